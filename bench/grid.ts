// `npm run bench -- grid`: the dashboard's photo grid over a collection of 5,000 and of 20,000 items
// (`BENCH_GRID_ITEMS=N` runs one size) in headless Chromium at 1280 × 800. The collection is a library's
// mix: 80 % images, 10 % videos and 10 % custom slides (the six kinds in turn), spread through it. The
// rows are written through the store and point at three uploaded files (each image and video row at its
// own address of one of them, so every card is one item). Medians over `BENCH_GRID_RUNS` runs of:
// - opening the collection from its sidebar row: the first screenful painted (the first animation frame
//   after the grid's cards of the collection reach the view's bottom), the whole list drawn (the count
//   set), and the grid usable: scrolled to its last card, whose click has moved the casting mark;
// - one change each (a rename, a drop, an exclusion, the casting mark, a selection): the page's work
//   until the change is drawn, and how many rows it touched (none may be rebuilt);
// - a drop until its `reorder_photos` request is sent;
// - a search keystroke under "Everywhere": from the end of the delay to the results painted;
// - element nodes in the grid per drawn card (also by kind, and weighed at the mix of 30 % images, 10 %
//   videos and 60 % slides), and the JS heap;
// - `get_photos` from a plain HTTP client in this process that accepts gzip, until the reply's last byte
//   (its content checked afterwards): the collection, "Everywhere", the dashboard's first page, and, once
//   the browser is closed, a second collection of the same size at the 30/10/60 mix.
// Baselines in the same run: a plain string-built grid of the same items (one markup string, set once)
// for the draws, and `SELECT` plus `JSON.stringify` of the same rows in this process for `get_photos`.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { performance } from 'node:perf_hooks';
import { gunzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';
import { listPhotos } from '../local-server/actions/photos.js';
import { BROWSER_ARGS, CHROMIUM_PATH, ensurePagesBuilt } from '../test/helpers/chromium.js';
import { startTestServer, type TestServer } from '../test/helpers/server.js';
import { median } from './shared/stats.js';

/**
 * Each size gets its own server, seed and browser in benchSize, and main runs the sizes one after
 * the other, so the two never share rows or compete for time.
 */
const SIZES = process.env.BENCH_GRID_ITEMS ? [Number(process.env.BENCH_GRID_ITEMS)] : [5000, 20000];
/**
 * Counts the browser measurements only; the get_photos timings keep their own fixed count. The
 * number also steers which cards changeTimes picks and which digits searchTimes types, since both
 * derive them from the run's index.
 */
const RUNS = Number(process.env.BENCH_GRID_RUNS ?? 7);
const REPLY_RUNS = 10;

/**
 * Milliseconds, except nodesPerCard, a count of elements, and heapMiB. A value must be strictly
 * below its goal, but nodesPerCard may equal it. A missed goal only changes the printed table: the
 * process still ends normally.
 */
const GOALS = {
  firstPaint: 100,
  usable: 300,
  change: 16,
  dropSent: 16,
  search: 50,
  nodesPerCard: 8,
  heapMiB: 100,
  reply: 50,
};

const SLIDE_KINDS = ['timer', 'text', 'webpage', 'teleprompter', 'title', 'lowerthird'];
/** Of every 20 items, videos at places 4 and 14, slides at 9 and 19, images elsewhere. */
function libraryKind(i: number): string {
  // The pattern repeats every 20 items: 16 images, 2 videos and 2 slides, which is the 80/10/10
  // mix for a size divisible by 20, apart from the last row, which addRows makes an image.
  const slot = i % 20;
  if (slot === 4 || slot === 14) return 'video';
  // Each block of 20 uses two neighbouring kinds, so three blocks go through all six. For i = 29
  // the slot is 9 and the index 1 * 2 + 0 = 2, a webpage; for i = 39 the slot is 19 and the index
  // 3, a teleprompter; i = 69 gives 6 % 6 = 0, a timer again.
  if (slot === 9 || slot === 19) return SLIDE_KINDS[(Math.floor(i / 20) * 2 + (slot === 19 ? 1 : 0)) % SLIDE_KINDS.length]!;
  return 'image';
}
/** The mix slides weigh most in: 30 % images, 10 % videos, 60 % slides. */
const SLIDE_HEAVY = ['image', 'image', 'image', 'video', ...SLIDE_KINDS];
/**
 * The list has ten entries, three images, one video and six slides, so the shares are exact over
 * each run of ten. i = 14 takes entry 4, a timer.
 */
function slideHeavyKind(i: number): string {
  return SLIDE_HEAVY[i % SLIDE_HEAVY.length]!;
}
/**
 * The keys are values of the cards' data-card-kind, under which nodesAndHeap counts, so the six
 * slide kinds share one key here. The shares add up to 1 and have to follow SLIDE_HEAVY if that
 * list changes.
 */
const SLIDE_HEAVY_SHARE: Record<string, number> = { image: 0.3, video: 0.1, custom: 0.6 };
/**
 * Serves both as the limit sent and as the fewest items the reply may hold, so a size set through
 * BENCH_GRID_ITEMS has to be at least 100 or timeReplies throws.
 */
const FIRST_PAGE_ITEMS = 100;

/**
 * The fields differ by slide kind, and images and videos get null. Numbering the texts by i keeps
 * the JSON of the rows from being identical. A timer at i = 1209 lasts 60 + 9 = 69 seconds; the
 * range is 60 to 659.
 */
function metaFor(kind: string, i: number): string | null {
  switch (kind) {
    case 'timer': return JSON.stringify({ duration_sec: 60 + (i % 600), mode: 'countdown', label: `Break ${i}` });
    case 'text': case 'teleprompter': return JSON.stringify({ content: `Text number ${i} with a few words to wrap around the card` });
    case 'webpage': return JSON.stringify({ url: `https://example.test/${i}`, label: `Page ${i}` });
    case 'title': case 'lowerthird': return JSON.stringify({ title: `Title ${i}`, subtitle: `Sub ${i}` });
    default: return null;
  }
}

/**
 * No content type is set by hand, because fetch has to write the multipart boundary itself. A
 * reply without an address throws here, before thousands of rows are built on an undefined one.
 */
async function upload(server: TestServer, collectionId: number, name: string, file: string): Promise<string> {
  const form = new FormData();
  form.append('collection_id', String(collectionId));
  form.append('file', new Blob([readFileSync(new URL(`../test/fixtures/${file}`, import.meta.url))]), name);
  const reply = await (await fetch(`${server.baseUrl}/api.php?action=upload`, { method: 'POST', body: form })).json() as { url?: string };
  if (!reply.url) throw new Error(`upload of ${file} failed`);
  return reply.url;
}

/**
 * firstId and lastId belong to the big collection, and openTimes finds its first and last card by
 * them. The upload addresses are kept because slideHeavyReplyTimes builds its own rows on the same
 * files later.
 */
interface Seeded { small: number; big: number; firstId: number; lastId: number; images: string[]; clip: string }

/** Writes `items` rows of the kinds `kindOf` gives into the collection; the last row is an image. */
function addRows(server: TestServer, collection: number, items: number, kindOf: (i: number) => string, images: string[], clip: string): { firstId: number; lastId: number } {
  const insert = server.store.prepare('INSERT INTO photos (collection_id, url, name, type, sort_order, meta, sync_uuid, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  let firstId = 0;
  let lastId = 0;
  // One transaction holds all the inserts, so they are committed together instead of one by one.
  // The call returns a function, and the trailing parentheses run it; without them no row would be
  // written.
  server.store.transaction(() => {
    for (let i = 0; i < items; i++) {
      // openTimes clicks the last card and expects the casting mark on it, so that row is forced
      // to be an image. With 5,000 items the last index is 4999, slot 19, which libraryKind would
      // make a slide.
      const kind = i === items - 1 ? 'image' : kindOf(i);
      // One file behind many addresses: the query makes each card its own item.
      const url = kind === 'image' ? `${images[i % 2]}?n=${i}` : kind === 'video' ? `${clip}?n=${i}` : `custom://${kind}/${(collection * 1e7 + i).toString(16).padStart(16, '0')}`;
      // The index goes into sort_order, so the rows keep the order they are written in, and into
      // the name, which searchTimes looks for. In a slide's address the collection's id times 1e7
      // keeps collections apart below ten million rows: collection 2 with i = 9 gives 20000009,
      // written as hex and padded to 16 digits.
      lastId = Number(insert.run(collection, url, `Item ${i}`, kind, i, metaFor(kind, i), randomUUID(), '2027-01-01 00:00:00').lastInsertRowid);
      if (i === 0) firstId = lastId;
    }
  })();
  return { firstId, lastId };
}

/** "Small" (three uploads, opened first) and "Big" with `items` rows of the library's mix. */
async function seed(server: TestServer, items: number): Promise<Seeded> {
  // A fresh server has to hold a collection that is not custom already; that one becomes "Small".
  // The names matter later, because the page helper finds a sidebar row by its exact text.
  const collections = (await server.api('get_collections', undefined, { method: 'GET' })).body.collections as Array<{ id: number; kind: string }>;
  const small = collections.find((c) => c.kind !== 'custom')!.id;
  await server.api('rename_collection', { id: small, name: 'Small' });
  const big = (await server.api('create_collection', { name: 'Big' })).body.id as number;
  // Three uploads in all, two images and a clip, go into "Small". The browser steps recognise that
  // collection by a list of exactly three items, so another upload here would leave them waiting.
  const images = [await upload(server, small, 'a.png', 'photo-a.png'), await upload(server, small, 'b.png', 'photo-b.png')];
  const clip = await upload(server, small, 'clip.webm', 'clip-a.webm');
  // Has to follow the uploads, since the rows are built from the addresses they return.
  const { firstId, lastId } = addRows(server, big, items, libraryKind, images, clip);
  return { small, big, firstId, lastId, images, clip };
}

// Page helpers, sent as text: the page must not see this process's compiled helpers.
const PAGE_HELPERS = `
  window.__bench = (() => {
    const w = window;
    const grid = () => document.getElementById('imageGrid');
    const main = () => document.getElementById('mainArea');
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));
    const escape = (v) => String(v ?? '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#039;');
    const plainCard = (p, i) => {
      const media = p.type === 'image'
        ? '<img src="' + escape(p.url) + '" alt="" loading="' + (i < 24 ? 'eager' : 'lazy') + '">'
        : p.type === 'video' ? '<video src="' + escape(p.url) + '" muted preload="metadata"></video>' : '<div class="card-custom">' + escape(p.name) + '</div>';
      return '<div class="photo-row" style="content-visibility:auto;contain-intrinsic-size:auto 16rem"><div class="image-card" data-url="' + escape(p.url) + '">' + media + '<span class="card-type-badge">' + escape(p.type) + '</span><button type="button">e</button><button type="button">x</button></div><div class="photo-name-bar">' + escape(p.name) + '</div></div>';
    };
    /** The baseline's own grid in the real grid's place; done() puts the real one back. */
    const plainHolder = () => {
      const holder = document.createElement('div');
      holder.className = 'image-grid';
      grid().hidden = true;
      grid().after(holder);
      return { holder, done: () => { holder.remove(); grid().hidden = false; } };
    };
    const plainList = async (query) => (await (await fetch('api.php?action=get_photos&' + query, { cache: 'no-store' })).json()).photos;
    const sent = [];
    const plainFetch = w.fetch;
    w.fetch = function (input, init) {
      const entry = { url: String(input), at: performance.now(), answered: Number.NaN };
      sent.push(entry);
      const pending = plainFetch.call(this, input, init);
      pending.then(() => { entry.answered = performance.now(); }, () => {});
      return pending;
    };
    const sentSince = (mark, action) => sent.slice(mark).find((r) => r.url.includes('action=' + action));
    /** Resolves at the first frame after the grid changed and test() holds. */
    const paintedWhen = (test) => new Promise((resolve) => {
      const done = () => { observer.disconnect(); frame().then(resolve); };
      const observer = new MutationObserver(() => { if (test()) done(); });
      observer.observe(grid(), { childList: true, subtree: true, attributes: true, characterData: true });
      if (test()) done();
    });
    /** Time of fn (or from the time \`until\` gives) to the grid's layout, the rows its mutations touched, and how many rows are new elements. */
    const touches = async (fn, until) => {
      const before = new Set(Array.from(grid().children));
      const rows = new Set();
      const records = [];
      const observer = new MutationObserver((list) => { records.push(...list); });
      observer.observe(grid(), { childList: true, subtree: true, attributes: true, characterData: true });
      const t0 = performance.now();
      const started = fn();
      const from = until ? await until : t0;
      grid().offsetHeight;
      const ms = performance.now() - (typeof from === 'number' ? from : t0);
      records.push(...observer.takeRecords());
      for (const record of records) {
        const target = record.target.nodeType === 1 ? record.target : record.target.parentElement;
        if (target === grid()) {
          for (const node of [...record.addedNodes, ...record.removedNodes]) rows.add(node);
        } else rows.add(target.closest('.photo-row'));
      }
      observer.disconnect();
      const rebuilt = Array.from(grid().children).filter((row) => !before.has(row)).length;
      return { ms, rows: rows.size, rebuilt };
    };
    /** Resolves at the first frame at which test() holds. */
    const until = (test) => new Promise((resolve) => {
      const look = (now) => { if (test()) resolve(now); else requestAnimationFrame(look); };
      look(performance.now());
    });
    const choose = (name) => Array.from(document.querySelectorAll('#collectionList .collection-row'))
      .find((row) => row.querySelector('.collection-name')?.textContent === name).querySelector('.collection-choose');
    return { w, grid, main, frame, plainCard, plainHolder, plainList, sent, sentSince, paintedWhen, until, touches, choose };
  })();
`;

/**
 * Filled in step by step by the measuring functions and read by report. The number arrays hold one
 * time in milliseconds per run, and NaN stands for a run whose expected effect, such as the mark
 * or the request, did not show up.
 */
interface SizeResult {
  items: number;
  open: { paint: number[]; whole: number[]; usable: number[]; basePaint: number[]; baseUsable: number[] };
  /**
   * rows counts the grid rows a change's mutations touched, and rebuilt those that are new
   * elements after it. A row that is only moved keeps its element, so it counts as touched but not
   * as rebuilt.
   */
  change: Record<'rename' | 'drop' | 'exclusion' | 'mark' | 'selection', { ms: number[]; rows: number[]; rebuilt: number[] }>;
  dropSent: number[];
  search: { ms: number[]; base: number[]; results: number };
  /**
   * Time to render a copy of the list already shown: what a redraw costs when nothing has changed.
   */
  identical: number[];
  exclusionClick: number[];
  /**
   * byKind holds, for each card kind, the number of elements and the number of cards.
   */
  nodes: { elements: number; cards: number; byKind: Record<string, [number, number]> };
  heapMiB: number;
  baselineDraw: number[];
  reply: number[];
  replyEverywhere: number[];
  replyFirstPage: number[];
  replySlideHeavy: number[];
  replyBase: number[];
}

/**
 * Expects "Small" to be open and goes back to it after each run, so that each click on "Big" is a
 * real change of collection. Returning also scrolls to the top and waits a frame, which keeps that
 * work out of the next run's times.
 */
async function openTimes(page: Page, runs: number, items: number, seeded: Seeded, result: SizeResult): Promise<void> {
  for (let r = 0; r < runs; r++) {
    // All three times count from just before the click. The last card may not exist until the list
    // has been scrolled to its end, so the code looks for it frame by frame. The mark is checked
    // directly after the click, without waiting: a page that moved it later would yield NaN. Ids
    // and sizes are put in as JSON because the function travels as text.
    const times = await page.evaluate(`(async ({ items, firstId, lastId }) => {
      const b = window.__bench;
      // The first screenful: the collection's first cards drawn down to the view's bottom (or all of them).
      const screenful = () => {
        const rows = b.grid().children;
        if (rows.length === 0 || rows[0].dataset.photoId !== String(firstId)) return false;
        return rows.length === items || rows[rows.length - 1].getBoundingClientRect().bottom >= b.main().getBoundingClientRect().bottom;
      };
      const t0 = performance.now();
      b.choose('Big').click();
      const paint = (await b.paintedWhen(screenful)) - t0;
      const whole = (await b.until(() => b.w._currentPhotos.length === items && document.getElementById('photoCount').textContent === items + ' items')) - t0;
      b.main().scrollTop = b.main().scrollHeight;
      const last = await new Promise((resolve) => {
        const look = () => {
          const card = document.querySelector('#card-wrap-' + lastId + ' .image-card');
          if (card) resolve(card); else requestAnimationFrame(look);
        };
        look();
      });
      last.click();
      const usable = last.classList.contains('is-casting') ? performance.now() - t0 : Number.NaN;
      b.choose('Small').click();
      await b.paintedWhen(() => b.w._currentPhotos.length === 3);
      b.main().scrollTop = 0;
      await b.frame();
      return { paint, whole, usable };
    })(${JSON.stringify({ items, firstId: seeded.firstId, lastId: seeded.lastId })})`) as { paint: number; whole: number; usable: number };
    result.open.paint.push(times.paint);
    result.open.whole.push(times.whole);
    result.open.usable.push(times.usable);
  }
}

/**
 * Does the same job without the page's grid: fetch the whole list, build one string, set it once.
 * The clock includes the request, as it does for the real grid. The plain grid takes the real
 * one's place and done() restores it before the next run; usable here means scrolled to the end
 * and one frame later, with no click.
 */
async function openBaseline(page: Page, runs: number, big: number, result: SizeResult): Promise<void> {
  for (let r = 0; r < runs; r++) {
    const times = await page.evaluate(`(async ({ big }) => {
      const b = window.__bench;
      const { holder, done } = b.plainHolder();
      const t0 = performance.now();
      const list = await b.plainList('collection_id=' + big + '&search=&search_all=false&source_type=');
      holder.innerHTML = list.map(b.plainCard).join('');
      const paint = (await b.frame()) - t0;
      b.main().scrollTop = b.main().scrollHeight;
      const usable = (await b.frame()) - t0;
      done();
      b.main().scrollTop = 0;
      await b.frame();
      return { paint, usable };
    })(${JSON.stringify({ big })})`) as { paint: number; usable: number };
    result.open.basePaint.push(times.paint);
    result.open.baseUsable.push(times.usable);
  }
}

/**
 * Leaves "Big" open at the end, which nodesAndHeap depends on. Its changes are real ones on the
 * page and, for the drop and the exclusion, on the server, so each run starts from what the runs
 * before it left.
 */
async function changeTimes(page: Page, runs: number, big: number, result: SizeResult): Promise<void> {
  // More than three items tells "Big" from "Small", whose cards may still be in the grid just
  // after the click.
  await page.evaluate(`(async () => {
    const b = window.__bench;
    b.choose('Big').click();
    await b.paintedWhen(() => b.w._currentPhotos.length > 3 && b.grid().querySelector('.photo-row'));
  })()`);
  // The run's index picks other cards each time. For the drop, the source comes from the first
  // eight drawn rows and the target from the next eight, so they never coincide, but at least 16
  // rows have to be drawn. In run 2 the source is row 10 % 8 = 2 and the target row 8 + 6 = 14.
  for (let r = 0; r < runs; r++) {
    // Only the drop event is timed; dragstart and dragover come before it because the grid's drag
    // handling needs the sequence, with one shared DataTransfer. The request is looked up as soon
    // as the drop's work is measured, so one sent from a later timer or frame would give NaN. For
    // the exclusion the observer is set up before the click, and the time runs from the server's
    // answer to the layout after the button's change.
    const run = await page.evaluate(`(async ({ r, big }) => {
      const b = window.__bench;
      const w = b.w;
      const drawn = () => Array.from(b.grid().children).filter((row) => !row.hidden);
      const itemOf = (row) => w._currentPhotos.find((p) => String(p.id) === row.dataset.photoId);
      const out = {};
      // A rename: the new answer, read as the page reads it, with one drawn item renamed.
      const list = w._currentPhotos.map((p) => ({ ...p }));
      const renamedId = drawn()[(r * 3) % drawn().length].dataset.photoId;
      list.find((p) => String(p.id) === renamedId).name = 'Renamed ' + r;
      out.rename = await b.touches(() => w.renderImages(list));
      const again = list.map((p) => ({ ...p }));
      out.identical = (await b.touches(() => w.renderImages(again))).ms;
      // A drop of one drawn card on another, through the grid's own drag events.
      const rows = drawn();
      const source = rows[(r * 5) % 8].querySelector('.photo-name-bar');
      const target = rows[8 + ((r * 3) % 8)].querySelector('.image-card');
      const dt = new DataTransfer();
      const box = target.getBoundingClientRect();
      const at = { clientX: box.left + box.width * 0.75, clientY: box.top + box.height / 2 };
      source.dispatchEvent(new DragEvent('dragstart', { bubbles: true, cancelable: true, dataTransfer: dt }));
      target.dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: dt, ...at }));
      const mark = b.sent.length;
      let dropAt = 0;
      out.drop = await b.touches(() => {
        dropAt = performance.now();
        target.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: dt, ...at }));
      });
      const request = b.sentSince(mark, 'reorder_photos');
      out.dropSent = request ? request.at - dropAt : Number.NaN;
      source.dispatchEvent(new DragEvent('dragend', { bubbles: true, dataTransfer: dt }));
      // An exclusion from the card's switch: the click until the card shows it (the request included).
      const switchRow = drawn()[(r * 7) % drawn().length];
      const button = switchRow.querySelector('.card-excl-btn');
      const wanted = button.dataset.excluded === '1' ? '0' : '1';
      const clickAt = performance.now();
      const seen = new Promise((resolve) => {
        const observer = new MutationObserver(() => {
          if (button.dataset.excluded === wanted) { observer.disconnect(); resolve(); }
        });
        observer.observe(button, { attributes: true });
      });
      const mark2 = b.sent.length;
      // Measured from the server's answer, which the page waits for before it shows the change.
      const replied = seen.then(() => b.sentSince(mark2, 'toggle_slideshow_exclude')?.answered ?? Number.NaN);
      out.exclusion = await b.touches(() => button.click(), replied);
      out.exclusionClick = performance.now() - clickAt;
      // The casting mark: a click on a drawn image card.
      const image = drawn().filter((row) => itemOf(row)?.type === 'image')[r % 4];
      const card = image.querySelector('.image-card');
      out.mark = await b.touches(() => card.click());
      if (!card.classList.contains('is-casting')) out.mark.ms = Number.NaN;
      // A selection in batch mode: a click on a drawn card.
      w.enterBatchSelectMode();
      const chosen = drawn()[(r * 11) % drawn().length];
      out.selection = await b.touches(() => chosen.querySelector('.image-card').click());
      if (!chosen.classList.contains('is-batch-selected')) out.selection.ms = Number.NaN;
      w.exitBatchSelectMode();
      await b.frame();
      return out;
    })(${JSON.stringify({ r, big })})`) as Record<string, { ms: number; rows: number; rebuilt: number }> & { dropSent: number; identical: number; exclusionClick: number };
    // The rows and rebuilt counts are kept even where the time is NaN, as it is when a click on a
    // card did not set the mark or the selection.
    for (const key of ['rename', 'drop', 'exclusion', 'mark', 'selection'] as const) {
      result.change[key].ms.push(run[key]!.ms);
      result.change[key].rows.push(run[key]!.rows);
      result.change[key].rebuilt.push(run[key]!.rebuilt);
    }
    result.dropSent.push(run.dropSent);
    result.identical.push(run.identical);
    result.exclusionClick.push(run.exclusionClick);
  }
}

/**
 * Counts what is in the grid at this moment, so the right collection has to be open. A row's own
 * descendants leave out the row itself, hence the added 1 per row; that makes the kinds add up to
 * the grid's total. The collector runs just before the heap is read, and if the page has no gc
 * function that call is skipped and garbage is counted too.
 */
async function nodesAndHeap(page: Page, result: SizeResult): Promise<void> {
  const seen = await page.evaluate(`(async () => {
    const b = window.__bench;
    b.main().scrollTop = 0;
    await b.frame();
    const grid = b.grid();
    const byKind = {};
    for (const row of grid.children) {
      const kind = row.querySelector('.image-card')?.dataset.cardKind ?? 'other';
      const count = byKind[kind] ?? [0, 0];
      count[0] += row.getElementsByTagName('*').length + 1;
      count[1] += 1;
      byKind[kind] = count;
    }
    window.gc?.();
    return { elements: grid.getElementsByTagName('*').length, cards: grid.getElementsByClassName('image-card').length, byKind, heap: performance.memory?.usedJSHeapSize ?? 0 };
  })()`) as { elements: number; cards: number; byKind: Record<string, [number, number]>; heap: number };
  result.nodes = { elements: seen.elements, cards: seen.cards, byKind: seen.byKind };
  // Bytes to MiB: 104,857,600 bytes give exactly 100, which already misses the goal.
  result.heapMiB = seen.heap / 1024 / 1024;
}

/** Checks a search scope as a person does: a header short of room shows the search as its button first. */
async function chooseScope(page: Page, value: 'all' | 'current'): Promise<void> {
  const radio = page.locator(`input[name="searchScope"][value="${value}"]`);
  // isVisible answers at once instead of waiting, so a hidden radio leads to the click on the
  // search button; check() then waits until the radio can be used.
  if (!(await radio.isVisible())) await page.locator('#photoSearchWrap').click();
  await radio.check();
}

/**
 * Each run types a prefix, lets it settle, then times one more key. In run 3 the prefix is "Item
 * 13" and the key makes it "Item 135", which as seeded matches 11 names among 5,000 items: 135 and
 * 1350 to 1359.
 */
async function searchTimes(page: Page, runs: number, big: number, result: SizeResult): Promise<void> {
  await chooseScope(page, 'all');
  for (let r = 0; r < runs; r++) {
    const prefix = `Item 1${r % 10}`;
    await page.locator('#searchInput').fill(prefix);
    // The prefix's own answer has to be in before the mark below is set, or its get_photos request
    // could be taken for the one the keystroke causes.
    await page.waitForFunction(`window._currentPhotos.every((item) => String(item.name).includes(${JSON.stringify(prefix)}))`);
    // Armed before the key is pressed, so that no change of the grid is missed, and kept on the
    // page because the key press is a separate call. The function returns nothing on purpose of
    // order: evaluate waits for a returned promise, and this one settles only after the key. An
    // empty list does not count as painted.
    await page.evaluate(`(() => {
      const b = window.__bench;
      b.mark = b.sent.length;
      b.painted = b.paintedWhen(() => b.w._currentPhotos.length > 0 && b.w._currentPhotos.every((p) => String(p.name).includes(${JSON.stringify(`${prefix}5`)})));
    })()`);
    await page.locator('#searchInput').press('5');
    // The clock starts when the request leaves, not at the key press, which is what keeps the
    // input's delay out of the figure.
    const run = await page.evaluate(`(async () => {
      const b = window.__bench;
      const painted = await b.painted;
      const request = b.sentSince(b.mark, 'get_photos');
      return { ms: request ? painted - request.at : Number.NaN, results: b.w._currentPhotos.length };
    })()`) as { ms: number; results: number };
    result.search.ms.push(run.ms);
    // Overwritten in each run, so the report shows the count of the last one.
    result.search.results = run.results;
    // The same text over the same scope, through the plain fetch and the plain grid, so that
    // request, server time and drawing are in both figures.
    const base = await page.evaluate(`(async ({ big, text }) => {
      const b = window.__bench;
      const { holder, done } = b.plainHolder();
      const t0 = performance.now();
      const list = await b.plainList('collection_id=' + big + '&search=' + encodeURIComponent(text) + '&search_all=true&source_type=');
      holder.innerHTML = list.map(b.plainCard).join('');
      const ms = (await b.frame()) - t0;
      done();
      return ms;
    })(${JSON.stringify({ big, text: `${prefix}5` })})`) as number;
    result.search.base.push(base);
  }
  // Leaves the page with no search and the scope on the current collection, so the steps that
  // follow do not inherit the filter.
  await page.locator('#searchInput').fill('');
  await chooseScope(page, 'current');
}

/**
 * The list is fetched once, outside the clock, so only building the string, parsing it and the
 * layout are timed. Reading offsetHeight forces the layout at that point: the first read settles
 * the emptied holder before the clock starts, the second brings the new cards' layout into the
 * time.
 */
async function baselineDraws(page: Page, runs: number, big: number, result: SizeResult): Promise<void> {
  result.baselineDraw = await page.evaluate(`(async ({ runs, big }) => {
    const b = window.__bench;
    const list = await b.plainList('collection_id=' + big + '&search=&search_all=false&source_type=');
    const { holder, done } = b.plainHolder();
    const times = [];
    for (let r = 0; r < runs; r++) {
      holder.replaceChildren();
      holder.offsetHeight;
      const t0 = performance.now();
      holder.innerHTML = list.map(b.plainCard).join('');
      holder.offsetHeight;
      times.push(performance.now() - t0);
    }
    done();
    return times;
  })(${JSON.stringify({ runs, big })})`) as number[];
}

/** One get_photos from a plain HTTP client that accepts gzip: the time to the reply's last byte, and the bytes. */
function rawGet(url: string): Promise<{ ms: number; encoding: string | undefined; bytes: Buffer }> {
  // Uses node:http because it hands over the body still compressed, so unpacking stays out of the
  // time. The clock starts before the request is made and therefore includes connecting.
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const req = httpRequest(url, { headers: { 'accept-encoding': 'gzip, deflate, br' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The time is read first in the object, before the chunks are joined, so the copying is not
      // counted.
      res.on('end', () => resolve({ ms: performance.now() - t0, encoding: res.headers['content-encoding'], bytes: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    // Failures before there is a response, such as a refused connection, arrive here and not at
    // the response's own handler; without this the promise would never settle.
    req.on('error', reject);
    req.end();
  });
}

/** get_photos times of a query over `REPLY_RUNS` requests; each reply must hold at least `count` items. */
async function timeReplies(server: TestServer, query: Record<string, string>, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let r = 0; r < REPLY_RUNS; r++) {
    const reply = await rawGet(`${server.baseUrl}/api.php?${new URLSearchParams({ action: 'get_photos', ...query })}`);
    // The client offers other encodings as well, so this makes sure that the figures all describe
    // gzip replies.
    if (reply.encoding !== 'gzip') throw new Error('get_photos came back without gzip');
    // Checked after the clock stopped: the reply is the whole list.
    const got = (JSON.parse(gunzipSync(reply.bytes).toString('utf8')) as { photos: unknown[] }).photos.length;
    // A minimum and not an exact count, because a query over all collections may also return items
    // from outside the big one.
    if (got < count) throw new Error(`get_photos answered ${got} of ${count} items`);
    times.push(reply.ms);
  }
  return times;
}

/**
 * The values are all strings because the same object serves as URL parameters and goes straight
 * into listPhotos.
 */
const listQuery = (collection: number, all = false): Record<string, string> => ({ collection_id: String(collection), search: '', search_all: all ? 'true' : 'false', source_type: '' });

/**
 * Runs before the browser is started, so that Chromium takes no processor time from the replies.
 */
async function replyTimes(server: TestServer, big: number, items: number, result: SizeResult): Promise<void> {
  result.reply = await timeReplies(server, listQuery(big), items);
  result.replyEverywhere = await timeReplies(server, listQuery(big, true), items);
  result.replyFirstPage = await timeReplies(server, { ...listQuery(big), limit: String(FIRST_PAGE_ITEMS) }, FIRST_PAGE_ITEMS);
  // Apart from the timed requests, whose times its garbage would otherwise take a share of.
  for (let r = 0; r < REPLY_RUNS; r++) {
    // The lower bound for a reply: reading the rows and turning them into JSON, with no HTTP and
    // no compression. The text is thrown away.
    const t0 = performance.now();
    JSON.stringify({ photos: listPhotos(server.store, listQuery(big)) });
    result.replyBase.push(performance.now() - t0);
  }
}

/** get_photos of a second collection of `items` rows at the slide-heavy mix, written once the browser is closed. */
async function slideHeavyReplyTimes(server: TestServer, seeded: Seeded, items: number, result: SizeResult): Promise<void> {
  const heavy = (await server.api('create_collection', { name: 'Slides' })).body.id as number;
  addRows(server, heavy, items, slideHeavyKind, seeded.images, seeded.clip);
  result.replySlideHeavy = await timeReplies(server, listQuery(heavy), items);
}

/**
 * Seeds a new server, times the replies, then drives one page through the browser steps and closes
 * it before the last reply timing. The server is stopped and the browser closed even if a step
 * throws.
 */
async function benchSize(items: number): Promise<SizeResult> {
  const server = await startTestServer();
  // A function, so that each kind of change gets arrays of its own; one shared object would mix
  // their times.
  const change = () => ({ ms: [] as number[], rows: [] as number[], rebuilt: [] as number[] });
  const result: SizeResult = {
    items,
    open: { paint: [], whole: [], usable: [], basePaint: [], baseUsable: [] },
    change: { rename: change(), drop: change(), exclusion: change(), mark: change(), selection: change() },
    dropSent: [], search: { ms: [], base: [], results: 0 }, identical: [], exclusionClick: [],
    nodes: { elements: 0, cards: 0, byKind: {} }, heapMiB: 0, baselineDraw: [], reply: [], replyEverywhere: [], replyFirstPage: [], replySlideHeavy: [], replyBase: [],
  };
  try {
    const seeded = await seed(server, items);
    const { big } = seeded;
    await replyTimes(server, big, items, result);
    // Precise memory info gives an exact heap size instead of a rounded one, and expose-gc
    // provides the window.gc that nodesAndHeap calls. The path can be asserted because main has
    // already stopped if there is none.
    const browser = await chromium.launch({ executablePath: CHROMIUM_PATH!, args: [...BROWSER_ARGS, '--enable-precise-memory-info', '--js-flags=--expose-gc'] });
    try {
      // The view's size decides how many cards fill the first screenful, so times from another
      // size are not comparable.
      const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
      await page.goto(`${server.baseUrl}/dashboard.html`);
      // The helpers and steps need both the page's render function and the sidebar rows they
      // click, so nothing starts before both exist.
      await page.waitForFunction("typeof window.renderImages === 'function' && document.querySelectorAll('#collectionList .collection-row').length > 0", null, { timeout: 60_000 });
      // Wraps the page's fetch, so only requests made from here on are recorded. A reload would
      // lose both the helpers and the record.
      await page.evaluate(PAGE_HELPERS);
      await page.evaluate(`(async () => {
        const b = window.__bench;
        b.choose('Small').click();
        await b.paintedWhen(() => b.w._currentPhotos.length === 3);
      })()`);
      // The order matters: openTimes starts from "Small", changeTimes then opens "Big" and leaves
      // it open, and nodesAndHeap counts that grid before a search narrows it.
      await openTimes(page, RUNS, items, seeded, result);
      await openBaseline(page, RUNS, big, result);
      await changeTimes(page, RUNS, big, result);
      await nodesAndHeap(page, result);
      await searchTimes(page, RUNS, big, result);
      await baselineDraws(page, RUNS, big, result);
    } finally {
      await browser.close();
    }
    await slideHeavyReplyTimes(server, seeded, items, result);
  } finally {
    await server.stop();
  }
  return result;
}

function report(result: SizeResult): void {
  const base = median(result.baselineDraw);
  const fmt = (v: number, digits = 1) => (Number.isFinite(v) ? v.toFixed(digits) : 'n/a');
  // Below 1 means faster than the baseline: 4.2 ms against 1400 ms prints 0.003. Without a finite
  // value or a positive baseline the cell stays empty.
  const ratio = (v: number, b: number) => (Number.isFinite(v) && b > 0 ? `${(v / b).toFixed(3)} × baseline` : '');
  // The comparison is strict, so exactly 16 against a goal of 16 is not met, and neither is NaN.
  const met = (v: number, goal: number) => (Number.isFinite(v) && v < goal ? 'met' : 'NOT MET');
  const rows: Array<Record<string, string>> = [];
  // The parameter named result is the verdict's text and hides the outer result inside this
  // function. An empty goal and verdict mark a row that is shown for information only.
  const add = (measure: string, value: number, goal: string, result: string, against: string) => rows.push({ measure, ms: fmt(value), goal, result, ratio: against });
  const paint = median(result.open.paint);
  const usable = median(result.open.usable);
  add('open: first screenful painted after the click', paint, `< ${GOALS.firstPaint} ms`, met(paint, GOALS.firstPaint), ratio(paint, median(result.open.basePaint)));
  add(`open: the whole list drawn and counted (first page ${FIRST_PAGE_ITEMS} items, then the whole list)`, median(result.open.whole), '', '', '');
  add('open: usable (last card clicked, mark moved)', usable, `< ${GOALS.usable} ms`, met(usable, GOALS.usable), ratio(usable, median(result.open.baseUsable)));
  for (const key of ['rename', 'drop', 'exclusion', 'mark', 'selection'] as const) {
    const c = result.change[key];
    const ms = median(c.ms);
    // The largest count over the runs, not the median: one rebuilt row in a single run is enough
    // to miss the goal.
    const rebuilt = Math.max(...c.rebuilt);
    const label = key === 'exclusion' ? 'change: exclusion (server answer → card)' : key === 'mark' ? 'change: casting mark (card click)' : `change: ${key}`;
    // The ratio sets the change against drawing the whole plain grid once, which shows how much is
    // saved by not redrawing everything.
    add(`${label}; rows touched ${median(c.rows)}, rebuilt ${rebuilt}`, ms, `< ${GOALS.change} ms, none rebuilt`, Number.isFinite(ms) && ms < GOALS.change && rebuilt === 0 ? 'met' : 'NOT MET', ratio(ms, base));
  }
  const click = median(result.exclusionClick);
  add('exclusion: click → card, the request included', click, '', '', ratio(click, base));
  const identical = median(result.identical);
  add('redraw of an identical answer', identical, '', '', ratio(identical, base));
  const sent = median(result.dropSent);
  add('drop → reorder_photos request sent', sent, `< ${GOALS.dropSent} ms`, met(sent, GOALS.dropSent), ratio(sent, base));
  const search = median(result.search.ms);
  add(`search keystroke, "Everywhere" (${result.search.results} results): delay end → painted`, search, `< ${GOALS.search} ms`, met(search, GOALS.search), ratio(search, median(result.search.base)));
  const perCard = result.nodes.cards > 0 ? result.nodes.elements / result.nodes.cards : Number.NaN;
  // Pushed directly because add would print one decimal and this needs two. With no cards the
  // value is NaN, and the comparison makes that a missed goal.
  rows.push({ measure: `element nodes in the grid per drawn card (${result.nodes.elements} / ${result.nodes.cards})`, ms: fmt(perCard, 2), goal: `≤ ${GOALS.nodesPerCard}`, result: perCard <= GOALS.nodesPerCard ? 'met' : 'NOT MET', ratio: '' });
  rows.push({ measure: 'JS heap (MiB)', ms: fmt(result.heapMiB), goal: `< ${GOALS.heapMiB} MiB`, result: result.heapMiB < GOALS.heapMiB ? 'met' : 'NOT MET', ratio: '' });
  const reply = median(result.reply);
  const replyBase = median(result.replyBase);
  add(`get_photos of the collection (${result.items} items), gzip, to the last byte`, reply, `< ${GOALS.reply} ms`, met(reply, GOALS.reply), ratio(reply, replyBase));
  const everywhere = median(result.replyEverywhere);
  add('get_photos under "Everywhere", gzip, to the last byte', everywhere, '', '', ratio(everywhere, replyBase));
  add(`get_photos, the dashboard's first page (limit ${FIRST_PAGE_ITEMS}), gzip, to the last byte`, median(result.replyFirstPage), '', '', '');
  const heavy = median(result.replySlideHeavy);
  add(`get_photos of ${result.items} items at 30 % images, 10 % videos, 60 % slides, gzip, to the last byte`, heavy, `< ${GOALS.reply} ms`, met(heavy, GOALS.reply), ratio(heavy, replyBase));
  add('baseline: plain string-built grid of every item', base, '', '', '');
  add('baseline: in-process SELECT + JSON.stringify of the rows', replyBase, '', '', '');
  console.log(`\ngrid benchmark: ${result.items} items (80 % images, 10 % videos, 10 % slides), ${RUNS} runs (get_photos ${REPLY_RUNS}), medians`);
  console.table(rows);
  const kinds = Object.entries(result.nodes.byKind).map(([kind, [elements, cards]]) => `${kind} ${(elements / cards).toFixed(1)}`).join(', ');
  console.log(`element nodes per drawn card by kind: ${kinds}`);
  // NaN for a kind with no drawn card, so the weighed figure becomes n/a instead of coming out too
  // low.
  const perKind = (kind: string) => {
    const [elements, cards] = result.nodes.byKind[kind] ?? [0, 0];
    return cards > 0 ? elements / cards : Number.NaN;
  };
  // The grid holds the library's mix, so each kind's average is multiplied by its share in the
  // slide-heavy mix. Averages of 7 for images, 8 for videos and 9 for slides would give 2.1 + 0.8
  // + 5.4 = 8.3.
  const weighed = Object.entries(SLIDE_HEAVY_SHARE).reduce((sum, [kind, share]) => sum + share * perKind(kind), 0);
  console.log(`weighed at 30 % images, 10 % videos, 60 % slides: ${fmt(weighed, 2)} element nodes per card`);
}

async function main(): Promise<void> {
  if (!CHROMIUM_PATH) throw new Error('no Chromium found');
  ensurePagesBuilt('dashboard');
  // Each size is reported before the next one starts, so a failure in the second still leaves the
  // first table printed.
  for (const items of SIZES) report(await benchSize(items));
}

// A step that throws ends the process with code 1, so a calling script can tell a broken run from
// a finished one.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
