// The show's one cast queue on this server: every dashboard reads and replaces the same copy, kept in
// the settings store (never synchronised). The server stamps each accepted copy with its own clock, so
// a device whose clock runs behind never loses its changes to the newer-copy test.
import { _queueClampActive, _queueNormalizeStore, isRecord } from '../../common/cast-queue.js';
import type { ActionFamily } from '../api/types.js';
import { CAST_QUEUE_SETTING, getSetting, setSetting, type Store } from '../store/index.js';

export const QUEUE_COPY_REFUSED = 'queues must be a list of folders';

export interface CastQueueCopy {
  active: number;
  queues: unknown[][];
  names: string[];
  prefs: { transition: string; imageSec: number; activeQueue: number };
  updated_at: number;
}

/** The stored copy, or null when none is kept (or it cannot be read). */
export function readCastQueueCopy(store: Store): CastQueueCopy | null {
  const text = getSetting(store, CAST_QUEUE_SETTING, null);
  if (text === null || text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) && Array.isArray(value.queues) ? (value as unknown as CastQueueCopy) : null;
  } catch {
    return null;
  }
}

/** Later than every stamp given before, by the server's clock (one more when the clock went back). */
export function nextQueueStamp(previous: number, nowMs: number): number {
  return Math.max(Math.trunc(nowMs), Math.trunc(previous) + 1);
}

/** What is kept of a sent copy: four folders, the names, the shared prefs (never `panelOpen`). */
export function castQueueCopyOf(body: Record<string, unknown>, stamp: number): CastQueueCopy {
  const store = _queueNormalizeStore(body);
  const prefs = isRecord(body.prefs) ? body.prefs : {};
  const transition = typeof prefs.transition === 'string' && prefs.transition !== '' ? prefs.transition : 'fade';
  const imageSec = Number(prefs.imageSec);
  return {
    active: store.active,
    queues: store.queues,
    names: store.names,
    prefs: {
      transition,
      imageSec: Number.isFinite(imageSec) && imageSec !== 0 ? Math.trunc(imageSec) : 5,
      activeQueue: prefs.activeQueue === undefined || prefs.activeQueue === null ? store.active : _queueClampActive(prefs.activeQueue),
    },
    updated_at: stamp,
  };
}

export const castQueueActions: ActionFamily = {
  get_cast_queue(ctx) {
    const copy = readCastQueueCopy(ctx.store);
    ctx.json(200, copy ? { success: true, ...copy } : { success: true, empty: true });
  },

  set_cast_queue(ctx) {
    if (!Array.isArray(ctx.body.queues)) {
      ctx.json(400, { error: QUEUE_COPY_REFUSED });
      return;
    }
    const previous = readCastQueueCopy(ctx.store)?.updated_at ?? 0;
    const copy = castQueueCopyOf(ctx.body, nextQueueStamp(Number(previous) || 0, Date.now()));
    setSetting(ctx.store, CAST_QUEUE_SETTING, JSON.stringify(copy));
    ctx.json(200, { success: true, updated_at: copy.updated_at });
  },
};
