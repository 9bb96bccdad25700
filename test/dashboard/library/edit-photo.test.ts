/*
 * Browser tests that drive the dialog for editing one library item: its name, the move list, the
 * download link and deletion. A test first fills the server through its API, then opens the
 * dashboard and the dialog on the item "first". From there it compares what the page shows, which
 * requests it sent and what the server holds afterwards. Failures are produced by answering the
 * page's request in the browser, so the server's data stays as seeded.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeBrowser, useDashboardSuite } from '../harness.js';
import { alerts, answerDialog, cardNames, dialogText, recordAlerts, seedCollections, seedUpload, PHOTO_A, PHOTO_B } from './helpers.js';
import { bodiesOf, cardAction, cardOf, isShown, pageValue, photoByName, waitClosed, waitForCards, waitOpen } from './viewer-helpers.js';

/**
 * Gives one [value, text] pair per option, in list order. The text is the decoded text content, so
 * a collection named "<C & D>" must come back with exactly those characters.
 */
function moveChoices(page: Page): Promise<Array<[string, string]>> {
  return page.locator('#movePhotoSelect option').evaluateAll((options) => options.map((o) => [(o as HTMLOptionElement).value, o.textContent ?? ''] as [string, string]));
}

/**
 * Settles one intercepted request in place of the server. It has to fulfil or abort the route,
 * otherwise the page's request would stay open.
 */
type Answer = (route: any) => Promise<void>;
/**
 * Status and body are set independently, so a 200 whose body reports no success can be played as
 * well as an error status.
 */
const refusedWith = (status: number, body: unknown): Answer => (r) => r.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });
/**
 * Aborting gives the page a failed request with no status and no body, unlike any refusal above.
 */
const lost: Answer = (r) => r.abort();

describeBrowser('Edit Photo', () => {
  const suite = useDashboardSuite();

  /** Collections A (shown), B and "<C & D>"; A holds "first" and "second". */
  async function seeded() {
    // Tests rely on this order: A is the collection whose cards are shown, and B is the target of
    // the moves.
    const [a, b, c] = await seedCollections(suite.server, ['A', 'B', '<C & D>']);
    const first = await seedUpload(suite.server, a!, 'first.png', PHOTO_A);
    await seedUpload(suite.server, a!, 'second.png', PHOTO_B);
    // The Custom collection is not one of the three seeded here, so it is found by its kind, and
    // its id and name are taken from the server's answer.
    const custom = ((await suite.server.api('get_collections', undefined, { method: 'GET' })).body.collections as any[]).find((x) => x.kind === 'custom');
    // The upload's result serves as the item's address (the download link and the cast use it),
    // while request bodies carry the id, which is therefore looked up by name.
    return { a: a!, b: b!, c: c!, custom, first, firstId: (await photoByName(suite.server, a!, 'first')).id as number };
  }

  async function openEdit(name: string) {
    const dash = await suite.open({ viewport: { width: 1200, height: 900 } });
    // Both seeded cards must be there first, because the dialog is opened through an action on the
    // card.
    await waitForCards(dash, 2);
    // Recording starts before the dialog opens, so tests can compare the complete list of alerts
    // and not just the latest one.
    await recordAlerts(dash.page);
    await cardAction(dash.page, name, 'edit');
    await waitOpen(dash.page, 'renameModal');
    return dash;
  }

  it('opens on the item with its name focused, a download link to its file, and a move list without its own collection', async () => {
    const { b, c, custom, first } = await seeded();
    const dash = await openEdit('first');
    expect(await dash.page.locator('#renameInput').inputValue()).toBe('first');
    expect(await dash.page.evaluate(() => document.activeElement?.id)).toBe('renameInput');
    expect(await dash.page.locator('#photoDownloadBtn').getAttribute('href')).toBe(first);
    // An empty value means the attribute is present without a suggested file name. A link lacking
    // it would give null here.
    expect(await dash.page.locator('#photoDownloadBtn').getAttribute('download')).toBe('');
    // Every collection but A, the Custom collection included, names as text.
    const expected: Array<[string, string]> = [['', 'Select a collection…'], [String(b), 'B'], [String(c), '<C & D>'], [String(custom.id), custom.name]];
    // Sorting both sides makes this a check of membership only. The one position that matters, the
    // placeholder at the top, is checked next.
    expect((await moveChoices(dash.page)).sort()).toEqual(expected.sort());
    expect(await dash.page.locator('#movePhotoSelect option').first().textContent()).toBe('Select a collection…');
    // A collection added while the dialog is open joins the choice.
    await suite.server.api('create_collection', { name: 'Late' });
    // The collection was created through the API and not in the page, so the page is told to load
    // its list again.
    await dash.page.evaluate(() => (window as any).fetchCollections());
    await expect.poll(async () => (await moveChoices(dash.page)).map((o) => o[1])).toContain('Late');
    // Refilling the open list must still leave out the item's own collection.
    expect((await moveChoices(dash.page)).map((o) => o[1])).not.toContain('A');
    // An item the grid does not hold is offered every collection.
    await dash.page.evaluate(() => (window as any).openRename(99999, 'ghost'));
    await expect.poll(async () => (await moveChoices(dash.page)).map((o) => o[1])).toContain('A');
    // Null means the attribute is gone. The same dialog showed "first" a moment ago, so a link
    // left over from that item would fail here.
    expect(await dash.page.locator('#photoDownloadBtn').getAttribute('href')).toBeNull();
  });

  it('Move without a choice says "Pick a target collection first." and sends nothing; a move leaves the grid', async () => {
    const { a, b, firstId } = await seeded();
    const dash = await openEdit('first');
    // Nothing has been selected yet, so the list still stands on the placeholder, whose value is
    // the empty string.
    await dash.page.locator('#movePhotoBtn').click();
    await expect.poll(() => alerts(dash.page)).toEqual(['Pick a target collection first.']);
    // Read after the alert has appeared, when the page has already dealt with the click.
    expect(dash.actions()).not.toContain('move_photo');
    expect(await isShown(dash.page, 'renameModal')).toBe(true);
    await dash.page.locator('#movePhotoSelect').selectOption(String(b));
    await dash.page.locator('#movePhotoBtn').click();
    await waitClosed(dash.page, 'renameModal');
    // The whole list of move requests is compared, so the earlier click without a choice is shown
    // to have sent none and the second click exactly one.
    expect(bodiesOf(dash, 'move_photo')).toEqual([['move_photo', { id: firstId, collection_id: b }]]);
    await expect.poll(() => cardNames(dash.page)).toEqual(['second']);
    // The same id in B, and no such name left in A, shows that the item was moved and not copied.
    expect((await photoByName(suite.server, b, 'first'))?.id).toBe(firstId);
    expect(await photoByName(suite.server, a, 'first')).toBeUndefined();
    expect(await pageValue(dash.page, 'editingPhotoId')).toBeNull();
  });

  it('a refused or lost move, rename or delete shows the server text, else the fixed text, and keeps the dialog open', async () => {
    const { b } = await seeded();
    const dash = await openEdit('first');
    // The target and the new name are set once, before the loop. Each move case needs the
    // selection to survive the failure before it, or the alert would be "Pick a target collection
    // first." instead.
    await dash.page.locator('#movePhotoSelect').selectOption(String(b));
    await dash.page.locator('#renameInput').fill('renamed');
    // Each case holds the action, the button, the faked answer and the alert expected. An error
    // text in the answer is shown as it is. A 200 without success, a body that is not JSON and a
    // lost request all end in the fixed text of that action.
    const cases: Array<[string, string, Answer, string]> = [
      ['move_photo', '#movePhotoBtn', refusedWith(500, { error: 'Collection is locked' }), 'Collection is locked'],
      ['move_photo', '#movePhotoBtn', refusedWith(200, { success: false }), 'Move failed.'],
      ['move_photo', '#movePhotoBtn', lost, 'Move failed.'],
      ['rename_photo', '#renameSaveBtn', refusedWith(400, { error: 'Name taken' }), 'Name taken'],
      ['rename_photo', '#renameSaveBtn', (r) => r.fulfill({ status: 500, body: 'oops' }), 'Failed to rename'],
      ['rename_photo', '#renameSaveBtn', lost, 'Failed to rename'],
      ['delete_photo', '#deletePhotoBtn', refusedWith(409, { error: 'Photo is in use' }), 'Photo is in use'],
      ['delete_photo', '#deletePhotoBtn', refusedWith(200, {}), 'Delete failed.'],
      ['delete_photo', '#deletePhotoBtn', lost, 'Delete failed.'],
    ];
    const shown: string[] = [];
    for (const [action, button, answer] of cases) {
      // The closing star lets the address carry further query parameters after the action.
      const pattern = `**/api.php?action=${action}*`;
      await dash.page.route(pattern, answer);
      // Alerts pile up over the cases, so the new one is found by position. In the third case two
      // are already recorded: the test waits for a length of 3 and reads index 2.
      const before = (await alerts(dash.page)).length;
      await dash.page.locator(button).click();
      // Only deletion asks for confirmation, and its request goes out after the answer is yes.
      if (action === 'delete_photo') await answerDialog(dash.page, true);
      await expect.poll(async () => (await alerts(dash.page)).length).toBe(before + 1);
      shown.push((await alerts(dash.page))[before]!);
      // Three cases in a row use the same pattern, so each answer is removed before the next one
      // is registered.
      await dash.page.unroute(pattern);
      expect(await isShown(dash.page, 'renameModal')).toBe(true);
    }
    expect(shown).toEqual(cases.map((c) => c[3]));
    // The first card still reads "first" although "renamed" was typed, so no failed request
    // changed the grid.
    expect(await cardNames(dash.page)).toEqual(['first', 'second']);
  });

  it('Save Name renames and closes; a blank name sends nothing', async () => {
    const { a, firstId } = await seeded();
    const dash = await openEdit('first');
    await dash.page.locator('#renameInput').fill('   ');
    await dash.page.locator('#renameSaveBtn').click();
    expect(dash.actions()).not.toContain('rename_photo');
    // The surrounding spaces are there to be trimmed: the request below must carry "Opening
    // slide".
    await dash.page.locator('#renameInput').fill('  Opening slide ');
    await dash.page.locator('#renameSaveBtn').click();
    await waitClosed(dash.page, 'renameModal');
    // Comparing the full list also covers the blank attempt, which would show up as a first entry.
    expect(bodiesOf(dash, 'rename_photo')).toEqual([['rename_photo', { id: firstId, name: 'Opening slide' }]]);
    await expect.poll(() => cardNames(dash.page)).toEqual(['Opening slide', 'second']);
    expect((await photoByName(suite.server, a, 'Opening slide'))?.id).toBe(firstId);
    // Cancel closes without a request.
    await cardAction(dash.page, 'second', 'edit');
    await waitOpen(dash.page, 'renameModal');
    await dash.page.locator('#renameCancelBtn').click();
    await waitClosed(dash.page, 'renameModal');
    // The one request counted is the earlier save, so Cancel added none.
    expect(bodiesOf(dash, 'rename_photo')).toHaveLength(1);
  });

  it('delete asks first; deleting the item on air clears the screen, and the preview and the casting mark follow', async () => {
    const { first, firstId } = await seeded();
    // The item goes on air before the page opens, so the dashboard has to pick up the cast from
    // the server.
    await suite.server.api('cast', { url: first, screen: 1 });
    const dash = await openEdit('first');
    // The casting mark and the filled preview are confirmed first. Without that, finding them gone
    // after the deletion would prove nothing.
    await expect.poll(() => cardOf(dash.page, 'first').getAttribute('class')).toContain('is-casting');
    await expect.poll(() => dash.page.locator('#livePreviewEmpty').isHidden()).toBe(true);
    await dash.page.locator('#deletePhotoBtn').click();
    expect(await dialogText(dash.page)).toBe('Delete this photo? This cannot be undone.');
    // Answering no must leave everything as it was: no request sent and the dialog still open for
    // the second try.
    await answerDialog(dash.page, false);
    expect(dash.actions()).not.toContain('delete_photo');
    expect(await isShown(dash.page, 'renameModal')).toBe(true);
    await dash.page.locator('#deletePhotoBtn').click();
    await answerDialog(dash.page, true);
    await waitClosed(dash.page, 'renameModal');
    expect(bodiesOf(dash, 'delete_photo')).toEqual([['delete_photo', { id: firstId }]]);
    // The screen's state is read from the server, so the cast must have ended there and not merely
    // in this page.
    const state = (await suite.server.api('get_cast_state', undefined, { method: 'GET', query: { screen: 1 } })).body;
    expect(state.current_image ?? null).toBeNull();
    await expect.poll(() => cardNames(dash.page)).toEqual(['second']);
    await expect.poll(() => dash.page.locator('#livePreviewEmpty').isHidden()).toBe(false);
    expect(await dash.page.locator('#imageGrid .is-casting').count()).toBe(0);
    expect(await pageValue(dash.page, 'currentCastedImage')).toBeFalsy();
  });

  it('deleting an item another page already deleted shows the server\'s "Photo not found"', async () => {
    const { firstId } = await seeded();
    const dash = await openEdit('first');
    // Deleting through the API leaves the open dialog with an id the server no longer knows.
    await suite.server.api('delete_photo', { id: firstId });
    await dash.page.locator('#deletePhotoBtn').click();
    await answerDialog(dash.page, true);
    await expect.poll(() => alerts(dash.page)).toEqual(['Photo not found']);
    expect(await isShown(dash.page, 'renameModal')).toBe(true);
  });
});
