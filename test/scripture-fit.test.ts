/*
 * Checks how scripture text is fitted into its layer, with an arithmetic model standing in for a
 * rendered page. `modelHost` keeps the current line height and font size in closure variables; the
 * fitter changes them through the host, then asks whether the text fits. The cases run from text
 * that fits at once, through tighter steps and font shrinking, to text that cannot fit.
 */
import { describe, expect, it } from 'vitest';
import {
  FIT_MAX_SHRINKS,
  SCRIPTURE_FIT_STEPS,
  runScriptureFit,
  scriptureFits,
  textLayerPixels,
  type ScriptureFitHost,
  type ScriptureFitMeasure,
} from '../common/text-fit.js';

/** A text layer model: the body's height follows its line count × type size × line height. */
function modelHost(opts: { lines: number; fontPx: number; layerHeight?: number; widthPx?: number }) {
  const layerHeight = opts.layerHeight ?? 1080;
  const pad = 48.6; // 4.5 % of 1080
  let lineHeight = 1.15;
  let fontPx = opts.fontPx;
  const applied: number[] = [];
  // Computed afresh on each call, so a step or font size set just before already counts in the
  // next answer. Only the body height reacts to them.
  const measure = (): ScriptureFitMeasure => ({
    bodyHeight: opts.lines * fontPx * lineHeight,
    bodyWidth: opts.widthPx ?? 1000,
    refHeight: 40,
    refMargin: 32,
    refCounts: true,
    layerHeight,
    layerWidth: 1920,
    padTop: pad,
    padBottom: pad,
    padLeft: 76.8,
    padRight: 76.8,
  });
  const host: ScriptureFitHost = {
    applyStep(step) {
      lineHeight = step.lineHeight;
      applied.push(step.lineHeight);
    },
    fits: (f) => scriptureFits(measure(), f),
    fontPx: () => fontPx,
    setFontPx(px) {
      fontPx = px;
    },
  };
  return { host, applied, font: () => fontPx };
}

describe('scripture fit steps', () => {
  it('holds the three steps the dashboard fitter shares', () => {
    expect(SCRIPTURE_FIT_STEPS.map((s) => [s.lineHeight, s.padFactor, s.fontFactor])).toEqual([
      [1.15, 1, 1],
      [1.12, 0.8, 1],
      [1.08, 0.5, 1],
    ]);
  });

  it('gives the layer style in the 1920 × 1080 model and clamps per viewport', () => {
    expect(textLayerPixels()).toMatchObject({ padTop: 48.6, padLeft: 76.8, bodyFontPx: 144, refMarginTop: 32.4, refFontPx: 35.2 });
    // A small window hits the rem floors; scales multiply after clamping.
    const small = textLayerPixels(320, 240, 0.5, 1.4);
    // 4.5 % of 240 is 10.8, so the floor of 20 applies and is then halved to 10. Clamping after
    // scaling would give 20.
    expect(small.padTop).toBeCloseTo(20 * 0.5);
    expect(small.padLeft).toBeCloseTo(24 * 0.5);
    expect(small.bodyFontPx).toBeCloseTo(41.6 * 1.4);
  });

  // At 144 px, 5.6 lines are 927.4 px tall in step 1 and 903.2 px in step 2; 6.1 lines are 948.7
  // px in step 3.
  it.each([
    ['fits at step 1', 5, 0, 0],
    ['needs step 2', 5.6, 1, 0],
    ['needs step 3', 6.1, 2, 0],
  ])('%s', (_name, lines, step, shrinks) => {
    const m = modelHost({ lines, fontPx: 144 });
    const r = runScriptureFit(m.host);
    expect(r).toEqual({ step, shrinks, fits: true });
    expect(m.font()).toBe(144);
    expect(m.applied).toEqual(SCRIPTURE_FIT_STEPS.slice(0, step + 1).map((s) => s.lineHeight));
  });

  it('shrinks by 8 % steps when no step fits', () => {
    const m = modelHost({ lines: 7, fontPx: 144 });
    const r = runScriptureFit(m.host);
    expect(r.step).toBe(2);
    expect(r.fits).toBe(true);
    expect(r.shrinks).toBeGreaterThan(0);
    expect(m.font()).toBeCloseTo(144 * 0.92 ** r.shrinks, 6);
  });

  it('shrinks at most 8 times and stops at the first size under 16 px', () => {
    const many = modelHost({ lines: 400, fontPx: 144 });
    expect(runScriptureFit(many.host)).toEqual({ step: 2, shrinks: 8, fits: false });
    // 17 × 0.92 is 15.64, already under 16, so the first shrink is also the last.
    const small = modelHost({ lines: 400, fontPx: 17 });
    const r = runScriptureFit(small.host);
    expect(r.shrinks).toBe(1);
    expect(small.font()).toBeCloseTo(17 * 0.92);
    expect(FIT_MAX_SHRINKS).toBe(8);
  });

  it('a body wider than the inner width never fits', () => {
    // Side padding must stay whole in each step: halved, it would leave 1843.2 px and this 1768.4
    // px body would fit.
    const m = modelHost({ lines: 1, fontPx: 144, widthPx: 1920 - 153.6 + 2 });
    expect(runScriptureFit(m.host).fits).toBe(false);
  });
});
