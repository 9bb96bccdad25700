// Text and scripture layer of the TV page: large centred text with an optional reference line, fitted by
// tightening the spacing once and then shrinking the type.
import { FIT_MAX_SHRINKS, FIT_MIN_FONT_PX, FIT_SHRINK_FACTOR } from '../../common/text-fit.js';
import { hideAnimOverlay } from '../shared/anim-overlay.js';
import { tvState } from './config.js';
import { fadeInLayer, fadeOutLayer, hideIdleText, stopSpinner, tvLayers } from './layers.js';
import { coverMediaLayers, hideTeleprompterOverlay } from './layer-hooks.js';

const TEXT_FADE_MS = 450;
/** Room kept under the text, beside the reference line. */
const FIT_BOTTOM_ROOM_PX = 48;
const TIGHT_LINE_HEIGHT = 1.16;
const TIGHT_SPACING_FACTOR = 0.88;
const SHRUNK_LINE_HEIGHT = 1.12;

let currentTextSig: string | null = null;

/** The reference, two vertical bars, the text; the overlay flag is not part of it. */
export function textSignature(text: string, reference: string): string {
  return `${reference}||${text}`;
}

export function showText(text: string, reference: string, overlay: boolean): void {
  const { text: layer, textBody, textRef } = tvLayers();
  const sig = textSignature(text, reference);
  if (sig === currentTextSig && layer.classList.contains('visible')) {
    // The same text leaving overlay form still covers its underlay: a video there would play on unseen.
    if (!overlay) coverMediaLayers();
    return;
  }
  if (!overlay) coverMediaLayers();
  // This page never shows a text underlay, so the text and the teleprompter never share the screen.
  hideTeleprompterOverlay();
  hideIdleText();
  void hideAnimOverlay();
  stopSpinner();
  textBody.textContent = text;
  textRef.textContent = reference;
  textRef.style.display = reference === '' ? 'none' : '';
  fadeInLayer(layer);
  currentTextSig = sig;
  tvState.currentUrl = null;
  tvState.currentType = 'text';
  autoFitScripture();
}

export function hideTextOverlay(): void {
  const layer = tvLayers().text;
  if (!layer.classList.contains('active')) return;
  fadeOutLayer(layer, TEXT_FADE_MS, () => layer.classList.remove('active'));
  currentTextSig = null;
}

/** After a screen layout change: the next show runs in full. */
export function clearTextSignature(): void {
  currentTextSig = '';
}

function _px(value: string): number {
  const n = parseFloat(value);
  return Number.isFinite(n) ? n : 0;
}

export function autoFitScripture(): void {
  const { text: layer, textBody: body, textRef: ref } = tvLayers();
  if (!layer.classList.contains('active')) return;
  body.style.fontSize = '';
  body.style.lineHeight = '';
  layer.style.padding = '';
  ref.style.marginTop = '';

  const overflows = (): boolean =>
    body.scrollHeight > layer.clientHeight - ref.offsetHeight - FIT_BOTTOM_ROOM_PX || body.scrollWidth > layer.clientWidth;
  if (!overflows()) return;

  const cs = getComputedStyle(layer);
  const f = TIGHT_SPACING_FACTOR;
  body.style.lineHeight = String(TIGHT_LINE_HEIGHT);
  layer.style.padding =
    `${_px(cs.paddingTop) * f}px ${_px(cs.paddingRight) * f}px ${_px(cs.paddingBottom) * f}px ${_px(cs.paddingLeft) * f}px`;
  for (let shrinks = 0; shrinks < FIT_MAX_SHRINKS; shrinks += 1) {
    if (!overflows()) return;
    const size = _px(getComputedStyle(body).fontSize);
    if (size < FIT_MIN_FONT_PX) return;
    body.style.fontSize = `${size * FIT_SHRINK_FACTOR}px`;
    if (shrinks + 1 === 2) body.style.lineHeight = String(SHRUNK_LINE_HEIGHT);
  }
}
