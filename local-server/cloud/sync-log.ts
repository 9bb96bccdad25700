// The sync change log (table sync_change_log): every pass appends, nothing prunes.
import { nowIso, type Store } from '../store/index.js';
import type { ServerLog } from '../api/types.js';

/** How many rows the status answers list. */
export const SYNC_LOG_LIMIT = 40;

export interface SyncLogEntry {
  id: number;
  direction: string;
  entity_type: string;
  sync_uuid: string | null;
  op: string;
  detail: string | null;
  created_at: string;
}

/** Appends one row; a failure is only logged and never reaches the caller. */
export function logChange(db: Store, direction: string, entityType: string, syncUuid: string | null | undefined, op: string, detail?: unknown, log: Pick<ServerLog, 'warn'> = console): void {
  try {
    const text = detail === null || detail === undefined ? null : typeof detail === 'string' ? detail : JSON.stringify(detail);
    db.prepare('INSERT INTO sync_change_log (direction, entity_type, sync_uuid, op, detail, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(direction, entityType, syncUuid ?? null, op, text, nowIso());
  } catch (err) {
    log.warn('sync_change_log:', err instanceof Error ? err.message : String(err));
  }
}

/** The newest `limit` rows by id, newest first; an empty list when the read fails. */
export function recentChangeLog(db: Store, limit = SYNC_LOG_LIMIT): SyncLogEntry[] {
  try {
    return db.prepare('SELECT id, direction, entity_type, sync_uuid, op, detail, created_at FROM sync_change_log ORDER BY id DESC LIMIT ?')
      .all<SyncLogEntry>(Math.max(0, Math.floor(Number(limit) || 0)));
  } catch {
    return [];
  }
}
