/*
 * Opens real SQLite files in temporary folders through openDatabase and checks the schema, the
 * seed rows, the upgrade of older files and the settings and row helpers. Most tests take a path
 * from tempPath, bend a stored file with legacyFile where the case needs one, open the store and
 * compare rows, raw file bytes or write counts. Stores made by open run on a manual timer that
 * nobody advances, so their bytes reach the disk only during opening or at close. Cleanup
 * callbacks collect in one shared list that is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  ensureCastState, ensureCustomCollection, getSetting, nowIso, openDatabase, readSettingsMap, SEED_SYNC_UUIDS, setSetting, settingFromMap, softDelete, type Store,
} from '../local-server/store/index.js';
import { createManualTimer } from './helpers/manual-timer.js';
import { makeTempDir } from './helpers/temp-dir.js';

const cleanups: Array<() => void> = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
  vi.useRealTimers();
});

/**
 * The velmora-data folder is only named here, not created, so opening the store has to make it;
 * the first test also checks the mode that folder gets.
 */
function tempPath(name = 'velmora.sqlite'): string {
  const tmp = makeTempDir();
  cleanups.push(tmp.cleanup);
  return join(tmp.dir, 'velmora-data', name);
}

function open(path: string): Store {
  const store = openDatabase(path, { timer: createManualTimer() });
  // The closed check lets a test close the store itself, as the second-start test does, without a
  // second close at the end.
  cleanups.unshift(() => { if (!store.closed) store.close(); });
  return store;
}

/** Builds a store file the way an older version left it. */
function legacyFile(path: string, sql: string): void {
  // Opening and closing first leaves a complete, seeded file of the current form, and the folder
  // to hold it. The SQL then takes away or changes only what the case is about, over a plain
  // connection that the store knows nothing of.
  const store = openDatabase(path);
  store.close();
  const db = new Database(path);
  db.exec(sql);
  db.close();
}

const all = (store: Store, sql: string, ...params: (string | number)[]) => store.prepare(sql).all(...params);

/**
 * Table names come from sqlite_master, so a new table joins the comparison by itself. Ordering by
 * rowid makes two dumps comparable, but it needs ordinary rowid tables: the query fails on a
 * WITHOUT ROWID table.
 */
function dumpAll(store: Store): Record<string, unknown[]> {
  const tables = all(store, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name") as { name: string }[];
  return Object.fromEntries(tables.map(({ name }) => [name, all(store, `SELECT * FROM "${name}" ORDER BY rowid`)]));
}

describe('openDatabase on a new file', () => {
  it('creates every table, column and index, seeds the default rows and writes the file', () => {
    const path = tempPath();
    const store = open(path);
    const columns = (table: string) => (all(store, `PRAGMA table_info(${table})`) as { name: string }[]).map((c) => c.name);
    expect(Object.fromEntries([
      'collections', 'photos', 'screens', 'cast_state', 'soundboard_sections', 'soundboard_clips',
      'app_settings', 'media_hotkeys', 'sync_tombstones', 'sync_change_log', 'screen_controllers',
    ].map((t) => [t, columns(t).length]))).toEqual({
      collections: 9, photos: 15, screens: 6, cast_state: 23, soundboard_sections: 8, soundboard_clips: 10,
      app_settings: 3, media_hotkeys: 7, sync_tombstones: 4, sync_change_log: 7, screen_controllers: 4,
    });
    // The idx_ prefix leaves out the sqlite_autoindex entries that SQLite makes by itself for
    // UNIQUE columns.
    expect((all(store, "SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%' ORDER BY name") as { name: string }[])
      .map((r) => r.name)).toEqual([
      'idx_clips_updated', 'idx_collections_share_token', 'idx_collections_updated',
      'idx_photos_collection', 'idx_photos_type', 'idx_photos_updated', 'idx_photos_url',
    ]);

    expect(all(store, 'SELECT id, name, length(sync_uuid) AS u, deleted_at FROM screens'))
      .toEqual([{ id: 1, name: 'Main', u: 36, deleted_at: null }]);
    expect(all(store, 'SELECT screen_id, cast_type, muted, video_loop, slideshow_interval_ms FROM cast_state'))
      .toEqual([{ screen_id: 1, cast_type: 'image', muted: 1, video_loop: 1, slideshow_interval_ms: 5000 }]);
    expect(all(store, 'SELECT id, name, sort_order, kind FROM collections ORDER BY id')).toEqual([
      { id: 1, name: 'Default Collection', sort_order: 0, kind: 'standard' },
      { id: 2, name: 'Custom', sort_order: 1, kind: 'custom' },
    ]);
    // Seeds carry the fixed uuids, the same on every machine.
    expect(all(store, 'SELECT sync_uuid FROM screens')).toEqual([{ sync_uuid: SEED_SYNC_UUIDS.mainScreen }]);
    expect(all(store, 'SELECT sync_uuid FROM collections ORDER BY id'))
      .toEqual([{ sync_uuid: SEED_SYNC_UUIDS.defaultCollection }, { sync_uuid: SEED_SYNC_UUIDS.customCollection }]);
    expect(getSetting(store, 'desktop_api_token')).toMatch(/^[0-9a-f]{48}$/);
    // The fixed seed uuids have the form of random version 4 uuids too: a 4 opens the third group
    // and 8, 9, a or b the fourth.
    expect(all(store, 'SELECT sync_uuid FROM collections').every((r) => /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/
      .test((r as { sync_uuid: string }).sync_uuid))).toBe(true);
    // With secure_delete on, SQLite overwrites deleted content with zeros, so a removed value does
    // not linger in free pages that a write would carry to the disk.
    expect(store.prepare('PRAGMA secure_delete').get()).toEqual({ secure_delete: 1 });

    // The timer has not moved, so this one write was made by openDatabase itself, and it covers
    // the tables and all the seeds together.
    expect(store.writeCount).toBe(1);
    // Given a Buffer, better-sqlite3 opens a copy in memory, so the check reads the bytes on disk
    // without locking or changing the file.
    const onDisk = new Database(readFileSync(path));
    expect(onDisk.prepare('SELECT count(*) AS n FROM collections').get()).toEqual({ n: 2 });
    onDisk.close();
    // The mask drops the file type bits and leaves the permissions: read and write for the owner
    // alone, and below, a folder that only the owner can enter.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(statSync(join(path, '..')).mode & 0o777).toBe(0o700);
  });

  it('adds no row and changes no value on a second start', () => {
    const path = tempPath();
    const first = open(path);
    const before = dumpAll(first);
    // Closing first makes the second store start from the file. A token, uuid or time stamp
    // generated anew at that start would show up as a difference in the dump.
    first.close();
    const second = open(path);
    expect(dumpAll(second)).toEqual(before);
  });
});

describe('openDatabase on a stored file', () => {
  it('numbers the live clips per section when the file lacks soundboard_clips.sort_order', () => {
    const path = tempPath();
    legacyFile(path, `
      DROP TABLE soundboard_clips;
      CREATE TABLE soundboard_clips (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, url TEXT NOT NULL,
        section_id INTEGER NULL, checksum TEXT, sync_uuid TEXT UNIQUE, created_at TEXT, updated_at TEXT, deleted_at TEXT);
      INSERT INTO soundboard_clips (id, name, url, section_id, deleted_at) VALUES
        (5, 'c', 'u', 2, NULL), (1, 'a', 'u', 2, NULL), (3, 'b', 'u', 2, NULL),
        (4, 'e', 'u', 1, NULL), (2, 'd', 'u', 1, NULL), (9, 'gone', 'u', 1, '2025-01-01 00:00:00'),
        (7, 'g', 'u', NULL, NULL), (6, 'f', 'u', NULL, NULL), (8, 'h', 'u', '', NULL);`);
    const store = open(path);
    // Numbers start at 0 in each section and follow the id: section 2 holds ids 1, 3 and 5 and
    // gets 0, 1, 2. A NULL section and an empty text section count as one group, so 6, 7 and 8 get
    // 0, 1, 2. The deleted clip 9 takes no number from section 1 and stays at 0.
    expect(Object.fromEntries((all(store, 'SELECT id, sort_order FROM soundboard_clips') as { id: number; sort_order: number }[])
      .map((r) => [r.id, r.sort_order]))).toEqual({ 2: 0, 4: 1, 9: 0, 1: 0, 3: 1, 5: 2, 6: 0, 7: 1, 8: 2 });

    // Once the column exists, stored orders are left alone.
    store.prepare('UPDATE soundboard_clips SET sort_order = 7 WHERE id = 1').run();
    store.close();
    // Numbering again would put id 1 back to 0 as the first clip of section 2, so the 7 proves
    // that the step was skipped.
    expect(open(path).prepare('SELECT sort_order FROM soundboard_clips WHERE id = 1').get()).toEqual({ sort_order: 7 });
  });

  it('adds collections.share_token with the unique index when the file lacks it', () => {
    const path = tempPath();
    legacyFile(path, `
      DROP TABLE collections;
      CREATE TABLE collections (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, sort_order INTEGER DEFAULT 0,
        parvel_lesson_slug TEXT, kind TEXT NOT NULL DEFAULT 'standard', sync_uuid TEXT UNIQUE,
        updated_at TEXT NOT NULL DEFAULT (datetime('now')), deleted_at TEXT);
      INSERT INTO collections (id, name) VALUES (1, 'Old'), (2, 'Older');`);
    const store = open(path);
    // The filter keeps to the two old rows. Both have the default kind 'standard', so opening may
    // add a Custom collection beside them.
    expect(all(store, 'SELECT id, share_token FROM collections WHERE id <= 2'))
      .toEqual([{ id: 1, share_token: null }, { id: 2, share_token: null }]);
    store.prepare("UPDATE collections SET share_token = 'tok' WHERE id = 1").run();
    // A unique index in SQLite lets many NULLs stand side by side, which is why both old rows
    // could be kept without a token. Only a second equal token is refused.
    expect(() => store.prepare("UPDATE collections SET share_token = 'tok' WHERE id = 2").run()).toThrow(/UNIQUE/);
  });

  it('opens a file whose collections share a token, without the unique index', () => {
    const path = tempPath();
    // The unique index has to go first, because the update gives both seeded collections the same
    // token.
    legacyFile(path, `
      DROP INDEX idx_collections_share_token;
      UPDATE collections SET share_token = 'same';`);
    const store = open(path);
    // SQLite cannot build a unique index over duplicates. Opening goes on without it and changes
    // neither token, so code that looks up a token cannot count on a single match in such a file.
    expect(store.prepare("SELECT count(*) AS n FROM sqlite_master WHERE name = 'idx_collections_share_token'").get()).toEqual({ n: 0 });
    expect(store.prepare("SELECT count(*) AS n FROM collections WHERE share_token = 'same'").get()).toEqual({ n: 2 });
  });

  // In the first case the live Custom row is enough and no default is added. In the second nothing
  // is live, so both seeds are made again; the deleted rows still hold ids 1 and 2, and the new
  // ones get 3 and 4.
  it.each([
    ['every collection but Custom deleted', "UPDATE collections SET deleted_at = '2025-01-01 00:00:00' WHERE kind != 'custom'",
      [{ id: 2, name: 'Custom', kind: 'custom' }]],
    ['every collection deleted, id 1 still held', "UPDATE collections SET deleted_at = '2025-01-01 00:00:00'",
      [{ id: 3, name: 'Default Collection', kind: 'standard' }, { id: 4, name: 'Custom', kind: 'custom' }]],
  ])('seeds live collections with %s', (_name, sql, expected) => {
    const path = tempPath();
    legacyFile(path, sql);
    const store = open(path);
    expect(all(store, 'SELECT id, name, kind FROM collections WHERE deleted_at IS NULL ORDER BY id')).toEqual(expected);
  });

  it('gives new seeds random uuids while deleted seeds hold the fixed ones', () => {
    const path = tempPath();
    legacyFile(path, "UPDATE collections SET deleted_at = '2025-01-01 00:00:00'");
    const store = open(path);
    const uuids = all(store, 'SELECT sync_uuid FROM collections WHERE deleted_at IS NULL').map((r) => (r as { sync_uuid: string }).sync_uuid);
    expect(uuids).toHaveLength(2);
    // Soft-deleted rows stay in the table with their sync_uuid, so using the fixed values again
    // would give two rows the same one.
    expect(uuids.some((u) => Object.values(SEED_SYNC_UUIDS).includes(u))).toBe(false);
  });

  it('inserts no new screen 1 when every screen row is deleted', () => {
    const path = tempPath();
    legacyFile(path, "UPDATE screens SET deleted_at = '2025-01-01 00:00:00'");
    const store = open(path);
    // Screens differ from collections here: a deleted row still counts as present, so a deleted
    // main screen does not come back at the next start.
    expect(all(store, 'SELECT id, deleted_at FROM screens')).toEqual([{ id: 1, deleted_at: '2025-01-01 00:00:00' }]);
  });

  it('takes a stored cloud token into memory and leaves no copy of it in the file', () => {
    const path = tempPath();
    const secret = 'cloud-secret-0123456789abcdef';
    legacyFile(path, `INSERT INTO app_settings (setting_key, setting_value) VALUES ('cloud_api_token', '${secret}')`);
    // Proves that the token really was in the file; without this the last check could pass on a
    // file that never held it.
    expect(readFileSync(path).includes(secret)).toBe(true);
    const store = open(path);
    expect(getSetting(store, 'cloud_api_token')).toBe(secret);
    expect(all(store, "SELECT * FROM app_settings WHERE setting_key = 'cloud_api_token'")).toEqual([]);
    // Searching the raw bytes also covers free pages, which a query would not show. The timer has
    // not moved, so opening must have written the file back itself.
    expect(readFileSync(path).includes(secret)).toBe(false);
  });

  it('fails with the file name on a file that is not a database, and leaves it as it was', () => {
    const path = tempPath();
    // The SQL changes nothing; the call serves to create the folder, and the file it leaves is
    // overwritten just below.
    legacyFile(path, 'SELECT 1');
    const text = Buffer.from('PK\u0003\u0004 an archive, not a database '.repeat(100));
    writeFileSync(path, text);
    // Given a string, toThrow looks for it inside the message, so the error has to name the full
    // path.
    expect(() => openDatabase(path)).toThrow(path);
    expect(readFileSync(path).equals(text)).toBe(true);
  });

  it('fails when the tables cannot be brought up to date, and writes nothing', () => {
    const path = tempPath();
    // The photos table lacks collection_id, and the error must name that column. The missing
    // screens table gives opening further work, so a partly updated database could exist in memory
    // when it fails.
    legacyFile(path, `
      DROP TABLE photos;
      CREATE TABLE photos (id INTEGER PRIMARY KEY, url TEXT NOT NULL);
      DROP TABLE screens;`);
    const bytes = readFileSync(path);
    const timer = createManualTimer();
    expect(() => openDatabase(path, { timer })).toThrow(/collection_id/);
    // A write-back left behind by the failed opening would later put half-updated tables over the
    // user's file.
    expect(timer.pending).toBe(0);
    expect(readFileSync(path).equals(bytes)).toBe(true);
  });
});

describe('settings store', () => {
  it('gives the fallback exactly as passed when the key has no row, and stored empty text as it is', () => {
    const store = open(tempPath());
    expect(getSetting(store, 'nope')).toBe('');
    expect(getSetting(store, 'nope', null)).toBeNull();
    // An undefined that is passed counts as a fallback, while a left-out argument gives empty
    // text. A plain default parameter would treat both calls alike.
    expect(getSetting(store, 'nope', undefined)).toBeUndefined();
    expect(getSetting(store, 'nope', 'x')).toBe('x');
    setSetting(store, 'blank', '');
    expect(getSetting(store, 'blank', 'x')).toBe('');
  });

  it('keeps one row per key with the last value and stamp, as text', () => {
    // Only Date is faked, so the stamps are exact while real timers keep working.
    vi.useFakeTimers({ toFake: ['Date'] });
    const store = open(tempPath());
    vi.setSystemTime(Date.UTC(2026, 0, 2, 3, 4, 5));
    setSetting(store, 'local_port', 8787);
    vi.setSystemTime(Date.UTC(2026, 0, 2, 3, 4, 9));
    setSetting(store, 'local_port', 9000);
    setSetting(store, 'online_mode', true);
    // The second write replaces both value and stamp: 8787 at 03:04:05 becomes '9000' at 03:04:09.
    // Numbers are stored as their text, and true as '1'.
    expect(all(store, "SELECT setting_value, updated_at FROM app_settings WHERE setting_key = 'local_port'"))
      .toEqual([{ setting_value: '9000', updated_at: '2026-01-02 03:04:09' }]);
    expect(getSetting(store, 'online_mode')).toBe('1');
  });

  it('keeps cloud_api_token in memory only', () => {
    const path = tempPath();
    const store = open(path);
    expect(getSetting(store, 'cloud_api_token', 'none')).toBe('none');
    setSetting(store, 'cloud_api_token', 'tok-abcdef-123456');
    expect(getSetting(store, 'cloud_api_token')).toBe('tok-abcdef-123456');
    expect(all(store, "SELECT * FROM app_settings WHERE setting_key = 'cloud_api_token'")).toEqual([]);
    store.close();
    // Close has just written the whole image, so a token that had slipped into any page would be
    // found here.
    expect(readFileSync(path).includes('tok-abcdef-123456')).toBe(false);
  });
});

describe('settings map', () => {
  it('holds every row, empty values included, and falls back only for absent keys', () => {
    const store = open(tempPath());
    setSetting(store, 'test_empty', '');
    const map = readSettingsMap(store);
    expect(map.get('desktop_api_token')).toMatch(/^[0-9a-f]{48}$/);
    expect(settingFromMap(map, 'test_empty', 'fallback')).toBe('');
    expect(settingFromMap(map, 'test_absent', 'fallback')).toBe('fallback');
  });

  it('is empty when the table cannot be read', () => {
    // The stand-alone object has just a prepare that throws. The error must not get out: with an
    // empty map, settingFromMap gives the fallback for every key.
    const broken = { prepare: () => { throw new Error('no such table'); } } as unknown as Parameters<typeof readSettingsMap>[0];
    expect(readSettingsMap(broken).size).toBe(0);
  });
});

describe('hot-path statements', () => {
  it('getSetting, setSetting, ensureCastState and readSettingsMap prepare their statement once per store', () => {
    const first = open(tempPath());
    const second = open(tempPath());
    // The second store uses its statement first. A handle cached for the whole module instead of
    // per store would then read or write the wrong data in the checks below.
    setSetting(second, 'idle_screen_type', 'image');
    // Spying starts after opening, so statements prepared there are not counted.
    const prepares = vi.spyOn(first, 'prepare');
    for (let i = 0; i < 5; i++) {
      setSetting(first, 'idle_screen_type', `video-${i}`);
      getSetting(first, 'idle_screen_type');
      ensureCastState(first, 1);
      readSettingsMap(first);
    }
    // Five rounds of four helpers make 20 calls but may prepare only four statements. Fewer is
    // fine, since a handle may already exist from opening.
    expect(prepares.mock.calls.length).toBeLessThanOrEqual(4);
    // The handles belong to their store: each reads its own data.
    expect(getSetting(first, 'idle_screen_type')).toBe('video-4');
    expect(getSetting(second, 'idle_screen_type')).toBe('image');
    expect(readSettingsMap(second).get('idle_screen_type')).toBe('image');
  });
});

describe('row helpers', () => {
  it('nowIso drops fractions and has no zone mark; datetime(now) has the same form', () => {
    // Months count from 0 in Date.UTC, so 2 is March, and the 250 ms are cut off.
    expect(nowIso(Date.UTC(2026, 2, 4, 9, 5, 3, 250))).toBe('2026-03-04 09:05:03');
    const store = open(tempPath());
    const { now } = store.prepare("SELECT datetime('now') AS now").get() as { now: string };
    // Stamps made in JavaScript and in SQL share one fixed-width form, so comparing them as text
    // puts them in time order.
    expect(now).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  // Zero and values that give no number fall back to screen 1, while the text '3' is read as 3.
  // Each case calls twice to show that an existing row is kept and not doubled.
  it.each([[0, 1], ['abc', 1], [undefined, 1], [null, 1], ['3', 3], [4, 4]])(
    'ensureCastState(%j) makes the row of screen %i once',
    (given, screen) => {
      const timer = createManualTimer();
      const store = openDatabase(tempPath(), { timer });
      cleanups.unshift(() => store.close());
      ensureCastState(store, given);
      ensureCastState(store, given);
      expect(store.prepare('SELECT count(*) AS n FROM cast_state WHERE screen_id = ?').get(screen)).toEqual({ n: 1 });
      // The row of screen 1 is seeded at opening, so these calls change nothing and must not
      // schedule a write. The other screens get a new row, so they are left out of this check.
      if (screen === 1) expect(timer.pending).toBe(0);
    },
  );

  it('ensureCustomCollection gives the existing custom collection', () => {
    const store = open(tempPath());
    expect(ensureCustomCollection(store)).toBe(2);
    expect(store.prepare("SELECT count(*) AS n FROM collections WHERE kind = 'custom'").get()).toEqual({ n: 1 });
  });

  it('softDelete stamps the row and keeps one tombstone with the latest stamp', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const store = open(tempPath());
    const id = Number(store.prepare("INSERT INTO photos (url, sync_uuid) VALUES ('uploads/a.jpg', 'u-1')").run().lastInsertRowid);
    vi.setSystemTime(Date.UTC(2026, 4, 1, 10, 0, 0));
    softDelete(store, 'photos', id, 'u-1');
    vi.setSystemTime(Date.UTC(2026, 4, 1, 10, 0, 7));
    softDelete(store, 'photos', id);
    expect(store.prepare('SELECT deleted_at, updated_at FROM photos WHERE id = ?').get(id))
      .toEqual({ deleted_at: '2026-05-01 10:00:07', updated_at: '2026-05-01 10:00:07' });
    // The second call passes no uuid and replaces the whole tombstone, so the earlier 'u-1'
    // becomes null. A caller that needs the uuid kept must pass it each time.
    expect(all(store, 'SELECT * FROM sync_tombstones'))
      .toEqual([{ entity_type: 'photos', entity_id: id, sync_uuid: null, deleted_at: '2026-05-01 10:00:07' }]);
    // The cast gets a table name past the type check that softDelete does not accept, so the
    // refusal has to come at run time.
    expect(() => softDelete(store, 'app_settings' as never, 1)).toThrow();
  });
});
