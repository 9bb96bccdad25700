// Pure rules of the target screen selection: restore, cleaning, the change rule and the control links.
import { readPositiveWholeNumber } from '../shell/whole-number.js';

export const ACTIVE_SCREENS_STORAGE_KEY = 'kandrel_active_screens';
export const ACTIVE_SCREEN_STORAGE_KEY = 'kandrel_active_screen';

/** Entries read as whole numbers, positive ones kept, repeats dropped (first wins), order kept. */
export function cleanScreenIds(ids: readonly unknown[]): number[] {
  const out: number[] = [];
  for (const entry of ids) {
    const id = readPositiveWholeNumber(entry);
    if (id !== null && !out.includes(id)) out.push(id);
  }
  return out;
}

/** The selection restored from the two storage values; never empty. */
export function restoreScreenSelection(storedList: string | null, storedSingle: string | null): number[] {
  if (storedList !== null) {
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(storedList);
    } catch {
      parsed = null;
    }
    if (Array.isArray(parsed)) {
      const ids = cleanScreenIds(parsed);
      if (ids.length) return ids;
    }
  }
  return [readPositiveWholeNumber(storedSingle ?? '1') ?? 1];
}

export interface SelectionPlan {
  /** The cleaned selection (never empty). */
  ids: number[];
  /** False when nothing is to be applied. */
  apply: boolean;
  primaryChanged: boolean;
}

/** Cleans `ids` and decides whether the change applies: a reordering counts, the same order only when forced. */
export function planScreenSelection(current: readonly number[], currentPrimary: number | null, ids: readonly unknown[], force = false): SelectionPlan {
  let next = cleanScreenIds(ids);
  if (!next.length) next = [currentPrimary && currentPrimary > 0 ? currentPrimary : 1];
  const same = next.length === current.length && next.every((id, i) => id === current[i]);
  return { ids: next, apply: force || !same, primaryChanged: next[0] !== currentPrimary };
}

/** The selection after a toggle of `id`, or null when the request is ignored. */
export function toggledSelection(current: readonly number[], rawId: unknown): number[] | null {
  const id = readPositiveWholeNumber(rawId);
  if (id === null) return null;
  if (!current.includes(id)) return [...current, id];
  if (current.length === 1) return null;
  return current.filter((s) => s !== id);
}

export type ScreenOwnership = Record<string, unknown>;

/** Screens of `screenIds`, in their order, other than the controller, whose owner is the controller. */
export function controlledScreensIn(screenIds: readonly unknown[], ownership: ScreenOwnership, rawController: unknown): number[] {
  const controller = readPositiveWholeNumber(rawController);
  if (controller === null) return [];
  const out: number[] = [];
  for (const raw of screenIds) {
    const id = readPositiveWholeNumber(raw);
    if (id === null || id === controller) continue;
    if (readPositiveWholeNumber(ownership[String(id)]) === controller) out.push(id);
  }
  return out;
}

/** The screen's controller when another screen controls it, else null. */
export function controllerIn(ownership: ScreenOwnership, rawScreen: unknown): number | null {
  const screen = readPositiveWholeNumber(rawScreen);
  if (screen === null) return null;
  const owner = readPositiveWholeNumber(ownership[String(screen)]);
  return owner !== null && owner !== screen ? owner : null;
}
