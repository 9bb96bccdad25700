/** A value read as a whole number: `parseInt` of its text, base 10, kept only above 0 ("2.5" gives 2, "abc" none). */
export function readPositiveWholeNumber(value: unknown): number | null {
  const n = parseInt(String(value), 10);
  return Number.isFinite(n) && n > 0 ? n : null;
}
