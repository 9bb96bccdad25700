// Screen management panel: loading the screens and control links, the lists of each mode, the chips
// with their gestures, the action bar, and create, rename and delete.
import { apiGet, apiPost } from '../shell/api.js';
import { desktopBridge, isDesktopPage } from '../shell/desktop.js';
import { byId, on } from '../shell/dom.js';
import { call, has, mirrorOnWindow, publish } from '../shell/registry.js';
import { pageState } from '../shell/state.js';
import { readPositiveWholeNumber } from '../shell/whole-number.js';
import {
  actionBarModel,
  chipModel,
  EMPTY_LIST_TEXT,
  isWebAddress,
  LONG_PRESS_MS,
  LONG_PRESS_VIBRATE_MS,
  modeOf,
  multiBadgeText,
  screensSignatureOf,
  selectionWithin,
  type CloudListEntry,
  type DisplayListEntry,
  type ManagementEntry,
  type ManagementMode,
} from './management-rules.js';
import { cleanScreenIds } from './selection-rules.js';

/** The panel's own page state; each field is mirrored on `window` under its name. */
export interface ScreensManagementState {
  /**
   * The signature renderScreens saved at its last drawing. While it equals the current one,
   * drawing is skipped, so writing an empty string here makes the next call draw again.
   */
  _renderScreensSig: string;
  _renderHeaderSwitcherSig: string;
  /**
   * Feeds modeOf together with the source below, and while it is true toggleDesktopScreenShown
   * returns without doing anything.
   */
  _desktopOnline: boolean;
  _desktopScreenSource: 'local' | 'cloud';
  _desktopCloudScreensCache: CloudListEntry[];
  _desktopLocalDisplaysCache: DisplayListEntry[];
  /**
   * Holds plain numbers and is changed in place, so ids must be converted before a lookup: the
   * string "3" would not match 3.
   */
  _desktopShownScreenIds: Set<number>;
}

/**
 * The one shared instance. installScreensManagement walks its keys, so a new field needs a
 * starting value here to be mirrored on window.
 */
export const screensMgmt: ScreensManagementState = {
  _renderScreensSig: '',
  _renderHeaderSwitcherSig: '',
  _desktopOnline: false,
  _desktopScreenSource: 'local',
  _desktopCloudScreensCache: [],
  _desktopLocalDisplaysCache: [],
  _desktopShownScreenIds: new Set(),
};

type BridgeFn = (...args: unknown[]) => unknown;

/** A method of the desktop bridge, or null. */
export function bridgeMethod(name: string): BridgeFn | null {
  const bridge = desktopBridge();
  const fn = bridge?.[name];
  // Binding keeps `this` pointing at the bridge when the method is called on its own. A missing
  // bridge and a missing method both give null, which callers use to pick another way.
  return typeof fn === 'function' ? (fn as BridgeFn).bind(bridge) : null;
}

export function isKandrelDesktop(): boolean {
  return isDesktopPage();
}

export function managementMode(): ManagementMode {
  return modeOf(isKandrelDesktop(), screensMgmt._desktopOnline, screensMgmt._desktopScreenSource);
}

/**
 * Returns the stored array itself, not a copy, so a caller that sorts or edits it would change the
 * panel's state. Any mode other than cloud and native falls through to the server's list.
 */
export function screensForManagement(): ManagementEntry[] {
  const mode = managementMode();
  if (mode === 'cloud') return screensMgmt._desktopCloudScreensCache;
  if (mode === 'native') return screensMgmt._desktopLocalDisplaysCache;
  return pageState.screensList as unknown as ManagementEntry[];
}

/**
 * The order of the selection matters: its first id is the primary, so [4, 2] gives 4. With nothing
 * selected, screen 1 stands in.
 */
function primaryId(): number {
  return pageState.activeScreenIds[0] ?? 1;
}

/**
 * Collects the state a drawing is compared on. When chips or the action bar start to depend on
 * further state, add it here too, or renderScreens will take the panel as unchanged and skip it.
 */
export function _screensSignature(): string {
  return screensSignatureOf({
    list: screensForManagement(),
    selected: pageState.activeScreenIds,
    primary: primaryId(),
    ownership: pageState._screenOwnership,
    source: screensMgmt._desktopScreenSource,
    online: screensMgmt._desktopOnline,
    shown: screensMgmt._desktopShownScreenIds,
  });
}

export function clearScreenSignatures(): void {
  screensMgmt._renderScreensSig = '';
  screensMgmt._renderHeaderSwitcherSig = '';
}

/**
 * Both go through the registry, so this reaches whichever functions are published under those
 * names.
 */
function repaintBoth(): void {
  call('renderScreens');
  call('renderHeaderScreenSwitcher');
}

// ---- loads and control links

export async function loadScreens(): Promise<void> {
  const reply = await apiGet('get_screens', { noStore: true });
  // Without a usable reply the old list and selection stay on the page. A body that arrives
  // without a screens array, by contrast, empties the list.
  if (reply.status === 0 || reply.body === null) {
    console.error('loadScreens failed', reply.error);
    return;
  }
  const screens = (reply.body as { screens?: unknown }).screens;
  pageState.screensList = Array.isArray(screens) ? (screens as typeof pageState.screensList) : [];
  // Fits the selection to the list just loaded. An empty result is not applied, so the selection
  // is never cleared from here.
  const next = selectionWithin(pageState.activeScreenIds, pageState.screensList as Array<{ id: unknown }>);
  if (next.length) call('setScreenSelection', next, { force: true, skipClaim: true });
  // Awaited before the drawing below, because the links decide how chips look and loadOwnership
  // may itself change the selection.
  await loadOwnership();
  call('renderScreens');
  call('updateLivePreviewOpenLink');
  call('renderHeaderScreenSwitcher');
  call('updateMultiScreenBadge');
  call('_refreshScriptureCardsForModel');
}

/**
 * Values that are not positive whole numbers count as no link: { "2": null, "3": 1 } has one, {
 * "2": null } has none.
 */
function _hasLinks(ownership: Record<string, unknown>): boolean {
  return Object.values(ownership).some((v) => readPositiveWholeNumber(v) !== null);
}

export async function loadOwnership(): Promise<void> {
  const reply = await apiGet('get_screen_ownership', { noStore: true });
  if (reply.status === 0 || reply.body === null) {
    console.warn('loadOwnership failed', reply.error);
    return;
  }
  const ownership = (reply.body as { ownership?: unknown }).ownership;
  // An array also has the type "object", so it needs its own test. A malformed reply leaves the
  // present map as it was.
  if (!ownership || typeof ownership !== 'object' || Array.isArray(ownership)) return;
  // The map runs from controlled screen to its controller. claimScreens later edits this copy in
  // place.
  pageState._screenOwnership = { ...(ownership as Record<string, unknown>) };
  clearScreenSignatures();
  // A reply without any link keeps the selection: a server that keeps no links must not narrow it.
  if (_hasLinks(pageState._screenOwnership)) {
    // The selection becomes the primary followed by the screens it controls: primary 1 controlling
    // 2 and 3 gives [1, 2, 3]. The primary goes first because primaryId reads the first position.
    const primary = primaryId();
    const controlled = call('controlledScreensFor', primary) ?? [];
    call('setScreenSelection', [primary, ...controlled], { force: true, skipClaim: true });
  }
  repaintBoth();
}

/**
 * The first cleaned id is the controller and the rest are the screens it takes: [1, 2, 3] sends
 * controller 1 with [2, 3]. An empty list sends the current primary with no screens, which on
 * success releases those it held.
 */
export async function claimScreens(ids: readonly unknown[]): Promise<void> {
  const cleaned = cleanScreenIds(Array.isArray(ids) ? ids : []);
  const controller = cleaned[0] ?? pageState.activeScreenIds[0] ?? 1;
  const controlled = cleaned.slice(1);
  const reply = await apiPost('claim_screens', { controller_screen_id: controller, screen_ids: controlled });
  if (reply.status === 0 || reply.body === null) {
    console.warn('claimScreens failed', reply.error);
    return;
  }
  const body = reply.body as { success?: unknown; claimed?: unknown };
  // The local map is edited only after the server confirms, so a refusal leaves the links as
  // drawn.
  if (body.success !== true) return;
  const map = pageState._screenOwnership;
  // Releases this controller's screens that are not in the new claim. With { "2": 1, "4": 1 } and
  // a claim of 1 over [2], screen 4 becomes null and 2 stays. Keys are strings, hence the
  // conversion before the comparison.
  for (const [screen, owner] of Object.entries(map)) {
    if (readPositiveWholeNumber(owner) === controller && !controlled.includes(Number(screen))) map[screen] = null;
  }
  if (Array.isArray(body.claimed)) {
    // Only ids the server lists as claimed get linked. A requested screen it leaves out keeps
    // whatever entry it had.
    for (const id of body.claimed) {
      const screen = readPositiveWholeNumber(id);
      if (screen !== null) map[String(screen)] = controller;
    }
  }
  clearScreenSignatures();
  repaintBoth();
}

// ---- drawing

function _el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  // Set as text, so a screen name containing markup is displayed literally and not parsed as HTML.
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * Builds one chip with its name beneath it, leaving every decision about look and marks to
 * chipModel. No listeners are attached here; the document-level gestures find the chip by its
 * class and data attribute, so redrawn chips need no wiring.
 */
function _chipNode(entry: ManagementEntry, mode: ManagementMode): HTMLElement {
  const model = chipModel(entry, {
    mode,
    desktop: isKandrelDesktop(),
    primary: primaryId(),
    selected: pageState.activeScreenIds,
    ownership: pageState._screenOwnership,
    shown: screensMgmt._desktopShownScreenIds,
  });
  const item = _el('div', `screen-item look-${model.look}`);
  if (model.unshown) item.classList.add('is-unshown');
  const chip = _el('button', `screen-chip look-${model.look}`);
  chip.type = 'button';
  chip.dataset.screenId = String(model.id);
  chip.title = model.title;
  chip.setAttribute('aria-pressed', model.pressed ? 'true' : 'false');
  if (model.shown) chip.classList.add('is-shown');
  if (model.unshown) chip.classList.add('is-unshown');
  chip.append(_el('span', 'screen-chip-num', String(model.id)));
  if (model.dot) {
    const dot = _el('span', `screen-chip-dot is-${model.dot.kind}`);
    dot.title = model.dot.title;
    chip.append(dot);
  }
  // A chip carries at most one of these two marks, and the link mark wins when both apply.
  if (model.linkMark) chip.append(_el('span', 'screen-chip-mark is-link vl-icon fa-link'));
  else if (model.shownMark) chip.append(_el('span', 'screen-chip-mark is-tv vl-icon fa-tv'));
  const name = _el('span', 'screen-chip-name', model.name);
  name.title = model.name;
  item.append(chip, name);
  return item;
}

/**
 * The bar acts on the primary screen alone, even when several are selected. The entry is looked up
 * in the current mode's list and is null when the primary is not in it.
 */
function _actionBar(mode: ManagementMode): HTMLElement {
  const primary = primaryId();
  const entry = screensForManagement().find((e) => Number(e.id) === primary) ?? null;
  const model = actionBarModel({
    mode,
    desktop: isKandrelDesktop(),
    primaryEntry: entry,
    primaryShown: screensMgmt._desktopShownScreenIds.has(primary),
    serverScreenCount: pageState.screensList.length,
  });
  const bar = _el('div', 'screens-action-bar');
  // The action string lands in a data attribute that the switch in _bindPanel reads, so a new
  // button needs a matching case there.
  const button = (action: string, cell: { label: string; enabled: boolean; title: string }): HTMLButtonElement => {
    const b = _el('button', 'screens-action-btn', cell.label);
    b.type = 'button';
    b.dataset.screenAction = action;
    b.title = cell.title;
    b.disabled = !cell.enabled;
    return b;
  };
  bar.append(button('rename', model.rename));
  // This one is a real link, so the browser opens it. Its action has no case in _bindPanel, whose
  // default branch returns before preventDefault and lets the link be followed.
  if (model.middle.kind === 'open-link') {
    const link = _el('a', 'screens-action-btn', model.middle.label);
    link.href = call('vlCastUrl', primary) ?? '';
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
    link.title = model.middle.title;
    link.dataset.screenAction = 'open-link';
    bar.append(link);
  } else {
    // The kind doubles as the action name; 'open-cloud' and 'show' are the values _bindPanel
    // handles.
    const middle = button(model.middle.kind, model.middle);
    // Dimming is only a class and is separate from disabling, so a dimmed button that is enabled
    // still takes clicks.
    if (model.middle.dimmed) middle.classList.add('is-dimmed');
    bar.append(middle);
  }
  bar.append(button('obs', model.obs), button('delete', model.del));
  return bar;
}

/**
 * Redraws the whole panel when its signature has changed and otherwise leaves the nodes alone, so
 * repeated calls are cheap and do not disturb a press in progress.
 */
export function renderScreens(): void {
  const host = byId('screensList');
  if (!host) return;
  const sig = _screensSignature();
  if (sig === screensMgmt._renderScreensSig) return;
  screensMgmt._renderScreensSig = sig;
  const mode = managementMode();
  const add = byId('btnAddScreen');
  // The server's screens can be added to wherever they are listed; the cloud's are managed online.
  if (add) add.hidden = mode === 'cloud';
  const list = screensForManagement();
  if (!list.length) {
    host.replaceChildren(_el('div', 'screens-empty', EMPTY_LIST_TEXT[mode]));
    return;
  }
  const chips = _el('div', 'screens-chip-row');
  for (const entry of list) chips.append(_chipNode(entry, mode));
  const parts: HTMLElement[] = [chips];
  const badge = multiBadgeText(pageState.activeScreenIds);
  if (badge) {
    const line = _el('div', 'screens-multi-badge');
    line.append(_el('span', 'screens-multi-mark vl-icon fa-tower-broadcast'), document.createTextNode(badge));
    line.firstElementChild?.setAttribute('aria-hidden', 'true');
    parts.push(line);
  }
  parts.push(_actionBar(mode));
  // Swaps out every chip node at once. A finger may be down on one of them, which is the case the
  // pointerup handler in wireScreenChipGestures covers.
  host.replaceChildren(...parts);
}

/** A red line in the panel until the next render. */
export function showScreensError(text: string): void {
  const host = byId('screensList');
  if (host) host.replaceChildren(_el('div', 'screens-empty is-error', text));
}

export function updateLivePreviewOpenLink(): void {
  const link = byId('livePreviewOpenLink');
  if (!(link instanceof HTMLAnchorElement)) return;
  // While the preview shows a web page the link is the live preview's (it opens that page); its next state sets it again.
  const frame = byId('livePreviewWebpage');
  if (frame && !frame.hidden && frame.getAttribute('src')) return;
  const href = call('vlCastUrl', primaryId());
  // Compares the written attribute, because link.href would return the resolved absolute address
  // and could differ from an equal relative one. An undefined address leaves the link unchanged.
  if (href !== undefined && link.getAttribute('href') !== href) link.setAttribute('href', href);
}

// ---- gestures

let _pressTimer: ReturnType<typeof setTimeout> | null = null;
/**
 * Set when the long press has acted. It tells the click that follows the release to do nothing,
 * and it is reset by that click or by the next press on a chip.
 */
let _pressFired = false;
/** The chip a press began on, while the press lasts. */
let _pressed: { node: HTMLElement; id: number } | null = null;
/** A tap taken at its pointerup, whose click (if one still comes) is not taken again. */
let _tapTaken = false;

/**
 * Resolves a hit on the number, dot or mark inside a chip to the chip itself. The name label sits
 * beside the button, so tapping it gives null.
 */
function _chipUnder(target: EventTarget | null): HTMLElement | null {
  return target instanceof Element ? target.closest<HTMLElement>('.screen-chip[data-screen-id]') : null;
}

/**
 * Turns pointer events into two gestures: a short tap switches to a screen, a long press toggles
 * it in the selection. Listening on the document survives redraws of the chips, and the capture
 * phase lets the click handler stop an event before it reaches the chip.
 */
export function wireScreenChipGestures(): void {
  document.addEventListener('pointerdown', (event) => {
    const chip = _chipUnder(event.target);
    // Cleared on every press, also outside the chips, so that a tap whose click never came cannot
    // swallow a later one.
    _tapTaken = false;
    _pressed = null;
    if (!chip) return;
    _pressFired = false;
    if (_pressTimer !== null) clearTimeout(_pressTimer);
    // Read now because the chip may be gone from the page by the time the timer fires.
    const id = Number(chip.dataset.screenId);
    _pressed = { node: chip, id };
    _pressTimer = setTimeout(() => {
      _pressTimer = null;
      _pressFired = true;
      call('toggleScreen', id);
      try {
        navigator.vibrate?.(LONG_PRESS_VIBRATE_MS);
      } catch {
        /* no vibration here */
      }
    }, LONG_PRESS_MS);
  }, true);
  // Ending the press before the timer runs is what makes it a tap. Once the timer has fired there
  // is nothing left to cancel.
  const stop = (): void => {
    if (_pressTimer !== null) clearTimeout(_pressTimer);
    _pressTimer = null;
  };
  document.addEventListener('pointerup', (event) => {
    stop();
    const pressed = _pressed;
    _pressed = null;
    // The chips are drawn anew when another device or a reply changes the screens: a tap that began on a chip
    // drawn away meanwhile gets no click from the browser, so it is taken here, on the chip it ended on.
    const chip = _chipUnder(event.target);
    // Acts only when the pressed node has left the page, no long press fired and the release is on
    // a chip with the same id. Press 3, redraw, release on the new 3: it switches. Release on 4:
    // nothing happens. A node still in the page is left to the click handler.
    if (!pressed || pressed.node.isConnected || _pressFired || !chip || Number(chip.dataset.screenId) !== pressed.id) return;
    _tapTaken = true;
    call('switchScreenOrController', pressed.id);
  }, true);
  document.addEventListener('pointercancel', () => {
    stop();
    _pressed = null;
  }, true);
  document.addEventListener('click', (event) => {
    const chip = _chipUnder(event.target);
    if (!chip) return;
    // This click belongs to a gesture already acted on. Both flags are used up here so the next
    // click counts again.
    if (_pressFired || _tapTaken) {
      _pressFired = false;
      _tapTaken = false;
      event.stopPropagation();
      event.preventDefault();
      return;
    }
    call('switchScreenOrController', Number(chip.dataset.screenId));
  }, true);
}

// ---- create, rename, delete

function _errorText(body: unknown, fallback: string): string {
  const error = body && typeof body === 'object' ? (body as { error?: unknown }).error : undefined;
  return typeof error === 'string' && error ? error : fallback;
}

/**
 * Searches the server's list whatever the mode, so a screen known only to the cloud or as a
 * display gives undefined. Ids are compared as numbers, which also accepts "3" for 3.
 */
function _listed(id: number): Record<string, unknown> | undefined {
  return pageState.screensList.find((s) => Number(s?.id) === id);
}

export async function createScreen(): Promise<void> {
  const reply = await apiPost('create_screen', {});
  const body = reply.body as { success?: unknown; screen?: { id?: unknown } } | null;
  if (!reply.ok || body?.success !== true || !body.screen || typeof body.screen !== 'object') {
    await call('showAlert', _errorText(reply.body, 'Could not create screen.'));
    return;
  }
  await loadScreens();
  // Offline in the desktop app the list is the displays and this server's screens: built again, it holds the new one.
  if (managementMode() === 'native' && has('refreshShownFromDesktop')) {
    // A failed rebuild is swallowed so the new screen is still selected below.
    await Promise.resolve(call('refreshShownFromDesktop')).catch(() => {});
    screensMgmt._renderScreensSig = '';
    renderScreens();
  }
  // Comes last, after the list has been reloaded, so the switch runs against fresh data.
  call('switchScreen', body.screen.id);
}

export async function renameScreen(rawId: unknown): Promise<void> {
  const id = readPositiveWholeNumber(rawId);
  if (id === null) return;
  const current = _listed(id);
  const answer = await call('showPrompt', `Rename screen ${id}:`, typeof current?.name === 'string' ? current.name : '');
  const name = typeof answer === 'string' ? answer.trim() : '';
  // A cancelled prompt and a name of only spaces both end here, before any request is sent.
  if (!name) return;
  const reply = await apiPost('rename_screen', { id, name });
  if (!reply.ok || (reply.body as { success?: unknown }).success !== true) {
    await call('showAlert', _errorText(reply.body, 'Rename failed.'));
    return;
  }
  await loadScreens();
}

/**
 * Screen 3 named Hall reads: Delete screen 3 "Hall"? A screen missing from the server's list is
 * named by its number alone.
 */
export function deleteConfirmMessage(id: number, listed: Record<string, unknown> | undefined, address: string): string {
  const label = listed ? `screen ${id} "${String(listed.name ?? '')}"` : `screen ${id}`;
  return `Delete ${label}? Any physical displays pointed at ${address} will stop receiving updates.`;
}

export async function deleteScreen(rawId: unknown): Promise<void> {
  const id = readPositiveWholeNumber(rawId);
  if (id === null) return;
  const ok = await call('showConfirm', deleteConfirmMessage(id, _listed(id), call('vlCastUrl', id) ?? ''));
  if (!ok) return;
  const reply = await apiPost('delete_screen', { id });
  if (!reply.ok || (reply.body as { success?: unknown }).success !== true) {
    await call('showAlert', _errorText(reply.body, 'Delete failed.'));
    return;
  }
  // Read after the dialog and the request, since the selection may have changed while they were
  // open.
  const selected = pageState.activeScreenIds;
  if (selected.includes(id)) {
    const rest = selected.filter((s) => s !== id);
    // Deleting 3 from [3, 1] leaves [1], so 1 becomes the primary. If 3 was the only one selected,
    // nothing is set here and loadScreens fits the selection to the new list.
    if (rest.length) call('setScreenSelection', rest, { force: true, skipClaim: true });
  }
  await loadScreens();
  call('fetchCastState');
}

// ---- desktop cells

export function isDesktopScreenShown(id: unknown): boolean {
  return screensMgmt._desktopShownScreenIds.has(Number(id));
}

/**
 * Anything that is not a positive whole number, including a missing argument, means the primary
 * screen.
 */
function _idOrPrimary(raw: unknown): number {
  return readPositiveWholeNumber(raw) ?? pageState.activeScreenIds[0] ?? 1;
}

function _openTab(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}

export async function openDesktopCloudCast(rawId: unknown): Promise<void> {
  try {
    const id = _idOrPrimary(rawId);
    const entry = screensMgmt._desktopCloudScreensCache.find((e) => e.id === id);
    const url = entry?.cast_url ?? '';
    call('switchScreen', id);
    const openCast = bridgeMethod('openCast');
    if (openCast) {
      // The bridge can open a screen by number alone, so a missing address is simply left out. The
      // browser route below needs an address that passes isWebAddress, and otherwise opens
      // nothing.
      await openCast(url ? { screen: id, url, takeOver: false } : { screen: id, takeOver: false });
    } else if (url && isWebAddress(url)) {
      _openTab(url);
    }
  } catch (err) {
    console.warn('openDesktopCloudCast failed', err);
  }
}

/**
 * Shows or hides a display while offline. It prefers the bridge's setScreenShown, then openCast,
 * then a browser tab; the last two can only open.
 */
export async function toggleDesktopScreenShown(rawId: unknown): Promise<void> {
  if (screensMgmt._desktopOnline) return;
  const id = _idOrPrimary(rawId);
  const want = !isDesktopScreenShown(id);
  const shown = screensMgmt._desktopShownScreenIds;
  try {
    const setScreenShown = bridgeMethod('setScreenShown');
    const openCast = bridgeMethod('openCast');
    if (setScreenShown) {
      const reply = (await setScreenShown(id, want)) as { ok?: unknown } | null;
      // A refusal (for instance "sign in first") changes neither the shown set nor the selection.
      if (reply && reply.ok === true) {
        if (want) shown.add(id);
        else shown.delete(id);
        if (want) {
          // A newly shown screen joins the end of the selection, so [1] with 3 becomes [1, 3] and
          // the primary stays. Hiding a screen does not touch the selection.
          if (!pageState.activeScreenIds.includes(id)) call('setScreenSelection', [...pageState.activeScreenIds, id]);
          else call('switchScreen', id);
        }
      }
    } else if (openCast && want) {
      await openCast({ screen: id, takeOver: true });
      shown.add(id);
    } else if (want) {
      _openTab(call('vlCastUrl', id) ?? '');
      shown.add(id);
    } else {
      shown.delete(id);
    }
  } catch (err) {
    console.warn('toggleDesktopScreenShown failed', err);
  }
  // Runs after failures too, so the chips are drawn from the shown set as it now stands.
  screensMgmt._renderScreensSig = '';
  call('renderScreens');
}

export async function refreshScreensManagement(): Promise<void> {
  const button = byId<HTMLButtonElement>('btnRefreshScreensMgmt');
  if (button) {
    button.disabled = true;
    button.classList.add('is-spinning');
  }
  try {
    if (isKandrelDesktop() && has('refreshDesktopScreenManagement')) {
      await call('refreshDesktopScreenManagement', screensMgmt._desktopOnline);
    } else {
      await loadScreens();
    }
  } catch (err) {
    console.warn('refreshScreensManagement failed', err);
  } finally {
    // In the finally block so the button becomes usable again even when the reload throws.
    if (button) {
      button.disabled = false;
      button.classList.remove('is-spinning');
    }
  }
}

function _bindPanel(): void {
  // One listener on the host serves every action bar, because renderScreens replaces the host's
  // children but not the host.
  on(byId('screensList'), 'click', '[data-screen-action]', (event, cell) => {
    const primary = primaryId();
    switch (cell.dataset.screenAction) {
      case 'rename': void renameScreen(primary); break;
      case 'open-cloud': void openDesktopCloudCast(primary); break;
      case 'show': void toggleDesktopScreenShown(primary); break;
      case 'obs': void call('copyObsCastUrl', primary); break;
      case 'delete': void deleteScreen(primary); break;
      default: return;
    }
    event.preventDefault();
  });
  on(byId('btnRefreshScreensMgmt'), 'click', null, () => void refreshScreensManagement());
  on(byId('btnAddScreen'), 'click', null, () => void call('createScreen'));
}

export function installScreensManagement(): void {
  for (const key of Object.keys(screensMgmt) as Array<keyof ScreensManagementState>) {
    // Reads and writes on window go straight to the shared object, so a script that assigns
    // window._renderScreensSig = '' forces a redraw just as code in this module does.
    mirrorOnWindow(key, () => screensMgmt[key], (value) => {
      (screensMgmt as unknown as Record<string, unknown>)[key] = value;
    });
  }
  publish('isKandrelDesktop', isKandrelDesktop);
  publish('screensForManagement', screensForManagement);
  publish('_screensSignature', _screensSignature);
  publish('loadScreens', loadScreens);
  publish('loadOwnership', loadOwnership);
  publish('claimScreens', claimScreens);
  publish('renderScreens', renderScreens);
  publish('isDesktopScreenShown', isDesktopScreenShown);
  publish('openDesktopCloudCast', openDesktopCloudCast);
  publish('toggleDesktopScreenShown', toggleDesktopScreenShown);
  publish('createScreen', createScreen);
  publish('renameScreen', renameScreen);
  publish('deleteScreen', deleteScreen);
  publish('updateLivePreviewOpenLink', updateLivePreviewOpenLink);
  publish('refreshScreensManagement', refreshScreensManagement);
  _bindPanel();
  // Call the installer once: the gesture listeners are new functions each time, so a second call
  // would add a second set to the document.
  wireScreenChipGestures();
}
