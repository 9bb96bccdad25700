// Photo and video layers, the idle screen, the display address, the cast fade flag and the prefetch warm-up.
import { DEFAULT_CLOUD_URL } from '../../common/cloud-defaults.js';
import { emptyVideo, pauseVideo, sameMediaSrc, waitForDecode } from '../shared/media-elements.js';
import { createMediaLoads } from '../shared/media-loads.js';
import { resetCastFadeStyles } from './audio.js';
import {
  getLayers, hideIdleText, hideSoundButton, setSoundIcon, showIdleText, showSoundButton, startSpinner, stopSpinner,
} from './layers.js';
import { getOverlayHooks, hideAllOverlays } from './overlay-hooks.js';
import { castConfig, castState, type CastDisplayMode } from './page-state.js';
import { isCustomPlaceholderUrl, type CastPayloadLike } from './payload.js';

export const VIDEO_EXTS: readonly string[] = ['mp4', 'webm', 'mov', 'm4v', 'ogg', 'ogv'];
export const CAST_FADE_GAP_MS = 420;

export interface MediaLoadOptions {
  /** Leave the overlays and the sound button alone (underlay loads). */
  keepOverlays?: boolean;
  /** Leave `currentType` alone (underlay loads). */
  keepType?: boolean;
  /** Video only: the element's loop. */
  loop?: boolean;
}

/** One generation for every load that claims the layers. */
const _loads = createMediaLoads();
let _vlCastFade = false;
let _fadeGapUntil = 0;
const _prefetched = new Set<string>();
let _cloudBase = DEFAULT_CLOUD_URL;

/** A photo or video load is still under way and has not been overtaken. */
export function isLoadPending(): boolean {
  return _loads.isPending();
}

/** Overtakes every photo or video load still under way. */
export function advanceLoadEpoch(): number {
  return _loads.advance();
}

export function setCloudBaseUrl(base: string): void {
  _cloudBase = base.replace(/\/+$/, '');
}

/** The file extension of the address, a query or fragment after the file name ignored. */
export function isVideoUrl(address: unknown): boolean {
  if (typeof address !== 'string' || address === '') return false;
  const path = address.split(/[?#]/, 1)[0]!;
  const dot = path.lastIndexOf('.');
  const ext = (dot < 0 ? path : path.slice(dot + 1)).toLowerCase();
  return VIDEO_EXTS.includes(ext);
}

const ACCOUNT_UPLOAD = /uploads\/\d+\/[A-Za-z0-9._-]+/i;

/** The address a photo is shown from: account-scoped uploads come as the cloud service's 1920-wide copy. */
export function mediaDisplayUrl(address: string | null | undefined): string {
  if (!address) return '';
  if (isCustomPlaceholderUrl(address)) return address;
  if (/\.(mp4|m4v|mov|webm)(?:[?#]|$)/i.test(address)) return address;
  const m = ACCOUNT_UPLOAD.exec(address);
  if (!m) return address;
  return `${_cloudBase}/thumb.php?src=${encodeURIComponent(m[0])}&w=1920`;
}

/** The address that same-media tests compare with `currentUrl`: the display address of photos, the address of videos. */
export function screenAddressOf(address: string): string {
  return isVideoUrl(address) ? address : mediaDisplayUrl(address);
}

export function setObjectFitImportant(layer: HTMLElement, mode: CastDisplayMode): void {
  layer.style.setProperty('object-fit', mode, 'important');
}

export function applyDisplayMode(mode: unknown): void {
  const m: CastDisplayMode = mode === 'contain' ? 'contain' : 'cover';
  castState.currentMode = m;
  const { image, video } = getLayers();
  setObjectFitImportant(image, m);
  setObjectFitImportant(video, m);
}

export function setFocalPoint(layer: HTMLElement, focal: string | null | undefined): void {
  layer.style.objectPosition = focal || '50% 50%';
}

/** The photo has fully loaded with a real size. */
function _imageReady(image: HTMLImageElement): boolean {
  return image.complete && image.naturalWidth > 0;
}

function _coverOtherLayersForPhoto(keepOverlays: boolean): void {
  const { video } = getLayers();
  video.classList.remove('visible', 'active');
  pauseVideo(video);
  if (!keepOverlays) {
    hideSoundButton();
    getOverlayHooks().hideTextOverlay();
    getOverlayHooks().hideWebpageOverlay();
  }
}

function _sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export async function loadImage(address: string | null, focal: string | null | undefined, mode: unknown, options: MediaLoadOptions = {}): Promise<void> {
  resetCastFadeStyles();
  const display = mediaDisplayUrl(address);
  const { image } = getLayers();
  if (!display || isCustomPlaceholderUrl(display)) {
    image.classList.remove('is-broken');
    if (!options.keepOverlays) getOverlayHooks().hideWebpageOverlay();
    image.classList.remove('visible');
    image.removeAttribute('src');
    stopSpinner();
    return;
  }
  if (sameMediaSrc(image, display) && _imageReady(image)) {
    // Already in place: shown at once, and it overtakes any load still under way.
    advanceLoadEpoch();
    applyDisplayMode(mode);
    setFocalPoint(image, focal);
    _coverOtherLayersForPhoto(Boolean(options.keepOverlays));
    image.classList.add('visible');
    hideIdleText();
    stopSpinner();
    castState.currentUrl = display;
    if (!options.keepType) castState.currentType = 'image';
    return;
  }
  const epoch = advanceLoadEpoch();
  _loads.begin(epoch);
  if (_vlCastFade) {
    // The old photo fades out first; a load that comes during that gap waits for its rest.
    if (image.classList.contains('visible')) {
      image.classList.remove('visible');
      _fadeGapUntil = Date.now() + CAST_FADE_GAP_MS;
    }
    const wait = _fadeGapUntil - Date.now();
    if (wait > 0) {
      await _sleep(wait);
      if (!_loads.isCurrent(epoch)) return;
    }
  }
  startSpinner();
  _coverOtherLayersForPhoto(Boolean(options.keepOverlays));
  applyDisplayMode(mode);
  if (image.getAttribute('src') !== display) image.src = display;
  setFocalPoint(image, focal);
  await waitForDecode(image);
  _loads.finish(epoch);
  if (!_loads.isCurrent(epoch)) return;
  // A photo that cannot be decoded counts as loaded and shows nothing (no broken-image mark).
  image.classList.toggle('is-broken', image.naturalWidth === 0);
  image.classList.add('visible');
  hideIdleText();
  stopSpinner();
  castState.currentUrl = display;
  if (!options.keepType) castState.currentType = 'image';
}

function _showVideoFrame(address: string, options: MediaLoadOptions): void {
  const { image, video } = getLayers();
  image.classList.remove('visible');
  video.classList.add('active', 'visible');
  hideIdleText();
  stopSpinner();
  if (!options.keepOverlays) showSoundButton();
  video.play().catch(() => {});
  castState.currentUrl = address;
  if (!options.keepType) castState.currentType = 'video';
}

function _armFirstFrame(epoch: number, address: string, options: MediaLoadOptions): void {
  _loads.armFirstFrame(getLayers().video, epoch, () => _showVideoFrame(address, options));
}

export function loadVideo(address: string, focal: string | null | undefined, mode: unknown, options: MediaLoadOptions = {}): void {
  resetCastFadeStyles();
  const { image, video } = getLayers();
  if (sameMediaSrc(video, address) && (video.classList.contains('active') || castState.currentUrl === address)) {
    applyDisplayMode(mode);
    setFocalPoint(video, focal);
    if (!options.keepType) castState.currentType = 'video';
    castState.currentUrl = address;
    if (!video.classList.contains('visible')) {
      // Back from a cover (an overlay, a photo): show it again, or finish its first frame.
      const epoch = advanceLoadEpoch();
      if (video.readyState >= 2) _showVideoFrame(address, options);
      else {
        video.classList.add('active');
        _armFirstFrame(epoch, address, options);
      }
    }
    return;
  }
  const epoch = advanceLoadEpoch();
  startSpinner();
  image.classList.remove('visible');
  if (!options.keepOverlays) {
    getOverlayHooks().hideTextOverlay();
    getOverlayHooks().hideWebpageOverlay();
  }
  applyDisplayMode(mode);
  setFocalPoint(video, focal);
  video.loop = Boolean(options.loop);
  video.classList.remove('visible');
  video.src = address;
  video.muted = castState.serverMuted;
  setSoundIcon(castState.serverMuted);
  video.classList.add('active');
  _armFirstFrame(epoch, address, options);
  video.load();
}

export function hideCastMediaLayers(): void {
  advanceLoadEpoch();
  const { image, video } = getLayers();
  image.classList.remove('visible');
  image.removeAttribute('src');
  if (video.hasAttribute('src') || video.classList.contains('active') || video.classList.contains('visible')) emptyVideo(video);
  hideSoundButton();
  hideIdleText();
  stopSpinner();
  castState.currentUrl = null;
}

/** Full-screen overlays cover the media: layers invisible, video paused, sources kept, loads overtaken. */
export function coverMediaLayers(): void {
  advanceLoadEpoch();
  const { image, video } = getLayers();
  image.classList.remove('visible');
  video.classList.remove('visible');
  pauseVideo(video);
  hideSoundButton();
  hideIdleText();
}

export function showIdle(): void {
  resetCastFadeStyles();
  if (castConfig.transparentOverlay) {
    hideCastMediaLayers();
    hideAllOverlays();
    castState.currentType = null;
    return;
  }
  advanceLoadEpoch();
  const { image, video } = getLayers();
  image.classList.remove('visible');
  emptyVideo(video);
  hideSoundButton();
  stopSpinner();
  hideAllOverlays();
  showIdleText();
  castState.currentUrl = null;
  castState.currentType = null;
}

export function applyCastFadeFromState(data: CastPayloadLike): void {
  if (!('cast_fade' in data)) return;
  const v = data.cast_fade;
  _vlCastFade = v === true || v === 1 || v === '1';
  getLayers().root.classList.toggle('vl-cast-fade', _vlCastFade);
}

export function preloadPrefetchUrls(list: unknown): void {
  if (!Array.isArray(list)) return;
  for (const entry of list) {
    if (typeof entry !== 'string' || entry === '' || _prefetched.has(entry)) continue;
    _prefetched.add(entry);
    const warm = new Image();
    warm.decoding = 'async';
    warm.src = entry;
  }
}

/** The video layer is laid out (it carries `active`). */
export function isVideoLayerActive(): boolean {
  return getLayers().video.classList.contains('active');
}
