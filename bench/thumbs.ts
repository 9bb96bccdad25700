// `npm run bench -- thumbs`: a volunteer's phone photos in the grid. 300 JPEG files of 0.2 to 12 MB (eight
// sizes of camera-like noise, each file its own upload name) in one collection, opened from the sidebar
// in headless Chromium at 1280 × 800, a fresh browser context per run:
// - the first screenful: from the click on the collection's row until every card in the view has its
//   picture loaded, decoded and painted (the next frame), and the bytes its pictures transferred against
//   the bytes of the originals those cards show;
// - the same opening with every thumbnail request answered by the original (how the grid loaded before),
//   as the same-run baseline;
// - a 12 MB JPEG's thumbnail from a plain HTTP client: the first request (made then) and later ones (kept).
// The grid's goal is taken with the thumbnails kept (the first opening, which makes them, is shown apart).
import { linkSync, mkdirSync, writeFileSync, statSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium, type Browser } from 'playwright-core';
import sharp from 'sharp';
import { BROWSER_ARGS, CHROMIUM_PATH, ensurePagesBuilt } from '../test/helpers/chromium.js';
import { startTestServer, type TestServer } from '../test/helpers/server.js';
import { median } from './shared/stats.js';

const PHOTOS = 300;
const RUNS = Number(process.env.BENCH_THUMBS_RUNS ?? 5);
/**
 * An odd number, so the median is a time that was really measured and not an average of two.
 */
const THUMB_RUNS = 7;
/**
 * transferShare is a fraction, shown as 3 % in the table; the others are milliseconds.
 */
const GOALS = { transferShare: 0.03, paintMs: 500, firstThumbMs: 400, keptThumbMs: 20 };
/** Width, height and JPEG quality of the eight source files: about 0.2, 0.5, 1, 2, 3.5, 6, 9 and 12 MB. */
const SOURCES: Array<[number, number, number]> = [
  [800, 600, 70], [1200, 900, 75], [1800, 1350, 78], [2600, 1950, 80], [3400, 2550, 82], [4000, 3000, 85], [5000, 3750, 86], [6000, 4000, 86],
];

/**
 * Noise compresses badly, so the file size grows with the pixel count and the quality, much as
 * with a detailed photo. A flat picture of the same dimensions would be tiny and make the
 * originals look cheap to load.
 */
function cameraJpeg(width: number, height: number, quality: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } }).jpeg({ quality }).toBuffer();
}

/**
 * `sizes` is keyed by the stored url, such as "uploads/img_phone_000.jpg", because the cards carry
 * that same string and openPhone looks the sizes up by it.
 */
interface Seeded { other: number; phone: number; sizes: Map<string, number>; big: Buffer }

/**
 * Prepares everything the openings rely on: the source files, a collection named "Other" to start
 * from, and "Phone" with its 300 rows. Rows and files are written directly, so no upload handling
 * is involved.
 */
async function seed(server: TestServer): Promise<Seeded> {
  const sources: string[] = [];
  let big: Buffer = Buffer.alloc(0);
  mkdirSync(server.uploadsDir, { recursive: true });
  for (const [i, [w, h, q]] of SOURCES.entries()) {
    const bytes = await cameraJpeg(w, h, q);
    const path = join(server.uploadsDir, `img_source_${i}.jpg`);
    writeFileSync(path, bytes);
    sources.push(path);
    // Overwritten on each pass, so it ends up holding the last and largest source, which
    // thumbTimes uses.
    big = bytes;
  }
  const collections = (await server.api('get_collections')).body.collections as Array<{ id: number; kind: string }>;
  const other = collections.find((c) => c.kind !== 'custom')!.id;
  // The rename gives this collection a known name, since openPhone finds sidebar rows by name.
  await server.api('rename_collection', { id: other, name: 'Other' });
  const phone = (await server.api('create_collection', { name: 'Phone' })).body.id as number;
  const insert = server.store.prepare('INSERT INTO photos (collection_id, url, name, type, sort_order, sync_uuid, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const sizes = new Map<string, number>();
  server.store.transaction(() => {
    // Stepping by 5 through eight sources visits them as 0, 5, 2, 7, 4, 1, 6, 3 and then repeats,
    // because 5 and 8 share no factor. Neighbouring cards therefore differ in size, and a
    // screenful of eight or more holds a mix of all of them.
    for (let i = 0; i < PHOTOS; i++) {
      const name = `img_phone_${String(i).padStart(3, '0')}.jpg`;
      // One file per upload name (hard links: the disk holds each size once).
      const source = sources[(i * 5) % sources.length]!;
      linkSync(source, join(server.uploadsDir, name));
      sizes.set(`uploads/${name}`, statSync(source).size);
      // sort_order follows the loop index, and each row gets its own sync_uuid but the same fixed
      // timestamp.
      insert.run(phone, `uploads/${name}`, `IMG_${i}`, 'image', i, randomUUID(), '2027-01-01 00:00:00');
    }
  })();
  return { other, phone, sizes, big };
}

interface Opening { ms: number; transferred: number; originals: number; cards: number }

/** Opens "Phone" from the sidebar in a fresh context; `originals` answers every thumbnail with its original. */
async function openPhone(browser: Browser, server: TestServer, seeded: Seeded, originals: boolean): Promise<Opening> {
  // A new context starts with an empty browser cache, so pictures from an earlier opening have to
  // be transferred again.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    if (originals) {
      // A request for thumb.php?src=uploads/img_phone_000.jpg is sent on to
      // /uploads/img_phone_000.jpg instead. The page's own code stays the same in both modes; what
      // differs is the bytes it receives.
      await context.route('**/thumb.php?*', (route) => {
        const src = new URL(route.request().url()).searchParams.get('src') ?? '';
        return route.continue({ url: `${server.baseUrl}/${src}` });
      });
    }
    const page = await context.newPage();
    await page.goto(`${server.baseUrl}/dashboard.html`);
    // More than one row means that the list has been filled and there is another collection to
    // switch from.
    await page.waitForFunction("document.querySelectorAll('#collectionList .collection-row').length > 1", null, { timeout: 60_000 });
    const choose = (name: string) => page.locator(`#collectionList .collection-row[data-collection-name="${name}"] .collection-choose`);
    // "Other" is opened first so that the measured click is a real change of collection, and the
    // wait makes sure that this change has taken effect before the timings are cleared.
    await choose('Other').click();
    await page.waitForFunction(`window.activeCollectionId === ${seeded.other}`);
    // Sent as text: this process's types know no page.
    await page.evaluate(`(() => {
      performance.clearResourceTimings();
      window.__clickAt = Number.NaN;
      document.addEventListener('click', () => { if (Number.isNaN(window.__clickAt)) window.__clickAt = performance.now(); }, { capture: true, once: true });
    })()`);
    // The capture listener installed above stamps this click on the page's clock, before handlers
    // on the row run. The time the driver needs to find and click the row is thus left out.
    await choose('Phone').click();
    // Checks once per frame until "Phone" is active and no card in view is pending, then decodes
    // the pictures and waits for one more frame. A row counts as in view even if only part of it
    // shows. Transferred bytes are the encoded body sizes of the resources whose address matches a
    // picture in view, so other requests are left out.
    const seen = await page.evaluate(`(async () => {
      const main = document.getElementById('mainArea');
      const inView = () => {
        const view = main.getBoundingClientRect();
        return [...document.querySelectorAll('#imageGrid .photo-row')].filter((row) => {
          const box = row.getBoundingClientRect();
          return box.bottom > view.top && box.top < Math.min(view.bottom, innerHeight) && box.height > 0;
        });
      };
      const ready = () => {
        const rows = inView();
        return rows.length > 0 && window.activeCollectionId === ${seeded.phone} && rows.every((row) => !row.querySelector('.image-card').classList.contains('is-media-pending'));
      };
      await new Promise((resolve) => { const look = () => (ready() ? resolve() : requestAnimationFrame(look)); look(); });
      const rows = inView();
      const imgs = rows.map((row) => row.querySelector('img.card-media'));
      await Promise.all(imgs.map((img) => img.decode().catch(() => {})));
      const painted = await new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));
      const wanted = new Set(imgs.map((img) => img.currentSrc));
      const transferred = performance.getEntriesByType('resource').filter((e) => wanted.has(e.name)).reduce((sum, e) => sum + e.encodedBodySize, 0);
      const urls = rows.map((row) => row.querySelector('.image-card').dataset.url);
      return { ms: painted - window.__clickAt, transferred, urls };
    })()`) as { ms: number; transferred: number; urls: string[] };
    // Adds up the source sizes of the very cards that were in view, which makes the two byte
    // counts comparable. A url missing from the map adds 0.
    const originalsBytes = seen.urls.reduce((sum, url) => sum + (seeded.sizes.get(url) ?? 0), 0);
    return { ms: seen.ms, transferred: seen.transferred, originals: originalsBytes, cards: seen.urls.length };
  } finally {
    await context.close();
  }
}

/**
 * The time includes reading the whole body, not just the headers. Any status other than 200
 * throws, so a quick error answer cannot pass as a fast sample.
 */
async function timeFetch(url: string): Promise<number> {
  const t0 = performance.now();
  const res = await fetch(url);
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`${url} answered ${res.status}`);
  return performance.now() - t0;
}

async function thumbTimes(server: TestServer, big: Buffer): Promise<{ first: number[]; kept: number[]; original: number[] }> {
  const first: number[] = [];
  const kept: number[] = [];
  const original: number[] = [];
  for (let r = 0; r < THUMB_RUNS; r++) {
    const name = `img_fresh_${r}.jpg`;
    // A new file name per run means that its thumbnail has not been requested before. The first
    // fetch therefore pays for making it, the second asks for the same url again, and the third
    // loads the original as the baseline.
    writeFileSync(join(server.uploadsDir, name), big);
    const url = `${server.baseUrl}/thumb.php?src=${encodeURIComponent(`uploads/${name}`)}&w=480`;
    first.push(await timeFetch(url));
    kept.push(await timeFetch(url));
    original.push(await timeFetch(`${server.baseUrl}/uploads/${name}`));
  }
  return { first, kept, original };
}

async function main(): Promise<void> {
  if (!CHROMIUM_PATH) throw new Error('no Chromium found');
  ensurePagesBuilt('dashboard');
  const server = await startTestServer();
  try {
    const seeded = await seed(server);
    // Measured before the browser is launched, so Chromium does not compete for the processor with
    // the plain client.
    const thumbs = await thumbTimes(server, seeded.big);
    const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, args: [...BROWSER_ARGS] });
    const made: Opening[] = [];
    const kept: Opening[] = [];
    const before: Opening[] = [];
    try {
      // Must come before the loop: this opening causes the thumbnails to be made, and the loop's
      // openings are meant to find them kept.
      made.push(await openPhone(browser, server, seeded, false));
      for (let r = 0; r < RUNS; r++) {
        // The two kinds of opening alternate, so a slow drift of the machine affects both medians
        // alike.
        kept.push(await openPhone(browser, server, seeded, false));
        before.push(await openPhone(browser, server, seeded, true));
      }
    } finally {
      await browser.close();
    }
    const fmt = (v: number, digits = 1) => (Number.isFinite(v) ? v.toFixed(digits) : 'n/a');
    const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
    // Worked out per opening and reduced to a median afterwards. 3 MB transferred for 100 MB of
    // originals gives 0.03, exactly the goal; with no original bytes it is NaN, not a division by
    // zero.
    const share = (o: Opening) => (o.originals > 0 ? o.transferred / o.originals : Number.NaN);
    const keptMs = median(kept.map((o) => o.ms));
    const keptShare = median(kept.map(share));
    const beforeMs = median(before.map((o) => o.ms));
    const firstThumb = median(thumbs.first);
    const keptThumb = median(thumbs.kept);
    // Goals apply to the kept openings and the two thumbnail times. The first opening and the
    // baselines are shown without a verdict, and the ratio column relates each time to its
    // baseline from the same run.
    const rows = [
      { measure: `first screenful painted after the click (${kept[0]?.cards ?? 0} cards), thumbnails kept`, value: `${fmt(keptMs)} ms`, goal: `≤ ${GOALS.paintMs} ms`, result: met(keptMs <= GOALS.paintMs), ratio: `${fmt(keptMs / beforeMs, 3)} × originals` },
      { measure: 'first screenful: bytes transferred / the originals\' bytes', value: `${fmt(keptShare * 100, 2)} % (${fmt(median(kept.map((o) => o.transferred)) / 1024, 0)} KiB of ${fmt(median(kept.map((o) => o.originals)) / 1048576, 1)} MiB)`, goal: `≤ ${GOALS.transferShare * 100} %`, result: met(keptShare <= GOALS.transferShare), ratio: '' },
      { measure: 'first screenful painted, the first opening (thumbnails made then)', value: `${fmt(made[0]!.ms)} ms`, goal: '', result: '', ratio: `${fmt(made[0]!.ms / beforeMs, 3)} × originals` },
      { measure: 'baseline: first screenful painted loading the originals', value: `${fmt(beforeMs)} ms`, goal: '', result: '', ratio: '' },
      { measure: `12 MB JPEG (${fmt(seeded.big.length / 1048576, 1)} MiB): thumbnail, first request`, value: `${fmt(firstThumb)} ms`, goal: `≤ ${GOALS.firstThumbMs} ms`, result: met(firstThumb <= GOALS.firstThumbMs), ratio: `${fmt(firstThumb / median(thumbs.original), 3)} × the original` },
      { measure: '12 MB JPEG: thumbnail, kept', value: `${fmt(keptThumb)} ms`, goal: `≤ ${GOALS.keptThumbMs} ms`, result: met(keptThumb <= GOALS.keptThumbMs), ratio: `${fmt(keptThumb / median(thumbs.original), 3)} × the original` },
      { measure: 'baseline: the 12 MB original itself', value: `${fmt(median(thumbs.original))} ms`, goal: '', result: '', ratio: '' },
    ];
    console.log(`\nthumbs benchmark: ${PHOTOS} photos of 0.2–12 MB at 1280 × 800, ${RUNS} openings each way, ${THUMB_RUNS} thumbnail runs, medians`);
    console.table(rows);
  } finally {
    // Runs after a failed measurement too, and after the browser has been closed by the inner
    // finally block.
    await server.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
