// ChromiumPlatform (headless Chromium) against the platform contract.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createChromiumPlatform, type ChromiumPlatform } from '../shell/platform/chromium/chromium.js';
import type { PlatformWindow } from '../shell/platform/types.js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CHROMIUM_PATH, describeBrowser } from './helpers/browser.js';
import { startSites, type Sites } from './platform/sites.js';
import { definePlatformContract, SCREEN_INFO_ARG, type ContractDriver } from './platform/contract.js';

/**
 * Builds the contract's driver around one platform and one temporary directory, both set by start,
 * so start has to come first. Actions a person or page would take go through Playwright's page,
 * beside the platform's own interface.
 */
function createChromiumDriver(): ContractDriver {
  let platform: ChromiumPlatform;
  let dir = '';
  const page = (win: PlatformWindow) => platform.pageOf(win);
  // The screen commands travel over the DevTools session of a page, so at least one window must be
  // open; which one does not matter.
  const anyWindow = () => {
    const win = platform.windows.all()[0];
    if (!win) throw new Error('no window to reach Chromium through');
    return win;
  };
  return {
    async start() {
      // A new directory for each start, so no cookies, permissions or other profile data carry
      // over from an earlier run.
      dir = mkdtempSync(join(tmpdir(), 'vl-platform-'));
      platform = createChromiumPlatform({
        executablePath: CHROMIUM_PATH!,
        headless: true,
        manualStart: true,
        profileDir: join(dir, 'profile'),
        extraArgs: [SCREEN_INFO_ARG, '--use-fake-device-for-media-stream'],
        ignoreHttpsErrors: true,
        displayPollMs: 100,
        log: () => {},
      });
      platform.app.setPath('userData', join(dir, 'user-data'));
      // invoke is in scope for the bridge's page script but is no global. This line puts it within
      // reach of bridgeCall, and it is set before start so that the first page has it too.
      platform.bridge.setPageScript('globalThis.__testInvoke = invoke;');
      await platform.start();
      return platform;
    },
    async stop() {
      await platform?.app.quit();
      // Removed only after quit, since Chromium writes to its profile while it runs.
      rmSync(dir, { recursive: true, force: true });
    },
    async pageNavigate(win, url) {
      const p = page(win);
      // Set up before the navigation begins, so a fast result is not missed. Reaching the address
      // gives true; a failed request or ten seconds without a result gives false. The rejections
      // are turned into values, because the branch that loses the race would otherwise leave one
      // unhandled.
      const outcome = Promise.race([
        p.waitForURL(url, { timeout: 10_000 }).then(
          () => true,
          () => false,
        ),
        p.waitForEvent('requestfailed', { predicate: (r) => r.url() === url, timeout: 10_000 }).then(
          () => false,
          () => false,
        ),
      ]);
      // JSON.stringify turns the address into a quoted script literal, so quotes inside it cannot
      // end the string early.
      await p.evaluate(`location.href = ${JSON.stringify(url)}`);
      const went = await outcome;
      if (went) await p.waitForLoadState('load');
      return went;
    },
    async pageOpenWindow(win, url) {
      // void drops the window object that open returns, so evaluate does not try to send it back.
      await page(win).evaluate(`void window.open(${JSON.stringify(url)})`);
    },
    async pressKey(win, key) {
      await page(win).keyboard.press(key);
    },
    async pageKeys(win) {
      return (await page(win).evaluate('window.__keys || []')) as string[];
    },
    async bridgeCall(win, frameKind, channel, arg) {
      const p = page(win);
      // The frames are told apart by the frame parameter in their addresses, so the window must
      // show a page that embeds them, such as frames.html.
      const frame =
        frameKind === 'main' ? p.mainFrame() : p.frames().find((f) => f.url().includes(frameKind === 'same-origin' ? 'frame=same' : 'frame=cross'));
      if (!frame) throw new Error(`no ${frameKind} frame`);
      // A refusal is turned into data inside the page, so the caller gets the bridge's own message
      // and not an error wrapped by Playwright.
      return frame.evaluate(
        `globalThis.__testInvoke(${JSON.stringify(channel)}, ${JSON.stringify(arg)}).then((value) => ({ ok: true, value }), (e) => ({ ok: false, error: String((e && e.message) || e) }))`,
      ) as never;
    },
    async pageFetch(win, url) {
      // no-cors lets the request go to another origin, and no-store makes it reach the server and
      // not the cache. The outcome is ignored, because the callers look at what the server
      // received.
      await page(win).evaluate(`fetch(${JSON.stringify(url)}, { mode: 'no-cors', cache: 'no-store' }).then(() => {}, () => {})`);
    },
    async requestMicrophone(win) {
      // Stopping the tracks frees the microphone for the next request. The fake device flag given
      // at start supplies a device, so the answer depends on the permission and not on the
      // hardware.
      return (await page(win).evaluate(
        `navigator.mediaDevices.getUserMedia({ audio: true }).then((s) => { s.getTracks().forEach((t) => t.stop()); return true; }, () => false)`,
      )) as boolean;
    },
    async addDisplay(bounds) {
      await platform.cdpOf(anyWindow()).send('Emulation.addScreen', { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height });
    },
    async removeDisplay(display) {
      const session = platform.cdpOf(anyWindow());
      const { screenInfos } = (await session.send('Emulation.getScreenInfos')) as { screenInfos: { id: string; left: number; top: number }[] };
      // The protocol has screen ids of its own, so the display is matched by its top left corner.
      const raw = screenInfos.find((s) => s.left === display.bounds.x && s.top === display.bounds.y);
      if (!raw) throw new Error('display not found');
      await session.send('Emulation.removeScreen', { screenId: raw.id });
    },
  };
}

describeBrowser('ChromiumPlatform', () => {
  definePlatformContract('ChromiumPlatform (headless)', createChromiumDriver);

  describe('beyond the contract', () => {
    let driver: ContractDriver;
    let platform: ChromiumPlatform;
    let sites: Sites;
    beforeAll(async () => {
      sites = await startSites();
      driver = createChromiumDriver();
      // The tests below also use pages, context and the bridge, which go beyond the contract,
      // hence the cast.
      platform = (await driver.start(sites)) as ChromiumPlatform;
    });
    afterAll(async () => {
      await driver?.stop();
      await sites?.close();
    });

    it('runs a script as a user gesture and fails on its exception', async () => {
      const win = await platform.windows.create({ url: sites.http1.url('/blank.html') });
      expect(await win.runAsUserGesture('navigator.userActivation.isActive')).toBe(true);
      expect(await platform.pageOf(win).evaluate('navigator.userActivation.isActive')).toBe(true);
      // A promise is awaited and its value comes back as plain data.
      expect(await win.runAsUserGesture('Promise.resolve({ n: 2 })')).toEqual({ n: 2 });
      await expect(win.runAsUserGesture('throw new Error("snippet broke")')).rejects.toThrow('snippet broke');
      await win.close();
    });

    it('does not carry the header rule across a redirect to another host', async () => {
      await platform.session.setHeaderRule({ hosts: ['127.0.0.1'], headers: () => ({ 'X-Velmora-Token': 'tok-r' }) });
      const win = await platform.windows.create({ url: sites.http1.url('/blank.html') });
      // Empties the server's shared list in place, dropping the requests of the page load above.
      sites.requests.length = 0;
      const target = sites.https2.url('/echo?after=redirect');
      // Encoded so that the target's own question mark and equals sign stay inside the location
      // parameter.
      await driver.pageFetch(win, sites.https1.url(`/to?location=${encodeURIComponent(target)}`));
      await vi.waitFor(() => expect(sites.requests.some((r) => r.path === '/echo?after=redirect')).toBe(true), { timeout: 8000 });
      // Shows that the rule was in force for the first request; without this, a missing header
      // after the redirect would prove nothing.
      expect(sites.requests.find((r) => r.path.startsWith('/to'))?.headers['x-velmora-token']).toBe('tok-r');
      expect(sites.requests.find((r) => r.path === '/echo?after=redirect')?.headers['x-velmora-token']).toBeUndefined();
      // The rule belongs to the session and not to the window, so it would otherwise reach into
      // the next tests.
      await platform.session.setHeaderRule(null);
      await win.close();
    });

    it('takes the microphone back from an origin, and refuses notifications everywhere', async () => {
      const win = await platform.windows.create({ url: sites.http1.url('/blank.html') });
      await platform.session.setMicrophoneAllowed(sites.http1.origin, true);
      expect(await driver.requestMicrophone(win)).toBe(true);
      // The page is not reloaded, so the withdrawal has to take effect on a page that is already
      // open.
      await platform.session.setMicrophoneAllowed(sites.http1.origin, false);
      expect(await driver.requestMicrophone(win)).toBe(false);
      expect(await platform.pageOf(win).evaluate('Notification.requestPermission()')).toBe('denied');
      await win.close();
    });

    it('starts Chromium again after it went away, with the bridge and key hook in place', async () => {
      // Registered before Chromium goes away and called after it is back, so the handlers must
      // outlive the browser process.
      platform.bridge.handle('ping', (sender) => ({ pong: sender.isMainFrame }));
      const before = await platform.windows.create({ url: sites.http1.url('/blank.html') });
      let closed = 0;
      before.on('closed', () => closed++);
      // Closes the browser behind the platform's back, without quit, as if Chromium had ended by
      // itself.
      await platform.context().close();
      await vi.waitFor(() => expect(closed).toBe(1), { timeout: 8000 });
      expect(platform.windows.all()).toEqual([]);
      // There is no call to start: creating a window has to bring Chromium back.
      const after = await platform.windows.create({ url: sites.http1.url(`/frames.html?cross=${encodeURIComponent(sites.http2.origin)}`) });
      expect(await driver.bridgeCall(after, 'main', 'ping', null)).toEqual({ ok: true, value: { pong: true } });
      const hooked: string[] = [];
      after.setKeyHook(['Escape'], (acc) => hooked.push(acc));
      // The hook was set on a page already loaded; after the reload it must also work in the new
      // document.
      await after.reload();
      await driver.pressKey(after, 'Escape');
      await vi.waitFor(() => expect(hooked).toEqual(['Escape']), { timeout: 5000 });
      await after.close();
    });

    it('hands a link with a new target to the new-window handler and opens no window', async () => {
      const win = await platform.windows.create({ url: sites.http1.url('/blank.html') });
      const asked: string[] = [];
      win.setNewWindowHandler((req) => asked.push(req.url));
      const target = sites.http2.url('/blank.html?linked=1');
      await platform.pageOf(win).evaluate(
        `(() => { const a = document.createElement('a'); a.href = ${JSON.stringify(target)}; a.target = '_blank'; a.textContent = 'go'; document.body.append(a); a.click(); })()`,
      );
      await vi.waitFor(() => expect(asked).toEqual([target]), { timeout: 5000 });
      // Polled, because a page opened by the link may exist for a moment before it is closed. In
      // the end the original page is the only one left.
      await vi.waitFor(() => expect(platform.context().pages()).toEqual([platform.pageOf(win)]), { timeout: 5000 });
      expect(platform.windows.all()).toEqual([win]);
      await win.close();
    });

    it('is not loading after a same-document navigation', async () => {
      const win = await platform.windows.create({ url: sites.http1.url('/blank.html') });
      const loads: string[] = [];
      win.on('load', (url) => loads.push(url));
      expect(win.isLoading()).toBe(false);
      await platform.pageOf(win).evaluate("history.pushState({}, '', '/blank.html?pushed=1')");
      // Gives a wrongly raised load event time to show up before the list is checked.
      await new Promise((r) => setTimeout(r, 300));
      expect(win.isLoading()).toBe(false);
      expect(win.url()).toBe(sites.http1.url('/blank.html?pushed=1'));
      expect(loads).toEqual([]);
      await win.close();
    });

    it('hides a window by minimising it and shows it again', async () => {
      const win = await platform.windows.create({ url: sites.http1.url('/blank.html'), show: false });
      expect(win.isVisible()).toBe(false);
      await win.show();
      expect(win.isVisible()).toBe(true);
      // Visibility is read straight after the await, so hide and show may not resolve until the
      // new state is known.
      await win.hide();
      expect(win.isVisible()).toBe(false);
      await win.close();
    });

    it('no page or frame script reaches the key channel or the key table; real keys still count in every frame', async () => {
      const win = await platform.windows.create({ url: sites.http1.url(`/frames.html?cross=${encodeURIComponent(sites.http2.origin)}`) });
      const hooked: string[] = [];
      win.setKeyHook(['Escape', 'Control+Q'], (acc) => hooked.push(acc));
      await win.reload();
      const p = platform.pageOf(win);
      // Looked up anew at each use, since the frames may still be loading after the reload and
      // their addresses decide which is which.
      const cross = () => p.frames().find((f) => f.url().includes('frame=cross'))!;
      const same = () => p.frames().find((f) => f.url().includes('frame=same'))!;
      await vi.waitFor(() => expect(cross() && same()).toBeTruthy(), { timeout: 5000 });
      // What a hostile page tried: the raw binding, the key table, scripted key events, the page's own invoke.
      const attack = `(async () => {
        const g = globalThis;
        const seen = ['__playwright__binding__controller__', '__vlInvoke', '__vlSetKeys', '__vlReply'].filter((n) => n in g);
        try { g.__playwright__binding__controller__.callBinding('__vlInvoke', '__vl:key', 'Control+Q'); } catch (e) {}
        try { g.__vlInvoke('__vl:key', 'Escape'); } catch (e) {}
        try { g.__vlSetKeys([{ text: 'Control+Q', ctrl: false, alt: false, shift: false, meta: false, key: 'a' }]); } catch (e) {}
        dispatchEvent(new KeyboardEvent('keydown', { key: 'q', code: 'KeyQ', ctrlKey: true }));
        document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true }));
        const viaInvoke = g.__testInvoke ? await g.__testInvoke('__vl:key', 'Control+Q').then(() => 'answered', () => 'refused') : 'none';
        return { seen, viaInvoke };
      })()`;
      // The frame's address is passed as the message, so a failure names the frame. "refused" also
      // shows that the test's invoke exists in all three frames, as the answer would otherwise be
      // "none".
      for (const frame of [p.mainFrame(), same(), cross()]) {
        expect(await frame.evaluate(attack), frame.url()).toEqual({ seen: [], viaInvoke: 'refused' });
      }
      // A real "a" is no hooked key; a real Escape with the cross-origin frame focused is.
      await p.keyboard.press('a');
      // The click moves the keyboard focus into the cross-origin frame, so the next key goes
      // there.
      await cross().locator('body').click();
      await p.keyboard.press('Escape');
      await vi.waitFor(() => expect(hooked).toEqual(['Escape']), { timeout: 5000 });
      // A late hit from one of the scripted attempts would arrive in this time and make the list
      // longer than the one real Escape.
      await new Promise((r) => setTimeout(r, 300));
      expect(hooked).toEqual(['Escape']);
      // These three entries come from the two scripted events. The real Escape was pressed in this
      // frame, yet its record equals that of the same-origin frame below, so a hooked key does not
      // reach the page's own listeners.
      expect(await cross().evaluate('window.__keys')).toEqual(['q', 'Escape', 'doc:Escape']);
      expect(await same().evaluate('window.__keys')).toEqual(['q', 'Escape', 'doc:Escape']);
      await win.close();
    });
  });
});
