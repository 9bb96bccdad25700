/*
 * Opens the real dashboard in a browser against a test server and checks the dialog that mirrors
 * what is on air. Most tests cast something through the server API, open the dashboard with its
 * clock paused, apply one poll so that `_lastCastState` holds the cast, and open the dialog with
 * that state. From then on page timers move only through `clock.runFor`, while media loading,
 * playback and network replies take real time and are awaited with `waitForReading`. What the
 * dashboard told the screens is judged by the requests it sent, often cut to those made after a
 * noted `before` index.
 */
import { expect, it } from 'vitest';
import { uploadMedia } from '../../helpers/browser.js';
import { describeBrowser, useDashboardSuite, waitForReading, type DashboardPage } from '../harness.js';
import { gateDone, holdRoute, playbackActions, pollNow, pollsSettled, shown, text } from './helpers.js';

/**
 * Runs inside the page as an init script, ahead of the page's own scripts, so it can use nothing
 * from this module. Each question asked lands in `__confirms`, and the answer is an immediate yes.
 */
const CONFIRM_YES = () => {
  const w = window as any;
  w.__confirms = [];
  // An accessor instead of a plain value: the empty setter swallows a later `window.showConfirm =
  // ...` by the page, which would otherwise put the real question back and leave a test waiting
  // for a click.
  Object.defineProperty(window, 'showConfirm', { get: () => (m: unknown) => { w.__confirms.push(m); return Promise.resolve(true); }, set() {}, configurable: true });
};

describeBrowser('live Now Casting dialog', () => {
  const suite = useDashboardSuite();

  // A test that needs something on air casts it before calling this. The closing poll is made by
  // hand because the paused clock brings no further tick, and without it the state handed to the
  // dialog could still be from before the cast.
  async function openCast(): Promise<DashboardPage> {
    const dash = await suite.open({ clock: { paused: true }, setup: (page) => page.addInitScript(CONFIRM_YES) });
    await gateDone(dash);
    await pollsSettled(dash);
    await pollNow(dash.page);
    return dash;
  }

  // Passes the state the last poll brought, so a poll must have been applied before. The 20 ms let
  // short timers run yet stay inside the 50 ms suppression window that several tests below depend
  // on.
  const openDialog = async (dash: DashboardPage) => {
    await dash.page.evaluate(() => (window as any).openVideoControlsModal((window as any)._lastCastState));
    await dash.page.clock.runFor(20);
  };
  /** Moves the preview video to t (negative: that far before its end) and waits until it is there. */
  const seekPreview = (dash: DashboardPage, t: number) => dash.page.evaluate((to) => new Promise<void>((resolve) => {
    // Needs a preview with its metadata loaded: before that `duration` is NaN, and a negative t
    // would make the assignment throw. With a clip of 20 s, t = -1 goes to second 19.
    const v = document.getElementById('livePreviewVideo') as HTMLVideoElement;
    // Registered before the position changes, so that the event cannot slip by unheard and leave
    // the promise pending.
    v.addEventListener('seeked', () => resolve(), { once: true });
    v.currentTime = to < 0 ? v.duration + to : to;
  }), t);
  const isOpen = (dash: DashboardPage) => dash.page.evaluate(() => !document.getElementById('videoControlsModal')!.classList.contains('hidden'));

  it('a video opens silent, playing along with the screen, and sends nothing; a seek in the player sends one seek; closing empties the player', async () => {
    const clip = await uploadMedia(suite.server, 'clip-tone-20s.webm');
    await suite.server.api('cast', { url: clip, screen: 1 });
    const dash = await openCast();
    await openDialog(dash);
    expect(await isOpen(dash)).toBe(true);
    // The library's name, as on the card.
    expect(await text(dash.page, 'nowCastingModalName')).toBe('clip-tone-20s');
    expect(await text(dash.page, 'nowCastingModalFooterNote')).toBe('Video controls are mirrored live to the cast screen.');
    expect(await shown(dash.page, 'nowCastingModalPauseBtn')).toBe(true);
    expect(await shown(dash.page, 'nowCastingModalStopBtn')).toBe(true);
    const player = await dash.page.evaluate(() => { const v = document.getElementById('videoControlsPlayer') as HTMLVideoElement; return { hidden: v.hidden, muted: v.muted, paused: v.paused, src: v.getAttribute('src') }; });
    expect(player).toMatchObject({ hidden: false, muted: true, src: clip });
    // Playback starts asynchronously in real time, hence the wait for `paused` to turn false.
    // Silence is checked twice over, as muted and as volume 0, so that lifting the mute alone
    // would still give no sound.
    await waitForReading(() => dash.page.evaluate(() => {
      const v = document.getElementById('videoControlsPlayer') as HTMLVideoElement;
      return { paused: v.paused, muted: v.muted, volume: v.volume };
    }), (v) => !v.paused && v.muted && v.volume === 0, 'the player plays along, silent');
    // Together with the 20 ms of opening this passes the 50 ms window, so a request that was
    // merely put off until its end would be in the list by now.
    await dash.page.clock.runFor(100);
    expect(playbackActions(dash)).toEqual([]);
    // Set on the element itself, as the player's own timeline would do it, and not through a
    // function of the page: the page has to notice the move from the element's events.
    await dash.page.evaluate(() => { (document.getElementById('videoControlsPlayer') as HTMLVideoElement).currentTime = 4; });
    await waitForReading(() => Promise.resolve(playbackActions(dash).length), (n) => n > 0, 'the seek');
    // The whole list is compared, so a second seek, or a play or pause sent alongside, fails too.
    // `closeTo(4, 1)` accepts a difference below 0.05 s.
    expect(playbackActions(dash)).toEqual([['set_playback', { action: 'seek', seek_to: expect.closeTo(4, 1), screen: 1 }]]);
    await dash.page.click('.now-casting-close');
    await dash.page.clock.runFor(250);
    expect(await isOpen(dash)).toBe(false);
    expect(await dash.page.evaluate(() => document.getElementById('videoControlsPlayer')!.hasAttribute('src'))).toBe(false);
    expect(await dash.page.evaluate(() => (window as any)._videoControlsUrl)).toBe(null);
    // Asked of the server and not of the page: stopping the local player must not have reached the
    // screen as a pause. A missing field passes as well as a zero.
    expect((await suite.server.api('get_cast_state', { screen: 1 })).body.video_paused).toBeFalsy();
  });

  it('opening on a video the preview has moved on sends no seek when the player loads after the suppression window', async () => {
    const clip = await uploadMedia(suite.server, 'clip-tone-20s.webm');
    await suite.server.api('cast', { url: clip, screen: 1 });
    const dash = await openCast();
    await seekPreview(dash, 3);
    // The dialog's player gets its video only once the 50 ms window has passed.
    const video = /\.webm(\?|$)/;
    // The pattern takes the clip's address with or without a query string. Waiting for `ready`
    // matters: a request made before the route is in place would load the player at once, inside
    // the window.
    const held = holdRoute(dash.page, video);
    await held.ready;
    const before = dash.requests.length;
    await openDialog(dash);
    // Opening used 20 ms, so page time now stands 120 ms after it, past the 50 ms window, while
    // the player still has no data and could not yet move to second 3.
    await dash.page.clock.runFor(100);
    // The route is removed before the held requests go on, so that further requests the player
    // makes for the clip reach the server directly.
    await dash.page.unroute(video);
    await held.releaseAll();
    // Ready state 1 means the metadata is there, which a seek needs. The lower bound of 2.9 leaves
    // a little room under the 3 s of the preview; there is no upper bound because playback may
    // have moved on.
    await waitForReading(() => dash.page.evaluate(() => {
      const v = document.getElementById('videoControlsPlayer') as HTMLVideoElement;
      return { ready: v.readyState, seeking: v.seeking, t: v.currentTime };
    }), (v) => v.ready >= 1 && !v.seeking && v.t >= 2.9, 'the player shows the preview position');
    // Gives a seek that the late move might have put on a timer the time to show up before the
    // list is read.
    await dash.page.clock.runFor(100);
    expect(dash.requests.slice(before).filter((r) => /^set_playback/.test(r.action))).toEqual([]);
  });

  it('a press on the player\'s timeline the moment it opens is sent; the page\'s own move to the preview\'s place is not', async () => {
    const clip = await uploadMedia(suite.server, 'clip-tone-20s.webm');
    await suite.server.api('cast', { url: clip, screen: 1 });
    const dash = await openCast();
    // Second 9 is chosen far from where the press below lands, about second 5, so the two moves
    // can be told apart by their target.
    await seekPreview(dash, 9);
    const before = dash.requests.length;
    // The page's clock stands still: every change the page made at opening is still within its 50 ms.
    await openDialog(dash);
    // The press must come after the page's own move is finished; otherwise that move could still
    // override it. Half a second of tolerance allows for the preview and the player running on.
    await waitForReading(() => dash.page.evaluate(() => {
      const v = document.getElementById('videoControlsPlayer') as HTMLVideoElement;
      return v.readyState >= 1 && !v.seeking && Math.abs(v.currentTime - 9) < 0.5;
    }), (ok) => ok, 'the player at the preview\'s place');
    const box = (await dash.page.locator('#videoControlsPlayer').boundingBox())!;
    // A real mouse press on the browser's built-in controls, 20 px above the lower edge. The track
    // is taken to begin 16 px in from either side: at a width of 632 px the press is 16 + 0.25 ×
    // 600 = 166 px from the left, a quarter of the clip or about 5 s.
    await dash.page.mouse.click(box.x + 16 + 0.25 * (box.width - 32), box.y + box.height - 20);
    await waitForReading(() => Promise.resolve(dash.requests.slice(before).filter((r) => r.action === 'set_playback' && r.body?.action === 'seek').length), (n) => n > 0, 'the seek');
    const seeks = dash.requests.slice(before).filter((r) => r.action === 'set_playback' && r.body?.action === 'seek').map((r) => r.body.seek_to as number);
    // Exactly one seek, between 3 and 7 s: room around the expected 5 for the drawing of the
    // controls, while the page's own move to 9 would fall outside.
    expect(seeks).toHaveLength(1);
    expect(seeks[0]).toBeGreaterThan(3);
    expect(seeks[0]).toBeLessThan(7);
    // The timeline pauses the player for the length of its seek: the screens get the seek alone.
    await dash.page.clock.runFor(300);
    expect(dash.requests.slice(before).filter((r) => r.action === 'set_playback').map((r) => r.body.action)).toEqual(['seek']);
    // A pause of the player's own (its control pressed) that lasts goes to the screens.
    await dash.page.evaluate(() => (document.getElementById('videoControlsPlayer') as HTMLVideoElement).pause());
    await dash.page.clock.runFor(100);
    // After 100 ms the pause is still held back; the next 100 ms bring it out. The delay lets the
    // page drop the brief pause of a timeline seek and yet pass on one that lasts, so shortening
    // or removing it would send a pause with the seek above.
    expect(dash.requests.slice(before).filter((r) => r.action === 'set_playback').map((r) => r.body.action)).toEqual(['seek']);
    await dash.page.clock.runFor(100);
    await waitForReading(() => Promise.resolve(dash.requests.slice(before).filter((r) => r.action === 'set_playback').map((r) => r.body.action).join()), (a) => a === 'seek,pause', 'the pause sent');
  });

  it('the mirror takes the preview loop rule, and its end never pauses the screens', async () => {
    const clip = await uploadMedia(suite.server, 'clip-tone-20s.webm');
    await suite.server.api('cast', { url: clip, screen: 1 });
    const dash = await openCast();
    // All three openings happen in one evaluate call, and `loop` is read straight after each, so
    // the rule must be applied during the opening itself and not by a later timer or poll.
    const loops = await dash.page.evaluate(() => {
      const w = window as any;
      const out: boolean[] = [];
      for (const [loop, slideshow] of [[true, false], [true, true], [false, false]]) {
        w._videoLoop = loop;
        // The spread comes first so that `slideshow_active` replaces the value from the server
        // while the rest of the cast stays real.
        w.openVideoControlsModal({ ...w._lastCastState, slideshow_active: slideshow });
        out.push((document.getElementById('videoControlsPlayer') as HTMLVideoElement).loop);
      }
      return out;
    });
    // The player loops only when `_videoLoop` is on and no slideshow runs: a looping video would
    // never end. Loop on without a slideshow gives true, loop on with one gives false, loop off
    // gives false.
    expect(loops).toEqual([true, false, false]);
    await dash.page.clock.runFor(100);
    await waitForReading(() => dash.page.evaluate(() => (document.getElementById('videoControlsPlayer') as HTMLVideoElement).readyState), (r) => r >= 1, 'metadata');
    // The page plays the mirror near its end on the screen's behalf (from the preview's place); the end
    // itself is the player's own.
    await seekPreview(dash, -1);
    const before = dash.requests.length;
    // Opened again so that the player takes the preview's new place, one second before the end.
    // The last round above set `_videoLoop` to false, which this needs: an element that loops
    // jumps back to its start and `ended` stays false.
    await dash.page.evaluate(() => (window as any).openVideoControlsModal((window as any)._lastCastState));
    await waitForReading(() => dash.page.evaluate(() => (document.getElementById('videoControlsPlayer') as HTMLVideoElement).ended), (e) => e, 'the mirror ends');
    await dash.page.clock.runFor(100);
    expect(dash.requests.slice(before).filter((r) => /^set_playback/.test(r.action))).toEqual([]);
  });

  it('a web page that blocks framing shows one notice, in the dialog; closing gives the preview its own back', async () => {
    // Another site (a port nothing listens on, answered by the test) whose page answers 204: the frames
    // keep their first, empty document, as for a site that refuses framing.
    const base = 'http://127.0.0.1:9';
    const slide = await suite.server.api('create_custom_slide', { type: 'webpage', url: `${base}/blank-test-d.html`, label: 'Docs' });
    await suite.server.api('cast_custom', { id: slide.body.id, screen: 1 });
    const dash = await suite.open({
      clock: { paused: true },
      setup: async (page) => {
        await page.route('http://127.0.0.1:9/**', (r) => r.fulfill({ status: 204 }));
        await page.route('**/api.php?action=check_embed*', (r) => r.fulfill({ json: { ok: true, embeddable: false } }));
      },
    });
    await gateDone(dash);
    await pollsSettled(dash);
    await pollNow(dash.page);
    // Gives the ids of the notices that can be seen, preview first. Both the `hidden` attribute
    // and the computed display count, as a notice can be put away by either. Comparing the whole
    // list states at once which one is up and that the other is not.
    const notices = () => dash.page.evaluate(() => ['livePreviewWebpageBlocked', 'nowCastingModalWebpageBlocked']
      .filter((id) => { const n = document.getElementById(id)!; return !n.hidden && getComputedStyle(n).display !== 'none'; }));
    // The dialog opens before the preview's own empty-frame check has run.
    await dash.page.clock.runFor(2000);
    await openDialog(dash);
    expect([await text(dash.page, 'nowCastingModalName'), await text(dash.page, 'nowCastingModalFooterNote')])
      .toEqual(['Docs', 'Web page is mirrored live to the cast screen (some sites block embedding).']);
    // The link next to the frame carries the same address, so the operator can still open a page
    // that the frame fails to show.
    expect(await dash.page.evaluate(() => {
      const f = document.getElementById('nowCastingModalWebpage') as HTMLIFrameElement;
      return [f.getAttribute('src'), f.getAttribute('sandbox'), document.getElementById('nowCastingModalWebpageOpen')!.getAttribute('href')];
    })).toEqual([`${base}/blank-test-d.html`, 'allow-scripts allow-same-origin allow-forms allow-popups allow-presentation', `${base}/blank-test-d.html`]);
    expect(await notices()).toEqual([]);
    expect(await shown(dash.page, 'nowCastingModalPauseBtn')).toBe(false);
    expect(await shown(dash.page, 'nowCastingModalStopBtn')).toBe(false);
    // Lets the dialog's own empty-frame check come due. The clock moves only the timers; the embed
    // check is a network request answered in real time, hence the two waits that follow.
    await dash.page.clock.runFor(3600);
    await dash.waitForRequest('check_embed');
    await waitForReading(notices, (n) => n.length > 0, 'the dialog blocked');
    // A poll repaints the preview meanwhile: its notice stays down while the dialog is open.
    await pollNow(dash.page);
    // Time for the repainted preview to run its check again. The result must remain a single
    // notice: the dialog's, not one in each place.
    await dash.page.clock.runFor(3600);
    expect(await notices()).toEqual(['nowCastingModalWebpageBlocked']);
    await dash.page.evaluate(() => (window as any).closeVideoControlsModal());
    await dash.page.clock.runFor(250);
    // `about:blank` unloads the mirrored page, where hiding alone would leave it running. The mark
    // on the preview's notice has to be gone too, since it is what keeps that notice down; a
    // missing data attribute reads as undefined and becomes null here for the comparison.
    expect(await dash.page.evaluate(() => {
      const f = document.getElementById('nowCastingModalWebpage') as HTMLIFrameElement;
      return { hidden: f.hidden, src: f.getAttribute('src'), mark: document.getElementById('livePreviewWebpageBlocked')!.dataset.suppressedByModal ?? null };
    })).toEqual({ hidden: true, src: 'about:blank', mark: null });
    expect(await notices()).toEqual(['livePreviewWebpageBlocked']);
  });

  it('an image shows Stop Cast without pause; Stop Cast asks, closes and stops', async () => {
    const photo = await uploadMedia(suite.server, 'photo-a.png');
    await suite.server.api('cast', { url: photo, screen: 1, focal_point: '30% 40%' });
    const dash = await openCast();
    await openDialog(dash);
    expect(await shown(dash.page, 'nowCastingModalImage')).toBe(true);
    // The focal point of the cast must reach the mirror, so that a cropped image shows the same
    // part as asked for on the screen.
    expect(await dash.page.evaluate(() => document.getElementById('nowCastingModalImage')!.style.objectPosition)).toBe('30% 40%');
    expect(await shown(dash.page, 'nowCastingModalPauseBtn')).toBe(false);
    // The question is answered by the `CONFIRM_YES` script from `openCast`; without it the stop
    // request awaited next would not be sent.
    await dash.page.click('#nowCastingModalStopBtn');
    await dash.waitForRequest('set_playback');
    await dash.page.clock.runFor(250);
    expect(await dash.page.evaluate(() => (window as any).__confirms.length)).toBe(1);
    // `stop` is the only playback action: closing the dialog must not add a pause or a second stop
    // of its own.
    expect(playbackActions(dash).map(([, b]) => b.action)).toEqual(['stop']);
    expect(await isOpen(dash)).toBe(false);
  });

  it('a text cast shows reference and text without pause or stop; Prev and Next wait for a scripture list; Escape closes', async () => {
    const slide = await suite.server.api('create_custom_slide', { type: 'text', content: 'Hello <b>there</b>', name: 'Greeting' });
    await suite.server.api('cast_custom', { id: slide.body.id, screen: 1 });
    const dash = await openCast();
    await openDialog(dash);
    expect(await shown(dash.page, 'nowCastingModalTextArea')).toBe(true);
    // The tags appear as typed. Were the content put in as HTML, the reading would be "Hello
    // there".
    expect(await text(dash.page, 'nowCastingModalTextBody')).toBe('Hello <b>there</b>');
    expect(await shown(dash.page, 'nowCastingModalPauseBtn')).toBe(false);
    expect(await shown(dash.page, 'nowCastingModalStopBtn')).toBe(false);
    // A text slide brings no scripture list, so there is nothing to step through.
    expect(await dash.page.evaluate(() => (document.getElementById('nowCastingModalPrevBtn') as HTMLButtonElement).disabled)).toBe(true);
    await dash.page.keyboard.press('Escape');
    await dash.page.clock.runFor(250);
    expect(await isOpen(dash)).toBe(false);
    expect(await text(dash.page, 'nowCastingModalTextBody')).toBe('');
    expect(playbackActions(dash)).toEqual([]);
  });

  it('a teleprompter cast opens the text view with its script, without navigation, pause or Stop Cast', async () => {
    // The content has a line break and an angle-bracketed word on purpose: the expected body shows
    // that the break is kept and the brackets are shown as text.
    const slide = await suite.server.api('create_custom_slide', { type: 'teleprompter', name: 'Talk', content: 'First line\nSecond <line>' });
    await suite.server.api('cast_custom', { id: slide.body.id, screen: 1 });
    const dash = await openCast();
    await openDialog(dash);
    expect(await isOpen(dash)).toBe(true);
    expect([await text(dash.page, 'nowCastingModalName'), await text(dash.page, 'nowCastingModalTextRef'), await text(dash.page, 'nowCastingModalTextBody')])
      .toEqual(['Teleprompter', 'Teleprompter', 'First line\nSecond <line>']);
    const seen = await dash.page.evaluate(() => ['nowCastingModalTextArea', 'nowCastingModalTextNav', 'nowCastingModalPauseBtn', 'nowCastingModalStopBtn', 'videoControlsPlayer', 'nowCastingModalImage']
      .map((id) => !document.getElementById(id)!.hidden));
    expect(seen).toEqual([true, false, false, false, false, false]);
    // Nothing of a media view may be left behind in the text view: no video address is remembered
    // and the image never received a `src`, for which `getAttribute` gives null.
    expect(await dash.page.evaluate(() => [(window as any)._videoControlsUrl, document.getElementById('nowCastingModalImage')!.getAttribute('src')])).toEqual([null, null]);
  });

  // Each row gives the list position handed to the cast, then the reference, text and position
  // label expected. Index 1 counts from zero and so reads "2 / 2". Without an index the list's
  // active entry remains 0, so the label stays "1 / 2" although the verse shown is no longer one
  // from the list.
  it.each([
    ['a step inside the list shows the list entry just cast', 1, 'John 3:36', 'He that believeth', '2 / 2'],
    ['a walk past the list shows the verse the screen now shows', null, 'John 4:1', 'When therefore the Lord knew', '1 / 2'],
  ])('scripture Next: %s', async (_name, listIdx, wantRef, wantText, wantPos) => {
    // The walk stands in for the scripture area: it casts the next verse through the page's own text cast,
    // inside the list (with its position) or past its end (a verse of the next chapter, no position).
    const walk = (idx: number | null) => {
      // As an accessor with an empty setter it survives the page assigning its own
      // `navigateScripture`. The index comes in as an argument because an init script is sent to
      // the page as text and cannot see variables of the test.
      Object.defineProperty(window, 'navigateScripture', {
        get: () => () => (idx === null
          ? (window as any).castText('When therefore the Lord knew', 'John 4:1')
          : (window as any).castText('He that believeth', 'John 3:36', idx)),
        set() {},
        configurable: true,
      });
    };
    await suite.server.api('cast_text', { text: 'For God sent not his Son', reference: 'John 3:17', screen: 1 });
    const dash = await suite.open({ clock: { paused: true }, setup: (page) => page.addInitScript(walk, listIdx) });
    await gateDone(dash);
    await pollsSettled(dash);
    // The scripture lists below are set by hand: the start-up's own reads (the bookmarks among them) land first.
    await dash.networkQuiet();
    await pollNow(dash.page);
    // The saved verses load once the first view is drawn and draw the idle list anew: the list is set after.
    await dash.waitForRequest('get_bookmarks');
    await dash.networkQuiet();
    await dash.page.evaluate(() => {
      const w = window as any;
      w._scriptureNavList = [{ ref: 'John 3:17', text: 'For God sent not his Son' }, { ref: 'John 3:36', text: 'He that believeth' }];
      w._scriptureActiveIdx = 0;
    });
    await openDialog(dash);
    expect(await text(dash.page, 'nowCastingModalTextPos')).toBe('1 / 2');
    const before = dash.requests.length;
    // The evaluate call waits for the promise of the step, if it returns one. The clock is not
    // advanced afterwards, so the dialog must be redrawn by the cast itself and not by the next
    // poll tick.
    await dash.page.evaluate(() => (window as any).navigateScriptureFromModal(1));
    expect(dash.requests.slice(before).map((r) => r.action)).toContain('cast_text');
    expect([await text(dash.page, 'nowCastingModalName'), await text(dash.page, 'nowCastingModalTextRef'), await text(dash.page, 'nowCastingModalTextBody')]).toEqual([wantRef, wantRef, wantText]);
    expect(await text(dash.page, 'nowCastingModalTextPos')).toBe(wantPos);
    // The server's state is compared as well, so the dialog cannot pass by showing a verse that
    // the screen was never given.
    expect((await suite.server.api('get_cast_state', { screen: 1 })).body).toMatchObject({ text_reference: wantRef, text_content: wantText });
  });

  it('names a title without a title "Title" and a lower third "Lower third"; a slide address never opens as media', async () => {
    const dash = await openCast();
    const names = await dash.page.evaluate(async () => {
      const w = window as any;
      const out: string[] = [];
      // One reference is valid JSON without a title, the other cannot be parsed at all. Neither
      // may stop the dialog from opening, and both have to fall back to the name of the kind of
      // cast.
      for (const s of [{ cast_type: 'title', text_reference: '{}' }, { cast_type: 'lowerthird', text_reference: 'not json' }]) {
        w.openVideoControlsModal(s);
        out.push(document.getElementById('nowCastingModalName')!.textContent ?? '');
      }
      return out;
    });
    expect(names).toEqual(['Title', 'Lower third']);
    await dash.page.evaluate(() => (window as any).closeVideoControlsModal());
    await dash.page.clock.runFor(250);
    // The dialog was closed just before, so an open one here could only come from this call. The
    // state has an address but no `cast_type`, which leaves the address alone to decide.
    await dash.page.evaluate(() => (window as any).openVideoControlsModal({ current_image: 'custom://timer/abc' }));
    expect(await isOpen(dash)).toBe(false);
  });
});
