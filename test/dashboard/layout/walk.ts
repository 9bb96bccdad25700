// The walk of the dashboard's main states at a set of window sizes: no sideways scroll, every control
// inside the window, on top and with its whole label, the collection title with room, no emoji, and the
// rules of checks.ts. One page per size walks the states in order on shared servers; a screenshot of each
// case goes to LAYOUT_SHOTS_DIR for a person to look at. Two suites run it, wide and narrow sizes apart,
// so that their walks run side by side.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeBrowser, useDashboardSuite, waitForReading, type BridgeTable, type DashboardPage } from '../harness.js';
import { CLIP_A, PHOTO_A, PHOTO_B, seedCollections, seedUpload } from '../library/helpers.js';
import { seedSchedule } from '../schedule/helpers.js';
import { pollNow } from '../live/helpers.js';
import { BOOKS_ON } from '../scripture/helpers.js';
import { panelMode } from '../settings/helpers.js';
import { customCollectionId } from '../slides/helpers.js';
import { createSection, uploadClip } from '../soundboard/helpers.js';
import type { TestServer } from '../../helpers/server.js';
import { fromSidebar, LAYOUT_SHOTS_DIR, restingLayoutFindings, type LayoutSize } from './steps.js';

const COLLECTION = 'Sunday Morning Worship';

/** The desktop shell's bridge as the dashboard sees it offline with one display. */
const DESKTOP_BRIDGE: BridgeTable = {
  getConfig: { onlineMode: false, showBooksLessons: true },
  getShownScreens: { ok: true, shown: [], displays: [{ id: 1, name: 'Built-in display' }], assignments: {}, onlineMode: false },
  setOnlineMode: { ok: true },
};

interface Seeded {
  collection: number;
}

/** Presses a header control, from the "More" menu when it is there. */
async function pressInHeader(page: Page, selector: string): Promise<void> {
  if (await page.locator(`#headerMoreMenu ${selector}`).count()) await page.locator('#headerMoreBtn').click();
  await page.locator(selector).click();
}

/** Back to the collection's grid, nothing on air, no panel, mode or selection left over. */
async function resetPage(dash: DashboardPage, seeded: Seeded, server: TestServer): Promise<void> {
  const { page } = dash;
  await server.api('stop_slideshow', { screen: 1 });
  await server.api('clear_cast', { screen: 1 });
  await page.evaluate((id) => {
    const w = window as any;
    w.closeCastQueuePanel?.();
    w.exitBatchSelectMode?.();
    if (w.mainPanelMode === 'settings') w.closeWebSettingsModal?.();
    w.selectCollection(id);
  }, seeded.collection);
  await pollNow(page);
  await waitForReading(() => page.evaluate(() => document.getElementById('headerStopBtn')!.hidden), (v) => v, 'nothing on air');
}

/** Waits for the page to know the cast that a click of its own made. */
async function onAirAs(page: Page, type: string): Promise<void> {
  await waitForReading(() => page.evaluate(() => (window as any)._lastCastState?.cast_type), (t) => t === type, `a ${type} on air`);
}

type StateStep = (dash: DashboardPage, seeded: Seeded, server: TestServer) => Promise<void>;

interface LayoutState {
  name: string;
  step: StateStep;
  /** Something is on air once the step is done. */
  onAir: boolean;
  /** The panel on show, other than a collection's grid: its name in the header, and whether the header's search acts there. */
  panel?: { title: string; search: boolean };
}

/** The states, in walking order; each starts from the previous one's page, and a person's clicks lead from one to the next. */
const STATES: LayoutState[] = [
  { name: 'nothing on air', onAir: false, step: async (dash, seeded, server) => {
    await resetPage(dash, seeded, server);
    await dash.page.locator('#imageGrid .photo-row').first().waitFor();
  } },
  { name: 'a photo on air', onAir: true, step: async (dash) => {
    const card = dash.page.locator('#imageGrid .photo-row .image-card').first();
    await card.click();
    await onAirAs(dash.page, 'image');
    // The pointer stays on the card: its hover buttons are up beside the Casting pill.
    await card.hover();
  } },
  { name: 'a title on air', onAir: true, step: async (dash) => {
    await fromSidebar(dash.page, '#customCollectionBtn');
    await dash.page.locator('#imageGrid .image-card[data-card-kind="custom"]', { hasText: 'Welcome' }).click();
    await onAirAs(dash.page, 'title');
  } },
  { name: 'a video on air with its bar up', onAir: true, step: async (dash) => {
    await fromSidebar(dash.page, `#collectionList .collection-row >> text=${COLLECTION}`);
    await dash.page.locator('#imageGrid .image-card[data-card-kind="video"] .card-play-btn').click();
    await dash.page.locator('#mainVideoControlBar').waitFor({ state: 'visible' });
  } },
  // The video stays on air through the next states: its bar must leave them usable.
  { name: 'the Custom collection', onAir: true, step: async (dash) => {
    await fromSidebar(dash.page, '#customCollectionBtn');
    await dash.page.locator('#customSlideActions').waitFor({ state: 'visible' });
    await dash.page.locator('#imageGrid .photo-row').first().waitFor();
  } },
  // The dialog lies over the page, its header's Stop too, until it closes.
  { name: 'the slide editor for a lower third', onAir: false, step: async (dash) => {
    await dash.page.locator('#customSlideActions [data-new-slide="lowerthird"]').click();
    await dash.page.locator('#customSlideModal.is-open').waitFor();
  } },
  { name: 'the sound board', onAir: true, panel: { title: 'Sound board', search: true }, step: async (dash) => {
    await dash.page.locator('#customSlideCancelBtn').click();
    await dash.page.locator('#customSlideModal').waitFor({ state: 'hidden' });
    await fromSidebar(dash.page, '#soundboardBtn');
    // A clip playing brings up the sound board's bar, above the video's.
    await dash.page.locator('#soundboardGrid .sound-pad .sound-pad-name').first().click();
    await dash.page.locator('#soundboardControlBar').waitFor({ state: 'visible' });
  } },
  { name: 'Settings', onAir: true, panel: { title: 'Settings', search: false }, step: async (dash) => {
    await fromSidebar(dash.page, '#sidebarSettingsBtn');
    await dash.page.locator('#settingsView').waitFor({ state: 'visible' });
  } },
  { name: 'the schedule', onAir: true, panel: { title: 'Schedule', search: false }, step: async (dash) => {
    await fromSidebar(dash.page, '#sidebarScheduleBtn');
    await waitForReading(() => dash.page.evaluate(() => document.querySelectorAll('#scheduleCalendarGrid .schedule-cal-cell').length), (n) => n === 42, 'the calendar');
  } },
  { name: 'a lesson on air from the book view', onAir: true, panel: { title: 'Lesson 4', search: false }, step: async (dash) => {
    await fromSidebar(dash.page, '#bookList .book-row >> text=Lesson 4');
    await dash.page.locator('#scriptureResults .doc-paragraph-card').first().click();
    await onAirAs(dash.page, 'text');
  } },
  { name: 'scripture on air, its reference left in the search', onAir: true, panel: { title: 'Fixture Bible', search: false }, step: async (dash) => {
    await fromSidebar(dash.page, '#bookList .book-row >> text=Fixture Bible');
    if (await dash.page.locator('#headerMoreMenu #headerScriptureSearchWrap').count()) await dash.page.locator('#headerMoreBtn').click();
    await dash.page.locator('#headerScriptureSearchWrap').click();
    await dash.page.locator('#scriptureSearchInput').fill('John 3:5');
    await dash.page.locator('#scriptureSearchInput').press('Enter');
    await dash.page.locator('#scriptureResults .verse-card[data-ref="John 3:5"]').click();
    await dash.page.locator('#scriptureResults .verse-card.is-casting').waitFor();
    // The search field is left with its reference in it.
    await dash.page.locator('#scriptureResultsHeader').click();
  } },
  { name: 'batch mode with a selection, back from the book view', onAir: true, step: async (dash) => {
    await fromSidebar(dash.page, `#collectionList .collection-row >> text=${COLLECTION}`);
    await dash.page.locator('#imageGrid .photo-row').first().waitFor();
    await dash.page.locator('#batchSelectToggleBtn').click();
    for (const n of [0, 1]) await dash.page.locator('#imageGrid .photo-row .image-card').nth(n).click();
    await dash.page.locator('#batchActionBar').waitFor({ state: 'visible' });
  } },
  // "Add to Queue" opens the queue column beside the header.
  { name: 'the queue panel open from the batch bar', onAir: true, step: async (dash) => {
    await dash.page.locator('#batchActionBar [data-batch-action="queue"]').click();
    await dash.page.locator('#castQueuePanel.is-open').waitFor();
    await dash.page.locator('#castQueuePanel .cq-row').first().waitFor();
  } },
  { name: 'a slideshow running', onAir: true, step: async (dash) => {
    await dash.page.keyboard.press('Escape');
    await dash.page.locator('#batchActionBar').waitFor({ state: 'hidden' });
    await dash.page.locator('#cqCloseBtn').click();
    await waitForReading(() => dash.page.evaluate(() => document.getElementById('castQueuePanel')!.classList.contains('is-open')), (open) => !open, 'the queue closed');
    await dash.page.locator('#slideshowOpenBtn').click();
    await dash.page.locator('#slideshowModal').waitFor({ state: 'visible' });
    await dash.page.locator('.slideshow-preset[data-seconds="60"]').click();
    await dash.page.locator('#slideshowStartBtn').click();
    await dash.page.locator('#slideshowModal').waitFor({ state: 'hidden' });
    await dash.page.locator('#slideshowBadge').waitFor({ state: 'visible' });
  } },
  { name: 'the queue panel open', onAir: true, step: async (dash) => {
    await pressInHeader(dash.page, '#queuePanelBtn');
    await dash.page.locator('#castQueuePanel.is-open').waitFor();
    await dash.page.locator('#cqAddVisibleBtn').click();
    await dash.page.locator('#castQueuePanel .cq-row').first().waitFor();
  } },
];

/** Walks every state at each of the sizes, on one server and fake cloud for the suite. */
export function describeLayoutWalk(title: string, sizes: readonly LayoutSize[]): void {
  describeBrowser(title, () => {
    const suite = useDashboardSuite({ scope: 'file', cloud: true });
    let seeded: Seeded;
    let announced = false;

    beforeAll(async () => {
      mkdirSync(LAYOUT_SHOTS_DIR, { recursive: true });
      const server = suite.server;
      const [collection] = await seedCollections(server, [COLLECTION, 'Evening']);
      await seedUpload(server, collection!, 'sunrise-over-the-hills.png', PHOTO_A);
      for (let i = 1; i <= 5; i++) await seedUpload(server, collection!, `photo-${i}.png`, i % 2 ? PHOTO_B : PHOTO_A);
      await seedUpload(server, collection!, 'opening-video-with-a-long-name.webm', CLIP_A);
      const custom = await customCollectionId(server);
      await server.api('create_custom_slide', { collection_id: custom, type: 'title', title: 'Welcome', subtitle: 'Sunday' });
      await server.api('create_custom_slide', { collection_id: custom, type: 'timer', name: 'Countdown', duration_sec: 300, mode: 'countdown' });
      // Twelve pads in three sections, names alike in pairs as a night's board has them.
      const board: Array<[string, string[]]> = [
        ['Walk-in', ['Walk-in music', 'Walk-in music (short)', 'Welcome sting', 'Countdown bed']],
        ['Reactions', ['Applause', 'Applause long', 'Laughter', 'Drum roll']],
        ['Transitions', ['Whoosh', 'Bell', 'Chime', 'Outro music']],
      ];
      for (const [section, names] of board) {
        const id = await createSection(server, section);
        for (const name of names) await uploadClip(server, name, id, 600);
      }
      seedSchedule(suite.cloud);
      seeded = { collection: collection! };
    });

    for (const { width, height, scale, label, key } of sizes) {
      describe(label, () => {
        let dash: DashboardPage;

        beforeAll(async () => {
          // Each size starts with an empty queue (its copy is the account's, on the fake cloud).
          suite.cloud.dashboard.castQueue.copy = null;
          const desktop = width >= 1024;
          dash = await suite.open({
            origin: 'cloud',
            viewport: { width, height },
            deviceScaleFactor: scale,
            storage: { ...BOOKS_ON, kandrel_last_collection: String(seeded.collection) },
            ...(desktop ? { bridge: DESKTOP_BRIDGE } : {}),
          });
          await dash.page.emulateMedia({ reducedMotion: 'reduce' });
        });
        afterAll(async () => {
          await dash?.context.close();
        });

        for (const { name: state, step, onAir, panel } of STATES) {
          it(state, async () => {
            await step(dash, seeded, suite.server);
            // Below 1024 px the open queue panel slides over the page, above the header.
            const overlays = width < 1024 ? ['#castQueuePanel.is-open'] : [];
            const findings = await restingLayoutFindings(dash.page, `${key}-${state}`, { minTitleWidth: width >= 1280 ? 100 : 0, overlays, onAir, panel, houseControls: true });
            if (!announced) {
              announced = true;
              console.log(`layout screenshots: ${LAYOUT_SHOTS_DIR}`);
            }
            expect(findings, `${label}, ${state} (${await panelMode(dash.page)})`).toEqual([]);
          });
        }
      });
    }
  });
}
