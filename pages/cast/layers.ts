// References to the media stage's elements, taken once at start-up.
import { setIcon } from '../shared/icons.js';
import { createLoadSpinner } from '../shared/load-spinner.js';
import { CAST_IDS } from './elements.js';

/**
 * Looks up the cast page's elements by id, holds them in one module variable and offers small
 * switches for the spinner, idle text and sound button. initLayers has to run first: the switches
 * for idle text and sound go through getLayers, which throws while nothing is stored. After that,
 * callers share the same object.
 */
export interface CastLayers {
  root: HTMLElement;
  image: HTMLImageElement;
  video: HTMLVideoElement;
  idleText: HTMLElement;
  idleScreenNum: HTMLElement;
  spinner: HTMLElement;
  soundBtn: HTMLElement;
  soundIcon: Element;
  fullscreenBtn: HTMLElement;
  /**
   * This and webpageBar are looked up without _need, so a page may leave them out and callers must
   * test for null.
   */
  padGuide: HTMLElement | null;
  webpageBar: HTMLElement | null;
}

let layers: CastLayers | null = null;

/**
 * A missing id stops initLayers with an error that names it. The type T is only a cast: an element
 * of another kind under that id would pass unnoticed.
 */
function _need<T extends Element>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`cast page is missing #${id}`);
  return el as unknown as T;
}

export function initLayers(): CastLayers {
  layers = {
    root: document.documentElement,
    image: _need<HTMLImageElement>(CAST_IDS.castImage),
    video: _need<HTMLVideoElement>(CAST_IDS.castVideo),
    idleText: _need(CAST_IDS.idleText),
    idleScreenNum: _need(CAST_IDS.idleScreenNum),
    spinner: _need(CAST_IDS.loadingSpinner),
    soundBtn: _need(CAST_IDS.soundBtn),
    soundIcon: _need(CAST_IDS.soundIcon),
    fullscreenBtn: _need(CAST_IDS.fullscreenBtn),
    padGuide: document.getElementById(CAST_IDS.castPadGuide),
    webpageBar: document.getElementById(CAST_IDS.castWebpageBar),
  };
  return layers;
}

export function getLayers(): CastLayers {
  if (!layers) throw new Error('cast layers used before start-up');
  return layers;
}

/**
 * The spinner element is handed over as a function because layers is still null when this module
 * loads; calling getLayers here directly would throw.
 */
const _spinner = createLoadSpinner(() => getLayers().spinner, [
  CAST_IDS.castImage, CAST_IDS.castVideo, CAST_IDS.castText, CAST_IDS.castTimer, CAST_IDS.castWebpage, CAST_IDS.castTeleprompter, CAST_IDS.castAnim,
]);

export function startSpinner(): void { _spinner.start(); }
export function stopSpinner(): void { _spinner.stop(); }
export function showIdleText(): void { getLayers().idleText.classList.remove('is-hidden'); }
export function hideIdleText(): void { getLayers().idleText.classList.add('is-hidden'); }
export function showSoundButton(): void { getLayers().soundBtn.classList.add('visible'); }
export function hideSoundButton(): void { getLayers().soundBtn.classList.remove('visible'); }

/** Crossed-out speaker when muted, speaker with waves when not. */
export function setSoundIcon(muted: boolean): void {
  const icon = getLayers().soundIcon;
  icon.setAttribute('data-muted', muted ? 'true' : 'false');
  setIcon(icon, muted ? 'volume-xmark' : 'volume-high');
}
