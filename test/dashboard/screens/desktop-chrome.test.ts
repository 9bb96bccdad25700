import type { Page, Route } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeBrowser, useDashboardSuite, waitForReading, type BridgeTable, type DashboardPage, type OpenDashboardOptions } from '../harness.js';
import { addScreens } from './helpers.js';

/**
 * The inner function runs in the page, so it can use nothing from this module and must return
 * plain data. Reading the fields in one evaluate keeps them from the same moment, with no redraw
 * between them.
 */
function view(page: Page) {
  return page.evaluate(() => {
    const host = document.getElementById('screensList')!;
    return {
      chrome: !document.getElementById('desktopChrome')!.hidden,
      label: document.getElementById('desktopOnlineLabel')!.textContent,
      on: (document.getElementById('desktopOnlineSwitch') as HTMLInputElement).checked,
      addHidden: document.getElementById('btnAddScreen')!.hidden,
      chips: [...host.querySelectorAll<HTMLElement>('.screen-chip')].map((chip) => ({
        id: Number(chip.dataset.screenId),
        name: chip.parentElement!.querySelector('.screen-chip-name')!.textContent,
        title: chip.title,
        dot: chip.querySelector('.screen-chip-dot')?.getAttribute('title') ?? null,
        tv: !!chip.querySelector('.screen-chip-mark.is-tv'),
        dim: chip.classList.contains('is-unshown'),
      })),
      cells: [...host.querySelectorAll<HTMLElement>('[data-screen-action]')].map((c) => [c.textContent, (c as HTMLButtonElement).disabled === true, c.title]),
      empty: host.querySelector('.screens-empty')?.textContent ?? null,
      error: host.querySelector('.screens-empty.is-error') !== null,
      selection: (window as any).activeScreenIds as number[],
      switcher: [...document.querySelectorAll<HTMLElement>('#headerScreenSwitcherList [data-screen-pick]')].map((b) => b.textContent),
    };
  });
}

/**
 * Screen 1 has no name, so its display's own name must show; screen 2 has one, which must win over
 * HDMI-1. Screen 5 is connected but matches no attached display, which makes it the receiver
 * entry.
 */
const SCREENS_WITH_RECEIVER = JSON.stringify({
  screens: [
    { id: 1, name: '', connected: false },
    { id: 2, name: 'Stage <2>', connected: false },
    { id: 5, name: 'Lobby', connected: true },
  ],
});

const fulfillScreens = (route: Route) => route.fulfill({ status: 200, contentType: 'application/json', body: SCREENS_WITH_RECEIVER });

/**
 * Display 2 is already on show at the start and display 1 is not, so both states of the TV mark
 * appear in one list.
 */
const TWO_DISPLAYS = { ok: true, shown: [2], displays: [{ id: 1, name: 'Built-in display' }, { id: 2, name: 'HDMI-1' }], assignments: {}, onlineMode: false };

/**
 * Screen 1 casts without a viewer and has a cast address; screen 4 has a viewer and an empty
 * address. The name with <B> would lose those characters from its text if it were inserted as
 * markup.
 */
const CLOUD_LIST = {
  success: true,
  online: true,
  screens: [
    { id: 1, name: 'Cloud A', casting: true, connected: false, cast_url: 'https://cloud.invalid/cast.html?screen=1' },
    { id: 4, name: 'Cloud <B>', casting: false, connected: true, cast_url: '' },
  ],
};

/** Counts finished `loadScreens` runs on `window.__screenLoads`, whoever calls the published name. */
const COUNT_SCREEN_LOADS = () => {
  const w = window as any;
  // Holds the function the page publishes; it stays undefined until the page assigns the name.
  let real: ((...a: unknown[]) => Promise<unknown>) | undefined;
  const counted = async (...a: unknown[]) => {
    try {
      return await real!(...a);
    } finally {
      // Counting in finally includes loads that fail, so a test waiting for the first finished
      // load does not hang on an error.
      w.__screenLoads = (w.__screenLoads ?? 0) + 1;
    }
  };
  // This must be in place before the page's own scripts run. Their assignment then lands in the
  // setter, and whoever reads the name gets the counting wrapper, or undefined while nothing has
  // been published.
  Object.defineProperty(window, 'loadScreens', { configurable: true, get: () => (real ? counted : undefined), set: (fn) => { real = fn; } });
};

describeBrowser('desktop-only chrome', () => {
  const suite = useDashboardSuite();

  // The setup callback is where routes and init scripts are added, since they have to exist before
  // the page loads. The promise resolves once the chrome is visible; the lists may still be
  // filling, so callers wait for their own reading next.
  async function openDesktop(bridge: BridgeTable, options: OpenDashboardOptions = {}): Promise<DashboardPage> {
    const dash = await suite.open({ clock: { paused: true }, storage: { kandrel_sidebar_screens: '1', ...(options.storage ?? {}) }, bridge, ...options, setup: options.setup });
    await waitForReading(() => view(dash.page), (v) => v.chrome, 'the chrome');
    return dash;
  }

  it('Offline: attached displays with their names, then the receiver on 5; Add shown, Rename disabled; Show takes over through setScreenShown, a refusal leaves no mark', async () => {
    const dash = await openDesktop({
      getConfig: { config: { onlineMode: false } },
      getShownScreens: TWO_DISPLAYS,
      // Echoing the request makes the bridge agree to whatever is asked, until the test replaces
      // this entry with a refusal.
      setScreenShown: (screen: number, shown: boolean) => ({ ok: true, screen, shown }),
    }, { setup: (page) => page.route('**/api.php?action=get_screens*', fulfillScreens) });
    // The first pass may still name the displays from an empty screen list; the chrome's own load follows.
    await waitForReading(() => view(dash.page), (v) => v.chips.length === 3 && v.chips[1].name === 'Stage <2>', 'the display list');
    const offline = await view(dash.page);
    // Screen 1 is the primary one, so the action cells below describe display 1. The switcher
    // shows ids, including 5, which has no display here.
    expect(offline).toMatchObject({ label: 'Offline', on: false, addHidden: false, selection: [1], switcher: ['1', '2', '5'] });
    // The receiver on 5 is live: at full strength like the shown display 2; display 1, neither shown nor watched, is dim.
    expect(offline.chips).toEqual([
      { id: 1, name: 'Built-in display', title: 'Built-in display (active — long-press to add others)', dot: 'Cast client connected', tv: false, dim: true },
      { id: 2, name: 'Stage <2>', title: 'Switch to Stage <2> · long-press to add', dot: 'Cast client connected', tv: true, dim: false },
      { id: 5, name: 'Lobby', title: 'Lobby — LAN cast client connected', dot: 'Cast client connected', tv: false, dim: false },
    ]);
    // Rename and Delete are drawn but disabled for an attached display, so the row keeps its four
    // cells in the same order as in the Online list.
    expect(offline.cells).toEqual([
      ['Rename', true, 'Rename not available for connected displays'],
      ['Show', false, 'Show on this local display (take over)'],
      ['OBS', false, 'Copy OBS transparent overlay URL (also shows full-screen URL)'],
      ['Delete', true, 'Connected displays can’t be deleted here'],
    ]);

    await dash.page.click('[data-screen-action="show"]');
    await waitForReading(() => view(dash.page), (v) => v.chips[0].tv, 'the take-over');
    // The label stays Show after the take-over; the tooltip is what tells that another click will
    // stop it.
    expect((await view(dash.page)).cells[1]).toEqual(['Show', false, 'Showing on this display — click to stop take-over']);
    expect(dash.bridgeCalls.filter((c) => c.method === 'setScreenShown').map((c) => c.args)).toEqual([[1, true]]);

    // The page looks the bridge entry up when it calls, so replacing it here affects the next
    // request without a reload.
    dash.bridge.setScreenShown = () => ({ ok: false, login: true, shown: false });
    // evaluate waits for a promise returned by the page function, so the result is read directly
    // afterwards instead of being polled.
    await dash.page.evaluate(() => (window as any).toggleDesktopScreenShown(5));
    const refused = await view(dash.page);
    expect(refused.chips[2].tv).toBe(false);
    // A refusal must not move the selection to the screen that was asked for.
    expect(refused.selection).toEqual([1]);
    // A receiver entry as primary offers its LAN page instead of Show.
    await dash.page.evaluate(() => (window as any).switchScreen(5));
    expect((await view(dash.page)).cells[1]).toEqual(['Open', false, 'Open LAN cast page (connected cast client)']);
  });

  it('Offline, Add in the section\'s header adds a screen of this server, listed at once beside the display and chosen', async () => {
    const dash = await openDesktop({
      getConfig: { config: { onlineMode: false } },
      getShownScreens: { ok: true, shown: [], displays: [{ id: 1, name: 'Built-in display' }], assignments: {}, onlineMode: false },
    });
    await waitForReading(() => view(dash.page), (v) => v.chips.length === 1, 'the display list');
    expect((await view(dash.page)).addHidden).toBe(false);
    await dash.page.click('#btnAddScreen');
    await waitForReading(() => view(dash.page), (v) => v.chips.length === 2, 'the new screen');
    const added = await view(dash.page);
    // Screen 1 appears under the name Main, ahead of the display's own name. The added screen has
    // no display and no viewer, so it has no dot and is dim.
    expect(added.chips.map((c) => [c.id, c.name, c.dot, c.dim])).toEqual([[1, 'Main', 'Cast client connected', true], [2, 'Screen', null, true]]);
    expect(added.selection).toEqual([2]);
    // Asking the server directly shows that the new screen was stored there and not just drawn in
    // the panel.
    expect((await suite.server.api('get_screens', undefined, { method: 'GET' })).body.screens.map((s: any) => s.id)).toEqual([1, 2]);
  });

  it('an Online start keeps a stored cloud screen that has no display, lists the cloud screens, and Open goes to openCast in a window', async () => {
    // The account's screens are synced to the local server while Online, so its own list holds 4 too.
    await addScreens(suite.server, 4);
    const dash = await openDesktop({
      getConfig: { config: { onlineMode: true } },
      getShownScreens: TWO_DISPLAYS,
      getCloudScreens: CLOUD_LIST,
      openCast: (arg: unknown) => ({ ok: true, inApp: true, arg }),
    }, { storage: { kandrel_active_screens: '[4]' } });
    await waitForReading(() => view(dash.page), (v) => v.chips.length === 2, 'the cloud list');
    const online = await view(dash.page);
    // Screen 4 matches neither of the two attached displays, so a selection checked against the
    // displays would have dropped it. Add is hidden because cloud screens are managed elsewhere.
    expect(online).toMatchObject({ label: 'Online', on: true, addHidden: true, selection: [4] });
    expect(online.chips).toEqual([
      { id: 1, name: 'Cloud A', title: 'Control cloud Cloud A', dot: 'Casting (no viewer yet)', tv: false, dim: false },
      { id: 4, name: 'Cloud <B>', title: 'Cloud <B> (cloud · controlling · cast connected)', dot: 'Cast client connected', tv: false, dim: false },
    ]);
    // The cells follow the selected screen 4. Open takes the place of Show, and Rename and Delete
    // give reasons that differ from the Offline ones.
    expect(online.cells).toEqual([
      ['Rename', true, 'Rename not available for cloud list'],
      ['Open', false, 'Open cloud cast webpage for this screen'],
      ['OBS', false, 'Copy OBS transparent overlay URL (also shows full-screen URL)'],
      ['Delete', true, 'Cloud screens are managed online'],
    ]);
    await dash.page.click('[data-screen-action="open-cloud"]');
    await waitForReading(async () => dash.bridgeCalls.filter((c) => c.method === 'openCast').map((c) => c.args), (a) => a.length === 1, 'the cast window');
    // Screen 4 has an empty cast_url, so the request names the screen without an address. The call
    // for screen 1 further down does carry its url.
    expect(dash.bridgeCalls.filter((c) => c.method === 'openCast')[0].args).toEqual([{ screen: 4, takeOver: false }]);
    await dash.page.evaluate(() => (window as any).openDesktopCloudCast(1));
    await waitForReading(async () => dash.bridgeCalls.filter((c) => c.method === 'openCast').length, (n) => n === 2, 'the second window');
    expect(dash.bridgeCalls.filter((c) => c.method === 'openCast')[1].args).toEqual([{ screen: 1, url: 'https://cloud.invalid/cast.html?screen=1', takeOver: false }]);
    // Opening the cast page of another screen also selects it, so the selection moves from 4 to 1.
    expect((await view(dash.page)).selection).toEqual([1]);
  });

  // The replies are functions so that the second one throws when the bridge is called, not while
  // the table is built. Both leave the list empty, but the error style belongs to the throw alone.
  it.each([
    ['an offline reply', () => ({ success: true, online: false, screens: [] }), 'No cloud screens yet — check Settings token / URL', false],
    ['a throw', () => { throw new Error('cloud down'); }, 'cloud down', true],
  ])('Online with %s', async (_label, answer, text, isError) => {
    // The start-up screen load redraws the panel; the cloud answer comes once it is done, as it would from a cloud slower than the local server.
    let page: Page | undefined;
    // The bridge call originates in the page, so the page variable has been set by the setup
    // callback by the time this runs.
    const afterScreenLoad = async () => {
      await waitForReading(() => page!.evaluate(() => (window as any).__screenLoads ?? 0), (n) => n >= 1, 'the start-up screen load');
      return answer();
    };
    const dash = await openDesktop({ getConfig: { config: { onlineMode: true } }, getCloudScreens: afterScreenLoad }, {
      setup: (p) => {
        // Setup is the first point at which the page object is available, before openDesktop
        // returns it.
        page = p;
        return p.addInitScript(COUNT_SCREEN_LOADS);
      },
    });
    await waitForReading(() => view(dash.page), (v) => v.empty !== null && v.empty.includes(text), 'the panel line');
    expect(await view(dash.page)).toMatchObject({ label: 'Online', on: true, error: isError, chips: [] });
  });

  it('a refused switch returns with the reply\'s error as a toast; an accepted one loads the cloud list; the next tick comes 8000 ms later', async () => {
    const dash = await openDesktop({
      getConfig: { config: { onlineMode: false } },
      getShownScreens: { ok: true, shown: [], displays: [{ id: 1, name: 'Built-in display' }] },
      setOnlineMode: { ok: false, error: 'Sign in to your Velmora account before going Online', config: {} },
      getCloudScreens: CLOUD_LIST,
    });
    await waitForReading(() => view(dash.page), (v) => v.chips.length === 1, 'the display list');
    await dash.page.click('#desktopOnlineSwitch');
    await waitForReading(() => dash.page.evaluate(() => document.getElementById('genericToast')?.textContent ?? ''), (t) => t === 'Sign in to your Velmora account before going Online', 'the toast');
    // The click had already turned the checkbox on, so an unchecked switch here means the page put
    // it back after the refusal.
    expect(await view(dash.page)).toMatchObject({ label: 'Offline', on: false });
    // A refused switch must stop before the cloud list is requested.
    expect(dash.bridgeCalls.some((c) => c.method === 'getCloudScreens')).toBe(false);

    dash.bridge.setOnlineMode = { ok: true, config: { onlineMode: true } };
    await dash.page.click('#desktopOnlineSwitch');
    await waitForReading(() => view(dash.page), (v) => v.chips.length === 2, 'the cloud list');
    expect(await view(dash.page)).toMatchObject({ label: 'Online', on: true });
    // Both clicks ask for true, which again shows that the first refusal left the mode at Offline.
    expect(dash.bridgeCalls.filter((c) => c.method === 'setOnlineMode').map((c) => c.args)).toEqual([[true], [true]]);

    const cloudCalls = () => dash.bridgeCalls.filter((c) => c.method === 'getCloudScreens').length;
    // Loads made by the switch itself are already in this count, so the checks below measure what
    // the timer adds.
    const before = cloudCalls();
    // Stopping one millisecond short and then adding it pins the period at exactly 8000 ms: no new
    // call at 7999, one at 8000.
    await dash.page.clock.runFor(7999);
    expect(cloudCalls()).toBe(before);
    await dash.page.clock.runFor(1);
    // The call travels from the page to the test asynchronously, so its arrival is polled even
    // though the clock has already moved.
    await waitForReading(async () => cloudCalls(), (n) => n === before + 1, 'the tick');
  });

  it('a tick waits while the previous tick\'s refresh still runs', async () => {
    // A harmless default until the slow bridge reply below installs the function that settles it.
    let release: () => void = () => {};
    const dash = await openDesktop({ getConfig: { config: { onlineMode: true } }, getCloudScreens: CLOUD_LIST });
    await waitForReading(() => view(dash.page), (v) => v.chips.length === 2, 'the cloud list');
    // From here on a cloud request stays open until release is called. The start-up load came
    // before this and was answered at once.
    dash.bridge.getCloudScreens = () => new Promise((resolve) => { release = () => resolve(CLOUD_LIST); });
    const cloudCalls = () => dash.bridgeCalls.filter((c) => c.method === 'getCloudScreens').length;
    const before = cloudCalls();
    await dash.page.clock.runFor(8000);
    await waitForReading(async () => cloudCalls(), (n) => n === before + 1, 'the slow tick');
    // Two more periods pass while the request is open, and the count must stay at one above the
    // start. After release, the next period brings it to two.
    await dash.page.clock.runFor(16000);
    expect(cloudCalls()).toBe(before + 1);
    release();
    await dash.page.clock.runFor(8000);
    await waitForReading(async () => cloudCalls(), (n) => n === before + 2, 'the tick after');
  });

  it('the gear stands in for the browser gear: it opens the in-page settings and, pressed again, closes them', async () => {
    const dash = await openDesktop({ getConfig: { config: { onlineMode: false } } });
    // A missing browser gear would read as visible here, since the negation of undefined is true.
    // The expected false therefore proves that the element exists and is hidden.
    const state = () => dash.page.evaluate(() => ({ mode: (window as any).mainPanelMode, webGear: !document.getElementById('webSettingsBtn')?.hidden }));
    expect(await state()).toEqual({ mode: 'collection', webGear: false });
    await dash.page.click('#desktopSettingsBtn');
    await waitForReading(state, (s) => s.mode === 'settings', 'the open panel');
    await dash.page.click('#desktopSettingsBtn');
    await waitForReading(state, (s) => s.mode === 'collection', 'the closed panel');
  });

  it('without the bridge, ?desktop=1 reads the mode and switches through the loopback desktop routes', async () => {
    // Opened through the suite directly, because openDesktop would install a bridge and the page
    // would then have no need of the loopback routes.
    const dash = await suite.open({ path: 'dashboard.html?desktop=1', clock: { paused: true }, storage: { kandrel_sidebar_screens: '1' } });
    await waitForReading(() => view(dash.page), (v) => v.chrome && v.empty === 'No connected displays', 'the Offline start');
    expect(dash.requests.filter((r) => r.kind === 'desktop').map((r) => [r.method, r.action])).toEqual([['GET', '/__desktop/settings']]);
    await dash.page.click('#desktopOnlineSwitch');
    await dash.waitForRequest((r) => r.action === '/__desktop/cloud-screens');
    const desktop = dash.requests.filter((r) => r.kind === 'desktop');
    // The order matters: the new mode is saved through POST before the cloud list is requested.
    expect(desktop.map((r) => [r.method, r.action])).toEqual([['GET', '/__desktop/settings'], ['POST', '/__desktop/settings'], ['GET', '/__desktop/cloud-screens']]);
    expect(desktop[1].body).toEqual({ online_mode: true, sync_enabled: true });
  });

  it('in a plain browser: the browser keeps no chrome, sends no desktop request and runs no timer', async () => {
    const dash = await suite.open({ clock: { paused: true } });
    // Waiting for this start-up request makes sure the page is under way before the clock is
    // advanced.
    await dash.waitForRequest('get_screen_ownership');
    // 16 seconds cover two periods of the desktop refresh, so a timer started by mistake would
    // show up as extra get_screens requests.
    await dash.page.clock.runFor(16000);
    expect((await view(dash.page)).chrome).toBe(false);
    expect(dash.requests.filter((r) => r.kind === 'desktop')).toEqual([]);
    expect(dash.actions().filter((a) => a === 'get_screens')).toHaveLength(1);
  });
});
