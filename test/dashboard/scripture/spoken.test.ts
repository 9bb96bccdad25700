/*
 * Runs tables of phrases through the functions that turn speech into a scripture address: number
 * words to digits, a reference found inside a sentence, and the canonical form of a candidate.
 * `null` stands for no address found.
 */
import { describe, expect, it } from 'vitest';
import { _canonicalizeSpokenRef, _extractSpokenScriptureRef, _replaceSpokenNumberWords } from '../../../pages/dashboard/scripture/spoken.js';
import { fixtureBibleBooks } from '../../fakes/fake-cloud.js';

describe('spoken scripture addresses', () => {
  // Two separate numbers are chapter and verse, so "three sixteen" gives 3:16, while tens and
  // units join, so "twenty three" gives 23. A spoken range needs the word "verses"; without it
  // "sixteen to eighteen" stops at 16. "Hundred" is not taken as a number, which leaves Psalms 1,
  // and of two addresses the first wins.
  it.each([
    ['First Corinthians chapter thirteen verses four through seven', '1 Corinthians 13:4-7'],
    ['John three sixteen', 'John 3:16'],
    ['psalm twenty three', 'Psalms 23'],
    ['Romans eight verse twenty eight', 'Romans 8:28'],
    ['two kings five', '2 Kings 5'],
    ['Second Kings five', '2 Kings 5'],
    ['in the book of John we read', null],
    ['Psalm one hundred three', 'Psalms 1'],
    ['John three sixteen to eighteen', 'John 3:16'],
    ['John three verses sixteen to eighteen', 'John 3:16-18'],
    ['Song of Songs two', 'Song of Solomon 2'],
    ['Apocalypse twenty one', 'Revelation 21'],
    ['John chapter three', 'John 3'],
    ['read Acts two and then John three sixteen', 'Acts 2'],
    ['Genesis 1:1\u20133', 'Genesis 1:1-3'],
    ['first John forty-five', '1 John 45'],
    ['', null],
    ['a love song', null],
  ])('%j gives %j', (spoken, ref) => {
    expect(_extractSpokenScriptureRef(spoken, fixtureBibleBooks())).toBe(ref);
  });

  it('turns number words into digits, tens and units together', () => {
    expect(_replaceSpokenNumberWords('Twenty-Three and ninety nine, oh, ten')).toBe('23 and 99, 0, 10');
  });

  // Candidates need digits here, so "John three" gives `null`, but a book name alone, such as
  // Jude, is accepted.
  it.each([
    ['Judge 4', 'Judges 4'],
    ['acts 2 : 4 - 6', 'Acts 2:4-6'],
    ['John 3 16-18', 'John 3:16-18'],
    ['Jude', 'Jude'],
    ['John three', null],
    [null, null],
  ])('canonical form of %j', (candidate, ref) => {
    expect(_canonicalizeSpokenRef(candidate)).toBe(ref);
  });
});
