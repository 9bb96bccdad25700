// Menu, tray, dashboard commands and the listener hook on headless Chromium: the real local server, the fake
// cloud serving a fixture dashboard that records its calls, the fake capture device, and the menu window.
import { cpSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShellContext } from '../../shell/core/context.js';
import { DASHBOARD_COMMANDS, runDashboardCommand } from '../../shell/session/dashboard-commands.js';
import { injectDesktopListenerHook } from '../../shell/windows/listener-hook.js';
import { menuWindowOf } from '../../shell/windows/menu-window.js';
import type { ChromiumPlatform } from '../../shell/platform/chromium/chromium.js';
import type { PlatformSecrets, PlatformWindow } from '../../shell/platform/types.js';
import { quitShell } from '../../shell/start/quit.js';
import { closeDashboardWindow } from '../../shell/windows/windows.js';
import { FAKE_CLOUD_TOKEN, startShellFakeCloud, type FakeCloud } from '../fakes/fake-cloud.js';
import { describeBrowser } from '../helpers/browser.js';
import { makeTempDir } from '../helpers/temp-dir.js';
import { fakeSecrets } from './fake-secrets.js';
import { headlessShellChromium, startQuietShell, writeShellAppDir, writeShellConfig } from './harness.js';

/**
 * One cloud, one browser and one shell serve the whole suite, and the tests act on them through
 * the menu, the tray, direct commands and real key presses. The fixture page notes its calls in
 * `window.__calls`; tests read that list back and count requests for the dashboard to tell a
 * command from a reload. Before each test the dashboard is reopened if needed, its hook is awaited
 * and the list is emptied. The last test quits the shared shell, so it has to stay last.
 */
const WAIT = { timeout: 10_000, interval: 50 };
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const FIXTURE = readFileSync(join(ROOT, 'test', 'fixtures', 'shell-dashboard.html'), 'utf8');
/**
 * This page lacks `setListeningMode` but keeps `__calls`, so the helpers that read or empty the
 * list still work on it.
 */
const NO_LISTENING = '<!doctype html><title>fixture dashboard</title><script>window.__calls = [];</script>';

interface Call {
  name: string;
  args: unknown[];
  gesture?: boolean;
}

describeBrowser('menu, tray and dashboard commands on Chromium', () => {
  let cloud: FakeCloud;
  let temp: ReturnType<typeof makeTempDir>;
  let platform: ChromiumPlatform;
  let shell: ShellContext;
  // Filled by the last test's quit; the teardown reads it to avoid quitting a second time.
  const exits: number[] = [];
  // The cloud's handler reads this at each request, so a new value takes effect at the next load,
  // not in the page already open.
  let servedPage = FIXTURE;

  const page = (window: PlatformWindow) => platform.pageOf(window);
  // Looked up on each use because tests close and reopen the dashboard, which replaces the window
  // object.
  const dashboard = () => shell.dashboardWindow!;
  const loads = () => cloud.requests.filter((r) => r.path === '/dashboard.html').length;
  const calls = async (): Promise<Call[]> => (await page(dashboard()).evaluate('window.__calls')) as Call[];
  const names = async () => (await calls()).map((c) => c.name);
  // Setting the length empties the same array in place, so page code holding a reference to it
  // keeps recording where the tests look.
  const clearCalls = () => page(dashboard()).evaluate('window.__calls.length = 0');

  beforeAll(async () => {
    cloud = await startShellFakeCloud();
    // Without `no-store` a load could come from the browser's cache, which would spoil the request
    // counts and could show an outdated `servedPage`.
    const html = (body: string) => ({ body, headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' } });
    cloud.handle('/dashboard.html', () => html(servedPage));
    cloud.handle('/cast.html', () => html('<!doctype html><title>cloud cast</title>'));
    temp = makeTempDir('velmora-menu-');
    const userDataPath = join(temp.dir, 'user-data');
    const appDir = join(temp.dir, 'app');
    writeShellAppDir(appDir);
    // The built menu page (npm run build).
    cpSync(join(ROOT, 'menu'), join(appDir, 'menu'), { recursive: true });

    // The token is sealed by one `fakeSecrets` instance and opened by another, the one given to
    // the platform below, so both have to seal the same way. With it stored, the shell starts
    // signed in.
    await writeShellConfig(userDataPath, {
      cloudUrl: cloud.httpsUrl,
      cloudApiTokenEnc: fakeSecrets(true).encryptString(FAKE_CLOUD_TOKEN).toString('base64'),
    });
    // Chromium supplies a synthetic capture device, so the listening tests need no real
    // microphone.
    platform = headlessShellChromium(join(temp.dir, 'profile'), {
      extraArgs: ['--use-fake-device-for-media-stream'],
      secrets: async () => fakeSecrets(true) as PlatformSecrets,
    });
    const started = startQuietShell({ platform, userDataPath, appDir, exit: (code) => exits.push(code), tuning: { cloudCa: cloud.ca } });
    shell = started.shell;
    // The platform is created with `manualStart`, so the shell is set up on it first, then the
    // browser starts, and only then is `ready` awaited.
    await platform.start();
    await started.ready;
  });

  afterAll(async () => {
    if (shell && exits.length === 0) await quitShell(shell).catch(() => undefined);
    shell?.local?.db.close();
    await cloud?.close();
    temp?.cleanup();
  });

  beforeEach(async () => {
    servedPage = FIXTURE;
    // An earlier test may have left the dashboard closed. Any command reopens it, and the call
    // this one records is emptied below.
    if (!shell.dashboardWindow || shell.dashboardWindow.isClosed()) {
      await runDashboardCommand(shell, 'selectSoundBoard');
    }
    // The hook is injected after the page has loaded, so its flag shows that both are done.
    // Emptying the list before that could let a late call slip into the test.
    await vi.waitFor(async () => expect(await page(dashboard()).evaluate('window.__vlDesktopListenHook === true')).toBe(true), WAIT);
    await clearCalls();
  });

  describe('dashboard commands', () => {
    it.each(DASHBOARD_COMMANDS.map((name) => ({ name })))('$name runs once, with no arguments, as a gesture, with no reload', async ({ name }) => {
      const before = loads();
      await runDashboardCommand(shell, name);
      // Comparing the whole list catches a second run or a stray argument as well as a missing
      // call. The `gesture` field must be true because the command has to count as a user action
      // in the page.
      expect(await calls()).toEqual([{ name, args: [], gesture: true }]);
      expect(loads()).toBe(before);
    });

    it('the menu and tray entries reach the live dashboard, in click order', async () => {
      const before = loads();
      platform.menu.click('Playback', 'Fade Out');
      platform.menu.click('Playback', 'Mute / Unmute');
      shell.tray!.click('Queue');
      platform.menu.click('Go', 'Sound Board');
      // The clicks return nothing to await. Waiting for four entries first and comparing names
      // afterwards makes a wrong order fail at once.
      await vi.waitFor(async () => expect(await names()).toHaveLength(4), WAIT);
      expect(await names()).toEqual(['fadeOutPlaybackFromMainBar', 'toggleMuteFromMainBar', 'toggleCastQueuePanel', 'selectSoundBoard']);
      expect(loads()).toBe(before);
    });

    it('with the dashboard closed, a command opens the window and runs once after the load; three quick clicks run in order', async () => {
      await closeDashboardWindow(shell);
      let before = loads();
      shell.tray!.click('Queue');
      // While there is no window the expression is null, and while the page cannot be evaluated
      // yet the catch gives an empty list; both fail the length check, so the poll goes on.
      await vi.waitFor(async () => expect(shell.dashboardWindow && (await calls().catch(() => []))).toHaveLength(1), WAIT);
      expect(await names()).toEqual(['toggleCastQueuePanel']);
      expect(loads()).toBe(before + 1);

      await closeDashboardWindow(shell);
      before = loads();
      // All three clicks arrive while no dashboard exists. They have to share one opening, hence
      // `before + 1` loads and not three.
      platform.menu.click('Playback', 'Cycle Loop (Off / One / All)');
      platform.menu.click('Playback', 'Sound Board Restart');
      platform.menu.click('Go', 'Queue');
      await vi.waitFor(async () => expect(shell.dashboardWindow && (await calls().catch(() => []))).toHaveLength(3), WAIT);
      expect(await names()).toEqual(['cycleVideoLoopMode', 'restartSoundboardFromBar', 'toggleCastQueuePanel']);
      expect(loads()).toBe(before + 1);
    });

    it('while the dashboard is loading, a command waits for that load and runs after its hook', async () => {
      const before = loads();
      // The reload is deliberately not awaited, so the command arrives in the middle of it. Had it
      // run in the outgoing page, its record would have vanished with that page and the list below
      // would be empty.
      const reloading = dashboard().reload();
      const ran = runDashboardCommand(shell, 'toggleAudioDestination');
      await Promise.all([reloading, ran]);
      expect(await names()).toEqual(['toggleAudioDestination']);
      expect(await page(dashboard()).evaluate('window.__vlDesktopListenHook')).toBe(true);
      expect(loads()).toBe(before + 1);
    });

    it('a dashboard without the named function ignores the command', async () => {
      await page(dashboard()).evaluate('delete window.selectSoundBoard');
      await runDashboardCommand(shell, 'selectSoundBoard');
      // The second command shows that the ignored one left the dashboard able to run others.
      await runDashboardCommand(shell, 'toggleCastQueuePanel');
      expect(await names()).toEqual(['toggleCastQueuePanel']);
    });
  });

  describe('the listener hook', () => {
    // Only calls that reached the page's own function are in the list, so a call the hook is still
    // holding back does not appear here.
    const listenCalls = async () => (await calls()).filter((c) => c.name === 'setListeningMode').map((c) => c.args[0]);

    it('wraps once per load; a page without setListeningMode is left unchanged and the next load tries again', async () => {
      // The function already wrapped is remembered; a second injection into the same page must
      // leave that very function in place, or one call would ask for two captures.
      await page(dashboard()).evaluate('window.__wrapped = window.setListeningMode');
      await injectDesktopListenerHook(shell, dashboard());
      expect(await page(dashboard()).evaluate('window.__wrapped === window.setListeningMode')).toBe(true);

      servedPage = NO_LISTENING;
      await dashboard().reload();
      // Injecting by hand makes the result certain at this point, instead of depending on when the
      // shell's own injection after the load runs.
      await injectDesktopListenerHook(shell, dashboard());
      expect(await page(dashboard()).evaluate('[window.__vlDesktopListenHook, typeof window.setListeningMode]')).toEqual([undefined, 'undefined']);

      servedPage = FIXTURE;
      await dashboard().reload();
      await vi.waitFor(async () => expect(await page(dashboard()).evaluate('window.__vlDesktopListenHook')).toBe(true), WAIT);
    });

    it('a granted capture stops every track, then listening starts once; off goes straight to the page', async () => {
      // The page's `getUserMedia` is wrapped to keep the constraints and the streams handed out.
      // The bind is needed because the browser's function throws when called without its
      // `MediaDevices` object.
      await page(dashboard()).evaluate(`(() => {
        window.__streams = [];
        const own = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
        navigator.mediaDevices.getUserMedia = async (c) => { window.__asked = c; const s = await own(c); window.__streams.push(s); return s; };
      })()`);
      await page(dashboard()).evaluate('window.toggleListeningMode(true)');
      await vi.waitFor(async () => expect(await listenCalls()).toEqual([true]), WAIT);
      expect(await page(dashboard()).evaluate('window.__asked')).toEqual({ audio: true, video: false });
      // A track's `readyState` turns to `ended` once it is stopped. The single entry also shows
      // that just one stream with one audio track was requested.
      expect(await page(dashboard()).evaluate('window.__streams.flatMap((s) => s.getTracks().map((t) => t.readyState))')).toEqual(['ended']);
      await page(dashboard()).evaluate('window.setListeningMode(false)');
      // Switching off asks for no capture, so the call is already recorded and no polling is
      // needed.
      expect(await listenCalls()).toEqual([true, false]);
    });

    it('a capture never answered starts listening after 8 s, exactly once; a refused one starts it at once', async () => {
      const p = page(dashboard());
      // The fake clock goes in before the reload, so the hook's timer in the new page is created
      // on it.
      await p.clock.install({ time: 0 });
      await dashboard().reload();
      await vi.waitFor(async () => expect(await p.evaluate('window.__vlDesktopListenHook')).toBe(true), WAIT);
      await p.evaluate('navigator.mediaDevices.getUserMedia = () => new Promise(() => {})');
      // Ten minutes on the fake clock is well past anything the load used, and from here time
      // moves only through `runFor`.
      await p.clock.pauseAt(600_000);
      await p.evaluate('window.setListeningMode(true)');
      // 7999 ms must bring nothing and the next single millisecond makes 8000 and starts
      // listening. The further 20 s would expose a second start.
      await p.clock.runFor(7999);
      expect(await listenCalls()).toEqual([]);
      await p.clock.runFor(1);
      expect(await listenCalls()).toEqual([true]);
      await p.clock.runFor(20_000);
      expect(await listenCalls()).toEqual([true]);

      await clearCalls();
      // The clock is still paused, so this start cannot come from the 8 s timer; it has to follow
      // from the rejection.
      await p.evaluate(`navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('denied', 'NotAllowedError'))`);
      await p.evaluate('window.setListeningMode(true)');
      await vi.waitFor(async () => expect(await listenCalls()).toEqual([true]), WAIT);
    });

    it('toggleListeningMode without an argument reads aria-pressed of headerListenMicBtn', async () => {
      const p = page(dashboard());
      await p.evaluate(`navigator.mediaDevices.getUserMedia = () => Promise.reject(new Error('no'))`);
      // Pressed means listening is on, so a toggle without an argument must turn it off and pass
      // false.
      await p.evaluate(`document.getElementById('headerListenMicBtn').setAttribute('aria-pressed', 'true')`);
      await p.evaluate('window.toggleListeningMode()');
      expect(await listenCalls()).toEqual([false]);
      // Any truthy argument counts as on, so the string arrives at the page as true. The rejected
      // capture keeps the wait short.
      await p.evaluate('window.toggleListeningMode("yes")');
      await vi.waitFor(async () => expect(await listenCalls()).toEqual([false, true]), WAIT);
    });
  });

  describe('the menu window', () => {
    it('F10 opens it with every menu and the tray\'s entries; About shows the name and version; "Take over screen 2" opens that cast window', async () => {
      await page(dashboard()).bringToFront();
      await page(dashboard()).keyboard.press('F10');
      await vi.waitFor(() => expect(menuWindowOf(shell)).not.toBeNull(), WAIT);
      const menu = page(menuWindowOf(shell)!);
      // The marker is awaited first, because the groups and buttons can be read only once the page
      // has built them.
      await menu.waitForSelector('body[data-ready="1"]');
      expect(await menu.locator('.menu-group h2').allTextContents()).toEqual(['Velmora', 'Edit', 'Playback', 'Go', 'View', 'Window', 'Help', 'Tray']);
      expect(await menu.locator('.menu-group').last().locator('.menu-label').allTextContents()).toEqual([
        'Open Dashboard', 'Queue', 'Sound Board', 'Sign out', 'Open Settings', 'Open Cast (screen 1)', 'Quit Velmora Desktop',
      ]);
      expect(await menu.evaluate('typeof window.velmoraMenu')).toBe('object');

      await menu.getByRole('button', { name: 'About Velmora Desktop' }).click();
      await expect.poll(() => menu.locator('#menuAbout').textContent()).toBe(`Velmora Desktop ${shell.appVersion}`);

      // Choosing an entry can close the menu window while the click is still finishing, which
      // makes the click reject. The checks after it decide whether the entry worked.
      await menu.getByRole('button', { name: 'Take over screen 2' }).click().catch(() => undefined);
      await vi.waitFor(() => expect(shell.castWindows.get(2)?.url()).toContain('screen=2'), WAIT);
      expect(menuWindowOf(shell)).toBeNull();
    });

    it('a Playback entry on the menu page runs in the dashboard; View\'s zoom acts on the window the menu was asked from', async () => {
      await page(dashboard()).keyboard.press('F10');
      await vi.waitFor(() => expect(menuWindowOf(shell)).not.toBeNull(), WAIT);
      let menu = page(menuWindowOf(shell)!);
      await menu.waitForSelector('body[data-ready="1"]');
      await menu.getByRole('button', { name: 'Mute / Unmute' }).click().catch(() => undefined);
      await vi.waitFor(async () => expect(await names()).toEqual(['toggleMuteFromMainBar']), WAIT);

      // The previous entry closed the menu window, so F10 opens a new one and its page has to be
      // looked up again.
      await page(dashboard()).keyboard.press('F10');
      await vi.waitFor(() => expect(menuWindowOf(shell)).not.toBeNull(), WAIT);
      menu = page(menuWindowOf(shell)!);
      await menu.waitForSelector('body[data-ready="1"]');
      await menu.getByRole('button', { name: 'Zoom In' }).click().catch(() => undefined);
      // The zoom is read in the dashboard, where F10 was pressed, and not in the menu window that
      // held the button. One step from the normal size gives 1.1.
      await vi.waitFor(async () => expect(await page(dashboard()).evaluate('document.documentElement.style.zoom')).toBe('1.1'), WAIT);
    });

    it('Escape closes it; Ctrl+Q in the dashboard quits the app', async () => {
      await page(dashboard()).keyboard.press('F10');
      await vi.waitFor(() => expect(menuWindowOf(shell)).not.toBeNull(), WAIT);
      await page(menuWindowOf(shell)!).waitForSelector('body[data-ready="1"]');
      // The menu page may be gone before the key's release is sent.
      await page(menuWindowOf(shell)!).keyboard.press('Escape').catch(() => undefined);
      await vi.waitFor(() => expect(menuWindowOf(shell)).toBeNull(), WAIT);

      // The quit may close the page before the key's release is sent.
      await page(dashboard()).keyboard.press('Control+Q').catch(() => undefined);
      // The recorded 0 also tells `afterAll` that the shell has quit already.
      await vi.waitFor(() => expect(exits).toEqual([0]), WAIT);
      expect(shell.isQuitting).toBe(true);
    });
  });
});
