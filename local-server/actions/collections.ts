/*
 * Lists, creates, renames, deletes and reorders photo collections in the local store. Handlers
 * read the body through the field helpers, refuse bad input with a 400 or 404 before writing, and
 * stamp the rows they change. Deleting only marks the row, which is why the statements here filter
 * on `deleted_at`. reorderRows is exported because it can order photos as well.
 */
import type { ActionFamily } from '../api/types.js';
import { idOf, listOf, textOf } from '../library/fields.js';
import { cachedPrepare, ensureCustomCollection, newSyncUuid, nowIso, softDelete, type Store } from '../store/index.js';

/** Gives each listed id its position as sort_order, all under one stamp, in one transaction. */
export function reorderRows(store: Store, table: 'collections' | 'photos', ids: unknown[]): void {
  // A table name cannot be a bound parameter, so it is put into the text; the type of `table`
  // limits it to two fixed words.
  const update = store.prepare(`UPDATE ${table} SET sort_order = ?, updated_at = ? WHERE id = ?`);
  const stamp = nowIso();
  store.transaction(() => {
    ids.forEach((id, position) => {
      const rowId = idOf(id);
      // A skipped id still uses up its position: if the middle one of three is invalid, the others
      // get 0 and 2.
      if (rowId > 0) update.run(position, stamp, rowId);
    });
  })();
}

export const collectionActions: ActionFamily = {
  get_collections(ctx) {
    ensureCustomCollection(ctx.store);
    const collections = ctx.store.prepare(
      `SELECT id, name, sort_order, parvel_lesson_slug, kind, share_token, sync_uuid, updated_at, deleted_at
       FROM collections WHERE deleted_at IS NULL ORDER BY sort_order ASC, id ASC`,
    ).all();
    ctx.json(200, { collections });
  },

  create_collection(ctx) {
    const name = textOf(ctx.body.name).trim() || 'New Collection';
    // New collections start at sort_order 0, where the id decides among equals.
    const result = ctx.store.prepare(
      "INSERT INTO collections (name, sort_order, kind, sync_uuid, updated_at) VALUES (?, 0, 'standard', ?, ?)",
    ).run(name, newSyncUuid(), nowIso());
    ctx.json(200, { success: true, id: Number(result.lastInsertRowid), name });
  },

  rename_collection(ctx) {
    const id = idOf(ctx.body.id);
    const name = textOf(ctx.body.name).trim();
    if (id === 0 || name === '') {
      ctx.json(400, { error: 'id and name required' });
      return;
    }
    cachedPrepare(ctx.store, 'UPDATE collections SET name = ?, updated_at = ? WHERE id = ? AND deleted_at IS NULL').run(name, nowIso(), id);
    ctx.json(200, { success: true, name });
  },

  delete_collection(ctx) {
    const id = idOf(ctx.body.id);
    if (id === 0) {
      ctx.json(400, { error: 'id required' });
      return;
    }
    const row = cachedPrepare(ctx.store, 'SELECT id, kind, sync_uuid FROM collections WHERE id = ? AND deleted_at IS NULL')
      .get<{ id: number; kind: string; sync_uuid: string | null }>(id);
    if (!row) {
      ctx.json(404, { error: 'Not found' });
      return;
    }
    if (row.kind === 'custom') {
      ctx.json(400, { error: 'Cannot delete Custom collection' });
      return;
    }
    // Its photos stay in the library without a collection; files and cast state are untouched.
    ctx.store.transaction(() => {
      // Both writes share a transaction, so no photo is left pointing at a deleted collection if
      // the second fails.
      softDelete(ctx.store, 'collections', id, row.sync_uuid);
      cachedPrepare(ctx.store, 'UPDATE photos SET collection_id = NULL, updated_at = ? WHERE collection_id = ? AND deleted_at IS NULL').run(nowIso(), id);
    })();
    ctx.json(200, { success: true });
  },

  reorder_collections(ctx) {
    reorderRows(ctx.store, 'collections', listOf(ctx.body.ids));
    ctx.json(200, { success: true });
  },
};
