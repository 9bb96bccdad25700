/*
 * Checks the overlay switch, the timed stop of title slides and the visibility of the
 * adjust-screen buttons, all on a live dashboard page. Evidence comes from two sides: the requests
 * the dashboard sent, and the page's DOM and globals. The auto-exit tests count playback requests,
 * one in real time against the cast's reply and one on a paused clock moved by hand. Several tests
 * set or wrap page globals, which has to happen before the action they observe.
 */
import { expect, it } from 'vitest';
import { describeBrowser, useDashboardSuite, type DashboardPage } from '../harness.js';
import { lastBody, openCustom } from './helpers.js';

/**
 * Matches both playback actions whatever their body, so an expected count of zero also rules out
 * requests other than stops.
 */
const stops = (dash: DashboardPage) => dash.requests.filter((r) => r.action === 'set_playback' || r.action === 'set_playback_multi');

describeBrowser('overlay switch and title auto-exit', () => {
  const suite = useDashboardSuite();

  it('loads the stored overlay, stores a flip, sets the root class; the Custom controls follow the Custom collection', async () => {
    const dash = await suite.open();
    const p = dash.page;
    await dash.waitForRequest('get_custom_overlay');
    expect(await p.locator('#customSlideActions').isHidden()).toBe(true);
    expect(await p.locator('#customOverlayToggleWrap').isHidden()).toBe(true);
    await openCustom(p);
    expect(await p.locator('#customOverlayToggleWrap').isVisible()).toBe(true);
    expect(await p.locator('#adjustScreenBtn').isVisible()).toBe(true);
    expect(await p.evaluate(() => document.documentElement.classList.contains('vl-custom-overlay'))).toBe(false);
    await p.locator('#customOverlaySwitch').check();
    await dash.waitForRequest('set_custom_overlay');
    expect(lastBody(dash, 'set_custom_overlay')).toEqual({ overlay: true });
    expect(await p.evaluate(() => [document.documentElement.classList.contains('vl-custom-overlay'), document.getElementById('customOverlayLabel')!.className]))
      .toEqual([true, 'custom-overlay-label is-online']);
    expect(await p.locator('#customOverlayLabel').textContent()).toBe('Overlay');

    // The reload drops the page's own state, so the class and the checked switch can return only
    // from what the flip stored.
    await p.reload();
    await p.waitForFunction(() => document.documentElement.classList.contains('vl-custom-overlay'));
    expect(await p.locator('#customOverlaySwitch').isChecked()).toBe(true);
    await openCustom(p);
    const other = await p.evaluate(() => (window as any).collections.find((c: any) => c.kind !== 'custom').id);
    await p.evaluate((id) => (window as any).selectCollection(id), other);
    await p.waitForFunction(() => document.getElementById('customSlideActions')!.hidden);
    expect(await p.locator('#customOverlayToggleWrap').isHidden()).toBe(true);
    expect(await p.locator('#adjustScreenBtn').isHidden()).toBe(true);
  });

  it('a title with auto-exit 3 s stops the selected screens 3 s after its cast\'s reply, once; a late first poll keeps the count', async () => {
    const { id } = (await suite.server.api('create_custom_slide', { type: 'title', title: 'Bye', auto_exit_sec: 3 })).body;
    // Stays false while the page loads, so that just the polls around the cast are delayed.
    let slowPolls = false;
    const dash = await suite.open({
      setup: (page) => page.route('**/api.php?action=get_cast_state*', async (route) => {
        // The first polls that bring the cast arrive well into the count.
        if (slowPolls) await new Promise((r) => setTimeout(r, 1500));
        // A delayed route may outlive its page, and the rejected `continue` would otherwise
        // surface as an unhandled error.
        await route.continue().catch(() => {});
      }),
    });
    const p = dash.page;
    let repliedAt = 0;
    // Taken on the test's clock when the reply arrives. It serves as the zero point for both the
    // poll check and the three-second measurement.
    p.on('response', (res) => {
      if (/action=cast_custom\b/.test(res.url())) repliedAt = Date.now();
    });
    // The casting mark is already gone when the stop goes out.
    await p.evaluate(() => {
      // The wrapper notes the casting mark before passing the call on, so it sees the mark as it
      // was when the stop began. It must be in place before the cast.
      const w = window as any;
      const previous = w.setPlayback;
      w.__markAtStop = [];
      w.setPlayback = (...args: unknown[]) => {
        w.__markAtStop.push(w.currentCastedImage);
        return previous(...args);
      };
    });
    await openCustom(p);
    // The click below picks the first card by position, so the new slide has to be in the list by
    // then.
    await p.waitForFunction((id) => (window as any)._currentPhotos.some((r: any) => r.id === id), id);
    slowPolls = true;
    await p.locator('#imageGrid .image-card').first().click();
    await dash.waitForRequest('cast_custom');
    await expect.poll(() => repliedAt).toBeGreaterThan(0);
    // Makes sure a poll was sent after the reply, and thus a delayed one, before the stop is
    // judged.
    await dash.waitForRequest((r) => r.action === 'get_cast_state' && r.at > repliedAt);
    await expect.poll(() => stops(dash).length, { timeout: 6000 }).toBe(1);
    const stop = stops(dash)[0]!;
    expect(stop.body).toEqual({ action: 'stop', screen: 1 });
    // A count restarted by the late poll would end at least 4500 ms after the reply, 1500 ms off
    // and far beyond the 300 ms tolerance.
    expect(Math.abs(stop.at - repliedAt - 3000)).toBeLessThanOrEqual(300);
    expect(await p.evaluate(() => (window as any).__markAtStop)).toEqual([null]);
    // Longer than the three-second count, so a second stop armed by a later poll would show up
    // here.
    await p.waitForTimeout(4000);
    expect(stops(dash)).toHaveLength(1);
  });

  it('0 s arms nothing, and a photo state cancels a pending exit', async () => {
    // With the clock paused, page timers fire only through `runFor`, and five seconds pass without
    // real waiting.
    const dash = await suite.open({ clock: { paused: true } });
    const p = dash.page;
    await p.evaluate(() => {
      const w = window as any;
      // Here the reference is JSON text, while the next call passes an object, so both forms are
      // exercised.
      w.scheduleDashAnimAutoExit({ cast_type: 'lowerthird', version: 4, text_reference: '{"auto_exit_sec":0}' });
    });
    await p.clock.runFor(5000);
    expect(stops(dash)).toHaveLength(0);
    await p.evaluate(() => {
      const w = window as any;
      w.scheduleDashAnimAutoExit({ cast_type: 'title', version: 5, text_reference: { auto_exit_sec: 2 } });
      // Runs in the same evaluation as the title's call, so the two-second timer is still pending
      // when the image state arrives.
      w.scheduleDashAnimAutoExit({ cast_type: 'image', version: 6, current_image: 'uploads/a.png' });
    });
    await p.clock.runFor(5000);
    expect(stops(dash)).toHaveLength(0);
  });

  it('adjust-screen buttons: only the book one with a book open, none in the sound board, where an open popover closes', async () => {
    const dash = await suite.open();
    const p = dash.page;
    await openCustom(p);
    // Gives the visibility as a pair: the ordinary button first, the book one second.
    const shown = () => p.evaluate(() => ['adjustScreenBtn', 'adjustScreenBtnBook'].map((id) => !document.getElementById(id)!.hidden));
    expect(await shown()).toEqual([true, false]);
    await p.evaluate(() => {
      const w = window as any;
      // The mode is set directly on the page, so the controls have to be refreshed by the explicit
      // call that follows.
      w.viewMode = 'book';
      w.updateCustomSlideActions();
    });
    expect(await shown()).toEqual([false, true]);
    expect(await p.locator('#customSlideActions').isHidden()).toBe(true);
    await p.evaluate(() => {
      const w = window as any;
      w.viewMode = 'photos';
      // Counts the close calls and still runs the previous function if there is one. The counter
      // is set up before the switch to the sound board, the step expected to close the popover.
      w.__closed = 0;
      const prev = w.closeAdjustScreenPopover;
      w.closeAdjustScreenPopover = () => { w.__closed += 1; return prev?.(); };
      w.mainPanelMode = 'soundboard';
      w.updateCustomSlideActions();
    });
    expect(await shown()).toEqual([false, false]);
    expect(await p.evaluate(() => (window as any).__closed)).toBe(1);
  });
});
