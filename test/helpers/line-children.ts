// The children a LAN suite or benchmark runs inside a network namespace, driven by JSON lines: the server's
// agent (`lan-agent.ts`: the real local server, requests from this computer's own loopback) and a device
// (`lan-device.ts`). No test-runner imports here: the netfault benchmark starts the agent too.
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** Where a child runs: anything that starts a program inside a namespace (a netns, a test network host). */
export interface NamespaceLike {
  spawn(command: string, args: readonly string[], options?: SpawnOptions): ChildProcess;
}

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
export async function startLineChild(ns: NamespaceLike, script: string, prefix: readonly string[], onEvent: (message: Record<string, any>) => void): Promise<LineChild> {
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
export async function startAgent(ns: NamespaceLike, prefix: readonly string[] = []): Promise<Agent> {
  const pairPosts: Agent['pairPosts'] = [];
  const child = await startLineChild(ns, 'test/helpers/lan-agent.ts', prefix, (message) => {
    if (message.event === 'pair-post') pairPosts.push({ origin: message.origin, host: message.host, from: message.from });
  });
  return { ...child, pairPosts };
}
