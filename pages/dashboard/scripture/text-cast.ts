// Text casting: a verse cut into slides, one part cast to every selected screen through the fan-out,
// the image it replaced kept for Stop, and the navigation list opened at the verse's parts.
import { showAlert } from '../shell/dialogs.js';
import { byId, setShown, setText } from '../shell/dom.js';
import { pageState } from '../shell/state.js';
import type { VersePart } from './fitter.js';
import { _markdownToPlainText } from './doc-markdown.js';
import { callPage, pageFn } from './page-calls.js';
import { parsePartSuffix, refString } from './references.js';
import { isDocumentBookOpen, scriptureState as s } from './scripture-state.js';
import { _splitVerseIntoParts } from './split.js';

interface FanOutResult {
  ok: boolean;
  status?: number;
  data?: unknown;
  error?: string;
  blocked?: boolean;
}

export interface CastTextOptions {
  silent?: boolean;
}

/** The shell's fan-out, looked up at call time; without it nothing is sent. */
async function _fanOut(action: string, body: Record<string, unknown>): Promise<FanOutResult> {
  const fanOut = pageFn('fanOutCast');
  // Returned as a failed cast rather than thrown, so castText stops quietly instead of showing its
  // alert.
  if (!fanOut) return { ok: false, status: 0, data: null, error: 'fanOutCast missing' };
  return (await fanOut(action, body)) as FanOutResult;
}

/**
 * Turns away negatives, fractions, NaN and numeric strings, which sends castText to its fallbacks
 * for finding the position.
 */
function _isIndex(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

function _searchFieldText(): string {
  const input = byId<HTMLInputElement>('scriptureSearchInput');
  return input ? input.value.trim() : '';
}

function _idleShowing(): boolean {
  const idle = byId('scriptureIdleState');
  return Boolean(idle && !idle.hidden && !idle.classList.contains('hidden'));
}

/** Splices the parts of a split verse into the navigation list at `position`. */
function _spliceParts(position: number, parts: VersePart[], partIdx: number, baseRef: string): void {
  // Edits a copy, so a holder of the earlier array sees no change. With [A, B, C], position 1 and
  // three parts, the list becomes [A, p1, p2, p3, C]; partIdx 2 then makes index 3 active.
  const list = s._scriptureNavList.slice();
  if (position < list.length) list.splice(position, 1, ...parts);
  else list.push(...parts);
  s._scriptureNavList = list;
  s._scriptureActiveIdx = position + partIdx;
  s._pendingNavExpansion = { baseRef, parts, activePartIdx: partIdx };
  // Kept so that castText can later recognize one of these parts when it is cast by itself.
  s._activeMultiPartBase = { baseRef, parts };
}

/**
 * Sends a single part and updates the page's state only after the fan-out reports success. The
 * casting reference names the part on screen, while the last-shown fields and the history keep the
 * whole verse as it was passed in.
 */
export async function castText(text: unknown, reference: unknown, resultIdx?: unknown, initialPartIdx?: unknown, opts?: CastTextOptions): Promise<void> {
  // Options may arrive in third place, and then both indexes count as not given. The null test is
  // needed because typeof null is also "object".
  if (resultIdx !== null && typeof resultIdx === 'object') {
    opts = resultIdx as CastTextOptions;
    resultIdx = undefined;
    initialPartIdx = undefined;
  }
  void opts;
  try {
    const verseText = text === null || text === undefined ? '' : String(text);
    const ref = reference === null || reference === undefined ? '' : String(reference);
    // Document text is never split: it becomes one part with its Markdown removed.
    const parts: VersePart[] = isDocumentBookOpen() ? [{ text: _markdownToPlainText(verseText), ref }] : _splitVerseIntoParts(verseText, ref);
    // Clamps to the parts there are: with three parts, 5 gives 2 and 1.7 gives 1. A missing,
    // negative or NaN index gives 0.
    const partIdx = parts.length > 1 && typeof initialPartIdx === 'number' && initialPartIdx > 0 ? Math.min(Math.floor(initialPartIdx), parts.length - 1) : 0;
    const part = parts[partIdx]!;

    const last = pageState._lastCastState;
    // Skipped while text is already on screen, so stepping from part to part keeps the image that
    // Stop brings back.
    if (last && last.current_image && last.cast_type !== 'text') {
      s._preTextCastState = {
        url: String(last.current_image),
        focal_point: (last.focal_point as string | undefined) || '50% 50%',
        display_mode: (last.display_mode as string | undefined) || 'cover',
        video_loop: Boolean(last.video_loop),
      };
    }

    const result = await _fanOut('cast_text', { text: part.text, reference: part.ref });
    // A refused cast leaves the references, the history and the navigation list untouched.
    if (!result.ok) return;

    s.currentCastedTextRef = part.ref || null;
    pageState.currentCastedImage = null;
    s._lastShownRef = ref || null;
    s._lastShownText = verseText || null;
    if (ref && verseText) callPage('_pushHistory', ref, verseText);

    if (parts.length > 1) {
      // Without a usable index the split verse replaces the active entry; a negative active index
      // counts as 0.
      const position = _isIndex(resultIdx) ? resultIdx : Math.max(0, s._scriptureActiveIdx);
      _spliceParts(position, parts, partIdx, ref);
      callPage('_updateScriptureNav');
    } else if (_isIndex(resultIdx)) {
      s._scriptureActiveIdx = resultIdx;
      // Casting one part of a verse split earlier restores its expansion. The suffix counts from 1
      // and the list from 0, so part 2 gives activePartIdx 1.
      const suffix = parsePartSuffix(ref);
      const base = s._activeMultiPartBase;
      if (suffix && base && base.baseRef === suffix.base) {
        s._pendingNavExpansion = { baseRef: suffix.base, parts: base.parts, activePartIdx: suffix.index - 1 };
      }
    } else {
      // With no index given, the reference is sought in the navigation list, then in the search
      // results. If neither has it, the active index stays.
      const inList = s._scriptureNavList.findIndex((item) => item.ref === ref);
      if (inList >= 0) s._scriptureActiveIdx = inList;
      else {
        const inResults = s._scriptureResultsList.findIndex((v) => refString(v.book_name, v.chapter, v.verse) === ref);
        if (inResults >= 0) s._scriptureActiveIdx = inResults;
      }
    }

    callPage('updateLastShownDisplay');
    updateBookCastingBanner();

    // Book mode redraws one view, in this priority: open document, typed search, idle content,
    // bookmarks.
    if (s.viewMode === 'book') {
      if (isDocumentBookOpen()) {
        callPage('renderDocParagraphsView');
      } else if (_searchFieldText() !== '') {
        callPage('runScriptureSearch');
      } else if (_idleShowing()) {
        callPage('renderScriptureIdleContent');
        if (parts.length === 1) callPage('_loadChapterNavContext', ref);
      } else {
        callPage('showBookmarksView');
        // After a split the list holds the parts' references, not the verse's, so the lookup has
        // to use the part's own.
        const target = parts.length > 1 ? part.ref : ref;
        const found = s._scriptureNavList.findIndex((item) => item.ref === target);
        if (found >= 0) s._scriptureActiveIdx = found;
        callPage('_updateScriptureNav');
        if (parts.length === 1) callPage('_loadChapterNavContext', ref);
      }
    } else {
      callPage('_updateScriptureNav');
    }
    callPage('fetchCastState');
  } catch {
    void showAlert('Could not cast text.');
  }
}

/**
 * Puts back the image saved by castText, or clears the screens when there is none. The result's ok
 * flag is not checked, so the banner goes away even when the fan-out reports failure.
 */
export async function stopTextCast(): Promise<void> {
  try {
    const snapshot = s._preTextCastState;
    // Taken and cleared before the first await, so a second Stop does not send the same image
    // again.
    s._preTextCastState = null;
    try {
      if (snapshot && snapshot.url) {
        await _fanOut('cast', { url: snapshot.url, focal_point: snapshot.focal_point, display_mode: snapshot.display_mode, loop: snapshot.video_loop });
      } else {
        await _fanOut('clear_cast', {});
      }
    } finally {
      // Runs even when the fan-out throws; the error then reaches the outer catch, which skips the
      // redraw and fetchCastState.
      s.currentCastedTextRef = null;
      updateBookCastingBanner();
    }
    if (s.viewMode === 'book') {
      if (isDocumentBookOpen()) callPage('renderDocParagraphsView');
      else if (_searchFieldText() !== '') callPage('runScriptureSearch');
    }
    callPage('fetchCastState');
  } catch {
    /* Stop never shows an error */
  }
}

/**
 * Draws from s.currentCastedTextRef, so callers must set that first. A null reference hides the
 * banner and empties its line.
 */
export function updateBookCastingBanner(): void {
  const banner = byId('bookCastingBanner');
  const line = byId('bookCastingBannerRef');
  const ref = s.currentCastedTextRef;
  setShown(banner, Boolean(ref));
  setText(line, ref ?? '');
  callPage('_updateScriptureNav');
}
