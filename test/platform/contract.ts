// The platform contract: one suite that FakePlatform and ChromiumPlatform both pass. A driver plays the page and
// the system for each of them; the assertions only use the platform interface and the loopback sites.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DisplayInfo, Platform, PlatformWindow, Rect } from '../../shell/platform/types.js';
import { startSites, type Sites } from './sites.js';

/**
 * Picks a frame of frames.html: the page itself, its iframe from the same site, or its iframe from
 * the origin given in the "cross" parameter.
 */
export type FrameKind = 'main' | 'same-origin' | 'cross-origin';
/**
 * A rejected promise in the page comes back as data with its message, so a test can assert a
 * refusal without catching anything. Checking ok tells the compiler which of the two fields
 * exists.
 */
export type CallOutcome = { ok: true; value: unknown } | { ok: false; error: string };

/** The two displays every driver starts with: {0,0 1920x1080}{1920,0 1280x720}. */
export const CONTRACT_SCREENS: readonly Rect[] = [
  { x: 0, y: 0, width: 1920, height: 1080 },
  { x: 1920, y: 0, width: 1280, height: 720 },
];

/** The Chromium flag that emulates those displays headless. */
export const SCREEN_INFO_ARG = `--screen-info=${CONTRACT_SCREENS.map((r) => `{${r.x},${r.y} ${r.width}x${r.height}}`).join('')}`;

export interface ContractDriver {
  start(sites: Sites): Promise<Platform>;
  stop(): Promise<void>;
  /** The page itself sets location.href; true when the main frame ended on that address. */
  pageNavigate(window: PlatformWindow, url: string): Promise<boolean>;
  /** The page runs window.open(url). */
  pageOpenWindow(window: PlatformWindow, url: string): Promise<void>;
  /** A real key-down of one key. */
  pressKey(window: PlatformWindow, key: string): Promise<void>;
  /** Keys the page's own listeners saw. */
  pageKeys(window: PlatformWindow): Promise<string[]>;
  /** The bridge's page-side invoke from a frame of frames.html. */
  bridgeCall(window: PlatformWindow, frame: FrameKind, channel: string, arg: unknown): Promise<CallOutcome>;
  /** The page fetches an address (no-cors, credentials as a page would). */
  pageFetch(window: PlatformWindow, url: string): Promise<void>;
  /** The page asks for an audio capture; true when granted. */
  requestMicrophone(window: PlatformWindow): Promise<boolean>;
  /**
   * Returns nothing about the new display: the test learns its id from the platform's own
   * display-added event.
   */
  addDisplay(bounds: Rect): Promise<void>;
  removeDisplay(display: DisplayInfo): Promise<void>;
}

/**
 * For results that arrive by event or over the network: polled every 50 ms for up to 8 s.
 */
const WAIT = { timeout: 8000, interval: 50 };

/**
 * Registers the suite for one platform and must therefore be called while vitest collects tests.
 * makeDriver runs again before each test, so windows, handlers and session rules don't carry over
 * through the driver object; only the sites are shared.
 */
export function definePlatformContract(name: string, makeDriver: () => ContractDriver): void {
  describe(`platform contract: ${name}`, () => {
    let sites: Sites;
    let driver: ContractDriver;
    let platform: Platform;

    beforeAll(async () => {
      sites = await startSites();
    });
    afterAll(async () => {
      await sites?.close();
    });
    beforeEach(async () => {
      driver = makeDriver();
      platform = await driver.start(sites);
      // Emptied in place, because the servers keep pushing into this same array; assigning a new
      // one would cut the tests off from them. It happens after start, so requests made during
      // start-up don't count.
      sites.requests.length = 0;
    });
    afterEach(async () => {
      // Also runs when the setup failed, and then driver may still be undefined.
      await driver?.stop();
    });

    describe('windows', () => {
      it('reports the load of each address and its close, and forgets a closed window', async () => {
        const loads: string[] = [];
        const win = await platform.windows.create({ url: sites.http1.url('/blank.html') });
        // Attached only after create has resolved, so the list below is expected to hold the
        // second address and not the first.
        win.on('load', (url) => loads.push(url));
        let closed = 0;
        win.on('closed', () => closed++);
        await win.load(sites.http1.url('/blank.html?second=1'));
        expect(win.url()).toBe(sites.http1.url('/blank.html?second=1'));
        expect(loads).toEqual([sites.http1.url('/blank.html?second=1')]);
        expect(platform.windows.all()).toContain(win);
        await win.close();
        // The event may come after close() has resolved, so it is polled before the window lists
        // are checked.
        await vi.waitFor(() => expect(closed).toBe(1), WAIT);
        expect(win.isClosed()).toBe(true);
        expect(platform.windows.all()).not.toContain(win);
        expect(platform.windows.fromId(win.id)).toBeUndefined();
      });

      it('lists both displays and puts a window full screen on the second', async () => {
        const displays = platform.displays.all();
        expect(displays.map((d) => d.bounds)).toEqual(CONTRACT_SCREENS);
        // Two different ids; equal ones would shrink the set to 1.
        expect(new Set(displays.map((d) => d.id)).size).toBe(2);
        expect(platform.displays.primary()?.bounds).toEqual(CONTRACT_SCREENS[0]);

        const win = await platform.windows.create({ url: sites.http1.url('/blank.html') });
        // Full screen is expected to cover the display the window stands on, so the window is
        // moved to the second one first.
        await win.setBounds({ x: 1920, y: 0, width: 1280, height: 720 });
        await win.setFullScreen(true);
        expect(await win.isFullScreen()).toBe(true);
        expect(await win.getBounds()).toEqual(CONTRACT_SCREENS[1]);
        await win.setFullScreen(false);
        expect(await win.isFullScreen()).toBe(false);
        // These bounds lie inside the first display, so the window must also be able to leave the
        // second one after full screen.
        await win.setBounds({ x: 100, y: 50, width: 800, height: 600 });
        expect(await win.getBounds()).toEqual({ x: 100, y: 50, width: 800, height: 600 });
      });

      it('reports a display added and removed, keeping the ids of the others', async () => {
        await platform.windows.create({ url: sites.http1.url('/blank.html') });
        const before = platform.displays.all();
        const added: DisplayInfo[] = [];
        const removed: DisplayInfo[] = [];
        platform.displays.on('display-added', (d) => added.push(d));
        platform.displays.on('display-removed', (d) => removed.push(d));
        // Starts at x 3200, the right edge of the second display (1920 + 1280), so the three don't
        // overlap.
        const third = { x: 3200, y: 0, width: 1024, height: 768 };
        await driver.addDisplay(third);
        await vi.waitFor(() => expect(added.map((d) => d.bounds)).toEqual([third]), WAIT);
        const now = platform.displays.all();
        expect(now).toHaveLength(3);
        // The new display must come last, with the first two keeping both their ids and their
        // order.
        expect(now.slice(0, 2).map((d) => d.id)).toEqual(before.map((d) => d.id));
        expect(before.map((d) => d.id)).not.toContain(added[0]!.id);

        await driver.removeDisplay(added[0]!);
        await vi.waitFor(() => expect(removed.map((d) => d.id)).toEqual([added[0]!.id]), WAIT);
        expect(platform.displays.all().map((d) => d.id)).toEqual(before.map((d) => d.id));
      });

      it('keeps each window on its own display', async () => {
        const first = await platform.windows.create({ url: sites.http1.url('/blank.html') });
        const second = await platform.windows.create({ url: sites.http1.url('/blank.html?second=1') });
        // The displays are crossed on purpose: the window created first goes to the second
        // display, so placing windows by order of creation would fail.
        await first.setBounds(CONTRACT_SCREENS[1]!);
        await first.setFullScreen(true);
        await second.setBounds(CONTRACT_SCREENS[0]!);
        await second.setFullScreen(true);
        // Both are read only after both are full screen, so a second window that drags the first
        // along is noticed.
        expect(await first.getBounds()).toEqual(CONTRACT_SCREENS[1]);
        expect(await second.getBounds()).toEqual(CONTRACT_SCREENS[0]);
      });

      it('hands the veto the address with its fragment', async () => {
        const asked: string[] = [];
        const win = await platform.windows.create({ url: sites.http1.url('/blank.html') });
        // Returning false stops the navigation, true lets it go on.
        win.setNavigationVeto((url) => {
          asked.push(url);
          return false;
        });
        // A browser doesn't send the "#part" to the server, so a veto fed with the address of the
        // network request would lose it.
        expect(await driver.pageNavigate(win, sites.http2.url('/blank.html?q=1#part'))).toBe(false);
        expect(asked).toEqual([sites.http2.url('/blank.html?q=1#part')]);
      });

      it('asks the veto before the page navigates its main frame', async () => {
        const asked: string[] = [];
        const win = await platform.windows.create({ url: sites.http1.url('/blank.html') });
        win.setNavigationVeto((url) => {
          asked.push(url);
          // Stops addresses of the second site only; the first site stays open to the page, so one
          // veto shows both outcomes.
          return !url.startsWith(sites.http2.origin);
        });
        expect(await driver.pageNavigate(win, sites.http2.url('/blank.html?stopped=1'))).toBe(false);
        // A stopped navigation must leave the window on its old address and still able to navigate
        // afterwards.
        expect(win.url()).toBe(sites.http1.url('/blank.html'));
        expect(await driver.pageNavigate(win, sites.http1.url('/blank.html?went=1'))).toBe(true);
        expect(win.url()).toBe(sites.http1.url('/blank.html?went=1'));
        // One question for each attempt, in order. The address given to create is absent because
        // the veto was set after it.
        expect(asked).toEqual([sites.http2.url('/blank.html?stopped=1'), sites.http1.url('/blank.html?went=1')]);
      });

      it('denies every new-window request and hands it to the handler', async () => {
        const win = await platform.windows.create({ url: sites.http1.url('/blank.html') });
        const requests: { url: string; opener: number }[] = [];
        win.setNewWindowHandler((req) => requests.push({ url: req.url, opener: req.opener.id }));
        await driver.pageOpenWindow(win, sites.http2.url('/blank.html?popup=1'));
        await vi.waitFor(() => expect(requests).toEqual([{ url: sites.http2.url('/blank.html?popup=1'), opener: win.id }]), WAIT);
        // With the handler already called, the list must still hold just the opener: the request
        // is reported, but no window comes of it.
        expect(platform.windows.all()).toEqual([win]);
      });

      it('takes hooked keys before the page sees them and lets the others through', async () => {
        const win = await platform.windows.create({ url: sites.http1.url('/blank.html') });
        const hooked: string[] = [];
        win.setKeyHook(['Escape'], (acc) => hooked.push(acc));
        // The hook is set on a loaded page and must outlive it: the reload brings a new document,
        // whose key record starts empty.
        await win.reload();
        await driver.pressKey(win, 'Escape');
        await driver.pressKey(win, 'a');
        // 'a' is pressed after Escape, so once it has reached the page, an Escape let through
        // should be there too. Without this wait, the check for its absence could pass too early.
        await vi.waitFor(async () => expect(await driver.pageKeys(win)).toContain('a'), WAIT);
        expect(hooked).toEqual(['Escape']);
        // The page records a key twice, as "Escape" from the window listener and "doc:Escape" from
        // the document one; endsWith catches both.
        expect((await driver.pageKeys(win)).filter((k) => k.endsWith('Escape'))).toEqual([]);
      });

      it('opens a new window after the last one has closed', async () => {
        let allClosed = 0;
        platform.app.on('window-all-closed', () => allClosed++);
        const first = await platform.windows.create({ url: sites.http1.url('/blank.html') });
        await first.close();
        // Waiting for the event makes sure the platform has noticed that no window is left before
        // the next one is created. It must keep running in that state rather than shut down.
        await vi.waitFor(() => expect(allClosed).toBe(1), WAIT);
        expect(platform.windows.all()).toEqual([]);
        const second = await platform.windows.create({ url: sites.http1.url('/blank.html?again=1') });
        expect(second.url()).toBe(sites.http1.url('/blank.html?again=1'));
        expect(platform.windows.all()).toEqual([second]);
      });
    });

    describe('bridge', () => {
      it('names the window, the address and the frame kind of each caller', async () => {
        // Sends back what the platform says about the caller together with the argument, so one
        // call checks the sender record and the trip in both directions.
        platform.bridge.handle('who', (sender, arg) => ({
          window: sender.window?.id ?? null,
          url: sender.url,
          isMainFrame: sender.isMainFrame,
          arg,
        }));
        // The origin contains "://" and a port colon, so it is encoded to pass as one query value.
        const framesUrl = sites.http1.url(`/frames.html?cross=${encodeURIComponent(sites.http2.origin)}`);
        const win = await platform.windows.create({ url: framesUrl });
        // All three frames live in one window, so the expected window id is the same while the
        // address and the main-frame flag differ.
        const cases: { frame: FrameKind; url: string; isMainFrame: boolean }[] = [
          { frame: 'main', url: framesUrl, isMainFrame: true },
          { frame: 'same-origin', url: sites.http1.url('/blank.html?frame=same'), isMainFrame: false },
          { frame: 'cross-origin', url: sites.http2.url('/blank.html?frame=cross'), isMainFrame: false },
        ];
        for (const c of cases) {
          const outcome = await driver.bridgeCall(win, c.frame, 'who', { n: 1, text: c.frame });
          // The second argument puts the frame kind into the failure message, since the loop runs
          // three cases in one test.
          expect(outcome, c.frame).toEqual({ ok: true, value: { window: win.id, url: c.url, isMainFrame: c.isMainFrame, arg: { n: 1, text: c.frame } } });
        }
      });

      it("fails the page's promise for a refused call and for a channel without a handler", async () => {
        // One handler throws at once, the other returns a rejected promise; both messages must
        // reach the page.
        platform.bridge.handle('refuse', () => {
          throw new Error('refused here');
        });
        platform.bridge.handle('later', async () => Promise.reject(new Error('refused later')));
        const win = await platform.windows.create({ url: sites.http1.url(`/frames.html?cross=${encodeURIComponent(sites.http2.origin)}`) });
        const refused = await driver.bridgeCall(win, 'main', 'refuse', null);
        expect(refused.ok).toBe(false);
        // The ok check narrows the type so that error can be read. If the call had succeeded, the
        // expression would be false and the assertion would still fail.
        expect(refused.ok === false && refused.error).toContain('refused here');
        const later = await driver.bridgeCall(win, 'main', 'later', null);
        expect(later.ok === false && later.error).toContain('refused later');
        // The call must settle as a failure instead of hanging. The wording is left to each
        // platform, so only ok is checked.
        expect((await driver.bridgeCall(win, 'main', 'nobody-home', null)).ok).toBe(false);
      });
    });

    describe('session', () => {
      it('adds the header rule to requests of the named https host only', async () => {
        // The host is given without a port although the sites listen on ports picked at start, so
        // the rule has to match on the host alone.
        await platform.session.setHeaderRule({
          hosts: ['127.0.0.1'],
          // One header the browser doesn't send and one it sets itself: the rule must add the
          // first and replace the second.
          headers: () => ({ 'X-Velmora-Token': 'tok-1', 'User-Agent': 'Velmora-Desktop/9.9.9' }),
        });
        const win = await platform.windows.create({ url: sites.http1.url('/blank.html') });
        await driver.pageFetch(win, sites.https1.url('/echo?one=1'));
        await driver.pageFetch(win, sites.https2.url('/echo?two=1'));
        // Waits for both requests, so the missing header on the second is checked on a request
        // that really arrived. The prefix leaves out the page load.
        await vi.waitFor(() => expect(sites.requests.filter((r) => r.path.startsWith('/echo'))).toHaveLength(2), WAIT);
        const one = sites.requests.find((r) => r.path === '/echo?one=1')!;
        const two = sites.requests.find((r) => r.path === '/echo?two=1')!;
        // Node lowercases the names of incoming headers, hence the lowercase keys.
        expect(one.headers['x-velmora-token']).toBe('tok-1');
        expect(one.headers['user-agent']).toBe('Velmora-Desktop/9.9.9');
        expect(two.headers['x-velmora-token']).toBeUndefined();
        // The other host still receives the browser's own user agent, so this compares values
        // instead of expecting none.
        expect(two.headers['user-agent']).not.toBe('Velmora-Desktop/9.9.9');
      });

      it('grants the microphone to the allowed origin and refuses it elsewhere', async () => {
        await platform.session.setMicrophoneAllowed(sites.http1.origin, true);
        // Checks the stored answer for both origins; the calls below check that pages of those
        // origins really get the same one.
        expect(platform.session.isMicrophoneAllowed(sites.http1.origin)).toBe(true);
        expect(platform.session.isMicrophoneAllowed(sites.http2.origin)).toBe(false);
        const allowed = await platform.windows.create({ url: sites.http1.url('/blank.html') });
        const other = await platform.windows.create({ url: sites.http2.url('/blank.html') });
        expect(await driver.requestMicrophone(allowed)).toBe(true);
        expect(await driver.requestMicrophone(other)).toBe(false);
      });

      it('sets the user agent of later requests', async () => {
        const before = platform.session.getUserAgent();
        expect(before).toMatch(/Mozilla\/5\.0/);
        // Extends the current value instead of replacing it, so the expected header is the full
        // old string plus the suffix.
        await platform.session.setUserAgent(`${before} VelmoraDesktop`);
        expect(platform.session.getUserAgent()).toBe(`${before} VelmoraDesktop`);
        const win = await platform.windows.create({ url: sites.http1.url('/blank.html') });
        await driver.pageFetch(win, sites.http1.url('/echo?ua=1'));
        // The server's record proves that the new value goes out on the wire and isn't just
        // returned by the getter.
        await vi.waitFor(() => expect(sites.requests.find((r) => r.path === '/echo?ua=1')?.headers['user-agent']).toBe(`${before} VelmoraDesktop`), WAIT);
      });
    });
  });
}
