// Start-up of the TV receiver page, in its fixed order.
import { areAnimsReady, installAnimsReadyHandler } from '../shared/outside-scripts.js';
import { linkFetch } from '../shared/link.js';
import { STUCK_CHECK_MS } from '../shared/long-poll.js';
import { sendVideoEndTick } from '../shared/video-end.js';
import { initTvAnimOverlay, onAnimsReady } from './anim.js';
import { parseTvQuery, tvConfig, tvState, vlApiUrl } from './config.js';
import { registerTvLayerHooks } from './layer-hooks.js';
import { armSplashFallback, initTvLayers } from './layers.js';
import { longPollLoop, onOnline, onVisibilityChange, stuckCheck } from './long-poll.js';
import { coverMediaLayers } from './media.js';
import { hideTeleprompterOverlay } from './teleprompter.js';
import { autoFitScripture, hideTextOverlay } from './text.js';

type FullscreenRoot = HTMLElement & {
  webkitRequestFullscreen?: () => Promise<void> | void;
  mozRequestFullScreen?: () => Promise<void> | void;
  msRequestFullscreen?: () => Promise<void> | void;
};

function _askFullscreen(root: FullscreenRoot): void {
  try {
    const ask = root.requestFullscreen ?? root.webkitRequestFullscreen ?? root.mozRequestFullScreen ?? root.msRequestFullscreen;
    const result = ask?.call(root);
    if (result && typeof (result as Promise<void>).catch === 'function') (result as Promise<void>).catch(() => {});
  } catch {
    /* a kiosk web view may refuse; the page fills the window anyway */
  }
}

/** The end of a video whose loop is off asks for the next slideshow item (once more when told to wait); errors are ignored. */
function _onVideoEnded(video: HTMLVideoElement): void {
  if (video.loop) return;
  const body: Record<string, unknown> = { screen: tvConfig.screenId, video_ended: true };
  if (tvState.videoSlideshowIndex !== null) body.slideshow_index = tvState.videoSlideshowIndex;
  if (tvConfig.accountSlug) body.a = tvConfig.accountSlug;
  sendVideoEndTick((tick) => linkFetch(vlApiUrl('slideshow_tick'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(tick),
  }).then((reply) => reply.json()), body);
}

export function startFirestickPage(): void {
  // 1-2. No cursor; fullscreen when the web view allows it.
  document.body.style.cursor = 'none';
  document.documentElement.style.cursor = 'none';
  _askFullscreen(document.documentElement);

  // 3. Query and element references.
  Object.assign(tvConfig, parseTvQuery(window.location.search));
  const layers = initTvLayers();
  layers.idleScreenNum.textContent = String(tvConfig.screenId);
  registerTvLayerHooks({ coverMediaLayers, hideTextOverlay, hideTeleprompterOverlay });
  initTvAnimOverlay();

  // 4. The splash ends after 2000 ms at the latest.
  armSplashFallback();

  // 5. Page state, listeners, stuck check.
  tvState.currentUrl = null;
  tvState.currentType = null;
  window.addEventListener('resize', () => autoFitScripture());
  // A text fitted before the bundled face arrived was measured with the fallback face.
  document.fonts?.addEventListener('loadingdone', () => autoFitScripture());
  layers.video.addEventListener('ended', () => _onVideoEnded(layers.video));
  document.addEventListener('visibilitychange', onVisibilityChange);
  window.addEventListener('online', onOnline);
  setInterval(stuckCheck, STUCK_CHECK_MS);

  // 6. Ready handshake of the animation player.
  installAnimsReadyHandler(onAnimsReady);
  if (areAnimsReady()) onAnimsReady();

  // 7. The long poll.
  void longPollLoop();
}
