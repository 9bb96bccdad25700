// Desktop tools for the shell's suites: Xvfb, a window manager (openbox), xdotool, a private session bus with a
// Secret Service (gnome-keyring). A suite names the tools it needs; without one it is skipped loudly, and under
// CI=true that is a failure.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import dbus from 'dbus-next';
import { describeUnless } from './skip-loudly.js';
import { hasTool } from './tools.js';
import { stopChild as _stop, upOrFailed as _upOrFailed } from './xvfb.js';

export { startXvfb, type XServer } from './xvfb.js';

/** Where the desktop suites put their screenshots for a person to look at (each suite prints it). */
export const DESKTOP_SHOTS_DIR = join(tmpdir(), 'velmora-desktop-shots');

export { hasTool };

/** `describe` for suites that need outside programs. */
export function describeWithTools(name: string, tools: readonly string[], body: () => void): void {
  const missing = tools.filter((t) => !hasTool(t));
  describeUnless(missing.length === 0 ? null : `MISSING ${missing.join(', ')} (run node scripts/provision.mjs as root, or install them)`, name, body);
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

