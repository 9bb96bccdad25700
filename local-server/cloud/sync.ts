import type { Store } from '../store/index.js';

export interface SyncPaths {
  dataRoot: string;
  uploadsDir: string;
}

export interface SyncRunOptions {
  cloudUrl?: string;
  apiToken?: string;
  full?: boolean;
}

/** What a finished pass resolves; the full record belongs to the library sync. */
export interface SyncResult {
  success: boolean;
  [field: string]: unknown;
}

export interface SyncController {
  /** One synchronisation pass; rejects with the reason it could not run. */
  runSync(options?: SyncRunOptions): Promise<SyncResult>;
  /** Debounced pass after library changes. */
  scheduleSyncSoon(delayMs?: number): void;
  /** Cancels pending timers; called (when present) as the server stops. */
  stop?(): void;
}

export const SYNC_NOT_CONFIGURED = 'Cloud sync not configured';

/** The library sync controller over the store. Until the cloud link is wired in, it is inert. */
export function createSyncController(_store: Store, _paths: SyncPaths): SyncController {
  return {
    runSync: () => Promise.reject(new Error(SYNC_NOT_CONFIGURED)),
    scheduleSyncSoon: () => undefined,
    stop: () => undefined,
  };
}
