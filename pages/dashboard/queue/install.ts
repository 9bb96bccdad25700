// Installs the cast queue: store, playback and panel names, then the set-up at page start.
import { callPage, pageFn } from '../scripture/page-calls.js';
import { mirrorOnWindow, publish } from '../shell/registry.js';
import { pageState } from '../shell/state.js';
import { initScriptureQueueDrag } from './drag.js';
import { initCastQueueUi, installQueuePanel } from './panel.js';
import { installQueuePlayback, syncQueuePlaybackFromCastState } from './playback.js';
import {
  _castQueueApplyPayload, _castQueueBuildPayload, _castQueueHasItems, _castQueueReadPrefs, cq, loadCastQueue, persistCastQueueToServer,
  saveCastQueue, scheduleCastQueueServerSave, startCastQueueSyncPoll, syncCastQueueFromServer,
} from './store.js';
import { _queueClampActive, _queueNormalizeStore, _queueResolveMediaUrl } from './queue-rules.js';

/**
 * Makes the queue's functions reachable by name from the rest of the page and starts the panel.
 * installQueueState publishes the store and playback functions and mirrors the cursor and playing
 * flag, so page code reads and writes the same state as the modules. It also supplies a handler
 * for incoming slideshow state when none is registered. installCastQueue publishes the panel and
 * drag names first, then starts dragging and the panel.
 */
type Rec = Record<string, unknown>;

/** Stand-in while the library's slideshow does not publish its own: copies the slideshow fields and hands on. */
function applySlideshowRemoteState(state: unknown): void {
  const s = state && typeof state === 'object' ? (state as Rec) : {};
  const prev = (pageState._slideshowState as Rec | null) ?? {};
  // The number test is there for the string "0", which is truthy by itself: "0" gives false here,
  // while 1, "1" and true give true.
  const active = !!s.slideshow_active && Number(s.slideshow_active) !== 0;
  pageState._slideshowState = {
    active,
    collection_id: s.slideshow_collection_id ?? null,
    interval_ms: Number(s.slideshow_interval_ms) || 5000,
    source: typeof s.slideshow_source === 'string' && s.slideshow_source ? s.slideshow_source : 'collection',
  };
  // The ticker is disarmed on every inactive state, but the badge is redrawn only when the flag
  // flips, which is why prev is read before the state is replaced.
  if (!active) callPage('disarmSlideshowTicker');
  if (!!prev.active !== active) callPage('updateSlideshowBadge');
  syncQueuePlaybackFromCastState(s);
}

export function installQueueState(): void {
  // A write from the page that is not a whole number, such as "2" or undefined, becomes -1,
  // meaning no current entry.
  mirrorOnWindow('_queueIndex', () => cq._queueIndex, (v) => { cq._queueIndex = Number.isInteger(v) ? (v as number) : -1; });
  mirrorOnWindow('_queuePlaying', () => cq._queuePlaying, (v) => { cq._queuePlaying = v === true; });
  publish('loadCastQueue', loadCastQueue);
  publish('saveCastQueue', saveCastQueue);
  publish('_castQueueReadPrefs', _castQueueReadPrefs);
  publish('_castQueueBuildPayload', _castQueueBuildPayload);
  publish('_castQueueApplyPayload', _castQueueApplyPayload);
  publish('scheduleCastQueueServerSave', scheduleCastQueueServerSave);
  publish('persistCastQueueToServer', persistCastQueueToServer);
  publish('syncCastQueueFromServer', syncCastQueueFromServer);
  publish('startCastQueueSyncPoll', startCastQueueSyncPoll);
  publish('_queueNormalizeStore', _queueNormalizeStore);
  publish('_castQueueHasItems', _castQueueHasItems);
  publish('_queueClampActive', _queueClampActive);
  publish('_queueResolveMediaUrl', _queueResolveMediaUrl);
  installQueuePlayback();
  // Checked when this runs, so a handler registered earlier stays in charge and this one is left
  // out.
  if (!pageFn('applySlideshowRemoteState')) publish('applySlideshowRemoteState', applySlideshowRemoteState);
}

export function installCastQueue(): void {
  installQueuePanel();
  publish('initScriptureQueueDrag', initScriptureQueueDrag);
  initScriptureQueueDrag();
  initCastQueueUi();
}
