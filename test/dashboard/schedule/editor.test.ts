/*
 * Drives the schedule editor and its slide picker through a browser, and checks both what the page
 * shows and what it sends to the fake cloud. The usual path is to open a day, pick slides, add
 * them as rows, set times and save, then read the request body, the toast and the calendar. Page
 * clock and fake clock must move together, which advance() does; entry status and start checks
 * depend on both. Replies still arrive in real time, so results that follow a poll are awaited and
 * not read at once.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import type { FakeScheduleCatalogEntry } from '../../fakes/fake-cloud.js';
import { describeBrowser, useDashboardSuite } from '../harness.js';
import { advance, nyNov, openSchedule, plain, seedSchedule, T0_SEC } from './helpers.js';

/**
 * The date must be in the grid now shown. Clicking the day's button begins a new entry, while
 * clicking a chip in the same cell opens that entry for editing.
 */
async function openDay(page: Page, date: string): Promise<void> {
  await page.locator(`[data-date="${date}"] .schedule-day-btn`).click();
  await page.locator('#scheduleDayModal').waitFor({ state: 'visible' });
}

/**
 * Leaves the picker open with the choices not yet applied; the caller clicks
 * #scheduleContentAddBtn to turn them into rows. Cards are clicked in the order of names, which
 * becomes the play order. A click toggles, so naming a slide already picked would take it out. The
 * group must be collapsed at the start, as it is when the picker opens.
 */
async function pick(page: Page, group: string, names: string[]): Promise<void> {
  await page.locator('#scheduleContentBtn').click();
  await page.locator('#scheduleContentModal').waitFor({ state: 'visible' });
  await page.locator('.schedule-group-head', { hasText: group }).click();
  for (const name of names) await page.locator('.schedule-card', { hasText: name }).click();
}

/**
 * Gives one [name, minutes, seconds, locked] array per row, in play order. Minutes and seconds are
 * the input's text, so they compare as '5' and '0', not as numbers.
 */
const rowsOf = (page: Page) => page.$$eval('#scheduleSlideList .schedule-slide-row', (rows) => rows.map((r) => [
  r.querySelector('.schedule-slide-name')!.textContent,
  (r.querySelector('.schedule-slide-min') as HTMLInputElement).value,
  (r.querySelector('.schedule-slide-sec') as HTMLInputElement).value,
  (r.querySelector('.schedule-slide-min') as HTMLInputElement).disabled,
]));

/**
 * Matches only while the toast has its is-shown class, so reading its text waits for the toast to
 * appear.
 */
const toast = (page: Page) => page.locator('#genericToast.is-shown');

describeBrowser('schedule editor and picker', () => {
  const suite = useDashboardSuite({ cloud: true });

  it('picks A, B, C, takes A out, adds the picks keeping times; clamps typed times; "Until changed" with one and two rows', async () => {
    seedSchedule(suite.cloud);
    const page = await openSchedule(suite);
    await openDay(page, '2026-11-10');
    await pick(page, 'Sunday', ['Alpha', 'Beta', 'Gamma']);
    const badges = () => page.$$eval('.schedule-card', (cards) => cards.map((c) => [c.querySelector('.schedule-card-name')!.textContent, c.querySelector('.schedule-pick-badge')!.textContent, c.getAttribute('aria-pressed')]));
    expect(await badges()).toEqual([['Alpha', '1', 'true'], ['Beta', '2', 'true'], ['Gamma', '3', 'true']]);
    expect(await page.locator('#scheduleContentPickCount').textContent()).toBe('3 slides selected');
    await page.locator('.schedule-card', { hasText: 'Alpha' }).click();
    // Badges are positions and not fixed labels: with Alpha out, Beta moves from 2 to 1 and Gamma
    // from 3 to 2.
    expect(await badges()).toEqual([['Alpha', '', 'false'], ['Beta', '1', 'true'], ['Gamma', '2', 'true']]);
    expect(await page.locator('.schedule-group-head', { hasText: 'Sunday' }).getAttribute('aria-label')).toBe('Sunday, 3 items, expanded');
    // The video card's preview is a lazy placeholder; the timer shows its icon and never loads its address.
    expect(await page.locator('.schedule-card', { hasText: 'Gamma' }).locator('.schedule-video-ph').count()).toBe(1);
    // Countdown belongs to the group "Slides", which is still collapsed, and a collapsed group has
    // no cards in the page.
    expect(await page.locator('.schedule-card', { hasText: 'Countdown' }).count()).toBe(0);
    await page.locator('#scheduleContentAddBtn').click();
    await page.locator('#scheduleContentModal').waitFor({ state: 'hidden' });
    expect(await rowsOf(page)).toEqual([['Beta', '5', '0', false], ['Gamma', '5', '0', false]]);
    expect(await page.locator('#scheduleContentLabel').textContent()).toBe('2 slides in order');

    // Values outside the range are typed on purpose: 2000 minutes becomes 1440, 75 seconds becomes
    // 59 and an empty field becomes 0. The rows are read after Gamma has moved up, which also
    // shows that each time travels with its slide and does not stay at its position.
    await page.locator('.schedule-slide-row').nth(0).locator('.schedule-slide-min').fill('2000');
    await page.locator('.schedule-slide-row').nth(0).locator('.schedule-slide-sec').fill('75');
    await page.locator('.schedule-slide-row').nth(1).locator('.schedule-slide-min').fill('');
    await page.locator('.schedule-slide-row').nth(1).locator('[aria-label="Play sooner"]').click();
    expect(await rowsOf(page)).toEqual([['Gamma', '0', '0', false], ['Beta', '1440', '59', false]]);

    // Reopening shows the slides as picks; adding Alpha keeps the times and gives it 5 min 0 sec.
    await page.locator('#scheduleContentBtn').click();
    // Groups are collapsed again on each opening, so Sunday has to be expanded before its cards
    // can be read. The numbers now follow the reordered rows: Gamma 1, Beta 2.
    await page.locator('.schedule-group-head', { hasText: 'Sunday' }).click();
    expect(await badges()).toEqual([['Alpha', '', 'false'], ['Beta', '2', 'true'], ['Gamma', '1', 'true']]);
    await page.locator('.schedule-card', { hasText: 'Alpha' }).click();
    await page.locator('#scheduleContentAddBtn').click();
    expect(await rowsOf(page)).toEqual([['Gamma', '0', '0', false], ['Beta', '1440', '59', false], ['Alpha', '5', '0', false]]);

    await page.locator('#scheduleUntilChanged').check();
    expect(await page.locator('#scheduleUntilChangedLabel').textContent()).toBe('Last slide stays until changed');
    // Only the last row can stay until changed, so only its time fields are locked; the earlier
    // slides still need a length to hand over to the next.
    expect((await rowsOf(page)).map((r) => r[3])).toEqual([false, false, true]);
    // Both clicks aim at row 0 because the rows move up after a removal: the first removes Gamma,
    // the second Beta.
    await page.locator('.schedule-slide-row').nth(0).locator('[aria-label="Remove slide"]').click();
    await page.locator('.schedule-slide-row').nth(0).locator('[aria-label="Remove slide"]').click();
    expect(await page.locator('#scheduleUntilChangedLabel').textContent()).toBe('Until changed');
    // Alpha keeps its 5 min 0 sec in the locked fields, and the label changes from a slide count
    // to collection and name once a single slide is left.
    expect(await rowsOf(page)).toEqual([['Alpha', '5', '0', true]]);
    expect(await page.locator('#scheduleContentLabel').textContent()).toBe('Sunday · Alpha');
  });

  it('a catalog of 2000 shows the truncation note and builds only the expanded group\'s cards; search narrows; video previews mount near view only', async () => {
    const big: FakeScheduleCatalogEntry[] = [];
    // Fifty clips to a group makes 40 groups. Clip 1999 has i = 1998, and floor(1998 / 50) + 1
    // puts it in Group 40.
    for (let i = 0; i < 2000; i++) big.push({ id: i + 1, name: `Clip ${i + 1}`, collection: `Group ${Math.floor(i / 50) + 1}`, type: 'video', url: `uploads/7/c${i + 1}.mp4` });
    seedSchedule(suite.cloud, big);
    suite.cloud.schedule.catalogTruncated = true;
    const page = await openSchedule(suite);
    await openDay(page, '2026-11-10');
    await page.locator('#scheduleContentBtn').click();
    expect(await page.locator('#scheduleContentTruncated').textContent()).toBe('Showing the first 2000 slides.');
    expect(await page.locator('.schedule-group-head').count()).toBe(40);
    expect(await page.locator('.schedule-card').count()).toBe(0);
    // The text filter matches parts of names, so "Group 1" also finds Group 10 to Group 19;
    // first() takes the one meant.
    await page.locator('.schedule-group-head', { hasText: 'Group 1' }).first().click();
    expect(await page.locator('.schedule-card').count()).toBe(50);
    // Previews mount some time after the cards are built, so the test waits for the first one. The
    // count is then checked as a range, since the exact number depends on how many cards fit near
    // the view.
    await page.waitForFunction(() => document.querySelectorAll('#scheduleContentGrid video').length > 0);
    const mounted = await page.locator('#scheduleContentGrid video').count();
    expect(mounted).toBeGreaterThan(0);
    expect(mounted).toBeLessThan(50);
    await page.locator('#scheduleContentSearch').fill('clip 1999');
    // The heading's text is the group name followed directly by its item count: "Group 40" and
    // "1". The lower-case search also shows that letter case is ignored.
    expect(await page.locator('.schedule-group-head').allTextContents()).toEqual(['Group 401']);
    await page.locator('#scheduleContentSearch').fill('nothing like it');
    expect(await page.locator('#scheduleContentEmpty').textContent()).toBe('No matching images.');
  });

  it('saves a new entry of two slides for a screen, toasts it, and the calendar follows the fake\'s status every 4 s', async () => {
    seedSchedule(suite.cloud);
    const page = await openSchedule(suite);
    await openDay(page, '2026-11-10');
    expect(await page.locator('#scheduleScreenSelect option').allTextContents()).toEqual(['Main', 'Lobby']);
    await page.locator('#scheduleScreenSelect').selectOption('2');
    await pick(page, 'Sunday', ['Alpha', 'Beta']);
    await page.locator('#scheduleContentAddBtn').click();
    await page.locator('.schedule-slide-row').nth(0).locator('.schedule-slide-min').fill('0');
    await page.locator('.schedule-slide-row').nth(0).locator('.schedule-slide-sec').fill('30');
    // 10:03 is 20 seconds before the page's 10:03:20. The start is accepted, and the entry is
    // already 20 seconds into its first slide when it is saved.
    await page.locator('#scheduleStartTime').fill('10:03');
    await page.locator('#scheduleSaveBtn').click();
    await page.locator('#scheduleDayModal').waitFor({ state: 'hidden' });
    const save = suite.cloud.calls().find((c) => c.action === 'save_screen_schedule')!;
    // The top-level content_id, until_changed and duration_sec repeat the first slide's values,
    // next to the full slides list. Beta was left at 5 minutes, hence 300.
    expect(save.body).toEqual({ screen: 2, content_id: 11, until_changed: false, duration_sec: 30, start_at: nyNov(10, 10, 3),
      slides: [{ content_id: 11, duration_sec: 30, until_changed: false }, { content_id: 12, duration_sec: 300, until_changed: false }] });
    expect(await toast(page).textContent()).toBe('Saved. 2 slides are on the screen.');
    const chip = page.locator('[data-date="2026-11-10"] .schedule-chip');
    expect(await chip.textContent()).toBe('Alpha +1');

    await openDay(page, '2026-11-10');
    const status = page.locator('#scheduleList .schedule-item-status');
    expect(await status.textContent()).toBe('Showing 1 of 2');
    // The slides last 30 + 300 = 330 seconds and 20 have passed, so 310 remain, shown as 5:10.
    expect(plain(await page.locator('#scheduleList .schedule-item-details').textContent())).toBe('Nov 10, 10:03 AM · Lobby · Image · 30 sec, 5 min · 5:10 left');
    // At 40 seconds the entry is past Alpha's 30 and into Beta. The later jump of 400 seconds
    // brings it to 440, beyond the total of 330, so it is finished. Both checks poll because the
    // new status comes with a reply from the fake.
    await advance(page, suite.cloud, 20_000);
    await expect.poll(() => status.textContent()).toBe('Showing 2 of 2');
    await advance(page, suite.cloud, 400_000);
    await expect.poll(() => status.textContent()).toBe('Finished');
    expect(await page.locator('[data-date="2026-11-10"] .schedule-chip').getAttribute('class')).toContain('is-dim');
  });

  it('edits a showing entry keeping its exact start, then removes it and the editor becomes a new entry', async () => {
    seedSchedule(suite.cloud);
    // This gives 09:53:27. The time field shows only 09:53, so the odd 27 seconds reveal whether
    // an update sends the stored start or rebuilds it from the field.
    const start = T0_SEC - 600 + 7;
    suite.cloud.schedule.entries.push({ id: 9, screen: 1, start_at: start, created_at: start - 100, slides: [{ content_id: 21, duration_sec: 0, until_changed: true }] });
    const page = await openSchedule(suite);
    await page.locator('[data-date="2026-11-10"] .schedule-chip').click();
    await page.locator('#scheduleDayModal').waitFor({ state: 'visible' });
    expect(await page.locator('#scheduleEditBanner').isVisible()).toBe(true);
    expect(await page.locator('#scheduleSaveBtn').textContent()).toBe('Update schedule');
    expect(await page.locator('#scheduleStartTime').inputValue()).toBe('09:53');
    // The stored duration is 0 because the slide stays until changed. The row shows the usual 5
    // minutes, locked, and the save below still sends 0.
    expect(await rowsOf(page)).toEqual([['Countdown', '5', '0', true]]);
    expect(await page.locator('#scheduleUntilChanged').isChecked()).toBe(true);
    expect(await page.locator('#scheduleList .schedule-item').getAttribute('class')).toContain('is-editing');
    await page.locator('#scheduleSaveBtn').click();
    await page.locator('#scheduleDayModal').waitFor({ state: 'hidden' });
    const save = suite.cloud.calls().find((c) => c.action === 'save_screen_schedule')!;
    // The entry's id goes out as the string '9' although the fake holds a number. toMatchObject
    // checks just the named fields and leaves the slides list aside.
    expect(save.body).toMatchObject({ id: '9', start_at: start, until_changed: true, duration_sec: 0, screen: 1 });
    expect(await toast(page).textContent()).toBe('Updated that schedule.');

    // A changed time more than 90 s back is refused.
    await page.locator('[data-date="2026-11-10"] .schedule-chip').click();
    // 09:30 is more than 33 minutes behind the page clock. The same entry was saved above with a
    // start 10 minutes back, so it is the change that makes the check apply.
    await page.locator('#scheduleStartTime').fill('09:30');
    await page.locator('#scheduleSaveBtn').click();
    expect(await page.locator('#scheduleSaveStatus').textContent()).toBe('That start time has already passed. Set it to the current time or later.');

    // Declining the question sends nothing; accepting removes and turns the editor into a new entry.
    await page.locator('#scheduleList [aria-label="Remove from schedule"]').click();
    expect(await page.locator('#appDialogMessage').textContent()).toBe('Remove this from the schedule? If it is on a screen now, that screen will clear.');
    await page.locator('#appDialogCancel').click();
    await advance(page, suite.cloud, 500); // the in-app dialog fades out on the page clock
    expect(suite.cloud.calls().some((c) => c.action === 'delete_screen_schedule')).toBe(false);
    await page.locator('#scheduleList [aria-label="Remove from schedule"]').click();
    await page.locator('#appDialogOk').click();
    // The list empties only after the fake has answered the removal, so this check polls; the ones
    // after it can then read the editor at once.
    await expect.poll(() => page.locator('#scheduleList').textContent()).toBe('Nothing scheduled on this day.');
    expect(suite.cloud.calls().find((c) => c.action === 'delete_screen_schedule')?.body).toEqual({ id: '9' });
    expect(await page.locator('#scheduleEditBanner').isHidden()).toBe(true);
    expect(await page.locator('#scheduleSaveBtn').textContent()).toBe('Save schedule');
    expect(await rowsOf(page)).toEqual([]);
    // The refused 09:30 is gone too: the new entry starts from the suggested time again.
    expect(await page.locator('#scheduleStartTime').inputValue()).toBe('10:05');
  });

  it('the save checks in order, the untouched start moved to now, a typed start 60 s back sent as typed, an earlier day refused', async () => {
    seedSchedule(suite.cloud);
    const page = await openSchedule(suite);
    await openDay(page, '2026-11-10');
    const status = page.locator('#scheduleSaveStatus');
    // The list has no blank option to select, so the value is set from script; a value that
    // matches no option leaves the select with nothing chosen.
    await page.locator('#scheduleScreenSelect').evaluate((s: HTMLSelectElement) => { s.value = ''; });
    await page.locator('#scheduleSaveBtn').click();
    expect(await status.textContent()).toBe('Choose a TV screen.');
    await page.locator('#scheduleScreenSelect').selectOption('1');
    await page.locator('#scheduleSaveBtn').click();
    expect(await status.textContent()).toBe('Choose one or more slides.');
    await pick(page, 'Sunday', ['Alpha', 'Beta']);
    await page.locator('#scheduleContentAddBtn').click();
    // Alpha now has 0 min 0 sec. Beta's 5 minutes do not make up for it, as each slide needs a
    // time of its own.
    await page.locator('.schedule-slide-row').nth(0).locator('.schedule-slide-min').fill('0');
    await page.locator('#scheduleSaveBtn').click();
    expect(await status.textContent()).toBe('Enter a time for each slide, or choose Until changed on the last slide.');
    await page.locator('.schedule-slide-row').nth(0).locator('.schedule-slide-sec').fill('20');

    // Untouched 10:05 start, the clock moves on to 10:08:00: the start becomes now.
    await advance(page, suite.cloud, 280_000);
    // The clock stands at 10:03:20 + 280 s = 10:08:00. The suggested 10:05 is then 3 minutes old,
    // beyond the 90 seconds allowed, so sending it unchanged would fail the start check.
    await page.locator('#scheduleSaveBtn').click();
    await page.locator('#scheduleDayModal').waitFor({ state: 'hidden' });
    const sent = suite.cloud.calls().filter((c) => c.action === 'save_screen_schedule');
    // Several saves are made in this test, so the last one recorded is read; the first would hide
    // a wrong later start.
    expect((sent.at(-1)!.body as { start_at: number }).start_at).toBe(T0_SEC + 280);
    expect(await page.locator('#scheduleStartTime').inputValue()).toBe('10:08');

    // A day click begins a new entry: slides are chosen again; a typed start 60 s back goes as typed.
    await openDay(page, '2026-11-10');
    await pick(page, 'Sunday', ['Alpha']);
    await page.locator('#scheduleContentAddBtn').click();
    // With the clock at 10:08:00 this is 60 seconds back, within the 90 allowed. A typed start
    // must go out as 10:07:00 and not be moved to now like the untouched one.
    await page.locator('#scheduleStartTime').fill('10:07');
    await page.locator('#scheduleSaveBtn').click();
    await page.locator('#scheduleDayModal').waitFor({ state: 'hidden' });
    expect((suite.cloud.calls().filter((c) => c.action === 'save_screen_schedule').at(-1)!.body as { start_at: number }).start_at).toBe(nyNov(10, 10, 7));

    // No time is typed here, yet the start is not moved to now: that would put the entry on a day
    // other than the one chosen. A screen and a timed slide are set first so that the earlier
    // checks pass and the start check is reached.
    await openDay(page, '2026-11-09');
    await pick(page, 'Sunday', ['Alpha']);
    await page.locator('#scheduleContentAddBtn').click();
    await page.locator('#scheduleSaveBtn').click();
    expect(await status.textContent()).toBe('That start time has already passed. Set it to the current time or later.');
  });

  it('a screen list arriving while the select has focus is skipped; the next one applies', async () => {
    seedSchedule(suite.cloud);
    const page = await openSchedule(suite);
    await openDay(page, '2026-11-10');
    // Lobby goes and Porch comes, so an applied list differs from the old one in both directions.
    suite.cloud.schedule.screens = [{ id: 1, name: 'Main' }, { id: 5, name: 'Porch' }];
    await page.locator('#scheduleScreenSelect').focus();
    await advance(page, suite.cloud, 4000);
    // The request that brings the catalog is left out, so this waits for a poll sent after the
    // view was opened.
    await suite.cloud.waitForRequests(1, (r) => r.action === 'get_screen_schedule' && r.query.catalog !== '1');
    // Nothing should change, so there is no event to wait for. The pause runs in real time, not on
    // the page clock, and gives the reply a chance to arrive before the old options are checked.
    await page.waitForTimeout(300);
    expect(await page.locator('#scheduleScreenSelect option').allTextContents()).toEqual(['Main', 'Lobby']);
    // Focus moves to another field so that the next poll, 4 seconds later, may replace the
    // options.
    await page.locator('#scheduleStartTime').focus();
    await advance(page, suite.cloud, 4000);
    await expect.poll(() => page.locator('#scheduleScreenSelect option').allTextContents()).toEqual(['Main', 'Porch']);
  });

  it('a slow poll reply never undoes a save', async () => {
    seedSchedule(suite.cloud);
    const page = await openSchedule(suite);
    await openDay(page, '2026-11-10');
    await pick(page, 'Sunday', ['Alpha']);
    await page.locator('#scheduleContentAddBtn').click();
    // Scripted before the clock moves, so that the next poll gets it. Its items list is empty: if
    // this reply were applied after the save, the new chip would vanish.
    suite.cloud.script('get_screen_schedule', { delayMs: 800, json: { success: true, items: [], screens: [{ id: 1, name: 'Main' }, { id: 2, name: 'Lobby' }, { id: 3, name: 'Late' }] } });
    await advance(page, suite.cloud, 4000);
    // The poll must have reached the fake before Save is clicked; otherwise the two would not
    // overlap and the test would prove nothing.
    await suite.cloud.waitForRequests(1, (r) => r.action === 'get_screen_schedule' && r.query.catalog !== '1');
    await page.locator('#scheduleSaveBtn').click();
    await page.locator('#scheduleDayModal').waitFor({ state: 'hidden' });
    // 1200 ms is longer than the scripted 800 ms, so the old reply has had time to arrive before
    // the chip is counted.
    await page.waitForTimeout(1200);
    expect(await page.locator('[data-date="2026-11-10"] .schedule-chip').count()).toBe(1);
    // One more poll period checks that the chip also survives the refresh that follows the save.
    await advance(page, suite.cloud, 4000);
    await expect.poll(() => page.locator('[data-date="2026-11-10"] .schedule-chip').count()).toBe(1);
  });
});
