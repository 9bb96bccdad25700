// Panels a first view does not show load their code on first use, behind stubs published at load.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { DASHBOARD_COMMANDS } from '../../../shell/session/dashboard-commands.js';
import { SCHEDULE_NAMES } from '../../../pages/dashboard/schedule/install.js';
import { SCRIPTURE_PANEL_NAMES } from '../../../pages/dashboard/scripture/panel-names.js';
import { SLIDE_EDITOR_NAMES } from '../../../pages/dashboard/slides/editor-names.js';
import { SOUNDBOARD_MANAGE_NAMES } from '../../../pages/dashboard/soundboard/manage-names.js';
import { LAZY_PANEL_FAILED } from '../../../pages/dashboard/shell/lazy-panels.js';
import { REPO_WEB_ASSETS } from '../../helpers/server.js';
import { describeBrowser, useDashboardSuite, waitForReading, type DashboardPage } from '../harness.js';
import { cardNames, PHOTO_A, seedCollections, seedUpload } from '../library/helpers.js';
import { BOOKS_ON } from '../scripture/helpers.js';

/** Names the markup's inline handlers call (`onclick="toggleCastQueuePanel()"`), read from the served page. */
function markupNames(): string[] {
  // Read from the served markup, so a handler added to the page is checked without a change here.
  const html = readFileSync(join(REPO_WEB_ASSETS, 'dashboard.html'), 'utf8');
  const names = new Set<string>();
  for (const [, handler] of html.matchAll(/\son[a-z]+="([^"]*)"/g)) {
    // The lookbehind refuses a name that follows a dot or another name character, which leaves
    // method calls out: from "event.stopPropagation(); toggleCastQueuePanel()" it takes only
    // toggleCastQueuePanel.
    for (const [, name] of handler!.matchAll(/(?<![.\w$])([A-Za-z_$][\w$]*)\s*\(/g)) names.add(name!);
  }
  return [...names].sort();
}

// Replaced or wrapped at load by a later stretch, by the keypad or by the desktop shell.
const WRAPPED = ['fetchPhotos', 'openRename', 'selectCollection', 'updateLivePreview', 'renderHeaderScreenSwitcher', 'toggleAudioDestination',
  'refreshHotkeyBadges', 'setListeningMode', 'toggleListeningMode'];
/**
 * Built from the name lists the dashboard's own modules export, so a name added to one of them is
 * expected on the window at once.
 */
const STUBBED = [...SCHEDULE_NAMES, ...SLIDE_EDITOR_NAMES, ...SOUNDBOARD_MANAGE_NAMES, ...SCRIPTURE_PANEL_NAMES].map((n) => n.name as string);

/** The panel scripts the page has fetched so far. */
const panelScripts = (page: Page) => page.evaluate(() => performance.getEntriesByType('resource')
  .map((e) => new URL(e.name).pathname).filter((p) => /\/js\/dashboard-.+\.js$/.test(p)).map((p) => p.replace(/^.*\/js\//, '')));

/** A sidebar button, its section unfolded first when it is folded. */
async function pressInSidebar(page: Page, selector: string): Promise<void> {
  const button = page.locator(selector);
  // The section header is pressed only when the button is out of sight, since a press on an open
  // section could fold it and hide the button.
  if (!(await button.isVisible())) {
    const section = page.locator('.sidebar-section', { has: button }).locator('.sidebar-section-header');
    await section.click();
  }
  await button.click();
}

describeBrowser('panels loaded on first use', () => {
  const suite = useDashboardSuite();

  // Gives each test a newly opened page, on which no panel has been used; the polled card shows
  // that the first view has been drawn.
  async function openFresh(): Promise<DashboardPage> {
    const [collection] = await seedCollections(suite.server, ['Tonight']);
    await seedUpload(suite.server, collection!, 'sunrise.png', PHOTO_A);
    const dash = await suite.open({ viewport: { width: 1280, height: 800 } });
    await expect.poll(() => cardNames(dash.page)).toEqual(['sunrise']);
    return dash;
  }

  it('every name the markup, the shell and the other areas call exists at load, and the first view loads no panel script', async () => {
    const dash = await openFresh();
    const { page } = dash;
    const names = [...new Set([...markupNames(), ...DASHBOARD_COMMANDS, ...WRAPPED, ...STUBBED])].filter((n) => n !== 'event');
    // Guards the reading of the markup: if the patterns stopped matching, the list would be empty
    // and the check below would pass without testing those names.
    expect(markupNames()).toEqual(expect.arrayContaining(['toggleCastQueuePanel', 'toggleAudioDestination']));
    // A stub counts as a function, so this holds before any panel's code has come.
    const missing = await page.evaluate((list) => list.filter((n) => typeof (window as any)[n] !== 'function'), names);
    expect(missing).toEqual([]);
    // A script requested late would be missed by a reading taken too early, so the network has to
    // fall quiet first.
    await dash.networkQuiet();
    expect(await panelScripts(page)).toEqual([]);
  });

  it('from a fresh page a click opens the schedule, the sound board\'s new section and the slide editor, each loading its script once', async () => {
    const dash = await openFresh();
    const { page } = dash;

    await page.locator('#sidebarScheduleBtn').click();
    await page.locator('#scheduleView').waitFor({ state: 'visible' });
    await waitForReading(() => page.locator('#scheduleCalendarGrid [data-schedule-day]').count(), (n) => n === 42, 'the calendar drawn');
    // The loaded panel does its work as well as showing itself: it asks for the schedule.
    await dash.waitForRequest('get_screen_schedule');

    await pressInSidebar(page, '#soundboardBtn');
    await page.locator('#soundboardView').waitFor({ state: 'visible' });
    await page.locator('[data-sb-view="add-section"]').click();
    await page.locator('#appDialogModal:not([hidden])').waitFor();
    await page.fill('#appDialogInput', 'Walk-in');
    await page.click('#appDialogOk');
    await dash.waitForRequest('create_soundboard_section');

    await pressInSidebar(page, '#customCollectionBtn');
    await page.locator('#customSlideActions [data-new-slide="teleprompter"]').click();
    await page.locator('#customSlideModal.is-open').waitFor();
    expect(await page.locator('#customSlideModalTitle').textContent()).toBe('Add Teleprompter');
    // The editor's own wiring came with its script: the speed read-out follows the slider.
    await page.locator('#customTeleprompterSpeed').fill('7');
    expect(await page.locator('#customTeleprompterSpeedVal').textContent()).toBe('7');
    await page.locator('#customSlideCloseBtn').click();
    // Detached here means that nothing matches the selector any more: losing the is-open class is
    // enough, and the modal element may stay in the page.
    await page.locator('#customSlideModal.is-open').waitFor({ state: 'detached' });

    // A second opening runs on the loaded code: no script is fetched again.
    await page.locator('#sidebarScheduleBtn').click();
    await page.locator('#scheduleView').waitFor({ state: 'visible' });
    // Repeats are not removed from the list, so a script fetched twice would show up twice.
    // Sorting leaves the order of loading out of the comparison.
    expect((await panelScripts(page)).sort()).toEqual(['dashboard-schedule.js', 'dashboard-slide-editor.js', 'dashboard-soundboard-manage.js']);
  });

  it('a wrapper put over a stub at load still runs after the panel\'s script has come', async () => {
    const { page } = await openFresh();
    // Puts a counting function over the stub, as code wrapping a name at load does. The wrapper
    // holds on to the stub itself, so the stub has to go on working after the real code has come.
    await page.evaluate(() => {
      const w = window as any;
      const stub = w.selectSchedule;
      w.__wrapped = 0;
      w.selectSchedule = (...args: unknown[]) => { w.__wrapped++; return stub(...args); };
    });
    // The first round loads the script and the second runs on loaded code. If loading replaced the
    // name on the window, the second click would pass the wrapper by and the count would stop at
    // 1. Going to the sound board in between hides the schedule, so each wait for it sees a new
    // opening.
    for (let i = 0; i < 2; i++) {
      await page.locator('#sidebarScheduleBtn').click();
      await page.locator('#scheduleView').waitFor({ state: 'visible' });
      await pressInSidebar(page, '#soundboardBtn');
      await page.locator('#scheduleView').waitFor({ state: 'hidden' });
    }
    expect(await page.evaluate(() => (window as any).__wrapped)).toBe(2);
  });

  it('a panel script that cannot be loaded says so, and the next click loads it', async () => {
    const { page } = await openFresh();
    // Set before the click, so that the first request for the script fails.
    await page.route('**/js/dashboard-schedule.js', (route) => route.abort());
    await page.locator('#sidebarScheduleBtn').click();
    // Looks for the message by the constant the dashboard exports, anywhere in the page's visible
    // text, so neither its wording nor its place is fixed here.
    await waitForReading(() => page.evaluate(() => document.body.innerText), (text) => text.includes(LAZY_PANEL_FAILED), 'the failure said');
    expect(await page.locator('#scheduleView').isVisible()).toBe(false);
    // From here the script can be had again. The next click must make a new attempt: a remembered
    // failure would leave the schedule closed.
    await page.unroute('**/js/dashboard-schedule.js');
    await page.locator('#sidebarScheduleBtn').click();
    await page.locator('#scheduleView').waitFor({ state: 'visible' });
  });
});

describeBrowser('scripture loaded on first use', () => {
  const suite = useDashboardSuite({ cloud: true });

  it('opening the bible by a click loads scripture\'s script; a reference typed while it is on its way is searched once it has come', async () => {
    const dash = await suite.open({ origin: 'cloud', storage: BOOKS_ON });
    const { page } = dash;
    await page.locator('#bookList .book-row', { hasText: 'Fixture Bible' }).waitFor();
    await dash.networkQuiet();
    expect(await panelScripts(page)).toEqual([]);
    // Held as a slow link would hold it, until the reference is typed.
    let release!: () => void;
    // The promise runs its function at once, so release is set before anything can call it.
    const held = new Promise<void>((resolve) => { release = resolve; });
    // Must be in place before the book is clicked, as the click is what requests the script. The
    // request then waits on the promise and goes on unchanged.
    await page.route('**/js/dashboard-scripture.js', async (route) => { await held; await route.continue(); });
    await page.locator('#bookList .book-row', { hasText: 'Fixture Bible' }).click();
    const field = page.locator('#scriptureSearchInput');
    // The script is still held at this point, so the field has to come from code the page already
    // has.
    await field.waitFor({ state: 'visible' });
    await field.pressSequentially('John 3:1');
    release();
    await expect.poll(() => page.locator('#scriptureResults .verse-card .verse-card-label').allTextContents()).toEqual(['John 3:1']);
    // Exactly one search, for the whole reference: the letters typed during the wait must not be
    // replayed as a search each, such as "J" or "John".
    expect(dash.requests.filter((r) => r.action === 'scripture_search').map((r) => r.query.q)).toEqual(['John 3:1']);
    // The picker came with it: the bible's books are listed.
    await expect.poll(() => page.locator('#bibleBookList .bible-book-item').count()).toBe(66);
    // Opening the bible brings in scripture's script alone and none of the other panels'.
    expect(await panelScripts(page)).toEqual(['dashboard-scripture.js']);
  });
});
