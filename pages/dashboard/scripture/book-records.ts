// Small pure helpers over book records: row icons, type badges, type lines and paragraph references.

export interface BookRecord {
  slug: string;
  name: string;
  type: string;
  description?: string;
  [field: string]: unknown;
}

export interface BookParagraph {
  text?: string;
  [field: string]: unknown;
}

/** Icon of a book row by type: "bible", "document" (a text file) or "book" (a closed book). */
export function bookIcon(type: unknown): 'bible' | 'document' | 'book' {
  if (type === 'bible') return 'bible';
  if (type === 'document') return 'document';
  return 'book';
}

/** The icon font's name for each book icon. */
export const BOOK_ICON_NAMES = { bible: 'book-bible', document: 'file-lines', book: 'book' } as const;

const UPLOAD_KIND_RE = /Uploaded\s+([a-z]{2,8})\s+document/i;

/** A document's badge: the file kind its description names, upper-cased, else "DOC"; other books none. */
export function bookExtBadge(book: Partial<BookRecord> | null | undefined): string {
  if (!book || book.type !== 'document') return '';
  const match = UPLOAD_KIND_RE.exec(String(book.description ?? ''));
  return match ? match[1]!.toUpperCase() : 'DOC';
}

export function bookTypeLine(type: unknown): string {
  if (type === 'bible') return 'Holy Scripture';
  if (type === 'document') return 'Document';
  return 'Book';
}

export function docDisplayName(name: unknown): string {
  const text = name === null || name === undefined ? '' : String(name);
  return text === '' ? 'Document' : text;
}

/** "<name> · ¶ <n>/<total>", the name "Document" when empty. */
export function _docParagraphRef(bookName: unknown, index: number, total: number): string {
  return `${docDisplayName(bookName)} \u00b7 \u00b6 ${index + 1}/${total}`;
}

export function paragraphCountLabel(n: number): string {
  return n === 1 ? '1 paragraph' : `${n} paragraphs`;
}
