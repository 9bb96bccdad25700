/*
 * Checks the queue's pure rules with plain values, without a browser or server. The cases follow a
 * queue through its life: stored data is normalised into four folders, entries are built and
 * labelled, and rows are added, moved and removed. The last table decides what to do with a server
 * reply, given the local time stamp, the dirty mark and whether the queue is playing. No state is
 * shared between tests, so a failing row points to one rule and one input.
 */
import { describe, expect, it } from 'vitest';
import {
  _queueClampActive, _queueImageDurationMs, _queueNormalizeStore, _queueResolveMediaUrl, activeFromPrefs, buildPhotoEntry,
  buildScriptureEntry, cursorAfterRemoval, decideCastQueueSync, queueAddedText, queueKindLabel, queueRoom, queueThumb, readImageSec, readStoredCopyMeta, reorderQueue,
} from '../../../pages/dashboard/queue/queue-rules.js';

/**
 * Names a folder gets when its stored name is missing, null or blank; the count also fixes the
 * number of folders at four.
 */
const DEFAULTS = ['Queue 1', 'Queue 2', 'Queue 3', 'Queue 4'];

describe('queue normalising', () => {
  it('reads a legacy bare array as folder 0', () => {
    const store = _queueNormalizeStore([{ uid: 'a' }, { uid: 'b' }, { uid: 'c' }]);
    expect(store.active).toBe(0);
    expect(store.queues.map((f) => f.length)).toEqual([3, 0, 0, 0]);
    expect(store.names).toEqual(DEFAULTS);
  });

  it('keeps the first 5000 entries of a larger folder, from a stored copy or a legacy array alike', () => {
    const many = Array.from({ length: 5003 }, (_, i) => ({ uid: `u${i}` }));
    // The cut falls at the end: of 5003 entries, u0 to u4999 stay and the last three go. The
    // second folder keeps its 2, so the limit counts per folder and not over the whole store.
    const store = _queueNormalizeStore({ queues: [many, many.slice(0, 2)] });
    expect(store.queues.map((f) => f.length)).toEqual([5000, 2, 0, 0]);
    expect(store.queues[0]![4999]).toEqual({ uid: 'u4999' });
    expect(_queueNormalizeStore(many).queues[0]).toHaveLength(5000);
  });

  it.each([undefined, null, 7, 'text', true])('gives four empty folders for %s', (value) => {
    expect(_queueNormalizeStore(value)).toEqual({ active: 0, queues: [[], [], [], []], names: DEFAULTS });
  });

  it('cleans names, drops folders past four, keeps entries as they come', () => {
    const odd = { whatever: 1 };
    // Folder 1 is not an array and becomes empty, and the fifth folder is dropped, giving lengths
    // 1, 0, 0, 2. Blank and null names take the default for their own position, 'Worship' is
    // trimmed, and 30 letters are cut to 24. The string '2' is read as folder 2.
    const store = _queueNormalizeStore({
      active: '2',
      queues: [[odd], 'x', [], [{}, {}], [{}]],
      names: ['  ', null, '  Worship  ', 'A'.repeat(30)],
    });
    expect(store.names).toEqual(['Queue 1', 'Queue 2', 'Worship', 'A'.repeat(24)]);
    expect(store.queues.map((f) => f.length)).toEqual([1, 0, 0, 2]);
    // Identity, not equality: an entry of unknown shape passes through as the same object, neither
    // copied nor filtered.
    expect(store.queues[0][0]).toBe(odd);
    expect(store.active).toBe(2);
    expect(_queueNormalizeStore({ queues: 'no' }).queues).toEqual([[], [], [], []]);
  });

  it('lets the prefs active folder win over the store', () => {
    // The prefs' folder 2 beats the store's 0; without a usable activeQueue the store's own value
    // stands.
    expect(activeFromPrefs(0, { activeQueue: 2 })).toBe(2);
    expect(activeFromPrefs(1, {})).toBe(1);
    expect(activeFromPrefs(1, null)).toBe(1);
  });

  it('reads the stored time stamp and dirty mark, older copies as clean with time 0', () => {
    // A copy without a stamp reads as time 0 and clean, so it counts as older than any stamped
    // server copy and as holding no unsent change.
    expect(readStoredCopyMeta({ queues: [] })).toEqual({ updatedAt: 0, dirty: false });
    expect(readStoredCopyMeta([{}])).toEqual({ updatedAt: 0, dirty: false });
    expect(readStoredCopyMeta({ updated_at: 1234, dirty: true })).toEqual({ updatedAt: 1234, dirty: true });
  });

  // Finite numbers are cut to whole ones and held within 0 to 3: 2.7 gives 2, -1 gives 0, 9 gives
  // 3. Infinity gives 0 rather than 3, so values that are not finite fall back to the first folder
  // instead of being limited to the last.
  it.each([
    [0, 0], [3, 3], ['0', 0], ['3', 3], [2.7, 2], [-1, 0], [9, 3], ['x', 0], [NaN, 0], [Infinity, 0], [undefined, 0], [null, 0], ['', 0],
  ])('clamps %s to %s', (value, want) => {
    expect(_queueClampActive(value)).toBe(want);
  });
});

describe('queue entries', () => {
  it.each([
    ['photo.jpg', 'uploads/photo.jpg'],
    ['uploads/3/a.jpg', 'uploads/3/a.jpg'],
    ['../x/a.jpg', '../x/a.jpg'],
    ['/media/a.jpg', '/media/a.jpg'],
    ['data:image/png;base64,AA', 'data:image/png;base64,AA'],
    ['blob:http://127.0.0.1/x', 'blob:http://127.0.0.1/x'],
    ['HTTPS://h/a.jpg', 'HTTPS://h/a.jpg'],
    ['custom://text/0123456789abcdef', ''],
    ['   ', ''],
  ])('resolves %s to %s', (url, want) => {
    expect(_queueResolveMediaUrl(url)).toBe(want);
  });

  it('builds photo entries with defaults and resolved addresses', () => {
    // The id arrives as the string '7' and is stored as a number; the fields left out get fixed
    // defaults or null, so every entry has the same shape.
    const e = buildPhotoEntry({ id: '7', url: 'a.jpg' }, 'q1');
    expect(e).toEqual({
      uid: 'q1', kind: 'photo', id: 7, name: 'Item', url: 'uploads/a.jpg', type: 'image', focal_point: '50% 50%', display_mode: 'cover',
      meta: null, text_content: null, text_reference: null,
    });
    // An empty name falls through to the text reference before 'Item' is tried, and an empty
    // address stays empty instead of turning into a bare 'uploads/'.
    expect(buildPhotoEntry({ name: '', text_reference: 'Ref', url: '' }, 'q2')).toMatchObject({ id: null, name: 'Ref', url: '' });
  });

  it('keeps custom addresses, maps web to webpage, keeps a teleprompter as a photo entry', () => {
    const web = buildPhotoEntry({ id: 1, type: 'Web', url: 'custom://webpage/0123456789abcdef', meta: { u: 1 } }, 'q');
    expect(web).toMatchObject({ kind: 'custom', type: 'webpage', url: 'custom://webpage/0123456789abcdef', meta: { u: 1 } });
    expect(queueKindLabel(web)).toBe('Web page');
    expect(queueThumb(web)).toEqual({ kind: 'icon', icon: 'globe' });
    // The custom address alone does not make an entry custom: a teleprompter stays kind 'photo',
    // though its label and icon are those of text.
    const prompter = buildPhotoEntry({ id: 2, type: 'teleprompter', url: 'custom://teleprompter/0123456789abcdef' }, 'q');
    expect(prompter.kind).toBe('photo');
    expect(queueKindLabel(prompter)).toBe('Text');
    expect(queueThumb(prompter)).toEqual({ kind: 'icon', icon: 'text' });
  });

  it('builds scripture entries', () => {
    expect(buildScriptureEntry('John 3:16', 'For God', 'q')).toMatchObject({ kind: 'scripture', name: 'John 3:16', text_content: 'For God', text_reference: 'John 3:16', url: '' });
    expect(buildScriptureEntry('', undefined, 'q')).toMatchObject({ name: 'Scripture', text_content: '', text_reference: '' });
  });

  // Scripture is recognised by kind, the rest by type or address. 'clip.MOV?x=1' counts as video
  // despite its type 'image', because the extension is read without its query and in either letter
  // case. Only the video whose meta names a poster gets a picture. Local files go through
  // thumb.php with the path encoded, while a remote address is used directly.
  it.each([
    [{ kind: 'scripture' }, 'Scripture', { kind: 'icon', icon: 'book' }],
    [{ type: 'timer', kind: 'custom' }, 'Timer', { kind: 'icon', icon: 'clock' }],
    [{ type: 'text', kind: 'custom' }, 'Text', { kind: 'icon', icon: 'text' }],
    [{ type: 'video', url: 'uploads/a.bin' }, 'Video · full play', { kind: 'icon', icon: 'video' }],
    [{ type: 'video', url: 'uploads/vid_a.webm', meta: '{"poster":1}' }, 'Video · full play', { kind: 'image', url: 'thumb.php?src=uploads%2Fvid_a.webm&w=480' }],
    [{ type: 'image', url: 'clip.MOV?x=1' }, 'Video · full play', { kind: 'icon', icon: 'video' }],
    [{ type: 'image', url: 'a.jpg' }, 'Image', { kind: 'image', url: 'thumb.php?src=uploads%2Fa.jpg&w=480' }],
    [{ type: 'image', url: 'https://cdn.example/p.jpg' }, 'Image', { kind: 'image', url: 'https://cdn.example/p.jpg' }],
    [{ type: 'image', url: '' }, 'Image', { kind: 'icon', icon: 'picture' }],
  ])('labels %j', (item, label, thumb) => {
    expect(queueKindLabel(item)).toBe(label);
    expect(queueThumb(item)).toEqual(thumb);
  });

  // The room is the smaller of the wanted count and 5000 minus those held: 4990 held and 30 wanted
  // leaves 10. The text names the limit only when fewer were added than wanted.
  it.each<[number, number, number, string]>([
    [0, 3, 3, 'Added 3 to Queue'],
    [0, 20000, 5000, 'Queue 1 holds at most 5000 items; added 5000.'],
    [4990, 30, 10, 'Queue 1 holds at most 5000 items; added 10.'],
    [5000, 1, 0, 'Queue 1 holds at most 5000 items; added 0.'],
  ])('a folder of %i taking %i adds %i: %s', (held, wanted, added, text) => {
    expect(queueRoom(held, wanted)).toBe(added);
    expect(queueAddedText('Queue 1', added, wanted)).toBe(text);
  });

  // Empty, zero and unreadable fields mean the default 5 s, a negative one is raised to 1 s, and a
  // fraction is cut, so 7.9 plays 7000 ms.
  it.each([
    ['', 5000], ['0', 5000], ['abc', 5000], ['-3', 1000], ['700', 700000], ['7.9', 7000],
  ])('image field %s plays %s ms', (text, ms) => {
    expect(_queueImageDurationMs(text)).toBe(ms);
  });

  it('reads the stored image seconds', () => {
    expect(readImageSec('')).toBe(5);
    // The leading digits are enough: '12s' reads as 12.
    expect(readImageSec('12s')).toBe(12);
  });
});

describe('queue reorder and removal', () => {
  const abcd = ['A', 'B', 'C', 'D'];
  // The cursor follows its item, not its position. Moving A from 0 to 3 shifts C from 2 to 1;
  // moving D from 3 to 0 shifts B from 1 to 2; and when the moved row is itself the current one, B
  // goes from 1 to 3 and the cursor with it. A cursor of -1, meaning no current row, stays -1.
  it.each([
    [0, 2, -1, ['B', 'C', 'A', 'D'], -1],
    [3, 1, -1, ['A', 'D', 'B', 'C'], -1],
    [0, 3, 2, ['B', 'C', 'D', 'A'], 1],
    [3, 0, 1, ['D', 'A', 'B', 'C'], 2],
    [1, 3, 1, ['A', 'C', 'D', 'B'], 3],
  ])('moves %s onto %s with cursor %s', (from, to, cursor, items, want) => {
    expect(reorderQueue(abcd, from, to, cursor)).toEqual({ items, cursor: want });
  });

  it('changes nothing for the row itself or no row', () => {
    // Null tells the caller that nothing moved, as distinct from a new list in the same order.
    expect(reorderQueue(abcd, 1, 1, 0)).toBeNull();
    expect(reorderQueue(abcd, 1, -1, 0)).toBeNull();
  });

  it('keeps the cursor in range after a removal', () => {
    // The second number is the count left after the removal. Cursor 3 with 3 left drops to the
    // last index, 2; an empty list gives -1; a cursor still in range is untouched.
    expect(cursorAfterRemoval(3, 3)).toBe(2);
    expect(cursorAfterRemoval(0, 0)).toBe(-1);
    expect(cursorAfterRemoval(1, 3)).toBe(1);
  });
});

describe('queue sync decision', () => {
  // Each row below overrides parts of this state: a clean page with items, stamped 100, in the
  // middle of its run. Server stamps of 200 and 50 are therefore newer and older.
  const base = { hydrate: false, localTime: 100, localHasItems: true, localDirty: false, playing: false };
  const items = [[{ uid: 'x' }], [], [], []];
  // Outside page start the stamps decide, and playback turns an apply into a hold. At page start
  // the server copy wins even when older, unless the local copy is both later and dirty. The empty
  // rows differ in kind: an empty flag or missing folders means the server has nothing, so the
  // page sends its items, while four empty folders with a newer stamp are a deliberate clear and
  // are applied.
  it.each([
    ['no success', { reply: { queues: items } }, 'none'],
    ['not an object', { reply: 'x' }, 'none'],
    ['empty flag, page with items', { reply: { success: true, empty: true } }, 'send'],
    ['no folders counts as empty', { reply: { success: true } }, 'send'],
    ['newer copy', { reply: { success: true, queues: items, updated_at: 200 } }, 'apply'],
    ['older copy', { reply: { success: true, queues: items, updated_at: 50 } }, 'none'],
    ['newer copy while playing', { reply: { success: true, queues: items, updated_at: 200 }, playing: true }, 'hold'],
    ['page start takes an older copy', { reply: { success: true, queues: items, updated_at: 50 }, hydrate: true }, 'apply'],
    ['page start keeps a later dirty copy', { reply: { success: true, queues: items, updated_at: 50 }, hydrate: true, localDirty: true }, 'send'],
    ['newer emptied copy is a clear', { reply: { success: true, queues: [[], [], [], []], updated_at: 200 } }, 'apply'],
    ['older emptied copy', { reply: { success: true, queues: [[], [], [], []], updated_at: 50 } }, 'none'],
    ['both empty at page start', { reply: { success: true, empty: true, updated_at: 9 }, hydrate: true, localHasItems: false }, 'stamp'],
  ])('%s', (_name, over, kind) => {
    // The rows leave out fields the parameter type requires, hence the cast; only the kind of the
    // decision is compared.
    expect(decideCastQueueSync({ ...base, ...over } as Parameters<typeof decideCastQueueSync>[0]).kind).toBe(kind);
  });
});
