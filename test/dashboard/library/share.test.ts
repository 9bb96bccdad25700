/*
 * Tests the dialog that shares a collection by link and QR code, from the link's host and token to
 * drawing, copying and failure. The server's view of the network is replaced with fixed interface
 * lists where the host matters, and a recorder can stand in for the QR class so that tests can
 * read the text and size asked for. Both replacements must be in place before the dialog opens:
 * the recorder is installed as an init script, ahead of the page's own scripts. The interface
 * override is cleared after each test.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { setInterfaceSource, type InterfaceList } from '../../../local-server/library/lan.js';
import { describeBrowser, useDashboardSuite } from '../harness.js';
import { alerts, recordAlerts, rowNames, seedCollections, showCollections } from './helpers.js';

/**
 * Holds both kinds of quotes, a tag and an already escaped ampersand, so a name inserted as HTML
 * or escaped twice would no longer read the same on the page.
 */
const HOSTILE = `Kids' "Camp" <b>&amp;</b>`;

function iface(address: string, internal: boolean): NetworkInterfaceInfo {
  return { address, internal, family: 'IPv4', netmask: '255.255.255.0', mac: '00:00:00:00:00:00', cidr: null } as NetworkInterfaceInfo;
}

/**
 * The loopback entry is marked internal, which leaves eth0 as the one address other devices could
 * use; the second list has no such entry.
 */
const WITH_LAN: InterfaceList = { lo: [iface('127.0.0.1', true)], eth0: [iface('192.168.50.7', false)] };
const WITHOUT_LAN: InterfaceList = { lo: [iface('127.0.0.1', true)] };

/** Records what the page asks of the QR drawing class instead of drawing. */
const QR_RECORDER = `(() => {
  window.__qr = [];
  function QRCode(holder, options) { window.__qr.push({ text: options.text, width: options.width, height: options.height, colorDark: options.colorDark, colorLight: options.colorLight, level: options.correctLevel }); holder.appendChild(document.createElement('canvas')); }
  QRCode.CorrectLevel = { L: 1, M: 0, Q: 3, H: 2 };
  Object.defineProperty(window, 'QRCode', { get: () => QRCode, set() {}, configurable: true });
})();`;

/**
 * The row is found by text it contains, not by an exact match, so the name given should not also
 * be part of another collection's name.
 */
async function openShare(page: Page, name: string): Promise<void> {
  await showCollections(page);
  const row = page.locator('#collectionList .collection-row').filter({ has: page.locator('.collection-name', { hasText: name }) });
  await row.hover();
  await row.locator('[data-collection-action="qr"]').click();
}

function linkField(page: Page): Promise<string> {
  return page.locator('#collectionQrLink').inputValue();
}

describeBrowser('collection share link', () => {
  const suite = useDashboardSuite();
  // The override lives in the imported module and would outlast the test that set it, so passing
  // null here keeps a fake network out of the next test.
  afterEach(() => setInterfaceSource(null));

  it('shows the LAN link with the collection\'s one token, draws it, and the link opens the guest page', async () => {
    setInterfaceSource(() => WITH_LAN);
    const [a] = await seedCollections(suite.server, [HOSTILE, 'B']);
    const dash = await suite.open();
    await expect.poll(() => rowNames(dash.page)).toEqual([HOSTILE, 'B']);
    await openShare(dash.page, HOSTILE);
    // The token is 32 lowercase hex digits, and the port has to be the one the test server listens
    // on.
    const pattern = new RegExp(`^http://192\\.168\\.50\\.7:${suite.server.port}/share-upload\\.html\\?token=([0-9a-f]{32})$`);
    await expect.poll(() => linkField(dash.page)).toMatch(pattern);
    const link = await linkField(dash.page);
    expect(await dash.page.locator('#collectionQrSubtitle').textContent()).toBe(`Anyone with this link can add photos and videos to “${HOSTILE}”.`);
    await expect.poll(() => dash.page.locator('#collectionQrCode canvas').count()).toBe(1);
    expect(dash.requests.find((r) => r.action === 'ensure_share_token')?.body).toEqual({ collection_id: a });
    await dash.page.locator('#collectionQrCloseBtn').click();
    await expect.poll(() => dash.page.locator('#collectionQrModal').isHidden()).toBe(true);
    await openShare(dash.page, HOSTILE);
    // Opening the dialog a second time must give the identical link; a fresh token on each opening
    // would fail here.
    await expect.poll(() => linkField(dash.page)).toBe(link);
    const local = new URL(link);
    // The LAN address exists only in the fake interface list and cannot be reached, so just the
    // link's path and query are fetched from the server's real base address.
    const page = await fetch(`${suite.server.baseUrl}${local.pathname}${local.search}`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('share-upload');
  });

  it('opening A and then B before A\'s answer shows only B', async () => {
    const [a, b] = await seedCollections(suite.server, ['A', 'B']);
    // B's token is created beforehand so it can be recognised in the dialog; this works because
    // asking again for the same collection returns the same token.
    const tokenB = (await suite.server.api('ensure_share_token', { collection_id: b })).body.token;
    const dash = await suite.open({ setup: (page) => page.addInitScript(QR_RECORDER) });
    await expect.poll(() => rowNames(dash.page)).toEqual(['A', 'B']);
    // The empty function is only a placeholder: a promise runs its executor at once, so release is
    // the real resolver before anything calls it.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => { release = r; });
    await dash.page.route((url) => url.searchParams.get('action') === 'ensure_share_token', async (route) => {
      // Only the request for A waits. B's goes straight through, which makes the answers arrive in
      // the opposite order to the openings.
      if (JSON.parse(route.request().postData() ?? '{}').collection_id === a) await held;
      await route.continue();
    });
    // Neither call is awaited, because A's cannot finish until the test releases it. Making both
    // in one evaluate opens B while A is still pending.
    await dash.page.evaluate(({ a, b }) => {
      void (window as any).openCollectionQrModal(a, 'A');
      void (window as any).openCollectionQrModal(b, 'B');
    }, { a, b });
    await expect.poll(() => linkField(dash.page)).toContain(tokenB);
    // The wait is set up before the release, since a response that came in between would be
    // missed.
    const answered = dash.page.waitForResponse((r) => r.url().includes('ensure_share_token') && r.request().postData()!.includes(`"collection_id":${a}`));
    release();
    await answered;
    // A's response has arrived, but the page's code still needs a moment to handle it; without
    // this pause the check could pass before a late overwrite happens.
    await dash.page.waitForTimeout(100);
    expect(await linkField(dash.page)).toContain(tokenB);
    expect(await dash.page.locator('#collectionQrSubtitle').textContent()).toContain('“B”');
    // The recorder must hold a single drawing, B's, so A's late answer may not even draw a code
    // that is then replaced.
    expect(await dash.page.evaluate(() => (window as any).__qr.map((q: any) => q.text))).toEqual([await linkField(dash.page)]);
  });

  it('a machine without a LAN address gives the localhost hint', async () => {
    setInterfaceSource(() => WITHOUT_LAN);
    await seedCollections(suite.server, ['A']);
    const dash = await suite.open({ setup: (page) => page.addInitScript(QR_RECORDER) });
    await expect.poll(() => rowNames(dash.page)).toEqual(['A']);
    await openShare(dash.page, 'A');
    await expect.poll(() => linkField(dash.page)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/share-upload\.html\?token=/);
    expect(await dash.page.locator('#collectionQrSubtitle').textContent()).toBe('Anyone with this link can add photos and videos to “A”. This link uses localhost — phones on your Wi‑Fi need this computer’s LAN IP (check Desktop Settings).');
  });

  it.each([
    [{ width: 320, height: 640 }, 240],
    [{ width: 1280, height: 900 }, 400],
  ])('the code\'s side in a %j window is %i', async (viewport, side) => {
    await seedCollections(suite.server, ['A']);
    const dash = await suite.open({ viewport, setup: (page) => page.addInitScript(QR_RECORDER) });
    await expect.poll(() => dash.page.evaluate(() => (window as any).fetchCollections !== undefined)).toBe(true);
    await expect.poll(() => rowNames(dash.page)).toEqual(['A']);
    // The id 1 relies on the seeded collection being the first one in the server. The evaluate
    // call waits for a promise the function returns, so the drawing can be read once afterwards.
    await dash.page.evaluate(() => (window as any).openCollectionQrModal(1, 'A'));
    const drawn = await dash.page.evaluate(() => (window as any).__qr);
    // Level 0 is the value the recorder gives to CorrectLevel.M, so the dialog is expected to ask
    // for medium error correction.
    expect(drawn).toEqual([{ text: await linkField(dash.page), width: side, height: side, colorDark: '#0f172a', colorLight: '#ffffff', level: 0 }]);
  });

  it('an unreachable QR script gives "Failed to load QR" and an empty field; the next opening tries again', async () => {
    await seedCollections(suite.server, ['A']);
    const dash = await suite.open({ setup: (page) => page.route('**/vendor/qrcode.min.js', (r) => r.abort()) });
    await expect.poll(() => rowNames(dash.page)).toEqual(['A']);
    await recordAlerts(dash.page);
    await openShare(dash.page, 'A');
    await expect.poll(() => dash.page.locator('#collectionQrCode').textContent()).toBe('Failed to load QR');
    expect(await linkField(dash.page)).toBe('');
    // The failure is shown in place of the code, so no alert may appear as well.
    expect(await alerts(dash.page)).toEqual([]);
    // From here the script can load. If the page remembered the first failure and did not request
    // it again, no canvas would appear below.
    await dash.page.unroute('**/vendor/qrcode.min.js');
    await dash.page.evaluate(() => (window as any).openCollectionQrModal(1, 'A'));
    await expect.poll(() => dash.page.locator('#collectionQrCode canvas').count()).toBe(1);
  });

  it('copies the link with clipboard permission; nothing while loading', async () => {
    await seedCollections(suite.server, ['A']);
    const dash = await suite.open();
    await dash.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.server.baseUrl });
    await expect.poll(() => rowNames(dash.page)).toEqual(['A']);
    await recordAlerts(dash.page);
    // Writing the loading text into the field by hand recreates the moment before the link
    // arrives, without having to delay a request.
    await dash.page.evaluate(() => { (document.getElementById('collectionQrLink') as HTMLInputElement).value = 'Loading…'; });
    await dash.page.evaluate(() => (window as any).copyCollectionQrLink());
    expect(await alerts(dash.page)).toEqual([]);
    await openShare(dash.page, 'A');
    await expect.poll(() => linkField(dash.page)).toContain('share-upload.html?token=');
    await dash.page.locator('#collectionQrCopyBtn').click();
    await expect.poll(() => alerts(dash.page)).toEqual(['Link copied']);
    // Reading the clipboard back proves that the link was really copied and not merely reported;
    // this needs the read permission granted above.
    expect(await dash.page.evaluate(() => navigator.clipboard.readText())).toBe(await linkField(dash.page));
  });
});
