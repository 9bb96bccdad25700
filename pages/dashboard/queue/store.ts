// The cast queue's page state, its browser copy and its server copy: the one queue every dashboard of
// the server (the local one or the account's cloud) reads and replaces.
import { apiGet, apiPost } from '../shell/api.js';
import { byId } from '../shell/dom.js';
import { storageGet, storageSet } from '../shell/storage.js';
import {
  CAST_QUEUE_KEY, CAST_QUEUE_POLL_MS, CAST_QUEUE_PREFS_KEY, CAST_QUEUE_SAVE_DEBOUNCE_MS,
  _queueClampActive, _queueNormalizeStore, activeFromPrefs, decideCastQueueSync, payloadHasItems, readImageSec, readStoredCopyMeta,
  type CastQueueItem, type CastQueuePrefs,
} from './queue-rules.js';

/**
 * Keeps the cast queues in one shared state object and mirrors them to browser storage and the
 * server. An edit goes through saveCastQueue, which marks the state dirty, stamps it, writes
 * storage, renders and starts a debounced post; a successful post clears the mark. The poll posts
 * while edits are unsent, otherwise it fetches and lets decideCastQueueSync choose between
 * sending, applying and stamping. loadCastQueue replaces the state from storage, so it belongs
 * before the first edit or sync. The applying flag keeps a server copy from being taken for a
 * local edit.
 */
type Rec = Record<string, unknown>;

/**
 * _castQueue is the same array as _castQueues[_castQueueActive], so an edit in place shows in
 * both. After the index or the outer array changes, _queueSyncActiveAlias has to run.
 * _castQueueUpdatedAt is in milliseconds, and 0 means no stamp yet.
 */
export const cq = {
  _castQueues: [[], [], [], []] as CastQueueItem[][],
  _castQueueActive: 0,
  _castQueueNames: ['Queue 1', 'Queue 2', 'Queue 3', 'Queue 4'],
  _castQueue: [] as CastQueueItem[],
  _castQueueUpdatedAt: 0,
  _castQueueDirty: false,
  _castQueueSyncing: false,
  _castQueueApplyingRemote: false,
  _castQueueSaveTimer: null as ReturnType<typeof setTimeout> | null,
  _castQueuePollTimer: null as ReturnType<typeof setInterval> | null,
  _queuePlaying: false,
  _queueIndex: -1,
  panelOpen: false,
};

let renderHook: () => void = () => {};
export function setCastQueueRenderer(fn: () => void): void {
  renderHook = fn;
}

let uidCounter = 0;
/**
 * Time plus counter: two ids made in the same millisecond still differ by their suffix, such as _1
 * and _2.
 */
export function _queueNewUid(): string {
  uidCounter += 1;
  return `q${Date.now().toString(36)}_${uidCounter}`;
}

export function _queueSyncActiveAlias(): void {
  cq._castQueueActive = _queueClampActive(cq._castQueueActive);
  if (!Array.isArray(cq._castQueues[cq._castQueueActive])) cq._castQueues[cq._castQueueActive] = [];
  cq._castQueue = cq._castQueues[cq._castQueueActive];
}

export function _castQueueHasItems(payload?: Rec | null): boolean {
  return payloadHasItems(payload ? payload.queues : cq._castQueues);
}

/**
 * Missing and malformed text both give undefined, so callers handle one "no value" case instead of
 * catching.
 */
function parse(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function _castQueueReadPrefs(): CastQueuePrefs {
  const transition = (byId<HTMLSelectElement>('cqTransition')?.value ?? '') || 'fade';
  const imageSec = readImageSec(byId<HTMLInputElement>('cqImageSec')?.value);
  return { transition, imageSec, panelOpen: cq.panelOpen, activeQueue: cq._castQueueActive };
}

function setPrefControls(prefs: Rec): void {
  const transition = prefs.transition;
  const select = byId<HTMLSelectElement>('cqTransition');
  if (select && typeof transition === 'string' && transition) select.value = transition;
  const field = byId<HTMLInputElement>('cqImageSec');
  // Absent, null, empty and zero durations leave the field as it is.
  if (field && prefs.imageSec !== undefined && prefs.imageSec !== null && Number(prefs.imageSec) !== 0) field.value = String(prefs.imageSec);
}

export function readStoredPrefs(): Rec {
  const value = parse(storageGet(CAST_QUEUE_PREFS_KEY));
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : {};
}

export function loadCastQueue(): void {
  const stored = parse(storageGet(CAST_QUEUE_KEY));
  const store = _queueNormalizeStore(stored);
  const meta = readStoredCopyMeta(stored);
  cq._castQueues = store.queues;
  cq._castQueueNames = store.names;
  cq._castQueueActive = store.active;
  cq._castQueueUpdatedAt = meta.updatedAt;
  cq._castQueueDirty = meta.dirty;
  _queueSyncActiveAlias();
  try {
    const prefs = readStoredPrefs();
    setPrefControls(prefs);
    // The active queue in the prefs can override the one stored with the queues, which is why the
    // alias is set again afterwards.
    cq._castQueueActive = activeFromPrefs(cq._castQueueActive, prefs);
    cq.panelOpen = prefs.panelOpen === true;
  } catch {
    /* unreadable prefs are ignored */
  }
  _queueSyncActiveAlias();
}

function writeStore(): void {
  storageSet(CAST_QUEUE_KEY, JSON.stringify({
    active: cq._castQueueActive,
    queues: cq._castQueues,
    names: cq._castQueueNames,
    updated_at: cq._castQueueUpdatedAt,
    dirty: cq._castQueueDirty,
  }));
}

export function saveCastQueue(): void {
  // Points the alias at the active entry of _castQueues first, so edits must be made in place or
  // in _castQueues; an array assigned to _castQueue alone is dropped here.
  _queueSyncActiveAlias();
  cq._castQueues[cq._castQueueActive] = cq._castQueue;
  if (!cq._castQueueApplyingRemote) {
    cq._castQueueDirty = true;
    cq._castQueueUpdatedAt = Date.now();
  }
  writeStore();
  storageSet(CAST_QUEUE_PREFS_KEY, JSON.stringify(_castQueueReadPrefs()));
  renderHook();
  scheduleCastQueueServerSave();
}

/** Stores `panelOpen` alone into the stored prefs; nothing when they can't be read. */
export function storePanelOpen(open: boolean): void {
  cq.panelOpen = open;
  const text = storageGet(CAST_QUEUE_PREFS_KEY);
  // No stored prefs start a new object, while malformed ones give undefined and stop at the next
  // check, leaving the stored text untouched.
  const value = text === null ? {} : parse(text);
  if (!value || typeof value !== 'object' || Array.isArray(value)) return;
  (value as Rec).panelOpen = open;
  storageSet(CAST_QUEUE_PREFS_KEY, JSON.stringify(value));
}

/**
 * The queues are the live arrays, not copies. The prefs leave out panelOpen, so that choice stays
 * in this browser.
 */
export function _castQueueBuildPayload(): Rec {
  const prefs = _castQueueReadPrefs();
  return {
    active: cq._castQueueActive,
    queues: cq._castQueues,
    names: cq._castQueueNames,
    prefs: { transition: prefs.transition, imageSec: prefs.imageSec, activeQueue: cq._castQueueActive },
    updated_at: cq._castQueueUpdatedAt || Date.now(),
  };
}

export function _castQueueApplyPayload(data: unknown): boolean {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return false;
  const copy = data as Rec;
  const store = _queueNormalizeStore(copy);
  cq._castQueues = store.queues;
  cq._castQueueNames = store.names;
  cq._castQueueActive = store.active;
  _queueSyncActiveAlias();
  // A copy without the field keeps the local stamp; one that isn't a finite number becomes 0.
  if ('updated_at' in copy) {
    const t = Number(copy.updated_at);
    cq._castQueueUpdatedAt = Number.isFinite(t) ? t : 0;
  }
  const prefs = copy.prefs && typeof copy.prefs === 'object' && !Array.isArray(copy.prefs) ? (copy.prefs as Rec) : null;
  if (prefs) {
    setPrefControls(prefs);
    if (prefs.activeQueue !== undefined && prefs.activeQueue !== null) cq._castQueueActive = _queueClampActive(prefs.activeQueue);
    _queueSyncActiveAlias();
  }
  // While this is set, saveCastQueue neither marks the state dirty nor schedules a post, so a
  // render that saves can't echo the server's copy back. The finally block clears it even when
  // rendering throws.
  cq._castQueueApplyingRemote = true;
  try {
    cq._castQueueDirty = false;
    writeStore();
    storageSet(CAST_QUEUE_PREFS_KEY, JSON.stringify(_castQueueReadPrefs()));
    renderHook();
  } finally {
    cq._castQueueApplyingRemote = false;
  }
  return true;
}

export function scheduleCastQueueServerSave(): void {
  if (cq._castQueueApplyingRemote) return;
  cq._castQueueDirty = true;
  cq._castQueueUpdatedAt = Date.now();
  // Each call restarts the wait, so a burst of edits ends in one post after the last of them.
  if (cq._castQueueSaveTimer !== null) clearTimeout(cq._castQueueSaveTimer);
  cq._castQueueSaveTimer = setTimeout(() => {
    cq._castQueueSaveTimer = null;
    void persistCastQueueToServer();
  }, CAST_QUEUE_SAVE_DEBOUNCE_MS);
}

/** Sends a save still waiting in its debounce now and waits for it. */
export async function flushCastQueueSave(): Promise<void> {
  if (cq._castQueueSaveTimer === null) return;
  clearTimeout(cq._castQueueSaveTimer);
  cq._castQueueSaveTimer = null;
  await persistCastQueueToServer();
}

/**
 * Overwrites updated_at even in a payload passed in. A refused post returns false and leaves the
 * dirty mark, so the next poll tries again.
 */
export async function persistCastQueueToServer(payload?: Rec): Promise<boolean> {
  const body = payload ?? _castQueueBuildPayload();
  if (!cq._castQueueUpdatedAt) cq._castQueueUpdatedAt = Date.now();
  body.updated_at = cq._castQueueUpdatedAt;
  const reply = await apiPost<Rec>('set_cast_queue', body);
  if (!reply.ok || !reply.body || !(reply.body as Rec).success) return false;
  const t = Number((reply.body as Rec).updated_at);
  if (Number.isFinite(t) && t !== 0) cq._castQueueUpdatedAt = t;
  cq._castQueueDirty = false;
  writeStore();
  return true;
}

export async function syncCastQueueFromServer(options: { hydrate?: boolean } = {}): Promise<void> {
  if (cq._castQueueSyncing) return;
  const hydrate = options.hydrate === true;
  // Unsent edits go out before anything is read, so a poll doesn't replace them; hydrating reads
  // first and leaves the choice to the decision.
  if (cq._castQueueDirty && !hydrate) {
    await persistCastQueueToServer();
    return;
  }
  cq._castQueueSyncing = true;
  try {
    const reply = await apiGet<Rec>('get_cast_queue', { noStore: true });
    if (!reply.ok) return;
    const decision = decideCastQueueSync({
      reply: reply.body,
      hydrate,
      localTime: cq._castQueueUpdatedAt,
      localHasItems: _castQueueHasItems(),
      localDirty: cq._castQueueDirty,
      playing: cq._queuePlaying,
    });
    if (decision.kind === 'send') {
      // Dirty state already carries the time of its edit; clean state needs a fresh stamp to count
      // as the newer copy.
      if (!cq._castQueueDirty) cq._castQueueUpdatedAt = Date.now();
      await persistCastQueueToServer();
    } else if (decision.kind === 'apply') {
      const stamped = cq._castQueueUpdatedAt;
      _castQueueApplyPayload(reply.body);
      // Applying may have set the stamp to 0, so the first nonzero time is taken and storage is
      // written again with it.
      cq._castQueueUpdatedAt = decision.remoteTime || cq._castQueueUpdatedAt || stamped || Date.now();
      writeStore();
    } else if (decision.kind === 'stamp') {
      cq._castQueueUpdatedAt = decision.remoteTime;
    } else if (hydrate && cq._castQueueDirty) {
      await persistCastQueueToServer();
    }
  } catch {
    /* a failed exchange changes nothing */
  } finally {
    cq._castQueueSyncing = false;
  }
}

export function startCastQueueSyncPoll(): void {
  if (cq._castQueuePollTimer !== null) return;
  cq._castQueuePollTimer = setInterval(() => void syncCastQueueFromServer(), CAST_QUEUE_POLL_MS);
}
