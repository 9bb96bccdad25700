/*
 * Exercises when a slideshow may move to its next item and where it lands. The cases share one
 * server and one four-item collection, but each works on a fresh screen, so they cannot disturb
 * each other's cast row. A slideshow is started through the API, its last move is backdated in the
 * store to imitate elapsed time, and a tick is then sent as this computer, a paired device or an
 * unpaired one. The replies are checked, in most cases together with the stored row. Later cases
 * cover items that leave the list and starting from a chosen item.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { markSlideshowAdvanced } from '../local-server/cast/slideshow-pace.js';
import { startTestServer, type TestServer } from './helpers/server.js';

let server: TestServer;
let desktopToken: string;
/** While set, callers count as another device: operators only with the desktop token. */
let fromDevice = false;
let collection: number;

const INTERVAL = 4000;
/**
 * Videos sit at the even indexes and photos at the odd ones. The array position is also stored as
 * sort_order, so ITEMS[n] is the item at slideshow index n.
 */
const ITEMS = ['uploads/v0.mp4', 'uploads/p1.jpg', 'uploads/v2.webm', 'uploads/p3.jpg'];

beforeAll(async () => {
  // The check reads fromDevice at each call, so a test can change who the caller appears to be
  // without restarting the server.
  server = await startTestServer({ safety: { isLocalAddress: () => !fromDevice } });
  // Fetched while fromDevice is still false, so the request counts as local.
  desktopToken = (await server.api('get_desktop_api_token')).body.token;
  collection = Number(server.store.prepare('INSERT INTO collections (name) VALUES (?)').run('Show').lastInsertRowid);
  ITEMS.forEach((url, sort) => {
    server.store.prepare('INSERT INTO photos (collection_id, url, name, type, sort_order) VALUES (?, ?, ?, ?, ?)')
      .run(collection, url, `item ${sort}`, /\.(mp4|webm)$/.test(url) ? 'video' : 'image', sort);
  });
});

afterAll(async () => {
  await server?.stop();
});

/** A screen of its own for each case (audience callers may only name screens that exist). */
async function newScreen(): Promise<number> {
  return (await server.api('create_screen', {})).body.id;
}

const row = (screen: number) => server.store.prepare('SELECT * FROM cast_state WHERE screen_id = ?').get<Record<string, any>>(screen)!;

interface Caller {
  /** Another device: paired (the desktop token) or not. */
  device?: 'paired' | 'unpaired';
}

/**
 * Sends one tick as the given caller. The flag is shared by the whole file, so it is put back in a
 * finally block; a failed call would otherwise leave later setup calls looking like another
 * device.
 */
async function tick(screen: number, body: Record<string, unknown>, caller: Caller = {}) {
  fromDevice = caller.device !== undefined;
  try {
    // Only a paired device sends the token. An unpaired one differs from this computer by the
    // address check alone.
    const headers = caller.device === 'paired' ? { 'x-velmora-token': desktopToken } : undefined;
    return (await server.api('slideshow_tick', { screen, ...body }, { headers })).body;
  } finally {
    fromDevice = false;
  }
}

/** A running slideshow on a fresh screen at `index`, its item on air since `sinceMs`. */
async function running(options: { index?: number; sinceMs: number; paused?: boolean }): Promise<number> {
  const screen = await newScreen();
  const start = await server.api('start_slideshow', { screen, collection_id: collection, interval_ms: INTERVAL, start_index: options.index ?? 0 });
  expect(start.body.success).toBe(true);
  if (options.paused) await server.api('set_playback', { screen, action: 'pause' });
  // Backdating comes last, after the start and the optional pause, so neither can overwrite it.
  // With sinceMs 3300 the item looks as if it has already had 3.3 s of its 4 s.
  markSlideshowAdvanced(server.store, screen, Date.now() - options.sinceMs);
  return screen;
}

describe('slideshow tick pace', () => {
  // index 0 is a video, index 1 a photo; "since" is how long the current item has been on air.
  // A refusal aims at the end of the item's full interval, or, for a device's early end of video, at 1.5 s after the move.
  const cases: Array<[name: string, setup: { index?: number; sinceMs: number; paused?: boolean }, body: Record<string, unknown>, caller: Caller, advances: boolean, aimMs?: number]> = [
    ['a timed tick too early', { sinceMs: 1000 }, {}, {}, false],
    ['a timed tick late enough (0.8 of the interval)', { sinceMs: 3300 }, {}, {}, true],
    ['a timed tick late enough, naming a stale index (timed ticks do not name one)', { sinceMs: 3300 }, { slideshow_index: 3 }, {}, true],
    ['a timed tick late enough from a paired device', { sinceMs: 3300 }, {}, { device: 'paired' }, true],
    ['a timed tick late enough from an unpaired device', { sinceMs: 3300 }, {}, { device: 'unpaired' }, false],
    ['a skip just after a move', { sinceMs: 10 }, { skip: true }, {}, true],
    ['a skip naming the current index', { sinceMs: 10 }, { skip: true, slideshow_index: 0 }, {}, true],
    ['a skip naming a stale index', { sinceMs: 10 }, { skip: true, slideshow_index: 3 }, {}, false],
    ['a skip from an unpaired device', { sinceMs: 10 }, { skip: true }, { device: 'unpaired' }, false],
    ['an end of video naming the current index', { sinceMs: 10 }, { video_ended: true, slideshow_index: 0 }, {}, true],
    ['an end of video from an unpaired device just after a move', { sinceMs: 10 }, { video_ended: true, slideshow_index: 0 }, { device: 'unpaired' }, false, 1500],
    ['an end of video from an unpaired device 1.5 s after a move', { sinceMs: 1600 }, { video_ended: true, slideshow_index: 0 }, { device: 'unpaired' }, true],
    ['an end of video from a paired device just after a move', { sinceMs: 10 }, { video_ended: true, slideshow_index: 0 }, { device: 'paired' }, true],
    ['an end of video naming a stale index', { sinceMs: 10 }, { video_ended: true, slideshow_index: 3 }, {}, false],
    ['an end of video naming no index', { sinceMs: 10 }, { video_ended: true }, {}, false],
    ['an end of video while a photo is on air', { index: 1, sinceMs: 10 }, { video_ended: true, slideshow_index: 1 }, {}, false],
  ];

  // A case without an aim of its own is measured against the full interval. The early timed tick
  // has 4000 - 1000 = 3000 ms left at most; the early end of video from an unpaired device has
  // 1500 - 10 = 1490 ms.
  it.each(cases)('%s', async (_name, setup, body, caller, advances, aimMs = INTERVAL) => {
    const screen = await running(setup);
    const from = setup.index ?? 0;
    const reply = await tick(screen, body, caller);
    if (advances) {
      // The setups start at index 0 or 1 of four items, so from + 1 always exists and no wrap is
      // involved here.
      expect(reply).toMatchObject({ success: true, advanced: true, index: from + 1, current_image: ITEMS[from + 1] });
      expect(row(screen).slideshow_index).toBe(from + 1);
    } else {
      // The time left until the moment aimed at, so every ticker counts down to one change.
      expect(reply).toEqual({ success: true, advanced: false, slideshow_index: from, retry_after_ms: expect.any(Number) });
      // The allowance of one second covers the real time that passes between backdating the move
      // and the server handling the tick. The upper bound needs none, because the wait can only
      // shrink.
      expect(reply.retry_after_ms).toBeGreaterThan(aimMs - setup.sinceMs - 1000);
      expect(reply.retry_after_ms).toBeLessThanOrEqual(aimMs - setup.sinceMs);
      // A refused tick must leave the stored index alone as well, not merely say so in its reply.
      expect(row(screen).slideshow_index).toBe(from);
    }
  });

  it('answers a paused and an inactive slideshow without moving, whatever the tick', async () => {
    // Ten seconds is far beyond the 4 s interval, so the pause alone is what holds back even the
    // timed tick.
    const paused = await running({ sinceMs: 10_000, paused: true });
    for (const body of [{}, { skip: true }, { video_ended: true, slideshow_index: 0 }]) {
      expect(await tick(paused, body)).toEqual({ success: true, advanced: false, slideshow_paused: true, slideshow_index: 0 });
    }
    const stopped = await running({ sinceMs: 10_000 });
    await server.api('stop_slideshow', { screen: stopped });
    for (const body of [{}, { skip: true }, { video_ended: true, slideshow_index: 0 }]) {
      // The match is exact: a stopped slideshow reports neither an index nor a paused flag, which
      // is how its answer differs from that of a paused one.
      expect(await tick(stopped, body)).toEqual({ success: true, advanced: false });
    }
  });

  it('several receivers ending one video move it once, and the next item gets its full time', async () => {
    const screen = await running({ sinceMs: 10 });
    const replies = await Promise.all([0, 1, 2].map((n) => tick(screen, { video_ended: true, slideshow_index: 0 }, n === 2 ? { device: 'unpaired' } : {})));
    // All three calls name index 0. Once one of them has moved the show to index 1, that name is
    // stale and the others are refused, so no item is skipped.
    expect(replies.filter((r) => r.advanced === true)).toHaveLength(1);
    expect(row(screen).slideshow_index).toBe(1);
    // The move restarted the item's time: a timed tick right after is early.
    expect(await tick(screen, {})).toMatchObject({ advanced: false, slideshow_index: 1 });
  });
});

describe('the item after the one on air', () => {
  it('is the one that took its place when the item on air left the list (excluded, deleted), wrapping after the last', async () => {
    // This case excludes and deletes photos, so it uses its own collection; the shared one must
    // keep its four items for the other cases.
    const own = Number(server.store.prepare('INSERT INTO collections (name) VALUES (?)').run('Leaving').lastInsertRowid);
    const ids = ['uploads/a.jpg', 'uploads/b.jpg', 'uploads/c.jpg', 'uploads/d.jpg'].map((url, sort) =>
      Number(server.store.prepare('INSERT INTO photos (collection_id, url, name, type, sort_order) VALUES (?, ?, ?, ?, ?)').run(own, url, url, 'image', sort).lastInsertRowid));
    const screen = await newScreen();
    await server.api('start_slideshow', { screen, collection_id: own, interval_ms: INTERVAL, start_index: 1 });
    // With b excluded the list is a, c, d. The item now at index 1 is c, so the skip reports an
    // advance although the index stays 1. Adding one as usual would have jumped over c to d.
    server.store.prepare('UPDATE photos SET slideshow_excluded = 1 WHERE id = ?').run(ids[1]);
    expect(await tick(screen, { skip: true, slideshow_index: 1 })).toMatchObject({ advanced: true, index: 1, current_image: 'uploads/c.jpg' });
    expect(await tick(screen, { skip: true })).toMatchObject({ advanced: true, index: 2, current_image: 'uploads/d.jpg' });
    // The deletion is a mark in deleted_at, not a removed row. With d gone the list is a, c; index
    // 2 lies past its end, so the next item is a at index 0.
    server.store.prepare('UPDATE photos SET deleted_at = ? WHERE id = ?').run(new Date().toISOString(), ids[3]);
    expect(await tick(screen, { skip: true })).toMatchObject({ advanced: true, index: 0, current_image: 'uploads/a.jpg' });
  });
});

describe('start_slideshow from an item', () => {
  // Puts an item on air through a plain cast, before any slideshow runs on the screen, and fails
  // at once if the cast is refused.
  async function onAir(screen: number, url: string, paused: boolean): Promise<void> {
    expect((await server.api('cast', { screen, url, paused: paused ? 1 : 0 })).body.success).toBe(true);
  }

  // A null URL means nothing is cast beforehand; in those cases the kept value is not checked. The
  // last two rows show that an unusable start_index falls back to the first item rather than
  // causing an error.
  const cases: Array<[name: string, body: Record<string, unknown>, onAirUrl: string | null, expected: { index: number; kept: boolean }]> = [
    ['start_index names the eligible item', { start_index: 2 }, null, { index: 2, kept: false }],
    ['keep_current with that item on air leaves it as it is', { start_index: 2, keep_current: true }, ITEMS[2]!, { index: 2, kept: true }],
    ['keep_current with another item on air casts the named one', { start_index: 2, keep_current: true }, ITEMS[1]!, { index: 2, kept: false }],
    ['without keep_current the named item is cast afresh', { start_index: 2 }, ITEMS[2]!, { index: 2, kept: false }],
    ['a start_index past the last item starts at the first', { start_index: 4 }, null, { index: 0, kept: false }],
    ['a start_index that is no whole number starts at the first', { start_index: '1.5' }, null, { index: 0, kept: false }],
  ];

  it.each(cases)('%s', async (_name, body, onAirUrl, expected) => {
    const screen = await newScreen();
    // A paused video shows whether the item was kept (still paused) or cast afresh (a slideshow item plays).
    if (onAirUrl !== null) await onAir(screen, onAirUrl, true);
    const reply = (await server.api('start_slideshow', { screen, collection_id: collection, interval_ms: INTERVAL, ...body })).body;
    expect(reply).toMatchObject({ success: true, count: 4, slideshow_active: 1, slideshow_index: expected.index, current_image: ITEMS[expected.index] });
    // The reply and the stored row are compared with the same expectation, so the two cannot drift
    // apart.
    expect(row(screen)).toMatchObject({ slideshow_active: 1, slideshow_index: expected.index, current_image: ITEMS[expected.index] });
    if (onAirUrl !== null) expect(row(screen).video_paused).toBe(expected.kept ? 1 : 0);
  });

  it('moves on from the kept item at the first due tick', async () => {
    const screen = await newScreen();
    await onAir(screen, ITEMS[2]!, false);
    await server.api('start_slideshow', { screen, collection_id: collection, interval_ms: INTERVAL, start_index: 2, keep_current: true });
    // Keeping the item still starts its interval anew: a tick right after the start is too early,
    // even though the item was on air before.
    expect(await tick(screen, {})).toMatchObject({ advanced: false, slideshow_index: 2 });
    // Backdating by the whole interval makes the next tick due without waiting four real seconds.
    markSlideshowAdvanced(server.store, screen, Date.now() - INTERVAL);
    expect(await tick(screen, {})).toMatchObject({ advanced: true, index: 3, current_image: ITEMS[3] });
  });
});
