// The teleprompter's progress clock: every screen works out the same share of the script from the meta
// and the wall clock, whatever its size.

/** Share of the whole scroll per second for each unit of speed. */
export const PROMPTER_RATE_PER_SPEED = 0.004;
export const PROMPTER_DEFAULT_SPEED = 5;
export const PROMPTER_DEFAULT_FONT_LEVEL = 4;

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/** Share of the script per second: `rate`, else 0.004 × `speed` (speed 5 when absent). */
export function prompterRate(meta: Record<string, unknown>): number {
  const rate = finiteOr(meta.rate, 0);
  if (rate !== 0) return rate;
  return PROMPTER_RATE_PER_SPEED * finiteOr(meta.speed, PROMPTER_DEFAULT_SPEED);
}

/** The progress (0 to 1) at `nowSec`, epoch seconds with fraction. */
export function prompterProgress(meta: Record<string, unknown>, nowSec: number): number {
  const base = clamp01(finiteOr(meta.progress, 0));
  if (meta.paused === true) return base;
  const start = finiteOr(meta.started_at, nowSec);
  return clamp01(base + Math.max(0, nowSec - start) * prompterRate(meta));
}

/** `font_size` clamped to 1..8; absent, 0 or not a number is level 4. */
export function prompterFontLevel(fontSize: unknown): number {
  const level = finiteOr(fontSize, 0);
  if (level === 0) return PROMPTER_DEFAULT_FONT_LEVEL;
  return Math.min(8, Math.max(1, level));
}

/** Type size of a font level, in percent of the viewport width. */
export function prompterFontVw(level: number): number {
  return Math.round((1.6 + 0.7 * level) * 1000) / 1000;
}

/** How far the track moves up: progress × (content height − viewport height, not below 0). */
export function prompterOffsetPx(progress: number, trackHeight: number, viewportHeight: number): number {
  return clamp01(progress) * Math.max(0, trackHeight - viewportHeight);
}
