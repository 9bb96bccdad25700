// Two dashboards on the dashboard destination (a new browser's default), each in its own browser
// context, with the screen's receiver beside them on the real clock: a seek by one, or through the
// API, moves the screen there and it stays; no dashboard pushes its own older place back.
import { expect, it } from 'vitest';
import { uploadMedia } from '../../helpers/browser.js';
import { describeBrowser, useDashboardSuite, waitForReading, type DashboardPage } from '../harness.js';
import { DESKTOP, STRAY_S, TABLET, gridCard, holdsSeek, openDevice, previewTime, seekByMainBar } from './devices.js';
import { openReceiver, receiverTime } from './helpers.js';

const seeksOf = (dash: DashboardPage, after: number) => dash.requests.filter((r) => r.at > after && /^set_playback/.test(r.action) && r.body?.action === 'seek');

describeBrowser('the screen\'s clock with two dashboards on the dashboard destination', () => {
  const suite = useDashboardSuite();

  it('a seek by the desktop\'s main bar, then one through the API, each moves the screen and holds 10 s', async () => {
    await uploadMedia(suite.server, 'clip-tone-20s.webm');
    const receiver = await openReceiver(suite.browser, suite.server.baseUrl);
    try {
      const desk = await openDevice(suite, DESKTOP);
      const tablet = await openDevice(suite, TABLET);
      for (const dash of [desk, tablet]) expect(await dash.page.evaluate(() => (window as any).audioDestination)).toBe('dashboard');
      await waitForReading(() => desk.page.evaluate(() => ((window as any)._currentPhotos ?? []).length), (n) => n === 1, 'the grid');
      await gridCard(desk.page, 'clip-tone-20s').click();
      await waitForReading(() => receiverTime(receiver.page), (t) => t !== null && t > 0.5, 'the screen plays');
      for (const dash of [desk, tablet]) await waitForReading(() => previewTime(dash.page), (t) => t > 0.5, 'the preview plays');
      await waitForReading(() => receiverTime(receiver.page), (t) => t !== null && t > 8, 'the screen past 8 s', 15_000);

      const before = Date.now();
      await seekByMainBar(desk.page, 0.15);
      const seek = await desk.waitForRequest((r) => r.at >= before && r.action === 'set_playback' && r.body?.action === 'seek');
      const target = seek.body.seek_to as number;
      expect(target).toBeGreaterThan(1);
      expect(target).toBeLessThan(5);
      expect(await holdsSeek(receiver.page, { desktop: desk, tablet }, target, seek.at)).toEqual([]);
      // The tablet never commanded the screen, so it never pushed its own place.
      expect(seeksOf(tablet, before)).toEqual([]);

      const apiAt = Date.now();
      const api = await suite.server.api('set_playback', { screen: 1, action: 'seek', seek_to: 2 });
      expect(api.status).toBe(200);
      expect(await holdsSeek(receiver.page, { desktop: desk, tablet }, 2, apiAt)).toEqual([]);
      // The API's seek ended the desktop's lead: neither dashboard sent the screen back.
      for (const dash of [desk, tablet]) {
        for (const r of seeksOf(dash, apiAt)) expect(Math.abs(r.body.seek_to - (2 + (r.at - apiAt) / 1000))).toBeLessThan(STRAY_S);
      }
    } finally {
      await receiver.close();
    }
  }, 90_000);
});
