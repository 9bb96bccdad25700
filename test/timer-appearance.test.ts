/*
 * Fixes how overlay settings turn into CSS values and a placement, including what unknown or
 * malformed settings fall back to. The background resolver and the lightness check take the same
 * preset and custom colour pair, so the two tables have to agree on when the custom colour counts.
 */
import { describe, expect, it } from 'vitest';
import {
  isLightOverlayBackground,
  overlayTextColor,
  parseOverlayPosition,
  resolveOverlayBackground,
} from '../common/overlay-appearance.js';

describe('overlay backgrounds', () => {
  // The custom colour is read only for solid-custom and must be # with 3 or 6 hex digits; five
  // digits or a colour name give #0f172a. An unknown preset ignores the custom colour and becomes
  // gradient-dark.
  it.each([
    ['gradient-dark', '', 'radial-gradient(ellipse at center, #0f172a 0%, #000000 75%)'],
    ['gradient-slate', '', 'radial-gradient(ellipse at center, #1e293b 0%, #0f172a 70%)'],
    ['gradient-blue', '', 'radial-gradient(ellipse at center, #1e3a5f 0%, #0b1220 75%)'],
    ['solid-black', '', '#000000'],
    ['solid-navy', '', '#0b1a33'],
    ['solid-white', '', '#f8fafc'],
    ['solid-custom', '#e5e7eb', '#e5e7eb'],
    ['solid-custom', '#123', '#123'],
    ['solid-custom', '#12345', '#0f172a'],
    ['solid-custom', 'red', '#0f172a'],
    ['neon', '#fff', 'radial-gradient(ellipse at center, #0f172a 0%, #000000 75%)'],
    [undefined, undefined, 'radial-gradient(ellipse at center, #0f172a 0%, #000000 75%)'],
  ])('%s with %s', (preset, custom, want) => {
    expect(resolveOverlayBackground(preset, custom)).toBe(want);
  });

  // Short and upper-case hex are both understood. With solid-black the custom #fff has no say, so
  // the result stays dark.
  it.each([
    ['solid-white', '', true],
    ['solid-custom', '#e5e7eb', true],
    ['solid-custom', '#D1D5DB', true],
    ['solid-custom', '#F00', true],
    ['solid-custom', '#123', false],
    ['solid-black', '#fff', false],
    ['gradient-dark', '', false],
  ])('%s with %s is light: %s', (preset, custom, light) => {
    expect(isLightOverlayBackground(preset, custom)).toBe(light);
  });

  // A valid colour comes back exactly as written, with its case and short form kept.
  it.each([
    ['#abc', '#abc'],
    ['#A1B2C3', '#A1B2C3'],
    ['#12345', '#f8fafc'],
    ['blue', '#f8fafc'],
    [undefined, '#f8fafc'],
  ])('text colour %s gives %s', (color, want) => {
    expect(overlayTextColor(color)).toBe(want);
  });
});

describe('overlay positions', () => {
  // The part before the dash sets the vertical place and the part after it the horizontal. So
  // 'top' alone still works, while 'left' alone is read as an unknown vertical and both parts take
  // their defaults.
  it.each([
    ['top-left', 'top', 'left'],
    ['TOP-RIGHT', 'top', 'right'],
    ['middle-center', 'middle', 'center'],
    ['bottom-center', 'bottom', 'center'],
    ['bottom-right', 'bottom', 'right'],
    ['left', 'middle', 'center'],
    ['top', 'top', 'center'],
    ['', 'middle', 'center'],
    [undefined, 'middle', 'center'],
  ])('%s', (position, vertical, horizontal) => {
    expect(parseOverlayPosition(position)).toEqual({ vertical, horizontal });
  });
});
