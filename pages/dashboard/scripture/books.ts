// Books and lesson documents: the sidebar list, the book view that takes the photo panel's place, the
// paragraph cards of a document, and the upload and deletion of documents.
import { apiGet, apiPost, apiUrl } from '../shell/api.js';
import { showAlert, showConfirm } from '../shell/dialogs.js';
import { byId, on, setShown, setText } from '../shell/dom.js';
import { escapeHtml, _jsOnclickArg } from '../shell/escape.js';
import { pageState } from '../shell/state.js';
import { storageGet, storageRemove, storageSet } from '../shell/storage.js';
import {
  bookExtBadge,
  bookIcon,
  BOOK_ICON_NAMES,
  bookTypeLine,
  docDisplayName,
  paragraphCountLabel,
  _docParagraphRef,
  type BookParagraph,
  type BookRecord,
} from './book-records.js';
import { _parseDocMarkdown } from './doc-markdown.js';
import { callPage } from './page-calls.js';
import { _scriptureRefButtonTitle, _scriptureRefQuery } from './references.js';
import { syncBookAdjustButton } from './layout.js';
import { bumpBookEpoch } from './requests.js';
import { isDocumentBookOpen, scriptureState as s } from './scripture-state.js';

/**
 * Both keys let a reload return to the open book and its search. Leaving the book view removes
 * them, so the next load starts with the photos.
 */
export const ACTIVE_BOOK_KEY = 'kandrel_active_book';
export const BOOK_QUERY_KEY = 'kandrel_book_query';
/**
 * Window width in pixels below which choosing a book also toggles the sidebar.
 */
const NARROW_PX = 1024;

function _booksDisabled(): boolean {
  return Boolean(pageState.KANDREL_BOOKS_DISABLED);
}

/**
 * The slug is the one field checked here, so name and type may still be missing at run time; the
 * code that draws a book therefore falls back to an empty name.
 */
function _isBookRecord(value: unknown): value is BookRecord {
  return value !== null && typeof value === 'object' && typeof (value as BookRecord).slug === 'string';
}

/**
 * Loads the book list, then reopens the stored book if it is still in it. Uploads and deletions
 * call this too, so the stored key decides which book is selected after they refresh the list.
 */
export async function fetchBooks(): Promise<void> {
  if (_booksDisabled()) return;
  const reply = await apiGet<{ books?: unknown }>('get_books');
  // A network failure or an unreadable reply leaves the list as it was.
  if (!reply.body) return;
  const list = reply.body.books;
  // A reply with a body but no array empties the list, unlike a reply without a body, which is
  // ignored above.
  s.books = Array.isArray(list) ? list.filter(_isBookRecord) : [];
  renderBooks();
  const saved = storageGet(ACTIVE_BOOK_KEY);
  if (saved && s.books.some((b) => b.slug === saved)) {
    selectBook(saved);
    const query = storageGet(BOOK_QUERY_KEY);
    // The stored query is put back for a bible alone, and after a delay, because `selectBook` has
    // just emptied the search field and started loading the picker.
    if (query && s._activeBook?.type === 'bible') {
      setTimeout(() => callPage('setScriptureSearchInput', query), 50);
    }
  }
}

/**
 * Rebuilds the whole sidebar list from `s.books`. The inline handlers look up `selectBook` and
 * `deleteBookConfirm` as globals, so both must be reachable on `window` by the time a row is
 * clicked.
 */
export function renderBooks(): void {
  const list = byId('bookList');
  if (!list) return;
  setText(byId('booksCountBadge'), s.books.length > 0 ? String(s.books.length) : '');
  if (s.books.length === 0) {
    list.innerHTML = '<li class="book-list-empty">No books yet</li>';
    return;
  }
  list.innerHTML = s.books.map((book) => {
    // A row is highlighted when its book is the active one and the book view is open; both
    // conditions are read from the shared state, which is why callers set it before drawing.
    const active = s.viewMode === 'book' && s.activeBookSlug === book.slug;
    const slugArg = _jsOnclickArg(book.slug);
    const nameArg = _jsOnclickArg(book.name ?? '');
    let tail = '';
    if (book.type === 'bible') tail = '<span class="book-tag">KJV</span>';
    else if (book.type === 'document') {
      // The delete button lies inside the row, whose own click selects the book. Without
      // `stopPropagation`, a click on delete would open the document as well.
      tail = `<span class="book-badge">${escapeHtml(bookExtBadge(book))}</span>`
        + `<button type="button" class="book-delete-btn vl-icon fa-trash-can" title="Delete this document" aria-label="Delete this document" onclick="event.stopPropagation(); deleteBookConfirm(${slugArg}, ${nameArg})"></button>`;
    }
    return `<li class="book-row${active ? ' is-active' : ''}" data-slug="${escapeHtml(book.slug)}" onclick="selectBook(${slugArg})">`
      + `<span class="book-icon vl-icon fa-${BOOK_ICON_NAMES[bookIcon(book.type)]}" data-icon="${bookIcon(book.type)}" aria-hidden="true"></span>`
      + `<span class="book-name">${escapeHtml(book.name ?? '')}</span>${tail}</li>`;
  }).join('');
}

function _hideMain(id: string): void {
  const el = byId(id);
  if (el) el.hidden = true;
}

/** Empties the shared scripture area; a newly opened book starts from the idle state. */
function _resetScriptureArea(): void {
  const input = byId<HTMLInputElement>('scriptureSearchInput');
  if (input) input.value = '';
  setShown(byId('scriptureClearBtn'), false);
  const results = byId('scriptureResults');
  if (results) results.innerHTML = '';
  setShown(byId('scriptureResultsHeader'), false);
  setShown(byId('scriptureEmptyState'), false);
  setShown(byId('scriptureIdleState'), true);
  // The lists behind the cards are emptied along with their markup, and -1 means no active entry,
  // so navigation cannot point into the previous book.
  s._scriptureResultsList = [];
  s._scriptureNavList = [];
  s._scriptureActiveIdx = -1;
  callPage('_resetBibleDropdownState');
}

/**
 * Opens a book in the photo panel's place. State and storage are set first, then the other main
 * views are hidden, the shared area is reset, and the type decides between document paragraphs and
 * the scripture search. An unknown slug returns before anything has changed.
 */
export function selectBook(slug: unknown): void {
  if (_booksDisabled()) return;
  const book = s.books.find((b) => b.slug === slug);
  if (!book) return;
  // Advances the shared epoch before the new book becomes active, which separates requests begun
  // for the previous book from those that follow.
  bumpBookEpoch();
  s.activeBookSlug = book.slug;
  s._activeBook = book;
  s.viewMode = 'book';
  storageSet(ACTIVE_BOOK_KEY, book.slug);

  callPage('hideSettingsViewPanel');
  _hideMain('soundboardView');
  callPage('hideScheduleView');
  // Schedule and sound board are replaced by the collection mode in storage as well. Coming from
  // the settings, just the mode in memory changes and the stored value is left alone.
  if (pageState.mainPanelMode === 'schedule' || pageState.mainPanelMode === 'soundboard') {
    pageState.mainPanelMode = 'collection';
    storageSet('kandrel_main_panel', 'collection');
  } else if (pageState.mainPanelMode === 'settings') {
    pageState.mainPanelMode = 'collection';
  }

  // No collection is active while a book is open. `exitBookView` relies on this null to know that
  // it has to pick a collection itself.
  pageState.activeCollectionId = null;
  callPage('renderCollections');
  renderBooks();

  _setPhotoArea(false);
  // The book view lives in the photo panel, which Settings and the sound board hide.
  setShown(byId('photoPanel'), true);
  setShown(byId('bookView'), true);
  setText(byId('bookTypeLine'), bookTypeLine(book.type));
  setText(byId('bookNameLine'), book.name ?? '');
  // Must come before the branch on the type: it shows the idle state, which the document branch
  // then hides again.
  _resetScriptureArea();
  if (window.innerWidth < NARROW_PX) callPage('toggleSidebar');
  setShown(byId('photoSearchWrap'), false);
  setShown(byId('photoSearchFilters'), false);

  const isDoc = book.type === 'document';
  setShown(byId('headerScriptureSearchWrap'), !isDoc);
  setShown(byId('scriptureDropdownBar'), !isDoc);
  setShown(byId('bookmarksHeaderBtn'), !isDoc);
  // Documents have no verse search, so they go straight to their paragraphs; the old ones are
  // emptied first and are not left standing during the request. Other types get the idle content,
  // the picker and the focus.
  if (isDoc) {
    setShown(byId('scriptureIdleState'), false);
    s._activeDocParagraphs = [];
    void loadAndRenderDocParagraphs(book.slug);
  } else {
    callPage('renderScriptureIdleContent');
    callPage('_updateBookmarksHeaderCount');
    void callPage('loadBibleBooksDropdown');
    // The focus waits 80 ms, which is later than the 50 ms after which `fetchBooks` restores a
    // stored query.
    setTimeout(() => byId<HTMLInputElement>('scriptureSearchInput')?.focus(), 80);
  }
  callPage('updateBookCastingBanner');
  callPage('updateLastShownDisplay');
  callPage('updateAdjustScreenChrome');
  syncBookAdjustButton();
  // The header names the book in place of a collection.
  callPage('syncHeaderSearchForMainPanel');
}

/** The photo panel's own parts beside the book view: grid, empty state and the floating buttons. */
function _setPhotoArea(shown: boolean): void {
  for (const id of ['imageGrid', 'emptyState', 'fabContainer']) {
    const el = byId(id);
    if (!el) continue;
    // Showing the photo area reveals the grid and the buttons but leaves the empty state as it is,
    // since whether it belongs there depends on the photos. Hiding covers all three.
    if (shown) el.hidden = id === 'emptyState' ? el.hidden : false;
    else el.hidden = true;
  }
  const panel = byId('photoPanel');
  if (panel) panel.classList.toggle('is-book-view', !shown);
}

/** Steps 1 and 2 of leaving the book view (the `selectCollection` wrapper runs only these). */
function _leaveBookView(): void {
  bumpBookEpoch();
  // The mode and slug are cleared before `renderBooks`, because that draws the highlight from
  // them; in the other order the closed book would remain marked.
  s.viewMode = 'photos';
  s.activeBookSlug = null;
  s._activeBook = null;
  s._activeDocParagraphs = [];
  storageRemove(ACTIVE_BOOK_KEY);
  storageRemove(BOOK_QUERY_KEY);
  renderBooks();
  setShown(byId('bookView'), false);
  _setPhotoArea(true);
  setShown(byId('photoSearchWrap'), true);
  setShown(byId('photoSearchFilters'), true);
  setShown(byId('headerScriptureSearchWrap'), false);
  setShown(byId('scriptureDropdownBar'), false);
  setShown(byId('bookmarksHeaderBtn'), true);
  setShown(byId('bookNavBar'), false);
  syncBookAdjustButton();
  callPage('syncHeaderSearchForMainPanel');
}

/**
 * Leaves the book view and goes back to photos. With no active collection it takes the first one,
 * provided its id is a number, before the collection views are drawn and the photos fetched.
 */
export function exitBookView(): void {
  _leaveBookView();
  const collections = pageState.collections;
  if (pageState.activeCollectionId === null && Array.isArray(collections) && collections.length > 0) {
    const first = collections[0] as { id?: unknown };
    if (typeof first.id === 'number') pageState.activeCollectionId = first.id;
  }
  callPage('renderCollections');
  callPage('updateCollectionHeader');
  callPage('fetchPhotos');
  callPage('updateAdjustScreenChrome');
  syncBookAdjustButton();
}

/** The wrapper over the collection selector: leaves the book view first, then selects. */
export function wrapSelectCollection(original: (...args: unknown[]) => unknown): (id: unknown, ...rest: unknown[]) => unknown {
  return (id: unknown, ...rest: unknown[]) => {
    // Uses the short way out instead of `exitBookView`, which would choose the first collection
    // and fetch its photos just before the original selects another one.
    if (s.viewMode === 'book') _leaveBookView();
    return original(id, ...rest);
  };
}

export async function loadAndRenderDocParagraphs(slug: string): Promise<void> {
  const results = byId('scriptureResults');
  if (results) results.innerHTML = '<div class="scripture-loading"><span class="toast-spinner" aria-hidden="true"></span> Loading document…</div>';
  setShown(byId('scriptureResultsHeader'), false);
  setShown(byId('scriptureEmptyState'), false);
  const reply = await apiGet<{ paragraphs?: unknown }>('get_book_paragraphs', { query: { slug } });
  // The user may have opened another book or left during the request. A reply for a slug that is
  // no longer active is dropped, so it cannot overwrite the newer view.
  if (s.activeBookSlug !== slug) return;
  const list = reply.ok && reply.body ? reply.body.paragraphs : undefined;
  if (!Array.isArray(list)) {
    if (results) results.innerHTML = '<div class="scripture-notice">Could not load this document.</div>';
    setShown(byId('scriptureResultsHeader'), false);
    return;
  }
  // Entries that are not objects become empty paragraphs instead of being removed. This keeps the
  // positions and the total: in a list of three with a broken second entry, the last is still ¶
  // 3/3.
  s._activeDocParagraphs = list.map((p) => (p !== null && typeof p === 'object' ? { ...(p as BookParagraph) } : { text: '' }));
  renderDocParagraphsView();
}

function _paragraphText(p: BookParagraph): string {
  return typeof p.text === 'string' ? p.text : p.text === undefined || p.text === null ? '' : String(p.text);
}

/**
 * Draws the paragraph cards from the state, without a request, so it can be called again to renew
 * the casting mark. It does nothing unless the active book is a document.
 */
export function renderDocParagraphsView(): void {
  const book = s._activeBook;
  if (!book || book.type !== 'document') return;
  _ensureDocParagraphResultsClick();
  const paragraphs = s._activeDocParagraphs;
  const n = paragraphs.length;
  const name = docDisplayName(book.name);
  // The navigation list is built in step with the cards. A card's `data-index` is the position in
  // this list, and the click listener looks the paragraph up by it.
  s._scriptureNavList = paragraphs.map((p, i) => ({ ref: _docParagraphRef(book.name, i, n), text: _paragraphText(p) }));
  const casting = s._scriptureNavList.findIndex((item) => item.ref === s.currentCastedTextRef);
  // The active index moves when the cast paragraph belongs to this document; otherwise it keeps
  // its value. References are compared as text, including the total, so ¶ 2/5 no longer matches
  // once the document has six paragraphs.
  if (casting >= 0) s._scriptureActiveIdx = casting;

  setShown(byId('scriptureResultsHeader'), true);
  setText(byId('scriptureResultsLabel'), `Document: ${name}`);
  setText(byId('scriptureResultsCount'), paragraphCountLabel(n));
  callPage('_updateScriptureNav');
  const results = byId('scriptureResults');
  if (n === 0) {
    if (results) results.innerHTML = '';
    setShown(byId('scriptureEmptyState'), true);
    return;
  }
  setShown(byId('scriptureEmptyState'), false);
  if (!results) return;
  results.innerHTML = s._scriptureNavList.map((item, i) => {
    const isCasting = item.ref === s.currentCastedTextRef;
    // A paragraph in which no scripture reference is found gives no query, and its card then has
    // no button for going to the passage.
    const query = _scriptureRefQuery(item.text);
    const go = query
      ? `<button type="button" class="doc-go-scripture" data-query="${escapeHtml(query)}" title="${escapeHtml(_scriptureRefButtonTitle(query))}" aria-label="${escapeHtml(_scriptureRefButtonTitle(query))}"><span class="book-icon vl-icon fa-book-bible" data-icon="bible" aria-hidden="true"></span></button>`
      : '';
    return `<article class="doc-paragraph-card${isCasting ? ' is-casting' : ''}" data-index="${i}" data-ref="${escapeHtml(item.ref)}" data-text="${escapeHtml(item.text)}">`
      + '<div class="doc-paragraph-head">'
      + '<span class="verse-drag-preview vl-icon fa-grip-vertical" draggable="true" title="Drag to Queue" aria-label="Drag to Queue"></span>'
      + `<span class="doc-paragraph-pos">\u00b6 ${i + 1} / ${n}</span>`
      + (isCasting ? '<span class="casting-badge">Casting</span>' : '')
      + go
      + '</div>'
      + `<div class="doc-paragraph-body">${_parseDocMarkdown(item.text)}</div>`
      + '</article>';
  }).join('');
}

/** One delegated listener on the results area for the paragraph cards, bound once per page. */
export function _ensureDocParagraphResultsClick(): void {
  // The flag is set after the element has been found, so a call made too early leaves the binding
  // to a later one. Redraws replace the cards inside the area but not the area itself, so one
  // listener is enough.
  if (s._docParagraphResultsClickBound) return;
  const results = byId('scriptureResults');
  if (!results) return;
  s._docParagraphResultsClickBound = true;
  on<MouseEvent>(results, 'click', '.doc-paragraph-card', (event, card) => {
    // The results area is shared with the scripture search, so the listener acts only while a
    // document is open.
    if (!isDocumentBookOpen()) return;
    const target = event.target instanceof Element ? event.target : null;
    // The inner controls are tested before the card: the scripture button goes to the passage, the
    // drag handle does nothing on a click, and a click elsewhere on the card casts the paragraph.
    const go = target?.closest('.doc-go-scripture');
    if (go) {
      const query = go.getAttribute('data-query') ?? '';
      if (query !== '') callPage('goToScripture', query);
      return;
    }
    if (target?.closest('.verse-drag-preview')) return;
    const index = Number(card.getAttribute('data-index'));
    if (!Number.isInteger(index) || index < 0) return;
    const item = s._scriptureNavList[index];
    if (!item) return;
    void callPage('castText', item.text, item.ref, index);
  });
}

export function _showImportToastText(message: string): void {
  setText(byId('importToastText'), message);
  const toast = byId('importToast');
  if (toast) callPage('showToast', toast);
}

export function _hideImportToast(): void {
  const toast = byId('importToast');
  if (toast) callPage('hideToast', toast);
}

export function openBookDocPicker(): void {
  if (_booksDisabled()) return;
  const input = byId<HTMLInputElement>('bookDocInput');
  if (!input) return;
  // Browsers fire no `change` event when the same file is chosen again, so the value is emptied
  // before the chooser opens.
  input.value = '';
  input.click();
}

/** Reads a reply as JSON; an unreadable one counts as empty. */
async function _replyJson(response: Response): Promise<Record<string, unknown>> {
  try {
    const body: unknown = JSON.parse(await response.text());
    return body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function _errorText(reply: Record<string, unknown>, fallback: string): string {
  return typeof reply.error === 'string' && reply.error !== '' ? reply.error : fallback;
}

/**
 * Sends the file and opens the resulting document. The toast is taken down on each way out before
 * an alert appears; a failed request and a refused one get separate messages.
 */
export async function uploadBookDocument(file: File | null | undefined): Promise<void> {
  if (!file) return;
  _showImportToastText(`Uploading "${file.name}"…`);
  const form = new FormData();
  form.append('file', file, file.name);
  let response: Response;
  try {
    // No content type is set, because the browser adds the multipart one with its boundary for a
    // FormData body. `fetch` rejects on network failure, not on an error status, hence the second
    // check below.
    response = await fetch(apiUrl('upload_book_document'), { method: 'POST', body: form, credentials: 'same-origin' });
  } catch {
    _hideImportToast();
    await showAlert('Upload failed. Please try again.');
    return;
  }
  const reply = await _replyJson(response);
  _hideImportToast();
  if (!response.ok || !reply.success) {
    await showAlert(_errorText(reply, 'Upload failed'));
    return;
  }
  // The list must be reloaded first: `selectBook` looks the slug up in `s.books` and would ignore
  // the new document otherwise.
  await fetchBooks();
  const book = reply.book as { slug?: unknown } | undefined;
  if (book && typeof book.slug === 'string' && book.slug !== '') selectBook(book.slug);
}

/**
 * Asks, deletes, then refreshes. The question names the document, or its slug when there is no
 * name. Nothing on the page changes until the server has confirmed with a good status and
 * `success`.
 */
export async function deleteBookConfirm(slug: unknown, name: unknown): Promise<void> {
  if (typeof slug !== 'string' || slug === '') return;
  const label = typeof name === 'string' && name !== '' ? name : slug;
  const yes = await showConfirm(`Delete "${label}"?\n\nThis will remove the document and all its paragraphs from Velmora.`);
  if (!yes) return;
  let response: Response;
  try {
    response = await fetch(apiUrl('delete_book'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ slug }),
      credentials: 'same-origin',
    });
  } catch {
    await showAlert('Delete failed. Please try again.');
    return;
  }
  const reply = await _replyJson(response);
  if (!response.ok || !reply.success) {
    await showAlert(_errorText(reply, 'Delete failed'));
    return;
  }
  // Leaving the view comes before the refresh, since it removes the stored slug and `fetchBooks`
  // would otherwise look for the deleted book. Deleting a document that is not open leaves the
  // view alone.
  if (s.activeBookSlug === slug) exitBookView();
  await fetchBooks();
}

/** Binds the document chooser once: a choice uploads its first file, then the input is cleared. */
export function _wireBookDocInput(): void {
  const input = byId<HTMLInputElement>('bookDocInput');
  // The mark lives on the element itself, so repeated calls do not add a second listener that
  // would upload the same file twice.
  if (!input || input.dataset.wired === '1') return;
  input.dataset.wired = '1';
  input.addEventListener('change', () => {
    const file = input.files && input.files.length > 0 ? input.files[0] : null;
    if (!file) return;
    void uploadBookDocument(file).finally(() => {
      input.value = '';
    });
  });
}

/** Scripture references of the slides of a lesson collection, in paragraph order. */
export const slideScriptureRefs: string[] = [];

/**
 * Refills the exported array for one collection. Nothing is fetched when the collection has no
 * lesson slug or its book is not in the loaded list, so `fetchBooks` has to have finished before
 * this can find anything.
 */
export async function _loadSlideScriptureRefs(collectionId: unknown): Promise<void> {
  if (_booksDisabled()) return;
  // Emptied in place, because importers hold a reference to this same array; the old references
  // are gone even when the load then stops early.
  slideScriptureRefs.length = 0;
  try {
    const collection = (pageState.collections as Array<Record<string, unknown>>).find((c) => String(c.id) === String(collectionId));
    const slug = collection?.parvel_lesson_slug;
    if (typeof slug !== 'string' || !s.books.some((b) => b.slug === slug)) return;
    const reply = await apiGet<{ paragraphs?: unknown }>('get_book_paragraphs', { query: { slug } });
    const list = reply.ok && reply.body && Array.isArray(reply.body.paragraphs) ? (reply.body.paragraphs as BookParagraph[]) : [];
    // A paragraph without a reference adds an empty string, so the index still equals the
    // paragraph's position: with a reference in the first and third of three, the array has three
    // entries and the second is empty.
    for (const p of list) slideScriptureRefs.push(_scriptureRefQuery(_paragraphText(p)) ?? '');
  } catch {
    /* the grid waits for nothing from this */
  }
}
