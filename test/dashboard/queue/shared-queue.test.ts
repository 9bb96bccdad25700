// One queue for the show on the local server: the desktop and a helper's tablet, each in its own
// browser context on the real clock, with the screen's receiver beside them.
import { expect, it } from 'vitest';
import { readLayers } from '../../helpers/browser.js';
import { describeBrowser, useDashboardSuite, waitForReading, type DashboardPage } from '../harness.js';
import { PHOTO_A, PHOTO_B, seedCollections, seedUpload } from '../library/helpers.js';
import { DESKTOP, TABLET, gridCard, openDevice, press, pressHeader } from '../live/devices.js';
import { openReceiver } from '../live/helpers.js';

/**
 * Titles come in list order, so the joined strings compared below check the order as well as the
 * content.
 */
const rows = (dash: DashboardPage) => dash.page.locator('#castQueueList .cq-row .cq-row-title').allTextContents();
const hint = (dash: DashboardPage) => dash.page.locator('#castQueuePanel .cq-hint').textContent();
/** Within the panel's 5 s poll, with room for a loaded machine. */
const POLL_REACH_MS = 9_000;

describeBrowser('one cast queue for every dashboard of the server', () => {
  // Both devices and the receiver use this one server, which is the only path a change can take
  // from one browser context to another.
  const suite = useDashboardSuite();

  // Returns the address of each upload by card name, so a test can later match what the screen
  // shows. It runs before the dashboards open, and gridReady then waits for all four cards.
  async function seed(): Promise<Record<string, string>> {
    const [collection] = await seedCollections(suite.server, ['Service']);
    const urls: Record<string, string> = {};
    // Uploads run one after another, and the two test pictures alternate: North and South use the
    // first, East and West the second.
    for (const [i, name] of ['North', 'East', 'South', 'West'].entries()) urls[name] = await seedUpload(suite.server, collection!, `${name}.png`, i % 2 ? PHOTO_B : PHOTO_A);
    return urls;
  }

  async function gridReady(dash: DashboardPage, n: number): Promise<void> {
    // Reads the page's own photo list, counting a list not yet set as 0, so the wait goes on
    // instead of throwing during load.
    await waitForReading(() => dash.page.evaluate(() => ((window as any)._currentPhotos ?? []).length as number), (c) => c === n, 'the grid');
  }

  it('the desktop adds three cards, the tablet shows them, casts one by a tap and adds one by Select', async () => {
    const urls = await seed();
    // The test opens the receiver itself, so the finally block closes it even when a step in
    // between fails.
    const receiver = await openReceiver(suite.browser, suite.server.baseUrl);
    try {
      const desk = await openDevice(suite, DESKTOP);
      const tablet = await openDevice(suite, TABLET);
      await gridReady(desk, 4);
      await gridReady(tablet, 4);

      // Three roads on the desktop: the card's right-click menu, a drag onto the panel, the batch bar.
      await gridCard(desk.page, 'North').click({ button: 'right' });
      await desk.page.locator('#mediaHotkeyMenu [data-mhk-action="queue"]').click();
      await desk.page.locator('#castQueuePanel.is-open').waitFor();
      await gridCard(desk.page, 'East').dragTo(desk.page.locator('#castQueueList'));
      // Two rows must be in place before the batch step, or South could land ahead of East and
      // break the order checked next.
      await waitForReading(() => rows(desk), (r) => r.length === 2, 'the dragged card');
      await desk.page.locator('#batchSelectToggleBtn').click();
      await gridCard(desk.page, 'South').click();
      await desk.page.locator('#batchActionBar [data-batch-action="queue"]').click();
      await waitForReading(() => rows(desk), (r) => r.join() === 'North,East,South', 'the desktop queue');
      expect(await hint(desk)).toBe('Drag photos or scripture here · right-click → Add to Queue');

      await pressHeader(tablet.page, 'queuePanelBtn');
      await tablet.page.locator('#castQueuePanel.is-open').waitFor();
      // This change has to come through the tablet's poll, so it gets the longer limit; waits for
      // a device's own change keep the default.
      await waitForReading(() => rows(tablet), (r) => r.join() === 'North,East,South', 'the tablet queue', POLL_REACH_MS);
      // The same panel words its hint by device: the tablet names Select where the desktop names
      // the right-click.
      expect(await hint(tablet)).toBe('Drag photos or scripture here · Select → Add to Queue');

      // The index counts from 0, so this is the second row, East.
      await press(tablet.page, tablet.page.locator('#castQueueList .cq-row').nth(1));
      // Checking the receiver's visible layer, and not just a request, shows that the tap reached
      // the screen.
      await waitForReading(() => readLayers(receiver.page), (l) => l.imageVisible && l.imageSrc === urls.East, 'the screen shows East');

      // The tablet adds through the batch bar, as a finger can: the desktop's queue shows it too.
      await press(tablet.page, tablet.page.locator('#cqCloseBtn'));
      await press(tablet.page, tablet.page.locator('#batchSelectToggleBtn'));
      await press(tablet.page, gridCard(tablet.page, 'West'));
      await press(tablet.page, tablet.page.locator('#batchActionBar [data-batch-action="queue"]'));
      await waitForReading(() => rows(tablet), (r) => r.join() === 'North,East,South,West', 'the tablet added West');
      // The whole list is compared, so the tablet's addition must extend the shared queue without
      // dropping or reordering the desktop's three entries.
      await waitForReading(() => rows(desk), (r) => r.join() === 'North,East,South,West', 'West on the desktop', POLL_REACH_MS);

      // Cleared on the desktop, empty on the tablet, whose empty folder names the finger's way too.
      await desk.page.locator('#cqClearBtn').click();
      // Clearing asks first; nothing is emptied until the dialog is confirmed.
      await desk.page.locator('#appDialogOk').click();
      // An empty queue must travel like any other change. If the tablet took it for missing data,
      // it would keep its four rows or send them back.
      await waitForReading(() => rows(tablet), (r) => r.length === 0, 'the tablet cleared', POLL_REACH_MS);
      expect(await tablet.page.locator('#castQueueList').textContent()).toBe('Queue 1 is empty. Drag photos here · Select → Add to Queue.');
    } finally {
      await receiver.close();
    }
  }, 90_000);

  it('a tablet whose clock runs an hour behind still moves every other dashboard, and follows theirs', async () => {
    await seed();
    const desk = await openDevice(suite, DESKTOP);
    // 3,600,000 ms is one hour. The clock is set in the setup step, and only for the tablet, so
    // the desktop keeps real time.
    const tablet = await openDevice(suite, TABLET, { setup: (page) => page.clock.setSystemTime(Date.now() - 3_600_000) });
    await gridReady(desk, 4);
    await gridReady(tablet, 4);
    // Confirms that the shift took hold before anything relies on it; the 100 s of slack absorbs
    // the time spent opening the page.
    expect(await tablet.page.evaluate(() => Date.now())).toBeLessThan(Date.now() - 3_500_000);

    await gridCard(desk.page, 'North').click({ button: 'right' });
    await desk.page.locator('#mediaHotkeyMenu [data-mhk-action="queue"]').click();
    await pressHeader(tablet.page, 'queuePanelBtn');
    // First direction: the slow tablet must accept a copy stamped an hour ahead of its own time.
    await waitForReading(() => rows(tablet), (r) => r.join() === 'North', 'the desktop\'s entry on the tablet', POLL_REACH_MS);

    // The tablet's change, stamped by its slow clock, would read as older than the desktop's copy.
    await press(tablet.page, tablet.page.locator('#castQueueList .cq-row .cq-remove'));
    await waitForReading(() => rows(desk), (r) => r.length === 0, 'the tablet\'s removal on the desktop', POLL_REACH_MS);
    await gridCard(desk.page, 'South').click({ button: 'right' });
    await desk.page.locator('#mediaHotkeyMenu [data-mhk-action="queue"]').click();
    // A further desktop change must still arrive, which shows that the tablet's own removal did
    // not leave it deaf to later copies.
    await waitForReading(() => rows(tablet), (r) => r.join() === 'South', 'the desktop\'s next entry on the tablet', POLL_REACH_MS);
  }, 60_000);
});
