import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { REPO_WEB_ASSETS, type TestServer } from '../helpers/server.js';
import { apiOk, castSlide, describeBrowser, launchBrowser, openCastPage, startServer, type CastPage } from './overlay-helpers.js';

const BLOCKED_DETAIL = 'This site blocks framing (X-Frame-Options / CSP).';
const BLOCKED_DETAIL_OBS = 'This site blocks framing (X-Frame-Options / CSP), so it cannot appear inside an OBS Browser Source.';

/**
 * A second loopback site: another origin that may be framed; it notes the referrer of each request.
 * /empty* answers 204, so the frame keeps its first, empty document of the receiver's own origin (what a
 * browser shows for a page that refuses framing).
 */
async function startOtherSite(): Promise<{ server: Server; origin: string; referrers: string[] }> {
  const referrers: string[] = [];
  const server = createServer((req, res) => {
    referrers.push(String(req.headers.referer ?? ''));
    if (req.url?.startsWith('/empty')) {
      res.writeHead(204);
      res.end();
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><html><body><h1>Framed page</h1></body></html>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { server, origin: `http://127.0.0.1:${port}`, referrers };
}

function embedChecks(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('action=check_embed')) seen.push(new URL(r.url()).searchParams.get('url') ?? '');
  });
  return seen;
}

/**
 * Counts the timers armed with the forced probe's delays (2500 and 3500 ms) while the web page layer is
 * shown, so a test advances the clock only once the probe is armed.
 */
const PROBE_RECORDER = `
  window.__probesArmed = 0;
  const _setTimeout = window.setTimeout;
  window.setTimeout = function (fn, ms, ...rest) {
    const layer = document.getElementById('castWebpage');
    if ((ms === 2500 || ms === 3500) && layer && layer.classList.contains('active')) window.__probesArmed += 1;
    return _setTimeout.call(this, fn, ms, ...rest);
  };
`;

function probesArmed(cast: CastPage): Promise<number> {
  return cast.page.evaluate(() => (globalThis as unknown as { __probesArmed: number }).__probesArmed);
}

/** A new state of the same cast (a mute change) and its arrival on the page. */
async function nextState(server: TestServer, cast: CastPage): Promise<void> {
  const next = cast.page.waitForResponse((r) => r.url().includes('action=wait_cast_state'));
  const muted = (await server.api('get_cast_state', undefined, { query: { screen: 1 } })).body.muted;
  await server.api('set_mute', { screen: 1, muted: !muted });
  await next;
  await cast.page.waitForTimeout(50);
}

describeBrowser('web page overlay', () => {
  let assetsDir: string;
  let local: TestServer;
  let other: Awaited<ReturnType<typeof startOtherSite>>;
  let browser: Browser;

  beforeAll(async () => {
    // The served assets plus a same-origin page that renders empty.
    assetsDir = mkdtempSync(join(tmpdir(), 'velmora-assets-'));
    cpSync(REPO_WEB_ASSETS, assetsDir, { recursive: true });
    writeFileSync(join(assetsDir, 'empty-page.html'), '<!doctype html><html><head></head><body>\n</body></html>');
    local = await startServer({ webAssetsDir: assetsDir });
    other = await startOtherSite();
    browser = await launchBrowser();
  });
  // Each page opens on a cleared screen, so no earlier test's page is shown (and probed) on it.
  beforeEach(async () => {
    await apiOk(local, 'clear_cast', { screen: 1 });
  });
  afterAll(async () => {
    await browser?.close();
    await local?.stop();
    other?.server.close();
    if (assetsDir) rmSync(assetsDir, { recursive: true, force: true });
  });

  const state = (cast: CastPage) =>
    cast.page.locator('#castWebpage').evaluate((el) => ({
      classes: [...el.classList].sort(),
      src: el.querySelector('#castWebpageFrame')!.getAttribute('src'),
      notice: el.querySelector('#castWebpageBlocked')!.classList.contains('show'),
      detail: el.querySelector('#castWebpageBlockedDetail')!.textContent,
      hint: getComputedStyle(el.querySelector('#castWebpageBarHint')!).display !== 'none',
      bar: getComputedStyle(el.querySelector('#castWebpageBar')!).display !== 'none',
    }));

  /** Cast a web page slide and wait until its embed check has been answered and its forced probe armed. */
  async function castPage(server: TestServer, cast: CastPage, url: string, label: string, checked = true): Promise<void> {
    const armed = await probesArmed(cast);
    const answered = checked ? cast.page.waitForResponse((r) => r.url().includes('action=check_embed')) : null;
    await castSlide(server, { type: 'webpage', name: label, label, url });
    await expect.poll(() => cast.page.locator('#castWebpageFrame').getAttribute('src')).toBe(url);
    await answered;
    await expect.poll(() => probesArmed(cast)).toBe(armed + 1);
  }

  it('frames a page of another loopback site, sends only the origin as referrer, and never marks it blocked', async () => {
    const cast = await openCastPage(browser, local, { clock: true, initScript: PROBE_RECORDER });
    const checks = embedChecks(cast.page);
    const url = `${other.origin}/page.html`;
    await castPage(local, cast, url, 'Service <notes>');
    const frame = cast.page.locator('#castWebpageFrame');
    expect(await frame.getAttribute('referrerpolicy')).toBe('strict-origin-when-cross-origin');
    expect(await cast.page.locator('#castWebpageBarTitle').textContent()).toBe('Service <notes>');
    expect(await cast.page.locator('#castWebpageBarLink').getAttribute('href')).toBe(url);
    expect(await cast.page.locator('#castWebpageBlockedLink').getAttribute('href')).toBe(url);
    await expect.poll(() => other.referrers.at(-1)).toBe(`${local.castUrl}/`);
    expect(await cast.page.frameLocator('#castWebpageFrame').locator('h1').textContent()).toBe('Framed page');

    await cast.page.clock.fastForward(3000);
    expect(await state(cast)).toMatchObject({ classes: ['active', 'visible'], src: url, notice: false, hint: true, bar: true });
    // Another state of the same page while it is on screen does not load the frame again.
    const loads = other.referrers.length;
    await nextState(local, cast);
    expect(other.referrers.length).toBe(loads);
    expect((await state(cast)).src).toBe(url);
    // The local server's 400 reads as framable and is cached: a later show of the address asks no more.
    await castPage(local, cast, `${other.origin}/second.html`, 'Second');
    await castPage(local, cast, url, 'Service again', false);
    expect(checks).toEqual([url, `${other.origin}/second.html`]);
    await cast.close();
  });

  it('covers a readable empty frame with the notice at the forced probe after 2500 ms', async () => {
    const cast = await openCastPage(browser, local, { clock: true, initScript: PROBE_RECORDER });
    const url = `${other.origin}/empty-page.html`;
    await castPage(local, cast, url, 'Empty');
    await cast.page.clock.fastForward(2300);
    expect((await state(cast)).notice).toBe(false);
    await cast.page.clock.fastForward(300);
    await expect.poll(() => state(cast)).toMatchObject({ classes: ['active', 'blocked', 'visible'], src: 'about:blank', notice: true, detail: BLOCKED_DETAIL, hint: false });
    expect(await cast.page.locator('#castWebpageBlocked').textContent()).toContain('Page can’t be embedded');
    // A page marked blocked is not loaded again by a later state of the same cast.
    await nextState(local, cast);
    expect(await state(cast)).toMatchObject({ src: 'about:blank', notice: true });
    await cast.close();
  });

  it('a refusing embed check delays the forced probe to 3500 ms and still loads the frame', async () => {
    const cast = await openCastPage(browser, local, { clock: true, initScript: PROBE_RECORDER });
    // The cloud service's answer for a site that blocks framing.
    await cast.page.route(/action=check_embed/, (route) => route.fulfill({ json: { ok: true, embeddable: false } }));
    const url = `${other.origin}/empty-page.html?refused`;
    await castPage(local, cast, url, 'Refused');
    await cast.page.clock.fastForward(3200);
    expect(await state(cast)).toMatchObject({ src: url, notice: false });
    await cast.page.clock.fastForward(400);
    await expect.poll(() => state(cast)).toMatchObject({ src: 'about:blank', notice: true });
    await cast.close();
  });

  it('a newer show abandons the embed check and probe of an older one', async () => {
    const cast = await openCastPage(browser, local, { clock: true, initScript: PROBE_RECORDER });
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The older page's check answers late (framable: its probe would come at 2500 ms); the newer one's
    // check refuses at once, so its own probe comes at 3500 ms.
    await cast.page.route(/action=check_embed/, async (route) => {
      const asked = new URL(route.request().url()).searchParams.get('url') ?? '';
      if (asked.includes('-older')) {
        await gate;
        await route.fulfill({ status: 400, json: { error: 'Invalid action' } });
      } else {
        await route.fulfill({ json: { ok: true, embeddable: false } });
      }
    });
    const older = `${other.origin}/empty-older.html`;
    await castSlide(local, { type: 'webpage', name: 'Older', label: 'Older', url: older });
    await expect.poll(() => cast.page.locator('#castWebpageFrame').getAttribute('src')).toBe(older);
    const newer = `${other.origin}/empty-page.html?newer`;
    await castPage(local, cast, newer, 'Newer');
    const olderAnswered = cast.page.waitForResponse((r) => r.url().includes('-older'));
    release();
    await olderAnswered;
    await cast.page.waitForTimeout(50);
    await cast.page.clock.fastForward(2700);
    expect(await state(cast)).toMatchObject({ src: newer, notice: false });
    await cast.page.clock.fastForward(900);
    await expect.poll(() => state(cast)).toMatchObject({ src: 'about:blank', notice: true });
    await cast.close();
  });

  it('in OBS mode the bar is hidden and the notice names the browser source', async () => {
    const cast = await openCastPage(browser, local, { clock: true, initScript: PROBE_RECORDER, query: 'screen=1&obs=1' });
    await castPage(local, cast, `${other.origin}/empty-page.html?obs`, 'Empty OBS');
    await cast.page.clock.fastForward(2600);
    await expect.poll(() => state(cast)).toMatchObject({ notice: true, detail: BLOCKED_DETAIL_OBS, bar: false });
    await cast.close();
  });
});
