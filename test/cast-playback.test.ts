/*
 * Drives the playback controls by direct calls against a temporary store and checks what they
 * leave in the screen's row. A test first casts something, then sends control words at chosen
 * times and reads the state back. For timers and teleprompters that state is JSON in
 * text_reference, and some controls also write to the slide's own meta, so both places are
 * compared. Times are passed in instead of read from the clock, which makes the expected values
 * exact.
 */
import { describe, expect, it } from 'vitest';
import { applyPlayback, patchPhotoMetaByUrl, type PlaybackControl } from '../local-server/cast/playback.js';
import { applyCast, applyCastTeleprompter, applyCastTimer, applySlideshowPhoto, applySoundboardPlay } from '../local-server/cast/writers.js';
import type { Store } from '../local-server/store/index.js';
import { useTempStore } from './helpers/temp-store.js';

let store: Store;
/**
 * Controls take milliseconds, while the stored ends_at and started_at are in seconds. S0 is the
 * same moment as T0, so S0 + 60 matches T0 + 60_000.
 */
const T0 = 1_800_000_000_000;
const S0 = T0 / 1000;
const TIMER = 'custom://timer/00112233aabbccdd';
const PROMPTER = 'custom://teleprompter/00112233aabbccdd';

useTempStore((opened) => { store = opened; });

const row = () => store.prepare('SELECT * FROM cast_state WHERE screen_id = 1').get<Record<string, unknown>>()!;
/**
 * The screen's running copy of the slide's data, as opposed to slideMeta, which reads what is
 * saved with the photo and outlives the cast.
 */
const meta = () => JSON.parse(String(row().text_reference)) as Record<string, unknown>;
const slideMeta = (url: string) => JSON.parse(String(store.prepare('SELECT meta FROM photos WHERE url = ?').get<{ meta: string }>(url)!.meta)) as Record<string, unknown>;
/**
 * Takes the time before seek and speed, unlike applyPlayback, so that most calls can leave the
 * rest out.
 */
const control = (word: PlaybackControl, atMs: number, seek: number | null = null, speed: number | null = null, body: Record<string, unknown> = {}) =>
  applyPlayback(store, 1, word, seek, speed, body, atMs);

function addSlide(url: string, type: string, slide: Record<string, unknown>): void {
  store.prepare('INSERT INTO photos (collection_id, url, type, meta) VALUES (2, ?, ?, ?)').run(url, type, JSON.stringify(slide));
}

describe('timer controls', () => {
  it('a countdown with 30 s left, paused for 10 s and resumed, ends 30 s after the resume; a second pause changes nothing', () => {
    applyCastTimer(store, 1, TIMER, '', { duration_sec: 60 }, T0);
    // At 30 s of 60 the remaining 30 s are stored, and ends_at keeps its old value. The second
    // pause must not work it out again, or it would store 25. The resume at 40 s then gives 40 +
    // 30 = 70.
    control('pause', T0 + 30_000);
    expect(meta()).toMatchObject({ paused: true, remaining_sec: 30, ends_at: S0 + 60 });
    expect(row().video_paused).toBe(1);
    control('pause', T0 + 35_000);
    expect(meta()).toMatchObject({ remaining_sec: 30, ends_at: S0 + 60 });
    control('resume', T0 + 40_000);
    expect(meta()).toMatchObject({ paused: false, remaining_sec: null, ends_at: S0 + 70 });
    expect(row()).toMatchObject({ video_paused: 0, slideshow_paused: 0 });
  });

  it('a resume of a running countdown leaves ends_at where it was', () => {
    applyCastTimer(store, 1, TIMER, '', { duration_sec: 60 }, T0);
    control('resume', T0 + 20_000);
    expect(meta().ends_at).toBe(S0 + 60);
  });

  // The seek comes 5 s after the cast. A countdown to 90 ends at 5 + 90; a count-up showing 75
  // must have started at 5 - 75. Negative targets become 0. A countdown's duration is kept at 1 or
  // more, while a count-up may store 0.
  it.each([
    ['running countdown to 90', {}, false, 90, { ends_at: S0 + 5 + 90, duration_sec: 90, remaining_sec: null }, 90],
    ['countdown to 0', {}, false, 0, { ends_at: S0 + 5, duration_sec: 1 }, 1],
    ['paused count-up to 75', { mode: 'countup' }, true, 75, { elapsed_sec: 75, started_at: S0 + 5 - 75, duration_sec: 75, paused: true }, 75],
    ['running count-up to -4.6', { mode: 'countup' }, false, -4.6, { elapsed_sec: null, started_at: S0 + 5, duration_sec: 0 }, 0],
  ])('seek of a %s', (_name, slide, pauseFirst, target, expected, storedDuration) => {
    // The slide has to exist before the seek, because the new duration is written back to it as
    // well.
    addSlide(TIMER, 'timer', { duration_sec: 60, ...slide });
    applyCastTimer(store, 1, TIMER, '', { duration_sec: 60, ...slide }, T0);
    if (pauseFirst) control('pause', T0);
    control('seek', T0 + 5_000, target);
    expect(meta()).toMatchObject(expected);
    expect(slideMeta(TIMER).duration_sec).toBe(storedDuration);
  });

  it('a pause and resume of a count-up keep its reading', () => {
    applyCastTimer(store, 1, TIMER, '', { mode: 'countup', duration_sec: 10 }, T0);
    control('pause', T0 + 20_000);
    // A count-up starts from its duration_sec, so 10 plus 20 s of running reads 30. The resume at
    // 50 s puts started_at at 50 - 30, which leaves the pause out of the count.
    expect(meta()).toMatchObject({ paused: true, elapsed_sec: 30 });
    control('resume', T0 + 50_000);
    expect(meta()).toMatchObject({ paused: false, elapsed_sec: null, started_at: S0 + 50 - 30, ends_at: null });
  });

  it.each(['speed', 'bookmark', 'font'] as const)('%s writes nothing on a timer', (word) => {
    applyCastTimer(store, 1, TIMER, '', {}, T0);
    const before = row();
    control(word, T0 + 1000, null, 6);
    expect(row()).toEqual(before);
  });
});

describe('teleprompter controls', () => {
  // A teleprompter is cast paused, so the resume at T0 sets it moving from its start position.
  // Both steps count towards control_token, which is why the next effective control stores 3.
  const castRunning = (slide: Record<string, unknown> = {}) => {
    addSlide(PROMPTER, 'teleprompter', { content: 'S', ...slide });
    applyCastTeleprompter(store, 1, PROMPTER, 'S', slide, true, T0);
    control('resume', T0);
  };

  it('running at speed 5 from 0.2 for 10 s, then set to speed 10, continues from 0.4 at 0.04 per second', () => {
    castRunning({ start_progress: 0.2 });
    // Speed 5 moves 0.02 per second, so ten seconds add 0.2 to the starting 0.2. The position
    // reached is stored together with a new started_at; otherwise the new rate would also apply to
    // the time already run.
    const result = control('speed', T0 + 10_000, null, 10);
    expect(JSON.parse(result.state.text_reference!)).toMatchObject({ speed: 10, rate: 0.04, started_at: S0 + 10, control_token: 3 });
    expect(meta().progress).toBeCloseTo(0.4);
  });

  it('pause freezes the position, a second pause writes nothing, resume goes on from it', () => {
    castRunning();
    control('pause', T0 + 5_000);
    const paused = meta();
    expect(paused).toMatchObject({ paused: true, control_token: 3 });
    expect(paused.progress).toBeCloseTo(0.1);
    // Running on until now would give 0.18, but the position must stay at the 0.1 reached after 5
    // s, and the token must not rise.
    control('pause', T0 + 9_000);
    expect(meta()).toEqual(paused);
    control('resume', T0 + 20_000);
    expect(meta()).toMatchObject({ paused: false, started_at: S0 + 20, control_token: 4 });
    expect(meta().progress).toBeCloseTo(0.1);
  });

  it('seek jumps to a clamped fraction and keeps the pause state', () => {
    addSlide(PROMPTER, 'teleprompter', { content: 'S' });
    // Does not use castRunning, because the seek has to find the prompter still paused.
    applyCastTeleprompter(store, 1, PROMPTER, 'S', {}, true, T0);
    control('seek', T0 + 1000, 1.5);
    expect(meta()).toMatchObject({ progress: 1, paused: true });
    expect(row().video_paused).toBe(1);
    control('seek', T0 + 1000, Number.NaN);
    expect(meta().progress).toBe(0);
  });

  // After 10 s the live position is 0.2, used only when the body names none. `clear` wins over a
  // given value, and text that is no number gives 0, not the live position.
  it.each([
    ['no start_progress: the live position', {}, 0.2],
    ['clear', { clear: true, start_progress: 0.5 }, 0],
    ['start_progress 1.5', { start_progress: 1.5 }, 1],
    ['start_progress "x"', { start_progress: 'x' }, 0],
  ])('a bookmark with %s', (_name, body, stored) => {
    castRunning();
    control('bookmark', T0 + 10_000, null, null, body);
    expect(meta().start_progress).toBeCloseTo(stored);
    // A bookmark only records where to start next time; the running position stays as it was.
    expect(meta().progress).toBeCloseTo(0.2);
    expect(slideMeta(PROMPTER).start_progress).toBeCloseTo(stored);
  });

  // The body's font_size comes before speed, and 4 is used when both are absent. Values are cut to
  // whole numbers and capped at 8, and '5px' reads as 5. A size that cannot be read stores null
  // and does not fall back to 4.
  it.each([
    [{ font_size: 9 }, null, 8],
    [{ font_size: 3.9 }, null, 3],
    [{ font_size: '5px' }, 2, 5],
    [{}, 6, 6],
    [{}, null, 4],
    [{ font_size: 'big' }, null, null],
  ])('font with body %j and speed %j stores %j', (body, speed, stored) => {
    castRunning();
    control('font', T0 + 1000, null, speed, body);
    expect(meta().font_size).toBe(stored);
    expect(slideMeta(PROMPTER).font_size).toBe(stored);
  });
});

describe('other casts', () => {
  it('seek on a still photo raises the token and stores the request rounded to 1 ms', () => {
    applyCast(store, 1, 'uploads/a.jpg', '', 'cover', true, false);
    const { state } = control('seek', T0, 12.34567);
    expect(state).toMatchObject({ video_seek_request: 12.346, video_seek_token: 1 });
  });

  // A video is recognised by its file extension, in any letter case and with a query behind it. In
  // a slideshow the pause stops the slideshow, and on a single still photo there is nothing to
  // pause.
  it.each([
    ['a still photo outside a slideshow', false, 'uploads/a.jpg', { video_paused: false, slideshow_paused: false }],
    ['a video', false, 'uploads/a.MP4?x=1', { video_paused: true, slideshow_paused: false }],
    ['a photo in a slideshow', true, 'uploads/a.jpg', { video_paused: false, slideshow_paused: true }],
  ])('pause on %s', (_name, slideshow, url, expected) => {
    if (slideshow) applySlideshowPhoto(store, 1, { url, type: 'image' }, 1, 5000, 0);
    else applyCast(store, 1, url, '', 'cover', true, false);
    expect(control('pause', T0).state).toMatchObject(expected);
    expect(control('resume', T0).state).toMatchObject({ video_paused: false, slideshow_paused: false });
  });

  it.each(['speed', 'bookmark', 'font_size'] as const)('%s on a video writes nothing', (word) => {
    applyCast(store, 1, 'uploads/v.webm', '', 'cover', true, false);
    const before = row();
    // The current state is returned even though nothing is written.
    expect(control(word, T0, 0.5, 3).state).toMatchObject({ current_image: 'uploads/v.webm', cast_type: 'image' });
    expect(row()).toEqual(before);
  });

  it('stop clears every kind and leaves mute and the sound cue', () => {
    applyCastTimer(store, 1, TIMER, 'T', {}, T0);
    applySoundboardPlay(store, 1, 'uploads/s.mp3');
    // Set away from the muted default, so the check below shows that stop keeps the value and does
    // not reset it.
    store.prepare('UPDATE cast_state SET muted = 0 WHERE screen_id = 1').run();
    const { state } = control('stop', T0);
    expect(state).toEqual({
      current_image: null, cast_type: 'image', text_content: null, text_reference: null, slideshow_active: false,
      slideshow_paused: false, video_paused: false, video_seek_request: null, video_seek_token: 0,
    });
    expect(row()).toMatchObject({ video_loop: 0, muted: 0, soundboard_play_url: 'uploads/s.mp3', soundboard_play_token: 1 });
  });
});

describe('patchPhotoMetaByUrl', () => {
  it('merges into the lowest live slide with that address and ignores other addresses', () => {
    // Two slides share one address; only the one with the lower id may change, and its label must
    // survive the merge.
    addSlide(TIMER, 'timer', { label: 'a', duration_sec: 5 });
    addSlide(TIMER, 'timer', { label: 'b' });
    patchPhotoMetaByUrl(store, TIMER, { duration_sec: 90 });
    const metas = store.prepare('SELECT meta FROM photos WHERE url = ? ORDER BY id').all<{ meta: string }>(TIMER).map((r) => JSON.parse(r.meta));
    expect(metas).toEqual([{ label: 'a', duration_sec: 90 }, { label: 'b' }]);
    store.prepare("INSERT INTO photos (url, meta) VALUES ('uploads/p.jpg', '{}')").run();
    patchPhotoMetaByUrl(store, 'uploads/p.jpg', { duration_sec: 1 });
    patchPhotoMetaByUrl(store, 'CUSTOM://timer/00112233aabbccdd', { duration_sec: 1 });
    expect(store.prepare("SELECT meta FROM photos WHERE url = 'uploads/p.jpg'").get<{ meta: string }>()!.meta).toBe('{}');
    expect(slideMeta(TIMER).duration_sec).toBe(90);
  });
});
