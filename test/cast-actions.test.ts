/*
 * Calls the cast actions of a running test server over HTTP and checks the answers, and where it
 * matters also the row stored for the screen and the changes passed to the mirror hook. One server
 * and one store serve all tests, so rows written by one test are still there for the next; tests
 * are kept apart mainly by their screen numbers, and only the mirror log and the overlay setting
 * are reset in between. Slides and collections are inserted straight into the store, then cast
 * through the API by their ids.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isViewerConnected, viewerLastSeenIso } from '../local-server/cast/presence.js';
import { setSetting } from '../local-server/store/index.js';
import { startTestServer, type TestServer } from './helpers/server.js';

let server: TestServer;
/**
 * Filled by the hook below. Tests that first put something on a screen empty it again, so that
 * what it holds afterwards comes from the call being tested.
 */
const mirrored: { action: string; screens: number[] }[] = [];

beforeAll(async () => {
  // The hook keeps just the action and the screens, enough to show that a change was announced,
  // how often and for which screens.
  server = await startTestServer({
    hooks: { scheduleCastMirror: (_store, action, _payload, screens) => { mirrored.push({ action, screens }); } },
  });
});

afterAll(async () => {
  await server?.stop();
});

// Setting the length to 0 empties the very array the hook pushes into. The overlay switch changes
// how a text slide is cast, so the one test that turns it on must not affect those after it.
beforeEach(() => {
  mirrored.length = 0;
  setSetting(server.store, 'custom_overlay', '0');
});

/**
 * The raw row, with flags as 0 or 1 and undefined for a screen that was never written. state below
 * goes through the API instead and shows flags as a receiver gets them, as booleans.
 */
const row = (screen: number) => server.store.prepare('SELECT * FROM cast_state WHERE screen_id = ?').get<Record<string, unknown>>(screen);
/**
 * Sends neither viewer nor from_cast, so looking at a screen this way does not mark it as
 * connected.
 */
const state = async (screen: number) => (await server.api('get_cast_state', undefined, { query: { screen } })).body;

/**
 * Goes past the API's checks, so a test can also store a slide the cast has to refuse, such as a
 * web page with an ftp address. Without further fields it makes an unnamed image in collection 1
 * that takes part in slideshows; meta is stored as JSON text, or as NULL when left out.
 */
function addPhoto(fields: { url: string; type?: string; collection?: number; meta?: unknown; sort?: number; excluded?: boolean; name?: string }): number {
  const result = server.store.prepare('INSERT INTO photos (collection_id, url, name, type, meta, sort_order, slideshow_excluded) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(fields.collection ?? 1, fields.url, fields.name ?? '', fields.type ?? 'image',
      fields.meta === undefined ? null : JSON.stringify(fields.meta), fields.sort ?? 0, fields.excluded ? 1 : 0);
  return Number(result.lastInsertRowid);
}

function addCollection(name: string): number {
  return Number(server.store.prepare('INSERT INTO collections (name) VALUES (?)').run(name).lastInsertRowid);
}

describe('reading a screen', () => {
  it('answers without caching, with the version as entity tag, and no prefetch for a non-viewer read', async () => {
    const res = await server.api('get_cast_state', undefined, { query: { screen: 61 } });
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.body.version).toMatch(/^[0-9a-f]{40}$/);
    // The entity tag is the version in double quotes, the form HTTP asks for.
    expect(res.headers.get('etag')).toBe(`"${res.body.version}"`);
    expect(res.body).not.toHaveProperty('prefetch');
    expect(res.body.screen_id).toBe(61);
    // A plain read must leave no presence behind, or a page that merely looks at the state would
    // make the screen seem connected.
    expect(viewerLastSeenIso(61)).toBeNull();
  });

  // Sending the field is what counts, not its value: viewer=0 still marks the reader as a viewer.
  // Each case has its own screen, 62 or 63, so presence left by one cannot satisfy the other.
  it.each([['viewer', '0'], ['from_cast', '1']])('a read with %s=%s touches presence and lists prefetch', async (field, value) => {
    const screen = field === 'viewer' ? 62 : 63;
    const res = await server.api('get_cast_state', undefined, { query: { screen, [field]: value } });
    expect(Array.isArray(res.body.prefetch)).toBe(true);
    expect(isViewerConnected(screen)).toBe(true);
  });
});

describe('cast', () => {
  it('stores cover for any mode but contain, loops unless told otherwise, and mirrors the change', async () => {
    // fill stands for any mode other than contain and is stored as cover; the empty focal point
    // becomes the centre, 50% 50%.
    const res = await server.api('cast', { screen: 2, url: 'uploads/a.jpg', display_mode: 'fill', focal_point: '' });
    expect(res.body).toEqual({ success: true, screen_id: 2, current_image: 'uploads/a.jpg', focal_point: '50% 50%', display_mode: 'cover', video_loop: true, video_paused: false, cast_type: 'image' });
    expect(mirrored).toEqual([{ action: 'cast', screens: [2] }]);
    // Now each default is overridden: contain is kept, loop is off, and the number 1 counts as
    // paused.
    const second = await server.api('cast', { screen: 2, url: 'uploads/v.mp4', display_mode: 'contain', loop: false, paused: 1, focal_point: '10% 20%' });
    expect(second.body).toMatchObject({ display_mode: 'contain', video_loop: false, video_paused: true, focal_point: '10% 20%' });
    expect(await state(2)).toMatchObject({ current_image: 'uploads/v.mp4', video_loop: false, video_paused: true, display_mode: 'contain' });
  });

  it('reads loose flags from a form body', async () => {
    // Form values arrive as strings, and here the empty string is what reads as false. So loop '0'
    // still loops, while loop '' in the next call turns looping off.
    const res = await server.api('cast', { screen: 2, url: 'uploads/a.jpg', loop: '0', paused: '' }, { form: true });
    expect(res.body).toMatchObject({ video_loop: true, video_paused: false });
    const off = await server.api('cast', { screen: 2, url: 'uploads/a.jpg', loop: '' }, { form: true });
    expect(off.body.video_loop).toBe(false);
  });

  // Zero and repeats are dropped and the order is kept, so [2, 2, 0, 3] acts on [2, 3]. An empty
  // list falls back to the single screen field, here 4.
  it.each([
    [[2, 2, 0, 3], [2, 3]],
    [[], [4]],
  ])('cast_multi with screens %j acts on %j', async (screens, expected) => {
    const res = await server.api('cast_multi', { screen: 4, screens, url: 'uploads/m.jpg' });
    expect(res.body).toMatchObject({ success: true, screen_ids: expected, current_image: 'uploads/m.jpg', video_loop: true });
    expect(res.body.results.map((r: { screen_id: number }) => r.screen_id)).toEqual(expected);
    for (const screen of expected) expect(row(screen)!.current_image).toBe('uploads/m.jpg');
  });

  it('cast_text refuses an empty text and changes nothing; casts a trimmed one', async () => {
    // Puts up a picture first, so there is something a refused cast could overwrite; the log is
    // then emptied of this cast's own entry.
    await server.api('cast', { screen: 5, url: 'uploads/keep.jpg' });
    mirrored.length = 0;
    const refused = await server.api('cast_text', { screen: 5, text: '   ', reference: 'x' });
    expect(refused).toMatchObject({ status: 400, body: { error: 'No text provided' } });
    expect(row(5)!.current_image).toBe('uploads/keep.jpg');
    expect(mirrored).toEqual([]);
    // Text and reference are both trimmed before they are stored.
    const ok = await server.api('cast_text_multi', { screens: [5, 6], text: ' Psalm 23 ', reference: ' Ps 23:1 ' });
    expect(ok.body).toMatchObject({ success: true, screen_ids: [5, 6], cast_type: 'text', text_content: 'Psalm 23', text_reference: 'Ps 23:1' });
    // Checked on the second screen, to show that the cast reached more than the first. A text cast
    // leaves no picture address.
    expect(row(6)).toMatchObject({ cast_type: 'text', current_image: null });
  });
});

describe('cast_custom', () => {
  // No id, zero and an id without a row all get the same answer, and none of them is mirrored.
  it.each([
    [{}, 404, 'Slide not found'],
    [{ id: 0 }, 404, 'Slide not found'],
    [{ id: 999999 }, 404, 'Slide not found'],
  ])('with %j answers %i %s', async (body, status, error) => {
    const res = await server.api('cast_custom', { screen: 7, ...body });
    expect(res).toMatchObject({ status, body: { error } });
    expect(mirrored).toEqual([]);
  });

  it('refuses an image row and a web page slide without a usable address, and changes nothing', async () => {
    const image = addPhoto({ url: 'uploads/p.jpg' });
    const badWeb = addPhoto({ url: 'custom://webpage/0000000000000001', type: 'webpage', meta: { url: 'ftp://x.example' } });
    await server.api('cast', { screen: 7, url: 'uploads/keep.jpg' });
    mirrored.length = 0;
    // The row exists but is an ordinary image, so the answer differs from that for an unknown id.
    expect(await server.api('cast_custom', { screen: 7, id: image })).toMatchObject({ status: 404, body: { error: 'Custom slide not found' } });
    // The slide may also be named by photo_id. This one is of the right kind but its address is
    // ftp, so the answer is 400, not 404.
    expect(await server.api('cast_custom', { screen: 7, photo_id: badWeb })).toMatchObject({ status: 400, body: { error: 'Webpage slide missing valid URL' } });
    expect(row(7)!.current_image).toBe('uploads/keep.jpg');
    expect(mirrored).toEqual([]);
  });

  it('casts a row of type web as a web page, with the slide name as title', async () => {
    const id = addPhoto({ url: 'custom://web/0000000000000002', type: 'web', name: ' News ', meta: { url: 'news.example/today' } });
    const res = await server.api('cast_custom', { screen: 7, id });
    expect(res.body).toMatchObject({
      success: true, screen_ids: [7], type: 'webpage', screen_id: 7, cast_type: 'webpage',
      current_image: 'custom://web/0000000000000002', text_content: 'News', text_reference: 'https://news.example/today',
    });
    expect(res.body.results).toHaveLength(1);
  });

  it('casts a teleprompter paused and a timer through cast_custom_multi', async () => {
    // prompter is taken as another word for teleprompter. The script is cast paused and moves only
    // once it is resumed.
    const prompter = addPhoto({ url: 'custom://teleprompter/0000000000000003', type: 'prompter', meta: { content: 'Script', speed: 3 } });
    const res = await server.api('cast_custom', { screen: 8, id: prompter });
    expect(res.body).toMatchObject({ type: 'teleprompter', cast_type: 'teleprompter', video_paused: true, text_content: 'Script' });
    const timer = addPhoto({ url: 'custom://timer/0000000000000004', type: 'timer', name: 'Countdown', meta: { duration_sec: 300 } });
    const multi = await server.api('cast_custom_multi', { screens: [8, 9], id: timer });
    // The fields at the top describe the first screen of the list, so screen_id is 8 although 9
    // was cast as well.
    expect(multi.body).toMatchObject({ screen_ids: [8, 9], type: 'timer', screen_id: 8, text_content: 'Countdown', video_paused: false });
    // For a timer text_reference holds its settings as JSON, not a line to read, so it has to be
    // parsed before comparing.
    expect(JSON.parse(multi.body.text_reference)).toMatchObject({ mode: 'countdown', duration_sec: 300 });
    // Each call is announced once, under the name it was called by, even when it reaches two
    // screens.
    expect(mirrored.map((m) => m.action)).toEqual(['cast_custom', 'cast_custom_multi']);
  });

  it('casts a text slide over the photo when the overlay switch is on', async () => {
    setSetting(server.store, 'custom_overlay', '1');
    await server.api('cast', { screen: 10, url: 'uploads/under.jpg' });
    const text = addPhoto({ url: 'custom://text/0000000000000005', type: 'text', name: 'Welcome', meta: { content: 'Hello all' } });
    const res = await server.api('cast_custom', { screen: 10, id: text });
    // current_image still names the photo below while the cast type is already text; the slide's
    // content and name go into the two text fields.
    expect(res.body).toMatchObject({ type: 'text', cast_type: 'text', current_image: 'uploads/under.jpg', text_content: 'Hello all', text_reference: 'Welcome' });
    expect(await state(10)).toMatchObject({ overlay_active: true, overlay_base: { cast_type: 'image', current_image: 'uploads/under.jpg' } });
  });
});

describe('controlling custom slides through set_playback', () => {
  // Reads the slide's own stored settings, as opposed to the copy on the screen. A control command
  // can change both, and the tests below check each side.
  const slideMeta = (id: number) => JSON.parse(String(server.store.prepare('SELECT meta FROM photos WHERE id = ?').get<{ meta: string }>(id)!.meta));

  it('runs, bookmarks and sizes a teleprompter, and patches the slide', async () => {
    const id = addPhoto({ url: 'custom://teleprompter/00000000000000b1', type: 'teleprompter', meta: { content: 'Long script', speed: 4 } });
    await server.api('cast_custom', { screen: 25, id });
    const resumed = await server.api('set_playback', { screen: 25, action: 'resume' });
    expect(resumed.body).toMatchObject({ success: true, screen_id: 25, state: { cast_type: 'teleprompter', video_paused: false } });
    await server.api('set_playback', { screen: 25, action: 'bookmark', start_progress: 0.5 });
    // The size comes as the string '6' and is kept as the number 6.
    await server.api('set_playback', { screen: 25, action: 'font_size', font_size: '6' });
    const speed = await server.api('set_playback', { screen: 25, action: 'speed', speed: 8 });
    // The cast and the four commands after it leave control_token at 5. What earlier commands set
    // must survive later ones, which is why the bookmark and the size are looked at only after the
    // speed change.
    expect(JSON.parse(speed.body.state.text_reference)).toMatchObject({ speed: 8, start_progress: 0.5, font_size: 6, control_token: 5 });
    // The script must still be there, so the new values are merged into the slide's settings and
    // do not replace them.
    expect(slideMeta(id)).toMatchObject({ content: 'Long script', start_progress: 0.5, font_size: 6 });
  });

  it('pauses and seeks a timer, and stops a title', async () => {
    const id = addPhoto({ url: 'custom://timer/00000000000000b2', type: 'timer', meta: { duration_sec: 120 } });
    await server.api('cast_custom', { screen: 26, id });
    const paused = await server.api('set_playback', { screen: 26, action: 'pause' });
    // The remaining time depends on the clock, so only its kind is checked.
    expect(JSON.parse(paused.body.state.text_reference)).toMatchObject({ paused: true, remaining_sec: expect.any(Number) });
    // Seeking a timer also rewrites the length stored with the slide: duration_sec goes from 120
    // to 45.
    await server.api('set_playback', { screen: 26, action: 'seek', seek: 45 });
    expect(slideMeta(id).duration_sec).toBe(45);
    const title = addPhoto({ url: 'custom://title/00000000000000b3', type: 'title', meta: { title: 'Welcome' } });
    await server.api('cast_custom', { screen: 26, id: title });
    // Stopping a title leaves the screen as an image cast without an image, with no text reference
    // left over.
    const stopped = await server.api('set_playback', { screen: 26, action: 'stop' });
    expect(stopped.body.state).toMatchObject({ cast_type: 'image', current_image: null, text_reference: null });
  });
});

describe('clear, playback and mute', () => {
  it('clear_cast_multi clears each screen', async () => {
    await server.api('cast_multi', { screens: [11, 12], url: 'uploads/a.jpg' });
    const res = await server.api('clear_cast_multi', { screens: [11, 12] });
    expect(res.body).toEqual({ success: true, screen_ids: [11, 12], results: [{ screen_id: 11 }, { screen_id: 12 }] });
    expect(row(12)!.current_image).toBeNull();
  });

  it('set_playback fade_out without fields succeeds and changes nothing', async () => {
    await server.api('cast', { screen: 13, url: 'uploads/v.mp4' });
    const before = (await state(13)).version;
    // A fade leaves no trace in the stored state: the answer carries no state, and the version
    // read before is the same afterwards.
    const res = await server.api('set_playback', { screen: 13, action: 'fade_out', fade_ms: 3750 });
    expect(res.body).toEqual({ success: true, screen_ids: [13], results: [{ screen_id: 13 }] });
    expect((await state(13)).version).toBe(before);
  });

  it('set_playback without a control applies paused, loop and a numeric seek only', async () => {
    await server.api('cast', { screen: 14, url: 'uploads/v.mp4' });
    // With no action, each field is judged by itself. 'later' is not a number, so there is no seek
    // and the token stays 0, while paused and loop still take effect.
    await server.api('set_playback', { screen: 14, seek: 'later', paused: true, loop: 0 });
    expect(row(14)).toMatchObject({ video_seek_request: null, video_seek_token: 0, video_paused: 1, video_loop: 0 });
    // A numeric string does count: '12.5' is stored as 12.5 and the token rises to 1. paused is
    // not sent this time and so keeps its value.
    await server.api('set_playback', { screen: 14, seek: '12.5' }, { form: true });
    expect(row(14)).toMatchObject({ video_seek_request: 12.5, video_seek_token: 1, video_paused: 1 });
  });

  it('set_playback_multi with a control answers each state and the first at the top', async () => {
    await server.api('cast_multi', { screens: [15, 16], url: 'uploads/v.mov' });
    // When both are given, seek_to wins over seek: the screens go to 7, not to 99.
    const res = await server.api('set_playback_multi', { screens: [15, 16], action: 'seek', seek_to: '7', seek: 99 });
    expect(res.body).toMatchObject({ success: true, screen_ids: [15, 16], screen_id: 15, state: { video_seek_request: 7, video_seek_token: 1 } });
    expect(res.body.results[1]).toMatchObject({ screen_id: 16, state: { video_seek_request: 7 } });
    const paused = await server.api('set_playback', { screen: 15, action: 'pause' });
    expect(paused.body.state).toMatchObject({ video_paused: true, slideshow_active: false });
  });

  it('set_mute_multi sets each screen; set_mute_solo unmutes the named live screen only', async () => {
    const res = await server.api('set_mute_multi', { screens: [1, 17], muted: 'yes' });
    expect(res.body).toEqual({ success: true, muted: true, screen_ids: [1, 17] });
    server.store.prepare("INSERT INTO screens (id, name) VALUES (2, 'Second')").run();
    // Screen 5 has a state row from earlier casts but is not in the screens table. Naming it
    // therefore mutes the live screens 1 and 2, unmutes nobody, and the call still succeeds.
    const solo = await server.api('set_mute_solo', { screen: 5 });
    expect(solo.body).toEqual({ success: true, solo_screen: 5 });
    expect([row(1)!.muted, row(2)!.muted]).toEqual([1, 1]);
    const before = row(5)!.muted;
    await server.api('set_mute_solo', { screen: 2 });
    // With a live screen named, only that one is unmuted: 1 stays muted, 2 is on, and 5 keeps
    // whatever it had.
    expect([row(1)!.muted, row(2)!.muted, row(5)!.muted]).toEqual([1, 0, before]);
  });

  it('play_soundboard needs a url; spaces stop the cue; stop_soundboard bumps the token', async () => {
    expect(await server.api('play_soundboard', { screen: 18 })).toMatchObject({ status: 400, body: { error: 'url required' } });
    // The token is 1 after the first cue, so the refused call above did not count. It then rises
    // with each accepted command, to 2 for the blank address and 3 for the stop.
    expect((await server.api('play_soundboard', { screen: 18, url: 'uploads/s.mp3' })).body)
      .toEqual({ success: true, screen_id: 18, state: { soundboard_play_url: 'uploads/s.mp3', soundboard_play_token: 1 } });
    // A blank address is not refused like a missing one: it ends the cue and clears the stored
    // address.
    expect((await server.api('play_soundboard', { screen: 18, url: '  ' })).body.state).toEqual({ soundboard_play_url: null, soundboard_play_token: 2 });
    expect((await server.api('stop_soundboard', { screen: 18 })).body.state.soundboard_play_token).toBe(3);
  });

  it('report_video_time shows in the payload without changing the version', async () => {
    const before = await state(19);
    // time is null, so the value is taken from video_time, and the string '42.5' becomes a number.
    const res = await server.api('report_video_time', { screen: 19, time: null, video_time: '42.5' });
    expect(res.body).toEqual({ success: true });
    const after = await state(19);
    expect(after.video_time).toBe(42.5);
    // The stamp is in seconds, hence the division by 1000; a minute of leeway keeps a slow machine
    // from failing the test.
    expect(after.video_time_ts).toBeGreaterThan(Date.now() / 1000 - 60);
    // The version doubles as the entity tag, so if reports changed it, each one would look like a
    // new state of the screen.
    expect(after.version).toBe(before.version);
  });

  it('report_video_time read before the screen took its newest seek is dropped', async () => {
    await server.api('report_video_time', { screen: 20, time: 10 });
    await server.api('set_playback', { screen: 20, action: 'seek', seek_to: 2 });
    // The seek has just raised this token, so a report that carries one less was measured before
    // the jump.
    const token = (await state(20)).video_seek_token as number;
    // Each case reports a time of its own, so finding that time in the state shows that this very
    // report was kept. 11 must not appear, while 2.5, 3 and 4 must: a report without a token is
    // taken, and so is one whose token is a string. The answer is success either way, so only the
    // state tells them apart.
    for (const [seekToken, time, kept] of [
      [token - 1, 11, false],
      [token, 2.5, true],
      [undefined, 3, true],
      ['0', 4, true],
    ] as const) {
      expect((await server.api('report_video_time', { screen: 20, time, seek_token: seekToken })).body).toEqual({ success: true });
      expect((await state(20)).video_time === time, `seek_token ${String(seekToken)}`).toBe(kept);
    }
  });
});

describe('slideshow', () => {
  let collection: number;
  let ids: number[];

  // The items are inserted out of order, so s0 can come first only by its sort order. The timer
  // shows that custom slides take part, and skip.jpg is left out, so three of the four rows play.
  beforeAll(() => {
    collection = addCollection('Show');
    ids = [
      addPhoto({ url: 'uploads/s1.jpg', collection, sort: 1 }),
      addPhoto({ url: 'uploads/s0.jpg', collection, sort: 0 }),
      addPhoto({ url: 'custom://timer/00000000000000a1', type: 'timer', collection, sort: 2, meta: { duration_sec: 30 } }),
      addPhoto({ url: 'uploads/skip.jpg', collection, sort: 3, excluded: true }),
    ];
  });

  it('refuses a collection without items', async () => {
    const empty = addCollection('Empty');
    addPhoto({ url: 'uploads/x.jpg', collection: empty, excluded: true });
    // A collection whose only item is excluded counts as empty, and leaving the collection out
    // gets the same refusal.
    for (const body of [{ collection_id: empty }, {}]) {
      expect(await server.api('start_slideshow', { screen: 20, ...body })).toMatchObject({ status: 400, body: { error: 'Collection has no photos to slideshow' } });
    }
  });

  it('starts at the first item, advances, wraps after the last, and holds while paused', async () => {
    // An interval of 0 is not taken as it stands but becomes 5000 ms.
    const start = await server.api('start_slideshow', { screen: 20, collection_id: collection, interval_ms: 0 });
    expect(start.body).toMatchObject({ success: true, count: 3, screen_id: 20, slideshow_active: 1, slideshow_index: 0, slideshow_interval_ms: 5000, current_image: 'uploads/s0.jpg' });
    const steps = [];
    // The ticks follow each other at once, far inside the 5000 ms interval, and advance because of
    // skip. After index 2, the last of three, the next is 0 again.
    for (let i = 0; i < 3; i++) steps.push((await server.api('slideshow_tick', { screen: 20, skip: true })).body);
    expect(steps.map((s) => [s.advanced, s.index, s.current_image, s.cast_type])).toEqual([
      [true, 1, 'uploads/s1.jpg', 'image'],
      [true, 2, 'custom://timer/00000000000000a1', 'timer'],
      [true, 0, 'uploads/s0.jpg', 'image'],
    ]);
    await server.api('set_playback', { screen: 20, action: 'pause' });
    // A pause holds even against skip. The index stays 0, so the first tick after resuming goes to
    // 1 and no item is passed over.
    expect((await server.api('slideshow_tick', { screen: 20, skip: true })).body).toEqual({ success: true, advanced: false, slideshow_paused: true, slideshow_index: 0 });
    await server.api('set_playback', { screen: 20, action: 'resume' });
    expect((await server.api('slideshow_tick', { screen: 20, skip: true })).body).toMatchObject({ advanced: true, index: 1 });
  });

  it('stop_slideshow keeps the picture; a tick then does not advance; a screen without a row stays without one', async () => {
    await server.api('start_slideshow', { screen: 22, collection_id: collection });
    expect((await server.api('stop_slideshow', { screen: 22 })).body).toEqual({ success: true });
    expect(row(22)).toMatchObject({ slideshow_active: 0, current_image: 'uploads/s0.jpg' });
    expect((await server.api('slideshow_tick', { screen: 22 })).body).toEqual({ success: true, advanced: false });
    // Screen 23 was never written. Stop and tick both succeed on it, and neither may create a row
    // as a side effect.
    expect((await server.api('stop_slideshow', { screen: 23 })).body).toEqual({ success: true });
    expect((await server.api('slideshow_tick', { screen: 23 })).body).toEqual({ success: true, advanced: false });
    expect(row(23)).toBeUndefined();
  });

  it('ends the slideshow, keeping the picture, when every item was excluded after the start', async () => {
    const c = addCollection('Shrinking');
    const only = addPhoto({ url: 'uploads/o.jpg', collection: c });
    await server.api('start_slideshow', { screen: 24, collection_id: c });
    // The slideshow is running when its only item is taken out, so the next tick finds nothing
    // left to show.
    server.store.prepare('UPDATE photos SET slideshow_excluded = 1 WHERE id = ?').run(only);
    // This tick ends the slideshow and says so with slideshow_active 0. The one after it answers
    // like any tick on a screen where none is running, and the picture stays up throughout.
    expect((await server.api('slideshow_tick', { screen: 24, skip: true })).body).toEqual({ success: true, advanced: false, slideshow_active: 0 });
    expect(row(24)).toMatchObject({ slideshow_active: 0, current_image: 'uploads/o.jpg' });
    expect((await server.api('slideshow_tick', { screen: 24 })).body).toEqual({ success: true, advanced: false });
    expect(ids).toHaveLength(4);
  });
});
