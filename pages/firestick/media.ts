// Photo and video layers of the TV page, its idle screen, the cast fade flag and the prefetch warm-up.
// Unlike the cast page: no fade-out reset, no sound button, videos always play with sound, and the
// video loader never sets the loop (the state application does).
import { hideAnimOverlay } from '../shared/anim-overlay.js';
import { emptyVideo, sameMediaSrc } from '../shared/media-elements.js';
import { mediaDisplayUrl } from '../shared/media-address.js';
import { isCustomPlaceholderUrl } from '../shared/payload.js';
import { CAST_FADE_GAP_MS, createReceiverMediaLayers, setFocalPoint } from '../shared/media-layers.js';
import { tvState } from './config.js';
import { hideIdleText, showIdleText, startSpinner, stopSpinner, tvLayers } from './layers.js';
import { hideTeleprompterOverlay, hideTextOverlay } from './layer-hooks.js';

export { setFocalPoint };

export interface TvLoadOptions {
  /** Leave the text and teleprompter layers alone (underlay of a custom overlay). */
  keepOverlays?: boolean;
  /** Leave `currentType` alone (underlay loads). */
  keepType?: boolean;
  /** Video only: cast paused, so its first frame is shown and not played. */
  paused?: boolean;
}

function _hideTextLayers(): void {
  hideTextOverlay();
  hideTeleprompterOverlay();
}

/** Once a photo or video is shown: the text layers, and the title or lower third that held the screen. */
function _hideOverlaysForMedia(): void {
  _hideTextLayers();
  if (tvState.currentType === 'title' || tvState.currentType === 'lowerthird') void hideAnimOverlay();
}

const _media = createReceiverMediaLayers({
  elements: tvLayers,
  state: tvState,
  startSpinner,
  stopSpinner,
  hideIdleText,
  hideOverlaysForMedia: _hideOverlaysForMedia,
  // No sound button on this page.
  hideMediaControls() {},
  showMediaControls() {},
});
/** Every load that claims the layers advances it; a load finishing after a newer one began does nothing. */
const _loads = _media.loads;

export const { isLoadPending, advanceLoadEpoch, applyDisplayMode, coverMediaLayers, isVideoLayerActive, applyCastFadeFromState } = _media;

export async function loadImage(address: string | null, focal: string | null | undefined, mode: unknown, options: TvLoadOptions = {}): Promise<void> {
  const display = mediaDisplayUrl(address);
  const { image } = tvLayers();
  if (!display) {
    image.classList.remove('visible');
    image.removeAttribute('src');
    stopSpinner();
    return;
  }
  // A custom slide's placeholder (a timer, a web page) is never given to the photo layer: it holds the
  // screen as an empty photo would, and the screen is plain black.
  if (isCustomPlaceholderUrl(display)) {
    image.removeAttribute('src');
    _media.showImageInPlace(display, focal, mode, options);
    image.classList.remove('visible');
    return;
  }
  if (sameMediaSrc(image, display) && image.complete) {
    _media.showImageInPlace(display, focal, mode, options);
    return;
  }
  const epoch = advanceLoadEpoch();
  _loads.begin(epoch);
  if (_media.castFade() && image.classList.contains('visible')) {
    image.classList.remove('visible');
    await new Promise((resolve) => setTimeout(resolve, CAST_FADE_GAP_MS));
    if (!_loads.isCurrent(epoch)) return;
  }
  // A broken file counts as done: the layer shows nothing.
  if (!(await _media.decodeImage(epoch, display, focal, mode, options))) return;
  _media.showImage(display, focal, mode, options);
}

export function loadVideo(address: string, focal: string | null | undefined, mode: unknown, options: TvLoadOptions = {}): void {
  // Brought back from a cover, it takes the text layers off again (unless kept).
  if (_media.reuseVideo(address, focal, mode, options, () => { if (!options.keepOverlays) _hideTextLayers(); })) return;
  // Videos on this page always play with sound; the state application sets the loop.
  _media.startVideo(address, focal, mode, options, (video) => { video.muted = false; });
}

export function showIdle(): void {
  advanceLoadEpoch();
  const { image, video } = tvLayers();
  image.classList.remove('visible');
  emptyVideo(video);
  stopSpinner();
  hideTextOverlay();
  hideTeleprompterOverlay();
  void hideAnimOverlay();
  showIdleText();
  tvState.currentUrl = null;
  tvState.currentType = null;
}
