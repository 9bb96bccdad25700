// Element references of the TV page, taken once at start-up, and the small show/hide steps on them.

import { createLoadSpinner } from '../shared/load-spinner.js';

export { fadeInLayer, fadeOutLayer } from '../shared/overlay-layer.js';

export interface TvLayers {
  root: HTMLElement;
  stage: HTMLElement;
  idleText: HTMLElement;
  idleConnecting: HTMLElement;
  idleReady: HTMLElement;
  idleScreenNum: HTMLElement;
  spinner: HTMLElement;
  image: HTMLImageElement;
  video: HTMLVideoElement;
  text: HTMLElement;
  textBody: HTMLElement;
  textRef: HTMLElement;
  prompter: HTMLElement;
  prompterViewport: HTMLElement;
  prompterTrack: HTMLElement;
  prompterBody: HTMLElement;
  statusDot: HTMLElement;
  splash: HTMLElement;
}

let layers: TvLayers | null = null;

function _need<T extends HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`TV page is missing #${id}`);
  return el as T;
}

export function initTvLayers(): TvLayers {
  layers = {
    root: document.documentElement,
    stage: _need('imageContainer'),
    idleText: _need('idleText'),
    idleConnecting: _need('idleConnecting'),
    idleReady: _need('idleReady'),
    idleScreenNum: _need('idleScreenNum'),
    spinner: _need('loadingSpinner'),
    image: _need<HTMLImageElement>('castImage'),
    video: _need<HTMLVideoElement>('castVideo'),
    text: _need('castText'),
    textBody: _need('castTextBody'),
    textRef: _need('castTextRef'),
    prompter: _need('castTeleprompter'),
    prompterViewport: _need('castTeleprompterViewport'),
    prompterTrack: _need('castTeleprompterTrack'),
    prompterBody: _need('castTeleprompterBody'),
    statusDot: _need('statusDot'),
    splash: _need('splashScreen'),
  };
  return layers;
}

export function tvLayers(): TvLayers {
  if (!layers) throw new Error('TV layers used before start-up');
  return layers;
}

const _spinner = createLoadSpinner(() => tvLayers().spinner, ['castImage', 'castVideo', 'castText', 'castTeleprompter', 'castAnim']);

export function startSpinner(): void { _spinner.start(); }
export function stopSpinner(): void { _spinner.stop(); }
export function showIdleText(): void { tvLayers().idleText.classList.remove('is-hidden'); }
export function hideIdleText(): void { tvLayers().idleText.classList.add('is-hidden'); }

let stateApplied = false;

/** A state has been applied: from now on the idle line follows the connection. */
export function noteStateApplied(): void {
  stateApplied = true;
}

/**
 * The dot's `connected` mark, and the idle line with it: the screen's number card once a state has
 * been applied while connected, "Connecting to Velmora..." before the first state and while disconnected.
 */
export function setConnected(on: boolean): void {
  const { statusDot, idleConnecting, idleReady } = tvLayers();
  statusDot.classList.toggle('connected', on);
  const ready = on && stateApplied;
  idleConnecting.hidden = ready;
  idleReady.hidden = !ready;
}

export const SPLASH_FALLBACK_MS = 2000;
let splashHidden = false;
let splashFallback: ReturnType<typeof setTimeout> | null = null;

export function armSplashFallback(): void {
  splashFallback = setTimeout(hideSplash, SPLASH_FALLBACK_MS);
}

/** Ends the splash once: the first applied state or the fallback, whichever comes first; it never returns. */
export function hideSplash(): void {
  if (splashHidden) return;
  splashHidden = true;
  if (splashFallback !== null) clearTimeout(splashFallback);
  splashFallback = null;
  tvLayers().splash.classList.add('hidden');
}
