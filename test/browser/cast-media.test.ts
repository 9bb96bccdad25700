/*
 * Checks which layer the cast page shows, photo, video or idle text, and that it changes without
 * needless loads or restarts. Many tests change the real server state through castMedia and apiOk;
 * those that need exact payloads script the page's polls instead. Slow files are staged with
 * holdResponses, which has to be in place before the page asks for the file, hence the setup
 * callbacks. Where the point is that nothing happens, a test sleeps for a moment and reads the
 * layers afterwards.
 */
import { expect, it } from 'vitest';
import { DEFAULT_CLOUD_URL } from '../../common/cloud-defaults.js';
import {
  apiOk, castMedia, describeBrowser, holdResponses, makePayload, openScriptedReceiver, putUpload, readLayers, recordApiCalls,
  scriptPolls, useReceiverSuite, waitForLayers,
} from '../helpers/browser.js';

/**
 * A fixed wait for checks that something does not happen, where no change on the page could be
 * waited for.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describeBrowser('cast receiver: photos, videos, idle screen', () => {
  const suite = useReceiverSuite();

  it('shows a photo, keeps it in place for the same photo, and moves its focal point without a new fetch', async () => {
    const photo = putUpload(suite.server, 'photo-a.png');
    const { page } = await suite.open('cast.html?screen=2');
    // Collects the upload requests from before the first cast on, so the count at the end covers
    // the first load and a possible second one.
    const fetches: string[] = [];
    page.on('request', (req) => { if (req.url().includes('/uploads/')) fetches.push(req.url()); });
    await waitForLayers(page, (l) => l.idleShown);

    await castMedia(suite.server, 2, photo);
    const shown = await waitForLayers(page, (l) => l.imageVisible);
    expect(shown).toMatchObject({ imageSrc: photo, idleShown: false, spinner: false, videoActive: false, soundButton: false });

    // Same address, new focal point and mode: the page has to restyle the image it already shows.
    // A reload would bring the fetch count to 2.
    await castMedia(suite.server, 2, photo, { focal_point: '10% 90%', display_mode: 'contain' });
    await page.waitForFunction(() => document.getElementById('castImage')!.style.objectPosition === '10% 90%');
    // Joins priority and value so that one comparison covers both. The priority matters because a
    // plain inline style loses to a stylesheet rule marked important.
    const fit = await page.evaluate(() => document.getElementById('castImage')!.style.getPropertyPriority('object-fit') + ':' + document.getElementById('castImage')!.style.objectFit);
    expect(fit).toBe('important:contain');
    expect(fetches).toHaveLength(1);
  });

  it('brings a photo back at once after a text cast, without a new fetch', async () => {
    const photo = putUpload(suite.server, 'photo-a.png');
    const { page } = await suite.open('cast.html?screen=1');
    let fetches = 0;
    page.on('request', (req) => { if (req.url().includes('/uploads/')) fetches += 1; });
    await castMedia(suite.server, 1, photo);
    await waitForLayers(page, (l) => l.imageVisible);
    await apiOk(suite.server, 'cast_text', { screen: 1, text: 'In the beginning <i>was</i> the Word', reference: 'John 1:1' });
    await page.waitForFunction(() => document.getElementById('castText')!.classList.contains('visible'));
    // textContent leaves tags out, so finding <i> in it proves that the text was put in as text
    // and not parsed as HTML.
    expect(await page.textContent('#castTextBody')).toBe('In the beginning <i>was</i> the Word');
    expect((await readLayers(page)).imageVisible).toBe(false);
    await castMedia(suite.server, 1, photo);
    const back = await waitForLayers(page, (l) => l.imageVisible);
    expect(back).toMatchObject({ imageSrc: photo, spinner: false });
    // Waited for separately, because the text may still be leaving when the photo is already
    // visible.
    await page.waitForFunction(() => !document.getElementById('castText')!.classList.contains('visible'));
    expect(fetches).toBe(1);
  });

  it('shows a broken photo as done: the spinner stops and the layer is visible', async () => {
    const broken = putUpload(suite.server, 'broken.jpg');
    const { page } = await suite.open('cast.html?screen=1');
    await castMedia(suite.server, 1, broken);
    const layers = await waitForLayers(page, (l) => l.imageVisible);
    expect(layers).toMatchObject({ imageSrc: broken, spinner: false, idleShown: false });
    // The layer counts as visible so that the page is done with the cast, but the element itself
    // is hidden, which keeps the browser's broken-image picture off the screen.
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('castImage')!).visibility)).toBe('hidden');
  });

  it('plays a video and follows pause, resume, seek, loop and display mode without reloading it', async () => {
    const clip = putUpload(suite.server, 'clip-a.webm');
    const photo = putUpload(suite.server, 'photo-a.png');
    const { page } = await suite.open('cast.html?screen=3');
    // A photo goes first so that the video has to replace it; imageVisible false below then means
    // something.
    await castMedia(suite.server, 3, photo);
    await waitForLayers(page, (l) => l.imageVisible);

    await castMedia(suite.server, 3, clip);
    const playing = await waitForLayers(page, (l) => l.videoVisible && !l.videoPaused);
    expect(playing).toMatchObject({ videoSrc: clip, videoActive: true, imageVisible: false, soundButton: true, videoLoop: true, videoMuted: true });
    // A media element fires emptied when its source is loaded anew. The counter is attached after
    // the first load, so it must still be 0 after all the steps that follow.
    await page.evaluate(() => {
      (window as any).__reloads = 0;
      document.getElementById('castVideo')!.addEventListener('emptied', () => { (window as any).__reloads += 1; });
    });

    await apiOk(suite.server, 'set_playback', { screen: 3, action: 'pause' });
    await waitForLayers(page, (l) => l.videoPaused);
    // The seek comes while the video is paused, so the time stays at 2.5 and can be compared
    // closely. It must not start the video either.
    await apiOk(suite.server, 'set_playback', { screen: 3, action: 'seek', seek_to: 2.5 });
    const sought = await waitForLayers(page, (l) => Math.abs(l.videoTime - 2.5) < 0.05);
    expect(sought.videoPaused).toBe(true);
    await apiOk(suite.server, 'set_playback', { screen: 3, action: 'resume' });
    await waitForLayers(page, (l) => !l.videoPaused);
    await apiOk(suite.server, 'set_playback', { screen: 3, loop: false });
    await waitForLayers(page, (l) => !l.videoLoop);

    // Casts the same clip again with another display mode. The page has to see that the address is
    // unchanged and touch the style alone.
    await castMedia(suite.server, 3, clip, { display_mode: 'contain' });
    await page.waitForFunction(() => document.getElementById('castVideo')!.style.objectFit === 'contain');
    const after = await readLayers(page);
    expect(after).toMatchObject({ videoSrc: clip, videoVisible: true });
    expect(await page.evaluate(() => (window as any).__reloads)).toBe(0);
  });

  it('sends one slideshow tick, naming the item, when a video without loop ends; none while it loops', async () => {
    const clip = putUpload(suite.server, 'clip-b.webm');
    const { page } = await suite.open('cast.html?screen=1');
    const calls = recordApiCalls(page);
    await castMedia(suite.server, 1, clip, { loop: false });
    await page.waitForFunction(() => (document.getElementById('castVideo') as HTMLVideoElement).ended, undefined, { timeout: 10_000 });
    // Leaves time for a second tick, which would make the count below fail.
    await sleep(300);
    const ticks = calls.filter((c) => c.action === 'slideshow_tick');
    expect(ticks).toHaveLength(1);
    expect(ticks[0]!.body).toMatchObject({ screen: 1, video_ended: true, slideshow_index: 0 });

    // The same film under a second name gives a new address, so the page has to load it. This cast
    // names no loop setting and therefore loops.
    await castMedia(suite.server, 1, putUpload(suite.server, 'clip-b.webm', 'clip-b2.webm'));
    await waitForLayers(page, (l) => l.videoVisible && l.videoSrc === 'uploads/clip-b2.webm');
    // A looping video fires no ended event, so the test looks for the time jumping back: a
    // currentTime below the last one means that the clip has started over.
    await page.evaluate(() => {
      const video = document.getElementById('castVideo') as HTMLVideoElement;
      let last = video.currentTime;
      video.addEventListener('timeupdate', () => {
        if (video.currentTime < last) (window as any).__wrapped = true;
        last = video.currentTime;
      });
    });
    await page.waitForFunction(() => (window as any).__wrapped === true, undefined, { timeout: 10_000 });
    await sleep(200);
    expect(calls.filter((c) => c.action === 'slideshow_tick')).toHaveLength(1);
  });

  it('reports the playing video time at most every 800 ms of page time', async () => {
    const clip = putUpload(suite.server, 'clip-a.webm');
    let polls: Awaited<ReturnType<typeof scriptPolls>> | null = null;
    const { page } = await suite.open('cast.html?screen=1', { installClock: true, setup: async (p) => { polls = await scriptPolls(p); } });
    const calls = recordApiCalls(page);
    const reports = () => calls.filter((c) => c.action === 'report_video_time');
    // The seek token is 3 so that the report can be checked for naming it.
    polls!.reply(makePayload({ version: 'v1', current_image: clip, video_seek_token: 3 }));
    await waitForLayers(page, (l) => l.videoVisible && !l.videoPaused);
    // The video's own time updates keep coming, but the page clock stands still: one report only.
    await expect.poll(() => reports().length).toBe(1);
    // Real time, during which the video plays on while the page clock does not move.
    await sleep(1000);
    expect(reports()).toHaveLength(1);
    // The page clock is now at 700 ms, short of 800, so there is still one report. The 150 ms
    // further down bring it to 850 and let the second one out.
    await page.clock.runFor(700);
    await sleep(300);
    expect(reports()).toHaveLength(1);
    await page.clock.runFor(150);
    await expect.poll(() => reports().length).toBe(2);
    expect(reports()[0]!.method).toBe('POST');
    // Each report names the seek its time comes after.
    expect(reports()[0]!.body).toMatchObject({ screen: 1, seek_token: 3 });
    const time = reports()[1]!.body.time as number;
    expect(time).toBeGreaterThan(0);
    // The time is sent in whole milliseconds: 1.234 passes unchanged through this rounding, while
    // 1.23456 would not.
    expect(Math.round(time * 1000) / 1000).toBe(time);
    // The page's polls are scripted but its reports still reach the real server, which gives the
    // time back in its state.
    await expect.poll(async () => (await suite.server.api('get_cast_state', undefined, { query: { screen: 1 } })).body.video_time).toBeGreaterThan(0);
  });

  it('clears to the idle screen: a photo keeps its source, a video is emptied', async () => {
    const photo = putUpload(suite.server, 'photo-a.png');
    const clip = putUpload(suite.server, 'clip-a.webm');
    const { page } = await suite.open('cast.html?screen=1');
    await castMedia(suite.server, 1, photo);
    await waitForLayers(page, (l) => l.imageVisible);
    await apiOk(suite.server, 'clear_cast', { screen: 1 });
    const idleAfterPhoto = await waitForLayers(page, (l) => l.idleShown);
    // The address stays on the hidden image, so being idle cannot be told from the source alone.
    expect(idleAfterPhoto).toMatchObject({ imageVisible: false, imageSrc: photo });
    // The kept source must not stop the same photo from coming back.
    await castMedia(suite.server, 1, photo);
    expect(await waitForLayers(page, (l) => l.imageVisible)).toMatchObject({ idleShown: false, imageSrc: photo });
    await apiOk(suite.server, 'clear_cast', { screen: 1 });
    await waitForLayers(page, (l) => l.idleShown);

    await castMedia(suite.server, 1, clip);
    await waitForLayers(page, (l) => l.videoVisible);
    await apiOk(suite.server, 'clear_cast', { screen: 1 });
    const idleAfterVideo = await waitForLayers(page, (l) => l.idleShown);
    // Unlike the photo, the video loses its source, so it cannot go on playing or loading behind
    // the idle screen.
    expect(idleAfterVideo).toMatchObject({ videoSrc: null, videoActive: false, videoVisible: false, soundButton: false });
    expect(await page.textContent('#idleScreenNum')).toBe('1');
  });

  it('shows the idle photo or the looping idle video when nothing is cast, and the idle text again when it is blank', async () => {
    const photo = putUpload(suite.server, 'photo-b.png');
    const clip = putUpload(suite.server, 'clip-b.webm');
    const { page } = await suite.open('cast.html?screen=1');
    // The idle photo uses the same image layer as a cast photo, and the idle text has to give way
    // to it.
    await apiOk(suite.server, 'set_idle_screen', { url: photo, type: 'image' });
    await waitForLayers(page, (l) => l.imageVisible && l.imageSrc === photo && !l.idleShown);

    await apiOk(suite.server, 'set_idle_screen', { url: clip, type: 'video' });
    const idleVideo = await waitForLayers(page, (l) => l.videoVisible && l.videoSrc === clip);
    expect(idleVideo.videoLoop).toBe(true);

    await apiOk(suite.server, 'set_idle_screen', { blank: true });
    // Waits for the source to be gone as well, so the idle video is really dropped and not just
    // covered by the text.
    await waitForLayers(page, (l) => l.idleShown && l.videoSrc === null);
  });

  it('gives way to a newer load: a late video first frame or a slow photo never comes back', async () => {
    const clip = putUpload(suite.server, 'clip-a.webm');
    const photoA = putUpload(suite.server, 'photo-a.png');
    // Filled in by the setup callback below, since the holds have to be in place before the page
    // runs.
    let heldVideo: Awaited<ReturnType<typeof holdResponses>> | null = null;
    let heldPhoto: Awaited<ReturnType<typeof holdResponses>> | null = null;
    const { page } = await suite.open('cast.html?screen=1', {
      setup: async (p) => {
        heldVideo = await holdResponses(p, '/uploads/clip-a.webm');
        heldPhoto = await holdResponses(p, '/uploads/photo-a.png');
      },
    });
    await waitForLayers(page, (l) => l.idleShown);
    await castMedia(suite.server, 1, clip);
    // The clip's response is held, so the video is the active layer without a first frame, and the
    // spinner shows.
    await waitForLayers(page, (l) => l.videoActive && l.spinner);
    const photoB = putUpload(suite.server, 'photo-b.png');
    await castMedia(suite.server, 1, photoB);
    await waitForLayers(page, (l) => l.imageVisible && l.imageSrc === photoB);
    // The clip arrives after photo B has taken over. A first-frame handler that did not check for
    // a newer load would now put the video on top.
    heldVideo!.release();
    await sleep(600);
    expect(await readLayers(page)).toMatchObject({ imageVisible: true, videoVisible: false, soundButton: false });

    await castMedia(suite.server, 1, photoA);
    // Photo B stays on screen while A loads, with no spinner over it.
    await waitForLayers(page, (l) => l.imageSrc === photoA);
    await expect.poll(() => heldPhoto!.held()).toBe(1);
    await sleep(600);
    expect(await readLayers(page)).toMatchObject({ imageVisible: true, spinner: false });
    // Clears while photo A is still held, so its load finishes on a screen that is meant to be
    // idle.
    await apiOk(suite.server, 'clear_cast', { screen: 1 });
    await waitForLayers(page, (l) => l.idleShown);
    heldPhoto!.release();
    await sleep(400);
    expect(await readLayers(page)).toMatchObject({ idleShown: true, imageVisible: false, spinner: false });
  });

  it('keeps a full-screen overlay over a photo that finishes loading after it', async () => {
    const photo = putUpload(suite.server, 'photo-a.png');
    let held: Awaited<ReturnType<typeof holdResponses>> | null = null;
    const { page } = await suite.open('cast.html?screen=1', { setup: async (p) => { held = await holdResponses(p, '/uploads/photo-a.png'); } });
    await castMedia(suite.server, 1, photo);
    // Makes sure that the photo's request is under way before the text is cast; otherwise the text
    // might come first and the late load would not be tested.
    await expect.poll(() => held!.held()).toBe(1);
    await apiOk(suite.server, 'cast_text', { screen: 1, text: 'Amen' });
    await page.waitForFunction(() => document.getElementById('castText')!.classList.contains('visible'));
    held!.release();
    await sleep(400);
    // The photo has finished loading here but must stay behind the text.
    expect((await readLayers(page)).imageVisible).toBe(false);
    expect(await page.evaluate(() => document.getElementById('castText')!.classList.contains('visible'))).toBe(true);
  });

  it('treats an address with a query after the file name as a video', async () => {
    putUpload(suite.server, 'clip-b.webm');
    const { page } = await suite.open('cast.html?screen=1');
    // The kind of media has to be read from the part before the question mark. The source itself
    // keeps ?v=2, and imageSrc stays null because the address was never tried as a photo.
    await castMedia(suite.server, 1, 'uploads/clip-b.webm?v=2');
    const layers = await waitForLayers(page, (l) => l.videoVisible);
    expect(layers.videoSrc).toBe('uploads/clip-b.webm?v=2');
    expect(layers.imageSrc).toBeNull();
  });

  // Each row gives the address, then the expected image source and video source. A photo in a
  // numbered folder goes to the cloud thumbnail: of the second address, the host, the leading x
  // and the ?v=1 fall away and uploads/7/b-c_d.png is left as src. Videos keep their address, also
  // with capitals or a fragment. A custom address goes on neither layer, whatever its case.
  it.each([
    ['uploads/a.jpg', 'uploads/a.jpg', null],
    ['https://media.example/x/uploads/7/b-c_d.png?v=1', `${DEFAULT_CLOUD_URL}/thumb.php?src=uploads%2F7%2Fb-c_d.png&w=1920`, null],
    ['uploads/12/clip.mp4', null, 'uploads/12/clip.mp4'],
    ['uploads/12/clip.WEBM#t=2', null, 'uploads/12/clip.WEBM#t=2'],
    ['CUSTOM://timer/0123456789abcdef', null, null],
  ])('puts %s on the right layer', async (address, imageSrc, videoSrc) => {
    suite.allowOffLoopback();
    let polls: Awaited<ReturnType<typeof scriptPolls>> | null = null;
    const { page } = await suite.open('cast.html?screen=1', { setup: async (p) => { polls = await scriptPolls(p); } });
    polls!.reply(makePayload({ version: 'v1', current_image: address }));
    // The second poll shows that the page has received the first reply. For the custom address
    // there is no other sign to wait for, since no layer changes.
    await polls!.waitForPolls(2);
    if (videoSrc) await waitForLayers(page, (l) => l.videoActive);
    else if (imageSrc) await waitForLayers(page, (l) => l.imageSrc !== null);
    const layers = await readLayers(page);
    expect([layers.imageSrc, layers.videoSrc]).toEqual([imageSrc, videoSrc]);
  });

  it('shows an account-scoped upload through the cloud thumbnail address', async () => {
    suite.allowOffLoopback();
    let polls: Awaited<ReturnType<typeof scriptPolls>> | null = null;
    const opened = await suite.open('cast.html?screen=1', { setup: async (p) => { polls = await scriptPolls(p); } });
    polls!.reply(makePayload({ version: 'v1', current_image: 'uploads/12/a.jpg' }));
    const layers = await waitForLayers(opened.page, (l) => l.imageVisible);
    const expected = `${DEFAULT_CLOUD_URL}/thumb.php?src=uploads%2F12%2Fa.jpg&w=1920`;
    expect(layers.imageSrc).toBe(expected);
    // The full list is compared, so the thumbnail must be the one request that leaves the machine;
    // a try at the original address would show here.
    expect(opened.offLoopback).toEqual([expected]);
  });

  const openScripted = (path?: string) => openScriptedReceiver(suite, path);

  it('seeks only beyond 0.4 s of drift, takes the token over either way, and ignores a token that does not rise', async () => {
    const clip = putUpload(suite.server, 'clip-a.webm');
    const { page, send } = await openScripted();
    // Paused is the default so that the video time stands still between the checks; fields is
    // spread last, so the first call can override it and play.
    const at = (fields: Record<string, unknown>) => send({ current_image: clip, video_paused: true, ...fields });
    await at({ video_paused: false, video_seek_token: 5, video_seek_request: 3 });
    await waitForLayers(page, (l) => l.videoVisible && l.videoActive);
    await at({ video_seek_token: 5, video_seek_request: 3 });
    await waitForLayers(page, (l) => l.videoPaused);
    const time = async () => (await readLayers(page)).videoTime;
    // The token that came with the load was taken over: no jump to 3.
    expect(await time()).toBeLessThan(1.5);
    // Token 6 rises above 5 and 2 is far from the current time, so the video jumps. The next
    // request, 2.3, is just 0.3 s away and leaves it at 2.
    await at({ video_seek_token: 6, video_seek_request: 2 });
    await expect.poll(time).toBeCloseTo(2, 1);
    await at({ video_seek_token: 7, video_seek_request: 2.3 });
    await sleep(150);
    expect(await time()).toBeCloseTo(2, 1);
    // 7 was taken over although the video did not move: the same token again does nothing.
    await at({ video_seek_token: 7, video_seek_request: 0.5 });
    // 4 is lower than 7, and unlike a sound cue token a seek token has to rise to count.
    await at({ video_seek_token: 4, video_seek_request: 0.5 });
    await sleep(150);
    expect(await time()).toBeCloseTo(2, 1);
    // From 2 to 2.5 is 0.5 s, more than the 0.4 s allowed, so this one moves the video.
    await at({ video_seek_token: 8, video_seek_request: 2.5 });
    await expect.poll(time).toBeCloseTo(2.5, 1);
  });

  it('holds the first frame of a video cast paused, also through an unmute and the sound button, until a payload resumes it', async () => {
    const clip = putUpload(suite.server, 'clip-a.webm');
    const { page, send } = await openScripted();
    // Allows up to 0.3 s, because the time of a held first frame need not be exactly 0.
    const held = (l: Awaited<ReturnType<typeof readLayers>>) => l.videoVisible && l.videoPaused && l.videoTime < 0.3;
    await send({ current_image: clip, video_paused: true, muted: true });
    await waitForLayers(page, (l) => held(l) && l.videoSrc === clip);
    // A start that is paused again at once still plays a moment of sound on an unmuted screen.
    await page.evaluate(() => {
      (window as any).__plays = 0;
      document.getElementById('castVideo')!.addEventListener('play', () => { (window as any).__plays++; });
    });
    await send({ current_image: clip, video_paused: true, muted: false });
    await waitForLayers(page, (l) => !l.videoMuted);
    // The screen is unmuted by now, so the first click mutes and the second unmutes. Neither may
    // start a video that the payload holds paused.
    await page.click('#soundBtn');
    await page.click('#soundBtn');
    await sleep(400);
    expect(held(await readLayers(page))).toBe(true);
    expect(await page.evaluate(() => (window as any).__plays)).toBe(0);
    await send({ current_image: clip, video_paused: false, muted: false });
    await waitForLayers(page, (l) => !l.videoPaused && l.videoTime > 0.3);
  });

  it('a video cast playing and paused while its file still loads stays at its first frame, never started', async () => {
    // The clip gets a name of its own so that the hold below catches this file and nothing else.
    const clip = putUpload(suite.server, 'clip-a.webm', 'clip-paused-loading.webm');
    let held: Awaited<ReturnType<typeof holdResponses>> | null = null;
    const { page, send } = await openScriptedReceiver(suite, 'cast.html?screen=1', { setup: async (p) => { held = await holdResponses(p, '/uploads/clip-paused-loading.webm'); } });
    await send({ current_image: clip, video_paused: false, muted: true });
    // More than 0 and not exactly 1, because a browser may ask for a video file in several
    // requests.
    await expect.poll(() => held!.held()).toBeGreaterThan(0);
    await page.evaluate(() => {
      (window as any).__plays = 0;
      document.getElementById('castVideo')!.addEventListener('play', () => { (window as any).__plays++; });
    });
    // The pause arrives before there is a frame. When the file comes in, the start asked for by
    // the first payload must no longer happen, yet the video still has to become visible.
    await send({ current_image: clip, video_paused: true, muted: true });
    held!.release();
    await waitForLayers(page, (l) => l.videoVisible && l.videoSrc === clip);
    // A video started by mistake would be past the 0.3 s limit by then.
    await sleep(600);
    const l = await readLayers(page);
    expect([l.videoPaused, l.videoTime < 0.3, await page.evaluate(() => (window as any).__plays)]).toEqual([true, true, 0]);
  });

  it('leaves a video that played once without loop on its last frame when a payload says play', async () => {
    const clip = putUpload(suite.server, 'clip-b.webm');
    const { page, send } = await openScripted();
    await send({ current_image: clip, video_loop: false });
    await page.waitForFunction(() => (document.getElementById('castVideo') as HTMLVideoElement).ended, undefined, { timeout: 10_000 });
    // Calling play() on an ended video starts it from the beginning, so the page must not act on
    // video_paused false here. The changed focal point gives the payload something new to apply.
    await send({ current_image: clip, video_loop: false, video_paused: false, focal_point: '30% 30%' });
    await sleep(200);
    expect(await page.evaluate(() => {
      const v = document.getElementById('castVideo') as HTMLVideoElement;
      return { ended: v.ended, paused: v.paused, visible: v.classList.contains('visible') };
    })).toEqual({ ended: true, paused: true, visible: true });
  });

  // The last column says whether the photo should be showing at the end. The blanks and capitals
  // in the idle address check that it is still recognised as a custom slide.
  it.each([
    ['a text cast without text over a photo shows the photo', { cast_type: 'text', text_content: '', current_image: 'uploads/photo-a.png' }, true],
    ['a text cast without text and without media shows the idle text', { cast_type: 'text', text_content: '' }, false],
    ['an idle address that is a custom slide gives the idle text', { idle_screen_url: ' CUSTOM://slide/1 ', idle_screen_type: 'image' }, false],
  ])('%s', async (_name, fields, photo) => {
    putUpload(suite.server, 'photo-a.png');
    const { page, send } = await openScripted();
    await send({ current_image: 'uploads/photo-a.png' });
    await waitForLayers(page, (l) => l.imageVisible);
    // fields is spread after current_image: null, so the first case puts the photo's address back
    // while the other two have no media.
    await send({ current_image: null, ...fields });
    if (photo) {
      // The photo was visible before this payload too, so there is no change to wait for; the
      // pause gives a wrong switch to the idle text time to appear.
      await sleep(150);
      expect(await readLayers(page)).toMatchObject({ imageVisible: true, imageSrc: 'uploads/photo-a.png', idleShown: false });
    } else {
      expect(await waitForLayers(page, (l) => l.idleShown)).toMatchObject({ imageVisible: false });
    }
    expect(await page.evaluate(() => document.getElementById('castText')!.classList.contains('visible'))).toBe(false);
  });

  it('a placeholder cast over a photo still loading overtakes it, so the photo shows again when cast again', async () => {
    const photo = putUpload(suite.server, 'photo-a.png');
    let held: Awaited<ReturnType<typeof holdResponses>> | null = null;
    let polls: Awaited<ReturnType<typeof scriptPolls>> | null = null;
    const { page } = await suite.open('cast.html?screen=1', {
      setup: async (p) => {
        polls = await scriptPolls(p);
        held = await holdResponses(p, '/uploads/photo-a.png');
      },
    });
    polls!.reply(makePayload({ version: 'v1', current_image: photo }));
    await expect.poll(() => held!.held()).toBe(1);
    polls!.reply(makePayload({ version: 'v2', current_image: 'custom://slide/1' }));
    // The third poll shows that the page has received v2, so the placeholder has overtaken the
    // held photo before the response is released.
    await polls!.waitForPolls(3);
    expect((await readLayers(page)).imageSrc).toBeNull();
    held!.release();
    await sleep(300);
    // The same address as in v1. If the page still took that overtaken load for the current one,
    // it would see nothing new here and the photo would never appear.
    polls!.reply(makePayload({ version: 'v3', current_image: photo }));
    expect(await waitForLayers(page, (l) => l.imageVisible && l.imageSrc === photo)).toMatchObject({ spinner: false });
  });

  it('warms each prefetch address once', async () => {
    const a = putUpload(suite.server, 'photo-a.png');
    const b = putUpload(suite.server, 'photo-b.png');
    let polls: Awaited<ReturnType<typeof scriptPolls>> | null = null;
    const { page } = await suite.open('cast.html?screen=1', { setup: async (p) => { polls = await scriptPolls(p); } });
    const fetches: string[] = [];
    page.on('request', (req) => { if (req.url().includes('/uploads/')) fetches.push(new URL(req.url()).pathname); });
    // The first list names a twice, and the second names both again in another order. Two requests
    // in all means that the page remembers addresses within a list and from one payload to the
    // next.
    polls!.reply(makePayload({ version: 'v1', prefetch: [a, b, a] }));
    await polls!.waitForPolls(2);
    polls!.reply(makePayload({ version: 'v2', muted: false, prefetch: [b, a] }));
    await polls!.waitForPolls(3);
    await sleep(200);
    // Sorted because the order in which the two requests go out is not part of the check.
    expect(fetches.sort()).toEqual(['/uploads/photo-a.png', '/uploads/photo-b.png']);
  });
});
