/*
 * Runs the cast writers against a temporary store and checks what they return, what lands in
 * `cast_state`, and which overlay base they leave in the settings. A writer stores the state of
 * one screen, with timer, teleprompter and animation details packed as JSON into `text_reference`.
 * The chain tests apply several writers in a row, since a timer or teleprompter keeps what was on
 * screen before it as its base when the `custom_overlay` switch is on. The order of casts inside
 * such a test therefore decides the expected result.
 */
import { describe, expect, it } from 'vitest';
import { buildCastStatePayload } from '../local-server/cast/payload.js';
import {
  applyCast, applyCastAnim, applyCastTeleprompter, applyCastText, applyCastTimer, applyCastWebpage, applyClearCast,
  applySlideshowPhoto, applySoundboardPlay, readOverlayBase, teleprompterLiveProgress,
} from '../local-server/cast/writers.js';
import { getSetting, setSetting, type Store } from '../local-server/store/index.js';
import { useTempStore } from './helpers/temp-store.js';

let store: Store;
/**
 * The writers take the clock in milliseconds but store `started_at` and `ends_at` in seconds, so
 * inputs use `NOW_MS` and expectations use `NOW`.
 */
const NOW_MS = 1_800_000_000_000;
const NOW = NOW_MS / 1000;
const TIMER = 'custom://timer/00112233aabbccdd';
const PROMPTER = 'custom://teleprompter/00112233aabbccdd';
const TEXT_SLIDE = 'custom://text/00112233aabbccdd';

// The store arrives through this callback, so `store` may be read inside test bodies and helpers
// but not while the `describe` blocks are being collected.
useTempStore((opened) => { store = opened; });

/**
 * Reads the stored columns directly, which is why flags appear here as 0 and 1 while the writers'
 * results carry `true` and `false`.
 */
const row = (screen = 1) => store.prepare('SELECT * FROM cast_state WHERE screen_id = ?').get<Record<string, unknown>>(screen)!;
const meta = (screen = 1) => JSON.parse(String(row(screen).text_reference)) as Record<string, unknown>;
/**
 * Chain tests have to call this before the timer or teleprompter is cast, because the writer
 * consults the switch at that moment.
 */
const overlayOn = () => setSetting(store, 'custom_overlay', '1');

describe('timer and teleprompter casts', () => {
  // A countdown gets `ends_at` = start + duration; the counting-up modes leave it null. Mode names
  // are case-sensitive, so 'Countup' falls back to a countdown of 60 seconds. Durations are held
  // between 1 and 86400 for the values tried: -5 becomes 1 and 100000 becomes 86400, yet a
  // `countup` with no duration stays at 0. A `countup` duration is time already elapsed, so its
  // start moves back to NOW - 86400. Fractions such as 90.5 survive.
  it.each([
    [{ mode: 'countup_from' }, { mode: 'countup_from', duration_sec: 0, start_sec: 0, started_at: NOW, ends_at: null }],
    [{ mode: 'countup_to', duration_sec: 45 }, { mode: 'countup_to', duration_sec: 45, start_sec: 45, started_at: NOW, ends_at: null }],
    [{ mode: 'Countup' }, { mode: 'countdown', duration_sec: 60, start_sec: 60, started_at: NOW, ends_at: NOW + 60 }],
    [{ mode: 'countup', duration_sec: 100000 }, { mode: 'countup', duration_sec: 86400, started_at: NOW - 86400, ends_at: null }],
    [{ mode: 'countup' }, { mode: 'countup', duration_sec: 0, started_at: NOW, ends_at: null }],
    [{ duration_sec: -5 }, { mode: 'countdown', duration_sec: 1, ends_at: NOW + 1 }],
    [{ duration_sec: 90.5, color: '#fff', position: 'top-left' }, { duration_sec: 90.5, color: '#fff', background: 'gradient-dark', background_color: '', position: 'top-left' }],
  ])('timer meta %j casts as %j', (slideMeta, expected) => {
    const result = applyCastTimer(store, 1, TIMER, '', slideMeta, NOW_MS);
    // The shared defaults come before the spread, so a row could override them; a partial match
    // lets rows name just the fields they are about.
    expect(JSON.parse(result.text_reference!)).toMatchObject({ paused: false, remaining_sec: null, elapsed_sec: null, ...expected });
    expect(result).toMatchObject({ cast_type: 'timer', current_image: TIMER, video_paused: false });
  });

  it('keeps the timer meta fields in their order and takes the label from the meta when none is given', () => {
    const result = applyCastTimer(store, 1, TIMER, '', { label: '  Break ' }, NOW_MS);
    // Comparing the key array makes the order of the serialized fields part of the contract, which
    // an object comparison would ignore.
    expect(Object.keys(JSON.parse(result.text_reference!))).toEqual(
      ['mode', 'color', 'background', 'background_color', 'position', 'duration_sec', 'start_sec', 'paused', 'remaining_sec', 'elapsed_sec', 'started_at', 'ends_at']);
    expect(result.text_content).toBe('Break');
  });

  it('bounds a teleprompter slide and starts it paused', () => {
    // Out-of-range input is clamped, not rejected: speed 12 becomes 10, font size 0 becomes 4 and
    // start progress 1.7 becomes 1. `progress` starts at the clamped `start_progress`. The `true`
    // before the clock asks for a paused start, and it shows up both in the JSON and in the
    // `video_paused` column, which have to agree.
    const result = applyCastTeleprompter(store, 1, PROMPTER, 'Script', { speed: 12, font_size: 0, start_progress: 1.7 }, true, NOW_MS);
    expect(JSON.parse(result.text_reference!)).toEqual({
      speed: 10, rate: 0.04, font_size: 4, mirror: false, color: '#f8fafc', background: 'gradient-dark', background_color: '',
      paused: true, progress: 1, start_progress: 1, started_at: NOW, control_token: 1,
    });
    expect(result.video_paused).toBe(true);
    expect(row().video_paused).toBe(1);
  });

  it('gives the live position of a running and of a paused teleprompter', () => {
    const running = { progress: 0.2, paused: false, started_at: NOW, rate: 0.02 };
    // Position is stored progress plus rate times elapsed seconds: 0.2 + 0.02 × 10 = 0.4, compared
    // loosely because of floating-point rounding.
    expect(teleprompterLiveProgress(running, NOW_MS + 10_000)).toBeCloseTo(0.4);
    // While paused, elapsed time is ignored and the stored progress is the answer.
    expect(teleprompterLiveProgress({ ...running, paused: true }, NOW_MS + 10_000)).toBe(0.2);
    // After 100 seconds the sum would be 2.2, so the result is capped at the end of the script, 1.
    expect(teleprompterLiveProgress(running, NOW_MS + 100_000)).toBe(1);
  });

  it('builds the animation meta with its fallbacks', () => {
    // With a null label the title comes from `content`, trimmed. The subtitle is written under two
    // keys, `subtitle` and `line2`, and `size` stays a string in `output_size`.
    const lower = applyCastAnim(store, 1, 'lower', null, { content: ' Pastor Ann ', subtitle: ' Welcome ', color: '#123', size: '720', preset: 'slide' });
    expect(JSON.parse(lower.text_reference!)).toEqual({
      kind: 'lowerthird', preset_id: 'slide', title: 'Pastor Ann', subtitle: 'Welcome', line2: 'Welcome',
      accent: '#123', position: 'bottom-left', output_size: '720', auto_exit_sec: 0,
    });
    expect(lower).toMatchObject({ cast_type: 'lowerthird', text_content: 'Pastor Ann' });
    // Without `content` the title falls back to `label`. The default position depends on the kind:
    // 'center' here against 'bottom-left' for the lower third.
    const title = applyCastAnim(store, 1, 'title', null, { label: 'Hello' });
    expect(JSON.parse(title.text_reference!)).toMatchObject({ kind: 'title', title: 'Hello', position: 'center', accent: '#2dd4bf', output_size: '1080' });
  });
});

describe('overlay chains', () => {
  it('photo, then timer, then teleprompter: both stand over the photo', () => {
    overlayOn();
    // The last two arguments are the loop flag and then the paused flag, as `photoBase` below
    // shows with `video_loop: true` and `video_paused: false`.
    applyCast(store, 1, 'uploads/photo.jpg', '20% 30%', 'contain', true, false);
    const timer = applyCastTimer(store, 1, TIMER, 'T', {}, NOW_MS);
    const photoBase = { cast_type: 'image', current_image: 'uploads/photo.jpg', focal_point: '20% 30%', display_mode: 'contain', video_paused: false, video_loop: true };
    expect(readOverlayBase(store, 1)).toEqual(photoBase);
    expect(timer.current_image).toBe('uploads/photo.jpg');
    const prompter = applyCastTeleprompter(store, 1, PROMPTER, 'S', {}, true, NOW_MS);
    // The second overlay must not adopt the first as its base. If it did, the photo would be lost
    // from the base once the teleprompter replaced the timer.
    expect(readOverlayBase(store, 1)).toEqual(photoBase);
    expect(prompter.current_image).toBe('uploads/photo.jpg');
    expect(buildCastStatePayload(store, 1, { prefetch: false })).toMatchObject({ overlay_active: true, overlay_base: photoBase });
  });

  it('cast_text of a verse, then a timer: the base is the text form and the timer has no image', () => {
    overlayOn();
    // A verse has no slide address, so the text cast drops any image; the base then records a null
    // image together with the default focal point and display mode.
    applyCastText(store, 1, 'In the beginning', 'Genesis 1:1');
    const timer = applyCastTimer(store, 1, TIMER, 'T', {}, NOW_MS);
    expect(readOverlayBase(store, 1)).toEqual({
      cast_type: 'text', text_content: 'In the beginning', text_reference: 'Genesis 1:1', current_image: null,
      focal_point: '50% 50%', display_mode: 'cover', video_paused: false, video_loop: true,
    });
    expect(timer.current_image).toBeNull();
  });

  it('web page, then timer: the web page cleared the base and the timer stands over the empty base', () => {
    overlayOn();
    applyCast(store, 1, 'uploads/photo.jpg', '', 'cover', true, false);
    // This first timer puts the photo into the base, so that the web page cast has something to
    // clear.
    applyCastTimer(store, 1, TIMER, 'T', {}, NOW_MS);
    applyCastWebpage(store, 1, null, '', 'example.com/page');
    expect(getSetting(store, 'overlay_base_1')).toBe('');
    // A web page is not kept as a base: the new timer is still an active overlay, but over an
    // empty object, and neither the photo nor the page comes back.
    const timer = applyCastTimer(store, 1, TIMER, 'T', {}, NOW_MS);
    expect(timer.current_image).toBeNull();
    expect(buildCastStatePayload(store, 1, { prefetch: false })).toMatchObject({ overlay_active: true, overlay_base: {} });
  });

  it('photo, custom text slide, timer: the timer stands over the text slide with the photo under it', () => {
    overlayOn();
    // Loop is off and paused is on here. The base read at the end has `video_paused: false` but
    // still `video_loop: false`, so putting a text slide over the image drops the pause and keeps
    // the loop setting.
    applyCast(store, 1, 'uploads/photo.jpg', '', 'cover', false, true);
    // Unlike the verse above, a text cast with a custom slide address keeps the image below it,
    // and the base takes over both the text and that image.
    const text = applyCastText(store, 1, 'Welcome', 'Welcome slide', TEXT_SLIDE, true);
    expect(text.current_image).toBe('uploads/photo.jpg');
    applyCastTimer(store, 1, TIMER, 'T', {}, NOW_MS);
    expect(readOverlayBase(store, 1)).toEqual({
      cast_type: 'text', text_content: 'Welcome', text_reference: 'Welcome slide', current_image: 'uploads/photo.jpg',
      focal_point: '50% 50%', display_mode: 'cover', video_paused: false, video_loop: false,
    });
  });

  it('a cleared screen under a timer stores the empty base', () => {
    overlayOn();
    // An overlay over nothing still stores a base, the JSON object `{}`, which the payload in the
    // web page test reports as an active overlay with an empty base.
    applyClearCast(store, 1);
    applyCastTimer(store, 1, TIMER, 'T', {}, NOW_MS);
    expect(getSetting(store, 'overlay_base_1')).toBe('{}');
  });

  it('with the switch off a timer keeps its own address and the base stays empty', () => {
    // Seeds a leftover base to show that a timer cast with the switch off removes it, so an old
    // photo cannot reappear under a later cast.
    setSetting(store, 'overlay_base_1', '{"cast_type":"image","current_image":"uploads/old.jpg"}');
    const timer = applyCastTimer(store, 1, TIMER, 'T', {}, NOW_MS);
    expect(timer.current_image).toBe(TIMER);
    expect(getSetting(store, 'overlay_base_1')).toBe('');
  });

  it('writes the base to the file at once', () => {
    overlayOn();
    applyCast(store, 1, 'uploads/photo.jpg', '', 'cover', true, false);
    // Taken after the photo cast, so the difference counts the timer cast alone. Exactly one more
    // write means the cast row and the base reach the file together, without a state in which one
    // is saved and the other is not.
    const writes = store.writeCount;
    applyCastTimer(store, 1, TIMER, 'T', {}, NOW_MS);
    expect(store.writeCount).toBe(writes + 1);
  });
});

describe('other writers', () => {
  it('a web page with the ftp scheme gets no address and the label "Web page"; a bare host gets https and its host as label', () => {
    // An unsupported scheme is not an error: the address is left out, and a blank label then has
    // no host to fall back on, so the fixed label is used.
    expect(applyCastWebpage(store, 1, null, '  ', 'ftp://files.example.com')).toMatchObject({ text_content: 'Web page', text_reference: '' });
    expect(applyCastWebpage(store, 1, null, '', 'example.com/x')).toMatchObject({ text_content: 'example.com', text_reference: 'https://example.com/x' });
  });

  it('clearing a paused video leaves the paused and loop flags', () => {
    applyCast(store, 1, 'uploads/v.mp4', '', 'cover', false, true);
    expect(applyClearCast(store, 1)).toEqual({ screen_id: 1 });
    // Clearing resets the image and the type but not the flags: the video was cast paused and
    // without loop, so 1 and 0 remain in the row.
    expect(row()).toMatchObject({ current_image: null, cast_type: 'image', video_paused: 1, video_loop: 0 });
  });

  it('counts every play and stop of a sound cue', () => {
    // The token goes up on a stop as well as on a play: two plays give 2, and the blank address,
    // which means stop, gives 3. That lets a repeat of the same file be told apart from an
    // unchanged state.
    applySoundboardPlay(store, 1, 'uploads/a.mp3');
    expect(applySoundboardPlay(store, 1, ' uploads/a.mp3 ')).toEqual({ screen_id: 1, state: { soundboard_play_url: 'uploads/a.mp3', soundboard_play_token: 2 } });
    expect(applySoundboardPlay(store, 1, '   ').state).toEqual({ soundboard_play_url: null, soundboard_play_token: 3 });
  });

  // For web items the address comes from the JSON in `meta`, and an existing scheme is recognised
  // in upper case and left as written. Names are trimmed when used as labels, but text content
  // keeps its padding. A plain media item such as a video is stored as cast type 'image' with no
  // text.
  it.each([
    [{ type: 'webpage', name: '', meta: '{"url":"example.org"}' }, { cast_type: 'webpage', text_content: 'example.org', text_reference: 'https://example.org' }],
    [{ type: 'web', name: ' Site ', meta: '{"url":"HTTP://a.example"}' }, { cast_type: 'webpage', text_content: 'Site', text_reference: 'HTTP://a.example' }],
    [{ type: 'web', name: '', meta: '{}' }, { cast_type: 'webpage', text_content: '', text_reference: '' }],
    [{ type: 'text', name: 'Verse', meta: '{"content":" padded "}' }, { cast_type: 'text', text_content: ' padded ', text_reference: 'Verse' }],
    [{ type: 'lower_third', name: 'x', meta: '{"title":"Name"}' }, { cast_type: 'lowerthird', text_content: 'Name' }],
    [{ type: 'video', name: 'v', meta: null }, { cast_type: 'image', text_content: null, text_reference: null }],
  ])('a slideshow item %j writes %j', (photo, expected) => {
    // The row is spread last so it can replace the defaults. The numbers are collection 3,
    // interval 0 and index 2; an interval of 0 turns into 5000 ms.
    const result = applySlideshowPhoto(store, 1, { url: 'custom://x/1', focal_point: null, display_mode: 'contain', ...photo }, 3, 0, 2);
    expect(result).toMatchObject({ slideshow_active: 1, slideshow_collection_id: 3, slideshow_interval_ms: 5000, slideshow_index: 2, display_mode: 'contain', focal_point: '50% 50%', ...expected });
  });

  it('a slideshow teleprompter runs at once and a slideshow item leaves the base alone', () => {
    overlayOn();
    setSetting(store, 'overlay_base_1', '{"cast_type":"image","current_image":"uploads/base.jpg"}');
    // `meta` is passed as an object here, while the table above passes JSON text; the writer
    // accepts both. Despite the overlay switch, the item keeps its own address and starts
    // unpaused, and the seeded base must come out unchanged.
    const result = applySlideshowPhoto(store, 1, { url: PROMPTER, type: 'prompter', meta: { content: 'Go' } }, 1, 4000, 0, NOW_MS);
    expect(JSON.parse(result.text_reference!)).toMatchObject({ paused: false, started_at: NOW });
    expect(result.current_image).toBe(PROMPTER);
    expect(row().video_paused).toBe(0);
    expect(getSetting(store, 'overlay_base_1')).toBe('{"cast_type":"image","current_image":"uploads/base.jpg"}');
  });
});
