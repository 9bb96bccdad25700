// Images a receiver loads ahead: the rest of the cast photo's collection, else the newest of the library.
import type { Store } from '../store/index.js';
import { cachedStatement } from './values.js';

export const PREFETCH_LIMIT = 8;

/** Up to 8 image addresses, with the idle screen's address (when set) put in front. */
export function buildPrefetch(store: Store, currentImage: string | null, idleScreenUrl: string | null = null): string[] {
  let list: string[] = [];
  try {
    if (currentImage) {
      const photo = cachedStatement(store, 'SELECT collection_id FROM photos WHERE url = ? AND deleted_at IS NULL ORDER BY id LIMIT 1')
        .get<{ collection_id: number | null }>(currentImage);
      if (photo && photo.collection_id !== null && photo.collection_id !== undefined) {
        list = cachedStatement(store,
          `SELECT url FROM photos WHERE collection_id = ? AND deleted_at IS NULL AND type = 'image' AND url <> ?
           ORDER BY sort_order ASC, id ASC LIMIT ${PREFETCH_LIMIT}`)
          .all<{ url: string }>(photo.collection_id, currentImage).map((r) => String(r.url));
      }
    }
    if (list.length === 0) {
      list = cachedStatement(store,
        `SELECT url FROM photos WHERE deleted_at IS NULL AND type = 'image' ORDER BY created_at DESC, id DESC LIMIT ${PREFETCH_LIMIT}`)
        .all<{ url: string }>().map((r) => String(r.url));
    }
  } catch {
    list = [];
  }
  if (idleScreenUrl !== null) list.unshift(idleScreenUrl);
  return list;
}
