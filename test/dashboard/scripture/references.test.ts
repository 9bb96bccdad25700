/*
 * Checks the text rules behind the scripture search without a browser: tables of input and
 * expected output run straight through the functions. Typed text becomes the query that is sent,
 * pasted text becomes a list of pieces, and references are parsed, completed, corrected or reduced
 * to their chapter. The last table covers the marking of hits in result text.
 */
import { describe, expect, it } from 'vitest';
import {
  bookNameSuggestion,
  chapterQueryOf,
  _acFilter,
  _acIsBookOnly,
  _parseScriptureReference,
  _splitMultiScriptureInput,
  type BibleBookMeta,
} from '../../../pages/dashboard/scripture/references.js';
import { highlight } from '../../../pages/dashboard/scripture/results.js';
import { pastedPieces, searchQueryFor } from '../../../pages/dashboard/scripture/search-bar.js';
import { fixtureBibleBooks } from '../../fakes/fake-cloud.js';

/**
 * One list serves all the parser cases; the autocomplete and suggestion functions are called with
 * the text alone.
 */
const META: BibleBookMeta[] = fixtureBibleBooks();

describe('query sent for a typed text', () => {
  it.each([
    ['two references joined', 'John 3:16 Romans 8:28', 'John 3:16 + Romans 8:28'],
    ['optional final "s"', 'Psalm 23 Psalm 24', 'Psalm 23 + Psalm 24'],
    ['a text with "+" is only trimmed', '  love + joy  ', 'love + joy'],
    ['one reference in a phrase stays', 'Jesus wept John 11', 'Jesus wept John 11'],
    ['other words are dropped when two references are found', 'read John 3:1 then Acts 2:4-6 now', 'John 3:1 + Acts 2:4-6'],
    ['a name inside a longer word still counts', 'Romans 8 Exodus 3', 'Romans 8 + Exodus 3'],
  ])('%s', (_name, typed, sent) => {
    // Two or more references are joined with " + " and the words between them dropped. With just
    // one, the text goes out as typed, so that a phrase search keeps its words.
    expect(searchQueryFor(typed)).toBe(sent);
  });

  it('collapses blanks and keeps the typed case and the range dash', () => {
    // Runs of blanks shrink to one, but the blanks around the range dash stay, and neither
    // reference is changed to the book's usual capitals.
    expect(_splitMultiScriptureInput('john   3:16 \u2013 18 and ROMANS 8')).toEqual(['john 3:16 \u2013 18', 'ROMANS 8']);
    expect(_splitMultiScriptureInput('')).toEqual([]);
  });
});

describe('pasted text', () => {
  it.each([
    ['John 3:16, Romans 8:28', ['John 3:16', 'Romans 8:28']],
    ['John 3:16, 17', ['John 3:16', '17']],
    ['love; joy', ['love', 'joy']],
    ['John 3:16\n\nRomans 8:28\r\n', ['John 3:16', 'Romans 8:28']],
    ['John 3:16 Romans 8:28', ['John 3:16', 'Romans 8:28']],
    ['John 3:16', ['John 3:16']],
    ['just words', []],
  ])('%j', (text, pieces) => {
    // A bare "17" after a comma stays a piece of its own. Empty lines give no piece, and text with
    // neither a separator nor a reference gives an empty list.
    expect(pastedPieces(text)).toEqual(pieces);
  });
});

describe('book-prefix parser', () => {
  it.each([
    ['John3', null],
    ['john', { book: 'John', chapter: null, verse: null }],
    ['John 3:16-18', { book: 'John', chapter: 3, verse: 16 }],
    ['1 john 2', { book: '1 John', chapter: 2, verse: null }],
    ['Song of Solomon 2:1', { book: 'Song of Solomon', chapter: 2, verse: 1 }],
    ['Psalm 23', null],
    ['John:3', { book: 'John', chapter: null, verse: null }],
    ['  ', null],
  ])('%j', (text, parsed) => {
    // The name must be complete and end at a boundary: "John3" gives null, and so does "Psalm 23",
    // which the query splitter above accepts. The result has the book's listed spelling, and a
    // range gives its first verse.
    expect(_parseScriptureReference(text, META)).toEqual(parsed);
  });

  it('gives null without metadata', () => {
    expect(_parseScriptureReference('John 3', [])).toBeNull();
  });
});

describe('book-name autocomplete', () => {
  it.each([
    ['Jo', ['Joshua', 'Job', 'Joel', 'Jonah', 'John']],
    ['1 J', ['1 John']],
    ['song of', ['Song of Solomon']],
    ['1John', []],
    ['Genesis + Ex', []],
    ['J', []],
    ['John 3', []],
  ])('%j', (text, names) => {
    // Suggestions come in the order of the Bible, not the alphabet. One letter is too little, and
    // a "+" or a chapter number ends them.
    expect(_acFilter(text)).toEqual(names);
  });

  it.each([['John', true], ['1 John', true], ['1John', false], ['John 3', false], ['12 John', false], ['', false]])('bare book name %j: %s', (text, bare) => {
    // A leading number must be a single digit followed by a blank, so "1 John" passes while
    // "1John" and "12 John" do not.
    expect(_acIsBookOnly(text)).toBe(bare);
  });
});

describe('did you mean and chapter targets', () => {
  it.each([
    ['Genisis 1', 'Genesis 1'],
    ['Jhon 3:16', null],
    ['1 Jon 2', '1 John 2'],
    ['John 3:16', null],
    ['Revelashun', 'Revelation'],
    ['x', null],
    ['love is patient', null],
  ])('%j suggests %j', (query, suggestion) => {
    // A suggestion corrects the name and keeps the rest, as in "1 Jon 2" to "1 John 2". Null
    // stands both for a name that is already right and for one without a close enough match.
    expect(bookNameSuggestion(query)).toBe(suggestion);
  });

  it.each([
    ['John 3:16 (2/3)', { target: 'John 3:16', query: 'John 3' }],
    ['Romans 8:1-10', { target: 'Romans 8:1-10', query: 'Romans 8' }],
    ['1 John 2:3', { target: '1 John 2:3', query: '1 John 2' }],
    ['Psalms 23', { target: 'Psalms 23', query: 'Psalms 23' }],
  ])('chapter of %j', (ref, expected) => {
    // The part suffix is dropped from both results. A verse or range stays in the target but not
    // in the query, which asks for the whole chapter.
    expect(chapterQueryOf(ref)).toEqual(expected);
  });
});

describe('text-search marks', () => {
  it.each([
    ['Love and the beloved', 'love', '<mark class="scripture-hit">Love</mark> and the be<mark class="scripture-hit">love</mark>d'],
    ['Fish & chips', 'amp', 'Fish &amp; chips'],
    ['a <b> tag', '<b>', 'a <mark class="scripture-hit">&lt;b&gt;</mark> tag'],
    ['say "yes"', '"yes"', 'say <mark class="scripture-hit">&quot;yes&quot;</mark>'],
    ['plain', '', 'plain'],
    ['a.b.c', '.', 'a<mark class="scripture-hit">.</mark>b<mark class="scripture-hit">.</mark>c'],
  ])('%j for %j', (text, query, html) => {
    // Hits are found in the raw text and escaped afterwards, so "amp" does not match inside the
    // `&amp;` made from "&". The query is taken literally, which is why "." marks just the dots,
    // and case is ignored while the text keeps its own.
    expect(highlight(text, query)).toBe(html);
  });
});
