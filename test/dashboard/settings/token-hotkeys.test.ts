/*
 * Drives the settings dialog in a real browser page and compares what it shows with what the
 * server holds. Tests read or seed the server through suite.server.api, open a dashboard, work the
 * dialog by its element ids, then check the page, the sent requests and the server again. Order
 * matters: seeded bindings and stored values come before the page opens, toast recording and faked
 * replies before the click they concern. Readings that depend on a reply are polled with
 * waitForReading.
 */
import { expect, it } from 'vitest';
import { describeBrowser, useDashboardSuite, waitForReading, type DashboardPage } from '../harness.js';
import { answerDialog, dialogText } from '../library/helpers.js';
import { openReceiver } from '../library/receiver-helpers.js';
import { openSettings, recordToasts, text, toasts, waitForToast } from './helpers.js';

/**
 * Keeps the first and last four characters around twelve bullets, whatever the length: a token of
 * 48 characters becomes 20. The expected text therefore says nothing about how long the token is.
 */
const masked = (token: string) => token.slice(0, 4) + '•'.repeat(12) + token.slice(-4);

describeBrowser('desktop token and media hotkeys', () => {
  const suite = useDashboardSuite();

  // Asks the server afresh at each call, so calling it before and after a regenerate yields two
  // values to compare.
  async function serverToken(): Promise<string> {
    return (await suite.server.api('get_desktop_api_token', undefined, { method: 'GET' })).body.token;
  }

  // True when the token occurs anywhere in the cookies visible to scripts, the page address, or
  // the keys and values of both web storages. It matches substrings, so a token inside a stored
  // JSON text is found too. The token goes in as an argument because the function runs in the page
  // and cannot see variables of the test.
  async function storedAnywhere(dash: DashboardPage, token: string): Promise<boolean> {
    return dash.page.evaluate((t) => {
      const values: string[] = [document.cookie, location.href];
      for (const store of [localStorage, sessionStorage]) for (let i = 0; i < store.length; i += 1) values.push(store.key(i)!, store.getItem(store.key(i)!)!);
      return values.some((v) => v.includes(t));
    }, token);
  }

  it('masked, shown in full, masked again after closing; copy granted and refused', async () => {
    const token = await serverToken();
    // Pins the shape the rest relies on: at 48 characters the masked and the full form always
    // differ, and a substring search for the token cannot match by chance.
    expect(token).toMatch(/^[0-9a-f]{48}$/);
    const dash = await suite.open();
    const { page } = dash;
    // Both rights are needed: writing for the copy button, reading for the test's own readText
    // further down.
    await dash.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: dash.baseUrl });
    await openSettings(page);
    // Polled, so the test does not depend on the token already being in the box when openSettings
    // returns.
    await waitForReading(() => text(page, '#webSettingsTokenValue'), (t) => t === masked(token), 'the masked token');
    await page.locator('#webSettingsShowToken').click();
    expect([await text(page, '#webSettingsTokenValue'), await text(page, '#webSettingsShowToken')]).toEqual([token, 'Hide']);
    await page.keyboard.press('Escape');
    // Read straight after closing and before any reopening, so the mask has to be restored by the
    // close itself. The reopening below then checks the button label as well.
    expect(await text(page, '#webSettingsTokenValue')).toBe(masked(token));
    await openSettings(page);
    await waitForReading(() => text(page, '#webSettingsTokenValue'), (t) => t === masked(token), 'masked on reopening');
    expect(await text(page, '#webSettingsShowToken')).toBe('Show');

    await recordToasts(page);
    await page.locator('#webSettingsCopyToken').click();
    await waitForToast(page, 'Token copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(token);
    // Replaces writeText in the running page, because the permission granted earlier would let a
    // second copy succeed. The rejection sends the next click down the refused path.
    await page.evaluate(() => { navigator.clipboard.writeText = () => Promise.reject(new DOMException('denied', 'NotAllowedError')); });
    await page.locator('#webSettingsCopyToken').click();
    await waitForToast(page, 'Could not copy token');
    // The leak checks come last, after the token has been shown, copied and refused, so a trace
    // left by one of those steps would still be found.
    expect(await storedAnywhere(dash, token)).toBe(false);
    expect(dash.consoleLines.some((line) => line.includes(token))).toBe(false);
    // Looks through the string form of each enumerable property of window. Reading or converting
    // some of them can throw, and those count as not holding the token.
    expect(await page.evaluate((t) => Object.keys(window).some((k) => { try { return String((window as any)[k]).includes(t); } catch { return false; } }), token)).toBe(false);
  });

  it('Regenerate asks in-app, shows the new token, and the old one is refused', async () => {
    const oldToken = await serverToken();
    const dash = await suite.open();
    const { page } = dash;
    await openSettings(page);
    await waitForReading(() => text(page, '#webSettingsTokenValue'), (t) => t === masked(oldToken), 'the masked token');
    await recordToasts(page);
    await page.locator('#webSettingsRegenToken').click();
    expect(await dialogText(page)).toBe('Regenerate the desktop API token? Existing desktop apps will need the new token.');
    await answerDialog(page, false);
    // Has to be checked before the second click, since accepting there puts this very action into
    // the list.
    expect(dash.actions()).not.toContain('regenerate_desktop_api_token');
    await page.locator('#webSettingsRegenToken').click();
    await answerDialog(page, true);
    await waitForToast(page, 'Token regenerated');
    // Read from the server and not from the page, so the masked text below is compared with the
    // token that is really in force.
    const newToken = await serverToken();
    expect(newToken).not.toBe(oldToken);
    expect(await text(page, '#webSettingsTokenValue')).toBe(masked(newToken));
    // Sends the replaced token in the header; 401 shows that regenerating ended its validity and
    // did not just add a second token.
    const old = await suite.server.api('trigger_media_hotkey', { slot: '1' }, { headers: { 'x-velmora-token': oldToken } });
    expect(old.status).toBe(401);
    expect(await storedAnywhere(dash, newToken)).toBe(false);
    expect(dash.nativeDialogs).toEqual([]);
  });

  it('a regenerate reply without a token toasts the failure and keeps the box', async () => {
    const token = await serverToken();
    const dash = await suite.open();
    const { page } = dash;
    // The faked reply reports success but carries no token. The request never reaches the server,
    // so the old token stays in force and the old masked text is still the right one to show.
    await page.route('**/api.php?action=regenerate_desktop_api_token*', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"success":true}' }));
    await openSettings(page);
    await waitForReading(() => text(page, '#webSettingsTokenValue'), (t) => t === masked(token), 'the masked token');
    await recordToasts(page);
    await page.locator('#webSettingsRegenToken').click();
    await answerDialog(page, true);
    await waitForToast(page, 'Could not regenerate token');
    expect(await text(page, '#webSettingsTokenValue')).toBe(masked(token));
  });

  it('a token regenerated elsewhere is what the next opening shows', async () => {
    const dash = await suite.open();
    const { page } = dash;
    await openSettings(page);
    // Any bullet will do, as this test never learns the first token. Waiting for it makes sure the
    // first opening has loaded before the token changes.
    await waitForReading(() => text(page, '#webSettingsTokenValue'), (t) => t.includes('•'), 'the masked token');
    await page.keyboard.press('Escape');
    // Goes to the server directly, so the page gets no notice and can learn the new token only by
    // asking again.
    const fresh = (await suite.server.api('regenerate_desktop_api_token', {})).body.token as string;
    await openSettings(page);
    await waitForReading(() => text(page, '#webSettingsTokenValue'), (t) => t === masked(fresh), 'the fresh token');
  });

  it('a binding set on the server shows its row; Clear all clears each slot on the server', async () => {
    // Both bindings are stored before the page opens, so its first sync finds them. The second has
    // no name, which makes its row fall back to the type: "Sound · sound".
    await suite.server.api('set_media_hotkey', { slot: '3', kind: 'photo', id: 5, name: 'Welcome', type: 'image' });
    await suite.server.api('set_media_hotkey', { slot: '7', kind: 'sound', id: 2, type: 'sound' });
    const dash = await suite.open();
    const { page } = dash;
    await dash.waitForRequest('get_media_hotkeys');
    // A request having been sent does not mean its reply is in the map, so the test waits for two
    // entries before opening the settings.
    await waitForReading(() => page.evaluate(() => Object.keys((window as any)._mediaHotkeys).length), (n) => n === 2, 'the synced map');
    await openSettings(page);
    const rows = await page.locator('#webSettingsHotkeysList .web-settings-hotkey-row').allTextContents();
    // There is a row for each slot from 0 to 9, bound or not, so the index equals the slot:
    // rows[3] is slot 3.
    expect(rows).toHaveLength(10);
    expect(rows[0]).toBe('⇧0— empty —');
    expect(rows[3]).toBe('⇧3Media · Welcome');
    expect(rows[7]).toBe('⇧7Sound · sound');
    await recordToasts(page);
    await page.locator('#webSettingsClearHotkeys').click();
    expect(await dialogText(page)).toBe('Clear all media hotkey bindings (Shift+0–9)?');
    await answerDialog(page, true);
    await waitForToast(page, 'All hotkeys cleared');
    // One request per bound slot, in ascending order, and none for the eight empty slots.
    expect(dash.requests.filter((r) => r.action === 'clear_media_hotkey').map((r) => r.body)).toEqual([{ slot: '3' }, { slot: '7' }]);
    expect((await suite.server.api('get_media_hotkeys', undefined, { method: 'GET' })).body.hotkeys).toEqual({});
    // The stored copy must be emptied too: a page that finds the server empty pushes its stored
    // bindings there, which would bring the cleared ones back.
    expect(await page.evaluate(() => localStorage.getItem('kandrel_media_hotkeys'))).toBe('{}');
    expect(await page.locator('#webSettingsHotkeysList .web-settings-hotkey-row', { hasText: '— empty —' }).count()).toBe(10);

    // nothing bound: it still asks, sends nothing and toasts
    await page.locator('#webSettingsClearHotkeys').click();
    await answerDialog(page, true);
    // The recorded list still holds the first toast of the same text, so a second one is proved
    // only by a count of two.
    await waitForReading(() => toasts(page), (l) => l.filter(([t]) => t === 'All hotkeys cleared').length === 2, 'the second toast');
    expect(dash.requests.filter((r) => r.action === 'clear_media_hotkey')).toHaveLength(2);
  });

  it('an empty server copy receives the stored bindings one by one, skipping those without a kind or an id', async () => {
    // Slots 2 and 6 are complete and slot 5 lacks an id, so two pushes are expected. Slot 2
    // carries the kind "soundboard", which has to go out as "sound".
    const stored = { 2: { kind: 'soundboard', id: 4, name: 'Bell', type: 'sound' }, 5: { kind: 'photo', name: 'No id' }, 6: { kind: 'photo', id: 8, name: 'Eight' } };
    const dash = await suite.open({ storage: { kandrel_media_hotkeys: JSON.stringify(stored) } });
    await waitForReading(() => Promise.resolve(dash.requests.filter((r) => r.action === 'set_media_hotkey').length), (n) => n === 2, 'two pushes');
    expect(dash.requests.filter((r) => r.action === 'set_media_hotkey').map((r) => [r.body.slot, r.body.kind, r.body.id])).toEqual([['2', 'sound', 4], ['6', 'photo', 8]]);
    expect(await dash.page.evaluate(() => (window as any)._mediaHotkeys[2].kind)).toBe('sound');
    // Seeing the requests does not prove they were stored, so the server is polled until it holds
    // both slots.
    await waitForReading(async () => Object.keys((await suite.server.api('get_media_hotkeys', undefined, { method: 'GET' })).body.hotkeys), (k) => k.length === 2, 'the server copy');
  });

  it('every opening reads the server; Clear all names the slots the server did not clear and paints what it holds', async () => {
    await openReceiver(suite, 'cast.html?screen=1');
    const dash = await suite.open();
    const { page } = dash;
    await dash.waitForRequest('get_media_hotkeys');
    // The slots the server holds, as strings. JavaScript lists integer-like keys in ascending
    // order, so the result can be compared with a plain array.
    const held = async () => Object.keys((await suite.server.api('get_media_hotkeys', undefined, { method: 'GET' })).body.hotkeys);
    // Finds a label by its slot number. A locator looks the element up again at each use, so it
    // also reads rows that were repainted since.
    const row = (slot: number) => page.locator(`#webSettingsHotkeysList .web-settings-hotkey-row[data-slot="${slot}"] .web-settings-hotkey-label`);
    await openSettings(page);
    // Shows that this page began without the binding, so the label seen later must come from the
    // second opening.
    expect(await row(1).textContent()).toBe('— empty —');
    await page.keyboard.press('Escape');
    // Bound elsewhere (another dashboard, the hotkeys app) while this page runs.
    for (const [slot, name] of [['1', 'One'], ['4', 'Four'], ['6', 'Six']]) await suite.server.api('set_media_hotkey', { slot, kind: 'photo', id: Number(slot), name });
    await openSettings(page);
    await waitForReading(() => row(4).textContent(), (t) => t === 'Media · Four', 'a binding made elsewhere');
    expect([await row(1).textContent(), await row(6).textContent()]).toEqual(['Media · One', 'Media · Six']);

    // Gives each slot its own outcome: 1 fails with status 500, 4 claims success but stays bound,
    // 6 passes through and is really cleared. The server is left with 1 and 4.
    await page.route('**/api.php?action=clear_media_hotkey*', (route) => {
      const slot = route.request().postDataJSON()?.slot;
      if (slot === '1') return route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"boom"}' });
      // A reply that says success without clearing: the server's list after shows it held.
      if (slot === '4') return route.fulfill({ status: 200, contentType: 'application/json', body: '{"success":true}' });
      return route.continue();
    });
    await recordToasts(page);
    await page.locator('#webSettingsClearHotkeys').click();
    await answerDialog(page, true);
    // Slot 4 is named although its reply said success, so the outcome is judged by the server's
    // list and not by the replies.
    await waitForToast(page, 'Could not clear ⇧1, ⇧4');
    expect((await toasts(page)).map(([t]) => t)).not.toContain('All hotkeys cleared');
    expect(await held()).toEqual(['1', '4']);
    expect([await row(1).textContent(), await row(4).textContent(), await row(6).textContent()]).toEqual(['Media · One', 'Media · Four', '— empty —']);
    expect(Object.keys(await page.evaluate(() => (window as any)._mediaHotkeys)).sort()).toEqual(['1', '4']);

    // Needs the same pattern as the route above to remove it. The next click then reaches the
    // server and clears the two slots left over.
    await page.unroute('**/api.php?action=clear_media_hotkey*');
    await page.locator('#webSettingsClearHotkeys').click();
    await answerDialog(page, true);
    await waitForToast(page, 'All hotkeys cleared');
    expect(await held()).toEqual([]);
    expect(await page.locator('#webSettingsHotkeysList .web-settings-hotkey-row', { hasText: '— empty —' }).count()).toBe(10);
  });

  it('locally the bridge list reads "No Bridge connected yet."', async () => {
    const dash = await suite.open();
    await dash.waitForRequest('list_bridge_devices');
    await openSettings(dash.page);
    await waitForReading(() => text(dash.page, '#webSettingsBridgeList'), (t) => t === 'No Bridge connected yet.', 'the empty list');
    // Added after the first list has loaded, so only the refresh fails, and it fails as a broken
    // connection without any status.
    await dash.page.route('**/api.php?action=list_bridge_devices*', (route) => route.abort());
    await dash.page.locator('#webSettingsBridgeRefresh').click();
    await waitForReading(() => text(dash.page, '#webSettingsBridgeList'), (t) => t === 'Could not load Bridge devices.', 'the failure text');
  });
});
