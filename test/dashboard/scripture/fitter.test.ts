/*
 * Checks how verses are cut into slides without a browser, by handing the fitter made-up
 * measurements. The step check decides whether a text fits, the splitter uses such a check to cut
 * first greedily and then evenly, and the cached splitter picks the check by screen model and
 * reuses its results. The fakes count or record their calls, because when a verse is measured
 * matters here as much as where it is cut.
 */
import { describe, expect, it } from 'vitest';
import { SCRIPTURE_FIT_STEPS } from '../../../common/text-fit.js';
import {
  _balancedScriptureEnds,
  createVerseSplitter,
  rokuChunkFits,
  splitModelFor,
  splitVerseWithFitTest,
  stepwiseChunkFits,
  type ChunkFitTest,
  type ScriptureLayoutMetrics,
} from '../../../pages/dashboard/scripture/fitter.js';

/**
 * Words are numbered from 1, so `words(3)` is "word1 word2 word3". As they all differ, a lost,
 * repeated or swapped word shows up when the parts are joined again.
 */
const words = (n: number, word = 'word'): string => Array.from({ length: n }, (_, i) => `${word}${i + 1}`).join(' ');

/** A slide that holds at most `max` words; counts its calls. */
function wordBudget(max: number): ChunkFitTest & { calls: number } {
  // The function adds to a counter kept on itself, so the counter has to be set to 0 before the
  // first call; adding to an undefined count would give NaN.
  const fit = ((text: string) => {
    fit.calls += 1;
    return text.trim().split(/\s+/).length <= max;
  }) as unknown as ChunkFitTest & { calls: number };
  fit.calls = 0;
  return fit;
}

/**
 * Lines of 29 characters at 144 px, measured as the box does: step i sets the line height and scales the
 * vertical padding (48.6 px) and the reference margin (32.4 px); the reference block is 60 px.
 */
function lineModel(chars: number, stepIndex: number): ScriptureLayoutMetrics {
  // With a padding factor of 1 the space is 1080 - 97.2 - 8 = 974.8 px. A smaller line height or
  // padding factor lowers the need or raises the space, which is how a later step can hold a text
  // that the first one cannot.
  const step = SCRIPTURE_FIT_STEPS[stepIndex]!;
  const linePx = 144 * step.lineHeight;
  const lines = Math.ceil(chars / 29);
  const needed = lines * linePx + 60 + 32.4 * step.padFactor;
  const avail = 1080 - 2 * 48.6 * step.padFactor - 8;
  const overflow = Math.max(0, needed - avail);
  return { fits: overflow <= 0.5, overflowRatio: needed / avail, overLines: overflow / linePx, needed, avail };
}

describe('fit steps and near misses', () => {
  it.each([
    // lines of text, whole-verse check (near misses allowed), a cutting check (step 1 only), steps measured
    { lines: 5, whole: true, cut: true, measured: 1 },
    { lines: 6, whole: true, cut: false, measured: 3 }, // 0.67 lines over at step 1, fits at step 3
    { lines: 7, whole: false, cut: false, measured: 3 }, // a near miss that no step holds
    { lines: 8, whole: false, cut: false, measured: 1 }, // 2.67 lines and ratio 1.45 over: no tighter step is tried
  ])('$lines lines', ({ lines, whole, cut, measured }) => {
    // Records which steps were measured, so the test can tell a text that was rejected at once
    // from one that was tried at the tighter steps. The cutting check below uses its own callback
    // and leaves this record alone.
    const seen: number[] = [];
    const measure = (i: number) => {
      seen.push(i);
      return lineModel(lines * 29, i);
    };
    expect(stepwiseChunkFits(measure, 3, true)).toBe(whole);
    expect(seen).toHaveLength(measured);
    expect(stepwiseChunkFits((i) => lineModel(lines * 29, i), 3, false)).toBe(cut);
  });

  // Both limits have to be passed before the tighter steps are skipped. With the ratio at exactly
  // 1.14 the text is still a near miss although 2.3 lines is over the line limit, so step 2 is
  // tried and holds it.
  it('cuts an overflow past 2.25 lines and a ratio of 1.14 even when a tighter step would hold it', () => {
    const table: ScriptureLayoutMetrics[] = [
      { fits: false, overLines: 2.3, overflowRatio: 1.15 },
      { fits: true, overLines: 0, overflowRatio: 0.9 },
      { fits: true, overLines: 0, overflowRatio: 0.8 },
    ];
    expect(stepwiseChunkFits((i) => table[i]!, 3, true)).toBe(false);
    table[0] = { fits: false, overLines: 2.3, overflowRatio: 1.14 };
    expect(stepwiseChunkFits((i) => table[i]!, 3, true)).toBe(true);
  });
});

describe('splitting a verse', () => {
  it('never measures 22 words and measures 23', () => {
    // A budget of 5 words would cut this verse if it were ever measured. The spaces around it do
    // not count as words, yet the text comes back with them untouched.
    const fit = wordBudget(5);
    const short = `  ${words(22)}  `;
    expect(splitVerseWithFitTest(short, 'John 3:1', fit)).toEqual([{ text: short, ref: 'John 3:1' }]);
    expect(fit.calls).toBe(0);
    expect(splitVerseWithFitTest(words(23), 'John 3:1', wordBudget(30))).toEqual([{ text: words(23), ref: 'John 3:1' }]);
  });

  it('keeps an empty or blank text as passed', () => {
    expect(splitVerseWithFitTest('   ', 'Ref', wordBudget(1))).toEqual([{ text: '   ', ref: 'Ref' }]);
  });

  it('keeps a near miss whole and cuts a longer verse greedily, then balanced', () => {
    // 30 words: a near miss for the whole-verse check, cut otherwise
    const nearMiss: ChunkFitTest = (text, _ref, allow) => text.split(' ').length <= (allow ? 30 : 24);
    expect(splitVerseWithFitTest(words(30), 'Ps 1:1', nearMiss)).toHaveLength(1);
    // One word over the near-miss limit. Greedy filling would give 24 + 7, and balancing moves the
    // cut next to the even point of 15.5, giving 16 + 15.
    const parts = splitVerseWithFitTest(words(31), 'Ps 1:1', nearMiss);
    expect(parts.map((p) => p.text.split(' ').length)).toEqual([16, 15]);
    expect(parts.map((p) => p.ref)).toEqual(['Ps 1:1 (1/2)', 'Ps 1:1 (2/2)']);
  });

  it('re-cuts a short tail at punctuation inside the window', () => {
    // 26 words, 23 per slide: greedy gives 23 + 3; the even point is 13, a full stop ends word 11
    const list = words(26).split(' ');
    list[10] = 'stop.';
    list[14] = 'comma,';
    // The lowest score wins: the full stop is 2 words off the even point, 2 × 0.5 = 1, the comma
    // is also 2 off, 2 × 0.8 = 1.6, and a plain break on the point costs 1.5. The 15 words left
    // over still fit in 23.
    const parts = splitVerseWithFitTest(list.join(' '), 'Jg 7:4', wordBudget(23));
    expect(parts.map((p) => p.text.split(' ').length)).toEqual([11, 15]);
    expect(parts[0]!.text.endsWith('stop.')).toBe(true);
  });

  it.each([
    // the break kinds and their closing marks, scored against the even point 13 of a 26-word verse
    { word: 'end."', at: 11, cut: 11 }, // strong: 2 × 0.5
    { word: 'end.)', at: 11, cut: 11 }, // a parenthesis closes a strong break
    { word: 'end)', at: 11, cut: 13 }, // a comma break: 2 × 0.8 loses to a plain break on the point (1.5)
    { word: 'end,\u201d', at: 12, cut: 12 },
    { word: 'plain', at: 11, cut: 13 },
  ])('scores a break after "$word"', ({ word, at, cut }) => {
    const list = words(26).split(' ');
    // `at` counts words from 1, so the mark sits on index `at - 1`. The ends in the result are
    // counts as well: 11 means the first part holds words 1 to 11.
    list[at - 1] = word;
    expect(_balancedScriptureEnds(list, 'R', 2, wordBudget(23))).toEqual([cut, 26]);
  });

  it('gives a lone word that does not fit a part of its own', () => {
    const long = 'x'.repeat(40);
    const list = [...words(12).split(' '), long, ...words(12, 'tail').split(' ')];
    // Accepts up to 80 characters without the long word, or the long word by itself. Any neighbour
    // on its slide is refused, which forces a cut on both sides of it.
    const fits: ChunkFitTest = (text) => text.length <= 80 && !text.includes(long) ? true : text === long;
    const parts = splitVerseWithFitTest(list.join(' '), 'R', fits);
    expect(parts.some((p) => p.text === long)).toBe(true);
    expect(parts.map((p) => p.text).join(' ')).toBe(list.join(' '));
  });

  it('under the Roku model keeps 330 characters whole and splits 331', () => {
    // Builds a verse of an exact length. A cut that ends on a space gets an "x" instead, because
    // trimming that space would make the verse one character shorter and miss the limit being
    // tested.
    const verse = (length: number): string => {
      const base = words(100, 'w').slice(0, length);
      return base.endsWith(' ') ? `${base.slice(0, -1)}x` : base;
    };
    expect(verse(330)).toHaveLength(330);
    expect(splitVerseWithFitTest(verse(330), 'R', rokuChunkFits)).toHaveLength(1);
    const parts = splitVerseWithFitTest(verse(331), 'R', rokuChunkFits);
    expect(parts).toHaveLength(2);
    for (const part of parts) expect(part.text.length).toBeLessThanOrEqual(330);
  });

  it('falls back to runs of 34 words when measuring throws', () => {
    // Stands for a page on which nothing can be measured. The fallback only counts words and does
    // not balance: 70 words become 34 + 34 + 2, and the short tail stays.
    const boom: ChunkFitTest = () => {
      throw new Error('no layout');
    };
    expect(splitVerseWithFitTest(words(34), 'R', boom)).toEqual([{ text: words(34), ref: 'R' }]);
    const parts = splitVerseWithFitTest(words(70), 'R', boom);
    expect(parts.map((p) => [p.text.split(' ').length, p.ref])).toEqual([[34, 'R (1/3)'], [34, 'R (2/3)'], [2, 'R (3/3)']]);
  });

  it('reassembles every split into the verse', () => {
    // The sizes run from just above the 22-word threshold to a verse that needs at least 8 slides
    // of 20 words.
    for (const n of [23, 47, 90, 150]) {
      const text = words(n);
      const parts = splitVerseWithFitTest(text, 'R', wordBudget(20));
      expect(parts.map((p) => p.text).join(' ')).toBe(text);
      for (const p of parts) expect(p.text.split(' ').length).toBeLessThanOrEqual(20);
    }
  });
});

describe('split model and cache', () => {
  // The Roku model needs at least one target, and each target must be found with "roku" as its
  // sole viewer type. Ids match across numbers and strings. A mixed, missing or unlisted viewer,
  // or an empty selection, falls back to the web model.
  it.each([
    { ids: [1], screens: [{ id: 1, viewer_types: ['roku'] }], model: 'roku' },
    { ids: [1, 2], screens: [{ id: '1', viewer_types: ['roku'] }, { id: 2, viewer_types: ['roku'] }], model: 'roku' },
    { ids: [1, 2], screens: [{ id: 1, viewer_types: ['roku'] }, { id: 2, viewer_types: ['web'] }], model: 'web' },
    { ids: [1], screens: [{ id: 1, viewer_types: ['roku', 'web'] }], model: 'web' },
    { ids: [1], screens: [{ id: 1 }], model: 'web' },
    { ids: [3], screens: [{ id: 1, viewer_types: ['roku'] }], model: 'web' },
    { ids: [1], screens: [], model: 'web' },
    { ids: [], screens: [{ id: 1, viewer_types: ['roku'] }], model: 'web' },
  ])('$ids over $screens is $model', ({ ids, screens, model }) => {
    expect(splitModelFor(ids, screens)).toBe(model);
  });

  it('gives the same list on a hit, keys by scales and model, and empties past 400 entries', () => {
    let model: 'web' | 'roku' = 'web';
    // The splitter asks for the scales and the model through functions, so changing this object or
    // the variable above takes effect on the next split without building a new splitter.
    const scales = { pad: 1, font: 1 };
    const web = wordBudget(20);
    const splitter = createVerseSplitter({ model: () => model, scales: () => scales, webFits: web });
    const first = splitter.split(words(40), 'R');
    const calls = web.calls;
    // Compares identity, not content: a hit returns the very same array, and the unchanged call
    // count shows that nothing was measured again.
    expect(splitter.split(words(40), 'R')).toBe(first);
    expect(web.calls).toBe(calls);
    scales.font = 1.4;
    expect(splitter.split(words(40), 'R')).not.toBe(first);
    model = 'roku';
    const before = web.calls;
    // The 40 words come to 270 characters. The web budget of 20 words would have cut them, so a
    // single part also shows that the entry cached for the web model was not reused.
    expect(splitter.split(words(40), 'R')).toHaveLength(1); // 40 short words stay under 330 characters
    expect(web.calls).toBe(before);
    expect(splitter.modelNow()).toBe('web');
    // The leading number makes each text a new key, and 31 words are enough to be stored. The size
    // may reach 401, because the cache is emptied only when a new entry finds it already past 400;
    // that entry is then the only one left.
    for (let i = 0; splitter.cache.size <= 400; i += 1) splitter.split(`${i} ${words(30)}`, 'R');
    expect(splitter.cache.size).toBe(401);
    splitter.split(`one more ${words(30)}`, 'R');
    expect(splitter.cache.size).toBe(1);
    // Short verses are never measured and never stored.
    splitter.split(words(22), 'R');
    expect(splitter.cache.size).toBe(1);
  });
});
