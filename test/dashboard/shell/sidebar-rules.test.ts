/*
 * Table-driven checks that need no browser: stored strings, and for the drawer and sections the
 * wide flag, go straight into the rule functions.
 */
import { describe, expect, it } from 'vitest';
import { photoFiltersShownFor, readSectionExpanded, searchPlaceholderFor, storedDrawerOpen } from '../../../pages/dashboard/shell/sidebar-rules.js';

describe('sidebar storage readings', () => {
  // On a wide layout only "closed" starts shut, so null and "garbage" open; when not wide even a
  // stored "open" starts closed.
  it.each([
    [null, true, true],
    ['closed', true, false],
    ['open', true, true],
    ['garbage', true, true],
    [null, false, false],
    ['open', false, false],
  ])('drawer stored %j on wide=%s starts open=%s', (stored, wide, open) => {
    expect(storedDrawerOpen(stored, wide)).toBe(open);
  });

  // For books "1" and "0" beat the width, while "yes" falls back to it; an unknown key stays
  // expanded even with "0".
  it.each([
    ['books', '1', false, true],
    ['books', '0', true, false],
    ['books', 'yes', false, false],
    ['books', 'yes', true, true],
    ['screens', null, false, false],
    ['screens', null, true, true],
    ['collections', 'x', false, true],
    ['now_casting', null, false, true],
    ['unknown', '0', false, true],
  ])('section %s stored %j on wide=%s is expanded=%s', (key, stored, wide, expanded) => {
    expect(readSectionExpanded(key, stored, wide)).toBe(expanded);
  });

  it.each([
    ['collection', 'Search photos...', true],
    ['soundboard', 'Search sounds...', false],
    ['settings', 'Search…', false],
    ['schedule', 'Search…', false],
  ])('%s mode: placeholder %j, filters %s', (mode, placeholder, filters) => {
    expect(searchPlaceholderFor(mode)).toBe(placeholder);
    expect(photoFiltersShownFor(mode)).toBe(filters);
  });
});
