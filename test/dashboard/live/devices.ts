// The devices of one show as the multi-device suites open them: the desktop at the front (1280 × 800,
// mouse), a helper's tablet (800 × 1280, touch), each a dashboard in its own browser context.
import { readFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { waitForReading, type DashboardPage, type DashboardSuite, type OpenDashboardOptions } from '../harness.js';
import { gateDone, receiverTime } from './helpers.js';

/** A 20 s clip with a steady tone: what is heard of it can be told apart from silence. */
export const CLIP_TONE = readFileSync(new URL('../../fixtures/clip-tone-20s.webm', import.meta.url));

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

/** A narrow window's sidebar drawer, when open, is closed by its own button first. */
export async function closeDrawer(page: Page): Promise<void> {
  const open = await page.evaluate(() => window.innerWidth < 1024 && !!document.getElementById('sidebar')?.classList.contains('is-open'));
  if (!open) return;
  await press(page, page.locator('#sidebarCloseBtn'));
  await page.waitForFunction(() => !document.getElementById('sidebar')?.classList.contains('is-open'));
}

/** A header control: in the header row, or inside "More" when the header has no room for it. */
export async function pressHeader(page: Page, id: string): Promise<void> {
  await closeDrawer(page);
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

export const HOLD_MS = 10_000;
export const STRAY_S = 0.8;

/**
 * A seek to `target` sent at `sentAt`: once the screen and every dashboard's preview have taken it, they
 * stay with it for 10 s (the screen's readings while it seeks are skipped); gives the strays seen. `each`
 * runs between readings (to listen, for one).
 */
export async function holdsSeek(screen: Page, dashes: Record<string, DashboardPage>, target: number, sentAt: number, each?: () => Promise<void>): Promise<string[]> {
  const want = () => target + (Date.now() - sentAt) / 1000;
  await waitForReading(async () => Math.abs(((await receiverTime(screen)) ?? Infinity) - want()), (d) => d < STRAY_S, 'the screen took the seek', 4000);
  for (const dash of Object.values(dashes)) await waitForReading(async () => Math.abs((await previewTime(dash.page)) - want()), (d) => d < STRAY_S, 'the preview took the seek', 4000);
  const strays: string[] = [];
  const end = Date.now() + HOLD_MS;
  while (Date.now() < end) {
    const t = await receiverTime(screen);
    if (t !== null && Math.abs(t - want()) > STRAY_S) strays.push(`screen ${t.toFixed(2)} at ${want().toFixed(2)}`);
    for (const [name, dash] of Object.entries(dashes)) {
      const p = await previewTime(dash.page);
      if (Math.abs(p - want()) > STRAY_S) strays.push(`${name} ${p.toFixed(2)} at ${want().toFixed(2)}`);
    }
    if (each) await each();
    else await new Promise((r) => setTimeout(r, 250));
  }
  return strays;
}
