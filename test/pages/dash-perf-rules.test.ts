/*
 * Checks the rules by which the dashboard decides when to ask the server again and whether an
 * answer brought anything new. One rule sorts a long-poll answer, one picks the delay of the plain
 * poll that runs beside or instead of it, and the fingerprint compares two states. All of them are
 * fed plain values, so no server or timer is involved.
 */
import { describe, expect, it } from 'vitest';
import { fingerprint } from '../../pages/dash-perf/dash-perf.js';
import { classifyLongPollAnswer, plainPollDelay, screenClockRuns } from '../../pages/dash-perf/poll-rules.js';

describe('a long-poll answer', () => {
  // The default of 25 seconds stands for an answer that was held open; rows about a quick answer
  // pass their own time.
  const ok = (body: unknown, since = 'v1', elapsedMs = 25_000) => ({ status: 200, body, since, elapsedMs });
  // With the same version, waiting decides: 20 ms without timed_out is refused, while 1500 ms or a
  // timed_out answer is unchanged. A version that differs from since counts as changed however
  // quickly it came. The number 7 becomes the text '7', and an error field outweighs a version
  // even with status 200.
  it.each([
    ['a first answer without since', ok({ version: 'v1' }, ''), { kind: 'changed', version: 'v1' }],
    ['a new version', ok({ version: 'v2', timed_out: false }, 'v1', 40), { kind: 'changed', version: 'v2' }],
    ['the deadline with the same version', ok({ version: 'v1', timed_out: true }), { kind: 'unchanged', version: 'v1' }],
    ['the same version a moment later, not timed out: a server that does not wait', ok({ version: 'v1', timed_out: false }, 'v1', 20), { kind: 'refused' }],
    ['the same version after waiting', ok({ version: 'v1' }, 'v1', 1500), { kind: 'unchanged', version: 'v1' }],
    ['a numeric version', ok({ version: 7 }, '6'), { kind: 'changed', version: '7' }],
    ['an error status', { status: 400, body: { error: 'Invalid action' }, since: 'v1', elapsedMs: 5 }, { kind: 'refused' }],
    ['a network failure', { status: 0, body: null, since: 'v1', elapsedMs: 5 }, { kind: 'refused' }],
    ['an error in a success reply', ok({ error: 'Unauthorized', version: 'v2' }), { kind: 'refused' }],
    ['no version', ok({ current_image: 'x' }), { kind: 'refused' }],
    ['not JSON', ok(null), { kind: 'refused' }],
    ['a list', ok([{ version: 'v2' }]), { kind: 'refused' }],
  ])('%s', (_name, reply, want) => {
    expect(classifyLongPollAnswer(reply)).toEqual(want);
  });
});

describe('plain polls', () => {
  const base = { visibleMs: 2000, hiddenMs: 9000 };
  // null means that no plain poll is needed. A running screen clock brings it back even while the
  // long poll works, at 2000 ms when visible and 9000 ms when hidden.
  it.each([
    ['long poll works, nothing runs on the screen', true, false, false, null],
    ['long poll works, the screen clock runs', true, false, true, 2000],
    ['long poll works, hidden, the clock runs', true, true, true, 9000],
    ['fallen back, visible', false, false, false, 2000],
    ['fallen back, hidden', false, true, false, 9000],
  ])('%s', (_name, longPollWorks, hidden, clockRuns, want) => {
    expect(plainPollDelay({ ...base, longPollWorks, hidden, clockRuns })).toBe(want);
  });

  // The video is recognised by its file extension, regardless of case and of a query or fragment
  // behind it. Pausing stops its clock, while a timer is known by its cast_type.
  it.each([
    ['a playing video', { current_image: 'uploads/a.MP4?x=1#t', video_paused: false }, true],
    ['a paused video', { current_image: 'uploads/a.webm', video_paused: true }, false],
    ['a timer', { cast_type: 'timer', current_image: 'custom://timer/1' }, true],
    ['a photo', { current_image: 'uploads/a.png' }, false],
    ['nothing', null, false],
  ])('the screen clock runs: %s', (_name, state, want) => {
    expect(screenClockRuns(state)).toBe(want);
  });
});

describe('the state fingerprint', () => {
  it.each([
    ['key order does not matter', { a: 1, b: { c: 2, d: [1, 2] } }, { b: { d: [1, 2], c: 2 }, a: 1 }, true],
    ['skipped fields do not matter', { a: 1, video_time: 3, updated_at: 'x' }, { a: 1, video_time: 9, updated_at: 'y' }, true],
    ['a changed field matters', { a: 1, muted: false }, { a: 1, muted: true }, false],
    ['a nested change matters', { a: { b: 1 } }, { a: { b: 2 } }, false],
    ['list order matters', { a: [1, 2] }, { a: [2, 1] }, false],
    ['an absent field and an undefined one are alike', { a: 1 }, { a: 1, b: undefined }, true],
    ['null and an absent field differ', { a: 1, b: null }, { a: 1 }, false],
  ])('%s', (_name, x, y, equal) => {
    const skip = ['video_time', 'video_time_ts', 'updated_at'];
    // Only equality is tested, so the form of the fingerprint may change freely. An undefined
    // field is treated as absent but null is a value, so setting a field to null counts as a
    // change.
    expect(fingerprint(x, skip) === fingerprint(y, skip)).toBe(equal);
  });
});
