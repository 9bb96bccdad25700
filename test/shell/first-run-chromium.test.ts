// A first run as a person does it: the real app folder (built pages), Chromium with real windows on Xvfb and
// openbox, a fresh user-data folder. "Use without an account", a photo uploaded through the dashboard, cast,
// "Take over screen 1" from the menu window; then quit and start again.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { configPath } from '../../shell/core/config.js';
import type { ShellContext } from '../../shell/core/context.js';
import { menuWindowOf } from '../../shell/windows/menu-window.js';
import type { ChromiumPlatform } from '../../shell/platform/chromium/chromium.js';
import type { PlatformWindow } from '../../shell/platform/types.js';
import { quitShell } from '../../shell/start/quit.js';
import { CHROMIUM_PATH, describeBrowser, ensurePagesBuilt, FIXTURES_DIR, readLayers, waitForReading } from '../helpers/browser.js';
import { describeWithTools, startXvfb, type XServer } from '../helpers/desktop.js';
import { startChromiumShell, writeShellConfig } from './harness.js';

/**
 * The limit is for one step. The whole test has 60 seconds, so only a few steps may come near
 * their 20.
 */
const WAIT = { timeout: 20_000, interval: 50 };
const SCREEN = { width: 1600, height: 900 };

describeBrowser('first run on the desktop', () => {
  describeWithTools('first run on Xvfb with a window manager', ['Xvfb', 'openbox'], () => {
    let x: XServer;
    let dir: string;
    let userDataPath: string;
    let savedDisplay: string | undefined;
    let running: { shell: ShellContext; platform: ChromiumPlatform } | null = null;

    const start = async (): Promise<{ shell: ShellContext; platform: ChromiumPlatform }> => {
      running = await startChromiumShell(dir, userDataPath);
      // The same folder is used by every start, which is what lets the second one find the first
      // one's settings and photo.
      return running;
    };
    const quit = async (): Promise<void> => {
      // Makes a second call harmless: afterAll quits again whether or not the test got as far as
      // its own quit.
      if (!running) return;
      await quitShell(running.shell);
      // Closed after the shell has quit, so work done while quitting can still reach the database.
      running.shell.local?.db.close();
      running = null;
    };

    beforeAll(async () => {
      ensurePagesBuilt('dashboard');
      ensurePagesBuilt('cast');
      x = await startXvfb({ windowManager: true, size: `${SCREEN.width}x${SCREEN.height}x24` });
      savedDisplay = process.env.DISPLAY;
      // X programs find their server through DISPLAY, so it has to point at the new server before
      // the shell starts.
      process.env.DISPLAY = x.display;
      dir = mkdtempSync(join(tmpdir(), 'vl-first-run-'));
      userDataPath = join(dir, 'user-data');
      // A fresh folder but for its two ports: the defaults could be taken by a suite running beside this one.
      await writeShellConfig(userDataPath);
    });
    afterAll(async () => {
      // A failed quit must not keep the display, the X server and the folder from being put back
      // or removed.
      await quit().catch(() => undefined);
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset one is deleted instead.
      if (savedDisplay === undefined) delete process.env.DISPLAY;
      else process.env.DISPLAY = savedDisplay;
      // The guards here and on dir cover a beforeAll that failed before setting them.
      await x?.close();
      if (dir) rmSync(dir, { recursive: true, force: true });
    });

    it('"Use without an account", a photo uploaded and cast, "Take over screen 1" full screen; the next start goes straight to the dashboard', async () => {
      const { shell, platform } = await start();
      const page = (window: PlatformWindow): Page => platform.pageOf(window);
      // Also used after the restart, so the second start must come up on the same local port.
      const local = `http://127.0.0.1:${shell.config.localPort}`;

      expect(shell.dashboardWindow).toBeNull();
      const login = page(shell.loginWindow!);
      await login.getByRole('button', { name: 'Use without an account' }).click();
      await vi.waitFor(() => expect(shell.dashboardWindow?.url()).toBe(`${local}/dashboard.html`), WAIT);
      expect(shell.loginWindow).toBeNull();

      const dashboard = page(shell.dashboardWindow!);
      await dashboard.waitForSelector('#fabToggle', { state: 'visible', timeout: WAIT.timeout });
      await dashboard.click('#fabToggle');
      // The wait is set up before the click, or the chooser could open with nobody listening; its
      // promise is awaited only afterwards.
      const chooser = dashboard.waitForEvent('filechooser');
      await dashboard.click('[data-fab-action="photo"]');
      await (await chooser).setFiles(join(FIXTURES_DIR, 'photo-a.png'));
      const card = dashboard.locator('#imageGrid .photo-row').filter({ has: dashboard.locator('.photo-name-bar', { hasText: 'photo-a' }) });
      await card.waitFor({ timeout: WAIT.timeout });
      // Taken from the database rather than the page, this url later proves that the cast window
      // shows this very upload.
      const { url } = shell.local!.db.prepare("SELECT url FROM photos WHERE name = 'photo-a'").get<{ url: string }>()!;
      // No cast window exists yet, so the one opened below has to pick up a photo that was cast
      // before it.
      await card.click();

      await dashboard.keyboard.press('F10');
      await vi.waitFor(() => expect(menuWindowOf(shell)).not.toBeNull(), WAIT);
      const menu = page(menuWindowOf(shell)!);
      // The click closes the menu window; its page may go before the click's own answer.
      await menu.getByRole('button', { name: 'Take over screen 1' }).click().catch(() => undefined);

      await vi.waitFor(() => expect(shell.castWindows.get(1)?.url()).toBe(`http://127.0.0.1:${shell.config.castPort}/cast.html?screen=1`), WAIT);
      const castWindow = shell.castWindows.get(1)!;
      const cast = page(castWindow);
      // The window has its address before its page has loaded.
      await cast.waitForSelector('#castImage', { state: 'attached', timeout: WAIT.timeout });
      // The url is compared as an ending, so an origin in front of it in the image's address does
      // not matter.
      await waitForReading(() => readLayers(cast), (l) => l.imageVisible && (l.imageSrc ?? '').endsWith(url), 'the cast photo', WAIT.timeout);
      await vi.waitFor(async () => expect(await castWindow.isFullScreen()).toBe(true), WAIT);
      // The page itself must measure 1600 by 900, which leaves no room for a title bar or browser
      // toolbar.
      await vi.waitFor(async () => expect(await cast.evaluate('[window.innerWidth, window.innerHeight]')).toEqual([SCREEN.width, SCREEN.height]), WAIT);
      // A full-screen page could still hold a smaller picture, so the image's own width is
      // measured too.
      expect(await cast.evaluate("document.getElementById('castImage').getBoundingClientRect().width")).toBe(SCREEN.width);

      await quit();
      // Read once the shell has quit: quitting must leave screen 1 in the saved list, or the next
      // start would not open it.
      expect(JSON.parse(readFileSync(configPath(userDataPath), 'utf8'))).toMatchObject({ useWithoutAccount: true, shownScreens: [1] });

      const again = await start();
      // Checked without waiting, so the sign-in window must be absent as soon as the start has
      // finished.
      expect(again.shell.loginWindow).toBeNull();
      await vi.waitFor(() => expect(again.shell.dashboardWindow?.url()).toBe(`${local}/dashboard.html`), WAIT);
      await vi.waitFor(() => expect(again.shell.castWindows.get(1)?.url()).toContain('/cast.html?screen=1'), WAIT);
      const castAgain = again.platform.pageOf(again.shell.castWindows.get(1)!);
      await castAgain.waitForSelector('#castImage', { state: 'attached', timeout: WAIT.timeout });
      // Nothing is cast in this second run, so the photo can only come from state that outlived
      // the first.
      await waitForReading(() => readLayers(castAgain), (l) => l.imageVisible && (l.imageSrc ?? '').endsWith(url), 'the cast photo after the restart', WAIT.timeout);
    }, 60_000);
  });
});
