// Header screen switcher: the badge with the primary's number and the drop-down list of screens.
import { byId, on } from '../shell/dom.js';
import { call, has, publish } from '../shell/registry.js';
import { pageState } from '../shell/state.js';
import { readPositiveWholeNumber } from '../shell/whole-number.js';
import { _screensSignature, screensForManagement, screensMgmt } from './management.js';

/**
 * Reads the primary from the page state with the same fallback to screen 1 that the selection code
 * uses.
 */
function primaryId(): number {
  return pageState.activeScreenIds[0] ?? 1;
}

/**
 * Redraws the badge and the list, but just when the screens or the primary have changed since the
 * last drawing. The remembered signature is kept on `screensMgmt`, so code sharing that object can
 * clear it to force a redraw.
 */
export function renderHeaderScreenSwitcher(): void {
  const number = byId('headerScreenSwitcherNumber');
  const list = byId('headerScreenSwitcherList');
  const badge = byId('headerScreenSwitcherBtn');
  if (!number || !list || !badge) return;
  const primary = primaryId();
  // The primary is part of the signature because it decides the badge number and the highlighted
  // entry even when the list of screens stays the same.
  const sig = `${_screensSignature()}||${primary}`;
  if (sig === screensMgmt._renderHeaderSwitcherSig) return;
  // Stored after the check for the three elements, so a call made before they exist does not mark
  // the switcher as drawn.
  screensMgmt._renderHeaderSwitcherSig = sig;
  number.textContent = String(primary);
  badge.title = `Switch to screen ${primary}`;
  const entries = screensForManagement();
  // The list is emptied when both the page's screen list and the management entries are empty. It
  // is hidden from assistive technology too, and the attribute is removed again once there are
  // entries.
  if (!pageState.screensList.length && !entries.length) {
    list.replaceChildren();
    list.setAttribute('aria-hidden', 'true');
    return;
  }
  list.removeAttribute('aria-hidden');
  list.replaceChildren(...entries.map((entry) => {
    const id = Number(entry.id);
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'header-screen-switcher-item';
    // The click listener on the list reads the id back from this attribute, so its name must stay
    // in step with the `[data-screen-pick]` selector.
    button.dataset.screenPick = String(id);
    button.textContent = String(id);
    button.setAttribute('role', 'option');
    button.setAttribute('aria-selected', id === primary ? 'true' : 'false');
    button.setAttribute('aria-label', `Screen ${id}${id === primary ? ', active' : ''}`);
    button.title = `Screen ${id}`;
    if (id === primary) button.classList.add('is-active');
    return button;
  }));
}

/**
 * Removes the multi-screen marks from the badge and renews its title. It works without the
 * signature check, so it takes effect even when `renderHeaderScreenSwitcher` finds nothing to
 * redraw.
 */
export function updateMultiScreenBadge(): void {
  const badge = byId('headerScreenSwitcherBtn');
  if (!badge) return;
  for (const pip of badge.querySelectorAll('[data-screen-multi-pip]')) pip.remove();
  badge.title = `Switch to screen ${primaryId()}`;
}

/**
 * The panel's `hidden` property is the single record of the open state; a missing panel counts as
 * closed.
 */
function _isOpen(): boolean {
  const panel = byId('headerScreenSwitcherPanel');
  return !!panel && !panel.hidden;
}

/**
 * Draws before showing, so that the panel opens with the current screens. The ARIA state and the
 * class on the badge are set together with the panel's visibility and must be changed in both
 * `open` and `close`.
 */
export function openHeaderScreenSwitcher(): void {
  call('renderHeaderScreenSwitcher');
  const panel = byId('headerScreenSwitcherPanel');
  const badge = byId('headerScreenSwitcherBtn');
  if (panel) panel.hidden = false;
  badge?.setAttribute('aria-expanded', 'true');
  badge?.classList.add('is-open');
}

export function closeHeaderScreenSwitcher(): void {
  const panel = byId('headerScreenSwitcherPanel');
  const badge = byId('headerScreenSwitcherBtn');
  if (panel) panel.hidden = true;
  badge?.setAttribute('aria-expanded', 'false');
  badge?.classList.remove('is-open');
}

export function toggleHeaderScreenSwitcher(event?: Event): void {
  // Stops the click at the badge, so it does not go on to the document listener, which closes an
  // open panel on clicks outside the switcher.
  event?.stopPropagation();
  event?.preventDefault();
  if (_isOpen()) closeHeaderScreenSwitcher();
  else openHeaderScreenSwitcher();
}

/**
 * Closes the panel first, whatever the id is, and then switches. An id that is not a positive
 * whole number, such as the NaN from a missing attribute, ends there.
 */
export function onHeaderScreenSwitcherPick(id: number): void {
  call('closeHeaderScreenSwitcher');
  const screen = readPositiveWholeNumber(id);
  if (screen !== null) call('switchScreenOrController', screen);
}

export function installHeaderScreenSwitcher(): void {
  publish('renderHeaderScreenSwitcher', renderHeaderScreenSwitcher);
  publish('updateMultiScreenBadge', updateMultiScreenBadge);
  publish('openHeaderScreenSwitcher', openHeaderScreenSwitcher);
  publish('closeHeaderScreenSwitcher', closeHeaderScreenSwitcher);
  publish('toggleHeaderScreenSwitcher', toggleHeaderScreenSwitcher);
  publish('onHeaderScreenSwitcherPick', onHeaderScreenSwitcherPick);
  on(byId('headerScreenSwitcherBtn'), 'click', null, (event) => call('toggleHeaderScreenSwitcher', event));
  // Bound to the list rather than to the buttons, because each redraw replaces the buttons; the
  // listener on the list survives that.
  on(byId('headerScreenSwitcherList'), 'click', '[data-screen-pick]', (_event, button) => {
    call('onHeaderScreenSwitcherPick', Number(button.dataset.screenPick));
  });
}

/** The page-level listeners that close the panel from outside. */
export function installHeaderSwitcherClosing(): void {
  document.addEventListener('click', (event) => {
    if (!_isOpen()) return;
    const root = byId('headerScreenSwitcher');
    // Clicks inside the switcher's root, such as those on the panel's padding, leave it open. If
    // the root is missing, a click counts as outside.
    if (root && event.target instanceof Node && root.contains(event.target)) return;
    call('closeHeaderScreenSwitcher');
  });
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    if (_isOpen()) call('closeHeaderScreenSwitcher');
    // Escape goes to the media hotkey menu as well, whether or not the switcher was open. The
    // check by `has` lets the key work when that menu's code has not been published.
    if (has('closeMediaHotkeyMenu')) call('closeMediaHotkeyMenu');
  });
}
