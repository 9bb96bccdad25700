// Start-up against the real local server, the fake cloud on its own host and FakePlatform.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { describe, expect, it } from 'vitest';
import { configPath } from '../../shell/core/config.js';
import { httpLocal } from '../../shell/core/local-http.js';
import { type FakeCloud, type FakeReply } from '../fakes/fake-cloud.js';
import { freePort } from '../helpers/server.js';
import { startTestShell, useShellCloud, type TestShell } from './harness.js';

/**
 * Filled in by the callback passed to useShellCloud. The helpers below read it when they are
 * called, not when they are defined, so they see the instance assigned last.
 */
let cloud: FakeCloud;
useShellCloud((started) => (cloud = started), { reset: true });

/**
 * The type leaves out `cloud` because the options are spread last: a `cloud` among them would
 * replace the one whose requests the tests inspect.
 */
const start = async (options: Omit<Parameters<typeof startTestShell>[0], 'cloud'> = {}) => {
  const shell = await startTestShell({ cloud, ...options });
  return shell;
};
/**
 * These strings differ from what the cloud sends, so a test can tell a stored value from a
 * confirmed one.
 */
const account = { cloudAccountEmail: 'stored@example.test', cloudAccountName: 'Stored Name', cloudAccountSlug: 'stored-slug', onlineMode: true, syncEnabled: true };
/**
 * Reads from disk on each call, so an expectation on it proves that a change was saved and not
 * just made in s.shell.config.
 */
const fileOf = (s: TestShell): Record<string, unknown> => JSON.parse(readFileSync(configPath(s.userDataPath), 'utf8'));
const meCalls = (): number => cloud.calls().filter((c) => c.action === 'me').length;

describe('start-up', () => {
  it('a fresh start opens only the sign-in window and asks the cloud nothing', async () => {
    // One external IPv4 address makes the Network and Pair log lines predictable. With the
    // machine's real interfaces they would differ from host to host.
    const networkInterfaces = () => ({ eth0: [{ address: '192.0.2.7', netmask: '255.255.255.0', family: 'IPv4' as const, mac: '00:00:00:00:00:01', internal: false, cidr: '192.0.2.7/24' }] });
    const s = await start({ config: null, tuning: { networkInterfaces } });
    expect(s.windowUrls()).toEqual([s.loginUrl]);
    expect(meCalls()).toBe(0);
    expect(s.shell.sessionReady).toBe(false);
    expect(s.platform.switches.get('autoplay-policy')).toBe('no-user-gesture-required');
    expect(s.platform.switches.get('enable-features')).toBe('WebSpeech,OnDeviceWebSpeech,MediaStream,GetUserMedia');
    expect(s.platform.app.getName()).toBe('Velmora Desktop');
    expect(s.platform.aboutPanel).toEqual({ applicationName: 'Velmora Desktop', applicationVersion: s.shell.appVersion, version: s.shell.appVersion });
    // An unpackaged run registers no scheme handler.
    expect(s.platform.protocolClients).toEqual([]);
    expect(s.platform.app.getPath('userData')).toBe(s.userDataPath);
    // Ports are read back from the running shell, so the expected lines hold whichever ports this
    // run got.
    const port = s.shell.config.localPort;
    // arrayContaining ignores order and extra lines, but each listed line must match in full,
    // including the padding after its label.
    expect(s.logs).toEqual(expect.arrayContaining([
      `log   Dashboard: http://localhost:${port}/`,
      `log   Cast:      http://localhost:${s.shell.config.castPort}/cast.html?screen=1`,
      `log   Network:   http://192.0.2.7:${port}/  cast: http://192.0.2.7:${s.shell.config.castPort}/cast.html?screen=1`,
      `log   Pair:      http://192.0.2.7:${port}/pair  (code: npm run pair)`,
    ]));
    // The pages were copied into the user's folder, and the local server serves that copy.
    const page = await fetch(`http://127.0.0.1:${s.shell.config.localPort}/`);
    expect(await page.text()).toContain('local dashboard');
  });

  it('a stored account the cloud confirms opens the dashboard on the cloud dashboard page', async () => {
    // Set before the start, because the check that returns this user runs during it.
    cloud.user.name = '';
    const s = await start({ config: account, token: cloud.tokens.values().next().value });
    expect(s.windowUrls()).toEqual([`${cloud.httpsUrl}/dashboard.html`]);
    expect(s.shell.sessionReady).toBe(true);
    const me = cloud.requests.find((r) => r.action === 'me')!;
    // The same token is expected under both header names. toMatchObject ignores whatever other
    // headers the request carries.
    expect(me.headers).toMatchObject({ 'x-velmora-token': 'fake-cloud-token', 'x-kandrel-token': 'fake-cloud-token', 'user-agent': `Velmora-Desktop/${s.shell.appVersion}`, accept: 'application/json' });
    // Non-empty fields of `user` replace the stored ones; an empty name leaves it.
    expect(fileOf(s)).toMatchObject({ cloudAccountEmail: cloud.user.email, cloudAccountName: 'Stored Name', cloudAccountSlug: cloud.user.public_slug, cloudApiToken: '' });
    // The push ran before the check: the local server has the stored account and Online.
    const settings = await httpLocal(s.shell, 'GET', '/__desktop/settings');
    expect(settings.settings).toMatchObject({ cloud_url: cloud.httpsUrl, online_mode: true, sync_enabled: true, cloud_account_email: 'stored@example.test' });
    cloud.user.name = 'Fake Operator';
  });

  it('a sealed token with the secret store unavailable counts as no account: sign-in window, no request', async () => {
    const s = await start({ config: account, token: 'fake-cloud-token', secretsAvailable: false });
    expect(s.windowUrls()).toEqual([s.loginUrl]);
    expect(meCalls()).toBe(0);
    // The stored account has onlineMode true, so false here shows that start-up switched it off
    // when it had no readable token.
    expect(s.shell.config).toMatchObject({ cloudApiToken: '', onlineMode: false });
  });

  // Each row is a clear refusal. The third has a successful status, so the body counts as well as
  // the status.
  it.each<{ name: string; reply: FakeReply }>([
    { name: '401', reply: { status: 401, json: { error: 'Unauthorized' } } },
    { name: '403', reply: { status: 403, json: {} } },
    { name: '200 with authenticated false', reply: { json: { authenticated: false } } },
  ])('a check answered $name clears the account and saves it', async ({ reply }) => {
    // Scripted before the start, since the check is made while the shell starts.
    cloud.script('me', reply);
    const s = await start({ config: account, token: 'fake-cloud-token' });
    expect(s.windowUrls()).toEqual([s.loginUrl]);
    expect(s.shell.config).toMatchObject({ cloudApiToken: '', cloudAccountEmail: '', onlineMode: false, syncEnabled: false });
    // Both token fields must be empty on disk; a sealed copy left behind could bring the account
    // back at the next start.
    expect(fileOf(s)).toMatchObject({ cloudApiToken: '', cloudApiTokenEnc: '', cloudAccountEmail: '', cloudAccountName: '', cloudAccountSlug: '', onlineMode: false, syncEnabled: false });
  });

  // A row gives either a scripted reply or another cloud address. None is a clear refusal: a 200
  // that lacks `authenticated` keeps the account, while an explicit false, as in the table above,
  // clears it. `cloudUrl` is a function because finding a free port is asynchronous and the table
  // is built before the tests run.
  it.each<{ name: string; reply?: FakeReply; cloudUrl?: () => Promise<string> }>([
    { name: '500', reply: { status: 500, json: { error: 'down' } } },
    { name: 'a body that is not JSON', reply: { body: '<html>portal</html>' } },
    { name: '200 without authenticated', reply: { json: { user: { email: 'x@y.test' } } } },
    { name: 'a cloud that hangs past the idle time-out', reply: { hang: true } },
    { name: 'an unreachable cloud', cloudUrl: async () => `https://127.0.0.2:${await freePort()}` },
    // Plain HTTP to another machine may not carry the token: nothing is sent.
    { name: 'a plain-HTTP cloud on another machine', cloudUrl: async () => 'http://cloud.example.test' },
  ])('a check that fails with $name keeps the account and shows the sign-in window', async ({ reply, cloudUrl }) => {
    if (reply) cloud.script('me', reply);
    // Only rows with a `cloudUrl` override the address. The 300 ms limit keeps the row with the
    // hanging cloud short.
    const s = await start({ config: { ...account, ...(cloudUrl ? { cloudUrl: await cloudUrl() } : {}) }, token: 'fake-cloud-token', tuning: { cloudTimeoutMs: 300 } });
    expect(s.windowUrls()).toEqual([s.loginUrl]);
    expect(s.shell.config).toMatchObject({ cloudApiToken: 'fake-cloud-token', cloudAccountEmail: 'stored@example.test', onlineMode: true });
    expect(fileOf(s).cloudApiTokenEnc).not.toBe('');
    // Keeping the account is not enough for a ready session; that takes a confirmed check.
    expect(s.shell.sessionReady).toBe(false);
  });

  it('with the local port taken, logs "Failed to start local servers", waits for whatever answers there, and goes on', async () => {
    const hits: string[] = [];
    const blocker: Server = createServer((req, res) => {
      hits.push(`${req.method} ${req.url}`);
      res.writeHead(404).end('someone else');
    });
    const port = await freePort();
    await new Promise<void>((resolve) => blocker.listen(port, '127.0.0.1', resolve));
    try {
      const s = await start({ config: { localPort: port } });
      expect(s.shell.local).toBeNull();
      expect(s.logs.filter((l) => l.startsWith('error Failed to start local servers'))).toEqual([expect.stringContaining('EADDRINUSE')]);
      // Exactly one request: the wait took the blocker's 404 as an answer and did not ask again.
      expect(hits).toEqual(['GET /']);
      expect(s.windowUrls()).toEqual([s.loginUrl]);
    } finally {
      // In `finally`, so a failed expectation does not leave the port taken.
      await new Promise<void>((resolve) => blocker.close(() => resolve()));
    }
  });
});
