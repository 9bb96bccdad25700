// Start-up of the cast receiver page, in its fixed order.
import { STUCK_CHECK_MS } from '../shared/long-poll.js';
import { vlApiUrl } from './api.js';
import { handleExtensionMute, toggleSound } from './audio.js';
import { hideFullscreenButtonWhenFilling, onFullscreenKey, revealControls, setScreenTitle, toggleFullscreen } from './chrome.js';
import { hideIdleText, hideSoundButton, initLayers, stopSpinner } from './layers.js';
import { fetchState, longPollLoop, onOnline, onVisibilityChange, stuckCheck } from './long-poll.js';
import { coverMediaLayers } from './media.js';
import { getOverlayHooks, type OverlayContext } from '../shared/overlay-hooks.js';
import { areAnimsReady, getTweenLibrary, installAnimsReadyHandler } from '../shared/outside-scripts.js';
import { castConfig, castState } from './page-state.js';
import { parseCastQuery } from './query.js';
import { onVideoEnded, reportVideoTime, VIDEO_TIME_REPORT_MS } from './reports.js';

export const MISSING_SLUG_WARNING =
  'Velmora cast page missing ?a=account-slug — cast state will not load until a slug is provided.';

function _makeOverlayContext(): OverlayContext {
  return {
    screenId: castConfig.screenId,
    accountSlug: castConfig.accountSlug,
    obsMode: castConfig.obsMode,
    transparentOverlay: castConfig.transparentOverlay,
    state: castState,
    apiUrl: (action, extra) => vlApiUrl(action, extra),
    coverMediaLayers,
    stopSpinner,
    hideIdleText,
    hideSoundButton,
    tweenLibrary: getTweenLibrary,
  };
}

function _setTransparentBackground(el: HTMLElement): void {
  el.style.background = 'transparent';
  el.style.backgroundImage = 'none';
}

export function startCastPage(): void {
  // 1-2. Query flags and the account slug.
  Object.assign(castConfig, parseCastQuery(window.location.search));
  if (!castConfig.accountSlug) console.warn(MISSING_SLUG_WARNING);

  // 3. Idle number, element references, initial state.
  const layers = initLayers();
  layers.idleScreenNum.textContent = String(castConfig.screenId);
  getOverlayHooks().init(_makeOverlayContext());

  // 4. F key and the sound button.
  document.addEventListener('keydown', onFullscreenKey);
  layers.soundBtn.addEventListener('click', toggleSound);
  layers.fullscreenBtn.addEventListener('click', toggleFullscreen);

  // 5. Reveal of the controls and the cursor.
  for (const type of ['mousemove', 'pointermove', 'touchstart', 'click', 'keydown']) {
    document.addEventListener(type, revealControls, { passive: true });
  }
  document.addEventListener('fullscreenchange', revealControls);
  window.addEventListener('resize', hideFullscreenButtonWhenFilling);
  revealControls();

  // 6. OBS (and overlay) mode: no chrome, no cursor.
  const root = document.documentElement;
  if (castConfig.obsMode) {
    root.classList.add('vl-obs-mode');
    document.body.classList.add('vl-obs-mode', 'cursor-hidden');
    layers.fullscreenBtn.style.display = 'none';
    hideSoundButton();
    layers.soundBtn.style.display = 'none';
    if (layers.webpageBar) layers.webpageBar.style.display = 'none';
    document.title = castConfig.transparentOverlay
      ? `Velmora · OBS Overlay ${castConfig.screenId}`
      : `Velmora · OBS Screen ${castConfig.screenId}`;
  }

  // 7. Transparent overlay mode.
  if (castConfig.transparentOverlay) {
    root.classList.add('vl-obs-overlay', 'vl-custom-overlay');
    _setTransparentBackground(root);
    _setTransparentBackground(document.body);
    hideIdleText();
    stopSpinner();
  }

  // 8. Resizes re-fit the text and re-place the teleprompter.
  window.addEventListener('resize', () => {
    const hooks = getOverlayHooks();
    hooks.autoFitScripture();
    if (castState.currentType === 'teleprompter') hooks.replaceTeleprompter();
  });
  // A text fitted before the bundled face arrived was measured with the fallback face.
  document.fonts?.addEventListener('loadingdone', () => getOverlayHooks().autoFitScripture());

  // 9. The browser extension's mute.
  document.addEventListener('kandrel:extensionmute', handleExtensionMute);

  // 10. Video time reports and the end-of-video tick.
  layers.video.addEventListener('timeupdate', reportVideoTime);
  setInterval(reportVideoTime, VIDEO_TIME_REPORT_MS);
  layers.video.addEventListener('ended', onVideoEnded);

  // 11. Stuck check, visibility and the network's return.
  setInterval(stuckCheck, STUCK_CHECK_MS);
  document.addEventListener('visibilitychange', onVisibilityChange);
  window.addEventListener('online', onOnline);

  // 12. Window title.
  if (!castConfig.transparentOverlay) void setScreenTitle();

  // 13. Ready handshake of the animation player.
  installAnimsReadyHandler(() => getOverlayHooks().onAnimsReady());
  if (areAnimsReady()) getOverlayHooks().onAnimsReady();

  // 14-15. One-shot fetch in overlay mode, then the long poll.
  if (castConfig.transparentOverlay) void fetchState();
  void longPollLoop();
}
