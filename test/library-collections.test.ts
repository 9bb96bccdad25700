/*
 * Drives the collection actions over HTTP and checks both the replies and the rows they leave in
 * the store. Each test gets its own server, which starts with two seeded collections, ids 1 and 2,
 * so the expected ids and list orders can be written as constants. Most tests call an action, then
 * read the order back through listNames, and go to the store directly for columns the listing does
 * not prove. Timestamps are set to an old date first wherever a test must show that a row was or
 * was not touched.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers/server.js';

let server: TestServer;
beforeEach(async () => { server = await startTestServer(); });
afterEach(async () => { await server.stop(); });

/**
 * Keeps the order of the reply, so comparing its result with an array checks the sort order as
 * well as the names.
 */
const listNames = async (): Promise<string[]> => (await server.api('get_collections')).body.collections.map((c: { name: string }) => c.name);

describe('collections', () => {
  it('lists live collections by sort_order then id, with every column and no success field', async () => {
    const reply = await server.api('get_collections');
    expect(reply.status).toBe(200);
    expect(reply.body.success).toBeUndefined();
    expect(reply.body.collections).toEqual([
      expect.objectContaining({ id: 1, name: 'Default Collection', sort_order: 0, kind: 'standard', share_token: null, deleted_at: null, parvel_lesson_slug: null }),
      expect.objectContaining({ id: 2, name: 'Custom', sort_order: 1, kind: 'custom' }),
    ]);
    // The key list is exact, unlike objectContaining above: a column added to or dropped from the
    // reply fails here.
    expect(Object.keys(reply.body.collections[0]).sort()).toEqual(
      ['deleted_at', 'id', 'kind', 'name', 'parvel_lesson_slug', 'share_token', 'sort_order', 'sync_uuid', 'updated_at'],
    );
  });

  it.each([
    [{ name: '  Trip  ' }, 'Trip'],
    [{ name: '   ' }, 'New Collection'],
    [{}, 'New Collection'],
  ])('create_collection %j names it %s, at sort_order 0 after the seeded first collection', async (body, name) => {
    const reply = await server.api('create_collection', body);
    expect(reply.body).toEqual({ success: true, id: 3, name });
    // The new row has sort_order 0 and id 3. It ties with Default Collection at 0 and follows it
    // by id, and it comes before Custom, which has sort_order 1.
    expect(await listNames()).toEqual(['Default Collection', name, 'Custom']);
    const row = server.store.prepare('SELECT kind, sort_order, sync_uuid FROM collections WHERE id = 3').get<Record<string, unknown>>();
    expect(row).toMatchObject({ kind: 'standard', sort_order: 0 });
    // The pattern asks for a version 4 UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(row?.sync_uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('makes the Custom collection again when it is gone', async () => {
    // The row is only marked deleted, so the count of 2 below is the marked row plus the one that
    // listing the collections made.
    server.store.prepare("UPDATE collections SET deleted_at = '2026-01-01 00:00:00' WHERE kind = 'custom'").run();
    expect(await listNames()).toEqual(['Default Collection', 'Custom']);
    expect(server.store.prepare("SELECT count(*) AS n FROM collections WHERE kind = 'custom'").get<{ n: number }>()?.n).toBe(2);
  });

  // Renaming an unknown id answers success, while deleting one answers 404. In all these cases the
  // list of names must stay as seeded.
  it.each([
    ['rename_collection', {}, 400, { error: 'id and name required' }],
    ['rename_collection', { id: 1, name: ' ' }, 400, { error: 'id and name required' }],
    ['rename_collection', { id: 999, name: 'x' }, 200, { success: true, name: 'x' }],
    ['delete_collection', {}, 400, { error: 'id required' }],
    ['delete_collection', { id: 999 }, 404, { error: 'Not found' }],
    ['delete_collection', { id: 2 }, 400, { error: 'Cannot delete Custom collection' }],
  ])('%s %j answers %i', async (action, body, status, reply) => {
    const res = await server.api(action, body);
    expect(res.status).toBe(status);
    expect(res.body).toEqual(reply);
    expect(await listNames()).toEqual(['Default Collection', 'Custom']);
  });

  it('rename_collection trims the name and sets updated_at', async () => {
    // An old stamp makes the change visible even when the whole test runs within one second.
    server.store.prepare("UPDATE collections SET updated_at = '2000-01-01 00:00:00' WHERE id = 1").run();
    expect((await server.api('rename_collection', { id: '1', name: ' Songs ' })).body).toEqual({ success: true, name: 'Songs' });
    const row = server.store.prepare('SELECT name, updated_at FROM collections WHERE id = 1').get<Record<string, string>>();
    expect(row?.name).toBe('Songs');
    expect(row?.updated_at).not.toBe('2000-01-01 00:00:00');
  });

  it('delete_collection keeps its photos in the library without a collection', async () => {
    const trip = (await server.api('create_collection', { name: 'Trip' })).body.id;
    const insert = server.store.prepare("INSERT INTO photos (collection_id, url, name, updated_at) VALUES (?, ?, ?, '2000-01-01 00:00:00')");
    const kept = Number(insert.run(trip, 'uploads/a.jpg', 'a').lastInsertRowid);
    const other = Number(insert.run(1, 'uploads/b.jpg', 'b').lastInsertRowid);
    // Cast before the delete, so the check of current_image below shows that deleting the
    // collection leaves the picture on screen.
    await server.api('cast', { url: 'uploads/a.jpg' });

    expect((await server.api('delete_collection', { id: trip })).body).toEqual({ success: true });
    expect(await listNames()).toEqual(['Default Collection', 'Custom']);
    // Ordered by id, rows[0] is the photo of the deleted collection and rows[1] the one in
    // collection 1, whose old stamp must survive.
    const rows = server.store.prepare('SELECT id, collection_id, deleted_at, updated_at FROM photos ORDER BY id').all<Record<string, unknown>>();
    expect(rows[0]).toMatchObject({ id: kept, collection_id: null, deleted_at: null });
    expect(rows[0].updated_at).not.toBe('2000-01-01 00:00:00');
    expect(rows[1]).toMatchObject({ id: other, collection_id: 1, updated_at: '2000-01-01 00:00:00' });
    expect((await server.api('get_photos')).body.photos.map((p: { id: number }) => p.id)).toContain(kept);
    expect((await server.api('get_cast_state')).body.current_image).toBe('uploads/a.jpg');
    // Exactly one tombstone, for the collection that was deleted.
    expect(server.store.prepare("SELECT entity_id FROM sync_tombstones WHERE entity_type = 'collections'").all()).toEqual([{ entity_id: trip }]);
  });

  it('reorder_collections gives each listed id its position under one stamp', async () => {
    const trip = (await server.api('create_collection', { name: 'Trip' })).body.id;
    // The position in the list becomes the order: 2 goes first, trip second, 1 last.
    expect((await server.api('reorder_collections', { ids: [2, trip, 1] })).body).toEqual({ success: true });
    expect(await listNames()).toEqual(['Custom', 'Trip', 'Default Collection']);
    const stamps = server.store.prepare('SELECT DISTINCT updated_at FROM collections').all();
    expect(stamps).toHaveLength(1);
    // An object in place of an array is answered with success and leaves the order as it was.
    expect((await server.api('reorder_collections', { ids: { 0: 1 } })).body).toEqual({ success: true });
    expect(await listNames()).toEqual(['Custom', 'Trip', 'Default Collection']);
  });
});
