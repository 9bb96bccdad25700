// Colours, background presets and positions shared by the timer and teleprompter overlays.

export const DEFAULT_OVERLAY_TEXT_COLOR = '#f8fafc';
export const DEFAULT_BACKGROUND_PRESET = 'gradient-dark';
export const CUSTOM_BACKGROUND_FALLBACK = '#0f172a';
export const LABEL_COLOR_ON_DARK = '#2dd4bf';
export const LABEL_COLOR_ON_LIGHT = '#0f766e';

const BACKGROUND_PRESETS: Readonly<Record<string, string>> = Object.freeze({
  'gradient-dark': 'radial-gradient(ellipse at center, #0f172a 0%, #000000 75%)',
  'gradient-slate': 'radial-gradient(ellipse at center, #1e293b 0%, #0f172a 70%)',
  'gradient-blue': 'radial-gradient(ellipse at center, #1e3a5f 0%, #0b1220 75%)',
  'solid-black': '#000000',
  'solid-navy': '#0b1a33',
  'solid-white': '#f8fafc',
});

/** A hex colour of 3 or 6 digits after "#". */
export function isHexColor(value: unknown): value is string {
  return typeof value === 'string' && /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i.test(value);
}

/** The CSS background of a preset; unknown presets read as "gradient-dark". */
export function resolveOverlayBackground(preset: unknown, customColor: unknown): string {
  if (preset === 'solid-custom') return isHexColor(customColor) ? customColor : CUSTOM_BACKGROUND_FALLBACK;
  const key = typeof preset === 'string' ? preset : '';
  return BACKGROUND_PRESETS[key] ?? BACKGROUND_PRESETS[DEFAULT_BACKGROUND_PRESET]!;
}

/** Light backgrounds take the dark label colour. A custom colour counts by its first digit only. */
export function isLightOverlayBackground(preset: unknown, customColor: unknown): boolean {
  if (preset === 'solid-white') return true;
  if (preset !== 'solid-custom' || typeof customColor !== 'string') return false;
  return /^#[fed]/i.test(customColor);
}

export function overlayTextColor(color: unknown): string {
  return isHexColor(color) ? color : DEFAULT_OVERLAY_TEXT_COLOR;
}

export type VerticalPlace = 'top' | 'middle' | 'bottom';
export type HorizontalPlace = 'left' | 'center' | 'right';

export interface OverlayPlacement {
  vertical: VerticalPlace;
  horizontal: HorizontalPlace;
}

/** "top-right" and its eight siblings, in any case; the first word is vertical, the second horizontal. */
export function parseOverlayPosition(position: unknown): OverlayPlacement {
  const text = typeof position === 'string' && position !== '' ? position.toLowerCase() : 'middle-center';
  const cut = text.indexOf('-');
  const first = cut < 0 ? text : text.slice(0, cut);
  const second = cut < 0 ? '' : text.slice(cut + 1).split('-')[0]!;
  const vertical: VerticalPlace = first === 'top' || first === 'bottom' ? first : 'middle';
  const horizontal: HorizontalPlace = second === 'left' || second === 'right' ? second : 'center';
  return { vertical, horizontal };
}
