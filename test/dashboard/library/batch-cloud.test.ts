/*
 * Follows one set of photos through the batch bar's move, copy, download and delete, checking both
 * the cards on the page and the photos the server lists. The steps form a single chain: the move
 * fills the second collection, the copy puts its photos back into the first, and the download and
 * the delete then act on the second. The photo put on air at the start is among those deleted at
 * the end, which lets the last checks look at the screen's state.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeBrowser, useDashboardSuite, waitForReading } from '../harness.js';
import { alerts, answerDialog, cardNames, dialogText, photosOf, recordAlerts, seedCollections, seedUpload, PHOTO_A, PHOTO_B } from './helpers.js';

/**
 * Gives the whole row whose name bar matches exactly; a plain string in hasText would match any
 * name containing it. Callers go on to the .image-card inside to click it.
 */
const card = (page: Page, name: string) => page.locator('#imageGrid .photo-row').filter({ has: page.locator('.photo-name-bar', { hasText: new RegExp(`^${name}$`) }) });
const bar = (page: Page, action: string) => page.locator(`#batchActionBar [data-batch-action="${action}"]`);

describeBrowser('batch operations on the fake cloud', () => {
  const suite = useDashboardSuite({ cloud: true });

  it('moves, copies, downloads and deletes on the account; deleting the item on air clears the screen', async () => {
    const [main, other] = await seedCollections(suite.server, ['Main', 'Other']);
    // Uploaded as b, a, c, so the expected card order differs from an alphabetical one. The
    // returned value is what the cast below puts on air.
    const onAir = await seedUpload(suite.server, main!, 'b.png', PHOTO_B);
    await seedUpload(suite.server, main!, 'a.png', PHOTO_A);
    await seedUpload(suite.server, main!, 'c.png', PHOTO_A);
    await suite.server.api('cast', { screen: 1, url: onAir });
    const names = async (collection: number) => (await photosOf(suite.server, { collection_id: String(collection) })).map((p) => p.name);

    const dash = await suite.open({ origin: 'cloud' });
    const { page } = dash;
    await expect.poll(() => cardNames(page)).toEqual(['b', 'a', 'c']);
    await recordAlerts(page);

    await page.locator('#batchSelectToggleBtn').click();
    await card(page, 'b').locator('.image-card').click();
    await card(page, 'a').locator('.image-card').click();
    await bar(page, 'move').click();
    await page.locator('#batchCollectionModalSelect').selectOption({ label: 'Other' });
    await page.locator('#batchCollectionModalConfirm').click();
    await expect.poll(() => cardNames(page)).toEqual(['c']);
    expect(await names(other!)).toEqual(['b', 'a']);
    expect(await page.locator('#batchSelectedCount').textContent()).toBe('0 selected');

    await page.locator('#collectionList .collection-row', { hasText: 'Other' }).click();
    await expect.poll(() => cardNames(page)).toEqual(['b', 'a']);
    // Changing the collection has ended batch mode, which is why the toggle is pressed again
    // before selecting.
    expect(await page.locator('#batchActionBar').isVisible()).toBe(false);
    await page.locator('#batchSelectToggleBtn').click();
    await bar(page, 'all').click();
    await bar(page, 'copy').click();
    await page.locator('#batchCollectionModalSelect').selectOption({ label: 'Main' });
    await page.locator('#batchCollectionModalConfirm').click();
    await waitForReading(() => alerts(page), (list) => list.includes('Copied 2 slides.'), 'the copy notice');
    // Main held only c after the move, and the copies of b and a make three. Sorting leaves their
    // order out of the check.
    expect((await names(main!)).sort()).toEqual(['a', 'b', 'c']);

    await bar(page, 'all').click();
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // download that begins at once.
    const download = page.waitForEvent('download');
    await bar(page, 'download').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('velmora-slides-2.zip');
    const bytes = await readFile((await file.path())!);
    // These four bytes open a ZIP file's first entry; latin1 turns each byte into one character
    // for the comparison.
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('PK\u0003\u0004');
    // Finding the photos' bytes unchanged means the archive stores them uncompressed.
    expect([bytes.indexOf(PHOTO_A) > 0, bytes.indexOf(PHOTO_B) > 0, bytes.includes('b.png'), bytes.includes('a.png')]).toEqual([true, true, true, true]);
    // Downloading keeps the selection, and the delete below acts on these same two photos.
    expect(await page.locator('#batchSelectedCount').textContent()).toBe('2 selected');

    await bar(page, 'delete').click();
    expect(await dialogText(page)).toBe('Delete 2 slides? This cannot be undone.');
    await answerDialog(page, true);
    await expect.poll(() => cardNames(page)).toEqual([]);
    expect(await names(other!)).toEqual([]);
    const state = (await suite.server.api('get_cast_state', undefined, { method: 'GET', query: { screen: 1 } })).body;
    expect(state.current_image ?? null).toBeNull();
    // The page itself must ask for the cast state after sending its delete, not just keep the
    // answer it had before.
    await dash.waitForRequest((r) => r.action === 'get_cast_state' && r.at > dash.requests.find((q) => q.action === 'batch_delete_photos')!.at);
    expect(await page.locator('#batchSelectedCount').textContent()).toBe('0 selected');
  });
});
