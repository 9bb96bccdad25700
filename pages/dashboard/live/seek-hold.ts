// The operator's seek and the Now Casting player's event suppression. A seek to t moves the preview
// there at once and puts t in the page copy; until the screens report from after it (at most 1.5 s)
// the A/V sync neither pushes nor follows, and reports made before it never take the preview back.
import { isVideoUrl } from '../../shared/video-address.js';
import { byId } from '../shell/dom.js';
import { pageState, type DashboardRecord } from '../shell/state.js';
import {
  AV_SYNC_TOLERANCE_S,
  deadlinePassed,
  extendDeadline,
  reportAfterSeek,
  seekHoldActive,
  VIDEO_CONTROLS_SUPPRESS_MS,
  type OperatorSeek,
} from './av-sync-rules.js';

type Rec = DashboardRecord;

let _videoControlsSuppressUntil = 0;
let _seek: OperatorSeek | null = null;

export function videoControlsSuppressUntil(): number {
  return _videoControlsSuppressUntil;
}

export function setVideoControlsSuppressUntil(value: unknown): void {
  const n = Number(value);
  _videoControlsSuppressUntil = Number.isFinite(n) ? n : 0;
}

/** Called around every change the page makes to the Now Casting player: its events wait 50 ms more. */
export function suppressVideoControlsEvents(): void {
  _videoControlsSuppressUntil = extendDeadline(_videoControlsSuppressUntil, Date.now(), VIDEO_CONTROLS_SUPPRESS_MS);
}

export function videoControlsEventsSuppressed(): boolean {
  return !deadlinePassed(_videoControlsSuppressUntil, Date.now());
}

function _seekableCast(state: Rec | null | undefined): state is Rec {
  if (!state || typeof state.current_image !== 'string' || !isVideoUrl(state.current_image)) return false;
  const type = state.cast_type;
  return type === undefined || type === null || type === '' || type === 'image';
}

function _moveTo(video: HTMLVideoElement | null, t: number): void {
  if (!video || !video.getAttribute('src')) return;
  if (Math.abs(video.currentTime - t) <= 0.05) return;
  try {
    video.currentTime = t;
  } catch {
    /* a refused seek is ignored */
  }
}

// Places the page itself moved the Now Casting player to: their seek events are the page's, not the
// operator's, whenever they come (a seek begun while the player loads may end long after).
const _pagePlayerTargets: number[] = [];
const PAGE_TARGET_SLACK_S = 0.05;
const PAGE_TARGETS_KEPT = 8;

/** Moves the Now Casting player as the page (never sent to the screens as the operator's seek). */
export function movePlayerAsPage(player: HTMLVideoElement, t: number): void {
  if (!Number.isFinite(t) || t < 0) return;
  _pagePlayerTargets.push(t);
  if (_pagePlayerTargets.length > PAGE_TARGETS_KEPT) _pagePlayerTargets.shift();
  suppressVideoControlsEvents();
  try {
    player.currentTime = t;
  } catch {
    /* a refused seek is ignored */
  }
}

// Plays and pauses the page itself made of the Now Casting player: each one's event is the page's,
// however late it comes (a loaded machine delivers it long after any time window).
const _expected = { play: 0, pause: 0 };

/** Starts the Now Casting player as the page; its play event is never forwarded to the screens. */
export function playPlayerAsPage(player: HTMLVideoElement): void {
  if (!player.paused) return;
  _expected.play += 1;
  suppressVideoControlsEvents();
  try {
    const started = player.play();
    started?.catch(() => {
      _expected.play = Math.max(0, _expected.play - 1);
    });
  } catch {
    _expected.play = Math.max(0, _expected.play - 1);
  }
}

/** Pauses the Now Casting player as the page; its pause event is never forwarded to the screens. */
export function pausePlayerAsPage(player: HTMLVideoElement): void {
  if (player.paused) return;
  _expected.pause += 1;
  suppressVideoControlsEvents();
  player.pause();
}

let _operatorPausePending = false;

/** The operator paused the Now Casting player and the pause is about to go to the screens. */
export function setOperatorPausePending(on: boolean): void {
  _operatorPausePending = on;
}

export function operatorPausePending(): boolean {
  return _operatorPausePending;
}

/** A play or pause event of the player that the page caused: taken off its count. */
export function takePagePlayEvent(type: 'play' | 'pause'): boolean {
  if (_expected[type] <= 0) return false;
  _expected[type] -= 1;
  return true;
}

/** A seek of the player that lands where the page moved it: the page's own, taken off the list. */
export function takePageSeek(t: number): boolean {
  const i = _pagePlayerTargets.findIndex((target) => Math.abs(target - t) <= PAGE_TARGET_SLACK_S);
  if (i < 0) return false;
  _pagePlayerTargets.splice(0, i + 1);
  return true;
}

/** The preview and the Now Casting player showing that video go to t now. */
export function moveViewsTo(address: string, t: number): void {
  if (!Number.isFinite(t) || t < 0 || address === '') return;
  if (pageState.lastLivePreviewUrl === address) _moveTo(byId<HTMLVideoElement>('livePreviewVideo'), t);
  const player = byId<HTMLVideoElement>('videoControlsPlayer');
  const url = (window as unknown as Rec)._videoControlsUrl;
  if (player && player.getAttribute('src') && url === address && Math.abs(player.currentTime - t) > AV_SYNC_TOLERANCE_S) movePlayerAsPage(player, t);
}

/** The operator sends a seek to t for the video on air: the preview and the page copy take t now. */
export function beginOperatorSeek(t: number): void {
  const state = pageState._lastCastState as Rec | null;
  if (!Number.isFinite(t) || t < 0 || !_seekableCast(state)) return;
  const now = Date.now();
  _seek = { t, address: state.current_image as string, startedAtMs: now, acceptedAtSec: null };
  state.video_time = t;
  state.video_time_ts = now / 1000;
  moveViewsTo(state.current_image as string, t);
}

/** Another client's seek came after this operator's: the operator's place no longer holds. */
export function cancelOperatorSeek(): void {
  _seek = null;
}

/** The server took the seek (null: it refused or failed, and the screens stay where they were). */
export function endOperatorSeekRequest(accepted: boolean): void {
  if (!_seek) return;
  if (accepted) _seek.acceptedAtSec = Date.now() / 1000;
  else _seek = null;
}

/**
 * A poll reply about to become the page copy: a report from before the seek gives way to the seek's
 * own position; a report from after it ends the seek's part.
 */
export function adoptOperatorSeek(state: Rec): void {
  const seek = _seek;
  if (!seek) return;
  if (state.current_image !== seek.address || reportAfterSeek(seek, state)) {
    _seek = null;
    return;
  }
  state.video_time = seek.t;
  state.video_time_ts = seek.startedAtMs / 1000;
}

/** No leader push and no follow correction while this holds. */
export function operatorSeekHolds(): boolean {
  return seekHoldActive(_seek, pageState._lastCastState as Rec | null, Date.now());
}
