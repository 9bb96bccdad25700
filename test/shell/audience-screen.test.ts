// Nothing on the audience's screen but the show: the shell on Xvfb with openbox, the system's Chromium with real
// windows, a takeover of screen 1 showing a cast photo. The screen as X has it (what a person in the room sees) is
// compared with the page's own picture (Chromium's screenshot of the page, which holds no browser interface): the
// browser draws nothing over the page, no "press and hold Esc" bubble, and the window covers its display exactly;
// the page shows no "Enter Fullscreen" button on a window that fills its screen.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import type { ShellContext } from '../../shell/core/context.js';
import type { ChromiumPlatform } from '../../shell/platform/chromium/chromium.js';
import { decodePng, encodePng, type RgbaImage } from '../../shell/platform/png.js';
import { openCastWindow } from '../../shell/windows/cast-windows.js';
import { describeBrowser, ensurePagesBuilt, FIXTURES_DIR, readLayers, waitForReading } from '../helpers/browser.js';
import { DESKTOP_SHOTS_DIR, describeWithTools, startXvfb, xdotool, type XServer } from '../helpers/desktop.js';
import { makeTempDir } from '../helpers/temp-dir.js';
import { openXClient, type XClient } from '../helpers/x-client.js';
import { startChromiumShell, stopChromiumShell, writeShellConfig } from './harness.js';

const SCREEN = { width: 1600, height: 900 };
const WAIT = { timeout: 20_000, interval: 50 };

/** The share of pixels in the band of rows [top, bottom) whose colour differs by more than `tolerance` in a channel. */
function differingShare(a: RgbaImage, b: RgbaImage, top: number, bottom: number, tolerance = 24): number {
  let differing = 0;
  for (let y = top; y < bottom; y++) {
    for (let x = 0; x < a.width; x++) {
      const i = (y * a.width + x) * 4;
      if ([0, 1, 2].some((c) => Math.abs(a.pixels[i + c]! - b.pixels[i + c]!) > tolerance)) differing++;
    }
  }
  return differing / ((bottom - top) * a.width);
}

describeBrowser('the audience screen', () => {
  describeWithTools('a takeover on Xvfb with openbox', ['Xvfb', 'openbox', 'xdotool'], () => {
    let x: XServer;
    let xc: XClient;
    let temp: ReturnType<typeof makeTempDir>;
    let platform: ChromiumPlatform;
    let shell: ShellContext;
    const saved = process.env.DISPLAY;

    beforeAll(async () => {
      ensurePagesBuilt('cast');
      mkdirSync(DESKTOP_SHOTS_DIR, { recursive: true });
      console.log(`audience screenshots: ${DESKTOP_SHOTS_DIR}`);
      x = await startXvfb({ windowManager: true, size: `${SCREEN.width}x${SCREEN.height}x24` });
      process.env.DISPLAY = x.display;
      xc = await openXClient(x.display);
      temp = makeTempDir('velmora-audience-');
      const userDataPath = join(temp.dir, 'user-data');
      await writeShellConfig(userDataPath, { useWithoutAccount: true });
      ({ platform, shell } = await startChromiumShell(temp.dir, userDataPath));
    }, 60_000);
    afterAll(async () => {
      await stopChromiumShell(shell);
      xc?.close();
      await x?.close();
      if (saved === undefined) delete process.env.DISPLAY;
      else process.env.DISPLAY = saved;
      temp?.cleanup();
    });

    it('a takeover covers its display with the page alone: the browser draws nothing over it, the page offers no full screen', async () => {
      const local = `http://127.0.0.1:${shell.config.localPort}/api.php`;
      const form = new FormData();
      form.append('file', new Blob([readFileSync(join(FIXTURES_DIR, 'photo-a.png'))], { type: 'image/png' }), 'photo-a.png');
      const added = (await (await fetch(`${local}?action=upload`, { method: 'POST', body: form })).json()) as { url: string };
      await fetch(`${local}?action=cast`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ screen: 1, url: added.url }) });

      const cast = (await openCastWindow(shell, 1))!;
      const page = platform.pageOf(cast);
      await page.waitForSelector('#castImage', { state: 'attached', timeout: WAIT.timeout });
      await waitForReading(() => readLayers(page), (l) => l.imageVisible && (l.imageSrc ?? '').endsWith(added.url), 'the photo', WAIT.timeout);
      const xid = platform.desktopIdOf(cast)!;
      await vi.waitFor(async () => expect(await xc.rect(xid)).toEqual({ x: 0, y: 0, ...SCREEN }), WAIT);
      expect(await cast.isFullScreen()).toBe(true);

      // As soon as the page's picture holds still (the photo fades in) and is what the screen's middle shows, while
      // Chromium's own full screen would still show its bubble.
      const middle = { x: SCREEN.width / 2 - 50, y: SCREEN.height / 2 - 50, width: 100, height: 100 };
      const cropped = (image: RgbaImage, r: typeof middle): RgbaImage => {
        const pixels = new Uint8Array(r.width * r.height * 4);
        for (let y = 0; y < r.height; y++) pixels.set(image.pixels.subarray(((r.y + y) * image.width + r.x) * 4, ((r.y + y) * image.width + r.x + r.width) * 4), y * r.width * 4);
        return { width: r.width, height: r.height, pixels };
      };
      let ofPage = decodePng(await page.screenshot({ type: 'png' }))!;
      let onScreen = await xc.capture();
      await vi.waitFor(async () => {
        const before = ofPage;
        [onScreen, ofPage] = await Promise.all([xc.capture(), page.screenshot({ type: 'png' }).then((png) => decodePng(png)!)]);
        expect(differingShare(ofPage, before, 0, SCREEN.height, 2)).toBe(0);
        expect(differingShare(cropped(onScreen, middle), cropped(ofPage, middle), 0, middle.height)).toBeLessThan(0.01);
      }, { timeout: 10_000, interval: 20 });
      writeFileSync(join(DESKTOP_SHOTS_DIR, 'audience-takeover-screen.png'), encodePng(onScreen));
      writeFileSync(join(DESKTOP_SHOTS_DIR, 'audience-takeover-page.png'), encodePng(ofPage));
      expect([ofPage.width, ofPage.height]).toEqual([SCREEN.width, SCREEN.height]);
      // The bubble sits in the top band; the page's own controls (bottom corner) may fade between the two pictures.
      expect(differingShare(onScreen, ofPage, 0, SCREEN.height / 3)).toBeLessThan(0.002);

      // The page offers no full screen on a window that already fills its screen, not even when the pointer moves there.
      xdotool(x.display, ['mousemove', String(SCREEN.width - 40), String(SCREEN.height - 40)]);
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(await page.evaluate("getComputedStyle(document.getElementById('fullscreenBtn')).opacity")).toBe('0');
      const corner = { x: SCREEN.width - 300, y: SCREEN.height - 120, width: 300, height: 120 };
      const background = { x: 0, y: SCREEN.height - 120, width: 300, height: 120 };
      // The corner where the button sits looks like the corner beside it, photo background only.
      expect(differingShare(await xc.capture(corner), await xc.capture(background), 0, corner.height)).toBeLessThan(0.002);
    });
  });
});
