// Seeded rows across machines: two local servers and one fake cloud end with one set of seeds,
// whether both were seeded with the fixed seed uuids or one was seeded before they existed.
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { SEED_SYNC_UUIDS } from '../local-server/store/index.js';
import { FAKE_CLOUD_TOKEN, startFakeCloud, type FakeCloud } from './fakes/fake-cloud.js';
import { startTestServer, type TestServer } from './helpers/server.js';
import { uploadFile } from './library-helpers.js';

const SEEDS = { screens: ['Main'], collections: ['Custom', 'Default Collection'] };
const stops: Array<() => Promise<void>> = [];
afterEach(async () => {
  while (stops.length) await stops.pop()!();
});

async function setup(): Promise<{ cloud: FakeCloud; a: TestServer; b: TestServer }> {
  const cloud = await startFakeCloud({ https: false });
  stops.push(() => cloud.close());
  const [a, b] = await Promise.all([startTestServer(), startTestServer()]);
  stops.push(() => a.stop(), () => b.stop());
  for (const server of [a, b]) {
    const res = await fetch(`${server.baseUrl}/__desktop/settings`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ cloud_url: cloud.httpUrl, cloud_api_token: FAKE_CLOUD_TOKEN }),
    });
    expect(res.status).toBe(200);
  }
  return { cloud, a, b };
}

async function pass(server: TestServer): Promise<void> {
  const res = await fetch(`${server.baseUrl}/__desktop/sync`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
  const body = await res.json() as { error?: string };
  expect(body.error).toBeUndefined();
  expect(res.status).toBe(200);
}

/** A photo in the default collection and a custom slide in the Custom collection. */
async function addPhotos(server: TestServer, tag: string): Promise<void> {
  expect((await uploadFile(server, `photo-${tag}.jpg`, `bytes of ${tag}`)).status).toBe(200);
  expect((await server.api('create_custom_slide', { type: 'text', name: `slide-${tag}`, text: tag })).status).toBe(200);
}

/** Seed rows by table (live names, sorted) and each photo's collection by name. */
function library(server: TestServer) {
  const names = (table: string) => server.store.prepare(`SELECT name FROM ${table} WHERE deleted_at IS NULL ORDER BY name`).all<{ name: string }>().map((r) => r.name);
  const photos = server.store.prepare(
    'SELECT p.name AS photo, c.name AS collection, c.sync_uuid AS uuid FROM photos p LEFT JOIN collections c ON c.id = p.collection_id WHERE p.deleted_at IS NULL ORDER BY p.name',
  ).all<{ photo: string; collection: string; uuid: string }>();
  return { seeds: { screens: names('screens'), collections: names('collections') }, photos };
}

const EXPECTED_PHOTOS = [
  { photo: 'photo-a', collection: 'Default Collection', uuid: SEED_SYNC_UUIDS.defaultCollection },
  { photo: 'photo-b', collection: 'Default Collection', uuid: SEED_SYNC_UUIDS.defaultCollection },
  { photo: 'slide-a', collection: 'Custom', uuid: SEED_SYNC_UUIDS.customCollection },
  { photo: 'slide-b', collection: 'Custom', uuid: SEED_SYNC_UUIDS.customCollection },
];

describe('seeded rows across two machines', () => {
  it('fresh against fresh: one set of seeds, every photo where it was', async () => {
    const { a, b } = await setup();
    await addPhotos(a, 'a');
    await addPhotos(b, 'b');
    await pass(a);
    await pass(b);
    await pass(a);
    for (const server of [a, b]) {
      expect(library(server)).toEqual({ seeds: SEEDS, photos: EXPECTED_PHOTOS });
    }
  });

  it('a library seeded before the fixed uuids takes them from the cloud and keeps its rows', async () => {
    const { cloud, a, b } = await setup();
    // Machine a was seeded with random uuids, and its screen and default collection carry its own data.
    a.store.prepare('UPDATE screens SET sync_uuid = ? WHERE id = 1').run(randomUUID());
    a.store.prepare('UPDATE collections SET sync_uuid = ? WHERE id = 1').run(randomUUID());
    a.store.prepare('UPDATE collections SET sync_uuid = ? WHERE id = 2').run(randomUUID());
    await addPhotos(a, 'a');
    await addPhotos(b, 'b');
    expect((await a.api('cast', { screen: 1, url: 'uploads/photo-a.jpg' })).status).toBe(200);
    const before = a.store.prepare('SELECT id, name, kind FROM collections ORDER BY id').all();

    await pass(b);
    await pass(a);
    await pass(b);

    for (const server of [a, b]) {
      expect(library(server)).toEqual({ seeds: SEEDS, photos: EXPECTED_PHOTOS });
    }
    // The old seeds are the same rows under their new uuids: same ids, the screen still shows its cast.
    expect(a.store.prepare('SELECT id, name, kind FROM collections ORDER BY id').all()).toEqual(before);
    expect(a.store.prepare('SELECT id, sync_uuid FROM screens').all()).toEqual([{ id: 1, sync_uuid: SEED_SYNC_UUIDS.mainScreen }]);
    expect(a.store.prepare('SELECT current_image FROM cast_state WHERE screen_id = 1').get()).toEqual({ current_image: 'uploads/photo-a.jpg' });
    // The cloud holds one row per seed.
    const cloudNames = (table: string) => (cloud.sync.entities[table] ?? []).map((row) => String(row.name)).sort();
    expect(cloudNames('collections')).toEqual(SEEDS.collections);
    expect(cloudNames('screens')).toEqual(SEEDS.screens);
  });
});
