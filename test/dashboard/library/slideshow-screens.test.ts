// Slideshows with receivers open and several dashboards, on the real clock: the server paces them.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeBrowser, useDashboardSuite, waitForReading, type DashboardPage } from '../harness.js';
import { cardNames, seedCollections, seedUpload, PHOTO_A, PHOTO_B } from './helpers.js';
import { openReceiver, readVideo, shownMedia } from './receiver-helpers.js';
import { cardOf, waitClosed, waitOpen } from './viewer-helpers.js';

const CLIP = readFileSync(new URL('../../fixtures/clip-a.webm', import.meta.url));
const TONE = readFileSync(new URL('../../fixtures/clip-tone-20s.webm', import.meta.url));

describeBrowser('slideshows on open screens', () => {
  const suite = useDashboardSuite();

  // Asks the server directly, so the tests see the position it holds and not what some dashboard
  // believes.
  const state = async (screen = 1) => (await suite.server.api('get_cast_state', undefined, { method: 'GET', query: { screen } })).body;

  // The addresses are keyed by file name without its extension, so a.png is found as urls.a.
  // Uploads run one after another, and the tests rely on that order for the slideshow's indexes.
  async function seed(files: Array<[string, Uint8Array]>): Promise<{ collection: number; urls: Record<string, string> }> {
    const [collection] = await seedCollections(suite.server, ['Show']);
    const urls: Record<string, string> = {};
    for (const [name, bytes] of files) urls[name.replace(/\.\w+$/, '')] = await seedUpload(suite.server, collection!, name, bytes);
    return { collection: collection!, urls };
  }

  // Waits for the dialog to open before filling it and to close before returning, so callers go on
  // only after the page has dealt with Start.
  async function startFromDialog(page: Page, seconds: number): Promise<void> {
    await page.locator('#slideshowOpenBtn').click();
    await waitOpen(page, 'slideshowModal');
    await page.locator('#slideshowCustomSeconds').fill(String(seconds));
    await page.locator('#slideshowStartBtn').click();
    await waitClosed(page, 'slideshowModal');
  }

  // Both null and undefined count as not ticking, which also covers a page whose script has not
  // set the handle yet.
  const tickerArmed = (dash: DashboardPage) => dash.page.evaluate(() => (window as any)._slideshowTickHandle !== null && (window as any)._slideshowTickHandle !== undefined);

  it('two and three dashboards move a 4 s slideshow 4 to 6 times in 20 s', async () => {
    await seed([['a.png', PHOTO_A], ['b.png', PHOTO_B], ['c.png', PHOTO_A], ['d.png', PHOTO_B]]);
    await suite.server.api('create_screen', {});
    for (const path of ['cast.html?screen=1', 'firestick.html?screen=1', 'cast.html?screen=2']) await openReceiver(suite, path);
    // The stored list decides which screen a dashboard controls: for screen 2 it is the text [2].
    const onScreen = (screen: number) => ({ storage: { kandrel_active_screens: `[${screen}]` } });
    const dashboards: DashboardPage[] = [];
    for (const screen of [1, 2]) {
      const first = await suite.open(onScreen(screen));
      await expect.poll(() => cardNames(first.page)).toHaveLength(4);
      await startFromDialog(first.page, 4);
      dashboards.push(first);
    }
    // One dashboard per screen is already open from the loop above, so these three make it two on
    // screen 1 and three on screen 2.
    for (const screen of [1, 2, 2]) dashboards.push(await suite.open(onScreen(screen)));
    // Counting starts only when every dashboard has its ticker running, since the test is about
    // several of them ticking at once.
    for (const dash of dashboards) await waitForReading(() => tickerArmed(dash), (armed) => armed, 'every dashboard ticks');

    const moves = { 1: 0, 2: 0 };
    // The starting index is read just before the loop, so moves made while the dashboards were
    // opening are not counted.
    const last = { 1: (await state(1)).slideshow_index, 2: (await state(2)).slideshow_index };
    const end = Date.now() + 20_000;
    while (Date.now() < end) {
      for (const screen of [1, 2] as const) {
        const index = (await state(screen)).slideshow_index;
        // Any change of index is one move, so the wrap from 3 back to 0 counts as well. Polling
        // about every 150 ms is far quicker than the 4 s interval, so a properly paced move is not
        // missed.
        if (index !== last[screen]) moves[screen] += 1;
        last[screen] = index;
      }
      await new Promise((r) => setTimeout(r, 150));
    }
    // Twenty seconds at 4 s each make 5 moves, with one either way allowed for where the window
    // falls. If each dashboard moved the show on its own, two would give about 10 and three about
    // 15.
    expect(moves[1], 'two dashboards on screen 1').toBeGreaterThanOrEqual(4);
    expect(moves[1], 'two dashboards on screen 1').toBeLessThanOrEqual(6);
    expect(moves[2], 'three dashboards on screen 2').toBeGreaterThanOrEqual(4);
    expect(moves[2], 'three dashboards on screen 2').toBeLessThanOrEqual(6);
  }, 90_000);

  it('excluding the item on air moves the screen on at once', async () => {
    const { urls } = await seed([['a.png', PHOTO_A], ['b.png', PHOTO_B], ['c.png', PHOTO_A]]);
    const receiver = await openReceiver(suite, 'cast.html?screen=1');
    const dash = await suite.open();
    await expect.poll(() => cardNames(dash.page)).toEqual(['a', 'b', 'c']);
    // The 60 s interval keeps the timer out of it: a change within the 3 s allowed below can only
    // come from the exclusion.
    await startFromDialog(dash.page, 60);
    await waitForReading(() => shownMedia(receiver), (src) => src?.endsWith(urls.a!) === true, 'the first item on screen');
    await cardOf(dash.page, 'a').hover();
    // The exclude button is outside the card element, so the locator steps up to the parent row
    // before looking for it.
    await cardOf(dash.page, 'a').locator('xpath=..').locator('.card-excl-btn').click();
    // The next item, not the one after it: the excluded item left the list.
    await waitForReading(() => shownMedia(receiver), (src) => src?.endsWith(urls.b!) === true, 'the next item on screen', 3000);
    // With a excluded, the remaining list is b, c, and index 0 is now the place of b. Exactly one
    // tick may be sent, or the screen would pass b.
    expect(dash.requests.filter((r) => r.action === 'slideshow_tick').map((r) => r.body)).toEqual([{ screen: 1, skip: true, slideshow_index: 0 }]);
  }, 60_000);

  it("a TV page's end of video moves the slideshow on; several receivers ending it move it once", async () => {
    const { collection, urls } = await seed([['clip.webm', CLIP], ['a.png', PHOTO_A], ['b.png', PHOTO_B]]);
    // The body the dashboard's Start sends; a long interval, so only the video's end moves it.
    const start = () => suite.server.api('start_slideshow', { screen: 1, collection_id: collection, interval_ms: 60_000, start_index: 0, keep_current: true });
    // No dashboard is open during this first part, so it must be the TV page that reports the end
    // of the video.
    const tv = await openReceiver(suite, 'firestick.html?screen=1');
    await start();
    await waitForReading(() => readVideo(tv), (v) => v.src?.endsWith(urls.clip!) === true && !v.paused, 'the TV page plays the video');
    await waitForReading(async () => (await state()).slideshow_index, (i) => i === 1, 'the TV page moved it on', 10_000);
    expect((await state()).current_image).toBe(urls.a);

    // The TV page stays open from the first part, so the next video ends on two receivers and in a
    // dashboard.
    const receiver = await openReceiver(suite, 'cast.html?screen=1');
    const dash = await suite.open();
    await waitForReading(() => shownMedia(receiver), (src) => src?.endsWith(urls.a!) === true, 'the cast page shows the photo');
    // Starting again with start_index 0 puts the video back on air, although the show had already
    // moved to the photo.
    await start();
    // Both receivers and the dashboard's preview play the video and end it.
    expect(dash.page.url()).toContain('dashboard.html');
    for (const page of [tv, receiver]) {
      // Both receivers must be seen playing first; if one had not started, its end of video might
      // never come and the test would prove less.
      await waitForReading(() => readVideo(page), (v) => v.src?.endsWith(urls.clip!) === true && !v.paused, `${page.url()} plays the video`);
    }
    await waitForReading(async () => (await state()).slideshow_index, (i) => i === 1, 'moved on after the video', 10_000);
    // Leaves time for the slower pages to report their end too. A second move would put the index
    // at 2 instead of 1.
    await new Promise((r) => setTimeout(r, 2000));
    expect((await state()).slideshow_index).toBe(1);
  }, 60_000);

  it('Loop All on the third item keeps it on air, playing on, and moves on from it at the first tick', async () => {
    const { urls } = await seed([['a.png', PHOTO_A], ['b.png', PHOTO_B], ['tone.webm', TONE], ['c.png', PHOTO_A]]);
    const receiver = await openReceiver(suite, 'cast.html?screen=1');
    const dash = await suite.open();
    await expect.poll(() => cardNames(dash.page)).toEqual(['a', 'b', 'tone', 'c']);
    // A double click plays the video on the screen at once, where a single click would only queue
    // it. The position near the corner avoids the play button in the middle of the card.
    await cardOf(dash.page, 'tone').dblclick({ position: { x: 12, y: 12 } });
    await waitForReading(() => readVideo(receiver), (v) => v.src?.endsWith(urls.tone!) === true && v.visible && !v.paused && v.time > 1, 'the video plays on screen');
    const loop = dash.page.locator('#mainVideoLoopBtn');
    await loop.waitFor();
    // The loop button may start at off or at one. Bringing it to one first means the next click
    // leads to all in either case.
    if ((await loop.getAttribute('data-loop-mode')) === 'off') {
      await loop.click();
      await expect.poll(() => loop.getAttribute('data-loop-mode')).toBe('one');
    }
    // Taken when the video is already more than a second in, so a restart would show as a smaller
    // time in the later reading.
    const before = await readVideo(receiver);
    await loop.click();
    await expect.poll(() => loop.getAttribute('data-loop-mode')).toBe('all');
    await waitForReading(async () => (await state()).slideshow_active, (on) => !!on, 'the slideshow runs');
    // The video is third in a, b, tone, c, which is index 2. The request must start there and ask
    // to keep the current item, or the show would begin again at a.
    expect(dash.requests.filter((r) => r.action === 'start_slideshow').at(-1)!.body).toMatchObject({ start_index: 2, keep_current: true });
    expect(await state()).toMatchObject({ slideshow_index: 2, current_image: urls.tone });
    const after = await readVideo(receiver);
    expect(after.src).toBe(before.src);
    // The same source with a time that has not gone back shows that the receiver kept playing and
    // did not reload the video.
    expect(after.time).toBeGreaterThanOrEqual(before.time);
    // The test sets no interval itself, so the one the page chose has to run out within these 10
    // seconds and bring up c, at index 3.
    await waitForReading(() => shownMedia(receiver), (src) => src?.endsWith(urls.c!) === true, 'the next item after the interval', 10_000);
  }, 60_000);
});
