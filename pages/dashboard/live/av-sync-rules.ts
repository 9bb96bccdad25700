// Pure decisions of the audio/video sync: the screen clock estimate, whether a push may go, and what a
// tick or a hard resync does.

export const AV_SYNC_TOLERANCE_S = 0.4;
export const AV_SYNC_PUSH_MS = 750;
export const AV_SYNC_TICK_MS = 500;
export const AV_SYNC_FOLLOW_MARK_MS = 50;
const MAX_REPORT_AGE_S = 8;
const MAX_REPORT_AHEAD_S = 1;

type Rec = Record<string, unknown>;

function _finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** The primary screen's position in seconds now, or null without a usable report. */
export function estimateLeaderTime(state: Rec | null | undefined, nowSec: number): number | null {
  if (!state) return null;
  const time = state.video_time;
  const ts = state.video_time_ts;
  if (!_finite(time) || !_finite(ts)) return null;
  const age = nowSec - ts;
  if (age < -MAX_REPORT_AHEAD_S || age > MAX_REPORT_AGE_S) return null;
  return state.video_paused ? time : time + Math.max(0, age);
}

/** Sync runs only for a video that is the cast itself and not paused (never for an underlay). */
export function isSyncableState(state: Rec | null | undefined, isVideo: boolean): boolean {
  if (!state || !isVideo || state.video_paused) return false;
  const type = state.cast_type;
  return type === undefined || type === null || type === '' || type === 'image';
}

export interface PushGate {
  force: boolean;
  scrubbing: boolean;
  inflight: boolean;
  lastPushAt: number;
  nowMs: number;
}

export function pushAllowed(g: PushGate): boolean {
  if (g.force) return true;
  return !g.scrubbing && !g.inflight && g.nowMs - g.lastPushAt >= AV_SYNC_PUSH_MS;
}

/** The follow target when the preview strays beyond the tolerance, else null. */
export function followTarget(previewTime: number, estimate: number | null): number | null {
  if (estimate === null || !_finite(previewTime)) return null;
  return Math.abs(previewTime - estimate) > AV_SYNC_TOLERANCE_S ? estimate : null;
}

export function roundSeek(t: number): number {
  return Math.round(t * 1000) / 1000;
}

export interface SyncInputs {
  syncable: boolean;
  /** This tab leads: the dashboard destination and the audio owner. */
  leader: boolean;
  /** The preview plays (not paused or ended, ready state 2 or more) at a finite position. */
  previewPlaying: boolean;
  previewTime: number;
  estimate: number | null;
  /** The preview has taken the screen's clock since it loaded its video. */
  adopted: boolean;
  /** The estimate rests on a report made after the preview loaded its video. */
  estimateAfterLoad: boolean;
  force: boolean;
}

export type SyncDecision = { kind: 'none' } | { kind: 'follow' } | { kind: 'push'; t: number; force: boolean };

/** One tick (force false) or the hard resync after a routing change (force true). */
export function decideSync(i: SyncInputs): SyncDecision {
  if (!i.syncable) return { kind: 'none' };
  if (!i.leader) return { kind: 'follow' };
  if (!i.force && !i.previewPlaying) return { kind: 'none' };
  if (!Number.isFinite(i.previewTime) || i.previewTime < 0) return { kind: 'none' };
  // A freshly loaded preview takes the screen's clock before it leads; an older report is waited out.
  if (!i.adopted && i.estimate !== null) return i.estimateAfterLoad ? { kind: 'follow' } : { kind: 'none' };
  if (!i.force) {
    if (i.estimate === null) return { kind: 'none' };
    if (Math.abs(i.estimate - i.previewTime) <= AV_SYNC_TOLERANCE_S) return { kind: 'none' };
  }
  return { kind: 'push', t: i.previewTime, force: i.force };
}

/** How long a change the page makes to the Now Casting player keeps that player's events from the screens. */
export const VIDEO_CONTROLS_SUPPRESS_MS = 50;
/** After an operator's seek, no leader push and no follow correction for this long (or until a fresh report). */
export const OPERATOR_SEEK_HOLD_MS = 1500;

/** The later of a running deadline and now + ms: overlapping windows never shorten one another. */
export function extendDeadline(deadlineMs: number, nowMs: number, ms: number): number {
  const next = nowMs + ms;
  return Number.isFinite(deadlineMs) && deadlineMs > next ? deadlineMs : next;
}

/** Events are forwarded once now has passed the deadline. */
export function deadlinePassed(deadlineMs: number, nowMs: number): boolean {
  return !(Number.isFinite(deadlineMs) && nowMs <= deadlineMs);
}

export interface OperatorSeek {
  /** Seconds the operator sought to. */
  t: number;
  address: string;
  startedAtMs: number;
  /** Epoch seconds at which the server took the seek; null until its reply. */
  acceptedAtSec: number | null;
}

/** A report made after the server took the seek, about the same video. */
export function reportAfterSeek(seek: OperatorSeek, state: Rec | null | undefined): boolean {
  if (!state || seek.acceptedAtSec === null || state.current_image !== seek.address) return false;
  const ts = state.video_time_ts;
  return _finite(ts) && _finite(state.video_time) && ts > seek.acceptedAtSec;
}

/** The hold runs for 1.5 s from the seek, ended sooner by a report made after it or by another cast. */
export function seekHoldActive(seek: OperatorSeek | null, state: Rec | null | undefined, nowMs: number): boolean {
  if (!seek) return false;
  if (nowMs - seek.startedAtMs >= OPERATOR_SEEK_HOLD_MS) return false;
  if (state && state.current_image !== seek.address) return false;
  return !reportAfterSeek(seek, state);
}

/** A seek token of one screen's video: the one a command of this page produced, or the last one seen. */
export interface ClockToken {
  screen: number;
  address: string;
  token: number;
}

/** Another client's seek as this page takes it: its target is the screen's clock until the screen reports after it. */
export interface ForeignSeek extends ClockToken {
  t: number;
  seenAtMs: number;
  /** The report time the state carried when the seek was first seen (a report from before it). */
  baseTs: number | null;
}

function _token(state: Rec): number {
  const n = state.video_seek_token;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

function _screen(state: Rec, fallback: number): number {
  const n = Number(state.screen_id);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

/** The screen, video and token a state stands at. */
export function clockTokenOf(state: Rec, primary: number): ClockToken {
  return { screen: _screen(state, primary), address: typeof state.current_image === 'string' ? state.current_image : '', token: _token(state) };
}

/** The screen's video clock is this page's to lead: its token is the one this page's own command produced. */
export function ownsClock(own: ClockToken | null, state: Rec | null | undefined, primary: number): boolean {
  if (!own || !state) return false;
  const at = clockTokenOf(state, primary);
  return at.screen === own.screen && at.address === own.address && at.token === own.token;
}

/**
 * A seek another client made, in a state just read: a higher token than the last this page saw of the
 * screen, not one of its own commands (none in flight could have produced it), with a place to go to.
 */
export function foreignSeekOf(state: Rec, last: ClockToken | null, own: ClockToken | null, ownInFlight: boolean, primary: number, nowMs: number): ForeignSeek | null {
  const at = clockTokenOf(state, primary);
  if (!last || last.screen !== at.screen || at.token <= last.token || ownInFlight) return null;
  if (own && own.screen === at.screen && own.token === at.token) return null;
  const t = state.video_seek_request;
  if (!_finite(t) || t < 0) return null;
  return { ...at, t, seenAtMs: nowMs, baseTs: _finite(state.video_time_ts) ? state.video_time_ts : null };
}

/** The foreign seek still stands for a state: the same seek, and no report made after it yet. */
export function foreignSeekHolds(seek: ForeignSeek, state: Rec, primary: number): boolean {
  const at = clockTokenOf(state, primary);
  if (at.screen !== seek.screen || at.address !== seek.address || at.token !== seek.token) return false;
  const ts = state.video_time_ts;
  return !_finite(ts) || (seek.baseTs !== null && ts <= seek.baseTs);
}
