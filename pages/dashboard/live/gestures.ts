// The live preview as a control surface: a single click pauses or resumes, a double click or a long
// press opens a larger view; the "Paused" badge and the slideshow countdown follow the pause state.
import { byId } from '../shell/dom.js';
import { call, has, named } from '../shell/registry.js';
import { callPage, pageFn } from '../scripture/page-calls.js';
import { pageState, type DashboardRecord } from '../shell/state.js';
import { _castIsVideo, setPlayback } from './cast-poll.js';
import { isAnimCast } from './anim-bridge.js';
import { setPreviewAudible } from './preview.js';
import { DEFAULT_DISPLAY_MODE, DEFAULT_FOCAL_POINT, isCustomAddress } from './preview-rules.js';

type Rec = DashboardRecord;

export const PREVIEW_DBLCLICK_MS = 140;
export const LONG_PRESS_MS = 500;
/** How long after a long press's lift a click still counts as that finger's. */
const LIFT_CLICK_MS = 600;

/**
 * Set from a first click until its action runs or a double click clears it, so a non-null value
 * tells the click handler that a click is already waiting.
 */
let _previewClickTimer: ReturnType<typeof setTimeout> | null = null;
let _longPressTimer: ReturnType<typeof setTimeout> | null = null;
/**
 * True from the moment a press reaches LONG_PRESS_MS until the click that follows it is swallowed,
 * a new touch begins or the timer started at the lift runs out.
 */
let _longPressFired = false;
let _wired = false;

function _text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * A missing state counts as an empty one, which hides both the badge and the countdown. Flags are
 * read by truthiness, so 1 and true act alike: { slideshow_active: 1, slideshow_paused: 0 } gives
 * paused = false and returns early, with the countdown left in place.
 */
export function updateLivePreviewPausedBadge(state: Rec | null | undefined): void {
  const s: Rec = state ?? {};
  const paused = !!s.video_paused || !!s.slideshow_paused;
  const badge = byId('livePreviewPausedBadge');
  if (badge) badge.hidden = !paused;
  const countdown = byId('slideshowCountdown');
  if (!!s.slideshow_active && !paused) {
    const armed = (window as unknown as Rec)._slideshowTickHandle != null;
    // Only a hidden countdown is restarted, and only while a slideshow tick is armed; one that is
    // already showing is left to run.
    if (countdown && countdown.hidden && armed && !!pageFn('resetSlideshowCountdown')) callPage('resetSlideshowCountdown');
    return;
  }
  const raf = pageState._cdRAF;
  if (typeof raf === 'number') {
    // The pending frame is cancelled before the element is hidden, so its callback cannot run
    // afterwards.
    cancelAnimationFrame(raf);
    pageState._cdRAF = null;
  }
  if (countdown) countdown.hidden = true;
}

function _openCastPage(): void {
  const fn = named('vlCastUrl');
  const url = fn ? fn(pageState.activeScreenId) : `cast.html?a=&screen=${pageState.activeScreenId}`;
  window.open(url, '_blank', 'noopener,noreferrer');
}

function _silencePreview(): void {
  const video = byId<HTMLVideoElement>('livePreviewVideo');
  if (video) setPreviewAudible(video, false);
}

function _startVideo(): void {
  // Promise.resolve also accepts a plain return value, and the catch drops a rejection that would
  // otherwise surface as unhandled.
  if (!!pageFn('startVideoPlayback')) void Promise.resolve(callPage('startVideoPlayback')).catch(() => {});
  else void setPlayback('resume');
}

/**
 * The order of the branches matters: a slideshow that is showing a video toggles by video_paused,
 * because the video test comes first. Timers and teleprompters use video_paused as well. Text, web
 * pages and still images outside a slideshow have no playback to toggle, so they fall through to
 * the double click's action.
 */
export function _handleLivePreviewSingleClick(): void {
  const s: Rec = pageState._lastCastState ?? {};
  const type = _text(s.cast_type);
  const video = _castIsVideo(s);
  const slideshow = !!s.slideshow_active;
  const text = type === 'text' && _text(s.text_content) !== '';
  const timer = type === 'timer';
  const webpage = type === 'webpage' && _text(s.text_reference) !== '';
  const prompter = type === 'teleprompter';
  if (!video && !slideshow && !text && !timer && !webpage && !prompter && !s.current_image) {
    _openCastPage();
    return;
  }
  if (video) {
    if (s.video_paused) _startVideo();
    else {
      void setPlayback('pause');
      // The preview goes silent at once, without waiting for the pause command's reply.
      _silencePreview();
    }
    return;
  }
  if (timer || prompter) {
    void setPlayback(s.video_paused ? 'resume' : 'pause');
    return;
  }
  if (slideshow) {
    void setPlayback(s.slideshow_paused ? 'resume' : 'pause');
    return;
  }
  _handleLivePreviewDoubleClick();
}

/**
 * Text, web page, teleprompter and animated casts are tested before the image, so they open the
 * dialog even when current_image is also set. A timer with no image opens the cast page.
 */
export function _handleLivePreviewDoubleClick(): void {
  const s: Rec = pageState._lastCastState ?? {};
  const type = _text(s.cast_type);
  const text = type === 'text' && _text(s.text_content) !== '';
  const webpage = type === 'webpage' && _text(s.text_reference) !== '';
  const prompter = type === 'teleprompter';
  const anim = isAnimCast(type);
  const image = _text(s.current_image);
  if (!image && !s.slideshow_active && !text && !webpage && !prompter && !anim) {
    _openCastPage();
    return;
  }
  if (text || webpage || prompter || anim) {
    call('openVideoControlsModal', s);
    return;
  }
  if (image && _castIsVideo(s)) {
    call('openVideoControlsModal', s);
    return;
  }
  if (image) {
    // A slide address is never shown by the image viewer: the receiver page shows it.
    if (isCustomAddress(image)) {
      _openCastPage();
      return;
    }
    callPage('viewImage', null, image, _text(s.focal_point) || DEFAULT_FOCAL_POINT, null, _text(s.display_mode) || DEFAULT_DISPLAY_MODE);
    return;
  }
  // Reached when a slideshow is active but current_image is empty.
  _openCastPage();
}

function _cancelLongPress(): void {
  if (_longPressTimer !== null) clearTimeout(_longPressTimer);
  _longPressTimer = null;
}

/**
 * Matched with closest(), so a click on an icon inside one of these buttons counts as the button.
 */
const _IGNORED = '#audioDestBtn, #castMuteBtn, #livePreviewWebpageOpen';

export function wireLivePreviewClicks(): void {
  const panel = byId('livePreviewPanel');
  if (!panel || _wired) return;
  // Set only once the panel has been found, so a call made too early can be repeated. A second
  // binding would run the double click's action twice.
  _wired = true;
  panel.addEventListener('click', (event) => {
    if ((event.target as Element | null)?.closest?.(_IGNORED)) return;
    if (_longPressFired) {
      _longPressFired = false;
      return;
    }
    // Two clicks 90 ms apart: the first arms the timer, the second returns here, and the dblclick
    // event clears the timer before its 140 ms are up, so playback is not toggled.
    if (_previewClickTimer !== null) return;
    _previewClickTimer = setTimeout(() => {
      _previewClickTimer = null;
      _handleLivePreviewSingleClick();
    }, PREVIEW_DBLCLICK_MS);
  });
  panel.addEventListener('dblclick', (event) => {
    if ((event.target as Element | null)?.closest?.(_IGNORED)) return;
    if (_previewClickTimer !== null) clearTimeout(_previewClickTimer);
    _previewClickTimer = null;
    _handleLivePreviewDoubleClick();
  });
  panel.addEventListener('touchstart', (event) => {
    if ((event.target as Element | null)?.closest?.(_IGNORED)) return;
    _longPressFired = false;
    _cancelLongPress();
    _longPressTimer = setTimeout(() => {
      _longPressTimer = null;
      _longPressFired = true;
      _handleLivePreviewDoubleClick();
    }, LONG_PRESS_MS);
  }, { passive: true });
  // A moving finger is scrolling, not pressing. After the press has fired this does nothing, as
  // the timer is already null.
  panel.addEventListener('touchmove', _cancelLongPress, { passive: true });
  // The lifted finger's click would land on the view the press opened (the dialog's backdrop closes it);
  // a click that comes anyway is the panel's to ignore, until the next touch or shortly after the lift.
  panel.addEventListener('touchend', (event) => {
    _cancelLongPress();
    if (!_longPressFired) return;
    // This listener is registered without the passive option because a passive one could not call
    // preventDefault.
    if (event.cancelable) event.preventDefault();
    setTimeout(() => {
      _longPressFired = false;
    }, LIFT_CLICK_MS);
  });
  panel.addEventListener('touchcancel', _cancelLongPress, { passive: true });
}
