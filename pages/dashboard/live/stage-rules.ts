// Pure rules of the custom live stage: the state a slide would put on a screen, what the stage draws
// for a state, timer values and texts, backgrounds, colours and typed times.
import { prompterFontLevel, prompterProgress, PROMPTER_DEFAULT_SPEED } from '../../../common/teleprompter-clock.js';
import { formatTimerDigits, normalizeTimerMode, readMetaRecord } from '../../../common/timer-clock.js';
import { isVideoUrl } from '../../shared/video-address.js';
import { animMetaFromPhoto, isAnimCastType, normalizeCustomType, parsePhotoMeta } from '../slides/kinds.js';
import { idleScreenUrlFromState, isCustomAddress } from './preview-rules.js';

type Rec = Record<string, unknown>;

/** The longest time a timer takes, as the library stores it. */
export const MAX_TIMER_SEC = 86_400;
export const DEFAULT_COLOUR = '#f8fafc';
const HEX_COLOUR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;

function _text(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

function _num(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

function _present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function _clamp(value: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, value));
}

export function isValidColour(value: unknown): boolean {
  return typeof value === 'string' && HEX_COLOUR.test(value.trim());
}

/** A valid "#rgb"/"#rrggbb" colour, else the stage's light default. */
export function stageColour(value: unknown): string {
  return isValidColour(value) ? _text(value).trim() : DEFAULT_COLOUR;
}

const PRESETS: Record<string, string> = {
  'gradient-dark': 'radial-gradient(circle at center, #0f172a 0%, #000 75%)',
  'gradient-slate': 'radial-gradient(circle at center, #1e293b 0%, #0f172a 70%)',
  'gradient-blue': 'radial-gradient(circle at center, #1e3a5f 0%, #0b1220 75%)',
  'solid-black': '#000000',
  'solid-navy': '#0b1a33',
  'solid-white': '#f8fafc',
};

/** The background of a timer or teleprompter from its meta's `background` preset. */
export function _customLiveTimerBg(meta: unknown): string {
  const m = meta && typeof meta === 'object' ? (meta as Rec) : {};
  const key = _text(m.background);
  if (key === 'solid-custom') return isValidColour(m.background_color) ? _text(m.background_color).trim() : '#0f172a';
  return Object.prototype.hasOwnProperty.call(PRESETS, key) ? PRESETS[key]! : PRESETS['gradient-dark']!;
}

export function _customLiveFormatTimer(seconds: unknown): string {
  return formatTimerDigits(typeof seconds === 'number' ? seconds : Number(seconds));
}

export interface TimerView {
  seconds: number;
  done: boolean;
  paused: boolean;
}

/** The value a timer state shows at `nowSec`, with its done and paused marks. */
export function timerView(meta: Rec, paused: boolean, nowSec: number): TimerView {
  const raw = _text(meta.mode).toLowerCase();
  const mode = normalizeTimerMode(raw);
  const duration = _num(meta.duration_sec);
  let value: number;
  if (mode !== 'countdown') {
    const elapsed = _num(meta.elapsed_sec);
    const started = _num(meta.started_at);
    if (paused && elapsed !== null) value = elapsed;
    else if (started !== null) value = Math.max(0, nowSec - started);
    else value = _num(meta.start_sec) ?? duration ?? 0;
    if (mode === 'countup_to' && duration !== null && duration > 0) value = Math.min(value, duration);
  } else {
    const remaining = _num(meta.remaining_sec);
    const ends = _num(meta.ends_at);
    if (paused && remaining !== null) value = remaining;
    else if (ends !== null) value = Math.max(0, ends - nowSec);
    else value = duration ?? 0;
  }
  let done = false;
  if (mode === 'countdown') done = value <= 0;
  else if (mode === 'countup_to') done = duration !== null && duration > 0 && value >= duration;
  return { seconds: value, done, paused };
}

/** Vertical and horizontal placement of the timer block from "top-left" … "bottom-right". */
export function timerPlacement(position: unknown): { vertical: 'top' | 'middle' | 'bottom'; horizontal: 'left' | 'center' | 'right' } {
  const [v = '', h = ''] = _text(position || 'middle-center').toLowerCase().split('-');
  return {
    vertical: v === 'top' || v === 'bottom' ? v : 'middle',
    horizontal: h === 'left' || h === 'right' ? h : 'center',
  };
}

/** Teleprompter body size in hundredths of the viewport width, before the layout's font factor. */
export function prompterBodyVw(fontSize: unknown): number {
  const level = prompterFontLevel(_num(fontSize) ?? 0);
  return Math.round((1.15 + 0.35 * level) * 1000) / 1000;
}

/** The position now; a speed outside 1..10 counts as its nearest end. */
export function prompterLiveProgress(meta: Rec, nowSec: number): number {
  const speed = _num(meta.speed);
  const clamped = speed === null ? meta : { ...meta, speed: _clamp(speed, 1, 10) };
  return prompterProgress(clamped, nowSec);
}

/** The state a screen would show for a slide; `base` is the page copy of the screen's state. */
export function castStateFromSlide(photo: Rec | null | undefined, base: Rec | null | undefined, localMeta: Rec | null | undefined): Rec {
  if (!photo || typeof photo !== 'object') return base ? { ...base } : {};
  const meta = parsePhotoMeta(photo);
  const kind = normalizeCustomType(photo.type);
  const name = _text(photo.name);
  const state: Rec = { ...(base ?? {}), current_image: _text(photo.url) || null, name: name || null, cast_type: kind, slideshow_active: 0 };
  switch (kind) {
    case 'webpage':
      state.text_content = _text(meta.label) || name || '';
      state.text_reference = _text(meta.url) || '';
      break;
    case 'text':
      state.text_content = _text(meta.content);
      state.text_reference = name || '';
      break;
    case 'timer': {
      const d = Math.max(0, _num(meta.duration_sec) ?? 0);
      const mode = normalizeTimerMode(meta.mode);
      const clock: Rec = {
        ...meta,
        mode,
        start_sec: d,
        paused: true,
        elapsed_sec: mode === 'countup_from' ? d : mode === 'countup_to' ? 0 : null,
        remaining_sec: mode === 'countdown' ? d : null,
      };
      state.text_content = _text(meta.label) || name || 'Timer';
      state.text_reference = JSON.stringify(clock);
      state.video_paused = true;
      break;
    }
    case 'teleprompter': {
      const local = localMeta && typeof localMeta === 'object' ? localMeta : {};
      const startProgress = _num(meta.start_progress) ?? 0;
      const p = _clamp(_num(local.progress) ?? startProgress, 0, 1);
      const settings: Rec = {
        speed: _num(meta.speed) ?? PROMPTER_DEFAULT_SPEED,
        font_size: _num(meta.font_size) ?? 4,
        mirror: meta.mirror === true || meta.mirror === 1 || meta.mirror === '1' || meta.mirror === 'true',
        color: _present(meta.color) && _text(meta.color) !== '' ? meta.color : DEFAULT_COLOUR,
        paused: true,
        progress: p,
        start_progress: startProgress,
        ...local,
      };
      settings.progress = p;
      state.text_content = _text(meta.content);
      state.text_reference = JSON.stringify(settings);
      state.video_paused = settings.paused !== false;
      break;
    }
    case 'title':
    case 'lowerthird':
      state.text_content = _text(meta.title) || name || '';
      state.text_reference = JSON.stringify(animMetaFromPhoto(meta, kind));
      break;
    default:
      break;
  }
  return state;
}

export type StageKind = 'text' | 'timer' | 'webpage' | 'teleprompter' | 'animation' | null;

/** What the stage draws for a state. */
export function stageKind(state: Rec): StageKind {
  const type = _text(state.cast_type);
  if (type === 'text' && _text(state.text_content) !== '') return 'text';
  if (type === 'timer') return 'timer';
  if ((type === 'webpage' || type === 'web') && _text(state.text_reference) !== '') return 'webpage';
  if (type === 'teleprompter') return 'teleprompter';
  if (isAnimCastType(type)) return 'animation';
  return null;
}

const KIND_CAPTIONS: Record<string, string> = {
  teleprompter: 'Teleprompter', timer: 'Timer', webpage: 'Web page', text: 'Text',
};

/** "Live preview" and what is previewed. */
export function stageCaption(slideName: unknown, kind: StageKind, state: Rec): string {
  const name = _text(slideName);
  if (name !== '') return `Live preview · ${name}`;
  if (kind === 'animation') return `Live preview · ${normalizeCustomType(state.cast_type) === 'title' ? 'Title' : 'Lower third'}`;
  if (kind) return `Live preview · ${KIND_CAPTIONS[kind]}`;
  const stateName = _text(state.name);
  return stateName !== '' ? `Live preview · ${stateName}` : 'Live preview';
}

function _usable(address: unknown): string {
  const text = _text(address).trim();
  return text !== '' && !isCustomAddress(text) ? text : '';
}

function _base(state: Rec | null | undefined): Rec {
  const base = state?.overlay_base;
  return base && typeof base === 'object' ? (base as Rec) : {};
}

/** The media under an overlay: the state's own base or image, then the screen's, then the idle screen. */
export function underlayUrl(state: Rec, pageCopy: Rec | null | undefined, idleRecord: Rec | null | undefined): string {
  const copy = pageCopy ?? {};
  const copyBase = _text(_base(copy).current_image) !== '' ? _base(copy).current_image : copy.current_image;
  const candidates = [_base(state).current_image, state.current_image, copyBase, idleScreenUrlFromState(copy), _text(idleRecord?.url).trim()];
  for (const c of candidates) {
    const usable = _usable(c);
    if (usable !== '') return usable;
  }
  return '';
}

/** Fit and position of the underlay: the overlay base's, else the state's, else cover and centre. */
export function underlayFit(state: Rec): { fit: string; position: string } {
  const base = _base(state);
  return {
    fit: _text(base.display_mode) || _text(state.display_mode) || 'cover',
    position: _text(base.focal_point) || _text(state.focal_point) || '50% 50%',
  };
}

export function isStageVideo(address: string): boolean {
  return isVideoUrl(address);
}

/** A typed time in whole seconds; null for text that is not a time. Above the timer limit is clamped. */
export function parseClockToSeconds(text: unknown): number | null {
  const t = _text(text).trim();
  if (t === '') return null;
  let total: number;
  if (/^\d+$/.test(t)) total = Number(t);
  else {
    const parts = t.split(':');
    if (parts.length < 2 || parts.length > 3) return null;
    const values: number[] = [];
    for (const part of parts) {
      const m = /^\s*(\d+)/.exec(part);
      if (!m) return null;
      values.push(Number(m[1]));
    }
    total = values.length === 2 ? values[0]! * 60 + values[1]! : values[0]! * 3600 + values[1]! * 60 + values[2]!;
  }
  if (!Number.isFinite(total)) return null;
  return Math.min(MAX_TIMER_SEC, total);
}

/** The fields a typed time stores in a timer slide. */
export function timerStoreFields(seconds: number): { minutes: number; seconds: number; duration_sec: number } {
  const whole = Math.min(MAX_TIMER_SEC, Math.max(0, Math.floor(seconds)));
  return { minutes: Math.floor(whole / 60), seconds: whole % 60, duration_sec: whole };
}

/** The slide-update type: the canonical word for the two older aliases. */
export function storeType(type: unknown): string {
  const t = _text(type);
  if (t === 'web') return 'webpage';
  if (t === 'prompter') return 'teleprompter';
  return t;
}

export function metaOf(state: Rec | null | undefined): Rec {
  return readMetaRecord(state?.text_reference);
}
