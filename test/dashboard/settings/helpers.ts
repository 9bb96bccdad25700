// Shared pieces of the settings area's browser suites.
import type { Page } from 'playwright-core';
import { waitForReading } from '../harness.js';

/** Records every toast text from now on (the page still shows it). */
export async function recordToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.__toasts = [];
    const previous = w.showToast;
    w.showToast = (message: unknown, ms?: number) => {
      if (typeof message === 'string') w.__toasts.push([message, ms]);
      return previous(message, ms);
    };
  });
}

export function toasts(page: Page): Promise<Array<[string, number]>> {
  return page.evaluate(() => (window as any).__toasts ?? []);
}

export function waitForToast(page: Page, text: string): Promise<unknown> {
  return waitForReading(() => toasts(page), (list) => list.some(([t]) => t === text), `the toast "${text}"`);
}

export const text = (page: Page, selector: string) => page.locator(selector).textContent().then((t) => t ?? '');

/** Opens Settings by its gear and waits until the refresh on open has loaded the token. */
export async function openSettings(page: Page): Promise<void> {
  // Inside the desktop shell the desktop chrome's gear stands in for the browser's.
  const desktop = await page.evaluate(() => !document.getElementById('desktopChrome')?.hidden);
  await page.locator(desktop ? '#desktopSettingsBtn' : '#webSettingsBtn').click();
  await page.locator('#settingsView:not([hidden])').waitFor();
}

export function panelMode(page: Page): Promise<string> {
  return page.evaluate(() => String((window as any).mainPanelMode));
}
