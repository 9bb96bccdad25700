// Bookmarks, kept by the cloud service under this browser's device id; the legacy browser list is
// moved there once.
import { apiGet, apiPost } from '../shell/api.js';
import { byId, setText } from '../shell/dom.js';
import { storageGet, storageRemove, storageSet } from '../shell/storage.js';
import type { VersePart } from './fitter.js';
import { callPage } from './page-calls.js';
import { scriptureState as s } from './scripture-state.js';

export const DEVICE_ID_KEY = 'kandrel_device_id';
export const LEGACY_BOOKMARKS_KEY = 'kandrel_bookmarks';

/**
 * Cached id; empty until `ensureDeviceId` has run once, after which storage is no longer read for
 * it.
 */
let _deviceId = '';
/**
 * Keyed by reference, so a verse can be bookmarked once. A Map keeps insertion order, which is the
 * order `bookmarkList` returns.
 */
let _scriptureBookmarks = new Map<string, VersePart>();

/** This browser's id, made once (a random UUID, else time and a random fraction in base 36) and stored. */
export function ensureDeviceId(): string {
  if (_deviceId) return _deviceId;
  let id = storageGet(DEVICE_ID_KEY);
  if (!id) {
    try {
      // `randomUUID` is absent in older browsers and on pages without a secure context, hence the
      // test before the call and the fallback below.
      id = typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : '';
    } catch {
      id = '';
    }
    // `slice(2)` cuts the leading "0." of the fraction: 0.5 in base 36 is "0.i", which leaves "i"
    // to be appended to the time.
    if (!id) id = Date.now().toString(36) + Math.random().toString(36).slice(2);
    storageSet(DEVICE_ID_KEY, id);
  }
  _deviceId = id;
  return id;
}

export function bookmarkList(): VersePart[] {
  return [..._scriptureBookmarks.values()];
}

export function isBookmarked(ref: string): boolean {
  return _scriptureBookmarks.has(ref);
}

/**
 * A 2xx status alone is not enough: a body such as { error: "full" } counts as refused, while an
 * empty body with a good status counts as taken.
 */
function _okReply(result: { ok: boolean; body: unknown }): boolean {
  const body = result.body as { error?: unknown } | null;
  return result.ok && !(body && typeof body === 'object' && body.error);
}

/** Moves the legacy list; the key goes only when every request was taken (2xx without `error`). */
async function _migrateLegacyBookmarks(device: string): Promise<void> {
  const raw = storageGet(LEGACY_BOOKMARKS_KEY);
  if (!raw) return;
  let list: unknown;
  try {
    // A value that is not JSON, or not an array, can never be moved, so its key is dropped and the
    // attempt is not repeated at each load.
    list = JSON.parse(raw);
  } catch {
    storageRemove(LEGACY_BOOKMARKS_KEY);
    return;
  }
  if (!Array.isArray(list)) {
    storageRemove(LEGACY_BOOKMARKS_KEY);
    return;
  }
  // Accepts both old shapes. ["John 3:16", { ref: "Psalm 23:1" }, 5] becomes two items with empty
  // text; the number is passed over, as are objects without a usable `ref`.
  const items = list
    .map((item) => (typeof item === 'string' ? { ref: item, text: '' } : item && typeof item === 'object' ? { ref: (item as VersePart).ref, text: typeof (item as VersePart).text === 'string' ? (item as VersePart).text : '' } : null))
    .filter((item): item is VersePart => item !== null && typeof item.ref === 'string' && item.ref !== '');
  const replies = await Promise.all(items.map((item) => apiPost('add_bookmark', { device_id: device, ref: item.ref, text: item.text })));
  // `every` is true for an empty list, so an old list without usable items is removed too. After a
  // refused item the key stays, and the whole list is sent again at the next load.
  if (replies.every(_okReply)) storageRemove(LEGACY_BOOKMARKS_KEY);
}

/**
 * Runs the move before the read, so the fetched list can already contain the old bookmarks.
 */
export async function _loadBookmarksFromServer(): Promise<void> {
  const device = ensureDeviceId();
  try {
    await _migrateLegacyBookmarks(device);
    const reply = await apiGet<{ bookmarks?: unknown }>('get_bookmarks', { query: { device_id: device } });
    // Without a body the present bookmarks stay. With one, the map is built aside and swapped in
    // whole; a repeated reference keeps its first position but takes the last entry's data.
    if (reply.body) {
      const list = Array.isArray(reply.body.bookmarks) ? reply.body.bookmarks : [];
      const next = new Map<string, VersePart>();
      for (const b of list) {
        if (b && typeof b === 'object' && typeof (b as VersePart).ref === 'string') next.set((b as VersePart).ref, { ...(b as VersePart) });
      }
      _scriptureBookmarks = next;
    }
  } finally {
    // Runs after a failure as well, so the count and the idle view are drawn from whatever
    // bookmarks are held.
    _updateBookmarksHeaderCount();
    callPage('renderScriptureIdleContent');
  }
}

export function _updateBookmarksHeaderCount(): void {
  const n = _scriptureBookmarks.size;
  const count = byId('bookmarksHeaderCount');
  setText(count, n > 0 ? String(n) : '');
  if (count) count.hidden = n === 0;
  byId('bookmarksHeaderBtn')?.classList.toggle('has-bookmarks', n > 0);
}

/**
 * Changes the local map first and sends the request without waiting, so the count and views follow
 * at once. An empty or absent reference does nothing.
 */
export function toggleBookmark(ref: unknown, text: unknown): void {
  const key = ref === null || ref === undefined ? '' : String(ref);
  if (key === '') return;
  const device = ensureDeviceId();
  if (_scriptureBookmarks.has(key)) {
    _scriptureBookmarks.delete(key);
    void apiPost('remove_bookmark', { device_id: device, ref: key });
  } else {
    const entry = { ref: key, text: text === null || text === undefined ? '' : String(text) };
    _scriptureBookmarks.set(key, entry);
    void apiPost('add_bookmark', { device_id: device, ...entry });
  }
  _updateBookmarksHeaderCount();
  // In the book view, the part on display is redrawn: the search results when there is a query,
  // else the idle content if it is showing, else the bookmarks view.
  if (s.viewMode !== 'book') return;
  const field = byId<HTMLInputElement>('scriptureSearchInput');
  const idle = byId('scriptureIdleState');
  if (field && field.value.trim() !== '') callPage('runScriptureSearch');
  else if (idle && !idle.hidden) callPage('renderScriptureIdleContent');
  else callPage('showBookmarksView');
}
