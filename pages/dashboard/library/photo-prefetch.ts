// The stored collection's first page, asked beside the collection list at start-up instead of after it.
import { apiGet, type ApiResult } from '../shell/api.js';
import type { PhotoRecord } from './grid-rules.js';
import { FIRST_PAGE_ITEMS } from './library-state.js';

export type PhotosReply = { photos?: PhotoRecord[]; library_version?: unknown };

const prefetched: { page: { key: string; reply: Promise<ApiResult<PhotosReply>> } | null } = { page: null };

function _queryKey(query: Record<string, unknown>): string {
  return JSON.stringify(Object.entries(query).map(([key, value]) => [key, String(value)]));
}

/** Asks the plain first page of a collection now; the next photo load of exactly that page takes its answer. */
export function prefetchFirstPage(collectionId: string): void {
  const query = { collection_id: collectionId, search: '', search_all: 'false', source_type: '', limit: FIRST_PAGE_ITEMS };
  prefetched.page = { key: _queryKey(query), reply: apiGet<PhotosReply>('get_photos', { noStore: true, query }) };
}

/** The asked page's answer when `query` is that page; the early answer is offered to one load only. */
export function takePrefetchedPage(query: Record<string, unknown>): Promise<ApiResult<PhotosReply>> | null {
  const early = prefetched.page;
  prefetched.page = null;
  return early !== null && early.key === _queryKey(query) ? early.reply : null;
}
