// Playback control: pause, resume, stop, seek and the teleprompter's speed, bookmark and font size,
// applied to what the screen shows. Timers and teleprompters keep their clock in the row's meta JSON.
import type { PlaybackStateSnapshot } from '../../common/cast-payload.js';
import { parsePhotoMeta, teleprompterRate } from '../api/request.js';
import { ensureCastState, nowIso, type Store } from '../store/index.js';
import { teleprompterLiveProgress, timerModeOf } from './writers.js';
import { cachedStatement, clamp, finiteOr, isFlagOn, isPresent, parseRecord, textOrNull, toNumber } from './values.js';

/**
 * Only stop works on every kind of cast. The words speed, bookmark, font and font_size have a
 * branch for teleprompters alone, and font and font_size share one there; for other casts they
 * match nothing and no row is written.
 */
export const PLAYBACK_CONTROLS = ['pause', 'resume', 'stop', 'seek', 'speed', 'bookmark', 'font', 'font_size'] as const;
export type PlaybackControl = (typeof PLAYBACK_CONTROLS)[number];

export function isPlaybackControl(word: unknown): word is PlaybackControl {
  return typeof word === 'string' && (PLAYBACK_CONTROLS as readonly string[]).includes(word);
}

export interface PlaybackResult {
  screen_id: number;
  state: PlaybackStateSnapshot;
}

/**
 * The extension must end the address or stand right before a question mark, in either letter case:
 * /a/clip.MP4?t=3 counts as a video, /a/clip.mp4.jpg does not.
 */
const VIDEO_ADDRESS_RE = /\.(mp4|webm|mov|m4v|ogg|ogv)(\?|$)/i;

export function isVideoAddress(address: unknown): boolean {
  return typeof address === 'string' && VIDEO_ADDRESS_RE.test(address);
}

interface PlaybackRow {
  current_image: string | null;
  slideshow_active: number;
  cast_type: string | null;
  text_reference: string | null;
  video_paused: number;
}

/** Merges `patch` into the stored meta of the live custom slide with that address; failures are ignored. */
export function patchPhotoMetaByUrl(store: Store, url: unknown, patch: Record<string, unknown>): void {
  if (typeof url !== 'string' || !url.startsWith('custom://') || Object.keys(patch).length === 0) return;
  try {
    // Several live rows may share one address; the lowest id is taken, the same row that
    // castItemName reads the shown name from.
    const photo = cachedStatement(store, 'SELECT id, meta FROM photos WHERE url = ? AND deleted_at IS NULL ORDER BY id LIMIT 1')
      .get<{ id: number; meta: unknown }>(url);
    if (!photo) return;
    // Keys in the patch win and the slide's other settings are kept, since the whole meta text is
    // replaced by the update below.
    const meta = { ...parsePhotoMeta(photo.meta), ...patch };
    cachedStatement(store, 'UPDATE photos SET meta = ?, updated_at = ? WHERE id = ?').run(JSON.stringify(meta), nowIso(), photo.id);
  } catch {
    // The cast itself has been controlled; the slide keeps its old setting.
  }
}

/**
 * Reads the row again instead of reusing the one loaded before the control, so the answer shows
 * what was really stored. With no row, each field falls back to its empty value and the cast type
 * to image.
 */
function readSnapshot(store: Store, screenId: number): PlaybackStateSnapshot {
  const row = cachedStatement(store, `SELECT current_image, cast_type, text_content, text_reference, slideshow_active, slideshow_paused,
    video_paused, video_seek_request, video_seek_token FROM cast_state WHERE screen_id = ?`).get<Record<string, unknown>>(screenId) ?? {};
  return {
    current_image: textOrNull(row.current_image),
    cast_type: textOrNull(row.cast_type) ?? 'image',
    text_content: textOrNull(row.text_content),
    text_reference: textOrNull(row.text_reference),
    slideshow_active: Boolean(row.slideshow_active),
    slideshow_paused: Boolean(row.slideshow_paused),
    video_paused: Boolean(row.video_paused),
    video_seek_request: typeof row.video_seek_request === 'number' ? row.video_seek_request : null,
    video_seek_token: toNumber(row.video_seek_token) || 0,
  };
}

/**
 * Columns that change together with the meta. Leaving videoPaused undefined keeps the stored flag,
 * while false writes 0.
 */
interface MetaWrite {
  videoPaused?: boolean;
  clearSlideshowPause?: boolean;
}

/**
 * Stores the meta and the pause flags in one UPDATE, so a reader never sees a paused clock beside
 * a running flag. Clauses and parameters must be pushed in the same order; the slideshow clause
 * has no placeholder and so adds no parameter, and the screen id comes last for the WHERE.
 */
function writeMeta(store: Store, screenId: number, meta: Record<string, unknown>, extra: MetaWrite = {}): void {
  const sets = ['text_reference = ?'];
  const params: (string | number)[] = [JSON.stringify(meta)];
  if (extra.videoPaused !== undefined) {
    sets.push('video_paused = ?');
    params.push(extra.videoPaused ? 1 : 0);
  }
  if (extra.clearSlideshowPause) sets.push('slideshow_paused = 0');
  sets.push('updated_at = ?');
  params.push(nowIso(), screenId);
  cachedStatement(store, `UPDATE cast_state SET ${sets.join(', ')} WHERE screen_id = ?`).run(...params);
}

function numberOrNull(value: unknown): number | null {
  const n = toNumber(value);
  return Number.isFinite(n) ? n : null;
}

/**
 * A running timer is stored as a fixed point in whole epoch seconds, ends_at for a countdown and
 * started_at for the other modes, so nothing has to be written while it ticks. Pausing also
 * freezes the amount in remaining_sec or elapsed_sec, and resuming turns that amount back into a
 * fixed point.
 */
function controlTimer(store: Store, screenId: number, row: PlaybackRow, word: PlaybackControl, seek: number | null, nowMs: number): void {
  const meta = parseRecord(row.text_reference);
  const now = Math.floor(nowMs / 1000);
  const mode = timerModeOf(meta.mode);
  const countUp = mode !== 'countdown';
  if (word === 'pause') {
    // A repeated pause must not recompute: ends_at and started_at stand still while now moves on,
    // so a second pause ten seconds later would take ten seconds off a countdown or add them to a
    // count-up.
    if (meta.paused) return;
    if (countUp) {
      const elapsed = Math.max(0, now - (numberOrNull(meta.started_at) ?? now));
      Object.assign(meta, { paused: true, elapsed_sec: elapsed, started_at: now - elapsed });
    } else {
      // With ends_at 1060 and now 1000, 60 seconds remain; an end already past gives 0.
      const remaining = Math.max(0, (numberOrNull(meta.ends_at) ?? now) - now);
      Object.assign(meta, { paused: true, remaining_sec: remaining, ends_at: now + remaining });
    }
    writeMeta(store, screenId, meta, { videoPaused: true });
  } else if (word === 'resume') {
    if (countUp) {
      // The frozen amount comes first, the running clock is the fallback. A timer paused at 40
      // seconds and resumed at 2000 gets started_at 1960, so the time spent paused is not counted.
      const elapsed = numberOrNull(meta.elapsed_sec) ?? Math.max(0, now - (numberOrNull(meta.started_at) ?? now));
      Object.assign(meta, { paused: false, elapsed_sec: null, started_at: now - Math.max(0, elapsed), ends_at: null });
    } else {
      const remaining = numberOrNull(meta.remaining_sec) ?? Math.max(0, (numberOrNull(meta.ends_at) ?? now) - now);
      Object.assign(meta, { paused: false, remaining_sec: null, ends_at: now + Math.max(0, remaining) });
    }
    writeMeta(store, screenId, meta, { videoPaused: false, clearSlideshowPause: true });
  } else if (word === 'seek') {
    // Timer positions are whole seconds from 0 up: 12.6 becomes 13, and a negative or absent seek
    // becomes 0.
    const target = Math.max(0, seek !== null && Number.isFinite(seek) ? Math.round(seek) : 0);
    // While paused, the target is also kept as the frozen amount, because resume reads that before
    // the fixed point.
    const paused = Boolean(meta.paused) || Boolean(row.video_paused);
    if (mode === 'countup_to') {
      // The shown count moves; the target it stops at stays, on screen and on the slide.
      Object.assign(meta, { elapsed_sec: paused ? target : null, started_at: now - target });
    } else if (countUp) {
      Object.assign(meta, { elapsed_sec: paused ? target : null, started_at: now - target, duration_sec: target });
    } else {
      // A countdown moved to 0 ends now, but its stored duration stays at least 1.
      Object.assign(meta, { remaining_sec: paused ? target : null, ends_at: now + target, duration_sec: Math.max(1, target) });
    }
    if (mode !== 'countup_to') patchPhotoMetaByUrl(store, row.current_image, { duration_sec: meta.duration_sec });
    writeMeta(store, screenId, meta);
  }
}

/** The font size a control asks for: whole number from the leading digits, 1..8; null when none. */
function fontSizeOf(value: unknown): number | null {
  const n = parseInt(String(value), 10);
  return Number.isNaN(n) ? null : clamp(n, 1, 8);
}

/**
 * The position is a fraction from 0 to 1, stored as progress together with the moment it was true,
 * started_at, here with fractions of a second. The two are replaced together, or the time already
 * run would be counted twice or lost.
 */
function controlTeleprompter(store: Store, screenId: number, row: PlaybackRow, word: PlaybackControl, seek: number | null, speed: number | null, body: Record<string, unknown>, nowMs: number): void {
  const meta = parseRecord(row.text_reference);
  const nowSec = nowMs / 1000;
  // Taken before any branch edits the meta, so it reflects the speed and pause state in force
  // until this control.
  const live = teleprompterLiveProgress(meta, nowMs);
  const nextToken = (finiteOr(meta.control_token, 0)) + 1;
  if (word === 'pause') {
    if (meta.paused) return;
    Object.assign(meta, { progress: live, paused: true, started_at: nowSec, control_token: nextToken });
    writeMeta(store, screenId, meta, { videoPaused: true });
  } else if (word === 'resume') {
    Object.assign(meta, { progress: live, paused: false, started_at: nowSec, control_token: nextToken });
    writeMeta(store, screenId, meta, { videoPaused: false, clearSlideshowPause: true });
  } else if (word === 'seek') {
    // Here seek is a fraction of the text, not seconds: 0.25 is a quarter of the way, and 30 is
    // cut to 1.
    const position = clamp(seek !== null && Number.isFinite(seek) ? seek : 0, 0, 1);
    Object.assign(meta, { progress: position, started_at: nowSec, control_token: nextToken });
    writeMeta(store, screenId, meta, { videoPaused: Boolean(meta.paused) });
  } else if (word === 'speed') {
    // An absent, non-finite or zero speed means 5; others are held to 1..10, so 0.5 becomes 1 and
    // 25 becomes 10.
    const newSpeed = clamp(speed !== null && Number.isFinite(speed) && speed !== 0 ? speed : 5, 1, 10);
    // Progress made at the old rate is banked first, so the new rate applies only from now on and
    // the text does not jump.
    Object.assign(meta, { progress: live, speed: newSpeed, rate: teleprompterRate(newSpeed), started_at: nowSec, control_token: nextToken });
    writeMeta(store, screenId, meta);
  } else if (word === 'bookmark') {
    let bookmark: number;
    // The clear flag wins over a given start_progress, and without either the current position is
    // marked. Only the mark changes; the text keeps running from where it is.
    if (isFlagOn(body.clear)) bookmark = 0;
    else bookmark = isPresent(body.start_progress) ? finiteOr(body.start_progress, 0) : live;
    bookmark = clamp(bookmark, 0, 1);
    Object.assign(meta, { progress: live, started_at: nowSec, start_progress: bookmark, control_token: nextToken });
    patchPhotoMetaByUrl(store, row.current_image, { start_progress: bookmark });
    writeMeta(store, screenId, meta);
  } else if (word === 'font' || word === 'font_size') {
    let source: unknown;
    // The size is looked for in the body, then in the speed argument, then in the stored meta, and
    // is 4 if none has one.
    if (isPresent(body.font_size)) source = body.font_size;
    else if (speed !== null && speed !== 0) source = speed;
    else if (isPresent(meta.font_size)) source = meta.font_size;
    else source = 4;
    const size = fontSizeOf(source);
    // Progress and started_at are left alone, so a size change does not disturb the running clock.
    Object.assign(meta, { font_size: size, control_token: nextToken });
    patchPhotoMetaByUrl(store, row.current_image, { font_size: size });
    writeMeta(store, screenId, meta);
  }
}

function controlOther(store: Store, screenId: number, row: PlaybackRow, word: PlaybackControl, seek: number | null): void {
  const now = nowIso();
  if (word === 'pause') {
    const video = isVideoAddress(row.current_image);
    const slideshow = Boolean(row.slideshow_active);
    // With neither a video nor a slideshow the SET list below would start with a comma, which is
    // not valid SQL.
    if (!video && !slideshow) return;
    const sets = [video ? 'video_paused = 1' : '', slideshow ? 'slideshow_paused = 1' : ''].filter(Boolean);
    cachedStatement(store, `UPDATE cast_state SET ${sets.join(', ')}, updated_at = ? WHERE screen_id = ?`).run(now, screenId);
  } else if (word === 'resume') {
    cachedStatement(store, 'UPDATE cast_state SET video_paused = 0, slideshow_paused = 0, updated_at = ? WHERE screen_id = ?').run(now, screenId);
  } else if (word === 'seek') {
    const value = seek === null ? 0 : seek;
    // Rounded to milliseconds: 12.34567 is stored as 12.346. The token goes up with each seek, so
    // asking for the same position twice still changes the row.
    const request = Number.isFinite(value) ? Math.round(value * 1000) / 1000 : null;
    cachedStatement(store, 'UPDATE cast_state SET video_seek_request = ?, video_seek_token = video_seek_token + 1, updated_at = ? WHERE screen_id = ?')
      .run(request, now, screenId);
  }
}

function stopCast(store: Store, screenId: number): void {
  // The seek token is not reset, so later seeks go on counting from its old value.
  cachedStatement(store, `UPDATE cast_state SET current_image = NULL, text_content = NULL, text_reference = NULL, cast_type = 'image',
    slideshow_active = 0, slideshow_paused = 0, video_paused = 0, video_loop = 0, video_seek_request = NULL, updated_at = ?
    WHERE screen_id = ?`).run(nowIso(), screenId);
}

/**
 * Applies one playback control to one screen and answers the screen's state afterwards. A control
 * that does not fit what is showing writes nothing.
 */
export function applyPlayback(store: Store, screenId: number, word: PlaybackControl, seek: number | null, speed: number | null, body: Record<string, unknown> = {}, nowMs: number = Date.now()): PlaybackResult {
  // The controls only UPDATE, which would touch nothing if the screen had no row yet.
  ensureCastState(store, screenId);
  const row = cachedStatement(store, 'SELECT current_image, slideshow_active, cast_type, text_reference, video_paused FROM cast_state WHERE screen_id = ?')
    .get<PlaybackRow>(screenId);
  if (row) {
    if (word === 'stop') stopCast(store, screenId);
    else if (row.cast_type === 'timer') controlTimer(store, screenId, row, word, seek, nowMs);
    else if (row.cast_type === 'teleprompter') controlTeleprompter(store, screenId, row, word, seek, speed, body, nowMs);
    else controlOther(store, screenId, row, word, seek);
  }
  return { screen_id: screenId, state: readSnapshot(store, screenId) };
}
