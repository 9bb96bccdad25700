// Browser harness: Debian's Chromium through playwright-core against the real server on loopback.
// Suites wrap themselves in `describeBrowser`; without a Chromium they are skipped loudly (a failure under CI=true).
import { copyFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { CHROMIUM_PATH, ensurePagesBuilt, FIXTURES_DIR, launchBrowser, letLinkProbesThrough, openPage, type OpenedPage, type OpenPageOptions } from './chromium.js';
import { startTestServer, type TestServer, type TestServerOptions } from './server.js';
import { describeUnless } from './skip-loudly.js';

export * from './chromium.js';
export { restartOnSamePorts, type RestartedServer } from './server.js';

/** `describe` for browser suites: skipped with a loud message when no Chromium is found, failing under CI=true. */
export function describeBrowser(name: string, body: () => void): void {
  describeUnless(CHROMIUM_PATH ? null : 'NO CHROMIUM FOUND (set CHROME_PATH or put chromium on PATH)', name, body);
}

/** Copies a fixture into the server's uploads folder and gives its media address ("uploads/<name>"). */
export function putUpload(server: Pick<TestServer, 'uploadsDir'>, fixture: string, asName = fixture): string {
  copyFileSync(join(FIXTURES_DIR, fixture), join(server.uploadsDir, asName));
  return `uploads/${asName}`;
}

/** Casts a photo or video to one screen through the API. */
export async function castMedia(server: TestServer, screen: number, url: string, extra: Record<string, unknown> = {}): Promise<void> {
  const res = await server.api('cast', { screen, url, ...extra });
  if (res.status !== 200) throw new Error(`cast failed: ${res.status} ${res.text}`);
}

/** Runs one API action and fails on a status other than 200. */
export async function apiOk(server: TestServer, action: string, body: Record<string, unknown>): Promise<any> {
  const res = await server.api(action, body);
  if (res.status !== 200) throw new Error(`${action} failed: ${res.status} ${res.text}`);
  return res.body;
}

export interface ReceiverLayers {
  imageSrc: string | null;
  imageVisible: boolean;
  videoSrc: string | null;
  videoActive: boolean;
  videoVisible: boolean;
  videoPaused: boolean;
  videoMuted: boolean;
  videoLoop: boolean;
  videoTime: number;
  idleShown: boolean;
  spinner: boolean;
  soundButton: boolean;
  rootClasses: string[];
}

/** The receiver's media layers as the DOM shows them. */
export function readLayers(page: Page): Promise<ReceiverLayers> {
  return page.evaluate(`(() => {
    const img = document.getElementById('castImage');
    const video = document.getElementById('castVideo');
    const idle = document.getElementById('idleText');
    return {
      imageSrc: img.getAttribute('src'),
      imageVisible: img.classList.contains('visible'),
      videoSrc: video.getAttribute('src'),
      videoActive: video.classList.contains('active'),
      videoVisible: video.classList.contains('visible'),
      videoPaused: video.paused,
      videoMuted: video.muted,
      videoLoop: video.loop,
      videoTime: video.currentTime,
      idleShown: !idle.classList.contains('is-hidden') && getComputedStyle(idle).display !== 'none',
      spinner: document.getElementById('loadingSpinner').classList.contains('active'),
      soundButton: document.getElementById('soundBtn').classList.contains('visible'),
      rootClasses: Array.from(document.documentElement.classList),
    };
  })()`) as Promise<ReceiverLayers>;
}

/** Reads every 25 ms until `predicate` holds for the reading; gives that reading, or fails naming `what` and the last one. */
export async function waitForReading<T>(read: () => Promise<T>, predicate: (reading: T) => boolean, what: string, timeoutMs = 10_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  let last = await read();
  while (!predicate(last)) {
    if (Date.now() > end) throw new Error(`${what} never matched; last: ${JSON.stringify(last)}`);
    await new Promise((r) => setTimeout(r, 25));
    last = await read();
  }
  return last;
}

/** Waits until `predicate` holds for the receiver's layers; gives the last reading. */
export function waitForLayers(page: Page, predicate: (l: ReceiverLayers) => boolean, timeoutMs = 10_000): Promise<ReceiverLayers> {
  return waitForReading(() => readLayers(page), predicate, 'layers', timeoutMs);
}

/** Records the API actions a page sends, with their query and JSON body. */
export function recordApiCalls(page: Page): Array<{ action: string; query: URLSearchParams; body: any; method: string }> {
  const calls: Array<{ action: string; query: URLSearchParams; body: any; method: string }> = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (!url.pathname.endsWith('/api.php')) return;
    let body: any = null;
    const raw = req.postData();
    if (raw) {
      try { body = JSON.parse(raw); } catch { body = raw; }
    }
    calls.push({ action: url.searchParams.get('action') ?? '', query: url.searchParams, body, method: req.method() });
  });
  return calls;
}


export interface ReceiverSuite {
  readonly browser: Browser;
  readonly server: TestServer;
  /** Opens a page on the server; it is closed after the test, and must not have reached off loopback. */
  open(path: string, options?: OpenPageOptions): Promise<OpenedPage>;
  /**
   * A fresh context of the suite's browser, closed after the test, for a test that opens its own pages.
   * Only its web requests are guarded (a custom:// placeholder in a media layer goes nowhere unlisted):
   * those off 127.0.0.1 are aborted and count as requests off loopback.
   */
  newContext(viewport: { width: number; height: number }): Promise<BrowserContext>;
  /** The current test expects requests off loopback (they are still aborted). */
  allowOffLoopback(): void;
}

/** Registers the hooks of a browser suite: one Chromium per file (page `pageName` built), a fresh server and fresh pages per test. */
export function useReceiverSuite(serverOptions: TestServerOptions = {}, pageName = 'cast'): ReceiverSuite {
  let browser: Browser | null = null;
  let server: TestServer | null = null;
  let pages: OpenedPage[] = [];
  let contexts: BrowserContext[] = [];
  let contextsOff: string[] = [];
  let allowOff = false;
  beforeAll(async () => {
    ensurePagesBuilt(pageName);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    server = await startTestServer(serverOptions);
    allowOff = false;
  });
  afterEach(async () => {
    const off = [...pages.flatMap((p) => p.offLoopback), ...contextsOff];
    for (const p of pages) await p.close().catch(() => {});
    pages = [];
    for (const c of contexts) await c.close().catch(() => {});
    contexts = [];
    contextsOff = [];
    await server?.stop();
    server = null;
    if (!allowOff) expect(off, 'requests off loopback').toEqual([]);
  });
  return {
    get browser() {
      if (!browser) throw new Error('browser not started');
      return browser;
    },
    get server() {
      if (!server) throw new Error('server not started');
      return server;
    },
    async open(path, options) {
      const opened = await openPage(this.browser, this.server.baseUrl, path, options);
      pages.push(opened);
      return opened;
    },
    async newContext(viewport) {
      const context = await this.browser.newContext({ viewport });
      contexts.push(context);
      await context.route((url) => /^(https?|wss?):$/.test(url.protocol) && url.hostname !== '127.0.0.1', (route) => {
        contextsOff.push(route.request().url());
        return route.abort();
      });
      await letLinkProbesThrough(context);
      return context;
    },
    allowOffLoopback() {
      allowOff = true;
    },
  };
}

export interface ScriptedReceiver extends OpenedPage {
  polls: ScriptedPolls;
  /** Answers the waiting long poll with a full payload of a fresh version (v1, v2, ...) and waits for the next poll. */
  send(fields: Record<string, unknown>): Promise<void>;
}

/** Opens a receiver page whose long polls the test answers (see `scriptPolls`); the first poll has arrived. `options.setup` runs after the polls are taken over. */
export async function openScriptedReceiver(suite: ReceiverSuite, path = 'cast.html?screen=1', options: OpenPageOptions = {}): Promise<ScriptedReceiver> {
  let polls: ScriptedPolls | null = null;
  const opened = await suite.open(path, {
    ...options,
    setup: async (p) => {
      polls = await scriptPolls(p);
      await options.setup?.(p);
    },
  });
  const scripted: ScriptedPolls = polls!;
  await scripted.waitForPolls(1);
  let n = 1;
  const send = async (fields: Record<string, unknown>): Promise<void> => {
    scripted.reply(makePayload({ version: `v${n}`, ...fields }));
    n += 1;
    await scripted.waitForPolls(n);
  };
  return { ...opened, polls: scripted, send };
}

/** A full local-server payload with its defaults; tests override fields (cloud-only ones included). */
export function makePayload(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    screen_id: 1,
    cast_type: 'image',
    current_image: null,
    focal_point: '50% 50%',
    display_mode: 'cover',
    text_content: null,
    text_reference: null,
    slideshow_active: 0,
    slideshow_collection_id: null,
    slideshow_interval_ms: 5000,
    slideshow_index: 0,
    video_paused: false,
    video_loop: true,
    video_seek_request: null,
    video_seek_token: 0,
    video_time: null,
    video_time_ts: null,
    slideshow_paused: false,
    muted: true,
    soundboard_play_url: null,
    soundboard_play_token: 0,
    idle_screen_url: null,
    idle_screen_type: 'blank',
    idle_screen_photo_id: null,
    screen_pad_scale: 1,
    screen_font_scale: 1,
    screen_pad_guide: false,
    custom_overlay: false,
    overlay_active: false,
    overlay_base: null,
    title_auto_exit_sec: 0,
    lowerthird_auto_exit_sec: 0,
    anim_auto_exit_sec: 0,
    prefetch: [],
    timed_out: false,
    ...overrides,
  };
}

export interface ScriptedPolls {
  /** Answers the oldest waiting long poll (or the next one to come) with this reply. */
  reply(body: unknown, status?: number): void;
  /** Answers the newest waiting long poll; false when none waits. */
  replyLatest(body: unknown, status?: number): boolean;
  /** Long polls seen so far, with their query. */
  readonly seen: URLSearchParams[];
  /** How many long polls wait for a reply now. */
  waiting(): number;
  /** Waits until at least `n` long polls have arrived. */
  waitForPolls(n: number, timeoutMs?: number): Promise<void>;
}

/** Takes over wait_cast_state of a page (get_cast_state still reaches the server): every poll waits until the test replies. Install through `setup`. */
export async function scriptPolls(page: Page): Promise<ScriptedPolls> {
  const waiting: Array<(body: unknown, status: number) => void> = [];
  const queued: Array<{ body: unknown; status: number }> = [];
  const seen: URLSearchParams[] = [];
  await page.route((url) => url.pathname.endsWith('/api.php') && url.searchParams.get('action') === 'wait_cast_state', (route) => {
    seen.push(new URL(route.request().url()).searchParams);
    const answer = (body: unknown, status: number): void => {
      void route.fulfill({ status, contentType: 'application/json', body: typeof body === 'string' ? body : JSON.stringify(body) }).catch(() => {});
    };
    const next = queued.shift();
    if (next) answer(next.body, next.status);
    else waiting.push(answer);
  });
  return {
    reply(body, status = 200) {
      const answer = waiting.shift();
      if (answer) answer(body, status);
      else queued.push({ body, status });
    },
    replyLatest(body, status = 200) {
      const answer = waiting.pop();
      if (!answer) return false;
      answer(body, status);
      return true;
    },
    seen,
    waiting: () => waiting.length,
    async waitForPolls(n, timeoutMs = 10_000) {
      const end = Date.now() + timeoutMs;
      while (seen.length < n) {
        if (Date.now() > end) throw new Error(`only ${seen.length} of ${n} long polls arrived`);
        await new Promise((r) => setTimeout(r, 10));
      }
    },
  };
}

/** Holds the responses to one path until `release()`, so a load can be overtaken on purpose. */
export async function holdResponses(page: Page, pathSuffix: string): Promise<{ release(): void; held(): number }> {
  const held: Array<() => void> = [];
  let released = false;
  await page.route((url) => url.pathname.endsWith(pathSuffix), (route) => {
    if (released) return route.continue();
    held.push(() => void route.continue().catch(() => {}));
    return undefined;
  });
  return {
    release() {
      released = true;
      for (const go of held.splice(0)) go();
    },
    held: () => held.length,
  };
}

/** Uploads a fixture into the library through the `upload` action; gives its media address. */
export async function uploadMedia(server: TestServer, fixture: string, collectionId?: number, asName = fixture): Promise<string> {
  const form = new FormData();
  if (collectionId !== undefined) form.append('collection_id', String(collectionId));
  form.append('file', new Blob([readFileSync(join(FIXTURES_DIR, fixture))]), asName);
  const res = await fetch(`${server.baseUrl}/api.php?action=upload`, { method: 'POST', body: form });
  const body = (await res.json()) as { url?: string; error?: string };
  if (!res.ok || !body.url) throw new Error(`upload failed: ${res.status} ${body.error ?? ''}`);
  return body.url;
}
