// A store in a temporary data folder, the fake cloud and a sync controller over both.
import { join } from 'node:path';
import { createSyncController, type SyncControllerOptions } from '../local-server/cloud/sync.js';
import { CLOUD_TOKEN_KEY, openDatabase, setSetting, type Store } from '../local-server/store/index.js';
import { FAKE_CLOUD_TOKEN, startFakeCloud, type FakeCloud } from './fakes/fake-cloud.js';
import { makeTempDir } from './helpers/temp-dir.js';

/**
 * Everything a sync test works with; startSyncFixture creates it and the test must call close().
 */
export interface SyncFixture {
  db: Store;
  cloud: FakeCloud;
  paths: { dataRoot: string; uploadsDir: string };
  /** Warnings the controller logged, as text. */
  warnings: string[];
  log: { info(...a: unknown[]): void; warn(...a: unknown[]): void; error(...a: unknown[]): void };
  controller(options?: SyncControllerOptions): ReturnType<typeof createSyncController>;
  close(): Promise<void>;
}

/**
 * Sets up a fresh store whose settings already name the fake cloud and its token, so a pass can
 * run at once.
 */
export async function startSyncFixture(): Promise<SyncFixture> {
  const temp = makeTempDir('velmora-sync-');
  const dataRoot = join(temp.dir, 'velmora-data');
  const paths = { dataRoot, uploadsDir: join(dataRoot, 'uploads') };
  const db = openDatabase(join(dataRoot, 'velmora.sqlite'));
  const cloud = await startFakeCloud();
  setSetting(db, 'cloud_url', cloud.httpUrl);
  setSetting(db, CLOUD_TOKEN_KEY, FAKE_CLOUD_TOKEN);
  const warnings: string[] = [];
  // Errors go into the same list as warnings, so an empty list means that neither was logged; info
  // is dropped.
  const log = {
    info: () => undefined,
    warn: (...args: unknown[]) => { warnings.push(args.map(String).join(' ')); },
    error: (...args: unknown[]) => { warnings.push(args.map(String).join(' ')); },
  };
  return {
    db, cloud, paths, warnings, log,
    // The caller's options are spread last, so a test can replace the log or ca as well as add a
    // timer, clock or time-out.
    controller: (options = {}) => createSyncController(db, paths, { log, ca: cloud.ca, ...options }),
    async close() {
      // Close the store before its folder is removed: an open database file cannot be deleted on
      // Windows.
      db.close();
      await cloud.close();
      temp.cleanup();
    },
  };
}

/** Test-only insert: the columns are the record's keys. */
export function insertRow(db: Store, table: string, row: Record<string, unknown>): number {
  // Names and values come from the same object, so their order matches: { slot: '3', kind: 'photo'
  // } becomes (slot, kind) VALUES (?, ?).
  const columns = Object.keys(row);
  const result = db.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`)
    .run(...(Object.values(row) as Array<string | number | null>));
  return Number(result.lastInsertRowid);
}

/**
 * Returns the first match, or undefined. Only the value is bound; table and column become SQL
 * text. A null value matches nothing, as = never holds for NULL.
 */
export function rowBy(db: Store, table: string, column: string, value: unknown): Record<string, any> | undefined {
  return db.prepare(`SELECT * FROM ${table} WHERE ${column} = ?`).get(value as string);
}

/** Resolves once `check` holds, polling every few milliseconds (fails after `timeoutMs`). */
export async function waitFor(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  // The condition is tested before the first wait and the deadline only after it failed, so one
  // that already holds returns at once.
  while (!check()) {
    if (Date.now() > end) throw new Error('waitFor: condition not met');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
