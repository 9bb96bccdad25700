// Desktop tools for the shell's suites: Xvfb, a window manager (openbox), xdotool, a private session bus with a
// Secret Service (gnome-keyring). A suite names the tools it needs; without one it is skipped loudly, and under
// CI=true that is a failure.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import dbus from 'dbus-next';
import { describeUnless } from './skip-loudly.js';
import { hasTool } from './tools.js';
import { openXClient } from './x-client.js';

export { hasTool };

/** `describe` for suites that need outside programs. */
export function describeWithTools(name: string, tools: readonly string[], body: () => void): void {
  const missing = tools.filter((t) => !hasTool(t));
  describeUnless(missing.length === 0 ? null : `MISSING ${missing.join(', ')} (run node scripts/provision.mjs as root, or install them)`, name, body);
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

/** Resolves when `ready` does; rejects when the program exits first or the time runs out. */
function _upOrFailed<T>(child: ChildProcess, what: string, ready: Promise<T>, timeoutMs = 10_000): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  let onExit = () => {};
  const failed = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not come up`)), timeoutMs);
    onExit = () => reject(new Error(`${what} exited`));
    if (child.exitCode !== null || child.signalCode !== null) onExit();
    child.once('exit', onExit);
  });
  return Promise.race([ready, failed]).finally(() => {
    clearTimeout(timer);
    child.off('exit', onExit);
  });
}

/** A virtual X server on a display number it picks itself, with openbox when asked. */
export async function startXvfb(options: { windowManager?: boolean; size?: string } = {}): Promise<XServer> {
  const children: ChildProcess[] = [];
  const close = async () => {
    for (const child of [...children].reverse()) await _stop(child);
  };
  try {
    // -displayfd: Xvfb takes the first free display number and writes it once it accepts connections.
    const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', options.size ?? '1920x1080x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
    children.push(xvfb);
    const display = await _upOrFailed(xvfb, 'Xvfb', new Promise<string>((resolve) => {
      let text = '';
      xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
        text += chunk.toString('utf8');
        if (text.includes('\n')) resolve(`:${text.trim()}`);
      });
    }));
    if (options.windowManager) {
      const wm = spawn('openbox', ['--sm-disable'], { stdio: 'ignore', env: { ...process.env, DISPLAY: display } });
      children.push(wm);
      // openbox marks the root window with _NET_SUPPORTING_WM_CHECK once it manages the screen.
      const xc = await openXClient(display);
      try {
        await _upOrFailed(wm, 'openbox', xc.propertySet(xc.root, '_NET_SUPPORTING_WM_CHECK'));
      } finally {
        xc.close();
      }
    }
    return { display, close };
  } catch (err) {
    await close();
    throw err;
  }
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
  const close = async () => {
    await _stop(keyring);
    await _stop(bus);
    rmSync(home, { recursive: true, force: true });
  };
  const client = dbus.sessionBus({ busAddress: address });
  try {
    const busObject = await client.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus');
    const busInterface = busObject.getInterface('org.freedesktop.DBus');
    // Subscribed before the question, so an owner that comes between the two is still heard.
    const owned = new Promise<void>((resolve) => busInterface.on('NameOwnerChanged', (name: string, _old: string, owner: string) => {
      if (name === 'org.freedesktop.secrets' && owner !== '') resolve();
    }));
    if (!(await busInterface.NameHasOwner('org.freedesktop.secrets'))) await _upOrFailed(keyring, 'gnome-keyring-daemon', owned);
  } catch (err) {
    await close();
    throw err;
  } finally {
    client.disconnect();
  }
  return { address, close };
}

