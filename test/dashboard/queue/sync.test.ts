/*
 * Checks how the page and its server copy of the queue stay in step on the fake cloud. Tests plant
 * a copy in the cloud's memory or in browser storage, open the page, and compare the rows shown
 * with the copy stored and the requests sent. Changes travel out through a debounced send and come
 * in through a 5 s poll. Two tests pause the page's clock to step through these timers exactly,
 * while the others run in real time. A planted copy must be in place before the page opens,
 * because the page-start read decides which side wins.
 */
import { expect, it } from 'vitest';
import { describeBrowser, useDashboardSuite, waitForReading, type DashboardPage } from '../harness.js';

const KEY = 'velmora_cast_queue_v1';

function item(uid: string, name: string): Record<string, unknown> {
  return { uid, kind: 'photo', id: null, name, url: `uploads/${uid}.png`, type: 'image', focal_point: '50% 50%', display_mode: 'cover' };
}

/**
 * Reads the rows as displayed, so a copy counts as applied only once it has been drawn.
 */
const rows = (dash: DashboardPage) => dash.page.locator('#castQueueList .cq-row .cq-row-title').allTextContents();
const sends = (dash: DashboardPage) => dash.requests.filter((r) => r.action === 'set_cast_queue');

describeBrowser('cast queue server copy on the fake cloud', () => {
  const suite = useDashboardSuite({ cloud: true });

  async function open(options: Parameters<typeof suite.open>[0] = {}): Promise<DashboardPage> {
    // The options come last, so a test can override the origin as well as add storage or a clock.
    const dash = await suite.open({ origin: 'cloud', ...options });
    await dash.waitForRequest('get_cast_queue');
    return dash;
  }

  it('a burst of changes sends one copy 450 ms after the last, and one per poll while dirty', async () => {
    suite.cloud.dashboard.castQueue.copy = { active: 0, queues: [[item('s', 'S')], [], [], []], updated_at: 1000 };
    // With the clock paused, the debounce and the poll advance only through runFor, which makes
    // the 1 ms margins below dependable.
    const dash = await open({ clock: { paused: true } });
    const { page } = dash;
    await waitForReading(() => rows(dash), (r) => r.join() === 'S', 'the page-start copy');
    // Each addition restarts the 450 ms wait. The five rounds take 500 ms in total, so a timer
    // left running from the first one would already have fired.
    for (let i = 0; i < 5; i += 1) {
      await page.evaluate((n) => (window as any).addPhotoToCastQueue({ id: n, name: `P${n}`, url: `p${n}.png` }, { silent: true, open: false }), i);
      await page.clock.runFor(100);
    }
    // The last addition already has 100 ms behind it: 349 more makes 449, just short of the send,
    // and 2 more makes 451, just past it.
    await page.clock.runFor(349);
    expect(sends(dash)).toHaveLength(0);
    await page.clock.runFor(2);
    await waitForReading(() => Promise.resolve(sends(dash).length), (n) => n === 1, 'one send');
    const body = sends(dash)[0]!.body;
    // S came from the server copy and stays in front, so a send carries the whole folder and not
    // only the additions.
    expect(body.queues[0].map((e: any) => e.name)).toEqual(['S', 'P0', 'P1', 'P2', 'P3', 'P4']);
    expect(body.prefs).toEqual({ transition: 'fade', imageSec: 5, activeQueue: 0 });
    // Whether the panel is open belongs to the one browser and must not spread to other pages.
    expect(body).not.toHaveProperty('prefs.panelOpen');
    await waitForReading(() => Promise.resolve(suite.cloud.dashboard.castQueue.copy?.queues as any), (q) => q?.[0]?.length === 6, 'the stored copy');
    // Refused saves keep the page dirty: each poll sends again and never reads.
    let refused = 0;
    // Installed only after the first save has succeeded, so from here on each save fails and the
    // count starts at zero.
    await page.route('**/api.php?action=set_cast_queue*', (r) => {
      refused += 1;
      return r.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"down"}' });
    });
    await page.evaluate(() => (window as any).addPhotoToCastQueue({ id: 9, name: 'P9', url: 'p9.png' }, { silent: true, open: false }));
    // The addition's debounce ends at 450 ms and the first poll follows within these 5 s; the
    // second 5 s brings one more poll. That makes 1 + 1 + 1 = 3 refused sends.
    await page.clock.runFor(5000);
    await page.clock.runFor(5000);
    await waitForReading(() => Promise.resolve(refused), (n) => n === 3, 'the debounced send and one per poll');
    // The one read is that of page start. A read while dirty could replace the unsent change with
    // the server's older copy.
    expect(dash.requests.filter((r) => r.action === 'get_cast_queue')).toHaveLength(1);
  });

  it('at page start a server copy with entries replaces the browser copy and applying never sends', async () => {
    suite.cloud.dashboard.castQueue.copy = { active: 1, queues: [[], [item('s1', 'Server one')], [], []], names: ['A', 'B', 'C', 'D'], prefs: { transition: 'none', imageSec: 8, activeQueue: 1 }, updated_at: 1000 };
    // The browser copy is later, 5000 against 1000, but not marked dirty, so it holds nothing
    // unsent and gives way.
    const dash = await open({ storage: { [KEY]: JSON.stringify({ active: 0, queues: [[item('l', 'Local')]], updated_at: 5000 }) } });
    const { page } = dash;
    await waitForReading(() => rows(dash), (r) => r.join() === 'Server one', 'the server copy');
    expect(await page.locator('#cqTransition').inputValue()).toBe('none');
    expect(await page.locator('#cqImageSec').inputValue()).toBe('8');
    expect(await page.locator('.cq-tab.is-active .cq-tab-name').textContent()).toBe('B');
    // 700 ms of real time outlasts the 450 ms debounce, so a save set off by applying the copy
    // would have shown up by now.
    await page.waitForTimeout(700);
    expect(sends(dash)).toHaveLength(0);
  });

  it('a dirty browser copy later than the server copy is sent at page start, not replaced', async () => {
    suite.cloud.dashboard.castQueue.copy = { active: 0, queues: [[item('s1', 'Server')], [], [], []], updated_at: 1000 };
    // Both conditions hold here: the copy is dirty and its 9000 is later than the server's 1000.
    // The dirty mark is what separates this case from the previous test.
    const dash = await open({ storage: { [KEY]: JSON.stringify({ active: 0, queues: [[item('l', 'Unsent')]], updated_at: 9000, dirty: true }) } });
    await dash.waitForRequest('set_cast_queue');
    expect(await rows(dash)).toEqual(['Unsent']);
    await waitForReading(() => Promise.resolve(suite.cloud.dashboard.castQueue.copy?.queues as any), (q) => q?.[0]?.[0]?.name === 'Unsent', 'the sent copy');
  });

  it('an empty account is seeded from the page; a clear on a second page reaches the first', async () => {
    // This copy has neither stamp nor dirty mark; it is sent because the account holds no copy at
    // all.
    const first = await open({ storage: { [KEY]: JSON.stringify({ active: 0, queues: [[item('a', 'A'), item('b', 'B')]] }) } });
    await waitForReading(() => Promise.resolve(suite.cloud.dashboard.castQueue.copy?.queues as any), (q) => q?.[0]?.length === 2, 'the seeded copy');
    // Opened only after the seed is stored and with no storage of its own, so A and B can only
    // have come from the server.
    const second = await open();
    await waitForReading(() => rows(second), (r) => r.join() === 'A,B', 'the second page');
    await second.page.evaluate(() => (window as any).toggleCastQueuePanel());
    await second.page.locator('#cqClearBtn').click();
    await second.page.locator('#appDialogOk').click();
    await waitForReading(() => Promise.resolve(suite.cloud.dashboard.castQueue.copy?.queues as any), (q) => q?.[0]?.length === 0, 'the clear sent');
    // The first page learns of the clear by its 5 s poll in real time; 12 s leaves room for two of
    // them.
    await waitForReading(() => rows(first), (r) => r.length === 0, 'the first page cleared', 12_000);
    expect(await first.page.locator('#castQueueList').textContent()).toContain('Queue 1 is empty.');
  });

  it('a newer copy that arrives while playing is applied after playback stops', async () => {
    suite.cloud.dashboard.castQueue.copy = { active: 0, queues: [[item('a', 'A'), item('b', 'B')], [], [], []], updated_at: 1000 };
    const dash = await open({ clock: { paused: true } });
    const { page } = dash;
    await waitForReading(() => rows(dash), (r) => r.join() === 'A,B', 'the server copy');
    // Starts the slideshow on the cloud's side, without a click. The ten-minute interval keeps
    // index 1, row B, current for the whole test.
    suite.cloud.dashboard.castQueue.slideshows.set(1, { folder: 0, interval_ms: 600_000, index: 1 });
    await page.evaluate(() => (window as any).fetchCastState());
    await waitForReading(() => page.locator('.cq-row.is-playing').count(), (n) => n === 1, 'the playing row');
    expect(await page.locator('.cq-row.is-playing .cq-row-title').textContent()).toBe('B');
    // Stamped a minute ahead, so it is newer than whatever the page holds and only playback can
    // keep it out.
    suite.cloud.dashboard.castQueue.copy = { active: 0, queues: [[item('c', 'C')], [], [], []], updated_at: Date.now() + 60_000 };
    const reads = () => dash.requests.filter((r) => r.action === 'get_cast_queue').length;
    await page.clock.runFor(5000);
    // Two reads are the page-start one and one poll, so the newer copy has been requested before
    // the rows are checked.
    await waitForReading(() => Promise.resolve(reads()), (n) => n === 2, 'the poll while playing');
    // Real time for the reply to be handled; without it, unchanged rows might only mean the reply
    // was still on its way.
    await page.waitForTimeout(200);
    expect(await rows(dash)).toEqual(['A', 'B']);
    suite.cloud.dashboard.castQueue.slideshows.clear();
    await page.evaluate(() => (window as any).fetchCastState());
    await waitForReading(() => page.locator('.cq-row.is-playing').count(), (n) => n === 0, 'the stopped queue');
    // Stopping alone is not relied on: the next poll falls within these 5 s, and the held copy
    // must be showing after it.
    await page.clock.runFor(5000);
    await waitForReading(() => rows(dash), (r) => r.join() === 'C', 'the newer copy');
    // Neither holding the copy back nor applying it later may count as a local change.
    expect(sends(dash)).toHaveLength(0);
  });
});
