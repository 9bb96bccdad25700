/*
 * Drives the dashboard's slideshow controls in a browser and compares the requests the page sends,
 * the page's own ticker variables and the state the test server holds. Most timing tests pause the
 * page clock, so an interval passes only when settle runs it, and a reply has to be in before the
 * clock moves on. Some tests tell the page of a running slideshow through
 * applySlideshowRemoteState, or hold and replace tick replies by routes. Collections, photos and
 * screens are seeded before the page that needs them opens.
 */
import { expect, it } from 'vitest';
import { configureSlideshowPace } from '../../../local-server/cast/slideshow-pace.js';
import { describeBrowser, useDashboardSuite, type DashboardPage } from '../harness.js';
import { cardNames, seedCollections, seedUpload, PHOTO_A, PHOTO_B } from './helpers.js';

/**
 * Reads the request log in the order it was recorded. A request counts from when it is sent, not
 * when it is answered: the held tick further down is already counted while its route still waits.
 */
function bodies(dash: DashboardPage, action: string) {
  return dash.requests.filter((r) => r.action === action).map((r) => r.body);
}

/**
 * Asks the server directly instead of through the page, so the answer does not depend on the
 * page's paused clock or on routes that abort the page's own get_cast_state calls.
 */
async function state(suite: { server: { api: (...a: any[]) => Promise<any> } }, screen = 1) {
  return (await suite.server.api('get_cast_state', undefined, { method: 'GET', query: { screen } })).body;
}

/**
 * Fires the page timers due within ms, then makes one round trip so promise callbacks already
 * queued can run. It does not wait for network replies, so callers poll for those before moving
 * the clock again.
 */
async function settle(dash: DashboardPage, ms: number) {
  await dash.page.clock.runFor(ms);
  await dash.page.evaluate(() => Promise.resolve());
}

describeBrowser('collection slideshows', () => {
  const suite = useDashboardSuite();

  async function seeded(count = 3): Promise<{ collection: number; urls: string[] }> {
    const [a] = await seedCollections(suite.server, ['Show']);
    const urls: string[] = [];
    // Uploads run one after another, which fixes their order; the pictures alternate, so three
    // uploads are A, B, A.
    for (let i = 0; i < count; i++) urls.push(await seedUpload(suite.server, a!, `p${i}.png`, i % 2 ? PHOTO_B : PHOTO_A));
    return { collection: a!, urls };
  }

  /** The page clock runs ahead of the server's: every timed tick counts as due there. */
  function everyTickDue(): void {
    // Has to be set before the first tick is sent, or a test that runs seconds of page time in a
    // moment could have its ticks held back.
    configureSlideshowPace(suite.server.store, { timedTickShare: 0 });
  }

  it('starts with the dialog seconds, ticks every screen once per interval, and shows countdown and badge', async () => {
    everyTickDue();
    const { collection } = await seeded();
    await suite.server.api('create_screen', {});
    await suite.server.api('create_screen', {});
    // The two screens created above join screen 1, and the stored selection makes the page drive
    // all three, with screen 1 as the primary.
    const dash = await suite.open({ clock: { paused: true }, storage: { kandrel_active_screens: '[1,2,3]' } });
    await expect.poll(() => cardNames(dash.page)).toHaveLength(3);
    await dash.page.locator('#slideshowOpenBtn').click();
    await settle(dash, 50);
    expect(await dash.page.locator('#slideshowSubtitle').textContent()).toContain('“Show”');
    await dash.page.locator('.slideshow-preset[data-seconds="3"]').click();
    // A preset only fills the seconds field, and the start reads that field: 3 becomes interval_ms
    // 3000 below.
    expect(await dash.page.locator('#slideshowCustomSeconds').inputValue()).toBe('3');
    await dash.page.locator('#slideshowStartBtn').click();
    await expect.poll(() => bodies(dash, 'start_slideshow').length).toBe(3);
    // Sorted because the order of the three start requests is not part of what is checked; one per
    // selected screen is.
    expect(bodies(dash, 'start_slideshow').map((b) => b.screen).sort()).toEqual([1, 2, 3]);
    expect(bodies(dash, 'start_slideshow')[0]).toMatchObject({ collection_id: collection, interval_ms: 3000 });
    await expect.poll(() => dash.page.locator('#slideshowBadge').isVisible()).toBe(true);
    // Page timers stand still while the clock is paused, so time has to be run here for the page
    // to pick up the new cast state.
    await settle(dash, 300);
    await expect.poll(() => dash.page.evaluate(() => (window as any)._lastCastState?.slideshow_active)).toBeTruthy();
    await settle(dash, 200);
    // About 500 ms of the 3000 have run since the start (300 + 200), leaving about 2500: the text
    // may say 2 or 3 depending on rounding, and no tick is due yet.
    expect(await dash.page.locator('#slideshowCountdownText').textContent()).toMatch(/^Next in [23]s$/);
    expect(bodies(dash, 'slideshow_tick')).toEqual([]);
    // 500 + 2600 = 3100 ms since the start, just past the first interval and well short of the
    // second.
    await settle(dash, 2600);
    await expect.poll(() => bodies(dash, 'slideshow_tick').length).toBe(3);
    // Here the order does matter: the batch goes through the screens as selected, primary first,
    // and each body carries nothing but its screen.
    expect(bodies(dash, 'slideshow_tick')).toEqual([{ screen: 1 }, { screen: 2 }, { screen: 3 }]);
    await expect.poll(async () => (await state(suite, 2)).slideshow_index).toBe(1);
    await settle(dash, 3000);
    await expect.poll(() => bodies(dash, 'slideshow_tick').length).toBe(6);
    // One more second is less than an interval, so a seventh request would mean a second timer
    // chain is running beside the first.
    await settle(dash, 1000);
    expect(bodies(dash, 'slideshow_tick').length).toBe(6);
  }, 90_000);

  it('keeps ticking with cast control off; a stop during a batch schedules nothing more', async () => {
    await seeded(2);
    const dash = await suite.open({ clock: { paused: true } });
    await expect.poll(() => cardNames(dash.page)).toHaveLength(2);
    // startSlideshow reads this field even though the dialog was never opened, so 2 gives an
    // interval of 2000 ms.
    await dash.page.evaluate(() => { (document.getElementById('slideshowCustomSeconds') as HTMLInputElement).value = '2'; });
    await dash.page.evaluate(() => (window as any).startSlideshow());
    await expect.poll(() => dash.page.locator('#slideshowBadge').isVisible()).toBe(true);
    await dash.page.evaluate(() => { (window as any).castControlEnabled = false; });
    await settle(dash, 2000);
    await expect.poll(() => bodies(dash, 'slideshow_tick').length).toBe(1);
    // The next tick is armed once this one's reply is in; the paused clock must not run before that.
    await expect.poll(() => dash.page.evaluate(() => (window as any)._slideshowTickHandle !== null)).toBe(true);
    // The empty function only satisfies the type until the promise executor, which runs
    // synchronously, puts the real resolver in its place.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => { release = r; });
    // Keeps the second tick unanswered, so the stop below lands while a batch is still in flight.
    await dash.page.route('**/api.php?action=slideshow_tick', async (route) => { await held; await route.continue(); });
    await settle(dash, 2000);
    await expect.poll(() => bodies(dash, 'slideshow_tick').length).toBe(2);
    // The evaluate waits for the promise stopSlideshow returns, so the stop is through before the
    // held tick is let go. Releasing first would let the reply arm another tick before the stop.
    await dash.page.evaluate(() => { (window as any).castControlEnabled = true; return (window as any).stopSlideshow(); });
    release();
    // Three intervals of 2000 ms: a late reply that armed the ticker again would show up as a
    // third request.
    await settle(dash, 6000);
    expect(bodies(dash, 'slideshow_tick').length).toBe(2);
    expect(await dash.page.locator('#slideshowBadge').isVisible()).toBe(false);
    expect(await dash.page.evaluate(() => (window as any)._slideshowTickHandle)).toBeNull();
  }, 90_000);

  it('only a primary reply of 0 stops: all items excluded ends it with the toast', async () => {
    everyTickDue();
    // With a single photo, excluding that one is enough to leave the slideshow without items.
    const { collection } = await seeded(1);
    await suite.server.api('create_screen', {});
    const dash = await suite.open({ clock: { paused: true }, storage: { kandrel_active_screens: '[1,2]' } });
    await expect.poll(() => cardNames(dash.page)).toHaveLength(1);
    await dash.page.evaluate(() => (window as any).startSlideshow());
    await expect.poll(() => dash.page.locator('#slideshowBadge').isVisible()).toBe(true);
    // Polls held off: a poll landing during a batch would start a new chain and drop this batch's replies.
    await dash.page.route('**/api.php?action=get_cast_state*', (route) => route.abort());
    // The second screen reports the slideshow gone: the ticker goes on.
    await dash.page.route('**/api.php?action=slideshow_tick', async (route) => {
      const body = route.request().postDataJSON();
      // Answered in the browser without reaching the server, so only screen 2 claims an ended
      // slideshow while screen 1 gets a real reply.
      if (body.screen === 2) return route.fulfill({ json: { success: true, advanced: false, slideshow_active: 0 } });
      return route.continue();
    });
    await settle(dash, 5000);
    // One batch is two requests, one for each selected screen; the second batch further down
    // brings the total to 4.
    await expect.poll(() => bodies(dash, 'slideshow_tick').length).toBe(2);
    await settle(dash, 100);
    // A handle that is set again after the batch shows that the 0 from screen 2 did not end the
    // chain.
    expect(await dash.page.evaluate(() => (window as any)._slideshowTickHandle)).not.toBeNull();
    const photos = (await suite.server.api('get_photos', undefined, { method: 'GET', query: { collection_id: String(collection) } })).body.photos;
    // Written straight into the database, so the page gets no hint of it and learns that nothing
    // is left only from the reply to its next tick on screen 1.
    suite.server.store.prepare('UPDATE photos SET slideshow_excluded = 1 WHERE id = ?').run(photos[0].id);
    await settle(dash, 5000);
    await expect.poll(() => bodies(dash, 'slideshow_tick').length).toBe(4);
    await expect.poll(() => dash.page.getByText('All photos excluded — slideshow stopped.').count()).toBeGreaterThan(0);
    expect(await dash.page.locator('#slideshowBadge').isVisible()).toBe(false);
    expect((await state(suite, 1)).slideshow_active).toBeFalsy();
  }, 90_000);

  it('refuses an empty collection with the server text, with one screen as with two', async () => {
    const [a] = await seedCollections(suite.server, ['Empty']);
    for (const screens of ['[1]', '[1,2]']) {
      // The server keeps its data between the two passes, so the second screen is created only
      // when the pass that selects it begins.
      if (screens === '[1,2]') await suite.server.api('create_screen', {});
      const dash = await suite.open({ storage: { kandrel_active_screens: screens } });
      // The dialog acts on the open collection, so the page has to have got as far as asking for
      // its photos.
      await dash.waitForRequest('get_photos');
      await dash.page.evaluate(() => (window as any).openSlideshowModal());
      await dash.page.locator('#slideshowStartBtn').click();
      await expect.poll(() => dash.page.getByText('Collection has no photos to slideshow').count()).toBeGreaterThan(0);
      // A refused start leaves the dialog open, so another choice can be made from there.
      expect(await dash.page.locator('#slideshowModal').isHidden()).toBe(false);
      expect(a).toBeGreaterThan(0);
      await dash.page.close();
    }
  }, 90_000);

  it('the dialog offers the running interval and reads its field: 7 s, empty, 0, -3, 2.9, 900', async () => {
    await seeded(1);
    const dash = await suite.open();
    await expect.poll(() => cardNames(dash.page)).toHaveLength(1);
    // Puts the page in the running state without the server running anything; the collection is
    // the open one, which is why the dialog offers Stop and not Start.
    await dash.page.evaluate(() => (window as any).applySlideshowRemoteState({ slideshow_active: 1, slideshow_collection_id: (window as any).activeCollectionId, slideshow_interval_ms: 7000 }));
    await dash.page.evaluate(() => (window as any).openSlideshowModal());
    expect(await dash.page.locator('#slideshowCustomSeconds').inputValue()).toBe('7');
    // 7 seconds matches none of the presets, so none may be highlighted.
    expect(await dash.page.locator('.slideshow-preset.is-active').count()).toBe(0);
    expect(await dash.page.locator('#slideshowStopBtn').isVisible()).toBe(true);
    expect(await dash.page.locator('#slideshowStartBtn').isVisible()).toBe(false);
    // Text without a usable number and 0 fall back to 5 s; negatives are raised to 1 s, so -3
    // gives 1000; fractions are cut, so 2.9 gives 2000; 900 passes uncapped as 900000.
    const table: Array<[string, number]> = [['', 5000], ['0', 5000], ['abc', 5000], ['-3', 1000], ['2.9', 2000], ['900', 900000]];
    for (const [text, ms] of table) {
      // Empties the same array the harness appends to, so each row sees only its own start
      // request.
      dash.requests.length = 0;
      await dash.page.evaluate((t) => { (document.getElementById('slideshowCustomSeconds') as HTMLInputElement).value = t; return (window as any).startSlideshow(); }, text);
      expect(bodies(dash, 'start_slideshow').map((b) => b.interval_ms), text).toEqual([ms]);
    }
  }, 90_000);

  it('a tick the server held back is sent again when it says, 250 ms at the least, the countdown aiming there', async () => {
    await seeded(2);
    const dash = await suite.open({ clock: { paused: true } });
    await expect.poll(() => cardNames(dash.page)).toHaveLength(2);
    // Polls held off: this screen runs no slideshow, and an applied poll would end the page copy.
    await dash.page.route('**/api.php?action=get_cast_state*', (route) => route.abort());
    // One reply is used up per tick. The wait of 1200 is taken as given, 10 is raised to 250, and
    // an advance returns to the full interval of 3000.
    const replies = [
      { success: true, advanced: false, slideshow_index: 0, retry_after_ms: 1200 },
      { success: true, advanced: false, slideshow_index: 0, retry_after_ms: 10 },
      { success: true, advanced: true, index: 1 },
    ];
    await dash.page.route('**/api.php?action=slideshow_tick', (route) => route.fulfill({ json: replies.shift() ?? { success: true, advanced: false } }));
    await dash.page.evaluate(() => (window as any).applySlideshowRemoteState({ slideshow_active: 1, slideshow_collection_id: (window as any).activeCollectionId, slideshow_interval_ms: 3000 }));
    const ticks = () => bodies(dash, 'slideshow_tick').length;
    const armed = () => dash.page.evaluate(() => (window as any)._slideshowTickHandle !== null);
    const duration = () => dash.page.evaluate(() => (window as any)._cdDuration);
    // [page time to run, ticks sent by then, countdown duration once the reply is in]
    const steps: Array<[number, number, number]> = [[3000, 1, 1200], [1150, 1, 1200], [60, 2, 250], [200, 2, 250], [60, 3, 3000], [2900, 3, 3000], [110, 4, 3000]];
    // The steps stop just short of each due time and then just past it: 1150 then 1210 of 1200,
    // 200 then 260 of 250, 2900 then 3010 of 3000. The fourth tick gets the fallback reply, which
    // names no wait, so the interval stays 3000.
    for (const [ms, sent, cd] of steps) {
      await settle(dash, ms);
      await expect.poll(ticks).toBe(sent);
      // The next timer exists only once the reply has been handled; running the clock earlier
      // would use up time that timer never sees.
      await expect.poll(armed).toBe(true);
      expect(await duration()).toBe(cd);
    }
  }, 90_000);

  it('a server interval of 200 ms ticks and counts down over 500 ms; the ticker and countdown bookkeeping read under their page names', async () => {
    await seeded(2);
    const dash = await suite.open({ clock: { paused: true } });
    await expect.poll(() => cardNames(dash.page)).toHaveLength(2);
    // Polls held off: this screen runs no slideshow, and an applied poll would end the page copy.
    await dash.page.route('**/api.php?action=get_cast_state*', (route) => route.abort());
    await dash.page.evaluate(() => (window as any).applySlideshowRemoteState({ slideshow_active: 1, slideshow_collection_id: (window as any).activeCollectionId, slideshow_interval_ms: 200 }));
    // Everything is read in one evaluate, so start and now come from the same instant of the page
    // clock and can be compared exactly.
    const names = () => dash.page.evaluate(() => {
      const w = window as any;
      return { gen: w._slideshowTickGen, inFlight: w._slideshowTickInFlight, last: w._slideshowLastTickAt, duration: w._cdDuration, start: w._cdStart, now: Date.now() };
    });
    const armed = await names();
    // A last tick time of 0 means none has been sent yet, and the 200 ms asked for has already
    // become 500.
    expect(armed).toMatchObject({ inFlight: false, last: 0, duration: 500, start: armed.now });
    await settle(dash, 250);
    const width = await dash.page.locator('#slideshowCountdownBar').evaluate((el) => parseFloat((el as HTMLElement).style.width));
    // 250 of 500 ms is half, so the bar should be near 50 % whether it fills or empties; the range
    // leaves room for its update steps.
    expect(width).toBeGreaterThan(35);
    expect(width).toBeLessThan(65);
    // 250 ms is already past the raw 200, so a tick here would mean the lower limit covers the
    // countdown but not the ticker.
    expect(bodies(dash, 'slideshow_tick')).toEqual([]);
    await settle(dash, 260);
    await expect.poll(() => bodies(dash, 'slideshow_tick').length).toBe(1);
    await expect.poll(() => dash.page.evaluate(() => (window as any)._slideshowTickHandle !== null)).toBe(true);
    // The tick time recorded is when the timer fired, 500 ms after arming, not the 510 the clock
    // has reached. The generation stays the same because an ordinary tick continues its chain.
    expect(await names()).toMatchObject({ gen: armed.gen, inFlight: false, last: armed.now + 500 });
    await settle(dash, 510);
    await expect.poll(() => bodies(dash, 'slideshow_tick').length).toBe(2);
    await dash.page.evaluate(() => (window as any).disarmSlideshowTicker());
    // Disarming moves the generation on by one, which sets the old chain apart from whatever is
    // armed next.
    expect((await names()).gen).toBe(armed.gen + 1);
  }, 90_000);

  it('the dialog over another collection than the running one offers Start and closes by its buttons only; a new primary screen hides badge and countdown at once', async () => {
    const [a, b] = await seedCollections(suite.server, ['Shown', 'Running']);
    await seedUpload(suite.server, a!, 'a.png', PHOTO_A);
    await seedUpload(suite.server, b!, 'b.png', PHOTO_B);
    await suite.server.api('create_screen', {});
    // Screen 1 runs the collection that is not open in the page. The interval of a minute keeps
    // ticks out of the way, as this test uses the real clock.
    await suite.server.api('start_slideshow', { screen: 1, collection_id: b, interval_ms: 60000 });
    const dash = await suite.open();
    await expect.poll(() => dash.page.evaluate(() => (window as any).activeCollectionId)).toBe(a);
    await expect.poll(() => dash.page.locator('#slideshowBadge').isVisible()).toBe(true);
    await expect.poll(() => dash.page.locator('#slideshowCountdown').isVisible()).toBe(true);
    await dash.page.locator('#slideshowOpenBtn').click();
    await dash.page.locator('#slideshowModal.is-open').waitFor();
    expect([await dash.page.locator('#slideshowStartBtn').isVisible(), await dash.page.locator('#slideshowStopBtn').isVisible()]).toEqual([true, false]);
    // Only its buttons close it: not Escape, not the backdrop.
    await dash.page.keyboard.press('Escape');
    // A point 5 px from the corner lies on the backdrop, outside the dialog's own box.
    await dash.page.locator('#slideshowModal').click({ position: { x: 5, y: 5 } });
    // That something does not close cannot be polled for, so it gets 300 ms of real time in which
    // to happen.
    await dash.page.waitForTimeout(300);
    expect(await dash.page.locator('#slideshowModal.is-open').isVisible()).toBe(true);
    await dash.page.locator('#slideshowCancelBtn').click();
    await dash.page.locator('#slideshowModal').waitFor({ state: 'hidden' });
    // Selecting and reading share one synchronous evaluate, so no poll reply can come between
    // them: the hiding has to be done by setScreenSelection itself.
    const after = await dash.page.evaluate(() => {
      (window as any).setScreenSelection([2]);
      return [document.getElementById('slideshowBadge')!.hidden, document.getElementById('slideshowCountdown')!.hidden, (window as any)._slideshowTickHandle];
    });
    expect(after).toEqual([true, true, null]);
    await dash.page.evaluate(() => (window as any).setScreenSelection([1]));
    // The slideshow on screen 1 was never stopped, so selecting that screen again brings the badge
    // back.
    await expect.poll(() => dash.page.locator('#slideshowBadge').isVisible()).toBe(true);
  }, 90_000);
});
