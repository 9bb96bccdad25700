// Drag and drop at the queue panel: row reorder, photo and verse drops, the shield against the page's
// file-drop zone, and the verse-card drag source.
import { callPage } from '../scripture/page-calls.js';
import { byId, qsa } from '../shell/dom.js';
import { pageState } from '../shell/state.js';
import { reorderQueue } from './queue-rules.js';
import { _queueSyncActiveAlias, cq, saveCastQueue } from './store.js';

type Rec = Record<string, unknown>;

/**
 * The three payload types tell drags apart before the drop: while a drag hovers, the browser
 * exposes the type names but keeps getData empty. The tests below therefore look at types, and the
 * contents are read only on drop.
 */
const UID_TYPE = 'text/cq-uid';
const PHOTO_TYPE = 'application/x-velmora-photo';
const VERSE_TYPE = 'application/x-velmora-scripture';
const CLICK_IGNORE_MS = 300;

/**
 * uid is filled from a row's dragstart until its dragend, and non-empty means a reorder is
 * running. ignoreClick is raised for CLICK_IGNORE_MS after such a drag ends.
 */
export const queueDragState = { uid: '', ignoreClick: false };

function types(event: DragEvent): string[] {
  return Array.from(event.dataTransfer?.types ?? []);
}

function readData(event: DragEvent, type: string): string {
  try {
    return event.dataTransfer?.getData(type) ?? '';
  } catch {
    return '';
  }
}

/**
 * Null for missing, malformed or non-object data, so callers can fall back: '{"id":5}' passes,
 * while '[5]' and '5' do not.
 */
function readJson(event: DragEvent, type: string): Rec | null {
  const text = readData(event, type);
  if (!text) return null;
  try {
    const value = JSON.parse(text) as unknown;
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : null;
  } catch {
    return null;
  }
}

function gridDragId(): string | null {
  const id = (window as unknown as Rec)._photoDragSrcId;
  return id === undefined || id === null || id === '' ? null : String(id);
}

function isReorder(event: DragEvent): boolean {
  return !!queueDragState.uid || types(event).includes(UID_TYPE);
}

function isVerseDrag(event: DragEvent): boolean {
  return types(event).includes(VERSE_TYPE);
}

/**
 * Plain text counts as a photo only while the page holds a grid drag id; otherwise text dragged
 * from anywhere would pass as one.
 */
function isPhotoDrag(event: DragEvent): boolean {
  const t = types(event);
  return t.includes(PHOTO_TYPE) || (gridDragId() !== null && t.includes('text/plain'));
}

function isMediaDrag(event: DragEvent): boolean {
  return isPhotoDrag(event) || isVerseDrag(event);
}

function isFileDrag(event: DragEvent): boolean {
  return types(event).includes('Files');
}

function resetGridDrag(): void {
  callPage('clearPhotoDropIndicators');
  const w = window as unknown as Rec;
  // Cleared only if the property exists, so the reset never creates the global itself.
  if ('_photoDragSrcId' in w) w._photoDragSrcId = null;
}

/**
 * Tries the verse first, and an unreadable verse payload ends in false without trying the photo
 * path. True means that the item was handed to the page function, not that the queue took it.
 */
export function _cqApplyMediaDrop(event: DragEvent): boolean {
  try {
    if (isVerseDrag(event)) {
      const verse = readJson(event, VERSE_TYPE);
      if (!verse) return false;
      callPage('addScriptureToCastQueue', String(verse.reference ?? verse.ref ?? ''), String(verse.text ?? ''));
      return true;
    }
    let record: Rec | null = readJson(event, PHOTO_TYPE);
    if (!record) {
      // Without a photo record, the id is matched as text against the current photos: '42' finds
      // the photo whose id is 42. An empty id matches nothing.
      const id = readData(event, 'text/plain') || gridDragId() || '';
      record = ((pageState._currentPhotos ?? []) as Rec[]).find((p) => id !== '' && String(p.id) === id) ?? null;
    }
    if (!record) return false;
    callPage('addPhotoToCastQueue', record);
    return true;
  } catch {
    return false;
  }
}

/**
 * Goes from the surest source to the weakest: the running drag, the typed uid, then plain text.
 * 'cq:a1' gives 'a1', while unprefixed text counts only if a queue item has that uid.
 */
function draggedUid(event: DragEvent): string {
  const known = (uid: string): boolean => cq._castQueue.some((item) => String(item.uid) === uid);
  if (queueDragState.uid) return queueDragState.uid;
  const typed = readData(event, UID_TYPE);
  if (typed) return typed;
  const plain = readData(event, 'text/plain');
  if (plain.startsWith('cq:')) return plain.slice(3);
  return known(plain) ? plain : '';
}

function rowOf(target: EventTarget | null): HTMLElement | null {
  return target instanceof Element ? target.closest<HTMLElement>('.cq-row') : null;
}

let bound: HTMLElement | null = null;

export function installQueueDrag(): void {
  const list = byId('castQueueList');
  const panel = byId('castQueuePanel');
  // A repeated call for the same list element does nothing, since a second set of listeners would
  // handle each drop twice.
  if (!list || !panel || bound === list) return;
  bound = list;

  list.addEventListener('dragstart', (event) => {
    const target = event.target as Element | null;
    if (target?.closest('button')) {
      event.preventDefault();
      return;
    }
    const row = rowOf(target);
    if (!row) return;
    queueDragState.uid = row.dataset.uid ?? '';
    queueDragState.ignoreClick = false;
    row.classList.add('is-dragging');
    event.stopPropagation();
    if (event.dataTransfer) {
      event.dataTransfer.effectAllowed = 'move';
      event.dataTransfer.setData(UID_TYPE, queueDragState.uid);
      event.dataTransfer.setData('text/plain', `cq:${queueDragState.uid}`);
    }
  });

  list.addEventListener('dragend', () => {
    qsa('.cq-row.is-dragging', list).forEach((r) => r.classList.remove('is-dragging'));
    // Drop fires before dragend, so the uid is still there when the row is moved and may be
    // emptied here.
    if (queueDragState.uid) queueDragState.ignoreClick = true;
    queueDragState.uid = '';
    setTimeout(() => {
      queueDragState.ignoreClick = false;
    }, CLICK_IGNORE_MS);
  });

  // Runs in the capture phase, so a photo or verse is taken before the row listeners see it, and
  // stopping it there keeps it from the panel too.
  list.addEventListener('dragover', (event) => {
    if (isMediaDrag(event) && !isReorder(event)) {
      event.preventDefault();
      event.stopPropagation();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
    }
  }, true);

  list.addEventListener('dragover', (event) => {
    event.preventDefault();
    event.stopPropagation();
    if (event.dataTransfer) event.dataTransfer.dropEffect = isReorder(event) ? 'move' : event.dataTransfer.effectAllowed === 'copy' ? 'copy' : 'copy';
  });

  list.addEventListener('drop', (event) => {
    // A reorder passes through untouched to the bubbling listener below.
    if (isReorder(event)) return;
    if (!isMediaDrag(event)) return;
    event.preventDefault();
    event.stopPropagation();
    _cqApplyMediaDrop(event);
    resetGridDrag();
  }, true);

  list.addEventListener('drop', (event) => {
    const uid = draggedUid(event);
    _queueSyncActiveAlias();
    // Both indexes are looked up after the sync, in the same array that reorderQueue receives.
    const from = cq._castQueue.findIndex((item) => String(item.uid) === uid);
    if (!uid || from < 0) return;
    event.preventDefault();
    event.stopPropagation();
    const target = rowOf(event.target);
    if (!target) return;
    const to = cq._castQueue.findIndex((item) => String(item.uid) === target.dataset.uid);
    const moved = reorderQueue(cq._castQueue, from, to, cq._queueIndex);
    if (!moved) return;
    cq._castQueue = moved.items;
    // The active queue is reachable by two names, so both must point to the new array before
    // saving; the cursor comes from the same result.
    cq._castQueues[cq._castQueueActive] = moved.items;
    cq._queueIndex = moved.cursor;
    saveCastQueue();
  });

  const accept = (event: DragEvent): void => {
    // Propagation stops for every drag, even one the panel refuses, so zones further out don't
    // react.
    event.stopPropagation();
    if (isMediaDrag(event) || isReorder(event) || isFileDrag(event)) {
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = isReorder(event) ? 'move' : 'copy';
    }
  };
  panel.addEventListener('dragenter', accept);
  panel.addEventListener('dragover', accept);
  panel.addEventListener('drop', (event) => {
    event.stopPropagation();
    // Cancelled for files as well, or the browser could open the dropped file in place of the
    // page.
    event.preventDefault();
    if (isMediaDrag(event) && !isReorder(event)) {
      _cqApplyMediaDrop(event);
      resetGridDrag();
    }
  });
}

let verseBound = false;

function bindVerseContainer(container: HTMLElement): void {
  container.addEventListener('dragstart', (event) => {
    const target = event.target as Element | null;
    const card = target?.closest<HTMLElement>('.verse-card');
    if (!card) return;
    // A card can be dragged only by its preview part; a drag begun elsewhere in it is cancelled.
    if (!target?.closest('.verse-drag-preview')) {
      event.preventDefault();
      return;
    }
    event.stopPropagation();
    const reference = card.dataset.ref ?? '';
    if (event.dataTransfer) {
      event.dataTransfer.effectAllowed = 'copy';
      event.dataTransfer.setData(VERSE_TYPE, JSON.stringify({ reference, text: card.dataset.text ?? '' }));
      event.dataTransfer.setData('text/plain', reference);
    }
    card.classList.add('is-dragging');
  });
  container.addEventListener('dragend', (event) => {
    (event.target as Element | null)?.closest('.verse-card')?.classList.remove('is-dragging');
    qsa('.verse-card.is-dragging', container).forEach((c) => c.classList.remove('is-dragging'));
  });
}

export function initScriptureQueueDrag(): void {
  if (verseBound) return;
  // Binding happens once, so both containers must be in the page by the first call.
  verseBound = true;
  for (const id of ['scriptureResults', 'scriptureIdleState']) {
    const container = byId(id);
    if (container) bindVerseContainer(container);
  }
}
