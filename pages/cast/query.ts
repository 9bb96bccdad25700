// Query flags of cast.html, read once at start-up.
import type { CastPageConfig } from './page-state.js';

/** A flag is on only for exactly "1" or "true". */
export function isFlagOn(value: string | null): boolean {
  return value === '1' || value === 'true';
}

/** `screen` read like a leading decimal integer; no number, 0 or less gives 1. */
export function parseScreenId(value: string | null): number {
  const n = Number.parseInt(value ?? '', 10);
  return Number.isFinite(n) && n > 0 ? n : 1;
}

export function parseCastQuery(search: string): CastPageConfig {
  const q = new URLSearchParams(search);
  const a = q.get('a');
  const slugRaw = a === null || a === '' ? q.get('account') ?? '' : a;
  const either = (name: string, alias: string): boolean => isFlagOn(q.get(name)) || isFlagOn(q.get(alias));
  const transparentOverlay = either('overlay', 'transparent');
  return {
    screenId: parseScreenId(q.get('screen')),
    accountSlug: slugRaw.trim(),
    obsMode: transparentOverlay || either('obs', 'kiosk'),
    transparentOverlay,
  };
}
