/*
 * Selects cards in the grid, adds them to the cast queue from the batch bar, and follows the
 * entries from the panel to the account copy on the fake cloud and on to a second dashboard. The
 * cards are clicked in the reverse of grid order, so the test can tell the two orders apart. Each
 * stage is awaited before the next, because the copy and the second dashboard catch up later.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeBrowser, useDashboardSuite, waitForReading, type DashboardPage } from '../harness.js';
import { PHOTO_A, PHOTO_B, seedCollections, seedUpload } from '../library/helpers.js';
import { recordToasts, toasts, waitForToast } from '../settings/helpers.js';

const rows = (dash: DashboardPage) => dash.page.locator('#castQueueList .cq-row .cq-row-title').allTextContents();
/**
 * The pattern is anchored at both ends, so a longer name that contains this one does not match.
 * The name goes into it unescaped and must hold no special characters.
 */
const card = (page: Page, name: string) => page.locator('#imageGrid .photo-row').filter({ has: page.locator('.photo-name-bar', { hasText: new RegExp(`^${name}$`) }) });

describeBrowser('adding to the cast queue from the batch bar on the fake cloud', () => {
  const suite = useDashboardSuite({ cloud: true });

  it('the selected cards go to the active folder in grid order, reach the account copy and a second dashboard; the selection stays', async () => {
    const [collection] = await seedCollections(suite.server, ['Photos']);
    // The two images alternate: North and South get the first, East the second.
    for (const [i, name] of ['North', 'East', 'South'].entries()) await seedUpload(suite.server, collection!, `${name}.png`, i % 2 ? PHOTO_B : PHOTO_A);
    const dash = await suite.open({ origin: 'cloud' });
    const { page } = dash;
    await dash.waitForRequest('get_cast_queue');
    await waitForReading(() => page.evaluate(() => (window as any)._currentPhotos.length as number), (n) => n === 3, 'the grid');
    await recordToasts(page);

    await page.locator('#batchSelectToggleBtn').click();
    // South is picked before North, yet the queue below must read North, South: grid order
    // decides, not click order.
    await card(page, 'South').locator('.image-card').click();
    await card(page, 'North').locator('.image-card').click();
    await page.locator('#batchActionBar [data-batch-action="queue"]').click();
    await waitForToast(page, 'Added 2 to Queue');
    expect((await toasts(page)).filter(([t]) => t.startsWith('Added'))).toEqual([['Added 2 to Queue', 1800]]);
    await page.locator('#castQueuePanel.is-open').waitFor();
    expect(await rows(dash)).toEqual(['North', 'South']);
    expect(await page.locator('#batchSelectedCount').textContent()).toBe('2 selected');
    expect(await page.locator('#batchActionBar').isVisible()).toBe(true);

    // The account copy is written after the panel has changed, and may not exist at first, hence
    // the optional chaining and the wait for two entries.
    const stored = await waitForReading(
      () => Promise.resolve((suite.cloud.dashboard.castQueue.copy?.queues as any[] | undefined)?.[0] as any[] | undefined),
      (folder) => folder?.length === 2,
      'the account copy',
    );
    const grid = await page.evaluate(() => (window as any)._currentPhotos as any[]);
    const byName = (name: string) => grid.find((p) => p.name === name);
    // Ids and URLs must match the grid records, so an entry still points at its photo when another
    // dashboard loads it.
    expect(stored!.map((e) => [e.name, e.id, e.url])).toEqual([
      ['North', byName('North').id, byName('North').url],
      ['South', byName('South').id, byName('South').url],
    ]);

    const other = await suite.open({ origin: 'cloud' });
    await other.waitForRequest('get_cast_queue');
    await other.page.evaluate(() => (window as any).toggleCastQueuePanel());
    await waitForReading(() => rows(other), (r) => r.join() === 'North,South', 'the queue on the second dashboard');
  });
});
