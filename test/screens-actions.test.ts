/*
 * Calls the API actions for screens, account, status and the desktop token on one running test
 * server, and checks the loopback rules behind the token as plain functions. The server and its
 * store are shared by the whole file, so screens, settings and the token changed by one test are
 * still changed for the next. Some tests therefore rely on their place: the first expects a single
 * screen that nobody has polled, and the account test expects its settings to be unset. Most calls
 * go through server.api; the caller tests inject requests instead, to choose the remote address.
 */
import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listScreens } from '../local-server/actions/screens.js';
import { touchCastViewer } from '../local-server/cast/presence.js';
import {
  isLoopbackAddress,
  isLoopbackHost,
  isOwnLoopbackOrigin,
  isTrustedLoopbackCaller,
} from '../local-server/hotkeys/desktop-token.js';
import { NOT_PAIRED } from '../local-server/api/operator.js';
import { getSetting, setSetting } from '../local-server/store/index.js';
import { startTestServer, type TestServer } from './helpers/server.js';

/**
 * The server accepts this name as a host, so a request under it gets as far as the token check,
 * where it must still be refused without a token.
 */
const MACHINE = 'velmora-box';
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ allowedHostNames: [MACHINE] });
});
afterAll(async () => {
  await server?.stop();
});

/**
 * Reads the store on each call, because the regenerate test replaces the token while the file
 * runs.
 */
const storedToken = (): string => getSetting(server.store, 'desktop_api_token', '');

describe('screens', () => {
  it('lists screen 1 "Main", not connected until a receiver reads its state', async () => {
    const before = await server.api('get_screens');
    expect(before.body).toEqual({ screens: [expect.objectContaining({ id: 1, name: 'Main', connected: false })] });
    // objectContaining ignores extra fields, so the absence of the last-seen time needs its own
    // check.
    expect(before.body.screens[0]).not.toHaveProperty('viewer_last_seen');

    // Reading the cast state with a viewer given, on the cast listener, is what marks the screen
    // as connected; the result is then visible through the other listener.
    await server.api('get_cast_state', undefined, { query: { screen: 1, viewer: 1 }, listener: 'cast' });
    const after = await server.api('get_screens');
    expect(after.body.screens[0]).toMatchObject({ id: 1, connected: true, viewer_last_seen: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/) });
  });

  it('reports a screen as gone 45 s after its last poll, still with its last-seen time', () => {
    // Both functions take the time as an argument, so the 45 s limit is tested without waiting.
    const t = Date.parse('2030-01-01T00:00:00.000Z');
    touchCastViewer(1, t);
    // The limit is inclusive: at 45,000 ms the screen is still connected, one millisecond later it
    // is not, though its last-seen time stays.
    expect(listScreens(server.store, t + 45_000)[0]).toMatchObject({ connected: true });
    expect(listScreens(server.store, t + 45_001)[0]).toMatchObject({ connected: false, viewer_last_seen: '2030-01-01T00:00:00.000Z' });
  });

  it('creates a screen named "Screen" by default, with its cast state, answering the screen record too', async () => {
    const res = await server.api('create_screen', {});
    expect(res.status).toBe(200);
    const { id } = res.body;
    // The id and name appear twice, at the top level and inside the screen record, and callers may
    // read either; toEqual fails if one of them goes.
    expect(res.body).toEqual({ success: true, id, name: 'Screen', screen: { id, name: 'Screen' } });
    // The cast state row must exist as soon as the screen does, before any receiver or controller
    // has touched it.
    expect(server.store.prepare('SELECT screen_id FROM cast_state WHERE screen_id = ?').get(id)).toBeTruthy();
    // Names are trimmed on creation, and below on renaming as well.
    const named = await server.api('create_screen', { name: '  Lobby ' });
    expect(named.body.screen.name).toBe('Lobby');
  });

  it('renames a live screen and checks its fields', async () => {
    const { id } = (await server.api('create_screen', { name: 'Old' })).body;
    expect((await server.api('rename_screen', { id, name: ' New ' })).body).toEqual({ success: true });
    expect((await server.api('get_screens')).body.screens.find((s: any) => s.id === id).name).toBe('New');
    expect((await server.api('rename_screen', { id })).body).toEqual({ error: 'id and name required' });
    // Renaming an unknown id still answers success, unlike deleting one, which answers 404.
    expect((await server.api('rename_screen', { id: 99999, name: 'x' })).body).toEqual({ success: true });
  });

  // A missing id is handled like 0, and both get the main screen's refusal. Just an id above 1
  // that matches no screen reaches the 404.
  it.each([
    [{ id: 1 }, 400, 'Cannot delete main screen'],
    [{ id: 0 }, 400, 'Cannot delete main screen'],
    [{}, 400, 'Cannot delete main screen'],
    [{ id: 99999 }, 404, 'Not found'],
  ])('delete_screen %j answers %i', async (body, status, error) => {
    const res = await server.api('delete_screen', body);
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ error });
  });

  // Deleting hides the screen from the list and records a tombstone under its id, while the cast
  // state row stays. A second delete answers 404, so a deleted screen counts as not found.
  it('soft-deletes a screen with a tombstone and keeps its cast state', async () => {
    const { id } = (await server.api('create_screen', { name: 'Temp' })).body;
    expect((await server.api('delete_screen', { id })).body).toEqual({ success: true });
    expect((await server.api('get_screens')).body.screens.map((s: any) => s.id)).not.toContain(id);
    expect(server.store.prepare("SELECT 1 FROM sync_tombstones WHERE entity_type = 'screens' AND entity_id = ?").get(id)).toBeTruthy();
    expect(server.store.prepare('SELECT 1 FROM cast_state WHERE screen_id = ?').get(id)).toBeTruthy();
    expect((await server.api('delete_screen', { id })).status).toBe(404);
  });

  // All three actions give the same answer whatever is asked: ownership stays empty although
  // screens 1 and 2 are named, and no row is written to the controllers table.
  it.each(['claim_screens', 'get_screen_ownership', 'heartbeat_screens'])('%s answers the fixed single-controller record', async (action) => {
    const res = await server.api(action, { screens: [1, 2], session_id: 'abc' });
    expect(res.body).toEqual({ success: true, ownership: {}, claimed: true });
    expect(server.store.prepare('SELECT COUNT(*) AS n FROM screen_controllers').get()).toEqual({ n: 0 });
  });
});

describe('account and status', () => {
  it('me answers the desktop user from the cloud account settings', async () => {
    // The display name falls back in steps: the account name, then the email, then "Desktop". The
    // settings are filled in one after the other below to show each step.
    expect((await server.api('me')).body).toEqual({
      authenticated: true,
      local_server: true,
      user: { id: 0, email: '', name: 'Desktop', public_slug: '', is_desktop: true },
    });
    setSetting(server.store, 'cloud_account_email', 'op@example.org');
    expect((await server.api('me')).body.user.name).toBe('op@example.org');
    setSetting(server.store, 'cloud_account_name', 'Operator');
    setSetting(server.store, 'cloud_account_slug', 'op');
    expect((await server.api('me')).body.user).toEqual({ id: 0, email: 'op@example.org', name: 'Operator', public_slug: 'op', is_desktop: true });
    expect((await server.api('logout')).body).toEqual({ success: true });
  });

  it('desktop_status reports the mode, ports, sync settings and the newest log rows', async () => {
    // Only three columns are set, which is why sync_uuid and detail are expected to be null
    // further down.
    const insert = server.store.prepare("INSERT INTO sync_change_log (direction, entity_type, op) VALUES ('pull', 'photos', ?)");
    // Writes op0 to op44, five rows more than the answer returns. Newest first, the 40 rows start
    // at op44, so op0 to op4 fall off the end.
    for (let i = 0; i < 45; i++) insert.run(`op${i}`);
    setSetting(server.store, 'sync_enabled', '1');
    const res = await server.api('desktop_status');
    expect(res.body).toMatchObject({
      success: true,
      mode: 'offline-local',
      app: 'velmora-desktop',
      version: expect.stringMatching(/^\d+\.\d+\.\d+/),
      ports: { port: server.port, castPort: server.castPort },
      last_sync_at: '',
      last_sync_result: '',
      sync_enabled: true,
      online_mode: false,
    });
    expect(res.body.sync_log).toHaveLength(40);
    expect(res.body.sync_log[0]).toEqual({
      id: expect.any(Number), direction: 'pull', entity_type: 'photos', sync_uuid: null, op: 'op44', detail: null, created_at: expect.any(String),
    });
  });

  it('import answers 501 and keeps no file', async () => {
    // The folder is listed before and after the call, so files that were already there don't
    // matter, and one left behind by the refused upload is noticed.
    const before = readdirSync(server.uploadsDir);
    const form = new FormData();
    form.append('file', new Blob(['doc']), 'lesson.docx');
    // Sent as a real multipart request; fetch writes the content type with its boundary itself, so
    // no header is set here.
    const response = await fetch(`${server.baseUrl}/api.php?action=import`, { method: 'POST', body: form });
    expect(response.status).toBe(501);
    expect(await response.json()).toEqual({ error: 'Document import is not available offline in MVP' });
    expect(readdirSync(server.uploadsDir)).toEqual(before);
  });
});

describe('desktop API token callers', () => {
  // remoteAddress, Host, Origin (or none), extra headers, expected status; <port> and <token> filled in per run.
  const CALLERS: Array<[string, string, string, string | undefined, Record<string, string>, number]> = [
    ['loopback', '127.0.0.1', '127.0.0.1:<port>', undefined, {}, 200],
    ['loopback 127.0.0.2', '127.0.0.2', 'localhost:<port>', undefined, {}, 200],
    ['IPv6 loopback', '::1', '[::1]:<port>', undefined, {}, 200],
    ['IPv4-mapped loopback', '::ffff:127.0.0.1', 'localhost:<port>', undefined, {}, 200],
    ['loopback with own origin', '127.0.0.1', '127.0.0.1:<port>', 'http://127.0.0.1:<port>', {}, 200],
    ['loopback with own localhost origin', '127.0.0.1', 'localhost:<port>', 'http://localhost:<port>', {}, 200],
    ['local network, no token', '192.168.1.20', '192.168.1.5:<port>', undefined, {}, 401],
    ['local network, wrong token', '192.168.1.20', '192.168.1.5:<port>', undefined, { 'x-velmora-token': 'nope' }, 401],
    ['local network, valid token', '192.168.1.20', '192.168.1.5:<port>', undefined, { 'x-kandrel-token': '<token>' }, 200],
    ['loopback under the machine name (rebinding Host)', '127.0.0.1', `${MACHINE}:<port>`, undefined, {}, 401],
    ['loopback under a LAN address Host', '127.0.0.1', '192.168.1.5:<port>', undefined, {}, 401],
    ['loopback, page of the machine name origin', '127.0.0.1', `${MACHINE}:<port>`, `http://${MACHINE}:<port>`, {}, 401],
    ['loopback, foreign origin', '127.0.0.1', '127.0.0.1:<port>', 'http://evil.example', {}, 403],
    ['loopback, foreign origin with the token', '127.0.0.1', '127.0.0.1:<port>', 'http://evil.example', { 'x-velmora-token': '<token>' }, 403],
  ];

  it.each(CALLERS)('get_desktop_api_token: %s', async (_label, remoteAddress, host, origin, extra, status) => {
    // Filled in while the test runs: the table is built during collection, when the server has
    // neither a port nor a token yet.
    const fill = (text: string): string => text.replace('<port>', String(server.port)).replace('<token>', storedToken());
    const headers: Record<string, string> = { host: fill(host) };
    for (const [key, value] of Object.entries(extra)) headers[key] = fill(value);
    // A row without an origin sends no such header at all, which is a different case from sending
    // an empty one.
    if (origin !== undefined) headers.origin = fill(origin);
    // inject hands the request to the server without a network connection and lets the test set
    // the remote address, so it can play another device or an IPv6 caller.
    const res = await server.handle.mainServer.inject({ method: 'GET', url: '/api.php?action=get_desktop_api_token', remoteAddress, headers });
    expect(res.statusCode).toBe(status);
    const body = res.json();
    // On success the answer must carry exactly the stored token. On refusal the whole body is
    // searched as text, so the token can't slip out through an error message or an extra field.
    if (status === 200) expect(body).toEqual({ success: true, token: storedToken() });
    else expect(JSON.stringify(body)).not.toContain(storedToken());
    // Another device meets the operator check first; this computer under a foreign Host meets the token check.
    if (status === 401) expect(body).toEqual({ error: isLoopbackAddress(remoteAddress) ? 'Invalid or missing desktop API token' : NOT_PAIRED, ...(isLoopbackAddress(remoteAddress) ? {} : { pair_url: '/pair' }) });
  });

  it('regenerates only by POST, and the old token stops working at once', async () => {
    const old = storedToken();
    // Without a body the helper sends no POST, hence the 405; the empty object further down turns
    // the call into one.
    const get = await server.api('regenerate_desktop_api_token');
    expect(get.status).toBe(405);
    expect(get.body).toEqual({ error: 'Method not allowed' });
    expect(storedToken()).toBe(old);

    // The right method isn't enough: a device on the local network without a token is refused, and
    // the stored token must stay as it was.
    const fromNetwork = await server.handle.mainServer.inject({
      method: 'POST', url: '/api.php?action=regenerate_desktop_api_token', remoteAddress: '10.0.0.7', headers: { host: `10.0.0.2:${server.port}` },
    });
    expect(fromNetwork.statusCode).toBe(401);
    expect(storedToken()).toBe(old);

    const res = await server.api('regenerate_desktop_api_token', {});
    expect(res.status).toBe(200);
    // 48 hex digits, that is 24 bytes.
    expect(res.body.token).toMatch(/^[0-9a-f]{48}$/);
    expect(res.body.token).not.toBe(old);
    // The answer and the store must agree, otherwise the caller would hold a token the server
    // doesn't accept.
    expect(storedToken()).toBe(res.body.token);

    const withOld = await server.api('trigger_media_hotkey', { slot: '1', token: old });
    expect(withOld.status).toBe(401);
    const withNew = await server.api('trigger_media_hotkey', { slot: '1', token: res.body.token });
    // The same request got 401 with the old token, so 404 shows that the new one passed the check
    // and that just the slot was not found.
    expect(withNew.status).toBe(404);
  });
});

describe('desktop token caller rules', () => {
  it.each([
    ['127.0.0.1', true], ['127.255.0.9', true], ['::1', true], ['0:0:0:0:0:0:0:1', true], ['::ffff:127.0.0.1', true],
    ['::FFFF:127.1.2.3', true], ['::ffff:7f00:1', true], ['192.168.1.20', false], ['10.0.0.1', false], ['::ffff:192.168.1.2', false],
    ['128.0.0.1', false], ['fe80::1', false], ['', false], ['localhost', false],
  ])('isLoopbackAddress(%j) is %s', (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });

  // This one takes a Host header, so "localhost" counts, in upper or lower case, and the port is
  // optional and not compared. A name that merely ends in ".localhost" does not count.
  it.each([
    ['localhost:8787', true], ['127.0.0.1:8787', true], ['127.0.0.1', true], ['[::1]:8788', true], ['LOCALHOST', true],
    ['velmora-box:8787', false], ['app.localhost:8787', false], ['192.168.1.5:8787', false], ['evil.example', false], ['', false],
  ])('isLoopbackHost(%j) is %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });

  const ports = { port: 8787, castPort: 8788 };
  it.each([
    ['http://127.0.0.1:8787', true], ['http://localhost:8788', true], ['http://[::1]:8787', true],
    ['http://127.0.0.1:9999', false], ['https://127.0.0.1:8787', false], ['http://localhost', false], ['null', false],
    ['http://evil.example:8787', false], ['http://192.168.1.5:8787', false], ['http://user@127.0.0.1:8787', false],
  ])('isOwnLoopbackOrigin(%j) is %s', (origin, expected) => {
    expect(isOwnLoopbackOrigin(origin, ports)).toBe(expected);
  });

  // Address, Host and Origin must all pass. A missing Origin is accepted, but a missing address or
  // Host is not, and a list of origins is refused even when its first entry is the server's own.
  it.each([
    [{ remoteAddress: '127.0.0.1', host: 'localhost:8787', origin: undefined }, true],
    [{ remoteAddress: '127.0.0.1', host: 'localhost:8787', origin: 'http://localhost:8787' }, true],
    [{ remoteAddress: '127.0.0.1', host: 'localhost:8787', origin: 'http://evil.example' }, false],
    [{ remoteAddress: '127.0.0.1', host: 'localhost:8787', origin: ['http://localhost:8787', 'http://x'] }, false],
    [{ remoteAddress: '127.0.0.1', host: 'rebound.example:8787', origin: undefined }, false],
    [{ remoteAddress: '127.0.0.1', host: undefined, origin: undefined }, false],
    [{ remoteAddress: '192.168.1.20', host: 'localhost:8787', origin: undefined }, false],
    [{ remoteAddress: undefined, host: 'localhost:8787', origin: undefined }, false],
  ])('isTrustedLoopbackCaller(%j) is %s', (caller, expected) => {
    expect(isTrustedLoopbackCaller(caller, ports)).toBe(expected);
  });
});
