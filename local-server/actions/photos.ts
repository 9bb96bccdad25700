import type { ActionFamily, Body } from '../api/types.js';
import { idOf, isOn, isPresent, listOf, queryText, textOf } from '../library/fields.js';
import { chooseUploadName, removeMediaFileIfUnused } from '../library/media-files.js';
import { defaultCollectionId, markVideoPoster } from '../library/photo-rows.js';
import { saveVideoPoster, POSTER_FIELD, POSTER_LIMIT_BYTES } from '../library/thumbs.js';
import { addUploadedMedia } from '../library/uploads.js';
import { cachedPrepare, LIBRARY_VERSION_KEY, nowIso, softDelete, type SqlValue, type Store } from '../store/index.js';
import { reorderRows } from './collections.js';

const PHOTO_FIELDS = 'id, collection_id, url, name, type, focal_point, display_mode, slideshow_excluded, sort_order, meta';
const PHOTO_TYPES = new Set(['image', 'video', 'timer', 'text', 'webpage', 'teleprompter', 'title', 'lowerthird']);
const SOURCE_TYPE_ALIASES: Record<string, string> = { web: 'webpage', prompter: 'teleprompter', lower_third: 'lowerthird', l3: 'lowerthird' };

/** The type filter of get_photos, or null when the value names no type. */
export function sourceTypeFilter(value: string): string | null {
  const type = SOURCE_TYPE_ALIASES[value] ?? value;
  return PHOTO_TYPES.has(type) ? type : null;
}

/** One row as the JSON object `JSON.stringify` writes for it, the columns read from `p`. */
const PHOTO_JSON_OBJECT = `json_object(${PHOTO_FIELDS.split(', ').map((field) => `'${field}', p.${field}`).join(', ')})`;

/** The `limit` of a get_photos query: a whole number from 1 on keeps that many items; anything else none. */
export function photoListLimit(query: Body): number | null {
  const text = queryText(query, 'limit').trim();
  if (!/^\d{1,9}$/.test(text)) return null;
  const limit = Number(text);
  return limit > 0 ? limit : null;
}

/** The query of get_photos' list: filters, the collection's own order only for a plain listing, and the limit. */
function photoListQuery(query: Body): { where: string; order: string; params: SqlValue[] } {
  const collection = queryText(query, 'collection_id');
  const search = queryText(query, 'search');
  const searchAllText = queryText(query, 'search_all');
  const searchAll = searchAllText === 'true' || searchAllText === '1';
  const type = sourceTypeFilter(queryText(query, 'source_type'));

  const where = ['deleted_at IS NULL'];
  const params: SqlValue[] = [];
  const byCollection = !searchAll && collection !== '';
  if (byCollection) {
    where.push('collection_id = ?');
    // A text that is no whole number matches no collection.
    params.push(/^\s*-?\d+\s*$/.test(collection) ? Number(collection) : collection);
  }
  if (search !== '') {
    where.push('name LIKE ?');
    params.push(`%${search}%`);
  }
  if (type !== null) {
    where.push('type = ?');
    params.push(type);
  }
  const order = byCollection && search === '' && type === null ? 'sort_order ASC, id ASC' : 'created_at DESC, id DESC';
  const limit = photoListLimit(query);
  if (limit !== null) params.push(limit);
  return { where: where.join(' AND '), order: limit === null ? order : `${order} LIMIT ?`, params };
}

/** The live photo list of get_photos, as rows. */
export function listPhotos(store: Store, query: Body): Record<string, unknown>[] {
  const { where, order, params } = photoListQuery(query);
  return store.prepare(`SELECT ${PHOTO_FIELDS} FROM photos WHERE ${where} ORDER BY ${order}`).all(...params);
}

/**
 * The get_photos reply, {"photos": [...]}, as UTF-8 JSON written by the database itself: the value
 * `JSON.stringify` gives for the rows, without a record or a string per row and without decoding the
 * text into the process (a library of tens of thousands answers in tens of ms). Only the ids are sorted;
 * each row is then read by its id in that order (the cross join keeps the sorted ids as the outer loop).
 */
export function photoListReply(store: Store, query: Body): Buffer {
  const { where, order, params } = photoListQuery(query);
  try {
    const row = cachedPrepare(store, `SELECT CAST('{"photos":[' || ifnull(group_concat(${PHOTO_JSON_OBJECT}, ','), '') || '],"library_version":' || (${LIBRARY_VERSION_SQL}) || '}' AS BLOB) AS reply FROM (SELECT id AS listed FROM photos WHERE ${where} ORDER BY ${order}) CROSS JOIN photos p ON p.id = listed`)
      .get<{ reply: Buffer }>(...params);
    if (row && Buffer.isBuffer(row.reply)) return row.reply;
  } catch {
    // A value JSON cannot hold (a blob written by hand): the rows go through the serialiser.
  }
  return Buffer.from(JSON.stringify({ photos: listPhotos(store, query), library_version: libraryVersion(store) }), 'utf8');
}

/** The library's version as a number (0 before the first write). */
const LIBRARY_VERSION_SQL = `SELECT ifnull(CAST((SELECT setting_value FROM app_settings WHERE setting_key = '${LIBRARY_VERSION_KEY}') AS INTEGER), 0)`;

export function libraryVersion(store: Store): number {
  return cachedPrepare(store, `${LIBRARY_VERSION_SQL} AS version`).get<{ version: number }>()?.version ?? 0;
}

/** Soft-deletes a live photo, removes its file when nothing else uses it, and takes it off every screen. */
export function deletePhoto(store: Store, dataRoot: string, row: { id: number; url: string; sync_uuid: string | null }): void {
  store.transaction(() => {
    softDelete(store, 'photos', row.id, row.sync_uuid);
    cachedPrepare(store, 'UPDATE cast_state SET current_image = NULL, updated_at = ? WHERE current_image = ?').run(nowIso(), row.url);
  })();
  removeMediaFileIfUnused(store, dataRoot, row.url);
}

export const photoActions: ActionFamily = {
  get_photos(ctx) {
    ctx.json(200, photoListReply(ctx.store, ctx.query));
  },

  get_library_version(ctx) {
    ctx.json(200, { success: true, library_version: libraryVersion(ctx.store) });
  },

  async upload(ctx) {
    const upload = await ctx.receiveUpload({
      chooseName: (name) => chooseUploadName(name),
      sideFile: { field: POSTER_FIELD, maxBytes: POSTER_LIMIT_BYTES },
    });
    if (upload.error !== null || upload.file === null) {
      ctx.json(400, { error: 'File upload failed' });
      return;
    }
    const collectionId = idOf(upload.fields.collection_id) || defaultCollectionId(ctx.store);
    const added = await addUploadedMedia(ctx.store, upload.file, collectionId);
    if (added === null) {
      ctx.json(400, { error: 'Invalid file type' });
      return;
    }
    // A poster that is no image is dropped: the video keeps its metadata card.
    if (added.type === 'video' && upload.sideFile && (await saveVideoPoster(ctx.deps.dataRoot, upload.file.storedName, upload.sideFile))) {
      markVideoPoster(ctx.store, added.id);
    }
    ctx.json(200, { success: true, url: added.url, type: added.type });
  },

  rename_photo(ctx) {
    const id = idOf(ctx.body.id);
    const name = textOf(ctx.body.name).trim();
    if (id === 0 || name === '') {
      ctx.json(400, { error: 'id and name required' });
      return;
    }
    cachedPrepare(ctx.store, 'UPDATE photos SET name = ?, updated_at = ? WHERE id = ? AND deleted_at IS NULL').run(name, nowIso(), id);
    ctx.json(200, { success: true });
  },

  move_photo(ctx) {
    const id = idOf(ctx.body.id);
    const collectionId = idOf(ctx.body.collection_id);
    if (id === 0 || collectionId === 0) {
      ctx.json(400, { error: 'id and collection_id required' });
      return;
    }
    cachedPrepare(ctx.store, 'UPDATE photos SET collection_id = ?, updated_at = ? WHERE id = ? AND deleted_at IS NULL').run(collectionId, nowIso(), id);
    ctx.json(200, { success: true });
  },

  delete_photo(ctx) {
    const id = idOf(ctx.body.id);
    if (id === 0) {
      ctx.json(400, { error: 'id required' });
      return;
    }
    const row = cachedPrepare(ctx.store, 'SELECT id, url, sync_uuid FROM photos WHERE id = ? AND deleted_at IS NULL')
      .get<{ id: number; url: string; sync_uuid: string | null }>(id);
    if (!row) {
      ctx.json(404, { error: 'Photo not found' });
      return;
    }
    deletePhoto(ctx.store, ctx.deps.dataRoot, row);
    ctx.json(200, { success: true });
  },

  reorder_photos(ctx) {
    reorderRows(ctx.store, 'photos', listOf(ctx.body.ids));
    ctx.json(200, { success: true });
  },

  save_focal_point(ctx) {
    const focalPoint = textOf(ctx.body.focal_point) || '50% 50%';
    cachedPrepare(ctx.store, 'UPDATE photos SET focal_point = ?, updated_at = ? WHERE id = ? AND deleted_at IS NULL').run(focalPoint, nowIso(), idOf(ctx.body.id));
    ctx.json(200, { success: true });
  },

  save_display_mode(ctx) {
    const mode = ctx.body.display_mode === 'contain' ? 'contain' : 'cover';
    cachedPrepare(ctx.store, 'UPDATE photos SET display_mode = ?, updated_at = ? WHERE id = ? AND deleted_at IS NULL').run(mode, nowIso(), idOf(ctx.body.id));
    ctx.json(200, { success: true });
  },

  toggle_slideshow_exclude(ctx) {
    // The dashboard sends `image_id` and the wanted state `excluded`; without it the value flips.
    const id = idOf(ctx.body.id) || idOf(ctx.body.image_id);
    const row = id === 0 ? undefined : cachedPrepare(ctx.store, 'SELECT slideshow_excluded FROM photos WHERE id = ? AND deleted_at IS NULL')
      .get<{ slideshow_excluded: number }>(id);
    if (!row) {
      ctx.json(404, { error: 'Not found' });
      return;
    }
    const excluded = isPresent(ctx.body.excluded) ? (isOn(ctx.body.excluded) ? 1 : 0) : (Number(row.slideshow_excluded) === 1 ? 0 : 1);
    cachedPrepare(ctx.store, 'UPDATE photos SET slideshow_excluded = ?, updated_at = ? WHERE id = ?').run(excluded, nowIso(), id);
    ctx.json(200, { success: true, slideshow_excluded: excluded });
  },
};
