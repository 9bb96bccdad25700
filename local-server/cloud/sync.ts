// The library sync controller: pull, tombstones, last-write-wins merge, push, key map, media, stamp.
import type { ServerLog } from '../api/types.js';
import { CLOUD_TOKEN_KEY, getSetting, nowIso, setSetting, type Store } from '../store/index.js';
import { cloudAuthHeaders, httpJson, INVALID_CLOUD_URL, type CloudReply } from './http.js';
import { syncMediaFiles } from './media-sync.js';
import { cloudActionUrl } from './online.js';
import {
  applyIdMap, applyTombstone, collectChanges, ENTITY_TABLE_NAMES, ENTITY_TABLES, mergePulledRow, uuidOf,
  type EntityTable, type SyncEntityDef, type SyncEntityRow,
} from './sync-entities.js';
import { logChange, recentChangeLog, type SyncLogEntry } from './sync-log.js';

export { cmpTs, normalizeTs, ENTITY_TABLES, ENTITY_TABLE_NAMES, type SyncEntityDef, type SyncEntityRow } from './sync-entities.js';
export { recentChangeLog, logChange, type SyncLogEntry } from './sync-log.js';

export interface SyncPaths {
  dataRoot: string;
  uploadsDir: string;
}

/**
 * Absent fields fall back to the stored settings. An empty string counts as given, so a pass with
 * an empty `cloudUrl` or `apiToken` rejects instead of using the stored one.
 */
export interface SyncRunOptions {
  cloudUrl?: string;
  apiToken?: string;
  full?: boolean;
}

export interface SyncChange {
  direction: string;
  op: string;
  entity_type: string;
  sync_uuid: string | null;
  name?: unknown;
  url?: string;
  [field: string]: unknown;
}

/** What a finished pass resolves. */
export interface SyncResult {
  success: boolean;
  pulled?: number;
  pushed?: number;
  media?: number;
  last_sync_at?: string;
  changes?: SyncChange[];
  log?: SyncLogEntry[];
  [field: string]: unknown;
}

/** Timer functions of the debounce; tests inject their own to control time. */
export interface SyncTimers {
  /**
   * The handle is opaque to the controller: it is kept as returned and only handed back to
   * `clear`.
   */
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface SyncControllerOptions {
  log?: ServerLog;
  timers?: SyncTimers;
  /** Clock in epoch milliseconds, for the pass stamps. */
  now?: () => number;
  /** Extra certificate authorities for HTTPS (tests trust their fake this way). */
  ca?: string | Buffer | Array<string | Buffer>;
  requestTimeoutMs?: number;
}

export interface SyncController {
  /** One synchronisation pass; rejects with the reason it could not run. Passes never overlap. */
  runSync(options?: SyncRunOptions): Promise<SyncResult>;
  /** Debounced pass after library changes. */
  scheduleSyncSoon(delayMs?: number): void;
  /** Cancels pending timers; called when the server stops. */
  stop(): void;
}

/** The controller over the store, with its table list and change log. */
export interface LibrarySyncController extends SyncController {
  /** The 40 newest change log rows, newest first. */
  recentChangeLog(): SyncLogEntry[];
  ENTITY_TABLES: typeof ENTITY_TABLES;
}

export const SYNC_SOON_DELAY_MS = 1500;
export const SYNC_RERUN_DELAY_MS = 500;
export const SYNC_REQUEST_TIMEOUT_MS = 60_000;
/**
 * The `since` of a first or full pass. Rows with neither an `updated_at` nor a `deleted_at` stamp
 * still stay out of the push, because an absent stamp sorts before this one.
 */
export const START_OF_TIME = '1970-01-01 00:00:00';
export const NO_CLOUD_URL = 'Cloud URL not configured';
export const NO_CLOUD_TOKEN = 'Cloud API token not configured';
export const TOKEN_REJECTED = 'Cloud token rejected';

const DEFAULT_TIMERS: SyncTimers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Null, scalar and array bodies become an empty record, so the callers' `success !== true` checks
 * refuse them instead of failing on a property read.
 */
function replyRecord(reply: CloudReply): Record<string, unknown> {
  const json = reply.json;
  return json !== null && typeof json === 'object' && !Array.isArray(json) ? (json as Record<string, unknown>) : {};
}

/**
 * The cloud's own error text wins; without one, a 200 reply lacking `success` reads "sync_pull
 * failed (200)".
 */
function replyError(reply: CloudReply, action: string): Error {
  const error = replyRecord(reply).error;
  return new Error(typeof error === 'string' && error !== '' ? error : `${action} failed (${reply.status})`);
}

/**
 * Hotkeys have no name column, so their slot stands in for it in the change list.
 */
function nameOf(row: SyncEntityRow): unknown {
  if (row.name !== undefined && row.name !== null) return row.name;
  if (row.slot !== undefined && row.slot !== null) return row.slot;
  return null;
}

/**
 * `{}` and `{ full: false }` both give `[null,null,false]` and so count as identical. An explicit
 * URL equal to the stored one still gives another key, since settings are not looked up here.
 */
function optionsKey(options: SyncRunOptions): string {
  return JSON.stringify([options.cloudUrl ?? null, options.apiToken ?? null, options.full === true]);
}

export function createSyncController(db: Store, paths: SyncPaths, controllerOptions: SyncControllerOptions = {}): LibrarySyncController {
  const log = controllerOptions.log ?? console;
  const timers = controllerOptions.timers ?? DEFAULT_TIMERS;
  const clock = controllerOptions.now ?? Date.now;
  const timeoutMs = controllerOptions.requestTimeoutMs ?? SYNC_REQUEST_TIMEOUT_MS;
  const httpOptions = { timeoutMs, timeoutMessage: 'Request timed out', ca: controllerOptions.ca };

  let soonTimer: unknown = null;
  let syncInFlight: Promise<unknown> | null = null;
  let pendingReschedule = false;
  let stopped = false;
  // Passes run one after another; a call that finds an identical pass still waiting joins it.
  let tail: Promise<unknown> = Promise.resolve();
  let waiting: { key: string; promise: Promise<SyncResult> } | null = null;

  // Pulling comes before pushing, so local edits meet the cloud's rows under last write wins
  // before they are sent. A throw at any step leaves `last_sync_at` as it was; rows merged until
  // then stay, and the retry skips them because their stamps are equal.
  const pass = async (options: SyncRunOptions): Promise<SyncResult> => {
    const base = String(options.cloudUrl ?? getSetting(db, 'cloud_url', '')).trim().replace(/\/+$/, '');
    const token = String(options.apiToken ?? getSetting(db, CLOUD_TOKEN_KEY, '')).trim();
    if (base === '') throw new Error(NO_CLOUD_URL);
    if (token === '') throw new Error(NO_CLOUD_TOKEN);
    try {
      // The throw for a wrong protocol lands in the catch just below, so unparsable and non-HTTP
      // addresses end in the same message.
      const parsed = new URL(base);
      if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error(INVALID_CLOUD_URL);
    } catch {
      throw new Error(INVALID_CLOUD_URL);
    }
    const stored = getSetting(db, 'last_sync_at', '');
    const since = options.full === true || stored.trim() === '' ? START_OF_TIME : stored;
    // The next pass's stamp is taken before anything is pulled or collected, one second back: rows
    // are compared strictly later at one-second resolution, so a change written while this pass runs
    // (even in the same second) still reaches the next push, and rows the cloud takes meanwhile the next pull.
    const stamp = nowIso(clock() - 1000);
    const headers = cloudAuthHeaders(token);
    const changes: SyncChange[] = [];
    // Feeds both the returned list and the log table. `logChange` swallows its own write failures,
    // so a failed log insert cannot abort the pass.
    const record = (change: SyncChange, detail: unknown): void => {
      changes.push(change);
      logChange(db, change.direction, change.entity_type, change.sync_uuid, change.op, detail, log);
    };

    const pull = await httpJson('GET', cloudActionUrl(base, 'sync_pull', { since }), null, headers, httpOptions);
    if (pull.status === 401) throw new Error(TOKEN_REJECTED);
    const pulledReply = replyRecord(pull);
    if (pull.status >= 400 || pulledReply.success !== true) throw replyError(pull, 'sync_pull');

    const tombstones = Array.isArray(pulledReply.tombstones) ? pulledReply.tombstones as unknown[] : [];
    // Tombstones go before rows: each sets the local `updated_at` to the deletion time, so a
    // pulled row needs a strictly later stamp to overwrite it. With a deletion at 10:00:05, a row
    // stamped 10:00:03 is skipped. Parents deleted here also no longer resolve as live for the
    // children merged below.
    for (const item of tombstones) {
      const tombstone = (item !== null && typeof item === 'object' ? item : {}) as Record<string, unknown>;
      applyTombstone(db, tombstone, () => nowIso(clock()));
      const uuid = tombstone.sync_uuid === undefined || tombstone.sync_uuid === null || tombstone.sync_uuid === '' ? null : String(tombstone.sync_uuid);
      record({ direction: 'pull', op: 'tombstone', entity_type: String(tombstone.entity_type ?? ''), sync_uuid: uuid }, tombstone);
    }

    let pulled = 0;
    const entities = (pulledReply.entities !== null && typeof pulledReply.entities === 'object' ? pulledReply.entities : {}) as Record<string, unknown>;
    // The table order matters: a photo's collection must already be inserted when
    // `collection_sync_uuid` is resolved to a local id.
    for (const table of ENTITY_TABLE_NAMES) {
      const rows = Array.isArray(entities[table]) ? entities[table] as Array<SyncEntityRow | null> : [];
      const def: SyncEntityDef = ENTITY_TABLES[table];
      for (const row of rows) {
        // Null rows and rows that are not newer return false, which is what makes the `row!` uses
        // below valid.
        if (!mergePulledRow(db, def, row)) continue;
        pulled++;
        const change: SyncChange = { direction: 'pull', op: 'upsert', entity_type: table, sync_uuid: uuidOf(row!) || null, name: nameOf(row!) };
        record(change, change);
      }
    }

    // Collected after the merge, so just pulled rows stamped later than `since` are part of the
    // push too.
    const outgoing: Record<EntityTable, SyncEntityRow[]> = collectChanges(db, since);
    const push = await httpJson('POST', cloudActionUrl(base, 'sync_push'), { since, entities: outgoing }, headers, httpOptions);
    const pushReply = replyRecord(push);
    if (push.status >= 400 || pushReply.success !== true) throw replyError(push, 'sync_push');
    // A missing or non-numeric count becomes 0.
    const pushed = Number(pushReply.applied ?? 0) || 0;
    if (Array.isArray(pushReply.changes)) {
      for (const item of pushReply.changes as unknown[]) {
        const cloudChange = (item !== null && typeof item === 'object' ? item : {}) as Record<string, unknown>;
        // The log needs text in its fixed fields, so this copy has defaults filled in. The
        // returned list keeps the cloud's fields as sent, with only `direction` normalised.
        const change: SyncChange = {
          ...cloudChange,
          direction: typeof cloudChange.direction === 'string' ? cloudChange.direction : 'push',
          op: typeof cloudChange.op === 'string' ? cloudChange.op : 'apply',
          entity_type: typeof cloudChange.entity_type === 'string' ? cloudChange.entity_type : 'unknown',
          sync_uuid: typeof cloudChange.sync_uuid === 'string' ? cloudChange.sync_uuid : null,
        };
        changes.push({ ...cloudChange, direction: change.direction } as SyncChange);
        logChange(db, change.direction, change.entity_type, change.sync_uuid, change.op, cloudChange, log);
      }
    }

    applyIdMap(db, pushReply.id_map);

    // `changes` is passed by reference, so entries appended there count in `change_count` and in
    // the result.
    const media = await syncMediaFiles(db, base, headers, paths, changes, { log, ca: controllerOptions.ca });

    // Written last, so that a failed push or media step is covered again by the next pass. A pass
    // begun at 12:00:10 stores 12:00:09, and a row stamped 12:00:10 still counts as later.
    setSetting(db, 'last_sync_at', stamp);
    setSetting(db, 'last_sync_result', JSON.stringify({ pulled, pushed, media, at: stamp, change_count: changes.length }));
    return { success: true, pulled, pushed, media, last_sync_at: stamp, changes, log: recentChangeLog(db, 40) };
  };

  const runSync = (options: SyncRunOptions = {}): Promise<SyncResult> => {
    const key = optionsKey(options);
    // Only a waiting pass is joined, never a running one, which may already have collected its
    // rows and would miss the caller's change.
    if (waiting && waiting.key === key) return waiting.promise;
    // The promise is a placeholder, because `start` needs `entry` before the real one exists. It
    // is replaced below before `start` can run, as `then` callbacks are asynchronous.
    const entry: { key: string; promise: Promise<SyncResult> } = { key, promise: Promise.resolve({ success: false }) };
    const start = (): Promise<SyncResult> => {
      // A later call with other options may have taken the slot, so it is cleared only if it still
      // holds this entry.
      if (waiting === entry) waiting = null;
      return pass(options);
    };
    // `start` is given for both outcomes, so the queue moves on whatever the previous pass did.
    // `tail` swallows the rejection; callers still get it from `entry.promise`.
    entry.promise = tail.then(start, start);
    waiting = entry;
    tail = entry.promise.catch(() => undefined);
    return entry.promise;
  };

  const scheduleSyncSoon = (delayMs: number = SYNC_SOON_DELAY_MS): void => {
    if (stopped) return;
    // Each call restarts the wait: with the default delay, calls at 0 ms and 1000 ms lead to one
    // pass at 2500 ms.
    if (soonTimer !== null) timers.clear(soonTimer);
    soonTimer = timers.set(() => {
      soonTimer = null;
      if (stopped) return;
      // Read when the timer fires, so a switch changed during the delay counts. Direct `runSync`
      // calls do not look at these settings.
      if (getSetting(db, 'online_mode', '0') !== '1' || getSetting(db, 'sync_enabled', '0') !== '1') return;
      // Tracks only passes started by this timer. However often it fires meanwhile, the flag
      // yields a single rerun.
      if (syncInFlight) {
        pendingReschedule = true;
        return;
      }
      const running = runSync()
        .catch((err: unknown) => log.warn('post-mutation sync:', errorText(err)))
        .finally(() => {
          // `running` is already assigned here, since `finally` callbacks run asynchronously.
          if (syncInFlight === running) syncInFlight = null;
          if (pendingReschedule) {
            pendingReschedule = false;
            scheduleSyncSoon(SYNC_RERUN_DELAY_MS);
          }
        });
      syncInFlight = running;
    }, delayMs);
  };

  return {
    runSync,
    scheduleSyncSoon,
    recentChangeLog: () => recentChangeLog(db, 40),
    ENTITY_TABLES,
    // A pass already running is not aborted, but clearing the flag keeps it from scheduling a
    // rerun. `stopped` is never reset, so this controller schedules nothing afterwards.
    stop() {
      stopped = true;
      if (soonTimer !== null) timers.clear(soonTimer);
      soonTimer = null;
      pendingReschedule = false;
    },
  };
}
