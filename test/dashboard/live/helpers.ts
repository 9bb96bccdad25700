// Shared steps of the live area's browser suites.
import type { Page, Route } from 'playwright-core';
import { waitForReading, type DashboardPage } from '../harness.js';

export async function gateDone(dash: DashboardPage): Promise<void> {
  await waitForReading(() => dash.page.evaluate(() => !!(window as any).__vlUser), (v) => v, 'the gate');
}

export function pollsOf(dash: DashboardPage): number {
  return dash.requests.filter((r) => r.action === 'get_cast_state').length;
}

/** Polls once and waits for that poll to be done. */
export function pollNow(page: Page): Promise<void> {
  return page.evaluate(() => (window as any).fetchCastState());
}

export async function shown(page: Page, id: string): Promise<boolean> {
  return page.evaluate((el) => !document.getElementById(el)!.hidden, id);
}

export function text(page: Page, id: string): Promise<string> {
  return page.evaluate((el) => document.getElementById(el)!.textContent ?? '', id);
}

/** A route that holds every matching request until released; releases continue them to the server. */
export function holdRoute(page: Page, pattern: string | RegExp) {
  const held: Route[] = [];
  const ready = page.route(pattern, (route) => {
    held.push(route);
  });
  return {
    ready,
    held,
    async releaseAll(): Promise<void> {
      for (const r of held.splice(0)) await r.continue().catch(() => {});
    },
  };
}

export function playbackActions(dash: DashboardPage): Array<[string, any]> {
  return dash.requests.filter((r) => /^set_playback/.test(r.action)).map((r) => [r.action, r.body]);
}

/** Waits until no cast-state poll is in flight. */
export async function pollsSettled(dash: DashboardPage): Promise<void> {
  await dash.waitForRequest('get_cast_state');
  await waitForReading(() => dash.page.evaluate(() => (window as any)._activeCastStateControllers.size), (n) => n === 0, 'polls settled');
}
