/*
 * Checks the schedule's month grid and its day dialog in a real browser, against a fake cloud and
 * a page clock standing at 10:03:20 on Tuesday 10 November 2026 in New York. Entries go into the
 * fake before the page opens, so the first reply already carries them. The first test reads the
 * drawn grid and then leaves the panel; the second goes through the day dialog, the slide picker
 * and the month buttons. Expected dates and texts depend on that fixed clock and on the "en-US"
 * locale, so changing either moves many of them.
 */
import { expect, it } from 'vitest';
import { describeBrowser, useDashboardSuite } from '../harness.js';
import { advance, nyNov, openSchedule, plain, seedSchedule } from './helpers.js';

describeBrowser('schedule calendar', () => {
  const suite = useDashboardSuite({ cloud: true });

  it('shows November 2026 from Sunday the 1st, 42 days once each across the clock change, with chips, "+1" and dim finished days', async () => {
    seedSchedule(suite.cloud);
    const s = suite.cloud.schedule;
    // Day 12 gets three entries, one more than the two chips its cell draws, and the second has
    // two slides. Day 5 gets two 60 s entries on different screens, both over long before the
    // 10th.
    s.entries.push(
      { id: 1, screen: 1, start_at: nyNov(12, 9), created_at: nyNov(1, 8), slides: [{ content_id: 11, duration_sec: 60, until_changed: false }] },
      { id: 2, screen: 1, start_at: nyNov(12, 10), created_at: nyNov(1, 8), slides: [{ content_id: 12, duration_sec: 60, until_changed: false }, { content_id: 13, duration_sec: 60, until_changed: false }] },
      { id: 3, screen: 2, start_at: nyNov(12, 11), created_at: nyNov(1, 8), slides: [{ content_id: 21, duration_sec: 0, until_changed: true }] },
      { id: 4, screen: 1, start_at: nyNov(5, 9), created_at: nyNov(1, 8), slides: [{ content_id: 11, duration_sec: 60, until_changed: false }] },
      { id: 5, screen: 2, start_at: nyNov(5, 10), created_at: nyNov(1, 8), slides: [{ content_id: 31, duration_sec: 60, until_changed: false }] },
    );
    // The empty storage replaces the helper's saved 'schedule' panel, because extra options are
    // spread last. The hash alone must therefore open the view, and the init script sets it before
    // the page's own scripts run.
    const page = await openSchedule(suite, { storage: {}, setup: (p) => p.addInitScript(() => { if (!location.hash) history.replaceState(null, '', location.pathname + '#schedule'); }) });
    expect(suite.cloud.calls().find((c) => c.action === 'get_screen_schedule')?.query.catalog).toBe('1');
    await page.locator('#scheduleCalendarGrid .schedule-chip').first().waitFor();
    const cells = await page.$$eval('#scheduleCalendarGrid .schedule-cal-cell', (els) => els.map((el) => ({
      date: el.getAttribute('data-date'),
      outside: el.classList.contains('is-outside'),
      num: el.querySelector('.schedule-day-num')!.textContent,
    })));
    expect(cells).toHaveLength(42);
    // November 1st lasts 25 hours here. Stepping by 24 hours from its midnight would land on 23:00
    // of the same day and give that date twice; the set would then hold fewer than 42.
    expect(new Set(cells.map((c) => c.date)).size).toBe(42);
    expect(cells[0]).toEqual({ date: '2026-11-01', outside: false, num: '1' });
    expect(cells.slice(0, 30).map((c) => Number(c.num))).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    expect(cells[30]).toEqual({ date: '2026-12-01', outside: true, num: '1' });
    expect(await page.locator('#scheduleMonthTitle').textContent()).toBe('November 2026');
    expect(await page.locator('#scheduleCalendarGrid .schedule-cal-head').allTextContents()).toEqual(['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa']);
    expect(await page.locator('[data-date="2026-11-10"]').getAttribute('class')).toContain('is-today');

    const day12 = page.locator('[data-date="2026-11-12"]');
    // The two "+1" texts count different things: the one in the chip is Beta's second slide
    // (Gamma), the one in the next check is the third entry, which has no chip.
    expect(await day12.locator('.schedule-chip').allTextContents()).toEqual(['Alpha', 'Beta +1']);
    expect(await day12.locator('.schedule-more').textContent()).toBe('+1');
    expect(await day12.locator('.schedule-day-btn').getAttribute('aria-label')).toBe('November 12, 2026, 3 scheduled');
    // The 12th is still two days ahead, so is-live on the dot does not require an entry to be
    // showing now.
    expect(await day12.locator('.schedule-dot').getAttribute('class')).toContain('is-live');
    expect(await day12.getAttribute('class')).toContain('has-many');
    const day5 = page.locator('[data-date="2026-11-05"]');
    expect(await day5.locator('.schedule-dot').getAttribute('class')).toContain('is-dim');
    expect(await day5.locator('.schedule-chip.is-dim').count()).toBe(2);
    expect(await page.locator('#sidebarScheduleBtn').getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator('#photoPanel').isHidden()).toBe(true);

    // Choosing a collection leaves the panel and drops the hash.
    expect(await page.evaluate(() => location.hash)).toBe('#schedule');
    await page.locator('#collectionList [data-collection-id]').first().click();
    await page.locator('#scheduleView').waitFor({ state: 'hidden' });
    expect(await page.evaluate(() => location.hash)).toBe('');
    expect(await page.evaluate(() => localStorage.getItem('kandrel_main_panel'))).toBe('collection');
    // Counted after the view is hidden. The view polls every 4 s, so 12 s would add about three
    // requests if its timer outlived the panel.
    const before = suite.cloud.calls().filter((c) => c.action === 'get_screen_schedule').length;
    await advance(page, suite.cloud, 12_000);
    expect(suite.cloud.calls().filter((c) => c.action === 'get_screen_schedule').length).toBe(before);
  });

  it('a greyed day of the next month moves the calendar and opens a new entry; Escape closes the picker, then the dialog', async () => {
    seedSchedule(suite.cloud);
    const page = await openSchedule(suite);
    expect(page.url()).toContain('#schedule');
    // December 2nd is already in November's grid, as the 32nd of its 42 cells, so it can be
    // clicked without changing the month first.
    await page.locator('[data-date="2026-12-02"] .schedule-day-btn').click();
    await page.locator('#scheduleDayModal').waitFor({ state: 'visible' });
    expect(await page.locator('#scheduleMonthTitle').textContent()).toBe('December 2026');
    expect(await page.locator('#scheduleDayModalTitle').textContent()).toBe('Wednesday, December 2');
    expect(await page.locator('#scheduleListHeading').textContent()).toBe('On Wed, Dec 2');
    expect(await page.locator('#scheduleList').textContent()).toBe('Nothing scheduled on this day.');
    expect(await page.locator('#scheduleStartDate').inputValue()).toBe('2026-12-02');
    // The first drawing filled the empty time with the suggestion; a day click keeps it.
    expect(await page.locator('#scheduleStartTime').inputValue()).toBe('10:05');
    // plain() turns the no-break spaces that time formatting may put before "AM" into ordinary
    // ones; a direct comparison could fail on a character that looks the same.
    expect(plain(await page.locator('#scheduleStartHint').textContent())).toBe('Wed, Dec 2, 10:05 AM');
    expect(await page.locator('[data-date="2026-12-02"] .schedule-day-btn').getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator('#scheduleNewBtn').isHidden()).toBe(true);

    await page.locator('#scheduleContentBtn').click();
    await page.locator('#scheduleContentModal').waitFor({ state: 'visible' });
    // The picker lies over the day dialog, and one Escape must close just the top one. Waiting for
    // the picker to hide before the second press keeps the two steps apart.
    await page.keyboard.press('Escape');
    await page.locator('#scheduleContentModal').waitFor({ state: 'hidden' });
    expect(await page.locator('#scheduleDayModal').isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await page.locator('#scheduleDayModal').waitFor({ state: 'hidden' });

    // The click on December 2nd left the calendar in December, so two steps back pass November and
    // reach October.
    await page.locator('#schedulePrevMonthBtn').click();
    await page.locator('#schedulePrevMonthBtn').click();
    expect(await page.locator('#scheduleMonthTitle').textContent()).toBe('October 2026');
    await page.locator('#scheduleTodayBtn').click();
    expect(await page.locator('#scheduleMonthTitle').textContent()).toBe('November 2026');
    // Today brings back the month and selects the 10th, but unlike a click on the day it leaves
    // the dialog closed.
    expect(await page.locator('[data-date="2026-11-10"]').getAttribute('class')).toContain('is-selected');
    expect(await page.locator('#scheduleDayModal').isHidden()).toBe(true);
  });
});
