/*
 * Drives the dashboard page's `fanOutCast` in a real browser and checks both what it returns and
 * which cast requests leave the page. A test sets up screens and media through the server, opens
 * the dashboard with a stored selection, and calls the function inside the page. It then compares
 * the result with the recorded requests and with the cast state the server reports. The second
 * suite goes one step further and looks at the image that open receiver pages show.
 */
import { expect, it } from 'vitest';
import { uploadMedia } from '../../helpers/browser.js';
import { describeBrowser, useDashboardSuite, waitForReading, type DashboardPage } from '../harness.js';

/**
 * The anchors make whole names match, so other API calls of the page, such as `get_screens`, do
 * not disturb the exact request counts below.
 */
const CAST_ACTIONS = /^(cast|cast_multi|cast_text|cast_text_multi|start_slideshow|clear_cast|clear_cast_multi)$/;

describeBrowser('cast fan-out against the real server', () => {
  const suite = useDashboardSuite();

  /** Screens 2 to `last` next to screen 1. */
  async function makeScreens(last: number): Promise<void> {
    // Counting starts at 2 because screen 1 is taken to be there already. With `last` = 3 two
    // calls run and must give ids 2 and 3; a gap in the numbering fails here and not later in a
    // confusing place.
    for (let id = 2; id <= last; id++) {
      const res = await suite.server.api('create_screen', {});
      expect(res.body.screen.id).toBe(id);
    }
  }

  async function shownOn(screen: number): Promise<string | null> {
    // Asks the server and not the page, so a cast counts as shown only once the server holds it.
    // An idle screen reads as null.
    const res = await suite.server.api('get_cast_state', undefined, { method: 'GET', query: { screen } });
    return res.body.current_image ?? null;
  }

  async function openWith(selection: number[], extra: Record<string, string> = {}): Promise<DashboardPage> {
    // `extra` is spread last, so a test can add further stored settings or replace the selection.
    const dash = await suite.open({ storage: { kandrel_active_screens: JSON.stringify(selection), ...extra } });
    // Calling into the page before `__vlUser` is set could run ahead of the dashboard's start-up,
    // so every test that uses this helper waits here first.
    await waitForReading(() => dash.page.evaluate(() => (window as any).__vlUser), (u) => !!u, 'the gate');
    return dash;
  }

  function fanOut(dash: DashboardPage, action: string, body: Record<string, unknown>): Promise<any> {
    // `evaluate` hands the page a single argument and its callback cannot see variables of the
    // test, so action and body travel together as one pair.
    return dash.page.evaluate(([a, b]) => (window as any).fanOutCast(a, b), [action, body] as const);
  }

  const castRequests = (dash: DashboardPage) => dash.requests.filter((r) => r.kind === 'api' && CAST_ACTIONS.test(r.action));

  it('one screen: a plain cast with that screen; the caller\'s screen never reaches the server', async () => {
    await makeScreens(3);
    const url = await uploadMedia(suite.server, 'photo-a.png');
    const dash = await openWith([3]);
    // Screen 9 is neither selected nor created. The request must carry 3 instead, which the exact
    // body comparison below proves.
    const result = await fanOut(dash, 'cast', { url, display_mode: 'contain', screen: 9 });
    expect(result).toMatchObject({ ok: true, status: 200, data: { success: true, screen_id: 3, current_image: url, cast_type: 'image' } });
    expect(castRequests(dash).map((r) => [r.action, r.body])).toEqual([['cast', { url, display_mode: 'contain', screen: 3 }]]);
    expect(await shownOn(3)).toBe(url);
    expect(await shownOn(1)).toBeNull();
  });

  it('one screen: an error reply gives the server\'s text as data', async () => {
    const dash = await openWith([1]);
    // Three spaces count as no text for the server, which answers 400. With one screen selected
    // its error text comes through as `data`.
    const result = await fanOut(dash, 'cast_text', { text: '   ' });
    expect(result).toEqual({ ok: false, status: 400, data: { error: 'No text provided' } });
  });

  it('two screens and a multi-capable action: exactly one cast_multi with screens [2, 5] and no screen; both show the item', async () => {
    await makeScreens(5);
    const url = await uploadMedia(suite.server, 'photo-b.png');
    const dash = await openWith([2, 5]);
    // Screen 4 exists but is not selected, so the null read for it at the end shows that the
    // caller's value had no effect.
    const result = await fanOut(dash, 'cast', { url, screen: 4 });
    expect(result).toMatchObject({ ok: true, status: 200, data: { success: true, screen_ids: [2, 5], current_image: url } });
    const sent = castRequests(dash);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.action).toBe('cast_multi');
    expect(sent[0]!.body).toEqual({ url, screens: [2, 5] });
    expect([await shownOn(2), await shownOn(5), await shownOn(4)]).toEqual([url, url, null]);
  });

  it('two screens and a multi-form error: the status alone, as the multi form gives it', async () => {
    await makeScreens(5);
    const dash = await openWith([2, 5]);
    // `toEqual` treats an undefined property like an absent one, so this pins that no `data` value
    // arrives, unlike the one-screen case with the same action.
    expect(await fanOut(dash, 'cast_text', { text: '' })).toEqual({ ok: false, status: 400 });
  });

  it('two screens and start_slideshow: one request per screen; the result is screen 2\'s, its error text included', async () => {
    await makeScreens(5);
    // A collection without photos makes the server refuse the slideshow, so there is an error text
    // to follow back to the result.
    const empty = (await suite.server.api('create_collection', { name: 'Empty' })).body.id;
    const dash = await openWith([2, 5]);
    const result = await fanOut(dash, 'start_slideshow', { collection_id: empty, interval_ms: 4000, screen: 7 });
    expect(result).toEqual({ ok: false, status: 400, data: { error: 'Collection has no photos to slideshow' } });
    const sent = castRequests(dash).map((r) => r.body);
    expect(sent).toHaveLength(2);
    // The two requests may be recorded in either order, so order is left open; the length check
    // above rules out extra ones.
    expect(sent).toEqual(expect.arrayContaining([
      { collection_id: empty, interval_ms: 4000, screen: 2 },
      { collection_id: empty, interval_ms: 4000, screen: 5 },
    ]));
  });

  it('parallel fan-out: another screen\'s failure goes to the log and the primary\'s success is the result', async () => {
    await makeScreens(5);
    const collection = (await suite.server.api('create_collection', { name: 'Show' })).body.id;
    const url = await uploadMedia(suite.server, 'photo-a.png', collection);
    const dash = await openWith([2, 5]);
    // The route has to be in place before the fan-out starts. It drops the request for screen 5
    // alone and lets the one for screen 2, the primary, go on to the server.
    await dash.page.route('**/api.php?action=start_slideshow*', (route) => {
      const body = route.request().postDataJSON();
      return body.screen === 5 ? route.abort() : route.continue();
    });
    const result = await fanOut(dash, 'start_slideshow', { collection_id: collection, interval_ms: 4000 });
    expect(result).toMatchObject({ ok: true, status: 200, data: { success: true, current_image: url } });
    expect(await shownOn(2)).toBe(url);
    expect(await shownOn(5)).toBeNull();
    expect(dash.consoleLines.some((line) => line.startsWith('warning: fanOutCast failed for screen 5'))).toBe(true);
  });

  it('a network failure gives status 0 and the failure, and never throws', async () => {
    const dash = await openWith([1]);
    // The trailing star lets the pattern match whatever follows the action in the address.
    await dash.page.route('**/api.php?action=clear_cast*', (route) => route.abort());
    expect(await fanOut(dash, 'clear_cast', {})).toEqual({ ok: false, status: 0, error: 'Network error' });
  });

  it('with cast control off nothing is sent, the result is blocked and the toast says why', async () => {
    await makeScreens(2);
    const url = await uploadMedia(suite.server, 'photo-a.png');
    const dash = await openWith([1, 2], { kandrel_cast_control_enabled: '0' });
    // A network failure also has status 0; `blocked` is what tells the two apart.
    expect(await fanOut(dash, 'cast', { url })).toEqual({ ok: false, status: 0, blocked: true });
    expect(castRequests(dash)).toEqual([]);
    expect(await dash.page.evaluate(() => document.getElementById('genericToast')?.textContent)).toBe('Cast control is off — enable it in Settings');
    expect([await shownOn(1), await shownOn(2)]).toEqual([null, null]);
  });
});

describeBrowser('cast fan-out to receiver pages', () => {
  const suite = useDashboardSuite();

  it('with screens 2 and 5 selected one cast puts the photo on both receivers in one request', async () => {
    // Four calls next to screen 1 give ids 2 to 5.
    for (let i = 0; i < 4; i++) await suite.server.api('create_screen', {});
    const url = await uploadMedia(suite.server, 'photo-a.png');
    const dash = await suite.open({ storage: { kandrel_active_screens: '[2,5]' } });
    await waitForReading(() => dash.page.evaluate(() => (window as any).__vlUser), (u) => !!u, 'the gate');
    // The order matters below: the first two pages belong to the selected screens, the third
    // watches the unselected screen 3 as a control. They are opened before the cast, so the photo
    // has to reach pages that are already there.
    const receivers = await Promise.all([2, 5, 3].map(async (screen) => {
      const page = await dash.context.newPage();
      await page.goto(`${suite.server.baseUrl}/cast.html?screen=${screen}`);
      return page;
    }));
    const result = await dash.page.evaluate((u) => (window as any).fanOutCast('cast', { url: u }), url);
    expect(result).toMatchObject({ ok: true, data: { screen_ids: [2, 5] } });
    expect(dash.actions().filter((a) => a.startsWith('cast'))).toEqual(['cast_multi']);
    const src = (page: import('playwright-core').Page) => page.evaluate(() => document.getElementById('castImage')?.getAttribute('src') ?? '');
    for (const page of receivers.slice(0, 2)) await waitForReading(() => src(page), (s) => s.endsWith(url), 'the photo on the receiver');
    // Absence cannot be waited for, so this is read after both selected receivers show the photo,
    // when the cast has visibly gone out.
    expect(await src(receivers[2]!)).not.toContain(url);
  });
});
