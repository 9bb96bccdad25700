// Bundled into a page for the fitter's browser checks and its benchmark: the real measure box and cutter
// on `window.__fitterProbe`, without the rest of the dashboard.
import { createVerseSplitter } from '../../../pages/dashboard/scripture/fitter.js';
import { setScreenLayoutScales, getScreenLayoutScales } from '../../../pages/dashboard/scripture/layout-scales.js';
import { measuredChunkFits, scriptureMeasureCount, _ensureScriptureMeasureBox } from '../../../pages/dashboard/scripture/measure.js';

const splitter = createVerseSplitter({ model: () => 'web', scales: getScreenLayoutScales, webFits: measuredChunkFits });

(globalThis as unknown as Record<string, unknown>).__fitterProbe = {
  split: (text: string, ref: string) => splitter.split(text, ref),
  setScales: (pad: number, font: number) => setScreenLayoutScales({ pad, font }),
  clearCache: () => splitter.cache.clear(),
  measureCount: () => scriptureMeasureCount(),
  /** One forced layout of the measure box, as a measurement makes it. */
  forceLayout: (text: string) => {
    const box = _ensureScriptureMeasureBox();
    box.body.textContent = text;
    return box.body.scrollHeight;
  },
};
