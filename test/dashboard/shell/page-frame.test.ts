/*
 * Checks the dashboard's HTML first as text and then as a running page. The markup tests read the
 * file from disk once and need no browser. The browser tests share one suite, which can serve the
 * page from the local server or from a fake cloud, and they compare the title, the user, the
 * recorded requests and the bridge calls. Every browser test opens its own page, and what the page
 * sets up by itself has to settle there before a value is read.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { REPO_WEB_ASSETS } from '../../helpers/server.js';
import { describeBrowser, useDashboardSuite, waitForReading } from '../harness.js';

const AREAS = ['shell', 'account', 'screens', 'settings', 'library', 'slides', 'live', 'scripture', 'soundboard', 'queue', 'schedule'];

describe('dashboard markup', () => {
  // Read while the tests are being collected, so an unreadable file fails this whole file and not
  // a single test.
  const html = readFileSync(`${REPO_WEB_ASSETS}/dashboard.html`, 'utf8');

  it('marks a region for every area, each opened and closed once, in order', () => {
    for (const area of AREAS) {
      // The optional suffix lets one area own several regions: both `region:library` and
      // `region:library:` plus lower-case letters or hyphens count for library.
      const opens = [...html.matchAll(new RegExp(`<!-- region:${area}(:[a-z-]+)? -->`, 'g'))].map((m) => m[0]);
      expect(opens.length, area).toBeGreaterThan(0);
      for (const open of opens) {
        // Twelve characters of opening and four of closing are cut off, so `<!-- region:live -->`
        // gives `live`, suffix included where there is one.
        const name = open.slice(12, -4);
        const at = html.indexOf(open);
        expect(html.indexOf(open, at + 1), `${name} opened twice`).toBe(-1);
        // A missing closing mark gives -1, which is below any position, so this one comparison
        // covers both a missing and an early close.
        expect(html.indexOf(`<!-- /region:${name} -->`), `${name} closed after it opens`).toBeGreaterThan(at);
      }
    }
  });

  it('runs the main script last, as a classic script after the deferred ones', () => {
    // Cut at the body so that scripts in the head stay out of the order check.
    const body = html.slice(html.indexOf('<body'));
    const scripts = [...body.matchAll(/<script([^>]*)>/g)].map((m) => m[1]!.trim());
    // An exact match: adding `defer`, `async` or a module type fails here. Last means last in the
    // markup, since a browser holds deferred scripts back until parsing ends.
    expect(scripts.at(-1)).toBe('src="js/dashboard.js"');
    // Inline scripts have no `src=` and are left out. `defer` has to be the first attribute, as
    // the check looks at how the tag's text starts.
    expect(scripts.filter((s) => s.includes('src=') && s !== 'src="js/dashboard.js"').every((s) => s.startsWith('defer '))).toBe(true);
  });
});

describeBrowser('dashboard page frame', () => {
  const suite = useDashboardSuite({ cloud: true });

  it('serves "Dashboard - Velmora" at / on the local server; the splash clears and the gate asks me', async () => {
    const dash = await suite.open({ path: '/' });
    expect(await dash.page.title()).toBe('Dashboard - Velmora');
    await waitForReading(() => dash.page.evaluate(() => document.getElementById('splash-screen')!.hidden), (hidden) => hidden, 'splash hidden');
    await dash.waitForRequest('me');
    expect(await dash.page.evaluate(() => (window as any).__vlUser)).toMatchObject({ name: 'Desktop', is_desktop: true });
  });

  it('runs on the fake cloud: its me answers, and other actions reach the real local server', async () => {
    // One added screen makes the list below [1, 2], which shows that the page on the cloud origin
    // got its screens from this local server.
    await suite.server.api('create_screen', {});
    const dash = await suite.open({ origin: 'cloud' });
    expect(await dash.page.title()).toBe('Dashboard - Velmora');
    await dash.waitForRequest('me');
    // Seeing the request does not mean the page has stored the answer yet, so the global is polled
    // until it is set.
    await waitForReading(() => dash.page.evaluate(() => (window as any).__vlUser), (u) => !!u, 'user');
    expect(await dash.page.evaluate(() => (window as any).__vlUser)).toMatchObject({ email: suite.cloud.user.email, plan_label: 'Pro' });
    const screens = await dash.page.evaluate(async () => (await fetch('api.php?action=get_screens')).json());
    expect(screens.screens.map((s: { id: number }) => s.id)).toEqual([1, 2]);
    expect(suite.cloud.calls().map((c) => c.action)).toContain('get_screens');
  });

  it('gives the page a fake bridge answered from the test\'s table and records its calls and desktop routes', async () => {
    const dash = await suite.open({ bridge: { getConfig: { config: { onlineMode: true } }, openCast: (arg: unknown) => ({ ok: true, echo: arg }) } });
    // The desktop chrome's own start (two getConfig calls, then the cloud list) settles first.
    await dash.waitForRequest((r) => r.action === '/__desktop/cloud-screens');
    // Both counts are taken after the page's own start, so the slices below hold just what this
    // test causes.
    const chromeCalls = dash.bridgeCalls.length;
    const chromeRoutes = dash.requests.filter((r) => r.kind === 'desktop').length;
    const got = await dash.page.evaluate(async () => {
      const w = window as any;
      const config = await w.velmoraDesktop.getConfig();
      // Called through the second global name on purpose: `same` then shows that both names hold
      // one object, and the echo shows that the argument arrives unchanged.
      const opened = await w.kandrelDesktop.openCast({ screen: 2 });
      await fetch('__desktop/settings');
      return { config, opened, same: w.velmoraDesktop === w.kandrelDesktop, methods: Object.keys(w.velmoraDesktop).sort() };
    });
    expect(got).toEqual({ config: { config: { onlineMode: true } }, opened: { ok: true, echo: { screen: 2 } }, same: true, methods: ['getConfig', 'openCast'] });
    expect(dash.bridgeCalls.slice(chromeCalls)).toEqual([{ method: 'getConfig', args: [] }, { method: 'openCast', args: [{ screen: 2 }] }]);
    expect(dash.requests.filter((r) => r.kind === 'desktop').slice(chromeRoutes).map((r) => [r.action, r.method])).toEqual([['/__desktop/settings', 'GET']]);
  });

  // The four cases separate the two signs of the app: `wv` together with Android marks it, and so
  // does the app's own token without `wv`. Android Chrome with neither stays unmarked, and so does
  // `wv` on a desktop Linux.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8; wv) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36', true],
    ['Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36 velmoraandroid/2', true],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36', false],
    ['Mozilla/5.0 (X11; Linux x86_64; wv) AppleWebKit/537.36 Chrome/120.0 Safari/537.36', false],
  ])('marks the Android wrapper app from the head script: %s', async (userAgent, marked) => {
    const { page } = await suite.open({ userAgent });
    expect(await page.evaluate(() => document.documentElement.classList.contains('vl-android-app'))).toBe(marked);
  });

  it('counts a browser without the session cookie as signed out on the fake cloud', async () => {
    // The account gate sends this browser to the sign-in page; a 204 there keeps the dashboard to ask from.
    // That navigation may start before the dashboard's load event, which it then cancels: no waiting for load.
    const dash = await suite.open({ origin: 'cloud', signedIn: false, waitUntil: 'commit', setup: (page) => page.route('**/login.html*', (route) => route.fulfill({ status: 204, body: '' })) });
    // Asked from inside the page, so the request goes out with this browser's own cookies, which
    // lack the session one.
    const me = await dash.page.evaluate(async () => {
      const res = await fetch('api.php?action=me');
      return { status: res.status, body: await res.json() };
    });
    expect(me).toMatchObject({ status: 401, body: { authenticated: false } });
  });
});
