/*
 * Simulated clock that stands still until `advance` moves it, running due callbacks synchronously
 * in order of due time.
 */
import type { PersistTimer } from '../../local-server/store/store.js';

/** A PersistTimer driven by `advance`, so write-back timing is tested without waiting. */
export function createManualTimer(): PersistTimer & { advance(ms: number): void; readonly pending: number; readonly now: number } {
  let now = 0;
  let nextId = 1;
  const timers = new Map<number, { at: number; fn: () => void }>();
  return {
    get now() { return now; },
    get pending() { return timers.size; },
    set(fn, ms) {
      const id = nextId++;
      timers.set(id, { at: now + ms, fn });
      return id;
    },
    clear(handle) {
      timers.delete(handle as number);
    },
    advance(ms) {
      const end = now + ms;
      for (;;) {
        let first: [number, { at: number; fn: () => void }] | undefined;
        // Rescanned each round because callbacks may set or clear timers; the strict `<` lets the
        // earlier-set one win a tie.
        for (const entry of timers) if (entry[1].at <= end && (!first || entry[1].at < first[1].at)) first = entry;
        if (!first) break;
        timers.delete(first[0]);
        // Set before the callback runs, so a timer it sets counts from here: in `advance(100)`
        // from 0, one due at 40 that sets 50 more fires again at 90.
        now = first[1].at;
        first[1].fn();
      }
      now = end;
    },
  };
}
