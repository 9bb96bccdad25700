// Changes made on another device: while the page is visible and shows the photo grid, it reads the
// library's version every 2 s and reloads the photos when the version moved (the grid then patches only
// the cards that changed). The version of the newest drawn list counts as seen.
import { apiGet } from '../shell/api.js';
import { call } from '../shell/registry.js';
import { pageState } from '../shell/state.js';
import { loadGenerations, pageGlobal } from './library-state.js';

export const LIBRARY_VERSION_POLL_MS = 2000;

const watch: { seen: number | null; asking: boolean; refused: boolean; timer: ReturnType<typeof setInterval> | null } = {
  seen: null,
  asking: false,
  refused: false,
  timer: null,
};

/** Notes the version a drawn photo list came with (absent from servers that keep none). */
export function noteLibraryVersion(value: unknown): void {
  if (typeof value === 'number' && Number.isFinite(value)) watch.seen = value;
}

function _showsGrid(): boolean {
  return document.visibilityState === 'visible'
    && pageState.mainPanelMode === 'collection'
    && pageGlobal('viewMode') !== 'book'
    && (pageState.activeCollectionId !== null || pageState.collections.length === 0);
}

/** One look at the library's version; reloads the photos when it moved since the list on show. */
export async function checkLibraryVersion(): Promise<void> {
  if (watch.asking || watch.refused || !_showsGrid()) return;
  watch.asking = true;
  const loadsBefore = loadGenerations.photos;
  try {
    const reply = await apiGet<{ library_version?: unknown }>('get_library_version', { noStore: true });
    if (!reply.ok) {
      // A server without the action (the cloud service) never gets it: the page stops asking.
      if (reply.status === 400 || reply.status === 404) watch.refused = true;
      return;
    }
    const version = reply.body.library_version;
    if (typeof version !== 'number') return;
    // A load that began meanwhile brings its own version.
    if (loadGenerations.photos !== loadsBefore || version === watch.seen) return;
    const first = watch.seen === null;
    watch.seen = version;
    if (!first && _showsGrid()) void call('fetchPhotos');
  } finally {
    watch.asking = false;
  }
}

export function bindLibraryVersionWatch(): void {
  if (watch.timer !== null) clearInterval(watch.timer);
  watch.timer = setInterval(() => void checkLibraryVersion(), LIBRARY_VERSION_POLL_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void checkLibraryVersion();
  });
}
