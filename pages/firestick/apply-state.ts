// Brings the TV page into line with one payload. Timer and web page casts have no branch of their own:
// they take the media path with their `current_image` (a custom:// placeholder shows nothing).
import type { CastStatePayload } from '../../common/cast-payload.js';
import { overlayUnderlayUrl } from '../cast/apply-state.js';
import { isCustomPlaceholderUrl, textOf, type CastPayloadLike } from '../cast/payload.js';
import { hideAnimOverlay, showAnimCast } from './anim.js';
import { tvState } from './config.js';
import { hideSplash, setConnected, tvLayers } from './layers.js';
import {
  applyCastFadeFromState, applyDisplayMode, isLoadPending, isVideoLayerActive, isVideoUrl, loadImage, loadVideo, preloadPrefetchUrls,
  screenAddressOf, setFocalPoint, showIdle,
} from './media.js';
import { hideTeleprompterOverlay, replaceTeleprompter, showTeleprompter } from './teleprompter.js';
import { clearTextSignature, hideTextOverlay, showText } from './text.js';

const PAD_SCALE = { min: 0.5, max: 1.5 };
const FONT_SCALE = { min: 0.6, max: 1.4 };
const TV_OVERLAY_TYPES = ['text', 'teleprompter', 'title', 'lowerthird'];

function _isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function _nonEmpty(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function _scaleOf(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

function _clamp(n: number, range: { min: number; max: number }): number {
  return Math.min(range.max, Math.max(range.min, n));
}

/** Gives whether the scales changed; unlike the cast page, the values of an earlier text fit stay. */
export function applyScreenLayoutFromState(data: CastPayloadLike): boolean {
  const pad = _scaleOf(data.screen_pad_scale);
  const font = _scaleOf(data.screen_font_scale);
  if ((data.screen_pad_scale === undefined || data.screen_pad_scale === null)
    && (data.screen_font_scale === undefined || data.screen_font_scale === null)) return false;
  const nextPad = pad === null ? tvState.padScale : _clamp(pad, PAD_SCALE);
  const nextFont = font === null ? tvState.fontScale : _clamp(font, FONT_SCALE);
  const changed = Math.abs(nextPad - tvState.padScale) > 0.001 || Math.abs(nextFont - tvState.fontScale) > 0.001;
  tvState.padScale = nextPad;
  tvState.fontScale = nextFont;
  const { root } = tvLayers();
  root.style.setProperty('--vl-pad-scale', String(nextPad));
  root.style.setProperty('--vl-font-scale', String(nextFont));
  return changed;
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
  const base = _isRecord(data.overlay_base) ? data.overlay_base : null;
  const modeSource = base && _nonEmpty(base.display_mode) ? base.display_mode : data.display_mode;
  const mode = modeSource === 'contain' ? 'contain' : 'cover';
  applyDisplayMode(mode);
  if (screenAddressOf(address) === tvState.currentUrl) return;
  const focal = base && _nonEmpty(base.focal_point) ? base.focal_point : _nonEmpty(data.focal_point) ? data.focal_point : '50% 50%';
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

function _applyPlayback(data: CastPayloadLike): void {
  if (tvState.currentType !== 'video' || !isVideoLayerActive()) return;
  const { video } = tvLayers();
  if (data.video_paused === true) {
    if (!video.paused) video.pause();
  } else if (video.paused && video.readyState >= 2) {
    const playedOnce = video.ended && !video.loop && data.video_loop !== true;
    if (!playedOnce) video.play().catch(() => {});
  }
  const token = data.video_seek_token;
  if (typeof token !== 'number') return;
  const request = data.video_seek_request;
  if (request !== undefined && request !== null) {
    if (tvState.lastSeenSeekToken === null) {
      tvState.lastSeenSeekToken = token;
    } else if (token > tvState.lastSeenSeekToken) {
      // No drift tolerance on this page: every new request jumps exactly.
      const target = typeof request === 'number' ? request : NaN;
      if (Number.isFinite(target)) video.currentTime = target;
      tvState.lastSeenSeekToken = token;
    }
  } else if (tvState.lastSeenSeekToken === null) {
    tvState.lastSeenSeekToken = token;
  }
}

function _applyMedia(data: CastPayloadLike, address: string): void {
  const focal = _nonEmpty(data.focal_point) ? data.focal_point : '50% 50%';
  const mode = data.display_mode === 'contain' ? 'contain' : 'cover';
  const { image, video } = tvLayers();
  applyDisplayMode(mode);
  const active: unknown = data.slideshow_active;
  const slideshow = active === true || (typeof active === 'number' && active !== 0);
  video.loop = slideshow ? false : data.video_loop === true;
  _hideScreenOverlay();
  if (screenAddressOf(address) === tvState.currentUrl) {
    if (tvState.currentType === 'image') setFocalPoint(image, focal);
    else if (tvState.currentType === 'video') setFocalPoint(video, focal);
    else if (isVideoUrl(address)) loadVideo(address, focal, mode);
    else void loadImage(address, focal, mode);
  } else if (isVideoUrl(address)) {
    tvState.lastSeenSeekToken = typeof data.video_seek_token === 'number' ? data.video_seek_token : null;
    loadVideo(address, focal, mode);
  } else {
    void loadImage(address, focal, mode);
  }
  _applyPlayback(data);
}

function _applyIdle(data: CastPayloadLike): void {
  const idle = textOf(data.idle_screen_url).trim();
  const { image, video } = tvLayers();
  if (idle !== '' && !isCustomPlaceholderUrl(idle)) {
    applyDisplayMode('cover');
    setFocalPoint(image, '50% 50%');
    setFocalPoint(video, '50% 50%');
    _hideScreenOverlay();
    if (screenAddressOf(idle) !== tvState.currentUrl) {
      if (isVideoUrl(idle)) {
        video.loop = true;
        loadVideo(idle, '50% 50%', 'cover');
      } else {
        void loadImage(idle, '50% 50%', 'cover');
      }
    } else if (tvState.currentType === 'video') {
      video.loop = true;
      if (video.paused && video.readyState >= 2) video.play().catch(() => {});
    }
    return;
  }
  const type = tvState.currentType;
  // A photo or video still loading would otherwise come up after the screen was cleared.
  if (tvState.currentUrl !== null || (type !== null && TV_OVERLAY_TYPES.includes(type)) || isLoadPending()) showIdle();
}

export function applyCastState(data: CastPayloadLike | null | undefined): void {
  if (!_isRecord(data)) return;
  const { root } = tvLayers();

  applyCastFadeFromState(data);
  root.classList.toggle('vl-show-pad-guide', data.screen_pad_guide === true);
  if (applyScreenLayoutFromState(data)) {
    clearTextSignature();
    if (tvState.currentType === 'teleprompter') requestAnimationFrame(replaceTeleprompter);
  }
  setConnected(true);
  hideSplash();
  preloadPrefetchUrls(data.prefetch);

  const custom = data.custom_overlay === true && data.overlay_active === true;
  root.classList.toggle('vl-custom-overlay', custom);
  if (custom && typeof data.cast_type === 'string' && TV_OVERLAY_TYPES.includes(data.cast_type)) {
    _presentUnderlay(data);
    if (_showOverlayCast(data, true)) return;
  }
  if (_showOverlayCast(data, false)) return;

  const address = data.current_image;
  if (_nonEmpty(address)) _applyMedia(data, address);
  else _applyIdle(data);
}
