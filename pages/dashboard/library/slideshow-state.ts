// The page's copy of the primary screen's slideshow, shared by the slideshow and the loop buttons.
import { pageState } from '../shell/state.js';

type Rec = Record<string, unknown>;

export const DEFAULT_INTERVAL_MS = 5000;

export function slideshowState(): Rec {
  if (!pageState._slideshowState) {
    pageState._slideshowState = { active: false, collection_id: null, interval_ms: DEFAULT_INTERVAL_MS, source: 'collection' };
  }
  return pageState._slideshowState as Rec;
}
