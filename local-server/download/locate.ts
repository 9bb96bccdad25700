import { execFile } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

export interface LocateOptions {
  env?: NodeJS.ProcessEnv;
  homeDir?: string;
  /** yt-dlp install locations tried after the home folder ones. */
  ytdlpSystemPaths?: string[];
  /** Runtime install locations tried after the home folder one. */
  nodeSystemPaths?: string[];
  /** Ask the system shell (`command -v yt-dlp`) when no candidate wins. */
  askShell?: boolean;
  /** The running program, first runtime candidate. */
  execPath?: string;
}

const YTDLP_SYSTEM_CANDIDATES = ['/opt/homebrew/bin/yt-dlp', '/usr/local/bin/yt-dlp', '/usr/bin/yt-dlp'];
const NODE_SYSTEM_CANDIDATES = ['/opt/homebrew/bin/node', '/usr/local/bin/node', '/usr/bin/node'];

/** Exists, is a regular file (links followed) and may be executed by this user; any error counts as no. */
export function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** `command -v yt-dlp` through /bin/sh; the command text is fixed and carries no request data. */
function askShellForYtdlp(): Promise<string | null> {
  return new Promise((resolve) => {
    execFile('/bin/sh', ['-c', 'command -v yt-dlp'], { encoding: 'utf8', timeout: 10_000 }, (err, stdout) => {
      if (err) return resolve(null);
      const found = String(stdout).trim();
      resolve(found !== '' && existsSync(found) ? found : null);
    });
  });
}

/** The downloader to use for this request, or null when none is installed. */
export async function findYtdlp(options: LocateOptions = {}): Promise<string | null> {
  const env = options.env ?? process.env;
  const home = options.homeDir ?? homedir();
  const candidates = [
    env.YT_DLP_PATH ?? '',
    join(home, 'bin', 'yt-dlp'),
    join(home, '.local', 'bin', 'yt-dlp'),
    ...(options.ytdlpSystemPaths ?? YTDLP_SYSTEM_CANDIDATES),
  ].filter((c) => c !== '');
  for (const candidate of candidates) {
    if (isExecutableFile(candidate)) return candidate;
  }
  if (options.askShell === false) return null;
  return askShellForYtdlp();
}

/** A script runtime to hand to the downloader, or null (the option is then left out). */
export function findNode(options: LocateOptions = {}): string | null {
  const env = options.env ?? process.env;
  const home = options.homeDir ?? homedir();
  const candidates = [
    options.execPath ?? process.execPath,
    env.NODE_PATH_BIN ?? '',
    join(home, '.local', 'node', 'bin', 'node'),
    ...(options.nodeSystemPaths ?? NODE_SYSTEM_CANDIDATES),
  ].filter((c) => c !== '');
  return candidates.find(isExecutableFile) ?? null;
}
