// The scripture search field: typing with a 180 ms pause, Enter, multi-reference paste, clear, the
// book-name autocomplete, the stored query, and `goToScripture` for lesson paragraphs and listening.
import { apiGet } from '../shell/api.js';
import { byId, setShown } from '../shell/dom.js';
import { escapeHtml } from '../shell/escape.js';
import { pageState } from '../shell/state.js';
import { storageRemove, storageSet } from '../shell/storage.js';
import { BOOK_QUERY_KEY } from './books.js';
import { callPage } from './page-calls.js';
import { _acFilter, _acIsBookOnly, _splitMultiScriptureInput } from './references.js';
import { isCurrent, nextTicket } from './requests.js';
import { renderScriptureResults, showSearchFailed } from './results.js';
import { scriptureState as s } from './scripture-state.js';
import { bibleBooksMeta } from './bible-meta.js';

export const SEARCH_DEBOUNCE_MS = 180;

let _scriptureSearchTimer: ReturnType<typeof setTimeout> | null = null;
/**
 * True from a press on a list item until it is picked. The press blurs the field before the click
 * arrives, and hiding the list on that blur would remove the item being clicked.
 */
let _acIgnoreBlur = false;

function _field(): HTMLInputElement | null {
  return byId<HTMLInputElement>('scriptureSearchInput');
}

function _cancelDebounce(): void {
  if (_scriptureSearchTimer !== null) clearTimeout(_scriptureSearchTimer);
  _scriptureSearchTimer = null;
}

function _showIdle(): void {
  const area = byId('scriptureResults');
  if (area) area.innerHTML = '';
  setShown(byId('scriptureResultsHeader'), false);
  setShown(byId('scriptureEmptyState'), false);
  setShown(byId('scriptureIdleState'), true);
}

/** The query sent for a field text: several references found in a text without "+" are joined. */
export function searchQueryFor(text: string): string {
  const trimmed = text.trim();
  // "John 3:16 and Romans 8:28" becomes "John 3:16 + Romans 8:28", losing the words between. A
  // text with "+" counts as already joined, and one with a single reference is sent as typed, so
  // ordinary word searches pass through.
  if (!trimmed.includes('+')) {
    const refs = _splitMultiScriptureInput(trimmed);
    if (refs.length >= 2) return refs.join(' + ');
  }
  return trimmed;
}

export async function runScriptureSearch(): Promise<void> {
  const field = _field();
  const text = field ? field.value : '';
  if (text.trim() === '') {
    _showIdle();
    return;
  }
  const query = searchQueryFor(text);
  setShown(byId('scriptureIdleState'), false);
  // Replies can arrive out of order; only the one for the latest search, with no change of book
  // since, may be rendered.
  const ticket = nextTicket('search');
  const reply = await apiGet('scripture_search', { query: { q: query } });
  if (!isCurrent(ticket)) return;
  if (reply.body === null) {
    showSearchFailed();
    return;
  }
  // An error while rendering ends in the same notice as a failed request.
  try {
    renderScriptureResults(reply.body, query);
  } catch {
    showSearchFailed();
  }
}

/**
 * Setting the value in code fires no input event, so the clear button, the dropdown and the search
 * are handled here, without the typing pause.
 */
export function setScriptureSearchInput(text: unknown): void {
  const field = _field();
  const value = text === null || text === undefined ? '' : String(text);
  if (field) field.value = value;
  setShown(byId('scriptureClearBtn'), value !== '');
  callPage('_syncDropdownFromSearchInput');
  void runScriptureSearch();
  field?.focus();
}

export function clearScriptureSearch(): void {
  const field = _field();
  if (field) field.value = '';
  setShown(byId('scriptureClearBtn'), false);
  _showIdle();
  storageRemove(BOOK_QUERY_KEY);
  // The lists and index are reset before _updateScriptureNav is called, so it finds no verses left
  // from the old search.
  s._scriptureResultsList = [];
  s._scriptureNavList = [];
  s._scriptureActiveIdx = -1;
  callPage('_updateScriptureNav');
  callPage('_syncDropdownFromSearchInput');
  field?.focus();
}

export async function goToScripture(reference: unknown): Promise<void> {
  if (pageState.KANDREL_BOOKS_DISABLED || reference === null || reference === undefined || reference === '') return;
  // En dashes from running text become hyphens, so "John 3:16–18" is searched as "John 3:16-18".
  const ref = String(reference).replace(/\u2013/g, '-').trim();
  const bible = s.books.find((b) => b.type === 'bible');
  if (!bible) {
    callPage('showToast', 'Holy Scripture book not found.', 3000);
    return;
  }
  const showing = s.viewMode === 'book' && s._activeBook?.type === 'bible';
  // The book is opened before the search starts, because a ticket taken before a change of book no
  // longer counts as current. Without book metadata, loading it is awaited first.
  if (!showing) {
    callPage('selectBook', bible.slug);
    if (bibleBooksMeta().length === 0) await callPage('loadBibleBooksDropdown');
  }
  setScriptureSearchInput(ref);
}

function _acHide(): void {
  const list = byId('scriptureBookDropdown');
  if (!list) return;
  list.innerHTML = '';
  list.hidden = true;
}

function _acShow(names: string[]): void {
  const list = byId('scriptureBookDropdown');
  if (!list) return;
  if (names.length === 0) {
    _acHide();
    return;
  }
  list.innerHTML = names.map((n) => `<button type="button" class="scripture-ac-item" data-book="${escapeHtml(n)}">${escapeHtml(n)}</button>`).join('');
  list.hidden = false;
}

function _acPick(name: string): void {
  _acIgnoreBlur = false;
  _acHide();
  const field = _field();
  if (!field) return;
  // The trailing blank lets the chapter be typed straight away. No input event fires, so picking a
  // name starts no search.
  field.value = `${name} `;
  setShown(byId('scriptureClearBtn'), true);
  field.focus();
}

function _onInput(): void {
  const field = _field();
  if (!field) return;
  const trimmed = field.value.trim();
  setShown(byId('scriptureClearBtn'), trimmed !== '');
  storageSet(BOOK_QUERY_KEY, trimmed);
  callPage('_syncDropdownFromSearchInput');
  _acShow(_acFilter(field.value));
  // Each keystroke restarts the pause, so only the last text of a quick burst is searched.
  _cancelDebounce();
  _scriptureSearchTimer = setTimeout(() => {
    _scriptureSearchTimer = null;
    void runScriptureSearch();
  }, SEARCH_DEBOUNCE_MS);
}

function _onKeydown(event: KeyboardEvent): void {
  const field = _field();
  if (!field) return;
  if (event.key === 'Escape') {
    _acHide();
    return;
  }
  // Keydown comes before the digit enters the field, so the text up to the caret is tested: a 3
  // after "John" starts the chapter and closes the list. In an empty field the test fails, so the
  // 1 of "1 John" passes on. The digit is still typed.
  if (/^\d$/.test(event.key) && _acIsBookOnly(field.value.slice(0, field.selectionStart ?? field.value.length))) {
    _acHide();
    return;
  }
  if (event.key === 'Enter') {
    event.preventDefault();
    _acHide();
    // Drops the waiting search, which would otherwise send the same query a second time.
    _cancelDebounce();
    void runScriptureSearch();
  }
}

/** Pieces of a pasted text: split at newlines, commas and semicolons, else the references found in it. */
export function pastedPieces(text: string): string[] {
  // A run of separators counts as one split, so a line end of "\r\n" gives no empty piece. "John
  // 3:16; Romans 8:28" yields two pieces, whether or not they are references.
  if (/[\n,;]/.test(text)) return text.split(/[\n\r,;]+/).map((p) => p.trim()).filter((p) => p !== '');
  return _splitMultiScriptureInput(text);
}

function _onPaste(event: ClipboardEvent): void {
  const text = event.clipboardData?.getData('text/plain') ?? '';
  if (text === '') return;
  const pieces = pastedPieces(text);
  // With fewer than two pieces the browser pastes normally and the input event takes over.
  // Otherwise the joined pieces replace the whole field, and the steps of _onInput are done here,
  // with the search run at once.
  if (pieces.length < 2) return;
  event.preventDefault();
  const field = _field();
  if (!field) return;
  const joined = pieces.join(' + ');
  field.value = joined;
  setShown(byId('scriptureClearBtn'), true);
  storageSet(BOOK_QUERY_KEY, joined);
  _acHide();
  callPage('_syncDropdownFromSearchInput');
  _cancelDebounce();
  void runScriptureSearch();
}

/** Binds the field, its clear button and the autocomplete list once at load. */
export function wireScriptureSearchField(): void {
  const field = _field();
  // The mark on the element makes a second call harmless; without it every handler would run
  // twice.
  if (!field || field.dataset.wired === '1') return;
  field.dataset.wired = '1';
  field.addEventListener('input', _onInput);
  field.addEventListener('keydown', _onKeydown);
  field.addEventListener('paste', _onPaste);
  field.addEventListener('blur', () => {
    if (!_acIgnoreBlur) _acHide();
  });
  byId('scriptureClearBtn')?.addEventListener('click', () => clearScriptureSearch());
  const list = byId('scriptureBookDropdown');
  // Pointerdown is used because it comes before the field's blur; a click would set the flag too
  // late.
  list?.addEventListener('pointerdown', (event) => {
    if (event.target instanceof Element && event.target.closest('[data-book]')) _acIgnoreBlur = true;
  });
  // Bound to the list rather than its items, as _acShow rebuilds them on each input.
  list?.addEventListener('click', (event) => {
    const item = event.target instanceof Element ? event.target.closest('[data-book]') : null;
    if (item) _acPick(item.getAttribute('data-book') ?? '');
  });
}
