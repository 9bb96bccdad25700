// The menu and tray models on the fake platform with the real local server: the gate at the click, the tray
// icon, the update command, the downloads page and the menu window's own binding.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openCastWindow } from '../../shell/windows/cast-windows.js';
import { DASHBOARD_COMMANDS, DASHBOARD_SNIPPETS } from '../../shell/session/dashboard-commands.js';
import { buildAppMenu, createTray, triggerUpdateNow, TRAY_TOOLTIP } from '../../shell/session/menu.js';
import { MENU_ENTRIES_CHANNEL, MENU_REFUSED, MENU_RUN_CHANNEL, menuPageUrl, menuWindowOf, openMenuWindow } from '../../shell/windows/menu-window.js';
import type { FakeWindow } from '../../shell/platform/fake.js';
import type { MenuItem } from '../../shell/platform/types.js';
import { decodePng, encodePng, FALLBACK_TRAY_ICON } from '../../shell/session/tray-icon.js';
import { FAKE_CLOUD_TOKEN, type FakeCloud } from '../fakes/fake-cloud.js';
import { startTestShell, useShellCloud, type TestShell, type TestShellOptions } from './harness.js';

/**
 * Assigned by the callback handed to `useShellCloud`. `start` reads it when it is called, so
 * shells have to be started inside a test and not while the suites are being collected.
 */
let cloud: FakeCloud;
let s: TestShell | null = null;
useShellCloud((started) => (cloud = started));

/**
 * The options are spread after the defaults, so a `config` passed by a test replaces the empty one
 * whole and is not merged into it. `cloud` is left out of the accepted options, which ties each
 * shell started here to the shared fake cloud.
 */
const start = async (options: Omit<TestShellOptions, 'cloud'> = {}): Promise<TestShell> => (s = await startTestShell({ cloud, config: {}, ...options }));
/**
 * The token comes before the spread, so a test could still pass another one.
 */
const signedIn = (options: Omit<TestShellOptions, 'cloud'> = {}) => start({ token: FAKE_CLOUD_TOKEN, ...options });
/**
 * A fixed wait of five short timer turns, for results that `vitestWait` cannot poll: a click that
 * must do nothing, or a state that is only readable through a promise. Where there is a
 * synchronous condition to wait for, `vitestWait` is the better choice, since this one does not
 * notice work that takes longer.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 5));
};
/**
 * Separators get a visible mark so that one array comparison checks the labels, their order and
 * the grouping together.
 */
const labelsOf = (items: readonly MenuItem[]) => items.map((item) => (item.type === 'separator' ? '—' : item.label));
/**
 * Looks the window up at the moment of the call. A test that must prove that the same window
 * survived keeps the result in a constant first.
 */
const dashboardOf = (t: TestShell) => t.shell.dashboardWindow as FakeWindow;
const gestures = (t: TestShell) => t.platform.windowsCreated.flatMap((w) => w.gestureScripts);

describe('the application menu and the tray menu', () => {
  it('hold every entry in order; signed out the label is "Sign in", after a confirmed check "Sign out"', async () => {
    const out = await start();
    const menu = out.platform.menu.getApplicationMenu()!;
    expect(labelsOf(menu)).toEqual(['Velmora', 'Edit', 'Playback', 'Go', 'View', 'Window', 'Help']);
    expect(labelsOf(menu[0]!.submenu!)).toEqual([
      'Dashboard', 'Settings', 'Sign in', '—', 'Update web UI now', '—',
      'Take over screen 1', 'Take over screen 2', 'Take over screen 3', 'Take over screen 4', 'Release all displays', '—', 'Quit Velmora Desktop',
    ]);
    expect(menu[0]!.submenu!.at(-1)!.accelerator).toBe('Control+Q');
    expect(labelsOf(menu[2]!.submenu!)).toEqual([
      'Cycle Loop (Off / One / All)', 'Sound Board Loop On/Off', '—', 'Fade Out', 'Mute / Unmute', 'Audio Destination (Dash / Display)', '—',
      'Sound Board Play/Pause', 'Sound Board Restart',
    ]);
    expect(labelsOf(menu[3]!.submenu!)).toEqual(['Queue', 'Sound Board', '—', 'Dashboard', 'Settings']);
    // The role entries are compared by role and not by label; a separator has no role here and
    // falls back to the mark.
    expect(menu[1]!.submenu!.map((item) => item.role ?? '—')).toEqual(['undo', 'redo', '—', 'cut', 'copy', 'paste', 'selectAll']);
    expect(menu[4]!.submenu!.map((item) => item.role ?? '—')).toEqual(['reload', 'forceReload', '—', 'resetZoom', 'zoomIn', 'zoomOut', '—', 'togglefullscreen']);
    expect(menu[5]!.submenu!.map((item) => item.role)).toEqual(['minimize', 'close']);
    expect(labelsOf(menu[6]!.submenu!)).toEqual(['Downloads & setup', 'About Velmora Desktop']);
    expect(labelsOf(out.shell.tray!.getMenu())).toEqual([
      'Open Dashboard', 'Queue', 'Sound Board', 'Sign in', 'Open Settings', 'Open Cast (screen 1)', '—', 'Quit Velmora Desktop',
    ]);
    expect(out.shell.tray!.getToolTip()).toBe(TRAY_TOOLTIP);
    // The first shell is shut down before the second one starts, because `start` overwrites `s`
    // and this test needs both a Linux and a macOS menu.
    await out.cleanup();

    const mac = await signedIn({ platform: { platform: 'darwin' } });
    const macMenu = mac.platform.menu.getApplicationMenu()!;
    // On macOS the first menu begins with the About entry and a separator, which moves "Sign out"
    // from index 2 to index 4. The Help menu checked further down loses its About entry in return.
    expect(labelsOf(macMenu[0]!.submenu!).slice(0, 5)).toEqual(['About Velmora Desktop', '—', 'Dashboard', 'Settings', 'Sign out']);
    expect(macMenu[0]!.submenu!.at(-1)!.accelerator).toBe('Command+Q');
    expect(macMenu[5]!.submenu!.map((item) => item.role ?? '—')).toEqual(['minimize', 'zoom', '—', 'front']);
    expect(labelsOf(macMenu[6]!.submenu!)).toEqual(['Downloads & setup']);
    expect(labelsOf(mac.shell.tray!.getMenu())[3]).toBe('Sign out');
  });
});

describe('the gate, tested at the click', () => {
  it('"Release all displays" and "Quit Velmora Desktop" work signed out; "Downloads & setup" opens the cloud page', async () => {
    const t = await start();
    expect(t.platform.menu.click('Help', 'Downloads & setup')).toBe(true);
    await settle();
    expect(t.platform.openedExternal).toEqual([`${cloud.httpsUrl}/downloads.html#kandrel-desktop`]);
    expect(t.platform.menu.click('Velmora', 'Release all displays')).toBe(true);
    t.platform.menu.click('Velmora', 'Quit Velmora Desktop');
    // Quitting goes on after the click has returned, so the exit is polled; the quit flag and the
    // count are read only once it has happened.
    await vitestWait(() => t.exits.length === 1);
    expect(t.shell.isQuitting).toBe(true);
    expect(t.platform.quitCount()).toBe(1);
  });

  it('a menu built signed in and clicked after the session ended opens the sign-in window', async () => {
    const t = await signedIn();
    expect(labelsOf(t.platform.menu.getApplicationMenu()![0]!.submenu!)[2]).toBe('Sign out');
    // Only the flag changes and no menu is rebuilt. The entries still carry their signed-in
    // labels, so the clicks below reach the check that is made at the time of the click.
    t.shell.sessionReady = false;
    const dashboard = dashboardOf(t);
    // Scripts may have run while the dashboard was starting, so the count is compared with this
    // value and not with zero.
    const before = dashboard.gestureScripts.length;
    t.platform.menu.click('Go', 'Queue');
    t.shell.tray!.click('Sign out');
    await settle();
    expect(t.shell.loginWindow).not.toBeNull();
    expect(dashboard.gestureScripts.length).toBe(before);
    // The stale "Sign out" must lead to the sign-in window without signing out, so the stored
    // token has to be there still.
    expect(t.shell.config.cloudApiToken).toBe(FAKE_CLOUD_TOKEN);
  });

  it('signed in, "Sign out" signs out and both models then offer "Sign in"', async () => {
    const t = await signedIn();
    t.platform.menu.click('Velmora', 'Sign out');
    // Signing out opens one window and closes another. Waiting for both keeps the checks below
    // from reading the token and the labels halfway through.
    await vitestWait(() => t.shell.loginWindow !== null && t.shell.dashboardWindow === null);
    expect(t.shell.config.cloudApiToken).toBe('');
    expect(labelsOf(t.platform.menu.getApplicationMenu()![0]!.submenu!)[2]).toBe('Sign in');
    expect(labelsOf(t.shell.tray!.getMenu())[3]).toBe('Sign in');
  });

  it('signed in, each command runs its one fixed snippet in the live dashboard without a reload, after the hook', async () => {
    const t = await signedIn();
    const dashboard = dashboardOf(t);
    const loads = dashboard.history.length;
    // Every snippet names its command in this form. The filters below depend on it to tell
    // commands from the other scripts run in the dashboard.
    for (const name of DASHBOARD_COMMANDS) expect(DASHBOARD_SNIPPETS[name]).toContain(`globalThis["${name}"]`);
    // A position in the script list, which hides the `start` helper inside this test. Slicing from
    // here leaves out what ran before the clicks.
    const start = dashboard.gestureScripts.length;
    t.platform.menu.click('Playback', 'Fade Out');
    t.shell.tray!.click('Queue');
    // Counts over the window's whole life, so it also requires that no command ran before the two
    // clicks. With exactly two found, the first must be the Playback entry and the second the tray
    // entry, in the order clicked.
    await vitestWait(() => dashboard.gestureScripts.filter((g) => g.includes('globalThis["')).length === 2);
    const ran = dashboard.gestureScripts.slice(start);
    const commands = ran.filter((g) => g.includes('globalThis["'));
    expect(commands[0]).toContain(DASHBOARD_SNIPPETS.fadeOutPlaybackFromMainBar);
    expect(commands[1]).toContain(DASHBOARD_SNIPPETS.toggleCastQueuePanel);
    expect(ran.indexOf(commands[0]!)).toBeGreaterThan(ran.findIndex((g) => g.includes('__vlDesktopListenHook')));
    // A load would have added a history entry, so an equal length shows that the page and its
    // state were kept.
    expect(dashboard.history.length).toBe(loads);
  });
});

describe('standard entries', () => {
  it('act on the window the menu was asked from, else the dashboard; the dashboard\'s close hides it', async () => {
    const t = await signedIn();
    const dashboard = dashboardOf(t);
    const loads = dashboard.history.length;
    // No menu window has been opened yet, so the standard entries fall to the dashboard. The
    // reload adds exactly one history entry, and the count must stay at `loads + 1` through the
    // hiding and showing that follow.
    t.platform.menu.click('View', 'Reload');
    await vitestWait(() => dashboard.history.length === loads + 1);
    t.platform.menu.click('Window', 'Close Window');
    await vitestWait(() => !dashboard.isVisible());
    expect(dashboard.isClosed()).toBe(false);

    // A command for the hidden dashboard brings it back into view. The unchanged history
    // afterwards shows that the hidden page was kept and not loaded again.
    t.platform.menu.click('Go', 'Queue');
    await vitestWait(() => dashboard.isVisible());
    expect(dashboard.history.length).toBe(loads + 1);

    await openCastWindow(t.shell, 3, { takeOver: false });
    const cast = t.shell.castWindows.get(3) as FakeWindow;
    // Pressing F10 in the cast window makes that window the target of the standard entries. The
    // wait matters: a click made before the menu window exists would not yet have a recorded
    // origin.
    t.platform.pressKey(cast, 'F10');
    await vitestWait(() => menuWindowOf(t.shell) !== null);
    t.platform.menu.click('View', 'Toggle Full Screen');
    // `isFullScreen` answers with a promise while `vitestWait` takes a synchronous check, so a
    // fixed wait stands in here.
    await settle();
    expect(await cast.isFullScreen()).toBe(true);
    t.platform.menu.click('Window', 'Minimize');
    await vitestWait(() => !cast.isVisible());
    t.platform.menu.click('Window', 'Close Window');
    // Unlike the dashboard, a cast window really closes and leaves the map of cast windows. The
    // last line checks that the dashboard was not hit by the same click.
    await vitestWait(() => cast.isClosed());
    expect(t.shell.castWindows.has(3)).toBe(false);
    expect(dashboard.isClosed()).toBe(false);
  });
});

describe('the tray', () => {
  it('recreating it leaves exactly one, with the tooltip; a missing icon gives the half-transparent red pixel', async () => {
    const t = await signedIn();
    // Startup has made one tray already, so these two calls bring the number created to three. One
    // may remain, and it has to be the one the shell holds.
    createTray(t.shell);
    createTray(t.shell);
    expect(t.platform.trays.all()).toHaveLength(1);
    expect(t.platform.trays.all()[0]).toBe(t.shell.tray);
    expect(t.shell.tray!.getToolTip()).toBe('Velmora Desktop');
    // Decoding the bytes proves that the fallback is a valid PNG as well as the right colour: full
    // red with alpha 128 of 255, about half.
    expect(decodePng(FALLBACK_TRAY_ICON)).toEqual({ width: 1, height: 1, pixels: new Uint8Array([255, 0, 0, 128]) });
  });

  it('takes assets/icon.png at 16×16; a file that is no image gives the fallback', async () => {
    const t = await signedIn();
    // Filled by the wrapper below, which is installed after startup. Index 0 is therefore the
    // first `createTray` call of this test and not the tray made at startup.
    const icons: Array<Uint8Array | undefined> = [];
    // Bound because the method is later called on its own, without the object in front of it. The
    // wrapper notes the icon and then passes the call on, so a tray is still created as usual.
    const create = t.platform.trays.create.bind(t.platform.trays);
    t.platform.trays.create = (options) => (icons.push(options.icon), create(options));
    mkdirSync(join(t.appDir, 'assets'), { recursive: true });
    // 32×32: left half opaque blue, right half transparent.
    const pixels = new Uint8Array(32 * 32 * 4);
    // Four bytes per pixel, row by row: x = 2 in row 1 starts at (32 + 2) * 4 = 136. The array
    // starts as zeros, so the columns from 16 on stay transparent without being written.
    for (let y = 0; y < 32; y++) for (let x = 0; x < 16; x++) pixels.set([0, 0, 255, 255], (y * 32 + x) * 4);
    writeFileSync(join(t.appDir, 'assets', 'icon.png'), encodePng({ width: 32, height: 32, pixels }));
    createTray(t.shell);
    const scaled = decodePng(Buffer.from(icons[0]!))!;
    expect([scaled.width, scaled.height]).toEqual([16, 16]);
    // Halving the size puts the seam between blue and transparent at x = 8. The first and the last
    // pixel of the top row (bytes 0 to 3 and 60 to 63) lie far from it, so blending at the seam
    // cannot change what is expected here.
    expect([...scaled.pixels.subarray(0, 4)]).toEqual([0, 0, 255, 255]);
    expect([...scaled.pixels.subarray(15 * 4, 16 * 4)]).toEqual([0, 0, 0, 0]);

    writeFileSync(join(t.appDir, 'assets', 'icon.png'), 'not a png');
    createTray(t.shell);
    expect(Buffer.from(icons[1]!).equals(FALLBACK_TRAY_ICON)).toBe(true);
  });
});

interface StubLocal {
  port: number;
  requests: Array<{ method: string; path: string; headers: IncomingHttpHeaders; body: string }>;
  reply: { status: number; body: string };
  close(): Promise<void>;
}

async function startStubLocal(): Promise<StubLocal> {
  // The port and the `close` function are placeholders until the server listens; both are replaced
  // before the stub is returned.
  const stub: StubLocal = { port: 0, requests: [], reply: { status: 200, body: '{}' }, close: async () => {} };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The body arrives in chunks and is complete only here. The request is recorded before the
    // answer goes out, so a caller that has its reply can count on finding the entry.
    req.on('end', () => {
      stub.requests.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      res.writeHead(stub.reply.status, { 'content-type': 'application/json' });
      res.end(stub.reply.body);
    });
  });
  // Port 0 lets the system choose a free one, which can be read from `address()` only once
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  stub.port = (server.address() as AddressInfo).port;
  // The callback's error argument is ignored, so closing a server that is already closed also
  // resolves.
  stub.close = () => new Promise((resolve) => server.close(() => resolve()));
  return stub;
}

/**
 * Checks at once and then every 10 ms until the deadline. The check has to return false while it
 * waits: an exception from it ends the wait immediately instead of being retried.
 */
async function vitestWait(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('triggerUpdateNow', () => {
  const available = { openUrl: 'https://cloud.example.test/downloads/app.dmg', shell: { updateAvailable: true, downloadedPath: null } };
  // The three update cases share the same available package and differ in platform or in
  // `downloadedPath`. Together they show that the browser opens only on macOS here, and that a
  // package already downloaded opens nothing on Windows.
  it.each([
    { name: 'reloadDashboard true reloads the dashboard', platform: 'linux' as const, reply: { reloadDashboard: true }, reloads: 1, opened: [] as string[] },
    { name: 'on Linux an available shell update opens no browser', platform: 'linux' as const, reply: available, reloads: 0, opened: [] },
    { name: 'on macOS it opens the package page', platform: 'darwin' as const, reply: available, reloads: 0, opened: [available.openUrl] },
    { name: 'a downloaded package opens nothing', platform: 'win32' as const, reply: { ...available, shell: { updateAvailable: true, downloadedPath: 'x' } }, reloads: 0, opened: [] },
  ])('$name', async ({ platform, reply, reloads, opened }) => {
    const t = await signedIn({ platform: { platform } });
    const stub = await startStubLocal();
    try {
      stub.reply = { status: 200, body: JSON.stringify(reply) };
      // Redirected after startup, so the shell itself comes up against its real local server and
      // only the update request goes to the stub.
      t.shell.config.localPort = stub.port;
      const loads = dashboardOf(t).history.length;
      await triggerUpdateNow(t.shell);
      expect(stub.requests.map((r) => [r.method, r.path, r.body])).toEqual([['POST', '/__desktop/update-now', '{}']]);
      // Measured as a difference, because the dashboard's first load is in the history already.
      expect(dashboardOf(t).history.length - loads).toBe(reloads);
      expect(t.platform.openedExternal).toEqual(opened);
    } finally {
      await stub.close();
    }
  });

  it('an unreachable server changes nothing and throws nothing; "Update web UI now" runs it', async () => {
    const t = await signedIn();
    const stub = await startStubLocal();
    t.shell.config.localPort = stub.port;
    t.platform.menu.click('Velmora', 'Update web UI now');
    // The stub's default reply is an empty object, which asks for neither a reload nor a page. The
    // arrival of the request is enough to show that the menu entry is wired to the update.
    await vitestWait(() => stub.requests.length === 1);
    await stub.close();
    // The stub has been closed, so its port no longer accepts the connection. The promise must
    // still resolve, which means the failure is handled inside the function.
    await expect(triggerUpdateNow(t.shell)).resolves.toBeUndefined();
  });
});

describe('the menu window', () => {
  it('answers its own page only; the desktop bridge answers that page too', async () => {
    const t = await signedIn();
    const window = await openMenuWindow(t.shell, t.shell.dashboardWindow);
    expect(window.url()).toBe(menuPageUrl(t.shell));
    const list = (await t.platform.callBridge({ window, url: menuPageUrl(t.shell) }, MENU_ENTRIES_CHANNEL)) as any;
    expect(list.menus.map((m: { label: string }) => m.label)).toEqual(['Velmora', 'Edit', 'Playback', 'Go', 'View', 'Window', 'Help']);
    expect(list.tray.map((e: { label: string }) => e.label)).toContain('Open Cast (screen 1)');
    expect(list.about).toEqual({ name: 'Velmora Desktop', version: t.shell.appVersion });
    await expect(t.platform.callBridge({ window, url: menuPageUrl(t.shell) }, 'get-config')).resolves.toMatchObject({ config: {} });
    // Each sender breaks one condition and keeps the other two: the wrong window, a frame that is
    // not the main one, and the wrong address. A check that dropped one of the conditions would
    // let one of these through.
    for (const sender of [
      { window: t.shell.dashboardWindow!, url: menuPageUrl(t.shell) },
      { window, url: menuPageUrl(t.shell), isMainFrame: false },
      { window, url: t.shell.dashboardWindow!.url() },
    ]) {
      // Entry 0 of menu 0 really is "Dashboard", so id and label agree and the refusal can only
      // come from the sender.
      await expect(t.platform.callBridge(sender, MENU_RUN_CHANNEL, { id: 'menu:0:0', label: 'Dashboard' })).rejects.toThrow(MENU_REFUSED);
    }
    expect(t.platform.pageScript).toContain('velmoraMenu');
  });

  it('a button runs the model\'s click and closes the menu; a stale entry runs nothing; F10 and Ctrl+Q come through the key hook', async () => {
    const t = await signedIn();
    const dashboard = dashboardOf(t);
    expect(t.platform.pressKey(dashboard, 'F10')).toBe(false);
    await vitestWait(() => menuWindowOf(t.shell) !== null);
    const window = menuWindowOf(t.shell)!;
    // An id holds the menu's index and the entry's index, both from zero and with separators
    // counted. "Take over screen 2" is thus `menu:0:7`: six entries and separators come before
    // screen 1 at index 6.
    const run = (id: string, label: string) => t.platform.callBridge({ window, url: menuPageUrl(t.shell) }, MENU_RUN_CHANNEL, { id, label });
    // Signed in, index 2 reads "Sign out". The label sent with the id does not match, so nothing
    // runs, and the menu window stays open for the next call.
    expect(await run('menu:0:2', 'Sign in')).toEqual({ ok: false });
    expect(await run('menu:0:7', 'Take over screen 2')).toEqual({ ok: true });
    await vitestWait(() => t.shell.castWindows.has(2));
    expect(window.isClosed()).toBe(true);

    buildAppMenu(t.shell);
    // Pressed in the cast window that the menu has just opened, which shows that the shortcut is
    // not tied to the dashboard.
    expect(t.platform.pressKey(t.shell.castWindows.get(2)!, 'Control+Q')).toBe(false);
    await vitestWait(() => t.exits.length === 1);
    expect(t.platform.quitCount()).toBe(1);
  });
});
