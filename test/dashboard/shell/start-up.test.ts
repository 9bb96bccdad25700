// The start-up's order, guards and gate stop; the cast-state poll; the splash fallback; fullscreen.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { STARTUP_HOLD_MAX_MS } from '../../../pages/dashboard/shell/api.js';
import { describeBrowser, useDashboardSuite, waitForReading, type OpenDashboardOptions } from '../harness.js';

/** Names the start-up calls when present; each recorder logs its name (and arguments when it has any). */
const RECORDED = [
  'hydrateAccountPrefsFromServer', 'applyStoredSidebarState', 'applySidebarSectionStates', 'fetchSoundboard', 'fetchBooks',
  '_loadBookmarksFromServer', 'loadScreens', 'fetchCastState', 'fetchCollections', 'applyAudioRouting', '_readDashAudioOwner',
  'claimDashboardAudioOwnership', 'applyLocalDashboardAudioOutputs', 'refreshAudioRouteUI', 'ensureAvSyncLoop',
];

/** Holds `me` until `release()`; the start-up waits in its gate meanwhile. */
async function holdMe(page: Page): Promise<{ release(): void }> {
  // The resolver is lifted out of the promise so that release() can settle it later. A promise
  // executor runs at once, so `go` is set before the route is registered.
  let go: (() => void) | null = null;
  const held = new Promise<void>((resolve) => { go = resolve; });
  // Matching the path and the action separately lets every other api.php call through, so only the
  // gate waits.
  await page.route((url) => url.pathname.endsWith('/api.php') && url.searchParams.get('action') === 'me', async (route) => {
    await held;
    // The page may be closed or gone elsewhere by the time the hold ends; the rejection is
    // swallowed so that it doesn't fail the test.
    await route.continue().catch(() => {});
  });
  // Calling it twice does no harm, since a settled promise ignores further resolves. A `me`
  // request made after the release passes straight through.
  return { release: () => go?.() };
}

/** Puts recorders on the names; `owner` is what `_readDashAudioOwner` gives. */
function installRecorders(page: Page, owner: unknown = null): Promise<void> {
  // The names and the owner record go in as an argument because the callback is serialised and
  // runs in the page, where this module's constants don't exist. Recorders overwrite what is on
  // window, so tests install them between opening the page and releasing the gate.
  return page.evaluate(([names, ownerRecord]) => {
    const w = window as any;
    w.__log = [];
    for (const name of names as string[]) {
      w[name] = (...args: unknown[]) => {
        // A call without arguments is logged as the bare name, one with arguments as the name, a
        // space and a JSON array. Later tests rely on that difference to tell the start-up's own
        // fetchCastState from a polled one.
        w.__log.push(args.length ? `${name} ${JSON.stringify(args)}` : name);
        if (name === '_readDashAudioOwner') return ownerRecord;
        // Stays pending until the test calls `__hydrated()`, which exposes any step that doesn't
        // wait for the preferences. `__hydrated` exists only after this recorder has been called,
        // so tests wait for its log entry before they use it.
        if (name === 'hydrateAccountPrefsFromServer') return new Promise((resolve) => { w.__hydrated = resolve; });
        return undefined;
      };
    }
  }, [RECORDED, owner] as const);
}

const log = (page: Page): Promise<string[]> => page.evaluate(() => (window as any).__log);

describeBrowser('dashboard start-up', () => {
  const suite = useDashboardSuite();

  // Opens the dashboard with the `me` reply held, so that globals can be replaced before the
  // start-up passes its gate. `gate` is filled in during setup, so release() is usable once this
  // has returned.
  async function openHeld(options: OpenDashboardOptions = {}): Promise<{ page: Page; release(): void; requests: () => string[] }> {
    let gate: { release(): void } | null = null;
    // `setup` follows the spread and so replaces the caller's, which is then run by hand after the
    // hold is in place. Playwright tries the newest matching route first, so a caller's
    // overlapping route would win over the hold.
    const dash = await suite.open({ ...options, setup: async (page) => { gate = await holdMe(page); await options.setup?.(page); } });
    return { page: dash.page, release: () => gate!.release(), requests: () => dash.actions() };
  }

  // The first row expects both optional fetches. In the second the #schedule hash beats the stored
  // sound board, so fetchSoundboard drops out, and fetchBooks goes with books switched off. The
  // third keeps only the books.
  it.each([
    { name: 'sound board stored, books on', storage: { kandrel_main_panel: 'soundboard', kandrel_show_books_lessons: '1' }, hash: '', booksOff: false, soundboard: true, books: true },
    { name: 'sound board stored with #schedule, books off', storage: { kandrel_main_panel: 'soundboard', kandrel_show_books_lessons: '0' }, hash: '#schedule', booksOff: true, soundboard: false, books: false },
    { name: 'collection stored', storage: { kandrel_main_panel: 'collection', kandrel_show_books_lessons: '1' }, hash: '', booksOff: false, soundboard: false, books: true },
  ])('runs its steps in order after the gate: $name', async ({ storage, hash, booksOff, soundboard, books }) => {
    const { page, release } = await openHeld({ storage, path: `dashboard.html${hash}` });
    await installRecorders(page);
    // Set while the gate is still held, so that the flag is in place before any later step runs.
    if (booksOff) await page.evaluate(() => { (window as any).KANDREL_BOOKS_DISABLED = true; });
    release();
    await waitForReading(() => log(page), (l) => l.includes('hydrateAccountPrefsFromServer'), 'preferences asked');
    // An absent call gives nothing to poll for, so a fixed 150 ms lets a step that ignored the
    // pending preferences reach the log.
    await page.waitForTimeout(150);
    expect(await log(page), 'nothing runs before the preference load ends').toEqual(['hydrateAccountPrefsFromServer']);
    await page.evaluate(() => (window as any).__hydrated());
    // This name is last in the expected order, so its entry marks the end of the run.
    await waitForReading(() => log(page), (l) => l.includes('ensureAvSyncLoop'), 'start-up finished');
    // Compared as a whole list, so a missing, extra, repeated or swapped call fails, as do other
    // arguments to applyAudioRouting. The empty spreads remove a step the row doesn't expect.
    expect(await log(page)).toEqual([
      'hydrateAccountPrefsFromServer',
      'applyStoredSidebarState',
      'applySidebarSectionStates',
      ...(soundboard ? ['fetchSoundboard'] : []),
      ...(books ? ['fetchBooks'] : []),
      '_loadBookmarksFromServer',
      'loadScreens',
      'fetchCastState',
      'fetchCollections',
      'applyAudioRouting [{"skipFetch":true,"skipCastPush":true,"skipStopCastSb":true}]',
      '_readDashAudioOwner',
      'claimDashboardAudioOwnership',
      'applyLocalDashboardAudioOutputs',
      'refreshAudioRouteUI',
      'ensureAvSyncLoop',
    ]);
    // The start-up accounts for one applyStoredSidebarState in the list above, so a second one has
    // to come from this resize.
    await page.setViewportSize({ width: 900, height: 700 });
    await waitForReading(() => log(page), (l) => l.filter((n) => n === 'applyStoredSidebarState').length === 2, 'resize re-applies the sidebar state');
  });

  // Each row blocks the claim by a single condition: a foreign owner with no stored destination,
  // then a cast destination with no owner.
  it.each([
    { name: 'a live owner record exists', storage: {} as Record<string, string>, owner: { tab: 'other', ts: 1 } as unknown },
    { name: 'the destination is cast', storage: { kandrel_audio_destination: 'cast' }, owner: null },
  ])('does not claim the audio owner when $name', async ({ storage, owner }) => {
    const { page, release } = await openHeld({ storage });
    await installRecorders(page, owner);
    release();
    await waitForReading(() => log(page), (l) => l.includes('hydrateAccountPrefsFromServer'), 'preferences asked');
    await page.evaluate(() => (window as any).__hydrated());
    await waitForReading(() => log(page), (l) => l.includes('ensureAvSyncLoop'), 'start-up finished');
    // The claim would come before ensureAvSyncLoop in the start-up's order, so once that is logged
    // it can't still be on its way.
    expect(await log(page)).not.toContain('claimDashboardAudioOwnership');
  });

  it('renews the audio owner claim every 3000 ms while this tab holds it', async () => {
    // With the clock paused the page's timers advance only through runFor, which makes the
    // renewals countable.
    const { page, release } = await openHeld({ clock: { paused: true } });
    await installRecorders(page);
    release();
    await waitForReading(() => log(page), (l) => l.includes('hydrateAccountPrefsFromServer'), 'preferences asked');
    await page.evaluate(() => (window as any).__hydrated());
    await waitForReading(() => log(page), (l) => l.includes('ensureAvSyncLoop'), 'start-up finished');
    const claims = async () => (await log(page)).filter((n) => n === 'claimDashboardAudioOwnership').length;
    // This one is the start-up's own claim, not a renewal.
    expect(await claims()).toBe(1);
    // A full period passes without a renewal because the recorder stands in for the real claim and
    // never sets `_dashAudioOwnerClaimed`.
    await page.clock.runFor(3000);
    expect(await claims(), 'not claimed by this tab yet').toBe(1);
    // Sets by hand the flag that the recorder leaves alone. The next 6000 ms then hold two
    // renewals, so the count goes from 1 to 3.
    await page.evaluate(() => { (window as any)._dashAudioOwnerClaimed = true; });
    await page.clock.runFor(6000);
    expect(await claims()).toBe(3);
    // The flag is still true here, so it is the cast destination alone that keeps two more periods
    // from adding a claim.
    await page.evaluate(() => { (window as any).audioDestination = 'cast'; });
    await page.clock.runFor(6000);
    expect(await claims()).toBe(3);
  });

  it('stops at a gate that gives no user: no load, poll, heartbeat or resize listener', async () => {
    const dash = await suite.open({
      clock: { paused: true },
      // Init scripts run before the page's own, so the gate is in place before the start-up looks
      // for it.
      setup: (page) => page.addInitScript(() => {
        const w = window as any;
        // Stays the gate even when an account area publishes its own.
        const gate = () => new Promise((resolve) => { w.__gate = resolve; });
        // The empty setter swallows a later assignment; with a getter alone, assigning in strict
        // mode would throw and break the page's scripts.
        Object.defineProperty(window, 'vlRequireAuth', { get: () => gate, set() {}, configurable: true });
      }),
    });
    const { page } = dash;
    await installRecorders(page);
    // `__gate` becomes a function only when the gate is called, so this shows that the start-up is
    // waiting in it before null is handed over.
    await waitForReading(() => page.evaluate(() => typeof (window as any).__gate), (t) => t === 'function', 'gate called');
    await page.evaluate(() => (window as any).__gate(null));
    // Ten seconds would hold several 2000 ms polls and 3000 ms renewals, and the resize below
    // would re-apply the sidebar state if its listener were there.
    await page.clock.runFor(10_000);
    await page.setViewportSize({ width: 900, height: 700 });
    await page.clock.runFor(100);
    expect(await log(page)).toEqual([]);
    // The recorder hides calls made through window.fetchCastState from the network, so the real
    // requests are checked as well as the log.
    expect(dash.actions().filter((a) => a === 'get_cast_state')).toEqual([]);
  });

  it('without the performance script polls a fetchCastState replaced after load every 2000 ms, hidden too; a script object put on the page after its scripts ran changes nothing', async () => {
    const { page, release } = await openHeld({ clock: { paused: true } });
    await installRecorders(page);
    release();
    await waitForReading(() => log(page), (l) => l.includes('hydrateAccountPrefsFromServer'), 'preferences asked');
    await page.evaluate(() => (window as any).__hydrated());
    await waitForReading(() => log(page), (l) => l.includes('ensureAvSyncLoop'), 'start-up finished');
    await page.evaluate(() => {
      const w = window as any;
      w.__polls = 0;
      // Swapped in after the start-up has finished, so `__polls` grows only if each tick looks the
      // function up on window again.
      w.fetchCastState = () => { w.__polls += 1; };
      // Own properties on document shadow the inherited getters, and the event tells listeners
      // about the change; a poll that paused while hidden would stop counting here.
      Object.defineProperty(document, 'visibilityState', { get: () => 'hidden', configurable: true });
      Object.defineProperty(document, 'hidden', { get: () => true, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    const polls = () => page.evaluate(() => (window as any).__polls as number);
    // The recorders draw no first view: the poll starts when the start-up's hold ends.
    await page.clock.runFor(STARTUP_HOLD_MAX_MS);
    // The interval only begins at the end of the hold, so its first tick is still 2000 ms away.
    expect(await polls()).toBe(0);
    await page.evaluate(() => {
      const w = window as any;
      // Leaves a mark when asked for a poller, so the last check can tell whether the late object
      // was picked up.
      w.VLDashPerf = { createPoller() { w.__latePoller = true; return { start() {} }; } };
    });
    // 1900 + 100 ms lands exactly on the first tick at 2000. The 6000 ms after that add the ticks
    // at 4000, 6000 and 8000, which makes 4.
    await page.clock.runFor(1900);
    expect(await polls()).toBe(0);
    await page.clock.runFor(100);
    expect(await polls()).toBe(1);
    await page.clock.runFor(6000);
    expect(await polls()).toBe(4);
    expect(await page.evaluate(() => (window as any).__latePoller ?? false)).toBe(false);
  });

  it('polls plainly while the performance script is still on its way after the first view, then hands over to its poller', async () => {
    let arrive: (() => void) | null = null;
    const arrived = new Promise<void>((resolve) => { arrive = resolve; });
    // The open has to return while the performance script is still pending. Waiting for the load
    // event would never end, because the script's reply depends on `arrive()` further down.
    const { page, release } = await openHeld({
      clock: { paused: true },
      perfScript: true,
      waitUntil: 'commit',
      setup: (p) => p.route('**/assets/js/vl-dash-perf.js', async (route) => {
        await arrived;
        // The stub's poller notes the argument of start() and never calls a fetch function, so any
        // further poll in the log would come from the plain interval.
        await route.fulfill({
          contentType: 'text/javascript',
          body: 'window.__started = []; window.VLDashPerf = { createPoller() { return { start(immediate) { window.__started.push(immediate); } }; } };',
        }).catch(() => {});
      }),
    });
    await installRecorders(page);
    release();
    await waitForReading(() => log(page), (l) => l.includes('hydrateAccountPrefsFromServer'), 'preferences asked');
    await page.evaluate(() => (window as any).__hydrated());
    await waitForReading(() => log(page), (l) => l.includes('ensureAvSyncLoop'), 'start-up finished');
    // The trailing space picks out calls logged with arguments; the start-up's own call is logged
    // as the bare name and isn't counted.
    const plainPolls = async () => (await log(page)).filter((n) => n.startsWith('fetchCastState ')).length;
    // Plain polling begins when the hold ends, so the extra 4000 ms hold the ticks at 2000 and
    // 4000.
    await page.clock.runFor(STARTUP_HOLD_MAX_MS + 4000);
    expect(await plainPolls()).toBe(2);
    arrive!();
    await waitForReading(() => page.evaluate(() => (window as any).__started), (s) => Array.isArray(s) && s.length > 0, 'the poller started');
    // One entry means one start, and false means that no immediate run was asked for.
    expect(await page.evaluate(() => (window as any).__started)).toEqual([false]);
    // Three plain periods go by and the count stays at 2, so the plain interval ended at the
    // handover.
    await page.clock.runFor(6000);
    expect(await plainPolls()).toBe(2);
    expect(await page.evaluate(() => (window as any)._castStatePoller !== null)).toBe(true);
  });

  it('gives a performance script present at start one poller over a trampoline, started without an immediate run', async () => {
    const { page, release } = await openHeld({
      clock: { paused: true },
      setup: (p) => p.addInitScript(() => {
        const w = window as any;
        w.__perf = { created: [] as unknown[], started: [] as unknown[] };
        // The two periods differ from the plain poll's 2000 ms, so the check below shows that they
        // were read from this object.
        w.VLDashPerf = {
          CAST_POLL_VISIBLE_MS: 1500,
          CAST_POLL_HIDDEN_MS: 9000,
          createPoller(fn: () => unknown, visible: number, hidden: number) {
            // A function can't be returned from the page to the test, so its type is logged and
            // the function itself is kept for a call inside the page.
            w.__perf.created.push([typeof fn, visible, hidden]);
            w.__perf.fn = fn;
            return { start(immediate: unknown) { w.__perf.started.push(immediate); } };
          },
        };
      }),
    });
    await installRecorders(page);
    release();
    await waitForReading(() => log(page), (l) => l.includes('hydrateAccountPrefsFromServer'), 'preferences asked');
    await page.evaluate(() => (window as any).__hydrated());
    await waitForReading(() => log(page), (l) => l.includes('ensureAvSyncLoop'), 'start-up finished');
    // The poller too waits for the end of the hold, even though its script was there from the
    // start.
    expect(await page.evaluate(() => (window as any).__perf.started)).toEqual([]);
    await page.clock.runFor(STARTUP_HOLD_MAX_MS);
    const perf = await page.evaluate(() => {
      const w = window as any;
      // Replaced before the poller's function is called: the answer "replaced" shows that the
      // function looks fetchCastState up at call time instead of keeping the earlier one.
      w.fetchCastState = () => 'replaced';
      return { created: w.__perf.created, started: w.__perf.started, viaTrampoline: w.__perf.fn(), poller: w._castStatePoller !== null };
    });
    expect(perf).toEqual({ created: [['function', 1500, 9000]], started: [false], viaTrampoline: 'replaced', poller: true });
    await page.clock.runFor(5000);
    expect((await log(page)).filter((n) => n === 'fetchCastState')).toEqual(['fetchCastState']);
  });

  it('hides the splash after 1500 ms even when the main script never runs', async () => {
    const dash = await suite.open({
      clock: { paused: true },
      waitForScript: false,
      waitUntil: 'commit',
      // The main script fails at once, while the second route never answers: a script left pending
      // holds back the load event, which an aborted one wouldn't.
      setup: async (page) => {
        await page.route('**/js/dashboard.js', (route) => route.abort());
        // Keeps the load event from hiding it first.
        await page.route('**/assets/js/vl-anims.js', () => {});
      },
    });
    const { page } = dash;
    // The splash's own script arms the 1500 ms on the paused clock when the parser reaches it, before the shell's markup.
    await page.waitForSelector('#appShell', { state: 'attached' });
    const state = () => page.evaluate(() => {
      const splash = document.getElementById('splash-screen')!;
      return { hiding: splash.classList.contains('is-hiding'), hidden: splash.hidden };
    });
    // 1400 ms is just short of the limit, and 100 more reach 1500 and add the class. The hidden
    // attribute follows within the next 400 ms, so the two stages are read separately.
    await page.clock.runFor(1400);
    expect(await state()).toEqual({ hiding: false, hidden: false });
    await page.clock.runFor(100);
    expect(await state()).toEqual({ hiding: true, hidden: false });
    await page.clock.runFor(400);
    expect(await state()).toEqual({ hiding: true, hidden: true });
  });

  it('the fullscreen icon follows the page into and out of fullscreen, the platform\'s own exit included', async () => {
    const { page } = await suite.open();
    const icon = () => page.evaluate(() => document.getElementById('fullscreenIcon')!.dataset.icon);
    expect(await icon()).toBe('expand');
    // A real click is needed, since browsers grant fullscreen only on a user gesture.
    await page.click('#fullscreenBtn');
    await waitForReading(icon, (i) => i === 'compress', 'compress icon');
    // Leaves fullscreen without touching the button, so the icon has to follow the document's
    // state and not its own clicks.
    await page.evaluate(() => document.exitFullscreen());
    await waitForReading(icon, (i) => i === 'expand', 'expand icon');
  });
});
