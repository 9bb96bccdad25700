// Text and scripture layer: large centred text with an optional reference line, fitted to the screen by
// the shared fit steps before the type size is touched.

import {
  runScriptureFit,
  scriptureFits,
  type ScriptureFitMeasure,
  type ScriptureFitStep,
} from '../../../common/text-fit.js';
import { castEl } from '../elements.js';
import { getOverlayHooks, type TextShowOptions } from '../../shared/overlay-hooks.js';
import { fadeInLayer, fadeOutLayer, overlayContext, setLayerTransparent } from '../../shared/overlay-layer.js';

const TEXT_FADE_MS = 450;

let layer: HTMLElement | null = null;
let body: HTMLElement | null = null;
let ref: HTMLElement | null = null;
let currentTextSig: string | null = null;
let fitFrame = 0;
let fitAgain = false;

export function initTextOverlay(): void {
  layer = castEl('castText');
  body = castEl('castTextBody');
  ref = castEl('castTextRef');
}

export function textSignature(text: string, reference: string, overlay: boolean): string {
  return `${reference}||${text}${overlay ? '||ov' : ''}`;
}

export function showText(text: string, reference: string, options: TextShowOptions = {}): void {
  const ctx = overlayContext();
  if (!ctx || !layer || !body || !ref) return;
  const asUnderlay = Boolean(options.asUnderlay);
  const overlay = Boolean(options.overlay) || asUnderlay;
  const sig = textSignature(text, reference, overlay);
  if (sig === currentTextSig && layer.classList.contains('visible')) return;

  const hooks = getOverlayHooks();
  if (!overlay) ctx.coverMediaLayers();
  if (!asUnderlay) {
    hooks.hideTimerOverlay();
    hooks.hideTeleprompterOverlay();
    void hooks.hideAnimOverlay();
  }
  ctx.stopSpinner();
  hooks.hideWebpageOverlay();

  setLayerTransparent(layer, overlay && !asUnderlay);
  body.textContent = text;
  ref.textContent = reference;
  ref.style.display = reference === '' ? 'none' : '';

  fadeInLayer(layer);
  currentTextSig = sig;
  if (!overlay) ctx.state.currentUrl = null;
  ctx.state.currentType = 'text';
  fitNow();
}

export function hideTextOverlay(): void {
  if (!layer || !layer.classList.contains('active')) return;
  const el = layer;
  fadeOutLayer(el, TEXT_FADE_MS, () => el.classList.remove('active'));
  currentTextSig = null;
}

/** After a screen layout change: the next show runs in full. */
export function clearTextSignature(): void {
  currentTextSig = '';
}

/** Drop what an earlier fit set, so the style's (scaled) values apply again. */
export function resetTextFit(): void {
  if (body) {
    body.style.fontSize = '';
    body.style.lineHeight = '';
  }
  if (layer) layer.style.padding = '';
  if (ref) ref.style.marginTop = '';
}

function px(value: string): number {
  const n = parseFloat(value);
  return Number.isFinite(n) ? n : NaN;
}

/** Fit now; the show uses this directly. */
export function fitNow(): void {
  if (!layer || !body || !ref || !layer.classList.contains('active')) return;
  const el = layer;
  const bodyEl = body;
  const refEl = ref;
  resetTextFit();
  const cs = getComputedStyle(el);
  const top = px(cs.paddingTop) || 0;
  const right = px(cs.paddingRight) || 0;
  const bottomRead = px(cs.paddingBottom);
  const leftRead = px(cs.paddingLeft);
  const bottom = Number.isFinite(bottomRead) ? bottomRead : top;
  const left = Number.isFinite(leftRead) ? leftRead : right;
  const margin = px(getComputedStyle(refEl).marginTop) || 0;

  const measure = (): ScriptureFitMeasure => ({
    bodyHeight: bodyEl.scrollHeight,
    bodyWidth: bodyEl.scrollWidth,
    refHeight: refEl.offsetHeight,
    refMargin: margin,
    refCounts: getComputedStyle(refEl).display !== 'none' && (refEl.textContent ?? '').trim() !== '',
    layerHeight: el.clientHeight,
    layerWidth: el.clientWidth,
    padTop: top,
    padBottom: bottom,
    padLeft: left,
    padRight: right,
  });
  runScriptureFit({
    applyStep(step: ScriptureFitStep) {
      const f = step.padFactor;
      bodyEl.style.lineHeight = String(step.lineHeight);
      el.style.padding = `${top * f}px ${right}px ${bottom * f}px ${left}px`;
      refEl.style.marginTop = `${margin * f}px`;
    },
    fits: (factor) => scriptureFits(measure(), factor),
    fontPx: () => px(getComputedStyle(bodyEl).fontSize),
    setFontPx(size) {
      bodyEl.style.fontSize = `${size}px`;
    },
  });
}

/**
 * The fit that resizes and layout changes ask for: at most one per animation frame. The first request
 * fits at once; requests during the same frame are folded into one fit at the next frame.
 */
export function autoFitScripture(): void {
  if (fitFrame !== 0) {
    fitAgain = true;
    return;
  }
  fitNow();
  fitFrame = window.requestAnimationFrame(() => {
    fitFrame = 0;
    if (fitAgain) {
      fitAgain = false;
      autoFitScripture();
    }
  });
}

