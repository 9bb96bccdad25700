// The Custom collection's controls, the overlay switch and the title/lower-third auto-exit.
import { apiGet, apiPost } from '../shell/api.js';
import { byId, setShown } from '../shell/dom.js';
import { call, has } from '../shell/registry.js';
import { pageState } from '../shell/state.js';
import { animAutoExitSeconds, animPlayer, isAnimCastType } from './kinds.js';

type Rec = Record<string, unknown>;

let _dashAnimAutoExitTimer: ReturnType<typeof setTimeout> | null = null;
let _dashAnimAutoExitKey: string | null = null;

function _win(): Rec {
  return window as unknown as Rec;
}

export function getCustomCollection(): Rec | null {
  return pageState.collections.find((c) => c && c.kind === 'custom') ?? null;
}

function _offCollectionPanel(): boolean {
  const mode = pageState.mainPanelMode;
  return mode === 'soundboard' || mode === 'settings' || mode === 'schedule';
}

export function isCustomCollectionActive(): boolean {
  if (_offCollectionPanel() || pageState.viewMode === 'book') return false;
  const active = pageState.activeCollectionId;
  if (active === null || active === undefined) return false;
  const open = pageState.collections.find((c) => c && String(c.id) === String(active));
  return !!open && open.kind === 'custom';
}

export function isAdjustScreenContext(): boolean {
  if (_offCollectionPanel()) return false;
  if (pageState.viewMode === 'book') return true;
  return isCustomCollectionActive();
}

let _wasAdjustContext = false;

export function updateAdjustScreenChrome(): void {
  const context = isAdjustScreenContext();
  const leaving = _wasAdjustContext && !context;
  _wasAdjustContext = context;
  // The header button sits beside the collection name; an open book hides that header's part, the book has its own.
  setShown(byId('adjustScreenBtn'), context && pageState.viewMode !== 'book');
  setShown(byId('adjustScreenBtnBook'), context && pageState.viewMode === 'book');
  // Leaving the context closes the popover; a repaint outside it leaves a popover opened by other means alone.
  if (leaving && has('closeAdjustScreenPopover')) call('closeAdjustScreenPopover');
}

export function updateCustomSlideActions(): void {
  const show = isCustomCollectionActive();
  // Unchanged controls are left alone: the header refits on every change inside it.
  for (const id of ['customSlideActions', 'customLivePreviewHeaderBtn', 'customOverlayToggleWrap']) setShown(byId(id), show);
  if (!show && _win()._customLivePreviewActive && has('exitCustomLivePreviewMode')) call('exitCustomLivePreviewMode');
  updateAdjustScreenChrome();
}

export function applyCustomOverlayUi(on: unknown): void {
  const value = !!on;
  pageState._customOverlayOn = value;
  document.documentElement.classList.toggle('vl-custom-overlay', value);
  const toggle = byId<HTMLInputElement>('customOverlaySwitch');
  if (toggle && toggle.checked !== value) toggle.checked = value;
  const label = byId('customOverlayLabel');
  if (label) {
    label.classList.toggle('is-online', value);
    label.classList.toggle('is-offline', !value);
  }
  const state = pageState._lastCastState;
  try {
    if (_win()._customLivePreviewActive && has('updateCustomLiveStage')) call('updateCustomLiveStage', state);
  } catch {
    /* a repaint failure leaves the switch as set */
  }
  try {
    if (state) call('updateLivePreview', state);
  } catch {
    /* as above */
  }
}

export function persistCustomOverlay(on: unknown): void {
  applyCustomOverlayUi(on);
  void apiPost('set_custom_overlay', { overlay: !!on });
}

/** At load: the switch stores its state; the stored value is read once. */
export async function loadCustomOverlay(): Promise<void> {
  const r = await apiGet<{ overlay?: unknown }>('get_custom_overlay', { noStore: true });
  if (r.ok && r.body && typeof r.body === 'object' && 'overlay' in r.body) applyCustomOverlayUi(!!r.body.overlay && r.body.overlay !== '0');
}

export function clearDashAnimAutoExit(): void {
  if (_dashAnimAutoExitTimer !== null) clearTimeout(_dashAnimAutoExitTimer);
  _dashAnimAutoExitTimer = null;
  _dashAnimAutoExitKey = null;
}

/** The airing an auto-exit counts for: the cast itself (its type, the slide's address and its title data). */
export function animAutoExitKey(state: Rec): string {
  const ref = state.text_reference;
  const reference = typeof ref === 'string' ? ref : ref === undefined || ref === null ? '' : JSON.stringify(ref);
  return [String(state.cast_type), String(state.current_image ?? ''), reference].join('|');
}

/**
 * Arms, keeps or clears the one auto-exit timer from a cast state. The cast's own reply arms it afresh
 * (`fresh`); a poll that brings the same cast keeps the running count.
 */
export function scheduleDashAnimAutoExit(state: unknown, options?: { fresh?: boolean }): void {
  const s = state && typeof state === 'object' ? (state as Rec) : {};
  if (!isAnimCastType(s.cast_type)) {
    clearDashAnimAutoExit();
    return;
  }
  const sec = animAutoExitSeconds(s);
  const key = animAutoExitKey(s);
  if (sec === 0) {
    clearDashAnimAutoExit();
    return;
  }
  // Same airing: a running count is kept, and one that already fired never re-arms (a poll sent
  // before the stop can still bring this state back).
  if (key === _dashAnimAutoExitKey && options?.fresh !== true) return;
  clearDashAnimAutoExit();
  _dashAnimAutoExitKey = key;
  _dashAnimAutoExitTimer = setTimeout(() => {
    _dashAnimAutoExitTimer = null;
    void call('stopShowingSlide');
  }, sec * 1000);
}

/** Ends the current cast on the selected screens. */
export async function stopShowingSlide(event?: Event): Promise<void> {
  if (event && typeof event.preventDefault === 'function') {
    event.preventDefault();
    event.stopPropagation();
  }
  const player = animPlayer();
  if (player && typeof player.leave === 'function') {
    for (const id of ['customLiveAnim', 'livePreviewAnim']) {
      const stage = byId(id);
      if (!stage || !stage.classList.contains('is-show')) continue;
      try {
        void Promise.resolve(player.leave(stage)).catch(() => undefined);
      } catch {
        /* the stop goes out anyway */
      }
    }
  }
  pageState.currentCastedImage = null;
  call('applyCastingBorder', null);
  await call('setPlayback', 'stop');
}

