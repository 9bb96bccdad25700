// Video loop modes: off (play once), one (the screens repeat the cast video) and all (the collection
// plays as a slideshow from the item on screen). The mode is derived from the page flags, never stored.
import { byId } from '../shell/dom.js';
import { call } from '../shell/registry.js';
import { pageState } from '../shell/state.js';
import { isExcluded, type PhotoRecord } from './grid-rules.js';
import {
  armSlideshowTicker,
  customSecondsText,
  fanOut,
  parseSlideshowSeconds,
  slideshowState,
  stopSlideshow,
  syncNativeLoops,
  updateSlideshowBadge,
} from './slideshow.js';

type Rec = Record<string, unknown>;
export type LoopMode = 'off' | 'one' | 'all';

const ORDER: LoopMode[] = ['off', 'one', 'all'];

interface LoopLook {
  title: string;
  aria: string;
  label: string;
}

export function loopButtonLook(mode: LoopMode, allowAll = true): LoopLook {
  const shown: LoopMode = !allowAll && mode === 'all' ? 'one' : mode;
  if (!allowAll) {
    return shown === 'one'
      ? { title: 'Loop this clip — click for off', aria: 'Loop this clip', label: 'Loop' }
      : { title: 'Loop off — click to repeat this clip', aria: 'Loop off', label: 'Loop' };
  }
  if (shown === 'all') return { title: 'Loop collection — click for off', aria: 'Loop collection', label: 'All' };
  if (shown === 'one') return { title: 'Loop this item — click for collection', aria: 'Loop this item', label: '1' };
  return { title: 'Loop off — click to loop this item', aria: 'Loop off', label: 'Loop' };
}

function _collectionSlideshowRuns(): boolean {
  const s = slideshowState();
  return !!s.active && (s.source === undefined || s.source === null || s.source === '' || s.source === 'collection');
}

export function getVideoLoopMode(): LoopMode {
  if (pageState._collectionLoop || _collectionSlideshowRuns()) return 'all';
  return pageState._videoLoop ? 'one' : 'off';
}

export function _applyLoopButtonState(button: Element | null, mode: unknown, options: { allowAll?: boolean } = {}): void {
  if (!button) return;
  const allowAll = options.allowAll !== false;
  let m: LoopMode = mode === 'one' || mode === 'all' ? mode : 'off';
  if (!allowAll && m === 'all') m = 'one';
  const look = loopButtonLook(m, allowAll);
  button.setAttribute('data-loop-mode', m);
  button.setAttribute('aria-pressed', m === 'off' ? 'false' : 'true');
  button.classList.toggle('is-loop-one', m === 'one');
  button.classList.toggle('is-loop-all', m === 'all');
  button.setAttribute('title', look.title);
  button.setAttribute('aria-label', look.aria);
  const label = button.querySelector('.vl-loop-btn-label');
  if (label) label.textContent = look.label;
}

export function updateVideoLoopModeButtons(): void {
  const mode = getVideoLoopMode();
  _applyLoopButtonState(byId('videoLoopBtn'), mode, { allowAll: true });
  _applyLoopButtonState(byId('mainVideoLoopBtn'), mode, { allowAll: true });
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
