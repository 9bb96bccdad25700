// The book, chapter and verse picker under the header, and the bible book metadata it loads.
import { apiGet } from '../shell/api.js';
import { byId, setShown } from '../shell/dom.js';
import { escapeHtml } from '../shell/escape.js';
import { storageRemove, storageSet } from '../shell/storage.js';
import { BOOK_QUERY_KEY } from './books.js';
import { callPage } from './page-calls.js';
import { _parseScriptureReference, type BibleBookMeta } from './references.js';
import { isCurrent, nextTicket } from './requests.js';
import { scriptureState as s } from './scripture-state.js';
import { bibleBooksMeta, setBibleBooksMeta } from './bible-meta.js';

/**
 * The chosen book, or an empty string for none. The input may hold half-typed filter text
 * meanwhile, so the chosen book is read from here and not from the input.
 */
let _bibleActiveBook = '';
/**
 * Position among the listed items, not among all books, with -1 for no highlight.
 */
let _bibleListHighIdx = -1;

export { bibleBooksMeta };

const bookInput = () => byId<HTMLInputElement>('bibleBookInput');
const bookList = () => byId('bibleBookList');
const chapterSelect = () => byId<HTMLSelectElement>('bibleChapterSelect');
const verseSelect = () => byId<HTMLSelectElement>('bibleVerseSelect');

/**
 * Leaves a lone placeholder and disables the control until the choice above it (book or chapter)
 * has filled it again.
 */
function _resetSelect(select: HTMLSelectElement | null, label: string): void {
  if (!select) return;
  select.innerHTML = `<option value="">${label}</option>`;
  select.value = '';
  select.disabled = true;
}

export async function loadBibleBooksDropdown(): Promise<void> {
  // Metadata already present is not requested again. Only the picker is brought in line with the
  // search field.
  if (bibleBooksMeta().length > 0) {
    _syncDropdownFromSearchInput();
    return;
  }
  const ticket = nextTicket('meta');
  const reply = await apiGet<{ books?: unknown }>('get_bible_books');
  if (!reply.body) return;
  // An overtaken reply is dropped only if metadata has arrived in the meantime. Otherwise it is
  // still used, so the picker isn't left empty because of a newer request.
  if (!isCurrent(ticket) && bibleBooksMeta().length > 0) return;
  setBibleBooksMeta(Array.isArray(reply.body.books)
    ? (reply.body.books as BibleBookMeta[]).filter((b) => b && typeof b === 'object' && typeof b.book_name === 'string')
    : []);
  renderBibleBookList('');
  // The search field may have been filled before the metadata came, and its reference could not be
  // parsed until now.
  _syncDropdownFromSearchInput();
}

/**
 * Read from the rendered items, so the keyboard index always refers to the filtered list the user
 * sees.
 */
function _listedNames(): string[] {
  return bookList() ? [...bookList()!.querySelectorAll<HTMLElement>('[data-book]')].map((el) => el.getAttribute('data-book') ?? '') : [];
}

export function renderBibleBookList(filter: string): void {
  const list = bookList();
  if (!list) return;
  const f = filter.trim().toLowerCase();
  // A match anywhere in the name counts: "john" also finds "1 John". An empty filter keeps the
  // whole list.
  const names = bibleBooksMeta().map((b) => b.book_name).filter((n) => n.toLowerCase().includes(f));
  // The old highlight index would point at a different book in the new list.
  _bibleListHighIdx = -1;
  list.innerHTML = names.length === 0
    ? '<div class="bible-book-empty">No match</div>'
    : names.map((n) => `<div class="bible-book-item" data-book="${escapeHtml(n)}">${escapeHtml(n)}</div>`).join('');
}

export function openBibleBookList(): void {
  renderBibleBookList(bookInput()?.value ?? '');
  setShown(bookList(), true);
}

export function closeBibleBookList(): void {
  setShown(bookList(), false);
  const input = bookInput();
  // Puts the chosen book back in the input, which throws away unfinished filter text. With no book
  // chosen the input ends up empty.
  if (input) input.value = _bibleActiveBook;
  _updateBibleBookClearBtn();
  _updateScriptureDropdownClearBtn();
}

export function filterBibleBooks(): void {
  const input = bookInput();
  setShown(bookList(), true);
  renderBibleBookList(input?.value ?? '');
  // As soon as the text differs from the chosen book, the choice is dropped. Otherwise closing the
  // list would bring the old name back over what was typed.
  if ((input?.value ?? '') !== _bibleActiveBook) _bibleActiveBook = '';
  _updateBibleBookClearBtn();
  _updateScriptureDropdownClearBtn();
}

function _markHighlight(): void {
  const items = [...(bookList()?.querySelectorAll<HTMLElement>('[data-book]') ?? [])];
  items.forEach((el, i) => el.classList.toggle('is-highlighted', i === _bibleListHighIdx));
  // With the index at -1 there is no such item, and nothing is scrolled.
  items[_bibleListHighIdx]?.scrollIntoView({ block: 'nearest' });
}

export function bibleBookKeyNav(event: KeyboardEvent): void {
  const list = bookList();
  const hidden = !list || list.hidden;
  // On a closed list these keys only open it. The first highlight or choice takes a second press.
  if (hidden && (event.key === 'ArrowDown' || event.key === 'Enter')) {
    openBibleBookList();
    return;
  }
  const names = _listedNames();
  if (event.key === 'ArrowDown') {
    event.preventDefault();
    // Stops at the last item without wrapping round. For an empty list the limit is -1, so nothing
    // becomes highlighted.
    _bibleListHighIdx = Math.min(_bibleListHighIdx + 1, names.length - 1);
    _markHighlight();
  } else if (event.key === 'ArrowUp') {
    event.preventDefault();
    _bibleListHighIdx = Math.max(_bibleListHighIdx - 1, 0);
    _markHighlight();
  } else if (event.key === 'Enter') {
    event.preventDefault();
    // Enter takes the highlighted book, or the single match when none is highlighted. With several
    // matches and no highlight it does nothing.
    const pick = names[_bibleListHighIdx] ?? (names.length === 1 ? names[0] : undefined);
    if (pick) selectBibleBook(pick);
  } else if (event.key === 'Escape') {
    closeBibleBookList();
  }
}

export function selectBibleBook(name: string): void {
  // Must be set before the two calls below: closing the list copies it into the input, and
  // onBibleBookChange looks up the metadata by it.
  _bibleActiveBook = name;
  const input = bookInput();
  if (input) input.value = name;
  closeBibleBookList();
  onBibleBookChange();
  const field = byId<HTMLInputElement>('scriptureSearchInput');
  if (field) field.value = name;
  setShown(byId('scriptureClearBtn'), true);
  storageSet(BOOK_QUERY_KEY, name);
  _updateScriptureDropdownClearBtn();
  // Comes last, after the search field has been given the name.
  void callPage('runScriptureSearch');
}

export function onBibleBookChange(): void {
  const chapters = chapterSelect();
  // Chapter and verse belong to the previous book, so both are cleared before the new book is
  // looked up. An unknown book leaves them disabled.
  _resetSelect(chapters, 'Ch.');
  _resetSelect(verseSelect(), 'Vs.');
  const meta = bibleBooksMeta().find((b) => b.book_name === _bibleActiveBook);
  if (!_bibleActiveBook || !meta || !chapters) {
    _updateScriptureDropdownClearBtn();
    return;
  }
  const count = Number.parseInt(String(meta.chapters ?? ''), 10);
  let html = '<option value="">Ch.</option>';
  // A chapter count that can't be read counts as 0, which leaves just the placeholder.
  for (let c = 1; c <= (Number.isFinite(count) ? count : 0); c += 1) html += `<option value="${c}">${c}</option>`;
  chapters.innerHTML = html;
  chapters.disabled = false;
  _updateScriptureDropdownClearBtn();
}

export async function onBibleChapterChange(): Promise<void> {
  const verses = verseSelect();
  _resetSelect(verses, 'Vs.');
  _updateScriptureDropdownClearBtn();
  const chapter = chapterSelect()?.value ?? '';
  // The book is captured before the request, so the text written to the search field afterwards
  // matches the verses that were asked for.
  const book = _bibleActiveBook;
  if (!book || chapter === '') return;
  const ticket = nextTicket('chapter');
  const reply = await apiGet<{ verses?: unknown }>('get_chapter', { query: { book, chapter } });
  // A reply overtaken by a newer chapter request must not fill the verse list, nor write its old
  // chapter into the search field.
  if (!isCurrent(ticket) || !reply.body) return;
  const list = Array.isArray(reply.body.verses) ? (reply.body.verses as Array<{ verse: unknown }>) : [];
  if (verses) {
    verses.innerHTML = '<option value="">Vs.</option>' + list.map((v) => `<option value="${escapeHtml(String(v.verse))}">${escapeHtml(String(v.verse))}</option>`).join('');
    verses.disabled = list.length === 0;
  }
  callPage('setScriptureSearchInput', `${book} ${chapter}`);
  _updateScriptureDropdownClearBtn();
}

export function onBibleVerseChange(): void {
  const chapter = chapterSelect()?.value ?? '';
  const verse = verseSelect()?.value ?? '';
  // Needs book, chapter and verse together, and then sends text such as "John 3:16". Going back to
  // the verse placeholder leaves the search field as it is.
  if (_bibleActiveBook && chapter !== '' && verse !== '') callPage('setScriptureSearchInput', `${_bibleActiveBook} ${chapter}:${verse}`);
  _updateScriptureDropdownClearBtn();
}

/**
 * Carries a typed reference over to the picker, the reverse of the change handlers. It sets values
 * from script, which fires no change event, so the search isn't set off again. The verse is not
 * selected here.
 */
export function _syncDropdownFromSearchInput(): void {
  if (bibleBooksMeta().length === 0) return;
  const field = byId<HTMLInputElement>('scriptureSearchInput');
  const text = field ? field.value : '';
  const chapters = chapterSelect();
  if (text.trim() === '') {
    if (_bibleActiveBook || (chapters && chapters.value !== '')) _resetBibleDropdownState();
    return;
  }
  // For a search joined with plus signs the first piece that isn't blank counts: "+ John 3:16 +
  // Mark 1" gives "John 3:16".
  const piece = text.includes('+') ? (text.split('+').map((p) => p.trim()).find((p) => p !== '') ?? '') : text;
  const parsed = _parseScriptureReference(piece, bibleBooksMeta());
  if (!parsed) return;
  // The chapter list is rebuilt only for a different book, because onBibleBookChange also clears
  // the chapter and verse already chosen.
  if (parsed.book !== _bibleActiveBook) {
    _bibleActiveBook = parsed.book;
    const input = bookInput();
    if (input) input.value = parsed.book;
    _updateBibleBookClearBtn();
    onBibleBookChange();
  }
  if (chapters) {
    if (parsed.chapter) {
      // A chapter the book doesn't have is ignored, since setting a value without an option would
      // leave the select blank.
      const has = [...chapters.options].some((o) => o.value === String(parsed.chapter));
      if (has && chapters.value !== String(parsed.chapter)) chapters.value = String(parsed.chapter);
    } else if (chapters.value !== '') {
      chapters.value = '';
    }
  }
  _updateScriptureDropdownClearBtn();
}

/**
 * Clears the picker alone. The search field and results stay, which lets the sync above use it
 * when the search text has been emptied.
 */
export function _resetBibleDropdownState(): void {
  _bibleActiveBook = '';
  const input = bookInput();
  if (input) input.value = '';
  setShown(bookList(), false);
  _resetSelect(chapterSelect(), 'Ch.');
  _resetSelect(verseSelect(), 'Vs.');
  _updateBibleBookClearBtn();
  _updateScriptureDropdownClearBtn();
}

export function clearBibleBookPicker(): void {
  _resetBibleDropdownState();
  bookInput()?.focus();
}

/**
 * Goes further than the picker's own reset: search text, results, the stored book and the
 * navigation lists are cleared as well, and the idle panel is shown again.
 */
export function clearScriptureDropdown(): void {
  _resetBibleDropdownState();
  const field = byId<HTMLInputElement>('scriptureSearchInput');
  if (field) field.value = '';
  setShown(byId('scriptureClearBtn'), false);
  const area = byId('scriptureResults');
  if (area) area.innerHTML = '';
  setShown(byId('scriptureResultsHeader'), false);
  setShown(byId('scriptureEmptyState'), false);
  setShown(byId('scriptureIdleState'), true);
  storageRemove(BOOK_QUERY_KEY);
  s._scriptureResultsList = [];
  s._scriptureNavList = [];
  s._scriptureActiveIdx = -1;
  // Called after the lists are emptied, because the navigation controls are drawn from them.
  callPage('_updateScriptureNav');
  _updateScriptureDropdownClearBtn();
  field?.focus();
}

export function _updateBibleBookClearBtn(): void {
  setShown(byId('bibleBookClearBtn'), (bookInput()?.value ?? '') !== '');
}

export function _updateScriptureDropdownClearBtn(): void {
  const chapter = chapterSelect()?.value ?? '';
  const verse = verseSelect()?.value ?? '';
  // Any one of the three choices is enough to offer the button.
  setShown(byId('scriptureDropdownClearBtn'), _bibleActiveBook !== '' || chapter !== '' || verse !== '');
}

/** Binds the picker's controls once at load, with the outside press that closes the book list. */
export function wireBiblePicker(): void {
  const input = bookInput();
  // The mark sits on the input itself, so a second call adds no duplicate listeners, while a newly
  // created input would be wired again.
  if (!input || input.dataset.wired === '1') return;
  input.dataset.wired = '1';
  input.addEventListener('input', filterBibleBooks);
  input.addEventListener('focus', openBibleBookList);
  input.addEventListener('keydown', bibleBookKeyNav);
  byId('bibleBookClearBtn')?.addEventListener('click', clearBibleBookPicker);
  chapterSelect()?.addEventListener('change', () => void onBibleChapterChange());
  verseSelect()?.addEventListener('change', onBibleVerseChange);
  byId('scriptureDropdownClearBtn')?.addEventListener('click', clearScriptureDropdown);
  // The listener is on the list, not its items, because the items are replaced on each filter
  // change.
  bookList()?.addEventListener('pointerdown', (event) => {
    const item = event.target instanceof Element ? event.target.closest('[data-book]') : null;
    if (!item) return;
    event.preventDefault();
    selectBibleBook(item.getAttribute('data-book') ?? '');
  });
  document.addEventListener('pointerdown', (event) => {
    const wrap = byId('bibleBookPickerWrap');
    // Listens in the capture phase, so a press is noticed even if an element inside the page stops
    // it from bubbling. Presses within the wrapper are left to the picker's own handlers.
    if (wrap && event.target instanceof Node && !wrap.contains(event.target)) closeBibleBookList();
  }, true);
}
