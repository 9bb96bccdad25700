/*
 * Drives the guest upload page in a browser against a running test server and compares what the
 * guest reads there with what ends up in the collection. A test first makes a collection and its
 * share token through the API, then opens the page with that token in a context of its own. Checks
 * work on snapshots of the whole page: a snapshot is polled until a condition holds, and the
 * assertions follow on the one returned. Files may be chosen only once the upload panel is on
 * show, so tests wait for that state first. Requests and dialogs are recorded from before the page
 * loads.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { apiOk, describeBrowser, FIXTURES_DIR, useReceiverSuite, waitForReading } from '../helpers/browser.js';

/**
 * One reading of what a guest sees and can operate. error and result are null while their boxes
 * are hidden, so waiting for a result that is not null means waiting for the box to be shown, not
 * just for text in it. rows keeps the order of the list on the page.
 */
interface GuestView {
  title: string;
  heading: string;
  loading: boolean;
  error: string | null;
  panel: boolean;
  collectionName: string;
  rows: Array<{ icon: 'video' | 'image'; name: string; size: string }>;
  listHidden: boolean;
  button: string;
  buttonDisabled: boolean;
  inputDisabled: boolean;
  progressLabel: string;
  progressCount: string;
  progressBar: string;
  result: string[] | null;
  resultStyle: string;
}

/**
 * Runs as a single script in the page, so all fields belong to the same moment; separate calls
 * could mix two stages of a running upload. The script is a string the compiler does not check, so
 * its keys have to be kept in step with GuestView by hand, and an id missing from the page makes
 * the reading throw.
 */
function readGuest(page: Page): Promise<GuestView> {
  return page.evaluate(`(() => {
    const $ = (id) => document.getElementById(id);
    const box = $('resultBox');
    return {
      title: document.title,
      heading: $('pageTitle').textContent,
      loading: !$('statusLoading').hidden,
      error: $('statusError').hidden ? null : $('statusErrorText').textContent,
      panel: !$('uploadPanel').hidden,
      collectionName: $('collectionNameLabel').textContent,
      rows: Array.from($('fileList').children).map((li) => ({
        icon: li.querySelector('.file-icon.fa-video') ? 'video' : 'image',
        name: li.querySelector('.file-name').textContent,
        size: li.querySelector('.file-size').textContent,
      })),
      listHidden: $('fileList').hidden,
      button: $('uploadBtn').textContent,
      buttonDisabled: $('uploadBtn').disabled,
      inputDisabled: $('shareFileInput').disabled,
      progressLabel: $('progressLabel').textContent,
      progressCount: $('progressCount').textContent,
      progressBar: $('progressBar').style.width,
      result: box.hidden ? null : Array.from(box.children).map((d) => d.textContent),
      resultStyle: box.className,
    };
  })()`) as Promise<GuestView>;
}

/**
 * The condition sees the whole view, so a wait can combine fields, or ignore the view and look at
 * something a test recorded itself, as the wait for the first upload body does.
 */
function waitForGuest(page: Page, predicate: (v: GuestView) => boolean, timeoutMs = 10_000): Promise<GuestView> {
  return waitForReading(() => readGuest(page), predicate, 'guest page', timeoutMs);
}

/**
 * Real media bytes: the first upload test compares the stored file with PNG byte for byte. The
 * test about sizes uses zero-filled buffers of exact length instead.
 */
const PNG = readFileSync(join(FIXTURES_DIR, 'photo-a.png'));
const WEBM = readFileSync(join(FIXTURES_DIR, 'clip-a.webm'));

/**
 * Builds an in-memory file in the shape Playwright's setInputFiles takes. The bytes are the PNG
 * unless given, so IMG_1.HEIC and one.gif carry a name and type that differ from their content.
 */
function file(name: string, mimeType: string, buffer: Buffer = PNG) {
  return { name, mimeType, buffer };
}

describeBrowser('guest upload page', () => {
  const suite = useReceiverSuite({}, 'share-upload');

  // The token is asked for separately, by the id of the new collection. Tests use the token for
  // the page's address and the id to look into the collection from the server's side.
  async function sharedCollection(name: string): Promise<{ id: number; token: string }> {
    const created = await apiOk(suite.server, 'create_collection', { name });
    const shared = await apiOk(suite.server, 'ensure_share_token', { id: created.id });
    return { id: created.id, token: shared.token };
  }

  /** Opens the page on 127.0.0.1 with the token (never the local-network address the link names). */
  async function openGuest(query: string, setup?: (page: Page) => Promise<void>) {
    // A narrow portrait viewport like a phone's, since the link is reached by scanning a QR code.
    const context = await suite.newContext({ width: 390, height: 844 });
    const page = await context.newPage();
    const alerts: string[] = [];
    // Once a dialog listener exists, Playwright no longer dismisses dialogs itself, so each one
    // has to be accepted here or the page would stay blocked in its alert.
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    const apiActions: string[] = [];
    // Notes the action of each API request as it is sent, answered or not. The listener stands
    // before the navigation, so the request made on loading counts too.
    page.on('request', (req) => {
      const url = new URL(req.url());
      if (url.pathname.endsWith('/api.php')) apiActions.push(url.searchParams.get('action') ?? '');
    });
    // Routes have to be in place before the navigation; otherwise the page's first lookup would
    // slip past them.
    if (setup) await setup(page);
    await page.goto(`${suite.server.baseUrl}/share-upload.html${query}`);
    return { page, alerts, apiActions };
  }

  // Asks the server, not the page, so the check does not rest on what the page says it has
  // uploaded.
  async function photosOf(collectionId: number): Promise<Array<{ name: string; type: string; url: string }>> {
    const res = await suite.server.api('get_photos', undefined, { query: { collection_id: collectionId } });
    return res.body.photos;
  }

  it('uploads chosen photos and videos one at a time into the collection', async () => {
    // The markup in the name must appear as plain characters in label, heading and title. The
    // count of 0 child elements below shows that no b element was made from it.
    const { id, token } = await sharedCollection('Youth <b>Camp</b>');
    const bodies: Buffer[] = [];
    // Does nothing until the route handler below swaps in the continuation of the first upload.
    let releaseFirst: () => void = () => {};
    const { page, apiActions } = await openGuest(`?token=${token}`, async (p) => {
      // Keeps the body of each upload, holds the first one open and lets later ones pass. Only
      // while the first is held can the test see that the second waits for it: a parallel upload
      // would add a second body.
      await p.route((url) => url.searchParams.get('action') === 'share_upload', (route) => {
        bodies.push(route.request().postDataBuffer() ?? Buffer.alloc(0));
        if (bodies.length === 1) releaseFirst = () => void route.continue();
        else void route.continue();
      });
    });
    const ready = await waitForGuest(page, (v) => v.panel);
    expect(ready).toMatchObject({
      loading: false, error: null, collectionName: 'Youth <b>Camp</b>', heading: 'Upload to Youth <b>Camp</b>',
      title: 'Youth <b>Camp</b> - Velmora', button: 'Upload', buttonDisabled: true, listHidden: true,
    });
    expect(await page.evaluate(() => document.getElementById('collectionNameLabel')!.children.length)).toBe(0);

    const input = page.locator('#shareFileInput');
    await input.setInputFiles([file('beach.png', 'image/png')]);
    // A second choice adds to the list instead of replacing it, so both rows stand there in the
    // order chosen.
    await input.setInputFiles([file('Dance.MOV', '', WEBM)]);
    let listed = await readGuest(page);
    expect(listed.rows.map((r) => [r.icon, r.name])).toEqual([['image', 'beach.png'], ['video', 'Dance.MOV']]);
    expect(listed).toMatchObject({ button: 'Upload 2 files', buttonDisabled: false, listHidden: false });

    await page.click('#uploadBtn');
    // While the first file is on its way the second waits, and the controls stay off.
    const running = await waitForGuest(page, () => bodies.length === 1);
    // One body has already arrived here, so without this pause the length check would pass before
    // a wrongly parallel second request had time to show up.
    await new Promise((r) => setTimeout(r, 200));
    expect(bodies).toHaveLength(1);
    // The count is of finished files, not started ones: with the first still held it reads 0 / 2
    // and the bar 0%.
    expect(running).toMatchObject({ progressLabel: 'Uploading beach.png', progressCount: '0 / 2', progressBar: '0%', buttonDisabled: true, inputDisabled: true, result: null });
    // Removing a row meanwhile neither turns the button back on nor changes the run.
    await page.locator('#fileList li').nth(1).getByRole('button', { name: 'Remove' }).click();
    // The label follows the list, now one row long, but the run keeps the files it started with:
    // it still sends both and ends at 2 / 2.
    expect(await readGuest(page)).toMatchObject({ buttonDisabled: true, button: 'Upload 1 file' });
    // force skips Playwright's wait for an enabled button, which would time out here. The click
    // must not start a second run; the recorded actions below show exactly two uploads.
    await page.click('#uploadBtn', { force: true });
    releaseFirst();
    const done = await waitForGuest(page, (v) => v.result !== null);
    expect(done).toMatchObject({
      progressLabel: 'Done', progressCount: '2 / 2', progressBar: '100%', result: ['Uploaded 2 files to the collection.'],
      resultStyle: 'result-success', listHidden: true, rows: [], button: 'Upload', buttonDisabled: true, inputDisabled: false,
    });
    expect(apiActions).toEqual(['get_share_info', 'share_upload', 'share_upload']);
    // The token travels first, so a bad link is refused before the file is kept.
    for (const body of bodies) expect(body.indexOf('name="token"')).toBeLessThan(body.indexOf('name="file"'));

    const photos = await photosOf(id);
    // The stored name is the file name without its extension, so Dance.MOV becomes Dance, and the
    // photos come back in upload order.
    expect(photos.map((p) => [p.name, p.type])).toEqual([['beach', 'image'], ['Dance', 'video']]);
    const stored = await fetch(`${suite.server.baseUrl}/${photos[0]!.url}`);
    expect(Buffer.from(await stored.arrayBuffer()).equals(PNG)).toBe(true);

    // One file reads in the singular.
    await input.setInputFiles([file('one.gif', 'image/gif')]);
    listed = await readGuest(page);
    expect(listed.button).toBe('Upload 1 file');
    await page.click('#uploadBtn');
    // The first run left a result as well, so a result alone could still be the old one; the count
    // 1 / 1 can only belong to this run.
    const single = await waitForGuest(page, (v) => v.result !== null && v.progressCount === '1 / 1');
    expect(single.result).toEqual(['Uploaded 1 file to the collection.']);
  });

  // The last column is the number of API requests expected. A missing token, or one of two spaces,
  // is refused in the page without asking the server; only the server can tell that a well-formed
  // token is unknown, which takes one request.
  it.each([
    ['no token', '', 'Missing share token. Scan the QR code again.', 0],
    ['a blank token', '?token=%20%20', 'Missing share token. Scan the QR code again.', 0],
    ['an unknown token', '?token=0123456789abcdef0123456789abcdef', 'Invalid or expired share link', 1],
  ])('shows an error for %s', async (_name, query, message, requests) => {
    const { page, apiActions } = await openGuest(query);
    const view = await waitForGuest(page, (v) => v.error !== null);
    expect(view).toMatchObject({ error: message, loading: false, panel: false });
    // Gives a request sent after the error appeared time to be recorded before the count is
    // checked.
    await new Promise((r) => setTimeout(r, 100));
    expect(apiActions).toHaveLength(requests);
  });

  it('refuses the link of a deleted collection', async () => {
    const { id, token } = await sharedCollection('Gone');
    await apiOk(suite.server, 'delete_collection', { id });
    const { page } = await openGuest(`?token=${token}`);
    expect((await waitForGuest(page, (v) => v.error !== null)).error).toBe('Invalid or expired share link');
  });

  it('reads an empty collection name as "this collection"', async () => {
    const { id, token } = await sharedCollection('x');
    // Empties the name directly in the store, after the token was issued. The label then falls
    // back to a phrase, while heading and title drop the name altogether.
    suite.server.store.prepare('UPDATE collections SET name = ? WHERE id = ?').run('', id);
    const { page } = await openGuest(`?token=${token}`);
    const view = await waitForGuest(page, (v) => v.panel);
    expect(view).toMatchObject({ collectionName: 'this collection', heading: 'Upload', title: 'Upload - Velmora' });
  });

  it('lists a file chosen twice once, in one choice or in two', async () => {
    const { token } = await sharedCollection('Twice');
    const { page } = await openGuest(`?token=${token}`);
    await waitForGuest(page, (v) => v.panel);
    // Files on disk keep their name, size and last-modified time between choices.
    const dir = mkdtempSync(join(tmpdir(), 'velmora-guest-'));
    try {
      const photo = join(dir, 'same.png');
      const other = join(dir, 'other.png');
      writeFileSync(photo, PNG);
      writeFileSync(other, PNG);
      const input = page.locator('#shareFileInput');
      // Four choices leave two rows: the first call names the same path twice, the second brings
      // one new file and one already listed.
      await input.setInputFiles([photo, photo]);
      await input.setInputFiles([other, photo]);
      const view = await readGuest(page);
      expect(view.rows.map((r) => r.name)).toEqual(['same.png', 'other.png']);
      expect(view.button).toBe('Upload 2 files');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('skips unsupported files with one alert, keeps the accepted ones, shows sizes and removes a row', async () => {
    const { token } = await sharedCollection('Sizes');
    const { page, alerts } = await openGuest(`?token=${token}`);
    await waitForGuest(page, (v) => v.panel);
    // The sizes sit on the unit borders: 1023 bytes stay in B, 1024 become 1.0 KB and 1024 times
    // 1024 become 1.0 MB. The two refused files stand among the accepted ones, so a refusal must
    // not end the reading of the choice.
    await page.locator('#shareFileInput').setInputFiles([
      file('notes.txt', 'text/plain', Buffer.from('hello')),
      file('tiny.JPG', '', Buffer.alloc(1023)),
      file('kilo.webp', 'image/webp', Buffer.alloc(1024)),
      file('data.bin', 'application/octet-stream', Buffer.alloc(3)),
      file('mega.ogv', '', Buffer.alloc(1024 * 1024)),
    ]);
    await page.waitForFunction(() => document.getElementById('fileList')!.children.length === 3);
    // One message names both refused files in the order chosen; an alert for each file would make
    // this list longer.
    expect(alerts).toEqual(['Skipped unsupported files: notes.txt, data.bin']);
    let view = await readGuest(page);
    expect(view.rows).toEqual([
      { icon: 'image', name: 'tiny.JPG', size: '1023 B' },
      { icon: 'image', name: 'kilo.webp', size: '1.0 KB' },
      { icon: 'video', name: 'mega.ogv', size: '1.0 MB' },
    ]);
    // Index 1 is kilo.webp among the accepted rows, so its neighbours close up and the label drops
    // to 2 files.
    await page.locator('#fileList li').nth(1).getByRole('button', { name: 'Remove' }).click();
    view = await readGuest(page);
    expect(view.rows.map((r) => r.name)).toEqual(['tiny.JPG', 'mega.ogv']);
    expect(view.button).toBe('Upload 2 files');
  });

  it('lists a file the server refuses and still sends the files after it', async () => {
    const { id, token } = await sharedCollection('Mixed');
    const { page } = await openGuest(`?token=${token}`);
    await waitForGuest(page, (v) => v.panel);
    // The HEIC file passes the page's own check and is refused only by the server, in the middle
    // of the run. It goes first so that a file still has to be sent after the refusal.
    await page.locator('#shareFileInput').setInputFiles([
      file('IMG_1.HEIC', 'image/heic'),
      file('good.png', 'image/png'),
    ]);
    await page.click('#uploadBtn');
    const done = await waitForGuest(page, (v) => v.result !== null);
    // The count covers files dealt with, refused ones included, so it reaches 2 / 2 although only
    // one was stored.
    expect(done).toMatchObject({
      progressLabel: 'Finished with errors',
      progressCount: '2 / 2',
      result: ['Uploaded 1 of 2. Failed:', 'IMG_1.HEIC — Invalid file type. Use images or videos.'],
      resultStyle: 'result-warning',
    });
    expect((await photosOf(id)).map((p) => p.name)).toEqual(['good']);
  });

  it('says so when the server cannot be reached, at start and for every file of a run', async () => {
    const { token } = await sharedCollection('Offline');
    const first = await openGuest(`?token=${token}`, async (p) => {
      // Only the lookup is cut off; the server itself is still running and is needed for the
      // second half.
      await p.route((url) => url.searchParams.get('action') === 'get_share_info', (route) => route.abort('connectionrefused'));
    });
    const failed = await waitForGuest(first.page, (v) => v.error !== null);
    expect(failed.error).toBe('Could not reach the server. Check your connection and try again.');

    const { page } = await openGuest(`?token=${token}`);
    await waitForGuest(page, (v) => v.panel);
    await page.locator('#shareFileInput').setInputFiles([file('a.png', 'image/png'), file('b.mp4', 'video/mp4', WEBM)]);
    // Stopped only after the panel is open and the files are listed, so it is the run that meets
    // the dead server. Failed to fetch is Chromium's own wording, shown here for each file. The
    // input is enabled again afterwards, so the guest can choose anew.
    await suite.server.stop();
    await page.click('#uploadBtn');
    const done = await waitForGuest(page, (v) => v.result !== null);
    expect(done).toMatchObject({
      progressLabel: 'Finished with errors',
      result: ['Uploaded 0 of 2. Failed:', 'a.png — Failed to fetch', 'b.mp4 — Failed to fetch'],
      inputDisabled: false,
    });
  });
});
