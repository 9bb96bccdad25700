// `npm run bench -- preview`: how soon a change made by another client reaches the dashboard's live
// preview, and how many cast-state requests the dashboard makes while nothing changes.
// Latency: another client (this process) casts an image through the API; the page notes the wall time
// at which the preview's image takes the new address (a mutation observer on the shared wall clock,
// timeOrigin + now); latency = that moment − the moment just before the cast request. Measured with the
// shipped performance script (the observer long poll) and, as the baseline in the same run, with the
// script withheld (the plain 2 s poll). Requests: get_cast_state and wait_cast_state of the dashboard
// per minute over a window with a still image, with nothing cast, and with a video playing (the A/V
// sync reads the screen's reported clock through plain polls, so that row is for information).
// Seek: with a video playing and its receiver open in a context of its own, another client seeks it
// through the API; latency = the moment the preview video starts seeking to within 0.6 s of the target −
// the moment just before the request (the same wall clock), with the script and, as baseline, without.
// BENCH_PREVIEW_CHANGES (default 40), BENCH_PREVIEW_BASELINE_CHANGES (default 10), BENCH_PREVIEW_SEEKS
// (default 30) and BENCH_PREVIEW_IDLE_S (default 60) shorten a trial run.
import { copyFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ensurePagesBuilt, FIXTURES_DIR, launchBrowser } from '../test/helpers/chromium.js';
import { startTestServer, type TestServer } from '../test/helpers/server.js';

const CHANGES = Number(process.env.BENCH_PREVIEW_CHANGES ?? 40);
const BASELINE_CHANGES = Number(process.env.BENCH_PREVIEW_BASELINE_CHANGES ?? 10);
const SEEKS = Number(process.env.BENCH_PREVIEW_SEEKS ?? 30);
const SEEK_REACHED_S = 0.6;
const IDLE_S = Number(process.env.BENCH_PREVIEW_IDLE_S ?? 60);
const SETTLE_MS = 3000;
const P95_GOAL_MS = 100;
const PER_MINUTE_GOAL = 30;
const SCRIPT = '**/assets/js/vl-dash-perf.js';

/** A fixture copied into the server's uploads folder under a name of its own; its media address. */
function putUpload(server: TestServer, fixture: string, asName: string): string {
  copyFileSync(join(FIXTURES_DIR, fixture), join(server.uploadsDir, asName));
  return `uploads/${asName}`;
}

async function uploadMedia(server: TestServer, fixture: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([readFileSync(join(FIXTURES_DIR, fixture))]), fixture);
  const res = await fetch(`${server.baseUrl}/api.php?action=upload`, { method: 'POST', body: form });
  const body = (await res.json()) as { url?: string; error?: string };
  if (!body.url) throw new Error(`upload failed: ${body.error ?? res.status}`);
  return body.url;
}

// The runner's compiler names inner functions through a helper the page lacks.
const NAME_SHIM = 'window.__name = window.__name || ((f) => f);';

/** Notes every address the preview's image takes, with the wall time. */
const WATCHER = `(() => {
  window.__seen = [];
  const start = () => {
    const img = document.getElementById('livePreviewImage');
    if (!img) return setTimeout(start, 20);
    new MutationObserver(() => window.__seen.push([performance.timeOrigin + performance.now(), img.getAttribute('src') || ''])).observe(img, { attributes: true, attributeFilter: ['src'] });
    const video = document.getElementById('livePreviewVideo');
    window.__seeks = [];
    if (video) video.addEventListener('seeking', () => window.__seeks.push([performance.timeOrigin + performance.now(), video.currentTime]));
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start); else start();
})();`;

interface Dashboard {
  ctx: BrowserContext;
  page: Page;
  /** Node wall times of the page's cast-state requests. */
  polls: number[];
}

async function openDashboard(browser: Browser, server: TestServer, withScript: boolean): Promise<Dashboard> {
  const ctx = await browser.newContext();
  await ctx.addInitScript({ content: NAME_SHIM });
  await ctx.addInitScript({ content: WATCHER });
  if (!withScript) await ctx.route(SCRIPT, (route) => route.fulfill({ status: 404, body: '' }));
  const polls: number[] = [];
  ctx.on('request', (req) => {
    if (/action=(get_cast_state|wait_cast_state)\b/.test(req.url())) polls.push(Date.now());
  });
  const page = await ctx.newPage();
  await page.goto(`${server.baseUrl}/dashboard.html`);
  await page.waitForFunction('!!window.__vlUser', null, { timeout: 20_000 });
  const hasScript = await page.evaluate('!!window.VLDashPerf');
  if (hasScript !== withScript) throw new Error(`performance script ${withScript ? 'missing' : 'not withheld'}`);
  return { ctx, page, polls };
}

const pause = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

async function seenAt(page: Page, src: string, timeoutMs: number): Promise<number | null> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    const seen = (await page.evaluate('window.__seen')) as Array<[number, string]>;
    const hit = seen.find(([, s]) => s === src);
    if (hit) return hit[0];
    await pause(10);
  }
  return null;
}

/** Casts `count` fresh images one after another from this process; the latency of each, in ms. */
async function latencies(server: TestServer, dash: Dashboard, count: number, tag: string): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    const url = putUpload(server, 'photo-a.png', `bench-${tag}-${i}.png`);
    // A varying gap, so the changes fall at every phase of a poll interval.
    await pause(200 + ((i * 137) % 600));
    const sent = Date.now();
    await server.api('cast', { url, screen: 1 });
    const at = await seenAt(dash.page, url, 10_000);
    if (at === null) throw new Error(`the preview never showed ${url}`);
    out.push(at - sent);
  }
  return out;
}

async function seekSeenAt(page: Page, target: number, after: number, timeoutMs: number): Promise<number | null> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    const seeks = (await page.evaluate('window.__seeks')) as Array<[number, number]>;
    const hit = seeks.find(([at, t]) => at >= after && Math.abs(t - target) < SEEK_REACHED_S);
    if (hit) return hit[0];
    await pause(10);
  }
  return null;
}

/**
 * Seeks the playing video `count` times through the API, between two places 10 s apart; the latency of
 * each until the preview takes it, in ms.
 */
async function seekLatencies(server: TestServer, dash: Dashboard, count: number): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    await pause(700 + ((i * 211) % 900));
    const target = i % 2 === 0 ? 3 : 13;
    const sent = Date.now();
    await server.api('set_playback', { screen: 1, action: 'seek', seek_to: target });
    const at = await seekSeenAt(dash.page, target, sent, 10_000);
    if (at === null) throw new Error(`the preview never took the seek to ${target}`);
    out.push(at - sent);
  }
  return out;
}

/** The cast receiver of screen 1 in a context of its own, as a screen is another device. */
async function openReceiver(browser: Browser, server: TestServer): Promise<BrowserContext> {
  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  await page.goto(`${server.baseUrl}/cast.html?screen=1`);
  return ctx;
}

async function perMinute(dash: Dashboard, seconds: number): Promise<number> {
  await pause(SETTLE_MS);
  const from = Date.now();
  await pause(seconds * 1000);
  const to = Date.now();
  return (dash.polls.filter((t) => t >= from && t < to).length * 60) / seconds;
}

function pct(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank]!;
}

const f = (x: number, d = 0): string => (Number.isFinite(x) ? x.toFixed(d) : '—');

async function main(): Promise<void> {
  ensurePagesBuilt('dashboard');
  const browser = await launchBrowser();
  const server = await startTestServer();
  try {
    const start = putUpload(server, 'photo-b.png', 'bench-start.png');
    await server.api('cast', { url: start, screen: 1 });

    const fast = await openDashboard(browser, server, true);
    await pause(SETTLE_MS);
    const withScript = await latencies(server, fast, CHANGES, 'poll');
    const stillImage = await perMinute(fast, IDLE_S);
    await server.api('clear_cast', { screen: 1 });
    const nothing = await perMinute(fast, IDLE_S);
    const clip = await uploadMedia(server, 'clip-tone-20s.webm');
    await server.api('cast', { url: clip, screen: 1 });
    const video = await perMinute(fast, IDLE_S);
    const receiver = await openReceiver(browser, server);
    await pause(SETTLE_MS);
    const seeks = await seekLatencies(server, fast, SEEKS);
    await fast.ctx.close();

    const slowVideo = await openDashboard(browser, server, false);
    await pause(SETTLE_MS);
    const baselineSeeks = await seekLatencies(server, slowVideo, Math.max(4, Math.round(SEEKS / 3)));
    await slowVideo.ctx.close();
    await receiver.close();

    await server.api('cast', { url: start, screen: 1 });
    const slow = await openDashboard(browser, server, false);
    await pause(SETTLE_MS);
    const baseline = await latencies(server, slow, BASELINE_CHANGES, 'plain');
    const baselineIdle = await perMinute(slow, Math.min(IDLE_S, 30));
    await slow.ctx.close();

    const p95 = pct(withScript, 95);
    const met = (ok: boolean): string => (ok ? 'met' : 'NOT met');
    console.log('\nscenario | n | median (ms) | p95 (ms) | max (ms) | requests/min | goal');
    console.log(['change by another client: long poll', withScript.length, f(pct(withScript, 50)), f(p95), f(Math.max(...withScript)), '—', `p95 < ${P95_GOAL_MS} ms: ${met(p95 < P95_GOAL_MS)}`].join(' | '));
    console.log(['change by another client: baseline, 2 s poll', baseline.length, f(pct(baseline, 50)), f(pct(baseline, 95)), f(Math.max(...baseline)), '—', '—'].join(' | '));
    const seekP95 = pct(seeks, 95);
    console.log(['seek by another client: long poll', seeks.length, f(pct(seeks, 50)), f(seekP95), f(Math.max(...seeks)), '—', `p95 < ${P95_GOAL_MS} ms: ${met(seekP95 < P95_GOAL_MS)}`].join(' | '));
    console.log(['seek by another client: baseline, 2 s poll', baselineSeeks.length, f(pct(baselineSeeks, 50)), f(pct(baselineSeeks, 95)), f(Math.max(...baselineSeeks)), '—', '—'].join(' | '));
    console.log(['nothing changes: still image', '—', '—', '—', '—', f(stillImage, 1), `≤ ${PER_MINUTE_GOAL}: ${met(stillImage <= PER_MINUTE_GOAL)}`].join(' | '));
    console.log(['nothing changes: nothing cast', '—', '—', '—', '—', f(nothing, 1), `≤ ${PER_MINUTE_GOAL}: ${met(nothing <= PER_MINUTE_GOAL)}`].join(' | '));
    console.log(['video playing (screen clock polls)', '—', '—', '—', '—', f(video, 1), '—'].join(' | '));
    console.log(['baseline, 2 s poll: still image', '—', '—', '—', '—', f(baselineIdle, 1), '—'].join(' | '));
    console.log(`\nRatios, baseline / long poll: median ${f(pct(baseline, 50) / pct(withScript, 50), 1)}×, p95 ${f(pct(baseline, 95) / p95, 1)}×; seeks median ${f(pct(baselineSeeks, 50) / pct(seeks, 50), 1)}×; requests with a still image ${f(baselineIdle / Math.max(stillImage, 0.1), 1)}×.`);
    console.log(`Goals: p95 < ${P95_GOAL_MS} ms for a change and for a seek by another client; at most ${PER_MINUTE_GOAL} get_cast_state + wait_cast_state a minute while nothing changes.`);
  } finally {
    await server.stop();
    await browser.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
