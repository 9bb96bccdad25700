// The idle panel, the saved and recent view, previous/next over the navigation list or the Bible's
// verse order, both navigation controls and the "Last shown:" chip.
import { apiGet } from '../shell/api.js';
import { byId, setShown, setText } from '../shell/dom.js';
import { escapeHtml, _jsOnclickArg } from '../shell/escape.js';
import { pageState } from '../shell/state.js';
import { bookmarkList, isBookmarked } from './bookmarks.js';
import type { VersePart } from './fitter.js';
import { scriptureHistory } from './history.js';
import { callPage } from './page-calls.js';
import { refString, stripPartSuffix, verseAddressOf } from './references.js';
import { applyPendingNavExpansion } from './results.js';
import { isDocumentBookOpen, scriptureState as s } from './scripture-state.js';

/**
 * A negative navIdx builds a castText call without a list index. Text placed in the click handlers
 * goes through _jsOnclickArg and text in attributes or content through escapeHtml. The two must
 * not be swapped, as one yields a script argument and the other plain HTML text.
 */
export function _renderVerseCardHtml(ref: string, text: string, isCasting: boolean, navIdx: number): string {
  const click = navIdx >= 0 ? `castText(${_jsOnclickArg(text)}, ${_jsOnclickArg(ref)}, ${navIdx})` : `castText(${_jsOnclickArg(text)}, ${_jsOnclickArg(ref)})`;
  const marked = isBookmarked(ref);
  return `<div class="verse-card${isCasting ? ' is-casting' : ''}" data-ref="${escapeHtml(ref)}" data-text="${escapeHtml(text)}" onclick="${click}">`
    + '<div class="verse-card-head">'
    + '<span class="verse-drag-preview vl-icon fa-grip-vertical" draggable="true" title="Drag to Queue" aria-label="Drag to Queue" onclick="event.stopPropagation()"></span>'
    + `<span class="verse-card-label">${escapeHtml(ref)}</span>`
    + (isCasting ? '<span class="casting-badge">Casting</span>' : '')
    + `<button type="button" class="verse-chapter-btn vl-icon fa-arrow-right" title="Go to chapter" aria-label="Go to chapter" onclick="event.stopPropagation(); goToChapter(${_jsOnclickArg(ref)})"></button>`
    + `<button type="button" class="verse-bookmark-btn vl-icon fa-bookmark${marked ? ' is-bookmarked' : ''}" title="${marked ? 'Remove bookmark' : 'Bookmark'}" aria-label="${marked ? 'Remove bookmark' : 'Bookmark'}" onclick="event.stopPropagation(); toggleBookmark(${_jsOnclickArg(ref)}, ${_jsOnclickArg(text)})"></button>`
    + '</div>'
    + `<div class="verse-card-text">${escapeHtml(text)}</div></div>`;
}

/**
 * The cap of 20 is applied in one place because the card indexes and the navigation list both
 * count on the same number of recent entries.
 */
function _recent(): VersePart[] {
  return scriptureHistory().slice(0, 20);
}

/** The recent entries, then the bookmarks; a pending part expansion applied. */
function _rebuildSavedNavList(): void {
  // The order must match _sections, which numbers its cards by position in this list. With 3
  // recent entries the first bookmark has index 3 in both.
  const list = [..._recent(), ...bookmarkList()].map((e) => ({ ref: e.ref, text: e.text ?? '' }));
  s._scriptureNavList = applyPendingNavExpansion(list);
}

function _sections(): string {
  const recent = _recent();
  const marks = bookmarkList();
  let html = '';
  if (recent.length > 0) {
    html += `<section class="saved-section"><div class="saved-section-head"><span class="book-glyph vl-icon fa-clock-rotate-left" aria-hidden="true"></span> Recently Shown <span class="saved-count">${recent.length}</span></div>`
      + `<div class="saved-recent-box">${recent.map((e, i) => _renderVerseCardHtml(e.ref, e.text, s.currentCastedTextRef === e.ref, i)).join('')}</div></section>`;
  }
  // Bookmark indexes continue after the recent ones. A verse that is both recent and bookmarked
  // appears in each section under its own index.
  if (marks.length > 0) {
    html += `<section class="saved-section"><div class="saved-section-head"><span class="book-glyph vl-icon fa-bookmark" aria-hidden="true"></span> Bookmarks <span class="saved-count">${marks.length}</span></div>`
      + marks.map((e, i) => _renderVerseCardHtml(e.ref, e.text ?? '', s.currentCastedTextRef === e.ref, recent.length + i)).join('') + '</section>';
  }
  return html;
}

export function renderScriptureIdleContent(): void {
  const idle = byId('scriptureIdleState');
  if (!idle) return;
  if (_recent().length === 0 && bookmarkList().length === 0) {
    // With nothing saved the list is emptied too, so previous and next can't step through entries
    // that are no longer on screen.
    s._scriptureNavList = [];
    idle.innerHTML = '<div class="book-glyph scripture-idle-icon vl-icon fa-book-open" aria-hidden="true"></div><h3>Search</h3><p>Type a reference or any phrase to search.</p>';
    return;
  }
  _rebuildSavedNavList();
  idle.innerHTML = _sections();
}

export function showBookmarksView(): void {
  if (pageState.KANDREL_BOOKS_DISABLED) return;
  const field = byId<HTMLInputElement>('scriptureSearchInput');
  if (field) field.value = '';
  setShown(byId('scriptureClearBtn'), false);
  // Search results and the active position are dropped, since the index would otherwise point into
  // a list that is about to be replaced.
  s._scriptureResultsList = [];
  s._scriptureActiveIdx = -1;
  setShown(byId('scriptureIdleState'), false);
  setShown(byId('scriptureEmptyState'), false);
  const recent = _recent();
  const marks = bookmarkList();
  if (recent.length > 0 || marks.length > 0) _rebuildSavedNavList();
  else {
    s._scriptureNavList = [];
    // There is no list left to splice parts into, so a waiting expansion is discarded instead of
    // being applied to a later, unrelated list.
    s._pendingNavExpansion = null;
  }
  // Runs after the lists are set, because it reads them, and before the check for the results
  // area, so the controls are updated even when that area is missing.
  _updateScriptureNav();
  const area = byId('scriptureResults');
  if (!area) return;
  if (recent.length === 0 && marks.length === 0) {
    setShown(byId('scriptureResultsHeader'), false);
    area.innerHTML = '<div class="scripture-notice"><span class="book-glyph vl-icon fa-bookmark" aria-hidden="true"></span> No bookmarks yet — tap the bookmark icon on any verse.</div>';
    return;
  }
  setShown(byId('scriptureResultsHeader'), true);
  setText(byId('scriptureResultsLabel'), 'Saved & History');
  setText(byId('scriptureResultsCount'), `${marks.length} bookmarks \u00b7 ${recent.length} recent`);
  setShown(byId('scriptureNavBtns'), false);
  let html = _sections();
  if (marks.length === 0) html += '<div class="saved-hint">No bookmarks yet — tap the <span class="book-glyph vl-icon fa-bookmark" aria-hidden="true"></span> icon on any verse.</div>';
  area.innerHTML = html;
}

/**
 * Tail of the queue of steps. Each new step is chained onto it, which keeps two from reading the
 * same position.
 */
let _walks: Promise<void> = Promise.resolve();

/** Previous/next; walks run one after another, each completing when the cast it started has completed. */
export function navigateScripture(delta: number): Promise<void> {
  const step = delta < 0 ? -1 : 1;
  // The step reads the state only once its predecessor has finished, so two quick presses move two
  // verses. The catch keeps one failed request or cast from blocking the steps after it.
  _walks = _walks.then(() => _navigateOnce(step)).catch(() => {});
  return _walks;
}

/**
 * Gives an empty array when the reply has no body or no verse array. The callers take that as the
 * end of the road and cast nothing.
 */
async function _chapterVerses(book: string, chapter: number): Promise<Array<{ verse: unknown; text: unknown }>> {
  const reply = await apiGet<{ verses?: unknown }>('get_chapter', { query: { book, chapter } });
  return reply.body && Array.isArray(reply.body.verses) ? (reply.body.verses as Array<{ verse: unknown; text: unknown }>) : [];
}

async function _navigateOnce(delta: number): Promise<void> {
  const list = s._scriptureNavList;
  const active = s._scriptureActiveIdx;
  if (isDocumentBookOpen()) {
    // An open document moves along its list alone: without an active entry, or past either end,
    // nothing is cast.
    if (list.length === 0 || active < 0) return;
    const item = list[active + delta];
    if (item) await callPage('castText', item.text, item.ref, active + delta);
    return;
  }
  const current = list[active];
  const neighbour = list[active + delta];
  // Both entries must carry a part suffix and belong to the same verse. Only then does the step go
  // to the neighbouring part. From the last part of a verse it falls through to the Bible's verse
  // order below.
  if (active >= 0 && current && neighbour && current.ref !== stripPartSuffix(current.ref) && neighbour.ref !== stripPartSuffix(neighbour.ref)
    && stripPartSuffix(current.ref) === stripPartSuffix(neighbour.ref)) {
    await callPage('castText', neighbour.text, neighbour.ref, active + delta);
    return;
  }
  // What is on air wins over the list position, and the last shown reference is the final
  // fallback, so a step continues from what viewers see.
  const source = s.currentCastedTextRef ?? current?.ref ?? s._lastShownRef;
  if (!source) return;
  const at = verseAddressOf(source);
  if (!at) return;
  let verses = await _chapterVerses(at.book, at.chapter);
  if (verses.length === 0) return;
  const found = verses.findIndex((v) => Number.parseInt(String(v.verse), 10) === at.verse);
  let target = (found >= 0 ? found : 0) + delta;
  let chapter = at.chapter;
  // Past either end of the chapter the step goes to the next or previous one. At index 30 of 31
  // verses, +1 gives 31, so the first verse of the following chapter is taken. Going back lands on
  // the last verse. The book never changes: a chapter below 1 or without verses ends the step.
  if (target < 0 || target >= verses.length) {
    chapter += delta;
    if (chapter < 1) return;
    verses = await _chapterVerses(at.book, chapter);
    if (verses.length === 0) return;
    target = delta > 0 ? 0 : verses.length - 1;
  }
  const verse = verses[target]!;
  // No index is passed, because the verse was found through its chapter and need not be in the
  // navigation list.
  await callPage('castText', String(verse.text ?? ''), refString(at.book, chapter, verse.verse));
}

export function _updateScriptureNav(): void {
  const results = s._scriptureResultsList;
  const list = s._scriptureNavList;
  const active = s._scriptureActiveIdx;
  const arrows = byId('scriptureNavBtns');
  if (results.length < 2) setShown(arrows, false);
  else {
    setShown(arrows, true);
    let pos = `\u2014 / ${results.length}`;
    if (active >= 0) {
      // While a split verse's parts are spliced in, the position counts the active part's verse.
      const activeRef = list[active] ? stripPartSuffix(list[active]!.ref) : null;
      // Suppose the second of 5 results is split into 3 parts, making a list of 7. Active index 3
      // is its last part, the stripped reference is found at index 1 of the results, and the
      // position reads "2 / 5".
      const at = activeRef === null ? -1 : results.findIndex((v) => refString(v.book_name, v.chapter, v.verse) === activeRef);
      // Equal lengths are taken to mean that no parts are spliced in, so the active index can be
      // used as it is.
      if (list.length === results.length) pos = `${active + 1} / ${results.length}`;
      else if (at >= 0) pos = `${at + 1} / ${results.length}`;
    }
    setText(byId('scriptureNavPos'), pos);
  }
  const bar = byId('bookNavBar');
  if (!bar) return;
  const onAir = s.currentCastedTextRef;
  const item = active >= 0 ? list[active] : undefined;
  // True when the cast reference is not that of the active entry. Part suffixes are ignored, so
  // another part of the same verse still counts as on the list.
  const offList = Boolean(onAir) && (!item || stripPartSuffix(item.ref) !== stripPartSuffix(onAir));
  const show = s.viewMode === 'book' && (offList || (active >= 0 && list.length > 0));
  bar.hidden = !show;
  if (!show) return;
  if (offList) {
    setText(byId('bookNavRef'), onAir);
    setText(byId('bookNavPos'), '');
  } else {
    setText(byId('bookNavRef'), item ? item.ref : (s._lastShownRef ?? '\u2014'));
    setText(byId('bookNavPos'), `${active + 1} / ${list.length}`);
  }
  const prev = byId<HTMLButtonElement>('bookNavPrevBtn');
  const next = byId<HTMLButtonElement>('bookNavNextBtn');
  // The buttons are disabled at the ends only for a document. In a Bible a step past the list can
  // go on into the verse order.
  const doc = isDocumentBookOpen() && !offList;
  if (prev) prev.disabled = doc && active <= 0;
  if (next) next.disabled = doc && active >= list.length - 1;
}

export function updateLastShownDisplay(): void {
  const ref = s._lastShownRef;
  setShown(byId('lastCastRefWrap'), Boolean(ref));
  setText(byId('lastCastRefBtn'), ref ?? '');
}

export function recastLastShown(): void {
  // Needs both the reference and a text that isn't empty. No list index is given, as the last
  // shown verse may not be in the current list.
  if (s._lastShownRef && s._lastShownText) void callPage('castText', s._lastShownText, s._lastShownRef);
}

export function goToCurrentCastInSearch(): void {
  // The part suffix is removed because a chapter is looked up by verse, not by part. With nothing
  // cast so far the string is empty and the call is skipped.
  const ref = stripPartSuffix(s.currentCastedTextRef ?? s._lastShownRef ?? '');
  if (ref !== '') callPage('goToChapter', ref);
}
