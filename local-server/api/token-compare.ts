import { createHash, timingSafeEqual } from 'node:crypto';

/** Constant-time equality of two texts (digests first, so the lengths leak nothing either). */
export function tokensEqual(a: string, b: string): boolean {
  const da = createHash('sha256').update(a, 'utf8').digest();
  const db = createHash('sha256').update(b, 'utf8').digest();
  return timingSafeEqual(da, db) && a.length === b.length;
}
