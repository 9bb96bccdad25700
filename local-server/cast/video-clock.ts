// The receivers' reported video clock. It is held in memory only: it is not part of the state version,
// means nothing after a restart, and arrives as often as every 800 ms per playing video, so it
// neither writes the store (no file write-back) nor wakes waiting polls.
import type { Store } from '../store/index.js';

export interface VideoClock {
  video_time: number | null;
  /** Epoch seconds with the millisecond fraction. */
  video_time_ts: number;
}

const clocks = new WeakMap<Store, Map<number, VideoClock>>();

export function reportVideoTime(store: Store, screenId: number, time: number | null, nowMs: number = Date.now()): VideoClock {
  let byScreen = clocks.get(store);
  if (!byScreen) {
    byScreen = new Map();
    clocks.set(store, byScreen);
  }
  const clock: VideoClock = { video_time: time, video_time_ts: nowMs / 1000 };
  byScreen.set(screenId, clock);
  return clock;
}

/**
 * A report read before the screen took its newest seek: it names an older seek token than the screen's. A
 * report without a token (a receiver that does not name one) is taken as it comes.
 */
export function reportBeforeNewestSeek(reportToken: unknown, screenToken: number): boolean {
  return typeof reportToken === 'number' && Number.isFinite(reportToken) && reportToken < screenToken;
}

/** The last report for the screen since the process started, if any. */
export function videoClockOf(store: Store, screenId: number): VideoClock | undefined {
  return clocks.get(store)?.get(screenId);
}
