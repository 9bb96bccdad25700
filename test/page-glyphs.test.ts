// What the served files can draw: no emoji-style character outside comments in any built page file or shell
// page, and every icon name the pages use exists in the icon font. Needs the build (npm test builds first).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { ensurePagesBuilt } from './helpers/chromium.js';
import { fontCodePoints } from './helpers/font-cmap.js';
import { emojiInSource, stripComments, type SourceKind } from './helpers/page-text.js';

const REPO_ROOT = fileURLToPath(new URL('../', import.meta.url));
/**
 * Serves two purposes: its keys select which files are scanned, and its values tell the scanner
 * which comment and escape syntax applies.
 */
const KINDS: Record<string, SourceKind> = { '.html': 'html', '.js': 'js', '.css': 'css' };

/**
 * Walks the folder recursively and returns full paths. A missing folder makes readdirSync throw,
 * so an absent build fails the test and does not pass as an empty list.
 */
function filesUnder(dir: string, test: (path: string) => boolean): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...filesUnder(path, test));
    else if (test(path)) found.push(path);
  }
  return found;
}

/**
 * A function, so that the folders are read when a test asks, after beforeAll has ensured the
 * build.
 */
const servedFiles = (): string[] => [
  ...filesUnder(join(REPO_ROOT, 'web-assets'), (path) => extname(path) in KINDS),
  ...['login', 'settings', 'menu'].flatMap((folder) => filesUnder(join(REPO_ROOT, folder), (path) => extname(path) in KINDS)),
];

beforeAll(() => {
  ensurePagesBuilt('dashboard');
});

describe('emoji scan', () => {
  it.each<[string, string, SourceKind, string[]]>([
    ['a literal in a string', "const a = '\u{1F4C5} Schedule';", 'js', ['\u{1F4C5}']],
    ['a \\u{} escape', "x='\\u{1F4FA}'", 'js', ['\u{1F4FA}']],
    ['a surrogate pair escape', "x='\\uD83D\\uDCE1'", 'js', ['\u{1F4E1}']],
    ['the emoji variation selector', "x='\\u25B6\\uFE0F'", 'js', ['\u{FE0F}']],
    ['a text-style symbol', "x='\\u25B6 \\u21E7 \\u2192'", 'js', []],
    ['a line comment', "// \u{1F4C5} the calendar\nx = 1;", 'js', []],
    ['a block comment', '/* \u{1F4C5} */ x = 1;', 'js', []],
    ['an address is no comment', "a = 'http://x/'; b = '\u{1F517}';", 'js', ['\u{1F517}']],
    ['a regular expression with a slash pair', "r = /a\\/\\//; s = '\u{1F517}';", 'js', ['\u{1F517}']],
    ['an HTML character reference', '<span>&#128197;</span>', 'html', ['\u{1F4C5}']],
    ['an HTML hex reference', '<span>&#x1F4C5;</span>', 'html', ['\u{1F4C5}']],
    ['an HTML comment', '<!-- &#128197; --><b>ok</b>', 'html', []],
    ['a script comment in HTML', '<script>// \u{1F4C5}\n</script>', 'html', []],
    ['CSS content escape', ".a::before { content: '\\1F4D5'; }", 'css', ['\u{1F4D5}']],
    ['a CSS comment', '/* \u{1F4D5} */ .a { color: red; }', 'css', []],
  ])('finds %s', (_name, text, kind, expected) => {
    expect(emojiInSource(text, kind)).toEqual(expected);
  });

  it('finds none in the built pages, their style sheets and scripts, or the shell pages', () => {
    const files = servedFiles();
    // Guards against an empty scan: if the built dashboard script were not in the list, the check
    // below could pass without having read it.
    expect(files.some((path) => path.endsWith(join('js', 'dashboard.js')))).toBe(true);
    const found = files
      .map((path) => ({ file: relative(REPO_ROOT, path), emoji: emojiInSource(readFileSync(path, 'utf8'), KINDS[extname(path)]!) }))
      .filter((entry) => entry.emoji.length > 0)
      .map((entry) => `${entry.file}: ${entry.emoji.map((ch) => `U+${ch.codePointAt(0)!.toString(16).toUpperCase()}`).join(' ')}`);
    // The entries carry the file and its code points, as in "login/index.html: U+1F4C5", so a
    // failure says where to look.
    expect(found).toEqual([]);
  });
});

describe('icon names', () => {
  it('every fa-* class the pages name exists in the icon font', () => {
    // Collects every class name starting with fa- from the font's unminified sheet. That includes
    // helper classes as well as icons, so a page may use either.
    const known = new Set(
      [...readFileSync(join(REPO_ROOT, 'node_modules/@fortawesome/fontawesome-free/css/fontawesome.css'), 'utf8').matchAll(/\.(fa-[a-z0-9-]+)/g)].map((m) => m[1]!),
    );
    const sources = [
      ...filesUnder(join(REPO_ROOT, 'pages'), (path) => path.endsWith('.ts')),
      // The dashboard's joined sheet is a built copy of sheets read here (and of the icon font's own).
      ...filesUnder(join(REPO_ROOT, 'web-assets'), (path) => /\.(html|css)$/.test(path) && !path.includes(`${join('web-assets', 'vendor')}`) && !path.endsWith(join('web-assets', 'assets', 'css', 'dashboard.css'))),
      ...['login', 'settings', 'menu'].map((folder) => join(REPO_ROOT, folder, 'index.html')),
    ];
    const unknown: string[] = [];
    for (const path of sources) {
      // KINDS has no entry for .ts, and TypeScript shares its comment syntax with JavaScript.
      const kind = path.endsWith('.ts') ? 'js' : KINDS[extname(path)]!;
      // Comments go first, so a name mentioned only in a remark needs no glyph. In the pattern
      // below, `fa-arrow-${dir}` yields nothing: a match must end on a letter or digit and may not
      // be followed by a hyphen, so it cannot fall back to fa-arrow.
      const text = stripComments(readFileSync(path, 'utf8'), kind);
      // A name with a template part (`fa-${name}`) is checked where the page draws it; a file in a path
      // (the font the dashboard asks for early) is no class.
      for (const match of text.matchAll(/(?<![\w/-])(fa-[a-z0-9-]*[a-z0-9])(?![a-z0-9-]|\$\{)/g)) {
        if (!known.has(match[1]!)) unknown.push(`${relative(REPO_ROOT, path)}: ${match[1]}`);
      }
    }
    // The set folds repeated uses in one file into a single line of the failure message.
    expect([...new Set(unknown)]).toEqual([]);
  });
});

/** The code point ranges of a unicode-range value ("U+2011, U+2190-21FF"). */
function rangesOf(value: string): Array<[number, number]> {
  return value.split(',').map((part) => {
    // "U+2190-21FF" splits into 2190 and 21FF, giving [0x2190, 0x21FF]. "U+2011" has no second
    // half, so the start serves as the end too and the range covers one character.
    const [from, to] = part.trim().replace(/^U\+/i, '').split('-');
    return [Number.parseInt(from!, 16), Number.parseInt(to ?? from!, 16)];
  });
}

describe('label characters', () => {
  // The shift mark of hotkey badges, the timer position grid's marks, and the punctuation of the pages' texts.
  const LABEL_CHARACTERS = [...'\u21E7\u2196\u2191\u2197\u2190\u25CF\u2192\u2199\u2193\u2198\u00B7\u00D7\u2013\u2014\u2019\u201C\u201D\u2022\u2026\u00B6\u2212\u2011'];

  it('are drawn by the shipped fonts: Inter, else the symbols face within its unicode-range', () => {
    const fonts = join(REPO_ROOT, 'web-assets', 'fonts');
    const sheet = readFileSync(join(REPO_ROOT, 'web-assets', 'css', 'fonts.css'), 'utf8');
    // The pattern cannot cross a closing brace, so the file and the range read below belong to the
    // same face. If the face is gone, the empty string leaves both undefined.
    const face = /@font-face\s*\{[^}]*font-family:\s*'Velmora Symbols'[^}]*\}/.exec(sheet)?.[0] ?? '';
    const file = /url\('\.\.\/fonts\/([^']+)'\)/.exec(face)?.[1];
    const range = /unicode-range:\s*([^;]+);/.exec(face)?.[1];
    // Has to come before the font is read, because the lines below use file and range without
    // checking them again.
    expect(file && range, 'the symbols face with its file and range').toBeTruthy();
    const inter = fontCodePoints(readFileSync(join(fonts, 'inter-latin-400-normal.woff2')));
    const symbols = fontCodePoints(readFileSync(join(fonts, file!)));
    // Both ends of a range are included.
    const inRange = (cp: number) => rangesOf(range!).some(([from, to]) => cp >= from && cp <= to);
    const missing = LABEL_CHARACTERS.filter((ch) => {
      const cp = ch.codePointAt(0)!;
      // A browser takes a character from a face only inside its unicode-range, so a glyph that is
      // in the symbols file but outside the range counts as missing.
      return !inter.has(cp) && !(inRange(cp) && symbols.has(cp));
    });
    expect(missing).toEqual([]);
  });
});
