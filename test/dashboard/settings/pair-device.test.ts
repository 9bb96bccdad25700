/*
 * Tests the pairing section of the settings on a locally served dashboard: the addresses with
 * their QR codes, the short-lived code, the note about wrong tries, and the list of paired devices
 * as a count. Devices are played by plain requests to the server's /pair page, while the browser
 * only watches and presses the section's buttons. What the page says is compared with
 * get_pairing_info, which is the server's own account of the current code and the number of
 * devices.
 */
import { expect, it } from 'vitest';
import { deviceCall } from '../../helpers/device.js';
import { describeBrowser, useDashboardSuite, waitForReading } from '../harness.js';
import { answerDialog, dialogText } from '../library/helpers.js';
import { openSettings, text } from './helpers.js';

/**
 * Given to the server in place of the machine's real network addresses, so the expected list is
 * the same on every computer.
 */
const ADDRESSES = ['192.0.2.10', '198.51.100.4'];

describeBrowser('settings: pair a device, on this computer', () => {
  const suite = useDashboardSuite({ server: { safety: { networkAddresses: () => ADDRESSES } } });

  // Pairs one device without a browser, by posting the desktop token as a form. The 303 is the
  // sign of success, and redirect: 'manual' is needed to see it: fetch would otherwise follow it
  // and report the status of the next page. Each call counts as a new device.
  const pairOnce = async (): Promise<void> => {
    const token = (await suite.server.api('get_desktop_api_token')).body.token as string;
    const reply = await fetch(`${suite.server.baseUrl}/pair`, { method: 'POST', redirect: 'manual', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ token }) });
    expect(reply.status).toBe(303);
  };

  it('shows each /pair address with a QR code of that address alone; "New code" shows the code until it ends', async () => {
    const dash = await suite.open();
    const { page } = dash;
    await openSettings(page);
    await page.locator('#webSettingsPairSection:not([hidden])').waitFor();
    expect(await text(page, '#webSettingsPairCode')).toBe('No code yet — press New code');
    // Kept as the yardstick for the later check that a real code is drawn more than 1.3 times as
    // large as this hint.
    const emptySize = await page.locator('#webSettingsPairCode').evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(await page.locator('#webSettingsPairElsewhere').isHidden()).toBe(true);
    const urls = ADDRESSES.map((address) => `http://${address}:${suite.server.port}/pair`);
    await waitForReading(() => page.locator('.web-settings-pair-url canvas').count(), (n) => n === 2, 'two QR codes');
    // Each picture is exactly the one the pages' QR script draws for the address alone.
    const drawn = await page.locator('.web-settings-pair-url').evaluateAll((items) => items.map((item) => {
      const canvas = item.querySelector('canvas')!;
      const text = item.querySelector('span')!.textContent!;
      const holder = document.createElement('div');
      const QR = (window as any).QRCode;
      new QR(holder, { text, width: canvas.width, height: canvas.height, colorDark: '#0f172a', colorLight: '#ffffff', correctLevel: QR.CorrectLevel.M });
      return { text, same: holder.querySelector('canvas')!.toDataURL() === canvas.toDataURL() };
    }));
    expect(drawn).toEqual(urls.map((url) => ({ text: url, same: true })));

    await page.locator('#webSettingsPairNewCode').click();
    // Reads the code from the server, or null while there is none, so the page's line is checked
    // against something other than itself.
    const current = async () => (await suite.server.api('get_pairing_info')).body.code as { code: string } | null;
    await waitForReading(current, (c) => c !== null, 'the new code');
    const { code } = (await current())!;
    // A code 123456 must read "123 456 · until ". Only the start is compared, since the end time
    // differs from run to run.
    await waitForReading(() => text(page, '#webSettingsPairCode'), (t) => t.startsWith(`${code.slice(0, 3)} ${code.slice(3)} · until `), 'the code line');
    // The code stands out large; the line without one read as a plain hint.
    expect(await page.locator('#webSettingsPairCode').evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeGreaterThan(emptySize * 1.3);
    // Comparing the whole list proves both that one press sent one request and that it was a POST.
    expect(dash.requests.filter((r) => r.action === 'new_pairing_code').map((r) => r.method)).toEqual(['POST']);
  });

  it('says from which addresses wrong tries spent the code while the section is open, and a new code clears it', async () => {
    const dash = await suite.open();
    const { page } = dash;
    await openSettings(page);
    await page.locator('#webSettingsPairNewCode').click();
    const code = await waitForReading(async () => (await suite.server.api('get_pairing_info')).body.code?.code as string | undefined, (c) => c !== undefined, 'the new code');
    expect(await page.locator('#webSettingsPairSpent').isHidden()).toBe(true);
    // The next number is certain to be wrong and still has six digits: 000041 gives 000042, and
    // 999999 wraps round to 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    // Five tries from two loopback addresses, in mixed order. The expected line counts all five
    // but names each address once.
    for (const from of ['127.0.0.7', '127.0.0.9', '127.0.0.7', '127.0.0.7', '127.0.0.9']) {
      await deviceCall('/pair', { port: suite.server.port, from, method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `code=${wrong}` });
    }
    // Nothing is clicked after the tries, so the open section has to learn of the spent code by
    // itself.
    await waitForReading(() => text(page, '#webSettingsPairSpent'), (t) => t === 'The last code was spent by 5 wrong tries from 127.0.0.7, 127.0.0.9.', 'the spent line', 10_000);
    expect(await text(page, '#webSettingsPairCode')).toBe('No code yet — press New code');
    await page.locator('#webSettingsPairNewCode').click();
    await page.locator('#webSettingsPairSpent').waitFor({ state: 'hidden' });
  });

  it('counts the paired devices; "Forget paired devices" asks first, then ends them all', async () => {
    // Both pairings happen before the dashboard opens, so the section's first count already has to
    // be 2.
    await pairOnce();
    await pairOnce();
    const dash = await suite.open();
    const { page } = dash;
    await openSettings(page);
    await waitForReading(() => text(page, '#webSettingsPairedCount'), (t) => t === '2 devices paired', 'the count');
    await page.locator('#webSettingsForgetPaired').click();
    expect(await dialogText(page)).toBe('Forget every paired device? Each one must pair again before it can control the screens.');
    // Declining must leave the devices alone. The server is asked directly, because an unchanged
    // text on the page would not prove that nothing was deleted.
    await answerDialog(page, false);
    expect((await suite.server.api('get_pairing_info')).body.paired_devices).toBe(2);
    await page.locator('#webSettingsForgetPaired').click();
    await answerDialog(page, true);
    await waitForReading(() => text(page, '#webSettingsPairedCount'), (t) => t === 'No paired devices', 'the count after forgetting');
    expect((await suite.server.api('get_pairing_info')).body.paired_devices).toBe(0);
  });
});
