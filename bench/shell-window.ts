// `npm run bench -- shell-window`: ChromiumPlatform from launch to its first painted window, one more window,
// and the memory (PSS of Chromium's whole process tree) with 1 and 4 windows, beside a bare Chromium launch of
// the same page in the same run. Headless (pass --headful to use $DISPLAY). The page reports its first painted
// frame (two animation frames after load) to a loopback server, for both, on this process's clock.
// Goals: launch within 1.3 times the bare launch; 4 windows under 450 MB of PSS in a headful run, as the app
// runs on a desktop (a headless run prints its memory only).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createChromiumPlatform, type ChromiumPlatform } from '../shell/platform/chromium/chromium.js';
import { findChromium } from '../shell/platform/chromium/find.js';

/**
 * A round makes one bare launch and one platform launch, so the default of 5 gives each side five
 * samples for its medians.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const GOAL_LAUNCH_RATIO = 1.3;
const GOAL_PSS_4_MB = 450;
const HEADFUL = process.argv.includes('--headful');

/**
 * The first animation-frame callback runs before its frame is painted, so the report waits for the
 * second, by which time the first frame has been produced. The id from the window's own query
 * string tells the server which window painted.
 */
const PAGE = `<!doctype html><title>bench</title><body style="background:#123">window<script>
addEventListener('load', () => requestAnimationFrame(() => requestAnimationFrame(() => {
  navigator.sendBeacon('/painted?id=' + new URLSearchParams(location.search).get('id'));
})));
</script></body>`;

/**
 * Serves the page and turns its beacon into a promise that a launch can await. Port 0 lets the
 * system pick a free port, which is why url() exists only once the server is listening.
 */
function startPageServer(): Promise<{ url(id: string): string; painted(id: string): Promise<number>; close(): Promise<void> }> {
  // The two maps cover both orders of events: `seen` keeps a report that came before anyone asked
  // for it, and `waiters` holds the callback of a caller who asked first.
  const waiters = new Map<string, (t: number) => void>();
  const seen = new Map<string, number>();
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/painted') {
      // The clock is read on arrival, before any other work. It is the same performance.now() that
      // the launches start from, so the times can be subtracted directly.
      const at = performance.now();
      const id = url.searchParams.get('id') ?? '';
      seen.set(id, at);
      waiters.get(id)?.(at);
      res.writeHead(204);
      res.end();
      return;
    }
    // no-store makes a window fetch the page again, so no launch gains from a cached copy.
    res.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' });
    res.end(PAGE);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as AddressInfo).port;
      resolve({
        url: (id) => `http://127.0.0.1:${port}/page.html?id=${encodeURIComponent(id)}`,
        painted: (id) => {
          const done = seen.get(id);
          // A caller that asks late gets the recorded arrival time, not the time of asking, so the
          // delay does not enter the measurement.
          if (done !== undefined) return Promise.resolve(done);
          return new Promise<number>((res, rej) => {
            // A window that never paints rejects after 60 seconds, which lets the caller's finally
            // block clean up instead of hanging.
            const timer = setTimeout(() => rej(new Error(`no paint from ${id}`)), 60_000);
            waiters.set(id, (t) => {
              clearTimeout(timer);
              res(t);
            });
          });
        },
        close: () => new Promise((r) => server.close(() => r())),
      });
    }),
  );
}

/** PSS of every process whose command line names this profile, plus their descendants, in MB. */
function pssOfProfile(profileDir: string): number {
  // Works in two passes. The first records the parent of each process and marks as roots those
  // that carry the profile flag; the second adds up the memory of the roots and their descendants,
  // which need not carry the flag themselves.
  const parents = new Map<number, number>();
  const roots = new Set<number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const pid = Number(name);
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The command name stands in parentheses and may itself contain spaces or parentheses, so
      // the split starts after the last one. For "1234 (chrome) S 1200 ..." the remaining fields
      // are "S", "1200", and index 1 is the parent, 1200.
      parents.set(pid, Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(`--user-data-dir=${profileDir}`)) roots.add(pid);
    } catch {
      /* gone */
    }
  }
  const inTree = (pid: number): boolean => {
    // Climbs from the process towards its ancestors until it meets a root, pid 0 or a parent that
    // was not recorded. The table is not read at one instant, so the limit of 64 steps ensures
    // that the climb ends.
    for (let p: number | undefined = pid, depth = 0; p && depth < 64; p = parents.get(p), depth++) if (roots.has(p)) return true;
    return false;
  };
  let kb = 0;
  for (const pid of parents.keys()) {
    if (!inTree(pid)) continue;
    try {
      // PSS splits a shared page among the processes that map it, so adding it up over the tree
      // does not count Chromium's shared pages once per process, as adding resident sizes would.
      const m = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      if (m) kb += Number(m[1]);
    } catch {
      /* gone or not readable */
    }
  }
  return kb / 1024;
}

/**
 * Uses a PSS sum of zero as the sign that the tree is gone. It polls up to 100 times with 50 ms
 * pauses, about 5 seconds plus the scans, and then returns without an error even if something
 * still runs.
 */
async function waitForNoProcess(profileDir: string): Promise<void> {
  for (let i = 0; i < 100 && pssOfProfile(profileDir) > 0; i++) await new Promise((r) => setTimeout(r, 50));
}

/**
 * Sorts a copy, so the caller's samples keep their order. Five values give the third; four give
 * the mean of the second and third; an empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Chromium refuses to start as root with its sandbox on, hence the extra flag for uid 0. The
 * optional call covers platforms where getuid does not exist.
 */
const COMMON_ARGS = [
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--password-store=basic',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

async function bareLaunch(chrome: string, pages: Awaited<ReturnType<typeof startPageServer>>, id: string): Promise<{ launchMs: number; pssMb: number }> {
  // A new profile per launch keeps state from one round out of the next, and its unique path is
  // what pssOfProfile looks for.
  const profile = mkdtempSync(join(tmpdir(), 'vl-bench-bare-'));
  const started = performance.now();
  // `detached` makes the child the leader of its own process group, which the kill by negative pid
  // below depends on.
  const child: ChildProcess = spawn(
    chrome,
    [...COMMON_ARGS, ...(HEADFUL ? [] : ['--headless', '--disable-gpu']), `--user-data-dir=${profile}`, `--app=${pages.url(id)}`, ...(HEADFUL ? [] : [pages.url(id)])],
    { stdio: 'ignore', detached: true },
  );
  try {
    const painted = await pages.painted(id);
    // The paint time is already taken, so this pause lets the process tree settle before the
    // memory reading without adding to launchMs.
    await new Promise((r) => setTimeout(r, 500));
    return { launchMs: painted - started, pssMb: pssOfProfile(profile) };
  } finally {
    // The exit listener is attached before the signal is sent, so the exit cannot slip past it.
    // The negative pid signals the whole process group, not just the first process.
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      process.kill(-child.pid!, 'SIGTERM');
    });
    // Helper processes can outlive the main one and still write to the profile, so the folder is
    // removed after the wait, with retries.
    await waitForNoProcess(profile);
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

interface PlatformSample {
  launchMs: number;
  nextWindowMs: number;
  pss1Mb: number;
  pss4Mb: number;
}

/**
 * Takes four figures from one platform instance: launch, second window, and memory with one and
 * with four windows. The steps must stay in this order, because pss1Mb is valid only while a
 * single window is open.
 */
async function platformLaunch(chrome: string, pages: Awaited<ReturnType<typeof startPageServer>>, round: number): Promise<PlatformSample> {
  const dir = mkdtempSync(join(tmpdir(), 'vl-bench-shell-'));
  const profile = join(dir, 'profile');
  // The clock starts before the platform object is created, so launchMs covers creation, start and
  // the first window.
  const started = performance.now();
  const platform: ChromiumPlatform = createChromiumPlatform({
    executablePath: chrome,
    headless: !HEADFUL,
    manualStart: true,
    profileDir: profile,
    secrets: async () => ({ isAvailable: () => false, encryptString: () => Buffer.alloc(0), decryptString: () => '' }),
    log: () => {},
  });
  // Set before start(), so that the app's data path is already inside the temporary folder when
  // the platform starts.
  platform.app.setPath('userData', join(dir, 'user-data'));
  try {
    await platform.start();
    // The result of create() is not awaited; the end of the measurement is the page's own paint
    // report, as in the bare launch.
    void platform.windows.create({ url: pages.url(`shell-${round}-1`) });
    const launchMs = (await pages.painted(`shell-${round}-1`)) - started;
    await new Promise((r) => setTimeout(r, 500));
    const pss1Mb = pssOfProfile(profile);
    // Read after the pause and the memory scan, so neither counts towards the second window's
    // time.
    const beforeNext = performance.now();
    void platform.windows.create({ url: pages.url(`shell-${round}-2`) });
    const nextWindowMs = (await pages.painted(`shell-${round}-2`)) - beforeNext;
    // Windows 3 and 4 open one after the other, each awaited, so all four have painted before the
    // last memory reading.
    for (const n of [3, 4]) {
      void platform.windows.create({ url: pages.url(`shell-${round}-${n}`) });
      await pages.painted(`shell-${round}-${n}`);
    }
    await new Promise((r) => setTimeout(r, 500));
    return { launchMs, nextWindowMs, pss1Mb, pss4Mb: pssOfProfile(profile) };
  } finally {
    await platform.app.quit();
    await waitForNoProcess(profile);
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

async function main(): Promise<void> {
  const chrome = findChromium();
  if (!chrome) {
    console.error('no Chromium found (set CHROME_PATH or put chromium on PATH)');
    process.exit(1);
  }
  if (HEADFUL && !process.env.DISPLAY) {
    console.error('--headful needs $DISPLAY');
    process.exit(1);
  }
  const pages = await startPageServer();
  const bare: { launchMs: number; pssMb: number }[] = [];
  const shell: PlatformSample[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      // Alternate which one goes first so that a warm disk cache favours neither.
      if (round % 2 === 0) {
        // The round number keeps ids unique. The server remembers reports for the whole run, so a
        // reused id would return the paint time of an earlier launch.
        bare.push(await bareLaunch(chrome, pages, `bare-${round}`));
        shell.push(await platformLaunch(chrome, pages, round));
      } else {
        shell.push(await platformLaunch(chrome, pages, round));
        bare.push(await bareLaunch(chrome, pages, `bare-${round}`));
      }
    }
  } finally {
    await pages.close();
  }
  // Each side is reduced to its median first and the ratio is taken between the medians. With 400
  // ms bare and 520 ms for the platform it is 1.3, which still meets the goal.
  const bareLaunchMs = median(bare.map((b) => b.launchMs));
  const launchMs = median(shell.map((s) => s.launchMs));
  const pss4 = median(shell.map((s) => s.pss4Mb));
  const rows: [string, string, string][] = [
    ['bare chromium --app: launch to first paint', `${bareLaunchMs.toFixed(0)} ms`, ''],
    ['ChromiumPlatform: launch to first paint', `${launchMs.toFixed(0)} ms`, `${(launchMs / bareLaunchMs).toFixed(2)}x bare (goal ≤ ${GOAL_LAUNCH_RATIO})`],
    ['ChromiumPlatform: one more window to first paint', `${median(shell.map((s) => s.nextWindowMs)).toFixed(0)} ms`, ''],
    ['bare chromium PSS, 1 window', `${median(bare.map((b) => b.pssMb)).toFixed(0)} MB`, ''],
    ['ChromiumPlatform PSS, 1 window', `${median(shell.map((s) => s.pss1Mb)).toFixed(0)} MB`, ''],
    ['ChromiumPlatform PSS, 4 windows', `${pss4.toFixed(0)} MB`, HEADFUL ? `goal < ${GOAL_PSS_4_MB} MB` : `(the goal of < ${GOAL_PSS_4_MB} MB is for --headful)`],
  ];
  console.log(`shell-window (${HEADFUL ? 'headful' : 'headless'}), medians of ${ROUNDS} rounds`);
  const width = Math.max(...rows.map((r) => r[0].length));
  for (const [label, value, note] of rows) console.log(`${label.padEnd(width)}  ${value.padStart(8)}  ${note}`);
  // The memory goal counts in a headful run only; a headless run is judged by the launch ratio
  // alone.
  const ok = launchMs / bareLaunchMs <= GOAL_LAUNCH_RATIO && (!HEADFUL || pss4 < GOAL_PSS_4_MB);
  console.log(ok ? 'goals met' : 'GOALS NOT MET');
}

await main();
