// Pure rules of the windowed grid: which cards are drawn for a scroll position, the space left for the
// rest, and the scroll step of a card drag held near an edge. No DOM access here, so Node tables test them.

/** Rows drawn beyond each edge of the visible part, so a scroll shows drawn cards at once. */
export const OVERSCAN_ROWS = 2;
/** Cards drawn while the grid has no layout yet (hidden, or not measured). */
export const UNMEASURED_CARDS = 24;
/** Distance from the scroller's top or bottom edge at which a held card drag scrolls. */
export const DRAG_EDGE_PX = 64;
/** Pixels per frame at the very edge. */
export const DRAG_SCROLL_MAX_STEP = 24;

export interface GridLayout {
  count: number;
  columns: number;
  /** Height of one row of cards plus the gap below it; 0 when not known. */
  pitch: number;
}

export interface GridWindow {
  /** First drawn index (a row start) and the index after the last drawn one. */
  start: number;
  end: number;
  /** Space above the first and below the last drawn row, in pixels. */
  before: number;
  after: number;
}

/**
 * The cards to draw when the part `top`..`bottom` of the grid (pixels from its first row's top) is in
 * view: whole rows, the visible ones and `overscan` more on each side; always at least one row.
 */
export function gridWindow(layout: GridLayout, top: number, bottom: number, overscan: number = OVERSCAN_ROWS): GridWindow {
  const { count, columns, pitch } = layout;
  if (count <= 0) return { start: 0, end: 0, before: 0, after: 0 };
  if (columns <= 0 || !(pitch > 0)) return { start: 0, end: Math.min(count, UNMEASURED_CARDS), before: 0, after: 0 };
  const rows = Math.ceil(count / columns);
  const clampRow = (row: number): number => Math.min(rows - 1, Math.max(0, row));
  const first = clampRow(Math.floor(top / pitch));
  const last = Math.max(first, clampRow(Math.ceil(bottom / pitch) - 1));
  const startRow = Math.max(0, first - overscan);
  const endRow = Math.min(rows, last + 1 + overscan);
  return {
    start: startRow * columns,
    end: Math.min(count, endRow * columns),
    before: startRow * pitch,
    after: (rows - endRow) * pitch,
  };
}

/** The top of the row holding card `index`, in pixels from the grid's first row. */
export function cardRowTop(index: number, columns: number, pitch: number): number {
  if (columns <= 0 || index <= 0) return 0;
  return Math.floor(index / columns) * pitch;
}

/**
 * The scroll step of a card drag whose pointer is at `y` in a scroller spanning `top`..`bottom`:
 * negative near the top edge, positive near the bottom edge, faster closer to it, 0 elsewhere.
 */
export function dragScrollStep(y: number, top: number, bottom: number, edge: number = DRAG_EDGE_PX, maxStep: number = DRAG_SCROLL_MAX_STEP): number {
  if (!(bottom - top > 2 * edge)) return 0;
  if (y < top - edge || y > bottom + edge) return 0;
  const step = (depth: number): number => Math.max(1, Math.round(maxStep * Math.min(1, depth / edge)));
  if (y < top + edge) return -step(top + edge - y);
  if (y > bottom - edge) return step(y - (bottom - edge));
  return 0;
}

/** Positions (into `values`) of a longest strictly increasing run, not necessarily adjacent: the rows that need not move. */
export function longestRisingRun(values: readonly number[]): number[] {
  const tails: number[] = [];
  const before: number[] = new Array(values.length);
  for (let i = 0; i < values.length; i++) {
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (values[tails[mid]!]! < values[i]!) lo = mid + 1;
      else hi = mid;
    }
    before[i] = lo > 0 ? tails[lo - 1]! : -1;
    tails[lo] = i;
  }
  const run: number[] = [];
  for (let k = tails.length > 0 ? tails[tails.length - 1]! : -1; k >= 0; k = before[k]!) run.push(k);
  return run.reverse();
}
