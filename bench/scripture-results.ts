// `npm run bench -- scripture-results`: headless Chromium renders a text-search reply of 1,000 of our own
// verses and a 176-verse chapter with the fitter's cache cold and warm. Prints the median time from
// reply to cards in place and the measurements made, beside the same cards rendered without splitting
// in the same run (the page built with a splitter that keeps every verse whole).
import { build, type Plugin } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { BROWSER_ARGS, CHROMIUM_PATH, ensurePagesBuilt } from '../test/helpers/chromium.js';
import { startTestServer } from '../test/helpers/server.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const GOAL_RATIO = 1.5;
const ENTRY = fileURLToPath(new URL('../test/dashboard/scripture/results-probe-entry.ts', import.meta.url));
const STUB = fileURLToPath(new URL('../test/dashboard/scripture/no-split-stub.ts', import.meta.url));

const noSplit: Plugin = {
  name: 'no-split',
  setup(b) {
    // An import path ending in `/split.js`, such as `./split.js`, is answered with the stub's
    // path. Nothing else differs between the two builds, so the gap between their times is the
    // cost of splitting.
    b.onResolve({ filter: /\/split\.js$/ }, () => ({ path: STUB }));
  },
};

/**
 * `write: false` keeps the result in memory, and the single entry gives the output read here. The
 * `iife` format lets the text run as a plain script tag.
 */
async function bundle(plugins: Plugin[]): Promise<string> {
  const out = await build({ entryPoints: [ENTRY], bundle: true, format: 'iife', target: 'es2020', write: false, logLevel: 'silent', plugins });
  return out.outputFiles[0]!.text;
}

/**
 * The searched word, lighthouse, isn't in this pool, so a text-search verse holds it exactly once,
 * where `verses` puts it.
 */
const POOL = ('harbour keeper lamp tide boats channel gulls quay beacon rope lantern ferry river willow stream orchard '
  + 'valley mist herons crew shoals stair wick shutters log apprentices brass lens headland morning evening storm calm').split(' ');

/** Lengths like a book's verses: most of 8 to 22 words, about a third longer (up to `maxWords`). */
function verses(count: number, seedStart: number, minWords: number, maxWords: number, withWord: string | null): string[] {
  let seed = seedStart;
  const next = (): number => {
    // Fixed seeds repeat the same verses on every run. `Math.imul` and `>>> 0` keep the state an
    // unsigned 32-bit number, so the division gives a value from 0 up to but not including 1,
    // which the indexing below relies on.
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    return seed / 2 ** 32;
  };
  const out: string[] = [];
  for (let i = 0; i < count; i += 1) {
    // With `minWords` 8, a draw of 0.5 in the short branch gives 8 + floor(7.5) = 15 words; with
    // `maxWords` 60, the same draw in the long branch gives 23 + floor(19) = 42. The ranges are
    // then 8 to 22 and 23 to 60, both ends included.
    const n = next() < 0.68 ? minWords + Math.floor(next() * (22 - minWords + 1)) : 23 + Math.floor(next() * (maxWords - 23 + 1));
    const words = Array.from({ length: n }, (_, w) => POOL[Math.floor(next() * POOL.length)]! + (next() < 0.12 ? ',' : '') + (w === n - 1 ? '.' : ''));
    // Replaces a whole word, its comma or full stop included, so the verse keeps its length of `n`
    // words.
    if (withWord) words[Math.floor(next() * n)] = withWord;
    out.push(words.join(' '));
  }
  return out;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
}

interface Row { coldMs: number; warmMs: number; coldMeasures: number; warmMeasures: number }

/**
 * Each round clears the cache, so the first render is cold and the second, of the same reply,
 * finds what the first left. The counts are differences of a running counter and come from the
 * last round only, while the times are medians over all rounds.
 */
const MEASURE_SCRIPT = `(([r, q, rounds]) => {
  const p = globalThis.__resultsProbe;
  const cold = [];
  const warm = [];
  let coldMeasures = 0;
  let warmMeasures = 0;
  const med = (v) => { const s = [...v].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]; };
  for (let i = 0; i < rounds; i += 1) {
    p.clearCache();
    const m0 = p.measureCount();
    cold.push(p.render(r, q));
    const m1 = p.measureCount();
    warm.push(p.render(r, q));
    coldMeasures = m1 - m0;
    warmMeasures = p.measureCount() - m1;
  }
  return { coldMs: med(cold), warmMs: med(warm), coldMeasures, warmMeasures };
})`;

async function measure(page: Page, reply: unknown, query: string): Promise<Row> {
  return (await page.evaluate(`${MEASURE_SCRIPT}(${JSON.stringify([reply, query, ROUNDS])})`)) as Row;
}

async function main(): Promise<void> {
  ensurePagesBuilt();
  if (!CHROMIUM_PATH) throw new Error('no Chromium found');
  const server = await startTestServer();
  const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, args: [...BROWSER_ARGS], headless: true });
  try {
    // Fifty verses to a chapter: i = 49 is 1:50, i = 50 is 2:1 and i = 999 is 20:50.
    const textReply = { mode: 'text', reference: '', results: verses(1000, 0x51a7, 8, 60, 'lighthouse').map((text, i) => ({ book_name: 'Bench', chapter: 1 + Math.floor(i / 50), verse: 1 + (i % 50), text })) };
    const chapterReply = { mode: 'address', reference: 'Bench 119', parsed: { book: 'Bench', chapter: 119, verse_start: null, verse_end: null }, results: verses(176, 0x77, 8, 45, null).map((text, i) => ({ book_name: 'Bench', chapter: 119, verse: i + 1, text })) };
    const rows: Array<{ name: string; ours: Row; base: Row }> = [];
    const pages: Page[] = [];
    // The order matters: the measuring loop below takes `pages[0]` as the real splitter and
    // `pages[1]` as the stub.
    for (const plugins of [[], [noSplit]]) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      await context.route((url) => url.hostname !== '127.0.0.1', (route) => route.abort());
      const page = await context.newPage();
      await page.goto(`${server.baseUrl}/cast.html?screen=9`);
      // Fonts are loaded before the bundle runs, so that no timed render measures text in a
      // fallback face or waits for a font.
      await page.evaluate(`Promise.all([document.fonts.load("500 144px 'Crimson Pro'"), document.fonts.load('600 35px Inter')])`);
      await page.addScriptTag({ content: await bundle(plugins) });
      await page.evaluate('__resultsProbe.setUp()');
      pages.push(page);
    }
    for (const [name, reply, query] of [['text search, 1,000 verses', textReply, 'lighthouse'], ['chapter, 176 verses', chapterReply, 'Bench 119']] as const) {
      rows.push({ name, ours: await measure(pages[0]!, reply, query), base: await measure(pages[1]!, reply, query) });
    }
    const fmt = (n: number, d = 1) => n.toFixed(d).padStart(10);
    console.log(`\nscripture results, reply to cards in place (median of ${ROUNDS}, ms)\n`);
    console.log(`${'reply'.padEnd(28)}${'cold'.padStart(10)}${'warm'.padStart(10)}${'no split'.padStart(10)}${'meas cold'.padStart(10)}${'meas warm'.padStart(10)}${'warm/base'.padStart(10)}`);
    let met = true;
    for (const r of rows) {
      // The base is the mean of the unsplit page's cold and warm medians, as `median` averages two
      // values: 38 and 42 give 40, so a warm time of 60 is a ratio of 1.5 and just meets the goal.
      // The floor of 1e-6 avoids dividing by zero.
      const ratio = r.ours.warmMs / Math.max(1e-6, median([r.base.coldMs, r.base.warmMs]));
      met &&= ratio <= GOAL_RATIO;
      console.log(`${r.name.padEnd(28)}${fmt(r.ours.coldMs)}${fmt(r.ours.warmMs)}${fmt(median([r.base.coldMs, r.base.warmMs]))}${fmt(r.ours.coldMeasures, 0)}${fmt(r.ours.warmMeasures, 0)}${fmt(ratio, 2)}`);
    }
    console.log(`\ngoal: warm within ${GOAL_RATIO} x the same cards without splitting: ${met ? 'met' : 'NOT met'}`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
