// Queue playback: Play/Stop through the server's queue slideshow, following the cast state, and
// single casts of one entry by kind.
import { callPage, pageFn } from '../scripture/page-calls.js';
import { byId } from '../shell/dom.js';
import { call, named, publish } from '../shell/registry.js';
import { pageState } from '../shell/state.js';
import { _queueClampActive, _queueImageDurationMs, type CastQueueItem } from './queue-rules.js';
import { _queueSyncActiveAlias, cq, flushCastQueueSave } from './store.js';
import { showIcon } from '../../shared/icons.js';

/**
 * Runs the queue as a server-side slideshow and casts single entries. Starting sends the folder
 * number, interval and start index through fanOutCast; a ticker then keeps the slideshow moving,
 * and incoming cast state corrects the local cursor and playing flag. Single casts choose a route
 * by the entry's kind. The flags live in the shared cq object and the slideshow details in
 * pageState, so both have to be updated when playback starts or ends.
 */
type Rec = Record<string, unknown>;

/**
 * Used only when the page does not publish isCustomSlideType; types are compared in lower case.
 */
const CUSTOM_SLIDE_TYPES = ['timer', 'text', 'webpage', 'web', 'teleprompter', 'prompter', 'title', 'lowerthird', 'lower_third'];

/**
 * Does nothing until the panel hands in its renderer, so calls made before then draw nothing.
 */
let rerender: () => void = () => {};
export function setPlaybackRenderer(fn: () => void): void {
  rerender = fn;
}

export function updatePlayIcon(): void {
  const icon = byId('cqPlayIcon');
  showIcon(icon, cq._queuePlaying ? 'pause' : 'play');
  byId('cqPlayBtn')?.classList.toggle('is-playing', cq._queuePlaying);
}

function fanOut(action: string, body: Rec): Promise<{ ok: boolean; status: number; data?: unknown; error?: unknown }> {
  const fan = named('fanOutCast');
  // Without a sender the answer has the shape of a failed reply, so callers can test reply.ok
  // instead of catching an error.
  if (!fan) return Promise.resolve({ ok: false, status: 0, error: null });
  return fan(action, body);
}

function slideshowState(): Rec {
  const s = pageState._slideshowState as Rec | null;
  return s && typeof s === 'object' ? s : { active: false, collection_id: null, interval_ms: 5000, source: 'collection' };
}

// A stand-in ticker for pages without the library's slideshow ticker.
let ownTicker: ReturnType<typeof setInterval> | null = null;
function armTicker(): void {
  if (pageFn('armSlideshowTicker')) {
    callPage('armSlideshowTicker');
    return;
  }
  if (ownTicker !== null) clearInterval(ownTicker);
  // The floor is 500 ms: 200 becomes 500, while a missing or zero interval becomes 5000. The value
  // is read once, so a new interval needs the ticker armed again.
  const interval = Math.max(500, Number(slideshowState().interval_ms) || 5000);
  let busy = false;
  ownTicker = setInterval(() => {
    // A tick is skipped while the previous one is unanswered, so slow replies do not pile up
    // requests.
    if (busy || !slideshowState().active) return;
    busy = true;
    void fanOut('slideshow_tick', {}).then((reply) => {
      busy = false;
      const data = reply.data as Rec | undefined;
      // Only an explicit 0 or false ends the slideshow; a reply without the field leaves it
      // running.
      if (data && typeof data === 'object' && (data.slideshow_active === 0 || data.slideshow_active === false)) {
        pageState._slideshowState = { ...slideshowState(), active: false };
        disarmTicker();
        callPage('updateSlideshowBadge');
      }
    });
  }, interval);
}

function disarmTicker(): void {
  // Stops both kinds of ticker, since which one was armed is not recorded.
  callPage('disarmSlideshowTicker');
  if (ownTicker !== null) clearInterval(ownTicker);
  ownTicker = null;
}

function setSlideshowInactive(): void {
  // Clears the flag but keeps the collection, interval and source from the last state.
  pageState._slideshowState = { ...slideshowState(), active: false };
  disarmTicker();
  callPage('updateSlideshowBadge');
}

/**
 * Changes this page only and sends nothing; toggleCastQueuePlayback makes the server request
 * itself.
 */
export function stopCastQueuePlayback(): void {
  cq._queuePlaying = false;
  updatePlayIcon();
  rerender();
}

export async function startCastQueueSlideshow(startIndex?: unknown): Promise<boolean> {
  _queueSyncActiveAlias();
  if (!cq._castQueue.length) {
    call('showToast', 'Queue is empty', 1600);
    return false;
  }
  // The request carries a folder number and not the entries, so a delayed save must go out first
  // or the server could play an older list.
  await flushCastQueueSave();
  const folder = _queueClampActive(cq._castQueueActive);
  // "10" gives 10000, an empty field 5000 and "-3" 1000.
  const interval = _queueImageDurationMs(byId<HTMLInputElement>('cqImageSec')?.value);
  const n = Number(startIndex);
  // 2.7 starts at 2; a missing or negative index starts at 0.
  const start = Number.isFinite(n) && n >= 0 ? Math.trunc(n) : 0;
  const reply = await fanOut('start_queue_slideshow', { folder, interval_ms: interval, start_index: start });
  const data = reply.data as Rec | undefined;
  if (!reply.ok || !data || typeof data !== 'object' || !data.success) {
    // A failed single-screen send keeps no reply body; the first screen's body of several is read.
    const several = pageState.activeScreenIds.length > 1;
    const err = several && data && typeof data === 'object' && typeof data.error === 'string' && data.error ? data.error : 'Could not start queue';
    call('showToast', err, 1800);
    return false;
  }
  cq._queuePlaying = true;
  // The server's index wins over the requested one when the reply has it.
  cq._queueIndex = typeof data.slideshow_index === 'number' ? data.slideshow_index : start;
  // Must be set before the ticker is armed, because armTicker reads the interval and the active
  // flag from it.
  pageState._slideshowState = { active: true, collection_id: folder, interval_ms: interval, source: 'queue' };
  armTicker();
  callPage('updateSlideshowBadge');
  updatePlayIcon();
  rerender();
  void call('fetchCastState');
  return true;
}

export async function toggleCastQueuePlayback(): Promise<void> {
  if (cq._queuePlaying) {
    // A rejected stop request is swallowed so that the page still leaves its playing state.
    await fanOut('stop_slideshow', {}).catch(() => undefined);
    stopCastQueuePlayback();
    setSlideshowInactive();
    return;
  }
  _queueSyncActiveAlias();
  if (!cq._castQueue.length) {
    call('showToast', 'Queue is empty', 1600);
    return;
  }
  // Covers -1, when nothing is selected yet, and a cursor beyond the end of a shortened list.
  if (cq._queueIndex < 0 || cq._queueIndex >= cq._castQueue.length) cq._queueIndex = 0;
  await startCastQueueSlideshow(cq._queueIndex);
}

export async function playCastQueueIndex(index: number): Promise<void> {
  if (!cq._queuePlaying) return;
  await startCastQueueSlideshow(index);
}

export function syncQueuePlaybackFromCastState(state: unknown): void {
  const s = state && typeof state === 'object' ? (state as Rec) : {};
  // A slideshow from a collection is active too, so the source has to match before the queue
  // counts as playing.
  const on = !!s.slideshow_active && Number(s.slideshow_active) !== 0 && s.slideshow_source === 'queue';
  if (on) {
    cq._queuePlaying = true;
    if (typeof s.slideshow_index === 'number') cq._queueIndex = s.slideshow_index;
    updatePlayIcon();
    rerender();
  } else if (cq._queuePlaying) {
    // Reached only when the queue was playing, so repeated idle states cause no redraw.
    stopCastQueuePlayback();
  }
}

function isCustomSlide(item: CastQueueItem): boolean {
  const type = String(item.type ?? '').toLowerCase();
  const test = pageFn('isCustomSlideType');
  const custom = test ? !!test(type) : CUSTOM_SLIDE_TYPES.includes(type);
  return custom || item.kind === 'custom' || /^custom:\/\//i.test(String(item.url ?? '').trim());
}

function textBody(item: CastQueueItem, text: unknown): Rec {
  // A missing reference falls back to the entry's name, and a missing transition field to "fade".
  return {
    text: text ? String(text) : '',
    reference: String(item.text_reference || item.name || ''),
    transition: byId<HTMLSelectElement>('cqTransition')?.value || 'fade',
  };
}

export async function castQueueItemAt(index: number): Promise<void> {
  _queueSyncActiveAlias();
  const item = cq._castQueue[index];
  if (!item) return;
  // The cursor moves and the list redraws before the cast, so it stays on this entry even if the
  // cast fails.
  cq._queueIndex = index;
  rerender();
  try {
    const type = String(item.type ?? '').toLowerCase();
    if (item.kind === 'scripture' || type === 'scripture') {
      await fanOut('cast_text', textBody(item, item.text_content || item.name || ''));
      return;
    }
    if (isCustomSlide(item)) {
      // Null is ruled out first because Number(null) is 0, which would pass as a real id.
      const id = item.id === null || item.id === undefined ? null : Number(item.id);
      if (id !== null && Number.isFinite(id)) {
        // Prefers the page's current record and falls back to the queue's own copy when that photo
        // is not loaded.
        const record = ((pageState._currentPhotos ?? []) as Rec[]).find((p) => Number(p.id) === id) ?? item;
        if (pageFn('castCustomSlide')) await callPage('castCustomSlide', record);
        else await fanOut('cast_custom', { id });
        return;
      }
      // Without an id, only an entry with text can be sent; a timer without text casts nothing.
      if (type === 'text' || item.text_content) await fanOut('cast_text', textBody(item, item.text_content));
      return;
    }
    const id = item.id === null || item.id === undefined ? null : Number(item.id);
    // The display mode is passed only along with an id; a bare address takes just the focal point.
    if (id !== null && Number.isFinite(id)) await call('castImage', id, String(item.url ?? ''), String(item.focal_point || '50% 50%'), String(item.display_mode || 'cover'));
    else await call('castImage', String(item.url ?? ''), String(item.focal_point || '50% 50%'));
  } catch (err) {
    console.warn('Queue cast failed:', err);
  }
}

export async function showCastQueueItem(uid: string): Promise<void> {
  if (!uid) return;
  _queueSyncActiveAlias();
  const index = cq._castQueue.findIndex((item) => String(item.uid) === uid);
  if (index < 0) return;
  // A running slideshow is stopped first, so its next tick does not replace the chosen entry.
  if (slideshowState().active) {
    try {
      if (pageFn('stopSlideshow')) await callPage('stopSlideshow');
      else {
        await fanOut('stop_slideshow', {});
        setSlideshowInactive();
        stopCastQueuePlayback();
      }
    } catch {
      /* ignored */
    }
  }
  // The fallback stop above clears this flag and leads to a single cast. If it is still set, the
  // queue restarts at the chosen entry.
  if (cq._queuePlaying) {
    await playCastQueueIndex(index);
    return;
  }
  await castQueueItemAt(index);
}

export function installQueuePlayback(): void {
  publish('toggleCastQueuePlayback', toggleCastQueuePlayback);
  publish('startCastQueueSlideshow', startCastQueueSlideshow);
  publish('stopCastQueuePlayback', stopCastQueuePlayback);
  publish('syncQueuePlaybackFromCastState', syncQueuePlaybackFromCastState);
  publish('showCastQueueItem', showCastQueueItem);
  publish('castQueueItemAt', castQueueItemAt);
  publish('playCastQueueIndex', playCastQueueIndex);
}
