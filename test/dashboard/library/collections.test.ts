/*
 * Drives the collections sidebar in a browser page and compares what the page shows with what it
 * sent and what the test server stored. Create, rename and reorder are table cases for one runner,
 * which seeds the same three collections, performs the case's act and then checks rows, requests,
 * server order, alerts and the rename dialog. Deleting, restoring the last choice, long presses
 * and the drawer have tests of their own, with other seeds and page options. Collections are
 * seeded before the page opens, so that its first load already lists them.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeBrowser, useDashboardSuite, type DashboardPage } from '../harness.js';
import { alerts, answerDialog, openPhotoSearch, showCollections, cardNames, collectionNames, dialogText, photosOf, recordAlerts, rowNames, seedCollections, seedUpload, PHOTO_A, PHOTO_B } from './helpers.js';

/**
 * Quotes, a tag and a ready-made entity in one name. Inserted as HTML, the <b> would vanish and
 * &amp; would read back as &, so finding this exact text again shows that it was treated as plain
 * text.
 */
const HOSTILE = `Tom's "best" <b>&amp;</b> &quot;);alert(1);//`;

function row(page: Page, name: string) {
  // A string given to hasText matches any part of the text and ignores case. The name must
  // therefore not occur inside another listed name: 'B' would also match a row named HOSTILE, and
  // the strict locator would then fail.
  return page.locator('#collectionList .collection-row').filter({ has: page.locator('.collection-name', { hasText: name }) });
}

async function rowAction(page: Page, name: string, action: 'rename' | 'delete' | 'qr'): Promise<void> {
  await row(page, name).hover();
  await row(page, name).locator(`[data-collection-action="${action}"]`).click();
}

/** A row dragged onto another by the page's own drag events. */
async function dragRow(page: Page, from: string, to: string): Promise<void> {
  // The DataTransfer has to live in the page, and all four events share it, so data stored at
  // dragstart can still be read at drop.
  const data = await page.evaluateHandle(() => new DataTransfer());
  await row(page, from).dispatchEvent('dragstart', { dataTransfer: data });
  await row(page, to).dispatchEvent('dragover', { dataTransfer: data });
  await row(page, to).dispatchEvent('drop', { dataTransfer: data });
  // The drop may already have redrawn the list, so failing to reach the source row here is no
  // error; callers judge the drag by its rows and requests.
  await row(page, from).dispatchEvent('dragend', { dataTransfer: data }).catch(() => {});
}

/**
 * Returns right after the click on Save without waiting for an outcome, because some cases expect
 * the dialog to stay open. The caller polls for the result it wants.
 */
async function renameTo(page: Page, name: string, value: string): Promise<void> {
  await rowAction(page, name, 'rename');
  await page.locator('#renameCollectionModal.is-open').waitFor();
  await page.locator('#renameCollectionInput').fill(value);
  await page.locator('#renameCollectionSaveBtn').click();
}

interface AdminCase {
  label: string;
  act: (dash: DashboardPage) => Promise<void>;
  /**
   * Action and body of each administrative request, in sending order. The comparison is exact, so
   * an empty list asserts that none was sent.
   */
  requests: Array<[string, unknown]>;
  /**
   * Names in their final order, expected both on the page and on the server.
   */
  rows: string[];
  /**
   * Left out, it means that no alert may appear.
   */
  alerts?: string[];
  /**
   * Left out, it means that the rename dialog must end up closed.
   */
  renameOpen?: boolean;
}

/**
 * The ids in the expected bodies depend on the runner's seeding: A is 1, B is 3 and C is 4.
 * Changing the seeded names or their number can shift them.
 */
const CASES: AdminCase[] = [
  {
    label: 'create: the prompt\'s answer is sent as typed and opens the new collection',
    act: async ({ page }) => {
      await page.locator('#newCollectionBtn').click();
      expect(await dialogText(page)).toBe('Enter collection name:');
      await answerDialog(page, HOSTILE);
      // Creating also opens the collection, so the heading has to take the new name. In the list
      // it is expected second, right after A, not at the end.
      await expect.poll(() => page.locator('#currentCollectionName').textContent()).toBe(HOSTILE);
    },
    requests: [['create_collection', { name: HOSTILE }]],
    rows: ['A', HOSTILE, 'B', 'C'],
  },
  {
    label: 'create: a cancelled prompt sends nothing',
    act: async ({ page }) => {
      await page.locator('#newCollectionBtn').click();
      await answerDialog(page, false);
    },
    requests: [],
    rows: ['A', 'B', 'C'],
  },
  {
    label: 'create: an error status shows the server\'s text and reloads nothing',
    act: async (dash) => {
      // The route answers inside the browser, so the request is recorded but never reaches the
      // server, whose list must stay A, B, C.
      await dash.page.route('**/api.php?action=create_collection*', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"Disk full"}' }));
      await dash.page.locator('#newCollectionBtn').click();
      await answerDialog(dash.page, 'New');
      await expect.poll(() => alerts(dash.page)).toEqual(['Disk full']);
    },
    requests: [['create_collection', { name: 'New' }]],
    rows: ['A', 'B', 'C'],
    alerts: ['Disk full'],
  },
  {
    label: 'rename: a blank name sends nothing and keeps the dialog open',
    act: async ({ page }) => renameTo(page, 'B', '   '),
    requests: [],
    rows: ['A', 'B', 'C'],
    renameOpen: true,
  },
  {
    label: 'rename: success closes the dialog and reloads the list',
    act: async ({ page }) => {
      // The outer spaces are missing from the expected body: a rename is trimmed before it is
      // sent.
      await renameTo(page, 'B', `  ${HOSTILE}  `);
      await expect.poll(() => rowNames(page)).toContain(HOSTILE);
    },
    requests: [['rename_collection', { id: 3, name: HOSTILE }]],
    rows: ['A', HOSTILE, 'C'],
  },
  {
    label: 'rename: a server error shows its text and keeps the dialog open',
    act: async (dash) => {
      await dash.page.route('**/api.php?action=rename_collection*', (r) => r.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ error: 'id and name required' }) }));
      await renameTo(dash.page, 'B', 'Other');
      await expect.poll(() => alerts(dash.page)).toEqual(['id and name required']);
    },
    requests: [['rename_collection', { id: 3, name: 'Other' }]],
    rows: ['A', 'B', 'C'],
    alerts: ['id and name required'],
    renameOpen: true,
  },
  {
    label: 'reorder: the first onto the third',
    // Dragged downwards, a row lands behind its target: 1, 3, 4 becomes 3, 4, 1. Id 2 belongs to
    // none of the three names and stays last in the request.
    act: async ({ page }) => dragRow(page, 'A', 'C'),
    requests: [['reorder_collections', { ids: [3, 4, 1, 2] }]],
    rows: ['B', 'C', 'A'],
  },
  {
    label: 'reorder: the third onto the first',
    // Dragged upwards, a row lands in front of its target: 1, 3, 4 becomes 4, 1, 3, again followed
    // by 2.
    act: async ({ page }) => dragRow(page, 'C', 'A'),
    requests: [['reorder_collections', { ids: [4, 1, 3, 2] }]],
    rows: ['C', 'A', 'B'],
  },
  {
    label: 'reorder: a row onto itself sends nothing',
    act: async ({ page }) => dragRow(page, 'B', 'B'),
    requests: [],
    rows: ['A', 'B', 'C'],
  },
];

/**
 * Only these actions are compared; the page's own loading requests would otherwise spoil the exact
 * lists. No table case deletes, so a stray delete_collection would fail it.
 */
const ADMIN_ACTIONS = ['create_collection', 'rename_collection', 'delete_collection', 'reorder_collections'];

describeBrowser('collections sidebar', () => {
  const suite = useDashboardSuite();

  it.each(CASES)('$label', async (c) => {
    await seedCollections(suite.server, ['A', 'B', 'C']);
    const dash = await suite.open();
    await expect.poll(() => rowNames(dash.page)).toEqual(['A', 'B', 'C']);
    await showCollections(dash.page);
    // Recording has to start before the act, or an alert raised during it would be missed.
    await recordAlerts(dash.page);
    await c.act(dash);
    await expect.poll(() => rowNames(dash.page)).toEqual(c.rows);
    const sent = dash.requests.filter((r) => ADMIN_ACTIONS.includes(r.action)).map((r) => [r.action, r.body]);
    expect(sent).toEqual(c.requests);
    // The page redraws before the server has answered the request it recorded.
    await expect.poll(() => collectionNames(suite.server)).toEqual(c.rows);
    expect(await alerts(dash.page)).toEqual(c.alerts ?? []);
    await expect.poll(() => dash.page.locator('#renameCollectionModal').isVisible()).toBe(c.renameOpen ?? false);
  });

  it('delete asks with the name, opens the next collection and leaves the photos under "Everywhere"', async () => {
    const [a] = await seedCollections(suite.server, [HOSTILE, 'B']);
    await seedUpload(suite.server, a!, 'kept.png', PHOTO_A);
    const dash = await suite.open();
    // The first collection is open by default, so its photo is on show and the delete below hits
    // the open collection.
    await expect.poll(() => cardNames(dash.page)).toEqual(['kept']);
    await showCollections(dash.page);
    await rowAction(dash.page, HOSTILE, 'delete');
    expect(await dialogText(dash.page)).toBe(`Delete “${HOSTILE}”? Photos in this collection will be moved to no collection.`);
    await answerDialog(dash.page, true);
    await expect.poll(() => rowNames(dash.page)).toEqual(['B']);
    await expect.poll(() => dash.page.locator('#currentCollectionName').textContent()).toBe('B');
    expect(dash.requests.find((r) => r.action === 'delete_collection')?.body).toEqual({ id: a });
    await dash.waitForRequest((r) => r.action === 'get_cast_state' || r.action === 'get_photos');
    // A null collection_id shows that the photo was detached and not deleted. The search covers
    // everything because no collection lists it now.
    expect((await photosOf(suite.server, { search_all: 'true' })).map((p) => [p.name, p.collection_id])).toEqual([['kept', null]]);
    await openPhotoSearch(dash.page);
    await dash.page.locator('input[name="searchScope"][value="all"]').check();
    await expect.poll(() => cardNames(dash.page)).toEqual(['kept']);
    expect(await dash.page.locator('#currentCollectionName').textContent()).toBe('Everywhere');
  });

  it('a refused delete shows the server\'s text', async () => {
    await seedCollections(suite.server, ['A']);
    const dash = await suite.open({ setup: (page) => page.route('**/api.php?action=delete_collection*', (r) => r.fulfill({ status: 404, contentType: 'application/json', body: '{"error":"Not found"}' })) });
    await expect.poll(() => rowNames(dash.page)).toEqual(['A']);
    await showCollections(dash.page);
    await recordAlerts(dash.page);
    await rowAction(dash.page, 'A', 'delete');
    await answerDialog(dash.page, true);
    await expect.poll(() => alerts(dash.page)).toEqual(['Not found']);
  });

  it('restores the chosen collection after a reload and ignores a stale stored one', async () => {
    const [a, b] = await seedCollections(suite.server, ['A', 'B']);
    await seedUpload(suite.server, a!, 'in-a.png', PHOTO_A);
    await seedUpload(suite.server, b!, 'in-b.png', PHOTO_B);
    // No seeded collection has the id 999, so the page has to fall back to the first one, A.
    const dash = await suite.open({ storage: { kandrel_last_collection: '999' } });
    await expect.poll(() => cardNames(dash.page)).toEqual(['in-a']);
    expect(await dash.page.locator('#currentCollectionName').textContent()).toBe('A');
    await showCollections(dash.page);
    await row(dash.page, 'B').locator('.collection-choose').click();
    await expect.poll(() => cardNames(dash.page)).toEqual(['in-b']);
    // The id is stored as a string, together with the panel that was open.
    expect(await dash.page.evaluate(() => [localStorage.getItem('kandrel_last_collection'), localStorage.getItem('kandrel_main_panel')])).toEqual([String(b), 'collection']);
    await dash.page.reload();
    await expect.poll(() => cardNames(dash.page)).toEqual(['in-b']);
    // The fallback would have opened A, so B can only come from the stored id.
    expect(await dash.page.locator('#currentCollectionName').textContent()).toBe('B');
    expect(await row(dash.page, 'B').getAttribute('class')).toContain('is-active');
  });

  it('a long press shows the row\'s buttons without choosing it; the next tap elsewhere hides them', async () => {
    await seedCollections(suite.server, ['A', 'B']);
    // With the clock paused, the press lasts exactly as long as the test lets it run.
    const dash = await suite.open({ clock: { paused: true } });
    await expect.poll(() => rowNames(dash.page)).toEqual(['A', 'B']);
    await showCollections(dash.page);
    const target = row(dash.page, 'B');
    const box = (await target.boundingBox())!;
    const touch = [{ identifier: 1, clientX: box.x + 20, clientY: box.y + box.height / 2 }];
    await target.dispatchEvent('touchstart', { touches: touch, changedTouches: touch });
    expect(await target.getAttribute('class')).toContain('long-pressing');
    await dash.page.clock.runFor(520);
    // The lifted finger is gone from touches and appears only in changedTouches.
    await target.dispatchEvent('touchend', { touches: [], changedTouches: touch });
    expect(await target.getAttribute('class')).toContain('show-actions');
    expect(await target.getAttribute('class')).not.toContain('long-pressing');
    // This click on the same row must not choose it: the heading stays at A and the buttons stay
    // visible.
    await target.locator('.collection-choose').click();
    expect(await dash.page.locator('#currentCollectionName').textContent()).toBe('A');
    expect(await target.getAttribute('class')).toContain('show-actions');
    await dash.page.locator('#imageGrid').click({ position: { x: 5, y: 5 }, force: true });
    expect(await target.getAttribute('class')).not.toContain('show-actions');
  });
});

describeBrowser('collections in the drawer', () => {
  const suite = useDashboardSuite();

  // The two widths sit on either side of the limit: at 1023 a choice closes the drawer, at 1024 it
  // stays open.
  it.each([
    [1023, false],
    [1024, true],
  ])('choosing a collection in a window %i px wide leaves the drawer open: %s', async (width, staysOpen) => {
    await seedCollections(suite.server, ['A', 'B']);
    const dash = await suite.open({ viewport: { width, height: 800 } });
    await expect.poll(() => rowNames(dash.page)).toEqual(['A', 'B']);
    // The function toggles, so it is called only when the drawer is closed; otherwise it would
    // shut an open one.
    if (!(await dash.page.locator('#sidebar').evaluate((el) => el.classList.contains('is-open')))) await dash.page.evaluate(() => (window as any).toggleSidebar());
    await showCollections(dash.page);
    await row(dash.page, 'B').locator('.collection-choose').click();
    await expect.poll(() => dash.page.locator('#currentCollectionName').textContent()).toBe('B');
    expect(await dash.page.locator('#sidebar').evaluate((el) => el.classList.contains('is-open'))).toBe(staysOpen);
  });
});
