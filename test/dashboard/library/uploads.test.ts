/*
 * Covers the ways files enter a collection: dropping them on the page, the document import input
 * and the add menu's file chooser. Drops are imitated by dropFiles, which sends drag events built
 * inside the page, and results are read from recorded alerts, the request log and the server's
 * photo list. Each test waits for the empty grid before acting, so the page has its collection
 * open. Uploads are held back by a route where two batches have to overlap.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeBrowser, useDashboardSuite } from '../harness.js';
import { alerts, cardNames, photosOf, recordAlerts, seedCollections, PHOTO_A, PHOTO_B } from './helpers.js';

/**
 * Bytes are a plain number array because arguments to page.evaluate are serialised; the real File
 * objects are built on the page's side.
 */
interface DropFile {
  name: string;
  type: string;
  bytes: number[];
}

/** Drags files over the page and lets them go, by the page's own drag events; gives whether the drop's default was prevented. */
function dropFiles(page: Page, files: DropFile[], extraTypes: string[] = []): Promise<{ overlayShown: boolean; prevented: boolean }> {
  return page.evaluate(({ files, extraTypes }) => {
    const dt = new DataTransfer();
    for (const f of files) dt.items.add(new File([new Uint8Array(f.bytes)], f.name, { type: f.type }));
    // Adds data types beside the files, as a drag started within the page would; the handlers can
    // see the type names while the drag is going on.
    for (const t of extraTypes) dt.setData(t, '{}');
    const target = document.getElementById('imageGrid')!;
    // The three events share one DataTransfer and bubble, so listeners on ancestors of the grid
    // get them too. They must be cancelable, or defaultPrevented would stay false whatever a
    // handler does.
    target.dispatchEvent(new DragEvent('dragenter', { bubbles: true, cancelable: true, dataTransfer: dt }));
    target.dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: dt }));
    // Read between dragover and drop, because the drop hides the overlay again.
    const overlayShown = !document.getElementById('dropOverlay')!.hidden;
    const drop = new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: dt });
    target.dispatchEvent(drop);
    return { overlayShown, prevented: drop.defaultPrevented };
  }, { files, extraTypes });
}

const A: DropFile = { name: 'first.png', type: 'image/png', bytes: [...PHOTO_A] };
const B: DropFile = { name: 'second.png', type: 'image/png', bytes: [...PHOTO_B] };
/**
 * The quotes in the name check that it reaches the alert text unchanged.
 */
const BAD: DropFile = { name: `notes "1".txt`, type: 'text/plain', bytes: [104, 105] };

describeBrowser('uploads and import', () => {
  const suite = useDashboardSuite();

  it('three dropped files go in order; the bad one is named in one alert after one reload', async () => {
    const [a] = await seedCollections(suite.server, ['A']);
    const dash = await suite.open();
    await expect.poll(() => dash.page.locator('#emptyState').isVisible()).toBe(true);
    await recordAlerts(dash.page);
    const photoLoads = () => dash.requests.filter((r) => r.action === 'get_photos').length;
    // The page has loaded photos once or more by now, so the reload is counted from here.
    const before = photoLoads();
    // The bad file sits in the middle, so the last one arrives only if the batch goes on after a
    // failure.
    const dropped = await dropFiles(dash.page, [A, BAD, B]);
    expect(dropped).toEqual({ overlayShown: true, prevented: true });
    expect(await dash.page.locator('#dropOverlay').isHidden()).toBe(true);
    // The list must equal exactly one text, so a separate alert for the failed file would fail
    // here.
    await expect.poll(() => alerts(dash.page)).toEqual([`Uploaded 2 of 3. Failed: ${BAD.name} (Invalid file type)`]);
    await expect.poll(() => cardNames(dash.page)).toEqual(['first', 'second']);
    expect(photoLoads()).toBe(before + 1);
    // Three requests for three files: the text file is sent as well and fails by its reply, not by
    // a check beforehand.
    expect(dash.requests.filter((r) => r.action === 'upload').map((r) => r.method)).toEqual(['POST', 'POST', 'POST']);
    expect((await photosOf(suite.server, { collection_id: String(a) })).map((p) => p.name)).toEqual(['first', 'second']);
    await expect.poll(() => dash.page.locator('#uploadToast').getAttribute('class')).not.toContain('is-shown');
  });

  // The first row differs by a data type in the drag itself; the others change one page variable
  // and leave the rest of the page as it was.
  it.each<[string, (page: Page) => Promise<unknown>, string[]]>([
    ['a card drag that also announces files', async () => {}, ['application/x-velmora-photo']],
    ['in book view', (page) => page.evaluate(() => { (window as any).viewMode = 'book'; }), []],
    ['on the sound board', (page) => page.evaluate(() => { (window as any).mainPanelMode = 'soundboard'; }), []],
    ['without a collection', (page) => page.evaluate(() => { (window as any).activeCollectionId = null; }), []],
  ])('no drop zone %s, and the browser does not open the file', async (_label, arrange, extraTypes) => {
    await seedCollections(suite.server, ['A']);
    const dash = await suite.open();
    await expect.poll(() => dash.page.locator('#emptyState').isVisible()).toBe(true);
    await arrange(dash.page);
    // The drop is refused but still has to be prevented, since a browser's default for a dropped
    // file is to open it in place of the page.
    expect(await dropFiles(dash.page, [A], extraTypes)).toEqual({ overlayShown: false, prevented: true });
    // An upload that should not happen cannot be waited for, so it is given 200 ms to show itself.
    await dash.page.waitForTimeout(200);
    expect(dash.actions()).not.toContain('upload');
  });

  it('the upload toast stays up until the last of two running batches ends', async () => {
    await seedCollections(suite.server, ['A']);
    const dash = await suite.open();
    await expect.poll(() => dash.page.locator('#emptyState').isVisible()).toBe(true);
    const releases: Array<() => void> = [];
    await dash.page.route('**/api.php?action=upload', async (route) => {
      // Each held upload adds its resolver in order of arrival, so releases[0] lets the first one
      // through.
      await new Promise<void>((r) => releases.push(r));
      await route.continue();
    });
    await dropFiles(dash.page, [A]);
    await dropFiles(dash.page, [B]);
    await expect.poll(() => releases.length).toBe(2);
    const shown = () => dash.page.locator('#uploadToast').evaluate((el) => el.classList.contains('is-shown'));
    expect(await dash.page.locator('#uploadToast').textContent()).toContain('Uploading photo...');
    releases[0]!();
    // One load came with opening the page and the second follows the first finished batch, so by
    // now that batch is over and only the other can be keeping the toast up.
    await expect.poll(() => dash.requests.filter((r) => r.action === 'get_photos').length).toBe(2);
    expect(await shown()).toBe(true);
    releases[1]!();
    await expect.poll(shown).toBe(false);
  });

  it('a Word document is refused before any request; a PDF is refused by the local server with its text', async () => {
    await seedCollections(suite.server, ['A']);
    const dash = await suite.open();
    await expect.poll(() => dash.page.locator('#emptyState').isVisible()).toBe(true);
    await recordAlerts(dash.page);
    await dash.page.locator('#importInput').setInputFiles({ name: 'Talk.docx', mimeType: 'application/msword', buffer: Buffer.from('x') });
    await expect.poll(() => alerts(dash.page)).toEqual(['Please choose a .pdf or .pptx file.']);
    expect(dash.actions()).not.toContain('import');
    // The input is emptied after a refusal, because picking the same file again would otherwise
    // raise no change event.
    expect(await dash.page.locator('#importInput').evaluate((el) => (el as HTMLInputElement).value)).toBe('');
    // The upper-case extension gets past the page's check, so the refusal comes from the server
    // this time.
    await dash.page.locator('#importInput').setInputFiles({ name: 'Slides.PDF', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') });
    // Recorded alerts add up, so the first text is still in front of the new one.
    await expect.poll(() => alerts(dash.page)).toEqual(['Please choose a .pdf or .pptx file.', 'Import failed: Document import is not available offline in MVP']);
    expect(dash.actions().filter((a) => a === 'import')).toHaveLength(1);
    expect(await dash.page.locator('#importToast').evaluate((el) => el.classList.contains('is-shown'))).toBe(false);
  });

  it('the add menu opens, and its Photo button picks files that upload', async () => {
    await seedCollections(suite.server, ['A']);
    const dash = await suite.open();
    await expect.poll(() => dash.page.locator('#emptyState').isVisible()).toBe(true);
    await dash.page.locator('#fabToggle').click();
    expect(await dash.page.locator('#fabMenu').getAttribute('class')).toContain('is-open');
    // Started before the click and awaited only later; waiting after the click could miss the
    // chooser's event.
    const chooser = dash.page.waitForEvent('filechooser');
    await dash.page.locator('#fabMenu [data-fab-action="photo"]').click();
    expect(await dash.page.locator('#fabMenu').getAttribute('class')).not.toContain('is-open');
    await (await chooser).setFiles([{ name: 'picked.png', mimeType: 'image/png', buffer: PHOTO_A }]);
    await expect.poll(() => cardNames(dash.page)).toEqual(['picked']);
  });
});
