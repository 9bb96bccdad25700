// Reading a title or lower-third cast (its title and the `AnimCastMeta` JSON of `text_reference`) into
// animation data. Every field that is missing, of the wrong type or not understood takes its default.
import type { AnimData, AnimKind, AnimSize } from './types.js';

export const DEFAULT_ACCENT = '#2dd4bf';
export const AUTO_EXIT_MAX_SEC = 600;

export const POSITIONS = [
  'top-left', 'top-center', 'top-right',
  'middle-left', 'center', 'middle-right',
  'bottom-left', 'bottom-center', 'bottom-right',
] as const;
export type AnimPosition = (typeof POSITIONS)[number];

const POSITION_ALIASES: Record<string, AnimPosition> = {
  'middle-center': 'center',
  'center-center': 'center',
  middle: 'center',
  centre: 'center',
  top: 'top-center',
  bottom: 'bottom-center',
  left: 'middle-left',
  right: 'middle-right',
  'center-left': 'middle-left',
  'center-right': 'middle-right',
};

const SIZE_NAMES: Record<string, AnimSize> = {
  '720': '720', '720p': '720', small: '720',
  '1080': '1080', '1080p': '1080', medium: '1080',
  '4k': '4k', '2160': '4k', '2160p': '4k', uhd: '4k', large: '4k',
  xl: 'xl', '8k': 'xl', '8k+': 'xl', '4320': 'xl', '4320p': 'xl',
};

/** "720", "1080", "4k" or "xl"; anything else is "1080". */
export function normalizeSize(size: unknown): AnimSize {
  if (typeof size !== 'string' && typeof size !== 'number') return '1080';
  return SIZE_NAMES[String(size).trim().toLowerCase().replace(/\s+/g, '')] ?? '1080';
}

/** Whole seconds from 0 to 600: a number or numeric text, rounded; anything else is 0. */
export function clampAutoExitSec(raw: unknown): number {
  if (typeof raw !== 'number' && typeof raw !== 'string') return 0;
  if (typeof raw === 'string' && raw.trim() === '') return 0;
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0) return 0;
  return Math.min(AUTO_EXIT_MAX_SEC, Math.round(n));
}

/** A position key, or the empty text when the value names none. */
export function normalizePosition(value: unknown): AnimPosition | '' {
  if (typeof value !== 'string') return '';
  const key = value.trim().toLowerCase().replace(/[\s_]+/g, '-');
  if ((POSITIONS as readonly string[]).includes(key)) return key as AnimPosition;
  return POSITION_ALIASES[key] ?? '';
}

export function defaultPosition(kind: AnimKind): AnimPosition {
  return kind === 'title' ? 'center' : 'bottom-left';
}

const HEX_COLOR = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const FUNCTION_COLOR = /^(?:rgba?|hsla?)\(\s*[-0-9.,%\s/deg]+\)$/i;
const NAMED_COLOR = /^[a-z]{3,24}$/i;

/** A colour value safe to put into a style property: a hex, rgb() or hsl() colour, or a colour name the browser knows. */
export function safeColor(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const v = value.trim();
  if (v.length === 0 || v.length > 64) return null;
  if (HEX_COLOR.test(v) || FUNCTION_COLOR.test(v)) return v;
  if (NAMED_COLOR.test(v)) {
    const css = (globalThis as { CSS?: { supports?(p: string, v: string): boolean } }).CSS;
    if (css && typeof css.supports === 'function') return css.supports('color', v) ? v : null;
  }
  return null;
}

function _text(value: unknown): string | null {
  return typeof value === 'string' ? value.trim() : null;
}

function _nonEmpty(...values: unknown[]): string {
  for (const v of values) {
    const t = _text(v);
    if (t) return t;
  }
  return '';
}

function _present(value: unknown): boolean {
  return (typeof value === 'string' && value.trim() !== '') || typeof value === 'number';
}

/** The meta as a record: a JSON object text or a record; anything else gives an empty record. */
export function readMeta(reference: unknown): Record<string, unknown> {
  let value: unknown = reference;
  if (typeof reference === 'string') {
    try {
      value = JSON.parse(reference);
    } catch {
      return {};
    }
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

export function animKindOf(value: unknown): AnimKind | null {
  if (value === 'title') return 'title';
  if (value === 'lowerthird' || value === 'lower_third' || value === 'lower-third' || value === 'l3') return 'lowerthird';
  return null;
}

/** The animation data of a cast: its title (else the meta's) and its meta. */
export function parseCast(title: unknown, reference: unknown): AnimData {
  const meta = readMeta(reference);
  const subtitle = _nonEmpty(meta.subtitle);
  return {
    kind: animKindOf(meta.kind),
    presetId: _nonEmpty(meta.preset_id, meta.preset),
    title: _nonEmpty(title, meta.title),
    subtitle,
    line2: _nonEmpty(meta.line2, subtitle),
    accent: safeColor(meta.accent) ?? safeColor(meta.color) ?? DEFAULT_ACCENT,
    position: normalizePosition(meta.position),
    size: normalizeSize(_present(meta.output_size) ? meta.output_size : meta.size),
    autoExitSec: clampAutoExitSec(meta.auto_exit_sec),
    overlay: false,
  };
}
