// The settings that shape every screen beyond the cast: idle screen, layout scales, auto-exit, overlay.
import { getSetting, setSetting, type Store } from '../store/index.js';
import { numberOrNaN } from './fields.js';

/** Reads one setting: the stored text, or undefined when the key has no row. */
export type SettingLookup = (key: string) => string | undefined;

export function storeLookup(store: Store): SettingLookup {
  return (key) => getSetting(store, key, undefined);
}

export function mapLookup(map: ReadonlyMap<string, string>): SettingLookup {
  return (key) => map.get(key);
}

export interface IdleScreenRecord {
  url: string | null;
  type: 'blank' | 'image' | 'video';
  photo_id: number | null;
}

export interface ScreenLayoutRecord {
  pad: number;
  font: number;
  guide: boolean;
}

export interface AnimAutoExitRecord {
  title_auto_exit_sec: number;
  lowerthird_auto_exit_sec: number;
  anim_auto_exit_sec: number;
}

const VIDEO_EXTENSIONS = new Set(['mp4', 'webm', 'mov', 'm4v', 'ogg', 'ogv']);
export const BLANK_IDLE_SCREEN: IdleScreenRecord = { url: null, type: 'blank', photo_id: null };
export const PAD_GUIDE_SECONDS = 60;
export const AUTO_EXIT_MAX_SEC = 600;

/** The part of an address before any "?" or "#", after its last ".", is a video extension. */
export function hasVideoExtension(url: string): boolean {
  const path = url.split(/[?#]/, 1)[0] ?? '';
  const dot = path.lastIndexOf('.');
  return dot >= 0 && VIDEO_EXTENSIONS.has(path.slice(dot + 1).toLowerCase());
}

export function isCustomSlideAddress(url: string): boolean {
  return /^custom:\/\//i.test(url);
}

/** The idle screen as the settings hold it; blank for no address, type "blank" or a custom slide address. */
export function readIdleScreen(get: SettingLookup): IdleScreenRecord {
  const url = (get('idle_screen_url') ?? '').trim();
  const type = (get('idle_screen_type') ?? '').trim();
  if (url === '' || type === 'blank' || isCustomSlideAddress(url)) return { ...BLANK_IDLE_SCREEN };
  const id = Number((get('idle_screen_photo_id') ?? '').trim());
  return {
    url,
    type: type === 'video' || hasVideoExtension(url) ? 'video' : 'image',
    photo_id: Number.isSafeInteger(id) && id > 0 ? id : null,
  };
}

/** Stores the idle screen; an empty address or type "blank" clears it. Gives whether it was blank. */
export function writeIdleScreen(store: Store, url: string, type: string, photoId: number | null): boolean {
  if (url === '' || type === 'blank') {
    setSetting(store, 'idle_screen_url', '');
    setSetting(store, 'idle_screen_type', 'blank');
    setSetting(store, 'idle_screen_photo_id', '');
    return true;
  }
  setSetting(store, 'idle_screen_url', url);
  setSetting(store, 'idle_screen_type', type === 'video' || hasVideoExtension(url) ? 'video' : 'image');
  setSetting(store, 'idle_screen_photo_id', photoId !== null && photoId > 0 ? String(photoId) : '');
  return false;
}

function roundTo2(n: number): number {
  return Math.round((n + Number.EPSILON) * 100) / 100;
}

/** A layout scale: not a finite number gives 1, else bounded and rounded to two decimals. */
export function boundScale(value: unknown, min: number, max: number): number {
  const n = numberOrNaN(value);
  if (!Number.isFinite(n)) return 1;
  return roundTo2(Math.min(max, Math.max(min, n)));
}

export const boundPad = (value: unknown): number => boundScale(value, 0.5, 1.5);
export const boundFont = (value: unknown): number => boundScale(value, 0.6, 1.4);

/** The layout; the guide shows while screen_pad_guide_until is later than `nowSec` (whole seconds). */
export function readScreenLayout(get: SettingLookup, nowSec: number = Math.floor(Date.now() / 1000)): ScreenLayoutRecord {
  const until = Number(get('screen_pad_guide_until') ?? '0');
  return {
    pad: boundPad(get('screen_pad_scale') ?? '1'),
    font: boundFont(get('screen_font_scale') ?? '1'),
    guide: Number.isFinite(until) && until > Math.floor(nowSec),
  };
}

/** Auto-exit seconds: rounded; not a number, not finite or below 0 gives 0; above 600 gives 600. */
export function boundAutoExit(value: unknown): number {
  const n = Math.round(numberOrNaN(value));
  if (!Number.isFinite(n) || n < 0) return 0;
  return Math.min(AUTO_EXIT_MAX_SEC, n) + 0;
}

/** Title and lower-third values fall back to the shared value while they have no row. */
export function readAnimAutoExit(get: SettingLookup): AnimAutoExitRecord {
  const shared = boundAutoExit(get('anim_auto_exit_sec') ?? '0');
  const title = get('title_auto_exit_sec');
  const lowerthird = get('lowerthird_auto_exit_sec');
  return {
    title_auto_exit_sec: title === undefined ? shared : boundAutoExit(title),
    lowerthird_auto_exit_sec: lowerthird === undefined ? shared : boundAutoExit(lowerthird),
    anim_auto_exit_sec: shared,
  };
}

export function readCustomOverlay(get: SettingLookup): boolean {
  return get('custom_overlay') === '1';
}
