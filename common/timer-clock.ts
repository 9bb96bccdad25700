// The receiver's timer clock: it reads a timer cast's meta and works out the digits from the wall clock,
// so one state per start, pause, resume or seek is enough.

export type TimerMode = 'countdown' | 'countup_from' | 'countup_to';

/** How often the digits are repainted. */
export const TIMER_TICK_MS = 200;

/** "countup" is the local server's word for "countup_from"; anything unknown counts down. */
export function normalizeTimerMode(mode: unknown): TimerMode {
  const text = typeof mode === 'string' ? mode.toLowerCase() : '';
  if (text === 'countup_to' || text === 'countup_from') return text;
  if (text === 'countup') return 'countup_from';
  return 'countdown';
}

export function isCountUpTimerMode(mode: unknown): boolean {
  return normalizeTimerMode(mode) !== 'countdown';
}

/** M:SS below an hour, else H:MM:SS; fractions are dropped. */
export function formatTimerDigits(seconds: number): string {
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  const ss = String(s).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${ss}` : `${m}:${ss}`;
}

/** A meta text parsed as JSON, or a record as given; anything else is an empty record. */
export function readMetaRecord(meta: unknown): Record<string, unknown> {
  let value = meta;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      value = null;
    }
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function numberOr<T>(value: unknown, fallback: T): number | T {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** The fields of a timer meta as the overlay uses them. */
export interface TimerMetaFields {
  mode: TimerMode;
  endsAt: number;
  startedAt: number;
  durationSec: number;
  remainingSec: number | null;
  elapsedSec: number | null;
  paused: boolean;
  color: unknown;
  background: unknown;
  backgroundColor: unknown;
  position: unknown;
}

export function readTimerMeta(meta: unknown, pausedFlag: boolean): TimerMetaFields {
  const m = readMetaRecord(meta);
  return {
    mode: normalizeTimerMode(m.mode),
    endsAt: numberOr(m.ends_at, 0),
    startedAt: numberOr(m.started_at, 0),
    durationSec: numberOr(m.duration_sec, 0),
    remainingSec: numberOr(m.remaining_sec, null),
    elapsedSec: numberOr(m.elapsed_sec, null),
    paused: pausedFlag || m.paused === true,
    color: m.color,
    background: m.background,
    backgroundColor: m.background_color,
    position: m.position,
  };
}

/** Everything that changes what the timer shows or how it runs. */
export function timerSignature(label: string, f: TimerMetaFields, overlay: boolean): string {
  return JSON.stringify([
    label,
    f.endsAt,
    f.startedAt,
    f.paused,
    f.remainingSec,
    f.elapsedSec,
    f.mode,
    f.color ?? null,
    f.background ?? null,
    f.backgroundColor ?? null,
    f.position ?? null,
    overlay,
  ]);
}

export interface TimerClock {
  mode: TimerMode;
  endsAt: number;
  startedAt: number | null;
  durationSec: number | null;
  remainingSec: number | null;
  elapsedSec: number | null;
  paused: boolean;
  /** The start was computed here from the duration, not read from the meta. */
  startIsLocal: boolean;
}

/**
 * The clock of a shown timer. A "countup_from" timer without a start counts on from its duration,
 * starting now; `keptStart` (the start it computed for the same signature before) keeps it from
 * restarting when an unrelated state arrives.
 */
export function timerClockFromMeta(f: TimerMetaFields, nowSec: number, keptStart: number | null = null): TimerClock {
  let startedAt: number | null = null;
  if (f.startedAt !== 0) startedAt = f.startedAt;
  else if (f.endsAt !== 0 && f.durationSec !== 0) startedAt = f.endsAt - f.durationSec;
  const durationSec = f.durationSec !== 0 ? f.durationSec : null;
  let startIsLocal = false;
  if (startedAt === null && f.mode === 'countup_from' && durationSec !== null) {
    startedAt = keptStart ?? nowSec - durationSec;
    startIsLocal = true;
  }
  return {
    mode: f.mode,
    endsAt: f.endsAt,
    startedAt,
    durationSec,
    remainingSec: f.remainingSec,
    elapsedSec: f.elapsedSec,
    paused: f.paused,
    startIsLocal,
  };
}

export interface TimerReading {
  seconds: number;
  done: boolean;
  paused: boolean;
}

/** The value the digits show at `nowSec` (epoch seconds with fraction). */
export function readTimerClock(c: TimerClock, nowSec: number): TimerReading {
  if (c.mode !== 'countdown') {
    let value: number;
    if (c.paused) value = c.elapsedSec ?? 0;
    else if (c.startedAt !== null) value = Math.max(0, nowSec - c.startedAt);
    else if (c.mode === 'countup_from') value = c.durationSec ?? 0;
    else value = 0;
    let done = false;
    if (c.mode === 'countup_to' && c.durationSec !== null && value >= c.durationSec) {
      value = c.durationSec;
      done = true;
    }
    return { seconds: value, done, paused: c.paused };
  }
  const value = c.paused ? (c.remainingSec ?? 0) : Math.max(0, c.endsAt - nowSec);
  return { seconds: value, done: value <= 0, paused: c.paused };
}
