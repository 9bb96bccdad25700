// ChromiumPlatform: the system's Chromium in chrome-less app windows, driven through playwright-core and raw CDP.
// One persistent profile; windows come from --app (first window, through Chromium's own singleton) and from
// popups opened by an app window; every launch re-applies bindings, scripts, permissions and request patterns.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { parseAccelerator } from '../accelerator.js';
import { createAppBook, displayReaders, handlerTable } from '../app-book.js';
import { diffDisplays, displayFromScreenInfo, type ScreenInfoLike } from '../displays.js';
import { createEmitter } from '../events.js';
import { createMenuModel, createTrayModel } from '../menu-model.js';
import { revealPath, runOpener, systemOpener } from '../opener.js';
import { openSecretService, unavailableSecrets } from '../secret-service.js';
import { registerSchemeHandler } from '../scheme.js';
import { acquireSingleInstance, type SingleInstance } from '../single-instance.js';
import { openStatusNotifierTray, type TrayHost } from '../status-notifier.js';
import { openX11Identities, type IdentifiedWindow, type WindowIdentities } from '../x11-identity.js';
import { openX11Shortcuts } from '../x11-shortcuts.js';
import type {
  AppEvents,
  BridgeHandler,
  BridgeSender,
  DisplayEvents,
  DisplayInfo,
  HeaderRule,
  NewWindowRequest,
  Platform,
  PlatformSecrets,
  PlatformShortcuts,
  PlatformTrays,
  PlatformWindow,
  Rect,
  WindowEvents,
  WindowOptions,
} from '../types.js';
import { findChromium } from './find.js';
import { DROPPED_DEFAULT_SWITCHES, QUIET_SWITCHES, runsAsRoot, sandboxLaunch } from './flags.js';
import { clearSingleton, lockOwner } from './singleton.js';
import { centredPlace, frameCentre, NO_FRAME } from '../placement.js';
import { hookWindow, type CoreCall, type WindowHooks } from './frame-hooks.js';
import { buildKeyScript, buildMainScript, type HookedKey } from './page-script.js';

export interface ChromiumPlatformOptions {
  name?: string;
  version?: string;
  isPackaged?: boolean;
  /** Default: CHROME_PATH, else chromium on PATH. */
  executablePath?: string;
  /** Headless Chromium (tests, benchmarks); windows are then virtual. Default false. */
  headless?: boolean;
  /** The Chromium profile; default "browser-profile" in the user-data folder. */
  profileDir?: string;
  /** Appended to the launch flags (tests: --screen-info, --use-fake-device-for-media-stream). */
  extraArgs?: readonly string[];
  /** Accept any certificate (loopback fixtures with a self-signed one). */
  ignoreHttpsErrors?: boolean;
  /** How often the display list is read (CDP has no display event). Default 1000 ms. */
  displayPollMs?: number;
  /** The opener program for openExternal and reveal; default the system's. */
  opener?: string;
  /** Secrets and shortcuts adapters; default on Linux: the Secret Service and X11 grabs, elsewhere none. */
  secrets?: () => Promise<PlatformSecrets>;
  shortcuts?: () => Promise<PlatformShortcuts>;
  log?: (line: string) => void;
  /** Start only when start() is called (default: at the next turn of the event loop after creation). */
  manualStart?: boolean;
  /** Window titles, least sizes, icons and class on the desktop; default on Linux with windows: X11's. */
  identities?: () => Promise<WindowIdentities>;
  /** WM_CLASS of every window; default the application name in lower case with hyphens. */
  windowClass?: string;
  /** Shows the tray model on the desktop; default on Linux with windows: a StatusNotifierItem on the session bus. */
  trayHost?: (trays: PlatformTrays) => Promise<TrayHost>;
}

export interface ChromiumPlatform extends Platform {
  /** Launches Chromium and settles ready; called by itself unless manualStart. */
  start(): Promise<void>;
  /** The live browser context (tests). */
  context(): BrowserContext;
  /** The page of a window (tests). */
  pageOf(window: PlatformWindow): Page;
  /** The window's own CDP session (tests: Emulation.addScreen). */
  cdpOf(window: PlatformWindow): CDPSession;
  /** Reads the display list now instead of at the next poll. */
  pollDisplays(): Promise<void>;
  /** The window's X window, where the platform found it (tests). */
  desktopIdOf(window: PlatformWindow): number | null;
}

const MARKER_PREFIX = 'about:blank#vl-window-';
/** How long a new window's marker is looked for on the desktop. */
const IDENTIFY_WAIT_MS = 1500;
/** How long a window manager gets to frame a new window before it is centred without its frame. */
const FRAME_WAIT_MS = 500;
const DATA_MARKER_PREFIX = 'data:text/html,%3Ctitle%3Evl-window-';
/** How long a page's close waits to be told apart from the end of the whole browser. */
const BROWSER_END_WAIT_MS = 150;
/** How long an open window may take to accept a request for the next window before the singleton is asked instead. */
const OPENER_ANSWER_MS = 1000;

interface WindowState {
  win: PlatformWindow;
  page: Page;
  session: CDPSession;
  events: ReturnType<typeof createEmitter<WindowEvents>>;
  mainFrameId: string;
  /** The main frame's document, as this window's own session saw it commit (in order with its paused requests). */
  documentUrl: string;
  windowId: number;
  closing: boolean;
  closed: boolean;
  loading: boolean;
  visible: boolean;
  bypass: Set<string>;
  veto: ((url: string) => boolean) | null;
  newWindow: ((request: NewWindowRequest) => void) | null;
  keyHandler: ((accelerator: string) => void) | null;
  keys: HookedKey[];
  hooks: WindowHooks;
  /** The desktop's handle on the window; null where there is none (headless, no X, not found). */
  identity: IdentifiedWindow | null;
  /** Unmapped by hide(). */
  withdrawn: boolean;
  /** The last key table and page script handed to the hooks are in force once this settles. */
  scriptChain: Promise<void>;
  /** The page's renderer ended; the window stays until closed and opens no other window. */
  gone: boolean;
  /** Where the window's frame belongs (its top-left corner): placed centred, or where it was when hidden. */
  place: { x: number; y: number } | null;
}

function _withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash === -1 ? url : url.slice(0, hash);
}

function _hostMatches(host: string, entries: readonly string[]): boolean {
  const lower = host.toLowerCase();
  return entries.some((entry) => {
    const e = entry.toLowerCase();
    return e.startsWith('*.') ? lower.endsWith(e.slice(1)) && lower.length > e.length - 1 : lower === e;
  });
}

function _patternsFor(hosts: readonly string[]): string[] {
  return hosts.flatMap((h) => [`https://${h}/*`, `https://${h}:*`]);
}

function _setHeaders(original: Record<string, string>, extra: Record<string, string>): { name: string; value: string }[] {
  const lower = new Set(Object.keys(extra).map((k) => k.toLowerCase()));
  const out = Object.entries(original)
    .filter(([k]) => !lower.has(k.toLowerCase()))
    .map(([name, value]) => ({ name, value }));
  for (const [name, value] of Object.entries(extra)) out.push({ name, value });
  return out;
}

function _refusingShortcuts(): PlatformShortcuts {
  return {
    register: async () => false,
    unregister: async () => {},
    unregisterAll: async () => {},
    isRegistered: () => false,
  };
}

export function createChromiumPlatform(options: ChromiumPlatformOptions = {}): ChromiumPlatform {
  const log = options.log ?? ((line: string) => console.log(line));
  const headless = options.headless === true;
  const appEvents = createEmitter<AppEvents>((err) => log(`platform listener failed: ${String(err)}`));
  const appDataDefault =
    process.platform === 'darwin'
      ? join(homedir(), 'Library', 'Application Support')
      : process.platform === 'win32'
        ? (process.env.APPDATA ?? join(homedir(), 'AppData', 'Roaming'))
        : (process.env.XDG_CONFIG_HOME ?? join(homedir(), '.config'));
  const book = createAppBook({ name: options.name ?? 'Velmora Desktop', version: options.version, appData: appDataDefault });
  const { paths } = book;
  const switches: string[] = [];
  let schemes: string[] = [];
  let ready = false;
  let started: Promise<void> | null = null;
  let readyResolve!: () => void;
  let readyReject!: (err: unknown) => void;
  const readyPromise = new Promise<void>((resolve, reject) => {
    readyResolve = resolve;
    readyReject = reject;
  });
  readyPromise.catch(() => {});
  let quitting = false;
  let instance: SingleInstance | null = null;

  let context: BrowserContext | null = null;
  let launching: Promise<BrowserContext> | null = null;
  let spare: Page | null = null;
  /** The spare page's session, handed on to the window that takes the page. */
  let spareSession: CDPSession | null = null;
  let markerCount = 0;
  let directOpens = 0;
  const pendingMarkers = new Map<string, (page: Page) => void>();
  const states = new Map<Page, WindowState>();
  const byId = new Map<number, WindowState>();
  let nextWindowId = 1;

  const handlers = new Map<string, BridgeHandler>();
  let pageScriptBody = '';

  let headerRule: HeaderRule | null = null;
  let userAgent = '';
  let userAgentSet = false;
  const micOrigins = new Set<string>();

  let displays: DisplayInfo[] = [];
  const displayEvents = createEmitter<DisplayEvents>((err) => log(`display listener failed: ${String(err)}`));
  let pollTimer: NodeJS.Timeout | null = null;
  let polling = false;

  let secrets: PlatformSecrets = unavailableSecrets();
  const windowClass = options.windowClass ?? book.members.getName().toLowerCase().replace(/[^a-z0-9]+/g, '-');
  let identitiesOpening: Promise<WindowIdentities> | null = null;
  const trays = createTrayModel();
  let trayHostOpening: Promise<TrayHost> | null = null;
  let shortcuts: PlatformShortcuts | null = null;
  let shortcutsLoading: Promise<PlatformShortcuts> | null = null;

  const executablePath = options.executablePath ?? findChromium();

  function _profileDir(): string {
    return options.profileDir ?? join(paths.get('userData')!, 'browser-profile');
  }

  /** The switches of every browser process this platform starts. */
  function _browserArgs(): string[] {
    return [...QUIET_SWITCHES, '--password-store=basic', ...sandboxLaunch(runsAsRoot()).args, ...(headless ? ['--disable-gpu'] : []), ...switches, ...(options.extraArgs ?? [])];
  }

  function _launchArgs(): string[] {
    return [..._browserArgs(), ...(headless ? [] : ['--no-startup-window'])];
  }

  async function _waitForSingleton(dir: string, launch: Promise<unknown>): Promise<boolean> {
    let settled = false;
    launch.then(
      () => (settled = true),
      () => (settled = true),
    );
    const started = Date.now();
    while (!existsSync(join(dir, 'SingletonSocket'))) {
      if (settled || Date.now() - started > 30_000) return false;
      await new Promise((r) => setTimeout(r, 15));
    }
    return true;
  }

  /**
   * Before a launch: a lock left by a browser that is gone goes, with its socket and cookie, so the new browser
   * takes the profile and no window request is handed to a dead one. A live browser on the profile while this
   * process holds the application's own instance lock is one an earlier run left behind: it is ended first.
   */
  async function _takeProfile(dir: string): Promise<void> {
    const owner = lockOwner(dir);
    if (owner.kind === 'other-host') {
      log(`the browser profile is locked by another computer (${owner.host}); Chromium decides`);
      return;
    }
    if (owner.kind === 'browser') {
      if (!instance?.primary || owner.pid <= 0) return;
      log(`a browser left by an earlier run holds the profile (pid ${owner.pid}); it is ended`);
      if (!(await _endProcess(owner.pid))) return;
    }
    clearSingleton(dir);
  }

  /** Asks a process to end, then ends it; true once it is gone. */
  async function _endProcess(pid: number): Promise<boolean> {
    const alive = () => lockOwner(_profileDir()).kind === 'browser';
    for (const [signal, waitMs] of [['SIGTERM', 3000], ['SIGKILL', 2000]] as const) {
      try {
        process.kill(pid, signal);
      } catch {
        return true;
      }
      const end = Date.now() + waitMs;
      while (Date.now() < end) {
        if (!alive()) return true;
        await new Promise((r) => setTimeout(r, 50));
      }
    }
    return !alive();
  }

  /** A chrome-less window through Chromium's singleton: a second chromium forwards --app to the running one. */
  function _forwardAppWindow(url: string): void {
    const child = spawn(executablePath!, [..._browserArgs(), `--user-data-dir=${_profileDir()}`, `--app=${url}`], {
      stdio: 'ignore',
      detached: false,
    });
    child.on('error', (err) => log(`chromium window request failed: ${err.message}`));
  }

  function _nextMarker(kind: 'popup' | 'app'): string {
    markerCount++;
    return kind === 'popup' ? `${MARKER_PREFIX}${markerCount}` : `${DATA_MARKER_PREFIX}${markerCount}%3C/title%3E`;
  }

  function _isMarker(url: string): boolean {
    return url.startsWith(MARKER_PREFIX) || url.startsWith(DATA_MARKER_PREFIX);
  }

  async function _launch(): Promise<BrowserContext> {
    if (!executablePath) throw new Error('no Chromium found (set CHROME_PATH or put chromium on PATH)');
    const dir = _profileDir();
    mkdirSync(dir, { recursive: true });
    await _takeProfile(dir);
    const launch = chromium.launchPersistentContext(dir, {
      executablePath,
      headless,
      args: _launchArgs(),
      chromiumSandbox: sandboxLaunch(runsAsRoot()).chromiumSandbox,
      viewport: null,
      ignoreHTTPSErrors: options.ignoreHttpsErrors === true,
      ignoreDefaultArgs: [...DROPPED_DEFAULT_SWITCHES, ...(headless ? [] : ['about:blank'])],
    });
    let firstMarker: string | null = null;
    if (!headless) {
      // Playwright waits for a first page; it comes through the singleton as an app window.
      if (await _waitForSingleton(dir, launch)) {
        firstMarker = _nextMarker('app');
        _forwardAppWindow(firstMarker);
      }
    }
    const ctx = await launch;
    ctx.on('page', (page) => _onPage(page));
    ctx.on('close', () => _onContextClosed(ctx));
    spare = ctx.pages().find((p) => (firstMarker ? p.url() === firstMarker : true)) ?? null;
    for (const p of ctx.pages()) if (p !== spare) void p.close().catch(() => {});
    // The spare's session (and the displays read through it) and the context's settings go together: both are on
    // the way to the first window.
    const spareReady = (async () => {
      spareSession = spare ? await ctx.newCDPSession(spare) : null;
      await _pollDisplays();
    })();
    await Promise.all([spareReady, _applyContext(ctx)]);
    return ctx;
  }

  async function _applyContext(ctx: BrowserContext): Promise<void> {
    // Independent round trips go together: this is on the way to the first window.
    await Promise.all([
      _applyPermissions(ctx),
      spare && !userAgent ? spare.evaluate('navigator.userAgent').then((ua) => (userAgent ||= String(ua))) : null,
    ]);
  }

  let permissionChain: Promise<unknown> = Promise.resolve();
  /** Grants and the clear-and-reapply of a revoke run one after another, never interleaved. */
  function _serialPermissions(step: () => Promise<unknown>): Promise<void> {
    const run = permissionChain.then(step, step);
    permissionChain = run.catch(() => {});
    return run.then(() => {});
  }

  // Through playwright's own browser session: overrides set on a page session vanish when that session detaches.
  async function _applyPermissions(ctx: BrowserContext): Promise<void> {
    await ctx.clearPermissions();
    // No permission for any origin, then the microphone for each allowed one.
    await ctx.grantPermissions([]);
    for (const origin of micOrigins) await ctx.grantPermissions(['microphone'], { origin });
  }

  function _onContextClosed(ctx: BrowserContext): void {
    if (context !== ctx) return;
    context = null;
    launching = null;
    spare = null;
    spareSession = null;
    // Every page died with the browser: each window says so before it is gone, so the shell can open it again.
    for (const state of [...states.values()]) {
      if (!quitting && !state.gone && !state.closing) {
        state.gone = true;
        state.events.emit('gone');
      }
      _markClosed(state, true);
    }
    if (!quitting) log('chromium went away; it starts again with the next window');
  }

  async function _ensureContext(): Promise<BrowserContext> {
    if (context) return context;
    if (!launching) {
      launching = _launch().then(
        (ctx) => {
          context = ctx;
          return ctx;
        },
        (err) => {
          launching = null;
          throw err;
        },
      );
    }
    return launching;
  }

  function _onPage(page: Page): void {
    const url = page.url();
    const waiting = pendingMarkers.get(url);
    if (waiting) {
      pendingMarkers.delete(url);
      waiting(page);
      return;
    }
    if (_isMarker(url) || (directOpens > 0 && url === 'about:blank')) return;
    // A window the page asked for: the opener's new-window handler got its address (Page.windowOpen).
    void page.close().catch(() => {});
  }

  function _waitForMarker(marker: string, timeoutMs: number): Promise<Page> {
    return new Promise<Page>((resolve, reject) => {
      const timer = setTimeout(() => {
        pendingMarkers.delete(marker);
        reject(new Error('chromium did not open the window'));
      }, timeoutMs);
      pendingMarkers.set(marker, (page) => {
        clearTimeout(timer);
        resolve(page);
      });
    });
  }

  async function _openPage(ctx: BrowserContext): Promise<{ page: Page; session: CDPSession | null }> {
    if (spare && !spare.isClosed()) {
      const page = spare;
      const session = spareSession;
      spare = null;
      spareSession = null;
      return { page, session };
    }
    spare = null;
    spareSession = null;
    const opener = [...states.values()].find((s) => !s.closed && !s.closing && !s.gone);
    if (headless) {
      // A new page is a tab of the first window; a target made with newWindow gets a window of its own.
      if (opener) {
        const marker = _nextMarker('popup');
        const waiting = _waitForMarker(marker, 30_000);
        await opener.session.send('Target.createTarget', { url: marker, newWindow: true });
        return { page: await waiting, session: null };
      }
      directOpens++;
      try {
        return { page: await ctx.newPage(), session: null };
      } finally {
        directOpens--;
      }
    }
    if (opener) {
      const marker = _nextMarker('popup');
      const waiting = _waitForMarker(marker, 5000);
      try {
        const asked = (async () => {
          // In a world of its own, so that a page that replaced window.open cannot stop it.
          const world = (await opener.session.send('Page.createIsolatedWorld', { frameId: opener.mainFrameId, worldName: 'vl-open' })) as {
            executionContextId: number;
          };
          await opener.session.send('Runtime.evaluate', {
            expression: `void window.open(${JSON.stringify(marker)}, '_blank', 'popup,noopener')`,
            contextId: world.executionContextId,
            userGesture: true,
          });
        })();
        asked.catch(() => {});
        // An opener whose page is busy (a long task, a hang) does not take the request: the singleton does.
        let slow: NodeJS.Timeout | undefined;
        const busy = new Promise<never>((_resolve, reject) => (slow = setTimeout(() => reject(new Error('the opener is busy')), OPENER_ANSWER_MS)));
        busy.catch(() => {});
        await Promise.race([asked, waiting, busy]).finally(() => clearTimeout(slow));
        return { page: await waiting, session: null };
      } catch {
        waiting.catch(() => {});
        // The opener could not open it: through the singleton instead.
      }
    }
    const marker = _nextMarker('app');
    const waiting = _waitForMarker(marker, 30_000);
    _forwardAppWindow(marker);
    return { page: await waiting, session: null };
  }

  /** Reports of the key listener; only keys of the window's own table count. */
  function _onKey(state: WindowState, text: string): void {
    if (state.closed || !state.keys.some((k) => k.text === text)) return;
    state.keyHandler?.(text);
  }

  async function _invoke(state: WindowState, call: CoreCall): Promise<unknown> {
    const isMainFrame = call.inPageTarget && call.frameId === state.mainFrameId;
    const sender: BridgeSender = { window: state.closed ? null : state.win, url: isMainFrame ? state.page.url() : call.frameUrl, isMainFrame };
    const handler = handlers.get(call.channel);
    if (!handler) throw new Error(`No handler for ${call.channel}`);
    const reply = await handler(sender, call.arg === null ? undefined : call.arg);
    return reply === undefined ? undefined : JSON.parse(JSON.stringify(reply));
  }

  function _markClosed(state: WindowState, byUs: boolean): void {
    if (state.closed) return;
    if (!byUs && !state.closing && !quitting) state.events.emit('close', { vetoable: false, preventDefault() {} });
    state.closed = true;
    state.identity?.release();
    states.delete(state.page);
    byId.delete(state.win.id);
    state.events.emit('closed');
    if (byId.size === 0) appEvents.emit('window-all-closed');
  }

  async function _fetchPatterns(state: WindowState): Promise<void> {
    const patterns: { urlPattern: string; resourceType?: 'Document'; requestStage?: 'Request' }[] = [];
    if (state.veto) patterns.push({ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' });
    if (headerRule) for (const p of _patternsFor(headerRule.hosts)) patterns.push({ urlPattern: p, requestStage: 'Request' });
    if (patterns.length === 0) await state.session.send('Fetch.disable').catch(() => {});
    else await state.session.send('Fetch.enable', { patterns });
  }

  async function _onRequestPaused(state: WindowState, event: { requestId: string; request: { url: string; urlFragment?: string; headers: Record<string, string> }; frameId: string; resourceType: string }): Promise<void> {
    const { requestId, request } = event;
    try {
      if (event.resourceType === 'Document' && event.frameId === state.mainFrameId && state.veto) {
        const key = _withoutFragment(request.url);
        if (state.bypass.has(key)) state.bypass.delete(key);
        else {
          let allowed = false;
          try {
            allowed = state.veto(request.url + (request.urlFragment ?? ''));
          } catch (err) {
            log(`navigation veto failed: ${String(err)}`);
          }
          if (!allowed) {
            await state.session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
            return;
          }
        }
      }
      let extra: Record<string, string> | null = null;
      if (headerRule) {
        let parsed: URL | null = null;
        try {
          parsed = new URL(request.url);
        } catch {
          parsed = null;
        }
        if (parsed && parsed.protocol === 'https:' && _hostMatches(parsed.hostname, headerRule.hosts)) {
          try {
            const referrer = Object.entries(request.headers).find(([name]) => name.toLowerCase() === 'referer')?.[1];
            extra = headerRule.headers({ url: request.url, window: state.win, document: state.documentUrl, ...(referrer === undefined ? {} : { referrer }) });
          } catch (err) {
            log(`header rule failed: ${String(err)}`);
          }
        }
      }
      if (extra) await state.session.send('Fetch.continueRequest', { requestId, headers: _setHeaders(request.headers, extra) });
      else await state.session.send('Fetch.continueRequest', { requestId });
    } catch {
      /* the page or request is gone */
    }
  }

  async function _setupWindow(page: Page, given: CDPSession | null): Promise<WindowState> {
    const ctx = page.context();
    const session = given ?? (await ctx.newCDPSession(page));
    const events = createEmitter<WindowEvents>((err) => log(`window listener failed: ${String(err)}`));
    const [frameTree, target] = await Promise.all([
      session.send('Page.getFrameTree') as Promise<{ frameTree: { frame: { id: string } } }>,
      session.send('Browser.getWindowForTarget') as Promise<{ windowId: number }>,
      session.send('Page.enable'),
      userAgentSet ? session.send('Emulation.setUserAgentOverride', { userAgent }) : null,
    ]);
    const windowId = target.windowId;
    const id = nextWindowId++;
    const state: WindowState = {
      win: undefined as unknown as PlatformWindow,
      page,
      session,
      events,
      mainFrameId: frameTree.frameTree.frame.id,
      documentUrl: page.url(),
      windowId,
      closing: false,
      closed: false,
      loading: false,
      visible: true,
      bypass: new Set(),
      veto: null,
      newWindow: null,
      keyHandler: null,
      keys: [],
      hooks: undefined as unknown as WindowHooks,
      identity: null,
      withdrawn: false,
      scriptChain: Promise.resolve(),
      gone: false,
      place: null,
    };
    state.hooks = hookWindow(session, {
      mainScript: buildMainScript(pageScriptBody),
      keyScript: buildKeyScript([]),
      onKey: (text) => _onKey(state, text),
      onCall: (call) => _invoke(state, call),
      log,
    });
    state.win = _makeWindow(id, state);
    states.set(page, state);
    byId.set(id, state);

    session.on('Fetch.requestPaused', (event) => void _onRequestPaused(state, event as never));
    session.on('Page.frameNavigated', (event: { frame: { id: string; parentId?: string; url: string } }) => {
      if (event.frame.id === state.mainFrameId && !event.frame.parentId) state.documentUrl = event.frame.url;
    });
    session.on('Page.windowOpen', (event: { url: string }) => {
      if (_isMarker(event.url)) return;
      try {
        state.newWindow?.({ url: event.url, opener: state.win });
      } catch (err) {
        log(`new-window handler failed: ${String(err)}`);
      }
    });
    await Promise.all([state.hooks.ready, state.veto || headerRule ? _fetchPatterns(state) : null, _identify(state)]);
    // Started and stopped, not navigated: a same-document navigation never fires load.
    session.on('Page.frameStartedLoading', (event: { frameId: string }) => {
      if (event.frameId === state.mainFrameId) state.loading = true;
    });
    session.on('Page.frameStoppedLoading', (event: { frameId: string }) => {
      if (event.frameId === state.mainFrameId) state.loading = false;
    });
    page.on('load', () => {
      state.loading = false;
      if (!state.closed) state.events.emit('load', page.url());
    });
    // A page also closes when the whole browser ends; the context's own close, which comes right after, tells them
    // apart, and a window of a browser that died is reported gone, not closed by the user.
    page.on('close', () => {
      if (state.closing || quitting) {
        _markClosed(state, false);
        return;
      }
      setTimeout(() => _markClosed(state, false), BROWSER_END_WAIT_MS);
    });
    page.on('crash', () => {
      if (state.closed || state.gone) return;
      state.gone = true;
      state.events.emit('gone');
    });
    // Main-frame documents only, each reported once: an error status (the failure Chromium makes of an empty one
    // follows it), else the network error; a load stopped on purpose (the veto, a newer navigation) is no failure.
    const reported = new WeakSet<object>();
    const failed = (request: { url(): string }, reason: string) => {
      if (state.closed || reported.has(request)) return;
      reported.add(request);
      state.events.emit('load-failed', { url: request.url(), reason });
    };
    page.on('response', (response) => {
      const request = response.request();
      if (response.status() >= 400 && request.isNavigationRequest() && _inMainFrame(request)) failed(request, `HTTP ${response.status()} ${response.statusText()}`.trim());
    });
    page.on('requestfailed', (request) => {
      const reason = request.failure()?.errorText ?? '';
      if (request.isNavigationRequest() && _inMainFrame(request) && reason !== '' && !/ERR_ABORTED/.test(reason)) failed(request, reason);
    });
    return state;
  }

  /** The top-left corner of the window's frame on the screen, as X has it; null where the desktop has no handle on it. */
  async function _framePlace(state: WindowState): Promise<{ x: number; y: number } | null> {
    const rect = await state.identity?.clientRect().catch(() => null);
    if (!rect) return null;
    const frame = (await state.identity!.frameExtents().catch(() => null)) ?? NO_FRAME;
    return { x: rect.x - frame.left, y: rect.y - frame.top };
  }

  /** The middle of another window's frame, when it sits on the screen as an ordinary window. */
  async function _takenCentre(other: WindowState): Promise<{ x: number; y: number } | null> {
    if (other.closed || !other.visible || other.withdrawn || !other.identity) return null;
    if (await other.identity.isFullScreen().catch(() => false)) return null;
    const rect = await other.identity.clientRect().catch(() => null);
    if (!rect) return null;
    const frame = (await other.identity.frameExtents().catch(() => null)) ?? NO_FRAME;
    return frameCentre(rect.x - frame.left, rect.y - frame.top, rect.width, rect.height, frame);
  }

  /**
   * Moves the window until its frame's corner is where it belongs: Chromium places the window as the window manager
   * lets it (the frame may come later, a window mapped again is placed anew), so the result is measured on X and
   * the difference made up, a few times at most.
   */
  async function _settlePlace(state: WindowState): Promise<void> {
    const want = state.place;
    if (!want || !state.identity) return;
    for (let attempt = 0; attempt < 4 && !state.closed; attempt++) {
      await new Promise((r) => setTimeout(r, attempt === 0 ? 0 : 60));
      const at = await _framePlace(state);
      if (!at) return;
      if (Math.abs(at.x - want.x) <= 1 && Math.abs(at.y - want.y) <= 1) return;
      const bounds = await state.win.getBounds().catch(() => null);
      if (!bounds || (await state.identity.isFullScreen())) return;
      await _windowBounds(state, { left: Math.round(bounds.x + want.x - at.x), top: Math.round(bounds.y + want.y - at.y) }).catch(() => undefined);
    }
  }

  function _inMainFrame(request: { frame(): { parentFrame(): unknown } }): boolean {
    try {
      return request.frame().parentFrame() === null;
    } catch {
      // A request of a service worker has no frame.
      return false;
    }
  }

  /** While the window still shows its marker, the desktop finds it by that name. */
  async function _identify(state: WindowState): Promise<void> {
    const marker = /vl-window-(\d+)/.exec(decodeURIComponent(state.page.url()))?.[0];
    if (!marker || !identitiesOpening) return;
    const identities = await identitiesOpening;
    const found = await identities.find((name) => name === marker || name.endsWith(`#${marker}`), IDENTIFY_WAIT_MS).catch(() => null);
    if (state.closed) found?.release();
    else if (found) state.identity = found;
    else log(`window ${state.win.id}: not found on the desktop; it keeps Chromium's title, icon and sizes`);
  }

  function _alive(state: WindowState): void {
    if (state.closed) throw new Error('window closed');
  }

  async function _windowBounds(state: WindowState, bounds: Record<string, unknown>): Promise<void> {
    await state.session.send('Browser.setWindowBounds', { windowId: state.windowId, bounds });
  }

  function _makeWindow(id: number, state: WindowState): PlatformWindow {
    const { page, session } = state;
    const win: PlatformWindow = {
      id,
      url: () => (_isMarker(page.url()) ? '' : page.url()),
      isLoading: () => state.loading,
      isClosed: () => state.closed,
      async load(url) {
        _alive(state);
        await state.scriptChain;
        state.bypass.add(_withoutFragment(url));
        state.loading = true;
        try {
          await page.goto(url, { waitUntil: 'load', timeout: 0 });
        } finally {
          state.bypass.delete(_withoutFragment(url));
          state.loading = false;
        }
      },
      async reload() {
        _alive(state);
        await state.scriptChain;
        const key = _withoutFragment(page.url());
        state.bypass.add(key);
        state.loading = true;
        try {
          await page.reload({ waitUntil: 'load', timeout: 0 });
        } finally {
          state.bypass.delete(key);
          state.loading = false;
        }
      },
      async show() {
        _alive(state);
        if (state.withdrawn && state.identity) {
          state.withdrawn = false;
          await state.identity.map();
          // A window mapped again is placed anew by the window manager: it goes back where it was.
          await _settlePlace(state);
        } else {
          const current = (await session.send('Browser.getWindowBounds', { windowId: state.windowId })) as { bounds: { windowState?: string } };
          if (current.bounds.windowState === 'minimized') await _windowBounds(state, { windowState: 'normal' });
        }
        await page.bringToFront();
        state.visible = true;
      },
      async hide() {
        _alive(state);
        // Off the screen and out of the task list where the desktop lets us; minimised elsewhere.
        if (state.identity) {
          if (state.visible && !state.withdrawn && !(await state.identity.isFullScreen())) state.place = (await _framePlace(state)) ?? state.place;
          await state.identity.withdraw();
          state.withdrawn = true;
        } else await _windowBounds(state, { windowState: 'minimized' });
        state.visible = false;
      },
      isVisible: () => state.visible && !state.closed,
      async focus() {
        _alive(state);
        await page.bringToFront();
      },
      async close() {
        if (state.closed) return;
        state.closing = true;
        await page.close().catch(() => {});
        _markClosed(state, true);
      },
      async getBounds(): Promise<Rect> {
        _alive(state);
        const { bounds } = (await session.send('Browser.getWindowBounds', { windowId: state.windowId })) as {
          bounds: { left: number; top: number; width: number; height: number };
        };
        return { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height };
      },
      async setBounds(b) {
        _alive(state);
        const next = { left: Math.round(b.x), top: Math.round(b.y), width: Math.round(b.width), height: Math.round(b.height) };
        // The window manager holds a full-screen window where it is; it lets go only to move it elsewhere.
        if (state.identity && !state.withdrawn && (await state.identity.isFullScreen())) {
          const now = await win.getBounds();
          if (now.x === next.left && now.y === next.top && now.width === next.width && now.height === next.height) return;
          await state.identity.setFullScreen(false);
        }
        await _windowBounds(state, { windowState: 'normal' });
        await _windowBounds(state, next);
      },
      async setFullScreen(on) {
        _alive(state);
        // Asked of the window manager where there is one: Chromium's own full screen draws its exit bubble over the page.
        if (state.identity && (await state.identity.setFullScreen(on))) return;
        await _windowBounds(state, { windowState: on ? 'fullscreen' : 'normal' });
      },
      async isFullScreen() {
        if (state.closed) return false;
        if ((await state.identity?.isFullScreen()) === true) return true;
        const { bounds } = (await session.send('Browser.getWindowBounds', { windowId: state.windowId })) as { bounds: { windowState?: string } };
        return bounds.windowState === 'fullscreen';
      },
      async ping() {
        // Any reply counts; a dead page's session refuses at once.
        await session.send('Runtime.evaluate', { expression: '0', returnByValue: true }).catch(() => undefined);
      },
      async crash() {
        if (state.closed || state.gone) return;
        const gone = new Promise<void>((resolve) => {
          const stop = state.events.on('gone', () => {
            stop();
            resolve();
          });
          setTimeout(resolve, 3000).unref();
        });
        // Taken by the renderer even while the page's script runs without end (the engine breaks into it, as for the debugger).
        void session.send('Page.crash').catch(() => undefined);
        await gone;
      },
      async runAsUserGesture(script) {
        _alive(state);
        const result = (await session.send('Runtime.evaluate', {
          expression: script,
          userGesture: true,
          awaitPromise: true,
          returnByValue: true,
        })) as { result: { value?: unknown }; exceptionDetails?: { text: string; exception?: { description?: string } } };
        if (result.exceptionDetails) throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text);
        return result.result.value;
      },
      setNewWindowHandler(handler) {
        state.newWindow = handler;
      },
      setNavigationVeto(allow) {
        const had = state.veto !== null;
        state.veto = allow;
        if (had !== (allow !== null)) void _fetchPatterns(state).catch(() => {});
      },
      setKeyHook(accelerators, handler) {
        state.keyHandler = handler;
        state.keys = [];
        for (const text of accelerators) {
          const parsed = parseAccelerator(text);
          if (parsed) state.keys.push({ text, ...parsed });
        }
        state.scriptChain = Promise.all([state.scriptChain, state.hooks.setKeyScript(buildKeyScript(state.keys))]).then(() => {});
      },
      on: (event, listener) => state.events.on(event, listener),
    };
    return win;
  }

  /** Runs fn on a window's session, else on the spare page's; nothing when Chromium has no page. */
  async function _withSession<T>(fn: (session: CDPSession) => Promise<T>): Promise<T | undefined> {
    const state = [...states.values()].find((s) => !s.closed);
    if (state) return fn(state.session);
    if (!spare || !spareSession) return undefined;
    return fn(spareSession);
  }

  async function _readDisplays(): Promise<void> {
    const reply = await _withSession((session) => session.send('Emulation.getScreenInfos') as Promise<{ screenInfos: ScreenInfoLike[] }>);
    if (!reply) return;
    const next = reply.screenInfos.map(displayFromScreenInfo);
    const changes = diffDisplays(displays, next);
    displays = next;
    for (const d of changes.removed) displayEvents.emit('display-removed', d);
    for (const d of changes.added) displayEvents.emit('display-added', d);
    for (const d of changes.changed) displayEvents.emit('display-metrics-changed', d);
  }

  async function _pollDisplays(): Promise<void> {
    if (polling) return;
    polling = true;
    try {
      await _readDisplays();
    } catch {
      /* no page to ask at the moment */
    } finally {
      polling = false;
    }
  }

  /** Runs beside the launch; never rejects. */
  async function _openSecrets(): Promise<PlatformSecrets> {
    const open =
      options.secrets ??
      (process.platform === 'linux'
        ? async () => {
            const opened = await openSecretService({ application: book.members.getName() });
            if (opened.reason) log(`secret store unavailable (${opened.reason}): the account token stays in memory`);
            return opened.secrets;
          }
        : null);
    if (!open) return unavailableSecrets();
    try {
      return await open();
    } catch (err) {
      log(`secret store unavailable: ${String((err as Error).message ?? err)}`);
      return unavailableSecrets();
    }
  }

  /** Runs beside the launch; never rejects. Headless windows are on no desktop. */
  function _openIdentities(): Promise<WindowIdentities> | null {
    const open = options.identities ?? (process.platform === 'linux' && !headless ? () => openX11Identities({ env: process.env, windowClass, log }) : null);
    if (!open) return null;
    return open().catch((err: unknown) => {
      log(`window identity unavailable: ${String((err as Error).message ?? err)}`);
      return { find: async () => null, close: () => {} };
    });
  }

  /** Runs beside the launch; never rejects. */
  function _openTrayHost(): Promise<TrayHost> | null {
    const open = options.trayHost ?? (process.platform === 'linux' && !headless ? (model: PlatformTrays) => openStatusNotifierTray({ trays: model, id: windowClass, log }) : null);
    if (!open) return null;
    return open(trays).catch((err: unknown) => {
      log(`tray unavailable: ${String((err as Error).message ?? err)}`);
      return { close: () => {} };
    });
  }

  async function _start(): Promise<void> {
    try {
      mkdirSync(paths.get('userData')!, { recursive: true });
      const secretsOpening = _openSecrets();
      identitiesOpening = _openIdentities();
      trayHostOpening = _openTrayHost();
      await _ensureContext();
      pollTimer = setInterval(() => void _pollDisplays(), options.displayPollMs ?? 1000);
      pollTimer.unref();
      secrets = await secretsOpening;
      ready = true;
      readyResolve();
    } catch (err) {
      readyReject(err);
      throw err;
    }
  }

  async function _shortcuts(): Promise<PlatformShortcuts> {
    if (shortcuts) return shortcuts;
    const open = options.shortcuts ?? (process.platform === 'linux' ? () => openX11Shortcuts({ log }) : null);
    if (!open) log('global shortcuts are refused on this system');
    shortcutsLoading ??= (open ? open() : Promise.resolve(_refusingShortcuts())).catch((err) => {
      log(`global shortcuts unavailable: ${String((err as Error).message ?? err)}`);
      return _refusingShortcuts();
    });
    shortcuts = await shortcutsLoading;
    return shortcuts;
  }

  const opener = options.opener ?? systemOpener();

  const platform: ChromiumPlatform = {
    app: {
      platform: process.platform,
      isPackaged: options.isPackaged ?? false,
      ...book.members,
      appendSwitch(switchName, value) {
        switches.push(value === undefined ? `--${switchName}` : `--${switchName}=${value}`);
      },
      setAsDefaultProtocolClient(scheme, executable, args) {
        schemes = [...new Set([...schemes, scheme.toLowerCase()])];
        // Registration with the desktop happens only for packaged runs; unpackaged ones hear of the scheme
        // through the single-instance forward alone.
        if (options.isPackaged !== true || process.platform !== 'linux') return false;
        return registerSchemeHandler({ scheme, appName: book.members.getName(), command: [executable ?? process.execPath, ...(args ?? [])], log });
      },
      async requestSingleInstanceLock() {
        const dir = paths.get('userData')!;
        mkdirSync(dir, { recursive: true });
        instance = await acquireSingleInstance(dir, { argv: process.argv, cwd: process.cwd() }, (message) => {
          appEvents.emit('second-instance', message.argv, message.cwd);
          for (const arg of message.argv) {
            const scheme = arg.split(':', 1)[0]!.toLowerCase();
            if (arg.includes(':') && schemes.includes(scheme)) appEvents.emit('open-url', arg);
          }
        });
        return instance.primary;
      },
      isReady: () => ready,
      whenReady: () => readyPromise,
      on: (event, listener) => appEvents.on(event, listener),
      async quit() {
        if (quitting) return;
        quitting = true;
        appEvents.emit('before-quit');
        for (const state of [...states.values()]) await state.win.close().catch(() => {});
        appEvents.emit('will-quit');
        if (pollTimer) clearInterval(pollTimer);
        await shortcuts?.unregisterAll().catch(() => {});
        void identitiesOpening?.then((identities) => identities.close());
        void trayHostOpening?.then((host) => host.close());
        instance?.close();
        const ctx = context;
        context = null;
        await ctx?.close().catch(() => {});
      },
    },
    windows: {
      async create(opts: WindowOptions = {}) {
        const ctx = await _ensureContext();
        const opened = await _openPage(ctx);
        const state = await _setupWindow(opened.page, opened.session);
        const win = state.win;
        if (state.identity) {
          const scale = platform.displays.primary()?.scaleFactor ?? 1;
          state.identity.set({
            title: opts.title,
            minWidth: opts.minWidth === undefined ? undefined : opts.minWidth * scale,
            minHeight: opts.minHeight === undefined ? undefined : opts.minHeight * scale,
            icon: opts.icon,
          });
        }
        if (opts.centred) {
          const current = await win.getBounds();
          const width = opts.width ?? current.width;
          const height = opts.height ?? current.height;
          const frame = (await state.identity?.frameExtents(FRAME_WAIT_MS).catch(() => null)) ?? NO_FRAME;
          const area = platform.displays.primary()?.workArea ?? current;
          const taken = await Promise.all([...states.values()].filter((other) => other !== state).map(_takenCentre));
          state.place = centredPlace(area, width, height, frame, taken.filter((at) => at !== null));
          await win.setBounds({ ...state.place, width, height });
          await _settlePlace(state);
        } else if (opts.x !== undefined || opts.y !== undefined || opts.width !== undefined || opts.height !== undefined) {
          const current = await win.getBounds();
          await win.setBounds({ x: opts.x ?? current.x, y: opts.y ?? current.y, width: opts.width ?? current.width, height: opts.height ?? current.height });
        }
        if (opts.fullScreen) await win.setFullScreen(true);
        if (opts.show === false) await win.hide().catch(() => {});
        if (opts.url) await win.load(opts.url);
        return win;
      },
      all: () => [...byId.values()].filter((s) => !s.closed).map((s) => s.win),
      fromId: (id) => {
        const state = byId.get(id);
        return state && !state.closed ? state.win : undefined;
      },
    },
    displays: displayReaders(() => displays, displayEvents),
    bridge: {
      ...handlerTable(handlers),
      setPageScript(body) {
        pageScriptBody = body;
        const script = buildMainScript(body);
        for (const state of states.values()) state.scriptChain = Promise.all([state.scriptChain, state.hooks.setMainScript(script)]).then(() => {});
      },
    },
    session: {
      async setHeaderRule(rule) {
        headerRule = rule;
        for (const state of states.values()) await _fetchPatterns(state).catch(() => {});
      },
      getUserAgent: () => userAgent,
      async setUserAgent(next) {
        userAgent = next;
        userAgentSet = true;
        for (const state of states.values()) await state.session.send('Emulation.setUserAgentOverride', { userAgent }).catch(() => {});
      },
      async setMicrophoneAllowed(origin, allowed) {
        const normalized = new URL(origin).origin;
        if (allowed) micOrigins.add(normalized);
        else micOrigins.delete(normalized);
        const ctx = context;
        if (!ctx) return;
        await _serialPermissions(() => (allowed ? ctx.grantPermissions(['microphone'], { origin: normalized }) : _applyPermissions(ctx)));
      },
      isMicrophoneAllowed: (origin) => {
        try {
          return micOrigins.has(new URL(origin).origin);
        } catch {
          return false;
        }
      },
    },
    menu: createMenuModel(),
    trays,
    shortcuts: {
      register: async (accelerator, callback) => (await _shortcuts()).register(accelerator, callback),
      unregister: async (accelerator) => (await _shortcuts()).unregister(accelerator),
      unregisterAll: async () => {
        if (shortcuts || shortcutsLoading) await (await _shortcuts()).unregisterAll();
      },
      isRegistered: (accelerator) => shortcuts?.isRegistered(accelerator) ?? false,
    },
    get secrets() {
      return secrets;
    },
    shell: {
      openExternal: (url) => runOpener(url, opener),
      showItemInFolder: (path) => revealPath(path, opener),
    },

    start() {
      started ??= _start();
      return started;
    },
    context() {
      if (!context) throw new Error('chromium is not running');
      return context;
    },
    pageOf(window) {
      const state = byId.get(window.id);
      if (!state) throw new Error('not a live window of this platform');
      return state.page;
    },
    cdpOf(window) {
      const state = byId.get(window.id);
      if (!state) throw new Error('not a live window of this platform');
      return state.session;
    },
    pollDisplays: () => _pollDisplays(),
    desktopIdOf: (window) => byId.get(window.id)?.identity?.xid ?? null,
  };
  if (!options.manualStart) setImmediate(() => void platform.start().catch((err) => log(`chromium start failed: ${String((err as Error).message ?? err)}`)));
  return platform;
}
