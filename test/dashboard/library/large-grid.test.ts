/*
 * Checks a photo grid that keeps just a part of a long collection in the page, so that selecting,
 * queueing, casting and dragging still work on items that have no element yet. Each test writes
 * its items into the store before the page opens, then waits until the page's list
 * `_currentPhotos` has the expected length. The ids come back in list order, so a position in
 * `ids` is the item's place in the grid. `scrollToCard` brings a card into existence by scrolling,
 * and a card's element may be looked at only after that.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import type { TestServer } from '../../helpers/server.js';
import { describeBrowser, useDashboardSuite, waitForReading } from '../harness.js';
import { recordToasts, waitForToast } from '../settings/helpers.js';
import { photosOf, seedCollections, seedUpload, PHOTO_A } from './helpers.js';

/** A collection of `count` images "Item 000"…, written through the store: one uploaded file, each row at its own address of it. */
async function seedLarge(server: TestServer, count: number): Promise<{ collection: number; ids: number[]; urls: string[] }> {
  // Called with a single name, this renames the seeded collection and creates no other, so
  // `collection` is that one's id.
  const [collection] = await seedCollections(server, ['Large']);
  const file = await seedUpload(server, collection!, 'shared.png', PHOTO_A);
  // Removes the row the upload made, so that the collection holds exactly `count` items.
  server.store.prepare('DELETE FROM photos WHERE url = ?').run(file);
  const insert = server.store.prepare('INSERT INTO photos (collection_id, url, name, type, sort_order, sync_uuid, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
  // `transaction` gives back a function, which is called at once by the trailing `()`. All rows go
  // in with one commit.
  server.store.transaction(() => {
    // The `?n=` part gives each row an address of its own, which lets a test tell which item is
    // cast. Names are padded to three digits, so number 7 is "Item 007" and sorting by name gives
    // the same order as `sort_order`.
    for (let i = 0; i < count; i++) insert.run(collection!, `${file}?n=${i}`, `Item ${String(i).padStart(3, '0')}`, 'image', i, randomUUID(), '2027-01-01 00:00:00');
  })();
  // The ids are given by the database, so they are read back through the API, in the order the
  // server lists them.
  const photos = await photosOf(server, { collection_id: String(collection) });
  return { collection: collection!, ids: photos.map((p) => p.id), urls: photos.map((p) => p.url) };
}

/**
 * Rows carrying the `hidden` attribute are left out, the same rule `cardBox` uses for a card that
 * is not drawn.
 */
function drawnCount(page: Page): Promise<number> {
  return page.locator('#imageGrid .photo-row:not([hidden])').count();
}

async function mainBox(page: Page): Promise<{ x: number; y: number; width: number; height: number }> {
  return (await page.locator('#mainArea').boundingBox())!;
}

/** The card's box in the page, or null while it is not drawn. */
function cardBox(page: Page, id: number): Promise<{ y: number; height: number } | null> {
  // The function runs inside the browser and cannot see the test's variables, so `id` is handed
  // over as an argument.
  return page.evaluate((id) => {
    const card = document.querySelector(`#card-wrap-${id}:not([hidden]) .image-card`);
    if (!card) return null;
    const { y, height } = card.getBoundingClientRect();
    return { y, height };
  }, id);
}

/** Scrolls the main area with the mouse wheel, as a person does, until the card is wholly in view. */
async function scrollToCard(page: Page, id: number): Promise<void> {
  const box = await mainBox(page);
  // The wheel acts on whatever is under the pointer, so the pointer has to rest over the main
  // area. This also moves the mouse, which makes the function unfit for use in the middle of a
  // drag.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let step = 0; step < 400; step++) {
    const card = await cardBox(page, id);
    // Both edges must be inside the main area; a card cut off at the top or bottom does not count
    // yet.
    if (card && card.y >= box.y && card.y + card.height <= box.y + box.height) return;
    // A drawn card is compared by its position on screen. One that is not drawn has none, so its
    // place in the page's list is compared with that of the first row in the grid: for target 280
    // with row 0 first the sign is 1, down; for target 3 with row 170 first it is -1, up.
    const direction = card ? Math.sign(card.y - box.y) : await page.evaluate((id) => {
      const w = window as any;
      const at = w._currentPhotos.findIndex((p: any) => p.id === id);
      const first = w._currentPhotos.findIndex((p: any) => String(p.id) === (document.querySelector('#imageGrid .photo-row') as HTMLElement).dataset.photoId);
      return Math.sign(at - first);
    }, id);
    // Long flings while the card is far, short ones once it is drawn.
    await page.mouse.wheel(0, direction * (card ? 200 : 900));
    // The inner callback runs one frame after the outer one, which gives the grid time to take in
    // the scroll and redraw before the card is looked up again.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  }
  // After 400 turns of the wheel the test fails with the card's id and does not loop on.
  throw new Error(`card ${id} never came into view`);
}

describeBrowser('a collection larger than the view', () => {
  const suite = useDashboardSuite();

  it('draws only the cards near the view, and a Shift range and "Add to Queue" span cards never drawn', async () => {
    const { ids } = await seedLarge(suite.server, 300);
    const dash = await suite.open();
    const { page } = dash;
    // The page's list holds every item, drawn or not, so its length tells when loading is done.
    await expect.poll(() => page.evaluate(() => (window as any)._currentPhotos.length)).toBe(300);
    expect(await page.locator('#photoCount').textContent()).toBe('300 items');
    // The limit of 60 is loose on purpose for the exact window size; what counts is that it is far
    // below 300.
    expect(await drawnCount(page)).toBeLessThan(60);
    await page.locator('#batchSelectToggleBtn').click();
    await page.locator(`#card-wrap-${ids[2]} .image-card`).click();
    await scrollToCard(page, ids[280]!);
    // The range runs from the card clicked first, 2, to this one with both ends included: 280 - 2
    // + 1 = 279.
    await page.locator(`#card-wrap-${ids[280]} .image-card`).click({ modifiers: ['Shift'] });
    await expect.poll(() => page.locator('#batchSelectedCount').textContent()).toBe('279 selected');
    // The neighbour just past the end must stay out of the range.
    expect(await page.locator(`#card-wrap-${ids[281]}`).getAttribute('class')).not.toContain('is-batch-selected');
    // Cards between the two, drawn only now, show the selection.
    await scrollToCard(page, ids[150]!);
    // The rows drawn around item 150 number fewer than 60, so they all lie between 2 and 280 and
    // none may lack the class. The list cannot be empty, because `scrollToCard` returned with a
    // card in view.
    expect(await page.locator('#imageGrid .photo-row:not([hidden])').evaluateAll((rows) => rows.map((row) => row.classList.contains('is-batch-selected')))).not.toContain(false);
    // Set up before the click, so that a toast which shows only briefly is still recorded.
    await recordToasts(page);
    await page.locator('#batchActionBar [data-batch-action="queue"]').click();
    await waitForToast(page, 'Added 279 to Queue');
    await page.keyboard.press('Control+A');
    await expect.poll(() => page.locator('#batchSelectedCount').textContent()).toBe('300 selected');
  }, 60_000);

  it.each([
    { width: 1280, height: 800 },
    { width: 390, height: 844 },
  ])('at $width × $height the drawn cards follow the scroll down and back, each where a person sees it', async (viewport) => {
    const { ids } = await seedLarge(suite.server, 300);
    const dash = await suite.open({ viewport });
    const { page } = dash;
    await expect.poll(() => page.evaluate(() => (window as any)._currentPhotos.length)).toBe(300);
    // Goes far down, to the very last card, back up, and to the very first, so both ends of the
    // list and both directions are covered.
    for (const at of [250, 299, 40, 0]) {
      await scrollToCard(page, ids[at]!);
      // The card under its own centre is this card, and the page is as tall as every card needs.
      const hit = await page.evaluate((id) => {
        // `elementFromPoint` gives the topmost element at a spot. A card that is placed wrongly or
        // lies under something else gives another row's id, or none.
        const card = document.querySelector(`#card-wrap-${id} .image-card`)!;
        const box = card.getBoundingClientRect();
        return document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)?.closest('.photo-row')?.id;
      }, ids[at]!);
      expect(hit, `card ${at}`).toBe(`card-wrap-${ids[at]}`);
      // Repeated at each stop, so rows left behind by scrolling must be taken away again and not
      // pile up.
      expect(await drawnCount(page)).toBeLessThan(60);
    }
  }, 60_000);

  it('"Add visible" adds every item of the collection, drawn or not', async () => {
    await seedLarge(suite.server, 300);
    const dash = await suite.open();
    const { page } = dash;
    await expect.poll(() => page.evaluate(() => (window as any)._currentPhotos.length)).toBe(300);
    await recordToasts(page);
    await page.locator('#queuePanelBtn').click();
    await page.locator('#cqAddVisibleBtn').click();
    await waitForToast(page, 'Added 300 to Queue');
    expect(await page.locator('#cqFolderTabs .cq-tab[data-folder="0"] .cq-chip').textContent()).toBe('300');
    // The list draws the rows near its view: the last entry is there once the list is scrolled to its end.
    await page.locator('#castQueueList').evaluate((list) => { list.scrollTop = list.scrollHeight; });
    // Numbering starts at 0, so the last of 300 entries is "Item 299". It is polled because the
    // rows are drawn after the scroll.
    await expect.poll(() => page.locator('#castQueueList .cq-row .cq-row-title').last().textContent()).toBe('Item 299');
  });

  it('a card cast while it is not drawn gets the mark when it is drawn; the mark leaves a card scrolled away and back', async () => {
    const { ids, urls } = await seedLarge(suite.server, 200);
    const dash = await suite.open();
    const { page } = dash;
    await expect.poll(() => page.evaluate(() => (window as any)._currentPhotos.length)).toBe(200);
    // The cast goes straight to the server and not through a click, so the page has to learn of it
    // by itself; the next line waits for that.
    await suite.server.api('cast', { url: urls[180], screen: 1 });
    await expect.poll(() => page.evaluate(() => (window as any).currentCastedImage)).toBe(urls[180]);
    // Item 180 is being cast but has no element yet, so no card can carry the mark.
    expect(await page.locator('#imageGrid .is-casting').count()).toBe(0);
    await scrollToCard(page, ids[180]!);
    const far = page.locator(`#card-wrap-${ids[180]} .image-card`);
    expect(await far.getAttribute('class')).toContain('is-casting');
    expect(await far.locator('[data-casting-badge="pill"]').textContent()).toBe('Casting');
    await scrollToCard(page, ids[3]!);
    // Outside selection mode a click on a card casts it, which takes the cast away from item 180
    // while that card is off the view.
    await page.locator(`#card-wrap-${ids[3]} .image-card`).click();
    await expect.poll(() => page.locator(`#card-wrap-${ids[3]} .image-card`).getAttribute('class')).toContain('is-casting');
    await scrollToCard(page, ids[180]!);
    expect(await page.locator(`#card-wrap-${ids[180]} .image-card`).getAttribute('class')).not.toContain('is-casting');
    // Not even card 3, which is being cast now, shows up in this count: it is too far up to be
    // drawn.
    expect(await page.locator('#imageGrid .is-casting').count()).toBe(0);
  }, 60_000);

  it('a card dragged to the grid\'s bottom edge scrolls the grid and drops far below, with the mouse', async () => {
    const { collection, ids } = await seedLarge(suite.server, 120);
    const dash = await suite.open();
    const { page } = dash;
    await expect.poll(() => page.evaluate(() => (window as any)._currentPhotos.length)).toBe(120);
    // The name bar is the part of the card a drag starts from.
    const bar = (await page.locator(`#card-wrap-${ids[1]} .photo-name-bar`).boundingBox())!;
    const box = await mainBox(page);
    await page.mouse.move(bar.x + bar.width / 2, bar.y + bar.height / 2);
    await page.mouse.down();
    // A browser begins a drag only once the pressed mouse has moved some way, hence this short
    // move in steps before the long one.
    await page.mouse.move(bar.x + bar.width / 2 + 20, bar.y + bar.height / 2 + 20, { steps: 4 });
    // Stops 4 px above the bottom edge of the main area, and the mouse then stays there while the
    // grid scrolls by itself.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height - 4, { steps: 8 });
    // Held at the edge, the grid scrolls until the target card is in view well above the edge.
    const target = page.locator(`#card-wrap-${ids[90]} .image-card`);
    // The card must be at least 80 px clear of the bottom edge, so that moving onto it takes the
    // pointer away from the edge. Scrolling past some 90 items takes time, hence the 30 seconds.
    await waitForReading(() => cardBox(page, ids[90]!), (card) => !!card && card.y + card.height < box.y + box.height - 80 && card.y > box.y, 'the target card in view', 30_000);
    // Measured anew, as the grid may have scrolled on since the last reading.
    const card = (await target.boundingBox())!;
    await page.mouse.move(card.x + card.width * 0.75, card.y + card.height / 2, { steps: 4 });
    // A second small move on the same card makes the browser report the drag over it again before
    // the drop.
    await page.mouse.move(card.x + card.width * 0.8, card.y + card.height / 2, { steps: 2 });
    await page.mouse.up();
    // The drop is on the right half of card 90, so item 1 lands behind it. `slice(2, 91)` ends
    // with item 90, then comes item 1, then 91 and the rest.
    const expected = [ids[0], ...ids.slice(2, 91), ids[1], ...ids.slice(91)];
    await expect.poll(async () => (await photosOf(suite.server, { collection_id: String(collection) })).map((p) => p.id)).toEqual(expected);
    expect(await page.evaluate(() => (window as any)._currentPhotos.map((p: any) => p.id))).toEqual(expected);
    // Once the drop is done, no row may stay hidden or keep a class from the drag.
    expect(await page.locator('#imageGrid .photo-row[hidden], #imageGrid .is-dragging, #imageGrid .is-drop-target').count()).toBe(0);
    expect(await page.evaluate(() => (window as any)._photoDragSrcId)).toBeNull();
  }, 60_000);

  it('a collection opened anew shows its first page at once, then the whole list; the first page takes no drop; a reload keeps the list and its scroll', async () => {
    const { collection, ids } = await seedLarge(suite.server, 150);
    let release: () => void = () => {};
    // The function given to a Promise runs at once, so `release` is already the real one when the
    // page opens. The whole list stays held back until it is called.
    const held = new Promise<void>((r) => { release = r; });
    // The two requests for the collection differ in `limit` alone: the first page has one, the
    // whole list has none.
    const isWhole = (url: URL) => url.searchParams.get('action') === 'get_photos' && url.searchParams.get('collection_id') === String(collection) && !url.searchParams.has('limit');
    // The route is passed as `setup` because it has to be in place before the page sends its first
    // request.
    const dash = await suite.open({ setup: (page) => page.route(isWhole, async (route) => { await held; await route.continue(); }) });
    const { page } = dash;
    // Filters the requests again on each call, so later ones are included.
    const loads = () => dash.requests.filter((r) => r.action === 'get_photos' && r.query.collection_id === String(collection));
    await expect.poll(() => page.evaluate(() => (window as any)._currentPhotos.length)).toBe(100);
    // The whole list is asked for right after the first page is drawn; the browser reports that request on
    // its own channel, which can reach the test after the page's answer above.
    await expect.poll(() => loads().map((r) => r.query.limit ?? null)).toEqual(['100', null]);
    expect(await page.locator('#photoCount').textContent()).not.toBe('150 items');
    // A property set on the element itself is lost if the card is built anew. Finding it again
    // after the whole list has arrived proves that the card was kept.
    await page.evaluate((id) => { (document.getElementById(`card-wrap-${id}`) as any).__vlMark = 'kept'; }, ids[0]!);
    // Plays a whole drag of item 1 onto item 5 with made-up events. A browser lets an element take
    // a drop only if its `dragover` was cancelled, so an event that was not cancelled means the
    // drop was refused.
    const refused = await page.evaluate(([from, to]) => {
      const dt = new DataTransfer();
      const bar = document.querySelector(`#card-wrap-${from} .photo-name-bar`)!;
      const card = document.querySelector(`#card-wrap-${to} .image-card`)!;
      const box = card.getBoundingClientRect();
      const at = { clientX: box.left + box.width * 0.75, clientY: box.top + box.height / 2, bubbles: true, cancelable: true, dataTransfer: dt };
      bar.dispatchEvent(new DragEvent('dragstart', { bubbles: true, cancelable: true, dataTransfer: dt }));
      const over = new DragEvent('dragover', at);
      card.dispatchEvent(over);
      card.dispatchEvent(new DragEvent('drop', at));
      bar.dispatchEvent(new DragEvent('dragend', { bubbles: true, dataTransfer: dt }));
      return !over.defaultPrevented;
    }, [ids[1]!, ids[5]!]);
    expect(refused).toBe(true);
    release();
    await expect.poll(() => page.evaluate(() => (window as any)._currentPhotos.length)).toBe(150);
    expect(await page.locator('#photoCount').textContent()).toBe('150 items');
    expect(await page.evaluate((id) => (document.getElementById(`card-wrap-${id}`) as any).__vlMark, ids[0]!)).toBe('kept');
    // The `drop` event was sent in spite of the refusal, and it must not have led to a new order.
    expect(dash.actions()).not.toContain('reorder_photos');
    expect((await photosOf(suite.server, { collection_id: String(collection) })).map((p) => p.id)).toEqual(ids);
    // A reload of the list on show asks for the whole list alone and leaves the view where it was.
    await scrollToCard(page, ids[140]!);
    // Remembers how many requests there were, so that `slice(before)` shows just those of the
    // reload.
    const before = loads().length;
    await page.evaluate(() => (window as any).fetchPhotos());
    // A single null means one request without a limit: the first page is not asked for again.
    await expect.poll(() => loads().slice(before).map((r) => r.query.limit ?? null)).toEqual([null]);
    const card = await cardBox(page, ids[140]!);
    const box = await mainBox(page);
    // The card is measured without scrolling again, so it is in view only if the reload left the
    // scroll position alone.
    expect(card && card.y >= box.y && card.y + card.height <= box.y + box.height).toBe(true);
  }, 60_000);
});
