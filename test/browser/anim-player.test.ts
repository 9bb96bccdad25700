// The animation player and the performance script as the receivers load them from assets/: titles and
// lower thirds cast through the API show, move, leave and come back as the overlay rules say.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { blockAnimScripts, openPage } from '../helpers/chromium.js';
import type { TestServer } from '../helpers/server.js';
import { apiOk, castSlide, describeBrowser, launchBrowser, openCastPage, solidPng, startServer, type CastPage } from './overlay-helpers.js';

/**
 * Resolved from this module's own location, so the pictures land in the same folder whatever
 * directory the tests start in.
 */
const OUTPUT_DIR = fileURLToPath(new URL('../../.tmp/test-output/anim-player/', import.meta.url));

/** Counts the player's plays without changing it. */
const COUNT_PLAYS = `
  window.__vlaPlays = [];
  let player;
  Object.defineProperty(window, 'VLAnimPlayer', {
    configurable: true,
    get() { return player; },
    set(value) {
      player = value;
      const play = value.play;
      value.play = function (stage, options) {
        window.__vlaPlays.push(options && options.data && options.data.title);
        return play.call(this, stage, options);
      };
    },
  });
`;

/**
 * One reading of a stage, taken in a single call into the page so that classes, text and position
 * belong to the same moment. A null line1, line2, overlay or rect means that the element, or the
 * value on it, is absent.
 */
interface StageReading {
  show: boolean;
  waiting: boolean;
  leaving: boolean;
  preset: string | null;
  line1: string | null;
  line2: string | null;
  /**
   * Zero when the title went in as plain text; markup that was parsed would add child elements. It
   * is also zero when there is no first line, so read it together with line1.
   */
  line1Children: number;
  /**
   * Comes from a data attribute, so it is the string '0' or '1', not a boolean.
   */
  overlay: string | null;
  rect: { left: number; top: number; right: number; bottom: number } | null;
  viewport: { width: number; height: number };
}

/**
 * The callback runs inside the page and sees none of this module's variables, which is why the
 * stage id travels as an argument. If the page has no element with that id, the call rejects
 * instead of giving an empty reading.
 */
function readStage(page: Page, stageId = 'castAnim'): Promise<StageReading> {
  return page.evaluate((id) => {
    const stage = document.getElementById(id) as HTMLElement & { _vlAnimPreset?: string };
    const line1 = stage.querySelector('.vla-line1');
    const line2 = stage.querySelector('.vla-line2');
    const graphic = stage.querySelector('.vla-graphic');
    const r = graphic?.getBoundingClientRect();
    return {
      show: stage.classList.contains('is-show'),
      waiting: stage.classList.contains('is-waiting'),
      leaving: stage.classList.contains('is-leaving'),
      preset: stage._vlAnimPreset ?? null,
      line1: line1?.textContent ?? null,
      line2: line2?.textContent ?? null,
      line1Children: line1?.childElementCount ?? 0,
      overlay: (stage.querySelector('.vla-root') as HTMLElement | null)?.dataset.overlay ?? null,
      rect: r ? { left: r.left, top: r.top, right: r.right, bottom: r.bottom } : null,
      viewport: { width: window.innerWidth, height: window.innerHeight },
    };
  }, stageId);
}

/**
 * The is-show class alone does not prove that a graphic is up, because the waiting or leaving
 * class can stand beside it.
 */
const showing = (s: StageReading) => s.show && !s.waiting && !s.leaving;
/**
 * Gives the titles in the order they were played. The list exists only on pages opened with the
 * COUNT_PLAYS script.
 */
const plays = (page: Page) => page.evaluate(() => (globalThis as unknown as { __vlaPlays: unknown[] }).__vlaPlays);

/**
 * Asks for the exact title as well as the showing state, so a previous graphic that is still up
 * does not end the wait. Fails after ten seconds.
 */
async function waitShowing(page: Page, title: string, stageId = 'castAnim'): Promise<StageReading> {
  await expect.poll(async () => {
    const s = await readStage(page, stageId);
    return showing(s) && s.line1 === title;
  }, { timeout: 10_000 }).toBe(true);
  // A fresh reading rather than the one that ended the poll, so a graphic still in motion may have
  // moved a little in between.
  return readStage(page, stageId);
}

/** Waits for the next long-poll answer the page gets (a new state applied). */
function nextState(page: Page): Promise<unknown> {
  // Call this before the action that changes the state and await it afterwards; called later, it
  // could miss the answer and wait for another. The answer arriving does not mean the page has
  // acted on it yet, so callers add a short pause.
  return page.waitForResponse((r) => r.url().includes('action=wait_cast_state'));
}

async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(OUTPUT_DIR, { recursive: true });
  writeFileSync(join(OUTPUT_DIR, name), await page.screenshot());
}

describeBrowser('animation player on the receivers', () => {
  let server: TestServer;
  let browser: Browser;
  // Pages are listed here rather than closed by each test, so a page left open by a failing test
  // is still closed before the next one.
  const pages: CastPage[] = [];
  const open = async (options: Parameters<typeof openCastPage>[2] = {}) => {
    // The caller's options are spread last, so passing an initScript replaces the play counter and
    // plays() has nothing to read.
    const cast = await openCastPage(browser, server, { initScript: COUNT_PLAYS, ...options });
    pages.push(cast);
    return cast;
  };

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    // Written straight into the uploads folder, so tests can cast uploads/stage.png without
    // uploading it first.
    writeFileSync(join(server.uploadsDir, 'stage.png'), solidPng(32, 18, [30, 90, 200]));
  });
  beforeEach(async () => {
    // splice(0) empties the list while handing over its pages, so none is closed a second time
    // later. Closing comes before the resets, which the old pages therefore never react to.
    for (const p of pages.splice(0)) await p.close();
    // The server outlives each test, so the overlay switch, the auto-exit times and screen 1 go
    // back to a known state. Screens 2 and 3 are not cleared here.
    await apiOk(server, 'set_custom_overlay', { on: false });
    await apiOk(server, 'set_anim_auto_exit', { title_auto_exit_sec: 0, lowerthird_auto_exit_sec: 0 });
    await apiOk(server, 'clear_cast', { screen: 1 });
  });
  afterAll(async () => {
    for (const p of pages.splice(0)) await p.close();
    await browser?.close();
    await server?.stop();
  });

  it('shows a title cast from a slide as text, and a second state of the same cast does not restart it', async () => {
    const { page } = await open();
    // If the title were inserted as markup, the b and img tags would become child elements and the
    // broken image would run its onerror code. The two checks below look for each of these.
    const title = 'Welcome <b>home</b> & <img src=x onerror="window.__hacked=1">';
    await castSlide(server, { type: 'title', title, subtitle: 'Evening service' });
    const s = await waitShowing(page, title);
    expect(s).toMatchObject({ line2: 'Evening service', line1Children: 0, preset: 'title-clean', overlay: '0' });
    expect(await page.evaluate(() => (globalThis as { __hacked?: number }).__hacked)).toBeUndefined();
    // Gives the entrance motion time to play before the picture is taken.
    await page.waitForTimeout(900);
    await screenshot(page, 'title.png');

    const next = nextState(page);
    // Changing the mute produces a new state while the same title stays on air, which is the case
    // that must not replay it.
    await apiOk(server, 'set_mute', { screen: 1, muted: false });
    await next;
    await page.waitForTimeout(150);
    // One entry means one play: the second state reached the page without starting the title
    // again.
    expect(await plays(page)).toEqual([title]);
    expect(showing(await readStage(page))).toBe(true);
  });

  it('places a lower third at its position and moves it when the position changes', async () => {
    const { page } = await open();
    const created = await apiOk<{ id: number }>(server, 'create_custom_slide', { type: 'lowerthird', title: 'Jane Doe', subtitle: 'Host' });
    await apiOk(server, 'cast_custom', { screen: 1, id: created.id });
    const left = await waitShowing(page, 'Jane Doe');
    // Loose bounds for the bottom left. In a window 1000 wide and 1000 high the graphic must start
    // left of 200, end left of 700 and have its lower edge below 750.
    expect(left.rect!.right).toBeLessThan(left.viewport.width / 2 + 200);
    expect(left.rect!.left).toBeLessThan(left.viewport.width * 0.2);
    expect(left.rect!.bottom).toBeGreaterThan(left.viewport.height * 0.75);
    await page.waitForTimeout(900);
    await screenshot(page, 'lowerthird.png');

    await apiOk(server, 'update_custom_slide', { id: created.id, position: 'bottom-right' });
    await apiOk(server, 'cast_custom', { screen: 1, id: created.id });
    // The title is the same before and after the move, so waitShowing alone would accept the
    // graphic in its old place. The poll first waits for the left edge to pass the middle; a
    // missing graphic reads as 0 and keeps it waiting.
    await expect.poll(async () => (await readStage(page)).rect?.left ?? 0).toBeGreaterThan(left.viewport.width / 2);
    const right = await waitShowing(page, 'Jane Doe');
    expect(right.rect!.right).toBeGreaterThan(right.viewport.width * 0.8);
    expect(right.rect!.bottom).toBeGreaterThan(right.viewport.height * 0.75);
  });

  it('shows every preset of both kinds inside the screen, even with a title of 2,000 characters', async () => {
    const { page } = await open({ viewport: { width: 960, height: 540 } });
    const presets = await page.evaluate(() => {
      // The ids come from the registry in the page, so a newly registered preset joins the loop by
      // itself.
      const reg = (globalThis as unknown as { VLAnims: { list(k: string): Array<{ id: string }> } }).VLAnims;
      return { title: reg.list('title').map((p) => p.id), lowerthird: reg.list('lowerthird').map((p) => p.id) };
    });
    // These minimums also guard the loop below, which would pass without checking anything if a
    // list were empty.
    expect(presets.title.length).toBeGreaterThanOrEqual(14);
    expect(presets.lowerthird.length).toBeGreaterThanOrEqual(14);
    const long = Array.from({ length: 250 }, (_, i) => `word${i}`).join(' ').slice(0, 2000);
    for (const kind of ['title', 'lowerthird'] as const) {
      for (const [i, preset] of presets[kind].entries()) {
        // Odd positions get the long title and even ones the word Short. The preset id at the end
        // makes each title differ from the one before, so waitShowing cannot be satisfied by the
        // previous preset's graphic.
        const title = `${i % 2 ? long : 'Short'} ${preset}`;
        await castSlide(server, { type: kind, title, subtitle: 'Second line', preset_id: preset });
        const s = await waitShowing(page, title);
        // Confirms that the requested preset was really used; a fallback to another one would make
        // the bounds below say nothing about it.
        expect(s.preset, `${kind} ${preset}`).toBe(preset);
        const { rect, viewport } = s;
        expect(rect!.left, preset).toBeGreaterThanOrEqual(0);
        expect(rect!.top, preset).toBeGreaterThanOrEqual(0);
        expect(rect!.right, preset).toBeLessThanOrEqual(viewport.width);
        expect(rect!.bottom, preset).toBeLessThanOrEqual(viewport.height);
      }
    }
  });

  it('stands over a photo with the overlay switch on, with no background of its own', async () => {
    const { page } = await open();
    await apiOk(server, 'cast', { screen: 1, url: 'uploads/stage.png' });
    // The photo has to be up before the lower third is cast, or the later check that it is still
    // visible would prove nothing.
    await expect.poll(() => page.locator('#castImage').evaluate((el) => el.classList.contains('visible'))).toBe(true);
    await apiOk(server, 'set_custom_overlay', { on: true });
    await castSlide(server, { type: 'lowerthird', title: 'Over the photo' });
    expect(await waitShowing(page, 'Over the photo')).toMatchObject({ overlay: '1' });
    expect(await page.locator('#castImage').evaluate((el) => el.classList.contains('visible'))).toBe(true);
    const background = await page.locator('#castAnim .vla-root').evaluate((el) => {
      const cs = getComputedStyle(el);
      return [cs.backgroundImage, cs.backgroundColor];
    });
    // No image and a fully transparent colour on the graphic's root element, so nothing of its own
    // covers the photo.
    expect(background).toEqual(['none', 'rgba(0, 0, 0, 0)']);
    await page.waitForTimeout(900);
    await screenshot(page, 'lowerthird-over-photo.png');
  });

  it('draws a title on a transparent page in overlay mode', async () => {
    // The overlay switch on the server is off after beforeEach, so here the mode comes from the
    // page's own query.
    const { page } = await open({ query: 'screen=2&overlay=1' });
    await castSlide(server, { type: 'title', title: 'On the stream' }, 2);
    expect(await waitShowing(page, 'On the stream')).toMatchObject({ overlay: '1' });
    // All four nested layers are checked, from the document down to the graphic's root, because a
    // single opaque one would be enough to spoil the transparency.
    const backgrounds = await page.evaluate(() =>
      [document.documentElement, document.body, document.getElementById('castAnim')!, document.querySelector('#castAnim .vla-root')!].map((el) => {
        const cs = getComputedStyle(el);
        return `${cs.backgroundColor} ${cs.backgroundImage}`;
      }));
    expect(backgrounds).toEqual(Array(4).fill('rgba(0, 0, 0, 0) none'));
    // beforeEach clears only screen 1, so this test clears the screen it used.
    await apiOk(server, 'clear_cast', { screen: 2 });
  });

  it('leaves after its auto-exit seconds and stays off for later states of that airing; a new cast brings a graphic back', async () => {
    await apiOk(server, 'set_anim_auto_exit', { lowerthird_auto_exit_sec: 5 });
    // With the page's clock under the test's control, the five seconds pass by fastForward instead
    // of by waiting.
    const { page } = await open({ clock: true });
    await castSlide(server, { type: 'lowerthird', title: 'Five seconds' });
    await waitShowing(page, 'Five seconds');
    // Four of the five seconds: the graphic must still be up.
    await page.clock.fastForward(4000);
    expect(showing(await readStage(page))).toBe(true);
    // 4000 and 1300 make 5300 ms, just past the limit. The exit motion may still need a moment, so
    // the removal is polled for.
    await page.clock.fastForward(1300);
    await expect.poll(async () => (await readStage(page)).line1).toBeNull();

    const next = nextState(page);
    // A later state of the same airing: the slide is still the one being cast, but its time is
    // used up.
    await apiOk(server, 'set_mute', { screen: 1, muted: true });
    await next;
    // A graphic coming back by mistake needs a moment to appear, so the check does not follow at
    // once.
    await page.waitForTimeout(200);
    expect((await readStage(page)).line1).toBeNull();
    expect(await plays(page)).toEqual(['Five seconds']);

    await castSlide(server, { type: 'lowerthird', title: 'Next guest' });
    await waitShowing(page, 'Next guest');
    // The list grows only with the new cast, so the mute in between did not replay the first
    // graphic.
    expect(await plays(page)).toEqual(['Five seconds', 'Next guest']);
  });

  it('runs the exit motion on clear_cast, then removes the graphic', async () => {
    const { page } = await open();
    await castSlide(server, { type: 'title', title: 'Closing' });
    await waitShowing(page, 'Closing');
    // The observer is set up before clear_cast, because the leaving state is short and polling
    // from outside could miss it.
    await page.evaluate(() => {
      const stage = document.getElementById('castAnim')!;
      const seen: Array<{ leaving: boolean; children: number; running: number }> = [];
      (globalThis as unknown as { __vlaSeen: typeof seen }).__vlaSeen = seen;
      // Changes made together arrive in one callback, so each entry shows the stage after a batch
      // of changes. Only the stage's own attributes and direct children are watched, not movement
      // deeper inside.
      new MutationObserver(() => seen.push({
        leaving: stage.classList.contains('is-leaving'),
        children: stage.childElementCount,
        running: stage.getAnimations({ subtree: true }).filter((a) => a.playState === 'running').length,
      })).observe(stage, { attributes: true, childList: true });
    });
    await apiOk(server, 'clear_cast', { screen: 1 });
    await expect.poll(async () => (await readStage(page)).line1).toBeNull();
    const seen = await page.evaluate(() => (globalThis as unknown as { __vlaSeen: Array<{ leaving: boolean; children: number; running: number }> }).__vlaSeen);
    // At the first change the stage is already marked as leaving while the graphic is still in it,
    // so the motion has something to move.
    expect(seen[0]).toMatchObject({ leaving: true, children: 1 });
    // At least one animation was running at that moment, which tells a real exit from a class that
    // is set and does nothing.
    expect(seen[0]!.running).toBeGreaterThan(0);
    expect(seen.at(-1)).toMatchObject({ leaving: false, children: 0 });
  });

  it('with its scripts blocked holds the cast over the previous photo, and shows it once they load and signal', async () => {
    // Filled in by the callback below, which runs before the page loads: the block has to be in
    // place before the scripts are asked for.
    let blocked: { unblock(): Promise<void> } | null = null;
    const { page } = await open({ beforeLoad: async (p) => { blocked = await blockAnimScripts(p); } });
    await apiOk(server, 'cast', { screen: 1, url: 'uploads/stage.png' });
    await expect.poll(() => page.locator('#castImage').evaluate((el) => el.classList.contains('visible'))).toBe(true);
    const next = nextState(page);
    await castSlide(server, { type: 'title', title: 'Held back' });
    await next;
    // Leaves time for a wrong reaction to show, either an empty title or the photo being taken
    // away.
    await page.waitForTimeout(200);
    expect((await readStage(page)).line1).toBeNull();
    expect(await page.locator('#castImage').evaluate((el) => el.classList.contains('visible'))).toBe(true);

    // Lifting the block does not load anything by itself, so the scripts are added by hand. Each
    // addScriptTag is awaited, which keeps the order: registry, player, packs and then the
    // performance script.
    await blocked!.unblock();
    for (const name of ['vl-anims', 'vl-anim-player', 'vl-anim-pack-1', 'vl-anim-pack-2', 'vl-anim-pack-3', 'vl-anim-pack-4', 'vl-cast-perf']) {
      await page.addScriptTag({ url: `assets/js/${name}.js` });
    }
    // Nothing is cast again here, so the page itself must have kept the held title and shown it
    // once the scripts were ready.
    await waitShowing(page, 'Held back');
    expect(await page.evaluate(() => (globalThis as { vlAnimsReady?: boolean }).vlAnimsReady)).toBe(true);
    // Only now does the photo go: the overlay switch is off, so the title takes its place.
    expect(await page.locator('#castImage').evaluate((el) => el.classList.contains('visible'))).toBe(false);
  });

  it('drops a pack whose file fails to load and keeps the others', async () => {
    // Blocks one pack by its path, while the registry, the player and the other packs load as
    // usual.
    const { page } = await open({ beforeLoad: (p) => blockAnimScripts(p, /\/assets\/js\/vl-anim-pack-2\.js$/) });
    const packs = await page.evaluate(() => (globalThis as unknown as { VLAnims: { packs(): string[] } }).VLAnims.packs());
    expect(packs).toEqual(['broadcast', 'neon', 'sport']);
    await castSlide(server, { type: 'title', title: 'From pack three', preset_id: 'p3-title-neon' });
    expect((await waitShowing(page, 'From pack three')).preset).toBe('p3-title-neon');
    await castSlide(server, { type: 'title', title: 'From the missing pack', preset_id: 'p2-title-serif' });
    // A preset id from the pack that did not load falls back to title-clean, so the title still
    // goes on air.
    expect((await waitShowing(page, 'From the missing pack')).preset).toBe('title-clean');
  });

  it('shows titles and lower thirds on the TV page', async () => {
    // Opened with openPage rather than the local helper, so the page is not in the pages list and
    // the finally block has to close it. It has no play counter either.
    const opened = await openPage(browser, server.baseUrl, 'firestick.html?screen=3', { viewport: { width: 1280, height: 720 } });
    try {
      await castSlide(server, { type: 'title', title: 'On the TV', subtitle: 'Lobby' }, 3);
      expect(await waitShowing(opened.page, 'On the TV')).toMatchObject({ line2: 'Lobby', overlay: '0' });
      await castSlide(server, { type: 'lowerthird', title: 'TV caption' }, 3);
      const s = await waitShowing(opened.page, 'TV caption');
      expect(s.rect!.bottom).toBeGreaterThan(s.viewport.height * 0.75);
      await opened.page.waitForTimeout(900);
      mkdirSync(OUTPUT_DIR, { recursive: true });
      writeFileSync(join(OUTPUT_DIR, 'tv-lowerthird.png'), await opened.page.screenshot());

      // Under the custom overlay the lower third stands over the photo, with no background of its own.
      await apiOk(server, 'cast', { screen: 3, url: 'uploads/stage.png' });
      await expect.poll(() => opened.page.locator('#castImage').evaluate((el) => el.classList.contains('visible'))).toBe(true);
      // The switch stays on after this test; the next beforeEach turns it off.
      await apiOk(server, 'set_custom_overlay', { on: true });
      await castSlide(server, { type: 'lowerthird', title: 'TV overlay' }, 3);
      expect(await waitShowing(opened.page, 'TV overlay')).toMatchObject({ overlay: '1' });
      expect(await opened.page.locator('#castImage').evaluate((el) => el.classList.contains('visible'))).toBe(true);
      expect(opened.offLoopback).toEqual([]);
    } finally {
      await opened.close();
    }
  });

  it('works on any page that loads it: a small stage, an empty title, leave and stop', async () => {
    const opened = await openPage(browser, server.baseUrl, 'share-upload.html', {
      // The host page exists only as this route's answer. It is served under the server's own
      // origin, so its relative script and style paths reach the real assets.
      setup: (p) => p.route((url) => url.pathname === '/anim-host.html', (route) => route.fulfill({
        contentType: 'text/html',
        body: `<!DOCTYPE html><html><head>
          <link rel="stylesheet" href="css/fonts.css"><link rel="stylesheet" href="assets/css/vl-anim-player.css">
          <script defer src="assets/js/vl-anims.js"></script><script defer src="assets/js/vl-anim-player.js"></script>
          <script defer src="assets/js/vl-anim-pack-1.js"></script>
          </head><body style="margin:0"><div id="box" style="position:relative;width:320px;height:180px;margin:40px"></div></body></html>`,
      })),
    });
    try {
      const { page } = opened;
      await page.goto(`${server.baseUrl}/anim-host.html`);
      // The deferred scripts set this flag when the presets are ready; playing sooner could find
      // no player or no presets.
      await page.waitForFunction(() => (globalThis as { vlAnimsReady?: boolean }).vlAnimsReady === true);
      const result = await page.evaluate(async () => {
        const g = globalThis as unknown as {
          VLAnimPlayer: {
            parseCast(t: string, r: string): Record<string, unknown>;
            play(el: HTMLElement, o: unknown): void;
            leave(el: HTMLElement): Promise<void>;
            stop(el: HTMLElement): void;
            normalizeSize(s: unknown): string;
            clampAutoExitSec(s: unknown): number;
          };
          VLAnims: { list(k: string): unknown[] };
        };
        const box = document.getElementById('box')!;
        const player = g.VLAnimPlayer;
        // A title of only spaces adds nothing to the box, which is read back below as an empty
        // count of 0.
        player.play(box, { kind: 'title', data: player.parseCast('   ', '{}'), overlay: false });
        const empty = box.childElementCount;
        player.play(box, { kind: 'title', data: player.parseCast('Preview', '{"preset_id":"p1-title-headline"}'), overlay: false });
        await new Promise((r) => setTimeout(r, 100));
        // The box starts at 40, 40 and measures 320 by 180, so being inside means staying between
        // 40 and 360 across and between 40 and 220 down.
        const r = box.querySelector('.vla-graphic')!.getBoundingClientRect();
        const fontSize = parseFloat(getComputedStyle(box.querySelector('.vla-line1')!).fontSize);
        const preset = (box as HTMLElement & { _vlAnimPreset?: string })._vlAnimPreset;
        // The promise is awaited before counting, since leaving takes time; by then the box must
        // be empty.
        await player.leave(box);
        const afterLeave = box.childElementCount;
        player.play(box, { kind: 'lowerthird', data: player.parseCast('Stopped', '{}'), overlay: true });
        // Nothing is awaited after stop: the count read in the next statement must already be 0,
        // even though play was called just before.
        player.stop(box);
        // normalizeSize and clampAutoExitSec go to map without their object, so they must work
        // without this and ignore the extra arguments map passes.
        return {
          empty, preset, afterLeave, afterStop: box.childElementCount, classes: box.className,
          inside: r.left >= 40 && r.top >= 40 && r.right <= 360 && r.bottom <= 220, fontSize,
          sizes: ['4K', 'small', 'weird'].map(player.normalizeSize), exits: [12.6, 900, -1].map(player.clampAutoExitSec),
          lists: [g.VLAnims.list('title').length, g.VLAnims.list('lowerthird').length],
        };
      });
      // Here 12.6 is rounded to 13, 900 is cut to 600 and -1 raised to 0. 4K becomes lower case,
      // small becomes 720 and an unknown size becomes 1080. With only the first pack loaded, each
      // kind lists 8 presets.
      expect(result).toMatchObject({
        empty: 0, preset: 'p1-title-headline', afterLeave: 0, afterStop: 0, inside: true,
        sizes: ['4k', '720', '1080'], exits: [13, 600, 0], lists: [8, 8],
      });
      // Leave and stop must also take their state classes off the box, or the next reading would
      // see a graphic that is gone.
      expect(result.classes).not.toMatch(/is-show|is-waiting|is-leaving/);
      // The text has to follow the size of this small box; a size worked out for a whole screen
      // would go past the bound.
      expect(result.fontSize).toBeLessThan(30);
      expect(opened.offLoopback).toEqual([]);
    } finally {
      await opened.close();
    }
  });
});
