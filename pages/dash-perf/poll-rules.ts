// Pure rules of the dashboard's cast-state poller: what a long-poll answer means, when the poller falls
// back to plain polling and how often it polls plainly.
import { isVideoUrl } from '../shared/video-address.js';

export const CAST_POLL_VISIBLE_MS = 2000;
export const CAST_POLL_HIDDEN_MS = 9000;
/** Failed or refused long polls in a row after which the poller polls plainly. */
export const LONG_POLL_FAILURES_TO_FALL_BACK = 2;
/** A long poll that answers sooner than this without a change is not waiting: it counts as refused. */
export const LONG_POLL_MIN_WAIT_MS = 1000;
/** The server answers by its 25 s deadline; one that has not answered by then is given up. */
export const LONG_POLL_CLIENT_TIMEOUT_MS = 35_000;
/** Pause before the next try after a failure, and before trying the long poll again once fallen back. */
export const LONG_POLL_RETRY_MS = 1000;
export const LONG_POLL_RETRY_FALLEN_BACK_MS = 60_000;

export type LongPollAnswer = { kind: 'changed'; version: string } | { kind: 'unchanged'; version: string } | { kind: 'refused' };

export interface LongPollReply {
  /** HTTP status; 0 for a network failure. */
  status: number;
  /** The parsed body, or null when it is not JSON. */
  body: unknown;
  since: string;
  elapsedMs: number;
}

/** A 2xx answer with a version is one the poller can wait on; anything else is a failed or refused poll. */
export function classifyLongPollAnswer(reply: LongPollReply): LongPollAnswer {
  if (reply.status < 200 || reply.status >= 300) return { kind: 'refused' };
  const body = reply.body;
  if (!body || typeof body !== 'object' || Array.isArray(body)) return { kind: 'refused' };
  const rec = body as Record<string, unknown>;
  const version = rec.version === undefined || rec.version === null ? '' : String(rec.version);
  if (version === '' || typeof rec.error === 'string') return { kind: 'refused' };
  if (reply.since === '' || version !== reply.since) return { kind: 'changed', version };
  if (rec.timed_out !== true && reply.elapsedMs < LONG_POLL_MIN_WAIT_MS) return { kind: 'refused' };
  return { kind: 'unchanged', version };
}

/**
 * The screen's clock runs: its reported video position and a timer's face change without a new state
 * version, so no long poll tells of them and plain polls carry them.
 */
export function screenClockRuns(state: unknown): boolean {
  if (!state || typeof state !== 'object') return false;
  const s = state as Record<string, unknown>;
  if (s.cast_type === 'timer') return true;
  return isVideoUrl(s.current_image) && !s.video_paused;
}

export interface PlainPollInputs {
  longPollWorks: boolean;
  hidden: boolean;
  clockRuns: boolean;
  visibleMs: number;
  hiddenMs: number;
}

/**
 * Milliseconds to the next plain poll, or null for none: beside a working long poll only while the
 * screen's clock runs (the A/V sync needs the screen's reports that often), else always.
 */
export function plainPollDelay(i: PlainPollInputs): number | null {
  if (i.longPollWorks && !i.clockRuns) return null;
  return i.hidden ? i.hiddenMs : i.visibleMs;
}
