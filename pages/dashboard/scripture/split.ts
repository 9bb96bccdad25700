// The page's verse splitter: the cutter fed by the measure box (or the Roku rule), cached per text,
// reference, layout scales and model.
import { call } from '../shell/registry.js';
import { pageState } from '../shell/state.js';
import { createVerseSplitter, splitModelFor, type SplitModel, type VersePart } from './fitter.js';
import { getScreenLayoutScales } from './layout-scales.js';
import { measuredChunkFits } from './measure.js';
import { pageFn } from './page-calls.js';
import { scriptureState } from './scripture-state.js';

function _selectedScreenIds(): unknown[] {
  const live = pageFn('activeScreenIdsArray');
  if (live) return live() as unknown[];
  return pageState.activeScreenIds;
}

/** "roku" when every selected screen is watched by Roku viewers only, else "web". */
export function _scriptureSplitModel(): SplitModel {
  try {
    return splitModelFor(_selectedScreenIds(), pageState.screensList);
  } catch {
    return 'web';
  }
}

const _splitter = createVerseSplitter({
  model: _scriptureSplitModel,
  scales: getScreenLayoutScales,
  webFits: measuredChunkFits,
});

export function _splitVerseIntoParts(text: string, reference: string): VersePart[] {
  return _splitter.split(text, reference);
}

/** The model of the uncached split running now ("web" at all other times). */
export function _scriptureModelNow(): SplitModel {
  return _splitter.modelNow();
}

/** Empties the parts cache (a layout change, the fonts having loaded). */
export function clearScripturePartsCache(): void {
  _splitter.cache.clear();
}

export function scripturePartsCacheSize(): number {
  return _splitter.cache.size;
}

/** Re-renders the last results when the split model changed since they were drawn. */
export function _refreshScriptureCardsForModel(): void {
  try {
    const last = scriptureState._lastScriptureRender;
    if (!last || last.model === _scriptureSplitModel()) return;
    call('renderScriptureResults', last.data, last.query);
  } catch {
    /* a failed refresh leaves the cards as they are */
  }
}

/** Once the audience fonts have loaded, splits measured with fallback fonts are dropped. */
export function clearPartsCacheWhenFontsLoad(): void {
  const fonts = document.fonts;
  if (!fonts) return;
  const faces = [fonts.load("500 144px 'Crimson Pro'"), fonts.load('600 35px Inter')];
  void Promise.allSettled(faces)
    .then(() => fonts.ready)
    .then(() => clearScripturePartsCache(), () => clearScripturePartsCache());
}
