/*
 * Drives the real dashboard page in a browser against the real server and checks what clicks,
 * touches and the playback bars do, read from the requests the page sends and from its DOM. A
 * typical test puts state on the server through its API, opens the page, and calls pollNow so that
 * the page applies that state before any gesture is made. Tests that use openWith run on a paused
 * page clock, so a click or press delay passes when runFor moves the clock, while requests and
 * media still take real time and are waited for. State set on the server after a poll needs
 * another pollNow before the bars or cards can be read.
 */
import { expect, it } from 'vitest';
import { uploadMedia } from '../../helpers/browser.js';
import { describeBrowser, useDashboardSuite, waitForReading, type DashboardPage } from '../harness.js';
import { gateDone, playbackActions, pollNow, pollsSettled, shown, text } from './helpers.js';

/**
 * Runs inside the page before its own scripts, so it is self-contained: it can use nothing from
 * this module's scope. Window.open returns null, which keeps a real tab from opening while its
 * arguments are kept in __opened.
 */
const RECORDERS = () => {
  const w = window as any;
  w.__opened = [];
  w.open = (...args: unknown[]) => { w.__opened.push(args); return null; };
  for (const name of ['openVideoControlsModal', 'viewImage']) {
    const calls: unknown[] = [];
    w[`__${name}`] = calls;
    // The empty setter swallows an assignment to the name, so the recorder stays in place if the
    // page assigns its own function later. The getter returns a function that pushes its arguments
    // as one array, so the length of the list is the number of calls.
    Object.defineProperty(window, name, { get: () => (...a: unknown[]) => { calls.push(a); }, set() {}, configurable: true });
  }
};

describeBrowser('live gestures and playback bars', () => {
  const suite = useDashboardSuite();

  // The selection goes into storage before the page loads, so the page starts with those screens.
  // The gate and the polls are waited out here so that a test's first pollNow and gesture start
  // from a quiet page.
  async function openWith(selection: number[] = [1]): Promise<DashboardPage> {
    const dash = await suite.open({ clock: { paused: true }, storage: { kandrel_active_screens: JSON.stringify(selection) }, setup: (page) => page.addInitScript(RECORDERS) });
    await gateDone(dash);
    await pollsSettled(dash);
    return dash;
  }

  // With clickCount 2 both clicks come from one call and no clock time is run between them, so the
  // page sees a quick double click.
  const panelClick = (dash: DashboardPage, clickCount = 1) => dash.page.click('#livePreviewPanel .live-preview-frame', { clickCount, delay: 0 });

  it('a quick double click on a playing video sends no pause and opens the dialog; a slow one pauses first', async () => {
    const clip = await uploadMedia(suite.server, 'clip-tone-20s.webm');
    await suite.server.api('cast', { url: clip, screen: 1 });
    const dash = await openWith();
    await pollNow(dash.page);
    await dash.page.dblclick('#livePreviewPanel .live-preview-frame');
    // Runs well past the single-click delay: a pause still pending from the first of the two
    // clicks would show up in the list by now.
    await dash.page.clock.runFor(300);
    expect(playbackActions(dash)).toEqual([]);
    expect(await dash.page.evaluate(() => (window as any).__openVideoControlsModal.length)).toBe(1);
    await panelClick(dash);
    await dash.page.clock.runFor(200);
    // The click delay runs on the paused clock, but the request is real network traffic, so it has
    // to be waited for before the double click follows.
    await dash.waitForRequest('set_playback');
    await panelClick(dash, 2);
    await dash.page.clock.runFor(300);
    // The one pause comes from the single click. The double click after it adds no request and
    // only raises the dialog count from 1 to 2.
    expect(playbackActions(dash)).toEqual([['set_playback', { action: 'pause', screen: 1 }]]);
    expect(await dash.page.evaluate(() => (window as any).__openVideoControlsModal.length)).toBe(2);
  });

  it('a single click on a photo opens the image viewer after 140 ms; with nothing cast it opens the receiver page', async () => {
    const photo = await uploadMedia(suite.server, 'photo-a.png');
    await suite.server.api('cast', { url: photo, screen: 1, focal_point: '30% 40%' });
    const dash = await openWith();
    await pollNow(dash.page);
    await panelClick(dash);
    // One millisecond short of the delay nothing may have opened; the next runFor(1) reaches 140
    // ms and the viewer opens.
    await dash.page.clock.runFor(139);
    expect(await dash.page.evaluate(() => (window as any).__viewImage.length)).toBe(0);
    await dash.page.clock.runFor(1);
    // Exactly one call is expected, and the focal point given to the cast arrives unchanged as the
    // third argument.
    expect(await dash.page.evaluate(() => (window as any).__viewImage)).toEqual([[null, photo, '30% 40%', null, 'cover']]);
    await suite.server.api('clear_cast', { screen: 1 });
    // Without this poll the page would still hold the photo, and the click would open the viewer
    // instead of the receiver page.
    await pollNow(dash.page);
    await panelClick(dash);
    await dash.page.clock.runFor(200);
    expect(await dash.page.evaluate(() => (window as any).__opened)).toEqual([['cast.html?a=&screen=1', '_blank', 'noopener,noreferrer']]);
    expect(playbackActions(dash)).toEqual([]);
  });

  it('a long press by touch opens the dialog once and sends nothing on lift; a moving touch does nothing', async () => {
    const slide = await suite.server.api('create_custom_slide', { type: 'text', content: 'Hello', name: 'Greeting' });
    await suite.server.api('cast_custom', { id: slide.body.id, screen: 1 });
    const dash = await openWith();
    await pollNow(dash.page);
    // Dispatches the bare event only. The browser adds no follow-up events of its own, so the test
    // has to send the click that follows a lift itself.
    const touch = (type: string) => dash.page.dispatchEvent('#livePreviewPanel .live-preview-frame', type);
    await touch('touchstart');
    await dash.page.clock.runFor(499);
    // The move comes 1 ms before the 500 ms press is complete. The 600 ms run after it bring the
    // total to 1099 ms, so a press timer that survived the move would have fired.
    await touch('touchmove');
    await dash.page.clock.runFor(600);
    expect(await dash.page.evaluate(() => (window as any).__openVideoControlsModal.length)).toBe(0);
    await touch('touchstart');
    await dash.page.clock.runFor(500);
    await touch('touchend');
    // Stands for the click a browser sends after a touch ends. It must not count as a click on the
    // panel: the dialog count stays at 1 and no playback action goes out.
    await touch('click');
    await dash.page.clock.runFor(300);
    expect(await dash.page.evaluate(() => (window as any).__openVideoControlsModal.length)).toBe(1);
    expect(playbackActions(dash)).toEqual([]);
  });

  it('a timer\'s double click opens the receiver page, never the image viewer with a slide address', async () => {
    const slide = await suite.server.api('create_custom_slide', { type: 'timer', duration_sec: 60 });
    await suite.server.api('cast_custom', { id: slide.body.id, screen: 1 });
    const dash = await openWith();
    await pollNow(dash.page);
    await dash.page.dblclick('#livePreviewPanel .live-preview-frame');
    // Read without running the clock after the double click, so the receiver page is opened by the
    // double click itself and not by a delayed timer.
    expect(await dash.page.evaluate(() => (window as any).__viewImage.length)).toBe(0);
    expect(await dash.page.evaluate(() => (window as any).__opened.length)).toBe(1);
    await panelClick(dash);
    await dash.page.clock.runFor(200);
    await dash.waitForRequest('set_playback');
    // The list covers the whole test, so this single pause also shows that the earlier double
    // click sent none.
    expect(playbackActions(dash)).toEqual([['set_playback', { action: 'pause', screen: 1 }]]);
  });

  it('header and main bar follow the address and state; a text cast shows only Stop, a stopped screen neither', async () => {
    const photo = await uploadMedia(suite.server, 'photo-a.png');
    const clip = await uploadMedia(suite.server, 'clip-tone-20s.webm');
    const dash = await openWith();
    // Reads all five values at one moment. The checks use toMatchObject, so a step compares just
    // the keys it names: the photo step, for example, leaves the badge out.
    const bars = async () => ({ pause: await shown(dash.page, 'headerPauseBtn'), stop: await shown(dash.page, 'headerStopBtn'), bar: await shown(dash.page, 'mainVideoControlBar'), label: await text(dash.page, 'headerPauseBtnLabel'), badge: await shown(dash.page, 'livePreviewPausedBadge') });
    expect(await bars()).toMatchObject({ pause: false, stop: false, bar: false, badge: false });
    await suite.server.api('cast', { url: photo, screen: 1 });
    await pollNow(dash.page);
    expect(await bars()).toMatchObject({ pause: true, stop: true, bar: false, label: 'Pause' });
    // Casting with paused set puts the clip on the screen without starting it, which is why the
    // label turns to Resume and the badge appears although nobody pressed Pause.
    await suite.server.api('cast', { url: clip, screen: 1, paused: true });
    await pollNow(dash.page);
    expect(await bars()).toMatchObject({ pause: true, stop: true, bar: true, label: 'Resume', badge: true });
    expect(await dash.page.getAttribute('#mainVideoPlayBtn', 'title')).toBe('Resume');
    // The library's name, as on the card.
    expect(await text(dash.page, 'mainVideoBarTitle')).toBe('clip-tone-20s');
    await suite.server.api('cast_text', { text: 'Hello', reference: 'Greeting', screen: 1 });
    await pollNow(dash.page);
    expect(await bars()).toMatchObject({ pause: false, stop: true, bar: false, badge: false });
    await suite.server.api('clear_cast', { screen: 1 });
    await pollNow(dash.page);
    expect(await bars()).toMatchObject({ pause: false, stop: false, bar: false, badge: false });
  });

  it('card icons and pills: a queued video shows Play and "Queued", a playing one Pause and "Casting"', async () => {
    const clip = await uploadMedia(suite.server, 'clip-a.webm');
    const other = await uploadMedia(suite.server, 'clip-b.webm');
    await suite.server.api('cast', { url: clip, screen: 1, paused: true });
    const dash = await openWith();
    // Returns null while the card is not in the grid, which lets the wait below tell a missing
    // card from a card without a pill.
    const card = (url: string) => dash.page.evaluate((u) => {
      const el = Array.from(document.querySelectorAll<HTMLElement>('.image-card')).find((c) => c.dataset.url === u);
      if (!el) return null;
      return { play: el.querySelector('.card-play-btn')?.getAttribute('title') ?? null, pill: el.querySelector('[data-casting-badge="pill"]')?.textContent ?? null };
    }, url);
    await waitForReading(() => card(other), (c) => c !== null, 'the grid');
    await pollNow(dash.page);
    expect(await card(clip)).toEqual({ play: 'Play', pill: 'Queued' });
    // The second clip is the control: its card must keep Play and no pill both before and after
    // the first one is resumed.
    expect(await card(other)).toEqual({ play: 'Play', pill: null });
    await suite.server.api('set_playback', { screen: 1, action: 'resume' });
    await pollNow(dash.page);
    expect(await card(clip)).toEqual({ play: 'Pause', pill: 'Casting' });
    expect(await card(other)).toEqual({ play: 'Play', pill: null });
  });

  it('the Now Casting player copies the pause state silently, its own event mirroring held off for 50 ms', async () => {
    const clip = await uploadMedia(suite.server, 'clip-tone-20s.webm');
    const dash = await openWith();
    await dash.page.evaluate(async (u) => {
      // The page's own dialog markup when it has one (an open dialog), else a stand-in.
      let modal = document.getElementById('videoControlsModal');
      if (!modal) {
        modal = document.createElement('div');
        modal.id = 'videoControlsModal';
        document.body.appendChild(modal);
      }
      modal.classList.remove('hidden');
      modal.hidden = false;
      const player = (document.getElementById('videoControlsPlayer') as HTMLVideoElement | null) ?? modal.appendChild(Object.assign(document.createElement('video'), { id: 'videoControlsPlayer' }));
      player.src = u;
      // The handler is set before load() so that the event cannot be missed.
      await new Promise((r) => { player.oncanplay = r; player.load(); });
      // Browsers can refuse play() with sound when there was no user gesture, so the player starts
      // muted. It is unmuted afterwards so that muted: true in the later readings can only be the
      // work of updatePlaybackHeaderControls.
      player.muted = true;
      await player.play();
      player.muted = false;
    }, clip);
    const read = () => dash.page.evaluate(() => {
      const p = document.getElementById('videoControlsPlayer') as HTMLVideoElement;
      // The comparison includes the deadline itself: with a deadline 50 ms ahead, the reading is
      // still suppressed at 50 ms and free at 51, hence the runFor(51) below.
      return { paused: p.paused, muted: p.muted, volume: p.volume, suppressed: Date.now() <= (window as any)._videoControlsSuppressUntil };
    });
    // Hands the page a made-up state directly instead of going through a poll, so the player
    // reacts to these two fields alone.
    await dash.page.evaluate((u) => (window as any).updatePlaybackHeaderControls({ current_image: u, video_paused: 1 }), clip);
    expect(await read()).toEqual({ paused: true, muted: true, volume: 0, suppressed: true });
    await dash.page.clock.runFor(51);
    expect((await read()).suppressed).toBe(false);
    await dash.page.evaluate((u) => (window as any).updatePlaybackHeaderControls({ current_image: u, video_paused: 0 }), clip);
    await waitForReading(read, (r) => !r.paused, 'the player runs again');
    expect(await read()).toMatchObject({ muted: true, suppressed: true });
  });

  it('three selected screens: the header Pause is one set_playback_multi and the first snapshot is merged', async () => {
    for (let i = 0; i < 2; i++) await suite.server.api('create_screen', {});
    const clip = await uploadMedia(suite.server, 'clip-tone-20s.webm');
    // The order 2, 1, 3 is deliberately not ascending: the expected request below must list the
    // screens as they were selected, not sorted.
    await suite.server.api('cast_multi', { url: clip, screens: [2, 1, 3] });
    const dash = await openWith([2, 1, 3]);
    await pollNow(dash.page);
    await dash.page.click('#headerPauseBtn');
    await waitForReading(async () => playbackActions(dash).length, (n) => n === 1, 'the pause');
    expect(playbackActions(dash)).toEqual([['set_playback_multi', { action: 'pause', screens: [2, 1, 3] }]]);
    await waitForReading(() => dash.page.evaluate(() => (window as any)._lastCastState.video_paused), (p) => !!p, 'merged');
    // Asks the server about each screen, since the page's own merged state would not show whether
    // the other two were paused as well.
    for (const screen of [1, 2, 3]) {
      const res = await suite.server.api('get_cast_state', undefined, { method: 'GET', query: { screen } });
      expect(res.body.video_paused).toBeTruthy();
    }
  });

  it('the scrubber seeks once on release; restart ends playing; Stop asks first', async () => {
    const clip = await uploadMedia(suite.server, 'clip-tone-20s.webm');
    await suite.server.api('cast', { url: clip, screen: 1, paused: true });
    const dash = await openWith();
    await pollNow(dash.page);
    // The scrubber's max follows the clip's duration, which is known once the preview has loaded
    // its metadata. Seeking earlier would leave the value 9.5 clamped to a smaller max.
    await waitForReading(() => dash.page.evaluate(() => (document.getElementById('mainVideoScrubber') as HTMLInputElement).max), (m) => Number(m) > 19, 'duration known');
    expect(await text(dash.page, 'mainVideoTimeDur')).toBe('0:20');
    await dash.page.evaluate(() => {
      const s = document.getElementById('mainVideoScrubber') as HTMLInputElement;
      s.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      // Three input events while the pointer is down stand for a drag and must send nothing. The
      // change event ends it, so just the last value, 9.5, is sent, and the time label rounds it
      // down to 0:09.
      for (const v of ['3', '6', '9.5']) { s.value = v; s.dispatchEvent(new Event('input', { bubbles: true })); }
      s.dispatchEvent(new Event('change', { bubbles: true }));
      s.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    });
    await waitForReading(async () => playbackActions(dash).length, (n) => n === 1, 'the seek');
    expect(playbackActions(dash)).toEqual([['set_playback', { action: 'seek', seek_to: 9.5, screen: 1 }]]);
    expect(await text(dash.page, 'mainVideoTimeCur')).toBe('0:09');
    await dash.page.click('#mainVideoRestartBtn');
    // The operator's seek to 0 is the screens' clock: the start of playback pushes no leader seek over it.
    await waitForReading(async () => playbackActions(dash).length, (n) => n === 3, 'seek and resume');
    // The clip was cast paused, so restart needs a resume as well as the seek. The order matters:
    // the seek to 0 comes first, then playback starts. Index 0 still holds the scrubber's seek.
    expect(playbackActions(dash).slice(1, 3)).toEqual([['set_playback', { action: 'seek', seek_to: 0, screen: 1 }], ['set_playback', { action: 'resume', screen: 1 }]]);
    await dash.page.click('#mainVideoStopBtn');
    await waitForReading(() => dash.page.evaluate(() => !document.getElementById('appDialogModal')?.hidden), (v) => v, 'the confirmation');
    expect(await dash.page.evaluate(() => document.getElementById('appDialogMessage')!.textContent)).toContain('Stop the current cast? The screen will return to "Waiting for photo\u2026".');
    // Answers the dialog with a refusal. The count must stay at 3, the scrubber's seek plus the
    // two requests of the restart.
    await dash.page.evaluate(() => (window as any).appDialogResolve(false));
    await dash.page.clock.runFor(100);
    expect(playbackActions(dash)).toHaveLength(3);
  });

  it('the marquee: no copy at 2 px overflow, scrolling at 3 px, still under reduced motion', async () => {
    const dash = await openWith();
    const at = (overflow: number) => dash.page.evaluate(async (px) => {
      const bar = document.getElementById('mainVideoControlBar')!;
      bar.hidden = false;
      const title = document.getElementById('mainVideoBarTitle')!;
      title.textContent = `A fairly long video title ${px}`;
      // The sound board's bar has a marquee too: read the main bar's own.
      const block = title.closest<HTMLElement>('.now-playing-marquee')!;
      const viewport = block.querySelector<HTMLElement>('.now-playing-viewport')!;
      block.classList.remove('is-overflowing');
      // Makes the viewport narrower than the title by exactly px, so the overflow is known
      // whatever font is in use: a title 180 px wide with px 3 gets a viewport of 177 px.
      viewport.style.width = `${title.getBoundingClientRect().width - px}px`;
      (window as any)._syncNowPlayingMarquee(title);
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      const track = block.querySelector<HTMLElement>('.now-playing-track')!;
      return { overflowing: block.classList.contains('is-overflowing'), copies: track.querySelectorAll('[data-marquee-copy]').length, animation: getComputedStyle(track).animationName, tooltip: title.title };
    }, overflow);
    // The page's animation frames follow the controlled clock, so with the clock paused the
    // requestAnimationFrame wait inside at() would not finish.
    await dash.page.clock.resume();
    expect(await at(2)).toMatchObject({ overflowing: false, copies: 0, animation: 'none' });
    expect(await at(3)).toMatchObject({ overflowing: true, copies: 1, animation: 'vl-marquee', tooltip: 'A fairly long video title 3' });
    await dash.page.emulateMedia({ reducedMotion: 'reduce' });
    // Reduced motion changes the animation alone: the overflow class and the copy are still there,
    // and the computed animation name becomes none.
    expect(await at(4)).toMatchObject({ overflowing: true, copies: 1, animation: 'none' });
  });

  it('the end of a video slide in a running collection slideshow: one slideshow_tick per selected screen, then a poll each', async () => {
    await suite.server.api('create_screen', {});
    // A clip long enough not to end while the page opens and the test sets the copy up; its end is played below.
    const clip = await uploadMedia(suite.server, 'clip-tone-20s.webm');
    // A looping video fires no ended event, so loop has to be off for the slide to end at all.
    await suite.server.api('cast_multi', { url: clip, screens: [1, 2], loop: false });
    // A real slideshow on both screens: every applied poll hands the screen's slideshow to the page copy.
    const collection = (suite.server.store.prepare('SELECT collection_id FROM photos WHERE url = ?').get(clip) as { collection_id: number }).collection_id;
    for (const screen of [1, 2]) await suite.server.api('start_slideshow', { screen, collection_id: collection, interval_ms: 60000 });
    const dash = await suite.open({ clock: { paused: true }, storage: { kandrel_active_screens: '[1,2]' } });
    await gateDone(dash);
    await pollsSettled(dash);
    await dash.page.evaluate(() => { const w = window as any; w._videoLoop = false; w._slideshowState = { active: true, collection_id: 1, interval_ms: 5000 }; });
    await pollNow(dash.page);
    // Set after the poll so that the applied state does not replace it. The value 4 is a marker
    // that must come back as slideshow_index in both ticks.
    await dash.page.evaluate(() => { (window as any)._lastCastState.slideshow_index = 4; });
    await dash.page.evaluate(async () => {
      const video = document.getElementById('livePreviewVideo') as HTMLVideoElement;
      // An unknown duration is NaN, and NaN > 0 is false, so the negated test also waits in that
      // case. Without the wait, the assignment below would get NaN and throw.
      if (!(video.duration > 0)) await new Promise((r) => video.addEventListener('durationchange', r, { once: true }));
      // Leaves half a second to play, so the video reaches its end by itself and fires a real
      // ended event; media time runs on although the page clock is paused.
      video.currentTime = video.duration - 0.5;
    });
    const ticks = () => dash.requests.filter((r) => r.action === 'slideshow_tick');
    await waitForReading(async () => ticks().length, (n) => n === 2, 'two ticks', 15000);
    // The two ticks may arrive in either order, so they are sorted by screen before the
    // comparison.
    expect(ticks().map((r) => r.body).sort((a, b) => a.screen - b.screen)).toEqual([
      { screen: 1, video_ended: true, slideshow_index: 4 },
      { screen: 2, video_ended: true, slideshow_index: 4 },
    ]);
  });

  it('end to end: with cast.html?screen=1 open, the header Pause pauses its video and the badge shows', async () => {
    const clip = await uploadMedia(suite.server, 'clip-tone-20s.webm');
    await suite.server.api('cast', { url: clip, screen: 1 });
    const dash = await suite.open();
    await gateDone(dash);
    const receiver = await dash.context.newPage();
    await receiver.goto(`${suite.server.baseUrl}/cast.html?screen=1`);
    const receiverPaused = () => receiver.evaluate(() => Array.from(document.querySelectorAll('video')).filter((v) => v.getAttribute('src')).map((v) => v.paused));
    // The length check is needed because every() is true for an empty list: a receiver without a
    // loaded video would otherwise pass as playing, and later as paused.
    await waitForReading(receiverPaused, (p) => p.length > 0 && p.every((x) => !x), 'the receiver plays');
    await pollNow(dash.page);
    await dash.page.click('#headerPauseBtn');
    await waitForReading(receiverPaused, (p) => p.length > 0 && p.every((x) => x), 'the receiver paused');
    await waitForReading(() => shown(dash.page, 'livePreviewPausedBadge'), (v) => v, 'the badge');
    expect(await text(dash.page, 'headerPauseBtnLabel')).toBe('Resume');
  });
});
