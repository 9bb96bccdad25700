/*
 * Drives the dashboard in a real browser to check selecting several cards and moving, copying,
 * deleting, queueing and downloading them. Each test seeds the local server first, opens the page,
 * waits for the cards and then starts recording alerts, because the later steps rely on known
 * cards and on that record. Batch replies the server cannot give are supplied by routes that must
 * be in place before the button is pressed. Results are read from two sides: what the page shows,
 * and the requests the harness recorded.
 */
import type { Page, Route } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeBrowser, useDashboardSuite, waitForReading, type DashboardPage } from '../harness.js';
import { alerts, answerDialog, cardNames, openPhotoSearch, dialogText, recordAlerts, seedCollections, seedUpload, PHOTO_A, PHOTO_B } from './helpers.js';

/**
 * The pattern is anchored at both ends so that a short name such as "a" matches its own card
 * alone. The name goes into the pattern unescaped, so it must not contain characters with a
 * meaning in regular expressions.
 */
const card = (page: Page, name: string) => page.locator('#imageGrid .photo-row').filter({ has: page.locator('.photo-name-bar', { hasText: new RegExp(`^${name}$`) }) });
const count = (page: Page) => page.locator('#batchSelectedCount').textContent();
/**
 * Names come back in the order of the cards on the page, whatever the order of the clicks was.
 */
const selectedNames = (page: Page) => page.locator('#imageGrid .photo-row.is-batch-selected .photo-name-bar').evaluateAll((bars) =>
  bars.map((bar) => bar.textContent ?? ''));
const bar = (page: Page, action: string) => page.locator(`#batchActionBar [data-batch-action="${action}"]`);
/**
 * Requests keep the order in which they were recorded, so `.at(-1)` on the result gives the latest
 * one and its length can serve as a baseline for "one more".
 */
const sent = (dash: DashboardPage, action: string) => dash.requests.filter((r) => r.action === action);

/** Answers one batch action from the test (the local server does not have them). */
function answer(page: Page, action: string, reply: (route: Route) => Promise<void> | void): Promise<unknown> {
  // The closing `*` lets further query parameters follow the action. A request answered through
  // `fulfill` or stopped through `abort` does not reach the server, so its data stays unchanged.
  return page.route(`**/api.php?action=${action}*`, reply);
}

function json(route: Route, status: number, body: unknown): Promise<void> {
  return route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });
}

async function waitForAlert(page: Page, text: string): Promise<void> {
  // Looks for the text anywhere in the recorded list rather than at its end, so other messages may
  // come before or after it.
  await waitForReading(() => alerts(page), (list) => list.includes(text), `the alert "${text}"`);
  // Short alerts come as a toast; a long one opens the in-app dialog.
  if (await page.locator('#appDialogModal').isVisible()) await answerDialog(page, true);
}

describeBrowser('batch selection and batch operations', () => {
  const suite = useDashboardSuite();

  /** Two collections: "Main" with the given names (photos), "Other" empty. */
  async function seeded(names: string[]): Promise<{ main: number; other: number }> {
    const [main, other] = await seedCollections(suite.server, ['Main', 'Other']);
    // Uploads run one after another because the tests count on the cards appearing in the order of
    // `names`. Even positions get the first picture and odd ones the second.
    for (const [i, name] of names.entries()) await seedUpload(suite.server, main!, `${name}.png`, i % 2 ? PHOTO_B : PHOTO_A);
    return { main: main!, other: other! };
  }

  async function openWith(names: string[], setup?: (page: Page) => unknown): Promise<DashboardPage> {
    await seeded(names);
    const dash = await suite.open({ setup });
    // Waits for the full grid in seeding order. The Shift ranges below would cover other cards if
    // the clicks came earlier or the order differed. The names show without the ".png" they were
    // uploaded with.
    await expect.poll(() => cardNames(dash.page)).toEqual(names);
    await recordAlerts(dash.page);
    return dash;
  }

  it('Select turns clicks into selection with Shift ranges; the keys respect text fields; Done and Escape restore casting and dragging', async () => {
    const names = ['p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8', 'p9'];
    const dash = await openWith(names);
    const { page } = dash;
    const toggle = page.locator('#batchSelectToggleBtn');
    expect(await toggle.isVisible()).toBe(true);
    expect(await page.locator('#batchActionBar').isVisible()).toBe(false);
    await toggle.click();
    expect(await page.locator('#batchSelectToggleLabel').textContent()).toBe('Done');
    expect(await page.locator('#photoPanel').getAttribute('class')).toContain('is-batch-select');
    expect(await page.locator('#fabContainer').getAttribute('class')).toContain('is-batch-hidden');
    expect(await count(page)).toBe('0 selected');
    // Dragging is off in batch mode because no name bar is draggable any more; after Escape the
    // same locator must find all nine again.
    expect(await page.locator('#imageGrid .photo-name-bar[draggable="true"]').count()).toBe(0);
    expect(await page.locator('#imageGrid .card-select-btn:visible').count()).toBe(9);

    await card(page, 'p3').locator('.image-card').click();
    // The range starts at p3, the last card clicked, and ends at p7, which makes five cards
    // including both ends.
    await card(page, 'p7').locator('.image-card').click({ modifiers: ['Shift'] });
    expect(await count(page)).toBe('5 selected');
    expect(await selectedNames(page)).toEqual(['p3', 'p4', 'p5', 'p6', 'p7']);
    // A plain click on a card inside the range takes out just that card and leaves p4 to p7.
    await card(page, 'p3').locator('.image-card').click();
    expect(await selectedNames(page)).toEqual(['p4', 'p5', 'p6', 'p7']);
    // The page also offers the selection through a global function. Its length has to agree with
    // the marks on the cards.
    expect(await page.evaluate(() => (window as any).selectedBatchIds().length)).toBe(4);

    // In the search field Ctrl+A selects its text and Escape does not leave batch mode.
    await openPhotoSearch(page);
    // Each seeded name contains "p", so this search still shows all nine cards and prunes nothing.
    // The count of 4 below can thus change only through the keys under test.
    await page.locator('#searchInput').fill('p');
    await expect.poll(() => sent(dash, 'get_photos').at(-1)?.query.search).toBe('p');
    await page.locator('#searchInput').press('Control+a');
    // The field holds one character, so a full text selection runs from 0 to 1.
    expect(await page.locator('#searchInput').evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([0, 1]);
    await page.locator('#searchInput').press('Escape');
    expect(await count(page)).toBe('4 selected');
    expect(await page.locator('#batchActionBar').isVisible()).toBe(true);
    await page.locator('#searchInput').fill('');
    await expect.poll(() => sent(dash, 'get_photos').at(-1)?.query.search).toBe('');
    // All nine cards must be back before Ctrl+A, or the expected count of 9 could be read from a
    // grid that is still loading.
    await expect.poll(() => cardNames(page)).toEqual(names);

    // Outside a field Ctrl+A selects every card, not the page's text.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Control+a');
    expect(await count(page)).toBe('9 selected');
    expect(await page.evaluate(() => String(getSelection()))).toBe('');
    // "None" empties the selection but stays in batch mode, so the bar remains. Escape further
    // down does both: it clears the marks and leaves the mode.
    await bar(page, 'none').click();
    expect(await count(page)).toBe('0 selected');
    expect(await page.locator('#batchActionBar').isVisible()).toBe(true);
    await bar(page, 'all').click();
    expect(await count(page)).toBe('9 selected');
    await page.keyboard.press('Escape');
    expect(await page.locator('#batchActionBar').isVisible()).toBe(false);
    expect(await page.locator('#imageGrid .is-batch-selected').count()).toBe(0);
    expect(await page.locator('#batchSelectToggleLabel').textContent()).toBe('Select');
    expect(await page.locator('#imageGrid .photo-name-bar[draggable="true"]').count()).toBe(9);
    // Covers the whole test so far: none of the clicks on cards in batch mode may have cast a
    // slide.
    expect(sent(dash, 'cast')).toEqual([]);
    // Outside batch mode the check button is the one card's under the pointer.
    expect(await page.locator('#imageGrid .card-select-btn:visible').count()).toBe(0);
    // An upper bound, since with no card under the pointer the one button may either remain in the
    // page unseen or be absent.
    expect(await page.locator('#imageGrid .card-select-btn').count()).toBeLessThanOrEqual(1);

    // A card's check button enters batch mode with that card; Done leaves; a click casts again.
    await card(page, 'p2').hover();
    // The pointer has to rest on the card first, because outside batch mode its check button is
    // not visible before that.
    expect(await page.locator('#imageGrid .card-select-btn:visible').count()).toBe(1);
    await card(page, 'p2').locator('.card-select-btn').click();
    expect(await selectedNames(page)).toEqual(['p2']);
    await bar(page, 'done').click();
    expect(await page.locator('#batchActionBar').isVisible()).toBe(false);
    // The same click that selected cards earlier must now cast, which shows that leaving through
    // Done restores the normal click.
    await card(page, 'p2').locator('.image-card').click();
    await dash.waitForRequest('cast');
  });

  it('a reload that no longer shows a selected item drops it from the count; choosing an empty collection ends batch mode and hides Select', async () => {
    const dash = await openWith(['a', 'b', 'c']);
    const { page } = dash;
    await page.locator('#batchSelectToggleBtn').click();
    await bar(page, 'all').click();
    expect(await count(page)).toBe('3 selected');
    await openPhotoSearch(page);
    // Only "b" matches, so the reload takes a and c off the grid and the count must fall from 3 to
    // 1.
    await page.locator('#searchInput').fill('b');
    await expect.poll(() => cardNames(page)).toEqual(['b']);
    expect(await count(page)).toBe('1 selected');
    await page.locator('#searchInput').fill('');
    await expect.poll(() => cardNames(page)).toHaveLength(3);
    // Clearing the search brings a and c back as cards but not as selected ones: a dropped id is
    // forgotten, not hidden.
    expect(await selectedNames(page)).toEqual(['b']);
    // "Other" was seeded without photos, so choosing it leaves nothing to select and the mode has
    // to end by itself.
    await page.locator('#collectionList .collection-row', { hasText: 'Other' }).click();
    await expect.poll(() => cardNames(page)).toEqual([]);
    expect(await page.locator('#batchActionBar').isVisible()).toBe(false);
    expect(await page.locator('#batchSelectToggleBtn').isVisible()).toBe(false);
    expect(await page.evaluate(() => (window as any).selectedBatchIds())).toEqual([]);
  });

  it('with nothing selected every operation says so and sends nothing', async () => {
    const dash = await openWith(['a']);
    const { page } = dash;
    await page.locator('#batchSelectToggleBtn').click();
    for (const action of ['download', 'move', 'copy', 'delete', 'queue']) {
      await bar(page, action).click();
      await waitForAlert(page, 'Select one or more slides first.');
      // The same message is expected for each of the five actions. Emptying the record makes the
      // next round wait for its own alert instead of finding the previous one.
      await page.evaluate(() => { (window as any).__alerts = []; });
    }
    expect(dash.actions().filter((a) => a.startsWith('batch_'))).toEqual([]);
    // Move and copy must stop before their dialog opens, not merely before sending.
    expect(await page.locator('#batchCollectionModal').isHidden()).toBe(true);
  });

  it('on the local server the cloud-only operations show "Invalid action" and keep the selection', async () => {
    const dash = await openWith(['a', 'b', 'c']);
    const { page } = dash;
    await card(page, 'a').hover();
    // The check button both enters batch mode and selects a, so the next plain click on c adds to
    // the selection instead of casting.
    await card(page, 'a').locator('.card-select-btn').click();
    await card(page, 'c').locator('.image-card').click();
    const ids = await page.evaluate(() => (window as any).selectedBatchIds());
    // The buttons carry short names while the requests carry longer ones, hence the pairs. The
    // order also fixes the first two entries of the action list checked below.
    for (const [action, mode] of [['batch_move_photos', 'move'], ['batch_copy_photos', 'copy']] as const) {
      await bar(page, mode).click();
      await page.locator('#batchCollectionModalSelect').selectOption({ label: 'Other' });
      await page.locator('#batchCollectionModalConfirm').click();
      await waitForAlert(page, 'Invalid action');
      // The comparison is exact: the body holds the ids as the page gave them before the
      // operation, plus the target collection, and no further field.
      expect((await dash.waitForRequest(action)).body).toEqual({ ids, collection_id: expect.any(Number) });
      // After a refusal the dialog stays open so that another target can be tried. The test has to
      // cancel it itself before it can reach the bar for the next round.
      expect(await page.locator('#batchCollectionModal').isVisible()).toBe(true);
      await page.locator('#batchCollectionModalCancel').click();
      await page.locator('#batchCollectionModal').waitFor({ state: 'hidden' });
    }
    await bar(page, 'delete').click();
    expect(await dialogText(page)).toBe('Delete 2 slides? This cannot be undone.');
    await answerDialog(page, true);
    await waitForAlert(page, 'Invalid action');
    await bar(page, 'download').click();
    await waitForAlert(page, 'Invalid action');
    // An exact list in order, so each operation was sent once and none was repeated after its
    // failure.
    expect(dash.actions().filter((a) => a.startsWith('batch_'))).toEqual(['batch_move_photos', 'batch_copy_photos', 'batch_delete_photos', 'batch_download_photos']);
    // Four refusals in a row have left both cards selected, so the queue step below can work with
    // the same two.
    expect(await selectedNames(page)).toEqual(['a', 'c']);
    expect(await count(page)).toBe('2 selected');
    // Adding to the queue works on the local server too.
    await bar(page, 'queue').click();
    await page.locator('#castQueuePanel.is-open').waitFor();
    expect(await page.locator('#castQueueList .cq-row .cq-row-title').allTextContents()).toEqual(['a', 'c']);
    expect(await count(page)).toBe('2 selected');
  });

  it('copy offers every collection and reports "Copied 2 slides."; a refused move keeps dialog and selection, a move that succeeds empties the selection', async () => {
    const moves: unknown[] = [];
    const dash = await openWith(['a', 'b', 'c'], async (page) => {
      await answer(page, 'batch_copy_photos', (route) => json(route, 200, { success: true, copied: 2 }));
      await answer(page, 'batch_move_photos', (route) => {
        // The body is stored before the length is read, so the first move sees length 1 and is
        // refused, and the second sees 2 and succeeds. The refusal comes with status 200, so the
        // page has to look at `success` and `error` in the body.
        moves.push(route.request().postDataJSON());
        return moves.length === 1 ? json(route, 200, { success: false, error: 'Target collection is full' }) : json(route, 200, { success: true });
      });
    });
    const { page } = dash;
    // A function, because the list of options is read again after the dialog has opened for
    // another mode.
    const options = () => page.locator('#batchCollectionModalSelect option').allTextContents();
    await page.locator('#batchSelectToggleBtn').click();
    await card(page, 'c').locator('.image-card').click();
    await card(page, 'a').locator('.image-card').click();

    await bar(page, 'copy').click();
    expect(await page.locator('#batchCollectionModalTitle').textContent()).toBe('Copy to collection');
    expect(await page.locator('#batchCollectionModalHint').textContent()).toBe('Duplicate 2 slides into another collection.');
    expect(await page.locator('#batchCollectionModalConfirm').textContent()).toBe('Copy');
    // "Main" is offered although both selected cards are in it, since a copy may land in the
    // collection it came from. The move below leaves it out.
    expect(await options()).toEqual(['Select a collection…', 'Main', 'Other', 'Custom']);
    // The placeholder option is still chosen here, so confirming must ask for a target and keep
    // the dialog open.
    await page.locator('#batchCollectionModalConfirm').click();
    await waitForAlert(page, 'Pick a target collection first.');
    expect(await page.locator('#batchCollectionModal').isVisible()).toBe(true);
    // Taken before the copy is confirmed, so that the check for exactly one more `get_photos`
    // afterwards counts only the reload caused by the copy.
    const reloads = sent(dash, 'get_photos').length;
    await page.locator('#batchCollectionModalSelect').selectOption({ label: 'Main' });
    await page.locator('#batchCollectionModalConfirm').click();
    await waitForAlert(page, 'Copied 2 slides.');
    const ids = sent(dash, 'batch_copy_photos')[0]!.body.ids;
    expect(ids).toHaveLength(2);
    await page.locator('#batchCollectionModal').waitFor({ state: 'hidden' });
    await expect.poll(() => sent(dash, 'get_photos').length).toBe(reloads + 1);
    // A finished copy empties the selection but does not leave batch mode, so the next card can be
    // picked straight away.
    expect(await count(page)).toBe('0 selected');
    expect(await page.locator('#batchActionBar').isVisible()).toBe(true);

    await card(page, 'b').locator('.image-card').click();
    await bar(page, 'move').click();
    expect(await page.locator('#batchCollectionModalTitle').textContent()).toBe('Move to collection');
    expect(await page.locator('#batchCollectionModalHint').textContent()).toBe('Move 1 slide into another collection.');
    // Card b lives in "Main" and is the only one selected, so that collection is no sensible
    // target and is missing from the list.
    expect(await options()).toEqual(['Select a collection…', 'Other', 'Custom']);
    await page.locator('#batchCollectionModalSelect').selectOption({ label: 'Other' });
    await page.locator('#batchCollectionModalConfirm').click();
    await waitForAlert(page, 'Target collection is full');
    expect(await page.locator('#batchCollectionModal').isVisible()).toBe(true);
    expect(await selectedNames(page)).toEqual(['b']);
    // Confirms again without choosing anew. The dialog kept "Other" after the refusal, which the
    // two equal bodies in `moves` prove.
    await page.locator('#batchCollectionModalConfirm').click();
    await page.locator('#batchCollectionModal').waitFor({ state: 'hidden' });
    expect(await count(page)).toBe('0 selected');
    const other = await page.evaluate(() => (window as any).collections.find((c: any) => c.name === 'Other').id);
    expect(moves).toEqual([{ ids: [expect.any(Number)], collection_id: other }, { ids: [expect.any(Number)], collection_id: other }]);
    // The backdrop closes the dialog too.
    await card(page, 'b').locator('.image-card').click();
    await bar(page, 'move').click();
    // The point 5, 5 lies in the corner of the overlay, outside the dialog box in it, so the click
    // hits the backdrop. Closing this way cancels the move and b stays selected.
    await page.locator('#batchCollectionModal').click({ position: { x: 5, y: 5 } });
    await page.locator('#batchCollectionModal').waitFor({ state: 'hidden' });
    expect(await count(page)).toBe('1 selected');
  });

  it('delete asks in the app; a refusal sends nothing, a partial failure keeps the selection, a success reloads the grid and the cast state', async () => {
    let replies = 0;
    const dash = await openWith(['a', 'b'], (page) => answer(page, 'batch_delete_photos', (route) => {
      replies++;
      // Status 207 lies in the 2xx range, so a check of the status alone would take the first
      // reply for a success. The error text in the body has to decide.
      return replies === 1 ? json(route, 207, { error: '1 of 2 slides could not be deleted' }) : json(route, 200, { success: true });
    }));
    const { page } = dash;
    await page.locator('#batchSelectToggleBtn').click();
    await bar(page, 'all').click();
    await bar(page, 'delete').click();
    expect(await dialogText(page)).toBe('Delete 2 slides? This cannot be undone.');
    // Answering no must end the operation before any request. The list of sent deletes is
    // therefore still empty, and `replies` is still 0 for the next attempt.
    await answerDialog(page, false);
    expect(sent(dash, 'batch_delete_photos')).toEqual([]);
    await bar(page, 'delete').click();
    await answerDialog(page, true);
    await waitForAlert(page, '1 of 2 slides could not be deleted');
    expect(await count(page)).toBe('2 selected');
    // Both counts are taken before the second delete, since the page has already made such
    // requests on its own while loading.
    const photos = sent(dash, 'get_photos').length;
    const states = sent(dash, 'get_cast_state').length;
    // Both cards are still selected after the partial failure, so this click takes b out and
    // leaves one slide, which the singular in the question confirms.
    await card(page, 'b').locator('.image-card').click();
    await bar(page, 'delete').click();
    expect(await dialogText(page)).toBe('Delete 1 slide? This cannot be undone.');
    await answerDialog(page, true);
    await expect.poll(() => count(page)).toBe('0 selected');
    // Two ids in the failed request and one in the successful one; the dialog answered with no
    // adds no entry.
    expect(sent(dash, 'batch_delete_photos').map((r) => r.body.ids.length)).toEqual([2, 1]);
    // Asks for more requests than before instead of an exact number, so additional ones of the
    // same kind do no harm.
    await expect.poll(() => sent(dash, 'get_photos').length).toBeGreaterThan(photos);
    await expect.poll(() => sent(dash, 'get_cast_state').length).toBeGreaterThan(states);
    expect(await page.locator('#batchActionBar').isVisible()).toBe(true);
  });
});

describeBrowser('batch download', () => {
  const suite = useDashboardSuite();

  async function openMixed(reply: (route: Route) => Promise<void>): Promise<DashboardPage> {
    const [main] = await seedCollections(suite.server, ['Main']);
    await seedUpload(suite.server, main!, 'Beach.png', PHOTO_A);
    // Custom slides have no file to upload, so they are created through the server's API. They
    // give the download a selection that mixes kinds.
    await suite.server.api('create_custom_slide', { collection_id: main, type: 'timer', name: 'Countdown', meta: { duration_sec: 60 } });
    await seedUpload(suite.server, main!, 'Hills.png', PHOTO_B);
    await suite.server.api('create_custom_slide', { collection_id: main, type: 'text', name: 'Notes', meta: { content: 'x' } });
    const dash = await suite.open({ setup: (page) => answer(page, 'batch_download_photos', reply) });
    // Sorted before comparing, because these tests need all four cards present but not in a given
    // order.
    await expect.poll(() => cardNames(dash.page).then((n) => [...n].sort())).toEqual(['Beach', 'Countdown', 'Hills', 'Notes']);
    await recordAlerts(dash.page);
    await dash.page.evaluate(() => {
      const w = window as any;
      w.__messageToasts = [];
      // The original function is kept and still called, so toasts appear as usual while their text
      // and duration are recorded. The wrapper has to be set before the first download for its
      // "Preparing" toast to be counted.
      const previous = w.showMessageToast;
      w.showMessageToast = (text: unknown, ms: unknown) => { w.__messageToasts.push([text, ms]); return previous(text, ms); };
    });
    await dash.page.locator('#batchSelectToggleBtn').click();
    return dash;
  }

  const pick = async (page: Page, names: string[]) => {
    // Clears first, because a click on a card that is still selected would take it out. Batch mode
    // remains on, so the clicks that follow select instead of casting.
    await page.locator('#batchActionBar [data-batch-action="none"]').click();
    for (const name of names) await card(page, name).locator('.image-card').click();
  };

  it('custom kinds are refused; a mixed selection sends only photos and videos, and the file takes the Content-Disposition name, else the item name or the archive name', async () => {
    // One entry per download, used in this order. The first names the file; the two empty ones
    // force the name to come from the items.
    const headers: Array<Record<string, string>> = [
      { 'content-disposition': 'attachment; filename="Sunday set.zip"' },
      {},
      {},
    ];
    let n = 0;
    const dash = await openMixed((route) => route.fulfill({ status: 200, contentType: 'application/octet-stream', headers: headers[n++] ?? {}, body: Buffer.from('PK\u0003\u0004') }));
    const { page } = dash;
    // The server assigns the ids, so the expected bodies are built from a table of name to id read
    // from the page.
    const ids = await page.evaluate(() => Object.fromEntries((window as any)._currentPhotos.map((p: any) => [p.name, p.id])));

    await pick(page, ['Countdown', 'Notes']);
    await bar(page, 'download').click();
    await waitForAlert(page, 'Timer, text, and web slides cannot be downloaded. Select photos or videos.');
    // With nothing but custom kinds selected, the refusal happens in the page and no request goes
    // out.
    expect(sent(dash, 'batch_download_photos')).toEqual([]);

    // Each case lists the cards picked, the ids sent and the file name. Hills is clicked before
    // Beach in the first one, yet Beach is sent first, so the body does not follow the clicks. In
    // the second, two cards are selected but one remains after filtering, so the file is named
    // after Hills and not after the archive.
    const cases: Array<[string[], number[], string]> = [
      [['Hills', 'Notes', 'Beach'], [ids.Beach, ids.Hills], 'Sunday set.zip'],
      [['Countdown', 'Hills'], [ids.Hills], 'Hills'],
      [['Beach', 'Hills'], [ids.Beach, ids.Hills], 'velmora-slides.zip'],
    ];
    for (const [names, sentIds, fileName] of cases) {
      await pick(page, names);
      // The wait has to start before the click, or a download that begins at once could be missed.
      const download = page.waitForEvent('download');
      await bar(page, 'download').click();
      expect((await download).suggestedFilename(), names.join('+')).toBe(fileName);
      expect(sent(dash, 'batch_download_photos').at(-1)!.body).toEqual({ ids: sentIds });
      // A download changes nothing on the server, so the selection stays whole, including the
      // custom slides that were not sent.
      expect(await count(page)).toBe(`${names.length} selected`);
    }
    const preparing = (await page.evaluate(() => (window as any).__messageToasts as Array<[string, number]>)).filter(([t]) => t.startsWith('Preparing'));
    // Exactly three toasts for three downloads: the refused selection above did not announce any
    // preparation.
    expect(preparing).toEqual([['Preparing download…', 2400], ['Preparing download…', 2400], ['Preparing download…', 2400]]);
    expect(await alerts(page)).toEqual(['Timer, text, and web slides cannot be downloaded. Select photos or videos.']);
  });

  // Three ways to fail: an error inside a reply with status 200, an error page that is not JSON,
  // and no reply at all. Only the first brings a text of its own to show; the other two share the
  // general one.
  it.each<[string, (route: Route) => Promise<void>, string]>([
    ['a JSON error reply', (route) => json(route, 200, { error: 'Archive too large' }), 'Archive too large'],
    ['an error status without JSON', (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' }), 'Download failed.'],
    ['a request that cannot be made', (route) => route.abort(), 'Download failed.'],
  ])('%s shows its text and keeps the selection', async (_name, reply, text) => {
    const dash = await openMixed(reply);
    const { page } = dash;
    await pick(page, ['Beach', 'Hills']);
    await bar(page, 'download').click();
    await waitForAlert(page, text);
    expect(await count(page)).toBe('2 selected');
  });
});
