// The long poll on wait_cast_state (its version rule, delays and stuck check are shared with the TV page),
// and the one-shot fetch.
import { linkFetch } from '../shared/link.js';
import { createLongPoll } from '../shared/long-poll.js';
import { applyCastState } from './apply-state.js';
import { vlApiUrl } from './api.js';
import { castConfig } from './page-state.js';
import type { CastPayloadLike } from '../shared/payload.js';

const poll = createLongPoll({
  pollUrl(since) {
    let extra = 'screen=' + castConfig.screenId;
    if (since) extra += '&since=' + encodeURIComponent(since);
    return vlApiUrl('wait_cast_state', extra);
  },
  emptyRecordFails: false,
  apply: (payload) => applyCastState(payload),
  onFailure: (err) => console.error('Velmora long-poll error', err),
});

/**
 * `stuckCheck` replaces a poll that has run for more than 30 s, and `onOnline` one the network's return
 * finds under way: the old request is aborted and its answer ignored.
 */
export const { loop: longPollLoop, stuckCheck, onVisibilityChange, onOnline } = poll;

/** One GET of get_cast_state (overlay mode, at start). Dropped when a newer payload was applied meanwhile. */
export async function fetchState(): Promise<void> {
  const appliedBefore = poll.appliedCount();
  try {
    const res = await linkFetch(vlApiUrl('get_cast_state', 'screen=' + castConfig.screenId), { cache: 'no-store' });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const text = await res.text();
    if (text.trim() === '') return;
    const body: unknown = JSON.parse(text);
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return;
    const payload = body as CastPayloadLike;
    if (payload.error !== undefined && payload.error !== null) return;
    if (poll.appliedCount() !== appliedBefore) return;
    poll.takePayload(payload);
  } catch (err) {
    console.error('Failed to fetch state:', err);
  }
}
