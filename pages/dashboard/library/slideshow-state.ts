// The page's copy of the primary screen's slideshow, shared by the slideshow and the loop buttons.
import { pageState } from '../shell/state.js';
import { isExcluded, type PhotoRecord } from './grid-rules.js';

type Rec = Record<string, unknown>;

export const DEFAULT_INTERVAL_MS = 5000;

export function slideshowState(): Rec {
  if (!pageState._slideshowState) {
    pageState._slideshowState = { active: false, collection_id: null, interval_ms: DEFAULT_INTERVAL_MS, source: 'collection' };
  }
  return pageState._slideshowState as Rec;
}

/** Position of the item on the primary screen among the grid's slideshow items; 0 without a match. */
export function loopStartIndex(screenUrl: string | null | undefined, photos: PhotoRecord[]): number {
  if (!screenUrl) return 0;
  const eligible = photos.filter((p) => !isExcluded(p));
  const at = eligible.findIndex((p) => {
    const url = typeof p.url === 'string' ? p.url : '';
    return url !== '' && (url === screenUrl || screenUrl.includes(url));
  });
  return at < 0 ? 0 : at;
}

export function _collectionLoopStartIndex(): number {
  const url = pageState.currentCastedImage || (pageState._lastCastState?.current_image as string | null | undefined) || null;
  return loopStartIndex(url, (pageState._currentPhotos ?? []) as PhotoRecord[]);
}

/**
 * "Slideshow" is offered where there is something to show: an item of the grid that takes part in
 * slideshows, or this collection's own slideshow running (its dialog stops it).
 */
export function slideshowOffered(photos: ReadonlyArray<PhotoRecord>, state: Rec, activeCollectionId: unknown): boolean {
  if (state.active && activeCollectionId !== null && activeCollectionId !== undefined && String(state.collection_id) === String(activeCollectionId)) return true;
  return photos.some((p) => !isExcluded(p));
}
