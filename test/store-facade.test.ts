/*
 * Checks the store that openStore gives: a database worked on in memory, whose whole image goes to
 * the file some time after a change. A change starts a short wait of 80 ms that later changes
 * restart, and a longest wait bounds the delay under steady writing. Most tests take a store, a
 * manual timer and a base write count from setup, make changes, advance the timer and compare
 * writeCount or the rows on disk. persist and close write without waiting for the timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { openStore, type Store } from '../local-server/store/store.js';
import { createManualTimer } from './helpers/manual-timer.js';
import { makeTempDir } from './helpers/temp-dir.js';

const cleanups: Array<() => void> = [];
afterEach(() => {
  // Callbacks run newest first, so a store registered after its folder is closed before the folder
  // is removed.
  while (cleanups.length) cleanups.pop()!();
  vi.restoreAllMocks();
});

function setup(sub = 'db.sqlite') {
  const tmp = makeTempDir();
  const timer = createManualTimer();
  const path = join(tmp.dir, sub);
  const store = openStore(path, { timer });
  store.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v)');
  // Lets the write for the new table happen, so each test starts with nothing pending and base
  // already includes that write.
  timer.advance(1000);
  // Close comes before the folder is removed because it writes the file once more.
  cleanups.push(() => { if (!store.closed) store.close(); tmp.cleanup(); });
  return { dir: tmp.dir, path, store, timer, base: store.writeCount };
}

/** Rows of the file on disk, read by a separate connection. */
function rowsOnDisk(path: string): unknown[] {
  // The bytes are loaded into a separate database in memory, so only what was really written can
  // be seen, not what the store still holds.
  const db = new Database(readFileSync(path));
  try { return db.prepare('SELECT id, v FROM t ORDER BY id').all(); } finally { db.close(); }
}

describe('store facade: opening', () => {
  it('creates a missing folder and writes nothing until a write-back', () => {
    const tmp = makeTempDir(); cleanups.push(tmp.cleanup);
    const path = join(tmp.dir, 'a', 'b', 'db.sqlite');
    const store = openStore(path);
    expect(existsSync(join(tmp.dir, 'a', 'b'))).toBe(true);
    expect(existsSync(path)).toBe(false);
    // Close writes the file even though nothing was changed, so an opened store leaves a valid
    // database behind.
    store.close();
    expect(existsSync(path)).toBe(true);
    expect(statSync(path).mode & 0o777).toBe(0o600);
  });

  it('loads an existing file whole, and refuses a file that is not a database without touching it', () => {
    const tmp = makeTempDir(); cleanups.push(tmp.cleanup);
    const good = join(tmp.dir, 'good.sqlite');
    const seed = new Database(good);
    seed.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, v); INSERT INTO t VALUES (1, 'x')");
    seed.close();
    const store = openStore(good);
    expect(store.prepare('SELECT v FROM t').get()).toEqual({ v: 'x' });
    store.close();

    const bad = join(tmp.dir, 'notes.sqlite');
    const text = 'These are my notes, not a database.\n'.repeat(200);
    writeFileSync(bad, text);
    expect(() => openStore(bad)).toThrow(bad);
    expect(readFileSync(bad, 'utf8')).toBe(text);
  });
});

describe('store facade: statements', () => {
  it('binds parameters by storage class and yields rows keyed by column name', () => {
    const { store } = setup();
    store.exec('CREATE TABLE k (a, b, c, d, e)');
    // The columns have no declared type, so SQLite converts nothing and typeof shows how each
    // value was bound: 3 as integer, 2.5 as real, true as the integer 1. An undefined value is
    // refused and not taken for NULL.
    store.prepare('INSERT INTO k VALUES (?, ?, ?, ?, ?)').run(3, 2.5, 'x', true, null);
    expect(store.prepare('SELECT typeof(a) AS ta, typeof(b) AS tb, typeof(c) AS tc, d, typeof(e) AS te FROM k').get())
      .toEqual({ ta: 'integer', tb: 'real', tc: 'text', d: 1, te: 'null' });
    expect(() => store.prepare('INSERT INTO k (a) VALUES (?)').run(undefined as never)).toThrow();
  });

  it.each([
    ['UPDATE that matches nothing', (s: Store) => s.prepare('UPDATE t SET v = 1 WHERE id = 99').run().changes, 0],
    ['get without a row', (s: Store) => s.prepare('SELECT * FROM t WHERE id = 99').get(), undefined],
    ['all without rows', (s: Store) => s.prepare('SELECT * FROM t').all(), []],
  ])('%s', (_name, call, expected) => {
    const { store, timer } = setup();
    expect(call(store)).toEqual(expected);
    expect(timer.pending).toBe(0);
  });

  it('surfaces an SQL error when the handle is used, not when it is made', () => {
    const { store } = setup();
    // Making a handle does not compile the SQL yet, so handles can be made before their table
    // exists, and a misspelt one fails only at its first use.
    const handle = store.prepare('SELECT * FROM missing_table');
    expect(() => handle.all()).toThrow(/missing_table/);
  });

  it('runs an INSERT and reports its rowid', () => {
    const { store } = setup();
    const result = store.prepare('INSERT INTO t (v) VALUES (?)').run('a');
    expect(result).toEqual({ changes: 1, lastInsertRowid: 1 });
  });

  it('keeps the statements of a failed exec before the failing one, and writes them with the next write-back', () => {
    const { store, timer, path, base } = setup();
    expect(() => store.exec("INSERT INTO t VALUES (1, 'a'); INSERT INTO t VALUES (1, 'dup')")).toThrow();
    // A failing exec is not rolled back and schedules nothing: row 1 stays in memory alone until
    // another change brings a write-back. Each write holds the full image, so the write for row 2
    // carries row 1 along.
    expect(timer.pending).toBe(0);
    store.prepare("INSERT INTO t VALUES (2, 'b')").run();
    timer.advance(80);
    expect(store.writeCount).toBe(base + 1);
    expect(rowsOnDisk(path)).toEqual([{ id: 1, v: 'a' }, { id: 2, v: 'b' }]);
  });
});

describe('store facade: transactions', () => {
  it('commits, schedules one write-back and gives back the result', () => {
    const { store, timer, base } = setup();
    const listener = vi.fn();
    store.onChange(listener);
    const insertTwo = store.transaction((a: string, b: string) => {
      store.prepare('INSERT INTO t (v) VALUES (?)').run(a);
      store.prepare('INSERT INTO t (v) VALUES (?)').run(b);
      return 'done';
    });
    expect(insertTwo('a', 'b')).toBe('done');
    // Listeners hear of the commit and not of the single statements: two inserts give one call.
    expect(listener).toHaveBeenCalledTimes(1);
    timer.advance(80);
    expect(store.writeCount).toBe(base + 1);
  });

  it('rolls back everything when the function raises, and raises the same failure', () => {
    const { store, timer } = setup();
    store.prepare("INSERT INTO t VALUES (1, 'kept')").run();
    // Brings the first row to the disk, so that a pending write after the failure could only come
    // from the rolled-back function.
    timer.advance(80);
    const failure = new Error('boom');
    const fails = store.transaction(() => {
      store.prepare("UPDATE t SET v = 'changed'").run();
      store.prepare("INSERT INTO t VALUES (2, 'new')").run();
      throw failure;
    });
    expect(() => fails()).toThrow(failure);
    expect(store.prepare('SELECT id, v FROM t').all()).toEqual([{ id: 1, v: 'kept' }]);
    expect(timer.pending).toBe(0);
    // The store is usable afterwards.
    store.transaction(() => store.prepare("INSERT INTO t VALUES (3, 'c')").run())();
  });

  it('writes only committed state when persist is called inside a transaction', () => {
    const { store, path } = setup();
    store.transaction(() => {
      store.prepare("INSERT INTO t VALUES (1, 'a')").run();
      store.persist();
      // The persist call is held back while the transaction is open, so the file never shows a
      // state that could still be rolled back. The commit then writes at once, without the timer
      // moving.
      expect(rowsOnDisk(path)).toEqual([]);
    })();
    expect(rowsOnDisk(path)).toEqual([{ id: 1, v: 'a' }]);
  });
});

describe('store facade: write-back timing', () => {
  it('collapses writes every 50 ms for 0.9 s into one write, 80 ms after the last', () => {
    const { store, timer, base } = setup();
    const insert = store.prepare('INSERT INTO t (v) VALUES (?)');
    for (let i = 0; i < 18; i++) {
      insert.run(i);
      // The last round does not advance, so the clock stands exactly at the last insert, at 17 ×
      // 50 = 850 ms.
      timer.advance(i < 17 ? 50 : 0);
    }
    expect(store.writeCount).toBe(base);
    // Each insert restarted the 80 ms wait, so the write is due at 930 ms: none at 929, one a
    // millisecond later. That is still under the longest wait of 1000 ms, which therefore plays no
    // part.
    timer.advance(79);
    expect(store.writeCount).toBe(base);
    timer.advance(1);
    expect(store.writeCount).toBe(base + 1);
    // Runs past the longest wait counted from the first insert, to show that it does not cause a
    // second write.
    timer.advance(1000);
    expect(store.writeCount).toBe(base + 1);
  });

  it.each([
    ['default longest wait', undefined, 1000],
    ['injected longest wait', 250, 250],
  ])('a steady stream is written at the latest %s after its first unsaved change (%s)', (_name, longestWaitMs, wait) => {
    const tmp = makeTempDir();
    const timer = createManualTimer();
    const store = openStore(join(tmp.dir, 'db.sqlite'), { timer, longestWaitMs });
    cleanups.push(() => { store.close(); tmp.cleanup(); });
    store.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v)');
    timer.advance(1000);
    const insert = store.prepare('INSERT INTO t (v) VALUES (?)');
    const writesAt: number[] = [];
    let firstUnsaved: number | null = null;
    let lastCount = store.writeCount;
    // One change every 50 ms for 5 s: the short timer alone would never fire.
    for (let i = 0; i < 100; i++) {
      insert.run(i);
      firstUnsaved ??= timer.now;
      // Steps of one millisecond give the exact time of each write. The clock of the longest wait
      // starts at the first change after a write, which firstUnsaved follows.
      for (let step = 0; step < 50; step++) {
        timer.advance(1);
        if (store.writeCount !== lastCount) {
          lastCount = store.writeCount;
          writesAt.push(timer.now);
          expect(timer.now - firstUnsaved!).toBeLessThanOrEqual(wait);
          firstUnsaved = null;
        }
      }
    }
    // With 1000 ms the 5 s hold 5 writes, with 250 ms they hold 20. Fewer would mean that the
    // stream puts off the write, more that writes are not gathered.
    expect(writesAt.length).toBe(Math.floor(5000 / wait));
    // The last change is on disk, and nothing stays pending.
    timer.advance(80);
    expect(timer.pending).toBe(0);
    expect(rowsOnDisk(store.path)).toHaveLength(100);
  });

  // What counts is the effect and not the kind of statement: a DELETE that matches no row leaves
  // memory as it was and needs no write.
  it.each([
    ['get', (s: Store) => s.prepare('SELECT * FROM t').get()],
    ['all', (s: Store) => s.prepare('SELECT * FROM t').all()],
    ['run that changes no row', (s: Store) => s.prepare('DELETE FROM t WHERE id = 5').run()],
    ['transaction that changes no row', (s: Store) => s.transaction(() => s.prepare('SELECT 1').get())()],
  ])('%s schedules no write-back', (_name, call) => {
    const { store, timer } = setup();
    call(store);
    expect(timer.pending).toBe(0);
  });

  it('persist writes at once and a pending write-back still writes when due', () => {
    const { store, timer, path, base } = setup();
    store.prepare("INSERT INTO t VALUES (1, 'a')").run();
    timer.advance(30);
    store.persist();
    expect(store.writeCount).toBe(base + 1);
    expect(rowsOnDisk(path)).toEqual([{ id: 1, v: 'a' }]);
    // persist does not cancel the timer: the insert at 0 ms is still due at 80 ms, which is 30 +
    // 50, and the image is written a second time.
    timer.advance(50);
    expect(store.writeCount).toBe(base + 2);
  });

  it('close cancels the pending write-back and writes at once', () => {
    const { store, timer, path, base } = setup();
    store.prepare("INSERT INTO t VALUES (1, 'a')").run();
    store.close();
    expect(store.writeCount).toBe(base + 1);
    expect(timer.pending).toBe(0);
    expect(rowsOnDisk(path)).toEqual([{ id: 1, v: 'a' }]);
    expect(() => store.prepare('SELECT 1').get()).toThrow();
  });

  it('writes back on the real clock by default', async () => {
    const tmp = makeTempDir(); cleanups.push(tmp.cleanup);
    const store = openStore(join(tmp.dir, 'db.sqlite'));
    cleanups.push(() => store.close());
    store.exec('CREATE TABLE t (v)');
    expect(store.writeCount).toBe(0);
    // Waits 200 ms of real time, well beyond the 80 ms after which the new table is written.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(store.writeCount).toBe(1);
  });
});

describe('store facade: failed write-back', () => {
  it('keeps changes in memory, logs, and the next write after repair writes the full image', () => {
    // The database lies in a subfolder, so the test can replace that folder with a plain file
    // while the temporary folder stays.
    const { dir, store, timer, base } = setup(join('data', 'db.sqlite'));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A plain file where the folder should be blocks every write, also for root.
    rmSync(join(dir, 'data'), { recursive: true });
    writeFileSync(join(dir, 'data'), 'in the way');

    store.prepare("INSERT INTO t VALUES (1, 'a')").run();
    timer.advance(80);
    store.prepare("INSERT INTO t VALUES (2, 'b')").run();
    timer.advance(80);
    // writeCount counts only writes that succeeded; each of the two failed attempts logs one error
    // instead of throwing out of the timer.
    expect(store.writeCount).toBe(base);
    expect(errors).toHaveBeenCalledTimes(2);
    expect(errors.mock.calls.every((call) => call[0] === 'sqlite persist failed' && call[1] instanceof Error)).toBe(true);
    // A failed write is not tried again by itself. The changes wait in memory until the next
    // change schedules a write.
    expect(timer.pending).toBe(0);
    expect(store.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: 2 });

    // Only the blocking file is removed; the write has to create the data folder again before it
    // can store the image.
    rmSync(join(dir, 'data'));
    store.prepare("INSERT INTO t VALUES (3, 'c')").run();
    timer.advance(80);
    expect(store.writeCount).toBe(base + 1);
    expect(rowsOnDisk(join(dir, 'data', 'db.sqlite'))).toEqual([{ id: 1, v: 'a' }, { id: 2, v: 'b' }, { id: 3, v: 'c' }]);
  });

  it('leaves no temporary file beside the database', () => {
    const { dir, store } = setup();
    store.prepare("INSERT INTO t VALUES (1, 'a')").run();
    store.persist();
    expect(readdirSync(dir)).toEqual(['db.sqlite']);
  });

  it('removes at open only the temporary files of this database whose writer is gone', () => {
    const tmp = makeTempDir(); cleanups.push(tmp.cleanup);
    const path = join(tmp.dir, 'db.sqlite');
    // The first pid is larger than Linux hands out, so no process has it. The second is the pid of
    // this very process: it is alive, yet a file with its number counts as left over when the
    // store opens.
    const stale = ['.db.sqlite.99999999.tmp', `.db.sqlite.${process.pid}.tmp`];
    // Pid 1 is alive; the others are not of the exact form.
    const kept = ['.db.sqlite.1.tmp', '.db.sqlite.tmp', '.db.sqlite.099.tmp', '.db.sqlite.x1.tmp', 'db.sqlite.99999999.tmp', '.other.sqlite.99999999.tmp'];
    // A kept name fails in one respect each: a living pid, no pid, a leading zero, a letter in the
    // number, no leading dot, or another database's name. Deleting by a looser pattern could
    // destroy files that belong to someone else.
    for (const name of [...stale, ...kept]) writeFileSync(join(tmp.dir, name), 'partial image');
    const store = openStore(path);
    // Both lists are sorted because the order of readdir is not fixed. db.sqlite itself is absent,
    // since opening has not written it yet.
    expect(readdirSync(tmp.dir).sort()).toEqual([...kept].sort());
    store.close();
  });
});

