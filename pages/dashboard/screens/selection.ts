// The selected target screens with their primary, their storage, the control links and the refresh after a primary change.
import { byId } from '../shell/dom.js';
import { call, publish } from '../shell/registry.js';
import { storageGet, storageSet } from '../shell/storage.js';
import { pageState } from '../shell/state.js';
import { readPositiveWholeNumber } from '../shell/whole-number.js';
import {
  ACTIVE_SCREEN_STORAGE_KEY,
  ACTIVE_SCREENS_STORAGE_KEY,
  controlledScreensIn,
  controllerIn,
  planScreenSelection,
  restoreScreenSelection,
  toggledSelection,
} from './selection-rules.js';

/**
 * Pause in milliseconds before the refetch after a primary change. Each further change restarts
 * it, so with changes at 0 ms and 40 ms a single refresh runs, at about 100 ms.
 */
export const SCREEN_CHANGE_REFRESH_MS = 60;
export const SCREEN_CONTROL_MESSAGE_MS = 2500;

/**
 * Both handles are null whenever nothing is pending: each callback resets its own handle when it
 * fires, so a later clear never targets a timer that has already run.
 */
let _screenChangeRefreshTimer: ReturnType<typeof setTimeout> | null = null;
let _screenControlHideTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * The primary is by convention the first entry of the selection, so the order of `activeScreenIds`
 * carries meaning. An empty list yields screen 1.
 */
export function getPrimaryScreenId(): number {
  return pageState.activeScreenIds[0] ?? 1;
}

/**
 * Returns a copy, so a caller may sort or extend the result without changing the selection held in
 * the page state.
 */
export function activeScreenIdsArray(): number[] {
  return [...pageState.activeScreenIds];
}

export function screenIdSuffix(): string {
  return `&screen=${getPrimaryScreenId()}`;
}

/**
 * Writes the whole list and, under its own key, the primary. On restore the single value counts
 * when the list is absent, unreadable or holds no usable id.
 */
export function persistActiveScreens(): void {
  storageSet(ACTIVE_SCREENS_STORAGE_KEY, JSON.stringify(pageState.activeScreenIds));
  storageSet(ACTIVE_SCREEN_STORAGE_KEY, String(getPrimaryScreenId()));
}

/** Load work: the selection from browser storage. */
export function restoreActiveScreens(): void {
  // Sets the state directly instead of going through `setScreenSelection`, so nothing is drawn,
  // fetched or claimed here. The restored list holds at least one id, which makes `ids[0]` a valid
  // primary.
  const ids = restoreScreenSelection(storageGet(ACTIVE_SCREENS_STORAGE_KEY), storageGet(ACTIVE_SCREEN_STORAGE_KEY));
  pageState.activeScreenIds = ids;
  pageState.activeScreenId = ids[0];
}

export interface ScreenSelectionOptions {
  force?: boolean;
  skipClaim?: boolean;
}

/**
 * Applies a new selection in a fixed order: plan, state, storage, reset of the cast state, redraw,
 * refresh, claim. With [2, 3] selected, the input [3, 2, 3] is cleaned to [3, 2]; that differs in
 * order, so it applies, and the primary moves from 2 to 3. Passing [2, 3] again stops at the plan
 * unless `force` is set.
 */
export function setScreenSelection(ids: readonly unknown[], opts: ScreenSelectionOptions = {}): void {
  // Anything but an array counts as an empty request, which the plan turns into the current
  // primary alone, or screen 1 when there is none.
  const plan = planScreenSelection(pageState.activeScreenIds, pageState.activeScreenId, Array.isArray(ids) ? ids : [], Boolean(opts.force));
  if (!plan.apply) return;
  // State must be set before the calls below, because the storage write and the header switcher
  // read the selection from `pageState` rather than receive it.
  pageState.activeScreenIds = plan.ids;
  pageState.activeScreenId = plan.ids[0];
  persistActiveScreens();
  if (plan.primaryChanged) {
    // What was cast belonged to the former primary. The slideshow state goes back to inactive
    // before its ticker and badge are told, and the cast references are emptied before the banner
    // is updated.
    pageState._slideshowState = { active: false, collection_id: null, interval_ms: 5000 };
    call('disarmSlideshowTicker');
    call('updateSlideshowBadge');
    pageState.currentCastedImage = null;
    pageState.currentCastedTextRef = null;
    pageState._lastCastState = null;
    // The views that follow the screen were reset: the next state is drawn in full, even one equal to before.
    pageState._lastCastUiSig = '';
    call('updateBookCastingBanner');
  }
  call('renderScreens');
  call('updateLivePreviewOpenLink');
  call('renderHeaderScreenSwitcher');
  call('updateMultiScreenBadge');
  call('_refreshScriptureCardsForModel');
  if (plan.primaryChanged) {
    scheduleScreenChangeRefresh();
    call('pushCastMuteForRouting');
  }
  // Hands over a copy, since `plan.ids` is now the very array held in the page state.
  if (!opts.skipClaim) call('claimScreens', [...plan.ids]);
}

/**
 * Adds the screen at the end or takes it out. Removing the first entry makes the next one primary:
 * [2, 3] without 2 leaves 3. Taking out the last remaining screen, or passing an unreadable id,
 * changes nothing.
 */
export function toggleScreen(id: unknown): void {
  const next = toggledSelection(pageState.activeScreenIds, id);
  if (next) setScreenSelection(next);
}

/**
 * Selects the screen as primary, followed by the screens it controls. If screens 5 and 7 are
 * listed and owned by 2, switching to 2 gives [2, 5, 7]. `skipClaim` leaves the ownership as it
 * is, since this merely follows existing links.
 */
export function switchScreen(id: unknown): void {
  const screen = readPositiveWholeNumber(id);
  if (screen === null) return;
  setScreenSelection([screen, ...controlledScreensFor(screen)], { skipClaim: true });
}

export function controlledScreensFor(controllerId: unknown): number[] {
  const ids = pageState.screensList.map((screen) => screen?.id);
  return controlledScreensIn(ids, pageState._screenOwnership, controllerId);
}

export function controllerForScreen(screenId: unknown): number | null {
  return controllerIn(pageState._screenOwnership, screenId);
}

/**
 * A screen controlled by another leads to its controller: with 5 owned by 2, picking 5 shows the
 * notice and selects 2 as primary, with 5 behind it when it is in the screen list.
 */
export function switchScreenOrController(id: unknown): void {
  const screen = readPositiveWholeNumber(id);
  if (screen === null) return;
  const controller = controllerForScreen(screen);
  if (controller !== null) {
    showScreenControlMessage(screen, controller);
    switchScreen(controller);
    return;
  }
  switchScreen(screen);
}

export function showScreenControlMessage(screenId: unknown, controllerId: unknown): void {
  const toast = byId('castToast');
  if (!toast) return;
  const text = toast.querySelector<HTMLElement>('span:last-of-type') ?? toast;
  text.textContent = `Screen #${String(screenId)} is controlled by screen #${String(controllerId)}`;
  // showToast keeps the cast toast silent, so this notice slides it in itself.
  toast.classList.add('is-shown');
  // A newer notice restarts the full display time; without this, the timer of the earlier notice
  // would hide the new text too soon.
  if (_screenControlHideTimer !== null) clearTimeout(_screenControlHideTimer);
  _screenControlHideTimer = setTimeout(() => {
    _screenControlHideTimer = null;
    call('hideToast', toast);
  }, SCREEN_CONTROL_MESSAGE_MS);
}

/**
 * Drops outstanding cast state requests at once, then refetches after the short pause. Aborting
 * first keeps a late reply for the former primary from being drawn over the new one.
 */
export function scheduleScreenChangeRefresh(): void {
  if (_screenChangeRefreshTimer !== null) clearTimeout(_screenChangeRefreshTimer);
  _screenChangeRefreshTimer = null;
  const controllers = pageState._activeCastStateControllers;
  for (const handle of controllers) {
    try {
      handle.abort();
    } catch {
      /* already settled */
    }
  }
  // Emptied right after the aborts, so handles of finished requests do not pile up and the next
  // change aborts just what was started since.
  controllers.clear();
  _screenChangeRefreshTimer = setTimeout(() => {
    _screenChangeRefreshTimer = null;
    call('fetchCastState');
    if (pageState.viewMode === 'photos') call('fetchPhotos');
  }, SCREEN_CHANGE_REFRESH_MS);
}

/**
 * Publishes the functions by name for callers that go through the registry, then restores the
 * stored selection, so that the state is filled once this returns.
 */
export function installScreenSelection(): void {
  publish('getPrimaryScreenId', getPrimaryScreenId);
  publish('activeScreenIdsArray', activeScreenIdsArray);
  publish('screenIdSuffix', screenIdSuffix);
  publish('persistActiveScreens', persistActiveScreens);
  publish('setScreenSelection', setScreenSelection);
  publish('toggleScreen', toggleScreen);
  publish('switchScreen', switchScreen);
  publish('switchScreenOrController', switchScreenOrController);
  publish('controlledScreensFor', controlledScreensFor);
  publish('controllerForScreen', controllerForScreen);
  publish('showScreenControlMessage', showScreenControlMessage);
  publish('scheduleScreenChangeRefresh', scheduleScreenChangeRefresh);
  restoreActiveScreens();
}
