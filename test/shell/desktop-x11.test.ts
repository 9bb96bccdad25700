// The shell on a real desktop: Xvfb with openbox, a private session bus with a StatusNotifierWatcher of ours,
// the system's Chromium with real windows, the application folder of this checkout and the fake cloud. Each
// window's identity is read back from X; the tray is read as a tray host reads it.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { openCastWindow, setScreenShown } from '../../shell/windows/cast-windows.js';
import { configPath } from '../../shell/core/config.js';
import type { ShellContext, ShellWindow } from '../../shell/core/context.js';
import { openMenuWindow } from '../../shell/windows/menu-window.js';
import type { ChromiumPlatform } from '../../shell/platform/chromium/chromium.js';
import type { PlatformSecrets } from '../../shell/platform/types.js';
import { iconCardinals } from '../../shell/platform/x11-identity.js';
import { loginToCloud } from '../../shell/session/session.js';
import { openDashboardWindow, openSettingsWindow } from '../../shell/windows/windows.js';
import { describeBrowser } from '../helpers/browser.js';
import { describeWithTools, startSessionBus, startXvfb, xdotool, type SessionBus, type XServer } from '../helpers/desktop.js';
import { startShellFakeCloud, type FakeCloud } from '../fakes/fake-cloud.js';
import { startFakeWatcher, type FakeWatcher, type HostedItem } from '../fakes/status-notifier-watcher.js';
import { makeTempDir } from '../helpers/temp-dir.js';
import { openXClient, type XClient } from '../helpers/x-client.js';
import { fakeSecrets } from './fake-secrets.js';
import { startChromiumShell, stopChromiumShell, writeShellConfig } from './harness.js';

/**
 * One shell with real Chromium windows runs inside this test process, on a private X display and
 * session bus set up once in `beforeAll`. The tests drive it through its own functions, through
 * the X server or through the tray, then check the result from outside, mostly by polling. They
 * share that shell and depend on their order: windows, config, the tray item and the sign-in carry
 * over from one test to the next. The watcher, for example, starts in the third test, and the last
 * one expects the menu of a signed-in user.
 */
const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));
/**
 * X, the window manager and the bus answer in their own time, so most checks repeat every 50 ms
 * for up to 10 seconds instead of looking once.
 */
const WAIT = { timeout: 10_000, interval: 50 };
/**
 * Only the sign-in entry changes with the session; the other entries and their order must stay the
 * same in both states.
 */
const TRAY_ENTRIES = (sign: string) => ['Open Dashboard', 'Queue', 'Sound Board', sign, 'Open Settings', 'Open Cast (screen 1)', '---', 'Quit Velmora Desktop'];
/**
 * The shell runs in this process, so its tray item carries this process's id in its bus name.
 */
const ITEM_NAME = `org.kde.StatusNotifierItem-${process.pid}-1`;

describeBrowser('the shell on a desktop', () => {
  describeWithTools('the shell under Xvfb with openbox and a session bus', ['Xvfb', 'openbox', 'xdotool', 'dbus-daemon'], () => {
    let x: XServer;
    let bus: SessionBus;
    let cloud: FakeCloud;
    let watcher: FakeWatcher | null = null;
    // Set by the test that starts the watcher; the later tests use the same item and cannot run
    // without that one.
    let tray: HostedItem;
    let xc: XClient;
    let temp: ReturnType<typeof makeTempDir>;
    let platform: ChromiumPlatform;
    let shell: ShellContext;
    // The values from before the suite, put back in `afterAll`; undefined records that a variable
    // was not set.
    const saved = { DISPLAY: process.env.DISPLAY, DBUS_SESSION_BUS_ADDRESS: process.env.DBUS_SESSION_BUS_ADDRESS };
    const logs: string[] = [];

    beforeAll(async () => {
      x = await startXvfb({ windowManager: true });
      bus = await startSessionBus();
      cloud = await startShellFakeCloud();
      // The dashboard opened after the sign-in loads this page. Its title differs from the shell's
      // window title, so the two cannot be mistaken for each other.
      cloud.handle('/dashboard.html', () => ({ body: '<!doctype html><title>Dashboard - Velmora</title>cloud dashboard', headers: { 'content-type': 'text/html; charset=utf-8' } }));
      // Both variables have to be in place before the shell starts, since it is not handed the
      // display or the bus in any other way.
      process.env.DISPLAY = x.display;
      process.env.DBUS_SESSION_BUS_ADDRESS = bus.address;
      xc = await openXClient(x.display);
      temp = makeTempDir('velmora-desktop-');
      const userDataPath = join(temp.dir, 'user-data');
      await writeShellConfig(userDataPath, { cloudUrl: cloud.httpsUrl });
      // The parentheses are needed: a statement that opens with a brace would be read as a block.
      // The fake cloud serves HTTPS under its own authority, so Chromium is told to ignore
      // certificate errors while the shell gets the authority's certificate through its tuning.
      ({ platform, shell } = await startChromiumShell(temp.dir, userDataPath, {
        platform: { secrets: async () => fakeSecrets(true) as PlatformSecrets, ignoreHttpsErrors: true, log: (line) => logs.push(line) },
        shell: { tuning: { cloudCa: cloud.ca } },
      }));
    }, 60_000);

    afterAll(async () => {
      // The shell stops first, while its display, bus and cloud are still there. The optional
      // calls below allow for a setup that failed before everything was started.
      await stopChromiumShell(shell);
      xc?.close();
      watcher?.close();
      for (const [key, value] of Object.entries(saved)) {
        // Assigning undefined to an environment variable would store the text 'undefined', so a
        // variable that was not set has to be deleted.
        if (value === undefined) delete process.env[key];
        else process.env[key] = value;
      }
      await Promise.all([x?.close(), bus?.close(), cloud?.close()]);
      temp?.cleanup();
    });

    const page = (window: ShellWindow) => platform.pageOf(window);
    // Reads the file and not `shell.config`, so it shows what was really saved and would hold
    // after a restart.
    const savedScreens = () => JSON.parse(readFileSync(configPath(shell.userDataPath), 'utf8')).shownScreens as number[];
    // Throws with the window's id if it has no X window yet, so no null gets into an X request;
    // inside `vi.waitFor` the throw simply leads to another try.
    const xidOf = (window: ShellWindow) => {
      const xid = platform.desktopIdOf(window);
      if (xid === null) throw new Error(`window ${window.id} was not found on the desktop`);
      return xid;
    };
    // Parses xdotool's text: 'Position: 540,140' and 'Geometry: 520x620' give x 540, y 140, width
    // 520 and height 620. The position may be negative, for a window partly off the screen.
    const geometry = (xid: number) => {
      const text = xdotool(x.display, ['getwindowgeometry', String(xid)]);
      const [, left, top] = /Position: (-?\d+),(-?\d+)/.exec(text)!;
      const [, width, height] = /Geometry: (\d+)x(\d+)/.exec(text)!;
      return { x: Number(left), y: Number(top), width: Number(width), height: Number(height) };
    };
    // Reads the window's identity from its X properties, not from the shell's own state. WM_CLASS
    // holds two strings split by a zero byte, and the second is the class. In WM_NORMAL_HINTS the
    // values at index 5 and 6 are the least width and height. The icon is compared byte for byte
    // with what `assets/icon.png` converts to.
    const identity = async (window: ShellWindow) => {
      const xid = xidOf(window);
      return {
        name: await xc.text(xid, '_NET_WM_NAME'),
        wmName: await xc.text(xid, 'WM_NAME'),
        klass: (await xc.text(xid, 'WM_CLASS'))?.split('\0')[1],
        min: (await xc.cardinals(xid, 'WM_NORMAL_HINTS'))?.slice(5, 7),
        icon: (await xc.property(xid, '_NET_WM_ICON'))?.data.equals(iconCardinals(readFileSync(join(REPO_ROOT, 'assets', 'icon.png')))!),
      };
    };
    // Both name properties must hold the same title: `_NET_WM_NAME` is the one modern window
    // managers read, `WM_NAME` the older one.
    const expected = (title: string, min: [number, number]) => ({ name: title, wmName: title, klass: 'velmora-desktop', min, icon: true });
    /** The middle of the window's frame (its own area and what openbox puts around it) on the screen. */
    const frameCentreOf = async (window: ShellWindow) => {
      const rect = (await xc.rect(xidOf(window)))!;
      // The extents come in the order left, right, top, bottom; a window without them counts as
      // having no frame.
      const [left, right, top, bottom] = (await xc.cardinals(xidOf(window), '_NET_FRAME_EXTENTS')) ?? [0, 0, 0, 0];
      // Steps back from the window's own corner to the frame's, then adds half the frame's full
      // size. With x 540, width 520 and 1 px on either side: 540 - 1 + 522 / 2 = 800.
      return { x: rect.x - left! + (rect.width + left! + right!) / 2, y: rect.y - top! + (rect.height + top! + bottom!) / 2 };
    };

    it('the sign-in window: centred on the primary display, its page filling the window with no warning bar or scrollbar', async () => {
      const login = shell.loginWindow!;
      await page(login).waitForSelector('#btnLogin', WAIT);
      // Polled, as the page can be ready before the title, icon and size hints have all reached X.
      await vi.waitFor(async () => expect(await identity(login)).toEqual(expected('Sign in · Velmora Desktop', [520, 620])), WAIT);
      // Centred with the window manager's frame around it.
      const area = platform.displays.primary()!.workArea;
      const placed = geometry(xidOf(login));
      const centre = await frameCentreOf(login);
      // One pixel of slack, because an odd size or frame puts the exact middle on a half pixel.
      expect(Math.abs(centre.x - (area.x + area.width / 2))).toBeLessThanOrEqual(1);
      expect(Math.abs(centre.y - (area.y + area.height / 2))).toBeLessThanOrEqual(1);
      const view = (await page(login).evaluate(
        '({ inner: innerHeight, scroll: document.documentElement.scrollHeight, client: document.documentElement.clientHeight })',
      )) as { inner: number; scroll: number; client: number };
      // A warning bar would take its height from the page, so the page's inner height has to match
      // the window's to within 2 px.
      expect(Math.abs(view.inner - placed.height)).toBeLessThanOrEqual(2);
      expect(view.scroll).toBeLessThanOrEqual(view.client);
      // As root Chromium runs without its sandbox; its warning bar is kept away. Any other user keeps it.
      // (Chromium rewrites its processes' titles into one line of words.)
      const browser = readdirSync('/proc')
        .filter((name) => /^\d+$/.test(name))
        .map((pid) => {
          // A process can end between the listing of `/proc` and this read; it then counts as
          // having no arguments and matches nothing. The main browser process is the one with this
          // profile folder and no `--type=`, which Chromium gives to its child processes.
          try {
            return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
          } catch {
            return [];
          }
        })
        .find((argv) => argv.includes(`--user-data-dir=${join(temp.dir, 'profile')}`) && !argv.some((arg) => arg.startsWith('--type=')))!;
      // `getuid` does not exist on every platform; where it is missing, this counts as not being
      // root.
      const root = process.getuid?.() === 0;
      expect({ noSandbox: browser.includes('--no-sandbox'), testType: browser.includes('--test-type') }).toEqual({ noSandbox: root, testType: root });
    });

    it('the dashboard, settings and menu windows open centred, each beside a centred one 32 px right and down of it; alone again, centred', async () => {
      // Lets the dashboard open with nobody signed in, so the sign-in window stays open as the
      // first of the four.
      shell.config.useWithoutAccount = true;
      const area = platform.displays.primary()!.workArea;
      // Gives the distance from the centre of the work area, snapped to a multiple of 32 when it
      // is within 1 px of one. 32.5 becomes 32, while 40 is 8 px off, stays 40 and fails the
      // comparison, so a wrong step is not rounded away.
      const offsetOf = async (window: ShellWindow) => {
        await page(window).waitForLoadState('load');
        const centre = await frameCentreOf(window);
        // Within the half pixel that an odd size leaves.
        return [centre.x - (area.x + area.width / 2), centre.y - (area.y + area.height / 2)].map((d) => (Math.abs(d - Math.round(d / 32) * 32) <= 1 ? Math.round(d / 32) * 32 : d));
      };
      // The sign-in window sits centred.
      const dashboard = (await openDashboardWindow(shell))!;
      const settings = await openSettingsWindow(shell);
      const menu = await openMenuWindow(shell, dashboard);
      // The order of opening decides the place: each new window finds the one before it on its
      // spot and moves one step further, from 0 to 32, 64 and 96.
      expect(await Promise.all([shell.loginWindow!, dashboard, settings, menu].map(offsetOf))).toEqual([[0, 0], [32, 32], [64, 64], [96, 96]]);
      // The menu window holds every entry at its size: no scrollbar, the last entry inside the window.
      await page(menu).waitForSelector('.menu-entry');
      expect(await page(menu).evaluate(`({
        scrolls: document.documentElement.scrollHeight > document.documentElement.clientHeight || document.documentElement.scrollWidth > document.documentElement.clientWidth,
        lastInside: [...document.querySelectorAll('.menu-entry')].pop().getBoundingClientRect().bottom <= innerHeight,
      })`)).toEqual({ scrolls: false, lastInside: true });
      for (const window of [settings, menu, shell.loginWindow!]) await window.close();
      await shell.dashboardWindow!.close();
      // The next window is centred only if no other one holds that place, so all four have to be
      // gone before it opens.
      await vi.waitFor(() => expect(platform.windows.all()).toEqual([]), WAIT);
      const alone = await openSettingsWindow(shell);
      expect(await offsetOf(alone)).toEqual([0, 0]);
      await alone.close();
    });

    it('with no watcher the shell says once that there is no tray; a watcher that starts later gets the item and its signed-out menu', async () => {
      // By now the shell has been running for two tests without a watcher; the count is checked
      // again at the end, when it must still be 1.
      await vi.waitFor(() => expect(logs.filter((line) => line.startsWith('no tray host'))).toHaveLength(1), WAIT);
      watcher = await startFakeWatcher(bus.address);
      await vi.waitFor(() => expect(watcher!.items()).toEqual([ITEM_NAME]), WAIT);
      tray = await watcher.item(ITEM_NAME);
      const props = await tray.properties();
      // The tooltip is a structure whose third field is its title, hence the index 2.
      expect({ title: props.Title, tooltip: (props.ToolTip as unknown[])[2], status: props.Status, menu: props.Menu }).toEqual({
        title: 'Velmora Desktop',
        tooltip: 'Velmora Desktop',
        status: 'Active',
        menu: '/MenuBar',
      });
      // Each entry of the pixmap list is width, height and raw pixels; with four bytes to a pixel,
      // 16 by 16 makes 1024 bytes.
      const [[width, height, pixels]] = props.IconPixmap as [number, number, Buffer][];
      expect([width, height, pixels.length]).toEqual([16, 16, 16 * 16 * 4]);
      expect(await tray.labels()).toEqual(TRAY_ENTRIES('Sign in'));
      expect(logs.filter((line) => line.startsWith('no tray host'))).toHaveLength(1);
    });

    it('each window has its own title, icon, class and least size on X, also after its page renames itself', async () => {
      shell.config.useWithoutAccount = true;
      const dashboard = (await openDashboardWindow(shell))!;
      const settings = await openSettingsWindow(shell);
      const cast = (await openCastWindow(shell, 2, { takeOver: false }))!;
      const menu = await openMenuWindow(shell, dashboard);
      const cases: [ShellWindow, string, [number, number]][] = [
        [dashboard, 'Velmora Desktop', [800, 560]],
        [settings, 'Velmora Desktop — Settings', [640, 480]],
        [cast, 'Velmora · Screen 2', [640, 360]],
        [menu, 'Menu · Velmora Desktop', [320, 400]],
      ];
      for (const [window, title, min] of cases) await vi.waitFor(async () => expect(await identity(window), title).toEqual(expected(title, min)), WAIT);
      // Waits for the page's first title before the watch below starts, so that this first change
      // is not counted as part of the rename.
      await vi.waitFor(async () => expect(await page(dashboard).title()).toBe('Dashboard - Velmora'), WAIT);

      // Chromium writes the page's new title to the window's name; the shell's comes back after it.
      const names = await xc.watch(xidOf(dashboard), '_NET_WM_NAME');
      await page(dashboard).evaluate("document.title = 'Dashboard - Velmora (renamed)'");
      // Two changes at least: Chromium writing the page's title, then the shell writing its own
      // back. Checking the name alone could pass before Chromium had written anything.
      await vi.waitFor(() => expect(names.count()).toBeGreaterThanOrEqual(2), WAIT);
      await vi.waitFor(async () => expect(await identity(dashboard)).toEqual(expected('Velmora Desktop', [800, 560])), WAIT);
      // Only the window's name on X is restored; the page keeps the title it gave itself.
      expect(await page(dashboard).title()).toBe('Dashboard - Velmora (renamed)');
    });

    it('a window resized below its least size by another program stays at that size', async () => {
      const dashboard = shell.dashboardWindow!;
      const xid = xidOf(dashboard);
      // Asks for 300 by 200, under the dashboard's least size of 800 by 560, from outside the
      // shell.
      xdotool(x.display, ['windowsize', String(xid), '300', '200']);
      await vi.waitFor(() => expect(geometry(xid)).toMatchObject({ width: 800, height: 560 }), WAIT);
    });

    it('a sign-in on the fake cloud leaves one item whose menu reads "Sign out"; activating it opens the dashboard', async () => {
      const updates = tray.layoutUpdates();
      await loginToCloud(shell, 'operator@example.test', 'secret-pass');
      await vi.waitFor(async () => expect(await tray.labels()).toEqual(TRAY_ENTRIES('Sign out')), WAIT);
      // The sign-in has to update the menu of the existing item; a second item would show up here
      // as another name.
      expect(watcher!.items()).toEqual([ITEM_NAME]);
      expect(tray.layoutUpdates()).toBeGreaterThan(updates);
      await shell.dashboardWindow?.close();
      // The old window has to be gone first. Otherwise the check after the activation could pass
      // on a window that had been open all along.
      await vi.waitFor(() => expect(shell.dashboardWindow).toBeNull(), WAIT);
      await tray.activate();
      await vi.waitFor(() => expect(shell.dashboardWindow?.url()).toBe(`${cloud.httpsUrl}/dashboard.html`), WAIT);
    });

    it('a cast window closed by the window manager releases its screen as Escape does', async () => {
      await setScreenShown(shell, 3, true);
      const three = shell.castWindows.get(3)!;
      // Confirms that showing the screen was saved, so its absence after the close really is an
      // effect of the close.
      expect(savedScreens()).toContain(3);
      // The request comes from the X side and calls nothing in the shell, which has to notice the
      // close by itself, drop the window from its map and save the change.
      await xc.deleteWindow(xidOf(three));
      await vi.waitFor(() => expect(three.isClosed()).toBe(true), WAIT);
      expect(shell.castWindows.has(3)).toBe(false);
      expect(savedScreens()).not.toContain(3);
    });

    it('every window closed by the window manager leaves the shell, its server, the tray and Chromium; the tray\'s "Open Dashboard" shows a dashboard within 3 s', async () => {
      for (const window of platform.windows.all()) await xc.deleteWindow(xidOf(window));
      await vi.waitFor(() => expect(platform.windows.all()).toEqual([]), WAIT);
      // Closing the last window must not count as quitting: the local server has to answer, the
      // tray has to keep its signed-in menu and the browser context has to stay available.
      expect(shell.isQuitting).toBe(false);
      const reply = await fetch(`http://127.0.0.1:${shell.config.localPort}/__desktop/settings`);
      expect(reply.status).toBe(200);
      expect(await tray.labels()).toEqual(TRAY_ENTRIES('Sign out'));
      expect(() => platform.context()).not.toThrow();
      await tray.click('Open Dashboard');
      // Address and visibility are compared together, so a window that is loaded but still hidden
      // does not pass. The limit here is 3 seconds, tighter than the shared 10, because the speed
      // of opening is part of what is tested.
      await vi.waitFor(() => expect({ url: shell.dashboardWindow?.url(), shown: shell.dashboardWindow?.isVisible() }).toEqual({ url: `${cloud.httpsUrl}/dashboard.html`, shown: true }), {
        timeout: 3000,
        interval: 20,
      });
    });
  });
});
