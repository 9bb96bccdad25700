// Pure rules of the live preview and the playback bars: what a state is, the texts shown for it.
import { isCountUpTimerMode, readMetaRecord } from '../../../common/timer-clock.js';
import { normalizeCastWebpageUrl } from '../../../common/webpage-url.js';
import { VIDEO_EXTS } from '../../shared/video-address.js';

type Rec = Record<string, unknown>;

/** The preview plays as video exactly what the playback rule calls a video. */
export const VIDEO_EXT_PREVIEW: readonly string[] = VIDEO_EXTS;
export const DEFAULT_FOCAL_POINT = '50% 50%';
export const DEFAULT_DISPLAY_MODE = 'cover';
export const IDLE_SCREEN_NAME = 'Default stop screen';
export const STOP_TO_IDLE_MESSAGE = 'Stop the current cast? The screen will show your default stop screen.';
export const STOP_TO_WAITING_MESSAGE = 'Stop the current cast? The screen will return to "Waiting for photo…".';

function _text(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

export function isCustomAddress(address: unknown): boolean {
  return /^custom:\/\//i.test(_text(address));
}

/** The idle screen's address from a cast state; empty for none, blank or a slide address. */
export function idleScreenUrlFromState(state: unknown): string {
  if (!state || typeof state !== 'object') return '';
  const url = _text((state as Rec).idle_screen_url).trim();
  if (url === '' || isCustomAddress(url)) return '';
  return url;
}

/** The stop confirmation: the idle-screen wording when the state or the settings record names one. */
export function stopCastConfirmText(lastState: unknown, idleRecord: unknown): string {
  if (idleScreenUrlFromState(lastState) !== '') return STOP_TO_IDLE_MESSAGE;
  if (idleRecord && typeof idleRecord === 'object') {
    const url = _text((idleRecord as Rec).url).trim();
    if (url !== '' && !isCustomAddress(url)) return STOP_TO_IDLE_MESSAGE;
  }
  return STOP_TO_WAITING_MESSAGE;
}

/** Whole minutes (not limited to 59), ":" and two-digit seconds; not finite or negative counts as 0. */
export function formatClock(seconds: unknown): string {
  const n = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  const whole = Math.floor(n);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

function _num(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The preview's clock value of a timer cast, in seconds, at `nowSec`; unreadable meta gives 0. */
export function timerPreviewSeconds(meta: unknown, paused: boolean, nowSec: number): number {
  const m = readMetaRecord(meta);
  const started = _num(m.started_at);
  const duration = _num(m.duration_sec);
  if (isCountUpTimerMode(m.mode)) {
    let value: number;
    const elapsed = _num(m.elapsed_sec);
    if (paused && elapsed !== null) value = elapsed;
    else if (started) value = Math.max(0, nowSec - started);
    else value = _num(m.start_sec) ?? duration ?? 0;
    if (_text(m.mode).toLowerCase() === 'countup_to' && duration !== null && duration > 0 && value > duration) value = duration;
    return value;
  }
  const remaining = _num(m.remaining_sec);
  if (paused && remaining !== null) return remaining;
  const ends = _num(m.ends_at);
  if (ends) return Math.max(0, ends - nowSec);
  return duration ?? 0;
}

/** The last path segment with the query cut off, percent-decoded; `fallback` when decoding fails. */
export function addressName(address: string, fallback: string): string {
  const path = address.split('?', 1)[0]!;
  const segment = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(segment);
  } catch {
    return fallback;
  }
}

/**
 * The library's name for the media on air: that of the first record, list by list in order, whose
 * `url` is the address; "" when none has a name.
 */
export function libraryNameFor(address: unknown, lists: ReadonlyArray<unknown>): string {
  if (typeof address !== 'string' || address === '') return '';
  for (const list of lists) {
    if (!Array.isArray(list)) continue;
    const record = list.find((r) => !!r && typeof r === 'object' && (r as Record<string, unknown>).url === address) as Record<string, unknown> | undefined;
    if (!record) continue;
    const name = typeof record.name === 'string' ? record.name.trim() : '';
    return name;
  }
  return '';
}

export type TextLikeKind = 'text' | 'timer' | 'webpage' | 'teleprompter' | 'animation' | null;

/**
 * Whether the state has anything on air that a Stop can end: a media or slide address, a running
 * slideshow, or text without an address (a scripture or lesson cast).
 */
export function castIsOnAir(state: Rec | null | undefined): boolean {
  if (!state) return false;
  return _text(state.current_image).trim() !== '' || !!state.slideshow_active || _text(state.text_content).trim() !== '';
}

export function isAnimType(castType: unknown): boolean {
  const t = _text(castType).toLowerCase();
  return t === 'title' || t === 'lowerthird' || t === 'lower_third';
}

/** Which text-like kind the preview draws for a state, or null for the media routine. */
export function textLikeKind(state: Rec, animTest: (type: unknown) => boolean = isAnimType): TextLikeKind {
  const type = _text(state.cast_type);
  if (type === 'text' && _text(state.text_content) !== '') return 'text';
  if (type === 'timer') return 'timer';
  if ((type === 'webpage' || type === 'web') && _text(state.text_reference) !== '') return 'webpage';
  if (type === 'teleprompter') return 'teleprompter';
  if (animTest(type)) return 'animation';
  return null;
}

export const normalizePreviewWebpageUrl = normalizeCastWebpageUrl;

/** Reference line, body and name line of a text, timer or teleprompter cast. */
export function textLikeLines(kind: 'text' | 'timer' | 'teleprompter', state: Rec, nowSec: number): { ref: string; body: string; name: string } {
  const content = _text(state.text_content);
  const reference = _text(state.text_reference);
  if (kind === 'timer') {
    const ref = content || 'Timer';
    const seconds = timerPreviewSeconds(state.text_reference, !!state.video_paused, nowSec);
    return { ref, body: formatClock(seconds), name: ref };
  }
  if (kind === 'teleprompter') {
    return { ref: 'Teleprompter', body: content.trim().slice(0, 120) || 'Script', name: 'Teleprompter' };
  }
  return { ref: reference || 'Scripture', body: content, name: reference };
}

/** The main bar's title: the preview's name line, else the address's file name, else "Video". */
export function mainBarTitle(previewName: string, address: unknown): string {
  const name = previewName.trim();
  if (name !== '') return name;
  const url = _text(address);
  if (url === '') return 'Video';
  return addressName(url, '') || 'Video';
}

/** The marquee scrolls only when the title is more than 2 px wider than its viewport. */
export function marqueeOverflows(titleWidth: number, viewportWidth: number): boolean {
  return viewportWidth > 0 && titleWidth - viewportWidth > 2;
}

/** 42 px per second over the title and a 40 px gap, clamped to 8 to 36 s. */
export function marqueeDurationSec(titleWidth: number): number {
  return Math.min(36, Math.max(8, (titleWidth + 40) / 42));
}
