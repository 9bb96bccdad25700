// The pace of a screen's slideshow: when it last moved (`slideshow_advanced_at`, in memory: after a
// restart the first timed tick may advance) and the rule that decides whether a tick moves it, so
// that any number of open dashboards and receivers move it once per interval or once per video end.
import type { Store } from '../store/index.js';

/** A timed tick advances once this share of the interval has passed since the last move. */
export const TIMED_TICK_SHARE = 0.8;
/** A video's end from a caller that is not an operator moves the show only this long after its last move. */
export const VIDEO_END_MIN_MS = 1500;

const advancedAt = new WeakMap<Store, Map<number, number>>();
const shares = new WeakMap<Store, number>();

/** Sets the share of the interval after which a timed tick advances, for this store (tests that run a page clock). */
export function configureSlideshowPace(store: Store, options: { timedTickShare: number }): void {
  shares.set(store, options.timedTickShare);
}

export function timedTickShareOf(store: Store): number {
  return shares.get(store) ?? TIMED_TICK_SHARE;
}

/** Records that the screen's slideshow started or moved at `nowMs`. */
export function markSlideshowAdvanced(store: Store, screenId: number, nowMs: number = Date.now()): void {
  let byScreen = advancedAt.get(store);
  if (!byScreen) {
    byScreen = new Map();
    advancedAt.set(store, byScreen);
  }
  byScreen.set(screenId, nowMs);
}

/** Epoch milliseconds of the screen's last start or move since the process started, if any. */
export function slideshowAdvancedAt(store: Store, screenId: number): number | undefined {
  return advancedAt.get(store)?.get(screenId);
}

/** A tick's kind by its body: `skip` (the exclusion toggle), `video_ended` (a video end), else timed. */
export type SlideshowTickKind = 'timed' | 'skip' | 'video_ended';

export interface SlideshowTickFacts {
  kind: SlideshowTickKind;
  /** The caller passes the operator check that guards operator actions. */
  fromOperator: boolean;
  /** The stored index. */
  index: number;
  /** The index the tick names, or null when it names none. */
  namedIndex: number | null;
  /** The screen shows a video. */
  videoOnAir: boolean;
  intervalMs: number;
  /** Share of the interval after which a timed tick advances. */
  share: number;
  /** Last start or move, or undefined when unknown. */
  advancedAtMs: number | undefined;
  nowMs: number;
}

export type SlideshowTickDecision = { advance: true } | { advance: false; retryAfterMs: number };

function msUntil(dueMs: number, nowMs: number): number {
  return Math.max(0, Math.ceil(dueMs - nowMs));
}

/**
 * Whether a tick on an active, unpaused slideshow advances it: a timed tick from an operator once the
 * interval's share has passed; a skip from an operator at once; an end of video when a video is on air
 * and the tick names the current index (several receivers ending one video move it once), from an
 * operator at once and from anyone else 1.5 s after the last move at the earliest, so that a device
 * reading the index and ticking in a loop cannot race the show (a shorter clip's receiver asks again
 * after `retryAfterMs`). A skip that names an index moves only from that index. Any other refusal says
 * when the current item's full interval is over, so every ticker aims at that one change: aiming at the
 * earliest accepted moment would shorten every item to the share once two dashboards take turns.
 */
export function decideSlideshowTick(facts: SlideshowTickFacts): SlideshowTickDecision {
  const known = facts.advancedAtMs !== undefined;
  const since = facts.advancedAtMs ?? 0;
  const timedDue = !known || msUntil(since + facts.share * facts.intervalMs, facts.nowMs) === 0;
  const no: SlideshowTickDecision = { advance: false, retryAfterMs: known ? msUntil(since + facts.intervalMs, facts.nowMs) : 0 };
  switch (facts.kind) {
    case 'timed':
      return facts.fromOperator && timedDue ? { advance: true } : no;
    case 'skip':
      return facts.fromOperator && (facts.namedIndex === null || facts.namedIndex === facts.index) ? { advance: true } : no;
    case 'video_ended': {
      if (!facts.videoOnAir || facts.namedIndex !== facts.index) return no;
      const wait = facts.fromOperator || !known ? 0 : msUntil(since + VIDEO_END_MIN_MS, facts.nowMs);
      return wait === 0 ? { advance: true } : { advance: false, retryAfterMs: wait };
    }
  }
}
