// The contrast arithmetic the button house rules are measured with, and the rules' own reading of a button.
import { describe, expect, it } from 'vitest';
import { buttonFindings, type RawButton } from './helpers/button-style.js';
import { composite, contrastRatio, parseColor, WHITE } from './helpers/contrast.js';

/**
 * parseColor gives null for a notation it does not read. The `!` is valid here because the tests
 * pass only rgb, rgba and transparent through this helper.
 */
const rgb = (text: string) => parseColor(text)!;

describe('contrast ratio', () => {
  it.each([
    ['black on white', 'rgb(0, 0, 0)', 'rgb(255, 255, 255)', 21],
    ['the same colour', 'rgb(51, 65, 85)', 'rgb(51, 65, 85)', 1],
    ['grey 767676, the 4.5 boundary on white', 'rgb(118, 118, 118)', 'rgb(255, 255, 255)', 4.54],
    ['order does not matter', 'rgb(255, 255, 255)', 'rgb(118, 118, 118)', 4.54],
    ['the control border on the panel', 'rgb(124, 138, 160)', 'rgb(17, 24, 39)', 5.07],
    ['the old border on the panel', 'rgb(51, 65, 85)', 'rgb(17, 24, 39)', 1.71],
  ])('%s', (_name, a, b, ratio) => {
    // One decimal digit means a tolerance of 0.05, so 4.54 accepts values from about 4.49 to 4.59.
    expect(contrastRatio(rgb(a), rgb(b))).toBeCloseTo(ratio, 1);
  });

  // Alpha may be a fraction or a percentage, and 25% reads as 0.25. An unsupported notation gives
  // null, not a guessed colour.
  it.each([
    ['rgb(1, 2, 3)', { r: 1, g: 2, b: 3, a: 1 }],
    ['rgba(1, 2, 3, 0.5)', { r: 1, g: 2, b: 3, a: 0.5 }],
    ['rgb(1 2 3 / 25%)', { r: 1, g: 2, b: 3, a: 0.25 }],
    ['transparent', { r: 0, g: 0, b: 0, a: 0 }],
    ['color(srgb 1 0 0)', null],
  ])('reads %s', (text, color) => {
    expect(parseColor(text)).toEqual(color);
  });

  it('paints a translucent colour over what lies below', () => {
    // Half of 0 plus half of 255 is 127.5; the channels are not rounded, which keeps later ratios
    // exact.
    expect(composite(rgb('rgba(0, 0, 0, 0.5)'), WHITE)).toEqual({ r: 127.5, g: 127.5, b: 127.5, a: 1 });
    expect(composite(rgb('transparent'), rgb('rgb(9, 9, 9)'))).toEqual({ r: 9, g: 9, b: 9, a: 1 });
  });
});

describe('button house rules', () => {
  const PANEL = 'rgb(17, 24, 39)';
  // A transparent, borderless button on the panel. Its backgrounds run from the button itself
  // outwards to what lies behind it.
  const base: RawButton = { where: 'b', backgrounds: ['rgba(0, 0, 0, 0)', PANEL], opacity: 1, borderWidth: 0, borderColor: 'rgba(0, 0, 0, 0)', labels: [{ where: 'b', color: 'rgb(226, 232, 240)', backgrounds: [] }] };

  // Opacity is applied before measuring. At 0.4 the border's red channel becomes 124 × 0.4 + 17 ×
  // 0.6 = 59.8, close to the panel's 17, and the ratio drops from 5.07 to 1.85. The faded label
  // and the faded icon both reach 3.32, because the same colour is mixed with the same panel.
  it.each<[string, Partial<RawButton>, string[]]>([
    ['a bare glyph on the panel has no boundary', {}, ['b: boundary 1.00']],
    ['a strong border gives one', { borderWidth: 1, borderColor: 'rgb(124, 138, 160)' }, []],
    ['a hairline of the panel border does not', { borderWidth: 1, borderColor: 'rgb(51, 65, 85)' }, ['b: boundary 1.71']],
    ['a bright fill gives one', { backgrounds: ['rgb(45, 212, 191)', PANEL], labels: [{ where: 'b', color: 'rgb(4, 47, 46)', backgrounds: [] }] }, []],
    ['white on the bright fill is too faint', { backgrounds: ['rgb(45, 212, 191)', PANEL], labels: [{ where: 'b', color: 'rgb(255, 255, 255)', backgrounds: [] }] }, ['b: label b 1.86']],
    ['the browser default grey', { backgrounds: ['rgb(239, 239, 239)', PANEL], labels: [{ where: 'b', color: 'rgb(0, 0, 0)', backgrounds: [] }] }, ['b: default grey']],
    ['a button faded to 40 % loses its border and label', { borderWidth: 1, borderColor: 'rgb(124, 138, 160)', opacity: 0.4 }, ['b: boundary 1.85', 'b: label b 3.32']],
    ['a label on its own badge is read against the badge', {
      borderWidth: 1,
      borderColor: 'rgb(124, 138, 160)',
      labels: [{ where: 'i', color: 'rgb(255, 255, 255)', backgrounds: ['rgb(45, 212, 191)'] }],
    }, ['b: label i 1.86']],
    ['an icon faded inside the button is read faded', {
      borderWidth: 1,
      borderColor: 'rgb(124, 138, 160)',
      labels: [{ where: 'i', color: 'rgb(226, 232, 240)', backgrounds: ['rgba(0, 0, 0, 0)'], opacity: 0.4 }],
    }, ['b: label i 3.32']],
  ])('%s', (_name, change, findings) => {
    // The spread is shallow, so a row that gives `labels` or `backgrounds` replaces the whole
    // list.
    expect(buttonFindings([{ ...base, ...change }])).toEqual(findings);
  });
});
