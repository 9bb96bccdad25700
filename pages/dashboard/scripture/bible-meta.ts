// The bible's book list (names, chapters, verses) once the picker has loaded it; read by the listening
// mode and the search before the picker's code is there.
import type { BibleBookMeta } from './references.js';

let _bibleBooksMeta: BibleBookMeta[] = [];

export function bibleBooksMeta(): BibleBookMeta[] {
  return _bibleBooksMeta;
}

export function setBibleBooksMeta(list: BibleBookMeta[]): void {
  _bibleBooksMeta = list;
}
