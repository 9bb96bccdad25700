// The receivers, the guest upload page, the pairing page and the shell's own pages as drawn: no emoji-style character, every
// icon drawn from the icon font, nothing beyond ASCII left to a system font, and every shown button keeping
// the house rules.
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { apiOk, castMedia, describeBrowser, putUpload, useReceiverSuite } from '../helpers/browser.js';
import { readButtonFindings } from '../helpers/button-style.js';
import { readRenderedGlyphs } from '../helpers/rendered-glyphs.js';

const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

/**
 * The page's readings once its fonts are in and no fade is under way (a button half faded in or out reads
 * as a faint one); a receiver's long poll never lets the network go idle.
 */
async function settled(page: Page, polls = false) {
  if (!polls) await page.waitForLoadState('networkidle');
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(() => document.getAnimations().every((a) => !(a instanceof CSSTransition) || a.playState !== 'running'));
  return { glyphs: await readRenderedGlyphs(page), buttons: await readButtonFindings(page) };
}

const CLEAN = { glyphs: { emoji: [], blankIcons: [], systemFonts: [] }, buttons: [] };

describeBrowser('the other pages as drawn', () => {
  const suite = useReceiverSuite({}, 'share-upload');

  it('the cast receiver with a video on air and its sound button shown', async () => {
    await castMedia(suite.server, 1, putUpload(suite.server, 'clip-tone-20s.webm'));
    const { page } = await suite.open('cast.html?screen=1');
    await page.locator('#soundBtn.visible').waitFor();
    expect(await settled(page, true)).toEqual(CLEAN);
  });

  it('the TV stick receiver at rest', async () => {
    const { page } = await suite.open('firestick.html?screen=1');
    await page.locator('#idleText').waitFor();
    expect(await settled(page, true)).toEqual(CLEAN);
  });

  it.each([
    ['an open share link with files chosen', true],
    ['a link that is not valid', false],
  ])('the guest upload page: %s', async (_name, valid) => {
    let query = '?token=not-a-token';
    if (valid) {
      const created = await apiOk(suite.server, 'create_collection', { name: 'Camp' });
      query = `?token=${(await apiOk(suite.server, 'ensure_share_token', { id: created.id })).token}`;
    }
    const { page } = await suite.open(`share-upload.html${query}`, { viewport: { width: 390, height: 844 } });
    if (valid) {
      await page.locator('#uploadPanel:not([hidden])').waitFor();
      await page.setInputFiles('#shareFileInput', [join(REPO_ROOT, 'test/fixtures/photo-a.png'), join(REPO_ROOT, 'test/fixtures/clip-a.webm')]);
      await page.locator('#fileList li').nth(1).waitFor();
    } else {
      await page.locator('#statusError:not([hidden])').waitFor();
    }
    expect(await settled(page)).toEqual(CLEAN);
  });

  it('the pairing page of another device, answering a wrong code', async () => {
    const { page } = await suite.open('pair?next=%2Fdashboard.html', { viewport: { width: 390, height: 844 } });
    await page.locator('#code').fill('000000');
    await page.getByRole('button', { name: 'Pair' }).click();
    await page.locator('.error[role="alert"]').waitFor();
    expect(await settled(page)).toEqual(CLEAN);
  });

  it.each(['login', 'settings', 'menu'])('the shell page %s', async (folder) => {
    const context = await suite.newContext({ width: 920, height: 720 });
    const page = await context.newPage();
    await page.goto(pathToFileURL(join(REPO_ROOT, folder, 'index.html')).href);
    expect(await settled(page)).toEqual(CLEAN);
  });
});
