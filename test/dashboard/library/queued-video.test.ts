// A video card's single click queues the video: both receivers hold its first frame until Play.
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { describeBrowser, useDashboardSuite, waitForReading } from '../harness.js';
import { cardNames, seedCollections, seedUpload, PHOTO_A } from './helpers.js';
import { openReceiver, readVideo, sample, type VideoReading } from './receiver-helpers.js';
import { cardOf } from './viewer-helpers.js';

const TONE = readFileSync(new URL('../../fixtures/clip-tone-20s.webm', import.meta.url));

describeBrowser('a queued video on the screens', () => {
  const suite = useDashboardSuite();

  it('holds its first frame, silent, on the cast page and the TV page until Resume, then plays on from there', async () => {
    const [show] = await seedCollections(suite.server, ['Show']);
    await seedUpload(suite.server, show!, 'still.png', PHOTO_A);
    const clip = await seedUpload(suite.server, show!, 'tone.webm', TONE);
    // An unmuted screen: a video that started by mistake would be heard.
    await suite.server.api('set_mute', { screen: 1, muted: false });
    const receivers = [await openReceiver(suite, 'cast.html?screen=1'), await openReceiver(suite, 'firestick.html?screen=1')];
    const dash = await suite.open();
    await expect.poll(() => cardNames(dash.page)).toEqual(['still', 'tone']);

    // On the picture, off the card's play button in its middle.
    await cardOf(dash.page, 'tone').click({ position: { x: 12, y: 12 } });
    await expect.poll(() => cardOf(dash.page, 'tone').locator('[data-casting-badge="pill"]').textContent()).toBe('Queued');
    // Comparing the whole list makes a second cast request fail the test, while objectContaining
    // lets the body carry further fields.
    expect(dash.requests.filter((r) => r.action === 'cast').map((r) => r.body)).toEqual([expect.objectContaining({ url: clip, paused: true })]);
    for (const receiver of receivers) {
      // A readyState of 2 means the frame at the current position is decoded, so a player that has
      // only read the metadata does not pass yet.
      await waitForReading(() => readVideo(receiver), (v) => v.src !== null && v.src.endsWith(clip) && v.visible && v.ready >= 2, `${receiver.url()} shows the first frame`);
    }
    // Both receivers are sampled over the same 1.5 seconds, so a video that starts late in that
    // window still shows up in the readings.
    const held = await Promise.all(receivers.map((receiver) => sample(() => readVideo(receiver), 1500)));
    for (const readings of held) {
      // A held frame may sit slightly past zero, so any time under 0.3 s passes; one unpaused
      // reading fails and is printed by the empty-list comparison.
      expect(readings.filter((v) => !v.paused || v.time >= 0.3)).toEqual([]);
    }
    await expect.poll(() => dash.page.locator('#headerPauseBtnLabel').textContent()).toBe('Resume');

    await dash.page.locator('#headerPauseBtn').click();
    // Sampling starts right after the click, so early readings may still be paused; only the last
    // one has to show playback.
    const playing = await Promise.all(receivers.map((receiver) => sample(() => readVideo(receiver), 3000)));
    for (const [i, readings] of playing.entries()) {
      const what = receivers[i]!.url();
      const last = readings.at(-1)!;
      expect(last.paused, what).toBe(false);
      expect(last.time, what).toBeGreaterThan(1);
      // On from the held frame: never back by more than a frame's worth.
      const backwards = readings.slice(1).filter((v: VideoReading, k) => v.time < readings[k]!.time - 0.1);
      // In the filter, slice(1) shifts the index, so readings[k] is the reading before v. With
      // 1.20 before it, 1.15 passes and 1.05 fails, being under 1.10.
      expect(backwards, what).toEqual([]);
    }
  }, 90_000);
});
