// `npm run bench -- receiver`: latency from sending `cast` to the receiver page (a) having applied the state
// (the photo layer given its new address) and (b) the next committed frame (two animation frames later),
// for 200 casts alternating between two prefetched photos. A bare baseline (a minimal Node long-poll server
// and a minimal page writing the value into the DOM) runs in the same browser in the same run.
// Times are taken inside the page (performance.now), so no clocks are compared across processes.
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ensurePagesBuilt, FIXTURES_DIR, launchBrowser, openPage, type OpenedPage } from '../test/helpers/chromium.js';
import { startTestServer, type TestServer } from '../test/helpers/server.js';

const CASTS = Number(process.env.BENCH_CASTS ?? 200);
const BLOCK = 25;
const GOAL_APPLIED_P95_MS = 5;
const GOAL_FRAME_P95_MS = 22;
const GOAL_RATIO = 1.2;

interface Sample { applied: number; frame: number }

/** A minimal long poll: GET /poll?since=<v> waits for a new version, POST /set changes the value. */
function startBaselineServer(): Promise<{ url: string; close(): Promise<void> }> {
  let version = 0;
  let value = '';
  const parked = new Set<ServerResponse>();
  const answer = (res: ServerResponse): void => {
    res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
    res.end(JSON.stringify({ version: String(version), value }));
  };
  const page = `<!DOCTYPE html><html><body><div id="v"></div><script>
let since = '';
(async function loop() {
  for (;;) {
    try {
      const r = await fetch('/poll?since=' + encodeURIComponent(since), { cache: 'no-store' });
      const j = await r.json();
      if (j.version !== since) { since = j.version; document.getElementById('v').textContent = j.value; }
    } catch (e) { await new Promise((r) => setTimeout(r, 500)); }
  }
})();
</script></body></html>`;
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/poll') {
      if (url.searchParams.get('since') !== String(version)) return answer(res);
      parked.add(res);
      const timer = setTimeout(() => { parked.delete(res); answer(res); }, 25_000);
      res.on('close', () => { clearTimeout(timer); parked.delete(res); });
      return;
    }
    if (url.pathname === '/set' && req.method === 'POST') {
      let body = '';
      req.on('data', (c) => { body += c; });
      req.on('end', () => {
        value = String((JSON.parse(body) as { value: unknown }).value);
        version += 1;
        for (const waiting of [...parked]) { parked.delete(waiting); answer(waiting); }
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('{"ok":true}');
      });
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(page);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () => new Promise<void>((done) => { for (const r of parked) r.destroy(); server.close(() => done()); }),
      });
    });
  });
}

/**
 * In the page: sends one change and resolves with the time to the DOM write (applied) and to two animation
 * frames after it (frame). `watchId` names the element to observe; `done` tells when the write is the new one.
 */
const MEASURE_SCRIPT = `window.__measure = (watchId, send, isDone) => new Promise((resolve, reject) => {
  const el = document.getElementById(watchId);
  const check = new Function('el', 'return (' + isDone + ')(el)');
  let t0 = 0;
  const obs = new MutationObserver(() => {
    if (!check(el)) return;
    obs.disconnect();
    const t1 = performance.now();
    requestAnimationFrame(() => requestAnimationFrame(() => resolve({ applied: t1 - t0, frame: performance.now() - t0 })));
  });
  obs.observe(el, { attributes: true, childList: true, characterData: true, subtree: true });
  const timer = setTimeout(() => { obs.disconnect(); reject(new Error('no change within 5 s')); }, 5000);
  t0 = performance.now();
  fetch(send.url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(send.body) })
    .catch((e) => { clearTimeout(timer); reject(e); });
});`;

async function measureOnce(page: Page, watchId: string, send: { url: string; body: unknown }, isDone: string): Promise<Sample> {
  const sample = (await page.evaluate(
    ([w, s, d]) => (globalThis as unknown as { __measure: (...a: unknown[]) => Promise<Sample> }).__measure(w, s, d),
    [watchId, send, isDone] as const,
  )) as Sample;
  // Let the page send its next long poll before the next change.
  await page.waitForTimeout(15);
  return sample;
}

function castStep(photo: string): [string, { url: string; body: unknown }, string] {
  return [
    'castImage',
    { url: 'api.php?action=cast', body: { screen: 1, url: photo } },
    `(el) => el.getAttribute('src') === ${JSON.stringify(photo)}`,
  ];
}

function baselineStep(value: string): [string, { url: string; body: unknown }, string] {
  return ['v', { url: '/set', body: { value } }, `(el) => el.textContent === ${JSON.stringify(value)}`];
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const pos = (sorted.length - 1) * q;
  const lo = Math.floor(pos);
  const hi = Math.ceil(pos);
  return sorted[lo]! + (sorted[hi]! - sorted[lo]!) * (pos - lo);
}

async function uploadPhoto(server: TestServer, fixture: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([readFileSync(join(FIXTURES_DIR, fixture))], { type: 'image/png' }), fixture);
  const res = await fetch(`${server.baseUrl}/api.php?action=upload`, { method: 'POST', body: form });
  const body = (await res.json()) as { url?: string; error?: string };
  if (!res.ok || !body.url) throw new Error(`upload failed: ${res.status} ${body.error ?? ''}`);
  return body.url;
}

async function main(): Promise<void> {
  ensurePagesBuilt();
  const browser = await launchBrowser();
  const server = await startTestServer();
  const baseline = await startBaselineServer();
  let receiver: OpenedPage | null = null;
  let bare: OpenedPage | null = null;
  try {
    const photos = [await uploadPhoto(server, 'photo-a.png'), await uploadPhoto(server, 'photo-b.png')];
    receiver = await openPage(browser, server.baseUrl, 'cast.html?screen=1');
    bare = await openPage(browser, baseline.url, 'base.html');
    await receiver.page.evaluate(MEASURE_SCRIPT);
    await bare.page.evaluate(MEASURE_SCRIPT);
    // Warm-up: both photos through the receiver's prefetch and the decoder, both pages through their poll loop.
    for (let i = 0; i < 6; i++) {
      await measureOnce(receiver.page, ...castStep(photos[i % 2]!));
      await measureOnce(bare.page, ...baselineStep(`warm-${i}`));
    }
    const ours: Sample[] = [];
    const base: Sample[] = [];
    for (let done = 0; done < CASTS; done += BLOCK) {
      for (let i = done; i < Math.min(CASTS, done + BLOCK); i++) ours.push(await measureOnce(receiver.page, ...castStep(photos[i % 2]!)));
      for (let i = done; i < Math.min(CASTS, done + BLOCK); i++) base.push(await measureOnce(bare.page, ...baselineStep(`value-${i}`)));
    }
    if (receiver.offLoopback.length > 0) throw new Error(`receiver reached off loopback: ${receiver.offLoopback.join(', ')}`);

    const row = (name: string, s: Sample[]) => {
      const applied = s.map((x) => x.applied);
      const frame = s.map((x) => x.frame);
      return { name, appliedMedian: quantile(applied, 0.5), appliedP95: quantile(applied, 0.95), frameMedian: quantile(frame, 0.5), frameP95: quantile(frame, 0.95) };
    };
    const a = row('velmora receiver', ours);
    const b = row('bare long poll', base);
    const fmt = (n: number) => n.toFixed(2).padStart(8);
    console.log(`\nreceiver latency, ${CASTS} casts alternating between two prefetched photos (ms)\n`);
    console.log(`${'page'.padEnd(18)} ${'(a) med'.padStart(8)} ${'(a) p95'.padStart(8)} ${'(b) med'.padStart(8)} ${'(b) p95'.padStart(8)}`);
    for (const r of [a, b]) console.log(`${r.name.padEnd(18)} ${fmt(r.appliedMedian)} ${fmt(r.appliedP95)} ${fmt(r.frameMedian)} ${fmt(r.frameP95)}`);
    const ratio = (x: number, y: number) => (y > 0 ? x / y : Number.NaN);
    const rA = ratio(a.appliedP95, b.appliedP95);
    const rB = ratio(a.frameP95, b.frameP95);
    console.log(`${'ratio (p95)'.padEnd(18)} ${''.padStart(8)} ${rA.toFixed(2).padStart(8)} ${''.padStart(8)} ${rB.toFixed(2).padStart(8)}`);
    console.log(`${'ratio (median)'.padEnd(18)} ${ratio(a.appliedMedian, b.appliedMedian).toFixed(2).padStart(8)} ${''.padStart(8)} ${ratio(a.frameMedian, b.frameMedian).toFixed(2).padStart(8)}`);
    const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
    console.log(`\ngoal (a) p95 < ${GOAL_APPLIED_P95_MS} ms and within ${GOAL_RATIO}x baseline: ${verdict(a.appliedP95 < GOAL_APPLIED_P95_MS && rA <= GOAL_RATIO)}`);
    console.log(`goal (b) p95 < ${GOAL_FRAME_P95_MS} ms and within ${GOAL_RATIO}x baseline: ${verdict(a.frameP95 < GOAL_FRAME_P95_MS && rB <= GOAL_RATIO)}`);
  } finally {
    await receiver?.close();
    await bare?.close();
    await browser.close();
    await baseline.close();
    await server.stop();
  }
}

await main();
