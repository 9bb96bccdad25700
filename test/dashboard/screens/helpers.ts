// Shared steps of the screens suites.
import type { Page } from 'playwright-core';
import type { TestServer } from '../../helpers/server.js';
import { waitForReading, type DashboardPage } from '../harness.js';

/** Adds screens on the server until it lists ids 1..`last`. */
export async function addScreens(server: TestServer, last: number): Promise<void> {
  for (let id = 2; id <= last; id++) await server.api('create_screen', {});
}

/** Init script: counts the page's `loadScreens` runs and the ones still pending. */
export async function trackScreenLoads(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as any;
    w.__screenLoads = { started: 0, pending: 0 };
    let live: unknown;
    Object.defineProperty(window, 'loadScreens', {
      configurable: true,
      get: () => live,
      set(fn: (...args: unknown[]) => Promise<unknown>) {
        live = (...args: unknown[]) => {
          w.__screenLoads.started++;
          w.__screenLoads.pending++;
          return Promise.resolve(fn(...args)).finally(() => { w.__screenLoads.pending--; });
        };
      },
    });
  });
}

/** Waits until at least `count` screen loads ran and none is pending. */
export async function screenLoadsSettled(dash: DashboardPage, count = 1): Promise<void> {
  await waitForReading(
    () => dash.page.evaluate(() => (window as any).__screenLoads as { started: number; pending: number }),
    (s) => s.started >= count && s.pending === 0,
    'the screen loads',
  );
}
