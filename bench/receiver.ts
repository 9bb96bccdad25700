// `npm run bench -- receiver`: latency from sending `cast` to the receiver page (a) having applied the state
// (the photo layer given its new address) and (b) the next committed frame (two animation frames later),
// for 200 casts alternating between two prefetched photos. A bare baseline (a minimal Node long-poll server
// and a minimal page writing the value into the DOM) runs in the same browser in the same run, one cast to
// each page in turn, measured the same way.
// The change is sent from here over a kept-alive connection, as a controller sends it; the page notes its
// moments on the wall-clock base (timeOrigin + now) that this process uses too, checked by a round trip.
// Nothing else touches the page while a cast is under way: no request interception, no devtools call.
// A second row casts title slides, alternating between two, and times the moment the animation stage is
// showing (`is-show` without `is-waiting`); during each entry motion the page counts dropped frames
// (gaps between animation frames over 20 ms), from the graphic's mount to the end of its motion.
import { readFileSync } from 'node:fs';
import { Agent, createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createServer as createTcpServer, type Server as TcpServer } from 'node:net';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { BROWSER_ARGS, CHROMIUM_PATH, ensurePagesBuilt, FIXTURES_DIR } from '../test/helpers/chromium.js';
import { startTestServer, type TestServer } from '../test/helpers/server.js';

const CASTS = Number(process.env.BENCH_CASTS ?? 200);
const MAX_CLOCK_OFFSET_MS = 0.5;
/** Past the applied moment and two frames in nearly every cast. */
const SETTLE_MS = 50;
const GOAL_APPLIED_P95_MS = 5;
const GOAL_FRAME_P95_MS = 22;
const GOAL_RATIO = 1.2;
const ROAD_APPLIED_P95_MS = 4;
const ROAD_FRAME_RATIO = 1.1;
/** The cast road at the floor: applied and frame p95 within these ratios of the bare page's. */
const FLOOR_APPLIED_RATIO = 1.15;
const FLOOR_FRAME_RATIO = 1.05;
/** BENCH_CAST_LANE=off: the cast actions through the framework, to see what their own lane buys. */
const CAST_LANE = process.env.BENCH_CAST_LANE !== 'off';
const TITLE_CASTS = Number(process.env.BENCH_TITLE_CASTS ?? 40);
/** Past the longest entry motion of the default title look. */
const TITLE_SETTLE_MS = 1200;
const FRAME_MS = 1000 / 60;
const DROPPED_GAP_MS = 20;

interface Sample { applied: number; frame: number; dropped?: number }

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
 * In the page: `arm` starts watching `watchId` for the write `isDone` accepts and keeps, as `result`, the moment
 * of that write (applied) and of two animation frames after it (frame), on the wall-clock base
 * (performance.timeOrigin + performance.now()) that the bench's own clock uses too.
 */
const MEASURE_SCRIPT = `window.__vlBench = {
  result: null,
  arm(watchId, isDone) {
    const el = document.getElementById(watchId);
    const check = new Function('el', 'return (' + isDone + ')(el)');
    const now = () => performance.timeOrigin + performance.now();
    this.result = new Promise((resolve, reject) => {
      const obs = new MutationObserver(() => {
        if (!check(el)) return;
        const applied = now();
        obs.disconnect();
        clearTimeout(timer);
        requestAnimationFrame(() => requestAnimationFrame(() => resolve({ applied, frame: now() })));
      });
      obs.observe(el, { attributes: true, childList: true, characterData: true, subtree: true });
      const timer = setTimeout(() => { obs.disconnect(); reject(new Error('no change within 5 s')); }, 5000);
    });
  },
  /** As arm, for the animation stage: also counts frame gaps over the limit from the mount to the end of the entry motion. */
  armAnim(watchId, isDone, gapMs) {
    const el = document.getElementById(watchId);
    const check = new Function('el', 'return (' + isDone + ')(el)');
    const now = () => performance.timeOrigin + performance.now();
    this.result = new Promise((resolve, reject) => {
      let counting = false;
      let dropped = 0;
      let applied = 0;
      let last = 0;
      let motionDone = false;
      const tick = (t) => {
        if (last && t - last > gapMs) dropped += 1;
        last = t;
        if (!motionDone) requestAnimationFrame(tick);
      };
      const obs = new MutationObserver(() => {
        if (!counting && el.querySelector('.vla-root')) {
          counting = true;
          requestAnimationFrame(tick);
        }
        if (applied || !check(el)) return;
        applied = now();
        obs.disconnect();
        clearTimeout(timer);
        const motion = el.getAnimations({ subtree: true }).map((a) => a.finished);
        requestAnimationFrame(() => requestAnimationFrame(() => {
          const frame = now();
          Promise.all(motion).then(() => {
            motionDone = true;
            resolve({ applied, frame, dropped });
          }, reject);
        }));
      });
      obs.observe(el, { attributes: true, childList: true, subtree: true });
      const timer = setTimeout(() => { obs.disconnect(); reject(new Error('no title shown within 5 s')); }, 5000);
    });
  },
};`;

/**
 * A proxy that takes no request: every address off loopback fails there (the pages' and the browser's own
 * background requests), while loopback goes direct.
 */
function startRefusingProxy(): Promise<{ server: TcpServer; port: number }> {
  const server = createTcpServer((socket) => socket.destroy());
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve({ server, port: (server.address() as AddressInfo).port }));
  });
}

interface BenchPage { context: BrowserContext; page: Page; offLoopback: string[] }

function isLoopback(address: string): boolean {
  const url = new URL(address);
  if (url.protocol === 'data:' || url.protocol === 'blob:' || url.protocol === 'about:') return true;
  return url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
}

/**
 * A page in a fresh context, its requests only watched: request interception would put the browser process
 * and a devtools round trip into every poll's path. The proxy keeps anything off loopback from leaving.
 */
async function openBenchPage(browser: Browser, address: string): Promise<BenchPage> {
  const context = await browser.newContext({ viewport: { width: 960, height: 540 } });
  const page = await context.newPage();
  const offLoopback: string[] = [];
  page.on('request', (req) => {
    if (!isLoopback(req.url())) offLoopback.push(req.url());
  });
  await page.goto(address);
  if ((await page.evaluate('document.visibilityState')) !== 'visible') throw new Error(`${address} is not visible`);
  return { context, page, offLoopback };
}

/** The bench's clock on the page's base: milliseconds since the Unix epoch. */
function wallNow(): number {
  return performance.timeOrigin + performance.now();
}

/** One kept-alive connection per server, as a controller that casts often holds it. */
interface Sender { post(path: string, body: unknown): Promise<void>; close(): void }

function createSender(baseUrl: string): Sender {
  const { hostname, port } = new URL(baseUrl);
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  return {
    post: (path, body) => new Promise((resolve, reject) => {
      const payload = JSON.stringify(body);
      const req = request({
        host: hostname, port, path, method: 'POST', agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) },
      }, (res) => {
        res.resume();
        res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`${path}: HTTP ${res.statusCode}`))));
      });
      req.on('error', reject);
      req.end(payload);
    }),
    close: () => agent.destroy(),
  };
}

interface Step { watchId: string; path: string; body: unknown; isDone: string; anim?: boolean }

/** Arms the page, sends the change from here and gives the page's moments less the moment of sending. */
async function measureOnce(page: Page, sender: Sender, step: Step): Promise<Sample> {
  await page.evaluate(([w, d, anim, gap]) => {
    const bench = (globalThis as unknown as { __vlBench: { arm(w: string, d: string): void; armAnim(w: string, d: string, g: number): void } }).__vlBench;
    if (anim) bench.armAnim(w, d, gap);
    else bench.arm(w, d);
  }, [step.watchId, step.isDone, step.anim === true, DROPPED_GAP_MS] as const);
  const sent = wallNow();
  await sender.post(step.path, step.body);
  // No call into the page until it is done: a devtools call is page work of its own.
  await sleep(step.anim ? TITLE_SETTLE_MS : SETTLE_MS);
  const seen = (await page.evaluate(() => (globalThis as unknown as { __vlBench: { result: Promise<unknown> } }).__vlBench.result)) as Sample;
  return { applied: seen.applied - sent, frame: seen.frame - sent, dropped: seen.dropped };
}

function titleStep(slideId: number, title: string): Step {
  return {
    watchId: 'castAnim', path: '/api.php?action=cast_custom', body: { screen: 1, id: slideId }, anim: true,
    isDone: `(el) => el.classList.contains('is-show') && !el.classList.contains('is-waiting') && el.querySelector('.vla-line1')?.textContent === ${JSON.stringify(title)}`,
  };
}

async function createTitle(server: TestServer, title: string): Promise<number> {
  const res = await fetch(`${server.baseUrl}/api.php?action=create_custom_slide`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ type: 'title', title, subtitle: 'Benchmark' }),
  });
  const body = (await res.json()) as { id?: number; error?: string };
  if (!res.ok || !body.id) throw new Error(`create_custom_slide failed: ${res.status} ${body.error ?? ''}`);
  return body.id;
}

function castStep(photo: string): Step {
  return { watchId: 'castImage', path: '/api.php?action=cast', body: { screen: 1, url: photo }, isDone: `(el) => el.getAttribute('src') === ${JSON.stringify(photo)}` };
}

function baselineStep(value: string): Step {
  return { watchId: 'v', path: '/set', body: { value }, isDone: `(el) => el.textContent === ${JSON.stringify(value)}` };
}

/**
 * The page's clock less the bench's, from the quickest of a few round trips: the moments only compare when
 * both sides agree on the wall-clock base to well under a millisecond.
 */
async function clockOffset(page: Page): Promise<{ offset: number; within: number }> {
  let best = { offset: 0, within: Number.POSITIVE_INFINITY };
  for (let i = 0; i < 30; i++) {
    const before = wallNow();
    const pageNow = await page.evaluate(() => performance.timeOrigin + performance.now());
    const after = wallNow();
    if ((after - before) / 2 < best.within) best = { offset: pageNow - (before + after) / 2, within: (after - before) / 2 };
  }
  return best;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A fixed sequence of pauses between casts (20 to 60 ms), so each cast meets the frame clock at another phase. */
function pauses(count: number): number[] {
  let seed = 0x2545f491;
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    out.push(20 + (seed / 2 ** 32) * 40);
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
  if (!CHROMIUM_PATH) throw new Error('no Chromium found');
  const proxy = await startRefusingProxy();
  const browser = await chromium.launch({
    executablePath: CHROMIUM_PATH,
    args: [...BROWSER_ARGS, `--proxy-server=http://127.0.0.1:${proxy.port}`],
    headless: true,
  });
  const server = await startTestServer({ castLane: CAST_LANE });
  const baseline = await startBaselineServer();
  const ourSender = createSender(server.baseUrl);
  const baseSender = createSender(baseline.url);
  let receiver: BenchPage | null = null;
  let bare: BenchPage | null = null;
  try {
    const photos = [await uploadPhoto(server, 'photo-a.png'), await uploadPhoto(server, 'photo-b.png')];
    receiver = await openBenchPage(browser, `${server.baseUrl}/cast.html?screen=1`);
    bare = await openBenchPage(browser, `${baseline.url}/base.html`);
    const clocks = [];
    for (const page of [receiver.page, bare.page]) {
      await page.evaluate(MEASURE_SCRIPT);
      const clock = await clockOffset(page);
      if (Math.abs(clock.offset) > clock.within + MAX_CLOCK_OFFSET_MS) {
        throw new Error(`page clock is ${clock.offset.toFixed(2)} ms off the bench's (±${clock.within.toFixed(2)}): moments do not compare`);
      }
      clocks.push(clock);
    }
    // Warm-up: both photos through the receiver's prefetch and the decoder, both pages through their poll loop.
    for (let i = 0; i < 6; i++) {
      await measureOnce(receiver.page, ourSender, castStep(photos[i % 2]!));
      await measureOnce(bare.page, baseSender, baselineStep(`warm-${i}`));
      await sleep(30);
    }
    // One cast to each page in turn, with the same pause after each, so both meet the same load and frame phases.
    const ours: Sample[] = [];
    const base: Sample[] = [];
    const gaps = pauses(CASTS);
    for (let i = 0; i < CASTS; i++) {
      ours.push(await measureOnce(receiver.page, ourSender, castStep(photos[i % 2]!)));
      await sleep(gaps[i]!);
      base.push(await measureOnce(bare.page, baseSender, baselineStep(`value-${i}`)));
      await sleep(gaps[i]!);
    }
    // Title casts, alternating between two slides so that each is a new graphic.
    const titles = ['Benchmark title one', 'Benchmark title two'];
    const titleIds = [await createTitle(server, titles[0]!), await createTitle(server, titles[1]!)];
    for (let i = 0; i < 2; i++) await measureOnce(receiver.page, ourSender, titleStep(titleIds[i]!, titles[i]!));
    const shown: Sample[] = [];
    for (let i = 0; i < TITLE_CASTS; i++) {
      shown.push(await measureOnce(receiver.page, ourSender, titleStep(titleIds[i % 2]!, titles[i % 2]!)));
      await sleep(gaps[i % gaps.length]!);
    }

    const offLoopback = [...receiver.offLoopback, ...bare.offLoopback];
    if (offLoopback.length > 0) throw new Error(`a page asked for an address off loopback: ${offLoopback.join(', ')}`);

    const row = (name: string, s: Sample[]) => {
      const applied = s.map((x) => x.applied);
      const frame = s.map((x) => x.frame);
      return { name, appliedMedian: quantile(applied, 0.5), appliedP95: quantile(applied, 0.95), frameMedian: quantile(frame, 0.5), frameP95: quantile(frame, 0.95) };
    };
    const a = row('velmora receiver', ours);
    const b = row('bare long poll', base);
    const fmt = (n: number) => n.toFixed(2).padStart(8);
    console.log(`\nreceiver latency, ${CASTS} casts alternating between two prefetched photos (ms), cast lane ${CAST_LANE ? 'on' : 'off'}, load average ${loadavg().map((l) => l.toFixed(2)).join(' ')}\n`);
    console.log(`${'page'.padEnd(18)} ${'(a) med'.padStart(8)} ${'(a) p95'.padStart(8)} ${'(b) med'.padStart(8)} ${'(b) p95'.padStart(8)}`);
    for (const r of [a, b]) console.log(`${r.name.padEnd(18)} ${fmt(r.appliedMedian)} ${fmt(r.appliedP95)} ${fmt(r.frameMedian)} ${fmt(r.frameP95)}`);
    const ratio = (x: number, y: number) => (y > 0 ? x / y : Number.NaN);
    const rA = ratio(a.appliedP95, b.appliedP95);
    const rB = ratio(a.frameP95, b.frameP95);
    console.log(`${'ratio (p95)'.padEnd(18)} ${''.padStart(8)} ${rA.toFixed(2).padStart(8)} ${''.padStart(8)} ${rB.toFixed(2).padStart(8)}`);
    console.log(`${'ratio (median)'.padEnd(18)} ${ratio(a.appliedMedian, b.appliedMedian).toFixed(2).padStart(8)} ${''.padStart(8)} ${ratio(a.frameMedian, b.frameMedian).toFixed(2).padStart(8)}`);
    const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
    const t = row('title is-show', shown);
    const dropped = shown.map((x) => x.dropped ?? 0);
    const droppedTotal = dropped.reduce((sum, n) => sum + n, 0);
    console.log(`\ntitle casts, ${TITLE_CASTS} alternating between two title slides (ms); dropped frames: gaps over ${DROPPED_GAP_MS} ms during the entry motion\n`);
    console.log(`${'page'.padEnd(18)} ${'shown med'.padStart(9)} ${'shown p95'.padStart(9)} ${'(b) med'.padStart(8)} ${'(b) p95'.padStart(8)} ${'dropped'.padStart(8)} ${'max/cast'.padStart(8)}`);
    console.log(`${t.name.padEnd(18)} ${t.appliedMedian.toFixed(2).padStart(9)} ${t.appliedP95.toFixed(2).padStart(9)} ${fmt(t.frameMedian)} ${fmt(t.frameP95)} ${String(droppedTotal).padStart(8)} ${String(Math.max(...dropped)).padStart(8)}`);
    console.log(`${'photo (a)'.padEnd(18)} ${a.appliedMedian.toFixed(2).padStart(9)} ${a.appliedP95.toFixed(2).padStart(9)}`);
    console.log(`clock check: page less bench ${clocks.map((c) => `${c.offset.toFixed(2)} ms (±${c.within.toFixed(2)})`).join(', ')}`);
    console.log(`\ngoal (a) p95 < ${GOAL_APPLIED_P95_MS} ms and within ${GOAL_RATIO}x baseline: ${verdict(a.appliedP95 < GOAL_APPLIED_P95_MS && rA <= GOAL_RATIO)}`);
    console.log(`goal (b) p95 < ${GOAL_FRAME_P95_MS} ms and within ${GOAL_RATIO}x baseline: ${verdict(a.frameP95 < GOAL_FRAME_P95_MS && rB <= GOAL_RATIO)}`);
    // The cast road's tighter goals, beside the receiver's own above.
    console.log(`goal (a, cast road) p95 < ${ROAD_APPLIED_P95_MS} ms and within ${GOAL_RATIO}x baseline: ${verdict(a.appliedP95 < ROAD_APPLIED_P95_MS && rA <= GOAL_RATIO)}`);
    console.log(`goal (b, cast road) within ${ROAD_FRAME_RATIO}x baseline: ${verdict(rB <= ROAD_FRAME_RATIO)}`);
    console.log(`goal (a, at the floor) p95 within ${FLOOR_APPLIED_RATIO}x baseline (${rA.toFixed(2)}x): ${verdict(rA <= FLOOR_APPLIED_RATIO)}`);
    console.log(`goal (b, at the floor) p95 within ${FLOOR_FRAME_RATIO}x baseline (${rB.toFixed(2)}x): ${verdict(rB <= FLOOR_FRAME_RATIO)}`);
    console.log(`goal title shown p95 < photo (a) p95 + one frame (${(a.appliedP95 + FRAME_MS).toFixed(2)} ms): ${verdict(t.appliedP95 < a.appliedP95 + FRAME_MS)}`);
    console.log(`goal no dropped frames during entry motions: ${verdict(droppedTotal === 0)}`);
  } finally {
    await receiver?.context.close();
    await bare?.context.close();
    await browser.close();
    proxy.server.close();
    ourSender.close();
    baseSender.close();
    await baseline.close();
    await server.stop();
  }
}

await main();
