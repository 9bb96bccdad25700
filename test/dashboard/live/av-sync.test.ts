// A/V sync by the leader clock with the real server, the real receiver page and a real clip
// (media time is real, so these tests run a few real seconds).
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { uploadMedia } from '../../helpers/browser.js';
import { describeBrowser, useDashboardSuite, waitForReading, type DashboardPage } from '../harness.js';
import { gateDone, pollNow } from './helpers.js';
import { gridCard } from './devices.js';

const previewTime = (page: Page): Promise<number> => page.evaluate(() => (document.getElementById('livePreviewVideo') as HTMLVideoElement).currentTime);

function receiverVideo(receiver: Page): Promise<{ t: number; paused: boolean } | null> {
  return receiver.evaluate(() => {
    const v = Array.from(document.querySelectorAll('video')).find((x) => x.getAttribute('src') && !x.paused) ?? null;
    return v ? { t: v.currentTime, paused: v.paused } : null;
  });
}

function seeks(dash: DashboardPage, after = 0): Array<Record<string, unknown>> {
  return dash.requests.slice(after).filter((r) => /^set_playback/.test(r.action) && r.body?.action === 'seek').map((r) => r.body);
}

/** Counts the preview's own seeks from now on. */
function countPreviewSeeks(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as any;
    w.__previewSeeks = 0;
    document.getElementById('livePreviewVideo')!.addEventListener('seeking', () => { w.__previewSeeks += 1; });
  });
}

const previewSeeks = (page: Page): Promise<number> => page.evaluate(() => (window as any).__previewSeeks);

describeBrowser('A/V sync by the leader clock', () => {
  const suite = useDashboardSuite();

  /**
   * A clip playing on screen 1 with the dashboard open. On the dashboard destination the dashboard casts it
   * itself (a click on its card), which makes the screen's clock its own to lead; otherwise another client does.
   */
  async function playing(dest: 'dashboard' | 'cast', withReceiver: boolean, setup?: (page: Page) => unknown): Promise<{ dash: DashboardPage; receiver: Page | null }> {
    const clip = await uploadMedia(suite.server, 'clip-tone-20s.webm');
    if (dest === 'cast') await suite.server.api('cast', { url: clip, screen: 1 });
    // The dashboard destination's screens are muted, as its routing leaves them (an unmuted one would
    // make a fresh dashboard take the cast destination).
    if (dest === 'dashboard') await suite.server.api('set_mute', { screen: 1, muted: true });
    const dash = await suite.open({ storage: { kandrel_audio_destination: dest }, setup });
    await gateDone(dash);
    if (dest === 'dashboard') {
      await waitForReading(() => dash.page.evaluate(() => ((window as any)._currentPhotos ?? []).length), (n) => n === 1, 'the grid');
      await gridCard(dash.page, 'clip-tone-20s').click();
    }
    let receiver: Page | null = null;
    if (withReceiver) {
      receiver = await dash.context.newPage();
      await receiver.goto(`${suite.server.baseUrl}/cast.html?screen=1`);
      await waitForReading(() => receiverVideo(receiver!), (v) => v !== null, 'the receiver plays');
    }
    await pollNow(dash.page);
    await waitForReading(() => dash.page.evaluate(() => {
      const v = document.getElementById('livePreviewVideo') as HTMLVideoElement;
      return !v.paused && v.readyState >= 2;
    }), (v) => v, 'the preview plays');
    return { dash, receiver };
  }

  it('dashboard destination: in step nothing is sent; the receiver moved 2 s gets one seek and comes back in step', async () => {
    const { dash, receiver } = await playing('dashboard', true);
    // Let the preview take the screen's clock and settle.
    await dash.page.waitForTimeout(3500);
    const settled = dash.requests.length;
    await dash.page.waitForTimeout(5000);
    expect(seeks(dash, settled)).toEqual([]);
    await receiver!.evaluate(() => {
      const v = Array.from(document.querySelectorAll('video')).find((x) => x.getAttribute('src') && !x.paused)!;
      v.currentTime += 2;
    });
    await waitForReading(() => Promise.resolve(seeks(dash, settled).length), (n) => n >= 1, 'a leader seek', 8000);
    const [push] = seeks(dash, settled);
    expect(String(push!.seek_to)).toMatch(/^\d+(\.\d{1,3})?$/);
    await waitForReading(async () => Math.abs((await receiverVideo(receiver!))!.t - (await previewTime(dash.page))), (d) => d < 0.5, 'back in step', 6000);
    await dash.page.waitForTimeout(1500);
    expect(seeks(dash, settled).length).toBeLessThanOrEqual(2);
  }, 40_000);

  it('cast destination: the preview follows the moved receiver and nothing is sent', async () => {
    const { dash, receiver } = await playing('cast', true);
    await dash.page.waitForTimeout(2500);
    const start = dash.requests.length;
    await countPreviewSeeks(dash.page);
    await receiver!.evaluate(() => {
      const v = Array.from(document.querySelectorAll('video')).find((x) => x.getAttribute('src') && !x.paused)!;
      v.currentTime += 2;
    });
    await waitForReading(() => previewSeeks(dash.page), (n) => n >= 1, 'the preview follows', 8000);
    await waitForReading(async () => Math.abs((await receiverVideo(receiver!))!.t - (await previewTime(dash.page))), (d) => d < 0.5, 'in step', 6000);
    expect(seeks(dash, start)).toEqual([]);
  }, 40_000);

  it.each([
    ['0.3 s ahead: unchanged', 0.3, 0, 0, 1200],
    ['0.5 s ahead: followed', 0.5, 0, 1, 1200],
    // Half a second later the same report is only 1 s ahead and counts, so look before then.
    ['a report 1.5 s in the future: unchanged', 2, -1.5, 0, 300],
    ['a report 9 s old: unchanged', 2, 9, 0, 1200],
  ])('follow through routed poll replies: %s', async (_name, offset, age, want, lookMs) => {
    // Every reply is routed; until armed it carries no report at all.
    let armed = false;
    let target: Page | null = null;
    const { dash } = await playing('cast', false, (page) => {
      target = page;
      return page.route('**/api.php?action=get_cast_state*', async (route) => {
        const reply = await route.fetch();
        const state = await reply.json();
        if (!armed) return route.fulfill({ response: reply, json: { ...state, video_time: null, video_time_ts: null } });
        const t = await previewTime(target!).catch(() => 0);
        const now = Date.now() / 1000;
        await route.fulfill({ response: reply, json: { ...state, video_time: t + offset - Math.max(0, age), video_time_ts: now - age } });
      });
    });
    await countPreviewSeeks(dash.page);
    armed = true;
    await pollNow(dash.page);
    await dash.page.waitForTimeout(lookMs);
    expect(Math.min(await previewSeeks(dash.page), 1)).toBe(want);
    expect(seeks(dash)).toEqual([]);
  }, 30_000);

  it('a timer over a video, a reload during playback and cast control off send no seek', async () => {
    const { dash, receiver } = await playing('dashboard', true);
    await dash.page.waitForTimeout(2500);
    // Reload: the fresh preview takes the screen's clock instead of rewinding the screen.
    const before = dash.requests.length;
    await dash.page.reload();
    await gateDone(dash);
    await dash.page.waitForTimeout(4000);
    expect(seeks(dash, before)).toEqual([]);
    // Cast control off: a strayed receiver gets no seek.
    await dash.page.evaluate(() => (window as any).setCastControlEnabled(false));
    const off = dash.requests.length;
    await receiver!.evaluate(() => {
      const v = Array.from(document.querySelectorAll('video')).find((x) => x.getAttribute('src') && !x.paused)!;
      v.currentTime += 3;
    });
    await dash.page.waitForTimeout(3000);
    await dash.page.evaluate(() => (window as any).hardAvSyncAfterRouteChange());
    expect(seeks(dash, off)).toEqual([]);
    // A timer over the video: the cast is not the video itself. Cast control comes back in the same step, so no
    // tick sees the strayed receiver under the video first.
    const timer = dash.requests.length;
    await dash.page.evaluate(() => {
      const w = window as any;
      w._lastCastState = { ...w._lastCastState, cast_type: 'timer', video_time: 0, video_time_ts: Date.now() / 1000 };
      w.setCastControlEnabled(true);
      w.hardAvSyncAfterRouteChange();
      w.avSyncTick();
    });
    expect(seeks(dash, timer)).toEqual([]);
  }, 40_000);

  it('a second dashboard tab follows instead of leading: opening it sends no seek', async () => {
    const { dash, receiver } = await playing('dashboard', true);
    await dash.page.waitForTimeout(3000);
    const before = dash.requests.length;
    const second = await dash.context.newPage();
    await second.goto(`${dash.baseUrl}/dashboard.html`);
    await waitForReading(() => second.evaluate(() => !!(window as any).__vlUser), (v) => v, 'second tab gate');
    await second.waitForTimeout(5000);
    expect(await second.evaluate(() => [(window as any).isDashboardAudioOwner(), (window as any).audioDestination])).toEqual([false, 'dashboard']);
    expect(seeks(dash, before)).toEqual([]);
    const drift = Math.abs((await receiverVideo(receiver!))!.t - (await previewTime(second)));
    expect(drift).toBeLessThan(0.6);
  }, 40_000);

  it('a receiver that never reports (the TV page) gets no push after the start', async () => {
    const { dash } = await playing('dashboard', false);
    const tv = await dash.context.newPage();
    await tv.goto(`${suite.server.baseUrl}/firestick.html?screen=1`);
    await dash.page.evaluate(() => (window as any).hardAvSyncAfterRouteChange());
    await waitForReading(() => Promise.resolve(seeks(dash).length), (n) => n === 1, 'the forced start push');
    await dash.page.waitForTimeout(6000);
    expect(seeks(dash)).toHaveLength(1);
  }, 30_000);
  // The dashboard opened last and started at once has no tick between its preview's load and the start.
  it.each([
    { order: 'the TV page opened after the dashboard', tvFirst: false },
    { order: 'the dashboard opened after the TV page and started at once', tvFirst: true },
  ])('started from the main bar with an older report of another receiver kept by the server, the TV page gets the one start push ($order)', async ({ tvFirst }) => {
    const clip = await uploadMedia(suite.server, 'clip-tone-20s.webm');
    // Another receiver reported a clock for screen 1 a moment ago; the TV page never will.
    await suite.server.api('report_video_time', { screen: 1, time: 12.5 });
    await suite.server.api('cast', { url: clip, screen: 1, paused: true });
    const openTv = async (context: DashboardPage['context']): Promise<Page> => {
      const page = await context.newPage();
      await page.goto(`${suite.server.baseUrl}/firestick.html?screen=1`);
      return page;
    };
    // A screen is another device: a context of its own.
    const screen = tvFirst ? await suite.browser.newContext() : null;
    let tv: Page | null = screen ? await openTv(screen) : null;
    const dash = await suite.open({ storage: { kandrel_audio_destination: 'dashboard' } });
    await gateDone(dash);
    if (!tv) tv = await openTv(dash.context);
    await waitForReading(() => dash.page.evaluate(() => {
      const v = document.getElementById('livePreviewVideo') as HTMLVideoElement;
      return !document.getElementById('mainVideoControlBar')!.hidden && v.readyState >= 1;
    }), (v) => v, 'the queued clip on the main bar');
    if (!tvFirst) await pollNow(dash.page);
    await dash.page.click('#mainVideoPlayBtn');
    await waitForReading(() => Promise.resolve(seeks(dash).length), (n) => n === 1, 'the forced start push');
    expect(Number(seeks(dash)[0]!.seek_to)).toBeLessThan(2);
    const tvVideo = (): Promise<number | null> => tv!.evaluate(() => {
      const v = Array.from(document.querySelectorAll('video')).find((x) => x.getAttribute('src') && !x.paused);
      return v ? v.currentTime : null;
    });
    await waitForReading(tvVideo, (t) => t !== null, 'the TV page plays');
    await dash.page.waitForTimeout(5000);
    expect(seeks(dash)).toHaveLength(1);
    expect(Math.abs((await tvVideo())! - (await previewTime(dash.page)))).toBeLessThan(0.5);
    await screen?.close();
  }, 40_000);
});
