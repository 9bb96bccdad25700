// Names this area puts on window. Interface lives in ../shell/registry.ts.
/* eslint-disable @typescript-eslint/no-explicit-any */
import type {} from '../shell/registry.js';

/**
 * Merges these names into the registry's interface. It has no effect at run time: another module
 * still has to put each function on window, and a signature changed there must be changed here
 * too.
 */
declare module '../shell/registry.js' {
  // The members are optional because a name may be absent when it is called. Callers have to test
  // for it, or go through callPage, which gives undefined for an absent function.
  interface DashboardNames {
    fetchBooks?: () => Promise<void>;
    _loadBookmarksFromServer?: () => Promise<void>;
    exitBookView?: () => void;
    renderBooks?: () => void;
    selectBook?: (slug: unknown) => void;
    loadAndRenderDocParagraphs?: (slug: string) => Promise<void>;
    renderDocParagraphsView?: () => void;
    openBookDocPicker?: () => void;
    uploadBookDocument?: (file: File | null | undefined) => Promise<void>;
    deleteBookConfirm?: (slug: unknown, name: unknown) => Promise<void>;
    _loadSlideScriptureRefs?: (collectionId: unknown) => Promise<void>;
    _parseDocMarkdown?: (content: unknown) => string;
    _inlineDocMarkdown?: (text: unknown) => string;
    _markdownToPlainText?: (content: unknown) => string;
    bookIcon?: (type: unknown) => "bible" | "document" | "book";
    bookExtBadge?: (book: any) => string;
    _docParagraphRef?: (bookName: unknown, index: number, total: number) => string;
    /**
     * The navigation code passes resultIdx when the text comes from its list and leaves it out for
     * a verse fetched by chapter. An index given here must match _scriptureNavList at the time of
     * the call.
     */
    castText?: (text: unknown, reference: unknown, resultIdx?: unknown, initialPartIdx?: unknown, opts?: { silent?: boolean }) => Promise<void>;
    stopTextCast?: () => Promise<void>;
    updateBookCastingBanner?: () => void;
    /**
     * The reference of a part is in ref. Navigation compares such references with the part suffix
     * stripped to find parts of one verse.
     */
    _splitVerseIntoParts?: (text: string, reference: string) => Array<{ text: string; ref: string }>;
    _scriptureSplitModel?: () => 'web' | 'roku';
    _refreshScriptureCardsForModel?: () => void;
    /**
     * Same parameters as the function in measure.ts, which returns at once when the container or
     * the body is missing.
     */
    _autoFitScriptureSlide?: (container: HTMLElement | null | undefined, body: HTMLElement | null | undefined, refEl?: HTMLElement | null) => void;
    _pushHistory?: (ref: string, text: string) => void;
    runScriptureSearch?: () => Promise<void>;
    /**
     * The picker passes plain references such as "John 3" or "John 3:16".
     */
    setScriptureSearchInput?: (text: unknown) => void;
    clearScriptureSearch?: () => void;
    goToScripture?: (reference: unknown) => Promise<void>;
    refString?: (book: unknown, chapter: unknown, verse: unknown) => string;
    goToChapter?: (reference: unknown) => void;
    highlight?: (text: unknown, query: unknown) => string;
    _loadChapterNavContext?: (reference: unknown) => Promise<void>;
    loadBibleBooksDropdown?: () => Promise<void>;
    _syncDropdownFromSearchInput?: () => void;
    _resetBibleDropdownState?: () => void;
    filterBibleBooks?: () => void;
    openBibleBookList?: () => void;
    bibleBookKeyNav?: (event: KeyboardEvent) => void;
    clearBibleBookPicker?: () => void;
    onBibleChapterChange?: () => Promise<void>;
    onBibleVerseChange?: () => void;
    clearScriptureDropdown?: () => void;
    selectBibleBook?: (name: string) => void;
    toggleBookmark?: (ref: unknown, text: unknown) => void;
    _updateBookmarksHeaderCount?: () => void;
    renderScriptureIdleContent?: () => void;
    showBookmarksView?: () => void;
    /**
     * Only the sign of delta counts, so 5 moves one step just as 1 does. The promise resolves even
     * when the step failed.
     */
    navigateScripture?: (delta: number) => Promise<void>;
    _updateScriptureNav?: () => void;
    updateLastShownDisplay?: () => void;
    recastLastShown?: () => void;
    goToCurrentCastInSearch?: () => void;
    applyScreenLayoutVars?: (layout?: unknown, opts?: { skipTextReset?: boolean }) => void;
    applyScreenLayoutFromState?: (data: unknown) => void;
    onScreenLayoutSlider?: (kind: unknown, pct: unknown) => void;
    persistScreenLayoutSoon?: () => void;
    persistScreenLayoutNow?: () => void;
    resetScreenLayout?: () => void;
    relayoutCastForScreenSettings?: () => void;
    setPadGuideVisible?: (on: unknown, persist?: unknown) => void;
    refreshPadGuideExpiry?: () => void;
    onPadGuideToggle?: (on: unknown) => void;
    toggleAdjustScreenPopover?: (ev?: Event) => void;
    closeAdjustScreenPopover?: () => void;
    /**
     * Takes a value of unknown shape but promises both numbers, so callers need no check for a
     * missing pad or font.
     */
    screenLayoutFromAny?: (src: unknown) => { pad: number; font: number };
    _clampScreenPad?: (v: unknown) => number;
    _clampScreenFont?: (v: unknown) => number;
    renderScriptureResults?: (data: unknown, query: string) => void;
  }
}
