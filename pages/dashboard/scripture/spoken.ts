// Spoken scripture addresses as reference text: number words, spoken phrasing, canonical names. No DOM.
import { BIBLE_BOOKS, _parseScriptureReference, _splitMultiScriptureInput, type BibleBookMeta } from './references.js';

/**
 * Keys are lower case because the replacers lower-case a match before looking it up. "oh" and "o"
 * count as 0. WORD_RE is built from these keys, so a word added here is matched without further
 * change, while TENS and UNITS are separate lists whose entries must exist here.
 */
export const _SCRIPTURE_WORD_NUMS: Readonly<Record<string, number>> = Object.freeze({
  zero: 0, oh: 0, o: 0,
  one: 1, two: 2, three: 3, four: 4, five: 5, six: 6, seven: 7, eight: 8, nine: 9, ten: 10,
  eleven: 11, twelve: 12, thirteen: 13, fourteen: 14, fifteen: 15, sixteen: 16, seventeen: 17, eighteen: 18, nineteen: 19,
  twenty: 20, thirty: 30, forty: 40, fifty: 50, sixty: 60, seventy: 70, eighty: 80, ninety: 90,
});

const TENS = ['twenty', 'thirty', 'forty', 'fifty', 'sixty', 'seventy', 'eighty', 'ninety'];
const UNITS = ['one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine'];
const WORDS_LONGEST_FIRST = Object.keys(_SCRIPTURE_WORD_NUMS).sort((a, b) => b.length - a.length);
/**
 * Pairs a tens word with a unit across spaces or hyphens, so "twenty-three" and "twenty three"
 * both match.
 */
const TENS_UNITS_RE = new RegExp(`\\b(${TENS.join('|')})[\\s-]+(${UNITS.join('|')})\\b`, 'gi');
const WORD_RE = new RegExp(`\\b(${WORDS_LONGEST_FIRST.join('|')})\\b`, 'gi');

/**
 * Compound numbers go first: "twenty three" becomes 20 + 3 = 23. If single words went first, it
 * would end up as "20 3", which later reads as chapter and verse.
 */
export function _replaceSpokenNumberWords(text: string): string {
  return text
    .replace(TENS_UNITS_RE, (_m, tens: string, unit: string) => String(_SCRIPTURE_WORD_NUMS[tens.toLowerCase()]! + _SCRIPTURE_WORD_NUMS[unit.toLowerCase()]!))
    .replace(WORD_RE, (word: string) => String(_SCRIPTURE_WORD_NUMS[word.toLowerCase()]));
}

const NUMBERED_BOOKS = 'samuel|kings|chronicles|corinthians|thessalonians|timothy|peter|john';
/**
 * Optional range tail that adds one capture group, the end verse. Patterns that embed it receive
 * that group as their last number, undefined when no range was spoken.
 */
const RANGE = '(?:\\s*(?:through|thru|to|-)\\s*(\\d+))?';

/**
 * Rewrites in a fixed order, each step relying on the one before. "First John chapter three verse
 * sixteen through eighteen" gets its ordinal as "1 John", then digits, then "1 John 3:16-18".
 * Null, undefined and blank input give an empty string.
 */
export function _normalizeSpokenScriptureText(raw: unknown): string {
  let t = String(raw ?? '')
    .replace(/[\u2018\u2019]/g, "'")
    .replace(/[\u201c\u201d]/g, '"')
    .replace(/[\u2013\u2014]/g, '-')
    .replace(/\s+/g, ' ')
    .trim();
  if (t === '') return '';
  t = t.replace(/\b(?:first|1st)\b/gi, '1').replace(/\b(?:second|2nd)\b/gi, '2').replace(/\b(?:third|3rd)\b/gi, '3');
  t = t.replace(new RegExp(`\\b(one|two|three)\\s+(${NUMBERED_BOOKS})\\b`, 'gi'), (_m, n: string, book: string) => `${_SCRIPTURE_WORD_NUMS[n.toLowerCase()]} ${book}`);
  // Must come before the chapter and verse patterns, which match digits only.
  t = _replaceSpokenNumberWords(t);
  // The joint form also takes in a comma: "chapter 3, verse 16" becomes "3:16". Handled by the two
  // separate steps below, the comma would stay in as "3,:16".
  t = t.replace(new RegExp(`\\bchapter\\s+(\\d+)\\s*,?\\s*\\bverses?\\s+(\\d+)${RANGE}`, 'gi'), (_m, c: string, v: string, e?: string) => (e ? `${c}:${v}-${e}` : `${c}:${v}`));
  t = t.replace(/\bchapter\s+(\d+)/gi, '$1');
  t = t.replace(new RegExp(`\\s*\\bverses?\\s+(\\d+)${RANGE}`, 'gi'), (_m, v: string, e?: string) => (e ? `:${v}-${e}` : `:${v}`));
  t = t.replace(/\bpsalm\b/gi, 'Psalms').replace(/\bsong of songs\b/gi, 'Song of Solomon').replace(/\bapocalypse\b/gi, 'Revelation');
  return t.replace(/\s+/g, ' ').trim();
}

/** Names longest first; equal lengths keep the table's order (the sort is stable). */
const NAMES = [...BIBLE_BOOKS].sort((a, b) => b.length - a.length);

/**
 * Both ends are anchored, so leftover words make a form fail. A space can stand for the colon: "3
 * 16-18" becomes "3:16-18". A chapter range such as "3-4" fits none of them.
 */
const REST_FORMS: Array<{ re: RegExp; out: (m: RegExpExecArray) => string }> = [
  { re: /^(\d+)\s*:\s*(\d+)\s*[-\u2013]\s*(\d+)$/, out: (m) => `${m[1]}:${m[2]}-${m[3]}` },
  { re: /^(\d+)\s*:\s*(\d+)$/, out: (m) => `${m[1]}:${m[2]}` },
  { re: /^(\d+)\s+(\d+)\s*[-\u2013]\s*(\d+)$/, out: (m) => `${m[1]}:${m[2]}-${m[3]}` },
  { re: /^(\d+)\s+(\d+)$/, out: (m) => `${m[1]}:${m[2]}` },
  { re: /^(\d+)$/, out: (m) => m[1]! },
];

/**
 * Needs the book name at the very start and returns it in the table's spelling. A name alone is
 * accepted; a name followed by text that fits no form gives null once the other names have failed
 * too.
 */
export function _canonicalizeSpokenRef(candidate: unknown): string | null {
  if (candidate === null || candidate === undefined) return null;
  const text = String(candidate).replace(/\s+/g, ' ').trim();
  if (text === '') return null;
  const lower = text.toLowerCase();
  for (const name of NAMES) {
    // A name ending in "s" is also accepted without it.
    const spellings = name.endsWith('s') ? [name, name.slice(0, -1)] : [name];
    for (const spelled of spellings) {
      const key = spelled.toLowerCase();
      // The name must end the text or be followed by a space or colon, so "Johnny 3" does not
      // count as John.
      if (lower !== key && !lower.startsWith(`${key} `) && !lower.startsWith(`${key}:`)) continue;
      const rest = text.slice(spelled.length).trim().replace(/^[:\s]+/, '');
      if (rest === '') return name;
      for (const form of REST_FORMS) {
        const m = form.re.exec(rest);
        if (m) return `${name} ${form.out(m)}`;
      }
    }
  }
  return null;
}

let _spokenAddressSource: string | null = null;

/**
 * The pattern text is built once and reused. A final "s" becomes optional, and at least a chapter
 * number is required after the name.
 */
function _spokenAddressRe(): RegExp {
  _spokenAddressSource ??= `\\b(?:${NAMES.map((n) => {
    const lit = n.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    return n.endsWith('s') ? `${lit.slice(0, -1)}s?` : lit;
  }).join('|')})\\s+\\d+(?:\\s?[\\s:]\\s?\\d+(?:\\s?[-\\u2013]\\s?\\d+)?)?`;
  return new RegExp(_spokenAddressSource, 'i');
}

/**
 * Tries the address pattern, then the multi-reference splitter, then the general parser. "turn to
 * john three sixteen" normalizes to "turn to john 3 16"; the pattern picks out "john 3 16", which
 * becomes "John 3:16".
 */
export function _extractSpokenScriptureRef(transcript: unknown, meta: readonly BibleBookMeta[] = []): string | null {
  const text = _normalizeSpokenScriptureText(transcript);
  if (text === '') return null;
  const m = _spokenAddressRe().exec(text);
  if (m) {
    const ref = _canonicalizeSpokenRef(m[0]);
    if (ref) return ref;
  }
  const found = _splitMultiScriptureInput(text);
  // Only the first reference found is used, as the splitter gave it when it cannot be put in
  // canonical form.
  if (found.length > 0) return _canonicalizeSpokenRef(found[0]) ?? found[0]!;
  const parsed = _parseScriptureReference(text, meta);
  if (parsed && parsed.chapter) return parsed.verse ? `${parsed.book} ${parsed.chapter}:${parsed.verse}` : `${parsed.book} ${parsed.chapter}`;
  return null;
}
