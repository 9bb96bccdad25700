// The main-panel modes and their switches, the header search per panel and the special sidebar buttons.
import { byId, setShown, toggleClass } from './dom.js';
import { call, has, publish } from './registry.js';
import { storageSet } from './storage.js';
import { pageState } from './state.js';
import { headerSearchShownFor, MAIN_PANEL_STORAGE_KEY, panelTitleFor, photoFiltersShownFor, searchPlaceholderFor } from './sidebar-rules.js';

export const CUSTOM_MISSING_MESSAGE = 'Custom collection is not available yet. Refresh and try again.';

/**
 * Settings is a mode the panel code tests for, but the parameter type keeps it out of storage
 * here.
 */
function storeMainPanel(mode: 'collection' | 'soundboard' | 'schedule'): void {
  storageSet(MAIN_PANEL_STORAGE_KEY, mode);
}

/**
 * Leaving the book can fail in two ways: the `try` takes a synchronous throw, the `catch` on the
 * promise a later rejection. Either way the caller goes on to show its own panel.
 */
function leaveOtherViews(): void {
  call('hideScheduleView');
  call('exitCustomLivePreviewMode');
  if (pageState.viewMode === 'book') {
    try {
      Promise.resolve(call('exitBookView')).catch(() => {});
    } catch {
      /* the book view may already be gone */
    }
  }
}

export interface SelectSoundBoardOptions {
  skipSidebarClose?: boolean;
}

export function selectSoundBoard(opts: SelectSoundBoardOptions = {}): void {
  hideSettingsViewPanel();
  // The mode must be set before the calls below: the header search and the button marks are worked
  // out from it.
  pageState.mainPanelMode = 'soundboard';
  storeMainPanel('soundboard');
  call('renderCollections');
  showSoundBoardView();
  call('fetchSoundboard');
  // Only an open drawer is closed: the shell's menu must never open a closed one.
  if (window.innerWidth < 1024 && !opts?.skipSidebarClose && byId('sidebar')?.classList.contains('is-open')) call('toggleSidebar');
}

/**
 * Swaps the panels without setting the mode, so a caller sets `pageState.mainPanelMode` first, as
 * `selectSoundBoard` does. The header sync comes after the book view is put away because it asks
 * whether a book is open.
 */
export function showSoundBoardView(): void {
  leaveOtherViews();
  hideSettingsViewPanel();
  setShown(byId('bookView'), false);
  setShown(byId('photoPanel'), false);
  setShown(byId('fabContainer'), false);
  syncHeaderSearchForMainPanel();
  setShown(byId('soundboardView'), true);
  updateSpecialModeButtons();
  call('updateCustomSlideActions');
}

export interface ExitSoundBoardOptions {
  force?: boolean;
  keepMode?: boolean;
  stopPlayback?: boolean;
}

/**
 * Outside soundboard mode this does nothing unless forced. `keepMode` leaves both the mode and its
 * stored copy alone, for a caller that manages the mode itself.
 */
export function exitSoundBoardView(opts: ExitSoundBoardOptions = {}): void {
  if (pageState.mainPanelMode !== 'soundboard' && !opts?.force) return;
  if (!opts?.keepMode) {
    pageState.mainPanelMode = 'collection';
    storeMainPanel('collection');
  }
  if (opts?.stopPlayback) call('clearSoundboardSelection');
  setShown(byId('soundboardView'), false);
  // Reached only with both `force` and `keepMode`: in settings mode, without `force` the guard
  // returns, and without `keepMode` the mode has just become 'collection'. The photo grid then
  // stays hidden, so it does not appear beside the settings.
  if (pageState.mainPanelMode === 'settings') {
    syncHeaderSearchForMainPanel();
    updateSpecialModeButtons();
    return;
  }
  setShown(byId('photoPanel'), true);
  setShown(byId('fabContainer'), true);
  syncHeaderSearchForMainPanel();
  updateSpecialModeButtons();
}

/**
 * Neither sets nor stores the mode; the header and the buttons follow whatever
 * `pageState.mainPanelMode` holds at the call.
 */
export function showSettingsView(): void {
  leaveOtherViews();
  setShown(byId('bookView'), false);
  setShown(byId('soundboardView'), false);
  setShown(byId('photoPanel'), false);
  setShown(byId('fabContainer'), false);
  syncHeaderSearchForMainPanel();
  setShown(byId('settingsView'), true);
  updateSpecialModeButtons();
  call('updateCustomSlideActions');
}

export function hideSettingsViewPanel(): void {
  setShown(byId('settingsView'), false);
}

function customCollectionInList(): Record<string, unknown> | null {
  return pageState.collections.find((c) => c?.kind === 'custom') ?? null;
}

export function selectCustomCollection(): void {
  // Once `getCustomCollection` is published its answer is final: an empty one leads to the alert,
  // with no second look in the list.
  const custom = (has('getCustomCollection') ? call('getCustomCollection') : customCollectionInList()) as { id?: unknown } | null | undefined;
  if (!custom) {
    call('showAlert', CUSTOM_MISSING_MESSAGE);
    return;
  }
  call('selectCollection', custom.id);
}

/**
 * Null means no book is open, while an empty string is an open book without a name line; callers
 * must compare with null, not test for truth.
 */
function _openBookName(): string | null {
  const book = byId('bookView');
  return book && !book.hidden ? byId('bookNameLine')?.textContent ?? '' : null;
}

/** The header's title while a panel other than a collection's grid is shown, else null (the collection's name and count). */
export function headerPanelTitle(): string | null {
  return panelTitleFor(String(pageState.mainPanelMode), _openBookName());
}

/** The header's search, filters, placeholder and title for the panel on show. */
export function syncHeaderSearchForMainPanel(): void {
  const mode = String(pageState.mainPanelMode);
  setShown(byId('photoSearchWrap'), headerSearchShownFor(mode, _openBookName() !== null));
  setShown(byId('photoSearchFilters'), photoFiltersShownFor(mode));
  const input = byId<HTMLInputElement>('searchInput');
  if (input) input.placeholder = searchPlaceholderFor(mode);
  call('updateCollectionHeader');
}

function markButton(button: HTMLElement | null, active: boolean, pressed = false): void {
  if (!button) return;
  toggleClass(button, 'is-active', active);
  if (pressed) button.setAttribute('aria-pressed', active ? 'true' : 'false');
}

export function updateSpecialModeButtons(): void {
  const mode = pageState.mainPanelMode;
  const customId = customCollectionInList()?.id;
  // Ids are compared as text, so 7 matches '7'. The undefined check is needed because two missing
  // ids would both read 'undefined' and light the button with no custom collection present.
  const customActive = mode === 'collection' && customId !== undefined && String(customId) === String(pageState.activeCollectionId);
  markButton(byId('customCollectionBtn'), customActive);
  markButton(byId('soundboardBtn'), mode === 'soundboard');
  markButton(byId('sidebarScheduleBtn'), mode === 'schedule', true);
}

/**
 * Publishing serves callers that go through `window`. The functions above call one another
 * directly, so a wrapper put over `showSoundBoardView`, for example, does not run when
 * `selectSoundBoard` shows the board.
 */
export function installPanels(): void {
  publish('selectSoundBoard', selectSoundBoard);
  publish('showSoundBoardView', showSoundBoardView);
  publish('exitSoundBoardView', exitSoundBoardView);
  publish('showSettingsView', showSettingsView);
  publish('hideSettingsViewPanel', hideSettingsViewPanel);
  publish('selectCustomCollection', selectCustomCollection);
  publish('syncHeaderSearchForMainPanel', syncHeaderSearchForMainPanel);
  publish('updateSpecialModeButtons', updateSpecialModeButtons);
}
