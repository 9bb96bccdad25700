// The desktop bridge on FakePlatform with the real local server and the fake cloud: admission, the token
// rule, and each channel's handler.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { BRIDGE_METHODS, BRIDGE_REFUSED, isAdmittedPageUrl } from '../../shell/bridge/bridge.js';
import type { ShellContext } from '../../shell/core/context.js';
import { shouldOpenUpdateExternally } from '../../shell/bridge/bridge-channels.js';
import { configPath } from '../../shell/core/config.js';
import { createFakePlatform } from '../../shell/platform/fake.js';
import type { BridgeSender, PlatformWindow } from '../../shell/platform/types.js';
import { startShell } from '../../shell/start/startup.js';
import { getSetting } from '../../local-server/store/index.js';
import { type FakeCloud, type FakeReply } from '../fakes/fake-cloud.js';
import { makeTempDir } from '../helpers/temp-dir.js';
import { startTestShell, useShellCloud, type TestShell, type TestShellOptions } from './harness.js';

/**
 * The callback on the next line fills this in, so read it inside a test or a helper called from
 * one. Table rows are built before any test runs, which is why a row cannot use it directly: the
 * open-cast rows carry the text SLUG and the test swaps in the user's slug.
 */
let cloud: FakeCloud;
useShellCloud((started) => (cloud = started), { reset: true });

const TOKEN = 'fake-cloud-token';
/**
 * A stored account that is online with sync on. Tests that check a switch to Online spread it and
 * override both flags, since otherwise the state they look for would already hold at the start.
 */
const ACCOUNT = { cloudAccountEmail: 'stored@example.test', cloudAccountName: 'Stored', cloudAccountSlug: 'stored-slug', onlineMode: true, syncEnabled: true };

/**
 * The options are spread last and shallowly, so a caller that passes `tuning` or `config` replaces
 * that whole object rather than merging into it. The 60 second poll interval is longer than any
 * test here runs, which keeps a pending device sign-in from being polled midway unless a test sets
 * another value.
 */
const start = async (options: Omit<TestShellOptions, 'cloud'> = {}): Promise<TestShell> => {
  const s = await startTestShell({ cloud, config: {}, tuning: { devicePollMs: 60_000 }, ...options });
  return s;
};
/**
 * A `config` given here replaces ACCOUNT altogether, so a test that wants the account plus one
 * change has to pass `{ ...ACCOUNT, change }`. The token stays unless the caller passes another
 * one.
 */
const startSignedIn = (options: Omit<TestShellOptions, 'cloud'> = {}) => start({ config: ACCOUNT, token: TOKEN, ...options });

const localPage = (s: TestShell, path = '/dashboard.html'): string => `http://127.0.0.1:${s.shell.config.localPort}${path}`;
/**
 * One calling window is kept per shell and reused between calls, so repeated calls do not pile up
 * windows. The weak keys let an entry go once its shell is no longer referenced.
 */
const callers = new WeakMap<TestShell, PlatformWindow>();
/** A window of the shell that stands for the calling page; it loads nothing, so windowUrls() leaves it out. */
const callerWindow = async (s: TestShell): Promise<PlatformWindow> => {
  let window = callers.get(s);
  // A channel under test may close windows, the caller included. A closed one is replaced here, so
  // the next call still comes from a live window and is not refused for a reason the test did not
  // intend.
  if (!window || window.isClosed()) {
    window = await s.platform.windows.create({ show: false });
    callers.set(s, window);
  }
  return window;
};
/**
 * Dropping the empty addresses lets tests compare the whole list with `toEqual`, which proves both
 * that the expected window is open and that no other page is.
 */
const shownUrls = (s: TestShell): string[] => s.windowUrls().filter((url) => url !== '');
/** A call from the top-level page of a live shell window at `url` (a local-server page unless given). */
const call = async (s: TestShell, channel: string, arg?: unknown, sender: Partial<BridgeSender> = {}): Promise<any> =>
  s.platform.callBridge({ window: await callerWindow(s), url: localPage(s), isMainFrame: true, ...sender }, channel, arg);
/**
 * Reads the file anew on each use, so an assertion on it shows what was really saved, apart from
 * the configuration the running shell holds in memory.
 */
const fileOf = (s: TestShell): Record<string, any> => JSON.parse(readFileSync(configPath(s.userDataPath), 'utf8'));
/**
 * The condition is tested before the clock, so one that already holds returns without a wait.
 * After that it is tried about every 10 ms, and once `ms` has passed a failed try throws with
 * `what` in the message.
 */
const until = async (check: () => boolean, what: string, ms = 5000): Promise<void> => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

describe('bridge object', () => {
  it('is installed before ready under both names, frozen, and sends one plain value per method', () => {
    const temp = makeTempDir('velmora-bridge-');
    try {
      // Ready is held back and never signalled in this test. The page script is read straight
      // after `startShell` returns, so it has to be registered during that call; registering it on
      // ready would leave nothing to run here.
      const platform = createFakePlatform({ manualReady: true, appData: temp.dir });
      startShell({ platform, userDataPath: join(temp.dir, 'user-data'), appDir: temp.dir });
      const sent: Array<[string, unknown]> = [];
      const page: Record<string, any> = {};
      page.globalThis = page;
      // `Object.assign` returns `page` itself, and a later `runInNewContext` on the same object
      // reuses its context. The script, the stub and the replace and delete attempts below
      // therefore all act on one global object.
      runInNewContext(`(function (invoke) {${platform.pageScript}})(invoke)`, Object.assign(page, {
        invoke: (channel: string, value: unknown) => {
          // Records what would cross to the shell, in call order. It is the value after the bridge
          // method has shaped it, not the argument the page passed.
          sent.push([channel, value]);
          return Promise.resolve({ ok: true });
        },
      }));
      const bridge = page.velmoraDesktop;
      expect(page.kandrelDesktop).toBe(bridge);
      expect(Object.keys(bridge)).toEqual(BRIDGE_METHODS.map((m) => m.method));
      // The comparison above follows BRIDGE_METHODS, so it would still pass if a method were
      // dropped from that list. The fixed count catches this, and must be changed on purpose when
      // a method is added or removed.
      expect(Object.keys(bridge)).toHaveLength(28);
      expect(Object.isFrozen(bridge)).toBe(true);
      // Strict mode matters here: assigning to a read-only property then throws, which gives
      // 'kept'. In sloppy mode the assignment would be ignored in silence and the script would
      // answer 'replaced' although nothing had changed.
      const replaced = runInNewContext(`'use strict'; try { velmoraDesktop = {}; 'replaced' } catch (e) { 'kept' }`, page);
      expect(replaced).toBe('kept');
      // Sloppy mode is used this time because `delete` on a non-configurable property then answers
      // false, where strict mode would throw.
      expect(runInNewContext(`delete globalThis.kandrelDesktop`, page)).toBe(false);

      bridge.getConfig('ignored');
      bridge.saveConfig({ hotkeysScreen: 2, fn: () => 1, when: undefined });
      bridge.setOnlineMode('yes');
      bridge.cloudLogin();
      bridge.cloudLogin('not a record');
      bridge.setScreenShown(2, 1);
      bridge.assignDisplay(3);
      bridge.openExternal('https://example.test/');
      // Each method fixes the shape of its one value. An argument to a method that takes none
      // becomes null, a function is dropped from a record, 'yes' and 1 become true, a login
      // argument that is not a record becomes `{}`, and a display left out becomes null, so
      // `assignDisplay(3)` sends `{ screen: 3, displayId: null }`.
      expect(sent).toEqual([
        ['get-config', null],
        ['save-config', { hotkeysScreen: 2 }],
        ['set-online-mode', true],
        ['cloud-login', {}],
        ['cloud-login', {}],
        ['set-screen-shown', { screen: 2, shown: true }],
        ['assign-display', { screen: 3, displayId: null }],
        ['open-external', 'https://example.test/'],
      ]);
    } finally {
      temp.cleanup();
    }
  });

  it('a call before the channels are wired fails, and none runs', async () => {
    const temp = makeTempDir('velmora-bridge-');
    try {
      const platform = createFakePlatform({ manualReady: true, appData: temp.dir });
      startShell({ platform, userDataPath: join(temp.dir, 'user-data'), appDir: temp.dir });
      const window = await platform.windows.create({ url: 'http://127.0.0.1:8787/dashboard.html' });
      // The shell is still waiting for ready, so the call has no handler to reach. No message is
      // given to `toThrow`, so any rejection passes, and the test does not tie itself to the
      // wording used this early.
      await expect(platform.callBridge({ window }, 'get-config')).rejects.toThrow();
    } finally {
      temp.cleanup();
    }
  });
});

describe('page admission', () => {
  // Built with `join` and turned into an address by `pathToFileURL`, so the rows follow the path
  // rules of the system the tests run on.
  const APP = join('/opt', 'velmora', 'app');
  // The suffix is added after the conversion because `pathToFileURL` percent-encodes `?` and `#`.
  // Passed in with the path, they would become part of the file name instead of a query and a
  // fragment.
  const shellFile = (page: string, suffix = '') => `${pathToFileURL(join(APP, page, 'index.html')).href}${suffix}`;
  // The rule needs no more than these two members, so no shell is started for the table. The two
  // local ports differ, and the cloud address has its own port and a base path, so the rows can
  // tell which parts of an address count.
  const context = { appDir: APP, config: { localPort: 8787, castPort: 8788, cloudUrl: 'https://cloud.example.test:8443/base/' } } as Pick<ShellContext, 'config' | 'appDir'>;
  // Query and fragment do not affect a shell page or a local one. Local addresses are matched on
  // host, port and exact path, with `/` and `/dashboard.html` admitted, so `/%64ashboard.html`
  // fails though it decodes to the same name. The cloud is matched on scheme, host and port and
  // not on the base path: `/cast.html` outside `/base/` passes, while the same host without port
  // 8443 does not.
  it.each<[string, boolean]>([
    [shellFile('login'), true],
    [shellFile('settings', '?tab=1#sync'), true],
    [shellFile('menu', '?from=3'), true],
    [pathToFileURL(join(APP, 'login', 'other.html')).href, false],
    [pathToFileURL(join(APP, 'other', 'index.html')).href, false],
    ['http://127.0.0.1:8787/', true],
    ['http://127.0.0.1:8787', true],
    ['http://localhost:8788/?x=1#y', true],
    ['http://127.0.0.1:8787/dashboard.html', true],
    ['http://localhost:8788/dashboard.html?screen=2#live', true],
    ['https://127.0.0.1:8787/dashboard.html', true],
    ['http://127.0.0.1:8787/thumb.php?id=1', false],
    ['http://127.0.0.1:8787/api.php?action=get_photos', false],
    ['http://127.0.0.1:8788/cast.html?screen=2', false],
    ['http://127.0.0.1:8787/uploads/x.html', false],
    ['http://127.0.0.1:8787/index.html', false],
    ['http://127.0.0.1:8787/dashboard.html/', false],
    ['http://127.0.0.1:8787/%64ashboard.html', false],
    ['http://127.0.0.1:9999/dashboard.html', false],
    ['http://10.0.0.5:8787/dashboard.html', false],
    ['https://cloud.example.test:8443/base/dashboard.html', true],
    ['https://cloud.example.test:8443/cast.html?screen=1', true],
    ['https://cloud.example.test/dashboard.html', false],
    ['http://cloud.example.test:8443/dashboard.html', false],
    ['https://other.example.test:8443/dashboard.html', false],
    ['data:text/html,x', false],
    ['not an address', false],
  ])('isAdmittedPageUrl(%s) is %s', (address, expected) => {
    expect(isAdmittedPageUrl(context, address)).toBe(expected);
  });

  // The sender is a function because the local port is known only once the shell runs. Each
  // refused row changes one thing about the accepted one: the frame, the window or the path.
  it.each<{ name: string; sender: (s: TestShell) => Partial<BridgeSender>; answered: boolean }>([
    { name: 'the dashboard on the main port', sender: (s) => ({ url: localPage(s) }), answered: true },
    { name: 'a frame inside the dashboard', sender: (s) => ({ url: localPage(s), isMainFrame: false }), answered: false },
    { name: 'the dashboard in no shell window', sender: (s) => ({ url: localPage(s), window: null }), answered: false },
    { name: 'a local thumbnail address', sender: (s) => ({ url: localPage(s, '/thumb.php?id=1') }), answered: false },
  ])('$name: answered $answered', async ({ sender, answered }) => {
    const s = await start();
    // Left without `await` so that either branch can take the promise and assert on how it
    // settles.
    const outcome = call(s, 'save-config', { hotkeysScreen: 3 }, sender(s));
    if (answered) {
      await expect(outcome).resolves.toMatchObject({ config: { hotkeysScreen: 3 } });
    } else {
      await expect(outcome).rejects.toThrow(BRIDGE_REFUSED);
      // The call asked for 3, so finding the starting value 1 shows that the handler did not run,
      // and not merely that its reply was withheld.
      expect(s.shell.config.hotkeysScreen).toBe(1);
    }
  });
});

describe('token rule', () => {
  it('with a token held and a device sign-in pending, no reply of any channel carries a token or the challenge', async () => {
    const s = await startSignedIn();
    // A second secret beside the cloud token, kept in the local server's settings. It is checked
    // to be set first, as a missing one would prove nothing about the replies.
    const desktopToken = getSetting(s.shell.local!.db, 'desktop_api_token', '');
    expect(desktopToken).not.toBe('');
    // A function rather than a list, because new challenges appear each time a sign-in is started
    // below. It is evaluated after the last reply, so every reply is searched for all of them,
    // including those created later.
    const secrets = (): string[] => [TOKEN, desktopToken, ...cloud.challenges.keys()];
    const args: Record<string, unknown> = {
      'save-config': { hotkeysScreen: 2 },
      'set-online-mode': true,
      'cloud-login': { email: cloud.user.email, password: cloud.user.password },
      'open-cast': 2,
      'set-screen-shown': { screen: 3, shown: true },
      'run-sync': {},
      'update-web-ui': {},
      'update-now': { force: true },
      'open-external': 'https://example.test/',
      'cloud-screen-action': { action: 'clear_cast', screen: 1 },
      'assign-display': { screen: 1, displayId: 1 },
    };
    const replies: Array<[string, unknown]> = [];
    // These two are held back to run last. Cancelling ends the pending sign-in and logging out
    // drops the token, and any reply made after that would be checked with nothing left to leak.
    const order = BRIDGE_METHODS.map((m) => m.channel).filter((c) => c !== 'cloud-logout' && c !== 'cancel-device-login');
    // Pending from the start, so every reply is made while a challenge is held.
    replies.push(['start-web-login', await call(s, 'start-web-login')]);
    for (const channel of [...order, 'cancel-device-login', 'cloud-logout']) {
      if (channel === 'cloud-me' || channel === 'cloud-login' || channel === 'login-complete') {
        // These sign in again or end the session; the challenge is started anew after each.
        replies.push([channel, await call(s, channel, args[channel])]);
        replies.push(['start-qr-login', await call(s, 'start-qr-login')]);
        continue;
      }
      try {
        replies.push([channel, await call(s, channel, args[channel])]);
      } catch (err) {
        // A rejected call hands its message to the page as well, so the message is searched like a
        // reply instead of failing the test.
        replies.push([channel, (err as Error).message]);
      }
    }
    // Guards the loop itself: every channel in BRIDGE_METHODS must have given a reply or an error.
    // Repeated entries, such as the restarted `start-qr-login`, do no harm here.
    expect(replies.map(([c]) => c)).toEqual(expect.arrayContaining(BRIDGE_METHODS.map((m) => m.channel)));
    expect(cloud.challenges.size).toBeGreaterThan(1);
    // Each leak is reported as the channel and the first six characters of the secret, for example
    // `get-config: fake-c…`, so a failure says where to look without printing the value in full.
    // Serialising the whole reply means nested fields are searched too.
    const leaks = replies.flatMap(([channel, reply]) => {
      const text = JSON.stringify(reply);
      return secrets().filter((secret) => text.includes(secret)).map((secret) => `${channel}: ${secret.slice(0, 6)}…`);
    });
    expect(leaks).toEqual([]);
    // Takes the first `get-config` reply, made before the logout at the end, so the saved-token
    // flag must be true. That flag is how the page learns a token exists, since neither token key
    // may appear in the record.
    const config = replies.find(([c]) => c === 'get-config')![1] as Record<string, any>;
    expect(Object.keys(config.config)).not.toContain('cloudApiToken');
    expect(Object.keys(config.config)).not.toContain('cloudApiTokenEnc');
    expect(config).toMatchObject({ cloudTokenSaved: true, platform: process.platform, status: { success: true } });
    // The log gets its own search, with the account password added. The password is not among the
    // secrets looked for in the replies.
    expect(s.logs.join('\n')).not.toMatch(new RegExp([TOKEN, cloud.user.password, ...cloud.challenges.keys()].join('|')));
  }, 30_000);
});

describe('get-config', () => {
  it('answers the view with the urls; a local server that cannot be reached gives status null', async () => {
    const s = await start();
    const view = await call(s, 'get-config');
    const { localPort, castPort } = s.shell.config;
    expect(view).toMatchObject({
      cloudTokenSaved: false,
      status: { success: true, settings: { local_port: localPort } },
      appVersion: expect.stringMatching(/^\d+\.\d+\.\d+/),
      urls: { dashboard: `http://127.0.0.1:${localPort}/dashboard.html`, cast: `http://127.0.0.1:${castPort}/cast.html?screen=1`, api: `http://127.0.0.1:${localPort}/api.php` },
    });
    // With the server gone the call still resolves and only `status` turns null. The route callers
    // tested further down reject in the same situation.
    await s.shell.local!.stop();
    expect((await call(s, 'get-config')).status).toBeNull();
  });
});

describe('save-config', () => {
  // A refused Online request is still a normal reply: it carries the unchanged configuration
  // beside `error`. Going Online brings sync along unless the same patch sets `syncEnabled`
  // itself, so `{ onlineMode: true }` ends with both on, while adding `syncEnabled: false` leaves
  // sync off.
  it.each<{ name: string; token: boolean; patch: unknown; expected: Record<string, unknown>; error?: string; needsRestart?: boolean }>([
    { name: 'merges a field and keeps an unknown one', token: false, patch: { hotkeysScreen: 4, extraKey: 'kept' }, expected: { hotkeysScreen: 4, extraKey: 'kept', onlineMode: false } },
    { name: 'a list counts as an empty record', token: false, patch: [1, 2], expected: { hotkeysScreen: 1 } },
    { name: 'Online without a token is refused', token: false, patch: { onlineMode: true }, expected: { onlineMode: false, syncEnabled: false }, error: 'Sign in to your Velmora account before going Online' },
    { name: 'Online with a token turns sync on too', token: true, patch: { onlineMode: true }, expected: { onlineMode: true, syncEnabled: true } },
    { name: 'Online with sync off keeps sync off', token: true, patch: { onlineMode: true, syncEnabled: false }, expected: { onlineMode: true, syncEnabled: false } },
    { name: 'onlineMode false alone turns sync off', token: true, patch: { onlineMode: false }, expected: { onlineMode: false, syncEnabled: false } },
    { name: 'a port change needs a restart', token: false, patch: { localPort: 1 }, expected: { localPort: 1 }, needsRestart: true },
  ])('$name', async ({ token, patch, expected, error, needsRestart }) => {
    // Rows with a token start offline with sync off, so that going Online is a visible change.
    // Rows without one start from an empty configuration and rely on the defaults.
    const s = token ? await startSignedIn({ config: { ...ACCOUNT, onlineMode: false, syncEnabled: false } }) : await start();
    const before = s.shell.config.localPort;
    const reply = await call(s, 'save-config', patch);
    expect(reply.config).toMatchObject(expected);
    expect(fileOf(s)).toMatchObject(expected);
    expect(reply.needsRestart).toBe(needsRestart ?? false);
    expect(reply.error).toBe(error);
    expect(Object.keys(reply.urls)).toEqual(['dashboard', 'cast']);
    // Other rows read the settings back from the local server to see that the save was pushed to
    // it. The port row only confirms that the old port was not already 1, so the patch was a real
    // change.
    if (!needsRestart) {
      const pushed = (await call(s, 'get-config')).status.settings;
      // The pushed sync flag is the two settings combined. Online with sync off gives
      // `online_mode` true and `sync_enabled` false, and offline gives false for both whatever
      // `syncEnabled` says.
      expect(pushed).toMatchObject({ online_mode: s.shell.config.onlineMode, sync_enabled: s.shell.config.onlineMode && s.shell.config.syncEnabled });
    } else {
      expect(before).not.toBe(1);
    }
  });

  it('a record read and sent back whole leaves the held token; one naming the token replaces it', async () => {
    const s = await startSignedIn();
    const { config } = await call(s, 'get-config');
    // The record from `get-config` has no token key, so a page that sends it back whole sends
    // none. A missing key has to mean "leave it alone"; read as empty, it would sign the user out
    // on an ordinary save.
    await call(s, 'save-config', { ...config, hotkeysEnabled: true });
    expect(s.shell.config.cloudApiToken).toBe(TOKEN);
    expect(fileOf(s).cloudApiTokenEnc).not.toBe('');
    await call(s, 'save-config', { cloudApiToken: 'replaced-token' });
    expect(s.shell.config.cloudApiToken).toBe('replaced-token');
  });
});

describe('set-online-mode', () => {
  it('without a token opens the settings window and changes nothing; with one saves, pushes and starts a sync', async () => {
    const s = await start();
    expect(await call(s, 'set-online-mode', true)).toMatchObject({ ok: false, error: 'Sign in to your Velmora account before going Online', config: { onlineMode: false } });
    // The settings page sits beside the login page in the app folder, so its address is the login
    // address with one folder swapped.
    expect(shownUrls(s)).toContain(s.loginUrl.replace('/login/', '/settings/'));

    // Plain HTTP on the cloud's loopback host: the local server's own sync client trusts no test certificate.
    const t = await startSignedIn({ config: { ...ACCOUNT, cloudUrl: cloud.httpUrl, onlineMode: false, syncEnabled: false } });
    // Clears what the start itself requested, so the `sync_pull` awaited below can be put down to
    // the switch to Online.
    cloud.clearLog();
    const reply = await call(t, 'set-online-mode', true);
    expect(reply).toMatchObject({ ok: true, config: { onlineMode: true, syncEnabled: true } });
    expect(fileOf(t)).toMatchObject({ onlineMode: true, syncEnabled: true });
    // The pull may arrive after the reply, so the test waits for it instead of looking at the
    // request log once.
    await cloud.waitForRequests(1, (r) => r.action === 'sync_pull');
    expect(await call(t, 'set-online-mode', false)).toMatchObject({ ok: true, config: { onlineMode: false, syncEnabled: false } });
  });
});

describe('cloud-me', () => {
  // Two answers end the session: a 401, and a 200 whose JSON says `authenticated: false`. A 503 or
  // an HTML page says nothing reliable about the token, so it reports an error and keeps the
  // account. Treating those as a refusal would sign users out during an outage or behind a captive
  // portal.
  it.each<{ name: string; reply: FakeReply; cleared: boolean; answer: Record<string, unknown> }>([
    { name: '200', reply: { json: { authenticated: true, user: { email: 'new@example.test', name: '', public_slug: 'new-slug' } } }, cleared: false, answer: { authenticated: true, user: { email: 'new@example.test', name: '', public_slug: 'new-slug' } } },
    { name: '401', reply: { status: 401, json: { error: 'Token revoked' } }, cleared: true, answer: { authenticated: false, error: 'Token revoked' } },
    { name: '200 with authenticated false', reply: { json: { authenticated: false } }, cleared: true, answer: { authenticated: false, error: 'Unauthorized' } },
    { name: '503', reply: { status: 503, json: { error: 'Maintenance' } }, cleared: false, answer: { authenticated: false, error: 'Maintenance' } },
    { name: 'an HTML body', reply: { body: '<html>Captive portal</html>', headers: { 'content-type': 'text/html' } }, cleared: false, answer: { authenticated: false, error: 'Unauthorized' } },
  ])('$name', async ({ reply, cleared, answer }) => {
    const s = await startSignedIn();
    // Read after the start rather than taken from ACCOUNT, as the value to compare with is
    // whatever the running shell holds just before the call.
    const storedName = s.shell.config.cloudAccountName;
    // Scripted once the shell is up, so the reply is there for the call below and not for a
    // request made while starting.
    cloud.script('me', reply);
    expect(await call(s, 'cloud-me')).toEqual(answer);
    if (cleared) {
      expect(s.shell.config).toMatchObject({ cloudApiToken: '', cloudAccountEmail: '', onlineMode: false, syncEnabled: false });
      expect(s.shell.sessionReady).toBe(false);
      expect(shownUrls(s)).toEqual([s.loginUrl]);
      expect(fileOf(s).cloudApiTokenEnc).toBe('');
    } else {
      expect(s.shell.config.cloudApiToken).toBe(TOKEN);
      expect(s.shell.sessionReady).toBe(true);
      expect(shownUrls(s)).toEqual([`${cloud.httpsUrl}/dashboard.html`]);
    }
    // An empty name in the cloud's answer does not overwrite the stored one, while the email and
    // slug are replaced. All three are checked in the file, so the refresh has to be saved as
    // well.
    if (answer.authenticated) expect(fileOf(s)).toMatchObject({ cloudAccountEmail: 'new@example.test', cloudAccountName: storedName, cloudAccountSlug: 'new-slug' });
  });

  it('without a token asks nothing; an unreachable cloud answers its error and clears nothing', async () => {
    const s = await start();
    cloud.clearLog();
    expect(await call(s, 'cloud-me')).toEqual({ authenticated: false });
    expect(cloud.requests).toEqual([]);
    const t = await startSignedIn();
    // Changed only after a normal signed-in start, so the one thing that fails is this request.
    // The error text depends on the system, hence the check for any string.
    t.shell.config.cloudUrl = 'https://127.0.0.2:1';
    expect(await call(t, 'cloud-me')).toMatchObject({ authenticated: false, error: expect.any(String) });
    expect(t.shell.config.cloudApiToken).toBe(TOKEN);
  });
});

describe('openers', () => {
  it.each(['open-dashboard', 'open-cast', 'open-settings', 'reload-dashboard', 'set-screen-shown'])('%s signed out opens the sign-in window and answers login', async (channel) => {
    const s = await start();
    // Starting signed out already opens the sign-in window. It is closed first, so finding it at
    // the end shows that the channel opened it again.
    await s.shell.loginWindow!.close();
    const reply = await call(s, channel, channel === 'set-screen-shown' ? { screen: 2, shown: true } : undefined);
    expect(reply).toEqual(channel === 'set-screen-shown' ? { ok: false, login: true, shown: false } : { ok: false, login: true });
    expect(shownUrls(s)).toEqual([s.loginUrl]);
  });

  it('continue-offline while signed in keeps the account and its cloud dashboard', async () => {
    const s = await startSignedIn();
    expect(await call(s, 'continue-offline')).toEqual({ ok: true, inApp: true });
    expect(s.shell.config.useWithoutAccount).toBe(false);
    expect(shownUrls(s)).toEqual([`${cloud.httpsUrl}/dashboard.html`]);
  });

  // The argument may be a bare screen number or a record, and nothing at all means screen 1. A
  // `url` that does not begin with http is ignored in favour of the built cast address, and
  // `takeOver: false` comes back as `shown: false`.
  it.each<{ name: string; arg: unknown; reply: Record<string, unknown>; window: string }>([
    { name: 'the number 2', arg: 2, reply: { ok: true, inApp: true, shown: true, screen: 2 }, window: 'cast.html?a=SLUG&screen=2' },
    { name: 'a record with takeOver false', arg: { screen: 3, takeOver: false }, reply: { shown: false, screen: 3 }, window: 'cast.html?a=SLUG&screen=3' },
    { name: 'a url that does not begin with http', arg: { screen: 4, url: 'javascript:alert(1)' }, reply: { shown: true, screen: 4 }, window: 'cast.html?a=SLUG&screen=4' },
    { name: 'nothing', arg: undefined, reply: { screen: 1 }, window: 'cast.html?a=SLUG&screen=1' },
  ])('open-cast with $name', async ({ arg, reply, window }) => {
    const s = await startSignedIn();
    const address = `${cloud.httpsUrl}/${window.replace('SLUG', cloud.user.public_slug)}`;
    const answer = await call(s, 'open-cast', arg);
    expect(answer).toMatchObject({ ...reply, url: address });
    expect(shownUrls(s)).toContain(address);
  });

  it('open-cast with an http address opens that address', async () => {
    const s = await startSignedIn();
    const url = `${cloud.httpsUrl}/cast.html?screen=2&x=1`;
    // The requested screen and the address are independent: the reply says screen 5 although the
    // address itself names screen 2, and the address is opened unchanged.
    expect(await call(s, 'open-cast', { screen: 5, url, takeOver: false })).toMatchObject({ ok: true, shown: false, screen: 5, url });
    expect(shownUrls(s)).toContain(url);
  });

  it('reload-dashboard reloads the open dashboard, else opens one', async () => {
    const s = await startSignedIn();
    const dashboard = s.window((u) => u.endsWith('/dashboard.html'))! ;
    expect(await call(s, 'reload-dashboard')).toEqual({ ok: true });
    // Two entries are the first load and the reload, in the same window. Opening a second
    // dashboard instead would leave this history at one.
    expect(dashboard.history).toHaveLength(2);
    await s.shell.dashboardWindow!.close();
    expect(await call(s, 'reload-dashboard')).toEqual({ ok: true, opened: true });
    expect(shownUrls(s)).toEqual([`${cloud.httpsUrl}/dashboard.html`]);
  });
});

describe('assign-display', () => {
  // `stored: null` marks the rows that must be refused with the file untouched. Every row starts
  // from `{ '1': 5 }`, so screen 2 with display 7 gives two entries, while a display that is null
  // or text deletes the entry for its screen.
  it.each<{ name: string; arg: unknown; stored: Record<string, number> | null }>([
    { name: 'screen 2 to a display', arg: { screen: 2, displayId: 7 }, stored: { '1': 5, '2': 7 } },
    { name: 'null removes the entry', arg: { screen: 1, displayId: null }, stored: {} },
    { name: 'text removes the entry', arg: { screen: 1, displayId: 'seven' }, stored: {} },
    { name: 'screen 0', arg: { screen: 0, displayId: 7 }, stored: null },
    { name: 'screen 5', arg: { screen: 5, displayId: 7 }, stored: null },
    { name: 'screen as text', arg: { screen: 'two', displayId: 7 }, stored: null },
    { name: 'no record', arg: 'x', stored: null },
  ])('$name', async ({ arg, stored }) => {
    const s = await start({ config: { screenAssignments: { '1': 5 } } });
    const reply = await call(s, 'assign-display', arg);
    if (stored === null) {
      expect(reply).toEqual({ ok: false, error: 'Screen must be 1–4' });
      expect(fileOf(s).screenAssignments).toEqual({ '1': 5 });
    } else {
      // The only attached display has id 1, yet 5 and 7 are stored as given. An assignment may
      // therefore name a display that is not connected at the moment.
      expect(reply).toMatchObject({ ok: true, shown: [], assignments: stored, onlineMode: false, displays: [expect.objectContaining({ id: 1 })] });
      expect(fileOf(s).screenAssignments).toEqual(stored);
    }
  });

  it('refits an open cast window of that screen to its display, full screen', async () => {
    // The second display starts at x 1920, where the first ends, and has another size, so the
    // window's bounds alone tell which display it was fitted to.
    const displays = [
      { id: 11, label: 'A', primary: true, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 },
      { id: 22, label: 'B', primary: false, bounds: { x: 1920, y: 0, width: 1280, height: 720 }, workArea: { x: 1920, y: 0, width: 1280, height: 720 }, scaleFactor: 1 },
    ];
    const s = await startSignedIn({ platform: { displays } });
    await call(s, 'open-cast', 2);
    const window = s.shell.castWindows.get(2)!;
    await call(s, 'assign-display', { screen: 2, displayId: 22 });
    expect(await window.getBounds()).toEqual(displays[1]!.bounds);
    expect(await window.isFullScreen()).toBe(true);
  });
});

describe('open-external', () => {
  // A web address is trimmed and its scheme matched in any case, but it is passed on with its
  // letters unchanged. A local path is accepted for an existing file in `updates/`, and is then
  // shown in its folder rather than opened.
  it.each<{ name: string; arg: (s: TestShell) => unknown; reply: Record<string, unknown>; opened?: string; revealed?: boolean }>([
    { name: 'blank', arg: () => '   ', reply: { ok: false, error: 'No URL' } },
    { name: 'nothing', arg: () => undefined, reply: { ok: false, error: 'No URL' } },
    { name: 'a web address', arg: () => ' HTTPS://example.test/a?b=1 ', reply: { ok: true }, opened: 'HTTPS://example.test/a?b=1' },
    { name: 'a package in updates/', arg: (s) => join(s.userDataPath, 'updates', 'velmora.tar.gz'), reply: { ok: true, revealed: true }, revealed: true },
    { name: 'another existing path', arg: (s) => configPath(s.userDataPath), reply: { ok: false, error: 'Unsupported URL' } },
    { name: 'a path that climbs out of updates/', arg: (s) => join(s.userDataPath, 'updates', '..', 'desktop-config.json'), reply: { ok: false, error: 'Unsupported URL' } },
    { name: 'a path where nothing exists', arg: (s) => join(s.userDataPath, 'updates', 'missing.tar.gz'), reply: { ok: false, error: 'Unsupported URL' } },
    { name: 'another scheme', arg: () => 'file:///etc/passwd', reply: { ok: false, error: 'Unsupported URL' } },
  ])('$name', async ({ arg, reply, opened, revealed }) => {
    const s = await start();
    mkdirSync(join(s.userDataPath, 'updates'), { recursive: true });
    writeFileSync(join(s.userDataPath, 'updates', 'velmora.tar.gz'), 'package');
    expect(await call(s, 'open-external', arg(s))).toEqual(reply);
    // Both lists are checked in every row, so a refused argument must have no effect at all, and
    // an accepted one must not be both opened and revealed.
    expect(s.platform.openedExternal).toEqual(opened ? [opened] : []);
    expect(s.platform.revealed).toEqual(revealed ? [join(s.userDataPath, 'updates', 'velmora.tar.gz')] : []);
  });

  it('fails the call when the system browser cannot be started', async () => {
    const s = await start();
    s.platform.setOpenExternalFails(true);
    // A browser that cannot start rejects the call, unlike an unsupported address, which is
    // answered with an `ok: false` record. Callers have to handle both.
    await expect(call(s, 'open-external', 'https://example.test/')).rejects.toThrow('no system browser');
  });
});

describe('get-lan-hint', () => {
  it('lists the non-internal IPv4 addresses in interface order with both ports; none gives empty lists', async () => {
    const interfaces = {
      lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
      eth0: [{ address: 'fe80::1', family: 'IPv6', internal: false }, { address: '10.1.2.3', family: 'IPv4', internal: false }],
      wlan0: [{ address: '192.168.4.20', family: 'IPv4', internal: false }],
    } as never;
    // Held in a variable that the injected function reads on each call. Replacing it later,
    // without a restart, shows that the addresses are looked up afresh for every hint.
    let list: unknown = interfaces;
    // The poll interval is repeated because passing `tuning` replaces the default object from
    // `start`.
    const s = await start({ tuning: { devicePollMs: 60_000, networkInterfaces: () => list as never } });
    const { localPort, castPort } = s.shell.config;
    expect(await call(s, 'get-lan-hint')).toEqual({
      ips: ['10.1.2.3', '192.168.4.20'],
      dashboard: [`http://10.1.2.3:${localPort}/dashboard.html`, `http://192.168.4.20:${localPort}/dashboard.html`],
      cast: [`http://10.1.2.3:${castPort}/cast.html?screen=1`, `http://192.168.4.20:${castPort}/cast.html?screen=1`],
    });
    list = { lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }] };
    expect(await call(s, 'get-lan-hint')).toEqual({ ips: [], dashboard: [], cast: [] });
  });
});

describe('update-now', () => {
  // `over` is merged into the inner `shell` record, not the outer reply. Rows that need a
  // different `openUrl` therefore spread the result and set it outside.
  const available = (over: Record<string, unknown> = {}) => ({ openUrl: 'https://cloud.example.test/downloads/app.dmg', shell: { updateAvailable: true, downloadedPath: null, ...over } });
  // All conditions must hold at once: macOS or Windows, an options record without `openExternal:
  // false`, an update available, nothing downloaded yet, and a web address in any letter case.
  // Each row that opens nothing breaks one of them.
  it.each<{ name: string; options: unknown; reply: Record<string, unknown>; platform: string; opens: boolean }>([
    { name: 'macOS with options', options: { force: true }, reply: available(), platform: 'darwin', opens: true },
    { name: 'Windows with options, address in capitals', options: { force: true }, reply: { ...available(), openUrl: 'HTTPS://cloud.example.test/a.exe' }, platform: 'win32', opens: true },
    { name: 'Linux', options: { force: true }, reply: available(), platform: 'linux', opens: false },
    { name: 'no options', options: null, reply: available(), platform: 'darwin', opens: false },
    { name: 'openExternal false', options: { openExternal: false }, reply: available(), platform: 'darwin', opens: false },
    { name: 'no update', options: {}, reply: available({ updateAvailable: false }), platform: 'darwin', opens: false },
    { name: 'a downloaded package', options: {}, reply: available({ downloadedPath: '/x/app.dmg' }), platform: 'win32', opens: false },
    { name: 'an address that is not the web', options: {}, reply: { ...available(), openUrl: 'file:///x' }, platform: 'darwin', opens: false },
  ])('$name: opens $opens', ({ options, reply, platform, opens }) => {
    expect(shouldOpenUpdateExternally(options, reply, platform)).toBe(opens);
  });

  it('passes the route reply on, through the real route, and opens nothing without options', async () => {
    // Set to macOS so that the platform is not what holds the opening back when the call comes
    // without options.
    const s = await start({ platform: { platform: 'darwin' } });
    const reply = await call(s, 'update-now');
    expect(reply).toMatchObject({ steps: expect.any(Array) });
    expect(reply.openedExternal).toBeUndefined();
    expect(s.platform.openedExternal).toEqual([]);
  });
});

describe('routes', () => {
  it('the route callers fail when the local server cannot be reached; an error status still answers a record', async () => {
    const s = await start();
    // A value that is not a record still reaches the route and resolves with `success: false`. A
    // rejection is kept for a server that gives no answer, which the loop below covers.
    expect(await call(s, 'cloud-screen-action', 'not a record')).toMatchObject({ success: false });
    await s.shell.local!.stop();
    for (const channel of ['run-sync', 'update-web-ui', 'update-now', 'get-cloud-screens', 'cloud-screen-action']) {
      // The second argument to `expect` puts the channel name in the failure message, as one loop
      // covers all five.
      await expect(call(s, channel, {}), channel).rejects.toThrow();
    }
  });
});

describe('device sign-in channels', () => {
  it('start-qr-login answers the start reply without its challenge; cancel stops the poll; a failure is a record', async () => {
    const s = await start();
    const reply = await call(s, 'start-qr-login');
    // `toEqual` allows no further keys, so a challenge added to the reply would fail here. The
    // shell keeps it on its own side in `deviceLogin`, as the next check shows.
    expect(reply).toEqual({ success: true, approve_url: expect.any(String), qr_url: expect.any(String), device_code: expect.any(String) });
    expect(s.shell.deviceLogin.token).not.toBeNull();
    expect(await call(s, 'cancel-device-login')).toEqual({ ok: true });
    // Both fields must be cleared: a timer left behind would go on polling for a sign-in the user
    // has given up.
    expect(s.shell.deviceLogin).toMatchObject({ token: null, timer: null });
    cloud.script('desktop_web_start', { status: 500, json: { error: 'Busy' } });
    expect(await call(s, 'start-web-login')).toEqual({ success: false, error: 'Busy' });
  });

  it('cloud-login answers success with the user, or success false with the message', async () => {
    const s = await start();
    expect(await call(s, 'cloud-login', { email: cloud.user.email, password: 'wrong' })).toEqual({ success: false, error: 'Invalid email or password' });
    // Text in place of a record counts as an empty one, so the answer is the message for missing
    // fields and not a rejected call.
    expect(await call(s, 'cloud-login', 'x')).toEqual({ success: false, error: 'Email and password required' });
    expect(await call(s, 'cloud-login', { email: cloud.user.email, password: cloud.user.password })).toEqual({
      success: true, user: { email: cloud.user.email, name: cloud.user.name, public_slug: cloud.user.public_slug }, cloudUrl: cloud.httpsUrl,
    });
    // The windows may change after the reply has been given, so the test polls. Joining the whole
    // list makes the condition hold only when the dashboard is the one page shown, with the
    // sign-in window gone.
    await until(() => shownUrls(s).join() === `${cloud.httpsUrl}/dashboard.html`, 'the dashboard');
    expect(await call(s, 'login-complete')).toEqual({ ok: true });
    expect(await call(s, 'cloud-logout')).toEqual({ success: true });
    expect(shownUrls(s)).toEqual([s.loginUrl]);
  });
});
