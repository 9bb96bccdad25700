// Loose readers of request fields, shared by the library actions.
import type { Body } from '../api/types.js';

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Neither absent nor null (an empty text is present). */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** Not absent, null, false, 0 or the empty text. */
export function isFilled(value: unknown): boolean {
  return isPresent(value) && value !== false && value !== 0 && value !== '';
}

/** The first filled value, else the last one given (the default). */
export function firstFilled(...values: unknown[]): unknown {
  for (const value of values) if (isFilled(value)) return value;
  return values[values.length - 1];
}

/** A text field as text: texts as they are, finite numbers and booleans written out, anything else ''. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'boolean') return String(value);
  return '';
}

/** A number read from a number or a numeric text; absent or unreadable gives 0. */
export function numberOf(value: unknown): number {
  const n = numberOrNaN(value);
  return Number.isFinite(n) ? n : 0;
}

/** A number read from a number or a numeric text, else NaN. */
export function numberOrNaN(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value.trim());
  return NaN;
}

/** A row id: a positive whole number, else 0. */
export function idOf(value: unknown): number {
  const n = numberOf(value);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

/** Loose flag: true, a number other than 0, a non-empty text, a list or a record. */
export function isOn(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') return value !== '';
  return typeof value === 'object' && value !== null;
}

/** Strict flag: exactly true, 1, "1" or "true". */
export function isTrueish(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

/** Exactly true, 1 or "1". */
export function isTrueOrOne(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

/** A query field as text: the first text of a repeated field, else ''. */
export function queryText(query: Body, key: string): string {
  const value = query[key];
  if (Array.isArray(value)) return textOf(value.find((v) => typeof v === 'string'));
  return textOf(value);
}

/** A list field; anything else counts as empty. */
export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}
