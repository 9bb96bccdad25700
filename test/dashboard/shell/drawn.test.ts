// The dashboard as drawn in its main states: no emoji-style character in text or pseudo-element content,
// every icon element drawing from the icon font, nothing beyond ASCII left to a system font, and every shown
// button keeping the house rules (boundary and label contrast, never the browser's default grey).
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { castMedia, uploadMedia } from '../../helpers/browser.js';
import { readButtonFindings } from '../../helpers/button-style.js';
import { readRenderedGlyphs } from '../../helpers/rendered-glyphs.js';
import { describeBrowser, useDashboardSuite, waitForReading, type DashboardPage } from '../harness.js';
import { BOOKS_ON } from '../scripture/helpers.js';

/**
 * The network quiet (apart from the cast-state long poll, which stays open), fonts in, and every
 * transition (a dialog fading in) at its end.
 */
async function settle(dash: DashboardPage): Promise<void> {
  await dash.networkQuiet();
  await dash.page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all(document.getAnimations().filter((a) => a instanceof CSSTransition).map((a) => a.finished.catch(() => undefined)));
  });
}

describeBrowser('the dashboard as drawn', () => {
  const suite = useDashboardSuite({ cloud: true });

  it.each<[string, 'local' | 'cloud', (page: Page) => Promise<unknown>]>([
    ['a collection with a video on air, a card hovered', 'local', (page) => page.locator('#imageGrid .image-card').nth(1).hover()],
    ['the Custom collection', 'local', (page) => page.click('#customCollectionBtn')],
    ['the sound board', 'local', (page) => page.click('#soundboardBtn')],
    ['the schedule', 'local', (page) => page.click('#sidebarScheduleBtn')],
    ['Settings', 'local', (page) => page.click('#webSettingsBtn')],
    ['the hotkey keypad', 'local', async (page) => {
      await page.click('#sidebarHotkeyBtn');
      await page.locator('#hotkeyKeypadOverlay:not([hidden])').waitFor();
    }],
    ['the queue panel and the add menu open', 'local', async (page) => {
      await page.evaluate(() => (window as any).openCastQueuePanel());
      await page.click('#fabToggle');
    }],
    ['batch mode', 'local', (page) => page.click('#batchSelectToggleBtn')],
    ['the Now Casting dialog', 'local', async (page) => {
      await page.evaluate(() => (window as any).openVideoControlsModal());
      // It fades in from a moment after opening: the readings wait for that transition's end.
      await page.locator('#videoControlsModal.is-open').waitFor();
    }],
    ['the slide editor on a timer', 'local', async (page) => {
      await page.click('#customCollectionBtn');
      await page.evaluate(() => (window as any).openCustomSlideModal('timer'));
      await page.locator('#customSlideModal.is-open .slide-pos-grid').waitFor();
    }],
    ['a confirm dialog', 'local', async (page) => {
      await page.evaluate(() => void (window as any).showConfirm('Delete this?'));
      // Its fade-in starts on the next frame: before that there is no transition for the readings to wait on.
      await page.locator('#appDialogModal.is-open').waitFor();
    }],
    ['the book view', 'cloud', async (page) => {
      await page.locator('#bookList .book-row').first().click();
      await page.locator('#bookView:not([hidden])').waitFor();
    }],
  ])('%s', async (_name, origin, reach) => {
    if (origin === 'local') {
      await uploadMedia(suite.server, 'photo-a.png');
      await castMedia(suite.server, 1, await uploadMedia(suite.server, 'clip-a.webm'));
    }
    const dash = await suite.open({ origin, storage: origin === 'cloud' ? BOOKS_ON : {} });
    await settle(dash);
    if (origin === 'local') await dash.page.locator('#imageGrid .image-card').nth(1).waitFor();
    await reach(dash.page);
    await settle(dash);
    const read = () => readRenderedGlyphs(dash.page);
    const glyphs = await waitForReading(read, (r) => r.blankIcons.length === 0, 'every icon drawn', 3000).catch(read);
    expect({ glyphs, buttons: await readButtonFindings(dash.page) }).toEqual({ glyphs: { emoji: [], blankIcons: [], systemFonts: [] }, buttons: [] });
  });
});
