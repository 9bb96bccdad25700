// The synced tables, how rows are read for the push and how pulled rows, tombstones and the cloud's
// key map are written. Table and column names in SQL come only from ENTITY_TABLES; values are bound.
import { adoptSeedSyncUuid, newSyncUuid, nowIso, type Row, type SqlValue, type Store } from '../store/index.js';

export type EntityTable = 'collections' | 'photos' | 'soundboard_sections' | 'soundboard_clips' | 'screens' | 'media_hotkeys';

export interface SyncEntityDef {
  table: EntityTable;
  /** The columns written from pulled rows, in order. */
  columns: readonly string[];
  primaryKey: string;
  /** The field that names the parent row by its sync_uuid across machines. */
  parentRef: string | null;
}

/** Parents before children: the order of merging and of the push. */
export const ENTITY_TABLES: Readonly<Record<EntityTable, SyncEntityDef>> = Object.freeze({
  collections: {
    table: 'collections',
    columns: ['id', 'name', 'sort_order', 'parvel_lesson_slug', 'kind', 'share_token', 'sync_uuid', 'updated_at', 'deleted_at'],
    primaryKey: 'id',
    parentRef: null,
  },
  photos: {
    table: 'photos',
    columns: ['id', 'collection_id', 'url', 'name', 'type', 'focal_point', 'display_mode', 'slideshow_excluded', 'sort_order', 'meta', 'checksum', 'sync_uuid', 'created_at', 'updated_at', 'deleted_at'],
    primaryKey: 'id',
    parentRef: 'collection_sync_uuid',
  },
  soundboard_sections: {
    table: 'soundboard_sections',
    columns: ['id', 'name', 'sort_order', 'collapsed', 'sync_uuid', 'created_at', 'updated_at', 'deleted_at'],
    primaryKey: 'id',
    parentRef: null,
  },
  soundboard_clips: {
    table: 'soundboard_clips',
    columns: ['id', 'name', 'url', 'section_id', 'sort_order', 'checksum', 'sync_uuid', 'created_at', 'updated_at', 'deleted_at'],
    primaryKey: 'id',
    parentRef: 'section_sync_uuid',
  },
  screens: {
    table: 'screens',
    columns: ['id', 'name', 'sync_uuid', 'created_at', 'updated_at', 'deleted_at'],
    primaryKey: 'id',
    parentRef: null,
  },
  media_hotkeys: {
    table: 'media_hotkeys',
    columns: ['slot', 'kind', 'media_id', 'meta', 'sync_uuid', 'updated_at', 'deleted_at'],
    primaryKey: 'slot',
    parentRef: 'media_sync_uuid',
  },
});

export const ENTITY_TABLE_NAMES = Object.keys(ENTITY_TABLES) as EntityTable[];

export type SyncEntityRow = Record<string, unknown>;

/** Hotkey kinds whose media is a sound board clip; every other kind binds a photo. */
const CLIP_KINDS = new Set(['soundboard', 'clip', 'sound']);

export function isEntityTable(name: unknown): name is EntityTable {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(ENTITY_TABLES, name);
}

function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Time stamps in one normal form, "YYYY-MM-DD HH:MM:SS.ffffff" in UTC, so cloud stamps ("T…Z",
 * fractions, offsets) and local store stamps order correctly as text. Other text stays as it is.
 */
export function normalizeTs(value: unknown): string {
  const raw = text(value).trim();
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i.exec(raw);
  if (!match) return raw;
  const [, y, mo, d, h = '00', mi = '00', s = '00', fraction = '', zone = ''] = match;
  let ms = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  if (zone !== '' && zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    ms -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4))) * 60_000;
  }
  if (!Number.isFinite(ms)) return raw;
  const micro = fraction.padEnd(6, '0').slice(0, 6);
  return `${nowIso(ms)}.${micro}`;
}

/** 1 when `a` is later, -1 when earlier, 0 when equal; an absent stamp is the earliest. */
export function cmpTs(a: unknown, b: unknown): number {
  const left = normalizeTs(a);
  const right = normalizeTs(b);
  if (left === right) return 0;
  return left > right ? 1 : -1;
}

function pkValue(def: SyncEntityDef, value: unknown): SqlValue {
  // Slots are text keys; pulled slots may come as numbers.
  if (def.primaryKey === 'slot') return text(value);
  return value as SqlValue;
}

function selectBy(db: Store, def: SyncEntityDef, column: string, value: SqlValue): Row | undefined {
  return db.prepare(`SELECT * FROM ${def.table} WHERE ${column} = ?`).get(value);
}

/** The row's sync_uuid text, or '' when it has none. */
export function uuidOf(row: SyncEntityRow): string {
  return isGiven(row.sync_uuid) ? String(row.sync_uuid) : '';
}

// ---- push side ----

function parentUuid(db: Store, table: 'collections' | 'soundboard_sections' | 'soundboard_clips' | 'photos', id: unknown): string | null {
  if (id === null || id === undefined || id === '') return null;
  const row = db.prepare(`SELECT sync_uuid FROM ${table} WHERE id = ?`).get<{ sync_uuid: string | null }>(id as SqlValue);
  return row && isGiven(row.sync_uuid) ? String(row.sync_uuid) : null;
}

/** The local row as pushed: every stored column plus its parent reference. */
export function withParentRef(db: Store, def: SyncEntityDef, row: Row): SyncEntityRow {
  const out: SyncEntityRow = { ...row };
  if (def.table === 'photos') out.collection_sync_uuid = parentUuid(db, 'collections', row.collection_id);
  else if (def.table === 'soundboard_clips') out.section_sync_uuid = parentUuid(db, 'soundboard_sections', row.section_id);
  else if (def.table === 'media_hotkeys') {
    out.media_sync_uuid = parentUuid(db, CLIP_KINDS.has(text(row.kind)) ? 'soundboard_clips' : 'photos', row.media_id);
  }
  return out;
}

/** Rows changed or deleted later than `since`, in table order, each with its parent reference. */
export function collectChanges(db: Store, since: string): Record<EntityTable, SyncEntityRow[]> {
  const out = {} as Record<EntityTable, SyncEntityRow[]>;
  for (const def of Object.values(ENTITY_TABLES)) {
    // Compared in the normal form: pulled stamps are stored as the cloud sent them.
    const rows = db.prepare(`SELECT * FROM ${def.table} ORDER BY rowid`).all()
      .filter((row) => cmpTs(row.updated_at, since) > 0 || (isGiven(row.deleted_at) && cmpTs(row.deleted_at, since) > 0));
    out[def.table] = rows.map((row) => withParentRef(db, def, row));
  }
  return out;
}

// ---- pull side ----

/** A pulled record that could not be written; the message names the table and the identity. */
export function applyError(kind: string, table: string, syncUuid: string, err: unknown): Error {
  const reason = err instanceof Error ? err.message : String(err);
  const who = syncUuid !== '' ? `sync_uuid ${syncUuid}` : 'without sync_uuid';
  return new Error(`Could not apply pulled ${kind} for ${table} ${who}: ${reason}`, { cause: err });
}

/**
 * Marks the row the cloud deleted (by sync_uuid, else by primary key). The tombstone wins over any
 * local edit. Returns whether a row matched; an unknown table matches nothing.
 */
export function applyTombstone(db: Store, tombstone: Record<string, unknown>, now: () => string): boolean {
  if (!isEntityTable(tombstone.entity_type)) return false;
  const def = ENTITY_TABLES[tombstone.entity_type];
  const stamp = isGiven(tombstone.deleted_at) ? String(tombstone.deleted_at) : now();
  const uuid = isGiven(tombstone.sync_uuid) ? String(tombstone.sync_uuid) : '';
  try {
    if (uuid !== '') {
      return db.prepare(`UPDATE ${def.table} SET deleted_at = ?, updated_at = ? WHERE sync_uuid = ?`).run(stamp, stamp, uuid).changes > 0;
    }
    if (tombstone.entity_id === null || tombstone.entity_id === undefined) return false;
    return db.prepare(`UPDATE ${def.table} SET deleted_at = ?, updated_at = ? WHERE ${def.primaryKey} = ?`)
      .run(stamp, stamp, pkValue(def, tombstone.entity_id)).changes > 0;
  } catch (err) {
    throw applyError('tombstone', def.table, uuid, err);
  }
}

function liveIdBy(db: Store, table: 'collections' | 'soundboard_sections' | 'photos' | 'soundboard_clips', column: 'sync_uuid' | 'id', value: unknown): unknown {
  const row = db.prepare(`SELECT id FROM ${table} WHERE ${column} = ? AND deleted_at IS NULL`).get<{ id: unknown }>(value as SqlValue);
  return row?.id;
}

/** A copy of the pulled row with its parent reference resolved against live local rows, then dropped. */
function resolveParent(db: Store, def: SyncEntityDef, pulled: SyncEntityRow): SyncEntityRow {
  const row = { ...pulled };
  if (def.table === 'soundboard_clips') {
    if (isGiven(row.section_sync_uuid)) row.section_id = liveIdBy(db, 'soundboard_sections', 'sync_uuid', String(row.section_sync_uuid)) ?? null;
    else if (isGiven(row.section_id)) row.section_id = liveIdBy(db, 'soundboard_sections', 'id', row.section_id) ?? null;
    else row.section_id = null;
  } else if (def.table === 'photos') {
    if (isGiven(row.collection_sync_uuid)) {
      const id = liveIdBy(db, 'collections', 'sync_uuid', String(row.collection_sync_uuid));
      if (id !== undefined) row.collection_id = id;
    }
  } else if (def.table === 'media_hotkeys') {
    if (isGiven(row.media_sync_uuid)) {
      const uuid = String(row.media_sync_uuid);
      const id = liveIdBy(db, 'photos', 'sync_uuid', uuid) ?? liveIdBy(db, 'soundboard_clips', 'sync_uuid', uuid);
      if (id !== undefined) row.media_id = id;
    }
  }
  if (def.parentRef) delete row[def.parentRef];
  return row;
}

function findLocal(db: Store, def: SyncEntityDef, row: SyncEntityRow): Row | undefined {
  const uuid = uuidOf(row);
  if (uuid !== '') {
    const found = selectBy(db, def, 'sync_uuid', uuid);
    if (found) return found;
    // A slot is a hotkey's identity; an id is never matched against a row of another identity.
    if (def.table === 'media_hotkeys' && isGiven(row.slot)) return selectBy(db, def, 'slot', pkValue(def, row.slot));
    return undefined;
  }
  const key = row[def.primaryKey];
  return isGiven(key) ? selectBy(db, def, def.primaryKey, pkValue(def, key)) : undefined;
}

function carried(def: SyncEntityDef, row: SyncEntityRow, withKey: boolean): string[] {
  return def.columns.filter((column) => (withKey || column !== def.primaryKey) && Object.prototype.hasOwnProperty.call(row, column) && row[column] !== undefined);
}

function bind(def: SyncEntityDef, row: SyncEntityRow, columns: string[]): SqlValue[] {
  return columns.map((column) => (column === def.primaryKey ? pkValue(def, row[column]) : row[column] as SqlValue));
}

/** Merges one pulled row by last write wins; returns whether it wrote. Throws a named error on failure. */
export function mergePulledRow(db: Store, def: SyncEntityDef, pulled: SyncEntityRow | null | undefined): boolean {
  if (pulled === null || pulled === undefined || typeof pulled !== 'object') return false;
  const uuid = uuidOf(pulled);
  try {
    // A seed's fixed uuid, met as the row or as a photo's collection, is taken by the local seed first.
    if (uuid !== '') adoptSeedSyncUuid(db, def.table, uuid);
    if (def.table === 'photos' && isGiven(pulled.collection_sync_uuid)) adoptSeedSyncUuid(db, 'collections', String(pulled.collection_sync_uuid));
    const row = resolveParent(db, def, pulled);
    const local = findLocal(db, def, row);
    if (local) {
      if (cmpTs(row.updated_at, local.updated_at) <= 0) return false;
      const columns = carried(def, row, false);
      if (columns.length === 0) return false;
      db.prepare(`UPDATE ${def.table} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE ${def.primaryKey} = ?`)
        .run(...bind(def, row, columns), local[def.primaryKey] as SqlValue);
      return true;
    }
    if (uuid === '') row.sync_uuid = newSyncUuid();
    const insert = (columns: string[]): void => {
      db.prepare(`INSERT INTO ${def.table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`)
        .run(...bind(def, row, columns));
    };
    const withKey = carried(def, row, true);
    try {
      insert(withKey);
    } catch (err) {
      // The pulled key may be taken here; the store then chooses one.
      if (!withKey.includes(def.primaryKey)) throw err;
      insert(carried(def, row, false));
    }
    return true;
  } catch (err) {
    throw applyError('row', def.table, uuid, err);
  }
}

/** Gives local rows the identities of the cloud's key map; local keys never change. */
export function applyIdMap(db: Store, idMap: unknown): void {
  if (idMap === null || typeof idMap !== 'object' || Array.isArray(idMap)) return;
  for (const [table, entries] of Object.entries(idMap as Record<string, unknown>)) {
    if (!isEntityTable(table) || !Array.isArray(entries)) continue;
    const def = ENTITY_TABLES[table];
    const update = db.prepare(`UPDATE ${def.table} SET sync_uuid = ? WHERE sync_uuid = ? OR ${def.primaryKey} = ?`);
    for (const entry of entries as Array<Record<string, unknown> | null>) {
      if (!entry || !isGiven(entry.sync_uuid) || !isGiven(entry.server_id)) continue;
      const uuid = String(entry.sync_uuid);
      const localId = isGiven(entry.local_id) ? pkValue(def, entry.local_id) : null;
      try {
        update.run(uuid, uuid, localId);
      } catch (err) {
        throw applyError('key map entry', def.table, uuid, err);
      }
    }
  }
}
