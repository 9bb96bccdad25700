// Small value readers shared by the cast engine: loose request flags, numbers, bounds and texts.
// Hot read paths compile their statements once through the store's own cache.
export { cachedPrepare as cachedStatement } from '../store/index.js';

/** On: true, a number other than 0, a non-empty text, a list or a record. Off: false, 0, "", null, absent. */
export function isFlagOn(value: unknown): boolean {
  if (value === null || value === undefined || value === false) return false;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') return value !== '';
  return true;
}

/** Neither absent nor null. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** A number read from a number or a numeric text; NaN for anything else (blank text included). */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return value.trim() === '' ? NaN : Number(value);
  if (typeof value === 'boolean') return value ? 1 : 0;
  return NaN;
}

/** The number when finite, else the fallback. */
export function finiteOr(value: unknown, fallback: number): number {
  const n = toNumber(value);
  return Number.isFinite(n) ? n : fallback;
}

/** A stored number column: the value when it is a finite number, else null. */
export function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** "X, else Y": X when it is a non-empty value (not absent, null, false, 0 or the empty text). */
export function textElse(value: unknown, fallback: string): string {
  if (!isFlagOn(value)) return fallback;
  return typeof value === 'string' ? value : String(value);
}

/** Text of a value; the empty text for absent and null. */
export function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** Text or null, null when empty. */
export function textOrNull(value: unknown): string | null {
  const text = asText(value);
  return text === '' ? null : text;
}

/** A row id: a positive whole number (from a number or a numeric text), else null. */
export function idFrom(value: unknown): number | null {
  const n = toNumber(value);
  return Number.isInteger(n) && n > 0 ? n : null;
}

/** A name field: a text or a number, trimmed; anything else ''. */
export function trimmedText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? asText(value).trim() : '';
}

/** A JSON record parsed from text (or taken as is); an empty record for anything else. */
export function parseRecord(value: unknown): Record<string, unknown> {
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) return { ...(value as Record<string, unknown>) };
  if (typeof value !== 'string' || value.trim() === '') return {};
  try {
    const parsed: unknown = JSON.parse(value);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
