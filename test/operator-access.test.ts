import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOT_PAIRED } from '../local-server/api/operator.js';
import { startTestServer, toFormBody, type TestServer } from './helpers/server.js';

/** 127.0.0.1 is this computer; 127.0.0.2 counts as another device on the network. */
const OTHER_DEVICE = '127.0.0.2';

let server: TestServer;
let desktopToken: string;
let shareToken: string;

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  body: any;
}

interface CallInit {
  from?: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  port?: number;
}

function call(path: string, init: CallInit = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { ...init.headers };
    if (init.body !== undefined) headers['content-length'] = String(Buffer.byteLength(init.body));
    const req = request(
      { host: '127.0.0.1', port: init.port ?? server.port, path, method: init.method ?? 'GET', localAddress: init.from ?? '127.0.0.1', headers, agent: false },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => { text += chunk; });
        res.on('end', () => {
          let body: unknown = null;
          try { body = JSON.parse(text); } catch { body = null; }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, body });
        });
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
}

function action(name: string, query: Record<string, string>, init: CallInit & { json?: unknown } = {}): Promise<Reply> {
  const search = new URLSearchParams({ action: name, ...query });
  const headers = { ...init.headers };
  let body = init.body;
  if (init.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(init.json);
  }
  return call(`/api.php?${search}`, { ...init, headers, body, method: init.method ?? (body === undefined ? 'GET' : 'POST') });
}

async function pair(from: string, token: string): Promise<Reply> {
  return call('/pair', { from, method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: toFormBody({ token }) });
}

function cookieOf(reply: Reply): string {
  const header = reply.headers['set-cookie'];
  const first = Array.isArray(header) ? header[0] ?? '' : header ?? '';
  return first.split(';')[0] ?? '';
}

beforeAll(async () => {
  server = await startTestServer({ safety: { isLocalAddress: (address) => address === '127.0.0.1' } });
  desktopToken = (await server.api('get_desktop_api_token')).body.token;
  shareToken = (await server.api('ensure_share_token', { collection_id: 1 })).body.token;
});
afterAll(async () => {
  await server?.stop();
});

type Family = [family: string, name: string, query: Record<string, string>, json?: unknown];

/** One action of each family; the audience ones are what the cast, TV and guest upload pages call. */
const AUDIENCE: Family[] = [
  ['cast-state read', 'get_cast_state', { screen: '1', viewer: '1' }],
  ['long poll', 'wait_cast_state', { screen: '1' }],
  ['receiver video time', 'report_video_time', { screen: '1' }, { time: 3 }],
  ['slideshow tick', 'slideshow_tick', { screen: '1' }, {}],
  ['screens read', 'get_screens', {}],
  ['screen layout read', 'get_screen_layout', {}],
  ['share link info', 'get_share_info', { token: 'SHARE' }],
];
const OPERATOR: Family[] = [
  ['cast', 'cast_text', { screen: '2' }, { text: 'Welcome' }],
  ['mute', 'set_mute', { screen: '1' }, { muted: 1 }],
  ['clear', 'clear_cast', { screen: '2' }],
  ['collections', 'get_collections', {}],
  ['photos', 'get_photos', {}],
  ['share links', 'ensure_share_token', {}, { collection_id: 1 }],
  ['soundboard', 'get_soundboard', {}],
  ['screens', 'rename_screen', {}, { id: 1, name: 'Main' }],
  ['account', 'me', {}],
  ['hotkeys', 'get_media_hotkeys', {}],
  ['screen settings', 'get_idle_screen', {}],
  ['downloads', 'download_url_status', { job_id: 'dl_00' }],
];

describe('operator actions need an operator', () => {
  it('answers each family by caller: loopback, another device without, with the token, with a cookie, with a stale cookie', async () => {
    const fill = (query: Record<string, string>) =>
      Object.fromEntries(Object.entries(query).map(([k, v]) => [k, v === 'SHARE' ? shareToken : v]));
    const paired = cookieOf(await pair(OTHER_DEVICE, desktopToken));
    const stalePaired = cookieOf(await pair(OTHER_DEVICE, desktopToken));
    expect(paired).toMatch(/^velmora_operator=[0-9a-f]{64}$/);

    const run = async (callers: Record<string, CallInit>) => {
      const table: Record<string, Record<string, number>> = {};
      const texts: string[] = [];
      for (const [family, name, query, json] of [...AUDIENCE, ...OPERATOR]) {
        table[family] = {};
        for (const [caller, init] of Object.entries(callers)) {
          const reply = await action(name, fill(query), { ...init, json });
          table[family]![caller] = reply.status;
          if (reply.status === 401 && name !== 'get_media_hotkeys') expect(reply.body, `${family} ${caller}`).toEqual({ error: NOT_PAIRED });
          if (caller === 'lan') texts.push(reply.text);
        }
      }
      return { table, texts };
    };
    const callers = {
      loopback: {},
      lan: { from: OTHER_DEVICE },
      token: { from: OTHER_DEVICE, headers: { 'x-velmora-token': desktopToken } },
      cookie: { from: OTHER_DEVICE, headers: { cookie: paired } },
    };
    const before = await run(callers);
    for (const [family] of AUDIENCE) {
      const row = before.table[family]!;
      expect(row, family).toEqual({ loopback: row.loopback, lan: row.loopback, token: row.loopback, cookie: row.loopback });
      expect(row.loopback, family).not.toBe(401);
    }
    for (const [family] of OPERATOR) {
      const row = before.table[family]!;
      expect(row, family).toEqual({ loopback: row.loopback, lan: 401, token: row.loopback, cookie: row.loopback });
      expect(row.loopback, family).not.toBe(401);
    }
    // Nothing a device without a credential gets names a share token.
    expect(before.texts.join('\n')).not.toContain(shareToken);

    // A wrong token in the header is no credential either.
    expect((await action('get_collections', {}, { from: OTHER_DEVICE, headers: { 'x-velmora-token': 'f'.repeat(48) } })).status).toBe(401);

    // Regenerating the desktop token ends every paired session.
    const regenerated = await server.api('regenerate_desktop_api_token', {}, { method: 'POST' });
    desktopToken = regenerated.body.token;
    const after = await run({
      stale: { from: OTHER_DEVICE, headers: { cookie: stalePaired } },
      oldCookie: { from: OTHER_DEVICE, headers: { cookie: paired } },
      newToken: { from: OTHER_DEVICE, headers: { 'x-velmora-token': desktopToken } },
    });
    for (const [family] of AUDIENCE) expect(after.table[family]!.stale, family).toBe(before.table[family]!.loopback);
    for (const [family] of OPERATOR) {
      expect(after.table[family], family).toEqual({ stale: 401, oldCookie: 401, newToken: before.table[family]!.loopback });
    }
  });

  it('the dashboard page itself loads on another device; its API calls get the pairing error', async () => {
    const page = await call('/', { from: OTHER_DEVICE });
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
  });
});

describe('pairing', () => {
  it('serves a small local form that posts the token in the body, also when a link of another site leads there', async () => {
    const page = await call('/pair', { from: OTHER_DEVICE, headers: { 'sec-fetch-site': 'cross-site' } });
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.text).toMatch(/<form method="post" action="\/pair">/);
    expect(page.text).toMatch(/name="token" type="password"/);
    // Nothing loaded from anywhere: no script, no link, no image.
    expect(page.text).not.toMatch(/<script|<link|<img|src=|https?:\/\//i);
    expect(page.headers['content-security-policy']).toMatch(/default-src 'none'/);
  });

  it('sets an HttpOnly SameSite=Strict session cookie, never the token, and goes to the dashboard', async () => {
    const reply = await pair(OTHER_DEVICE, desktopToken);
    expect(reply.status).toBe(303);
    expect(reply.headers.location).toBe('/');
    const cookie = String(reply.headers['set-cookie']);
    expect(cookie).toMatch(/^velmora_operator=[0-9a-f]{64}; Path=\/; HttpOnly; SameSite=Strict$/);
    expect(cookie).not.toContain(desktopToken);
  });

  it.each([
    ['a wrong token', { token: 'f'.repeat(48) }],
    ['no token', {}],
  ])('refuses %s with the form again and no cookie', async (_name, body) => {
    const reply = await call('/pair', { from: OTHER_DEVICE, method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: toFormBody(body) });
    expect(reply.status).toBe(401);
    expect(reply.headers['set-cookie']).toBeUndefined();
    expect(reply.text).toContain('does not match');
  });

  it('refuses a pairing posted by a page of another site', async () => {
    const reply = await call('/pair', {
      from: OTHER_DEVICE,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://evil.example', 'sec-fetch-site': 'cross-site' },
      body: toFormBody({ token: desktopToken }),
    });
    expect(reply.status).toBe(403);
    expect(reply.headers['set-cookie']).toBeUndefined();
  });
});

describe('requests from other pages', () => {
  it.each([
    ['a same-site change without Origin (an <img> on another 127.0.0.1 port)', 'clear_cast', { 'sec-fetch-site': 'same-site' }, 403],
    ['a same-site change from a foreign origin', 'clear_cast', { 'sec-fetch-site': 'same-site', origin: 'http://127.0.0.1:9' }, 403],
    ['a same-site change from the cast port', 'clear_cast', { 'sec-fetch-site': 'same-site', origin: 'CAST_ORIGIN' }, 200],
    ['a same-site read', 'get_cast_state', { 'sec-fetch-site': 'same-site' }, 200],
    ['a same-origin change', 'clear_cast', { 'sec-fetch-site': 'same-origin', origin: 'MAIN_ORIGIN' }, 200],
    ['a cross-site read', 'get_cast_state', { 'sec-fetch-site': 'cross-site' }, 403],
  ])('%s answers %i', async (_name, name, headers, status) => {
    const filled = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v === 'CAST_ORIGIN' ? `http://127.0.0.1:${server.castPort}` : v === 'MAIN_ORIGIN' ? `http://127.0.0.1:${server.port}` : v]));
    expect((await action(name, { screen: '1' }, { headers: filled })).status).toBe(status);
  });

  it('the desktop routes accept every own origin of both ports and refuse others', async () => {
    const own = [
      `http://127.0.0.1:${server.port}`, `http://localhost:${server.port}`,
      `http://127.0.0.1:${server.castPort}`, `http://localhost:${server.castPort}`,
    ];
    for (const port of [server.port, server.castPort]) {
      for (const origin of own) {
        const site = new URL(origin).hostname === '127.0.0.1' ? 'same-site' : 'cross-site';
        const reply = await call('/__desktop/settings', { port, method: 'POST', headers: { origin, 'sec-fetch-site': site, 'content-type': 'application/json' }, body: '{}' });
        expect(reply.status, `${origin} on ${port}`).toBe(200);
      }
      for (const origin of ['http://127.0.0.1:9', 'http://evil.example', 'null']) {
        expect((await call('/__desktop/status', { port, headers: { origin } })).status, origin).toBe(403);
      }
      expect((await call('/__desktop/settings', { port, method: 'POST', headers: { 'sec-fetch-site': 'same-site', 'content-type': 'application/json' }, body: '{}' })).status).toBe(403);
      // Another device is refused even with the token: the routes answer this computer only.
      expect((await call('/__desktop/status', { port, from: OTHER_DEVICE, headers: { 'x-velmora-token': desktopToken } })).status).toBe(403);
    }
  });
});
