// Brings the TV page into line with one payload. Timer and web page casts have no branch of their own:
// they take the media path with their `current_image` (a custom:// placeholder shows nothing).
import type { CastStatePayload } from '../../common/cast-payload.js';
import { textOf, type CastPayloadLike } from '../shared/payload.js';
import {
  applyVideoPlayback, isNonEmptyText, isRecord, overlayActive, overlayUnderlayUrl, readLayoutScales, showIdleScreenMedia, type IdleScreenPage,
} from '../shared/cast-state-read.js';
import { preloadPrefetchUrls, screenAddressOf } from '../shared/media-address.js';
import { isVideoUrl } from '../shared/video-address.js';
import { hideAnimOverlay, showAnimCast } from './anim.js';
import { tvState } from './config.js';
import { hideSplash, noteStateApplied, setConnected, tvLayers } from './layers.js';
import { applyCastFadeFromState, applyDisplayMode, isLoadPending, isVideoLayerActive, loadImage, loadVideo, setFocalPoint, showIdle } from './media.js';
import { hideTeleprompterOverlay, replaceTeleprompter, showTeleprompter } from './teleprompter.js';
import { clearTextSignature, hideTextOverlay, showText } from './text.js';

const TV_OVERLAY_TYPES = ['text', 'teleprompter', 'title', 'lowerthird'];

/** Gives whether the scales changed; unlike the cast page, the values of an earlier text fit stay. */
export function applyScreenLayoutFromState(data: CastPayloadLike): boolean {
  const next = readLayoutScales(data, tvState);
  if (next === null) return false;
  tvState.padScale = next.padScale;
  tvState.fontScale = next.fontScale;
  const { root } = tvLayers();
  root.style.setProperty('--vl-pad-scale', String(next.padScale));
  root.style.setProperty('--vl-font-scale', String(next.fontScale));
  return next.changed;
}

function _hideScreenOverlay(): void {
  const type = tvState.currentType;
  if (type === 'text') hideTextOverlay();
  else if (type === 'teleprompter') hideTeleprompterOverlay();
  else if (type === 'title' || type === 'lowerthird') void hideAnimOverlay();
}

/** Loads the custom overlay's underlay when there is one; the overlay keeps the type. */
function _presentUnderlay(data: CastPayloadLike): void {
  const address = overlayUnderlayUrl(data);
  if (address === null) return;
  const base = isRecord(data.overlay_base) ? data.overlay_base : null;
  const modeSource = base && isNonEmptyText(base.display_mode) ? base.display_mode : data.display_mode;
  const mode = modeSource === 'contain' ? 'contain' : 'cover';
  applyDisplayMode(mode);
  if (screenAddressOf(address) === tvState.currentUrl) return;
  const focal = base && isNonEmptyText(base.focal_point) ? base.focal_point : isNonEmptyText(data.focal_point) ? data.focal_point : '50% 50%';
  if (isVideoUrl(address)) loadVideo(address, focal, mode, { keepOverlays: true, keepType: true });
  else void loadImage(address, focal, mode, { keepOverlays: true, keepType: true });
}

/** Text (with text), teleprompter, title or lower third. Gives whether one was shown. */
function _showOverlayCast(data: CastPayloadLike, overlay: boolean): boolean {
  const type = data.cast_type;
  const text = textOf(data.text_content);
  const reference = textOf(data.text_reference);
  if (type === 'text' && text !== '') showText(text, reference, overlay);
  else if (type === 'teleprompter') showTeleprompter(text, data.text_reference ?? '', data.video_paused === true, overlay);
  else if (type === 'title' || type === 'lowerthird') showAnimCast(type, text, reference, overlay, data as CastStatePayload);
  else return false;
  return true;
}

/** No drift tolerance on this page: every new request that is a number jumps exactly. */
function _seekExactly(video: HTMLVideoElement, request: unknown): void {
  if (typeof request === 'number' && Number.isFinite(request)) video.currentTime = request;
}

function _applyPlayback(data: CastPayloadLike): void {
  if (tvState.currentType !== 'video' || !isVideoLayerActive()) return;
  applyVideoPlayback(tvLayers().video, data, tvState, _seekExactly);
}

function _applyMedia(data: CastPayloadLike, address: string): void {
  const focal = isNonEmptyText(data.focal_point) ? data.focal_point : '50% 50%';
  const mode = data.display_mode === 'contain' ? 'contain' : 'cover';
  const { image, video } = tvLayers();
  const active: unknown = data.slideshow_active;
  const slideshow = active === true || (typeof active === 'number' && active !== 0);
  video.loop = slideshow ? false : data.video_loop === true;
  // The end of this video names the slideshow item it was, so the server moves on from it once.
  if (isVideoUrl(address)) tvState.videoSlideshowIndex = typeof data.slideshow_index === 'number' ? data.slideshow_index : null;
  // A load leaves what is on screen (the text layers, a title) until the new media is shown.
  const sameMedia = screenAddressOf(address) === tvState.currentUrl;
  if (sameMedia && (tvState.currentType === 'image' || tvState.currentType === 'video')) {
    applyDisplayMode(mode);
    setFocalPoint(tvState.currentType === 'image' ? image : video, focal);
  } else if (isVideoUrl(address)) {
    if (!sameMedia) tvState.lastSeenSeekToken = typeof data.video_seek_token === 'number' ? data.video_seek_token : null;
    loadVideo(address, focal, mode, { paused: data.video_paused === true });
  } else {
    void loadImage(address, focal, mode);
  }
  _applyPlayback(data);
}

const _idlePage: IdleScreenPage = {
  state: tvState,
  elements: tvLayers,
  applyDisplayMode,
  hideScreenOverlay: _hideScreenOverlay,
  // The loop is the element's, set before the load.
  loadIdleVideo: (address) => loadVideo(address, '50% 50%', 'cover'),
  loadIdleImage: (address) => void loadImage(address, '50% 50%', 'cover'),
};

function _applyIdle(data: CastPayloadLike): void {
  if (showIdleScreenMedia(data, _idlePage)) return;
  const type = tvState.currentType;
  // A photo or video still loading would otherwise come up after the screen was cleared.
  if (tvState.currentUrl !== null || (type !== null && TV_OVERLAY_TYPES.includes(type)) || isLoadPending()) showIdle();
}

export function applyCastState(data: CastPayloadLike | null | undefined): void {
  if (!isRecord(data)) return;
  const { root } = tvLayers();

  applyCastFadeFromState(data);
  root.classList.toggle('vl-show-pad-guide', data.screen_pad_guide === true);
  if (applyScreenLayoutFromState(data)) {
    clearTextSignature();
    if (tvState.currentType === 'teleprompter') requestAnimationFrame(replaceTeleprompter);
  }
  noteStateApplied();
  setConnected(true);
  hideSplash();
  preloadPrefetchUrls(data.prefetch);

  const custom = overlayActive(data);
  root.classList.toggle('vl-custom-overlay', custom);
  if (custom && typeof data.cast_type === 'string' && TV_OVERLAY_TYPES.includes(data.cast_type)) {
    _presentUnderlay(data);
    if (_showOverlayCast(data, true)) return;
  }
  if (_showOverlayCast(data, false)) return;

  const address = data.current_image;
  if (isNonEmptyText(address)) _applyMedia(data, address);
  else _applyIdle(data);
}
