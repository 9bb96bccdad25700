// The photo and video layers as both receivers drive them: one load generation, the display mode, the
// full-screen cover, the steps that put a photo or a video's first frame on screen, and the cast fade
// flag. Each page gives its elements, its state and the steps where it differs (the cast page's sound
// button, which overlays a media load hides).
import type { CastDisplayMode, CastPageState } from './page-state.js';
import { pauseVideo, sameMediaSrc, waitForDecode } from './media-elements.js';
import { createMediaLoads, type MediaLoads } from './media-loads.js';

/** The gap between the old photo fading out and the new one fading in, while the cast fade is on. */
export const CAST_FADE_GAP_MS = 420;

export interface MediaLayerElements {
  root: HTMLElement;
  image: HTMLImageElement;
  video: HTMLVideoElement;
}

export interface MediaShowOptions {
  /** Leave the overlays (and the cast page's sound button) alone: underlay loads. */
  keepOverlays?: boolean;
  /** Leave `currentType` alone: underlay loads. */
  keepType?: boolean;
  /** Video only: the cast asks for it paused, so its first frame is shown and not played. */
  paused?: boolean;
}

export interface MediaLayerPage {
  elements(): MediaLayerElements;
  state: Pick<CastPageState, 'currentUrl' | 'currentType' | 'currentMode'>;
  startSpinner(): void;
  stopSpinner(): void;
  hideIdleText(): void;
  /** The overlays a photo or video load takes off the screen (unless it keeps them). */
  hideOverlaysForMedia(): void;
  /** Media controls that go with covered media and with a photo (cast page: the sound button). */
  hideMediaControls(): void;
  /** Media controls that come with a video's first frame (unless the load keeps the overlays). */
  showMediaControls(): void;
}

export interface ReceiverMediaLayers {
  readonly loads: MediaLoads;
  /** A photo or video load is still under way and has not been overtaken. */
  isLoadPending(): boolean;
  /** Overtakes every photo or video load still under way. */
  advanceLoadEpoch(): number;
  applyDisplayMode(mode: unknown): void;
  /** Full-screen overlays cover the media: layers invisible, video paused, sources kept, loads overtaken. */
  coverMediaLayers(): void;
  /** Takes the video layer off for a photo (and, unless kept, the overlays and media controls). */
  coverOthersForPhoto(keepOverlays: boolean): void;
  /** The photo, decoded, becomes what the screen shows. */
  showImage(display: string, options: MediaShowOptions): void;
  /** The photo already in place is shown at once; it overtakes any load still under way. */
  showImageInPlace(display: string, focal: string | null | undefined, mode: unknown, options: MediaShowOptions): void;
  /**
   * Puts `display` into the photo layer for the load of `epoch` (spinner on, others covered) and waits
   * for its decode; gives whether that load still owns the layers. A broken file counts as decoded.
   */
  decodeImage(epoch: number, display: string, focal: string | null | undefined, mode: unknown, options: MediaShowOptions): Promise<boolean>;
  /**
   * A new video into the layer; `prepare` sets the page's own element flags once its source is set.
   * With `paused` its first frame is shown and it is not played until a later state resumes it.
   */
  startVideo(address: string, focal: string | null | undefined, mode: unknown, options: MediaShowOptions, prepare: (video: HTMLVideoElement) => void): void;
  /** The video's first frame is there: it becomes what the screen shows. */
  showVideoFrame(address: string, options: MediaShowOptions): void;
  armFirstFrame(epoch: number, address: string, options: MediaShowOptions): void;
  /**
   * The video layer already holds `address`: it is brought back (shown again, or its first frame
   * awaited) with `beforeShow` run first when it was covered. Gives false when the layer holds another.
   */
  reuseVideo(address: string, focal: string | null | undefined, mode: unknown, options: MediaShowOptions, beforeShow?: () => void): boolean;
  /** The video layer is laid out (it carries `active`). */
  isVideoLayerActive(): boolean;
  /** The cloud's cross-fade flag, as last given by a payload. */
  castFade(): boolean;
  applyCastFadeFromState(data: Record<string, unknown>): void;
}

export function setObjectFitImportant(layer: HTMLElement, mode: CastDisplayMode): void {
  layer.style.setProperty('object-fit', mode, 'important');
}

export function setFocalPoint(layer: HTMLElement, focal: string | null | undefined): void {
  layer.style.objectPosition = focal || '50% 50%';
}

export function createReceiverMediaLayers(page: MediaLayerPage): ReceiverMediaLayers {
  const loads = createMediaLoads();
  let castFade = false;
  /** What the last load or reuse of the video layer asked for: hold the first frame, or play. */
  let holdVideo = false;

  const advanceLoadEpoch = (): number => loads.advance();

  /** Hold the first frame (a cast paused) or play. The element's own autoplay would start a held video. */
  const holdOrPlay = (video: HTMLVideoElement, options: MediaShowOptions): void => {
    holdVideo = options.paused === true;
    video.autoplay = !holdVideo;
  };

  const applyDisplayMode = (mode: unknown): void => {
    const m: CastDisplayMode = mode === 'contain' ? 'contain' : 'cover';
    page.state.currentMode = m;
    const { image, video } = page.elements();
    setObjectFitImportant(image, m);
    setObjectFitImportant(video, m);
  };

  const showVideoFrame = (address: string, options: MediaShowOptions): void => {
    const { image, video } = page.elements();
    image.classList.remove('visible');
    video.classList.add('active', 'visible');
    page.hideIdleText();
    page.stopSpinner();
    if (!options.keepOverlays) page.showMediaControls();
    if (holdVideo) pauseVideo(video);
    else video.play().catch(() => {});
    page.state.currentUrl = address;
    if (!options.keepType) page.state.currentType = 'video';
  };

  const armFirstFrame = (epoch: number, address: string, options: MediaShowOptions): void => {
    loads.armFirstFrame(page.elements().video, epoch, () => showVideoFrame(address, options));
  };

  const coverOthersForPhoto = (keepOverlays: boolean): void => {
    const { video } = page.elements();
    video.classList.remove('visible', 'active');
    pauseVideo(video);
    if (!keepOverlays) {
      page.hideMediaControls();
      page.hideOverlaysForMedia();
    }
  };

  const showImage = (display: string, options: MediaShowOptions): void => {
    page.elements().image.classList.add('visible');
    page.hideIdleText();
    page.stopSpinner();
    page.state.currentUrl = display;
    if (!options.keepType) page.state.currentType = 'image';
  };

  return {
    loads,
    isLoadPending: () => loads.isPending(),
    advanceLoadEpoch,
    applyDisplayMode,
    coverMediaLayers() {
      advanceLoadEpoch();
      const { image, video } = page.elements();
      image.classList.remove('visible');
      video.classList.remove('visible');
      pauseVideo(video);
      page.hideMediaControls();
      page.hideIdleText();
    },
    coverOthersForPhoto,
    showImage,
    showImageInPlace(display, focal, mode, options) {
      advanceLoadEpoch();
      applyDisplayMode(mode);
      setFocalPoint(page.elements().image, focal);
      coverOthersForPhoto(Boolean(options.keepOverlays));
      showImage(display, options);
    },
    async decodeImage(epoch, display, focal, mode, options) {
      const { image } = page.elements();
      page.startSpinner();
      coverOthersForPhoto(Boolean(options.keepOverlays));
      applyDisplayMode(mode);
      if (image.getAttribute('src') !== display) image.src = display;
      setFocalPoint(image, focal);
      await waitForDecode(image);
      loads.finish(epoch);
      return loads.isCurrent(epoch);
    },
    startVideo(address, focal, mode, options, prepare) {
      const { image, video } = page.elements();
      const epoch = advanceLoadEpoch();
      page.startSpinner();
      image.classList.remove('visible');
      if (!options.keepOverlays) page.hideOverlaysForMedia();
      applyDisplayMode(mode);
      setFocalPoint(video, focal);
      video.classList.remove('visible');
      holdOrPlay(video, options);
      video.src = address;
      prepare(video);
      video.classList.add('active');
      armFirstFrame(epoch, address, options);
      video.load();
    },
    showVideoFrame,
    armFirstFrame,
    reuseVideo(address, focal, mode, options, beforeShow) {
      const { video } = page.elements();
      if (!sameMediaSrc(video, address) || !(video.classList.contains('active') || page.state.currentUrl === address)) return false;
      applyDisplayMode(mode);
      setFocalPoint(video, focal);
      if (!options.keepType) page.state.currentType = 'video';
      page.state.currentUrl = address;
      holdOrPlay(video, options);
      if (!video.classList.contains('visible')) {
        // Back from a cover (an overlay, a photo): show it again, or finish its first frame.
        const epoch = advanceLoadEpoch();
        beforeShow?.();
        if (video.readyState >= 2) showVideoFrame(address, options);
        else {
          video.classList.add('active');
          armFirstFrame(epoch, address, options);
        }
      }
      return true;
    },
    isVideoLayerActive: () => page.elements().video.classList.contains('active'),
    castFade: () => castFade,
    applyCastFadeFromState(data) {
      if (!('cast_fade' in data)) return;
      const v = data.cast_fade;
      castFade = v === true || v === 1 || v === '1';
      page.elements().root.classList.toggle('vl-cast-fade', castFade);
    },
  };
}
