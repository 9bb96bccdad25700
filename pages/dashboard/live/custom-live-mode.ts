// The custom live preview mode around the stage: opening and closing it, what it previews, the header
// button and the on-air switch.
import { byId } from '../shell/dom.js';
import { call, has } from '../shell/registry.js';
import { pageState, type DashboardRecord } from '../shell/state.js';
import { setPlayback } from './cast-poll.js';
import { customLive, isAddressOnAir, _customLivePreviewIsOnAir, _customLivePreviewPhoto } from './custom-live-state.js';
import { _armCustomLiveStageTick, _disarmCustomLiveStageTick, _resetCustomLiveStageMedia, customLiveCastStateFromPhoto, updateCustomLiveStage } from './stage.js';
import { showIcon } from '../../shared/icons.js';

/**
 * Runs the custom live preview as a mode with one shared flag: entering draws the stage and starts
 * its tick, leaving undoes both and drops the chosen slide. The stage shows the override slide
 * when one is set, and otherwise follows the last cast state. The header button has two jobs,
 * opening the mode while it is closed and switching the slide on or off air while it is open. Code
 * that picks a slide sets the override before entering, because entering draws at once.
 */
type Rec = DashboardRecord;

const ICON_EXPAND = 'expand';
const ICON_SCREEN = 'display';

function _updatePrompterBar(): void {
  if (has('updateMainTeleprompterControlBar')) call('updateMainTeleprompterControlBar', pageState._lastCastState);
}

/**
 * Labels the button from the mode flag and the on-air check, so callers run it after changing
 * either. A missing button ends it early, while a missing label is skipped.
 */
export function _syncCustomLivePreviewHeaderBtn(): void {
  const btn = byId('customLivePreviewHeaderBtn');
  const icon = byId('customLivePreviewHeaderIcon');
  const label = byId('customLivePreviewHeaderLabel');
  if (!btn) return;
  if (!customLive.active) {
    showIcon(icon, ICON_EXPAND);
    if (label) label.textContent = 'Live preview';
    btn.title = 'Live preview';
    btn.setAttribute('aria-label', 'Live preview');
    btn.classList.remove('is-on-air');
    // While closed the button opens the mode and is no on/off switch, so it must not carry a
    // pressed state.
    btn.removeAttribute('aria-pressed');
    return;
  }
  const onAir = _customLivePreviewIsOnAir();
  const title = onAir ? 'Hide this slide from the cast screen' : 'Show this slide on the cast screen';
  showIcon(icon, ICON_SCREEN);
  if (label) label.textContent = onAir ? 'Hide' : 'Show';
  btn.title = title;
  btn.setAttribute('aria-label', title);
  btn.setAttribute('aria-pressed', onAir ? 'true' : 'false');
  btn.classList.toggle('is-on-air', onAir);
}

/**
 * The override slide is turned into a cast-like state so the stage draws both sources the same
 * way. Without either the result is null.
 */
function _stageStateNow(): Rec | null {
  return customLive.override ? customLiveCastStateFromPhoto(customLive.override) : pageState._lastCastState;
}

export function enterCustomLivePreviewMode(): void {
  // Set before the header sync below, which would otherwise still draw the closed button.
  customLive.active = true;
  document.body.classList.add('custom-live-preview');
  byId('customLiveStage')?.setAttribute('aria-hidden', 'false');
  _syncCustomLivePreviewHeaderBtn();
  if (has('_wireCustomLiveStageInteractivity')) call('_wireCustomLiveStageInteractivity');
  updateCustomLiveStage(_stageStateNow());
  _armCustomLiveStageTick();
  _updatePrompterBar();
}

export function exitCustomLivePreviewMode(): void {
  if (!customLive.active) return;
  customLive.active = false;
  // Dropping the override here means a later entry without a chosen slide follows the screen
  // again.
  customLive.override = null;
  customLive.localMeta = null;
  document.body.classList.remove('custom-live-preview');
  // Puts the root class back in line with the page's overlay flag, whatever the mode left there.
  document.documentElement.classList.toggle('vl-custom-overlay', !!pageState._customOverlayOn);
  byId('customLiveStage')?.setAttribute('aria-hidden', 'true');
  _syncCustomLivePreviewHeaderBtn();
  _disarmCustomLiveStageTick();
  _resetCustomLiveStageMedia();
  _updatePrompterBar();
}

export function toggleCustomLivePreviewFromHeader(): Promise<void> | void {
  if (!customLive.active) {
    // Opening from the header starts from what the screen shows, not from a slide picked earlier.
    customLive.override = null;
    customLive.localMeta = null;
    enterCustomLivePreviewMode();
    return;
  }
  return toggleCustomLiveOnAir();
}

export async function toggleCustomLiveOnAir(): Promise<void> {
  // Read before anything is cleared: without an override the slide is found by the screen's
  // address, which the off-air branch sets to null.
  const photo = _customLivePreviewPhoto();
  try {
    if (_customLivePreviewIsOnAir()) {
      // Pins the slide so it stays previewed once it no longer matches a cast address.
      if (photo) customLive.override = photo;
      // The on-air check accepts either this address or the one in the state copy, so both are
      // cleared. Leaving one would keep the button on "Hide".
      pageState.currentCastedImage = null;
      const cleared: Rec = { ...(pageState._lastCastState ?? {}), current_image: null, cast_type: null, text_content: null, text_reference: null };
      pageState._lastCastState = cleared as typeof pageState._lastCastState;
      call('applyCastingBorder', null);
      await setPlayback('stop');
      if (photo) updateCustomLiveStage(customLiveCastStateFromPhoto(photo));
    } else if (photo) {
      await call('castCustomSlide', photo);
    }
  } finally {
    // Runs after a throw as well, so the button shows the state actually reached.
    _syncCustomLivePreviewHeaderBtn();
  }
}

export function openCustomLivePreview(id: unknown, event?: Event): void {
  if (event && typeof event.stopPropagation === 'function') event.stopPropagation();
  const current = _customLivePreviewPhoto();
  // Choosing the slide already previewed closes the mode. Ids are compared as strings, so 7 and
  // "7" are the same slide.
  if (customLive.active && current && String(current.id) === String(id)) {
    exitCustomLivePreviewMode();
    return;
  }
  const photo = pageState._currentPhotos.find((p) => p && String(p.id) === String(id)) ?? null;
  // An id that is not among the current photos leaves the override alone and shows the stage as it
  // stands.
  if (!photo) {
    if (!customLive.active) enterCustomLivePreviewMode();
    else updateCustomLiveStage(_stageStateNow());
    return;
  }
  const onAir = isAddressOnAir(photo.url);
  // A slide already on air needs no override; following the cast state keeps the stage in step
  // with the screen.
  customLive.override = onAir ? null : photo;
  customLive.localMeta = null;
  if (!customLive.active) enterCustomLivePreviewMode();
  else {
    updateCustomLiveStage(onAir ? pageState._lastCastState : customLiveCastStateFromPhoto(photo));
    _updatePrompterBar();
  }
  _syncCustomLivePreviewHeaderBtn();
}

export function editCustomLivePreviewSlide(): void {
  const photo = _customLivePreviewPhoto();
  if (photo) call('editCustomSlide', photo.id);
}

function _typingTarget(el: EventTarget | null): boolean {
  if (!(el instanceof HTMLElement)) return false;
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement || el.isContentEditable;
}

export function onCustomLiveEscape(event: KeyboardEvent): void {
  // An Escape that another handler has already consumed is left alone, as is one pressed under a
  // blocking modal or inside a field.
  if (event.key !== 'Escape' || !customLive.active || event.defaultPrevented) return;
  if (has('isBlockingModalOpen') && call('isBlockingModalOpen')) return;
  if (_typingTarget(event.target)) return;
  event.preventDefault();
  exitCustomLivePreviewMode();
}
