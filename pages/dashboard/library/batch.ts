// Batch mode of the photo grid: selecting cards and moving, copying, deleting, downloading or queueing
// them together. The four server operations are answered by the cloud service only; a failure keeps
// the selection so the operator can retry.
import { apiPost, apiUrl } from '../shell/api.js';
import { byId, on, setText } from '../shell/dom.js';
import { escapeHtml } from '../shell/escape.js';
import { call, mirrorOnWindow, named, publish } from '../shell/registry.js';
import { pageState } from '../shell/state.js';
import {
  collectionDialogTexts,
  collectionFailedText,
  collectionModeOf,
  copiedText,
  deleteQuestion,
  DELETE_FAILED_TEXT,
  downloadableItems,
  downloadFileName,
  DOWNLOAD_FAILED_TEXT,
  excludedMoveTarget,
  fallbackIsCustomType,
  batchKeyAction,
  NOTHING_SELECTED_TEXT,
  NOT_DOWNLOADABLE_TEXT,
  NO_TARGET_TEXT,
  PREPARING_DOWNLOAD_TEXT,
  pruneSelection,
  selectAll,
  selectedCountText,
  selectedItemsInGridOrder,
  toggleSelection,
  type BatchCollectionMode,
} from './batch-rules.js';
import type { PhotoRecord } from './grid-rules.js';
import { showIcon } from '../../shared/icons.js';

/**
 * The selection state shared by all the functions below. installBatch also mirrors each key on
 * `window`, so the names are reachable from outside this module.
 */
export interface BatchState {
  _batchSelectMode: boolean;
  /** Selected ids as numbers, in the order they were added. */
  _batchSelected: Set<number>;
  /**
   * The item a Shift click extends from; null when there is no such item.
   */
  _batchLastClickedId: number | null;
  _batchCollectionMode: BatchCollectionMode;
}

/**
 * One object that is changed in place and never replaced, because the `window` mirrors read and
 * write through it.
 */
export const batchState: BatchState = {
  _batchSelectMode: false,
  _batchSelected: new Set(),
  _batchLastClickedId: null,
  _batchCollectionMode: 'move',
};

/**
 * Time between removing the dialog's open class and hiding it.
 */
const MODAL_FADE_MS = 200;
const URL_RELEASE_MS = 2000;
const DOWNLOAD_TOAST_MS = 2400;

/**
 * The pending hide of the collection dialog, or null. At most one is kept, and opening the dialog
 * cancels it.
 */
let _modalTimer: ReturnType<typeof setTimeout> | null = null;

function _grid(): PhotoRecord[] {
  return (pageState._currentPhotos ?? []) as PhotoRecord[];
}

/** The grid's ids as numbers, read once per list (lists are replaced, not reordered in place). */
const gridIdCache = new WeakMap<object, { length: number; ids: number[]; shown: Set<number> | null }>();

/**
 * Caches the ids under the list object itself, so a replaced list gets a fresh entry and the old
 * one can be collected. The length check also catches items added to or removed from the same
 * list; a swap in place that keeps the length would go unnoticed.
 */
function _gridIdEntry(): { ids: number[]; shown: Set<number> | null; length: number } {
  const list = _grid();
  let entry = gridIdCache.get(list);
  if (!entry || entry.length !== list.length) {
    entry = { length: list.length, ids: list.map((item) => Number(item.id)), shown: null };
    gridIdCache.set(list, entry);
  }
  return entry;
}

function _gridIds(): number[] {
  return _gridIdEntry().ids;
}

/**
 * Builds the set on first use and keeps it in the cache entry, so repeated pruning of an unchanged
 * grid does not rebuild it.
 */
function _shownIds(): Set<number> {
  const entry = _gridIdEntry();
  entry.shown ??= new Set(entry.ids);
  return entry.shown;
}

/**
 * Stores a new set each time, so a reference taken earlier does not follow later changes.
 */
function _setSelection(ids: readonly number[]): void {
  batchState._batchSelected = new Set(ids);
}

function _redrawGrid(): void {
  call('renderImages', _grid());
}

/**
 * Returns a copy in order of adding. Callers can hold it across an await while the live selection
 * changes.
 */
export function selectedBatchIds(): number[] {
  return [...batchState._batchSelected];
}

/**
 * Drops ids whose items have left the grid, so that later operations do not send them. With 5, 8
 * and 9 selected and 8 gone from the grid, 5 and 9 remain.
 */
export function pruneBatchSelection(): void {
  if (batchState._batchSelected.size === 0) return;
  const kept = pruneSelection(selectedBatchIds(), _shownIds());
  // Pruning only removes, so an equal size means nothing changed and the existing set can stay.
  if (kept.length !== batchState._batchSelected.size) _setSelection(kept);
}

/**
 * Makes the bar, the toggle button and the card highlights match the state. Changes to the
 * selection end here; cards are marked by class, with no redraw of the grid. It prunes first so
 * that the count and the highlights agree with the items shown.
 */
export function updateBatchSelectUi(): void {
  pruneBatchSelection();
  const on = batchState._batchSelectMode;
  byId('photoPanel')?.classList.toggle('is-batch-select', on);
  byId('fabContainer')?.classList.toggle('is-batch-hidden', on);
  const bar = byId('batchActionBar');
  if (bar) bar.hidden = !on;
  setText(byId('batchSelectedCount'), selectedCountText(batchState._batchSelected.size));
  const button = byId('batchSelectToggleBtn');
  if (button) {
    // With an empty grid the button is hidden, except in batch mode, where it remains as the way
    // out.
    button.hidden = !on && _grid().length === 0;
    button.classList.toggle('is-active', on);
    button.setAttribute('aria-pressed', on ? 'true' : 'false');
    setText(byId('batchSelectToggleLabel'), on ? 'Done' : 'Select');
    showIcon(byId('batchSelectToggleIcon'), on ? 'xmark' : 'check-double');
  }
  const grid = byId('imageGrid');
  if (grid) {
    for (const row of Array.from(grid.children) as HTMLElement[]) {
      const id = row.dataset.photoId;
      // Children of the grid without a photo id are not cards and are skipped.
      if (id === undefined) continue;
      row.classList.toggle('is-batch-selected', batchState._batchSelected.has(Number(id)));
    }
  }
}

/**
 * Redraws with the mode already on, then marks the cards that the redraw put in place.
 */
export function enterBatchSelectMode(): void {
  batchState._batchSelectMode = true;
  _redrawGrid();
  updateBatchSelectUi();
}

/**
 * Leaves the mode and forgets the selection, the Shift anchor and any open collection dialog.
 * `skipRender` is for callers that do not need the grid drawn again; the bar and highlights are
 * updated either way.
 */
export function exitBatchSelectMode(skipRender?: boolean): void {
  batchState._batchSelectMode = false;
  _setSelection([]);
  batchState._batchLastClickedId = null;
  closeBatchCollectionModal();
  updateBatchSelectUi();
  if (!skipRender) _redrawGrid();
}

export function toggleBatchSelectMode(): void {
  if (batchState._batchSelectMode) exitBatchSelectMode();
  else enterBatchSelectMode();
}

/**
 * Handles a click on one card, entering batch mode first if needed. toggleSelection decides the
 * result: with grid 10, 20, 30, 40 and 20 clicked last, a Shift click on 40 selects 20, 30 and 40,
 * and 40 becomes the new anchor.
 */
export function toggleBatchPhoto(id: unknown, event?: Event): void {
  // Stops the click from also reaching handlers further up and from doing its default action.
  event?.stopPropagation();
  event?.preventDefault();
  if (!batchState._batchSelectMode) enterBatchSelectMode();
  const shift = !!(event && (event as MouseEvent).shiftKey);
  const step = toggleSelection(
    { selected: selectedBatchIds(), lastClickedId: batchState._batchLastClickedId },
    _gridIds(),
    id,
    shift,
  );
  _setSelection(step.selected);
  batchState._batchLastClickedId = step.lastClickedId;
  updateBatchSelectUi();
}

/**
 * Adds the rest of the grid behind what is already selected, so the order of earlier picks is
 * kept.
 */
export function selectAllBatchPhotos(): void {
  if (!batchState._batchSelectMode) enterBatchSelectMode();
  _setSelection(selectAll(selectedBatchIds(), _gridIds()));
  updateBatchSelectUi();
}

/**
 * Empties the selection but stays in batch mode and keeps the last clicked item, so a Shift click
 * can still extend from it.
 */
export function clearBatchPhotoSelection(): void {
  _setSelection([]);
  updateBatchSelectUi();
}

// ---- move and copy -----------------------------------------------------------------------------

function _selectedItems(): PhotoRecord[] {
  return selectedItemsInGridOrder(_grid(), selectedBatchIds());
}

/**
 * Refills the choice for the current mode and selection, so both must be set before it runs. It
 * ends on the empty option, which makes the operator pick a target each time.
 */
export function populateBatchCollectionSelect(): void {
  const select = byId<HTMLSelectElement>('batchCollectionModalSelect');
  if (!select) return;
  // If every selected item that has a collection is in collection 7, a move does not offer 7; a
  // copy offers them all.
  const leftOut = excludedMoveTarget(batchState._batchCollectionMode, _selectedItems());
  let html = '<option value="">Select a collection…</option>';
  for (const collection of pageState.collections) {
    const id = String(collection.id ?? '');
    if (leftOut !== null && id === leftOut) continue;
    // The markup goes in through `innerHTML`, so both the id and the name have to be escaped.
    html += `<option value="${escapeHtml(id)}">${escapeHtml(collection.name ?? '')}</option>`;
  }
  select.innerHTML = html;
  select.value = '';
}

/**
 * Opens the dialog for a move or a copy; any mode other than 'copy' is taken as a move. The mode
 * is stored because both filling the choice and the later confirmation read it.
 */
export function openBatchCollectionModal(mode: unknown): void {
  const count = batchState._batchSelected.size;
  if (count === 0) {
    void call('showAlert', NOTHING_SELECTED_TEXT);
    return;
  }
  const modal = byId('batchCollectionModal');
  if (!modal) return;
  batchState._batchCollectionMode = collectionModeOf(mode);
  const texts = collectionDialogTexts(batchState._batchCollectionMode, count);
  setText(byId('batchCollectionModalTitle'), texts.title);
  setText(byId('batchCollectionModalHint'), texts.hint);
  setText(byId('batchCollectionModalConfirm'), texts.confirm);
  populateBatchCollectionSelect();
  // Reopening within the 200 ms fade must cancel the pending hide, or that timer would hide the
  // dialog just opened.
  if (_modalTimer) clearTimeout(_modalTimer);
  _modalTimer = null;
  modal.hidden = false;
  // The class waits for the next frame, so the dialog is already displayed when it is added and a
  // CSS transition has a state to start from.
  requestAnimationFrame(() => modal.classList.add('is-open'));
}

/**
 * Starts the fade and hides the dialog once it is over. A dialog that is absent or already hidden
 * is left alone, so exitBatchSelectMode can call this without checking.
 */
export function closeBatchCollectionModal(): void {
  const modal = byId('batchCollectionModal');
  if (!modal || modal.hidden) return;
  modal.classList.remove('is-open');
  if (_modalTimer) clearTimeout(_modalTimer);
  _modalTimer = setTimeout(() => {
    _modalTimer = null;
    modal.hidden = true;
  }, MODAL_FADE_MS);
}

/** The reply's `error` text, or null for a success (a 2xx JSON reply without `error`). */
function _failureText(reply: { ok: boolean; status: number; body: unknown }, fallback: string): string | null {
  // A body that is not an object is treated as having no error text.
  const body = reply.body && typeof reply.body === 'object' ? (reply.body as Record<string, unknown>) : null;
  const error = body && typeof body.error === 'string' && body.error ? body.error : null;
  // Both conditions count: a 2xx reply with an `error` text is still a failure.
  if (reply.ok && error === null) return null;
  // The server's text is shown only when there was an HTTP reply; status 0 gives the fallback.
  return reply.status !== 0 && error !== null ? error : fallback;
}

/**
 * Sends the move or copy, then clears the selection and reloads the grid. On a failure it returns
 * before any of that, leaving the dialog open and the selection whole for another try.
 */
export async function confirmBatchCollectionModal(): Promise<void> {
  const mode = batchState._batchCollectionMode;
  const target = byId<HTMLSelectElement>('batchCollectionModalSelect')?.value ?? '';
  // Checked before the numeric conversion below, since `Number('')` is 0 and would pass for an id.
  if (target === '') {
    void call('showAlert', NO_TARGET_TEXT);
    return;
  }
  const ids = selectedBatchIds();
  if (ids.length === 0) return;
  // The select holds strings: '12' is sent as the number 12, while an id that is not numeric is
  // sent unchanged.
  const collectionId = Number.isFinite(Number(target)) ? Number(target) : target;
  const reply = await apiPost(mode === 'copy' ? 'batch_copy_photos' : 'batch_move_photos', { ids, collection_id: collectionId });
  const failed = _failureText(reply, collectionFailedText(mode));
  if (failed !== null) {
    void call('showAlert', failed);
    return;
  }
  closeBatchCollectionModal();
  // Cleared before the reload, so the refreshed grid does not show the handled items as selected.
  _setSelection([]);
  // The server's count wins over the number sent: with 5 ids sent and `copied` 3, the alert says
  // "Copied 3 slides."
  if (mode === 'copy') void call('showAlert', copiedText((reply.body as Record<string, unknown> | null)?.copied, ids.length));
  await call('fetchPhotos');
  updateBatchSelectUi();
}

// ---- delete and download -----------------------------------------------------------------------

export async function batchDeletePhotos(): Promise<void> {
  // Copied before the question is asked, so the ids deleted are the ones counted in it, even if
  // the selection changes meanwhile.
  const ids = selectedBatchIds();
  if (ids.length === 0) {
    void call('showAlert', NOTHING_SELECTED_TEXT);
    return;
  }
  const yes = await call('showConfirm', deleteQuestion(ids.length));
  if (!yes) return;
  const reply = await apiPost('batch_delete_photos', { ids });
  const failed = _failureText(reply, DELETE_FAILED_TEXT);
  if (failed !== null) {
    void call('showAlert', failed);
    return;
  }
  _setSelection([]);
  await call('fetchPhotos');
  // Cast state is fetched again after a deletion, but not awaited, so the controls are updated
  // without waiting for it.
  void call('fetchCastState');
  updateBatchSelectUi();
}

/**
 * Looked up at each call, so the slides area may publish its test after this module loads. Only a
 * strict `true` from that test counts.
 */
function _isCustomType(type: unknown): boolean {
  const test = named('isCustomSlideType');
  return test ? test(type) === true : fallbackIsCustomType(type);
}

/**
 * Downloads the selected items that are files, leaving custom slides out without a notice as long
 * as one other item remains. The selection is kept afterwards.
 */
export async function batchDownloadPhotos(): Promise<void> {
  if (batchState._batchSelected.size === 0) {
    void call('showAlert', NOTHING_SELECTED_TEXT);
    return;
  }
  const items = downloadableItems(_selectedItems(), _isCustomType);
  if (items.length === 0) {
    void call('showAlert', NOT_DOWNLOADABLE_TEXT);
    return;
  }
  call('showMessageToast', PREPARING_DOWNLOAD_TEXT, DOWNLOAD_TOAST_MS);
  let response: Response;
  try {
    // Uses `fetch` directly because the reply is a binary body with headers to read.
    response = await fetch(apiUrl('batch_download_photos'), {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ids: items.map((item) => Number(item.id)) }),
    });
  } catch {
    void call('showAlert', DOWNLOAD_FAILED_TEXT);
    return;
  }
  try {
    const type = response.headers.get('content-type') ?? '';
    // A JSON reply is an error report even under a 2xx status; saving it as a blob would give the
    // operator a broken file.
    if (!response.ok || type.toLowerCase().includes('json')) {
      let error: unknown = null;
      try {
        error = ((await response.json()) as Record<string, unknown> | null)?.error;
      } catch {
        /* no readable body: the fixed text */
      }
      void call('showAlert', typeof error === 'string' && error ? error : DOWNLOAD_FAILED_TEXT);
      return;
    }
    // Reading the body can still fail after good headers, and the surrounding catch turns that
    // into the same alert.
    const blob = await response.blob();
    triggerBlobDownload(blob, downloadFileName(items, response.headers.get('content-disposition')));
  } catch {
    void call('showAlert', DOWNLOAD_FAILED_TEXT);
  }
}

/**
 * Saves a blob by clicking a temporary link to an object URL. The name is the browser's suggestion
 * for the file, 'download' when none is given.
 */
export function triggerBlobDownload(content: Blob, fileName?: string): void {
  const url = URL.createObjectURL(content);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName || 'download';
  link.hidden = true;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The URL is released late, since revoking it right after the click could cut off a download
  // that has not started reading it.
  setTimeout(() => URL.revokeObjectURL(url), URL_RELEASE_MS);
}

// ---- keys and binding --------------------------------------------------------------------------

const NON_TEXT_INPUTS = new Set(['button', 'checkbox', 'color', 'file', 'image', 'radio', 'range', 'reset', 'submit']);

/**
 * Tells whether keys pressed on this target belong to it, so that Ctrl+A in a search field selects
 * its text and not the photos. Buttons, checkboxes and similar inputs take no text and do not
 * block the shortcuts.
 */
function _takesTyping(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  return target instanceof HTMLInputElement && !NON_TEXT_INPUTS.has(target.type);
}

function _onKey(event: KeyboardEvent): void {
  // A key another handler already took (an open dialog's Escape, say) is not ours.
  if (!batchState._batchSelectMode || event.defaultPrevented || _takesTyping(event.target)) return;
  const action = batchKeyAction(event.key, event.ctrlKey, event.metaKey);
  if (action === 'exit') exitBatchSelectMode();
  else if (action === 'all') {
    // Keeps the browser from selecting the whole page's text as well.
    event.preventDefault();
    selectAllBatchPhotos();
  }
}

/**
 * Maps each button's `data-batch-action` to a published name. Going through the registry means the
 * function is looked up at click time, which `batchAddPhotosToCastQueue` needs because it is not
 * defined in this module.
 */
const BAR_ACTIONS: Record<string, () => unknown> = {
  all: () => call('selectAllBatchPhotos'),
  none: () => call('clearBatchPhotoSelection'),
  download: () => call('batchDownloadPhotos'),
  move: () => call('openBatchCollectionModal', 'move'),
  copy: () => call('openBatchCollectionModal', 'copy'),
  queue: () => call('batchAddPhotosToCastQueue'),
  delete: () => call('batchDeletePhotos'),
  done: () => call('exitBatchSelectMode'),
};

function _bind(): void {
  byId('batchSelectToggleBtn')?.addEventListener('click', () => call('toggleBatchSelectMode'));
  const bar = byId('batchActionBar');
  // One listener on the bar serves its buttons; an action without an entry in the table does
  // nothing.
  if (bar) on(bar, 'click', '[data-batch-action]', (_event, button) => void BAR_ACTIONS[(button as HTMLElement).dataset.batchAction ?? '']?.());
  const modal = byId('batchCollectionModal');
  if (modal) {
    modal.addEventListener('click', (event) => {
      // Only a click on the backdrop itself closes the dialog; clicks inside it have another
      // target.
      if (event.target === modal) call('closeBatchCollectionModal');
    });
  }
  byId('batchCollectionModalCancel')?.addEventListener('click', () => call('closeBatchCollectionModal'));
  byId('batchCollectionModalConfirm')?.addEventListener('click', () => void call('confirmBatchCollectionModal'));
  // Bound for the life of the page, so _onKey itself checks whether batch mode is on.
  document.addEventListener('keydown', _onKey);
}

/** Batch mode's page variables on `window`, its names, and its controls. */
export function installBatch(): void {
  // Resets the fields one by one, keeping the object that the mirrors below close over.
  batchState._batchSelectMode = false;
  batchState._batchSelected = new Set();
  batchState._batchLastClickedId = null;
  batchState._batchCollectionMode = 'move';
  for (const key of Object.keys(batchState) as Array<keyof BatchState>) {
    mirrorOnWindow(key, () => batchState[key], (value) => {
      // A value assigned from outside must not break the set that the code here relies on: the
      // array [3, '4'] becomes a set of 3 and 4, and anything else that is not a set becomes an
      // empty one. Other keys are stored as given.
      (batchState as unknown as Record<string, unknown>)[key] = key === '_batchSelected' && !(value instanceof Set)
        ? new Set(Array.isArray(value) ? value.map(Number) : [])
        : value;
    });
  }
  publish('selectedBatchIds', selectedBatchIds);
  publish('pruneBatchSelection', pruneBatchSelection);
  publish('updateBatchSelectUi', updateBatchSelectUi);
  publish('enterBatchSelectMode', enterBatchSelectMode);
  publish('exitBatchSelectMode', exitBatchSelectMode);
  publish('toggleBatchSelectMode', toggleBatchSelectMode);
  publish('toggleBatchPhoto', toggleBatchPhoto);
  publish('selectAllBatchPhotos', selectAllBatchPhotos);
  publish('clearBatchPhotoSelection', clearBatchPhotoSelection);
  publish('openBatchCollectionModal', openBatchCollectionModal);
  publish('populateBatchCollectionSelect', populateBatchCollectionSelect);
  publish('closeBatchCollectionModal', closeBatchCollectionModal);
  publish('confirmBatchCollectionModal', confirmBatchCollectionModal);
  publish('batchDeletePhotos', batchDeletePhotos);
  publish('batchDownloadPhotos', batchDownloadPhotos);
  publish('triggerBlobDownload', triggerBlobDownload);
  // Listeners go on last, once the names they call are published.
  _bind();
}
