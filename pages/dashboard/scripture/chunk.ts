// Scripture's own script (js/dashboard-scripture.js): wires the search field and the book picker and
// hands its functions to the page's stubs. Text typed into the field before it was wired is searched now.
import { provideLazyPanel } from '../shell/lazy-panels.js';
import { goToCurrentCastInSearch, navigateScripture, recastLastShown, renderScriptureIdleContent, showBookmarksView, updateLastShownDisplay, _updateScriptureNav } from './navigation.js';
import {
  bibleBookKeyNav, clearBibleBookPicker, clearScriptureDropdown, filterBibleBooks, loadBibleBooksDropdown, onBibleChapterChange,
  onBibleVerseChange, openBibleBookList, selectBibleBook, wireBiblePicker, _resetBibleDropdownState, _syncDropdownFromSearchInput,
} from './picker.js';
import type { SCRIPTURE_PANEL_NAMES } from './panel-names.js';
import { goToChapter, highlight, renderScriptureResults, _loadChapterNavContext } from './results.js';
import { clearScriptureSearch, goToScripture, runScriptureSearch, setScriptureSearchInput, wireScriptureSearchField } from './search-bar.js';

/**
 * The mapped type takes its keys from the name of each entry in SCRIPTURE_PANEL_NAMES, so the
 * compiler rejects this object both when a listed name has no function here and when a function is
 * added that the list lacks. The never[] parameters let functions with differing argument lists
 * share one type.
 */
const functions: Record<(typeof SCRIPTURE_PANEL_NAMES)[number]['name'], (...args: never[]) => unknown> = {
  runScriptureSearch, setScriptureSearchInput, clearScriptureSearch, goToScripture, renderScriptureResults, goToChapter, highlight,
  _loadChapterNavContext, loadBibleBooksDropdown, _syncDropdownFromSearchInput, _resetBibleDropdownState, filterBibleBooks,
  openBibleBookList, bibleBookKeyNav, clearBibleBookPicker, onBibleChapterChange, onBibleVerseChange, clearScriptureDropdown,
  selectBibleBook, renderScriptureIdleContent, showBookmarksView, navigateScripture, _updateScriptureNav, updateLastShownDisplay,
  recastLastShown, goToCurrentCastInSearch,
};

wireScriptureSearchField();
wireBiblePicker();
// Comes after both wiring calls, so the field and the picker are already wired when the functions
// are handed over.
provideLazyPanel('scripture', functions);
const field = document.getElementById('scriptureSearchInput') as HTMLInputElement | null;
// Dispatch is synchronous, so the listeners must already be attached by the wiring call above.
// Text of spaces alone trims to nothing and starts no search.
if (field && field.value.trim() !== '') field.dispatchEvent(new Event('input'));
