/*
 * Runs the asset updater against a fake HTTPS cloud and checks what it leaves in a temporary web
 * folder. The cloud is started once and shared, while each test gets a new folder holding a single
 * packaged page and a cleared request log. A test usually arranges the manifest and files on the
 * cloud, calls checkAndUpdate, then reads back the folder, the version stamp and the logged
 * requests. Because the stamp decides whether an update runs, tests that depend on it write it
 * before the call.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAssetUpdater, FALLBACK_FILES } from '../local-server/cloud/asset-updater.js';
import { FAKE_WEB_UI_VERSION, startFakeCloud, type FakeCloud } from './fakes/fake-cloud.js';
import { makeTempDir } from './helpers/temp-dir.js';

let cloud: FakeCloud;
let temp: ReturnType<typeof makeTempDir>;
let webDir: string;

beforeAll(async () => { cloud = await startFakeCloud(); });
afterAll(async () => { await cloud.close(); });
beforeEach(() => {
  temp = makeTempDir('velmora-assets-');
  webDir = join(temp.dir, 'web-assets');
  mkdirSync(webDir);
  // This text differs from what the cloud serves, so reading it back later proves the page was not
  // replaced.
  writeFileSync(join(webDir, 'cast.html'), 'packaged cast');
  cloud.reset();
  cloud.clearLog();
});
afterEach(() => temp.cleanup());

/**
 * Builds a new updater per call, so whatever one call leaves for the next must come from the
 * folder. The fake cloud's CA is passed in so that its certificate is accepted.
 */
const updater = () => createAssetUpdater(webDir, { ca: cloud.ca });
const sha = (text: string) => createHash('sha256').update(text).digest('hex');
const stamp = () => JSON.parse(readFileSync(join(webDir, '.asset-version.json'), 'utf8'));
const writeStamp = (version: unknown) => writeFileSync(join(webDir, '.asset-version.json'), JSON.stringify({ web_ui_version: version, synced_at: '2026-11-16' }));
const serveManifest = (manifest: unknown) => cloud.handle('/desktop-app-manifest.json', () => ({ json: manifest }));
/**
 * Drops the manifest request but keeps order and duplicates, so the result can be compared
 * directly with a file list.
 */
const fileRequests = () => cloud.requests.filter((r) => r.path !== '/desktop-app-manifest.json').map((r) => r.path);
const read = (path: string) => readFileSync(join(webDir, path), 'utf8');

describe('checkAndUpdate', () => {
  it('without a stamp: "bundled", then every listed file is checked, written and stamped', async () => {
    expect(updater().localAssetVersion()).toEqual({ web_ui_version: 'bundled' });
    // The trailing slash is deliberate: a base URL ending in one must still lead to the right
    // paths.
    const result = await updater().checkAndUpdate(`${cloud.httpsUrl}/`);
    expect(result).toMatchObject({ success: true, updated: true, web_ui_version: FAKE_WEB_UI_VERSION, message: `Updated 6 web UI file(s) to ${FAKE_WEB_UI_VERSION}` });
    expect(read('cast.html')).toBe('<!doctype html><title>cloud cast</title>');
    expect(stamp()).toMatchObject({ web_ui_version: FAKE_WEB_UI_VERSION, shell_version: '0.0.1', files: result.files });
    expect(stamp().updated_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(readFileSync(join(webDir, '.asset-version.json'), 'utf8')).toContain('\n  "web_ui_version"');
    expect(updater().localAssetVersion().web_ui_version).toBe(FAKE_WEB_UI_VERSION);
    expect(cloud.requests.every((r) => r.protocol === 'https' && r.token === null)).toBe(true);
    // A leftover ".part" name at the top of the folder would mean a download was not moved to its
    // final name.
    expect(readdirSync(webDir).filter((name) => name.endsWith('.part'))).toEqual([]);
  });

  it('fetches listed names with reserved characters from the cloud file of that name', async () => {
    // Unescaped, "#" and "?" would end the URL path and a bare "%" would be a broken escape, so
    // these names need encoding for the request while the file on disk keeps the listed name.
    const names = ['a b.jpg', 'a#1.jpg', 'q?.png', '100%.png', 'sch\u00f6n \u65e5\u672c.png'];
    for (const name of names) cloud.setFile(`img/${name}`, `web ${name}`);
    cloud.setFile('img/already encoded.png', 'web already encoded');
    // The last entry is already encoded: "%20" must not become "%2520" in the request, yet the
    // local file keeps "%20" in its name.
    serveManifest({ web_ui_version: 'reserved-1', files: [...names.map((name) => `img/${name}`), 'img/already%20encoded.png'] });
    const result = await updater().checkAndUpdate(cloud.httpsUrl);
    expect(result.updated).toBe(true);
    for (const name of names) expect(read(`img/${name}`)).toBe(`web ${name}`);
    expect(read('img/already%20encoded.png')).toBe('web already encoded');
  });

  it('an equal version is up to date with one request; force fetches every file again', async () => {
    writeStamp(FAKE_WEB_UI_VERSION);
    expect(await updater().checkAndUpdate(cloud.httpsUrl)).toEqual({ success: true, updated: false, web_ui_version: FAKE_WEB_UI_VERSION, message: 'Web UI already up to date' });
    // The single request is the manifest; equal versions end the run before any file is fetched.
    expect(cloud.requests).toHaveLength(1);
    expect(read('cast.html')).toBe('packaged cast');
    const forced = await updater().checkAndUpdate(cloud.httpsUrl, { force: true });
    expect(forced.updated).toBe(true);
    expect(fileRequests()).toHaveLength(6);
  });

  // The number 20261116 equals the stamp "20261116" once compared as text, and a manifest with no
  // version counts as "0". In the last row the manifest is older than the stamp and still updates,
  // so the test is for difference, not for newer.
  it.each([
    [{ version: 20261116, files: ['cast.html'] }, '20261116', false],
    [{ files: ['cast.html'] }, '0', false],
    [{ web_ui_version: '20261115', files: ['cast.html'] }, '20261116', true],
  ])('manifest %j against stamp %s: updated %s', async (manifest, local, updated) => {
    writeStamp(local);
    serveManifest(manifest);
    expect((await updater().checkAndUpdate(cloud.httpsUrl)).updated).toBe(updated);
  });

  // The second row is wrapped twice because the outer array holds the arguments; the test receives
  // an empty list.
  it.each([[undefined], [[]]])('files %j: the fallback list is fetched and stamped', async (files) => {
    serveManifest({ web_ui_version: 'v2', files });
    const result = await updater().checkAndUpdate(cloud.httpsUrl);
    expect(fileRequests()).toEqual(FALLBACK_FILES.map((f) => `/${f}`));
    expect(stamp().files).toEqual([...FALLBACK_FILES]);
    expect(result.files).toEqual([...FALLBACK_FILES]);
  });

  it('leading slashes are dropped, ".." paths skipped without a request, folders made', async () => {
    cloud.setFile('js/app/main.js', 'main');
    // Of eight entries, three valid ones remain. "/cast.html" loses its slash and repeats the next
    // entry, which is fetched again rather than merged. "a/../../b.txt" starts inside the folder
    // but climbs out, and the empty string and 42 are skipped without failing the run.
    serveManifest({ web_ui_version: 'v3', files: ['/cast.html', { path: 'cast.html' }, '../escape.txt', 'a/../../b.txt', '', { path: 'js/app/main.js', sha256: sha('main') }, 42] });
    const result = await updater().checkAndUpdate(cloud.httpsUrl);
    expect(result.files).toEqual(['cast.html', 'cast.html', 'js/app/main.js']);
    expect(fileRequests()).toEqual(['/cast.html', '/cast.html', '/js/app/main.js']);
    expect(read('js/app/main.js')).toBe('main');
    expect(existsSync(join(temp.dir, 'escape.txt'))).toBe(false);
  });

  it.each([
    ['a wrong sha256 on the third file', { 'index.html': 'x'.repeat(64) }, 'Hash mismatch for index.html'],
    ['a file the cloud does not have', { 'missing.html': null }, /^HTTP 404 for https:\/\/127\.0\.0\.1:\d+\/missing\.html$/],
  ])('%s fails before any served file changes', async (_name, third, message) => {
    writeStamp('old');
    const [path, hash] = Object.entries(third)[0]!;
    // Two good files come before the failing one, so the checks below show that earlier downloads
    // are held back until the whole list has succeeded.
    serveManifest({ web_ui_version: 'v4', files: ['cast.html', 'dashboard.html', { path, sha256: hash }, 'favicon.svg'] });
    await expect(updater().checkAndUpdate(cloud.httpsUrl)).rejects.toThrow(message);
    expect(read('cast.html')).toBe('packaged cast');
    expect(existsSync(join(webDir, 'dashboard.html'))).toBe(false);
    // The old stamp must survive, or the next check would take the failed version as installed.
    expect(stamp().web_ui_version).toBe('old');
  });

  // Base URLs are functions because this table is built before beforeAll has assigned the cloud.
  it.each([
    ['an empty base URL', () => '', 'Cloud URL required'],
    ['a plain HTTP base URL', () => cloud.httpUrl, 'HTTPS is required'],
    ['a manifest that is not JSON', () => { cloud.script('/desktop-app-manifest.json', { body: 'not json' }); return cloud.httpsUrl; }, 'Invalid desktop-app-manifest.json'],
    ['a redirect to plain HTTP', () => { cloud.script('/desktop-app-manifest.json', { redirect: `${cloud.httpUrl}/desktop-app-manifest.json` }); return cloud.httpsUrl; }, 'HTTPS is required'],
  ])('%s fails', async (_name, base, message) => {
    await expect(updater().checkAndUpdate(base())).rejects.toThrow(message);
    // Covers the redirect too: the plain HTTP target must be refused before it is contacted.
    expect(cloud.requests.some((r) => r.protocol === 'http')).toBe(false);
  });

  it('a manifest request that goes quiet fails with "timeout"', async () => {
    cloud.script('/desktop-app-manifest.json', { hang: true });
    await expect(createAssetUpdater(webDir, { ca: cloud.ca, timeoutMs: 200 }).checkAndUpdate(cloud.httpsUrl)).rejects.toThrow(/^timeout$/);
  });

  it('follows an https redirect for a file', async () => {
    cloud.setFile('moved/cast.html', 'moved cast');
    cloud.script('/cast.html', { redirect: '/moved/cast.html' });
    // The hash belongs to the redirected content, while the file is saved under its listed name.
    serveManifest({ web_ui_version: 'v5', files: [{ path: 'cast.html', sha256: sha('moved cast') }] });
    await updater().checkAndUpdate(cloud.httpsUrl);
    expect(read('cast.html')).toBe('moved cast');
  });
});
