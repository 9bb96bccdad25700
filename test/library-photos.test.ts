/*
 * Drives the photo library's actions over HTTP against a test server that is started before each
 * test and stopped after it. A test usually puts its rows in through server.store or uploads
 * files, calls an action, then compares the reply with the photos table and the uploads folder,
 * because an answer alone does not show what was stored or cleaned up. The tables run one test
 * body over many inputs, from file names and queries to bodies that are refused. The cut-off
 * uploads write the request piece by piece, so the body can stop at a chosen point. The delete
 * tests follow one stored file through the rows, screens, clips and idle setting that may still
 * point to it.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listPhotos } from '../local-server/actions/photos.js';
import { startTestServer, type TestServer } from './helpers/server.js';
import { MULTIPART_TAIL, multipartHead, photoRows, rawUpload, uploadFile, uploadedFiles, waitFor } from './library-helpers.js';

let server: TestServer;
// The tests count on each start giving an empty library with a collection of id 1 in place: some
// expect exactly one stored file or one row, and addPhoto uses collection 1 by default.
beforeEach(async () => { server = await startTestServer(); });
afterEach(async () => { await server.stop(); });

/** Inserts a library row directly, with a chosen creation time. */
function addPhoto(fields: { collection_id?: number | null; url?: string; name?: string; type?: string; sort_order?: number; created_at?: string }): number {
  // A null collection_id is passed on as null and only a missing one becomes 1, which is why this
  // field is compared with undefined while the others use ??. The random address keeps rows from
  // sharing a file by accident, which would matter to the delete tests.
  const result = server.store.prepare(
    'INSERT INTO photos (collection_id, url, name, type, sort_order, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(fields.collection_id === undefined ? 1 : fields.collection_id, fields.url ?? `uploads/${Math.random().toString(36).slice(2)}.jpg`,
    fields.name ?? 'p', fields.type ?? 'image', fields.sort_order ?? 0, fields.created_at ?? '2026-01-01 00:00:00');
  // better-sqlite3 may give the row id as a number or a bigint. A plain number compares equal to
  // the ids in the JSON replies.
  return Number(result.lastInsertRowid);
}

describe('upload', () => {
  // The columns are the sent name, the prefix and extension of the stored file, the type and the
  // library name. Extensions match in any case and are stored in lower case. Only the last one is
  // cut from the name, so holiday.photo.jpg becomes holiday.photo, and folder parts are dropped,
  // so ../../etc/evil.png becomes evil. An .ogg file has its own prefix but shares the type video.
  it.each([
    ['holiday.photo.jpg', 'img_', '.jpg', 'image', 'holiday.photo'],
    ['Clip.OGG', 'snd_', '.ogg', 'video', 'Clip'],
    ['movie.MOV', 'vid_', '.mov', 'video', 'movie'],
    ['still.WebP', 'img_', '.webp', 'image', 'still'],
    ['../../etc/evil.png', 'img_', '.png', 'image', 'evil'],
  ])('%s is stored as %s…%s with type %s', async (fileName, prefix, ext, type, name) => {
    const reply = await uploadFile(server, fileName, 'bytes of ' + fileName);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ success: true, url: expect.any(String), type });
    // A bare dot in a regular expression matches any character, so it is escaped to demand a real
    // dot before the extension.
    const escaped = ext.replace('.', '\\.');
    expect(reply.body.url).toMatch(new RegExp(`^uploads/${prefix}[0-9a-z]+_[0-9a-f]{8}${escaped}$`));
    const stored = reply.body.url.slice('uploads/'.length);
    // Comparing the whole folder listing shows that the upload left one file, under the very name
    // the reply gives, and no temporary file beside it.
    expect(uploadedFiles(server)).toEqual([stored]);
    expect(readFileSync(join(server.dataRoot, reply.body.url), 'utf8')).toBe('bytes of ' + fileName);
    const [row] = photoRows(server);
    expect(row).toMatchObject({ collection_id: 1, url: reply.body.url, name, type, sort_order: 0 });
    expect(row.checksum).toBe(createHash('sha256').update('bytes of ' + fileName).digest('hex'));
  });

  it.each(['song.mp3', 'IMG_1.HEIC', 'notes', 'archive.tar.gz'])('%s is refused and leaves no file and no row', async (fileName) => {
    const reply = await uploadFile(server, fileName, 'x');
    expect(reply).toEqual({ status: 400, body: { error: 'Invalid file type' } });
    expect(uploadedFiles(server)).toEqual([]);
    expect(photoRows(server)).toEqual([]);
  });

  // Positions count from 0 within a collection, so a and b get 0 and 1. Once collection 1 is
  // deleted, an upload that names no collection goes to collection 2. It gets position 0 there,
  // which shows that 2 is not the Trip collection, where the next position would be 2.
  it('puts each upload at the end of its collection, by default the live collection with the lowest id', async () => {
    const created = await server.api('create_collection', { name: 'Trip' });
    const into = { before: { collection_id: String(created.body.id) } };
    await uploadFile(server, 'a.jpg', 'a', into);
    await uploadFile(server, 'b.jpg', 'b', into);
    await server.api('delete_collection', { id: 1 });
    await uploadFile(server, 'c.jpg', 'c');
    expect(photoRows(server).map((r) => [r.name, r.collection_id, r.sort_order])).toEqual([
      ['a', created.body.id, 0], ['b', created.body.id, 1], ['c', 2, 0],
    ]);
  });

  // The rows hold functions because the table is built while the tests are being collected, before
  // beforeEach has started a server to send to.
  it.each([
    ['a JSON body', async () => server.api('upload', { collection_id: 1 })],
    ['the file under another field', async () => uploadFile(server, 'a.jpg', 'a', { fieldName: 'photo' })],
  ])('answers 400 "File upload failed" for %s', async (_label, send) => {
    const reply = await send();
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ error: 'File upload failed' });
    expect(uploadedFiles(server)).toEqual([]);
  });

  // No content-length is given, so Node sends the body in chunks and end() completes the HTTP
  // request properly. Only the multipart content is unfinished, as MULTIPART_TAIL is never
  // written, so the server has to notice the missing closing boundary and drop what it has stored.
  it('a body that ends inside the file part leaves no file and no row', async () => {
    const upload = rawUpload(server, 'upload');
    await upload.write(multipartHead({ collection_id: '1' }, 'cut.jpg'));
    await upload.write(Buffer.alloc(64 * 1024, 7));
    const reply = await upload.end();
    expect(reply).toEqual({ status: 400, body: { error: 'File upload failed' } });
    expect(uploadedFiles(server)).toEqual([]);
    expect(photoRows(server)).toEqual([]);
  });

  it('a connection cut in the middle of the file leaves no file and no row', async () => {
    // The header promises 10 MiB while little more than 256 KiB is sent, so the server is still
    // waiting for the rest when the connection goes.
    const upload = rawUpload(server, 'upload', { 'content-length': 10 * 1024 * 1024 });
    await upload.write(multipartHead({}, 'cut.jpg'));
    await upload.write(Buffer.alloc(256 * 1024, 7));
    // The cut has to wait until the partial file exists. Without this step the later check for an
    // empty folder could pass before anything had been written.
    expect(await waitFor(() => uploadedFiles(server).length === 1)).toBe(true);
    upload.abort();
    // The server learns of the lost connection some time after abort() returns, so the clean-up is
    // polled for instead of being checked once.
    expect(await waitFor(() => uploadedFiles(server).length === 0)).toBe(true);
    expect(photoRows(server)).toEqual([]);
    // The server keeps answering.
    expect((await uploadFile(server, 'ok.jpg', 'ok')).status).toBe(200);
  });

  it('a complete body with the closing boundary is kept', async () => {
    const upload = rawUpload(server, 'upload');
    await upload.write(multipartHead({}, 'whole.gif'));
    await upload.write('GIF89a');
    // The tail starts with a line break that belongs to the boundary and not to the file, so the
    // stored content must be the six characters GIF89a and nothing more.
    await upload.write(MULTIPART_TAIL);
    const reply = await upload.end();
    expect(reply.status).toBe(200);
    expect(readFileSync(join(server.dataRoot, reply.body.url), 'utf8')).toBe('GIF89a');
  });
});

describe('get_photos', () => {
  let ids: Record<string, number>;
  beforeEach(() => {
    // Collection 1 ordered b, a, t; creation order a < t < b; one lower third elsewhere.
    ids = {
      a: addPhoto({ name: 'Alpha beach', sort_order: 1, created_at: '2026-01-01 00:00:01' }),
      t: addPhoto({ name: 'Timer', type: 'timer', url: 'custom://timer/0123456789abcdef', sort_order: 2, created_at: '2026-01-01 00:00:02' }),
      b: addPhoto({ name: 'Beach 100%', sort_order: 0, created_at: '2026-01-01 00:00:03' }),
      l: addPhoto({ collection_id: 5, name: 'Lower', type: 'lowerthird', url: 'custom://lowerthird/0123456789abcdee', created_at: '2026-01-01 00:00:04' }),
      x: addPhoto({ name: 'Gone', created_at: '2026-01-01 00:00:05' }),
    };
    // The marked row x is the newest and sits in collection 1 with position 0. If deleted rows
    // were not filtered out, it would show up in most of the lists below.
    server.store.prepare("UPDATE photos SET deleted_at = '2026-01-02 00:00:00' WHERE id = ?").run(ids.x);
  });

  // Newest first gives b, t, a, while the collection's own order gives b, a, t, so the place of t
  // tells which one was used. Searches ignore case and match inside the name: a%h fits both Alpha
  // beach and Beach 100%, and 100_ needs one more character after 100, which the percent sign
  // supplies. Limits of 0, -1 and 1.5 are ignored rather than answered with an error, but a
  // collection that is no number gives an empty list.
  it.each([
    ['a collection alone: its own order', { collection_id: '1' }, ['b', 'a', 't']],
    ['a search: newest first', { collection_id: '1', search: 'beach' }, ['b', 'a']],
    ['a type filter: newest first', { collection_id: '1', source_type: 'image' }, ['b', 'a']],
    ['a type that names nothing: its own order', { collection_id: '1', source_type: 'bogus' }, ['b', 'a', 't']],
    ['"l3" keeps lower thirds', { source_type: 'l3' }, ['l']],
    ['search_all ignores the collection', { collection_id: '1', search_all: '1' }, ['l', 'b', 't', 'a']],
    ['no collection: everything newest first', {}, ['l', 'b', 't', 'a']],
    ['a collection that is no number', { collection_id: 'abc' }, []],
    ['"%" in the search is a wildcard', { search: 'a%h' }, ['b', 'a']],
    ['"_" in the search is a wildcard', { search: '100_' }, ['b']],
    ['a quote is searched as text', { search: "'; DROP TABLE photos; --" }, []],
    ['a limit keeps the first items of the order', { collection_id: '1', limit: '2' }, ['b', 'a']],
    ['a limit after a search', { collection_id: '1', search: 'beach', limit: '1' }, ['b']],
    ['a limit beyond the list', { search_all: 'true', limit: '99' }, ['l', 'b', 't', 'a']],
    ['a limit of 0 is none', { collection_id: '1', limit: '0' }, ['b', 'a', 't']],
    ['a limit that is no whole number is none', { collection_id: '1', limit: '1.5' }, ['b', 'a', 't']],
    ['a negative limit is none', { collection_id: '1', limit: '-1' }, ['b', 'a', 't']],
  ])('%s', async (_label, query, expected) => {
    const reply = await server.api('get_photos', undefined, { query });
    expect(reply.status).toBe(200);
    expect(reply.body.success).toBeUndefined();
    // Ids are turned back into their letters so that a failure reads as an order of letters. An id
    // outside the map becomes undefined and fails the comparison.
    expect(reply.body.photos.map((p: { id: number }) => Object.keys(ids).find((k) => ids[k] === p.id))).toEqual(expected);
  });

  it('answers the fields of a library item', async () => {
    const reply = await server.api('get_photos', undefined, { query: { source_type: 'timer' } });
    // The keys are compared as a full sorted list, so a column such as checksum or created_at that
    // slipped into the reply would fail the test, whatever its position.
    expect(Object.keys(reply.body.photos[0]).sort()).toEqual(
      ['collection_id', 'display_mode', 'focal_point', 'id', 'meta', 'name', 'slideshow_excluded', 'sort_order', 'type', 'url'],
    );
  });

  it('the list the database writes holds every row as the rows read one by one', async () => {
    // These are the 32 characters from U+0000 to U+001F, which JSON does not allow unescaped
    // inside a string.
    const controls = Array.from({ length: 32 }, (_, c) => String.fromCharCode(c)).join('');
    const hostile = ['"quoted" \\ back / slash', controls + '\u007f', '</script> é 漢字 😀 \u2028\u2029\ufeff', ''];
    for (const name of hostile) addPhoto({ name });
    // The meta text is itself JSON with an escaped quote, so it has to survive a second round of
    // escaping. The position 1.5 checks that a fraction is not rounded on its way out.
    server.store.prepare("UPDATE photos SET meta = ?, focal_point = '10% 20%', sort_order = 1.5 WHERE name = ?").run('{"content":"a\\"b","n":[1,2]}', hostile[0]!);
    for (const query of [{ collection_id: '1' }, { search_all: 'true' }, { collection_id: '1', search: 'é' }, { collection_id: '1', limit: '3' }]) {
      const reply = await server.api('get_photos', undefined, { query });
      // listPhotos is called directly on the same store with the same query, and its result must
      // equal the parsed reply in both values and order.
      expect(reply.body.photos).toEqual(listPhotos(server.store, query));
    }
    expect((await server.api('get_photos', undefined, { query: { search: 'é' } })).body.photos.map((p: { name: string }) => p.name)).toEqual([hostile[2]]);
  });

  it('a value JSON cannot hold still answers the list', async () => {
    const id = addPhoto({ name: 'blob' });
    // A Buffer is stored as a BLOB, for which JSON has no type. One such value must not cost the
    // caller the whole list, and its row must still be in it.
    server.store.prepare('UPDATE photos SET meta = ? WHERE id = ?').run(Buffer.from([1, 2]), id);
    const reply = await server.api('get_photos', undefined, { query: { search: 'blob' } });
    expect(reply.status).toBe(200);
    expect(reply.body.photos.map((p: { id: number }) => p.id)).toEqual([id]);
  });
});

describe('photo edits', () => {
  // A name of spaces counts as missing. For the unknown id 999, deleting and toggling answer 404,
  // while renaming and saving a focal point report success although there is no row to change.
  it.each([
    ['rename_photo', {}, 400, { error: 'id and name required' }],
    ['rename_photo', { id: 1, name: '   ' }, 400, { error: 'id and name required' }],
    ['move_photo', { id: 1 }, 400, { error: 'id and collection_id required' }],
    ['move_photo', { collection_id: 2 }, 400, { error: 'id and collection_id required' }],
    ['delete_photo', {}, 400, { error: 'id required' }],
    ['delete_photo', { id: 999 }, 404, { error: 'Photo not found' }],
    ['toggle_slideshow_exclude', { id: 999 }, 404, { error: 'Not found' }],
    ['rename_photo', { id: 999, name: 'x' }, 200, { success: true }],
    ['save_focal_point', { id: 999, focal_point: '1% 2%' }, 200, { success: true }],
  ])('%s %j answers %i', async (action, body, status, reply) => {
    const res = await server.api(action, body);
    expect(res.status).toBe(status);
    expect(res.body).toEqual(reply);
  });

  // Names are trimmed, an empty focal point becomes 50% 50%, and an unknown display mode becomes
  // cover. A move changes the collection but keeps the position, here 3, and it works for
  // collection 42 although the test never creates one.
  it.each([
    ['rename_photo', { name: '  New name ' }, { name: 'New name' }],
    ['move_photo', { collection_id: 42 }, { collection_id: 42, sort_order: 3 }],
    ['save_focal_point', { focal_point: '10% 90%' }, { focal_point: '10% 90%' }],
    ['save_focal_point', { focal_point: '' }, { focal_point: '50% 50%' }],
    ['save_display_mode', { display_mode: 'contain' }, { display_mode: 'contain' }],
    ['save_display_mode', { display_mode: 'stretch' }, { display_mode: 'cover' }],
  ])('%s %j changes the row', async (action, body, expected) => {
    const id = addPhoto({ sort_order: 3 });
    // The old timestamp makes a new updated_at visible even when the test runs within one second.
    // Starting from contain means that the cover expected for stretch has to be written by the
    // call.
    server.store.prepare("UPDATE photos SET updated_at = '2000-01-01 00:00:00', display_mode = 'contain' WHERE id = ?").run(id);
    const res = await server.api(action, { id, ...body });
    expect(res.body).toEqual({ success: true });
    const row = server.store.prepare('SELECT * FROM photos WHERE id = ?').get<Record<string, unknown>>(id);
    expect(row).toMatchObject(expected);
    expect(row?.updated_at).not.toBe('2000-01-01 00:00:00');
  });

  // The position is the index in the list: [p3, p1] gives p3 position 0 and p1 position 1. The
  // unlisted p2 keeps its 9, and ids that are not a list are answered with success.
  it('reorder_photos gives each listed id its position', async () => {
    const [p1, p2, p3] = [addPhoto({ sort_order: 9 }), addPhoto({ sort_order: 9 }), addPhoto({ sort_order: 9 })];
    expect((await server.api('reorder_photos', { ids: [p3, p1], collection_id: 1 })).body).toEqual({ success: true });
    const orders = server.store.prepare('SELECT id, sort_order FROM photos ORDER BY id').all();
    expect(orders).toEqual([{ id: p1, sort_order: 1 }, { id: p2, sort_order: 9 }, { id: p3, sort_order: 0 }]);
    expect((await server.api('reorder_photos', { ids: 'nope' })).body).toEqual({ success: true });
  });

  it('toggle_slideshow_exclude flips by id and sets the wanted value by image_id', async () => {
    const id = addPhoto({});
    // The steps run in order on one row, so each starts from the value the one before left. By id
    // the flag goes 0, 1, 0. By image_id with excluded true it is set to 1 and stays 1 when sent
    // again, which a flip would not do.
    const steps: Array<[Record<string, unknown>, number]> = [
      [{ id }, 1], [{ id }, 0], [{ image_id: id, excluded: true }, 1], [{ image_id: id, excluded: true }, 1],
      [{ image_id: id, excluded: false }, 0], [{ image_id: id }, 1],
    ];
    for (const [body, expected] of steps) {
      const res = await server.api('toggle_slideshow_exclude', body);
      expect(res.body).toEqual({ success: true, slideshow_excluded: expected });
      expect(server.store.prepare('SELECT slideshow_excluded AS v FROM photos WHERE id = ?').get<{ v: number }>(id)?.v).toBe(expected);
    }
  });
});

describe('delete_photo', () => {
  it('takes the photo off the screens that show it and removes its file', async () => {
    const up = await uploadFile(server, 'on-air.jpg', 'x');
    const other = await uploadFile(server, 'other.jpg', 'y');
    // The upload reply carries no id, so the row is found through its address.
    const [photo] = (await server.api('get_photos')).body.photos.filter((p: { url: string }) => p.url === up.body.url);
    await server.api('create_screen', {});
    await server.api('cast', { screen: 1, url: up.body.url, focal_point: '1% 1%' });
    await server.api('cast', { screen: 2, url: other.body.url });

    expect((await server.api('delete_photo', { id: photo.id })).body).toEqual({ success: true });
    const state1 = (await server.api('get_cast_state', undefined, { query: { screen: 1 } })).body;
    const state2 = (await server.api('get_cast_state', undefined, { query: { screen: 2 } })).body;
    // Only the image is cleared. The focal point and cast type of the screen stay as the cast set
    // them, and screen 2, which shows another file, is left alone.
    expect(state1).toMatchObject({ current_image: null, focal_point: '1% 1%', cast_type: 'image' });
    expect(state2.current_image).toBe(other.body.url);
    expect(existsSync(join(server.dataRoot, up.body.url))).toBe(false);
    expect(existsSync(join(server.dataRoot, other.body.url))).toBe(true);
    expect((await server.api('get_photos')).body.photos.map((p: { id: number }) => p.id)).not.toContain(photo.id);
    // The deletion leaves one tombstone for the photo. The row then counts as gone, so a second
    // delete of the same id answers 404.
    expect(server.store.prepare("SELECT entity_id FROM sync_tombstones WHERE entity_type = 'photos'").all()).toEqual([{ entity_id: photo.id }]);
    expect((await server.api('delete_photo', { id: photo.id })).status).toBe(404);
  });

  it('keeps a file that a copy, a sound-board clip or the idle screen still uses', async () => {
    const up = await uploadFile(server, 'shared.jpg', 'x');
    const file = join(server.dataRoot, up.body.url);
    const original = photoRows(server)[0].id as number;
    const copy = (await server.api('copy_custom_slide', { id: original, collection_id: 1 })).body.id;
    await server.api('set_idle_screen', { url: up.body.url });

    // The copy and the idle screen both still use the address after this delete. After the next
    // one only the idle screen does, and that alone must keep the file.
    await server.api('delete_photo', { id: original });
    expect(existsSync(file)).toBe(true);
    await server.api('delete_photo', { id: copy });
    expect(existsSync(file)).toBe(true);

    // The clip is added before the idle screen is blanked, so the address is in use throughout.
    // From then on the clip is its only user apart from the new row.
    server.store.prepare("INSERT INTO soundboard_clips (name, url) VALUES ('clip', ?)").run(up.body.url);
    await server.api('set_idle_screen', { blank: 1 });
    const third = addPhoto({ url: up.body.url });
    await server.api('delete_photo', { id: third });
    expect(existsSync(file)).toBe(true);

    // A clip marked as deleted no longer holds the file. Another row is then added and deleted,
    // since it is the deletion of a photo that is expected to remove the file.
    server.store.prepare('UPDATE soundboard_clips SET deleted_at = ?').run('2026-01-01 00:00:00');
    const last = addPhoto({ url: up.body.url });
    await server.api('delete_photo', { id: last });
    expect(existsSync(file)).toBe(false);
  });

  it.each([
    ['an address that leaves the uploads folder', 'uploads/../keep.txt', 'keep.txt'],
    ['an address outside the uploads folder', 'keep.txt', 'keep.txt'],
    ['a custom slide address', 'custom://text/0123456789abcdef', null],
  ])('never removes a file for %s', async (_label, url, fileName) => {
    // The first two addresses both lead to keep.txt in the data root, so a careless delete would
    // hit this file. The custom address names no file, and there the test mainly shows that the
    // delete succeeds.
    const path = join(server.dataRoot, fileName ?? 'unused');
    writeFileSync(path, 'keep');
    const id = addPhoto({ url });
    expect((await server.api('delete_photo', { id })).body).toEqual({ success: true });
    expect(existsSync(path)).toBe(true);
  });
});
