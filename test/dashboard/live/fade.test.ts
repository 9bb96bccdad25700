/*
 * Checks the fade-out as the dashboard performs it, on the commands sent to the screen and on the
 * local preview or sound clip. A fade sends `fade_out`, ramps the local volume, then sends `pause`
 * and sets `_holdLocalFadeUntilResume`, which keeps the preview dark and silent until a stop, a
 * resume or another cast. With only the sound board playing, `stop_soundboard` goes out in place
 * of the pause. The page clock is paused throughout, so the 3750 ms ramp moves only through
 * `clock.runFor`: 1875 ms is its middle and 3800 ms is just past its end.
 */
import { expect, it } from 'vitest';
import { uploadMedia } from '../../helpers/browser.js';
import { describeBrowser, useDashboardSuite, waitForReading, type DashboardPage } from '../harness.js';
import { playerState, tapPad, uploadClip } from '../soundboard/helpers.js';
import { gateDone, playbackActions, pollNow, pollsSettled } from './helpers.js';

// Confirms and toasts are recorded; the confirm answers yes.
const RECORDERS = () => {
  // Runs in the page as an init script, before the page's own scripts, so it can use nothing from
  // this module's scope.
  const w = window as any;
  w.__confirms = [];
  w.__toasts = [];
  // The getter hands out the recorder and the empty setter swallows assignments, so page code that
  // later assigns its own function to `window` does not replace it. Without a setter such an
  // assignment would throw in strict code.
  const keep = (name: string, fn: (...a: unknown[]) => unknown) => Object.defineProperty(window, name, { get: () => fn, set() {}, configurable: true });
  keep('showConfirm', (msg: unknown) => { w.__confirms.push(msg); return Promise.resolve(true); });
  keep('showToast', (msg: unknown) => { w.__toasts.push(msg); });
};

/**
 * Reads the button, the bar and the preview in one evaluation, so the values belong together.
 * `opacity` and `ms` are inline styles: an empty string means the fade's own value has been
 * removed, which differs from a value of '1' or '0'.
 */
const look = (page: DashboardPage['page']) =>
  page.evaluate(() => {
    const btn = document.getElementById('mainVideoFadeOutBtn') as HTMLButtonElement;
    const v = document.getElementById('livePreviewVideo') as HTMLVideoElement;
    return {
      busy: btn.classList.contains('is-fading'),
      bar: document.getElementById('mainVideoControlBar')!.classList.contains('is-fading'),
      disabled: btn.disabled,
      label: btn.querySelector('.vl-fade-btn-label')?.textContent,
      title: btn.title,
      ms: btn.style.getPropertyValue('--vl-fade-ms'),
      opacity: v.style.opacity,
      volume: v.volume,
      paused: v.paused,
      hold: (window as any)._holdLocalFadeUntilResume,
    };
  });

describeBrowser('live fade-out', () => {
  const suite = useDashboardSuite();

  async function openWithVideo(storage?: Record<string, string>): Promise<DashboardPage> {
    const clip = await uploadMedia(suite.server, 'clip-tone-20s.webm');
    await suite.server.api('cast', { url: clip, screen: 1 });
    const dash = await suite.open({ clock: { paused: true }, storage, setup: (page) => page.addInitScript(RECORDERS) });
    await gateDone(dash);
    await pollsSettled(dash);
    await pollNow(dash.page);
    // A known starting point for the ramp: from volume 1, half of the fade should leave about 0.5.
    await dash.page.evaluate(() => {
      const v = document.getElementById('livePreviewVideo') as HTMLVideoElement;
      v.muted = false;
      v.volume = 1;
    });
    return dash;
  }

  async function fadeToHold(dash: DashboardPage): Promise<void> {
    // The promise is parked on `window` and not returned. `evaluate` would wait for a returned
    // promise, and this one cannot finish until the clock is moved below.
    await dash.page.evaluate(() => { (window as any).__fade = (window as any).fadeOutPlaybackFromMainBar(); });
    // The ramp has to be under way before the clock runs, or the time would pass before there is a
    // fade to advance.
    await waitForReading(() => dash.page.evaluate(() => (window as any)._fadeOutRaf), (raf) => raf !== null, 'the local fade');
    // 50 ms more than the fade's 3750 ms, so the last frame falls past the end.
    await dash.page.clock.runFor(3800);
    // Now the parked promise is awaited, which covers the work after the ramp, such as the pause
    // and its answer.
    await dash.page.evaluate(() => (window as any).__fade);
  }

  it('sends fade_out at once, ramps the volume, ignores a second start, then pauses and holds', async () => {
    const dash = await openWithVideo();
    await dash.page.evaluate(() => { (window as any).__fade = (window as any).fadeOutPlaybackFromMainBar(); });
    await waitForReading(() => dash.page.evaluate(() => (window as any)._fadeOutRaf), (raf) => raf !== null, 'the local fade');
    // The clock has not moved yet, so the screen is told at the start of the fade and given its
    // full length, not informed afterwards.
    expect(playbackActions(dash)).toEqual([['set_playback', { action: 'fade_out', fade_ms: 3750, screen: 1 }]]);
    const busy = await look(dash.page);
    expect(busy).toMatchObject({ busy: true, bar: true, disabled: true, label: 'Fading…', title: 'Fading out…', ms: '3750ms' });
    // This call's promise is returned and awaited while the clock stands still, so the ignored
    // start has to finish without waiting for the running fade.
    await dash.page.evaluate(() => (window as any).fadeOutPlaybackFromMainBar());
    // 1875 of 3750 ms is half the ramp; the limits 0.4 and 0.6 leave room for the step between
    // frames.
    await dash.page.clock.runFor(1875);
    const mid = await look(dash.page);
    expect(mid.volume).toBeGreaterThan(0.4);
    expect(mid.volume).toBeLessThan(0.6);
    expect(playbackActions(dash).map(([, b]) => b.action)).toEqual(['fade_out']);
    // 1875 + 1925 = 3800 ms, past the end of the fade.
    await dash.page.clock.runFor(1925);
    await dash.page.evaluate(() => (window as any).__fade);
    expect(playbackActions(dash).map(([, b]) => b.action)).toEqual(['fade_out', 'pause']);
    // A poll sent before the pause may land after it; the fade's own closing poll is applied last.
    await pollsSettled(dash);
    const held = await look(dash.page);
    expect(held).toMatchObject({ busy: false, bar: false, disabled: false, label: 'Fade', title: 'Fade out audio and video, then stop', ms: '', opacity: '0', volume: 0, paused: true, hold: true });
    // The server holds the cast as paused, so the video can be resumed from where it faded.
    expect((await suite.server.api('get_cast_state', { screen: 1 })).body.video_paused).toBeTruthy();
  });

  it('Stop brings the picture back without the volume; ending the hold with audio hands the volume back to the routing', async () => {
    const dash = await openWithVideo();
    await fadeToHold(dash);
    await dash.page.evaluate(() => (window as any).stopPlaybackFromMainBar());
    let after = await look(dash.page);
    // Stop drops the hold and the inline opacity, but the volume stays at 0: giving it back here
    // could let sound out after a fade.
    expect(after).toMatchObject({ opacity: '', volume: 0, hold: false });
    expect(playbackActions(dash).map(([, b]) => b.action)).toEqual(['fade_out', 'pause', 'stop']);
    // A resumed cast after a second fade restores the picture and hands the volume back to the routing.
    const clip = await uploadMedia(suite.server, 'clip-tone-20s.webm');
    await suite.server.api('cast', { url: clip, screen: 1 });
    await pollNow(dash.page);
    // The stop left the volume at 0, so it is raised again to give the second fade something to
    // ramp.
    await dash.page.evaluate(() => { (document.getElementById('livePreviewVideo') as HTMLVideoElement).volume = 1; });
    await fadeToHold(dash);
    // The routing is replaced by a counter. The test shows that the volume is handed over, not
    // what the routing makes of it, and for that reason the volume is not compared below.
    await dash.page.evaluate(() => { (window as any).__routed = 0; (window as any).applyLocalDashboardAudioOutputs = () => { (window as any).__routed++; }; });
    await dash.page.evaluate(() => (window as any)._clearLocalFadeHold({ restoreAudio: true }));
    after = await look(dash.page);
    expect(after).toMatchObject({ opacity: '', hold: false });
    expect(await dash.page.evaluate(() => (window as any).__routed)).toBe(1);
  });

  it('with nothing playing it asks the stop confirmation and stops', async () => {
    const dash = await suite.open({ clock: { paused: true }, setup: (page) => page.addInitScript(RECORDERS) });
    await gateDone(dash);
    await pollsSettled(dash);
    // Nothing is cast, so no ramp starts and the call can be awaited directly without running the
    // clock.
    await dash.page.evaluate(() => (window as any).fadeOutPlaybackFromMainBar());
    expect(await dash.page.evaluate(() => (window as any).__confirms.length)).toBe(1);
    await dash.waitForRequest('set_playback');
    // No `fade_out` comes before the stop, since there is nothing to fade.
    expect(playbackActions(dash).map(([, b]) => b.action)).toEqual(['stop']);
    expect((await look(dash.page)).busy).toBe(false);
  });

  it('a text cast counts as cast; a failed pause shows the server error and keeps no hold', async () => {
    const slide = await suite.server.api('create_custom_slide', { type: 'text', content: 'Hello', name: 'Greeting' });
    await suite.server.api('cast_custom', { id: slide.body.id, screen: 1 });
    const dash = await suite.open({ clock: { paused: true }, setup: (page) => page.addInitScript(RECORDERS) });
    await gateDone(dash);
    await pollsSettled(dash);
    await pollNow(dash.page);
    // Playback commands share this address and differ only in the body, so the handler reads the
    // body: `pause` is refused with a 409, while `fade_out` goes on to the server.
    await dash.page.route('**/api.php?action=set_playback*', async (route) => {
      const body = route.request().postDataJSON();
      if (body?.action === 'pause') return route.fulfill({ status: 409, contentType: 'application/json', body: JSON.stringify({ success: false, error: 'Screen busy' }) });
      return route.continue();
    });
    // Despite the helper's name no hold is left here, because the pause at the end of the fade is
    // refused.
    await fadeToHold(dash);
    expect(playbackActions(dash).map(([, b]) => b.action)).toEqual(['fade_out', 'pause']);
    expect(await dash.page.evaluate(() => (window as any).__toasts)).toEqual(['Screen busy']);
    const after = await look(dash.page);
    // A hold without a paused screen would leave the preview dark while the cast goes on, so the
    // failure has to undo the local fade as well.
    expect(after).toMatchObject({ hold: false, opacity: '', busy: false });
  });

  it('a poll showing another cast ends the hold; the desktop menu reaches the command by name', async () => {
    const dash = await openWithVideo();
    expect(await dash.page.evaluate(() => typeof (window as any).fadeOutPlaybackFromMainBar)).toBe('function');
    await fadeToHold(dash);
    // A poll that still shows the same cast must leave the hold alone; only the photo cast below
    // ends it.
    await pollNow(dash.page);
    expect((await look(dash.page)).hold).toBe(true);
    const photo = await uploadMedia(suite.server, 'photo-a.png');
    await suite.server.api('cast', { url: photo, screen: 1 });
    await pollNow(dash.page);
    await waitForReading(() => look(dash.page), (l) => l.hold === false && l.opacity === '', 'hold ended');
  });

  it.each([
    // On the dashboard the clip is heard and its volume ramps; on the cast destination the screen plays the cue.
    ['dashboard', [0.4, 0.6]],
    ['cast', [0, 0]],
  ] as const)('with only the sound board playing (%s destination) the clip fades and pauses in place and the screen cue stops; no pause is sent', async (dest, [lo, hi]) => {
    const clip = await uploadClip(suite.server, 'Bed', undefined, 30);
    const dash = await suite.open({ clock: { paused: true }, storage: { kandrel_main_panel: 'soundboard', kandrel_audio_destination: dest }, setup: (page) => page.addInitScript(RECORDERS) });
    await gateDone(dash);
    await pollsSettled(dash);
    await dash.page.waitForSelector(`.sound-pad[data-sound-id="${clip}"]`);
    await tapPad(dash.page, clip);
    // Ids are compared as strings, since one side may be a number and the other text taken from
    // the page.
    await waitForReading(() => playerState(dash.page), (p) => String(p.playing) === String(clip) && p.play === 'Pause', 'the clip plays');
    const audio = () => dash.page.evaluate(() => { const a = (window as any)._soundboardAudio as HTMLAudioElement; return { volume: a.volume, paused: a.paused, t: a.currentTime }; });
    // The clip has to be past 0.3 s before the fade, so that the position check at the end can
    // tell a pause in place from a rewind to 0.
    await waitForReading(audio, (a) => a.t > 0.3, 'the clip moves on');
    if (dest === 'cast') expect((await suite.server.api('get_cast_state', { screen: 1 })).body.soundboard_play_url).toMatch(/^uploads\//);
    // Taken after the clip was started, so the commands that started it are not counted with those
    // of the fade.
    const before = dash.requests.length;
    await dash.page.click('#soundboardFadeOutBtn');
    await waitForReading(() => dash.page.evaluate(() => (window as any)._fadeOutRaf), (raf) => raf !== null, 'the local fade');
    expect(await dash.page.evaluate(() => document.getElementById('soundboardControlBar')!.classList.contains('is-fading'))).toBe(true);
    await dash.page.clock.runFor(1875);
    const mid = await audio();
    // On the dashboard destination half the ramp gives about 0.5; on the cast destination the
    // local clip is silent throughout, so both limits are 0.
    expect(mid.volume).toBeGreaterThanOrEqual(lo);
    expect(mid.volume).toBeLessThanOrEqual(hi);
    await dash.page.clock.runFor(1925);
    await dash.waitForRequest((r) => r.action === 'stop_soundboard' && dash.requests.indexOf(r) >= before);
    // The hold is set after the stop request has gone out, so it is waited for before the clip is
    // read.
    await waitForReading(() => dash.page.evaluate(() => (window as any)._holdLocalFadeUntilResume), (h) => h === true, 'the hold');
    const held = await audio();
    expect(held).toMatchObject({ volume: 0, paused: true });
    expect(held.t).toBeGreaterThan(0.3);
    expect(await playerState(dash.page)).toMatchObject({ paused: true, play: 'Resume' });
    // Playback commands are listed by the action in their body, others by their request name:
    // `set_playback` with a body action of `fade_out` gives 'fade_out', and `stop_soundboard`
    // gives its own name. A `pause` would appear here too.
    const sent = dash.requests.slice(before).filter((r) => /^set_playback/.test(r.action) || r.action === 'stop_soundboard').map((r) => r.body?.action ?? r.action);
    expect(sent).toEqual(['fade_out', 'stop_soundboard']);
    expect((await suite.server.api('get_cast_state', { screen: 1 })).body.soundboard_play_url).toBe(null);
  });

  it('end to end with the cast page open: the faded video pauses there after 3.75 s and the Now Casting dialog resumes it', async () => {
    // Sound on the screen: the preview follows the screen's clock, so the page clock running ahead of
    // media time sends no leader seeks to the screen.
    const dash = await openWithVideo({ kandrel_audio_destination: 'cast' });
    // The receiver opens in the dashboard's own context. Playwright's clock belongs to the
    // context, so each `runFor` below moves the timers of both pages, while the video itself plays
    // in real time.
    const receiver = await dash.context.newPage();
    await receiver.goto(`${suite.server.baseUrl}/cast.html?screen=1`);
    const screenVideo = () => receiver.evaluate(() => {
      // Takes the first video element that has a source, and gives null while there is none, which
      // the waits treat as not ready.
      const v = Array.from(document.querySelectorAll('video')).find((x) => x.getAttribute('src'));
      return v ? { paused: v.paused, t: v.currentTime } : null;
    });
    await waitForReading(screenVideo, (v) => !!v && !v.paused && v.t > 0.2, 'the screen plays');
    await dash.page.click('#mainVideoFadeOutBtn');
    await waitForReading(() => dash.page.evaluate(() => (window as any)._fadeOutRaf), (raf) => raf !== null, 'the local fade');
    // 3700 of the 3750 ms: the fade is nearly done, but no pause may have been sent and the screen
    // must still be playing.
    await dash.page.clock.runFor(3700);
    const commands = () => playbackActions(dash).map(([, b]) => b.action);
    expect(commands()).toEqual(['fade_out']);
    expect((await screenVideo())!.paused).toBe(false);
    // Brings the total to 3800 ms, over the end of the fade, so the pause goes out.
    await dash.page.clock.runFor(100);
    await waitForReading(screenVideo, (v) => !!v && v.paused, 'the screen pauses');
    expect((await look(dash.page)).hold).toBe(true);
    const pausedAt = (await screenVideo())!.t;

    await dash.page.evaluate(() => (window as any).openVideoControlsModal((window as any)._lastCastState));
    // A little page time for work the dialog puts off to a timer or a frame.
    await dash.page.clock.runFor(20);
    await waitForReading(() => dash.page.evaluate(() => document.getElementById('nowCastingModalPauseLabel')!.textContent), (t) => t === 'Resume', 'the dialog offers Resume');
    await dash.page.click('#nowCastingModalPauseBtn');
    // A position beyond `pausedAt` shows that the video goes on from where it paused and does not
    // start over.
    await waitForReading(screenVideo, (v) => !!v && !v.paused && v.t > pausedAt, 'the screen plays on');
    expect(commands()).toEqual(['fade_out', 'pause', 'resume']);
    expect(await look(dash.page)).toMatchObject({ hold: false, opacity: '' });
  }, 40_000);
});
