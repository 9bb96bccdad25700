/*
 * Browser tests of the receiver's long poll: when it asks again, which replies it applies, and how
 * it recovers from errors, stuck requests and a server restart. Some tests use the real server and
 * watch the page follow it. The others hold each wait_cast_state request through scripted polls,
 * answer it by hand and check the query of the next one. Delays are measured on a fake page clock,
 * with short real waits between steps so that network traffic can settle.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  apiOk, castMedia, describeBrowser, makePayload, openPage, openScriptedReceiver, putUpload, recordApiCalls, restartOnSamePorts, runClockAnsweringProbes,
  scriptPolls, uploadMedia, useReceiverSuite, waitForLayers, type ReceiverSuite, type ScriptedPolls,
} from '../helpers/browser.js';
import { startTestServer } from '../helpers/server.js';

function openScripted(suite: ReceiverSuite, path: string, options: { clock?: boolean; hidden?: boolean } = {}) {
  return openScriptedReceiver(suite, path, {
    installClock: options.clock,
    setup: async (p) => {
      if (options.hidden) {
        await p.addInitScript(() => {
          // Defined before the page's scripts run, so the page starts out hidden. It is
          // configurable because a later test redefines it as visible.
          Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
        });
      }
    },
  });
}

/** Waits until the page has painted the photo of this payload. */
function photoShown(page: Page, src: string) {
  // Both conditions are needed: a photo left from the previous payload would satisfy imageVisible
  // alone.
  return waitForLayers(page, (l) => l.imageVisible && l.imageSrc === src);
}

describeBrowser('cast receiver: long poll', () => {
  const suite = useReceiverSuite();

  it('two receivers of one screen both follow it; another screen stays idle', async () => {
    const photo = putUpload(suite.server, 'photo-a.png');
    const a = await suite.open('cast.html?screen=2');
    const b = await suite.open('cast.html?screen=2');
    const other = await suite.open('cast.html?screen=3');
    await castMedia(suite.server, 2, photo);
    await photoShown(a.page, photo);
    await photoShown(b.page, photo);
    // Checked after both receivers of screen 2 have painted, so the cast has surely gone out by
    // the time screen 3 is found idle.
    expect((await waitForLayers(other.page, (l) => l.idleShown)).imageSrc).toBeNull();
    const screens = await suite.server.api('get_screens');
    const two = screens.body.screens.find((s: { id: number }) => Number(s.id) === 2);
    if (two) expect(two.connected).toBe(true);
  });

  it('two receivers of a slideshow advance it once when its video ends', async () => {
    const { id } = await apiOk(suite.server, 'create_collection', { name: 'Clips' });
    const clips: string[] = [];
    // The same clip is uploaded under three names, which gives the slideshow three items with
    // addresses of their own.
    for (const name of ['one.webm', 'two.webm', 'three.webm']) clips.push(await uploadMedia(suite.server, 'clip-b.webm', id, name));
    // Both receivers hear of the next item late, so each one's video surely ends on the first item.
    const hearNextItemLate = (p: Page) => p.route((url) => url.searchParams.get('action') === 'wait_cast_state', async (route) => {
      // The real reply is fetched and passed on, held for 3 s only when it mentions the second
      // clip. The catches cover requests that are cut off, for instance when a page closes.
      const res = await route.fetch().catch(() => null);
      if (!res) return route.abort().catch(() => {});
      const body = await res.text();
      if (body.includes(clips[1]!)) await new Promise((r) => setTimeout(r, 3000));
      return route.fulfill({ status: res.status(), contentType: 'application/json', body }).catch(() => {});
    });
    const a = await suite.open('cast.html?screen=1', { setup: hearNextItemLate });
    const b = await suite.open('cast.html?screen=1', { setup: hearNextItemLate });
    const ticks = [recordApiCalls(a.page), recordApiCalls(b.page)];
    // Looping is turned off because a looping video never fires its ended event. The 60 s interval
    // below keeps the slideshow timer from advancing the item first.
    await castMedia(suite.server, 1, clips[0]!, { loop: false });
    await apiOk(suite.server, 'start_slideshow', { screen: 1, collection_id: id, interval_ms: 60_000 });
    for (const p of [a.page, b.page]) await waitForLayers(p, (l) => l.videoVisible && l.videoSrc === clips[0] && !l.videoLoop);
    await expect.poll(() => ticks.map((c) => c.filter((x) => x.action === 'slideshow_tick').length), { timeout: 10_000 }).toEqual([1, 1]);
    // Each tick names the item whose video ended, here index 0. That lets the server count the
    // pair as one step: the state read next is at index 1, not 2.
    for (const c of ticks) expect(c.find((x) => x.action === 'slideshow_tick')!.body).toMatchObject({ video_ended: true, slideshow_index: 0 });
    const state = await suite.server.api('get_cast_state', undefined, { query: { screen: 1 } });
    expect(state.body).toMatchObject({ slideshow_index: 1, current_image: clips[1] });
    for (const p of [a.page, b.page]) await waitForLayers(p, (l) => l.videoSrc === clips[1]);
  });

  it('polls without since first, then with the version it was given', async () => {
    const { page } = await suite.open('cast.html?screen=1');
    const calls = recordApiCalls(page);
    const photo = putUpload(suite.server, 'photo-a.png');
    await castMedia(suite.server, 1, photo);
    await photoShown(page, photo);
    const state = await suite.server.api('get_cast_state', undefined, { query: { screen: 1 } });
    // Polled because the request carrying the new version may go out slightly after the photo is
    // painted.
    await expect.poll(() => calls.filter((c) => c.action === 'wait_cast_state').at(-1)?.query.get('since')).toBe(state.body.version);
    expect(calls.filter((c) => c.action === 'wait_cast_state').every((c) => c.method === 'GET' && c.query.get('screen') === '1')).toBe(true);
  });

  it('skips a reply that repeats the last version and applies one without a version', async () => {
    const a = putUpload(suite.server, 'photo-a.png');
    const b = putUpload(suite.server, 'photo-b.png');
    const { page, polls } = await openScripted(suite, 'cast.html?screen=1');
    expect(polls.seen[0]!.has('since')).toBe(false);
    polls.reply(makePayload({ version: 'v1', current_image: a }));
    await photoShown(page, a);
    await polls.waitForPolls(2);
    expect(polls.seen[1]!.get('since')).toBe('v1');
    // Same version but another picture: the third poll shows that this reply has been handled, and
    // photo a must still be there.
    polls.reply(makePayload({ version: 'v1', current_image: b, timed_out: true }));
    await polls.waitForPolls(3);
    expect(await page.getAttribute('#castImage', 'src')).toBe(a);
    // A reply without a version cannot be compared, so it is applied. The page keeps v1 as its
    // last known version and sends it again.
    polls.reply(makePayload({ current_image: b }));
    await photoShown(page, b);
    await polls.waitForPolls(4);
    expect(polls.seen[3]!.get('since')).toBe('v1');
  });

  // Each row gives a reply, whether the page is hidden, and the wait before the next poll in
  // milliseconds. An error, an unreadable body or a missing version costs 2000 on a visible page,
  // while a versioned success costs nothing. A hidden page waits 8000 after a success and 12000
  // after an error.
  it.each([
    ['status 500', { status: 500, body: { error: 'boom' } }, false, 2000],
    ['a body with error', { status: 200, body: { error: 'Invalid action' } }, false, 2000],
    ['an empty body', { status: 200, body: '' }, false, 2000],
    ['a body that is not JSON', { status: 200, body: '<html>' }, false, 2000],
    ['a reply without version', { status: 200, body: makePayload() }, false, 2000],
    ['a success', { status: 200, body: makePayload({ version: 'v9' }) }, false, 0],
    ['status 500 on a hidden page', { status: 500, body: { error: 'boom' } }, true, 12000],
    ['a success on a hidden page', { status: 200, body: makePayload({ version: 'v9' }) }, true, 8000],
  ])('after %s the next poll comes %#', async (_name, reply, hidden, delay) => {
    const { page, polls } = await openScripted(suite, 'cast.html?screen=1', { clock: true, hidden });
    polls.reply(reply.body, reply.status);
    // Let the page read the reply and arm its timer before the clock moves.
    await page.waitForTimeout(150);
    if (delay > 0) {
      // Brackets the delay by 50 ms on either side: for 2000 there is still one poll at 1950 and a
      // second by 2050. The real wait in between lets a request sent too early arrive and be
      // counted.
      await page.clock.runFor(delay - 50);
      await page.waitForTimeout(100);
      expect(polls.seen).toHaveLength(1);
      await page.clock.runFor(100);
    } else {
      // Moves the clock 1 ms so that a timer with no delay can fire.
      await page.clock.runFor(1);
    }
    await polls.waitForPolls(2, 3000);
  });

  // The second column is source text placed in the stub script. A failed reply gives 300 from the
  // first function; the second throws, which leaves the page's own 2000.
  it.each([
    ['its delay', '(ok) => (ok ? 0 : 300)', 300],
    ['nothing usable, so the page falls back', '() => { throw new Error("x"); }', 2000],
  ])('takes the next-poll delay from the performance script when it offers %s', async (_name, fn, delay) => {
    // Filled in by setup, before the page loads, so that the very first poll is already held.
    let polls: ScriptedPolls | null = null;
    const { page } = await suite.open('cast.html?screen=1', {
      installClock: true,
      setup: async (p) => {
        await p.route((url) => url.pathname.endsWith('/assets/js/vl-cast-perf.js'), (route) =>
          route.fulfill({ status: 200, contentType: 'text/javascript', body: `window.VLCastPerf = { nextPollDelay: ${fn} };` }));
        polls = await scriptPolls(p);
      },
    });
    await polls!.waitForPolls(1);
    // The stub must be in place before the failed reply arrives, or the page could choose its
    // delay without it.
    await page.waitForFunction(() => typeof (window as any).VLCastPerf === 'object');
    polls!.reply({ error: 'boom' }, 500);
    await page.waitForTimeout(150);
    await page.clock.runFor(delay - 50);
    await page.waitForTimeout(100);
    expect(polls!.seen).toHaveLength(1);
    await page.clock.runFor(100);
    await polls!.waitForPolls(2, 3000);
  });

  it('replaces a poll stuck for more than 30 s (the server\'s hold and 5 s), aborting it, and the old answer never lands', async () => {
    const a = putUpload(suite.server, 'photo-a.png');
    const b = putUpload(suite.server, 'photo-b.png');
    const { page, polls } = await openScripted(suite, 'cast.html?screen=1', { clock: true });
    const failed: string[] = [];
    // The browser reports an aborted request as failed, so this list shows that the stuck poll was
    // cancelled and not just forgotten.
    page.on('requestfailed', (req) => { if (req.url().includes('wait_cast_state')) failed.push(req.url()); });
    // At 30 s the poll is not yet overdue, as the limit must be exceeded, so there is still a
    // single request.
    await runClockAnsweringProbes(page, 30_000);
    await page.waitForTimeout(50);
    expect(polls.seen).toHaveLength(1);
    // The stuck check runs every 5 s: the first after 30 s have passed replaces the poll.
    await page.clock.runFor(5_000);
    await polls.waitForPolls(2, 3000);
    await expect.poll(() => failed.length).toBe(1);
    // Two polls are open now. replyLatest answers the replacement and leaves the first one for the
    // late answer further down.
    expect(polls.replyLatest(makePayload({ version: 'new', current_image: b }))).toBe(true);
    await photoShown(page, b);
    await page.clock.runFor(1);
    await polls.waitForPolls(3, 3000);
    expect(polls.seen[2]!.get('since')).toBe('new');
    // The abandoned request's late answer (an older state) never reaches the screen.
    polls.reply(makePayload({ version: 'old', current_image: a }));
    await page.waitForTimeout(300);
    expect(await page.getAttribute('#castImage', 'src')).toBe(b);
    // The late answer must not start another poll either, so the count stays at three.
    expect(polls.seen).toHaveLength(3);
  });

  it('on a hidden page the stuck check leaves a long poll alone and no video time is reported', async () => {
    const clip = putUpload(suite.server, 'clip-a.webm');
    const stuck = await openScripted(suite, 'cast.html?screen=1', { clock: true, hidden: true });
    // 45 s is well past the 35 s at which a visible page has replaced its poll, yet the hidden
    // page keeps its first one.
    await runClockAnsweringProbes(stuck.page, 45_000);
    await stuck.page.waitForTimeout(150);
    expect(stuck.polls.seen).toHaveLength(1);

    // Opened without the fake clock so that the clip plays in real time. The wait starts once the
    // video is running, as an empty list of reports would prove nothing before that.
    const playing = await openScripted(suite, 'cast.html?screen=1', { hidden: true });
    const calls = recordApiCalls(playing.page);
    playing.polls.reply(makePayload({ version: 'v1', current_image: clip }));
    await waitForLayers(playing.page, (l) => l.videoVisible && !l.videoPaused);
    await playing.page.waitForTimeout(1800);
    expect(calls.filter((c) => c.action === 'report_video_time')).toEqual([]);
  });

  it('starts a poll at once when a hidden page becomes visible with none under way', async () => {
    const { page, polls } = await openScripted(suite, 'cast.html?screen=1', { clock: true, hidden: true });
    // On a hidden page this error puts the next poll 12 s away. The clock is not moved on here, so
    // the second poll has to come from the visibility change.
    polls.reply({ error: 'x' }, 500);
    await page.waitForTimeout(150);
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      // Redefining the property fires no event, so the event is sent by hand.
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await polls.waitForPolls(2, 3000);
  });

  // Zero, negative, non-numeric and missing screens fall back to 1, while leading digits count, so
  // 3x becomes 3. An empty a gives way to account, but one made of spaces is taken and trimmed to
  // nothing, so no slug is sent.
  it.each([
    ['screen=0', '1', null],
    ['screen=-2', '1', null],
    ['screen=abc', '1', null],
    ['', '1', null],
    ['screen=3x', '3', null],
    ['screen=%204', '4', null],
    ['a=&account=club&screen=2', '2', 'club'],
    ['a=%20%20&account=club', '1', null],
    ['a=%20hall%20', '1', 'hall'],
  ])('query "%s" follows screen %s with slug %s', async (query, screen, slug) => {
    const { polls } = await openScripted(suite, `cast.html?${query}`);
    expect(polls.seen[0]!.get('screen')).toBe(screen);
    expect(polls.seen[0]!.get('a')).toBe(slug);
  });

  it('keeps following the screen across a server stop and restart', async () => {
    // Uses a server of its own because the shared one must stay up for the other tests. Its user
    // data is kept so that the restart finds it again.
    const own = await startTestServer({ keepUserData: true });
    const photoA = putUpload(own, 'photo-a.png');
    const photoB = putUpload(own, 'photo-b.png');
    const opened = await openPage(suite.browser, own.baseUrl, 'cast.html?screen=1');
    let restarted: Awaited<ReturnType<typeof restartOnSamePorts>> | null = null;
    try {
      await castMedia(own, 1, photoA);
      await photoShown(opened.page, photoA);
      await own.stop();
      // Waiting for the logged error makes sure the page has met the outage before the server
      // returns.
      await expect.poll(() => opened.consoleLines.some((l) => l.includes('Velmora long-poll error')), { timeout: 10_000 }).toBe(true);
      // The page goes on polling the address it was opened with, so the server must come back on
      // the same ports. That also keeps own usable for the next cast.
      restarted = await restartOnSamePorts(own);
      // The last photo stays on screen through the outage.
      expect(await opened.page.getAttribute('#castImage', 'src')).toBe(photoA);
      await castMedia(own, 1, photoB);
      await photoShown(opened.page, photoB);
      expect(opened.offLoopback).toEqual([]);
    } finally {
      await opened.close();
      // Still null when a step before the restart failed, hence the optional call.
      await restarted?.stop();
      // Kept user data is not removed by the stop, so it is deleted here, after the restarted
      // server has let go of it.
      rmSync(own.userDataDir, { recursive: true, force: true });
    }
  });
});
