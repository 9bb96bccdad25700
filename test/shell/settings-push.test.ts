// The settings push and the shell's local JSON client, against the real local server.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultConfig } from '../../shell/core/config.js';
import { httpLocal } from '../../shell/core/local-http.js';
import { pushDesktopSettingsToLocal } from '../../shell/core/settings-push.js';
import { getSetting } from '../../local-server/store/index.js';
import { freePort, startTestServer, type TestServer } from '../helpers/server.js';

// Follows settings from the shell's config through the push into a real local server, then reads
// them back both over HTTP and straight from the server's store. The second block swaps that
// server for a stub with canned replies, to pin down what `httpLocal` sends and how it turns a
// reply into a value. The two differ on failure: the push swallows a refused connection,
// `httpLocal` passes it on to its caller.
describe('settings push', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  it('posts the eleven fields, which GET /__desktop/settings gives back without the token', async () => {
    const config = Object.assign(defaultConfig(), {
      localPort: server.port,
      castPort: server.castPort,
      cloudUrl: 'https://cloud.example.test//',
      cloudApiToken: 'tok-pushed',
      cloudAccountEmail: 'op@example.test',
      cloudAccountName: 'Op',
      cloudAccountSlug: 'op-slug',
      onlineMode: true,
      syncEnabled: true,
      hotkeysEnabled: true,
      hotkeysModifiers: ['control', 'alt'],
    });
    await pushDesktopSettingsToLocal({ config });
    const reply = await httpLocal({ config }, 'GET', '/__desktop/settings');
    // Ten of the eleven fields; the token is the eleventh and is checked apart. Two values change
    // shape on the way: the address loses its trailing slashes, and the list of modifiers becomes
    // one string joined by commas.
    expect(reply.settings).toMatchObject({
      cloud_url: 'https://cloud.example.test',
      cloud_account_email: 'op@example.test',
      cloud_account_name: 'Op',
      cloud_account_slug: 'op-slug',
      online_mode: true,
      sync_enabled: true,
      local_port: server.port,
      cast_port: server.castPort,
      hotkeys_enabled: true,
      hotkeys_modifiers: 'control,alt',
    });
    expect(JSON.stringify(reply)).not.toContain('tok-pushed');
    // Read from the store itself, which shows that the token did arrive and is merely left out of
    // the reply.
    expect(getSetting(server.store, 'cloud_api_token', '')).toBe('tok-pushed');

    // Sync counts only while Online; a sign-out pushes the empty account.
    Object.assign(config, { onlineMode: false, syncEnabled: true, cloudApiToken: '', cloudAccountEmail: '', hotkeysModifiers: [] });
    // The same config object, changed in place, is pushed again, so the second push has to
    // overwrite what the first one stored.
    await pushDesktopSettingsToLocal({ config });
    const after = await httpLocal({ config }, 'GET', '/__desktop/settings');
    expect(after.settings).toMatchObject({ online_mode: false, sync_enabled: false, cloud_account_email: '', hotkeys_modifiers: '' });
    expect(getSetting(server.store, 'cloud_api_token', 'x')).toBe('');
  });

  it('a push to a port where nothing listens resolves all the same', async () => {
    const config = Object.assign(defaultConfig(), { localPort: await freePort() });
    await expect(pushDesktopSettingsToLocal({ config })).resolves.toBeUndefined();
    // Proves that the port really refuses connections, so the push above did meet a failure and
    // kept it to itself.
    await expect(httpLocal({ config }, 'GET', '/')).rejects.toThrow(/ECONNREFUSED/);
  });
});

describe('httpLocal', () => {
  let stub: Server;
  let port: number;
  // Requests in order of arrival, shared by the tests of this block; a test that reads it by index
  // has to empty it first.
  const seen: Array<{ method?: string; url?: string; headers: Record<string, unknown>; body: string }> = [];
  beforeAll(async () => {
    stub = createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        seen.push({ method: req.method, url: req.url, headers: req.headers, body });
        const replies: Record<string, [number, string]> = { '/empty': [204, ''], '/text': [500, 'upstream broke'], '/json': [403, '{"error":"no"}'], '/list': [200, '[1,2]'] };
        const [status, text] = replies[req.url ?? ''] ?? [404, ''];
        res.writeHead(status).end(text);
      });
    });
    // Port 0 lets the system pick a free one, so the number can be read only once the server
    // listens.
    await new Promise<void>((resolve) => stub.listen(0, '127.0.0.1', resolve));
    port = (stub.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => stub.close(() => resolve())));

  // A 500 and a 403 resolve like a 200: the caller gets the body and no sign of the status. Text
  // that is not JSON is wrapped in `raw`, and an array comes through as it is.
  it.each([
    { path: '/empty', expected: {} },
    { path: '/text', expected: { raw: 'upstream broke' } },
    { path: '/json', expected: { error: 'no' } },
    { path: '/list', expected: [1, 2] },
  ])('$path completes with $expected whatever the status', async ({ path, expected }) => {
    expect(await httpLocal({ config: { localPort: port } }, 'GET', path)).toEqual(expected);
  });

  it('sends JSON with its length and no Origin; without a body, no body headers', async () => {
    seen.length = 0;
    // The length counts bytes: `{"a":"é"}` has 9 characters, but é takes two bytes in UTF-8, hence
    // 10.
    await httpLocal({ config: { localPort: port } }, 'POST', '/json', { a: 'é' });
    await httpLocal({ config: { localPort: port } }, 'GET', '/json');
    expect(seen[0]).toMatchObject({ method: 'POST', body: '{"a":"é"}', headers: { 'content-type': 'application/json', 'content-length': '10' } });
    expect(seen[0]!.headers.origin).toBeUndefined();
    expect(seen[1]!.headers['content-type']).toBeUndefined();
    expect(seen[1]!.headers['content-length']).toBeUndefined();
  });
});
