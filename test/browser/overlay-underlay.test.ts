/*
 * Checks which cast layers stay on screen together and which of them lose their background. The
 * first suite turns the custom overlay switch on or off through the API, casts an underlay, waits
 * until it is visible and then casts a slide over it; waiting matters, because the later checks
 * would otherwise prove nothing about the underlay. The second suite opens the page as a
 * transparent overlay source, where photos and web pages must not show at all. Both replace the
 * animation player with a fake that records its calls in `window.__plays`, so titles and lower
 * thirds can be checked without real animations.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { blockAnimScripts } from '../helpers/chromium.js';
import type { TestServer } from '../helpers/server.js';
import { apiOk, castSlide, describeBrowser, solidPng, useCastPageSuite, type CastPage } from './overlay-helpers.js';

// A stand-in animation player (the real scripts are blocked) that writes the title into the stage.
const FAKE_PLAYER = `
  window.__plays = [];
  window.VLAnimPlayer = {
    parseCast: (title) => ({ title }),
    play(stage, o) {
      stage.textContent = o.data.title;
      stage.classList.add('is-show');
      window.__plays.push({ kind: o.kind, overlay: o.overlay, dataOverlay: o.data.overlay });
    },
    stop(stage) { stage.textContent = ''; stage.classList.remove('is-show'); },
  };
  window.vlAnimsReady = true;
`;

/**
 * Written into the server's uploads folder during suite setup, because the tests cast it by its
 * path `uploads/stage-photo.png`.
 */
const putStagePhoto = (server: TestServer) => writeFileSync(join(server.uploadsDir, 'stage-photo.png'), solidPng(16, 9, [200, 40, 40]));

describeBrowser('overlays over an underlay with the custom overlay switch on', () => {
  let server: TestServer;
  let cast: CastPage;

  useCastPageSuite({ initScript: FAKE_PLAYER, prepare: putStagePhoto, beforeLoad: blockAnimScripts }, (opened) => ({ server, cast } = opened));

  // Reads the class, not the pixels, so it tells which layers the page has switched on without
  // waiting for a fade to end.
  const visible = (l: Locator) => l.evaluate((el) => el.classList.contains('visible'));
  const photo = () => cast.page.locator('#castImage');
  const rootOverlay = () => cast.page.evaluate(() => document.documentElement.classList.contains('vl-custom-overlay'));
  // Both properties count: a gradient is a background image and leaves the colour transparent,
  // while a solid background is a colour without an image. `rgba(0, 0, 0, 0)` is how a browser
  // reports a fully transparent colour.
  const transparentBackground = (l: Locator) =>
    l.evaluate((el) => {
      const cs = getComputedStyle(el);
      return cs.backgroundImage === 'none' && cs.backgroundColor === 'rgba(0, 0, 0, 0)';
    });

  it('a timer, a teleprompter and a lower third stand over the photo without a background of their own', async () => {
    await apiOk(server, 'set_custom_overlay', { on: true });
    await apiOk(server, 'cast', { screen: 1, url: 'uploads/stage-photo.png' });
    await expect.poll(() => visible(photo())).toBe(true);

    // A white background is requested on purpose, so the transparency check below shows that the
    // overlay drops it and not that none was set.
    const timerReply = await castSlide(server, { type: 'timer', name: 'Over', label: 'Over the photo', duration_sec: 120, background: 'solid-white' });
    // The server keeps the photo as the current image although a timer was cast, which is what
    // lets the page go on drawing it underneath.
    expect(timerReply.current_image).toBe('uploads/stage-photo.png');
    const timer = cast.page.locator('#castTimer');
    await expect.poll(() => visible(timer)).toBe(true);
    expect(await rootOverlay()).toBe(true);
    expect(await visible(photo())).toBe(true);
    expect(await photo().getAttribute('src')).toContain('stage-photo.png');
    expect(await transparentBackground(timer)).toBe(true);

    await castSlide(server, { type: 'teleprompter', name: 'Script over', content: 'Over the photo too' });
    const prompter = cast.page.locator('#castTeleprompter');
    await expect.poll(() => visible(prompter)).toBe(true);
    expect(await transparentBackground(prompter)).toBe(true);
    expect(await visible(photo())).toBe(true);
    // Overlays replace one another while the underlay stays: the teleprompter takes the timer's
    // place over the same photo.
    await expect.poll(() => visible(timer)).toBe(false);

    await castSlide(server, { type: 'lowerthird', title: 'Over the photo' });
    await expect.poll(() => cast.page.locator('#castAnim').textContent()).toBe('Over the photo');
    // The last recorded play is this lower third. The overlay flag has to arrive both as a play
    // option and inside the slide data, and the fake player records the two separately.
    expect(await cast.page.evaluate(() => (globalThis as unknown as { __plays: unknown[] }).__plays.at(-1))).toEqual({ kind: 'lowerthird', overlay: true, dataOverlay: true });
    expect(await visible(photo())).toBe(true);
  });

  it('a verse cast before a teleprompter stays under it as a text underlay; a timer then takes the screen alone', async () => {
    await apiOk(server, 'cast_text', { screen: 1, text: 'The Lord is my shepherd', reference: 'Psalm 23:1' });
    const text = cast.page.locator('#castText');
    await expect.poll(() => cast.page.locator('#castTextBody').textContent()).toBe('The Lord is my shepherd');
    await castSlide(server, { type: 'teleprompter', name: 'Over verse', content: 'Reading follows' });
    await expect.poll(() => visible(cast.page.locator('#castTeleprompter'))).toBe(true);
    // Checked after the teleprompter is visible, so this is the state with both layers up and not
    // the moment before the change.
    expect(await visible(text)).toBe(true);
    expect(await cast.page.locator('#castTextBody').textContent()).toBe('The Lord is my shepherd');

    await castSlide(server, { type: 'timer', name: 'Over verse', duration_sec: 30 });
    await expect.poll(() => visible(cast.page.locator('#castTimer'))).toBe(true);
    // Unlike the teleprompter above, a timer does not keep the verse beneath it. Hiding the text
    // may come after showing the timer, hence a second poll.
    await expect.poll(() => visible(text)).toBe(false);
  });

  it.each([
    ['a text slide', { type: 'text', name: 'Notice', content: 'Text over the photo' }, '#castTextBody', 'Text over the photo'],
    ['a title', { type: 'title', title: 'Title over the photo' }, '#castAnim', 'Title over the photo'],
  ])('%s stands over the photo with the switch on', async (_name, slide, shown, text) => {
    await apiOk(server, 'set_custom_overlay', { on: true });
    await apiOk(server, 'cast', { screen: 1, url: 'uploads/stage-photo.png' });
    await expect.poll(() => visible(photo())).toBe(true);
    const reply = await castSlide(server, slide);
    expect(reply.current_image).toBe('uploads/stage-photo.png');
    await expect.poll(() => cast.page.locator(shown).textContent()).toBe(text);
    expect(await rootOverlay()).toBe(true);
    expect(await visible(photo())).toBe(true);
    // The title is played in `#castAnim` and does not use the text layer, so the background check
    // applies to the text slide alone.
    if (slide.type === 'text') {
      expect(await visible(cast.page.locator('#castText'))).toBe(true);
      expect(await transparentBackground(cast.page.locator('#castText'))).toBe(true);
    }
  });

  it('a full-screen verse after an overlaid text slide has its background again and hides the photo', async () => {
    await apiOk(server, 'set_custom_overlay', { on: true });
    await apiOk(server, 'cast', { screen: 1, url: 'uploads/stage-photo.png' });
    await expect.poll(() => visible(photo())).toBe(true);
    await castSlide(server, { type: 'text', name: 'Overlaid', content: 'Overlaid words' });
    await expect.poll(() => cast.page.locator('#castTextBody').textContent()).toBe('Overlaid words');
    // Confirms that the text layer really lost its background first. The verse that follows uses
    // the same element, so a leftover overlay style would show up there.
    expect(await transparentBackground(cast.page.locator('#castText'))).toBe(true);
    await apiOk(server, 'cast_text', { screen: 1, text: 'Full-screen words', reference: 'John 1:1' });
    await expect.poll(() => cast.page.locator('#castTextBody').textContent()).toBe('Full-screen words');
    // The class on the root element has to go as well as the photo; if it stayed, the page would
    // still be marked as overlaid during a full-screen verse.
    expect(await rootOverlay()).toBe(false);
    // The verse's own background is a gradient, so it appears in `backgroundImage`; the background
    // colour would not reveal it.
    expect(await cast.page.locator('#castText').evaluate((el) => getComputedStyle(el).backgroundImage)).toContain('radial-gradient');
    expect(await visible(photo())).toBe(false);
  });

  it('with the switch off, a title takes the whole screen: the photo under it is hidden', async () => {
    // Sets the switch explicitly, so the result does not depend on what an earlier test left on
    // the server.
    await apiOk(server, 'set_custom_overlay', { on: false });
    await apiOk(server, 'cast', { screen: 1, url: 'uploads/stage-photo.png' });
    await expect.poll(() => visible(photo())).toBe(true);
    await castSlide(server, { type: 'title', title: 'Full-screen title' });
    await expect.poll(() => cast.page.locator('#castAnim').textContent()).toBe('Full-screen title');
    expect(await visible(photo())).toBe(false);
    // The counterpart of the lower third above: without an underlay both flags must be false, not
    // merely absent.
    expect(await cast.page.evaluate(() => (globalThis as unknown as { __plays: unknown[] }).__plays.at(-1))).toEqual({ kind: 'title', overlay: false, dataOverlay: false });
  });

  it('with the switch off, a timer takes the whole screen with its background', async () => {
    await apiOk(server, 'set_custom_overlay', { on: false });
    await apiOk(server, 'cast', { screen: 1, url: 'uploads/stage-photo.png' });
    await expect.poll(() => visible(photo())).toBe(true);
    await castSlide(server, { type: 'timer', name: 'Full', duration_sec: 30, background: 'solid-black' });
    const timer = cast.page.locator('#castTimer');
    await expect.poll(() => visible(timer)).toBe(true);
    expect(await rootOverlay()).toBe(false);
    expect(await visible(photo())).toBe(false);
    // Opaque black reads `rgb(0, 0, 0)`, while a dropped background would read `rgba(0, 0, 0, 0)`,
    // so this comparison tells the two apart.
    expect(await timer.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(0, 0, 0)');
  });
});

describeBrowser('overlays on a transparent overlay source', () => {
  let server: TestServer;
  let cast: CastPage;

  // The `overlay=1` query makes this page a transparent source. No test in this suite sets the
  // custom overlay switch, so what is drawn here rests on the page's address.
  useCastPageSuite({ initScript: FAKE_PLAYER, query: 'screen=1&overlay=1', prepare: putStagePhoto, beforeLoad: blockAnimScripts }, (opened) => ({ server, cast } = opened));

  // Reads background and visibility from the layer but the shadow from the element holding the
  // text. The selectors are passed as an argument because the function runs in the browser and
  // cannot see this scope.
  const look = (selector: string, textSelector = selector) =>
    cast.page.evaluate(
      ([sel, textSel]) => {
        const el = document.querySelector(sel!) as HTMLElement;
        const cs = getComputedStyle(el);
        return {
          visible: el.classList.contains('visible'),
          transparent: cs.backgroundImage === 'none' && cs.backgroundColor === 'rgba(0, 0, 0, 0)',
          shadow: getComputedStyle(document.querySelector(textSel!)!).textShadow,
        };
      },
      [selector, textSelector],
    );
  // Written the way the browser reports a computed shadow, colour first and then the lengths,
  // since it is compared as a string.
  const shadow = 'rgba(0, 0, 0, 0.55) 0px 2px 10px';

  it.each([
    ['a timer', { type: 'timer', name: 'Obs timer', label: 'Soon', duration_sec: 60, background: 'solid-white' }, '#castTimer', '#castTimerDigits'],
    ['a teleprompter', { type: 'teleprompter', name: 'Obs script', content: 'Read this' }, '#castTeleprompter', '#castTeleprompterBody'],
    ['a text slide', { type: 'text', name: 'Obs text', content: 'Shown as text' }, '#castText', '#castTextBody'],
  ])('%s is drawn with no background and a soft shadow', async (_name, slide, selector, textSelector) => {
    await castSlide(server, slide);
    // Polls the whole reading, so class, background and shadow must all be right in the same
    // sample.
    await expect.poll(() => look(selector, textSelector)).toEqual({ visible: true, transparent: true, shadow });
  });

  it('a verse is drawn over nothing; a lower third plays in its overlay form; a photo and a web page show nothing', async () => {
    await apiOk(server, 'cast_text', { screen: 1, text: 'Verse on a transparent source', reference: 'Ps 1:1' });
    await expect.poll(() => cast.page.locator('#castTextBody').textContent()).toBe('Verse on a transparent source');
    expect(await look('#castText', '#castTextBody')).toEqual({ visible: true, transparent: true, shadow });

    await castSlide(server, { type: 'lowerthird', title: 'On the stream' });
    await expect.poll(() => cast.page.locator('#castAnim').textContent()).toBe('On the stream');
    expect(await cast.page.evaluate(() => (globalThis as unknown as { __plays: unknown[] }).__plays.at(-1))).toEqual({ kind: 'lowerthird', overlay: true, dataOverlay: true });

    await apiOk(server, 'cast', { screen: 1, url: 'uploads/stage-photo.png' });
    // The fake player's `stop` empties the stage, so the empty text shows that the photo cast has
    // reached the page before the image layer is read.
    await expect.poll(() => cast.page.locator('#castAnim').textContent()).toBe('');
    expect(await cast.page.locator('#castImage').evaluate((el) => getComputedStyle(el).display)).toBe('none');

    // Registered before the cast, because the answer to the open long poll could otherwise arrive
    // before anyone listens for it.
    const applied = cast.page.waitForResponse((r) => r.url().includes('action=wait_cast_state'));
    await castSlide(server, { type: 'webpage', name: 'Obs page', url: 'http://127.0.0.1:9/obs-page.html' });
    await applied;
    // Nothing visible changes when a web page is cast to this source, so there is nothing to poll
    // for. The pause gives the page time to act on the response.
    await cast.page.waitForTimeout(50);
    // A null `src` shows that the frame was never given the address: the web page is not loaded at
    // all, rather than loaded and hidden.
    expect(await cast.page.locator('#castWebpage').evaluate((el) => ({ display: getComputedStyle(el).display, src: el.querySelector('iframe')!.getAttribute('src') }))).toEqual({ display: 'none', src: null });
  });
});
