// Timer layer: a label over large digits that count down to an end or up from a start, repainted from
// the meta's clock fields every 200 ms.

import {
  isLightOverlayBackground,
  LABEL_COLOR_ON_DARK,
  LABEL_COLOR_ON_LIGHT,
  overlayTextColor,
  parseOverlayPosition,
  resolveOverlayBackground,
  DEFAULT_BACKGROUND_PRESET,
} from '../../../common/overlay-appearance.js';
import {
  formatTimerDigits,
  readTimerClock,
  readTimerMeta,
  TIMER_TICK_MS,
  timerClockFromMeta,
  timerSignature,
  type TimerClock,
  type TimerMetaFields,
} from '../../../common/timer-clock.js';
import { castEl } from '../elements.js';
import { getOverlayHooks, type OverlayShowOptions } from '../../shared/overlay-hooks.js';
import { fadeInLayer, fadeOutLayer, nowSeconds, overlayContext, setLayerTransparent } from '../../shared/overlay-layer.js';

/**
 * Shows a labelled timer and keeps its digits current from a clock built out of the cast's meta.
 * showTimer hides the other overlays, styles the layer, rebuilds the clock, paints once and then
 * decides whether the interval runs. The module variables hold one timer at a time, and its
 * signature tells a repeat cast from a new one. initTimerOverlay must come first, since without
 * the elements showTimer does nothing.
 */
const TIMER_FADE_MS = 350;
/**
 * Maps both axes to flex values: "middle" with "left" gives justifyContent "center" and alignItems
 * "flex-start".
 */
const FLEX_PLACE = { top: 'flex-start', middle: 'center', bottom: 'flex-end', left: 'flex-start', center: 'center', right: 'flex-end' } as const;

let layer: HTMLElement | null = null;
let label: HTMLElement | null = null;
let digits: HTMLElement | null = null;
let clock: TimerClock | null = null;
let timerTickHandle: number | null = null;
let currentTimerSig: string | null = null;

export function initTimerOverlay(): void {
  layer = castEl('castTimer');
  label = castEl('castTimerLabel');
  digits = castEl('castTimerDigits');
}

export function stopTimerTick(): void {
  if (timerTickHandle !== null) window.clearInterval(timerTickHandle);
  timerTickHandle = null;
}

function startTimerTick(): void {
  // Clearing the old interval first keeps a single one running; a second would lose its handle and
  // could not be stopped.
  stopTimerTick();
  timerTickHandle = window.setInterval(paintTimerDigits, TIMER_TICK_MS);
}

export function paintTimerDigits(): void {
  if (!layer || !digits) return;
  // Without a clock the digits read as zero seconds and the layer is marked done.
  const reading = clock ? readTimerClock(clock, nowSeconds()) : { seconds: 0, done: true, paused: false };
  digits.textContent = formatTimerDigits(reading.seconds);
  layer.classList.toggle('done', reading.done);
  layer.classList.toggle('paused', reading.paused);
}

export function applyTimerLayout(position: unknown): void {
  if (!layer) return;
  const place = parseOverlayPosition(position);
  layer.style.justifyContent = FLEX_PLACE[place.vertical];
  layer.style.alignItems = FLEX_PLACE[place.horizontal];
  layer.style.textAlign = place.horizontal;
}

export function applyTimerAppearance(f: TimerMetaFields, overlay: boolean): void {
  if (!layer || !digits || !label) return;
  const color = overlayTextColor(f.color);
  layer.style.color = color;
  digits.style.color = color;
  const preset = f.background ?? DEFAULT_BACKGROUND_PRESET;
  const custom = f.backgroundColor ?? '';
  if (overlay) {
    // An inline background from an earlier full-screen show would otherwise remain on the
    // transparent layer.
    layer.style.background = '';
    setLayerTransparent(layer, true);
  } else {
    setLayerTransparent(layer, false);
    layer.style.background = resolveOverlayBackground(preset, custom);
  }
  label.style.color = isLightOverlayBackground(preset, custom) ? LABEL_COLOR_ON_LIGHT : LABEL_COLOR_ON_DARK;
  applyTimerLayout(f.position);
}

export function resetTimerAppearance(): void {
  if (!layer || !digits || !label) return;
  // Empty strings remove the inline values, so the stylesheet applies again.
  for (const prop of ['background', 'color', 'justifyContent', 'alignItems', 'textAlign'] as const) layer.style[prop] = '';
  digits.style.color = '';
  label.style.color = '';
}

export function showTimer(
  labelText: string,
  meta: string | Record<string, unknown>,
  pausedFlag: boolean,
  options: OverlayShowOptions = {},
): void {
  const ctx = overlayContext();
  if (!ctx || !layer || !label || !digits) return;
  const overlay = Boolean(options.overlay);
  const fields = readTimerMeta(meta, pausedFlag);
  const sig = timerSignature(labelText, fields, overlay);

  if (!overlay) ctx.coverMediaLayers();
  const hooks = getOverlayHooks();
  hooks.hideTextOverlay();
  ctx.stopSpinner();
  hooks.hideWebpageOverlay();
  hooks.hideTeleprompterOverlay();
  void hooks.hideAnimOverlay();

  label.textContent = labelText;
  label.style.display = labelText === '' ? 'none' : '';
  applyTimerAppearance(fields, overlay);

  // A start computed here (count-up from a duration) stays while the same timer stays on screen.
  const kept = sig === currentTimerSig && clock?.startIsLocal && clock.durationSec === (fields.durationSec || null) ? clock.startedAt : null;
  // The kept start needs the same signature, a locally computed start and an equal duration; a
  // duration of 0 is compared as null. If one test fails, kept is null and the old start is
  // dropped.
  clock = timerClockFromMeta(fields, nowSeconds(), kept);

  // Painted before the fade-in because the interval's first tick comes only after a full period;
  // until then the previous digits would show.
  paintTimerDigits();
  fadeInLayer(layer);

  // A new signature replaces the interval. A repeat of a running timer leaves its interval alone,
  // so frequent repeats cannot keep postponing the next tick.
  if (sig !== currentTimerSig) {
    stopTimerTick();
    if (!clock.paused) startTimerTick();
  } else if (clock.paused) {
    stopTimerTick();
  } else if (timerTickHandle === null) {
    startTimerTick();
  }

  // Stored only now, because the kept start and the interval choice above both compare with the
  // previous signature.
  currentTimerSig = sig;
  if (!overlay) ctx.state.currentUrl = null;
  ctx.state.currentType = 'timer';
}

export function hideTimerOverlay(): void {
  // Stopped before the clock is cleared below; a tick during the fade would otherwise paint zero
  // and mark the layer done.
  stopTimerTick();
  if (layer?.classList.contains('active')) {
    const el = layer;
    // Classes and colours are reset in the fade's callback, so the timer keeps its look while it
    // fades.
    fadeOutLayer(el, TIMER_FADE_MS, () => {
      el.classList.remove('active', 'done', 'paused');
      resetTimerAppearance();
    });
  }
  // Cleared even when the layer was not active, so the next showTimer counts as new and keeps no
  // earlier start.
  currentTimerSig = null;
  clock = null;
}
