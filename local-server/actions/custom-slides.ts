import { randomBytes } from 'node:crypto';
import { isOwnServerPage, OWN_SERVER_PAGE_REFUSED } from '../../common/own-server-address.js';
import { serverOriginsFor } from '../api/guards.js';
import { parsePhotoMeta } from '../api/request.js';
import type { ActionFamily, Body } from '../api/types.js';
import { firstFilled, idOf, isFilled, isOn, isPresent, isRecord, numberOf, textOf } from '../library/fields.js';
import { clampAutoExitSec } from '../cast/writers.js';
import { serverOrigins } from '../library/lan.js';
import { cachedPrepare, ensureCustomCollection, newSyncUuid, nowIso } from '../store/index.js';

/**
 * The one list gives both the CustomKind type and the runtime test in customKindOf, so the two
 * cannot drift apart.
 */
export const CUSTOM_KINDS = ['timer', 'text', 'webpage', 'teleprompter', 'title', 'lowerthird'] as const;
export type CustomKind = (typeof CUSTOM_KINDS)[number];

const KIND_ALIASES: Record<string, CustomKind> = { web: 'webpage', prompter: 'teleprompter', lower_third: 'lowerthird', l3: 'lowerthird' };
/** Counting modes a timer keeps; every other mode counts down. */
const COUNT_UP_MODES = new Set(['countup', 'countup_from', 'countup_to']);
const MAX_TIMER_SEC = 86_400;
/** A title's or lower third's top-level `auto_exit_sec`, when sent, goes into its meta bounded. */
function storeAutoExit(kind: CustomKind | null, body: Body, meta: Record<string, unknown>): void {
  // Does nothing for other kinds or a null kind. It must run after the meta is built or merged, so
  // that the bounded value replaces a raw one from there.
  if ((kind === 'title' || kind === 'lowerthird') && isPresent(body.auto_exit_sec)) meta.auto_exit_sec = clampAutoExitSec(body.auto_exit_sec);
}

/** The canonical kind of a `type` (any case, with aliases), or null. */
export function customKindOf(type: unknown): CustomKind | null {
  const text = textOf(type).toLowerCase();
  // 'Web' is lowered to 'web' and becomes 'webpage'. A text that is no alias goes on unchanged,
  // and the list test below decides whether it is a kind.
  const kind = KIND_ALIASES[text] ?? text;
  return (CUSTOM_KINDS as readonly string[]).includes(kind) ? (kind as CustomKind) : null;
}

/** A new custom slide address: custom://<kind>/<16 hex digits>. */
export function customSlideAddress(kind: CustomKind): string {
  return `custom://${kind}/${randomBytes(8).toString('hex')}`;
}

/** The body's value when present, else the meta's when filled, else the default. */
function presentElse(value: unknown, metaValue: unknown, fallback: unknown): unknown {
  // A present value is taken as it stands, without the filled test that the meta's value has to
  // pass.
  return isPresent(value) ? value : firstFilled(metaValue, fallback);
}

function minutesAndSeconds(body: Body): number {
  // Each part is held at 0 or above before adding, so 2 minutes and -30 seconds give 120, not 90.
  // Seconds may exceed 59: 1 minute and 90 seconds give 150.
  return Math.max(0, numberOf(body.minutes)) * 60 + Math.max(0, numberOf(body.seconds));
}

/** The meta a new slide of `kind` stores, or the refusal of a slide that cannot be made. */
export function buildCustomSlideMeta(kind: CustomKind, body: Body): { meta: Record<string, unknown> } | { error: string } {
  // Starts from a copy, so the request body is not altered and meta fields unknown to the switch
  // are stored too.
  const meta: Record<string, unknown> = isRecord(body.meta) ? { ...body.meta } : {};
  switch (kind) {
    case 'timer': {
      let duration = numberOf(firstFilled(body.duration_sec, meta.duration_sec, 0));
      // Minutes and seconds count only when no positive duration was given: a duration of 0 with 1
      // minute and 30 seconds gives 90.
      if (duration <= 0) duration = minutesAndSeconds(body);
      const wanted = firstFilled(body.mode, meta.mode, 'countdown');
      const mode = typeof wanted === 'string' && COUNT_UP_MODES.has(wanted) ? wanted : 'countdown';
      // A countdown needs at least one second, while a count-up may keep 0. The limit below
      // applies to both, so 100000 is stored as 86400.
      if (mode === 'countdown') duration = Math.max(1, duration);
      meta.duration_sec = Math.min(MAX_TIMER_SEC, Math.max(0, duration));
      meta.label = presentElse(body.label, meta.label, '');
      meta.mode = mode;
      for (const key of ['color', 'background', 'background_color', 'position']) {
        const value = firstFilled(body[key], meta[key], null);
        // An unfilled style is removed rather than stored empty, so an empty value copied from the
        // body's meta does not survive.
        if (isFilled(value)) meta[key] = value;
        else delete meta[key];
      }
      break;
    }
    case 'webpage':
      meta.url = firstFilled(body.url, body.page_url, meta.url, '');
      meta.label = presentElse(body.label, meta.label, '');
      break;
    case 'teleprompter': {
      const content = firstFilled(body.content, body.text, meta.content, '');
      meta.content = content;
      meta.speed = numberOf(firstFilled(body.speed, meta.speed, 5));
      meta.font_size = numberOf(firstFilled(body.font_size, meta.font_size, 4));
      meta.mirror = isOn(isPresent(body.mirror) ? body.mirror : meta.mirror);
      meta.color = firstFilled(body.color, meta.color, '#f8fafc');
      // Tested after the fallbacks, so content from `content`, `text` or the meta will do; spaces
      // alone will not.
      if (textOf(content).trim() === '') return { error: 'content required for teleprompter slides' };
      break;
    }
    case 'title':
    case 'lowerthird': {
      meta.preset_id = firstFilled(body.preset_id, body.preset, meta.preset_id, '');
      const title = firstFilled(body.title, meta.title, '');
      meta.title = title;
      const subtitle = presentElse(body.subtitle, meta.subtitle, '');
      meta.subtitle = subtitle;
      // The second line falls back to the subtitle just worked out, so a slide sent with only a
      // subtitle has it in both fields.
      meta.line2 = isPresent(body.line2) ? body.line2 : firstFilled(meta.line2, subtitle, '');
      meta.accent = firstFilled(body.accent, body.color, meta.accent, '#2dd4bf');
      meta.position = firstFilled(body.position, meta.position, kind === 'title' ? 'center' : 'bottom-left');
      meta.output_size = firstFilled(body.output_size, body.size, meta.output_size, '1080');
      if (textOf(title).trim() === '') return { error: 'Enter a title.' };
      break;
    }
    case 'text':
      // Unlike a teleprompter slide, a text slide without content is accepted and stored with an
      // empty text.
      meta.content = firstFilled(body.content, body.text, meta.content, '');
      break;
  }
  return { meta };
}

/** Body fields an edit merges into the meta, in order (a later line wins), as [body field, meta field]. */
const UPDATE_FIELDS: ReadonlyArray<readonly [string, string]> = [
  ['content', 'content'], ['text', 'content'], ['url', 'url'], ['duration_sec', 'duration_sec'],
  ['label', 'label'], ['speed', 'speed'], ['font_size', 'font_size'], ['mirror', 'mirror'], ['color', 'color'],
  ['mode', 'mode'], ['preset_id', 'preset_id'], ['preset', 'preset_id'], ['title', 'title'], ['subtitle', 'subtitle'],
  ['line2', 'line2'], ['accent', 'accent'], ['position', 'position'], ['output_size', 'output_size'], ['size', 'output_size'],
  // The teleprompter bar's off-air bookmark sends start_progress at the top level.
  ['background', 'background'], ['background_color', 'background_color'], ['start_progress', 'start_progress'],
];

/** The stored meta with an edit merged over it; nothing is validated. */
export function mergeCustomSlideMeta(stored: unknown, body: Body): Record<string, unknown> {
  const meta: Record<string, unknown> = { ...parsePhotoMeta(stored) };
  // The body's meta goes in first, so a top-level field of the same name overrides it.
  if (isRecord(body.meta)) Object.assign(meta, body.meta);
  // Only fields that were sent are written, and the rest of the stored meta stays. Where two
  // fields share a target the later entry wins, so `text` beats `content` and `size` beats
  // `output_size`.
  for (const [field, key] of UPDATE_FIELDS) {
    if (!isPresent(body[field])) continue;
    meta[key] = field === 'mirror' ? isOn(body[field]) : body[field];
  }
  // Minutes and seconds follow duration_sec (no later field writes it), so they win over one beside them.
  if (isPresent(body.minutes) || isPresent(body.seconds)) meta.duration_sec = minutesAndSeconds(body);
  return meta;
}

export const customSlideActions: ActionFamily = {
  // What the pages need to keep this server's own pages out of their web page frames; a caller that is not
  // an operator learns none of this computer's other names and addresses.
  get_server_origins(ctx) {
    ctx.json(200, serverOriginsFor(serverOrigins(ctx.deps.ports), ctx.isOperator(), ctx.request.headers.host));
  },

  create_custom_slide(ctx) {
    const body = ctx.body;
    const kind = customKindOf(body.type);
    if (kind === null) {
      ctx.json(400, { error: 'Invalid type' });
      return;
    }
    const built = buildCustomSlideMeta(kind, body);
    if ('error' in built) {
      ctx.json(400, { error: built.error });
      return;
    }
    const meta = built.meta;
    // The address is read from the built meta, since it may have come from `url`, `page_url` or
    // the body's meta.
    if (kind === 'webpage' && isOwnServerPage(meta.url, serverOrigins(ctx.deps.ports))) {
      ctx.json(400, { error: OWN_SERVER_PAGE_REFUSED });
      return;
    }
    storeAutoExit(kind, body, meta);
    let name = textOf(firstFilled(body.name, body.label, kind)).trim() || kind;
    // When the name came out as the bare kind, the title takes its place; buildCustomSlideMeta has
    // already refused a blank one.
    if ((kind === 'title' || kind === 'lowerthird') && name === kind) name = textOf(meta.title).trim();
    // An id that reads as 0 sends the slide to the Custom collection, which is created if needed.
    const collectionId = idOf(body.collection_id) || ensureCustomCollection(ctx.store);
    const url = customSlideAddress(kind);
    const result = cachedPrepare(ctx.store, 
      'INSERT INTO photos (collection_id, url, name, type, meta, sync_uuid, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(collectionId, url, name, kind, JSON.stringify(meta), newSyncUuid(), nowIso());
    ctx.json(200, { success: true, id: Number(result.lastInsertRowid), url, type: kind, name });
  },

  update_custom_slide(ctx) {
    const id = idOf(ctx.body.id);
    if (id === 0) {
      ctx.json(400, { error: 'id required' });
      return;
    }
    const row = cachedPrepare(ctx.store, 'SELECT name, type, meta FROM photos WHERE id = ? AND deleted_at IS NULL').get<{ name: string; type: unknown; meta: unknown }>(id);
    if (!row) {
      ctx.json(404, { error: 'Not found' });
      return;
    }
    const meta = mergeCustomSlideMeta(row.meta, ctx.body);
    // The kind comes from the stored row, so an edit cannot turn a slide into another kind.
    const kind = customKindOf(row.type);
    if (kind === 'webpage' && isOwnServerPage(meta.url, serverOrigins(ctx.deps.ports))) {
      ctx.json(400, { error: OWN_SERVER_PAGE_REFUSED });
      return;
    }
    storeAutoExit(kind, ctx.body, meta);
    const name = isPresent(ctx.body.name) ? textOf(ctx.body.name) : row.name;
    cachedPrepare(ctx.store, 'UPDATE photos SET name = ?, meta = ?, updated_at = ? WHERE id = ?').run(name, JSON.stringify(meta), nowIso(), id);
    ctx.json(200, { success: true });
  },

  copy_custom_slide(ctx) {
    const id = idOf(ctx.body.id);
    const collectionId = idOf(ctx.body.collection_id);
    const row = id === 0 ? undefined : cachedPrepare(ctx.store, 
      'SELECT url, name, type, focal_point, display_mode, meta FROM photos WHERE id = ? AND deleted_at IS NULL',
    ).get<{ url: string; name: string; type: string; focal_point: string | null; display_mode: string | null; meta: string | null }>(id);
    if (!row || collectionId === 0) {
      ctx.json(400, { error: 'Invalid request' });
      return;
    }
    // The copy gets its own address, so the two never share a cast or a casting mark.
    const kind = customKindOf(row.type);
    const url = kind !== null && row.url.startsWith('custom://') ? customSlideAddress(kind) : row.url;
    // The new row gets its own sync_uuid, so it counts as a separate photo from the one it was
    // copied from.
    const result = ctx.store.prepare(
      `INSERT INTO photos (collection_id, url, name, type, focal_point, display_mode, meta, sync_uuid, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(collectionId, url, row.name, row.type, row.focal_point, row.display_mode, row.meta, newSyncUuid(), nowIso());
    ctx.json(200, { success: true, id: Number(result.lastInsertRowid) });
  },
};
