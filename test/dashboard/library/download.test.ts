/*
 * Follows a download from the address dialog through the job's status polling to the new library
 * item, and covers the cookie controls beside it. Tests of the whole path use the suite's server
 * with a fake downloader, while tests of failures and timeouts answer the requests in the browser
 * and step a paused page clock. Most checks poll, because page, server and downloader run
 * independently of each other. Alerts are recorded before the action under test, and a file
 * chooser is awaited from before the click that opens it.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { expect, it } from 'vitest';
import { createDownloadActions } from '../../../local-server/actions/downloads.js';
import { POLL_INTERVAL_MS } from '../../../pages/dashboard/library/download-dialog.js';
import { describeBrowser, useDashboardSuite, type DashboardPage } from '../harness.js';
import { alerts, fakeDownloaderActions, cardNames, dialogText, photosOf, recordAlerts, seedCollections } from './helpers.js';

/** A documentation address: the fake downloader never connects to it. */
const REMOTE = 'http://203.0.113.7';
const INVALID = 'Please paste a valid http(s) link, for example youtube.com/watch?v=… or the full link to the video or picture.';

/**
 * Also used to answer status requests in the browser, in which case the server never learns that
 * the page asked.
 */
const STATUS = /api\.php\?action=download_url_status/;
/**
 * The ending matters: without it the pattern would match download_url_status as well, and the
 * start route would catch the polling.
 */
const START = /api\.php\?action=download_url(&|$)/;

function reply(route: Route, status: number, body: unknown): Promise<void> {
  return route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });
}

/** `pausedClock`: the page's clock moves only when the test runs it; the dialog opens after a 10 ms timer. */
async function openDialog(page: Page, pausedClock = false): Promise<void> {
  await page.locator('#fabToggle').click();
  await page.locator('#fabMenu [data-fab-action="link"]').click();
  if (pausedClock) await page.clock.runFor(10);
  await page.locator('#downloadUrlModal.is-open').waitFor();
}

/**
 * Submits with Enter instead of the button and does not wait for the outcome, which may be an
 * alert, a toast or a dialog left open.
 */
async function submitAddress(page: Page, text: string, pausedClock = false): Promise<void> {
  await openDialog(page, pausedClock);
  await page.locator('#downloadUrlInput').fill(text);
  await page.locator('#downloadUrlInput').press('Enter');
}

/**
 * Runs the paused page clock a poll interval at a time until the page has sent status request `n`. A step
 * taken while the previous answer (a failure draws nothing) is still on its way to the page fires no request.
 */
async function stepToStatusRequest(page: Page, sent: () => number, n: number): Promise<void> {
  // Five steps bound the loop, so a page that has stopped polling fails the check below instead of
  // hanging the test.
  for (let step = 0; step < 5 && sent() < n; step++) {
    await page.clock.runFor(POLL_INTERVAL_MS);
    // The page's clock stands still, but a request still needs real time to reach the route
    // handler, so each step waits up to one real second for it.
    const end = Date.now() + 1000;
    while (sent() < n && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
  }
  // Equality also catches a page that has sent more requests than the caller expected.
  expect(sent()).toBe(n);
}

const toastShown = (page: Page) => page.locator('#downloadUrlToast').evaluate((el) => el.classList.contains('is-shown'));
const toastText = (page: Page) => page.locator('#downloadUrlToastText').textContent();
const fillWidth = (page: Page) => page.locator('#downloadProgressFill').evaluate((el) => (el as HTMLElement).style.width);
/**
 * Reads the hidden property, not the is-open class that openDialog waits for.
 */
const dialogHidden = (page: Page) => page.locator('#downloadUrlModal').evaluate((el) => (el as HTMLElement).hidden);
const submitState = (page: Page) => page.evaluate(() => {
  const button = document.getElementById('downloadUrlSubmitBtn') as HTMLButtonElement;
  return { disabled: button.disabled, label: document.getElementById('downloadUrlSubmitLabel')!.textContent };
});

describeBrowser('download from a web address', () => {
  // Only the downloads family of server actions is replaced; job handling is exercised through the
  // same requests the page normally sends.
  const suite = useDashboardSuite({
    server: {
      families: { downloads: fakeDownloaderActions() },
    },
  });

  // Seeds one collection, opens the page and hands back both, with alerts already being recorded.
  // Options such as routes or a paused clock are passed on to the suite.
  async function openWithCollection(options: Parameters<typeof suite.open>[0] = {}): Promise<{ dash: DashboardPage; collection: number }> {
    const [collection] = await seedCollections(suite.server, ['Sunday']);
    const dash = await suite.open(options);
    // The download request carries the active collection's id, so submitting before it is set
    // would send the wrong body.
    await expect.poll(() => dash.page.evaluate(() => (window as any).activeCollectionId)).toBe(collection);
    await recordAlerts(dash.page);
    return { dash, collection: collection! };
  }

  it.each<[string, string | null]>([
    ['https://', null],
    ['HTTPS://', null],
    ['   ', null],
    ['https://localhost', null],
    ['www.example.org/clip.mp4', null],
    ['ftp://example.org/clip.mp4', null],
    ['https://https://www.youtube.com/watch?v=abc', 'https://www.youtube.com/watch?v=abc'],
    ['watch?v=abc', 'https://www.youtube.com/watch?v=abc'],
    ['youtu.be/abc', 'https://youtu.be/abc'],
  ])('%j: sent as %j', async (text, sent) => {
    const { dash, collection } = await openWithCollection({
      // Failing the start at once keeps a job from beginning, and the alert tells the test that
      // the request has been answered.
      setup: (page) => page.route(START, (route) => reply(route, 500, { error: 'Failed to spawn downloader' })),
    });
    await submitAddress(dash.page, text);
    if (sent === null) {
      await expect.poll(() => alerts(dash.page)).toEqual([INVALID]);
      // A refused address must not cause any request, and the dialog stays open so that the text
      // can be corrected.
      expect(dash.actions()).not.toContain('download_url');
      expect(await dialogHidden(dash.page)).toBe(false);
      expect(await submitState(dash.page)).toEqual({ disabled: false, label: 'Download' });
    } else {
      await expect.poll(() => alerts(dash.page)).toEqual(['Failed to spawn downloader']);
      // Comparing the whole list also shows that one Enter sends exactly one request.
      expect(dash.requests.filter((r) => r.action === 'download_url').map((r) => [r.method, r.body])).toEqual([['POST', { url: sent, collection_id: collection }]]);
      expect(await toastShown(dash.page)).toBe(false);
      expect(await submitState(dash.page)).toEqual({ disabled: false, label: 'Download' });
    }
  });

  it('starts a job, shows its progress from the downloader, refuses a second dialog meanwhile and reloads the grid with the new item', async () => {
    const { dash, collection } = await openWithCollection();
    const page = dash.page;
    // A /hold address makes the fake downloader stop halfway until it is released, so the 50%
    // state below holds still while it is checked. The title parameter later becomes the item's
    // name.
    await submitAddress(page, `${REMOTE}/hold?title=Sunday%20intro`);
    await expect.poll(() => toastShown(page)).toBe(true);
    await expect.poll(() => dialogHidden(page)).toBe(true);
    await expect.poll(() => toastText(page), { timeout: 20_000 }).toBe('Downloading… 50% (500 B / 1000 B)');
    expect(await fillWidth(page)).toBe('50%');
    expect(await submitState(page)).toEqual({ disabled: true, label: 'Downloading…' });
    expect(await page.evaluate(() => (window as any)._downloadInFlight)).toBe(true);

    await page.evaluate(() => (window as any).openDownloadUrlModal());
    // The dialog opens after a 10 ms timer, so after 50 ms a wrongly permitted one would be
    // visible.
    await page.waitForTimeout(50);
    expect(await dialogHidden(page)).toBe(true);

    const start = dash.requests.find((r) => r.action === 'download_url')!;
    expect(start.body).toEqual({ url: `${REMOTE}/hold?title=Sunday%20intro`, collection_id: collection });
    // The page gets the job id from the start reply; the test reads it from the first status
    // request.
    const jobId = dash.requests.find((r) => r.action === 'download_url_status')!.query.job_id!;
    // An empty file named after the job is the signal that lets the held download finish.
    writeFileSync(join(suite.server.uploadsDir, `${jobId}.release`), '');

    await expect.poll(() => cardNames(page), { timeout: 20_000 }).toEqual(['Sunday intro']);
    await expect.poll(() => toastShown(page)).toBe(false);
    // The grid may show the item before the job's own reload of it is back: the button waits for that.
    await expect.poll(() => submitState(page)).toEqual({ disabled: false, label: 'Download' });
    expect(await page.evaluate(() => (window as any)._downloadInFlight)).toBe(false);
    expect(await alerts(page)).toEqual([]);
    // The stored file is named after the job id, not after the title.
    expect((await photosOf(suite.server, { collection_id: String(collection) })).map((p) => p.url)).toEqual([`uploads/${jobId}.mp4`]);
  });

  it('a failing job shows the server text unchanged and leaves no item', async () => {
    const { dash, collection } = await openWithCollection();
    // The address carries the downloader's raw error line, encoded because it holds spaces and
    // brackets. The alert shows the server's plain sentence for it, not the line itself.
    const line = encodeURIComponent('ERROR: [youtube] abc: Video unavailable');
    await submitAddress(dash.page, `${REMOTE}/fail?line=${line}`);
    await expect.poll(() => alerts(dash.page), { timeout: 20_000 }).toEqual(['This video is unavailable or was removed.']);
    expect(await toastShown(dash.page)).toBe(false);
    // A failed job must not leave an entry behind in the collection.
    expect(await photosOf(suite.server, { collection_id: String(collection) })).toEqual([]);
  });

  it('a job no page follows still becomes a library item', async () => {
    const { dash, collection } = await openWithCollection({
      // The page gives up at once, as a page that reloads would.
      setup: (page) => page.route(STATUS, (route) => reply(route, 400, { error: 'Unknown job_id', status: 'gone' })),
    });
    await submitAddress(dash.page, `${REMOTE}/ok?title=Left%20alone`);
    await expect.poll(() => alerts(dash.page), { timeout: 20_000 }).toEqual(['Unknown job_id']);
    // The status requests were answered in the browser, so the server had to finish the job and
    // add the item without being asked.
    await expect.poll(async () => (await photosOf(suite.server, { collection_id: String(collection) })).map((p) => p.name), { timeout: 20_000 })
      .toEqual(['Left alone']);
  });

  // Columns are name, number of failed status requests, expected alerts and expected grid reloads.
  // The limit lies between the rows: four failures in a row are tolerated, the fifth ends the
  // download.
  it.each<[string, number, string[], number]>([
    ['four failed status requests, then an answer, go on', 4, [], 1],
    ['five failed status requests in a row end the download', 5, ['Lost connection while downloading.'], 0],
  ])('%s', async (_name, failures, expectedAlerts, reloads) => {
    let statusCalls = 0;
    const { dash } = await openWithCollection({
      clock: { paused: true },
      setup: async (page) => {
        await page.route(START, (route) => reply(route, 200, { success: true, pending: true, job_id: 'dl_abc123', backend: 'yt-dlp' }));
        await page.route(STATUS, (route) => {
          // Aborted requests count too, so the number tells which answer is due.
          statusCalls += 1;
          if (statusCalls <= failures) return route.abort();
          // With four failures, request 5 is answered as pending and request 6 as complete. With
          // five, the page has given up before either is reached.
          if (statusCalls === failures + 1) return reply(route, 200, { success: true, status: 'pending', job_id: 'dl_abc123', elapsed: 42 });
          return reply(route, 200, { success: true, status: 'complete', url: 'uploads/dl_abc123.mp4', name: 'x', type: 'video' });
        });
      },
    });
    const page = dash.page;
    const photoLoads = () => dash.requests.filter((r) => r.action === 'get_photos').length;
    await submitAddress(page, `${REMOTE}/ok`, true);
    await expect.poll(() => toastText(page)).toBe('Preparing… (0s)');
    // The page has already loaded photos on opening, so only the difference from this point counts
    // as a reload.
    const before = photoLoads();
    // Four failures take five steps, the last one for the pending answer. Five failures also take
    // five, all of them aborted.
    for (let i = 1; i <= Math.min(failures + 1, 5); i++) await stepToStatusRequest(page, () => statusCalls, i);
    if (failures < 5) {
      // The 42 seconds come from the server's elapsed field, not from the page's clock.
      await expect.poll(() => toastText(page)).toBe('Preparing… (42s)');
      // Without a known percentage the bar is drawn at full width.
      expect(await fillWidth(page)).toBe('100%');
      // One more wait lets the sixth request go out; its complete answer closes the toast and
      // reloads the grid once.
      await page.clock.runFor(1200);
    }
    await expect.poll(() => toastShown(page)).toBe(false);
    await expect.poll(() => photoLoads() - before).toBe(reloads);
    expect(await alerts(page)).toEqual(expectedAlerts);
  });

  it('gives up after 10 minutes of pending answers', async () => {
    let statusCalls = 0;
    const { dash } = await openWithCollection({
      clock: { paused: true },
      setup: async (page) => {
        await page.route(START, (route) => reply(route, 200, { success: true, pending: true, job_id: 'dl_abc123', backend: 'yt-dlp' }));
        await page.route(STATUS, (route) => {
          statusCalls += 1;
          // With elapsed null the page has to count the seconds itself, which ties the texts below
          // to the paused clock.
          return reply(route, 200, { success: true, status: 'pending', job_id: 'dl_abc123', elapsed: null, progress: null });
        });
      },
    });
    await submitAddress(dash.page, `${REMOTE}/ok`, true);
    // The job's follow-up has begun: its first 1200 ms wait is armed.
    await expect.poll(() => toastText(dash.page)).toBe('Preparing… (0s)');
    await dash.page.clock.runFor(1200);
    await expect.poll(() => statusCalls).toBe(1);
    // Each pending answer is drawn as the next wait is armed.
    await expect.poll(() => toastText(dash.page)).toBe('Preparing… (1s)');
    // fastForward fires a due timer at most once, so this long jump costs a single request, where
    // runFor would send one for every interval. The clock now stands at 1.2 + 598 = 599.2 s, just
    // short of the limit.
    await dash.page.clock.fastForward(598_000);
    await expect.poll(() => statusCalls).toBe(2);
    await expect.poll(() => toastText(dash.page)).toBe('Preparing… (599s)');
    expect(await alerts(dash.page)).toEqual([]);
    // This brings the clock to 600.4 s, past ten minutes. The third request still goes out before
    // the page gives up.
    await dash.page.clock.runFor(1200);
    await expect.poll(() => alerts(dash.page)).toEqual([
      'Download is taking too long. It may still finish in the background — refresh the page in a few minutes.',
    ]);
    expect(statusCalls).toBe(3);
  });

  it('the backdrop, Escape and Cancel close the dialog', async () => {
    const { dash } = await openWithCollection();
    const page = dash.page;
    await openDialog(page);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('downloadUrlInput');
    // A point near the corner hits the backdrop and not the dialog's own box.
    await page.locator('#downloadUrlModal').click({ position: { x: 5, y: 5 } });
    await expect.poll(() => dialogHidden(page)).toBe(true);
    await openDialog(page);
    await page.locator('#downloadUrlInput').press('Escape');
    await expect.poll(() => dialogHidden(page)).toBe(true);
    // Opening again after each way of closing shows that none of them leaves the dialog stuck.
    await openDialog(page);
    await page.locator('#downloadUrlCancelBtn').click();
    await expect.poll(() => dialogHidden(page)).toBe(true);
  });
});

describeBrowser('downloader cookies', () => {
  const suite = useDashboardSuite();

  // Each pair holds the download dialog's value first and the web settings' value second, since
  // the same cookie state is painted in both places.
  const cookieView = (page: Page) => page.evaluate(() => {
    const text = (id: string) => document.getElementById(id)!.textContent;
    const shown = (id: string) => !document.getElementById(id)!.hidden;
    return {
      status: [text('downloadUrlCookiesStatus'), text('webSettingsCookiesStatus')],
      clear: [shown('downloadUrlClearCookiesBtn'), shown('webSettingsClearCookies')],
      hint: [text('downloadUrlCookiesHint'), text('webSettingsCookiesHint')],
    };
  });
  const WEB_HINT = 'Export cookies.txt once (browser extension), then this button remembers it for Instagram / TikTok.';
  const DESKTOP_HINT = 'Desktop can use cookies from Chrome / Edge / Brave / Firefox. Or upload a cookies.txt export.';

  /** The text of the toast while it is shown, else null; a newer toast replaces an older one's text. */
  async function messageToast(page: Page): Promise<string | null> {
    return page.evaluate(() => {
      const toast = document.getElementById('genericToast');
      return toast?.classList.contains('is-shown') ? toast.textContent : null;
    });
  }

  it('against the local server the block reads off, and its actions fail with "Invalid action" in the in-app alert', async () => {
    const dash = await suite.open();
    await recordAlerts(dash.page);
    await expect.poll(() => cookieView(dash.page)).toEqual({ status: ['Cookies: Off', 'Cookies: Off'], clear: [false, false], hint: [WEB_HINT, WEB_HINT] });
    // The wait is set up before the action and awaited only afterwards; started later, it could
    // miss the chooser event.
    const chooser = dash.page.waitForEvent('filechooser');
    await dash.page.evaluate(() => (window as any).useMyYtdlpCookies());
    await (await chooser).setFiles({ name: 'mine.txt', mimeType: 'text/plain', buffer: Buffer.from('# Netscape HTTP Cookie File\n') });
    // Polling for the first alert here keeps the order of the two failures and their requests
    // fixed.
    await expect.poll(() => alerts(dash.page)).toEqual(['Invalid action']);
    await dash.page.evaluate(() => (window as any).clearYtdlpCookies());
    await expect.poll(() => alerts(dash.page)).toEqual(['Invalid action', 'Invalid action']);
    // The first request is the status query the page makes by itself on loading; the other two
    // follow the test's actions.
    expect(dash.requests.filter((r) => r.action.includes('ytdlp')).map((r) => r.action))
      .toEqual(['get_ytdlp_cookies_status', 'upload_ytdlp_cookies', 'clear_ytdlp_cookies']);
  });

  // The last column says whether the clear button is shown. Cookies from the environment are
  // enabled but cannot be cleared here, and a reply with success false counts as off whatever its
  // other fields say.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['browser cookies', { success: true, label: 'Cookies: Chrome', enabled: true, mode: 'browser' }, true],
    ['cookies from the environment', { success: true, label: 'Cookies: server file', enabled: true, mode: 'env' }, false],
    ['a reply that says no', { success: false, label: 'Cookies: Chrome', enabled: true, mode: 'browser' }, false],
  ])('a status of %s paints both blocks', async (_name, status, clearable) => {
    const dash = await suite.open({ setup: (page) => page.route(/action=get_ytdlp_cookies_status/, (route) => reply(route, 200, status)) });
    const label = status.success === false ? 'Cookies: Off' : String(status.label);
    await expect.poll(() => cookieView(dash.page)).toEqual({ status: [label, label], clear: [clearable, clearable], hint: [WEB_HINT, WEB_HINT] });
  });

  it('uploads a chosen file once as "file", then clears; failures name the reply or the fixed text', async () => {
    const uploads: string[] = [];
    // The route reads this variable on each request, so a later assignment changes the answer
    // without a new route.
    let clearAnswer: [number, unknown] = [200, { success: true, label: 'Cookies: Off', enabled: false, mode: 'off' }];
    const dash = await suite.open({
      setup: async (page) => {
        await page.route(/action=upload_ytdlp_cookies/, (route) => {
          // latin1 turns each byte into one character, so the multipart body can be searched as
          // text without loss.
          uploads.push(route.request().postDataBuffer()?.toString('latin1') ?? '');
          // The first upload succeeds. Later ones get a 502 whose body is not JSON, so there is no
          // error text to show and the page falls back to its fixed 'Upload failed'.
          return uploads.length === 1
            ? reply(route, 200, { success: true, label: 'Cookies: uploaded file', enabled: true, mode: 'file' })
            : route.fulfill({ status: 502, body: 'bad gateway' });
        });
        await page.route(/action=clear_ytdlp_cookies/, (route) => reply(route, clearAnswer[0], clearAnswer[1]));
      },
    });
    const page = dash.page;
    await recordAlerts(page);
    await openDialog(page);
    let chooser = page.waitForEvent('filechooser');
    await page.locator('#downloadUrlUseCookiesBtn').click();
    await (await chooser).setFiles({ name: 'export.txt', mimeType: 'text/plain', buffer: Buffer.from('# cookie line\n') });
    await expect.poll(() => messageToast(page)).toBe('Cookies uploaded');
    expect(uploads).toHaveLength(1);
    expect(uploads[0]).toMatch(/name="file"; filename="export\.txt"/);
    expect(uploads[0]).toContain('# cookie line');
    await expect.poll(() => cookieView(page)).toMatchObject({ status: ['Cookies: uploaded file', 'Cookies: uploaded file'], clear: [true, true] });

    await page.locator('#downloadUrlClearCookiesBtn').click();
    await expect.poll(() => messageToast(page)).toBe('Cookies cleared');
    await expect.poll(() => cookieView(page)).toMatchObject({ status: ['Cookies: Off', 'Cookies: Off'], clear: [false, false] });

    clearAnswer = [403, { error: 'Not signed in' }];
    await page.evaluate(() => (window as any).clearYtdlpCookies());
    chooser = page.waitForEvent('filechooser');
    await page.evaluate(() => (window as any).useMyYtdlpCookies());
    await (await chooser).setFiles({ name: 'again.txt', mimeType: 'text/plain', buffer: Buffer.from('x') });
    // The refused clear shows the reply's own error, the failed upload the fixed text.
    await expect.poll(() => alerts(page)).toEqual(['Not signed in', 'Upload failed']);
    expect(uploads).toHaveLength(2);
  });

  it('inside the desktop app browser cookies are tried first; a refusal falls back to the file', async () => {
    // Starts as a success and is replaced below by a refusal, which the route picks up on the next
    // request.
    let enable: [number, unknown] = [200, { success: true, label: 'Cookies: Firefox', enabled: true, mode: 'browser' }];
    const dash = await suite.open({
      bridge: {},
      setup: (page) => page.route(/action=enable_ytdlp_browser_cookies/, (route) => reply(route, enable[0], enable[1])),
    });
    const page = dash.page;
    // The desktop hint shows that the page has recognised the bridge passed in above; without one
    // it shows WEB_HINT.
    await expect.poll(() => cookieView(page)).toMatchObject({ hint: [DESKTOP_HINT, DESKTOP_HINT] });
    let chose = 0;
    // Listening starts before the click, so a count of 0 proves that no file chooser opened on
    // success.
    page.on('filechooser', () => { chose += 1; });
    // The click is made in the DOM because Playwright's own click would wait for the button to be
    // visible.
    await page.locator('#webSettingsUseCookies').evaluate((el) => (el as HTMLElement).click());
    await expect.poll(() => messageToast(page)).toBe('Cookies: Firefox');
    await expect.poll(() => cookieView(page)).toMatchObject({ status: ['Cookies: Firefox', 'Cookies: Firefox'], clear: [true, true] });
    expect(chose).toBe(0);

    // The reply says success true yet carries an error, and the page must treat that as a refusal.
    enable = [200, { success: true, error: 'No browser profile found' }];
    const chooser = page.waitForEvent('filechooser');
    await page.evaluate(() => (window as any).useMyYtdlpCookies());
    // The chooser opening is the whole fallback under test, so no file is given to it.
    await chooser;
    expect(dash.requests.filter((r) => r.action === 'enable_ytdlp_browser_cookies').map((r) => [r.method, r.body])).toEqual([['POST', {}], ['POST', {}]]);
  });
});

describeBrowser('download without a downloader installed', () => {
  // These are the real download actions, set up to find no downloader: an empty environment, no
  // system paths, no shell lookup and a home directory that does not exist. The result therefore
  // does not depend on what the machine has installed.
  const suite = useDashboardSuite({
    server: { families: { downloads: createDownloadActions({ env: {}, locate: { ytdlpSystemPaths: [], askShell: false, homeDir: '/nonexistent-home' } }) } },
  });

  it('the server refusal reaches the operator unchanged, its long text in the in-app alert dialog', async () => {
    const dash = await suite.open();
    // The address has no media file extension, so it needs the downloader and cannot count as a
    // direct media link.
    await submitAddress(dash.page, `${REMOTE}/watch?v=abc`);
    expect(await dialogText(dash.page)).toBe(
      'Downloader (yt-dlp) is not installed. Install yt-dlp to import YouTube, Instagram, TikTok, or Facebook videos. Direct media URLs (e.g. .mp4 / .jpg) still work without it.',
    );
    expect(await toastShown(dash.page)).toBe(false);
    expect(await submitState(dash.page)).toEqual({ disabled: false, label: 'Download' });
    // Since no job was started, the page has nothing to poll for.
    expect(dash.requests.filter((r) => r.action === 'download_url_status')).toEqual([]);
  });
});
