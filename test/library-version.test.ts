/*
 * Checks that library_version rises with writes to the library and stays put on reads. The seeded
 * collection, photo and slide are shared by the whole block, and the tests run in order, each
 * building on what the earlier ones left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uploadFile } from './library-helpers.js';
import { readFileSync } from 'node:fs';
import { startTestServer, type TestServer } from './helpers/server.js';

const PNG = readFileSync(new URL('./fixtures/photo-a.png', import.meta.url));

describe('library_version', () => {
  let server: TestServer;
  let collection = 0;
  let photo = 0;
  let slide = 0;

  beforeAll(async () => {
    server = await startTestServer();
    collection = (await server.api('create_collection', { name: 'Night' })).body.id;
    const up = await uploadFile(server, 'a.png', PNG, { before: { collection_id: String(collection) } });
    photo = server.store.prepare('SELECT id FROM photos WHERE url = ?').get<{ id: number }>(up.body.url)!.id;
    slide = (await server.api('create_custom_slide', { type: 'text', text: 'Hello', collection_id: collection })).body.id;
  });
  afterAll(async () => {
    await server.stop();
  });

  const version = async (): Promise<number> => {
    const reply = await server.api('get_library_version');
    expect(reply.status).toBe(200);
    return reply.body.library_version as number;
  };

  // The writes are wrapped in functions because the ids are still 0 when the table is built and
  // get their values in beforeAll. The delete has to stay last, as several rows before it need the
  // photo. The move names the collection the slide is already in and must count all the same.
  it.each<[string, () => Promise<unknown>]>([
    ['an upload', () => uploadFile(server, 'b.png', PNG, { before: { collection_id: String(collection) } })],
    ['a rename', () => server.api('rename_photo', { id: photo, name: 'Renamed' })],
    ['a focal point', () => server.api('save_focal_point', { id: photo, focal_point: '10% 20%' })],
    ['a display mode', () => server.api('save_display_mode', { id: photo, display_mode: 'contain' })],
    ['an exclusion', () => server.api('toggle_slideshow_exclude', { id: photo })],
    ['a reorder', () => server.api('reorder_photos', { ids: [slide, photo] })],
    ['a slide edit', () => server.api('update_custom_slide', { id: slide, type: 'text', text: 'Changed' })],
    ['a new slide', () => server.api('create_custom_slide', { type: 'timer', minutes: 1, collection_id: collection })],
    ['a move', () => server.api('move_photo', { id: slide, collection_id: collection })],
    ['a collection renamed', () => server.api('rename_collection', { id: collection, name: 'Night 2' })],
    ['a collection made', () => server.api('create_collection', { name: 'Morning' })],
    ['a delete', () => server.api('delete_photo', { id: photo })],
  ])('%s raises it', async (_label, write) => {
    const before = await version();
    await write();
    // Only a rise is asked for, not a step of 1, because one request may write more than once.
    expect(await version()).toBeGreaterThan(before);
  });

  it('reads leave it as it is, and get_photos answers the same value', async () => {
    const before = await version();
    await server.api('get_photos', undefined, { query: { collection_id: collection } });
    await server.api('get_screens');
    await server.api('get_cast_state', undefined, { query: { screen: 1 } });
    // Asked again after the other reads, so the value in the list is compared once all of them
    // have run.
    const listed = await server.api('get_photos', undefined, { query: { collection_id: collection } });
    expect(listed.body.library_version).toBe(before);
    expect(await version()).toBe(before);
    expect(before).toBeGreaterThan(0);
  });

  it('a write straight to the store (a sync pass, a download) raises it too', async () => {
    const before = await version();
    // This goes past the HTTP actions, so the store itself must do the counting; one changed row
    // raises the version by exactly 1. The slide is used because the table above has deleted the
    // photo, and an update that matches no row would prove nothing.
    server.store.prepare("UPDATE photos SET name = 'From the cloud' WHERE id = ?").run(slide);
    expect(await version()).toBe(before + 1);
  });
});
