// One audible copy from the first moment: a dashboard whose stored destination is "dashboard" opening
// while a screen plays with sound, with the receiver pages open beside it on the real clock.
import { expect, it } from 'vitest';
import { uploadMedia } from '../../helpers/browser.js';
import { describeBrowser, useDashboardSuite, waitForReading, type DashboardPage } from '../harness.js';
import { audibleMedia, gateDone, openReceiver, receiverTime, type Receiver } from './helpers.js';

const DEST_LABELS = ['audioDestBtnLabel', 'headerAudioDestBtnLabel', 'mainVideoAudioDestLabel', 'soundboardAudioDestLabel'];

describeBrowser('audio destination at start-up', () => {
  const suite = useDashboardSuite();

  /** Every audible media element of the dashboard and the receivers, by where it plays. */
  async function heard(dash: DashboardPage, receivers: Receiver[]): Promise<string[]> {
    const [own, ...screens] = await Promise.all([audibleMedia(dash.page), ...receivers.map((r) => audibleMedia(r.page))]);
    return [...own.map((id) => `dashboard ${id}`), ...screens.flatMap((ids, i) => ids.map(() => `screen ${i + 1}`))];
  }

  it.each([
    ['the primary screen sounds', [1], [false], 'cast', ['screen 1'], true],
    ['a second selected screen sounds', [1, 2], [true, false], 'cast', ['screen 2'], false],
    ['every selected screen is muted', [1], [true], 'dashboard', ['dashboard livePreviewVideo'], false],
  ] as const)('%s: one copy is heard from the start', async (_name, screens, muted, want, audible, press) => {
    const clip = await uploadMedia(suite.server, 'clip-tone-20s.webm');
    if (screens.length > 1) await suite.server.api('create_screen', {});
    await suite.server.api('cast_multi', { url: clip, screens: [...screens] });
    for (const [i, screen] of screens.entries()) await suite.server.api('set_mute', { screen, muted: muted[i] });
    const receivers: Receiver[] = [];
    try {
      for (const screen of screens) receivers.push(await openReceiver(suite.browser, suite.server.baseUrl, screen));
      for (const r of receivers) await waitForReading(() => receiverTime(r.page), (t) => t !== null && t > 0.3, 'the screen plays');
      const dash = await suite.open({ storage: { kandrel_audio_destination: 'dashboard', kandrel_active_screens: JSON.stringify(screens) } });
      await gateDone(dash);
      await waitForReading(() => dash.page.evaluate(() => (document.getElementById('livePreviewVideo') as HTMLVideoElement).currentTime), (t) => t > 0.3, 'the preview plays');
      const samples: string[][] = [];
      for (let i = 0; i < 8; i++) samples.push(await heard(dash, receivers));
      expect(samples.filter((s) => s.length > 1)).toEqual([]);
      expect(samples.at(-1)).toEqual([...audible]);

      const labels = await dash.page.evaluate((ids) => ids.map((id) => document.getElementById(id)!.textContent), DEST_LABELS);
      expect(labels).toEqual(want === 'cast' ? ['Audio: Cast', 'Audio: Cast', 'Cast', 'Cast'] : ['Audio: Dash', 'Audio: Dash', 'Dash', 'Dash']);
      const kept = await dash.page.evaluate(() => [localStorage.getItem('kandrel_audio_destination'), localStorage.getItem('velmora_dash_audio_owner') !== null]);
      // Taken for this load only: not stored, no claim, nothing pushed to the screens.
      expect(kept).toEqual(['dashboard', want === 'dashboard']);
      expect(dash.actions().filter((a) => a.startsWith('set_mute'))).toEqual([]);
      if (!press) return;

      // The operator moves the sound to the dashboard: stored, the screens muted, still one copy.
      await dash.page.click('#audioDestBtn');
      await dash.waitForRequest((r) => r.action.startsWith('set_mute'));
      await waitForReading(() => heard(dash, receivers), (h) => h.length === 1 && h[0] === 'dashboard livePreviewVideo', 'the dashboard alone is heard');
      for (let i = 0; i < 4; i++) expect((await heard(dash, receivers)).length).toBeLessThanOrEqual(1);
      expect(await dash.page.evaluate(() => localStorage.getItem('kandrel_audio_destination'))).toBe('dashboard');
    } finally {
      for (const r of receivers) await r.close();
    }
  }, 60_000);
});
