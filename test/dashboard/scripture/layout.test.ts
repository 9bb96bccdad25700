/*
 * Moves the sliders and the guide checkbox of the screen-layout popover in a real browser page and
 * checks where the values end up. A slider's input goes at once into two CSS variables on the
 * page's root element and, after a delay, into a set_screen_layout request. The tests read the
 * first through `scales`, the second through `layoutSaves`, and the stored result by asking the
 * server. Where the page's clock is paused, timers move only when a test runs it forward, so
 * delays can be checked to the millisecond. Effects that cross the network are polled for instead.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { FIXTURES_DIR, openPage } from '../../helpers/chromium.js';
import { describeBrowser, useDashboardSuite, type DashboardPage } from '../harness.js';
import { BOOKS_ON, bookmarksLoaded } from './helpers.js';

/**
 * The verse list is zero-based, so index 5 is verse 6. The file is read once while the module
 * loads, and a fixture without 'John 3' would fail there, before a test runs.
 */
const JOHN_3_6 = (JSON.parse(readFileSync(`${FIXTURES_DIR}/sample-verses.json`, 'utf8')) as Record<string, string[]>)['John 3']![5]!;

/**
 * Filters the recorded requests afresh at each call, so a poll sees new saves and `at(-1)` is the
 * latest one.
 */
const layoutSaves = (dash: DashboardPage) => dash.requests.filter((r) => r.action === 'set_screen_layout').map((r) => r.body);
/**
 * Computed custom properties come back as strings, so the expectations compare '0.65' and not
 * 0.65. The trim removes blanks that may surround the value in the stylesheet.
 */
const scales = (page: Page) => page.evaluate(() => ({
  pad: getComputedStyle(document.documentElement).getPropertyValue('--vl-pad-scale').trim(),
  font: getComputedStyle(document.documentElement).getPropertyValue('--vl-font-scale').trim(),
}));

/**
 * Sends the whole list from one page call, so no page timer can fire between two values and they
 * count as one burst. Setting `value` from script raises no event, hence the explicit bubbling
 * `input` after each.
 */
async function slide(page: Page, id: string, values: number[]): Promise<void> {
  await page.evaluate(([slider, list]) => {
    const input = document.getElementById(slider as string) as HTMLInputElement;
    for (const v of list as number[]) {
      input.value = String(v);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    }
  }, [id, values] as const);
}

describeBrowser('screen layout scales', () => {
  const suite = useDashboardSuite();

  it('a change made before the stored layout arrives stays, and is what is saved', async () => {
    // The font scale stays 1 throughout, so that the save does not depend on whether the page's first cast state came first.
    await suite.server.api('set_screen_layout', { pad: 1.2, font: 1 });
    // The promise's resolver is taken out so that the test itself decides when the held request
    // may go on.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    const dash = await suite.open({
      storage: BOOKS_ON,
      // The request waits in the browser before it goes to the server. The page therefore has no
      // stored layout while the operator is already changing it.
      setup: (page) => page.route('**/api.php?action=get_screen_layout*', async (route) => {
        asked = true;
        await held;
        await route.continue();
      }),
    });
    // Without this wait the keys could be pressed before the page had asked for the layout, and
    // the late answer would not be put to the test.
    await expect.poll(() => asked).toBe(true);
    await dash.page.evaluate(() => (window as any).toggleAdjustScreenPopover());
    // The operator sets the padding with the keyboard: down to its least, 50 %, then up three steps of 5 %.
    await dash.page.locator('#adjustScreenPad').focus();
    await dash.page.keyboard.press('Home');
    for (let i = 0; i < 3; i++) await dash.page.keyboard.press('ArrowRight');
    expect(await dash.page.locator('#adjustScreenPadVal').textContent()).toBe('65%');
    // The listener is registered before the release; set up afterwards, it could miss a quick
    // answer and wait in vain.
    const answered = dash.page.waitForResponse((r) => r.url().includes('action=get_screen_layout'));
    release();
    await answered;
    // Key presses far apart may each be saved; the last save is the operator's value.
    await expect.poll(() => layoutSaves(dash).at(-1)).toEqual({ pad: 0.65, font: 1 });
    // Checked again after the answer has come in: neither the label nor the CSS may fall back to
    // the stored 1.2.
    expect(await dash.page.locator('#adjustScreenPadVal').textContent()).toBe('65%');
    expect(await scales(dash.page)).toEqual({ pad: '0.65', font: '1' });
  });

  it('saves once 200 ms after a burst and ignores the poll\'s values for 5 s', async () => {
    const dash = await suite.open({ storage: BOOKS_ON, clock: { paused: true } });
    await dash.page.evaluate(() => (window as any).toggleAdjustScreenPopover());
    // Saves from the start-up may already be recorded, so the test counts from here instead of
    // from zero.
    const before = layoutSaves(dash).length;
    await slide(dash.page, 'adjustScreenPad', [55, 60, 65]);
    expect(await dash.page.locator('#adjustScreenPadVal').textContent()).toBe('65%');
    expect(await scales(dash.page)).toEqual({ pad: '0.65', font: '1' });
    // 199 ms must bring no save and the next millisecond must bring it, which pins the delay at
    // exactly 200 ms.
    await dash.page.clock.runFor(199);
    expect(layoutSaves(dash).length).toBe(before);
    await dash.page.clock.runFor(1);
    // The three inputs 55, 60 and 65 give one new request, and it carries the last value, 65 % as
    // 0.65.
    await expect.poll(() => layoutSaves(dash).slice(before)).toEqual([{ pad: 0.65, font: 1 }]);
    await expect.poll(async () => (await suite.server.api('get_screen_layout')).body.layout).toMatchObject({ pad: 0.65, font: 1 });

    // Only 200 ms have passed since the last input, so the values handed in here fall inside the 5
    // s and must change nothing.
    await dash.page.evaluate(() => (window as any).applyScreenLayoutFromState({ screen_pad_scale: 1.2, screen_font_scale: 0.8 }));
    expect(await scales(dash.page)).toEqual({ pad: '0.65', font: '1' });
    await dash.page.clock.runFor(5000);
    // Applied and read in one step: the page's own cast-state poll applies the server's values too.
    const readings = await dash.page.evaluate(() => {
      const w = window as any;
      const read = () => {
        const css = getComputedStyle(document.documentElement);
        return { pad: css.getPropertyValue('--vl-pad-scale').trim(), font: css.getPropertyValue('--vl-font-scale').trim() };
      };
      w.applyScreenLayoutFromState({ screen_pad_scale: 2, screen_font_scale: 0.8 });
      const clamped = read();
      w.applyScreenLayoutFromState({ cast_type: 'image' });
      return [clamped, read()];
    });
    // A padding of 2 is held at the upper limit 1.5, while 0.8 passes unchanged. The second call
    // brings no scale fields, and that leaves both values as they are instead of resetting them.
    expect(readings).toEqual([{ pad: '1.5', font: '0.8' }, { pad: '1.5', font: '0.8' }]);
    // A slider that is not a number counts as 100 %.
    await slide(dash.page, 'adjustScreenFont', [Number.NaN]);
    expect(await dash.page.locator('#adjustScreenFontVal').textContent()).toBe('100%');
  });

  it('shows the padding guide on a real cast page until 60 s pass, the popover closes, or the page goes away', async () => {
    // The cast page is opened apart from the dashboard and without a paused clock, so it can pick
    // up the guide in real time while the dashboard's timers stand still.
    const receiver = await openPage(suite.browser, suite.server.baseUrl, 'cast.html?screen=1');
    try {
      const frame = () => receiver.page.evaluate(() => document.documentElement.classList.contains('vl-show-pad-guide'));
      const guide = async () => (await suite.server.api('get_screen_layout')).body.layout.guide;
      const dash = await suite.open({ storage: BOOKS_ON, clock: { paused: true } });
      const open = () => dash.page.evaluate(() => (window as any).toggleAdjustScreenPopover());
      await open();
      await dash.page.locator('#adjustScreenPadGuide').check();
      // The clock has not been moved since the click, so the guide reaches the server without the
      // 200 ms delay that slider changes have.
      await expect.poll(guide).toBe(true);
      await expect.poll(frame).toBe(true);
      expect(await dash.page.evaluate(() => document.documentElement.classList.contains('vl-show-pad-guide'))).toBe(true);
      // A change while the guide shows saves with it and restarts the 60 s.
      await slide(dash.page, 'adjustScreenPad', [90]);
      await dash.page.clock.runFor(200);
      await expect.poll(() => layoutSaves(dash).at(-1)).toEqual({ pad: 0.9, font: 1, guide: true });
      // Together with the 200 ms above this is 59.2 s after the slider moved, with the guide still
      // on; one more second takes it past 60 s.
      await dash.page.clock.runFor(59_000);
      expect(await guide()).toBe(true);
      await dash.page.clock.runFor(1_000);
      await expect.poll(guide).toBe(false);
      await expect.poll(frame).toBe(false);
      expect(await dash.page.locator('#adjustScreenPadGuide').isChecked()).toBe(false);

      await dash.page.locator('#adjustScreenPadGuide').check();
      await expect.poll(guide).toBe(true);
      await dash.page.locator('#adjustScreenCloseBtn').click();
      await expect.poll(guide).toBe(false);
      expect(await dash.page.locator('#adjustScreenPopover').isHidden()).toBe(true);

      await open();
      await dash.page.locator('#adjustScreenPadGuide').check();
      await expect.poll(guide).toBe(true);
      // The dashboard's clock is not run forward here, so it is leaving the page, not the 60 s
      // timer, that must end the guide. The dashboard document is gone, so the server and the cast
      // page are asked.
      await dash.page.goto('about:blank');
      await expect.poll(guide).toBe(false);
      await expect.poll(frame).toBe(false);
    } finally {
      // The test opened this page itself and must close it even when an expectation above fails.
      await receiver.close();
    }
  });

  it('recasts the verse on air from its first part under the new split', async () => {
    const dash = await suite.open({ storage: BOOKS_ON });
    await bookmarksLoaded(dash);
    // Where a verse splits depends on measured text, so the font has to be loaded before the first
    // cast.
    await dash.page.evaluate(() => document.fonts.load("500 144px 'Crimson Pro'"));
    const text = JOHN_3_6;
    await dash.page.evaluate(async (t) => {
      const w = window as any;
      await w.castText(t, 'John 3:6', undefined, 1);
      // Gives the page the server's cast state directly, so that it knows what is on air without
      // waiting for its own poll.
      w._lastCastState = await (await fetch('api.php?action=get_cast_state&screen=1')).json();
    }, text);
    await expect.poll(() => dash.page.evaluate(() => (window as any).currentCastedTextRef)).toMatch(/^John 3:6 \(2\/\d\)$/);
    const casts = () => dash.requests.filter((r) => r.action === 'cast_text').map((r) => r.body.reference);
    await dash.page.evaluate(() => (window as any).toggleAdjustScreenPopover());
    await slide(dash.page, 'adjustScreenFont', [140]);
    // One request comes from `castText` above and one from the slider. The second starts at part 1
    // although part 2 was on air, because the larger font moves the part boundaries.
    await expect.poll(casts).toHaveLength(2);
    expect(casts()[1]).toMatch(/^John 3:6 \(1\/\d+\)$/);
    // The request is recorded as it leaves; the screen has it once the server has answered.
    await expect.poll(async () => (await suite.server.api('get_cast_state', undefined, { query: { screen: 1 } })).body.text_reference).toBe(casts()[1]);
  });

  it('keeps the popover 8 px inside the window near the right and bottom edges', async () => {
    const dash = await suite.open({ storage: BOOKS_ON, viewport: { width: 360, height: 640 } });
    const box = await dash.page.evaluate(() => {
      const btn = document.createElement('button');
      btn.id = 'adjustScreenBtn';
      btn.textContent = 'Adjust';
      btn.style.cssText = 'position:fixed;right:2px;bottom:4px;width:60px;height:24px';
      document.body.append(btn);
      btn.addEventListener('click', (e) => (window as any).toggleAdjustScreenPopover(e));
      btn.click();
      const r = document.getElementById('adjustScreenPopover')!.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, buttonTop: btn.getBoundingClientRect().top };
    });
    expect(box.left).toBeGreaterThanOrEqual(8);
    expect(box.right).toBeLessThanOrEqual(360 - 8);
    expect(box.top).toBeGreaterThanOrEqual(8);
    // The button's top is at 640 - 4 - 24 = 612, so the popover has to end above it, at 604 or
    // less; the extra 0.5 allows for fractions of a pixel.
    expect(box.bottom).toBeLessThanOrEqual(box.buttonTop - 8 + 0.5);
    // A click outside closes it; one on the button toggles it.
    await dash.page.mouse.click(5, 5);
    // The point 5, 5 is outside the popover, whose left and top edges were just shown to be at
    // least 8 px in.
    expect(await dash.page.locator('#adjustScreenPopover').isHidden()).toBe(true);
  });
});
