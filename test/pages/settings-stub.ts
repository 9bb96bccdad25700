// The settings page loaded from its file in headless Chromium under a stub bridge: an init script that keeps a
// small config, records every call and answers scripted replies.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { BRIDGE_METHODS } from '../../preload.js';
import { FIXTURES_DIR, launchBrowser } from '../helpers/browser.js';

/**
 * Two levels up from test/pages, as a plain path, because join and existsSync work on paths and
 * not on file URLs.
 */
const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const PAGE_URL = pathToFileURL(join(ROOT, 'settings', 'index.html')).href;
export const WAIT = { timeout: 10_000 };
/**
 * Parsed once when the module loads and shared by reference, so a test that changes a record
 * changes it for the tests after it.
 */
export const SYNC_LOG_40 = JSON.parse(readFileSync(join(FIXTURES_DIR, 'sync-log-40.json'), 'utf8')) as Array<Record<string, unknown>>;

/** A scripted answer: a record, or `{ reject: message }` for a failed call. */
export type StubReply = Record<string, unknown> | null | { reject: string };

/**
 * The whole record is written into the page script as JSON, so it can hold plain data only: a
 * function or an undefined value would be dropped on the way.
 */
export interface StubOptions {
  /**
   * Starts as {} when omitted. saveConfig merges over it key by key and asks for a restart when
   * localPort or castPort changed: from {}, saving { localPort: 9000 } compares undefined with
   * 9000 and answers needsRestart true.
   */
  config?: Record<string, unknown>;
  /**
   * Saving a record with a cloudApiToken key turns this on; the token itself is removed and never
   * shows up in the config read back.
   */
  tokenSaved?: boolean;
  /**
   * Omitted and null come out the same: getConfig answers status null.
   */
  status?: Record<string, unknown> | null;
  /** One-shot replies per method, used in order; then the stub's own answer. */
  replies?: Record<string, StubReply[]>;
  /** Bridge name the stub goes under. */
  globalName?: 'velmoraDesktop' | 'kandrelDesktop';
  /**
   * Omitted gives one primary display; an empty array is kept and means no displays.
   */
  displays?: Array<Record<string, unknown>>;
  /** Wait for the start chain to draw the displays list (default true). */
  waitReady?: boolean;
}

/** The stub's body; runs in the page before its scripts. */
function stubScript(options: StubOptions, methods: string[]): string {
  // This text runs in the page, out of reach of the module's variables, so options and method
  // names are pasted in as JSON. State, call list and reply queues live in the page: a reload runs
  // the script again and resets them all. Each call is recorded first, then answered by the next
  // queued reply, then by the stub's own function, and by { ok: true } if there is none.
  return `(() => {
  const options = ${JSON.stringify(options)};
  const state = { config: options.config || {}, tokenSaved: options.tokenSaved === true, shown: [], assignments: {} };
  const calls = [];
  window.__calls = calls;
  window.__state = state;
  const replies = options.replies || {};
  const copy = (v) => v === undefined ? undefined : JSON.parse(JSON.stringify(v));
  const displays = options.displays || [{ id: 1, displayId: 11, name: 'Studio', primary: true }];
  const own = {
    getConfig: () => ({ config: copy(state.config), cloudTokenSaved: state.tokenSaved, status: options.status === undefined ? null : options.status, appVersion: '1.2.3',
      urls: { dashboard: 'http://127.0.0.1:9000/dashboard.html', cast: 'http://127.0.0.1:9001/cast.html?screen=1', api: 'http://127.0.0.1:9000/api.php' } }),
    saveConfig: (record) => {
      const before = state.config;
      const next = Object.assign({}, before, record);
      if ('cloudApiToken' in next) { state.tokenSaved = true; delete next.cloudApiToken; }
      state.config = next;
      return { config: copy(next), needsRestart: before.localPort !== next.localPort || before.castPort !== next.castPort, urls: {} };
    },
    getLanHint: () => ({ ips: [], dashboard: [], cast: [] }),
    reloadDashboard: () => ({ ok: true }),
    getShownScreens: () => ({ ok: true, shown: state.shown.slice(), displays: copy(displays), assignments: copy(state.assignments), onlineMode: false }),
    setScreenShown: (a) => { const s = a.screen; state.shown = a.shown ? state.shown.concat([s]) : state.shown.filter((n) => n !== s); return { ok: true, screen: s, shown: a.shown }; },
    assignDisplay: (a) => { if (a.displayId === null) delete state.assignments[a.screen]; else state.assignments[a.screen] = a.displayId; return { ok: true }; },
    releaseAllDisplays: () => { state.shown = []; return { ok: true }; },
    openExternal: () => ({ ok: true }),
    openDashboard: () => ({ ok: true, inApp: true }),
    openCast: () => ({ ok: true }),
    getCloudScreens: () => ({ success: true, online: false, message: 'Turn Online to load cloud screens' }),
  };
  const bridge = {};
  for (const method of ${JSON.stringify(methods)}) {
    bridge[method] = (a, b) => {
      calls.push({ method, args: copy([a, b].filter((v) => v !== undefined)) });
      const queue = replies[method];
      if (queue && queue.length > 0) {
        const reply = queue.shift();
        if (reply && typeof reply === 'object' && 'reject' in reply) return Promise.reject(new Error(reply.reject));
        return Promise.resolve(copy(reply));
      }
      const fn = own[method];
      if (!fn) return Promise.resolve({ ok: true });
      const shaped = method === 'setScreenShown' ? { screen: a, shown: Boolean(b) } : method === 'assignDisplay' ? { screen: a, displayId: b === undefined ? null : b } : a;
      return Promise.resolve(fn(shaped));
    };
  }
  window[options.globalName || 'velmoraDesktop'] = Object.freeze(bridge);
})();`;
}

export interface OpenSettings {
  page: Page;
  context: BrowserContext;
  /**
   * Filled live by the console listener. An uncaught exception is a separate page event in
   * Playwright and does not land here.
   */
  consoleErrors: string[];
  /**
   * Read from the page at the time of the call, rejected calls included. Undefined arguments are
   * left out, so setScreenShown(2, true) is recorded with args [2, true].
   */
  calls(method?: string): Promise<Array<{ method: string; args: unknown[] }>>;
  text(id: string): Promise<string>;
}

/**
 * Set by the hooks of useBrowser, so openSettings works only in a test file that has called it.
 */
let browser: Browser;
let contexts: BrowserContext[] = [];

export async function openSettings(options: StubOptions = {}): Promise<OpenSettings> {
  const context = await browser.newContext({ viewport: { width: 1000, height: 900 } });
  // Noted before any step that can fail, so afterEach closes the context even when loading the
  // page throws.
  contexts.push(context);
  // Only file: requests go through; the http addresses the stub hands out are never contacted.
  await context.route((url) => url.protocol !== 'file:', (route) => route.abort());
  // Has to come before goto, since an init script only affects later navigations and the page's
  // scripts need the bridge when they start.
  await context.addInitScript(stubScript(options, BRIDGE_METHODS.map((m) => m.method)));
  const page = await context.newPage();
  const consoleErrors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') consoleErrors.push(msg.text());
  });
  // Resolves at the load event, which does not wait for the page's asynchronous start chain; hence
  // the extra wait below.
  await page.goto(PAGE_URL);
  // The start chain ends with the displays list drawn (or its failure logged).
  if (options.waitReady !== false) await page.waitForFunction(() => document.getElementById('displaysList')!.textContent !== 'Loading displays…');
  return {
    page,
    context,
    consoleErrors,
    calls: (method) => page.evaluate((m) => ((window as any).__calls as Array<{ method: string; args: unknown[] }>).filter((c) => !m || c.method === m), method),
    text: (id) => page.evaluate((i) => document.getElementById(i)!.textContent ?? '', id),
  };
}

/**
 * Registers hooks, so call it while tests are being collected, at the top of a file or in a
 * describe, not inside a test.
 */
export function useBrowser(): void {
  beforeAll(async () => {
    // Without the built script the page would load but never draw its list, and each test would
    // end in a timeout that hides the cause.
    if (!existsSync(join(ROOT, 'settings', 'settings.js'))) throw new Error('run npm run build first');
    browser = await launchBrowser();
  });
  afterEach(async () => {
    await Promise.all(contexts.map((c) => c.close()));
    contexts = [];
  });
  // The browser is still undefined when beforeAll threw, and the optional call keeps that first
  // error the only one.
  afterAll(() => browser?.close());
}

