// Shared steps of the live area's browser suites.
import type { Browser, Page, Route } from 'playwright-core';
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

/**
 * Waits until the grid has drawn its first answer: the start-up's hold ends there, and the repeating
 * cast-state poll is armed from then on.
 */
export async function firstViewDrawn(dash: DashboardPage): Promise<void> {
  await waitForReading(
    () => dash.page.evaluate(() => !document.getElementById('emptyState')!.hidden || document.querySelector('#imageGrid .image-card') !== null),
    (v) => v,
    'the first view drawn',
  );
}

/** Waits until no cast-state poll is in flight. */
export async function pollsSettled(dash: DashboardPage): Promise<void> {
  await dash.waitForRequest('get_cast_state');
  await waitForReading(() => dash.page.evaluate(() => (window as any)._activeCastStateControllers.size), (n) => n === 0, 'polls settled');
}

export interface Receiver {
  page: Page;
  close(): Promise<void>;
}

/** The cast receiver page of a screen in a browser context of its own, as a screen is another device. */
export async function openReceiver(browser: Browser, baseUrl: string, screen = 1): Promise<Receiver> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${baseUrl}/cast.html?screen=${screen}`);
  return { page, close: () => context.close().catch(() => {}) };
}

/** The position of the receiver's video that shows a source, or null. */
export function receiverTime(page: Page): Promise<number | null> {
  return page.evaluate(() => {
    const v = Array.from(document.querySelectorAll('video')).find((x) => x.getAttribute('src') && x.readyState >= 2) ?? null;
    return v ? v.currentTime : null;
  });
}

/**
 * The media elements of a page that are heard: not muted, volume above 0, not paused, and their position
 * advancing over `ms`. Ids (or tag names) of those elements.
 */
export async function audibleMedia(page: Page, ms = 250): Promise<string[]> {
  const read = () => page.evaluate(() => {
    const w = window as any;
    const all: HTMLMediaElement[] = Array.from(document.querySelectorAll('video, audio'));
    if (w._soundboardAudio instanceof HTMLMediaElement && !all.includes(w._soundboardAudio)) all.push(w._soundboardAudio);
    return all.map((m, i) => ({ key: m.id || `${m.tagName.toLowerCase()}#${i}`, heard: !m.muted && m.volume > 0 && !m.paused, t: m.currentTime }));
  });
  const before = await read();
  await new Promise((r) => setTimeout(r, ms));
  const after = await read();
  return after.filter((m) => m.heard && before.some((b) => b.key === m.key && b.heard && m.t > b.t)).map((m) => m.key);
}
