// The suite's own test network, for receivers on a bad link: hosts in network namespaces of their own on one
// bridge, all inside a further namespace (the wire) made by `unshare -rn`, so nothing sent can leave it. Faults
// on a host's link: loss and silent partitions by nftables on the bridge (the link stays up, packets are
// lost, neither end is told); delay, jitter and a bandwidth cap by vde_switch with wirefilter, which the
// host's traffic passes through both ways (the kernel here has no netem); and the link going down and up.
// No test-runner imports here: the netfault benchmark builds the same network.
import { spawn, spawnSync, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { chmodSync, mkdtempSync, openSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hasTool } from './tools.js';

export const TEST_NETWORK_TOOLS = ['unshare', 'nsenter', 'ip', 'nft', 'vde_switch', 'wirefilter'] as const;

/** Why no test network can be made here, or null when one can. */
export function testNetworkProblem(): string | null {
  const missing = TEST_NETWORK_TOOLS.filter((tool) => !hasTool(tool));
  if (missing.length > 0) return `MISSING ${missing.join(', ')} (util-linux, iproute2, nftables, vde-switch, vde-wirefilter)`;
  const probe = spawnSync('unshare', ['-rn', 'nft', 'list', 'ruleset'], { encoding: 'utf8' });
  if (probe.status !== 0) return `unshare -rn nft fails here (${(probe.stderr || probe.error?.message || '').trim()})`;
  return null;
}

/** The shape of one host's link: delay each way with its jitter, and a cap on bytes per second each way. */
export interface LinkShape {
  delayMs?: number;
  jitterMs?: number;
  bytesPerSecond?: number;
}

export interface NetHost {
  readonly name: string;
  readonly ip: string;
  /** Starts a program on this host (argv, never a shell string). */
  spawn(command: string, args: readonly string[], options?: SpawnOptions): ChildProcess;
  /** A script that runs `program` on this host with the arguments it is given (for launchers that want a path). */
  wrapper(program: string): string;
}

export interface TestNetwork {
  /** The host the server runs on. */
  readonly server: NetHost;
  /** A host on the bridge, its link shaped as given. */
  addHost(name: string, shape?: LinkShape): Promise<NetHost>;
  /** Loses this share of the host's packets, each way; 0 ends it. */
  setLoss(host: NetHost, percent: number): void;
  /** A silent partition: every packet to or from the host is lost. */
  cut(host: NetHost): void;
  /** Ends a partition or a loss. */
  heal(host: NetHost): void;
  /** The host's own link goes down (the browser sees it) or comes back up. */
  setLinkUp(host: NetHost, up: boolean): void;
  close(): Promise<void>;
}

const SUBNET = '10.58.0';
const SERVER_IP = `${SUBNET}.1`;

interface HostRecord extends NetHost {
  holder: ChildProcess;
  fault: 'none' | 'cut' | { loss: number };
}

/** Runs to completion inside the namespace of `pid`; throws with the program's words on a failure. */
function _run(pid: number, args: readonly string[], input?: string): void {
  const res = spawnSync('nsenter', ['-t', String(pid), '-U', '-n', '--preserve-credentials', ...args], { encoding: 'utf8', input });
  if (res.status !== 0) throw new Error(`${args.join(' ')}: ${(res.stderr || res.error?.message || '').trim()}`);
}

/** A process that holds a new namespace open; resolves once it is there. */
function _holder(command: string, args: readonly string[]): Promise<ChildProcess> {
  const child = spawn(command, [...args, 'sh', '-c', 'echo ready && exec sleep 100000'], { stdio: ['ignore', 'pipe', 'pipe'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('ready')) resolve(child);
    });
    child.once('exit', (code) => reject(new Error(`a namespace did not come up (exit ${code})`)));
  });
}

function _stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

export async function startTestNetwork(): Promise<TestNetwork> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-net-'));
  const wireHolder = await _holder('unshare', ['-rn']);
  const wire = wireHolder.pid!;
  const enterWire = ['-t', String(wire), '-U', '-n', '--preserve-credentials'];
  const inWire = (...args: string[]): void => _run(wire, args);
  const hosts: HostRecord[] = [];
  const helpers: ChildProcess[] = [];
  inWire('ip', 'link', 'set', 'lo', 'up');
  inWire('ip', 'link', 'add', 'br0', 'type', 'bridge');
  inWire('ip', 'link', 'set', 'br0', 'up');

  /** The whole rule set again, at once: one rule pair per host that has a fault. */
  const writeFaults = (): void => {
    const rules = hosts.flatMap((h) => {
      if (h.fault === 'none') return [];
      const drop = h.fault === 'cut' ? 'drop' : `numgen random mod 100 < ${h.fault.loss} drop`;
      return [`ip saddr ${h.ip} ${drop}`, `ip daddr ${h.ip} ${drop}`];
    });
    const table = [
      'table bridge fault',
      'delete table bridge fault',
      'table bridge fault {',
      ' chain wire {',
      '  type filter hook forward priority 0; policy accept;',
      ...rules.map((r) => `  ${r}`),
      ' }',
      '}',
      '',
    ].join('\n');
    _run(wire, ['nft', '-f', '-'], table);
  };
  writeFaults();

  const addHost = async (name: string, ip: string, shape: LinkShape = {}): Promise<HostRecord> => {
    const index = hosts.length;
    const holder = await _holder('nsenter', [...enterWire, 'unshare', '-n']);
    const pid = holder.pid!;
    const port = `v${index}`;
    inWire('ip', 'link', 'add', port, 'type', 'veth', 'peer', 'name', 'eth0', 'netns', String(pid));
    const shaped = (shape.delayMs ?? 0) > 0 || (shape.bytesPerSecond ?? 0) > 0;
    if (shaped) {
      // host -> its own bridge -> tap a -> vde hub -> wirefilter -> tap b -> the network's bridge, and back.
      const bridge = `b${index}`;
      const tapA = `t${index}a`;
      const tapB = `t${index}b`;
      inWire('ip', 'link', 'add', bridge, 'type', 'bridge');
      inWire('ip', 'link', 'set', bridge, 'up');
      inWire('ip', 'link', 'set', port, 'master', bridge, 'up');
      for (const [tap, master] of [[tapA, bridge], [tapB, 'br0']] as const) {
        inWire('ip', 'tuntap', 'add', 'dev', tap, 'mode', 'tap');
        inWire('ip', 'link', 'set', tap, 'master', master, 'up');
      }
      const sock = join(dir, `vde-${index}`);
      const log = openSync(join(dir, `vde-${index}.log`), 'a');
      // Both keep running while their standard input stays open; it closes with this process.
      const hub = spawn('nsenter', [...enterWire, 'vde_switch', '--hub', '--tap', tapA, '--sock', sock], { stdio: ['pipe', log, log] });
      helpers.push(hub);
      await _waitFor(() => spawnSync('test', ['-S', join(sock, 'ctl')]).status === 0, 5000, 'the vde switch');
      const filter = ['-v', `${sock}:tap://${tapB}`];
      if ((shape.delayMs ?? 0) > 0) filter.push('-d', `${shape.delayMs}+${shape.jitterMs ?? 0}`);
      if ((shape.bytesPerSecond ?? 0) > 0) filter.push('-b', String(shape.bytesPerSecond));
      helpers.push(spawn('nsenter', [...enterWire, 'wirefilter', ...filter], { stdio: ['pipe', log, log] }));
    } else {
      inWire('ip', 'link', 'set', port, 'master', 'br0', 'up');
    }
    _run(pid, ['ip', 'link', 'set', 'lo', 'up']);
    _run(pid, ['ip', 'addr', 'add', `${ip}/24`, 'dev', 'eth0']);
    _run(pid, ['ip', 'link', 'set', 'eth0', 'up']);
    const enter = ['-t', String(pid), '-U', '-n', '--preserve-credentials'];
    const host: HostRecord = {
      name,
      ip,
      holder,
      fault: 'none',
      spawn: (command, args, options = {}) => spawn('nsenter', [...enter, command, ...args], options),
      wrapper(program) {
        const path = join(dir, `on-${name}`);
        writeFileSync(path, `#!/bin/sh\nexec nsenter ${enter.join(' ')} '${program.replace(/'/g, `'\\''`)}' "$@"\n`);
        chmodSync(path, 0o755);
        return path;
      },
    };
    hosts.push(host);
    if (shaped) await _waitFor(() => _reaches(pid, SERVER_IP === ip ? null : SERVER_IP), 10_000, `${name}'s shaped link`);
    return host;
  };

  const server = await addHost('server', SERVER_IP);
  const record = (host: NetHost): HostRecord => {
    const found = hosts.find((h) => h.name === host.name);
    if (!found) throw new Error(`no host ${host.name} on this network`);
    return found;
  };

  return {
    server,
    addHost: (name, shape) => addHost(name, `${SUBNET}.${10 + hosts.length}`, shape),
    setLoss(host, percent) {
      record(host).fault = percent > 0 ? { loss: Math.round(percent) } : 'none';
      writeFaults();
    },
    cut(host) {
      record(host).fault = 'cut';
      writeFaults();
    },
    heal(host) {
      record(host).fault = 'none';
      writeFaults();
    },
    setLinkUp(host, up) {
      const pid = record(host).holder.pid!;
      _run(pid, ['ip', 'link', 'set', 'eth0', up ? 'up' : 'down']);
      if (up) _run(pid, ['ip', 'addr', 'replace', `${host.ip}/24`, 'dev', 'eth0']);
    },
    async close() {
      for (const child of helpers) child.stdin?.end();
      await Promise.all(helpers.map(_stop));
      await Promise.all(hosts.map((h) => _stop(h.holder)));
      await _stop(wireHolder);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Whether the host reaches `target` (a TCP connect to the discard port answers with a refusal or a connection). */
function _reaches(pid: number, target: string | null): boolean {
  if (target === null) return true;
  const res = spawnSync('nsenter', ['-t', String(pid), '-U', '-n', '--preserve-credentials', process.execPath, '-e',
    `const s=require('net').connect(9,'${target}');s.setTimeout(1500);s.on('connect',()=>process.exit(0));s.on('error',e=>process.exit(e.code==='ECONNREFUSED'?0:1));s.on('timeout',()=>process.exit(1));`], { encoding: 'utf8' });
  return res.status === 0;
}

async function _waitFor(check: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`${what} did not come up`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
