// Installs the books and scripture area: its state, its published names and its load-time wiring.
import { byId, on } from '../shell/dom.js';
import { publish, wrapOnce } from '../shell/registry.js';
import { callPage } from './page-calls.js';
import { bookExtBadge, bookIcon, _docParagraphRef } from './book-records.js';
import {
  deleteBookConfirm,
  exitBookView,
  fetchBooks,
  loadAndRenderDocParagraphs,
  openBookDocPicker,
  renderBooks,
  renderDocParagraphsView,
  selectBook,
  uploadBookDocument,
  wrapSelectCollection,
  _loadSlideScriptureRefs,
  _wireBookDocInput,
} from './books.js';
import { _inlineDocMarkdown, _markdownToPlainText, _parseDocMarkdown } from './doc-markdown.js';
import { _autoFitScriptureSlide } from './measure.js';
import { installScriptureState } from './scripture-state.js';
import { _loadScriptureHistory, _pushHistory } from './history.js';
import { ensureDeviceId, toggleBookmark, _loadBookmarksFromServer, _updateBookmarksHeaderCount } from './bookmarks.js';
import { refString } from './references.js';
import { bibleBooksMeta } from './bible-meta.js';
import { installScripturePanelNames } from './panel-names.js';
import {
  bindScriptureListenToast, initListenMicVisualizer, initListeningModeUi, openHeardScriptureFromToast, setListeningMode, showScriptureListenToast,
  syncScriptureToastHeaderOffset, toggleListeningMode, _handleSpokenScriptureResult, _listeningTypingInInput, _setListeningModeUi,
  _startScriptureRecognition, _stopScriptureRecognition,
} from './listening.js';
import { _canonicalizeSpokenRef, _extractSpokenScriptureRef, _normalizeSpokenScriptureText, _replaceSpokenNumberWords } from './spoken.js';
import {
  applyScreenLayoutFromState, applyScreenLayoutVars, closeAdjustScreenPopover, installScreenLayout, onPadGuideToggle, onScreenLayoutSlider,
  persistScreenLayoutNow, persistScreenLayoutSoon, refreshPadGuideExpiry, relayoutCastForScreenSettings, resetScreenLayout, screenLayoutFromAny,
  setPadGuideVisible, toggleAdjustScreenPopover, _clampScreenFont, _clampScreenPad,
} from './layout.js';
import { clearPartsCacheWhenFontsLoad, _refreshScriptureCardsForModel, _scriptureSplitModel, _splitVerseIntoParts } from './split.js';
import { castText, stopTextCast, updateBookCastingBanner } from './text-cast.js';

/** Third stretch: books, text casting, the fitter, and the wrapper over the collection selector. */
export function installScriptureBooks(): void {
  // State goes in before the first publish, so none of the functions below can be reached by its
  // published name while that state is still absent.
  installScriptureState();
  publish('fetchBooks', fetchBooks);
  publish('renderBooks', renderBooks);
  publish('selectBook', selectBook);
  // The back button reaches this function through callPage with the same string, so the name here
  // and the one in BOOK_ACTIONS have to change together.
  publish('exitBookView', exitBookView);
  publish('loadAndRenderDocParagraphs', loadAndRenderDocParagraphs);
  publish('renderDocParagraphsView', renderDocParagraphsView);
  publish('openBookDocPicker', openBookDocPicker);
  publish('uploadBookDocument', uploadBookDocument);
  publish('deleteBookConfirm', deleteBookConfirm);
  publish('_loadSlideScriptureRefs', _loadSlideScriptureRefs);
  publish('_parseDocMarkdown', _parseDocMarkdown);
  publish('_inlineDocMarkdown', _inlineDocMarkdown);
  // Unlike the two markup builders above, this one returns unescaped text: **Grace** becomes plain
  // Grace, and an angle bracket typed in the lesson stays an angle bracket. Its result must be
  // inserted as text, not as markup.
  publish('_markdownToPlainText', _markdownToPlainText);
  publish('bookIcon', bookIcon);
  publish('bookExtBadge', bookExtBadge);
  publish('_docParagraphRef', _docParagraphRef);
  publish('castText', castText);
  publish('stopTextCast', stopTextCast);
  publish('updateBookCastingBanner', updateBookCastingBanner);
  publish('_splitVerseIntoParts', _splitVerseIntoParts);
  publish('_scriptureSplitModel', _scriptureSplitModel);
  publish('_refreshScriptureCardsForModel', _refreshScriptureCardsForModel);
  publish('_autoFitScriptureSlide', _autoFitScriptureSlide);
  publish('refString', refString);
  // The search, picker and navigation functions have no publish call of their own here; chunk.ts
  // supplies their implementations through provideLazyPanel.
  installScripturePanelNames();
  publish('setListeningMode', setListeningMode);
  publish('toggleListeningMode', toggleListeningMode);
  publish('_replaceSpokenNumberWords', _replaceSpokenNumberWords);
  publish('_normalizeSpokenScriptureText', _normalizeSpokenScriptureText);
  publish('_canonicalizeSpokenRef', _canonicalizeSpokenRef);
  // The wrapper lets callers pass only the spoken text. The book metadata is read again on each
  // call, so a call made later works with whatever bibleBooksMeta returns by then, not with a
  // value captured at load.
  publish('_extractSpokenScriptureRef', (t: unknown) => _extractSpokenScriptureRef(t, bibleBooksMeta()));
  publish('_handleSpokenScriptureResult', _handleSpokenScriptureResult);
  publish('_startScriptureRecognition', _startScriptureRecognition);
  publish('_stopScriptureRecognition', _stopScriptureRecognition);
  publish('_setListeningModeUi', _setListeningModeUi);
  publish('bindScriptureListenToast', bindScriptureListenToast);
  publish('syncScriptureToastHeaderOffset', syncScriptureToastHeaderOffset);
  publish('showScriptureListenToast', showScriptureListenToast);
  publish('openHeardScriptureFromToast', openHeardScriptureFromToast);
  publish('_listeningTypingInInput', _listeningTypingInInput);
  initListeningModeUi();
  initListenMicVisualizer();
  // The collection selector of the library area, if it is installed by now; the last wrapper is live.
  wrapOnce('selectCollection', 'scripture:leave-book-view', (previous) => wrapSelectCollection(previous));
  _wireBookDocInput();
  _bindBookViewControls();
  // The key of a cached split holds text, reference, scales and model, but nothing about fonts.
  // Parts measured with a substitute font would therefore still be returned under the same key
  // after the real font arrives, with cuts that no longer match the rendered width.
  clearPartsCacheWhenFontsLoad();
}

/** Fourth stretch: the recent list (read once at load). */
export function installScriptureHistory(): void {
  // Must run before _pushHistory can be called: a push builds the new list from the one in memory
  // and overwrites storage with it. With 20 verses stored and nothing loaded yet, one early push
  // would leave a stored list of a single entry.
  _loadScriptureHistory();
  ensureDeviceId();
  // Pushing a reference that is already listed moves it to the front with the new text, so the
  // length stays the same; a new reference on a full list of 20 drops the oldest.
  publish('_pushHistory', _pushHistory);
  publish('_loadBookmarksFromServer', _loadBookmarksFromServer);
  publish('toggleBookmark', toggleBookmark);
  publish('_updateBookmarksHeaderCount', _updateBookmarksHeaderCount);
  publish('applyScreenLayoutVars', applyScreenLayoutVars);
  publish('applyScreenLayoutFromState', applyScreenLayoutFromState);
  publish('onScreenLayoutSlider', onScreenLayoutSlider);
  publish('persistScreenLayoutSoon', persistScreenLayoutSoon);
  publish('persistScreenLayoutNow', persistScreenLayoutNow);
  publish('resetScreenLayout', resetScreenLayout);
  publish('relayoutCastForScreenSettings', relayoutCastForScreenSettings);
  publish('setPadGuideVisible', setPadGuideVisible);
  publish('refreshPadGuideExpiry', refreshPadGuideExpiry);
  publish('onPadGuideToggle', onPadGuideToggle);
  publish('toggleAdjustScreenPopover', toggleAdjustScreenPopover);
  publish('closeAdjustScreenPopover', closeAdjustScreenPopover);
  publish('screenLayoutFromAny', screenLayoutFromAny);
  publish('_clampScreenPad', _clampScreenPad);
  publish('_clampScreenFont', _clampScreenFont);
  // Runs last, when the layout functions above are already published under their names.
  installScreenLayout();
}

/** What the book view's buttons run, by their `data-book-action`. */
const BOOK_ACTIONS: Record<string, () => unknown> = {
  // Each entry is a closure that hands callPage a name at click time instead of holding the
  // imported function, so building this table needs nothing to be published yet.
  back: () => callPage('exitBookView'),
  stop: () => callPage('stopTextCast'),
  'go-to-cast': () => callPage('goToCurrentCastInSearch'),
  bookmarks: () => callPage('showBookmarksView'),
  recast: () => callPage('recastLastShown'),
  // Both arrows share navigateScripture and differ only in the sign of the step.
  prev: () => callPage('navigateScripture', -1),
  next: () => callPage('navigateScripture', 1),
};

/**
 * Binds one shared handler to two containers, using the selector to pick out the clicked button,
 * which arrives as match. The button's data-book-action value then decides what runs.
 */
function _bindBookViewControls(): void {
  const run = (event: Event, match: HTMLElement): void => {
    const action = match.getAttribute('data-book-action') ?? '';
    // Handled apart from the table because the popover toggle needs the click event, while the
    // table's functions take no arguments.
    if (action === 'adjust') {
      callPage('toggleAdjustScreenPopover', event);
      return;
    }
    // An empty or unknown action finds no entry, and the click then does nothing.
    const fn = BOOK_ACTIONS[action];
    // The result is discarded on purpose: an action that returns a promise is started but not
    // awaited.
    if (fn) void fn();
  };
  on(byId('bookView'), 'click', '[data-book-action]', run);
  on(byId('bookNavBar'), 'click', '[data-book-action]', run);
  // The "+" sits in the section header: its click must not fold the section.
  on(byId('bookUploadBtn'), 'click', null, (event) => {
    // Called before the picker opens, so the click is already kept from the header even if opening
    // throws.
    event.stopPropagation();
    callPage('openBookDocPicker');
  });
}
