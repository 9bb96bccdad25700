// Paired sessions, kept in the store so that a restart keeps every paired device. Only a hash of each session
// id is stored, with its creation and last-use times; the id itself lives only in the device's cookie.
import { createHash, randomBytes } from 'node:crypto';
import { cachedPrepare, type Store } from '../store/index.js';

/** A session unused this long ends. */
export const SESSION_IDLE_LIMIT_MS = 90 * 24 * 60 * 60 * 1000;
/** Last use is written at most this often per session: every write is a write of the whole store. */
export const SESSION_TOUCH_MS = 60 * 60 * 1000;
/** Paired sessions kept at most; the least recently used go first. */
export const MAX_OPERATOR_SESSIONS = 1000;

export type Clock = () => number;

export interface OperatorSessions {
  /** A new session; gives its id, which is never stored. */
  create(): string;
  /** The id names a session that has not ended; its last use is noted. */
  isValid(sessionId: string): boolean;
  /** Ends every session (the desktop token was regenerated, or the operator forgot the devices). */
  endAll(): void;
  /** Sessions that have not ended. */
  count(): number;
}

function digest(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** Ends every paired session. */
export function endOperatorSessions(store: Store): void {
  cachedPrepare(store, 'DELETE FROM operator_sessions').run();
}

export function createOperatorSessions(store: Store, options: { clock?: Clock; limit?: number } = {}): OperatorSessions {
  const now = options.clock ?? Date.now;
  const limit = options.limit ?? MAX_OPERATOR_SESSIONS;
  const dropEnded = (): void => {
    cachedPrepare(store, 'DELETE FROM operator_sessions WHERE last_used_at < ?').run(now() - SESSION_IDLE_LIMIT_MS);
  };
  return {
    create() {
      const id = randomBytes(32).toString('hex');
      const at = now();
      store.transaction(() => {
        dropEnded();
        cachedPrepare(store, 'INSERT INTO operator_sessions (id_hash, created_at, last_used_at) VALUES (?, ?, ?)').run(digest(id), at, at);
        cachedPrepare(
          store,
          'DELETE FROM operator_sessions WHERE id_hash IN (SELECT id_hash FROM operator_sessions ORDER BY last_used_at DESC, created_at DESC LIMIT -1 OFFSET ?)',
        ).run(limit);
      })();
      return id;
    },
    isValid(sessionId) {
      if (!/^[0-9a-f]{64}$/.test(sessionId)) return false;
      // Looked up by the id's hash, so no secret is compared byte by byte.
      const key = digest(sessionId);
      const row = cachedPrepare(store, 'SELECT last_used_at FROM operator_sessions WHERE id_hash = ?').get<{ last_used_at: number }>(key);
      if (row === undefined) return false;
      const at = now();
      if (at - Number(row.last_used_at) > SESSION_IDLE_LIMIT_MS) {
        cachedPrepare(store, 'DELETE FROM operator_sessions WHERE id_hash = ?').run(key);
        return false;
      }
      if (at - Number(row.last_used_at) >= SESSION_TOUCH_MS) cachedPrepare(store, 'UPDATE operator_sessions SET last_used_at = ? WHERE id_hash = ?').run(at, key);
      return true;
    },
    endAll() {
      endOperatorSessions(store);
    },
    count() {
      const row = cachedPrepare(store, 'SELECT COUNT(*) AS n FROM operator_sessions WHERE last_used_at >= ?').get<{ n: number | bigint }>(now() - SESSION_IDLE_LIMIT_MS);
      return Number(row?.n ?? 0);
    },
  };
}
