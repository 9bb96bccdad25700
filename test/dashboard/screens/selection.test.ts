/*
 * Exercises target screen selection on the running dashboard page: restoring it, switching,
 * toggling, following control links, and building receiver addresses. Most tests seed local
 * storage, wait until the start-up work has settled, and then call the page's global functions
 * directly. Where the order or timing of follow-up work matters, recorders take the place of those
 * globals and log each call with the page clock. The rest read the page's globals, its toast and
 * dialog, or the clipboard to see the outcome.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeBrowser, useDashboardSuite, waitForReading, type DashboardPage, type OpenDashboardOptions } from '../harness.js';
import { addScreens, screenLoadsSettled, trackScreenLoads } from './helpers.js';

describeBrowser('target screen selection', () => {
  const suite = useDashboardSuite();

  /** Opens and waits for the start-up to have run (its sidebar step and its own cast-state fetch are one stretch). */
  // The server lists screens 1..6, so the start-up screen load keeps the stored selections; it is settled before a test records.
  async function openReady(options: OpenDashboardOptions = {}): Promise<DashboardPage> {
    await addScreens(suite.server, 6);
    // Load tracking is installed ahead of the caller's own setup, since screenLoadsSettled further
    // down depends on it having been in place from the start.
    const dash = await suite.open({ ...options, setup: async (page) => { await trackScreenLoads(page); await options.setup?.(page); } });
    // The expanded collections section serves as the visible sign that start-up has run. Acting
    // earlier would let start-up work mix with the calls a test records.
    await waitForReading(() => dash.page.evaluate(() => document.querySelector('[data-sidebar-section="collections"]')!.classList.contains('is-expanded')), (on) => on, 'the start-up');
    await screenLoadsSettled(dash);
    return dash;
  }

  /** Recorders on the names the selection calls into; each call is logged with its page time. */
  function record(page: Page, names: string[]): Promise<void> {
    return page.evaluate((list) => {
      const w = window as any;
      w.__calls = [];
      // The recorder replaces the global and does not call the original, so a recorded function
      // has no effect of its own. It returns the new length of the log, which callers in the page
      // would receive as its result.
      for (const name of list) w[name] = (...args: unknown[]) => w.__calls.push({ name, args, at: Date.now() });
    }, names);
  }

  // The log is copied out of the page on each read, so a test has to read again after advancing
  // the clock.
  const calls = (page: Page): Promise<Array<{ name: string; args: unknown[]; at: number }>> => page.evaluate(() => (window as any).__calls);

  it('restores the stored selection, and an unreadable list falls back to the single stored screen', async () => {
    const stored = await openReady({ storage: { kandrel_active_screens: '[3,"2",3,0]' } });
    expect(await stored.page.evaluate(() => [(window as any).activeScreenIds, (window as any).activeScreenId])).toEqual([[3, 2], 3]);
    // 'oops' cannot be parsed as a list, so the separately stored single screen decides, giving
    // [2].
    const fallback = await openReady({ storage: { kandrel_active_screens: 'oops', kandrel_active_screen: '2' } });
    expect(await fallback.page.evaluate(() => (window as any).activeScreenIds)).toEqual([2]);
  });

  it('a primary change aborts the cast-state requests in flight; a burst of switches refreshes once, 60 ms after the last', async () => {
    const dash = await openReady({ clock: { paused: true } });
    // Half a second is run off before the recorders go in, so that short timers left from start-up
    // do not land in the log.
    await dash.page.clock.runFor(500);
    await record(dash.page, ['fetchCastState', 'fetchPhotos', 'renderScreens', 'claimScreens']);
    await dash.page.evaluate(() => {
      const w = window as any;
      // Real abort controllers stand for two requests in flight. They are put into the page's own
      // set, and the test keeps its handles because the set is expected to be emptied.
      w.__handles = [new AbortController(), new AbortController()];
      for (const h of w.__handles) w._activeCastStateControllers.add(h);
    });
    const start = await dash.page.evaluate(() => Date.now());
    // The switches happen at 0, 30, 60 and 90 ms, and the loop ends at 120 ms. Each gap is shorter
    // than 60 ms, so every switch should postpone the refresh of the one before.
    for (const id of [2, 3, 4, 5]) {
      await dash.page.evaluate((screen) => (window as any).switchScreen(screen), id);
      await dash.page.clock.runFor(30);
    }
    expect(await dash.page.evaluate(() => ({
      aborted: (window as any).__handles.map((h: AbortController) => h.signal.aborted),
      left: (window as any)._activeCastStateControllers.size,
    }))).toEqual({ aborted: [true, true], left: 0 });
    // This reaches 149 ms, one short of the last switch at 90 plus the 60 ms delay. The next
    // millisecond reaches 150, the time expected for both fetches.
    await dash.page.clock.runFor(29);
    expect((await calls(dash.page)).filter((c) => c.name === 'fetchCastState')).toEqual([]);
    await dash.page.clock.runFor(1);
    const log = await calls(dash.page);
    const refreshes = log.filter((c) => c.name === 'fetchCastState' || c.name === 'fetchPhotos');
    expect(refreshes.map((c) => [c.name, c.at - start])).toEqual([['fetchCastState', 150], ['fetchPhotos', 150]]);
    // Drawing is not delayed: four switches give four renders, although the refresh runs once.
    // Switching to a single screen is expected to claim nothing.
    expect(log.filter((c) => c.name === 'renderScreens')).toHaveLength(4);
    expect(log.filter((c) => c.name === 'claimScreens')).toEqual([]);
    expect(await dash.page.evaluate(() => (window as any).activeScreenIds)).toEqual([5]);
  });

  it('toggling off the primary of three makes the second primary, forgets the page\'s copy of the cast and stores both keys', async () => {
    const dash = await openReady({ storage: { kandrel_active_screens: '[1,2,3]' }, clock: { paused: true } });
    await record(dash.page, ['claimScreens', 'fetchCastState', 'disarmSlideshowTicker', 'updateSlideshowBadge', 'updateBookCastingBanner']);
    await dash.page.evaluate(() => {
      // Every cast field gets a value that differs from its reset state, so the nulls and the
      // slideshow defaults expected below can only come from the toggle.
      const w = window as any;
      w.currentCastedImage = 'uploads/a.png';
      w.currentCastedTextRef = 'John 3:16';
      w._lastCastState = { current_image: 'uploads/a.png' };
      w._slideshowState = { active: true, collection_id: 4, interval_ms: 9000, source: 'collection' };
    });
    // Read in the toggle's own task: the mute push it sends for the new primary may land before a later read.
    expect(await dash.page.evaluate(() => {
      const w = window as any;
      w.toggleScreen(1);
      return {
        ids: w.activeScreenIds,
        primary: w.activeScreenId,
        cast: [w.currentCastedImage, w.currentCastedTextRef, w._lastCastState],
        slideshow: w._slideshowState,
        stored: [localStorage.getItem('kandrel_active_screens'), localStorage.getItem('kandrel_active_screen')],
      };
    })).toEqual({
      ids: [2, 3],
      primary: 2,
      cast: [null, null, null],
      slideshow: { active: false, collection_id: null, interval_ms: 5000 },
      stored: ['[2,3]', '2'],
    });
    // The delayed refresh falls due at 60 ms, which is why fetchCastState comes last in the
    // expected steps, after the calls made by the toggle itself.
    await dash.page.clock.runFor(60);
    // Only claimScreens is logged with its arguments. The doubled brackets in the expected text
    // mean one argument that is itself a list: [2,3] inside the argument array.
    const names = (await calls(dash.page)).map((c) => (c.name === 'claimScreens' ? `claimScreens ${JSON.stringify(c.args)}` : c.name));
    // Every drawing of the grid repaints the badge too (it offers "Slideshow" by what the grid holds);
    // the toggle's own steps are the rest, the badge right after the ticker is disarmed.
    const steps = names.filter((name, i) => name !== 'updateSlideshowBadge' || names[i - 1] === 'disarmSlideshowTicker');
    expect(steps).toEqual(['disarmSlideshowTicker', 'updateSlideshowBadge', 'updateBookCastingBanner', 'claimScreens [[2,3]]', 'fetchCastState']);
  });

  it('the change rule: the only screen stays, the same order changes nothing unless forced, a reorder counts', async () => {
    const dash = await openReady({ storage: { kandrel_active_screens: '[4,6]' } });
    // claimScreens is held too: its reply repaints the panel by itself.
    await record(dash.page, ['renderScreens', 'claimScreens']);
    const renders = async () => (await calls(dash.page)).filter((c) => c.name === 'renderScreens').length;
    // After cleaning, [4, '6', 6] is the same [4, 6] that is already selected, so no render is
    // expected.
    await dash.page.evaluate(() => (window as any).setScreenSelection([4, '6', 6]));
    expect(await renders()).toBe(0);
    await dash.page.evaluate(() => (window as any).setScreenSelection([4, 6], { force: true }));
    expect(await renders()).toBe(1);
    // The same two screens in another order make 6 the primary instead of 4, so this is a real
    // change and draws again.
    await dash.page.evaluate(() => (window as any).setScreenSelection([6, 4]));
    expect(await renders()).toBe(2);
    // The selection is [6, 4] here. Toggling 4 leaves [6]; toggling 6 would empty the selection,
    // so it is refused and [6] stays.
    await dash.page.evaluate(() => { (window as any).toggleScreen(4); (window as any).toggleScreen(6); });
    expect(await dash.page.evaluate(() => (window as any).activeScreenIds)).toEqual([6]);
  });

  it('picking a controlled screen names its controller on the cast toast for 2500 ms and selects the controller with its screens', async () => {
    const dash = await openReady({ clock: { paused: true } });
    await dash.page.evaluate(() => {
      const w = window as any;
      w.screensList = [{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }];
      // Screens 2 and 3 both point to 1, one as a number and one as a string, so picking 2 should
      // select [1, 2, 3]. Screen 4 points to itself and is treated as uncontrolled, so picking it
      // selects [4] alone.
      w._screenOwnership = { '2': 1, '3': '1', '4': 4 };
      w.switchScreenOrController(2);
    });
    const toast = () => dash.page.evaluate(() => {
      const el = document.getElementById('castToast')!;
      return { text: el.textContent!.trim(), shown: el.classList.contains('is-shown') };
    });
    expect(await toast()).toMatchObject({ text: 'Screen #2 is controlled by screen #1', shown: true });
    expect(await dash.page.evaluate(() => (window as any).activeScreenIds)).toEqual([1, 2, 3]);
    // The toast must still be shown at 2499 ms and be gone at 2500 ms; the paused clock makes both
    // edges exact.
    await dash.page.clock.runFor(2499);
    expect((await toast()).shown).toBe(true);
    await dash.page.clock.runFor(1);
    expect((await toast()).shown).toBe(false);
    await dash.page.evaluate(() => (window as any).switchScreenOrController(4));
    expect(await dash.page.evaluate(() => (window as any).activeScreenIds)).toEqual([4]);
  });

  it('receiver addresses: no account slug gives an empty a; the OBS forms are full addresses', async () => {
    const dash = await openReady({ storage: { kandrel_active_screens: '[1]' } });
    expect(await dash.page.evaluate(() => {
      const w = window as any;
      // Called without an id, vlCastUrl uses the selected screen 1 and stays relative to the page.
      // The OBS forms take their id from the argument, here 2, and carry the server's base address
      // because they are pasted into another program.
      return [w.vlCastUrl(), w.vlObsCastUrl(2), w.vlObsOverlayUrl(2)];
    })).toEqual(['cast.html?a=&screen=1', `${dash.baseUrl}/cast.html?a=&screen=2&obs=1`, `${dash.baseUrl}/cast.html?a=&screen=2&obs=1&overlay=1`]);
  });

  it('copyObsCastUrl puts the overlay address on the clipboard and shows the instructions in the dialog', async () => {
    const dash = await openReady({ storage: { kandrel_active_screens: '[3]' } });
    // The permission covers both directions: the page writes the address, and the test reads it
    // back with readText.
    await dash.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: dash.baseUrl });
    // The void drops the returned promise, so evaluate comes back at once instead of waiting on a
    // call that may stay pending while its dialog is open.
    await dash.page.evaluate(() => void (window as any).copyObsCastUrl());
    await waitForReading(() => dash.page.evaluate(() => !document.getElementById('appDialogModal')!.hidden), (open) => open, 'the dialog');
    const overlay = `${dash.baseUrl}/cast.html?a=&screen=3&obs=1&overlay=1`;
    expect(await dash.page.evaluate(() => navigator.clipboard.readText())).toBe(overlay);
    // The message is compared in full, line by line. It holds two addresses that differ only in
    // the closing overlay parameter: the overlay one that was copied, and the full screen one for
    // opaque photos.
    expect(await dash.page.evaluate(() => document.getElementById('appDialogMessage')!.textContent)).toBe([
      'OBS transparent overlay URL copied (timer / text / teleprompter / titles / lower thirds, no background).',
      '',
      overlay,
      '',
      'In OBS: Sources → Browser → paste URL → 1920×1080 → check Transparent + Shutdown source when not visible. Refresh cache after updates.',
      'Custom CSS:',
      'body { background-color: rgba(0,0,0,0) !important; }',
      '',
      'This URL always shows overlay graphics even if the dashboard Overlay toggle is off.',
      '',
      'Full Velmora screen (opaque photos):',
      `${dash.baseUrl}/cast.html?a=&screen=3&obs=1`,
    ].join('\n'));
  });

  it('copyObsCastUrl with a refused clipboard offers the address in the in-app prompt, selected', async () => {
    const dash = await openReady({ storage: { kandrel_active_screens: '[2]' } });
    await dash.page.evaluate(() => {
      // Replacing writeText with a rejecting function imitates a browser that denies clipboard
      // access, whatever permissions the test browser has.
      navigator.clipboard.writeText = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
      void (window as any).copyObsCastUrl(2);
    });
    // Waiting for the focus, and not just for an open dialog, matters because the selection range
    // is read right afterwards.
    await waitForReading(() => dash.page.evaluate(() => document.activeElement?.id ?? ''), (id) => id === 'appDialogInput', 'the prompt field focused');
    expect(await dash.page.evaluate(() => {
      const input = document.getElementById('appDialogInput') as HTMLInputElement;
      return { message: document.getElementById('appDialogMessage')!.textContent, value: input.value, selected: [input.selectionStart, input.selectionEnd] };
    })).toEqual({
      message: 'Copy this OBS overlay URL:',
      value: `${dash.baseUrl}/cast.html?a=&screen=2&obs=1&overlay=1`,
      selected: [0, `${dash.baseUrl}/cast.html?a=&screen=2&obs=1&overlay=1`.length],
    });
  });

  it('storage that refuses writes keeps the selection and the cast-control switch for the page\'s life', async () => {
    const dash = await openReady({
      storage: { kandrel_active_screens: '[2]' },
      // An init script runs before the page's own scripts, so writes already fail during start-up.
      // Patching the prototype covers both local and session storage, while reads keep working.
      setup: (page) => page.addInitScript(() => {
        Storage.prototype.setItem = () => {
          throw new DOMException('refused', 'QuotaExceededError');
        };
      }),
    });
    const result = await dash.page.evaluate(async () => {
      const w = window as any;
      w.setScreenSelection([4, 2]);
      w.setCastControlEnabled(false);
      // With cast control switched off, the fan-out is expected to answer blocked with status 0,
      // which shows that the switch took effect in memory even though it could not be stored.
      const fan = await w.fanOutCast('clear_cast', {});
      return { ids: w.activeScreenIds, primary: w.getPrimaryScreenId(), castControl: w.isCastControlEnabled(), fan, stored: localStorage.getItem('kandrel_active_screens') };
    });
    // The selection in memory is [4, 2] while storage still holds '[2]'. The two may differ for as
    // long as writes are refused, and a reload would read the stored value.
    expect(result).toEqual({ ids: [4, 2], primary: 4, castControl: false, fan: { ok: false, status: 0, blocked: true }, stored: '[2]' });
  });
});
