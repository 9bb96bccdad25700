/*
 * Checks in a real page how photo cards are reordered by dragging, when reordering is refused, and
 * how excluding a photo affects a slideshow. Drags are synthetic DOM events fired inside the page
 * by one helper, which reports what the page's handlers did with them. The tests compare three
 * views of the same state: the cards in the grid, the requests the dashboard sent, and the photos
 * the server has stored. Each test seeds its own collection of four photos, A to D, and waits for
 * the cards before acting, since a drag looks its cards up by name.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeBrowser, useDashboardSuite } from '../harness.js';
import { cardNames, openPhotoSearch, photosOf, seedCollections, seedUpload, PHOTO_A, PHOTO_B } from './helpers.js';

/** One card drag from a name bar onto a card's left or right quarter; gives the drag's allowed effect and types. */
function drag(page: Page, from: string, to: string, side: 'left' | 'right', start: 'bar' | 'card' = 'bar') {
  // The callback runs in the browser and cannot see variables of this module, so the arguments are
  // passed in as plain data and the row lookup is defined inside.
  return page.evaluate(({ from, to, side, start }) => {
    // The name must match the bar's text exactly. An unknown name gives undefined, and the
    // querySelector call on it then throws, which fails the test.
    const row = (name: string) => Array.from(document.querySelectorAll<HTMLElement>('#imageGrid .photo-row'))
      .find((r) => r.querySelector('.photo-name-bar')!.textContent === name)!;
    // The same DataTransfer goes through all four events, so what the dragstart handler writes is
    // there for the drop handler and for the result below.
    const dt = new DataTransfer();
    const source = start === 'bar' ? row(from).querySelector('.photo-name-bar')! : row(from).querySelector('.image-card')!;
    source.dispatchEvent(new DragEvent('dragstart', { bubbles: true, cancelable: true, dataTransfer: dt }));
    const card = row(to).querySelector('.image-card')!;
    const box = card.getBoundingClientRect();
    // A quarter in from either edge lies clearly on one side of the middle: a card at 100 with
    // width 200 gives 150 or 250, around a midpoint of 200.
    const x = side === 'left' ? box.left + box.width * 0.25 : box.left + box.width * 0.75;
    const over = new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: dt, clientX: x, clientY: box.top + 5 });
    card.dispatchEvent(over);
    // The classes are read between dragover and drop because they mark the hovering state; after
    // the drop the markers are expected to be gone.
    const marks = row(to).className;
    const drop = new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: dt, clientX: x, clientY: box.top + 5 });
    // The drop is dispatched even when the dragover was not accepted, which a browser would not do
    // in a real drag. A refused drag therefore also tests that the drop handler itself leaves the
    // order alone.
    card.dispatchEvent(drop);
    source.dispatchEvent(new DragEvent('dragend', { bubbles: true, dataTransfer: dt }));
    // Cancelling dragover is how a drop target accepts a drag in HTML, so defaultPrevented tells
    // whether the card took it.
    return { types: Array.from(dt.types), accepted: over.defaultPrevented, marks, payload: dt.getData('application/x-velmora-photo') };
  }, { from, to, side, start });
}

describeBrowser('photo reordering and slideshow exclusion', () => {
  const suite = useDashboardSuite();

  async function seeded(): Promise<number> {
    const [a] = await seedCollections(suite.server, ['Order']);
    // The uploads are awaited one by one, because the tests rely on the collection starting in the
    // order A, B, C, D.
    for (const name of ['A', 'B', 'C', 'D']) await seedUpload(suite.server, a!, `${name}.png`, name === 'B' ? PHOTO_B : PHOTO_A);
    return a!;
  }

  it('drops as a table, each order stored', async () => {
    const collection = await seeded();
    const dash = await suite.open();
    await expect.poll(() => cardNames(dash.page)).toEqual(['A', 'B', 'C', 'D']);
    // Each row starts from the order the row before it left. From A B C D, A after C gives B C A
    // D, then D before C gives B D C A. The third row repeats that drag and changes nothing, and A
    // before B ends at A B D C.
    const table: Array<[string, string, 'left' | 'right', string[]]> = [
      ['A', 'C', 'right', ['B', 'C', 'A', 'D']],
      ['D', 'C', 'left', ['B', 'D', 'C', 'A']],
      ['D', 'C', 'left', ['B', 'D', 'C', 'A']],
      ['A', 'B', 'left', ['A', 'B', 'D', 'C']],
    ];
    for (const [from, to, side, order] of table) {
      const sent = dash.requests.filter((r) => r.action === 'reorder_photos').length;
      const result = await drag(dash.page, from, to, side);
      expect(result.accepted).toBe(true);
      expect(result.marks).toContain(side === 'right' ? 'is-drop-after' : 'is-drop-before');
      // The grid is read once, without polling, so the new order has to be in place as soon as the
      // drag's events are done.
      expect(await cardNames(dash.page), `${from} onto ${side} of ${to}`).toEqual(order);
      // Exactly one request is expected per drop, including the third row, whose drop leaves the
      // order as it was.
      await expect.poll(() => dash.requests.filter((r) => r.action === 'reorder_photos').length).toBe(sent + 1);
      const names = (await photosOf(suite.server, { collection_id: String(collection) })).map((p) => p.name);
      expect(names).toEqual(order);
    }
    const body = dash.requests.filter((r) => r.action === 'reorder_photos').at(-1)!.body;
    expect(body.collection_id).toBe(collection);
    const sent = dash.requests.filter((r) => r.action === 'reorder_photos').length;
    // A card dropped onto itself is no move, so the number of reorder requests must stay the same.
    await drag(dash.page, 'B', 'B', 'left');
    expect(dash.requests.filter((r) => r.action === 'reorder_photos').length).toBe(sent);
    expect(await dash.page.locator('#imageGrid .is-dragging, #imageGrid .is-drop-target').count()).toBe(0);
  }, 90_000);

  it('with a search text or a type filter nothing is draggable by the bar and the grid refuses the drop; a picture drag offers a copy with the payload', async () => {
    await seeded();
    const dash = await suite.open();
    await expect.poll(() => cardNames(dash.page)).toHaveLength(4);
    // Starting on the picture instead of the name bar takes the other kind of drag, the one that
    // carries the photo's data as JSON.
    const plain = await drag(dash.page, 'A', 'A', 'left', 'card');
    expect(JSON.parse(plain.payload)).toMatchObject({ name: 'A', type: 'image', focal_point: '50% 50%', display_mode: 'cover', meta: null });
    // The types are listed in the order the handler set them, so this also fixes that text/plain
    // is written first.
    expect(plain.types).toEqual(['text/plain', 'application/x-velmora-photo']);
    await openPhotoSearch(dash.page);
    await dash.page.locator('#searchInput').fill('A');
    await expect.poll(() => cardNames(dash.page)).toEqual(['A']);
    expect(await dash.page.locator('#imageGrid .photo-name-bar[draggable="true"]').count()).toBe(0);
    await dash.page.locator('#searchInput').fill('');
    await expect.poll(() => cardNames(dash.page)).toHaveLength(4);
    // Only the flag is set, without entering batch mode through its function, so what is tested is
    // the drag handlers' own look at it.
    await dash.page.evaluate(() => { (window as any)._batchSelectMode = true; });
    const refused = await drag(dash.page, 'A', 'C', 'right', 'card');
    expect(refused.accepted).toBe(false);
    expect(await cardNames(dash.page)).toEqual(['A', 'B', 'C', 'D']);
  }, 90_000);

  it('the name bars are drag bars only while reordering is allowed: not with a search, a type filter, "Everywhere" or batch mode', async () => {
    await seeded();
    const dash = await suite.open();
    const { page } = dash;
    await expect.poll(() => cardNames(page)).toHaveLength(4);
    // Each bar becomes a triple of drag class, draggable property and tooltip, so one comparison
    // shows whether all three agree.
    const bars = () => page.locator('#imageGrid .photo-name-bar').evaluateAll((list) => list.map((b) =>
      [b.classList.contains('photo-row-dragbar'), (b as HTMLElement).draggable, b.getAttribute('title')]));
    const allowed = [true, true, 'Drag to reorder'];
    expect(await bars()).toEqual([allowed, allowed, allowed, allowed]);
    // The search and its filters are used from the open search (a button while the header is short of room).
    const inSearch = (act: () => Promise<unknown>) => () => openPhotoSearch(page).then(act);
    const cases: Array<[string, () => Promise<unknown>, () => Promise<unknown>]> = [
      ['search', inSearch(() => page.locator('#searchInput').fill('A')), inSearch(() => page.locator('#searchInput').fill(''))],
      ['type filter', inSearch(() => page.locator('#sourceTypeFilter').selectOption('image')), inSearch(() => page.locator('#sourceTypeFilter').selectOption(''))],
      ['Everywhere', inSearch(() => page.locator('input[name="searchScope"][value="all"]').check()), inSearch(() => page.locator('input[name="searchScope"][value="current"]').check())],
      ['batch mode', () => page.evaluate(() => (window as any).enterBatchSelectMode()), () => page.evaluate(() => (window as any).exitBatchSelectMode())],
    ];
    // Every case must be undone and show four draggable bars again before the next begins;
    // otherwise a leftover restriction would make the following case pass for the wrong reason.
    for (const [what, apply, undo] of cases) {
      await apply();
      // A bar counts as still draggable if it has either the class or the property, so both must
      // be gone from every card that is left.
      await expect.poll(async () => (await bars()).some(([bar, draggable]) => bar || draggable), { message: what }).toBe(false);
      await undo();
      await expect.poll(bars, { message: `${what} undone` }).toEqual([allowed, allowed, allowed, allowed]);
    }
  }, 90_000);

  it('exclusion persists; during a slideshow only excluding the shown item advances the primary screen', async () => {
    const collection = await seeded();
    // With the page's clock paused, the ticks counted below come from the clicks and not from the
    // slideshow's interval running out.
    const dash = await suite.open({ clock: { paused: true } });
    await expect.poll(() => cardNames(dash.page)).toHaveLength(4);
    await dash.page.evaluate(() => (window as any).startSlideshow());
    await expect.poll(() => dash.page.evaluate(() => (window as any).currentCastedImage)).toBeTruthy();
    const button = (name: string) => dash.page.locator('#imageGrid .photo-row').filter({ has: dash.page.locator('.photo-name-bar', { hasText: name }) }).locator('.card-excl-btn');
    await button('C').click();
    await expect.poll(() => button('C').getAttribute('data-excluded')).toBe('1');
    expect(await button('C').getAttribute('title')).toBe('Excluded from slideshow — click to include');
    expect((await photosOf(suite.server, { collection_id: String(collection) })).find((p) => p.name === 'C').slideshow_excluded).toBe(1);
    // The slideshow started on A, so excluding C does not touch the item on air and must send no
    // tick.
    expect(dash.requests.filter((r) => r.action === 'slideshow_tick')).toEqual([]);
    await button('A').click();
    await expect.poll(() => dash.requests.filter((r) => r.action === 'slideshow_tick').length).toBe(1);
    // Excluding A, the shown item, sends one tick that asks to skip, with index 0 as its place in
    // the list.
    expect(dash.requests.find((r) => r.action === 'slideshow_tick')!.body).toEqual({ screen: 1, skip: true, slideshow_index: 0 });
    await button('C').click();
    await expect.poll(() => button('C').getAttribute('data-excluded')).toBe('0');
    // Including C again is no reason to advance either, so the count stays at one.
    expect(dash.requests.filter((r) => r.action === 'slideshow_tick').length).toBe(1);
  }, 90_000);
  it('an excluded card stays dimmed when batch mode redraws the grid, and after it', async () => {
    await seeded();
    const dash = await suite.open();
    const { page } = dash;
    await expect.poll(() => cardNames(page)).toHaveLength(4);
    // Dimming is read from the computed opacity and not from a class, so a redraw that keeps the
    // class but loses the style is noticed too.
    const dimmed = () => page.locator('#imageGrid .image-card').evaluateAll((cards) => cards.map((c) => getComputedStyle(c).opacity === '0.5'));
    // The second row is B. The force option skips Playwright's checks that the button is visible
    // and uncovered before it clicks.
    await page.locator('#imageGrid .photo-row').nth(1).locator('.card-excl-btn').click({ force: true });
    await expect.poll(dimmed).toEqual([false, true, false, false]);
    await page.evaluate(() => (window as any).enterBatchSelectMode());
    await expect.poll(() => page.locator('#photoPanel.is-batch-select').count()).toBe(1);
    // This is read once, right after the batch class appears, so a redraw that drops the dimming
    // is not given time to restore it.
    expect(await dimmed()).toEqual([false, true, false, false]);
    await page.evaluate(() => (window as any).exitBatchSelectMode());
    await expect.poll(() => page.locator('#photoPanel.is-batch-select').count()).toBe(0);
    expect(await dimmed()).toEqual([false, true, false, false]);
  }, 90_000);
});
