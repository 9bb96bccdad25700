// Video loop modes: off (play once), one (the screens repeat the cast video) and all (the collection
// plays as a slideshow from the item on screen). The mode is derived from the page flags, never stored.
import { call } from '../shell/registry.js';
import { pageState } from '../shell/state.js';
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
import { _collectionLoopStartIndex } from './slideshow-state.js';

export { _applyLoopButtonState, getVideoLoopMode, loopButtonLook, updateVideoLoopModeButtons, type LoopMode } from './loop-buttons.js';
export { _collectionLoopStartIndex, loopStartIndex } from './slideshow-state.js';

type Rec = Record<string, unknown>;

/**
 * The order in which cycleVideoLoopMode steps; the button titles in loopButtonLook name the same
 * next step, so the two must change together.
 */
const ORDER: LoopMode[] = ['off', 'one', 'all'];

/**
 * Resolves to true once the server has reported success, and to false after telling the user why
 * not. The page flags are written in the success branch alone, so a refused start leaves them as
 * they were.
 */
export async function startCollectionLoopSlideshow(): Promise<boolean> {
  const collectionId = pageState.activeCollectionId;
  if (collectionId === null || collectionId === undefined) {
    call('showToast', 'Pick a collection first', 2200);
    return false;
  }
  // The typed text is in seconds and the server takes milliseconds: 8 parsed seconds are sent as
  // 8000.
  const intervalMs = parseSlideshowSeconds(customSecondsText()) * 1000;
  const body: Rec = { collection_id: collectionId, interval_ms: intervalMs, start_index: _collectionLoopStartIndex(), keep_current: true };
  try {
    const result = await fanOut('start_slideshow', body);
    if (result.ok && (result.data as Rec | undefined)?.success) {
      pageState._slideshowState = { active: true, collection_id: collectionId, interval_ms: intervalMs, source: 'collection' };
      // From this line on getVideoLoopMode answers 'all'.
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

/**
 * Flag, native loops and buttons change before the request goes out, so the page reacts at once.
 * Any truthy value switches the loop on.
 */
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
    // The single loop is dropped before the slideshow is asked for. If the start fails it stays
    // off, so the buttons show 'off' unless a collection slideshow is already running.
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
  // Clearing the flag is not enough: while a collection slideshow is active, getVideoLoopMode
  // would keep answering 'all'.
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
  // The remainder wraps the end round: 'all' is at 2, and (2 + 1) % 3 is 0, which is 'off'.
  await setVideoLoopMode(ORDER[(ORDER.indexOf(now) + 1) % ORDER.length]);
}
