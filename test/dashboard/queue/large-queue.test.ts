// "Add visible" over a collection of 20,000 items: one folder takes 5,000, the list draws only the rows
// near its view, the browser copy and the server copy keep all 5,000 through a reload and on another dashboard.
import { randomUUID } from 'node:crypto';
import { expect, it } from 'vitest';
import { describeBrowser, useDashboardSuite, waitForReading, type DashboardPage } from '../harness.js';
import { CLIP_A, PHOTO_A, seedCollections, seedUpload } from '../library/helpers.js';
import { recordToasts, waitForToast } from '../settings/helpers.js';

const ITEMS = 20_000;
const KEY = 'velmora_cast_queue_v1';

/**
 * Titles of the rows now in the page, which are just those near the view and not the whole queue.
 */
const drawnTitles = (dash: DashboardPage) => dash.page.locator('#castQueueList .cq-row .cq-row-title').allTextContents();
/**
 * The count on the first folder's tab. It shows the full length, which the drawn rows cannot.
 */
const chip = (dash: DashboardPage) => dash.page.locator('#cqFolderTabs .cq-tab[data-folder="0"] .cq-chip').textContent();

describeBrowser('a queue of thousands', () => {
  const suite = useDashboardSuite();

  it('"Add visible" over 20,000 items takes the folder\'s 5,000 with one save, draws rows near the view only, and keeps them through a reload and on a second dashboard', async () => {
    const [big] = await seedCollections(suite.server, ['Big']);
    const photo = await seedUpload(suite.server, big!, 'photo.png', PHOTO_A);
    const clip = await seedUpload(suite.server, big!, 'clip.webm', CLIP_A);
    // The rows go straight into the table in one transaction. They share the two uploaded files,
    // and the `?n=` part gives each its own URL.
    const insert = suite.server.store.prepare('INSERT INTO photos (collection_id, url, name, type, sort_order, meta, sync_uuid, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
    suite.server.store.transaction(() => {
      // The two uploads count as items, so 19,998 rows make up the 20,000. Their sort order starts
      // at 2, behind the uploads.
      for (let i = 0; i < ITEMS - 2; i++) {
        // One row in ten is a video: 3, 13, 23 and so on. Of these, 3 and 23 get a poster and 13
        // does not, so both the poster and the icon case occur near the top.
        const video = i % 10 === 3;
        insert.run(big, `${video ? clip : photo}?n=${i}`, `Item ${i}`, video ? 'video' : 'image', i + 2, video && i % 20 === 3 ? '{"poster":1}' : null, randomUUID(), '2027-01-01 00:00:00');
      }
    })();
    const dash = await suite.open({ storage: { kandrel_last_collection: String(big) } });
    await expect.poll(() => dash.page.locator('#photoCount').textContent(), { timeout: 20_000 }).toBe(`${ITEMS} items`);
    await recordToasts(dash.page);
    const saves = () => dash.requests.filter((r) => r.action === 'set_cast_queue').length;

    await dash.page.locator('#queuePanelBtn').click();
    await dash.page.locator('#cqAddVisibleBtn').click();
    await waitForToast(dash.page, 'Queue 1 holds at most 5000 items; added 5000.');
    expect(await chip(dash)).toBe('5000');
    const rows = await dash.page.locator('#castQueueList .cq-row').count();
    // The lower bound shows that the list has drawn at all, the upper one that it has not drawn
    // thousands of rows.
    expect(rows).toBeGreaterThan(5);
    expect(rows).toBeLessThan(80);
    expect((await drawnTitles(dash))[0]).toBe('photo');
    // No row is a media player: a video shows its poster, else its icon.
    expect(await dash.page.locator('#castQueueList video').count()).toBe(0);
    expect(await dash.page.locator('#castQueueList .cq-thumb-icon[data-icon="video"]').count()).toBeGreaterThan(0);

    // Scrolled to its end, the list draws the last entries there.
    await dash.page.locator('#castQueueList').hover();
    // Scrolls again on each try until the end is drawn. The folder holds the two uploads and Item
    // 0 to Item 4997, which makes 5,000.
    await waitForReading(async () => {
      await dash.page.mouse.wheel(0, 200_000);
      return drawnTitles(dash);
    }, (titles) => titles.at(-1) === 'Item 4997', 'the last entries drawn at the end of the list');
    expect(await dash.page.locator('#castQueueList .cq-row').count()).toBeLessThan(80);
    await waitForReading(() => Promise.resolve(saves()), (n) => n >= 1, 'the server copy sent');
    // The first save has been seen; this pause leaves room for a second one, which would mean that
    // the entries were not saved together.
    await dash.page.waitForTimeout(700);
    expect(saves()).toBe(1);

    // Gives 0 when there is no copy or no folder, so a lost queue fails the comparison instead of
    // throwing.
    const copyLength = () => dash.page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '{}').queues?.[0]?.length ?? 0, KEY);
    expect(await copyLength()).toBe(5000);
    await dash.page.reload();
    await expect.poll(() => chip(dash), { timeout: 15_000 }).toBe('5000');
    expect(await copyLength()).toBe(5000);

    // Opened without seeded storage, so its 5,000 entries have to come from the server copy.
    const other = await suite.open();
    await other.page.locator('#queuePanelBtn').click();
    await expect.poll(() => chip(other), { timeout: 15_000 }).toBe('5000');
    expect((await drawnTitles(other))[0]).toBe('photo');
  });
});
