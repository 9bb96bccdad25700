// The photo and video layers as both receivers drive them: one load generation, the display mode, the
// full-screen cover, the steps that put a photo or a video's first frame on screen, and the cast fade
// flag. Each page gives its elements, its state and the steps where it differs (the cast page's sound
// button, which overlays a media load hides).
// What the screen shows stays until the next item can take its place: a load leaves the photo, the video's
// last frame and the overlays on screen while it runs, and they give way only once the new photo has been
// decoded or the new video's first frame is there.
import type { CastDisplayMode, CastPageState } from './page-state.js';
import { pauseVideo, sameMediaSrc, waitForDecode } from './media-elements.js';
import { scheduleLoadRetries, VIDEO_PROGRESS_FRESH_MS, withRetryMark, type LoadRetries } from './load-retry.js';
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
  /** The overlays a photo or video takes off the screen once it is shown (unless its load keeps them). */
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
  /** The photo, decoded, becomes what the screen shows: the video layer and (unless kept) the overlays give way. */
  showImage(display: string, focal: string | null | undefined, mode: unknown, options: MediaShowOptions): void;
  /** The photo already in place is shown at once; it overtakes any load still under way. */
  showImageInPlace(display: string, focal: string | null | undefined, mode: unknown, options: MediaShowOptions): void;
  /**
   * Puts `display` into the photo layer for the load of `epoch` (spinner armed, the video paused on its
   * frame) and waits for its decode; gives whether that load still owns the layers. A broken file counts
   * as decoded. What is on screen stays until the caller shows the photo.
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
  /** The display mode of the video the layer holds, applied to both layers once it shows. */
  let videoMode: CastDisplayMode = 'cover';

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
    applyDisplayMode(videoMode);
    image.classList.remove('visible');
    video.classList.add('active', 'visible');
    page.hideIdleText();
    page.stopSpinner();
    if (!options.keepOverlays) {
      page.hideOverlaysForMedia();
      page.showMediaControls();
    }
    if (holdVideo) pauseVideo(video);
    else video.play().catch(() => {});
    page.state.currentUrl = address;
    if (!options.keepType) page.state.currentType = 'video';
  };

  const armFirstFrame = (epoch: number, address: string, options: MediaShowOptions): void => {
    loads.armFirstFrame(page.elements().video, epoch, () => showVideoFrame(address, options));
  };

  const stillLoading = (epoch: number) => () => loads.isCurrent(epoch) && loads.isPending();

  /**
   * Retries of a photo still on its way. The first request may still be arriving (a large photo on a slow
   * link), so a retry runs beside it in a detached image, and the layer takes whichever is decoded first.
   */
  const retryPhoto = (epoch: number, display: string): LoadRetries => {
    const { image } = page.elements();
    const attempts: HTMLImageElement[] = [];
    const retries = scheduleLoadRetries(stillLoading(epoch), (attempt) => {
      const copy = new Image();
      copy.decoding = 'async';
      const address = withRetryMark(display, attempt);
      copy.src = address;
      attempts.push(copy);
      copy.decode().then(() => {
        if (stillLoading(epoch)() && !(image.complete && image.naturalWidth > 0)) image.src = address;
      }, () => undefined);
    });
    return {
      stop() {
        retries.stop();
        for (const copy of attempts) copy.removeAttribute('src');
      },
    };
  };

  let videoRetries: LoadRetries | null = null;
  /** Retries of a video whose first frame has not come: a new request, unless its data is still arriving. */
  const retryVideo = (epoch: number, address: string): void => {
    videoRetries?.stop();
    const { video } = page.elements();
    let lastProgress = 0;
    const onProgress = (): void => { lastProgress = Date.now(); };
    video.addEventListener('progress', onProgress);
    const loading = stillLoading(epoch);
    const retries = scheduleLoadRetries(
      () => {
        if (loading()) return true;
        video.removeEventListener('progress', onProgress);
        return false;
      },
      (attempt) => {
        video.src = withRetryMark(address, attempt);
        video.load();
      },
      () => Date.now() - lastProgress < VIDEO_PROGRESS_FRESH_MS,
    );
    videoRetries = {
      stop() {
        retries.stop();
        video.removeEventListener('progress', onProgress);
      },
    };
  };

  const showImage = (display: string, focal: string | null | undefined, mode: unknown, options: MediaShowOptions): void => {
    const { image, video } = page.elements();
    applyDisplayMode(mode);
    setFocalPoint(image, focal);
    video.classList.remove('visible', 'active');
    pauseVideo(video);
    if (!options.keepOverlays) {
      page.hideMediaControls();
      page.hideOverlaysForMedia();
    }
    image.classList.add('visible');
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
    showImage,
    showImageInPlace(display, focal, mode, options) {
      advanceLoadEpoch();
      showImage(display, focal, mode, options);
    },
    async decodeImage(epoch, display, _focal, _mode, options) {
      const { image, video } = page.elements();
      page.startSpinner();
      // The sound stops at once; the picture stays until the photo can take its place.
      pauseVideo(video);
      if (!options.keepOverlays) page.hideMediaControls();
      if (image.getAttribute('src') !== display) image.src = display;
      const retries = retryPhoto(epoch, display);
      await waitForDecode(image);
      retries.stop();
      loads.finish(epoch);
      return loads.isCurrent(epoch);
    },
    startVideo(address, focal, mode, options, prepare) {
      const { video } = page.elements();
      const epoch = advanceLoadEpoch();
      page.startSpinner();
      // The photo and the overlays stay until the first frame; the laid-out video is transparent till then,
      // and the photo keeps its own display mode.
      videoMode = mode === 'contain' ? 'contain' : 'cover';
      setObjectFitImportant(video, videoMode);
      setFocalPoint(video, focal);
      video.classList.remove('visible');
      holdOrPlay(video, options);
      video.src = address;
      prepare(video);
      video.classList.add('active');
      armFirstFrame(epoch, address, options);
      video.load();
      retryVideo(epoch, address);
    },
    showVideoFrame,
    armFirstFrame,
    reuseVideo(address, focal, mode, options, beforeShow) {
      const { video } = page.elements();
      if (!sameMediaSrc(video, address) || !(video.classList.contains('active') || page.state.currentUrl === address)) return false;
      videoMode = mode === 'contain' ? 'contain' : 'cover';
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
          retryVideo(epoch, address);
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
