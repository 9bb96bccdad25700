// Who leads the primary screen's video clock. A dashboard leads only while the screen's seek token is
// one its own command produced (a resume, a seek, a leader push, or the first state after its own
// cast): several dashboards on the dashboard destination would otherwise each push their own place
// and move the screen back and forth. Another client's seek ends the lead, and its target is taken
// at once as the screen's clock until the screen reports from after it.
import { pageState, type DashboardRecord } from '../shell/state.js';
import { clockTokenOf, foreignSeekHolds, foreignSeekOf, ownsClock, type ClockToken, type ForeignSeek } from './av-sync-rules.js';
import { cancelOperatorSeek, moveViewsTo } from './seek-hold.js';

type Rec = DashboardRecord;

let _own: ClockToken | null = null;
let _last: ClockToken | null = null;
let _foreign: ForeignSeek | null = null;
// The address of this page's own cast, until the first state that shows it names its token.
let _castClaim: string | null = null;
let _inFlight = 0;

const CLOCK_COMMANDS = new Set(['seek', 'resume']);

function _primary(): number {
  return pageState.activeScreenId;
}

function _isClockCommand(action: string, body: Rec | null | undefined): boolean {
  return (action === 'set_playback' || action === 'set_playback_multi') && CLOCK_COMMANDS.has(String(body?.action ?? ''));
}

/** A command of this page goes to the screens; gives what to call with its outcome. */
export function noteOwnCommand(action: string, body: Rec | null | undefined): (ok: boolean, data: unknown) => void {
  if ((action === 'cast' || action === 'cast_multi') && typeof body?.url === 'string' && body.url !== '') {
    _castClaim = body.url;
    return () => {};
  }
  if (!_isClockCommand(action, body)) return () => {};
  _inFlight += 1;
  return (ok, data) => {
    _inFlight = Math.max(0, _inFlight - 1);
    const state = ok && data && typeof data === 'object' ? (data as Rec).state : null;
    if (!state || typeof state !== 'object') return;
    const at = clockTokenOf(state as Rec, _primary());
    if (at.address !== '') _own = at;
  };
}

/** The page leads the primary screen's clock (before the destination and the audio owner are asked). */
export function ownsScreenClock(state?: Rec | null): boolean {
  return ownsClock(_own, state ?? (pageState._lastCastState as Rec | null), _primary());
}

/** A foreign seek's target stands as the screen's clock for this state. */
export function foreignSeekActive(): boolean {
  return _foreign !== null;
}

/**
 * A state read from the server, before it becomes the page copy: claims this page's cast, notices
 * another client's seek, and while that seek stands puts its place in as the screen's clock.
 */
export function adoptScreenClock(state: Rec): void {
  const primary = _primary();
  const at = clockTokenOf(state, primary);
  if (_castClaim !== null && at.address === _castClaim) {
    _own = at;
    _castClaim = null;
  } else if (_own && (_own.screen !== at.screen || _own.address !== at.address)) {
    _own = null;
  }
  const seek = foreignSeekOf(state, _last, _own, _inFlight > 0, primary, Date.now());
  _last = at;
  if (seek) {
    _foreign = seek;
    // Another client's place wins over this operator's own seek still waiting for its report.
    cancelOperatorSeek();
    moveViewsTo(seek.address, seek.t);
  }
  if (_foreign && !foreignSeekHolds(_foreign, state, primary)) _foreign = null;
  if (!_foreign) return;
  state.video_time = _foreign.t;
  state.video_time_ts = _foreign.seenAtMs / 1000;
}

