// One show run from two devices, as the night runs it: the desktop at the front (1280 × 800, mouse) and a
// helper's tablet (800 × 1280, touch), each in its own browser context, the screen's receiver in a third,
// on the real clock. The desktop casts a video and seeks by the main bar, the tablet seeks by the Now
// Casting dialog, the API seeks; the screen goes to each seek and stays there; both name the video alike;
// the desktop queues three cards, the tablet's queue shows them and the tablet casts each by a tap; one
// copy of the sound at most is heard all along (the tablet keeps its own sound off).
import { expect, it } from 'vitest';
import { readLayers } from '../../helpers/browser.js';
import { describeBrowser, useDashboardSuite, waitForReading, type DashboardPage } from '../harness.js';
import { PHOTO_A, PHOTO_B, seedCollections, seedUpload } from '../library/helpers.js';
import { CLIP_TONE, DESKTOP, TABLET, gridCard, holdsSeek, openDevice, openNowCasting, press, pressHeader, previewTime, seekByDialog, seekByMainBar } from './devices.js';
import { audibleMedia, openReceiver, receiverTime } from './helpers.js';

/** Within the queue panel's 5 s poll, with room for a loaded machine. */
const POLL_REACH_MS = 9_000;

describeBrowser('one show, two devices', () => {
  const suite = useDashboardSuite();

  it('seeks from the desktop, the tablet and the API hold; names agree; the queue is shared; one copy heard', async () => {
    const [collection] = await seedCollections(suite.server, ['Service']);
    const clip = await seedUpload(suite.server, collection!, 'opening.webm', CLIP_TONE);
    const photos: Record<string, string> = {};
    for (const [i, name] of ['North', 'East', 'South'].entries()) photos[name] = await seedUpload(suite.server, collection!, `${name}.png`, i % 2 ? PHOTO_B : PHOTO_A);
    const rows = (await suite.server.api('get_photos', undefined, { method: 'GET', query: { collection_id: String(collection) } })).body.photos as any[];
    await suite.server.api('rename_photo', { id: rows.find((p) => p.url === clip).id, name: 'Opening song' });
    const receiver = await openReceiver(suite.browser, suite.server.baseUrl);
    try {
      const desk = await openDevice(suite, DESKTOP);
      const tablet = await openDevice(suite, TABLET);
      for (const dash of [desk, tablet]) await waitForReading(() => dash.page.evaluate(() => ((window as any)._currentPhotos ?? []).length), (n) => n === 4, 'the grid');
      // The helper keeps the tablet's own sound off before anything plays.
      await pressHeader(tablet.page, 'headerMuteBtn');
      await waitForReading(() => tablet.page.evaluate(() => (window as any).audioMuted), (m) => m === true, 'the tablet muted');

      const heard: string[][] = [];
      const listen = async (): Promise<void> => {
        const [d, t, s] = await Promise.all([audibleMedia(desk.page), audibleMedia(tablet.page), audibleMedia(receiver.page)]);
        heard.push([...d.map((id) => `desktop ${id}`), ...t.map((id) => `tablet ${id}`), ...s.map(() => 'screen')]);
      };

      await gridCard(desk.page, 'Opening song').click();
      await waitForReading(() => receiverTime(receiver.page), (t) => t !== null && t > 0.5, 'the screen plays');
      for (const dash of [desk, tablet]) {
        await waitForReading(() => previewTime(dash.page), (t) => t > 0.5, 'the preview plays');
        await waitForReading(() => names(dash), (n) => n.join() === 'Opening song,Opening song', 'the video named alike');
      }
      await waitForReading(() => receiverTime(receiver.page), (t) => t !== null && t > 8, 'the screen past 8 s', 15_000);

      const holds = (target: number, sentAt: number) => holdsSeek(receiver.page, { desktop: desk, tablet }, target, sentAt, listen);

      const deskBefore = Date.now();
      await seekByMainBar(desk.page, 0.15);
      const deskSeek = await desk.waitForRequest((r) => r.at >= deskBefore && r.action === 'set_playback' && r.body?.action === 'seek');
      expect(await holds(deskSeek.body.seek_to, deskSeek.at)).toEqual([]);

      await openNowCasting(tablet.page);
      const tabletBefore = Date.now();
      await seekByDialog(tablet.page, 0.1);
      const tabletSeek = await tablet.waitForRequest((r) => r.at >= tabletBefore && r.action === 'set_playback' && r.body?.action === 'seek');
      expect(await holds(tabletSeek.body.seek_to, tabletSeek.at)).toEqual([]);

      const apiAt = Date.now();
      expect((await suite.server.api('set_playback', { screen: 1, action: 'seek', seek_to: 4 })).status).toBe(200);
      expect(await holds(4, apiAt)).toEqual([]);
      await tablet.page.keyboard.press('Escape');
      await tablet.page.locator('#videoControlsModal').waitFor({ state: 'hidden' });

      // Three cards queued on the desktop, cast from the tablet's queue by a tap each.
      for (const name of ['North', 'East', 'South']) {
        await gridCard(desk.page, name).click({ button: 'right' });
        await desk.page.locator('#mediaHotkeyMenu [data-mhk-action="queue"]').click();
      }
      await waitForReading(() => queueRows(desk), (r) => r.join() === 'North,East,South', 'the desktop queue');
      await pressHeader(tablet.page, 'queuePanelBtn');
      await waitForReading(() => queueRows(tablet), (r) => r.join() === 'North,East,South', 'the tablet queue', POLL_REACH_MS);
      for (const [i, name] of ['North', 'East', 'South'].entries()) {
        await press(tablet.page, tablet.page.locator('#castQueueList .cq-row').nth(i));
        await waitForReading(() => readLayers(receiver.page), (l) => l.imageVisible && l.imageSrc === photos[name], `the screen shows ${name}`);
        for (const dash of [desk, tablet]) await waitForReading(() => names(dash).then((n) => n[0]), (n) => n === name, `${name} named on both`);
        await listen();
      }

      expect(heard.filter((h) => h.length > 1), 'two copies heard at once').toEqual([]);
      expect(heard.filter((h) => h.length === 1 && h[0] !== 'desktop livePreviewVideo'), 'heard elsewhere than the desktop').toEqual([]);
      expect(heard.filter((h) => h.length === 1).length, 'the desktop heard while the video played').toBeGreaterThan(0);
    } finally {
      await receiver.close();
    }
  }, 150_000);
});

/** The preview's name line and, while a video is on air, the main bar's title. */
function names(dash: DashboardPage): Promise<string[]> {
  return dash.page.evaluate(() => {
    const bar = document.getElementById('mainVideoControlBar')!;
    const out = [document.getElementById('livePreviewName')!.textContent ?? ''];
    if (!bar.hidden) out.push(document.getElementById('mainVideoBarTitle')!.textContent ?? '');
    return out;
  });
}

function queueRows(dash: DashboardPage): Promise<string[]> {
  return dash.page.locator('#castQueueList .cq-row .cq-row-title').allTextContents();
}

