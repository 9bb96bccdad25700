// Small steps on the receivers' photo and video elements, the same on the cast page and the TV page.
import { withoutRetryMark } from './load-retry.js';
import { getCastPerf } from './outside-scripts.js';

/**
 * Whether the element already shows the address: a retry of that address counts; else the performance
 * script's answer, else the `src` attribute.
 */
export function sameMediaSrc(el: HTMLElement, address: string): boolean {
  const attr = el.getAttribute('src');
  if (attr !== null && attr !== address && withoutRetryMark(attr) === address) return true;
  const perf = getCastPerf();
  if (perf && typeof perf.sameMediaSrc === 'function') {
    try { return Boolean(perf.sameMediaSrc(el, address)); } catch { /* fall back to the attribute */ }
  }
  return attr === address;
}

export function pauseVideo(video: HTMLVideoElement): void {
  if (!video.paused) video.pause();
}

/** Takes the video layer off the screen and drops its source. */
export function emptyVideo(video: HTMLVideoElement): void {
  video.classList.remove('visible', 'active');
  video.pause();
  if (video.hasAttribute('src')) {
    video.removeAttribute('src');
    video.load();
  }
}

function _decodeOnce(image: HTMLImageElement): Promise<void> {
  if (typeof image.decode === 'function') return image.decode().catch(() => {});
  if (image.complete) return Promise.resolve();
  return new Promise((resolve) => {
    image.addEventListener('load', () => resolve(), { once: true });
    image.addEventListener('error', () => resolve(), { once: true });
  });
}

/**
 * Resolves once the photo has been decoded or has failed to load; never rejects. A source that changes
 * meanwhile (a retry that arrived first) is waited for in its turn.
 */
export async function waitForDecode(image: HTMLImageElement): Promise<void> {
  for (;;) {
    const src = image.getAttribute('src');
    await _decodeOnce(image);
    if (image.getAttribute('src') === src) return;
  }
}
