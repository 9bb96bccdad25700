/*
 * Exercises the settings panel in two setups: a page on the fake cloud, and a page with a fake
 * desktop bridge. The cloud tests change values on `suite.cloud.dashboard` or intercept a request,
 * act in the panel, and compare the page with that same object. The bridge tests choose what
 * `updateNow` answers and read the status line and the recorded calls. The panel fills in after it
 * opens, so most readings are waited for.
 */
import { expect, it } from 'vitest';
import { describeBrowser, useDashboardSuite, waitForReading, type DashboardPage } from '../harness.js';
import { answerDialog, dialogText } from '../library/helpers.js';
import { openSettings, panelMode, recordToasts, text, toasts, waitForToast } from './helpers.js';

describeBrowser('settings on the fake cloud', () => {
  const suite = useDashboardSuite({ cloud: true });

  async function openCloud(): Promise<DashboardPage> {
    const dash = await suite.open({ origin: 'cloud' });
    // Hands the page over only when `__vlUser` is set, so no test opens Settings before the page
    // has its user.
    await waitForReading(() => dash.page.evaluate(() => (window as any).__vlUser), (u) => !!u, 'the gate');
    return dash;
  }

  it('the connection line names the cloud, and the pairing section of the local server stays hidden', async () => {
    const dash = await openCloud();
    await openSettings(dash.page);
    await waitForReading(() => text(dash.page, '#webConnStatus'), (t) => t.startsWith('Connected to cloud · '), 'the status line');
    expect(await dash.page.evaluate(() => document.getElementById('webSettingsPairSection')!.hidden)).toBe(true);
  });

  it('account switches are saved, shown again on reopening, without a success toast', async () => {
    // The two values differ and are set before the page opens, so the labels On and Off must each
    // come from the account and cannot share one default.
    suite.cloud.dashboard.castFade = true;
    suite.cloud.dashboard.remoteSlideshow = false;
    const dash = await openCloud();
    const { page } = dash;
    await openSettings(page);
    await waitForReading(() => text(page, '#webCastFadeLabel'), (t) => t === 'On', 'the fade switch');
    expect(await text(page, '#webRemoteSlideshowLabel')).toBe('Off');
    // Recording has to start before the clicks, because a toast shown earlier is not collected and
    // the empty list at the end would prove nothing.
    await recordToasts(page);
    await page.locator('label:has(#webRemoteSlideshowSwitch)').click();
    await page.locator('label:has(#webCastFadeSwitch)').click();
    // Both saves must have arrived before the panel closes; otherwise the reopened panel could
    // read the old values.
    await waitForReading(() => Promise.resolve([suite.cloud.dashboard.remoteSlideshow, suite.cloud.dashboard.castFade]), ([s, f]) => s === true && f === false, 'the saves');
    await page.keyboard.press('Escape');
    await openSettings(page);
    // The labels already show the new values from the clicks. The second `get_cast_fade` shows
    // that reopening asked the account again, the first having come from the first opening.
    await dash.waitForRequest((r) => r.action === 'get_cast_fade' && dash.requests.filter((x) => x.action === 'get_cast_fade').length === 2);
    await waitForReading(() => Promise.all([text(page, '#webCastFadeLabel'), text(page, '#webRemoteSlideshowLabel')]), ([f, s]) => f === 'Off' && s === 'On', 'the reopened switches');
    expect(await toasts(page)).toEqual([]);
  });

  // A reply with status 200 still counts as refused when it carries `error`, and that text goes
  // into the toast. A body that is not JSON gets a fixed message, and `null` in the table makes
  // the route abort the request.
  it.each([
    ['an error status', { status: 500, contentType: 'application/json', body: '{"error":"Server down"}' }, 'Server down'],
    ['an error without success', { status: 200, contentType: 'application/json', body: '{"error":"Not allowed"}' }, 'Not allowed'],
    ['a reply that is not JSON', { status: 200, contentType: 'text/html', body: '<p>hi</p>' }, 'Could not save to your Velmora account'],
    ['a network failure', null, 'Network error'],
  ] as const)('a save refused by %s puts the switch back with the not-saved toast', async (_label, reply, toast) => {
    const dash = await openCloud();
    const { page } = dash;
    // Only the save is intercepted, so the panel still loads its values from the fake cloud, and
    // the refused save never reaches it.
    await page.route('**/api.php?action=set_cast_fade*', (route) => (reply ? route.fulfill(reply) : route.abort()));
    await openSettings(page);
    await dash.waitForRequest('get_cast_fade');
    await recordToasts(page);
    await page.locator('label:has(#webCastFadeSwitch)').click();
    await waitForToast(page, toast);
    // Off is also the label before the click, so this reading means something only after the toast
    // has shown that the save failed.
    await waitForReading(() => text(page, '#webCastFadeLabel'), (t) => t === 'Off', 'the switch back');
    expect(await page.locator('#webCastFadeSwitch').isChecked()).toBe(false);
    expect(suite.cloud.dashboard.castFade).toBe(false);
  });

  it('the bridge list escapes device values; Revoke asks in-app, sends device_id and reloads', async () => {
    // The first device has markup in its name; the second has an empty name and no last-seen time,
    // which covers the fallbacks.
    suite.cloud.dashboard.bridgeDevices = [
      { device_id: 'dev-1', name: '<b>Hall</b>', online: true, obs_connected: true, atem_connected: false, last_seen: '2026-12-31 20:00' },
      { device_id: 'dev-2', name: '', online: false, obs_connected: false, atem_connected: true, last_seen: null },
    ];
    const dash = await openCloud();
    const { page } = dash;
    await openSettings(page);
    const rows = page.locator('#webSettingsBridgeList .web-settings-bridge-row');
    await waitForReading(() => rows.count(), (n) => n === 2, 'two devices');
    expect(await page.locator('#webSettingsBridgeList .web-settings-bridge-name').allTextContents()).toEqual(['<b>Hall</b>', 'Bridge']);
    // The name reads as literal text above and there is no `b` element here; together they show
    // that the markup was displayed and not parsed.
    expect(await page.locator('#webSettingsBridgeList b').count()).toBe(0);
    // Only parts that apply are joined, so a connection that is off and a missing time leave no
    // gap and no trailing dot.
    expect(await page.locator('#webSettingsBridgeList .web-settings-bridge-status').allTextContents()).toEqual(['Online · OBS · 2026-12-31 20:00', 'Offline · ATEM']);
    await rows.nth(0).locator('.web-settings-bridge-revoke').click();
    expect(await dialogText(page)).toBe('Revoke this Bridge? It will need to sign in again.');
    await answerDialog(page, true);
    const revoke = await dash.waitForRequest('revoke_bridge_device');
    expect(revoke.body).toEqual({ device_id: 'dev-1' });
    await waitForReading(() => rows.count(), (n) => n === 1, 'the reloaded list');
    // The question was answered inside the page; a browser confirm would have been recorded here.
    expect(dash.nativeDialogs).toEqual([]);
  });
});

describeBrowser('settings update section with the fake bridge', () => {
  const suite = useDashboardSuite();

  // A bridge method can be given as a fixed reply or as a function that produces one.
  const baseBridge = { getConfig: { config: { onlineMode: false } }, cloudMe: () => ({ authenticated: false }) };

  // Web and shell parts are joined with a dot, and a web part without a message of its own reads
  // "Web UI updated". A missing result is treated like a failure without text.
  it.each([
    ['a failure', { success: false, error: 'Offline' }, 'Update failed: Offline'],
    ['a failure without text', { success: false }, 'Update failed: unknown'],
    ['web and shell parts', { success: true, web: { updated: true }, shell: { message: 'App 2.1 downloaded' } }, 'Web UI updated · App 2.1 downloaded'],
    ['a message only', { success: true, message: 'All current' }, 'All current'],
    ['no result', null, 'Update failed: unknown'],
  ])('Update now after %s', async (_label, result, status) => {
    const dash = await suite.open({ bridge: { ...baseBridge, updateNow: () => result } });
    const { page } = dash;
    await openSettings(page);
    expect(await page.locator('#webSettingsDesktopUpdateSection').isVisible()).toBe(true);
    // Used without an account (the bridge's cloudMe is signed out): the subtitle names no web UI of the cloud.
    expect(await text(page, '#webSettingsSubtitle')).toBe('Dashboard preferences of this computer.');
    expect(await text(page, '#webSettingsUpdateStatus')).toBe('Ready — click Update now anytime.');
    await page.locator('#webSettingsUpdateNow').click();
    await waitForReading(() => text(page, '#webSettingsUpdateStatus'), (t) => t === status, 'the status');
    // The button must be usable again after a failure as well as after a success.
    expect(await page.locator('#webSettingsUpdateNow').isEnabled()).toBe(true);
    expect(dash.bridgeCalls.filter((c) => c.method === 'updateNow').map((c) => c.args)).toEqual([[{ force: true }]]);
  });

  it('a throw shows its message; reloadDashboard is called when asked', async () => {
    // The bridge calls whatever `answer` holds at that moment, so assigning a new function changes
    // the next reply without opening another page.
    let answer: () => unknown = () => { throw new Error('disk full'); };
    const dash = await suite.open({ bridge: { ...baseBridge, updateNow: () => answer(), reloadDashboard: { ok: true } } });
    const { page } = dash;
    await openSettings(page);
    await page.locator('#webSettingsUpdateNow').click();
    // Only the start and the thrown text are fixed; wording that the bridge call may put between
    // them is left open.
    await waitForReading(() => text(page, '#webSettingsUpdateStatus'), (t) => t.startsWith('Update failed: ') && t.includes('disk full'), 'the thrown status');
    expect(dash.bridgeCalls.map((c) => c.method)).not.toContain('reloadDashboard');
    answer = () => ({ success: true, web: { message: 'Web UI 41 installed' }, reloadDashboard: true });
    await page.locator('#webSettingsUpdateNow').click();
    // The fake only answers `{ ok: true }`, so the page stays loaded and its status and panel can
    // still be read afterwards.
    await waitForReading(() => Promise.resolve(dash.bridgeCalls.map((c) => c.method)), (m) => m.includes('reloadDashboard'), 'the reload');
    expect(await text(page, '#webSettingsUpdateStatus')).toBe('Web UI 41 installed');
    expect(await panelMode(page)).toBe('settings');
  });
});
