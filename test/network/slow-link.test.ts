// Receivers behind a slow link (200 ms each way, 50 ms of jitter) while a service runs at a steady pace:
// text, then a photo, then text again, and a video. Whatever is on screen stays until the next item can
// take its place, so the screen is never black between two items and no spinner is drawn over the show.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { readScreenLog, blackBetweenItems, spinnerOverShowMs } from '../helpers/screen-watch.js';
import { startReceiverNetwork, type ReceiverNetwork } from '../helpers/receiver-network.js';
import { describeOnTestNetwork, shoot, shownOrder, waitUntilShown } from './harness.js';

const PACE_MS = 1500;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describeOnTestNetwork('receivers on a slow link', () => {
  let night: ReceiverNetwork;

  beforeAll(async () => {
    const link = { delayMs: 200, jitterMs: 50 };
    night = await startReceiverNetwork([
      { name: 'cast', path: 'cast.html?screen=1', link },
      { name: 'tv', path: 'firestick.html?screen=1', link },
    ]);
  }, 60_000);
  afterAll(async () => {
    await night?.close();
  });

  it('goes from text to a photo, and from a photo or text to a video, without a black frame or a spinner over the show', async () => {
    const photoA = await night.upload('photo-a.png');
    const photoB = await night.upload('photo-b.png');
    const clip = await night.upload('clip-a.webm');
    const verse = (n: number) => `Verse ${n}\nof the evening`;
    for (const r of night.receivers) await waitUntilShown(r.page, 'idle', 0, 15_000);

    const steps: Array<{ label: string; cast: () => Promise<unknown> }> = [
      { label: `text:${verse(1)}`, cast: () => night.api('cast_text', { screen: 1, text: verse(1) }) },
      { label: `image:${photoA}`, cast: () => night.api('cast', { screen: 1, url: photoA }) },
      { label: `text:${verse(2)}`, cast: () => night.api('cast_text', { screen: 1, text: verse(2) }) },
      { label: `image:${photoB}`, cast: () => night.api('cast', { screen: 1, url: photoB }) },
      { label: `video:${clip}`, cast: () => night.api('cast', { screen: 1, url: clip }) },
      { label: `text:${verse(3)}`, cast: () => night.api('cast_text', { screen: 1, text: verse(3) }) },
      { label: `video:${clip}`, cast: () => night.api('cast', { screen: 1, url: clip }) },
    ];
    const start = Date.now();
    for (const [i, step] of steps.entries()) {
      await step.cast();
      if (i === 1) {
        // The photo is on its way over the slow link: the verse is still what the audience sees.
        await sleep(150);
        for (const r of night.receivers) await shoot(r.page, `slow-link ${r.name} photo on its way`);
      }
      await sleep(PACE_MS);
    }
    const labels = steps.map((s) => s.label);
    for (const r of night.receivers) {
      await waitUntilShown(r.page, labels.at(-1)!, start + PACE_MS * (steps.length - 1), 15_000);
      await shoot(r.page, `slow-link ${r.name} last item`);
      const log = await readScreenLog(r.page);
      const firstShown = log.find((e) => e.t >= start && e.shown === labels[0])!.t;
      expect(blackBetweenItems(log, firstShown), r.name).toEqual([]);
      expect(spinnerOverShowMs(log, start), r.name).toBe(0);
      expect(shownOrder(log, labels, start), r.name).toEqual(labels.filter((l, i) => labels[i - 1] !== l));
    }
  }, 90_000);
});
