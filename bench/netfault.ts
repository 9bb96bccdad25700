// `npm run bench -- netfault`: both receivers (cast.html and firestick.html, each in headless Chromium on a
// host of the test network of its own) while the server casts at a steady pace over a bad link:
//   delay 200 ± 100 ms each way; 5 % and 30 % loss of every packet (a photo every 2 s: 1600 × 900 JPEGs, and
//   phone-sized ones at 30 %, where a large photo is a lottery of TCP time-outs); silent
//   partitions of 15, 45 and 90 s during text casts every 1.5 s; and an 18 MB photo over a 1.5 MB/s link.
// Per scenario and receiver: cast -> shown p50/p95 (until the item is fully on top of the screen), the
// states shown out of order (an older item after a newer one), the longest black between two items that
// are not black, the time to the newest state after a heal, and the time to the newest photo after the last
// cast. Goals: nothing out of order, no black between items, the newest state within 8 s of a heal (p95),
// the newest photo within 10 s of the last cast at 30 % loss, the 18 MB photo within 20 s.
// Options: --only=delay,loss5,loss30,cut15,cut45,cut90,large (all by default). Needs root (or user
// namespaces) and the test network's tools, as the suite does.
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { startReceiverNetwork, type NetReceiver, type ReceiverNetwork } from '../test/helpers/receiver-network.js';
import { blackBetweenItems, readScreenLog, type ScreenEvent } from '../test/helpers/screen-watch.js';
import { testNetworkProblem } from '../test/helpers/test-network.js';
import { CHROMIUM_PATH } from '../test/helpers/chromium.js';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const progress = (text: string): void => { process.stderr.write(`${text}\n`); };

function option(name: string, fallback: string): string {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  return arg ? arg.slice(name.length + 3) : fallback;
}

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]!;
}

interface Cast { label: string; at: number }

interface ReceiverReading {
  name: string;
  castToShown: number[];
  /** Casts never shown (overtaken before they came up, or lost). */
  missed: number;
  outOfOrder: number;
  longestBlack: number;
}

/** The receiver's log read against the casts, in cast order. */
function readAgainst(name: string, log: readonly ScreenEvent[], casts: readonly Cast[], since: number): ReceiverReading {
  const index = new Map(casts.map((c, i) => [c.label, i]));
  const castToShown: number[] = [];
  let missed = 0;
  for (const c of casts) {
    const shown = log.find((e) => e.t >= c.at && e.shown === c.label);
    if (shown) castToShown.push(shown.t - c.at);
    else missed += 1;
  }
  let outOfOrder = 0;
  let highest = -1;
  for (const e of log) {
    if (e.t < since) continue;
    const i = index.get(e.shown);
    if (i === undefined) continue;
    if (i < highest) outOfOrder += 1;
    highest = Math.max(highest, i);
  }
  const firstShown = log.find((e) => e.t >= since && index.has(e.shown))?.t ?? since;
  const longestBlack = Math.max(0, ...blackBetweenItems(log, firstShown).map((b) => b.ms));
  return { name, castToShown, missed, outOfOrder, longestBlack };
}

async function waitUntil(check: () => Promise<boolean>, timeoutMs: number): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await check()) return true;
    await sleep(100);
  }
  return false;
}

/** When the receiver first showed a label at least as new as `label` (by its place in `order`, which may still grow), since `since`. */
async function shownAtLeast(r: NetReceiver, order: readonly string[], label: string, since: number, timeoutMs: number): Promise<number | null> {
  const want = order.indexOf(label);
  let at: number | null = null;
  await waitUntil(async () => {
    const hit = (await readScreenLog(r.page)).find((e) => e.t >= since && order.indexOf(e.shown) >= want);
    at = hit ? hit.t : null;
    return at !== null;
  }, timeoutMs);
  return at;
}

const rows: string[][] = [];
const goals: string[] = [];
const fmt = (ms: number) => (Number.isFinite(ms) ? `${(ms / 1000).toFixed(2)} s` : '-');

function report(scenario: string, readings: readonly ReceiverReading[], extra: Record<string, string> = {}): void {
  for (const r of readings) {
    rows.push([
      `${scenario} ${r.name}`,
      fmt(quantile(r.castToShown, 0.5)),
      fmt(quantile(r.castToShown, 0.95)),
      String(r.missed),
      String(r.outOfOrder),
      `${r.longestBlack} ms`,
      extra[r.name] ?? '',
    ]);
    goals.push(`${scenario} ${r.name}: states out of order ${r.outOfOrder} = 0: ${r.outOfOrder === 0 ? 'met' : 'NOT met'}`);
    goals.push(`${scenario} ${r.name}: longest black between items ${r.longestBlack} ms = 0 ms: ${r.longestBlack === 0 ? 'met' : 'NOT met'}`);
  }
}

async function photoFiles(dir: string, count: number, width: number, height: number, format: 'jpeg' | 'png'): Promise<string[]> {
  const files: string[] = [];
  for (let i = 0; i < count; i++) {
    const image = sharp({ create: { width, height, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 60 + (i * 37) % 140, sigma: 40 } } });
    const bytes = format === 'jpeg' ? await image.jpeg({ quality: 88 }).toBuffer() : await image.png({ compressionLevel: 0 }).toBuffer();
    const file = join(dir, `bench-${width}-${i}.${format === 'jpeg' ? 'jpg' : 'png'}`);
    writeFileSync(file, bytes);
    files.push(file);
  }
  return files;
}

async function upload(night: ReceiverNetwork, file: string): Promise<string> {
  const res = await night.agent.send<{ status: number; body: any }>({ cmd: 'upload', file, name: file.split('/').pop() });
  if (res.status !== 200) throw new Error(`upload: ${res.status}`);
  return res.body.url as string;
}

/** One at a time: the server takes a few uploads per address at once. */
async function uploadAll(night: ReceiverNetwork, files: readonly string[]): Promise<string[]> {
  const urls: string[] = [];
  for (const file of files) urls.push(await upload(night, file));
  return urls;
}

/** Alternating verses and photos at a steady pace over a shaped or lossy link. */
async function paced(scenario: string, night: ReceiverNetwork, photos: readonly string[], paceMs: number, withText: boolean): Promise<void> {
  const casts: Cast[] = [];
  const since = Date.now();
  for (const [i, photo] of photos.entries()) {
    if (withText) {
      const text = `Verse ${scenario} ${i}`;
      casts.push({ label: `text:${text}`, at: Date.now() });
      await night.api('cast_text', { screen: 1, text });
      await sleep(paceMs);
    }
    casts.push({ label: `image:${photo}`, at: Date.now() });
    await night.api('cast', { screen: 1, url: photo });
    await sleep(paceMs);
  }
  const last = casts.at(-1)!;
  const order = casts.map((c) => c.label);
  const newest: Record<string, string> = {};
  for (const r of night.receivers) {
    const at = await shownAtLeast(r, order, last.label, last.at, 60_000);
    newest[r.name] = at === null ? 'not within 60 s' : `newest ${fmt(at - last.at)}`;
    if (scenario === 'loss 30 %') {
      goals.push(`${scenario} ${r.name}: newest photo ${at === null ? 'not shown' : fmt(at - last.at)} after the last cast <= 10 s: ${at !== null && at - last.at <= 10_000 ? 'met' : 'NOT met'}`);
    }
  }
  const readings = await Promise.all(night.receivers.map(async (r) => readAgainst(r.name, await readScreenLog(r.page), casts, since)));
  report(scenario, readings, newest);
}

/** Text casts every 1.5 s, a silent partition of `cutMs` on every receiver, and on after the heal. */
async function partition(night: ReceiverNetwork, cutMs: number): Promise<void> {
  const scenario = `cut ${cutMs / 1000} s`;
  const casts: Cast[] = [];
  let n = 0;
  const castOne = async (): Promise<void> => {
    const text = `Slide ${cutMs} ${++n}`;
    casts.push({ label: `text:${text}`, at: Date.now() });
    await night.api('cast_text', { screen: 1, text }).catch(() => undefined);
  };
  const since = Date.now();
  await castOne();
  const pacer = setInterval(() => void castOne(), 1500);
  await sleep(6000);
  for (const r of night.receivers) night.net.cut(r.host);
  await sleep(cutMs);
  const newestAtHeal = casts.at(-1)!.label;
  for (const r of night.receivers) night.net.heal(r.host);
  const healAt = Date.now();
  const afterHeal: Record<string, string> = {};
  const heals: number[] = [];
  const labels: string[] = [];
  const follow = setInterval(() => { labels.splice(0, labels.length, ...casts.map((c) => c.label)); }, 100);
  labels.push(...casts.map((c) => c.label));
  await Promise.all(night.receivers.map(async (r) => {
    const at = await shownAtLeast(r, labels, newestAtHeal, healAt, 60_000);
    const ms = at === null ? Infinity : at - healAt;
    heals.push(ms);
    afterHeal[r.name] = `after the heal ${fmt(ms)}`;
  }));
  clearInterval(follow);
  await sleep(3000);
  clearInterval(pacer);
  await sleep(2000);
  const readings = await Promise.all(night.receivers.map(async (r) => readAgainst(r.name, await readScreenLog(r.page), casts, since)));
  report(scenario, readings, afterHeal);
  healTimes.push(...heals);
  goals.push(`${scenario}: newest state after the heal, worst receiver ${fmt(Math.max(...heals))} <= 8 s: ${Math.max(...heals) <= 8000 ? 'met' : 'NOT met'}`);
}

const healTimes: number[] = [];

async function main(): Promise<void> {
  const problem = CHROMIUM_PATH ? testNetworkProblem() : 'no Chromium found';
  if (problem) {
    console.log(`netfault: ${problem}; nothing measured`);
    process.exit(1);
  }
  const only = new Set(option('only', 'delay,loss5,loss30,cut15,cut45,cut90,large').split(','));
  const dir = mkdtempSync(join(tmpdir(), 'velmora-netfault-'));
  const receivers = (link?: { delayMs?: number; jitterMs?: number; bytesPerSecond?: number }) => [
    { name: 'cast', path: 'cast.html?screen=1', link },
    { name: 'tv', path: 'firestick.html?screen=1', link },
  ];
  const photos = await photoFiles(dir, 10, 1600, 900, 'jpeg');
  // At 30 % loss each packet of a large photo is a lottery of TCP time-outs: the run uses phone-sized ones.
  const smallPhotos = await photoFiles(dir, 10, 640, 360, 'jpeg');
  const kb = (files: readonly string[]) => Math.round(files.reduce((sum, f) => sum + statSync(f).size, 0) / files.length / 1024);
  const sizes = `${kb(photos)} KB, ${kb(smallPhotos)} KB at 30 % loss`;
  try {
    const scenarios: Array<[string, () => Promise<void>]> = [
      ['delay', async () => {
        const night = await startReceiverNetwork(receivers({ delayMs: 200, jitterMs: 100 }));
        try {
          const urls = await uploadAll(night, photos.slice(0, 6));
          await paced('delay 200 ± 100 ms', night, urls, 2000, true);
        } finally { await night.close(); }
      }],
      ...(['loss5', 'loss30'] as const).map((key): [string, () => Promise<void>] => [key, async () => {
        const percent = key === 'loss5' ? 5 : 30;
        const night = await startReceiverNetwork(receivers());
        try {
          const urls = await uploadAll(night, percent === 30 ? smallPhotos : photos);
          for (const r of night.receivers) night.net.setLoss(r.host, percent);
          await paced(`loss ${percent} %`, night, urls, 2000, false);
        } finally { await night.close(); }
      }]),
      ...([15, 45, 90] as const).map((s): [string, () => Promise<void>] => [`cut${s}`, async () => {
        const night = await startReceiverNetwork(receivers());
        try { await partition(night, s * 1000); } finally { await night.close(); }
      }]),
      ['large', async () => {
        const [big] = await photoFiles(dir, 1, 3000, 2000, 'png');
        const night = await startReceiverNetwork(receivers({ bytesPerSecond: 1_500_000 }));
        try {
          const url = await upload(night, big!);
          const at = Date.now();
          await night.api('cast', { screen: 1, url });
          for (const r of night.receivers) {
            const shown = await shownAtLeast(r, [`image:${url}`], `image:${url}`, at, 90_000);
            const ms = shown === null ? Infinity : shown - at;
            rows.push([`18 MB photo at 1.5 MB/s ${r.name}`, fmt(ms), '', '', '', '', '']);
            goals.push(`18 MB photo over 1.5 MB/s ${r.name}: shown after ${fmt(ms)} <= 20 s: ${ms <= 20_000 ? 'met' : 'NOT met'}`);
          }
        } finally { await night.close(); }
      }],
    ];
    for (const [key, run] of scenarios) {
      if (!only.has(key)) continue;
      progress(`netfault: ${key}`);
      await run();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const pad = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(34) : c.padStart(i === 6 ? 26 : 13))).join('');
  console.log(`receivers on a bad link (cast -> shown: until the item is fully on top of the screen); photos of about ${sizes}`);
  console.log(pad(['scenario', 'p50', 'p95', 'missed', 'out of order', 'black', 'newest']));
  for (const row of rows) console.log(pad(row));
  if (healTimes.length > 0) {
    const p95 = quantile(healTimes, 0.95);
    goals.push(`all partitions: newest state after the heal p95 ${fmt(p95)} <= 8 s: ${p95 <= 8000 ? 'met' : 'NOT met'}`);
  }
  for (const goal of goals) console.log(goal);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
