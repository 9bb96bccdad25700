// The audience-screen layout scales as this dashboard last knows them (padding 0.5–1.5, text size 0.6–1.4).
// The fitter reads them for every measure and cache key.
import { FONT_SCALE_RANGE, PAD_SCALE_RANGE } from '../../../common/text-fit.js';

export interface ScreenLayoutScales {
  pad: number;
  font: number;
}

const _scales: ScreenLayoutScales = { pad: 1, font: 1 };

function _clamp(value: unknown, min: number, max: number): number {
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n)) return 1;
  return Math.round(Math.min(max, Math.max(min, n)) * 100) / 100;
}

export function getScreenLayoutScales(): ScreenLayoutScales {
  return { ..._scales };
}

/** Sets the scales (clamped, two decimals); gives true when either changed. */
export function setScreenLayoutScales(next: Partial<ScreenLayoutScales>): boolean {
  const pad = next.pad === undefined ? _scales.pad : _clamp(next.pad, PAD_SCALE_RANGE.min, PAD_SCALE_RANGE.max);
  const font = next.font === undefined ? _scales.font : _clamp(next.font, FONT_SCALE_RANGE.min, FONT_SCALE_RANGE.max);
  const changed = pad !== _scales.pad || font !== _scales.font;
  _scales.pad = pad;
  _scales.font = font;
  return changed;
}
