/*
 * Table-driven tests of the functions that decide what the photo grid says and draws, run without
 * a browser. They cover thumbnail addresses, counts and empty-grid texts, the two keys that tell
 * whether a card has changed, and the card markup itself. The functions are called directly with
 * plain values, so one row of a table is one rule.
 */
import { describe, expect, it } from 'vitest';
import { emptyGridTexts, formatTimerDuration, gridThumbUrl, itemKindsSummary, photoCountLabel, photoRowHtml, _photoMediaKey, _photoVisualSig, type CardContext } from '../../../pages/dashboard/library/grid-rules.js';

describe('gridThumbUrl', () => {
  // A picture directly in uploads or in one numbered folder becomes a thumb.php address, with the
  // query and hash dropped and the slashes encoded. On another host only the numbered form is
  // rewritten. Videos, deeper folders, names with a space and custom addresses come back
  // unchanged; null and undefined become an empty string.
  it.each<[unknown, unknown]>([
    ['/uploads/12/a.jpg', 'thumb.php?src=uploads%2F12%2Fa.jpg&w=480'],
    ['uploads/12/a.jpg', 'thumb.php?src=uploads%2F12%2Fa.jpg&w=480'],
    ['uploads/12/a.jpg?v=3#x', 'thumb.php?src=uploads%2F12%2Fa.jpg&w=480'],
    ['https://cdn.example/acct/uploads/7/b_c-d.e.png', 'thumb.php?src=uploads%2F7%2Fb_c-d.e.png&w=480'],
    ['uploads/img_k3_0a1b2c3d.jpg', 'thumb.php?src=uploads%2Fimg_k3_0a1b2c3d.jpg&w=480'],
    ['/uploads/a.PNG', 'thumb.php?src=uploads%2Fa.PNG&w=480'],
    ['https://cdn.example/uploads/a.jpg', 'https://cdn.example/uploads/a.jpg'],
    ['uploads/..', 'uploads/..'],
    ['uploads/vid_k3_0a1b2c3d.webm', 'uploads/vid_k3_0a1b2c3d.webm'],
    ['uploads/12/clip.MP4', 'uploads/12/clip.MP4'],
    ['uploads/12/clip.avi', 'uploads/12/clip.avi'],
    ['uploads/12/sub/a.jpg', 'uploads/12/sub/a.jpg'],
    ['uploads/12/a b.jpg', 'uploads/12/a b.jpg'],
    ['custom://timer/0123456789abcdef', 'custom://timer/0123456789abcdef'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [42, 42],
  ])('%j → %j', (url, expected) => {
    // The comparison is strict, so the number 42 has to come back as a number and not as text.
    expect(gridThumbUrl(url)).toBe(expected);
  });
});

describe('small grid texts', () => {
  it.each([[0, '0 items'], [1, '1 item'], [2, '2 items']])('%i → %s', (n, text) => {
    expect(photoCountLabel(n)).toBe(text);
  });
  // Builds the least an item needs for counting, with its position as the id.
  const of = (types: string[]) => types.map((type, id) => ({ id, type }));
  // The order is photos, videos, slides whatever the input order, and a kind with no items is left
  // out. In the second row title, timer and lowerthird add up to "3 slides".
  it.each<[string[], string]>([
    [[], ''],
    [['image'], '1 photo'],
    [['image', 'image', 'video', 'title', 'timer', 'lowerthird'], '2 photos · 1 video · 3 slides'],
    [['text', 'webpage', 'teleprompter'], '3 slides'],
    [['video', 'video', 'image'], '1 photo · 2 videos'],
  ])('the count\'s tooltip of %j: %s', (types, text) => {
    expect(itemKindsSummary(of(types))).toBe(text);
  });
  // Searching wins over the Custom view: the third row sets both and gets the search texts. A type
  // filter alone has no hint, which is null and not an empty string.
  it.each<[string, Parameters<typeof emptyGridTexts>[0], string, string | null]>([
    ['an empty collection', { searching: false, filtered: false, customCollection: false }, 'No media yet', 'Add photos, videos or slides with + or drop files here.'],
    ['the empty Custom view', { searching: false, filtered: false, customCollection: true }, 'No custom slides yet', 'Add one from the New column.'],
    ['a search without a match', { searching: true, filtered: false, customCollection: true }, 'No items found', 'Try a different search or upload some.'],
    ['a type without a match', { searching: false, filtered: true, customCollection: false }, 'No items found', null],
  ])('the empty grid for %s', (_label, context, title, hint) => {
    expect(emptyGridTexts(context)).toEqual({ title, hint });
  });
  // Minutes do not roll over into hours, so 3600 seconds read 60:00. Seconds are padded to two
  // digits, and a missing or negative duration counts as zero.
  it.each([[59, '0:59'], [90, '1:30'], [600, '10:00'], [3600, '60:00'], [undefined, '0:00'], [-5, '0:00']])('timer %j → %s', (s, text) => {
    expect(formatTimerDuration(s)).toBe(text);
  });
});

describe('signatures', () => {
  // The neutral state: nothing on air, no reordering, no batch mode, no hotkey. Tests spread it
  // and change one field at a time.
  const ctx: CardContext = { castingUrl: null, castPaused: false, reorder: false, batchMode: false, hotkeySlot: null };
  const item = { id: 3, type: 'image', url: 'uploads/a.png', name: 'A', focal_point: '50% 50%', display_mode: 'cover', meta: '{"title":"t"}' };

  it('the media key follows media fields only; the visual signature also the name, casting and hotkey', () => {
    const key = _photoMediaKey(item);
    // A new name must leave the media key alone, so that a rename gives no reason to replace the
    // picture.
    expect(_photoMediaKey({ ...item, name: 'B' })).toBe(key);
    expect(_photoMediaKey({ ...item, focal_point: '10% 10%' })).not.toBe(key);
    expect(_photoMediaKey({ ...item, meta: '{"title":"u"}' })).not.toBe(key);
    const sig = _photoVisualSig(item, ctx);
    expect(_photoVisualSig({ ...item, name: 'B' }, ctx)).not.toBe(sig);
    expect(_photoVisualSig(item, { ...ctx, castingUrl: 'uploads/a.png' })).not.toBe(sig);
    expect(_photoVisualSig(item, { ...ctx, hotkeySlot: '2' })).not.toBe(sig);
    // Another item going on air leaves this card's signature as it was; only a cast of its own
    // address changes it.
    expect(_photoVisualSig(item, { ...ctx, castingUrl: 'uploads/other.png' })).toBe(sig);
  });

  it('hostile names and addresses reach the card markup only escaped', () => {
    // Both values try to end the attribute they are put in: the name then opens a tag, and the
    // address adds a handler.
    const html = photoRowHtml({ ...item, name: '"><img src=x onerror=alert(1)>', url: 'uploads/a.png" onmouseover="x' }, 0, ctx);
    expect(html).not.toContain('<img src=x');
    expect(html).not.toContain('" onmouseover="');
    // The markup carries no inline click handler at all, so no value from an item can end up
    // inside one.
    expect(html).not.toContain('onclick');
  });

  // The expected strings are raw markup, which is why the thumbnail address contains &amp;. With
  // the poster flag even a .webm upload goes through thumb.php, although gridThumbUrl alone
  // returns videos unchanged.
  it.each<[string, Record<string, unknown>, string]>([
    ['a video uploaded with a poster shows it as a picture', { meta: '{"poster":1}' }, '<img class="card-media card-image card-video" src="thumb.php?src=uploads%2Fvid_a.webm&amp;w=480"'],
    ['a video without one loads its metadata', { meta: null }, '<video class="card-media card-video" src="uploads/vid_a.webm" muted playsinline preload="metadata"'],
    ['a poster flag on an address of no upload is not followed', { meta: '{"poster":1}', url: 'https://example.test/v.webm' }, '<video class="card-media card-video" src="https://example.test/v.webm"'],
  ])('%s', (_label, fields, media) => {
    // The case's fields are spread last, so the third row can replace the address.
    const video = { id: 4, type: 'video', url: 'uploads/vid_a.webm', name: 'V', ...fields };
    const html = photoRowHtml(video, 0, ctx);
    expect(html).toContain(media);
    // Exactly one form may be drawn: a card showing the poster must hold no video element as well.
    expect(html.includes('<video')).toBe(!media.startsWith('<img'));
    // Flips the poster flag of each case. The media key has to change with it, so a card can tell
    // that its poster has come or gone.
    expect(_photoMediaKey(video)).not.toBe(_photoMediaKey({ ...video, meta: fields.meta === null ? '{"poster":1}' : null }));
  });
});
