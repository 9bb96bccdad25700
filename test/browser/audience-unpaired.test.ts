// The audience pages from a device that is not an operator: every connection counts as another device,
// and the test casts with the desktop token as a companion app would.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { getSetting } from '../../local-server/store/index.js';
import { describeBrowser, ensurePagesBuilt, FIXTURES_DIR, putUpload, readLayers, recordApiCalls, useReceiverSuite, waitForLayers, waitForReading } from '../helpers/browser.js';
import type { TestServer } from '../helpers/server.js';

/**
 * Acts as the companion app by reading the desktop token from the server's own store and sending
 * it in the x-velmora-token header. A status other than 200 throws here with the action's name, so
 * a refused cast fails at its own step and not later as a timeout on the page.
 */
async function asOperator(server: TestServer, action: string, body: Record<string, unknown>): Promise<any> {
  const res = await server.api(action, body, { headers: { 'x-velmora-token': getSetting(server.store, 'desktop_api_token', '') } });
  if (res.status !== 200) throw new Error(`${action} failed: ${res.status} ${res.text}`);
  return res.body;
}

describeBrowser('audience pages on a device that is not paired', () => {
  const suite = useReceiverSuite({ safety: { isLocalAddress: () => false } }, 'cast');

  it('the test itself is another device: without the token it is refused', async () => {
    // Checks the setup that the other tests rest on. With a 401 here, the calls that succeed later
    // do so because of the token and not because of where they come from.
    expect((await suite.server.api('clear_cast', {})).status).toBe(401);
  });

  it('the cast page shows what an operator casts, and its reports are accepted', async () => {
    const url = putUpload(suite.server, 'photo-a.png');
    const { page } = await suite.open('cast.html?screen=1');
    const calls = recordApiCalls(page);
    await asOperator(suite.server, 'cast', { screen: 1, url });
    await waitForLayers(page, (l) => l.imageVisible && l.imageSrc !== null && l.imageSrc.endsWith(url));
    // The listener is added once the photo is up, so the list covers the page's calls from then
    // on, through the clear. A 401 or 403 in it would mean that the page was refused.
    const statuses: number[] = [];
    page.on('response', (res) => { if (new URL(res.url()).pathname.endsWith('/api.php')) statuses.push(res.status()); });
    await asOperator(suite.server, 'clear_cast', { screen: 1 });
    await waitForLayers(page, (l) => !l.imageVisible);
    expect(calls.map((c) => c.action)).toContain('wait_cast_state');
    expect(statuses.filter((s) => s === 401 || s === 403)).toEqual([]);
  });

  it('the browser extension mutes the screen on the page at once; the server keeps its mute, and the next state brings it back', async () => {
    const clip = putUpload(suite.server, 'clip-a.webm');
    // The screen has to start unmuted, or the extension's mute would change nothing that the test
    // can see.
    await asOperator(suite.server, 'set_mute', { screen: 1, muted: false });
    const { page } = await suite.open('cast.html?screen=1');
    await asOperator(suite.server, 'cast', { screen: 1, url: clip });
    await waitForLayers(page, (l) => l.videoActive && l.videoSrc !== null && l.videoSrc.endsWith(clip) && !l.videoMuted);
    // Armed before the event goes out, because the answer could arrive before a wait started
    // afterwards.
    const posted = page.waitForResponse((r) => r.url().includes('action=set_mute'));
    // dispatchEvent runs its listeners synchronously, so reading muted in the same evaluate shows
    // that the page mutes before the server can answer.
    const mutedAtOnce = await page.evaluate(() => {
      document.dispatchEvent(new CustomEvent('kandrel:extensionmute', { detail: { muted: true } }));
      return (document.getElementById('castVideo') as HTMLVideoElement).muted;
    });
    expect(mutedAtOnce).toBe(true);
    // The page has no token, so its post is refused: the row keeps muted at 0 while the video
    // stays muted.
    expect((await posted).status()).toBe(401);
    expect(suite.server.store.prepare('SELECT muted FROM cast_state WHERE screen_id = 1').get<{ muted: number }>()!.muted).toBe(0);
    expect((await readLayers(page)).videoMuted).toBe(true);
    // Any next state carries the server's mute again.
    await asOperator(suite.server, 'set_playback', { screen: 1, loop: false });
    await waitForLayers(page, (l) => !l.videoLoop && !l.videoMuted);
  });

  it('the TV page shows what an operator casts', async () => {
    ensurePagesBuilt('firestick');
    const url = putUpload(suite.server, 'photo-a.png');
    const { page } = await suite.open('firestick.html?screen=1');
    await asOperator(suite.server, 'cast', { screen: 1, url });
    await waitForReading(
      () => page.evaluate(() => ({ src: document.getElementById('castImage')!.getAttribute('src'), visible: document.getElementById('castImage')!.classList.contains('visible') })),
      (r) => r.visible && r.src !== null && r.src.endsWith(url),
      'TV image',
    );
  });

  it('a guest uploads through the share link', async () => {
    ensurePagesBuilt('share-upload');
    const created = await asOperator(suite.server, 'create_collection', { name: 'Guests' });
    const { token } = await asOperator(suite.server, 'ensure_share_token', { id: created.id });
    const { page } = await suite.open(`share-upload.html?token=${token}`, { viewport: { width: 390, height: 844 } });
    await page.waitForFunction(() => !document.getElementById('uploadPanel')!.hidden);
    // The bytes are those of photo-a.png but the name sent is beach.png, so the stored name
    // 'beach' must come from the upload's file name without its extension.
    await page.locator('#shareFileInput').setInputFiles([{ name: 'beach.png', mimeType: 'image/png', buffer: readFileSync(join(FIXTURES_DIR, 'photo-a.png')) }]);
    await page.click('#uploadBtn');
    await page.waitForFunction(() => !document.getElementById('resultBox')!.hidden);
    // The query has no filter: the guest's upload must be the one photo in the store, and it must
    // sit in the collection the token was made for.
    const photos = suite.server.store.prepare('SELECT name, collection_id FROM photos').all();
    expect(photos).toEqual([{ name: 'beach', collection_id: created.id }]);
  });
});
