// A text slide written on two lines, as an operator writes it, stays on two lines: on its card in the
// dashboard and on both receivers of the screen, open beside it.
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { openReceiver } from '../library/receiver-helpers.js';
import { describeBrowser, useDashboardSuite } from '../harness.js';

/** How many lines the element's text is laid out on. */
function linesOf(target: Locator): Promise<number> {
  return target.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size;
  });
}

describeBrowser('line breaks of a text slide', () => {
  const suite = useDashboardSuite();

  it('keeps the author\'s two lines on the card and on both receivers', async () => {
    const dash = await suite.open({ viewport: { width: 1400, height: 900 } });
    const receivers: Page[] = [await openReceiver(suite, 'cast.html?screen=1'), await openReceiver(suite, 'firestick.html?screen=1')];
    const page = dash.page;
    await page.bringToFront();
    await page.locator('#customCollectionBtn').click();
    await page.locator('#customSlideActions [data-new-slide="text"]').click();
    await page.locator('#customSlideModal.is-open').waitFor();
    const box = page.locator('#customTextContent');
    await box.click();
    await box.pressSequentially('Line one');
    await box.press('Enter');
    await box.pressSequentially('Line two');
    await page.locator('#customSlideSaveBtn').click();
    await page.locator('#customSlideModal').waitFor({ state: 'hidden' });

    const card = page.locator('#imageGrid .card-text .card-custom-body');
    await card.waitFor();
    expect(await card.textContent()).toBe('Line one\nLine two');
    expect(await linesOf(card)).toBe(2);

    await card.click();
    for (const receiver of receivers) {
      const body = receiver.locator('#castTextBody');
      await expect.poll(() => body.textContent()).toBe('Line one\nLine two');
      await receiver.locator('#castText.visible').waitFor();
      expect(await linesOf(body), receiver.url()).toBe(2);
    }
  });
});
