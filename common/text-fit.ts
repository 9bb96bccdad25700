// Geometry and fit steps of the receiver's text layer. The dashboard's slide fitter measures slides in a
// 1920 × 1080 model of the same layer, so both sides read these values from here.

export interface ScriptureFitStep {
  /** Line height of the body. */
  lineHeight: number;
  /** Factor on the top and bottom spacing and on the reference margin. */
  padFactor: number;
  /** Factor on the type size; always 1: steps never change the type size. */
  fontFactor: number;
}

/** Tried in order; step 1 is the layer's own style. The side spacing never changes (TV overscan). */
export const SCRIPTURE_FIT_STEPS: readonly ScriptureFitStep[] = Object.freeze([
  Object.freeze({ lineHeight: 1.15, padFactor: 1, fontFactor: 1 }),
  Object.freeze({ lineHeight: 1.12, padFactor: 0.8, fontFactor: 1 }),
  Object.freeze({ lineHeight: 1.08, padFactor: 0.5, fontFactor: 1 }),
]);

/** Last resort when no step fits: shrink the type by this factor, at most this often, never below the floor. */
export const FIT_SHRINK_FACTOR = 0.92;
export const FIT_MAX_SHRINKS = 8;
export const FIT_MIN_FONT_PX = 16;
/** Slack kept under the text so rounding never makes a fitting slide overflow. */
export const FIT_HEIGHT_SLACK_PX = 4;
export const FIT_WIDTH_SLACK_PX = 1;

/** The dashboard's model of the layer. */
export const TEXT_MODEL_WIDTH = 1920;
export const TEXT_MODEL_HEIGHT = 1080;
export const TEXT_MODEL_REM_PX = 16;

/** A length of the form clamp(min rem, pct % of an axis, max rem). */
export interface ClampedLength {
  pct: number;
  axis: 'vw' | 'vh';
  minRem: number;
  maxRem: number;
}

/** Lengths of the layer; "pad" ones are multiplied by the pad scale, "font" ones by the font scale. */
export const TEXT_LAYER_GEOMETRY = Object.freeze({
  padBlock: { pct: 4.5, axis: 'vh', minRem: 1.25, maxRem: 4 } as ClampedLength,
  padInline: { pct: 4, axis: 'vw', minRem: 1.5, maxRem: 6 } as ClampedLength,
  bodyFont: { pct: 7.5, axis: 'vw', minRem: 2.6, maxRem: 9 } as ClampedLength,
  bodyLineHeight: 1.15,
  refMarginTop: { pct: 3, axis: 'vh', minRem: 1, maxRem: 3 } as ClampedLength,
  refFont: { pct: 2, axis: 'vw', minRem: 1.15, maxRem: 2.2 } as ClampedLength,
  refRuleWidth: { pct: 5, axis: 'vw', minRem: 2, maxRem: 4 } as ClampedLength,
  refRuleGap: { pct: 1.5, axis: 'vh', minRem: 0.75, maxRem: 1.5 } as ClampedLength,
});

export const PAD_SCALE_RANGE = Object.freeze({ min: 0.5, max: 1.5 });
export const FONT_SCALE_RANGE = Object.freeze({ min: 0.6, max: 1.4 });

/** Pixel value of a clamped length for a viewport. */
export function resolveClampedLength(
  len: ClampedLength,
  viewportW: number,
  viewportH: number,
  remPx = TEXT_MODEL_REM_PX,
): number {
  const base = ((len.axis === 'vw' ? viewportW : viewportH) * len.pct) / 100;
  return Math.min(len.maxRem * remPx, Math.max(len.minRem * remPx, base));
}

export interface TextLayerPixels {
  padTop: number;
  padBottom: number;
  padLeft: number;
  padRight: number;
  bodyFontPx: number;
  bodyLineHeight: number;
  refMarginTop: number;
  refFontPx: number;
}

/** The layer's style values in pixels for a viewport and the screen layout scales (step 1, no fit yet). */
export function textLayerPixels(
  viewportW = TEXT_MODEL_WIDTH,
  viewportH = TEXT_MODEL_HEIGHT,
  padScale = 1,
  fontScale = 1,
  remPx = TEXT_MODEL_REM_PX,
): TextLayerPixels {
  const g = TEXT_LAYER_GEOMETRY;
  const r = (len: ClampedLength) => resolveClampedLength(len, viewportW, viewportH, remPx);
  const block = r(g.padBlock) * padScale;
  const inline = r(g.padInline) * padScale;
  return {
    padTop: block,
    padBottom: block,
    padLeft: inline,
    padRight: inline,
    bodyFontPx: r(g.bodyFont) * fontScale,
    bodyLineHeight: g.bodyLineHeight,
    refMarginTop: r(g.refMarginTop) * padScale,
    refFontPx: r(g.refFont) * fontScale,
  };
}

/** What the fitter measures after applying a step. Heights and widths are in pixels. */
export interface ScriptureFitMeasure {
  /** Body content height and width. */
  bodyHeight: number;
  bodyWidth: number;
  /** Height of the reference line and its top margin as the style gives it (before the factor). */
  refHeight: number;
  refMargin: number;
  /** The reference is displayed and holds text. */
  refCounts: boolean;
  /** Layer size inside its border, spacing included. */
  layerHeight: number;
  layerWidth: number;
  /** Layer spacing as the style gives it (before the factor). */
  padTop: number;
  padBottom: number;
  padLeft: number;
  padRight: number;
}

/** Whether the text fits with the vertical spacing and the reference margin scaled by `factor`. */
export function scriptureFits(m: ScriptureFitMeasure, factor: number): boolean {
  const needed = m.bodyHeight + (m.refCounts ? m.refHeight + m.refMargin * factor : 0);
  const room = m.layerHeight - (m.padTop + m.padBottom) * factor - FIT_HEIGHT_SLACK_PX;
  const widthRoom = m.layerWidth - (m.padLeft + m.padRight) + FIT_WIDTH_SLACK_PX;
  return needed <= room && m.bodyWidth <= widthRoom;
}

/** What the fitter drives: the page's text layer, or a model of it. */
export interface ScriptureFitHost {
  /** Set the step's line height and the spacing and reference margin scaled by its pad factor. */
  applyStep(step: ScriptureFitStep): void;
  /** Whether the text fits now with the given factor. */
  fits(factor: number): boolean;
  /** The body's computed type size in pixels. */
  fontPx(): number;
  setFontPx(px: number): void;
}

export interface ScriptureFitResult {
  /** Index into SCRIPTURE_FIT_STEPS of the step kept. */
  step: number;
  /** How often the type was shrunk. */
  shrinks: number;
  fits: boolean;
}

/** Try each step in order; when none fits, keep the last and shrink the type (8 % at a time, at most 8 times, stopping under 16 px). */
export function runScriptureFit(host: ScriptureFitHost): ScriptureFitResult {
  let factor = 1;
  for (let i = 0; i < SCRIPTURE_FIT_STEPS.length; i += 1) {
    const step = SCRIPTURE_FIT_STEPS[i]!;
    factor = step.padFactor;
    host.applyStep(step);
    if (host.fits(factor)) return { step: i, shrinks: 0, fits: true };
  }
  let shrinks = 0;
  while (shrinks < FIT_MAX_SHRINKS) {
    if (host.fits(factor)) return { step: SCRIPTURE_FIT_STEPS.length - 1, shrinks, fits: true };
    const px = host.fontPx();
    if (!(px >= FIT_MIN_FONT_PX)) break;
    host.setFontPx(px * FIT_SHRINK_FACTOR);
    shrinks += 1;
  }
  return { step: SCRIPTURE_FIT_STEPS.length - 1, shrinks, fits: host.fits(factor) };
}
