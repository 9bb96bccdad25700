// The system's opener for addresses and folders: xdg-open on Linux, open on macOS, explorer on Windows.
// The address goes as one argument of an argv array, never through a shell.
import { spawn } from 'node:child_process';
import { dirname } from 'node:path';

export function systemOpener(platform: NodeJS.Platform = process.platform): string {
  if (platform === 'darwin') return 'open';
  if (platform === 'win32') return 'explorer';
  return 'xdg-open';
}

/** Resolves once the opener has started; rejects when it cannot be started. */
export function runOpener(target: string, opener: string = systemOpener()): Promise<void> {
  return new Promise((resolve, reject) => {
    let child;
    try {
      child = spawn(opener, [target], { stdio: 'ignore', detached: true, shell: false });
    } catch (err) {
      reject(err);
      return;
    }
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

export function revealPath(path: string, opener: string = systemOpener()): Promise<void> {
  return runOpener(dirname(path), opener);
}
