// Shared set-up of the overlay browser suites: a real server, headless Chromium, a cast page, and casts
// sent through the API.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { encodePng } from '../../shell/platform/png.js';
import { describeBrowser, ensurePagesBuilt, launchBrowser, openPage } from '../helpers/browser.js';
import { startTestServer, type TestServer, type TestServerOptions } from '../helpers/server.js';

export { describeBrowser, launchBrowser };

export interface CastPage {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

export interface OpenCastOptions {
  query?: string;
  /** Script run in the page before its own (a fake animation player, for example). */
  initScript?: string;
  viewport?: { width: number; height: number };
  /** Install page.clock before the page loads; time flows on until a test pins or advances it. */
  clock?: boolean;
  /** Runs after the clock is installed and before the page loads (routes, a pinned time). */
  beforeLoad?: (page: Page) => Promise<unknown>;
}

/** Opens cast.html on the cast listener (off-loopback requests aborted) and waits for its first state. */
export async function openCastPage(browser: Browser, server: TestServer, options: OpenCastOptions = {}): Promise<CastPage> {
  ensurePagesBuilt();
  let firstPoll: Promise<unknown> = Promise.resolve();
  const opened = await openPage(browser, server.castUrl, `cast.html?${options.query ?? 'screen=1'}`, {
    viewport: options.viewport ?? { width: 1280, height: 720 },
    async setup(page) {
      page.on('pageerror', (err) => console.error('page error:', err.message));
      if (options.clock) await page.clock.install();
      if (options.initScript) await page.addInitScript(options.initScript);
      if (options.beforeLoad) await options.beforeLoad(page);
      firstPoll = page.waitForResponse((r) => r.url().includes('action=wait_cast_state'));
    },
  });
  await firstPoll;
  return { context: opened.context, page: opened.page, close: opened.close };
}

export interface CastPageSuite {
  server: TestServer;
  browser: Browser;
  cast: CastPage;
}

export interface CastPageSuiteOptions extends OpenCastOptions {
  /** Runs on the started server before the browser starts (files in the uploads folder, say). */
  prepare?: (server: TestServer) => void;
}

/** One server, one Chromium and one cast page for the whole suite, closed after it; `onReady` receives them. */
export function useCastPageSuite(options: CastPageSuiteOptions, onReady: (suite: CastPageSuite) => void): void {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  let cast: CastPage | undefined;
  beforeAll(async () => {
    const { prepare, ...openOptions } = options;
    server = await startServer();
    prepare?.(server);
    browser = await launchBrowser();
    cast = await openCastPage(browser, server, openOptions);
    onReady({ server, browser, cast });
  });
  afterAll(async () => {
    await cast?.close();
    await browser?.close();
    await server?.stop();
  });
}

/** Sends an action and fails the test on a refused one. */
export async function apiOk<T = any>(server: TestServer, action: string, body: unknown): Promise<T> {
  const res = await server.api<T>(action, body);
  if (res.status !== 200) throw new Error(`${action} answered ${res.status}: ${res.text}`);
  return res.body;
}

/** Creates a custom slide and casts it to screen 1; gives the cast reply. */
export async function castSlide(server: TestServer, fields: Record<string, unknown>, screen = 1): Promise<any> {
  const created = await apiOk<{ id: number }>(server, 'create_custom_slide', fields);
  return apiOk(server, 'cast_custom', { screen, id: created.id });
}

/** The `text_reference` meta of a cast or playback reply. */
export function metaOf(reply: any): Record<string, any> {
  const ref = reply?.text_reference ?? reply?.state?.text_reference ?? reply?.results?.[0]?.text_reference;
  return JSON.parse(String(ref));
}

/** Starts the real server for one suite. */
export function startServer(options: TestServerOptions = {}): Promise<TestServer> {
  return startTestServer(options);
}

/** Pins the page's Date.now (timers keep running) to epoch seconds. */
export function pinTime(page: Page, epochSec: number): Promise<void> {
  return page.clock.setFixedTime(Math.round(epochSec * 1000));
}

/** A small solid-colour PNG, enough for the photo layer to decode. */
export function solidPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  const pixels = new Uint8Array(width * height * 4);
  for (let i = 0; i < pixels.length; i += 4) pixels.set([...rgb, 255], i);
  return encodePng({ width, height, pixels });
}
