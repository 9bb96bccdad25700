// The results benchmark's baseline: the same cards with every verse kept whole (no measuring, no cache).
import type { VersePart } from '../../../pages/dashboard/scripture/fitter.js';

export function _splitVerseIntoParts(text: string, reference: string): VersePart[] {
  return [{ text, ref: reference }];
}

export function _scriptureSplitModel(): 'web' {
  return 'web';
}

export function clearScripturePartsCache(): void {}
