// Fields, choices and switches in the house style: reached by the keyboard, each shows its focus ring,
// and none is drawn in the browser's own look.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeBrowser, useDashboardSuite, type BridgeTable } from '../harness.js';
import { pageLayoutFindings } from '../layout/checks.js';
import { settleLayout } from '../layout/steps.js';

const DESKTOP: BridgeTable = {
  getConfig: { onlineMode: false, showBooksLessons: false },
  getShownScreens: { ok: true, shown: [], displays: [{ id: 1, name: 'Built-in display' }], assignments: {}, onlineMode: false },
};

/** Presses Tab until the element has the focus (at most `limit` presses). */
async function tabTo(page: Page, id: string, limit = 80): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    if (await page.evaluate((target) => document.activeElement?.id === target, id)) return;
  }
  throw new Error(`Tab never reached #${id}`);
}

/** The focused element, whether the browser counts its focus as seen, and its outline. */
function ring(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const style = getComputedStyle(el);
    return { id: el.id, visible: el.matches(':focus-visible'), outline: `${style.outlineStyle} ${style.outlineWidth}` };
  });
}

describeBrowser('the house style of fields and choices', () => {
  const suite = useDashboardSuite();

  it('the header\'s Offline switch and the queue panel\'s choice and field show a focus ring when Tab reaches them', async () => {
    const dash = await suite.open({ viewport: { width: 1920, height: 1080 }, bridge: DESKTOP });
    const { page } = dash;
    await page.locator('#desktopOnlineSwitch').waitFor();
    await page.locator('body').click({ position: { x: 900, y: 700 } });
    await tabTo(page, 'desktopOnlineSwitch');
    expect(await ring(page)).toEqual({ id: 'desktopOnlineSwitch', visible: true, outline: 'solid 2px' });
    await page.locator('#queuePanelBtn').click();
    await page.locator('#castQueuePanel.is-open').waitFor();
    await page.locator('#cqCloseBtn').focus();
    for (const id of ['cqTransition', 'cqImageSec']) {
      await tabTo(page, id, 10);
      expect(await ring(page)).toEqual({ id, visible: true, outline: 'solid 2px' });
    }
    await settleLayout(page);
    expect(await page.evaluate(pageLayoutFindings, { minTitleWidth: 0, overlays: [], houseControls: true })).toEqual([]);
  });
});
