/*
 * Checks the desktop control routes in process: requests are injected into a Fastify instance, so
 * no port is opened. The database is a real one in a temporary directory, while sync, asset
 * updates, app updates and cloud screens are recorders that note their arguments and then return
 * or throw what the test put in `outcome`. A test typically prepares the store and `outcome`,
 * sends a request through `call`, and compares the reply, the recorded calls or the stored
 * settings. Store, app, `calls` and `outcome` are module variables rebuilt before each test, so
 * nothing carries over.
 */
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_CLOUD_URL } from '../common/cloud-defaults.js';
import type { AppUpdater } from '../local-server/cloud/app-updater.js';
import type { AssetUpdater } from '../local-server/cloud/asset-updater.js';
import type { SyncController, SyncRunOptions } from '../local-server/cloud/sync.js';
import { registerDesktopRoutes, type CloudScreenOps } from '../local-server/desktop/routes.js';
import { getSetting, openDatabase, setSetting, type Store } from '../local-server/store/index.js';
import { makeTempDir } from './helpers/temp-dir.js';

/**
 * Nothing listens on these ports. The routes receive them as their own, and the Host and Origin
 * cases are judged against them: an Origin on 18787 or 18788 passes, one on 9999 is refused.
 */
const PORTS = { port: 18787, castPort: 18788 };
const HOST = `127.0.0.1:${PORTS.port}`;

let tmp: ReturnType<typeof makeTempDir>;
let store: Store;
let app: FastifyInstance;
let calls: Array<[string, unknown[]]>;
/**
 * Read when a recorded operation runs, so a test can change it between two requests. The presence
 * of the `fail` key decides, not its value; with neither key set, a recorder answers success plus
 * its own name.
 */
let outcome: { fail?: unknown; result?: unknown };

function recorder<T extends (...args: never[]) => Promise<unknown>>(name: string): T {
  return (async (...args: unknown[]) => {
    // Noted before the throw, so a failing operation still leaves its arguments in `calls`.
    calls.push([name, args]);
    if ('fail' in outcome) throw outcome.fail;
    return outcome.result ?? { success: true, from: name };
  }) as unknown as T;
}

beforeEach(async () => {
  tmp = makeTempDir();
  store = openDatabase(join(tmp.dir, 'velmora.sqlite'));
  // The recorders look these variables up on each call instead of holding on to an array, so
  // assigning new ones here is enough to start a test with an empty log and default outcome.
  calls = [];
  outcome = {};
  const sync: SyncController = { runSync: recorder('runSync'), scheduleSyncSoon: () => undefined, stop: () => undefined };
  const assets: AssetUpdater = { checkAndUpdate: recorder('checkAndUpdate'), localAssetVersion: () => ({ web_ui_version: '20261116' }) };
  const appUpdater: AppUpdater = { runUpdateNow: recorder('runUpdateNow'), localShellVersion: () => '1.0.0' };
  const cloudScreens: CloudScreenOps = {
    listCloudScreens: recorder('listCloudScreens'),
    // Hands on exactly `db`, `action` and `body`, in that order. Building a recorder per call
    // makes no difference, since they all write to the shared `calls`.
    cloudScreenAction: (db, action, body) => recorder<CloudScreenOps['cloudScreenAction']>('cloudScreenAction')(db, action, body),
  };
  app = Fastify();
  // The status reply must show the version given here, '9.8.7', and not the '1.0.0' of the app
  // updater. All three directories are the one temporary directory, which goes away after the
  // test.
  registerDesktopRoutes(app, {
    store, label: 'cast', ports: PORTS, dataRoot: tmp.dir, uploadsDir: tmp.dir, webAssetsDir: tmp.dir, version: '9.8.7',
    sync, assets, appUpdater, cloudScreens,
  });
  await app.ready();
});

afterEach(async () => {
  // The order matters: the app stops before the store it uses is closed, and the database file is
  // closed before its directory is removed, as some platforms refuse to delete an open file.
  await app.close();
  store.close();
  tmp.cleanup();
});

interface Call { method?: 'GET' | 'POST'; url: string; body?: unknown; remoteAddress?: string; headers?: Record<string, string> }

async function call({ method = 'GET', url, body, remoteAddress = '127.0.0.1', headers = {} }: Call) {
  // `headers` is spread last so that a case can replace the default Host. A case that names no
  // Host therefore tests only its address or Origin.
  const res = await app.inject({ method, url, payload: body as never, remoteAddress, headers: { host: HOST, ...headers } });
  // `res.json()` parses every reply, refusals and failures included, so a route that answered with
  // something other than JSON would fail its test here. `text` keeps the raw body for the searches
  // for tokens.
  return { status: res.statusCode, body: res.json(), text: res.body, headers: res.headers };
}

const ROUTES: Array<['GET' | 'POST', string]> = [
  ['GET', '/__desktop/status'],
  ['GET', '/__desktop/settings'],
  ['POST', '/__desktop/settings'],
  ['POST', '/__desktop/sync'],
  ['POST', '/__desktop/update-web-ui'],
  ['POST', '/__desktop/update-now'],
  ['GET', '/__desktop/cloud-screens'],
  ['POST', '/__desktop/cloud-screen-action'],
];

// A caller must pass on three counts: remote address, Host and, if sent, Origin. Apart from the
// two network addresses, each refused case comes from loopback with one wrong header, which shows
// that a local address alone is not enough. Either port is good in Host and Origin, but the scheme
// of the Origin must be http.
describe('who may call the desktop routes', () => {
  it.each([
    ['loopback, no Origin', '127.0.0.1', {}, 200],
    ['another loopback address', '127.9.9.9', {}, 200],
    ['IPv6 loopback', '::1', { host: `[::1]:${PORTS.port}` }, 200],
    ['IPv4-mapped loopback', '::ffff:127.0.0.1', {}, 200],
    ['localhost Host', '127.0.0.1', { host: `localhost:${PORTS.castPort}` }, 200],
    ['own origin on the main port', '127.0.0.1', { origin: `http://127.0.0.1:${PORTS.port}` }, 200],
    ['own localhost origin on the cast port', '127.0.0.1', { origin: `http://localhost:${PORTS.castPort}` }, 200],
    ['a machine of the local network', '192.168.1.7', {}, 403],
    ['IPv4-mapped network address', '::ffff:192.168.1.7', {}, 403],
    ['foreign Origin from loopback', '127.0.0.1', { origin: 'http://evil.example' }, 403],
    ['loopback Origin on another port', '127.0.0.1', { origin: 'http://127.0.0.1:9999' }, 403],
    ['opaque Origin', '127.0.0.1', { origin: 'null' }, 403],
    ['https Origin of the same host', '127.0.0.1', { origin: `https://127.0.0.1:${PORTS.port}` }, 403],
    ['rebinding Host from loopback', '127.0.0.1', { host: `evil.example:${PORTS.port}` }, 403],
    ['LAN address as Host', '127.0.0.1', { host: `192.168.1.7:${PORTS.port}` }, 403],
  ])('%s → %i', async (_name, remoteAddress, headers, status) => {
    const res = await call({ url: '/__desktop/status', remoteAddress, headers });
    expect(res.status).toBe(status);
    if (status === 403) expect(typeof res.body.error).toBe('string');
  });

  it.each(ROUTES)('%s %s refuses a network caller before it runs', async (method, url) => {
    // The POST body below would switch `online_mode` on if the settings handler ran, so an
    // unchanged value, together with an empty `calls`, shows that the refusal comes before the
    // handler does any work.
    const before = getSetting(store, 'online_mode', '0');
    const res = await call({ method, url, body: method === 'POST' ? { online_mode: true, action: 'clear_cast' } : undefined, remoteAddress: '10.0.0.5' });
    expect(res.status).toBe(403);
    expect(calls).toEqual([]);
    expect(getSetting(store, 'online_mode', '0')).toBe(before);
  });
});

describe('GET status and settings', () => {
  it('status reports this listener, the ports and the stored state', async () => {
    // Stored as the text '1' but expected as the boolean true in the reply.
    setSetting(store, 'online_mode', '1');
    const res = await call({ url: '/__desktop/status' });
    expect(res.body).toEqual({
      success: true, app: 'velmora-desktop', label: 'cast', version: '9.8.7', port: PORTS.port, castPort: PORTS.castPort,
      cloud_url: '', sync_enabled: false, online_mode: true, last_sync_at: '',
      web_ui: { web_ui_version: '20261116' }, lan_hint: 'Use this machine LAN IP with the same port for cast screens',
    });
    expect(res.headers.etag).toBeUndefined();
    expect(res.headers['content-encoding']).toBeUndefined();
  });

  it('settings of a store without setting rows are the defaults', async () => {
    // With the rows gone, the values can only come from the fallbacks in the code. The ports then
    // are those of the running listeners, and the cloud URL is the built-in default.
    store.prepare('DELETE FROM app_settings').run();
    // The request offers gzip, so the missing content-encoding below means that the reply is left
    // uncompressed even for a client that accepts compression.
    const res = await call({ url: '/__desktop/settings', headers: { 'accept-encoding': 'gzip' } });
    expect(res.body).toEqual({
      success: true,
      settings: {
        cloud_url: DEFAULT_CLOUD_URL, cloud_account_email: '', cloud_account_name: '', cloud_account_slug: '',
        online_mode: false, sync_enabled: false, local_port: PORTS.port, cast_port: PORTS.castPort,
        last_sync_at: '', last_sync_result: '', hotkeys_enabled: false, hotkeys_modifiers: 'shift',
      },
      sync_log: [],
      web_ui: { web_ui_version: '20261116' },
    });
    expect(res.headers['content-encoding']).toBeUndefined();
  });

  it('sync_log holds the newest 40 entries, highest id first', async () => {
    const insert = store.prepare("INSERT INTO sync_change_log (direction, entity_type, sync_uuid, op, detail) VALUES ('pull', 'photos', ?, 'upsert', ?)");
    // In a new database the ids follow the counter, 1 to 45. Odd entries get a JSON detail and
    // even ones null, so the two newest, 45 and 44, cover both forms.
    for (let i = 1; i <= 45; i++) insert.run(`u${i}`, i % 2 ? JSON.stringify({ i }) : null);
    const log = (await call({ url: '/__desktop/settings' })).body.sync_log;
    expect(log).toHaveLength(40);
    // `detail` comes back as the stored text, not as a parsed object.
    expect(log[0]).toMatchObject({ id: 45, direction: 'pull', entity_type: 'photos', sync_uuid: 'u45', op: 'upsert', detail: '{"i":45}' });
    expect(log[1].detail).toBeNull();
    // 45 entries cut to 40 leave ids 45 down to 6; 5 to 1 are dropped.
    expect(log.at(-1).id).toBe(6);
  });
});

describe('POST settings', () => {
  const stored = () => ({ online: getSetting(store, 'online_mode', null), sync: getSetting(store, 'sync_enabled', null) });

  // A switch is stored by JavaScript truthiness: the string '0', [] and {} give '1', while the
  // number 0 and '' give '0'. Without `sync_enabled` in the body, sync follows `online_mode`; with
  // it, each goes its own way. A null `online_mode` counts as not sent, so the stored value stays.
  it.each([
    [{ online_mode: true }, '1', '1'],
    [{ online_mode: true, sync_enabled: false }, '1', '0'],
    [{ online_mode: '0' }, '1', '1'],
    [{ online_mode: 0 }, '0', '0'],
    [{ online_mode: '' }, '0', '0'],
    [{ online_mode: [] }, '1', '1'],
    [{ online_mode: {} }, '1', '1'],
    [{ online_mode: false, sync_enabled: 2 }, '0', '1'],
    [{ online_mode: null, sync_enabled: true }, 'start', '1'],
  ])('%j stores online %s and sync %s', async (body, online, sync) => {
    // 'start' is neither '0' nor '1', so a switch that was left alone can be told from one that
    // was written. In the reply it reads as false, since only '1' means on.
    setSetting(store, 'online_mode', 'start');
    const res = await call({ method: 'POST', url: '/__desktop/settings', body });
    expect(stored()).toEqual({ online, sync });
    expect(res.body).toEqual({ success: true, online_mode: online === '1', sync_enabled: sync === '1' });
  });

  it('{} changes nothing and replies the current switches', async () => {
    setSetting(store, 'online_mode', '1');
    setSetting(store, 'sync_enabled', '0');
    // Takes all rows, not just the two switches, so a write to another setting would show as well.
    // The ordering keeps the comparison independent of how rows are returned.
    const before = store.prepare('SELECT setting_key, setting_value FROM app_settings ORDER BY setting_key').all();
    const res = await call({ method: 'POST', url: '/__desktop/settings', body: {} });
    expect(res.body).toEqual({ success: true, online_mode: true, sync_enabled: false });
    expect(store.prepare('SELECT setting_key, setting_value FROM app_settings ORDER BY setting_key').all()).toEqual(before);
  });

  it('stores each field in its form', async () => {
    // Trailing slashes leave the URL and outer spaces leave the account fields. 'abc' is no port,
    // so 18787 is stored, while the number 9090 becomes the text '9090'. `last_sync_at` is not
    // settable here, hence the null below.
    await call({
      method: 'POST', url: '/__desktop/settings', body: {
        cloud_url: 'https://cloud.test/base///', cloud_account_email: '  a@b.test ', cloud_account_name: ' Ann ', cloud_account_slug: ' ann ',
        local_port: 'abc', cast_port: 9090, hotkeys_enabled: 'yes', hotkeys_modifiers: 'ctrl,alt', last_sync_at: 'never',
      },
    });
    const get = (key: string) => getSetting(store, key, null);
    expect([get('cloud_url'), get('cloud_account_email'), get('cloud_account_name'), get('cloud_account_slug')])
      .toEqual(['https://cloud.test/base', 'a@b.test', 'Ann', 'ann']);
    expect([get('local_port'), get('cast_port'), get('hotkeys_enabled'), get('hotkeys_modifiers'), get('last_sync_at')])
      .toEqual([String(PORTS.port), '9090', '1', 'ctrl,alt', null]);
    // Zero is refused as a port in the same way and gives 18788; a numeric string such as '8000'
    // is taken.
    await call({ method: 'POST', url: '/__desktop/settings', body: { cast_port: 0, local_port: '8000' } });
    expect([get('local_port'), get('cast_port')]).toEqual(['8000', String(PORTS.castPort)]);
  });

  it('keeps the cloud token in memory and never shows it in a reply', async () => {
    const token = 'tok_5f3a9c-secret-value';
    const desktopToken = getSetting(store, 'desktop_api_token', '');
    const res = await call({ method: 'POST', url: '/__desktop/settings', body: { cloud_api_token: `  ${token} ` } });
    expect(res.text).not.toContain(token);
    // `getSetting` returns the trimmed token although the query below finds no row for it: the
    // value is held outside the table.
    expect(getSetting(store, 'cloud_api_token', '')).toBe(token);
    expect(store.prepare("SELECT 1 FROM app_settings WHERE setting_key = 'cloud_api_token'").get()).toBeUndefined();
    for (const url of ['/__desktop/settings', '/__desktop/status']) {
      const read = await call({ url });
      expect(read.text).not.toContain(token);
      // Any text contains the empty string, so without this condition the check would fail
      // whenever no desktop token is set.
      if (desktopToken) expect(read.text).not.toContain(desktopToken);
      // Searches for the key name too, so a reply that listed the setting with a blank or masked
      // value would also fail.
      expect(read.text).not.toMatch(/api_token/);
    }
  });
});

describe('operations behind the routes', () => {
  // Keeps only the first argument of each `runSync` call, so the expected array also fixes how
  // often the pass ran.
  const runSyncOptions = () => calls.filter(([n]) => n === 'runSync').map(([, args]) => args[0] as SyncRunOptions);

  // The body URL loses its trailing slash, and a token is passed on only when the body brings one.
  // If the body names the stored URL, no `apiToken` is expected. `toEqual` treats an undefined
  // property as absent, so the options may carry such keys.
  it.each([
    [{}, { full: false }],
    [{ full: true }, { full: true }],
    [{ full: '0' }, { full: true }],
    [{ cloud_api_token: ' own ' }, { full: false, apiToken: 'own' }],
    [{ cloud_url: 'https://other.test', cloud_api_token: 'own' }, { full: false, cloudUrl: 'https://other.test', apiToken: 'own' }],
    [{ cloud_url: 'https://cloud.test/' }, { full: false, cloudUrl: 'https://cloud.test' }],
  ])('POST sync %j runs the pass with %j', async (body, expected) => {
    setSetting(store, 'cloud_url', 'https://cloud.test');
    outcome.result = { success: true, pulled: 2 };
    const res = await call({ method: 'POST', url: '/__desktop/sync', body });
    expect(res).toMatchObject({ status: 200, body: { success: true, pulled: 2 } });
    expect(runSyncOptions()).toEqual([expected]);
  });

  it('POST sync naming another cloud URL without its own token runs the pass with an empty token', async () => {
    setSetting(store, 'cloud_url', 'https://cloud.test');
    setSetting(store, 'cloud_api_token', 'stored-secret');
    outcome.fail = new Error('Cloud API token not configured');
    // The blank token trims to '', which counts as none.
    const res = await call({ method: 'POST', url: '/__desktop/sync', body: { cloud_url: 'https://attacker.test', cloud_api_token: ' ' } });
    expect(res).toMatchObject({ status: 500, body: { success: false, error: 'Cloud API token not configured' } });
    // The empty string must be passed explicitly. Leaving `apiToken` out is what happens for the
    // stored URL, and here 'stored-secret' must not go along to another host.
    expect(runSyncOptions()).toEqual([{ full: false, cloudUrl: 'https://attacker.test', apiToken: '' }]);
  });

  // A thrown value need not be an Error: a plain string is used as the message itself.
  it.each([
    [new Error('Cloud URL not configured'), 'Cloud URL not configured'],
    ['plain failure', 'plain failure'],
  ])('a failing pass answers 500 with its message (%s)', async (fail, error) => {
    outcome.fail = fail;
    expect(await call({ method: 'POST', url: '/__desktop/sync', body: {} })).toMatchObject({ status: 500, body: { success: false, error } });
  });

  it('update-web-ui takes the body URL, else the stored one, and force by truthiness', async () => {
    await call({ method: 'POST', url: '/__desktop/update-web-ui', body: {} });
    setSetting(store, 'cloud_url', 'https://cloud.test');
    await call({ method: 'POST', url: '/__desktop/update-web-ui', body: { force: 1 } });
    await call({ method: 'POST', url: '/__desktop/update-web-ui', body: { cloud_url: 'https://b.test', force: '' } });
    // One entry per request: no URL anywhere gives '', then the stored URL is used, then the body
    // URL wins over it. The number 1 turns `force` on and '' leaves it off.
    expect(calls.map(([, args]) => args)).toEqual([['', { force: false }], ['https://cloud.test', { force: true }], ['https://b.test', { force: false }]]);
    outcome.fail = new Error('Hash mismatch for cast.html');
    expect(await call({ method: 'POST', url: '/__desktop/update-web-ui', body: {} }))
      .toMatchObject({ status: 500, body: { success: false, error: 'Hash mismatch for cast.html' } });
  });

  // Only the boolean false turns the shell download off; 0 or a missing field leaves it on.
  // `openExternal` and `force` are not handed to the updater.
  it.each([
    [{ downloadShell: false }, { downloadShell: false }],
    [{ downloadShell: 0 }, { downloadShell: true }],
    [{ openExternal: true }, { downloadShell: true }],
    [{ cloud_url: 'https://c.test', force: true }, { downloadShell: true, cloudUrl: 'https://c.test' }],
  ])('update-now %j runs with %j', async (body, expected) => {
    await call({ method: 'POST', url: '/__desktop/update-now', body });
    expect(calls).toEqual([['runUpdateNow', [expected]]]);
  });

  it('a failed update-now carries its steps and phase', async () => {
    // The extra properties sit on the Error object, and the route copies them into the reply. The
    // second failure below has neither, and gets an empty list and null so that the reply keeps
    // its shape.
    const failure = Object.assign(new Error('HTTP 500 for https://c.test/desktop-app-manifest.json'), {
      steps: [{ step: 'web_ui', status: 'error', message: 'x' }], phase: 'web_ui',
    });
    outcome.fail = failure;
    expect((await call({ method: 'POST', url: '/__desktop/update-now', body: {} })).body)
      .toEqual({ success: false, error: failure.message, steps: failure.steps, phase: 'web_ui' });
    outcome.fail = new Error('Cloud URL not configured');
    expect((await call({ method: 'POST', url: '/__desktop/update-now', body: {} })).body)
      .toEqual({ success: false, error: 'Cloud URL not configured', steps: [], phase: null });
  });

  it('cloud screens: force only for "1"; actions get their name and the whole body', async () => {
    await call({ url: '/__desktop/cloud-screens?force=1' });
    await call({ url: '/__desktop/cloud-screens?force=true' });
    await call({ method: 'POST', url: '/__desktop/cloud-screen-action', body: { action: 'set_mute', screen: 2, muted: 1 } });
    // Without an `action` the operation still runs, with '' as the name; judging the name is left
    // to the operation.
    await call({ method: 'POST', url: '/__desktop/cloud-screen-action', body: { screen: 3 } });
    // `slice(1)` drops the first argument, the database handle, which is of no interest here.
    expect(calls.map(([name, args]) => [name, args.slice(1)])).toEqual([
      ['listCloudScreens', [{ force: true }]],
      ['listCloudScreens', [{ force: false }]],
      ['cloudScreenAction', ['set_mute', { action: 'set_mute', screen: 2, muted: 1 }]],
      ['cloudScreenAction', ['', { screen: 3 }]],
    ]);
    outcome.fail = new Error('Go Online to control cloud screens');
    expect(await call({ method: 'POST', url: '/__desktop/cloud-screen-action', body: { action: 'cast' } }))
      .toMatchObject({ status: 500, body: { success: false, error: 'Go Online to control cloud screens' } });
    // `outcome.fail` is still set, so the listing fails with the same message.
    expect(await call({ url: '/__desktop/cloud-screens' })).toMatchObject({ status: 500, body: { success: false, error: 'Go Online to control cloud screens' } });
  });
});
