// The real app in a child process: headless Chromium, a temporary user-data folder, the fake cloud.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { configPath } from '../../shell/core/config.js';
import { findChromium } from '../../shell/platform/chromium/find.js';
import { startShellFakeCloud, type FakeCloud } from '../fakes/fake-cloud.js';
import { freePort } from '../helpers/server.js';
import { describeUnless } from '../helpers/skip-loudly.js';
import { makeTempDir } from '../helpers/temp-dir.js';

/**
 * The child runs from here, so that the relative `main.ts` and the `tsx` import resolve whatever
 * folder the tests were started in.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Looked up at load time, because the choice between running and skipping is made while suites are
 * collected, before any hook runs.
 */
const CHROMIUM = findChromium();

function describeWithChromium(name: string, body: () => void): void {
  describeUnless(CHROMIUM ? null : 'NO CHROMIUM FOUND (set CHROME_PATH or put chromium on PATH)', name, body);
}

const until = async (check: () => boolean | Promise<boolean>, what: string, ms = 30_000): Promise<void> => {
  const end = Date.now() + ms;
  // The check comes before the deadline test, so a condition that turns true during the last sleep
  // still counts.
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
};
/**
 * Any HTTP status means yes; only a failed connection means no, and the promise never rejects into
 * `until`.
 */
const answers = async (port: number): Promise<boolean> => fetch(`http://127.0.0.1:${port}/`).then(() => true, () => false);

describeWithChromium('the app in a child process', () => {
  let cloud: FakeCloud;
  let temp: ReturnType<typeof makeTempDir>;
  let ports: { localPort: number; castPort: number };
  beforeAll(async () => {
    // Plain HTTP on its own loopback host: the token may go there, and Chromium needs no certificate.
    cloud = await startShellFakeCloud({ https: false });
    temp = makeTempDir('velmora-app-');
    // Folder, ports and cloud are shared by both tests, so the second one starts on the data the
    // first left behind and replaces only the config file.
    ports = { localPort: await freePort(), castPort: await freePort() };
  });
  afterAll(async () => {
    await cloud.close();
    temp.cleanup();
  });

  const run = (): { child: ChildProcess; output: () => string; exited: Promise<number | null> } => {
    // Node runs the TypeScript entry directly, so signals sent to the child reach the app's own
    // process and not a wrapper.
    const child = spawn(process.execPath, ['--import', 'tsx', 'main.ts', '--user-data', temp.dir], {
      cwd: ROOT,
      env: { ...process.env, VELMORA_HEADLESS: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // Reading both pipes also keeps the child from blocking on a full one. The text is returned
    // through a function because the string is replaced on every chunk.
    child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Attached at once, so an early exit is not missed. The code is null when a signal ends the
    // process, so expecting 0 means the app handled SIGTERM and exited by itself.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    return { child, output: () => output, exited };
  };

  it('a fresh start asks the cloud nothing and opens no cloud page; it quits cleanly on SIGTERM', async () => {
    mkdirSync(temp.dir, { recursive: true });
    writeFileSync(configPath(temp.dir), JSON.stringify({ ...ports, cloudUrl: cloud.httpUrl }));
    const app = run();
    try {
      await until(() => answers(ports.localPort), 'the local server');
      // The local server may answer before the rest of the start is done; the pause gives a late
      // cloud request time to show up.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(cloud.requests).toEqual([]);
      app.child.kill('SIGTERM');
      expect(await app.exited, app.output()).toBe(0);
    } finally {
      // Reached with a live child when an assertion or a wait failed; left running, it would keep
      // the ports and folder the next test needs.
      if (app.child.exitCode === null) app.child.kill('SIGKILL');
    }
    expect(app.output()).not.toMatch(/failed/i);
  }, 60_000);

  it('a stored account the cloud confirms loads the cloud dashboard; a change just before the quit is in the store', async () => {
    // The fake cloud is shared, so the searches below must see only this run's requests.
    cloud.clearLog();
    // A token in the clear, as an older version wrote it: loaded as the account's.
    writeFileSync(configPath(temp.dir), JSON.stringify({ ...ports, cloudUrl: cloud.httpUrl, cloudApiToken: 'fake-cloud-token', cloudAccountEmail: 'old@example.test' }));
    const app = run();
    try {
      await until(() => cloud.requests.some((r) => r.path === '/dashboard.html'), 'the dashboard page');
      const me = cloud.requests.find((r) => r.action === 'me');
      expect(me?.headers['x-velmora-token']).toBe('fake-cloud-token');
      const page = cloud.requests.find((r) => r.path === '/dashboard.html')!;
      expect(page.headers['user-agent']).toMatch(/Chrome\//);
      // The account check must come before the page, so the dashboard is not loaded on an
      // unconfirmed token.
      expect(cloud.requests.indexOf(me!)).toBeLessThan(cloud.requests.indexOf(page));

      const api = (action: string, body: unknown) => fetch(`http://127.0.0.1:${ports.localPort}/api.php?action=${action}`, {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body),
      }).then((r) => r.json() as Promise<Record<string, any>>);
      const created = await api('create_collection', { name: 'Service' });
      // Accepts the id at the top level or inside `collection`. If neither is there, this is NaN
      // and the rename below fails.
      const id = Number(created.id ?? created.collection?.id);
      expect((await api('rename_collection', { id, name: 'Renamed before the quit' })).success).toBe(true);
      app.child.kill('SIGTERM');
      expect(await app.exited, app.output()).toBe(0);

      // Opened only after the child has exited, so it shows what the quit left in the file, with
      // no running app to supply the new name.
      const file = new Database(join(temp.dir, 'velmora-data', 'velmora.sqlite'), { readonly: true });
      try {
        expect(file.prepare('SELECT name FROM collections WHERE id = ?').get(id)).toEqual({ name: 'Renamed before the quit' });
      } finally {
        file.close();
      }
    } finally {
      if (app.child.exitCode === null) app.child.kill('SIGKILL');
    }
  }, 60_000);
});
