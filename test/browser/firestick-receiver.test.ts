/*
 * Drives the TV receiver page in a browser and checks what it puts on screen for each kind of
 * cast. State reaches the page in two ways: through the running test server, changed with
 * castMedia, castSlide and apiOk, or through scripted replies to the page's long poll, where each
 * test picks the exact payload. After a change, a test waits on snapshots of the page's DOM until
 * one matches, then asserts on that same snapshot. Routes, a fake clock and init scripts must be
 * in place before the page loads, because its first poll goes out on load.
 */
import type { Page, Route } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  apiOk, blockAnimScripts, castMedia, describeBrowser, putUpload, scriptPolls, useReceiverSuite, waitForReading, type ScriptedPolls,
} from '../helpers/browser.js';
import { litPixels } from '../helpers/screen-watch.js';
import { shoot } from '../network/harness.js';
import { castSlide } from './overlay-helpers.js';

/**
 * One reading of the page's layers. Visibility is taken from CSS classes, not from pixels, and the
 * two src fields hold the raw attribute, so they compare directly with the path that was cast and
 * are null when the attribute is absent.
 */
interface TvScreen {
  splashHidden: boolean;
  connected: boolean;
  idleShown: boolean;
  idleLine: string;
  imageSrc: string | null;
  imageVisible: boolean;
  videoSrc: string | null;
  videoVisible: boolean;
  videoPaused: boolean;
  videoMuted: boolean;
  videoLoop: boolean;
  textShown: boolean;
  textBody: string;
  textBodyHtml: string;
  textRef: string;
  prompterShown: boolean;
  prompterBody: string;
  prompterTransform: string;
  rootClasses: string[];
}

/**
 * Runs as a single synchronous script, so the fields belong to the same moment and cannot mix two
 * states. It is passed as a string, which the compiler does not check: a field added to TvScreen
 * must be added here by hand. Backslashes are doubled because the template literal consumes one. A
 * missing element id makes the whole reading throw.
 */
function readTv(page: Page): Promise<TvScreen> {
  return page.evaluate(`(() => {
    const $ = (id) => document.getElementById(id);
    const img = $('castImage');
    const video = $('castVideo');
    const idle = $('idleText');
    return {
      splashHidden: $('splashScreen').classList.contains('hidden'),
      connected: $('statusDot').classList.contains('connected'),
      idleShown: !idle.classList.contains('is-hidden'),
      idleLine: Array.from(idle.children).filter((c) => !c.hidden).map((c) => c.textContent).join(' ').replace(/\\s+/g, ' ').trim(),
      imageSrc: img.getAttribute('src'),
      imageVisible: img.classList.contains('visible'),
      videoSrc: video.getAttribute('src'),
      videoVisible: video.classList.contains('visible'),
      videoPaused: video.paused,
      videoMuted: video.muted,
      videoLoop: video.loop,
      textShown: $('castText').classList.contains('visible'),
      textBody: $('castTextBody').textContent,
      textBodyHtml: $('castTextBody').innerHTML,
      textRef: $('castTextRef').textContent,
      prompterShown: $('castTeleprompter').classList.contains('visible'),
      prompterBody: $('castTeleprompterBody').textContent,
      prompterTransform: $('castTeleprompterTrack').style.transform,
      rootClasses: Array.from(document.documentElement.classList),
    };
  })()`) as Promise<TvScreen>;
}

/**
 * Resolves with the reading that met the predicate, so callers can assert on its other fields
 * without reading again. A field that settles later than the awaited ones needs its own wait or a
 * fresh readTv.
 */
function waitForTv(page: Page, predicate: (s: TvScreen) => boolean, timeoutMs = 10_000): Promise<TvScreen> {
  return waitForReading(() => readTv(page), predicate, 'TV screen', timeoutMs);
}

/** A local-server payload with its defaults. */
function payload(overrides: Record<string, unknown>): Record<string, unknown> {
  // Overrides are spread last and win over the defaults. With none, the payload describes an idle
  // screen: cast_type 'image' with a null current_image. No version is set here, so a test names
  // one in its overrides, and the page sends it back as `since`.
  return {
    screen_id: 1, cast_type: 'image', current_image: null, focal_point: '50% 50%', display_mode: 'cover',
    text_content: null, text_reference: null, slideshow_active: 0, slideshow_index: 0, video_paused: false,
    video_loop: true, video_seek_request: null, video_seek_token: 0, muted: true, idle_screen_url: null,
    screen_pad_scale: 1, screen_font_scale: 1, screen_pad_guide: false, custom_overlay: false, overlay_active: false,
    overlay_base: null, prefetch: [], ...overrides,
  };
}

describeBrowser('TV receiver page', () => {
  const suite = useReceiverSuite({}, 'firestick');

  // The returned arrays are live: the listeners go on filling them while the test runs. They are
  // attached before navigation, so apiCalls[0] is the first API request the page makes.
  async function openTv(query: string, setup?: (page: Page) => Promise<void>) {
    const context = await suite.newContext({ width: 960, height: 540 });
    const page = await context.newPage();
    const consoleLines: string[] = [];
    page.on('console', (msg) => consoleLines.push(msg.text()));
    const apiCalls: URL[] = [];
    page.on('request', (req) => {
      const url = new URL(req.url());
      if (url.pathname.endsWith('/api.php')) apiCalls.push(url);
    });
    // Must come before goto. A route or init script added afterwards would miss the first poll or
    // the page's own scripts.
    if (setup) await setup(page);
    await page.goto(`${suite.server.baseUrl}/firestick.html${query}`);
    return { page, consoleLines, apiCalls };
  }

  it("says it is connecting only before the first state and while disconnected, else shows the cast page's idle text", async () => {
    // A gate for the polls. Until release() runs, they hang in the route handler; afterwards the
    // awaited promise is already resolved and the handler passes straight on to the refuse check.
    let release: () => void = () => {};
    const firstPoll = new Promise<void>((resolve) => { release = resolve; });
    let refuse = false;
    const { page } = await openTv('?screen=1', async (p) => {
      await p.route((url) => url.searchParams.get('action') === 'wait_cast_state', async (route) => {
        await firstPoll;
        // Read once per request, after the gate. Turning refuse on does not cut a poll that was
        // already forwarded; that one has to be answered by a state change first.
        if (refuse) return route.abort();
        return route.continue();
      });
    });
    // The cast page is opened next to the receiver so the idle wording can be compared with the
    // live page as well as with a literal. It has no blocked route, so it reaches its idle line
    // while the receiver still waits.
    const castPage = await suite.open('cast.html?screen=1');
    // Collapses whitespace the same way readTv does, so line breaks in the markup cannot make the
    // two idle lines differ.
    const castIdle = () => castPage.page.evaluate(() => document.getElementById('idleText')!.textContent!.replace(/\s+/g, ' ').trim());
    await waitForReading(castIdle, (line) => line === 'Screen 1 Waiting for photo...', 'the cast page idle');
    // The splash is over, and no state has come yet.
    await waitForTv(page, (s) => s.splashHidden);
    expect(await readTv(page)).toMatchObject({ connected: false, idleShown: true, idleLine: 'Connecting to Velmora...' });
    release();
    const ready = await waitForTv(page, (s) => s.connected);
    expect(ready.idleLine).toBe(await castIdle());
    // A change answers the waiting poll; the polls after it fail.
    refuse = true;
    await apiOk(suite.server, 'set_mute', { screen: 1, muted: false });
    // Allows 15 seconds instead of the default 10, as does the wait for the reconnect below.
    const lost = await waitForTv(page, (s) => !s.connected, 15_000);
    expect(lost).toMatchObject({ idleShown: true, idleLine: 'Connecting to Velmora...' });
    refuse = false;
    await apiOk(suite.server, 'set_mute', { screen: 1, muted: true });
    const back = await waitForTv(page, (s) => s.connected, 15_000);
    expect(back).toMatchObject({ idleShown: true, idleLine: 'Screen 1 Waiting for photo...' });
  });

  it('follows photos, videos and texts cast to its screen, and shows server text as text', async () => {
    const photo = putUpload(suite.server, 'photo-a.png');
    const clip = putUpload(suite.server, 'clip-a.webm');
    const { page, apiCalls } = await openTv('?screen=2');
    const idle = await waitForTv(page, (s) => s.splashHidden && s.connected);
    expect(idle).toMatchObject({ idleShown: true, idleLine: 'Screen 2 Waiting for photo...', imageVisible: false });
    expect(await page.title()).toBe('Velmora');

    await castMedia(suite.server, 2, photo, { focal_point: '20% 80%', display_mode: 'contain' });
    const shown = await waitForTv(page, (s) => s.imageVisible);
    expect(shown).toMatchObject({ imageSrc: photo, idleShown: false, videoVisible: false });
    // Reads the inline style rather than the computed one, because only the inline declaration
    // exposes its priority. The focal point becomes object-position and the display mode becomes
    // object-fit.
    expect(await page.evaluate(() => {
      const img = document.getElementById('castImage')!;
      return [img.style.objectPosition, img.style.objectFit, img.style.getPropertyPriority('object-fit')];
    })).toEqual(['20% 80%', 'contain', 'important']);

    // Sound is on whatever the screen's mute says.
    await castMedia(suite.server, 2, clip);
    const playing = await waitForTv(page, (s) => s.videoVisible && !s.videoPaused);
    expect(playing).toMatchObject({ videoSrc: clip, videoMuted: false, imageVisible: false, videoLoop: true });
    await apiOk(suite.server, 'set_playback', { screen: 2, action: 'pause' });
    await waitForTv(page, (s) => s.videoPaused);

    // If the page inserted this as HTML, the broken image would fire onerror and set
    // window.__owned. The checks below cover three sides: the text reads back unchanged, the
    // serialized body holds no real img tag (an escaped one starts with &lt;), and the handler
    // never ran.
    const markup = '<img src=x onerror="window.__owned=1">In the beginning';
    await apiOk(suite.server, 'cast_text', { screen: 2, text: markup, reference: 'Genesis 1:1' });
    const text = await waitForTv(page, (s) => s.textShown);
    // The clip was already paused by set_playback, so videoPaused here shows that the text does
    // not start it again. Pausing a clip that is still playing is covered by the underlay test
    // further down.
    expect(text).toMatchObject({ textBody: markup, textRef: 'Genesis 1:1', videoVisible: false, videoPaused: true });
    expect(text.textBodyHtml).not.toContain('<img');
    expect(await page.evaluate(() => (window as any).__owned)).toBeUndefined();

    await apiOk(suite.server, 'clear_cast', { screen: 2 });
    const cleared = await waitForTv(page, (s) => s.idleShown && !s.textShown);
    expect(cleared).toMatchObject({ videoSrc: null, imageVisible: false });
    // A photo cast before the clear comes back when it is cast again.
    await castMedia(suite.server, 2, photo);
    expect(await waitForTv(page, (s) => s.imageVisible)).toMatchObject({ imageSrc: photo, idleShown: false });

    // Every request is the long poll and names the screen.
    expect(apiCalls.length).toBeGreaterThan(3);
    for (const url of apiCalls) {
      expect(url.searchParams.get('action')).toBe('wait_cast_state');
      expect(url.searchParams.get('screen')).toBe('2');
    }
  });

  it('takes the account from `account` when `a` is empty and sends screen 1 by name', async () => {
    // The decoded account value is ' church ' with a space on both sides, so the expected 'church'
    // shows that it is trimmed as well as picked over the empty `a`. No screen is given, yet the
    // request must still carry screen=1.
    const { page, apiCalls } = await openTv('?a=&account=%20church%20');
    await waitForTv(page, (s) => s.connected);
    expect(apiCalls[0]!.searchParams.get('a')).toBe('church');
    expect(apiCalls[0]!.searchParams.get('screen')).toBe('1');
  });

  it('ends the splash after 2000 ms without any state, and keeps the screen as it was on failed polls', async () => {
    const photo = putUpload(suite.server, 'photo-a.png');
    let polls!: ScriptedPolls;
    const { page, consoleLines } = await openTv('?screen=1', async (p) => {
      // The clock is installed and paused at the same instant, so page timers move only through
      // runFor. That makes the edges below exact: 1999 ms leaves the splash up, and 1 ms more ends
      // it.
      const start = new Date('2027-01-01T06:00:00Z');
      await p.clock.install({ time: start });
      await p.clock.pauseAt(start);
      polls = await scriptPolls(p);
    });
    await polls.waitForPolls(1);
    expect(await readTv(page)).toMatchObject({ splashHidden: false, connected: false });
    await page.clock.runFor(1999);
    expect((await readTv(page)).splashHidden).toBe(false);
    await page.clock.runFor(1);
    expect(await readTv(page)).toMatchObject({ splashHidden: true, connected: false, idleShown: true, idleLine: 'Connecting to Velmora...' });

    // Answers the poll that has been open since load. The splash is already gone, so this also
    // shows that a late first state still takes the screen over from the idle text.
    polls.reply(payload({ current_image: photo, version: 'v1' }));
    const shown = await waitForTv(page, (s) => s.imageVisible && s.connected);
    expect(shown.imageSrc).toBe(photo);
    // After a good reply the next poll follows at once (the paused clock runs only on demand).
    await page.clock.runFor(0);
    await polls.waitForPolls(2);
    expect(polls.seen[1]!.get('since')).toBe('v1');

    // Each entry is a case name, a reply body and a status. The 'error status' case carries a
    // well-formed payload with version v9 under a 500, so a page that took the body without
    // looking at the status would ask since v9 next.
    const failures: Array<[string, unknown, number]> = [
      ['error field', { error: 'Screen not found' }, 200],
      ['empty body', '', 200],
      ['empty record', {}, 200],
      ['error status', payload({ version: 'v9' }), 500],
      ['not JSON', '<html>gateway</html>', 200],
    ];
    // Each round answers the open poll and expects one more. For i = 0 two polls have been seen;
    // the count stays 2 through 1999 ms, and the third, seen[2], arrives at 2000 ms. For i = 4 the
    // count goes from 6 to 7.
    for (const [i, [name, body, status]] of failures.entries()) {
      polls.reply(body, status);
      // Replaces the general timeout error with one naming the failing case, since the five cases
      // share this loop.
      await waitForTv(page, (s) => !s.connected).catch(() => { throw new Error(`${name}: dot stayed on`); });
      expect(await readTv(page), name).toMatchObject({ imageVisible: true, imageSrc: photo, idleShown: false });
      // The next poll follows 2000 ms later, still asking since the last good version.
      await page.clock.runFor(1999);
      expect(polls.seen.length, name).toBe(2 + i);
      await page.clock.runFor(1);
      await polls.waitForPolls(3 + i);
      expect(polls.seen[2 + i]!.get('since'), name).toBe('v1');
    }
    // Exactly one log line per failed poll, five in all. The good replies before and between must
    // not add any.
    expect(consoleLines.filter((l) => l.startsWith('Velmora: long-poll failed'))).toHaveLength(failures.length);

    // A timed-out poll with the same version changes nothing and lights the dot again.
    polls.reply(payload({ current_image: photo, version: 'v1', timed_out: true }));
    expect(await waitForTv(page, (s) => s.connected)).toMatchObject({ imageVisible: true, imageSrc: photo });
  });

  it('shows a teleprompter at its progress, a text over the custom overlay underlay, and a black screen for a timer slide', async () => {
    const photo = putUpload(suite.server, 'photo-a.png');
    let polls!: ScriptedPolls;
    const { page } = await openTv('?screen=1', async (p) => { polls = await scriptPolls(p); });

    // For a teleprompter, text_reference carries its settings as JSON instead of a reference line.
    // paused: true keeps the track still, so the transform can be compared exactly.
    const meta = JSON.stringify({ paused: true, progress: 0.5, speed: 5, font_size: 4, mirror: true, control_token: 1 });
    polls.reply(payload({ cast_type: 'teleprompter', text_content: 'Line one\nLine two', text_reference: meta, version: 't1' }));
    const prompter = await waitForTv(page, (s) => s.prompterShown);
    expect(prompter.prompterBody).toBe('Line one\nLine two');
    const placed = await page.evaluate(() => {
      const track = document.getElementById('castTeleprompterTrack')!;
      const viewport = document.getElementById('castTeleprompterViewport')!;
      // Progress is a share of the scrollable distance, not of the full text height. A track 1000
      // px high in a 540 px viewport has 460 px to scroll, so 0.5 gives -230px. Text shorter than
      // the viewport is clamped to 0 and does not move.
      return { expected: -0.5 * Math.max(0, track.scrollHeight - viewport.clientHeight), transform: track.style.transform,
        mirror: document.getElementById('castTeleprompter')!.classList.contains('mirror') };
    });
    expect(placed.transform).toBe(`translate3d(0px, ${placed.expected}px, 0px)`);
    expect(placed.mirror).toBe(true);

    polls.reply(payload({
      cast_type: 'text', text_content: 'Over the photo', text_reference: '', custom_overlay: true, overlay_active: true,
      current_image: 'custom://text/0123456789abcdef', overlay_base: { cast_type: 'image', current_image: photo, focal_point: '10% 10%' },
      version: 't2',
    }));
    const overlaid = await waitForTv(page, (s) => s.textShown && s.imageVisible && !s.prompterShown);
    expect(overlaid).toMatchObject({ imageSrc: photo, textBody: 'Over the photo' });
    expect(overlaid.rootClasses).toContain('vl-custom-overlay');
    // The text layer must drop its own background here, otherwise it would cover the photo below
    // even though both layers carry the visible class.
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('castText')!).backgroundImage)).toBe('none');

    // Leaves custom_overlay at its default of false, so this one reply has to remove the overlay
    // class, the text and the photo together.
    polls.reply(payload({ cast_type: 'timer', current_image: 'custom://timer/0123456789abcdef', text_reference: '{}', version: 't3' }));
    // The placeholder never reaches the photo layer.
    const black = await waitForTv(page, (s) => !s.textShown && !s.imageVisible && s.imageSrc === null);
    // Black is a state of its own: no layer is visible, yet the idle text stays hidden because
    // something is being cast.
    expect(black).toMatchObject({ idleShown: false, videoVisible: false });
    expect(black.rootClasses).not.toContain('vl-custom-overlay');
  });

  it.each([
    ['a web page slide', false],
    ['a timer slide under the custom overlay', true],
  ])('has no branch for %s: it takes the media path with its current_image', async (_name, underOverlay) => {
    const photo = putUpload(suite.server, 'photo-a.png');
    // The server puts the overlay base's photo into a timer's current_image while the overlay is on.
    const cast = underOverlay
      ? { cast_type: 'timer', current_image: photo, text_reference: '{}', custom_overlay: true, overlay_active: true,
        overlay_base: { cast_type: 'image', current_image: photo } }
      : { cast_type: 'webpage', current_image: 'custom://webpage/0123456789abcdef', text_content: 'Site', text_reference: 'https://example.invalid/' };
    let polls!: ScriptedPolls;
    const { page, apiCalls } = await openTv('?screen=1', async (p) => { polls = await scriptPolls(p); });
    // Starts from a visible text, so the wait below has a change to observe. On a fresh page the
    // image src is null already, and the webpage case would match before its reply had been
    // handled.
    polls.reply(payload({ cast_type: 'text', text_content: 'Before', version: 'w0' }));
    await waitForTv(page, (s) => s.textShown);
    polls.reply(payload({ ...cast, version: 'w1' }));
    const after = await waitForTv(page, (s) => !s.textShown && s.imageSrc === (underOverlay ? photo : null));
    // The image src is set before the photo has loaded. Waiting for the spinner to stop lets the
    // load settle before the decoded width is read.
    await page.waitForFunction(() => !document.getElementById('loadingSpinner')!.classList.contains('active'));
    expect(after).toMatchObject({ idleShown: false, videoVisible: false });
    const decodedWidth = await page.evaluate(() => (document.getElementById('castImage') as HTMLImageElement).naturalWidth);
    if (underOverlay) {
      // Takes a fresh reading, because `after` was captured as soon as the src matched and may
      // predate the photo becoming visible.
      expect((await readTv(page)).imageVisible).toBe(true);
      expect(decodedWidth).toBeGreaterThan(0);
      expect(after.rootClasses).toContain('vl-custom-overlay');
    } else {
      // The placeholder stays out of the photo layer: the screen stays black.
      expect(decodedWidth).toBe(0);
    }
    // The web page slide must not cause any API request besides the long poll.
    expect(apiCalls.every((u) => u.searchParams.get('action') === 'wait_cast_state')).toBe(true);
  });

  it('shows a timer slide cast after a photo as plain black: nothing reaches the photo layer', async () => {
    const photo = putUpload(suite.server, 'photo-a.png');
    const { page } = await openTv('?screen=1');
    await castMedia(suite.server, 1, photo);
    await waitForTv(page, (s) => s.imageVisible && s.imageSrc === photo);
    await castSlide(suite.server, { type: 'timer', name: 'Break', label: 'Back in', duration_sec: 300 });
    await waitForTv(page, (s) => !s.imageVisible && s.imageSrc === null);
    // Past the photo's fade-out; the connection dot in its corner is the page's own.
    await page.waitForTimeout(400);
    await shoot(page, 'tv timer after a photo');
    // With the 960 by 540 viewport, the area left out of the count is the 60 px square starting at
    // x 900, y 480. No lit pixel may remain elsewhere.
    const { width, height } = page.viewportSize()!;
    expect(await litPixels(page, [[width - 60, height - 60, 60, 60]])).toBe(0);
  });

  it('covers and pauses a video underlay when the same text goes from overlay form to full screen', async () => {
    const clip = putUpload(suite.server, 'clip-a.webm');
    let polls!: ScriptedPolls;
    const { page } = await openTv('?screen=1', async (p) => { polls = await scriptPolls(p); });
    // Both replies share these text fields, so the only difference is the overlay. A page that
    // compared just the text to decide whether to redraw would leave the video showing and
    // playing.
    const text = { cast_type: 'text', text_content: 'Amazing grace', text_reference: 'Hymn', current_image: 'custom://text/0123456789abcdef' };
    // The underlay is a clip although its cast_type says 'image'; the same holds for the plain
    // video casts in these tests. The page has to tell a video from a photo by something other
    // than cast_type.
    polls.reply(payload({ ...text, custom_overlay: true, overlay_active: true, overlay_base: { cast_type: 'image', current_image: clip }, version: 'u1' }));
    await waitForTv(page, (s) => s.textShown && s.videoVisible && !s.videoPaused);
    polls.reply(payload({ ...text, version: 'u2' }));
    const full = await waitForTv(page, (s) => !s.rootClasses.includes('vl-custom-overlay'));
    expect(full).toMatchObject({ textShown: true, textBody: 'Amazing grace', videoVisible: false, videoPaused: true });
  });

  it('shrinks a long text until it fits, keeping the reference line', async () => {
    let polls!: ScriptedPolls;
    const { page } = await openTv('?screen=1', async (p) => { polls = await scriptPolls(p); });
    // Sixty numbered words, long enough to call for shrinking on a 540 px high screen.
    const long = Array.from({ length: 60 }, (_, i) => `word${i}`).join(' ');
    polls.reply(payload({ cast_type: 'text', text_content: long, text_reference: 'John 3:16', version: 'x1' }));
    await waitForTv(page, (s) => s.textShown);
    const fit = await page.evaluate(() => {
      const layer = document.getElementById('castText')!;
      const body = document.getElementById('castTextBody')!;
      const ref = document.getElementById('castTextRef')!;
      return {
        fontSize: body.style.fontSize,
        fits: body.scrollHeight <= layer.clientHeight - ref.offsetHeight - 48,
        padding: layer.style.padding,
        refShown: ref.offsetHeight > 0,
      };
    });
    // Reads inline styles, which are empty unless the page's script set them. A px size therefore
    // shows that the fitting ran, not just that the stylesheet's size happened to fit.
    expect(fit.fontSize).toMatch(/px$/);
    expect(fit.fits).toBe(true);
    expect(fit.padding).not.toBe('');
    expect(fit.refShown).toBe(true);
  });

  it('plays a slideshow video without loop and asks for the next item when it ends, naming the item', async () => {
    const clip = putUpload(suite.server, 'clip-b.webm');
    let polls!: ScriptedPolls;
    const ticks: unknown[] = [];
    const { page } = await openTv('?screen=3', async (p) => {
      polls = await scriptPolls(p);
      // Answers the tick inside the browser and records its body, so no real slideshow moves on
      // and the state stays what the scripted replies say.
      await p.route((url) => url.searchParams.get('action') === 'slideshow_tick', (route) => {
        ticks.push(route.request().postDataJSON());
        return route.fulfill({ status: 200, contentType: 'application/json', body: '{"success":true}' });
      });
    });
    // video_loop is true on purpose: an active slideshow must override it. A looping video never
    // reaches `ended`, so the page would never ask for the next item.
    polls.reply(payload({ current_image: clip, slideshow_active: 1, slideshow_index: 2, video_loop: true, version: 's1' }));
    const playing = await waitForTv(page, (s) => s.videoVisible && !s.videoPaused);
    expect(playing.videoLoop).toBe(false);
    await page.waitForFunction(() => (document.getElementById('castVideo') as HTMLVideoElement).ended, undefined, { timeout: 10_000 });
    await expect.poll(() => ticks.length, { timeout: 10_000 }).toBeGreaterThan(0);
    // Compares the whole list, so a second tick recorded by then for the same ending would fail as
    // well. The index 2 comes from the payload and names the item that ended.
    expect(ticks).toEqual([{ screen: 3, video_ended: true, slideshow_index: 2 }]);

    // A later state of the same video does not start it again.
    polls.reply(payload({ current_image: clip, slideshow_active: 0, video_loop: false, version: 's2' }));
    // One poll is open at the start and another follows each good reply, so after two replies the
    // third poll shows that the page has moved past s2. Checking earlier could pass before the
    // reply was handled. The same count is used in the tests below.
    await polls.waitForPolls(3);
    expect(await page.evaluate(() => (document.getElementById('castVideo') as HTMLVideoElement).paused)).toBe(true);
  });

  it('jumps to every new seek request exactly, and takes the first token over without seeking', async () => {
    const clip = putUpload(suite.server, 'clip-a.webm');
    let polls!: ScriptedPolls;
    const { page } = await openTv('?screen=1', async (p) => { polls = await scriptPolls(p); });
    const time = () => page.evaluate(() => (document.getElementById('castVideo') as HTMLVideoElement).currentTime);
    // The first token seen is only a baseline. Seeking to 3 here would throw back anyone who opens
    // the page after an old seek request.
    polls.reply(payload({ current_image: clip, video_seek_token: 4, video_seek_request: 3, version: 'k1' }));
    await waitForTv(page, (s) => s.videoVisible);
    polls.reply(payload({ current_image: clip, video_paused: true, video_seek_token: 4, video_seek_request: 3, version: 'k2' }));
    await waitForTv(page, (s) => s.videoPaused);
    // The clip has played only briefly before the pause, so a time below 2 rules out a jump to 3.
    // The pause also freezes currentTime, which lets the later checks compare exact values.
    expect(await time()).toBeLessThan(2);

    polls.reply(payload({ current_image: clip, video_paused: true, video_seek_token: 5, video_seek_request: 1, version: 'k3' }));
    await page.waitForFunction(() => (document.getElementById('castVideo') as HTMLVideoElement).currentTime === 1);
    // A fraction of a second away still jumps; a lower token does nothing.
    polls.reply(payload({ current_image: clip, video_paused: true, video_seek_token: 6, video_seek_request: 1.2, version: 'k4' }));
    await page.waitForFunction(() => (document.getElementById('castVideo') as HTMLVideoElement).currentTime === 1.2);
    // Token 2 is below the last handled 6, so the request for 3.5 must be ignored and the time
    // stays at 1.2. A reply that does nothing gives no visible sign, hence the wait for the sixth
    // poll.
    polls.reply(payload({ current_image: clip, video_paused: true, video_seek_token: 2, video_seek_request: 3.5, version: 'k5' }));
    await polls.waitForPolls(6);
    expect(await time()).toBe(1.2);
  });

  it('hands titles to the animation player, holding one that comes before the player is ready', async () => {
    const photo = putUpload(suite.server, 'photo-a.png');
    let polls!: ScriptedPolls;
    const { page } = await openTv('?screen=1', async (p) => {
      polls = await scriptPolls(p);
      // A stand-in player (the real scripts are blocked): it records what it is asked and marks the stage.
      await blockAnimScripts(p);
      // Runs before the page's own scripts but only defines the installer. The page therefore
      // starts without a player, and the test decides when it appears.
      await p.addInitScript(() => {
        const calls: unknown[] = [];
        (window as any).__animCalls = calls;
        (window as any).__installPlayer = () => {
          (window as any).VLAnimPlayer = {
            // Returns its input unchanged, so the recorded play call shows exactly which cast
            // fields the page handed over.
            parseCast: (title: string, reference: string) => ({ title, reference }),
            play: (stage: HTMLElement, o: { kind: string; data: unknown; overlay: boolean }) => {
              calls.push(['play', o.kind, o.data, o.overlay]);
              stage.classList.add('is-show');
            },
            leave: (stage: HTMLElement) => {
              calls.push(['leave']);
              stage.classList.remove('is-show');
            },
            stop: (stage: HTMLElement) => {
              calls.push(['stop']);
              stage.classList.remove('is-show');
            },
          };
          (window as any).vlAnimsReady = true;
        };
      });
    });
    polls.reply(payload({ current_image: photo, version: 'a1' }));
    await waitForTv(page, (s) => s.imageVisible);
    polls.reply(payload({ cast_type: 'title', text_content: 'Welcome', text_reference: '{"preset":"x"}', version: 'a2' }));
    await polls.waitForPolls(3);
    // Without the player the cast is held and the photo stays.
    expect(await page.evaluate(() => (window as any).__animCalls)).toEqual([]);
    expect((await readTv(page)).imageVisible).toBe(true);

    // Installs the player first and then calls the page's ready hook. The held title must be
    // played from that hook alone, as no new reply has been sent.
    await page.evaluate(() => { (window as any).__installPlayer(); (window as any).vlOnAnimsReady(); });
    expect(await page.evaluate(() => (window as any).__animCalls)).toEqual([['play', 'title', { title: 'Welcome', reference: '{"preset":"x"}', overlay: false }, false]]);
    expect((await readTv(page)).imageVisible).toBe(false);

    // The same title again is left running; media takes the screen back and the graphic leaves.
    polls.reply(payload({ cast_type: 'title', text_content: 'Welcome', text_reference: '{"preset":"x"}', version: 'a3' }));
    await polls.waitForPolls(4);
    polls.reply(payload({ current_image: photo, version: 'a4' }));
    await waitForTv(page, (s) => s.imageVisible);
    // The full list proves two things: reply a3, which differs from a2 only in its version, caused
    // no second play, and the graphic went out through leave rather than stop.
    expect(await page.evaluate(() => (window as any).__animCalls)).toEqual([
      ['play', 'title', { title: 'Welcome', reference: '{"preset":"x"}', overlay: false }, false],
      ['leave'],
    ]);
  });

  it('keeps the idle screen when a photo that was still loading is cleared', async () => {
    const photo = putUpload(suite.server, 'photo-a.png');
    let polls!: ScriptedPolls;
    const held: Route[] = [];
    const { page } = await openTv('?screen=1', async (p) => {
      polls = await scriptPolls(p);
      // The route is stored without being answered, so the photo request hangs and the page stays
      // in its loading state until the test lets it go.
      await p.route((url) => url.pathname.endsWith('/photo-a.png'), (route) => { held.push(route); });
    });
    polls.reply(payload({ version: 'i0' }));
    await waitForTv(page, (s) => s.connected);
    polls.reply(payload({ current_image: photo, version: 'i1' }));
    // Makes sure the load has really begun before the clear is sent; otherwise there would be no
    // pending photo to ignore.
    await page.waitForFunction(() => document.getElementById('loadingSpinner')!.classList.contains('active'));
    polls.reply(payload({ current_image: null, version: 'i2' }));
    await polls.waitForPolls(4);
    // Let through only after the fourth poll shows the clear was handled, so the photo arrives
    // late. A load handler that did not check whether its photo is still wanted would now show it
    // over the idle text.
    for (const route of held.splice(0)) await route.continue();
    // Nothing visible should happen, so there is no condition to wait for. The fixed 300 ms gives
    // the late photo time to load and do harm if it could.
    await new Promise((r) => setTimeout(r, 300));
    expect(await readTv(page)).toMatchObject({ idleShown: true, imageVisible: false });
  });
});
