// The desktop platform as the shell sees it. Two implementations: ChromiumPlatform (the system's Chromium in app
// windows) and FakePlatform (in memory, for tests). The shell depends on nothing else of either.

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Unsubscribes a listener. */
export type Unsubscribe = () => void;

// ---- app ----

export type AppPathName = 'home' | 'appData' | 'userData' | 'temp' | 'exe' | 'app';

export interface AppEvents {
  /** Every window has closed; nothing ends unless the shell quits. */
  'window-all-closed': () => void;
  /** The user started the application again (or clicked its dock icon). */
  activate: () => void;
  /** A second instance was started; its arguments and working folder. */
  'second-instance': (argv: readonly string[], cwd: string) => void;
  /** An address of a registered scheme was opened (by a second instance or the system). */
  'open-url': (url: string) => void;
  /** A quit has begun; windows are still open. */
  'before-quit': () => void;
  /** The windows are closed; the process ends right after. */
  'will-quit': () => void;
}

export interface AboutPanelOptions {
  applicationName?: string;
  applicationVersion?: string;
  version?: string;
}

export interface PlatformApp {
  /** "darwin", "win32", "linux", ... */
  readonly platform: NodeJS.Platform;
  /** Run from an installed package (not from the source tree). */
  readonly isPackaged: boolean;
  getName(): string;
  setName(name: string): void;
  getVersion(): string;
  getPath(name: AppPathName): string;
  /** Only before ready counts for 'userData'. */
  setPath(name: AppPathName, path: string): void;
  /** A switch for the web engine; only before ready. */
  appendSwitch(name: string, value?: string): void;
  /** Handler of `scheme:` addresses; false where the platform cannot register (unpackaged runs on Linux). */
  setAsDefaultProtocolClient(scheme: string, executable?: string, args?: readonly string[]): boolean;
  setAboutPanelOptions(options: AboutPanelOptions): void;
  /** True for the first instance; a second one forwards its arguments to the first and should quit. */
  requestSingleInstanceLock(): Promise<boolean>;
  isReady(): boolean;
  whenReady(): Promise<void>;
  on<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): Unsubscribe;
  /** Emits before-quit, closes every window, emits will-quit, then ends the platform. */
  quit(): Promise<void>;
}

// ---- windows ----

export interface WindowOptions {
  /** Loaded once the window's hooks are in place. */
  url?: string;
  width?: number;
  height?: number;
  /** Position in desktop coordinates; the platform picks one when absent. */
  x?: number;
  y?: number;
  /** In the middle of the primary display's work area, its frame included where the platform knows it (x and y are then not used). */
  centred?: boolean;
  /** Shown at once unless false. */
  show?: boolean;
  fullScreen?: boolean;
  /** The window's own title, whatever its page's title (where the platform can set it). */
  title?: string;
  /** The least size the user can resize the window to. */
  minWidth?: number;
  minHeight?: number;
  /** The window's icon, PNG bytes. */
  icon?: Uint8Array;
}

/** A user or window-manager close. `vetoable` is false where the platform cannot keep the window (Chromium). */
export interface WindowCloseEvent {
  readonly vetoable: boolean;
  preventDefault(): void;
}

export interface WindowEvents {
  /** The main frame finished loading this address. */
  load: (url: string) => void;
  /** The user or the window manager asks to close (not fired for `close()` by the shell). */
  close: (event: WindowCloseEvent) => void;
  /** The window is gone. */
  closed: () => void;
  /**
   * The page's renderer ended (a crash, an out-of-memory kill); the window stays, its page dead, until closed. When
   * the whole browser ended, every window says so and closes at once.
   */
  gone: () => void;
  /** A load of the main frame failed at the network, or its document answered with an error status. */
  'load-failed': (failure: LoadFailure) => void;
}

export interface LoadFailure {
  url: string;
  /** The network error ("net::ERR_CONNECTION_REFUSED") or the status ("HTTP 503 Service Unavailable"). */
  reason: string;
}

/** What a new-window request (a link with a target, window.open) asked for. It never opens a window by itself. */
export interface NewWindowRequest {
  url: string;
  /** The window whose page asked. */
  opener: PlatformWindow;
}

export interface PlatformWindow {
  readonly id: number;
  /** Address of the main frame ("" before the first load). */
  url(): string;
  isLoading(): boolean;
  isClosed(): boolean;
  /** Navigates the main frame; resolves when loaded, rejects when the load fails or is vetoed. */
  load(url: string): Promise<void>;
  reload(): Promise<void>;
  show(): Promise<void>;
  /** Off the screen: unmapped (withdrawn) on X11, minimised where Chromium has no desktop handle on it. */
  hide(): Promise<void>;
  isVisible(): boolean;
  focus(): Promise<void>;
  /** Closes for good, without a close event. */
  close(): Promise<void>;
  getBounds(): Promise<Rect>;
  setBounds(bounds: Rect): Promise<void>;
  setFullScreen(on: boolean): Promise<void>;
  isFullScreen(): Promise<boolean>;
  /** Resolves once the page has run a trivial script, or refused it: it answers. A page that hangs never resolves. */
  ping(): Promise<void>;
  /** Ends the page's renderer, for a page that no longer answers; `gone` follows. */
  crash(): Promise<void>;
  /** Runs a script in the main frame as if the user had clicked (transient activation); resolves with its JSON value. */
  runAsUserGesture(script: string): Promise<unknown>;
  /** Every new-window request of this window's pages is denied and handed here. */
  setNewWindowHandler(handler: ((request: NewWindowRequest) => void) | null): void;
  /** Asked before each main-frame navigation; false stops it. Frames are not asked. */
  setNavigationVeto(allow: ((url: string) => boolean) | null): void;
  /**
   * Key-downs of these accelerators ("Escape", "F10", "Control+Q") are taken before any page script sees them
   * and handed here; they never reach the page. Replaces the previous hook.
   */
  setKeyHook(accelerators: readonly string[], handler: (accelerator: string) => void): void;
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): Unsubscribe;
}

export interface PlatformWindows {
  create(options?: WindowOptions): Promise<PlatformWindow>;
  all(): PlatformWindow[];
  fromId(id: number): PlatformWindow | undefined;
}

// ---- displays ----

export interface DisplayInfo {
  /** Stable for one display across reads and runs of the same machine. */
  id: number;
  label: string;
  primary: boolean;
  bounds: Rect;
  workArea: Rect;
  scaleFactor: number;
}

export interface DisplayEvents {
  'display-added': (display: DisplayInfo) => void;
  'display-removed': (display: DisplayInfo) => void;
  'display-metrics-changed': (display: DisplayInfo) => void;
}

export interface PlatformDisplays {
  /** In the platform's order; the last known list. */
  all(): DisplayInfo[];
  primary(): DisplayInfo | undefined;
  on<E extends keyof DisplayEvents>(event: E, listener: DisplayEvents[E]): Unsubscribe;
}

// ---- bridge ----

/** Who called: taken from the platform, never from what the page sends. */
export interface BridgeSender {
  /** The shell window holding the calling frame; null when the frame is in no window of the shell. */
  window: PlatformWindow | null;
  /** Address of the calling frame. */
  url: string;
  /** The calling frame is the window's top-level page. */
  isMainFrame: boolean;
}

export type BridgeHandler = (sender: BridgeSender, arg: unknown) => unknown;

export interface PlatformBridge {
  /** A thrown error or rejected promise fails the page's call with its message. One handler per channel. */
  handle(channel: string, handler: BridgeHandler): void;
  removeHandler(channel: string): void;
  /**
   * JavaScript run in every page and frame of every window before the page's own scripts, as the body of a
   * function whose one parameter `invoke(channel, arg)` returns a promise of the handler's reply. Pages do not
   * get `invoke` otherwise. Takes effect from each window's next load.
   */
  setPageScript(body: string): void;
}

// ---- session ----

export interface HeaderRule {
  /** Exact https hosts; an entry "*.example.com" matches the subdomains of example.com. */
  hosts: readonly string[];
  /** Headers to set (replacing the page's) on a matching request; null leaves the request as it is. */
  headers: (request: HeaderRuleRequest) => Record<string, string> | null;
}

export interface HeaderRuleRequest {
  url: string;
  window: PlatformWindow | null;
  /**
   * The address of the window's top-level document when the request was made: the window's url() may already
   * name the next one while the last requests of a page that left are still on their way. Absent when unknown.
   */
  document?: string;
  /** The request's Referer header, when it has one. */
  referrer?: string;
}

export interface PlatformSession {
  /** Replaces the previous rule; null removes it. Only https requests of the listed hosts are touched. */
  setHeaderRule(rule: HeaderRule | null): Promise<void>;
  getUserAgent(): string;
  /** For every page of every window, from its next request on. */
  setUserAgent(userAgent: string): Promise<void>;
  /** The microphone is refused everywhere except the origins allowed here. */
  setMicrophoneAllowed(origin: string, allowed: boolean): Promise<void>;
  isMicrophoneAllowed(origin: string): boolean;
}

// ---- menu and tray (data models) ----

export type MenuRole =
  | 'about' | 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll'
  | 'reload' | 'forceReload' | 'toggleDevTools' | 'resetZoom' | 'zoomIn' | 'zoomOut' | 'togglefullscreen'
  | 'minimize' | 'zoom' | 'close' | 'front' | 'quit';

export interface MenuItem {
  label?: string;
  type?: 'normal' | 'separator' | 'submenu';
  role?: MenuRole;
  accelerator?: string;
  enabled?: boolean;
  submenu?: MenuItem[];
  click?: () => void;
}

export interface PlatformMenu {
  /** Replaces the application menu whole. */
  setApplicationMenu(items: readonly MenuItem[] | null): void;
  getApplicationMenu(): readonly MenuItem[] | null;
  /** Runs the click of the first item with this label (depth first); a path names the menus on the way. */
  click(...labels: string[]): boolean;
  onChange(listener: () => void): Unsubscribe;
}

export interface TrayOptions {
  /** PNG bytes. */
  icon?: Uint8Array;
  tooltip?: string;
  menu?: readonly MenuItem[];
  /** A click on the icon itself. */
  onClick?: () => void;
}

export interface PlatformTray {
  setMenu(items: readonly MenuItem[]): void;
  getMenu(): readonly MenuItem[];
  setToolTip(text: string): void;
  getToolTip(): string;
  /** The icon's PNG bytes, as created. */
  getIcon(): Uint8Array | undefined;
  /** The icon's own click. */
  clickIcon(): void;
  /** Runs the click of the first entry with this label. */
  click(label: string): boolean;
  destroy(): void;
  isDestroyed(): boolean;
}

export interface PlatformTrays {
  create(options: TrayOptions): PlatformTray;
  /** Live trays, oldest first. */
  all(): PlatformTray[];
  onChange(listener: () => void): Unsubscribe;
}

// ---- shortcuts, secrets, shell, single instance ----

export interface PlatformShortcuts {
  /** Accelerator text such as "Super+Shift+4"; false when the system refuses it (another program holds it). */
  register(accelerator: string, callback: () => void): Promise<boolean>;
  unregister(accelerator: string): Promise<void>;
  unregisterAll(): Promise<void>;
  isRegistered(accelerator: string): boolean;
}

/** String sealing for stored secrets; "unavailable" means the caller keeps the secret in memory only. */
export interface PlatformSecrets {
  /** Settled once the platform is ready. */
  isAvailable(): boolean;
  encryptString(text: string): Buffer;
  /** Throws for bytes this store did not seal. */
  decryptString(sealed: Buffer): string;
}

export interface PlatformShell {
  /** Opens an address in the system browser; rejects when the opener cannot be started. */
  openExternal(url: string): Promise<void>;
  /** Opens the folder that holds the path in the file manager. */
  showItemInFolder(path: string): Promise<void>;
}

export interface Platform {
  readonly app: PlatformApp;
  readonly windows: PlatformWindows;
  readonly displays: PlatformDisplays;
  readonly bridge: PlatformBridge;
  readonly session: PlatformSession;
  readonly menu: PlatformMenu;
  readonly trays: PlatformTrays;
  readonly shortcuts: PlatformShortcuts;
  readonly secrets: PlatformSecrets;
  readonly shell: PlatformShell;
}
