// The receiver suites' own contexts route their requests (the guard against traffic off loopback); a page
// there must still hear its link probe answered, or it takes its link for down 10 s into any test.
import { expect, it } from 'vitest';
import { PROBE_AFTER_MS } from '../../pages/shared/long-poll.js';
import { describeBrowser, useReceiverSuite, waitForReading } from '../helpers/browser.js';

describeBrowser('receivers in the suites\' contexts', () => {
  const suite = useReceiverSuite({}, 'firestick');

  it('the probe of a parked poll is answered by the server and the TV page stays connected', async () => {
    const { page } = await suite.open('firestick.html?screen=1', { installClock: true });
    const connected = () => page.evaluate(() => document.getElementById('statusDot')!.classList.contains('connected'));
    await waitForReading(connected, (on) => on, 'connected');
    const probe = page.waitForResponse((res) => new URL(res.url()).pathname === '/favicon.ico' && res.request().method() === 'HEAD', { timeout: 10_000 });
    await page.clock.runFor(PROBE_AFTER_MS + 100);
    expect((await probe).status()).toBe(200);
    await page.clock.runFor(100);
    expect(await connected()).toBe(true);
  });
});
