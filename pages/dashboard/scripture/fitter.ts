// The scripture slide cutter: how many slides a verse needs and where to cut it. Pure over an injected
// fit test, so the same cutter runs on the DOM measure, on the Roku character rule or on a test table.

/** One slide's worth of a verse or paragraph. */
export interface VersePart {
  text: string;
  ref: string;
}

/** Whether a run of words fits one slide under its reference; near misses only for the whole-verse check. */
export type ChunkFitTest = (text: string, reference: string, allowNearMiss: boolean) => boolean;

export type SplitModel = 'web' | 'roku';

/** A verse of at most this many words is never split nor measured. */
export const SHORT_VERSE_WORDS = 22;
/** Words per part of the fallback split. */
export const WORDS_PER_PART = 34;
/** Characters of one part under the Roku model. */
export const _ROKU_SCRIPTURE_MAX_CHARS = 330;
/** Break points tried per cut of the balanced re-cut. */
export const BALANCE_CANDIDATES = 8;
/** The cache is emptied when it holds more entries than this. */
export const PARTS_CACHE_BOUND = 400;

/** The Roku viewers' fit: a part fits when it has at most 330 UTF-16 code units; nothing is measured. */
export const rokuChunkFits: ChunkFitTest = (text) => text.length <= _ROKU_SCRIPTURE_MAX_CHARS;

export function splitWords(text: string): string[] {
  return text.trim().split(/\s+/).filter((w) => w !== '');
}

/** Largest end e (exclusive) such that words[start..e) fit at step 1; always at least one word. */
export function _maxFittingWordEnd(words: readonly string[], start: number, reference: string, allowNearMiss: boolean, fits: ChunkFitTest): number {
  let best = start + 1;
  let low = start + 1;
  let high = words.length;
  while (low <= high) {
    const mid = Math.floor((low + high) / 2);
    if (fits(words.slice(start, mid).join(' '), reference, allowNearMiss)) {
      best = mid;
      low = mid + 1;
    } else {
      high = mid - 1;
    }
  }
  return Math.max(best, start + 1);
}

const CLOSERS = `'"\u2019\u201d`;
const STRONG_BREAK_RE = new RegExp(`[.;:!?][${CLOSERS})]?$`);
const COMMA_BREAK_RE = new RegExp(`[,)][${CLOSERS}]?$`);

/** Score of closing a part after `word`, `distance` words from the even point; lower is better. */
export function _breakScore(word: string, distance: number): number {
  if (STRONG_BREAK_RE.test(word)) return distance * 0.5;
  if (COMMA_BREAK_RE.test(word)) return distance * 0.8;
  return distance + 1.5;
}

/** Cuts for n parts of even length ending at punctuation where possible, or null when no cut works. */
export function _balancedScriptureEnds(words: readonly string[], reference: string, n: number, fits: ChunkFitTest): number[] | null {
  const total = words.length;
  const ends: number[] = [];
  let start = 0;
  const restFits = (from: number): boolean => fits(words.slice(from).join(' '), reference, false);
  for (let k = n; k >= 2; k -= 1) {
    const target = start + Math.floor((total - start) / k + 0.5);
    const maxEnd = _maxFittingWordEnd(words, start, reference, false, fits);
    const lowEnd = Math.max(start + 1, target - Math.max(2, Math.round((target - start) * 0.4)));
    const candidates: Array<{ end: number; score: number }> = [];
    for (let e = lowEnd; e <= maxEnd; e += 1) candidates.push({ end: e, score: _breakScore(words[e - 1] ?? '', Math.abs(e - target)) });
    // Array sort is stable: equal scores keep the earlier end first.
    candidates.sort((a, b) => a.score - b.score);
    let cut = -1;
    for (const candidate of candidates.slice(0, BALANCE_CANDIDATES)) {
      if (k === 2 && !restFits(candidate.end)) continue;
      cut = candidate.end;
      break;
    }
    if (cut < 0) return null;
    ends.push(cut);
    start = cut;
  }
  if (!restFits(start)) return null;
  ends.push(total);
  return ends;
}

/** References for the parts: " (i/n)" appended when there is more than one. */
export function numberParts(texts: readonly string[], reference: string): VersePart[] {
  if (texts.length === 1) return [{ text: texts[0]!, ref: reference }];
  return texts.map((text, i) => ({ text, ref: `${reference} (${i + 1}/${texts.length})` }));
}

/** The fallback when measuring fails: runs of 34 words. */
export function fallbackSplit(text: string, reference: string): VersePart[] {
  const words = splitWords(text);
  if (words.length <= WORDS_PER_PART) return [{ text, ref: reference }];
  const texts: string[] = [];
  for (let i = 0; i < words.length; i += WORDS_PER_PART) texts.push(words.slice(i, i + WORDS_PER_PART).join(' '));
  return numberParts(texts, reference);
}

/**
 * The parts of a verse, never empty. A verse that stays whole keeps its text and reference as passed.
 * A fit test that throws gives the 34-word fallback.
 */
export function splitVerseWithFitTest(text: string, reference: string, fits: ChunkFitTest): VersePart[] {
  const source = typeof text === 'string' ? text : String(text ?? '');
  const ref = typeof reference === 'string' ? reference : String(reference ?? '');
  const words = splitWords(source);
  if (words.length <= SHORT_VERSE_WORDS) return [{ text: source, ref }];
  try {
    if (fits(source, ref, true)) return [{ text: source, ref }];
    const ends: number[] = [];
    for (let start = 0; start < words.length; ) {
      const end = _maxFittingWordEnd(words, start, ref, false, fits);
      ends.push(end);
      start = end;
    }
    const cuts = ends.length > 1 ? (_balancedScriptureEnds(words, ref, ends.length, fits) ?? ends) : ends;
    const texts: string[] = [];
    let from = 0;
    for (const end of cuts) {
      texts.push(words.slice(from, end).join(' '));
      from = end;
    }
    if (texts.length === 1) return [{ text: source, ref }];
    return numberParts(texts, ref);
  } catch {
    return fallbackSplit(source, ref);
  }
}

/** "web" unless every selected screen is watched by Roku viewers only. */
export function splitModelFor(selectedIds: readonly unknown[] | null | undefined, screens: readonly unknown[] | null | undefined): SplitModel {
  try {
    if (!Array.isArray(selectedIds) || selectedIds.length === 0) return 'web';
    if (!Array.isArray(screens) || screens.length === 0) return 'web';
    for (const id of selectedIds) {
      const screen = screens.find((s) => s !== null && typeof s === 'object' && String((s as { id?: unknown }).id) === String(id)) as { viewer_types?: unknown } | undefined;
      const types = screen?.viewer_types;
      if (!Array.isArray(types) || types.length !== 1 || types[0] !== 'roku') return 'web';
    }
    return 'roku';
  } catch {
    return 'web';
  }
}

export interface ScriptureLayoutMetrics {
  fits: boolean;
  overflowRatio: number;
  overLines: number;
  needed?: number;
  avail?: number;
}

const NEAR_MISS_LINES = 2.25;
const NEAR_MISS_RATIO = 1.14;

/** True with no measurement, when it fits, or when it overflows by at most 2.25 lines or a ratio of 1.14. */
export function _scriptureIsNearMiss(metrics: ScriptureLayoutMetrics | null | undefined): boolean {
  if (!metrics) return true;
  if (metrics.fits) return true;
  return metrics.overLines <= NEAR_MISS_LINES || metrics.overflowRatio <= NEAR_MISS_RATIO;
}

/**
 * The fit test over a measure of each fit step (0, 1, 2): step 1 fits, or (near misses allowed and
 * step 1 a near miss) a tighter step fits. Cutting never allows near misses, so parts fit at step 1.
 */
export function stepwiseChunkFits(measureAt: (stepIndex: number) => ScriptureLayoutMetrics, stepCount: number, allowNearMiss: boolean): boolean {
  const first = measureAt(0);
  if (first.fits) return true;
  if (!allowNearMiss || !_scriptureIsNearMiss(first)) return false;
  for (let i = 1; i < stepCount; i += 1) {
    if (measureAt(i).fits) return true;
  }
  return false;
}

/** Shortest decimal text of a scale; a missing one as the empty text. */
function _keyPiece(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'number' ? String(value) : String(value);
}

/** Cache key: text, reference, pad scale, font scale and model, joined by NUL. */
export function partsCacheKey(text: unknown, reference: unknown, padScale: unknown, fontScale: unknown, model: SplitModel): string {
  return [_keyPiece(text), _keyPiece(reference), _keyPiece(padScale), _keyPiece(fontScale), model].join('\u0000');
}

export interface PartsCache {
  get(key: string): VersePart[] | undefined;
  /** Stores an entry; first empties the cache when it already holds more than 400. */
  set(key: string, parts: VersePart[]): void;
  clear(): void;
  readonly size: number;
}

export function createPartsCache(bound = PARTS_CACHE_BOUND): PartsCache {
  const map = new Map<string, VersePart[]>();
  return {
    get: (key) => map.get(key),
    set(key, parts) {
      if (map.size > bound) map.clear();
      map.set(key, parts);
    },
    clear: () => map.clear(),
    get size() {
      return map.size;
    },
  };
}

export interface VerseSplitterDeps {
  /** The split model for the current screen selection. */
  model(): SplitModel;
  /** The layout scales in force (for the cache key). */
  scales(): { pad: number; font: number };
  /** The measured fit test of the "web" model. */
  webFits: ChunkFitTest;
}

export interface VerseSplitter {
  /** The parts under the current scales and model; a cache hit gives the cached list itself. */
  split(text: string, reference: string): VersePart[];
  /** The model of the uncached split running now; "web" at all other times. */
  modelNow(): SplitModel;
  cache: PartsCache;
}

export function createVerseSplitter(deps: VerseSplitterDeps): VerseSplitter {
  const cache = createPartsCache();
  let modelNow: SplitModel = 'web';
  const fits: ChunkFitTest = (text, reference, allowNearMiss) =>
    modelNow === 'roku' ? rokuChunkFits(text, reference, allowNearMiss) : deps.webFits(text, reference, allowNearMiss);
  return {
    split(text, reference) {
      // A short verse is never measured: it is not cached, so a long reply's short verses cannot push
      // its measured ones out of the bounded cache.
      if (splitWords(typeof text === 'string' ? text : String(text ?? '')).length <= SHORT_VERSE_WORDS) return splitVerseWithFitTest(text, reference, fits);
      const model = deps.model();
      const { pad, font } = deps.scales();
      const key = partsCacheKey(text, reference, pad, font, model);
      const hit = cache.get(key);
      if (hit) return hit;
      modelNow = model;
      let parts: VersePart[];
      try {
        parts = splitVerseWithFitTest(text, reference, fits);
      } finally {
        modelNow = 'web';
      }
      cache.set(key, parts);
      return parts;
    },
    modelNow: () => modelNow,
    cache,
  };
}
