// Custom slide kinds, their meta and the dashboard's form of the animation settings. Pure rules; the
// animation player (an outside script) is used when it is on the page.

type Rec = Record<string, unknown>;

export type CustomKind = 'timer' | 'text' | 'webpage' | 'teleprompter' | 'title' | 'lowerthird';

const ALIASES: Record<string, CustomKind> = {
  web: 'webpage', prompter: 'teleprompter', lower_third: 'lowerthird', 'lower-third': 'lowerthird', l3: 'lowerthird',
};
const EXACT_NAMES = new Set(['timer', 'text', 'webpage', 'web', 'teleprompter', 'prompter', 'title', 'lowerthird', 'lower_third']);

interface AnimPlayer {
  normalizeSize?: (size: unknown) => string;
  clampAutoExitSec?: (raw: unknown) => number;
  leave?: (stage: HTMLElement) => unknown;
}

/** The animation player when its script is loaded. */
export function animPlayer(): AnimPlayer | null {
  const p = (globalThis as unknown as { VLAnimPlayer?: AnimPlayer }).VLAnimPlayer;
  return p && typeof p === 'object' ? p : null;
}

/** A record's `meta` as an object: JSON text parsed, an object as it is, anything else empty. */
export function parsePhotoMeta(photo: unknown): Rec {
  if (!photo || typeof photo !== 'object') return {};
  const meta = (photo as Rec).meta;
  if (meta && typeof meta === 'object' && !Array.isArray(meta)) return meta as Rec;
  if (typeof meta !== 'string') return {};
  try {
    const parsed: unknown = JSON.parse(meta);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Rec) : {};
  } catch {
    return {};
  }
}

/** Lower-cased, aliases mapped to their kind; any other value comes back lower-cased. */
export function normalizeCustomType(type: unknown): string {
  const text = String(type ?? '').toLowerCase();
  return Object.prototype.hasOwnProperty.call(ALIASES, text) ? ALIASES[text]! : text;
}

/** True for the nine exact (case-sensitive) names a custom slide's type is stored under. */
export function isCustomSlideType(type: unknown): boolean {
  return typeof type === 'string' && EXACT_NAMES.has(type);
}

export function isAnimCastType(type: unknown): boolean {
  const kind = normalizeCustomType(type);
  return kind === 'title' || kind === 'lowerthird';
}

export function normalizeTimerMode(mode: unknown): 'countdown' | 'countup_to' | 'countup_from' {
  const m = String(mode ?? '').toLowerCase();
  if (m === 'countup_to' || m === 'countup_from') return m;
  if (m === 'countup') return 'countup_from';
  return 'countdown';
}

export function isCountUpTimerMode(mode: unknown): boolean {
  return normalizeTimerMode(mode) !== 'countdown';
}

const DARK_GRADIENT = 'linear-gradient(135deg, #1e293b, #000)';
const CARD_BACKGROUNDS: Record<string, string> = {
  'gradient-dark': DARK_GRADIENT,
  'gradient-slate': 'linear-gradient(135deg, #1e293b, #0f172a)',
  'gradient-blue': 'linear-gradient(135deg, #1e3a5f, #0b1220)',
  'solid-black': '#000',
  'solid-navy': '#0b1a33',
  'solid-white': '#f8fafc',
};
const HEX_COLOUR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;

/** The card face's background style of a timer; takes the meta or the slide record itself. */
export function timerCardBackgroundStyle(metaOrPhoto: unknown): string {
  const given = metaOrPhoto && typeof metaOrPhoto === 'object' ? (metaOrPhoto as Rec) : {};
  // The grid hands over the slide's record; its settings are in `meta`.
  const meta = 'meta' in given && ('url' in given || 'type' in given) ? parsePhotoMeta(given) : given;
  const key = String(meta.background ?? '');
  let value = Object.prototype.hasOwnProperty.call(CARD_BACKGROUNDS, key) ? CARD_BACKGROUNDS[key]! : DARK_GRADIENT;
  if (key === 'solid-custom') {
    const colour = String(meta.background_color ?? '').trim();
    value = HEX_COLOUR.test(colour) ? colour : DARK_GRADIENT;
  }
  return `background: ${value};`;
}

/** Whole seconds 0 (stays) or 1 to 600; the player's own clamp when it offers one. */
export function clampAnimAutoExitSec(raw: unknown): number {
  const player = animPlayer();
  if (player && typeof player.clampAutoExitSec === 'function') {
    try {
      const n = Number(player.clampAutoExitSec(raw));
      if (Number.isFinite(n)) return n;
    } catch {
      /* own rule below */
    }
  }
  const n = Math.round(Number(raw));
  if (!Number.isFinite(n) || n <= 0) return 0;
  return Math.min(600, n);
}

/** A size the player understands when it is loaded, else the value itself ("1080" when empty). */
export function normalizeAnimSize(size: unknown): string {
  const text = size === undefined || size === null ? '' : String(size);
  const player = animPlayer();
  if (player && typeof player.normalizeSize === 'function') {
    try {
      return String(player.normalizeSize(text || '1080'));
    } catch {
      /* unchanged below */
    }
  }
  return text || '1080';
}

function _filled(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function _first(...values: unknown[]): unknown {
  return values.find(_filled) ?? '';
}

/** The dashboard's animation settings of a title or lower-third slide's meta. */
export function animMetaFromPhoto(meta: unknown, kind: unknown): Rec {
  const m = meta && typeof meta === 'object' ? (meta as Rec) : {};
  const isTitle = normalizeCustomType(kind) === 'title';
  const size = normalizeAnimSize(_first(m.output_size, m.size, '1080'));
  return {
    preset_id: String(_first(m.preset_id, m.preset, '')),
    title: String(_first(m.title, '')),
    subtitle: String(_first(m.subtitle, '')),
    line2: String(_first(m.line2, m.subtitle, '')),
    accent: String(_first(m.accent, m.color, '#2dd4bf')),
    position: String(_first(m.position, isTitle ? 'center' : 'bottom-left')),
    output_size: size,
    size,
    auto_exit_sec: clampAnimAutoExitSec(m.auto_exit_sec),
  };
}

/** The auto-exit seconds a cast state's animation settings carry, 0 when none. */
export function animAutoExitSeconds(state: unknown): number {
  const ref = state && typeof state === 'object' ? (state as Rec).text_reference : null;
  let settings: unknown = null;
  if (ref && typeof ref === 'object') settings = ref;
  else if (typeof ref === 'string' && ref.trimStart().startsWith('{')) {
    try {
      settings = JSON.parse(ref);
    } catch {
      settings = null;
    }
  }
  if (!settings || typeof settings !== 'object') return 0;
  const sec = (settings as Rec).auto_exit_sec;
  return sec === undefined || sec === null ? 0 : clampAnimAutoExitSec(sec);
}
