// Chromium through playwright-core for tests and benchmarks (no test-runner imports here; see browser.ts).
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));
const REPO_WEB_ASSETS = join(REPO_ROOT, 'web-assets');
export const FIXTURES_DIR = fileURLToPath(new URL('../fixtures/', import.meta.url));

export const BROWSER_ARGS: readonly string[] = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

/** CHROME_PATH, else the first Chromium on PATH; null when there is none. */
export function findChromium(): string | null {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      /* not on PATH */
    }
  }
  return null;
}

export const CHROMIUM_PATH = findChromium();

/** Builds the page scripts when the built page script or the animation player is missing (npm test builds first). */
export function ensurePagesBuilt(pageName = 'cast'): void {
  const built = [
    join(REPO_WEB_ASSETS, 'js', `${pageName}.js`),
    join(REPO_WEB_ASSETS, 'assets', 'js', 'vl-anim-player.js'),
    join(REPO_WEB_ASSETS, 'assets', 'js', 'vl-dash-perf.js'),
  ];
  if (built.every((file) => existsSync(file))) return;
  const res = spawnSync(process.execPath, [join(REPO_ROOT, 'scripts', 'build-pages.mjs')], { cwd: REPO_ROOT, stdio: 'inherit' });
  if (res.status !== 0) throw new Error('page build failed');
}

export async function launchBrowser(): Promise<Browser> {
  if (!CHROMIUM_PATH) throw new Error('no Chromium found');
  return chromium.launch({ executablePath: CHROMIUM_PATH, args: [...BROWSER_ARGS], headless: true });
}

function _isLoopback(url: URL): boolean {
  if (url.protocol === 'data:' || url.protocol === 'blob:' || url.protocol === 'about:') return true;
  return url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
}

export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  /** Addresses the page tried to reach off loopback (all aborted). */
  offLoopback: string[];
  /** Console lines of the page, as "type: text". */
  consoleLines: string[];
  close(): Promise<void>;
}

export interface OpenPageOptions {
  viewport?: { width: number; height: number };
  /** The screen the page reports (default the viewport's size, as a window that fills its screen). */
  screen?: { width: number; height: number };
  /** Record every media element's play() on window.__vlPlays and every kandrel:mutechange on window.__vlMuteEvents. */
  recordMedia?: boolean;
  /** Install page.clock, paused, before the page loads: page time moves only by clock.runFor / fastForward. */
  installClock?: boolean;
  /** Runs on the new page before it navigates (routes, init scripts). */
  setup?: (page: Page) => unknown;
}

/** Script run in the page before its own: records media plays and the mute events it fires. */
export const MEDIA_RECORDER_SCRIPT = `(() => {
  const plays = [];
  const muteEvents = [];
  window.__vlPlays = plays;
  window.__vlMuteEvents = muteEvents;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    plays.push({ tag: this.tagName.toLowerCase(), src: this.getAttribute('src') || this.src || '', muted: this.muted, loop: this.loop });
    return play.call(this);
  };
  document.addEventListener('kandrel:mutechange', (e) => muteEvents.push(e.detail && e.detail.muted));
})();`;

/**
 * Playwright fails every request whose address ends in "/favicon.ico" in a context that has routes, so the
 * receivers' link probe (HEAD /favicon.ico) would fail there and the page would take its link for down 10 s
 * into any test. The probe goes out with an empty query instead, to the same handler of the server.
 */
export const LINK_PROBE_THROUGH_ROUTES_SCRIPT = `(() => {
  const fetchFirst = window.fetch;
  window.__vlProbesInFlight = 0;
  window.fetch = function (input, init) {
    const head = !!init && String(init.method || '').toUpperCase() === 'HEAD';
    if (!head || typeof input !== 'string' || new URL(input, location.href).pathname !== '/favicon.ico') return fetchFirst.call(this, input, init);
    window.__vlProbesInFlight += 1;
    const sent = fetchFirst.call(this, input.includes('?') ? input : input + '?', init);
    sent.then(() => {}, () => {}).finally(() => { window.__vlProbesInFlight -= 1; });
    return sent;
  };
})();`;

/** A context whose requests go through routes keeps its receivers' link probes answered. */
export async function letLinkProbesThrough(context: BrowserContext): Promise<void> {
  await context.addInitScript(LINK_PROBE_THROUGH_ROUTES_SCRIPT);
}

/**
 * Runs a paused page clock `ms` on in steps, each once the link probes sent so far have their answer: one
 * leap past a probe's 3 s time-out would fail a probe the server answers at once, as a cut link does.
 */
export async function runClockAnsweringProbes(page: Page, ms: number, stepMs = 1000): Promise<void> {
  for (let left = ms; left > 0; left -= stepMs) {
    await page.clock.runFor(Math.min(stepMs, left));
    const end = Date.now() + 10_000;
    while (await page.evaluate(() => (globalThis as unknown as { __vlProbesInFlight?: number }).__vlProbesInFlight ?? 0) > 0) {
      if (Date.now() > end) throw new Error('a link probe got no answer');
      await new Promise((r) => setTimeout(r, 10));
    }
  }
}

/** Opens `path` (such as "cast.html?screen=2") on the server in a fresh context; requests off loopback are aborted and listed. */
export async function openPage(browser: Browser, baseUrl: string, path: string, options: OpenPageOptions = {}): Promise<OpenedPage> {
  const context = await browser.newContext({ viewport: options.viewport ?? { width: 960, height: 540 }, ...(options.screen ? { screen: options.screen } : {}) });
  const offLoopback: string[] = [];
  await context.route((url) => !_isLoopback(url), (route) => {
    offLoopback.push(route.request().url());
    return route.abort();
  });
  await letLinkProbesThrough(context);
  if (options.recordMedia) await context.addInitScript(MEDIA_RECORDER_SCRIPT);
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (msg) => consoleLines.push(`${msg.type()}: ${msg.text()}`));
  if (options.installClock) {
    await page.clock.install();
    await page.clock.pauseAt(new Date(Date.now() + 1000));
  }
  if (options.setup) await options.setup(page);
  await page.goto(`${baseUrl}/${path.replace(/^\//, '')}`);
  return { context, page, offLoopback, consoleLines, close: () => context.close() };
}


/** The animation player's scripts under assets/js/ (registry, player, packs, performance script). */
export const ANIM_SCRIPT_PATH = /\/assets\/js\/vl-(anims|anim-player|anim-pack-\d+|cast-perf)\.js$/;

/**
 * Answers the animation player's scripts with 404, as a server without them would: for a page that runs on
 * the fallbacks, or on a stand-in player of the test's own. Install before the page loads.
 */
export async function blockAnimScripts(page: Page, which: RegExp = ANIM_SCRIPT_PATH): Promise<{ unblock(): Promise<void> }> {
  const matches = (url: URL): boolean => which.test(url.pathname);
  await page.route(matches, (route) => route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' }));
  return { unblock: () => page.unroute(matches) };
}
