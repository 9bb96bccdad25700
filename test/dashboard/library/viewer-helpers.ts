// Shared pieces of the viewer and Edit Photo suites.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { DashboardPage } from '../harness.js';
import type { TestServer } from '../../helpers/server.js';
import { cardNames } from './helpers.js';

/**
 * The name is matched by hasText, a case-insensitive substring test, so a name contained in
 * another card's name finds both.
 */
export function cardOf(page: Page, name: string) {
  return page.locator('#imageGrid .photo-row').filter({ has: page.locator('.photo-name-bar', { hasText: name }) }).locator('.image-card');
}

/** Presses a card's action button ("expand", "edit", ...). */
export async function cardAction(page: Page, name: string, action: string): Promise<void> {
  await cardOf(page, name).hover();
  await cardOf(page, name).locator(`[data-card-action="${action}"]`).click();
}

export async function waitForCards(dash: DashboardPage, count: number): Promise<void> {
  // Polls because cards appear some time after the page opens; more cards than count fail just as
  // fewer do.
  await expect.poll(() => cardNames(dash.page)).toHaveLength(count);
}

/** Shown and faded in. */
export async function waitOpen(page: Page, id: string): Promise<void> {
  await page.locator(`#${id}.is-open:not([hidden])`).waitFor();
}

export async function waitClosed(page: Page, id: string): Promise<void> {
  // Playwright's hidden state is also met by an element that is not in the page, so a mistyped id
  // passes at once.
  await page.locator(`#${id}`).waitFor({ state: 'hidden' });
}

export function isShown(page: Page, id: string): Promise<boolean> {
  // Reads the hidden attribute once without waiting, and throws when the id does not exist.
  return page.evaluate((el) => !document.getElementById(el)!.hidden, id);
}

/** Bodies of the page's requests of these actions, in order. */
export function bodiesOf(dash: DashboardPage, ...actions: string[]): Array<[string, any]> {
  return dash.requests.filter((r) => actions.includes(r.action)).map((r) => [r.action, r.body]);
}

export async function photoByName(server: TestServer, collectionId: number, name: string): Promise<any> {
  const r = await server.api('get_photos', undefined, { method: 'GET', query: { collection_id: String(collectionId) } });
  // Compares the whole name exactly, unlike cardOf, and gives undefined when no photo has it.
  return (r.body.photos as any[]).find((p) => p.name === name);
}

export function pageValue<T = unknown>(page: Page, name: string): Promise<T> {
  // The value is copied out of the page, so changing it here does not change the global.
  return page.evaluate((n) => (window as any)[n], name);
}
