import { copyFileSync, existsSync, mkdirSync, readdirSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { APP_NAME } from '../core/app-version.js';

export const LEGACY_USER_DATA_FOLDERS = ['kandrel-desktop', 'velmora-desktop'] as const;

/** Copies a folder tree, creating folders as needed and replacing files that stand in the way. */
export function copyDir(source: string, destination: string): void {
  mkdirSync(destination, { recursive: true });
  for (const entry of readdirSync(source, { withFileTypes: true })) {
    const from = join(source, entry.name);
    const to = join(destination, entry.name);
    if (entry.isDirectory()) copyDir(from, to);
    else copyFileSync(from, to);
  }
}

export interface MigrateOptions {
  rename?: (from: string, to: string) => void;
  copy?: (from: string, to: string) => void;
  log?: Pick<Console, 'warn'>;
}

/**
 * Moves a legacy user-data folder into the preferred "Velmora Desktop" folder of `appDataDir` when
 * the preferred one does not exist yet: a rename, else a copy that leaves the legacy folder in place.
 * Returns the preferred folder.
 */
export function migrateUserDataFolder(appDataDir: string, options: MigrateOptions = {}): string {
  const preferred = join(appDataDir, APP_NAME);
  if (existsSync(preferred)) return preferred;
  const rename = options.rename ?? renameSync;
  const copy = options.copy ?? copyDir;
  for (const name of LEGACY_USER_DATA_FOLDERS) {
    const legacy = join(appDataDir, name);
    if (!existsSync(legacy)) continue;
    try {
      rename(legacy, preferred);
      break;
    } catch {
      try {
        copy(legacy, preferred);
        break;
      } catch (err) {
        (options.log ?? console).warn('userData migrate failed', err instanceof Error ? err.message : String(err));
      }
    }
  }
  return preferred;
}
