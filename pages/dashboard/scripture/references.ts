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
