// Which controls of a one-row bar give way when the row is too short: the header's and the video bar's.
// Widths in CSS pixels; a width of 0 is an item that is not shown.

/**
 * The controls that move into the "More" menu, first to last, by element id. The Custom collection's
 * overlay switch and "Adjust screen" go before all others: they are set once, the others used live.
 */
export const HEADER_OVERFLOW_ORDER = [
  'customSlideHeaderControls',
  'fullscreenBtn',
  'headerListenMicBtn',
  'desktopChrome',
  'customLivePreviewHeaderBtn',
  'headerAudioDestBtn',
  'headerMuteBtn',
  'queuePanelBtn',
  'webSettingsBtn',
] as const;

/** Header controls that drop their label for their icon once nothing more can move, before the title shrinks. */
export const HEADER_COMPACT_ORDER = ['headerPauseBtn'] as const;

/** The least width the collection title keeps while anything else can still give way. */
export const HEADER_TITLE_MIN_PX = 100;

/** Below this much room for the name the count gives way: a few letters of the name say more than a cut count. */
export const HEADER_NAME_LEAST_PX = 40;

export interface RowFitInput {
  /** Room for the items: the row's inner width. */
  room: number;
  /** Space between two shown items. */
  gap: number;
  /** Items that never move. */
  fixed: number[];
  /** The movable items in the order they give way. */
  movable: Array<{ id: string; width: number }>;
  /** The "More" button, shown once anything has moved. */
  more: number;
}

/** The row's width with the first `movedCount` shown movable items gone (and "More" in their place). */
function rowNeed(input: RowFitInput, movedCount: number): number {
  const widths = input.fixed.filter((w) => w > 0);
  for (const m of input.movable.filter((m) => m.width > 0).slice(movedCount)) widths.push(m.width);
  if (movedCount > 0) widths.push(input.more);
  return widths.reduce((a, b) => a + b, 0) + input.gap * Math.max(0, widths.length - 1);
}

/** Ids of the movable items that go into "More", first to last, until the row holds (all of them when it never does). */
export function fitRow(input: RowFitInput): string[] {
  const shown = input.movable.filter((m) => m.width > 0);
  let movedCount = 0;
  while (movedCount < shown.length && rowNeed(input, movedCount) > input.room) movedCount++;
  return shown.slice(0, movedCount).map((m) => m.id);
}

export interface HeaderFitInput {
  /** Room for the items: the header's inner width. */
  room: number;
  /** Space between two shown items. */
  gap: number;
  /** Items that never move (the menu button, Pause, Stop, the screen switcher, anything unknown). */
  fixed: number[];
  /** The collection title with its count: its whole width, the least it may shrink to, and what the count takes of it (count and gap; 0 without one). */
  title: { natural: number; min: number; count?: number };
  /** The photo search open (its least width) and as its icon button; null when it is not shown. */
  search: { open: number; collapsed: number; mustCollapse: boolean } | null;
  /** The movable items in the order they give way. */
  movable: Array<{ id: string; width: number }>;
  /** The "More" button, shown once anything has moved. */
  more: number;
  /** Fixed items that may drop their label, in that order: their width with the label and without. */
  compact?: Array<{ id: string; width: number; compact: number }>;
}

export interface HeaderFit {
  collapseSearch: boolean;
  /** Ids of the items that go into the "More" menu, in the order they gave way. */
  moved: string[];
  /** Ids of the items shown as their icon alone. */
  compacted: string[];
  /** The count gives way to the name. */
  hideCount: boolean;
}

/**
 * First the search collapses to its button, then the movable items go, first to last, until the row
 * holds; when even that is not enough everything movable has gone, the compact items drop their labels
 * and the title shrinks, the count last of all once the name would keep too few letters.
 */
export function fitHeader(input: HeaderFitInput): HeaderFit {
  const compact = (input.compact ?? []).filter((c) => c.width > 0);
  const row = (collapse: boolean, compacted: number): RowFitInput => {
    const fixed = [...input.fixed, ...compact.map((c, i) => (i < compacted ? c.compact : c.width)), input.title.min];
    if (input.search) fixed.push(collapse ? input.search.collapsed : input.search.open);
    return { room: input.room, gap: input.gap, fixed, movable: input.movable, more: input.more };
  };
  const mustCollapse = input.search?.mustCollapse ?? false;
  if (!mustCollapse && rowNeed(row(false, 0), 0) <= input.room) return { collapseSearch: false, moved: [], compacted: [], hideCount: false };
  const collapseSearch = input.search !== null;
  const moved = fitRow(row(collapseSearch, 0));
  let compacted = 0;
  while (compacted < compact.length && rowNeed(row(collapseSearch, compacted), moved.length) > input.room) compacted++;
  const over = rowNeed(row(collapseSearch, compacted), moved.length) - input.room;
  const count = input.title.count ?? 0;
  const hideCount = count > 0 && over > 0 && input.title.min - over - count < HEADER_NAME_LEAST_PX;
  return { collapseSearch, moved, compacted: compact.slice(0, compacted).map((c) => c.id), hideCount };
}
