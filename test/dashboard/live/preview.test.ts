/*
 * Drives the dashboard in a real browser against a test server and checks what the live preview
 * shows for different sorts of cast. A state reaches the preview in one of two ways: through the
 * server's cast state and a poll, or straight into the page's updateLivePreview. openPaused stops
 * the page clock, so timers advance only when a test moves it, and a change made on the server has
 * to be followed by pollNow before the preview is read. Media and network requests still run in
 * real time and are awaited with waitForReading.
 */
import { expect, it } from 'vitest';
import { uploadMedia } from '../../helpers/browser.js';
import { describeBrowser, useDashboardSuite, waitForReading, type DashboardPage } from '../harness.js';
import { gateDone, pollNow, pollsSettled, shown, text } from './helpers.js';

describeBrowser('live preview', () => {
  const suite = useDashboardSuite();

  // The paused clock comes before the spread, so a caller's options can replace it. Waiting for
  // the gate and then for the polls under way keeps a start-up poll from redrawing the preview in
  // the middle of a test.
  async function openPaused(options: Parameters<typeof suite.open>[0] = {}): Promise<DashboardPage> {
    const dash = await suite.open({ clock: { paused: true }, ...options });
    await gateDone(dash);
    await pollsSettled(dash);
    return dash;
  }

  const video = (dash: DashboardPage) => dash.page.evaluate(() => {
    // src is read as an attribute because that gives the address as written, or null once it is
    // removed; the src property would give a full URL.
    const v = document.getElementById('livePreviewVideo') as HTMLVideoElement;
    return { src: v.getAttribute('src'), paused: v.paused, muted: v.muted, loop: v.loop, ended: v.ended, hidden: v.hidden, fit: v.style.objectFit, position: v.style.objectPosition, time: v.currentTime };
  });

  it('a photo is set once over repeated polls; the empty state then releases it', async () => {
    const photo = await uploadMedia(suite.server, 'photo-a.png');
    await suite.server.api('cast', { url: photo, screen: 1, focal_point: '20% 80%', display_mode: 'contain' });
    const dash = await openPaused();
    // The photo was already drawn when the page opened, so the observer counts only later writes.
    // Writing the same address again also produces a mutation record, which is why sets must stay
    // 0 over three polls.
    await dash.page.evaluate(() => {
      const w = window as any;
      w.__srcSets = 0;
      new MutationObserver((list) => { w.__srcSets += list.length; }).observe(document.getElementById('livePreviewImage')!, { attributeFilter: ['src'] });
    });
    await pollNow(dash.page);
    await pollNow(dash.page);
    await pollNow(dash.page);
    const img = await dash.page.evaluate(() => {
      const i = document.getElementById('livePreviewImage') as HTMLImageElement;
      return { src: i.getAttribute('src'), fit: i.style.objectFit, position: i.style.objectPosition, hidden: i.hidden, sets: (window as any).__srcSets };
    });
    expect(img).toEqual({ src: photo, fit: 'contain', position: '20% 80%', hidden: false, sets: 0 });
    // The library's name, as on the card.
    expect(await text(dash.page, 'livePreviewName')).toBe('photo-a');
    await suite.server.api('clear_cast', { screen: 1 });
    await pollNow(dash.page);
    expect(await shown(dash.page, 'livePreviewEmpty')).toBe(true);
    expect(await text(dash.page, 'livePreviewEmpty')).toBe('Nothing on screen');
    // Released means that the attribute is gone; an empty src would still count as present.
    expect(await dash.page.evaluate(() => document.getElementById('livePreviewImage')!.hasAttribute('src'))).toBe(false);
    expect(await text(dash.page, 'livePreviewName')).toBe('');
  });

  it('a queued video is loaded but not played; unpaused it plays; the empty state releases it', async () => {
    const clip = await uploadMedia(suite.server, 'clip-tone-20s.webm');
    await suite.server.api('cast', { url: clip, screen: 1, paused: true });
    const dash = await openPaused();
    await pollNow(dash.page);
    // readyState 1 means that the metadata has arrived. Without this wait, paused could be true
    // merely because nothing had loaded yet.
    await waitForReading(() => dash.page.evaluate(() => (document.getElementById('livePreviewVideo') as HTMLVideoElement).readyState), (r) => r >= 1, 'metadata');
    expect(await video(dash)).toMatchObject({ src: clip, paused: true, muted: true, hidden: false });
    await suite.server.api('set_playback', { screen: 1, action: 'resume' });
    await pollNow(dash.page);
    await waitForReading(() => video(dash), (v) => !v.paused, 'playing after resume');
    await suite.server.api('clear_cast', { screen: 1 });
    await pollNow(dash.page);
    expect(await video(dash)).toMatchObject({ src: null, paused: true, hidden: true });
  });

  it('a video that ended with loop off stays ended and silent on the next polls', async () => {
    const clip = await uploadMedia(suite.server, 'clip-b.webm');
    await suite.server.api('cast', { url: clip, screen: 1, loop: false });
    // The clock is not paused here, unlike in openPaused, so the page's own polls can reach the
    // ended clip besides the forced ones.
    const dash = await suite.open();
    await gateDone(dash);
    // The loop flag is cleared before the poll that applies it, since a looping video never
    // reaches ended and the wait below would run out.
    await dash.page.evaluate(() => { (window as any)._videoLoop = false; });
    await pollNow(dash.page);
    await waitForReading(() => video(dash), (v) => v.ended, 'the clip ended', 15000);
    // Calling play() on an ended video starts it from the beginning, so a poll that did this would
    // turn ended back to false.
    await pollNow(dash.page);
    await pollNow(dash.page);
    expect(await video(dash)).toMatchObject({ ended: true, muted: true, loop: false });
  });

  it('no cast and an idle video: looped, silent, centred and covering, named "Default stop screen"', async () => {
    const clip = await uploadMedia(suite.server, 'clip-a.webm');
    const set = await suite.server.api('set_idle_screen', { url: clip, type: 'video' });
    expect(set.status).toBe(200);
    const dash = await openPaused();
    // The state is the last one with a focal point and contain laid over it. The idle video must
    // ignore both and come out as cover at 50% 50%.
    await dash.page.evaluate(() => (window as any).updateLivePreview({ ...(window as any)._lastCastState, focal_point: '10% 10%', display_mode: 'contain' }));
    // Silent once it plays on, too: the sound of a preview is decided again as its time moves.
    await waitForReading(() => video(dash), (v) => !v.paused && v.time > 0.5, 'the idle video plays on');
    expect(await video(dash)).toMatchObject({ src: clip, loop: true, muted: true, fit: 'cover', position: '50% 50%' });
    expect(await text(dash.page, 'livePreviewName')).toBe('Default stop screen');
    expect(await dash.page.evaluate(() => (window as any).stopCastConfirmMessage())).toBe('Stop the current cast? The screen will show your default stop screen.');
  });

  it('a slide address loads nothing and shows the name the server gives it', async () => {
    const dash = await openPaused();
    const state = { screen_id: 1, cast_type: 'text', text_content: '', current_image: 'custom://text/0123456789abcdef', name: 'Empty slide' };
    await dash.page.route('**/api.php?action=get_cast_state*', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(state) }));
    await pollNow(dash.page);
    // empty holds the notice's hidden flag, so true means that "Nothing on screen" is not
    // displayed although no picture is loaded.
    expect(await dash.page.evaluate(() => ({
      img: document.getElementById('livePreviewImage')!.hasAttribute('src'),
      vid: document.getElementById('livePreviewVideo')!.hasAttribute('src'),
      empty: document.getElementById('livePreviewEmpty')!.hidden,
    }))).toEqual({ img: false, vid: false, empty: true });
    expect(await text(dash.page, 'livePreviewName')).toBe('Empty slide');
  });

  it('text-like casts drawn by kind, as text', async () => {
    const dash = await openPaused();
    // Read from the page's stopped clock and not from the test's own, so an ends_at of now + 5400
    // still gives exactly 90:00 when the state is drawn.
    const now = await dash.page.evaluate(() => Date.now() / 1000);
    const cases: Array<[Record<string, unknown>, [string, string, string]]> = [
      [{ cast_type: 'timer', video_paused: 1, text_reference: JSON.stringify({ mode: 'countdown', remaining_sec: 75, ends_at: now + 999 }) }, ['Timer', '1:15', 'Timer']],
      [{ cast_type: 'timer', text_content: 'Service', text_reference: JSON.stringify({ mode: 'countdown', ends_at: now + 5400 }) }, ['Service', '90:00', 'Service']],
      [{ cast_type: 'timer', text_reference: JSON.stringify({ mode: 'countup_to', started_at: now - 500, duration_sec: 120 }) }, ['Timer', '2:00', 'Timer']],
      [{ cast_type: 'teleprompter', text_content: '  Welcome everyone  ' }, ['Teleprompter', 'Welcome everyone', 'Teleprompter']],
      [{ cast_type: 'text', text_content: '<img src=x onerror=alert(1)>', text_reference: '<b>Ref</b>' }, ['<b>Ref</b>', '<img src=x onerror=alert(1)>', '<b>Ref</b>']],
    ];
    for (const [state, expected] of cases) {
      await dash.page.evaluate((s) => (window as any).updateLivePreview(s), state);
      expect([await text(dash.page, 'livePreviewTextRef'), await text(dash.page, 'livePreviewTextBody'), await text(dash.page, 'livePreviewName')]).toEqual(expected);
      expect(await shown(dash.page, 'livePreviewText')).toBe(true);
      // Equal text alone would not prove that markup stays text; no img or b element may have been
      // created from the last case.
      expect(await dash.page.evaluate(() => document.querySelectorAll('#livePreviewText img, #livePreviewText b').length)).toBe(0);
    }
  });

  it('a real timer cast shows in the preview within one poll', async () => {
    const slide = await suite.server.api('create_custom_slide', { type: 'timer', duration_sec: 300, label: 'Walk-in' });
    await suite.server.api('cast_custom', { id: slide.body.id, screen: 1 });
    const dash = await openPaused();
    await pollNow(dash.page);
    expect(await text(dash.page, 'livePreviewTextRef')).toBe('Walk-in');
    // The cast is made before the page opens, so some seconds of the 300 may be gone: 4:50 to 4:59
    // pass as well as 5:00.
    expect(await text(dash.page, 'livePreviewTextBody')).toMatch(/^(5:00|4:5\d)$/);
  });

  it('a title plays on the stub player and leaves when an image replaces it', async () => {
    const dash = await openPaused({
      // An init script runs before the page's own scripts, so the stub is in place when they first
      // look for the player.
      setup: (page) => page.addInitScript(() => {
        const calls: any[] = [];
        const player = {
          calls,
          parseCast: (content: unknown, meta: any) => ({ title: String(content), subtitle: meta.subtitle }),
          play: (stage: HTMLElement, o: any) => { calls.push(['play', o.kind, o.data]); stage.classList.add('is-show'); },
          leave: (stage: HTMLElement) => { calls.push(['leave']); stage.classList.remove('is-show'); },
          stop: () => { calls.push(['stop']); },
        };
        // The empty setter swallows an assignment by a page script, so the getter keeps returning
        // the stub.
        Object.defineProperty(window, 'VLAnimPlayer', { get: () => player, set() {}, configurable: true });
      }),
    });
    // Emptying the array in place drops calls made during opening, while the stub goes on writing
    // to the same array.
    await dash.page.evaluate(() => { (window as any).VLAnimPlayer.calls.length = 0; });
    await dash.page.evaluate(() => (window as any).updateLivePreview({ cast_type: 'title', text_content: 'Welcome', text_reference: JSON.stringify({ preset_id: 'p1', subtitle: 'Sub' }) }));
    expect(await text(dash.page, 'livePreviewName')).toBe('Welcome');
    await dash.page.evaluate(() => (window as any).updateLivePreview({ cast_type: 'image', current_image: 'uploads/x.png' }));
    const calls = await dash.page.evaluate(() => (window as any).VLAnimPlayer.calls);
    // The stub's parseCast returns only title and subtitle, so the preset_id in the data was added
    // by the page from the reference. stop is recorded too, so its absence here shows that the
    // title goes by leave alone.
    expect(calls).toEqual([['play', 'title', { title: 'Welcome', subtitle: 'Sub', preset_id: 'p1' }], ['leave']]);
    // A broken reference with empty content must not throw; the name falls back to a label for the
    // kind.
    await dash.page.evaluate(() => (window as any).updateLivePreview({ cast_type: 'lowerthird', text_content: '', text_reference: '{bad' }));
    expect(await text(dash.page, 'livePreviewName')).toBe('Lower third');
  });

  it('web page frames: JSON address, sandbox, scheme rule, header link, and a blank page blocked only on the embed check\'s word', async () => {
    // Another site (a port nothing listens on, answered by the test) whose pages answer 204: each frame
    // keeps its first, empty document, of the dashboard's own origin, which the empty check can read, as
    // with a site that refuses framing.
    const base = 'http://127.0.0.1:9';
    const served: string[] = [];
    const slideA = await suite.server.api('create_custom_slide', { type: 'webpage', url: `${base}/blank-test-a.html`, label: '' });
    const slideB = await suite.server.api('create_custom_slide', { type: 'webpage', url: `${base}/blank-test-b.html`, label: 'Page B' });
    await suite.server.api('cast_custom', { id: slideA.body.id, screen: 1 });
    const dash = await openPaused({
      setup: async (page) => {
        // served collects the addresses the browser really requested; loaded looks there to tell
        // that a frame's request has gone out.
        await page.route('http://127.0.0.1:9/**', (r) => {
          served.push(r.request().url());
          return r.fulfill({ status: 204 });
        });
        // The answer is the same for any address, not embeddable, so the notice depends on whether
        // the check is asked at all.
        await page.route('**/api.php?action=check_embed*', (r) => r.fulfill({ json: { ok: true, embeddable: false } }));
      },
    });
    const frame = () => dash.page.evaluate(() => {
      const f = document.getElementById('livePreviewWebpage') as HTMLIFrameElement;
      return { src: f.getAttribute('src'), hidden: f.hidden, blocked: !document.getElementById('livePreviewWebpageBlocked')!.hidden, link: document.getElementById('livePreviewOpenLink')!.getAttribute('href'), sandbox: f.getAttribute('sandbox') };
    });
    // Awaited before the clock is moved, because the frame's request travels in real time while
    // the page's timers follow the paused clock.
    const loaded = async (what: string) => {
      const src = (await frame()).src;
      await waitForReading(() => Promise.resolve(served.includes(src ?? '')), (ok) => ok, what);
    };
    expect(await frame()).toMatchObject({ src: `${base}/blank-test-a.html`, hidden: false, blocked: false, link: `${base}/blank-test-a.html`, sandbox: 'allow-scripts allow-same-origin allow-forms allow-popups allow-presentation' });
    expect(await text(dash.page, 'livePreviewName')).toBe('webpage');
    await loaded('page A loaded');
    // Page B replaces A before A's 3500 ms pass: A's timer no longer touches the notice.
    await dash.page.clock.runFor(2000);
    await suite.server.api('cast_custom', { id: slideB.body.id, screen: 1 });
    await pollNow(dash.page);
    expect(await text(dash.page, 'livePreviewName')).toBe('Page B');
    await loaded('page B loaded');
    // 2000 + 1600 = 3600 ms have passed since A was drawn, beyond its 3500, but only 1600 for B,
    // so no check may have been asked yet. The next 2000 bring B to 3600 and its check goes out.
    await dash.page.clock.runFor(1600);
    expect(dash.actions()).not.toContain('check_embed');
    expect((await frame()).blocked).toBe(false);
    await dash.page.clock.runFor(2000);
    await dash.waitForRequest('check_embed');
    await waitForReading(frame, (f) => f.blocked && f.hidden, 'B blocked');
    expect(dash.requests.filter((r) => r.action === 'check_embed').map((r) => r.query.url)).toEqual([`${base}/blank-test-b.html`]);
    // A JSON reference gives its url; another scheme shows no frame; an image points the header link back.
    await dash.page.evaluate((u) => (window as any).updateLivePreview({ cast_type: 'webpage', text_reference: JSON.stringify({ url: u }) }), `${base}/blank-test-c.html`);
    expect(await frame()).toMatchObject({ src: `${base}/blank-test-c.html`, hidden: false, blocked: false });
    // The reference is a plain address here and not JSON; with its scheme refused, the name
    // becomes the general "Web page".
    await dash.page.evaluate(() => (window as any).updateLivePreview({ cast_type: 'webpage', text_reference: 'ftp://example.test/x' }));
    expect((await frame()).hidden).toBe(true);
    expect(await text(dash.page, 'livePreviewName')).toBe('Web page');
    await dash.page.evaluate(() => (window as any).updateLivePreview({ cast_type: 'image', current_image: 'uploads/x.png' }));
    expect(await frame()).toMatchObject({ src: null, hidden: true, blocked: false, link: 'cast.html?a=&screen=1' });
    // Another view's frame loaded through the loader gets the same sandbox before its address.
    const other = await dash.page.evaluate((u) => {
      const f = document.createElement('iframe');
      f.id = 'standInStageFrame';
      document.body.appendChild(f);
      // Both attributes are read in the same turn as this call, so the loader has to set them
      // synchronously. A changed sandbox takes effect only at the next navigation, which is why it
      // belongs before the address.
      (window as any)._loadWebpagePreviewFrame(f, u, { key: 'customLiveWebpage' });
      return [f.getAttribute('sandbox'), f.getAttribute('src')];
    }, `${base}/blank-test-d.html`);
    expect(other).toEqual(['allow-scripts allow-same-origin allow-forms allow-popups allow-presentation', `${base}/blank-test-d.html`]);
  });
});
