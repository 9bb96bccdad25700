// ChromiumPlatform with real windows: Xvfb and openbox. Chrome-less windows, Chromium alive with no window,
// and a real key press taken by the key hook.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { createChromiumPlatform, type ChromiumPlatform } from '../shell/platform/chromium/chromium.js';
import type { PlatformWindow } from '../shell/platform/types.js';
import { CHROMIUM_PATH, describeBrowser } from './helpers/browser.js';
import { describeWithTools, startXvfb, xdotool, type XServer } from './helpers/desktop.js';
import { openXClient } from './helpers/x-client.js';
import { startSites, type Sites } from './platform/sites.js';

describeBrowser('ChromiumPlatform headful', () => {
  describeWithTools('ChromiumPlatform on Xvfb with a window manager', ['Xvfb', 'openbox', 'xdotool'], () => {
    // One X server, one platform and one Chromium serve all the tests below, so each test has to
    // close its windows: a leftover one would keep window-all-closed from firing in a later test.
    let x: XServer;
    let sites: Sites;
    let dir: string;
    let platform: ChromiumPlatform;
    let savedDisplay: string | undefined;

    beforeAll(async () => {
      x = await startXvfb({ windowManager: true });
      sites = await startSites();
      dir = mkdtempSync(join(tmpdir(), 'vl-headful-'));
      savedDisplay = process.env.DISPLAY;
      // A child process inherits the environment, so this has to be set before the browser starts.
      // The old value is saved first and put back in afterAll.
      process.env.DISPLAY = x.display;
      platform = createChromiumPlatform({
        executablePath: CHROMIUM_PATH!,
        manualStart: true,
        profileDir: join(dir, 'profile'),
        // Reports that no secret store is available, so the tests do not depend on a keyring on
        // the machine.
        secrets: async () => ({ isAvailable: () => false, encryptString: () => Buffer.alloc(0), decryptString: () => '' }),
        log: () => {},
      });
      // Set before start, so the path is in place when the launch begins, and inside dir, so the
      // cleanup removes it too.
      platform.app.setPath('userData', join(dir, 'user-data'));
      await platform.start();
    });
    afterAll(async () => {
      // The optional calls cover a beforeAll that failed half way. The browser quits first,
      // because it needs the display, the sites and its profile directory until then.
      await platform?.app.quit();
      // Assigning undefined to an environment variable would store the text 'undefined', so one
      // that was not set has to be deleted.
      if (savedDisplay === undefined) delete process.env.DISPLAY;
      else process.env.DISPLAY = savedDisplay;
      await sites?.close();
      await x?.close();
      rmSync(dir, { recursive: true, force: true });
    });

    // Chromium's own frame above the page: a tabbed window with an address bar takes about 150 px here, an app
    // window or a popup of one at most its title bar.
    async function chromeHeight(win: PlatformWindow): Promise<number> {
      return (await platform.pageOf(win).evaluate('window.outerHeight - window.innerHeight')) as number;
    }

    it('opens chrome-less windows, the first and the next ones, at the bounds asked for', async () => {
      const first = await platform.windows.create({ url: sites.http1.url('/blank.html?first=1') });
      const second = await platform.windows.create({ url: sites.http1.url('/blank.html?second=1'), x: 100, y: 80, width: 900, height: 600 });
      try {
        // 80 lies between a title bar and the roughly 150 px of a tabbed window, so the check
        // tells the two apart without knowing the exact title bar height.
        expect(await chromeHeight(first)).toBeLessThan(80);
        expect(await chromeHeight(second)).toBeLessThan(80);
        expect(await second.getBounds()).toEqual({ x: 100, y: 80, width: 900, height: 600 });
        await second.setFullScreen(true);
        expect(await second.isFullScreen()).toBe(true);
      } finally {
        // Runs after a failed expectation too, so the later tests do not start with these windows
        // open.
        await first.close();
        await second.close();
      }
    });

    it('opens the next window even when the open page replaced window.open', async () => {
      const first = await platform.windows.create({ url: sites.http1.url('/blank.html?hostile=1') });
      // Both the window's own property and the one on the prototype are replaced. A platform that
      // opened windows by calling window.open in this page would get null and no window.
      await platform.pageOf(first).evaluate('window.open = () => null; Window.prototype.open = () => null;');
      const second = await platform.windows.create({ url: sites.http1.url('/blank.html?next=1') });
      expect(second.url()).toBe(sites.http1.url('/blank.html?next=1'));
      await second.close();
      await first.close();
    });

    it('keeps Chromium alive with no window and opens the next one through the singleton', async () => {
      let allClosed = 0;
      const off = platform.app.on('window-all-closed', () => allClosed++);
      const only = await platform.windows.create({ url: sites.http1.url('/blank.html?only=1') });
      await only.close();
      // There is no wait here: the event has to have fired, exactly once, by the time close()
      // resolves.
      expect(allClosed).toBe(1);
      off();
      // Gives a Chromium that is about to exit the time to do so. Checked at once, it could still
      // look connected.
      await new Promise((r) => setTimeout(r, 1500));
      // Playwright may give no browser object for a context, and the check then passes by default.
      // The window opened next is what shows that Chromium still runs.
      expect(platform.context().browser()?.isConnected() ?? true).toBe(true);
      const again = await platform.windows.create({ url: sites.http1.url('/blank.html?again=1') });
      expect(again.url()).toBe(sites.http1.url('/blank.html?again=1'));
      expect(await chromeHeight(again)).toBeLessThan(80);
      await again.close();
    });

    it('hides a window by withdrawing it (unmapped, off the task list, not minimised) and shows it again full screen', async () => {
      // A second connection to the X server, so the state is read from the server and not from
      // what the platform believes.
      const xc = await openXClient(x.display);
      try {
        const win = await platform.windows.create({ url: sites.http1.url('/blank.html?hidden=1'), fullScreen: true, show: false });
        const xid = platform.desktopIdOf(win)!;
        // Reads both values afresh on each call, so it can be polled. A missing client list counts
        // as empty. The window manager keeps that list, so this needs openbox.
        const seen = async () => ({
          listed: ((await xc.cardinals(xc.root, '_NET_CLIENT_LIST')) ?? []).includes(xid),
          // WM_STATE: 1 normal, 3 iconic (minimised); a withdrawn window has none, or 0.
          wmState: (await xc.cardinals(xid, 'WM_STATE'))?.[0] ?? 0,
        });
        // Polled because the window manager changes these properties in its own time, not before
        // create() returns.
        await vi.waitFor(async () => expect(await seen()).toEqual({ listed: false, wmState: 0 }), { timeout: 5000 });
        expect(win.isVisible()).toBe(false);
        await win.show();
        await vi.waitFor(async () => expect(await seen()).toEqual({ listed: true, wmState: 1 }), { timeout: 5000 });
        // The page itself has to see the size of the whole screen, which can reach it some time
        // after the window is mapped.
        await vi.waitFor(async () => expect(await platform.pageOf(win).evaluate('[innerWidth, innerHeight]')).toEqual([1920, 1080]), { timeout: 5000 });
        expect(await win.isFullScreen()).toBe(true);
        await win.close();
      } finally {
        xc.close();
      }
    });

    it('takes a real Escape from the keyboard before the page sees it', async () => {
      const win = await platform.windows.create({ url: sites.http1.url('/blank.html?keys=1') });
      const hooked: string[] = [];
      // Set before the reload, so the hook has to hold for the document loaded after it as well.
      win.setKeyHook(['Escape'], (acc) => hooked.push(acc));
      await win.reload();
      await win.focus();
      await platform.pageOf(win).evaluate('window.focus()');
      // xdotool prints one id per line and the last is taken. With --sync the search waits until a
      // window matches.
      const id = xdotool(x.display, ['search', '--sync', '--onlyvisible', '--name', 'blank']).trim().split('\n').at(-1)!;
      xdotool(x.display, ['windowactivate', '--sync', id]);
      // 'b' follows Escape as a marker. Once the page has recorded 'b', the Escape sent before it
      // has been dealt with, so its absence below means it was taken and not merely late.
      xdotool(x.display, ['key', '--window', id, 'Escape', 'b']);
      await vi.waitFor(async () => expect(await platform.pageOf(win).evaluate('window.__keys')).toContain('b'), { timeout: 5000 });
      expect(hooked).toEqual(['Escape']);
      expect(await platform.pageOf(win).evaluate('window.__keys.filter((k) => k.endsWith("Escape"))')).toEqual([]);
      await win.close();
    });
  });
});
