// The photo grid: loading with the header's search, scope and type, and drawing with row reuse by
// photo id and media key, patching kept rows in place when their visual signature changes.
import { apiGet } from '../shell/api.js';
import { byId, on, qs, setText } from '../shell/dom.js';
import { call, has } from '../shell/registry.js';
import { pageState } from '../shell/state.js';
import { markCardCasting } from './casting.js';
import { updateCollectionHeader } from './collections.js';
import {
  castingPillText,
  displayModeOf,
  exclusionTitle,
  focalPointOf,
  ICONS,
  isCasting,
  isCustomCardType,
  isExcluded,
  isPausedCasting,
  nameBarInner,
  photoCountLabel,
  photoRowHtml,
  readPhotoMeta,
  _photoMediaKey,
  _photoVisualSig,
  type CardContext,
  type PhotoMeta,
  type PhotoRecord,
} from './grid-rules.js';
import { libraryState, loadGenerations, pageGlobal, SEARCH_DELAY_MS, SOUNDBOARD_SEARCH_DELAY_MS } from './library-state.js';

interface RowMarks {
  mediaKey: string;
  sig: string;
}

/** The media key and visual signature each drawn row was built or patched for. */
const rowMarks = new WeakMap<Element, RowMarks>();

interface DashPerf {
  photosSig?: (list: unknown[]) => unknown;
  hydrateLazyImages?: (el: Element) => unknown;
}

function _perf(): DashPerf | null {
  const perf = pageGlobal<DashPerf>('VLDashPerf');
  return perf && typeof perf === 'object' ? perf : null;
}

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
  setText(byId('photoCount'), photoCountLabel(typeof count === 'number' ? count : pageState._currentPhotos.length));
}

function _rowCount(grid: HTMLElement): number {
  return grid.getElementsByClassName('photo-row').length;
}

export async function fetchPhotos(): Promise<void> {
  if (pageState.activeCollectionId === null && pageState.collections.length > 0) return;
  updateCollectionHeader();
  const gen = ++loadGenerations.photos;
  const reply = await apiGet<{ photos?: PhotoRecord[] }>('get_photos', {
    noStore: true,
    query: {
      collection_id: pageState.activeCollectionId ?? '',
      search: _searchText(),
      search_all: _scopeAll() ? 'true' : 'false',
      source_type: byId<HTMLSelectElement>('sourceTypeFilter')?.value ?? '',
    },
  });
  // An answer older than the newest request is dropped: switching A to B never draws A under B.
  if (gen !== loadGenerations.photos) return;
  if (!reply.ok) {
    console.warn('fetchPhotos failed:', reply.error);
    return;
  }
  const list = Array.isArray(reply.body?.photos) ? reply.body.photos : [];
  libraryState._photosCache = list;
  const grid = byId('imageGrid');
  const perf = _perf();
  const sig = perf && typeof perf.photosSig === 'function' ? String(perf.photosSig(list) ?? '') : '';
  if (sig && list.length > 0 && sig === libraryState._lastPhotosFetchSig && grid && _rowCount(grid) === list.length) {
    updatePhotoCountLabel(list.length);
    return;
  }
  if (sig) libraryState._lastPhotosFetchSig = sig;
  renderImages(list);
  updatePhotoCountLabel(list.length);
  if (has('_loadSlideScriptureRefs')) void Promise.resolve(call('_loadSlideScriptureRefs', pageState.activeCollectionId)).catch(() => {});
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

function _timerStyle(item: PhotoRecord): string {
  if (item.type !== 'timer' || !has('timerCardBackgroundStyle')) return '';
  const style = call('timerCardBackgroundStyle', item);
  return typeof style === 'string' ? style : '';
}

export function renderImages(list?: PhotoRecord[] | null): void {
  const photos = Array.isArray(list) ? list : [];
  pageState._currentPhotos = photos;
  const reorder = has('canReorderPhotos') ? call('canReorderPhotos') === true : false;
  const grid = byId('imageGrid');
  const empty = byId('emptyState');
  if (!grid) return;
  if (photos.length === 0) {
    if (empty) empty.hidden = false;
    libraryState._lastGridSig = '';
    grid.replaceChildren();
    call('updateBatchSelectUi');
    return;
  }
  if (empty) empty.hidden = true;
  const base = _baseContext(reorder);
  const contexts: CardContext[] = new Array(photos.length);
  const keys: string[] = new Array(photos.length);
  const sigs: string[] = new Array(photos.length);
  const metas: PhotoMeta[] = new Array(photos.length);
  for (let i = 0; i < photos.length; i++) {
    const item = photos[i]!;
    contexts[i] = { ...base, hotkeySlot: _hotkeySlot(item) };
    metas[i] = readPhotoMeta(item.meta);
    keys[i] = _photoMediaKey(item, metas[i]);
    sigs[i] = _photoVisualSig(item, contexts[i]!, keys[i]);
  }
  const gridSig = sigs.join('\n');
  if (gridSig === libraryState._lastGridSig && _rowCount(grid) === photos.length) return;

  const existing = new Map<string, Element>();
  for (const row of Array.from(grid.children)) {
    const id = (row as HTMLElement).dataset.photoId;
    if (id !== undefined && !existing.has(id)) existing.set(id, row);
  }
  const rows: Element[] = new Array(photos.length);
  const fresh: number[] = [];
  let html = '';
  for (let i = 0; i < photos.length; i++) {
    const item = photos[i]!;
    const id = String(item.id);
    const row = existing.get(id);
    const marks = row ? rowMarks.get(row) : undefined;
    if (row && marks && marks.mediaKey === keys[i]) {
      existing.delete(id);
      if (marks.sig !== sigs[i]) {
        _patchRow(row, item, contexts[i]!);
        marks.sig = sigs[i]!;
      }
      rows[i] = row;
    } else {
      fresh.push(i);
      html += photoRowHtml(item, i, contexts[i]!, { timerStyle: _timerStyle(item), selected: _isBatchSelected(item.id), meta: metas[i] });
    }
  }
  const whole = fresh.length === photos.length;
  if (fresh.length > 0) {
    // A grid of new rows only is parsed in place; otherwise the new rows are parsed apart and slotted in.
    let built: Element[];
    if (whole) {
      grid.innerHTML = html;
      built = Array.from(grid.children);
    } else {
      const template = document.createElement('template');
      template.innerHTML = html;
      built = Array.from(template.content.children);
    }
    const perf = _perf();
    fresh.forEach((index, n) => {
      const row = built[n]!;
      rowMarks.set(row, { mediaKey: keys[index]!, sig: sigs[index]! });
      rows[index] = row;
      if (perf && typeof perf.hydrateLazyImages === 'function') perf.hydrateLazyImages(row);
    });
  }
  const children = grid.children;
  let sameOrder = children.length === rows.length;
  for (let i = 0; sameOrder && i < rows.length; i++) sameOrder = children[i] === rows[i];
  if (!sameOrder) grid.replaceChildren(...rows);
  libraryState._lastGridSig = gridSig;
  const perf = _perf();
  if (perf && typeof perf.hydrateLazyImages === 'function') perf.hydrateLazyImages(grid);
  call('updateBatchSelectUi');
}

function _patchRow(row: Element, item: PhotoRecord, ctx: CardContext): void {
  const card = row.querySelector<HTMLElement>('.image-card');
  if (card) {
    if (isCasting(item, ctx)) markCardCasting(card, castingPillText(isPausedCasting(item, ctx)));
    else {
      card.classList.remove('is-casting');
      for (const badge of Array.from(card.querySelectorAll('[data-casting-badge]'))) badge.remove();
    }
    const excluded = isExcluded(item);
    card.classList.toggle('is-excluded', excluded);
    const button = card.querySelector<HTMLElement>('.card-excl-btn');
    if (button) {
      button.title = exclusionTitle(excluded);
      button.dataset.excluded = excluded ? '1' : '0';
      const icon = button.querySelector('.card-excl-icon');
      if (icon) icon.innerHTML = excluded ? ICONS.eyeOff : ICONS.eye;
    }
    let hotkey = card.querySelector('.card-hotkey-badge');
    if (ctx.hotkeySlot === null) hotkey?.remove();
    else {
      let badges = card.querySelector('.card-badges');
      if (!badges) {
        badges = document.createElement('div');
        badges.className = 'card-badges';
        card.querySelector('.card-media')?.after(badges);
      }
      if (!hotkey) {
        hotkey = document.createElement('span');
        hotkey.className = 'card-hotkey-badge';
        (hotkey as HTMLElement).title = 'Global hotkey';
        badges.appendChild(hotkey);
      }
      if (hotkey) hotkey.textContent = `⇧${ctx.hotkeySlot}`;
    }
  }
  const bar = row.querySelector<HTMLElement>('.photo-name-bar');
  if (bar) {
    const wanted = ctx.reorder ? '1' : '0';
    if (bar.dataset.vlReorder !== wanted) {
      bar.dataset.vlReorder = wanted;
      bar.draggable = ctx.reorder;
      bar.classList.toggle('photo-row-dragbar', ctx.reorder);
      if (ctx.reorder) bar.title = 'Drag to reorder';
      else bar.removeAttribute('title');
      bar.innerHTML = nameBarInner(item.name, ctx.reorder);
    } else {
      const name = String(item.name ?? '') || 'Untitled';
      const text = bar.querySelector('.photo-name-text');
      if (text) text.textContent = name;
      else bar.textContent = name;
    }
  }
}

/** Patches the kept row of an item in place (casting mark, exclusion, name, hotkey badge, drag bar). */
export function _patchPhotoRowChrome(item: PhotoRecord, reorder?: boolean): void {
  const row = byId(`card-wrap-${String(item?.id)}`);
  if (!row) return;
  const allow = typeof reorder === 'boolean' ? reorder : has('canReorderPhotos') ? call('canReorderPhotos') === true : false;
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
  // The image stays invisible until it has loaded (load does not bubble: listen while capturing).
  grid.addEventListener('load', (event) => {
    const target = event.target;
    if (target instanceof HTMLImageElement) target.closest('.image-card')?.classList.remove('is-media-pending');
  }, true);
}

export function bindGridControls(): void {
  ensureHeaderFilterControls();
  const grid = byId('imageGrid');
  if (grid) _bindGrid(grid);
  byId('searchInput')?.addEventListener('input', _onSearchInput);
  byId('clearSearchBtn')?.addEventListener('click', () => call('clearSearch'));
  for (const radio of Array.from(document.querySelectorAll<HTMLInputElement>('input[name="searchScope"]'))) {
    radio.addEventListener('change', () => void call('fetchPhotos'));
  }
  byId('sourceTypeFilter')?.addEventListener('change', () => void call('fetchPhotos'));
  const count = byId('photoCount');
  if (count && !count.textContent) count.textContent = photoCountLabel(0);
}
