// Reference grammar shared by the scripture views: canonical book names, the verse reference and the
// finder of references in free text. No DOM; patterns are built once on first use.

/** The 66 canonical book names in canonical order. */
export const BIBLE_BOOKS: readonly string[] = Object.freeze([
  'Genesis', 'Exodus', 'Leviticus', 'Numbers', 'Deuteronomy', 'Joshua', 'Judges', 'Ruth', '1 Samuel', '2 Samuel',
  '1 Kings', '2 Kings', '1 Chronicles', '2 Chronicles', 'Ezra', 'Nehemiah', 'Esther', 'Job', 'Psalms', 'Proverbs',
  'Ecclesiastes', 'Song of Solomon', 'Isaiah', 'Jeremiah', 'Lamentations', 'Ezekiel', 'Daniel', 'Hosea', 'Joel',
  'Amos', 'Obadiah', 'Jonah', 'Micah', 'Nahum', 'Habakkuk', 'Zephaniah', 'Haggai', 'Zechariah', 'Malachi',
  'Matthew', 'Mark', 'Luke', 'John', 'Acts', 'Romans', '1 Corinthians', '2 Corinthians', 'Galatians', 'Ephesians',
  'Philippians', 'Colossians', '1 Thessalonians', '2 Thessalonians', '1 Timothy', '2 Timothy', 'Titus', 'Philemon',
  'Hebrews', 'James', '1 Peter', '2 Peter', '1 John', '2 John', '3 John', 'Jude', 'Revelation',
]);

/** "<book> <chapter>:<verse>". */
export function refString(book: unknown, chapter: unknown, verse: unknown): string {
  return `${String(book ?? '')} ${String(chapter ?? '')}:${String(verse ?? '')}`;
}

/** A trailing " (i/n)" of a slide part. */
const PART_SUFFIX_RE = /\s\((\d+)\/(\d+)\)$/;

/** The reference without a slide part's " (i/n)". */
export function stripPartSuffix(ref: unknown): string {
  return String(ref ?? '').replace(PART_SUFFIX_RE, '');
}

/** {base, index (1-based), count} of a slide part's reference, or null. */
export function parsePartSuffix(ref: unknown): { base: string; index: number; count: number } | null {
  const text = String(ref ?? '');
  const match = PART_SUFFIX_RE.exec(text);
  if (!match) return null;
  return { base: text.slice(0, match.index), index: Number(match[1]), count: Number(match[2]) };
}

function _escapeRe(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function _namesLongestFirst(): string[] {
  return [...BIBLE_BOOKS].sort((a, b) => b.length - a.length);
}

let _refPatternSource: string | null = null;

/** The free-text pattern: a canonical name, blanks, chapter:verse and an optional "-end" (no blanks round the dash). */
export function _scriptureRefPattern(): RegExp {
  _refPatternSource ??= `(?:${_namesLongestFirst().map(_escapeRe).join('|')})\\s+\\d+:\\d+(?:[-\\u2013]\\d+)?`;
  return new RegExp(_refPatternSource, 'gi');
}

export function _normalizeScriptureRef(ref: string): string {
  return ref.replace(/\u2013/g, '-').trim();
}

/** Every reference in the text, en dashes as hyphens, case-insensitive duplicates dropped, in order. */
export function _findScriptureRefs(text: unknown): string[] {
  const source = String(text ?? '');
  if (source === '') return [];
  const seen = new Set<string>();
  const found: string[] = [];
  for (const match of source.matchAll(_scriptureRefPattern())) {
    const ref = _normalizeScriptureRef(match[0]);
    const key = ref.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    found.push(ref);
  }
  return found;
}

/** The references of a text as one query (" + " between several), or null. */
export function _scriptureRefQuery(text: unknown): string | null {
  const refs = _findScriptureRefs(text);
  return refs.length === 0 ? null : refs.join(' + ');
}

export function _scriptureRefButtonTitle(query: unknown): string {
  const text = String(query ?? '');
  if (text === '') return '';
  if (text.includes(' + ')) {
    const pieces = text.split(' + ');
    return `Go to ${pieces.length} scriptures: ${pieces.join(', ')}`;
  }
  return `Go to ${text}`;
}

let _scriptureSplitSource: string | null = null;

/** The multi-reference pattern: a name (a final "s" optional), chapter, optional ":verse" and "-end". */
export function _buildScriptureSplitRegex(): RegExp {
  _scriptureSplitSource ??= `(?:${_namesLongestFirst()
    .map((name) => (name.endsWith('s') ? `${_escapeRe(name.slice(0, -1))}s?` : _escapeRe(name)))
    .join('|')})\\s+\\d+(?::\\d+(?:\\s*[-\\u2013]\\s*\\d+)?)?`;
  return new RegExp(_scriptureSplitSource, 'gi');
}

/** Every reference the multi-reference pattern finds, blanks collapsed, in typed case and order. */
export function _splitMultiScriptureInput(text: unknown): string[] {
  const source = String(text ?? '');
  if (source === '') return [];
  return [...source.matchAll(_buildScriptureSplitRegex())].map((m) => m[0].replace(/\s+/g, ' ').trim());
}

export interface BibleBookMeta {
  book_num?: number;
  book_name: string;
  chapters?: number | string;
}

export interface ParsedReference {
  book: string;
  chapter: number | null;
  verse: number | null;
}

/** Book, chapter and verse at the start of a text, against the loaded metadata's names; null without a book. */
export function _parseScriptureReference(text: unknown, meta: readonly BibleBookMeta[]): ParsedReference | null {
  const source = String(text ?? '').trim();
  if (source === '' || meta.length === 0) return null;
  const lower = source.toLowerCase();
  const names = meta.map((b) => String(b.book_name ?? '')).filter((n) => n !== '').sort((a, b) => b.length - a.length);
  for (const name of names) {
    const key = name.toLowerCase();
    if (lower !== key && !lower.startsWith(`${key} `) && !lower.startsWith(`${key}:`)) continue;
    const rest = source.slice(name.length).trim();
    const m = /^(\d+)(?::(\d+))?/.exec(rest);
    return { book: name, chapter: m ? Number(m[1]) : null, verse: m && m[2] !== undefined ? Number(m[2]) : null };
  }
  return null;
}

/** Lower case without whitespace. */
export function _acNorm(text: unknown): string {
  return String(text ?? '').toLowerCase().replace(/\s+/g, '');
}

/** An optional digit and blanks, then a letter, then letters and blanks ("Jo", "1 J", "song of"; not "1John"). */
export function _acIsBookOnly(text: unknown): boolean {
  return /^(?:\d\s+)?[A-Za-z][A-Za-z\s]*$/.test(String(text ?? '').trim());
}

/** Canonical names the typed text begins, for the autocomplete list. */
export function _acFilter(text: unknown): string[] {
  const source = String(text ?? '');
  const trimmed = source.trim();
  if (source.includes('+') || !_acIsBookOnly(trimmed) || trimmed.length < 2) return [];
  const typed = _acNorm(trimmed);
  return BIBLE_BOOKS.filter((name) => _acNorm(name).startsWith(typed));
}

/** The book sharing the longest normalised start (at least 3 characters) with the typed text; earlier wins ties. */
export function _fuzzyMatchBook(normalised: string): string | null {
  let best: string | null = null;
  let bestCount = 2;
  for (const name of BIBLE_BOOKS) {
    const norm = _acNorm(name);
    let count = 0;
    while (count < norm.length && count < normalised.length && norm[count] === normalised[count]) count += 1;
    if (count >= 3 && count > bestCount) {
      best = name;
      bestCount = count;
    }
  }
  return best;
}

/** The book-name suggestion of a text search ("Genisis 1" → "Genesis 1"), or null. */
export function bookNameSuggestion(query: unknown): string | null {
  const m = /^(\d?\s*[A-Za-z][A-Za-z ]*?)(\s*\d.*)?$/.exec(String(query ?? ''));
  if (!m) return null;
  const typedBook = m[1]!.replace(/\s+$/, '');
  const rest = (m[2] ?? '').trim();
  const typed = _acNorm(typedBook);
  if (typed.length < 2) return null;
  const book = _fuzzyMatchBook(typed);
  if (!book || _acNorm(book) === typed) return null;
  return rest === '' ? book : `${book} ${rest}`;
}

/** "<book> <chapter>" of a "<book> <chapter>:…" reference (the part suffix removed), else the target itself. */
export function chapterQueryOf(reference: unknown): { target: string; query: string } {
  const target = stripPartSuffix(reference);
  const m = /^(.+?) (\d+):/.exec(target);
  return { target, query: m ? `${m[1]} ${m[2]}` : target };
}

/** Book, chapter and verse of a reference starting "<book> <chapter>:<verse>" (anything after ignored), else null. */
export function verseAddressOf(reference: unknown): { book: string; chapter: number; verse: number } | null {
  const m = /^(.+?)\s+(\d+):(\d+)/.exec(stripPartSuffix(reference));
  return m ? { book: m[1]!, chapter: Number(m[2]), verse: Number(m[3]) } : null;
}
