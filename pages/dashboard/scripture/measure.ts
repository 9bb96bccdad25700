// The hidden 1920 × 1080 measure box: a model of the receiver's text layer, laid out synchronously to
// tell whether a candidate slide fits. Geometry and fit steps come from the receiver's own table.
import {
  SCRIPTURE_FIT_STEPS,
  TEXT_LAYER_GEOMETRY,
  TEXT_MODEL_HEIGHT,
  TEXT_MODEL_REM_PX,
  TEXT_MODEL_WIDTH,
  type ClampedLength,
  type ScriptureFitStep,
} from '../../../common/text-fit.js';
import { stepwiseChunkFits, type ScriptureLayoutMetrics } from './fitter.js';
import { getScreenLayoutScales } from './layout-scales.js';

/**
 * The two slide sizes are the axes that percentage lengths resolve against and the size of the box
 * itself, so both must stay the receiver model's values or a part measured here would wrap
 * differently there.
 */
export const _SCRIPTURE_SLIDE_W = TEXT_MODEL_WIDTH;
export const _SCRIPTURE_SLIDE_H = TEXT_MODEL_HEIGHT;
export const _SCRIPTURE_FIT_STEPS: readonly ScriptureFitStep[] = SCRIPTURE_FIT_STEPS;

/** Kept free below the text; the receiver keeps 4 px, so a part cut here has room to spare there. */
const BOTTOM_SLACK_PX = 8;
/**
 * Slack for rounding: scrollHeight, offsetHeight and scrollWidth are whole pixels, while the room
 * they are compared with comes from scaled paddings and may be fractional.
 */
const HEIGHT_TOLERANCE_PX = 0.5;
const WIDTH_TOLERANCE_PX = 1;

export interface ScriptureMeasureBox {
  host: HTMLElement;
  slide: HTMLElement;
  body: HTMLElement;
  refBlock: HTMLElement;
  refLabel: HTMLElement;
  padY: number;
  padX: number;
  font: number;
  refFont: number;
  refMt: number;
}

export interface ScriptureFitStyle {
  fontScale: number;
  lineHeight: number;
  padScale: number;
}

/**
 * One box serves all measurements and keeps the styles and texts of the last candidate, so callers
 * must not rely on its contents between calls.
 */
let _scriptureMeasureBox: ScriptureMeasureBox | null = null;
let _measureCount = 0;

/** Measurements made since the page loaded (read by the benchmark). */
export function scriptureMeasureCount(): number {
  return _measureCount;
}

/** min(maximum, max(minimum, preferred)). */
export function _scriptureCssClamp(minimum: number, preferred: number, maximum: number): number {
  return Math.min(maximum, Math.max(minimum, preferred));
}

/**
 * Resolves a clamped length to pixels against the fixed model size, not the browser window. A pct
 * of 5 on the vw axis gives 1920 * 5 / 100 = 96 px, which is then held between the two rem bounds.
 * An axis other than vw counts against the height.
 */
function _base(len: ClampedLength): number {
  const axis = len.axis === 'vw' ? _SCRIPTURE_SLIDE_W : _SCRIPTURE_SLIDE_H;
  return _scriptureCssClamp(len.minRem * TEXT_MODEL_REM_PX, (axis * len.pct) / 100, len.maxRem * TEXT_MODEL_REM_PX);
}

/**
 * Remembers the last value written per element and property. It is never read back from the DOM,
 * so a style set on these elements without _setStyle would go unnoticed and a later equal value
 * would be skipped. A rebuilt box has new elements and so starts with empty records.
 */
const _written = new WeakMap<HTMLElement, Record<string, string>>();

function _setStyle(el: HTMLElement, prop: 'padding' | 'fontSize' | 'lineHeight' | 'display' | 'marginTop', value: string): void {
  let seen = _written.get(el);
  if (!seen) {
    seen = {};
    _written.set(el, seen);
  }
  if (seen[prop] === value) return;
  seen[prop] = value;
  el.style[prop] = value;
}

function _styled<K extends keyof HTMLElementTagNameMap>(tag: K, css: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.style.cssText = css;
  return el;
}

/** The box, built on first use and again when its slide left the document. */
export function _ensureScriptureMeasureBox(): ScriptureMeasureBox {
  // A connected slide is reused with its resolved base sizes. These depend on the model geometry
  // alone, so a resize of the window does not call for a rebuild.
  if (_scriptureMeasureBox && _scriptureMeasureBox.slide.isConnected) return _scriptureMeasureBox;
  const g = TEXT_LAYER_GEOMETRY;
  const host = _styled('div', `position:fixed;left:-14000px;top:0;width:${_SCRIPTURE_SLIDE_W}px;height:${_SCRIPTURE_SLIDE_H}px;overflow:hidden;pointer-events:none;z-index:-1;`);
  host.id = 'scriptureSlideMeasureHost';
  host.setAttribute('aria-hidden', 'true');
  const slide = _styled('div', `width:${_SCRIPTURE_SLIDE_W}px;height:${_SCRIPTURE_SLIDE_H}px;box-sizing:border-box;display:flex;flex-direction:column;align-items:center;justify-content:center;text-align:center;overflow:hidden;`);
  // With pre-line, newlines in the candidate text become line breaks, and overflow-wrap lets a
  // long word break instead of widening the body. Both change the measured height, so they belong
  // to the model as much as the font does.
  const body = _styled('div', "box-sizing:border-box;margin:0;font-family:'Crimson Pro',Georgia,'Times New Roman',serif;font-weight:500;width:100%;max-width:100%;text-wrap:balance;overflow-wrap:anywhere;word-wrap:break-word;letter-spacing:-0.005em;white-space:pre-line;");
  const refBlock = _styled('div', 'font-family:Inter,system-ui,sans-serif;letter-spacing:0.18em;text-transform:uppercase;font-weight:600;');
  const rule = _styled('div', 'width:48px;height:2px;margin:0 auto 16px;opacity:0.8;background:#2dd4bf;');
  const refLabel = document.createElement('div');
  refBlock.append(rule, refLabel);
  slide.append(body, refBlock);
  host.append(slide);
  document.body.append(host);
  _scriptureMeasureBox = {
    host, slide, body, refBlock, refLabel,
    padY: _base(g.padBlock),
    padX: _base(g.padInline),
    font: _base(g.bodyFont),
    refFont: _base(g.refFont),
    refMt: _base(g.refMarginTop),
  };
  return _scriptureMeasureBox;
}

/** {fontScale, lineHeight, padScale} of a fit step. */
export function _scriptureFitStyle(step: ScriptureFitStep): ScriptureFitStyle {
  return { fontScale: step.fontFactor, lineHeight: step.lineHeight, padScale: step.padFactor };
}

/** Lays the candidate out in the box and reports whether it fits. */
export function _measureScriptureLayout(text: string, reference: string, style: Partial<ScriptureFitStyle>): ScriptureLayoutMetrics {
  const box = _ensureScriptureMeasureBox();
  if (!box) return { fits: true, overflowRatio: 1, overLines: 0 };
  _measureCount += 1;
  const layout = getScreenLayoutScales();
  // A scale that is missing or zero falls back to 1, here and for the paddings. The fit step's
  // factor and the user's screen setting multiply: 0.9 and 1.1 give 0.99.
  const fontScale = (style.fontScale || 1) * (layout.font || 1);
  const lineHeight = style.lineHeight || 1.15;
  const padScale = (style.padScale || 1) * (layout.pad || 1);
  const padY = box.padY * padScale;
  // The sides take the screen setting but not the step's padScale, so the width available to the
  // text stays the same from one fit step to the next.
  const padX = box.padX * (layout.pad || 1);
  const refText = reference ?? '';
  const hasRef = refText.trim() !== '';
  // Only what changed is written, so a measurement costs one layout and no extra style work.
  _setStyle(box.slide, 'padding', `${padY}px ${padX}px`);
  _setStyle(box.body, 'fontSize', `${box.font * fontScale}px`);
  _setStyle(box.body, 'lineHeight', String(lineHeight));
  _setStyle(box.refBlock, 'display', hasRef ? '' : 'none');
  // The reference shrinks slightly less than the body and never grows past its base size: a
  // fontScale of 0.8 gives 0.85, while 1.2 is capped at 1.
  _setStyle(box.refBlock, 'fontSize', `${box.refFont * Math.min(1, fontScale + 0.05)}px`);
  _setStyle(box.refBlock, 'marginTop', hasRef ? `${box.refMt * padScale}px` : '0px');
  if (box.refLabel.textContent !== refText) box.refLabel.textContent = refText;
  // The last write before the reads below. The first read of scrollHeight forces the layout, so a
  // style written between the reads would cost another one.
  box.body.textContent = text ?? '';

  const innerHeight = _SCRIPTURE_SLIDE_H - 2 * padY;
  const bodyHeight = box.body.scrollHeight;
  // offsetHeight leaves out the margin, so it is added by hand, with the same scale that was
  // written to marginTop.
  const refHeight = hasRef ? box.refBlock.offsetHeight + box.refMt * padScale : 0;
  const needed = bodyHeight + refHeight;
  // With padY at 54, innerHeight is 1080 - 108 = 972 and avail is 964. A needed height of 1000
  // then overflows by 36. The floor of 1 keeps overflowRatio finite when large paddings use up the
  // slide.
  const avail = Math.max(1, innerHeight - BOTTOM_SLACK_PX);
  const overflow = Math.max(0, needed - avail);
  const tooWide = box.body.scrollWidth > _SCRIPTURE_SLIDE_W - 2 * padX + WIDTH_TOLERANCE_PX;
  // The line height matters only for an overflow; without one there are no lines over.
  let linePx = 0;
  if (overflow > 0) {
    const readLine = parseFloat(getComputedStyle(box.body).lineHeight);
    // The computed line height is in pixels. If it can't be read as a positive number, it is
    // worked out from the font size: 60 px at 1.2 gives 72, and an overflow of 36 px then counts
    // as half a line.
    linePx = Number.isFinite(readLine) && readLine > 0 ? readLine : box.font * fontScale * lineHeight;
  }
  return {
    fits: overflow <= HEIGHT_TOLERANCE_PX && !tooWide,
    overflowRatio: needed / avail,
    overLines: overflow > 0 && linePx > 0 ? overflow / linePx : 0,
    needed,
    avail,
  };
}

/** The measured fit test of the "web" model. */
export function measuredChunkFits(text: string, reference: string, allowNearMiss: boolean): boolean {
  const steps = _SCRIPTURE_FIT_STEPS;
  // Only the index of a step is handed over, so a layout is made just for the steps
  // stepwiseChunkFits asks about.
  return stepwiseChunkFits((i) => _measureScriptureLayout(text, reference, _scriptureFitStyle(steps[i]!)), steps.length, allowNearMiss);
}

/**
 * Gives NaN for an unreadable length, so that callers can tell it from a true 0 and choose their
 * own fallback.
 */
function _px(value: string): number {
  const n = parseFloat(value);
  return Number.isFinite(n) ? n : NaN;
}

/** One-pass fit of a live-stage text slide; no second measurement. */
export function _autoFitScriptureSlide(container: HTMLElement | null | undefined, body: HTMLElement | null | undefined, refEl?: HTMLElement | null): void {
  if (!container || !body) return;
  // Earlier inline values are removed first, so the reads below see the stylesheet's sizes.
  // Without this, repeated calls would shrink an already shrunk slide further.
  body.style.fontSize = '';
  body.style.lineHeight = '';
  container.style.padding = '';
  const cs = getComputedStyle(container);
  const top = _px(cs.paddingTop) || 0;
  const right = _px(cs.paddingRight) || 0;
  const bottomRead = _px(cs.paddingBottom);
  const leftRead = _px(cs.paddingLeft);
  const bottom = Number.isFinite(bottomRead) ? bottomRead : top;
  const left = Number.isFinite(leftRead) ? leftRead : right;
  const refHeight = refEl ? refEl.offsetHeight : 0;
  // clientHeight includes the padding, hence the subtraction. A further 48 px is held back, and
  // the result can drop below zero on a small container, which the ratio below guards against.
  const availH = container.clientHeight - top - bottom - refHeight - 48;
  const availW = container.clientWidth - left - right;
  if (body.scrollHeight <= availH && body.scrollWidth <= availW) return;
  const fontRead = _px(getComputedStyle(body).fontSize);
  const fontPx = Number.isFinite(fontRead) && fontRead > 0 ? fontRead : 32;
  // The worse of the two directions decides, and the ratio is never below 1. A body 900 px high in
  // 750 px gives 1.2, so a 60 px font becomes 60 / 1.2 * 0.96 = 48 px. The body is read here
  // before the new styles are set, since those would change its size.
  const ratio = Math.max(body.scrollHeight / Math.max(availH, 1), body.scrollWidth / Math.max(availW, 1), 1);
  body.style.lineHeight = ratio > 1.12 ? '1.12' : '1.16';
  container.style.padding = `${top * 0.88}px ${right * 0.88}px ${bottom * 0.88}px ${left * 0.88}px`;
  // The font stops at 16 px, so a very long text can still overflow after the fit.
  body.style.fontSize = `${Math.max(16, (fontPx / ratio) * 0.96)}px`;
}
