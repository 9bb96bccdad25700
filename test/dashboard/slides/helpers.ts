// Shared pieces of the custom slides browser suites.
import type { Page } from 'playwright-core';
import type { TestServer } from '../../helpers/server.js';

/**
 * Picks the first collection of kind `custom`; if the server lists none, reading `id` of undefined
 * throws a TypeError.
 */
export async function customCollectionId(server: TestServer): Promise<number> {
  const list = (await server.api('get_collections', undefined, { method: 'GET' })).body.collections as any[];
  return list.find((c) => c.kind === 'custom').id;
}

/** Opens the Custom collection and waits for its grid. */
export async function openCustom(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as any).collections?.some((c: any) => c.kind === 'custom'));
  // The selection needs the wait above, since the page fills its `collections` only after loading.
  await page.evaluate(() => (window as any).selectCustomCollection());
  await page.waitForFunction(() => !document.getElementById('customSlideActions')!.hidden);
}

export async function slideRows(server: TestServer): Promise<any[]> {
  // Soft-deleted rows are left out. Null or empty `meta` becomes null, other text is parsed and
  // throws when malformed.
  return server.store.prepare("SELECT * FROM photos WHERE url LIKE 'custom://%' AND deleted_at IS NULL ORDER BY id").all<any>()
    .map((r: any) => ({ ...r, meta: r.meta ? JSON.parse(r.meta) : null }));
}

/**
 * Gives the newest matching request's body, or undefined when none was sent.
 */
export function lastBody(dash: { requests: Array<{ action: string; body?: unknown }> }, action: string): any {
  return dash.requests.filter((r) => r.action === action).at(-1)?.body;
}
