/*
 * Drives the dashboard in a browser and checks which header and video bar controls stay in their
 * row and which move into a "More" menu as the viewport, a cast or the queue panel changes the
 * room. The tests seed what they need, open the page at a set size, bring about a change and read
 * row and menu back from the live DOM as lists of ids. The fit follows the change, so readings are
 * often polled until they match. The last suite instead counts how often the header measures
 * itself, with a class observer whose counter lives on the page's window.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { castMedia, putUpload } from '../../helpers/browser.js';
import type { TestServer } from '../../helpers/server.js';
import { describeBrowser, useDashboardSuite, waitForReading, type BridgeTable } from '../harness.js';
import { pageLayoutFindings } from '../layout/checks.js';
import { settleLayout } from '../layout/steps.js';
import { cardNames, CLIP_A, PHOTO_A, seedCollections, seedUpload } from '../library/helpers.js';
import { pollNow } from '../live/helpers.js';
import { BOOKS_ON } from '../scripture/helpers.js';

/**
 * Answers for the desktop shell's bridge. A page opened with them shows the desktop chrome, one
 * more item that competes for room in the header; the phone test opens without them and has none.
 */
const DESKTOP: BridgeTable = {
  getConfig: { onlineMode: false, showBooksLessons: false },
  getShownScreens: { ok: true, shown: [], displays: [{ id: 1, name: 'Built-in display' }], assignments: {}, onlineMode: false },
};

/** A photo on air, the page told at once: Pause and Stop come into the header. */
async function castPhoto(server: TestServer, page: Page): Promise<void> {
  // The cast is made on the server, so the page has to poll before it knows. Waiting for Stop to
  // show keeps callers from reading the header before the cast has changed it.
  await castMedia(server, 1, putUpload(server, 'photo-a.png', 'on-air.png'));
  await pollNow(page);
  await page.locator('#headerStopBtn').waitFor({ state: 'visible' });
}

/** Ids of the header's controls (and groups) shown in its row, left to right, and of those in "More". */
function headerView(page: Page) {
  // A control that moves is the same element under another parent, so its place is told by which
  // container holds it. The menu test is needed beside the header test in case the menu itself
  // lies inside the header. Hidden controls have no width and drop out, as does an id with no
  // element, since contains(null) is false.
  return page.evaluate(() => {
    const header = document.getElementById('dashboardHeader')!;
    const menu = document.getElementById('headerMoreMenu')!;
    const ids = ['sidebarToggleBtn', 'currentCollectionName', 'photoSearchWrap', 'headerScreenSwitcher', 'desktopChrome', 'customLivePreviewHeaderBtn',
      'headerPauseBtn', 'headerMuteBtn', 'headerAudioDestBtn', 'headerStopBtn', 'headerListenMicBtn', 'webSettingsBtn', 'queuePanelBtn', 'fullscreenBtn', 'headerMoreBtn'];
    const inRow = ids.map((id) => document.getElementById(id)!)
      .filter((el) => header.contains(el) && !menu.contains(el) && el.getBoundingClientRect().width > 0)
      .sort((a, b) => a.getBoundingClientRect().left - b.getBoundingClientRect().left)
      .map((el) => el.id);
    // The menu's children are read whether it is open or closed, in DOM order, so no test has to
    // open it just to see what moved.
    return { inRow, inMenu: [...menu.children].map((el) => el.id), collapsed: header.classList.contains('search-collapsed') };
  });
}

/** The layout rules with an open layer of the header, which may lie over the page below it. */
const findings = (page: Page, layer: string) => page.evaluate(pageLayoutFindings, { minTitleWidth: 0, overlays: [layer] });

describeBrowser('the header at its width', () => {
  const suite = useDashboardSuite();

  // Seeds before opening and returns once the card is drawn, so the title and the grid are in
  // place when a test starts to measure.
  async function openWithPhoto(viewport: { width: number; height: number }, bridge?: BridgeTable) {
    const [collection] = await seedCollections(suite.server, ['Sunday Morning Worship']);
    await seedUpload(suite.server, collection!, 'sunrise.png', PHOTO_A);
    const dash = await suite.open({ viewport, ...(bridge ? { bridge } : {}) });
    await expect.poll(() => cardNames(dash.page)).toEqual(['sunrise']);
    return dash;
  }

  it('on a phone the controls that do not fit are in "More", where they work; Escape and a press outside close it', async () => {
    const dash = await openWithPhoto({ width: 390, height: 844 });
    const { page } = dash;
    await castPhoto(suite.server, page);
    // Polled, as Stop can be visible a moment before the fit has finished moving controls.
    await expect.poll(() => headerView(page)).toEqual({
      inRow: ['sidebarToggleBtn', 'currentCollectionName', 'photoSearchWrap', 'headerScreenSwitcher', 'headerPauseBtn', 'headerStopBtn', 'headerMoreBtn'],
      // In the header's own order; the gear is not shown below 1024 px (Settings is in the drawer).
      inMenu: ['headerMuteBtn', 'headerAudioDestBtn', 'queuePanelBtn', 'fullscreenBtn'],
      collapsed: true,
    });
    await page.locator('#headerMoreBtn').click();
    expect(await page.getAttribute('#headerMoreBtn', 'aria-expanded')).toBe('true');
    expect(await findings(page, '#headerMoreMenu')).toEqual([]);
    await page.keyboard.press('Escape');
    await page.locator('#headerMoreMenu').waitFor({ state: 'hidden' });
    // Opened again, since Escape has closed it: the press on the grid has to do the closing by
    // itself.
    await page.locator('#headerMoreBtn').click();
    await page.locator('#imageGrid').click({ position: { x: 5, y: 5 } });
    await page.locator('#headerMoreMenu').waitFor({ state: 'hidden' });

    // The queue button from the menu opens the panel (and closes the menu); the panel's Close closes it.
    await page.locator('#headerMoreBtn').click();
    // The id still finds the button inside the menu, because the element was moved there and not
    // copied.
    await page.locator('#queuePanelBtn').click();
    await page.locator('#castQueuePanel.is-open').waitFor();
    await page.locator('#headerMoreMenu').waitFor({ state: 'hidden' });
    await page.locator('#cqCloseBtn').click();
    await waitForReading(() => page.evaluate(() => document.getElementById('castQueuePanel')!.classList.contains('is-open')), (open) => !open, 'the panel closed');
    // Mute from the menu mutes.
    await page.locator('#headerMoreBtn').click();
    await page.locator('#headerMuteBtn').click();
    expect(await page.getAttribute('#headerMuteBtn', 'aria-pressed')).toBe('true');
  });

  it('a cast arriving moves controls into "More" from the first of the order; widening the window gives every one back in place', async () => {
    const dash = await openWithPhoto({ width: 1024, height: 768 }, DESKTOP);
    const { page } = dash;
    await page.locator('#desktopChrome').waitFor({ state: 'attached' });
    // The hidden property is read instead of waiting for visibility: the chrome may already sit in
    // the closed "More" menu, where it would never count as visible.
    await waitForReading(() => page.evaluate(() => !document.getElementById('desktopChrome')!.hidden), (v) => v, 'the desktop chrome');
    // The reading without a cast, against which the menu must grow.
    const idle = await headerView(page);
    await castPhoto(suite.server, page);
    const onAir = await headerView(page);
    // Pause and Stop take room: full screen goes first, then the desktop chrome (the microphone is not shown).
    expect(onAir.inMenu.length).toBeGreaterThan(idle.inMenu.length);
    // The list is the order of leaving. With three controls in the menu they must be its first
    // three: fullscreenBtn, desktopChrome and headerAudioDestBtn. Both sides are sorted because
    // the menu keeps the header's own order, not the order of leaving.
    expect(['fullscreenBtn', 'desktopChrome', 'headerAudioDestBtn', 'headerMuteBtn', 'queuePanelBtn'].slice(0, onAir.inMenu.length).sort()).toEqual([...onAir.inMenu].sort());
    expect(onAir.inRow).toEqual(expect.arrayContaining(['headerPauseBtn', 'headerStopBtn', 'headerScreenSwitcher', 'currentCollectionName']));

    await page.setViewportSize({ width: 1920, height: 1080 });
    // The exact order matters here: a control put back at the end of the row, and not in its old
    // place, would fail.
    await expect.poll(() => headerView(page)).toEqual({
      inRow: ['sidebarToggleBtn', 'currentCollectionName', 'photoSearchWrap', 'headerScreenSwitcher', 'desktopChrome', 'headerPauseBtn', 'headerMuteBtn', 'headerAudioDestBtn', 'headerStopBtn', 'queuePanelBtn', 'fullscreenBtn'],
      inMenu: [],
      collapsed: false,
    });
    // The full name is the title's tooltip, however much of it shows.
    expect(await page.getAttribute('#currentCollectionName', 'title')).toBe('Sunday Morning Worship');
  });

  it('short of room at 1280 px the search is a button that opens the field under the header; leaving it keeps the query', async () => {
    const dash = await openWithPhoto({ width: 1280, height: 800 }, DESKTOP);
    const { page } = dash;
    await castPhoto(suite.server, page);
    expect((await headerView(page)).collapsed).toBe(true);
    expect(await page.locator('#searchInput').isVisible()).toBe(false);
    await page.locator('#photoSearchWrap').click();
    await page.locator('#searchInput').waitFor({ state: 'visible' });
    expect(await findings(page, '.photo-search-box')).toEqual([]);
    // Typed at the keyboard and not filled into the field, so this also needs the press on the
    // button to have put the focus there.
    await page.keyboard.type('zzz');
    await expect.poll(() => cardNames(page)).toEqual([]);
    await page.locator('#mainArea').click({ position: { x: 600, y: 500 } });
    await page.locator('#searchInput').waitFor({ state: 'hidden' });
    expect(await page.inputValue('#searchInput')).toBe('zzz');
    // The hidden field still filters: no card matches zzz, so the grid stays empty.
    expect(await cardNames(page)).toEqual([]);
  });
});

/** Ids of the main video bar's controls in its row and in its own "More". */
function videoBarView(page: Page) {
  // Looks at direct children of the row and skips those without an id or without width. Both lists
  // keep DOM order, which lets the test compare the row before and after as it stands.
  return page.evaluate(() => {
    const row = document.querySelector('#mainVideoControlBar .main-video-row')!;
    const menu = document.getElementById('mainVideoMoreMenu')!;
    const shown = (el: Element) => el.getBoundingClientRect().width > 0;
    return {
      inRow: [...row.children].filter((el) => el.id && shown(el)).map((el) => el.id),
      inMenu: [...menu.children].map((el) => el.id),
    };
  });
}

describeBrowser('the header and the video bar beside the queue column', () => {
  const suite = useDashboardSuite();

  it('at 1024 px with a video on air, opening the queue refits both: the header keeps Stop and a title, the bar puts controls in its own "More", which work from there; closing gives them back', async () => {
    // Both uploads come before the page opens, so the video's card is there to be played.
    const [collection] = await seedCollections(suite.server, ['Sunday Morning Worship']);
    await seedUpload(suite.server, collection!, 'sunrise.png', PHOTO_A);
    await seedUpload(suite.server, collection!, 'opening-video.webm', CLIP_A);
    const dash = await suite.open({ viewport: { width: 1024, height: 768 }, bridge: DESKTOP });
    const { page } = dash;
    await page.locator('#imageGrid .image-card[data-card-kind="video"] .card-play-btn').click();
    await page.locator('#mainVideoControlBar').waitFor({ state: 'visible' });
    // Kept as the baseline: the row must return to exactly this once the queue closes.
    const wide = await videoBarView(page);
    expect(wide.inMenu).toEqual([]);
    expect(wide.inRow).toEqual(expect.arrayContaining(['mainVideoFadeOutBtn', 'mainVideoStopBtn', 'mainVideoAudioDestBtn']));

    // At this width the queue button may itself have moved into "More", so its place is not
    // assumed.
    await pressInHeaderOrMore(page, '#queuePanelBtn');
    await page.locator('#castQueuePanel.is-open').waitFor();
    // The routing goes first, Fade last; Play, the scrubber and Stop stay in the row.
    await expect.poll(async () => (await videoBarView(page)).inMenu[0]).toBe('mainVideoAudioDestBtn');
    // Safe to read once: the poll above has seen the first control arrive in the menu, which is
    // undefined while the menu is empty.
    const beside = await videoBarView(page);
    expect(beside.inRow).toEqual(expect.arrayContaining(['mainVideoPlayBtn', 'mainVideoScrubber', 'mainVideoStopBtn', 'mainVideoMoreBtn']));
    expect((await headerView(page)).inRow).toEqual(expect.arrayContaining(['currentCollectionName', 'headerPauseBtn', 'headerStopBtn']));
    // The panel's opening has to come to rest first, or the layout rules would measure positions
    // still on the move.
    await settleLayout(page);
    expect(await page.evaluate(pageLayoutFindings, { minTitleWidth: 0, overlays: [], onAir: true })).toEqual([]);

    // Mute from the bar's "More" mutes and closes the menu.
    await page.locator('#mainVideoMoreBtn').click();
    expect(await page.evaluate(pageLayoutFindings, { minTitleWidth: 0, overlays: ['#mainVideoMoreMenu'], onAir: true })).toEqual([]);
    // Naming the menu in the selector makes the press fail if Mute is still in the row.
    await page.locator('#mainVideoMoreMenu #mainVideoMuteBtn').click();
    expect(await page.getAttribute('#mainVideoMuteBtn', 'aria-pressed')).toBe('true');
    await page.locator('#mainVideoMoreMenu').waitFor({ state: 'hidden' });

    await page.locator('#cqCloseBtn').click();
    await expect.poll(async () => (await videoBarView(page)).inMenu).toEqual([]);
    expect((await videoBarView(page)).inRow).toEqual(wide.inRow);
  });
});

/** Presses a header control, from the "More" menu when it is there. */
async function pressInHeaderOrMore(page: Page, selector: string): Promise<void> {
  // The count covers a button in a closed menu too, so this tells where it is, not whether it
  // shows. The menu has to be opened first because a click waits for its target to be visible.
  if (await page.locator(`#headerMoreMenu ${selector}`).count()) await page.locator('#headerMoreBtn').click();
  await page.locator(selector).click();
}

/** Counts the header's fits from here on: each one marks the header as measuring while it measures. */
function countFits(page: Page): Promise<void> {
  // Call it just before the stretch to be counted: it sets the counter to zero, and changes made
  // earlier are not seen.
  return page.evaluate(() => {
    const header = document.getElementById('dashboardHeader')!;
    const w = window as unknown as { __headerFits: number };
    w.__headerFits = 0;
    const measuring = (value: string) => value.split(/\s+/).includes('is-measuring');
    // An observer hears of changes in batches, after the code that made them has run, so a class
    // added and removed in one go is already gone from the header by then. The old values rebuild
    // the sequence. Going from no class to is-measuring and back gives two records and the values
    // "", "is-measuring", "": one step into measuring, so one fit.
    new MutationObserver((records) => {
      // Each record holds the value before its change; the last change's result is the value now.
      const values = [...records.map((r) => r.oldValue ?? ''), header.className];
      // Counts the step into measuring alone; another class changing while the header measures
      // does not count again.
      for (let i = 0; i < records.length; i++) if (!measuring(values[i]!) && measuring(values[i + 1]!)) w.__headerFits++;
    }).observe(header, { attributes: true, attributeOldValue: true, attributeFilter: ['class'] });
  });
}

const fits = (page: Page) => page.evaluate(() => (window as unknown as { __headerFits: number }).__headerFits);

describeBrowser('the header at its width, with the scripture search', () => {
  const suite = useDashboardSuite({ cloud: true });

  it('fits itself again for a change in its row, not for the book suggestions refilled on every keystroke', async () => {
    const dash = await suite.open({ origin: 'cloud', storage: BOOKS_ON, viewport: { width: 1280, height: 800 } });
    const { page } = dash;
    await page.locator('#bookList .book-row', { hasText: 'Fixture Bible' }).click();
    await page.locator('#scriptureSearchInput').click();
    await page.keyboard.type('Jo');
    await page.locator('#scriptureBookDropdown .scripture-ac-item').first().waitFor();
    // Started once the first suggestions are drawn, so that only the refills for the next two
    // letters fall in the counted stretch.
    await countFits(page);
    const suggestions = () => page.locator('#scriptureBookDropdown .scripture-ac-item').allTextContents();
    const many = await suggestions();
    await page.keyboard.type('hn', { delay: 50 });
    await expect.poll(suggestions).toEqual(['John']);
    // Shows that the list really changed, from several books to one; otherwise the zero below
    // would prove nothing.
    expect(many.length).toBeGreaterThan(1);
    expect(await fits(page)).toBe(0);

    // A cast brings Pause and Stop into the row: that is fitted.
    await castPhoto(suite.server, page);
    // Also shows that the counter works, so the zero above cannot come from an observer that never
    // fired.
    expect(await fits(page)).toBeGreaterThan(0);
  });
});
