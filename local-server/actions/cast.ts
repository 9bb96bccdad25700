// Cast actions: what a screen shows (get_cast_state, the long poll wait_cast_state) and every change
// to it. Each change checks its fields first, then calls one writer per target screen and answers
// through the cast reply.
import { isOwnServerPage, OWN_SERVER_PAGE_REFUSED } from '../../common/own-server-address.js';
import { getScreenId, getScreenIds, normalizeWebpageUrl, parsePhotoMeta } from '../api/request.js';
import type { ActionContext, ActionFamily } from '../api/types.js';
import { longPollHubFor } from '../cast/long-poll.js';
import { buildCastStatePayload, findCastStateRow } from '../cast/payload.js';
import { applyPlayback, isPlaybackControl, isVideoAddress } from '../cast/playback.js';
import { touchCastViewer } from '../cast/presence.js';
import { decideSlideshowTick, slideshowAdvancedAt, timedTickShareOf, type SlideshowTickKind } from '../cast/slideshow-pace.js';
import { asText, cachedStatement, finiteOr, isFlagOn, isPresent, textElse, toNumber } from '../cast/values.js';
import { stateVersion } from '../cast/version.js';
import { reportBeforeNewestSeek, reportVideoTime } from '../cast/video-clock.js';
import {
  applyCast, applyCastAnim, applyCastTeleprompter, applyCastText, applyCastTimer, applyCastWebpage, applyClearCast,
  applySlideshowFromCurrent, applySlideshowPhoto, applySoundboardPlay, type SlideCastResult, type SlideshowPhoto,
} from '../cast/writers.js';
import { serverOrigins } from '../library/lan.js';
import { ensureCastState, nowIso, type Store } from '../store/index.js';

/**
 * The refusal texts are constants so a handler and whatever compares its reply share one wording.
 */
export const NO_TEXT_PROVIDED = 'No text provided';
export const SLIDE_NOT_FOUND = 'Slide not found';
export const CUSTOM_SLIDE_NOT_FOUND = 'Custom slide not found';
export const WEBPAGE_SLIDE_MISSING_URL = 'Webpage slide missing valid URL';
export const URL_REQUIRED = 'url required';
export const NO_SLIDESHOW_ITEMS = 'Collection has no photos to slideshow';

/** The reply of the cast, playback, mute, sound cue and slideshow actions; failures answer `error` instead. */
export interface CastActionResult {
  success: true;
  /** The target screens, in order (the forms that act on a list). */
  screen_ids?: number[];
  /** One result per target screen, same order. */
  results?: unknown[];
  /** The screen acted on (single forms), or the first result's (set_playback with a control). */
  screen_id?: number | null;
  /**
   * Each writer's result is spread beside `success`, so the names and types of those extra fields
   * are left open.
   */
  [field: string]: unknown;
}

export type CustomSlideKind = 'timer' | 'text' | 'webpage' | 'teleprompter' | 'title' | 'lowerthird';

/**
 * Aliases and canonical names stand side by side, so one lookup settles both: 'web' and 'webpage'
 * each give 'webpage'.
 */
const CUSTOM_KIND_OF: Readonly<Record<string, CustomSlideKind>> = {
  timer: 'timer',
  text: 'text',
  webpage: 'webpage',
  web: 'webpage',
  teleprompter: 'teleprompter',
  prompter: 'teleprompter',
  title: 'title',
  lowerthird: 'lowerthird',
  lower_third: 'lowerthird',
};

/** The custom kind a stored photo type casts as, or null for images, videos and unknown kinds. */
export function customKindOf(type: unknown): CustomSlideKind | null {
  // Object.hasOwn keeps inherited names out: a type of 'constructor' would otherwise find a
  // function on the object's prototype. The lookup is case-sensitive, so 'web' gives 'webpage'
  // while 'Web' gives null.
  return typeof type === 'string' && Object.hasOwn(CUSTOM_KIND_OF, type) ? CUSTOM_KIND_OF[type]! : null;
}

interface PhotoRow extends SlideshowPhoto {
  id: number;
  url: string;
  name: string;
  type: string;
  /**
   * Still text at this point; castCustomTo passes it through parsePhotoMeta before any field of it
   * is used.
   */
  meta: string | null;
}

/**
 * A repeated query field can arrive as an array, and one non-empty string anywhere in it is
 * enough. Only the empty string counts as absent, so `viewer=0` still marks a viewer.
 */
function nonEmptyText(value: unknown): boolean {
  return typeof value === 'string' ? value !== '' : Array.isArray(value) && value.some((v) => typeof v === 'string' && v !== '');
}

/**
 * Looks at the first value of a repeated field only, where nonEmptyText searches them all: ['',
 * '5'] gives the empty text here but counts as filled there.
 */
function queryText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value) && typeof value[0] === 'string') return value[0];
  return '';
}

/** A positive id from `id`, else `photo_id`; 0 and anything that is no number count as missing. */
function slideIdOf(body: Record<string, unknown>): number | null {
  // A zero in `id` does not end the search: { id: 0, photo_id: 7 } gives 7.
  for (const value of [body.id, body.photo_id]) {
    const n = toNumber(value);
    if (Number.isFinite(n) && n !== 0) return n;
  }
  return null;
}

/** The cast reply: the cloud mirror follows, then 200. */
function castReply(ctx: ActionContext, result: CastActionResult): void {
  ctx.castOk(result);
}

/**
 * A list of one lets the single actions run through the same handlers as their _multi forms, so
 * both get the same checks and reply.
 */
function singleScreen(ctx: ActionContext): number[] {
  return [getScreenId(ctx.request)];
}

// ---- reads ---------------------------------------------------------------------------------------

function getCastState(ctx: ActionContext): void {
  // The same request gives a different answer after the next cast, so no cache may keep this one.
  ctx.reply.header('cache-control', 'no-store');
  const screenId = getScreenId(ctx.request);
  // Either mark makes the request count as the screen's own viewer. The same flag switches on
  // `prefetch` in the payload, so a plain read neither touches presence nor asks for it.
  const viewer = nonEmptyText(ctx.query.viewer) || nonEmptyText(ctx.query.from_cast);
  if (viewer) touchCastViewer(screenId);
  const payload = buildCastStatePayload(ctx.store, screenId, { prefetch: viewer });
  // The version is worked out from the payload before it is added to the reply, so it never feeds
  // into its own value.
  ctx.json(200, { ...payload, version: stateVersion(payload) });
}

function waitCastState(ctx: ActionContext): Promise<void> {
  ctx.reply.header('cache-control', 'no-store');
  const screenId = getScreenId(ctx.request);
  // A dashboard follows its screen as an observer: it is answered alike but is not the screen's viewer.
  const observer = nonEmptyText(ctx.query.observer);
  // The hub receives the reply object and the lifecycle, so this handler writes no body itself. A
  // missing `since` goes in as the empty text.
  return longPollHubFor(ctx.store).wait(screenId, queryText(ctx.query.since), ctx.reply, ctx.deps.lifecycle, { observer });
}

// ---- casts ---------------------------------------------------------------------------------------

function imageCastArgs(body: Record<string, unknown>): [unknown, string, unknown, boolean, boolean] {
  const focal = textElse(body.focal_point, '50% 50%');
  // A video loops unless the body says otherwise: an absent `loop` gives true, and only a `loop`
  // that was sent is read as a flag.
  const loop = isPresent(body.loop) ? isFlagOn(body.loop) : true;
  // Both callers spread this tuple into applyCast after the store and the screen, so its order
  // must match that parameter list.
  return [body.url, focal, body.display_mode, loop, isFlagOn(body.paused)];
}

function cast(ctx: ActionContext): void {
  const result = applyCast(ctx.store, getScreenId(ctx.request), ...imageCastArgs(ctx.body));
  castReply(ctx, { success: true, ...result });
}

function castMulti(ctx: ActionContext): void {
  const args = imageCastArgs(ctx.body);
  const screenIds = getScreenIds(ctx.request);
  const results = screenIds.map((screenId) => applyCast(ctx.store, screenId, ...args));
  // The shared fields of the reply come from the first screen's result, which relies on the target
  // list holding at least one screen. The other screens' values are found in `results`.
  const first = results[0]!;
  castReply(ctx, {
    success: true,
    screen_ids: screenIds,
    results,
    current_image: first.current_image,
    focal_point: first.focal_point,
    display_mode: first.display_mode,
    video_loop: first.video_loop,
    video_paused: first.video_paused,
  });
}

/**
 * On empty text this sends the 400 itself and returns null, so a caller must simply return;
 * answering again would be a second reply. Trimming comes before the test, so a text of spaces
 * alone is refused too.
 */
function readCastText(ctx: ActionContext): { text: string; reference: string } | null {
  const text = asText(ctx.body.text).trim();
  if (text === '') {
    ctx.json(400, { error: NO_TEXT_PROVIDED });
    return null;
  }
  return { text, reference: asText(ctx.body.reference).trim() };
}

function castText(ctx: ActionContext): void {
  const input = readCastText(ctx);
  if (!input) return;
  const result = applyCastText(ctx.store, getScreenId(ctx.request), input.text, input.reference);
  castReply(ctx, { success: true, ...result });
}

function castTextMulti(ctx: ActionContext): void {
  const input = readCastText(ctx);
  if (!input) return;
  const screenIds = getScreenIds(ctx.request);
  const results = screenIds.map((screenId) => applyCastText(ctx.store, screenId, input.text, input.reference));
  castReply(ctx, { success: true, screen_ids: screenIds, results, cast_type: 'text', text_content: input.text, text_reference: input.reference });
}

/** Casts one custom slide on each screen; the caller has checked the slide. */
export function castCustomSlide(store: Store, screenId: number, kind: CustomSlideKind, slide: PhotoRow, meta: Record<string, unknown>, textAsOverlay: boolean): SlideCastResult {
  const address = slide.url ? String(slide.url) : null;
  const name = asText(slide.name);
  // The cases cover each CustomSlideKind and there is no default. With strict null checks, adding
  // a kind without a case here fails to compile, because the function could then end without a
  // result.
  switch (kind) {
    case 'timer':
      return applyCastTimer(store, screenId, address, textElse(meta.label, name), meta);
    case 'webpage':
      // A label of spaces alone trims to nothing and gives way to the name: label '  ' with name
      // 'Menu' casts as 'Menu'.
      return applyCastWebpage(store, screenId, address, textElse(meta.label, '').trim() || name.trim(), meta.url);
    case 'teleprompter':
      return applyCastTeleprompter(store, screenId, address, asText(meta.content), meta, true);
    case 'title':
    case 'lowerthird':
      return applyCastAnim(store, screenId, kind, address, meta);
    case 'text':
      // The slide's name goes where castText passes the reference, so it is cast as the reference
      // of the text.
      return applyCastText(store, screenId, asText(meta.content), name, address, textAsOverlay);
  }
}

/**
 * Looks up and checks the slide once, before the first screen is written, so a refusal leaves
 * every target as it was. The order matters: the kind must be known before the web page rules can
 * apply, and the writers in castCustomSlide do not repeat these checks here.
 */
function castCustomTo(ctx: ActionContext, screenIds: number[]): void {
  const id = slideIdOf(ctx.body);
  const slide = id === null ? undefined
    : cachedStatement(ctx.store, 'SELECT * FROM photos WHERE id = ? AND deleted_at IS NULL').get<PhotoRow>(id);
  if (!slide) {
    ctx.json(404, { error: SLIDE_NOT_FOUND });
    return;
  }
  // Images and videos live in the same table, so an id can find a row that is still no custom
  // slide. That gets its own message under the same 404.
  const kind = customKindOf(slide.type);
  if (kind === null) {
    ctx.json(404, { error: CUSTOM_SLIDE_NOT_FOUND });
    return;
  }
  const meta = parsePhotoMeta(slide.meta);
  if (kind === 'webpage' && normalizeWebpageUrl(meta.url) === '') {
    ctx.json(400, { error: WEBPAGE_SLIDE_MISSING_URL });
    return;
  }
  // A row stored before the rule, or brought by a sync.
  if (kind === 'webpage' && isOwnServerPage(meta.url, serverOrigins(ctx.deps.ports))) {
    ctx.json(400, { error: OWN_SERVER_PAGE_REFUSED });
    return;
  }
  const results = screenIds.map((screenId) => castCustomSlide(ctx.store, screenId, kind, slide, meta, true));
  // The first result is spread last, so a field it shares with the ones before it, such as `type`,
  // takes the result's value.
  castReply(ctx, { success: true, screen_ids: screenIds, results, type: kind, ...results[0] });
}

function clearCastOn(ctx: ActionContext, screenIds: number[]): void {
  const results = screenIds.map((screenId) => applyClearCast(ctx.store, screenId));
  castReply(ctx, { success: true, screen_ids: screenIds, results });
}

// ---- playback and mute ---------------------------------------------------------------------------

function numberIfPresent(value: unknown): number | null {
  // Null stands for "not sent", which keeps it apart from a 0 that was sent.
  return isPresent(value) ? toNumber(value) : null;
}

/**
 * Takes one of two paths. A known control word goes to applyPlayback with seek and speed already
 * read; otherwise `paused`, `loop` and `seek` are written straight to the row. A request with a
 * control word therefore never reaches the plain updates below.
 */
function setPlaybackOn(ctx: ActionContext, screenIds: number[]): void {
  const body = ctx.body;
  const word = body.action;
  if (isPlaybackControl(word)) {
    // `seek_to` wins when both are sent: { seek_to: 30, seek: 10 } seeks to 30.
    const seek = isPresent(body.seek_to) ? toNumber(body.seek_to) : numberIfPresent(body.seek);
    const speed = numberIfPresent(body.speed);
    const results = screenIds.map((screenId) => applyPlayback(ctx.store, screenId, word, seek, speed, body));
    castReply(ctx, {
      success: true,
      screen_ids: screenIds,
      results,
      state: results[0]?.state ?? null,
      screen_id: results[0]?.screen_id ?? null,
    });
    return;
  }
  // No control word (or one the local server has no control for, such as fade_out): the plain fields.
  const seek = isPresent(body.seek) ? toNumber(body.seek) : NaN;
  const results = screenIds.map((screenId) => {
    // An UPDATE changes nothing when the screen has no row, so the row is ensured before any of
    // the three updates. Each runs only for its own field, and a column whose field was not sent
    // keeps its value.
    ensureCastState(ctx.store, screenId);
    if (isPresent(body.paused)) {
      cachedStatement(ctx.store, 'UPDATE cast_state SET video_paused = ?, updated_at = ? WHERE screen_id = ?')
        .run(isFlagOn(body.paused) ? 1 : 0, nowIso(), screenId);
    }
    if (isPresent(body.loop)) {
      cachedStatement(ctx.store, 'UPDATE cast_state SET video_loop = ?, updated_at = ? WHERE screen_id = ?')
        .run(isFlagOn(body.loop) ? 1 : 0, nowIso(), screenId);
    }
    // An absent seek was set to NaN above and is skipped here, while 0 passes as a real request
    // for the start.
    if (Number.isFinite(seek)) {
      // The token rises with every request, so two seeks to the same second can still be told
      // apart. reportVideoTimeAction also hands it to the test for times read before the newest
      // seek.
      cachedStatement(ctx.store, 'UPDATE cast_state SET video_seek_request = ?, video_seek_token = video_seek_token + 1, updated_at = ? WHERE screen_id = ?')
        .run(seek, nowIso(), screenId);
    }
    return { screen_id: screenId };
  });
  castReply(ctx, { success: true, screen_ids: screenIds, results });
}

function setMuteOn(ctx: ActionContext, screenIds: number[]): void {
  const muted = isFlagOn(ctx.body.muted);
  for (const screenId of screenIds) {
    ensureCastState(ctx.store, screenId);
    cachedStatement(ctx.store, 'UPDATE cast_state SET muted = ?, updated_at = ? WHERE screen_id = ?').run(muted ? 1 : 0, nowIso(), screenId);
  }
  castReply(ctx, { success: true, muted, screen_ids: screenIds });
}

/**
 * Writes every screen that is not deleted, not just the named one: with screens 1, 2 and 3 and a
 * solo of 2, `muted` becomes 1, 0 and 1. Screens that had no cast row get one, so they are muted
 * as well.
 */
function setMuteSolo(ctx: ActionContext): void {
  const solo = getScreenId(ctx.request);
  const screens = cachedStatement(ctx.store, 'SELECT id FROM screens WHERE deleted_at IS NULL ORDER BY id').all<{ id: number }>();
  for (const { id } of screens) {
    const screenId = Number(id);
    ensureCastState(ctx.store, screenId);
    cachedStatement(ctx.store, 'UPDATE cast_state SET muted = ?, updated_at = ? WHERE screen_id = ?')
      .run(screenId === solo ? 0 : 1, nowIso(), screenId);
  }
  castReply(ctx, { success: true, solo_screen: solo });
}

// ---- sound cue and video clock -------------------------------------------------------------------

function playSoundboard(ctx: ActionContext): void {
  const url = asText(ctx.body.url);
  if (url === '') {
    ctx.json(400, { error: URL_REQUIRED });
    return;
  }
  castReply(ctx, { success: true, ...applySoundboardPlay(ctx.store, getScreenId(ctx.request), url) });
}

function stopSoundboard(ctx: ActionContext): void {
  // A stop is a cue with an empty address, sent through the same writer as a play. playSoundboard
  // refuses the empty address, so a play request without a url cannot turn into a stop.
  castReply(ctx, { success: true, ...applySoundboardPlay(ctx.store, getScreenId(ctx.request), '') });
}

function reportVideoTimeAction(ctx: ActionContext): void {
  const body = ctx.body;
  // `time` is taken before `video_time`, and a report with neither counts as second 0.
  const raw = isPresent(body.time) ? body.time : isPresent(body.video_time) ? body.video_time : 0;
  const time = toNumber(raw);
  const screenId = getScreenId(ctx.request);
  ensureCastState(ctx.store, screenId);
  // A time read before the screen took the newest seek would put the old place back on every dashboard.
  const row = cachedStatement(ctx.store, 'SELECT video_seek_token FROM cast_state WHERE screen_id = ?').get<{ video_seek_token: unknown }>(screenId);
  if (!reportBeforeNewestSeek(body.seek_token, finiteOr(row?.video_seek_token, 0))) {
    // A time that is no finite number is handed on as null, so NaN never reaches the clock. The
    // reply is a success even when a stale report was dropped.
    reportVideoTime(ctx.store, screenId, Number.isFinite(time) ? time : null);
  }
  castReply(ctx, { success: true });
}

// ---- slideshow -----------------------------------------------------------------------------------

const SLIDESHOW_ORDER = 'FROM photos WHERE collection_id = ? AND deleted_at IS NULL AND slideshow_excluded = 0';

function slideshowCount(store: Store, collectionId: number): number {
  // Count and item lookup share one FROM and WHERE text, so a position below this count names a
  // row of the same list. A filter added to one alone would break the wrap-around in
  // slideshowTick.
  const row = cachedStatement(store, `SELECT COUNT(*) AS n ${SLIDESHOW_ORDER}`).get<{ n: number }>(collectionId);
  return Number(row?.n ?? 0);
}

function slideshowItem(store: Store, collectionId: number, position: number): PhotoRow | undefined {
  // Position counts from 0. The id breaks ties between equal sort_order values; without it their
  // order would be undefined, and stepping by OFFSET could repeat one photo and miss another.
  return cachedStatement(store, `SELECT * ${SLIDESHOW_ORDER} ORDER BY sort_order ASC, id ASC LIMIT 1 OFFSET ?`).get<PhotoRow>(collectionId, position);
}

/** The eligible position `start_index` names: a whole number below the count, else 0. */
function startPosition(value: unknown, count: number): number {
  // With a count of 4, a start of 3 stays 3, while 4, -1 and 1.5 all become 0.
  const n = toNumber(value);
  return Number.isInteger(n) && n >= 0 && n < count ? n : 0;
}

function startSlideshow(ctx: ActionContext): void {
  const collectionId = finiteOr(ctx.body.collection_id, 0);
  // An interval of 0 falls back to 5000 ms just as a missing one does.
  const interval = finiteOr(ctx.body.interval_ms, 0) || 5000;
  const count = slideshowCount(ctx.store, collectionId);
  const position = startPosition(ctx.body.start_index, count);
  // The item is looked up before the cast row is touched, so a start that is refused writes
  // nothing. An unknown collection has no eligible rows and ends in the same refusal as an empty
  // one.
  const item = count > 0 ? slideshowItem(ctx.store, collectionId, position) : undefined;
  if (!item) {
    ctx.json(400, { error: NO_SLIDESHOW_ITEMS });
    return;
  }
  const screenId = getScreenId(ctx.request);
  ensureCastState(ctx.store, screenId);
  // keep_current leaves the item on air (a playing video plays on) when the screen shows it already.
  const onAir = findCastStateRow(ctx.store, screenId)?.current_image;
  // The address on air must equal that of the item at the start position; a match elsewhere in the
  // collection does not count.
  const keep = isFlagOn(ctx.body.keep_current) && typeof onAir === 'string' && onAir !== '' && onAir === item.url;
  const result = keep
    ? applySlideshowFromCurrent(ctx.store, screenId, collectionId, interval, position)
    : applySlideshowPhoto(ctx.store, screenId, item, collectionId, interval, position);
  castReply(ctx, { success: true, count: Math.max(1, count), ...result });
}

function stopSlideshow(ctx: ActionContext): void {
  // Only the active flag and the stamp change, so the picture, collection and index stay in the
  // row. No row is ensured first, because a screen without one has no slideshow to stop.
  cachedStatement(ctx.store, 'UPDATE cast_state SET slideshow_active = 0, updated_at = ? WHERE screen_id = ?')
    .run(nowIso(), getScreenId(ctx.request));
  castReply(ctx, { success: true });
}

function tickKindOf(body: Record<string, unknown>): SlideshowTickKind {
  // A request that carries both flags counts as a skip.
  if (isFlagOn(body.skip)) return 'skip';
  if (isFlagOn(body.video_ended)) return 'video_ended';
  return 'timed';
}

/**
 * Reads the row, settles the cases that cannot advance, asks decideSlideshowTick, and only then
 * queries the photos. The next position comes from the stored index, never from the one the caller
 * names, which serves the decision alone.
 */
function slideshowTick(ctx: ActionContext): void {
  const screenId = getScreenId(ctx.request);
  const row = findCastStateRow(ctx.store, screenId);
  if (!row || !row.slideshow_active || !row.slideshow_collection_id) {
    castReply(ctx, { success: true, advanced: false });
    return;
  }
  const index = finiteOr(row.slideshow_index, 0);
  // Pause is tested before the kind of tick is read, so even a skip does not move a paused
  // slideshow.
  if (row.slideshow_paused) {
    castReply(ctx, { success: true, advanced: false, slideshow_paused: true, slideshow_index: index });
    return;
  }
  const interval = finiteOr(row.slideshow_interval_ms, 0) || 5000;
  // A missing or unreadable index becomes null for the decision, which leaves 0 free to mean the
  // first item.
  const named = isPresent(ctx.body.slideshow_index) ? toNumber(ctx.body.slideshow_index) : NaN;
  const decision = decideSlideshowTick({
    kind: tickKindOf(ctx.body),
    fromOperator: ctx.isOperator(),
    index,
    namedIndex: Number.isFinite(named) ? named : null,
    videoOnAir: isVideoAddress(row.current_image),
    intervalMs: interval,
    share: timedTickShareOf(ctx.store),
    advancedAtMs: slideshowAdvancedAt(ctx.store, screenId),
    nowMs: Date.now(),
  });
  if (!decision.advance) {
    // Nothing changed: a plain reply, so the mirror is not told.
    ctx.json(200, { success: true, advanced: false, slideshow_index: index, retry_after_ms: decision.retryAfterMs });
    return;
  }
  const collectionId = Number(row.slideshow_collection_id);
  // Counted again on each advance, since photos can be added, excluded or deleted while the
  // slideshow runs.
  const count = slideshowCount(ctx.store, collectionId);
  if (count === 0) {
    // Nothing left to show: end the slideshow as a stop does (the picture stays) and say so.
    cachedStatement(ctx.store, 'UPDATE cast_state SET slideshow_active = 0, updated_at = ? WHERE screen_id = ?').run(nowIso(), screenId);
    castReply(ctx, { success: true, advanced: false, slideshow_active: 0 });
    return;
  }
  // The item on air may have left the list since (excluded, deleted): the one now in its place follows it.
  const here = ((index % count) + count) % count;
  // `here` is the stored index brought into the list as it is now: with 4 items, index 5 becomes 1
  // and -1 becomes 3. Comparing addresses then shows whether the picture on air still holds that
  // place.
  const stillListed = slideshowItem(ctx.store, collectionId, here)?.url === row.current_image;
  // Take five items with index 2 on air. If it is still listed, the next is 3; from 4 it wraps to
  // 0. If it was excluded, its follower has moved up to position 2, so stepping to 3 would pass
  // over one photo.
  const next = stillListed ? (here + 1) % count : here;
  const item = slideshowItem(ctx.store, collectionId, next);
  if (!item) {
    ctx.json(200, { success: true, advanced: false });
    return;
  }
  const result = applySlideshowPhoto(ctx.store, screenId, item, collectionId, interval, next);
  castReply(ctx, { success: true, advanced: true, index: next, ...result });
}

/**
 * Maps the action names of requests to their handlers. Paired names differ only in where the
 * screens come from: one id wrapped in a list, or the list the request gives.
 */
export const castActions: ActionFamily = {
  get_cast_state: getCastState,
  wait_cast_state: waitCastState,
  cast,
  cast_multi: castMulti,
  cast_text: castText,
  cast_text_multi: castTextMulti,
  cast_custom: (ctx) => castCustomTo(ctx, singleScreen(ctx)),
  cast_custom_multi: (ctx) => castCustomTo(ctx, getScreenIds(ctx.request)),
  clear_cast: (ctx) => clearCastOn(ctx, singleScreen(ctx)),
  clear_cast_multi: (ctx) => clearCastOn(ctx, getScreenIds(ctx.request)),
  set_playback: (ctx) => setPlaybackOn(ctx, singleScreen(ctx)),
  set_playback_multi: (ctx) => setPlaybackOn(ctx, getScreenIds(ctx.request)),
  set_mute: (ctx) => setMuteOn(ctx, singleScreen(ctx)),
  set_mute_multi: (ctx) => setMuteOn(ctx, getScreenIds(ctx.request)),
  set_mute_solo: setMuteSolo,
  play_soundboard: playSoundboard,
  stop_soundboard: stopSoundboard,
  report_video_time: reportVideoTimeAction,
  start_slideshow: startSlideshow,
  stop_slideshow: stopSlideshow,
  slideshow_tick: slideshowTick,
};
