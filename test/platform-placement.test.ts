// Where a window that opens centred goes: its frame in the middle of the work area, or 32 px right and down of
// each window that already sits on that spot.
import { describe, expect, it } from 'vitest';
import { centredPlace, NO_FRAME } from '../shell/platform/placement.js';

const AREA = { x: 0, y: 24, width: 1920, height: 1056 };
const MIDDLE = { x: 960, y: 552 };
const OPENBOX = { left: 1, right: 1, top: 21, bottom: 4 };

describe('a centred window', () => {
  it.each([
    ['alone, no frame', NO_FRAME, [], { x: 320, y: 132 }],
    ['alone, its frame centred whole (a title bar above, a border below)', OPENBOX, [], { x: 319, y: 120 }],
    ['beside a window that sits centred', NO_FRAME, [MIDDLE], { x: 352, y: 164 }],
    ['beside a window centred to the half pixel', NO_FRAME, [{ x: 960.5, y: 552.5 }], { x: 352, y: 164 }],
    ['past two windows, each on the next spot', NO_FRAME, [MIDDLE, { x: 992, y: 584 }], { x: 384, y: 196 }],
    ['past the centred one only, another window elsewhere', NO_FRAME, [{ x: 200, y: 200 }, MIDDLE], { x: 352, y: 164 }],
    ['when the only other window sits off the middle', NO_FRAME, [{ x: 992, y: 584 }], { x: 320, y: 132 }],
  ])('%s', (_name, frame, taken, expected) => {
    expect(centredPlace(AREA, 1280, 840, frame, taken)).toEqual(expected);
  });
});
