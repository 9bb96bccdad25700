// `npm run bench -- remote-open`: a paired phone opening the dashboard over a slow link. A delaying TCP
// proxy of this benchmark's own sits between Chromium and the server (150 ms each way, so 300 ms round
// trips; a new connection's first bytes wait one more round trip, as its handshake would), and connects
// from 127.0.0.2, which the server counts as another device; the device carries a paired session.
// The stored collection holds 200 photos with their thumbnails made. Each run is a fresh context at
// 390 × 844: from the dashboard's HTML having arrived (its response end) until the first photo card is
// painted with its picture, at 1× and 4× CPU (Chromium's throttling), against the goal 7 × RTT + 400 ms.
// The same opening without the delay is the same-run floor; the API round trips on the way are listed.
import { chromium, type Browser } from 'playwright-core';
import { createOperatorSessions } from '../local-server/api/operator-sessions.js';
import { BROWSER_ARGS, CHROMIUM_PATH, ensurePagesBuilt } from '../test/helpers/chromium.js';
import { startDelayProxy } from '../test/helpers/delay-proxy.js';
import { isThisComputer, OTHER_DEVICE } from '../test/helpers/device.js';
import { startTestServer } from '../test/helpers/server.js';
import { median } from './shared/stats.js';
import { seedThumbnailedPhotos } from './shared/photos.js';

const ONE_WAY_MS = 150;
const RTT_MS = ONE_WAY_MS * 2;
const RUNS = Number(process.env.BENCH_REMOTE_RUNS ?? 5);
const PHOTOS = 200;
const GOAL_MS = 7 * RTT_MS + 400;

interface Opening { ms: number; actions: string[] }

async function openOnce(browser: Browser, proxyPort: number, serverPort: number, session: string, collection: number, cpu: number): Promise<Opening> {
  const origin = `http://127.0.0.1:${proxyPort}`;
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    storageState: {
      cookies: [{ name: `velmora_operator_${serverPort}`, value: session, domain: '127.0.0.1', path: '/', expires: -1, httpOnly: true, secure: false, sameSite: 'Strict' }],
      origins: [{ origin, localStorage: [{ name: 'kandrel_last_collection', value: String(collection) }] }],
    },
  });
  try {
    const page = await context.newPage();
    const actions: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith('/api.php')) actions.push(url.searchParams.get('action') ?? '');
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    // Sent as text: this process's types know no page.
    await page.addInitScript(`(() => {
      const look = () => {
        const card = document.querySelector('#imageGrid .photo-row .image-card:not(.is-media-pending) img.card-media');
        if (card && card.complete && card.naturalWidth > 0) {
          requestAnimationFrame((at) => { window.__firstCardPainted = at; });
          return;
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    })()`);
    await page.goto(`${origin}/dashboard.html`, { waitUntil: 'commit' });
    await page.waitForFunction('window.__firstCardPainted > 0', null, { timeout: 60_000, polling: 50 });
    const ms = await page.evaluate('window.__firstCardPainted - performance.getEntriesByType("navigation")[0].responseEnd') as number;
    if (process.env.BENCH_REMOTE_TRACE) {
      const trace = await page.evaluate(`(() => {
        const end = performance.getEntriesByType('navigation')[0].responseEnd;
        return performance.getEntriesByType('resource').filter((e) => e.startTime < window.__firstCardPainted)
          .map((e) => Math.round(e.startTime - end) + '..' + Math.round(e.responseEnd - end) + ' ' + e.name.replace(location.origin + '/', ''));
      })()`) as string[];
      console.log(`cpu ${cpu}: painted at ${Math.round(ms)}\n  ${trace.join('\n  ')}`);
    }
    return { ms, actions };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  if (!CHROMIUM_PATH) throw new Error('no Chromium found');
  ensurePagesBuilt('dashboard');
  const server = await startTestServer({ safety: { isLocalAddress: isThisComputer } });
  let delay = ONE_WAY_MS;
  const proxy = await startDelayProxy(server.port, () => delay, OTHER_DEVICE);
  const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, args: [...BROWSER_ARGS] });
  try {
    const collection = await seedThumbnailedPhotos(server, PHOTOS, 'remote');
    const session = createOperatorSessions(server.store).create();
    const results: Record<string, number[]> = {};
    let actions: string[] = [];
    for (const cpu of [1, 4]) {
      for (const linked of [true, false]) {
        delay = linked ? ONE_WAY_MS : 0;
        const key = `${cpu}:${linked ? 'slow' : 'floor'}`;
        results[key] = [];
        // One opening first, unmeasured: Chromium's own first start-up is no part of the page's.
        if (cpu === 1 && linked) await openOnce(browser, proxy.port, server.port, session, collection, cpu);
        for (let r = 0; r < RUNS; r++) {
          const run = await openOnce(browser, proxy.port, server.port, session, collection, cpu);
          results[key]!.push(run.ms);
          if (cpu === 1 && linked) actions = run.actions;
        }
      }
    }
    const fmt = (v: number) => (Number.isFinite(v) ? v.toFixed(0) : 'n/a');
    const rows = [1, 4].flatMap((cpu) => {
      const slow = median(results[`${cpu}:slow`]!);
      const floor = median(results[`${cpu}:floor`]!);
      return [
        { measure: `${cpu}× CPU, ${RTT_MS} ms round trips: HTML arrived → first card painted`, ms: fmt(slow), 'round trips': (slow / RTT_MS).toFixed(1), goal: `≤ ${GOAL_MS} ms`, result: slow <= GOAL_MS ? 'met' : 'NOT met', ratio: `${(slow / floor).toFixed(2)} × floor` },
        { measure: `${cpu}× CPU, no delay (floor)`, ms: fmt(floor), 'round trips': '', goal: '', result: '', ratio: '' },
      ];
    });
    console.log(`\nremote open: ${PHOTOS} photos in the stored collection, 390 × 844, ${RUNS} runs, medians`);
    console.table(rows);
    console.log(`API requests of one slow opening, in order: ${actions.join(', ')}`);
  } finally {
    await browser.close();
    await proxy.close();
    await server.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
