/*
 * Exercises the step that moves media files between a local data folder and the cloud. Tests
 * insert rows and write files into a fresh fixture, run the step directly through runStep, then
 * look at the requests the cloud received, the row, the disk and the warnings. The cases follow
 * the step's decision for a row: an absent file is downloaded, a flat local file is uploaded and
 * takes the address the cloud returns, and an account-scoped file already held is left alone.
 * Scripted replies stand in for redirects, broken bodies and refused uploads. The last test goes
 * through a running server instead.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cloudAuthHeaders } from '../local-server/cloud/http.js';
import { isSafeMediaAddress, syncMediaFiles } from '../local-server/cloud/media-sync.js';
import { FAKE_CLOUD_TOKEN } from './fakes/fake-cloud.js';
import { startTestServer } from './helpers/server.js';
import { startFixtureServer, type FixtureServer } from './fakes/fixture-http.js';
import { insertRow, rowBy, startSyncFixture, type SyncFixture } from './sync-helpers.js';

let fx: SyncFixture;
let fixture: FixtureServer;
beforeEach(async () => {
  fx = await startSyncFixture();
  fixture = await startFixtureServer(Buffer.alloc(64 * 1024, 9));
});
afterEach(async () => {
  await fixture.close();
  await fx.close();
});

const headers = () => cloudAuthHeaders(FAKE_CLOUD_TOKEN);
/**
 * Runs the media step once over all rows and resolves to the number of files moved. The step
 * appends to the changes array it is given, so a test that wants to see the entries passes its
 * own.
 */
const runStep = (changes: unknown[] = [], downloadTimeoutMs?: number) => syncMediaFiles(fx.db, fx.cloud.httpUrl, headers(), fx.paths, changes, { log: fx.log, ca: fx.cloud.ca, downloadTimeoutMs });
/**
 * Stored addresses use forward slashes on any platform; splitting lets join put in the local
 * separator.
 */
const local = (url: string) => join(fx.paths.dataRoot, ...url.split('/'));
const writeLocal = (url: string, bytes: string) => {
  mkdirSync(join(local(url), '..'), { recursive: true });
  writeFileSync(local(url), bytes);
};

// An address is usable when it names a file below uploads/, in either letter case. 'uploads/'
// names no file, 'uploads//a.jpg' has an empty segment, and dot segments are refused with
// backslashes as well as slashes.
describe('media addresses', () => {
  it.each([
    ['uploads/a.jpg', true],
    ['uploads/42/clip.mp3', true],
    ['UPLOADS/a.jpg', true],
    ['uploads/../velmora.sqlite', false],
    ['uploads/42/../../x', false],
    ['uploads/', false],
    ['uploads//a.jpg', false],
    ['uploads\\..\\x', false],
    ['/etc/passwd', false],
    ['custom://text/0123456789abcdef', false],
  ])('%s is usable: %s', (url, usable) => {
    expect(isSafeMediaAddress(url)).toBe(usable);
  });
});

describe('downloads', () => {
  it('follows redirects, keeping the token on the base origin only, and writes the final reply', async () => {
    insertRow(fx.db, 'photos', { url: 'uploads/42/a.jpg', name: 'a', sync_uuid: 'p-a' });
    fx.cloud.script('/uploads/42/a.jpg', { redirect: '/uploads/7/moved.jpg' });
    // Same fake cloud, but https instead of the http base address, so this hop counts as another
    // origin and must arrive without the token.
    fx.cloud.script('/uploads/7/moved.jpg', { redirect: `${fx.cloud.httpsUrl}/files/a.jpg` });
    fx.cloud.setFile('files/a.jpg', 'photo bytes');
    const changes: unknown[] = [];

    expect(await runStep(changes)).toBe(1);

    expect(readFileSync(local('uploads/42/a.jpg'), 'utf8')).toBe('photo bytes');
    const hops = fx.cloud.requests.map((r) => [r.protocol, r.path, r.token]);
    // The first redirect is relative and stays on the base origin, so the token goes along; the
    // third request shows null for it.
    expect(hops).toEqual([
      ['http', '/uploads/42/a.jpg', FAKE_CLOUD_TOKEN],
      ['http', '/uploads/7/moved.jpg', FAKE_CLOUD_TOKEN],
      ['https', '/files/a.jpg', null],
    ]);
    expect(fx.cloud.requests[2]!.headers['user-agent']).toMatch(/^Velmora-Desktop\//);
    expect(changes).toEqual([{ direction: 'pull', op: 'media_download', entity_type: 'photos', sync_uuid: 'p-a', url: 'uploads/42/a.jpg' }]);
    // The row keeps its own address and the file is stored under it, whatever address the
    // redirects ended at.
    expect(rowBy(fx.db, 'photos', 'sync_uuid', 'p-a')!.url).toBe('uploads/42/a.jpg');

    fx.cloud.clearLog();
    // The file is now on disk, so a second step has nothing to fetch and does not even ask the
    // cloud.
    expect(await runStep()).toBe(0);
    expect(fx.cloud.requests).toHaveLength(0);
  });

  // The cloud stores files by name; a stored address that is already encoded names the decoded file.
  it.each([
    ['a b.jpg', 'a b.jpg'],
    ['a#1.jpg', 'a#1.jpg'],
    ['q?.png', 'q?.png'],
    ['100%.png', '100%.png'],
    ['already%20encoded.png', 'already encoded.png'],
    ['sch\u00f6n \u65e5\u672c.png', 'sch\u00f6n \u65e5\u672c.png'],
  ])('a row whose file is %s fetches the cloud file %s', async (name, cloudName) => {
    // The name on disk stays exactly as in the row; only the request is decoded and encoded.
    // 'already%20encoded.png' fetches 'already encoded.png' but is saved with its %20, while
    // '100%.png' holds no valid escape and is taken as it stands.
    const url = `uploads/42/${name}`;
    insertRow(fx.db, 'photos', { url, name: 'reserved', sync_uuid: 'p-reserved' });
    fx.cloud.setFile(`uploads/42/${cloudName}`, `bytes of ${cloudName}`);
    const changes: unknown[] = [];
    expect(await runStep(changes)).toBe(1);
    expect(fx.warnings).toEqual([]);
    expect(readFileSync(local(url), 'utf8')).toBe(`bytes of ${cloudName}`);
    expect(changes).toEqual([expect.objectContaining({ op: 'media_download', url })]);
  });

  // The arrange functions run inside the test, because this table is built before beforeEach has
  // assigned fx and fixture.
  it.each([
    ['a missing file', () => undefined, 'Download failed HTTP 404'],
    ['a body cut off part way', () => fx.cloud.script('/uploads/42/b.jpg', { redirect: fixture.url('/cut/b.jpg') }), 'media download skip'],
    ['a body that goes quiet', () => fx.cloud.script('/uploads/42/b.jpg', { redirect: fixture.url('/hang/b.jpg') }), 'Download timed out'],
  ])('%s leaves no file and is retried next pass', async (_name, arrange, logged) => {
    insertRow(fx.db, 'photos', { url: 'uploads/42/b.jpg', name: 'b', sync_uuid: 'p-b' });
    arrange();
    // A short idle time-out only for this step: the quiet body waits it out.
    expect(await runStep([], 500)).toBe(0);
    expect(fx.warnings.join('\n')).toContain(logged);
    expect(fx.warnings.join('\n')).toContain('uploads/42/b.jpg');
    // The folder may have been created before the download failed, so both states are accepted,
    // but it must hold neither a partial nor a temporary file.
    expect(existsSync(join(fx.paths.uploadsDir, '42')) ? readdirSync(join(fx.paths.uploadsDir, '42')) : []).toEqual([]);
    // A scripted reply is used up by one request, so the next step reaches this file instead of
    // the broken redirect.
    fx.cloud.setFile('uploads/42/b.jpg', 'later');
    expect(await runStep()).toBe(1);
    expect(readFileSync(local('uploads/42/b.jpg'), 'utf8')).toBe('later');
  });

  it('a row whose file was missing is not uploaded in the same pass', async () => {
    insertRow(fx.db, 'soundboard_clips', { name: 'c', url: 'uploads/c.mp3', sync_uuid: 'clip-c' });
    expect(await runStep()).toBe(0);
    // A plain file request carries no action, hence the single null: the download was tried, and
    // no upload followed although the row has a flat address and a sync_uuid.
    expect(fx.cloud.requests.map((r) => r.action)).toEqual([null]);
  });
});

describe('uploads', () => {
  it('uploads a flat local file, takes the account-scoped address and copies the file there', async () => {
    writeLocal('uploads/local.jpg', 'local bytes');
    // The old checksum and stamp are set on purpose, so that the test can see both being replaced.
    const id = insertRow(fx.db, 'photos', { url: 'uploads/local.jpg', name: 'local', sync_uuid: 'p-up', checksum: 'old', updated_at: '2020-01-01 00:00:00' });
    const changes: unknown[] = [];

    expect(await runStep(changes)).toBe(1);

    const [upload] = fx.cloud.requests;
    expect(upload!.action).toBe('sync_media_upload');
    expect(upload!.token).toBe(FAKE_CLOUD_TOKEN);
    expect(upload!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=----VelmoraSync[0-9a-f]{16}$/);
    // The declared length is compared with the bytes received; a length counted in characters
    // would differ for names or content outside ASCII.
    expect(Number(upload!.headers['content-length'])).toBe(upload!.body.length);
    expect(fx.cloud.sync.uploads[0]).toMatchObject({ fields: { entity_type: 'photos', sync_uuid: 'p-up' }, filename: 'local.jpg' });
    const row = rowBy(fx.db, 'photos', 'id', id)!;
    expect(row.url).toBe('uploads/42/local.jpg');
    expect(row.checksum).toBe(createHash('sha256').update('local bytes').digest('hex'));
    // Stamps of this form sort as text in time order, so a string comparison is enough.
    expect(row.updated_at > '2020-01-01 00:00:00').toBe(true);
    expect(readFileSync(local('uploads/42/local.jpg'), 'utf8')).toBe('local bytes');
    // The file is copied, not moved: the flat original stays on disk.
    expect(existsSync(local('uploads/local.jpg'))).toBe(true);
    expect(changes).toEqual([{ direction: 'push', op: 'media_upload', entity_type: 'photos', sync_uuid: 'p-up', url: 'uploads/42/local.jpg' }]);

    // The row now has an account-scoped address with its file in place, so neither a download nor
    // an upload is due.
    fx.cloud.clearLog();
    expect(await runStep()).toBe(0);
    expect(fx.cloud.requests).toHaveLength(0);
  });

  it('a reply without a checksum keeps the row\'s own', async () => {
    writeLocal('uploads/keep.jpg', 'k');
    insertRow(fx.db, 'photos', { url: 'uploads/keep.jpg', sync_uuid: 'p-keep', checksum: 'mine' });
    fx.cloud.script('sync_media_upload', { json: { success: true, url: 'uploads/42/keep.jpg' } });
    expect(await runStep()).toBe(1);
    expect(rowBy(fx.db, 'photos', 'sync_uuid', 'p-keep')).toMatchObject({ url: 'uploads/42/keep.jpg', checksum: 'mine' });
  });

  // Status and body must both be good: the second case says success: true under a 500 and still
  // has to be ignored. The last two are accepted uploads whose address cannot be used.
  it.each([
    ['not accepted', { json: { success: false, error: 'quota' } }],
    ['an error status', { status: 500, json: { success: true, url: 'uploads/42/x.jpg' } }],
    ['an address outside uploads', { json: { success: true, url: 'uploads/../velmora.sqlite' } }],
    ['an empty address', { json: { success: true, url: '' } }],
  ])('a reply that is %s changes nothing', async (_name, reply) => {
    writeLocal('uploads/x.jpg', 'x');
    insertRow(fx.db, 'photos', { url: 'uploads/x.jpg', sync_uuid: 'p-x', checksum: 'c' });
    fx.cloud.script('sync_media_upload', reply);
    expect(await runStep()).toBe(0);
    expect(rowBy(fx.db, 'photos', 'sync_uuid', 'p-x')).toMatchObject({ url: 'uploads/x.jpg', checksum: 'c' });
    // A refused upload passes without a warning, unlike the broken connection in the next test.
    expect(fx.warnings).toEqual([]);
  });

  it('a network failure is logged as "media upload skip" and the step goes on', async () => {
    writeLocal('uploads/one.jpg', '1');
    writeLocal('uploads/two.jpg', '2');
    insertRow(fx.db, 'photos', { url: 'uploads/one.jpg', sync_uuid: 'p-one' });
    insertRow(fx.db, 'photos', { url: 'uploads/two.jpg', sync_uuid: 'p-two' });
    // Breaks one connection only. It hits one.jpg, the row inserted first, and the upload of
    // two.jpg then counts as the 1 returned.
    fx.cloud.script('sync_media_upload', { destroy: true });
    expect(await runStep()).toBe(1);
    expect(fx.warnings.join('\n')).toMatch(/media upload skip uploads\/one\.jpg/);
    expect(rowBy(fx.db, 'photos', 'sync_uuid', 'p-two')!.url).toBe('uploads/42/two.jpg');
  });
});

describe('rows the step leaves alone', () => {
  it.each([
    ['a deleted photo', { url: 'uploads/gone.jpg', sync_uuid: 'p-gone', deleted_at: '2026-01-01 00:00:00' }, true],
    ['an address with a ".." segment', { url: 'uploads/../outside.jpg', sync_uuid: 'p-dots' }, false],
    ['a local file without sync_uuid', { url: 'uploads/nouuid.jpg', sync_uuid: null }, true],
    ['an account-scoped file held here', { url: 'uploads/42/held.jpg', sync_uuid: 'p-held' }, true],
  ])('%s: nothing sent', async (_name, row, withFile) => {
    // The file is written so that only the row's own state can hold it back: without it, the held
    // case would turn into a download. The '..' address gets no file, since it would land outside
    // uploads.
    if (withFile) writeLocal(String(row.url), 'bytes');
    insertRow(fx.db, 'photos', row);
    expect(await runStep()).toBe(0);
    expect(fx.cloud.requests).toHaveLength(0);
  });
});

describe('through the local server', () => {
  it('a skipped file is logged to the server\'s own log', async () => {
    const server = await startTestServer();
    try {
      // Inserted straight into the server's store with no file on disk, so the pass has to try a
      // download that the cloud answers with 404.
      server.store.prepare("INSERT INTO photos (collection_id, url, name, sync_uuid, updated_at) VALUES (1, 'uploads/42/absent.jpg', 'absent', 'p-absent', '2026-01-01 00:00:00')").run();
      // The cloud address and token travel in the request body here, so the server's settings need
      // not be filled in first.
      const response = await fetch(`${server.baseUrl}/__desktop/sync`, {
        method: 'POST', headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ cloud_url: fx.cloud.httpUrl, cloud_api_token: FAKE_CLOUD_TOKEN }),
      });
      // A file that cannot be fetched is skipped; the pass as a whole still succeeds.
      expect(response.status).toBe(200);
      expect(server.logs).toContain('warn media download skip uploads/42/absent.jpg Download failed HTTP 404');
    } finally {
      await server.stop();
    }
  });
});
