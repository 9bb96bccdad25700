/*
 * Checks in headless Chromium that the teleprompter layer puts its script where the playback meta
 * says. Controls are sent through the API, the meta in the reply gives the start time or progress,
 * and the page's clock is pinned relative to it so the expected position can be calculated. The
 * position itself is read from the track's computed transform and compared with its scroll range.
 * One server and one page serve the whole suite, so the cases build on the cast, pinned clock and
 * layout left by those before them.
 */
import { expect, it } from 'vitest';
import type { TestServer } from '../helpers/server.js';
import { apiOk, castSlide, describeBrowser, metaOf, pinTime, useCastPageSuite, type CastPage } from './overlay-helpers.js';

/**
 * Sixty lines are far taller than the viewport, which gives the track a range to scroll. The run
 * of spaces and the angle brackets show whether the text is kept character for character.
 */
const SCRIPT = Array.from({ length: 60 }, (_, i) => `Line ${i + 1}: good evening and welcome   to the <show>.`).join('\n');

describeBrowser('teleprompter overlay', () => {
  let server: TestServer;
  let cast: CastPage;

  // Server and cast are assigned only once the suite's beforeAll has run. The helpers below are
  // therefore functions that look up cast when called.
  useCastPageSuite({ clock: true }, (opened) => ({ server, cast } = opened));

  const layer = () => cast.page.locator('#castTeleprompter');
  const classes = () => layer().evaluate((el) => [...el.classList]);
  /** The track's upward offset in px and the scroll range it is measured against. */
  const placement = () =>
    layer().evaluate((el) => {
      const track = el.querySelector('#castTeleprompterTrack') as HTMLElement;
      const viewport = el.querySelector('#castTeleprompterViewport') as HTMLElement;
      const m = new DOMMatrixReadOnly(getComputedStyle(track).transform);
      // m42 is the vertical translation, negative when the track has moved up. Subtracting from 0
      // makes the offset positive and also avoids -0, which toBe(0) would reject. A track of 5000
      // px in a 720 px viewport has a range of 4280; a script that fits has 0.
      return { offset: 0 - m.m42, range: Math.max(0, track.scrollHeight - viewport.clientHeight) };
    });

  /** The track stands where `progress` puts it, within a pixel. */
  const atProgress = async (progress: number) => {
    const p = await placement();
    // Without the range check a script that fits would match at every progress, since both sides
    // would be 0.
    return p.range > 0 && Math.abs(p.offset - progress * p.range) < 1;
  };

  it('casts paused at its start, then resumes, pauses and seeks on the clock of the meta', async () => {
    const { page } = cast;
    const reply = await castSlide(server, { type: 'teleprompter', name: 'Opening', content: SCRIPT, speed: 5, font_size: 6, color: '#fde68a' });
    expect(metaOf(reply).paused).toBe(true);
    await expect.poll(classes).toEqual(expect.arrayContaining(['active', 'visible', 'paused']));
    const body = page.locator('#castTeleprompterBody');
    expect(await body.textContent()).toBe(SCRIPT);
    expect(await body.evaluate((el) => el.childElementCount)).toBe(0);
    const look = await body.evaluate((el) => ({ size: parseFloat(getComputedStyle(el).fontSize), color: getComputedStyle(el).color, vw: innerWidth }));
    // At the 1280 px viewport, level 6 comes to 0.058 * 1280 = 74.24 px.
    expect(look.size).toBeCloseTo(look.vw * 0.058, 1);
    expect(look.color).toBe('rgb(253, 230, 138)');
    expect((await placement()).offset).toBe(0);

    // Mark the laid-out text: controls must not rewrite it.
    await body.evaluate((el) => {
      // The mark sits on the text node itself, so it is lost as soon as the page writes the text
      // anew, even with the same words.
      (el.firstChild as Text & { _mark?: boolean })._mark = true;
    });
    const textKept = () => body.evaluate((el) => (el.firstChild as Text & { _mark?: boolean })._mark === true);

    const resumed = metaOf(await apiOk(server, 'set_playback', { screen: 1, action: 'resume' }));
    // Ten seconds must give progress 0.2, so speed 5 runs at 0.02 per second. With Date.now
    // pinned, the script has a fixed target while the polls run.
    await pinTime(page, resumed.started_at + 10);
    await expect.poll(classes).not.toContain('paused');
    await expect.poll(() => atProgress(0.2)).toBe(true);

    const paused = metaOf(await apiOk(server, 'set_playback', { screen: 1, action: 'pause' }));
    await expect.poll(classes).toContain('paused');
    // The expected place comes from the reply, not from the 0.2 above: only the page's clock was
    // pinned, not the server's.
    await expect.poll(() => atProgress(paused.progress)).toBe(true);

    await apiOk(server, 'set_playback', { screen: 1, action: 'seek', seek_to: 0.5 });
    await expect.poll(() => atProgress(0.5)).toBe(true);
    // Paused: the clock moving on does not move the script.
    await pinTime(page, resumed.started_at + 400);
    // If the script were still running, 400 seconds at 0.02 would have carried it far past its
    // end, so a pause that is ignored cannot go unnoticed.
    await page.waitForTimeout(100);
    expect(await atProgress(0.5)).toBe(true);
    expect(await textKept()).toBe(true);

    // A font change is a style change: the text is laid out again at the new level.
    await apiOk(server, 'set_playback', { screen: 1, action: 'font', font_size: 2 });
    // Font size in thousandths of the page width: level 2 gives 30, which is 38.4 px at 1280.
    await expect.poll(() => body.evaluate((el) => Math.round(parseFloat(getComputedStyle(el).fontSize) / innerWidth * 1000))).toBe(30);
    expect(await textKept()).toBe(false);
  });

  it('runs to the end and stops there', async () => {
    const reply = metaOf(await castSlide(server, { type: 'teleprompter', name: 'Short', content: SCRIPT, speed: 10 }));
    const resumed = metaOf(await apiOk(server, 'set_playback', { screen: 1, action: 'resume' }));
    expect(reply.rate).toBeCloseTo(0.04);
    // At 0.04 per second the script needs 25 seconds. Sixty would give a progress of 2.4, so the
    // offset has to be held at the full range.
    await pinTime(cast.page, resumed.started_at + 60);
    await expect.poll(async () => {
      const p = await placement();
      return p.range > 0 && Math.round(p.offset) === Math.round(p.range);
    }).toBe(true);
  });

  it('a resize places the script at its progress for the new size', async () => {
    await cast.page.setViewportSize({ width: 900, height: 700 });
    // The script of the previous case is still cast and the clock still pinned past its end, so
    // progress stays 1. The new size changes the range, and the offset has to follow it.
    await expect.poll(async () => {
      const p = await placement();
      return Math.round(p.offset) === Math.round(p.range);
    }).toBe(true);
    await cast.page.setViewportSize({ width: 1280, height: 720 });
  });

  it('sets the script in Inter 500 at its font level; the screen font scale leaves it, the pad scale widens its margins', async () => {
    await apiOk(server, 'set_screen_layout', { font: 1.4, pad: 1.5 });
    await castSlide(server, { type: 'teleprompter', name: 'Scaled', content: 'Scaled script', font_size: 4 });
    const body = cast.page.locator('#castTeleprompterBody');
    await expect.poll(() => body.textContent()).toBe('Scaled script');
    // The layout is a separate action from the cast, so the script may show before the scale has
    // arrived; measuring earlier could miss the scale's effect.
    await expect.poll(() => cast.page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--vl-font-scale').trim())).toBe('1.4');
    const look = await cast.page.evaluate(async () => {
      // The face check needs status 'loaded', which a font still being fetched does not have.
      await document.fonts.ready;
      const b = document.getElementById('castTeleprompterBody')!;
      const t = document.getElementById('castTeleprompterTrack')!;
      return {
        fontVw: Math.round((parseFloat(getComputedStyle(b).fontSize) / innerWidth) * 1000) / 10,
        padVw: Math.round((parseFloat(getComputedStyle(t).paddingLeft) / innerWidth) * 1000) / 10,
        weight: getComputedStyle(b).fontWeight,
        face: [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'Inter' && f.weight === '500' && f.status === 'loaded'),
      };
    });
    // With the font scale at 1.4, a script that followed it would measure 6.16 instead of 4.4.
    expect(look).toEqual({ fontVw: 4.4, padVw: 12, weight: '500', face: true });
    // The layout is kept on the server, so it is reset for the cases that follow.
    await apiOk(server, 'set_screen_layout', { font: 1, pad: 1 });
  });

  it('mirror flips the script top to bottom', async () => {
    await castSlide(server, { type: 'teleprompter', name: 'Glass', content: 'Mirror me', mirror: true });
    await expect.poll(() => cast.page.locator('#castTeleprompterBody').textContent()).toBe('Mirror me');
    expect(await classes()).toContain('mirror');
    const m = await cast.page.locator('#castTeleprompterViewport').evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).toString());
    // The fourth value, -1, flips the vertical axis, while the first leaves left and right alone.
    // The flip is on the viewport element, apart from the track's own transform that carries the
    // scroll offset.
    expect(m).toBe('matrix(1, 0, 0, -1, 0, 0)');
  });

  it('a clear fades it out and empties the script', async () => {
    await apiOk(server, 'clear_cast', { screen: 1 });
    // An empty class list means the fade is over, with 'active' gone as well as 'visible'; the
    // body is read only after that.
    await expect.poll(classes).toEqual([]);
    expect(await cast.page.locator('#castTeleprompterBody').textContent()).toBe('');
  });
});
