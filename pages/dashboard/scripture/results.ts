// Scripture results: the header, one card per verse with sub-cards for the further parts of a split
// verse, "No matches" with suggestions, the chapter view with its target highlight, and the chapter
// context loaded into the navigation list.
import { apiGet } from '../shell/api.js';
import { byId, on, qsa, setShown, setText } from '../shell/dom.js';
import { escapeHtml, _jsOnclickArg } from '../shell/escape.js';
import type { VersePart } from './fitter.js';
import { callPage } from './page-calls.js';
import { bookNameSuggestion, chapterQueryOf, parsePartSuffix, refString } from './references.js';
import { isCurrent, nextTicket } from './requests.js';
import { scriptureState as s } from './scripture-state.js';
import { _scriptureSplitModel, _splitVerseIntoParts } from './split.js';
import { isBookmarked } from './bookmarks.js';

/**
 * Fields stay unknown because they come straight from the server reply; refString and _text turn a
 * missing one into an empty string instead of "undefined".
 */
interface VerseRecord {
  book_name?: unknown;
  chapter?: unknown;
  verse?: unknown;
  text?: unknown;
}

/**
 * The mode steers labels, marking and suggestions: "address" and "multi" are reference lookups,
 * and any other value is labelled as a text search. Only an exact "text" gets the book-name
 * suggestion.
 */
interface SearchReply {
  mode?: unknown;
  reference?: unknown;
  parsed?: { book?: unknown; chapter?: unknown; verse_start?: unknown; verse_end?: unknown } | null;
  results?: unknown;
  suggestions?: unknown;
}

/**
 * Verse to scroll to after the next render that produces cards. goToChapter sets it and
 * _applyPendingScriptureTarget takes it.
 */
let _pendingScrollTargetRef: string | null = null;
let _scriptureTargetClearBound = false;

/**
 * A reply that is not an object becomes an empty record, so rendering ends in the "No matches"
 * state rather than throwing.
 */
function _record(data: unknown): SearchReply {
  return data !== null && typeof data === 'object' ? (data as SearchReply) : {};
}

/**
 * Only null and undefined become empty; 0 and false keep their text.
 */
function _text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Applies a pending part expansion to a rebuilt navigation list; the record is cleared in any case. */
export function applyPendingNavExpansion(list: VersePart[]): VersePart[] {
  const pending = s._pendingNavExpansion;
  // Cleared before the checks, so an expansion whose verse is not in this list is dropped and
  // cannot hit a later one.
  s._pendingNavExpansion = null;
  if (!pending) return list;
  const at = list.findIndex((e) => e.ref === pending.baseRef);
  if (at < 0) return list;
  // The parts take the place of their verse, so the active index counts from there: a verse at 4
  // with activePartIdx 2 gives 6. With three parts, the entries after it move up by two.
  s._scriptureActiveIdx = at + (pending.activePartIdx || 0);
  return [...list.slice(0, at), ...pending.parts, ...list.slice(at + 1)];
}

/**
 * The text with every case-insensitive occurrence of the query marked. Hits are found in the raw text and
 * each piece is escaped after, so a query never splits an entity and one holding "<" or a quote still marks.
 */
export function highlight(text: unknown, query: unknown): string {
  const raw = _text(text);
  const q = _text(query);
  // An empty query has to leave here: indexOf would find it at once and the loop below would never
  // advance.
  if (q === '') return escapeHtml(raw);
  const lowerRaw = raw.toLowerCase();
  const lowerQ = q.toLowerCase();
  // Lower-casing can change lengths outside ASCII; then the marks are left out.
  if (lowerRaw.length !== raw.length || lowerQ.length !== q.length) return escapeHtml(raw);
  let out = '';
  let from = 0;
  // Hits don't overlap, as the next search starts behind the last one. For "God is God" and "god",
  // hits at 0 and 7 give a marked "God", a plain " is " and a marked "God", each cut from the raw
  // text so its case survives.
  for (let at = lowerRaw.indexOf(lowerQ); at >= 0; at = lowerRaw.indexOf(lowerQ, at + q.length)) {
    out += escapeHtml(raw.slice(from, at)) + `<mark class="scripture-hit">${escapeHtml(raw.slice(at, at + q.length))}</mark>`;
    from = at + q.length;
  }
  return out + escapeHtml(raw.slice(from));
}

function _suffixOf(ref: string): string {
  const part = parsePartSuffix(ref);
  return part ? ` (${part.index}/${part.count})` : '';
}

function _isRangeReply(reply: SearchReply): boolean {
  const p = reply.parsed;
  if (reply.mode !== 'address' || !p) return false;
  const start = Number(p.verse_start);
  const end = Number(p.verse_end);
  // Null is tested apart because Number(null) is 0, and a missing start with end 5 would otherwise
  // pass as a range. Equal start and end is a single verse; a value that is not a number compares
  // false.
  return p.verse_start !== null && p.verse_start !== undefined && p.verse_end !== null && p.verse_end !== undefined && end > start;
}

/**
 * The button sits inside a card whose own click casts the verse, so it stops propagation before
 * toggling the bookmark. The given title is used only while the verse is not bookmarked.
 */
function _bookmarkButton(ref: string, text: string, outlineTitle: string): string {
  const marked = isBookmarked(ref);
  return `<button type="button" class="verse-bookmark-btn vl-icon fa-bookmark${marked ? ' is-bookmarked' : ''}" title="${marked ? 'Remove bookmark' : outlineTitle}" aria-label="${marked ? 'Remove bookmark' : outlineTitle}"`
    + ` onclick="event.stopPropagation(); toggleBookmark(${_jsOnclickArg(ref)}, ${_jsOnclickArg(text)})"></button>`;
}

/**
 * Builds one verse's HTML: the main card shows the first part, and each further part follows as a
 * sub-card. Every click passes the whole verse text and its reference without suffix; a sub-card
 * adds its part index. The index i is the position in the filtered results, which can differ from
 * the navigation list once an expansion was applied there.
 */
function _cardsOf(verse: VerseRecord, i: number, reply: SearchReply, query: string, rangeBase: string | null): string {
  const ref = refString(verse.book_name, verse.chapter, verse.verse);
  const text = _text(verse.text);
  const parts = _splitVerseIntoParts(text, ref);
  // Relies on the splitter returning at least one part, for an empty text too.
  const first = parts[0]!;
  // Only text searches mark hits; in a reference lookup the query is an address, not words of the
  // verse.
  const textSearch = reply.mode !== 'address' && reply.mode !== 'multi';
  const shown = (partText: string): string => (textSearch ? highlight(partText, query) : escapeHtml(partText));
  // In a range the label names the range and then the verse: reference "John 3:16-18", verse 17,
  // first of two parts gives "John 3:16-18 · v.17 (1/2)". Elsewhere the part's own reference is
  // shown.
  const label = (partRef: string): string => (rangeBase !== null ? `${rangeBase} \u00b7 v.${_text(verse.verse)}${_suffixOf(partRef)}` : partRef);
  // Compared with the part's reference, not the verse's, so for a split verse the badge sits on
  // the part that is being cast.
  const casting = s.currentCastedTextRef !== null && s.currentCastedTextRef === first.ref;
  let html = `<div class="verse-card${casting ? ' is-casting' : ''}" data-ref="${escapeHtml(ref)}" data-text="${escapeHtml(text)}" onclick="castText(${_jsOnclickArg(text)}, ${_jsOnclickArg(ref)}, ${i})">`
    + '<div class="verse-card-head">'
    + '<span class="verse-drag-preview vl-icon fa-grip-vertical" draggable="true" title="Drag to Queue" aria-label="Drag to Queue" onclick="event.stopPropagation()"></span>'
    + `<span class="verse-card-label">${escapeHtml(label(first.ref))}</span>`
    + (casting ? '<span class="casting-badge">Casting</span>' : '')
    + `<button type="button" class="verse-chapter-btn vl-icon fa-arrow-right" title="Go to chapter" aria-label="Go to chapter" onclick="event.stopPropagation(); goToChapter(${_jsOnclickArg(ref)})"></button>`
    + _bookmarkButton(ref, text, 'Bookmark this verse')
    + '</div>'
    + `<div class="verse-card-text">${shown(first.text)}</div></div>`;
  // Part 0 is already in the main card. Sub-cards carry no data-ref, so the scroll target is
  // looked up among main cards only.
  for (let k = 1; k < parts.length; k += 1) {
    const part = parts[k]!;
    const on = s.currentCastedTextRef !== null && s.currentCastedTextRef === part.ref;
    html += `<div class="verse-part-card${on ? ' is-casting' : ''}" onclick="castText(${_jsOnclickArg(text)}, ${_jsOnclickArg(ref)}, ${i}, ${k})">`
      + `<div class="verse-part-head"><span class="verse-part-label">${escapeHtml(label(part.ref))}</span>${on ? '<span class="casting-badge">Casting</span>' : ''}</div>`
      + `<div class="verse-card-text">${shown(part.text)}</div></div>`;
  }
  return html;
}

export function renderScriptureResults(data: unknown, query: unknown): void {
  const reply = _record(data);
  const q = _text(query);
  // Entries that are not objects are dropped first, so the count, the stored lists and the card
  // indexes all agree.
  const results = (Array.isArray(reply.results) ? reply.results : []).filter((r): r is VerseRecord => r !== null && typeof r === 'object');
  // Recorded before the check for no results, so an empty search replaces the previous record as
  // well.
  s._lastScriptureRender = { data, query: q, model: _scriptureSplitModel() };
  s._scriptureResultsList = results as Array<Record<string, unknown>>;
  // A pending expansion also sets the active index here, which is why this runs before
  // _updateScriptureNav is called.
  s._scriptureNavList = applyPendingNavExpansion(results.map((v) => ({ ref: refString(v.book_name, v.chapter, v.verse), text: _text(v.text) })));
  const area = byId('scriptureResults');
  setShown(byId('scriptureResultsHeader'), results.length > 0);
  setShown(byId('scriptureIdleState'), false);
  if (results.length === 0) {
    setShown(byId('scriptureEmptyState'), true);
    if (area) area.innerHTML = '';
    callPage('_updateScriptureNav');
    _showDidYouMean(reply, q);
    return;
  }
  setShown(byId('scriptureEmptyState'), false);
  setText(byId('scriptureResultsCount'), results.length === 1 ? '1 verse' : `${results.length} verses`);
  const ref = _text(reply.reference);
  let label: string;
  if (reply.mode === 'address') label = `Reference: ${ref || q}`;
  else if (reply.mode === 'multi') label = `References: ${ref || q}`;
  else label = `Text search: "${q}"`;
  setText(byId('scriptureResultsLabel'), label);
  callPage('_updateScriptureNav');
  const rangeBase = _isRangeReply(reply) ? ref : null;
  if (area) area.innerHTML = results.map((v, i) => _cardsOf(v, i, reply, q, rangeBase)).join('');
  // Must follow the innerHTML assignment, since the target is searched among the new cards.
  _applyPendingScriptureTarget();
}

/** The "Search failed." notice; the header, lists and picker keep their state. */
export function showSearchFailed(): void {
  const area = byId('scriptureResults');
  if (area) area.innerHTML = '<div class="scripture-notice">Search failed.</div>';
  setShown(byId('scriptureIdleState'), false);
}

export function goToChapter(reference: unknown): void {
  if (_text(reference) === '') return;
  const { target, query } = chapterQueryOf(reference);
  // Set before the search is started, because the render of that search consumes it. "John 3:16
  // (2/3)" gives target "John 3:16" and query "John 3".
  _pendingScrollTargetRef = target;
  callPage('setScriptureSearchInput', query);
}

function _clearTargets(root: ParentNode = document): void {
  for (const card of qsa('.verse-card.scripture-target', root)) card.classList.remove('scripture-target');
}

export function _applyPendingScriptureTarget(): void {
  const target = _pendingScrollTargetRef;
  if (target === null) return;
  // Taken before the frame is requested, so a second render in the meantime does not scroll to the
  // same verse again.
  _pendingScrollTargetRef = null;
  requestAnimationFrame(() => {
    const area = byId('scriptureResults');
    if (!area) return;
    _clearTargets(area);
    // Comparing the attribute in code avoids having to escape the reference for a selector.
    const card = qsa('.verse-card', area).find((el) => el.getAttribute('data-ref') === target);
    if (!card) return;
    card.classList.add('scripture-target');
    // The plain call is the fallback where the options object makes scrollIntoView throw.
    try {
      card.scrollIntoView({ behavior: 'smooth', block: 'center' });
    } catch {
      card.scrollIntoView();
    }
    _bindScriptureTargetClear();
  });
}

/**
 * Removes the highlight at the user's next press, key, wheel or touch. Scroll events are not
 * listened for, so the smooth scroll itself leaves the mark in place. The flag keeps repeated
 * targets from stacking listeners.
 */
export function _bindScriptureTargetClear(): void {
  if (_scriptureTargetClearBound) return;
  _scriptureTargetClearBound = true;
  // "once" removes only the listener that fired, so the other three are taken off by hand. The
  // capture flag must be true here as in the binding, or nothing would be removed.
  const end = (): void => {
    document.removeEventListener('pointerdown', end, true);
    document.removeEventListener('keydown', end, true);
    window.removeEventListener('wheel', end, true);
    window.removeEventListener('touchstart', end, true);
    _scriptureTargetClearBound = false;
    _clearTargets();
  };
  document.addEventListener('pointerdown', end, { capture: true, once: true });
  document.addEventListener('keydown', end, { capture: true, once: true });
  window.addEventListener('wheel', end, { capture: true, once: true, passive: true });
  window.addEventListener('touchstart', end, { capture: true, once: true, passive: true });
}

export async function _loadChapterNavContext(reference: unknown): Promise<void> {
  const ref = _text(reference);
  if (ref === '') return;
  // Only a plain "book chapter:verse" is widened to its chapter: "John 3:16" asks for "John 3",
  // while "John 3:16-18" is sent unchanged.
  const m = /^(.+?) (\d+):(\d+)$/.exec(ref);
  const query = m ? `${m[1]} ${m[2]}` : ref;
  // The "context" kind counts separately from "search", so loading the chapter does not overtake a
  // search under way.
  const ticket = nextTicket('context');
  try {
    const reply = await apiGet<SearchReply>('scripture_search', { query: { q: query } });
    if (!isCurrent(ticket)) return;
    const results = reply.body && Array.isArray(reply.body.results) ? (reply.body.results as VerseRecord[]) : [];
    if (results.length === 0) return;
    // Only the navigation list is replaced; the cards and _scriptureResultsList stay. If the
    // reference is not among the verses, the active index keeps its value.
    s._scriptureNavList = results.map((v) => ({ ref: refString(v.book_name, v.chapter, v.verse), text: _text(v.text) }));
    const at = s._scriptureNavList.findIndex((e) => e.ref === ref);
    if (at >= 0) s._scriptureActiveIdx = at;
    callPage('_updateScriptureNav');
  } catch {
    /* the list stays as it was */
  }
}

function _hideDidYouMean(box: HTMLElement): void {
  box.innerHTML = '';
  box.hidden = true;
}

/**
 * Tries three sources in turn: suggestions in the reply, the highest existing chapter or verse for
 * an address, and a similar book name for a text search.
 */
export function _showDidYouMean(reply: SearchReply, query: string): void {
  const box = byId('scriptureDidYouMean');
  if (!box) return;
  _hideDidYouMean(box);
  // Taken before any branch, so a max_ref reply still under way from an earlier search cannot
  // overwrite this one's suggestions.
  const ticket = nextTicket('maxRef');
  const suggestions = Array.isArray(reply.suggestions) ? reply.suggestions.map(_text).filter((x) => x !== '') : [];
  if (suggestions.length > 0) {
    _renderDidYouMean(box, query, suggestions);
    return;
  }
  const parsed = reply.parsed;
  if (reply.mode === 'address' && parsed && parsed.book && parsed.chapter) {
    const book = _text(parsed.book);
    const chapter = Number(parsed.chapter);
    void (async () => {
      const r = await apiGet<{ max_chapter?: unknown; max_verse?: unknown; error?: unknown }>('max_ref', { query: { book, chapter: String(parsed.chapter) } });
      if (!isCurrent(ticket) || !r.body || r.body.error || r.body.max_chapter === undefined || r.body.max_chapter === null) return;
      const maxVerse = Number(r.body.max_verse);
      const maxChapter = Number(r.body.max_chapter);
      const start = parsed.verse_start;
      let suggestion: string | null = null;
      // With 36 as the last verse, "John 3:40" suggests "John 3:36"; with 21 chapters, "John 25"
      // suggests "John 21". A missing max_verse is excluded first, since Number(null) is 0 and
      // every verse would exceed it.
      if (start !== null && start !== undefined && r.body.max_verse !== null && r.body.max_verse !== undefined && Number(start) > maxVerse) suggestion = `${book} ${chapter}:${maxVerse}`;
      else if (chapter > maxChapter) suggestion = `${book} ${maxChapter}`;
      if (suggestion) _renderDidYouMean(box, query, [suggestion]);
    })();
    return;
  }
  if (reply.mode === 'text') {
    const suggestion = bookNameSuggestion(query);
    if (suggestion) _renderDidYouMean(box, query, [suggestion]);
  }
}

export function _renderDidYouMean(box: HTMLElement, query: string, suggestions: unknown): void {
  const list = (Array.isArray(suggestions) ? suggestions : [suggestions]).map(_text).filter((x) => x !== '');
  if (list.length === 0) return;
  const button = (text: string, cls: string): string => `<button type="button" class="${cls}" data-suggestion="${escapeHtml(text)}">${escapeHtml(text)}</button>`;
  let html = `<div class="did-you-mean-line">No results for ${escapeHtml(query)} — did you mean ${button(list[0]!, 'did-you-mean-main')}?</div>`;
  if (list.length > 1) html += `<div class="did-you-mean-also">Also try: ${list.slice(1).map((t) => button(t, 'did-you-mean-alt')).join(', ')}</div>`;
  box.innerHTML = html;
  box.hidden = false;
  // One delegated listener on the box serves all later suggestions, because only the box's content
  // is replaced. The data attribute keeps each further render from adding another, which would run
  // the search twice per click.
  if (box.dataset.bound !== '1') {
    box.dataset.bound = '1';
    on(box, 'click', '[data-suggestion]', (_event, match) => {
      const text = match.getAttribute('data-suggestion') ?? '';
      _hideDidYouMean(box);
      callPage('setScriptureSearchInput', text);
    });
  }
}
