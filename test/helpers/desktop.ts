// Desktop tools for the shell's suites: Xvfb, a window manager (openbox), xdotool, a private session bus with a
// Secret Service (gnome-keyring). A suite names the tools it needs; without one it is skipped loudly, and under
// CI=true that is a failure.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import dbus from 'dbus-next';
import { describe } from 'vitest';

export function hasTool(name: string): boolean {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, name)));
}

/** `describe` for suites that need outside programs. */
export function describeWithTools(name: string, tools: readonly string[], body: () => void): void {
  const missing = tools.filter((t) => !hasTool(t));
  if (missing.length === 0) {
    describe(name, body);
    return;
  }
  const message = `MISSING ${missing.join(', ')} (run node scripts/provision.mjs as root, or install them): suite "${name}" cannot run`;
  if (process.env.CI === 'true') throw new Error(message);
  console.warn(`\n!!!!!!!! ${message}; SKIPPED !!!!!!!!\n`);
  describe.skip(name, body);
}

async function _waitFor(check: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error(`${what} did not come up`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

function _stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

export interface XServer {
  /** ":123" */
  display: string;
  close(): Promise<void>;
}

/** A virtual X server on a free display number, with openbox when asked. */
export async function startXvfb(options: { windowManager?: boolean; size?: string } = {}): Promise<XServer> {
  const children: ChildProcess[] = [];
  let display = '';
  for (let n = 90 + Math.floor(Math.random() * 400); ; n++) {
    if (existsSync(`/tmp/.X11-unix/X${n}`) || existsSync(`/tmp/.X${n}-lock`)) continue;
    display = `:${n}`;
    break;
  }
  const xvfb = spawn('Xvfb', [display, '-screen', '0', options.size ?? '1920x1080x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  children.push(xvfb);
  await _waitFor(() => existsSync(`/tmp/.X11-unix/X${display.slice(1)}`) || xvfb.exitCode !== null, 'Xvfb');
  if (xvfb.exitCode !== null) throw new Error('Xvfb exited');
  if (options.windowManager) {
    const wm = spawn('openbox', ['--sm-disable'], { stdio: 'ignore', env: { ...process.env, DISPLAY: display } });
    children.push(wm);
    // openbox has no ready signal; give it a moment to take the root window, and fail if it died.
    await new Promise((r) => setTimeout(r, 500));
    if (wm.exitCode !== null) throw new Error('openbox exited');
  }
  return {
    display,
    async close() {
      for (const child of children.reverse()) await _stop(child);
    },
  };
}

/** Runs xdotool on the given display with argv (never a shell string). */
export function xdotool(display: string, args: readonly string[]): string {
  const res = spawnSync('xdotool', [...args], { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' });
  if (res.status !== 0) throw new Error(`xdotool ${args.join(' ')} failed: ${res.stderr}`);
  return res.stdout;
}

export interface SecretServiceBus {
  address: string;
  close(): Promise<void>;
}

export interface SessionBus {
  address: string;
  close(): Promise<void>;
}

/** A private session bus of its own (dbus-daemon). */
export async function startSessionBus(): Promise<SessionBus & { daemon: ChildProcess }> {
  const daemon = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const address = await new Promise<string>((resolve, reject) => {
    let text = '';
    daemon.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      if (text.includes('\n')) resolve(text.split('\n')[0]!.trim());
    });
    daemon.once('exit', () => reject(new Error('dbus-daemon exited')));
  });
  return { address, daemon, close: () => _stop(daemon) };
}

/**
 * A private session bus with gnome-keyring's Secret Service in a temp home: its login collection unlocked and
 * the default, or (`withLogin` false) no collection but the session one, so no default.
 */
export async function startSecretServiceBus(options: { withLogin?: boolean } = {}): Promise<SecretServiceBus> {
  const home = mkdtempSync(join(tmpdir(), 'vl-keyring-'));
  const { address, daemon: bus } = await startSessionBus();
  const env = { ...process.env, DBUS_SESSION_BUS_ADDRESS: address, HOME: home, XDG_DATA_HOME: join(home, 'data'), XDG_CACHE_HOME: join(home, 'cache') };
  const withLogin = options.withLogin !== false;
  const keyring = spawn('gnome-keyring-daemon', [...(withLogin ? ['--unlock'] : []), '--components=secrets', '--foreground'], { stdio: ['pipe', 'ignore', 'ignore'], env });
  keyring.stdin!.end(withLogin ? 'test-keyring-password' : '');
  const client = dbus.sessionBus({ busAddress: address });
  try {
    const busObject = await client.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus');
    const busInterface = busObject.getInterface('org.freedesktop.DBus');
    const start = Date.now();
    while (!(await busInterface.NameHasOwner('org.freedesktop.secrets'))) {
      if (keyring.exitCode !== null || Date.now() - start > 10_000) throw new Error('gnome-keyring-daemon did not start');
      await new Promise((r) => setTimeout(r, 50));
    }
  } finally {
    client.disconnect();
  }
  return {
    address,
    async close() {
      await _stop(keyring);
      await _stop(bus);
      rmSync(home, { recursive: true, force: true });
    },
  };
}

