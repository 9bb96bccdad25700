// The start splash. The inline splash script in the page arms the 1500 ms fallback and the load
// listener; both call `hideSplash` by name once this script has published it.
import { byId } from './dom.js';
import { publish } from './registry.js';
import { pageState } from './state.js';

const SPLASH_FADE_MS = 400;

export function hideSplash(): void {
  const splash = byId('splash-screen');
  if (pageState._splashHidden || splash?.classList.contains('is-hiding')) {
    pageState._splashHidden = true;
    return;
  }
  pageState._splashHidden = true;
  if (!splash) return;
  splash.classList.add('is-hiding');
  setTimeout(() => {
    splash.hidden = true;
  }, SPLASH_FADE_MS);
}

export function installSplash(): void {
  publish('hideSplash', hideSplash);
}
