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

/** A press held for `ms` on a touch screen, through the browser's own touch input. */
export async function longPress(page: Page, target: Locator, ms = 700): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await new Promise((r) => setTimeout(r, ms));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** The live preview in view: on a narrow window it sits in the sidebar's drawer, opened by its button. */
export async function showPreview(page: Page): Promise<Locator> {
  const frame = page.locator('#livePreviewPanel .live-preview-frame');
  const inView = () => frame.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.left >= 0 && r.right <= window.innerWidth && document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest('#livePreviewPanel') != null;
  });
  if (!(await inView())) await press(page, page.locator('#sidebarToggleBtn'));
  // The drawer slides in: pressed once it has come to rest.
  let last = '';
  for (let i = 0; i < 200; i++) {
    const box = JSON.stringify(await frame.boundingBox());
    if (box === last && (await inView())) return frame;
    last = box;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('the live preview never came into view');
}

/** Opens the Now Casting dialog as the device's person does: a double click, or a long press with a finger. */
export async function openNowCasting(page: Page): Promise<void> {
  const frame = await showPreview(page);
  if (await isTouch(page)) await longPress(page, frame);
  else await frame.dblclick();
  await page.locator('#videoControlsModal.is-open').waitFor();
}

/** Seeks by the main video bar's slider as a person does: a press at a fraction of its length. */
export async function seekByMainBar(page: Page, fraction: number): Promise<void> {
  const bar = page.locator('#mainVideoScrubber');
  const box = (await bar.boundingBox())!;
  const x = box.x + 8 + fraction * (box.width - 16);
  const y = box.y + box.height / 2;
  if (await isTouch(page)) await page.touchscreen.tap(x, y);
  else await page.mouse.click(x, y);
}

/** Seeks by the Now Casting player's own timeline: a press at a fraction of its length. */
export async function seekByDialog(page: Page, fraction: number): Promise<void> {
  const box = (await page.locator('#videoControlsPlayer').boundingBox())!;
  // The native bar runs from 16 px inside the left edge to 16 px inside the right, 20 px above the bottom.
  const x = box.x + 16 + fraction * (box.width - 32);
  const y = box.y + box.height - 20;
  if (await isTouch(page)) await page.touchscreen.tap(x, y);
  else await page.mouse.click(x, y);
}

export const previewTime = (page: Page): Promise<number> => page.evaluate(() => (document.getElementById('livePreviewVideo') as HTMLVideoElement).currentTime);
export const dialogTime = (page: Page): Promise<number> => page.evaluate(() => (document.getElementById('videoControlsPlayer') as HTMLVideoElement).currentTime);
