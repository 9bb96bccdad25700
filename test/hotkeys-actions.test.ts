/*
 * Runs the media hotkey actions against a real test server and checks both the HTTP answers and
 * the rows they leave in its database. One server, its API token and one mock hook are shared by
 * the whole suite, while bindings, their tombstones and the overlay switch are reset before each
 * test. Tests bind a slot through the API, read the stored row back with direct SQL, then fire the
 * slot and look at the cast row of each target screen. The last group fires a hotkey on one pair
 * of screens and the matching cast action on another pair, and expects equal rows. Cast rows
 * outlive a test except in that group, so tests that count or compare take a reading first.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getSetting, setSetting } from '../local-server/store/index.js';
import { startTestServer, type TestServer } from './helpers/server.js';

let server: TestServer;
/**
 * Passed to the server as a hook, so a test can see that a trigger asked for mirroring, or that a
 * refused one did not.
 */
const mirror = vi.fn();
let token = '';

// The token is read from the store of the running server, so it can only be had once the server
// has started. Test tables are built earlier than that and cannot hold its value.
beforeAll(async () => {
  server = await startTestServer({ hooks: { scheduleCastMirror: mirror } });
  token = getSetting(server.store, 'desktop_api_token', '');
});
// The optional call matters when startup failed: server is then still undefined, and a plain call
// would add a second error on top of the real one.
afterAll(async () => {
  await server?.stop();
});
// Bindings are deleted outright here, because clearing one through the API keeps its row with
// deleted_at set, and tests count rows. Only tombstones of this entity type go. The switch is put
// back because one test turns it on.
beforeEach(() => {
  server.store.exec("DELETE FROM media_hotkeys; DELETE FROM sync_tombstones WHERE entity_type = 'media_hotkeys'");
  setSetting(server.store, 'custom_overlay', '0');
  mirror.mockClear();
});

const set = (body: Record<string, unknown>) => server.api('set_media_hotkey', body);
const clear = (body: Record<string, unknown>) => server.api('clear_media_hotkey', body);
/**
 * The token comes before the spread, so a body with a token of its own replaces the valid one.
 */
const trigger = (body: Record<string, unknown>) => server.api('trigger_media_hotkey', { token, ...body });
const hotkeys = async () => (await server.api('get_media_hotkeys')).body.hotkeys;

/**
 * Reads the row without filtering on deleted_at, so a cleared slot still returns its row;
 * undefined means the slot has no row at all.
 */
function row(slot: string): { kind: string; media_id: number; meta: string; sync_uuid: string; deleted_at: string | null } | undefined {
  return server.store.prepare('SELECT kind, media_id, meta, sync_uuid, deleted_at FROM media_hotkeys WHERE slot = ?').get(slot) as never;
}

/**
 * Inserts a library item directly, past the API, so a test can give it any type, address or meta,
 * including unusable ones. The row id is turned into a plain number, since it is later compared
 * with ids from JSON answers.
 */
function photo(fields: { url: string; name?: string; type?: string; meta?: string; focal_point?: string; display_mode?: string }): number {
  const result = server.store
    .prepare('INSERT INTO photos (collection_id, url, name, type, meta, focal_point, display_mode) VALUES (1, ?, ?, ?, ?, ?, ?)')
    .run(fields.url, fields.name ?? '', fields.type ?? 'image', fields.meta ?? null, fields.focal_point ?? '50% 50%', fields.display_mode ?? 'cover');
  return Number(result.lastInsertRowid);
}

/**
 * Gives undefined for a screen that has no cast row yet, which callers that read a starting value
 * must allow for.
 */
function castRow(screen: number): Record<string, unknown> | undefined {
  return server.store.prepare('SELECT * FROM cast_state WHERE screen_id = ?').get(screen) as never;
}

describe('binding slots', () => {
  it('moves an item to its new slot, clearing the old one with a slot tombstone, and replaces a slot\'s item', async () => {
    await set({ slot: '5', kind: 'photo', id: 12, name: 'Logo' });
    const oldUuid = row('5')!.sync_uuid;
    // The same photo 12 goes from slot 5 to slot 3. The slot is sent as a number here and as a
    // string above; both forms are accepted.
    const moved = await set({ slot: 3, kind: 'photo', id: 12, name: 'Logo' });
    expect(moved.body).toEqual({ success: true, hotkeys: { 3: { name: 'Logo', kind: 'photo', id: 12 } } });
    expect(row('5')!.deleted_at).not.toBeNull();
    const tomb = server.store.prepare("SELECT entity_id, sync_uuid FROM sync_tombstones WHERE entity_type = 'media_hotkeys'").all();
    // The tombstone's entity_id is the slot number, 5, and not the media id, 12. Its sync_uuid is
    // the one the row had before the move, which is why that was read first.
    expect(tomb).toEqual([{ entity_id: 5, sync_uuid: oldUuid }]);

    const photoUuid = row('3')!.sync_uuid;
    const replaced = await set({ slot: '3', kind: 'sound', media_id: 7, name: 'Bell', url: 'uploads/bell.mp3' });
    expect(replaced.body.hotkeys).toEqual({ 3: { name: 'Bell', url: 'uploads/bell.mp3', kind: 'sound', id: 7 } });
    expect(row('3')).toMatchObject({ kind: 'sound', media_id: 7, deleted_at: null });
    // Putting another item in an occupied slot gives the row a fresh sync_uuid, so the new binding
    // does not pass for the old one. The pattern below is that of a version 4 UUID.
    expect(row('3')!.sync_uuid).not.toBe(photoUuid);
    expect(row('3')!.sync_uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('stores every other field as meta, never the token, slot, kind or ids; any kind but "sound" is a photo', async () => {
    // The id goes in as the string '4' and is listed as the number 4. The kind 'video' is listed
    // as 'photo', and the token sent along must not turn up in the stored meta.
    await set({ slot: '1', kind: 'video', id: '4', token, screen: 2, name: 'Clip', actions: [{ a: 1 }] });
    expect(JSON.parse(row('1')!.meta)).toEqual({ screen: 2, name: 'Clip', actions: [{ a: 1 }] });
    expect(await hotkeys()).toEqual({ 1: { screen: 2, name: 'Clip', actions: [{ a: 1 }], kind: 'photo', id: 4 } });
  });

  it.each([
    [{ slot: '12', id: 1 }, 'slot must be 0-9'],
    [{ slot: 'a', id: 1 }, 'slot must be 0-9'],
    [{ id: 1 }, 'slot must be 0-9'],
    [{ slot: 1.5, id: 1 }, 'slot must be 0-9'],
    [{ slot: '2', id: 0 }, 'id required'],
    [{ slot: '2' }, 'id required'],
    [{ slot: '2', id: 'abc' }, 'id required'],
    [{ slot: '2', id: -3 }, 'id required'],
  ])('set_media_hotkey %j answers 400 %j and stores nothing', async (body, error) => {
    const res = await set(body);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error });
    // Counts cleared rows too, so this proves that nothing was written, not merely that no binding
    // is live.
    expect(server.store.prepare('SELECT COUNT(*) AS n FROM media_hotkeys').get()).toEqual({ n: 0 });
  });

  // A token is optional on these two actions, as the other tests show by leaving it out, but a
  // wrong one is refused even so. It may come in the body or in a header.
  it('checks a presented token on set and clear, and requires POST', async () => {
    expect((await server.api('set_media_hotkey', { slot: '1', id: 1, token: 'wrong' })).status).toBe(401);
    expect((await server.api('set_media_hotkey', { slot: '1', id: 1 }, { headers: { 'x-velmora-token': token } })).status).toBe(200);
    expect((await server.api('clear_media_hotkey', { slot: '1', token: 'wrong' })).status).toBe(401);
    expect(row('1')!.deleted_at).toBeNull();
    // The slot and id in the query are valid, so the method alone is what gets this refused.
    const get = await server.api('set_media_hotkey', undefined, { method: 'GET', query: { slot: '1', id: 1 } });
    expect(get.status).toBe(405);
    expect(get.body).toEqual({ error: 'Method not allowed' });
  });

  it('clears a slot (counting it again when already cleared), an empty slot counts 0', async () => {
    await set({ slot: '4', id: 9 });
    expect((await clear({ slot: '4' })).body).toEqual({ success: true, changed: 1, hotkeys: {} });
    // The row of slot 4 survives the first clear, so a second clear finds it again and reports 1.
    // Slot 8 has had no row in this test and reports 0.
    expect((await clear({ slot: 4 })).body.changed).toBe(1);
    expect((await clear({ slot: '8' })).body.changed).toBe(0);
    expect(row('4')!.deleted_at).not.toBeNull();
    // Only cleared rows: still an object, never a list.
    expect((await server.api('get_media_hotkeys')).text).toContain('"hotkeys":{}');
  });

  it('clears by exact kind and id wherever the item sits, with the slot as tombstone id', async () => {
    await set({ slot: '6', kind: 'photo', id: 12 });
    await set({ slot: '7', kind: 'sound', id: 12 });
    // Kind is compared exactly: 'Photo' matches nothing and changes nothing. With the right
    // spelling only slot 6 goes, although the sound in slot 7 has the same id 12.
    expect((await clear({ kind: 'Photo', id: 12 })).body.changed).toBe(0);
    const res = await clear({ kind: 'photo', media_id: 12 });
    expect(res.body).toEqual({ success: true, changed: 1, hotkeys: { 7: { kind: 'sound', id: 12 } } });
    const tomb = server.store.prepare("SELECT entity_id, sync_uuid FROM sync_tombstones WHERE entity_type = 'media_hotkeys'").all();
    expect(tomb).toEqual([{ entity_id: 6, sync_uuid: row('6')!.sync_uuid }]);
  });

  it.each([
    ['no token', {}, {}, 200],
    ['a wrong token although none is required', {}, { 'x-velmora-token': 'wrong' }, 401],
    ['require_token without one', { require_token: '1' }, {}, 401],
    ['require_token "0" without one', { require_token: '0' }, {}, 200],
    ['require_token with the valid one', { require_token: '1' }, { 'x-kandrel-token': '<token>' }, 200],
  ])('get_media_hotkeys with %s answers %i', async (_label, query, headers, status) => {
    // The table is built while tests are being collected, before beforeAll has read the token.
    // Rows therefore carry the marker '<token>', which is exchanged for the real value when the
    // test runs.
    const filled = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v === '<token>' ? token : v]));
    const res = await server.api('get_media_hotkeys', undefined, { query, headers: filled });
    expect(res.status).toBe(status);
    if (status === 200) expect(res.body).toEqual({ success: true, hotkeys: {} });
    else expect(res.body).toEqual({ error: 'Invalid or missing desktop API token' });
  });

  it('skips rows whose slot is not one digit and reads broken meta as empty', async () => {
    // Inserted by SQL because set_media_hotkey refuses slot '12'. The row with unreadable meta is
    // still listed, with just its kind and id.
    server.store.exec(`INSERT INTO media_hotkeys (slot, kind, media_id, meta) VALUES ('12', 'photo', 1, '{}'), ('2', 'photo', 3, 'not json')`);
    expect(await hotkeys()).toEqual({ 2: { kind: 'photo', id: 3 } });
  });
});

describe('triggering a slot', () => {
  // The second row is wrong in two ways, no token and a bad slot, and the 401 shows that the token
  // is checked before the fields.
  it.each([
    ['GET without a token', 'GET', {}, 405, 'Method not allowed'],
    ['POST without a token and a bad slot', 'POST', { slot: 'x' }, 401, 'Invalid or missing desktop API token'],
    ['a wrong token', 'POST', { slot: '1', token: 'wrong' }, 401, 'Invalid or missing desktop API token'],
    ['a two-digit slot', 'POST', { slot: '10', token: '<token>' }, 400, 'slot must be 0-9'],
    ['a letter', 'POST', { slot: 'a', token: '<token>' }, 400, 'slot must be 0-9'],
    ['no slot', 'POST', { token: '<token>' }, 400, 'slot must be 0-9'],
  ])('answers %s in the order method, token, fields', async (_label, method, body, status, error) => {
    const filled = Object.fromEntries(Object.entries(body).map(([k, v]) => [k, v === '<token>' ? token : v]));
    // Calls the server directly, because the trigger helper would add a valid token to the cases
    // that need one missing.
    const res = await server.api('trigger_media_hotkey', method === 'GET' ? undefined : filled, { method });
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ error });
    expect(mirror).not.toHaveBeenCalled();
  });

  // Slot 0 is a real slot, so a check by truthiness would wrongly refuse the number 0. The answer
  // gives the slot back as a string in both cases.
  it.each([[0], ['0']])('accepts slot %j and answers 404 with the slot when nothing is bound', async (slot) => {
    const res = await trigger({ slot });
    expect(res.status).toBe(404);
    expect(res.body).toEqual({ error: 'No binding for slot 0', slot: '0' });
  });

  it('plays a sound on every target screen, taking the clip\'s address and name', async () => {
    const clipId = Number(server.store.prepare("INSERT INTO soundboard_clips (name, url) VALUES ('Applause', 'uploads/snd_new.mp3')").run().lastInsertRowid);
    await set({ slot: '2', kind: 'sound', id: clipId, url: 'uploads/snd_old.mp3' });
    // Screens may carry a play counter from an earlier test, or have no row yet, which counts as
    // 0. The check below is for one more than this reading, not for a fixed number.
    const before = [1, 2].map((s) => Number(castRow(s)?.soundboard_play_token ?? 0));
    const res = await trigger({ slot: '2', screens: [1, 2] });
    expect(res.status).toBe(200);
    // Comparing the key list as an array pins the order of the fields as well as their names.
    expect(Object.keys(res.body)).toEqual(['success', 'kind', 'slot', 'id', 'name', 'url', 'screen_ids', 'results']);
    expect(res.body).toMatchObject({ success: true, kind: 'sound', slot: '2', id: clipId, name: 'Applause', url: 'uploads/snd_new.mp3', screen_ids: [1, 2] });
    expect([1, 2].map((s) => Number(castRow(s)!.soundboard_play_token))).toEqual([before[0]! + 1, before[1]! + 1]);
    expect(res.body.results[1]).toEqual({ screen_id: 2, state: { soundboard_play_url: 'uploads/snd_new.mp3', soundboard_play_token: before[1]! + 1 } });
    expect(mirror).toHaveBeenCalledWith(server.store, 'trigger_media_hotkey', res.body, [1, 2]);

    // The clip gone: the stored address plays, under the default name.
    server.store.prepare("UPDATE soundboard_clips SET deleted_at = datetime('now') WHERE id = ?").run(clipId);
    // No name was stored with this binding, hence the default 'Sound'. No screen is given either,
    // and the cast goes to screen 1.
    expect((await trigger({ slot: '2' })).body).toMatchObject({ name: 'Sound', url: 'uploads/snd_old.mp3', screen_ids: [1] });
  });

  it('fails "Hotkey sound not found" for a sound with no address, writing nothing', async () => {
    await set({ slot: '2', kind: 'sound', id: 99999 });
    // May be undefined when screen 1 has no row yet; the comparison after the trigger then proves
    // that none was created.
    const before = castRow(1);
    const res = await trigger({ slot: '2' });
    expect(res.status).toBe(404);
    expect(res.body).toEqual({ error: 'Hotkey sound not found', slot: '2' });
    expect(castRow(1)).toEqual(before);
    expect(mirror).not.toHaveBeenCalled();
  });

  it('casts a photo with its current values, loop on and not paused, keeping the stored name', async () => {
    const id = photo({ url: 'uploads/img_new.jpg', name: 'Renamed', focal_point: '10% 20%', display_mode: 'contain' });
    // The stored fields disagree with the photo's row on purpose. Address, focal point and display
    // mode must come from the row, the name from the binding, and the stored loop and paused
    // values must have no effect.
    await set({ slot: '3', kind: 'photo', id, name: 'Stored', url: 'uploads/img_old.jpg', display_mode: 'cover', loop: false, paused: true });
    const res = await trigger({ slot: '3', screen: 2 });
    expect(res.status).toBe(200);
    expect(Object.keys(res.body)).toEqual([
      'success', 'kind', 'type', 'slot', 'id', 'name', 'url', 'focal_point', 'display_mode', 'video_paused', 'screen_ids', 'results', 'current_image', 'cast_type',
    ]);
    expect(res.body).toMatchObject({
      kind: 'photo', type: 'image', slot: '3', id, name: 'Stored', url: 'uploads/img_new.jpg', focal_point: '10% 20%', display_mode: 'contain',
      video_paused: false, screen_ids: [2], current_image: 'uploads/img_new.jpg', cast_type: 'image',
    });
    expect(castRow(2)).toMatchObject({ cast_type: 'image', current_image: 'uploads/img_new.jpg', video_loop: 1, video_paused: 0, display_mode: 'contain' });

    // Bound again without a name, the same photo is cast under the name in its own row.
    await set({ slot: '3', kind: 'photo', id });
    expect((await trigger({ slot: '3' })).body.name).toBe('Renamed');
  });

  it('casts the stored values of a deleted photo, and fails without an address', async () => {
    const id = photo({ url: 'uploads/img_live.jpg' });
    server.store.prepare("UPDATE photos SET deleted_at = datetime('now') WHERE id = ?").run(id);
    // With the photo deleted, the binding's own fields are used, after tidying: the spaces around
    // the address go, and the unknown display mode 'odd' becomes 'cover'. Slot 5 below has no
    // stored address to fall back on, so it fails.
    await set({ slot: '4', kind: 'photo', id, url: ' uploads/img_kept.jpg ', focal_point: '1% 2%', display_mode: 'odd' });
    expect((await trigger({ slot: '4' })).body).toMatchObject({ url: 'uploads/img_kept.jpg', focal_point: '1% 2%', display_mode: 'cover', name: '' });
    await set({ slot: '5', kind: 'photo', id });
    const res = await trigger({ slot: '5' });
    expect(res.status).toBe(404);
    expect(res.body).toEqual({ error: 'Hotkey media missing URL', slot: '5' });
  });

  it('casts a custom text slide as a replacement, never an overlay, even with the overlay switch on', async () => {
    const id = photo({ url: 'custom://text/0123456789abcdef', name: 'Welcome', type: 'text', meta: JSON.stringify({ content: 'Hello all' }) });
    // The picture is cast while the overlay switch is still off, so the screen already shows
    // something an overlay could lie on when the switch goes on.
    await server.api('cast', { screen: 1, url: 'uploads/img_base.jpg' });
    setSetting(server.store, 'custom_overlay', '1');
    await set({ slot: '6', kind: 'photo', id, type: 'text' });
    const res = await trigger({ slot: '6' });
    expect(res.status).toBe(200);
    expect(Object.keys(res.body).slice(0, 8)).toEqual(['success', 'kind', 'type', 'slot', 'id', 'name', 'screen_ids', 'results']);
    expect(res.body).toMatchObject({
      kind: 'photo', type: 'text', name: 'Welcome', screen_id: 1, cast_type: 'text', current_image: 'custom://text/0123456789abcdef',
      text_content: 'Hello all', text_reference: 'Welcome',
    });
    expect(getSetting(server.store, 'overlay_base_1', '')).toBe('');
  });

  // The ftp address is not cast, yet the trigger goes through, and text_content comes out as the
  // slide's name, 'Site'.
  it('casts a web page slide whose address is unusable with an empty page address', async () => {
    const id = photo({ url: 'custom://webpage/00000000000000aa', name: 'Site', type: 'webpage', meta: JSON.stringify({ url: 'ftp://x', label: '' }) });
    await set({ slot: '7', kind: 'photo', id });
    const res = await trigger({ slot: '7', screens: [3] });
    expect(res.body).toMatchObject({ cast_type: 'webpage', text_reference: '', text_content: 'Site', screen_ids: [3] });
  });

  it('fails "Custom slide not found" when the bound slide is gone', async () => {
    const id = photo({ url: 'custom://timer/00000000000000bb', type: 'timer' });
    // The binding stores the type 'timer', and the failure is named as a missing slide. A deleted
    // photo bound without a type or address gets 'Hotkey media missing URL' instead.
    await set({ slot: '8', kind: 'photo', id, type: 'timer' });
    server.store.prepare("UPDATE photos SET deleted_at = datetime('now') WHERE id = ?").run(id);
    const res = await trigger({ slot: '8' });
    expect(res.status).toBe(404);
    expect(res.body).toEqual({ error: 'Custom slide not found', slot: '8' });
  });
});

describe('a fired hotkey writes what the cast actions write', () => {
  const HOTKEY_SCREENS = [2, 3];
  const DIRECT_SCREENS = [4, 5];
  // Drops the columns that identify the row or stamp its update, so rows of two different screens
  // can be compared whole. A newly added column is compared without any change here.
  const castColumns = (screen: number) => {
    const { id: _id, screen_id: _screen, updated_at: _stamp, ...rest } = castRow(screen) as Record<string, unknown>;
    return rest;
  };

  // Only Date is faked and stands still, so states that hold a start time come out equal. Real
  // timers keep running, which the requests to the server may depend on.
  beforeEach(() => {
    // Same clock for both casts (timer and teleprompter states carry their start time); timers stay real.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2026, 10, 16, 9, 30, 0) });
    // Fresh rows on all four screens keep leftovers of earlier tests out of the comparison;
    // screens 2 and 3 are cast to further up, and their play counters would otherwise start ahead.
    server.store.exec('DELETE FROM cast_state WHERE screen_id IN (2, 3, 4, 5)');
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['timer', { label: 'Countdown', duration: 300, mode: 'down' }],
    ['text', { content: 'Hello all' }],
    ['webpage', { url: 'http://127.0.0.1:9/page', label: ' Site ' }],
    ['web', { url: 'http://127.0.0.1:9/other' }],
    ['teleprompter', { content: 'Line one\nLine two', speed: 3 }],
    ['prompter', { content: 'Short script' }],
    ['title', { title: 'Welcome', subtitle: 'Sunday' }],
    ['lowerthird', { title: 'Ann Smith', subtitle: 'Host' }],
    ['lower_third', { title: 'Bob', subtitle: 'Guest' }],
  ])('a %s slide on two screens', async (type, meta) => {
    // The address ends in 16 hex digits: 14 zeros and the length of the type name in two digits.
    // 'timer' has 5 letters and ends in 05, 'teleprompter' has 12 and ends in 0c.
    const id = photo({ url: `custom://${type}/00000000000000${type.length.toString(16).padStart(2, '0')}`, name: `Slide ${type}`, type, meta: JSON.stringify(meta) });
    await set({ slot: '9', kind: 'photo', id, type });
    const fired = await trigger({ slot: '9', screens: HOTKEY_SCREENS });
    const direct = await server.api('cast_custom_multi', { id, screens: DIRECT_SCREENS });
    expect(fired.status).toBe(200);
    expect(direct.status).toBe(200);
    // Screens are paired by position, 2 with 4 and 3 with 5, so both lists must stay the same
    // length.
    HOTKEY_SCREENS.forEach((screen, i) => expect(castColumns(screen)).toEqual(castColumns(DIRECT_SCREENS[i]!)));
    // The screen ids differ between the two answers by design, so they are taken out before the
    // per-screen results are compared.
    const strip = (results: Array<Record<string, unknown>>) => results.map(({ screen_id: _s, ...rest }) => rest);
    expect(strip(fired.body.results)).toEqual(strip(direct.body.results));
    expect(fired.body).toMatchObject({ kind: 'photo', type, slot: '9', id, name: `Slide ${type}`, screen_ids: HOTKEY_SCREENS, screen_id: 2 });
  });

  it.each([
    ['image', 'uploads/img_a.jpg'],
    ['video', 'uploads/vid_a.mp4'],
  ])('an %s on two screens, as cast_multi with loop on and not paused', async (type, url) => {
    const id = photo({ url, type, name: 'Item', focal_point: '30% 70%', display_mode: 'contain' });
    await set({ slot: '8', kind: 'photo', id, type, url });
    const fired = await trigger({ slot: '8', screens: HOTKEY_SCREENS });
    // Loop and paused are spelled out to match what a fired hotkey uses, since the binding above
    // says nothing about either. A video is reported with cast_type 'image' too.
    const direct = await server.api('cast_multi', { url, focal_point: '30% 70%', display_mode: 'contain', loop: true, paused: false, screens: DIRECT_SCREENS });
    expect(fired.status).toBe(200);
    expect(direct.status).toBe(200);
    HOTKEY_SCREENS.forEach((screen, i) => expect(castColumns(screen)).toEqual(castColumns(DIRECT_SCREENS[i]!)));
    expect(fired.body).toMatchObject({ type, url, current_image: url, cast_type: 'image', screen_ids: HOTKEY_SCREENS });
  });

  it('a sound on two screens, as play_soundboard on each', async () => {
    const clipId = Number(server.store.prepare("INSERT INTO soundboard_clips (name, url) VALUES ('Bell', 'uploads/snd_bell.mp3')").run().lastInsertRowid);
    await set({ slot: '7', kind: 'sound', id: clipId });
    const fired = await trigger({ slot: '7', screens: HOTKEY_SCREENS });
    // This action is called with one screen at a time, so the direct side needs one request per
    // screen. Each row starts out deleted and gets a single play, which keeps the play counters
    // equal.
    for (const screen of DIRECT_SCREENS) expect((await server.api('play_soundboard', { url: 'uploads/snd_bell.mp3', screen })).status).toBe(200);
    expect(fired.status).toBe(200);
    HOTKEY_SCREENS.forEach((screen, i) => expect(castColumns(screen)).toEqual(castColumns(DIRECT_SCREENS[i]!)));
  });
});
