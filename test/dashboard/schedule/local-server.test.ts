/*
 * Opens the dashboard on its stored schedule panel, where the catalog request ends in an error
 * toast, and follows what stays usable afterwards. The screen picker still holds its loading
 * option, so a save attempt must stop in the page and send no request.
 */
import { expect, it } from 'vitest';
import { describeBrowser, useDashboardSuite } from '../harness.js';

describeBrowser('schedule on the local server', () => {
  const suite = useDashboardSuite();

  it('says "Invalid action", keeps "Loading screens…", starts no poll, and a save stops with the loading message', async () => {
    const dash = await suite.open({ storage: { kandrel_main_panel: 'schedule' }, locale: 'en-US', timezoneId: 'America/New_York', clock: { paused: true } });
    const page = dash.page;
    await page.locator('#scheduleView').waitFor({ state: 'visible' });
    await dash.waitForRequest((r) => r.action === 'get_screen_schedule' && r.query.catalog === '1');
    await expect.poll(() => page.locator('#genericToast.is-shown').textContent()).toBe('Invalid action');
    expect(await page.locator('#scheduleScreenSelect option').allTextContents()).toEqual(['Loading screens…']);
    await page.locator('#scheduleCalendarGrid .is-today .schedule-day-btn').click();
    await page.locator('#scheduleSaveBtn').click();
    expect(await page.locator('#scheduleSaveStatus').textContent()).toBe('TV screens are still loading. Wait a moment, then save again.');
    expect(dash.actions().filter((a) => a === 'save_screen_schedule')).toEqual([]);
    // The clock was paused at open, so page timers advance through this call. A running poll with
    // a period under nine seconds would add a second get_screen_schedule request.
    await page.clock.runFor(9000);
    expect(dash.actions().filter((a) => a === 'get_screen_schedule')).toHaveLength(1);
  });
});
