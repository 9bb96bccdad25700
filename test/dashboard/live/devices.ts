// The devices of one show as the multi-device suites open them: the desktop at the front (1280 × 800,
// mouse), a helper's tablet (800 × 1280, touch), each a dashboard in its own browser context.
import type { Locator, Page } from 'playwright-core';
import type { DashboardPage, DashboardSuite, OpenDashboardOptions } from '../harness.js';
import { gateDone } from './helpers.js';

export const DESKTOP = { viewport: { width: 1280, height: 800 } } as const;
export const TABLET = { viewport: { width: 800, height: 1280 }, touch: true } as const;

export async function openDevice(suite: DashboardSuite, device: typeof DESKTOP | typeof TABLET, options: OpenDashboardOptions = {}): Promise<DashboardPage> {
  const dash = await suite.open({ ...device, ...options });
  await gateDone(dash);
  return dash;
}

async function isTouch(page: Page): Promise<boolean> {
  return page.evaluate(() => matchMedia('(hover: none)').matches);
}

/** A press as the device's person makes it: a tap on a touch screen, a click with the mouse. */
export async function press(page: Page, target: Locator): Promise<void> {
  if (await isTouch(page)) await target.tap();
  else await target.click();
}

/** A header control: in the header row, or inside "More" when the header has no room for it. */
export async function pressHeader(page: Page, id: string): Promise<void> {
  const control = page.locator(`#${id}`);
  const inMenu = await page.evaluate((el) => !!document.getElementById(el)?.closest('#headerMoreMenu'), id);
  if (inMenu && !(await control.isVisible())) await press(page, page.locator('#headerMoreBtn'));
  await press(page, control);
}

/** A grid card by its name bar's text. */
export function gridCard(page: Page, name: string): Locator {
  return page.locator('#imageGrid .photo-row').filter({ has: page.locator('.photo-name-bar', { hasText: new RegExp(`^${name}$`) }) }).locator('.image-card');
}
