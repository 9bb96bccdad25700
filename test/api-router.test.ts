/*
 * Drives one local server over HTTP to check how the action frame picks an action name, limits
 * methods, runs the success hooks and turns thrown errors into replies. Fake hooks and a fake
 * action family go in at start; the handlers echo what reached them, raise errors, or touch
 * module-level counters that the tests read after a request. Server and counters are shared, so a
 * test that counts resets its counter first. The last block sends no request and checks the action
 * tables against each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACTION_FAMILIES, ACTION_INDEX, CLOUD_ONLY_ACTIONS, DATA_SYNC_ACTIONS, POST_ONLY_ACTIONS } from '../local-server/api/action-index.js';
import type { ActionContext } from '../local-server/api/types.js';
import { startTestServer, type TestServer } from './helpers/server.js';

const mirrorCalls: Array<{ action: string; payload: unknown; screens: number[] }> = [];
let syncSoonCalls = 0;
let downloadRuns = 0;
let mirrorThrows = false;

/**
 * Sends back both the action in the context and the one noted on the request, so a test can see
 * that the two agree, along with the body as the handler received it.
 */
const echo = (ctx: ActionContext) => ctx.json(200, { action: ctx.action, kn: ctx.request.knAction, body: ctx.body });

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({
    hooks: {
      scheduleCastMirror: (_store, action, payload, screens) => {
        // Throws before recording, so a failing mirror leaves mirrorCalls as it was.
        if (mirrorThrows) throw new Error('mirror down');
        mirrorCalls.push({ action, payload, screens });
      },
      scheduleSyncSoon: () => {
        syncSoonCalls++;
      },
    },
    families: {
      test_router: {
        get_photos: echo,
        get_screens: echo,
        // Stand-ins for real actions, to exercise the frame's rules around them.
        download_url: (ctx) => {
          // Counting runs tells a request refused up front from one whose handler ran before the
          // refusal.
          downloadRuns++;
          ctx.json(200, { success: true });
        },
        check_embed: echo,
        // The payload names screen 1 whatever was posted, which keeps the payload's screens apart
        // from the target screens given to the hook.
        cast: (ctx) => ctx.castOk({ success: true, screen_ids: [1] }),
        rename_soundboard_section: (ctx) => ctx.sbOk({ success: true }),
        test_sb_outside_set: (ctx) => ctx.sbOk({ success: true }),
        test_throw: () => {
          throw new Error('boom at once');
        },
        test_reject: async () => {
          // The wait makes the error arrive as a rejected promise after the handler has returned,
          // unlike the synchronous throw above.
          await new Promise((resolve) => setTimeout(resolve, 5));
          throw new Error('boom later');
        },
        test_throw_empty: () => {
          throw new Error('');
        },
        test_reply_then_throw: (ctx) => {
          ctx.json(200, { success: true });
          throw new Error('after the reply');
        },
      },
    },
  });
});
afterAll(async () => {
  // The server is undefined when startup failed; the optional call keeps this hook from adding a
  // second error.
  await server?.stop();
});

describe('action name', () => {
  it('takes the query field over the path segment', async () => {
    // Path and query name two different registered actions, so the echoed name shows which one
    // won.
    const res = await fetch(`${server.baseUrl}/api/get_photos?action=get_screens`);
    expect(await res.json()).toMatchObject({ action: 'get_screens', kn: 'get_screens' });
  });

  it('takes the path segment when the query has none', async () => {
    const res = await fetch(`${server.castUrl}/api/get_photos`, { method: 'PUT' });
    expect(await res.json()).toMatchObject({ action: 'get_photos' });
  });

  // No name, an empty name, an empty path segment, a name in the wrong case and an unknown name
  // all get the same answer. GET_PHOTOS fails although get_photos is registered, so case counts.
  it.each([
    { path: '/api.php' },
    { path: '/api.php?action=' },
    { path: '/api/' },
    { path: '/api.php?action=GET_PHOTOS' },
    { path: '/api.php?action=no_such_action' },
  ])('$path answers 400 "Invalid action"', async ({ path }) => {
    for (const base of [server.baseUrl, server.castUrl]) {
      const res = await fetch(`${base}${path}`, { method: 'POST' });
      expect(res.status).toBe(400);
      expect(await res.json()).toEqual({ error: 'Invalid action' });
    }
  });

  it('refuses every cloud-only action on both ports, even one a family registers', async () => {
    expect(CLOUD_ONLY_ACTIONS.size).toBe(45);
    for (const action of CLOUD_ONLY_ACTIONS) {
      for (const listener of ['main', 'cast'] as const) {
        const res = await server.api(action, { screen: 1 }, { listener });
        // A handler registered under one of these names would answer 200 if it were reached, so
        // the 400 shows that the cloud-only set wins over registration.
        expect(res.status, `${action} on ${listener}`).toBe(400);
        expect(res.body).toEqual({ error: 'Invalid action' });
      }
    }
  });
});

describe('methods', () => {
  it('answers 405 to a POST-only action called otherwise, without running it', async () => {
    downloadRuns = 0;
    // An undefined payload makes this a GET, while the empty object further down makes a POST.
    const get = await server.api('download_url', undefined, { query: { url: 'https://example.com' } });
    expect(get.status).toBe(405);
    expect(get.body).toEqual({ error: 'Method not allowed' });
    expect(downloadRuns).toBe(0);
    const post = await server.api('download_url', {});
    expect(post.status).toBe(200);
    expect(downloadRuns).toBe(1);
  });

  it('answers OPTIONS with 204 and an empty body before any action runs', async () => {
    downloadRuns = 0;
    for (const base of [server.baseUrl, server.castUrl]) {
      const res = await fetch(`${base}/api.php?action=download_url`, { method: 'OPTIONS', headers: { origin: 'https://elsewhere.example' } });
      expect(res.status).toBe(204);
      expect(await res.text()).toBe('');
      // Even with a foreign Origin header in the request, the reply must carry no CORS header at
      // all.
      expect([...res.headers.keys()].filter((name) => name.startsWith('access-control-'))).toEqual([]);
    }
    expect(downloadRuns).toBe(0);
  });

  it('gives a change action called with GET an empty body', async () => {
    const res = await server.api('get_photos', undefined, { query: { id: '4' } });
    // The query's id of 4 must not turn up in the body: a GET hands the handler an empty object,
    // not undefined.
    expect(res.body.body).toEqual({});
  });
});

describe('success hooks', () => {
  it('castOk schedules the mirror with the action, payload and target screens, then answers', async () => {
    // Emptied in place, because the hook pushes into this same array.
    mirrorCalls.length = 0;
    const res = await server.api('cast', { screens: [3, 2, 3] });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ success: true, screen_ids: [1] });
    // The posted [3, 2, 3] reaches the hook as [3, 2]: the duplicate is dropped and the order of
    // first appearance kept.
    expect(mirrorCalls).toEqual([{ action: 'cast', payload: { success: true, screen_ids: [1] }, screens: [3, 2] }]);
  });

  it('castOk still answers when the mirror throws', async () => {
    mirrorThrows = true;
    try {
      const res = await server.api('cast', { screen: 2 });
      expect(res.status).toBe(200);
      expect(res.body.success).toBe(true);
    } finally {
      // Reset even when an assertion fails, or every later cast in this file would meet a throwing
      // mirror.
      mirrorThrows = false;
    }
  });

  it('sbOk schedules a sync soon only for data-sync actions', async () => {
    syncSoonCalls = 0;
    expect((await server.api('rename_soundboard_section', { id: 1 })).status).toBe(200);
    expect(syncSoonCalls).toBe(1);
    expect((await server.api('test_sb_outside_set', {})).status).toBe(200);
    expect(syncSoonCalls).toBe(1);
  });

  it('DATA_SYNC_ACTIONS holds the 31 data-changing names', () => {
    // The exact size is pinned, so adding or removing a data-sync name means changing this number
    // too.
    expect(DATA_SYNC_ACTIONS.size).toBe(31);
    expect(DATA_SYNC_ACTIONS.has('rename_collection')).toBe(true);
    expect(DATA_SYNC_ACTIONS.has('cast')).toBe(false);
  });
});

describe('failures', () => {
  it.each([
    { action: 'test_throw', error: 'boom at once' },
    { action: 'test_reject', error: 'boom later' },
    { action: 'test_throw_empty', error: 'Server error' },
  ])('$action answers 500 "$error" and logs "API error" without the body', async ({ action, error }) => {
    // The log is shared by all tests, so only the lines added since this point are examined.
    const before = server.logs.length;
    const res = await server.api(action, { secret_field: 'body-secret-value' }, { headers: { 'X-Velmora-Token': 'token-secret-value' } });
    expect(res.status).toBe(500);
    expect(res.body).toEqual({ error });
    const lines = server.logs.slice(before);
    expect(lines.some((line) => line.includes('API error') && line.includes(action))).toBe(true);
    expect(lines.join('\n')).not.toMatch(/body-secret-value|token-secret-value/);
  });

  it('a failure after the reply leaves the reply as it was', async () => {
    const res = await server.api('test_reply_then_throw', {});
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ success: true });
  });
});

describe('action index', () => {
  it('lists 87 local actions, none of them cloud-only', () => {
    const names = Object.values(ACTION_INDEX).flat();
    expect(names.length).toBe(87);
    // An equal size as a set proves that no name is listed twice, not even under two families.
    expect(new Set(names).size).toBe(87);
    expect(names.filter((name) => CLOUD_ONLY_ACTIONS.has(name))).toEqual([]);
    for (const name of POST_ONLY_ACTIONS) expect(names).toContain(name);
    for (const name of DATA_SYNC_ACTIONS) expect(names).toContain(name);
  });

  it('every registered handler is a listed local action', () => {
    const listed = new Set(Object.values(ACTION_INDEX).flat());
    for (const family of Object.values(ACTION_FAMILIES)) {
      // Only this direction is checked: a listed name without a handler does not fail here.
      for (const name of Object.keys(family)) expect(listed.has(name), name).toBe(true);
    }
  });
});
