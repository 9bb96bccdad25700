// Shared set-up of the schedule suites: a fixed page clock in New York (November 2026 begins on a
// Sunday and holds the end of daylight saving), "en-US", and a catalog on the fake cloud.
import type { Page } from 'playwright-core';
import type { FakeCloud, FakeScheduleCatalogEntry } from '../../fakes/fake-cloud.js';
import type { DashboardSuite, OpenDashboardOptions } from '../harness.js';

export const ZONE = 'America/New_York';
/** Tuesday 10 November 2026, 10:03:20 in New York. */
export const T0 = Date.UTC(2026, 10, 10, 15, 3, 20);
export const T0_SEC = Math.floor(T0 / 1000);
/** Epoch seconds of a New York wall time in November 2026 (standard time, UTC−5). */
export const nyNov = (day: number, h: number, m = 0, s = 0): number => Math.floor(Date.UTC(2026, 10, day, h + 5, m, s) / 1000);

export const CATALOG: FakeScheduleCatalogEntry[] = [
  { id: 11, name: 'Alpha', collection: 'Sunday', type: 'image', url: 'uploads/7/alpha.jpg' },
  { id: 12, name: 'Beta', collection: 'Sunday', type: 'image', url: 'uploads/7/beta.jpg' },
  { id: 13, name: 'Gamma', collection: 'Sunday', type: 'video', url: 'uploads/7/gamma.MOV' },
  { id: 21, name: 'Countdown', collection: 'Slides', type: 'timer', url: 'custom://timer/0123456789abcdef' },
  { id: 31, name: 'Loose', collection: '', type: 'image', url: 'uploads/7/loose.png' },
];

export function seedSchedule(cloud: FakeCloud, catalog = CATALOG): void {
  cloud.schedule.catalog = catalog.map((c) => ({ ...c }));
  cloud.schedule.nowMs = T0;
}

export async function openSchedule(suite: DashboardSuite, extra: OpenDashboardOptions = {}): Promise<Page> {
  const dash = await suite.open({
    origin: 'cloud',
    locale: 'en-US',
    timezoneId: ZONE,
    // The harness pauses the clock one second after `time`: the page then stands at T0.
    clock: { time: T0 - 1000, paused: true },
    storage: { kandrel_main_panel: 'schedule' },
    ...extra,
  });
  await dash.page.locator('#scheduleView').waitFor({ state: 'visible' });
  await dash.page.waitForFunction(() => document.querySelectorAll('#scheduleCalendarGrid .schedule-cal-cell').length === 42);
  return dash.page;
}

/** Moves the page clock and the fake's clock together. */
export async function advance(page: Page, cloud: FakeCloud, ms: number): Promise<void> {
  cloud.schedule.nowMs = (cloud.schedule.nowMs ?? T0) + ms;
  await page.clock.runFor(ms);
}

export const plain = (s: string | null): string => (s ?? '').replace(/\u202f|\u00a0/g, ' ');
