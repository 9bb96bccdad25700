// Reading the characters a served file can put on screen: comments dropped, escapes decoded (HTML character
// references, JavaScript \u escapes, CSS \hex escapes), and the emoji test the pages are held to.

export type SourceKind = 'html' | 'js' | 'css';

/** An emoji-style character: the Emoji_Presentation property, or the emoji variation selector U+FE0F. */
export const EMOJI_RE = /[\p{Emoji_Presentation}\u{FE0F}]/gu;

/** The file's text without its comments; strings and regular expressions are kept whole. */
export function stripComments(text: string, kind: SourceKind): string {
  if (kind === 'css') return text.replace(/\/\*[\s\S]*?\*\//g, ' ');
  if (kind === 'html') {
    return text
      .replace(/<!--[\s\S]*?-->/g, ' ')
      .replace(/(<script\b[^>]*>)([\s\S]*?)(<\/script>)/gi, (_m, open: string, body: string, close: string) => open + stripComments(body, 'js') + close)
      .replace(/(<style\b[^>]*>)([\s\S]*?)(<\/style>)/gi, (_m, open: string, body: string, close: string) => open + stripComments(body, 'css') + close);
  }
  let out = '';
  let i = 0;
  let last = '';
  while (i < text.length) {
    const ch = text[i]!;
    const next = text[i + 1];
    if (ch === '/' && next === '/') {
      while (i < text.length && text[i] !== '\n') i++;
      continue;
    }
    if (ch === '/' && next === '*') {
      const end = text.indexOf('*/', i + 2);
      i = end === -1 ? text.length : end + 2;
      out += ' ';
      continue;
    }
    if (ch === '"' || ch === "'" || ch === '`' || (ch === '/' && (last === '' || /[(,=:[!&|?{};+\-*%<>~^]/.test(last)))) {
      let j = i + 1;
      let inClass = false;
      while (j < text.length) {
        const c = text[j]!;
        if (c === '\\') j += 2;
        else if (ch === '/' && c === '[') (inClass = true), j++;
        else if (ch === '/' && c === ']') (inClass = false), j++;
        else if (c === ch && !inClass) break;
        else if (ch !== '`' && c === '\n') break;
        else j++;
      }
      out += text.slice(i, j + 1);
      last = ch;
      i = j + 1;
      continue;
    }
    out += ch;
    if (!/\s/.test(ch)) last = ch;
    i++;
  }
  return out;
}

const NAMED_REFERENCES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0', times: '\u00d7' };

/** The text with its escapes written out as the characters they stand for. */
export function decodeEscapes(text: string, kind: SourceKind): string {
  const point = (hex: string): string => {
    const value = Number.parseInt(hex, 16);
    return Number.isFinite(value) && value <= 0x10ffff ? String.fromCodePoint(value) : '';
  };
  let out = text.replace(/&#x([0-9a-f]+);?/gi, (_m, hex: string) => point(hex))
    .replace(/&#(\d+);?/g, (_m, dec: string) => point(Number(dec).toString(16)))
    .replace(/&([a-z]+);/gi, (m, name: string) => NAMED_REFERENCES[name.toLowerCase()] ?? m);
  if (kind !== 'css') {
    out = out.replace(/\\u\{([0-9a-f]+)\}/gi, (_m, hex: string) => point(hex))
      .replace(/\\u([dD][89abAB][0-9a-fA-F]{2})\\u([dD][c-fC-F][0-9a-fA-F]{2})/g, (_m, hi: string, lo: string) => String.fromCharCode(Number.parseInt(hi, 16), Number.parseInt(lo, 16)))
      .replace(/\\u([0-9a-f]{4})/gi, (_m, hex: string) => point(hex));
  }
  if (kind !== 'js') out = out.replace(/\\([0-9a-f]{1,6})\s?/gi, (_m, hex: string) => point(hex));
  return out;
}

/** The emoji-style characters a file of this kind can show, each once, in order of first appearance. */
export function emojiInSource(text: string, kind: SourceKind): string[] {
  const shown = decodeEscapes(stripComments(text, kind), kind);
  return [...new Set(shown.match(EMOJI_RE) ?? [])];
}
