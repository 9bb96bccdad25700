// The fake cloud's default answers, which the cloud clients' tests rely on.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FAKE_CLOUD_TOKEN, FAKE_WEB_UI_VERSION, startFakeCloud, type FakeCloud } from './fakes/fake-cloud.js';

describe('fake cloud', () => {
  let cloud: FakeCloud;
  const auth = { 'X-Velmora-Token': FAKE_CLOUD_TOKEN };
  // Giving a body switches the method to POST. `headers` replaces the token header instead of
  // adding to it, so passing `{}` sends a request without a token. `query` is appended as it is
  // and must bring its own leading `&` and escapes.
  const api = async (action: string, init: { method?: string; body?: unknown; query?: string; headers?: Record<string, string> } = {}) => {
    const response = await fetch(`${cloud.httpUrl}/api.php?action=${action}${init.query ?? ''}`, {
      method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
      headers: { ...(init.body === undefined ? {} : { 'content-type': 'application/json' }), ...(init.headers ?? auth) },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
    return { status: response.status, body: (await response.json()) as Record<string, any> };
  };

  beforeAll(async () => {
    cloud = await startFakeCloud({ https: false });
  });
  afterAll(() => cloud.close());
  // Replies installed with `script` or `handle`, and the request log, would otherwise leak into
  // the next test, and the last test compares the complete list of calls.
  beforeEach(() => {
    cloud.reset();
    cloud.clearLog();
  });

  it('refuses token actions without the token and answers the sign-in actions without one', async () => {
    expect(await api('me', { headers: {} })).toMatchObject({ status: 401, body: { authenticated: false } });
    expect(await api('me')).toMatchObject({ status: 200, body: { authenticated: true, user: { public_slug: 'fake-account' } } });
    expect(await api('desktop_login', { body: { email: 'x@y.test', password: 'no' }, headers: {} })).toMatchObject({ status: 401 });
    // The address is padded and in mixed case on purpose: sign-in has to accept it in the form a
    // person might type it.
    const login = await api('desktop_login', { body: { email: ' Operator@Example.test ', password: 'secret-pass' }, headers: {} });
    expect(login.body).toMatchObject({ success: true, desktop_api_token: FAKE_CLOUD_TOKEN, cloud_url: cloud.httpUrl });

    const start = await api('desktop_qr_start', { body: {}, headers: {} });
    // The token is the key for the rest of the flow: it finds the challenge and its code, polling
    // reports 'pending' until `approveDevice` runs, and the next poll hands over the API token. A
    // token nobody started is answered as 'invalid'.
    const token = start.body.challenge_token as string;
    expect(start.body).toMatchObject({ success: true, approve_url: expect.stringContaining(cloud.challenges.get(token)!.code) });
    expect((await api('desktop_qr_poll', { query: `&token=${token}`, headers: {} })).body).toEqual({ status: 'pending' });
    cloud.approveDevice(token);
    expect((await api('desktop_qr_poll', { query: `&token=${token}`, headers: {} })).body).toMatchObject({ status: 'confirmed', desktop_api_token: FAKE_CLOUD_TOKEN });
    expect((await api('desktop_qr_poll', { query: '&token=unknown', headers: {} })).body).toEqual({ status: 'invalid' });
  });

  it('keeps pushed sync rows, hands them out by `since` and takes media uploads it then serves', async () => {
    // The year 2999 keeps the row newer than ordinary data, so a pull with a `since` from that day
    // returns this row alone.
    const row = { id: 7, name: 'Worship', sync_uuid: 'u-1', updated_at: '2999-01-01 08:00:00', deleted_at: null };
    const push = await api('sync_push', { body: { since: '1970-01-01 00:00:00', entities: { collections: [row], photos: [] } } });
    expect(push.body).toMatchObject({ success: true, applied: 1, id_map: { collections: [{ local_id: 7, sync_uuid: 'u-1' }] } });
    expect((await api('sync_pull', { query: '&since=2999-01-01%2007%3A00%3A00' })).body).toMatchObject({ success: true, entities: { collections: [row] }, tombstones: [] });
    // `since` is exclusive: 07:00 returns the row stamped 08:00, but asking with exactly 08:00
    // does not. A client can therefore pass the last stamp it saw without receiving that row
    // again.
    expect((await api('sync_pull', { query: '&since=2999-01-01%2008%3A00%3A00' })).body.entities.collections).toEqual([]);

    const boundary = '----VelmoraSync0011223344556677';
    // The bytes are chosen to be awkward: a zero, a value outside ASCII, and CR LF followed by two
    // dashes, which is how a multipart delimiter begins. A parser that decodes text, trims the end
    // or stops at the first dashes would damage the file.
    const bytes = Buffer.from([0, 1, 2, 250, 13, 10, 45, 45]);
    // The form is assembled by hand so the exact bytes on the wire are known. Every delimiter has
    // two dashes more than the declared boundary, and the last one also ends with two.
    const form = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="entity_type"\r\n\r\nphotos\r\n`),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="sync_uuid"\r\n\r\nu-2\r\n`),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="pic.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n`),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const upload = await fetch(`${cloud.httpUrl}/api.php?action=sync_media_upload`, {
      method: 'POST', headers: { ...auth, 'content-type': `multipart/form-data; boundary=${boundary}` }, body: form,
    });
    const uploaded = (await upload.json()) as { url: string; checksum: string };
    expect(uploaded).toEqual({ success: true, url: 'uploads/42/pic.jpg', checksum: createHash('sha256').update(bytes).digest('hex') });
    expect(cloud.sync.uploads[0]?.fields).toEqual({ entity_type: 'photos', sync_uuid: 'u-2' });
    // The returned address is relative to the cloud's root, and fetching it closes the circle from
    // upload to identical download.
    const served = await fetch(`${cloud.httpUrl}/${uploaded.url}`);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);
  });

  it('serves a manifest whose listed files match their digests, and scripted replies override once', async () => {
    const manifest = (await (await fetch(`${cloud.httpUrl}/desktop-app-manifest.json`)).json()) as { web_ui_version: string; files: Array<{ path: string; sha256: string }> };
    expect(manifest.web_ui_version).toBe(FAKE_WEB_UI_VERSION);
    // Digests are compared with the bytes actually served, so changing a fake file without its
    // manifest entry fails here.
    for (const file of manifest.files) {
      const bytes = Buffer.from(await (await fetch(`${cloud.httpUrl}/${file.path}`)).arrayBuffer());
      expect(createHash('sha256').update(bytes).digest('hex')).toBe(file.sha256);
    }
    expect((await fetch(`${cloud.httpUrl}/downloads/velmora-desktop-linux-x64.tar.gz`)).status).toBe(200);
    expect((await fetch(`${cloud.httpUrl}/missing.bin`)).status).toBe(404);

    cloud.script('/desktop-app-manifest.json', { redirect: `${cloud.httpUrl}/elsewhere.json` });
    // Without `manual`, `fetch` would follow the redirect and the 302 could not be seen.
    const redirected = await fetch(`${cloud.httpUrl}/desktop-app-manifest.json`, { redirect: 'manual' });
    expect([redirected.status, redirected.headers.get('location')]).toEqual([302, `${cloud.httpUrl}/elsewhere.json`]);
    // A scripted reply is used up by one request, so the default manifest is back.
    expect((await fetch(`${cloud.httpUrl}/desktop-app-manifest.json`)).status).toBe(200);

    // In contrast to `script`, a handler stays in place, which the two identical requests below
    // confirm.
    cloud.handle('get_screens', () => ({ json: { success: true, screens: [] } }));
    expect((await api('get_screens')).body).toEqual({ success: true, screens: [] });
    expect((await api('get_screens')).body).toEqual({ success: true, screens: [] });
    // The manifest and download requests made earlier in this test do not appear: `calls()` lists
    // API actions.
    expect(cloud.calls().map((c) => c.action)).toEqual(['get_screens', 'get_screens']);
  });
});
