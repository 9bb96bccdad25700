// Which header controls give way when the header's row is too short. Widths in CSS pixels; a width
// of 0 is an item that is not shown.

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

/** The least width the collection title keeps while anything else can still give way. */
export const HEADER_TITLE_MIN_PX = 100;

export interface HeaderFitInput {
  /** Room for the items: the header's inner width. */
  room: number;
  /** Space between two shown items. */
  gap: number;
  /** Items that never move (the menu button, Pause, Stop, the screen switcher, anything unknown). */
  fixed: number[];
  /** The collection title with its count: its whole width, and the least it may shrink to. */
  title: { natural: number; min: number };
  /** The photo search open (its least width) and as its icon button; null when it is not shown. */
  search: { open: number; collapsed: number; mustCollapse: boolean } | null;
  /** The movable items in the order they give way. */
  movable: Array<{ id: string; width: number }>;
  /** The "More" button, shown once anything has moved. */
  more: number;
}

export interface HeaderFit {
  collapseSearch: boolean;
  /** Ids of the items that go into the "More" menu, in the order they gave way. */
  moved: string[];
}

/**
 * First the search collapses to its button, then the movable items go, first to last, until the
 * row holds; when even that is not enough everything movable has gone and the title shrinks.
 */
export function fitHeader(input: HeaderFitInput): HeaderFit {
  const shown = input.movable.filter((m) => m.width > 0);
  const fixed = input.fixed.filter((w) => w > 0);
  const need = (collapse: boolean, movedCount: number): number => {
    const widths = [...fixed, input.title.min];
    if (input.search) widths.push(collapse ? input.search.collapsed : input.search.open);
    for (const m of shown.slice(movedCount)) widths.push(m.width);
    if (movedCount > 0) widths.push(input.more);
    return widths.reduce((a, b) => a + b, 0) + input.gap * (widths.length - 1);
  };
  const fits = (collapse: boolean, movedCount: number) => need(collapse, movedCount) <= input.room;

  const mustCollapse = input.search?.mustCollapse ?? false;
  if (!mustCollapse && fits(false, 0)) return { collapseSearch: false, moved: [] };
  const collapseSearch = input.search !== null;
  let movedCount = 0;
  while (movedCount < shown.length && !fits(collapseSearch, movedCount)) movedCount++;
  return { collapseSearch, moved: shown.slice(0, movedCount).map((m) => m.id) };
}
