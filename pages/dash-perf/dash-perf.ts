// The dashboard's performance script `VLDashPerf`: the cast-state poller, the state fingerprint, one
// display frame for a batch of view updates, and debounced measuring.
import { createCastPoller, type CastPoller, type PollOptions } from './poller.js';
import { CAST_POLL_HIDDEN_MS, CAST_POLL_VISIBLE_MS } from './poll-rules.js';

export interface DashPerf {
  CAST_POLL_VISIBLE_MS: number;
  CAST_POLL_HIDDEN_MS: number;
  createPoller(poll: (options?: PollOptions) => unknown, visibleMs?: unknown, hiddenMs?: unknown): CastPoller;
  fingerprint(state: unknown, skip?: readonly string[]): string;
  rafBatch(fn: () => void): void;
  debounceMeasure(key: string, fn: () => void, ms: number): void;
}

/** A batch still waiting for its frame after this long (a page the browser no longer draws) runs anyway. */
export const RAF_BATCH_LATEST_MS = 100;

/**
 * Serialises with sorted keys at every depth, so `{b: 1, a: 2}` and `{a: 2, b: 1}` both give
 * `{"a":2,"b":1}`. A field holding undefined is dropped, as if absent, while an undefined array
 * element becomes `null` and keeps its place.
 */
function _stable(value: unknown): string {
  if (value === undefined) return 'null';
  if (value === null || typeof value !== 'object') return JSON.stringify(value) ?? 'null';
  if (Array.isArray(value)) return `[${value.map(_stable).join(',')}]`;
  const rec = value as Record<string, unknown>;
  const keys = Object.keys(rec).filter((k) => rec[k] !== undefined).sort();
  return `{${keys.map((k) => `${JSON.stringify(k)}:${_stable(rec[k])}`).join(',')}}`;
}

/** Equal for states that are equal apart from the skipped top-level fields, whatever their key order. */
export function fingerprint(state: unknown, skip: readonly string[] = []): string {
  // Null, primitives and arrays have no named fields to leave out, so `skip` has no effect on
  // them.
  if (!state || typeof state !== 'object' || Array.isArray(state)) return _stable(state);
  const rec = state as Record<string, unknown>;
  const kept: Record<string, unknown> = {};
  for (const key of Object.keys(rec)) if (!skip.includes(key)) kept[key] = rec[key];
  return _stable(kept);
}

/**
 * Catches per callback, so one that throws does not keep the later ones in the batch from running.
 */
function _runAll(fns: Array<() => void>): void {
  for (const fn of fns) {
    try {
      fn();
    } catch (err) {
      console.warn('rafBatch step failed:', err);
    }
  }
}

export function createDashPerf(): DashPerf {
  let queued: Array<() => void> = [];
  let frame: number | null = null;
  let latest: ReturnType<typeof setTimeout> | null = null;
  const flush = (): void => {
    // Whichever of the frame and the timer fires first lands here and cancels the other, so a
    // batch runs once.
    if (frame !== null && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame);
    if (latest !== null) clearTimeout(latest);
    frame = null;
    latest = null;
    // The queue is swapped out before anything runs: a callback that calls `rafBatch` starts a new
    // batch instead of growing the one being looped over.
    const fns = queued;
    queued = [];
    _runAll(fns);
  };
  const measures = new Map<string, ReturnType<typeof setTimeout>>();

  return {
    CAST_POLL_VISIBLE_MS,
    CAST_POLL_HIDDEN_MS,
    createPoller: createCastPoller,
    fingerprint,
    rafBatch(fn) {
      queued.push(fn);
      // `latest` is set for as long as a batch is pending, so later calls only join the queue.
      if (latest !== null) return;
      if (typeof requestAnimationFrame === 'function' && document.visibilityState !== 'hidden') frame = requestAnimationFrame(flush);
      // Without a frame (hidden page or no `requestAnimationFrame`) the batch runs on the next
      // timer turn; with one, the timer is only the 100 ms upper limit.
      latest = setTimeout(flush, frame === null ? 0 : RAF_BATCH_LATEST_MS);
    },
    debounceMeasure(key, fn, ms) {
      // Each call under the same key restarts the wait and replaces the callback, so only the last
      // one runs; different keys don't affect each other.
      const pending = measures.get(key);
      if (pending !== undefined) clearTimeout(pending);
      const wait = Number.isFinite(ms) && ms > 0 ? ms : 0;
      measures.set(key, setTimeout(() => {
        // Removed before `fn` runs, so that a new measure `fn` schedules under the same key keeps
        // its entry and can still be cancelled.
        measures.delete(key);
        try {
          fn();
        } catch (err) {
          console.warn('debounceMeasure failed:', err);
        }
      }, wait));
    },
  };
}
