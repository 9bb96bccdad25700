/*
 * Covers how one action for several screens is split into requests, and how a reply is reduced to
 * a result. The plan picks the mode from the action and the number of targets; the outcome goes by
 * the HTTP status.
 */
import { describe, expect, it } from 'vitest';
import { fanOutOutcome, planFanOut } from '../../../pages/dashboard/screens/fan-out-plan.js';

describe('fan-out plan', () => {
  it.each([
    { action: 'cast', screens: [4], mode: 'single', requests: [{ action: 'cast', body: { url: 'u', screen: 4 } }] },
    { action: 'cast', screens: [2, 5], mode: 'multi', requests: [{ action: 'cast_multi', body: { url: 'u', screens: [2, 5] } }] },
    { action: 'set_playback', screens: [3, 1], mode: 'multi', requests: [{ action: 'set_playback_multi', body: { url: 'u', screens: [3, 1] } }] },
    {
      action: 'start_slideshow',
      screens: [2, 5],
      mode: 'parallel',
      requests: [
        { action: 'start_slideshow', body: { url: 'u', screen: 2 } },
        { action: 'start_slideshow', body: { url: 'u', screen: 5 } },
      ],
    },
  ])('$action to $screens is $mode', ({ action, screens, mode, requests }) => {
    // Screen 99 is a decoy: the targets replace it, as screen in one-screen requests or as a
    // screens list in their given order.
    const plan = planFanOut(action, { url: 'u', screen: 99 }, screens);
    expect(plan.mode).toBe(mode);
    expect(plan.requests).toEqual(requests);
  });

  it('leaves the caller body untouched', () => {
    const body = { url: 'u', screen: 9 };
    planFanOut('cast', body, [1]);
    expect(body).toEqual({ url: 'u', screen: 9 });
  });
});

describe('fan-out outcome', () => {
  // Status 200 counts as success even when the body could not be read, with data then empty. On
  // failure, the flag decides whether the error body is kept; status 0 means no reply, so the
  // error text is returned instead.
  it.each([
    [{ status: 200, body: { success: true }, error: null }, false, { ok: true, status: 200, data: { success: true } }],
    [{ status: 200, body: null, error: 'Invalid server reply' }, false, { ok: true, status: 200, data: {} }],
    [{ status: 400, body: { error: 'x' }, error: 'x' }, false, { ok: false, status: 400 }],
    [{ status: 400, body: { error: 'x' }, error: 'x' }, true, { ok: false, status: 400, data: { error: 'x' } }],
    [{ status: 500, body: null, error: 'Invalid server reply' }, true, { ok: false, status: 500, data: {} }],
    [{ status: 0, body: null, error: 'Network error' }, true, { ok: false, status: 0, error: 'Network error' }],
  ] as const)('%j (keep error body %s) gives %j', (reply, keep, result) => {
    expect(fanOutOutcome(reply, keep)).toEqual(result);
  });
});
