/*
 * Checks the decision functions behind the dashboard's audio routing and its video sync, with no
 * page or server. Times are passed in as arguments, so the tables can sit right on a limit, such
 * as 8000 against 8001 ms. The first half covers which tab may sound, which mute request goes out
 * and what the buttons say. The second half covers the estimate of the screen's playing time, the
 * choice between pushing and following, and two time windows that hold back events or reports.
 * Clock values are in milliseconds in some functions and in seconds in others, so the unit must be
 * checked in each table.
 */
import { describe, expect, it } from 'vitest';
import { makeOwnerId, ownerNoticeEffect, ownsAudio, parseOwnerRecord, planMutePush, routePaint } from '../../../pages/dashboard/live/audio-rules.js';
import {
  deadlinePassed,
  decideSync,
  estimateLeaderTime,
  extendDeadline,
  followTarget,
  isSyncableState,
  pushAllowed,
  roundSeek,
  seekHoldActive,
  type OperatorSeek,
  type SyncInputs,
} from '../../../pages/dashboard/live/av-sync-rules.js';

describe('owner record', () => {
  // Milliseconds. A record lives for 8000 ms inclusive: one written at 992,000 is valid and one at
  // 991,999 is not. An at that is missing or is text counts as 0, which makes the record 1,000,000
  // ms old and therefore void.
  const now = 1_000_000;
  it.each([
    ['valid', JSON.stringify({ id: 'tA', at: now - 8000 }), { id: 'tA', at: now - 8000 }],
    ['one ms too old', JSON.stringify({ id: 'tA', at: now - 8001 }), null],
    ['no at counts as 0', JSON.stringify({ id: 'tA' }), null],
    ['text at counts as 0', JSON.stringify({ id: 'tA', at: String(now) }), null],
    ['empty id', JSON.stringify({ id: '', at: now }), null],
    ['unparsable', '{id', null],
    ['missing', null, null],
  ])('%s', (_name, raw, want) => {
    expect(parseOwnerRecord(raw, now)).toEqual(want);
  });

  // The records here have at 0 and still decide, so ownsAudio does not look at age. Stale records
  // must be turned into null by parseOwnerRecord first, and only then does the claim flag count.
  it('a valid record alone decides; without one the claim flag does', () => {
    expect(ownsAudio({ id: 'a', at: 0 }, 'a', false)).toBe(true);
    expect(ownsAudio({ id: 'b', at: 0 }, 'a', true)).toBe(false);
    expect(ownsAudio(null, 'a', true)).toBe(true);
    expect(ownsAudio(null, 'a', false)).toBe(false);
  });

  // A notice naming another id loses the claim even with at 1, so its age plays no part. Null, the
  // value after the key is removed, changes nothing, while unreadable text asks for a fresh look.
  it.each([
    [JSON.stringify({ id: 'other', at: 1 }), 'lose'],
    [JSON.stringify({ id: 'me', at: 1 }), 'none'],
    ['not json', 'recheck'],
    [null, 'none'],
  ] as const)('notice %s → %s', (value, want) => {
    expect(ownerNoticeEffect(value, 'me')).toBe(want);
  });

  it('owner ids start with t and carry the time in base 36; a failing random falls back to decimal ms', () => {
    // With 0.5 the random part is 'i', since 0.5 in base 36 is 0.i, and 36 ** 3 is written 1000,
    // so the id is ti1000.
    expect(makeOwnerId(() => 0.5, 36 ** 3)).toBe(`t${(0.5).toString(36).slice(2, 10)}1000`);
    expect(makeOwnerId(() => { throw new Error('no'); }, 1234)).toBe('t1234');
  });
});

describe('screens mute push', () => {
  // Only an unmuted cast sends solo, which names the active screen alone. In the other rows the
  // screens are muted, even when the dashboard itself is unmuted, because the sound then belongs
  // to the dashboard. One screen uses set_mute; several use set_mute_multi, with the list in the
  // order given.
  it.each([
    ['cast', false, [1, 2], { action: 'set_mute_solo', body: { screen: 1, solo: true }, muted: false }],
    ['cast', true, [1, 2], { action: 'set_mute_multi', body: { muted: true, screens: [1, 2] }, muted: true }],
    ['dashboard', false, [2, 1], { action: 'set_mute_multi', body: { muted: true, screens: [2, 1] }, muted: true }],
    ['dashboard', false, [1], { action: 'set_mute', body: { screen: 1, muted: true }, muted: true }],
    ['cast', true, [1], { action: 'set_mute', body: { screen: 1, muted: true }, muted: true }],
  ] as const)('%s muted=%s screens %j', (dest, muted, screens, want) => {
    expect(planMutePush(dest, muted, 1, screens)).toEqual(want);
  });
});

describe('button texts', () => {
  it.each([
    ['dashboard', false, 'Mute dashboard audio', 'Mute', 'false', 'Audio: Dash', 'Dash', 'Audio on dashboard — click to move to cast', 'false'],
    ['dashboard', true, 'Unmute dashboard audio', 'Unmute', 'true', 'Audio: Dash', 'Dash', 'Audio on dashboard — click to move to cast', 'false'],
    ['cast', false, 'Mute cast audio', 'Mute', 'false', 'Audio: Cast', 'Cast', 'Audio on cast — click to move to dashboard', 'true'],
    ['cast', true, 'Unmute cast audio', 'Unmute', 'true', 'Audio: Cast', 'Cast', 'Audio on cast — click to move to dashboard', 'true'],
  ] as const)('%s muted=%s', (dest, muted, muteTitle, muteLabel, mutePressed, destLong, destShort, destTitle, destPressed) => {
    expect(routePaint(dest, muted)).toEqual({ muteTitle, muteLabel, mutePressed, destLong, destShort, destTitle, destPressed });
  });
});

describe('screen clock estimate', () => {
  // Seconds here. A playing video is moved on by the report's age: 10 reported 2 s ago gives 12. A
  // report slightly ahead of now is taken as it stands rather than moved back, while one too far
  // ahead or too old gives null, meaning no usable estimate.
  const now = 1000;
  it.each([
    ['fresh report, playing', { video_time: 10, video_time_ts: now - 2 }, 12],
    ['paused keeps the reported time', { video_time: 10, video_time_ts: now - 2, video_paused: 1 }, 10],
    ['slightly ahead adds nothing', { video_time: 10, video_time_ts: now + 0.5 }, 10],
    ['1.5 s in the future', { video_time: 10, video_time_ts: now + 1.5 }, null],
    ['8 s old', { video_time: 10, video_time_ts: now - 8 }, 18],
    ['9 s old', { video_time: 10, video_time_ts: now - 9 }, null],
    ['no time', { video_time: null, video_time_ts: now }, null],
  ])('%s', (_name, state, want) => {
    expect(estimateLeaderTime(state, now)).toBe(want);
  });

  it('sync only for a cast that is itself a playing video', () => {
    expect(isSyncableState({ cast_type: 'image' }, true)).toBe(true);
    expect(isSyncableState({}, true)).toBe(true);
    expect(isSyncableState({ cast_type: 'timer' }, true)).toBe(false);
    expect(isSyncableState({ cast_type: 'image', video_paused: 1 }, true)).toBe(false);
    expect(isSyncableState({ cast_type: 'image' }, false)).toBe(false);
  });
});

describe('push and follow', () => {
  // Unforced pushes need a gap of 750 ms: from 0 to 750 passes, from 1 to 750 is 749 and does not.
  // Scrubbing or a request still in flight blocks them however long the gap, and force overrides
  // all three conditions.
  it.each([
    [{ force: false, scrubbing: false, inflight: false, lastPushAt: 0, nowMs: 750 }, true],
    [{ force: false, scrubbing: false, inflight: false, lastPushAt: 1, nowMs: 750 }, false],
    [{ force: false, scrubbing: true, inflight: false, lastPushAt: 0, nowMs: 5000 }, false],
    [{ force: false, scrubbing: false, inflight: true, lastPushAt: 0, nowMs: 5000 }, false],
    [{ force: true, scrubbing: true, inflight: true, lastPushAt: 4999, nowMs: 5000 }, true],
  ])('push gate %j', (gate, want) => {
    expect(pushAllowed(gate)).toBe(want);
  });

  // A gap of 0.3 s is left alone to avoid needless seeks, and one of 0.5 s jumps to the second
  // argument.
  it('follows beyond the tolerance only', () => {
    expect(followTarget(10, 10.3)).toBeNull();
    expect(followTarget(10, 10.5)).toBe(10.5);
    expect(followTarget(10, null)).toBeNull();
    expect(roundSeek(12.34567)).toBe(12.346);
  });

  // A leader in step: the preview at 20 is only 0.1 s from the estimate. Each row changes just the
  // fields it names.
  const base: SyncInputs = { syncable: true, leader: true, previewPlaying: true, previewTime: 20, estimate: 20.1, adopted: true, estimateAfterLoad: true, force: false };
  it.each([
    ['in step: nothing', {}, { kind: 'none' }],
    ['strayed: push', { estimate: 22 }, { kind: 'push', t: 20, force: false }],
    ['no usable report, unforced: nothing', { estimate: null }, { kind: 'none' }],
    ['no usable report, forced: push', { estimate: null, force: true }, { kind: 'push', t: 20, force: true }],
    ['forced in step still aligns', { force: true }, { kind: 'push', t: 20, force: true }],
    ['fresh preview with a later report follows', { adopted: false, estimate: 25 }, { kind: 'follow' }],
    ['fresh preview, forced, follows', { adopted: false, estimate: 25, force: true }, { kind: 'follow' }],
    ['fresh preview, report older than its load: waits', { adopted: false, estimate: 25, estimateAfterLoad: false }, { kind: 'none' }],
    ['not the leader follows', { leader: false }, { kind: 'follow' }],
    ['preview paused, unforced: nothing', { previewPlaying: false, estimate: 30 }, { kind: 'none' }],
    ['not syncable: nothing', { syncable: false, estimate: 30 }, { kind: 'none' }],
  ] as const)('%s', (_name, change, want) => {
    // Before adoption a preview follows the screen, so that a freshly loaded one does not drag the
    // cast to its own position. After adoption the direction turns round: with the estimate at 22
    // the preview's 20 is pushed.
    expect(decideSync({ ...base, ...change })).toEqual(want);
  });
});

describe('the Now Casting player\'s suppression deadline', () => {
  // The result is the later of the old deadline and now plus 50: 1040 against 1020 + 50 gives
  // 1070, while 5000 stays. NaN needs its own case, because a comparison with it is always false
  // and events would never be forwarded again.
  it.each([
    ['none yet', 0, 1000, 1050],
    ['a later change moves it on', 1040, 1020, 1070],
    ['an earlier-ending window never shortens a longer one', 5000, 1000, 5000],
    ['an unreadable deadline starts afresh', Number.NaN, 1000, 1050],
  ])('%s', (_name, deadline, now, want) => {
    expect(extendDeadline(deadline, now, 50)).toBe(want);
  });

  // The deadline itself still suppresses; forwarding starts 1 ms after it. A deadline of 0 means
  // none was set.
  it.each([
    ['before it', 1050, 1049, false],
    ['at it', 1050, 1050, false],
    ['once past it', 1050, 1051, true],
    ['none set', 0, 1, true],
  ])('events forwarded %s: %s', (_name, deadline, now, want) => {
    expect(deadlinePassed(deadline, now)).toBe(want);
  });

  // The first window ends at 1050 and the second at 1080, so 1051 is still held and 1081 is free.
  it('two overlapping windows end at the later deadline, not when the first one ends', () => {
    let deadline = extendDeadline(0, 1000, 50);
    deadline = extendDeadline(deadline, 1030, 50);
    expect([deadlinePassed(deadline, 1051), deadlinePassed(deadline, 1081)]).toEqual([false, true]);
  });
});

describe('the hold after an operator\'s seek', () => {
  // The seek mixes units: startedAtMs is in milliseconds and acceptedAtSec in seconds, the unit of
  // the report's video_time_ts. Both lie on one time line, so 10,000 ms is 10 s.
  const seek: OperatorSeek = { t: 2, address: 'uploads/a.webm', startedAtMs: 10_000, acceptedAtSec: 10.05 };
  const state = (extra: Record<string, unknown> = {}) => ({ current_image: 'uploads/a.webm', video_time: 8, video_time_ts: 9.9, ...extra });
  // The hold keeps reports from before the seek from pulling the preview back. It ends 1500 ms
  // after the start, when another video is on air, or when a report is strictly later than the
  // server's acceptance: 10.2 is later than 10.05, but 10.05 itself is not. Without an acceptance
  // time no report can end it, so only the time limit or a change of video does.
  it.each([
    ['no seek', null, state(), 10_100, false],
    ['just after it, an older report', seek, state(), 10_100, true],
    ['still no fresh report at 1499 ms', seek, state(), 11_499, true],
    ['1.5 s after it', seek, state(), 11_500, false],
    ['a report made after the server took it', seek, state({ video_time: 2.1, video_time_ts: 10.2 }), 10_300, false],
    ['a report from the moment the server took it', seek, state({ video_time_ts: 10.05 }), 10_300, true],
    ['a report before the server answered', { ...seek, acceptedAtSec: null }, state({ video_time_ts: 10.2 }), 10_300, true],
    ['another video on air', seek, state({ current_image: 'uploads/b.webm' }), 10_100, false],
  ])('%s', (_name, s, st, now, want) => {
    expect(seekHoldActive(s, st, now)).toBe(want);
  });
});
