// Page state of the books and scripture area. `installScriptureState` mirrors each variable on `window`,
// where the live preview's poll and the screen selection read and reset `viewMode` and `currentCastedTextRef`.
import { mirrorOnWindow } from '../shell/registry.js';
import { pageState } from '../shell/state.js';
import type { BookParagraph, BookRecord } from './book-records.js';
import type { VersePart } from './fitter.js';

export interface PreTextCastState {
  url: string;
  focal_point: string;
  display_mode: string;
  video_loop: boolean;
}

export interface PendingNavExpansion {
  baseRef: string;
  parts: VersePart[];
  activePartIdx: number;
}

export interface ScriptureRender {
  data: unknown;
  query: string;
  model: 'web' | 'roku';
}

export interface ScriptureState {
  books: BookRecord[];
  activeBookSlug: string | null;
  _activeBook: BookRecord | null;
  /** The shared page state's (other areas read and reset it there). */
  viewMode: 'photos' | 'book';
  _activeDocParagraphs: BookParagraph[];
  /** The shared page state's. */
  currentCastedTextRef: string | null;
  _docParagraphResultsClickBound: boolean;
  /** The verses of the last rendered search reply. */
  _scriptureResultsList: Array<Record<string, unknown>>;
  _scriptureNavList: VersePart[];
  _scriptureActiveIdx: number;
  _lastShownRef: string | null;
  _lastShownText: string | null;
  _preTextCastState: PreTextCastState | null;
  _pendingNavExpansion: PendingNavExpansion | null;
  _activeMultiPartBase: { baseRef: string; parts: VersePart[] } | null;
  _lastScriptureRender: ScriptureRender | null;
}

type OwnState = Omit<ScriptureState, 'viewMode' | 'currentCastedTextRef'>;

function _initial(): OwnState {
  return {
    books: [],
    activeBookSlug: null,
    _activeBook: null,
    _activeDocParagraphs: [],
    _docParagraphResultsClickBound: false,
    _scriptureResultsList: [],
    _scriptureNavList: [],
    _scriptureActiveIdx: -1,
    _lastShownRef: null,
    _lastShownText: null,
    _preTextCastState: null,
    _pendingNavExpansion: null,
    _activeMultiPartBase: null,
    _lastScriptureRender: null,
  };
}

/** This area's variables, with `viewMode` and `currentCastedTextRef` read through to the shared page state. */
export const scriptureState: ScriptureState = Object.defineProperties(_initial() as ScriptureState, {
  viewMode: { get: () => pageState.viewMode, set: (v: 'photos' | 'book') => { pageState.viewMode = v; }, enumerable: false },
  currentCastedTextRef: { get: () => pageState.currentCastedTextRef, set: (v: string | null) => { pageState.currentCastedTextRef = v; }, enumerable: false },
});

export function installScriptureState(): void {
  Object.assign(scriptureState, _initial());
  for (const key of Object.keys(_initial()) as Array<keyof OwnState>) {
    mirrorOnWindow(key, () => scriptureState[key], (value) => {
      (scriptureState as unknown as Record<string, unknown>)[key] = value;
    });
  }
}

export function isDocumentBookOpen(): boolean {
  return scriptureState.viewMode === 'book' && scriptureState._activeBook?.type === 'document';
}
