import type { Store } from '../store/index.js';
import type { AssetUpdater } from './asset-updater.js';

export interface AppUpdaterOptions {
  db: Store;
  assets: AssetUpdater;
  userDataPath: string;
  shellVersion: string;
}

export interface UpdateNowOptions {
  cloudUrl?: string;
  downloadShell?: boolean;
}

export interface AppUpdater {
  /** Update now: the web UI step, then the shell package; rejects with the reason it could not. */
  runUpdateNow(options?: UpdateNowOptions): Promise<Record<string, unknown>>;
  localShellVersion(): string;
}

export const APP_UPDATER_NOT_CONFIGURED = 'Application updates not configured';

/** The shell package updater. Until the cloud link is wired in, it is inert. */
export function createAppUpdater(options: AppUpdaterOptions): AppUpdater {
  return {
    runUpdateNow: () => Promise.reject(new Error(APP_UPDATER_NOT_CONFIGURED)),
    localShellVersion: () => options.shellVersion,
  };
}
