// `npm run bench -- first-load`: the dashboard's first load on a tablet. Each run is a fresh context at
// 800 × 1280 on this computer's own server (no pairing), the stored collection holding 200 photos with
// their thumbnails made. Measured from the navigation's start until the animation frame in which 12 photo
// cards of the grid are drawn with their pictures, at 1× and 4× CPU (Chromium's throttling), medians of
// BENCH_FIRST_LOAD_RUNS runs (default 7) against the goal < 800 ms at 4×; the load average is printed
// before and after. The main thread's time up to that frame is split by kind from one traced run at 4×
// (BENCH_FIRST_LOAD_TRACE=1 also lists the longest script calls and style or layout passes, with the script that forced them;
// BENCH_FIRST_LOAD_TRACE_FILE=<file> keeps the trace). BENCH_FIRST_LOAD_BASELINE=<built web-assets folders, joined
// by the path delimiter> opens each folder's pages too, run for run beside this build's, for same-run ratios (older
// builds, say).
import { writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { delimiter } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { BROWSER_ARGS, CHROMIUM_PATH, ensurePagesBuilt } from '../test/helpers/chromium.js';
import { startTestServer, type TestServer } from '../test/helpers/server.js';
import { median } from './shared/stats.js';
import { seedThumbnailedPhotos } from './shared/photos.js';

const RUNS = Number(process.env.BENCH_FIRST_LOAD_RUNS ?? 7);
const TRACE_DETAIL = Boolean(process.env.BENCH_FIRST_LOAD_TRACE);
const BASELINE_ASSETS = (process.env.BENCH_FIRST_LOAD_BASELINE ?? '').split(delimiter).filter(Boolean);
const PHOTOS = 200;
const CARDS = 12;
const GOAL_MS = 800;
const VIEWPORT = { width: 800, height: 1280 };

const loads = (): string => loadavg().map((v) => v.toFixed(2)).join(' ');

// Sent as text: this process's types know no page. Marks the frame in which CARDS cards are in the grid
// (drawn) and the frame in which CARDS of them show their loaded picture.
const WATCH = `(() => {
  const look = () => {
    const cards = document.querySelectorAll('#imageGrid .photo-row .image-card');
    if (cards.length >= ${CARDS} && !window.__cardsDrawn) requestAnimationFrame((at) => { window.__cardsDrawn = at; });
    let pictured = 0;
    for (const card of cards) {
      const img = card.querySelector('img.card-media');
      if (img && img.complete && img.naturalWidth > 0 && !card.classList.contains('is-media-pending')) pictured++;
    }
    if (pictured >= ${CARDS}) {
      requestAnimationFrame((at) => { window.__cardsPictured = at; });
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

interface Opening { drawn: number; pictured: number; htmlArrived: number }

async function openOnce(browser: Browser, baseUrl: string, collection: number, cpu: number, traced?: (page: Page) => Promise<void>): Promise<Opening> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    storageState: { cookies: [], origins: [{ origin: baseUrl, localStorage: [{ name: 'kandrel_last_collection', value: String(collection) }] }] },
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await page.addInitScript(WATCH);
    if (traced) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    await page.goto(`${baseUrl}/dashboard.html`, { waitUntil: 'commit' });
    await page.waitForFunction('window.__cardsPictured > 0', null, { timeout: 60_000, polling: 50 });
    if (traced) await traced(page);
    return await page.evaluate(`({
      drawn: window.__cardsDrawn,
      pictured: window.__cardsPictured,
      htmlArrived: performance.getEntriesByType('navigation')[0].responseEnd,
    })`) as Opening;
  } finally {
    await context.close();
  }
}

// ---- the traced run's split of the main thread ----

const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.stack', 'v8.execute', 'blink.user_timing', 'loading'];

interface TraceEvent { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: Record<string, any> }

/** Renderer main-thread time up to `untilMs` (page time), by kind; nested events count once, in their innermost kind. */
function splitMainThread(events: TraceEvent[], untilMs: number): { kinds: Array<[string, number]>; longest: string[] } {
  const mainThread = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && events.some((n) => n.pid === e.pid && n.name === 'NavigationStart'))
    ?? events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!mainThread) return { kinds: [], longest: [] };
  const nav = events.find((e) => e.pid === mainThread.pid && e.name === 'navigationStart' && e.ph === 'R')
    ?? events.find((e) => e.pid === mainThread.pid && e.name === 'NavigationStart');
  const origin = nav?.ts ?? 0;
  const until = origin + untilMs * 1000;
  const KIND: Record<string, string> = {
    UpdateLayoutTree: 'style', RecalculateStyles: 'style', Layout: 'layout', ParseHTML: 'parse HTML', ParseAuthorStyleSheet: 'parse CSS',
    EvaluateScript: 'script', FunctionCall: 'script', TimerFire: 'script', FireAnimationFrame: 'script', EventDispatch: 'script',
    'v8.compile': 'compile', 'v8.compileModule': 'compile', 'V8.CompileCode': 'compile', 'v8.parseOnBackground': 'compile',
    Paint: 'paint', PaintImage: 'paint', 'Decode Image': 'decode image', ImageDecodeTask: 'decode image',
    'MajorGC': 'gc', 'MinorGC': 'gc', 'V8.GC_SCAVENGER': 'gc', 'V8.GC_MARK_COMPACTOR': 'gc', UpdateLayer: 'paint', PrePaint: 'paint', Layerize: 'paint',
  };
  const complete = events
    .filter((e) => e.pid === mainThread.pid && e.tid === mainThread.tid && e.ph === 'X' && e.dur && e.ts >= origin && e.ts < until && KIND[e.name])
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, number>();
  const stack: Array<{ e: TraceEvent; kind: string; childTime: number }> = [];
  const closeTo = (ts: number) => {
    while (stack.length && stack[stack.length - 1]!.e.ts + stack[stack.length - 1]!.e.dur! <= ts) {
      const top = stack.pop()!;
      self.set(top.kind, (self.get(top.kind) ?? 0) + top.e.dur! - top.childTime);
      if (stack.length) stack[stack.length - 1]!.childTime += top.e.dur!;
    }
  };
  for (const e of complete) {
    closeTo(e.ts);
    stack.push({ e, kind: KIND[e.name]!, childTime: 0 });
  }
  closeTo(Number.POSITIVE_INFINITY);
  const longest = complete
    .filter((e) => ['script', 'style', 'layout'].includes(KIND[e.name]!))
    .sort((a, b) => b.dur! - a.dur!)
    .slice(0, Number(process.env.BENCH_FIRST_LOAD_TRACE) > 1 ? 60 : 15)
    .map((e) => {
      const data = e.args?.data ?? e.args?.beginData ?? {};
      const stack = (data.stackTrace as Array<{ functionName?: string; lineNumber?: number; columnNumber?: number }> | undefined)
        ?.slice(0, 4).map((f) => `${f.functionName || '?'}:${f.lineNumber ?? ''}:${f.columnNumber ?? ''}`).join(' < ');
      const where = stack || data.functionName || data.url || data.type || '';
      return `${(e.dur! / 1000).toFixed(1).padStart(7)} ms at ${((e.ts - origin) / 1000).toFixed(0).padStart(5)} ${e.name} ${where}`.trimEnd();
    });
  return { kinds: [...self.entries()].sort((a, b) => b[1] - a[1]).map(([k, us]) => [k, us / 1000]), longest };
}

async function main(): Promise<void> {
  if (!CHROMIUM_PATH) throw new Error('no Chromium found');
  ensurePagesBuilt('dashboard');
  const server = await startTestServer();
  const baselines: Array<{ folder: string; server: TestServer; collection: number; results: Record<number, Opening[]> }> = [];
  for (const folder of BASELINE_ASSETS) baselines.push({ folder, server: await startTestServer({ webAssetsDir: folder }), collection: 0, results: { 1: [], 4: [] } });
  const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, args: [...BROWSER_ARGS] });
  const loadBefore = loads();
  try {
    const seed = (on: TestServer) => seedThumbnailedPhotos(on, PHOTOS, 'first', ['photo-a.png', 'photo-b.png']);
    const collection = await seed(server);
    for (const b of baselines) b.collection = await seed(b.server);
    // One opening first, unmeasured: Chromium's own first start-up and the server's first reads are no part of the page's.
    await openOnce(browser, server.baseUrl, collection, 1);
    for (const b of baselines) await openOnce(browser, b.server.baseUrl, b.collection, 1);
    const results: Record<number, Opening[]> = { 1: [], 4: [] };
    for (let r = 0; r < RUNS; r++) {
      for (const cpu of [1, 4]) {
        results[cpu]!.push(await openOnce(browser, server.baseUrl, collection, cpu));
        for (const b of baselines) b.results[cpu]!.push(await openOnce(browser, b.server.baseUrl, b.collection, cpu));
      }
    }
    let split: ReturnType<typeof splitMainThread> = { kinds: [], longest: [] };
    await openOnce(browser, server.baseUrl, collection, 4, async (page) => {
      const until = await page.evaluate('window.__cardsPictured') as number;
      const buffer = await browser.stopTracing();
      if (process.env.BENCH_FIRST_LOAD_TRACE_FILE) writeFileSync(process.env.BENCH_FIRST_LOAD_TRACE_FILE, buffer);
      split = splitMainThread((JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents, until);
    });
    const loadAfter = loads();
    const fmt = (v: number) => (Number.isFinite(v) ? v.toFixed(0) : 'n/a');
    const rows = [1, 4].flatMap((cpu) => {
      const runs = results[cpu]!;
      const pictured = median(runs.map((r) => r.pictured));
      const floor = median(results[1]!.map((r) => r.pictured));
      return [{
        measure: `${cpu}× CPU: start → ${CARDS} cards drawn with their pictures`,
        ms: fmt(pictured),
        goal: cpu === 4 ? `< ${GOAL_MS} ms` : '',
        result: cpu === 4 ? (pictured < GOAL_MS ? 'met' : 'NOT met') : '',
        ratio: cpu === 4 ? `${(pictured / floor).toFixed(2)} × 1×` : '',
      }, {
        measure: `${cpu}× CPU: start → ${CARDS} cards in the grid`, ms: fmt(median(runs.map((r) => r.drawn))), goal: '', result: '', ratio: '',
      }, {
        measure: `${cpu}× CPU: start → HTML arrived`, ms: fmt(median(runs.map((r) => r.htmlArrived))), goal: '', result: '', ratio: '',
      }, ...baselines.map((b) => ({
        measure: `${cpu}× CPU: ${b.folder}, start → ${CARDS} cards drawn with their pictures`,
        ms: fmt(median(b.results[cpu]!.map((r) => r.pictured))),
        goal: '',
        result: '',
        ratio: `this build ${(pictured / median(b.results[cpu]!.map((r) => r.pictured))).toFixed(2)} ×`,
      }))];
    });
    console.log(`\nfirst load: ${PHOTOS} photos in the stored collection, ${VIEWPORT.width} × ${VIEWPORT.height}, ${RUNS} runs, medians`);
    console.log(`load average before: ${loadBefore}; after: ${loadAfter} (${cpus().length} CPUs)`);
    console.table(rows);
    console.log(`4× runs (ms): ${results[4]!.map((r) => fmt(r.pictured)).join(', ')}`);
    console.log('main thread up to that frame, one traced run at 4× (ms, by kind):');
    console.log('  ' + split.kinds.map(([k, ms]) => `${k} ${ms.toFixed(0)}`).join(', '));
    if (TRACE_DETAIL) console.log(`longest events:\n${split.longest.join('\n')}`);
  } finally {
    await browser.close();
    await server.stop();
    for (const b of baselines) await b.server.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
