/*
 * Checks what follows a video's end tick: endTickRetryMs reads a wait or null out of a reply, and
 * sendVideoEndTick posts the tick and, after the wait the reply names, posts it one more time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { endTickRetryMs, sendVideoEndTick } from '../../pages/shared/video-end.js';

describe('the one more end tick a reply asks for', () => {
  it.each([
    ['a refusal with a wait', { success: true, advanced: false, slideshow_index: 0, retry_after_ms: 640 }, 640],
    ['a move', { success: true, advanced: true, index: 1 }, null],
    ['a refusal with no wait left', { advanced: false, retry_after_ms: 0 }, null],
    ['a refusal without a wait (paused)', { success: true, advanced: false, slideshow_paused: true }, null],
    ['a wait that is no number', { advanced: false, retry_after_ms: '640' }, null],
    ['an error', { error: 'Unknown screen' }, null],
    ['no JSON', null, null],
  ])('%s → %s', (_name, reply, wait) => {
    // toBe is strict, so a remaining wait of 0 has to come out as null, not 0.
    expect(endTickRetryMs(reply)).toBe(wait);
  });
});

describe('sendVideoEndTick', () => {
  afterEach(() => vi.useRealTimers());

  it('sends once more after the wait, with the same body, and only once', async () => {
    vi.useFakeTimers();
    const sent: unknown[] = [];
    const post = vi.fn(async (body: Record<string, unknown>) => {
      sent.push(body);
      return { advanced: false, retry_after_ms: 500 };
    });
    const body = { screen: 2, video_ended: true, slideshow_index: 3 };
    sendVideoEndTick(post, body);
    // The async form also lets the post's promise settle, without which the retry timer would not
    // be set yet. 499 ms leaves one post; the next millisecond reaches 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(sent).toEqual([body]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual([body, body]);
    // The second reply asks for 500 ms again, so an endless retry would show up here as more
    // posts.
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent).toHaveLength(2);
  });
});
