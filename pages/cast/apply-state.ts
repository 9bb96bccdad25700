// Brings the whole receiver into line with one payload. Every step compares with what is on screen,
// so a payload that repeats the screen's state leaves picture and sound as they are.
import type { CastStatePayload } from '../../common/cast-payload.js';
import { applyCastSoundboard, applyFadeOutSteps, applyServerMute } from './audio.js';
import { getLayers, hideIdleText, stopSpinner } from './layers.js';
import {
  advanceLoadEpoch, applyCastFadeFromState, applyDisplayMode, hideCastMediaLayers, isLoadPending, isVideoLayerActive,
  loadImage, loadVideo, setFocalPoint, showIdle,
} from './media.js';
import { getOverlayHooks, hideAllOverlays, hideOverlayOfType } from '../shared/overlay-hooks.js';
import { castConfig, castState } from './page-state.js';
import { isOverlayScreenType } from '../shared/page-state.js';
import { textOf, type CastPayloadLike } from '../shared/payload.js';
import {
  applyVideoPlayback, isNonEmptyText, isRecord, overlayActive, overlayUnderlayUrl, readLayoutScales, showIdleScreenMedia, type IdleScreenPage,
} from '../shared/cast-state-read.js';
import { preloadPrefetchUrls, screenAddressOf } from '../shared/media-address.js';
import { isVideoUrl } from '../shared/video-address.js';

/**
 * In seconds. With the video at 10.0, a request for 10.3 is left alone and one for 10.5 jumps.
 */
export const AV_SYNC_TOLERANCE_S = 0.4;
export const PAD_SCALE_MIN = 0.5;
export const PAD_SCALE_MAX = 1.5;
export const FONT_SCALE_MIN = 0.6;
export const FONT_SCALE_MAX = 1.4;

/**
 * Web pages are not in the list, so they take the full-screen path even when the payload asks for
 * an overlay.
 */
const OVERLAYABLE_CAST_TYPES = ['timer', 'text', 'teleprompter', 'title', 'lowerthird'];

export function isOverlayableCastType(type: unknown): boolean {
  return typeof type === 'string' && OVERLAYABLE_CAST_TYPES.includes(type);
}

/** Gives whether the scales changed (by more than 0.001). */
export function applyScreenLayoutFromState(data: CastPayloadLike): boolean {
  const next = readLayoutScales(data, castState);
  // Without scales to apply, the stored values and the style properties stay as they are.
  if (next === null) return false;
  castState.padScale = next.padScale;
  castState.fontScale = next.fontScale;
  const { root } = getLayers();
  root.style.setProperty('--vl-pad-scale', String(next.padScale));
  root.style.setProperty('--vl-font-scale', String(next.fontScale));
  // Only a real change drops the text fit; a payload that repeats the scales must not disturb text
  // already fitted.
  if (next.changed) getOverlayHooks().resetTextFit();
  return next.changed;
}

export function applyPadGuideFromState(data: CastPayloadLike): void {
  // Only a literal true shows the guide; a payload without the field takes it away.
  getLayers().root.classList.toggle('vl-show-pad-guide', data.screen_pad_guide === true);
}

/**
 * Fills the layers beneath an overlay from `overlay_base`, with the payload's own fields as
 * fallback. It runs before the overlay itself is painted and leaves `castState.currentType` unset
 * here, because the overlay is the main cast.
 */
export function presentOverlayUnderlay(data: CastPayloadLike): void {
  const base = isRecord(data.overlay_base) ? data.overlay_base : null;
  const address = overlayUnderlayUrl(data);
  // The base's own focal point wins, then the payload's, then the centre.
  const focal = (base && isNonEmptyText(base.focal_point) ? base.focal_point : null) ?? (isNonEmptyText(data.focal_point) ? data.focal_point : '50% 50%');
  const modeSource = base && isNonEmptyText(base.display_mode) ? base.display_mode : data.display_mode;
  const mode = modeSource === 'contain' ? 'contain' : 'cover';
  const baseIsText = base !== null && base.cast_type === 'text' && isNonEmptyText(base.text_content);
  // A text cast does not get the base's text painted beneath it; other overlays do.
  if (data.cast_type !== 'text' && baseIsText) {
    getOverlayHooks().showText(String(base.text_content), textOf(base.text_reference), { overlay: true, asUnderlay: true });
  }
  const { image, video } = getLayers();
  if (address) {
    hideIdleText();
    applyDisplayMode(mode);
    const loop = base && typeof base.video_loop === 'boolean' ? base.video_loop : data.video_loop === true;
    video.loop = loop;
    // `currentUrl` is compared in the form `screenAddressOf` gives, not with the raw address. On a
    // match only the focal point moves, so a repeated payload does not restart the underlay.
    if (screenAddressOf(address) === castState.currentUrl) {
      setFocalPoint(isVideoUrl(address) ? video : image, focal);
    } else if (isVideoUrl(address)) {
      loadVideo(address, focal, mode, { keepOverlays: true, keepType: true, loop });
    } else {
      void loadImage(address, focal, mode, { keepOverlays: true, keepType: true });
    }
    return;
  }
  // Reached without a media address. A text cast or a text base leaves the media layers alone;
  // other overlays get them emptied below.
  if (data.cast_type === 'text' || baseIsText) return;
  advanceLoadEpoch();
  image.classList.remove('visible');
  video.classList.remove('visible');
  if (!video.paused) video.pause();
  // With the address forgotten, the same media counts as new when it is next asked for, and is
  // loaded rather than taken as already on screen.
  castState.currentUrl = null;
}

/** Overlay form: timer, text (non-empty), teleprompter, title or lower third. Gives whether one was painted. */
function _paintOverlaid(data: CastPayloadLike): boolean {
  const hooks = getOverlayHooks();
  const type = data.cast_type;
  const text = textOf(data.text_content);
  const reference = textOf(data.text_reference);
  const paused = data.video_paused === true;
  // The result matters to the caller: an empty text cast matches no branch and gives false, so
  // `applyCastState` goes on to its next form.
  if (type === 'timer') hooks.showTimer(text, reference, paused, { overlay: true });
  else if (type === 'text' && text !== '') hooks.showText(text, reference, { overlay: true });
  else if (type === 'teleprompter') hooks.showTeleprompter(text, reference, paused, { overlay: true });
  else if (type === 'title' || type === 'lowerthird') hooks.showAnimCast(type, text, reference, true, data as CastStatePayload);
  else return false;
  return true;
}

/** Full-screen form: text (non-empty), timer, web page (with an address), teleprompter, title or lower third. */
function _paintFullScreen(data: CastPayloadLike): boolean {
  // A web page with an empty reference, or empty text, gives false, and the payload is then
  // handled as media or idle.
  const hooks = getOverlayHooks();
  const type = data.cast_type;
  const text = textOf(data.text_content);
  const reference = textOf(data.text_reference);
  const paused = data.video_paused === true;
  if (type === 'text' && text !== '') hooks.showText(text, reference, {});
  else if (type === 'timer') hooks.showTimer(text, reference, paused, {});
  else if ((type === 'webpage' || type === 'web') && reference !== '') hooks.showWebpage(text, reference);
  else if (type === 'teleprompter') hooks.showTeleprompter(text, reference, paused, {});
  else if (type === 'title' || type === 'lowerthird') hooks.showAnimCast(type, text, reference, false, data as CastStatePayload);
  else return false;
  return true;
}

/** A request jumps only when it is more than the tolerance away from where the video is. */
function _seekBeyondTolerance(video: HTMLVideoElement, request: unknown): void {
  // A missing request becomes NaN and fails the finite test, so the video plays on undisturbed.
  const target = Number(request);
  if (Number.isFinite(target) && Math.abs(target - video.currentTime) > AV_SYNC_TOLERANCE_S) video.currentTime = target;
}

function _applyPlaybackControl(data: CastPayloadLike): void {
  // A video lying under an overlay is not steered from here, since `currentType` then names the
  // overlay and not the video.
  if (castState.currentType !== 'video' || !isVideoLayerActive()) return;
  applyVideoPlayback(getLayers().video, data, castState, _seekBeyondTolerance);
}

function _applyMedia(data: CastPayloadLike, address: string): void {
  const focal = isNonEmptyText(data.focal_point) ? data.focal_point : '50% 50%';
  const mode = data.display_mode === 'contain' ? 'contain' : 'cover';
  const { image, video } = getLayers();
  // Set before the branches, so a video that is already in place follows a changed loop flag
  // without a reload.
  video.loop = data.video_loop === true;
  const isVideo = isVideoUrl(address);
  if (isVideo) castState.videoSlideshowIndex = typeof data.slideshow_index === 'number' ? data.slideshow_index : null;
  // A load leaves what is on screen (overlays included) until the new media is shown; media in place takes over now.
  if (screenAddressOf(address) === castState.currentUrl) {
    // The same address is already the main media: only its fit and focal point can differ.
    if (castState.currentType === 'image' || castState.currentType === 'video') {
      applyDisplayMode(mode);
      setFocalPoint(castState.currentType === 'image' ? image : video, focal);
    } else {
      // The underlay of an overlay that has just left is already on screen: it becomes the main media.
      const layer = isVideo ? video : image;
      setFocalPoint(layer, focal);
      // The address can match while its layer is not shown; then the media is loaded again instead
      // of being promoted.
      if (layer.classList.contains('visible')) {
        applyDisplayMode(mode);
        // The overlay is hidden by its old type, so this must come before `currentType` is
        // overwritten.
        if (isOverlayScreenType(castState.currentType)) hideOverlayOfType(castState.currentType);
        castState.currentType = isVideo ? 'video' : 'image';
      } else if (isVideo) loadVideo(address, focal, mode, { loop: data.video_loop === true, paused: data.video_paused === true });
      else void loadImage(address, focal, mode);
    }
  } else if (isVideo) {
    // The token that arrives with a new video is stored before the load and before
    // `_applyPlaybackControl`, which reads the same `castState`.
    castState.lastSeenSeekToken = typeof data.video_seek_token === 'number' ? data.video_seek_token : null;
    loadVideo(address, focal, mode, { loop: data.video_loop === true, paused: data.video_paused === true });
  } else {
    void loadImage(address, focal, mode);
  }
  // Runs after each branch and makes its own check, so it does nothing for an image.
  _applyPlaybackControl(data);
}

/**
 * The receiver's side of the idle-screen logic in shared code. Idle media is centred, covers the
 * screen, and loops when it is a video.
 */
const _idlePage: IdleScreenPage = {
  state: castState,
  elements: getLayers,
  applyDisplayMode,
  hideScreenOverlay() {
    if (isOverlayScreenType(castState.currentType)) hideOverlayOfType(castState.currentType);
  },
  loadIdleVideo: (address) => loadVideo(address, '50% 50%', 'cover', { loop: true }),
  loadIdleImage: (address) => void loadImage(address, '50% 50%', 'cover'),
};

function _applyIdle(data: CastPayloadLike): void {
  if (showIdleScreenMedia(data, _idlePage)) return;
  // `showIdle` runs only when there is media, an overlay or a pending load to clear. A screen that
  // is already idle merely has its load epoch advanced and its spinner stopped, so repeated idle
  // payloads do not rebuild it.
  if (castState.currentUrl !== null || isOverlayScreenType(castState.currentType) || isLoadPending()) {
    showIdle();
  } else {
    advanceLoadEpoch();
    stopSpinner();
  }
}

export function applyCastState(data: CastPayloadLike | null | undefined): void {
  if (!data || typeof data !== 'object') return;
  const hooks = getOverlayHooks();
  const { root } = getLayers();

  // The fade comes first because `applyServerMute` below holds back an unmute while a fade is
  // engaged. A payload that resumes with `muted` false releases the fade here, and its unmute then
  // reaches the video.
  applyFadeOutSteps(data);
  applyCastFadeFromState(data);
  applyPadGuideFromState(data);
  if (applyScreenLayoutFromState(data)) {
    hooks.clearTextSignature();
    // `currentType` is still the type from before this payload. The frame callback runs after this
    // function has returned, when the new scales and content are in place.
    if (castState.currentType === 'teleprompter') requestAnimationFrame(() => getOverlayHooks().replaceTeleprompter());
    if (castState.currentType === 'text') requestAnimationFrame(() => getOverlayHooks().autoFitScripture());
  }
  const custom = overlayActive(data);
  root.classList.toggle('vl-custom-overlay', custom || castConfig.transparentOverlay);

  // A transparent page shows overlays alone: it takes off the guide set above and returns before
  // prefetch, mute, soundboard and media.
  if (castConfig.transparentOverlay) {
    root.classList.remove('vl-show-pad-guide');
    hideCastMediaLayers();
    if (!_paintOverlaid(data)) {
      hideAllOverlays();
      castState.currentType = null;
    }
    return;
  }

  preloadPrefetchUrls(data.prefetch);
  // Must precede the mute step, which reads `videoHeld` to decide whether an unmute may start the
  // video.
  castState.videoHeld = data.video_paused === true;
  if (typeof data.muted === 'boolean') applyServerMute(data.muted);
  applyCastSoundboard(data);

  // An overlay with empty text still gets its underlay, but `_paintOverlaid` gives false. The
  // full-screen form refuses empty text too, so the payload ends as media or idle.
  if (custom && isOverlayableCastType(data.cast_type)) {
    presentOverlayUnderlay(data);
    if (_paintOverlaid(data)) return;
  }
  if (_paintFullScreen(data)) return;

  // The address counts only when no full-screen form was painted, so a full-screen timer wins over
  // an image in the same payload.
  const address = data.current_image;
  if (isNonEmptyText(address)) _applyMedia(data, address);
  else _applyIdle(data);
}
