// `npm run bench -- grid`: the dashboard's photo grid over a collection of 5,000 items (every kind mixed)
// in headless Chromium. Medians of the first draw, a redraw of an identical answer, a redraw after one
// rename and a cast from a card (until the mark has moved); DOM nodes and JS heap after the first draw;
// the `get_photos` reply time under "Everywhere". Baseline in the same run: a plain string-built grid of
// the same items (one markup string, set once). Then one card drop per run through the grid's own drag
// events: the page's redraw, the `reorder_photos` reply seen by the page, the database's order checked
// after the reply and the same request's reply from Node; beside it an unchanged redraw of that list.
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { BROWSER_ARGS, CHROMIUM_PATH, ensurePagesBuilt } from '../test/helpers/chromium.js';
import { startTestServer } from '../test/helpers/server.js';

const ITEMS = Number(process.env.BENCH_GRID_ITEMS ?? 5000);
const RUNS = Number(process.env.BENCH_GRID_RUNS ?? 7);
const GOAL_IDENTICAL = 0.05;
const GOAL_RENAME = 0.1;
const GOAL_BASELINE = 1.5;

const KINDS = ['image', 'image', 'image', 'video', 'timer', 'text', 'webpage', 'teleprompter', 'title', 'lowerthird'];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function metaFor(kind: string, i: number): string | null {
  switch (kind) {
    case 'timer': return JSON.stringify({ duration_sec: 60 + (i % 600), mode: 'countdown', label: `Break ${i}` });
    case 'text': case 'teleprompter': return JSON.stringify({ content: `Text number ${i} with a few words to wrap around the card` });
    case 'webpage': return JSON.stringify({ url: `https://example.test/${i}`, label: `Page ${i}` });
    case 'title': case 'lowerthird': return JSON.stringify({ title: `Title ${i}`, subtitle: `Sub ${i}` });
    default: return null;
  }
}

function urlFor(kind: string, i: number): string {
  if (kind === 'image') return `uploads/${1000 + i}/photo-${i}.jpg`;
  if (kind === 'video') return `uploads/clip-${i}.webm`;
  return `custom://${kind}/${i.toString(16).padStart(16, '0')}`;
}

async function main(): Promise<void> {
  if (!CHROMIUM_PATH) throw new Error('no Chromium found');
  ensurePagesBuilt('dashboard');
  const server = await startTestServer();
  try {
    const collectionId = 1;
    const insert = server.store.prepare('INSERT INTO photos (collection_id, url, name, type, sort_order, meta, sync_uuid, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
    server.store.transaction(() => {
      for (let i = 0; i < ITEMS; i++) {
        const kind = KINDS[i % KINDS.length]!;
        insert.run(collectionId, urlFor(kind, i), `Item ${i}`, kind, i, metaFor(kind, i), randomUUID(), '2027-01-01 00:00:00');
      }
    })();

    const replyTimes: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      const t0 = performance.now();
      const res = await fetch(`${server.baseUrl}/api.php?action=get_photos&collection_id=${collectionId}&search=&search_all=true&source_type=`);
      await res.arrayBuffer();
      replyTimes.push(performance.now() - t0);
    }

    const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, args: [...BROWSER_ARGS, '--enable-precise-memory-info', '--js-flags=--expose-gc'] });
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    // Keep the page's own grid loads out of the way: the bench draws with the list it fetched itself.
    await page.goto(`${server.baseUrl}/dashboard.html`);
    await page.waitForFunction("typeof window.renderImages === 'function' && document.querySelectorAll('#imageGrid .photo-row').length > 0", null, { timeout: 60_000 });

    // Sent as text: the page must not see this process's compiled helpers.
    const script = `(async ({ runs, collectionId }) => {
      const w = window;
      const grid = document.getElementById('imageGrid');
      const res = await fetch(\`api.php?action=get_photos&collection_id=\${collectionId}&search=&search_all=false&source_type=\`, { cache: 'no-store' });
      const list = (await res.json()).photos;
      const clone = () => list.map((p) => ({ ...p }));
      const settle = () => grid.offsetHeight;
      const time = (fn) => { const t0 = performance.now(); fn(); settle(); return performance.now() - t0; };
      const escape = (v) => String(v ?? '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#039;');
      const plainCard = (p, i) => {
        const media = p.type === 'image'
          ? \`<img src="\${escape(p.url)}" alt="" loading="\${i < 24 ? 'eager' : 'lazy'}">\`
          : p.type === 'video' ? \`<video src="\${escape(p.url)}" muted preload="metadata"></video>\` : \`<div class="card-custom">\${escape(p.name)}</div>\`;
        return \`<div class="photo-row" id="card-wrap-\${escape(p.id)}"><div class="image-card" data-url="\${escape(p.url)}">\${media}<span class="card-type-badge">\${escape(p.type)}</span><button type="button">e</button><button type="button">x</button></div><div class="photo-name-bar">\${escape(p.name)}</div></div>\`;
      };
      const reset = () => { grid.replaceChildren(); w._lastGridSig = ''; settle(); };
      const first = []; const identical = []; const rename = []; const baseline = []; const cast = [];
      let nodes = 0; let heap = 0;
      for (let r = 0; r < runs; r++) {
        reset();
        baseline.push(time(() => { grid.innerHTML = list.map(plainCard).join(''); }));
        reset();
        first.push(time(() => w.renderImages(clone())));
        if (r === 0) {
          nodes = document.getElementsByTagName('*').length;
          w.gc?.();
          heap = performance.memory?.usedJSHeapSize ?? 0;
        }
        identical.push(time(() => w.renderImages(clone())));
        const renamed = clone();
        renamed[Math.floor(renamed.length / 2)].name = \`Renamed \${r}\`;
        rename.push(time(() => w.renderImages(renamed)));
        const images = list.filter((p) => p.type === 'image');
        const target = images[(r * 37) % images.length];
        const t0 = performance.now();
        w.handlePhotoCardClick(target.id, target.url, target.focal_point || '50% 50%', target.display_mode || 'cover', false);
        const marked = document.querySelector('.image-card.is-casting')?.dataset.url === target.url;
        settle();
        cast.push(marked ? performance.now() - t0 : Number.NaN);
      }
      return { first, identical, rename, baseline, cast, nodes, heap, rows: grid.children.length };
    })(${JSON.stringify({ runs: RUNS, collectionId })})`;
    const result = await page.evaluate(script) as { first: number[]; identical: number[]; rename: number[]; baseline: number[]; cast: number[]; nodes: number; heap: number; rows: number };

    // One drop per run: a card taken from one place and let go half a collection further on.
    const dropScript = `(async ({ run, collectionId }) => {
      const w = window;
      const grid = document.getElementById('imageGrid');
      const settle = () => grid.offsetHeight;
      if (run === 0) {
        const res = await fetch(\`api.php?action=get_photos&collection_id=\${collectionId}&search=&search_all=false&source_type=\`, { cache: 'no-store' });
        w.activeCollectionId = collectionId;
        w._currentPhotos = (await res.json()).photos;
        w._lastGridSig = '';
        w.renderImages(w._currentPhotos.map((p) => ({ ...p })));
        settle();
        const plainFetch = w.fetch;
        w.__reorderReplies = [];
        w.fetch = function (input, init) {
          const pending = plainFetch.call(this, input, init);
          if (String(input).includes('action=reorder_photos')) w.__reorderReplies.push(pending.then(async (r) => { const at = performance.now(); await r.clone().text(); return at; }));
          return pending;
        };
      }
      if (!w.canReorderPhotos()) return { error: 'reordering is not allowed on the bench page' };
      const list = w._currentPhotos;
      const from = (run * 53) % list.length;
      const to = (from + Math.floor(list.length / 2)) % list.length;
      const card = (i) => document.getElementById(\`card-wrap-\${list[i].id}\`).querySelector('.image-card');
      const source = card(from);
      const target = card(to);
      const dt = new DataTransfer();
      const box = target.getBoundingClientRect();
      const at = { clientX: box.left + box.width * 0.75, clientY: box.top + box.height / 2 };
      source.dispatchEvent(new DragEvent('dragstart', { bubbles: true, cancelable: true, dataTransfer: dt }));
      target.dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: dt, ...at }));
      const before = w.__reorderReplies.length;
      const t0 = performance.now();
      target.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: dt, ...at }));
      settle();
      const redraw = performance.now() - t0;
      source.dispatchEvent(new DragEvent('dragend', { bubbles: true, dataTransfer: dt }));
      if (w.__reorderReplies.length !== before + 1) return { error: 'the drop sent no reorder_photos' };
      const reply = (await w.__reorderReplies[before]) - t0;
      const t1 = performance.now();
      w.renderImages(w._currentPhotos.map((p) => ({ ...p })));
      settle();
      const unchanged = performance.now() - t1;
      return { redraw, reply, unchanged, ids: w._currentPhotos.map((p) => p.id), moved: list[from].id };
    })`;
    const drops = { redraw: [] as number[], reply: [] as number[], unchanged: [] as number[], node: [] as number[], stored: 0 };
    const storedOrder = server.store.prepare('SELECT id FROM photos WHERE collection_id = ? AND deleted_at IS NULL ORDER BY sort_order, id');
    for (let run = 0; run < RUNS; run++) {
      const drop = await page.evaluate(`${dropScript}(${JSON.stringify({ run, collectionId })})`) as
        { error?: string; redraw: number; reply: number; unchanged: number; ids: number[] };
      if (drop.error) throw new Error(drop.error);
      drops.redraw.push(drop.redraw);
      drops.reply.push(drop.reply);
      drops.unchanged.push(drop.unchanged);
      const stored = storedOrder.all<{ id: number }>(collectionId).map((row) => row.id);
      if (stored.length === drop.ids.length && stored.every((id, i) => id === drop.ids[i])) drops.stored += 1;
      const t0 = performance.now();
      const res = await fetch(`${server.baseUrl}/api.php?action=reorder_photos`, {
        method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ ids: drop.ids, collection_id: collectionId }),
      });
      await res.arrayBuffer();
      drops.node.push(performance.now() - t0);
    }
    await browser.close();

    const m = {
      first: median(result.first), identical: median(result.identical), rename: median(result.rename),
      baseline: median(result.baseline), cast: median(result.cast), reply: median(replyTimes),
    };
    const ratio = { identical: m.identical / m.first, rename: m.rename / m.first, baseline: m.first / m.baseline };
    const ok = (v: boolean) => (v ? 'ok' : 'MISSED');
    console.log(`grid benchmark: ${ITEMS} items (${result.rows} rows drawn), ${RUNS} runs, medians`);
    console.table([
      { measure: 'first draw', ms: m.first.toFixed(1), ratio: `${ratio.baseline.toFixed(2)} × baseline`, goal: `≤ ${GOAL_BASELINE} × baseline`, result: ok(ratio.baseline <= GOAL_BASELINE) },
      { measure: 'baseline: plain string-built grid', ms: m.baseline.toFixed(1), ratio: '', goal: '', result: '' },
      { measure: 'redraw of an identical answer', ms: m.identical.toFixed(2), ratio: `${(ratio.identical * 100).toFixed(2)} % of first`, goal: `< ${GOAL_IDENTICAL * 100} %`, result: ok(ratio.identical < GOAL_IDENTICAL) },
      { measure: 'redraw after one rename', ms: m.rename.toFixed(2), ratio: `${(ratio.rename * 100).toFixed(2)} % of first`, goal: `< ${GOAL_RENAME * 100} %`, result: ok(ratio.rename < GOAL_RENAME) },
      { measure: 'cast from a card until the mark moved', ms: m.cast.toFixed(2), ratio: '', goal: '', result: Number.isNaN(m.cast) ? 'MARK NOT MOVED' : '' },
      { measure: 'get_photos reply under "Everywhere"', ms: m.reply.toFixed(1), ratio: '', goal: '', result: '' },
      { measure: 'drop: page redraw', ms: median(drops.redraw).toFixed(2), ratio: `${((median(drops.redraw) / m.first) * 100).toFixed(2)} % of first`, goal: '', result: '' },
      { measure: 'drop: unchanged redraw beside it', ms: median(drops.unchanged).toFixed(2), ratio: `${((median(drops.unchanged) / m.first) * 100).toFixed(2)} % of first`, goal: '', result: '' },
      { measure: 'drop: reorder_photos reply, from the drop', ms: median(drops.reply).toFixed(1), ratio: '', goal: '', result: '' },
      { measure: 'drop: reorder_photos reply from Node (server and database)', ms: median(drops.node).toFixed(1), ratio: '', goal: '', result: '' },
      { measure: 'drop: database holds the new order after the reply', ms: '', ratio: `${drops.stored} / ${RUNS} runs`, goal: 'every run', result: ok(drops.stored === RUNS) },
    ]);
    console.log(`after the first draw: ${result.nodes} DOM nodes, JS heap ${(result.heap / 1024 / 1024).toFixed(1)} MiB`);
  } finally {
    await server.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
