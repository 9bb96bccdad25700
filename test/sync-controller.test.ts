/*
 * Checks when the sync controller starts a pass and how passes queue behind one another. Debounce
 * time is moved by hand through the manual timer, while requests to the fake cloud run in real
 * time, so the tests alternate between advancing the timer and waiting for requests to show up. In
 * most tests a pull is held by a gate, which lets the test act while a pass is still running;
 * opening the gate lets that pass go on to its push. The cloud's request log shows how many passes
 * ran and in what order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setSetting } from '../local-server/store/index.js';
import { createManualTimer } from './helpers/manual-timer.js';
import { startSyncFixture, waitFor, type SyncFixture } from './sync-helpers.js';

let fx: SyncFixture;
let timer: ReturnType<typeof createManualTimer>;
/**
 * One opener for each held pull, in order of arrival: gates[0] releases the first.
 */
let gates: Array<() => void>;

beforeEach(async () => {
  fx = await startSyncFixture();
  timer = createManualTimer();
  gates = [];
  setSetting(fx.db, 'online_mode', '1');
  setSetting(fx.db, 'sync_enabled', '1');
  // Each pull waits until the test opens its gate.
  fx.cloud.handle('sync_pull', () => new Promise((resolve) => {
    gates.push(() => resolve({ json: { success: true, entities: {}, tombstones: [] } }));
  }));
});
afterEach(async () => {
  // Release pulls that are still held before closing, so that no pass stays stuck on its gate;
  // resolving an opened one again has no effect.
  for (const open of gates) open();
  await fx.close();
});

const pullCount = () => fx.cloud.requests.filter((r) => r.action === 'sync_pull').length;
const pushCount = () => fx.cloud.requests.filter((r) => r.action === 'sync_push').length;
/**
 * Real time, unlike the manual timer: it gives a request that should not happen the chance to show
 * up before it is counted.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));
const openGate = (index: number) => gates[index]!();

describe('sync soon', () => {
  it('a burst of changes gives one pass 1500 ms after the last; a change during it gives one more 500 ms after it ends', async () => {
    const controller = fx.controller({ timers: timer });
    controller.scheduleSyncSoon();
    // Changes at 0, 1000 and 2000 ms: the last one sets the deadline to 3500, so nothing may have
    // started at 3499.
    timer.advance(1000);
    controller.scheduleSyncSoon();
    timer.advance(1000);
    controller.scheduleSyncSoon();
    timer.advance(1499);
    await settle();
    expect(pullCount()).toBe(0);
    timer.advance(1);
    await waitFor(() => pullCount() === 1);

    // Two more changes while that pass runs: one re-run only.
    controller.scheduleSyncSoon();
    timer.advance(1500);
    controller.scheduleSyncSoon();
    timer.advance(1500);
    await settle();
    expect(pullCount()).toBe(1);
    openGate(0);
    // Wait until the re-run is armed before advancing; time moved earlier would not count towards
    // its 500 ms.
    await waitFor(() => timer.pending === 1 && pushCount() === 1);
    timer.advance(499);
    await settle();
    expect(pullCount()).toBe(1);
    timer.advance(1);
    await waitFor(() => pullCount() === 2);
    openGate(1);
    await waitFor(() => pushCount() === 2);
    await settle();
    expect(timer.pending).toBe(0);
  });

  it.each([
    ['online_mode', '0'],
    ['sync_enabled', '0'],
  ])('does nothing when %s is %s at the moment the timer fires', async (key, value) => {
    const controller = fx.controller({ timers: timer });
    controller.scheduleSyncSoon();
    // Switched off after scheduling, so the test passes only if the settings are read when the
    // timer fires.
    setSetting(fx.db, key, value);
    timer.advance(1500);
    await settle();
    expect(fx.cloud.requests).toHaveLength(0);
  });

  it('a failing pass is logged as "post-mutation sync:" and not retried', async () => {
    fx.cloud.handle('sync_pull', null);
    fx.cloud.script('sync_pull', { status: 500, json: { error: 'cloud down' } });
    const controller = fx.controller({ timers: timer });
    controller.scheduleSyncSoon();
    timer.advance(1500);
    await waitFor(() => fx.warnings.length > 0);
    expect(fx.warnings).toEqual(['post-mutation sync: cloud down']);
    await settle();
    expect(timer.pending).toBe(0);
  });

  it('stop cancels a pending run', async () => {
    const controller = fx.controller({ timers: timer });
    controller.scheduleSyncSoon();
    controller.stop();
    timer.advance(5000);
    await settle();
    expect(fx.cloud.requests).toHaveLength(0);
  });
});

describe('passes never overlap', () => {
  it('a pass asked for while one runs starts after it; an identical waiting request joins the waiting pass', async () => {
    const controller = fx.controller({ timers: timer });
    const first = controller.runSync();
    await waitFor(() => pullCount() === 1);
    const second = controller.runSync({ full: true });
    // Same options as the second request, which has not started yet, so both share one pass.
    const third = controller.runSync({ full: true });
    // A debounced run fired meanwhile waits its turn too.
    controller.scheduleSyncSoon();
    timer.advance(1500);
    await settle();
    expect(pullCount()).toBe(1);

    openGate(0);
    await first;
    await waitFor(() => pullCount() === 2);
    // The second pass pulls only once the first has pushed.
    expect(fx.cloud.requests.map((r) => r.action)).toEqual(['sync_pull', 'sync_push', 'sync_pull']);
    // The first pass has finished by now, yet a full pass still goes back to the start of time.
    expect(fx.cloud.requests[2]!.query.since).toBe('1970-01-01 00:00:00');
    openGate(1);
    // This third pull belongs to the debounced run, which queued behind the full pass.
    await waitFor(() => pullCount() === 3);
    openGate(2);
    const [secondResult, thirdResult] = await Promise.all([second, third]);
    // toBe compares identity: both callers get the very same result object.
    expect(thirdResult).toBe(secondResult);
    await waitFor(() => pushCount() === 3);
    expect(fx.cloud.requests.map((r) => r.action)).toEqual(['sync_pull', 'sync_push', 'sync_pull', 'sync_push', 'sync_pull', 'sync_push']);
  });

  it('a failed pass does not block the next one', async () => {
    fx.cloud.handle('sync_pull', null);
    fx.cloud.script('sync_pull', { status: 500, json: { error: 'first fails' } });
    const controller = fx.controller();
    const first = controller.runSync();
    const second = controller.runSync({ full: true });
    await expect(first).rejects.toThrow('first fails');
    await expect(second).resolves.toMatchObject({ success: true });
  });
});
