// The sidebar drawer with its per-layout storage, and its four folding sections.
import { byId, on, qs, qsa, toggleClass } from './dom.js';
import { call, publish } from './registry.js';
import { storageGet, storageSet } from './storage.js';
import {
  isDesktopLayoutWidth,
  isSectionDefaultExpanded,
  readSectionExpanded,
  sectionStorageKey,
  SIDEBAR_SECTION_KEYS,
  sidebarStorageKey,
  storedDrawerOpen,
} from './sidebar-rules.js';

const FLOATING_BARS = ['fabContainer', 'batchActionBar', 'bookNavBar'];
const OVERLAY_FADE_MS = 300;
const OVERLAY_SHOW_DELAY_MS = 10;
/**
 * The single pending overlay step, either the delayed fade-in or the delayed hide. Whoever changes
 * the drawer's overlay cancels it first, so a step from an earlier toggle can't land on a later
 * state.
 */
let _overlayTimer: ReturnType<typeof setTimeout> | null = null;

export function isDesktopLayout(): boolean {
  return isDesktopLayoutWidth(window.innerWidth);
}

function isSidebarOpen(): boolean {
  return byId('sidebar')?.classList.contains('is-open') === true;
}

/**
 * Sets two opposite classes from one flag; isSidebarOpen reads is-open back, so the DOM itself
 * holds the drawer's state. Nothing is stored here: toggleSidebar does that. The floating bars
 * move only on a desktop-width layout, so an open drawer at 1023 px leaves them without the class.
 */
export function setSidebarState(isOpen: boolean): void {
  const sidebar = byId('sidebar');
  toggleClass(sidebar, 'is-open', isOpen);
  toggleClass(sidebar, 'is-closed', !isOpen);
  const beside = isOpen && isDesktopLayout();
  for (const id of FLOATING_BARS) toggleClass(byId(id), 'beside-sidebar', beside);
}

function _clearOverlayTimer(): void {
  if (_overlayTimer !== null) clearTimeout(_overlayTimer);
  _overlayTimer = null;
}

export function applyStoredSidebarState(): void {
  const wide = isDesktopLayout();
  // Storage is consulted on a wide layout only. With "closed" stored the drawer starts closed at
  // 1024 px; with nothing stored it starts open there and closed at 1023 px.
  setSidebarState(storedDrawerOpen(wide ? storageGet(sidebarStorageKey) : null, wide));
  const overlay = byId('sidebarOverlay');
  // Must precede the hiding, or a fade-in still waiting would put is-visible back on the hidden
  // overlay.
  _clearOverlayTimer();
  toggleClass(overlay, 'is-visible', false);
  if (overlay) overlay.hidden = true;
}

export function toggleSidebar(): void {
  const overlay = byId('sidebarOverlay');
  const wide = isDesktopLayout();
  _clearOverlayTimer();
  if (isSidebarOpen()) {
    setSidebarState(false);
    // A narrow layout never writes the choice, so closing the drawer there leaves the remembered
    // desktop state as it was.
    if (wide) storageSet(sidebarStorageKey, 'closed');
    toggleClass(overlay, 'is-visible', false);
    // The overlay loses is-visible at once but stays rendered for 300 ms, which leaves time for a
    // fade before hidden removes it.
    _overlayTimer = setTimeout(() => {
      _overlayTimer = null;
      if (overlay) overlay.hidden = true;
    }, OVERLAY_FADE_MS);
    return;
  }
  setSidebarState(true);
  if (wide) storageSet(sidebarStorageKey, 'open');
  // Unhidden first, classed 10 ms later: an element that becomes rendered and changes style in the
  // same step has no start state to transition from.
  if (overlay) overlay.hidden = false;
  _overlayTimer = setTimeout(() => {
    _overlayTimer = null;
    toggleClass(overlay, 'is-visible', true);
  }, OVERLAY_SHOW_DELAY_MS);
}

function sectionElement(key: string): HTMLElement | null {
  // Escaping keeps a key with a quote or bracket from ending the attribute string early and making
  // the selector invalid.
  return qs(`[data-sidebar-section="${CSS.escape(key)}"]`);
}

export function isSidebarSectionDefaultExpanded(key: string): boolean {
  return isSectionDefaultExpanded(key, isDesktopLayout());
}

/**
 * One stored value serves both layouts; only the fallback depends on width. For "books" with
 * nothing stored the result is false on a narrow layout and true on a wide one, while a stored "1"
 * gives true on both.
 */
export function readSidebarSectionExpanded(key: string): boolean {
  const storageKey = sectionStorageKey(key);
  return readSectionExpanded(key, storageKey ? storageGet(storageKey) : null, isDesktopLayout());
}

export function applySidebarSectionVisual(key: string, expanded: boolean): void {
  const section = sectionElement(key);
  if (!section) return;
  toggleClass(section, 'is-expanded', expanded);
  qs('.sidebar-section-header', section)?.setAttribute('aria-expanded', expanded ? 'true' : 'false');
}

export function applySidebarSectionStates(): void {
  for (const key of Object.keys(SIDEBAR_SECTION_KEYS)) applySidebarSectionVisual(key, readSidebarSectionExpanded(key));
}

export function toggleSidebarSection(key: string, event?: Event): void {
  const target = event?.target;
  if (target instanceof Element && target.closest('[data-sidebar-section-ignore]')) return;
  const section = sectionElement(key);
  if (!section) return;
  // The new state is the opposite of what the section shows now, not of what is stored. A section
  // whose key has no storage entry still folds, but its state is not kept.
  const expanded = !section.classList.contains('is-expanded');
  applySidebarSectionVisual(key, expanded);
  const storageKey = sectionStorageKey(key);
  if (storageKey) storageSet(storageKey, expanded ? '1' : '0');
}

function _sectionKeyOf(header: HTMLElement): string | null {
  return header.closest<HTMLElement>('[data-sidebar-section]')?.dataset.sidebarSection ?? null;
}

function _bindSidebar(): void {
  const sidebar = byId('sidebar');
  on(sidebar, 'click', '.sidebar-section-header', (event, header) => {
    const key = _sectionKeyOf(header);
    if (key) call('toggleSidebarSection', key, event);
  });
  on<KeyboardEvent>(sidebar, 'keydown', '.sidebar-section-header', (event, header) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const target = event.target;
    // Keys pressed on a control inside an ignored area keep their own action; this has to return
    // before preventDefault, which would swallow it.
    if (target instanceof Element && target !== header && target.closest('[data-sidebar-section-ignore]')) return;
    const key = _sectionKeyOf(header);
    if (!key) return;
    // Without this, Space would also scroll the page.
    event.preventDefault();
    call('toggleSidebarSection', key, event);
  });
  for (const el of [byId('sidebarToggleBtn'), byId('sidebarCloseBtn'), byId('sidebarOverlay')]) {
    on(el, 'click', null, () => call('toggleSidebar'));
  }
  on(byId('customCollectionBtn'), 'click', null, () => call('selectCustomCollection'));
  on(byId('soundboardBtn'), 'click', null, () => call('selectSoundBoard'));
  on(byId('sidebarScheduleBtn'), 'click', null, () => call('selectSchedule'));
  // Makes headers reachable by Tab so the keydown handler can be used; an existing tabindex is
  // kept. Headers added to the page after this pass don't get one.
  for (const header of qsa('.sidebar-section-header', sidebar ?? document)) {
    if (!header.hasAttribute('tabindex')) header.tabIndex = 0;
  }
}

export function installSidebar(): void {
  publish('isDesktopLayout', isDesktopLayout);
  publish('setSidebarState', setSidebarState);
  publish('applyStoredSidebarState', applyStoredSidebarState);
  publish('toggleSidebar', toggleSidebar);
  publish('isSidebarSectionDefaultExpanded', isSidebarSectionDefaultExpanded);
  publish('readSidebarSectionExpanded', readSidebarSectionExpanded);
  publish('applySidebarSectionVisual', applySidebarSectionVisual);
  publish('applySidebarSectionStates', applySidebarSectionStates);
  publish('toggleSidebarSection', toggleSidebarSection);
  _bindSidebar();
}
