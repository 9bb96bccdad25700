// `npm run bench -- avsync`: how closely the dashboard preview and a screen play one video, per scenario.
// One browser; the dashboard on the main port and the receiver (cast.html, or the TV page) on the cast port.
// A clip with sound is recorded at run time. Both pages sample (wall clock, media time) on every video
// frame (requestVideoFrameCallback) on the shared base timeOrigin + now; offset = preview − receiver,
// the receiver's media time interpolated at the preview's sample. The floor: two bare videos on one page.
// The receiver has a browser context of its own, as a screen is another device: a page that shares its
// context with a later-opened dashboard is drawn about once a second, which leaves its frame samples a
// second apart. The clip is MediaRecorder's VP8 with a keyframe every ~3.3 s; its seeks complete in tens
// of milliseconds, so it stands for an ordinary media file.
// BENCH_AVSYNC_SECONDS (default 60) and BENCH_AVSYNC_CLIP_SECONDS (default 75) shorten a trial run;
// BENCH_AVSYNC_ONLY (parts of scenarios' names, split by |) runs only the scenarios that match one.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ensurePagesBuilt, launchBrowser } from '../test/helpers/chromium.js';
import { startTestServer, type TestServer } from '../test/helpers/server.js';

const PLAY_S = Number(process.env.BENCH_AVSYNC_SECONDS ?? 60);
const CLIP_S = Number(process.env.BENCH_AVSYNC_CLIP_SECONDS ?? 75);
const SETTLE_S = 3.5;
const TOL_S = 0.4;
const ONLY = (process.env.BENCH_AVSYNC_ONLY ?? '').toLowerCase();
const PERTURB_AT_S = Math.min(20, PLAY_S / 3);

interface Scenario {
  name: string;
  dest: 'dashboard' | 'cast';
  receiver: 'cast' | 'tv';
  perturb?: 'jump' | 'rate' | 'second-tab';
}

const SCENARIOS: Scenario[] = [
  { name: 'dashboard: none', dest: 'dashboard', receiver: 'cast' },
  { name: 'dashboard: +2 s jump', dest: 'dashboard', receiver: 'cast', perturb: 'jump' },
  { name: 'dashboard: rate 1.02', dest: 'dashboard', receiver: 'cast', perturb: 'rate' },
  { name: 'dashboard: second tab', dest: 'dashboard', receiver: 'cast', perturb: 'second-tab' },
  { name: 'dashboard: TV page', dest: 'dashboard', receiver: 'tv' },
  { name: 'cast: none', dest: 'cast', receiver: 'cast' },
  { name: 'cast: +2 s jump', dest: 'cast', receiver: 'cast', perturb: 'jump' },
  { name: 'cast: rate 1.02', dest: 'cast', receiver: 'cast', perturb: 'rate' },
];

// The runner's compiler names inner functions through a helper the page lacks.
const NAME_SHIM = 'window.__name = window.__name || ((f) => f);';

/** Installed in both pages: frame samples and seeked moments of the playing video, on the wall clock. */
const SAMPLER = `(() => {
  const now = () => performance.timeOrigin + performance.now();
  window.__avs = { frames: [], seeked: [], seeks: [] };
  const watched = new WeakSet();
  const watch = (v) => {
    if (watched.has(v)) return;
    watched.add(v);
    v.addEventListener('seeking', () => window.__avs.seeks.push([now(), v.currentTime, null]));
    v.addEventListener('seeked', () => {
      const at = now();
      window.__avs.seeked.push(at);
      const open = window.__avs.seeks[window.__avs.seeks.length - 1];
      if (open && open[2] === null) open[2] = at;
    });
    const step = (_t, meta) => { window.__avs.frames.push([now(), meta.mediaTime]); v.requestVideoFrameCallback(step); };
    v.requestVideoFrameCallback(step);
  };
  setInterval(() => document.querySelectorAll('video').forEach((v) => { if (v.id !== 'videoControlsPlayer' && v.id !== 'viewerVideo') watch(v); }), 100);
})();`;

async function makeClip(browser: Browser, seconds: number): Promise<Buffer> {
  const page = await browser.newPage();
  await page.evaluate(NAME_SHIM);
  const b64 = (await page.evaluate(`(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 90;
    const g = canvas.getContext('2d');
    const audio = new AudioContext();
    const osc = audio.createOscillator();
    const dest = audio.createMediaStreamDestination();
    osc.connect(dest);
    osc.start();
    const stream = new MediaStream([...canvas.captureStream(30).getVideoTracks(), ...dest.stream.getAudioTracks()]);
    const rec = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8,opus' });
    const chunks = [];
    rec.ondataavailable = (e) => chunks.push(e.data);
    const t0 = performance.now();
    const draw = () => {
      const t = (performance.now() - t0) / 1000;
      g.fillStyle = 'hsl(' + ((t * 40) % 360) + ',70%,50%)';
      g.fillRect(0, 0, 160, 90);
      g.fillStyle = '#fff';
      g.fillText(t.toFixed(2), 10, 50);
      osc.frequency.value = 300 + (t % 5) * 40;
      if (rec.state === 'recording') requestAnimationFrame(draw);
    };
    rec.start(1000);
    draw();
    await new Promise((r) => setTimeout(r, ${seconds * 1000}));
    const done = new Promise((r) => { rec.onstop = r; });
    rec.stop();
    await done;
    const buf = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
    let s = '';
    for (let i = 0; i < buf.length; i += 0x8000) s += String.fromCharCode(...buf.subarray(i, i + 0x8000));
    return btoa(s);
})()`)) as string;
  await page.close();
  return Buffer.from(b64, 'base64');
}

async function upload(server: TestServer, clip: Buffer): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(clip)]), 'avsync-clip.webm');
  const res = await fetch(`${server.baseUrl}/api.php?action=upload`, { method: 'POST', body: form });
  const body = (await res.json()) as { url?: string; error?: string };
  if (!body.url) throw new Error(`upload failed: ${body.error ?? res.status}`);
  return body.url;
}

/** seeks: [wall at `seeking`, target, wall at `seeked` or null]. */
type Samples = { frames: Array<[number, number]>; seeked: number[]; seeks?: Array<[number, number, number | null]> };
const read = (page: Page): Promise<Samples> => page.evaluate('window.__avs') as Promise<Samples>;

/** Media time at `wall`: linear between two frames; across a seek, the old clock runs on until `seeking`,
 * then the clock stands at the target until `seeked` and runs from there to the next frame (a stall
 * after the seek shows as a real offset); a jump without a seek holds the last frame. */
function interpolate(frames: Array<[number, number]>, wall: number, seeks: Samples['seeks'] = []): number | null {
  let lo = 0;
  let hi = frames.length - 1;
  if (hi < 1 || wall < frames[0]![0] || wall > frames[hi]![0]) return null;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (frames[mid]![0] <= wall) lo = mid;
    else hi = mid;
  }
  const [w0, m0] = frames[lo]!;
  const [w1, m1] = frames[hi]!;
  if (Math.abs(m1 - m0 - (w1 - w0) / 1000) > 0.25) {
    const seek = seeks.find(([at]) => at > w0 && at <= w1);
    if (!seek) return m0;
    const [at, target, done] = seek;
    if (wall < at) return m0 + (wall - w0) / 1000;
    const from = done !== null && done < w1 ? done : at;
    if (wall <= from) return target;
    return target + ((m1 - target) * (wall - from)) / (w1 - from);
  }
  return w1 === w0 ? m0 : m0 + ((m1 - m0) * (wall - w0)) / (w1 - w0);
}

const pct = (xs: number[], p: number): number => {
  if (xs.length === 0) return Number.NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
};

interface Row {
  name: string;
  median: number;
  p95: number;
  max: number;
  pushesPerMin: number;
  /** Pushes from the settling time on, and from the perturbation on. */
  pushesSettled: number;
  pushesAfterPerturb: number;
  pushesNoJump: number;
  receiverJumps: number;
  previewCorrections: number;
  previewCorrectionsSettled: number;
  backInTolS: number | null;
  dMs: number;
  /** p95 wall gap between frame samples, preview / receiver: a sparse side makes the figures coarse. */
  gapsMs: [number, number];
}

function gapP95(frames: Array<[number, number]>, fromWall: number): number {
  const gaps: number[] = [];
  for (let i = 1; i < frames.length; i++) if (frames[i - 1]![0] >= fromWall) gaps.push(frames[i]![0] - frames[i - 1]![0]);
  return pct(gaps, 95);
}

function measure(name: string, preview: Samples, receiver: Samples, pushes: number[], startWall: number, perturbWall: number | null, durationS: number): Row {
  const offsets: Array<[number, number]> = [];
  for (const [wall, media] of preview.frames) {
    if (wall < startWall + SETTLE_S * 1000) continue;
    const r = interpolate(receiver.frames, wall, receiver.seeks);
    if (r !== null) offsets.push([wall, media - r]);
  }
  const abs = offsets.map(([, o]) => Math.abs(o));
  const pushesNoJump = pushes.filter((p) => !receiver.seeked.some((s) => s >= p && s - p <= 1000)).length;
  const ds = pushes.map((p) => receiver.seeked.find((s) => s >= p && s - p <= 1000)).map((s, i) => (s === undefined ? null : s - pushes[i]!)).filter((x): x is number => x !== null);
  let backInTolS: number | null = null;
  if (perturbWall !== null) {
    const after = offsets.filter(([w]) => w > perturbWall + 50);
    const outIdx = after.findIndex(([, o]) => Math.abs(o) > TOL_S);
    if (outIdx < 0) backInTolS = 0;
    else {
      const back = after.slice(outIdx).find(([, o]) => Math.abs(o) <= TOL_S);
      backInTolS = back ? (back[0] - perturbWall) / 1000 : null;
    }
  }
  return {
    name,
    median: pct(abs, 50),
    p95: pct(abs, 95),
    max: abs.length ? Math.max(...abs) : Number.NaN,
    pushesPerMin: (pushes.length * 60) / durationS,
    pushesSettled: pushes.filter((p) => p >= startWall + SETTLE_S * 1000).length,
    pushesAfterPerturb: perturbWall === null ? 0 : pushes.filter((p) => p >= perturbWall).length,
    pushesNoJump,
    receiverJumps: receiver.seeked.filter((s) => s > startWall + 1000).length,
    previewCorrections: preview.seeked.filter((s) => s > startWall + 1000).length,
    previewCorrectionsSettled: preview.seeked.filter((s) => s >= startWall + SETTLE_S * 1000).length,
    backInTolS,
    dMs: pct(ds, 50),
    gapsMs: [gapP95(preview.frames, startWall + SETTLE_S * 1000), gapP95(receiver.frames, startWall + SETTLE_S * 1000)],
  };
}

function videoOf(page: Page): string {
  return `Array.from(document.querySelectorAll('video')).find((v) => v.getAttribute('src') && v.id !== 'videoControlsPlayer' && v.id !== 'viewerVideo')`;
}

async function runScenario(browser: Browser, server: TestServer, clip: string, sc: Scenario): Promise<Row> {
  await server.api('clear_cast', { screen: 1 });
  await server.api('cast', { url: clip, screen: 1, paused: true });
  const ctx: BrowserContext = await browser.newContext();
  await ctx.addInitScript({ content: NAME_SHIM });
  await ctx.addInitScript({ content: SAMPLER });
  await ctx.addInitScript({ content: `try { localStorage.setItem('kandrel_audio_destination', ${JSON.stringify(sc.dest)}); } catch {}` });
  const pushes: number[] = [];
  ctx.on('request', (req) => {
    if (!/action=set_playback/.test(req.url())) return;
    try {
      const body = JSON.parse(req.postData() ?? '{}');
      if (body.action === 'seek') pushes.push(Date.now());
    } catch { /* not a seek */ }
  });
  const rctx: BrowserContext = await browser.newContext();
  await rctx.addInitScript({ content: NAME_SHIM });
  await rctx.addInitScript({ content: SAMPLER });
  const receiver = await rctx.newPage();
  await receiver.goto(`${server.castUrl}/${sc.receiver === 'tv' ? 'firestick.html' : 'cast.html'}?screen=1`);
  // The queued clip waits on the screen at its first frame; the operator starts it from the dashboard.
  await receiver.waitForFunction(`(${videoOf(receiver)})?.readyState >= 2`, null, { timeout: 20_000 });
  const dash = await ctx.newPage();
  await dash.goto(`${server.baseUrl}/dashboard.html`);
  await dash.waitForFunction("!!window.__vlUser && document.getElementById('livePreviewVideo').readyState >= 1", null, { timeout: 20_000 });
  await dash.waitForFunction("!document.getElementById('mainVideoControlBar').hidden", null, { timeout: 20_000 });
  const startWall = Date.now();
  await dash.click('#mainVideoPlayBtn');
  const perturbWall = sc.perturb === 'jump' ? startWall + PERTURB_AT_S * 1000 : null;
  let second: Page | null = null;
  await dash.waitForTimeout(PERTURB_AT_S * 1000);
  if (sc.perturb === 'jump') await receiver.evaluate(`${videoOf(receiver)}.currentTime += 2`);
  if (sc.perturb === 'rate') await receiver.evaluate(`${videoOf(receiver)}.playbackRate = 1.02`);
  if (sc.perturb === 'second-tab') {
    second = await ctx.newPage();
    await second.goto(`${server.baseUrl}/dashboard.html`);
  }
  await dash.waitForTimeout((PLAY_S - PERTURB_AT_S) * 1000);
  const row = measure(sc.name, await read(dash), await read(receiver), pushes.filter((p) => p >= startWall), startWall, perturbWall, PLAY_S);
  await ctx.close();
  await rctx.close();
  return row;
}

async function floor(browser: Browser, server: TestServer, clip: string): Promise<Row> {
  const page = await browser.newPage();
  await page.evaluate(NAME_SHIM);
  await page.setContent(`<video id="a" src="${server.baseUrl}${clip.startsWith('/') ? '' : '/'}${clip}" muted playsinline></video><video id="b" src="${server.baseUrl}${clip.startsWith('/') ? '' : '/'}${clip}" muted playsinline></video>`);
  await page.evaluate("Promise.all(['a', 'b'].map((id) => document.getElementById(id).play()))");
  const start = Date.now();
  await page.evaluate(`(() => {
    window.__a = { frames: [], seeked: [] };
    window.__b = { frames: [], seeked: [] };
    for (const [id, store] of [['a', window.__a], ['b', window.__b]]) {
      const v = document.getElementById(id);
      const step = (_t, meta) => { store.frames.push([performance.timeOrigin + performance.now(), meta.mediaTime]); v.requestVideoFrameCallback(step); };
      v.requestVideoFrameCallback(step);
    }
  })()`);
  await page.waitForTimeout(Math.min(PLAY_S, 20) * 1000);
  const [a, b] = (await page.evaluate('[window.__a, window.__b]')) as [Samples, Samples];
  await page.close();
  return measure('floor: two bare videos', a, b, [], start, null, Math.min(PLAY_S, 20));
}

/** The goals a scenario misses, by name; none means met. D counts as 0 where no push was answered. */
function missedGoals(sc: Scenario, r: Row, durationS: number): string[] {
  const d = Number.isFinite(r.dMs) ? r.dMs / 1000 : 0;
  const missed: string[] = [];
  if (Number.isFinite(r.dMs) && r.dMs > 150) missed.push('D');
  if (!sc.perturb || sc.perturb === 'second-tab') {
    if (!(r.p95 <= TOL_S)) missed.push('p95');
    if (!(r.max <= TOL_S + d)) missed.push('max');
    if (r.pushesSettled > 0) missed.push('push after settling');
    if (sc.receiver === 'tv' && r.receiverJumps > 0) missed.push('TV jump');
  } else if (sc.perturb === 'jump') {
    if (r.backInTolS === null || r.backInTolS > SETTLE_S + d) missed.push('back in tolerance');
    if (r.pushesAfterPerturb > 2) missed.push('pushes after jump');
  } else if (sc.perturb === 'rate') {
    if (!(r.max <= 0.47 + d)) missed.push('max');
    if (((r.pushesSettled + r.previewCorrectionsSettled) * 60) / durationS > 4) missed.push('corrections/min');
  }
  return missed;
}

const f = (x: number | null, d = 3): string => (x === null || Number.isNaN(x) ? '—' : x.toFixed(d));

async function main(): Promise<void> {
  ensurePagesBuilt('dashboard');
  const browser = await launchBrowser();
  const server = await startTestServer();
  const dir = mkdtempSync(join(tmpdir(), 'avsync-'));
  try {
    const data = await makeClip(browser, CLIP_S);
    writeFileSync(join(dir, 'clip.webm'), data);
    const clip = await upload(server, data);
    const rows: Array<[Row, Scenario | null]> = [[await floor(browser, server, clip), null]];
    for (const sc of SCENARIOS.filter((s) => ONLY.split('|').some((part) => s.name.toLowerCase().includes(part.trim())))) {
      // A server of its own keeps the scenarios apart: the server holds a screen's last clock report in
      // memory, and the report of the receiver before (seconds old) would meet the next one.
      const own = await startTestServer();
      try {
        rows.push([await runScenario(browser, own, await upload(own, data), sc), sc]);
      } finally {
        await own.stop();
      }
      console.log(`done: ${sc.name}`);
    }
    console.log('\nscenario | median | p95 | max | pushes/min | pushes w/o jump | receiver jumps | preview corrections | back in tol (s) | D (ms) | frame gap p95 (ms) | goals');
    for (const [r, sc] of rows) {
      const missed = sc ? missedGoals(sc, r, PLAY_S) : [];
      const verdict = !sc ? '—' : missed.length === 0 ? 'met' : `NOT met (${missed.join(', ')})`;
      console.log([r.name, f(r.median), f(r.p95), f(r.max), f(r.pushesPerMin, 1), r.pushesNoJump, r.receiverJumps, r.previewCorrections, f(r.backInTolS, 2), f(r.dMs, 0), `${f(r.gapsMs[0], 0)}/${f(r.gapsMs[1], 0)}`, verdict].join(' | '));
    }
    console.log(`\nGoals: p95 ≤ ${TOL_S} s, max ≤ ${TOL_S} s + D and no push after ${SETTLE_S} s without perturbation, with a second tab and on the TV page (which makes no jump); back in tolerance ≤ ${SETTLE_S} s + D after a jump with ≤ 2 pushes; rate 1.02 max ≤ 0.47 s + D with ≤ 4 corrections a minute; D ≤ 150 ms.`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
    await server.stop();
    await browser.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
