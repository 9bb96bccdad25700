/*
 * Drives the default stop screen section of the dashboard settings in a real browser against a
 * test server. Each change goes in by upload, drop, picker or button, and is then checked from up
 * to three sides: the requests the page sent, the preview it shows, and the state the server
 * reports for a screen. The tests open the settings first and record toasts before the action that
 * raises them. The picker test runs on a paused page clock, so its search delay is measured
 * exactly instead of being waited out.
 */
import { expect, it } from 'vitest';
import { describeBrowser, useDashboardSuite, waitForReading, type DashboardPage } from '../harness.js';
import { CLIP_A, PHOTO_A, PHOTO_B, seedCollections, seedUpload } from '../library/helpers.js';
import { openSettings, recordToasts, toasts, waitForToast } from './helpers.js';

describeBrowser('default stop screen', () => {
  const suite = useDashboardSuite();

  // Asks the server itself what screen 1 is told to show, so a test can tell a saved change from
  // one that only the page believes in.
  async function castIdle(): Promise<{ url: string | null; type: string }> {
    const state = (await suite.server.api('get_cast_state', undefined, { method: 'GET', query: { screen: 1 } })).body;
    return { url: state.idle_screen_url, type: state.idle_screen_type };
  }

  // Takes all readings in one evaluate, so they belong to the same moment. A hidden preview reads
  // as null whatever source it still carries; vidSrc ignores the hidden state, which lets a test
  // see whether the source was really taken away.
  const section = (dash: DashboardPage) => dash.page.evaluate(() => {
    const img = document.getElementById('idleScreenPreviewImg') as HTMLImageElement;
    const vid = document.getElementById('idleScreenPreviewVid') as HTMLVideoElement;
    return {
      img: img.hidden ? null : img.getAttribute('src'),
      vid: vid.hidden ? null : { src: vid.getAttribute('src'), muted: vid.muted, loop: vid.loop, paused: vid.paused },
      vidSrc: vid.getAttribute('src'),
      hint: !document.getElementById('idleScreenHint')!.hidden,
      reset: !document.getElementById('idleScreenClearBtn')!.hidden,
      blankSelected: document.getElementById('idleScreenBlankBtn')!.classList.contains('is-selected'),
    };
  });

  it('an upload through the chooser reaches the cast state; a document is refused and changes nothing', async () => {
    const dash = await suite.open();
    const { page } = dash;
    await openSettings(page);
    await dash.waitForRequest('get_idle_screen');
    await recordToasts(page);
    await page.locator('#idleScreenFile').setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') });
    await waitForToast(page, 'Invalid file type');
    // After the refusal the section must still have its untouched look: hint shown, no preview, no
    // Reset button.
    expect(await section(dash)).toMatchObject({ img: null, vid: null, hint: true, reset: false });
    await page.locator('#idleScreenFile').setInputFiles({ name: 'stop.png', mimeType: 'image/png', buffer: PHOTO_A });
    await waitForToast(page, 'Default stop screen saved');
    // A file input fires no change event when the same file is picked again while its value is
    // still set, so the page has to empty it after each upload.
    expect(await page.locator('#idleScreenFile').evaluate((i: HTMLInputElement) => i.value)).toBe('');
    const idle = await castIdle();
    expect(idle.type).toBe('image');
    expect(idle.url).toMatch(/\.png$/);
    // The preview must carry the very URL the server reports, not a local object URL of the chosen
    // file.
    expect(await section(dash)).toMatchObject({ img: idle.url, vid: null, hint: false, reset: true, blankSelected: false });
    expect(await page.evaluate(() => (window as any)._idleScreenState.url)).toBe(idle.url);
  });

  it('a drop of two files sends only the first', async () => {
    const dash = await suite.open();
    const { page } = dash;
    await openSettings(page);
    await recordToasts(page);
    // File and DataTransfer exist only in the page, so the image bytes travel as plain number
    // arrays and are rebuilt there.
    await page.evaluate(([a, b]) => {
      const transfer = new DataTransfer();
      transfer.items.add(new File([new Uint8Array(a!)], 'first.png', { type: 'image/png' }));
      transfer.items.add(new File([new Uint8Array(b!)], 'second.png', { type: 'image/png' }));
      const zone = document.getElementById('idleScreenDrop')!;
      zone.dispatchEvent(new DragEvent('dragover', { dataTransfer: transfer, bubbles: true, cancelable: true }));
      // Read between the two events, because the drop that follows in the same call takes the
      // class away again. The later check expects true here and false after the drop.
      (window as any).__dragover = zone.classList.contains('is-dragover');
      zone.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }));
    }, [[...PHOTO_A], [...PHOTO_B]]);
    await waitForToast(page, 'Default stop screen saved');
    expect(await page.evaluate(() => [(window as any).__dragover, document.getElementById('idleScreenDrop')!.classList.contains('is-dragover')])).toEqual([true, false]);
    expect(dash.actions().filter((a) => a === 'upload_idle_screen')).toHaveLength(1);
    // The request count shows that one upload went out; the server's list shows which file it was.
    // The entry made from first.png is listed without its extension.
    const names = (await suite.server.api('list_idle_media', undefined, { method: 'GET' })).body.photos.map((p: any) => p.name);
    expect(names).toEqual(['first']);
  });

  it('the picker: one search 200 ms after the last key, cards save their photo_id, video then image, Blank and Reset', async () => {
    const [collection] = await seedCollections(suite.server, ['Main']);
    const clipUrl = await seedUpload(suite.server, collection!, 'intro clip.webm', CLIP_A);
    const photoUrl = await seedUpload(suite.server, collection!, 'welcome.png', PHOTO_A);
    // This slide's name also matches the search "welc". The picker must leave it out both times:
    // two cards before the search, one after it.
    await suite.server.api('create_custom_slide', { collection_id: collection, type: 'title', name: 'welcome title', meta: {} });
    // With the clock paused, page timers advance only through runFor, so no search can fire by
    // itself while the test is busy.
    const dash = await suite.open({ clock: { paused: true } });
    const { page } = dash;
    await openSettings(page);
    await page.locator('#idleScreenChooseBtn').click();
    await waitForReading(() => page.locator('#idleScreenPickerGrid .idle-pick-card').count(), (n) => n === 2, 'two cards');
    // Counted once the first list is painted, so the picker's own opening request is already
    // included.
    const before = dash.requests.filter((r) => r.action === 'list_idle_media').length;
    await page.locator('#idleScreenPickerSearch').pressSequentially('welc');
    // All four keys land at the same page time. At 150 ms nothing may have been sent; 60 ms more
    // makes 210, past the 200 ms delay, and exactly one request with the full text "welc" is due.
    // A search for every key would have added four.
    await page.clock.runFor(150);
    expect(dash.requests.filter((r) => r.action === 'list_idle_media').length).toBe(before);
    await page.clock.runFor(60);
    const search = await dash.waitForRequest((r) => r.action === 'list_idle_media' && r.query.q === 'welc');
    expect(search).toBeTruthy();
    expect(dash.requests.filter((r) => r.action === 'list_idle_media').length).toBe(before + 1);
    await waitForReading(() => page.locator('#idleScreenPickerGrid .idle-pick-card').count(), (n) => n === 1, 'one card');
    expect(await page.locator('#idleScreenPickerGrid .idle-pick-card').getAttribute('data-photo-url')).toBe(photoUrl);

    await page.locator('#idleScreenPickerSearch').fill('');
    await page.clock.runFor(250);
    await waitForReading(() => page.locator('#idleScreenPickerGrid .idle-pick-card').count(), (n) => n === 2, 'two cards again');
    const clipCard = page.locator(`#idleScreenPickerGrid .idle-pick-card[data-photo-url="${clipUrl}"]`);
    expect(await clipCard.locator('video').getAttribute('preload')).toBe('metadata');
    // Attributes are strings, while the saved body is compared strictly with a number, hence the
    // conversion.
    const clipId = Number(await clipCard.getAttribute('data-photo-id'));
    await clipCard.click();
    const saved = await dash.waitForRequest('set_idle_screen');
    expect(saved.body).toEqual({ photo_id: clipId });
    expect(await page.locator('#idleScreenPickerModal').isHidden()).toBe(true);
    await waitForReading(() => section(dash), (s) => s.vid !== null, 'the video preview');
    expect((await section(dash)).vid).toMatchObject({ src: clipUrl, muted: true, loop: true });
    expect(await castIdle()).toEqual({ url: clipUrl, type: 'video' });

    await page.locator('#idleScreenChooseBtn').click();
    await page.locator(`#idleScreenPickerGrid .idle-pick-card[data-photo-url="${photoUrl}"]`).click();
    await waitForReading(() => section(dash), (s) => s.img === photoUrl, 'the image preview');
    // Hiding a video does not stop it, so the source attribute itself must be gone once an image
    // takes its place.
    expect(await section(dash)).toMatchObject({ vid: null, vidSrc: null });

    // Reset comes first because it leaves itself hidden (reset is false in the blank look), so it
    // could not be clicked second. Blank stays available, and both send the same body.
    for (const button of ['#idleScreenClearBtn', '#idleScreenBlankBtn']) {
      // Taken anew in each pass, so the second button waits for its own save and is not satisfied
      // by the first one's.
      const count = dash.requests.filter((r) => r.action === 'set_idle_screen').length;
      await page.locator(button).click();
      await waitForReading(() => Promise.resolve(dash.requests.filter((r) => r.action === 'set_idle_screen').length), (n) => n === count + 1, 'the save');
      expect(dash.requests.filter((r) => r.action === 'set_idle_screen').at(-1)!.body).toEqual({ blank: true });
      await waitForReading(() => section(dash), (s) => s.hint && !s.reset && s.blankSelected && s.img === null, 'the blank look');
    }
    expect(await castIdle()).toMatchObject({ type: 'blank' });
  });

  it.each([
    ['an aborted request', 'abort'],
    ['a reply that is not JSON', 'html'],
  ] as const)('a save after %s toasts "Could not save idle screen"', async (_label, kind) => {
    const dash = await suite.open();
    const { page } = dash;
    await openSettings(page);
    await recordToasts(page);
    // Only the save is intercepted; the other calls still reach the server. The "html" reply has
    // status 200, so the failure can show only when "oops" is parsed as JSON, not from the status.
    await page.route('**/api.php?action=set_idle_screen*', (route) => (kind === 'abort' ? route.abort() : route.fulfill({ status: 200, contentType: 'text/html', body: 'oops' })));
    await page.locator('#idleScreenBlankBtn').click();
    await waitForToast(page, 'Could not save idle screen');
    expect((await toasts(page)).find(([t]) => t === 'Could not save idle screen')![1]).toBe(2500);
  });
});
