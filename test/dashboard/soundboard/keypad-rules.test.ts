/*
 * Checks the pure rules behind the hotkey keypad without a browser: what a pad shows for a stored
 * binding, how long a name scrolls, and the texts for status, screens and slide steps. The tables
 * feed in malformed data on purpose, since bindings, screen lists and replies come from outside
 * and must still give a usable result.
 */
import { describe, expect, it } from 'vitest';
import {
  describePad,
  marqueeSeconds,
  overlayScreenIds,
  overlayStatusText,
  PAD_LAYOUT,
  padTooltip,
  slotMark,
  stepDirection,
  stepToast,
  TYPE_META,
} from '../../../pages/dashboard/soundboard/keypad-rules.js';

describe('keypad pads', () => {
  it('reads 1 to 9, then Prev, 0, Next; slot 0 is marked "10/0"', () => {
    expect(PAD_LAYOUT).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', 'prev', '0', 'next']);
    // Filtering by digit drops Prev and Next, which are pads but not slots, before the marks are
    // compared.
    expect(PAD_LAYOUT.filter((k) => /^\d$/.test(k)).map(slotMark)).toEqual(['⇧1', '⇧2', '⇧3', '⇧4', '⇧5', '⇧6', '⇧7', '⇧8', '⇧9', '10/0']);
  });

  it('keeps the type table in its order', () => {
    // The comparison covers order as well as names, so moving or adding a type fails here.
    expect(Object.keys(TYPE_META)).toEqual(['empty', 'audio', 'video', 'image', 'text', 'timer', 'webpage', 'teleprompter', 'title', 'lowerthird', 'scripture', 'collection', 'media']);
  });

  // Where a type is given it decides; otherwise the kind or the file ending does, with query and
  // fragment ignored. 'uploads/Intro.MP3?v=2' becomes audio. Without a name the label comes from
  // the type, so ' Timer ' reads 'Timer'. A type missing from the table, such as 'pdf', is kept
  // but shown as general media.
  const cases: Array<[string, unknown, { type: string; label: string; typeLabel: string; icon: string }]> = [
    ['no binding', undefined, { type: 'empty', label: 'Empty', typeLabel: 'Empty', icon: 'fa-plus' }],
    ['a binding that is not an object', 'junk', { type: 'empty', label: 'Empty', typeLabel: 'Empty', icon: 'fa-plus' }],
    ['an array', [1], { type: 'empty', label: 'Empty', typeLabel: 'Empty', icon: 'fa-plus' }],
    ['a sound of the legacy kind in any case', { kind: 'SoundBoard', id: 1, name: 'Bell', type: 'video' }, { type: 'audio', label: 'Bell', typeLabel: 'Audio', icon: 'fa-music' }],
    ['type "lower-third"', { kind: 'photo', type: 'lower-third', name: 'Name' }, { type: 'lowerthird', label: 'Name', typeLabel: 'Lower third', icon: 'fa-closed-captioning' }],
    ['no type, upper-case MP3 with a query', { kind: 'photo', url: 'uploads/Intro.MP3?v=2' }, { type: 'audio', label: 'Audio', typeLabel: 'Audio', icon: 'fa-music' }],
    ['a photo without type ending .pdf', { kind: 'photo', url: 'uploads/deck.pdf', name: 'Deck' }, { type: 'image', label: 'Deck', typeLabel: 'Picture', icon: 'fa-image' }],
    ['type "pdf"', { kind: 'photo', type: 'pdf', name: 'Handout' }, { type: 'pdf', label: 'Handout', typeLabel: 'Media', icon: 'fa-photo-film' }],
    ['no name', { kind: 'photo', type: ' Timer ' }, { type: 'timer', label: 'Timer', typeLabel: 'Timer', icon: 'fa-stopwatch' }],
    ['cast_type when type is empty', { kind: 'photo', type: '', cast_type: 'web' }, { type: 'webpage', label: 'Web', typeLabel: 'Web', icon: 'fa-globe' }],
    ['a scripture type another client wrote', { kind: 'photo', type: 'verse', name: 'John 3:16' }, { type: 'scripture', label: 'John 3:16', typeLabel: 'Scripture', icon: 'fa-book-bible' }],
    ['a video address with a fragment', { kind: 'photo', url: 'clips/a.mkv#t=3' }, { type: 'video', label: 'Video', typeLabel: 'Video', icon: 'fa-video' }],
    ['prompter', { kind: 'photo', type: 'prompter' }, { type: 'teleprompter', label: 'Prompter', typeLabel: 'Prompter', icon: 'fa-scroll' }],
    ['no kind, type or address', { id: 4 }, { type: 'media', label: 'Media', typeLabel: 'Media', icon: 'fa-photo-film' }],
  ];
  it.each(cases)('%s', (_name, binding, expected) => {
    expect(describePad(binding)).toMatchObject(expected);
  });

  it('tooltips: "Unassigned" for an empty slot, label · type otherwise', () => {
    expect(padTooltip(describePad(null))).toBe('Unassigned');
    expect(padTooltip(describePad({ kind: 'sound', name: 'Bell' }))).toBe('Bell · Audio');
  });
});

describe('keypad marquees', () => {
  // An overflow of up to 1 px does not scroll. Beyond that the time is the overflow divided by 18,
  // held between 4 and 14 seconds: 126 px gives 7, 36 px would give 2 and is raised to 4, 400 px
  // is cut to 14.
  it.each([[0, null], [1, null], [1.5, 4], [36, 4], [126, 7], [180, 10], [252, 14], [400, 14]])('overflow %s px gives %s s', (overflow, seconds) => {
    expect(marqueeSeconds(overflow)).toBe(seconds);
  });
});

describe('keypad status line and switcher', () => {
  // The name is trimmed and a blank one replaced by a default. Objects in slots 0 to 9 are
  // counted: the first map has three, as 'junk' and null drop out, and slot 12 in the last map
  // does not count.
  it.each([
    ['', { 1: { kind: 'photo' }, 2: { kind: 'sound' }, 0: { kind: 'photo' }, 3: 'junk', 4: null }, 'Velm · 3 bound'],
    ['  Ann Lee  ', {}, 'Ann Lee · 0 bound'],
    ['   ', { 12: { kind: 'photo' }, 5: { kind: 'photo' } }, 'Velm · 1 bound'],
  ])('name %j', (name, map, text) => {
    expect(overlayStatusText(name, map)).toBe(text);
  });

  // Ids are turned into whole numbers, so '3' becomes 3 and 5.7 becomes 5, while 'x', 0 and
  // entries without an id are dropped. An empty or missing list falls back to screens 1 to 4.
  it.each([
    [[{ id: 2 }, { id: 'x' }, { id: 0 }], [2]],
    [[], [1, 2, 3, 4]],
    [null, [1, 2, 3, 4]],
    [[{ id: '3' }, { id: 5.7 }, { name: 'no id' }, 'bare'], [3, 5]],
  ])('screens %j list %j', (screens, ids) => {
    expect(overlayScreenIds(screens)).toEqual(ids);
  });
});

describe('keypad slide steps', () => {
  // Matching is case-sensitive and anything unknown steps forward, which is why 'PREV' gives
  // 'next'.
  it.each([['prev', 'prev'], ['previous', 'prev'], ['back', 'prev'], ['next', 'next'], ['PREV', 'next'], [undefined, 'next']])('%j steps %s', (dir, expected) => {
    expect(stepDirection(dir)).toBe(expected);
  });

  // An error text wins even when the reply has an image. Success alone is not enough: a collection
  // id or a current image must show that a slide exists. Failures stay 2000 ms, moves 1600 ms.
  it.each([
    ['prev', { success: true, slideshow_collection_id: 4 }, 'Previous slide', 1600],
    ['next', { current_image: 'uploads/a.png' }, 'Next slide', 1600],
    ['next', { success: true }, 'No slides on this screen', 2000],
    ['next', { error: 'Invalid action', current_image: 'uploads/a.png' }, 'Invalid action', 2000],
    ['prev', null, 'No slides on this screen', 2000],
  ] as const)('%s with %j: %s', (dir, reply, text, ms) => {
    expect(stepToast(dir, reply)).toEqual({ text, ms });
  });
});
