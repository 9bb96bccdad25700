import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UNKNOWN_SCREEN } from '../local-server/api/audience.js';
import { NOT_PAIRED } from '../local-server/api/operator.js';
import { videoClockOf } from '../local-server/cast/video-clock.js';
import { deviceAction, isThisComputer, OTHER_DEVICE } from './helpers/device.js';
import { startTestServer, type TestServer } from './helpers/server.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ safety: { isLocalAddress: isThisComputer } });
});
afterAll(async () => {
  await server?.stop();
});

function castStateRows(): number {
  return Number(server.store.prepare('SELECT COUNT(*) AS n FROM cast_state').get<{ n: number }>()!.n);
}

describe('audience writes name a screen that exists', () => {
  const WRITES: Array<[name: string, json: Record<string, unknown>]> = [
    ['report_video_time', { time: 3 }],
    ['slideshow_tick', { video_ended: true }],
  ];

  it.each(WRITES)('%s from another device on made-up screens: 404, no row, no clock', async (name, json) => {
    const rowsBefore = castStateRows();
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
    const reply = await deviceAction('report_video_time', {}, { port: server.port, from: OTHER_DEVICE, json: { time: 3, screen: 5300 } });
    expect(reply.status).toBe(404);
    expect(videoClockOf(server.store, 5300)).toBeUndefined();
  });

  it('an operator still writes to a number that names no screen (its row is made)', async () => {
    const rowsBefore = castStateRows();
    for (const [name, json] of WRITES) {
      const reply = await deviceAction(name, { screen: '5400' }, { port: server.port, json });
      expect(reply.status, name).toBe(200);
    }
    expect(castStateRows()).toBe(rowsBefore + 1);
    expect(videoClockOf(server.store, 5400)?.video_time).toBe(3);
  });
});

describe('muting a screen', () => {
  const mutedOf = (screen: number): unknown => server.store.prepare('SELECT muted FROM cast_state WHERE screen_id = ?').get<{ muted: number }>(screen)?.muted;

  it('a device that is not paired is refused with the pairing text, on any screen, and no mute changes', async () => {
    await server.api('set_mute', { muted: 0 }, { query: { screen: 1 } });
    for (const [screen, muted] of [[1, 1], [1, 0], [5500, 1]] as const) {
      const reply = await deviceAction('set_mute', { screen: String(screen) }, { port: server.castPort, from: OTHER_DEVICE, json: { muted, screen } });
      expect(reply.status, `${screen} ${muted}`).toBe(401);
      expect(reply.body).toEqual({ error: NOT_PAIRED });
    }
    expect(mutedOf(1)).toBe(0);
    expect(mutedOf(5500)).toBeUndefined();
    // With the desktop token the same device mutes it.
    const token = (await server.api('get_desktop_api_token')).body.token;
    expect((await deviceAction('set_mute', { screen: '1' }, { port: server.port, from: OTHER_DEVICE, headers: { 'x-velmora-token': token }, json: { muted: 1 } })).status).toBe(200);
    expect(mutedOf(1)).toBe(1);
  });
});
