// Photo and video layers, the idle screen, the display address, the cast fade flag and the prefetch warm-up.
import { DEFAULT_CLOUD_URL } from '../../common/cloud-defaults.js';
import { emptyVideo, sameMediaSrc } from '../shared/media-elements.js';
import { createReceiverMediaLayers, setFocalPoint, setObjectFitImportant } from '../shared/media-layers.js';
import { resetCastFadeStyles } from './audio.js';
import {
  getLayers, hideIdleText, hideSoundButton, setSoundIcon, showIdleText, showSoundButton, startSpinner, stopSpinner,
} from './layers.js';
import { getOverlayHooks, hideAllOverlays } from './overlay-hooks.js';
import { castConfig, castState } from './page-state.js';
import { isCustomPlaceholderUrl, type CastPayloadLike } from './payload.js';

export { setFocalPoint, setObjectFitImportant };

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

const _media = createReceiverMediaLayers({
  elements: getLayers,
  state: castState,
  startSpinner,
  stopSpinner,
  hideIdleText,
  hideOverlaysForMedia() {
    getOverlayHooks().hideTextOverlay();
    getOverlayHooks().hideWebpageOverlay();
  },
  hideMediaControls: hideSoundButton,
  showMediaControls: showSoundButton,
});
/** One generation for every load that claims the layers. */
const _loads = _media.loads;
let _fadeGapUntil = 0;
const _prefetched = new Set<string>();
let _cloudBase = DEFAULT_CLOUD_URL;

export const { isLoadPending, advanceLoadEpoch, applyDisplayMode, coverMediaLayers, isVideoLayerActive } = _media;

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

/** The photo has fully loaded with a real size. */
function _imageReady(image: HTMLImageElement): boolean {
  return image.complete && image.naturalWidth > 0;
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
    _media.showImageInPlace(display, focal, mode, options);
    return;
  }
  const epoch = advanceLoadEpoch();
  _loads.begin(epoch);
  if (_media.castFade()) {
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
  if (!(await _media.decodeImage(epoch, display, focal, mode, options))) return;
  // A photo that cannot be decoded counts as loaded and shows nothing (no broken-image mark).
  image.classList.toggle('is-broken', image.naturalWidth === 0);
  _media.showImage(display, options);
}

export function loadVideo(address: string, focal: string | null | undefined, mode: unknown, options: MediaLoadOptions = {}): void {
  resetCastFadeStyles();
  if (_media.reuseVideo(address, focal, mode, options)) return;
  _media.startVideo(address, focal, mode, options, (video) => {
    video.loop = Boolean(options.loop);
    video.muted = castState.serverMuted;
    setSoundIcon(castState.serverMuted);
  });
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
  _media.applyCastFadeFromState(data);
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
