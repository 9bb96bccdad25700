// Video loop modes: off (play once), one (the screens repeat the cast video) and all (the collection
// plays as a slideshow from the item on screen). The mode is derived from the page flags, never stored.
import { call } from '../shell/registry.js';
import { pageState } from '../shell/state.js';
import { isExcluded, type PhotoRecord } from './grid-rules.js';
import {
  armSlideshowTicker,
  customSecondsText,
  fanOut,
  parseSlideshowSeconds,
  stopSlideshow,
  syncNativeLoops,
  updateSlideshowBadge,
} from './slideshow.js';
import { _collectionSlideshowRuns, getVideoLoopMode, updateVideoLoopModeButtons, type LoopMode } from './loop-buttons.js';

export { _applyLoopButtonState, getVideoLoopMode, loopButtonLook, updateVideoLoopModeButtons, type LoopMode } from './loop-buttons.js';

type Rec = Record<string, unknown>;

const ORDER: LoopMode[] = ['off', 'one', 'all'];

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

export async function startCollectionLoopSlideshow(): Promise<boolean> {
  const collectionId = pageState.activeCollectionId;
  if (collectionId === null || collectionId === undefined) {
    call('showToast', 'Pick a collection first', 2200);
    return false;
  }
  const intervalMs = parseSlideshowSeconds(customSecondsText()) * 1000;
  const body: Rec = { collection_id: collectionId, interval_ms: intervalMs, start_index: _collectionLoopStartIndex(), keep_current: true };
  try {
    const result = await fanOut('start_slideshow', body);
    if (result.ok && (result.data as Rec | undefined)?.success) {
      pageState._slideshowState = { active: true, collection_id: collectionId, interval_ms: intervalMs, source: 'collection' };
      pageState._collectionLoop = true;
      armSlideshowTicker();
      updateSlideshowBadge();
      return true;
    }
    const data = result.data as Rec | undefined;
    call('showAlert', data && typeof data.error === 'string' && data.error ? data.error : "Couldn't start collection loop.");
  } catch {
    call('showAlert', "Couldn't start collection loop.");
  }
  return false;
}

export async function setVideoLoop(loop: unknown): Promise<void> {
  pageState._videoLoop = !!loop;
  syncNativeLoops();
  updateVideoLoopModeButtons();
  try {
    await fanOut('set_playback', { loop: pageState._videoLoop });
  } catch {
    // the next applied poll corrects the buttons
  }
}

export async function setVideoLoopMode(mode: unknown): Promise<void> {
  if (mode === 'all') {
    pageState._videoLoop = false;
    syncNativeLoops();
    const started = await startCollectionLoopSlideshow();
    if (!started) {
      pageState._collectionLoop = false;
      updateVideoLoopModeButtons();
      return;
    }
    try {
      await fanOut('set_playback', { loop: false });
    } catch {
      // ignored
    }
    updateVideoLoopModeButtons();
    return;
  }
  pageState._collectionLoop = false;
  if (_collectionSlideshowRuns()) {
    try {
      await stopSlideshow();
    } catch {
      // ignored
    }
  }
  await setVideoLoop(mode === 'one');
}

export async function cycleVideoLoopMode(): Promise<void> {
  const now = getVideoLoopMode();
  await setVideoLoopMode(ORDER[(ORDER.indexOf(now) + 1) % ORDER.length]);
}
