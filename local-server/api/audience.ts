// What a caller that is not an operator may still change: only screens that exist.
import { cachedPrepare, type Store } from '../store/index.js';

export const UNKNOWN_SCREEN = 'Unknown screen';

/** Audience actions that write a screen's state or keep memory for it. */
export const AUDIENCE_SCREEN_WRITES: ReadonlySet<string> = new Set(['report_video_time', 'slideshow_tick']);

/** Whether the number names a screen row (a deleted one too: its receivers may still be open). */
export function isKnownScreen(store: Store, screenId: number): boolean {
  return cachedPrepare(store, 'SELECT 1 AS found FROM screens WHERE id = ?').get(screenId) !== undefined;
}
