// The dashboard as drawn, in its main panels: no emoji-style character in text or pseudo-element content, every
// icon element drawing from the icon font, and no text left to a system font the page did not ship.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { castMedia, uploadMedia } from '../../helpers/browser.js';
import { readRenderedGlyphs } from '../../helpers/rendered-glyphs.js';
import { describeBrowser, useDashboardSuite, waitForReading } from '../harness.js';
import { BOOKS_ON } from '../scripture/helpers.js';

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

describeBrowser('glyphs the dashboard draws', () => {
  const suite = useDashboardSuite({ cloud: true });

  // The cards' own buttons take their icons from the grid's rules, whose suite checks them.
  const CARD_BUTTONS = '#imageGrid .card-btn';

  it.each<[string, 'local' | 'cloud', (page: Page) => Promise<unknown>]>([
    ['a collection with a photo and a video, the photo on air', 'local', async (page) => {
      await page.locator('#imageGrid .image-card').nth(1).waitFor();
    }],
    ['the Custom collection', 'local', (page) => page.click('#customCollectionBtn')],
    ['the sound board', 'local', (page) => page.click('#soundboardBtn')],
    ['the schedule', 'local', (page) => page.click('#sidebarScheduleBtn')],
    ['Settings', 'local', (page) => page.click('#webSettingsBtn')],
    ['the hotkey keypad', 'local', async (page) => {
      await page.click('#sidebarHotkeyBtn');
      await page.locator('#hotkeyKeypadOverlay:not([hidden])').waitFor();
    }],
    ['the book view', 'cloud', async (page) => {
      await page.locator('#bookList .book-row').first().click();
      await page.locator('#bookView:not([hidden])').waitFor();
    }],
  ])('%s', async (_name, origin, reach) => {
    if (origin === 'local') {
      const photo = await uploadMedia(suite.server, 'photo-a.png');
      await uploadMedia(suite.server, 'clip-a.webm');
      await castMedia(suite.server, 1, photo);
    }
    const dash = await suite.open({ origin, storage: origin === 'cloud' ? BOOKS_ON : {} });
    await settle(dash.page);
    await reach(dash.page);
    await settle(dash.page);
    const read = () => readRenderedGlyphs(dash.page, CARD_BUTTONS);
    const reading = await waitForReading(read, (r) => r.blankIcons.length === 0, 'every icon drawn', 3000).catch(read);
    expect(reading).toEqual({ emoji: [], blankIcons: [], systemFonts: [] });
  });
});
