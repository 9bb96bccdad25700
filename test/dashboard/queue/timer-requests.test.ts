// A local dashboard left open during a show sends its timers' requests to a server that answers them:
// none of them is refused again and again (the queue's poll used to be, every 5 s for the page's life).
import { expect, it } from 'vitest';
import { uploadMedia } from '../../helpers/browser.js';
import { describeBrowser, useDashboardSuite, waitForReading } from '../harness.js';
import { gateDone } from '../live/helpers.js';

/** Covers the queue's 5 s poll twice, the desktop's 8 s screen refresh, the 3 s owner heartbeat and the 2 s cast poll. */
const WINDOW_MS = 12_000;

describeBrowser('a local dashboard on its timers', () => {
  const suite = useDashboardSuite();

  it('repeats no refused request while a video plays and the queue changes', async () => {
    const clip = await uploadMedia(suite.server, 'clip-tone-20s.webm');
    await suite.server.api('cast', { url: clip, screen: 1 });
    const refused: Array<{ action: string; status: number }> = [];
    const dash = await suite.open({
      path: 'dashboard.html?desktop=1',
      setup: (page) => {
        page.on('response', (r) => {
          const url = new URL(r.url());
          if (r.status() >= 400 && (url.pathname.endsWith('/api.php') || url.pathname.startsWith('/__desktop/'))) {
            refused.push({ action: url.searchParams.get('action') ?? url.pathname, status: r.status() });
          }
        });
        page.on('requestfailed', (r) => {
          const url = new URL(r.url());
          if (url.pathname.endsWith('/api.php')) refused.push({ action: `${url.searchParams.get('action')} (${r.failure()?.errorText})`, status: 0 });
        });
      },
    });
    await gateDone(dash);
    await dash.page.evaluate(() => (window as any).addPhotoToCastQueue({ id: 1, name: 'Clip', url: 'clip.webm', type: 'video' }, { silent: true }));
    const start = Date.now();
    await new Promise((r) => setTimeout(r, WINDOW_MS));
    const inWindow = dash.requests.filter((r) => r.at >= start);
    // The timers did run: the queue's poll, the desktop's screen refresh and the cast poll.
    expect(inWindow.filter((r) => r.action === 'get_cast_queue' || r.action === 'set_cast_queue').length).toBeGreaterThanOrEqual(2);
    expect(inWindow.filter((r) => r.action === 'get_screens').length).toBeGreaterThanOrEqual(1);
    await waitForReading(() => Promise.resolve(dash.requests.filter((r) => r.action === 'set_cast_queue').length), (n) => n >= 1, 'the queue sent');
    const counts = new Map<string, number>();
    for (const r of refused) counts.set(r.action, (counts.get(r.action) ?? 0) + 1);
    // The start-up asks a few actions only the cloud service answers, once each; no timer asks one again.
    expect([...counts].filter(([, n]) => n > 1), 'requests refused more than once').toEqual([]);
  }, 40_000);
});
