// An operator's walk through the library with a screen's cast page open, on the real server and real time.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeBrowser, useDashboardSuite, waitForReading } from '../harness.js';
import { alerts, fakeDownloaderActions, answerDialog, cardNames, photosOf, recordAlerts, seedCollections, seedUpload, CLIP_A, PHOTO_A, PHOTO_B } from './helpers.js';
import { cardAction, cardOf, waitClosed, waitOpen } from './viewer-helpers.js';

/** A documentation address: the fake downloader never connects to it. */
const REMOTE = 'http://203.0.113.7';

/** What the receiver shows: the address of its visible picture or video. */
function onScreen(receiver: Page): Promise<string | null> {
  // Looks at the picture before the video, so if both are visible at once the picture's address is
  // returned. An element without a src, or one hidden by display, visibility or zero opacity, is
  // passed over; null means neither shows anything.
  return receiver.evaluate(() => {
    for (const id of ['castImage', 'castVideo']) {
      const el = document.getElementById(id) as HTMLImageElement | HTMLVideoElement | null;
      if (!el || !el.getAttribute('src')) continue;
      const style = getComputedStyle(el);
      if (style.display !== 'none' && style.visibility !== 'hidden' && Number(style.opacity) > 0) return el.getAttribute('src');
    }
    return null;
  });
}


describeBrowser('an operator with the cast page open', () => {
  // The downloads actions are replaced by the fake ones, so the download from an address in the
  // second test runs without a remote host.
  const suite = useDashboardSuite({
    server: {
      families: { downloads: fakeDownloaderActions() },
    },
  });

  // Gives a test its own pair of collections, a dashboard and a receiver on screen 1. Uploads are
  // awaited one after another because the tests rely on the list order north, south, east, movie.
  async function setUp() {
    const [walk, other] = await seedCollections(suite.server, ['Walk', 'Other']);
    const urls: Record<string, string> = {};
    for (const [name, bytes] of [['north', PHOTO_A], ['south', PHOTO_B], ['east', PHOTO_A]] as const) urls[name] = await seedUpload(suite.server, walk!, `${name}.png`, bytes);
    urls.movie = await seedUpload(suite.server, walk!, 'movie.webm', CLIP_A);
    const dash = await suite.open({ viewport: { width: 1400, height: 900 } });
    await expect.poll(() => cardNames(dash.page)).toEqual(['north', 'south', 'east', 'movie']);
    // Recording starts before the first operator action, so the empty list expected at the end of
    // a test covers the whole walk.
    await recordAlerts(dash.page);
    const receiver = await dash.context.newPage();
    await receiver.goto(`${suite.server.baseUrl}/cast.html?screen=1`);
    // Opening the receiver put another page in front; the dashboard is brought back before the
    // mouse work begins.
    await dash.page.bringToFront();
    const state = async () => (await suite.server.api('get_cast_state', undefined, { method: 'GET', query: { screen: 1 } })).body;
    /** The seeded name of what the receiver shows. */
    const shownName = async () => {
      const src = await onScreen(receiver);
      // An address that matches no seeded item is returned as it is, so it stays distinct from
      // null, which means an empty screen. The names are the seeded ones and do not follow a later
      // rename.
      return Object.keys(urls).find((name) => src !== null && src.endsWith(urls[name]!)) ?? src;
    };
    return { walk: walk!, other: other!, urls, dash, page: dash.page, receiver, state, shownName };
  }

  // The steps build on each other and cannot be reordered freely: the loop button needs the movie
  // on air, and the expected start index depends on the drag having moved the movie to the front.
  it('runs and stops a slideshow, reorders, loops one video and the collection from the main bar, and excludes', async () => {
    const { walk, dash, page, receiver, state, shownName } = await setUp();

    await page.locator('#slideshowOpenBtn').click();
    await waitOpen(page, 'slideshowModal');
    await page.locator('#slideshowCustomSeconds').fill('1');
    await page.locator('#slideshowStartBtn').click();
    await waitClosed(page, 'slideshowModal');
    await expect.poll(() => page.locator('#slideshowBadge').isVisible()).toBe(true);
    const seen = new Set<string>();
    // Collects distinct names across readings and ignores moments with nothing on screen. Three of
    // the four items are enough, so the wait depends neither on the first item nor on the order.
    await waitForReading(async () => { const n = await shownName(); if (n) seen.add(n); return seen.size; }, (n) => n >= 3, 'the screen walks the collection');
    await page.locator('#slideshowOpenBtn').click();
    await waitOpen(page, 'slideshowModal');
    expect(await page.locator('#slideshowStopBtn').isVisible()).toBe(true);
    // Loop-all below runs a slideshow at the interval last typed: a long one keeps the screen on the
    // video (and its bar shown) while the loop steps run on a slow machine.
    await page.locator('#slideshowCustomSeconds').fill('30');
    await page.locator('#slideshowStopBtn').click();
    await expect.poll(async () => (await state()).slideshow_active).toBeFalsy();
    await expect.poll(() => page.locator('#slideshowBadge').isVisible()).toBe(false);
    const stoppedOn = (await state()).current_image;
    // The slideshow was started with a one-second interval, so one that was still running would
    // have moved on within these two and a half seconds.
    await page.waitForTimeout(2500);
    expect((await state()).current_image).toBe(stoppedOn);

    // The cast video repeats as the screen's flag says (a new screen's is on).
    await cardOf(page, 'movie').dblclick();
    await waitForReading(shownName, (name) => name === 'movie', 'the video on screen');
    const loopBtn = page.locator('#mainVideoLoopBtn');
    await loopBtn.waitFor();
    // Reads the loop property of the video element on the cast page, which proves that the flag
    // reached the player and not just the server or the button.
    const screenLoops = () => receiver.evaluate(() => (document.getElementById('castVideo') as HTMLVideoElement).loop);
    await expect.poll(() => loopBtn.getAttribute('data-loop-mode')).toBe('one');
    await waitForReading(screenLoops, (l) => l === true, 'the screen repeats the video');

    // Reorder: the movie's name bar onto the left half of north, stored at once. Chromium drops a drag
    // pressed while the grid moves its on-air mark, so the mark first catches up with the screen.
    const marked = () => page.locator('#imageGrid .photo-row').filter({ has: page.locator('.image-card.is-casting') })
      .locator('.photo-name-bar').evaluateAll((bars) => bars.map((bar) => bar.textContent ?? ''));
    // Both values are taken in one reading, and exactly one row may carry the mark. Two marked
    // rows, or a mark on another item, keep the wait going.
    await waitForReading(async () => [await marked(), await shownName()] as const, ([m, s]) => m.length === 1 && m[0] === s, 'the on-air mark on the item on screen');
    // The name bar lies outside the card but in the same row, so the lookup goes up to the card's
    // parent first.
    const bar = (name: string) => cardOf(page, name).locator('xpath=..').locator('.photo-name-bar');
    const target = await cardOf(page, 'north').boundingBox();
    // A fifth of the width falls in the left half, which places the movie before north; on a card
    // 200 pixels wide the drop is at x = 40.
    await bar('movie').dragTo(cardOf(page, 'north'), { targetPosition: { x: target!.width * 0.2, y: target!.height / 2 } });
    await expect.poll(() => cardNames(page)).toEqual(['movie', 'north', 'south', 'east']);
    await expect.poll(async () => (await photosOf(suite.server, { collection_id: String(walk) })).map((p) => p.name)).toEqual(['movie', 'north', 'south', 'east']);

    // Loop one → all → off → one from the main bar; the slideshow starts from the movie on screen.
    await loopBtn.click();
    await expect.poll(async () => (await state()).slideshow_active).toBeTruthy();
    await expect.poll(() => loopBtn.getAttribute('data-loop-mode')).toBe('all');
    await expect.poll(() => page.locator('#slideshowBadge').isVisible()).toBe(true);
    // The log still holds the start made from the dialog, so the last entry is the one to check.
    // The index is 0 because the drag moved the movie from position 3 to the front.
    expect(dash.requests.filter((r) => r.action === 'start_slideshow').at(-1)!.body).toMatchObject({ start_index: 0, keep_current: true });
    expect(await shownName()).toBe('movie');
    await loopBtn.click();
    await expect.poll(async () => (await state()).slideshow_active).toBeFalsy();
    await expect.poll(() => loopBtn.getAttribute('data-loop-mode')).toBe('off');
    // Off has to clear two things on the server, the slideshow and the single-video repeat, so
    // both are checked before the next press turns the repeat on again.
    await expect.poll(async () => (await state()).video_loop).toBeFalsy();
    await loopBtn.click();
    await expect.poll(async () => (await state()).video_loop).toBeTruthy();
    await expect.poll(() => loopBtn.getAttribute('data-loop-mode')).toBe('one');
    await waitForReading(screenLoops, (l) => l === true, 'the screen repeats the video again');

    // Exclude south: stored, the card dimmed, and a slideshow skips it.
    await cardOf(page, 'south').hover();
    await cardOf(page, 'south').locator('xpath=..').locator('.card-excl-btn').click();
    await expect.poll(async () => (await photosOf(suite.server, { collection_id: String(walk) })).find((p) => p.name === 'south')!.slideshow_excluded).toBeTruthy();
    await page.locator('#slideshowOpenBtn').click();
    await waitOpen(page, 'slideshowModal');
    // The field was left at 30 for the loop steps; without setting it back to 1 the walk would
    // take far longer.
    await page.locator('#slideshowCustomSeconds').fill('1');
    await page.locator('#slideshowStartBtn').click();
    const shown: string[] = [];
    // A name is added only when it differs from the last one, so repeated readings of one item
    // count once. Three items remain, so four entries such as movie, north, east, movie mean the
    // walk came round past the place where south would have been.
    await waitForReading(async () => { const n = await shownName(); if (n && shown.at(-1) !== n) shown.push(n); return shown.length; }, (n) => n >= 4, 'the screen walks the collection again');
    expect(shown).not.toContain('south');
    expect(await alerts(page)).toEqual([]);
  }, 120_000);

  it('sets a focal point and a mode, renames, moves, downloads and deletes items, and downloads a video from an address', async () => {
    const { walk, other, urls, page, state } = await setUp();

    // Viewer: focal point by a drag on the picture, saved; the contain mode.
    await cardAction(page, 'north', 'expand');
    await waitOpen(page, 'imageViewer');
    const box = (await page.locator('#viewerImage').boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.5);
    await page.mouse.down();
    // The drag goes from the centre to a quarter across and three quarters down, so about 25% 75%
    // is expected. The pattern below accepts 20 to just under 30 and 70 to just under 80, leaving
    // room for rounding.
    await page.mouse.move(box.x + box.width * 0.25, box.y + box.height * 0.75, { steps: 4 });
    await page.mouse.up();
    await page.locator('#viewerSaveBtn').click();
    await waitClosed(page, 'imageViewer');
    // Reads from the server, not the page, and only within the Walk collection. It gives undefined
    // when the name is absent, which the polls tolerate through optional chaining.
    const stored = async (name: string) => (await photosOf(suite.server, { collection_id: String(walk) })).find((p) => p.name === name);
    await expect.poll(async () => (await stored('north'))?.focal_point).toMatch(/^2\d(\.\d+)?% 7\d(\.\d+)?%$/);
    await cardAction(page, 'south', 'expand');
    await waitOpen(page, 'imageViewer');
    await page.locator('#imageModeContainBtn').click();
    // The mode is stored by the click on its button alone, unlike the focal point above, which was
    // saved with the Save button.
    await expect.poll(async () => (await stored('south'))?.display_mode).toBe('contain');
    await page.locator('#viewerCastBtn').click();
    await expect.poll(async () => (await state()).current_image).toBe(urls.south);
    expect((await state()).display_mode).toBe('contain');
    await page.keyboard.press('Escape');
    await waitClosed(page, 'imageViewer');

    // Edit Photo: rename north, move east away, download and delete south (on air).
    await cardAction(page, 'north', 'edit');
    await waitOpen(page, 'renameModal');
    await page.locator('#renameInput').fill('Top');
    await page.locator('#renameSaveBtn').click();
    await expect.poll(() => cardNames(page)).toEqual(['Top', 'south', 'east', 'movie']);
    await cardAction(page, 'east', 'edit');
    await waitOpen(page, 'renameModal');
    await page.locator('#movePhotoSelect').selectOption({ label: 'Other' });
    await page.locator('#movePhotoBtn').click();
    await expect.poll(() => cardNames(page)).toEqual(['Top', 'south', 'movie']);
    expect((await photosOf(suite.server, { collection_id: String(other) })).map((p) => p.name)).toEqual(['east']);
    await cardAction(page, 'south', 'edit');
    await waitOpen(page, 'renameModal');
    // The wait is set up before the click and awaited after it; otherwise the event could fire
    // before anything listens for it.
    const download = page.waitForEvent('download');
    await page.locator('#photoDownloadBtn').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/\.png$/);
    await page.locator('#deletePhotoBtn').click();
    await answerDialog(page, true);
    await expect.poll(() => cardNames(page)).toEqual(['Top', 'movie']);
    // South was cast from the viewer above, so deleting it also has to clear the screen. The
    // fallback lets a missing current_image count the same as null.
    await expect.poll(async () => (await state()).current_image ?? null).toBeNull();

    // Download from a web address with the fake downloader.
    await page.locator('#fabToggle').click();
    await page.locator('#fabMenu [data-fab-action="link"]').click();
    await page.locator('#downloadUrlModal.is-open').waitFor();
    // The title in the query is what the new card is expected to be called, so the poll below
    // looks for Sermon.
    await page.locator('#downloadUrlInput').fill(`${REMOTE}/ok?title=Sermon`);
    await page.locator('#downloadUrlInput').press('Enter');
    await expect.poll(() => cardNames(page), { timeout: 20_000 }).toContain('Sermon');
    expect(await alerts(page)).toEqual([]);
  }, 120_000);
});
