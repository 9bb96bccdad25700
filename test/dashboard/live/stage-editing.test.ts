/*
 * Edits slides in place on the dashboard's custom live stage and checks the requests sent, what
 * the stage shows afterwards and the row in the server's database. setup creates the slide, casts
 * it if asked, opens the page with its clock paused and enters the live mode; typeInto or wheel
 * then acts on the stage. On air, an edit must also reach the screens, by a seek or a new cast;
 * off air it must send them nothing. Requests travel in real time and are awaited, while the
 * page's timers move with clock.runFor.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeBrowser, useDashboardSuite, waitForReading, type DashboardPage } from '../harness.js';
import { openCustom } from '../slides/helpers.js';
import { gateDone, playbackActions, pollNow, pollsSettled } from './helpers.js';

const stores = (dash: DashboardPage) => dash.requests.filter((r) => r.action === 'update_custom_slide').map((r) => r.body);
/**
 * Reads the row past the API, so it proves what was stored and not just what was sent. Callers
 * pass the suite, which holds the server.
 */
const metaOfRow = (dash: { server: any }, id: number) => JSON.parse(dash.server.store.prepare('SELECT meta FROM photos WHERE id = ?').get(id).meta);
const digits = (page: Page) => page.textContent('#customLiveTimerDigits');

async function typeInto(page: Page, id: string, typed: string, key: 'Enter' | 'Escape' | 'blur'): Promise<void> {
  await page.click(`#${id}`);
  // The click only starts the edit; keys typed before the element is editable would be lost.
  await page.waitForFunction((el) => document.getElementById(el)!.isContentEditable, id);
  await page.keyboard.press('Control+A');
  // Typing an empty string presses no key, so the selected old text has to be deleted explicitly.
  if (typed === '') await page.keyboard.press('Backspace');
  else await page.keyboard.type(typed);
  if (key === 'blur') await page.evaluate((el) => document.getElementById(el)!.blur(), id);
  else await page.keyboard.press(key);
}

describeBrowser('editing on the custom live stage', () => {
  const suite = useDashboardSuite();

  async function setup(type: string, settings: Record<string, unknown>, cast: boolean): Promise<{ dash: DashboardPage; id: number }> {
    const slide = (await suite.server.api('create_custom_slide', { type, name: 'Slide', ...settings })).body;
    // Cast through the server before the page opens, so the dashboard finds the slide already on
    // air.
    if (cast) await suite.server.api('cast_custom', { id: slide.id, screen: 1 });
    const dash = await suite.open({ clock: { paused: true } });
    await gateDone(dash);
    await pollsSettled(dash);
    await openCustom(dash.page);
    // The card can be clicked only once the slide is in the page's list, and the poll then brings
    // the page the current cast before the stage opens.
    await dash.page.waitForFunction((id) => (window as any)._currentPhotos.some((r: any) => r.id === id), slide.id);
    await pollNow(dash.page);
    await dash.page.click(`#card-wrap-${slide.id} [data-card-action="live"]`);
    return { dash, id: slide.id };
  }

  it('typed times: a time stores minutes, seconds and duration and redraws the stage; anything else changes nothing', async () => {
    const { dash, id } = await setup('timer', { duration_sec: 300 }, false);
    // null marks input that must be refused. A bare number is seconds, 1:00:00 has hours, and
    // 99999 is capped at 86400, one day.
    const cases: Array<[string, number | null]> = [
      ['90', 90], ['1:30', 90], ['1:00:00', 3600], ['99999', 86_400],
      ['1:2:3:4', null], ['abc', null], ['', null], ['-5', null],
    ];
    let shown = '5:00';
    for (const [typed, seconds] of cases) {
      // 1:30 follows 90 and gives the same 90 s, so a new store is recognised by the count and not
      // by its value.
      const before = stores(dash).length;
      await typeInto(dash.page, 'customLiveTimerDigits', typed, 'Enter');
      if (seconds === null) {
        // There is no request to wait for when none should come; this trip into the page lets
        // promise callbacks already queued run before the count is compared.
        await dash.page.evaluate(() => Promise.resolve());
        expect(stores(dash).length, typed).toBe(before);
      } else {
        await waitForReading(() => Promise.resolve(stores(dash).length), (n) => n > before, typed);
        // minutes is not limited to 59: one hour goes out as minutes 60, seconds 0 and
        // duration_sec 3600.
        expect(stores(dash).at(-1), typed).toEqual({ id, type: 'timer', name: 'Slide', minutes: Math.floor(seconds / 60), seconds: seconds % 60, duration_sec: seconds });
        shown = seconds >= 3600 ? `${Math.floor(seconds / 3600)}:${String(Math.floor((seconds % 3600) / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}` : `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
        await waitForReading(() => digits(dash.page), (d) => d === shown, `${typed} drawn`);
        // The stage redraws from the page copy; the row is written once the server has the request.
        await waitForReading(() => Promise.resolve(metaOfRow(suite, id).duration_sec), (d) => d === seconds, `${typed} stored`);
      }
      // After refused input, shown is still the last accepted time, so the digits must return to
      // 24:00:00 and not keep the typed text.
      expect(await digits(dash.page), typed).toBe(shown);
      expect(await dash.page.evaluate(() => [(window as any)._customLiveEditing, document.getElementById('customLiveTimerDigits')!.isContentEditable]), typed).toEqual([false, false]);
    }
    expect(playbackActions(dash)).toEqual([]);
  });

  it('Escape while editing the digits restores them, sends nothing and leaves the mode open', async () => {
    const { dash } = await setup('timer', { duration_sec: 300 }, false);
    const before = dash.requests.length;
    await typeInto(dash.page, 'customLiveTimerDigits', '12', 'Escape');
    expect(await digits(dash.page)).toBe('5:00');
    expect(await dash.page.evaluate(() => document.body.classList.contains('custom-live-preview'))).toBe(true);
    // State polls are not caused by the edit, so they are left out of the comparison.
    expect(dash.requests.slice(before).filter((r) => r.action !== 'get_cast_state').map((r) => r.action)).toEqual([]);
  });

  it('an on-air timer edit seeks the screens and stores the slide', async () => {
    const { dash, id } = await setup('timer', { duration_sec: 300 }, true);
    await typeInto(dash.page, 'customLiveTimerDigits', '2:00', 'Enter');
    await waitForReading(() => Promise.resolve(stores(dash).length), (n) => n === 1, 'the store');
    expect(playbackActions(dash).map(([, b]) => ({ action: b.action, seek_to: b.seek_to }))).toEqual([{ action: 'seek', seek_to: 120 }]);
    await waitForReading(() => Promise.resolve(metaOfRow(suite, id).duration_sec), (d) => d === 120, 'the row stored');
  });

  it.each([
    ['on air: stores, then casts again with the new text', true],
    ['off air: only stores and redraws the stage', false],
  ])('text edit %s', async (_label, onAir) => {
    const { dash, id } = await setup('text', { content: 'Old words' }, onAir);
    const castsBefore = dash.requests.filter((r) => r.action === 'cast_custom').length;
    await typeInto(dash.page, 'customLiveTextBody', 'New words', 'blur');
    await waitForReading(() => Promise.resolve(stores(dash).length), (n) => n === 1, 'the store');
    expect(stores(dash)[0]).toEqual({ id, type: 'text', name: 'Slide', content: 'New words' });
    if (onAir) {
      // The order counts: a cast sent before the store would put the old words on air again.
      await dash.waitForRequest((r) => r.action === 'cast_custom' && dash.requests.indexOf(r) > dash.requests.findIndex((x) => x.action === 'update_custom_slide'));
      await waitForReading(() => Promise.resolve(suite.server.api('get_cast_state', { screen: 1 })), (r) => r.body.text_content === 'New words', 'cast again');
    } else {
      await dash.page.evaluate(() => Promise.resolve());
      expect(dash.requests.filter((r) => r.action === 'cast_custom').length).toBe(castsBefore);
    }
    expect(await dash.page.textContent('#customLiveTextBody')).toBe('New words');
    await waitForReading(() => Promise.resolve(metaOfRow(suite, id).content), (c) => c === 'New words', 'the row stored');
  });

  it('a failed store shows the server error, keeps the page copy and casts nothing again', async () => {
    const { dash, id } = await setup('text', { content: 'Old words' }, true);
    await dash.page.route('**/api.php?action=update_custom_slide*', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'Disk is full' }) }));
    const castsBefore = dash.requests.filter((r) => r.action === 'cast_custom').length;
    await typeInto(dash.page, 'customLiveTextBody', 'New words', 'blur');
    // A failed read of the toast counts as empty text, so the wait goes on until the message is
    // there.
    await waitForReading(() => dash.page.textContent('#genericToast').catch(() => ''), (t) => t === 'Disk is full', 'the toast');
    expect(JSON.parse(await dash.page.evaluate((sid) => JSON.stringify((window as any).parsePhotoMeta((window as any)._currentPhotos.find((p: any) => p.id === sid))), id)))
      .toMatchObject({ content: 'Old words' });
    expect(await dash.page.textContent('#customLiveTextBody')).toBe('Old words');
    expect(dash.requests.filter((r) => r.action === 'cast_custom').length).toBe(castsBefore);
  });

  it('a slide without a name is stored without one', async () => {
    const { dash, id } = await setup('timer', { duration_sec: 60 }, false);
    // setup named the slide, so the name is cleared both in the row and in the page's own copy,
    // which was loaded earlier and is what the edit sends from.
    suite.server.store.prepare("UPDATE photos SET name = '' WHERE id = ?").run(id);
    await dash.page.evaluate((sid) => { (window as any)._customLiveOverridePhoto.name = ''; void sid; }, id);
    await typeInto(dash.page, 'customLiveTimerDigits', '45', 'Enter');
    await waitForReading(() => Promise.resolve(stores(dash).length), (n) => n === 1, 'the store');
    expect(stores(dash)[0]).toEqual({ id, type: 'timer', minutes: 0, seconds: 45, duration_sec: 45 });
    expect(suite.server.store.prepare('SELECT name FROM photos WHERE id = ?').get<any>(id).name).toBe('');
  });

  const wheel = (page: Page, deltaY: number) => page.evaluate((d) => {
    // bubbles lets a listener on an ancestor receive the event, and cancelable lets a handler
    // prevent the default scrolling.
    document.getElementById('customLivePrompterViewport')!.dispatchEvent(new WheelEvent('wheel', { deltaY: d, bubbles: true, cancelable: true }));
  }, deltaY);

  it('five wheel steps over an on-air teleprompter send one seek of their sum, 60 ms after the last', async () => {
    const { dash } = await setup('teleprompter', { content: 'Line\n'.repeat(40) }, true);
    for (let i = 0; i < 5; i += 1) {
      await wheel(dash.page, 90);
      // Each 20 ms gap is shorter than the 60 ms wait, so every step starts the wait anew. After
      // the fifth step 20 + 39 = 59 ms have passed and nothing may be sent; 2 more make 61.
      await dash.page.clock.runFor(20);
    }
    await dash.page.clock.runFor(39);
    expect(playbackActions(dash)).toEqual([]);
    await dash.page.clock.runFor(2);
    await waitForReading(() => Promise.resolve(playbackActions(dash).length), (n) => n > 0, 'the seek');
    // 5 x 90 = 450 of wheel travel gives a progress of 0.25, one seek for the sum and not five
    // small ones.
    expect(playbackActions(dash).map(([, b]) => [b.action, b.seek_to])).toEqual([['seek', 0.25]]);
  });

  it('wheel steps over an off-air teleprompter pause it at the new position and send nothing', async () => {
    const { dash } = await setup('teleprompter', { content: 'Line\n'.repeat(40) }, false);
    await wheel(dash.page, 360);
    await wheel(dash.page, 180);
    // 360 and 180 move the text forward; -5000 then goes far past the start and is held at 0, so
    // the last 450 alone gives 0.25. Without that limit the result would be below zero.
    await wheel(dash.page, -5000);
    await wheel(dash.page, 450);
    await dash.page.clock.runFor(100);
    expect(await dash.page.evaluate(() => (window as any)._customLiveLocalMeta)).toEqual({ progress: 0.25, paused: true });
    expect(JSON.parse(await dash.page.evaluate(() => (window as any)._customLivePrompterState().text_reference))).toMatchObject({ progress: 0.25, paused: true });
    expect(playbackActions(dash)).toEqual([]);
    expect(stores(dash)).toEqual([]);
  });
});
