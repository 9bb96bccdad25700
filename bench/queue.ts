// `npm run bench -- queue`: "Add visible" over a collection of 20,000 items (90 % images, 10 % videos) in
// headless Chromium at 1280 × 800, a fresh context per run: from the real click on the button until its
// toast is shown, the longest task the page ran meanwhile (a long-task observer), the JS heap after it,
// and a reload: how many entries folder 1 shows then. The same run times a plain baseline: the page
// building 5,000 entries and storing their JSON once, with no drawing.
import { randomUUID } from 'node:crypto';
import { chromium, type Browser } from 'playwright-core';
import { BROWSER_ARGS, CHROMIUM_PATH, ensurePagesBuilt } from '../test/helpers/chromium.js';
import { startTestServer, type TestServer } from '../test/helpers/server.js';
import { median } from './shared/stats.js';

const ITEMS = 20_000;
const RUNS = Number(process.env.BENCH_QUEUE_RUNS ?? 5);
/**
 * The toast and long-task limits are inclusive and the heap limit is strict, while `kept` must
 * match exactly. The 5000 also stands as a literal in the awaited toast text, the baseline slice
 * and the table label, so these change together.
 */
const GOALS = { toastMs: 500, longTaskMs: 100, heapMiB: 100, kept: 5000 };

/**
 * Creates the collection through the API to get its id, then writes the items straight into the
 * store. One transaction around the inserts means a single commit instead of 20,000.
 */
async function seed(server: TestServer): Promise<number> {
  const collection = (await server.api('create_collection', { name: 'Big' })).body.id as number;
  const insert = server.store.prepare('INSERT INTO photos (collection_id, url, name, type, sort_order, sync_uuid, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
  server.store.transaction(() => {
    for (let i = 0; i < ITEMS; i++) {
      // Items 4, 14, 24 and so on are videos: 2,000 of the 20,000, spread evenly, so the first
      // 5,000 hold 500 of them.
      const video = i % 10 === 4;
      insert.run(collection, video ? `uploads/vid_${i}.webm` : `uploads/img_${i}.jpg`, `Item ${i}`, video ? 'video' : 'image', i, randomUUID(), '2027-01-01 00:00:00');
    }
  })();
  return collection;
}

interface Run { toastMs: number; longestTaskMs: number; heapMiB: number; kept: number; baselineMs: number }

/**
 * The order of steps matters: the heap is read before the baseline allocates its own entries, and
 * the reload comes last because it wipes the `window.__*` probes.
 */
async function once(browser: Browser, server: TestServer, collection: number): Promise<Run> {
  // The collection id is in localStorage before the page's first script runs, so no selection step
  // is needed.
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    storageState: { cookies: [], origins: [{ origin: server.baseUrl, localStorage: [{ name: 'kandrel_last_collection', value: String(collection) }] }] },
  });
  try {
    const page = await context.newPage();
    await page.goto(`${server.baseUrl}/dashboard.html`);
    // The match is exact, with no thousands separator: `20000 items`.
    await page.waitForFunction(`document.getElementById('photoCount')?.textContent === '${ITEMS} items'`, null, { timeout: 60_000 });
    await page.locator('#queuePanelBtn').click();
    await page.waitForFunction("document.getElementById('castQueuePanel').classList.contains('is-open')");
    // Sent as text: this process's types know no page.
    await page.evaluate(`(() => {
      window.__tasks = [];
      new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__tasks.push(e.duration); }).observe({ type: 'longtask' });
      window.__clickAt = Number.NaN;
      window.__toastAt = Number.NaN;
      document.getElementById('cqAddVisibleBtn').addEventListener('click', () => { window.__clickAt = performance.now(); }, { capture: true, once: true });
      const shown = window.showToast;
      window.showToast = (message, ms) => {
        const out = shown(message, ms);
        if (typeof message === 'string' && message.includes('added 5000')) requestAnimationFrame((at) => { window.__toastAt = at; });
        return out;
      };
    })()`);
    // The capturing listener stamps the time before the button's bubbling handlers run, so their
    // work counts towards `toastMs`.
    await page.locator('#cqAddVisibleBtn').click();
    // `__toastAt` starts as NaN, and `NaN > 0` is false, so this holds until the frame after the
    // matching toast. A toast naming another count ends in the timeout.
    await page.waitForFunction('window.__toastAt > 0', null, { timeout: 30_000 });
    // Tasks the add started and the next second after it (the debounced server save among them).
    await page.waitForTimeout(1000);
    // Collecting garbage first leaves only live objects in the heap figure. The leading 0 gives
    // `Math.max` a result when no long task was reported.
    const seen = await page.evaluate(`(() => {
      window.gc?.();
      return { toastMs: window.__toastAt - window.__clickAt, longestTaskMs: Math.max(0, ...window.__tasks), heap: performance.memory?.usedJSHeapSize ?? 0 };
    })()`) as { toastMs: number; longestTaskMs: number; heap: number };
    // The timer stops before the key is removed, so only building, serialising and storing are
    // timed.
    const baselineMs = await page.evaluate(`(() => {
      const list = window._currentPhotos.slice(0, 5000);
      const t0 = performance.now();
      const entries = list.map((p, i) => ({ uid: 'b' + i, kind: 'photo', id: p.id, name: p.name, url: p.url, type: p.type }));
      localStorage.setItem('bench_queue_baseline', JSON.stringify(entries));
      const ms = performance.now() - t0;
      localStorage.removeItem('bench_queue_baseline');
      return ms;
    })()`) as number;
    // Reloading drops the page's memory, so the count read next comes from what was persisted.
    await page.reload();
    // Folder 1 has index 0 in the markup. A missing chip yields undefined, which compares false,
    // so the wait goes on.
    await page.waitForFunction("document.querySelector('#cqFolderTabs .cq-tab[data-folder=\"0\"] .cq-chip')?.textContent > ''", null, { timeout: 30_000 });
    const kept = Number(await page.locator('#cqFolderTabs .cq-tab[data-folder="0"] .cq-chip').textContent());
    return { toastMs: seen.toastMs, longestTaskMs: seen.longestTaskMs, heapMiB: seen.heap / 1048576, kept, baselineMs };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  if (!CHROMIUM_PATH) throw new Error('no Chromium found');
  ensurePagesBuilt('dashboard');
  const server = await startTestServer();
  // The first extra flag makes `usedJSHeapSize` precise; the second provides the `window.gc` that
  // `once` calls.
  const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, args: [...BROWSER_ARGS, '--enable-precise-memory-info', '--js-flags=--expose-gc'] });
  try {
    const collection = await seed(server);
    const runs: Run[] = [];
    for (let r = 0; r < RUNS; r++) {
      // Each run starts from an empty queue on the server too.
      await server.api('set_cast_queue', { queues: [[], [], [], []], updated_at: Date.now() });
      runs.push(await once(browser, server, collection));
    }
    const fmt = (v: number, digits = 1) => (Number.isFinite(v) ? v.toFixed(digits) : 'n/a');
    const toast = median(runs.map((r) => r.toastMs));
    const longest = median(runs.map((r) => r.longestTaskMs));
    const heap = median(runs.map((r) => r.heapMiB));
    // The minimum, because a median would hide one bad run: 5000, 5000, 4990 has median 5000 but
    // gives 4990 here.
    const kept = Math.min(...runs.map((r) => r.kept));
    const base = median(runs.map((r) => r.baselineMs));
    console.log(`\nqueue benchmark: "Add visible" over ${ITEMS} items at 1280 × 800, ${RUNS} runs, medians`);
    console.table([
      { measure: 'click → toast shown', value: `${fmt(toast)} ms`, goal: `≤ ${GOALS.toastMs} ms`, result: toast <= GOALS.toastMs ? 'met' : 'NOT met', ratio: `${fmt(toast / base, 2)} × baseline` },
      { measure: 'longest task from the click to 1 s after the toast', value: `${fmt(longest)} ms`, goal: `≤ ${GOALS.longTaskMs} ms`, result: longest <= GOALS.longTaskMs ? 'met' : 'NOT met', ratio: '' },
      { measure: 'JS heap after the add', value: `${fmt(heap)} MiB`, goal: `< ${GOALS.heapMiB} MiB`, result: heap < GOALS.heapMiB ? 'met' : 'NOT met', ratio: '' },
      { measure: 'entries of folder 1 after a reload (fewest of the runs)', value: String(kept), goal: String(GOALS.kept), result: kept === GOALS.kept ? 'met' : 'NOT met', ratio: '' },
      { measure: 'baseline: 5000 entries built and stored once, no drawing', value: `${fmt(base)} ms`, goal: '', result: '', ratio: '' },
    ]);
  } finally {
    // The browser goes first, so no page is still talking to the server when it stops.
    await browser.close();
    await server.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
