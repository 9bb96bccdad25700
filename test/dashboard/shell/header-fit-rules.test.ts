import { describe, expect, it } from 'vitest';
import { fitHeader, type HeaderFitInput } from '../../../pages/dashboard/shell/header-fit-rules.js';

// A header of 40 px items with 10 px gaps: menu, Pause, Stop and switcher fixed (4 items), a title of
// 300 px that may shrink to 100, a search of 200 px or 30 px, three movable items and a "More" of 30.
function header(room: number, over: Partial<HeaderFitInput> = {}): HeaderFitInput {
  return {
    room,
    gap: 10,
    fixed: [40, 40, 40, 40],
    title: { natural: 300, min: 100 },
    search: { open: 200, collapsed: 30, mustCollapse: false },
    movable: [{ id: 'a', width: 40 }, { id: 'b', width: 40 }, { id: 'c', width: 40 }],
    more: 30,
    ...over,
  };
}

// Widths: fixed 160, title 100, search 200 or 30, movable 120, gaps 10 per item after the first.
describe('fitHeader', () => {
  it.each<[string, HeaderFitInput, boolean, string[]]>([
    ['everything fits with the title at its least', header(160 + 100 + 200 + 120 + 80), false, []],
    ['a pixel short: the search collapses first, nothing moves', header(160 + 100 + 200 + 120 + 80 - 1), true, []],
    ['the search collapsed is enough', header(160 + 100 + 30 + 120 + 80), true, []],
    // Moving "a" frees its 40 + 10, and "More" takes 30 + 10 of it back.
    ['a pixel short after collapsing: the first goes, "More" in its place', header(160 + 100 + 30 + 120 + 80 - 1), true, ['a']],
    ['eleven short: the second goes too', header(160 + 100 + 30 + 120 + 80 - 11), true, ['a', 'b']],
    ['room for nothing movable: all go', header(160 + 100 + 30 + 30 + 60), true, ['a', 'b', 'c']],
    ['too narrow even then: all go and the title shrinks', header(200), true, ['a', 'b', 'c']],
    ['a hidden item neither moves nor counts', header(160 + 100 + 30 + 80 + 70, { movable: [{ id: 'a', width: 0 }, { id: 'b', width: 40 }, { id: 'c', width: 40 }] }), true, []],
    ['the order given is the order of moving', header(160 + 100 + 30 + 40 + 30 + 70, { movable: [{ id: 'c', width: 40 }, { id: 'a', width: 40 }, { id: 'b', width: 40 }] }), true, ['c', 'a']],
    ['the narrow header always collapses its search', header(2000, { search: { open: 200, collapsed: 30, mustCollapse: true } }), true, []],
    ['without a search shown nothing collapses', header(160 + 100 + 120 + 70, { search: null }), false, []],
    ['hidden fixed items take no room and no gap', header(80 + 100 + 200 + 120 + 60, { fixed: [40, 0, 0, 40] }), false, []],
  ])('%s', (_label, input, collapseSearch, moved) => {
    expect(fitHeader(input)).toEqual({ collapseSearch, moved });
  });
});
