// FakePlatform: the whole platform in memory, with the controls a test needs to play the user, the page and the system.
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { normalizeAccelerator } from './accelerator.js';
import { createAppBook, displayReaders, handlerTable } from './app-book.js';
import { createEmitter } from './events.js';
import { createMenuModel, createTrayModel } from './menu-model.js';
import { openSealed, sealString } from './seal.js';
import { centredPlace, frameCentre, NO_FRAME } from './placement.js';
import type {
  AboutPanelOptions,
  AppEvents,
  BridgeHandler,
  BridgeSender,
  DisplayEvents,
  DisplayInfo,
  HeaderRule,
  NewWindowRequest,
  Platform,
  PlatformShortcuts,
  PlatformWindow,
  Rect,
  WindowEvents,
  WindowOptions,
} from './types.js';

export interface FakeWindow extends PlatformWindow {
  /** Scripts run through runAsUserGesture, in order. */
  readonly gestureScripts: readonly string[];
  /** Every address loaded into the main frame, in order. */
  readonly history: readonly string[];
  /** What the window was created with (its title, least size and icon among them). */
  readonly options: Readonly<WindowOptions>;
}

export interface FakePlatformOptions {
  name?: string;
  version?: string;
  platform?: NodeJS.Platform;
  isPackaged?: boolean;
  /** Defaults to one primary 1920×1080 display. */
  displays?: DisplayInfo[];
  /** Folder that stands for the platform's application-data folder. */
  appData?: string;
  /** What requestSingleInstanceLock answers (default true). */
  singleInstance?: boolean;
  /**
   * Defaults to true. While it is false, encryptString and decryptString throw.
   */
  secretsAvailable?: boolean;
  /** Ready only when the test calls ready(); otherwise ready follows at the next turn of the event loop. */
  manualReady?: boolean;
}

export interface FakeShortcuts extends PlatformShortcuts {
  /** Press of a registered global shortcut; false when none is registered for it. */
  press(accelerator: string): boolean;
  /** From now on the system refuses this accelerator (another program holds it). */
  refuse(accelerator: string): void;
}

export interface FakePlatform extends Platform {
  readonly shortcuts: FakeShortcuts;
  /**
   * Closed windows stay in this list, in order of creation; windows.all() is the list that drops
   * them.
   */
  readonly windowsCreated: readonly FakeWindow[];
  /** Switches given through appendSwitch. */
  readonly switches: ReadonlyMap<string, string | undefined>;
  readonly aboutPanel: AboutPanelOptions;
  readonly protocolClients: readonly string[];
  /** Addresses given to openExternal, and paths given to showItemInFolder, in order. */
  readonly openedExternal: readonly string[];
  readonly revealed: readonly string[];
  /** The next openExternal calls reject (the system browser cannot be started). */
  setOpenExternalFails(fails: boolean): void;
  /** Emits the platform's ready. */
  ready(): void;
  /**
   * Number of quit calls so far, each counted before its before-quit is emitted.
   */
  quitCount(): number;
  emitOpenUrl(url: string): void;
  emitSecondInstance(argv: readonly string[], cwd?: string): void;
  emitActivate(): void;
  /** The user (or window manager) closes a window. True when it closed, false when the shell kept it. */
  userClose(window: PlatformWindow): boolean;
  /** The page navigates its main frame; the navigation veto decides. True when it went ahead. */
  pageNavigate(window: PlatformWindow, url: string): boolean;
  /** The page asks for a new window; the new-window handler gets it. */
  pageOpenWindow(window: PlatformWindow, url: string): void;
  /** The page's renderer dies (`gone`); its pings still answer, as a dead page's do. */
  crashPage(window: PlatformWindow): void;
  /** The page stops answering (its pings wait) or answers again. */
  hangPage(window: PlatformWindow, hung: boolean): void;
  /** The main frame's load of the address fails for this reason (`load-failed`). */
  failLoad(window: PlatformWindow, url: string, reason: string): void;
  /** A key-down in the page; true when the page gets it (not taken by the key hook). */
  pressKey(window: PlatformWindow, accelerator: string): boolean;
  /** Replaces the display list and emits the added, removed and changed events. */
  setDisplays(displays: DisplayInfo[]): void;
  /** A page calls the bridge; the sender is what the test says it is. */
  callBridge(sender: Partial<BridgeSender>, channel: string, arg?: unknown): Promise<unknown>;
  /** The headers the header rule sets on a request, or null when it leaves the request alone. */
  headersFor(url: string, window?: PlatformWindow | null, made?: { document?: string; referrer?: string }): Record<string, string> | null;
  /**
   * The body last given to setPageScript, or an empty string before that. It is kept for the test
   * to read and is not run here.
   */
  readonly pageScript: string;
  /** Answers runAsUserGesture calls (default: undefined). */
  setScriptResult(fn: (window: PlatformWindow, script: string) => unknown): void;
  /** The same as shortcuts.press and shortcuts.refuse. */
  pressShortcut(accelerator: string): boolean;
  refuseShortcut(accelerator: string): void;
  setSecretsAvailable(available: boolean): void;
}

export const FAKE_DEFAULT_DISPLAY: DisplayInfo = {
  id: 1,
  label: 'Fake display',
  primary: true,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1080 },
  scaleFactor: 1,
};

/**
 * Compares JSON text, so the order of properties counts: equal values listed in another order are
 * taken for a change.
 */
function _sameDisplay(a: DisplayInfo, b: DisplayInfo): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  let isReady = false;
  // The promise executor below runs at once, so this is set before anything can call ready(); the
  // `!` relies on that.
  let readyResolve!: () => void;
  const readyPromise = new Promise<void>((resolve) => (readyResolve = resolve));
  const appEvents = createEmitter<AppEvents>();
  const book = createAppBook({ name: options.name ?? 'Fake', version: options.version, appData: options.appData ?? join(tmpdir(), 'fake-platform-app-data') });
  const switches = new Map<string, string | undefined>();
  const protocolClients: string[] = [];
  let quits = 0;

  // Only the outer objects are copied. Their bounds and workArea are still the caller's, so
  // editing those in place alters this list without any event.
  let displays: DisplayInfo[] = (options.displays ?? [FAKE_DEFAULT_DISPLAY]).map((d) => ({ ...d }));
  const displayEvents = createEmitter<DisplayEvents>();

  const windows = new Map<number, FakeWindow>();
  const windowsCreated: FakeWindow[] = [];
  let nextWindowId = 1;
  let scriptResult: (window: PlatformWindow, script: string) => unknown = () => undefined;

  const handlers = new Map<string, BridgeHandler>();
  let pageScript = '';

  let headerRule: HeaderRule | null = null;
  let userAgent = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';
  const micOrigins = new Set<string>();

  const shortcutCallbacks = new Map<string, () => void>();
  const refusedShortcuts = new Set<string>();

  let secretsAvailable = options.secretsAvailable ?? true;
  // Drawn anew for each platform and held only in this closure, so two fakes do not share a key.
  const secretKey = randomBytes(32);

  const openedExternal: string[] = [];
  const revealed: string[] = [];
  let openExternalFails = false;

  function _windowClosed(win: FakeWindow, emit: (e: 'closed') => void): void {
    // The window leaves the map before `closed` goes out, so listeners no longer find it through
    // all or fromId. The size is read after they have run: a listener that calls windows.create
    // keeps the map from being empty, because create registers its window before its first await,
    // and window-all-closed is then not emitted.
    windows.delete(win.id);
    emit('closed');
    if (windows.size === 0) appEvents.emit('window-all-closed');
  }

  // Builds the window without registering it. The caller puts it in the map afterwards, so the
  // placement code below sees only earlier windows.
  function _createWindow(opts: WindowOptions): FakeWindow {
    const id = nextWindowId++;
    const events = createEmitter<WindowEvents>();
    let url = '';
    let loading = false;
    let closed = false;
    let visible = opts.show !== false;
    let fullScreen = opts.fullScreen === true;
    let bounds: Rect = { x: opts.x ?? 0, y: opts.y ?? 0, width: opts.width ?? 800, height: opts.height ?? 600 };
    // The first display stands in when none is marked primary. With an empty display list there is
    // no area, and a centred window keeps its plain bounds.
    const area = (displays.find((d) => d.primary) ?? displays[0])?.workArea;
    if (opts.centred && area) {
      // Hidden windows do not count as taking a place, and full-screen ones are dropped too, since
      // their centre is null.
      const taken = [...windows.values()].filter((w) => w.isVisible()).map((w) => _placeOf(w)).filter((at) => at !== null);
      // Spread last, so the computed place wins over any x and y in the options.
      bounds = { ...bounds, ...centredPlace(area, bounds.width, bounds.height, NO_FRAME, taken) };
    }
    let newWindowHandler: ((request: NewWindowRequest) => void) | null = null;
    let veto: ((url: string) => boolean) | null = null;
    // Normalized accelerator to the text the shell gave, so the handler gets back its own
    // spelling.
    let hookedKeys = new Map<string, string>();
    let keyHandler: ((accelerator: string) => void) | null = null;
    const gestureScripts: string[] = [];
    const history: string[] = [];
    let hung = false;
    let gone = false;
    const waitingPings: Array<() => void> = [];

    // Emits `gone` at most once per window, and not at all after it has closed. Clearing `hung`
    // first makes later pings resolve at once, and the ones already waiting are answered before
    // listeners hear of the death.
    function _die(): void {
      if (gone || closed) return;
      gone = true;
      hung = false;
      for (const answer of waitingPings.splice(0)) answer();
      events.emit('gone');
    }

    function _alive(): void {
      if (closed) throw new Error('window closed');
    }

    // Being async, it turns the closed check into a rejection, not a throw at the caller. The
    // address, the history entry and the `load` event all come at the end, so until then url()
    // still gives the previous address.
    async function _load(target: string): Promise<void> {
      _alive();
      loading = true;
      // Yields once so that isLoading() can be seen as true between the call and the end of the
      // load.
      await Promise.resolve();
      // The window may have been closed during that wait; without this second check a closed
      // window would still record the address and emit `load`.
      if (closed) throw new Error('window closed');
      url = target;
      history.push(target);
      loading = false;
      events.emit('load', target);
    }

    const win: FakeWindow = {
      id,
      gestureScripts,
      history,
      options: { ...opts },
      url: () => url,
      isLoading: () => loading,
      isClosed: () => closed,
      load: (target) => _load(target),
      // Goes through the same path as load, so the current address is added to the history again.
      reload: () => _load(url),
      async show() {
        _alive();
        visible = true;
      },
      async hide() {
        _alive();
        visible = false;
      },
      isVisible: () => visible && !closed,
      async focus() {
        _alive();
      },
      // The shell's own close: it emits no `close` event, so listeners get no chance to keep the
      // window, unlike userClose. A second call does nothing.
      async close() {
        if (closed) return;
        closed = true;
        _windowClosed(win, (e) => events.emit(e));
      },
      async getBounds() {
        _alive();
        return { ...bounds };
      },
      async setBounds(next) {
        _alive();
        bounds = { ...next };
      },
      async setFullScreen(on) {
        _alive();
        fullScreen = on;
      },
      async isFullScreen() {
        return fullScreen;
      },
      // While the page hangs, the resolver is parked in waitingPings, and hang(false) or _die
      // releases it. Otherwise the ping is answered at once.
      ping() {
        if (!hung) return Promise.resolve();
        return new Promise<void>((resolve) => waitingPings.push(resolve));
      },
      // Rejects on a closed window, where the test's crashPage does nothing.
      async crash() {
        _alive();
        _die();
      },
      // The script is not evaluated. It is recorded, and then the function given to
      // setScriptResult supplies the answer.
      async runAsUserGesture(script) {
        _alive();
        gestureScripts.push(script);
        return scriptResult(win, script);
      },
      setNewWindowHandler(handler) {
        newWindowHandler = handler;
      },
      setNavigationVeto(allow) {
        veto = allow;
      },
      // Each call replaces the whole table. Accelerators that do not normalize are skipped, and
      // when two spellings normalize alike the later one is reported.
      setKeyHook(accelerators, handler) {
        hookedKeys = new Map();
        for (const text of accelerators) {
          const norm = normalizeAccelerator(text);
          if (norm) hookedKeys.set(norm, text);
        }
        keyHandler = handler;
      },
      on: (event, listener) => events.on(event, listener),
    };

    // The test controls hang on a hidden property because they need this closure's state;
    // _controls reads them back from the window.
    (win as FakeWindow & { _fake: unknown })._fake = {
      userClose(): boolean {
        if (closed) return false;
        let kept = false;
        // Listeners run synchronously inside emit, so `kept` is settled when it returns. A
        // preventDefault called later, after an await, no longer holds the window open.
        events.emit('close', { vetoable: true, preventDefault: () => (kept = true) });
        if (kept) return false;
        closed = true;
        _windowClosed(win, (e) => events.emit(e));
        return true;
      },
      // True means that the load was started, not finished: url() changes only after a later
      // microtask. With no veto set, every address goes ahead.
      navigate(target: string): boolean {
        _alive();
        if (veto && !veto(target)) return false;
        void _load(target);
        return true;
      },
      // Without a handler the request is dropped silently, and no window is created in either
      // case.
      openWindow(target: string): void {
        _alive();
        newWindowHandler?.({ url: target, opener: win });
      },
      crash(): void {
        _die();
      },
      hang(on: boolean): void {
        hung = on;
        if (!on) for (const answer of waitingPings.splice(0)) answer();
      },
      // Only the event is sent. The window's address, history and loading state stay as they were.
      failLoad(target: string, reason: string): void {
        _alive();
        events.emit('load-failed', { url: target, reason });
      },
      centre(): { x: number; y: number } | null {
        return fullScreen ? null : frameCentre(bounds.x, bounds.y, bounds.width, bounds.height, NO_FRAME);
      },
      // A key that does not normalize or is not hooked goes to the page. A hooked one counts as
      // taken even if no handler is set.
      pressKey(accelerator: string): boolean {
        _alive();
        const norm = normalizeAccelerator(accelerator);
        const hooked = norm ? hookedKeys.get(norm) : undefined;
        if (hooked === undefined) return true;
        keyHandler?.(hooked);
        return false;
      },
    };
    return win;
  }

  type Controls = {
    userClose(): boolean;
    navigate(url: string): boolean;
    openWindow(url: string): void;
    pressKey(a: string): boolean;
    crash(): void;
    hang(on: boolean): void;
    failLoad(url: string, reason: string): void;
    centre(): { x: number; y: number } | null;
  };
  function _controls(window: PlatformWindow): Controls {
    const controls = (window as PlatformWindow & { _fake?: Controls })._fake;
    // Catches windows that were made by something other than a fake platform, which carry no
    // controls.
    if (!controls) throw new Error('not a window of this fake platform');
    return controls;
  }

  function _placeOf(window: PlatformWindow): { x: number; y: number } | null {
    return _controls(window).centre();
  }

  // An entry starting with `*.` covers subdomains but not the bare domain. `*.example.com` becomes
  // the suffix `.example.com`, 12 characters: `a.example.com` ends with it and has 13, so it
  // matches, while `example.com` does not end with it. Other entries must equal the host exactly,
  // and since URL parsing lowercases the host, entries need to be lowercase.
  function _hostMatches(host: string, entries: readonly string[]): boolean {
    return entries.some((entry) => (entry.startsWith('*.') ? host.endsWith(entry.slice(1)) && host.length > entry.length - 1 : host === entry));
  }

  function _pressShortcut(accelerator: string): boolean {
    // An accelerator that does not normalize is looked up as an empty string, which register never
    // stores, so the press answers false.
    const callback = shortcutCallbacks.get(normalizeAccelerator(accelerator) ?? '');
    if (!callback) return false;
    callback();
    return true;
  }

  // Affects later register calls only; a shortcut that is already registered keeps its callback
  // and can still be pressed.
  function _refuseShortcut(accelerator: string): void {
    const norm = normalizeAccelerator(accelerator);
    if (norm) refusedShortcuts.add(norm);
  }

  const platform: FakePlatform = {
    app: {
      platform: options.platform ?? process.platform,
      isPackaged: options.isPackaged ?? false,
      ...book.members,
      appendSwitch(switchName, value) {
        switches.set(switchName, value);
      },
      setAsDefaultProtocolClient(scheme) {
        protocolClients.push(scheme);
        return true;
      },
      requestSingleInstanceLock: async () => options.singleInstance ?? true,
      isReady: () => isReady,
      whenReady: () => readyPromise,
      on: (event, listener) => appEvents.on(event, listener),
      // Order matters to listeners: before-quit, then `closed` for each window, window-all-closed
      // once the last is gone, then will-quit. With no windows open, window-all-closed is not
      // emitted.
      async quit() {
        quits++;
        appEvents.emit('before-quit');
        // Works on a snapshot, so a window that a listener opens meanwhile is not closed by this
        // loop.
        for (const win of [...windows.values()]) await win.close();
        appEvents.emit('will-quit');
      },
    },
    windows: {
      async create(opts = {}) {
        const win = _createWindow(opts);
        // Registered before the load, so `load` listeners elsewhere can already find it by id. The
        // first load ends before create resolves, so a listener the caller adds to the returned
        // window misses that event.
        windows.set(win.id, win);
        windowsCreated.push(win);
        if (opts.url) await win.load(opts.url);
        return win;
      },
      all: () => [...windows.values()],
      fromId: (id) => windows.get(id),
    },
    displays: displayReaders(() => displays, displayEvents),
    bridge: {
      ...handlerTable(handlers),
      setPageScript(body) {
        pageScript = body;
      },
    },
    session: {
      async setHeaderRule(rule) {
        headerRule = rule;
      },
      getUserAgent: () => userAgent,
      async setUserAgent(next) {
        userAgent = next;
      },
      // Origins are compared as the exact strings given, without normalizing.
      async setMicrophoneAllowed(origin, allowed) {
        if (allowed) micOrigins.add(origin);
        else micOrigins.delete(origin);
      },
      isMicrophoneAllowed: (origin) => micOrigins.has(origin),
    },
    menu: createMenuModel(),
    trays: createTrayModel(),
    shortcuts: {
      async register(accelerator, callback) {
        const norm = normalizeAccelerator(accelerator);
        // A second registration of the same accelerator is refused and the first callback stays,
        // even if the two spellings differ.
        if (!norm || refusedShortcuts.has(norm) || shortcutCallbacks.has(norm)) return false;
        shortcutCallbacks.set(norm, callback);
        return true;
      },
      async unregister(accelerator) {
        const norm = normalizeAccelerator(accelerator);
        if (norm) shortcutCallbacks.delete(norm);
      },
      // Clears the callbacks but not the refusals made through refuse.
      async unregisterAll() {
        shortcutCallbacks.clear();
      },
      isRegistered: (accelerator) => shortcutCallbacks.has(normalizeAccelerator(accelerator) ?? ''),
      press: (accelerator) => _pressShortcut(accelerator),
      refuse: (accelerator) => _refuseShortcut(accelerator),
    },
    secrets: {
      isAvailable: () => secretsAvailable,
      encryptString(text) {
        if (!secretsAvailable) throw new Error('secret store unavailable');
        return sealString(secretKey, text);
      },
      decryptString(sealed) {
        if (!secretsAvailable) throw new Error('secret store unavailable');
        return openSealed(secretKey, sealed);
      },
    },
    shell: {
      async openExternal(url) {
        if (openExternalFails) throw new Error('no system browser');
        openedExternal.push(url);
      },
      async showItemInFolder(path) {
        revealed.push(path);
      },
    },

    windowsCreated,
    switches,
    aboutPanel: book.aboutPanel,
    protocolClients,
    openedExternal,
    revealed,
    // A getter, because setPageScript reassigns the variable and a plain property would keep the
    // initial empty string. The arrays and the map above are changed in place, so sharing the
    // reference is enough for them.
    get pageScript() {
      return pageScript;
    },
    setOpenExternalFails(fails) {
      openExternalFails = fails;
    },
    ready() {
      // A repeated call does nothing, so a test may call ready() early even when the automatic one
      // is still to come.
      if (isReady) return;
      isReady = true;
      readyResolve();
    },
    quitCount: () => quits,
    emitOpenUrl: (url) => appEvents.emit('open-url', url),
    emitSecondInstance: (argv, cwd = process.cwd()) => appEvents.emit('second-instance', argv, cwd),
    emitActivate: () => appEvents.emit('activate'),
    userClose: (window) => _controls(window).userClose(),
    pageNavigate: (window, url) => _controls(window).navigate(url),
    crashPage: (window) => _controls(window).crash(),
    hangPage: (window, on) => _controls(window).hang(on),
    failLoad: (window, url, reason) => _controls(window).failLoad(url, reason),
    pageOpenWindow: (window, url) => _controls(window).openWindow(url),
    pressKey: (window, accelerator) => _controls(window).pressKey(accelerator),
    setDisplays(next) {
      const before = displays;
      // The new list is in place before any event goes out, so a listener that reads the displays
      // sees the new state. Removals come first, then additions and changes in list order. Going
      // from ids 1 and 2 to 2 and 3 emits removed 1, then a metrics change for 2 if it differs,
      // then added 3.
      displays = next.map((d) => ({ ...d }));
      for (const old of before) if (!displays.some((d) => d.id === old.id)) displayEvents.emit('display-removed', { ...old });
      for (const now of displays) {
        const old = before.find((d) => d.id === now.id);
        if (!old) displayEvents.emit('display-added', { ...now });
        else if (!_sameDisplay(old, now)) displayEvents.emit('display-metrics-changed', { ...now });
      }
    },
    // Rejects when the channel has no handler, and passes on whatever error the handler throws.
    async callBridge(sender, channel, arg) {
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`No handler for ${channel}`);
      // What the test leaves out is filled in as a main-frame call from the given window's current
      // address, or an empty address when there is no window.
      const full: BridgeSender = { window: sender.window ?? null, url: sender.url ?? sender.window?.url() ?? '', isMainFrame: sender.isMainFrame ?? true };
      // What crosses the channel is plain data, as from a page.
      const plainArg = arg === undefined ? undefined : JSON.parse(JSON.stringify(arg));
      const reply = await handler(full, plainArg);
      // The reply gets the same JSON round trip: functions and undefined fields vanish and a Date
      // arrives as a string. Undefined is returned directly because it has no JSON text to parse.
      return reply === undefined ? undefined : JSON.parse(JSON.stringify(reply));
    },
    headersFor(url, window = null, made = {}) {
      if (!headerRule) return null;
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        return null;
      }
      // Only https addresses whose host is on the rule's list reach the rule. A missing rule and
      // an address that does not parse have already answered null.
      if (parsed.protocol !== 'https:' || !_hostMatches(parsed.hostname, headerRule.hosts)) return null;
      return headerRule.headers({ url, window, ...made });
    },
    setScriptResult(fn) {
      scriptResult = fn;
    },
    pressShortcut: (accelerator) => _pressShortcut(accelerator),
    refuseShortcut: (accelerator) => _refuseShortcut(accelerator),
    setSecretsAvailable(available) {
      secretsAvailable = available;
    },
  };
  // Deferred to a later turn so the caller can finish its synchronous setup first. Code that asks
  // whenReady() after that still gets the resolved promise.
  if (!options.manualReady) setImmediate(() => platform.ready());
  return platform;
}
