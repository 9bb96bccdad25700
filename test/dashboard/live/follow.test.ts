// The dashboard follows its primary screen through the performance script's observer long poll, on the
// real clock: a change made by another client reaches the preview without a plain poll, the dashboard
// never counts as the screen's viewer, and a refused long poll falls back to the plain poll.
import { expect, it } from 'vitest';
import { putUpload } from '../../helpers/browser.js';
import { describeBrowser, useDashboardSuite, waitForReading, type DashboardPage } from '../harness.js';
import { gateDone, openReceiver, pollsOf } from './helpers.js';

const previewSrc = (dash: DashboardPage) => dash.page.evaluate(() => document.getElementById('livePreviewImage')!.getAttribute('src'));
const longPolls = (dash: DashboardPage) => dash.requests.filter((r) => r.action === 'wait_cast_state');

describeBrowser('following the primary screen', () => {
  const suite = useDashboardSuite();

  async function parked(dash: DashboardPage, screen: number): Promise<void> {
    await waitForReading(async () => longPolls(dash).filter((r) => r.query.screen === String(screen)).length, (n) => n > 0, `a long poll of screen ${screen}`);
    // Answered at once without a version, then parked with the one it was given.
    await waitForReading(async () => longPolls(dash).at(-1)!, (r) => r.query.screen === String(screen) && r.query.since !== '', 'a parked long poll');
  }

  it('a cast through the API by another client reaches the preview through the long poll, also after a change of primary screen', async () => {
    await suite.server.api('create_screen', {});
    await suite.server.api('cast', { url: putUpload(suite.server, 'photo-a.png', 'first.png'), screen: 1 });
    const dash = await suite.open({ storage: { kandrel_active_screens: JSON.stringify([1, 2]) } });
    await gateDone(dash);
    await parked(dash, 1);
    expect(longPolls(dash).every((r) => r.query.observer === '1')).toBe(true);
    await waitForReading(() => previewSrc(dash), (src) => src === 'uploads/first.png', 'the first image');
    // A still image on the screen: the long poll alone, no plain polls.
    const quiet = pollsOf(dash);
    await dash.page.waitForTimeout(3000);
    expect(pollsOf(dash)).toBe(quiet);

    const image = putUpload(suite.server, 'photo-b.png', 'second.png');
    await suite.server.api('cast', { url: image, screen: 1 });
    await waitForReading(() => previewSrc(dash), (src) => src === image, 'the preview follows');
    expect(pollsOf(dash)).toBe(quiet + 1);

    await dash.page.evaluate(() => (window as any).setScreenSelection([2, 1]));
    await parked(dash, 2);
    const other = putUpload(suite.server, 'photo-a.png', 'third.png');
    await suite.server.api('cast', { url: other, screen: 2 });
    await waitForReading(() => previewSrc(dash), (src) => src === other, 'the new primary screen is followed');
  });

  it('a dashboard alone does not mark its screen connected; the receiver page does', async () => {
    // A screen of this test's own: viewer presence lives in the server process across tests.
    for (let i = 0; i < 3; i++) await suite.server.api('create_screen', {});
    const dash = await suite.open({ storage: { kandrel_active_screens: JSON.stringify([4]) } });
    await gateDone(dash);
    await parked(dash, 4);
    await dash.page.waitForTimeout(1000);
    const connected = async () => ((await suite.server.api('get_screens', undefined, { method: 'GET' })).body.screens as any[]).find((s) => s.id === 4).connected;
    expect(await connected()).toBe(false);
    const receiver = await openReceiver(suite.browser, suite.server.baseUrl, 4);
    try {
      await waitForReading(connected, (c) => c === true, 'the receiver connects');
    } finally {
      await receiver.close();
    }
  });

  it.each([
    ['refused', { status: 400, json: { error: 'Invalid action' } }],
    ['failed', null],
  ] as const)('after two %s long polls in a row the dashboard polls every 2 s; one that answers again ends that', async (_name, answer) => {
    let refuse = true;
    const dash = await suite.open({
      setup: (page) => page.route('**/api.php?action=wait_cast_state*', (route) => {
        if (!refuse) return route.continue();
        return answer ? route.fulfill(answer) : route.abort('connectionrefused');
      }),
    });
    await gateDone(dash);
    await waitForReading(() => dash.page.evaluate(() => (window as any)._castStatePoller?.mode()), (m) => m === 'plain', 'fallen back', 5000);
    expect(longPolls(dash)).toHaveLength(2);
    const from = pollsOf(dash);
    await waitForReading(async () => pollsOf(dash) - from, (n) => n >= 2, 'plain polls');
    const [a, b] = dash.requests.filter((r) => r.action === 'get_cast_state').slice(-2);
    expect(b!.at - a!.at).toBeGreaterThan(1500);
    // Its next try comes a minute on; a poller started afresh tries at once, and the answer ends the fallback.
    refuse = false;
    await dash.page.evaluate(() => {
      const w = window as any;
      w._castStatePoller.stop();
      w._castStatePoller.start(false);
    });
    await waitForReading(() => dash.page.evaluate(() => (window as any)._castStatePoller?.mode()), (m) => m === 'long-poll', 'back on the long poll');
  });
});
