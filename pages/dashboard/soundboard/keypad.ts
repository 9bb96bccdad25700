// The full-window hotkey keypad: slot pads with marquee names, Prev and Next slide pads, the status
// line, its own screen switcher, Refresh, the audio destination and the second-press switch.
import { apiPost } from '../shell/api.js';
import { byId } from '../shell/dom.js';
import { escapeHtml } from '../shell/escape.js';
import { call, has, publish, wrapOnce } from '../shell/registry.js';
import { pageState } from '../shell/state.js';
import { hotkeyMenu } from './hotkey-fire.js';
import {
  describePad,
  marqueeSeconds,
  NAV_PADS,
  overlayScreenIds,
  overlayStatusText,
  PAD_LAYOUT,
  padTooltip,
  slotMark,
  stepDirection,
  stepToast,
  type PadDescription,
} from './keypad-rules.js';

/**
 * All three wrapOnce calls below pass this one mark, each for a different registry name.
 */
const WRAP_MARK = 'keypad';
/**
 * Every resize event restarts this wait, so labels are measured again only after 120 ms without
 * one.
 */
const RESIZE_MS = 120;

/**
 * open is what the wrappers, the resize timer and the Escape handler check before they act;
 * resizeTimer is null while no measuring is pending.
 */
const keypad = { open: false, resizeTimer: null as ReturnType<typeof setTimeout> | null };

/**
 * The optional call covers browsers without the method, the catch a call that throws; a pad press
 * goes on either way.
 */
function _vibrate(ms: number): void {
  try {
    navigator.vibrate?.(ms);
  } catch { /* not supported */ }
}

/**
 * A missing map, or an array, reads as an empty object, so lookups give undefined and pads come
 * out empty instead of throwing.
 */
function _map(): Record<string, unknown> {
  const map = pageState._mediaHotkeys;
  return map && typeof map === 'object' && !Array.isArray(map) ? (map as Record<string, unknown>) : {};
}

/**
 * The slot is turned into a string first, so 3 and "3" reach the same binding.
 */
export function padMeta(slot: unknown): PadDescription {
  return describePad(_map()[String(slot)]);
}

/**
 * Type, tooltip and label can carry text from the binding and are escaped; slot and icon come from
 * fixed tables and go in as they stand. An unknown type keeps its own word in data-pad-type while
 * its icon and type label fall back to Media.
 */
function _slotPad(slot: string): string {
  const pad = padMeta(slot);
  return `<button type="button" class="hk-pad${pad.empty ? '' : ' is-bound'}" data-hk-slot="${slot}" data-pad-type="${escapeHtml(pad.type)}" title="${escapeHtml(padTooltip(pad))}">`
    + `<span class="hk-pad-key">${slotMark(slot)}</span>`
    + `<span class="hk-pad-icon vl-icon ${pad.icon}" data-icon="${pad.icon}" aria-hidden="true"></span>`
    + `<span class="hk-pad-label-box"><span class="hk-pad-label">${escapeHtml(pad.label)}</span></span></button>`;
}

/**
 * Carries data-hk-nav instead of data-hk-slot, which is how the grid's click handler tells a slide
 * step from a hotkey.
 */
function _navPad(dir: 'prev' | 'next'): string {
  const nav = NAV_PADS[dir];
  return `<button type="button" class="hk-pad hk-pad-nav" data-hk-nav="${dir}" title="${nav.label} slide on the selected screen">`
    + `<span class="hk-pad-icon vl-icon ${nav.icon}" data-icon="${nav.icon}" aria-hidden="true"></span>`
    + `<span class="hk-pad-label-box"><span class="hk-pad-label">${nav.label}</span></span></button>`;
}

/**
 * Replaces all twelve pads at once. Clicks are handled on the grid itself, so nothing has to be
 * bound again after a redraw.
 */
export function renderHotkeyKeypad(): void {
  const grid = byId('hotkeyKeypadGrid');
  if (!grid) return;
  grid.innerHTML = PAD_LAYOUT.map((key) => (key === 'prev' || key === 'next' ? _navPad(key) : _slotPad(key))).join('');
  // Two frames pass before measuring, so the new markup has been laid out. openHotkeyKeypad
  // renders before it unhides the overlay, and a label without a box would measure 0 wide.
  requestAnimationFrame(() => requestAnimationFrame(applyHotkeyMarquees));
}

/** Scrolls each label that overflows its box by exactly the overflow; the rest stay cut with an ellipsis. */
export function applyHotkeyMarquees(): void {
  const grid = byId('hotkeyKeypadGrid');
  if (!grid) return;
  for (const box of grid.querySelectorAll<HTMLElement>('.hk-pad-label-box')) {
    const label = box.querySelector<HTMLElement>('.hk-pad-label');
    if (!label) continue;
    // The earlier marquee is taken off first, so a label that fits after a resize stays at rest
    // and one that overflows is measured without its old shift.
    label.classList.remove('is-marquee');
    label.style.removeProperty('--hk-marquee-shift');
    label.style.removeProperty('--hk-marquee-duration');
    // Reading a width forces layout here; a class removed and added back without that counts as no
    // change, and its animation would not start over.
    void label.offsetWidth;
    const overflow = label.scrollWidth - box.clientWidth;
    // A 216 px label in a 90 px box overflows by 126, giving a shift of -126px over 126 / 18 = 7
    // seconds. An overflow of 36 would give 2 seconds and is raised to 4; from 252 px on it stays
    // at 14.
    const seconds = marqueeSeconds(overflow);
    if (seconds === null) continue;
    label.style.setProperty('--hk-marquee-shift', `${-overflow}px`);
    label.style.setProperty('--hk-marquee-duration', `${seconds}s`);
    label.classList.add('is-marquee');
  }
}

/**
 * The account name is read from the sidebar's rendered text; when that element is missing or
 * blank, overlayStatusText puts in its default name.
 */
export function paintOverlayStatus(): void {
  const status = byId('hkOverlayStatus');
  if (!status) return;
  status.textContent = overlayStatusText(byId('sidebarAccountName')?.textContent ?? '', _map());
  status.classList.add('is-ok');
}

/**
 * Falls back to screen 1 when the stored id is missing, not a number or below 1; "3" is read as 3.
 */
function _activeScreen(): number {
  const id = Number(pageState.activeScreenId);
  return Number.isFinite(id) && id >= 1 ? id : 1;
}

/**
 * The published management list wins only when it has entries. If the page's own list is empty as
 * well, overlayScreenIds offers 1 to 4.
 */
function _switcherScreens(): unknown {
  if (has('screensForManagement')) {
    const list = call('screensForManagement');
    if (Array.isArray(list) && list.length) return list;
  }
  return pageState.screensList;
}

/**
 * The button's number and title are updated even when the list element is absent. An active screen
 * that is not among the ids still shows on the button, but no item is marked.
 */
export function paintOverlayScreenSwitcher(): void {
  const button = byId('hkOverlayScreenSwitcherBtn');
  const number = byId('hkOverlayScreenSwitcherNumber');
  const list = byId('hkOverlayScreenSwitcherList');
  const active = _activeScreen();
  if (number) number.textContent = String(active);
  if (button) button.title = `Switch to screen ${active}`;
  if (!list) return;
  list.replaceChildren(...overlayScreenIds(_switcherScreens()).map((id) => {
    const item = document.createElement('button');
    item.type = 'button';
    item.className = 'hk-switcher-item';
    item.dataset.hkScreen = String(id);
    item.textContent = String(id);
    item.title = `Screen ${id}`;
    item.setAttribute('role', 'option');
    item.setAttribute('aria-selected', id === active ? 'true' : 'false');
    item.classList.toggle('is-active', id === active);
    return item;
  }));
}

/**
 * The panel's hidden flag is the only record of the open state, so there is no second variable to
 * keep in step.
 */
function _switcherOpen(): boolean {
  const panel = byId('hkOverlayScreenSwitcherPanel');
  return !!panel && !panel.hidden;
}

/**
 * Paints before it unhides, so the list shows the current screens and not those of the last
 * opening.
 */
export function openOverlayScreenSwitcher(): void {
  paintOverlayScreenSwitcher();
  const panel = byId('hkOverlayScreenSwitcherPanel');
  if (panel) panel.hidden = false;
  byId('hkOverlayScreenSwitcherBtn')?.setAttribute('aria-expanded', 'true');
}

export function closeOverlayScreenSwitcher(): void {
  const panel = byId('hkOverlayScreenSwitcherPanel');
  if (panel) panel.hidden = true;
  byId('hkOverlayScreenSwitcherBtn')?.setAttribute('aria-expanded', 'false');
}

export function wireOverlayScreenSwitcher(): void {
  byId('hkOverlayScreenSwitcherBtn')?.addEventListener('click', () => {
    if (_switcherOpen()) closeOverlayScreenSwitcher();
    else openOverlayScreenSwitcher();
  });
  // Bound to the list because its items are replaced on every paint.
  byId('hkOverlayScreenSwitcherList')?.addEventListener('click', (event) => {
    const item = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-hk-screen]') : null;
    if (!item) return;
    closeOverlayScreenSwitcher();
    call('onHeaderScreenSwitcherPick', Number(item.dataset.hkScreen));
    paintOverlayScreenSwitcher();
  });
  // A click inside the switcher is left to the handlers above; otherwise the click that opens the
  // panel would bubble up to here and close it again. A picked item has closed the panel before
  // its click arrives, so it no longer matters that the repaint detached it.
  document.addEventListener('click', (event) => {
    if (!_switcherOpen()) return;
    const root = byId('hkOverlayScreenSwitcher');
    if (root && event.target instanceof Node && root.contains(event.target)) return;
    closeOverlayScreenSwitcher();
  });
  // A redraw of the header's switcher carries over to the keypad's. A closed keypad needs none,
  // since opening it paints the switcher anyway.
  wrapOnce('renderHeaderScreenSwitcher', WRAP_MARK, (previous) => (...args) => {
    const result = previous(...args);
    if (keypad.open) paintOverlayScreenSwitcher();
    return result;
  });
}

/**
 * Any destination other than 'cast' counts as the dashboard, so exactly one of the two is on.
 */
export function paintHotkeyAudioDest(): void {
  const cast = pageState.audioDestination === 'cast';
  for (const [id, on] of [['hkOverlayDestDash', !cast], ['hkOverlayDestCast', cast]] as const) {
    const button = byId(id);
    if (!button) continue;
    button.classList.toggle('is-active', on);
    button.setAttribute('aria-pressed', on ? 'true' : 'false');
  }
}

export function wireHotkeyAudioDest(): void {
  for (const [id, destination] of [['hkOverlayDestDash', 'dashboard'], ['hkOverlayDestCast', 'cast']] as const) {
    byId(id)?.addEventListener('click', async () => {
      _vibrate(12);
      const current = pageState.audioDestination === 'cast' ? 'cast' : 'dashboard';
      // The call is a toggle, so pressing the destination already in use must skip it or the sound
      // would move to the other one.
      if (current !== destination) {
        try {
          await call('toggleAudioDestination');
        } catch { /* the routing reports its own failures */ }
      }
      call('paintHotkeyAudioDest');
      call('refreshWebAudioDestUI');
    });
  }
  // Covers toggles started outside the keypad too. The repaint sits in finally, so it also follows
  // a failed switch, and the result or error still reaches the caller, as a promise.
  wrapOnce('toggleAudioDestination', WRAP_MARK, (previous) => async (...args) => {
    try {
      return await previous(...args);
    } finally {
      call('paintHotkeyAudioDest');
    }
  });
}

export async function stepOverlaySlide(dir: unknown): Promise<void> {
  const direction = stepDirection(dir);
  const screens = has('activeScreenIdsArray') ? call('activeScreenIdsArray') : pageState.activeScreenIds.slice();
  const list = Array.isArray(screens) ? screens : [];
  // screen is the first of the target screens: with [3, 5] it is 3, and with an empty list it is 1
  // while screens goes out empty.
  const reply = await apiPost('slideshow_step', { screen: list[0] ?? 1, screens: list, dir: direction });
  // Status 0 ends with a fixed toast and no state fetch; other replies, errors included, go to
  // stepToast, which prefers the body's own error text.
  if (reply.status === 0) {
    call('showToast', 'Could not change slide', 2000);
    return;
  }
  const toast = stepToast(direction, reply.body);
  call('showToast', toast.text, toast.ms);
  void Promise.resolve(call('fetchCastState')).catch(() => undefined);
}

/**
 * Everything is painted while the overlay is still hidden, then shown. Without the overlay element
 * nothing happens and keypad.open stays false.
 */
export function openHotkeyKeypad(): void {
  const overlay = byId('hotkeyKeypadOverlay');
  if (!overlay) return;
  renderHotkeyKeypad();
  paintHotkeyAudioDest();
  paintOverlayStatus();
  paintOverlayScreenSwitcher();
  overlay.classList.remove('is-entering');
  overlay.hidden = false;
  // Forces layout between removing and adding is-entering, so the entry can play again on each
  // opening.
  void overlay.offsetWidth;
  overlay.classList.add('is-entering', 'is-open');
  overlay.setAttribute('aria-hidden', 'false');
  document.body.classList.add('hk-keypad-open');
  keypad.open = true;
}

/**
 * Does nothing when already closed. The screen switcher is closed along with it because its panel
 * keeps its own hidden flag and would otherwise be open at the next opening.
 */
export function closeHotkeyKeypad(): void {
  if (!keypad.open) return;
  closeOverlayScreenSwitcher();
  const overlay = byId('hotkeyKeypadOverlay');
  if (overlay) {
    overlay.classList.remove('is-open', 'is-entering');
    overlay.hidden = true;
    overlay.setAttribute('aria-hidden', 'true');
  }
  document.body.classList.remove('hk-keypad-open');
  keypad.open = false;
}

export function isHotkeyKeypadOpen(): boolean {
  return keypad.open;
}

/**
 * The button stays disabled until the sync settles, so presses cannot overlap. The sync refreshes
 * the badges only when it takes over a server map, so the pads are redrawn here for the other
 * outcomes, a failure among them.
 */
async function _refresh(button: HTMLButtonElement): Promise<void> {
  _vibrate(10);
  button.disabled = true;
  try {
    await call('syncMediaHotkeysFromServer');
  } catch { /* the pads show what the page holds */ }
  renderHotkeyKeypad();
  paintOverlayStatus();
  button.disabled = false;
}

/**
 * The sidebar button replays a click on the header's button, so both lead to the same handling.
 */
function _forwardSidebarSettings(): void {
  const sidebarButton = byId('sidebarSettingsBtn');
  const headerButton = byId('webSettingsBtn');
  if (!sidebarButton || !headerButton) return;
  sidebarButton.addEventListener('click', (event) => {
    event.preventDefault();
    event.stopPropagation();
    headerButton.click();
    // On a window narrower than 1024 px the sidebar is closed afterwards; the is-open check keeps
    // the toggle from opening a closed one.
    if (window.innerWidth < 1024 && byId('sidebar')?.classList.contains('is-open')) call('toggleSidebar');
  });
}

function _appDialogOpen(): boolean {
  const dialog = byId('appDialogModal');
  return !!dialog && !dialog.hidden && dialog.classList.contains('is-open');
}

/**
 * Set before the elements are looked up, so set-up runs once per page and is not tried again when
 * they were absent.
 */
let _installed = false;

/** Load-time set-up, after the hotkey start-up and before the dashboard start. */
export function initHotkeyKeypadOverlay(): void {
  if (_installed) return;
  _installed = true;
  publish('initHotkeyKeypadOverlay', initHotkeyKeypadOverlay);
  _forwardSidebarSettings();
  const overlay = byId('hotkeyKeypadOverlay');
  const grid = byId('hotkeyKeypadGrid');
  const opener = byId('sidebarHotkeyBtn');
  if (!overlay || !grid || !opener) return;

  window.addEventListener('resize', () => {
    if (keypad.resizeTimer !== null) clearTimeout(keypad.resizeTimer);
    keypad.resizeTimer = setTimeout(() => {
      keypad.resizeTimer = null;
      if (keypad.open) applyHotkeyMarquees();
    }, RESIZE_MS);
  });
  publish('openHotkeyKeypad', openHotkeyKeypad);
  publish('closeHotkeyKeypad', closeHotkeyKeypad);
  publish('paintHotkeyAudioDest', paintHotkeyAudioDest);
  opener.addEventListener('click', () => {
    _vibrate(10);
    if (keypad.open) closeHotkeyKeypad();
    else openHotkeyKeypad();
  });
  byId('hotkeyKeypadClose')?.addEventListener('click', () => closeHotkeyKeypad());
  const refresh = byId<HTMLButtonElement>('hkOverlayRefreshBtn');
  refresh?.addEventListener('click', () => void _refresh(refresh));
  wireOverlayScreenSwitcher();
  byId('hkOverlayTapSwitch')?.addEventListener('click', () => {
    _vibrate(12);
    // Asks for the opposite of the current mode: 'restart' becomes 'stop', and any other value
    // becomes 'restart'.
    void Promise.resolve(call('persistHotkeyAudioTap', hotkeyMenu.secondTapMode === 'restart' ? 'stop' : 'restart')).catch(() => undefined);
  });
  wireHotkeyAudioDest();

  void Promise.resolve(call('loadHotkeyAudioTapSetting')).catch(() => undefined);

  // Only the backdrop itself: a click inside the panel may have re-rendered (detached) its target.
  overlay.addEventListener('click', (event) => {
    if (event.target === overlay) closeHotkeyKeypad();
  });
  grid.addEventListener('click', (event) => {
    // The click usually lands on a span inside the pad, hence the search upwards for the pad
    // itself.
    const pad = event.target instanceof Element ? event.target.closest<HTMLElement>('.hk-pad') : null;
    if (!pad) return;
    _vibrate(14);
    if (pad.dataset.hkNav) void stepOverlaySlide(pad.dataset.hkNav);
    else if (pad.dataset.hkSlot) void Promise.resolve(call('triggerMediaHotkey', pad.dataset.hkSlot)).catch(() => undefined);
  });
  // The keypad covers the page: its Escape closes only the keypad, before any handler behind it
  // (the live preview, Settings, the viewers) sees the key. An in-app dialog above it keeps its own.
  window.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || !keypad.open || _appDialogOpen()) return;
    event.preventDefault();
    // Also holds back listeners added later to window itself, which stopPropagation alone would
    // not.
    event.stopImmediatePropagation();
    closeHotkeyKeypad();
  }, true);
  // Redraws an open keypad whenever the badges are refreshed, for example after a sync took over
  // the server's bindings.
  wrapOnce('refreshHotkeyBadges', WRAP_MARK, (previous) => (...args) => {
    const result = previous(...args);
    if (keypad.open) {
      renderHotkeyKeypad();
      paintOverlayStatus();
    }
    return result;
  });
}
