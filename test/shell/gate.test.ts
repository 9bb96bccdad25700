// The sign-in gate of every opener on the fake platform with the real local server: signed in, using the app
// without an account, and neither. Also entering and leaving that mode, and the cloud commands inside it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SIGN_IN_BEFORE_ONLINE } from '../../shell/bridge/bridge-channels.js';
import { releaseAllTakeovers } from '../../shell/windows/cast-windows.js';
import { configPath } from '../../shell/core/config.js';
import { DASHBOARD_SNIPPETS, wrapSnippet, type DashboardCommand } from '../../shell/session/dashboard-commands.js';
import { signInReasonScript } from '../../shell/windows/page-windows.js';
import type { FakeWindow } from '../../shell/platform/fake.js';
import type { PlatformWindow } from '../../shell/platform/types.js';
import { closeDashboardWindow, closeLoginWindow } from '../../shell/windows/windows.js';
import { FAKE_CLOUD_TOKEN, startShellFakeCloud, type FakeCloud } from '../fakes/fake-cloud.js';
import { startTestShell, type TestShell, type TestShellOptions } from './harness.js';

/**
 * Many openers return before their window has loaded, so checks are repeated every 10 ms for up to
 * 5 seconds.
 */
const WAIT = { timeout: 5000, interval: 10 };

/**
 * The result an opener must lead to. It selects both the checks made when the gate lets the opener
 * through and the reason shown when it does not.
 */
type Opens = { kind: 'dashboard'; command?: DashboardCommand } | { kind: 'settings' } | { kind: 'cast'; screen: number };

interface Opener {
  name: string;
  /**
   * The result is awaited, so an opener may be synchronous or return a promise.
   */
  run(t: TestShell): unknown;
  opens: Opens;
}

const menu = (path: [string, string], opens: Opens): Opener => ({ name: `menu ${path.join(' > ')}`, run: (t) => t.platform.menu.click(...path), opens });
/**
 * The tray is looked up when the opener runs, because the table is built before any shell exists.
 */
const tray = (label: string, opens: Opens): Opener => ({ name: `tray ${label}`, run: (t) => t.shell.tray!.click(label), opens });
/**
 * Keeps one calling window per shell, and the weak keys let an entry go together with its shell.
 */
const callers = new WeakMap<TestShell, PlatformWindow>();
/** A shell window that stands for the calling settings page; it loads nothing. */
async function callerOf(t: TestShell): Promise<PlatformWindow> {
  let window = callers.get(t);
  // A closed window cannot stand as the caller, so a new one takes its place.
  if (!window || window.isClosed()) {
    // As it never loads, its url stays empty and live leaves it out; otherwise closeEverything
    // would wait for it in vain.
    window = await t.platform.windows.create({ show: false });
    callers.set(t, window);
  }
  return window;
}
/**
 * Calls the bridge as the settings page's main frame would. The sender's address is given by hand,
 * since the window behind it has loaded no page.
 */
const bridge = (channel: string, arg: unknown, opens: Opens): Opener => ({
  name: `bridge ${channel}`,
  run: async (t) => t.platform.callBridge({ window: await callerOf(t), url: pathToFileURL(join(t.appDir, 'settings', 'index.html')).href, isMainFrame: true }, channel, arg),
  opens,
});

/**
 * Each entry holds the top menu, the label in it and the dashboard command that the click must
 * run.
 */
const COMMAND_ENTRIES: Array<[string, string, DashboardCommand]> = [
  ['Playback', 'Cycle Loop (Off / One / All)', 'cycleVideoLoopMode'],
  ['Playback', 'Sound Board Loop On/Off', 'toggleSoundboardLoop'],
  ['Playback', 'Fade Out', 'fadeOutPlaybackFromMainBar'],
  ['Playback', 'Mute / Unmute', 'toggleMuteFromMainBar'],
  ['Playback', 'Audio Destination (Dash / Display)', 'toggleAudioDestination'],
  ['Playback', 'Sound Board Play/Pause', 'toggleSoundboardFromBar'],
  ['Playback', 'Sound Board Restart', 'restartSoundboardFromBar'],
  ['Go', 'Queue', 'toggleCastQueuePanel'],
  ['Go', 'Sound Board', 'selectSoundBoard'],
];

/**
 * Every opener here runs in each of the three states, so these 27 entries make 81 tests. A new way
 * to open a window is covered in all states by adding one entry.
 */
const OPENERS: Opener[] = [
  menu(['Velmora', 'Dashboard'], { kind: 'dashboard' }),
  menu(['Velmora', 'Settings'], { kind: 'settings' }),
  menu(['Velmora', 'Take over screen 1'], { kind: 'cast', screen: 1 }),
  menu(['Velmora', 'Take over screen 4'], { kind: 'cast', screen: 4 }),
  menu(['Go', 'Dashboard'], { kind: 'dashboard' }),
  menu(['Go', 'Settings'], { kind: 'settings' }),
  ...COMMAND_ENTRIES.map(([top, label, command]) => menu([top, label], { kind: 'dashboard', command })),
  tray('Open Dashboard', { kind: 'dashboard' }),
  tray('Queue', { kind: 'dashboard', command: 'toggleCastQueuePanel' }),
  tray('Sound Board', { kind: 'dashboard', command: 'selectSoundBoard' }),
  tray('Open Settings', { kind: 'settings' }),
  tray('Open Cast (screen 1)', { kind: 'cast', screen: 1 }),
  { name: 'tray icon', run: (t) => t.shell.tray!.clickIcon(), opens: { kind: 'dashboard' } },
  bridge('open-dashboard', undefined, { kind: 'dashboard' }),
  bridge('reload-dashboard', undefined, { kind: 'dashboard' }),
  bridge('open-settings', undefined, { kind: 'settings' }),
  bridge('open-cast', 2, { kind: 'cast', screen: 2 }),
  bridge('set-screen-shown', { screen: 3, shown: true }, { kind: 'cast', screen: 3 }),
  { name: 'activation', run: (t) => t.platform.emitActivate(), opens: { kind: 'dashboard' } },
];

/**
 * These options are spread over an empty config, so only the state without an account replaces it.
 * The state name also tells the test body which outcome to expect.
 */
const STATES: Array<{ state: 'signed in' | 'without an account' | 'neither'; options: Omit<TestShellOptions, 'cloud'> }> = [
  { state: 'signed in', options: { token: FAKE_CLOUD_TOKEN } },
  { state: 'without an account', options: { config: { useWithoutAccount: true } } },
  { state: 'neither', options: {} },
];

/** Every script run as a user gesture in any window so far, in window order. */
const gestures = (t: TestShell): string[] => t.platform.windowsCreated.flatMap((w) => w.gestureScripts);
/** Live windows that have loaded something. */
const live = (t: TestShell): FakeWindow[] => t.platform.windowsCreated.filter((w) => !w.isClosed() && w.url() !== '');
/**
 * Reads the file on disk rather than the shell's memory, so a passing check means the value was
 * really saved.
 */
const fileOf = (t: TestShell): Record<string, unknown> => JSON.parse(readFileSync(configPath(t.userDataPath), 'utf8'));
const settingsUrl = (t: TestShell): string => pathToFileURL(join(t.appDir, 'settings', 'index.html')).href;
/**
 * The exact text shown at sign-in. A cast names its screen: screen 4 gives "Sign in to open screen
 * 4."
 */
const reasonOf = (opens: Opens): string =>
  opens.kind === 'dashboard' ? 'Sign in to open the dashboard.' : opens.kind === 'settings' ? 'Sign in to open Settings.' : `Sign in to open screen ${opens.screen}.`;

/**
 * Brings a shell back to no loaded windows, so whatever the next test finds open was opened by its
 * own opener.
 */
async function closeEverything(t: TestShell): Promise<void> {
  await closeDashboardWindow(t.shell);
  await releaseAllTakeovers(t.shell);
  // Settings may not be open, and then there is nothing to close.
  await t.shell.settingsWindow?.close();
  await closeLoginWindow(t.shell);
  // Windows may still be going after the calls above return, so the end is awaited here.
  await vi.waitFor(() => expect(live(t)).toEqual([]), WAIT);
}

let cloud: FakeCloud;
beforeAll(async () => {
  cloud = await startShellFakeCloud();
});
afterAll(() => cloud?.close());

describe.each(STATES)('the gate, $state', ({ state, options }) => {
  let t: TestShell;
  beforeAll(async () => {
    // One shell serves all openers of a state; the windows it opened at startup are closed before
    // the first of them runs.
    t = await startTestShell({ cloud, config: {}, ...options });
    await closeEverything(t);
  });
  afterAll(() => t?.cleanup());
  afterEach(() => closeEverything(t));

  it.each(OPENERS)('$name', async ({ run, opens }) => {
    // The shell and the cloud are shared between tests, so their logs keep growing and only what
    // is added counts. With 4 gestures before, slice(4) must later hold exactly the one new line.
    const before = { gestures: gestures(t).length, requests: cloud.requests.length, external: t.platform.openedExternal.length };
    await run(t);
    if (state === 'neither') {
      // The window gets its address first and the reason is run in it later, hence two waits.
      await vi.waitFor(() => expect(t.shell.loginWindow?.url()).toBe(t.loginUrl), WAIT);
      const login = t.shell.loginWindow as FakeWindow;
      await vi.waitFor(() => expect(login.gestureScripts.at(-1)).toBe(signInReasonScript(reasonOf(opens))), WAIT);
      // The full list is compared, so a dashboard or settings window opened beside the sign-in
      // page would fail here.
      expect(live(t).map((w) => w.url())).toEqual([t.loginUrl]);
      expect(t.shell.castWindows.size).toBe(0);
      // Nothing ran but the sign-in page's line: no dashboard command, no cloud request, no system browser.
      expect(gestures(t).slice(before.gestures)).toEqual([signInReasonScript(reasonOf(opens))]);
      // Checked after the sign-in window has shown its reason, when the opener has had its effect.
      expect(cloud.requests.length).toBe(before.requests);
      expect(t.platform.openedExternal.length).toBe(before.external);
      return;
    }
    const cloudPages = state === 'signed in';
    if (opens.kind === 'dashboard') {
      // The same opener leads to the cloud's dashboard when signed in and to the local server's
      // without an account.
      const expected = cloudPages ? `${cloud.httpsUrl}/dashboard.html` : `http://127.0.0.1:${t.shell.config.localPort}/dashboard.html`;
      await vi.waitFor(() => expect(t.shell.dashboardWindow?.url()).toBe(expected), WAIT);
      if (opens.command) {
        const dashboard = t.shell.dashboardWindow as FakeWindow;
        // Looks for the command among all scripts run in the dashboard, so others before or after
        // it do no harm.
        await vi.waitFor(() => expect(dashboard.gestureScripts).toContain(wrapSnippet(DASHBOARD_SNIPPETS[opens.command!])), WAIT);
      }
    } else if (opens.kind === 'settings') {
      await vi.waitFor(() => expect(t.shell.settingsWindow?.url()).toBe(settingsUrl(t)), WAIT);
    } else {
      await vi.waitFor(() => expect(t.shell.castWindows.get(opens.screen)?.url()).toBeTruthy(), WAIT);
      const address = t.shell.castWindows.get(opens.screen)!.url();
      // Only the start and the end of a cloud address are fixed, which leaves room for further
      // parameters before the screen. A local address must match as a whole.
      if (cloudPages) expect(address.startsWith(`${cloud.httpsUrl}/cast.html?`) && address.endsWith(`screen=${opens.screen}`)).toBe(true);
      else expect(address).toBe(`http://127.0.0.1:${t.shell.config.castPort}/cast.html?screen=${opens.screen}`);
    }
    // Both states that pass the gate must end without a sign-in window.
    expect(t.shell.loginWindow).toBeNull();
  });
});

describe('using the app without an account', () => {
  let t: TestShell | null = null;
  beforeEach(() => cloud.clearLog());
  afterEach(async () => {
    // Cleanup comes before the log is cleared, so requests made while the shell shuts down do not
    // reach the next test.
    await t?.cleanup();
    t = null;
    cloud.clearLog();
  });
  // The port belongs to the shell at hand, so the address is worked out for each one.
  const localDashboard = (s: TestShell) => `http://127.0.0.1:${s.shell.config.localPort}/dashboard.html`;
  // Speaks to the bridge as the sign-in page's main frame, with the window that is open at that
  // moment.
  const fromLogin = (s: TestShell, channel: string, arg?: unknown) =>
    s.platform.callBridge({ window: s.shell.loginWindow, url: s.loginUrl, isMainFrame: true }, channel, arg);

  // A null reason means that the person asked to sign in directly, so the window must open without
  // any line of explanation.
  it.each<{ entry: string; click: (s: TestShell) => boolean; reason: string | null }>([
    { entry: '"Update web UI now"', click: (s) => s.platform.menu.click('Velmora', 'Update web UI now'), reason: 'Sign in to open the web UI update.' },
    { entry: 'the menu\'s "Sign in"', click: (s) => s.platform.menu.click('Velmora', 'Sign in'), reason: null },
    { entry: 'the tray\'s "Sign in"', click: (s) => s.shell.tray!.click('Sign in'), reason: null },
  ])('neither signed in nor without an account, $entry opens the sign-in window and asks nothing', async ({ click, reason }) => {
    t = await startTestShell({ cloud, config: {} });
    // The start has already opened a sign-in window; closing it makes sure that the one seen below
    // comes from the click.
    await closeLoginWindow(t.shell);
    expect(click(t)).toBe(true);
    // The non-null marks are needed inside callbacks, where TypeScript drops what it knows about a
    // variable that can be reassigned.
    await vi.waitFor(() => expect(t!.shell.loginWindow?.url()).toBe(t!.loginUrl), WAIT);
    if (reason !== null) await vi.waitFor(() => expect((t!.shell.loginWindow as FakeWindow).gestureScripts.at(-1)).toBe(signInReasonScript(reason)), WAIT);
    expect(t.windowUrls()).toEqual([t.loginUrl]);
    // Closed windows count here too, so the sign-in window from the start must not have shown a
    // reason either.
    expect(gestures(t)).toEqual(reason === null ? [] : [signInReasonScript(reason)]);
    expect(t.platform.openedExternal).toEqual([]);
    expect(cloud.requests).toEqual([]);
  });

  it('"Use without an account" saves the choice, closes the sign-in window and opens the local dashboard and the saved screens', async () => {
    t = await startTestShell({ cloud, config: { shownScreens: [2] } });
    // With neither an account nor the choice, the saved screen 2 stays closed at the start.
    expect(t.windowUrls()).toEqual([t.loginUrl]);
    expect(await fromLogin(t, 'continue-offline')).toEqual({ ok: true, inApp: true });
    expect(fileOf(t).useWithoutAccount).toBe(true);
    // Nothing is awaited from here on: by the time the bridge answers, the windows must already
    // have changed.
    expect(t.shell.loginWindow).toBeNull();
    expect(t.shell.dashboardWindow!.url()).toBe(localDashboard(t));
    expect(t.shell.castWindows.get(2)!.url()).toBe(`http://127.0.0.1:${t.shell.config.castPort}/cast.html?screen=2`);
    expect(cloud.requests).toEqual([]);
  });

  it('a start with the choice saved goes straight to the local dashboard, even with a stored account the cloud cannot confirm', async () => {
    // Makes the account check fail with a 503, so a start that depended on the cloud's answer
    // could not reach the dashboard.
    cloud.script('me', { status: 503, json: { error: 'down' } });
    t = await startTestShell({ cloud, token: FAKE_CLOUD_TOKEN, config: { useWithoutAccount: true, shownScreens: [1] } });
    expect(t.shell.loginWindow).toBeNull();
    expect(t.shell.dashboardWindow!.url()).toBe(localDashboard(t));
    expect(t.shell.castWindows.get(1)!.url()).toBe(`http://127.0.0.1:${t.shell.config.castPort}/cast.html?screen=1`);
    // The token must survive both the failed check and the mode, so the account is not lost.
    expect(t.shell.config.cloudApiToken).toBe(FAKE_CLOUD_TOKEN);
  });

  it.each([
    { how: 'the menu', click: (s: TestShell) => s.platform.menu.click('Velmora', 'Sign in') },
    { how: 'the tray', click: (s: TestShell) => s.shell.tray!.click('Sign in') },
  ])('"Sign in" from $how leaves the mode: dashboard, settings and cast windows close, the sign-in window opens', async ({ click }) => {
    t = await startTestShell({ cloud, config: { useWithoutAccount: true, shownScreens: [1] } });
    // Opens settings as well, so that all three kinds of window are there to be closed.
    await t.platform.callBridge({ window: t.shell.dashboardWindow, url: localDashboard(t), isMainFrame: true }, 'open-settings');
    expect(t.shell.settingsWindow).not.toBeNull();
    expect(click(t)).toBe(true);
    // Waits for the complete list to match: the old windows gone and the sign-in page the only one
    // left.
    await vi.waitFor(() => expect(t!.windowUrls()).toEqual([t!.loginUrl]), WAIT);
    expect(t.shell.castWindows.size).toBe(0);
    // The choice is withdrawn on disk too, or the next start would go straight back into the mode.
    expect(fileOf(t).useWithoutAccount).toBe(false);
    // Out of the mode, the openers are held again.
    t.platform.menu.click('Velmora', 'Dashboard');
    await vi.waitFor(() => expect((t!.shell.loginWindow as FakeWindow).gestureScripts.at(-1)).toBe(signInReasonScript('Sign in to open the dashboard.')), WAIT);
    // The click on Dashboard must have led to the sign-in reason alone, with no window behind it.
    expect(t.shell.dashboardWindow).toBeNull();
  });

  it('a completed sign-in ends the mode and moves the dashboard to the cloud', async () => {
    t = await startTestShell({ cloud, config: { useWithoutAccount: true } });
    await t.platform.callBridge({ window: t.shell.dashboardWindow, url: localDashboard(t), isMainFrame: true }, 'open-settings');
    // The sign-in is made from the settings page, so ending the mode does not depend on the
    // sign-in window.
    const reply = await t.platform.callBridge({ window: t.shell.settingsWindow, url: settingsUrl(t), isMainFrame: true }, 'cloud-login', { email: 'operator@example.test', password: 'secret-pass' });
    expect(reply).toMatchObject({ success: true });
    expect(fileOf(t).useWithoutAccount).toBe(false);
    // The dashboard was on the local address before; by the time the reply arrives it must already
    // show the cloud's.
    expect(t.shell.dashboardWindow!.url()).toBe(`${cloud.httpsUrl}/dashboard.html`);
  });

  it('going Online, syncing, the web UI update and the cloud screens bring the sign-in window beside the dashboard', async () => {
    t = await startTestShell({ cloud, config: { useWithoutAccount: true } });
    // Held from the start, so that the loop can tell this very window from one closed and opened
    // again.
    const dashboard = t.shell.dashboardWindow!;
    const fromDashboard = (channel: string, arg?: unknown) => t!.platform.callBridge({ window: dashboard, url: localDashboard(t!), isMainFrame: true }, channel, arg);
    // Where a check is given, the caller must also receive the refusal as a reply, not just see
    // the sign-in window.
    const cases: Array<{ run: () => unknown; reason: string; check?: (reply: any) => void }> = [
      { run: () => fromDashboard('set-online-mode', true), reason: 'Sign in to open Online mode.', check: (r) => expect(r).toMatchObject({ ok: false, error: SIGN_IN_BEFORE_ONLINE }) },
      { run: () => fromDashboard('save-config', { onlineMode: true }), reason: 'Sign in to open Online mode.', check: (r) => expect(r.error).toBe(SIGN_IN_BEFORE_ONLINE) },
      { run: () => fromDashboard('run-sync'), reason: 'Sign in to open the cloud sync.' },
      { run: () => fromDashboard('get-cloud-screens'), reason: 'Sign in to open the cloud screens.' },
      { run: () => t!.platform.menu.click('Velmora', 'Update web UI now'), reason: 'Sign in to open the web UI update.' },
    ];
    for (const { run, reason, check } of cases) {
      // Awaiting works for both kinds of case: the bridge calls return promises, the menu click a
      // plain boolean.
      const reply = await run();
      check?.(reply);
      await vi.waitFor(() => expect((t!.shell.loginWindow as FakeWindow | null)?.gestureScripts.at(-1)).toBe(signInReasonScript(reason)), WAIT);
      // Compares identity, not address: the dashboard in use must stay as it is while the sign-in
      // window comes up beside it.
      expect(t.shell.dashboardWindow).toBe(dashboard);
      expect(dashboard.isClosed()).toBe(false);
      // Closed after each case because the first two expect the same reason; a window left open
      // would let the second pass on the first one's line.
      await closeLoginWindow(t.shell);
    }
    // Two cases tried to turn Online mode on, and neither may have left a trace in the config.
    expect(t.shell.config.onlineMode).toBe(false);
    // Being asked to sign in does not end the mode; the saved choice still stands after all five
    // cases.
    expect(fileOf(t).useWithoutAccount).toBe(true);
    // The menu's update runs nothing without an account.
    expect(cloud.requests.filter((r) => r.path.includes('manifest'))).toEqual([]);
  });
});
