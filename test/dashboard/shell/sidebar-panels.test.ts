/*
 * Drives the dashboard in a browser to pin down how the sidebar drawer, its folding sections and
 * the main panel modes look and what they store. Tests act by clicks, keys or the page's functions
 * on `window`, then take a snapshot with `readSidebar` or `readPanels` and compare all or part of
 * it. The state lives in the DOM, in window globals and in localStorage. Start-up writes to the
 * same places, so each group has an `openReady` that waits for it before a test acts.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeBrowser, useDashboardSuite, waitForReading, type DashboardPage, type OpenDashboardOptions } from '../harness.js';

/**
 * The two sizes stand on either side of the layout change; the tests expect different defaults and
 * drawer behaviour for each.
 */
const WIDE = { width: 1280, height: 800 };
const NARROW = { width: 800, height: 700 };

/**
 * One moment of the sidebar. `stored` is null until an open or closed state has been saved, and
 * `barsBeside` follows the order of the ids in `readSidebar`.
 */
interface SidebarReading {
  open: boolean;
  overlayHidden: boolean;
  barsBeside: boolean[];
  sections: Record<string, boolean>;
  stored: string | null;
}

/**
 * Reads everything in one `evaluate`, so no page code can run between two values. The function is
 * sent to the browser and cannot use constants of this module such as `WIDE`.
 */
function readSidebar(page: Page): Promise<SidebarReading> {
  return page.evaluate(() => {
    const sidebar = document.getElementById('sidebar')!;
    const sections: Record<string, boolean> = {};
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('[data-sidebar-section]'))) {
      const expanded = el.classList.contains('is-expanded');
      const header = el.querySelector('.sidebar-section-header')!;
      // Makes each reading also check that the accessible state matches the class; a mismatch
      // rejects the reading and fails the test that took it.
      if (header.getAttribute('aria-expanded') !== String(expanded)) throw new Error(`aria-expanded out of step on ${el.dataset.sidebarSection}`);
      sections[el.dataset.sidebarSection!] = expanded;
    }
    // Open needs both the open class and the absence of the closed one, so a half-changed drawer
    // reads as closed. A bar missing from the page reads as false.
    return {
      open: sidebar.classList.contains('is-open') && !sidebar.classList.contains('is-closed'),
      overlayHidden: document.getElementById('sidebarOverlay')!.hidden,
      barsBeside: ['fabContainer', 'batchActionBar', 'bookNavBar'].map((id) => document.getElementById(id)?.classList.contains('beside-sidebar') ?? false),
      sections,
      stored: localStorage.getItem('kandrelSidebarState'),
    };
  });
}

/**
 * One moment of the main panel. `shown` and `active` list ids in the fixed order written in
 * `readPanels`, not in the order of the page.
 */
interface PanelReading {
  mode: string;
  stored: string | null;
  shown: string[];
  placeholder: string;
  filters: boolean;
  active: string[];
}

function readPanels(page: Page): Promise<PanelReading> {
  return page.evaluate(() => {
    // A missing element throws here, unlike the bars in `readSidebar`, so renaming one of these
    // ids breaks every panel test.
    const shown = ['photoPanel', 'fabContainer', 'soundboardView', 'settingsView', 'scheduleView'].filter((id) => !document.getElementById(id)!.hidden);
    const active = ['customCollectionBtn', 'soundboardBtn', 'sidebarScheduleBtn'].filter((id) => document.getElementById(id)!.classList.contains('is-active'));
    return {
      mode: (window as any).mainPanelMode,
      stored: localStorage.getItem('kandrel_main_panel'),
      shown,
      placeholder: (document.getElementById('searchInput') as HTMLInputElement).placeholder,
      filters: !document.getElementById('photoSearchFilters')!.hidden,
      active,
    };
  });
}

describeBrowser('sidebar drawer and sections', () => {
  const suite = useDashboardSuite();

  // Waits for the Collections section to unfold, which works because no test in this group opens
  // with a stored "0" for it. A test that did would wait in vain and need another sign of
  // readiness.
  async function openReady(options: OpenDashboardOptions): Promise<DashboardPage> {
    const dash = await suite.open(options);
    await waitForReading(() => dash.page.evaluate(() => document.querySelector('[data-sidebar-section="collections"]')!.classList.contains('is-expanded')), (on) => on, 'the stored section states');
    return dash;
  }

  it('wide: opens by default with the bars beside it; closing is stored and kept across a reload', async () => {
    const dash = await openReady({ viewport: WIDE, clock: { paused: true } });
    // Opening by default is not written to storage: `stored` stays null until the user presses the
    // button.
    expect(await readSidebar(dash.page)).toMatchObject({ open: true, overlayHidden: true, barsBeside: [true, true, true], stored: null });
    await dash.page.click('#sidebarToggleBtn');
    // The page's clock is paused, so its timers move only by such steps; 300 ms lets the closing
    // finish.
    await dash.page.clock.runFor(300);
    expect(await readSidebar(dash.page)).toMatchObject({ open: false, overlayHidden: true, barsBeside: [false, false, false], stored: 'closed' });
    await dash.page.reload();
    // A reload skips `openReady`, so the test waits for the sections again before it trusts the
    // drawer state.
    await waitForReading(() => readSidebar(dash.page), (r) => r.sections.collections === true, 'the start-up after reload');
    expect(await readSidebar(dash.page)).toMatchObject({ open: false, stored: 'closed' });
    await dash.page.click('#sidebarToggleBtn');
    // Read without moving the clock: opening and storing must both be done by the click itself.
    expect(await readSidebar(dash.page)).toMatchObject({ open: true, stored: 'open' });
  });

  it('narrow: starts closed whatever is stored, opens over a dimming layer that closes it, stores nothing; widening applies the stored state', async () => {
    const dash = await openReady({ viewport: NARROW, clock: { paused: true }, storage: { kandrelSidebarState: 'open' } });
    expect(await readSidebar(dash.page)).toMatchObject({ open: false, overlayHidden: true, stored: 'open' });
    await dash.page.click('#sidebarToggleBtn');
    await dash.page.clock.runFor(10);
    expect(await readSidebar(dash.page)).toMatchObject({ open: true, overlayHidden: false, barsBeside: [false, false, false] });
    expect(await dash.page.evaluate(() => document.getElementById('sidebarOverlay')!.classList.contains('is-visible'))).toBe(true);
    // The position counts from the layer's own corner and lies 700 px across an 800 px wide view,
    // in place of the default click in the middle.
    await dash.page.click('#sidebarOverlay', { position: { x: 700, y: 300 } });
    // The layer is still there after 299 ms and gone one millisecond later, which fixes the delay
    // at 300 ms. Changing the closing time in the page means changing both steps.
    await dash.page.clock.runFor(299);
    expect((await readSidebar(dash.page)).overlayHidden).toBe(false);
    await dash.page.clock.runFor(1);
    expect(await readSidebar(dash.page)).toMatchObject({ open: false, overlayHidden: true, stored: 'open' });
    // A write from the page itself raises no storage event there, so just the resize that follows
    // can make the new value take effect.
    await dash.page.evaluate(() => localStorage.setItem('kandrelSidebarState', 'closed'));
    await dash.page.setViewportSize({ width: 1300, height: 800 });
    await waitForReading(() => readSidebar(dash.page), (r) => !r.open, 'the wide layout applied');
    await dash.page.evaluate(() => localStorage.setItem('kandrelSidebarState', 'open'));
    // 1280 after 1300 is still wide but a real change of size, so this also shows that a resize
    // within the wide layout applies the stored state again.
    await dash.page.setViewportSize(WIDE);
    await waitForReading(() => readSidebar(dash.page), (r) => r.open && r.barsBeside[0] === true, 'the stored open state applied');
  });

  // Wide unfolds all four sections by default, while narrow folds books and screens. Nothing is
  // stored for `now_casting`, so it shows the default for an absent value beside those for
  // unusable ones.
  it.each([
    { viewport: WIDE, expected: { collections: true, books: true, screens: true, now_casting: true } },
    { viewport: NARROW, expected: { collections: true, books: false, screens: false, now_casting: true } },
  ])('a stored section value other than "1" or "0" takes the layout default ($viewport.width px)', async ({ viewport, expected }) => {
    const dash = await openReady({ viewport, storage: { kandrel_sidebar_books: 'yes', kandrel_sidebar_screens: '', kandrel_sidebar_collections: 'maybe' } });
    expect((await readSidebar(dash.page)).sections).toEqual(expected);
  });

  it('a header folds its section and stores it; the Collections "+" does not fold; keys fold too; reload keeps the states', async () => {
    const dash = await openReady({ viewport: WIDE, storage: { kandrel_sidebar_screens: '0' } });
    expect((await readSidebar(dash.page)).sections).toEqual({ collections: true, books: true, screens: false, now_casting: true });
    // Adds a button with the ignoring attribute if the header has none, so the click below always
    // has a target.
    await dash.page.evaluate(() => {
      const header = document.querySelector('[data-sidebar-section="collections"] .sidebar-section-header')!;
      if (!header.querySelector('[data-sidebar-section-ignore]')) header.insertAdjacentHTML('beforeend', '<button type="button" id="standInNewCollection" data-sidebar-section-ignore>+</button>');
    });
    await dash.page.click('[data-sidebar-section="collections"] [data-sidebar-section-ignore]');
    // The library's "+" asks for a name: cancel that prompt.
    const prompted = await dash.page.locator('#appDialogModal:not([hidden])').waitFor({ timeout: 2000 }).then(() => true, () => false);
    if (prompted) {
      await dash.page.click('#appDialogCancel');
      // The next clicks go to the sidebar, which an open dialog could cover.
      await dash.page.locator('#appDialogModal').waitFor({ state: 'hidden' });
    }
    expect((await readSidebar(dash.page)).sections.collections).toBe(true);
    // An ignored click must not store anything either; a fold undone at once would leave a value
    // here.
    expect(await dash.page.evaluate(() => localStorage.getItem('kandrel_sidebar_collections'))).toBeNull();
    await dash.page.click('[data-sidebar-section="collections"] .sidebar-section-title');
    await dash.page.focus('[data-sidebar-section="screens"] .sidebar-section-header');
    // Screens started from a stored "0", so Enter unfolds it and stores "1"; the space key below
    // folds `now_casting` to "0".
    await dash.page.keyboard.press('Enter');
    await dash.page.focus('[data-sidebar-section="now_casting"] .sidebar-section-header');
    await dash.page.keyboard.press(' ');
    const stored = () => dash.page.evaluate(() => ['collections', 'books', 'screens', 'now_casting'].map((k) => localStorage.getItem(`kandrel_sidebar_${k}`)));
    // Books was never touched and stays null: a section is stored when it is toggled, not when its
    // default is applied.
    expect(await stored()).toEqual(['0', null, '1', '0']);
    expect((await readSidebar(dash.page)).sections).toEqual({ collections: false, books: true, screens: true, now_casting: false });
    await dash.page.reload();
    // Collections is now stored as folded, so the sign used by `openReady` would never come;
    // screens is the one to wait for.
    await waitForReading(() => readSidebar(dash.page), (r) => r.sections.screens === true, 'the stored sections after reload');
    expect((await readSidebar(dash.page)).sections).toEqual({ collections: false, books: true, screens: true, now_casting: false });
  });
});

describeBrowser('main panel modes', () => {
  const suite = useDashboardSuite();

  // The options are spread after the viewport, so a test can replace the wide default, as the
  // narrow one does.
  async function openReady(options: OpenDashboardOptions = {}): Promise<DashboardPage> {
    const dash = await suite.open({ viewport: WIDE, ...options });
    await waitForReading(() => dash.page.evaluate(() => document.querySelector('[data-sidebar-section="collections"]')!.classList.contains('is-expanded')), (on) => on, 'the start-up');
    // The start-up collection load opens the stored panel when it lands: a panel chosen before that would be taken back.
    await waitForReading(() => dash.page.evaluate(() => ((window as any).collections ?? []).length), (n) => n > 0, 'the start-up collection load');
    return dash;
  }

  it('sound board, settings and back: modes, panels, stored panel ("settings" never), placeholders and buttons', async () => {
    const dash = await openReady();
    // Compared whole, so a panel or button that is wrongly on fails too; `stored` is null because
    // no panel has been chosen yet.
    expect(await readPanels(dash.page)).toEqual({ mode: 'collection', stored: null, shown: ['photoPanel', 'fabContainer'], placeholder: 'Search photos...', filters: true, active: [] });

    await dash.page.click('#soundboardBtn');
    expect(await readPanels(dash.page)).toEqual({ mode: 'soundboard', stored: 'soundboard', shown: ['soundboardView'], placeholder: 'Search sounds...', filters: false, active: ['soundboardBtn'] });

    // The test sets the mode itself before showing the view. The stored panel stays at the sound
    // board, so a later start would not open settings.
    await dash.page.evaluate(() => {
      (window as any).mainPanelMode = 'settings';
      (window as any).showSettingsView();
    });
    expect(await readPanels(dash.page)).toEqual({ mode: 'settings', stored: 'soundboard', shown: ['settingsView'], placeholder: 'Search…', filters: false, active: [] });

    await dash.page.evaluate(() => (window as any).selectSoundBoard({ skipSidebarClose: true }));
    expect(await readPanels(dash.page)).toMatchObject({ mode: 'soundboard', stored: 'soundboard', shown: ['soundboardView'] });

    await dash.page.evaluate(() => (window as any).exitSoundBoardView());
    expect(await readPanels(dash.page)).toEqual({ mode: 'collection', stored: 'collection', shown: ['photoPanel', 'fabContainer'], placeholder: 'Search photos...', filters: true, active: [] });
  });

  it('leaving the sound board keeps its sound unless asked to stop it; keepMode and settings keep the mode', async () => {
    const dash = await openReady();
    await dash.page.evaluate(() => {
      const w = window as any;
      w.__stops = 0;
      // Replaces the page's stop function with a counter, so the test needs no sound to play.
      w.clearSoundboardSelection = () => w.__stops++;
      w.selectSoundBoard();
      w.exitSoundBoardView();
      w.selectSoundBoard();
      w.exitSoundBoardView({ stopPlayback: true });
      // The sound board has already been left, so this exit adds no stop. Of the three exits one
      // asked for a stop, hence the expected count of 1.
      w.exitSoundBoardView();
    });
    expect(await dash.page.evaluate(() => (window as any).__stops)).toBe(1);
    await dash.page.evaluate(() => {
      const w = window as any;
      w.selectSoundBoard();
      // The mode changes before the exit, as `keepMode` has to leave it at settings. `shown` is
      // then empty: the exit hides the sound board but brings no other panel back, which is left
      // to the caller.
      w.mainPanelMode = 'settings';
      w.exitSoundBoardView({ force: true, keepMode: true });
    });
    expect(await readPanels(dash.page)).toMatchObject({ mode: 'settings', stored: 'soundboard', shown: [], placeholder: 'Search…' });
  });

  it('the "Custom" button without a custom collection alerts and keeps the panel; with one it selects it and lights up', async () => {
    const dash = await openReady();
    await dash.page.evaluate(() => {
      const w = window as any;
      w.collections = [];
      w.__selected = [];
      // Records the id and sets just what the button's light depends on, the active collection and
      // the mode, then refreshes the buttons. Without those lines the last check would find no
      // active button.
      w.selectCollection = (id: unknown) => {
        w.__selected.push(id);
        w.activeCollectionId = id;
        w.mainPanelMode = 'collection';
        w.updateSpecialModeButtons();
      };
    });
    await dash.page.click('#customCollectionBtn');
    await waitForReading(() => dash.page.evaluate(() => document.getElementById('genericToast')?.textContent), (t) => t === 'Custom collection is not available yet. Refresh and try again.', 'the alert');
    expect(await dash.page.evaluate(() => (window as any).__selected)).toEqual([]);
    // With ids 3 and 8, the click must pick 8, the custom one, and not the first in the list.
    await dash.page.evaluate(() => { (window as any).collections = [{ id: 3, name: 'Slides', kind: 'standard' }, { id: 8, name: 'Custom', kind: 'custom' }]; });
    await dash.page.click('#customCollectionBtn');
    expect(await dash.page.evaluate(() => (window as any).__selected)).toEqual([8]);
    expect((await readPanels(dash.page)).active).toEqual(['customCollectionBtn']);
  });

  it('narrow: the sound board closes an open drawer, but never opens a closed one, and not when asked to keep it', async () => {
    const dash = await openReady({ viewport: NARROW, clock: { paused: true } });
    const open = () => dash.page.evaluate(() => document.getElementById('sidebar')!.classList.contains('is-open'));
    // The drawer is still closed here, so this call must leave it closed; a plain toggle would
    // open it.
    await dash.page.evaluate(() => (window as any).selectSoundBoard());
    expect(await open()).toBe(false);
    await dash.page.click('#sidebarToggleBtn');
    // Same call on an open drawer, now with the option that keeps it open; the call after it,
    // without the option, closes it.
    await dash.page.evaluate(() => (window as any).selectSoundBoard({ skipSidebarClose: true }));
    expect(await open()).toBe(true);
    await dash.page.evaluate(() => (window as any).selectSoundBoard());
    expect(await open()).toBe(false);
  });

  it('the schedule mode lights its button, pressed for assistive technology', async () => {
    const dash = await openReady();
    // Setting the mode alone updates nothing on screen: the first call brings the search field in
    // line, the second the buttons.
    await dash.page.evaluate(() => {
      (window as any).mainPanelMode = 'schedule';
      (window as any).syncHeaderSearchForMainPanel();
      (window as any).updateSpecialModeButtons();
    });
    expect(await readPanels(dash.page)).toMatchObject({ placeholder: 'Search…', filters: false, active: ['sidebarScheduleBtn'] });
    expect(await dash.page.evaluate(() => document.getElementById('sidebarScheduleBtn')!.getAttribute('aria-pressed'))).toBe('true');
  });
});
