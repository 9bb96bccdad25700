// `npm run bench -- schedule-picker`: the schedule's content picker over a catalog of 2,000 entries in
// 40 collections, in headless Chromium on the fake cloud. Median and p95 from a keystroke in the
// picker's search to the grid laid out, and from a group click to its cards laid out; baseline in the
// same run: the same number of cards put in place from one prepared markup string.
import { chromium } from 'playwright-core';
import { FAKE_SESSION_COOKIE, startFakeCloud } from '../test/fakes/fake-cloud.js';
import { BROWSER_ARGS, CHROMIUM_PATH, ensurePagesBuilt } from '../test/helpers/chromium.js';
import { REPO_WEB_ASSETS, startTestServer } from '../test/helpers/server.js';

const ENTRIES = 2000;
/**
 * Entries are dealt out in turn by `i % GROUPS`, so 2000 / 40 puts 50 in each collection and the
 * group clicks have equal numbers of entries to show.
 */
const GROUPS = 40;
const RUNS = Number(process.env.BENCH_SCHEDULE_RUNS ?? 40);
const GOAL_P95_MS = 16;
const GOAL_BASELINE = 2;
/**
 * Repeats set the mix: three slots of six are images, so about half the catalog is. Because 40 and
 * 6 are both even, a collection meets only three of the slots: Collection 1 takes image, timer,
 * image in turn, Collection 2 image, text, video.
 */
const KINDS = ['image', 'image', 'image', 'video', 'timer', 'text'];

/**
 * Picks a sample by rank from a sorted copy, without interpolating. With 40 values the median is
 * index 20 and p95 index 38, the second largest; `Math.min` keeps q = 1 on the last element. It
 * needs at least one value, so RUNS must be 1 or more.
 */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

async function main(): Promise<void> {
  if (!CHROMIUM_PATH) throw new Error('no Chromium found');
  ensurePagesBuilt('dashboard');
  const server = await startTestServer();
  const cloud = await startFakeCloud({ https: false });
  try {
    cloud.serveDashboard({ webAssetsDir: REPO_WEB_ASSETS, localServerUrl: server.baseUrl });
    for (let i = 0; i < ENTRIES; i++) {
      const kind = KINDS[i % KINDS.length]!;
      const url = kind === 'image' ? `uploads/7/p${i}.jpg` : kind === 'video' ? `uploads/7/v${i}.mp4` : `custom://${kind}/${i.toString(16).padStart(16, '0')}`;
      cloud.schedule.catalog.push({ id: i + 1, name: `Item ${i + 1}`, collection: `Collection ${(i % GROUPS) + 1}`, type: kind, url });
    }
    const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, args: [...BROWSER_ARGS] });
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await context.addCookies([{ name: FAKE_SESSION_COOKIE, value: cloud.dashboard.sessionToken, domain: '127.0.0.1', path: '/', expires: -1, httpOnly: true, secure: false, sameSite: 'Lax' }]);
    // Must be in place before `goto`, as the cookie must: requests to other hosts are dropped, so
    // an outside network can't sway the times.
    await context.route((url) => !['127.0.0.1', 'localhost'].includes(url.hostname), (route) => route.abort());
    const page = await context.newPage();
    await page.goto(`${cloud.httpUrl}/dashboard.html#schedule`);
    await page.locator('#scheduleCalendarGrid .is-today .schedule-day-btn').click({ timeout: 60_000 });
    await page.locator('#scheduleContentBtn').click();
    await page.locator('.schedule-group-head').first().waitFor();

    // Sent as text: the page must not see this process's compiled helpers.
    const script = `(({ runs }) => {
      const grid = document.getElementById('scheduleContentGrid');
      const search = document.getElementById('scheduleContentSearch');
      const settle = () => grid.offsetHeight;
      const time = (fn) => { const t0 = performance.now(); fn(); settle(); return performance.now() - t0; };
      const keys = []; const groups = []; const baseline = [];
      const words = ['i', 'it', 'ite', 'item', 'item 1', 'item 12', 'item 1', 'item', 'col', ''];
      for (let r = 0; r < runs; r++) {
        search.value = words[r % words.length];
        keys.push(time(() => search.dispatchEvent(new Event('input', { bubbles: true }))));
      }
      search.value = '';
      search.dispatchEvent(new Event('input', { bubbles: true }));
      let cards = 0;
      for (let r = 0; r < runs; r++) {
        const heads = grid.querySelectorAll('.schedule-group-head');
        const head = heads[(r * 7) % heads.length];
        if (head.getAttribute('aria-expanded') === 'true') head.click();
        groups.push(time(() => grid.querySelector('[data-group="' + head.dataset.group + '"]').click()));
        cards = grid.querySelectorAll('.schedule-card').length;
      }
      const saved = grid.innerHTML;
      const markup = Array.from({ length: cards }, (_, i) => '<button type="button" class="schedule-card"><span class="schedule-card-media"><img class="schedule-media" src="uploads/7/p' + i + '.jpg" alt="" loading="lazy"></span><span class="schedule-card-name">Item ' + i + '</span><span class="schedule-card-type">Image</span></button>').join('');
      const holder = '<div class="schedule-card-grid">' + markup + '</div>';
      for (let r = 0; r < runs; r++) {
        grid.replaceChildren();
        settle();
        baseline.push(time(() => { grid.innerHTML = holder; }));
      }
      grid.innerHTML = saved;
      return { keys, groups, baseline, cards };
    })(${JSON.stringify({ runs: RUNS })})`;
    // Every timing ends by reading `offsetHeight`, which forces layout, so it covers the handler's
    // synchronous work and layout but not painting. Group clicks start after the search is
    // emptied. An open group is first closed outside the timing, and the head is then found again
    // by its `data-group`, in case the grid was redrawn. Steps of 7 through 40 heads hit each once
    // in 40 runs, since 7 and 40 share no factor. The baseline runs last because it takes its card
    // count from the last group click.
    const result = await page.evaluate(script) as { keys: number[]; groups: number[]; baseline: number[]; cards: number };
    await browser.close();

    const row = (measure: string, values: number[], goal = '', verdict = '') => ({ measure, median: quantile(values, 0.5).toFixed(2), p95: quantile(values, 0.95).toFixed(2), goal, result: verdict });
    const keyP95 = quantile(result.keys, 0.95);
    const baseP95 = quantile(result.baseline, 0.95);
    const ok = (v: boolean) => (v ? 'ok' : 'MISSED');
    console.log(`schedule picker benchmark: ${ENTRIES} entries in ${GROUPS} collections, ${RUNS} runs each, ms (a group holds ${result.cards} cards)`);
    // Only the keystroke row is judged, and against both limits: with a baseline p95 of 5 ms the
    // bound is 10 ms, while from 8 ms upward the fixed 16 ms decides. A miss is only printed; it
    // doesn't make the process fail.
    console.table([
      row('keystroke in the search to grid laid out', result.keys, `p95 < ${GOAL_P95_MS} ms and ≤ ${GOAL_BASELINE} × baseline p95`, ok(keyP95 < GOAL_P95_MS && keyP95 <= GOAL_BASELINE * baseP95)),
      row('group click to its cards laid out', result.groups),
      row('baseline: the same cards from one markup string', result.baseline),
    ]);
  } finally {
    await cloud.close();
    await server.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
