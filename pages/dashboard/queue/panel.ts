// The queue panel: open/close, rendering, folder tabs, every adding road, removal, clearing, the
// entries' context menu and the set-up at page start.
import { callPage, pageFn } from '../scripture/page-calls.js';
import { byId } from '../shell/dom.js';
import { escapeHtml } from '../shell/escape.js';
import { call, publish } from '../shell/registry.js';
import { pageState } from '../shell/state.js';
import {
  _queueClampActive, buildPhotoEntry, buildScriptureEntry, cursorAfterRemoval, queueAddedText, queueHints, queueKindLabel, queueRoom, queueThumb,
  type CastQueueItem,
} from './queue-rules.js';
import { gridWindow } from '../library/grid-window.js';
import {
  _queueNewUid, _queueSyncActiveAlias, cq, loadCastQueue, readStoredPrefs, saveCastQueue, setCastQueueRenderer,
  startCastQueueSyncPoll, storePanelOpen, syncCastQueueFromServer,
} from './store.js';
import { installQueueDrag, queueDragState } from './drag.js';
import { setPlaybackRenderer, showCastQueueItem, stopCastQueuePlayback, updatePlayIcon } from './playback.js';

/**
 * Draws the queue panel and turns user actions into changes of the shared cq state. A change first
 * lines up cq._castQueue with the active folder, edits that list, then calls saveCastQueue; the
 * store and playback modules are handed renderCastQueue so that they can redraw. The list itself
 * is drawn as a window of rows, recomputed on scroll and resize. Install must come before the
 * page-start set-up, since it registers those renderers. Listeners sit on lasting elements and
 * find rows by their data attributes, because rows are rebuilt as markup.
 */
type Rec = Record<string, unknown>;

/**
 * Keys are the icon names queueThumb can return; a new one there needs an entry here, or the class
 * becomes "fa-undefined".
 */
const ICONS: Record<string, string> = { book: 'book-bible', globe: 'globe', clock: 'stopwatch', text: 'font', picture: 'image', video: 'video' };
/** Rows drawn beyond each edge of the list's view, so a scroll shows drawn rows at once. */
const OVERSCAN_ROWS = 10;

/**
 * An empty or absent name falls back to the position counted from one, so index 0 reads "Queue 1".
 */
function folderName(i: number): string {
  return cq._castQueueNames[i] || `Queue ${i + 1}`;
}

function toast(text: string, ms: number): void {
  call('showToast', text, ms);
}

const NO_HOVER = '(hover: none)';

function _noHover(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia(NO_HOVER).matches;
}

function _hints(): { footer: string; empty: string } {
  return queueHints(_noHover(), folderName(cq._castQueueActive));
}

function renderHint(): void {
  const hint = document.querySelector<HTMLElement>('#castQueuePanel .cq-hint');
  const text = _hints().footer;
  // Written only when the text differs, which avoids needless changes to the document.
  if (hint && hint.textContent !== text) hint.textContent = text;
}

/**
 * Opens without drawing, so that addRecords can open the panel and leave the draw to the save that
 * follows.
 */
function _showPanel(): void {
  const panel = byId('castQueuePanel');
  panel?.classList.add('is-open');
  panel?.setAttribute('aria-hidden', 'false');
  storePanelOpen(true);
  document.body.classList.add('queue-open');
}

export function openCastQueuePanel(): void {
  _showPanel();
  renderCastQueue();
}

export function closeCastQueuePanel(): void {
  const panel = byId('castQueuePanel');
  panel?.classList.remove('is-open');
  panel?.setAttribute('aria-hidden', 'true');
  storePanelOpen(false);
  document.body.classList.remove('queue-open');
}

export function toggleCastQueuePanel(): void {
  if (byId('castQueuePanel')?.classList.contains('is-open')) closeCastQueuePanel();
  else openCastQueuePanel();
}

export function renderCastQueueFolderTabs(): void {
  const tabs = byId('cqFolderTabs');
  if (!tabs) return;
  // The tab's index goes into data-folder and comes back as a string through the click handler,
  // which passes it to setActiveCastQueue.
  tabs.innerHTML = cq._castQueues.map((folder, i) => {
    const active = i === cq._castQueueActive;
    const name = escapeHtml(folderName(i));
    // A slot that is not an array counts as 0, and a zero count hides the chip.
    const count = Array.isArray(folder) ? folder.length : 0;
    return `<button type="button" class="cq-tab${active ? ' is-active' : ''}" role="tab" aria-selected="${active ? 'true' : 'false'}" data-folder="${i}" title="${name}"><span class="cq-tab-name">${name}</span><span class="cq-chip"${count ? '' : ' hidden'}>${count}</span></button>`;
  }).join('');
}

function thumbMarkup(item: CastQueueItem): string {
  const thumb = queueThumb(item);
  if (thumb.kind === 'icon') return `<span class="cq-thumb cq-thumb-icon vl-icon fa-${ICONS[thumb.icon]}" data-icon="${thumb.icon}" aria-hidden="true"></span>`;
  return `<img class="cq-thumb" src="${escapeHtml(thumb.url)}" loading="lazy" decoding="async" alt="" draggable="false">`;
}

function rowMarkup(item: CastQueueItem, i: number): string {
  // The cursor alone does not mark a row; after a single cast the index is set but no row is
  // highlighted unless the queue is playing.
  const playing = cq._queuePlaying && i === cq._queueIndex;
  const name = escapeHtml(String(item.name ?? '') || 'Item');
  return `<div class="cq-row${playing ? ' is-playing' : ''}" draggable="true" data-uid="${escapeHtml(String(item.uid ?? ''))}" title="Click to cast · drag to reorder">${thumbMarkup(item)}<div class="cq-row-text"><span class="cq-row-title">${name}</span><span class="cq-row-kind">${escapeHtml(queueKindLabel(item))}</span></div><button type="button" class="cq-remove vl-icon fa-xmark" title="Remove" aria-label="Remove"></button></div>`;
}

// The list draws only the rows near its view (a folder holds thousands): its one child holds the drawn
// rows, and that holder's padding stands for the rows above and below them, so the list's scroll height
// stays the whole folder's.
const listView = { pitch: 0, start: 0, end: 0, drawn: null as CastQueueItem[] | null, frame: 0 };

/**
 * Works out which rows fall in view and replaces the list's content with them. Without force it
 * returns early when the same array and the same range are already drawn. An entry pushed in place
 * leaves the array identity unchanged, so renderCastQueue has to pass force.
 */
function _drawWindow(list: HTMLElement, force: boolean): void {
  const items = cq._castQueue;
  // The list may hold the empty-folder message instead of rows, so the child counts as the holder
  // only if it has the right class.
  const holder = list.firstElementChild instanceof HTMLElement && list.firstElementChild.classList.contains('cq-rows') ? list.firstElementChild : null;
  // The row pitch is read off a drawn row once the list has a layout.
  const first = holder?.firstElementChild;
  if (listView.pitch === 0 && list.clientHeight > 0 && first instanceof HTMLElement) listView.pitch = first.getBoundingClientRect().height;
  // Turns the scroll position into a distance from the top of the rows: scrolled 500 with the
  // holder 8 down gives 492, and scrolled 3 gives 0 rather than -5.
  const top = Math.max(0, list.scrollTop - (holder?.offsetTop ?? 0));
  const win = gridWindow({ count: items.length, columns: 1, pitch: listView.pitch }, top, top + list.clientHeight, OVERSCAN_ROWS);
  if (!force && holder && listView.drawn === items && win.start === listView.start && win.end === listView.end) return;
  listView.start = win.start;
  listView.end = win.end;
  // Remembers the array itself, so switching folders is noticed even when the range comes out the
  // same.
  listView.drawn = items;
  let html = '';
  for (let i = win.start; i < win.end; i++) html += rowMarkup(items[i]!, i);
  list.innerHTML = `<div class="cq-rows" style="padding:${win.before}px 0 ${win.after}px">${html}</div>`;
  const drawnFirst = list.firstElementChild?.firstElementChild;
  // The first draw happens with pitch 0, before any row could be measured. Once a row gives a
  // height, the window is computed again with it. The repeat happens once, because the pitch is
  // then above 0. A list without height skips this, and a later draw measures instead.
  if (listView.pitch === 0 && list.clientHeight > 0 && drawnFirst instanceof HTMLElement) {
    listView.pitch = drawnFirst.getBoundingClientRect().height;
    if (listView.pitch > 0) _drawWindow(list, true);
  }
}

function _onListScroll(list: HTMLElement): void {
  // One frame is pending at most; further scroll events can be dropped because the callback reads
  // the position when it runs.
  if (listView.frame !== 0) return;
  listView.frame = requestAnimationFrame(() => {
    listView.frame = 0;
    // The folder may have been emptied while the frame was waiting, and drawing then would wipe
    // the empty-folder message.
    if (cq._castQueue.length > 0) _drawWindow(list, false);
  });
}

export function renderCastQueue(): void {
  _queueSyncActiveAlias();
  // Counts across the folders, so the button keeps its mark when only an inactive folder has
  // entries.
  const total = cq._castQueues.reduce((n, f) => n + (Array.isArray(f) ? f.length : 0), 0);
  byId('queuePanelBtn')?.classList.toggle('has-items', total > 0);
  renderCastQueueFolderTabs();
  updatePlayIcon();
  const list = byId('castQueueList');
  if (!list) return;
  if (!cq._castQueue.length) {
    // Forgetting the drawn array makes the next window draw go through instead of matching a stale
    // range.
    listView.drawn = null;
    list.innerHTML = `<div class="cq-empty">${escapeHtml(_hints().empty)}</div>`;
    return;
  }
  _drawWindow(list, true);
}

export function setActiveCastQueue(folder: unknown): void {
  const next = _queueClampActive(folder);
  // Choosing the active tab again redraws the tabs only; playback and the cursor stay as they are.
  if (next === cq._castQueueActive) {
    renderCastQueueFolderTabs();
    return;
  }
  // The working list goes back into its slot while the old index is still active. After the index
  // changes, the same line would overwrite the new folder with the old one's entries.
  cq._castQueues[cq._castQueueActive] = cq._castQueue;
  if (cq._queuePlaying) stopCastQueuePlayback();
  cq._castQueueActive = next;
  _queueSyncActiveAlias();
  // The cursor is a position in the folder just left, so it means nothing in the new one.
  cq._queueIndex = -1;
  saveCastQueue();
}

function appendPhoto(record: Rec): void {
  cq._castQueue.push(buildPhotoEntry(record, _queueNewUid()));
}

export function addPhotoToCastQueue(record: unknown, options: { silent?: boolean; open?: boolean } = {}): void {
  if (!record || typeof record !== 'object') return;
  _queueSyncActiveAlias();
  // A full folder takes nothing and is not saved; the toast names the limit.
  if (queueRoom(cq._castQueue.length, 1) === 0) {
    toast(queueAddedText(folderName(cq._castQueueActive), 0, 1), 2600);
    return;
  }
  appendPhoto(record as Rec);
  saveCastQueue();
  if (!options.silent) toast('Added to Queue', 1400);
  // Leaving the option out opens the panel; only an explicit false keeps it as it was.
  if (options.open !== false) openCastQueuePanel();
}

export function addScriptureToCastQueue(reference: unknown, text: unknown): void {
  _queueSyncActiveAlias();
  if (queueRoom(cq._castQueue.length, 1) === 0) {
    toast(queueAddedText(folderName(cq._castQueueActive), 0, 1), 2600);
    return;
  }
  cq._castQueue.push(buildScriptureEntry(reference, text, _queueNewUid()));
  saveCastQueue();
  toast('Scripture added to Queue', 1400);
  openCastQueuePanel();
}

/** Many records in one change: one save of the store and one draw, up to the folder's limit. */
function addRecords(records: Rec[]): void {
  // Must precede the room check, which measures the active folder's list.
  _queueSyncActiveAlias();
  const added = queueRoom(cq._castQueue.length, records.length);
  // Takes records from the front until the folder is full: with room for 3 and 5 records, the
  // first 3 go in and the toast reports the shortfall for 3200 ms.
  for (let i = 0; i < added; i++) appendPhoto(records[i]!);
  _showPanel();
  saveCastQueue();
  toast(queueAddedText(folderName(cq._castQueueActive), added, records.length), added < records.length ? 3200 : 1800);
}

export function addVisiblePhotosToCastQueue(): void {
  const photos = (pageState._currentPhotos ?? []) as Rec[];
  if (!photos.length) {
    toast('No photos in this collection', 1600);
    return;
  }
  addRecords([...photos]);
}

export function batchAddPhotosToCastQueue(): void {
  const ids = (pageFn('selectedBatchIds')?.() ?? []) as unknown[];
  // Both sides are turned into numbers, so a selected "12" matches a record with id 12. The filter
  // runs over the page's photos, so entries are added in page order, not in the order of
  // selection.
  const wanted = new Set((Array.isArray(ids) ? ids : []).map((id) => Number(id)));
  const photos = ((pageState._currentPhotos ?? []) as Rec[]).filter((p) => wanted.has(Number(p.id)));
  if (!photos.length) {
    void call('showAlert', 'Select one or more slides first.');
    return;
  }
  addRecords(photos);
}

export function removeCastQueueItem(uid: unknown): void {
  // The uid usually arrives from a data attribute, so both sides are compared as strings.
  const key = String(uid ?? '');
  _queueSyncActiveAlias();
  const next = cq._castQueue.filter((item) => String(item.uid) !== key);
  // Equal lengths mean the uid was not found, and nothing is saved.
  if (next.length === cq._castQueue.length) return;
  // Filtering made a new array, so the folder slot and the working list must both point to it, or
  // later pushes would miss the folder.
  cq._castQueues[cq._castQueueActive] = next;
  cq._castQueue = next;
  // Pulls the cursor back when it is past the end: at 4 with 4 entries left it becomes 3, and with
  // none left -1.
  cq._queueIndex = cursorAfterRemoval(cq._queueIndex, next.length);
  saveCastQueue();
}

export async function clearCastQueue(): Promise<void> {
  _queueSyncActiveAlias();
  if (!cq._castQueue.length) return;
  const yes = await call('showConfirm', `Clear all items in ${folderName(cq._castQueueActive)}?`);
  if (!yes) return;
  stopCastQueuePlayback();
  cq._castQueues[cq._castQueueActive] = [];
  // Reads the new array back from the slot, so the two names share one list and later additions
  // land in the folder.
  cq._castQueue = cq._castQueues[cq._castQueueActive];
  cq._queueIndex = -1;
  saveCastQueue();
}

/**
 * The uid of the entry the open menu belongs to; closing the menu clears it.
 */
let ctxUid = '';

export function openCastQueueCtxMenu(x: number, y: number, uid: string): void {
  callPage('closeMediaHotkeyMenu');
  const menu = byId('castQueueCtxMenu');
  if (!menu) return;
  ctxUid = uid;
  // A hidden element measures 0 by 0, so the menu is shown and moved to the corner before its size
  // is read.
  menu.hidden = false;
  menu.style.left = '0px';
  menu.style.top = '0px';
  const rect = menu.getBoundingClientRect();
  const margin = 8;
  let left = x;
  let top = y;
  // Shifts the menu left when it would cross the margin: x 990 with width 180 in a 1000 wide
  // window gives 1000 - 8 - 180 = 812.
  if (left + rect.width > window.innerWidth - margin) left = window.innerWidth - margin - rect.width;
  if (top + rect.height > window.innerHeight - margin) top = window.innerHeight - margin - rect.height;
  // The lower bound wins for a menu larger than the window, keeping its top left corner visible.
  menu.style.left = `${Math.max(margin, left)}px`;
  menu.style.top = `${Math.max(margin, top)}px`;
}

export function closeCastQueueCtxMenu(): void {
  const menu = byId('castQueueCtxMenu');
  if (menu) menu.hidden = true;
  ctxUid = '';
}

let pageBindingsDone = false;
let listBound: HTMLElement | null = null;

function bindPageWide(): void {
  // These listeners live on the document and window; a second set-up would otherwise make one
  // click act twice.
  if (pageBindingsDone) return;
  pageBindingsDone = true;
  byId('cqFolderTabs')?.addEventListener('click', (event) => {
    const tab = (event.target as Element | null)?.closest<HTMLElement>('.cq-tab');
    if (tab) setActiveCastQueue(tab.dataset.folder);
  });
  document.addEventListener('click', (event) => {
    const item = (event.target as Element | null)?.closest<HTMLElement>('[data-cq-ctx]');
    // Copied before the menu closes, since closing clears ctxUid and the chosen action still needs
    // it. Listening in the capture phase means a handler further in that stops propagation cannot
    // keep the menu open.
    const uid = ctxUid;
    const menu = byId('castQueueCtxMenu');
    if (menu && !menu.hidden) closeCastQueueCtxMenu();
    // A click outside the menu's actions ends here, having only closed the menu.
    if (!item || !uid) return;
    if (item.dataset.cqCtx === 'play') void showCastQueueItem(uid);
    else if (item.dataset.cqCtx === 'remove') removeCastQueueItem(uid);
  }, true);
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') closeCastQueueCtxMenu();
  });
  // Scroll events from inner elements do not bubble, so capture is what lets the document hear the
  // list scroll.
  document.addEventListener('scroll', () => closeCastQueueCtxMenu(), true);
  window.addEventListener('resize', () => closeCastQueueCtxMenu());
  // A tablet that gains a mouse (or loses it) reads the other hints.
  if (typeof window.matchMedia === 'function') {
    window.matchMedia(NO_HOVER).addEventListener?.('change', () => {
      renderHint();
      renderCastQueue();
    });
  }
  // The wrapper keeps the change event from being passed to saveCastQueue as an argument.
  const settingsChanged = (): void => saveCastQueue();
  byId('cqTransition')?.addEventListener('change', settingsChanged);
  byId('cqImageSec')?.addEventListener('change', settingsChanged);
}

function bindList(): void {
  const list = byId('castQueueList');
  // Tied to the element rather than to a flag, so a replaced list gets its listeners while the
  // same one is not bound twice.
  if (!list || listBound === list) return;
  listBound = list;
  // The handler does not cancel scrolling, so passive lets the browser scroll without waiting for
  // it.
  list.addEventListener('scroll', () => _onListScroll(list), { passive: true });
  window.addEventListener('resize', () => _onListScroll(list));
  list.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    const row = target?.closest<HTMLElement>('.cq-row');
    if (!row) return;
    // Tested before the drag flag and the cast, so the remove button neither casts its row nor
    // uses up the flag.
    if (target?.closest('.cq-remove')) {
      removeCastQueueItem(row.dataset.uid);
      return;
    }
    // Swallows one click, then resets, so the following click casts as usual.
    if (queueDragState.ignoreClick) {
      queueDragState.ignoreClick = false;
      return;
    }
    void showCastQueueItem(row.dataset.uid ?? '');
  });
  list.addEventListener('contextmenu', (event) => {
    const target = event.target as Element | null;
    const row = target?.closest<HTMLElement>('.cq-row');
    // Off a row or on its button, the browser's own menu is left to open.
    if (!row || target?.closest('button')) return;
    event.preventDefault();
    event.stopPropagation();
    openCastQueueCtxMenu(event.clientX, event.clientY, row.dataset.uid ?? '');
  });
  installQueueDrag();
}

/**
 * The browser's copy is loaded and drawn first, so the panel has content before the server
 * answers. Polling starts once the first sync settles, whether it succeeded or failed, which keeps
 * polls from running alongside it.
 */
export function initCastQueueUi(): void {
  const btn = byId('queuePanelBtn');
  const fullscreen = byId('fullscreenBtn');
  // Moves the queue button directly before the fullscreen button, unless they already share a
  // parent.
  if (btn && fullscreen && btn.parentElement !== fullscreen.parentElement) fullscreen.before(btn);
  loadCastQueue();
  renderCastQueue();
  void syncCastQueueFromServer({ hydrate: true }).finally(() => startCastQueueSyncPoll());
  // Restores the open state by hand instead of calling openCastQueuePanel, because the stored
  // value is already true and the list has just been drawn.
  if (readStoredPrefs().panelOpen === true) {
    const panel = byId('castQueuePanel');
    panel?.classList.add('is-open');
    panel?.setAttribute('aria-hidden', 'false');
    document.body.classList.add('queue-open');
    cq.panelOpen = true;
  }
  bindPageWide();
  bindList();
  renderHint();
}

export function installQueuePanel(): void {
  // Passed in rather than imported there, since this module already imports both and the reverse
  // import would form a cycle.
  setCastQueueRenderer(renderCastQueue);
  setPlaybackRenderer(renderCastQueue);
  publish('toggleCastQueuePanel', toggleCastQueuePanel);
  publish('openCastQueuePanel', openCastQueuePanel);
  publish('closeCastQueuePanel', closeCastQueuePanel);
  publish('renderCastQueue', renderCastQueue);
  publish('setActiveCastQueue', setActiveCastQueue);
  publish('addPhotoToCastQueue', addPhotoToCastQueue);
  publish('addScriptureToCastQueue', addScriptureToCastQueue);
  publish('addVisiblePhotosToCastQueue', addVisiblePhotosToCastQueue);
  publish('batchAddPhotosToCastQueue', batchAddPhotosToCastQueue);
  publish('removeCastQueueItem', removeCastQueueItem);
  publish('clearCastQueue', clearCastQueue);
  publish('openCastQueueCtxMenu', openCastQueueCtxMenu);
  publish('closeCastQueueCtxMenu', closeCastQueueCtxMenu);
  publish('initCastQueueUi', initCastQueueUi);
}
