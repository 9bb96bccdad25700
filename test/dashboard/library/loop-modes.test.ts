/*
 * Drives the dashboard's video loop button and the window functions behind it in a browser, and
 * compares the modes off, one and all as seen in the requests sent, the button, the server's cast
 * state and an open cast page. On the wire, one is a set_playback with loop true, while all is a
 * slideshow over the collection together with loop false. Tests that need cards seed a collection
 * before opening the dashboard. Where exact request lists are compared, the recorded log is
 * emptied between presses, so a list covers a single press.
 */
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { describeBrowser, useDashboardSuite, waitForReading, type DashboardPage } from '../harness.js';
import { cardNames, seedCollections, seedUpload, PHOTO_A, PHOTO_B } from './helpers.js';
import { openReceiver, readVideo } from './receiver-helpers.js';
import { cardOf } from './viewer-helpers.js';

const TONE = readFileSync(new URL('../../fixtures/clip-tone-20s.webm', import.meta.url));

const COMMANDS = ['set_playback', 'start_slideshow', 'stop_slideshow'];

/**
 * Keeps the order of sending and drops requests outside COMMANDS, such as get_cast_state, so
 * toEqual can pin the exact sequence without background traffic disturbing it.
 */
function commands(dash: DashboardPage) {
  return dash.requests.filter((r) => COMMANDS.includes(r.action)).map((r) => [r.action, r.body]);
}

function mode(dash: DashboardPage): Promise<string> {
  return dash.page.evaluate(() => (window as any).getVideoLoopMode());
}

describeBrowser('video loop modes', () => {
  const suite = useDashboardSuite();

  it('three presses from off pass one and all and come back, with their exact bodies and button looks', async () => {
    const [a] = await seedCollections(suite.server, ['Loop']);
    const first = await seedUpload(suite.server, a!, 'one.png', PHOTO_A);
    await seedUpload(suite.server, a!, 'two.png', PHOTO_B);
    const dash = await suite.open();
    await expect.poll(() => cardNames(dash.page)).toHaveLength(2);
    await dash.waitForRequest('get_cast_state');
    // The starting mode is forced to off, and the log is emptied only afterwards, so neither page
    // load nor this reset counts towards the first press.
    await dash.page.evaluate(() => (window as any).setVideoLoop(false));
    await expect.poll(() => mode(dash)).toBe('off');
    dash.requests.length = 0;

    await dash.page.evaluate(() => (window as any).cycleVideoLoopMode());
    expect(await mode(dash)).toBe('one');
    expect(commands(dash)).toEqual([['set_playback', { loop: true, screen: 1 }]]);
    expect(await dash.page.locator('#mainVideoLoopBtn').getAttribute('data-loop-mode')).toBe('one');
    expect(await dash.page.locator('#mainVideoLoopBtn').getAttribute('title')).toBe('Loop this item — click for collection');
    dash.requests.length = 0;

    await dash.page.evaluate(() => (window as any).cycleVideoLoopMode());
    expect(await mode(dash)).toBe('all');
    // The order matters here: the slideshow starts first, then the single-item repeat left on by
    // mode one is switched off. Nothing was cast earlier in this test, so start_index is 0 and the
    // server ends up with the first upload on air.
    expect(commands(dash)).toEqual([
      ['start_slideshow', { collection_id: a, interval_ms: 5000, start_index: 0, keep_current: true, screen: 1 }],
      ['set_playback', { loop: false, screen: 1 }],
    ]);
    expect(await dash.page.locator('#mainVideoLoopBtn').getAttribute('aria-pressed')).toBe('true');
    expect(await dash.page.locator('#mainVideoLoopBtn').getAttribute('class')).toContain('is-loop-all');
    expect(await dash.page.locator('#slideshowBadge').isVisible()).toBe(true);
    const server = (await suite.server.api('get_cast_state', undefined, { method: 'GET', query: { screen: 1 } })).body;
    expect(server).toMatchObject({ slideshow_active: 1, current_image: first });
    dash.requests.length = 0;

    await dash.page.evaluate(() => (window as any).cycleVideoLoopMode());
    expect(await mode(dash)).toBe('off');
    // Leaving all needs both requests: stopping the slideshow ends the collection loop, and loop
    // false is sent again although the previous press already sent it.
    expect(commands(dash)).toEqual([['stop_slideshow', { screen: 1 }], ['set_playback', { loop: false, screen: 1 }]]);
    expect(await dash.page.locator('#mainVideoLoopBtn').getAttribute('aria-label')).toBe('Loop off');
    expect(await dash.page.locator('#slideshowBadge').isVisible()).toBe(false);
  }, 90_000);

  it('mode all with the third slideshow item on screen sends start_index 2; a slideshow from the dialog shows All', async () => {
    const [a] = await seedCollections(suite.server, ['Loop']);
    const urls: string[] = [];
    for (let i = 0; i < 4; i++) urls.push(await seedUpload(suite.server, a!, `p${i}.png`, i % 2 ? PHOTO_B : PHOTO_A));
    const photos = (await suite.server.api('get_photos', undefined, { method: 'GET', query: { collection_id: String(a) } })).body.photos;
    const excluded = photos.find((p: any) => p.url === urls[1]);
    // The flag is written straight into the store before the dashboard opens, so the page's first
    // load of the photos already carries it.
    suite.server.store.prepare('UPDATE photos SET slideshow_excluded = 1 WHERE id = ?').run(excluded.id);
    const order = photos.map((p: any) => p.url);
    // Position 2 among the items a slideshow would show. With the list in upload order, p1 drops
    // out and p0, p2, p3 remain, so p3 is picked: index 3 in the full list but 2 here, which tells
    // the two ways of counting apart.
    const onAir = order.filter((u: string) => u !== urls[1])[2];
    await suite.server.api('cast', { url: onAir, screen: 1 });
    const dash = await suite.open();
    await expect.poll(() => cardNames(dash.page)).toHaveLength(4);
    // The cast went to the server directly, so the page has to learn of it from the screen's state
    // before a start index can be worked out from the item on air.
    await expect.poll(() => dash.page.evaluate(() => (window as any).currentCastedImage)).toBe(onAir);
    expect(await dash.page.evaluate(() => (window as any)._collectionLoopStartIndex())).toBe(2);
    await dash.page.evaluate(() => (window as any).setVideoLoopMode('all'));
    expect(dash.requests.find((r) => r.action === 'start_slideshow')!.body).toMatchObject({ start_index: 2, keep_current: true });
    await dash.page.evaluate(() => (window as any).stopSlideshow());
    // The mode is not set by hand this time; the button has to show All merely because a slideshow
    // was started.
    await dash.page.evaluate(() => (window as any).startSlideshow());
    await expect.poll(() => dash.page.locator('#mainVideoLoopBtn').getAttribute('data-loop-mode')).toBe('all');
  }, 90_000);

  it("the main bar's loop button shows each mode by its label and its look, and the cast page follows", async () => {
    const [a] = await seedCollections(suite.server, ['Loop']);
    const clip = await seedUpload(suite.server, a!, 'tone.webm', TONE);
    await seedUpload(suite.server, a!, 'still.png', PHOTO_A);
    const receiver = await openReceiver(suite, 'cast.html?screen=1');
    const dash = await suite.open();
    await expect.poll(() => cardNames(dash.page)).toEqual(['tone', 'still']);
    await cardOf(dash.page, 'tone').dblclick({ position: { x: 12, y: 12 } });
    await waitForReading(() => readVideo(receiver), (v) => v.src?.endsWith(clip) === true && !v.paused, 'the video plays on screen');
    const button = dash.page.locator('#mainVideoLoopBtn');
    await button.waitFor();
    // Mode, label and colours are read in one evaluate, so they describe the same moment. The
    // colours are joined into one string to be compared as a whole.
    const look = () => button.evaluate((el) => {
      const style = getComputedStyle(el);
      return {
        mode: el.getAttribute('data-loop-mode'),
        label: el.querySelector('.vl-loop-btn-label')?.textContent ?? null,
        paint: [style.backgroundColor, style.borderColor, style.color].join(' '),
      };
    });
    const state = async () => (await suite.server.api('get_cast_state', undefined, { method: 'GET', query: { screen: 1 } })).body;
    const press = async (mode: string) => {
      await button.click();
      await expect.poll(async () => (await look()).mode).toBe(mode);
    };
    // Brings the button to off from whichever mode the screen began in. From one it takes two
    // presses, one to all and all to off; from all it takes one, and from off none, because the
    // second check reads the button afresh.
    if ((await look()).mode === 'one') await press('all');
    if ((await look()).mode === 'all') await press('off');
    const seen = [await look()];
    await press('one');
    await waitForReading(() => receiver.evaluate(() => (document.getElementById('castVideo') as HTMLVideoElement).loop), (on) => on, 'the screen repeats the video');
    seen.push(await look());
    await press('all');
    await waitForReading(state, (s) => !!s.slideshow_active && s.current_image === clip, 'the collection loops from the video on air');
    seen.push(await look());
    expect(seen.map((l) => [l.mode, l.label])).toEqual([['off', 'Loop'], ['one', '1'], ['all', 'All']]);
    // Three distinct strings in the set mean that no two modes share the same combination of
    // background, border and text colour.
    expect(new Set(seen.map((l) => l.paint)).size).toBe(3);
    await press('off');
    await waitForReading(state, (s) => !s.slideshow_active, 'the collection loop stopped');
    expect((await look()).label).toBe('Loop');
  }, 90_000);

  it('paints the sound board look without All', async () => {
    const dash = await suite.open();
    const looks = await dash.page.evaluate(() => {
      const b = document.createElement('button');
      b.innerHTML = '<span class="vl-loop-btn-label"></span>';
      const out: string[][] = [];
      for (const m of ['all', 'one', 'off']) {
        // With allowAll false, a request for all is painted exactly like one, hence the two equal
        // rows expected below. The label also stays Loop in mode one, where the main bar shows 1.
        (window as any)._applyLoopButtonState(b, m, { allowAll: false });
        out.push([b.getAttribute('data-loop-mode')!, b.title, b.getAttribute('aria-label')!, b.textContent!]);
      }
      return out;
    });
    expect(looks).toEqual([
      ['one', 'Loop this clip — click for off', 'Loop this clip', 'Loop'],
      ['one', 'Loop this clip — click for off', 'Loop this clip', 'Loop'],
      ['off', 'Loop off — click to repeat this clip', 'Loop off', 'Loop'],
    ]);
  });
  it('before any screen state has arrived the mode is off and a cast does not ask the screens to repeat', async () => {
    const [a] = await seedCollections(suite.server, ['Loop']);
    const url = await seedUpload(suite.server, a!, 'one.png', PHOTO_A);
    // Aborting these requests keeps the screen's state from reaching the page through them, so the
    // mode read below is the page's own starting value.
    const dash = await suite.open({ setup: (page) => page.route('**/api.php?action=get_cast_state*', (route) => route.abort()) });
    await expect.poll(() => cardNames(dash.page)).toHaveLength(1);
    expect(await mode(dash)).toBe('off');
    await dash.page.locator('#imageGrid .image-card').click();
    // The whole body is compared, so loop has to be sent explicitly as false rather than left out.
    await expect.poll(() => dash.requests.filter((r) => r.action === 'cast').map((r) => r.body)).toEqual([
      { url, focal_point: '50% 50%', display_mode: 'cover', loop: false, screen: 1 },
    ]);
  }, 90_000);
});
