// The shell's process-wide state: one of these per run, created at load and passed to every step.
import type { NetworkInterfaceInfo } from 'node:os';
import type { LocalServerHandle } from '../../local-server/server.js';
import { APP_VERSION } from './app-version.js';
import { defaultConfig, type DesktopConfig } from './config.js';
import type { Platform, PlatformTray, PlatformWindow } from '../platform/types.js';

export type ShellLog = Pick<Console, 'log' | 'info' | 'warn' | 'error'>;

export type ShellWindow = PlatformWindow;

/** A repeating timer; the system's unless a test drives the clock. */
export interface ShellTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface DeviceLoginState {
  timer: unknown;
  /** The pending challenge, or null. */
  token: string | null;
  /** The challenge whose poll is under way, or null: at most one poll per challenge in flight. */
  inFlight: string | null;
  /** A poll was asked for while one was in flight; it is sent when that one ends. */
  pollAgain: boolean;
}

/** Knobs that tests turn; the defaults are the product's. */
export interface ShellTuning {
  /** Extra certificate authorities for the shell's cloud requests (tests trust their fake cloud). */
  cloudCa?: string | Buffer | Array<string | Buffer>;
  /** Idle time-out of a cloud request. */
  cloudTimeoutMs: number;
  /** Device sign-in poll period. */
  devicePollMs: number;
  /** Interface the local server binds; all IPv4 interfaces unless a test says loopback. */
  listenHost?: string;
  /** Upper bound of the quit's wait for the local server to stop. */
  quitStopTimeoutMs: number;
  /** The device sign-in poll's timer. */
  timers?: ShellTimers;
  /** The machine's network interfaces, for the LAN hint. */
  networkInterfaces?: () => NodeJS.Dict<NetworkInterfaceInfo[]>;
  /** How often a cast window's page is asked whether it answers. */
  pagePingMs: number;
  /** How long a cast window's page may leave that question unanswered before it counts as hung. */
  pageHangMs: number;
}

export const DEFAULT_TUNING: ShellTuning = {
  cloudTimeoutMs: 30_000,
  devicePollMs: 2000,
  quitStopTimeoutMs: 5000,
  pagePingMs: 2000,
  pageHangMs: 5000,
};

export interface ShellContext {
  platform: Platform;
  userDataPath: string;
  /** The application folder: web-assets/, login/, settings/, assets/. */
  appDir: string;
  appVersion: string;
  config: DesktopConfig;
  local: LocalServerHandle | null;
  sessionReady: boolean;
  dashboardWindow: ShellWindow | null;
  settingsWindow: ShellWindow | null;
  loginWindow: ShellWindow | null;
  castWindows: Map<number, ShellWindow>;
  tray: PlatformTray | null;
  registeredAccelerators: Set<string>;
  deviceLogin: DeviceLoginState;
  isQuitting: boolean;
  /** The local server's stop(), once the quit has called it. */
  stopping: Promise<void> | null;
  log: ShellLog;
  tuning: ShellTuning;
  /** Ends the process once the quit is done. */
  exit: (code: number) => void;
}

export interface ShellContextOptions {
  platform: Platform;
  userDataPath: string;
  appDir: string;
  appVersion?: string;
  log?: ShellLog;
  tuning?: Partial<ShellTuning>;
  exit?: (code: number) => void;
}

export function createShellContext(options: ShellContextOptions): ShellContext {
  return {
    platform: options.platform,
    userDataPath: options.userDataPath,
    appDir: options.appDir,
    appVersion: options.appVersion ?? APP_VERSION,
    config: defaultConfig(),
    local: null,
    sessionReady: false,
    dashboardWindow: null,
    settingsWindow: null,
    loginWindow: null,
    castWindows: new Map(),
    tray: null,
    registeredAccelerators: new Set(),
    deviceLogin: { timer: null, token: null, inFlight: null, pollAgain: false },
    isQuitting: false,
    stopping: null,
    log: options.log ?? console,
    tuning: { ...DEFAULT_TUNING, ...options.tuning },
    exit: options.exit ?? ((code) => process.exit(code)),
  };
}
