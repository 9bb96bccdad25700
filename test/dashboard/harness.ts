// The dashboard's browser harness, shared by every dashboard suite: one Chromium per file, the real
// local server on a temporary data folder per test (or per file, `scope: 'file'`), a fresh context per
// opened page (storage seeded through `storageState`), a recorder of the page's API and desktop-route
// requests, a fake desktop bridge, `page.clock` before navigation (on a paused clock without the
// performance script), native dialogs failing the test unless expected, and a screenshot of every open
// page under `.tmp/dashboard-failures/` when a test fails.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { FAKE_SESSION_COOKIE, startFakeCloud, type FakeCloud, type FakeCloudOptions } from '../fakes/fake-cloud.js';
import { ensurePagesBuilt, launchBrowser, letLinkProbesThrough } from '../helpers/chromium.js';
import { REPO_WEB_ASSETS, startTestServer, type TestServer, type TestServerOptions } from '../helpers/server.js';

export { describeBrowser, waitForReading } from '../helpers/browser.js';

const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));
export const FAILURE_SHOTS_DIR = join(REPO_ROOT, '.tmp', 'dashboard-failures');

/** One request of the page: an API action (`api.php?action=` or `/api/<name>`) or a desktop route (`/__desktop/*`). */
export interface RecordedRequest {
  kind: 'api' | 'desktop';
  /** The action name, or the desktop route's path (`/__desktop/settings`). */
  action: string;
  method: string;
  /** Origin the request went to (local server or fake cloud). */
  origin: string;
  query: Record<string, string>;
  /** Parsed JSON body, else the raw text, else null. */
  body: any;
  /** Wall-clock time of sending (Node's clock). */
  at: number;
}

/** A bridge method's answer: a value (returned as is) or a function of the call's arguments. */
export type BridgeAnswer = unknown | ((...args: any[]) => unknown);
export type BridgeTable = Record<string, BridgeAnswer>;

export interface BridgeCall {
  method: string;
  args: unknown[];
}

export interface DashboardClockOptions {
  /** Page time at start (default now). */
  time?: number | Date;
  /** Keep the clock paused: page time moves only by `clock.runFor` / `fastForward`. */
  paused?: boolean;
}

export interface OpenDashboardOptions {
  /** Page path (default "dashboard.html"). */
  path?: string;
  /** Which server serves the page: the local server (default) or the fake cloud. */
  origin?: 'local' | 'cloud';
  /** Browser storage of the page's origin before the page loads. */
  storage?: Record<string, string>;
  /** On the fake cloud: carry its session cookie (default true). */
  signedIn?: boolean;
  /** Install a fake desktop bridge answering from this table (`velmoraDesktop` and `kandrelDesktop`). */
  bridge?: BridgeTable;
  /** `page.clock` installed before navigation. */
  clock?: DashboardClockOptions | true;
  /**
   * Load the dashboard's performance script (default: unless the page clock is paused). Its poller and
   * display-frame batches run on the page's timers, which a paused clock holds: a suite on a paused clock
   * tests the page's own rules on its fallbacks, where the script is absent.
   */
  perfScript?: boolean;
  viewport?: { width: number; height: number };
  /** Device pixels per CSS pixel (a 2560 × 1440 screen at scale 2 is 1280 × 720 at 2). */
  deviceScaleFactor?: number;
  /** A touch screen without hover, as a tablet or phone (taps through `page.touchscreen`). */
  touch?: boolean;
  userAgent?: string;
  /** Browser locale and time zone of the context ("en-US", "America/New_York"). */
  locale?: string;
  timezoneId?: string;
  /** Native alert/confirm/prompt boxes are expected (they are dismissed and listed either way). */
  expectNativeDialogs?: boolean;
  /** Runs on the page before navigation (routes, init scripts). */
  setup?: (page: Page) => unknown;
  /** Wait for the main script to have run (default true). */
  waitForScript?: boolean;
  /** When navigation counts as done (default "load"). */
  waitUntil?: 'load' | 'domcontentloaded' | 'commit';
}

export interface DashboardPage {
  page: Page;
  context: BrowserContext;
  /** Every API and desktop-route request of the context, oldest first. */
  requests: RecordedRequest[];
  /** Calls the page made on the fake bridge, oldest first. */
  bridgeCalls: BridgeCall[];
  /** The bridge table; a test may change answers while the page runs. */
  bridge: BridgeTable;
  /** Native dialogs the page raised: "type: message". */
  nativeDialogs: string[];
  consoleLines: string[];
  /** Addresses off loopback the page tried (aborted; fails the test). */
  offLoopback: string[];
  /** The page's base address (local server or fake cloud). */
  baseUrl: string;
  /** API action names in order. */
  actions(): string[];
  /** Waits until a recorded request matches; gives it. */
  waitForRequest(match: string | ((r: RecordedRequest) => boolean), timeoutMs?: number): Promise<RecordedRequest>;
  /** Marks native dialogs as expected for the rest of the test. */
  expectNativeDialogs(): void;
  /**
   * Waits until no request has been in flight for `quietMs`, leaving out the cast-state long poll, which
   * stays parked for as long as nothing changes (the browser's own "network idle" never comes with it).
   */
  networkQuiet(quietMs?: number, timeoutMs?: number): Promise<void>;
}

export interface DashboardSuiteOptions {
  server?: TestServerOptions;
  /** Start a fake cloud per test that serves the built dashboard and hands unknown actions to the server. */
  cloud?: boolean | FakeCloudOptions;
  /** "file": one server (and fake cloud) for the whole file, and pages that stay open across its tests until the file ends. */
  scope?: 'test' | 'file';
}

export interface DashboardSuite {
  readonly browser: Browser;
  readonly server: TestServer;
  /** The fake cloud of the test (suites made with `cloud`). */
  readonly cloud: FakeCloud;
  open(options?: OpenDashboardOptions): Promise<DashboardPage>;
}

function _isLoopback(url: URL): boolean {
  if (url.protocol === 'data:' || url.protocol === 'blob:' || url.protocol === 'about:') return true;
  return url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
}

function _record(url: URL, method: string, raw: string | null): RecordedRequest | null {
  const apiPath = /\/api\/([^/]+)$/.exec(url.pathname);
  let kind: RecordedRequest['kind'];
  let action: string;
  if (url.pathname.endsWith('/api.php')) {
    kind = 'api';
    action = url.searchParams.get('action') ?? '';
  } else if (apiPath) {
    kind = 'api';
    action = decodeURIComponent(apiPath[1]!);
  } else if (url.pathname.startsWith('/__desktop/')) {
    kind = 'desktop';
    action = url.pathname;
  } else {
    return null;
  }
  let body: any = null;
  if (raw) {
    try {
      body = JSON.parse(raw);
    } catch {
      body = raw;
    }
  }
  const query: Record<string, string> = {};
  for (const [key, value] of url.searchParams) query[key] = value;
  return { kind, action, method, origin: url.origin, query, body, at: Date.now() };
}

/** Init script of the fake bridge: every method forwards to the Node-side table through one binding. */
function _bridgeScript(methods: string[]): string {
  return `(() => {
    const bridge = {};
    for (const name of ${JSON.stringify(methods)}) {
      bridge[name] = (...args) => window.__vlFakeBridgeCall(name, args);
    }
    window.velmoraDesktop = bridge;
    window.kandrelDesktop = bridge;
  })();`;
}

function _safeName(text: string): string {
  return text.replace(/[^A-Za-z0-9._-]+/g, '_').slice(0, 120);
}

/** Waits until the dashboard's main script has run (its start-up is published); polled from Node, so a paused page clock does not stall it. */
export async function waitForMainScript(page: Page, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await page.evaluate(() => typeof (window as any).bootDashboard === 'function'))) {
    if (Date.now() > end) throw new Error('the dashboard script never ran');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Registers the hooks of a dashboard suite; call it at the top of the suite's `describeBrowser`. */
export function useDashboardSuite(options: DashboardSuiteOptions = {}): DashboardSuite {
  let browser: Browser | null = null;
  let server: TestServer | null = null;
  let cloud: FakeCloud | null = null;
  let opened: Array<DashboardPage & { expected: boolean }> = [];

  const perFile = options.scope === 'file';
  const startServers = async () => {
    server = await startTestServer(options.server ?? {});
    if (options.cloud) {
      cloud = await startFakeCloud({ https: false, ...(typeof options.cloud === 'object' ? options.cloud : {}) });
      cloud.serveDashboard({ webAssetsDir: REPO_WEB_ASSETS, localServerUrl: server.baseUrl });
    }
  };
  const stopServers = async () => {
    for (const entry of opened) await entry.context.close().catch(() => {});
    opened = [];
    await cloud?.close();
    cloud = null;
    await server?.stop();
    server = null;
  };

  beforeAll(async () => {
    ensurePagesBuilt('dashboard');
    browser = await launchBrowser();
    if (perFile) await startServers();
  });
  afterAll(async () => {
    if (perFile) await stopServers();
    await browser?.close();
  });
  beforeEach(async () => {
    if (!perFile) await startServers();
  });
  afterEach(async (ctx) => {
    const failed = ctx.task.result?.state === 'fail';
    if (failed) {
      mkdirSync(FAILURE_SHOTS_DIR, { recursive: true });
      const base = _safeName(`${ctx.task.file?.name ?? 'dashboard'}-${ctx.task.name}`);
      for (const [i, entry] of opened.entries()) {
        await entry.page.screenshot({ path: join(FAILURE_SHOTS_DIR, `${base}-${i}.png`), fullPage: true }).catch(() => {});
      }
    }
    const off = opened.flatMap((p) => p.offLoopback.splice(0));
    const unexpected = opened.filter((p) => !p.expected).flatMap((p) => p.nativeDialogs.splice(0));
    if (!perFile) await stopServers();
    expect(off, 'requests off loopback').toEqual([]);
    expect(unexpected, 'native dialogs (the dashboard uses its in-app dialog)').toEqual([]);
  });

  const suite: DashboardSuite = {
    get browser() {
      if (!browser) throw new Error('browser not started');
      return browser;
    },
    get server() {
      if (!server) throw new Error('server not started');
      return server;
    },
    get cloud() {
      if (!cloud) throw new Error('this suite has no fake cloud (useDashboardSuite({ cloud: true }))');
      return cloud;
    },
    async open(open: OpenDashboardOptions = {}) {
      const onCloud = open.origin === 'cloud';
      const baseUrl = onCloud ? suite.cloud.httpUrl : suite.server.baseUrl;
      const cookies = onCloud && (open.signedIn ?? true)
        ? [{ name: FAKE_SESSION_COOKIE, value: suite.cloud.dashboard.sessionToken, domain: '127.0.0.1', path: '/', expires: -1, httpOnly: true, secure: false, sameSite: 'Lax' as const }]
        : [];
      const localStorage = Object.entries(open.storage ?? {}).map(([name, value]) => ({ name, value }));
      const context = await suite.browser.newContext({
        viewport: open.viewport ?? { width: 1280, height: 800 },
        deviceScaleFactor: open.deviceScaleFactor,
        hasTouch: open.touch ?? false,
        userAgent: open.userAgent,
        locale: open.locale,
        timezoneId: open.timezoneId,
        storageState: { cookies, origins: localStorage.length ? [{ origin: baseUrl, localStorage }] : [] },
      });
      const offLoopback: string[] = [];
      const pausedClock = typeof open.clock === 'object' && open.clock.paused === true;
      if (!(open.perfScript ?? !pausedClock)) {
        await context.route('**/assets/js/vl-dash-perf.js', (route) => route.fulfill({ status: 200, contentType: 'text/javascript', body: '' }));
      }
      await context.route((url) => !_isLoopback(url), (route) => {
        offLoopback.push(route.request().url());
        return route.abort();
      });
      // Receivers open in these contexts too (a dashboard's own or one of their own).
      await letLinkProbesThrough(context);
      const requests: RecordedRequest[] = [];
      const inFlight = new Set<unknown>();
      let lastSettled = Date.now();
      context.on('request', (req) => {
        const entry = _record(new URL(req.url()), req.method(), req.postData());
        if (entry) requests.push(entry);
        if (entry?.action !== 'wait_cast_state') inFlight.add(req);
      });
      const settle = (req: unknown): void => {
        if (inFlight.delete(req)) lastSettled = Date.now();
      };
      context.on('requestfinished', settle);
      context.on('requestfailed', settle);
      const bridgeCalls: BridgeCall[] = [];
      const bridge: BridgeTable = { ...(open.bridge ?? {}) };
      if (open.bridge) {
        await context.exposeBinding('__vlFakeBridgeCall', async (_source, method: string, args: unknown[]) => {
          bridgeCalls.push({ method, args });
          const answer = bridge[method];
          return typeof answer === 'function' ? await (answer as (...a: unknown[]) => unknown)(...args) : answer;
        });
        await context.addInitScript(_bridgeScript(Object.keys(bridge)));
      }
      const page = await context.newPage();
      const consoleLines: string[] = [];
      page.on('console', (msg) => consoleLines.push(`${msg.type()}: ${msg.text()}`));
      const nativeDialogs: string[] = [];
      page.on('dialog', (dialog) => {
        nativeDialogs.push(`${dialog.type()}: ${dialog.message()}`);
        void dialog.dismiss().catch(() => {});
      });
      if (open.clock) {
        const clock = open.clock === true ? {} : open.clock;
        const time = clock.time ?? Date.now();
        if (clock.paused) {
          await page.clock.install({ time });
          await page.clock.pauseAt(typeof time === 'number' ? time + 1000 : new Date(time.getTime() + 1000));
        } else {
          await page.clock.install({ time });
        }
      }
      const entry: DashboardPage & { expected: boolean } = {
        page,
        context,
        requests,
        bridgeCalls,
        bridge,
        nativeDialogs,
        consoleLines,
        offLoopback,
        baseUrl,
        expected: open.expectNativeDialogs ?? false,
        actions: () => requests.filter((r) => r.kind === 'api').map((r) => r.action),
        async waitForRequest(match, timeoutMs = 10_000) {
          const test = typeof match === 'string' ? (r: RecordedRequest) => r.action === match : match;
          const end = Date.now() + timeoutMs;
          for (;;) {
            const found = requests.find(test);
            if (found) return found;
            if (Date.now() > end) throw new Error(`no request matched; seen: ${requests.map((r) => r.action).join(', ')}`);
            await new Promise((r) => setTimeout(r, 20));
          }
        },
        expectNativeDialogs() {
          entry.expected = true;
        },
        async networkQuiet(quietMs = 500, timeoutMs = 10_000) {
          const end = Date.now() + timeoutMs;
          while (inFlight.size > 0 || Date.now() - lastSettled < quietMs) {
            if (Date.now() > end) throw new Error(`the network never went quiet (${inFlight.size} in flight)`);
            await new Promise((r) => setTimeout(r, 20));
          }
        },
      };
      opened.push(entry);
      if (open.setup) await open.setup(page);
      await page.goto(`${baseUrl}/${(open.path ?? 'dashboard.html').replace(/^\//, '')}`, { waitUntil: open.waitUntil ?? 'load' });
      if (open.waitForScript ?? true) await waitForMainScript(page);
      return entry;
    },
  };
  return suite;
}
