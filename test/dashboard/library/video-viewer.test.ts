/*
 * Checks how the video viewer and the screens affect each other. Two clips are seeded and one is
 * cast on screen 1, so each control can be tried on the cast clip, where it should reach the
 * screens, and on the other, where it should stay local. The helpers wait for the page to know
 * what is cast and for event forwarding to resume before a test acts. What reached the screens is
 * judged by the request log, often as a difference from an earlier count.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeBrowser, useDashboardSuite, type DashboardPage } from '../harness.js';
import { answerDialog, dialogText, seedCollections, seedUpload, CLIP_A } from './helpers.js';
import { bodiesOf, cardAction, cardOf, isShown, pageValue, photoByName, waitClosed, waitForCards, waitOpen } from './viewer-helpers.js';

/**
 * Takes the src attribute rather than the property, which the browser resolves to a full address;
 * this way it compares directly with the seeded url and is null once removed.
 */
function viewerVideo(page: Page) {
  return page.evaluate(() => {
    const v = document.getElementById('viewerVideo') as HTMLVideoElement;
    return { src: v.getAttribute('src'), loop: v.loop, paused: v.paused, muted: v.muted, fit: v.style.objectFit };
  });
}

/**
 * Covers the request for one screen and the one for several, and keeps only the action of each, in
 * the order sent.
 */
function playbackActions(dash: DashboardPage): string[] {
  return bodiesOf(dash, 'set_playback', 'set_playback_multi').map(([, body]) => body.action);
}

/** Requests that change what the screens play. */
function screenCommands(dash: DashboardPage) {
  return bodiesOf(dash, 'cast', 'cast_multi', 'set_playback', 'set_playback_multi', 'clear_cast');
}

describeBrowser('video viewer', () => {
  const suite = useDashboardSuite();

  /** Two clips; "onair" is cast on screen 1 with the screens' repeat as given. */
  async function seeded(loop: boolean): Promise<{ collection: number; onair: string; other: string }> {
    const [a] = await seedCollections(suite.server, ['A']);
    const onair = await seedUpload(suite.server, a!, 'onair.webm', CLIP_A);
    const other = await seedUpload(suite.server, a!, 'other.webm', CLIP_A);
    // Cast paused, so a test that needs the screen playing has to resume it first.
    await suite.server.api('cast', { url: onair, screen: 1, loop, paused: true });
    return { collection: a!, onair, other };
  }

  async function openDash(onair: string) {
    const dash = await suite.open({ viewport: { width: 1200, height: 900 } });
    await waitForCards(dash, 2);
    // The viewer decides by this value whether a clip is the cast one, so opening it earlier could
    // treat the cast clip as a mere preview.
    await expect.poll(() => pageValue(dash.page, 'currentCastedImage')).toBe(onair);
    return dash;
  }

  // Returns only once the viewer forwards events again; a play or seek made sooner would be taken
  // for part of the set-up and not be sent.
  async function openOn(dash: DashboardPage, name: string): Promise<void> {
    await cardAction(dash.page, name, 'expand');
    await waitOpen(dash.page, 'videoViewer');
    // Forwarding resumes 50 ms after the set-up.
    await dash.page.waitForFunction(() => (window as any)._viewerVideoSuppressEvents === false);
  }

  async function close(dash: DashboardPage): Promise<void> {
    await dash.page.locator('#videoViewer .viewer-head [data-viewer-close]').click();
    await waitClosed(dash.page, 'videoViewer');
  }

  it('the viewer loops only the cast video as the screen does; previewing another leaves the next cast looping', async () => {
    const { onair, other } = await seeded(true);
    const dash = await openDash(onair);
    // Waits for the screens' repeat to arrive in the page, as the checks below depend on it being
    // true.
    await expect.poll(() => pageValue(dash.page, '_videoLoop')).toBe(true);
    const sent = screenCommands(dash).length;
    await openOn(dash, 'other');
    expect(await viewerVideo(dash.page)).toMatchObject({ src: other, loop: false, paused: true, muted: true });
    // The preview has loop off on its own element while the shared repeat setting stays on.
    expect(await pageValue(dash.page, '_videoLoop')).toBe(true);
    expect(await isShown(dash.page, 'videoViewerCastBar')).toBe(false);
    await close(dash);
    // Closing takes the source away, so the clip does not stay loaded behind the page.
    expect(await viewerVideo(dash.page)).toMatchObject({ src: null });
    await openOn(dash, 'onair');
    expect(await viewerVideo(dash.page)).toMatchObject({ src: onair, loop: true, paused: true });
    expect(await isShown(dash.page, 'videoViewerCastBar')).toBe(true);
    await close(dash);
    // Opening and closing sent nothing to the screens.
    expect(screenCommands(dash).length).toBe(sent);
    // The next cast still carries the screens' repeat.
    await cardOf(dash.page, 'other').dblclick({ position: { x: 10, y: 10 } });
    // Had the preview's loop of false leaked into the shared setting, this cast would carry loop
    // false.
    await expect.poll(() => bodiesOf(dash, 'cast').map(([, b]) => [b.url, b.loop])).toEqual([[other, true]]);
  });

  it('with the screen not repeating, the cast video previews once too', async () => {
    const { onair } = await seeded(false);
    const dash = await openDash(onair);
    await expect.poll(() => pageValue(dash.page, '_videoLoop')).toBe(false);
    await openOn(dash, 'onair');
    // With the test before it, this shows the cast clip following the screen's repeat in both
    // directions.
    expect(await viewerVideo(dash.page)).toMatchObject({ src: onair, loop: false });
  });

  it('play, pause and seek in the viewer reach the screens for the cast video only', async () => {
    const { onair } = await seeded(true);
    const dash = await openDash(onair);
    await openOn(dash, 'other');
    const before = screenCommands(dash).length;
    // Plays, pauses and seeks the preview in one go, so all three kinds of event get a chance to
    // be forwarded by mistake.
    await dash.page.evaluate(async () => {
      const v = document.getElementById('viewerVideo') as HTMLVideoElement;
      await v.play();
      v.pause();
      v.currentTime = 0.2;
    });
    // A seek ends asynchronously; only after it, and a short wait, does an unchanged count prove
    // anything.
    await dash.page.waitForFunction(() => !(document.getElementById('viewerVideo') as HTMLVideoElement).seeking);
    await dash.page.waitForTimeout(200);
    expect(screenCommands(dash).length).toBe(before);
    await close(dash);

    await openOn(dash, 'onair');
    // The polls mirror the screens' pause onto the viewer meanwhile (not forwarded): read what each step adds.
    await dash.page.evaluate(() => (document.getElementById('viewerVideo') as HTMLVideoElement).play());
    await expect.poll(() => playbackActions(dash)).toContain('resume');
    // Later actions are looked for from this position on, so a pause sent earlier cannot satisfy
    // the next check.
    const afterPlay = playbackActions(dash).length;
    await dash.page.evaluate(() => (document.getElementById('viewerVideo') as HTMLVideoElement).pause());
    await expect.poll(() => playbackActions(dash).slice(afterPlay)).toContain('pause');
    // The replies and the polls they wake mirror the screens onto the viewer; the operator seeks after that.
    await dash.networkQuiet(100);
    await dash.page.waitForFunction(() => (window as any)._viewerVideoSuppressEvents === false);
    // Pausing first keeps the position from running on, so the seek sent should be close to 1.
    await dash.page.evaluate(() => { const v = document.getElementById('viewerVideo') as HTMLVideoElement; v.pause(); v.currentTime = 1; });
    await expect.poll(() => bodiesOf(dash, 'set_playback').map(([, b]) => b).filter((b) => b.action === 'seek')).toHaveLength(1);
    const seek = bodiesOf(dash, 'set_playback').map(([, b]) => b).find((b) => b.action === 'seek');
    expect(seek.screen).toBe(1);
    // The position may be off by a little after passing through the media element, so it is not
    // compared exactly.
    expect(Math.abs(seek.seek_to - 1)).toBeLessThan(0.1);
  });

  it('the cast bar pauses, resumes and stops after the confirmation, closing the viewer', async () => {
    const { onair } = await seeded(true);
    // The clip was seeded as paused, so it is resumed on the server for the bar to start with the
    // label Pause.
    await suite.server.api('set_playback', { action: 'resume', screen: 1 });
    const dash = await openDash(onair);
    // The label follows the state the page last received, so that state has to say playing before
    // the viewer opens.
    await expect.poll(async () => (await dash.page.evaluate(() => (window as any)._lastCastState?.video_paused))).toBe(false);
    await openOn(dash, 'onair');
    expect(await dash.page.locator('#videoViewerPauseLabel').textContent()).toBe('Pause');
    await dash.page.locator('#videoViewerPauseBtn').click();
    await expect.poll(() => playbackActions(dash).at(-1)).toBe('pause');
    // Waiting for the label matters: the same button does both jobs, and a click before the change
    // could send a second pause.
    await expect.poll(() => dash.page.locator('#videoViewerPauseLabel').textContent()).toBe('Resume');
    await dash.page.locator('#videoViewerPauseBtn').click();
    await expect.poll(() => playbackActions(dash).at(-1)).toBe('resume');
    await dash.page.locator('#videoViewerStopBtn').click();
    expect(await dialogText(dash.page)).toContain('Stop the current cast?');
    await answerDialog(dash.page, false);
    expect(await isShown(dash.page, 'videoViewer')).toBe(true);
    // Declining leaves the viewer open and sends no stop; only the confirmed second try does.
    expect(playbackActions(dash)).not.toContain('stop');
    await dash.page.locator('#videoViewerStopBtn').click();
    await answerDialog(dash.page, true);
    await waitClosed(dash.page, 'videoViewer');
    await expect.poll(() => playbackActions(dash).at(-1)).toBe('stop');
  });

  it('a display mode change is stored and re-casts the cast video with the repeat; another video only stores it', async () => {
    const { collection, onair, other } = await seeded(true);
    const dash = await openDash(onair);
    await expect.poll(() => pageValue(dash.page, '_videoLoop')).toBe(true);
    const onairId = (await photoByName(suite.server, collection, 'onair')).id;
    const otherId = (await photoByName(suite.server, collection, 'other')).id;
    await openOn(dash, 'other');
    await dash.page.locator('#videoModeContainBtn').click();
    // For a clip that is not cast, the change is stored under its id and shown in the viewer, with
    // no cast request.
    await expect.poll(() => bodiesOf(dash, 'save_display_mode')).toEqual([['save_display_mode', { id: otherId, display_mode: 'contain' }]]);
    expect((await viewerVideo(dash.page)).fit).toBe('contain');
    await close(dash);
    await openOn(dash, 'onair');
    await dash.page.locator('#videoModeContainBtn').click();
    // The whole list is compared, so it also proves that the earlier change on the other clip cast
    // nothing. The new cast has to repeat loop true, or changing the display mode would end the
    // repeat on the screen.
    await expect.poll(() => bodiesOf(dash, 'cast')).toEqual([['cast', { url: onair, display_mode: 'contain', focal_point: '50% 50%', loop: true, screen: 1 }]]);
    // Index 1 is the second save; the first belongs to the other clip.
    expect(bodiesOf(dash, 'save_display_mode')[1]).toEqual(['save_display_mode', { id: onairId, display_mode: 'contain' }]);
    expect(bodiesOf(dash, 'cast').map(([, b]) => b.url)).not.toContain(other);
  });
});
