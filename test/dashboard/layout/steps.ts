// What the layout suites share outside the page: the sizes, the screenshot folder, and the steps a person
// takes between cases.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { waitForReading } from '../harness.js';
import { pageLayoutFindings, type LayoutCheckOptions } from './checks.js';

/** A window size in CSS pixels, with its device pixels per CSS pixel. */
export interface LayoutSize {
  width: number;
  height: number;
  scale: number;
  /** "1280 × 800", and "at scale 2" where it has one. */
  label: string;
  /** The screenshots' name prefix: "1280x800", "1280x720@2x". */
  key: string;
}

function _size(width: number, height: number, scale = 1): LayoutSize {
  return {
    width, height, scale,
    label: scale === 1 ? `${width} × ${height}` : `${width} × ${height} at scale ${scale} (a ${width * scale} × ${height * scale} screen)`,
    key: scale === 1 ? `${width}x${height}` : `${width}x${height}@${scale}x`,
  };
}

/** The window sizes of the desktop: windows, and a 2560 × 1440 screen at scale 2 (short and sharp). */
export const WIDE_LAYOUT_SIZES: readonly LayoutSize[] = [_size(1280, 800), _size(1366, 768), _size(1440, 900), _size(1920, 1080), _size(1280, 720, 2)];
/** The sizes below the wide layout and at its edge: a small window, a tablet upright, a phone. */
export const NARROW_LAYOUT_SIZES: readonly LayoutSize[] = [_size(1024, 768), _size(800, 1280), _size(390, 844)];
/** Every size a layout case runs at. */
export const LAYOUT_SIZES: readonly LayoutSize[] = [...WIDE_LAYOUT_SIZES, ...NARROW_LAYOUT_SIZES];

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
