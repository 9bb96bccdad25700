// The cast-state poll of the primary screen and the playback commands. One poll keeps `_lastCastState`
// current and applies it to every view in a fixed order; `setPlayback` sends one sub-action to every
// selected screen and merges the primary's snapshot at once.
import { isVideoUrl, VIDEO_EXTS } from '../../shared/video-address.js';
import { isDocumentBookOpen } from '../scripture/scripture-state.js';
import { getJson, type CastActionResult } from '../shell/api.js';
import { call, has, named } from '../shell/registry.js';
import { callPage, pageFn } from '../scripture/page-calls.js';
import { pageState, type DashboardRecord } from '../shell/state.js';
import { adoptOperatorSeek, beginOperatorSeek, endOperatorSeekRequest } from './seek-hold.js';
import { checkStartupAudio } from './audio-routing.js';
import { noteServerCastName } from './preview.js';
import { adoptScreenClock } from './clock-lead.js';

type Rec = DashboardRecord;

/** The extensions that make a cast a video for playback decisions (the soundboard reads it too). */
export const VIDEO_EXT_PLAYBACK: readonly string[] = VIDEO_EXTS;
/** A poll that has no answer by then is aborted, so hung requests never pile up. */
export const CAST_POLL_TIMEOUT_MS = 8000;
const FINGERPRINT_SKIP = ['video_time', 'video_time_ts', 'updated_at'];

interface DashPerf {
  fingerprint?: (state: unknown, skip: string[]) => unknown;
  rafBatch?: (fn: () => void) => unknown;
}

function _perf(): DashPerf | null {
  const perf = (window as unknown as { VLDashPerf?: DashPerf }).VLDashPerf;
  return perf && typeof perf === 'object' ? perf : null;
}

/** A page global another area owns (`viewMode`, `currentCastedTextRef`), read through its window accessor. */
function _global(name: string): unknown {
  return (window as unknown as Rec)[name];
}

function _setGlobal(name: string, value: unknown): void {
  (window as unknown as Rec)[name] = value;
}

export function _castIsVideo(state: unknown): boolean {
  if (!state || typeof state !== 'object') return false;
  const address = (state as Rec).current_image;
  return typeof address === 'string' && isVideoUrl(address);
}

let _pollSeq = 0;
// Replies of polls older than this are dropped; a command to the screens moves it past every poll sent.
let _appliedSeq = 0;
// The newest poll reply taken as the page copy, and the one whose views were drawn last.
let _latest: { state: Rec; seq: number } | null = null;
let _drawnSeq = 0;
// Settles once the frame queued for the newest reply has drawn it; null when no frame is queued.
let _pendingDraw: Promise<void> | null = null;
let _repeatingPending = false;

function _screenSuffix(): string {
  if (has('screenIdSuffix')) {
    const suffix = call('screenIdSuffix');
    if (typeof suffix === 'string') return suffix;
  }
  return `&screen=${pageState.activeScreenId}`;
}

/**
 * One poll. `repeating` marks the timer's tick: it starts nothing while its previous tick is pending.
 * Only a success status with a JSON object body is applied; older replies than one applied, or than a
 * playback command's merged snapshot, are dropped.
 */
export async function fetchCastState(options?: { repeating?: boolean }): Promise<void> {
  const repeating = options?.repeating === true;
  if (repeating && _repeatingPending) return;
  const seq = ++_pollSeq;
  const screenId = pageState.activeScreenId;
  const controllers = pageState._activeCastStateControllers;
  const controller = typeof AbortController === 'function' ? new AbortController() : null;
  if (controller) controllers.add(controller);
  const timeout = controller ? setTimeout(() => controller.abort(), CAST_POLL_TIMEOUT_MS) : null;
  if (repeating) _repeatingPending = true;
  try {
    const reply = await getJson<unknown>(`api.php?action=get_cast_state${_screenSuffix()}`, { noStore: true, signal: controller?.signal });
    if (!reply.ok || reply.body === null || typeof reply.body !== 'object' || Array.isArray(reply.body)) {
      if (reply.error !== 'Aborted') console.warn('fetchCastState failed:', reply.status, reply.error ?? 'not a state');
      return;
    }
    if (pageState.activeScreenId !== screenId || seq < _appliedSeq) return;
    _appliedSeq = seq;
    await _applyCastState(reply.body as Rec, seq);
  } catch (err) {
    console.warn('fetchCastState error:', err);
  } finally {
    if (timeout !== null) clearTimeout(timeout);
    if (controller) controllers.delete(controller);
    if (repeating) _repeatingPending = false;
  }
}

/** A poll completes once its views are drawn, or this long after its reply when a display frame never comes. */
export const CAST_POLL_DRAW_WAIT_MS = 250;

function _applyCastState(state: Rec, seq: number): Promise<void> | void {
  adoptScreenClock(state);
  adoptOperatorSeek(state);
  noteServerCastName(state);
  pageState._lastCastState = state;
  _latest = { state, seq };
  _step('checkStartupAudio', () => checkStartupAudio(state));
  const perf = _perf();
  let sig = '';
  if (perf && typeof perf.fingerprint === 'function') {
    try {
      const value = perf.fingerprint(state, FINGERPRINT_SKIP);
      sig = typeof value === 'string' ? value : value == null ? '' : String(value);
    } catch {
      sig = '';
    }
  }
  if (sig !== '' && sig === pageState._lastCastUiSig && state.cast_type !== 'timer') {
    _step('followCastClockOnPreview', () => call('followCastClockOnPreview', state));
    _step('ensureAvSyncLoop', () => call('ensureAvSyncLoop'));
    // The same state is still on its way to the views: this poll, too, completes once it is drawn.
    return _pendingDraw ?? undefined;
  }
  pageState._lastCastUiSig = sig;
  if (perf && typeof perf.rafBatch === 'function') {
    let drawn = (): void => {};
    const done = new Promise<void>((resolve) => {
      drawn = resolve;
      setTimeout(resolve, CAST_POLL_DRAW_WAIT_MS);
    });
    _pendingDraw = done;
    void done.then(() => {
      if (_pendingDraw === done) _pendingDraw = null;
    });
    try {
      perf.rafBatch(() => {
        try {
          // The frame draws the newest reply, once. One that a command has since passed by (its poll was
          // sent before it) would undo what the command's sender shows: the next state is drawn in full instead.
          const latest = _latest;
          if (latest && latest.seq >= _appliedSeq) {
            if (latest.seq !== _drawnSeq) {
              _drawnSeq = latest.seq;
              _applyViews(latest.state);
            }
          } else pageState._lastCastUiSig = '';
        } finally {
          drawn();
        }
      });
      return done;
    } catch {
      /* applied at once below */
    }
  }
  _applyViews(state);
}

/** One consumer's failure is logged and does not keep the later views from following. */
function _step(name: string, fn: () => unknown): void {
  try {
    const result = fn();
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      (result as Promise<unknown>).catch((err: unknown) => console.warn(`${name} failed:`, err));
    }
  } catch (err) {
    console.warn(`${name} failed:`, err);
  }
}

function _applyViews(state: Rec): void {
  _step('applyScreenLayoutFromState', () => callPage('applyScreenLayoutFromState', state));
  _step('applyCustomOverlayUi', () => {
    if (!!!pageFn('applyCustomOverlayUi') || !('custom_overlay' in state)) return;
    const toggle = document.getElementById('customOverlaySwitch');
    if (toggle && document.activeElement === toggle) return;
    return callPage('applyCustomOverlayUi', !!state.custom_overlay && state.custom_overlay !== '0');
  });
  _step('text reference', () => {
    const ref = state.cast_type === 'text' ? ((state.text_reference as string | null) || (state.text_content as string | null) || null) : null;
    if (ref === (_global('currentCastedTextRef') ?? null)) return;
    _setGlobal('currentCastedTextRef', ref);
    call('updateBookCastingBanner');
    if (_global('viewMode') !== 'book') return;
    if (isDocumentBookOpen()) call('renderDocParagraphsView');
    else {
      const field = document.getElementById('scriptureSearchInput') as HTMLInputElement | null;
      if (field && field.value.trim() !== '') return call('runScriptureSearch');
    }
  });
  _step('casting border', () => {
    const image = (state.current_image as string | null | undefined) ?? null;
    if (image === pageState.currentCastedImage) return;
    pageState.currentCastedImage = image;
    if (_global('viewMode') !== 'book') callPage('applyCastingBorder', image, { paused: !!state.video_paused });
  });
  _step('updateLivePreview', () => call('updateLivePreview', state));
  _step('scheduleDashAnimAutoExit', () => callPage('scheduleDashAnimAutoExit', state));
  _step('updatePlaybackHeaderControls', () => call('updatePlaybackHeaderControls', state));
  _step('followCastClockOnPreview', () => call('followCastClockOnPreview', state));
  _step('ensureAvSyncLoop', () => call('ensureAvSyncLoop'));
  _step('applySlideshowRemoteState', () => callPage('applySlideshowRemoteState', state));
}

/**
 * A command to the screens is on its way: a poll already sent answers with the state from before it, and
 * its reply would undo what the command's sender has shown (the long poll makes such overlaps common).
 */
export function dropPollsSentBefore(): void {
  _appliedSeq = _pollSeq + 1;
}

/** Sends one playback sub-action to every selected screen; the reply, or null on any failure. */
export async function setPlayback(action: string, extra?: Rec | null): Promise<CastActionResult | null> {
  try {
    const body: Rec = { action, ...(extra ?? {}) };
    const fanOut = named('fanOutCast');
    if (!fanOut) {
      console.warn('set_playback failed: no fan-out on the page');
      return null;
    }
    const seek = action === 'seek' && typeof body.seek_to === 'number';
    if (seek) beginOperatorSeek(body.seek_to as number);
    const result = await fanOut('set_playback', body);
    if (seek) endOperatorSeekRequest(result.ok);
    if (!result.ok) {
      console.warn('set_playback failed', result);
      return null;
    }
    const data = (result.data && typeof result.data === 'object' ? result.data : {}) as CastActionResult;
    if (data.state && typeof data.state === 'object') {
      // A poll already on its way was answered before this command: its reply would undo the snapshot.
      dropPollsSentBefore();
      pageState._lastCastState = { ...(pageState._lastCastState ?? {}), ...(data.state as unknown as Rec) };
      call('updatePlaybackHeaderControls', pageState._lastCastState);
      call('updateLivePreviewPausedBadge', pageState._lastCastState);
    }
    void Promise.resolve(call('fetchCastState')).catch(() => {});
    return data;
  } catch (err) {
    console.warn('set_playback error', err);
    return null;
  }
}
