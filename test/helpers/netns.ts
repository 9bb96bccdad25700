// A private network namespace for tests that need "another device" a real browser treats as the LAN: made by
// `unshare -rn`, its only device is its own loopback, on which 10.x addresses stand for the network. Nothing
// sent inside it can leave it. Programs join it through `nsenter`.
import { spawn, spawnSync, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { hasTool } from './tools.js';
import { describeUnless } from './skip-loudly.js';

const TOOLS = ['unshare', 'nsenter', 'ip'] as const;

/** Why no namespace can be made here, or null when one can. */
function _netnsProblem(): string | null {
  const missing = TOOLS.filter((tool) => !hasTool(tool));
  if (missing.length > 0) return `MISSING ${missing.join(', ')} (util-linux and iproute2)`;
  const probe = spawnSync('unshare', ['-rn', 'ip', 'link', 'set', 'lo', 'up'], { encoding: 'utf8' });
  if (probe.status !== 0) return `unshare -rn fails here (${(probe.stderr || probe.error?.message || '').trim()})`;
  return null;
}

/** `describe` for suites that need a private network namespace; skipped loudly without one, failed under CI=true. */
export function describeWithNetns(name: string, body: () => void): void {
  describeUnless(_netnsProblem(), name, body);
}

export interface Netns {
  /** The process that holds the namespace open. */
  pid: number;
  /** Starts a program inside the namespace (argv, never a shell string). */
  spawn(command: string, args: readonly string[], options?: SpawnOptions): ChildProcess;
  /** A script that runs `program` inside the namespace with the arguments it is given (for launchers that want a path). */
  wrapper(dir: string, program: string): string;
  close(): Promise<void>;
}

/** A namespace whose loopback carries `addresses` (each a /32) besides 127.0.0.1. */
export async function startNetns(addresses: readonly string[]): Promise<Netns> {
  const setup = ['ip link set lo up', ...addresses.map((address) => `ip addr add ${address}/32 dev lo`), 'echo ready', 'exec sleep 100000'].join(' && ');
  const holder = spawn('unshare', ['-rn', 'sh', '-c', setup], { stdio: ['ignore', 'pipe', 'pipe'] });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    holder.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('ready')) resolve();
    });
    holder.once('exit', (code) => reject(new Error(`the namespace did not come up (exit ${code})`)));
  });
  const pid = holder.pid!;
  const enter = ['-t', String(pid), '-U', '-n', '--preserve-credentials'];
  return {
    pid,
    spawn: (command, args, options = {}) => spawn('nsenter', [...enter, command, ...args], options),
    wrapper(dir, program) {
      const path = join(dir, `in-netns-${pid}`);
      writeFileSync(path, `#!/bin/sh\nexec nsenter ${enter.join(' ')} '${program.replace(/'/g, `'\\''`)}' "$@"\n`);
      chmodSync(path, 0o755);
      return path;
    },
    close: () => new Promise<void>((resolve) => {
      if (holder.exitCode !== null || holder.signalCode !== null) return resolve();
      holder.once('exit', () => resolve());
      holder.kill('SIGTERM');
    }),
  };
}
