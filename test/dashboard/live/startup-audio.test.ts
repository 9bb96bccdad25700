// One audible copy from the first moment: a dashboard whose stored destination is "dashboard" opening
// while a screen plays with sound, with the receiver pages open beside it on the real clock.
import { expect, it } from 'vitest';
import { uploadMedia } from '../../helpers/browser.js';
import { describeBrowser, useDashboardSuite, waitForReading, type DashboardPage } from '../harness.js';
import { audibleMedia, gateDone, openReceiver, receiverTime, type Receiver } from './helpers.js';

/**
 * The order matters: the first two labels use the long wording and the last two the short one, and
 * the expected arrays below rely on it. The list is handed to page functions as an argument, since
 * they cannot see variables of the test process.
 */
const DEST_LABELS = ['audioDestBtnLabel', 'headerAudioDestBtnLabel', 'mainVideoAudioDestLabel', 'soundboardAudioDestLabel'];

/** Records, every display frame from the page's first script on, the destination labels a person can see. */
function recordShownLabels(ids: string[]): void {
  const w = window as any;
  w.__shownLabels = new Set<string>();
  // Looks again on each animation frame, so a label that shows only briefly is still caught.
  // Elements not yet parsed are skipped, and the set keeps each text once.
  const look = () => {
    for (const id of ids) {
      const el = document.getElementById(id);
      if (!el) continue;
      const box = el.getBoundingClientRect();
      // Both checks are needed: an element that is not displayed has no width, but one with hidden
      // visibility keeps its box.
      if (box.width > 0 && getComputedStyle(el).visibility === 'visible') w.__shownLabels.add(el.textContent ?? '');
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

describeBrowser('audio destination at start-up', () => {
  const suite = useDashboardSuite();

  /** Every audible media element of the dashboard and the receivers, by where it plays. */
  async function heard(dash: DashboardPage, receivers: Receiver[]): Promise<string[]> {
    // All pages are read in parallel so that one sample describes nearly the same moment. Results
    // keep the order of the receivers, so index + 1 is the screen number as long as they were
    // opened from screen 1 upwards.
    const [own, ...screens] = await Promise.all([audibleMedia(dash.page), ...receivers.map((r) => audibleMedia(r.page))]);
    return [...own.map((id) => `dashboard ${id}`), ...screens.flatMap((ids, i) => ids.map(() => `screen ${i + 1}`))];
  }

  // The stored destination is the dashboard in each row, but one selected screen with sound is
  // enough for the page to start on cast. Only when every selected screen is muted does it keep
  // the dashboard. The last column marks the row that goes on to press the button.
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
    // Receivers are collected inside the block, so those already open are closed even when a later
    // one fails to open.
    try {
      for (const screen of screens) receivers.push(await openReceiver(suite.browser, suite.server.baseUrl, screen));
      // The screens must already be playing when the dashboard opens, since the overlap at that
      // moment is what is tested.
      for (const r of receivers) await waitForReading(() => receiverTime(r.page), (t) => t !== null && t > 0.3, 'the screen plays');
      const dash = await suite.open({
        storage: { kandrel_audio_destination: 'dashboard', kandrel_active_screens: JSON.stringify(screens) },
        // Added as an init script so that it runs before the page's own scripts and misses no
        // early frame.
        setup: (page) => page.addInitScript(recordShownLabels, DEST_LABELS),
      });
      await gateDone(dash);
      // A preview that had not started would be silent anyway, and the samples below would prove
      // nothing.
      await waitForReading(() => dash.page.evaluate(() => (document.getElementById('livePreviewVideo') as HTMLVideoElement).currentTime), (t) => t > 0.3, 'the preview plays');
      const samples: string[][] = [];
      for (let i = 0; i < 8; i++) samples.push(await heard(dash, receivers));
      // A sample may be empty while sound settles, but none may hold two entries. Only the last
      // one must match the expected source exactly.
      expect(samples.filter((s) => s.length > 1)).toEqual([]);
      expect(samples.at(-1)).toEqual([...audible]);

      const labels = await dash.page.evaluate((ids) => ids.map((id) => document.getElementById(id)!.textContent), DEST_LABELS);
      expect(labels).toEqual(want === 'cast' ? ['Audio: Cast', 'Audio: Cast', 'Cast', 'Cast'] : ['Audio: Dash', 'Audio: Dash', 'Dash', 'Dash']);
      // Not even for a frame did a button show the destination the page did not keep.
      const shown = await dash.page.evaluate(() => [...(window as any).__shownLabels] as string[]);
      // Searches the recorded texts for the destination that was not chosen; a single visible
      // frame of it fails the test.
      expect(shown.filter((t) => (want === 'cast' ? /Dash/ : /Cast/).test(t))).toEqual([]);
      const kept = await dash.page.evaluate(() => [localStorage.getItem('kandrel_audio_destination'), localStorage.getItem('velmora_dash_audio_owner') !== null]);
      // Taken for this load only: not stored, no claim, nothing pushed to the screens.
      expect(kept).toEqual(['dashboard', want === 'dashboard']);
      expect(dash.actions().filter((a) => a.startsWith('set_mute'))).toEqual([]);
      // The other rows end here; the receivers are still closed by the `finally` block.
      if (!press) return;

      // The operator moves the sound to the dashboard: stored, the screens muted, still one copy.
      await dash.page.click('#audioDestBtn');
      await dash.waitForRequest((r) => r.action.startsWith('set_mute'));
      // The mute has to reach the screens first, so the result is polled. The samples after it
      // allow silence but never two sources.
      await waitForReading(() => heard(dash, receivers), (h) => h.length === 1 && h[0] === 'dashboard livePreviewVideo', 'the dashboard alone is heard');
      for (let i = 0; i < 4; i++) expect((await heard(dash, receivers)).length).toBeLessThanOrEqual(1);
      expect(await dash.page.evaluate(() => localStorage.getItem('kandrel_audio_destination'))).toBe('dashboard');
    } finally {
      for (const r of receivers) await r.close();
    }
  }, 60_000);

  it('two selected screens both muted: the page keeps its own sound on the dashboard, and the destination press moves it to screen 1 alone', async () => {
    const clip = await uploadMedia(suite.server, 'clip-tone-20s.webm');
    await suite.server.api('create_screen', {});
    await suite.server.api('cast_multi', { url: clip, screens: [1, 2] });
    for (const screen of [1, 2]) await suite.server.api('set_mute', { screen, muted: true });
    const receivers: Receiver[] = [];
    try {
      for (const screen of [1, 2]) receivers.push(await openReceiver(suite.browser, suite.server.baseUrl, screen));
      for (const r of receivers) await waitForReading(() => receiverTime(r.page), (t) => t !== null && t > 0.3, 'the screen plays');
      // A new browser: nothing stored but the two screens.
      const dash = await suite.open({ storage: { kandrel_active_screens: JSON.stringify([1, 2]) } });
      await gateDone(dash);
      await waitForReading(() => heard(dash, receivers), (h) => h.length === 1 && h[0] === 'dashboard livePreviewVideo', 'the dashboard heard');
      // Destination label, mute label and mute flag are read together, because the press must
      // change the first and leave the other two as they are.
      const paint = () => dash.page.evaluate(() => [document.getElementById('audioDestBtnLabel')!.textContent, document.getElementById('headerMuteBtnLabel')!.textContent, (window as any).audioMuted]);
      expect(await paint()).toEqual(['Audio: Dash', 'Mute', false]);
      for (let i = 0; i < 4; i++) expect(await heard(dash, receivers)).toEqual(['dashboard livePreviewVideo']);
      // Keeping the sound on the dashboard needs no message to the screens, so no mute request may
      // have been sent before the press.
      expect(dash.actions().filter((a) => a.startsWith('set_mute'))).toEqual([]);

      await dash.page.click('#audioDestBtn');
      const push = await dash.waitForRequest((r) => r.action.startsWith('set_mute'));
      // A single solo request names screen 1. Unmuting both selected screens would make two copies
      // audible.
      expect([push.action, push.body]).toEqual(['set_mute_solo', { screen: 1, solo: true }]);
      await waitForReading(() => heard(dash, receivers), (h) => h.length === 1 && h[0] === 'screen 1', 'screen 1 alone heard');
      for (let i = 0; i < 4; i++) expect((await heard(dash, receivers)).length).toBeLessThanOrEqual(1);
      expect(await paint()).toEqual(['Audio: Cast', 'Mute', false]);
    } finally {
      for (const r of receivers) await r.close();
    }
  }, 60_000);

  it('without a first state the destination buttons show after 2 s', async () => {
    // While this is true, each request for the cast state is held open, so the page gets no first
    // state.
    let hold = true;
    const dash = await suite.open({
      setup: (page) => page.route('**/api.php?action=get_cast_state*', async (route) => {
        while (hold) await new Promise((r) => setTimeout(r, 50));
        // The page may be gone when the request is released, and that failure must not break the
        // test.
        await route.continue().catch(() => {});
      }),
    });
    try {
      await gateDone(dash);
      const visibility = () => dash.page.evaluate(() => getComputedStyle(document.getElementById('headerAudioDestBtn')!).visibility);
      expect(await visibility()).toBe('hidden');
      // The limit of 6000 ms leaves room above the expected 2 s on a slow machine.
      await waitForReading(visibility, (v) => v === 'visible', 'the buttons shown', 6000);
      // Still no state at this point, so the waiting time made the buttons visible and not an
      // answer from the server.
      expect(await dash.page.evaluate(() => (window as any)._lastCastState)).toBeFalsy();
    } finally {
      // Ends the waiting loop even after a failed check; otherwise the held handlers would keep
      // polling.
      hold = false;
    }
  });
});
