// Two local servers with their own data folders and one fake cloud: after passes through the
// desktop sync route they hold the same library (rows, deletions and media files).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAKE_CLOUD_TOKEN, startFakeCloud, type FakeCloud } from './fakes/fake-cloud.js';
import { startTestServer, type TestServer } from './helpers/server.js';
import { uploadFile } from './library-helpers.js';

let cloud: FakeCloud;
let a: TestServer;
let b: TestServer;

beforeAll(async () => {
  cloud = await startFakeCloud({ https: false });
  [a, b] = await Promise.all([startTestServer(), startTestServer()]);
  // Both servers get the same cloud and token, so they sync one account. Neither online_mode nor
  // sync_enabled is set here, unlike in the last test; the passes are asked for by hand through
  // pass().
  for (const server of [a, b]) {
    const res = await desktop(server, '/__desktop/settings', { cloud_url: cloud.httpUrl, cloud_api_token: FAKE_CLOUD_TOKEN });
    expect(res.status).toBe(200);
  }
});
afterAll(async () => {
  // The optional calls keep a failed setup from being hidden behind a second error here, when a
  // server or the cloud was never assigned.
  await Promise.all([a?.stop(), b?.stop()]);
  await cloud?.close();
});

/**
 * Posts JSON to one of a server's own routes. An HTTP error status does not throw, so callers have
 * to check status themselves; a reply that is not JSON does throw.
 */
async function desktop(server: TestServer, path: string, body: unknown): Promise<{ status: number; body: any }> {
  const response = await fetch(`${server.baseUrl}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: response.status, body: await response.json() };
}

/**
 * Runs one sync pass and waits for its result. The error text is checked before the status, so a
 * failing pass shows its message in the test output instead of a bare status number.
 */
async function pass(server: TestServer): Promise<any> {
  const res = await desktop(server, '/__desktop/sync', {});
  expect(res.body.error).toBeUndefined();
  expect(res.status).toBe(200);
  return res.body;
}

/**
 * Table name to its rows, each reduced to the fields that must agree on both machines.
 */
type Snapshot = Record<string, Array<Record<string, unknown>>>;

/** The library by sync_uuid, with parents named by their sync_uuid; local keys and stamps left out. */
function snapshot(server: TestServer): Snapshot {
  const db = server.store;
  // Turns a local parent key into the parent's sync_uuid, since the same parent may have different
  // ids on the two servers. Gives null both for a row without a parent and for a parent that is
  // not found. The table name is spliced into the SQL, so pass fixed names only.
  const uuidOf = (table: string, id: unknown) => (id === null ? null : db.prepare(`SELECT sync_uuid FROM ${table} WHERE id = ?`).get<{ sync_uuid: string }>(id as number)?.sync_uuid ?? null);
  const rows = (sql: string) => db.prepare(sql).all<Record<string, unknown>>();
  // Row order in a store depends on local inserts; without sorting, equal libraries could compare
  // as different.
  const byUuid = (list: Array<Record<string, unknown>>) => list.sort((x, y) => String(x.sync_uuid).localeCompare(String(y.sync_uuid)));
  const deleted = (row: Record<string, unknown>) => row.deleted_at !== null;
  return {
    collections: byUuid(rows('SELECT * FROM collections').map((r) => ({ sync_uuid: r.sync_uuid, name: r.name, kind: r.kind, deleted: deleted(r) }))),
    photos: byUuid(rows('SELECT * FROM photos').map((r) => ({ sync_uuid: r.sync_uuid, name: r.name, url: r.url, checksum: r.checksum, collection: uuidOf('collections', r.collection_id), deleted: deleted(r) }))),
    soundboard_sections: byUuid(rows('SELECT * FROM soundboard_sections').map((r) => ({ sync_uuid: r.sync_uuid, name: r.name, deleted: deleted(r) }))),
    soundboard_clips: byUuid(rows('SELECT * FROM soundboard_clips').map((r) => ({ sync_uuid: r.sync_uuid, name: r.name, url: r.url, checksum: r.checksum, section: uuidOf('soundboard_sections', r.section_id), deleted: deleted(r) }))),
    screens: byUuid(rows('SELECT * FROM screens').map((r) => ({ sync_uuid: r.sync_uuid, name: r.name, deleted: deleted(r) }))),
  };
}

/** Bytes of every live media row's file, by address. */
function mediaFiles(server: TestServer): Record<string, string> {
  const out: Record<string, string> = {};
  const rows = server.store.prepare("SELECT url FROM photos WHERE deleted_at IS NULL AND url LIKE 'uploads/%' UNION ALL SELECT url FROM soundboard_clips WHERE deleted_at IS NULL AND url LIKE 'uploads/%'").all<{ url: string }>();
  for (const { url } of rows) {
    const path = join(server.dataRoot, ...url.split('/'));
    // A placeholder instead of a read error, so a missing file shows up in the comparison. Were it
    // missing on both servers the maps would still be equal, which is why the test also checks the
    // list of contents.
    out[url] = existsSync(path) ? readFileSync(path, 'utf8') : '<missing>';
  }
  return out;
}

describe('two servers and one cloud', () => {
  it('converge on the same rows, deletions and media files', async () => {
    const keptA = await uploadFile(a, 'from-a.jpg', 'bytes of a');
    const goneA = await uploadFile(a, 'gone-a.jpg', 'deleted on a');
    // This photo is deleted before any pass, so the cloud first hears of it as a deleted row.
    const goneId = a.store.prepare('SELECT id FROM photos WHERE url = ?').get<{ id: number }>(goneA.body.url)!.id;
    expect((await a.api('delete_photo', { id: goneId })).status).toBe(200);
    const section = await b.api('create_soundboard_section', { name: 'Cues' });
    const sectionId = section.body.section.id;
    expect((await uploadFile(b, 'bell-b.mp3', 'ding', { action: 'upload_soundboard', before: { section_id: String(sectionId) } })).status).toBe(200);
    await uploadFile(b, 'from-b.jpg', 'bytes of b');
    expect(keptA.status).toBe(200);

    // Three passes are needed: a pushes its rows, b pulls them and pushes its own, then a pulls
    // what b added.
    await pass(a);
    await pass(b);
    await pass(a);

    const snapA = snapshot(a);
    expect(snapA).toEqual(snapshot(b));
    expect(snapA.photos.filter((p) => p.deleted).map((p) => p.name)).toEqual(['gone-a']);
    expect(snapA.soundboard_clips).toEqual([expect.objectContaining({ name: 'bell-b', section: expect.any(String), deleted: false })]);
    const filesA = mediaFiles(a);
    expect(filesA).toEqual(mediaFiles(b));
    // Equal maps could both be incomplete, so the contents are listed too; the deleted photo is
    // absent because mediaFiles reads live rows.
    expect(Object.values(filesA).sort()).toEqual(['bytes of a', 'bytes of b', 'ding']);
    // Uploading moved each row to its account-scoped address, and the other server downloaded the
    // file under that same address.
    expect(Object.keys(filesA).every((url) => /^uploads\/42\//.test(url))).toBe(true);

    // A deletion and an edit of rows that came from the other machine travel back. Store stamps
    // have one-second resolution and a tie keeps the local row, so the edits come a second later.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    // Ids are local to a store, so rows that came from b are looked up by name in a.
    const fromB = a.store.prepare("SELECT id FROM photos WHERE name = 'from-b'").get<{ id: number }>()!;
    expect((await a.api('delete_photo', { id: fromB.id })).status).toBe(200);
    const cues = a.store.prepare("SELECT id FROM soundboard_sections WHERE name = 'Cues'").get<{ id: number }>()!;
    expect((await a.api('rename_soundboard_section', { id: cues.id, name: 'Cues (edited)' })).status).toBe(200);
    // Two passes are enough now, because the changes were made on a alone.
    await pass(a);
    await pass(b);

    expect(snapshot(b)).toEqual(snapshot(a));
    // Equality alone would also hold if neither change had travelled, so the deletion and the new
    // name are checked on b itself.
    expect(snapshot(b).photos.find((p) => p.name === 'from-b')!.deleted).toBe(true);
    expect(snapshot(b).soundboard_sections.map((s) => s.name)).toEqual(['Cues (edited)']);
  });
});

describe('sync soon through the local server', () => {
  it('a library change with Online and sync on reaches the cloud by itself', async () => {
    // A server of its own, so that turning on automatic sync does not start passes on a or b.
    const server = await startTestServer();
    try {
      expect((await desktop(server, '/__desktop/settings', { cloud_url: cloud.httpUrl, cloud_api_token: FAKE_CLOUD_TOKEN, online_mode: true, sync_enabled: true })).status).toBe(200);
      // Drop earlier requests, or the wait below could be met by a push from the previous test.
      cloud.clearLog();
      expect((await server.api('create_soundboard_section', { name: 'Hymns' })).status).toBe(200);
      // The debounce waits its real 1500 ms here, once.
      const [push] = await cloud.waitForRequests(1, (r) => r.action === 'sync_push');
      const sections = (push!.json as { entities: Record<string, Array<{ name: string }>> }).entities.soundboard_sections!;
      // The cloud still holds the previous test's library, and rows just pulled may be pushed
      // along, so other sections are allowed here.
      expect(sections.map((s) => s.name)).toContain('Hymns');
    } finally {
      await server.stop();
    }
  });
});
