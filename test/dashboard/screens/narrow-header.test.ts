/*
 * Drives the dashboard header in a real browser at narrow and wide widths and checks two
 * behaviours: the search field expanding the header, and a downward pull reloading the page. Each
 * test opens a page with a paused clock, so delays pass only when the test advances them and can
 * be checked to the millisecond. Touches go through a DevTools session, and a marker left on the
 * window shows whether the document was replaced. The read helpers return plain values from the
 * page, which the tests compare before and after a drag or a clock step.
 */
import type { CDPSession, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeBrowser, useDashboardSuite, type DashboardPage } from '../harness.js';

const expanded = (page: Page) => page.evaluate(() => document.querySelector('.vl-main-header')!.classList.contains('search-expanded'));

const indicator = (page: Page) => page.evaluate(() => {
  const el = document.getElementById('vlHeaderPullRefresh')!;
  return { visible: el.classList.contains('is-visible'), armed: el.classList.contains('is-armed'), refreshing: el.classList.contains('is-refreshing') };
});

/** A touch drag through the DevTools protocol: start, moves down by `distance` px, end. */
async function drag(cdp: CDPSession, from: { x: number; y: number }, distance: number, fingers = 1): Promise<void> {
  // Fingers sit 30 px apart on one row and move together, each with its own id, so two fingers
  // make one parallel pull rather than a pinch.
  const points = (dy: number) => Array.from({ length: fingers }, (_v, i) => ({ x: from.x + i * 30, y: from.y + dy, id: i }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(0) });
  // Two moves give the page an intermediate position before the final one. A distance of 71 sends
  // 36 (35.5 rounded) and then 71, so rounding leaves the tested threshold distance exact.
  for (const dy of [distance / 2, distance]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(Math.round(dy)) });
  // The protocol expects an empty point list on touchEnd; it means that every finger has been
  // lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describeBrowser('narrow-screen header', () => {
  const suite = useDashboardSuite();

  async function openAt(width: number): Promise<{ dash: DashboardPage; cdp: CDPSession; title: { x: number; y: number } }> {
    const dash = await suite.open({ clock: { paused: true }, viewport: { width, height: 700 } });
    const cdp = await dash.context.newCDPSession(dash.page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
    // The mark lives on the window object, so it survives anything the page does except loading a
    // new document. It has to be set before the first drag.
    await dash.page.evaluate(() => { (window as any).__notReloaded = true; });
    const box = (await dash.page.locator('#dashboardHeader .header-title').boundingBox())!;
    // The start point is 4 px inside the left edge of the title and halfway down it, in whole
    // pixels. A drag from here begins on the header and not on a field.
    return { dash, cdp, title: { x: Math.round(box.x + 4), y: Math.round(box.y + box.height / 2) } };
  }

  // A read that fails, for instance because a navigation destroyed the page context, also counts
  // as reloaded: the catch yields false and the negation turns that into true.
  const reloaded = async (page: Page) => !(await page.evaluate(() => (window as any).__notReloaded === true).catch(() => false));

  it('at 800 px a search field expands the header; leaving it empty collapses 200 ms later, with text it stays; the clear button does not collapse it', async () => {
    const { dash } = await openAt(800);
    const { page } = dash;
    await page.focus('#searchInput');
    expect(await expanded(page)).toBe(true);
    await page.evaluate(() => (document.getElementById('searchInput') as HTMLInputElement).blur());
    // 199 ms and then 1 ms pin the delay from both sides: still expanded just before 200 ms,
    // collapsed exactly at it.
    await page.clock.runFor(199);
    expect(await expanded(page)).toBe(true);
    await page.clock.runFor(1);
    expect(await expanded(page)).toBe(false);
    // A query keeps it; the clear button's tap takes the focus away and gives it back within the delay.
    await page.focus('#searchInput');
    // The value is set and the focus dropped in one page task, so the field already holds its text
    // when the blur handler runs.
    await page.evaluate(() => { (document.getElementById('searchInput') as HTMLInputElement).value = 'sunset'; (document.getElementById('searchInput') as HTMLInputElement).blur(); });
    await page.clock.runFor(500);
    expect(await expanded(page)).toBe(true);
    await page.focus('#searchInput');
    await page.evaluate(() => { (document.getElementById('searchInput') as HTMLInputElement).value = ''; (document.getElementById('searchInput') as HTMLInputElement).blur(); });
    // Focus returns 100 ms into the 200 ms delay. The following 300 ms run well past the old
    // deadline, so a collapse left pending from the blur would show up here.
    await page.clock.runFor(100);
    await page.focus('#searchInput');
    await page.clock.runFor(300);
    expect(await expanded(page)).toBe(true);
  });

  it('a 71 px pull snaps back; a 72 px pull reloads 180 ms after release', async () => {
    const { dash, cdp, title } = await openAt(800);
    await drag(cdp, title, 71);
    expect(await indicator(dash.page)).toEqual({ visible: false, armed: false, refreshing: false });
    // A full second is far beyond the 180 ms reload delay, so a late reload after the short pull
    // would be noticed.
    await dash.page.clock.runFor(1000);
    expect(await reloaded(dash.page)).toBe(false);
    await drag(cdp, title, 72);
    expect(await indicator(dash.page)).toEqual({ visible: true, armed: true, refreshing: true });
    await dash.page.clock.runFor(179);
    expect(await reloaded(dash.page)).toBe(false);
    // The wait for the load event is registered before the last millisecond is run, because that
    // step starts the reload and the event could otherwise pass unheard.
    const navigation = dash.page.waitForEvent('load');
    await dash.page.clock.runFor(1);
    await navigation;
    expect(await reloaded(dash.page)).toBe(true);
  });

  it.each([
    ['on an input field', 'input', 1],
    ['with two fingers', 'title', 2],
    ['with the main container scrolled', 'scrolled', 1],
  ])('a pull %s does nothing', async (_label, where, fingers) => {
    const { dash, cdp, title } = await openAt(800);
    let from = title;
    if (where === 'input') {
      // The field has a box of its own once the search is expanded.
      await dash.page.focus('#searchInput');
      const box = (await dash.page.locator('#searchInput').boundingBox())!;
      from = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
    }
    if (where === 'scrolled') {
      await dash.page.evaluate(() => {
        const main = document.getElementById('mainArea')!;
        const filler = document.createElement('div');
        filler.style.height = '5000px';
        main.append(filler);
        // The container needs both overflowing content and a scrolling overflow style, or setting
        // scrollTop would leave it at 0 and the case would test nothing. The expectation after
        // this block confirms that it really scrolled.
        main.style.overflowY = 'auto';
        main.scrollTop = 10;
      });
      expect(await dash.page.evaluate(() => document.getElementById('mainArea')!.scrollTop)).toBeGreaterThan(2);
    }
    // 100 px is beyond the 72 px that reloads in the test above, so the distance cannot be why
    // nothing happens; the start point, the finger count or the scroll position must be.
    await drag(cdp, from, 100, fingers);
    expect(await indicator(dash.page)).toEqual({ visible: false, armed: false, refreshing: false });
    await dash.page.clock.runFor(1000);
    expect(await reloaded(dash.page)).toBe(false);
  });

  it('at 1024 px focus does not expand and a pull does not start', async () => {
    const { dash, cdp, title } = await openAt(1024);
    await dash.page.focus('#searchInput');
    expect(await expanded(dash.page)).toBe(false);
    // 120 px would be enough at 800 px, which leaves the viewport width as the deciding
    // difference.
    await drag(cdp, title, 120);
    expect(await indicator(dash.page)).toEqual({ visible: false, armed: false, refreshing: false });
    await dash.page.clock.runFor(1000);
    expect(await reloaded(dash.page)).toBe(false);
  });
});
