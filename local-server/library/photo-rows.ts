// Shared reads and writes of library rows used by several action families.
import { cachedPrepare, newSyncUuid, nowIso, type Store } from '../store/index.js';

/** One more than the highest sort_order of the collection's live photos, or 0 when it has none. */
export function nextSortOrder(store: Store, collectionId: number | null): number {
  const row = cachedPrepare(store, 'SELECT MAX(sort_order) AS top FROM photos WHERE collection_id IS ? AND deleted_at IS NULL')
    .get<{ top: number | null }>(collectionId);
  return row?.top === null || row?.top === undefined ? 0 : Number(row.top) + 1;
}

/** The live collection with the lowest id (of any kind), or 1 when there is none. */
export function defaultCollectionId(store: Store): number {
  const row = cachedPrepare(store, 'SELECT id FROM collections WHERE deleted_at IS NULL ORDER BY id LIMIT 1').get<{ id: number }>();
  return row?.id ?? 1;
}

export interface NewMediaPhoto {
  collectionId: number;
  url: string;
  name: string;
  type: string;
  checksum: string | null;
}

/** Inserts an uploaded or downloaded medium at the end of its collection; gives the new id. */
export function insertMediaPhoto(store: Store, photo: NewMediaPhoto): number {
  const result = store.prepare(
    `INSERT INTO photos (collection_id, url, name, type, sort_order, checksum, sync_uuid, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(photo.collectionId, photo.url, photo.name, photo.type, nextSortOrder(store, photo.collectionId), photo.checksum, newSyncUuid(), nowIso());
  return Number(result.lastInsertRowid);
}

/** Marks a video as having a poster thumbnail: its card shows the poster instead of loading the video. */
export function markVideoPoster(store: Store, id: number): void {
  cachedPrepare(store, `UPDATE photos SET meta = json_set(CASE WHEN json_valid(meta) THEN meta ELSE '{}' END, '$.poster', 1) WHERE id = ?`).run(id);
}
