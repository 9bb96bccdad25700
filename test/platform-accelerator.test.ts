/*
 * Checks that shortcut texts are brought to one spelling, with aliases such as Command resolved
 * and modifiers put in a fixed order, that an unknown modifier, a missing key or an unknown key
 * gives null, and that parsing splits modifiers from key.
 */
import { describe, expect, it } from 'vitest';
import { normalizeAccelerator, parseAccelerator } from '../shell/platform/accelerator.js';

describe('accelerators', () => {
  it.each([
    ['Escape', 'Escape'],
    ['esc', 'Escape'],
    ['F10', 'F10'],
    ['Control+Q', 'Control+Q'],
    ['ctrl+q', 'Control+Q'],
    ['Shift+Super+4', 'Super+Shift+4'],
    ['Command+Alt+Shift+0', 'Super+Alt+Shift+0'],
    ['Control++', 'Control++'],
    ['Hyper+4', null],
    ['Shift+', null],
    ['Shift+Banana', null],
  ])('%s is %s', (text, expected) => {
    expect(normalizeAccelerator(text)).toBe(expected);
  });

  it('keeps the key as KeyboardEvent.key names it', () => {
    expect(parseAccelerator('Alt+A')).toEqual({ ctrl: false, alt: true, shift: false, meta: false, key: 'a' });
    expect(parseAccelerator('Space')?.key).toBe(' ');
  });
});
