// Loose readings of a cast state payload that both receivers make the same way, the playback steps
// they share (pause, resume, seek token; how far a seek jumps is each page's own rule) and the idle
// screen's photo or video.
import { FONT_SCALE_RANGE, PAD_SCALE_RANGE } from '../../common/text-fit.js';
import { isCustomPlaceholderUrl, textOf, type CastPayloadLike } from './payload.js';
import { screenAddressOf } from './media-address.js';
import { isVideoUrl } from './video-address.js';
import { setFocalPoint } from './media-layers.js';

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isNonEmptyText(value: unknown): value is string {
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

/** A custom slide is drawn over the screen's underlay. */
export function overlayActive(data: CastPayloadLike): boolean {
  return data.custom_overlay === true && data.overlay_active === true;
}

/** The first of the base's image, the payload's image and the idle address that is usable. */
export function overlayUnderlayUrl(data: CastPayloadLike): string | null {
  const base = isRecord(data.overlay_base) ? data.overlay_base : null;
  const candidates = [base?.current_image, data.current_image, textOf(data.idle_screen_url).trim()];
  for (const c of candidates) {
    if (isNonEmptyText(c) && !isCustomPlaceholderUrl(c)) return c;
  }
  return null;
}

export interface LayoutScales {
  padScale: number;
  fontScale: number;
}

/**
 * The layout scales a payload asks for, clamped; a scale that is missing or not a number keeps its current
 * value. Null when the payload names neither scale. `changed` means a move of more than 0.001.
 */
export function readLayoutScales(data: CastPayloadLike, current: LayoutScales): (LayoutScales & { changed: boolean }) | null {
  const padMissing = data.screen_pad_scale === undefined || data.screen_pad_scale === null;
  const fontMissing = data.screen_font_scale === undefined || data.screen_font_scale === null;
  if (padMissing && fontMissing) return null;
  const pad = _scaleOf(data.screen_pad_scale);
  const font = _scaleOf(data.screen_font_scale);
  const padScale = pad === null ? current.padScale : _clamp(pad, PAD_SCALE_RANGE);
  const fontScale = font === null ? current.fontScale : _clamp(font, FONT_SCALE_RANGE);
  const changed = Math.abs(padScale - current.padScale) > 0.001 || Math.abs(fontScale - current.fontScale) > 0.001;
  return { padScale, fontScale, changed };
}

/**
 * Pause, resume and the seek token for the video on screen. Resume only a video that has its current
 * frame and has not played to its end with both its own loop and `video_loop` off. The first numeric token
 * is taken over without seeking; each higher one with a request calls `seek`.
 */
// A resume that arrives while the video lacks its current frame (mid-seek, still loading) is kept until the
// frame is there; otherwise the screen would stay paused until some later state came.
const _wantsPlay = new WeakMap<HTMLVideoElement, boolean>();

function _playUnlessPlayedOnce(video: HTMLVideoElement, loopWanted: boolean): void {
  const playedOnce = video.ended && !video.loop && !loopWanted;
  if (!playedOnce) video.play().catch(() => {});
}

function _playWhenReady(video: HTMLVideoElement, loopWanted: boolean): void {
  const waiting = _wantsPlay.has(video);
  _wantsPlay.set(video, loopWanted);
  if (waiting) return;
  const done = (): void => {
    video.removeEventListener('canplay', onReady);
    video.removeEventListener('emptied', onEmptied);
  };
  const onReady = (): void => {
    done();
    const wanted = _wantsPlay.get(video);
    _wantsPlay.delete(video);
    if (wanted !== undefined && video.paused && video.readyState >= 2) _playUnlessPlayedOnce(video, wanted);
  };
  // A new source is the media layer's to start; an old resume must not reach it.
  const onEmptied = (): void => {
    done();
    _wantsPlay.delete(video);
  };
  video.addEventListener('canplay', onReady);
  video.addEventListener('emptied', onEmptied);
}

export function applyVideoPlayback(
  video: HTMLVideoElement,
  data: CastPayloadLike,
  state: { lastSeenSeekToken: number | null },
  seek: (video: HTMLVideoElement, request: unknown) => void,
): void {
  if (data.video_paused === true) {
    _wantsPlay.delete(video);
    if (!video.paused) video.pause();
  } else if (video.paused) {
    if (video.readyState >= 2) _playUnlessPlayedOnce(video, data.video_loop === true);
    else _playWhenReady(video, data.video_loop === true);
  }
  const token = data.video_seek_token;
  if (typeof token !== 'number') return;
  const request = data.video_seek_request;
  if (request !== undefined && request !== null) {
    if (state.lastSeenSeekToken === null) {
      state.lastSeenSeekToken = token;
    } else if (token > state.lastSeenSeekToken) {
      seek(video, request);
      state.lastSeenSeekToken = token;
    }
  } else if (state.lastSeenSeekToken === null) {
    state.lastSeenSeekToken = token;
  }
}

export interface IdleScreenPage {
  state: { currentUrl: string | null; currentType: string | null };
  elements(): { image: HTMLImageElement; video: HTMLVideoElement };
  applyDisplayMode(mode: 'cover'): void;
  /** Removes what an overlay cast left on screen (a load does it itself once its media is shown). */
  hideScreenOverlay(): void;
  /** Loads the idle video (covering, centred, looping). */
  loadIdleVideo(address: string): void;
  /** Loads the idle photo (covering, centred). */
  loadIdleImage(address: string): void;
}

/**
 * Nothing cast: the idle screen's photo or video, shown covering and centred, when the payload names
 * one (a custom slide address is none). Gives whether it did; the page then shows its blank idle screen.
 */
export function showIdleScreenMedia(data: CastPayloadLike, page: IdleScreenPage): boolean {
  const idle = typeof data.idle_screen_url === 'string' ? data.idle_screen_url.trim() : '';
  if (idle === '' || isCustomPlaceholderUrl(idle)) return false;
  const { image, video } = page.elements();
  page.applyDisplayMode('cover');
  setFocalPoint(image, '50% 50%');
  setFocalPoint(video, '50% 50%');
  // A load takes the overlay off once the idle media is shown; media already in place takes over now.
  if (screenAddressOf(idle) !== page.state.currentUrl) {
    if (isVideoUrl(idle)) {
      video.loop = true;
      page.loadIdleVideo(idle);
    } else {
      page.loadIdleImage(idle);
    }
    return true;
  }
  page.hideScreenOverlay();
  if (page.state.currentType === 'video') {
    video.loop = true;
    if (video.paused && video.readyState >= 2) video.play().catch(() => {});
  }
  return true;
}
