/*
 * Plays sound board clips with the cast destination chosen and checks both ends: the requests and
 * muted player of the dashboard, and the audio elements of a real cast page in the same browser
 * context. A script put into the receiver collects its audio elements as they start, so the test
 * can ask at any moment which are sounding. Since a command reaches the receiver with a delay, its
 * state is polled, while the dashboard's own state is mostly read at once.
 */
import { expect, it } from 'vitest';
import { describeBrowser, useDashboardSuite, waitForReading } from '../harness.js';
import { playerState, tapPad, uploadClip } from './helpers.js';

// Records every audio element the receiver makes and each play it starts.
const RECORD_AUDIO = `(() => {
  window.__cueEls = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (this instanceof HTMLAudioElement && !window.__cueEls.includes(this)) window.__cueEls.push(this);
    return play.call(this);
  };
})();`;

describeBrowser('sound board on the cast destination', () => {
  const suite = useDashboardSuite();

  it('the cue plays on a real cast page once, stops on pause, starts over on resume with the bar at 0:00; the scrubber is disabled', async () => {
    await suite.server.api('create_screen', {});
    // Thirty seconds keep the clip from ending by itself during the waits, which would look the
    // same as a stop.
    const a = await uploadClip(suite.server, 'Cue', undefined, 30);
    const dash = await suite.open({ storage: { kandrel_main_panel: 'soundboard', kandrel_audio_destination: 'cast' } });
    const { page } = dash;
    const receiver = await dash.context.newPage();
    // Has to be registered before `goto`, so that `play` is already wrapped when the page's own
    // scripts run.
    await receiver.addInitScript(RECORD_AUDIO);
    // Listening starts before the navigation, otherwise a quick first response could be missed.
    const firstRead = receiver.waitForResponse((r) => r.url().includes('api.php'));
    await receiver.goto(`${suite.server.baseUrl}/cast.html?screen=1`);
    await firstRead;
    await page.waitForSelector(`.sound-pad[data-sound-id="${a}"]`);
    expect(await page.evaluate(() => (window as any).audioDestination)).toBe('cast');
    // An element counts as sounding when it has a source and is not paused. Returning the loop
    // flags lets one reading give both the number of cues and whether they repeat.
    const cuePlaying = () => receiver.evaluate(() => ((window as any).__cueEls as HTMLAudioElement[]).filter((el) => el.getAttribute('src') && !el.paused).map((el) => el.loop));
    await tapPad(page, a);
    await waitForReading(cuePlaying, (p) => p.length === 1, 'the cue sounds on the screen', 15_000);
    expect(await cuePlaying()).toEqual([false]);
    const sent = dash.requests.filter((r) => r.action === 'play_soundboard').map((r) => r.body);
    // Comparing the whole list also proves that one tap sends exactly one play request.
    expect(sent).toEqual([{ screen: 1, url: expect.stringMatching(/^uploads\//), loop: false, restart: true }]);
    // The dashboard keeps its own audio element silent, so the cue is heard from the receiver
    // alone.
    expect(await page.evaluate(() => { const el = (window as any)._soundboardAudio; return [el.muted, el.volume]; })).toEqual([true, 0]);
    expect(await page.getAttribute('#soundboardScrubber', 'title')).toBe('Seek is available when audio is on Dashboard');
    expect(await page.isDisabled('#soundboardScrubber')).toBe(true);

    await page.click('#soundboardPlayBtn');
    await waitForReading(cuePlaying, (p) => p.length === 0, 'the cue stops', 15_000);
    await page.click('#soundboardPlayBtn');
    // Read without waiting, because the bar must be back at zero right after the click and not
    // only once the receiver has started.
    expect(await page.textContent('#soundboardTimeCur')).toBe('0:00');
    await waitForReading(cuePlaying, (p) => p.length === 1, 'the cue starts over', 15_000);
    const stopThenPlay = dash.requests.filter((r) => r.action === 'play_soundboard' || r.action === 'stop_soundboard').map((r) => r.action);
    // Resuming goes out as a new play request after the stop, which is why the clip starts over.
    expect(stopThenPlay.slice(-3)).toEqual(['play_soundboard', 'stop_soundboard', 'play_soundboard']);
    expect((await playerState(page)).play).toBe('Pause');
  });

  it('with cast control off a clip does not enter the playing state and the toast shows', async () => {
    const a = await uploadClip(suite.server, 'Off', undefined, 30);
    const dash = await suite.open({ storage: { kandrel_main_panel: 'soundboard', kandrel_audio_destination: 'cast' } });
    const { page } = dash;
    await page.waitForSelector(`.sound-pad[data-sound-id="${a}"]`);
    // Switched off in the loaded page just before the tap, so the pad itself is already there to
    // click.
    await page.evaluate(() => { (window as any).castControlEnabled = false; });
    await tapPad(page, a);
    // Waiting for the toast first shows that the tap was handled, so the empty results below are
    // not merely early.
    await waitForReading(() => page.evaluate(() => document.body.innerText), (t) => t.includes('Cast control is off — enable it in Settings'), 'the toast');
    expect((await playerState(page)).playing).toBe(null);
    expect(dash.requests.filter((r) => r.action === 'play_soundboard')).toEqual([]);
  });
});
