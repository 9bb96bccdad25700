// The photo grid: loading with the header's search, scope and type, and drawing the cards near the view
// (a window over `_currentPhotos`) with row reuse by photo id and media key, patching kept rows in place
// when their visual signature changes. Cards that are not drawn are built from the data when they are.
import { apiGet, releaseStartupReads, type ApiResult } from '../shell/api.js';
import { byId, on, qs, setText } from '../shell/dom.js';
import { call, has } from '../shell/registry.js';
import { pageState } from '../shell/state.js';
import { setIcon } from '../../shared/icons.js';
import { markCardCasting, unmarkCardCasting } from './casting.js';
import { updateCollectionHeader } from './collections.js';
import {
  castingPillText,
  displayModeOf,
  exclusionIcon,
  exclusionTitle,
  focalPointOf,
  hotkeyBadgeText,
  isCasting,
  isCustomCardType,
  isExcluded,
  isPausedCasting,
  itemKindsSummary,
  emptyGridTexts,
  NAME_BAR_GRIP,
  nameBarText,
  photoCountLabel,
  photoRowHtml,
  readPhotoMeta,
  SELECT_BUTTON_HTML,
  _photoMediaKey,
  _photoVisualSig,
  type CardContext,
  type PhotoMeta,
  type PhotoRecord,
} from './grid-rules.js';
import { gridWindow, longestRisingRun, type GridWindow } from './grid-window.js';
import { noteLibraryVersion } from './library-version.js';
import { takePrefetchedPage, type PhotosReply } from './photo-prefetch.js';
import { FIRST_PAGE_ITEMS, libraryState, loadGenerations, pageGlobal, SEARCH_DELAY_MS, SOUNDBOARD_SEARCH_DELAY_MS } from './library-state.js';
import { dragState } from './reorder.js';

interface RowMarks {
  mediaKey: string;
  sig: string;
}

/** The media key and visual signature each drawn row was built or patched for. */
const rowMarks = new WeakMap<Element, RowMarks>();

/** Each item's meta, read once while the item's `meta` value stays the same. */
const metaCache = new WeakMap<object, { source: unknown; meta: PhotoMeta }>();

/** The selection button outside batch mode: one element, moved into the card under the pointer. */
const hoverSelect: { button: HTMLElement | null } = { button: null };

/** The drawn window and the layout it was computed with (`pitch` 0: not measured). */
const view = { start: 0, end: 0, before: 0, after: 0, columns: 0, pitch: 0 };

export const SOURCE_TYPES: Array<[string, string]> = [
  ['', 'All'], ['image', 'Photos'], ['video', 'Videos'], ['timer', 'Timers'], ['text', 'Text'],
  ['webpage', 'Web pages'], ['teleprompter', 'Teleprompter'], ['title', 'Titles'], ['lowerthird', 'Lower thirds'],
];

function _scopeAll(): boolean {
  return qs<HTMLInputElement>('input[name="searchScope"][value="all"]')?.checked === true;
}

function _searchText(): string {
  return (byId<HTMLInputElement>('searchInput')?.value ?? '').trim();
}

export function updatePhotoCountLabel(count?: number): void {
  const el = byId('photoCount');
  setText(el, photoCountLabel(typeof count === 'number' ? count : pageState._currentPhotos.length));
  const kinds = itemKindsSummary(pageState._currentPhotos as PhotoRecord[]);
  if (el && el.title !== kinds) el.title = kinds;
}

/** The empty grid's words for where the operator is: a search without a match, an empty Custom view, an empty collection. */
function _fillEmptyState(empty: HTMLElement): void {
  const open = pageState.collections.find((c) => String(c?.id) === String(pageState.activeCollectionId));
  const texts = emptyGridTexts({
    searching: _searchText() !== '',
    filtered: (byId<HTMLSelectElement>('sourceTypeFilter')?.value ?? '') !== '',
    customCollection: !_scopeAll() && open?.kind === 'custom',
  });
  setText(qs('.empty-state-title', empty), texts.title);
  const hint = qs<HTMLElement>('.empty-state-hint', empty);
  setText(hint, texts.hint ?? '');
  if (hint) hint.hidden = texts.hint === null;
}


function _photosOf(body: PhotosReply | null | undefined): PhotoRecord[] {
  return Array.isArray(body?.photos) ? body.photos : [];
}

/** Draws an answer of the photo request; a first page leaves the count to the whole list. */
function _drawAnswer(list: PhotoRecord[], shownList: string, partial: boolean): void {
  libraryState._photosCache = list;
  libraryState._shownPhotoList = shownList;
  libraryState._photosPartial = partial;
  // Drawing an unchanged answer costs only the drawn cards' signatures: no list signature is taken.
  renderImages(list);
  // The first view's pictures are asked for now; the start-up's other reads may follow them.
  releaseStartupReads();
  if (partial) return;
  updatePhotoCountLabel(list.length);
  if (has('_loadSlideScriptureRefs')) void Promise.resolve(call('_loadSlideScriptureRefs', pageState.activeCollectionId)).catch(() => {});
}

export async function fetchPhotos(): Promise<void> {
  if (pageState.activeCollectionId === null && pageState.collections.length > 0) return;
  updateCollectionHeader();
  const gen = ++loadGenerations.photos;
  const query = {
    collection_id: pageState.activeCollectionId ?? '',
    search: _searchText(),
    search_all: _scopeAll() ? 'true' : 'false',
    source_type: byId<HTMLSelectElement>('sourceTypeFilter')?.value ?? '',
  };
  const shownList = _scopeAll() ? 'all' : String(pageState.activeCollectionId ?? '');
  // Another list opens with its first screenful at once; a full first page means more follow.
  const firstPage = shownList !== libraryState._shownPhotoList;
  const pageQuery = firstPage ? { ...query, limit: FIRST_PAGE_ITEMS } : query;
  let reply = await (takePrefetchedPage(pageQuery) ?? apiGet<PhotosReply>('get_photos', { noStore: true, query: pageQuery }));
  if (!_answerToDraw(reply, gen)) return;
  if (firstPage && _photosOf(reply.body).length === FIRST_PAGE_ITEMS) {
    _drawAnswer(_photosOf(reply.body), shownList, true);
    reply = await apiGet<PhotosReply>('get_photos', { noStore: true, query });
    if (!_answerToDraw(reply, gen)) return;
  }
  noteLibraryVersion(reply.body.library_version);
  _drawAnswer(_photosOf(reply.body), shownList, false);
}

/** An answer of the newest photo request that succeeded; an older one is dropped (switching A to B never draws A under B). */
function _answerToDraw(reply: ApiResult<PhotosReply>, gen: number): reply is Extract<ApiResult<PhotosReply>, { ok: true }> {
  if (gen !== loadGenerations.photos) return false;
  if (!reply.ok) {
    console.warn('fetchPhotos failed:', reply.error);
    releaseStartupReads();
  }
  return reply.ok;
}


function _hotkeySlot(item: PhotoRecord): string | null {
  if (!has('getMediaHotkeySlot')) return null;
  const slot = call('getMediaHotkeySlot', 'photo', item.id);
  return slot === null || slot === undefined || slot === '' ? null : String(slot);
}

function _batchMode(): boolean {
  return pageGlobal('_batchSelectMode') === true;
}

function _isBatchSelected(id: unknown): boolean {
  const selected = pageGlobal<Set<unknown>>('_batchSelected');
  return selected instanceof Set && selected.has(Number(id));
}

function _baseContext(reorder: boolean): Omit<CardContext, 'hotkeySlot'> {
  return {
    castingUrl: pageState.currentCastedImage ?? null,
    castPaused: !!pageState._lastCastState?.video_paused,
    reorder,
    batchMode: _batchMode(),
  };
}

function _canReorder(): boolean {
  return has('canReorderPhotos') ? call('canReorderPhotos') === true : false;
}

function _timerStyle(item: PhotoRecord): string {
  if (item.type !== 'timer' || !has('timerCardBackgroundStyle')) return '';
  const style = call('timerCardBackgroundStyle', item);
  return typeof style === 'string' ? style : '';
}

function _metaOf(item: PhotoRecord): PhotoMeta {
  const cached = metaCache.get(item);
  if (cached && cached.source === item.meta) return cached.meta;
  const meta = readPhotoMeta(item.meta);
  metaCache.set(item, { source: item.meta, meta });
  return meta;
}

// ---- the drawn window ------------------------------------------------------------------------

/** The element whose scrolling moves the grid (the main area), or null for the page itself. */
function _scroller(grid: HTMLElement): HTMLElement | null {
  return grid.closest<HTMLElement>('.main-area');
}

/** Columns of the laid-out grid, and the row gap; 0 columns while the grid has no layout. */
function _tracks(grid: HTMLElement): { columns: number; gap: number; width: number; paddingTop: number } {
  const rect = grid.getBoundingClientRect();
  if (rect.width === 0) return { columns: 0, gap: 0, width: 0, paddingTop: 0 };
  const style = getComputedStyle(grid);
  const tracks = style.gridTemplateColumns;
  const columns = tracks && tracks !== 'none' ? tracks.trim().split(/\s+/).length : 1;
  const width = grid.clientWidth - (parseFloat(style.paddingLeft) || 0) - (parseFloat(style.paddingRight) || 0);
  return { columns, gap: parseFloat(style.rowGap) || 0, width, paddingTop: parseFloat(style.paddingTop) || 0 };
}

/** The visible part of the grid, in pixels from its first row's top; null while it has no layout. */
function _visibleSpan(grid: HTMLElement, paddingTop: number): { top: number; bottom: number } | null {
  const rect = grid.getBoundingClientRect();
  if (rect.width === 0) return null;
  const scroller = _scroller(grid);
  const box = scroller ? scroller.getBoundingClientRect() : { top: 0, bottom: window.innerHeight };
  const top = Math.max(box.top, 0);
  const bottom = Math.min(box.bottom, window.innerHeight);
  // The grid's padding holds the space of the undrawn rows above; the first row starts above it.
  const origin = rect.top + grid.clientTop + paddingTop - view.before;
  return { top: top - origin, bottom: bottom - origin };
}

/** A drawn row's height plus the row gap, or 0 when no row is drawn. */
function _drawnPitch(grid: HTMLElement, gap: number): number {
  for (const row of Array.from(grid.children) as HTMLElement[]) {
    if (row.hidden) continue;
    const height = row.getBoundingClientRect().height;
    if (height > 0) return height + gap;
  }
  return 0;
}

function _setSpace(grid: HTMLElement, before: number, after: number): void {
  if (before !== view.before) grid.style.setProperty('--vl-grid-before', `${before}px`);
  if (after !== view.after) grid.style.setProperty('--vl-grid-after', `${after}px`);
  view.before = before;
  view.after = after;
}

/** Draws the window: kept rows are patched, missing rows built, rows outside it removed. */
function _drawRange(grid: HTMLElement, photos: PhotoRecord[], win: GridWindow): void {
  const base = _baseContext(_canReorder());
  const existing = new Map<string, HTMLElement>();
  for (const row of Array.from(grid.children) as HTMLElement[]) {
    const id = row.dataset.photoId;
    if (id !== undefined && !existing.has(id)) existing.set(id, row);
  }
  const rows: Array<HTMLElement | null> = [];
  const fresh: Array<{ at: number; marks: RowMarks }> = [];
  let html = '';
  for (let i = win.start; i < win.end; i++) {
    const item = photos[i]!;
    const id = String(item.id);
    const ctx: CardContext = { ...base, hotkeySlot: _hotkeySlot(item) };
    const meta = _metaOf(item);
    const mediaKey = _photoMediaKey(item, meta);
    const sig = _photoVisualSig(item, ctx, mediaKey);
    const row = existing.get(id);
    const marks = row ? rowMarks.get(row) : undefined;
    if (row && marks && marks.mediaKey === mediaKey) {
      existing.delete(id);
      if (marks.sig !== sig) {
        _patchRow(row, item, ctx);
        marks.sig = sig;
      }
      rows.push(row);
    } else {
      fresh.push({ at: rows.length, marks: { mediaKey, sig } });
      rows.push(null);
      html += photoRowHtml(item, i, ctx, { timerStyle: _timerStyle(item), selected: _isBatchSelected(item.id), meta });
    }
  }
  const pinnedId = dragState._photoDragSrcId;
  if (fresh.length > 0) {
    let built: HTMLElement[];
    // A window of new rows only is parsed in place; otherwise the new rows are parsed apart and slotted in.
    if (fresh.length === rows.length && (pinnedId === null || !existing.has(pinnedId))) {
      grid.innerHTML = html;
      existing.clear();
      built = Array.from(grid.children) as HTMLElement[];
    } else {
      const template = document.createElement('template');
      template.innerHTML = html;
      built = Array.from(template.content.children) as HTMLElement[];
    }
    fresh.forEach(({ at, marks }, n) => {
      const row = built[n]!;
      rowMarks.set(row, marks);
      rows[at] = row;
    });
  }
  _placeRows(grid, rows as HTMLElement[], pinnedId !== null && existing.get(pinnedId) ? existing.get(pinnedId)! : null);
  _setSpace(grid, win.before, win.after);
  view.start = win.start;
  view.end = win.end;
}

/**
 * Makes the grid's children `rows` in order with the fewest moves (the rows already in order stay), then
 * `pinned` hidden at the end: the row of a card being dragged stays in the page so its drag ends there.
 */
function _placeRows(grid: HTMLElement, rows: HTMLElement[], pinned: HTMLElement | null): void {
  const wanted = new Map<Element, number>();
  rows.forEach((row, i) => wanted.set(row, i));
  const order: number[] = [];
  const present: HTMLElement[] = [];
  for (const child of Array.from(grid.children) as HTMLElement[]) {
    const at = wanted.get(child);
    if (at !== undefined) {
      order.push(at);
      present.push(child);
    } else if (child !== pinned) child.remove();
  }
  const stay = new Set<Element>(longestRisingRun(order).map((k) => present[k]!));
  if (pinned) {
    pinned.hidden = true;
    if (pinned.nextElementSibling) grid.appendChild(pinned);
  }
  let next: HTMLElement | null = pinned;
  for (let i = rows.length - 1; i >= 0; i--) {
    const row = rows[i]!;
    if (row.hidden) row.hidden = false;
    if (!stay.has(row)) grid.insertBefore(row, next);
    next = row;
  }
}

/** Measures the grid and draws the cards of the visible part (all of it when it has no layout). */
function _drawWindow(grid: HTMLElement): void {
  const photos = pageState._currentPhotos as PhotoRecord[];
  const tracks = _tracks(grid);
  view.columns = tracks.columns;
  if (tracks.columns === 0) {
    _drawRange(grid, photos, gridWindow({ count: photos.length, columns: 0, pitch: 0 }, 0, 0));
    return;
  }
  const span = _visibleSpan(grid, tracks.paddingTop);
  if (!span) return;
  if (view.pitch > 0) {
    _drawRange(grid, photos, gridWindow({ count: photos.length, columns: tracks.columns, pitch: view.pitch }, span.top, span.bottom));
    return;
  }
  // Before any row is measured a card is square above its one-line name bar; a drawn row corrects it.
  const estimate = (tracks.width - (tracks.columns - 1) * tracks.gap) / tracks.columns + 28 + tracks.gap;
  _drawRange(grid, photos, gridWindow({ count: photos.length, columns: tracks.columns, pitch: estimate }, span.top, span.bottom));
  const measured = _drawnPitch(grid, tracks.gap);
  if (measured <= 0) return;
  view.pitch = measured;
  if (Math.abs(measured - estimate) > 0.5) _drawRange(grid, photos, gridWindow({ count: photos.length, columns: tracks.columns, pitch: measured }, span.top, span.bottom));
}

/** A scroll draws the cards that came near the view, before the frame is painted. */
function _onScroll(grid: HTMLElement): void {
  const photos = pageState._currentPhotos as PhotoRecord[];
  if (photos.length === 0 || view.columns === 0 || view.pitch === 0) return;
  const span = _visibleSpan(grid, parseFloat(getComputedStyle(grid).paddingTop) || 0);
  if (!span) return;
  const win = gridWindow({ count: photos.length, columns: view.columns, pitch: view.pitch }, span.top, span.bottom);
  if (win.start === view.start && win.end === view.end && win.before === view.before) return;
  _drawRange(grid, photos, win);
}

/** Measures again and redraws the window for the current list and scroll position (after a resize). */
function _remeasure(): void {
  view.pitch = 0;
  const grid = byId('imageGrid');
  if (grid && pageState._currentPhotos.length > 0) _drawWindow(grid);
}

export function renderImages(list?: PhotoRecord[] | null): void {
  const photos = Array.isArray(list) ? list : [];
  pageState._currentPhotos = photos;
  // The names of what is on air come from these records.
  if (has('refreshCastNames')) call('refreshCastNames');
  const grid = byId('imageGrid');
  const empty = byId('emptyState');
  if (!grid) return;
  if (photos.length === 0) {
    if (empty) {
      _fillEmptyState(empty);
      empty.hidden = false;
    }
    grid.replaceChildren();
    _setSpace(grid, 0, 0);
    view.start = 0;
    view.end = 0;
    call('updateBatchSelectUi');
    call('updateSlideshowBadge');
    return;
  }
  if (empty) empty.hidden = true;
  _drawWindow(grid);
  // Leaving batch mode under the pointer keeps that card's selection button.
  if (!_batchMode()) _showHoverSelect(grid.querySelector<HTMLElement>('.photo-row:hover'));
  call('updateBatchSelectUi');
  // "Slideshow" follows what the grid holds.
  call('updateSlideshowBadge');
}

function _patchRow(row: Element, item: PhotoRecord, ctx: CardContext): void {
  const card = row.querySelector<HTMLElement>('.image-card');
  if (card) {
    if (isCasting(item, ctx)) markCardCasting(card, castingPillText(isPausedCasting(item, ctx)));
    else unmarkCardCasting(card);
    const excluded = isExcluded(item);
    if (card.classList.contains('is-excluded') !== excluded) card.classList.toggle('is-excluded', excluded);
    const button = card.querySelector<HTMLElement>('.card-excl-btn');
    if (button && button.dataset.excluded !== (excluded ? '1' : '0')) {
      button.title = exclusionTitle(excluded);
      button.dataset.excluded = excluded ? '1' : '0';
      setIcon(button, exclusionIcon(excluded));
    }
    _patchSelectButton(card, ctx.batchMode);
    let hotkey = card.querySelector<HTMLElement>('.card-hotkey-badge');
    if (ctx.hotkeySlot === null) hotkey?.remove();
    else {
      if (!hotkey) {
        hotkey = document.createElement('span');
        hotkey.className = 'card-hotkey-badge';
        hotkey.title = 'Global hotkey';
        (card.querySelector('.card-type-badge') ?? card.querySelector('.card-media'))?.after(hotkey);
      }
      setText(hotkey, hotkeyBadgeText(ctx.hotkeySlot));
    }
  }
  const bar = row.querySelector<HTMLElement>('.photo-name-bar');
  if (bar) {
    const wanted = ctx.reorder ? '1' : '0';
    if (bar.dataset.vlReorder !== wanted) {
      bar.dataset.vlReorder = wanted;
      bar.draggable = ctx.reorder;
      bar.classList.toggle('photo-row-dragbar', ctx.reorder);
      for (const name of NAME_BAR_GRIP.split(' ')) bar.classList.toggle(name, ctx.reorder);
      if (ctx.reorder) bar.title = 'Drag to reorder';
      else bar.removeAttribute('title');
    }
    setText(bar, nameBarText(item.name));
  }
}

/** Gives a card its selection button in batch mode and takes it away otherwise. */
function _patchSelectButton(card: HTMLElement, batchMode: boolean): void {
  const button = card.querySelector<HTMLElement>('.card-select-btn');
  if (batchMode && !button) card.insertAdjacentHTML('beforeend', SELECT_BUTTON_HTML);
  else if (!batchMode && button && button !== hoverSelect.button) button.remove();
  // A card in batch mode owns the button the pointer left there.
  if (batchMode && button && button === hoverSelect.button) hoverSelect.button = null;
}

/** Patches the drawn row of an item in place (casting mark, exclusion, name, hotkey badge, drag bar); a row not drawn is built from the item when it is. */
export function _patchPhotoRowChrome(item: PhotoRecord, reorder?: boolean): void {
  const row = byId(`card-wrap-${String(item?.id)}`);
  if (!row) return;
  const allow = typeof reorder === 'boolean' ? reorder : _canReorder();
  const ctx: CardContext = { ..._baseContext(allow), hotkeySlot: _hotkeySlot(item) };
  _patchRow(row, item, ctx);
  const marks = rowMarks.get(row);
  if (marks) marks.sig = _photoVisualSig(item, ctx, marks.mediaKey);
}

function _cancelSearchDelay(): void {
  if (libraryState.searchTimeout !== null) clearTimeout(libraryState.searchTimeout);
  libraryState.searchTimeout = null;
}

export function clearSearch(): void {
  const input = byId<HTMLInputElement>('searchInput');
  if (input) {
    input.value = '';
    input.focus();
  }
  const clear = byId('clearSearchBtn');
  if (clear) clear.hidden = true;
  _cancelSearchDelay();
  const mode = pageState.mainPanelMode;
  if (mode === 'soundboard') call('renderSoundboard');
  else if (mode === 'schedule' || mode === 'settings') return;
  else void call('fetchPhotos');
}

function _onSearchInput(): void {
  const clear = byId('clearSearchBtn');
  if (clear) clear.hidden = _searchText() === '';
  _cancelSearchDelay();
  const mode = pageState.mainPanelMode;
  if (mode === 'soundboard') libraryState.searchTimeout = setTimeout(() => call('renderSoundboard'), SOUNDBOARD_SEARCH_DELAY_MS);
  else if (mode === 'schedule' || mode === 'settings') return;
  else libraryState.searchTimeout = setTimeout(() => void call('fetchPhotos'), SEARCH_DELAY_MS);
}

/** The scope radios and the type choices, when the header's markup does not carry them yet. */
export function ensureHeaderFilterControls(): void {
  const select = byId<HTMLSelectElement>('sourceTypeFilter');
  if (select && select.options.length <= 1) {
    select.replaceChildren(...SOURCE_TYPES.map(([value, label]) => new Option(label, value)));
    select.value = '';
  }
  const filters = byId('photoSearchFilters');
  if (filters && !qs('input[name="searchScope"]')) {
    const scope = document.createElement('div');
    scope.className = 'search-scope';
    scope.setAttribute('role', 'radiogroup');
    for (const [value, label] of [['current', 'Current'], ['all', 'Everywhere']] as const) {
      const wrap = document.createElement('label');
      wrap.className = 'search-scope-option';
      const input = document.createElement('input');
      input.type = 'radio';
      input.name = 'searchScope';
      input.value = value;
      input.checked = value === 'current';
      wrap.append(input, document.createTextNode(label));
      scope.appendChild(wrap);
    }
    filters.prepend(scope);
    if (!filters.querySelector('.source-type-label') && select) {
      const label = document.createElement('span');
      label.className = 'source-type-label';
      label.textContent = 'Type:';
      select.before(label);
    }
  }
}

/** Puts the one selection button of the grid outside batch mode into the row's card. */
function _showHoverSelect(row: HTMLElement | null): void {
  if (!row || _batchMode()) return;
  const card = row.querySelector<HTMLElement>('.image-card');
  if (!card || card.querySelector('.card-select-btn')) return;
  if (!hoverSelect.button) {
    const template = document.createElement('template');
    template.innerHTML = SELECT_BUTTON_HTML;
    hoverSelect.button = template.content.firstElementChild as HTMLElement;
  }
  card.appendChild(hoverSelect.button);
}

function _itemOfRow(row: HTMLElement | null): PhotoRecord | null {
  const id = row?.dataset.photoId;
  if (id === undefined) return null;
  return pageState._currentPhotos.find((p) => String(p.id) === id) ?? null;
}

function _cardArgs(item: PhotoRecord): [number, string, string, string] {
  return [Number(item.id), String(item.url ?? ''), focalPointOf(item), displayModeOf(item)];
}

function _onCardAction(event: MouseEvent, button: HTMLElement): void {
  event.stopPropagation();
  const item = _itemOfRow(button.closest<HTMLElement>('.photo-row'));
  if (!item) return;
  const [id, url, focal, mode] = _cardArgs(item);
  switch (button.dataset.cardAction) {
    case 'play':
      void call('playVideoFromCard', id, url, focal, mode, event);
      break;
    case 'expand':
      if (item.type === 'video') call('openVideoViewer', id, url, mode, event);
      else call('viewImage', id, url, focal, event, mode);
      break;
    case 'edit':
      call('openRename', id, String(item.name ?? ''), event);
      break;
    case 'exclude':
      call('toggleSlideExclude', id, button.dataset.excluded === '1', event);
      break;
    case 'select':
      call('toggleBatchPhoto', id, event);
      break;
    case 'live':
      call('openCustomLivePreview', id);
      break;
    case 'edit-slide':
      call('editCustomSlide', id);
      break;
    case 'delete-slide':
      call('deleteCustomSlide', id);
      break;
  }
}

function _bindGrid(grid: HTMLElement): void {
  on<MouseEvent>(grid, 'click', '.image-card', (event, card) => {
    const button = (event.target as Element).closest<HTMLElement>('[data-card-action]');
    if (button && card.contains(button)) {
      _onCardAction(event, button);
      return;
    }
    const item = _itemOfRow(card.closest<HTMLElement>('.photo-row'));
    if (!item) return;
    const [id, url, focal, mode] = _cardArgs(item);
    // The mode in force at the time of the click decides.
    if (_batchMode()) call('toggleBatchPhoto', id, event);
    else if (isCustomCardType(item.type)) call('castCustomSlideById', id);
    else call('handlePhotoCardClick', id, url, focal, mode, item.type === 'video');
  });
  on<MouseEvent>(grid, 'dblclick', '.image-card', (event, card) => {
    if ((event.target as Element).closest('[data-card-action]')) return;
    const item = _itemOfRow(card.closest<HTMLElement>('.photo-row'));
    if (!item || _batchMode() || isCustomCardType(item.type)) return;
    const [id, url, focal, mode] = _cardArgs(item);
    call('handlePhotoCardDblClick', id, url, focal, mode, item.type === 'video');
  });
  on<MouseEvent>(grid, 'mouseover', '.photo-row', (_event, row) => _showHoverSelect(row));
  // The image stays invisible until it has loaded (load does not bubble: listen while capturing).
  grid.addEventListener('load', (event) => {
    const target = event.target;
    if (target instanceof HTMLImageElement) target.closest('.image-card')?.classList.remove('is-media-pending');
  }, true);
}

function _bindWindow(grid: HTMLElement): void {
  const scroller = _scroller(grid);
  // The main area scrolls the grid; on small screens the page itself may scroll too.
  document.addEventListener('scroll', (event) => {
    const target = event.target;
    if (target === document || (target instanceof Element && target.contains(grid))) _onScroll(grid);
  }, { capture: true, passive: true });
  if (typeof ResizeObserver !== 'function') return;
  // A new width changes the columns and the row height; a new height the visible rows.
  const sizes = new WeakMap<Element, string>();
  const observer = new ResizeObserver((entries) => {
    let changed = false;
    for (const entry of entries) {
      const size = `${Math.round(entry.contentRect.width)}x${Math.round(entry.target === grid ? 0 : entry.contentRect.height)}`;
      if (sizes.get(entry.target) !== size) changed = true;
      sizes.set(entry.target, size);
    }
    if (changed) _remeasure();
  });
  observer.observe(grid);
  if (scroller) observer.observe(scroller);
}

export function bindGridControls(): void {
  ensureHeaderFilterControls();
  const grid = byId('imageGrid');
  if (grid) {
    _bindGrid(grid);
    _bindWindow(grid);
  }
  byId('searchInput')?.addEventListener('input', _onSearchInput);
  byId('clearSearchBtn')?.addEventListener('click', () => call('clearSearch'));
  for (const radio of Array.from(document.querySelectorAll<HTMLInputElement>('input[name="searchScope"]'))) {
    radio.addEventListener('change', () => void call('fetchPhotos'));
  }
  byId('sourceTypeFilter')?.addEventListener('change', () => void call('fetchPhotos'));
  const count = byId('photoCount');
  if (count && !count.textContent) count.textContent = photoCountLabel(0);
}
