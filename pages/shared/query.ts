// Query values that both receivers read the same way, once at start-up.

/** A flag is on only for exactly "1" or "true". */
export function isFlagOn(value: string | null): boolean {
  return value === '1' || value === 'true';
}

/** `screen` read like a leading decimal integer; no number, 0 or less gives 1. */
export function parseScreenId(value: string | null): number {
  const n = Number.parseInt(value ?? '', 10);
  return Number.isFinite(n) && n > 0 ? n : 1;
}

/** The account slug: `a`, else `account` when `a` is missing or empty; blanks trimmed. */
export function parseAccountSlug(q: URLSearchParams): string {
  const a = q.get('a');
  const raw = a === null || a === '' ? q.get('account') ?? '' : a;
  return raw.trim();
}
