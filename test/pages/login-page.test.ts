// The sign-in page in the real shell on headless Chromium, with the real local server, the fake cloud on
// 127.0.0.2 over HTTPS and a recording stub opener standing in for the system browser.
import { copyFileSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { request } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Frame, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { ShellContext } from '../../shell/core/context.js';
import type { ChromiumPlatform } from '../../shell/platform/chromium/chromium.js';
import { openSecretService } from '../../shell/platform/secret-service.js';
import type { PlatformSecrets } from '../../shell/platform/types.js';
import { quitShell } from '../../shell/start/quit.js';
import { APPROVAL_PAGE_PATH, startShellFakeCloud, type FakeCloud, type FakeReply } from '../fakes/fake-cloud.js';
import { describeBrowser } from '../helpers/browser.js';
import { describeWithTools, startSecretServiceBus, type SecretServiceBus } from '../helpers/desktop.js';
import { fakeSecrets } from '../shell/fake-secrets.js';
import { makeTempDir } from '../helpers/temp-dir.js';
import { headlessShellChromium, startQuietShell, writeShellConfig, writeStubOpener } from '../shell/harness.js';

/**
 * Runs the built sign-in page in a freshly started shell for each test and checks both what the
 * page shows and what the fake cloud received. One cloud serves the whole file, while `current`
 * holds the running shell so that the teardown after each test can quit it before the cloud is
 * reset. Device sign-in polls run on a hand-driven clock, so a test decides when a poll leaves;
 * everything else is awaited in real time through `expect.poll`. The last two groups check the
 * line about keeping the sign-in, and which pages and frames the bridge answers.
 */
const ROOT = fileURLToPath(new URL('../../', import.meta.url));
/**
 * Real time, not the manual clock: it bounds one wait on the page or the cloud and stays well
 * under the 60 s limit of a test.
 */
const WAIT = { timeout: 10_000 };

/** Repeating timers driven by `advance`: the device sign-in poll runs on this clock. */
function createManualIntervals() {
  let now = 0;
  let nextId = 1;
  // Keyed by the handle that `setInterval` returns. `next` is an absolute time on this clock, not
  // a remaining delay.
  const timers = new Map<number, { every: number; next: number; fn: () => void }>();
  return {
    // The first call falls one full period after the current time, as with the built-in function.
    // The period must be above zero, because `advance` loops until no timer is due.
    setInterval(fn: () => void, ms: number): unknown {
      timers.set(nextId, { every: ms, next: now + ms, fn });
      return nextId++;
    },
    clearInterval(handle: unknown): void {
      timers.delete(handle as number);
    },
    // Lets a test see that a poll was really cancelled, not merely that it has not fired yet.
    get pending(): number {
      return timers.size;
    },
    // Fires timers in time order up to and including the end time. With a 2000 ms timer set at 0,
    // `advance(1999)` fires nothing, `advance(1)` fires it at 2000, and a further `advance(2000)`
    // fires it at 4000.
    advance(ms: number): void {
      const end = now + ms;
      for (;;) {
        // Looked up afresh on every turn, since a callback may add or clear timers. The earliest
        // goes first; on a tie the one registered first wins, as the sort is stable and a Map
        // keeps insertion order.
        const due = [...timers.values()].filter((t) => t.next <= end).sort((a, b) => a.next - b.next)[0];
        if (!due) break;
        // The clock stands at the firing time during the callback, so a timer set inside it counts
        // from there and not from the end of the whole step.
        now = due.next;
        due.next += due.every;
        // Called without awaiting, so a request started here may still be under way when `advance`
        // returns. That is why tests poll for its effect.
        due.fn();
      }
      // Moves to the end even when nothing fired, so that short steps add up.
      now = end;
    },
  };
}

interface ChromiumShell {
  shell: ShellContext;
  platform: ChromiumPlatform;
  /**
   * The very clock handed to the shell as its timers; advancing it is what triggers the sign-in
   * polls.
   */
  clock: ReturnType<typeof createManualIntervals>;
  appDir: string;
  /** Addresses the stub opener was started with, in order. */
  opened(): string[];
  /**
   * Looks the window up at the time of the call, so take the page while the sign-in window is
   * still open.
   */
  loginPage(): Page;
  cleanup(): Promise<void>;
}

let cloud: FakeCloud;
/**
 * Set once the shell is ready but before the wait for the page, so a page that never shows its
 * button is still torn down.
 */
let current: ChromiumShell | null = null;

beforeAll(async () => {
  cloud = await startShellFakeCloud();
  // Checked up front so that a missing build gives a clear message instead of a failed copy inside
  // the first test.
  const built = [join(ROOT, 'login', 'login.js'), join(ROOT, 'web-assets', 'vendor', 'qrcode.min.js')];
  if (!built.every((file) => existsSync(file))) throw new Error('run npm run build first');
});
afterAll(() => cloud.close());
afterEach(async () => {
  // The shell quits before the cloud is reset; otherwise a late request could land in the next
  // test's log.
  await current?.cleanup();
  current = null;
  cloud.reset();
  cloud.clearLog();
  // Tests pick challenges by their position in this map, such as the first entry or the second
  // key, so a leftover one would shift them.
  cloud.challenges.clear();
});

/** An application folder holding the built sign-in page and the vendor QR script, as the shell ships them. */
function makeAppDir(dir: string): void {
  mkdirSync(join(dir, 'login'), { recursive: true });
  for (const file of ['index.html', 'login.js', 'login.css']) copyFileSync(join(ROOT, 'login', file), join(dir, 'login', file));
  mkdirSync(join(dir, 'web-assets', 'css'), { recursive: true });
  for (const sheet of ['fonts.css', 'shell-pages.css']) copyFileSync(join(ROOT, 'web-assets', 'css', sheet), join(dir, 'web-assets', 'css', sheet));
  mkdirSync(join(dir, 'web-assets', 'vendor'), { recursive: true });
  copyFileSync(join(ROOT, 'web-assets', 'vendor', 'qrcode.min.js'), join(dir, 'web-assets', 'vendor', 'qrcode.min.js'));
  // Only a title is needed: tests check which address the local dashboard opens at, or use it as a
  // page the bridge accepts.
  writeFileSync(join(dir, 'web-assets', 'dashboard.html'), '<!doctype html><title>local dashboard</title>');
}

/**
 * Builds a temporary app folder and profile, starts the shell against the fake cloud and returns
 * once the sign-in button is visible. Passing `secrets` replaces the secret store that the harness
 * would otherwise choose.
 */
async function startChromiumShell(options: { secrets?: () => Promise<PlatformSecrets> } = {}): Promise<ChromiumShell> {
  // The fake's stored files go out as downloads; the dashboard window needs a page.
  cloud.handle('/dashboard.html', () => ({ body: '<!doctype html><title>cloud dashboard</title>', headers: { 'content-type': 'text/html; charset=utf-8' } }));
  const temp = makeTempDir('velmora-login-');
  const appDir = join(temp.dir, 'app');
  const userDataPath = join(temp.dir, 'user-data');
  makeAppDir(appDir);
  // Written before the shell starts, so that it comes up with the fake cloud as its configured
  // site.
  await writeShellConfig(userDataPath, { cloudUrl: cloud.httpsUrl });
  const { opener, opened } = writeStubOpener(temp.dir);
  // The `secrets` key is left out when none is given, rather than passed as undefined.
  const platform = headlessShellChromium(join(temp.dir, 'profile'), { opener, ...(options.secrets ? { secrets: options.secrets } : {}) });
  const clock = createManualIntervals();
  // `cloudCa` lets the shell accept the fake cloud's certificate, and `timers` puts the device
  // poll on the manual clock.
  const { shell, ready } = startQuietShell({ platform, userDataPath, appDir, tuning: { cloudCa: cloud.ca, timers: clock } });
  await platform.start();
  await ready;
  const started: ChromiumShell = {
    shell,
    platform,
    clock,
    appDir,
    opened,
    loginPage: () => platform.pageOf(shell.loginWindow!),
    async cleanup() {
      // A failing quit is swallowed so that the database is still closed and the folder still
      // removed.
      await quitShell(shell).catch(() => undefined);
      // Closed before the folder is deleted, as the database must not be open while its files go.
      // `local` may be absent.
      shell.local?.db.close();
      temp.cleanup();
    },
  };
  current = started;
  const page = started.loginPage();
  await page.waitForSelector('#btnLogin', WAIT);
  return started;
}

/**
 * Counts what arrived at the cloud, not what the shell meant to send, so a fresh poll shows up
 * here with a short delay.
 */
const polls = (): number => cloud.requests.filter((r) => r.action === 'desktop_qr_poll').length;
/**
 * Reads text and error class in one evaluation, so both belong to the same moment. The id is
 * passed as an argument because the function runs in the page and cannot see variables of the
 * test.
 */
const statusOf = (page: Page, id: string) => page.evaluate((lineId) => {
  const line = document.getElementById(lineId)!;
  return { text: line.textContent, error: line.classList.contains('is-error') };
}, id);
/**
 * The shared end of the sign-in tests that succeed: login window gone, cloud dashboard open,
 * session ready.
 */
const signedInToDashboard = async (s: ChromiumShell): Promise<void> => {
  // Both values are polled as one object, since the two windows change over at their own pace; a
  // dashboard not yet there yields undefined and the poll tries again.
  await expect.poll(() => ({ login: s.shell.loginWindow === null, dashboard: s.shell.dashboardWindow?.url() }), WAIT).toEqual({ login: true, dashboard: `${cloud.httpsUrl}/dashboard.html` });
  expect(s.shell.sessionReady).toBe(true);
  // Counts the platform's own windows, so a login window that the shell forgot but did not close
  // would fail here.
  expect(s.platform.windows.all()).toHaveLength(1);
};

describeBrowser('sign-in page in the shell', () => {
  it('shows the sign-in view with its texts, under a frozen bridge it cannot replace', async () => {
    const s = await startChromiumShell();
    const page = s.loginPage();
    expect(await page.title()).toBe('Sign in · Velmora Desktop');
    // The site named is the configured cloud's, not the default's (the page asks the shell for it).
    const site = new URL(cloud.httpsUrl).host;
    // The text is filled in after load, so it has to settle before the snapshot below reads it
    // again for an exact match.
    await expect.poll(() => page.textContent('#loginView .intro'), WAIT).toContain(site);
    const seen = await page.evaluate(() => {
      const w = window as any;
      const text = (id: string) => document.getElementById(id)!.textContent;
      const before = w.velmoraDesktop;
      try {
        w.velmoraDesktop = {};
        delete w.kandrelDesktop;
      } catch {
        // A strict page gets a TypeError; either way nothing changes.
      }
      const replaced = w.velmoraDesktop === before && w.kandrelDesktop === before ? 'kept' : 'replaced';
      return {
        same: w.velmoraDesktop === w.kandrelDesktop,
        frozen: Object.isFrozen(w.velmoraDesktop),
        methods: Object.keys(w.velmoraDesktop).length,
        replaced,
        loginHidden: document.getElementById('loginView')!.hidden,
        qrHidden: document.getElementById('qrView')!.hidden,
        buttons: ['btnLogin', 'btnQr', 'btnWeb', 'btnQrBack', 'btnOffline'].map(text),
        qrCode: text('qrCode'),
        qrStatus: text('qrStatus'),
        qrAlt: document.getElementById('qrImage')!.getAttribute('alt'),
        placeholder: (document.getElementById('loginPassword') as HTMLInputElement).placeholder,
        autocomplete: ['loginEmail', 'loginPassword'].map((id) => (document.getElementById(id) as HTMLInputElement).autocomplete),
        intro: document.querySelector('#loginView .intro')!.textContent,
        codeLabel: document.querySelector('#qrView .code-label')!.textContent,
      };
    });
    // The method count is pinned: a method added to or taken from the bridge must be matched here.
    expect(seen).toEqual({
      same: true,
      frozen: true,
      methods: 28,
      replaced: 'kept',
      loginHidden: false,
      qrHidden: true,
      buttons: ['Sign in', 'QR code', 'Sign in with browser', 'Back', 'Use without an account'],
      qrCode: '————',
      qrStatus: 'Waiting for approval…',
      qrAlt: 'Velmora desktop login QR code',
      placeholder: 'Password',
      autocomplete: ['username', 'current-password'],
      intro: `Use your account on ${site}. After login this app loads your library, casts, sounds, and native displays.`,
      codeLabel: `Or type this code on ${site}:`,
    });
  }, 60_000);

  it('a held command brings the page forward saying what it opens; "Use without an account" opens the local dashboard', async () => {
    const s = await startChromiumShell();
    const page = s.loginPage();
    expect(await page.textContent('#btnOffline')).toBe('Use without an account');
    s.platform.menu.click('Velmora', 'Take over screen 2');
    // The refused command is not lost silently: its target shows in the ordinary status line,
    // without the error style.
    await expect.poll(() => statusOf(page, 'loginStatus'), WAIT).toEqual({ text: 'Sign in to open screen 2.', error: false });
    await page.click('#btnOffline');
    await expect.poll(() => ({ login: s.shell.loginWindow === null, dashboard: s.shell.dashboardWindow?.url() }), WAIT)
      .toEqual({ login: true, dashboard: `http://127.0.0.1:${s.shell.config.localPort}/dashboard.html` });
    // The choice is also recorded in the config, not just acted on for this window.
    expect(s.shell.config.useWithoutAccount).toBe(true);
  }, 60_000);

  it('e-mail sign-in closes the window and opens the dashboard', async () => {
    const s = await startChromiumShell();
    const page = s.loginPage();
    // Spaces and capitals are added on purpose. The cloud must receive the address in its plain
    // form, while the password has to arrive exactly as typed.
    await page.fill('#loginEmail', `  ${cloud.user.email.toUpperCase()} `);
    await page.fill('#loginPassword', cloud.user.password);
    await page.click('#btnLogin');
    await signedInToDashboard(s);
    expect(cloud.calls().find((c) => c.action === 'desktop_login')!.body).toEqual({ email: cloud.user.email, password: cloud.user.password });
  }, 60_000);

  // The third row sets no status and counts as 200, so success is judged by the token in the reply
  // and not by the status alone.
  it.each<{ name: string; reply: FakeReply; message: string }>([
    { name: '401', reply: { status: 401, json: { success: false } }, message: 'Invalid email or password' },
    { name: '500', reply: { status: 500, json: {} }, message: 'Login failed (500)' },
    { name: 'a reply with no token', reply: { json: { success: true, user: {} } }, message: 'Login failed (200)' },
  ])('$name shows "$message" and empties the password field (Enter in the password field signs in)', async ({ reply, message }) => {
    const s = await startChromiumShell();
    const page = s.loginPage();
    cloud.script('desktop_login', reply);
    await page.fill('#loginEmail', 'someone@example.test');
    // Enter in the e-mail field must send nothing; only Enter in the password field submits.
    await page.press('#loginEmail', 'Enter');
    expect(cloud.calls().filter((c) => c.action === 'desktop_login')).toEqual([]);
    await page.fill('#loginPassword', 'typed secret');
    await page.press('#loginPassword', 'Enter');
    await expect.poll(() => statusOf(page, 'loginStatus'), WAIT).toEqual({ text: message, error: true });
    expect(await page.inputValue('#loginPassword')).toBe('');
    // The address survives a failed attempt, so only the password has to be typed again.
    expect(await page.inputValue('#loginEmail')).toBe('someone@example.test');
    expect(s.shell.loginWindow).not.toBeNull();
  }, 60_000);

  it('QR: draws the approval address, shows the code, polls every 2 s and opens the dashboard on approval', async () => {
    const s = await startChromiumShell();
    const page = s.loginPage();
    await page.click('#btnQr');
    await expect.poll(() => statusOf(page, 'qrStatus'), WAIT).toEqual({ text: 'Waiting for approval on your phone…', error: false });
    const [token, challenge] = [...cloud.challenges][0]!;
    expect(await page.getAttribute('#qrImage', 'src')).toMatch(/^data:image\/png;base64,/);
    // The page shows the first six characters in capitals, not necessarily the whole code.
    expect(await page.textContent('#qrCode')).toBe(challenge.code.slice(0, 6).toUpperCase());
    expect(await page.isHidden('#loginView')).toBe(true);

    // The poll timer was set at 0, so 1999 is the last moment without a poll and the next
    // millisecond brings the first.
    s.clock.advance(1999);
    expect(polls()).toBe(0);
    s.clock.advance(1);
    await expect.poll(polls, WAIT).toBe(1);
    s.clock.advance(2000);
    // The second poll must have arrived before the approval below, so that the third one, at 6000,
    // is the poll that finds it.
    await expect.poll(polls, WAIT).toBe(2);
    cloud.approveDevice(token);
    s.clock.advance(2000);
    await signedInToDashboard(s);
  }, 60_000);

  it('QR: after Back no poll arrives; a second press draws a new code for a new challenge', async () => {
    const s = await startChromiumShell();
    const page = s.loginPage();
    await page.click('#btnQr');
    await expect.poll(() => page.textContent('#qrStatus'), WAIT).toBe('Waiting for approval on your phone…');
    const first = await page.getAttribute('#qrImage', 'src');
    await page.click('#btnQrBack');
    expect(await page.isHidden('#qrView')).toBe(true);
    // The timer is gone from the clock, so the 10 seconds that follow, room for five polls, cannot
    // bring one.
    await expect.poll(() => s.clock.pending, WAIT).toBe(0);
    s.clock.advance(10_000);
    expect(polls()).toBe(0);
    expect(s.shell.deviceLogin.token).toBeNull();

    await page.click('#btnQr');
    await expect.poll(() => cloud.challenges.size, WAIT).toBe(2);
    await expect.poll(() => page.textContent('#qrStatus'), WAIT).toBe('Waiting for approval on your phone…');
    expect(await page.getAttribute('#qrImage', 'src')).not.toBe(first);
    // The cloud still holds both challenges in insertion order, so index 1 is the newer one; the
    // shell must follow that and not the abandoned first.
    expect(s.shell.deviceLogin.token).toBe([...cloud.challenges.keys()][1]);
  }, 60_000);

  // A code shorter than six characters is shown whole. Without an address the dashes stay even
  // though the reply carries a code, because nothing can be drawn.
  it.each<{ name: string; reply: Record<string, unknown>; code: string | null; status: { text: string; error: boolean } }>([
    { name: 'qr_url only', reply: { success: true, challenge_token: 'c-1', qr_url: 'https://cloud.velmora.example/q/1', device_code: 'AB12' }, code: 'AB12', status: { text: 'Waiting for approval on your phone…', error: false } },
    { name: 'no device_code', reply: { success: true, challenge_token: 'c-2', approve_url: 'https://cloud.velmora.example/a/2' }, code: '————', status: { text: 'Waiting for approval on your phone…', error: false } },
    { name: 'no address', reply: { success: true, challenge_token: 'c-3', device_code: 'ZZ' }, code: '————', status: { text: 'Missing QR login URL', error: true } },
    { name: 'a refused start', reply: { success: false }, code: '————', status: { text: 'Could not start login', error: true } },
  ])('QR: a reply with $name', async ({ reply, code, status }) => {
    const s = await startChromiumShell();
    const page = s.loginPage();
    cloud.script('desktop_qr_start', { json: reply });
    await page.click('#btnQr');
    await expect.poll(() => statusOf(page, 'qrStatus'), WAIT).toEqual(status);
    expect(await page.textContent('#qrCode')).toBe(code);
    const src = await page.getAttribute('#qrImage', 'src');
    if (status.error) expect(src).toBeNull();
    else expect(src).toMatch(/^data:image\/png;base64,/);
  }, 60_000);

  it('QR: with the vendor script blocked the page says "QR library missing" while the poll runs; Back stops it', async () => {
    const s = await startChromiumShell();
    const page = s.loginPage();
    // The page has already loaded the script once, so the block takes effect only with the reload
    // that follows.
    await page.route('**/vendor/qrcode.min.js', (route) => route.abort());
    await page.reload();
    await page.waitForSelector('#btnQr', WAIT);
    expect(await page.evaluate(() => typeof (window as any).QRCode)).toBe('undefined');
    await page.click('#btnQr');
    await expect.poll(() => statusOf(page, 'qrStatus'), WAIT).toEqual({ text: 'QR library missing', error: true });
    expect(await page.textContent('#qrCode')).toBe('————');
    expect(await page.getAttribute('#qrImage', 'src')).toBeNull();
    // The shell starts the challenge and its timer independently of the drawing, so a page that
    // cannot draw still leaves a poll running until Back is pressed.
    expect(s.shell.deviceLogin.token).not.toBeNull();
    expect(s.clock.pending).toBe(1);
    await page.click('#btnQrBack');
    await expect.poll(() => s.clock.pending, WAIT).toBe(0);
  }, 60_000);

  it('browser sign-in: the stub opener gets the approval address, then the approval line; approving signs in', async () => {
    const s = await startChromiumShell();
    const page = s.loginPage();
    await page.click('#btnWeb');
    await expect.poll(() => statusOf(page, 'webStatus'), WAIT).toEqual({ text: 'Approve in the browser, then this window continues automatically.', error: false });
    // The opener's record may turn up after the status line, hence a wait of its own.
    await expect.poll(() => s.opened().length, WAIT).toBe(1);
    const approve = s.opened()[0]!;
    expect(approve).toBe(`${cloud.httpsUrl}${APPROVAL_PAGE_PATH}?code=${[...cloud.challenges.values()][0]!.code}`);
    expect(await page.isVisible('#loginView')).toBe(true);

    // Approval alone changes nothing in the shell; it learns of it with the poll that the next
    // clock step sends.
    expect(await approveInBrowser(approve)).toBe(200);
    s.clock.advance(2000);
    await signedInToDashboard(s);
  }, 60_000);

  it('browser sign-in that the cloud refuses shows its error in the small line', async () => {
    const s = await startChromiumShell();
    const page = s.loginPage();
    cloud.script('desktop_web_start', { status: 503, json: { error: 'Sign-in is paused' } });
    await page.click('#btnWeb');
    await expect.poll(() => statusOf(page, 'webStatus'), WAIT).toEqual({ text: 'Sign-in is paused', error: true });
    // A refused start leaves no address to open, so the system browser must not be launched.
    expect(s.opened()).toEqual([]);
  }, 60_000);
});

/** The approval page as the operator's browser would use it. */
function approveInBrowser(approveUrl: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // Percent-encoding leaves only ASCII, so the string length used for `content-length` equals
    // the number of bytes.
    const body = `code=${encodeURIComponent(new URL(approveUrl).searchParams.get('code') ?? '')}`;
    // Resolving the path against the approval address keeps its host and port but drops the query;
    // the code travels in the body.
    const req = request(new URL(APPROVAL_PAGE_PATH, approveUrl), { method: 'POST', ca: cloud.ca, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': String(body.length) } }, (res) => {
      // Without draining the response, `end` would not fire and the promise would stay open.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describeBrowser('whether the sign-in is kept', () => {
  describeWithTools('with a keyring that has no default collection', ['dbus-daemon', 'gnome-keyring-daemon'], () => {
    let keyring: SecretServiceBus;
    beforeAll(async () => {
      keyring = await startSecretServiceBus({ withLogin: false });
    });
    // The keyring is undefined if its start failed, and closing must not hide that error.
    afterAll(() => keyring?.close());

    // Stores are given as functions because the table is built before `beforeAll` has started the
    // keyring; its address exists only when a test runs.
    it.each<{ name: string; secrets: () => Promise<PlatformSecrets>; line: string | null }>([
      { name: 'a secret store that keeps it', secrets: async () => fakeSecrets(true) as PlatformSecrets, line: null },
      {
        name: 'a keyring that would ask before making its default collection',
        secrets: async () => (await openSecretService({ application: 'Velmora Desktop', busAddress: keyring.address })).secrets,
        line: 'This computer cannot keep your sign-in; you will sign in again at the next start.',
      },
    ])('with $name the page says $line under its button', async ({ secrets, line }) => {
      const s = await startChromiumShell({ secrets });
      const page = s.loginPage();
      // Yields the text only if the note sits directly after the button and is visible; a hidden
      // or misplaced one counts as absent.
      const under = () => page.evaluate(() => {
        const next = document.getElementById('btnLogin')!.nextElementSibling as HTMLElement;
        return next.id === 'keepStatus' && !next.hidden ? next.textContent : null;
      });
      if (line) await expect.poll(under, WAIT).toBe(line);
      else {
        // Polling for absence would pass at the first look, so one round trip over the bridge is
        // awaited before checking that no line appeared.
        await page.evaluate(() => (window as any).velmoraDesktop.getConfig());
        expect(await under()).toBeNull();
      }
    }, 60_000);
  });
});

describeBrowser('bridge admission in Chromium', () => {
  it('answers the sign-in page and a local page; refuses a frame and another site', async () => {
    const other = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>other site</title>');
    });
    // Port 0 takes any free port. The address differs from those of the local server and the
    // cloud, which makes this a separate site.
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.3', resolve));
    try {
      const s = await startChromiumShell();
      const shellWindow = s.shell.loginWindow!;
      const page = s.loginPage();
      // Both outcomes become plain objects inside the page, so a refusal can be compared like any
      // reply. The default frame is worked out at each call.
      const getConfig = (frame: Frame = page.mainFrame()) => frame.evaluate(() => (window as any).velmoraDesktop.getConfig().then(
        (reply: any) => ({ ok: true, cloudTokenSaved: reply.cloudTokenSaved }),
        (error: Error) => ({ ok: false, message: error.message }),
      ));
      const refused = { ok: false, message: expect.stringContaining('The desktop bridge does not answer this page') };
      expect(await getConfig()).toEqual({ ok: true, cloudTokenSaved: false });

      const local = `http://127.0.0.1:${s.shell.config.localPort}/dashboard.html`;
      await shellWindow.load(local);
      expect(await getConfig()).toEqual({ ok: true, cloudTokenSaved: false });
      // Resolves on the frame's load event, so the child can be found by its address right
      // afterwards.
      await page.evaluate((src) => new Promise((resolve) => {
        const frame = document.createElement('iframe');
        frame.src = src;
        frame.onload = resolve;
        document.body.appendChild(frame);
      }), `${local}?frame=1`);
      const child = page.frames().find((f) => f.url().endsWith('?frame=1'))!;
      // The frame shows the same local page that was just answered as the main page, so being a
      // frame is the reason for the refusal.
      expect(await getConfig(child)).toEqual(refused);

      await shellWindow.load(`http://127.0.0.3:${(other.address() as AddressInfo).port}/page.html`);
      expect(await getConfig()).toEqual(refused);
    } finally {
      // The browser is still running here and may hold a connection open, which would keep `close`
      // from finishing.
      other.closeAllConnections();
      await new Promise((resolve) => other.close(resolve));
    }
  }, 60_000);
});
