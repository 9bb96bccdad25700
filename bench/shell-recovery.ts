// `npm run bench -- shell-recovery`: how soon a cast window that died in front of the audience is back. The shell
// with the system's Chromium on its own Xvfb with openbox, the local server without an account, screen 1 taken over
// showing a photo. A crash (CDP Page.crash): from the crash to the new window's page loaded. A hang (the page
// busy-loops): from the hang to the moment the shell counts it hung (its ping every 2 s unanswered for 5 s), and
// from then to the new page loaded. Rounds are 11 s apart, past the crash-loop wait. Goal: loaded within 2 s of the
// crash, and within 2 s of the hang being counted. BENCH_ROUNDS (default 3) rounds of each.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { configPath } from '../shell/core/config.js';
import type { ShellWindow } from '../shell/core/context.js';
import { createChromiumPlatform } from '../shell/platform/chromium/chromium.js';
import { findChromium } from '../shell/platform/chromium/find.js';
import { quitShell } from '../shell/start/quit.js';
import { startShell } from '../shell/start/startup.js';
import { FIXTURES_DIR } from '../test/helpers/chromium.js';
import { startXvfb } from '../test/helpers/xvfb.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const GOAL_MS = 2000;
const ROOT = fileURLToPath(new URL('../', import.meta.url));
const CHROMIUM = findChromium();
if (!CHROMIUM) {
  console.log('shell-recovery: no Chromium');
  process.exit(2);
}

const freePort = () =>
  new Promise<number>((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const dir = mkdtempSync(join(tmpdir(), 'vl-bench-recovery-'));
const userDataPath = join(dir, 'user-data');
const x = await startXvfb({ windowManager: true, size: '1600x900x24' });
process.env.DISPLAY = x.display;
const quiet = () => {};
try {
  const ports = { localPort: await freePort(), castPort: await freePort() };
  mkdirSync(userDataPath, { recursive: true });
  writeFileSync(configPath(userDataPath), JSON.stringify({ ...ports, useWithoutAccount: true, shownScreens: [1] }));
  const platform = createChromiumPlatform({
    executablePath: CHROMIUM,
    manualStart: true,
    profileDir: join(dir, 'profile'),
    secrets: async () => ({ isAvailable: () => false, encryptString: () => Buffer.alloc(0), decryptString: () => '' }),
    shortcuts: async () => ({ register: async () => false, unregister: async () => {}, unregisterAll: async () => {}, isRegistered: () => false }),
    log: quiet,
  });
  const { shell, ready } = startShell({ platform, userDataPath, appDir: ROOT, log: { log: quiet, info: quiet, warn: quiet, error: quiet }, exit: () => {}, tuning: { listenHost: '127.0.0.1' } });
  await platform.start();
  await ready;

  const api = `http://127.0.0.1:${ports.localPort}/api.php`;
  const form = new FormData();
  form.append('file', new Blob([readFileSync(join(FIXTURES_DIR, 'photo-a.png'))], { type: 'image/png' }), 'photo-a.png');
  const added = (await (await fetch(`${api}?action=upload`, { method: 'POST', body: form })).json()) as { url: string };
  await fetch(`${api}?action=cast`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ screen: 1, url: added.url }) });

  /** Resolves with the moment screen 1's next window (not `dead`) has loaded its page. */
  const nextLoaded = (dead: ShellWindow) =>
    new Promise<number>((resolve) => {
      const look = setInterval(() => {
        const next = shell.castWindows.get(1);
        if (!next || next === dead) return;
        clearInterval(look);
        if (next.url() !== '' && !next.isLoading()) resolve(performance.now());
        else next.on('load', () => resolve(performance.now()));
      }, 5);
    });
  const castWindow = async () => {
    for (;;) {
      const window = shell.castWindows.get(1);
      if (window && window.url() !== '' && !window.isLoading()) return window;
      await sleep(20);
    }
  };

  const crashes: number[] = [];
  const counted: number[] = [];
  const afterCounted: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    let window = await castWindow();
    const crashedAt = performance.now();
    void platform.cdpOf(window).send('Page.crash').catch(() => undefined);
    crashes.push((await nextLoaded(window)) - crashedAt);
    await sleep(11_000);

    window = await castWindow();
    let goneAt = 0;
    window.on('gone', () => (goneAt = performance.now()));
    const hungAt = performance.now();
    await platform.pageOf(window).evaluate('setTimeout(() => { for (;;) {} }, 0)');
    const loadedAt = await nextLoaded(window);
    counted.push(goneAt - hungAt);
    afterCounted.push(loadedAt - goneAt);
    await sleep(11_000);
  }
  await quitShell(shell);
  shell.local?.db.close();

  const row = (name: string, values: number[], goal: string, met: boolean | null) =>
    console.log(`${name.padEnd(44)} ${String(Math.round(median(values))).padStart(8)} ms  ${values.map((v) => Math.round(v)).join(', ').padEnd(24)} ${goal} ${met === null ? '' : met ? 'met' : 'NOT met'}`);
  console.log(`\n${'cast window, screen 1 taken over'.padEnd(44)}   median  rounds                   goal`);
  row('crash -> new page loaded', crashes, `<= ${GOAL_MS} ms`, median(crashes) <= GOAL_MS);
  row('hang -> counted hung', counted, '5000-7000 ms (ping every 2 s, 5 s silence)', null);
  row('counted hung -> new page loaded', afterCounted, `<= ${GOAL_MS} ms`, median(afterCounted) <= GOAL_MS);
} finally {
  await x.close();
  rmSync(dir, { recursive: true, force: true });
}
