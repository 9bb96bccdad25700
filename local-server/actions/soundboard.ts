// Sound board library: named, collapsible sections and the clips in them (or ungrouped). Every
// successful change answers through the sync-soon reply; failures answer plainly and write nothing.
import type { ActionContext, ActionFamily } from '../api/types.js';
import { fileChecksum } from '../api/request.js';
import { asText, idFrom, toNumber, trimmedText } from '../cast/values.js';
import { chooseUploadName, displayNameOf, removeMediaFileIfUnused, uploadAddress } from '../library/media-files.js';
import { cachedPrepare, newSyncUuid, nowIso, softDelete, type Store } from '../store/index.js';

/**
 * A section as listSoundboard returns it. The row's sync_uuid and updated_at are used for writes
 * and are not part of the listing.
 */
export interface SoundboardSection {
  id: number;
  name: string;
  sort_order: number;
  collapsed: 0 | 1;
  created_at: string;
}

/**
 * A clip as listSoundboard returns it, with section_id already normalised so that ungrouped is
 * null and nothing else.
 */
export interface SoundboardClip {
  id: number;
  name: string;
  url: string;
  section_id: number | null;
  sort_order: number;
  created_at: string;
}

/** A clip's group: a section id, or null for the ungrouped clips. */
export type ClipGroup = number | null;

/** A row id from a request: a positive whole number, else null (0 counts as missing). */
// Clips whose section_id is NULL or the empty text (older stores) are ungrouped.
function groupOf(value: unknown): ClipGroup {
  // Number also turns a section id held as text into a number, so '5' and 5 give the same group.
  return value === null || value === undefined || value === '' ? null : Number(value);
}

/**
 * The parentheses are needed because this is spliced between ANDs. Without them the OR would let
 * rows past the deleted_at filter.
 */
const UNGROUPED_SQL = "(section_id IS NULL OR section_id = '')";

/** One above the highest position among the live clips of the group (optionally without one clip); 0 when none. */
export function nextClipPosition(store: Store, group: ClipGroup, exceptClipId: number | null = null): number {
  const where = group === null ? UNGROUPED_SQL : 'section_id = ?';
  // Must match the placeholders in the chosen condition: the ungrouped one has none, the section
  // one has one. The excluded clip id is always bound last.
  const params = group === null ? [] : [group];
  // IS NOT is used because exceptClipId may be null: "id IS NOT NULL" holds for every clip, while
  // "id != NULL" would match none and make each group look empty.
  const row = store
    .prepare(`SELECT MAX(sort_order) AS top FROM soundboard_clips WHERE deleted_at IS NULL AND ${where} AND id IS NOT ?`)
    .get<{ top: number | null }>(...params, exceptClipId);
  // MAX over no rows still returns a row, with top null, which gives 0. Positions 0, 1 and 4 give
  // 5: gaps are not refilled.
  return row?.top === null || row?.top === undefined ? 0 : Number(row.top) + 1;
}

function liveSection(store: Store, id: number | null): { id: number; collapsed: number; sync_uuid: string | null } | undefined {
  // Accepting null lets handlers pass the result of idFrom straight in, so an unreadable id ends
  // in the same 404 as an unknown one.
  if (id === null) return undefined;
  return cachedPrepare(store, 'SELECT id, collapsed, sync_uuid FROM soundboard_sections WHERE id = ? AND deleted_at IS NULL')
    .get<{ id: number; collapsed: number; sync_uuid: string | null }>(id);
}

/**
 * Besides proving that the clip is live, this fetches what deletion needs: the url for removing
 * the file and the sync_uuid for softDelete.
 */
function liveClip(store: Store, id: number | null): { id: number; url: string; sync_uuid: string | null } | undefined {
  if (id === null) return undefined;
  return cachedPrepare(store, 'SELECT id, url, sync_uuid FROM soundboard_clips WHERE id = ? AND deleted_at IS NULL')
    .get<{ id: number; url: string; sync_uuid: string | null }>(id);
}

export function listSoundboard(store: Store): { sections: SoundboardSection[]; clips: SoundboardClip[] } {
  // Positions may tie, so id is the second sort key and keeps the order stable between calls. The
  // clip query below does the same.
  const sections = cachedPrepare(store, 'SELECT id, name, sort_order, collapsed, created_at FROM soundboard_sections WHERE deleted_at IS NULL ORDER BY sort_order, id')
    .all<SoundboardSection>();
  const clips = cachedPrepare(store, 'SELECT id, name, url, section_id, sort_order, created_at FROM soundboard_clips WHERE deleted_at IS NULL ORDER BY sort_order, id')
    .all<SoundboardClip>()
    .map((clip) => ({ ...clip, section_id: groupOf(clip.section_id) }));
  return { sections, clips };
}

/** Target group of a move: null, '', 0, absent or not a number is ungrouped; otherwise that section number. */
function moveTargetGroup(value: unknown): ClipGroup {
  const n = toNumber(value);
  return Number.isFinite(n) && n !== 0 ? n : null;
}

/** Group of a reorder: null, '' or 0 is ungrouped, a live section number is that section; anything else undefined. */
function reorderGroup(store: Store, value: unknown): ClipGroup | undefined {
  if (value === null || value === '') return null;
  // An absent section_id is refused rather than read as ungrouped, so a request that forgot it
  // cannot pull clips out of their sections. Undefined means refuse and null means ungrouped; the
  // caller relies on the difference.
  if (value === undefined) return undefined;
  const n = toNumber(value);
  if (n === 0) return null;
  if (!Number.isFinite(n)) return undefined;
  return liveSection(store, idFrom(n)) ? n : undefined;
}

async function uploadSoundboard(ctx: ActionContext): Promise<void> {
  const upload = await ctx.receiveUpload({ chooseName: (originalName) => chooseUploadName(originalName) });
  const file = upload.file;
  if (upload.error !== null || file === null) {
    ctx.json(400, { error: 'File upload failed' });
    return;
  }
  const name = trimmedText(upload.fields.name) || displayNameOf(file.originalName);
  const sectionId = idFrom(upload.fields.section_id);
  const url = uploadAddress(file.storedName);
  const checksum = await fileChecksum(file.path);
  // Read after the last await: nothing else in this process can run between this and the insert,
  // so two uploads finishing together do not get the same position.
  const sortOrder = nextClipPosition(ctx.store, sectionId);
  const result = ctx.store
    .prepare(`INSERT INTO soundboard_clips (name, url, section_id, sort_order, checksum, sync_uuid, updated_at)
      VALUES (?, ?, ?, ?, ?, ?, ?)`)
    .run(name, url, sectionId, sortOrder, checksum, newSyncUuid(), nowIso());
  ctx.sbOk({ success: true, clip: { id: Number(result.lastInsertRowid), name, url, section_id: sectionId, sort_order: sortOrder } });
}

export const soundboardActions: ActionFamily = {
  get_soundboard(ctx) {
    ctx.json(200, listSoundboard(ctx.store));
  },

  create_soundboard_section(ctx) {
    const name = trimmedText(ctx.body.name);
    if (name === '') {
      ctx.json(400, { error: 'name required' });
      return;
    }
    const top = cachedPrepare(ctx.store, 'SELECT MAX(sort_order) AS top FROM soundboard_sections WHERE deleted_at IS NULL')
      .get<{ top: number | null }>();
    // Sections count from 1, unlike clips, which start at 0. With a highest live position of 3 the
    // new section gets 4.
    const sortOrder = top?.top === null || top?.top === undefined ? 1 : Number(top.top) + 1;
    const result = cachedPrepare(ctx.store, 'INSERT INTO soundboard_sections (name, sort_order, collapsed, sync_uuid, updated_at) VALUES (?, ?, 0, ?, ?)')
      .run(name, sortOrder, newSyncUuid(), nowIso());
    ctx.sbOk({ success: true, section: { id: Number(result.lastInsertRowid), name, sort_order: sortOrder, collapsed: 0 } });
  },

  rename_soundboard_section(ctx) {
    const id = idFrom(ctx.body.id);
    const name = trimmedText(ctx.body.name);
    if (id === null || name === '') {
      ctx.json(400, { error: 'id and name required' });
      return;
    }
    if (!liveSection(ctx.store, id)) {
      ctx.json(404, { error: 'Section not found' });
      return;
    }
    cachedPrepare(ctx.store, 'UPDATE soundboard_sections SET name = ?, updated_at = ? WHERE id = ? AND deleted_at IS NULL').run(name, nowIso(), id);
    ctx.sbOk({ success: true, name });
  },

  delete_soundboard_section(ctx) {
    const section = liveSection(ctx.store, idFrom(ctx.body.id));
    if (!section) {
      ctx.json(404, { error: 'Section not found' });
      return;
    }
    // Its clips become ungrouped and keep their positions.
    ctx.store.transaction(() => {
      // Both writes share one transaction, since a failure between them would leave live clips
      // pointing at a section that is no longer listed. Clips already deleted keep their old
      // section_id.
      softDelete(ctx.store, 'soundboard_sections', section.id, section.sync_uuid);
      cachedPrepare(ctx.store, 'UPDATE soundboard_clips SET section_id = NULL, updated_at = ? WHERE section_id = ? AND deleted_at IS NULL')
        .run(nowIso(), section.id);
    })();
    ctx.sbOk({ success: true });
  },

  toggle_soundboard_section(ctx) {
    const section = liveSection(ctx.store, idFrom(ctx.body.id));
    if (!section) {
      ctx.json(404, { error: 'Section not found' });
      return;
    }
    // A sent 0 or 1 is stored as is, so a lost or repeated request cannot leave the fold inverted.
    const sent = ctx.body.collapsed;
    // Any other value, or none, flips the stored state: a section stored as 1 becomes 0. A sent
    // '1' is stored as the number 1 whatever the state was.
    const collapsed = sent === 0 || sent === 1 || sent === '0' || sent === '1' ? Number(sent) : Number(section.collapsed) === 1 ? 0 : 1;
    cachedPrepare(ctx.store, 'UPDATE soundboard_sections SET collapsed = ?, updated_at = ? WHERE id = ?').run(collapsed, nowIso(), section.id);
    ctx.sbOk({ success: true, collapsed });
  },

  upload_soundboard: uploadSoundboard,

  rename_soundboard(ctx) {
    const id = idFrom(ctx.body.id);
    const name = trimmedText(ctx.body.name);
    if (id === null || name === '') {
      ctx.json(400, { error: 'id and name required' });
      return;
    }
    cachedPrepare(ctx.store, 'UPDATE soundboard_clips SET name = ?, updated_at = ? WHERE id = ? AND deleted_at IS NULL').run(name, nowIso(), id);
    ctx.sbOk({ success: true });
  },

  delete_soundboard(ctx) {
    const clip = liveClip(ctx.store, idFrom(ctx.body.id));
    if (!clip) {
      ctx.json(404, { error: 'Clip not found' });
      return;
    }
    softDelete(ctx.store, 'soundboard_clips', clip.id, clip.sync_uuid);
    // Runs after the soft delete, so this clip is no longer a live row when the helper decides
    // whether the file is still in use.
    removeMediaFileIfUnused(ctx.store, ctx.deps.dataRoot, asText(clip.url));
    ctx.sbOk({ success: true });
  },

  move_soundboard_clip(ctx) {
    const group = moveTargetGroup(ctx.body.section_id);
    const id = idFrom(ctx.body.id);
    if (id === null) {
      ctx.json(400, { error: 'id required' });
      return;
    }
    // The clip itself is left out of the maximum. If it is last in its own group at position 3,
    // after 0, 1 and 2, moving it there again gives 3 and not 4.
    const sortOrder = nextClipPosition(ctx.store, group, id);
    const result = cachedPrepare(ctx.store, 'UPDATE soundboard_clips SET section_id = ?, sort_order = ?, updated_at = ? WHERE id = ? AND deleted_at IS NULL')
      .run(group, sortOrder, nowIso(), id);
    // The update doubles as the existence check: no changed row means no live clip has this id,
    // and nothing was written.
    if (result.changes === 0) {
      ctx.json(404, { error: 'Clip not found' });
      return;
    }
    ctx.sbOk({ success: true, section_id: group, sort_order: sortOrder });
  },

  reorder_soundboard_clips(ctx) {
    const ids = ctx.body.ids;
    if (!Array.isArray(ids)) {
      ctx.json(400, { error: 'ids array required' });
      return;
    }
    const group = reorderGroup(ctx.store, ctx.body.section_id);
    if (group === undefined) {
      ctx.json(400, { error: 'Section not found' });
      return;
    }
    // Taken once so that every clip in the batch carries the same updated_at.
    const stamp = nowIso();
    // Sets the section as well as the position, so a listed clip from another group is moved into
    // this one.
    const update = cachedPrepare(ctx.store, 'UPDATE soundboard_clips SET section_id = ?, sort_order = ?, updated_at = ? WHERE id = ? AND deleted_at IS NULL');
    ctx.store.transaction(() => {
      // The array index becomes the position: [7, 'x', 9] puts 7 at 0 and 9 at 2. A repeated id
      // ends at its last index. Clips of the group that are not listed keep their old positions
      // and may tie with listed ones. An empty array writes nothing and still succeeds.
      ids.forEach((entry, position) => {
        const id = toNumber(entry);
        // An unreadable entry keeps its position unused.
        if (!Number.isFinite(id) || id === 0) return;
        update.run(group, position, stamp, id);
      });
    })();
    ctx.sbOk({ success: true, section_id: group });
  },
};
