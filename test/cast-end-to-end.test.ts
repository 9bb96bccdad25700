// The main road through HTTP alone: a library built with the library actions, cast to a screen that a
// receiver is waiting on, and every kind of custom slide cast and controlled with set_playback.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configureLongPoll, longPollHubFor } from '../local-server/cast/long-poll.js';
import { setSetting } from '../local-server/store/index.js';
import { startTestServer, type TestServer } from './helpers/server.js';
import { uploadFile } from './library-helpers.js';

let server: TestServer;
/**
 * Resolved against this module's own URL, so the folder the tests are started from does not
 * matter. Without an encoding argument the result is raw bytes, ready for an upload.
 */
const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url));

// One server and one store serve all tests in this file, so each test works on screen numbers of
// its own (1 and 51 to 54) to keep clear of state another test left.
beforeAll(async () => {
  server = await startTestServer();
  // Only a store change can wake a poll within a test's time.
  configureLongPoll(server.store, { deadlineMs: 60_000, stepMs: 60_000 });
});

afterAll(async () => {
  // The `?.` matters when the start itself failed: `server` is then still unset, and a second
  // error here would cloud the first.
  await server?.stop();
});

/**
 * Without `since` the poll is answered at once, which is how the tests learn a screen's current
 * version. Given that version back, it stays open until the screen changes.
 */
function poll(screen: number, since?: string): Promise<Record<string, any>> {
  const url = new URL('/api.php', server.castUrl);
  url.searchParams.set('action', 'wait_cast_state');
  url.searchParams.set('screen', String(screen));
  if (since !== undefined) url.searchParams.set('since', since);
  return fetch(url).then(async (res) => (await res.json()) as Record<string, any>);
}

/**
 * Waits until exactly `count` polls are held by the hub. A cast sent before its poll has arrived
 * would not prove that a waiting receiver gets woken. The hub is reachable because the server runs
 * in the test's own process.
 */
async function parked(count: number): Promise<void> {
  const hub = longPollHubFor(server.store);
  // At most 400 looks, 5 ms apart, so roughly two seconds; after that the expect below fails and
  // shows the count it found.
  for (let i = 0; i < 400 && hub.pending !== count; i++) await new Promise((r) => setTimeout(r, 5));
  expect(hub.pending).toBe(count);
}

describe('a photo cast reaches a waiting receiver', () => {
  it('answers the parked poll with the uploaded photo, a new version and the rest of its collection to prefetch', async () => {
    const collection = (await server.api('create_collection', { name: 'Sunday' })).body;
    const collectionId = String(collection.id);
    const first = await uploadFile(server, 'photo-a.png', fixture('photo-a.png'), { before: { collection_id: collectionId } });
    const second = await uploadFile(server, 'photo-b.png', fixture('photo-b.png'), { before: { collection_id: collectionId } });
    expect([first.status, second.status]).toEqual([200, 200]);

    const start = await poll(1);
    // Not awaited here: the answer comes only after the cast further down, so waiting for it now
    // would stall the test.
    const waiting = poll(1, start.version);
    await parked(1);
    const cast = await server.api('cast', { screen: 1, url: first.body.url });
    expect(cast.body).toMatchObject({ success: true, current_image: first.body.url });
    const answer = await waiting;
    // `timed_out: false` shows that the cast, not the deadline, ended the poll. The prefetch list
    // holds the second photo and leaves out the one already on screen.
    expect(answer).toMatchObject({ screen_id: 1, cast_type: 'image', current_image: first.body.url, timed_out: false, prefetch: [second.body.url] });
    expect(answer.version).not.toBe(start.version);
  });
});

describe('every kind of custom slide, cast and controlled', () => {
  const create = async (body: Record<string, unknown>): Promise<number> => {
    const res = await server.api('create_custom_slide', body);
    expect(res.status).toBe(200);
    return res.body.id as number;
  };
  const playback = async (screen: number, action: string, extra: Record<string, unknown> = {}) =>
    (await server.api('set_playback', { screen, action, ...extra })).body;
  // For timers and teleprompters the control state travels as a JSON string inside
  // `text_reference`, so it has to be parsed before its fields can be compared.
  const ref = (body: Record<string, any>) => JSON.parse(body.state.text_reference);

  it.each([
    ['countdown', 'countdown'],
    ['countup_to', 'countup_to'],
  ])('a %s timer pauses, resumes, seeks and stops', async (_name, mode) => {
    const id = await create({ type: 'timer', name: 'Clock', minutes: 5, seconds: 0 });
    // A new timer counts down without being told, so just the other mode needs an update, and it
    // must come before the cast. Both rows then expect 5 × 60 + 0 = 300 seconds.
    if (mode !== 'countdown') await server.api('update_custom_slide', { id, mode });
    const cast = await server.api('cast_custom', { screen: 51, id });
    expect(cast.body).toMatchObject({ type: 'timer', cast_type: 'timer', video_paused: false });
    expect(JSON.parse(cast.body.text_reference)).toMatchObject({ mode, duration_sec: 300 });
    expect(ref(await playback(51, 'pause'))).toMatchObject({ paused: true });
    expect(ref(await playback(51, 'resume'))).toMatchObject({ paused: false });
    expect(ref(await playback(51, 'seek', { seek_to: 42 }))).toMatchObject({ mode, started_at: expect.any(Number) });
    // Stopping puts the screen back to an empty image state, which also lets the next row start
    // afresh on screen 51.
    expect((await playback(51, 'stop')).state).toMatchObject({ cast_type: 'image', text_reference: null });
  });

  it('a teleprompter starts paused and takes every control', async () => {
    const id = await create({ type: 'teleprompter', name: 'Sermon', content: 'Line one\nLine two', speed: 3 });
    expect((await server.api('cast_custom', { screen: 52, id })).body).toMatchObject({ cast_type: 'teleprompter', video_paused: true });
    // The order counts: resume, seek, speed, bookmark and font are five controls after the cast,
    // and the last answer must carry token 6 along with the values set by the earlier ones. Adding
    // or dropping a call here changes that number.
    await playback(52, 'resume');
    await playback(52, 'seek', { seek_to: 0.25 });
    await playback(52, 'speed', { speed: 7 });
    await playback(52, 'bookmark', { start_progress: 0.3 });
    const font = await playback(52, 'font', { font_size: 6 });
    expect(ref(font)).toMatchObject({ paused: false, speed: 7, start_progress: 0.3, font_size: 6, control_token: 6 });
    expect((await playback(52, 'pause')).state.video_paused).toBe(true);
    expect((await playback(52, 'stop')).state.cast_type).toBe('image');
  });

  it.each([
    ['text', { type: 'text', name: 'Welcome', content: 'Hello all' }, 'text'],
    ['web page', { type: 'webpage', name: 'News', url: 'news.example/today' }, 'webpage'],
    ['title', { type: 'title', title: 'Good morning' }, 'title'],
    ['lower third', { type: 'lowerthird', title: 'Pastor Ann', subtitle: 'Host' }, 'lowerthird'],
  ])('a %s casts, pause and seek leave it on air, stop clears it', async (_name, body, castType) => {
    const id = await create(body);
    const cast = await server.api('cast_custom', { screen: 53, id });
    expect(cast.body).toMatchObject({ success: true, type: castType, cast_type: castType });
    // These kinds have nothing to pause, so `video_paused` stays false and the slide stays up.
    expect((await playback(53, 'pause')).state).toMatchObject({ cast_type: castType, video_paused: false });
    expect((await playback(53, 'seek', { seek_to: 3 })).state).toMatchObject({ cast_type: castType, video_seek_token: expect.any(Number) });
    expect((await playback(53, 'stop')).state).toMatchObject({ cast_type: 'image', current_image: null, text_content: null });
  });

  it('a timer cast over a photo with the overlay switch on keeps the photo under it', async () => {
    // The setting lives in the shared store, hence the `finally` that turns it off again even when
    // an expectation fails.
    setSetting(server.store, 'custom_overlay', '1');
    try {
      await server.api('cast', { screen: 54, url: 'uploads/under.jpg' });
      const id = await create({ type: 'timer', minutes: 1 });
      // The inner poll fetches the version left by the photo cast; the outer one then waits on it,
      // so the timer cast is the change that wakes it.
      const waiting = poll(54, (await poll(54)).version);
      await parked(1);
      await server.api('cast_custom', { screen: 54, id });
      expect(await waiting).toMatchObject({ cast_type: 'timer', current_image: 'uploads/under.jpg', overlay_active: true, overlay_base: { cast_type: 'image', current_image: 'uploads/under.jpg' } });
    } finally {
      setSetting(server.store, 'custom_overlay', '0');
    }
  });
});
