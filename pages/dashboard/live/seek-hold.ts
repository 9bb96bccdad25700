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

/** The operator sends a seek to t for the video on air: the preview and the page copy take t now. */
export function beginOperatorSeek(t: number): void {
  const state = pageState._lastCastState as Rec | null;
  if (!Number.isFinite(t) || t < 0 || !_seekableCast(state)) return;
  const now = Date.now();
  _seek = { t, address: state.current_image as string, startedAtMs: now, acceptedAtSec: null };
  state.video_time = t;
  state.video_time_ts = now / 1000;
  if (pageState.lastLivePreviewUrl === state.current_image) _moveTo(byId<HTMLVideoElement>('livePreviewVideo'), t);
  const player = byId<HTMLVideoElement>('videoControlsPlayer');
  const url = (window as unknown as Rec)._videoControlsUrl;
  if (player && url === state.current_image && Math.abs(player.currentTime - t) > AV_SYNC_TOLERANCE_S) {
    suppressVideoControlsEvents();
    _moveTo(player, t);
  }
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
