// Photo and video layers, the idle screen, the display address, the cast fade flag and the prefetch warm-up.
import { emptyVideo, sameMediaSrc } from '../shared/media-elements.js';
import { mediaDisplayUrl } from '../shared/media-address.js';
import { CAST_FADE_GAP_MS, createReceiverMediaLayers, setFocalPoint, setObjectFitImportant } from '../shared/media-layers.js';
import { resetCastFadeStyles } from './audio.js';
import {
  getLayers, hideIdleText, hideSoundButton, setSoundIcon, showIdleText, showSoundButton, startSpinner, stopSpinner,
} from './layers.js';
import { getOverlayHooks, hideAllOverlays, hideOverlayOfType } from '../shared/overlay-hooks.js';
import { isOverlayScreenType } from '../shared/page-state.js';
import { castConfig, castState } from './page-state.js';
import { isCustomPlaceholderUrl, type CastPayloadLike } from '../shared/payload.js';

export { setFocalPoint, setObjectFitImportant };


export interface MediaLoadOptions {
  /** Leave the overlays and the sound button alone (underlay loads). */
  keepOverlays?: boolean;
  /** Leave `currentType` alone (underlay loads). */
  keepType?: boolean;
  /** Video only: the element's loop. */
  loop?: boolean;
  /** Video only: cast paused, so its first frame is shown and not played. */
  paused?: boolean;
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
    if (isOverlayScreenType(castState.currentType)) hideOverlayOfType(castState.currentType);
  },
  hideMediaControls: hideSoundButton,
  showMediaControls: showSoundButton,
});
/** One generation for every load that claims the layers. */
const _loads = _media.loads;
let _fadeGapUntil = 0;

export const { isLoadPending, advanceLoadEpoch, applyDisplayMode, coverMediaLayers, isVideoLayerActive } = _media;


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
  _media.showImage(display, focal, mode, options);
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
