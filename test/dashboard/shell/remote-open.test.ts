// A paired phone opening the dashboard over a slow link (a delaying proxy of the test's own): which reads
// wait for which, read off the browser's own requests and answers.
import { expect, it } from 'vitest';
import { createOperatorSessions } from '../../../local-server/api/operator-sessions.js';
import { startDelayProxy, type DelayProxy } from '../../helpers/delay-proxy.js';
import { isThisComputer, OTHER_DEVICE } from '../../helpers/device.js';
import { describeBrowser, useDashboardSuite } from '../harness.js';
import { PHOTO_A, PHOTO_B, seedCollections, seedUpload } from '../library/helpers.js';

/**
 * Milliseconds handed to the proxy as its delay. The order checks compare `Date.now()` stamps,
 * which on a fast link could fall too close together to tell waiting from not waiting.
 */
const ONE_WAY_MS = 80;
/** Reads the areas make as they install, some of which this computer's server refuses: they go behind the first view's. */
const AREA_READS = ['get_ytdlp_cookies_status', 'get_audio_second_tap', 'list_bridge_devices', 'get_bookmarks', 'get_media_hotkeys', 'get_screen_layout'];

/**
 * One API request; both times are `Date.now()` stamps taken in the test process.
 */
interface Seen { action: string; query: Record<string, string>; sent: number; answered: number }

describeBrowser('opening over a slow link', () => {
  // The local-address check is replaced to pair with the address given to the proxy, so the
  // browser can count as another device although everything runs on one computer.
  const suite = useDashboardSuite({ server: { safety: { isLocalAddress: isThisComputer } } });

  it('the gate first, then the preferences, then the collection list beside the stored collection\'s first page; the parked poll after the first card', async () => {
    const [, night] = await seedCollections(suite.server, ['Morning', 'Night']);
    await seedUpload(suite.server, night!, 'first.png', PHOTO_A);
    await seedUpload(suite.server, night!, 'second.png', PHOTO_B);
    let proxy: DelayProxy | null = null;
    proxy = await startDelayProxy(suite.server.port, () => ONE_WAY_MS, OTHER_DEVICE);
    const origin = `http://127.0.0.1:${proxy.port}`;
    // Built by hand because the pairing cookie and the last collection must exist before the first
    // load. The session is created directly in the server's store, and the cookie name carries the
    // server's port, while localStorage belongs to the proxy's origin.
    const context = await suite.browser.newContext({
      viewport: { width: 390, height: 844 },
      storageState: {
        cookies: [{ name: `velmora_operator_${suite.server.port}`, value: createOperatorSessions(suite.server.store).create(), domain: '127.0.0.1', path: '/', expires: -1, httpOnly: true, secure: false, sameSite: 'Strict' }],
        origins: [{ origin, localStorage: [{ name: 'kandrel_last_collection', value: String(night) }] }],
      },
    });
    try {
      const seen: Seen[] = [];
      // Keyed by the request object, since the same action can be sent more than once and each
      // answer must reach its own entry.
      const byRequest = new Map<unknown, Seen>();
      context.on('request', (request) => {
        const url = new URL(request.url());
        if (!url.pathname.endsWith('/api.php')) return;
        // An unanswered request stays at infinity, so a check that something was sent after its
        // answer fails instead of passing by accident.
        const entry = { action: url.searchParams.get('action') ?? '', query: Object.fromEntries(url.searchParams), sent: Date.now(), answered: Number.POSITIVE_INFINITY };
        seen.push(entry);
        byRequest.set(request, entry);
      });
      context.on('response', (response) => {
        const entry = byRequest.get(response.request());
        // Playwright reports a response once its status and headers are in, so this is the start
        // of the answer, not the end of its body.
        if (entry) entry.answered = Date.now();
      });
      const page = await context.newPage();
      await page.goto(`${origin}/dashboard.html`);
      await page.locator('#imageGrid .photo-row .image-card:not(.is-media-pending)').first().waitFor({ timeout: 20_000 });
      expect(await page.locator('#imageGrid .photo-name-bar').allTextContents()).toEqual(['first', 'second']);
      // The first card can show before these reads go out, so the list is polled; order and extra
      // actions do not matter here.
      await expect.poll(() => seen.map((s) => s.action), { timeout: 15_000 }).toEqual(expect.arrayContaining([...AREA_READS, 'wait_cast_state']));

      // Entries are in the order they were sent, so this finds the earliest match. It throws with
      // the actions seen, which says more than a failed comparison with undefined.
      const first = (action: string, test: (s: Seen) => boolean = () => true): Seen => {
        const found = seen.find((s) => s.action === action && test(s));
        if (!found) throw new Error(`no ${action} among ${seen.map((s) => s.action).join(', ')}`);
        return found;
      };
      expect(seen[0]!.action).toBe('me');
      const me = first('me');
      // The later of the two answers counts: with 380 and 400, nothing of the first view may be
      // sent before 400.
      const prefsAnswered = Math.max(first('get_show_books_lessons').answered, first('get_audio_destination').answered);
      for (const action of ['get_show_books_lessons', 'get_audio_destination']) expect(first(action).sent).toBeGreaterThanOrEqual(me.answered);
      const list = first('get_collections');
      const page1 = first('get_photos', (s) => s.query.limit === '100' && s.query.collection_id === String(night));
      // Together: neither waited for the other's answer.
      expect(Math.min(list.sent, page1.sent)).toBeGreaterThanOrEqual(prefsAnswered);
      // The later send has to come before the earlier answer. Sends at 400 and 405 with answers at
      // 570 and 580 pass, as 405 < 570; a list read that waited for the photos would be sent at
      // 570 or later and fail.
      expect(Math.max(list.sent, page1.sent)).toBeLessThan(Math.min(list.answered, page1.answered));
      // The parked poll would hold one of the few connections: it starts once the first page is drawn.
      expect(first('wait_cast_state').sent).toBeGreaterThanOrEqual(page1.answered);
      // The first page must not be fetched a second time once the collection list arrives.
      expect(seen.filter((s) => s.action === 'get_photos' && s.query.limit === '100')).toHaveLength(1);

      // The page works as usual: a tap on the first card casts it.
      await page.locator('#imageGrid .photo-row .image-card').first().click();
      await expect.poll(async () => (await suite.server.api('get_cast_state', undefined, { query: { screen: 1 } })).body.current_image, { timeout: 10_000 })
        .toMatch(/^uploads\//);
    } finally {
      // The browser context goes first, so no page is still using the proxy when it closes.
      await context.close();
      await proxy?.close();
    }
  });
});
