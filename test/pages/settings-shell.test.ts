// The settings page in the real shell on headless Chromium: the real local server, the fake cloud on 127.0.0.2
// over HTTPS, two emulated displays and a recording stub opener standing in for the system browser.
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { globalAgent } from 'node:https';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { displayBoundsForScreen } from '../../shell/windows/cast-windows.js';
import type { ShellContext } from '../../shell/core/context.js';
import type { ChromiumPlatform } from '../../shell/platform/chromium/chromium.js';
import type { PlatformSecrets } from '../../shell/platform/types.js';
import { quitShell } from '../../shell/start/quit.js';
import { openSettingsWindow } from '../../shell/windows/windows.js';
import { FAKE_CLOUD_TOKEN, startShellFakeCloud, type FakeCloud } from '../fakes/fake-cloud.js';
import { fakeSecrets } from '../shell/fake-secrets.js';
import { describeBrowser } from '../helpers/browser.js';
import { makeTempDir } from '../helpers/temp-dir.js';
import { headlessShellChromium, startQuietShell, writeShellConfig, writeStubOpener } from '../shell/harness.js';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const WAIT = { timeout: 15_000, interval: 50 };
/**
 * Two displays side by side: the second starts at x = 1920, the right edge of the first, so their
 * areas touch without overlapping.
 */
const SCREEN_INFO_ARG = '--screen-info={0,0 1920x1080}{1920,0 1280x720}';

/**
 * What the tests get from a started shell. opened and settings are functions because their answers
 * change during a test: the opener's record grows, and the settings window is looked up anew at
 * each call.
 */
interface SettingsShell {
  shell: ShellContext;
  platform: ChromiumPlatform;
  userDataPath: string;
  opened(): string[];
  settings(): Page;
  cleanup(): Promise<void>;
}

let cloud: FakeCloud;
/**
 * The shell of the running test, kept here so that afterEach can stop it even when the test has
 * failed halfway. Null when no shell got far enough to be recorded.
 */
let current: SettingsShell | null = null;

beforeAll(async () => {
  cloud = await startShellFakeCloud();
  // The local server inside the shell reaches the cloud with the process's default agent and takes no CA of
  // its own; in this test process that agent trusts the fake's certificate, as a real trust store would a real one.
  globalAgent.options.ca = cloud.ca;
  // These scripts are build products that makeAppDir copies. Checking once up front gives one
  // clear message instead of a failed copy in each test.
  const built = [join(ROOT, 'settings', 'settings.js'), join(ROOT, 'login', 'login.js')];
  if (!built.every((file) => existsSync(file))) throw new Error('run npm run build first');
});
afterAll(() => cloud.close());
// The shell is stopped before the fake is reset, because a shell still running could sync again
// and leave requests or pushes behind for the next test. The pushes array is emptied in place, so
// references to it stay valid.
afterEach(async () => {
  await current?.cleanup();
  current = null;
  cloud.reset();
  cloud.clearLog();
  cloud.sync.entities = {};
  cloud.sync.pushes.length = 0;
});

/** An application folder holding the built shell pages, as the shell ships them. */
function makeAppDir(dir: string): void {
  for (const [page, files] of [['login', ['index.html', 'login.js', 'login.css']], ['settings', ['index.html', 'settings.js', 'settings.css']]] as const) {
    mkdirSync(join(dir, page), { recursive: true });
    for (const file of files) copyFileSync(join(ROOT, page, file), join(dir, page, file));
  }
  mkdirSync(join(dir, 'web-assets', 'css'), { recursive: true });
  for (const sheet of ['fonts.css', 'shell-pages.css']) copyFileSync(join(ROOT, 'web-assets', 'css', sheet), join(dir, 'web-assets', 'css', sheet));
  // A bare page is enough for the local dashboard, as these tests look at its window and address
  // rather than its content.
  writeFileSync(join(dir, 'web-assets', 'dashboard.html'), '<!doctype html><title>local dashboard</title>');
}

/**
 * Order matters here: the application folder and the configuration file must exist before the
 * shell starts, and the settings window is opened once the platform and the shell are both ready.
 */
async function startSettingsShell(config: Record<string, unknown>, signedIn: boolean): Promise<SettingsShell> {
  cloud.handle('/dashboard.html', () => ({ body: '<!doctype html><title>cloud dashboard</title>', headers: { 'content-type': 'text/html; charset=utf-8' } }));
  cloud.handle('/cast.html', () => ({ body: '<!doctype html><title>cloud cast</title>', headers: { 'content-type': 'text/html; charset=utf-8' } }));
  const temp = makeTempDir('velmora-settings-');
  const appDir = join(temp.dir, 'app');
  const userDataPath = join(temp.dir, 'user-data');
  makeAppDir(appDir);
  // The same secrets object encrypts the token for the configuration and is handed to the platform
  // below, so the shell can decrypt what was written.
  const secrets = fakeSecrets(true);
  // Signed out means that the token key is left out altogether, not stored with a blank value.
  const token = signedIn ? { cloudApiTokenEnc: secrets.encryptString(FAKE_CLOUD_TOKEN).toString('base64') } : {};
  await writeShellConfig(userDataPath, { ...token, ...config });
  const { opener, opened } = writeStubOpener(temp.dir);
  const platform = headlessShellChromium(join(temp.dir, 'profile'), {
    extraArgs: [SCREEN_INFO_ARG],
    displayPollMs: 100,
    opener,
    secrets: async () => secrets as PlatformSecrets,
  });
  // The shell gets the fake's certificate authority through its own tuning. That is separate from
  // the default agent set up in beforeAll, which serves the local server's requests.
  const { shell, ready } = startQuietShell({ platform, userDataPath, appDir, tuning: { cloudCa: cloud.ca } });
  await platform.start();
  await ready;
  const window = await openSettingsWindow(shell);
  const started: SettingsShell = {
    shell,
    platform,
    userDataPath,
    opened,
    settings: () => platform.pageOf(shell.settingsWindow ?? window),
    // A quit that fails is ignored so that the remaining steps still run. The database is closed
    // before the temporary folder that holds the shell's data is removed.
    async cleanup() {
      await quitShell(shell).catch(() => undefined);
      shell.local?.db.close();
      temp.cleanup();
    },
  };
  // Recorded before the wait below, so a page that never finishes loading is still cleaned up.
  current = started;
  const page = started.settings();
  // The displays list begins with a placeholder; once that has gone, the page's script has run and
  // got an answer from the shell.
  await page.waitForFunction(() => document.getElementById('displaysList')!.textContent !== 'Loading displays…', undefined, WAIT);
  return started;
}

const ONLINE = { onlineMode: true, syncEnabled: true, cloudAccountEmail: 'operator@example.test', cloudAccountName: 'Fake Operator', cloudAccountSlug: 'fake-account' };
const text = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)!.textContent ?? '', id);

function fetchJson(url: string): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    get(url, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => { body += chunk; });
      res.on('end', () => resolve(JSON.parse(body) as Record<string, unknown>));
    }).on('error', reject);
  });
}

describeBrowser('settings page in the shell', () => {
  it('without an account, ticking Online says why beside the switch and brings the sign-in window; the header names the ports in use', async () => {
    const s = await startSettingsShell({ useWithoutAccount: true }, false);
    const page = s.settings();
    await page.click('#onlineMode');
    // The tick is taken back at once, so the switch never shows a mode that the shell has refused.
    expect(await page.isChecked('#onlineMode')).toBe(false);
    expect(await text(page, 'onlineStatus')).toBe('Sign in to your Velmora account before going Online.');
    await expect.poll(() => s.shell.loginWindow?.url() ?? null, WAIT).toMatch(/\/login\/index\.html$/);
    const login = s.platform.pageOf(s.shell.loginWindow!);
    await expect.poll(() => text(login, 'loginStatus'), WAIT).toBe('Sign in to open Online mode.');
    // The sign-in window comes in addition to the settings window and does not replace it.
    expect(s.shell.settingsWindow).not.toBeNull();
    // The ports are read from the running server, so the header has to name those in use rather
    // than fixed numbers.
    expect(await page.textContent('.page-header .tag')).toBe(`Native desktop app · local I/O on ports ${s.shell.local!.port}/${s.shell.local!.castPort} · cloud account sync`);
  });

  it('sign-in saves the typed cloud URL first; the fake logs the login at that base; the page shows the account', async () => {
    // The shell starts with the fake's plain HTTP address while the form is given the HTTPS one. A
    // login that arrives over HTTPS therefore proves that the typed address was saved before
    // signing in.
    const s = await startSettingsShell({ cloudUrl: cloud.httpUrl }, false);
    const page = s.settings();
    expect(await page.title()).toBe('Velmora Desktop — Settings');
    expect(await page.isVisible('#accountSignedOut')).toBe(true);
    await page.fill('#cloudUrl', ` ${cloud.httpsUrl} `);
    await page.fill('#loginEmail', cloud.user.email);
    await page.fill('#loginPassword', cloud.user.password);
    await page.click('#btnLogin');
    await expect.poll(() => text(page, 'loginStatus'), WAIT).toBe('Signed in.');
    const logins = cloud.requests.filter((r) => r.action === 'desktop_login');
    // Comparing the whole list also shows that there was a single login, with no earlier attempt
    // at the old address.
    expect(logins.map((r) => r.protocol)).toEqual(['https']);
    expect(s.shell.config.cloudUrl).toBe(cloud.httpsUrl);
    await expect.poll(() => page.isVisible('#accountSignedIn'), WAIT).toBe(true);
    expect(await text(page, 'accountWho')).toBe('Fake Operator · operator@example.test');
    expect(await text(page, 'accountSlug')).toBe('Cast slug: a=fake-account');
    expect(await page.inputValue('#loginPassword')).toBe('');
    await expect.poll(() => s.shell.dashboardWindow?.url(), WAIT).toBe(`${cloud.httpsUrl}/dashboard.html`);
    expect(s.shell.settingsWindow).not.toBeNull();
  }, 90_000);

  it('Sync now with Online on shows the fake\'s pulled and pushed counts', async () => {
    // A single collection waits in the cloud, which accounts for pulled=1 below.
    cloud.sync.entities = {
      collections: [{ id: 50, name: 'Cloud album', sort_order: 3, kind: 'standard', sync_uuid: 'c-cloud', updated_at: '2026-11-16 06:13:34', deleted_at: null }],
    };
    const s = await startSettingsShell({ cloudUrl: cloud.httpsUrl, ...ONLINE }, true);
    const page = s.settings();
    // Forgets whatever was pushed while the shell was starting, so the sum below covers this
    // press.
    cloud.sync.pushes.length = 0;
    await page.click('#btnSync');
    await expect.poll(() => text(page, 'syncStatus'), WAIT).toMatch(/^Synced\. /);
    // Adds up the rows of each entity type over all pushes. One push with two rows of one type and
    // three of another would count as 5.
    const pushed = cloud.sync.pushes.reduce((n, push) => n + Object.values((push.entities ?? {}) as Record<string, unknown[]>).reduce((m, rows) => m + rows.length, 0), 0);
    expect(await text(page, 'syncStatus')).toMatch(new RegExp(`^Synced\\. pulled=1 pushed=${pushed} media=0 changes=\\d+$`));
    // Without this, a sync that pushed nothing would satisfy the comparison above with 0 on both
    // sides.
    expect(pushed).toBeGreaterThan(0);
  }, 90_000);

  it('Update now against the fake\'s manifest shows its parts; the download button reveals the package in updates/', async () => {
    // The fake's own manifest is read before the handler replaces it, so the fields not overridden
    // below keep their values.
    const manifest = await fetchJson(`${cloud.httpUrl}/desktop-app-manifest.json`);
    cloud.setFile('downloads/velmora-desktop-linux-x64-9.0.0.tar.gz', 'newer package');
    cloud.handle('/desktop-app-manifest.json', () => ({
      json: { ...manifest, shell_version: '9.0.0', downloads: { linux: { url: `${cloud.httpsUrl}/downloads/velmora-desktop-linux-x64-9.0.0.tar.gz`, filename: 'velmora-desktop-linux-x64-9.0.0.tar.gz', available: true } } },
    }));
    const s = await startSettingsShell({ cloudUrl: cloud.httpsUrl, ...ONLINE }, true);
    const page = s.settings();
    await page.click('#btnUpdateNow');
    await expect.poll(() => page.isEnabled('#btnUpdateNow'), WAIT).toBe(true);
    await expect.poll(() => page.$eval('#updateStatus', (n) => n.className), WAIT).toBe('status is-ok');
    const parts = (await text(page, 'updateStatus')).split(' · ');
    expect(parts).toHaveLength(2);
    // The package is the 13 bytes of "newer package", which round down to 0 MB.
    expect(parts[1]).toBe('New app 9.0.0 downloaded (0 MB). Extract and replace your install, then relaunch.');
    expect(await text(page, 'uiVersion')).toMatch(/^Web UI: /);
    expect(await text(page, 'btnOpenDownload')).toBe('Show downloaded package');
    expect(readFileSync(join(s.userDataPath, 'updates', 'velmora-desktop-linux-x64-9.0.0.tar.gz'), 'utf8')).toBe('newer package');
    await page.click('#btnOpenDownload');
    // The opener receives the folder, not the archive, so the package is revealed rather than
    // unpacked.
    await expect.poll(() => s.opened(), WAIT).toEqual([join(s.userDataPath, 'updates')]);
  }, 90_000);

  it('Take over puts screen 2 full screen on its display; Escape closes it and the row reads Idle again', async () => {
    const s = await startSettingsShell({ cloudUrl: cloud.httpsUrl, ...ONLINE }, true);
    const page = s.settings();
    const row2 = '#displaysList .display-row[data-screen="2"]';
    // "Auto" plus the two emulated displays.
    expect(await page.$$eval(`${row2} option`, (options) => options.map((o) => o.textContent))).toHaveLength(3);
    expect(await text(page, 'displaysStatus')).toBe('2 display(s) connected · Esc releases a taken-over screen');
    await page.click(`${row2} button`);
    await expect.poll(() => page.textContent(`${row2} .badge`), WAIT).toBe('Taking over');
    const cast = s.shell.castWindows.get(2)!;
    expect(await cast.isFullScreen()).toBe(true);
    expect(await cast.getBounds()).toEqual(displayBoundsForScreen(s.shell, 2));
    expect(await page.textContent(`${row2} button`)).toBe('Release');
    // Escape closes the window the key is sent to, so its page can vanish before the key press is
    // confirmed. That error is expected and dropped; the poll on the next line decides whether the
    // window really closed.
    await s.platform.pageOf(cast).keyboard.down('Escape').catch(() => undefined);
    await expect.poll(() => cast.isClosed(), WAIT).toBe(true);
    await page.click('#btnRefreshDisplays');
    await expect.poll(() => page.textContent(`${row2} .badge`), WAIT).toBe('Idle');
    expect(await page.textContent(`${row2} button`)).toBe('Take over');
  }, 90_000);

  it('Clear on a cloud screen makes the fake receive clear_cast and says so', async () => {
    const s = await startSettingsShell({ cloudUrl: cloud.httpsUrl, ...ONLINE }, true);
    const page = s.settings();
    await expect.poll(() => page.$$eval('#cloudScreensList .cloud-row', (rows) => rows.length), WAIT).toBe(cloud.screens.length);
    // Counted beforehand, so that the check is about what this press adds and not about an empty
    // log.
    const before = cloud.calls().filter((c) => c.action === 'clear_cast').length;
    await page.click('#cloudScreensList .cloud-row[data-screen="2"] button[data-action=clear]');
    await expect.poll(() => text(page, 'cloudScreensStatus'), WAIT).toBe('Cleared cloud screen #2');
    const clears = cloud.calls().filter((c) => c.action === 'clear_cast');
    expect(clears).toHaveLength(before + 1);
    expect(clears.at(-1)!.body).toMatchObject({ screen: 2 });
    expect(await page.$$eval('#cloudScreensList .cloud-row', (rows) => rows.length)).toBe(cloud.screens.length);
  }, 90_000);

  it('the delete-account link opens the default site\'s delete-account.html in the stub opener', async () => {
    const s = await startSettingsShell({ cloudUrl: cloud.httpsUrl, ...ONLINE }, true);
    const page = s.settings();
    await page.click('#btnDeleteAccount');
    await expect.poll(() => s.opened(), WAIT).toEqual(['https://cloud.velmora.example/delete-account.html']);
    // Following the link must leave the shell's windows alone: the number still open equals the
    // number known to the platform.
    expect(s.platform.windows.all().filter((w) => !w.isClosed()).length).toBe(s.platform.windows.all().length);
  }, 90_000);
});
