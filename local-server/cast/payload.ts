// One screen's cast state as every receiver, the dashboard and the cloud mirror read it: built afresh
// from the screen's cast_state row and the settings of that moment.
import type { CastStatePayload, OverlayBaseSnapshot } from '../../common/cast-payload.js';
import { cachedPrepare, ensureCastState, readSettingsMap, settingFromMap, type SettingsMap, type Store } from '../store/index.js';
import { buildPrefetch } from './prefetch.js';
import { videoClockOf } from './video-clock.js';
import { clamp, finiteOr, numberOrNull, textOrNull, toNumber } from './values.js';

export interface CastStateRow {
  screen_id: number;
  current_image: string | null;
  focal_point: string | null;
  display_mode: string | null;
  cast_type: string | null;
  text_content: string | null;
  text_reference: string | null;
  slideshow_active: number;
  slideshow_collection_id: number | null;
  slideshow_interval_ms: number;
  slideshow_index: number;
  slideshow_paused: number;
  video_paused: number;
  video_loop: number;
  video_seek_request: number | null;
  video_seek_token: number;
  video_time: number | null;
  video_time_ts: number | null;
  muted: number;
  soundboard_play_url: string | null;
  soundboard_play_token: number;
}

export interface BuildPayloadOptions {
  /** Add the prefetch list (default on). */
  prefetch?: boolean;
  /** Current time in epoch milliseconds (the padding guide's window); default the wall clock. */
  nowMs?: number;
}

/** Cast kinds under which a stored overlay base is shown. */
export const OVERLAY_CAST_TYPES: ReadonlySet<string> = new Set(['timer', 'text', 'teleprompter', 'title', 'lowerthird']);

const ROW_SQL = 'SELECT * FROM cast_state WHERE screen_id = ?';

/** The screen's row, creating it at its defaults first. */
export function readCastStateRow(store: Store, screenId: number): CastStateRow {
  const existing = cachedPrepare(store, ROW_SQL).get<CastStateRow>(screenId);
  if (existing) return existing;
  ensureCastState(store, screenId);
  const row = cachedPrepare(store, ROW_SQL).get<CastStateRow>(screenId);
  if (!row) throw new Error(`cast_state row of screen ${screenId} is missing`);
  return row;
}

/** What a screen without a row reads as: the column defaults of cast_state. */
export function defaultCastStateRow(screenId: number): CastStateRow {
  return {
    screen_id: screenId,
    current_image: null,
    focal_point: '50% 50%',
    display_mode: 'cover',
    cast_type: 'image',
    text_content: null,
    text_reference: null,
    slideshow_active: 0,
    slideshow_collection_id: null,
    slideshow_interval_ms: 5000,
    slideshow_index: 0,
    slideshow_paused: 0,
    video_paused: 0,
    video_loop: 1,
    video_seek_request: null,
    video_seek_token: 0,
    video_time: null,
    video_time_ts: null,
    muted: 1,
    soundboard_play_url: null,
    soundboard_play_token: 0,
  };
}

/** The screen's row when it exists; never creates one. */
export function findCastStateRow(store: Store, screenId: number): CastStateRow | undefined {
  return cachedPrepare(store, ROW_SQL).get<CastStateRow>(screenId);
}

function scale(map: SettingsMap, key: string, min: number, max: number): number {
  const n = toNumber(settingFromMap(map, key, '1'));
  const value = Number.isFinite(n) ? clamp(n, min, max) : 1;
  return Math.round(value * 100) / 100;
}

/** Whole seconds 0..600, halves rounded upward; not a number gives 0. */
function autoExitSeconds(text: string): number {
  const n = toNumber(text);
  return Number.isFinite(n) ? clamp(Math.round(n), 0, 600) : 0;
}

export function overlayBaseKey(screenId: number): string {
  return `overlay_base_${screenId}`;
}

/** A stored base's text: none for the empty text, the empty record for text that is no JSON record. */
export function parseOverlayBase(stored: string): OverlayBaseSnapshot | null {
  const text = stored.trim();
  if (text === '') return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as OverlayBaseSnapshot;
  } catch {
    // Unreadable base: an active overlay with nothing under it.
  }
  return {};
}

function storedOverlayBase(map: SettingsMap, screenId: number): OverlayBaseSnapshot | null {
  return parseOverlayBase(settingFromMap(map, overlayBaseKey(screenId), ''));
}

function idleScreen(map: SettingsMap): Pick<CastStatePayload, 'idle_screen_url' | 'idle_screen_type' | 'idle_screen_photo_id'> {
  const url = settingFromMap(map, 'idle_screen_url', '').trim();
  const type = settingFromMap(map, 'idle_screen_type', '').trim();
  const photoId = settingFromMap(map, 'idle_screen_photo_id', '').trim();
  if (url === '' || type === 'blank' || url.toLowerCase().startsWith('custom://')) {
    return { idle_screen_url: null, idle_screen_type: 'blank', idle_screen_photo_id: null };
  }
  const id = toNumber(photoId);
  return {
    idle_screen_url: url,
    idle_screen_type: type === 'video' ? 'video' : 'image',
    idle_screen_photo_id: Number.isFinite(id) && id !== 0 ? id : null,
  };
}

const NAME_SQL = 'SELECT name FROM photos WHERE url = ? AND deleted_at IS NULL ORDER BY id LIMIT 1';

/**
 * The name every dashboard shows for what is on air, whatever collection it has open: the live library
 * row of that address (a custom slide's own row). None for text casts and addresses no row has.
 */
export function castItemName(store: Store, castType: string, currentImage: string | null): string | null {
  if (castType === 'text' || currentImage === null) return null;
  const row = cachedPrepare(store, NAME_SQL).get<{ name: unknown }>(currentImage);
  const name = typeof row?.name === 'string' ? row.name.trim() : '';
  return name === '' ? null : name;
}

/** The payload of one screen, without `version` and `timed_out`; fields in digest order. */
export function buildCastStatePayload(store: Store, screenId: number, options: BuildPayloadOptions = {}): CastStatePayload {
  // A read never makes a row (any screen number can be asked for); the first write does.
  const row = findCastStateRow(store, screenId) ?? defaultCastStateRow(screenId);
  const map = readSettingsMap(store);
  const nowMs = options.nowMs ?? Date.now();
  const castType = textOrNull(row.cast_type) ?? 'image';
  const currentImage = textOrNull(row.current_image);
  const idle = idleScreen(map);
  const padGuideUntil = finiteOr(settingFromMap(map, 'screen_pad_guide_until', '0'), 0);
  const customOverlay = settingFromMap(map, 'custom_overlay', '') === '1';
  const overlayBase = customOverlay && OVERLAY_CAST_TYPES.has(castType) ? storedOverlayBase(map, screenId) : null;
  const animAutoExit = autoExitSeconds(settingFromMap(map, 'anim_auto_exit_sec', '0'));
  const titleSetting = settingFromMap(map, 'title_auto_exit_sec', null);
  const lowerThirdSetting = settingFromMap(map, 'lowerthird_auto_exit_sec', null);
  const clock = videoClockOf(store, screenId);

  const payload: CastStatePayload = {
    screen_id: screenId,
    cast_type: castType,
    current_image: currentImage,
    name: castItemName(store, castType, currentImage),
    focal_point: textOrNull(row.focal_point) ?? '50% 50%',
    display_mode: textOrNull(row.display_mode) ?? 'cover',
    text_content: textOrNull(row.text_content),
    text_reference: textOrNull(row.text_reference),
    slideshow_active: row.slideshow_active ? 1 : 0,
    slideshow_collection_id: numberOrNull(row.slideshow_collection_id),
    slideshow_interval_ms: finiteOr(row.slideshow_interval_ms, 0) || 5000,
    slideshow_index: finiteOr(row.slideshow_index, 0),
    video_paused: Boolean(row.video_paused),
    video_loop: Boolean(row.video_loop),
    video_seek_request: numberOrNull(row.video_seek_request),
    video_seek_token: finiteOr(row.video_seek_token, 0),
    video_time: clock ? clock.video_time : numberOrNull(row.video_time),
    video_time_ts: clock ? clock.video_time_ts : numberOrNull(row.video_time_ts),
    slideshow_paused: Boolean(row.slideshow_paused),
    muted: Boolean(row.muted),
    soundboard_play_url: textOrNull(row.soundboard_play_url),
    soundboard_play_token: finiteOr(row.soundboard_play_token, 0),
    idle_screen_url: idle.idle_screen_url,
    idle_screen_type: idle.idle_screen_type,
    idle_screen_photo_id: idle.idle_screen_photo_id,
    screen_pad_scale: scale(map, 'screen_pad_scale', 0.5, 1.5),
    screen_font_scale: scale(map, 'screen_font_scale', 0.6, 1.4),
    screen_pad_guide: padGuideUntil > Math.floor(nowMs / 1000),
    custom_overlay: customOverlay,
    overlay_active: overlayBase !== null,
    overlay_base: overlayBase,
    title_auto_exit_sec: titleSetting === null ? animAutoExit : autoExitSeconds(titleSetting),
    lowerthird_auto_exit_sec: lowerThirdSetting === null ? animAutoExit : autoExitSeconds(lowerThirdSetting),
    anim_auto_exit_sec: animAutoExit,
  };
  if (options.prefetch ?? true) payload.prefetch = buildPrefetch(store, payload.current_image, payload.idle_screen_url);
  return payload;
}
