// FakePlatform against the platform contract, plus the controls only the fake has.
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../shell/platform/fake.js';
import type { PlatformWindow } from '../shell/platform/types.js';
import { CONTRACT_SCREENS, definePlatformContract, type ContractDriver } from './platform/contract.js';
import type { Sites } from './platform/sites.js';

/**
 * Resolves once the response has been read to its end and rejects on a connection error. The
 * status is not looked at, so a 404 resolves as well. A caller that awaits this knows the server
 * has answered, and can then check what it received.
 */
function _send(url: string, headers: Record<string, string>): Promise<void> {
  const target = new URL(url);
  // Node's http and https modules each throw on a URL of the other protocol, so the scheme has to
  // pick the function.
  const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = send(target, { headers, rejectUnauthorized: false }, (res) => {
      // Nothing reads the body, and an unread response stays paused. Without this, 'end' would not
      // come and the promise would hang.
      res.resume();
      res.on('end', resolve);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Maps the contract's driver calls onto the fake. start fills fake and sites, so it has to run
 * before the methods that use them. The key lists and the display counter belong to the driver and
 * are not reset by start.
 */
function createFakeDriver(): ContractDriver {
  let fake: FakePlatform;
  let sites: Sites;
  // Keys that reached the page, by window id. The fake has no real page to listen, so the driver
  // keeps this record in its place.
  const keys = new Map<number, string[]>();
  // Begins well above the ids start hands out from 1, and only counts up, so a removed display's
  // id does not come back on a later one.
  let nextDisplayId = 100;
  return {
    async start(s) {
      sites = s;
      // The first contract screen becomes id 1, 'Display 1' and the primary one. Each work area
      // equals its bounds, as if no panel took room.
      fake = createFakePlatform({
        displays: CONTRACT_SCREENS.map((bounds, i) => ({ id: i + 1, label: `Display ${i + 1}`, primary: i === 0, bounds, workArea: bounds, scaleFactor: 1 })),
      });
      await fake.app.whenReady();
      return fake;
    },
    async stop() {},
    async pageNavigate(win, url) {
      const went = fake.pageNavigate(win, url);
      // Two turns of the microtask queue let promise callbacks queued by the navigation, and one
      // follow-up of theirs, run before the contract goes on.
      await Promise.resolve();
      await Promise.resolve();
      return went;
    },
    async pageOpenWindow(win, url) {
      fake.pageOpenWindow(win, url);
    },
    async pressKey(win, key) {
      // Only a press the fake answers with true counts as seen by the page. The list is replaced,
      // not pushed to, so an array pageKeys gave out earlier does not change.
      if (fake.pressKey(win, key)) keys.set(win.id, [...(keys.get(win.id) ?? []), key]);
    },
    async pageKeys(win) {
      return keys.get(win.id) ?? [];
    },
    // Plays a call from one of three frames. 'main' sends the window's own URL, the others a page
    // of the first or second site, and only 'main' sets isMainFrame. The 'same-origin' frame
    // therefore shares the window's origin only while the window shows a page of http1.
    async bridgeCall(win, frame, channel, arg) {
      const url =
        frame === 'main' ? win.url() : frame === 'same-origin' ? sites.http1.url('/blank.html?frame=same') : sites.http2.url('/blank.html?frame=cross');
      try {
        // The await has to stay inside the try: without it a refusal that arrives as a rejection
        // would escape the catch, and value would be a promise.
        return { ok: true, value: await fake.callBridge({ window: win, url, isMainFrame: frame === 'main' }, channel, arg) };
      } catch (err) {
        return { ok: false, error: String((err as Error).message) };
      }
    },
    // Sends a real request from Node with the headers the fake would apply, so the test site can
    // record them as if a page had fetched the URL. With no rule for the URL, only the user agent
    // is set here.
    async pageFetch(win, url) {
      const rule = fake.headersFor(url, win) ?? {};
      const headers: Record<string, string> = { 'user-agent': fake.session.getUserAgent() };
      // Lower-casing makes a rule for 'User-Agent' replace the default set above. Otherwise the
      // object would hold two keys for the same header.
      for (const [k, v] of Object.entries(rule)) headers[k.toLowerCase()] = v;
      await _send(url, headers);
    },
    async requestMicrophone(win: PlatformWindow) {
      // The question is put for the origin alone, so path and query of the window's URL play no
      // part.
      return fake.session.isMicrophoneAllowed(new URL(win.url()).origin);
    },
    async addDisplay(bounds) {
      // setDisplays takes the whole list, so the present displays are passed along with the new
      // one, which is never primary.
      fake.setDisplays([...fake.displays.all(), { id: nextDisplayId++, label: 'Added', primary: false, bounds, workArea: bounds, scaleFactor: 1 }]);
    },
    async removeDisplay(display) {
      // Compared by id, so a display object from an earlier call to all() still matches.
      fake.setDisplays(fake.displays.all().filter((d) => d.id !== display.id));
    },
  };
}

// The factory is passed uncalled, so the contract decides when a driver is made.
definePlatformContract('FakePlatform', createFakeDriver);

describe('FakePlatform controls', () => {
  it('lets the shell keep a window the user closes, and reports a close it does not keep', async () => {
    const fake = createFakePlatform();
    const win = await fake.windows.create({ url: 'http://127.0.0.1:9/x' });
    // The one listener reads this at each close, so the same window can first be kept and then let
    // go. userClose returns whether the window really closed.
    let keep = true;
    win.on('close', (e) => {
      if (keep) e.preventDefault();
    });
    expect(fake.userClose(win)).toBe(false);
    expect(win.isClosed()).toBe(false);
    keep = false;
    expect(fake.userClose(win)).toBe(true);
    expect(win.isClosed()).toBe(true);
  });

  it('emits open-url, second-instance and activate to the app', async () => {
    const fake = createFakePlatform();
    const seen: unknown[] = [];
    fake.app.on('open-url', (url) => seen.push(['open-url', url]));
    fake.app.on('second-instance', (argv) => seen.push(['second', argv]));
    fake.app.on('activate', () => seen.push(['activate']));
    // Nothing is awaited between the emits and the check, so listeners have to run within the emit
    // call, in this order.
    fake.emitOpenUrl('velmora://auth?x=1');
    fake.emitSecondInstance(['velmora', 'velmora://auth']);
    fake.emitActivate();
    expect(seen).toEqual([['open-url', 'velmora://auth?x=1'], ['second', ['velmora', 'velmora://auth']], ['activate']]);
  });

  it('presses registered shortcuts and refuses the ones another program holds', async () => {
    const fake = createFakePlatform();
    const pressed: number[] = [];
    // Refused as 'Shift+3' but registered below as 'shift+3': the refusal has to hold whatever the
    // case of the letters.
    fake.shortcuts.refuse('Shift+3');
    expect(await fake.shortcuts.register('Shift+2', () => pressed.push(2))).toBe(true);
    expect(await fake.shortcuts.register('shift+3', () => pressed.push(3))).toBe(false);
    expect(fake.shortcuts.isRegistered('Shift+2')).toBe(true);
    expect(fake.shortcuts.press('Shift+2')).toBe(true);
    expect(fake.shortcuts.press('Shift+3')).toBe(false);
    await fake.shortcuts.unregisterAll();
    // A press after unregisterAll finds no handler. The list stays [2], which also shows that the
    // refused callback for 3 never ran.
    expect(fake.pressShortcut('Shift+2')).toBe(false);
    expect(pressed).toEqual([2]);
  });

  it('clicks menu and tray entries by label, and forgets a destroyed tray', () => {
    const fake = createFakePlatform();
    const clicks: string[] = [];
    fake.menu.setApplicationMenu([
      { label: 'Velmora', submenu: [{ label: 'Dashboard', click: () => clicks.push('menu dashboard') }, { type: 'separator' }] },
      { label: 'Go', submenu: [{ label: 'Dashboard', click: () => clicks.push('go dashboard') }, { label: 'Off', enabled: false, click: () => clicks.push('off') }] },
    ]);
    // Two submenus have a 'Dashboard'. The bare label takes the first, under 'Velmora', while the
    // path 'Go', 'Dashboard' picks the second. A disabled entry answers false just like a missing
    // one, and its callback does not run.
    expect(fake.menu.click('Dashboard')).toBe(true);
    expect(fake.menu.click('Go', 'Dashboard')).toBe(true);
    expect(fake.menu.click('Off')).toBe(false);
    expect(fake.menu.click('Missing')).toBe(false);
    const tray = fake.trays.create({ tooltip: 'T', menu: [{ label: 'Queue', click: () => clicks.push('tray queue') }], onClick: () => clicks.push('icon') });
    expect(tray.click('Queue')).toBe(true);
    tray.clickIcon();
    tray.destroy();
    expect(tray.click('Queue')).toBe(false);
    expect(fake.trays.all()).toEqual([]);
    expect(clicks).toEqual(['menu dashboard', 'go dashboard', 'tray queue', 'icon']);
  });

  it('seals secrets while available and refuses while not', () => {
    const fake = createFakePlatform();
    const sealed = fake.secrets.encryptString('token-ü');
    // Looks for the ASCII part of the secret in the sealed bytes. The 'ü' tests that the round
    // trip below keeps text beyond ASCII.
    expect(sealed.includes(Buffer.from('token'))).toBe(false);
    expect(fake.secrets.decryptString(sealed)).toBe('token-ü');
    // Bytes that were never sealed must throw, not come back as some string.
    expect(() => fake.secrets.decryptString(Buffer.from('not sealed at all, not at all'))).toThrow();
    fake.setSecretsAvailable(false);
    expect(fake.secrets.isAvailable()).toBe(false);
    expect(() => fake.secrets.encryptString('x')).toThrow();
  });

  it('records open-external and reveal calls, and fails while no browser starts', async () => {
    const fake = createFakePlatform();
    await fake.shell.openExternal('https://example.invalid/a;b');
    await fake.shell.showItemInFolder('/some/where/pkg.deb');
    fake.setOpenExternalFails(true);
    await expect(fake.shell.openExternal('https://example.invalid/')).rejects.toThrow();
    // The rejected call leaves no entry, so the list holds only the URL that was opened, its
    // semicolon unchanged.
    expect(fake.openedExternal).toEqual(['https://example.invalid/a;b']);
    expect(fake.revealed).toEqual(['/some/where/pkg.deb']);
  });

  it('quits by closing every window between before-quit and will-quit', async () => {
    const fake = createFakePlatform();
    const order: string[] = [];
    const win = await fake.windows.create();
    // isClosed is read inside the listener, at the moment of the event. False here and true at
    // will-quit place the closing between the two.
    fake.app.on('before-quit', () => order.push(`before ${win.isClosed()}`));
    fake.app.on('will-quit', () => order.push(`will ${win.isClosed()}`));
    await fake.app.quit();
    expect(order).toEqual(['before false', 'will true']);
  });
});
