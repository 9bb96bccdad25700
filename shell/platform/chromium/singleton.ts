// Chromium's profile lock: SingletonLock is a symbolic link to "<host>-<pid>", beside SingletonSocket and
// SingletonCookie. A browser killed hard (a crash, an out-of-memory kill, a power cut) leaves all three behind;
// when its pid is later reused by another program, a new browser on the profile takes the lock for a live one
// and hands its window request to nobody. The shell judges the lock itself before every launch.
import { readFileSync, readlinkSync, rmSync } from 'node:fs';
import { hostname } from 'node:os';
import { join, resolve } from 'node:path';

export const SINGLETON_FILES = ['SingletonLock', 'SingletonSocket', 'SingletonCookie'] as const;

export type LockOwner = { kind: 'none' } | { kind: 'other-host'; host: string } | { kind: 'dead'; pid: number } | { kind: 'browser'; pid: number };

/** "<host>-<pid>" as Chromium writes it; null for anything else. */
export function parseLockTarget(target: string): { host: string; pid: number } | null {
  const match = /^(.+)-(\d+)$/.exec(target);
  if (!match) return null;
  const pid = Number(match[2]);
  return Number.isSafeInteger(pid) && pid > 0 ? { host: match[1]!, pid } : null;
}

/**
 * Whether a process's command line is a browser (not one of its helper processes) on this profile. Chromium
 * rewrites its processes' titles into one line of words, so both the NUL-separated and the rewritten form count;
 * a profile folder with blanks in its name is matched whole.
 */
export function isBrowserOfProfile(cmdline: string, profileDir: string): boolean {
  const args = cmdline.split('\0').filter((arg) => arg !== '');
  const line = args.join(' ');
  if (/(?:^| )--type=/.test(line)) return false;
  return [profileDir, resolve(profileDir)].some((dir) => {
    const flag = `--user-data-dir=${dir}`;
    return args.includes(flag) || line === flag || line.endsWith(` ${flag}`) || line.includes(` ${flag} `) || line.startsWith(`${flag} `);
  });
}

/** Who holds the lock, judged from its target, this computer's name and a reader of a pid's command line (null: no such process). */
export function judgeLock(target: string | null, thisHost: string, cmdlineOf: (pid: number) => string | null, profileDir: string): LockOwner {
  if (target === null) return { kind: 'none' };
  const parsed = parseLockTarget(target);
  // A link we cannot read as Chromium's is nobody's: Chromium itself would take it for another computer's.
  if (!parsed) return { kind: 'dead', pid: 0 };
  if (parsed.host !== thisHost) return { kind: 'other-host', host: parsed.host };
  const cmdline = cmdlineOf(parsed.pid);
  if (cmdline === null || !isBrowserOfProfile(cmdline, profileDir)) return { kind: 'dead', pid: parsed.pid };
  return { kind: 'browser', pid: parsed.pid };
}

function _readLock(profileDir: string): string | null {
  try {
    return readlinkSync(join(profileDir, 'SingletonLock'));
  } catch {
    return null;
  }
}

function _cmdline(pid: number): string | null {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return null;
  }
}

/** The lock's owner on this computer (Linux reads /proc; elsewhere a live pid cannot be told apart, so none is judged dead). */
export function lockOwner(profileDir: string): LockOwner {
  const target = _readLock(profileDir);
  if (process.platform !== 'linux') return target === null ? { kind: 'none' } : { kind: 'browser', pid: 0 };
  return judgeLock(target, hostname(), _cmdline, profileDir);
}

/** Removes the lock and its two companions. */
export function clearSingleton(profileDir: string): void {
  for (const name of SINGLETON_FILES) rmSync(join(profileDir, name), { force: true });
}
