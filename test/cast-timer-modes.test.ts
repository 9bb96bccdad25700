// Every timer mode through cast, pause, resume and seek, read back the way the cast receiver reads it:
// the payload's meta and paused flag through the receiver's own clock functions.
import { describe, expect, it } from 'vitest';
import { formatTimerDigits, readTimerClock, readTimerMeta, timerClockFromMeta } from '../common/timer-clock.js';
import { buildCastStatePayload } from '../local-server/cast/payload.js';
import { applyPlayback, type PlaybackControl } from '../local-server/cast/playback.js';
import { applyCastTimer, applySlideshowPhoto } from '../local-server/cast/writers.js';
import type { Store } from '../local-server/store/index.js';
import { useTempStore } from './helpers/temp-store.js';

let store: Store;
/**
 * A fixed moment in milliseconds, passed to every call in place of the real clock. It divides
 * evenly by 1000, so the second-based expectations need no rounding.
 */
const T0 = 1_800_000_000_000;
const TIMER = 'custom://timer/00112233aabbccdd';

useTempStore((opened) => { store = opened; });

/** What the receiver shows `sec` seconds after T0: digits and whether the timer is done. */
function shown(sec: number): { digits: string; done: boolean; paused: boolean } {
  const payload = buildCastStatePayload(store, 1, { prefetch: false, nowMs: T0 + sec * 1000 });
  const nowSec = T0 / 1000 + sec;
  // The paused flag travels beside the meta, not in it, so both are needed to build the clock.
  // Clock and reading use the same second, as for a receiver that has just received the payload.
  const reading = readTimerClock(timerClockFromMeta(readTimerMeta(payload.text_reference, payload.video_paused), nowSec), nowSec);
  return { digits: formatTimerDigits(reading.seconds), done: reading.done, paused: reading.paused };
}

/**
 * Times and seek targets are given in seconds, with the time counted from T0; only the clock value
 * is turned into milliseconds.
 */
const control = (word: PlaybackControl, sec: number, seek: number | null = null) => applyPlayback(store, 1, word, seek, null, {}, T0 + sec * 1000);
/**
 * Reads the duration from the slide's own row in photos, not from the cast state, to show whether
 * a seek also changed the slide.
 */
const slideDuration = () => JSON.parse(String(store.prepare('SELECT meta FROM photos WHERE url = ?').get<{ meta: string }>(TIMER)!.meta)).duration_sec;

/**
 * The slide is stored as well as cast, because a seek may rewrite its duration. An undefined mode
 * is left out of the meta entirely, which gives the "absent mode" case.
 */
function castTimer(mode: string | undefined, duration = 90): void {
  const meta = { duration_sec: duration, ...(mode === undefined ? {} : { mode }) };
  store.prepare("INSERT INTO photos (collection_id, url, type, meta) VALUES (2, ?, 'timer', ?)").run(TIMER, JSON.stringify(meta));
  applyCastTimer(store, 1, TIMER, 'Label', meta, T0);
}

// Each mode with a 90 s slide: what shows 10 s after the cast; paused at 10 s and read at 30 s; resumed at
// 40 s and read at 50 s; sought to 30 at 60 s and read at 70 s; and the slide's duration after that seek.
describe.each([
  ['countdown', 'countdown', '1:20', '1:10', '0:20', 30],
  ['an absent mode', undefined, '1:20', '1:10', '0:20', 30],
  ['an unknown mode', 'sideways', '1:20', '1:10', '0:20', 30],
  ['countup', 'countup', '1:40', '1:50', '0:40', 30],
  ['countup_from', 'countup_from', '1:40', '1:50', '0:40', 30],
  ['countup_to', 'countup_to', '0:10', '0:20', '0:40', 90],
])('a timer slide with %s', (_name, mode, afterCast, afterResume, afterSeek, storedDuration) => {
  // For a countdown: 90 - 10 = 80 s shows 1:20, and the pause holds it. Ten seconds after the
  // resume 70 s are left, 1:10; ten seconds after the seek to 30, 0:20. countup and countup_from
  // begin at 90, so they show 1:40 first, while countup_to begins at zero and shows 0:10.
  it('shows the right digits through cast, pause, resume and seek', () => {
    castTimer(mode);
    expect(shown(10)).toEqual({ digits: afterCast, done: false, paused: false });
    control('pause', 10);
    expect(shown(30)).toEqual({ digits: afterCast, done: false, paused: true });
    control('resume', 40);
    expect(shown(50)).toEqual({ digits: afterResume, done: false, paused: false });
    control('seek', 60, 30);
    expect(shown(70)).toEqual({ digits: afterSeek, done: false, paused: false });
    // After the seek the slide's duration becomes 30, except for countup_to, where it stays at 90
    // because it is the target to count to.
    expect(slideDuration()).toBe(storedDuration);
  });

  it('a seek while paused shows the target and holds it until the resume', () => {
    castTimer(mode);
    control('pause', 5);
    control('seek', 10, 45);
    expect(shown(20)).toEqual({ digits: '0:45', done: false, paused: true });
    control('resume', 30);
    // The direction is taken from the table's first reading: only the modes that count down show
    // 1:20. Ten seconds after the resume, 45 has become 35 or 55.
    const countsDown = afterCast === '1:20';
    expect(shown(40).digits).toBe(countsDown ? '0:35' : '0:55');
  });
});

describe('timer modes at cast', () => {
  // A duration of 100000 s is cut to 86400, one day. countup_from puts its start 300 s before the
  // cast, so it already reads 300 at T0. Mode names are matched exactly, so COUNTUP falls back to
  // a countdown ending 5 s after T0.
  it.each([
    ['countup_to', { mode: 'countup_to', duration_sec: 100000 }, { mode: 'countup_to', duration_sec: 86400, started_at: T0 / 1000, ends_at: null }],
    ['countup_from', { mode: 'countup_from', duration_sec: 300 }, { mode: 'countup_from', duration_sec: 300, started_at: T0 / 1000 - 300, ends_at: null }],
    ['countup_from without a duration', { mode: 'countup_from' }, { mode: 'countup_from', duration_sec: 0, started_at: T0 / 1000, ends_at: null }],
    ['a mode in capitals', { mode: 'COUNTUP', duration_sec: 5 }, { mode: 'countdown', duration_sec: 5, ends_at: T0 / 1000 + 5 }],
  ])('%s keeps its mode and clock', (_name, slide, expected) => {
    const result = applyCastTimer(store, 1, TIMER, '', slide, T0);
    expect(JSON.parse(result.text_reference!)).toMatchObject({ start_sec: expected.duration_sec, ...expected });
  });

  it('a count-up to a target stops there, done', () => {
    castTimer('countup_to', 90);
    expect(shown(89)).toMatchObject({ digits: '1:29', done: false });
    expect(shown(200)).toMatchObject({ digits: '1:30', done: true });
    // Pausing and resuming a finished timer must not set it running again: 40 s after the resume
    // it still shows its target of 90 s.
    control('pause', 200);
    control('resume', 260);
    expect(shown(300)).toMatchObject({ digits: '1:30', done: true });
  });

  it('a slideshow item counts in its own mode', () => {
    // The mode comes from the item's meta. After 15 s a count-up to 60 shows 0:15, where a
    // countdown would show 0:45.
    applySlideshowPhoto(store, 1, { url: TIMER, type: 'timer', meta: JSON.stringify({ mode: 'countup_to', duration_sec: 60 }) }, 1, 5000, 0, T0);
    expect(shown(15)).toEqual({ digits: '0:15', done: false, paused: false });
  });
});
