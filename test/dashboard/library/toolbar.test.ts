// "Slideshow" and "Select" show where a collection is open and has something for them, and nowhere else.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { uploadMedia } from '../../helpers/browser.js';
import { describeBrowser, useDashboardSuite } from '../harness.js';
import { BOOKS_ON } from '../scripture/helpers.js';

/**
 * checkVisibility also gives false when a hidden ancestor takes the button out of the layout,
 * which the button's own hidden attribute would not show. The result keeps the order of the ids,
 * so expected lists name the slideshow button first.
 */
const shownControls = (page: Page) => page.evaluate(() => ['slideshowOpenBtn', 'batchSelectToggleBtn'].filter((id) => document.getElementById(id)!.checkVisibility()));

describeBrowser('collection toolbar', () => {
  const suite = useDashboardSuite({ cloud: true });

  // Each row gives a name, the origin to open, the steps that lead to the view, and the buttons
  // that should then be visible.
  it.each<[string, 'local' | 'cloud', (page: Page) => Promise<unknown>, string[]]>([
    ['a collection with photos', 'local', async () => {}, ['slideshowOpenBtn', 'batchSelectToggleBtn']],
    // Neither has anything to act on over an empty grid.
    ['the empty Custom collection', 'local', (page) => page.click('#customCollectionBtn'), []],
    ['a collection whose only photo is left out of slideshows', 'local', async (page) => {
      await page.locator('#imageGrid .image-card').first().hover();
      await page.locator('#imageGrid .card-excl-btn').first().click();
      await page.locator('#imageGrid .card-excl-btn[data-excluded="1"]').waitFor();
    }, ['batchSelectToggleBtn']],
    ['the sound board', 'local', (page) => page.click('#soundboardBtn'), []],
    ['the schedule', 'local', (page) => page.click('#sidebarScheduleBtn'), []],
    ['Settings', 'local', (page) => page.click('#webSettingsBtn'), []],
    ['a collection again, after the sound board', 'local', async (page) => {
      // Waits for each view in turn: the expected buttons equal those of the starting state, so
      // the check could otherwise pass before the page had moved at all.
      await page.click('#soundboardBtn');
      await page.locator('#soundboardView:not([hidden])').waitFor();
      await page.locator('#collectionList .collection-choose').first().click();
      await page.locator('#photoPanel:not([hidden])').waitFor();
    }, ['slideshowOpenBtn', 'batchSelectToggleBtn']],
    ['the book view', 'cloud', async (page) => {
      await page.locator('#bookList .book-row').first().click();
      await page.locator('#bookView:not([hidden])').waitFor();
    }, []],
  ])('%s', async (_name, origin, reach, expected) => {
    // Uploaded before the page opens, so the first load already has a card.
    if (origin === 'local') await uploadMedia(suite.server, 'photo-a.png');
    const dash = await suite.open({ origin, storage: origin === 'cloud' ? BOOKS_ON : {} });
    // Without a visible card first, rows that expect no buttons could pass on a page still
    // loading.
    if (origin === 'local') await dash.page.locator('#imageGrid .image-card').first().waitFor();
    await reach(dash.page);
    await expect.poll(() => shownControls(dash.page)).toEqual(expected);
  });
});
