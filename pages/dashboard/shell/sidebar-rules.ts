// Pure rules of the sidebar drawer, its sections and the main-panel modes.

export const DESKTOP_LAYOUT_MIN_WIDTH = 1024;
export const sidebarStorageKey = 'kandrelSidebarState';
export const MAIN_PANEL_STORAGE_KEY = 'kandrel_main_panel';

export type SidebarSectionKey = 'collections' | 'books' | 'screens' | 'now_casting';
export type MainPanelMode = 'collection' | 'soundboard' | 'settings' | 'schedule';

export const SIDEBAR_SECTION_KEYS: Readonly<Record<SidebarSectionKey, string>> = {
  collections: 'kandrel_sidebar_collections',
  books: 'kandrel_sidebar_books',
  screens: 'kandrel_sidebar_screens',
  now_casting: 'kandrel_sidebar_now_casting',
};

export const SIDEBAR_SECTION_DEFAULTS: Readonly<Record<'wide' | 'narrow', Readonly<Record<SidebarSectionKey, boolean>>>> = {
  wide: { collections: true, books: true, screens: true, now_casting: true },
  narrow: { collections: true, books: false, screens: false, now_casting: true },
};

export function isDesktopLayoutWidth(width: number): boolean {
  return width >= DESKTOP_LAYOUT_MIN_WIDTH;
}

/** The drawer's start state: closed on a narrow layout, open on a wide one unless "closed" is stored. */
export function storedDrawerOpen(stored: string | null, wide: boolean): boolean {
  return wide && stored !== 'closed';
}

export function sectionStorageKey(key: string): string | null {
  return Object.prototype.hasOwnProperty.call(SIDEBAR_SECTION_KEYS, key) ? SIDEBAR_SECTION_KEYS[key as SidebarSectionKey] : null;
}

export function isSectionDefaultExpanded(key: string, wide: boolean): boolean {
  const defaults = SIDEBAR_SECTION_DEFAULTS[wide ? 'wide' : 'narrow'];
  return Object.prototype.hasOwnProperty.call(defaults, key) ? defaults[key as SidebarSectionKey] : true;
}

/** "1" expanded, "0" collapsed, anything else the layout's default; a key without storage is expanded. */
export function readSectionExpanded(key: string, stored: string | null, wide: boolean): boolean {
  if (sectionStorageKey(key) === null) return true;
  if (stored === '1') return true;
  if (stored === '0') return false;
  return isSectionDefaultExpanded(key, wide);
}

/** The header search placeholder of a main-panel mode. */
export function searchPlaceholderFor(mode: string): string {
  if (mode === 'soundboard') return 'Search sounds...';
  if (mode === 'settings' || mode === 'schedule') return 'Search…';
  return 'Search photos...';
}

/** The photo filters show in the collection mode only. */
export function photoFiltersShownFor(mode: string): boolean {
  return mode !== 'soundboard' && mode !== 'settings' && mode !== 'schedule';
}

/** The header's title on a panel other than a collection's grid: its own name (the book's, in the book view); null on a collection. */
export function panelTitleFor(mode: string, openBookName: string | null): string | null {
  if (mode === 'soundboard') return 'Sound board';
  if (mode === 'settings') return 'Settings';
  if (mode === 'schedule') return 'Schedule';
  if (openBookName !== null) return openBookName.trim() || 'Books and Lessons';
  return null;
}

/** The header's search shows where it acts: over a collection's grid (photos) and on the sound board (its sounds). */
export function headerSearchShownFor(mode: string, bookOpen: boolean): boolean {
  if (mode === 'soundboard') return true;
  return photoFiltersShownFor(mode) && !bookOpen;
}
