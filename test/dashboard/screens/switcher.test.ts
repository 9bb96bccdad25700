/*
 * Checks the screen switcher in the dashboard header by clicking it and using the keyboard as a
 * user would. Three screens are set up on the server, and each test waits for the screen loads to
 * settle before it touches the badge. One snapshot function gathers the panel, badge, list and
 * selection in a single page call, so the values compared belong to the same moment. The last test
 * supplies control links from a mocked server reply.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeBrowser, useDashboardSuite, waitForReading, type DashboardPage, type OpenDashboardOptions } from '../harness.js';
import { addScreens, screenLoadsSettled, trackScreenLoads } from './helpers.js';

/**
 * The selection comes from the page's global state and the other values from the DOM, so a
 * mismatch between what is shown and what is selected would be seen. The elements are expected to
 * exist; a missing one makes the read fail.
 */
function switcher(page: Page) {
  return page.evaluate(() => ({
    open: !document.getElementById('headerScreenSwitcherPanel')!.hidden,
    expanded: document.getElementById('headerScreenSwitcherBtn')!.getAttribute('aria-expanded'),
    number: document.getElementById('headerScreenSwitcherNumber')!.textContent,
    title: document.getElementById('headerScreenSwitcherBtn')!.title,
    items: [...document.querySelectorAll<HTMLElement>('#headerScreenSwitcherList [data-screen-pick]')].map((b) => [b.textContent, b.getAttribute('aria-label'), b.getAttribute('aria-selected')]),
    selection: (window as any).activeScreenIds as number[],
  }));
}

describeBrowser('header screen switcher', () => {
  const suite = useDashboardSuite();

  async function open(options: OpenDashboardOptions = {}): Promise<DashboardPage> {
    await addScreens(suite.server, 3);
    // Tracking goes in before the caller's setup, so the settling step that follows knows about
    // the loads from the beginning.
    const dash = await suite.open({ ...options, setup: async (page) => { await trackScreenLoads(page); await options.setup?.(page); } });
    await screenLoadsSettled(dash);
    return dash;
  }

  it('the badge opens the list, a number switches and closes, the badge closes an open list, a click elsewhere closes without switching', async () => {
    // Screens 1 and 3 are both selected, but the badge shows only the primary, and only the
    // primary is marked as active in the list: item 3 is expected with aria-selected 'false'.
    const dash = await open({ storage: { kandrel_active_screens: '[1,3]' } });
    expect(await switcher(dash.page)).toMatchObject({ open: false, number: '1', title: 'Switch to screen 1' });
    await dash.page.click('#headerScreenSwitcherBtn');
    expect(await switcher(dash.page)).toMatchObject({
      open: true,
      expanded: 'true',
      items: [['1', 'Screen 1, active', 'true'], ['2', 'Screen 2', 'false'], ['3', 'Screen 3', 'false']],
    });
    await dash.page.click('#headerScreenSwitcherList [data-screen-pick="2"]');
    // Picking a number replaces the selection of two screens with that one, so [1, 3] becomes [2].
    expect(await switcher(dash.page)).toMatchObject({ open: false, expanded: 'false', number: '2', title: 'Switch to screen 2', selection: [2] });
    await dash.page.click('#headerScreenSwitcherBtn');
    // The second click lands on the badge while the list is open. It must close the list, and not
    // close and reopen it.
    await dash.page.click('#headerScreenSwitcherBtn');
    expect((await switcher(dash.page)).open).toBe(false);
    await dash.page.click('#headerScreenSwitcherBtn');
    // The fixed position near the corner keeps the click on the main area and outside the open
    // list. The selection must still be [2].
    await dash.page.click('#mainArea', { position: { x: 20, y: 20 } });
    expect(await switcher(dash.page)).toMatchObject({ open: false, selection: [2] });
  });

  it('Escape closes the list and the media hotkey menu; with no list open it still closes the menu', async () => {
    const dash = await open();
    // The counter replaces the page's function, so no real menu has to be open for the test to see
    // that Escape asked for it to close.
    await dash.page.evaluate(() => { const w = window as any; w.__menuCloses = 0; w.closeMediaHotkeyMenu = () => { w.__menuCloses++; }; });
    await dash.page.click('#headerScreenSwitcherBtn');
    await dash.page.keyboard.press('Escape');
    expect((await switcher(dash.page)).open).toBe(false);
    await dash.page.keyboard.press('Escape');
    // One call is expected from the Escape that also closed the list and one from the Escape with
    // no list open, which makes 2.
    expect(await dash.page.evaluate(() => (window as any).__menuCloses)).toBe(2);
  });

  it('with control links from the server, the primary comes back with its screens and picking a controlled screen goes to its controller', async () => {
    const dash = await open({
      clock: { paused: true },
      storage: { kandrel_active_screens: '[1]' },
      // The route is set up before the page loads, so the first ownership request already gets
      // this reply. Screen 2 is controlled by 1, and null leaves screen 3 without a controller.
      setup: (page) => page.route('**/api.php?action=get_screen_ownership*', (route) => route.fulfill({
        status: 200, contentType: 'application/json', body: JSON.stringify({ success: true, ownership: { '2': 1, '3': null } }),
      })),
    });
    // Storage held only [1]; the control link adds screen 2 to it.
    expect((await switcher(dash.page)).selection).toEqual([1, 2]);
    // Moving to screen 3 first makes the later pick of 2 a real change, so a return to [1, 2]
    // cannot be a leftover from start-up.
    await dash.page.evaluate(() => (window as any).switchScreen(3));
    await dash.page.click('#headerScreenSwitcherBtn');
    await dash.page.click('#headerScreenSwitcherList [data-screen-pick="2"]');
    expect(await switcher(dash.page)).toMatchObject({ open: false, number: '1', selection: [1, 2] });
    // Only the end of the toast text is compared, which allows for other text in front of the
    // message.
    await waitForReading(() => dash.page.evaluate(() => document.getElementById('castToast')!.textContent!.trim()), (t) => t.endsWith('Screen #2 is controlled by screen #1'), 'the control message');
    const chip2 = await dash.page.evaluate(() => document.querySelector<HTMLElement>('.screen-chip[data-screen-id="2"]')?.title);
    expect(chip2).toBe('Screen — controlled by screen 1 (long-press to release)');
  });
});
