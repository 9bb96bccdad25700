// Receivers cut off while a service goes on: a silent partition of 15 s (the link stays up, every packet is
// lost) during casts every 1.5 s, and a link that goes down and comes back. Each receiver finds the way back
// by itself and shows the newest state soon after, never an older one after a newer; the TV page's dot says
// it is cut off while it is.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readScreenLog } from '../helpers/screen-watch.js';
import { startReceiverNetwork, type ReceiverNetwork } from '../helpers/receiver-network.js';
import { describeOnTestNetwork, shoot, waitUntilShown } from './harness.js';

const PACE_MS = 1500;
const slide = (n: number) => `text:Slide ${n}`;
const slideNumber = (shown: string) => (shown.startsWith('text:Slide ') ? Number(shown.slice('text:Slide '.length)) : null);
const dotConnected = (page: Page) => page.evaluate("document.getElementById('statusDot').classList.contains('connected')") as Promise<boolean>;

describeOnTestNetwork('receivers cut off from the server', () => {
  let night: ReceiverNetwork;
  let cast = 0;
  let pacer: ReturnType<typeof setInterval> | null = null;
  const castNext = () => night.api('cast_text', { screen: 1, text: `Slide ${++cast}` }).catch(() => undefined);

  beforeAll(async () => {
    night = await startReceiverNetwork([
      { name: 'cast', path: 'cast.html?screen=1' },
      { name: 'tv', path: 'firestick.html?screen=1' },
    ]);
  }, 60_000);
  afterAll(async () => {
    if (pacer) clearInterval(pacer);
    await night?.close();
  });

  /** Casts every 1.5 s until `stop`; the run waits until every receiver shows the first of them. */
  async function startCasting(): Promise<number> {
    const from = Date.now();
    await castNext();
    const first = cast;
    pacer = setInterval(castNext, PACE_MS);
    for (const r of night.receivers) await waitUntilShown(r.page, slide(first), from, 15_000);
    return from;
  }
  function stopCasting(): void {
    if (pacer) clearInterval(pacer);
    pacer = null;
  }

  /** Every slide number the receiver showed since `since` is at least the one before it. */
  async function expectInOrder(page: Page, since: number, name: string): Promise<void> {
    const numbers = (await readScreenLog(page)).filter((e) => e.t >= since).map((e) => slideNumber(e.shown)).filter((n) => n !== null);
    expect(numbers.filter((n, i) => i > 0 && n < numbers[i - 1]!), `${name} showed an older slide after a newer one`).toEqual([]);
  }

  it('after a silent partition of 15 s shows the newest slide within 8 s of the heal; the TV dot goes grey within 15 s of the cut', async () => {
    const tv = night.receivers.find((r) => r.name === 'tv')!;
    const since = await startCasting();
    await new Promise((r) => setTimeout(r, 3 * PACE_MS));
    const cutAt = Date.now();
    for (const r of night.receivers) night.net.cut(r.host);
    await expect.poll(() => dotConnected(tv.page), { timeout: 15_000, interval: 200 }).toBe(false);
    const greyAfter = Date.now() - cutAt;
    await shoot(tv.page, 'partition tv cut off');
    await new Promise((r) => setTimeout(r, Math.max(0, 15_000 - (Date.now() - cutAt))));
    const newestAtHeal = cast;
    for (const r of night.receivers) night.net.heal(r.host);
    const healAt = Date.now();
    for (const r of night.receivers) {
      const shownAt = await waitForSlideAtLeast(r.page, newestAtHeal, healAt, 15_000);
      expect(shownAt - healAt, `${r.name}: newest slide after the heal`).toBeLessThanOrEqual(8000);
      await shoot(r.page, `partition ${r.name} after the heal`);
    }
    expect(greyAfter).toBeLessThanOrEqual(15_000);
    await expect.poll(() => dotConnected(tv.page)).toBe(true);
    stopCasting();
    for (const r of night.receivers) await expectInOrder(r.page, since, r.name);
  }, 90_000);

  it('polls at once when the link comes back up after going down (the browser\'s online event)', async () => {
    const since = await startCasting();
    for (const r of night.receivers) night.net.setLinkUp(r.host, false);
    await new Promise((r) => setTimeout(r, 5000));
    const newestAtUp = cast;
    for (const r of night.receivers) night.net.setLinkUp(r.host, true);
    const upAt = Date.now();
    for (const r of night.receivers) {
      const shownAt = await waitForSlideAtLeast(r.page, newestAtUp, upAt, 15_000);
      // A poll parked on the link that went down would wait for TCP to resend its lost answer.
      expect(shownAt - upAt, `${r.name}: newest slide after the link came up`).toBeLessThanOrEqual(1500);
    }
    stopCasting();
    for (const r of night.receivers) await expectInOrder(r.page, since, r.name);
  }, 60_000);
});

/** When the receiver first showed slide `n` or a later one, since `since`. */
async function waitForSlideAtLeast(page: Page, n: number, since: number, timeoutMs: number): Promise<number> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const hit = (await readScreenLog(page)).find((e) => e.t >= since && (slideNumber(e.shown) ?? -1) >= n);
    if (hit) return hit.t;
    if (Date.now() > end) throw new Error(`slide ${n} not shown within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
