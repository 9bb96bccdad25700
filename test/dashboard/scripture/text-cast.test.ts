/*
 * Casts scripture texts from the dashboard page and compares the request that was sent, the page's
 * own globals and, in places, the cast state held by the server. `state` gathers the page side,
 * and the John 3 fixture supplies a verse that splits into three parts and one that is cast whole.
 * Restoring after Stop depends on what the page had learned by polling before a text was cast, so
 * those steps wait for the poll. The last test fits a slide directly, without casting.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { FIXTURES_DIR } from '../../helpers/chromium.js';
import { describeBrowser, useDashboardSuite } from '../harness.js';
import { BOOKS_ON, bookmarksLoaded } from './helpers.js';

const john3 = (JSON.parse(readFileSync(`${FIXTURES_DIR}/sample-verses.json`, 'utf8')) as Record<string, string[]>)['John 3']!;
/**
 * The array starts at zero, so verse 5 is at index 4.
 */
const V5 = john3[4]!;
const V6 = john3[5]!;
const V7 = john3[6]!;

/**
 * Parts are cut by measured text, and a fallback font could change their number, so both faces are
 * loaded before a verse is split.
 */
async function fontsLoaded(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all([document.fonts.load("500 144px 'Crimson Pro'"), document.fonts.load('600 35px Inter')]));
}

/**
 * Everything is read in one call inside the page, so a snapshot cannot mix values from before and
 * after a cast.
 */
const state = (page: Page) => page.evaluate(() => {
  const w = window as any;
  return {
    nav: w._scriptureNavList.map((e: { ref: string }) => e.ref),
    active: w._scriptureActiveIdx,
    onAir: w.currentCastedTextRef,
    banner: document.getElementById('bookCastingBanner')!.hidden ? null : document.getElementById('bookCastingBannerRef')!.textContent,
    history: JSON.parse(localStorage.getItem('kandrel_history') ?? '[]'),
    pending: w._pendingNavExpansion && { baseRef: w._pendingNavExpansion.baseRef, activePartIdx: w._pendingNavExpansion.activePartIdx },
  };
});

describeBrowser('text casting', () => {
  const suite = useDashboardSuite({ cloud: true });

  it('casts part 3 of 3 with "(3/3)", splices the parts into the navigation list and keeps the whole verse in the recent list', async () => {
    const dash = await suite.open({ origin: 'cloud', storage: BOOKS_ON });
    await fontsLoaded(dash.page);
    await bookmarksLoaded(dash);
    // The expected text comes from the page's own split, so the test fixes the number of parts and
    // their references but not where the verse is cut.
    const parts = await dash.page.evaluate((text) => (window as any)._splitVerseIntoParts(text, 'John 3:6'), V6);
    expect(parts.map((p: { ref: string }) => p.ref)).toEqual(['John 3:6 (1/3)', 'John 3:6 (2/3)', 'John 3:6 (3/3)']);
    await dash.page.evaluate(([a, b, c]) => {
      (window as any)._scriptureNavList = [{ ref: 'John 3:5', text: a }, { ref: 'John 3:6', text: b }, { ref: 'John 3:7', text: c }];
      // The 1 is the verse's place in the list and the 2 is the part, both counted from zero.
      return (window as any).castText(b, 'John 3:6', 1, 2);
    }, [V5, V6, V7]);
    const sent = await dash.waitForRequest('cast_text');
    expect(sent.body).toEqual({ text: parts[2].text, reference: 'John 3:6 (3/3)', screen: 1 });
    // The entry at index 1 gives way to three parts, so the list grows from three to five and the
    // active index becomes 1 + 2 = 3. The recent list keeps the full text under the plain
    // reference.
    await expect.poll(() => state(dash.page)).toEqual({
      nav: ['John 3:5', 'John 3:6 (1/3)', 'John 3:6 (2/3)', 'John 3:6 (3/3)', 'John 3:7'],
      active: 3,
      onAir: 'John 3:6 (3/3)',
      banner: 'John 3:6 (3/3)',
      history: [{ ref: 'John 3:6', text: V6 }],
      pending: { baseRef: 'John 3:6', activePartIdx: 2 },
    });
    const onScreen = (await suite.server.api('get_cast_state', undefined, { query: { screen: 1 } })).body;
    expect(onScreen).toMatchObject({ cast_type: 'text', text_content: parts[2].text, text_reference: 'John 3:6 (3/3)' });

    // A part index past the last casts the last part; a verse that fits casts whole under its reference.
    await dash.page.evaluate((text) => (window as any).castText(text, 'John 3:6', 9, 7), V6);
    // The first cast had the same reference, so without `r !== sent` the wait would be met at once
    // by the old request.
    expect((await dash.waitForRequest((r) => r.action === 'cast_text' && r !== sent)).body.reference).toBe('John 3:6 (3/3)');
    await dash.page.evaluate((text) => (window as any).castText(text, 'John 3:5', 0, 2), V5);
    await expect.poll(() => state(dash.page).then((s) => s.onAir)).toBe('John 3:5');
    // The newest comes first, and John 3:6 is listed once although it was cast twice.
    expect((await state(dash.page)).history.map((h: { ref: string }) => h.ref)).toEqual(['John 3:5', 'John 3:6']);
  });

  it('Stop after an image and two texts puts the image back with its focal point, display mode and loop; with nothing before, it clears', async () => {
    const dash = await suite.open({ origin: 'cloud', storage: BOOKS_ON });
    await bookmarksLoaded(dash);
    const image = 'uploads/harbour.png';
    // The live preview's poll keeps the page's copy of the primary screen's state.
    const onAirState = () => dash.page.evaluate(() => {
      const st = (window as any)._lastCastState;
      return st ? { type: st.cast_type, image: st.current_image ?? null } : null;
    });
    // The image is put on screen through the server and not by the page, which therefore learns of
    // it only from its poll. Casting a text before that poll would leave the page with no image to
    // put back.
    await suite.server.api('cast', { screen: 1, url: image, focal_point: '30% 70%', display_mode: 'contain', loop: false });
    await expect.poll(onAirState, { timeout: 8000 }).toEqual({ type: 'image', image });
    await dash.page.evaluate(() => (window as any).castText('First short text', 'Ref 1'));
    // The page's copy must show the text before the second cast. From then on the latest known
    // state is a text, so the image can come back only if it was remembered from before the first
    // one.
    await expect.poll(onAirState, { timeout: 8000 }).toMatchObject({ type: 'text' });
    await dash.page.evaluate(() => (window as any).castText('Second short text', 'Ref 2'));
    await expect.poll(() => state(dash.page).then((x) => x.banner)).toBe('Ref 2');
    await dash.page.evaluate(() => (window as any).stopTextCast());
    const restore = await dash.waitForRequest('cast');
    expect(restore.body).toEqual({ url: image, focal_point: '30% 70%', display_mode: 'contain', loop: false, screen: 1 });
    const back = (await suite.server.api('get_cast_state', undefined, { query: { screen: 1 } })).body;
    // The setting sent as `loop` is reported by the server as `video_loop`.
    expect(back).toMatchObject({ cast_type: 'image', current_image: image, focal_point: '30% 70%', display_mode: 'contain', video_loop: false });
    // A poll sent before the Stop may still bring the text back for a moment; the Stop's own poll follows.
    await expect.poll(() => state(dash.page)).toMatchObject({ onAir: null, banner: null });
    // The last shown verse stays for the chip.
    expect(await dash.page.evaluate(() => [(window as any)._lastShownRef, (window as any)._lastShownText])).toEqual(['Ref 2', 'Second short text']);

    await suite.server.api('clear_cast', { screen: 1 });
    // The page has to see the empty screen first, otherwise the third text would still have the
    // image as its predecessor and Stop would send `cast` instead of `clear_cast`.
    await expect.poll(onAirState, { timeout: 8000 }).toEqual({ type: 'image', image: null });
    await dash.page.evaluate(() => (window as any).castText('Third', 'Ref 3'));
    await dash.page.evaluate(() => (window as any).stopTextCast());
    await dash.waitForRequest('clear_cast');
    // A cleared screen still reports the type `image`; that it is empty shows in the null image
    // and text.
    expect((await suite.server.api('get_cast_state', undefined, { query: { screen: 1 } })).body).toMatchObject({ cast_type: 'image', current_image: null, text_content: null });
  });

  it('with cast control off nothing is cast, the shell says so, and the banner and lists stay', async () => {
    const dash = await suite.open({ origin: 'cloud', storage: { ...BOOKS_ON, kandrel_cast_control_enabled: '0' } });
    await bookmarksLoaded(dash);
    await dash.page.evaluate(() => {
      (window as any)._scriptureNavList = [{ ref: 'John 3:6', text: 'x' }];
    });
    const before = await state(dash.page);
    // This verse splits into three parts, so a cast that went through halfway would show as a
    // longer navigation list.
    await dash.page.evaluate((text) => (window as any).castText(text, 'John 3:6', 0, 1), V6);
    expect(await state(dash.page)).toEqual(before);
    expect(await dash.page.locator('#genericToast').textContent()).toBe('Cast control is off — enable it in Settings');
    // The prefix catches `cast` and `cast_text` but leaves out reads such as `get_cast_state`,
    // which the page may send while it is open.
    expect(dash.actions().filter((a) => a.startsWith('cast'))).toEqual([]);
  });

  it('fits a live-stage text slide in one pass', async () => {
    const dash = await suite.open({ origin: 'cloud', storage: BOOKS_ON });
    const fit = (words: number) => dash.page.evaluate((n) => {
      const style = document.createElement('style');
      style.textContent = '.fit-probe{position:fixed;left:0;top:0;width:400px;height:300px;padding:20px;box-sizing:border-box;font-size:32px;line-height:1.15}';
      document.head.append(style);
      const box = document.createElement('div');
      box.className = 'fit-probe';
      // This padding and the 99px font below play the leftovers of an earlier fit. They have to be
      // dropped before measuring, or they would distort the result.
      box.style.padding = '3px';
      const body = document.createElement('div');
      body.style.fontSize = '99px';
      body.textContent = Array.from({ length: n }, () => 'word').join(' ');
      const ref = document.createElement('div');
      ref.style.height = '30px';
      box.append(body, ref);
      document.body.append(box);
      (window as any)._autoFitScriptureSlide(box, body, ref);
      // These are inline values, so an empty string means that the stylesheet's size applies.
      const out = { font: body.style.fontSize, line: body.style.lineHeight, pad: box.style.paddingTop };
      box.remove();
      style.remove();
      return out;
    }, words);
    // The body has 300 - 2 × 20 - 30 = 230 px of height. Four words take at most four lines of 32
    // × 1.15 = 36.8 px, about 147 px, so nothing needs to shrink.
    expect(await fit(4)).toEqual({ font: '', line: '', pad: '' });
    const long = await fit(120);
    expect(long.line).toBe('1.12');
    expect(long.pad).toBe('17.6px');
    // The exact size depends on how wide the words are in the font at hand, so only its limits are
    // checked: at least 16px and below the 32px of the stylesheet.
    expect(parseFloat(long.font)).toBeGreaterThanOrEqual(16);
    expect(parseFloat(long.font)).toBeLessThan(32);
  });
});
