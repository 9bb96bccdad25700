// Web page casts and this server's own pages on the cast receiver: none of them goes into the frame, and
// a framed page cannot take the screen to another address.
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { OWN_SERVER_PAGE_REFUSED } from '../../common/own-server-address.js';
import { applyCastWebpage } from '../../local-server/cast/writers.js';
import { setInterfaceSource } from '../../local-server/library/lan.js';
import { WEBPAGE_FRAME_SANDBOX } from '../../pages/shared/own-server-frames.js';
import type { TestServer } from '../helpers/server.js';
import { apiOk, castSlide, describeBrowser, launchBrowser, openCastPage, startServer, type CastPage } from './overlay-helpers.js';

/** A network address this computer is made to have; the test's browser never reaches it (off-loopback requests are aborted). */
const LAN = '10.77.0.5';

/** Another loopback site whose page, on a click, tries to take the whole screen to itself. */
async function startLeavingSite(): Promise<{ server: Server; origin: string }> {
  // Each path gets the same page. Its click handler reports through the title: if the browser
  // throws on the assignment to top.location, the title becomes refused, which the test can read
  // from outside the frame.
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><html><body><button id="leave">Leave</button><script>
      document.getElementById('leave').addEventListener('click', () => {
        try { top.location.href = location.origin + '/taken'; } catch (e) { document.title = 'refused'; }
      });
    </script></body></html>`);
  });
  // Port 0 lets the system pick a free port, so the origin can be built only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return { server, origin: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` };
}

describeBrowser("web page casts and this server's own pages", () => {
  let server: TestServer;
  let browser: Browser;
  let leaving: Awaited<ReturnType<typeof startLeavingSite>>;

  beforeAll(async () => {
    // Makes LAN count as an address of this computer, which the third address of the first test
    // depends on. The setting outlives a single test, so afterAll hands in null again.
    setInterfaceSource(() => ({ eth0: [{ address: LAN, family: 'IPv4', internal: false, netmask: '255.255.0.0', mac: '00:00:00:00:00:00', cidr: null }] }));
    server = await startServer();
    leaving = await startLeavingSite();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    setInterfaceSource(null);
    // The optional calls matter when beforeAll failed halfway: what was never started is skipped
    // and the rest is still shut down.
    await browser?.close();
    await server?.stop();
    leaving?.server.close();
  });

  // Reads address, notice and reason in one evaluation, so a poll compares them as one state.
  const frameState = (cast: CastPage) => cast.page.locator('#castWebpage').evaluate((el) => ({
    src: el.querySelector('#castWebpageFrame')!.getAttribute('src'),
    notice: el.querySelector('#castWebpageBlocked')!.classList.contains('show'),
    detail: el.querySelector('#castWebpageBlockedDetail')!.textContent,
  }));

  it('a web page cast stored before the rule that names this server is never framed; the notice says why', async () => {
    const cast = await openCastPage(browser, server);
    const requested: string[] = [];
    cast.page.on('request', (r) => requested.push(r.url()));
    // Three ways to name this server: its cast address, localhost and the made-up network address.
    // Each carries the word own, by which the frame's source and the request log are searched.
    const own = [`${server.castUrl}/empty-page.html?own`, `http://localhost:${server.port}/dashboard.html?own`, `http://${LAN}:${server.port}/?own`];
    for (const url of own) {
      // Writes the cast into the store without calling the API, the way an already stored one
      // would lie there.
      applyCastWebpage(server.store, 1, 'custom://webpage/00000000000000aa', 'Own', url);
      await expect.poll(() => frameState(cast)).toEqual({ src: expect.not.stringContaining('own'), notice: true, detail: OWN_SERVER_PAGE_REFUSED });
    }
    // The poll sees only the state it settles on; the log would also show an address that was
    // loaded for a moment.
    expect(requested.filter((u) => u.includes('own'))).toEqual([]);
    expect(await cast.page.locator('#castWebpageBarTitle').textContent()).toBe('Own');
    await cast.close();
  });

  it('a framed page cannot take the screen to another address, also after a click in it', async () => {
    const cast = await openCastPage(browser, server);
    const url = `${leaving.origin}/page.html`;
    await castSlide(server, { type: 'webpage', name: 'Leaving', url });
    await expect.poll(() => cast.page.locator('#castWebpageFrame').getAttribute('src')).toBe(url);
    expect(await cast.page.locator('#castWebpageFrame').getAttribute('sandbox')).toBe(WEBPAGE_FRAME_SANDBOX);
    expect(WEBPAGE_FRAME_SANDBOX.split(' ')).not.toContain('allow-top-navigation');
    const framed = cast.page.frameLocator('#castWebpageFrame');
    // The click matters because browsers can let a frame move the top page after a user gesture
    // where they would otherwise block it.
    await framed.locator('#leave').click();
    await expect.poll(() => cast.page.frames().find((f) => f.url().startsWith(leaving.origin))?.title()).toBe('refused');
    // The title shows the refusal inside the frame; this shows that the receiver itself is still
    // on its own page.
    expect(new URL(cast.page.url()).pathname).toBe('/cast.html');
    await apiOk(server, 'clear_cast', { screen: 1 });
    await cast.close();
  });
});
