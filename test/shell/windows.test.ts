// The shell's windows on the fake platform: the single windows, the navigation rules, the cloud headers, the
// permissions and the cast windows with display takeover.
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { castUrl, getShownScreensState, listNativeDisplays, openCastWindow, releaseAllTakeovers, setScreenShown } from '../../shell/windows/cast-windows.js';
import { attachCloudAuthHeaders } from '../../shell/windows/cloud-headers.js';
import { configPath } from '../../shell/core/config.js';
import { answerPermission, ensureMicrophoneAccess } from '../../shell/windows/permissions.js';
import type { DisplayInfo } from '../../shell/platform/types.js';
import { quitShell } from '../../shell/start/quit.js';
import { logoutCloud } from '../../shell/session/session.js';
import { openSettingsWindow } from '../../shell/windows/windows.js';
import { FAKE_CLOUD_TOKEN, type FakeCloud } from '../fakes/fake-cloud.js';
import { startTestShell, useShellCloud, type TestShell } from './harness.js';

/**
 * The work area repeats the bounds and y stays 0, so the fake displays form one row and only x and
 * the size tell them apart. A test that needs a taskbar or an offset has to build its own record.
 */
const display = (id: number, x: number, width: number, height: number, primary = false): DisplayInfo => ({
  id, label: '', primary, bounds: { x, y: 0, width, height }, workArea: { x, y: 0, width, height }, scaleFactor: 1,
});
/**
 * The three lie edge to edge: 0 + 1920 = 1920 is where the second starts, 1920 + 1280 = 3200 where
 * the third does. Ids 11, 22 and 33 differ from the ordinals 1, 2 and 3, so code that mixes up a
 * display id and a screen number fails here. The sizes differ too, so a bounds comparison names
 * exactly one display.
 */
const FIRST = display(11, 0, 1920, 1080, true);
const SECOND = display(22, 1920, 1280, 720);
const THIRD = display(33, 3200, 1024, 768);

/**
 * Both are filled late: the cloud by the callback below, the shell by each test. The helpers read
 * them when called, so a test must assign `s` before it uses one.
 */
let cloud: FakeCloud;
let s: Awaited<ReturnType<typeof startTestShell>>;
useShellCloud((started) => (cloud = started));
// One test sets the slug to 'st marks' on the cloud object. Putting it back keeps `a=fake-account`
// true for the cast addresses that other tests compare literally.
afterEach(() => {
  cloud.user.public_slug = 'fake-account';
});

/**
 * `extra` is spread after the defaults and can replace config and token, but `platform` comes last
 * and is rebuilt from `displays` alone. Since `??` replaces only null or undefined, `displays: []`
 * stays an empty list and really means no display.
 */
const signedIn = (extra: Partial<Parameters<typeof startTestShell>[0]> = {}) =>
  startTestShell({ cloud, config: {}, token: FAKE_CLOUD_TOKEN, ...extra, platform: { displays: extra.platform?.displays ?? [FIRST, SECOND] } });
const dashboardOf = () => s.shell.dashboardWindow!;
/**
 * The `!` is only for the compiler. For a screen that is not open this gives undefined, and the
 * next call on it throws and fails the test. It looks the map up anew each time, so keep the
 * window in a variable if it is needed after closing.
 */
const castOf = (screen: number) => s.shell.castWindows.get(screen)!;
/**
 * Reads the config file rather than `s.shell.config`, so a comparison with it proves that the list
 * was saved, in order, and not just changed in memory.
 */
const savedScreens = () => JSON.parse(readFileSync(configPath(s.userDataPath), 'utf8')).shownScreens as number[];
/**
 * Page events such as `pageOpenWindow`, `setDisplays` or `pressKey` are not awaited, so what they
 * set off may still be running when they return. This real 10 ms wait lets it finish; checks
 * placed before it could see the old state.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('single windows', () => {
  it('the dashboard opens on the cloud at 1280×840, settings at 920×720, and the sign-in-only state leaves only sign-in at 720×740', async () => {
    s = await signedIn();
    expect(dashboardOf().url()).toBe(`${cloud.httpsUrl}/dashboard.html`);
    expect(await dashboardOf().getBounds()).toMatchObject({ width: 1280, height: 840 });
    const settings = await openSettingsWindow(s.shell);
    expect(await settings.getBounds()).toMatchObject({ width: 920, height: 720 });
    expect(settings.url()).toMatch(/\/settings\/index\.html$/);
    // An open cast window gives the logout something to close besides dashboard and settings, and
    // puts 2 into `shownScreens`. Without it the empty list checked at the end would prove
    // nothing.
    await openCastWindow(s.shell, 2);
    await logoutCloud(s.shell);
    expect(s.windowUrls()).toEqual([s.loginUrl]);
    expect(await s.window((u) => u === s.loginUrl)!.getBounds()).toMatchObject({ width: 720, height: 740 });
    expect(s.shell.config.shownScreens).toEqual([]);
  });
});

describe('navigation rules', () => {
  // The address is a function because the local port is known only once the shell runs. The last
  // column picks the checks in the body: 'browser', 'nothing', 'stopped', 'ahead' or 'cast N'. A
  // new outcome word needs a branch of its own there, or its row passes with hardly any check.
  it.each([
    ['app', 'new window', 'local site-only page', (l: string) => `${l}/account.html?x=1#y`, 'browser'],
    ['app', 'new window', 'local cast page', (l: string) => `${l}/cast.html?screen=2`, 'cast 2'],
    ['app', 'new window', 'another site', () => 'http://127.0.0.3:9/x.html', 'nothing'],
    ['cast', 'new window', 'another site', () => 'http://127.0.0.3:9/x.html?screen=3', 'cast 3'],
    ['cast', 'new window', 'another site without a screen', () => 'http://127.0.0.3:9/x.html', 'cast 1'],
    ['app', 'navigation', 'local site-only page', (l: string) => `${l}/account.html?x=1#y`, 'browser'],
    ['app', 'navigation', 'another site', () => 'http://127.0.0.3:9/x.html', 'stopped'],
    ['cast', 'navigation', 'another site', () => 'http://127.0.0.3:9/x.html', 'ahead'],
    ['app', 'navigation', 'a local file', () => 'file:///etc/hosts', 'stopped'],
  ] as const)('%s window, %s to %s: %s', async (mode, kind, _what, address, outcome) => {
    s = await signedIn();
    const local = `http://127.0.0.1:${s.shell.config.localPort}`;
    // The cast window is screen 1 and opens without takeover, so the check further down that it is
    // not full screen also holds when the outcome is 'cast 1'.
    const window = mode === 'app' ? dashboardOf() : (await openCastWindow(s.shell, 1, { takeOver: false }))!;
    const url = address(local);
    const before = window.url();
    if (kind === 'new window') s.platform.pageOpenWindow(window, url);
    // The result says whether the page may go on: false means the navigation was stopped, true
    // that it went ahead. For a new window there is no such answer, so `went` stays undefined.
    const went = kind === 'navigation' ? s.platform.pageNavigate(window, url) : undefined;
    await settle();
    if (outcome === 'browser') {
      // The local address leaves for the browser as a cloud address: host and port are swapped,
      // while path, query and fragment survive, so `/account.html?x=1#y` arrives whole.
      expect(s.platform.openedExternal).toEqual([`${cloud.httpsUrl}/account.html?x=1#y`]);
      if (kind === 'navigation') expect(went).toBe(false);
    } else {
      expect(s.platform.openedExternal).toEqual([]);
    }
    if (outcome.startsWith('cast ')) {
      // 'cast ' is five characters long, so `slice(5)` turns 'cast 3' into '3'. The window has to
      // be found under that number and show the requested address unchanged, even on another site.
      const screen = Number(outcome.slice(5));
      expect(castOf(screen).url()).toBe(url);
      expect(await castOf(screen).isFullScreen()).toBe(false);
    }
    // Counts the windows still open, not those ever created: the dashboard alone for an app row,
    // dashboard and cast window for a cast row.
    if (outcome === 'nothing') expect(s.platform.windowsCreated.filter((w) => !w.isClosed())).toHaveLength(mode === 'app' ? 1 : 2);
    if (outcome === 'stopped') expect([went, window.url()]).toEqual([false, before]);
    if (outcome === 'ahead') expect([went, window.url()]).toEqual([true, url]);
  });

  it('a cloud page that is not a cast page, asked for as a new window, loads in the dashboard', async () => {
    s = await signedIn();
    s.platform.pageOpenWindow(dashboardOf(), `${cloud.httpsUrl}/help.html`);
    await settle();
    expect(dashboardOf().url()).toBe(`${cloud.httpsUrl}/help.html`);
  });
});

describe('cloud headers', () => {
  it('the token goes only with requests of a cloud page and a window\'s own navigation to the cloud; after a cloudUrl change only the new host', async () => {
    s = await signedIn();
    const api = `${cloud.httpsUrl}/api.php?action=me`;
    // `toEqual` allows these two headers and no third. The header writes the agent with a hyphen,
    // while the session's page agent, tested below, is spelled without one; the two are separate
    // values.
    expect(s.platform.headersFor(api, dashboardOf())).toEqual({ 'User-Agent': `Velmora-Desktop/${s.shell.appVersion}`, 'X-Velmora-Token': FAKE_CLOUD_TOKEN });
    const cast = (await openCastWindow(s.shell, 1, { takeOver: false }))!;
    expect(s.platform.pageNavigate(cast, 'http://127.0.0.3:9/page.html')).toBe(true);
    await settle();
    // An image of the cloud on that page: the agent, no token.
    expect(s.platform.headersFor(`${cloud.httpsUrl}/logo.png`, cast)).toEqual({ 'User-Agent': `Velmora-Desktop/${s.shell.appVersion}` });
    // Its own navigation back to the cloud carries it, once.
    expect(s.platform.pageNavigate(cast, `${cloud.httpsUrl}/cast.html?screen=1`)).toBe(true);
    expect(s.platform.headersFor(`${cloud.httpsUrl}/cast.html?screen=1`, cast)?.['X-Velmora-Token']).toBe(FAKE_CLOUD_TOKEN);
    // Null means that nothing is added at all, not even the agent. The next line asks with no
    // window: without a page to judge by, the cloud address alone does not earn the token.
    expect(s.platform.headersFor(`http://127.0.0.1:${s.shell.config.localPort}/x`, dashboardOf())).toBeNull();
    expect(s.platform.headersFor(`${cloud.httpsUrl}/x`, null)?.['X-Velmora-Token']).toBeUndefined();

    s.shell.config.cloudUrl = 'https://other.cloud.test';
    // Attaching again after the change must replace the earlier rule, not join it. Afterwards a
    // subdomain of the new host gets the token, while the old API address, which got both headers
    // at the start of this test, gets null.
    attachCloudAuthHeaders(s.shell);
    await dashboardOf().load('https://other.cloud.test/dashboard.html');
    expect(s.platform.headersFor('https://api.other.cloud.test/x', dashboardOf())?.['X-Velmora-Token']).toBe(FAKE_CLOUD_TOKEN);
    expect(s.platform.headersFor(api, dashboardOf())).toBeNull();
  });

  it('the token is judged by the document that made the request and by its referrer, not by what the window shows by now', async () => {
    s = await signedIn();
    const other = 'http://127.0.0.3:9/page.html';
    const logo = `${cloud.httpsUrl}/logo.png`;
    // The window still names the cloud page while the page that replaced it makes its first requests.
    expect(dashboardOf().url().startsWith(cloud.httpsUrl)).toBe(true);
    // Window and requested image stay the same; only the request's origin varies. An empty
    // referrer counts as not sent and leaves the decision to the document. The look-alike host
    // begins with cloud.test but ends in another domain, so comparing the start of the name would
    // wrongly accept it.
    const cases: [string, { document?: string; referrer?: string }, boolean][] = [
      ['a cloud document', { document: `${cloud.httpsUrl}/dashboard.html` }, true],
      ['a cloud document, a cloud referrer', { document: `${cloud.httpsUrl}/dashboard.html`, referrer: `${cloud.httpsUrl}/dashboard.html` }, true],
      ['a cloud document, no referrer sent', { document: `${cloud.httpsUrl}/dashboard.html`, referrer: '' }, true],
      ['another site\'s document', { document: other }, false],
      ['a cloud document, another site\'s referrer (its frame)', { document: `${cloud.httpsUrl}/dashboard.html`, referrer: 'http://127.0.0.3:9/' }, false],
      ['a cloud document, a look-alike host as referrer', { document: `${cloud.httpsUrl}/dashboard.html`, referrer: 'https://cloud.test.evil.example/' }, false],
    ];
    for (const [name, made, token] of cases) {
      // The name is compared along with the result so that a failure shows which case broke. `===
      // FAKE_CLOUD_TOKEN` also turns missing headers into a plain false.
      expect([name, s.platform.headersFor(logo, dashboardOf(), made)?.['X-Velmora-Token'] === FAKE_CLOUD_TOKEN]).toEqual([name, token]);
    }
  });

  it('the page agent carries the product token; the microphone goes to the local and cloud origins only', async () => {
    s = await signedIn();
    // The dots of the version are escaped because a bare dot in a pattern matches any character.
    // The leading blank and the `$` require the product token to be the last word of the agent.
    expect(s.platform.session.getUserAgent()).toMatch(new RegExp(` VelmoraDesktop/${s.shell.appVersion.replace(/\./g, '\\.')}$`));
    expect(s.platform.session.isMicrophoneAllowed(cloud.httpsUrl)).toBe(true);
    expect(s.platform.session.isMicrophoneAllowed(`http://127.0.0.1:${s.shell.config.localPort}`)).toBe(true);
    expect(s.platform.session.isMicrophoneAllowed('http://127.0.0.3:9')).toBe(false);
  });
});

describe('permissions per request', () => {
  it('the dashboard gets the microphone whatever it shows, a cast window on another site does not; notifications are refused, their check passes', async () => {
    s = await signedIn();
    const cast = (await openCastWindow(s.shell, 1, { takeOver: false }))!;
    s.platform.pageNavigate(cast, 'http://127.0.0.3:9/page.html');
    // Both windows now show the same other site, so the different microphone answers below can
    // come only from which window asks, not from its address.
    await dashboardOf().load('http://127.0.0.3:9/elsewhere.html');
    await settle();
    expect(await answerPermission(s.shell, { kind: 'request', permission: 'media', window: dashboardOf() })).toBe(true);
    expect(await answerPermission(s.shell, { kind: 'request', permission: 'media', window: cast })).toBe(false);
    expect(await answerPermission(s.shell, { kind: 'request', permission: 'notifications', window: dashboardOf() })).toBe(false);
    expect(await answerPermission(s.shell, { kind: 'check', permission: 'notifications', window: cast })).toBe(true);
  });

  it('macOS consent decides the microphone: granted, denied, asked, and true on a failure', async () => {
    const darwin = { platform: { app: { platform: 'darwin' } } } as never;
    // Stands in for the system's consent calls: `status` gives the stored state, `ask` the user's
    // reply, which is false unless a case sets it.
    const consent = (status: string, answer = false) => ({ status: async () => status, ask: async () => answer });
    // Outside macOS the stored state does not matter: even 'denied' yields true.
    expect(await ensureMicrophoneAccess({ platform: { app: { platform: 'linux' } } } as never, consent('denied'))).toBe(true);
    expect(await ensureMicrophoneAccess(darwin, consent('granted'))).toBe(true);
    expect(await ensureMicrophoneAccess(darwin, consent('restricted'))).toBe(false);
    expect(await ensureMicrophoneAccess(darwin, consent('not-determined', false))).toBe(false);
    expect(await ensureMicrophoneAccess(darwin, consent('not-determined', true))).toBe(true);
    // `ask` would answer false here, so the true can come only from the failed status query.
    expect(await ensureMicrophoneAccess(darwin, { status: async () => Promise.reject(new Error('x')), ask: async () => false })).toBe(true);
  });
});

describe('cast windows and takeover', () => {
  it('screen 1 covers the first display, screen 3 the second (the last); an assignment moves screen 2; Escape closes and drops it', async () => {
    s = await signedIn();
    await setScreenShown(s.shell, 1, true);
    // Screen n goes to the nth display and a number beyond the count to the last one: with two
    // displays, screen 3 lands on the second.
    await setScreenShown(s.shell, 3, true);
    expect(await castOf(1).getBounds()).toEqual(FIRST.bounds);
    expect(await castOf(1).isFullScreen()).toBe(true);
    expect(await castOf(3).getBounds()).toEqual(SECOND.bounds);
    expect(castOf(3).url()).toBe(`${cloud.httpsUrl}/cast.html?a=fake-account&screen=3`);

    // The key is the screen number as text, the value a display id. Screen 2 would go to the
    // second display by count; the assignment puts it on the first. Id 999 matches no display, so
    // the reopened window falls back to the count.
    s.shell.config.screenAssignments = { '2': FIRST.id };
    await setScreenShown(s.shell, 2, true);
    expect(await castOf(2).getBounds()).toEqual(FIRST.bounds);
    s.shell.config.screenAssignments = { '2': 999 };
    await openCastWindow(s.shell, 2);
    expect(await castOf(2).getBounds()).toEqual(SECOND.bounds);
    // The list keeps the order of first showing, and opening screen 2 a second time adds no second
    // entry.
    expect(savedScreens()).toEqual([1, 3, 2]);

    const three = castOf(3);
    expect(s.platform.pressKey(three, 'Escape')).toBe(false);
    await settle();
    expect(three.isClosed()).toBe(true);
    expect(savedScreens()).toEqual([1, 2]);
    expect(getShownScreensState(s.shell).shown).toEqual([1, 2]);
  });

  it('reopening screen 2 with its cloud address without takeover reuses the window and leaves full screen', async () => {
    s = await signedIn();
    const two = (await openCastWindow(s.shell, 2))!;
    expect(await two.isFullScreen()).toBe(true);
    const address = `${cloud.httpsUrl}/cast.html?a=fake-account&screen=2`;
    s.platform.pageOpenWindow(castOf(2), address);
    await settle();
    // `toBe` compares identity: the page's request must reuse the window object, not close it and
    // create an equal one.
    expect(castOf(2)).toBe(two);
    expect(two.url()).toBe(address);
    expect(await two.isFullScreen()).toBe(false);
  });

  it('a display added refits every cast window, also one without takeover; unplugged, the screens beyond go to the last', async () => {
    s = await signedIn({ platform: { displays: [FIRST] } });
    await openCastWindow(s.shell, 1, { takeOver: false });
    await openCastWindow(s.shell, 2, { takeOver: false });
    expect(await castOf(2).isFullScreen()).toBe(false);
    s.platform.setDisplays([FIRST, SECOND]);
    await settle();
    expect(await castOf(1).getBounds()).toEqual(FIRST.bounds);
    expect(await castOf(2).getBounds()).toEqual(SECOND.bounds);
    expect(await castOf(2).isFullScreen()).toBe(true);
    // The first display is gone, and the screens are counted anew over what is left: screen 1
    // moves to SECOND, screen 2 to THIRD. No window stays tied to the display it was on before.
    s.platform.setDisplays([SECOND, THIRD]);
    await settle();
    expect(await castOf(1).getBounds()).toEqual(SECOND.bounds);
    expect(await castOf(2).getBounds()).toEqual(THIRD.bounds);
  });

  it('without displays a takeover opens 1280×720, not full screen', async () => {
    s = await signedIn({ platform: { displays: [] } });
    const one = (await openCastWindow(s.shell, 1))!;
    expect(await one.getBounds()).toMatchObject({ width: 1280, height: 720 });
    expect(await one.isFullScreen()).toBe(false);
  });

  it('[3, 1, 3] restores 3 then 1, each taken over', async () => {
    s = await signedIn({ config: { shownScreens: [3, 1, 3, 0, -2, 'x'] as never } });
    // A Map keeps insertion order, so the keys also show the order of opening. The second 3 and
    // the entries 0, -2 and 'x' add no window.
    expect([...s.shell.castWindows.keys()]).toEqual([3, 1]);
    expect(s.platform.windowsCreated.map((w) => w.history[0] ?? '').filter((u) => u.includes('cast.html'))).toEqual([
      `${cloud.httpsUrl}/cast.html?a=fake-account&screen=3`,
      `${cloud.httpsUrl}/cast.html?a=fake-account&screen=1`,
    ]);
    expect(await castOf(3).isFullScreen()).toBe(true);
  });

  it('a screen that fails to reopen is logged and the next one follows', async () => {
    // Without waiting for readiness the test gets the shell early enough to swap `create` before
    // the cast windows are restored; `s.ready` is awaited only after that.
    s = await signedIn({ config: { shownScreens: [2, 3] }, awaitReady: false });
    const create = s.platform.windows.create.bind(s.platform.windows);
    let casts = 0;
    s.platform.windows.create = async (options) => {
      // `&&` stops at windows that are not full screen, so the dashboard neither fails nor counts.
      // The first full-screen request, screen 2, throws; the second, screen 3, finds `casts` at 1
      // and passes.
      if (options?.fullScreen && casts++ === 0) throw new Error('no window today');
      return create(options);
    };
    await s.ready;
    expect(s.logs).toContain('error restore cast window failed 2 no window today');
    expect([...s.shell.castWindows.keys()]).toEqual([3]);
  });

  it('a slug with a blank is encoded; screen 0, none and text count as screen 1', async () => {
    cloud.user.public_slug = 'st marks';
    s = await signedIn();
    expect(castUrl(s.shell, 2)).toBe(`${cloud.httpsUrl}/cast.html?a=st%20marks&screen=2`);
    for (const screen of [0, undefined, 'two', -1]) expect(castUrl(s.shell, screen)).toMatch(/&screen=1$/);
    expect(await setScreenShown(s.shell, 0, true)).toEqual({ ok: true, screen: 1, shown: true });
    // Without a ready session the answer asks for a login, names no screen, and no window may be
    // left behind.
    s.shell.sessionReady = false;
    expect(await setScreenShown(s.shell, 2, true)).toEqual({ ok: false, login: true, shown: false });
    expect(s.shell.castWindows.has(2)).toBe(false);
  });

  it('a display list that cannot be read gives the fallback record', async () => {
    s = await signedIn();
    s.shell.config.screenAssignments = { '1': SECOND.id, '3': SECOND.id };
    // `id` is the place in the list, counted from 1, and `displayId` the platform's own id.
    // Assignments are stored per screen and turned round here: '1' and '3' both point to SECOND,
    // so it lists [1, 3].
    expect(listNativeDisplays(s.shell).map((d) => [d.id, d.displayId, d.name, d.primary, d.assignedScreens])).toEqual([
      [1, FIRST.id, 'Built-in display', true, []],
      [2, SECOND.id, 'Display 2', false, [1, 3]],
    ]);
    s.platform.displays.all = () => {
      throw new Error('no displays');
    };
    // The record is fixed and ignores the config: screen 1 is listed here although the assignment
    // above gives it to SECOND.
    expect(listNativeDisplays(s.shell)).toEqual([{ id: 1, displayId: 0, name: 'Built-in display', primary: true, bounds: null, size: null, assignedScreens: [1] }]);
  });

  it('release all closes every window and empties the list; a quit with 2 and 3 shown keeps them for the restart', async () => {
    s = await signedIn();
    await openCastWindow(s.shell, 1);
    expect((await releaseAllTakeovers(s.shell)).shown).toEqual([]);
    expect(savedScreens()).toEqual([]);
    await openCastWindow(s.shell, 2);
    await openCastWindow(s.shell, 3, { takeOver: false });
    // Quitting must leave the saved list alone, while Escape and release all take screens out of
    // it. Otherwise the next start would have nothing to restore.
    await quitShell(s.shell);
    const saved = JSON.parse(readFileSync(configPath(s.userDataPath), 'utf8'));
    expect(saved.shownScreens).toEqual([2, 3]);
    // The next start reads that file (its token sealed anew: each fake platform has its own key).
    await s.cleanup();
    s = await signedIn({ config: saved });
    expect([...s.shell.castWindows.keys()]).toEqual([2, 3]);
    // Screen 3 was opened without takeover yet comes back full screen: the list holds only screen
    // numbers, and a restore takes over each one.
    expect(await castOf(3).isFullScreen()).toBe(true);
  });
});
