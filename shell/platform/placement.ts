// Where a window that opens centred goes: its frame (the window and what the window manager puts around it)
// centred in the primary display's work area, or, where another window already sits centred there, 32 px right
// and down of it, and so on past each window that sits on the next spot.
import type { Rect } from './types.js';

export const CASCADE_STEP = 32;

export interface FrameExtents {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export const NO_FRAME: Readonly<FrameExtents> = Object.freeze({ left: 0, right: 0, top: 0, bottom: 0 });

/** The middle of a frame whose top-left corner is at `x`, `y` around a window of `width` × `height`. */
export function frameCentre(x: number, y: number, width: number, height: number, frame: FrameExtents): { x: number; y: number } {
  return { x: x + (width + frame.left + frame.right) / 2, y: y + (height + frame.top + frame.bottom) / 2 };
}

/**
 * The top-left corner of the frame of a `width` × `height` window so placed. `taken` are the middles of the
 * frames of the windows already on the screen (full-screen and hidden ones left out).
 */
export function centredPlace(area: Rect, width: number, height: number, frame: FrameExtents, taken: ReadonlyArray<{ x: number; y: number }>): { x: number; y: number } {
  const outer = { width: width + frame.left + frame.right, height: height + frame.top + frame.bottom };
  const middle = { x: area.x + area.width / 2, y: area.y + area.height / 2 };
  const occupied = (at: { x: number; y: number }) => taken.some((t) => Math.abs(t.x - at.x) <= 1 && Math.abs(t.y - at.y) <= 1);
  // One step per window at most: the spots cannot all be taken.
  for (let i = 0; i <= taken.length && occupied(middle); i++) {
    middle.x += CASCADE_STEP;
    middle.y += CASCADE_STEP;
  }
  return { x: Math.round(middle.x - outer.width / 2), y: Math.round(middle.y - outer.height / 2) };
}
