// Titles and lower thirds come from the receivers' shared title overlay, given this page's context. Its shows
// hide the other overlays through the overlay hooks: here only the text and teleprompter layers exist.
import { registerOverlayHooks, type OverlayContext } from '../shared/overlay-hooks.js';
import { getTweenLibrary } from '../shared/outside-scripts.js';
import { hideAnimOverlay, initAnimOverlay, onAnimsReady, showAnimCast } from '../shared/anim-overlay.js';
import { setOverlayContext } from '../shared/overlay-layer.js';
import { tvConfig, tvState, vlApiUrl } from './config.js';
import { hideIdleText, stopSpinner } from './layers.js';
import { coverMediaLayers } from './media.js';
import { hideTeleprompterOverlay } from './teleprompter.js';
import { hideTextOverlay } from './text.js';

export { hideAnimOverlay, onAnimsReady, showAnimCast };

export function initTvAnimOverlay(): void {
  registerOverlayHooks({ hideTextOverlay, hideTeleprompterOverlay, hideAnimOverlay });
  const ctx: OverlayContext = {
    screenId: tvConfig.screenId,
    accountSlug: tvConfig.accountSlug,
    obsMode: false,
    transparentOverlay: false,
    state: tvState,
    apiUrl: (action, extra) => vlApiUrl(action, extra),
    coverMediaLayers,
    stopSpinner,
    hideIdleText,
    hideSoundButton() {},
    tweenLibrary: getTweenLibrary,
  };
  setOverlayContext(ctx);
  initAnimOverlay();
}
