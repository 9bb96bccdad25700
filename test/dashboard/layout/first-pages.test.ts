// The pages a person meets first, at the standard sizes: the dashboard as this computer's local server
// serves it (without an account), with its header's "More" menu, an empty collection, the empty Custom
// view and Settings' "Pair a device"; the /pair page of another device; the sign-in window at its own
// size and its smallest. Same rules as the
// dashboard's layout suite; screenshots go to the same folder.
import { mkdirSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOGIN_WINDOW } from '../../../shell/windows/page-windows.js';
import { describeBrowser, useDashboardSuite, waitForReading, type DashboardPage } from '../harness.js';
import { PHOTO_A, seedCollections, seedUpload } from '../library/helpers.js';
import { fromSidebar, LAYOUT_SHOTS_DIR, LAYOUT_SIZES, restingLayoutFindings } from './steps.js';

/**
 * Three levels up from this folder, ending in a slash; the sign-in cases find login/index.html
 * from it.
 */
const ROOT = new URL('../../../', import.meta.url);

/**
 * Runs the layout rules on the page at rest and expects no findings. The screenshot is written
 * before the rules are judged, so a failing case still leaves its picture. The name serves both as
 * that picture's file name and as the assertion's message, so it has to differ between cases and
 * sizes.
 */
async function holds(page: Page, name: string, { minTitleWidth = 0, overlays = [] as string[], houseControls = false } = {}): Promise<void> {
  expect(await restingLayoutFindings(page, name, { minTitleWidth, overlays, houseControls }), name).toEqual([]);
}

describeBrowser('the first pages at the standard sizes', () => {
  const suite = useDashboardSuite({ scope: 'file' });
  let collection: number;

  beforeAll(async () => {
    mkdirSync(LAYOUT_SHOTS_DIR, { recursive: true });
    // Only the first id is kept. "Evening" gets no upload anywhere in this suite, which is what
    // the empty collection case relies on.
    [collection] = (await seedCollections(suite.server, ['Sunday Morning Worship', 'Evening'])) as [number];
    // One photo is enough to give the grid the row that the first case waits for.
    await seedUpload(suite.server, collection, 'sunrise-over-the-hills.png', PHOTO_A);
  });

  for (const { width, height, scale, label, key } of LAYOUT_SIZES) {
    describe(label, () => {
      let dash: DashboardPage;

      // One page serves all the dashboard cases of a size, so they run in order and each starts
      // from where the one before left the page. The stored collection id is written as a string,
      // as browser storage holds only strings.
      beforeAll(async () => {
        dash = await suite.open({ viewport: { width, height }, deviceScaleFactor: scale, storage: { kandrel_last_collection: String(collection) } });
        await dash.page.emulateMedia({ reducedMotion: 'reduce' });
      });
      afterAll(async () => {
        // If opening the page failed, dash is still undefined; the optional call keeps the
        // teardown from adding a second error to the first.
        await dash?.context.close();
      });

      it('the local dashboard', async () => {
        await dash.page.locator('#imageGrid .photo-row').first().waitFor();
        // The title must have 100 px of room only from 1280 px up: at 1366 the minimum is 100, at
        // 1024 it is 0, which asks for nothing.
        await holds(dash.page, `${key}-local-dashboard`, { minTitleWidth: width >= 1280 ? 100 : 0, houseControls: true });
      });

      it('its header\'s "More" menu open, where the header has one', async () => {
        const more = dash.page.locator('#headerMoreBtn');
        // isVisible answers at once without waiting, so at a size whose header shows no such
        // button the case goes on and checks the page with no menu opened.
        if (await more.isVisible()) {
          await more.click();
          await dash.page.locator('#headerMoreMenu').waitFor({ state: 'visible' });
        }
        // The open menu drops over the page below the header.
        await holds(dash.page, `${key}-local-more-menu`, { overlays: ['#headerMoreMenu'], houseControls: true });
        // Leaves no open menu over the sidebar controls that the next case presses.
        if (await more.isVisible()) await dash.page.keyboard.press('Escape');
      });

      it('an empty collection, then the empty Custom view', async () => {
        await fromSidebar(dash.page, '#collectionList .collection-row >> text=Evening');
        await dash.page.locator('#emptyState', { hasText: 'No media yet' }).waitFor();
        await holds(dash.page, `${key}-local-empty-collection`, { houseControls: true });
        await fromSidebar(dash.page, '#customCollectionBtn');
        // Both empty views use the same #emptyState element, so its text has to be part of the
        // wait; visibility alone would already be met by the collection left a moment ago.
        await dash.page.locator('#emptyState', { hasText: 'No custom slides yet' }).waitFor();
        await holds(dash.page, `${key}-local-empty-custom`, { houseControls: true });
      });

      it('Settings without an account: its top, "Pair a device" and its Account section', async () => {
        await fromSidebar(dash.page, '#sidebarSettingsBtn');
        // Known to be without an account once its Account section says so.
        await dash.page.locator('#webSettingsNoAccount').waitFor({ state: 'visible' });
        await holds(dash.page, `${key}-local-settings`, { houseControls: true });
        await dash.page.locator('#webSettingsPairSection').waitFor({ state: 'visible' });
        // The section can be visible before its codes are drawn, and count() does not wait by
        // itself, so it is read repeatedly until at least one img or canvas is there.
        await waitForReading(() => dash.page.locator('#webSettingsPairUrls img, #webSettingsPairUrls canvas').count(), (n) => n > 0, 'the pairing QR codes drawn');
        // The screenshot covers the viewport only, so the section is scrolled into it first.
        await dash.page.locator('#webSettingsPairSection').scrollIntoViewIfNeeded();
        await holds(dash.page, `${key}-local-settings-pair`, { houseControls: true });
        await dash.page.locator('[data-settings-section="account"]').scrollIntoViewIfNeeded();
        await holds(dash.page, `${key}-local-settings-account`, { houseControls: true });
      });

      it('the /pair page, its answer to a wrong code, and its token field unfolded', async () => {
        // Opens in a context of its own, which leaves the size's dashboard page as it was. The
        // next parameter decodes to /dashboard.html.
        const pair = await suite.open({ path: 'pair?next=%2Fdashboard.html', viewport: { width, height }, deviceScaleFactor: scale, waitForScript: false });
        try {
          await holds(pair.page, `${key}-pair`);
          await pair.page.locator('#code').fill('000000');
          await pair.page.getByRole('button', { name: 'Pair' }).click();
          // The refusal has to be on the page before the layout is judged, or the check would see
          // the form as it was before the answer.
          await pair.page.locator('.error[role="alert"]').waitFor();
          await holds(pair.page, `${key}-pair-wrong-code`);
          await pair.page.getByText('Use the desktop token instead').click();
          await pair.page.locator('#token').waitFor({ state: 'visible' });
          await holds(pair.page, `${key}-pair-token`);
        } finally {
          // Closes the context even when a check above throws, so a failed size leaves no page
          // open behind it.
          await pair.context.close();
        }
      });
    });
  }

  // Taken from the shell's own window settings, so a change of the window's size or minimum
  // changes what is tested here.
  const loginSizes: Array<[number, number]> = [[LOGIN_WINDOW.width, LOGIN_WINDOW.height], [LOGIN_WINDOW.minWidth, LOGIN_WINDOW.minHeight]];
  for (const [width, height] of loginSizes) {
    it(`the sign-in window at ${width} × ${height}, and its QR view`, async () => {
      const context = await suite.browser.newContext({ viewport: { width, height } });
      try {
        const page = await context.newPage();
        // The shell's bridge as the page sees it: a QR sign-in that starts, a sign-in that can be kept.
        await page.addInitScript(() => {
          // Init scripts run before the page's own, so this must be registered before goto for the
          // page to find the bridge while it loads. Each method is async and resolves to a fixed
          // answer, so no shell is needed.
          (window as any).velmoraDesktop = {
            getConfig: async () => ({ success: true, keepsSignIn: true }),
            startQrLogin: async () => ({ success: true, approve_url: 'https://cloud.example.invalid/approve/ABCD-1234', device_code: 'ABCD-1234' }),
            cancelDeviceLogin: async () => ({ success: true }),
          };
        });
        // The page is loaded from disk by a file URL. The base has to end in a slash: from /repo/
        // the result is /repo/login/index.html, while from /repo the last folder would be
        // replaced.
        await page.goto(new URL('login/index.html', pathToFileURL(ROOT.pathname + '/')).href);
        await page.getByRole('button', { name: 'Use without an account' }).waitFor();
        await holds(page, `login-${width}x${height}`);
        await page.locator('#btnQr').click();
        // The text is the device code that startQrLogin answered with, so its appearance shows
        // that the bridge's reply reached the view.
        await page.locator('#qrCode', { hasText: 'ABCD-1234' }).waitFor();
        await holds(page, `login-${width}x${height}-qr`);
      } finally {
        await context.close();
      }
    });
  }
});
