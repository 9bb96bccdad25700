import { readFileSync } from 'node:fs';

export const APP_NAME = 'Velmora Desktop';
const FALLBACK_VERSION = '1.2.0';

/** The version field of the application's package manifest, `fallback` ("1.2.0") when it has none. */
export function readAppVersion(manifestUrl: URL = new URL('../../package.json', import.meta.url), fallback: string = FALLBACK_VERSION): string {
  try {
    const pkg = JSON.parse(readFileSync(manifestUrl, 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' && pkg.version.trim() !== '' ? pkg.version : fallback;
  } catch {
    return fallback;
  }
}

export const APP_VERSION = readAppVersion();

/** The user agent of the shell's own cloud requests and of cloud pages in its windows. */
export function shellUserAgent(version: string = APP_VERSION): string {
  return `Velmora-Desktop/${version}`;
}
