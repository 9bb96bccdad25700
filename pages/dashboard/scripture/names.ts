// Names this area puts on window. Interface lives in ../shell/registry.ts.
/* eslint-disable @typescript-eslint/no-explicit-any */
import type {} from '../shell/registry.js';

declare module '../shell/registry.js' {
  interface DashboardNames {
    fetchBooks?: () => Promise<void>;
    _loadBookmarksFromServer?: () => unknown;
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
    castText?: (text: unknown, reference: unknown, resultIdx?: unknown, initialPartIdx?: unknown, opts?: { silent?: boolean }) => Promise<void>;
    stopTextCast?: () => Promise<void>;
    updateBookCastingBanner?: () => void;
    _splitVerseIntoParts?: (text: string, reference: string) => Array<{ text: string; ref: string }>;
    _scriptureSplitModel?: () => 'web' | 'roku';
    _refreshScriptureCardsForModel?: () => void;
    _autoFitScriptureSlide?: (container: HTMLElement | null | undefined, body: HTMLElement | null | undefined, refEl?: HTMLElement | null) => void;
    _pushHistory?: (ref: string, text: string) => void;
    // Later parts of this area; called by name when present.
    renderScriptureResults?: (data: unknown, query: string) => void;
  }
}
