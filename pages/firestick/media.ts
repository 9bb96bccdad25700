// Photo and video layers of the TV page, its idle screen, the cast fade flag and the prefetch warm-up.
// Unlike the cast page: no fade-out reset, no sound button, videos always play with sound, and the
// video loader never sets the loop (the state application does).
import {
  CAST_FADE_GAP_MS, isVideoUrl, mediaDisplayUrl, preloadPrefetchUrls, screenAddressOf, setFocalPoint, setObjectFitImportant,
} from '../cast/media.js';
import { hideAnimOverlay } from '../cast/overlays/anim.js';
import type { CastDisplayMode } from '../cast/page-state.js';
import { emptyVideo, pauseVideo, sameMediaSrc, waitForDecode } from '../shared/media-elements.js';
import { createMediaLoads } from '../shared/media-loads.js';
import { tvState } from './config.js';
import { hideIdleText, showIdleText, startSpinner, stopSpinner, tvLayers } from './layers.js';
import { hideTeleprompterOverlay, hideTextOverlay } from './layer-hooks.js';

export { CAST_FADE_GAP_MS, isVideoUrl, mediaDisplayUrl, preloadPrefetchUrls, screenAddressOf, setFocalPoint };

export interface TvLoadOptions {
  /** Leave the text and teleprompter layers alone (underlay of a custom overlay). */
  keepOverlays?: boolean;
  /** Leave `currentType` alone (underlay loads). */
  keepType?: boolean;
}

/** Every load that claims the layers advances it; a load finishing after a newer one began does nothing. */
const _loads = createMediaLoads();
let _castFade = false;

/** A photo or video load is still under way and has not been overtaken. */
export function isLoadPending(): boolean {
  return _loads.isPending();
}

export function advanceLoadEpoch(): number {
  return _loads.advance();
}

export function applyDisplayMode(mode: unknown): void {
  const m: CastDisplayMode = mode === 'contain' ? 'contain' : 'cover';
  tvState.currentMode = m;
  const { image, video } = tvLayers();
  setObjectFitImportant(image, m);
  setObjectFitImportant(video, m);
}

function _hideTextLayers(): void {
  hideTextOverlay();
  hideTeleprompterOverlay();
}

/** Full-screen overlays cover the media: layers invisible, video paused, sources kept, loads overtaken. */
export function coverMediaLayers(): void {
  advanceLoadEpoch();
  const { image, video } = tvLayers();
  image.classList.remove('visible');
  video.classList.remove('visible');
  pauseVideo(video);
  hideIdleText();
}

export async function loadImage(address: string | null, focal: string | null | undefined, mode: unknown, options: TvLoadOptions = {}): Promise<void> {
  const display = mediaDisplayUrl(address);
  const { image, video } = tvLayers();
  if (!display) {
    image.classList.remove('visible');
    image.removeAttribute('src');
    stopSpinner();
    return;
  }
  const coverVideo = (): void => {
    video.classList.remove('visible', 'active');
    pauseVideo(video);
  };
  if (sameMediaSrc(image, display) && image.complete) {
    // Already in place: shown at once, and it overtakes any load still under way.
    advanceLoadEpoch();
    applyDisplayMode(mode);
    setFocalPoint(image, focal);
    coverVideo();
    if (!options.keepOverlays) _hideTextLayers();
    image.classList.add('visible');
    hideIdleText();
    stopSpinner();
    tvState.currentUrl = display;
    if (!options.keepType) tvState.currentType = 'image';
    return;
  }
  const epoch = advanceLoadEpoch();
  _loads.begin(epoch);
  if (_castFade && image.classList.contains('visible')) {
    image.classList.remove('visible');
    await new Promise((resolve) => setTimeout(resolve, CAST_FADE_GAP_MS));
    if (!_loads.isCurrent(epoch)) return;
  }
  startSpinner();
  coverVideo();
  if (!options.keepOverlays) _hideTextLayers();
  applyDisplayMode(mode);
  if (image.getAttribute('src') !== display) image.src = display;
  setFocalPoint(image, focal);
  // A broken file or a custom:// placeholder counts as done: the layer shows nothing.
  await waitForDecode(image);
  _loads.finish(epoch);
  if (!_loads.isCurrent(epoch)) return;
  image.classList.add('visible');
  hideIdleText();
  stopSpinner();
  tvState.currentUrl = display;
  if (!options.keepType) tvState.currentType = 'image';
}

function _showVideoFrame(address: string, options: TvLoadOptions): void {
  const { image, video } = tvLayers();
  image.classList.remove('visible');
  video.classList.add('active', 'visible');
  hideIdleText();
  stopSpinner();
  video.play().catch(() => {});
  tvState.currentUrl = address;
  if (!options.keepType) tvState.currentType = 'video';
}

function _armFirstFrame(epoch: number, address: string, options: TvLoadOptions): void {
  _loads.armFirstFrame(tvLayers().video, epoch, () => _showVideoFrame(address, options));
}

export function loadVideo(address: string, focal: string | null | undefined, mode: unknown, options: TvLoadOptions = {}): void {
  const { image, video } = tvLayers();
  if (sameMediaSrc(video, address) && (video.classList.contains('active') || tvState.currentUrl === address)) {
    applyDisplayMode(mode);
    setFocalPoint(video, focal);
    if (!options.keepType) tvState.currentType = 'video';
    tvState.currentUrl = address;
    if (!video.classList.contains('visible')) {
      // Back from a cover (an overlay, a photo): show it again, or finish its first frame.
      const epoch = advanceLoadEpoch();
      if (!options.keepOverlays) _hideTextLayers();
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
  if (!options.keepOverlays) _hideTextLayers();
  applyDisplayMode(mode);
  setFocalPoint(video, focal);
  video.classList.remove('visible');
  video.src = address;
  video.muted = false;
  video.classList.add('active');
  _armFirstFrame(epoch, address, options);
  video.load();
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

export function isVideoLayerActive(): boolean {
  return tvLayers().video.classList.contains('active');
}

export function applyCastFadeFromState(data: Record<string, unknown>): void {
  if (!('cast_fade' in data)) return;
  const v = data.cast_fade;
  _castFade = v === true || v === 1 || v === '1';
  tvLayers().root.classList.toggle('vl-cast-fade', _castFade);
}
