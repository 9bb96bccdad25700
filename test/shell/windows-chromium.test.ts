// The shell's windows on headless Chromium: the real local server, the fake cloud over HTTPS on 127.0.0.2, an
// "other site" on 127.0.0.3, two emulated displays and a stub opener standing in for the system browser.
import { readFileSync } from 'node:fs';
import { createServer as createHttpsServer, type Server } from 'node:https';
import type { IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { displayBoundsForScreen, openCastWindow, refitCastWindow, releaseAllTakeovers, setScreenShown } from '../../shell/windows/cast-windows.js';
import { configPath } from '../../shell/core/config.js';
import type { ShellContext } from '../../shell/core/context.js';
import type { ChromiumPlatform } from '../../shell/platform/chromium/chromium.js';
import type { PlatformSecrets, PlatformWindow } from '../../shell/platform/types.js';
import { quitShell } from '../../shell/start/quit.js';
import { openDashboardWindow } from '../../shell/windows/windows.js';
import { FAKE_CLOUD_TOKEN, makeLoopbackCertificate, startFakeCloud, startShellFakeCloud, type FakeCloud } from '../fakes/fake-cloud.js';
import { describeBrowser } from '../helpers/browser.js';
import { makeTempDir } from '../helpers/temp-dir.js';
import { fakeSecrets } from './fake-secrets.js';
import { headlessShellChromium, startQuietShell, writeShellAppDir, writeShellConfig, writeStubOpener } from './harness.js';

/**
 * For vi.waitFor: run the callback every 50 ms until it stops throwing, and fail after 10 seconds.
 */
const WAIT = { timeout: 10_000, interval: 50 };
/**
 * Two displays side by side: the second starts at x = 1920, where the first ends. The tests rely
 * on this when they take displays[0] and displays[1].
 */
const SCREEN_INFO_ARG = '--screen-info={0,0 1920x1080}{1920,0 1280x720}';
/**
 * A loopback address apart from both clouds, so requests to this site differ from cloud requests
 * by host and not only by port.
 */
const OTHER_HOST = '127.0.0.3';
/**
 * no-store makes the browser fetch the page again on each load; a cached copy would leave no entry
 * in the request logs the tests read.
 */
const html = (body: string) => ({ body: `<!doctype html><meta charset="utf-8">${body}`, headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' } });
/**
 * Listens on window in the capture phase, so it notes a key before a handler deeper in the page
 * could stop it. Each new document starts with an empty list.
 */
const KEY_LOG = `<script>window.__keys = []; addEventListener('keydown', (e) => __keys.push(e.key), true);</script>`;


/**
 * `requests` is the live array the server appends to, so a test also sees requests made after it
 * got this object.
 */
interface OtherSite {
  origin: string;
  requests: Array<{ path: string; headers: IncomingHttpHeaders }>;
  close(): Promise<void>;
}

/**
 * Answers each path with the same page, which logs keys and asks the cloud for an image. One load
 * in a shell window therefore causes a cloud request that comes from a foreign page, marked
 * from=other.
 */
async function startOtherSite(cloudOrigin: string): Promise<OtherSite> {
  const requests: OtherSite['requests'] = [];
  const server: Server = createHttpsServer(makeLoopbackCertificate(OTHER_HOST), (req, res) => {
    requests.push({ path: req.url ?? '/', headers: req.headers });
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(`<!doctype html><title>other</title>${KEY_LOG}<img src="${cloudOrigin}/logo.png?from=other">`);
  });
  // Port 0 lets the system pick a free port, so the origin can be built only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, OTHER_HOST, resolve));
  return {
    origin: `https://${OTHER_HOST}:${(server.address() as AddressInfo).port}`,
    requests,
    close: () => new Promise<void>((resolve) => {
      // Ends connections the browser keeps open; close() on its own would wait for them before
      // calling back.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}

describeBrowser('shell windows on Chromium', () => {
  // The tests share this state and run in order: windows and saved screens left by one are the
  // starting point of the next.
  let cloud: FakeCloud;
  let cloud2: FakeCloud;
  let other: OtherSite;
  let temp: ReturnType<typeof makeTempDir>;
  let userDataPath: string;
  let appDir: string;
  let opener: string;
  let openerCalls: () => string[];
  let platform: ChromiumPlatform;
  let shell: ShellContext;
  const localHeaders: IncomingHttpHeaders[] = [];

  // Called by beforeAll and again by the restart test. The second call replaces `platform` and
  // `shell` but uses the same profile, user-data and app folders, so it finds the screens saved
  // before the quit.
  const start = async (): Promise<void> => {
    platform = headlessShellChromium(join(temp.dir, 'profile'), {
      extraArgs: [SCREEN_INFO_ARG, '--use-fake-device-for-media-stream'],
      displayPollMs: 100,
      opener,
      secrets: async () => fakeSecrets(true) as PlatformSecrets,
    });
    const started = startQuietShell({ platform, userDataPath, appDir, tuning: { cloudCa: cloud.ca } });
    shell = started.shell;
    await platform.start();
    // Awaited before the listeners are attached, because they need shell.local to be set.
    await started.ready;
    // An extra 'request' listener only observes; the server's own handler still answers. Requests
    // served before this line are not in the list.
    for (const server of [shell.local!.mainServer, shell.local!.castServer]) server.server.on('request', (req) => localHeaders.push(req.headers));
  };

  // These are functions and not values because windows close and reopen and the restart replaces
  // `platform` and `shell`; each call looks up the present one.
  const page = (window: PlatformWindow) => platform.pageOf(window);
  const dashboard = () => shell.dashboardWindow!;
  const cast = (screen: number) => shell.castWindows.get(screen)!;
  // Reads the saved file and not shell.config, so it shows what a restart would find.
  const savedScreens = () => JSON.parse(readFileSync(configPath(userDataPath), 'utf8')).shownScreens as number[];
  const local = () => `http://127.0.0.1:${shell.config.localPort}`;
  const cloudRequests = (path: string) => cloud.requests.filter((r) => r.path === path);

  beforeAll(async () => {
    cloud = await startShellFakeCloud();
    cloud2 = await startFakeCloud({ host: '127.0.0.4' });
    // Started after the cloud, whose address its page contains.
    other = await startOtherSite(cloud.httpsUrl);
    for (const c of [cloud, cloud2]) {
      // The ping address is relative, so it goes to the cloud that served the page. The image
      // address is absolute and goes to the first cloud from both dashboards, which lets the
      // cloudUrl test watch a page of the new host call the old one.
      c.handle('/dashboard.html', () => html(`<title>cloud dashboard</title><script>fetch('api.php?action=page_ping'); fetch('${cloud.httpsUrl}/logo.png?from=dashboard', { mode: 'no-cors' });</script>`));
      c.handle('/cast.html', () => html(`<title>cloud cast</title>${KEY_LOG}cast`));
      c.handle('/framed.html', () => html(`<title>cloud cast</title>${KEY_LOG}<iframe src="${other.origin}/slide.html" width="400" height="300"></iframe>`));
      c.handle('/logo.png', () => ({ body: 'png', headers: { 'content-type': 'image/png' } }));
    }
    temp = makeTempDir('velmora-windows-');
    userDataPath = join(temp.dir, 'user-data');
    appDir = join(temp.dir, 'app');
    // The link has a query and a fragment, so the test can see both carried over to the cloud
    // address; target="_blank" makes a click ask for a new window.
    writeShellAppDir(appDir, `<!doctype html><title>local dashboard</title><body><a id="acct" href="/account.html?x=1#y" target="_blank">account</a></body>`);
    ({ opener, opened: openerCalls } = writeStubOpener(temp.dir));
    // The token is sealed with fakeSecrets(true), like the store start() gives the platform, so
    // the shell can unseal it. Base64 turns the sealed bytes into text for the JSON file.
    await writeShellConfig(userDataPath, {
      cloudUrl: cloud.httpsUrl,
      cloudApiTokenEnc: fakeSecrets(true).encryptString(FAKE_CLOUD_TOKEN).toString('base64'),
    });
    await start();
  });

  afterAll(async () => {
    // Optional chaining lets this run after a beforeAll that stopped half-way. A failed quit is
    // swallowed so that the servers still close and the temporary folder still goes.
    if (shell) await quitShell(shell).catch(() => undefined);
    shell?.local?.db.close();
    await Promise.all([cloud?.close(), cloud2?.close(), other?.close()]);
    temp?.cleanup();
  });

  describe('headers and navigation', () => {
    it('the cloud dashboard\'s page load and its fetches carry the token and the agent; the page sees the product token', async () => {
      // The dashboard's own script sends the ping, so once it is logged the page load is logged
      // too.
      await vi.waitFor(() => expect(cloud.requests.some((r) => r.action === 'page_ping')).toBe(true), WAIT);
      const load = cloudRequests('/dashboard.html').at(-1)!;
      const ping = cloud.requests.find((r) => r.action === 'page_ping')!;
      for (const request of [load, ping]) {
        expect(request.headers['x-velmora-token']).toBe(FAKE_CLOUD_TOKEN);
        expect(request.headers['user-agent']).toBe(`Velmora-Desktop/${shell.appVersion}`);
      }
      // The page sees VelmoraDesktop without a hyphen, while the request header has
      // Velmora-Desktop. The version's dots are escaped to match only dots, and `$` requires the
      // token to come last.
      expect(await page(dashboard()).evaluate('navigator.userAgent')).toMatch(new RegExp(`VelmoraDesktop/${shell.appVersion.replace(/\./g, '\\.')}$`));
    });

    it('a cast window that goes to the other site may; its cloud image arrives without the token; the dashboard\'s own try is stopped', async () => {
      const one = (await openCastWindow(shell, 1, { takeOver: false }))!;
      cloud.clearLog();
      await page(one).evaluate(`location.href = ${JSON.stringify(`${other.origin}/page.html`)}`);
      // The image is requested by the page at the other site, so its arrival shows that the
      // navigation went through and the address can be read without another wait.
      await vi.waitFor(() => expect(cloud.requests.some((r) => r.query.from === 'other')).toBe(true), WAIT);
      expect(one.url()).toBe(`${other.origin}/page.html`);
      const image = cloud.requests.find((r) => r.query.from === 'other')!;
      expect(image.headers['x-velmora-token']).toBeUndefined();
      expect(other.requests.every((r) => r.headers['x-velmora-token'] === undefined)).toBe(true);

      const before = dashboard().url();
      // Set up before the navigation, because the failure may come before evaluate returns and
      // would then be missed.
      const failed = page(dashboard()).waitForEvent('requestfailed', { timeout: 10_000 });
      await page(dashboard()).evaluate(`location.href = ${JSON.stringify(`${other.origin}/page.html?from=dashboard`)}`);
      await failed;
      expect(dashboard().url()).toBe(before);
      // The query tells this attempt from the cast window's visit to the same page.html, which is
      // already in the list.
      expect(other.requests.some((r) => r.path.includes('from=dashboard'))).toBe(false);
    });

    it('account.html?x=1#y on a local page opens the cloud copy in the system browser, as a new window and as a navigation', async () => {
      await openDashboardWindow(shell, `${local()}/dashboard.html`);
      await page(dashboard()).click('#acct');
      await vi.waitFor(() => expect(openerCalls()).toEqual([`${cloud.httpsUrl}/account.html?x=1#y`]), WAIT);
      await page(dashboard()).evaluate(`location.href = '/account.html?x=1#y'`);
      // The opener's list keeps the click's entry, so the navigation must add a second, equal one.
      // Waiting for one entry would pass even if the navigation had been ignored.
      await vi.waitFor(() => expect(openerCalls()).toEqual([`${cloud.httpsUrl}/account.html?x=1#y`, `${cloud.httpsUrl}/account.html?x=1#y`]), WAIT);
      expect(dashboard().url()).toBe(`${local()}/dashboard.html`);
    });

    it('the dashboard\'s window.open of the local cast page of screen 2 opens screen 2 without takeover', async () => {
      const address = `http://127.0.0.1:${shell.config.castPort}/cast.html?screen=2`;
      // `void` drops the window handle, so evaluate has no window object to return.
      await page(dashboard()).evaluate(`void window.open(${JSON.stringify(address)})`);
      await vi.waitFor(() => expect(shell.castWindows.get(2)?.url()).toBe(address), WAIT);
      expect(await cast(2).isFullScreen()).toBe(false);
      // The dashboard, screen 1 from an earlier test, and screen 2. A separate pop-up for the call
      // would make four.
      expect(platform.windows.all()).toHaveLength(3);
    });

    it('the local server never gets the token; after cloudUrl changes only the new host does', async () => {
      // Without this, the empty result below would also pass if no local request had been
      // recorded.
      expect(localHeaders.length).toBeGreaterThan(0);
      expect(localHeaders.filter((h) => h['x-velmora-token'] !== undefined || h['x-kandrel-token'] !== undefined)).toEqual([]);

      shell.config.cloudUrl = cloud2.httpsUrl;
      // Earlier dashboard loads asked for the same from=dashboard image while this cloud was the
      // configured one; clearing leaves only requests made after the change.
      cloud.clearLog();
      await openDashboardWindow(shell);
      await vi.waitFor(() => expect(cloud2.requests.some((r) => r.action === 'page_ping')).toBe(true), WAIT);
      await vi.waitFor(() => expect(cloud.requests.some((r) => r.query.from === 'dashboard')).toBe(true), WAIT);
      expect(cloud2.requests.find((r) => r.path === '/dashboard.html')!.headers['x-velmora-token']).toBe(FAKE_CLOUD_TOKEN);
      expect(cloud2.requests.find((r) => r.action === 'page_ping')!.headers['x-velmora-token']).toBe(FAKE_CLOUD_TOKEN);
      const old = cloud.requests.find((r) => r.query.from === 'dashboard')!;
      expect(old.headers['x-velmora-token']).toBeUndefined();
      // The old host loses the shell's agent string as well as the token: both follow the
      // configured cloud.
      expect(old.headers['user-agent']).not.toMatch(/^Velmora-Desktop\//);

      // Later tests expect the dashboard and cast pages on the first cloud.
      shell.config.cloudUrl = cloud.httpsUrl;
      await openDashboardWindow(shell);
    });
  });

  describe('permissions', () => {
    // Gives true or false, as a refusal is turned into false instead of a rejection. The tracks
    // are stopped at once so the audio device is not held; start() passes the flag for a fake one.
    const askMicrophone = (window: PlatformWindow) => page(window).evaluate(
      `navigator.mediaDevices.getUserMedia({ audio: true }).then((s) => { s.getTracks().forEach((t) => t.stop()); return true; }, () => false)`,
    );

    it('the microphone goes to the dashboard and not to a cast window on the other site; notifications are refused', async () => {
      expect(dashboard().url()).toBe(`${cloud.httpsUrl}/dashboard.html`);
      // Grants follow a change of cloudUrl asynchronously.
      await vi.waitFor(async () => expect(await page(dashboard()).evaluate(`navigator.permissions.query({ name: 'microphone' }).then((p) => p.state)`)).toBe('granted'), WAIT);
      expect(await askMicrophone(dashboard())).toBe(true);
      const one = (await openCastWindow(shell, 1, { takeOver: false }))!;
      // mic=1 makes this address differ from the one screen 1 visited before, so the wait below
      // cannot be met by an old page.
      await page(one).evaluate(`location.href = ${JSON.stringify(`${other.origin}/page.html?mic=1`)}`);
      await vi.waitFor(() => expect(one.url()).toBe(`${other.origin}/page.html?mic=1`), WAIT);
      expect(await askMicrophone(one)).toBe(false);
      expect(await page(dashboard()).evaluate('Notification.requestPermission()')).toBe('denied');
    });
  });

  describe('cast windows and takeover', () => {
    it('screen 1 covers the first display and screen 3 the second; an assignment moves screen 3', async () => {
      // Earlier tests opened screens 1 and 2, and the saved list at the end must hold exactly 1
      // and 3.
      await releaseAllTakeovers(shell);
      const displays = platform.displays.all();
      await setScreenShown(shell, 1, true);
      await setScreenShown(shell, 3, true);
      expect(cast(1).url()).toBe(`${cloud.httpsUrl}/cast.html?a=fake-account&screen=1`);
      expect(await cast(1).getBounds()).toEqual(displays[0]!.bounds);
      expect(await cast(1).isFullScreen()).toBe(true);
      // With two displays there is no third for screen 3, so it lands on the last one, index 1.
      expect(await cast(3).getBounds()).toEqual(displays[1]!.bounds);
      expect(await cast(3).isFullScreen()).toBe(true);

      // The key is the screen number as a string, the value a display id. The assignment wins over
      // the placement by number.
      shell.config.screenAssignments = { '3': displays[0]!.id };
      await refitCastWindow(shell, 3);
      expect(await cast(3).getBounds()).toEqual(displays[0]!.bounds);
      // Cleared and refitted so that the tests after this one start from placement by number.
      shell.config.screenAssignments = {};
      await refitCastWindow(shell, 3);
      expect(savedScreens()).toEqual([1, 3]);
    });

    it('screen 2 reopened from a cast page with its cloud address without takeover leaves full screen', async () => {
      const two = (await openCastWindow(shell, 2))!;
      expect(await two.isFullScreen()).toBe(true);
      const address = `${cloud.httpsUrl}/cast.html?a=fake-account&screen=2`;
      await page(cast(1)).evaluate(`void window.open(${JSON.stringify(address)})`);
      await vi.waitFor(async () => expect(await two.isFullScreen()).toBe(false), WAIT);
      // toBe compares identity: the open window was reused, not closed and replaced.
      expect(cast(2)).toBe(two);
      expect(two.url()).toBe(address);
    });

    it('a display added refits every cast window, also one without takeover', async () => {
      const four = (await openCastWindow(shell, 4, { takeOver: false }))!;
      expect(await four.isFullScreen()).toBe(false);
      // 1920 + 1280 = 3200, so the new display starts at the right edge of the second and overlaps
      // neither.
      await platform.cdpOf(four).send('Emulation.addScreen', { left: 3200, top: 0, width: 1024, height: 768 });
      // Polls now instead of waiting for the 100 ms timer set in start().
      await platform.pollDisplays();
      await vi.waitFor(async () => expect(await four.getBounds()).toEqual({ x: 3200, y: 0, width: 1024, height: 768 }), WAIT);
      expect(await four.isFullScreen()).toBe(true);
      // The test before left screen 2 out of full screen, so true here shows that the refit
      // reached it too.
      await vi.waitFor(async () => expect(await cast(2).isFullScreen()).toBe(true), WAIT);
      expect(await cast(2).getBounds()).toEqual(displayBoundsForScreen(shell, 2));
      const { screenInfos } = (await platform.cdpOf(four).send('Emulation.getScreenInfos')) as { screenInfos: Array<{ id: string; left: number }> };
      // Chromium assigns the id, so the added display is found by its left edge.
      await platform.cdpOf(four).send('Emulation.removeScreen', { screenId: screenInfos.find((s) => s.left === 3200)!.id });
      await platform.pollDisplays();
      // Unplugged: screen 4 goes to the last display left.
      await vi.waitFor(async () => expect(await four.getBounds()).toEqual(platform.displays.all()[1]!.bounds), WAIT);
    });

    it('Escape never reaches the page; it closes the window and drops the screen from the saved list', async () => {
      const three = cast(3);
      // Shows first that an ordinary key does reach this page and its log.
      await page(three).keyboard.press('a');
      expect(await page(three).evaluate('window.__keys')).toEqual(['a']);
      // The key-down closes the window; its key-up has no page left.
      await page(three).keyboard.down('Escape').catch(() => undefined);
      await vi.waitFor(() => expect(three.isClosed()).toBe(true), WAIT);
      expect(shell.castWindows.has(3)).toBe(false);
      // Screens 1, 2 and 4 are still open from the tests above; only the closed screen 3 is gone.
      expect(savedScreens()).toEqual([1, 2, 4]);
    });

    it('a cross-origin frame in a cast window cannot press its keys; a real Escape in that frame closes the window', async () => {
      let quitting = 0;
      const off = platform.app.on('before-quit', () => quitting++);
      // Normally still open from the display test; opened here if it is not.
      const four = shell.castWindows.get(4) ?? (await openCastWindow(shell, 4, { takeOver: false }))!;
      // Taken before Escape, so the last check holds whatever the earlier tests left: the same
      // list without 4.
      const shown = savedScreens();
      await four.load(`${cloud.httpsUrl}/framed.html`);
      const frame = () => page(four).frames().find((f) => f.url().startsWith(other.origin));
      await vi.waitFor(() => expect(frame()).toBeDefined(), WAIT);
      // Runs inside the frame. It calls the binding directly with Control+Q, dispatches made-up
      // key events, then asks the bridge a question. The catch lets the later steps run if the
      // binding call throws. The result is 'answered' or the text of the bridge's refusal.
      const outcome = await frame()!.evaluate(`(async () => {
        try { globalThis.__playwright__binding__controller__.callBinding('__vlInvoke', '__vl:key', 'Control+Q'); } catch (e) {}
        for (const init of [{ key: 'q', code: 'KeyQ', ctrlKey: true }, { key: 'Escape', code: 'Escape' }]) dispatchEvent(new KeyboardEvent('keydown', init));
        return velmoraDesktop.getShownScreens().then(() => 'answered', (e) => e.message);
      })()`);
      expect(outcome).toBe('The desktop bridge does not answer this page');
      // Nothing signals that a key was ignored, so this gives a wrongly accepted one time to close
      // the window or start a quit.
      await new Promise((r) => setTimeout(r, 300));
      expect(four.isClosed()).toBe(false);
      expect(quitting).toBe(0);
      // The click moves focus into the frame. The Escape that follows is real browser input sent
      // there, unlike the dispatched events above.
      await frame()!.locator('body').click();
      await page(four).keyboard.down('Escape').catch(() => undefined);
      await vi.waitFor(() => expect(four.isClosed()).toBe(true), WAIT);
      expect(quitting).toBe(0);
      expect(savedScreens()).toEqual(shown.filter((n) => n !== 4));
      // Removes the counter before the next test, which does quit.
      off();
    });
  });

  it('a quit with screens 2 and 3 shown, then a restart, reopens 2 and 3 with takeover', async () => {
    await releaseAllTakeovers(shell);
    await openCastWindow(shell, 2);
    await openCastWindow(shell, 3);
    await quitShell(shell);
    // start() replaces `shell`, so the old database must be closed here; afterAll only reaches the
    // new one.
    shell.local?.db.close();
    // Read after the quit: windows closed by quitting must stay in the list, unlike one closed
    // with Escape.
    expect(savedScreens()).toEqual([2, 3]);
    await start();
    // Map keys come in insertion order, so this also checks that 2 was opened before 3.
    await vi.waitFor(() => expect([...shell.castWindows.keys()]).toEqual([2, 3]), WAIT);
    expect(cast(2).url()).toBe(`${cloud.httpsUrl}/cast.html?a=fake-account&screen=2`);
    // Full screen is how the test tells a takeover from a plain reopening.
    expect(await cast(3).isFullScreen()).toBe(true);
    expect(await cast(3).getBounds()).toEqual(platform.displays.all()[1]!.bounds);
  }, 60_000);
});
