// Which screens have a receiver polling them: in memory only, shared by both listeners.
import { toNumber } from './values.js';

export const VIEWER_TTL_MS = 45_000;

const lastSeen = new Map<number, number>();

function screenKey(screen: unknown): number {
  const n = toNumber(screen);
  return Number.isFinite(n) && n !== 0 ? n : 1;
}

/** Records `nowMs` as the screen's last-seen time; 0 or no number means screen 1, a negative one is ignored. */
export function touchCastViewer(screen: unknown, nowMs: number = Date.now()): void {
  const key = screenKey(screen);
  if (key < 0) return;
  lastSeen.set(key, nowMs);
}

/** True when a receiver read the screen within the last VIEWER_TTL_MS. */
export function isViewerConnected(screen: unknown, nowMs: number = Date.now()): boolean {
  const seen = lastSeen.get(screenKey(screen));
  return seen !== undefined && nowMs - seen <= VIEWER_TTL_MS;
}

/** Last-seen time as ISO 8601 UTC with milliseconds, or null when never seen. */
export function viewerLastSeenIso(screen: unknown): string | null {
  const seen = lastSeen.get(screenKey(screen));
  return seen === undefined ? null : new Date(seen).toISOString();
}

/** A copy of a screen row with `id` as a number, `connected`, and `viewer_last_seen` when ever seen. */
export function enrichScreenRow<T extends Record<string, unknown>>(row: T, nowMs: number = Date.now()): T & { id: number; connected: boolean; viewer_last_seen?: string } {
  const id = Number(row.id);
  const out: Record<string, unknown> = { ...row, id, connected: isViewerConnected(id, nowMs) };
  const seen = viewerLastSeenIso(id);
  if (seen !== null) out.viewer_last_seen = seen;
  return out as T & { id: number; connected: boolean; viewer_last_seen?: string };
}

/** Every row enriched, in the same order. */
export function enrichScreens<T extends Record<string, unknown>>(rows: readonly T[], nowMs: number = Date.now()): Array<T & { id: number; connected: boolean; viewer_last_seen?: string }> {
  return rows.map((row) => enrichScreenRow(row, nowMs));
}
