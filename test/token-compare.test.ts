/*
 * Checks that token comparison is exact, including case, length and non-ASCII text.
 */
import { describe, expect, it } from 'vitest';
import { tokensEqual } from '../local-server/api/token-compare.js';

describe('tokensEqual', () => {
  it.each([
    ['the same text', 'a1b2c3', 'a1b2c3', true],
    ['one character apart', 'a1b2c3', 'a1b2c4', false],
    ['a prefix', 'a1b2c3', 'a1b2c', false],
    ['empty against text', '', 'a1b2c3', false],
    ['both empty', '', '', true],
    ['case differs', 'ABC', 'abc', false],
    ['the same non-ASCII text', 'pässwörd', 'pässwörd', true],
  ])('%s', (_label, a, b, expected) => {
    expect(tokensEqual(a, b)).toBe(expected);
    // Swapping the arguments puts the shorter text on either side, so a prefix must fail both
    // ways.
    expect(tokensEqual(b, a)).toBe(expected);
  });
});
