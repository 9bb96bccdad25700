/*
 * Puts a web page cast that points back at this very server on air and checks that the dashboard
 * loads it in none of its three frames. The preview, the dialog and the live stage are opened in
 * turn, each awaited until its blocked notice shows. Only then are the frame addresses and the
 * recorded requests searched for the marker `own=1` that the cast address carries.
 */
import { expect, it } from 'vitest';
import { applyCastWebpage } from '../../../local-server/cast/writers.js';
import { describeBrowser, useDashboardSuite, waitForReading } from '../harness.js';
import { openCustom } from '../slides/helpers.js';
import { gateDone, pollNow, pollsSettled } from './helpers.js';

describeBrowser("web page frames of the dashboard and this server's own pages", () => {
  const suite = useDashboardSuite();

  it('a web page on air that names this server goes into none of the preview, the Now Casting dialog and the live stage', async () => {
    // Cast before the rule (the actions refuse such a slide now).
    const own = `http://localhost:${suite.server.castPort}/cast.html?screen=1&own=1`;
    applyCastWebpage(suite.server.store, 1, 'custom://webpage/00000000000000ab', 'Own', own);
    const dash = await suite.open({ clock: { paused: true } });
    const requested: string[] = [];
    dash.page.on('request', (r) => requested.push(r.url()));
    await gateDone(dash);
    await pollsSettled(dash);
    await pollNow(dash.page);
    // A frame that does not exist and one without an address both give null, which the final check
    // accepts as not loaded.
    const frames = () => dash.page.evaluate(() => ['livePreviewWebpage', 'nowCastingModalWebpage', 'customLiveWebpage'].map((id) => {
      // A frame no page has gone into is not made at all.
      const f = document.getElementById(id) as HTMLIFrameElement | null;
      return { id, src: f?.getAttribute('src') ?? null };
    }));
    const notice = (id: string) => dash.page.evaluate((n) => { const el = document.getElementById(n)!; return !el.hidden && getComputedStyle(el).display !== 'none'; }, id);

    // Waiting for the notice proves that the view has dealt with the cast; an empty frame alone
    // could also mean that it has not got there yet.
    await waitForReading(() => notice('livePreviewWebpageBlocked'), (shown) => shown, 'the preview refuses the page');
    await dash.page.evaluate(() => (window as any).openVideoControlsModal((window as any)._lastCastState));
    await dash.page.clock.runFor(20);
    await waitForReading(() => notice('nowCastingModalWebpageBlocked'), (shown) => shown, 'the dialog refuses the page');
    await dash.page.evaluate(() => (window as any).closeVideoControlsModal());
    await dash.page.clock.runFor(250);
    await openCustom(dash.page);
    await dash.page.click('#customLivePreviewHeaderBtn');
    await waitForReading(() => notice('customLiveWebpageBlocked'), (shown) => shown, 'the stage refuses the page');

    for (const frame of await frames()) expect(frame.src ?? '', frame.id).not.toContain('own=1');
    // Catches a page that was loaded and then taken out again, which the frame addresses alone
    // would no longer show.
    expect(requested.filter((u) => u.includes('own=1'))).toEqual([]);
  });
});
