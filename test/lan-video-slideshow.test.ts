// A slideshow of a 1 s and a 20 s clip on the real cast page and TV page of a device on the LAN (headless Chromium
// inside a private network namespace, so the pages are not operators), each on a screen of its own: the short
// clip ends before the server lets a device move the show, the receiver asks once more when told, and each show
// moves on once per clip end.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { VIDEO_END_MIN_MS } from '../local-server/cast/slideshow-pace.js';
import { describeBrowser, ensurePagesBuilt, FIXTURES_DIR } from './helpers/browser.js';
import { useLanSuite } from './helpers/lan.js';
import { describeWithNetns } from './helpers/netns.js';

const SERVER_IP = '10.77.5.5';
const PORT = 8787;
const ORIGIN = `http://${SERVER_IP}:${PORT}`;

interface TickSeen {
  at: number;
  index: unknown;
  reply: { advanced?: boolean; retry_after_ms?: number };
}

/** The end ticks a page sends, with the server's answers, in order. */
function recordTicks(page: Page): TickSeen[] {
  const seen: TickSeen[] = [];
  page.on('response', async (response) => {
    if (!response.url().includes('action=slideshow_tick')) return;
    const at = Date.now();
    const sent = JSON.parse(response.request().postData() ?? '{}') as Record<string, unknown>;
    seen.push({ at, index: sent.slideshow_index, reply: await response.json().catch(() => ({})) });
  });
  return seen;
}

describeBrowser('a video slideshow on receivers of the LAN', () => {
  describeWithNetns('a video slideshow on the cast page and the TV page of a device on the LAN', () => {
    beforeAll(() => ensurePagesBuilt('firestick'));
    const lan = useLanSuite({ addresses: [SERVER_IP], port: PORT, browser: true });

    it('moves from the 1 s clip to the 20 s clip once, plays the 20 s clip to its end, and moves on once again', async () => {
      const { body: collection } = await lan.agent.send({ cmd: 'api', action: 'create_collection', body: { name: 'Clips' } });
      for (const name of ['clip-1s.webm', 'clip-tone-20s.webm']) {
        const uploaded = await lan.agent.send({ cmd: 'upload', file: join(FIXTURES_DIR, name), name, fields: { collection_id: String(collection.id) } });
        expect(uploaded.status).toBe(200);
      }
      // Each receiver alone on a screen of its own, so each one's ends move its show.
      await lan.agent.send({ cmd: 'api', action: 'create_screen', body: { name: 'TV' } });
      const screens = await Promise.all([['cast.html', 1], ['firestick.html', 2]].map(async ([page, screen]) => {
        const context = await lan.browser.newContext();
        const tab = await context.newPage();
        const ticks = recordTicks(tab);
        await tab.goto(`${ORIGIN}/${page}?screen=${screen}`);
        return { screen: screen as number, page: tab, ticks, moves: [] as Array<{ at: number; index: number }>, started: 0 };
      }));

      // Each show as the server keeps it, read every 100 ms: each change of index with its time.
      let reading = true;
      const watch = (async () => {
        while (reading) {
          for (const shown of screens) {
            const { body } = await lan.agent.send({ cmd: 'api', action: 'get_cast_state', query: { screen: String(shown.screen) } });
            if (shown.moves.at(-1)?.index !== body.slideshow_index) shown.moves.push({ at: Date.now(), index: body.slideshow_index });
          }
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      })();
      try {
        for (const shown of screens) {
          const screen = String(shown.screen);
          // As the dashboard starts a show of videos: each clip plays once.
          await lan.agent.send({ cmd: 'api', action: 'set_playback', query: { screen }, body: { loop: false } });
          shown.started = Date.now();
          const started = await lan.agent.send({ cmd: 'api', action: 'start_slideshow', query: { screen }, body: { collection_id: collection.id, interval_ms: 5000 } });
          expect(started.body.success).toBe(true);
        }
        for (const shown of screens) {
          await expect.poll(() => shown.moves.map((m) => m.index).join(','), { timeout: 60_000, interval: 200 }).toBe('0,1,0,1');
        }
      } finally {
        reading = false;
        await watch;
        for (const shown of screens) await lan.agent.send({ cmd: 'api', action: 'stop_slideshow', query: { screen: String(shown.screen) }, body: {} });
      }

      for (const { started, moves, ticks } of screens) {
        const [, toLong, toShort, again] = moves;
        // A device moves the show no sooner than the rule lets it; the 20 s clip plays to its end.
        expect(toLong!.at - started).toBeGreaterThanOrEqual(VIDEO_END_MIN_MS - 100);
        expect(toShort!.at - toLong!.at).toBeGreaterThanOrEqual(19_000);
        expect(again!.at - toShort!.at).toBeGreaterThanOrEqual(VIDEO_END_MIN_MS - 100);
        // One end tick per clip end, and one more after each refusal that named a wait, for the same clip.
        ticks.forEach((tick, i) => {
          const wait = tick.reply.advanced === false ? tick.reply.retry_after_ms : undefined;
          if (typeof wait !== 'number' || wait <= 0) return;
          const next = ticks[i + 1];
          expect(next, 'the one more tick').toBeDefined();
          expect(next!.index).toBe(tick.index);
          expect(next!.at - tick.at).toBeGreaterThanOrEqual(wait - 50);
        });
        expect(ticks.filter((tick) => tick.reply.advanced === true)).toHaveLength(3);
      }
      // The short clip ends well within the 1.5 s: its end was refused with a wait, and moved on by the one more tick.
      expect(screens.flatMap(({ ticks }) => ticks).filter((tick) => tick.reply.advanced === false && (tick.reply.retry_after_ms ?? 0) > 0).length).toBeGreaterThanOrEqual(1);
      for (const { page } of screens) await page.context().close();
    }, 90_000);
  });
});
