/*
 * Checks how custom slides are created, edited and copied, and how their auto-exit seconds reach
 * the cast state. The tests send a body to an action and then read the photos row back with its
 * meta parsed, since most of what a slide holds is in that JSON column. Creating fills in defaults
 * and bounds values, while updating merges the sent fields into the stored meta, so the same field
 * can end up differently on the two paths. Every test starts from its own server, in which
 * collection 2 is the seeded Custom collection and the photos table is empty.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers/server.js';

let server: TestServer;
beforeEach(async () => { server = await startTestServer(); });
afterEach(async () => { await server.stop(); });

/**
 * Throws on an unknown id, so a wrong id in a test fails with a clear message and not as an
 * undefined property later on. A null meta stays null and is not parsed.
 */
function row(id: number): Record<string, any> {
  const found = server.store.prepare('SELECT * FROM photos WHERE id = ?').get<Record<string, any>>(id);
  if (!found) throw new Error(`no photo ${id}`);
  return { ...found, meta: found.meta === null ? null : JSON.parse(found.meta) };
}

const photoCount = (): number => server.store.prepare('SELECT count(*) AS n FROM photos').get<{ n: number }>()?.n ?? 0;

describe('create_custom_slide', () => {
  // The columns are label, body sent, stored type, stored name and part of the meta. Aliases such
  // as L3, web and prompter are stored under their full kind. Timer lengths are worked out and
  // bounded: 2 minutes and 5 seconds give 125, 100000 is cut to 86400, and a countdown is at least
  // 1 second while a count-up may be 0. The name is trimmed, but the title in meta keeps its
  // spaces.
  it.each<[string, Record<string, unknown>, string, string, Record<string, unknown>]>([
    ['L3 in capitals', { type: 'L3', title: '  Jane Doe ' }, 'lowerthird', 'Jane Doe',
      { title: '  Jane Doe ', subtitle: '', line2: '', accent: '#2dd4bf', position: 'bottom-left', output_size: '1080', preset_id: '' }],
    ['a title named after its title', { type: 'title', title: 'Welcome', subtitle: 'Friends', color: '#ff0000', size: '720', preset: 'p1' }, 'title', 'Welcome',
      { title: 'Welcome', subtitle: 'Friends', line2: 'Friends', accent: '#ff0000', position: 'center', output_size: '720', preset_id: 'p1' }],
    ['a title whose name is its kind', { type: 'title', name: 'title', title: 'Hi' }, 'title', 'Hi', { title: 'Hi' }],
    ['"web" as webpage', { type: 'web', page_url: 'example.com/a' }, 'webpage', 'webpage', { url: 'example.com/a', label: '' }],
    ['a timer of minutes and seconds', { type: 'timer', minutes: 2, seconds: 5, label: 'Break' }, 'timer', 'Break', { duration_sec: 125, mode: 'countdown', label: 'Break' }],
    ['a countdown of nothing', { type: 'timer' }, 'timer', 'timer', { duration_sec: 1, mode: 'countdown', label: '' }],
    ['a count-up of nothing', { type: 'timer', mode: 'countup' }, 'timer', 'timer', { duration_sec: 0, mode: 'countup' }],
    ['a timer above a day', { type: 'timer', duration_sec: 100000 }, 'timer', 'timer', { duration_sec: 86400 }],
    ['a count-up from an offset', { type: 'timer', mode: 'countup_from', duration_sec: '90' }, 'timer', 'timer', { duration_sec: 90, mode: 'countup_from' }],
    ['a count-up to a target', { type: 'timer', meta: { mode: 'countup_to', duration_sec: 200000 } }, 'timer', 'timer', { duration_sec: 86400, mode: 'countup_to' }],
    ['an unknown mode counts down', { type: 'timer', mode: 'sideways', minutes: -4, seconds: 0 }, 'timer', 'timer', { duration_sec: 1, mode: 'countdown' }],
    ['timer colours from meta, empty ones left out', { type: 'timer', color: '#111111', meta: { background: 'solid', position: '' } }, 'timer', 'timer',
      { color: '#111111', background: 'solid' }],
    ['a text without content', { type: 'text', name: ' Notes ' }, 'text', 'Notes', { content: '' }],
    ['a text from `text`', { type: 'text', text: 'Hello' }, 'text', 'text', { content: 'Hello' }],
    ['a teleprompter with defaults', { type: 'prompter', text: 'Line one', label: 'Sermon' }, 'teleprompter', 'Sermon',
      { content: 'Line one', speed: 5, font_size: 4, mirror: false, color: '#f8fafc' }],
    ['a teleprompter with its settings', { type: 'teleprompter', content: 'S', speed: '7', font_size: 2, mirror: 1, meta: { background: 'black' } }, 'teleprompter', 'teleprompter',
      { speed: 7, font_size: 2, mirror: true, background: 'black' }],
  ])('%s', async (_label, body, kind, name, meta) => {
    const reply = await server.api('create_custom_slide', body);
    expect(reply.status).toBe(200);
    // The address carries the stored kind, not the alias that was sent, followed by 16 hex digits.
    expect(reply.body).toEqual({ success: true, id: expect.any(Number), url: expect.stringMatching(new RegExp(`^custom://${kind}/[0-9a-f]{16}$`)), type: kind, name });
    const stored = row(reply.body.id);
    // No case sends a collection_id, so each slide lands in collection 2, the seeded Custom one.
    expect(stored).toMatchObject({ collection_id: 2, url: reply.body.url, type: kind, name, sort_order: 0, focal_point: '50% 50%', display_mode: 'cover', slideshow_excluded: 0, checksum: null });
    expect(stored.meta).toMatchObject(meta);
    // toMatchObject ignores extra keys, so a position that should have been left out needs a check
    // of its own. The timer case that sends an empty position depends on it.
    if (kind === 'timer' && !('position' in meta)) expect(stored.meta).not.toHaveProperty('position');
  });

  it('keeps further meta keys and drops the fields it does not store outside meta', async () => {
    // auto_exit_sec is sent twice with different values, 9 at the top level and 4 inside meta, to
    // show which one a text slide keeps: the 4.
    const reply = await server.api('create_custom_slide', {
      type: 'text', content: 'T', collection_id: 1, auto_exit_sec: 9, start_progress: 0.5, meta: { auto_exit_sec: 4, extra: { a: 1 } },
    });
    const stored = row(reply.body.id);
    expect(stored.collection_id).toBe(1);
    expect(stored.meta).toMatchObject({ auto_exit_sec: 4, extra: { a: 1 } });
    expect(stored.meta).not.toHaveProperty('start_progress');
  });

  // A body without a type is refused like one with an unknown type, and content or a title made of
  // spaces counts as empty.
  it.each([
    [{ type: 'slideshow' }, 'Invalid type'],
    [{}, 'Invalid type'],
    [{ type: 'teleprompter', content: '   ' }, 'content required for teleprompter slides'],
    [{ type: 'lower_third', title: ' ', subtitle: 'x' }, 'Enter a title.'],
    [{ type: 'title', meta: { title: '' } }, 'Enter a title.'],
  ])('refuses %j with 400 %s and writes no slide', async (body, error) => {
    const reply = await server.api('create_custom_slide', body);
    expect(reply).toMatchObject({ status: 400, body: { error } });
    // The table starts empty, so a count of 0 proves that the refusal came before any insert.
    expect(photoCount()).toBe(0);
  });

  it('makes the Custom collection when it is missing', async () => {
    // Marks the seeded Custom row as deleted. The slide must then go to the live row that the
    // action makes, which the query below finds by its null deleted_at.
    server.store.prepare("UPDATE collections SET deleted_at = '2026-01-01 00:00:00' WHERE kind = 'custom'").run();
    const reply = await server.api('create_custom_slide', { type: 'text', content: 'x' });
    const custom = server.store.prepare("SELECT id FROM collections WHERE kind = 'custom' AND deleted_at IS NULL").get<{ id: number }>();
    expect(row(reply.body.id).collection_id).toBe(custom?.id);
  });
});

describe('update_custom_slide', () => {
  let id: number;
  beforeEach(async () => {
    // The `keep` key is there to show that an update merges into meta: every case below expects it
    // to survive.
    id = (await server.api('create_custom_slide', { type: 'teleprompter', content: 'Old', meta: { keep: 'me' } })).body.id;
    server.store.prepare("UPDATE photos SET updated_at = '2000-01-01 00:00:00' WHERE id = ?").run(id);
  });

  // Each case sends one or more fields and lists what meta must hold afterwards. When two names
  // for one value are sent together, the shorter alias wins. Minutes and seconds replace
  // duration_sec, with a negative part counted as 0: 1 minute and -5 seconds give 60, not 55.
  // Unlike creating, an update neither bounds duration_sec nor replaces an unfamiliar mode.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['`text` wins over `content`', { content: 'A', text: 'B' }, { content: 'B' }],
    ['`preset` wins over `preset_id`', { preset_id: 'p1', preset: 'p2' }, { preset_id: 'p2' }],
    ['`size` wins over `output_size`', { output_size: '1080', size: '720' }, { output_size: '720' }],
    ['minutes and seconds win over duration_sec', { duration_sec: 10, minutes: 1, seconds: -5 }, { duration_sec: 60 }],
    ['duration_sec is not bounded', { duration_sec: 999999 }, { duration_sec: 999999 }],
    ['any mode is stored as sent', { mode: 'countup_from' }, { mode: 'countup_from' }],
    ['mirror as a flag', { mirror: '' }, { mirror: false }],
    ['the bookmark and background at the top level', { start_progress: 0.42, background: 'black', background_color: '#000' },
      { start_progress: 0.42, background: 'black', background_color: '#000' }],
    ['meta first, then the fields', { meta: { content: 'M', speed: 9 }, speed: 3 }, { content: 'M', speed: 3, keep: 'me' }],
    ['null fields change nothing', { content: null, title: null }, { content: 'Old' }],
  ])('%s', async (_label, body, meta) => {
    expect((await server.api('update_custom_slide', { id, ...body })).body).toEqual({ success: true });
    const stored = row(id);
    expect(stored.meta).toMatchObject({ keep: 'me', ...meta });
    expect(stored.updated_at).not.toBe('2000-01-01 00:00:00');
    expect(stored.type).toBe('teleprompter');
  });

  it('drops auto_exit_sec outside meta, keeps the name unless one is sent, and never changes type or address', async () => {
    // The row as it was before the update, to compare the columns that must not move: the body
    // below sends a type, url and collection_id that all differ from it.
    const before = row(id);
    // A teleprompter has no auto-exit: the field is not stored for it.
    await server.api('update_custom_slide', { id, auto_exit_sec: 5, type: 'timer', url: 'x.example', collection_id: 1 });
    let stored = row(id);
    expect(stored.meta).not.toHaveProperty('auto_exit_sec');
    expect(stored).toMatchObject({ name: before.name, type: 'teleprompter', url: before.url, collection_id: before.collection_id });
    // The sent url goes into meta, while the url column keeps the custom address.
    expect(stored.meta.url).toBe('x.example');
    // An empty name counts as sent and is stored; it does not fall back to the old name.
    await server.api('update_custom_slide', { id, name: '' });
    stored = row(id);
    expect(stored.name).toBe('');
  });

  it('edits an image row too, writing a meta record into it', async () => {
    // Inserted directly, with neither type nor meta, so the update has to start a meta record from
    // nothing, and the row must still read as an image.
    const image = Number(server.store.prepare("INSERT INTO photos (collection_id, url, name) VALUES (1, 'uploads/a.jpg', 'a')").run().lastInsertRowid);
    expect((await server.api('update_custom_slide', { id: image, label: 'L' })).body).toEqual({ success: true });
    expect(row(image)).toMatchObject({ type: 'image', meta: { label: 'L' } });
  });

  // An id of 0 is treated as missing and gives 400; 404 is for an id that is set but has no row.
  it.each([
    [{}, 400, 'id required'],
    [{ id: 0 }, 400, 'id required'],
    [{ id: 999 }, 404, 'Not found'],
  ])('%j answers %i %s', async (body, status, error) => {
    expect(await server.api('update_custom_slide', body)).toMatchObject({ status, body: { error } });
  });
});

describe('copy_custom_slide', () => {
  it('copies the row under its own address into the target collection', async () => {
    const created = (await server.api('create_custom_slide', { type: 'text', content: 'x' })).body;
    // Gives the source values unlike those of a new slide, so the test can tell copied columns
    // from reset ones. Focal point and display mode carry over, while sort_order and
    // slideshow_excluded go back to 0.
    server.store.prepare("UPDATE photos SET sort_order = 5, slideshow_excluded = 1, focal_point = '1% 2%', display_mode = 'contain' WHERE id = ?").run(created.id);
    // No collection 7 exists in this test, and the copy is still filed under it.
    const reply = await server.api('copy_custom_slide', { id: created.id, collection_id: 7 });
    expect(reply.body).toEqual({ success: true, id: created.id + 1 });
    const source = row(created.id);
    expect(row(reply.body.id)).toMatchObject({
      collection_id: 7, url: expect.stringMatching(/^custom:\/\/text\/[0-9a-f]{16}$/), name: source.name, type: 'text', focal_point: '1% 2%', display_mode: 'contain',
      meta: source.meta, sort_order: 0, slideshow_excluded: 0,
    });
    // The copy is a row of its own, so it needs its own sync_uuid and address; sharing either
    // would make the two rows look like one.
    expect(row(reply.body.id).sync_uuid).not.toBe(source.sync_uuid);
    expect(row(reply.body.id).url).not.toBe(created.url);
  });

  it('keeps the address of a copied row that has no custom address', async () => {
    const image = Number(server.store.prepare("INSERT INTO photos (collection_id, url, name) VALUES (1, 'uploads/a.jpg', 'a')").run().lastInsertRowid);
    const reply = await server.api('copy_custom_slide', { id: image, collection_id: 1 });
    // A new address is made only for custom ones. A copied upload goes on pointing at the same
    // file.
    expect(row(reply.body.id).url).toBe('uploads/a.jpg');
  });

  it.each([
    [{ id: 1, collection_id: 0 }],
    [{ id: 999, collection_id: 1 }],
    [{}],
  ])('%j answers 400 "Invalid request"', async (body) => {
    // Puts a photo at id 1, so the first case is refused for its collection_id of 0 and not for a
    // missing photo. The count of 1 afterwards shows that no copy was written.
    server.store.prepare("INSERT INTO photos (collection_id, url, name) VALUES (1, 'uploads/a.jpg', 'a')").run();
    expect(await server.api('copy_custom_slide', body)).toMatchObject({ status: 400, body: { error: 'Invalid request' } });
    expect(photoCount()).toBe(1);
  });
});

describe('auto-exit seconds of titles and lower thirds', () => {
  const castState = async (): Promise<Record<string, any>> => (await server.api('get_cast_state', undefined, { query: { screen: 1 } })).body;

  // The columns are label, value sent and value stored. Numbers and numeric text are rounded and
  // held within 0 to 600, so 12.4 gives 12, 700 gives 600 and -5 gives 0. A word gives 0, while an
  // absent field stores nothing.
  it.each<[string, unknown, number | undefined]>([
    ['whole seconds', 12, 12],
    ['a fraction', 12.4, 12],
    ['text', '8', 8],
    ['above the bound', 700, 600],
    ['below zero', -5, 0],
    ['a word', 'soon', 0],
    ['absent', undefined, undefined],
  ])('%s: stored on create and update, carried in the cast reference', async (_label, sent, stored) => {
    const body: Record<string, unknown> = { type: 'lowerthird', title: 'Jane' };
    // The key is added only when there is a value, so the absent case tests a body without the
    // field.
    if (sent !== undefined) body.auto_exit_sec = sent;
    const { id } = (await server.api('create_custom_slide', body)).body;
    if (stored === undefined) expect(row(id).meta).not.toHaveProperty('auto_exit_sec');
    else expect(row(id).meta.auto_exit_sec).toBe(stored);
    await server.api('cast_custom', { id, screen: 1 });
    // text_reference is JSON in a string. A slide with no stored value still carries the field
    // there, as 0.
    expect(JSON.parse((await castState()).text_reference)).toMatchObject({ kind: 'lowerthird', title: 'Jane', auto_exit_sec: stored ?? 0 });

    // Starts at 3 so that an update without the field can be told from one that stores 0: the
    // absent case must leave 3, while a word or -5 must turn it into 0.
    const edited = (await server.api('create_custom_slide', { type: 'title', title: 'T', auto_exit_sec: 3 })).body.id;
    const update: Record<string, unknown> = { id: edited, title: 'T2' };
    if (sent !== undefined) update.auto_exit_sec = sent;
    await server.api('update_custom_slide', update);
    expect(row(edited).meta.auto_exit_sec).toBe(stored ?? 3);
    // The edited slide is cast after its update, so the reference is built from the new title and
    // seconds.
    await server.api('cast_custom', { id: edited, screen: 1 });
    expect(JSON.parse((await castState()).text_reference)).toMatchObject({ kind: 'title', title: 'T2', auto_exit_sec: stored ?? 3 });
  });
});
