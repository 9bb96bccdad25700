// Audio/video sync by the leader clock. The leading tab (the dashboard destination's audio owner) pushes
// its preview's position to the screens when they stray; every other tab moves its silent preview to the
// primary screen's reported clock.
import { byId } from '../shell/dom.js';
import { call, has } from '../shell/registry.js';
import { pageState } from '../shell/state.js';
import { isDashboardAudioOwner } from './audio-owner.js';
import { castControlOn, silenceMediaEl } from './audio-routing.js';
import { _castIsVideo } from './cast-poll.js';
import { ownsScreenClock } from './clock-lead.js';
import { movePlayerAsPage, operatorPausePending, operatorSeekHolds, playPlayerAsPage } from './seek-hold.js';
import {
  AV_SYNC_FOLLOW_MARK_MS,
  AV_SYNC_TICK_MS,
  AV_SYNC_TOLERANCE_S,
  decideSync,
  estimateLeaderTime,
  followTarget,
  isSyncableState,
  pushAllowed,
  roundSeek,
} from './av-sync-rules.js';

type Rec = Record<string, unknown>;

let _avSyncTimer: ReturnType<typeof setInterval> | null = null;
let _avSyncPushInflight = false;
let _avSyncLastPushAt = 0;
let _avSyncApplyingFollow = false;
const DIALOG_STEP_MS = 1000;
// The preview source that has taken the screen's clock, and when the current source was first seen.
let _adoptedSrc = '';
let _seenSrc = '';
let _seenSrcAtSec = 0;
// The preview source that the page copy has shown paused since the preview loaded it.
let _pausedSrc = '';

function _nowSec(): number {
  return Date.now() / 1000;
}

export function getAvSyncLeaderPreview(): HTMLVideoElement | null {
  return byId<HTMLVideoElement>('livePreviewVideo');
}

/** The resolved address: the attribute as written would read as another source once the load picks it. */
function _src(video: HTMLVideoElement): string {
  return video.currentSrc || video.src || '';
}

/** Notes a newly loaded preview source; a new source has not taken the screen's clock yet. */
function _trackSource(video: HTMLVideoElement | null): string {
  if (!video) return '';
  const src = _src(video);
  if (src !== _seenSrc) {
    _seenSrc = src;
    _seenSrcAtSec = _nowSec();
    _pausedSrc = '';
  }
  return src;
}

function _reportAfterLoad(state: Rec | null | undefined): boolean {
  const ts = state?.video_time_ts;
  return typeof ts === 'number' && ts >= _seenSrcAtSec;
}

/**
 * A receiver reports every 800 ms while it shows a video, paused too. When this video sat paused
 * after the preview loaded it and still no report made after the load came, the screen does not
 * report (the TV page): an older report is another video's or another receiver's, so no estimate.
 */
function _silentScreen(state: Rec | null | undefined, src: string): boolean {
  if (src === '') return false;
  if (state && state.video_paused && _castIsVideo(state)) _pausedSrc = src;
  return _pausedSrc === src && !_reportAfterLoad(state);
}

export function estimatedCastLeaderTime(state?: Rec | null): number | null {
  return estimateLeaderTime(state ?? (pageState._lastCastState as Rec | null), _nowSec());
}

/** Leads: the dashboard destination, this browser's audio owner, and the screen's clock its own command's. */
function _leads(): boolean {
  return pageState.audioDestination === 'dashboard' && isDashboardAudioOwner() && ownsScreenClock();
}

function _syncable(state: Rec | null | undefined): boolean {
  return isSyncableState(state, _castIsVideo(state));
}

export async function pushLeaderClockSeek(t: number, options?: { force?: boolean }): Promise<void> {
  if (typeof t !== 'number' || !Number.isFinite(t) || t < 0) return;
  // The operator's seek is the screens' clock until they report from after it.
  if (operatorSeekHolds()) return;
  const force = options?.force === true;
  if (!pushAllowed({ force, scrubbing: pageState._mainVideoScrubbing, inflight: _avSyncPushInflight, lastPushAt: _avSyncLastPushAt, nowMs: Date.now() })) return;
  // Cast control off: the sync stays silent and sends nothing.
  if (!castControlOn() || !has('fanOutCast')) return;
  const seekTo = roundSeek(t);
  _avSyncPushInflight = true;
  _avSyncLastPushAt = Date.now();
  try {
    await call('fanOutCast', 'set_playback', { action: 'seek', seek_to: seekTo });
  } catch (err) {
    console.warn('leader seek failed:', err);
  } finally {
    const copy = (pageState._lastCastState ?? (pageState._lastCastState = {})) as Rec;
    copy.video_time = seekTo;
    copy.video_time_ts = _nowSec();
    _avSyncPushInflight = false;
  }
}

function _moveVideo(video: HTMLVideoElement, t: number): void {
  try {
    video.currentTime = t;
  } catch {
    /* a refused seek is ignored */
  }
}

/** The Now Casting player when it shows the video on air. */
function _dialogPlayer(state: Rec | null | undefined): HTMLVideoElement | null {
  const player = byId<HTMLVideoElement>('videoControlsPlayer');
  const url = (window as unknown as Rec)._videoControlsUrl;
  if (!player || !state || typeof url !== 'string' || url === '' || url !== state.current_image || !player.getAttribute('src')) return null;
  return player;
}

function _followNowCasting(state: Rec, target: number): void {
  const player = _dialogPlayer(state);
  if (!player || Math.abs(player.currentTime - target) <= AV_SYNC_TOLERANCE_S) return;
  silenceMediaEl(player, true);
  movePlayerAsPage(player, target);
  _dialogMovedAt = Date.now();
}

let _dialogMovedAt = 0;

/**
 * The Now Casting player plays along with the screen, leader or not: a player that strays (it loaded
 * late, stalled, or the screen was moved) is brought back to the screen's clock, at most once a second.
 */
function _keepDialogInStep(state: Rec | null | undefined, estimate: number | null): void {
  const player = _dialogPlayer(state);
  if (!player || !state || !_syncable(state) || pageState._mainVideoScrubbing || player.seeking || player.readyState < 2) return;
  if (player.paused && !player.ended && !operatorPausePending()) {
    silenceMediaEl(player, true);
    playPlayerAsPage(player);
  }
  if (estimate === null || Date.now() - _dialogMovedAt < DIALOG_STEP_MS) return;
  if (Math.abs(player.currentTime - estimate) <= AV_SYNC_TOLERANCE_S) return;
  silenceMediaEl(player, true);
  movePlayerAsPage(player, estimate);
  _dialogMovedAt = Date.now();
}

export function followCastClockOnPreview(state?: Rec | null): void {
  const s = state ?? (pageState._lastCastState as Rec | null);
  const preview = getAvSyncLeaderPreview();
  const src = _trackSource(preview);
  const silent = _silentScreen(s, src);
  // The leader follows only until its freshly loaded preview has taken the screen's clock.
  if (_leads() && src === _adoptedSrc) return;
  if (pageState._mainVideoScrubbing || _avSyncApplyingFollow || operatorSeekHolds()) return;
  if (!s || !_syncable(s)) return;
  if (!preview || preview.readyState < 2) return;
  const estimate = silent ? null : estimatedCastLeaderTime(s);
  if (estimate === null) return;
  if (_leads() && !_reportAfterLoad(s)) return;
  _adoptedSrc = src;
  const target = followTarget(preview.currentTime, estimate);
  if (target === null) return;
  _avSyncApplyingFollow = true;
  _moveVideo(preview, target);
  setTimeout(() => {
    _avSyncApplyingFollow = false;
  }, AV_SYNC_FOLLOW_MARK_MS);
  _followNowCasting(s, target);
}

function _step(force: boolean): void {
  const state = pageState._lastCastState as Rec | null;
  const preview = getAvSyncLeaderPreview();
  const src = _trackSource(preview);
  const estimate = _silentScreen(state, src) ? null : estimatedCastLeaderTime(state);
  const decision = decideSync({
    syncable: _syncable(state),
    leader: _leads(),
    previewPlaying: !!preview && !preview.paused && !preview.ended && preview.readyState >= 2,
    // A preview without a source has no clock to lead with.
    previewTime: preview && src !== '' ? preview.currentTime : Number.NaN,
    estimate,
    adopted: src !== '' && src === _adoptedSrc,
    estimateAfterLoad: _reportAfterLoad(state),
    force,
  });
  if (decision.kind === 'follow') followCastClockOnPreview(state);
  else if (decision.kind === 'push') {
    if (src !== '') _adoptedSrc = src;
    void pushLeaderClockSeek(decision.t, { force: decision.force });
  }
  _keepDialogInStep(state, estimate);
}

export function avSyncTick(): void {
  if (document.visibilityState === 'hidden') return;
  _step(false);
}

export function ensureAvSyncLoop(): void {
  if (_avSyncTimer !== null) return;
  _avSyncTimer = setInterval(avSyncTick, AV_SYNC_TICK_MS);
}

export function hardAvSyncAfterRouteChange(): void {
  _step(true);
}
