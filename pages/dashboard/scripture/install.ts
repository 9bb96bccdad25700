// Installs the books and scripture area: its state, its published names and its load-time wiring.
import { publish, wrapOnce } from '../shell/registry.js';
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
import { clearPartsCacheWhenFontsLoad, _refreshScriptureCardsForModel, _scriptureSplitModel, _splitVerseIntoParts } from './split.js';
import { castText, stopTextCast, updateBookCastingBanner } from './text-cast.js';

/** Third stretch: books, text casting, the fitter, and the wrapper over the collection selector. */
export function installScriptureBooks(): void {
  installScriptureState();
  publish('fetchBooks', fetchBooks);
  publish('renderBooks', renderBooks);
  publish('selectBook', selectBook);
  publish('exitBookView', exitBookView);
  publish('loadAndRenderDocParagraphs', loadAndRenderDocParagraphs);
  publish('renderDocParagraphsView', renderDocParagraphsView);
  publish('openBookDocPicker', openBookDocPicker);
  publish('uploadBookDocument', uploadBookDocument);
  publish('deleteBookConfirm', deleteBookConfirm);
  publish('_loadSlideScriptureRefs', _loadSlideScriptureRefs);
  publish('_parseDocMarkdown', _parseDocMarkdown);
  publish('_inlineDocMarkdown', _inlineDocMarkdown);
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
  // The collection selector of the library area, if it is installed by now; the last wrapper is live.
  wrapOnce('selectCollection', 'scripture:leave-book-view', (previous) => wrapSelectCollection(previous));
  _wireBookDocInput();
  clearPartsCacheWhenFontsLoad();
}
