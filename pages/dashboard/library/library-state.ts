// Page state of the library area; `installLibraryState` mirrors each variable on `window`, where
// later areas (batch mode, reordering, viewers) read and reset them by these names.
import { mirrorOnWindow } from '../shell/registry.js';
import type { PhotoRecord } from './grid-rules.js';

export interface LibraryState {
  _dragSrcId: string | null;
  editingCollectionId: number | null;
  _longPressTimer: ReturnType<typeof setTimeout> | null;
  _longPressFiredOnRow: HTMLElement | null;
  _photosCache: PhotoRecord[];
  /** Which list the grid shows: "all" for the whole library, else the collection's id; null before the first. */
  _shownPhotoList: string | null;
  /** The grid shows only the first items of its list while the whole list is on its way. */
  _photosPartial: boolean;
  searchTimeout: ReturnType<typeof setTimeout> | null;
  _photoCardClickTimer: ReturnType<typeof setTimeout> | null;
  fabOpen: boolean;
  _collectionQrOpenGen: number;
}

function _initial(): LibraryState {
  return {
    _dragSrcId: null,
    editingCollectionId: null,
    _longPressTimer: null,
    _longPressFiredOnRow: null,
    _photosCache: [],
    _shownPhotoList: null,
    _photosPartial: false,
    searchTimeout: null,
    _photoCardClickTimer: null,
    fabOpen: false,
    _collectionQrOpenGen: 0,
  };
}

export const libraryState: LibraryState = _initial();

export const PHOTO_CARD_DBLCLICK_MS = 140;
export const SEARCH_DELAY_MS = 140;
export const SOUNDBOARD_SEARCH_DELAY_MS = 150;
/** Items asked first when the grid opens another list: more than the drawn window at the top holds. */
export const FIRST_PAGE_ITEMS = 100;

/** Numbers of the collection and photo loads: an answer older than the newest request is dropped. */
export const loadGenerations = { collections: 0, photos: 0 };

export function installLibraryState(): void {
  Object.assign(libraryState, _initial());
  for (const key of Object.keys(libraryState) as Array<keyof LibraryState>) {
    mirrorOnWindow(key, () => libraryState[key], (value) => {
      (libraryState as unknown as Record<string, unknown>)[key] = value;
    });
  }
  mirrorOnWindow('PHOTO_CARD_DBLCLICK_MS', () => PHOTO_CARD_DBLCLICK_MS, () => {});
}

/** A page variable of another area, read by name (absent until that area is built). */
export function pageGlobal<T = unknown>(name: string): T | undefined {
  return (window as unknown as Record<string, unknown>)[name] as T | undefined;
}
