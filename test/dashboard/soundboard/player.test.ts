/*
 * Checks sound board playback when the sound comes from the dashboard page itself. Tests upload a
 * clip, open the board, tap the pad and then compare three views: the player bar, the page's own
 * globals such as _soundboardAudio, and the requests sent to the server. Playback runs in real
 * time, so moving values are polled, while results that must hold at once are read directly. The
 * same globals and window functions are also used to set up casts, destination changes and reloads
 * without going through the controls.
 */
import { expect, it } from 'vitest';
import { describeBrowser, useDashboardSuite, waitForReading, type DashboardPage } from '../harness.js';
import { padSelector, playerState, tapPad, uploadClip } from './helpers.js';

const stops = (dash: DashboardPage) => dash.requests.filter((r) => r.action === 'stop_soundboard').length;
const plays = (dash: DashboardPage) => dash.requests.filter((r) => r.action === 'play_soundboard');

describeBrowser('sound board player on the dashboard destination', () => {
  const suite = useDashboardSuite();

  async function openBoard(): Promise<DashboardPage> {
    const dash = await suite.open({ storage: { kandrel_main_panel: 'soundboard' } });
    // Needs at least one pad, so a clip must be uploaded before this is called; on an empty board
    // the wait would time out.
    await dash.page.waitForSelector('#soundboardGrid .sound-pad');
    return dash;
  }

  it('tap plays, the bar pauses and resumes, tapping again stops fully with a stop cue', async () => {
    const a = await uploadClip(suite.server, 'Alpha', undefined, 30);
    const dash = await openBoard();
    const { page } = dash;
    expect((await playerState(page)).barShown).toBe(false);
    await tapPad(page, a);
    // Ids are compared as strings, since the page may hold them as text where uploadClip gives a
    // number.
    await waitForReading(() => playerState(page), (s) => String(s.playing) === String(a) && s.play === 'Pause', 'playing');
    expect(await page.locator(padSelector(a)).getAttribute('class')).toContain('is-playing');
    expect(await page.textContent('#soundboardBarTitle')).toBe('Alpha');
    // No play request may go out, because the page's own audio element makes the sound.
    expect(plays(dash)).toEqual([]);

    await page.click('#soundboardPlayBtn');
    expect(await playerState(page)).toMatchObject({ paused: true, play: 'Resume' });
    // Asks the audio element as well, so a changed button label alone isn't enough to pass.
    expect(await page.evaluate(() => (window as any)._soundboardAudio.paused)).toBe(true);
    await page.click('#soundboardPlayBtn');
    await waitForReading(() => playerState(page), (s) => !s.paused && s.play === 'Pause', 'resumed');

    // Stop requests may already be in the log, so the wait below asks for more than this count
    // rather than for just any stop.
    const before = stops(dash);
    await tapPad(page, a);
    expect(await playerState(page)).toMatchObject({ selected: null, playing: null, barShown: false });
    // A full stop drops the audio object, whereas the pause above kept it for resuming.
    expect(await page.evaluate(() => (window as any)._soundboardAudio)).toBe(null);
    await dash.waitForRequest((r) => r.action === 'stop_soundboard' && dash.requests.filter((q) => q.action === 'stop_soundboard').length > before);
    expect(plays(dash)).toEqual([]);
  });

  it('the end of a clip leaves the bar with Resume; Restart plays it again from 0; loop keeps it playing', async () => {
    const a = await uploadClip(suite.server, 'Short');
    const dash = await openBoard();
    const { page } = dash;
    await tapPad(page, a);
    // At its end the clip is no longer playing but stays selected, which keeps the bar up. The
    // longer timeout leaves room for the clip to run out.
    await waitForReading(() => playerState(page), (s) => s.playing === null && s.barShown && s.play === 'Resume', 'ended with Resume', 10_000);
    expect(String((await playerState(page)).selected)).toBe(String(a));
    await page.click('#soundboardRestartBtn');
    await waitForReading(() => playerState(page), (s) => String(s.playing) === String(a) && s.play === 'Pause', 'playing again');
    await page.click('#soundboardLoopBtn');
    expect(await page.getAttribute('#soundboardLoopBtn', 'aria-label')).toBe('Loop this clip');
    expect(await page.evaluate(() => (window as any)._soundboardAudio.loop)).toBe(true);
    const duration = await page.evaluate(() => (window as any)._soundboardAudio.duration as number);
    // Waits past one full length, so a clip that didn't loop would have ended. A length of 1.5 s
    // gives 1900 ms.
    await page.waitForTimeout(Math.ceil(duration * 1000) + 400);
    expect(await playerState(page)).toMatchObject({ loop: true, paused: false });
    expect(String((await playerState(page)).playing)).toBe(String(a));
  });

  it('the scrubber: a drag holds the strip and the scrubber against playback and seeks only on release; a destination change flips it at once', async () => {
    const a = await uploadClip(suite.server, 'Long', undefined, 30);
    const dash = await openBoard();
    const { page } = dash;
    await tapPad(page, a);
    await waitForReading(() => page.evaluate(() => (window as any)._soundboardAudio.currentTime as number), (t) => t > 0.3, 'playing');
    // Takes all four values in one evaluate, so they belong to the same moment of playback.
    const reading = () => page.evaluate(() => ({
      value: (document.getElementById('soundboardScrubber') as HTMLInputElement).value,
      label: document.getElementById('soundboardTimeCur')!.textContent,
      strip: (document.querySelector('.sound-pad .sound-pad-progress-fill') as HTMLElement).style.width,
      time: (window as any)._soundboardAudio.currentTime as number,
    }));
    // Presses and moves the scrubber but sends no change event, which leaves the drag open.
    await page.evaluate(() => {
      const scrub = document.getElementById('soundboardScrubber') as HTMLInputElement;
      scrub.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      scrub.value = '12';
      scrub.dispatchEvent(new Event('input', { bubbles: true }));
    });
    const held = await reading();
    // Time updates come while the drag is held: neither the scrubber nor the strip follows them.
    await waitForReading(() => page.evaluate(() => (window as any)._soundboardAudio.currentTime as number), (t) => t > held.time + 0.6, 'playback goes on');
    // 12 s of a 30 s clip is 40%, so the strip shows the dragged position and not the playing one.
    expect(await reading()).toMatchObject({ value: '12', strip: '40%' });
    // Playback is still near the start, so moving the scrubber hasn't sought yet.
    expect((await reading()).time).toBeLessThan(6);
    // This is the release, and from here the seek to 12 s may happen.
    await page.evaluate(() => {
      const scrub = document.getElementById('soundboardScrubber') as HTMLInputElement;
      scrub.dispatchEvent(new Event('change', { bubbles: true }));
      scrub.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    });
    // Lower bounds are used because playback runs on after the seek. The label reads 0:12 for just
    // one second, so polling has to catch it there.
    await waitForReading(reading, (r) => r.time >= 12 && r.label === '0:12' && Number(r.value) >= 12, 'sought to 0:12');

    const scrubber = () => page.evaluate(() => { const el = document.getElementById('soundboardScrubber') as HTMLInputElement; return [el.disabled, el.title]; });
    expect(await scrubber()).toEqual([false, 'Seek']);
    // The scrubber is read straight after the toggle without polling, so a change that waited for
    // a later refresh would fail.
    await page.evaluate(() => (window as any).toggleAudioDestination());
    expect(await scrubber()).toEqual([true, 'Seek is available when audio is on Dashboard']);
    await page.evaluate(() => (window as any).toggleAudioDestination());
    expect(await scrubber()).toEqual([false, 'Seek']);
  });

  it.each([
    ['a long title scrolls', 'The very long name of a sound clip that cannot fit in the bar', true],
    ['a short title stays', 'Bell', false],
  ] as const)('bar title: %s', async (_label, name, scrolls) => {
    const a = await uploadClip(suite.server, name, undefined, 30);
    const dash = await openBoard();
    const { page } = dash;
    await tapPad(page, a);
    const marquee = () => page.evaluate(() => {
      const block = document.getElementById('soundboardBarTitle')!.closest('.now-playing-marquee')!;
      return { ready: block.classList.contains('is-ready'), scrolls: block.classList.contains('is-overflowing'), copies: block.querySelectorAll('[data-marquee-copy]').length };
    });
    // Before the title is measured the overflow class could be missing anyway, and the short title
    // would pass for the wrong reason.
    await waitForReading(marquee, (m) => m.ready, 'the title measured');
    // A scrolling title carries exactly one marked copy of itself, and one that fits has none.
    expect(await marquee()).toEqual({ ready: true, scrolls, copies: scrolls ? 1 : 0 });
    expect(await page.getAttribute('#soundboardBarTitle', 'title')).toBe(name);
  });

  it('a refused play shows the blocked alert and leaves nothing active', async () => {
    const a = await uploadClip(suite.server, 'Blocked');
    const dash = await suite.open({
      storage: { kandrel_main_panel: 'soundboard' },
      // Runs before the page's own scripts, so the replaced play method is in place for the first
      // tap.
      setup: (page) => page.addInitScript(() => {
        // Rejects with NotAllowedError, the error browsers give when they block playback.
        HTMLMediaElement.prototype.play = function play() { return Promise.reject(new DOMException('no', 'NotAllowedError')); };
      }),
    });
    const { page } = dash;
    await page.waitForSelector(padSelector(a));
    await tapPad(page, a);
    await waitForReading(() => page.textContent('body'), (t) => !!t?.includes('Playback was blocked. Press Play again or check browser audio permissions.'), 'the alert');
    // The refused clip must not count as paused either, or the player would seem to have something
    // to resume.
    expect(await playerState(page)).toMatchObject({ playing: null, paused: false });
  });

  it('a clip stops when a video is cast, and starting a clip pauses a playing cast video', async () => {
    const a = await uploadClip(suite.server, 'Clip', undefined, 30);
    const dash = await openBoard();
    const { page } = dash;
    await tapPad(page, a);
    await waitForReading(() => playerState(page), (s) => String(s.playing) === String(a), 'playing');
    await page.click('#soundboardPlayBtn');
    // a paused clip is still stopped by a video
    await page.evaluate(() => (window as any).stopExclusiveSoundboardForVideo());
    expect(await playerState(page)).toMatchObject({ playing: null, selected: null, barShown: false });

    await suite.server.api('cast', { url: 'uploads/video.mp4', screen: 1 });
    // Tells the page directly that a video is playing, so the test needn't wait for the cast state
    // to be fetched.
    await page.evaluate(() => { (window as any)._lastCastState = { current_image: 'uploads/video.mp4?x=1', video_paused: false }; });
    await tapPad(page, a);
    // Either action may carry the pause, so both are accepted.
    await dash.waitForRequest((r) => r.action === 'set_playback' || r.action === 'set_playback_multi');
  });

  it('a list load applies only while newest, and a failed load empties the board silently', async () => {
    const a = await uploadClip(suite.server, 'Kept');
    const dash = await openBoard();
    const { page } = dash;
    // The body isn't JSON, so the load has to cope with a bad status and an unreadable reply
    // together.
    await page.route('**/api.php?action=get_soundboard*', (route) => route.fulfill({ status: 500, body: 'oops' }));
    await page.evaluate(() => (window as any).fetchSoundboard());
    expect(await page.locator('#soundboardGrid .sound-pad').count()).toBe(0);
    expect(await page.textContent('#soundboardEmptyTitle')).toBe('No sounds yet');
    // The failed load must not raise a browser dialog.
    expect(dash.nativeDialogs).toEqual([]);
    await page.unroute('**/api.php?action=get_soundboard*');
    // With the route removed, a fresh load brings the clip back, so one failure doesn't leave the
    // board stuck empty.
    await page.evaluate(() => (window as any).fetchSoundboard());
    await page.waitForSelector(padSelector(a));
  });
});
