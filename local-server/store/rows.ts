import { randomUUID } from 'node:crypto';
import { SEED_SYNC_UUIDS, SOFT_DELETE_TABLES, type SoftDeleteTable } from './schema.js';
import { cachedPrepare, type Store } from './store.js';

const pad = (n: number): string => String(n).padStart(2, '0');

/** UTC time as YYYY-MM-DD HH:MM:SS, the same text as SQLite's datetime('now'). */
export function nowIso(now: Date | number = Date.now()): string {
  const d = typeof now === 'number' ? new Date(now) : now;
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} `
    + `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

/** A new sync_uuid: random UUID version 4, lower-case hyphenated. */
export function newSyncUuid(): string {
  return randomUUID();
}

function toScreenId(screenId: unknown): number {
  const n = typeof screenId === 'number' ? screenId
    : typeof screenId === 'string' && screenId.trim() !== '' ? Number(screenId)
      : NaN;
  return Number.isFinite(n) && n !== 0 ? n : 1;
}

const SEED_UUIDS: ReadonlySet<string> = new Set(Object.values(SEED_SYNC_UUIDS));

type SeedTable = 'screens' | 'collections';

/** The seed's fixed uuid while no row of `table` holds it, else a new random one. */
export function seedSyncUuid(store: Store, table: SeedTable, fixed: string): string {
  const held = store.prepare(`SELECT 1 AS one FROM ${table} WHERE sync_uuid = ?`).get(fixed);
  return held ? newSyncUuid() : fixed;
}

/** This machine's own row for a seed, found the way the seeds are made. */
function localSeedRow(store: Store, table: SeedTable, uuid: string): { id: number; sync_uuid: unknown } | undefined {
  if (table === 'screens' && uuid === SEED_SYNC_UUIDS.mainScreen) {
    return store.prepare('SELECT id, sync_uuid FROM screens WHERE id = 1').get();
  }
  if (table === 'collections' && uuid === SEED_SYNC_UUIDS.defaultCollection) {
    return store.prepare("SELECT id, sync_uuid FROM collections WHERE id = 1 AND kind = 'standard'").get();
  }
  if (table === 'collections' && uuid === SEED_SYNC_UUIDS.customCollection) {
    return store.prepare("SELECT id, sync_uuid FROM collections WHERE kind = 'custom' AND deleted_at IS NULL ORDER BY id LIMIT 1").get();
  }
  return undefined;
}

/**
 * A library seeded with random seed uuids meets a seed's fixed uuid from another machine: its own
 * seed row takes the fixed uuid, keeping its id (so its photos and settings stay) and its stamps.
 * Returns whether a row took it.
 */
export function adoptSeedSyncUuid(store: Store, table: string, uuid: string): boolean {
  if (!SEED_UUIDS.has(uuid) || (table !== 'screens' && table !== 'collections')) return false;
  if (store.prepare(`SELECT 1 AS one FROM ${table} WHERE sync_uuid = ?`).get(uuid)) return false;
  const own = localSeedRow(store, table, uuid);
  if (!own || SEED_UUIDS.has(String(own.sync_uuid ?? ''))) return false;
  return store.prepare(`UPDATE ${table} SET sync_uuid = ? WHERE id = ?`).run(uuid, own.id).changes > 0;
}

/** Inserts the screen's cast_state row at its defaults unless it exists; 0 or a non-number means screen 1. */
export function ensureCastState(store: Store, screenId: unknown): void {
  // Not INSERT OR IGNORE: an ignored insert still advances the AUTOINCREMENT counter, and this runs on every poll.
  const id = toScreenId(screenId);
  cachedPrepare(store, 'INSERT INTO cast_state (screen_id, updated_at) SELECT ?, ? WHERE NOT EXISTS (SELECT 1 FROM cast_state WHERE screen_id = ?)')
    .run(id, nowIso(), id);
}

/** Id of the live 'custom' collection with the lowest id, created after the last collection when missing. */
export function ensureCustomCollection(store: Store): number {
  const found = store
    .prepare("SELECT id FROM collections WHERE kind = 'custom' AND deleted_at IS NULL ORDER BY id LIMIT 1")
    .get<{ id: number }>();
  if (found) return found.id;
  const top = store
    .prepare('SELECT MAX(sort_order) AS top FROM collections WHERE deleted_at IS NULL')
    .get<{ top: number | null }>();
  const result = store
    .prepare("INSERT INTO collections (name, sort_order, kind, sync_uuid, updated_at) VALUES ('Custom', ?, 'custom', ?, ?)")
    .run(Number(top?.top ?? 0) + 1, seedSyncUuid(store, 'collections', SEED_SYNC_UUIDS.customCollection), nowIso());
  return Number(result.lastInsertRowid);
}

/** Records a local deletion for the synchronisation; a later deletion of the same row replaces it. */
export function writeTombstone(store: Store, entityType: string, entityId: number, syncUuid: string | null | undefined, deletedAt = nowIso()): void {
  store.prepare(
    `INSERT INTO sync_tombstones (entity_type, entity_id, sync_uuid, deleted_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (entity_type, entity_id) DO UPDATE SET sync_uuid = excluded.sync_uuid, deleted_at = excluded.deleted_at`,
  ).run(entityType, entityId, syncUuid ?? null, deletedAt);
}

/** Marks the row deleted (a deleted row takes the new stamp too) and writes its tombstone. */
export function softDelete(store: Store, table: SoftDeleteTable, id: number, syncUuid?: string | null): void {
  // The table name goes into the SQL text, so only the fixed names are accepted.
  if (!(SOFT_DELETE_TABLES as readonly string[]).includes(table)) throw new Error(`softDelete: unknown table ${String(table)}`);
  const stamp = nowIso();
  store.prepare(`UPDATE ${table} SET deleted_at = ?, updated_at = ? WHERE id = ?`).run(stamp, stamp, id);
  writeTombstone(store, table, id, syncUuid, stamp);
}
