/*
 * Starts the local servers inside the test process on temporary user-data folders and checks which
 * store they open, which ports they take, how they stop, and when background sync runs. Most tests
 * go through `started`, which queues the server's stop on the shared `cleanups` stack; the two
 * taken-port tests call `startLocalServers` directly, because a rejected start leaves no server to
 * queue. Claims about persistence are read from the store file through a separate connection, so a
 * value held only by the running server cannot satisfy them. Tests that need a prepared store must
 * write and close it before the server starts.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ActionContext } from '../local-server/api/types.js';
import type { SyncController } from '../local-server/cloud/sync.js';
import { chooseDataFolder, normalizePort, startLocalServers } from '../local-server/server.js';
import { getSetting, openDatabase, setSetting } from '../local-server/store/index.js';
import { freePort, REPO_WEB_ASSETS, startTestServer, type TestServer } from './helpers/server.js';
import { makeTempDir } from './helpers/temp-dir.js';

/**
 * Used where a test calls the server code without the test helper. The failed-rename test spreads
 * it and replaces `warn` to collect the arguments.
 */
const quietLog = { info: () => undefined, warn: () => undefined, error: () => undefined };
const cleanups: Array<() => unknown> = [];
// Releases run last in, first out. A test makes its folder before its server, so the server is
// stopped before the folder under it is removed.
afterEach(async () => {
  // Awaiting each release keeps that order for asynchronous ones too; started together, a folder
  // could vanish while its server is still stopping.
  while (cleanups.length > 0) await cleanups.pop()!();
});

function tempUserData(): string {
  const tmp = makeTempDir();
  cleanups.push(tmp.cleanup);
  return tmp.dir;
}

async function started(options: Parameters<typeof startTestServer>[0]): Promise<TestServer> {
  const server = await startTestServer(options);
  // Queued only once the start has succeeded. It also runs after tests that have already called
  // `server.handle.stop()` themselves.
  cleanups.push(() => server.stop());
  return server;
}

/** A store file at `path` holding one marker setting. */
function makeStoreFile(path: string, marker: string): void {
  // Callers pass paths whose parent folder they have not created, so this relies on `openDatabase`
  // to make it.
  const store = openDatabase(path);
  setSetting(store, 'test_marker', marker);
  // Closed before the server starts, so the marker is in the file and no handle of the test's own
  // is open while the folder is moved or the store opened.
  store.close();
}

/** A setting as it stands in the file on disk (not in memory). */
function settingOnDisk(path: string, key: string): string | undefined {
  const db = new Database(path, { readonly: true });
  try {
    const row = db.prepare('SELECT setting_value FROM app_settings WHERE setting_key = ?').get(key) as { setting_value: string } | undefined;
    // `get` gives undefined when no row matches, so a setting that was never written comes back as
    // undefined, not as an error.
    return row?.setting_value;
  } finally {
    db.close();
  }
}

function occupy(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const blocker = createServer();
    // Without this a failed listen would leave the promise pending until the test times out,
    // instead of failing with the real error.
    blocker.on('error', reject);
    // Resolves only once listening, so the port is truly held when the caller goes on to start the
    // server.
    blocker.listen(port, '127.0.0.1', () => resolve(blocker));
  });
}

async function refusesConnections(port: number): Promise<boolean> {
  try {
    // `fetch` rejects on a connection failure but not on an error status, so even a 404 or 500
    // counts as a port that still accepts.
    await fetch(`http://127.0.0.1:${port}/`);
    return false;
  } catch {
    return true;
  }
}

describe('data folder and store file', () => {
  it('moves a legacy kandrel-data into place and uses its store', async () => {
    const dir = tempUserData();
    makeStoreFile(join(dir, 'kandrel-data', 'velmora.sqlite'), 'legacy-folder');
    const server = await started({ userDataDir: dir });
    expect(server.dataRoot).toBe(join(dir, 'velmora-data'));
    // The old path must be gone: together with the marker below, this tells a move from a copy or
    // a fresh, empty store.
    expect(existsSync(join(dir, 'kandrel-data'))).toBe(false);
    expect(getSetting(server.store, 'test_marker')).toBe('legacy-folder');
  });

  it('uses velmora-data and leaves kandrel-data alone when both exist', async () => {
    const dir = tempUserData();
    makeStoreFile(join(dir, 'kandrel-data', 'velmora.sqlite'), 'old');
    makeStoreFile(join(dir, 'velmora-data', 'velmora.sqlite'), 'current');
    const server = await started({ userDataDir: dir });
    // The two stores differ only in their marker, so 'current' proves which one was opened.
    expect(getSetting(server.store, 'test_marker')).toBe('current');
    expect(existsSync(join(dir, 'kandrel-data', 'velmora.sqlite'))).toBe(true);
  });

  it.each([
    { files: ['kandrel.sqlite'], used: 'kandrel.sqlite' },
    { files: ['kandrel.sqlite', 'velmora.sqlite'], used: 'velmora.sqlite' },
    { files: [], used: 'velmora.sqlite' },
  ])('with $files in the data folder it uses $used', async ({ files, used }) => {
    const dir = tempUserData();
    // Each file carries its own name as marker. With both present, reading back 'velmora.sqlite'
    // shows that the newer name wins by content as well as by path.
    for (const file of files) makeStoreFile(join(dir, 'velmora-data', file), file);
    const server = await started({ userDataDir: dir });
    expect(server.store.path).toBe(join(dir, 'velmora-data', used));
    // The empty row has no marker to read; there the path alone shows that a new store gets the
    // name velmora.sqlite.
    if (files.length > 0) expect(getSetting(server.store, 'test_marker')).toBe(used);
    expect(existsSync(join(dir, 'velmora-data', 'uploads'))).toBe(true);
  });

  it('keeps using kandrel-data where it is when the rename fails, and says so', () => {
    const dir = tempUserData();
    // An empty folder is enough, since the choice is made on folders alone and no store is opened
    // here.
    mkdirSync(join(dir, 'kandrel-data'));
    const warnings: unknown[][] = [];
    const chosen = chooseDataFolder(dir, {
      rename: () => {
        throw new Error('EBUSY: resource busy');
      },
      log: { ...quietLog, warn: (...args: unknown[]) => warnings.push(args) },
    });
    expect(chosen).toBe(join(dir, 'kandrel-data'));
    // The error may be passed as an argument of its own or inside the message. Flattening and
    // joining turns both into text, so either form matches.
    expect(warnings.flat().join(' ')).toMatch(/EBUSY/);
  });

  it('creates the data folder owner-only and the store file 0600 on a first start', async () => {
    const server = await started({});
    // `mode` also holds the file type bits; the mask leaves the permissions, so a folder's 0o40700
    // becomes 0o700.
    expect(statSync(server.dataRoot).mode & 0o777).toBe(0o700);
    expect(statSync(server.store.path).mode & 0o777).toBe(0o600);
    expect(existsSync(server.uploadsDir)).toBe(true);
  });

  it('records the started ports at every start', async () => {
    const dir = tempUserData();
    const storeFile = join(dir, 'velmora-data', 'velmora.sqlite');
    const first = openDatabase(storeFile);
    // Stale values are planted first, so the assertions pass only if this start overwrites them,
    // not merely fills in missing ones.
    setSetting(first, 'local_port', '1111');
    setSetting(first, 'cast_port', '2222');
    first.close();
    const server = await started({ userDataDir: dir });
    expect(getSetting(server.store, 'local_port')).toBe(String(server.port));
    expect(getSetting(server.store, 'cast_port')).toBe(String(server.castPort));
  });
});

describe('ports', () => {
  it.each([
    { value: 8080, port: 8080 },
    { value: 1, port: 1 },
    { value: 65535, port: 65535 },
    { value: 0, port: 8787 },
    { value: undefined, port: 8787 },
    { value: '9000', port: 8787 },
    { value: 80.5, port: 8787 },
    { value: -1, port: 8787 },
    { value: 65536, port: 8787 },
    { value: Number.NaN, port: 8787 },
  ])('normalizePort($value) is $port', ({ value, port }) => {
    // Whole numbers from 1 to 65535 pass through, both ends included. Everything else gives the
    // fallback 8787: 0, -1 and 65536 are out of range, 80.5 and NaN are not whole, and the string
    // '9000' is not converted.
    expect(normalizePort(value, 8787)).toBe(port);
  });

  it('fails when the main port is taken, and nothing listens', async () => {
    const [port, castPort] = [await freePort(), await freePort()];
    // Only the main port is held, so anything answering on `castPort` afterwards would be a
    // listener left behind by the failed start.
    const blocker = await occupy(port);
    cleanups.push(() => new Promise((resolve) => blocker.close(resolve)));
    const dir = tempUserData();
    await expect(startLocalServers({ userDataPath: dir, webAssetsDir: REPO_WEB_ASSETS, port, castPort, host: '127.0.0.1', log: quietLog })).rejects.toMatchObject({ code: 'EADDRINUSE' });
    expect(await refusesConnections(castPort)).toBe(true);
  });

  it('fails when the cast port is taken, after closing the main listener and persisting', async () => {
    const [port, castPort] = [await freePort(), await freePort()];
    const blocker = await occupy(castPort);
    cleanups.push(() => new Promise((resolve) => blocker.close(resolve)));
    const dir = tempUserData();
    await expect(startLocalServers({ userDataPath: dir, webAssetsDir: REPO_WEB_ASSETS, port, castPort, host: '127.0.0.1', log: quietLog })).rejects.toMatchObject({ code: 'EADDRINUSE' });
    expect(await refusesConnections(port)).toBe(true);
    // The main port was recorded before the cast listener failed, and it reached the file although
    // the start as a whole rejected.
    expect(settingOnDisk(join(dir, 'velmora-data', 'velmora.sqlite'), 'local_port')).toBe(String(port));
  });
});

describe('stop', () => {
  it('answers pending long polls at once, persists, and keeps writes made while the listeners drained', async () => {
    // The resolver is lifted out of the promise so that the handler, running inside the server,
    // can tell the test it has reached its waiting state.
    let registered!: () => void;
    const waiting = new Promise<void>((resolve) => {
      registered = resolve;
    });
    const wait = (ctx: ActionContext) => {
      // Answers only when the server stops: a long poll in miniature.
      ctx.deps.lifecycle!.onStop(() => {
        // The delay puts the write and the answer after stopping has begun. The store must
        // therefore still be writable while requests drain, and the last save must come after
        // them.
        setTimeout(() => {
          setSetting(ctx.store, 'test_drained', 'yes');
          ctx.json(200, { stopped: true });
        }, 20);
      });
      registered();
    };
    const server = await started({ families: { test_wait: { test_wait: wait } } });
    setSetting(server.store, 'test_last_change', 'just before quit');
    // Left unawaited on purpose: the answer comes only through the stop below, so awaiting it here
    // would hang.
    const poll = server.api('test_wait', undefined, { listener: 'cast' });
    // Without this, the stop could begin before the handler had registered its callback.
    await waiting;
    expect(server.handle.lifecycle.stopping).toBe(false);
    await server.handle.stop();
    expect((await poll).body).toEqual({ stopped: true });
    expect(settingOnDisk(server.store.path, 'test_last_change')).toBe('just before quit');
    expect(settingOnDisk(server.store.path, 'test_drained')).toBe('yes');
    expect(await refusesConnections(server.port)).toBe(true);
    expect(await refusesConnections(server.castPort)).toBe(true);
    // Stopping closes both listeners and saves, but leaves the store open.
    expect(server.store.closed).toBe(false);
  });
});

describe('stop with open connections', () => {
  /** A raw loopback connection that the server has accepted, optionally sending `text`. */
  async function rawConnection(port: number, text?: string): Promise<Socket> {
    const socket = connect(port, '127.0.0.1');
    // A reset by the server raises 'error', and a socket without a listener for that event would
    // throw and fail the run.
    socket.on('error', () => undefined);
    await new Promise((resolve) => socket.once('connect', resolve));
    if (text !== undefined) socket.write(text);
    cleanups.push(() => socket.destroy());
    return socket;
  }

  it('settles promptly with connections that sent nothing, half a request, or went idle after one', async () => {
    const server = await started({});
    const sockets: Socket[] = [];
    for (const port of [server.port, server.castPort]) {
      sockets.push(await rawConnection(port));
      // The blank line that ends the headers is missing, so the server keeps waiting for the rest
      // of the request.
      sockets.push(await rawConnection(port, 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n'));
      const kept = await rawConnection(port, 'GET /api.php?action=get_screens HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      // The first bytes of the answer show that the request was served; with HTTP/1.1 the
      // connection then stays open and idle.
      await new Promise((resolve) => kept.once('data', resolve));
      sockets.push(kept);
    }
    // Let the listeners accept every connection before stopping.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The header time-out would hold a listener for about a minute; ten seconds means it did not.
    const outcome = await Promise.race([
      server.handle.stop().then(() => 'stopped'),
      new Promise((resolve) => setTimeout(() => resolve('still open'), 10_000)),
    ]);
    expect(outcome).toBe('stopped');
    // 'close' fires once, so a socket that has already closed is skipped; waiting for its event
    // would never end.
    await Promise.all(sockets.map((socket) => socket.closed ? undefined : new Promise((resolve) => socket.once('close', resolve))));
    expect(await refusesConnections(server.port)).toBe(true);
    expect(await refusesConnections(server.castPort)).toBe(true);
  });
});

describe('background sync', () => {
  it('runs a pass each period only while online mode and sync are on, and logs failures', async () => {
    let passes = 0;
    let fail = false;
    const fakeSync = (): SyncController => ({
      runSync: async () => {
        // Counted before the possible throw, so failed passes count as well.
        passes++;
        if (fail) throw new Error('cloud unreachable');
        return { success: true };
      },
      scheduleSyncSoon: () => undefined,
      stop: () => undefined,
    });
    const server = await started({ syncIntervalMs: 20, createSync: fakeSync });
    const periods = async (n: number) => new Promise((resolve) => setTimeout(resolve, 20 * n));

    await periods(4);
    // After about four periods of 20 ms nothing has run, so a new store does not sync by default.
    expect(passes).toBe(0);
    setSetting(server.store, 'online_mode', '1');
    // Online mode alone is not enough; the next check shows that both settings are needed.
    setSetting(server.store, 'sync_enabled', '0');
    await periods(4);
    expect(passes).toBe(0);

    setSetting(server.store, 'sync_enabled', '1');
    // Two passes show repetition rather than a single run on the change, and that the settings
    // take effect without a restart.
    await vi.waitFor(() => expect(passes).toBeGreaterThanOrEqual(2), { timeout: 10_000, interval: 10 });

    fail = true;
    await vi.waitFor(() => expect(server.logs.some((line) => line.includes('background sync:') && line.includes('cloud unreachable'))).toBe(true), { timeout: 10_000, interval: 10 });

    await server.handle.stop();
    // Read after the stop has settled; four more periods must then add nothing.
    const after = passes;
    await periods(4);
    expect(passes).toBe(after);
  });
});
