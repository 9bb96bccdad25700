/*
 * Drives the cast page in a browser and checks its sound: the mute, the sound cues, and the timed
 * fade-out that takes picture and volume down together. Some tests act through the server's
 * actions; others use openScripted and hand the page payloads directly, which allows states such
 * as a token that goes down. Results are read from the page's elements and from the lists
 * window.__vlPlays and window.__vlMuteEvents, for which the page is opened with recordMedia.
 * Tokens count relative to the one seen before, so the order of the sends matters.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  apiOk, castMedia, describeBrowser, openScriptedReceiver, putUpload, readLayers, recordApiCalls, useReceiverSuite,
  waitForLayers,
} from '../helpers/browser.js';

/**
 * Used where a test expects nothing to happen: there is no state to wait for, so a wrong reaction
 * gets some time to show itself.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Play { tag: string; src: string; muted: boolean; loop: boolean }

/**
 * Keeps the audio entries alone, so that a video starting on the same page does not count as a
 * sound cue.
 */
function audioPlays(page: Page): Promise<Play[]> {
  return page.evaluate(() => ((window as any).__vlPlays as Play[]).filter((p) => p.tag === 'audio'));
}

function muteEvents(page: Page): Promise<boolean[]> {
  return page.evaluate(() => (window as any).__vlMuteEvents as boolean[]);
}

/**
 * Reads all values in one evaluate, so they belong to the same moment of the fade. fading needs
 * the class on both the image and the video; one of them alone gives false. imageOpacity is the
 * inline style, which is an empty string once the fade has been taken back.
 */
function fadeView(page: Page) {
  return page.evaluate(() => {
    const img = document.getElementById('castImage')!;
    const video = document.getElementById('castVideo') as HTMLVideoElement;
    return {
      fading: img.classList.contains('sf-fading') && video.classList.contains('sf-fading'),
      imageOpacity: img.style.opacity,
      transition: img.style.transition,
      transitionPriority: img.style.getPropertyPriority('transition'),
      videoVolume: video.volume,
      videoPaused: video.paused,
      videoMuted: video.muted,
    };
  });
}

describeBrowser('cast receiver: sound, mutes and the timed fade-out', () => {
  const suite = useReceiverSuite();

  // recordMedia is needed here because the tests read audioPlays and muteEvents from these pages
  // too.
  const openScripted = (path?: string) => openScriptedReceiver(suite, path, { recordMedia: true });

  it('applies the server mute to the video and tells the extension every time', async () => {
    const clip = putUpload(suite.server, 'clip-a.webm');
    const { page } = await suite.open('cast.html?screen=1', { recordMedia: true });
    await castMedia(suite.server, 1, clip);
    // No set_mute has been sent yet, so this is the mute a screen starts with.
    expect((await waitForLayers(page, (l) => l.videoVisible)).videoMuted).toBe(true);
    await apiOk(suite.server, 'set_mute', { screen: 1, muted: false });
    await waitForLayers(page, (l) => !l.videoMuted && !l.videoPaused);
    expect(await page.getAttribute('#soundIcon', 'data-muted')).toBe('false');
    await apiOk(suite.server, 'set_mute', { screen: 1, muted: true });
    await waitForLayers(page, (l) => l.videoMuted);
    const events = await muteEvents(page);
    expect(events.at(-1)).toBe(true);
    expect(events).toContain(false);
    // At least three, for the muted start, the unmute and the mute again. The exact number is left
    // open, so telling the extension the same value twice does not fail the test.
    expect(events.length).toBeGreaterThanOrEqual(3);
  });

  it('plays a sound cue once per new token, never the one found at load, and stops it on a stop', async () => {
    const cue = putUpload(suite.server, 'cue-a.wav');
    // Played before the page opens, so this token is the one the page finds at load and must take
    // over silently.
    await apiOk(suite.server, 'play_soundboard', { screen: 1, url: cue });
    const { page } = await suite.open('cast.html?screen=1', { recordMedia: true });
    await waitForLayers(page, (l) => l.idleShown);
    await sleep(200);
    expect(await audioPlays(page)).toEqual([]);

    // The address is the same as before and the token is new, so a replay has to hang on the token
    // and not on the address.
    await apiOk(suite.server, 'play_soundboard', { screen: 1, url: cue });
    await expect.poll(() => audioPlays(page)).toHaveLength(1);
    // A muted screen still starts the cue, but silently.
    expect((await audioPlays(page))[0]).toMatchObject({ src: cue, muted: true, loop: false });

    await apiOk(suite.server, 'set_mute', { screen: 1, muted: false });
    // Seeing the unmute reach the extension proves that the new payload has been handled; after
    // that, a cue count still at 1 means that the unmute did not start the cue again.
    await expect.poll(() => muteEvents(page).then((e) => e.at(-1))).toBe(false);
    expect(await audioPlays(page)).toHaveLength(1);

    await apiOk(suite.server, 'stop_soundboard', { screen: 1 });
    await apiOk(suite.server, 'play_soundboard', { screen: 1, url: cue });
    await expect.poll(() => audioPlays(page)).toHaveLength(2);
    expect((await audioPlays(page))[1]).toMatchObject({ src: cue, muted: false });
  });

  it('follows cue tokens that go down, loops a running cue in place, and drops it on a token without address', async () => {
    const { page, send } = await openScripted();
    // Token 5 is the first one seen and plays nothing. Token 2 is lower but different, and that is
    // enough for one play.
    await send({ soundboard_play_token: 5, soundboard_play_url: 'uploads/cue-a.wav' });
    await send({ soundboard_play_token: 2, soundboard_play_url: 'uploads/cue-a.wav' });
    await expect.poll(() => audioPlays(page)).toHaveLength(1);
    // The same token with loop switched on must not start the cue anew, and token 3 without an
    // address has nothing to play. The count therefore stays at 1.
    await send({ soundboard_play_token: 2, soundboard_play_url: 'uploads/cue-a.wav', soundboard_loop: true });
    await send({ soundboard_play_token: 3, soundboard_play_url: null });
    await sleep(100);
    expect(await audioPlays(page)).toHaveLength(1);
  });

  it('adopts the extension mute at once and writes it to the server; other events are ignored', async () => {
    const clip = putUpload(suite.server, 'clip-a.webm');
    // Screen 4 and not 1, so that the post further down shows that the page sends its own screen
    // number.
    const { page } = await suite.open('cast.html?screen=4', { recordMedia: true });
    const calls = recordApiCalls(page);
    await castMedia(suite.server, 4, clip);
    await waitForLayers(page, (l) => l.videoVisible);
    // The string 'no' is not a boolean, so this event must be dropped. If it were taken, it would
    // add a second set_mute post to the one expected below.
    await page.evaluate(() => document.dispatchEvent(new CustomEvent('kandrel:extensionmute', { detail: { muted: 'no' } })));
    await page.evaluate(() => document.dispatchEvent(new CustomEvent('kandrel:extensionmute', { detail: { muted: false } })));
    // Read without waiting: the page must not hold the unmute back until the server has answered.
    expect((await readLayers(page)).videoMuted).toBe(false);
    await expect.poll(() => calls.filter((c) => c.action === 'set_mute')).toHaveLength(1);
    const post = calls.find((c) => c.action === 'set_mute')!;
    expect(post.method).toBe('POST');
    expect(post.query.get('screen')).toBe('4');
    expect(post.body).toEqual({ muted: false, screen: 4 });
    await expect.poll(async () => (await suite.server.api('get_cast_state', undefined, { query: { screen: 4 } })).body.muted).toBe(false);
  });

  it('lets the sound button unmute locally until the next payload brings the server mute back', async () => {
    const clip = putUpload(suite.server, 'clip-a.webm');
    const { page } = await suite.open('cast.html?screen=1');
    await castMedia(suite.server, 1, clip);
    await waitForLayers(page, (l) => l.videoVisible && l.soundButton);
    await page.click('#soundBtn');
    expect((await readLayers(page)).videoMuted).toBe(false);
    expect(await page.getAttribute('#soundIcon', 'data-muted')).toBe('false');
    // The same clip with another focal point changes the state without a reload. The button never
    // told the server, so this payload still says muted.
    await castMedia(suite.server, 1, clip, { focal_point: '20% 20%' });
    await waitForLayers(page, (l) => l.videoMuted);
  });

  it('starts a video cast to an unmuted screen unmuted, with the speaker icon', async () => {
    const clip = putUpload(suite.server, 'clip-a.webm');
    const { page, send } = await openScripted();
    // Unmutes the screen before there is a video, so that the cast itself finds the screen
    // unmuted.
    await send({ muted: false });
    await send({ muted: false, current_image: clip });
    const layers = await waitForLayers(page, (l) => l.videoVisible && !l.videoPaused);
    expect(layers).toMatchObject({ videoMuted: false, soundButton: true });
    expect(await page.getAttribute('#soundIcon', 'data-muted')).toBe('false');
    const plays = await page.evaluate(() => ((window as any).__vlPlays as Play[]).filter((p) => p.tag === 'video'));
    // The first recorded start is checked as well as the end state, so that a start which is muted
    // and then corrected does not pass.
    expect(plays[0]).toMatchObject({ src: clip, muted: false });
  });

  it.each([
    ['a text overlay covers it', { cast_type: 'text', text_content: 'Amen' }],
    ['a photo has replaced it', { current_image: 'uploads/photo-a.png' }],
  ])('a server unmute does not start a paused video when %s', async (_name, cover) => {
    putUpload(suite.server, 'photo-a.png');
    const clip = putUpload(suite.server, 'clip-a.webm');
    const { page, send } = await openScripted();
    await send({ current_image: clip });
    await waitForLayers(page, (l) => l.videoVisible && !l.videoPaused);
    // Pauses the video before it is covered, so the pause comes from the payload and not from the
    // cover.
    await send({ current_image: clip, video_paused: true });
    await waitForLayers(page, (l) => l.videoPaused);
    await send({ current_image: clip, video_paused: true, ...cover });
    await waitForLayers(page, (l) => !l.videoVisible);
    // Differs from the payload before it in the mute alone, so a video that starts now was started
    // by the unmute.
    await send({ current_image: clip, video_paused: true, ...cover, muted: false });
    await sleep(200);
    const layers = await readLayers(page);
    expect(layers).toMatchObject({ videoMuted: false, videoPaused: true, videoVisible: false });
    // Proves that the unmute was handled; otherwise a paused video would say nothing.
    expect(await muteEvents(page)).toContain(false);
  });

  // The length is held between 500 and 8000 ms: 20000 becomes 8000, 100 becomes 500, and 1200 lies
  // inside the range and is used as it is.
  it.each([
    [20000, '8000ms'],
    [100, '500ms'],
    [1200, '1200ms'],
  ])('a rising fade-out token with fade_out_ms %d fades the picture over %s', async (ms, expected) => {
    const { page, send } = await openScripted();
    const photo = putUpload(suite.server, 'photo-a.png');
    // Token 1 just sets the starting point; the fade comes from the rise to 2.
    await send({ current_image: photo, fade_out_token: 1 });
    await waitForLayers(page, (l) => l.imageVisible);
    await send({ current_image: photo, fade_out_token: 2, fade_out_ms: ms, muted: false });
    // There is no polling here, so the test relies on send resolving after the page has applied
    // the payload.
    const view = await fadeView(page);
    expect(view).toMatchObject({ fading: true, imageOpacity: '0', transitionPriority: 'important' });
    expect(view.transition).toBe(`opacity ${expected} linear`);
  });

  it('takes over a first token and a rising token without a length, fading nothing', async () => {
    const { page, send } = await openScripted();
    const photo = putUpload(suite.server, 'photo-a.png');
    // Token 7 comes with a length of 1000 ms, but with no earlier token to compare it to there is
    // no rise, so the photo stays.
    await send({ current_image: photo, fade_out_token: 7, fade_out_ms: 1000 });
    await waitForLayers(page, (l) => l.imageVisible);
    expect((await fadeView(page)).fading).toBe(false);
    // 8 does rise above 7, but a length of 0 means no fade; it is not lifted to the 500 ms lower
    // limit.
    await send({ current_image: photo, fade_out_token: 8, fade_out_ms: 0 });
    expect((await fadeView(page)).fading).toBe(false);
  });

  it('fades picture and sound out, holds while paused, and brings both back when playback resumes', async () => {
    const { page, send } = await openScripted();
    const clip = putUpload(suite.server, 'clip-a.webm');
    await send({ current_image: clip, muted: false, fade_out_token: 1 });
    await waitForLayers(page, (l) => l.videoVisible && !l.videoPaused);
    await send({ current_image: clip, muted: false, fade_out_token: 2, fade_out_ms: 500 });
    await expect.poll(() => fadeView(page), { timeout: 5000 }).toMatchObject({ videoPaused: true, videoVolume: 0, fading: true });

    // The token stays at 2 and the mute goes on and off again while the video is paused. None of
    // this may restart the video, give it its volume back or end the fade.
    await send({ current_image: clip, muted: false, fade_out_token: 2, video_paused: true });
    await send({ current_image: clip, muted: true, fade_out_token: 2, video_paused: true });
    await send({ current_image: clip, muted: false, fade_out_token: 2, video_paused: true });
    const held = await fadeView(page);
    expect(held).toMatchObject({ fading: true, imageOpacity: '0', videoVolume: 0, videoPaused: true });

    // Same token again, but playback now goes from paused to playing. That takes the inline
    // opacity away and puts the volume back to 1.
    await send({ current_image: clip, muted: false, fade_out_token: 2, video_paused: false });
    await expect.poll(() => fadeView(page)).toMatchObject({ fading: false, imageOpacity: '', videoVolume: 1, videoMuted: false, videoPaused: false });
  });

  it('ends a fade-out when the cast is cleared', async () => {
    const { page, send } = await openScripted();
    const photo = putUpload(suite.server, 'photo-a.png');
    await send({ current_image: photo, fade_out_token: 1 });
    await waitForLayers(page, (l) => l.imageVisible);
    // 3000 ms is long enough for the fade to be still running when the clear arrives. The token
    // does not change with the clear, so the clear itself has to end the fade.
    await send({ current_image: photo, fade_out_token: 2, fade_out_ms: 3000 });
    expect((await fadeView(page)).fading).toBe(true);
    await send({ current_image: null, fade_out_token: 2 });
    expect((await fadeView(page)).fading).toBe(false);
    await waitForLayers(page, (l) => l.idleShown);
  });

  it('keeps a running fade-out on a rewritten photo address when the same photo comes again', async () => {
    suite.allowOffLoopback();
    const { page, send } = await openScripted();
    // An upload in a numbered folder is shown through the cloud thumbnail address, so the image's
    // src differs from the address in the payload. Comparing those two would take the same photo
    // for a new one and end the fade.
    const scoped = 'uploads/12/a.jpg';
    await send({ current_image: scoped, fade_out_token: 1 });
    await waitForLayers(page, (l) => l.imageVisible);
    await send({ current_image: scoped, fade_out_token: 2, fade_out_ms: 4000 });
    expect((await fadeView(page)).fading).toBe(true);
    await send({ current_image: scoped, fade_out_token: 2, muted: false });
    expect((await fadeView(page)).fading).toBe(true);
  });

  it('cross-fades when the cloud payload asks: of three photos cast within 420 ms only the last is shown', async () => {
    const { page, send } = await openScripted();
    // Four copies under the names p0.png to p3.png: a and c have the same picture, but their
    // addresses differ, so each cast counts as a new photo.
    const [a, b, c, d] = ['photo-a.png', 'photo-b.png', 'photo-a.png', 'photo-b.png'].map((f, i) => putUpload(suite.server, f, `p${i}.png`));
    await send({ current_image: a, cast_fade: true });
    await waitForLayers(page, (l) => l.imageVisible && l.imageSrc === a);
    expect((await readLayers(page)).rootClasses).toContain('vl-cast-fade');
    await page.evaluate(() => {
      const img = document.getElementById('castImage')!;
      const shown: string[] = [];
      (window as any).__shown = shown;
      // Notes the src whenever the image is visible with a source other than the last one noted.
      // Photo b or c showing up in between would be added to the list, so a list of d alone means
      // that both were skipped.
      new MutationObserver(() => {
        if (img.classList.contains('visible') && shown.at(-1) !== img.getAttribute('src')) shown.push(img.getAttribute('src') ?? '');
      }).observe(img, { attributes: true, attributeFilter: ['class', 'src'] });
    });
    await send({ current_image: b });
    await send({ current_image: c });
    await send({ current_image: d });
    await waitForLayers(page, (l) => l.imageVisible && l.imageSrc === d);
    expect(await page.evaluate(() => (window as any).__shown)).toEqual([d]);
    // The number 0 has to switch the cross-fade off just as false would.
    await send({ current_image: d, cast_fade: 0 });
    expect((await readLayers(page)).rootClasses).not.toContain('vl-cast-fade');
  });
});
