/*
 * Checks which callers may change a screen's state, by sending the same actions as an operator on
 * this computer and as another device that is not paired. The other device's time reports and
 * slideshow ticks are served only for screens that exist, its mutes need the desktop token, and
 * its ticks move a slideshow only under strict conditions. Besides the replies, the tests read the
 * store and the video clocks, because a reply alone would not show a row that was made by mistake.
 * One server serves them all, so each test on a made-up screen uses numbers of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UNKNOWN_SCREEN } from '../local-server/api/audience.js';
import { NOT_PAIRED } from '../local-server/api/operator.js';
import { markSlideshowAdvanced, VIDEO_END_MIN_MS } from '../local-server/cast/slideshow-pace.js';
import { videoClockOf } from '../local-server/cast/video-clock.js';
import { deviceAction, isThisComputer, OTHER_DEVICE } from './helpers/device.js';
import { startTestServer, type TestServer } from './helpers/server.js';

let server: TestServer;

beforeAll(async () => {
  // Replaces the rule for what counts as a local address, so that calls sent from OTHER_DEVICE are
  // treated as coming from elsewhere.
  server = await startTestServer({ safety: { isLocalAddress: isThisComputer } });
});
afterAll(async () => {
  await server?.stop();
});

function castStateRows(): number {
  return Number(server.store.prepare('SELECT COUNT(*) AS n FROM cast_state').get<{ n: number }>()!.n);
}

describe('audience writes name a screen that exists', () => {
  // Each entry pairs an action with a body it accepts; the tests add the screen number themselves.
  const WRITES: Array<[name: string, json: Record<string, unknown>]> = [
    ['report_video_time', { time: 3 }],
    ['slideshow_tick', { video_ended: true }],
  ];

  it.each(WRITES)('%s from another device on made-up screens: 404, no row, no clock', async (name, json) => {
    const rowsBefore = castStateRows();
    // With 200 different numbers, a row made for each would raise the count by 200, while the test
    // allows no growth at all.
    for (let screen = 5000; screen < 5200; screen++) {
      const reply = await deviceAction(name, { screen: String(screen) }, { port: server.port, from: OTHER_DEVICE, json: { ...json, screen } });
      expect(reply.status, `${name} ${screen}`).toBe(404);
      expect(reply.body).toEqual({ error: UNKNOWN_SCREEN });
    }
    expect(castStateRows()).toBe(rowsBefore);
    expect(videoClockOf(server.store, 5000)).toBeUndefined();
    // The same write to the main screen is still served.
    expect((await deviceAction(name, { screen: '1' }, { port: server.port, from: OTHER_DEVICE, json: { ...json, screen: 1 } })).status).toBe(200);
  });

  it('the screen in the body counts when the query names none', async () => {
    // The query is empty, so the 404 can only come from the 5300 in the body.
    const reply = await deviceAction('report_video_time', {}, { port: server.port, from: OTHER_DEVICE, json: { time: 3, screen: 5300 } });
    expect(reply.status).toBe(404);
    expect(videoClockOf(server.store, 5300)).toBeUndefined();
  });

  it('an operator still writes to a number that names no screen (its row is made)', async () => {
    const rowsBefore = castStateRows();
    for (const [name, json] of WRITES) {
      // Without a from address the call counts as coming from this computer, which makes it an
      // operator's.
      const reply = await deviceAction(name, { screen: '5400' }, { port: server.port, json });
      expect(reply.status, name).toBe(200);
    }
    // Both writes go to screen 5400: the first makes its row and the second finds it, so the count
    // grows by one, not two.
    expect(castStateRows()).toBe(rowsBefore + 1);
    expect(videoClockOf(server.store, 5400)?.video_time).toBe(3);
  });
});

describe('muting a screen', () => {
  // Gives undefined when the screen has no row, which keeps "no row" apart from a stored 0.
  const mutedOf = (screen: number): unknown => server.store.prepare('SELECT muted FROM cast_state WHERE screen_id = ?').get<{ muted: number }>(screen)?.muted;

  it('a device that is not paired is refused with the pairing text, on any screen, and no mute changes', async () => {
    // Starts from a known 0, so a refused call that muted the screen anyway would show below.
    await server.api('set_mute', { muted: 0 }, { query: { screen: 1 } });
    // One call would change the value, one asks for the value already stored, and one names a
    // screen without a row. All three get the same 401, so the pairing check comes before the
    // screen is looked up.
    for (const [screen, muted] of [[1, 1], [1, 0], [5500, 1]] as const) {
      const reply = await deviceAction('set_mute', { screen: String(screen) }, { port: server.castPort, from: OTHER_DEVICE, json: { muted, screen } });
      expect(reply.status, `${screen} ${muted}`).toBe(401);
      expect(reply.body).toEqual({ error: NOT_PAIRED, pair_url: '/pair' });
    }
    expect(mutedOf(1)).toBe(0);
    expect(mutedOf(5500)).toBeUndefined();
    // With the desktop token the same device mutes it.
    const token = (await server.api('get_desktop_api_token')).body.token;
    expect((await deviceAction('set_mute', { screen: '1' }, { port: server.port, from: OTHER_DEVICE, headers: { 'x-velmora-token': token }, json: { muted: 1 } })).status).toBe(200);
    expect(mutedOf(1)).toBe(1);
  });
});

describe('slideshow ticks from a device that is not paired', () => {
  it('move a slideshow only at the end of the video on air that they name; three other ticks move nothing', async () => {
    const collection = Number(server.store.prepare("INSERT INTO collections (name) VALUES ('Loop')").run().lastInsertRowid);
    // The order matters below: index 0 is a photo, index 1 the video and index 2 a photo again.
    ['uploads/p0.jpg', 'uploads/v1.mp4', 'uploads/p2.jpg'].forEach((url, sort) => {
      server.store.prepare('INSERT INTO photos (collection_id, url, name, type, sort_order) VALUES (?, ?, ?, ?, ?)')
        .run(collection, url, url, url.endsWith('.mp4') ? 'video' : 'image', sort);
    });
    await server.api('start_slideshow', { collection_id: collection, interval_ms: 4000 }, { query: { screen: 1 } });
    const tick = (json: Record<string, unknown>) => deviceAction('slideshow_tick', { screen: '1' }, { port: server.castPort, from: OTHER_DEVICE, json });
    const indexNow = () => server.store.prepare('SELECT slideshow_index FROM cast_state WHERE screen_id = 1').get<{ slideshow_index: number }>()!.slideshow_index;

    // A photo on air: no index, an end of video, an end of video naming the index.
    for (const json of [{}, { video_ended: true }, { video_ended: true, slideshow_index: 0 }]) {
      expect((await tick(json)).body, JSON.stringify(json)).toMatchObject({ success: true, advanced: false, slideshow_index: 0 });
    }
    expect(indexNow()).toBe(0);
    // An operator moves it to the video; the device's end of that video moves it once.
    await server.api('slideshow_tick', { skip: true }, { query: { screen: 1 } });
    expect(indexNow()).toBe(1);
    // With the video on air, a skip from this device is ignored, an end of video without an index
    // is not enough, and index 0 names a slide that has already gone.
    for (const json of [{ skip: true }, { video_ended: true }, { video_ended: true, slideshow_index: 0 }]) {
      expect((await tick(json)).body, JSON.stringify(json)).toMatchObject({ success: true, advanced: false, slideshow_index: 1 });
    }
    // Within 1.5 s of the move it is told when to ask again; once the video has played that long, it moves.
    const early = (await tick({ video_ended: true, slideshow_index: 1 })).body;
    expect(early).toMatchObject({ success: true, advanced: false, slideshow_index: 1 });
    // Part of the minimum may have passed since the move, so the remaining wait is above zero and
    // at most the full minimum.
    expect(early.retry_after_ms).toBeGreaterThan(0);
    expect(early.retry_after_ms).toBeLessThanOrEqual(VIDEO_END_MIN_MS);
    // Dates the last move back by the whole minimum, which lets the next tick count without a real
    // wait.
    markSlideshowAdvanced(server.store, 1, Date.now() - VIDEO_END_MIN_MS);
    expect((await tick({ video_ended: true, slideshow_index: 1 })).body).toMatchObject({ success: true, advanced: true, index: 2 });
    // The same tick again still names index 1 while index 2 is on air, so a repeated report of one
    // video's end cannot skip a slide.
    expect((await tick({ video_ended: true, slideshow_index: 1 })).body).toMatchObject({ advanced: false, slideshow_index: 2 });
    await server.api('stop_slideshow', {}, { query: { screen: 1 } });
  });
});
