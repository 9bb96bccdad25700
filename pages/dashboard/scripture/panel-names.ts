// Scripture's search, results, navigation and book picker at load: their code comes with the first
// opening of a bible (or the first search, spoken reference or step from the Now Casting dialog).
import { LOAD_PANEL, publishLazyPanel, type LazyName } from '../shell/lazy-panels.js';
import { scriptureState } from './scripture-state.js';

// Outside the book view these draw into a view that the book's opening draws anew.
const OUTSIDE_BOOK = (): unknown => (scriptureState.viewMode === 'book' ? LOAD_PANEL : undefined);

export const SCRIPTURE_PANEL_NAMES = [
  { name: 'runScriptureSearch' },
  { name: 'setScriptureSearchInput' },
  { name: 'clearScriptureSearch' },
  { name: 'goToScripture' },
  { name: 'renderScriptureResults' },
  { name: 'goToChapter' },
  { name: 'highlight' },
  { name: '_loadChapterNavContext' },
  { name: 'loadBibleBooksDropdown' },
  { name: '_syncDropdownFromSearchInput' },
  // The picker never loaded is in its reset state (the markup's).
  { name: '_resetBibleDropdownState', idle: () => undefined },
  { name: 'filterBibleBooks' },
  { name: 'openBibleBookList' },
  { name: 'bibleBookKeyNav' },
  { name: 'clearBibleBookPicker' },
  { name: 'onBibleChapterChange' },
  { name: 'onBibleVerseChange' },
  { name: 'clearScriptureDropdown' },
  { name: 'selectBibleBook' },
  { name: 'renderScriptureIdleContent', idle: OUTSIDE_BOOK },
  { name: 'showBookmarksView' },
  { name: 'navigateScripture' },
  { name: '_updateScriptureNav', idle: OUTSIDE_BOOK },
  { name: 'updateLastShownDisplay' },
  { name: 'recastLastShown' },
  { name: 'goToCurrentCastInSearch' },
] as const satisfies readonly LazyName[];

export function installScripturePanelNames(): void {
  publishLazyPanel('scripture', SCRIPTURE_PANEL_NAMES);
}
