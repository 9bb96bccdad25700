/*
 * Checks the arithmetic behind a long, partly drawn grid, without a browser. One function picks
 * the range of cards to draw and the space to keep above and below it, and another gives a row's
 * top. The others set the scroll step while dragging near an edge and find which items can stay in
 * place when an order changes.
 */
import { describe, expect, it } from 'vitest';
import { cardRowTop, dragScrollStep, gridWindow, longestRisingRun, UNMEASURED_CARDS } from '../../../pages/dashboard/library/grid-window.js';

describe('gridWindow', () => {
  // 4 columns, rows 100 px apart: 25 rows for 100 cards.
  const layout = { count: 100, columns: 4, pitch: 100 };
  // In the middle case 1050 to 1350 touches rows 10 to 13, and two more on each side give rows 8
  // to 15. That is cards 32 up to but not including 64, with 8 rows (800 px) above and 9 rows (900
  // px) below.
  it.each<[string, { count: number; columns: number; pitch: number }, number, number, { start: number; end: number; before: number; after: number }]>([
    ['the top: 3 visible rows and 2 below', layout, 0, 300, { start: 0, end: 20, before: 0, after: 2000 }],
    ['the middle: the rows partly in view and 2 more on each side', layout, 1050, 1350, { start: 32, end: 64, before: 800, after: 900 }],
    ['past the end: the last rows', layout, 9000, 9300, { start: 88, end: 100, before: 2200, after: 0 }],
    ['a short last row', { count: 99, columns: 4, pitch: 100 }, 2300, 2500, { start: 84, end: 99, before: 2100, after: 0 }],
    ['above the grid: its first rows', layout, -500, -100, { start: 0, end: 12, before: 0, after: 2200 }],
    ['no height in view: still one row', layout, 500, 500, { start: 12, end: 32, before: 300, after: 1700 }],
    ['fewer cards than one screen', { count: 3, columns: 4, pitch: 100 }, 0, 800, { start: 0, end: 3, before: 0, after: 0 }],
    ['not measured: the first cards', { count: 100, columns: 0, pitch: 0 }, 0, 800, { start: 0, end: UNMEASURED_CARDS, before: 0, after: 0 }],
    ['no cards', { count: 0, columns: 4, pitch: 100 }, 0, 800, { start: 0, end: 0, before: 0, after: 0 }],
  ])('%s', (_label, shape, top, bottom, expected) => {
    const win = gridWindow(shape, top, bottom);
    expect(win).toEqual(expected);
    // Drawn rows and the space around them always add up to the whole grid.
    if (shape.columns > 0 && shape.count > 0) {
      // Rounding up counts a short last row at full height: 99 cards in 4 columns still take 25
      // rows.
      const rows = Math.ceil(shape.count / shape.columns);
      expect(win.before + Math.ceil((win.end - win.start) / shape.columns) * shape.pitch + win.after).toBe(rows * shape.pitch);
    }
  });

  it('a card\'s row top', () => {
    // Card 9 in 4 columns is in the third row, two pitches down, so its top is 200.
    expect([0, 3, 4, 9].map((i) => cardRowTop(i, 4, 100))).toEqual([0, 0, 100, 200]);
  });
});

describe('dragScrollStep', () => {
  // A scroller from 100 to 700 with the 64 px edge zones.
  it.each<[number, 'up' | 'down' | 'none']>([
    [400, 'none'], [165, 'none'], [163, 'up'], [100, 'up'], [60, 'up'], [30, 'none'],
    [635, 'none'], [637, 'down'], [700, 'down'], [760, 'down'], [800, 'none'],
  ])('y %i scrolls %s', (y, direction) => {
    // The zones reach from 100 to 164 and from 636 to 700, so 163 scrolls and 165 does not. A
    // pointer a little outside the scroller still counts (60, 760), one farther away does not (30,
    // 800). A negative step means up.
    const step = dragScrollStep(y, 100, 700);
    expect(step === 0 ? 'none' : step < 0 ? 'up' : 'down').toBe(direction);
  });

  it('is faster nearer the edge and capped; a scroller too short for two zones never scrolls', () => {
    expect(Math.abs(dragScrollStep(110, 100, 700))).toBeGreaterThan(Math.abs(dragScrollStep(150, 100, 700)));
    expect(dragScrollStep(40, 100, 700)).toBe(dragScrollStep(100, 100, 700));
    // This scroller is 100 px high, less than the 128 px that two zones need.
    expect(dragScrollStep(105, 100, 200)).toBe(0);
  });
});

describe('longestRisingRun', () => {
  // The result lists positions in the input, not the values. For [1, 2, 3, 0] three items stay and
  // only the 0 has to move. Some inputs have several runs of the greatest length, so only the
  // length is fixed here.
  it.each<[number[], number]>([
    [[], 0], [[0, 1, 2, 3], 4], [[1, 2, 3, 0], 3], [[3, 0, 1, 2], 3], [[0, 3, 1, 2], 3], [[3, 2, 1, 0], 1], [[2, 0, 3, 1, 4], 3],
  ])('%j keeps %i in place', (values, length) => {
    const run = longestRisingRun(values);
    expect(run).toHaveLength(length);
    for (let i = 1; i < run.length; i++) {
      // Both the positions and the values found at them must rise strictly, which makes any run of
      // the right length acceptable.
      expect(run[i]!).toBeGreaterThan(run[i - 1]!);
      expect(values[run[i]!]!).toBeGreaterThan(values[run[i - 1]!]!);
    }
  });
});
