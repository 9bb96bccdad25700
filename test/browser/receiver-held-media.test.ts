// Both receivers while a photo or video is held on its way, behind a stalling proxy of the test's own on
// loopback (only the page's view of the network matters here): the spinner is drawn only over an empty
// stage, and only once a load has run 400 ms; a load whose request never answers is tried again after 8 s,
// a newer cast overtakes one on its way, and a video whose data is still arriving is not restarted.
import { expect, it } from 'vitest';
import { apiOk, castMedia, describeBrowser, openPage, putUpload, useReceiverSuite, type OpenedPage } from '../helpers/browser.js';
import { readScreenLog, readScreenMarks, spinnerOverShowMs, watchScreen } from '../helpers/screen-watch.js';
import { startStallingProxy, type StallingProxy } from '../helpers/stalling-proxy.js';
import { shoot, waitUntilShown } from '../network/harness.js';

const PAGES = ['cast.html?screen=1', 'firestick.html?screen=1'];
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const isRetry = (path: string) => /[?&]vl_retry=\d+$/.test(path);

describeBrowser('receivers while a photo or video is held on its way', () => {
  const suite = useReceiverSuite();

  async function openBehindProxy(path: string): Promise<{ proxy: StallingProxy; opened: OpenedPage; name: string }> {
    const proxy = await startStallingProxy(suite.server.castPort);
    const opened = await openPage(suite.browser, proxy.origin, path, { setup: watchScreen });
    return { proxy, opened, name: path.split('.')[0]! };
  }

  it.each(PAGES)('%s draws no spinner over a verse while the photo after it is held, and one over the idle screen once 400 ms have passed', async (path) => {
    const photoA = putUpload(suite.server, 'photo-a.png');
    const photoB = putUpload(suite.server, 'photo-b.png');
    const { proxy, opened, name } = await openBehindProxy(path);
    const page = opened.page;
    try {
      await apiOk(suite.server, 'cast_text', { screen: 1, text: 'Held verse' });
      await waitUntilShown(page, 'text:Held verse', 0, 10_000);
      const heldA = proxy.stall((p) => p.startsWith(`/${photoA}`));
      const castA = Date.now();
      await castMedia(suite.server, 1, photoA);
      await expect.poll(() => heldA.held).toBe(1);
      await sleep(1200);
      await shoot(page, `held photo ${name} over a verse`);
      const log = await readScreenLog(page);
      expect(log.at(-1)).toMatchObject({ shown: 'text:Held verse', spinner: false });
      expect(spinnerOverShowMs(log, castA)).toBe(0);
      heldA.release();
      await waitUntilShown(page, `image:${photoA}`, castA, 10_000);

      await apiOk(suite.server, 'clear_cast', { screen: 1 });
      await waitUntilShown(page, 'idle', castA, 10_000);
      const heldB = proxy.stall((p) => p.startsWith(`/${photoB}`));
      await castMedia(suite.server, 1, photoB);
      await expect.poll(() => heldB.held).toBe(1);
      const requested = heldB.times[0]!;
      await expect.poll(async () => (await readScreenLog(page)).at(-1)?.spinner).toBe(true);
      await shoot(page, `held photo ${name} over the idle screen`);
      // The load gave the layer its source as it began; the spinner followed 400 ms later.
      const marks = await readScreenMarks(page);
      const began = marks.find((m) => m.what === 'image-src' && m.value === photoB)!.t;
      expect(marks.find((m) => m.t >= began && m.what === 'spinner-on')!.t - began).toBeGreaterThanOrEqual(400);
      heldB.release();
      await waitUntilShown(page, `image:${photoB}`, requested, 10_000);
      expect((await readScreenLog(page)).at(-1)).toMatchObject({ spinner: false });
    } finally {
      await opened.close();
      await proxy.close();
    }
  }, 40_000);

  it.each(PAGES)('%s asks again for a photo whose request never answers, and a newer cast overtakes one on its way', async (path) => {
    const photoA = putUpload(suite.server, 'photo-a.png');
    const photoB = putUpload(suite.server, 'photo-b.png');
    const { proxy, opened, name } = await openBehindProxy(path);
    const page = opened.page;
    try {
      await waitUntilShown(page, 'idle', 0, 10_000);
      // Every first request of a photo is lost; A is overtaken by B before its retry is due.
      const lostA = proxy.stall((p) => p === `/${photoA}`);
      const lostB = proxy.stall((p) => p === `/${photoB}`);
      await castMedia(suite.server, 1, photoA);
      await expect.poll(() => lostA.held).toBe(1);
      await sleep(2000);
      const castB = Date.now();
      await castMedia(suite.server, 1, photoB);
      await expect.poll(() => lostB.held).toBe(1);
      const shownB = await waitUntilShown(page, `image:${photoB}`, castB, 15_000);
      await shoot(page, `lost photo ${name} shown by its retry`);
      expect(shownB - castB).toBeGreaterThanOrEqual(7500);
      expect(proxy.seen.filter((p) => p.startsWith(`/${photoB}`) && isRetry(p))).toHaveLength(1);
      expect(proxy.seen.filter((p) => p.startsWith(`/${photoA}`))).toEqual([`/${photoA}`]);
      await sleep(1000);
      expect((await readScreenLog(page)).at(-1)).toMatchObject({ shown: `image:${photoB}`, spinner: false });
    } finally {
      await opened.close();
      await proxy.close();
    }
  }, 40_000);

  it.each(PAGES)('%s asks again for a video whose request never answers', async (path) => {
    const clip = putUpload(suite.server, 'clip-a.webm');
    const { proxy, opened } = await openBehindProxy(path);
    const page = opened.page;
    try {
      await waitUntilShown(page, 'idle', 0, 10_000);
      const lost = proxy.stall((p) => p === `/${clip}`);
      const cast = Date.now();
      await castMedia(suite.server, 1, clip);
      await expect.poll(() => lost.held).toBe(1);
      const shown = await waitUntilShown(page, `video:${clip}`, cast, 15_000);
      expect(shown - cast).toBeGreaterThanOrEqual(7500);
      expect(proxy.seen.some((p) => p.startsWith(`/${clip}`) && isRetry(p))).toBe(true);
    } finally {
      await opened.close();
      await proxy.close();
    }
  }, 40_000);

  it('leaves a video whose data is still arriving to finish its first request', async () => {
    const clip = putUpload(suite.server, 'clip-a.webm');
    const { proxy, opened } = await openBehindProxy('cast.html?screen=1');
    const page = opened.page;
    try {
      await waitUntilShown(page, 'idle', 0, 10_000);
      proxy.trickle((p) => p.startsWith(`/${clip}`), 200, 2000);
      const cast = Date.now();
      await castMedia(suite.server, 1, clip);
      // The whole file takes 12.5 s at this pace; a loaded machine adds to it.
      const shown = await waitUntilShown(page, `video:${clip}`, cast, 60_000);
      expect(shown - cast, 'the first frame came after the first retry would have been due').toBeGreaterThan(8000);
      expect(proxy.seen.filter((p) => p.startsWith(`/${clip}`) && isRetry(p))).toEqual([]);
    } finally {
      await opened.close();
      await proxy.close();
    }
  }, 75_000);
});
