// The TV page's long poll on wait_cast_state. A failed poll changes nothing on screen: it takes the dot's
// `connected` mark off and the next poll follows after the failure delay. An empty reply and a reply that
// carries `error` are failed polls too: none of them may blank the screen.
import { onLinkDown } from '../shared/link.js';
import { createLongPoll } from '../shared/long-poll.js';
import { applyCastState } from './apply-state.js';
import { vlApiUrl } from './config.js';
import { setConnected } from './layers.js';

const poll = createLongPoll({
  pollUrl: (since) => vlApiUrl('wait_cast_state', since ? 'since=' + encodeURIComponent(since) : ''),
  emptyRecordFails: true,
  apply: (payload) => applyCastState(payload),
  // A poll that brings the last version back is still a good answer from the server.
  onSameVersion: () => setConnected(true),
  onFailure(err) {
    console.error('Velmora: long-poll failed', err);
    setConnected(false);
  },
});

// A link found dead takes the mark off too (within 15 s of a silent cut); the next applied state gives it back.
onLinkDown(() => setConnected(false));

export const { loop: longPollLoop, stuckCheck, onVisibilityChange, onOnline } = poll;
