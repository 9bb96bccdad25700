/*
 * Pins down the pure functions behind the live preview's texts: which addresses count as video,
 * what the stop confirmation says, how timer, text and teleprompter states become lines, and how
 * names and the marquee are derived. No page or server is opened; the tests pass plain values and
 * compare the result. The timer functions take the present moment as an argument, so their results
 * don't move with the real clock.
 */
import { describe, expect, it } from 'vitest';
import { isVideoUrl } from '../../../pages/shared/video-address.js';
import {
  formatClock,
  libraryNameFor,
  idleScreenUrlFromState,
  mainBarTitle,
  marqueeDurationSec,
  marqueeOverflows,
  STOP_TO_IDLE_MESSAGE,
  STOP_TO_WAITING_MESSAGE,
  stopCastConfirmText,
  textLikeKind,
  textLikeLines,
  timerPreviewSeconds,
} from '../../../pages/dashboard/live/preview-rules.js';

describe('the one video test of receivers and dashboard', () => {
  // Only the path's ending decides, in upper or lower case: the query and fragment are ignored, so
  // photo.jpg?v=clip.mp4 is no video. An address with no dot is tested whole, which is why the
  // bare word mp4 counts while uploads/noextension does not.
  it.each([
    ['uploads/Clip.MP4?v=2#t=3', true],
    ['uploads/clip.webm?name=a.jpg', true],
    ['uploads/photo.jpg?v=clip.mp4', false],
    ['uploads/photo.jpeg', false],
    ['custom://timer/0123456789abcdef', false],
    ['uploads/noextension', false],
    ['mp4', true],
    ['', false],
  ])('%s → %s', (address, expected) => {
    expect(isVideoUrl(address)).toBe(expected);
  });
});

describe('stop confirmation wording', () => {
  it.each([
    ['idle image in the state', { idle_screen_url: ' uploads/idle.png ' }, null, STOP_TO_IDLE_MESSAGE],
    ['idle only in the settings record', null, { url: 'uploads/idle.mp4' }, STOP_TO_IDLE_MESSAGE],
    ['slide address in the state', { idle_screen_url: 'CUSTOM://text/1' }, null, STOP_TO_WAITING_MESSAGE],
    ['slide address in the record', {}, { url: 'custom://timer/2' }, STOP_TO_WAITING_MESSAGE],
    ['nothing', null, null, STOP_TO_WAITING_MESSAGE],
  ])('%s', (_name, state, record, expected) => {
    expect(stopCastConfirmText(state, record)).toBe(expected);
  });

  it('the waiting wording is exact', () => {
    expect(STOP_TO_WAITING_MESSAGE).toBe('Stop the current cast? The screen will return to "Waiting for photo\u2026".');
    // An address of nothing but spaces is trimmed away and counts as no idle screen.
    expect(idleScreenUrlFromState({ idle_screen_url: '   ' })).toBe('');
  });
});

describe('text-like kinds', () => {
  const now = 1_700_000_000;
  // A paused countdown reads remaining_sec, 75, and not the 500 s left until ends_at; a count-up
  // to a target stops there, so 400 s elapsed of 300 show 5:00. Fractions are dropped, so 61.7 s
  // is 1:01. A teleprompter script is trimmed first and then cut, here from 130 letters to 120.
  it.each([
    ['countdown paused at 75 s', { cast_type: 'timer', video_paused: 1, text_reference: JSON.stringify({ mode: 'countdown', remaining_sec: 75, ends_at: now + 500 }) }, { ref: 'Timer', body: '1:15', name: 'Timer' }],
    ['countdown of 90 minutes running', { cast_type: 'timer', text_content: 'Break', text_reference: JSON.stringify({ mode: 'countdown', ends_at: now + 5400, duration_sec: 5400 }) }, { ref: 'Break', body: '90:00', name: 'Break' }],
    ['countup_to past its target', { cast_type: 'timer', text_reference: JSON.stringify({ mode: 'countup_to', started_at: now - 400, duration_sec: 300 }) }, { ref: 'Timer', body: '5:00', name: 'Timer' }],
    ['count-up paused with elapsed', { cast_type: 'timer', video_paused: true, text_reference: { mode: 'countup', elapsed_sec: 61.7, started_at: now - 999 } }, { ref: 'Timer', body: '1:01', name: 'Timer' }],
    ['unreadable meta', { cast_type: 'timer', text_reference: '{not json' }, { ref: 'Timer', body: '0:00', name: 'Timer' }],
    ['teleprompter', { cast_type: 'teleprompter', text_content: `  ${'x'.repeat(130)}  ` }, { ref: 'Teleprompter', body: 'x'.repeat(120), name: 'Teleprompter' }],
    ['empty teleprompter', { cast_type: 'teleprompter', text_content: '' }, { ref: 'Teleprompter', body: 'Script', name: 'Teleprompter' }],
    ['text with markup', { cast_type: 'text', text_content: '<b>Hi</b>', text_reference: 'John 3:16' }, { ref: 'John 3:16', body: '<b>Hi</b>', name: 'John 3:16' }],
    ['text without reference', { cast_type: 'text', text_content: 'Hello' }, { ref: 'Scripture', body: 'Hello', name: '' }],
  ])('%s', (_name, state, expected) => {
    const kind = textLikeKind(state as Record<string, unknown>);
    // A kind of null or webpage must fail here, because textLikeLines is then called through a
    // type cast that would hide it from the compiler.
    expect(kind === 'timer' || kind === 'text' || kind === 'teleprompter').toBe(true);
    expect(textLikeLines(kind as 'timer', state as Record<string, unknown>, now)).toEqual(expected);
  });

  it.each([
    [{ cast_type: 'text', text_content: '' }, null],
    [{ cast_type: 'web', text_reference: 'example.com' }, 'webpage'],
    [{ cast_type: 'webpage', text_reference: '' }, null],
    [{ cast_type: 'lowerthird' }, 'animation'],
    [{ cast_type: 'image', current_image: 'uploads/a.png' }, null],
  ])('%j is %s', (state, expected) => {
    expect(textLikeKind(state)).toBe(expected);
  });

  it('a countdown without an end shows its duration; a count-up without a start its start_sec', () => {
    expect(timerPreviewSeconds({ duration_sec: 42 }, false, now)).toBe(42);
    expect(timerPreviewSeconds({ mode: 'countup_from', start_sec: 10, duration_sec: 30 }, false, now)).toBe(10);
  });
});

describe('main bar texts', () => {
  // Minutes are not folded into hours, so 5400 s stays 90:00; negative and non-finite input gives
  // 0:00.
  it.each([
    [0, '0:00'], [75.9, '1:15'], [5400, '90:00'], [-3, '0:00'], [Number.NaN, '0:00'], [Infinity, '0:00'],
  ])('%s s → %s', (seconds, text) => {
    expect(formatClock(seconds)).toBe(text);
  });

  // %E0 alone is an incomplete UTF-8 sequence that can't be decoded, so the title falls back to
  // Video instead of throwing.
  it.each([
    ['  Intro  ', 'uploads/x.mp4', 'Intro'],
    ['', 'uploads/My%20Clip.webm?v=1', 'My Clip.webm'],
    ['', 'uploads/bad%E0.webm', 'Video'],
    ['', null, 'Video'],
  ])('name %j and address %j → %s', (name, address, title) => {
    expect(mainBarTitle(name, address)).toBe(title);
  });

  it('the marquee scrolls only past 2 px of overflow, 42 px a second clamped to 8..36 s', () => {
    expect(marqueeOverflows(202, 200)).toBe(false);
    expect(marqueeOverflows(203, 200)).toBe(true);
    expect(marqueeOverflows(500, 0)).toBe(false);
    // 100 / 42 is about 2.4 s and is raised to 8; 2000 / 42 is about 47.6 s and is cut to 36; 800
    // / 42 is about 19.05, and the expected 20 fits rounding up.
    expect(marqueeDurationSec(100)).toBe(8);
    expect(marqueeDurationSec(2000)).toBe(36);
    expect(marqueeDurationSec(800)).toBe(20);
  });
});

describe('the library\'s name for what is on air', () => {
  // uploads/a.png occurs twice here and once more in the cache, under three names, so the result
  // shows that the first match in list order wins.
  const grid = [{ url: 'uploads/a.png', name: 'photo-a' }, { url: 'uploads/b.png', name: '' }, { url: 'uploads/a.png', name: 'second copy' }];
  const cache = [{ url: 'uploads/c.png', name: 'from the cache' }, { url: 'uploads/a.png', name: 'cached a' }];
  it.each([
    ['the grid\'s first record of that address', 'uploads/a.png', 'photo-a'],
    ['a record without a name gives none', 'uploads/b.png', ''],
    ['then the fetched list', 'uploads/c.png', 'from the cache'],
    ['no record', 'uploads/d.png', ''],
    ['no address', '', ''],
  ])('%s', (_name, address, want) => {
    expect(libraryNameFor(address, [grid, cache])).toBe(want);
  });

  it('lists that are not lists are passed over', () => {
    expect(libraryNameFor('uploads/c.png', [undefined, null, cache])).toBe('from the cache');
  });
});
