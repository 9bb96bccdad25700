/*
 * Covers the cast queue panel on the local server: folder tabs, adding, removing, clearing, the
 * context menu, saved preferences and the two ways to add from the grid. Most tests seed the
 * browser copy, act through the panel or the page's global functions, and compare the drawn rows
 * with what was stored. The browser copy can be read right after an action, while the server copy,
 * notices and dialogs arrive later and are awaited. The queue and the panel's preferences live
 * under separate storage keys.
 */
import { expect, it } from 'vitest';
import { describeBrowser, useDashboardSuite, waitForMainScript, waitForReading, type DashboardPage } from '../harness.js';
import { PHOTO_A, PHOTO_B, answerDialog, dialogText, recordAlerts, alerts, seedCollections, seedUpload } from '../library/helpers.js';
import { recordToasts, toasts, waitForToast } from '../settings/helpers.js';

const KEY = 'velmora_cast_queue_v1';
const PREFS = 'velmora_cast_queue_prefs_v1';

/**
 * `extra` is spread last, so a test can replace any default, such as the URL in the escaping test.
 */
function item(uid: string, name: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { uid, kind: 'photo', id: null, name, url: `uploads/${uid}.png`, type: 'image', focal_point: '50% 50%', display_mode: 'cover', ...extra };
}

/**
 * Without `names` the value is undefined and `JSON.stringify` leaves the key out, so the folders
 * show their default names.
 */
function store(queues: unknown[][], active = 0, names?: string[]): Record<string, string> {
  return { [KEY]: JSON.stringify({ active, queues, names }) };
}

const rows = (dash: DashboardPage) => dash.page.locator('#castQueueList .cq-row .cq-row-title').allTextContents();
const stored = (dash: DashboardPage) => dash.page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), KEY);

describeBrowser('cast queue panel on the local server', () => {
  const suite = useDashboardSuite();

  it('chips and the header highlight follow folders of 2, 0, 1 and 0 entries', async () => {
    const dash = await suite.open({ storage: store([[item('a', 'A'), item('b', 'B')], [], [item('c', 'C')], []]) });
    const { page } = dash;
    await expect.poll(() => page.locator('#queuePanelBtn').getAttribute('class')).toContain('has-items');
    const chips = await page.locator('#cqFolderTabs .cq-tab').evaluateAll((tabs) => tabs.map((t) => {
      // A tab's text includes its count, so the count is cut out to compare the label alone. A
      // hidden chip is reported as null, which sets an empty folder apart from one that shows a
      // number.
      const chip = t.querySelector('.cq-chip') as HTMLElement;
      return [t.textContent?.replace(chip.textContent ?? '', ''), chip.hidden ? null : chip.textContent, t.getAttribute('aria-selected')];
    }));
    expect(chips).toEqual([['Queue 1', '2', 'true'], ['Queue 2', null, 'false'], ['Queue 3', '1', 'false'], ['Queue 4', null, 'false']]);
    expect(await rows(dash)).toEqual(['A', 'B']);
    expect(await page.locator('#castQueueList .cq-row-kind').first().textContent()).toBe('Image');
  });

  it('escapes entry values, and an empty folder shows its text', async () => {
    // Markup goes into the uid, name and URL, each of which could break out of an attribute or the
    // text if it were inserted raw. The blank first folder name also leaves 'Songs' for the second
    // folder.
    const dash = await suite.open({ storage: store([[item('x"><img src=y onerror=alert(1)>', '<b>Bold</b>', { url: '"><script>bad()</script>' })], []], 0, ['', 'Songs']) });
    const { page } = dash;
    expect(await rows(dash)).toEqual(['<b>Bold</b>']);
    // The row's own thumbnail has the class `cq-thumb`; an image without it could only have come
    // from the injected markup.
    expect(await page.locator('#castQueueList img:not(.cq-thumb)').count()).toBe(0);
    expect(await page.locator('#castQueueList script').count()).toBe(0);
    await page.evaluate(() => (window as any).toggleCastQueuePanel());
    await page.locator('#cqFolderTabs .cq-tab[data-folder="1"]').click();
    expect(await page.locator('#castQueueList').textContent()).toBe('Songs is empty. Drag photos here or right-click → Add to Queue.');
    // The chosen folder is part of the saved copy, so a reload comes back to it.
    expect((await stored(dash)).active).toBe(1);
  });

  it('adds and removes in the browser copy, and the server keeps the same copy', async () => {
    const dash = await suite.open({ storage: store([[item('a', 'A'), item('b', 'B'), item('c', 'C')]]) });
    const { page } = dash;
    await recordToasts(page);
    await page.evaluate(() => (window as any).toggleCastQueuePanel());
    await page.evaluate(() => (window as any).addPhotoToCastQueue({ id: 5, name: 'Five', url: 'five.png', type: 'image' }));
    await waitForToast(page, 'Added to Queue');
    expect(await rows(dash)).toEqual(['A', 'B', 'C', 'Five']);
    // The second row is B, so A, C and the newly added Five must remain in that order.
    await page.locator('.cq-row:nth-child(2) .cq-remove').click();
    expect(await rows(dash)).toEqual(['A', 'C', 'Five']);
    const copy = await stored(dash);
    expect(copy.queues[0].map((e: any) => e.name)).toEqual(['A', 'C', 'Five']);
    // The photo was given as 'five.png' and is stored with the uploads folder in front.
    expect(copy.queues[0][2]).toMatchObject({ id: 5, url: 'uploads/five.png', kind: 'photo' });
    // The server copy follows later and has no folders at first, so an empty list stands in until
    // it arrives.
    await waitForReading(async () => ((await suite.server.api('get_cast_queue')).body.queues?.[0] ?? []).map((e: any) => e.name).join(), (n) => n === 'A,C,Five', 'the server copy');
    // Removing a single entry asks no question, unlike clearing a folder.
    expect(await page.locator('#appDialogModal:not([hidden])').count()).toBe(0);
    expect((await toasts(page)).map(([t]) => t)).toEqual(['Added to Queue']);
  });

  it('clear asks first and says nothing on an empty folder', async () => {
    const dash = await suite.open({ storage: store([[item('a', 'A')], []]) });
    const { page } = dash;
    await page.evaluate(() => (window as any).toggleCastQueuePanel());
    await page.locator('#cqClearBtn').click();
    expect(await dialogText(page)).toContain('Clear all items in Queue 1?');
    await answerDialog(page, false);
    expect(await rows(dash)).toEqual(['A']);
    await page.locator('#cqClearBtn').click();
    await answerDialog(page, true);
    await waitForReading(() => rows(dash), (r) => r.length === 0, 'the cleared folder');
    await page.locator('#cqClearBtn').click();
    // A dialog that should not appear cannot be awaited, so a short pause gives it time to show
    // up.
    await page.waitForTimeout(100);
    expect(await page.locator('#appDialogModal:not([hidden])').count()).toBe(0);
  });

  it('the context menu ends 8 px inside the window and Remove acts on its row', async () => {
    const dash = await suite.open({ storage: store([[item('a', 'A'), item('b', 'B')]]), viewport: { width: 1200, height: 800 } });
    const { page } = dash;
    await page.evaluate(() => (window as any).toggleCastQueuePanel());
    const uid = await page.locator('.cq-row').nth(1).getAttribute('data-uid');
    // Opened one pixel from the window's bottom right corner, where the menu would not fit, so it
    // has to be moved back inside.
    await page.evaluate((u) => (window as any).openCastQueueCtxMenu(1199, 799, u), uid);
    const box = await page.locator('#castQueueCtxMenu').boundingBox();
    // 1200 - 8 = 1192 for the right edge, and 800 - 8 = 792 for the bottom one.
    expect(Math.round(box!.x + box!.width)).toBe(1192);
    expect(Math.round(box!.y + box!.height)).toBe(792);
    await page.locator('#castQueueCtxMenu [data-cq-ctx="remove"]').click();
    expect(await rows(dash)).toEqual(['A']);
    expect(await page.locator('#castQueueCtxMenu').isHidden()).toBe(true);
    // Works without an index because a single row is left after the removal; a click on a locator
    // that matches several rows would throw.
    await page.locator('.cq-row').click({ button: 'right' });
    expect(await page.locator('#castQueueCtxMenu').isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    expect(await page.locator('#castQueueCtxMenu').isHidden()).toBe(true);
  });

  it('the panel is open again after a reload in the same browser only, and the header button toggles it', async () => {
    // The seeded preferences do not mention the panel, so it starts closed and the click below is
    // what opens it.
    const dash = await suite.open({ storage: { [PREFS]: JSON.stringify({ transition: 'none', imageSec: 9 }) } });
    const { page } = dash;
    await page.locator('#queuePanelBtn').click();
    expect(await page.locator('#castQueuePanel').getAttribute('class')).toContain('is-open');
    expect(await page.evaluate(() => document.body.classList.contains('queue-open'))).toBe(true);
    expect(await page.locator('#cqTransition').inputValue()).toBe('none');
    expect(await page.locator('#cqImageSec').inputValue()).toBe('9');
    // Browser storage outlives the reload, so the panel must come back open without another click.
    await page.reload();
    await waitForMainScript(page);
    await page.locator('#castQueuePanel.is-open').waitFor();
    // A dashboard with its own storage starts closed: the open state is not shared through the
    // server.
    const other = await suite.open();
    expect(await other.page.locator('#castQueuePanel').getAttribute('class')).not.toContain('is-open');
    await page.evaluate(() => (window as any).toggleCastQueuePanel());
    expect(await page.evaluate((k) => JSON.parse(localStorage.getItem(k)!).panelOpen, PREFS)).toBe(false);
  });

  it('Add visible and the batch bar add the grid records in grid order with their notices', async () => {
    const [collection] = await seedCollections(suite.server, ['Photos']);
    for (const [i, bytes] of [PHOTO_A, PHOTO_B, PHOTO_A].entries()) await seedUpload(suite.server, collection!, `p${i}.png`, bytes);
    const dash = await suite.open();
    const { page } = dash;
    const grid = await waitForReading(() => page.evaluate(() => (window as any)._currentPhotos as any[]), (p) => p.length === 3, 'the grid');
    await recordToasts(page);
    await recordAlerts(page);
    await page.evaluate(() => (window as any).toggleCastQueuePanel());
    await page.locator('#cqAddVisibleBtn').click();
    await waitForToast(page, 'Added 3 to Queue');
    expect(await rows(dash)).toEqual(grid.map((p) => p.name));
    // Replaces the page's selection function, so an empty or odd selection can be tested without
    // clicking cards.
    await page.evaluate(() => { (window as any).selectedBatchIds = () => []; });
    await page.evaluate(() => (window as any).batchAddPhotosToCastQueue());
    await waitForReading(() => alerts(page), (a) => a.includes('Select one or more slides first.'), 'the alert');
    // Mixes a string id, a number id and one that no photo has. The first two must both match, the
    // unknown one is skipped, and the notice therefore says 2.
    await page.evaluate((ids) => { (window as any).selectedBatchIds = () => ids; }, [String(grid[2].id), grid[0].id, 9999]);
    await page.evaluate(() => (window as any).batchAddPhotosToCastQueue());
    await waitForToast(page, 'Added 2 to Queue');
    // The first three rows came from 'Add visible'. Both photos were among them already, so the
    // same photo may stand in a folder twice, and the order is again the grid's, not that of the
    // ids.
    expect((await rows(dash)).slice(3)).toEqual([grid[0].name, grid[2].name]);
    expect((await toasts(page)).map(([t, ms]) => `${t}/${ms}`)).toEqual(['Added 3 to Queue/1800', 'Added 2 to Queue/1800']);
  });

  it('Add visible on an empty grid gives its notice', async () => {
    const dash = await suite.open();
    await recordToasts(dash.page);
    // Emptying the list and calling the function in one script leaves no gap in which a poll could
    // fill the grid again.
    await dash.page.evaluate(() => { (window as any)._currentPhotos = []; (window as any).addVisiblePhotosToCastQueue(); });
    await waitForToast(dash.page, 'No photos in this collection');
    expect(await rows(dash)).toEqual([]);
  });
});
