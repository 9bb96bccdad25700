// The cast queue's four folders as both the page and the local server read a stored or received copy.

export const CAST_QUEUE_FOLDER_COUNT = 4;
export const CAST_QUEUE_DEFAULT_NAMES: readonly string[] = ['Queue 1', 'Queue 2', 'Queue 3', 'Queue 4'];
/** Entries one folder holds: four full folders still fit the browser's storage for the page. */
export const CAST_QUEUE_FOLDER_MAX = 5000;
const NAME_MAX = 24;

export type CastQueueItem = Record<string, unknown>;

export interface CastQueueStore {
  active: number;
  queues: CastQueueItem[][];
  names: string[];
}

/** Folder index from a number or the texts "0" to "3": whole part, 0 when not finite, held in 0..3. */
export function _queueClampActive(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n)) return 0;
  return Math.min(CAST_QUEUE_FOLDER_COUNT - 1, Math.max(0, Math.trunc(n)));
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function emptyFolders(): CastQueueItem[][] {
  return Array.from({ length: CAST_QUEUE_FOLDER_COUNT }, () => []);
}

/** `active`, `queues` (each at most `CAST_QUEUE_FOLDER_MAX` entries) and `names` made sound from any value; a bare array is the legacy one-folder form. */
export function _queueNormalizeStore(value: unknown): CastQueueStore {
  const names = [...CAST_QUEUE_DEFAULT_NAMES];
  if (Array.isArray(value)) {
    const queues = emptyFolders();
    queues[0] = value.slice(0, CAST_QUEUE_FOLDER_MAX) as CastQueueItem[];
    return { active: 0, queues, names };
  }
  if (!isRecord(value)) return { active: 0, queues: emptyFolders(), names };
  const queues = emptyFolders();
  if (Array.isArray(value.queues)) {
    for (let i = 0; i < CAST_QUEUE_FOLDER_COUNT; i += 1) {
      const folder = value.queues[i];
      if (Array.isArray(folder)) queues[i] = folder.slice(0, CAST_QUEUE_FOLDER_MAX) as CastQueueItem[];
    }
  }
  if (Array.isArray(value.names)) {
    for (let i = 0; i < CAST_QUEUE_FOLDER_COUNT; i += 1) {
      const name = value.names[i];
      if (typeof name === 'string' && name.trim() !== '') names[i] = name.trim().slice(0, NAME_MAX);
    }
  }
  return { active: _queueClampActive(value.active), queues, names };
}

export function payloadHasItems(queues: unknown): boolean {
  return Array.isArray(queues) && queues.some((f) => Array.isArray(f) && f.length > 0);
}
