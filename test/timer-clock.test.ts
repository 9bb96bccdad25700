/*
 * Covers the timer from raw meta to what is shown. Meta is first read into fields, the fields and
 * a time become a clock, and the clock and a time give seconds, done and paused. Digits, mode
 * names and the signature are checked separately, and time is passed in throughout.
 */
import { describe, expect, it } from 'vitest';
import {
  formatTimerDigits,
  isCountUpTimerMode,
  normalizeTimerMode,
  readTimerClock,
  readTimerMeta,
  timerClockFromMeta,
  timerSignature,
} from '../common/timer-clock.js';

const NOW = 1_800_000_000;

/**
 * Runs the whole chain with the same now for both steps. The paused argument stands for the
 * state's own flag, apart from any paused field inside the meta.
 */
function reading(meta: unknown, paused = false, now = NOW) {
  return readTimerClock(timerClockFromMeta(readTimerMeta(meta, paused), now), now);
}

describe('timer digits', () => {
  // Fractions are cut, not rounded, so 59.99 is still 0:59. Hours appear only from 3600 s on, and
  // minutes get a leading zero only then.
  it.each([
    [0, '0:00'],
    [59, '0:59'],
    [60, '1:00'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [86399, '23:59:59'],
    [59.99, '0:59'],
    [-5, '0:00'],
    [Number.NaN, '0:00'],
  ])('%s s reads %s', (seconds, text) => {
    expect(formatTimerDigits(seconds)).toBe(text);
  });
});

describe('timer modes', () => {
  // 'countup' is an alias of countup_from, case is ignored, and anything unknown or not a string
  // is a countdown.
  it.each([
    ['countup', 'countup_from'],
    ['COUNTUP', 'countup_from'],
    ['countup_from', 'countup_from'],
    ['Countup_To', 'countup_to'],
    ['countdown', 'countdown'],
    ['sideways', 'countdown'],
    [undefined, 'countdown'],
    [7, 'countdown'],
  ])('%s is %s', (mode, want) => {
    expect(normalizeTimerMode(mode)).toBe(want);
    // This gets the raw mode, not the normalized one, so it must handle the alias and mixed case
    // itself.
    expect(isCountUpTimerMode(mode)).toBe(want !== 'countdown');
  });
});

describe('timer clock', () => {
  // For countup_to with only ends_at and a duration, the start is NOW + 40 − 60 = NOW − 20, which
  // reads 20. Without a start, countup_from is placed duration seconds in the past, so 100 reads
  // 100 at once. Unreadable meta acts as a countdown without an end: 0 and done.
  it.each([
    ['countdown running', { mode: 'countdown', ends_at: NOW + 90.4 }, false, 90.4, false],
    ['countdown past its end', { mode: 'countdown', ends_at: NOW - 3 }, false, 0, true],
    ['countdown without ends_at', { mode: 'countdown' }, false, 0, true],
    ['countdown paused with remaining', { ends_at: NOW + 10, remaining_sec: 42, paused: true }, false, 42, false],
    ['countdown paused without remaining', { ends_at: NOW + 10 }, true, 0, true],
    ['countup from its start', { mode: 'countup', started_at: NOW - 100 }, false, 100, false],
    ['countup paused', { mode: 'countup', started_at: NOW - 100, elapsed_sec: 7, paused: true }, false, 7, false],
    ['countup_to under its duration', { mode: 'countup_to', started_at: NOW - 30, duration_sec: 60 }, false, 30, false],
    ['countup_to stops at its duration', { mode: 'countup_to', started_at: NOW - 90, duration_sec: 60 }, false, 60, true],
    ['countup_to start from ends_at − duration', { mode: 'countup_to', ends_at: NOW + 40, duration_sec: 60 }, false, 20, false],
    ['countup_to without start and without ends_at', { mode: 'countup_to', duration_sec: 60 }, false, 0, false],
    ['countup_to without start and duration', { mode: 'countup_to', ends_at: NOW + 40 }, false, 0, false],
    ['countup_from without a start counts on from its duration', { mode: 'countup_from', duration_sec: 100 }, false, 100, false],
    ['unreadable meta', '{nope', false, 0, true],
    ['a meta that is not a record', '[1,2]', false, 0, true],
  ])('%s', (_name, meta, paused, seconds, done) => {
    const r = reading(meta, paused);
    // NOW + 90.4 loses digits after roughly the sixth decimal at this size, so an exact comparison
    // would fail.
    expect(r.seconds).toBeCloseTo(seconds, 6);
    expect(r.done).toBe(done);
  });

  it('a countup_from without a start keeps counting from the start it computed', () => {
    const fields = readTimerMeta({ mode: 'countup_from', duration_sec: 100 }, false);
    const first = timerClockFromMeta(fields, NOW);
    // The flag marks a start computed here instead of read from the meta, which the caller has to
    // carry over to later calls.
    expect(first.startIsLocal).toBe(true);
    // Handing back the first start, NOW − 100, gives 105 five seconds later. Without it the start
    // would be computed again from NOW + 5 and the timer would stand at 100.
    const later = timerClockFromMeta(fields, NOW + 5, first.startedAt);
    expect(readTimerClock(later, NOW + 5).seconds).toBe(105);
  });

  it('the state paused flag pauses the clock', () => {
    // The meta itself says nothing about pausing. With the flag set, the stored 12 s is shown
    // instead of the 50 s since the start.
    const r = reading({ mode: 'countup', started_at: NOW - 50, elapsed_sec: 12 }, true);
    expect(r).toEqual({ seconds: 12, done: false, paused: true });
  });

  it('the signature follows every field that changes the display', () => {
    const base = readTimerMeta({ mode: 'countdown', ends_at: NOW, color: '#fff' }, false);
    const sig = timerSignature('Break', base, false);
    // The fields are built anew from an equal record, so the signature must depend on values and
    // not on object identity.
    expect(timerSignature('Break', readTimerMeta({ mode: 'countdown', ends_at: NOW, color: '#fff' }, false), false)).toBe(sig);
    expect(timerSignature('Break', base, true)).not.toBe(sig);
    expect(timerSignature('Break', readTimerMeta({ mode: 'countdown', ends_at: NOW, color: '#000' }, false), false)).not.toBe(sig);
    expect(timerSignature('Break', readTimerMeta({ mode: 'countdown', ends_at: NOW }, true), false)).not.toBe(sig);
  });
});
