// The dashboard's view of two optional page parts: the animation player script (`VLAnimPlayer`, with its
// tween library `gsap`) and the slide editor's rule for animated cast types. Either may be missing from
// the page; a fault in the editor's rule falls back to the plain one.
import { callPage, pageFn } from '../scripture/page-calls.js';
import type { DashboardRecord } from '../shell/state.js';
import { isAnimType } from './preview-rules.js';

export interface AnimPlayer {
  parseCast?: (content: unknown, meta: DashboardRecord) => unknown;
  play?: (stage: HTMLElement, options: { kind: string; data: unknown; overlay: boolean; gsap: unknown }) => unknown;
  leave?: (stage: HTMLElement) => unknown;
  stop?: (stage: HTMLElement) => unknown;
}

export function animPlayer(): AnimPlayer | null {
  const player = (window as unknown as { VLAnimPlayer?: unknown }).VLAnimPlayer;
  return player && typeof player === 'object' ? (player as AnimPlayer) : null;
}

export function tweenGlobal(): unknown {
  return (window as unknown as { gsap?: unknown }).gsap;
}

/** Whether a cast type is drawn by the animation player (a title or a lower third). */
export function isAnimCast(type: unknown): boolean {
  if (pageFn('_isAnimCastType')) {
    try {
      return !!callPage('_isAnimCastType', type);
    } catch {
      /* the plain rule below */
    }
  }
  return isAnimType(type);
}
