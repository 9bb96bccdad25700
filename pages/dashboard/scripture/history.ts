// The recent list: the last 20 verses cast from this browser, newest first, one entry per reference.
import { storageGet, storageSet } from '../shell/storage.js';
import type { VersePart } from './fitter.js';

export const HISTORY_KEY = 'kandrel_history';
export const HISTORY_LIMIT = 20;

let _scriptureHistory: VersePart[] = [];

export function scriptureHistory(): VersePart[] {
  return _scriptureHistory;
}

/** Reads the stored list; anything that is not a list of {ref, text} gives an empty list. */
export function _loadScriptureHistory(): void {
  try {
    const parsed: unknown = JSON.parse(storageGet(HISTORY_KEY) ?? '[]');
    _scriptureHistory = Array.isArray(parsed)
      ? parsed.filter((e): e is VersePart => e !== null && typeof e === 'object' && typeof (e as VersePart).ref === 'string')
        .map((e) => ({ ref: e.ref, text: typeof e.text === 'string' ? e.text : '' }))
        .slice(0, HISTORY_LIMIT)
      : [];
  } catch {
    _scriptureHistory = [];
  }
}

export function _pushHistory(ref: string, text: string): void {
  _scriptureHistory = [{ ref, text }, ..._scriptureHistory.filter((e) => e.ref !== ref)].slice(0, HISTORY_LIMIT);
  storageSet(HISTORY_KEY, JSON.stringify(_scriptureHistory));
}
