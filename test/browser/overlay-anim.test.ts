/*
 * Checks in headless Chromium how the cast page drives an animation player for title and
 * lower-third slides. Casts go through the server's API, the page picks up each new state by
 * polling, and the fake player logs its calls to window.__anim, which the tests read back beside
 * the content of #castAnim. The globals set by the init script decide the situation: player ready,
 * player arriving late, no player, or player with auto-exit. The cases share one server, so a cast
 * or setting made by one is still there for the next, and their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { TestServer } from '../helpers/server.js';
import { blockAnimScripts } from '../helpers/chromium.js';
import { apiOk, castSlide, describeBrowser, launchBrowser, openCastPage, startServer, type CastPage } from './overlay-helpers.js';

/** A stand-in animation player (the real scripts are blocked): draws the title as text and records every call. */
const FAKE_PLAYER = `
  window.__anim = { plays: [], leaves: 0, stops: 0 };
  window.__fakePlayer = {
    parseCast(title, ref) {
      let m = {};
      try { m = JSON.parse(ref || '{}'); } catch (e) {}
      return { title, subtitle: m.subtitle || '', position: m.position || '' };
    },
    play(stage, o) {
      stage.replaceChildren();
      const g = document.createElement('div');
      g.className = 'fake-graphic fake-' + o.kind;
      g.dataset.position = o.data.position;
      g.textContent = o.data.title;
      stage.appendChild(g);
      stage.classList.add('is-show');
      stage._vlAnimPreset = 'fake';
      window.__anim.plays.push({ kind: o.kind, title: o.data.title, overlay: o.overlay, dataOverlay: o.data.overlay });
    },
    leave(stage) {
      window.__anim.leaves++;
      return new Promise((resolve) => setTimeout(() => { this.stop(stage); resolve(); }, 200));
    },
    stop(stage) {
      window.__anim.stops++;
      stage.replaceChildren();
      stage.classList.remove('is-show');
      stage._vlAnimPreset = undefined;
    },
  };
`;
/**
 * Publishes the fake as VLAnimPlayer and marks it ready before the page's own scripts run.
 * FAKE_PLAYER alone only parks it in __fakePlayer, so a page given just that starts without a
 * player.
 */
const PLAYER_AT_START = `${FAKE_PLAYER}\nwindow.VLAnimPlayer = window.__fakePlayer; window.vlAnimsReady = true;`;

/** A stand-in for the performance script's auto-exit: one timer per airing, keyed by play id. */
const FAKE_AUTO_EXIT = `
  window.__exited = new Set();
  let armed = null;
  window.VLCastPerf = { animAutoExit: {
    airKey: (playId) => playId,
    shouldSkip: (key) => window.__exited.has(key),
    parseSec: (state, kind) => Number(state[kind + '_auto_exit_sec']) || 0,
    arm(key, seconds, exit) {
      if (armed) clearTimeout(armed);
      armed = seconds > 0 ? setTimeout(() => { window.__exited.add(key); exit(); }, seconds * 1000) : null;
    },
    cancel({ resetExited }) {
      if (armed) clearTimeout(armed);
      armed = null;
      if (resetExited) window.__exited.clear();
    },
  } };
`;

type AnimLog = { plays: Array<{ kind: string; title: string; overlay: boolean; dataOverlay: boolean }>; leaves: number; stops: number };
/**
 * evaluate returns a serialised copy, so a log read earlier keeps its counts while the page goes
 * on and can be compared with a later one.
 */
const animLog = (page: Page) => page.evaluate(() => (globalThis as unknown as { __anim: AnimLog }).__anim);
/**
 * Gives null when the stage holds no fake graphic. That is how the tests see a finished exit,
 * because the fake's stop empties the stage.
 */
const graphic = (page: Page) =>
  page.locator('#castAnim').evaluate((el) => {
    const g = el.querySelector('.fake-graphic') as HTMLElement | null;
    return g ? { kind: g.className, text: g.textContent, position: g.dataset.position, elements: g.childElementCount } : null;
  });

describeBrowser('title and lower-third overlay', () => {
  let server: TestServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // Optional calls, because a failed beforeAll can leave either one unset. The browser goes
    // first, so its pages are gone before the server they poll.
    await browser?.close();
    await server?.stop();
  });

  describe('with the player', () => {
    let cast: CastPage;
    beforeAll(async () => {
      // The installed clock lets a test jump over the fake's 200 ms exit timer. Page and log are
      // shared by the cases of this block, so graphics and counters carry over from one to the
      // next.
      cast = await openCastPage(browser, server, { initScript: PLAYER_AT_START, clock: true, beforeLoad: blockAnimScripts });
    });
    afterAll(() => cast?.close());

    it('hands a title to the player with its text, and leaves it running when the same title comes again', async () => {
      await castSlide(server, { type: 'title', title: 'Welcome <home>', subtitle: 'Evening service' });
      // The angle brackets must reach the player as typed; a title escaped on the way would show
      // entities in this text.
      await expect.poll(() => graphic(cast.page)).toEqual({ kind: 'fake-graphic fake-title', text: 'Welcome <home>', position: 'center', elements: 0 });
      expect((await animLog(cast.page)).plays).toEqual([{ kind: 'title', title: 'Welcome <home>', overlay: false, dataOverlay: false }]);
      // Another state of the same cast (a new version): not restarted.
      const next = cast.page.waitForResponse((r) => r.url().includes('wait_cast_state'));
      // The response wait is registered before this call, since the page's poll may be answered
      // before set_mute itself returns. A play that must not happen cannot be polled for, so the
      // page gets 100 ms to apply the state before the count is read.
      await apiOk(server, 'set_mute', { screen: 1, muted: false });
      await next;
      await cast.page.waitForTimeout(100);
      expect((await animLog(cast.page)).plays).toHaveLength(1);
    });

    it('plays a lower third at the bottom left, and lets it leave when another overlay takes the screen', async () => {
      await castSlide(server, { type: 'lowerthird', title: 'Jane Doe', subtitle: 'Host' });
      await expect.poll(() => graphic(cast.page)).toMatchObject({ kind: 'fake-graphic fake-lowerthird', text: 'Jane Doe', position: 'bottom-left' });
      // The log already holds the calls of the previous case, so the leave is counted relative to
      // this snapshot.
      const before = await animLog(cast.page);
      await apiOk(server, 'cast_text', { screen: 1, text: 'Next up', reference: '' });
      await expect.poll(() => cast.page.locator('#castTextBody').textContent()).toBe('Next up');
      expect((await animLog(cast.page)).leaves).toBe(before.leaves + 1);
      // The leave has only been started so far. Jumping 250 ms passes the fake's 200 ms timer,
      // whose stop then clears the stage.
      await cast.page.clock.fastForward(250);
      await expect.poll(() => graphic(cast.page)).toBeNull();
    });

    it('a clear plays the exit motion of a graphic on screen', async () => {
      await castSlide(server, { type: 'title', title: 'Closing' });
      await expect.poll(() => graphic(cast.page)).toMatchObject({ text: 'Closing' });
      await apiOk(server, 'clear_cast', { screen: 1 });
      // The lower-third case has already left the counter at 1 or more, so a single leave is not
      // enough here and this case cannot pass when run alone.
      await expect.poll(async () => (await animLog(cast.page)).leaves).toBeGreaterThan(1);
      await cast.page.clock.fastForward(250);
      await expect.poll(() => graphic(cast.page)).toBeNull();
    });
  });

  it('without the player a title is held and never shown; the screen keeps what it shows', async () => {
    const cast = await openCastPage(browser, server, { beforeLoad: blockAnimScripts });
    // Puts something visible on screen first; the held title must neither replace nor hide it.
    await apiOk(server, 'cast_text', { screen: 1, text: 'Still here', reference: '' });
    await expect.poll(() => cast.page.locator('#castText').evaluate((el) => el.classList.contains('visible'))).toBe(true);
    await castSlide(server, { type: 'title', title: 'Never shown' });
    await cast.page.waitForTimeout(400);
    expect(await cast.page.locator('#castAnim').evaluate((el) => el.childElementCount)).toBe(0);
    expect(await cast.page.locator('#castText').evaluate((el) => el.classList.contains('visible'))).toBe(true);
    await cast.close();
  });

  it('shows the last held cast when the player arrives and calls the ready handshake', async () => {
    // The init script defines the fake without assigning VLAnimPlayer, so the page loads as if the
    // player were still on its way.
    const cast = await openCastPage(browser, server, { initScript: FAKE_PLAYER, beforeLoad: blockAnimScripts });
    const applied = async (title: string) => {
      // Waiting for a poll response per cast makes the page receive both casts one after the
      // other. Sent back to back, the first could be superseded before the page ever saw it, and
      // the test would not show that a held cast is replaced.
      const next = cast.page.waitForResponse((r) => r.url().includes('wait_cast_state'));
      await castSlide(server, { type: 'lowerthird', title });
      await next;
      await cast.page.waitForTimeout(100);
    };
    await applied('First held');
    await applied('Second held');
    expect(await graphic(cast.page)).toBeNull();
    await cast.page.evaluate(() => {
      const w = globalThis as unknown as { VLAnimPlayer: unknown; __fakePlayer: unknown; vlOnAnimsReady: () => void };
      // The player must be in place before the handshake, which is the page's cue to use it.
      w.VLAnimPlayer = w.__fakePlayer;
      w.vlOnAnimsReady();
    });
    expect(await graphic(cast.page)).toMatchObject({ text: 'Second held', kind: 'fake-graphic fake-lowerthird' });
    // Only the newest held cast is played; the first one is dropped, not queued.
    expect((await animLog(cast.page)).plays.map((p) => p.title)).toEqual(['Second held']);
    await cast.close();
  });

  it('after its auto-exit an airing stays off for later states of the same cast', async () => {
    await apiOk(server, 'set_anim_auto_exit', { title_auto_exit_sec: 5 });
    // Removes the cast left by the previous case before the new page opens. Otherwise the page
    // would start with that lower third, and its play would break the exact list of plays checked
    // at the end.
    await apiOk(server, 'clear_cast', { screen: 1 });
    const cast = await openCastPage(browser, server, { initScript: `${PLAYER_AT_START}\n${FAKE_AUTO_EXIT}`, clock: true, beforeLoad: blockAnimScripts });
    await castSlide(server, { type: 'title', title: 'Five seconds' });
    await expect.poll(() => graphic(cast.page)).toMatchObject({ text: 'Five seconds' });
    // The fake's arm turns the 5 seconds into a 5000 ms timer, and the jump of 5300 ms passes it.
    // The timer records the airing as exited before it calls the page's exit.
    await cast.page.clock.fastForward(5300);
    await expect.poll(() => graphic(cast.page)).toBeNull();
    const next = cast.page.waitForResponse((r) => r.url().includes('wait_cast_state'));
    // Brings a new state for the same airing. Its key is still in the exited set, so shouldSkip
    // answers true and the title must not be played a second time.
    await apiOk(server, 'set_mute', { screen: 1, muted: true });
    await next;
    await cast.page.waitForTimeout(100);
    expect(await graphic(cast.page)).toBeNull();
    expect((await animLog(cast.page)).plays.map((p) => p.title)).toEqual(['Five seconds']);
    // The setting lives on the shared server, so it is put back; with 0 the fake arms no timer.
    await apiOk(server, 'set_anim_auto_exit', { title_auto_exit_sec: 0 });
    await cast.close();
  });
});
