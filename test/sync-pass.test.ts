/*
 * Runs whole sync passes of a controller against the fake cloud and checks what is requested,
 * merged, pushed and stored. A pass pulls changes since the saved stamp, merges rows and
 * tombstones into the local store, pushes local rows, takes over identities from the reply and
 * finally saves a new stamp and a result summary. Tests set up both sides first, run the pass,
 * then read the store and the recorded requests. The stamp ties passes together: it decides where
 * the next one starts, so a failed pass must leave it untouched.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cmpTs, ENTITY_TABLE_NAMES, START_OF_TIME } from '../local-server/cloud/sync.js';
import { getSetting, nowIso, setSetting, type Store } from '../local-server/store/index.js';
import { clearHotkeyBinding, setHotkeyBinding } from '../local-server/hotkeys/bindings.js';
import type { FakeReply } from './fakes/fake-cloud.js';
import { insertRow, rowBy, startSyncFixture, type SyncFixture } from './sync-helpers.js';

let fx: SyncFixture;
beforeEach(async () => { fx = await startSyncFixture(); });
afterEach(async () => { await fx.close(); });

/**
 * Bodies of the pushes received so far, in order, so index 1 is the second pass of a test; they
 * are read afresh at each call.
 */
const pushBodies = () => fx.cloud.requests.filter((r) => r.action === 'sync_push').map((r) => r.json as { since: string; entities: Record<string, Array<Record<string, any>>> });
const pulls = () => fx.cloud.requests.filter((r) => r.action === 'sync_pull');
/**
 * Months count from 0, so this is 1 January 2027, 07:00:00 UTC.
 */
const FIXED_NOW = Date.UTC(2027, 0, 1, 7, 0, 0);

// Stamps are compared as moments, not as text. One without a zone counts as UTC, so 07:13:34+01:00
// equals 06:13:34; fractions count, so .379 is later than the whole second. An empty stamp sorts
// before a real one, and two missing ones are equal.
describe('cmpTs', () => {
  it.each([
    ['2026-11-16T06:13:34Z', '2026-11-16 06:13:34', 0],
    ['2026-11-16 06:13:34.379', '2026-11-16 06:13:34', 1],
    ['2026-11-16 06:13:33', '2026-11-16T06:13:34Z', -1],
    ['2026-11-16T07:13:34+01:00', '2026-11-16 06:13:34', 0],
    ['', '2026-11-16 06:13:34', -1],
    [null, undefined, 0],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(cmpTs(a, b)).toBe(expected);
  });
});

describe('a full pass', () => {
  it('pulls, merges with parents resolved, pushes every table, takes the key map and stamps', async () => {
    const photoId = insertRow(fx.db, 'photos', { collection_id: 1, url: 'custom://text/0123456789abcdef', name: 'Local slide', type: 'custom', sync_uuid: 'p-local', updated_at: nowIso() });
    // This hotkey's sync_uuid is there to be replaced by the one in the push reply's id_map.
    insertRow(fx.db, 'media_hotkeys', { slot: '3', kind: 'photo', media_id: photoId, sync_uuid: 'hk-old', updated_at: nowIso() });
    // The pulled photo carries a collection_id of 999 that fits nothing here, next to the parent's
    // sync_uuid, and a field the table has no column for.
    fx.cloud.sync.entities = {
      collections: [{ id: 50, name: 'Cloud album', sort_order: 3, kind: 'standard', sync_uuid: 'c-cloud', updated_at: '2026-11-16T06:13:34Z', deleted_at: null }],
      photos: [{ id: 70, collection_id: 999, collection_sync_uuid: 'c-cloud', url: 'custom://text/fedcba9876543210', name: 'Cloud slide', type: 'custom', sync_uuid: 'p-cloud', updated_at: '2026-11-16 06:13:35', extra_field: 'ignored' }],
    };
    // The reply mixes usable entries with odd ones: a change without type or op and an id_map
    // entry for an unknown table. Neither may break the pass.
    fx.cloud.script('sync_push', {
      json: {
        success: true,
        applied: 7,
        changes: [{ entity_type: 'photos', sync_uuid: 'p-local', op: 'update' }, { note: 'no type, no op' }],
        id_map: {
          screens: [{ local_id: 1, server_id: 9, sync_uuid: 'srv-screen-1' }],
          media_hotkeys: [{ local_id: '3', server_id: 10, sync_uuid: 'hk-new' }],
          not_a_table: [{ local_id: 1, server_id: 1, sync_uuid: 'x' }],
        },
      },
    });

    const result = await fx.controller({ now: () => FIXED_NOW }).runSync();

    // No stamp has been saved yet, so the first pass asks for everything.
    expect(pulls()[0]!.query.since).toBe(START_OF_TIME);
    const album = rowBy(fx.db, 'collections', 'sync_uuid', 'c-cloud')!;
    // Id 50 was free, so the album keeps it, and its stamp is stored exactly as sent, with the T
    // and the Z.
    expect(album).toMatchObject({ id: 50, name: 'Cloud album', updated_at: '2026-11-16T06:13:34Z' });
    // The parent was found through c-cloud: collection_id became 50, not the 999 in the pulled
    // row.
    expect(rowBy(fx.db, 'photos', 'sync_uuid', 'p-cloud')).toMatchObject({ id: 70, collection_id: 50, name: 'Cloud slide' });

    const [push] = pushBodies();
    expect(push!.since).toBe(START_OF_TIME);
    // Each table has its key in the push, in this order, even when it has no rows to send.
    expect(Object.keys(push!.entities)).toEqual(ENTITY_TABLE_NAMES);
    expect(push!.entities.soundboard_clips).toEqual([]);
    const pushedPhotos = Object.fromEntries(push!.entities.photos!.map((p) => [p.sync_uuid, p]));
    // The local collection_id means nothing on another machine, so the parent's sync_uuid goes
    // along with it.
    expect(pushedPhotos['p-local']).toMatchObject({ collection_id: 1, collection_sync_uuid: rowBy(fx.db, 'collections', 'id', 1)!.sync_uuid });
    expect(pushedPhotos['p-cloud']).toMatchObject({ collection_sync_uuid: 'c-cloud' });
    expect(push!.entities.media_hotkeys![0]).toMatchObject({ slot: '3', media_sync_uuid: 'p-local' });

    expect(rowBy(fx.db, 'screens', 'id', 1)!.sync_uuid).toBe('srv-screen-1');
    // For hotkeys the local_id in the map is the slot, not a row id: '3' finds slot 3.
    expect(rowBy(fx.db, 'media_hotkeys', 'slot', '3')!.sync_uuid).toBe('hk-new');

    // The stamp lies one second before the pass's clock: 07:00:00 gives 06:59:59. Stamps hold
    // whole seconds, so a change made later in the second of the pass would otherwise risk being
    // missed next time.
    const stamp = nowIso(FIXED_NOW - 1000);
    expect(getSetting(fx.db, 'last_sync_at')).toBe(stamp);
    // pulled counts the album and the photo; pushed is the reply's applied value, not the number
    // of rows sent; change_count is 2 pulled plus 2 reported by the push.
    expect(JSON.parse(getSetting(fx.db, 'last_sync_result'))).toEqual({ pulled: 2, pushed: 7, media: 0, at: stamp, change_count: 4 });
    expect(result).toMatchObject({ success: true, pulled: 2, pushed: 7, media: 0, last_sync_at: stamp });
    // Entries from the reply are kept as they came, so the last one has no op, type or identity.
    expect(result.changes!.map((c) => [c.direction, c.op, c.entity_type, c.sync_uuid])).toEqual([
      ['pull', 'upsert', 'collections', 'c-cloud'],
      ['pull', 'upsert', 'photos', 'p-cloud'],
      ['push', 'update', 'photos', 'p-local'],
      ['push', undefined, undefined, undefined],
    ]);
    // The log lists the same changes newest first and fills the gaps with 'unknown' and 'apply'.
    expect(result.log!.map((l) => [l.direction, l.entity_type, l.op])).toEqual([
      ['push', 'unknown', 'apply'],
      ['push', 'photos', 'update'],
      ['pull', 'photos', 'upsert'],
      ['pull', 'collections', 'upsert'],
    ]);
    expect(JSON.parse(result.log![0]!.detail!)).toEqual({ note: 'no type, no op' });

    fx.cloud.sync.entities = {};
    await fx.controller().runSync();
    // The second pass is not a full one, so both its pull and its push start from the saved stamp.
    expect(pulls()[1]!.query.since).toBe(stamp);
    expect(pushBodies()[1]!.since).toBe(stamp);
  });

  it('a full pass starts from the start of time and pushes deleted rows too', async () => {
    // Deleted in 2020, long before the saved stamp of 2026, so an ordinary pass would have no
    // reason to send it.
    insertRow(fx.db, 'photos', { url: 'custom://text/0000000000000001', name: 'Gone', sync_uuid: 'p-gone', updated_at: '2020-01-01 00:00:00', deleted_at: '2020-01-01 00:00:00' });
    setSetting(fx.db, 'last_sync_at', '2026-01-01 00:00:00');
    await fx.controller().runSync({ full: true });
    expect(pulls()[0]!.query.since).toBe(START_OF_TIME);
    expect(pushBodies()[0]!.entities.photos!.map((p) => p.sync_uuid)).toContain('p-gone');
  });

  it('a cleared hotkey is pushed deleted; a slot bound anew pushes only its new row', async () => {
    const photoId = insertRow(fx.db, 'photos', { url: 'custom://text/5555555555555555', name: 'Bound', sync_uuid: 'p-bound', updated_at: nowIso() });
    const controller = fx.controller();
    expect(setHotkeyBinding(fx.db, 5, 'photo', photoId, {}).ok).toBe(true);
    await controller.runSync();
    const first = rowBy(fx.db, 'media_hotkeys', 'slot', '5')!.sync_uuid as string;
    expect(pushBodies()[0]!.entities.media_hotkeys!.map((h) => [h.slot, h.sync_uuid, h.deleted_at, h.media_sync_uuid])).toEqual([['5', first, null, 'p-bound']]);

    clearHotkeyBinding(fx.db, 5);
    await controller.runSync();
    const cleared = pushBodies()[1]!.entities.media_hotkeys!;
    // Clearing keeps the row and marks it deleted under the same sync_uuid, which is how the
    // deletion can reach other machines.
    expect(cleared.map((h) => [h.slot, h.sync_uuid])).toEqual([['5', first]]);
    expect(cleared[0]!.deleted_at).not.toBeNull();

    expect(setHotkeyBinding(fx.db, 5, 'photo', photoId, {}).ok).toBe(true);
    await controller.runSync();
    const rebound = pushBodies()[2]!.entities.media_hotkeys!;
    expect(rebound).toHaveLength(1);
    expect(rebound[0]).toMatchObject({ slot: '5', deleted_at: null });
    // The new binding needs an identity of its own: a tombstone for the old sync_uuid wins even
    // over later edits, as the merge cases below show.
    expect(rebound[0]!.sync_uuid).not.toBe(first);
  });

  it('a change written while the pass runs, even in the same second, reaches the next push', async () => {
    const controller = fx.controller();
    await controller.runSync();
    // The reply function runs while the second pass is pushing, when its request body is already
    // built, so the edit can at the earliest go out with the third push.
    fx.cloud.script('sync_push', (request, cloud) => {
      // Say the pass began at 12:00:00.2 and this runs at 12:00:00.8: both are stored as 12:00:00.
      // The saved stamp is 11:59:59, so the edit still counts as later.
      fx.db.prepare("UPDATE collections SET name = 'Edited mid-pass', updated_at = ? WHERE id = 1").run(nowIso());
      cloud.sync.pushes.push(request.json as Record<string, unknown>);
      return { json: { success: true, applied: 0 } };
    });
    await controller.runSync();
    await controller.runSync();
    const third = pushBodies()[2]!;
    expect(third.entities.collections!.map((c) => c.name)).toContain('Edited mid-pass');
  });
});

/**
 * One merge situation: local prepares the store, entities and tombstones are what the cloud
 * answers, and check reads the store afterwards. pulled is the number of entity rows applied;
 * tombstones do not count towards it.
 */
interface MergeCase {
  name: string;
  local?: (db: Store) => void;
  entities?: Record<string, Array<Record<string, unknown>>>;
  tombstones?: Array<Record<string, unknown>>;
  pulled: number;
  check: (db: Store) => void;
}

/**
 * Returns a function because the store does not exist yet when the case table is built. Id 40 and
 * p-1 match pulledPhoto, so the two describe the same photo.
 */
const localPhoto = (updatedAt: string, extra: Record<string, unknown> = {}) => (db: Store) => {
  insertRow(db, 'photos', { id: 40, collection_id: 1, url: 'custom://text/1111111111111111', name: 'Local', sync_uuid: 'p-1', updated_at: updatedAt, ...extra });
};
/**
 * Without a stamp the key is left out altogether. extra is spread last and can override the other
 * fields.
 */
const pulledPhoto = (updatedAt: string | undefined, extra: Record<string, unknown> = {}) => ({
  photos: [{ id: 40, url: 'custom://text/1111111111111111', name: 'Cloud', sync_uuid: 'p-1', ...(updatedAt === undefined ? {} : { updated_at: updatedAt }), ...extra }],
});

const MERGE_CASES: MergeCase[] = [
  {
    name: 'newer local row stays',
    local: localPhoto('2026-11-16 06:13:34'),
    entities: pulledPhoto('2026-11-16T06:13:33Z'),
    pulled: 0,
    check: (db) => expect(rowBy(db, 'photos', 'sync_uuid', 'p-1')!.name).toBe('Local'),
  },
  {
    name: 'newer remote row wins, fractions count',
    local: localPhoto('2026-11-16 06:13:34'),
    entities: pulledPhoto('2026-11-16 06:13:34.379', { deleted_at: null }),
    pulled: 1,
    // 34.379 is later than 34, so the cloud row wins. It names no collection, and the local
    // collection_id of 1 stays.
    check: (db) => expect(rowBy(db, 'photos', 'sync_uuid', 'p-1')).toMatchObject({ name: 'Cloud', updated_at: '2026-11-16 06:13:34.379', collection_id: 1 }),
  },
  {
    name: 'a tie after normalising keeps the local row',
    local: localPhoto('2026-11-16 06:13:34'),
    entities: pulledPhoto('2026-11-16T06:13:34Z'),
    pulled: 0,
    // Both stamps mean the same second once T and Z are normalised, and only a later one may
    // replace the local row.
    check: (db) => expect(rowBy(db, 'photos', 'sync_uuid', 'p-1')!.name).toBe('Local'),
  },
  {
    name: 'a pulled row without updated_at never overwrites',
    local: localPhoto('2026-11-16 06:13:34'),
    entities: pulledPhoto(undefined),
    pulled: 0,
    // With no stamp to compare, the pulled row cannot be shown to be newer.
    check: (db) => expect(rowBy(db, 'photos', 'sync_uuid', 'p-1')!.name).toBe('Local'),
  },
  {
    name: 'a tombstone wins over a later local edit',
    local: localPhoto('2030-01-01 00:00:00'),
    tombstones: [{ entity_type: 'photos', sync_uuid: 'p-1', deleted_at: '2026-11-16 06:00:00' }, { entity_type: 'no_such_table', sync_uuid: 'x' }],
    pulled: 0,
    // The local edit of 2030 is years later and still loses; both deleted_at and updated_at take
    // the tombstone's time. The tombstone for an unknown table changes no row and does not stop
    // the pass.
    check: (db) => expect(rowBy(db, 'photos', 'sync_uuid', 'p-1')).toMatchObject({ deleted_at: '2026-11-16 06:00:00', updated_at: '2026-11-16 06:00:00' }),
  },
  {
    name: 'a hotkey tombstone by entity_id deletes that slot',
    // Inserted without a sync_uuid, so the slot is the only way to find it; the number 3 has to
    // match the text '3'.
    local: (db) => { insertRow(db, 'media_hotkeys', { slot: '3', kind: 'photo', media_id: 1, updated_at: '2026-01-01 00:00:00' }); },
    tombstones: [{ entity_type: 'media_hotkeys', entity_id: 3 }],
    pulled: 0,
    // The tombstone carries no time of its own, yet the row must still end up marked deleted.
    check: (db) => expect(rowBy(db, 'media_hotkeys', 'slot', '3')!.deleted_at).not.toBeNull(),
  },
  {
    name: 'unknown parents: a clip goes ungrouped, a photo keeps its collection_id',
    entities: {
      soundboard_clips: [{ id: 5, name: 'Bell', url: 'uploads/bell.mp3', section_id: 77, section_sync_uuid: 'no-such-section', sync_uuid: 'clip-1', updated_at: '2026-11-16 06:00:00' }],
      photos: [{ id: 6, collection_id: 77, collection_sync_uuid: 'no-such-collection', url: 'custom://text/2222222222222222', name: 'Orphan', sync_uuid: 'p-orphan', updated_at: '2026-11-16 06:00:00' }],
    },
    pulled: 2,
    // The two tables differ here: the clip's section_id of 77 is cleared to null, while the photo
    // keeps 77 although its collection is unknown.
    check: (db) => {
      expect(rowBy(db, 'soundboard_clips', 'sync_uuid', 'clip-1')!.section_id).toBeNull();
      expect(rowBy(db, 'photos', 'sync_uuid', 'p-orphan')!.collection_id).toBe(77);
    },
  },
  {
    name: 'an unknown sync_uuid with a taken id is inserted under a new key',
    local: localPhoto('2026-11-16 06:13:34'),
    entities: { photos: [{ id: 40, url: 'custom://text/3333333333333333', name: 'Stranger', sync_uuid: 'p-other', updated_at: '2030-01-01 00:00:00' }] },
    pulled: 1,
    // Rows are matched by sync_uuid, so the newer stamp does not let the stranger overwrite photo
    // 40; it gets another id instead.
    check: (db) => {
      expect(rowBy(db, 'photos', 'id', 40)!.name).toBe('Local');
      expect(rowBy(db, 'photos', 'sync_uuid', 'p-other')!.id).not.toBe(40);
    },
  },
  {
    name: 'a pulled hotkey found by its slot takes the pulled identity and media',
    // The pulled hotkey has a sync_uuid not known here, but slot 2 is taken, so it updates that
    // row rather than adding a second. Its media_id of 999 is replaced by 41, the local id behind
    // p-bound.
    local: (db) => {
      insertRow(db, 'photos', { id: 41, url: 'custom://text/4444444444444444', sync_uuid: 'p-bound', updated_at: '2026-01-01 00:00:00' });
      insertRow(db, 'media_hotkeys', { slot: '2', kind: 'photo', media_id: 1, sync_uuid: 'hk-local', updated_at: '2026-01-01 00:00:00' });
    },
    entities: { media_hotkeys: [{ slot: 2, kind: 'photo', media_id: 999, media_sync_uuid: 'p-bound', sync_uuid: 'hk-cloud', updated_at: '2026-06-01 00:00:00' }] },
    pulled: 1,
    check: (db) => expect(rowBy(db, 'media_hotkeys', 'slot', '2')).toMatchObject({ sync_uuid: 'hk-cloud', media_id: 41 }),
  },
];

describe('merging pulled rows', () => {
  it.each(MERGE_CASES)('$name', async (mergeCase) => {
    mergeCase.local?.(fx.db);
    fx.cloud.sync.entities = mergeCase.entities ?? {};
    fx.cloud.sync.tombstones = mergeCase.tombstones ?? [];
    const result = await fx.controller().runSync();
    expect(result.pulled).toBe(mergeCase.pulled);
    mergeCase.check(fx.db);
    // Each tombstone received is listed as a change, including one that names an unknown table.
    expect(result.changes!.filter((c) => c.op === 'tombstone')).toHaveLength(mergeCase.tombstones?.length ?? 0);
  });
});

describe('failures leave the stamp', () => {
  // Name, preparation and expected message. The fixture comes in as a parameter, since the table
  // is built before beforeEach runs. A token made of blanks counts as none, and a reply without an
  // error text yields the action and the HTTP status instead.
  const failing: Array<[string, (f: SyncFixture) => void, string]> = [
    ['no base URL', (f) => setSetting(f.db, 'cloud_url', ''), 'Cloud URL not configured'],
    ['no token', (f) => setSetting(f.db, 'cloud_api_token', '  '), 'Cloud API token not configured'],
    ['a base URL that does not parse', (f) => setSetting(f.db, 'cloud_url', 'not a url'), 'Invalid cloud URL'],
    ['pull answered 401', (f) => f.cloud.tokens.clear(), 'Cloud token rejected'],
    ['pull with an error text', (f) => f.cloud.script('sync_pull', { status: 500, json: { error: 'pull broke' } }), 'pull broke'],
    ['pull with a body that is not JSON', (f) => f.cloud.script('sync_pull', { status: 502, body: 'bad gateway' }), 'sync_pull failed (502)'],
    ['pull without success', (f) => f.cloud.script('sync_pull', { json: { entities: {} } }), 'sync_pull failed (200)'],
    ['push answered badly', (f) => f.cloud.script('sync_push', { status: 400, json: {} }), 'sync_push failed (400)'],
  ];

  it.each(failing)('%s', async (_name, arrange, message) => {
    // A known stamp is set first, so that any move shows. Keeping it matters most when the push
    // fails after a good pull: the next pass then covers the same span again.
    setSetting(fx.db, 'last_sync_at', '2026-01-01 00:00:00');
    arrange(fx);
    await expect(fx.controller().runSync()).rejects.toThrow(message);
    expect(getSetting(fx.db, 'last_sync_at')).toBe('2026-01-01 00:00:00');
    // The fallback of null shows that no result summary was written either.
    expect(getSetting(fx.db, 'last_sync_result', null)).toBeNull();
  });

  it('nothing is sent without a base URL or a token', async () => {
    setSetting(fx.db, 'cloud_url', '');
    await expect(fx.controller().runSync()).rejects.toThrow();
    expect(fx.cloud.requests).toHaveLength(0);
  });

  it('a pulled row that cannot be applied fails the pass naming its table and sync_uuid; rows before it stay', async () => {
    fx.cloud.sync.entities = {
      collections: [{ name: 'Fine', sync_uuid: 'c-fine', updated_at: '2026-11-16 06:00:00' }],
      photos: [{ name: 'No address', sync_uuid: 'p-broken', updated_at: '2026-11-16 06:00:00' }],
    };
    // The photo has no url. The message must name the table and the row, so the one row to blame
    // can be found among many, and then mention the column.
    await expect(fx.controller().runSync()).rejects.toThrow(/photos sync_uuid p-broken: .*url/);
    // Rows are not rolled back as a group: the collection merged before the broken photo stays.
    // The pass ends there, without a push or a stamp.
    expect(rowBy(fx.db, 'collections', 'sync_uuid', 'c-fine')).toBeDefined();
    expect(fx.cloud.requests.some((r) => r.action === 'sync_push')).toBe(false);
    expect(getSetting(fx.db, 'last_sync_at', null)).toBeNull();
  });

  it('a pass whose request goes quiet fails with "Request timed out"', async () => {
    fx.cloud.script('sync_pull', { hang: true });
    // A limit of 100 ms keeps the test short; the hanging reply would otherwise hold the pass
    // until the controller's own time-out.
    await expect(fx.controller({ requestTimeoutMs: 100 }).runSync()).rejects.toThrow('Request timed out');
  });
});
