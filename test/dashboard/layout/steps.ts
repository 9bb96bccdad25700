// What the layout suites share outside the page: the sizes, the screenshot folder, and the steps a person
// takes between cases.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { waitForReading } from '../harness.js';
import { pageLayoutFindings, type LayoutCheckOptions } from './checks.js';

/** The window sizes every layout case runs at: desktop windows, a tablet upright, a phone. */
export const LAYOUT_SIZES: ReadonlyArray<[number, number]> = [
  [1280, 800], [1366, 768], [1440, 900], [1920, 1080], [1024, 768], [800, 1280], [390, 844],
];

/** Where each case's screenshot goes, for a person to look at. */
export const LAYOUT_SHOTS_DIR = join(tmpdir(), 'velmora-layout-shots');

/** Lets transitions end and the layout come to rest (two frames after the last one). */
export async function settleLayout(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => {
    const done = () => requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
    const running = document.getAnimations().filter((a) => a.playState === 'running' && (a as CSSTransition).transitionProperty !== undefined);
    if (!running.length) return done();
    void Promise.all(running.map((a) => a.finished.catch(() => {}))).then(done);
  }));
}

/** Lets the page come to rest, writes its screenshot as `name`, and gives what breaks the layout rules. */
export async function restingLayoutFindings(page: Page, name: string, options: LayoutCheckOptions): Promise<string[]> {
  await settleLayout(page);
  await page.screenshot({ path: join(LAYOUT_SHOTS_DIR, `${name.replace(/[^a-z0-9]+/gi, '-')}.png`) });
  return page.evaluate(pageLayoutFindings, options);
}

/** Presses a control of the sidebar as a person does: on a narrow window the drawer opens first, and a folded section unfolds. */
export async function fromSidebar(page: Page, selector: string): Promise<void> {
  if (await page.evaluate(() => window.innerWidth < 1024)) {
    await page.locator('#sidebarToggleBtn').click();
    await page.locator('#sidebar.is-open').waitFor();
    await settleLayout(page);
  }
  const control = page.locator(selector).first();
  const section = page.locator('.sidebar-section:not(.is-expanded)', { has: control });
  if (await section.count()) await section.locator('.sidebar-section-header').click();
  await control.click();
  await waitForReading(() => page.evaluate(() => !document.getElementById('sidebar')!.classList.contains('is-open') || window.innerWidth >= 1024), (v) => v, 'the drawer closed');
}
