// The two programs a LAN suite runs inside its network namespace: the server's agent (`lan-agent.ts`: the real
// local server, requests from this computer's own loopback) and a device (`lan-device.ts`: raw HTTP from a
// network address of the namespace). Both take JSON-line commands and answer one JSON line each.
import type { ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { Netns } from './netns.js';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

export interface LineChild {
  send<T = any>(command: Record<string, unknown>): Promise<T>;
  close(): Promise<void>;
}

export interface Agent extends LineChild {
  /** The /pair POSTs the server saw, oldest first. */
  pairPosts: Array<{ origin: string | null; host: string | null; from: string | null }>;
}

/**
 * Starts `script` (a path from the repository's root) inside the namespace; `prefix` runs before node
 * (`prlimit --nofile=...`, say). Events (lines without an id) go to `onEvent`.
 */
async function startLineChild(ns: Pick<Netns, 'spawn'>, script: string, prefix: readonly string[], onEvent: (message: Record<string, any>) => void): Promise<LineChild> {
  const argv = [...prefix, process.execPath, '--import', 'tsx', script];
  const child: ChildProcess = ns.spawn(argv[0]!, argv.slice(1), { cwd: ROOT, stdio: ['pipe', 'pipe', 'inherit'] });
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  let ready!: () => void;
  let failed!: (err: Error) => void;
  const isReady = new Promise<void>((resolve, reject) => {
    ready = resolve;
    failed = reject;
  });
  child.once('exit', (code) => {
    failed(new Error(`${script} ended before it was ready (exit ${code})`));
    for (const waiter of waiting.values()) waiter.reject(new Error(`${script} ended (exit ${code})`));
    waiting.clear();
  });
  createInterface({ input: child.stdout! }).on('line', (line) => {
    const message = JSON.parse(line) as Record<string, any>;
    if (message.event === 'ready') ready();
    else if (message.event !== undefined) onEvent(message);
    else {
      const waiter = waiting.get(message.id);
      waiting.delete(message.id);
      if (message.ok) waiter?.resolve(message.result);
      else waiter?.reject(new Error(message.error));
    }
  });
  await isReady;
  let next = 0;
  return {
    send(command) {
      const id = ++next;
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
        child.stdin!.write(`${JSON.stringify({ id, ...command })}\n`);
      });
    },
    close: () => new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.stdin!.end();
    }),
  };
}

/** The server's agent; every POST to /pair it sees lands in `pairPosts`. */
export async function startAgent(ns: Pick<Netns, 'spawn'>, prefix: readonly string[] = []): Promise<Agent> {
  const pairPosts: Agent['pairPosts'] = [];
  const child = await startLineChild(ns, 'test/helpers/lan-agent.ts', prefix, (message) => {
    if (message.event === 'pair-post') pairPosts.push({ origin: message.origin, host: message.host, from: message.from });
  });
  return { ...child, pairPosts };
}

/** What one raw request from a device led to. */
export interface RawOutcome {
  /** The status of the first answer, or null when none came. */
  status: number | null;
  headers: Record<string, string>;
  /** The first answer's body as text. */
  text: string;
  /** Milliseconds from the first byte sent to the answer, and to the connection's close (null: still open at `maxMs`). */
  answeredMs: number | null;
  closedMs: number | null;
}

/** A device on the namespace's network: raw HTTP from its addresses. */
export function startDevice(ns: Netns): Promise<LineChild> {
  return startLineChild(ns, 'test/helpers/lan-device.ts', [], () => undefined);
}

/** The head of a request: the request line, the headers given and a Host of `host`, then the blank line. */
export function requestHead(method: string, path: string, host: string, headers: Record<string, string | number> = {}): string {
  const lines = [`${method} ${path} HTTP/1.1`, `Host: ${host}`, ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`)];
  return `${lines.join('\r\n')}\r\n\r\n`;
}
