// ChromiumPlatform (headless Chromium) against the platform contract.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createChromiumPlatform, type ChromiumPlatform } from '../shell/platform/chromium/chromium.js';
import type { PlatformWindow } from '../shell/platform/types.js';
import { CHROMIUM_PATH, describeBrowser } from './helpers/browser.js';
import { definePlatformContract, SCREEN_INFO_ARG, type ContractDriver } from './platform/contract.js';

function createChromiumDriver(): ContractDriver {
  let platform: ChromiumPlatform;
  let dir = '';
  const page = (win: PlatformWindow) => platform.pageOf(win);
  const anyWindow = () => {
    const win = platform.windows.all()[0];
    if (!win) throw new Error('no window to reach Chromium through');
    return win;
  };
  return {
    async start() {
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
      platform.bridge.setPageScript('globalThis.__testInvoke = invoke;');
      await platform.start();
      return platform;
    },
    async stop() {
      await platform?.app.quit();
      rmSync(dir, { recursive: true, force: true });
    },
    async pageNavigate(win, url) {
      const p = page(win);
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
      await p.evaluate(`location.href = ${JSON.stringify(url)}`);
      const went = await outcome;
      if (went) await p.waitForLoadState('load');
      return went;
    },
    async pageOpenWindow(win, url) {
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
      const frame =
        frameKind === 'main' ? p.mainFrame() : p.frames().find((f) => f.url().includes(frameKind === 'same-origin' ? 'frame=same' : 'frame=cross'));
      if (!frame) throw new Error(`no ${frameKind} frame`);
      return frame.evaluate(
        `globalThis.__testInvoke(${JSON.stringify(channel)}, ${JSON.stringify(arg)}).then((value) => ({ ok: true, value }), (e) => ({ ok: false, error: String((e && e.message) || e) }))`,
      ) as never;
    },
    async pageFetch(win, url) {
      await page(win).evaluate(`fetch(${JSON.stringify(url)}, { mode: 'no-cors', cache: 'no-store' }).then(() => {}, () => {})`);
    },
    async requestMicrophone(win) {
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
      const raw = screenInfos.find((s) => s.left === display.bounds.x && s.top === display.bounds.y);
      if (!raw) throw new Error('display not found');
      await session.send('Emulation.removeScreen', { screenId: raw.id });
    },
  };
}

describeBrowser('ChromiumPlatform', () => {
  definePlatformContract('ChromiumPlatform (headless)', createChromiumDriver);
});
