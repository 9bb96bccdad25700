/*
 * Casts custom slides from a real dashboard page and compares the page's cast state before and
 * after the server's reply. Slides are written straight into the server's photos table, so a test
 * reloads the page's list with fetchPhotos before it uses them. The table-driven test holds the
 * request, reads the optimistic state, then releases it and polls for the confirmed one. The
 * remaining tests run on the real clock and cover several selected screens, a slide deleted
 * without the page's knowledge, and card buttons that must not cast.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeBrowser, useDashboardSuite, type DashboardPage } from '../harness.js';
import { answerDialog, dialogText } from '../library/helpers.js';
import { lastBody, openCustom } from './helpers.js';

/** Holds every `cast_custom` request until the returned release is called. */
function holdCasts(page: Page): () => void {
  // The `!` holds because a promise executor runs at once, so `release` is assigned before it is
  // returned.
  let release!: () => void;
  const held = new Promise<void>((r) => { release = r; });
  // The trailing star lets more query parameters follow, and it matches cast_custom_multi as well.
  void page.route('**/api.php?action=cast_custom*', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

function insertSlide(server: any, custom: number, type: string, meta: Record<string, unknown>, name = ''): { id: number; url: string } {
  // The tests recognise the slide on air by its url, so each gets a random one: 0.1a2b3c4d… in hex
  // gives 1a2b3c4d, padded with zeros to 16 digits.
  const url = `custom://${type}/${Math.random().toString(16).slice(2, 10).padEnd(16, '0')}`;
  // Goes past the API, so meta is stored exactly as the test gives it, a duration of 0 included.
  const id = Number(server.store.prepare('INSERT INTO photos (collection_id, url, name, type, meta) VALUES (?, ?, ?, ?, ?)')
    .run(custom, url, name, type, JSON.stringify(meta)).lastInsertRowid);
  return { id, url };
}

const lastState = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify((window as any)._lastCastState)));
const count = (dash: DashboardPage, action: string) => dash.requests.filter((r) => r.action === action).length;

describeBrowser('casting custom slides', () => {
  const suite = useDashboardSuite();

  // The clock is paused unless a test passes false, so that the times in an optimistic state can
  // be predicted.
  async function setup(clock = true): Promise<{ dash: DashboardPage; custom: number }> {
    const list = (await suite.server.api('get_collections', undefined, { method: 'GET' })).body.collections as any[];
    const custom = list.find((c) => c.kind === 'custom').id;
    const dash = await suite.open(clock ? { clock: { paused: true } } : {});
    await openCustom(dash.page);
    return { dash, custom };
  }

  // The optimistic column is a function of the page's time in seconds. A countdown of 0 s still
  // ends at now + 1. Counting up from 300 is back-dated to now - 300, so 300 s have already
  // elapsed, and it has no end; counting up to 90 ends at now + 90. An unnamed timer falls back to
  // "Timer". The last column holds fields that the server's reply must bring.
  it.each<[string, string, Record<string, unknown>, string, (now: number) => Record<string, unknown>, Record<string, unknown>]>([
    ['a countdown of 0 s', 'timer', { duration_sec: 0, mode: 'countdown', label: 'Break' }, 'Clock',
      (now) => ({ text_content: 'Break', ref: { started_at: now, ends_at: now + 1, start_sec: 0, paused: false, mode: 'countdown' } }), {}],
    ['a count up from 300', 'timer', { duration_sec: 300, mode: 'countup_from' }, '',
      (now) => ({ text_content: 'Timer', ref: { started_at: now - 300, ends_at: null, start_sec: 300, paused: false } }), {}],
    ['a count up to 90', 'timer', { duration_sec: 90, mode: 'countup_to' }, 'Walk-in',
      (now) => ({ text_content: 'Walk-in', ref: { started_at: now, ends_at: now + 90 } }), {}],
    ['a teleprompter', 'teleprompter', { content: 'Script', speed: 7 }, '',
      () => ({ text_content: 'Script', video_paused: true, ref: { speed: 7, font_size: 4, mirror: false, paused: true, progress: 0 } }), { video_paused: true }],
    ['a text', 'text', { content: 'Hello' }, 'Notes', () => ({ text_content: 'Hello', text_reference: 'Notes' }), { text_content: 'Hello' }],
    ['a web page without label or name', 'webpage', { url: '127.0.0.1:9/x' }, '', () => ({ text_content: null, text_reference: '127.0.0.1:9/x' }), { text_content: '127.0.0.1' }],
    ['a lower third', 'lowerthird', { title: 'Jane', subtitle: 'Host', auto_exit_sec: 20 }, '',
      () => ({ text_content: 'Jane', ref: { title: 'Jane', line2: 'Host', position: 'bottom-left', size: '1080', auto_exit_sec: 20 } }), { cast_type: 'lowerthird' }],
  ])('%s: the optimistic state before the reply, then the reply adopted', async (_label, type, meta, name, optimistic, confirmed) => {
    const { dash, custom } = await setup();
    const slide = insertSlide(suite.server, custom, type, meta, name);
    await dash.page.evaluate(() => (window as any).fetchPhotos());
    await dash.page.waitForFunction((id) => (window as any)._currentPhotos.some((r: any) => r.id === id), slide.id);
    const release = holdCasts(dash.page);
    const now = await dash.page.evaluate((id) => {
      // Read in the same call as the cast and on the paused clock, so it matches the cast's own
      // start time. The cast isn't awaited because its request is being held.
      const t = Date.now() / 1000;
      void (window as any).castCustomSlideById(id);
      return t;
    }, slide.id);
    const state = await lastState(dash.page);
    const want = optimistic(now);
    expect(state).toMatchObject({ current_image: slide.url, cast_type: type, slideshow_active: 0, slideshow_paused: false, video_paused: want.video_paused ?? false });
    // Testing with `in` lets a row expect null, as the web page does. text_reference is a plain
    // string for the text and the web page; rows with `ref` expect JSON in that same field.
    if ('text_content' in want) expect(state.text_content).toBe(want.text_content);
    if ('text_reference' in want) expect(state.text_reference).toBe(want.text_reference);
    if (want.ref) expect(JSON.parse(state.text_reference)).toMatchObject(want.ref as object);
    expect(await dash.page.evaluate(() => (window as any).currentCastedImage)).toBe(slide.url);
    expect(await dash.page.locator(`#card-wrap-${slide.id} .image-card.is-casting, #card-wrap-${slide.id}.is-casting`).count()).toBeGreaterThan(0);
    release();
    await dash.waitForRequest('cast_custom');
    expect(lastBody(dash, 'cast_custom')).toEqual({ id: slide.id, screen: 1 });
    await expect.poll(async () => (await lastState(dash.page)).cast_type === type && (await lastState(dash.page)).current_image === slide.url).toBe(true);
    await expect.poll(() => lastState(dash.page)).toMatchObject(confirmed);
  });

  it('two selected screens get cast_custom_multi; a deleted slide is answered by one state request', async () => {
    // Adds the second screen that the selection [1, 2] needs.
    await suite.server.api('create_screen', {});
    const { dash, custom } = await setup(false);
    const slide = insertSlide(suite.server, custom, 'text', { content: 'Both' });
    await dash.page.evaluate(() => (window as any).fetchPhotos());
    await dash.page.waitForFunction((id) => (window as any)._currentPhotos.some((r: any) => r.id === id), slide.id);
    await dash.page.evaluate(() => { (window as any).activeScreenIds = [1, 2]; });
    await dash.page.evaluate((id) => (window as any).castCustomSlideById(id), slide.id);
    expect(lastBody(dash, 'cast_custom_multi')).toEqual({ id: slide.id, screens: [1, 2] });

    await dash.page.evaluate(() => { (window as any).activeScreenIds = [1]; });
    // Marks the row deleted in the store only, so the page still lists the slide and goes on to
    // cast its stale record.
    suite.server.store.prepare("UPDATE photos SET deleted_at = '2020-01-01' WHERE id = ?").run(slide.id);
    const before = count(dash, 'get_cast_state');
    await dash.page.evaluate((id) => (window as any).castCustomSlide((window as any)._currentPhotos.find((r: any) => r.id === id)), slide.id);
    // A lower bound, because the clock is running and regular polling may add requests of its own.
    await expect.poll(() => count(dash, 'get_cast_state')).toBeGreaterThanOrEqual(before + 1);
  });

  it('edit and delete buttons never cast; a cancelled delete sends nothing; a delete reloads and asks for the state', async () => {
    const { dash, custom } = await setup(false);
    const slide = insertSlide(suite.server, custom, 'text', { content: 'Bye' }, 'Bye');
    await dash.page.evaluate(() => (window as any).fetchPhotos());
    const row = dash.page.locator(`#card-wrap-${slide.id}`);
    await row.waitFor();
    await row.hover();
    await row.locator('[data-card-action="edit-slide"]').click();
    await dash.page.locator('#customSlideModal.is-open').waitFor();
    expect(await dash.page.locator('#customSlideModalTitle').textContent()).toBe('Edit Text Slide');
    await dash.page.click('#customSlideCancelBtn');
    await dash.page.locator('#customSlideModal').waitFor({ state: 'hidden' });
    // The pointer went to the dialog in between, so the row is hovered again before its buttons
    // are used.
    await row.hover();
    await row.locator('[data-card-action="delete-slide"]').click();
    expect(await dialogText(dash.page)).toBe('Delete this custom slide?');
    await answerDialog(dash.page, false);
    expect(dash.actions()).not.toContain('delete_photo');
    await row.hover();
    await row.locator('[data-card-action="delete-slide"]').click();
    // Counted before the answer, so that the request caused by the delete shows up as growth.
    const states = count(dash, 'get_cast_state');
    await answerDialog(dash.page, true);
    await dash.waitForRequest('delete_photo');
    expect(lastBody(dash, 'delete_photo')).toEqual({ id: slide.id });
    await expect.poll(() => count(dash, 'get_cast_state')).toBeGreaterThan(states);
    await expect.poll(() => row.count()).toBe(0);
    // The prefix covers cast_custom and cast_custom_multi, while get_cast_state doesn't start with
    // it.
    expect(dash.actions().filter((a) => a.startsWith('cast'))).toEqual([]);
  });
});
