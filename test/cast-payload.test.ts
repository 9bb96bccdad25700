/*
 * Checks how a screen's stored row, the settings and the in-memory video clock become one payload,
 * and how that payload becomes a version. The tests write rows and settings straight into a
 * temporary store, build the payload with a direct call and compare fields; no server is involved.
 * Further groups cover the list of images to load ahead and the record of which screens have a
 * viewer. That record is held in memory outside the store, so its tests use different screen
 * numbers to keep apart.
 */
import { describe, expect, it } from 'vitest';
import { buildCastStatePayload } from '../local-server/cast/payload.js';
import { buildPrefetch } from '../local-server/cast/prefetch.js';
import {
  enrichScreens, isViewerConnected, touchCastViewer, viewerLastSeenIso, VIEWER_TTL_MS,
} from '../local-server/cast/presence.js';
import { stateVersion } from '../local-server/cast/version.js';
import { reportVideoTime } from '../local-server/cast/video-clock.js';
import { setSetting, type Store } from '../local-server/store/index.js';
import { useTempStore } from './helpers/temp-store.js';

let store: Store;

// The tests count on an empty store each time: two of them insert a collection with id 5, which
// would collide in a shared one.
useTempStore((opened) => { store = opened; });

/**
 * `collection` is compared with undefined instead of using `??`, so an explicit null stays null,
 * while leaving it out means collection 1. `deleted` only decides whether deleted_at is filled.
 */
function addPhoto(fields: { url: string; collection?: number | null; type?: string; sort?: number; created?: string; deleted?: boolean }): void {
  store.prepare(`INSERT INTO photos (collection_id, url, type, sort_order, created_at, deleted_at) VALUES (?, ?, ?, ?, ?, ?)`)
    .run(fields.collection === undefined ? 1 : fields.collection, fields.url, fields.type ?? 'image', fields.sort ?? 0,
      fields.created ?? '2026-01-01 00:00:00', fields.deleted ? '2026-01-02 00:00:00' : null);
}

describe('buildCastStatePayload', () => {
  it('gives the defaults for a screen without a row in a store without the settings', () => {
    const p = buildCastStatePayload(store, 7, { prefetch: false });
    // A full comparison, so a field added to the payload has to be added here too.
    // slideshow_active is the number 0, while the pause flags are booleans.
    expect(p).toEqual({
      screen_id: 7, cast_type: 'image', current_image: null, name: null, focal_point: '50% 50%', display_mode: 'cover',
      text_content: null, text_reference: null, slideshow_active: 0, slideshow_collection_id: null,
      slideshow_interval_ms: 5000, slideshow_index: 0, video_paused: false, video_loop: true,
      video_seek_request: null, video_seek_token: 0, video_time: null, video_time_ts: null,
      slideshow_paused: false, muted: true, soundboard_play_url: null, soundboard_play_token: 0,
      idle_screen_url: null, idle_screen_type: 'blank', idle_screen_photo_id: null,
      screen_pad_scale: 1, screen_font_scale: 1, screen_pad_guide: false, custom_overlay: false,
      overlay_active: false, overlay_base: null, title_auto_exit_sec: 0, lowerthird_auto_exit_sec: 0, anim_auto_exit_sec: 0,
    });
    // toEqual treats a key holding undefined as absent, so the key list is checked separately to
    // show that prefetch is really left out.
    expect(Object.keys(p)).not.toContain('prefetch');
    // A read makes no row.
    expect(store.prepare('SELECT COUNT(*) AS n FROM cast_state WHERE screen_id = 7').get<{ n: number }>()!.n).toBe(0);
  });

  it('reads empty text columns as their defaults', () => {
    // The store already has a row for screen 1, so an UPDATE is enough. An interval of 0 counts as
    // unset and reads as 5000.
    store.prepare("UPDATE cast_state SET cast_type = '', current_image = '', focal_point = '', display_mode = '', text_content = '', slideshow_interval_ms = 0 WHERE screen_id = 1").run();
    const p = buildCastStatePayload(store, 1, { prefetch: false });
    expect([p.cast_type, p.current_image, p.focal_point, p.display_mode, p.text_content, p.slideshow_interval_ms])
      .toEqual(['image', null, '50% 50%', 'cover', null, 5000]);
  });

  it.each([
    [{ screen_pad_scale: '2', screen_font_scale: '0.555' }, { screen_pad_scale: 1.5, screen_font_scale: 0.6 }],
    [{ screen_pad_scale: 'wide', screen_font_scale: '' }, { screen_pad_scale: 1, screen_font_scale: 1 }],
    [{ screen_pad_scale: '0.777', screen_font_scale: '1.234' }, { screen_pad_scale: 0.78, screen_font_scale: 1.23 }],
    [{ anim_auto_exit_sec: '700' }, { anim_auto_exit_sec: 600, title_auto_exit_sec: 600, lowerthird_auto_exit_sec: 600 }],
    [{ anim_auto_exit_sec: '5', title_auto_exit_sec: '12.5' }, { anim_auto_exit_sec: 5, title_auto_exit_sec: 13, lowerthird_auto_exit_sec: 5 }],
    [{ anim_auto_exit_sec: 'x', lowerthird_auto_exit_sec: '-3' }, { anim_auto_exit_sec: 0, title_auto_exit_sec: 0, lowerthird_auto_exit_sec: 0 }],
    [{ title_auto_exit_sec: '' }, { title_auto_exit_sec: 0 }],
    [{ idle_screen_url: 'uploads/a.jpg', idle_screen_type: 'picture', idle_screen_photo_id: '4' },
      { idle_screen_url: 'uploads/a.jpg', idle_screen_type: 'image', idle_screen_photo_id: 4 }],
    [{ idle_screen_url: ' uploads/v.mp4 ', idle_screen_type: 'video', idle_screen_photo_id: '0' },
      { idle_screen_url: 'uploads/v.mp4', idle_screen_type: 'video', idle_screen_photo_id: null }],
    [{ idle_screen_url: 'CUSTOM://timer/abc', idle_screen_type: 'image' }, { idle_screen_url: null, idle_screen_type: 'blank', idle_screen_photo_id: null }],
    [{ idle_screen_url: 'uploads/a.jpg', idle_screen_type: 'blank', idle_screen_photo_id: '3' }, { idle_screen_url: null, idle_screen_type: 'blank', idle_screen_photo_id: null }],
    [{ custom_overlay: 'true' }, { custom_overlay: false }],
    [{ custom_overlay: '1' }, { custom_overlay: true, overlay_active: false, overlay_base: null }],
  ] as [Record<string, string>, Record<string, unknown>][])('settings %j read as %j', (settings, expected) => {
    for (const [key, value] of Object.entries(settings)) setSetting(store, key, value);
    expect(buildCastStatePayload(store, 1, { prefetch: false })).toMatchObject(expected);
  });

  it('shows the padding guide while its window is open', () => {
    // Half a second before the window's end, which is stored in whole seconds. Adding 500 ms lands
    // exactly on the end, where the guide is already off: the end is exclusive.
    const nowMs = 1_800_000_000_500;
    setSetting(store, 'screen_pad_guide_until', String(1_800_000_001));
    expect(buildCastStatePayload(store, 1, { prefetch: false, nowMs }).screen_pad_guide).toBe(true);
    expect(buildCastStatePayload(store, 1, { prefetch: false, nowMs: nowMs + 500 }).screen_pad_guide).toBe(false);
  });

  // A webpage cast gets no base even when one is stored. For a timer, text that is no JSON object
  // reads as an empty object, while an empty setting reads as null.
  it.each([
    ['webpage', '{"cast_type":"image","current_image":"uploads/a.jpg"}', null],
    ['timer', 'null', {}],
    ['timer', 'not json', {}],
    ['timer', '[1,2]', {}],
    ['timer', '', null],
    ['text', '{"cast_type":"image","current_image":"uploads/a.jpg"}', { cast_type: 'image', current_image: 'uploads/a.jpg' }],
  ])('with the overlay on, cast type %s and stored base %j shows %j', (castType, stored, expected) => {
    setSetting(store, 'custom_overlay', '1');
    // The key ends in the screen number, so each screen has its own base.
    setSetting(store, 'overlay_base_1', stored);
    store.prepare('UPDATE cast_state SET cast_type = ? WHERE screen_id = 1').run(castType);
    const p = buildCastStatePayload(store, 1, { prefetch: false });
    expect(p.overlay_base).toEqual(expected);
    // An empty object still counts as active; only null turns the overlay off.
    expect(p.overlay_active).toBe(expected !== null);
  });

  it('shows the video clock reported in memory', () => {
    // Reported in milliseconds but shown in seconds, so ...250 ms becomes a fraction of .25.
    reportVideoTime(store, 1, 12.5, 1_700_000_000_250);
    expect(buildCastStatePayload(store, 1, { prefetch: false })).toMatchObject({ video_time: 12.5, video_time_ts: 1_700_000_000.25 });
  });
});

describe('the name of what is on air', () => {
  // Puts the rows in collection 2, showing that the name lookup is not tied to collection 1.
  const named = (url: string, name: string, deleted = false): void => {
    store.prepare('INSERT INTO photos (collection_id, url, name, deleted_at) VALUES (2, ?, ?, ?)').run(url, name, deleted ? '2026-01-02 00:00:00' : null);
  };
  // Writes the cast columns directly, without the cast functions, so that a case can pair any type
  // with any address.
  const onAir = (castType: string, url: string | null) => {
    store.prepare('UPDATE cast_state SET cast_type = ?, current_image = ? WHERE screen_id = 1').run(castType, url);
    return buildCastStatePayload(store, 1, { prefetch: false }).name;
  };

  // A name comes from the live row with the same address and the lowest id. A text cast gives null
  // even though a row matches, and a name made of spaces counts as none.
  it.each([
    ['a photo of any collection', 'image', 'uploads/a.png', [['uploads/a.png', 'Opening slide']], 'Opening slide'],
    ['the lowest live row of two', 'image', 'uploads/a.png', [['uploads/a.png', 'First'], ['uploads/a.png', 'Second']], 'First'],
    ['a deleted row gives way to the live one', 'image', 'uploads/a.png', [['uploads/a.png', 'Gone', true], ['uploads/a.png', 'Kept']], 'Kept'],
    ['a custom slide by its own row', 'timer', 'custom://timer/00112233aabbccdd', [['custom://timer/00112233aabbccdd', 'Countdown']], 'Countdown'],
    ['a text cast has none', 'text', 'custom://text/00112233aabbccdd', [['custom://text/00112233aabbccdd', 'Lyrics']], null],
    ['an address no row has', 'image', 'uploads/other.png', [['uploads/a.png', 'Opening slide']], null],
    ['a blank name', 'image', 'uploads/a.png', [['uploads/a.png', '  ']], null],
    ['nothing on air', 'image', null, [['uploads/a.png', 'Opening slide']], null],
  ] as const)('%s', (_case, castType, url, rows, expected) => {
    // Inserted in the listed order, so the first row gets the lowest id.
    for (const [rowUrl, name, deleted] of rows as ReadonlyArray<readonly [string, string, boolean?]>) named(rowUrl, name, deleted);
    expect(onAir(castType, url)).toBe(expected);
  });

  it('is part of the version: a rename changes it', () => {
    named('uploads/a.png', 'Before');
    // Called for its write; the returned name is not needed. Without the address on air, the
    // rename would not reach the payload.
    onAir('image', 'uploads/a.png');
    const before = stateVersion(buildCastStatePayload(store, 1, { prefetch: false }));
    store.prepare("UPDATE photos SET name = 'After' WHERE url = 'uploads/a.png'").run();
    expect(stateVersion(buildCastStatePayload(store, 1, { prefetch: false }))).not.toBe(before);
  });
});

describe('stateVersion', () => {
  // Builds the payload anew on each call, so two calls show whatever was written between them.
  const base = () => buildCastStatePayload(store, 1, { prefetch: false });

  it('is a 40-digit lower-case hex text, the same for the same state', () => {
    const v = stateVersion(base());
    expect(v).toMatch(/^[0-9a-f]{40}$/);
    expect(stateVersion(base())).toBe(v);
  });

  // These fields either move without a visible change of state, like the video clock, or are
  // additions to the answer. If they counted, a waiting poll would be woken for nothing.
  it.each([
    ['video_time', 99],
    ['video_time_ts', 123.456],
    ['prefetch', ['uploads/x.jpg']],
    ['version', 'abc'],
    ['timed_out', true],
  ])('ignores %s', (field, value) => {
    expect(stateVersion({ ...base(), [field]: value })).toBe(stateVersion(base()));
  });

  // Each value differs from the default of screen 1, for example muted false against true; an
  // equal value would leave the version as it was.
  it.each([
    ['soundboard_play_token', 1],
    ['video_seek_token', 1],
    ['muted', false],
    ['current_image', 'uploads/a.jpg'],
    ['overlay_base', {}],
    ['screen_pad_guide', true],
    ['anim_auto_exit_sec', 5],
  ])('changes with %s', (field, value) => {
    expect(stateVersion({ ...base(), [field]: value })).not.toBe(stateVersion(base()));
  });

  it('does not change for a write that only touches updated_at or the video clock, and changes for a setting', () => {
    const before = stateVersion(base());
    store.prepare("UPDATE cast_state SET updated_at = '2030-01-01 00:00:00' WHERE screen_id = 1").run();
    // No time is passed, so the clock takes its own default. Both of its fields are outside the
    // version.
    reportVideoTime(store, 1, 5);
    expect(stateVersion(base())).toBe(before);
    setSetting(store, 'screen_font_scale', '1.2');
    expect(stateVersion(base())).not.toBe(before);
  });
});

describe('buildPrefetch', () => {
  it('lists the other images of the cast photo collection in order, at most 8', () => {
    store.prepare("INSERT INTO collections (id, name) VALUES (5, 'Show')").run();
    addPhoto({ url: 'uploads/cur.jpg', collection: 5, sort: 0 });
    // The sort order runs against the insertion order: p10 gets 1 and p1 gets 10. The list
    // therefore starts at p10 and reaches the limit of 8 at p3, leaving out p2 and p1.
    for (let i = 1; i <= 10; i++) addPhoto({ url: `uploads/p${i}.jpg`, collection: 5, sort: 11 - i });
    // The video, the timer and the deleted image have sort order 0 and would come first if they
    // were not filtered out.
    addPhoto({ url: 'uploads/v.mp4', collection: 5, type: 'video' });
    addPhoto({ url: 'custom://timer/0123456789abcdef', collection: 5, type: 'timer' });
    addPhoto({ url: 'uploads/gone.jpg', collection: 5, deleted: true });
    expect(buildPrefetch(store, 'uploads/cur.jpg')).toEqual(
      ['uploads/p10.jpg', 'uploads/p9.jpg', 'uploads/p8.jpg', 'uploads/p7.jpg', 'uploads/p6.jpg', 'uploads/p5.jpg', 'uploads/p4.jpg', 'uploads/p3.jpg']);
  });

  it('falls back to the newest images of the library and puts the idle address in front', () => {
    store.prepare("INSERT INTO collections (id, name) VALUES (5, 'Lonely')").run();
    // The only image of its collection, so no others are left to offer and the library is used
    // instead. In that list the image on air may appear itself; its default date puts it between
    // new.jpg and old.jpg.
    addPhoto({ url: 'uploads/alone.jpg', collection: 5 });
    addPhoto({ url: 'uploads/old.jpg', created: '2025-01-01 00:00:00' });
    addPhoto({ url: 'uploads/new.jpg', created: '2026-06-01 00:00:00' });
    expect(buildPrefetch(store, 'uploads/alone.jpg', 'uploads/idle.jpg'))
      .toEqual(['uploads/idle.jpg', 'uploads/new.jpg', 'uploads/alone.jpg', 'uploads/old.jpg']);
    // With nothing on air there is no collection to look in, so the library list is used directly.
    expect(buildPrefetch(store, null)).toEqual(['uploads/new.jpg', 'uploads/alone.jpg', 'uploads/old.jpg']);
  });

  it('is part of the payload only when asked for, with the idle screen first', () => {
    addPhoto({ url: 'uploads/a.jpg' });
    setSetting(store, 'idle_screen_url', 'uploads/idle.jpg');
    // Called without options, which includes the list; the other tests switch it off with
    // `prefetch: false`.
    expect(buildCastStatePayload(store, 1).prefetch).toEqual(['uploads/idle.jpg', 'uploads/a.jpg']);
  });
});

describe('viewer presence', () => {
  it('counts a screen as connected up to exactly VIEWER_TTL_MS after its last touch', () => {
    const t = 1_700_000_000_000;
    // The time is passed in, so the limit can be tested to the millisecond: connected at exactly
    // the TTL, gone one millisecond later.
    touchCastViewer(41, t);
    expect(isViewerConnected(41, t + VIEWER_TTL_MS)).toBe(true);
    expect(isViewerConnected(41, t + VIEWER_TTL_MS + 1)).toBe(false);
    expect(viewerLastSeenIso(41)).toBe('2023-11-14T22:13:20.000Z');
  });

  it('reads 0 and no number as screen 1 and ignores negative screens', () => {
    // A negative number is not mapped to another screen; the touch is dropped and the lookup gives
    // null.
    touchCastViewer(-3, 1000);
    expect(viewerLastSeenIso(-3)).toBeNull();
    touchCastViewer('x', 2000);
    expect(viewerLastSeenIso(1)).toBe(new Date(2000).toISOString());
  });

  it('enriches screen rows in order, with viewer_last_seen only for screens ever seen', () => {
    const t = Date.now();
    touchCastViewer(42, t);
    // The text id '42' comes back as a number. Screen 43 must stay untouched throughout these
    // tests, or its row would gain a viewer_last_seen.
    const rows = enrichScreens([{ id: '42', name: 'A' }, { id: 43, name: 'B' }], t + 10);
    expect(rows).toEqual([
      { id: 42, name: 'A', connected: true, viewer_last_seen: new Date(t).toISOString() },
      { id: 43, name: 'B', connected: false },
    ]);
  });
});
