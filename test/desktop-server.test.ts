/*
 * Runs the desktop control routes on a started server over real connections, on both its main and
 * its cast listener. One server and one fake cloud serve the whole file, so settings written by
 * one test are still there in the next. The stored cloud URL normally points to a closed port,
 * which makes cloud operations fail quickly; the token test directs them to the fake cloud and
 * reads its request log. `desktop` sends the ordinary requests, and the last test uses plain
 * `http.request` to set the Host header itself.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getSetting, setSetting } from '../local-server/store/index.js';
import { FAKE_CLOUD_TOKEN, startFakeCloud, type FakeCloud } from './fakes/fake-cloud.js';
import { startTestServer, toFormBody, type TestServer } from './helpers/server.js';

// A closed loopback port as the stored cloud: cloud steps fail at once and nothing leaves this machine.
const CLOSED_CLOUD = 'https://127.0.0.1:1';

let server: TestServer;
let cloud: FakeCloud;
beforeAll(async () => {
  server = await startTestServer();
  setSetting(server.store, 'cloud_url', CLOSED_CLOUD);
  cloud = await startFakeCloud({ https: false });
});
// The optional calls matter when `beforeAll` failed halfway: a server that did start is still
// stopped, and the first error is not buried under a second one.
afterAll(async () => {
  await server?.stop();
  await cloud?.close();
});

async function desktop(path: string, init: { method?: string; body?: unknown; form?: boolean; headers?: Record<string, string>; cast?: boolean } = {}) {
  const headers: Record<string, string> = { ...(init.headers ?? {}) };
  let payload: string | undefined;
  if (init.body !== undefined) {
    headers['content-type'] = init.form ? 'application/x-www-form-urlencoded' : 'application/json';
    payload = init.form ? toFormBody(init.body) : JSON.stringify(init.body);
  }
  // A body implies POST unless a method is given. An empty object counts as a body, because its
  // JSON text '{}' is not an empty string.
  const res = await fetch(`${init.cast ? server.castUrl : server.baseUrl}${path}`, { method: init.method ?? (payload ? 'POST' : 'GET'), headers, body: payload });
  const text = await res.text();
  return { status: res.status, text, body: JSON.parse(text) };
}

describe('desktop control routes on the running server', () => {
  it('round-trips the shell config from 127.0.0.1 on both listeners without showing a token', async () => {
    const token = 'cloud-token-7d1e0b';
    // The URL is sent with a trailing slash and must be read back without it. Later tests rely on
    // this push leaving the closed cloud URL in the store.
    const push = await desktop('/__desktop/settings', {
      body: {
        cloud_url: `${CLOSED_CLOUD}/`, cloud_api_token: token, cloud_account_email: 'op@cloud.test', cloud_account_name: 'Op',
        cloud_account_slug: 'op', online_mode: true, sync_enabled: true, local_port: server.port, cast_port: server.castPort,
        hotkeys_enabled: true, hotkeys_modifiers: 'shift,ctrl',
      },
    });
    expect(push.body).toEqual({ success: true, online_mode: true, sync_enabled: true });
    expect(getSetting(server.store, 'cloud_api_token', '')).toBe(token);
    const desktopToken = getSetting(server.store, 'desktop_api_token', '');
    // Both listeners must return the same settings, since they read one store.
    for (const cast of [false, true]) {
      const read = await desktop('/__desktop/settings', { cast });
      expect(read.status).toBe(200);
      expect(read.body.settings).toEqual({
        cloud_url: CLOSED_CLOUD, cloud_account_email: 'op@cloud.test', cloud_account_name: 'Op', cloud_account_slug: 'op',
        online_mode: true, sync_enabled: true, local_port: server.port, cast_port: server.castPort,
        last_sync_at: '', last_sync_result: '', hotkeys_enabled: true, hotkeys_modifiers: 'shift,ctrl',
      });
      expect(read.text).not.toContain(token);
      if (desktopToken) expect(read.text).not.toContain(desktopToken);
    }
  });

  it('takes a form body like a JSON one', async () => {
    // A form field arrives as text, and the empty one means off. Sync was on after the first test
    // and goes off too, as it follows `online_mode` when it is not sent.
    expect((await desktop('/__desktop/settings', { body: { online_mode: '' }, form: true })).body).toEqual({ success: true, online_mode: false, sync_enabled: false });
  });

  it('status names each listener', async () => {
    const main = await desktop('/__desktop/status');
    const cast = await desktop('/__desktop/status', { cast: true });
    expect([main.body.label, cast.body.label]).toEqual(['dashboard', 'cast']);
    expect(main.body).toMatchObject({ port: server.port, castPort: server.castPort, web_ui: { web_ui_version: expect.any(String) } });
  });

  it('answers the cloud operations that cannot run with the failure shape', async () => {
    // With the stored base URL the web step runs and fails; its steps and phase come with the error.
    expect((await desktop('/__desktop/update-now', { body: {} })).body).toMatchObject({ success: false, error: expect.any(String), steps: expect.any(Array), phase: 'web_ui' });
    // `toEqual` allows exactly these two fields here, whereas update-now above also carries steps
    // and phase.
    for (const path of ['/__desktop/sync', '/__desktop/update-web-ui', '/__desktop/cloud-screen-action']) {
      const res = await desktop(path, { body: {} });
      expect(res.status, path).toBe(500);
      expect(res.body).toEqual({ success: false, error: expect.any(String) });
    }
  });

  it('sends the stored token only to the stored cloud base URL', async () => {
    setSetting(server.store, 'cloud_api_token', FAKE_CLOUD_TOKEN);
    cloud.clearLog();
    // The store names the closed port, so the fake cloud counts as another base URL and the stored
    // token is not used for it.
    const elsewhere = await desktop('/__desktop/sync', { body: { cloud_url: cloud.httpUrl } });
    expect(elsewhere).toMatchObject({ status: 500, body: { success: false, error: 'Cloud API token not configured' } });
    // Not just the token is held back: the pass ends before it sends a single request.
    expect(cloud.requests).toEqual([]);

    const ownToken = await desktop('/__desktop/sync', { body: { cloud_url: cloud.httpUrl, cloud_api_token: FAKE_CLOUD_TOKEN } });
    expect(ownToken.body).toMatchObject({ success: true });
    expect(cloud.requests.length).toBeGreaterThan(0);

    // Now the fake cloud is the stored base. The body repeats it with a trailing slash, which must
    // still count as the same URL, so the stored token goes along.
    setSetting(server.store, 'cloud_url', cloud.httpUrl);
    cloud.clearLog();
    const stored = await desktop('/__desktop/sync', { body: { cloud_url: `${cloud.httpUrl}/`, full: true } });
    expect(stored.body).toMatchObject({ success: true });
    expect(cloud.requests.map((r) => r.token)).toContain(FAKE_CLOUD_TOKEN);
    // Puts the closed port back, because the server is shared by the whole file.
    setSetting(server.store, 'cloud_url', CLOSED_CLOUD);
  });

  it.each([
    ['a foreign Origin', { origin: 'http://evil.example' }],
    ['a rebinding Host', { host: 'evil.example' }],
    ['a LAN address as Host', { host: '192.168.1.7' }],
  ])('refuses %s over a real connection', async (_name, headers) => {
    // `http.request` sends the Host header as given, while the connection itself still goes to
    // 127.0.0.1. Only the header can therefore cause the refusal.
    const status = await new Promise<number>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: server.port, path: '/__desktop/settings', headers }, (res) => {
        // Discards the body; an unread response would keep its connection occupied.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(403);
  });
});
