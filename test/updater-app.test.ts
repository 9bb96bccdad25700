/*
 * Runs the app updater against a fake HTTPS cloud and checks the steps it reports, the files it
 * leaves in updates/ and the addresses it offers. An update first refreshes the web UI and then
 * handles the app package: a failure in the first stage rejects the call, one in the second only
 * adds a warn step. The cloud is shared by all tests and reset before each, while the database and
 * the folder are new every time. The last group goes through a real local server and its HTTP
 * routes.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cmpVersion, createAppUpdater, NO_UPDATE_BASE, parseVersion, type PlatformKey } from '../local-server/cloud/app-updater.js';
import { createAssetUpdater } from '../local-server/cloud/asset-updater.js';
import { openDatabase, setSetting, type Store } from '../local-server/store/index.js';
import { startFakeCloud, type FakeCloud } from './fakes/fake-cloud.js';
import { startTestServer } from './helpers/server.js';
import { makeTempDir } from './helpers/temp-dir.js';

let cloud: FakeCloud;
let temp: ReturnType<typeof makeTempDir>;
let db: Store;

beforeAll(async () => { cloud = await startFakeCloud(); });
afterAll(async () => { await cloud.close(); });
// The request log is emptied too, because some tests compare the exact list or number of requests.
beforeEach(() => {
  temp = makeTempDir('velmora-app-update-');
  db = openDatabase(join(temp.dir, 'velmora-data', 'velmora.sqlite'));
  // The trailing slash is deliberate input: the expected addresses below have a single slash after
  // the host, so the updater has to strip it.
  setSetting(db, 'cloud_url', `${cloud.httpsUrl}/`);
  cloud.reset();
  cloud.clearLog();
});
// The database is closed before its folder is removed, since Windows refuses to delete an open
// file.
afterEach(() => {
  db.close();
  temp.cleanup();
});

/**
 * Both updaters need the fake cloud's certificate authority, because each makes its own HTTPS
 * requests. The installed version defaults to 1.2.5, which the expected messages repeat.
 */
const updater = (platform: PlatformKey, shellVersion = '1.2.5') => createAppUpdater({
  db, assets: createAssetUpdater(join(temp.dir, 'web-assets'), { ca: cloud.ca }), userDataPath: temp.dir, shellVersion, platform, ca: cloud.ca,
});
/**
 * extra is spread last, so a test can replace the default files list as well as add fields.
 */
const serveManifest = (extra: Record<string, unknown>) => cloud.handle('/desktop-app-manifest.json', () => ({ json: { web_ui_version: 'w1', files: ['cast.html'], ...extra } }));
const updatesDir = () => join(temp.dir, 'updates');
/**
 * A missing folder counts as empty, so "nothing downloaded" holds whether or not the updater
 * created it.
 */
const updates = () => (existsSync(updatesDir()) ? readdirSync(updatesDir()) : []);
/**
 * A function, because cloud is only assigned in beforeAll, after the describe blocks have been
 * read.
 */
const base = () => cloud.httpsUrl;

describe('versions', () => {
  // Parts are compared as numbers, so 10 is above 5 and 2 is below 10. Missing or unreadable parts
  // are 0, which makes 'beta' 0.0.0, and a suffix such as -beta does not lower a version.
  it.each([
    ['1.2.10', '1.2.5', 1],
    ['v1.2.5', '1.2.5', 0],
    ['1.2.5-beta', '1.2.5', 0],
    ['1.3', '1.2.99', 1],
    ['2', '10.0.0', -1],
    ['', '0.0.0', 0],
    ['beta', '0.0.1', -1],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(cmpVersion(a, b)).toBe(expected);
  });

  it('parses three numbers and ignores the rest', () => {
    expect(parseVersion(' V3.4.5.6-rc ')).toEqual([3, 4, 5]);
  });
});

describe('update now, per platform key', () => {
  it('linux: the web UI first, then the package downloaded into updates/ and never run', async () => {
    cloud.setFile('pkg/velmora-desktop-linux-x64-1.2.10.tar.gz', 'linux package bytes');
    // The spaces around the version must be trimmed, since it appears in messages and in
    // remoteVersion.
    serveManifest({ shell_version: ' 1.2.10 ', downloads: { linux: { url: `${base()}/pkg/velmora-desktop-linux-x64-1.2.10.tar.gz` } } });
    const result = await updater('linux').runUpdateNow();

    // Each stage reports twice, first running and then its outcome, so index 2 is the start of the
    // shell stage and index 3 its result. Later tests rely on these positions.
    expect(result.steps.map((s) => [s.step, s.status])).toEqual([['web_ui', 'running'], ['web_ui', 'ok'], ['shell', 'running'], ['shell', 'update_available']]);
    expect(result.steps[0]!.message).toBe('Checking web UI assets…');
    expect(result.steps[2]!.message).toBe('Checking desktop app package…');
    expect(result.reloadDashboard).toBe(true);
    const path = join(updatesDir(), 'velmora-desktop-linux-x64-1.2.10.tar.gz');
    expect(readFileSync(path, 'utf8')).toBe('linux package bytes');
    // The exact listing also shows that no temporary or partial file stays behind.
    expect(updates()).toEqual(['velmora-desktop-linux-x64-1.2.10.tar.gz']);
    // The package is only a few bytes, so its size rounds to 0 MB. On Linux openUrl stays the web
    // address even after the download, unlike the Windows installer below.
    expect(result.shell).toMatchObject({
      checked: true, updateAvailable: true, localVersion: '1.2.5', remoteVersion: '1.2.10', platform: 'linux',
      downloadedPath: path, artifactAvailable: true, openUrl: `${base()}/pkg/velmora-desktop-linux-x64-1.2.10.tar.gz`,
      message: 'New app 1.2.10 downloaded (0 MB). Extract and replace your install, then relaunch.',
      downloadsPage: `${base()}/downloads.html#velmora-desktop`, sourceUrl: `${base()}/downloads/velmora-desktop-source.zip`,
    });
    // The overall message joins the outcomes of both stages, web UI first.
    expect(result.message).toBe('Updated 1 web UI file(s) to w1 · New app 1.2.10 downloaded (0 MB). Extract and replace your install, then relaunch.');
    expect(result.openUrl).toBe(result.shell.openUrl);
  });

  it('linux without downloads: the fixed address, falling back to the newest package', async () => {
    serveManifest({ shell_version: '1.2.10' });
    const result = await updater('linux').runUpdateNow();
    // The address with the version is tried first; when it fails, the one without a version is
    // requested.
    expect(cloud.requests.filter((r) => r.path.startsWith('/downloads/')).map((r) => r.path)).toEqual([
      '/downloads/velmora-desktop-linux-x64-1.2.10.tar.gz',
      '/downloads/velmora-desktop-linux-x64.tar.gz',
    ]);
    expect(result.shell.downloadUrl).toBe(`${base()}/downloads/velmora-desktop-linux-x64.tar.gz`);
    // The file is saved under the versioned name although it came from the address without one.
    expect(readFileSync(join(updatesDir(), 'velmora-desktop-linux-x64-1.2.10.tar.gz'), 'utf8')).toBe('fake linux package');
  });

  it('mac without a published package: nothing downloaded, downloads page and default build instructions', async () => {
    // available: false outweighs the url given beside it, so no download is tried. downloads_page
    // replaces the default page as the address to open.
    serveManifest({ shell_version: '1.2.10', downloads: { mac: { url: `${base()}/pkg/mac.dmg`, available: false } }, downloads_page: `${base()}/dl.html` });
    const result = await updater('mac').runUpdateNow();
    expect(updates()).toEqual([]);
    expect(result.shell).toMatchObject({
      updateAvailable: true, artifactAvailable: false, openUrl: `${base()}/dl.html`, downloadUrl: null,
      message: 'Web UI updated. No prebuilt macOS app package yet for 1.2.10. Open Downloads for the macOS build instructions, or use Source ZIP + `cd desktop-app && npm install && npm run dist:mac:publish`.',
    });
    expect(result.steps[3]!.status).toBe('update_available');
  });

  it('win with a published installer: downloaded, the file is what to open', async () => {
    cloud.setFile('pkg/velmora-setup.exe', 'installer');
    // Only the last part of filename is used, so the installer lands directly in updates/ and not
    // in nested/dir.
    serveManifest({ shell_version: '1.3.0', downloads: { win: { url: `${base()}/pkg/velmora-setup.exe`, filename: 'nested/dir/Velmora-Setup-1.3.0.exe' } } });
    const result = await updater('win').runUpdateNow();
    const path = join(updatesDir(), 'Velmora-Setup-1.3.0.exe');
    expect(readFileSync(path, 'utf8')).toBe('installer');
    expect(result.shell).toMatchObject({
      downloadedPath: path, openUrl: path,
      message: 'New Windows installer 1.3.0 downloaded (0 MB) to updates folder. Run the installer, then relaunch.',
    });
  });

  // Equal versions end the shell stage with ok instead of update_available, and the downloads page
  // is what gets opened.
  it.each([['mac' as const], ['win' as const]])('%s, current: the source archive is offered, nothing fetched', async (platform) => {
    serveManifest({ shell_version: '1.2.5' });
    const result = await updater(platform).runUpdateNow();
    expect(result.shell).toMatchObject({ updateAvailable: false, artifactAvailable: false, message: 'Desktop app package current (1.2.5)', openUrl: `${base()}/downloads.html#velmora-desktop`, sourceUrl: `${base()}/downloads/velmora-desktop-source.zip` });
    expect(result.steps[3]!.status).toBe('ok');
    expect(updates()).toEqual([]);
  });

  it('a manifest without shell_version is current', async () => {
    serveManifest({});
    const result = await updater('linux').runUpdateNow();
    expect(result.shell.message).toBe('Desktop app package current (1.2.5; no shell_version in manifest)');
    // null tells a manifest that names no version apart from one that names the installed version,
    // though both count as current.
    expect(result.shell.remoteVersion).toBeNull();
  });

  it('downloadShell false only names the package address', async () => {
    serveManifest({ shell_version: '2.0.0' });
    // The address is built from the version and not requested, so neither the fallback nor the
    // updates folder comes into play.
    const result = await updater('linux').runUpdateNow({ downloadShell: false });
    const address = `${base()}/downloads/velmora-desktop-linux-x64-2.0.0.tar.gz`;
    expect(result.shell.message).toBe(`New Linux package 2.0.0 available (you have 1.2.5). Download: ${address}`);
    expect(result.shell.openUrl).toBe(address);
    expect(updates()).toEqual([]);
  });

  // The second url does exist on the fake cloud, so that row can only fail on the name. 'x/..'
  // reduces to '..', which joined to updates/ would point at its parent folder.
  it.each([
    ['a failing download without url_latest', { url: '/pkg/missing.tar.gz' }, /^Could not check app package: HTTP 404 for /],
    ['a package file name of ".."', { url: '/downloads/velmora-desktop-linux-x64.tar.gz', filename: 'x/..' }, /^Could not check app package: Invalid package file name/],
  ])('%s: a warn step, the call still succeeds', async (_name, entry, message) => {
    // The table is built before the cloud has started, so its rows hold paths and the base is
    // added here.
    serveManifest({ shell_version: '1.2.10', downloads: { linux: { ...entry, url: `${base()}${entry.url}` } } });
    const result = await updater('linux').runUpdateNow();
    expect(result.success).toBe(true);
    // The web UI is already updated by this point, so a package failure is reported as a warning
    // and does not undo the success.
    expect(result.steps.at(-1)).toEqual({ step: 'shell', status: 'warn', message: expect.stringMatching(message) });
    expect(result.shell).toMatchObject({ updateAvailable: true, downloadedPath: null });
    expect(updates()).toEqual([]);
  });

  it('two calls replace the earlier download', async () => {
    serveManifest({ shell_version: '1.2.10' });
    await updater('linux').runUpdateNow();
    // Same name, new content: the second run must fetch again and overwrite, not keep the file
    // because it already exists.
    cloud.setFile('downloads/velmora-desktop-linux-x64-1.2.10.tar.gz', 'second build');
    await updater('linux').runUpdateNow();
    expect(updates()).toEqual(['velmora-desktop-linux-x64-1.2.10.tar.gz']);
    expect(readFileSync(join(updatesDir(), 'velmora-desktop-linux-x64-1.2.10.tar.gz'), 'utf8')).toBe('second build');
  });
});

describe('update now failures', () => {
  it('no base URL fails before any request', async () => {
    // An empty setting counts as no base URL. The log was cleared before the test, so zero
    // requests means the check comes before any network call.
    setSetting(db, 'cloud_url', '');
    await expect(updater('linux').runUpdateNow()).rejects.toThrow(NO_UPDATE_BASE);
    expect(cloud.requests).toHaveLength(0);
  });

  it('a failing web step rejects with its steps and phase', async () => {
    // The listed hash does not match the bytes the cloud serves for cast.html, so the web stage
    // fails on its check.
    serveManifest({ files: [{ path: 'cast.html', sha256: '0'.repeat(64) }] });
    // The error is caught as a value because its steps and phase are checked too. If the call
    // succeeded, failure would be null and the next line would throw.
    const failure = (await updater('linux').runUpdateNow().then(() => null, (err: unknown) => err)) as Error & { steps: unknown[]; phase: string };
    expect(failure.message).toBe('Hash mismatch for cast.html');
    expect(failure.phase).toBe('web_ui');
    // There is no shell entry: after a web UI failure the package stage is not started.
    expect(failure.steps).toEqual([
      { step: 'web_ui', status: 'running', message: 'Checking web UI assets…' },
      { step: 'web_ui', status: 'error', message: 'Hash mismatch for cast.html' },
    ]);
  });
});

describe('through the local server', () => {
  // No manifest is set here, so the fake cloud's own one is used, with web UI fake-web-1 and app
  // version 0.0.1.
  it('update-web-ui and update-now refresh the served pages and fetch the package', async () => {
    const webDir = join(temp.dir, 'served-web');
    const server = await startTestServer({
      webAssetsDir: webDir,
      // The server builds its updaters through these factories, which is how they get the test
      // certificate authority. Installed version 0.0.0 makes the cloud's 0.0.1 count as newer.
      createAssets: (dir) => createAssetUpdater(dir, { ca: cloud.ca }),
      createApp: (options) => createAppUpdater({ ...options, shellVersion: '0.0.0', platform: 'linux', ca: cloud.ca }),
    });
    // This server is not known to afterEach, so finally has to stop it even when an expectation
    // fails.
    try {
      const post = async (path: string, body: unknown) => {
        const response = await fetch(`${server.baseUrl}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
        return { status: response.status, body: await response.json() as any };
      };
      // The cloud address goes in the body because the setting made in beforeEach is in a database
      // this server is not given.
      const web = await post('/__desktop/update-web-ui', { cloud_url: cloud.httpsUrl });
      expect(web).toMatchObject({ status: 200, body: { success: true, updated: true } });
      // The page is fetched from the running server, so new assets must be served without a
      // restart.
      expect(await (await fetch(`${server.baseUrl}/cast.html`)).text()).toBe('<!doctype html><title>cloud cast</title>');
      const status = await (await fetch(`${server.baseUrl}/__desktop/status`)).json() as any;
      expect(status.web_ui.web_ui_version).toBe('fake-web-1');

      const now = await post('/__desktop/update-now', { cloud_url: cloud.httpsUrl });
      expect(now.status).toBe(200);
      expect(now.body.shell).toMatchObject({ updateAvailable: true, remoteVersion: '0.0.1' });
      // The reported path must be a readable file on this machine, not just a name or an address.
      expect(readFileSync(now.body.shell.downloadedPath, 'utf8')).toBe('fake linux package');
    } finally {
      await server.stop();
    }
  });
});
