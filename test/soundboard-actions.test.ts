/*
 * Drives the sound board actions through a running test server and checks each result in the
 * answer, in the database rows, in the uploaded files and in the calls of a sync spy. One server
 * serves the whole run, so the reset before each test is what gives every test an empty board and
 * a spy count of zero. Setup comes in two kinds: sections and uploads go through the API and each
 * count one sync call, while clips inserted directly count none. The expected call counts below
 * rest on that difference.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from './helpers/server.js';

let server: TestServer;
const syncSoon = vi.fn();

beforeAll(async () => {
  server = await startTestServer({ hooks: { scheduleSyncSoon: syncSoon } });
});
afterAll(async () => {
  // If the start failed, `server` is still undefined; `?.` keeps this hook from adding a second
  // error on top of the real one.
  await server?.stop();
});
beforeEach(() => {
  // Leftover clips or sections would shift the positions that later tests expect. The photo row
  // that one test adds for an uploaded sound goes too, picked by its `uploads/snd_` address, so
  // other photos stay. Tombstones and files on disk are not cleared, so a check on them has to
  // name its own id or path.
  server.store.exec('DELETE FROM soundboard_clips; DELETE FROM soundboard_sections; DELETE FROM photos WHERE url LIKE \'uploads/snd_%\'');
  syncSoon.mockClear();
});

async function upload(fileName: string, fields: Record<string, string> = {}, content = 'RIFF-sound'): Promise<{ status: number; body: any }> {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  form.append('file', new Blob([content]), fileName);
  // No content type is set, because `fetch` writes it itself together with the multipart boundary;
  // a header set by hand would lack that boundary. Form fields travel as text, which is why
  // callers pass `section_id` as a string.
  const response = await fetch(`${server.baseUrl}/api.php?action=upload_soundboard`, { method: 'POST', body: form });
  return { status: response.status, body: await response.json() };
}

async function section(name: string): Promise<number> {
  const res = await server.api('create_soundboard_section', { name });
  // Fails at the setup itself if the section was not created, rather than later through an
  // undefined id. Each call adds one to the sync count.
  expect(res.status).toBe(200);
  return res.body.section.id as number;
}

/** Inserts a live clip directly (no file) and gives its id. */
function clip(name: string, sectionId: number | null, sortOrder: number): number {
  // The position is stored as given, so tests can create gaps and ties that the API would not
  // number that way. Sixteen random bytes in hex give each row its own 32-digit `sync_uuid`. No
  // sync is scheduled, since the server's action code is bypassed.
  const result = server.store
    .prepare('INSERT INTO soundboard_clips (name, url, section_id, sort_order, sync_uuid) VALUES (?, ?, ?, ?, lower(hex(randomblob(16))))')
    .run(name, `uploads/${name}.mp3`, sectionId, sortOrder);
  return Number(result.lastInsertRowid);
}

function clipRow(id: number): { section_id: number | null; sort_order: number; deleted_at: string | null } {
  // There is no filter on `deleted_at`, so this finds deleted clips too; the delete test depends
  // on that.
  return server.store.prepare('SELECT section_id, sort_order, deleted_at FROM soundboard_clips WHERE id = ?').get(id) as never;
}

describe('sound board sections', () => {
  it('numbers sections from 1, lists them in order and schedules a sync soon per change', async () => {
    expect((await server.api('get_soundboard')).body).toEqual({ sections: [], clips: [] });
    const first = await server.api('create_soundboard_section', { name: '  Intro  ' });
    expect(first.body).toEqual({ success: true, section: { id: expect.any(Number), name: 'Intro', sort_order: 1, collapsed: 0 } });
    const second = await server.api('create_soundboard_section', { name: 'Outro' });
    expect(second.body.section.sort_order).toBe(2);
    // Two calls for two creations: the `get_soundboard` read at the start added none.
    expect(syncSoon).toHaveBeenCalledTimes(2);

    const list = await server.api('get_soundboard');
    expect(list.body.sections.map((s: any) => [s.name, s.sort_order, s.collapsed])).toEqual([['Intro', 1, 0], ['Outro', 2, 0]]);
    expect(list.body.sections[0]).not.toHaveProperty('sync_uuid');
    expect(list.body).not.toHaveProperty('success');
  });

  it('toggle_soundboard_section stores a sent 0 or 1 and flips only when none is sent', async () => {
    const id = await section('A');
    // The steps share one section, so each starts from the state the last one left, and their
    // order matters. A new section is 0, and two empty requests flip it to 1 and back. A sent 0
    // then stays 0 and a second sent 1 stays 1, where a flip would have changed them.
    const steps: Array<[Record<string, unknown>, number]> = [
      [{}, 1],
      [{}, 0],
      [{ collapsed: 0 }, 0],
      [{ collapsed: 1 }, 1],
      [{ collapsed: 1 }, 1],
      [{ collapsed: 'x' }, 0],
      [{ collapsed: 7 }, 1],
      [{ collapsed: null }, 0],
    ];
    for (const [extra, expected] of steps) {
      expect((await server.api('toggle_soundboard_section', { id, ...extra })).body).toEqual({ success: true, collapsed: expected });
    }
    expect((await server.api('get_soundboard')).body.sections[0].collapsed).toBe(0);
  });

  it('deletes a section leaving its clips ungrouped at their positions, with a tombstone', async () => {
    const id = await section('Gone');
    const a = clip('a', id, 0);
    const b = clip('b', id, 1);
    const loose = clip('loose', null, 0);
    expect((await server.api('delete_soundboard_section', { id })).body).toEqual({ success: true });
    // The clips keep their old numbers when they lose the section, so `a` and `loose` now share
    // position 0. Nothing is renumbered; the listing below breaks the tie by id.
    expect([clipRow(a), clipRow(b), clipRow(loose)].map((r) => [r.section_id, r.sort_order])).toEqual([[null, 0], [null, 1], [null, 0]]);
    const tomb = server.store.prepare("SELECT entity_id FROM sync_tombstones WHERE entity_type = 'soundboard_sections' AND entity_id = ?").get(id);
    expect(tomb).toBeTruthy();
    const list = await server.api('get_soundboard');
    expect(list.body.sections).toEqual([]);
    // Interleaved with the ungrouped clips by position, then id.
    expect(list.body.clips.map((c: any) => c.name)).toEqual(['a', 'loose', 'b']);
  });

  // For a reorder, a missing `section_id` is an error and not the same as null, which means the
  // ungrouped clips. Text such as 'abc' is refused as well, whereas `move_soundboard_clip`, tested
  // below, reads a non-number as ungrouped.
  it.each([
    ['create_soundboard_section', { name: '   ' }, 400, 'name required'],
    ['rename_soundboard_section', { id: 1 }, 400, 'id and name required'],
    ['rename_soundboard_section', { name: 'x' }, 400, 'id and name required'],
    ['rename_soundboard_section', { id: 99999, name: 'x' }, 404, 'Section not found'],
    ['delete_soundboard_section', { id: 99999 }, 404, 'Section not found'],
    ['toggle_soundboard_section', { id: 99999 }, 404, 'Section not found'],
    ['rename_soundboard', { id: 0, name: 'x' }, 400, 'id and name required'],
    ['delete_soundboard', { id: 99999 }, 404, 'Clip not found'],
    ['move_soundboard_clip', { section_id: 3 }, 400, 'id required'],
    ['move_soundboard_clip', { id: 99999 }, 404, 'Clip not found'],
    ['reorder_soundboard_clips', { ids: '1,2', section_id: null }, 400, 'ids array required'],
    ['reorder_soundboard_clips', { ids: [1] }, 400, 'Section not found'],
    ['reorder_soundboard_clips', { ids: [1], section_id: 'abc' }, 400, 'Section not found'],
    ['reorder_soundboard_clips', { ids: [1], section_id: 99999 }, 400, 'Section not found'],
  ])('%s %j fails with %i and schedules nothing', async (action, body, status, error) => {
    // Count and newest stamp together serve as a fingerprint of the table. It is empty at this
    // point, so the comparison shows above all that a refused action leaves no row behind.
    const before = server.store.prepare('SELECT COUNT(*) AS n, MAX(updated_at) AS t FROM soundboard_clips').get();
    const res = await server.api(action, body);
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ error });
    expect(syncSoon).not.toHaveBeenCalled();
    expect(server.store.prepare('SELECT COUNT(*) AS n, MAX(updated_at) AS t FROM soundboard_clips').get()).toEqual(before);
  });

  it('rename_soundboard of an unknown clip succeeds and changes nothing, unlike the section rename', async () => {
    expect((await server.api('rename_soundboard', { id: 99999, name: 'x' })).body).toEqual({ success: true });
    expect((await server.api('rename_soundboard_section', { id: 99999, name: 'x' })).status).toBe(404);
  });
});

describe('sound board clips', () => {
  it('uploads any file type, numbering clips from 0 within their section', async () => {
    const sec = await section('Stings');
    // The blank name falls back to the file name without its extension, 'Door Bell', and the
    // stored address ends in a lower-case `.mp3`.
    const one = await upload('Door Bell.MP3', { section_id: String(sec), name: ' ' });
    expect(one.status).toBe(200);
    expect(one.body).toEqual({
      success: true,
      clip: { id: expect.any(Number), name: 'Door Bell', url: expect.stringMatching(/^uploads\/snd_[0-9a-z]+_[0-9a-f]{8}\.mp3$/), section_id: sec, sort_order: 0 },
    });
    const two = await upload('notes.txt', { section_id: String(sec), name: 'Cue' });
    expect(two.body.clip).toMatchObject({ name: 'Cue', section_id: sec, sort_order: 1 });
    // A file that is not a sound is accepted too, but its stored name begins with `img_` instead
    // of `snd_`. It still takes the next position of the section, 1.
    expect(two.body.clip.url).toMatch(/^uploads\/img_.*\.txt$/);
    // Section '0' means no section and is stored as null. The ungrouped clips have a numbering of
    // their own, so this one starts at 0 again.
    const loose = await upload('x.wav', { section_id: '0' });
    expect(loose.body.clip).toMatchObject({ section_id: null, sort_order: 0 });

    expect(existsSync(join(server.dataRoot, one.body.clip.url))).toBe(true);
    const row = server.store.prepare('SELECT checksum, sync_uuid FROM soundboard_clips WHERE id = ?').get(one.body.clip.id) as any;
    expect(row.checksum).toMatch(/^[0-9a-f]{64}$/);
    expect(row.sync_uuid).toMatch(/^[0-9a-f-]{36}$/);
    // One call for creating the section and one for each of the three uploads.
    expect(syncSoon).toHaveBeenCalledTimes(4);
  });

  it('answers 400 "File upload failed" when no file arrives, and schedules nothing', async () => {
    // Builds the request by hand because `upload` always attaches a file.
    const form = new FormData();
    form.append('name', 'nothing');
    const response = await fetch(`${server.baseUrl}/api.php?action=upload_soundboard`, { method: 'POST', body: form });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: 'File upload failed' });
    expect(syncSoon).not.toHaveBeenCalled();
  });

  it('deletes a clip and removes its file only when nothing else refers to it', async () => {
    const first = await upload('a.mp3');
    const second = await upload('b.mp3');
    const path = join(server.dataRoot, first.body.clip.url);
    // A photo that refers to the second clip's file keeps it.
    server.store.prepare("INSERT INTO photos (collection_id, url, name, type) VALUES (1, ?, 'shared', 'video')").run(second.body.clip.url);
    expect((await server.api('delete_soundboard', { id: first.body.clip.id })).body).toEqual({ success: true });
    expect(existsSync(path)).toBe(false);
    // The row stays and is only marked as deleted, while the file itself is gone.
    expect(clipRow(first.body.clip.id).deleted_at).not.toBeNull();
    await server.api('delete_soundboard', { id: second.body.clip.id });
    expect(existsSync(join(server.dataRoot, second.body.clip.url))).toBe(true);
  });

  it('never removes a file outside the uploads folder', async () => {
    const outside = join(server.dataRoot, 'keep.mp3');
    writeFileSync(outside, 'x');
    // The address begins with `uploads/` but resolves to `keep.mp3` one folder higher, so a check
    // of the prefix alone would remove that file. The clip is still deleted with status 200; just
    // the file is spared.
    const id = server.store.prepare("INSERT INTO soundboard_clips (name, url) VALUES ('evil', 'uploads/../keep.mp3')").run().lastInsertRowid;
    expect((await server.api('delete_soundboard', { id: Number(id) })).status).toBe(200);
    expect(existsSync(outside)).toBe(true);
  });

  // 'section' is a marker for the section created in the test, since its id is not known when the
  // table is built. The other targets, 0, null and 'x', all mean the ungrouped clips.
  it.each([
    ['a section', 'section', 2],
    ['the ungrouped clips with 0', 0, 1],
    ['the ungrouped clips with null', null, 1],
    ['the ungrouped clips with a non-number', 'x', 1],
  ])('moves a clip to the end of %s, not counting itself', async (_label, target, expected) => {
    const sec = await section('S');
    clip('s0', sec, 0);
    clip('s1', sec, 1);
    clip('u0', null, 0);
    // The moving clip already belongs to the target group, at position 5. In the section 0 and 1
    // are taken, so it must get 2; if its own 5 counted, it would get 6. Among the ungrouped clips
    // only 0 is taken, which gives 1.
    const moving = clip('m', target === 'section' ? sec : null, 5);
    const sectionId = target === 'section' ? sec : target;
    const res = await server.api('move_soundboard_clip', { id: moving, section_id: sectionId });
    const group = target === 'section' ? sec : null;
    expect(res.body).toEqual({ success: true, section_id: group, sort_order: expected });
    expect(clipRow(moving)).toMatchObject({ section_id: group, sort_order: expected });
    expect(syncSoon).toHaveBeenCalledTimes(2);
  });

  it('reorders in one pass: unreadable entries keep their positions unused, unknown ids change nothing', async () => {
    const sec = await section('S');
    const five = clip('five', sec, 9);
    const three = clip('three', null, 9);
    // The position is the index in the sent list: `five` gets 0, 'abc' uses up 1, and `three` gets
    // 2. Closing the gap would give `three` a 1. The call also takes `five` out of its section,
    // because null names the ungrouped clips.
    const res = await server.api('reorder_soundboard_clips', { ids: [five, 'abc', three, 0, 987654], section_id: null });
    expect(res.body).toEqual({ success: true, section_id: null });
    expect(clipRow(five)).toMatchObject({ section_id: null, sort_order: 0 });
    expect(clipRow(three)).toMatchObject({ section_id: null, sort_order: 2 });
    // One call comes from creating the section and one from the whole reorder, not one per clip.
    expect(syncSoon).toHaveBeenCalledTimes(2);
  });

  it('reorders into a live section named by a form field, with one stamp', async () => {
    const sec = await section('S');
    const a = clip('a', null, 0);
    const b = clip('b', null, 1);
    // Sent as a form, the section id arrives as text, yet the answer must hold it as a number.
    const res = await server.api('reorder_soundboard_clips', { ids: [b, a], section_id: String(sec) }, { form: true });
    expect(res.body).toEqual({ success: true, section_id: sec });
    expect([clipRow(b), clipRow(a)].map((r) => [r.section_id, r.sort_order])).toEqual([[sec, 0], [sec, 1]]);
    // DISTINCT merges equal stamps, so a single row means that both clips carry the same
    // `updated_at`.
    const stamps = server.store.prepare('SELECT DISTINCT updated_at FROM soundboard_clips WHERE id IN (?, ?)').all(a, b);
    expect(stamps).toHaveLength(1);
  });
});
