// Media hotkey bindings: one library item or sound clip per slot "0" to "9", kept in media_hotkeys.
// A cleared binding keeps its row with deleted_at set, so the synchronisation can carry the removal.
import { asText, parseRecord, toNumber } from '../cast/values.js';
import { newSyncUuid, nowIso, writeTombstone, type Store } from '../store/index.js';

export const HOTKEY_TABLE = 'media_hotkeys';
export const SLOT_ERROR = 'slot must be 0-9';
export const ID_ERROR = 'id required';

/** One slot's binding: the stored meta fields with `kind` and `id` written over them. */
export type MediaHotkeyBinding = Record<string, unknown> & { kind: string; id: number };

/** Live bindings keyed by slot digit, in slot order. */
export type HotkeySlotMap = Map<string, MediaHotkeyBinding>;

export type HotkeyOutcome = { ok: true } | { ok: false; error: string };

const SLOT_RE = /^[0-9]$/;
// Fields of a set request that describe the request, not the binding.
const NOT_META = new Set(['kind', 'id', 'media_id', 'token', 'slot']);

/** The slot as text: a text as given, a finite number in decimal; '' for anything else. */
export function slotText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Whether the slot, as text, is one digit "0" to "9". */
export function isHotkeySlot(value: unknown): boolean {
  return SLOT_RE.test(slotText(value));
}

/** Tombstone entity id of a hotkey: its slot number (how a pulled tombstone names a slot). */
function slotEntityId(slot: string): number {
  const n = Number(slot);
  return slot.trim() !== '' && Number.isSafeInteger(n) ? n : 0;
}

function markCleared(store: Store, slot: string, syncUuid: string | null, stamp = nowIso()): void {
  store.prepare(`UPDATE ${HOTKEY_TABLE} SET deleted_at = ?, updated_at = ? WHERE slot = ?`).run(stamp, stamp, slot);
  writeTombstone(store, HOTKEY_TABLE, slotEntityId(slot), syncUuid || slot, stamp);
}

export function loadHotkeysMap(store: Store): HotkeySlotMap {
  const rows = store
    .prepare(`SELECT slot, kind, media_id, meta FROM ${HOTKEY_TABLE} WHERE deleted_at IS NULL ORDER BY slot`)
    .all<{ slot: unknown; kind: unknown; media_id: unknown; meta: unknown }>();
  const map: HotkeySlotMap = new Map();
  for (const row of rows) {
    const slot = asText(row.slot);
    if (!SLOT_RE.test(slot)) continue;
    map.set(slot, { ...parseRecord(row.meta), kind: asText(row.kind), id: Number(row.media_id) });
  }
  return map;
}

/**
 * Binds `mediaId` of `kind` to `slot`. The slot's old row is replaced outright (the new row, keyed by
 * the same slot, tells the synchronisation); a live binding of the same item on another slot is
 * cleared with a tombstone, so an item sits on one slot at most.
 */
export function setHotkeyBinding(store: Store, slot: unknown, kind: unknown, mediaId: unknown, fields: Record<string, unknown>): HotkeyOutcome {
  const slotKey = slotText(slot);
  if (!SLOT_RE.test(slotKey)) return { ok: false, error: SLOT_ERROR };
  const bindKind = kind === 'sound' ? 'sound' : 'photo';
  const id = toNumber(mediaId);
  if (!Number.isFinite(id) || id <= 0) return { ok: false, error: ID_ERROR };
  const meta: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) {
    if (!NOT_META.has(key)) meta[key] = value;
  }
  const metaText = JSON.stringify(meta);
  store.transaction(() => {
    const stamp = nowIso();
    const displaced = store
      .prepare(`SELECT slot, sync_uuid FROM ${HOTKEY_TABLE} WHERE kind = ? AND media_id = ? AND slot <> ? AND deleted_at IS NULL`)
      .all<{ slot: unknown; sync_uuid: string | null }>(bindKind, id, slotKey);
    for (const row of displaced) markCleared(store, asText(row.slot), row.sync_uuid, stamp);
    store.prepare(`DELETE FROM ${HOTKEY_TABLE} WHERE slot = ?`).run(slotKey);
    store
      .prepare(`INSERT INTO ${HOTKEY_TABLE} (slot, kind, media_id, meta, sync_uuid, updated_at, deleted_at) VALUES (?, ?, ?, ?, ?, ?, NULL)`)
      .run(slotKey, bindKind, id, metaText, newSyncUuid(), stamp);
  })();
  return { ok: true };
}

/**
 * Clears the row on `slot` (live or already cleared) and every live binding of exactly `kind` with
 * `mediaId`; gives how many rows were marked.
 */
export function clearHotkeyBinding(store: Store, slot?: unknown, kind?: unknown, mediaId?: unknown): number {
  let changed = 0;
  if (slot !== undefined && slot !== null && slot !== '') {
    const key = slotText(slot);
    const row = store.prepare(`SELECT slot, sync_uuid FROM ${HOTKEY_TABLE} WHERE slot = ?`).get<{ slot: unknown; sync_uuid: string | null }>(key);
    if (row) {
      markCleared(store, asText(row.slot), row.sync_uuid);
      changed++;
    }
  }
  const kindText = typeof kind === 'string' ? kind : '';
  if (kindText !== '' && mediaId !== undefined && mediaId !== null) {
    const id = toNumber(mediaId);
    if (Number.isFinite(id)) {
      const rows = store
        .prepare(`SELECT slot, sync_uuid FROM ${HOTKEY_TABLE} WHERE kind = ? AND media_id = ? AND deleted_at IS NULL ORDER BY slot`)
        .all<{ slot: unknown; sync_uuid: string | null }>(kindText, id);
      for (const row of rows) {
        markCleared(store, asText(row.slot), row.sync_uuid);
        changed++;
      }
    }
  }
  return changed;
}
