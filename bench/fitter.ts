// `npm run bench -- fitter`: the scripture slide fitter in headless Chromium over 200 of our own verses of
// 23 to 150 words. Prints the median and p95 of an uncached split, the measurements per split, the median
// of a cached split, and one forced layout of the measure box, all in the same page and run.
import { chromium } from 'playwright-core';
import { BROWSER_ARGS, CHROMIUM_PATH, ensurePagesBuilt } from '../test/helpers/chromium.js';
import { startTestServer } from '../test/helpers/server.js';
import { fitterProbeScript } from '../test/dashboard/scripture/fitter-probe.js';

const VERSES = 200;
const CACHED_ROUNDS = 200;
const LAYOUT_ROUNDS = 400;

const POOL = (
  'the keeper climbed stair lamp harbour tide over quiet stone wall boats came home along channel before dusk '
  + 'and every crew watched beam sweep water where gulls stood rows mud flats while foreman counted ropes '
  + 'morning mist lifted reeds herons flew far side stream calling they went surveyor waited word'
).split(' ');
const MARKS = ['', '', '', '', ',', ',', '.', ';', ':', '!', '?'];

/** A fixed list of verses: lengths spread over 23 to 150 words, with commas and sentence ends. */
function makeVerses(): string[] {
  let seed = 0x1f2e3d4c;
  const next = (): number => {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    return seed / 2 ** 32;
  };
  const out: string[] = [];
  for (let i = 0; i < VERSES; i += 1) {
    const n = 23 + Math.floor((i * (150 - 23)) / (VERSES - 1));
    const words: string[] = [];
    for (let w = 0; w < n; w += 1) words.push(POOL[Math.floor(next() * POOL.length)]! + (w === n - 1 ? '.' : MARKS[Math.floor(next() * MARKS.length)]!));
    words[0] = words[0]![0]!.toUpperCase() + words[0]!.slice(1);
    out.push(words.join(' '));
  }
  return out;
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const pos = (sorted.length - 1) * q;
  const lo = Math.floor(pos);
  const hi = Math.ceil(pos);
  return sorted[lo]! + (sorted[hi]! - sorted[lo]!) * (pos - lo);
}

interface Row { words: number; parts: number; measurements: number; uncachedMs: number; cachedMs: number }

async function main(): Promise<void> {
  ensurePagesBuilt();
  if (!CHROMIUM_PATH) throw new Error('no Chromium found');
  const server = await startTestServer();
  const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, args: [...BROWSER_ARGS], headless: true });
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    const offLoopback: string[] = [];
    await context.route((url) => url.hostname !== '127.0.0.1', (route) => {
      offLoopback.push(route.request().url());
      return route.abort();
    });
    const page = await context.newPage();
    await page.goto(`${server.baseUrl}/cast.html?screen=9`);
    await page.addScriptTag({ content: await fitterProbeScript() });
    await page.evaluate(`Promise.all([document.fonts.load("500 144px 'Crimson Pro'"), document.fonts.load('600 35px Inter')])`);
    const verses = makeVerses();
    const result = (await page.evaluate(([list, cachedRounds, layoutRounds]) => {
      const fp = (globalThis as any).__fitterProbe;
      // Warm-up: the box, the fonts' glyphs and the code paths.
      for (const text of list.slice(0, 10)) fp.split(text, 'Warm 1:1');
      fp.clearCache();
      const rows = [];
      for (let i = 0; i < list.length; i += 1) {
        const text = list[i];
        const ref = `Bench ${1 + (i % 50)}:${1 + i}`;
        const before = fp.measureCount();
        const t0 = performance.now();
        const parts = fp.split(text, ref);
        const t1 = performance.now();
        const measurements = fp.measureCount() - before;
        const c0 = performance.now();
        for (let r = 0; r < cachedRounds; r += 1) fp.split(text, ref);
        const c1 = performance.now();
        rows.push({ words: text.split(' ').length, parts: parts.length, measurements, uncachedMs: t1 - t0, cachedMs: (c1 - c0) / cachedRounds });
      }
      // Timed in batches of 20: one layout is near the clock's resolution.
      const layouts = [];
      for (let r = 0; r < layoutRounds; r += 20) {
        const t0 = performance.now();
        for (let k = 0; k < 20; k += 1) {
          const text = list[(r + k) % list.length];
          fp.forceLayout(text.slice(0, 40 + ((r + k) * 37) % (text.length - 40)));
        }
        layouts.push((performance.now() - t0) / 20);
      }
      return { rows, layouts };
    }, [verses, CACHED_ROUNDS, LAYOUT_ROUNDS] as const)) as { rows: Row[]; layouts: number[] };
    if (offLoopback.length > 0) throw new Error(`the page asked for an address off loopback: ${offLoopback.join(', ')}`);

    const { rows, layouts } = result;
    const layoutMs = quantile(layouts, 0.5);
    const uncached = rows.map((r) => r.uncachedMs);
    const cached = rows.map((r) => r.cachedMs);
    const perSplit = rows.map((r) => r.measurements);
    const budget = (r: Row) => 2 * r.parts * (Math.ceil(Math.log2(r.words)) + 1) + 12;
    const overBudget = rows.filter((r) => r.measurements > budget(r));
    // Each split against its own measurements × one layout.
    const timeRatios = rows.map((r) => r.uncachedMs / Math.max(1e-6, r.measurements * layoutMs));
    const fmt = (n: number, d = 3) => n.toFixed(d).padStart(9);
    console.log(`\nscripture slide fitter, ${rows.length} verses of 23 to 150 words, headless Chromium\n`);
    console.log(`${'uncached split median (ms)'.padEnd(36)}${fmt(quantile(uncached, 0.5))}`);
    console.log(`${'uncached split p95 (ms)'.padEnd(36)}${fmt(quantile(uncached, 0.95))}`);
    console.log(`${'measurements per split median'.padEnd(36)}${fmt(quantile(perSplit, 0.5), 1)}`);
    console.log(`${'measurements per split max'.padEnd(36)}${fmt(Math.max(...perSplit), 0)}`);
    console.log(`${'parts per split median'.padEnd(36)}${fmt(quantile(rows.map((r) => r.parts), 0.5), 1)}`);
    console.log(`${'cached split median (ms)'.padEnd(36)}${fmt(quantile(cached, 0.5), 5)}`);
    console.log(`${'one forced layout median (ms)'.padEnd(36)}${fmt(layoutMs)}`);
    console.log(`${'split / (measurements x layout) med'.padEnd(36)}${fmt(quantile(timeRatios, 0.5), 2)}`);
    const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
    console.log(`\ngoal: at most 2 x parts x (ceil(log2 words) + 1) + 12 measurements: ${verdict(overBudget.length === 0)}${overBudget.length ? ` (${overBudget.length} over)` : ''}`);
    console.log(`goal: uncached split within 1.3 x measurements x one layout (median): ${verdict(quantile(timeRatios, 0.5) <= 1.3)}`);
    console.log(`goal: cached split under 0.05 ms (median): ${verdict(quantile(cached, 0.5) < 0.05)}`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
