// The teleprompter's display-frame loop, the same on both receivers: every frame places the script for
// the meta's progress clock, until the script is paused or has reached its end.
import { prompterProgress } from '../../common/teleprompter-clock.js';
import { nowSeconds } from './overlay-layer.js';

export interface PrompterFrames {
  /** Paints `meta` now and on every display frame while it runs; replaces what was painted before. */
  start(meta: Record<string, unknown>): void;
  /** Stops the frames and forgets the meta. */
  stop(): void;
  /** The progress of the painted script at this moment, or null when none is painted. */
  progressNow(): number | null;
}

/** `place` puts the script where `progress` says; `paused` is the meta's pause flag. */
export function createPrompterFrames(place: (progress: number, paused: boolean) => void): PrompterFrames {
  let meta: Record<string, unknown> | null = null;
  let frame: number | null = null;

  const cancel = (): void => {
    if (frame !== null) window.cancelAnimationFrame(frame);
    frame = null;
  };

  const paint = (): void => {
    frame = null;
    if (!meta) return;
    const progress = prompterProgress(meta, nowSeconds());
    const paused = meta.paused === true;
    place(progress, paused);
    if (!paused && progress < 1) frame = window.requestAnimationFrame(paint);
  };

  return {
    start(next) {
      meta = next;
      cancel();
      paint();
    },
    stop() {
      cancel();
      meta = null;
    },
    progressNow: () => (meta ? prompterProgress(meta, nowSeconds()) : null),
  };
}
