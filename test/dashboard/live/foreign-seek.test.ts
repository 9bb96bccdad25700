// Another client's seek reaches every dashboard from the screen's state itself: the preview, the main
// bar's clock and the open Now Casting dialog go to the seek's place at once, before any time report
// of the screen made after the seek has come (here none comes until the test lets them through).
import type { Route } from 'playwright-core';
import { expect, it } from 'vitest';
import { uploadMedia } from '../../helpers/browser.js';
import { describeBrowser, useDashboardSuite, waitForReading, type DashboardPage } from '../harness.js';
import { DESKTOP, TABLET, dialogTime, openDevice, openNowCasting, previewTime } from './devices.js';
import { openReceiver, receiverTime } from './helpers.js';

const STRAY_S = 0.8;

const barTime = (dash: DashboardPage) => dash.page.evaluate(() => Number((document.getElementById('mainVideoScrubber') as HTMLInputElement).value));

describeBrowser('another client\'s seek on the dashboards', () => {
  const suite = useDashboardSuite();

  it('the preview, the main bar and the dialog take the seek from the state, not from the screen\'s next report', async () => {
    const clip = await uploadMedia(suite.server, 'clip-tone-20s.webm');
    await suite.server.api('cast', { url: clip, screen: 1 });
    const receiver = await openReceiver(suite.browser, suite.server.baseUrl);
    try {
      const desk = await openDevice(suite, DESKTOP);
      const tablet = await openDevice(suite, TABLET, { storage: { kandrel_audio_destination: 'cast' } });
      await waitForReading(() => receiverTime(receiver.page), (t) => t !== null && t > 8, 'the screen past 8 s', 15_000);
      for (const dash of [desk, tablet]) await waitForReading(async () => Math.abs((await previewTime(dash.page)) - (await receiverTime(receiver.page))!), (d) => d < STRAY_S, 'the preview in step');
      await openNowCasting(desk.page);
      await waitForReading(() => dialogTime(desk.page), (t) => t > 8, 'the dialog plays along');

      // From here on the screen's time reports wait: only the state's seek can tell where it is.
      const held: Route[] = [];
      await receiver.page.route('**/api.php?action=report_video_time*', (route) => { held.push(route); });
      const at = Date.now();
      expect((await suite.server.api('set_playback', { screen: 1, action: 'seek', seek_to: 3 })).status).toBe(200);
      const want = () => 3 + (Date.now() - at) / 1000;
      await waitForReading(async () => Math.abs((await receiverTime(receiver.page))! - want()), (d) => d < STRAY_S, 'the screen took the seek');
      const reads: Array<[string, () => Promise<number>]> = [
        ['desktop preview', () => previewTime(desk.page)],
        ['desktop main bar', () => barTime(desk)],
        ['desktop dialog', () => dialogTime(desk.page)],
        ['tablet preview', () => previewTime(tablet.page)],
        ['tablet main bar', () => barTime(tablet)],
      ];
      for (const [what, read] of reads) await waitForReading(async () => Math.abs((await read()) - want()), (d) => d < STRAY_S, `the ${what} took the seek`, 4000);
      // The screen did report meanwhile: its reports were held, not absent.
      await waitForReading(() => Promise.resolve(held.length), (n) => n > 0, 'a held report');

      // The reports come through again: everything stays where the seek put it.
      await receiver.page.unroute('**/api.php?action=report_video_time*');
      for (const route of held.splice(0)) await route.continue().catch(() => {});
      const strays: string[] = [];
      const end = Date.now() + 4000;
      while (Date.now() < end) {
        for (const [what, read] of reads) {
          const t = await read();
          if (Math.abs(t - want()) > STRAY_S) strays.push(`${what} ${t.toFixed(2)} at ${want().toFixed(2)}`);
        }
        await new Promise((r) => setTimeout(r, 250));
      }
      expect(strays).toEqual([]);
    } finally {
      await receiver.close();
    }
  }, 60_000);
});
