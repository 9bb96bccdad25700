/*
 * Checks the pure rules behind batch work on the slide grid: selection by clicks, pruning, the
 * move target, download names, result texts and keys. No browser or server takes part, as each
 * case hands plain values to an imported function and compares what comes back. The click cases
 * share the `clicks` helper, which feeds one selection step into the next; the other cases stand
 * alone. Ids and counts come as numbers in some rows and as texts in others, so both forms have to
 * work.
 */
import { describe, expect, it } from 'vitest';
import {
  batchKeyAction,
  contentDispositionName,
  copiedText,
  downloadableItems,
  downloadFileName,
  excludedMoveTarget,
  fallbackIsCustomType,
  pruneSelection,
  selectAll,
  toggleSelection,
  type SelectionStep,
} from '../../../pages/dashboard/library/batch-rules.js';

const GRID = [1, 2, 3, 4, 5, 6, 7, 8, 9];

type Click = [id: number, shift: boolean];

/** Clicks one after another from an empty selection over a grid (the ids may come as texts). */
function clicks(list: Click[], grid: unknown[] = GRID, start: SelectionStep = { selected: [], lastClickedId: null }): SelectionStep {
  // Each result becomes the state for the next click, so `lastClickedId` travels along as the
  // start of a later Shift range. With [3, false] then [7, true], the first step gives 3 as the
  // last click and the second adds 4 to 7.
  return list.reduce((state, [id, shift]) => toggleSelection(state, grid, id, shift), start);
}

describe('selection by clicks', () => {
  // The expected lists show the order of adding, not sorted ids. Going back from 7 to 3, the 7 is
  // already there and stays first, then 3, 4, 5, 6 follow in grid order. In the row with 5 and
  // three clicks on 2, item 2 goes on, off and on again, and the range 2 to 6 then adds just 3, 4
  // and 6.
  it.each<[string, Click[], number[], number | null]>([
    ['one click selects', [[3, false]], [3], 3],
    ['a second click unselects', [[3, false], [3, false]], [], 3],
    ['Shift from 3 to 7 selects five', [[3, false], [7, true]], [3, 4, 5, 6, 7], 7],
    ['Shift backwards from 7 to 3', [[7, false], [3, true]], [7, 3, 4, 5, 6], 3],
    ['a range keeps what was selected and unselects nothing', [[5, false], [2, false], [2, false], [2, false], [6, true]], [5, 2, 3, 4, 6], 6],
    ['after a range, clicking 3 again unselects only 3', [[3, false], [7, true], [3, false]], [4, 5, 6, 7], 3],
    ['Shift with nothing clicked before toggles only the item', [[4, true]], [4], 4],
    ['Shift on the last clicked item itself keeps it', [[4, false], [4, true]], [4], 4],
  ])('%s', (_name, list, selected, last) => {
    expect(clicks(list)).toEqual({ selected, lastClickedId: last });
  });

  it('the range follows grid order, not id order, and grid ids may be texts', () => {
    // Item 10 sits at index 1 and 20 at index 3, so the range takes 50 between them although its
    // id is larger than both. The result holds numbers even though the grid holds texts.
    const grid = ['30', '10', '50', '20', '40'];
    expect(clicks([[10, false], [20, true]], grid).selected).toEqual([10, 50, 20]);
  });

  it('Shift when the last clicked item has left the grid toggles only the clicked item', () => {
    const before = clicks([[3, false]]);
    // Item 3 stays selected although this grid lacks it: a click does not prune, which is the job
    // of `pruneSelection`.
    expect(toggleSelection(before, [1, 2, 4, 5, 6, 7], 7, true)).toEqual({ selected: [3, 7], lastClickedId: 7 });
  });

  it('pruning keeps the order of adding and drops ids no longer shown; All adds the rest in grid order', () => {
    expect(pruneSelection([7, 2, 9, 4], ['4', 2, 7])).toEqual([7, 2, 4]);
    expect(selectAll([5, 2], [1, 2, 3, 5])).toEqual([5, 2, 1, 3]);
  });
});

describe('move target', () => {
  it.each<[string, 'move' | 'copy', unknown[], string | null]>([
    ['all in A: A is left out', 'move', [1, 1, '1'], '1'],
    ['items without a collection do not count', 'move', [1, null, undefined, ''], '1'],
    ['spread over two: nothing left out', 'move', [1, 2], null],
    ['none has a collection', 'move', [null], null],
    ['copy offers A too', 'copy', [1, 1], null],
  ])('%s', (_name, mode, owners, leftOut) => {
    // The position in `owners` serves as the item id. `toBe` is strict, so the left-out collection
    // must come back as the text '1' even where the items carry the number 1.
    expect(excludedMoveTarget(mode, owners.map((collection_id, id) => ({ id, collection_id })))).toBe(leftOut);
  });
});

describe('download', () => {
  it('keeps photos and videos only, by the custom test given', () => {
    const items = ['image', 'timer', 'video', 'text', 'webpage', 'web'].map((type, id) => ({ id, type }));
    expect(downloadableItems(items, fallbackIsCustomType).map((i) => i.type)).toEqual(['image', 'video']);
    // This test calls everything but images custom, so the video drops out too. The result
    // therefore depends on the function passed in, not on a fixed list of kinds.
    expect(downloadableItems(items, (t) => t !== 'image').map((i) => i.type)).toEqual(['image']);
  });

  it.each<[string | null, string | null]>([
    ['attachment; filename="Sunday slides.zip"', 'Sunday slides.zip'],
    ['attachment; FileName="a.png"; size=3', 'a.png'],
    ['attachment; filename=plain.mp4', 'plain.mp4'],
    ['inline; filename="unterminated.jpg', 'unterminated.jpg'],
    ['attachment; filename*=UTF-8\'\'x.zip', null],
    ['attachment', null],
    ['attachment; filename=""', null],
    [null, null],
  ])('Content-Disposition %j names %j', (header, name) => {
    // An empty file name counts as none, and the `filename*` form is not read. A missing closing
    // quote still yields the name up to the end of the header.
    expect(contentDispositionName(header)).toBe(name);
  });

  it.each<[string, Array<{ name?: unknown }>, string | null, string]>([
    ['one item: its name', [{ name: 'Beach.png' }], null, 'Beach.png'],
    ['one item without a name', [{ name: '' }], null, 'slide'],
    ['several: the archive', [{ name: 'a' }, { name: 'b' }], null, 'velmora-slides.zip'],
    ['the header wins', [{ name: 'a' }, { name: 'b' }], 'attachment; filename="Set 2.zip"', 'Set 2.zip'],
  ])('%s', (_name, items, header, fileName) => {
    // The order of choice is the header name, then the name of a single item, then 'slide' if that
    // item has none. Several items without a header name get the archive name.
    expect(downloadFileName(items, header)).toBe(fileName);
  });
});

describe('small texts and keys', () => {
  it.each<[unknown, number, string]>([
    [undefined, 2, 'Copied 2 slides.'],
    [1, 2, 'Copied 1 slide.'],
    ['3', 1, 'Copied 3 slides.'],
    [0, 4, 'Copied 0 slides.'],
    ['junk', 1, 'Copied 1 slide.'],
  ])('copied %j of %i sent → %s', (copied, sent, text) => {
    // A reply without a usable number falls back to the count sent, so 'junk' with 1 sent gives
    // one slide. A zero is a real count and must not trigger that fallback.
    expect(copiedText(copied, sent)).toBe(text);
  });

  it.each<[string, boolean, boolean, 'exit' | 'all' | null]>([
    ['Escape', false, false, 'exit'],
    ['a', true, false, 'all'],
    ['A', true, false, 'all'],
    ['a', false, true, 'all'],
    ['a', false, false, null],
    ['b', true, false, null],
  ])('%s ctrl=%s meta=%s → %s', (key, ctrl, meta, action) => {
    // The letter counts in either case, but only together with Ctrl or Meta, so plain typing of
    // "a" does nothing.
    expect(batchKeyAction(key, ctrl, meta)).toBe(action);
  });
});
