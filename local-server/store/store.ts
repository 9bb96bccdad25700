import Database from 'better-sqlite3';
import { closeSync, existsSync, fchmodSync, fsyncSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

export type SqlValue = number | bigint | string | boolean | null | Uint8Array;
export type Row = Record<string, unknown>;

export interface RunResult {
  changes: number;
  lastInsertRowid: number | bigint;
}

export interface Statement {
  run(...params: SqlValue[]): RunResult;
  get<T = Row>(...params: SqlValue[]): T | undefined;
  all<T = Row>(...params: SqlValue[]): T[];
}

/** Timer functions the write-back uses; tests inject their own to control time. */
export interface PersistTimer {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface Store {
  readonly path: string;
  prepare(sql: string): Statement;
  exec(sql: string): void;
  transaction<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R;
  persist(): void;
  close(): void;
  /** Called after every successful change: a run that changed rows, an exec, a commit that changed rows. */
  onChange(listener: () => void): () => void;
  /** Number of completed file writes since open; for tests and benchmarks. */
  readonly writeCount: number;
  readonly closed: boolean;
}

export const PERSIST_DELAY_MS = 80;
/** Longest a change waits for the disk: counted from the first change not yet written. */
export const PERSIST_LONGEST_WAIT_MS = 1000;

const DEFAULT_TIMER: PersistTimer = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export interface OpenStoreOptions {
  timer?: PersistTimer;
  /** Longest wait of the write-back from the first unsaved change; PERSIST_LONGEST_WAIT_MS by default. */
  longestWaitMs?: number;
  /** File mode of the database file when it is created. */
  fileMode?: number;
  /** Folder mode when the facade creates the file's folder. */
  dirMode?: number;
}

function bindable(params: SqlValue[]): unknown[] {
  return params.map((value, i) => {
    if (value === undefined) throw new Error(`SQL parameter ${i + 1} has no value`);
    if (typeof value === 'boolean') return value ? 1 : 0;
    if (typeof value === 'number' && Number.isInteger(value) && Number.isSafeInteger(value)) return BigInt(value);
    return value;
  });
}

function tempNameOf(fileName: string, pid: number): string {
  return `.${fileName}.${pid}.tmp`;
}

function isProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: the process exists but belongs to someone else.
    return (err as { code?: unknown }).code === 'EPERM';
  }
}

/**
 * Removes the temporary files that a write of `path` left behind when its process died mid-write:
 * only names of the exact form `.<file>.<pid>.tmp` whose process is gone (or is this one: no write
 * is under way while the store opens).
 */
export function removeStaleTempFiles(path: string): void {
  const fileName = basename(path);
  let entries: string[];
  try {
    entries = readdirSync(dirname(path));
  } catch {
    return;
  }
  const prefix = `.${fileName}.`;
  for (const entry of entries) {
    if (!entry.startsWith(prefix) || !entry.endsWith('.tmp')) continue;
    const pidText = entry.slice(prefix.length, -'.tmp'.length);
    if (!/^[1-9]\d{0,9}$/.test(pidText)) continue;
    const pid = Number(pidText);
    if (entry !== tempNameOf(fileName, pid)) continue;
    if (pid !== process.pid && isProcessAlive(pid)) continue;
    try { unlinkSync(join(dirname(path), entry)); } catch { /* gone already, or not ours to remove */ }
  }
}

/**
 * Replaces `path` with `bytes` so that a crash at any moment leaves either the old or the new
 * complete file: temporary file in the same folder, fsync, rename, fsync of the folder.
 */
export function writeFileAtomic(path: string, bytes: Uint8Array, mode = 0o600): void {
  const dir = dirname(path);
  const tmp = join(dir, tempNameOf(basename(path), process.pid));
  const fd = openSync(tmp, 'w', mode);
  try {
    // A temporary file left by a crash keeps its old mode; the database file must not inherit it.
    fchmodSync(fd, mode);
    let offset = 0;
    while (offset < bytes.length) offset += writeSync(fd, bytes, offset, bytes.length - offset);
    fsyncSync(fd);
  } catch (err) {
    closeSync(fd);
    try { unlinkSync(tmp); } catch { /* already gone */ }
    throw err;
  }
  closeSync(fd);
  try {
    renameSync(tmp, path);
  } catch (err) {
    try { unlinkSync(tmp); } catch { /* already gone */ }
    throw err;
  }
  try {
    const dfd = openSync(dir, 'r');
    try { fsyncSync(dfd); } finally { closeSync(dfd); }
  } catch {
    // Some file systems refuse fsync on folders; the rename itself is already atomic.
  }
}

const cachedStatements = new WeakMap<Store, Map<string, Statement>>();

/**
 * One handle per store and SQL text, for statements on hot paths (a handle compiles its text once
 * and keeps it). Only for fixed SQL texts: the cache never shrinks.
 */
export function cachedPrepare(store: Store, sql: string): Statement {
  let byText = cachedStatements.get(store);
  if (!byText) {
    byText = new Map();
    cachedStatements.set(store, byText);
  }
  let stmt = byText.get(sql);
  if (!stmt) {
    stmt = store.prepare(sql);
    byText.set(sql, stmt);
  }
  return stmt;
}

/** Open-time controls for `openDatabase`; not part of the store's public surface. */
interface StoreInternals {
  /** Cancels a pending write-back and writes now. */
  flush(): void;
  /** Cancels a pending write-back and closes without writing (a store whose opening failed). */
  discard(): void;
}

const internals = new WeakMap<Store, StoreInternals>();

export function flushStore(store: Store): void {
  internals.get(store)?.flush();
}

export function discardStore(store: Store): void {
  internals.get(store)?.discard();
}

function openImage(path: string): Database.Database {
  const image = existsSync(path) ? readFileSync(path) : undefined;
  let db: Database.Database | undefined;
  try {
    db = image && image.length > 0 ? new Database(image) : new Database(':memory:');
    // The engine checks the image only when it first reads it; read it here so a foreign file fails now.
    db.prepare('SELECT count(*) FROM sqlite_master').get();
    return db;
  } catch (err) {
    db?.close();
    const reason = err instanceof Error ? err.message : String(err);
    throw new Error(`${path} is not a usable SQLite database (${reason})`, { cause: err });
  }
}

/**
 * Opens the in-memory store for the database file at `path`: the file (when present) is read whole,
 * every change happens in memory, and the whole image is written back PERSIST_DELAY_MS after the
 * last change, or at the latest `longestWaitMs` after the first unsaved one, so a steady stream of
 * changes still reaches the disk. Opening never writes the file.
 */
export function openStore(path: string, options: OpenStoreOptions = {}): Store {
  const timer = options.timer ?? DEFAULT_TIMER;
  const longestWaitMs = options.longestWaitMs ?? PERSIST_LONGEST_WAIT_MS;
  const dirMode = options.dirMode ?? 0o700;
  const fileMode = options.fileMode ?? 0o600;
  mkdirSync(dirname(path), { recursive: true, mode: dirMode });
  removeStaleTempFiles(path);
  const db = openImage(path);
  db.defaultSafeIntegers(false);

  let pending: unknown = null;
  let deadline: unknown = null;
  let inTransaction = false;
  let changedInTransaction = false;
  let persistAfterTransaction = false;
  let closed = false;
  let writeCount = 0;
  const listeners = new Set<() => void>();

  const notify = (): void => {
    for (const listener of listeners) {
      try { listener(); } catch (err) { console.error('store change listener failed', err); }
    }
  };

  const cancelDeadline = (): void => {
    if (deadline !== null) timer.clear(deadline);
    deadline = null;
  };

  const cancelPending = (): void => {
    if (pending !== null) timer.clear(pending);
    pending = null;
    cancelDeadline();
  };

  const schedulePersist = (): void => {
    if (closed) return;
    if (pending !== null) timer.clear(pending);
    pending = timer.set(() => {
      pending = null;
      cancelDeadline();
      persist();
    }, PERSIST_DELAY_MS);
    // Armed by the first unsaved change only; later changes move the short timer, never this one.
    deadline ??= timer.set(() => {
      deadline = null;
      if (pending !== null) timer.clear(pending);
      pending = null;
      persist();
    }, longestWaitMs);
  };

  const changed = (): void => {
    if (inTransaction) {
      changedInTransaction = true;
      return;
    }
    schedulePersist();
    notify();
  };

  const writeImage = (): void => {
    try {
      const bytes = db.serialize();
      mkdirSync(dirname(path), { recursive: true, mode: dirMode });
      writeFileAtomic(path, bytes, fileMode);
      writeCount++;
      // Everything is on disk: the next change starts a new longest wait.
      cancelDeadline();
    } catch (err) {
      console.error('sqlite persist failed', err);
    }
  };

  const persist = (): void => {
    if (closed) return;
    // The in-memory image includes uncommitted pages: inside a transaction the write waits for its end.
    if (inTransaction) {
      persistAfterTransaction = true;
      return;
    }
    if (db.inTransaction) {
      // A transaction opened by a plain BEGIN; write once it has ended.
      schedulePersist();
      return;
    }
    writeImage();
  };

  // Compiled lazily on first use, so an SQL error surfaces where the handle is used; the engine
  // keeps compiled statements valid across serialize().
  const prepare = (sql: string): Statement => {
    let compiled: Database.Statement | null = null;
    const stmt = (): Database.Statement => (compiled ??= db.prepare(sql));
    return {
      run(...params) {
        const result = stmt().run(...bindable(params));
        // A statement that changed nothing leaves the image as it was: no write-back.
        if (result.changes > 0) changed();
        return { changes: result.changes, lastInsertRowid: result.lastInsertRowid };
      },
      get<T>(...params: SqlValue[]) {
        return stmt().get(...bindable(params)) as T | undefined;
      },
      all<T>(...params: SqlValue[]) {
        return stmt().all(...bindable(params)) as T[];
      },
    };
  };

  const endTransaction = (): void => {
    inTransaction = false;
    const wasChanged = changedInTransaction;
    const wantsPersist = persistAfterTransaction;
    changedInTransaction = false;
    persistAfterTransaction = false;
    if (wasChanged) changed();
    if (wantsPersist) persist();
  };

  const store: Store = {
    path,
    prepare,
    exec(sql) {
      // On failure the statements before the failing one stay applied; the next write-back carries them.
      db.exec(sql);
      changed();
    },
    transaction(fn) {
      return (...args) => {
        if (inTransaction) throw new Error('nested transactions are not supported');
        db.exec('BEGIN');
        inTransaction = true;
        let result;
        try {
          result = fn(...args);
          db.exec('COMMIT');
        } catch (err) {
          try { db.exec('ROLLBACK'); } catch { /* the first failure is the one that matters */ }
          changedInTransaction = false;
          endTransaction();
          throw err;
        }
        endTransaction();
        return result;
      };
    },
    persist,
    close() {
      if (closed) return;
      cancelPending();
      persist();
      closed = true;
      listeners.clear();
      db.close();
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    get writeCount() {
      return writeCount;
    },
    get closed() {
      return closed;
    },
  };

  internals.set(store, {
    flush() {
      if (closed) return;
      cancelPending();
      persist();
    },
    discard() {
      if (closed) return;
      cancelPending();
      closed = true;
      listeners.clear();
      db.close();
    },
  });
  return store;
}
