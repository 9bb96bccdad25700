// Bundled into a page for the results benchmark: the real result cards over a bare results area.
import { scriptureMeasureCount } from '../../../pages/dashboard/scripture/measure.js';
import { renderScriptureResults } from '../../../pages/dashboard/scripture/results.js';
import { clearScripturePartsCache } from '../../../pages/dashboard/scripture/split.js';

(globalThis as unknown as Record<string, unknown>).__resultsProbe = {
  setUp() {
    const doc = (globalThis as unknown as { document: Document }).document;
    doc.body.innerHTML = '<div id="scriptureResultsHeader"><span id="scriptureResultsLabel"></span><span id="scriptureResultsCount"></span></div>'
      + '<div id="scriptureIdleState"></div><div id="scriptureEmptyState"><div id="scriptureDidYouMean"></div></div><div id="scriptureResults"></div>';
  },
  /** Reply to cards in place: the render and the layout that puts them on screen. */
  render(reply: unknown, query: string): number {
    const doc = (globalThis as unknown as { document: Document }).document;
    const t0 = performance.now();
    renderScriptureResults(reply, query);
    void (doc.getElementById('scriptureResults') as HTMLElement).offsetHeight;
    return performance.now() - t0;
  },
  clearCache: () => clearScripturePartsCache(),
  measureCount: () => scriptureMeasureCount(),
};
