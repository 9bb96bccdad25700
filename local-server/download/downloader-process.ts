import { spawn } from 'node:child_process';
import { closeSync, openSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const PROGRESS_TEMPLATE =
  'PROGRESS|%(progress.downloaded_bytes)s|%(progress.total_bytes)s|%(progress.total_bytes_estimate)s|%(progress.eta)s|%(progress.speed)s|%(progress.status)s';
export const FORMAT_CHOICE = 'b[ext=mp4][height<=1080]/b[ext=mp4]/b[height<=1080]/best';
export const WATCH_INTERVAL_MS = 1500;

export interface YtdlpArgsInput {
  uploadsDir: string;
  jobId: string;
  url: string;
  runtimePath: string | null;
  cookiesPath: string | null;
}

/** The downloader's argument list; the address is one argument of its own. */
export function buildYtdlpArgs(input: YtdlpArgsInput): string[] {
  const args: string[] = [];
  if (input.runtimePath) args.push('--js-runtimes', `node:${input.runtimePath}`);
  args.push(
    '--no-playlist', '--restrict-filenames', '--newline',
    '--progress-template', PROGRESS_TEMPLATE,
    '--no-warnings', '--write-info-json',
    '--socket-timeout', '30', '--retries', '3',
    '-f', FORMAT_CHOICE,
    '-o', join(input.uploadsDir, `${input.jobId}.%(ext)s`),
    input.url,
  );
  if (input.cookiesPath && isFile(input.cookiesPath)) args.push('--cookies', input.cookiesPath);
  return args;
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export type SpawnOutcome = { pid: number } | { pid: null; details: string | null };

/**
 * Starts the downloader detached in its own process group, stdin closed, output appended to the log.
 * Never waits for it; resolves once it is known whether the program started.
 */
export function spawnDownloader(program: string, args: string[], logPath: string): Promise<SpawnOutcome> {
  return new Promise((resolve) => {
    let logFd: number;
    try {
      logFd = openSync(logPath, 'a');
    } catch (err) {
      resolve({ pid: null, details: err instanceof Error ? err.message : String(err) });
      return;
    }
    let child;
    try {
      child = spawn(program, args, { detached: true, stdio: ['ignore', logFd, logFd], env: process.env, shell: false });
    } catch (err) {
      closeSync(logFd);
      resolve({ pid: null, details: err instanceof Error ? err.message : String(err) });
      return;
    }
    // The child holds its own copy of the log descriptor now.
    closeSync(logFd);
    child.unref();
    child.once('error', (err) => resolve({ pid: null, details: err.message }));
    child.once('spawn', () => resolve(child.pid ? { pid: child.pid } : { pid: null, details: null }));
  });
}

/** True when a process with this id exists (signal-0 probe); any failure of the probe counts as gone. */
export function isProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Polls until the process is gone, then calls `onGone`; `onTick` runs at every poll while it lives.
 * Never keeps the server running.
 */
export function watchProcess(pid: number, onGone: () => void, intervalMs = WATCH_INTERVAL_MS, onTick?: () => void): () => void {
  const timer = setInterval(() => {
    if (isProcessAlive(pid)) {
      onTick?.();
      return;
    }
    clearInterval(timer);
    onGone();
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}

/** Ends the downloader's whole process group; it may be gone already. */
export function killDownloader(pid: number): void {
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    try { process.kill(pid, 'SIGKILL'); } catch { /* gone */ }
  }
}
