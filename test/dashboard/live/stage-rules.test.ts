/*
 * Checks the rules that turn a screen state, a slide or a typed time into what the custom live
 * stage shows. Tables of plain objects go in and the returned values are compared, with no browser
 * involved. The rules that depend on time take the current second as an argument, so a fixed one
 * makes their results repeatable. The slide cases parse `text_reference` back from JSON, because
 * the built state carries its settings as a string.
 */
import { describe, expect, it } from 'vitest';
import {
  _customLiveFormatTimer,
  _customLiveTimerBg,
  castStateFromSlide,
  parseClockToSeconds,
  prompterLiveProgress,
  stageColour,
  stageKind,
  timerStoreFields,
  timerView,
  underlayUrl,
} from '../../../pages/dashboard/live/stage-rules.js';

/**
 * Epoch time in seconds, not milliseconds, so `NOW - 5` means five seconds ago.
 */
const NOW = 1_800_000_000;

describe('custom live stage rules', () => {
  // Fractions are cut, not rounded, so 59.9 stays at 0:59. 3725 is 1 × 3600 + 2 × 60 + 5 and gives
  // 1:02:05, while 600 shows no hour part. Negative and NaN input both end at 0:00.
  it.each([
    [3725, '1:02:05'],
    [59.9, '0:59'],
    [-4, '0:00'],
    [0, '0:00'],
    [600, '10:00'],
    [Number.NaN, '0:00'],
  ])('timer text of %s s is %s', (seconds, text) => {
    expect(_customLiveFormatTimer(seconds)).toBe(text);
  });

  // While running, the seconds come from the clock: a countdown stops at 0, and `countup_to` stops
  // at its duration, so 100 s elapsed of 90 gives 90 and done. While paused, the stored
  // `remaining_sec` or `elapsed_sec` wins over the timestamps, which is why 42 is shown although
  // `ends_at` has passed. `countup_from` ignores the duration and runs on to 4000.
  it.each([
    ['countdown past its end', { mode: 'countdown', ends_at: NOW - 5, duration_sec: 60 }, false, { seconds: 0, done: true }],
    ['countdown paused', { mode: 'countdown', ends_at: NOW - 5, remaining_sec: 42 }, true, { seconds: 42, done: false }],
    ['countdown without an end shows its duration', { duration_sec: 90 }, false, { seconds: 90, done: false }],
    ['countup_to 90 started 100 s ago', { mode: 'countup_to', started_at: NOW - 100, duration_sec: 90 }, false, { seconds: 90, done: true }],
    ['countup_to under its duration', { mode: 'countup_to', started_at: NOW - 30, duration_sec: 90 }, false, { seconds: 30, done: false }],
    ['countup_from is never done', { mode: 'countup_from', started_at: NOW - 4000, duration_sec: 90 }, false, { seconds: 4000, done: false }],
    ['older countup paused', { mode: 'countup', elapsed_sec: 12, started_at: NOW - 99 }, true, { seconds: 12, done: false }],
    ['count-up with only a start value', { mode: 'countup_from', start_sec: 7 }, false, { seconds: 7, done: false }],
  ])('%s', (_label, meta, paused, want) => {
    // The rows leave `paused` out of the wanted view because it must equal the input flag.
    expect(timerView(meta, paused, NOW)).toEqual({ ...want, paused });
  });

  // A missing or unknown name falls back to the dark gradient. A custom colour must be a complete
  // hex value: five digits, or a colour followed by more CSS, are replaced as a whole by #0f172a,
  // so no part of such text reaches the style.
  it.each([
    [{ background: 'gradient-dark' }, 'radial-gradient(circle at center, #0f172a 0%, #000 75%)'],
    [{ background: 'nonsense' }, 'radial-gradient(circle at center, #0f172a 0%, #000 75%)'],
    [{}, 'radial-gradient(circle at center, #0f172a 0%, #000 75%)'],
    [{ background: 'gradient-slate' }, 'radial-gradient(circle at center, #1e293b 0%, #0f172a 70%)'],
    [{ background: 'gradient-blue' }, 'radial-gradient(circle at center, #1e3a5f 0%, #0b1220 75%)'],
    [{ background: 'solid-black' }, '#000000'],
    [{ background: 'solid-navy' }, '#0b1a33'],
    [{ background: 'solid-white' }, '#f8fafc'],
    [{ background: 'solid-custom', background_color: '#abc' }, '#abc'],
    [{ background: 'solid-custom', background_color: '#12345' }, '#0f172a'],
    [{ background: 'solid-custom', background_color: 'red; background: url(x)' }, '#0f172a'],
  ])('background of %j', (meta, want) => {
    expect(_customLiveTimerBg(meta)).toBe(want);
  });

  // Three or six hex digits pass with their case unchanged. Four digits, colour names and non-hex
  // letters become the light default, which differs from the fallback of a custom background.
  it.each([
    ['#fde047', '#fde047'], ['#FFF', '#FFF'], ['#ffff', '#f8fafc'], ['yellow', '#f8fafc'], ['', '#f8fafc'], [undefined, '#f8fafc'], ['#ggg', '#f8fafc'],
  ])('digit colour %j becomes %s', (given, want) => {
    expect(stageColour(given)).toBe(want);
  });

  // A page copy whose own image is a slide address but which still has real media beneath it.
  const slideCopy = { current_image: 'custom://text/aa', overlay_base: { current_image: 'uploads/base.mp4' } };
  it.each([
    ['the state overlay base first', { current_image: 'uploads/a.jpg', overlay_base: { current_image: 'uploads/b.mp4' } }, null, null, 'uploads/b.mp4'],
    ['the state image next', { current_image: 'uploads/a.jpg' }, null, null, 'uploads/a.jpg'],
    ['a slide address is skipped for the page copy base', { current_image: 'custom://timer/1' }, slideCopy, null, 'uploads/base.mp4'],
    ['the page copy image without a base', { current_image: 'custom://timer/1' }, { current_image: 'uploads/p.png' }, null, 'uploads/p.png'],
    ['the idle screen of the page copy', { current_image: 'custom://timer/1' }, { current_image: 'custom://timer/1', idle_screen_url: 'uploads/idle.jpg' }, null, 'uploads/idle.jpg'],
    ['the settings idle record, trimmed', {}, {}, { url: '  uploads/rec.jpg ' }, 'uploads/rec.jpg'],
    ['none', { current_image: 'CUSTOM://timer/1' }, { idle_screen_url: 'custom://text/2' }, { url: '' }, ''],
  ])('underlay: %s', (_label, state, copy, idle, want) => {
    expect(underlayUrl(state as any, copy as any, idle as any)).toBe(want);
  });

  // Parts count in base 60 from the right, so 3m:4s is 3 × 60 + 4 = 184. Results are capped at one
  // day: 30:00:00 would be 108,000 and becomes 86,400. Unreadable input gives null and not 0, so a
  // caller can tell it from a typed zero.
  it.each([
    ['90', 90], ['1:30', 90], ['1:00:00', 3600], ['  2:05 ', 125], ['3m:4s', 184], ['99999', 86_400], ['30:00:00', 86_400],
    ['1:2:3:4', null], ['abc', null], ['', null], ['-5', null], ['-1:30', null], ['1:x', null], ['1.5', null],
  ])('typed time %j', (typed, want) => {
    expect(parseClockToSeconds(typed)).toBe(want);
  });

  it('stores a typed time as minutes, seconds and duration', () => {
    // The fraction is dropped before the split, so 90.7 becomes 90 = 1 × 60 + 30 and the three
    // fields agree with each other.
    expect(timerStoreFields(90.7)).toEqual({ minutes: 1, seconds: 30, duration_sec: 90 });
  });

  // The mode decides which counter is filled and which is null. A countdown begins with its full
  // duration remaining, `countup_to` begins at 0 elapsed, and the older `countup` is stored as
  // `countup_from` with its duration as the starting point. A negative duration counts as 0.
  it.each([
    ['countdown', { duration_sec: 300, mode: 'countdown', color: '#fff' }, { remaining_sec: 300, elapsed_sec: null, start_sec: 300, paused: true, color: '#fff', mode: 'countdown' }],
    ['countup_from', { duration_sec: 60, mode: 'countup' }, { remaining_sec: null, elapsed_sec: 60, mode: 'countup_from' }],
    ['countup_to', { duration_sec: 60, mode: 'countup_to' }, { remaining_sec: null, elapsed_sec: 0 }],
    ['negative duration', { duration_sec: -9 }, { remaining_sec: 0, start_sec: 0 }],
  ])('a %s timer slide builds a paused state', (_label, meta, ref) => {
    // The page copy comes in with a running slideshow so that the expected 0 shows it being
    // switched off, while its overlay base has to survive. `meta` is a JSON string here and an
    // object in the teleprompter test; both forms must work.
    const s = castStateFromSlide({ id: 3, url: 'custom://timer/x', type: 'timer', name: '', meta: JSON.stringify(meta) }, { overlay_base: { current_image: 'u.jpg' }, slideshow_active: 1 }, null);
    expect(s).toMatchObject({ current_image: 'custom://timer/x', cast_type: 'timer', slideshow_active: 0, video_paused: true, text_content: 'Timer', overlay_base: { current_image: 'u.jpg' } });
    expect(JSON.parse(s.text_reference as string)).toMatchObject(ref);
  });

  it('a teleprompter slide takes the local settings and clamps its progress', () => {
    const photo = { id: 4, url: 'custom://teleprompter/x', type: 'prompter', name: 'S', meta: { content: 'Go', speed: 3, start_progress: 0.3, mirror: '1' } };
    const stored = castStateFromSlide(photo, null, null);
    // With no local settings the slide's own values are used, the missing size and colour get
    // defaults, and the text '1' becomes a real boolean.
    expect(JSON.parse(stored.text_reference as string)).toEqual({ speed: 3, font_size: 4, mirror: true, color: '#f8fafc', paused: true, progress: 0.3, start_progress: 0.3 });
    expect(stored.video_paused).toBe(true);
    // Local settings win over the slide's: progress 7 is clamped to 1, and `paused: false` must
    // also reach `video_paused`, so that the two flags do not disagree.
    const local = castStateFromSlide(photo, null, { progress: 7, paused: false, started_at: NOW });
    expect(JSON.parse(local.text_reference as string)).toMatchObject({ progress: 1, paused: false, started_at: NOW });
    expect(local.video_paused).toBe(false);
  });

  // Each second adds speed × 0.004 to the progress: 0.1 + 10 × 5 × 0.004 = 0.3. Speed is held
  // between 1 and 10 first, so 400 gives 0.4 and -3 gives 0.04. Paused positions ignore the
  // elapsed time but are still clamped to 1.
  it.each([
    ['speed 5 for 10 s', { progress: 0.1, started_at: NOW - 10, speed: 5 }, 0.3],
    ['a speed above 10 runs at 10', { progress: 0, started_at: NOW - 10, speed: 400 }, 0.4],
    ['a speed below 1 runs at 1', { progress: 0, started_at: NOW - 10, speed: -3 }, 0.04],
    ['paused keeps its place, clamped', { progress: 1.7, started_at: NOW - 10, paused: true }, 1],
    ['unreadable progress starts at 0', { progress: 'x', paused: true }, 0],
  ])('teleprompter position: %s', (_label, meta, want) => {
    // Compared to six decimals because the sum is floating point.
    expect(prompterLiveProgress(meta, NOW)).toBeCloseTo(want, 6);
  });

  // Null means the state is not drawn as a slide, as with a plain image. A lower third maps to the
  // shared `animation` kind and needs no text for it.
  it.each([
    [{ cast_type: 'text', text_content: '' }, null],
    [{ cast_type: 'text', text_content: 'Hi' }, 'text'],
    [{ cast_type: 'web', text_reference: '' }, null],
    [{ cast_type: 'webpage', text_reference: 'example.test' }, 'webpage'],
    [{ cast_type: 'lowerthird' }, 'animation'],
    [{ cast_type: 'image', current_image: 'a.jpg' }, null],
  ])('kind of %j', (state, kind) => {
    expect(stageKind(state)).toBe(kind);
  });
});
