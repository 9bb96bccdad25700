// Cast state writers: each puts one kind of cast on one screen's cast_state row and answers a small
// result record. Callers check their input first; the writers reject nothing.
import type { OverlayBaseImageForm, OverlayBaseSnapshot, OverlayBaseTextForm } from '../../common/cast-payload.js';
import { normalizeWebpageUrl, parsePhotoMeta, teleprompterRate } from '../api/request.js';
import { ensureCastState, getSetting, nowIso, setSetting, type Store } from '../store/index.js';
import { overlayBaseKey, parseOverlayBase, readCastStateRow, type CastStateRow } from './payload.js';
import { markSlideshowAdvanced } from './slideshow-pace.js';
import { asText, cachedStatement, clamp, finiteOr, isFlagOn, parseRecord, textElse, textOrNull, toNumber } from './values.js';

/**
 * A timer's counting mode, as the slide names it: "countup" and "countup_from" count up from
 * `duration_sec`, "countup_to" counts up from 0 and stops at `duration_sec`, anything else counts down.
 */
export type TimerCastMode = 'countdown' | 'countup' | 'countup_from' | 'countup_to';

const COUNT_UP_MODES: ReadonlySet<string> = new Set(['countup', 'countup_from', 'countup_to']);

/** The slide's mode when it is one of the count-up words (exactly), else "countdown". */
export function timerModeOf(mode: unknown): TimerCastMode {
  return typeof mode === 'string' && COUNT_UP_MODES.has(mode) ? (mode as TimerCastMode) : 'countdown';
}

export interface TimerCastMeta {
  mode: TimerCastMode;
  color: string;
  background: string;
  background_color: string;
  position: string;
  duration_sec: number;
  start_sec: number;
  paused: boolean;
  remaining_sec: number | null;
  elapsed_sec: number | null;
  started_at: number;
  ends_at: number | null;
}

export interface TeleprompterCastMeta {
  speed: number;
  rate: number;
  font_size: number | null;
  mirror: boolean;
  color: string;
  background: string;
  background_color: string;
  paused: boolean;
  progress: number;
  start_progress: number;
  started_at: number;
  control_token: number;
}

export interface AnimCastMeta {
  kind: 'title' | 'lowerthird';
  preset_id: string;
  title: string;
  subtitle: string;
  line2: string;
  accent: string;
  position: string;
  output_size: string;
  /** Seconds after which the dashboard ends the cast; 0 = stays. */
  auto_exit_sec: number;
}

export type { OverlayBaseImageForm, OverlayBaseSnapshot, OverlayBaseTextForm };

export type SlideMeta = Record<string, unknown>;

export interface ImageCastResult {
  screen_id: number;
  current_image: string | null;
  focal_point: string;
  display_mode: 'cover' | 'contain';
  video_loop: boolean;
  video_paused: boolean;
  cast_type: 'image';
}

export interface SlideCastResult {
  screen_id: number;
  cast_type: string;
  current_image: string | null;
  text_content: string | null;
  text_reference: string | null;
  video_paused?: boolean;
}

export interface SlideshowItemResult extends SlideshowCastFields {
  screen_id: number;
  slideshow_active: 1;
  slideshow_collection_id: number;
  slideshow_interval_ms: number;
  slideshow_index: number;
}

export interface SoundboardPlayResult {
  screen_id: number;
  state: { soundboard_play_url: string | null; soundboard_play_token: number };
}

/** The fields of a library row that a slideshow item reads. */
export interface SlideshowPhoto {
  url?: unknown;
  name?: unknown;
  type?: unknown;
  focal_point?: unknown;
  display_mode?: unknown;
  meta?: unknown;
}

const CUSTOM_PREFIX_RE = /^custom:\/\//i;
const NO_BASE_CAPTURE_TYPES: ReadonlySet<string> = new Set(['webpage', 'timer', 'teleprompter', 'title', 'lowerthird']);

function displayModeOf(value: unknown): 'cover' | 'contain' {
  return value === 'contain' ? 'contain' : 'cover';
}

function focalPointOf(value: unknown): string {
  return textElse(value, '50% 50%');
}

function hostNameOf(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return '';
  }
}

function isBaseImage(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && !CUSTOM_PREFIX_RE.test(value);
}

// ---- meta builders -------------------------------------------------------------------------------

/** `TimerCastMeta` of a slide's meta at `nowMs`. */
export function timerCastMeta(meta: unknown, nowMs: number = Date.now()): TimerCastMeta {
  const m = parseRecord(meta);
  const mode = timerModeOf(m.mode);
  const countUp = mode !== 'countdown';
  let duration = finiteOr(m.duration_sec, 0);
  if (countUp) {
    duration = clamp(duration, 0, 86400);
  } else {
    if (duration === 0) duration = 60;
    duration = clamp(duration, 1, 86400);
  }
  const now = Math.floor(nowMs / 1000);
  // A count-up from an offset starts that far back; a count-up to a target starts at 0.
  const startedAt = mode === 'countup' || mode === 'countup_from' ? now - duration : now;
  return {
    mode,
    color: textElse(m.color, '#f8fafc'),
    background: textElse(m.background, 'gradient-dark'),
    background_color: textElse(m.background_color, ''),
    position: textElse(m.position, 'middle-center'),
    duration_sec: duration,
    start_sec: duration,
    paused: false,
    remaining_sec: null,
    elapsed_sec: null,
    started_at: startedAt,
    ends_at: countUp ? null : startedAt + duration,
  };
}

/** `TeleprompterCastMeta` of a slide's meta at `nowMs`; a cast starts paused, a slideshow item does not. */
export function teleprompterCastMeta(meta: unknown, paused: boolean, nowMs: number = Date.now()): TeleprompterCastMeta {
  const m = parseRecord(meta);
  const speed = clamp(finiteOr(m.speed, 0) || 5, 1, 10);
  const progress = clamp(finiteOr(m.start_progress, 0), 0, 1);
  return {
    speed,
    rate: teleprompterRate(speed),
    font_size: clamp(finiteOr(m.font_size, 0) || 4, 1, 8),
    mirror: isFlagOn(m.mirror),
    color: textElse(m.color, '#f8fafc'),
    background: textElse(m.background, 'gradient-dark'),
    background_color: textElse(m.background_color, ''),
    paused,
    progress,
    start_progress: progress,
    started_at: nowMs / 1000,
    control_token: 1,
  };
}

const MAX_AUTO_EXIT_SEC = 600;

/** Whole seconds 0 to 600 after which the dashboard ends an animation's cast; anything unusable is 0. */
export function clampAutoExitSec(raw: unknown): number {
  if (typeof raw === 'string' && raw.trim() === '') return 0;
  const n = typeof raw === 'number' || typeof raw === 'string' ? Number(raw) : NaN;
  if (!Number.isFinite(n)) return 0;
  return Math.min(MAX_AUTO_EXIT_SEC, Math.max(0, Math.round(n)));
}

/** `AnimCastMeta` of a slide's meta; any kind other than "title" is a lower third. */
export function animCastPayload(kind: unknown, meta: unknown): AnimCastMeta {
  const m = parseRecord(meta);
  const isTitle = kind === 'title';
  const subtitle = textElse(m.subtitle, '').trim();
  return {
    kind: isTitle ? 'title' : 'lowerthird',
    preset_id: textElse(m.preset_id, textElse(m.preset, '')),
    title: textElse(m.title, textElse(m.content, textElse(m.label, ''))).trim(),
    subtitle,
    line2: textElse(m.line2, subtitle).trim(),
    accent: textElse(m.accent, textElse(m.color, '#2dd4bf')),
    position: textElse(m.position, isTitle ? 'center' : 'bottom-left'),
    output_size: textElse(m.output_size, textElse(m.size, '1080')),
    auto_exit_sec: clampAutoExitSec(m.auto_exit_sec),
  };
}

/** A teleprompter's playing position: `progress` while paused, else advanced by the elapsed seconds × rate. */
export function teleprompterLiveProgress(meta: unknown, nowMs: number = Date.now()): number {
  const m = parseRecord(meta);
  const progress = finiteOr(m.progress, 0);
  if (m.paused === true) return clamp(progress, 0, 1);
  const startedAt = finiteOr(m.started_at, nowMs / 1000);
  const rate = finiteOr(m.rate, 0);
  return clamp(progress + (nowMs / 1000 - startedAt) * rate, 0, 1);
}

// ---- overlay base --------------------------------------------------------------------------------

export { overlayBaseKey };

/** The stored base: none for the empty text, the empty record for text that is no JSON record. */
export function readOverlayBase(store: Store, screenId: number): OverlayBaseSnapshot | null {
  return parseOverlayBase(getSetting(store, overlayBaseKey(screenId), ''));
}

/** Stores the base (null clears it) and saves the file at once; an unchanged value writes nothing. */
export function putOverlayBase(store: Store, screenId: number, base: OverlayBaseSnapshot | null): void {
  const key = overlayBaseKey(screenId);
  const text = base === null ? '' : JSON.stringify(base);
  // A missing key already reads as no base: clearing it needs no row.
  const current = getSetting(store, key, null);
  if (current === text || (current === null && text === '')) return;
  setSetting(store, key, text);
  try {
    store.persist();
  } catch {
    // The usual write-back carries it.
  }
}

/** The base that the row shows before an overlay cast, or null when nothing is to be captured. */
export function captureOverlayBaseFromState(row: Pick<CastStateRow, 'cast_type' | 'current_image' | 'text_content' | 'text_reference' | 'focal_point' | 'display_mode' | 'video_paused' | 'video_loop'>): OverlayBaseSnapshot | null {
  const castType = textOrNull(row.cast_type) ?? 'image';
  if (NO_BASE_CAPTURE_TYPES.has(castType)) return null;
  const image = textOrNull(row.current_image);
  if (castType === 'text' && image !== null && CUSTOM_PREFIX_RE.test(image)) return null;
  const common = {
    focal_point: focalPointOf(row.focal_point),
    display_mode: textElse(row.display_mode, 'cover'),
    video_paused: Boolean(row.video_paused),
    video_loop: Boolean(row.video_loop),
  };
  if (castType === 'text' && asText(row.text_content).trim() !== '') {
    return {
      cast_type: 'text',
      text_content: asText(row.text_content),
      text_reference: asText(row.text_reference),
      current_image: image,
      ...common,
    };
  }
  if (isBaseImage(image)) return { cast_type: 'image', current_image: image, ...common };
  return {};
}

/**
 * The overlay rule: gives the cast's `current_image`. With the switch off (or a cast that is not
 * overlayable) the base is cleared and the slide's own address is used; with it on, the showing cast
 * becomes the stored base (or the earlier base stays) and its image shows under the overlay.
 */
export function prepareOverlayCustomImage(store: Store, screenId: number, slideAddress: string | null, overlayable: boolean): string | null {
  if (!overlayable || getSetting(store, 'custom_overlay', '') !== '1') {
    putOverlayBase(store, screenId, null);
    return slideAddress || null;
  }
  const captured = captureOverlayBaseFromState(readCastStateRow(store, screenId));
  const base = captured ?? readOverlayBase(store, screenId) ?? {};
  putOverlayBase(store, screenId, base);
  const image = (base as { current_image?: unknown }).current_image;
  return isBaseImage(image) ? image : null;
}

// ---- writers -------------------------------------------------------------------------------------

const UPDATE_IMAGE_SQL = `UPDATE cast_state SET cast_type = 'image', current_image = ?, text_content = NULL, text_reference = NULL,
  slideshow_active = 0, slideshow_paused = 0, video_paused = ?, video_seek_request = NULL,
  focal_point = ?, display_mode = ?, video_loop = ?, updated_at = ? WHERE screen_id = ?`;

/** A photo or video. */
export function applyCast(store: Store, screenId: number, url: unknown, focalPoint: unknown, displayMode: unknown, loop: boolean, paused: boolean): ImageCastResult {
  ensureCastState(store, screenId);
  putOverlayBase(store, screenId, null);
  const image = typeof url === 'string' ? url : url === undefined || url === null ? null : String(url);
  const focal = focalPointOf(focalPoint);
  const mode = displayModeOf(displayMode);
  cachedStatement(store, UPDATE_IMAGE_SQL).run(image, paused ? 1 : 0, focal, mode, loop ? 1 : 0, nowIso(), screenId);
  return { screen_id: screenId, current_image: textOrNull(image), focal_point: focal, display_mode: mode, video_loop: loop, video_paused: paused, cast_type: 'image' };
}

const UPDATE_SLIDE_SQL = `UPDATE cast_state SET cast_type = ?, current_image = ?, text_content = ?, text_reference = ?,
  slideshow_active = 0, slideshow_paused = 0, video_paused = ?, video_seek_request = NULL, updated_at = ? WHERE screen_id = ?`;

function writeSlide(store: Store, screenId: number, castType: string, image: string | null, text: string | null, reference: string | null, videoPaused: boolean): void {
  cachedStatement(store, UPDATE_SLIDE_SQL).run(castType, image, text, reference, videoPaused ? 1 : 0, nowIso(), screenId);
}

/** A text (verse, lyric, custom text slide); an overlayable one shows over the cast before it. */
export function applyCastText(store: Store, screenId: number, text: string, reference: string, slideAddress: string | null = null, overlayable = false): SlideCastResult {
  ensureCastState(store, screenId);
  const image = overlayable ? prepareOverlayCustomImage(store, screenId, slideAddress, true) : slideAddress || null;
  if (!overlayable) putOverlayBase(store, screenId, null);
  const ref = reference || '';
  // A text leaves any seek request as it was.
  cachedStatement(store, `UPDATE cast_state SET cast_type = 'text', current_image = ?, text_content = ?, text_reference = ?,
    slideshow_active = 0, slideshow_paused = 0, video_paused = 0, updated_at = ? WHERE screen_id = ?`)
    .run(image, text, ref, nowIso(), screenId);
  return { screen_id: screenId, cast_type: 'text', current_image: image, text_content: text, text_reference: ref };
}

/** A web page: the address normalised (may come out empty), the label the title, else the host, else "Web page". */
export function applyCastWebpage(store: Store, screenId: number, slideAddress: string | null, title: unknown, pageUrl: unknown): SlideCastResult {
  ensureCastState(store, screenId);
  putOverlayBase(store, screenId, null);
  const page = normalizeWebpageUrl(pageUrl);
  const label = asText(title).trim() || (page !== '' ? hostNameOf(page) : '') || 'Web page';
  const image = slideAddress || null;
  writeSlide(store, screenId, 'webpage', image, label, page, false);
  return { screen_id: screenId, cast_type: 'webpage', current_image: image, text_content: label, text_reference: page };
}

/** A timer slide. */
export function applyCastTimer(store: Store, screenId: number, slideAddress: string | null, label: unknown, meta: unknown, nowMs: number = Date.now()): SlideCastResult {
  ensureCastState(store, screenId);
  const m = parseRecord(meta);
  const image = prepareOverlayCustomImage(store, screenId, slideAddress, true);
  const text = textElse(label, textElse(m.label, '')).trim();
  const reference = JSON.stringify(timerCastMeta(m, nowMs));
  writeSlide(store, screenId, 'timer', image, text, reference, false);
  return { screen_id: screenId, cast_type: 'timer', current_image: image, text_content: text, text_reference: reference, video_paused: false };
}

/** A teleprompter script; a cast starts paused unless told otherwise. */
export function applyCastTeleprompter(store: Store, screenId: number, slideAddress: string | null, script: unknown, meta: unknown, startPaused = true, nowMs: number = Date.now()): SlideCastResult {
  ensureCastState(store, screenId);
  const image = prepareOverlayCustomImage(store, screenId, slideAddress, true);
  const text = asText(script);
  const reference = JSON.stringify(teleprompterCastMeta(meta, startPaused, nowMs));
  writeSlide(store, screenId, 'teleprompter', image, text, reference, startPaused);
  return { screen_id: screenId, cast_type: 'teleprompter', current_image: image, text_content: text, text_reference: reference, video_paused: startPaused };
}

/** A title or lower-third animation. */
export function applyCastAnim(store: Store, screenId: number, kind: unknown, slideAddress: string | null, meta: unknown): SlideCastResult {
  ensureCastState(store, screenId);
  const anim = animCastPayload(kind, meta);
  const image = prepareOverlayCustomImage(store, screenId, slideAddress, true);
  const reference = JSON.stringify(anim);
  writeSlide(store, screenId, anim.kind, image, anim.title, reference, false);
  return { screen_id: screenId, cast_type: anim.kind, current_image: image, text_content: anim.title, text_reference: reference };
}

export interface SlideshowCastFields {
  cast_type: string;
  current_image: string | null;
  text_content: string | null;
  text_reference: string | null;
  focal_point: string;
  display_mode: 'cover' | 'contain';
}

/** The columns a slideshow item writes, by the photo's type; the overlay rule does not apply. */
export function slideshowCastFields(photo: SlideshowPhoto, nowMs: number = Date.now()): SlideshowCastFields {
  const type = textElse(photo.type, 'image');
  const meta = parsePhotoMeta(photo.meta);
  const name = asText(photo.name);
  const base = {
    current_image: textOrNull(photo.url),
    focal_point: focalPointOf(photo.focal_point),
    display_mode: displayModeOf(photo.display_mode),
  };
  switch (type) {
    case 'timer':
      return { cast_type: 'timer', text_content: textElse(meta.label, name).trim(), text_reference: JSON.stringify(timerCastMeta(meta, nowMs)), ...base };
    case 'text':
      return { cast_type: 'text', text_content: asText(meta.content), text_reference: name, ...base };
    case 'webpage':
    case 'web': {
      let page = asText(meta.url).trim();
      if (page !== '' && !/^https?:\/\//i.test(page)) page = `https://${page}`;
      const label = textElse(meta.label, name).trim() || (page !== '' ? hostNameOf(page) || 'Web page' : '');
      return { cast_type: 'webpage', text_content: label, text_reference: page, ...base };
    }
    case 'teleprompter':
    case 'prompter':
      return { cast_type: 'teleprompter', text_content: asText(meta.content), text_reference: JSON.stringify(teleprompterCastMeta(meta, false, nowMs)), ...base };
    case 'title':
    case 'lowerthird':
    case 'lower_third': {
      const anim = animCastPayload(type === 'title' ? 'title' : 'lowerthird', meta);
      return { cast_type: anim.kind, text_content: anim.title, text_reference: JSON.stringify(anim), ...base };
    }
    default:
      return { cast_type: 'image', text_content: null, text_reference: null, ...base };
  }
}

/** The slideshow columns a start or an item writes, read from the action's raw arguments. */
function _slideshowPlace(collectionId: unknown, intervalMs: unknown, index: unknown): { collection: number; interval: number; position: number } {
  return { collection: finiteOr(collectionId, 0), interval: finiteOr(intervalMs, 0) || 5000, position: finiteOr(index, 0) };
}

function _slideshowResult(screenId: number, place: { collection: number; interval: number; position: number }, fields: SlideshowCastFields): SlideshowItemResult {
  return {
    screen_id: screenId,
    slideshow_active: 1,
    slideshow_collection_id: place.collection,
    slideshow_interval_ms: place.interval,
    slideshow_index: place.position,
    cast_type: fields.cast_type,
    current_image: fields.current_image,
    text_content: fields.text_content,
    text_reference: fields.text_reference,
    focal_point: fields.focal_point,
    display_mode: fields.display_mode,
  };
}

/** One slideshow item; the stored overlay base stays as it is. */
export function applySlideshowPhoto(store: Store, screenId: number, photo: SlideshowPhoto, collectionId: unknown, intervalMs: unknown, index: unknown, nowMs: number = Date.now()): SlideshowItemResult {
  ensureCastState(store, screenId);
  const fields = slideshowCastFields(photo, nowMs);
  const place = _slideshowPlace(collectionId, intervalMs, index);
  cachedStatement(store, `UPDATE cast_state SET cast_type = ?, current_image = ?, text_content = ?, text_reference = ?,
    slideshow_active = 1, slideshow_paused = 0, video_paused = 0, video_seek_request = NULL,
    slideshow_collection_id = ?, slideshow_interval_ms = ?, slideshow_index = ?, focal_point = ?, display_mode = ?, updated_at = ?
    WHERE screen_id = ?`)
    .run(fields.cast_type, fields.current_image, fields.text_content, fields.text_reference, place.collection, place.interval, place.position,
      fields.focal_point, fields.display_mode, nowIso(), screenId);
  markSlideshowAdvanced(store, screenId, nowMs);
  return _slideshowResult(screenId, place, fields);
}

/**
 * Runs a slideshow from the item already on air: only the slideshow columns change, so the item (a
 * playing video too) stays as it is and the first due tick moves on from it.
 */
export function applySlideshowFromCurrent(store: Store, screenId: number, collectionId: unknown, intervalMs: unknown, index: unknown, nowMs: number = Date.now()): SlideshowItemResult {
  ensureCastState(store, screenId);
  const place = _slideshowPlace(collectionId, intervalMs, index);
  cachedStatement(store, `UPDATE cast_state SET slideshow_active = 1, slideshow_paused = 0,
    slideshow_collection_id = ?, slideshow_interval_ms = ?, slideshow_index = ?, updated_at = ? WHERE screen_id = ?`)
    .run(place.collection, place.interval, place.position, nowIso(), screenId);
  markSlideshowAdvanced(store, screenId, nowMs);
  const row = readCastStateRow(store, screenId);
  return _slideshowResult(screenId, place, {
    cast_type: textElse(row.cast_type, 'image'),
    current_image: textOrNull(row.current_image),
    text_content: textOrNull(row.text_content),
    text_reference: textOrNull(row.text_reference),
    focal_point: textElse(row.focal_point, '50% 50%'),
    display_mode: row.display_mode === 'contain' ? 'contain' : 'cover',
  });
}

/** Takes the cast off the screen; paused, loop and seek stay as they were. */
export function applyClearCast(store: Store, screenId: number): { screen_id: number } {
  ensureCastState(store, screenId);
  putOverlayBase(store, screenId, null);
  cachedStatement(store, `UPDATE cast_state SET cast_type = 'image', current_image = NULL, text_content = NULL, text_reference = NULL,
    slideshow_active = 0, updated_at = ? WHERE screen_id = ?`).run(nowIso(), screenId);
  return { screen_id: screenId };
}

/** Plays a sound cue (an empty address stops it); the cue's counter grows either way. */
export function applySoundboardPlay(store: Store, screenId: number, url: unknown): SoundboardPlayResult {
  ensureCastState(store, screenId);
  const address = asText(url).trim();
  cachedStatement(store, `UPDATE cast_state SET soundboard_play_url = ?, soundboard_play_token = soundboard_play_token + 1, updated_at = ?
    WHERE screen_id = ?`).run(address === '' ? null : address, nowIso(), screenId);
  const row = cachedStatement(store, 'SELECT soundboard_play_url, soundboard_play_token FROM cast_state WHERE screen_id = ?')
    .get<{ soundboard_play_url: string | null; soundboard_play_token: number }>(screenId);
  return {
    screen_id: screenId,
    state: { soundboard_play_url: textOrNull(row?.soundboard_play_url), soundboard_play_token: toNumber(row?.soundboard_play_token) || 0 },
  };
}
