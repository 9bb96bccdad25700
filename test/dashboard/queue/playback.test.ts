/*
 * Drives cast queue playback in a real browser page: starting, following, stopping and casting
 * single rows. Each test plants a queue in browser storage, opens the dashboard, acts on the panel
 * and then checks the requests the page sent. The first group runs against the fake cloud, whose
 * slideshow map and cast state can be read directly. The second runs against the local server,
 * where a start is refused and only the toast and the play icon are checked. Storage has to be
 * filled before the page opens.
 */
import { expect, it } from 'vitest';
import { describeBrowser, useDashboardSuite, waitForReading, type DashboardPage } from '../harness.js';
import { recordToasts, waitForToast } from '../settings/helpers.js';

const KEY = 'velmora_cast_queue_v1';

function photo(uid: string, name: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { uid, kind: 'photo', id: null, name, url: `uploads/${uid}.png`, type: 'image', focal_point: '50% 50%', display_mode: 'cover', ...extra };
}

const THREE = [photo('a', 'A'), photo('b', 'B'), photo('c', 'C')];
const twoScreens = { kandrel_active_screens: '[1,2]', kandrel_active_screen: '1' };

/**
 * Builds storage with a single folder at index 0. Prefs are written only when imageSec is given,
 * and they also mark the panel open, so a test that leaves imageSec out has to open the panel
 * itself.
 */
function queueStorage(queue: unknown[], imageSec?: number): Record<string, string> {
  const out: Record<string, string> = { [KEY]: JSON.stringify({ active: 0, queues: [queue] }) };
  if (imageSec !== undefined) out.velmora_cast_queue_prefs_v1 = JSON.stringify({ imageSec, panelOpen: true });
  return out;
}

/**
 * Filters the live request log anew on each call, so a polling wait sees starts that arrive later.
 */
const starts = (dash: DashboardPage) => dash.requests.filter((r) => r.action === 'start_queue_slideshow');

describeBrowser('cast queue playback on the fake cloud', () => {
  const suite = useDashboardSuite({ cloud: true });

  async function open(storage: Record<string, string>): Promise<DashboardPage> {
    const dash = await suite.open({ origin: 'cloud', storage: { ...storage } });
    // Holds the test until the page-start read has been sent, so no step runs ahead of it.
    await dash.waitForRequest('get_cast_queue');
    return dash;
  }

  it.each([
    ['0', 5000],
    ['-3', 1000],
    ['700', 700000],
  ])('Play with Image %s sends folder, interval %s ms and the start index to each screen', async (field, ms) => {
    await suite.server.api('create_screen', {});
    const dash = await open({ ...queueStorage(THREE), ...twoScreens });
    const { page } = dash;
    await page.evaluate(() => (window as any).toggleCastQueuePanel());
    // The field holds seconds and the request milliseconds: 0 falls back to 5 s (5000), -3 is
    // raised to 1 s (1000), and 700 passes through as 700000.
    await page.locator('#cqImageSec').fill(field);
    await page.locator('#cqImageSec').dispatchEvent('change');
    await page.locator('#cqPlayBtn').click();
    await waitForReading(() => Promise.resolve(starts(dash).length), (n) => n === 2, 'one start per screen');
    // The two starts may arrive in either order, so they are sorted by screen before the
    // comparison.
    expect(starts(dash).map((r) => r.body).sort((x, y) => x.screen - y.screen)).toEqual([
      { folder: 0, interval_ms: ms, start_index: 0, screen: 1 },
      { folder: 0, interval_ms: ms, start_index: 0, screen: 2 },
    ]);
    // The save waiting in its debounce went first, so the server plays what the panel shows.
    const order = dash.actions();
    expect(order.lastIndexOf('set_cast_queue')).toBeLessThan(order.indexOf('start_queue_slideshow'));
    await page.locator('#cqPlayIcon.fa-pause').waitFor();
    expect(await page.locator('.cq-row.is-playing .cq-row-title').textContent()).toBe('A');
  });

  it('the playing row follows the ticks, and Stop sends stop_slideshow', async () => {
    // One second per image makes the first tick come quickly; the stored prefs also open the
    // panel.
    const dash = await open(queueStorage(THREE, 1));
    const { page } = dash;
    await page.locator('#castQueuePanel.is-open').waitFor();
    await page.locator('#cqPlayBtn').click();
    await dash.waitForRequest('start_queue_slideshow');
    await dash.waitForRequest('slideshow_tick', 5000);
    // Ticks keep coming while the page is read, so the row may already have moved past B to C.
    await waitForReading(() => page.locator('.cq-row.is-playing .cq-row-title').textContent(), (t) => t === 'B' || t === 'C', 'the row after a tick', 8000);
    const state = await suite.server.api('get_cast_state', undefined, { query: { screen: 1 } });
    expect(state.text).toMatch(/uploads\/(b|c)\.png/);
    await page.locator('#cqPlayBtn').click();
    await dash.waitForRequest('stop_slideshow');
    await page.locator('#cqPlayIcon.fa-play').waitFor();
    expect(suite.cloud.dashboard.castQueue.slideshows.size).toBe(0);
    expect(await page.locator('.cq-row.is-playing').count()).toBe(0);
  });

  it('row clicks cast a verse with cast_text, a custom slide with cast_custom and a photo with cast', async () => {
    const queue = [
      { uid: 'v', kind: 'scripture', id: null, name: 'John 3:16', url: '', type: 'scripture', text_content: '', text_reference: 'John 3:16' },
      photo('t', 'Slide', { kind: 'custom', type: 'text', id: 41, url: 'custom://text/0123456789abcdef' }),
      photo('p', 'Pic'),
    ];
    const dash = await open({ ...queueStorage(queue), velmora_cast_queue_prefs_v1: JSON.stringify({ transition: 'none', panelOpen: true }) });
    const { page } = dash;
    await page.locator('.cq-row').nth(0).click();
    const text = await dash.waitForRequest('cast_text');
    // The stored verse text is empty, so the reference is sent as the text as well.
    expect(text.body).toMatchObject({ text: 'John 3:16', reference: 'John 3:16', transition: 'none', screen: 1 });
    await page.locator('.cq-row').nth(1).click();
    // A custom slide is cast by its id 41, while the photo below is cast by its address.
    expect((await dash.waitForRequest('cast_custom')).body).toMatchObject({ id: 41 });
    await page.locator('.cq-row').nth(2).click();
    expect((await dash.waitForRequest('cast')).body).toMatchObject({ url: 'uploads/p.png', focal_point: '50% 50%' });
  });

  it('Play on an empty folder says "Queue is empty" and sends nothing', async () => {
    const dash = await open({});
    await recordToasts(dash.page);
    await dash.page.evaluate(() => (window as any).toggleCastQueuePlayback());
    await waitForToast(dash.page, 'Queue is empty');
    expect(starts(dash)).toHaveLength(0);
  });
});

describeBrowser('cast queue playback on the local server', () => {
  const suite = useDashboardSuite();

  it.each([
    ['one screen', {}, 'Could not start queue'],
    ['two screens', twoScreens, 'Invalid action'],
  ])('a refused start with %s shows its notice', async (_label, screens, notice) => {
    await suite.server.api('create_screen', {});
    // Opens through the suite directly, because the open helper above belongs to the cloud group.
    const dash = await suite.open({ storage: { ...queueStorage(THREE), ...screens } });
    await recordToasts(dash.page);
    await dash.page.evaluate(() => (window as any).toggleCastQueuePlayback());
    await waitForToast(dash.page, notice);
    // After a refusal the icon must still offer Play, or the panel would claim a queue is running.
    expect(await dash.page.locator('#cqPlayIcon').getAttribute('class')).toContain('fa-play');
  });
});
