/*
 * Runs the wait_cast_state action over real HTTP: a request naming the version it already knows is
 * held until that screen's state changes or a deadline passes. The usual path is to fetch the
 * current version, start a poll without awaiting it, wait until the hub counts it as pending, make
 * a change and then await the answer. The server shares the test's process, so its store, hub and
 * viewer presence are reached directly. Tests of a suite share one server, so a poll left pending
 * would spoil the next test's count.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configureLongPoll, longPollHubFor } from '../local-server/cast/long-poll.js';
import { isViewerConnected } from '../local-server/cast/presence.js';
import { setSetting } from '../local-server/store/index.js';
import { startTestServer, type TestServer } from './helpers/server.js';

interface Poll {
  status: number;
  headers: Headers;
  body: Record<string, any>;
  /** Milliseconds from the request until its answer. */
  ms: number;
}

/**
 * Sends the request at once and returns its promise, so a caller can hold it open while it changes
 * state. Leaving out `since` drops the parameter altogether, which the server answers immediately;
 * `extra` is set last and would replace an earlier parameter of the same name.
 */
function poll(server: TestServer, screen: number, since?: string, extra: Record<string, string> = {}): Promise<Poll> {
  const url = new URL('/api.php', server.baseUrl);
  url.searchParams.set('action', 'wait_cast_state');
  url.searchParams.set('screen', String(screen));
  if (since !== undefined) url.searchParams.set('since', since);
  for (const [key, value] of Object.entries(extra)) url.searchParams.set(key, value);
  const started = performance.now();
  // The fields are evaluated in order, so `ms` is taken after the body has been read and covers
  // the whole answer.
  return fetch(url).then(async (res) => ({ status: res.status, headers: res.headers, body: (await res.json()) as Record<string, any>, ms: performance.now() - started }));
}

/** Resolves once the hub holds `count` pending polls. */
async function pendingPolls(server: TestServer, count: number): Promise<void> {
  const hub = longPollHubFor(server.store);
  // Looks every 5 ms, up to 400 times, so it gives up after roughly two seconds. The count must
  // match exactly: a leftover poll from an earlier test fails it just as a missing one does.
  for (let i = 0; i < 400 && hub.pending !== count; i++) await new Promise((r) => setTimeout(r, 5));
  expect(hub.pending).toBe(count);
}

/**
 * Sends no `since`, so it does not wait. It does count as a viewer's request and marks the screen
 * connected.
 */
async function currentVersion(server: TestServer, screen: number): Promise<string> {
  return (await poll(server, screen)).body.version as string;
}

describe('wait_cast_state', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
    // A step this long means only a store change can wake a poll within a test's time.
    configureLongPoll(server.store, { deadlineMs: 60_000, stepMs: 60_000 });
  });

  // The optional call keeps a failed start from being followed by a second error here, since
  // `server` is then still undefined.
  afterAll(async () => {
    await server?.stop();
  });

  it('answers at once without since, with prefetch and timed_out false, uncached', async () => {
    server.store.prepare("INSERT INTO photos (collection_id, url) VALUES (1, 'uploads/lib.jpg')").run();
    const res = await poll(server, 31);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('etag')).toBe(`"${res.body.version}"`);
    expect(res.body).toMatchObject({ screen_id: 31, timed_out: false, prefetch: ['uploads/lib.jpg'] });
    // Presence is held in memory and takes no store, so the poll served above is visible to this
    // direct call.
    expect(isViewerConnected(31)).toBe(true);
  });

  it('answers a rename of the item on air at once with its new name', async () => {
    // The cast and the named row both come before the version is read, which leaves the rename as
    // the one change the poll can notice.
    await server.api('cast', { screen: 33, url: 'uploads/named.jpg' });
    server.store.prepare("INSERT INTO photos (collection_id, url, name) VALUES (1, 'uploads/named.jpg', 'Before')").run();
    const id = Number(server.store.prepare("SELECT id FROM photos WHERE url = 'uploads/named.jpg'").get<{ id: number }>()!.id);
    const since = await currentVersion(server, 33);
    const waiting = poll(server, 33, since);
    // Without this wait the rename could land before the request does. The poll would then be
    // answered for an outdated version, and waking would go untested.
    await pendingPolls(server, 1);
    await server.api('rename_photo', { id, name: 'After' });
    const res = await waiting;
    expect(res.body).toMatchObject({ name: 'After', timed_out: false });
    expect(res.body.version).not.toBe(since);
  });

  it('answers an outdated since at once', async () => {
    const res = await poll(server, 31, 'stale');
    expect(res.body.timed_out).toBe(false);
    expect(Array.isArray(res.body.prefetch)).toBe(true);
  });

  it('answers a cast at once with the new image, a new version and a prefetch list', async () => {
    const since = await currentVersion(server, 32);
    const waiting = poll(server, 32, since);
    await pendingPolls(server, 1);
    const cast = await server.api('cast', { screen: 32, url: 'uploads/new.jpg' });
    expect(cast.status).toBe(200);
    const res = await waiting;
    expect(res.body).toMatchObject({ current_image: 'uploads/new.jpg', timed_out: false });
    expect(res.body.version).not.toBe(since);
    expect(Array.isArray(res.body.prefetch)).toBe(true);
  });

  it('wakes two polls of one screen with one change, and none of another screen', async () => {
    const since = await currentVersion(server, 33);
    const otherSince = await currentVersion(server, 34);
    const a = poll(server, 33, since);
    const b = poll(server, 33, since);
    const other = poll(server, 34, otherSince);
    await pendingPolls(server, 3);
    // A screen starts muted, so false is a real change and gives a new version.
    await server.api('set_mute', { screen: 33, muted: false });
    const [ra, rb] = await Promise.all([a, b]);
    expect([ra.body.muted, rb.body.muted]).toEqual([false, false]);
    expect(ra.body.version).toBe(rb.body.version);
    // Both polls of screen 33 have been answered, so the one still pending belongs to screen 34.
    await pendingPolls(server, 1);
    // Ends the remaining poll, which would otherwise wait out its 60 s and be counted in the next
    // test.
    await server.api('set_mute', { screen: 34, muted: false });
    expect((await other).body.muted).toBe(false);
  });

  it('wakes every screen on a change of a setting the payload carries', async () => {
    const since = await currentVersion(server, 35);
    const waiting = poll(server, 35, since);
    await pendingPolls(server, 1);
    // Written straight to the store without an API call, so the hub has to learn of it from the
    // store itself.
    setSetting(server.store, 'screen_font_scale', '1.2');
    expect((await waiting).body.screen_font_scale).toBe(1.2);
  });

  it('drops a poll whose client has gone away', async () => {
    const since = await currentVersion(server, 36);
    // `agent: false` gives the request its own connection, so destroying it really closes the
    // socket the server is watching.
    const req = request(`${server.baseUrl}/api.php?action=wait_cast_state&screen=36&since=${since}`, { agent: false });
    // The listener is attached before the request is destroyed, because an 'error' event without a
    // listener would be thrown.
    const failed = new Promise((resolve) => req.on('error', resolve));
    req.end();
    await pendingPolls(server, 1);
    req.destroy();
    await pendingPolls(server, 0);
    expect(await failed).toBeInstanceOf(Error);
  });
});

describe('wait_cast_state timing', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
    // Short enough to run into the deadline within a test, with about twelve steps of 50 ms before
    // it.
    configureLongPoll(server.store, { deadlineMs: 600, stepMs: 50 });
  });

  afterAll(async () => {
    await server?.stop();
  });

  it('is not ended by report_video_time but by the deadline: timed_out, the same version, no prefetch', async () => {
    const since = await currentVersion(server, 41);
    const waiting = poll(server, 41, since);
    await pendingPolls(server, 1);
    // Neither write may end the poll: the video clock is not part of the version, and the cast
    // goes to another screen.
    await server.api('report_video_time', { screen: 41, time: 3.5 });
    await server.api('cast', { screen: 42, url: 'uploads/elsewhere.jpg' });
    const res = await waiting;
    // The version is unchanged, yet video_time is the newly reported 3.5, so the payload is read
    // again when the deadline answers.
    expect(res.body).toMatchObject({ timed_out: true, version: since, video_time: 3.5 });
    expect(res.body).not.toHaveProperty('prefetch');
    // The deadline is 600 ms; the 50 ms below it leave room for timer inaccuracy.
    expect(res.ms).toBeGreaterThanOrEqual(550);
  });

  it('answers when the padding guide window ends, on a step without any write', async () => {
    // Two seconds ahead, so the first read cannot fall after the window's end.
    setSetting(server.store, 'screen_pad_guide_until', String(Math.floor(Date.now() / 1000) + 2));
    // The deadline must outlast the window of at most two seconds, or the poll would time out
    // before the guide ends. Only this value is passed; the 50 ms step stays in force.
    configureLongPoll(server.store, { deadlineMs: 5_000 });
    const first = await poll(server, 43);
    expect(first.body.screen_pad_guide).toBe(true);
    const res = await poll(server, 43, first.body.version);
    expect(res.body).toMatchObject({ screen_pad_guide: false, timed_out: false });
    configureLongPoll(server.store, { deadlineMs: 600 });
  });

  it('an observer is answered like a receiver but never marks the screen connected; a receiver beside it does', async () => {
    // Makes a touch due on each 50 ms step, so an observer wrongly counted as a viewer would show
    // up quickly.
    configureLongPoll(server.store, { touchEveryMs: 20 });
    const observer = { observer: '1' };
    const first = await poll(server, 44, undefined, observer);
    expect(first.body).toMatchObject({ screen_id: 44, timed_out: false });
    expect(first.body).toHaveProperty('prefetch');
    const waiting = poll(server, 44, first.body.version, observer);
    await pendingPolls(server, 1);
    // Several steps with a touch due pass while it waits.
    await new Promise((r) => setTimeout(r, 200));
    await server.api('cast', { screen: 44, url: 'uploads/seen.jpg' });
    const changed = await waiting;
    expect(changed.body).toMatchObject({ current_image: 'uploads/seen.jpg', timed_out: false });
    const timedOut = await poll(server, 44, changed.body.version, observer);
    expect(timedOut.body).toMatchObject({ timed_out: true, version: changed.body.version });
    expect(isViewerConnected(44)).toBe(false);

    // Fetched as an observer on purpose: currentVersion would itself mark screen 45 connected and
    // prove nothing about the poll below.
    const since = (await poll(server, 45, undefined, observer)).body.version as string;
    const both = [poll(server, 45, since, observer), poll(server, 45, since)];
    await Promise.all(both);
    expect(isViewerConnected(45)).toBe(true);
    configureLongPoll(server.store, { touchEveryMs: 5_000 });
  });

  it('answers every pending poll when the server stops', async () => {
    // Stopping ends the server, so this test takes one of its own and leaves the shared one
    // running.
    const own = await startTestServer();
    configureLongPoll(own.store, { deadlineMs: 60_000, stepMs: 60_000 });
    const since = await currentVersion(own, 1);
    const since2 = await currentVersion(own, 2);
    const waiting = [poll(own, 1, since), poll(own, 2, since2)];
    await pendingPolls(own, 2);
    // Not awaited yet, because the polls must be answered while the stop is under way.
    const stopping = own.stop();
    const answers = await Promise.all(waiting);
    await stopping;
    expect(answers[0]!.body).toMatchObject({ timed_out: true, version: since });
    expect(answers[1]!.body).toMatchObject({ timed_out: true, version: since2 });
    // Well under the 60 s deadline and step, so it was the stop that ended the wait.
    expect(answers[0]!.ms).toBeLessThan(30_000);
  });
});

describe('wait_cast_state with the real deadline', () => {
  // Uses the built-in timing, with no configureLongPoll call. The 40 s limit at the end is needed
  // because vitest's default is shorter than the wait.
  it('answers an unchanged screen after 25 s with timed_out true', async () => {
    const server = await startTestServer();
    try {
      const since = await currentVersion(server, 1);
      const res = await poll(server, 1, since);
      expect(res.body).toMatchObject({ timed_out: true, version: since });
      expect(res.ms).toBeGreaterThanOrEqual(24_900);
    } finally {
      await server.stop();
    }
  }, 40_000);
});
