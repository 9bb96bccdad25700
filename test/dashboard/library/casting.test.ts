/*
 * Checks in a real browser what a click on a card sends to the screens and how the card is marked.
 * Each test seeds two photos and a video, opens the dashboard, clicks, and then compares three
 * views: the badge on the card, the recorded cast and playback requests, and the state kept by the
 * local server. The tests on single and double clicks pause the page's clock, so time moves only
 * when they say so.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeBrowser, useDashboardSuite, type DashboardPage } from '../harness.js';
import { cardNames, seedCollections, seedUpload, CLIP_A, PHOTO_A, PHOTO_B } from './helpers.js';

/**
 * Mixes both kinds of quotes, a tag and entities. Looking up the card by this text succeeds only
 * if the page shows the name literally instead of reading it as markup.
 */
const HOSTILE = `Ann's "clip" <i>&amp;</i> &quot;);`;

function card(page: Page, name: string) {
  // Matches part of the name and ignores case, so the seeded names must not contain one another.
  // The result is the clickable picture area inside the row, not the row.
  return page.locator('#imageGrid .photo-row').filter({ has: page.locator('.photo-name-bar', { hasText: name }) }).locator('.image-card');
}

function pill(page: Page, name: string): Promise<string | null> {
  // A card without the badge gives null after two seconds instead of failing the test, so the
  // caller can compare or poll the value.
  return card(page, name).locator('[data-casting-badge="pill"]').textContent({ timeout: 2000 }).catch(() => null);
}

function castBodies(dash: DashboardPage) {
  // Keeps the order of sending and leaves out other traffic such as state requests, so a test can
  // compare the full list exactly.
  return dash.requests.filter((r) => r.action === 'cast' || r.action === 'cast_multi' || r.action === 'set_playback' || r.action === 'set_playback_multi').map((r) => [r.action, r.body]);
}

async function castState(dash: { }, suite: { server: { api: (...a: any[]) => Promise<any> } }, screen = 1) {
  // Asks the server and not the page, which proves that a cast was stored and not just drawn on
  // the card.
  return (await suite.server.api('get_cast_state', undefined, { method: 'GET', query: { screen } })).body;
}

describeBrowser('casting from cards', () => {
  const suite = useDashboardSuite();

  async function seeded(): Promise<{ image: string; other: string; video: string }> {
    const [a] = await seedCollections(suite.server, ['A']);
    const image = await seedUpload(suite.server, a!, 'still.png', PHOTO_A);
    const other = await seedUpload(suite.server, a!, 'other.png', PHOTO_B);
    const video = await seedUpload(suite.server, a!, 'clip.webm', CLIP_A);
    const photos = (await suite.server.api('get_photos', undefined, { method: 'GET', query: { collection_id: String(a) } })).body.photos;
    // An upload hands back its address, but renaming needs the id, so the video is looked up in
    // the photo list by that address.
    await suite.server.api('rename_photo', { id: photos.find((p: any) => p.url === video).id, name: HOSTILE });
    return { image, other, video };
  }

  it('the mark moves before the reply; one screen gets cast with screen, and the state is written', async () => {
    const { image } = await seeded();
    const dash = await suite.open();
    await expect.poll(() => cardNames(dash.page)).toHaveLength(3);
    let release: () => void = () => {};
    // The function given to `Promise` runs at once, so `release` is already the real one when the
    // route is set. The cast request then waits until the test calls it.
    const held = new Promise<void>((r) => { release = r; });
    await dash.page.route('**/api.php?action=cast', async (route) => { await held; await route.continue(); });
    await card(dash.page, 'still').click();
    // The reply is still held back here, so the mark can only come from the click itself. The
    // request is already recorded, which is why its body can be checked too.
    expect(await pill(dash.page, 'still')).toBe('Casting');
    expect(await card(dash.page, 'still').getAttribute('class')).toContain('is-casting');
    expect(castBodies(dash)).toEqual([['cast', { url: image, focal_point: '50% 50%', display_mode: 'cover', loop: true, screen: 1 }]]);
    release();
    await expect.poll(async () => (await castState(dash, suite)).current_image).toBe(image);
    await card(dash.page, 'other').click();
    await expect.poll(() => pill(dash.page, 'other')).toBe('Casting');
    // The mark has to move, not multiply: the old card loses its badge and exactly one card is
    // left casting.
    expect(await card(dash.page, 'still').locator('[data-casting-badge]').count()).toBe(0);
    expect(await dash.page.locator('#imageGrid .is-casting').count()).toBe(1);
  });

  it('two selected screens get one cast_multi with both', async () => {
    const { image } = await seeded();
    await suite.server.api('create_screen', {});
    // The second screen has to exist on the server before the page opens with both screens stored
    // as active.
    const dash = await suite.open({ storage: { kandrel_active_screens: '[1,2]' } });
    await expect.poll(() => cardNames(dash.page)).toHaveLength(3);
    await card(dash.page, 'still').click();
    await expect.poll(() => castBodies(dash)).toEqual([['cast_multi', { url: image, focal_point: '50% 50%', display_mode: 'cover', loop: true, screens: [1, 2] }]]);
    await expect.poll(async () => [(await castState(dash, suite, 1)).current_image, (await castState(dash, suite, 2)).current_image]).toEqual([image, image]);
  });

  it('a video: one click queues it paused after 140 ms, a double click casts it playing, and on the current one seeks to 0 and resumes', async () => {
    const { video } = await seeded();
    const dash = await suite.open({ clock: { paused: true } });
    await expect.poll(() => cardNames(dash.page)).toHaveLength(3);
    const clip = card(dash.page, HOSTILE);
    await clip.click({ position: { x: 10, y: 10 } });
    // Stops 1 ms short of the 140 ms delay, when nothing may have been sent. Two more bring the
    // clock to 141 and the queued cast goes out.
    await dash.page.clock.runFor(139);
    expect(castBodies(dash)).toEqual([]);
    await dash.page.clock.runFor(2);
    await expect.poll(() => castBodies(dash)).toEqual([['cast', { url: video, focal_point: '50% 50%', display_mode: 'cover', loop: true, paused: true, screen: 1 }]]);
    await expect.poll(() => pill(dash.page, HOSTILE)).toBe('Queued');
    // Waits until the server holds the video as paused, so that the next click surely meets the
    // current video.
    await expect.poll(async () => (await castState(dash, suite)).video_paused).toBe(true);
    // A single click on the current video sends nothing.
    await clip.click({ position: { x: 10, y: 10 } });
    // 200 ms is longer than the 140 ms delay, so a cast started by this click would have been sent
    // by now.
    await dash.page.clock.runFor(200);
    expect(castBodies(dash)).toHaveLength(1);
    // A double click on it seeks to 0 and resumes; that seek is the screens' clock, so the start of
    // playback pushes no leader seek over it.
    await clip.dblclick({ position: { x: 10, y: 10 } });
    // The slice skips the queued cast from the first click. The seek must come before the resume,
    // so that playback starts from 0.
    await expect.poll(() => castBodies(dash).slice(1, 3)).toEqual([
      ['set_playback', { seek_to: 0, action: 'seek', screen: 1 }],
      ['set_playback', { action: 'resume', screen: 1 }],
    ]);
    await expect.poll(async () => (await castState(dash, suite)).video_paused).toBe(false);
    await dash.page.clock.runFor(200);
    expect(castBodies(dash)).toHaveLength(3);
  });

  it('a double click on a video that is not casting sends one cast playing and no queued cast', async () => {
    const { video } = await seeded();
    const dash = await suite.open({ clock: { paused: true } });
    await expect.poll(() => cardNames(dash.page)).toHaveLength(3);
    await card(dash.page, HOSTILE).dblclick({ position: { x: 10, y: 10 } });
    // Far beyond 140 ms, so a queued cast left over from the first of the two clicks would show up
    // here. The single body has no `paused` field, which means it casts playing.
    await dash.page.clock.runFor(500);
    await expect.poll(() => castBodies(dash)).toEqual([['cast', { url: video, focal_point: '50% 50%', display_mode: 'cover', loop: true, screen: 1 }]]);
    await expect.poll(() => pill(dash.page, HOSTILE)).toBe('Casting');
    await dash.page.clock.runFor(500);
    expect(castBodies(dash)).toHaveLength(1);
  });

  it('the play button casts another video playing, then pauses and resumes the casting one', async () => {
    const { video } = await seeded();
    const dash = await suite.open();
    await expect.poll(() => cardNames(dash.page)).toHaveLength(3);
    const play = card(dash.page, HOSTILE).locator('.card-play-btn');
    // The A/V sync may push leader seeks of its own while the video plays; the button's own sends are the rest.
    const buttonBodies = () => castBodies(dash).filter(([action, body]) => !(action === 'set_playback' && (body as { action?: string }).action === 'seek'));
    await play.click();
    await expect.poll(() => castBodies(dash)[0]).toEqual(['cast', { url: video, focal_point: '50% 50%', display_mode: 'cover', loop: true, screen: 1 }]);
    expect(buttonBodies()).toHaveLength(1);
    // The title tells what the next press will do. Waiting for it keeps the test from pressing
    // again before the page has taken in the cast.
    await expect.poll(() => play.getAttribute('title')).toBe('Pause');
    await play.click();
    await expect.poll(() => buttonBodies().at(-1)).toEqual(['set_playback', { action: 'pause', screen: 1 }]);
    await expect.poll(() => play.getAttribute('title')).toBe('Play');
    await expect.poll(async () => (await castState(dash, suite)).video_paused).toBe(true);
    await play.click();
    await expect.poll(() => buttonBodies().at(-1)).toEqual(['set_playback', { action: 'resume', screen: 1 }]);
    await expect.poll(async () => (await castState(dash, suite)).video_paused).toBe(false);
    // Pausing and resuming must steer the running video; a second cast would mean the button had
    // started it anew.
    expect(castBodies(dash).filter(([a]) => a === 'cast')).toHaveLength(1);
  });

  it('a refused cast is followed by a state request when the poll is present', async () => {
    await seeded();
    const dash = await suite.open({ setup: (page) => page.route('**/api.php?action=cast', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"Server error"}' })) });
    await expect.poll(() => cardNames(dash.page)).toHaveLength(3);
    await dash.page.evaluate(() => {
      const w = window as any;
      w.__polls = 0;
      // Replaces the page's global poll with a counter, so the test sees that the failed cast asks
      // for the state without depending on the real request.
      w.fetchCastState = () => { w.__polls++; };
    });
    await card(dash.page, 'still').click();
    await expect.poll(() => dash.page.evaluate(() => (window as any).__polls)).toBeGreaterThan(0);
    expect(castBodies(dash).map(([a]) => a)).toEqual(['cast']);
  });

  it('castImage with the address first casts with display mode "cover"', async () => {
    const { other } = await seeded();
    const dash = await suite.open();
    await expect.poll(() => cardNames(dash.page)).toHaveLength(3);
    await dash.page.evaluate((url) => (window as any).castImage(url, '10% 20%'), other);
    // The second argument arrives as the focal point, and the mode was left out of the call, so
    // "cover" is the default.
    expect(castBodies(dash)).toEqual([['cast', { url: other, focal_point: '10% 20%', display_mode: 'cover', loop: true, screen: 1 }]]);
    expect(await pill(dash.page, 'other')).toBe('Casting');
  });
});
