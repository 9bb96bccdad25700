/*
 * Opens dashboards against one server and checks how they pick up changes made elsewhere. A page
 * asks for get_library_version again and again and loads get_photos when something has changed;
 * the tests watch both through the recorded requests and the card names. Polls prove that a change
 * arrives, while a fixed wait with a steady request count proves that nothing more is asked.
 */
import { expect, it } from 'vitest';
import { describeBrowser, useDashboardSuite } from '../harness.js';
import { cardNames, PHOTO_B, seedCollections, seedUpload, PHOTO_A } from './helpers.js';
import { cardAction, waitClosed, waitForCards, waitOpen } from './viewer-helpers.js';

describeBrowser('changes made on another device', () => {
  const suite = useDashboardSuite();

  it("one dashboard's rename and upload reach a second dashboard on the same collection, which patches only those cards", async () => {
    const [a] = await seedCollections(suite.server, ['A']);
    await seedUpload(suite.server, a!, 'first.png', PHOTO_A);
    await seedUpload(suite.server, a!, 'second.png', PHOTO_B);
    const [left, right] = await Promise.all([suite.open(), suite.open()]);
    await Promise.all([waitForCards(left, 2), waitForCards(right, 2)]);
    // Marks on the second dashboard's rows: a row kept through a reload keeps its mark.
    await right.page.evaluate(() => document.querySelectorAll('#imageGrid .photo-row').forEach((row, i) => { (row as any).__mark = i; }));

    await cardAction(left.page, 'first', 'edit');
    await waitOpen(left.page, 'renameModal');
    await left.page.locator('#renameInput').fill('Opening song');
    await left.page.locator('#renameSaveBtn').click();
    await waitClosed(left.page, 'renameModal');
    await expect.poll(() => cardNames(right.page), { timeout: 8000 }).toEqual(['Opening song', 'second']);
    // The marks live on the DOM elements themselves, so 0 and 1 show that both rows survived the
    // rename; a rebuilt row would give undefined.
    expect(await right.page.evaluate(() => [...document.querySelectorAll('#imageGrid .photo-row')].map((row) => (row as any).__mark))).toEqual([0, 1]);

    await left.page.locator('#fileInput').setInputFiles([{ name: 'third.png', mimeType: 'image/png', buffer: PHOTO_A }]);
    await expect.poll(() => cardNames(right.page), { timeout: 8000 }).toEqual(['Opening song', 'second', 'third']);
    // Only the third row is new, so it alone has no mark.
    expect(await right.page.evaluate(() => [...document.querySelectorAll('#imageGrid .photo-row')].map((row) => (row as any).__mark))).toEqual([0, 1, undefined]);
    // The second dashboard loaded the list again only for the two changes (once for the first page, once whole, at most).
    const loads = right.requests.filter((r) => r.action === 'get_photos').length;
    await right.page.waitForTimeout(2500);
    expect(right.requests.filter((r) => r.action === 'get_photos').length).toBe(loads);
    // Version requests kept going, so the steady get_photos count above does not come from a page
    // that had simply stopped asking.
    expect(right.requests.filter((r) => r.action === 'get_library_version').length).toBeGreaterThan(1);
  });

  it('a hidden dashboard does not ask; a dashboard served by the cloud stops asking after its refusal', async () => {
    const [a] = await seedCollections(suite.server, ['A']);
    await seedUpload(suite.server, a!, 'first.png', PHOTO_A);
    const dash = await suite.open();
    await waitForCards(dash, 1);
    await expect.poll(() => dash.requests.filter((r) => r.action === 'get_library_version').length, { timeout: 5000 }).toBeGreaterThan(0);
    await dash.page.evaluate(() => {
      // The own property on document shadows the browser's getter, and configurable allows the
      // later switch back to visible. Redefining it fires no event, so visibilitychange is
      // dispatched by hand.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    const asked = dash.requests.filter((r) => r.action === 'get_library_version').length;
    // The rename goes straight to the server, so the page can learn of it only by asking.
    await suite.server.api('rename_photo', { id: (await suite.server.api('get_photos', undefined, { query: { collection_id: a! } })).body.photos[0].id, name: 'Renamed' });
    await dash.page.waitForTimeout(2500);
    // One further request is tolerated, for example one already on its way when the page was
    // hidden; continued polling would exceed that.
    expect(dash.requests.filter((r) => r.action === 'get_library_version').length).toBeLessThanOrEqual(asked + 1);
    expect(await cardNames(dash.page)).toEqual(['first']);
    await dash.page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(() => cardNames(dash.page), { timeout: 5000 }).toEqual(['Renamed']);

    // From here the version request is answered with a 400 and an Invalid action error, standing
    // for a server that does not offer it.
    await dash.page.route('**/api.php?action=get_library_version*', (route) => route.fulfill({ status: 400, contentType: 'application/json', body: '{"error":"Invalid action"}' }));
    await expect.poll(() => dash.requests.filter((r) => r.action === 'get_library_version').length, { timeout: 5000 }).toBeGreaterThan(asked + 1);
    const refusedAt = dash.requests.filter((r) => r.action === 'get_library_version').length;
    await dash.page.waitForTimeout(2500);
    // An unchanged count after two and a half seconds means the page gave up asking instead of
    // retrying.
    expect(dash.requests.filter((r) => r.action === 'get_library_version').length).toBe(refusedAt);
  });
});
