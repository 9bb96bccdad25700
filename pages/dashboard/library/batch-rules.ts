// Pure rules of batch selection: clicks and ranges over the grid's ids, the dialog's texts, the move
// target left out, which items download and the file name. No DOM here, so Node tables test them.

export type BatchCollectionMode = 'move' | 'copy';

export interface BatchItem {
  id?: unknown;
  name?: unknown;
  type?: unknown;
  collection_id?: unknown;
}

export interface SelectionStep {
  /** The selected ids, in the order they were added. */
  selected: number[];
  lastClickedId: number | null;
}

export const NOTHING_SELECTED_TEXT = 'Select one or more slides first.';
export const NO_TARGET_TEXT = 'Pick a target collection first.';
export const NOT_DOWNLOADABLE_TEXT = 'Timer, text, and web slides cannot be downloaded. Select photos or videos.';
export const DELETE_FAILED_TEXT = 'Delete failed.';
export const DOWNLOAD_FAILED_TEXT = 'Download failed.';
export const PREPARING_DOWNLOAD_TEXT = 'Preparing download…';
export const ARCHIVE_NAME = 'velmora-slides.zip';

/** Types that stand for custom slides when the slides area's own test is absent. */
export const FALLBACK_CUSTOM_TYPES = ['timer', 'text', 'webpage', 'web'];

function _id(value: unknown): number {
  return Number(value);
}

/** Only ids of items still in the grid stay selected, in their order of adding. */
export function pruneSelection(selected: readonly number[], gridIds: readonly unknown[] | ReadonlySet<number>): number[] {
  const shown = gridIds instanceof Set ? gridIds : new Set((gridIds as readonly unknown[]).map(_id));
  return selected.filter((id) => shown.has(id));
}

/**
 * One click on an item. With Shift and a last clicked item still in the grid, every item from that one
 * to this one (both included, grid order) is added and nothing is removed; otherwise the item flips.
 */
export function toggleSelection(
  state: SelectionStep,
  gridIds: readonly unknown[],
  clickedId: unknown,
  shift: boolean,
): SelectionStep {
  const id = _id(clickedId);
  const grid = gridIds.map(_id);
  const selected = [...state.selected];
  const from = state.lastClickedId === null ? -1 : grid.indexOf(state.lastClickedId);
  const to = grid.indexOf(id);
  if (shift && from >= 0 && to >= 0) {
    const [lo, hi] = from <= to ? [from, to] : [to, from];
    const have = new Set(selected);
    for (const rangeId of grid.slice(lo, hi + 1)) {
      if (!have.has(rangeId)) {
        selected.push(rangeId);
        have.add(rangeId);
      }
    }
    return { selected, lastClickedId: id };
  }
  const at = selected.indexOf(id);
  if (at >= 0) selected.splice(at, 1);
  else selected.push(id);
  return { selected, lastClickedId: id };
}

/** "All": every grid item added after the ones already selected. */
export function selectAll(selected: readonly number[], gridIds: readonly unknown[]): number[] {
  const out = [...selected];
  const have = new Set(out);
  for (const id of gridIds.map(_id)) {
    if (!have.has(id)) {
      out.push(id);
      have.add(id);
    }
  }
  return out;
}

export function selectedCountText(count: number): string {
  return `${count} selected`;
}

function _slides(count: number): string {
  return count === 1 ? 'slide' : 'slides';
}

export function collectionModeOf(mode: unknown): BatchCollectionMode {
  return mode === 'copy' ? 'copy' : 'move';
}

export function collectionDialogTexts(mode: BatchCollectionMode, count: number): { title: string; hint: string; confirm: string } {
  return mode === 'copy'
    ? { title: 'Copy to collection', hint: `Duplicate ${count} ${_slides(count)} into another collection.`, confirm: 'Copy' }
    : { title: 'Move to collection', hint: `Move ${count} ${_slides(count)} into another collection.`, confirm: 'Move' };
}

export function collectionFailedText(mode: BatchCollectionMode): string {
  return mode === 'copy' ? 'Copy failed.' : 'Move failed.';
}

/** "Copied <n> slide(s).": the reply's `copied` when it is a number, else the number of ids sent. */
export function copiedText(copied: unknown, sent: number): string {
  const n = typeof copied === 'number' && Number.isFinite(copied) ? copied
    : typeof copied === 'string' && copied.trim() !== '' && Number.isFinite(Number(copied)) ? Number(copied)
      : sent;
  return `Copied ${n} ${_slides(n)}.`;
}

export function deleteQuestion(count: number): string {
  return `Delete ${count} ${_slides(count)}? This cannot be undone.`;
}

/**
 * The collection a move leaves out of the choice: the one that every selected item belonging to a
 * collection belongs to. Null when they are spread over several, none has one, or the mode is copy.
 */
export function excludedMoveTarget(mode: BatchCollectionMode, selectedItems: readonly BatchItem[]): string | null {
  if (mode !== 'move') return null;
  const owners = new Set<string>();
  for (const item of selectedItems) {
    const owner = item.collection_id;
    if (owner === null || owner === undefined || owner === '') continue;
    owners.add(String(owner));
  }
  return owners.size === 1 ? [...owners][0]! : null;
}

/** The selected grid items, in grid order. */
export function selectedItemsInGridOrder<T extends BatchItem>(grid: readonly T[], selected: readonly number[]): T[] {
  const wanted = new Set(selected);
  return grid.filter((item) => wanted.has(_id(item.id)));
}

/** The items a download keeps: no custom slide kinds. */
export function downloadableItems<T extends BatchItem>(items: readonly T[], isCustom: (type: unknown) => boolean): T[] {
  return items.filter((item) => !isCustom(item.type));
}

export function fallbackIsCustomType(type: unknown): boolean {
  return FALLBACK_CUSTOM_TYPES.includes(String(type ?? ''));
}

/**
 * The name after `filename=` (any letter case) in a Content-Disposition header, without an opening
 * double quote, up to the next double quote or the end. Null when the header has none.
 */
export function contentDispositionName(header: string | null | undefined): string | null {
  if (!header) return null;
  const at = header.toLowerCase().indexOf('filename=');
  if (at < 0) return null;
  let rest = header.slice(at + 'filename='.length);
  if (rest.startsWith('"')) rest = rest.slice(1);
  const quote = rest.indexOf('"');
  const name = quote >= 0 ? rest.slice(0, quote) : rest;
  return name === '' ? null : name;
}

/** The downloaded file's name: the header's, else the item's name (or "slide") for one item, else the archive name. */
export function downloadFileName(items: readonly BatchItem[], header: string | null | undefined): string {
  const given = contentDispositionName(header);
  if (given !== null) return given;
  if (items.length === 1) {
    const name = items[0]!.name;
    return name === null || name === undefined || String(name) === '' ? 'slide' : String(name);
  }
  return ARCHIVE_NAME;
}

/** What a key press does in batch mode: leave, select all, or nothing. */
export function batchKeyAction(key: string, ctrl: boolean, meta: boolean): 'exit' | 'all' | null {
  if (key === 'Escape') return 'exit';
  if ((ctrl || meta) && (key === 'a' || key === 'A')) return 'all';
  return null;
}
