// Collections in the sidebar: the list, choosing, creating, renaming, deleting, drag reorder and the
// long press that reveals a row's buttons on touch screens.
import { apiGet, apiPost, releaseStartupReads, type ApiResult } from '../shell/api.js';
import { byId, on, qsa, setShown, setText } from '../shell/dom.js';
import { headerPanelTitle } from '../shell/panels.js';
import { escapeHtml } from '../shell/escape.js';
import { call, has } from '../shell/registry.js';
import { storageGet, storageSet } from '../shell/storage.js';
import { pageState, type DashboardRecord } from '../shell/state.js';
import { libraryState, loadGenerations } from './library-state.js';
import { prefetchFirstPage } from './photo-prefetch.js';

/**
 * Loads the collections, decides which one is open and draws the sidebar rows. Creating, renaming
 * and deleting post to the server and then reload through `fetchCollections`, while a drag
 * reorders the local list first and posts the ids afterwards. `pageState` holds the list and the
 * open id, which the renderer and the header read, so both must be set before drawing.
 * `libraryState` carries the unfinished rename, drag and long press between events. Clicks and
 * drags are handled on the list element and survive a redraw; touch listeners sit on the rows and
 * are attached again after each one.
 */
export const LAST_COLLECTION_KEY = 'kandrel_last_collection';
const MAIN_PANEL_KEY = 'kandrel_main_panel';
const NARROW_BELOW_PX = 1024;
const LONG_PRESS_MS = 500;

export interface CollectionsReply {
  collections?: DashboardRecord[];
}

function _isCustom(c: DashboardRecord | undefined): boolean {
  // A collection without a `kind`, or no collection at all, counts as standard.
  return (c?.kind ?? 'standard') === 'custom';
}

/** The open collection when nothing is open: the stored last one, else the first standard, else the first. */
export function chooseOpenCollection(list: readonly DashboardRecord[], storedId: string | null): unknown {
  if (list.length === 0) return null;
  // Ids are compared as strings, since storage holds text. With custom 5 and standard 7 in the
  // list, a stored "5" opens 5, while a stored "9" matches nothing and opens 7.
  const stored = storedId !== null ? list.find((c) => String(c.id) === storedId) : undefined;
  return (stored ?? list.find((c) => !_isCustom(c)) ?? list[0])!.id;
}

/** The dragged entry taken out and put at the target's former index. */
export function reorderedCollections<T extends { id?: unknown }>(list: readonly T[], dragId: string, targetId: string): T[] | null {
  const from = list.findIndex((c) => String(c.id) === dragId);
  const to = list.findIndex((c) => String(c.id) === targetId);
  // An unknown id or a drop in place gives null, which the drop handler takes as nothing to do.
  if (from < 0 || to < 0 || from === to) return null;
  const next = list.slice();
  const [moved] = next.splice(from, 1);
  // The index is not adjusted after the removal. In A, B, C, D, dragging A onto C gives B, C, A,
  // D, and dragging D onto B gives A, D, B, C: moving down lands after the target, moving up
  // before it.
  next.splice(to, 0, moved!);
  return next;
}

export function deleteCollectionMessage(name: string): string {
  return `Delete “${name}”? Photos in this collection will be moved to no collection.`;
}

/** The server's `error` text of an answered request, else the fixed text (also for no answer). */
export function replyErrorText(reply: ApiResult<unknown>, fallback: string): string {
  const error = reply.ok ? null : reply.body?.error;
  // An empty `error` text also yields the fallback.
  return reply.status !== 0 && typeof error === 'string' && error ? error : fallback;
}

function _closeOpenNarrowDrawer(): void {
  if (window.innerWidth >= NARROW_BELOW_PX) return;
  // The comparison with `false` stops only for a sidebar that exists and is closed, so that the
  // toggle is not called on a closed drawer.
  if (byId('sidebar')?.classList.contains('is-open') === false) return;
  call('toggleSidebar');
}

function _sameId(a: unknown, b: unknown): boolean {
  // Missing ids never match, not even each other, so no row is active while no collection is open.
  // 7 and "7" do match.
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
}

/** The grid is the first view unless the stored panel is the schedule or the sound board. */
function _gridFirst(): boolean {
  const stored = storageGet(MAIN_PANEL_KEY);
  // The address hash counts as well as the stored panel, and `fetchCollections` repeats the same
  // test when it picks the view.
  return !(window.location.hash === '#schedule' || stored === 'schedule' || stored === 'soundboard');
}

export async function fetchCollections(): Promise<void> {
  // Loads can overlap. Each takes a new number, and after the wait only the latest may touch the
  // page; an older reply is dropped, even a failed one.
  const gen = ++loadGenerations.collections;
  // At start-up the stored collection's first page travels beside the list instead of after it.
  const storedId = storageGet(LAST_COLLECTION_KEY);
  // Prefetching needs a stored id of digits only, nothing open yet and the grid as first view;
  // otherwise the page could be fetched for nothing.
  if (pageState.activeCollectionId === null && storedId !== null && /^\d+$/.test(storedId) && _gridFirst()) prefetchFirstPage(storedId);
  const reply = await apiGet<CollectionsReply>('get_collections', { noStore: true });
  if (gen !== loadGenerations.collections) return;
  if (!reply.ok) {
    // A failed load keeps the list as it was, but the splash and the held start-up reads must
    // still be let go.
    console.warn('fetchCollections failed:', reply.error);
    call('hideSplash');
    releaseStartupReads();
    return;
  }
  pageState.collections = Array.isArray(reply.body?.collections) ? reply.body.collections : [];
  // An id that is already set is kept without checking it against the list. That is how a new
  // collection stays open after `createCollection`, and why deleting the open one sets the id to
  // null first.
  if (pageState.collections.length > 0 && pageState.activeCollectionId === null) {
    const chosen = chooseOpenCollection(pageState.collections, storageGet(LAST_COLLECTION_KEY));
    pageState.activeCollectionId = chosen === null || chosen === undefined ? null : Number(chosen);
  }
  renderCollections();
  updateCollectionHeader();
  const stored = storageGet(MAIN_PANEL_KEY);
  // If the stored view's entry is not registered, the last branch loads the photos instead.
  if ((window.location.hash === '#schedule' || stored === 'schedule') && has('selectSchedule')) call('selectSchedule', { skipSidebarClose: true });
  else if (stored === 'soundboard' && has('selectSoundBoard')) call('selectSoundBoard', { skipSidebarClose: true });
  else call('fetchPhotos');
  // Another first view waits for no photo answer.
  if (!_gridFirst()) releaseStartupReads();
  call('hideSplash');
}

function _rowHtml(c: DashboardRecord, active: boolean): string {
  // Id, name and kind are put into markup, so they are escaped. Reading them back through
  // `dataset` gives the plain text again, which the rename and delete handlers use.
  const id = escapeHtml(c.id);
  const name = escapeHtml(c.name);
  return `<li class="collection-row${active ? ' is-active' : ''}" draggable="true" data-collection-id="${id}" data-collection-name="${name}" data-collection-kind="${escapeHtml(c.kind ?? 'standard')}">`
    + `<button type="button" class="collection-choose" data-collection-action="choose"><span class="collection-grip vl-icon fa-grip-vertical" aria-hidden="true"></span><span class="collection-folder vl-icon fa-${active ? 'folder-open' : 'folder'}" aria-hidden="true"></span><span class="collection-name">${name}</span></button>`
    + `<div class="collection-actions">`
    + `<button type="button" class="collection-action-btn vl-icon fa-qrcode" data-collection-action="qr" title="QR upload link" aria-label="QR upload link"></button>`
    + `<button type="button" class="collection-action-btn vl-icon fa-pen" data-collection-action="rename" title="Rename collection" aria-label="Rename collection"></button>`
    + `<button type="button" class="collection-action-btn vl-icon fa-trash-can" data-collection-action="delete" title="Delete collection" aria-label="Delete collection"></button>`
    + `</div></li>`;
}

export function renderCollections(): void {
  const list = byId('collectionList');
  if (list) {
    // A row is highlighted only while the collection panel is on show, even if an open id is still
    // set.
    const collection = pageState.mainPanelMode === 'collection';
    list.innerHTML = pageState.collections
      .filter((c) => !_isCustom(c))
      .map((c) => _rowHtml(c, collection && _sameId(c.id, pageState.activeCollectionId)))
      .join('');
    // Setting `innerHTML` has replaced the rows and their listeners, so the touch handlers must be
    // attached anew.
    attachCollectionLongPressHandlers();
  }
  call('populateMoveCollectionSelect');
  call('updateCustomSlideActions');
  call('updateSpecialModeButtons');
}

export function selectCollection(id: unknown): void {
  // The other views are closed before the photo panel and its button are shown again.
  call('hideSettingsViewPanel');
  call('exitSoundBoardView');
  call('hideScheduleView');
  const panel = byId('photoPanel');
  const fab = byId('fabContainer');
  if (panel) panel.hidden = false;
  if (fab) fab.hidden = false;
  call('exitBatchSelectMode', true);
  const numeric = Number(id);
  // An id that is not a finite number leaves no collection open.
  pageState.activeCollectionId = Number.isFinite(numeric) ? numeric : null;
  storageSet(LAST_COLLECTION_KEY, String(id));
  storageSet(MAIN_PANEL_KEY, 'collection');
  // Must be set before the two drawing calls below, since `renderCollections` highlights the row
  // only in this mode.
  pageState.mainPanelMode = 'collection';
  renderCollections();
  updateCollectionHeader();
  call('syncHeaderSearchForMainPanel');
  _closeOpenNarrowDrawer();
  call('fetchPhotos');
}

export const CREATE_FAILED_TEXT = 'Failed to create collection';

export async function createCollection(): Promise<void> {
  const name = await call('showPrompt', 'Enter collection name:');
  // A cancelled or empty prompt ends quietly, without a request.
  if (name === null || name === undefined || name === '') return;
  const reply = await apiPost<{ success?: boolean; id?: number }>('create_collection', { name });
  if (!reply.ok) {
    // An error status shows the server's text (the reply's `error`, else the fixed text).
    void call('showAlert', replyErrorText(reply, CREATE_FAILED_TEXT));
    return;
  }
  // Set before the reload, which picks a collection only when none is open. If the reply has no
  // id, the former one stays open.
  if (reply.body?.id !== undefined) pageState.activeCollectionId = Number(reply.body.id);
  await fetchCollections();
  _closeOpenNarrowDrawer();
}

function _scopeIsEverywhere(): boolean {
  return document.querySelector<HTMLInputElement>('input[name="searchScope"][value="all"]')?.checked === true;
}

export function updateCollectionHeader(): void {
  const el = byId('currentCollectionName');
  // Another panel on show names itself there, without the grid's count.
  const panel = headerPanelTitle();
  // The photo count belongs to the grid, so it is hidden while another panel gives the title.
  setShown(byId('photoCount'), panel === null);
  if (panel !== null) setText(el, panel);
  else if (_scopeIsEverywhere()) setText(el, 'Everywhere');
  else {
    // With no open id, or one not in the list, nothing is found and the fixed text is shown.
    const open = pageState.collections.find((c) => _sameId(c.id, pageState.activeCollectionId));
    setText(el, open ? String(open.name ?? '') : 'Unknown Collection');
  }
  call('updateCustomSlideActions');
}

function _rowOf(el: Element | null): HTMLElement | null {
  return (el?.closest('.collection-row') as HTMLElement | null) ?? null;
}

function _rowId(row: HTMLElement): number {
  // A missing attribute gives NaN, which `openRenameCollection` and `selectCollection` both turn
  // into null.
  return Number.parseInt(row.dataset.collectionId ?? '', 10);
}

export function openRenameCollectionFromRow(button: Element, event?: Event): void {
  event?.preventDefault();
  event?.stopPropagation();
  const row = _rowOf(button);
  if (!row) return;
  openRenameCollection(_rowId(row), row.dataset.collectionName ?? '');
  // Hides the buttons a long press may have revealed, since the dialog now takes over.
  row.classList.remove('show-actions');
}

export function openRenameCollection(id: unknown, name: unknown): void {
  const modal = byId('renameCollectionModal');
  const input = byId<HTMLInputElement>('renameCollectionInput');
  if (!modal || !input) return;
  const numeric = Number(id);
  // The id waits here until `saveRenameCollection` reads it; with null, saving does nothing.
  libraryState.editingCollectionId = Number.isFinite(numeric) ? numeric : null;
  input.value = name === null || name === undefined ? '' : String(name);
  modal.hidden = false;
  // The modal is made visible first and opened a moment later, so that the browser can draw the
  // closed state and a transition has a start. Focus also needs an element that is no longer
  // hidden.
  setTimeout(() => {
    modal.classList.add('is-open');
    input.focus();
    input.select();
  }, 10);
}

export async function saveRenameCollection(): Promise<void> {
  const id = libraryState.editingCollectionId;
  const name = (byId<HTMLInputElement>('renameCollectionInput')?.value ?? '').trim();
  // The name is trimmed, so one of blanks only counts as empty; the dialog then simply stays open.
  if (id === null || name === '') return;
  const reply = await apiPost<{ success?: boolean }>('rename_collection', { id, name });
  // Both an answered request and `success` in its body are needed. Otherwise the dialog stays open
  // with the typed name, and an alert gives the reason.
  if (reply.ok && reply.body?.success) {
    closeRenameCollection();
    await fetchCollections();
    return;
  }
  void call('showAlert', reply.ok ? 'Rename failed.' : replyErrorText(reply, 'Rename failed.'));
}

export function closeRenameCollection(): void {
  const modal = byId('renameCollectionModal');
  if (!modal) return;
  modal.classList.remove('is-open');
  // The modal stays in the page for 200 ms after losing its open class, and the edited id is
  // dropped together with it.
  setTimeout(() => {
    modal.hidden = true;
    libraryState.editingCollectionId = null;
  }, 200);
}

export async function confirmDeleteCollectionFromRow(button: Element, event?: Event): Promise<void> {
  event?.preventDefault();
  event?.stopPropagation();
  const row = _rowOf(button);
  if (!row) return;
  // Id and name are read before the question is asked, because a redraw during the wait may
  // replace the row.
  const id = _rowId(row);
  const name = row.dataset.collectionName || 'this collection';
  const yes = await call('showConfirm', deleteCollectionMessage(name));
  if (!yes) return;
  const reply = await apiPost<{ success?: boolean }>('delete_collection', { id });
  if (reply.ok && reply.body?.success) {
    // Null makes the reload choose again. The stored id may still name the deleted collection; it
    // then matches nothing, and the first standard one is opened.
    if (_sameId(pageState.activeCollectionId, id)) pageState.activeCollectionId = null;
    await fetchCollections();
    call('fetchCastState');
    return;
  }
  void call('showAlert', reply.ok ? 'Delete failed.' : replyErrorText(reply, 'Delete failed.'));
}

/**
 * One timer serves all rows. Lifting the finger, a cancelled touch or a movement ends the press,
 * so scrolling does not reveal the buttons.
 */
function _clearLongPress(row: HTMLElement): void {
  if (libraryState._longPressTimer !== null) clearTimeout(libraryState._longPressTimer);
  libraryState._longPressTimer = null;
  row.classList.remove('long-pressing');
}

export function attachCollectionLongPressHandlers(): void {
  for (const row of qsa<HTMLElement>('#collectionList .collection-row')) {
    // The mark on the element prevents a second set of listeners if this runs again without a
    // redraw.
    if (row.dataset.longPressWired === '1') continue;
    row.dataset.longPressWired = '1';
    row.addEventListener('touchstart', () => {
      // Forgets an earlier long press whose click never came, so that it cannot swallow the click
      // of this touch.
      libraryState._longPressFiredOnRow = null;
      row.classList.add('long-pressing');
      if (libraryState._longPressTimer !== null) clearTimeout(libraryState._longPressTimer);
      libraryState._longPressTimer = setTimeout(() => {
        libraryState._longPressTimer = null;
        // Only one row shows its buttons at a time.
        for (const other of qsa('#collectionList .collection-row.show-actions')) other.classList.remove('show-actions');
        row.classList.add('show-actions');
        // Read by the capturing click listener in `_bindPageClicks`, which suppresses the click
        // that follows.
        libraryState._longPressFiredOnRow = row;
        try {
          navigator.vibrate?.(20);
        } catch {
          /* no vibration here */
        }
      }, LONG_PRESS_MS);
    }, { passive: true });
    for (const type of ['touchend', 'touchcancel', 'touchmove']) row.addEventListener(type, () => _clearLongPress(row), { passive: true });
  }
}

function _bindRowClicks(list: HTMLElement): void {
  // Listening on the list rather than on the buttons keeps this working after each redraw.
  on<MouseEvent>(list, 'click', '[data-collection-action]', (event, button) => {
    const row = _rowOf(button);
    if (!row) return;
    switch (button.dataset.collectionAction) {
      case 'choose':
        call('selectCollection', _rowId(row));
        break;
      case 'rename':
        openRenameCollectionFromRow(button, event);
        break;
      case 'delete':
        void confirmDeleteCollectionFromRow(button, event);
        break;
      case 'qr':
        call('openCollectionQrFromRow', button, event);
        break;
    }
  });
}

function _bindPageClicks(): void {
  // The click after a fired long press must not also choose the collection; the row's buttons pass.
  document.addEventListener('click', (event) => {
    const fired = libraryState._longPressFiredOnRow;
    // Cleared on the first click wherever it lands, so one long press can suppress at most one
    // click.
    libraryState._longPressFiredOnRow = null;
    if (!fired) return;
    const target = event.target instanceof Element ? event.target : null;
    if (target && fired.contains(target) && !target.closest('.collection-actions')) {
      // This listener runs in the capture phase on the document, so stopping here keeps the click
      // from the list's handler and from the closing listener below. The revealed buttons
      // therefore stay visible.
      event.stopPropagation();
      event.preventDefault();
    }
  }, true);
  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    // A click outside a row hides its revealed buttons; a click inside leaves them.
    for (const row of qsa('#collectionList .collection-row.show-actions')) {
      if (!target || !row.contains(target)) row.classList.remove('show-actions');
    }
  });
}

function _clearDragMarks(): void {
  for (const row of qsa('#collectionList .collection-row')) row.classList.remove('is-dragging', 'drag-over');
  // With null here, `dragover` and `drop` ignore whatever is dragged next until a row starts a
  // drag.
  libraryState._dragSrcId = null;
}

/** First stretch: the drag listeners of the collection list. */
export function bindCollectionListDrag(): void {
  const list = byId('collectionList');
  if (!list) return;
  on<DragEvent>(list, 'dragstart', '.collection-row', (event, row) => {
    libraryState._dragSrcId = row.dataset.collectionId ?? null;
    if (event.dataTransfer) {
      event.dataTransfer.effectAllowed = 'move';
      try {
        event.dataTransfer.setData('text/plain', row.dataset.collectionId ?? '');
      } catch {
        /* some engines refuse data here */
      }
    }
    // Delayed by one turn so that the browser takes its drag image before the row changes its
    // look.
    setTimeout(() => row.classList.add('is-dragging'), 0);
  });
  on<DragEvent>(list, 'dragover', '.collection-row', (event, row) => {
    if (libraryState._dragSrcId === null) return;
    // A browser allows a drop only where `dragover` is cancelled. Drags that did not start on a
    // row have no source id and are not accepted.
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'move';
    if (row.dataset.collectionId !== libraryState._dragSrcId) row.classList.add('drag-over');
  });
  on<DragEvent>(list, 'dragleave', '.collection-row', (_event, row) => row.classList.remove('drag-over'));
  on<DragEvent>(list, 'drop', '.collection-row', (event, row) => {
    const src = libraryState._dragSrcId;
    const target = row.dataset.collectionId ?? '';
    // Dropping a row on itself changes nothing and sends nothing.
    if (src === null || src === target) return;
    event.preventDefault();
    event.stopPropagation();
    row.classList.remove('drag-over');
    const next = reorderedCollections(pageState.collections, src, target);
    if (!next) return;
    // The new order is drawn at once and posted afterwards. A failed post is only logged, so the
    // local order stays until the next load of the list.
    pageState.collections = next;
    renderCollections();
    // The ids cover the whole list, including custom collections that have no row.
    void apiPost('reorder_collections', { ids: next.map((c) => c.id) }).then((reply) => {
      if (!reply.ok) console.warn('reorder_collections failed:', reply.error);
    });
  });
  // `dragend` follows `drop`, so the source id is still there when the drop handler reads it; it
  // also fires when a drag is abandoned.
  list.addEventListener('dragend', _clearDragMarks);
}

/** Second stretch: row clicks, the "+" button, the rename dialog and the page clicks of the long press. */
export function bindCollections(): void {
  const list = byId('collectionList');
  if (list) _bindRowClicks(list);
  byId('newCollectionBtn')?.addEventListener('click', (event) => {
    event.stopPropagation();
    void call('createCollection');
  });
  byId('renameCollectionCancelBtn')?.addEventListener('click', () => call('closeRenameCollection'));
  byId('renameCollectionSaveBtn')?.addEventListener('click', () => void call('saveRenameCollection'));
  // Clicks inside the panel are kept from listeners further out.
  byId('renameCollectionPanel')?.addEventListener('click', (event) => event.stopPropagation());
  _bindPageClicks();
  const title = byId('currentCollectionName');
  // The placeholder goes in only when the title is still empty, so a name already shown is not
  // overwritten.
  if (title && !title.textContent) title.textContent = 'Loading...';
}
