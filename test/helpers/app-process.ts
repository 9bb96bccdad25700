// The real desktop app (main.ts) in a child process, as `npm start` runs it, and the processes it started.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

export interface AppProcess {
  child: ChildProcess;
  /** Everything it printed so far, both streams. */
  output(): string;
  /** Its exit code (null after a signal). */
  exited: Promise<number | null>;
}

export interface AppRunOptions {
  userDataPath: string;
  env?: NodeJS.ProcessEnv;
  /** The program and arguments that run node (default node itself; a wrapper may put it in a namespace). */
  command?: readonly string[];
  extraArgs?: readonly string[];
}

/** `main.ts --user-data DIR` in a child process of its own. */
export function runApp(options: AppRunOptions): AppProcess {
  const [program, ...prefix] = options.command ?? [process.execPath];
  const child = spawn(program!, [...prefix, '--import', 'tsx', 'main.ts', '--user-data', options.userDataPath, ...(options.extraArgs ?? [])], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

function _parentOf(pid: string): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name in parentheses may hold blanks; the fields after it are fixed.
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return null;
  }
}

/** The process and every process under it, read from /proc now, the root first. */
export function processTree(rootPid: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const parent = _parentOf(name);
    if (parent === null) continue;
    const list = children.get(parent) ?? [];
    list.push(Number(name));
    children.set(parent, list);
  }
  const out: number[] = [];
  const queue = [rootPid];
  while (queue.length > 0) {
    const pid = queue.shift()!;
    out.push(pid);
    queue.push(...(children.get(pid) ?? []));
  }
  return out;
}

/** The command line of a process as /proc has it (NULs between arguments), or null when it is gone. */
export function commandLineOf(pid: number): string | null {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return null;
  }
}

/** Whether a process is still running (a zombie left to be reaped counts as gone). */
export function isRunning(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return !/^Z/.test(stat.slice(stat.lastIndexOf(')') + 2));
  } catch {
    return false;
  }
}

/**
 * SIGKILL to the app and every process under it, all at once, as a power cut ends them; resolves once all are
 * gone, with the moment the signals went out.
 */
export async function killTree(app: AppProcess): Promise<{ pids: number[]; killedAt: number }> {
  const pids = processTree(app.child.pid!);
  const killedAt = Date.now();
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // gone already
    }
  }
  await app.exited;
  const end = Date.now() + 10_000;
  while (pids.some(isRunning)) {
    if (Date.now() > end) throw new Error(`processes still running after SIGKILL: ${pids.filter(isRunning).join(' ')}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return { pids, killedAt };
}
