// Shared pieces of the scripture area's browser suites.
import type { Page } from 'playwright-core';

/** Text of the cards in the results area. */
export function cardTexts(page: Page): Promise<string[]> {
  return page.locator('#scriptureResults .doc-paragraph-card .doc-paragraph-pos').allTextContents();
}

/** Books & Lessons switched on in this browser (it is off by default). */
export const BOOKS_ON: Record<string, string> = { kandrel_show_books_lessons: '1' };

/** Waits for the start-up's bookmark load to have landed (its redraw rebuilds the navigation list). */
export async function bookmarksLoaded(dash: { waitForRequest(match: string): Promise<unknown>; networkQuiet(): Promise<void> }): Promise<void> {
  await dash.waitForRequest('get_bookmarks');
  await dash.networkQuiet();
}
