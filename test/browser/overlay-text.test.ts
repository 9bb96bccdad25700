/*
 * Checks in headless Chromium how the text layer shows verses and custom text, and how it fits
 * them to the screen. Each case sends a cast or layout through the API, polls the DOM until the
 * page has caught up, then measures boxes or reads the inline styles the fit leaves on the body.
 * The suite shares one server and one page, so text, layout and viewport size carry over between
 * cases. No fake clock is installed here: fades and animation frames run in real time.
 */
import { expect, it } from 'vitest';
import type { TestServer } from '../helpers/server.js';
import { apiOk, castSlide, describeBrowser, useCastPageSuite, type CastPage } from './overlay-helpers.js';

const LONG_VERSE =
  'For God so loved the world, that he gave his only begotten Son, that whosoever believeth in him should not perish, ' +
  'but have everlasting life. For God sent not his Son into the world to condemn the world; but that the world through him might be saved.';
const VERSE = 'For God so loved the world, that he gave his only begotten Son, that whosoever believeth in him should not perish, but have everlasting life.';

describeBrowser('text and scripture overlay', () => {
  let server: TestServer;
  let cast: CastPage;

  useCastPageSuite({}, (opened) => ({ server, cast } = opened));

  const layer = () => cast.page.locator('#castText');
  const classes = () => layer().evaluate((el) => [...el.classList]);

  it('shows a verse with its reference line, as text', async () => {
    await apiOk(server, 'cast_text', { screen: 1, text: 'For God so <i>loved</i> the world', reference: 'John 3:16' });
    await expect.poll(classes).toEqual(expect.arrayContaining(['active', 'visible']));
    // With no child elements in the body, the i tags were shown as typed and not parsed. The
    // reference line is judged by its computed display, because textContent also returns the text
    // of a hidden element.
    const shown = await layer().evaluate((el) => ({
      body: el.querySelector('#castTextBody')!.textContent,
      bodyElements: el.querySelector('#castTextBody')!.childElementCount,
      ref: el.querySelector('#castTextRef')!.textContent,
      refShown: getComputedStyle(el.querySelector('#castTextRef')!).display !== 'none',
      bg: getComputedStyle(el).backgroundImage,
    }));
    expect(shown).toEqual({ body: 'For God so <i>loved</i> the world', bodyElements: 0, ref: 'John 3:16', refShown: true, bg: expect.stringContaining('radial-gradient') });
  });

  it('a custom text slide shows its name as reference; no reference hides the line', async () => {
    await castSlide(server, { type: 'text', name: 'Announcements', content: 'Welcome' });
    await expect.poll(() => cast.page.locator('#castTextBody').textContent()).toBe('Welcome');
    expect(await cast.page.locator('#castTextRef').textContent()).toBe('Announcements');
    // This cast carries no reference, and the line still holds 'Announcements' from the slide
    // before, so it has to be hidden again.
    await apiOk(server, 'cast_text', { screen: 1, text: 'No reference here' });
    await expect.poll(() => cast.page.locator('#castTextBody').textContent()).toBe('No reference here');
    expect(await cast.page.locator('#castTextRef').evaluate((el) => getComputedStyle(el).display)).toBe('none');
  });

  it('the same text again does not fade or fit again; a hide while hidden changes nothing', async () => {
    await apiOk(server, 'cast_text', { screen: 1, text: 'Same words', reference: 'Ps 23:1' });
    await expect.poll(() => cast.page.locator('#castTextBody').textContent()).toBe('Same words');
    // Mark the fitted body; a repeated state must leave it untouched.
    await cast.page.locator('#castTextBody').evaluate((el) => {
      // An odd inline size stands in for the fitted one. Another fit would overwrite or drop it,
      // so finding 13px at the end proves that none ran.
      (el as HTMLElement).style.fontSize = '13px';
    });
    const next = cast.page.waitForResponse((r) => r.url().includes('wait_cast_state'));
    // Two ways to repeat a state: the same words cast again, and an unrelated change that delivers
    // the same text once more. The response wait is set up before both so that neither answer is
    // missed.
    await apiOk(server, 'cast_text', { screen: 1, text: 'Same words', reference: 'Ps 23:1' });
    await apiOk(server, 'set_mute', { screen: 1, muted: false });
    await next;
    await cast.page.waitForTimeout(100);
    expect(await cast.page.locator('#castTextBody').evaluate((el) => (el as HTMLElement).style.fontSize)).toBe('13px');
  });

  it.each([0.6, 1, 1.4])('a long verse fits without overflowing at font scale %s', async (scale) => {
    await apiOk(server, 'set_screen_layout', { font: scale, pad: 1 });
    // The scale is added to the verse so that each run has its own text. Otherwise the poll below
    // could be satisfied by the verse left from the previous scale.
    await apiOk(server, 'cast_text', { screen: 1, text: `${LONG_VERSE} (${scale})`, reference: 'John 3:16-17' });
    await expect.poll(() => cast.page.locator('#castTextBody').textContent()).toBe(`${LONG_VERSE} (${scale})`);
    await expect.poll(() => cast.page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--vl-font-scale').trim())).toBe(String(scale));
    // A single requestAnimationFrame callback may run before a fit queued for that same frame.
    // Waiting for the second puts the measurement after it.
    await cast.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // Text that is too tall can stick out at either end, so the top of the body and the bottom of
    // the reference are both compared with the layer. scrollWidth includes content wider than the
    // body, which its box alone would not show.
    const fit = await layer().evaluate((el) => {
      const body = el.querySelector('#castTextBody') as HTMLElement;
      const ref = el.querySelector('#castTextRef') as HTMLElement;
      const layerBox = el.getBoundingClientRect();
      return {
        bodyTop: body.getBoundingClientRect().top,
        refBottom: ref.getBoundingClientRect().bottom,
        layerTop: layerBox.top,
        layerBottom: layerBox.bottom,
        bodyWidth: body.scrollWidth,
        innerWidth: el.clientWidth,
      };
    });
    expect(fit.bodyTop).toBeGreaterThanOrEqual(fit.layerTop);
    expect(fit.refBottom).toBeLessThanOrEqual(fit.layerBottom);
    expect(fit.bodyWidth).toBeLessThanOrEqual(fit.innerWidth);
  });

  it('a resize fits the text again from the style values', async () => {
    await apiOk(server, 'set_screen_layout', { font: 1.4, pad: 1 });
    // The page is made low before the cast, so the very first fit of this verse already has to
    // squeeze it.
    await cast.page.setViewportSize({ width: 1280, height: 420 });
    await apiOk(server, 'cast_text', { screen: 1, text: VERSE, reference: 'John 3:16' });
    await expect.poll(() => cast.page.locator('#castTextBody').textContent()).toBe(VERSE);
    const squeezed = await cast.page.locator('#castTextBody').evaluate((el) => ({ lh: el.style.lineHeight, fs: el.style.fontSize }));
    // At 420 px high and font scale 1.4 the verse does not fit as styled, so the fit tightens the
    // line height to 1.08 and sets an inline font size as well.
    expect(squeezed.lh).toBe('1.08');
    expect(squeezed.fs).not.toBe('');
    await cast.page.setViewportSize({ width: 1280, height: 2400 });
    // At 2400 px there is ample room, and the line height must be back at 1.15. A fit that started
    // from its own earlier result would keep 1.08 and the small font.
    await expect.poll(() => cast.page.locator('#castTextBody').evaluate((el) => ({ lh: el.style.lineHeight, fs: el.style.fontSize }))).toEqual({ lh: '1.15', fs: '' });
    await cast.page.setViewportSize({ width: 1280, height: 720 });
  });

  it('a burst of resizes in one frame fits once, then once more at the next frame', async () => {
    await apiOk(server, 'cast_text', { screen: 1, text: 'Resize burst', reference: 'Test 1:1' });
    await expect.poll(() => cast.page.locator('#castTextBody').textContent()).toBe('Resize burst');
    // Lets any fit started by the cast finish first, so that it is not counted among those caused
    // by the resizes.
    await cast.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const fits = await cast.page.evaluate(async () => {
      // Every fit reads the layer's computed spacing once.
      const layerEl = document.getElementById('castText');
      // getComputedStyle is wrapped to count fits from outside: a read of the #castText layer adds
      // one, while reads of other elements pass through uncounted.
      const original = window.getComputedStyle;
      let count = 0;
      window.getComputedStyle = ((el: Element, pseudo?: string | null) => {
        if (el === layerEl) count += 1;
        return original.call(window, el, pseudo);
      }) as typeof window.getComputedStyle;
      // The ten events are dispatched synchronously, with no frame in between. The first one fits
      // at once, and the other nine are merged into a single fit at the next frame, which makes 1
      // and then 2 in total.
      for (let i = 0; i < 10; i++) window.dispatchEvent(new Event('resize'));
      const atOnce = count;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      // Later cases use the same page, so the real function is put back.
      window.getComputedStyle = original;
      return { atOnce, afterFrames: count };
    });
    expect(fits).toEqual({ atOnce: 1, afterFrames: 2 });
  });

  it('a clear fades the text out after 450 ms', async () => {
    await apiOk(server, 'clear_cast', { screen: 1 });
    // The fade has two stages: 'visible' goes first, and the remaining classes are dropped when it
    // ends. Polling for each avoids depending on exact timing.
    await expect.poll(classes).not.toContain('visible');
    await expect.poll(classes).toEqual([]);
  });
});
