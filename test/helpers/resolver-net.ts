// A private network namespace whose resolver is the test's own, for suites that must see every name a program
// looks up and let nothing leave the machine: made by `unshare -rnm`, with loopback and a pair of virtual devices
// that only talk to each other (so a browser thinks it is online; everything sent beyond them is dropped), and
// /etc/resolv.conf bound to a file naming 127.0.0.1, where resolver-agent.ts answers. Programs join it through
// `nsenter`; the X display is reached through its socket file.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { REPO_ROOT } from './app-process.js';

/** The fake cloud's name inside the namespace. */
export const CLOUD_HOST = 'cloud.velmora.test';

/** Why no such namespace can be made here, or null when one can. */
export function resolverNetProblem(): string | null {
  const probe = spawnSync('unshare', ['-rnm', '--propagation', 'private', 'sh', '-c', 'ip link add v0 type veth peer name v1 && mount -t tmpfs none /mnt'], { encoding: 'utf8' });
  if (probe.error) return `MISSING unshare or ip (${probe.error.message})`;
  if (probe.status !== 0) return `a network and mount namespace cannot be made here (${probe.stderr.trim()})`;
  return null;
}

export interface Lookup {
  name: string;
  type: number;
  at: number;
}

export interface ResolverNet {
  /** The command prefix that runs a program inside: `nsenter … <program>`. */
  enter: string[];
  /** The fake cloud's address by its name inside the namespace. */
  cloudUrl: string;
  /** The file of the fake cloud's certificate (for NODE_EXTRA_CA_CERTS). */
  cloudCaFile: string;
  /** Every look-up so far. */
  lookups(): Lookup[];
  /** The cloud pages loaded so far, with the Sec-Fetch-Dest they came with (a browser's page load says "document"). */
  pages(): Array<{ path: string; fetchDest: string }>;
  /** Uploads `file` and casts it to screen 1 of the local server on `port` inside, for `ms`; resolves with the casts made. */
  show(port: number, ms: number, file: string): Promise<number>;
  close(): Promise<void>;
}

function _stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

export async function startResolverNet(dir: string): Promise<ResolverNet> {
  const resolvConf = join(dir, 'resolv.conf');
  const cloudCaFile = join(dir, 'cloud-ca.pem');
  writeFileSync(resolvConf, 'nameserver 127.0.0.1\noptions attempts:1 timeout:1\n');
  const setup = [
    'ip link set lo up',
    'ip link add vl0 type veth peer name vl1',
    'ip addr add 10.77.0.2/24 dev vl0',
    'ip link set vl0 up',
    'ip link set vl1 up',
    'ip route add default via 10.77.0.1 dev vl0',
    `mount --bind '${resolvConf.replace(/'/g, `'\\''`)}' /etc/resolv.conf`,
    'echo ready',
    'exec sleep 100000',
  ].join(' && ');
  const holder = spawn('unshare', ['-rnm', '--propagation', 'private', 'sh', '-c', setup], { stdio: ['ignore', 'pipe', 'pipe'] });
  let errors = '';
  holder.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  await new Promise<void>((resolve, reject) => {
    let out = '';
    holder.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('ready')) resolve();
    });
    holder.once('exit', (code) => reject(new Error(`the namespace did not come up (exit ${code}): ${errors}`)));
  });
  // Entering a mount namespace moves to its root unless told where to work.
  const enter = ['nsenter', '-t', String(holder.pid), '-U', '-n', '-m', '--preserve-credentials', `--wd=${REPO_ROOT}`];
  const agent = spawn(enter[0]!, [...enter.slice(1), process.execPath, '--import', 'tsx', join(REPO_ROOT, 'test', 'helpers', 'resolver-agent.ts'), cloudCaFile], {
    cwd: REPO_ROOT,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lookups: Lookup[] = [];
  let cloudUrl = '';
  const shows: Array<(casts: number) => void> = [];
  const pages: Array<{ path: string; fetchDest: string }> = [];
  try {
    await new Promise<void>((resolve, reject) => {
      createInterface({ input: agent.stdout! }).on('line', (line) => {
        const message = JSON.parse(line) as { event: string; cloudUrl?: string; casts?: number; path?: string; fetchDest?: string } & Lookup;
        if (message.event === 'page') pages.push({ path: message.path!, fetchDest: message.fetchDest! });
        if (message.event === 'lookup') lookups.push({ name: message.name, type: message.type, at: message.at });
        else if (message.event === 'shown') shows.shift()?.(message.casts ?? 0);
        else if (message.event === 'ready') {
          cloudUrl = message.cloudUrl!;
          resolve();
        }
      });
      agent.once('exit', (code) => reject(new Error(`the resolver did not come up (exit ${code})`)));
    });
  } catch (err) {
    await _stop(holder);
    throw err;
  }
  return {
    enter,
    cloudUrl,
    cloudCaFile,
    lookups: () => [...lookups],
    pages: () => [...pages],
    show(port, ms, file) {
      return new Promise((resolve) => {
        shows.push(resolve);
        agent.stdin!.write(`${JSON.stringify({ cmd: 'show', port, ms, file })}\n`);
      });
    },
    async close() {
      agent.stdin!.end();
      await Promise.race([new Promise((resolve) => agent.once('exit', resolve)), new Promise((resolve) => setTimeout(resolve, 3000))]);
      await _stop(agent);
      await _stop(holder);
    },
  };
}
