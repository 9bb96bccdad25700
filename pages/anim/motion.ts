// Small builders of motion steps, so a preset reads as the motion it makes.
import type { AnimPart, MotionStep } from './types.js';

export const EASE_OUT = 'cubic-bezier(0.16, 1, 0.3, 1)';
export const EASE_IN = 'cubic-bezier(0.7, 0, 0.84, 0)';
export const EASE_IN_OUT = 'cubic-bezier(0.65, 0, 0.35, 1)';

type Side = 'left' | 'right' | 'top' | 'bottom';

const CLOSED: Record<Side, string> = {
  left: 'inset(0 100% 0 0)',
  right: 'inset(0 0 0 100%)',
  top: 'inset(0 0 100% 0)',
  bottom: 'inset(100% 0 0 0)',
};
const OPEN = 'inset(0 0 0 0)';

/** Fades in while moving from `dx`, `dy` (CSS lengths) to its place. */
export function slideIn(part: AnimPart, ms: number, delay = 0, dx = '0', dy = '0.5em', easing = EASE_OUT): MotionStep {
  return { part, ms, delay, easing, frames: [{ opacity: 0, transform: `translate(${dx}, ${dy})` }, { opacity: 1, transform: 'translate(0, 0)' }] };
}

/** Fades out while moving by `dx`, `dy`. */
export function slideOut(part: AnimPart, ms: number, delay = 0, dx = '0', dy = '-0.3em', easing = EASE_IN): MotionStep {
  return { part, ms, delay, easing, frames: [{ opacity: 1, transform: 'translate(0, 0)' }, { opacity: 0, transform: `translate(${dx}, ${dy})` }] };
}

export function fadeIn(part: AnimPart, ms: number, delay = 0, easing = EASE_OUT): MotionStep {
  return { part, ms, delay, easing, frames: [{ opacity: 0 }, { opacity: 1 }] };
}

export function fadeOut(part: AnimPart, ms: number, delay = 0, easing = EASE_IN): MotionStep {
  return { part, ms, delay, easing, frames: [{ opacity: 1 }, { opacity: 0 }] };
}

/** Uncovers the part from the side `from`. */
export function wipeIn(part: AnimPart, ms: number, delay = 0, from: Side = 'left', easing = EASE_OUT): MotionStep {
  return { part, ms, delay, easing, frames: [{ clipPath: CLOSED[from] }, { clipPath: OPEN }] };
}

/** Covers the part towards the side `to`. */
export function wipeOut(part: AnimPart, ms: number, delay = 0, to: Side = 'right', easing = EASE_IN): MotionStep {
  const closed: Record<Side, string> = { left: CLOSED.right, right: CLOSED.left, top: CLOSED.bottom, bottom: CLOSED.top };
  return { part, ms, delay, easing, frames: [{ clipPath: OPEN }, { clipPath: closed[to] }] };
}

/** Grows along one axis from its transform origin (set by the look's style). */
export function grow(part: AnimPart, ms: number, delay = 0, axis: 'x' | 'y' = 'x', easing = EASE_OUT): MotionStep {
  const from = axis === 'x' ? 'scaleX(0)' : 'scaleY(0)';
  return { part, ms, delay, easing, frames: [{ transform: from }, { transform: 'scale(1, 1)' }] };
}

export function shrink(part: AnimPart, ms: number, delay = 0, axis: 'x' | 'y' = 'x', easing = EASE_IN): MotionStep {
  const to = axis === 'x' ? 'scaleX(0)' : 'scaleY(0)';
  return { part, ms, delay, easing, frames: [{ transform: 'scale(1, 1)' }, { transform: to }] };
}

/** Fades in from a slightly smaller or larger size. */
export function zoomIn(part: AnimPart, ms: number, delay = 0, from = 0.92, easing = EASE_OUT): MotionStep {
  return { part, ms, delay, easing, frames: [{ opacity: 0, transform: `scale(${from})` }, { opacity: 1, transform: 'scale(1)' }] };
}

export function zoomOut(part: AnimPart, ms: number, delay = 0, to = 1.04, easing = EASE_IN): MotionStep {
  return { part, ms, delay, easing, frames: [{ opacity: 1, transform: 'scale(1)' }, { opacity: 0, transform: `scale(${to})` }] };
}
