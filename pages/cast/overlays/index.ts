// Registers the overlay implementations with the state application (see ../overlay-hooks.ts).

import { registerOverlayHooks } from '../../shared/overlay-hooks.js';
import { hideAnimOverlay, initAnimOverlay, onAnimsReady, showAnimCast } from '../../shared/anim-overlay.js';
import { setOverlayContext } from '../../shared/overlay-layer.js';
import { hideTeleprompterOverlay, initTeleprompterOverlay, replaceTeleprompter, showTeleprompter } from './teleprompter.js';
import { autoFitScripture, clearTextSignature, hideTextOverlay, initTextOverlay, resetTextFit, showText } from './text.js';
import { hideTimerOverlay, initTimerOverlay, showTimer } from './timer.js';
import { hideWebpageOverlay, initWebpageOverlay, showWebpage } from './webpage.js';

// Fills the shared hook table through which overlays and page code reach each overlay, so that the
// timer, for example, can hide the text layer without importing it. Registration happens on
// import; init runs later and looks up the elements.
registerOverlayHooks({
  init(ctx) {
    // The show functions shown here return at once without a context, so it must be set before the
    // first show.
    setOverlayContext(ctx);
    initTextOverlay();
    initTimerOverlay();
    initWebpageOverlay();
    initTeleprompterOverlay();
    initAnimOverlay();
  },
  showText,
  hideTextOverlay,
  autoFitScripture,
  clearTextSignature,
  resetTextFit,
  showTimer,
  hideTimerOverlay,
  // The async function is wrapped so the hook returns nothing; callers do not wait for the embed
  // check.
  showWebpage(title, address) {
    void showWebpage(title, address);
  },
  hideWebpageOverlay,
  showTeleprompter,
  hideTeleprompterOverlay,
  replaceTeleprompter,
  showAnimCast,
  hideAnimOverlay,
  onAnimsReady,
});
