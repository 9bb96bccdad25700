/*
 * Checks dragging in the cast queue panel with drag events dispatched from script: reordering
 * rows, and dropping photos, verses and files from outside. The queue is seeded through browser
 * storage before the page opens, and results are read from the drawn rows, the stored copy and the
 * page's cursor `_queueIndex`. Within one drag a single DataTransfer carries the data from the
 * first event to the drop, as in a real drag.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeBrowser, useDashboardSuite, waitForReading, type DashboardPage } from '../harness.js';
import { PHOTO_A, seedCollections, seedUpload } from '../library/helpers.js';
import { recordToasts, toasts, waitForToast } from '../settings/helpers.js';

const KEY = 'velmora_cast_queue_v1';

/**
 * The uid doubles as the name, so an expected order can be written as plain letters. The id is
 * null: these entries belong to no grid record.
 */
function photo(uid: string): Record<string, unknown> {
  return { uid, kind: 'photo', id: null, name: uid, url: `uploads/${uid}.png`, type: 'image', focal_point: '50% 50%', display_mode: 'cover' };
}

const ABCD = ['A', 'B', 'C', 'D'].map(photo);
const rows = (dash: DashboardPage) => dash.page.locator('#castQueueList .cq-row .cq-row-title').allTextContents();

/** Drags row `from` onto row `to` (an index, or 'empty' for the list's empty space, or 'self') with dispatched events. */
async function dragRow(page: Page, from: number, to: number | 'empty'): Promise<void> {
  await page.evaluate(({ from, to }) => {
    const list = document.getElementById('castQueueList')!;
    // Taken once before the drag, so both indexes mean the order before the drop, and `dragend`
    // goes to the element that was dragged even if the list has been redrawn.
    const rowsEl = Array.from(list.querySelectorAll<HTMLElement>('.cq-row'));
    const dt = new DataTransfer();
    const fire = (el: Element, type: string) => el.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: dt }));
    fire(rowsEl[from]!, 'dragstart');
    const target = to === 'empty' ? list : rowsEl[to]!;
    fire(target, 'dragover');
    // A dispatched drop arrives whether or not `dragover` was cancelled, which a real browser
    // would require first.
    fire(target, 'drop');
    fire(rowsEl[from]!, 'dragend');
  }, { from, to });
}

/** Drops a built payload on an element of the panel. */
async function dropData(page: Page, selector: string, data: Record<string, string>, files = false): Promise<boolean> {
  // Returns whether the page cancelled `dragover`, which is how a page tells the browser that it
  // accepts a drop there.
  return page.evaluate(({ selector, data, files }) => {
    const dt = new DataTransfer();
    for (const [type, value] of Object.entries(data)) dt.setData(type, value);
    if (files) dt.items.add(new File(['x'], 'a.png', { type: 'image/png' }));
    const el = document.querySelector(selector)!;
    el.dispatchEvent(new DragEvent('dragenter', { bubbles: true, cancelable: true, dataTransfer: dt }));
    const over = new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: dt });
    el.dispatchEvent(over);
    el.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: dt }));
    return over.defaultPrevented;
  }, { selector, data, files });
}

describeBrowser('cast queue drag and drop', () => {
  const suite = useDashboardSuite();

  async function open(queue: unknown[] = ABCD): Promise<DashboardPage> {
    // The stored preference opens the panel on load, so no click is needed before the rows can be
    // used.
    const dash = await suite.open({ storage: { [KEY]: JSON.stringify({ active: 0, queues: [queue] }), velmora_cast_queue_prefs_v1: JSON.stringify({ panelOpen: true }) } });
    await dash.page.locator('#castQueuePanel.is-open').waitFor();
    return dash;
  }

  // A click on a row casts it and puts the cursor there. Waiting for the cast request keeps the
  // drag that follows from overtaking the click.
  async function setCursor(dash: DashboardPage, index: number): Promise<void> {
    await dash.page.locator('.cq-row').nth(index).click();
    await dash.waitForRequest('cast');
  }

  // Each case lists the dragged row, the target row, the cursor before, the new order and the
  // cursor after; -1 means no cursor. The dragged row ends at the target's index: taking A out of
  // A,B,C,D leaves B,C,D, and putting it at 2 gives B,C,A,D. The cursor stays with its entry: on C
  // at 2, moving A to the end shifts it to 1, and when B itself moves from 1 to 3 the cursor goes
  // along.
  it.each([
    [0, 2, -1, 'B,C,A,D', -1],
    [3, 1, -1, 'A,D,B,C', -1],
    [0, 3, 2, 'B,C,D,A', 1],
    [3, 0, 1, 'D,A,B,C', 2],
    [1, 3, 1, 'A,C,D,B', 3],
  ] as const)('row %s dropped on row %s (cursor %s) gives %s', async (from, to, cursor, order, after) => {
    const dash = await open();
    if (cursor >= 0) await setCursor(dash, cursor);
    await dragRow(dash.page, from, to);
    expect((await rows(dash)).join()).toBe(order);
    expect(await dash.page.evaluate(() => (window as any)._queueIndex)).toBe(after);
    const stored = await dash.page.evaluate((k) => JSON.parse(localStorage.getItem(k)!), KEY);
    // The browser copy must follow the drop too, or the old order would come back on the next
    // load.
    expect(stored.queues[0].map((e: any) => e.name).join()).toBe(order);
  });

  it('a row dropped on the empty space or on itself changes nothing; the click after a reorder is ignored once', async () => {
    // Opened directly because this test needs a paused clock, which `open` does not set up.
    const dash = await suite.open({
      clock: { paused: true },
      storage: { [KEY]: JSON.stringify({ active: 0, queues: [ABCD] }), velmora_cast_queue_prefs_v1: JSON.stringify({ panelOpen: true }) },
    });
    const { page } = dash;
    await page.locator('#castQueuePanel.is-open').waitFor();
    await dragRow(page, 1, 'empty');
    await dragRow(page, 1, 1);
    expect((await rows(dash)).join()).toBe('A,B,C,D');
    await page.evaluate(() => (document.querySelectorAll('.cq-row')[2] as HTMLElement).click());
    // Gives a cast that was put off by a short timer the chance to show itself before its absence
    // is checked.
    await page.clock.runFor(50);
    expect(dash.actions()).not.toContain('cast');
    // The same click on the same row now casts: 350 ms after the drag, clicks count again.
    await page.clock.runFor(300);
    await page.evaluate(() => (document.querySelectorAll('.cq-row')[2] as HTMLElement).click());
    await dash.waitForRequest('cast');
  });

  it('a photo with damaged JSON falls back to the grid record; a verse needs its payload', async () => {
    const [collection] = await seedCollections(suite.server, ['Photos']);
    await seedUpload(suite.server, collection!, 'grid-one.png', PHOTO_A);
    const dash = await open([]);
    const { page } = dash;
    const grid = await waitForReading(() => page.evaluate(() => (window as any)._currentPhotos as any[]), (p) => p.length === 1, 'the grid');
    await recordToasts(page);
    // The photo payload cannot be parsed, but the plain text still holds the id, by which the grid
    // record is found.
    await dropData(page, '#cqFolderTabs', { 'application/x-velmora-photo': '{bad', 'text/plain': String(grid[0].id) });
    await waitForReading(() => rows(dash), (r) => r.length === 1, 'the grid record');
    const first = await page.evaluate((k) => JSON.parse(localStorage.getItem(k)!).queues[0][0], KEY);
    expect(first).toMatchObject({ id: grid[0].id, name: grid[0].name, url: grid[0].url });
    // A readable payload is used as it stands: the entry is called 'Dragged', though the grid
    // holds no such photo.
    await dropData(page, '#castQueueList', { 'application/x-velmora-photo': JSON.stringify({ id: 3, name: 'Dragged', url: 'd.png' }), 'text/plain': '3' });
    // An unreadable verse has nothing to fall back on and adds no entry, so the total below is 1 +
    // 1 + 0 + 1 = 3.
    await dropData(page, '#castQueueList', { 'application/x-velmora-scripture': 'nope' });
    // This payload names the passage `ref`, while the verse card further down writes `reference`;
    // the panel takes both.
    await dropData(page, '.cq-header', { 'application/x-velmora-scripture': JSON.stringify({ ref: 'Psalm 23:1', text: 'The Lord' }) });
    await waitForReading(() => rows(dash), (r) => r.length === 3, 'three entries');
    expect((await rows(dash)).slice(1)).toEqual(['Dragged', 'Psalm 23:1']);
    expect(await page.locator('.cq-row-kind').last().textContent()).toBe('Scripture');
    await waitForToast(page, 'Scripture added to Queue');
    // Three notices for four drops: the unreadable verse gives none.
    expect((await toasts(page)).map(([t]) => t)).toEqual(['Added to Queue', 'Added to Queue', 'Scripture added to Queue']);
  });

  it('files from the computer over the panel open no upload zone and a drop uploads nothing', async () => {
    const dash = await open([]);
    const { page } = dash;
    const accepted = await dropData(page, '#castQueueList', {}, true);
    // The panel has to accept the drag even though it adds nothing; otherwise a browser handles
    // the dropped file itself.
    expect(accepted).toBe(true);
    // Any of the three ways of hiding counts, and so does an overlay that cannot be read at all.
    expect(await page.locator('#dropOverlay').evaluate((el) => (el as HTMLElement).hidden || el.classList.contains('hidden') || getComputedStyle(el).display === 'none').catch(() => true)).toBe(true);
    // There is no event to wait for when nothing should happen, so a fixed pause gives an upload
    // time to start.
    await page.waitForTimeout(200);
    expect(dash.actions().filter((a) => a.startsWith('upload'))).toEqual([]);
    expect(await rows(dash)).toEqual([]);
  });

  it('a verse card drags from its handle only, and the drop adds the passage', async () => {
    const dash = await open([]);
    const { page } = dash;
    const result = await page.evaluate(() => {
      const box = document.getElementById('scriptureResults')!;
      // The card is built by hand with the attributes the drag reads, so the test needs no
      // scripture search.
      box.innerHTML = '<div class="verse-card" data-ref="John 3:16" data-text="For God so loved"><span class="verse-text">For God so loved</span><span class="verse-drag-preview" draggable="true">::</span></div>';
      const card = box.firstElementChild as HTMLElement;
      const fromText = new DragEvent('dragstart', { bubbles: true, cancelable: true, dataTransfer: new DataTransfer() });
      card.querySelector('.verse-text')!.dispatchEvent(fromText);
      const dt = new DataTransfer();
      card.querySelector('.verse-drag-preview')!.dispatchEvent(new DragEvent('dragstart', { bubbles: true, cancelable: true, dataTransfer: dt }));
      // Read between `dragstart` and `dragend`, since the class is there only while the drag
      // lasts.
      const dimmed = card.classList.contains('is-dragging');
      const list = document.getElementById('castQueueList')!;
      list.dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: dt }));
      list.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: dt }));
      // Sent after the drop, in the order a browser uses, and it must remove the dimming again.
      card.dispatchEvent(new DragEvent('dragend', { bubbles: true }));
      return { textCancelled: fromText.defaultPrevented, payload: dt.getData('application/x-velmora-scripture'), plain: dt.getData('text/plain'), dimmed, after: card.classList.contains('is-dragging') };
    });
    expect(result).toEqual({ textCancelled: true, payload: JSON.stringify({ reference: 'John 3:16', text: 'For God so loved' }), plain: 'John 3:16', dimmed: true, after: false });
    await waitForReading(() => rows(dash), (r) => r.join() === 'John 3:16', 'the verse entry');
  });
});
