// The show's one cast queue on the local server: the copy every dashboard reads and replaces, stamped
// by the server's clock, kept across restarts, for operators only.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CAST_QUEUE_SETTING } from '../local-server/store/index.js';
import { nextQueueStamp } from '../local-server/actions/cast-queue.js';
import { deviceAction, isThisComputer, OTHER_DEVICE } from './helpers/device.js';
import { restartOnSamePorts, startTestServer, type TestServer } from './helpers/server.js';

let server: TestServer;

beforeAll(async () => {
  // The address check is swapped for isThisComputer, so a call sent from OTHER_DEVICE counts as
  // coming from another machine while plain server.api calls pass as local.
  server = await startTestServer({ safety: { isLocalAddress: isThisComputer } });
});
afterAll(async () => {
  await server?.stop();
});
beforeEach(() => {
  // Every case starts without a stored copy. The row is removed straight from the settings table
  // because the cases share one server, and the "empty" answer would otherwise depend on their
  // order.
  server.store.prepare('DELETE FROM app_settings WHERE setting_key = ?').run(CAST_QUEUE_SETTING);
});

const entry = (uid: string) => ({ uid, kind: 'photo', id: 7, name: `Slide ${uid}`, url: `uploads/${uid}.png`, type: 'image', focal_point: '50% 50%', display_mode: 'cover' });

/**
 * Two fields are there to be changed by the server: the blank third name comes back as "Queue 3",
 * and panelOpen does not come back at all. The extra fields are spread last, so a case can
 * override any default.
 */
const copy = (extra: Record<string, unknown> = {}) => ({
  active: 1,
  queues: [[entry('a')], [entry('b'), entry('c')], [], []],
  names: ['Service', 'Songs', '', 'Late'],
  prefs: { transition: 'none', imageSec: 8, activeQueue: 1, panelOpen: true },
  updated_at: 1_000,
  ...extra,
});

describe('get_cast_queue and set_cast_queue', () => {
  it('answers empty until a copy is sent, then the sent copy with the server\'s own stamp', async () => {
    expect((await server.api('get_cast_queue')).body).toEqual({ success: true, empty: true });
    const before = Date.now();
    // A device whose clock runs an hour behind, then one an hour ahead: the server's clock stamps both.
    const behind = await server.api('set_cast_queue', copy({ updated_at: before - 3_600_000 }));
    expect(behind.status).toBe(200);
    expect(behind.body.success).toBe(true);
    // Both bounds are inclusive, since the request may be stamped in the same millisecond in which
    // the test reads its own clock.
    expect(behind.body.updated_at).toBeGreaterThanOrEqual(before);
    expect(behind.body.updated_at).toBeLessThanOrEqual(Date.now());
    const read = (await server.api('get_cast_queue')).body;
    expect(read).toEqual({
      success: true,
      active: 1,
      queues: [[entry('a')], [entry('b'), entry('c')], [], []],
      names: ['Service', 'Songs', 'Queue 3', 'Late'],
      prefs: { transition: 'none', imageSec: 8, activeQueue: 1 },
      updated_at: behind.body.updated_at,
    });
    const ahead = await server.api('set_cast_queue', copy({ queues: [[], [], [], []], updated_at: before + 3_600_000 }));
    // The second stamp must be strictly larger than the first and still not later than now, so the
    // hour ahead sent by the device has left no trace in it.
    expect(ahead.body.updated_at).toBeGreaterThan(behind.body.updated_at);
    expect(ahead.body.updated_at).toBeLessThanOrEqual(Date.now());
    // An emptied copy is a copy: every folder empty, not "no queue".
    const emptied = (await server.api('get_cast_queue')).body;
    expect(emptied.empty).toBeUndefined();
    expect(emptied.queues).toEqual([[], [], [], []]);
  });

  it('keeps four folders of a copy that sends five, and a stamp that only grows when the clock goes back', async () => {
    // The fifth folder is dropped without refusing the copy, and the four before it stay in their
    // places.
    await server.api('set_cast_queue', copy({ queues: [[entry('a')], [], [], [], [entry('e')]] }));
    expect((await server.api('get_cast_queue')).body.queues).toEqual([[entry('a')], [], [], []]);
    // The arguments are the previous stamp and the clock. A clock ahead is taken as it is (5000);
    // a clock equal to or behind the previous stamp gives that stamp plus one (5001, 9001).
    expect([nextQueueStamp(0, 5_000), nextQueueStamp(5_000, 5_000), nextQueueStamp(9_000, 5_000)]).toEqual([5_000, 5_001, 9_001]);
  });

  it.each([
    ['no folders', { active: 0 }, 400],
    ['folders that are no list', { queues: 'a,b' }, 400],
    ['a GET', null, 405],
  ] as const)('refuses %s and keeps the stored copy', async (_name, body, status) => {
    // A good copy goes in first, so a refused call that still wrote something would show in the
    // read at the end, where folder 1 must hold b and c.
    await server.api('set_cast_queue', copy());
    const refused = body === null ? await server.api('set_cast_queue', undefined, { method: 'GET' }) : await server.api('set_cast_queue', body);
    expect(refused.status).toBe(status);
    expect(refused.body.error).toBeTruthy();
    expect((await server.api('get_cast_queue')).body.queues[1]).toHaveLength(2);
  });

  it('answers operators only: another device must be paired first', async () => {
    await server.api('set_cast_queue', copy());
    // The write attempt carries four empty folders. Had it got through, the closing read from this
    // computer would find folder 0 empty instead of holding one entry.
    for (const [name, json] of [['get_cast_queue', undefined], ['set_cast_queue', copy({ queues: [[], [], [], []] })]] as const) {
      const reply = await deviceAction(name, {}, { port: server.port, from: OTHER_DEVICE, json });
      expect(reply.status, name).toBe(401);
    }
    expect((await server.api('get_cast_queue')).body.queues[0]).toHaveLength(1);
  });

});

describe('the stored copy', () => {
  it('is kept across a restart of the server', async () => {
    // This case stops its server, so it starts one of its own and leaves the shared one running.
    // keepUserData leaves the data folder in place for the second start.
    const first = await startTestServer({ keepUserData: true });
    let again: Awaited<ReturnType<typeof restartOnSamePorts>> | null = null;
    try {
      const sent = await first.api('set_cast_queue', copy());
      await first.stop();
      again = await restartOnSamePorts(first);
      const body = (await (await fetch(`${first.baseUrl}/api.php?action=get_cast_queue`)).json()) as { updated_at: number; queues: Array<Array<{ uid: string }>> };
      expect(body.updated_at).toBe(sent.body.updated_at);
      expect(body.queues[1]!.map((e) => e.uid)).toEqual(['b', 'c']);
    } finally {
      // The second server exists only if the restart succeeded, hence the optional call. It stops
      // before the folder it uses is deleted, which the test must do itself because the folder was
      // kept.
      await again?.stop();
      rmSync(first.userDataDir, { recursive: true, force: true });
    }
  });
});
