/*
 * Tests the settings panel as a whole: how it opens over another view and returns to it, and how
 * its sections read and change the dashboard's state. Much of that state lives in globals on
 * window, so several tests replace a global function with a counting stub and then click the real
 * button, which shows that the panel goes through that function. Stubs and intercepted routes are
 * put in place before the step that uses them. Other tests let the requests through and check what
 * was sent, or that nothing was.
 */
import { expect, it } from 'vitest';
import { describeBrowser, useDashboardSuite, waitForReading, type DashboardPage } from '../harness.js';
import { screenLoadsSettled, trackScreenLoads } from '../screens/helpers.js';
import { openSettings, panelMode, recordToasts, text, toasts, waitForToast } from './helpers.js';

describeBrowser('settings panel frame', () => {
  const suite = useDashboardSuite();

  // Looks at the element's own hidden attribute only, so a hidden parent or a style rule does not
  // count.
  const shown = (dash: DashboardPage, id: string) => dash.page.evaluate((i) => !(document.getElementById(i) as HTMLElement).hidden, id);

  it('opens from the collection with every section painted, and gear, Back and Escape return to it', async () => {
    await suite.server.api('create_screen', {});
    const dash = await suite.open();
    const { page } = dash;
    // All three ways of closing run on one page. Each pass ends on the collection, which is where
    // the next one has to start, so a close that left something behind would show in the following
    // pass.
    for (const close of ['gear', 'back', 'escape'] as const) {
      await openSettings(page);
      expect(await panelMode(page)).toBe('settings');
      expect(await shown(dash, 'photoPanel')).toBe(false);
      // This line depends on a reply from the server, so it is waited for, while the checks after
      // it read the page at once.
      await waitForReading(() => text(page, '#webConnStatus'), (t) => t.startsWith('This computer · '), 'the status line');
      expect(await page.locator('#webSettingsHotkeysList .web-settings-hotkey-row').count()).toBe(10);
      expect(await text(page, '#webSettingsSubtitle')).toBe('Dashboard preferences for this browser session.');
      expect(await shown(dash, 'webSettingsDesktopUpdateSection')).toBe(false);
      // The gear works as a toggle: the button that opens the panel closes it too.
      if (close === 'gear') await page.locator('#webSettingsBtn').click();
      if (close === 'back') await page.locator('#webSettingsBackBtn').click();
      if (close === 'escape') await page.keyboard.press('Escape');
      expect(await panelMode(page)).toBe('collection');
      expect(await shown(dash, 'settingsView')).toBe(false);
      expect(await shown(dash, 'photoPanel')).toBe(true);
      expect(await shown(dash, 'fabContainer')).toBe(true);
    }
  });

  it('from the sound board clears its selection and returns to it; Escape there does nothing', async () => {
    const dash = await suite.open();
    const { page } = dash;
    await page.evaluate(() => {
      const w = window as any;
      w.__cleared = 0;
      // Replaced before the sound board is selected, so the count of 1 expected below covers
      // everything from here on: selecting the board and pressing Escape on it must not clear,
      // opening the settings must.
      w.clearSoundboardSelection = () => { w.__cleared += 1; };
      w.selectSoundBoard();
    });
    // The settings are closed here, so their Escape handling must stay out of the way and leave
    // the sound board showing.
    await page.keyboard.press('Escape');
    expect(await panelMode(page)).toBe('soundboard');
    await openSettings(page);
    // The stored panel stays "soundboard" while the settings are open: they are a temporary layer
    // and are not remembered as the main panel.
    expect(await page.evaluate(() => [(window as any).__cleared, (window as any)._settingsReturnMode, localStorage.getItem('kandrel_main_panel')])).toEqual([1, 'soundboard', 'soundboard']);
    expect(await shown(dash, 'soundboardView')).toBe(false);
    await page.keyboard.press('Escape');
    expect(await panelMode(page)).toBe('soundboard');
    expect(await shown(dash, 'soundboardView')).toBe(true);
    expect(await shown(dash, 'settingsView')).toBe(false);
  });

  it('from a book view returns to the collection grid', async () => {
    const dash = await suite.open();
    const { page } = dash;
    // Sets up the look of an open book by hand, so the test needs no book on the server.
    await page.evaluate(() => {
      (window as any).viewMode = 'book';
      document.getElementById('bookView')!.hidden = false;
      document.getElementById('photoPanel')!.hidden = true;
    });
    await openSettings(page);
    // A book view is not a place to return to. The collection is noted instead, and closing must
    // also show the photo panel that the book had hidden.
    expect(await page.evaluate(() => (window as any)._settingsReturnMode)).toBe('collection');
    await page.locator('#webSettingsBackBtn').click();
    expect(await panelMode(page)).toBe('collection');
    expect(await shown(dash, 'photoPanel')).toBe(true);
  });

  it('openSettingsFromSidebar toggles through the gear and closes an open narrow drawer', async () => {
    // At this width the sidebar is a drawer lying open over the page, so opening the settings has
    // to close it as well.
    const dash = await suite.open({ viewport: { width: 800, height: 700 } });
    const { page } = dash;
    await page.evaluate(() => (window as any).setSidebarState(true));
    await page.evaluate(() => (window as any).openSettingsFromSidebar());
    expect(await panelMode(page)).toBe('settings');
    expect(await page.evaluate(() => document.getElementById('sidebar')!.classList.contains('is-open'))).toBe(false);
    await page.evaluate(() => (window as any).openSettingsFromSidebar());
    expect(await panelMode(page)).toBe('collection');
  });

  it('cast control off: stored "0", the status ends "cast control off" and fan-out is blocked', async () => {
    // One screen is added to the one the server already has, which gives the "2 screens" in the
    // status line.
    await suite.server.api('create_screen', {});
    const dash = await suite.open();
    const { page } = dash;
    await openSettings(page);
    expect(await text(page, '#webCastControlLabel')).toBe('On');
    await page.locator('label:has(#webCastControlSwitch)').click();
    await waitForReading(() => text(page, '#webConnStatus'), (t) => t.endsWith('cast control off'), 'the status line');
    expect(await text(page, '#webConnStatus')).toBe('This computer · 2 screens · cast control off');
    expect(await page.evaluate(() => document.getElementById('webCastControlLabel')!.className)).toContain('is-offline');
    expect(await page.evaluate(() => localStorage.getItem('kandrel_cast_control_enabled'))).toBe('0');
    // The block is checked twice: the call reports it, and the number of cast requests stays the
    // same, so nothing left the page before the refusal.
    const before = dash.actions().filter((a) => a === 'cast').length;
    const result = await page.evaluate(() => (window as any).fanOutCast('cast', { url: '/x.png' }));
    expect(result.blocked).toBe(true);
    expect(dash.actions().filter((a) => a === 'cast').length).toBe(before);
  });

  it.each([
    ['an error status with JSON', 'error', 'API error — cast screens may be unreachable'],
    ['an aborted request', 'abort', 'Cannot reach API — check network'],
    ['a reply that is not JSON', 'html', 'Cannot reach API — check network'],
  ] as const)('the status line after %s', async (_label, kind, expected) => {
    const dash = await suite.open();
    const { page } = dash;
    // Set before the settings open, so the very first status reading meets the failure. A 500 with
    // JSON means the API answered with an error. HTML with status 200 cannot be parsed and counts
    // as not reaching the API, just like an aborted request.
    await page.route('**/api.php?action=get_screens*', (route) => {
      if (kind === 'abort') return route.abort();
      if (kind === 'html') return route.fulfill({ status: 200, contentType: 'text/html', body: '<html></html>' });
      return route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"boom"}' });
    });
    await openSettings(page);
    // Text and dot are read together, so a match cannot be pieced together from two different
    // moments.
    const read = () => page.evaluate(() => [document.getElementById('webConnStatus')!.textContent, document.getElementById('webConnDot')!.className]);
    await waitForReading(read, ([t, dot]) => t === expected && dot!.includes('is-err'), 'the status line');
  });

  it('screen chips select one screen; Add creates one when the screens area offers it', async () => {
    await suite.server.api('create_screen', {});
    const dash = await suite.open({ setup: trackScreenLoads });
    const { page } = dash;
    // A screen load still under way would overwrite the list set below when its reply arrived, so
    // the test waits until the loads have settled.
    await screenLoadsSettled(dash);
    await page.evaluate(() => {
      const w = window as any;
      // The second screen has an empty name on purpose; its chip must fall back to "Screen 2".
      w.screensList = [{ id: 1, name: 'Main' }, { id: 2, name: '' }];
      // The screens area's load is held, so the list stays the one set here.
      w.loadScreens = async () => {};
      w.createScreen = async () => { w.screensList = [...w.screensList, { id: 3, name: 'New' }]; };
    });
    await openSettings(page);
    expect(await page.locator('#webSettingsScreensList .web-settings-chip').allTextContents()).toEqual(['#1 Main · active', '#2 Screen 2']);
    await page.locator('#webSettingsScreensList .web-settings-chip').nth(1).click();
    // The click replaces the selection: the list is exactly [2], not [1, 2], and only one chip is
    // left marked active.
    expect(await page.evaluate(() => (window as any).activeScreenIds)).toEqual([2]);
    expect(await page.locator('#webSettingsScreensList .web-settings-chip.is-active').allTextContents()).toEqual(['#2 Screen 2 · active']);
    await page.locator('#webSettingsAddScreen').click();
    await waitForReading(() => page.locator('#webSettingsScreensList .web-settings-chip').count(), (n) => n === 3, 'the added chip');
    // The stubbed load does not refill the list, so Refresh has to draw the emptied one and show
    // its note.
    await page.evaluate(() => { (window as any).screensList = []; });
    await page.locator('#webSettingsRefreshScreens').click();
    await waitForReading(() => text(page, '#webSettingsScreensList'), (t) => t === 'No screens yet', 'the empty note');
  });

  it('audio destination: the current one sends nothing; the other goes through the toggle', async () => {
    const dash = await suite.open();
    const { page } = dash;
    await page.evaluate(() => {
      const w = window as any;
      w.__toggles = 0;
      // Stands in for the real toggle and flips the value in the same way, so the buttons have a
      // changed state to draw.
      w.toggleAudioDestination = async () => { w.__toggles += 1; w.audioDestination = w.audioDestination === 'cast' ? 'dashboard' : 'cast'; };
    });
    await openSettings(page);
    expect(await page.evaluate(() => document.getElementById('webAudioDestDash')!.classList.contains('is-selected'))).toBe(true);
    // Dashboard is already selected, so this click must do nothing. Had it toggled too, two clicks
    // would give a count of 2 and end on "dashboard" again, instead of 1 and "cast".
    await page.locator('#webAudioDestDash').click();
    await page.locator('#webAudioDestCast').click();
    await waitForReading(() => page.evaluate(() => document.getElementById('webAudioDestCast')!.classList.contains('is-selected')), Boolean, 'the cast button');
    expect(await page.evaluate(() => [(window as any).__toggles, (window as any).audioDestination])).toEqual([1, 'cast']);
    expect(await page.evaluate(() => typeof (window as any).refreshWebAudioDestUI)).toBe('function');
  });

  it('locally the cloud\'s account switches (fade, remote slideshow) are not offered, nor asked for', async () => {
    const dash = await suite.open();
    const { page } = dash;
    await openSettings(page);
    // Waits until the requests made on opening are going out; before that, an empty list of
    // actions would prove nothing.
    await dash.waitForRequest('get_idle_screen');
    expect(await page.locator('#webCastFadeSwitch').isVisible()).toBe(false);
    expect(await page.locator('#webRemoteSlideshowSwitch').isVisible()).toBe(false);
    expect(dash.actions().filter((a) => /^(get|set)_(cast_fade|remote_slideshow)$/.test(a))).toEqual([]);
  });

  it('Books & Lessons switch goes through setBooksLessonsEnabled; locally it is kept by the browser alone, without an account save', async () => {
    // The stored "0" makes the switch start as Off, so one click has to turn it on, store "1" and
    // take the hiding class off the body.
    const dash = await suite.open({ storage: { kandrel_show_books_lessons: '0' } });
    const { page } = dash;
    await openSettings(page);
    await recordToasts(page);
    expect(await text(page, '#webBooksLessonsLabel')).toBe('Off');
    await page.locator('label:has(#webBooksLessonsSwitch)').click();
    await waitForReading(() => text(page, '#webBooksLessonsLabel'), (t) => t === 'On', 'the switch on');
    expect(await page.evaluate(() => [localStorage.getItem('kandrel_show_books_lessons'), document.body.classList.contains('books-lessons-hidden')])).toEqual(['1', false]);
    // The books it now shows are asked for; no account save goes out, so nothing is refused.
    await dash.waitForRequest('get_books');
    expect(dash.actions()).not.toContain('set_show_books_lessons');
    expect(await toasts(page)).toEqual([]);
  });

  it('Sign out goes through vlLogout; Refresh app reloads with a fresh _r', async () => {
    // Sign out is there only with an account: the shell has pushed one.
    await fetch(`${suite.server.baseUrl}/__desktop/settings`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ cloud_account_email: 'av@grace.org' }) });
    const dash = await suite.open();
    const { page } = dash;
    await page.evaluate(() => {
      const w = window as any;
      w.__logouts = 0;
      // Counts the call in place of a real sign-out, which would take the page away from the test.
      w.vlLogout = async () => { w.__logouts += 1; };
    });
    await openSettings(page);
    await page.locator('#webSettingsLogoutBtn').click();
    expect(await page.evaluate(() => (window as any).__logouts)).toBe(1);
    // The wait starts together with the click; begun afterwards, it could miss the navigation.
    await Promise.all([page.waitForURL(/[?&]_r=\d+/), page.locator('#webSettingsRefreshApp').click()]);
  });

  it('the refresh on open reloads the screens only after the parallel group has answered', async () => {
    const dash = await suite.open();
    const { page } = dash;
    await dash.waitForRequest('get_collections');
    // The Promise constructor runs its function at once, so release already holds the real
    // resolver when the route below is set up. The empty function only gives the variable a value
    // to start with.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => { release = resolve; });
    // Holds back one request of the group until release is called; the others pass as usual.
    await page.route('**/api.php?action=get_idle_screen*', async (route) => { await held; await route.continue(); });
    await page.evaluate(() => {
      const w = window as any;
      w.__loads = 0;
      w.loadScreens = async () => { w.__loads += 1; };
    });
    await openSettings(page);
    // These two go out while the idle screen request is still held, which shows that the group
    // runs side by side and not one after another.
    await dash.waitForRequest('get_pairing_info');
    await dash.waitForRequest('get_desktop_api_token');
    expect(await page.locator('#webSettingsHotkeysList .web-settings-hotkey-row').count()).toBe(10);
    // Gives a reload that came too early time to show itself. Reading 0 straight away would pass
    // even if the reload were about to start.
    await page.waitForTimeout(150);
    expect(await page.evaluate(() => (window as any).__loads)).toBe(0);
    // With the last answer let through, the reload must follow, and the count goes from 0 to 1.
    release();
    await waitForReading(() => page.evaluate(() => (window as any).__loads), (n) => n === 1, 'the screen reload');
  });
});
