// Pages that die in front of the audience, with real renderers: the shell on Xvfb with openbox, the system's
// Chromium with real windows, the application folder of this checkout without an account. A cast window whose
// renderer crashes (CDP Page.crash) or whose page busy-loops comes back at the same address, full screen, showing
// what was cast; the dashboard comes back after a crash but not after a hang; a dashboard that cannot be loaded
// shows our page with the reason and "Try again", which a real click loads again. A browser killed with SIGKILL
// under a running shell comes back with its windows.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { configPath } from '../../shell/core/config.js';
import type { ShellContext, ShellWindow } from '../../shell/core/context.js';
import { isBrowserOfProfile } from '../../shell/platform/chromium/singleton.js';
import type { ChromiumPlatform } from '../../shell/platform/chromium/chromium.js';
import { encodePng } from '../../shell/platform/png.js';
import { openCastWindow } from '../../shell/windows/cast-windows.js';
import { openDashboardWindow } from '../../shell/windows/windows.js';
import { commandLineOf } from '../helpers/app-process.js';
import { describeBrowser, ensurePagesBuilt, FIXTURES_DIR, readLayers, waitForReading } from '../helpers/browser.js';
import { DESKTOP_SHOTS_DIR, describeWithTools, startXvfb, type XServer } from '../helpers/desktop.js';
import { freePort } from '../helpers/server.js';
import { makeTempDir } from '../helpers/temp-dir.js';
import { openXClient, type XClient } from '../helpers/x-client.js';
import { startChromiumShell, stopChromiumShell, writeShellConfig } from './harness.js';

/**
 * Used both for the size of the virtual screen and for the inner size expected of a full-screen
 * cast page, so the two cannot drift apart.
 */
const SCREEN = { width: 1600, height: 900 };
const WAIT = { timeout: 20_000, interval: 50 };
/** The site that stands for a cloud dashboard that fails: 503 until told otherwise. */
const FLAKY_HOST = '127.0.0.2';

describeBrowser('pages that die on the desktop', () => {
  describeWithTools('the shell on Xvfb with openbox', ['Xvfb', 'openbox'], () => {
    let x: XServer;
    let xc: XClient;
    let temp: ReturnType<typeof makeTempDir>;
    let platform: ChromiumPlatform;
    // One shell serves all the tests, and they build on each other in order: the first opens the
    // dashboard and screen 1, and the later ones take whatever windows the previous recovery left
    // in the context. Run alone, a later test would not find them.
    let shell: ShellContext;
    let flaky: Server;
    // Read by the server at each request, so a test can repair the site while a page is already
    // showing the failure.
    let flakyUp = false;
    let flakyUrl: string;
    const saved = process.env.DISPLAY;

    // The order matters. The display must exist and be in the environment before the browser
    // starts, and the failing site must be listening before the configuration is written, because
    // its port becomes part of `cloudUrl`.
    beforeAll(async () => {
      ensurePagesBuilt('dashboard');
      ensurePagesBuilt('cast');
      mkdirSync(DESKTOP_SHOTS_DIR, { recursive: true });
      console.log(`recovery screenshots: ${DESKTOP_SHOTS_DIR}`);
      x = await startXvfb({ windowManager: true, size: `${SCREEN.width}x${SCREEN.height}x24` });
      process.env.DISPLAY = x.display;
      xc = await openXClient(x.display);
      flaky = createServer((_request, reply) => {
        reply.writeHead(flakyUp ? 200 : 503, { 'content-type': 'text/html; charset=utf-8' });
        reply.end(flakyUp ? '<!doctype html><title>Dashboard - Velmora</title><p id="cloudDashboard">the cloud dashboard</p>' : '');
      });
      await new Promise<void>((resolve) => flaky.listen(0, FLAKY_HOST, resolve));
      flakyUrl = `http://${FLAKY_HOST}:${(flaky.address() as AddressInfo).port}`;
      temp = makeTempDir('velmora-recovery-');
      const userDataPath = join(temp.dir, 'user-data');
      await writeShellConfig(userDataPath, { useWithoutAccount: true, cloudUrl: flakyUrl });
      ({ platform, shell } = await startChromiumShell(temp.dir, userDataPath));
    }, 60_000);
    // Stops the shell before the display it draws on. The optional calls cover a setup that failed
    // before those values were assigned.
    afterAll(async () => {
      await stopChromiumShell(shell);
      xc?.close();
      await x?.close();
      await new Promise((resolve) => flaky?.close(resolve));
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before is deleted instead.
      if (saved === undefined) delete process.env.DISPLAY;
      else process.env.DISPLAY = saved;
      temp?.cleanup();
    });

    // Looked up for each use, since a replaced window has a page of its own and the old page
    // object belongs to the dead one.
    const page = (window: ShellWindow): Page => platform.pageOf(window);
    // Captured from the X server and not from the page, so the picture shows what is really on the
    // screen, even while a page cannot answer.
    const shoot = async (name: string) => writeFileSync(join(DESKTOP_SHOTS_DIR, `${name}.png`), encodePng(await xc.capture()));
    // Goes through the local server's own API, first the upload and then the cast to screen 1. The
    // returned address is what the cast page's image source must end with.
    const castPhoto = async (): Promise<string> => {
      const form = new FormData();
      form.append('file', new Blob([readFileSync(join(FIXTURES_DIR, 'photo-b.png'))], { type: 'image/png' }), 'photo-b.png');
      const local = `http://127.0.0.1:${shell.config.localPort}/api.php`;
      const added = (await (await fetch(`${local}?action=upload`, { method: 'POST', body: form })).json()) as { url: string };
      await fetch(`${local}?action=cast`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ screen: 1, url: added.url }) });
      return added.url;
    };
    /** Waits for screen 1's cast window to be a new one, at `address`, full screen, showing the photo. */
    const replacedCastWindow = async (dead: ShellWindow, address: string, photo: string): Promise<ShellWindow> => {
      // While the dead window has been removed and no new one is registered, `?? dead` makes the
      // gap count as not yet replaced. Without it, undefined would pass as a new window.
      await vi.waitFor(() => expect(shell.castWindows.get(1) ?? dead).not.toBe(dead), WAIT);
      const next = shell.castWindows.get(1)!;
      await vi.waitFor(() => expect(next.url()).toBe(address), WAIT);
      await vi.waitFor(async () => expect(await next.isFullScreen()).toBe(true), WAIT);
      const cast = page(next);
      await cast.waitForSelector('#castImage', { state: 'attached', timeout: WAIT.timeout });
      // Compares only the end of the source, because the upload may return a path while the page
      // reports a full address.
      await waitForReading(() => readLayers(cast), (l) => l.imageVisible && (l.imageSrc ?? '').endsWith(photo), 'the photo after the recovery', WAIT.timeout);
      await vi.waitFor(async () => expect(await cast.evaluate('[innerWidth, innerHeight]')).toEqual([SCREEN.width, SCREEN.height]), WAIT);
      // Checked last and with its own wait, since the replacement can be in place before the dead
      // window counts as closed.
      await vi.waitFor(() => expect(dead.isClosed()).toBe(true), WAIT);
      return next;
    };

    it('a cast window whose renderer crashes comes back at the same address, full screen, with the photo cast', async () => {
      const dashboard = (await openDashboardWindow(shell))!;
      const cast = (await openCastWindow(shell, 1))!;
      const photo = await castPhoto();
      // Read while the window is alive, to be compared with the address of its replacement.
      const address = cast.url();
      await waitForReading(() => readLayers(page(cast)), (l) => l.imageVisible && (l.imageSrc ?? '').endsWith(photo), 'the photo', WAIT.timeout);
      // Not awaited: a renderer that crashes may never answer the command. The empty catch keeps a
      // late failure of the call from surfacing as an unhandled rejection.
      void platform.cdpOf(cast).send('Page.crash').catch(() => undefined);
      await replacedCastWindow(cast, address, photo);
      await shoot('recovery-cast-after-crash');
      // The dashboard lived on beside it.
      expect(shell.dashboardWindow).toBe(dashboard);
    });

    it('a cast window whose page stops answering comes back; a dashboard busy as long stays as it is', async () => {
      const cast = shell.castWindows.get(1)!;
      const dashboard = shell.dashboardWindow!;
      const photo = await castPhoto();
      await waitForReading(() => readLayers(page(cast)), (l) => (l.imageSrc ?? '').endsWith(photo), 'the second photo', WAIT.timeout);
      const address = cast.url();
      // The timer lets `evaluate` return before the endless loop begins. Run directly, the loop
      // would block the answer and the test would hang on its own call.
      const busy = 'setTimeout(() => { for (;;) {} }, 0)';
      // The dashboard is made busy first, so by the time the cast window is replaced it has been
      // silent for at least as long. That it is still there is therefore a difference in treatment
      // and not in timing.
      await page(dashboard).evaluate(busy);
      await page(cast).evaluate(busy);
      const hungAt = Date.now();
      await replacedCastWindow(cast, address, photo);
      // Told apart by the ping, not by a guess: the replacement came after the page's five silent seconds.
      expect(Date.now() - hungAt).toBeGreaterThanOrEqual(shell.tuning.pageHangMs);
      expect(shell.dashboardWindow).toBe(dashboard);
      expect(dashboard.isClosed()).toBe(false);
      // The long task ends; the dashboard answers again, nothing reloaded.
      await platform.cdpOf(dashboard).send('Runtime.terminateExecution');
      // The page can answer only if the loop has really ended. The same window object afterwards
      // shows that it was not replaced in the meantime.
      expect(await page(dashboard).evaluate('document.title')).toBe('Dashboard - Velmora');
      expect(shell.dashboardWindow).toBe(dashboard);
    });

    it('a dashboard whose renderer crashes is opened again at its address', async () => {
      const dashboard = shell.dashboardWindow!;
      const address = dashboard.url();
      void platform.cdpOf(dashboard).send('Page.crash').catch(() => undefined);
      // The same gap handling as for the cast window: a missing dashboard counts as not yet
      // replaced.
      await vi.waitFor(() => expect(shell.dashboardWindow ?? dashboard).not.toBe(dashboard), WAIT);
      const next = shell.dashboardWindow!;
      await vi.waitFor(() => expect(next.url()).toBe(address), WAIT);
      await page(next).waitForSelector('#fabToggle', { state: 'visible', timeout: WAIT.timeout });
      await vi.waitFor(() => expect({ shown: next.isVisible(), deadClosed: dashboard.isClosed() }).toEqual({ shown: true, deadClosed: true }), WAIT);
    });

    it('after the browser itself is killed (SIGKILL), the dashboard and the cast window come back in a new one; the saved screens stay', async () => {
      const dashboard = shell.dashboardWindow!;
      const cast = shell.castWindows.get(1)!;
      const photo = await castPhoto();
      await waitForReading(() => readLayers(page(cast)), (l) => (l.imageSrc ?? '').endsWith(photo), 'the photo', WAIT.timeout);
      // Both addresses are taken before the kill, since the windows they come from are lost with
      // the browser.
      const [castAddress, dashboardAddress] = [cast.url(), dashboard.url()];
      const profile = join(temp.dir, 'profile');
      // The entries of `/proc` with purely numeric names are processes. One may end between the
      // listing and the reading, in which case its command line is missing and the empty text
      // takes its place. Matching on the profile folder keeps the test from killing another
      // Chromium on the machine.
      const browser = readdirSync('/proc').filter((name) => /^\d+$/.test(name)).find((pid) => {
        const argv = commandLineOf(Number(pid)) ?? '';
        return isBrowserOfProfile(argv, profile);
      });
      expect(browser).toBeDefined();
      // This signal cannot be caught, so the browser gets no chance to close its windows or say
      // goodbye to the shell.
      process.kill(Number(browser), 'SIGKILL');
      await replacedCastWindow(cast, castAddress, photo);
      await vi.waitFor(() => expect(shell.dashboardWindow ?? dashboard).not.toBe(dashboard), WAIT);
      await vi.waitFor(() => expect({ url: shell.dashboardWindow!.url(), shown: shell.dashboardWindow!.isVisible() }).toEqual({ url: dashboardAddress, shown: true }), WAIT);
      // Losing the windows with the browser must not be saved as if they had been closed: the file
      // on disk still lists screen 1.
      expect(JSON.parse(readFileSync(configPath(shell.userDataPath), 'utf8')).shownScreens).toEqual([1]);
      await shoot('recovery-after-browser-kill');
    });

    // The addresses are functions because the table is built while the tests are collected, before
    // `beforeAll` has set `flakyUrl`. The second case takes a port on which nothing listens, so
    // the connection itself is refused.
    it.each([
      ['an error status', () => `${flakyUrl}/dashboard.html`, /^HTTP 503 Service Unavailable$/],
      ['a refused connection', async () => `http://${FLAKY_HOST}:${await freePort()}/dashboard.html`, /^net::ERR_CONNECTION_REFUSED$/],
    ])('a dashboard that cannot be loaded (%s) shows why and "Try again"; a click on it loads the dashboard', async (name, address, reason) => {
      // Set again for each case, because the first one leaves the site working.
      flakyUp = false;
      const target = await address();
      // The refused address has another port and so another origin than the configured cloud. The
      // setting is moved to match it and put back in the `finally` block, also when an assertion
      // fails.
      if (!target.startsWith(flakyUrl)) shell.config.cloudUrl = new URL(target).origin;
      try {
        const dashboard = (await openDashboardWindow(shell, target))!;
        const shown = page(dashboard);
        await shown.waitForSelector('#btnTryAgain', { state: 'visible', timeout: WAIT.timeout });
        expect(await shown.textContent('h1')).toBe('The dashboard could not be opened.');
        expect(await shown.textContent('#dashboardErrorReason')).toMatch(reason);
        expect(await shown.textContent('#dashboardErrorAddress')).toBe(target);
        expect(dashboard.isVisible()).toBe(true);
        await shoot(`recovery-dashboard-error-${name.replace(/\W+/g, '-')}`);
        // In the refused case there is no server that could come back, so the test ends after the
        // error page. The `finally` block still runs.
        if (!target.startsWith(flakyUrl)) return;
        // Switched before the click, so the new attempt is answered with 200. The window must then
        // be at the original target and no longer on the error page.
        flakyUp = true;
        await shown.click('#btnTryAgain');
        await shown.waitForSelector('#cloudDashboard', { timeout: WAIT.timeout });
        expect(dashboard.url()).toBe(target);
      } finally {
        shell.config.cloudUrl = flakyUrl;
      }
    });
  });
});
