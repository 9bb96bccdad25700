/*
 * Checks how the dashboard fetches the cast state and which replies it lets through to its views.
 * Routes in the browser hold back, replace or spoil replies of `get_cast_state`, so that a test
 * decides in which order they arrive. The outcome is read from `_lastCastState` and from the
 * preview elements. Where timing matters the page clock is paused and polls come from `runFor` or
 * `pollNow`; a held reply is let go by resolving a promise its route handler waits for.
 */
import { expect, it } from 'vitest';
import { uploadMedia } from '../../helpers/browser.js';
import { describeBrowser, useDashboardSuite, waitForReading } from '../harness.js';
import { firstViewDrawn, gateDone, pollNow, pollsOf, pollsSettled, shown } from './helpers.js';

describeBrowser('cast-state poll', () => {
  const suite = useDashboardSuite();

  it('polls at start-up and every 2000 ms; a pending repeating poll starts no second request and is aborted after 8 s', async () => {
    const dash = await suite.open({ clock: { paused: true } });
    await gateDone(dash);
    await waitForReading(async () => pollsOf(dash), (n) => n === 1, 'the start-up poll');
    await firstViewDrawn(dash);
    // `i` is the total number of polls expected: the start-up poll is the first, so the two ticks
    // make it 2 and 3.
    for (let i = 2; i <= 3; i++) {
      // A tick sends nothing while an earlier poll is pending, so each must be finished before the
      // clock moves on, or the count would fall behind.
      await pollsSettled(dash);
      await dash.page.clock.runFor(2000);
      await waitForReading(async () => pollsOf(dash), (n) => n === i, `tick ${i}`);
    }
    await pollsSettled(dash);
    // From now on the server never answers: ticks while the last one is pending send nothing.
    await dash.page.route('**/api.php?action=get_cast_state*', () => { /* held forever */ });
    await dash.page.clock.runFor(2000);
    await waitForReading(async () => pollsOf(dash), (n) => n === 4, 'the hung tick');
    // Two more intervals of 2000 ms pass, and the count stays at 4 because the hung poll is still
    // pending.
    await dash.page.clock.runFor(4000);
    expect(pollsOf(dash)).toBe(4);
    const inFlight = () => dash.page.evaluate(() => (window as any)._activeCastStateControllers.size);
    // The hung poll was sent at the end of its 2000 ms step. 4000 + 3999 = 7999 ms later it must
    // still be in flight; the single millisecond after that reaches the limit of 8000 and aborts
    // it.
    await dash.page.clock.runFor(3999);
    expect(await inFlight()).toBe(1);
    expect(pollsOf(dash)).toBe(4);
    await dash.page.clock.runFor(1);
    await waitForReading(inFlight, (n) => n === 0, 'the abort at 8 s');
    await dash.page.clock.runFor(2000);
    await waitForReading(async () => pollsOf(dash), (n) => n === 5, 'the next tick after the abort');
  });

  it('a reply for a former primary is dropped: the delayed screen 1 answer never reaches the views', async () => {
    await suite.server.api('create_screen', {});
    const photo = await uploadMedia(suite.server, 'photo-a.png');
    await suite.server.api('cast', { url: photo, screen: 1 });
    const dash = await suite.open({ storage: { kandrel_active_screens: '[1]' } });
    await gateDone(dash);
    await dash.page.evaluate(() => (window as any).fetchCastState());
    // The executor of a promise runs at once, so `release` is the real resolver before the route
    // can need it. The empty function only satisfies the type checker until then.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => { release = resolve; });
    await dash.page.route('**/api.php?action=get_cast_state*', async (route) => {
      const screen = new URL(route.request().url()).searchParams.get('screen');
      if (screen === '1') {
        await held;
        // The page may have given up this request while it was held. Both catches keep such a
        // failure from ending the test, whose subject is what the views show.
        const res = await route.fetch().catch(() => null);
        if (res) await route.fulfill({ response: res }).catch(() => {});
      } else await route.continue();
    });
    // The promise is parked on `window` and not returned, because evaluate would wait for a
    // returned one, and this one cannot finish before `release` is called.
    await dash.page.evaluate(() => { (window as any).__late = (window as any).fetchCastState(); });
    await dash.page.evaluate(() => (window as any).setScreenSelection([2]));
    // Screen 2 must be applied before the release, so that the answer for screen 1 is truly the
    // last to arrive.
    await waitForReading(() => dash.page.evaluate(() => (window as any)._lastCastState?.screen_id), (id) => id === 2, 'screen 2 applied');
    release();
    await dash.page.evaluate(() => (window as any).__late);
    // The views draw on the next display frame: two frames later whatever the late answer did is drawn.
    await dash.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await dash.page.evaluate(() => (window as any)._lastCastState.screen_id)).toBe(2);
    // Nothing was cast to screen 2, so its empty note is showing. The photo of screen 1, had it
    // been drawn, would have replaced it.
    expect(await dash.page.evaluate(() => document.getElementById('livePreviewEmpty')!.hidden)).toBe(false);
  });

  it('an out-of-order reply is dropped: the older answer arriving last changes nothing', async () => {
    const dash = await suite.open({ clock: { paused: true } });
    await gateDone(dash);
    await pollsSettled(dash);
    let n = 0;
    let releaseFirst: () => void = () => {};
    const firstHeld = new Promise<void>((resolve) => { releaseFirst = resolve; });
    await dash.page.route('**/api.php?action=get_cast_state*', async (route) => {
      n += 1;
      if (n === 1) {
        await firstHeld;
        await route.fulfill({ json: { screen_id: 1, cast_type: 'image', current_image: 'uploads/older.png' } });
      } else await route.fulfill({ json: { screen_id: 1, cast_type: 'image', current_image: 'uploads/newer.png' } });
    });
    const first = dash.page.evaluate(() => (window as any).fetchCastState());
    // The poll by hand may start only once the first has reached the route; otherwise the two
    // could swap places and the wrong one would be held.
    await waitForReading(async () => n, (v) => v === 1, 'the first poll sent');
    await pollNow(dash.page);
    releaseFirst();
    // Resolves when the page has finished with the late reply, so the checks below see whatever it
    // might have changed.
    await first;
    expect(await dash.page.evaluate(() => (window as any)._lastCastState.current_image)).toBe('uploads/newer.png');
    expect(await dash.page.evaluate(() => document.getElementById('livePreviewImage')!.getAttribute('src'))).toBe('uploads/newer.png');
  });

  it('a poll answered before a pause and delivered after it does not undo the paused snapshot', async () => {
    const clip = await uploadMedia(suite.server, 'clip-a.webm');
    await suite.server.api('cast', { url: clip, screen: 1 });
    const dash = await suite.open({ clock: { paused: true } });
    await gateDone(dash);
    await pollsSettled(dash);
    let releaseOld: () => void = () => {};
    const oldHeld = new Promise<void>((resolve) => { releaseOld = resolve; });
    let releaseNew: () => void = () => {};
    const newHeld = new Promise<void>((resolve) => { releaseNew = resolve; });
    let polls = 0;
    await dash.page.route('**/api.php?action=get_cast_state*', async (route) => {
      // The comparison uses the value before the increment: true for the first poll alone. Every
      // later poll waits on `newHeld`, which costs nothing once that is resolved.
      const first = polls++ === 0;
      // Both are answered by the server at once; the first (from before the pause) is delivered first.
      const res = await route.fetch();
      await (first ? oldHeld : newHeld);
      await route.fulfill({ response: res }).catch(() => {});
    });
    const stale = dash.page.evaluate(() => (window as any).fetchCastState());
    await waitForReading(async () => polls, (v) => v === 1, 'the early poll sent');
    // Kept on `window` for the same reason as a held poll: the pause may wait for its follow-up
    // poll, which is still held.
    await dash.page.evaluate(() => { (window as any).__pause = (window as any).setPlayback('pause'); });
    // No poll has been delivered at this point, so the paused state can only come from the pause
    // action itself. This is the snapshot that the older reply must not overwrite.
    await waitForReading(() => dash.page.evaluate(() => (window as any)._lastCastState?.video_paused), (p) => !!p, 'the paused snapshot');
    await waitForReading(async () => polls, (v) => v === 2, 'the poll after the pause sent');
    releaseOld();
    await stale;
    expect(await dash.page.evaluate(() => !!(window as any)._lastCastState.video_paused)).toBe(true);
    releaseNew();
    await dash.page.evaluate(() => (window as any).__pause);
    await pollNow(dash.page);
    expect(await dash.page.evaluate(() => !!(window as any)._lastCastState.video_paused)).toBe(true);
  });

  // Three ways for a reply to be useless: an error status, a body that does not parse, and valid
  // JSON of the wrong shape. The empty array is the subtle one, as it parses without error but has
  // no field to read.
  it.each([
    ['a 500 reply', { status: 500, json: { error: 'boom' } }],
    ['a non-JSON reply', { status: 200, body: '<html>proxy</html>', contentType: 'text/html' }],
    ['a JSON array', { status: 200, json: [] }],
  ])('%s leaves the preview and the buttons as they were', async (_name, reply) => {
    const photo = await uploadMedia(suite.server, 'photo-b.png');
    await suite.server.api('cast', { url: photo, screen: 1 });
    const dash = await suite.open();
    await gateDone(dash);
    await pollNow(dash.page);
    expect(await shown(dash.page, 'headerPauseBtn')).toBe(true);
    // Installed only after the photo was applied, so there is a good state to lose. The clock runs
    // freely here, so ordinary ticks may receive the bad reply as well as the poll made by hand.
    await dash.page.route('**/api.php?action=get_cast_state*', (route) => route.fulfill(reply as any));
    await pollNow(dash.page);
    expect(await dash.page.evaluate(() => (window as any)._lastCastState.current_image)).toBe(photo);
    expect(await dash.page.evaluate(() => document.getElementById('livePreviewImage')!.getAttribute('src'))).toBe(photo);
    expect(await shown(dash.page, 'headerPauseBtn')).toBe(true);
    expect(await shown(dash.page, 'headerStopBtn')).toBe(true);
  });

  it('with a fingerprint, an unchanged photo state is skipped while a timer cast is re-applied every poll', async () => {
    const photo = await uploadMedia(suite.server, 'photo-a.png');
    await suite.server.api('cast', { url: photo, screen: 1 });
    const dash = await suite.open({
      clock: { paused: true },
      setup: (page) => page.addInitScript(() => {
        // Builds a string from the sorted fields, leaving out the skipped ones, so field order
        // does not matter: `{b: 2, a: 1}` and `{a: 1, b: 2}` both give `[["a",1],["b",2]]`. Equal
        // strings mean an unchanged state.
        (window as any).VLDashPerf = { fingerprint: (s: any, skip: string[]) => JSON.stringify(Object.keys(s).filter((k) => !skip.includes(k)).sort().map((k) => [k, s[k]])) };
      }),
    });
    await gateDone(dash);
    await waitForReading(async () => pollsOf(dash), (n) => n >= 1, 'start-up poll');
    await pollsSettled(dash);
    await dash.page.evaluate(() => {
      const w = window as any;
      w.__previews = 0;
      // Wrapped after the start-up poll has settled, so the count begins at 0 with the photo
      // already applied. The original is still called, as the timer text read further down depends
      // on it.
      const prev = w.updateLivePreview;
      w.updateLivePreview = (s: any) => { w.__previews += 1; return prev(s); };
    });
    await pollNow(dash.page);
    await pollNow(dash.page);
    expect(await dash.page.evaluate(() => (window as any).__previews)).toBe(0);
    const slide = await suite.server.api('create_custom_slide', { type: 'timer', duration_sec: 600, label: 'Break' });
    await suite.server.api('cast_custom', { id: slide.body.id, screen: 1 });
    // The server sets `ends_at` by its own clock; the paused page clock is put half a second after the cast start.
    const state = await suite.server.api('get_cast_state', undefined, { query: { screen: 1 } });
    const endsAt = JSON.parse(state.body.text_reference).ends_at as number;
    // `ends_at` is in seconds and the clock takes milliseconds. A timer of 600 s with 599.5 s left
    // has run for half a second, which keeps the first reading away from the edge between two
    // seconds.
    await dash.page.clock.setSystemTime(Math.round((endsAt - 599.5) * 1000));
    await pollNow(dash.page);
    const first = await dash.page.evaluate(() => document.getElementById('livePreviewTextBody')!.textContent);
    const applied = await dash.page.evaluate(() => (window as any).__previews);
    await dash.page.clock.runFor(2000);
    await waitForReading(() => dash.page.evaluate(() => (window as any).__previews), (n) => n > applied, 'the tick re-applies the timer');
    const second = await dash.page.evaluate(() => document.getElementById('livePreviewTextBody')!.textContent);
    // With 599.5 s left the text is 10:00 or 9:59 depending on rounding, and the pattern allows
    // down to 9:50. Two seconds later about 597.5 s remain, so the second reading must differ.
    expect(first).toMatch(/^(10:00|9:5\d)$/);
    expect(second).not.toBe(first);
  });
});
