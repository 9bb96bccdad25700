/*
 * Checks the settings that shape what screens show: the idle screen, the animation auto-exit
 * times, the layout scales with their padding guide, and the custom overlay. Tests that change a
 * setting mostly call the set action and compare its reply with the matching get action or the
 * stored row. Several also open the database file through a second connection, to show that the
 * value has reached the disk by the time the reply arrives. Starting values are written straight
 * into app_settings, past the limits of the actions, so that a kept, a defaulted and a newly
 * written value can be told apart.
 */
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers/server.js';
import { uploadFile, uploadedFiles } from './library-helpers.js';

let server: TestServer;
beforeEach(async () => { server = await startTestServer(); });
afterEach(async () => { await server.stop(); });

/**
 * Reads through server.store, so it says nothing about the file on disk, which settingOnDisk
 * covers. The result is undefined when the key has no row.
 */
const setting = (key: string): string | undefined =>
  server.store.prepare('SELECT setting_value AS v FROM app_settings WHERE setting_key = ?').get<{ v: string }>(key)?.v;

const putSetting = (key: string, value: string): void => {
  server.store.prepare('INSERT OR REPLACE INTO app_settings (setting_key, setting_value) VALUES (?, ?)').run(key, value);
};

/** The setting as the database file on disk holds it right now. */
function settingOnDisk(key: string): string | undefined {
  // A separate read-only connection sees only what has been committed to the file, and it cannot
  // change the data under test.
  const db = new Database(server.store.path, { readonly: true });
  try {
    return (db.prepare('SELECT setting_value AS v FROM app_settings WHERE setting_key = ?').get(key) as { v: string } | undefined)?.v;
  } finally {
    // Closed even when the query throws, so that no open handle on the database file is left
    // behind when the server stops.
    db.close();
  }
}

function addPhoto(url: string, type = 'image', name = 'p', updatedAt = '2026-01-01 00:00:00'): number {
  return Number(server.store.prepare('INSERT INTO photos (collection_id, url, name, type, updated_at) VALUES (1, ?, ?, ?, ?)').run(url, name, type, updatedAt).lastInsertRowid);
}

describe('idle screen', () => {
  it('is blank when nothing is set', async () => {
    expect((await server.api('get_idle_screen')).body).toEqual({ success: true, idle_screen: { url: null, type: 'blank', photo_id: null } });
  });

  // Addresses are trimmed. Without a type the extension decides, in any case and ignoring the
  // query part, so clip.MP4?v=2 is a video. A type of video wins over an address without an
  // extension, and blank wins over everything else sent, so photo_id 3 is not even looked up as an
  // error.
  it.each<[string, Record<string, unknown>, { url: string | null; type: string; photo_id: number | null }]>([
    ['a video address with a query part', { url: ' uploads/clip.MP4?v=2 ' }, { url: 'uploads/clip.MP4?v=2', type: 'video', photo_id: null }],
    ['an image address', { url: 'uploads/a.png', type: 'image' }, { url: 'uploads/a.png', type: 'image', photo_id: null }],
    ['type video decides over the extension', { url: 'https://cdn.test/stream', type: 'video' }, { url: 'https://cdn.test/stream', type: 'video', photo_id: null }],
    ['blank "1" whatever else is sent', { blank: '1', url: 'uploads/a.png', photo_id: 3 }, { url: null, type: 'blank', photo_id: null }],
    ['type blank', { type: 'blank', url: 'uploads/a.png' }, { url: null, type: 'blank', photo_id: null }],
  ])('set_idle_screen with %s', async (_label, body, expected) => {
    const reply = await server.api('set_idle_screen', body);
    expect(reply.body).toEqual({ success: true, idle_screen: expected });
    expect((await server.api('get_idle_screen')).body.idle_screen).toEqual(expected);
  });

  it('takes a library photo by id and saves the file at once', async () => {
    const id = addPhoto('uploads/movie.webm', 'video');
    // The id is sent as text under the key id, and comes back as a number under photo_id.
    const reply = await server.api('set_idle_screen', { id: String(id) });
    expect(reply.body.idle_screen).toEqual({ url: 'uploads/movie.webm', type: 'video', photo_id: id });
    expect(settingOnDisk('idle_screen_url')).toBe('uploads/movie.webm');
    const payload = (await server.api('get_cast_state')).body;
    expect(payload).toMatchObject({ idle_screen_url: 'uploads/movie.webm', idle_screen_type: 'video', idle_screen_photo_id: id });
  });

  // The bodies are built by functions because addPhoto needs the running server. A custom slide is
  // refused both ways: by id it counts as not found, and by address it counts as no address at
  // all, with the scheme matched in any case.
  it.each([
    ['a custom slide id', () => ({ photo_id: addPhoto('custom://text/0123456789abcdef', 'text') }), 404, 'Photo not found'],
    ['an unknown id', () => ({ photo_id: 999 }), 404, 'Photo not found'],
    ['a custom slide address', () => ({ url: 'CUSTOM://timer/0123456789abcdef' }), 400, 'url or photo_id required'],
    ['nothing', () => ({}), 400, 'url or photo_id required'],
  ])('set_idle_screen with %s is refused', async (_label, makeBody, status, error) => {
    // A value set beforehand shows that a refused call leaves the current idle screen as it was.
    await server.api('set_idle_screen', { url: 'uploads/keep.jpg' });
    expect(await server.api('set_idle_screen', makeBody())).toMatchObject({ status, body: { error } });
    expect((await server.api('get_idle_screen')).body.idle_screen.url).toBe('uploads/keep.jpg');
  });

  it('list_idle_media lists pictures and videos only, most recently changed first, at most 200', async () => {
    // This row has an allowed type but a custom address, and the timer below has a matching name
    // but the wrong type. Both must stay out of the list. The date of this one falls between the
    // two real items, so it would stand between them if it were let in.
    addPhoto('custom://text/0123456789abcdef', 'image', 'Sneaky custom');
    const older = addPhoto('uploads/old.jpg', 'image', 'Old Sunset', '2025-01-01 00:00:00');
    const newer = addPhoto('uploads/new.mp4', 'video', 'New sunset', '2026-06-01 00:00:00');
    addPhoto('uploads/t', 'timer', 'Sunset timer');
    const search = await server.api('list_idle_media', undefined, { query: { q: ' SUNSET ' } });
    expect(search.body.success).toBe(true);
    expect(search.body.photos.map((p: { id: number }) => p.id)).toEqual([newer, older]);
    expect(Object.keys(search.body.photos[0]).sort()).toEqual(['collection_id', 'display_mode', 'focal_point', 'id', 'name', 'type', 'url']);
    // When both are sent, the search in the body wins over q in the query, so the result is the
    // old item and not the new one.
    expect((await server.api('list_idle_media', { search: 'old' }, { query: { q: 'new' } })).body.photos.map((p: { id: number }) => p.id)).toEqual([older]);

    const insert = server.store.prepare("INSERT INTO photos (collection_id, url, name, type, updated_at) VALUES (1, 'uploads/x.jpg', 'x', 'image', '2020-01-01 00:00:00')");
    // The transaction wrapper returns a function that is called at once, so the 205 inserts share
    // one commit. With the two items above, 207 rows qualify, enough to reach the limit of 200,
    // and their 2020 date puts them behind both.
    server.store.transaction(() => { for (let i = 0; i < 205; i++) insert.run(); })();
    const all = (await server.api('list_idle_media')).body.photos;
    expect(all).toHaveLength(200);
    expect(all.slice(0, 2).map((p: { id: number }) => p.id)).toEqual([newer, older]);
    expect(all.some((p: { url: string }) => p.url.startsWith('custom://'))).toBe(false);
  });

  it('upload_idle_screen adds the file to the first standard collection and sets the idle screen', async () => {
    // A second collection gives the upload a choice, so the collection_id of 1 expected below
    // means something.
    await server.api('create_collection', { name: 'Later' });
    const reply = await uploadFile(server, 'Loop.webm', 'video', { action: 'upload_idle_screen' });
    expect(reply.status).toBe(200);
    // The expected idle screen is built from the reply's own url and id, which ties the setting to
    // the photo just added.
    expect(reply.body).toEqual({
      success: true, url: expect.stringMatching(/^uploads\/vid_[0-9a-z]+_[0-9a-f]{8}\.webm$/), type: 'video', id: expect.any(Number),
      idle_screen: { url: reply.body.url, type: 'video', photo_id: reply.body.id },
    });
    const photo = server.store.prepare('SELECT * FROM photos WHERE id = ?').get<Record<string, unknown>>(reply.body.id);
    // Unlike the plain upload action, which stores a SHA-256 checksum, this one leaves the
    // checksum null.
    expect(photo).toMatchObject({ collection_id: 1, name: 'Loop', type: 'video', checksum: null, sort_order: 0 });
    expect(settingOnDisk('idle_screen_url')).toBe(reply.body.url);
  });

  // With collection 1 gone the photo has nowhere to go: no row is added and the id is null, yet
  // the file is kept and becomes the idle screen. The name .png, which is nothing but an
  // extension, is accepted too.
  it('upload_idle_screen with only the Custom collection left sets the idle screen without a photo', async () => {
    await server.api('delete_collection', { id: 1 });
    const reply = await uploadFile(server, '.png', 'png', { action: 'upload_idle_screen' });
    expect(reply.body).toMatchObject({ success: true, type: 'image', id: null, idle_screen: { type: 'image', photo_id: null } });
    expect(existsSync(join(server.dataRoot, reply.body.url))).toBe(true);
    expect(server.store.prepare('SELECT count(*) AS n FROM photos').get<{ n: number }>()?.n).toBe(0);
  });

  // The two failures without a usable file have their own messages: a JSON body gives No file,
  // while a form with the file under another field gives File upload failed.
  it.each([
    ['a file of another kind', () => uploadFile(server, 'tune.mp3', 'x', { action: 'upload_idle_screen' }), 'Invalid file type'],
    ['no file', () => server.api('upload_idle_screen', {}), 'No file'],
    ['a broken upload', () => uploadFile(server, 'a.jpg', 'x', { action: 'upload_idle_screen', fieldName: 'other' }), 'File upload failed'],
  ])('upload_idle_screen with %s answers 400 and leaves nothing', async (_label, send, error) => {
    expect(await send()).toMatchObject({ status: 400, body: { error } });
    expect(uploadedFiles(server)).toEqual([]);
    expect((await server.api('get_idle_screen')).body.idle_screen.type).toBe('blank');
  });
});

describe('animation auto-exit', () => {
  it('falls back to the shared value while titles and lower thirds have none', async () => {
    putSetting('anim_auto_exit_sec', '30');
    expect((await server.api('get_anim_auto_exit')).body).toEqual({
      success: true, anim_auto_exit: { title_auto_exit_sec: 30, lowerthird_auto_exit_sec: 30, anim_auto_exit_sec: 30 },
    });
  });

  // Before each call the shared value is 20, the lower third has 12 and the title has none. A
  // shared 700 is capped at 600 and written to both, but a shared value sent along with a title
  // value is ignored. Numbers are rounded, 2.5 to 3 and 7.49 to 7. Negative values, words and
  // 1e400, which overflows to infinity, become 0. The long key wins over the short one.
  it.each<[Record<string, unknown>, number, number]>([
    [{ anim_auto_exit_sec: 700 }, 600, 600],
    [{ title_sec: -3 }, 0, 12],
    [{ title_auto_exit_sec: 2.5, title_sec: 99 }, 3, 12],
    [{ l3_sec: '7.49' }, 20, 7],
    [{ lowerthird_auto_exit_sec: 'soon' }, 20, 0],
    [{ title_sec: '1e400' }, 0, 12],
    [{ title_sec: 5, anim_auto_exit_sec: 100 }, 5, 12],
    [{}, 20, 12],
  ])('set_anim_auto_exit %j stores title %i and lower third %i', async (body, title, lowerthird) => {
    putSetting('anim_auto_exit_sec', '20');
    putSetting('lowerthird_auto_exit_sec', '12');
    const reply = await server.api('set_anim_auto_exit', body);
    expect(reply.body).toEqual({ success: true, anim_auto_exit: { title_auto_exit_sec: title, lowerthird_auto_exit_sec: lowerthird, anim_auto_exit_sec: 20 } });
    // The title value gets a row of its own even when the body did not name it, as with {} where
    // the fallback 20 is stored. The shared setting stays 20 even when a new shared value was
    // sent.
    expect([setting('title_auto_exit_sec'), setting('lowerthird_auto_exit_sec'), setting('anim_auto_exit_sec')]).toEqual([String(title), String(lowerthird), '20']);
    expect(settingOnDisk('title_auto_exit_sec')).toBe(String(title));
  });
});

describe('screen layout', () => {
  it('starts at 1, 1 without the guide', async () => {
    expect((await server.api('get_screen_layout')).body).toEqual({ success: true, layout: { pad: 1, font: 1, guide: false } });
  });

  // Pad is held between 0.5 and 1.5, font between 0.6 and 1.4, both to two decimals. An empty pad
  // keeps the stored 1.2, while a word resets it to 1. The font 1.005 must give 1.01, although
  // 1.005 * 100 falls just below 100.5 in floating point and simple rounding would give 1. The
  // number 1 resets both scales and overrides pad, but the text true does not count as a reset.
  it.each<[Record<string, unknown>, number, number]>([
    [{ pad: 2 }, 1.5, 0.9],
    [{ pad: 0.1, font: 9 }, 0.5, 1.4],
    [{ pad: 0.777 }, 0.78, 0.9],
    [{ pad: '' }, 1.2, 0.9],
    [{ pad: 'wide' }, 1, 0.9],
    [{ screen_pad_scale: '1.234', screen_font_scale: 0.1 }, 1.23, 0.6],
    [{ font: 1.005, screen_font_scale: 0.7 }, 1.2, 1.01],
    [{ reset: 1, pad: 1.4 }, 1, 1],
    [{ reset: 'true', pad: 1.4 }, 1.4, 0.9],
  ])('set_screen_layout %j gives pad %d and font %d', async (body, pad, font) => {
    // Both starting values differ from the default 1, so a scale that was kept cannot be mistaken
    // for one that was reset.
    putSetting('screen_pad_scale', '1.2');
    putSetting('screen_font_scale', '0.9');
    const reply = await server.api('set_screen_layout', body);
    expect(reply.body).toEqual({ success: true, layout: { pad, font, guide: false } });
    expect([setting('screen_pad_scale'), setting('screen_font_scale')]).toEqual([String(pad), String(font)]);
    expect(settingOnDisk('screen_pad_scale')).toBe(String(pad));
  });

  it('shows the padding guide for 60 s from a guide switched on', async () => {
    const before = Math.floor(Date.now() / 1000);
    expect((await server.api('set_screen_layout', { guide: true })).body.layout).toEqual({ pad: 1, font: 1, guide: true });
    const until = Number(setting('screen_pad_guide_until'));
    // The clock may pass into the next second during the call, so the end time is checked against
    // 60 s after the moment before it and 60 s after the moment following it.
    expect(until).toBeGreaterThanOrEqual(before + 60);
    expect(until).toBeLessThanOrEqual(Math.floor(Date.now() / 1000) + 60);
    expect((await server.api('get_cast_state')).body.screen_pad_guide).toBe(true);

    // The guide ends once its time is no longer later than now.
    const now = Math.floor(Date.now() / 1000);
    // Five seconds ahead leaves room for a slow request, so the guide cannot run out before it is
    // read.
    putSetting('screen_pad_guide_until', String(now + 5));
    expect((await server.api('get_screen_layout')).body.layout.guide).toBe(true);
    putSetting('screen_pad_guide_until', String(now - 1));
    expect((await server.api('get_screen_layout')).body.layout.guide).toBe(false);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['reset leaves the guide', { reset: 1 }, 'on'],
    ['an unparsed beacon body leaves the guide', {}, 'on'],
    ['guide "yes" switches it off', { guide: 'yes' }, '0'],
    ['guide null leaves it', { guide: null, pad_guide: true }, 'on'],
    ['pad_guide "1" switches it on', { pad_guide: '1' }, 'on'],
    ['screen_pad_guide false switches it off', { screen_pad_guide: false }, '0'],
  ])('%s', async (_label, body, expected) => {
    const on = String(Math.floor(Date.now() / 1000) + 30);
    putSetting('screen_pad_guide_until', on);
    // An empty body in the table stands for the beacon case. There the text {"guide":false} is
    // sent as text/plain, and since it is not parsed as JSON, its false must not switch the guide
    // off.
    const init = Object.keys(body).length === 0 ? { headers: { 'content-type': 'text/plain' } } : {};
    const reply = await server.api('set_screen_layout', Object.keys(body).length === 0 ? '{"guide":false}' : body, init);
    expect(reply.status).toBe(200);
    const until = setting('screen_pad_guide_until');
    // The word on asks for an end time still ahead and not for the exact starting value, so one
    // check serves both a guide left running and one started again. A guide switched off is stored
    // as 0.
    if (expected === 'on') expect(Number(until)).toBeGreaterThan(Date.now() / 1000);
    else expect(until).toBe(expected);
  });
});

describe('custom overlay', () => {
  // Only true, the number 1 and the text true switch the overlay on here. Other words such as yes
  // or on, and an empty body, switch it off.
  it.each<[Record<string, unknown>, boolean]>([
    [{ overlay: 'true' }, true],
    [{ on: 1 }, true],
    [{ overlay: true }, true],
    [{ on: 'yes' }, false],
    [{ overlay: 'on' }, false],
    [{}, false],
  ])('set_custom_overlay %j stores %s', async (body, on) => {
    // The setting starts at the opposite of the expected value, so the test passes only if the
    // call really writes it.
    putSetting('custom_overlay', on ? '0' : '1');
    expect((await server.api('set_custom_overlay', body)).body).toEqual({ success: true, overlay: on });
    expect(setting('custom_overlay')).toBe(on ? '1' : '0');
    expect(settingOnDisk('custom_overlay')).toBe(on ? '1' : '0');
    expect((await server.api('get_custom_overlay')).body).toEqual({ success: true, overlay: on });
  });
});
