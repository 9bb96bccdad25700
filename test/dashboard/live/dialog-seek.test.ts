// A seek in the Now Casting dialog, as the operator makes it, with the receiver page open beside the
// dashboard on the real clock: the screen moves to the new place and stays there, whichever side leads.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { uploadMedia } from '../../helpers/browser.js';
import { describeBrowser, useDashboardSuite, waitForReading } from '../harness.js';
import { gateDone, openReceiver, receiverTime } from './helpers.js';
import { DESKTOP, TABLET, dialogTime, gridCard, openDevice, openNowCasting, seekByDialog } from './devices.js';

const HOLD_MS = 10_000;

const previewTime = (page: Page): Promise<number> => page.evaluate(() => (document.getElementById('livePreviewVideo') as HTMLVideoElement).currentTime);

/** Clicks the dialog player's timeline at a fraction of its length, as a person seeks there. */
async function clickTimeline(page: Page, fraction: number): Promise<void> {
  const box = (await page.locator('#videoControlsPlayer').boundingBox())!;
  // The native bar runs from 16 px inside the left edge to 16 px inside the right, 20 px above the bottom.
  await page.mouse.click(box.x + 16 + fraction * (box.width - 32), box.y + box.height - 20);
}

describeBrowser('Now Casting dialog seek on the screens', () => {
  const suite = useDashboardSuite();

  it.each(['dashboard', 'cast'] as const)('audio on %s: the dialog\'s seek moves the screen there and it holds for 10 s', async (dest) => {
    const clip = await uploadMedia(suite.server, 'clip-tone-20s.webm');
    await suite.server.api('cast', { url: clip, screen: 1 });
    // The dashboard destination's screens are muted, as its routing leaves them.
    if (dest === 'dashboard') await suite.server.api('set_mute', { screen: 1, muted: true });
    const receiver = await openReceiver(suite.browser, suite.server.baseUrl);
    try {
      await waitForReading(() => receiverTime(receiver.page), (t) => t !== null && t > 0.5, 'the screen plays');
      const dash = await suite.open({ storage: { kandrel_audio_destination: dest } });
      await gateDone(dash);
      expect(await dash.page.evaluate(() => (window as any).audioDestination)).toBe(dest);
      await waitForReading(() => previewTime(dash.page), (t) => t > 0.5, 'the preview plays');
      // The clocks settle, so the screen is well past the place the operator goes back to.
      await waitForReading(() => receiverTime(receiver.page), (t) => t !== null && t > 6, 'the screen past 6 s', 15_000);

      await dash.page.dblclick('#livePreviewPanel .live-preview-frame');
      await dash.page.locator('#videoControlsModal.is-open').waitFor();
      await waitForReading(() => dash.page.evaluate(() => {
        const v = document.getElementById('videoControlsPlayer') as HTMLVideoElement;
        return v.readyState >= 2 && !v.paused;
      }), (v) => v, 'the dialog plays along');
      const before = dash.requests.length;
      await clickTimeline(dash.page, 0.1);
      const seek = await dash.waitForRequest((r) => dash.requests.indexOf(r) >= before && r.action === 'set_playback' && r.body?.action === 'seek');
      const target = seek.body.seek_to as number;
      expect(target).toBeGreaterThan(0.5);
      expect(target).toBeLessThan(3.5);
      const expected = () => target + (Date.now() - seek.at) / 1000;

      await waitForReading(async () => Math.abs((await receiverTime(receiver.page))! - expected()), (d) => d < 0.6, 'the screen took the seek', 4000);
      const strays: string[] = [];
      const end = Date.now() + HOLD_MS;
      while (Date.now() < end) {
        const [screen, preview, want] = [await receiverTime(receiver.page), await previewTime(dash.page), expected()];
        if (screen === null || Math.abs(screen - want) > 0.8) strays.push(`screen ${screen} at ${want.toFixed(2)}`);
        if (Math.abs(preview - want) > 0.8) strays.push(`preview ${preview.toFixed(2)} at ${want.toFixed(2)}`);
        await new Promise((r) => setTimeout(r, 250));
      }
      expect(strays).toEqual([]);
      // Whatever else went to the screens was in step with the operator's place, never the old one.
      const later = dash.requests.slice(dash.requests.indexOf(seek) + 1).filter((r) => r.action === 'set_playback' && r.body?.action === 'seek');
      for (const r of later) expect(Math.abs(r.body.seek_to - (target + (r.at - seek.at) / 1000))).toBeLessThan(0.8);
    } finally {
      await receiver.close();
    }
  }, 60_000);

  it('audio on dashboard: a seek the moment the dialog opens is sent, and after every seek the dialog is back with the screen within 2.5 s', async () => {
    await uploadMedia(suite.server, 'clip-tone-20s.webm');
    const receiver = await openReceiver(suite.browser, suite.server.baseUrl);
    try {
      const desk = await openDevice(suite, DESKTOP);
      const tablet = await openDevice(suite, TABLET);
      await waitForReading(() => desk.page.evaluate(() => ((window as any)._currentPhotos ?? []).length), (n) => n === 1, 'the grid');
      await gridCard(desk.page, 'clip-tone-20s').click();
      await waitForReading(() => receiverTime(receiver.page), (t) => t !== null && t > 6, 'the screen past 6 s', 15_000);

      /**
       * A seek to `target` sent at `sentAt`: the screen takes it; the dialog's player is within 0.5 s of the
       * screen within 2.5 s of the seek and stays with it for 3 s (readings while the screen seeks are skipped).
       */
      const dialogWithScreen = async (what: string, target: number, sentAt: number): Promise<void> => {
        const want = () => target + (Date.now() - sentAt) / 1000;
        await waitForReading(async () => Math.abs(((await receiverTime(receiver.page)) ?? Infinity) - want()), (d) => d < 0.8, `the screen took ${what}`, 4000);
        const apart = async () => {
          const screen = await receiverTime(receiver.page);
          return screen === null ? null : Math.abs((await dialogTime(desk.page)) - screen);
        };
        await waitForReading(apart, (d) => d !== null && d < 0.5, `the dialog with the screen after ${what}`, Math.max(0, sentAt + 2500 - Date.now()));
        const end = Date.now() + 3000;
        while (Date.now() < end) {
          const d = await apart();
          if (d !== null) expect(d, `the dialog stays with the screen after ${what}`).toBeLessThan(0.8);
          await new Promise((r) => setTimeout(r, 250));
        }
      };

      // The moment the dialog opens, before it has played a frame.
      const before = Date.now();
      await desk.page.dblclick('#livePreviewPanel .live-preview-frame');
      await desk.page.locator('#videoControlsModal.is-open').waitFor();
      // Pressed as soon as the player knows its length (its timeline takes a press from then on).
      await desk.page.evaluate(() => new Promise<void>((resolve) => {
        const player = document.getElementById('videoControlsPlayer') as HTMLVideoElement;
        if (player.readyState >= 1) resolve();
        else player.addEventListener('loadedmetadata', () => resolve(), { once: true });
      }));
      await seekByDialog(desk.page, 0.1);
      const seek = await desk.waitForRequest((r) => r.at >= before && r.action === 'set_playback' && r.body?.action === 'seek');
      expect(seek.body.seek_to).toBeLessThan(4);
      await dialogWithScreen('its own seek', seek.body.seek_to, seek.at);

      const apiAt = Date.now();
      await suite.server.api('set_playback', { screen: 1, action: 'seek', seek_to: 11 });
      await dialogWithScreen('the API\'s seek', 11, apiAt);

      await openNowCasting(tablet.page);
      const tabletBefore = Date.now();
      await seekByDialog(tablet.page, 0.2);
      const other = await tablet.waitForRequest((r) => r.at >= tabletBefore && r.action === 'set_playback' && r.body?.action === 'seek');
      await dialogWithScreen('the tablet\'s seek', other.body.seek_to, other.at);
    } finally {
      await receiver.close();
    }
  }, 90_000);
});
