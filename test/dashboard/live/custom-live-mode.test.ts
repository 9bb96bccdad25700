/*
 * Drives the custom live preview in a real browser and checks that the body's class, the header
 * button and the commands sent agree with one another. `setup` makes one timer slide, casts it to
 * screen 1 or leaves it off air, and returns after a poll, so a test starts from a known cast
 * state. The stage opens from the header button, or from the card's button, which draws the slide
 * as an override without casting it. While the mode is open the header button casts or stops
 * instead of toggling the mode, so closing is tested through the card, Escape and a change of
 * collection.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeBrowser, useDashboardSuite, waitForReading, type DashboardPage } from '../harness.js';
import { openCustom } from '../slides/helpers.js';
import { gateDone, playbackActions, pollNow, pollsSettled } from './helpers.js';

const modeOpen = (page: Page) => page.evaluate(() => document.body.classList.contains('custom-live-preview'));

/**
 * All the fields come from one evaluation, so they describe the same moment. `pressed` is null
 * when the attribute is absent (mode closed), which is distinct from the string 'false' (mode
 * open, slide off air).
 */
async function headerButton(page: Page) {
  return page.evaluate(() => {
    const b = document.getElementById('customLivePreviewHeaderBtn')!;
    return {
      label: document.getElementById('customLivePreviewHeaderLabel')!.textContent,
      title: b.title,
      aria: b.getAttribute('aria-label'),
      pressed: b.getAttribute('aria-pressed'),
      onAir: b.classList.contains('is-on-air'),
    };
  });
}

describeBrowser('custom live preview mode', () => {
  const suite = useDashboardSuite();

  async function setup(cast: 'cast' | 'none' = 'none'): Promise<{ dash: DashboardPage; id: number; url: string }> {
    const slide = (await suite.server.api('create_custom_slide', { type: 'timer', name: 'Break', label: 'Back in', duration_sec: 300 })).body;
    // Cast before the dashboard opens, so the page starts with the slide already on the screen.
    if (cast === 'cast') await suite.server.api('cast_custom', { id: slide.id, screen: 1 });
    // With the page clock paused, time on the dashboard moves only when a test runs it, so the
    // digits can be compared exactly.
    const dash = await suite.open({ clock: { paused: true } });
    await gateDone(dash);
    await pollsSettled(dash);
    await openCustom(dash.page);
    // The card's selector is built from this id, so the slide has to be in the loaded list before
    // a test looks for the card.
    await dash.page.waitForFunction((id) => (window as any)._currentPhotos.some((r: any) => r.id === id), slide.id);
    await pollNow(dash.page);
    return { dash, id: slide.id, url: slide.url };
  }

  // This button is a toggle: the same press opens the stage on the slide and, pressed again,
  // closes the mode. `page.click` waits for a visible button, so the helper suits only the opening
  // press, while the grid is shown.
  const expandCard = (page: Page, id: number) => page.click(`#card-wrap-${id} [data-card-action="live"]`);

  // A row holds the test's name, whether the slide is cast first, the step that opens the mode,
  // the button expected afterwards and whether the mode is open. The last two rows expect the same
  // button, whether the stage has an override or nothing to show.
  it.each([
    ['closed', 'none', async (_p: Page, _id: number) => {}, { label: 'Live preview', title: 'Live preview', aria: 'Live preview', pressed: null, onAir: false }, false],
    ['open on an on-air slide', 'cast', (p: Page) => p.click('#customLivePreviewHeaderBtn'),
      { label: 'Hide', title: 'Hide this slide from the cast screen', aria: 'Hide this slide from the cast screen', pressed: 'true', onAir: true }, true],
    ['open on an off-air slide', 'none', (p: Page, id: number) => expandCard(p, id),
      { label: 'Show', title: 'Show this slide on the cast screen', aria: 'Show this slide on the cast screen', pressed: 'false', onAir: false }, true],
    ['open with nothing on air', 'none', (p: Page) => p.click('#customLivePreviewHeaderBtn'),
      { label: 'Show', title: 'Show this slide on the cast screen', aria: 'Show this slide on the cast screen', pressed: 'false', onAir: false }, true],
  ] as const)('header button %s', async (_label, cast, act, want, open) => {
    const { dash, id } = await setup(cast);
    expect(await dash.page.isVisible('#customLivePreviewHeaderBtn')).toBe(true);
    await act(dash.page, id);
    expect(await modeOpen(dash.page)).toBe(open);
    expect(await headerButton(dash.page)).toEqual(want);
    // The stage and the grid take each other's place, so exactly one of them is visible in either
    // state.
    expect(await dash.page.isVisible('#customLiveStage')).toBe(open);
    expect(await dash.page.isVisible('#imageGrid')).toBe(!open);
  });

  it('with nothing on air and no override, "Show" sends nothing', async () => {
    const { dash } = await setup();
    await dash.page.click('#customLivePreviewHeaderBtn');
    // Counted after the press that opens the mode, so only what the second press sends is
    // examined.
    const before = dash.requests.length;
    await dash.page.click('#customLivePreviewHeaderBtn');
    // A round trip to the page lets promise callbacks queued by the click run before the requests
    // are read.
    await dash.page.evaluate(() => Promise.resolve());
    // State polls may go out on their own and say nothing about the button, so they are left out.
    expect(dash.requests.slice(before).filter((r) => r.action !== 'get_cast_state')).toEqual([]);
    expect(await modeOpen(dash.page)).toBe(true);
  });

  it("a card's expand button twice opens on the slide and then closes the mode", async () => {
    const { dash, id } = await setup();
    await expandCard(dash.page, id);
    expect(await modeOpen(dash.page)).toBe(true);
    expect(await dash.page.textContent('#customLiveCaption')).toBe('Live preview · Break');
    // The slide's 300 seconds read as 5:00, the full length, since it has not been started.
    expect(await dash.page.textContent('#customLiveTimerDigits')).toBe('5:00');
    expect(dash.actions()).not.toContain('cast_custom');
    await dash.page.click('#customLiveEditBtn');
    // The editor's code comes with its first opening.
    await dash.page.locator('#customSlideModal').waitFor({ state: 'visible' });
    // The name field proves that the editor opened on this very slide, not merely that it opened.
    expect(await dash.page.evaluate(() => [!document.getElementById('customSlideModal')!.hidden, (document.getElementById('customSlideName') as HTMLInputElement).value]))
      .toEqual([true, 'Break']);
    await dash.page.evaluate(() => (window as any).closeCustomSlideModal());
    // The grid is hidden under the stage; the card's button still takes a click.
    await dash.page.evaluate((cid) => (document.querySelector(`#card-wrap-${cid} [data-card-action="live"]`) as HTMLElement).click(), id);
    expect(await modeOpen(dash.page)).toBe(false);
    expect(await dash.page.isVisible('#imageGrid')).toBe(true);
    // Closing has to put the stage's tick back to null; `toBeNull` would also fail on undefined.
    expect(await dash.page.evaluate(() => (window as any)._customLiveStageTick)).toBeNull();
  });

  // Escape closes the mode only when nothing nearer claims the key. The dialog is shown by its
  // `hidden` property alone, without its own opening code, so the test depends on the dialog being
  // visible and nothing else.
  it.each([
    ['from the page', async (_p: Page) => {}, false],
    ['from a text input', (p: Page) => p.focus('#searchInput'), true],
    ['over a blocking dialog', (p: Page) => p.evaluate(() => { document.getElementById('renameModal')!.hidden = false; }), true],
  ] as const)('Escape %s', async (_label, before, staysOpen) => {
    const { dash, id } = await setup();
    await expandCard(dash.page, id);
    await before(dash.page);
    await dash.page.keyboard.press('Escape');
    expect(await modeOpen(dash.page)).toBe(staysOpen);
  });

  it('"Hide" on an on-air timer sends "stop", keeps the stopped timer on the stage and reads "Show"; "Show" casts it again', async () => {
    const { dash, id } = await setup('cast');
    // The first press only opens the mode; the next one, with the slide on air, is the "Hide".
    await dash.page.click('#customLivePreviewHeaderBtn');
    expect(await dash.page.evaluate(() => document.getElementById('customLiveTimer')!.classList.contains('is-show'))).toBe(true);
    await dash.page.click('#customLivePreviewHeaderBtn');
    await waitForReading(() => Promise.resolve(playbackActions(dash).length), (n) => n > 0, 'the stop');
    // The whole list is compared, so a second stop or any other playback command would fail the
    // test.
    expect(playbackActions(dash).map(([, b]) => b.action)).toEqual(['stop']);
    await waitForReading(() => headerButton(dash.page), (b) => b.label === 'Show', 'off air');
    // The stopped slide becomes the override. That keeps the stage filled and gives the later
    // "Show" a slide to cast, unlike the case above where it sends nothing.
    expect(await dash.page.evaluate(() => (window as any)._customLiveOverridePhoto?.id)).toBe(id);
    expect(await dash.page.evaluate(() => [document.getElementById('customLiveTimer')!.classList.contains('is-show'),
      document.getElementById('customLiveTimerDigits')!.textContent, document.getElementById('customLiveTimerDigits')!.classList.contains('is-paused')]))
      .toEqual([true, '5:00', true]);
    // Asked of the server itself, so the result does not rest on what the dashboard believes.
    expect((await suite.server.api('get_cast_state', { screen: 1 })).body.current_image).toBeFalsy();

    await dash.page.click('#customLivePreviewHeaderBtn');
    await dash.waitForRequest('cast_custom');
    await waitForReading(() => headerButton(dash.page), (b) => b.label === 'Hide', 'on air again');
    expect(await modeOpen(dash.page)).toBe(true);
  });

  it('end to end: "Hide" on an on-air timer clears the receiver', async () => {
    const { dash } = await setup('cast');
    // A context of its own keeps the receiver apart from the dashboard's paused clock, so its
    // timers run in real time and the checks can poll for the change.
    const context = await suite.browser.newContext();
    try {
      const receiver = await context.newPage();
      await receiver.goto(`${suite.server.baseUrl}/cast.html?screen=1`);
      const timerShown = () => receiver.evaluate(() => document.getElementById('castTimer')!.classList.contains('active'));
      await expect.poll(timerShown, { timeout: 10_000 }).toBe(true);
      // Two presses: one to open the mode, one to hide the slide.
      await dash.page.click('#customLivePreviewHeaderBtn');
      await dash.page.click('#customLivePreviewHeaderBtn');
      await expect.poll(timerShown, { timeout: 10_000 }).toBe(false);
      expect(await dash.page.textContent('#customLiveTimerDigits')).toBe('5:00');
    } finally {
      await context.close();
    }
  });

  it('an override ends when a poll shows the slide on the screen', async () => {
    const { dash, id, url } = await setup();
    await expandCard(dash.page, id);
    expect(await dash.page.evaluate(() => (window as any)._customLiveOverridePhoto?.id)).toBe(id);
    // Another cast on the screen leaves the override drawn, on polls and on ticks.
    const other = (await suite.server.api('create_custom_slide', { type: 'text', name: 'Other', content: 'Elsewhere' })).body;
    await suite.server.api('cast_custom', { id: other.id, screen: 1 });
    await pollNow(dash.page);
    // Runs half a second of page time so that the stage's ticks get a chance to redraw; the digits
    // must still read 5:00.
    await dash.page.clock.runFor(500);
    // In order: the override is still this slide, the timer is drawn, the other cast's text is
    // not, and the digits have not moved.
    expect(await dash.page.evaluate(() => [(window as any)._customLiveOverridePhoto?.id, document.getElementById('customLiveTimer')!.classList.contains('is-show'),
      document.getElementById('customLiveText')!.classList.contains('is-show'), document.getElementById('customLiveTimerDigits')!.textContent])).toEqual([id, true, false, '5:00']);
    await suite.server.api('cast_custom', { id, screen: 1 });
    await pollNow(dash.page);
    // Casting the overridden slide itself is what ends the override: the polled image is now this
    // slide's own url.
    expect(await dash.page.evaluate(() => (window as any)._customLiveOverridePhoto)).toBeNull();
    expect(await dash.page.evaluate(() => (window as any)._lastCastState.current_image)).toBe(url);
    expect((await headerButton(dash.page)).label).toBe('Hide');
    // The stage now follows the screen: the running countdown, not the stored paused one.
    expect(await dash.page.evaluate(() => document.getElementById('customLiveTimerDigits')!.classList.contains('is-paused'))).toBe(false);
  });

  it('leaving the Custom collection closes the mode and restores the grid', async () => {
    const { dash } = await setup();
    await dash.page.click('#customLivePreviewHeaderBtn');
    // Any collection of another kind will do; the first one found is taken.
    const other = await dash.page.evaluate(() => (window as any).collections.find((c: any) => c.kind !== 'custom').id);
    await dash.page.evaluate((cid) => (window as any).selectCollection(cid), other);
    await dash.page.waitForFunction(() => !document.body.classList.contains('custom-live-preview'));
    expect(await dash.page.isVisible('#photoPanel')).toBe(true);
  });
});
