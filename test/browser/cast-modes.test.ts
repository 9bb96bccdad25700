/*
 * Browser tests that open cast.html and check how its query flags, window size, keys and cast
 * state change the page's classes, styles, title and requests. The tests share one suite, which
 * supplies the server and opens the pages. Some drive the real server through API calls and then
 * read the page; those that need exact state values open a scripted receiver and push payloads
 * with send. What arrives over the network or after a resize is polled for, while what must
 * already hold is read once.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  apiOk, castMedia, describeBrowser, openScriptedReceiver, putUpload, readLayers, recordApiCalls, useReceiverSuite,
  waitForLayers,
} from '../helpers/browser.js';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Reads computed values, so rules that apply through classes on the root element count as well as
 * inline styles. They are copied into a plain object because evaluate returns serialised data. A
 * missing element makes the call throw.
 */
function styleOf(page: Page, id: string) {
  return page.evaluate((elId) => {
    const el = document.getElementById(elId)!;
    const cs = getComputedStyle(el);
    return { display: cs.display, cursor: cs.cursor, background: cs.backgroundColor, backgroundImage: cs.backgroundImage, opacity: cs.opacity };
  }, id);
}

/**
 * Passed as an init script, so it replaces the method before the page's own scripts run. The
 * resolved promise lets the caller carry on as if fullscreen had been granted, while the window
 * keeps its size.
 */
const FULLSCREEN_RECORDER = `(() => {
  window.__fullscreenCalls = 0;
  Element.prototype.requestFullscreen = function () { window.__fullscreenCalls += 1; return Promise.resolve(); };
})();`;

describeBrowser('cast receiver: page modes and chrome', () => {
  const suite = useReceiverSuite();

  const openScripted = (path: string) => openScriptedReceiver(suite, path);

  it('names the window after the screen, and shows the fullscreen button until the pointer rests', async () => {
    // The name holds markup so that the title check below shows the tags arriving as literal text.
    await apiOk(suite.server, 'rename_screen', { id: 1, name: 'Sanctuary <b>left</b>' });
    // An ordinary window on a larger screen.
    const { page } = await suite.open('cast.html?screen=1', { installClock: true, screen: { width: 1920, height: 1080 } });
    await expect.poll(() => page.title()).toBe('Cast Screen 1 — Sanctuary <b>left</b>');
    expect(await page.textContent('#fullscreenBtn')).toBe('Enter Fullscreen');
    const hidden = () => page.evaluate(() => document.getElementById('fullscreenBtn')!.classList.contains('ui-hidden'));
    expect(await hidden()).toBe(false);
    // The two steps bracket the rest delay on the page clock: the button still shows after 3400 ms
    // and is gone after 200 ms more.
    await page.clock.runFor(3400);
    expect(await hidden()).toBe(false);
    await page.clock.runFor(200);
    expect(await hidden()).toBe(true);
    await page.mouse.move(50, 60);
    expect(await hidden()).toBe(false);
    expect((await styleOf(page, 'fullscreenBtn')).cursor).not.toBe('none');
  });

  // The button is hidden when the window fills the screen, with a pixel of slack: 961 × 541 still
  // counts as filled. One larger dimension is enough to keep the button, as 1280 × 540 differs in
  // width alone.
  it.each([
    { screen: 'of its own size', size: { width: 960, height: 540 }, hidden: true },
    { screen: 'a pixel larger, as zoom rounds', size: { width: 961, height: 541 }, hidden: true },
    { screen: 'wider', size: { width: 1280, height: 540 }, hidden: false },
    { screen: 'taller', size: { width: 960, height: 720 }, hidden: false },
  ])('a 960 × 540 window on a screen $screen: the fullscreen button hidden $hidden', async ({ size, hidden }) => {
    const { page } = await suite.open('cast.html?screen=1', {
      screen: size,
      // A hidden button is never drawn, not even fading out as the page starts.
      setup: (p) => p.addInitScript(() => {
        const w = window as any;
        // transitionrun bubbles to the document and fires as soon as a transition is created, so
        // even a fade that is cancelled early raises the count.
        w.__fullscreenBtnFades = 0;
        document.addEventListener('transitionrun', (e) => { if ((e.target as Element).id === 'fullscreenBtn') w.__fullscreenBtnFades += 1; });
      }),
    });
    const isHidden = () => page.evaluate(() => document.getElementById('fullscreenBtn')!.classList.contains('ui-hidden'));
    // Read once without polling: the class must already be right when the page has opened.
    expect(await isHidden()).toBe(hidden);
    // Moving the pointer brings back a button hidden by rest, but must not bring back one hidden
    // because the window fills the screen.
    await page.mouse.move(50, 60);
    expect(await isHidden()).toBe(hidden);
    if (hidden) expect(await page.evaluate(() => (window as any).__fullscreenBtnFades)).toBe(0);
  });

  it('a window that comes to fill its screen loses the fullscreen button at once', async () => {
    const { page } = await suite.open('cast.html?screen=1', { viewport: { width: 800, height: 450 }, screen: { width: 960, height: 540 } });
    const isHidden = () => page.evaluate(() => document.getElementById('fullscreenBtn')!.classList.contains('ui-hidden'));
    expect(await isHidden()).toBe(false);
    // Neither the pointer nor a clock is moved, so the resize is the trigger. The 2 s limit is
    // shorter than the 3.4 s for which a resting pointer leaves the button shown.
    await page.setViewportSize({ width: 960, height: 540 });
    await expect.poll(isHidden, { timeout: 2000 }).toBe(true);
  });

  it('toggles fullscreen on F, but not with Ctrl nor from an editable field', async () => {
    const { page } = await suite.open('cast.html?screen=1', { setup: (p) => p.addInitScript(FULLSCREEN_RECORDER) });
    // Both presses that must be ignored come before the first count, so a single zero covers
    // Ctrl+F and the f typed into the input.
    await page.keyboard.press('Control+f');
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.id = 'probe';
      document.body.appendChild(input);
    });
    await page.focus('#probe');
    await page.keyboard.press('f');
    // Without the blur the next key would still go to the input and be ignored like the one
    // before.
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    expect(await page.evaluate(() => (window as any).__fullscreenCalls)).toBe(0);
    await page.keyboard.press('F');
    expect(await page.evaluate(() => (window as any).__fullscreenCalls)).toBe(1);
  });

  // Only the exact values 1 and true switch the mode on; the match is case-sensitive, so TRUE
  // leaves it off.
  it.each([
    ['obs=1', true],
    ['kiosk=true', true],
    ['obs=TRUE', false],
    ['obs=yes', false],
  ])('"%s" turns OBS mode %s', async (flag, on) => {
    const { page } = await suite.open(`cast.html?screen=2&${flag}`);
    const layers = await readLayers(page);
    expect(layers.rootClasses.includes('vl-obs-mode')).toBe(on);
    // OBS mode alone must not bring the overlay class, whichever way the flag goes.
    expect(layers.rootClasses).not.toContain('vl-obs-overlay');
    expect((await styleOf(page, 'fullscreenBtn')).display === 'none').toBe(on);
    if (on) {
      expect(await page.evaluate(() => document.body.classList.contains('vl-obs-mode'))).toBe(true);
      expect((await styleOf(page, 'imageContainer')).cursor).toBe('none');
      // The screen list's title replaces the OBS title when it comes.
      await expect.poll(() => page.title()).toBe('Cast Screen 2');
    }
  });

  it('marks an overlay source transparent before the page script runs', async () => {
    const { page } = await suite.open('cast.html?screen=1&overlay=1', {
      // With cast.js aborted, the classes and the transparent background must come from what the
      // page does without that script.
      setup: (p) => p.route((url) => url.pathname.endsWith('/js/cast.js'), (route) => route.abort()),
    });
    const classes = await page.evaluate(() => Array.from(document.documentElement.classList));
    // The overlay flag brings OBS mode with it; arrayContaining allows further classes on the
    // root.
    expect(classes).toEqual(expect.arrayContaining(['vl-obs-overlay', 'vl-custom-overlay', 'vl-obs-mode']));
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)).toBe('rgba(0, 0, 0, 0)');
  });

  it('in overlay mode shows only overlay graphics: no media, no idle text, no cue, no mute events, one one-shot read', async () => {
    const photo = putUpload(suite.server, 'photo-a.png');
    const cue = putUpload(suite.server, 'cue-a.wav');
    let calls: ReturnType<typeof recordApiCalls> = [];
    // The recorder is attached in setup so that the requests made while the page loads are counted
    // too.
    const { page } = await suite.open('cast.html?screen=1&transparent=true', { recordMedia: true, setup: (p) => { calls = recordApiCalls(p); } });
    await expect.poll(() => calls.filter((c) => c.action === 'wait_cast_state').length).toBeGreaterThanOrEqual(1);
    expect(await page.title()).toBe('Velmora · OBS Overlay 1');
    const oneShots = calls.filter((c) => c.action === 'get_cast_state');
    // Counted after the first long poll has been seen, so the start-up read has had its turn.
    expect(oneShots).toHaveLength(1);
    expect(oneShots[0]!.query.has('viewer')).toBe(false);
    // The screen list is not fetched here, so no screen name replaces the overlay title.
    expect(calls.some((c) => c.action === 'get_screens')).toBe(false);
    expect((await styleOf(page, 'idleText')).display).toBe('none');
    expect((await styleOf(page, 'imageContainer')).background).toBe('rgba(0, 0, 0, 0)');
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgba(0, 0, 0, 0)');

    await castMedia(suite.server, 1, photo);
    await apiOk(suite.server, 'play_soundboard', { screen: 1, url: cue });
    // This call goes straight to the server, not through the page, so it does not add to the
    // page's set_mute count checked at the end.
    await apiOk(suite.server, 'set_mute', { screen: 1, muted: false });
    // Three polls begun means at least two were answered, so the page has received state. The
    // short sleep after it gives unwanted media time to appear, since an absence cannot be polled
    // for.
    await expect.poll(() => calls.filter((c) => c.action === 'wait_cast_state').length).toBeGreaterThanOrEqual(3);
    await sleep(200);
    const layers = await readLayers(page);
    expect(layers).toMatchObject({ imageSrc: null, imageVisible: false, videoSrc: null });
    expect((await styleOf(page, 'castImage')).display).toBe('none');
    expect(await page.evaluate(() => (window as any).__vlPlays.length)).toBe(0);
    expect(await page.evaluate(() => (window as any).__vlMuteEvents.length)).toBe(0);

    // Overlay mode emits no mute events of its own, yet a mute from the extension must still reach
    // the server, exactly once.
    await page.evaluate(() => document.dispatchEvent(new CustomEvent('kandrel:extensionmute', { detail: { muted: true } })));
    await expect.poll(() => calls.filter((c) => c.action === 'set_mute').length).toBe(1);
  });

  it('follows the custom overlay switch, the pad guide and the layout scales', async () => {
    const { page, send } = await openScripted('cast.html?screen=1');
    // Reads the scales from the root's inline style, so a default in a stylesheet would not count.
    const root = () => page.evaluate(() => ({
      classes: Array.from(document.documentElement.classList),
      pad: document.documentElement.style.getPropertyValue('--vl-pad-scale'),
      font: document.documentElement.style.getPropertyValue('--vl-font-scale'),
    }));
    // Scales are clamped: pad 2 comes down to 1.5 and font 0.3 goes up to 0.6. The overlay switch
    // has no effect while overlay_active is false.
    await send({ custom_overlay: true, overlay_active: false, screen_pad_guide: true, screen_pad_scale: 2, screen_font_scale: 0.3 });
    let r = await root();
    expect(r.classes).not.toContain('vl-custom-overlay');
    expect(r.classes).toContain('vl-show-pad-guide');
    expect([r.pad, r.font]).toEqual(['1.5', '0.6']);
    expect((await styleOf(page, 'castPadGuide')).display).toBe('block');

    // A pad scale of 0.8 is within the limits and is taken as it is, while a null font scale keeps
    // the earlier 0.6. Leaving out the pad guide turns it off.
    await send({ custom_overlay: true, overlay_active: true, overlay_base: {}, screen_pad_scale: 0.8, screen_font_scale: null });
    r = await root();
    expect(r.classes).toContain('vl-custom-overlay');
    expect(r.classes).not.toContain('vl-show-pad-guide');
    expect([r.pad, r.font]).toEqual(['0.8', '0.6']);

    // Undefined scales keep the last values, but the overlay class goes once its flags are no
    // longer sent.
    await send({ screen_pad_scale: undefined, screen_font_scale: undefined });
    r = await root();
    expect(r.classes).not.toContain('vl-custom-overlay');
    expect([r.pad, r.font]).toEqual(['0.8', '0.6']);
  });

  it('lays an idle photo beneath a custom overlay when the slide itself is a placeholder', async () => {
    const idle = putUpload(suite.server, 'photo-b.png');
    const { page, send } = await openScripted('cast.html?screen=1');
    await send({
      cast_type: 'timer', current_image: 'custom://timer/0123456789abcdef', text_content: 'Break',
      text_reference: JSON.stringify({ mode: 'countdown', ends_at: Math.floor(Date.now() / 1000) + 90, started_at: Math.floor(Date.now() / 1000), duration_sec: 90 }),
      custom_overlay: true, overlay_active: true, overlay_base: {}, idle_screen_url: idle, idle_screen_type: 'image',
    });
    const layers = await waitForLayers(page, (l) => l.imageVisible);
    // The idle photo is drawn in the image layer, which is why the idle screen itself must not be
    // shown.
    expect(layers.imageSrc).toBe(idle);
    expect(layers.idleShown).toBe(false);
  });
});
