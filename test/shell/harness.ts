// A whole shell in this process: FakePlatform, the real local server on free loopback ports and the
// fake cloud on its own loopback host over HTTPS.
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { configPath, type DesktopConfig } from '../../shell/core/config.js';
import type { ShellContext, ShellTuning } from '../../shell/core/context.js';
import { createChromiumPlatform, type ChromiumPlatform, type ChromiumPlatformOptions } from '../../shell/platform/chromium/chromium.js';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions, type FakeWindow } from '../../shell/platform/fake.js';
import type { PlatformShortcuts } from '../../shell/platform/types.js';
import { quitShell } from '../../shell/start/quit.js';
import { startShell, type StartShellOptions } from '../../shell/start/startup.js';
import { startShellFakeCloud, type FakeCloud } from '../fakes/fake-cloud.js';
import { CHROMIUM_PATH } from '../helpers/browser.js';
import { freePort } from '../helpers/server.js';
import { makeTempDir } from '../helpers/temp-dir.js';

export interface TestShell {
  shell: ShellContext;
  platform: FakePlatform;
  userDataPath: string;
  appDir: string;
  logs: string[];
  exits: number[];
  /** Live windows with their addresses. */
  windowUrls(): string[];
  loginUrl: string;
  window(match: (url: string) => boolean): FakeWindow | undefined;
  /** Quits (if not yet), closes the store and removes the folders. */
  cleanup(): Promise<void>;
}

export interface TestShellOptions {
  cloud: FakeCloud;
  /** Laid over the file the harness writes (ports, cloud address). `null` writes no file at all. */
  config?: Partial<DesktopConfig> | null;
  /** Stored as the sealed token. */
  token?: string;
  secretsAvailable?: boolean;
  tuning?: Partial<ShellTuning>;
  /** Ready is awaited unless false. */
  awaitReady?: boolean;
  /** FakePlatform options (the platform key, displays). */
  platform?: Omit<FakePlatformOptions, 'appData'>;
}

function collectingLog(lines: string[]) {
  const line = (level: string) => (...args: unknown[]) => {
    lines.push(`${level} ${args.map((a) => (typeof a === 'string' ? a : a instanceof Error ? a.message : JSON.stringify(a))).join(' ')}`);
  };
  return { log: line('log'), info: line('info'), warn: line('warn'), error: line('error') };
}

/** Writes the config file with two different free loopback ports; `fields` are laid over them. */
export async function writeShellConfig(userDataPath: string, fields: Record<string, unknown> = {}): Promise<void> {
  const localPort = await freePort();
  let castPort = await freePort();
  while (castPort === localPort) castPort = await freePort();
  mkdirSync(userDataPath, { recursive: true });
  writeFileSync(configPath(userDataPath), JSON.stringify({ localPort, castPort, ...fields }));
}

/** An application folder with a stand-in local dashboard and sign-in and settings pages of one line each. */
export function writeShellAppDir(appDir: string, dashboardHtml = '<!doctype html><title>local dashboard</title>'): void {
  for (const folder of ['web-assets', 'login', 'settings']) mkdirSync(join(appDir, folder), { recursive: true });
  writeFileSync(join(appDir, 'web-assets', 'dashboard.html'), dashboardHtml);
  writeFileSync(join(appDir, 'login', 'index.html'), '<!doctype html><title>Sign in · Velmora Desktop</title>');
  writeFileSync(join(appDir, 'settings', 'index.html'), '<!doctype html><title>Velmora Desktop — Settings</title>');
}

/** A stand-in for the system browser: a script in `dir` that writes each address it is given as a line of a file. */
export function writeStubOpener(dir: string): { opener: string; opened(): string[] } {
  const log = join(dir, 'opened.txt');
  const opener = join(dir, 'stub-opener');
  writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${log}'\n`);
  chmodSync(opener, 0o755);
  return { opener, opened: () => (existsSync(log) ? readFileSync(log, 'utf8').split('\n').filter(Boolean) : []) };
}

const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

const quiet = (): void => {};

/** `startShell` as the suites run it: no log lines, the local server on loopback, a quick wait for it. */
export function startQuietShell(options: Pick<StartShellOptions, 'platform' | 'userDataPath' | 'appDir'> & Partial<StartShellOptions>): ReturnType<typeof startShell> {
  return startShell({
    log: { log: quiet, info: quiet, warn: quiet, error: quiet },
    exit: () => {},
    localWait: { attemptTimeoutMs: 200, gapMs: 20 },
    ...options,
    tuning: { listenHost: '127.0.0.1', ...options.tuning },
  });
}

/**
 * The shell on the system's Chromium with real windows (on $DISPLAY): its own profile under `dir`, no secret store
 * and no global shortcuts unless `platform` says otherwise.
 */
export async function startChromiumShell(
  dir: string,
  userDataPath: string,
  options: { platform?: ChromiumPlatformOptions; shell?: Partial<StartShellOptions> } = {},
): Promise<{ platform: ChromiumPlatform; shell: ShellContext }> {
  const platform = createChromiumPlatform({
    executablePath: CHROMIUM_PATH!,
    manualStart: true,
    profileDir: join(dir, 'profile'),
    secrets: async () => ({ isAvailable: () => false, encryptString: () => Buffer.alloc(0), decryptString: () => '' }),
    shortcuts: async () => refusingShortcuts(),
    log: () => {},
    ...options.platform,
  });
  const started = startQuietShell({ platform, userDataPath, appDir: REPO_ROOT, ...options.shell });
  await platform.start();
  await started.ready;
  return { platform, shell: started.shell };
}

/** Quits a shell of `startChromiumShell` (if it started) and closes its store. */
export async function stopChromiumShell(shell: ShellContext | undefined): Promise<void> {
  if (shell) await quitShell(shell).catch(() => undefined);
  shell?.local?.db.close();
}

export function refusingShortcuts(): PlatformShortcuts {
  return { register: async () => false, unregister: async () => {}, unregisterAll: async () => {}, isRegistered: () => false };
}

/** Headless Chromium started by the test, with its own profile, no global shortcuts and the fake cloud's certificate accepted. */
export function headlessShellChromium(profileDir: string, options: ChromiumPlatformOptions = {}): ChromiumPlatform {
  return createChromiumPlatform({
    executablePath: CHROMIUM_PATH!,
    headless: true,
    manualStart: true,
    profileDir,
    ignoreHttpsErrors: true,
    shortcuts: async () => refusingShortcuts(),
    log: quiet,
    ...options,
  });
}

/** Shells started and not yet cleaned up. */
const running = new Set<TestShell>();

export async function startTestShell(options: TestShellOptions): Promise<TestShell & { ready: Promise<void> }> {
  const temp = makeTempDir('velmora-shell-');
  const userDataPath = join(temp.dir, 'user-data');
  const appDir = join(temp.dir, 'app');
  mkdirSync(join(appDir, 'web-assets'), { recursive: true });
  writeFileSync(join(appDir, 'web-assets', 'dashboard.html'), '<!doctype html><title>local dashboard</title>');
  const platform = createFakePlatform({ ...options.platform, appData: temp.dir });

  if (options.config !== null) {
    const file: Record<string, unknown> = { cloudUrl: options.cloud.httpsUrl, ...options.config };
    if (options.token !== undefined) file.cloudApiTokenEnc = platform.secrets.encryptString(options.token).toString('base64');
    await writeShellConfig(userDataPath, file);
  }
  // Sealed above while available; the run sees the store as the test says.
  platform.setSecretsAvailable(options.secretsAvailable ?? true);

  const logs: string[] = [];
  const exits: number[] = [];
  const { shell, ready } = startShell({
    platform,
    userDataPath,
    appDir,
    log: collectingLog(logs),
    exit: (code) => exits.push(code),
    tuning: { cloudCa: options.cloud.ca, listenHost: '127.0.0.1', ...options.tuning },
    localWait: { attemptTimeoutMs: 200, gapMs: 20 },
  });
  platform.ready();

  const live = (): FakeWindow[] => platform.windowsCreated.filter((w) => !w.isClosed());
  let cleaned = false;
  const started: TestShell & { ready: Promise<void> } = {
    shell,
    platform,
    ready,
    userDataPath,
    appDir,
    logs,
    exits,
    loginUrl: pathToFileURL(join(appDir, 'login', 'index.html')).href,
    windowUrls: () => live().map((w) => w.url()),
    window: (match) => live().find((w) => match(w.url())),
    async cleanup() {
      if (cleaned) return;
      cleaned = true;
      await ready.catch(() => undefined);
      if (exits.length === 0) await quitShell(shell);
      shell.local?.db.close();
      temp.cleanup();
      rmSync(temp.dir, { recursive: true, force: true });
      running.delete(started);
    },
  };
  running.add(started);
  if (options.awaitReady !== false) await ready;
  return started;
}

/**
 * The file's fake cloud, started once and handed to `use`. After each test every shell the test started is
 * cleaned up and the cloud's log cleared; `reset` also drops its scripted replies and device challenges.
 */
export function useShellCloud(use: (cloud: FakeCloud) => void, options: { reset?: boolean } = {}): void {
  let cloud: FakeCloud | undefined;
  beforeAll(async () => {
    cloud = await startShellFakeCloud();
    use(cloud);
  });
  afterAll(() => cloud?.close());
  afterEach(async () => {
    await Promise.all([...running].map((shell) => shell.cleanup()));
    if (!cloud) return;
    if (options.reset) {
      cloud.reset();
      cloud.challenges.clear();
    }
    cloud.clearLog();
  });
}
