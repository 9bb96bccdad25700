import { describe, expect, it } from 'vitest';
import { fitHeader, fitRow, type HeaderFitInput } from '../../../pages/dashboard/shell/header-fit-rules.js';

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
    expect(fitHeader(input)).toEqual({ collapseSearch, moved, compacted: [], hideCount: false });
  });

  // Pause (80 px, 40 px as its icon) beside the four fixed items; the title of 300 px keeps 100, of which
  // the count takes 50 (its 40 and the gap). Everything movable gone, collapsed: 160 + 80 + 100 + 30 + 30 and 7 gaps.
  const withPause = (room: number) => header(room, { compact: [{ id: 'pause', width: 80, compact: 40 }], title: { natural: 300, min: 100, count: 50 } });
  const allGone = 160 + 80 + 100 + 30 + 30 + 70;
  it.each<[string, HeaderFitInput, string[], string[], boolean]>([
    ['room for Pause with its label once the rest has moved', withPause(allGone), ['a', 'b', 'c'], [], false],
    ['a pixel short of that: Pause drops its label before the title shrinks', withPause(allGone - 1), ['a', 'b', 'c'], ['pause'], false],
    ['the title shrinks with room for 40 px of name beside the count', withPause(allGone - 40 - 10), ['a', 'b', 'c'], ['pause'], false],
    ['a pixel less and the count gives way to the name', withPause(allGone - 40 - 11), ['a', 'b', 'c'], ['pause'], true],
    ['Pause keeps its label while something can still move', withPause(allGone + 40 + 10), ['a', 'b'], [], false],
  ])('%s', (_label, input, moved, compacted, hideCount) => {
    expect(fitHeader(input)).toEqual({ collapseSearch: true, moved, compacted, hideCount });
  });
});

// A bar of 30 px buttons with 6 px gaps: Play, Stop and a 64 px scrubber fixed, three movable, "More" of 30.
describe('fitRow', () => {
  const bar = (room: number) => ({ room, gap: 6, fixed: [30, 64, 30], movable: [{ id: 'dest', width: 50 }, { id: 'mute', width: 30 }, { id: 'fade', width: 40 }], more: 30 });
  const whole = 30 + 64 + 30 + 50 + 30 + 40 + 5 * 6;
  it.each<[string, number, string[]]>([
    ['everything fits', whole, []],
    ['a pixel short: the first goes and "More" takes its place', whole - 1, ['dest']],
    ['"More" takes back part of what the first freed: 21 px short, the second goes too', whole - 21, ['dest', 'mute']],
    ['no room at all: every movable goes, the fixed stay', 10, ['dest', 'mute', 'fade']],
  ])('%s', (_label, room, moved) => {
    expect(fitRow(bar(room))).toEqual(moved);
  });
});
