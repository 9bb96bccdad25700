// The fake cloud's dashboard part: the served build, the session cookie, its own tables, and the hand-over to the local server.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FAKE_SESSION_COOKIE, startFakeCloud, type FakeCloud } from '../../fakes/fake-cloud.js';
import { REPO_WEB_ASSETS, startTestServer, type TestServer } from '../../helpers/server.js';

describe('fake cloud serving the dashboard', () => {
  let server: TestServer;
  let cloud: FakeCloud;
  // Each test gets its own server and cloud, so table rows, the impersonation flag and cast states
  // set in one test cannot reach the next.
  beforeEach(async () => {
    server = await startTestServer();
    cloud = await startFakeCloud({ https: false });
  });
  afterEach(async () => {
    // The cloud goes first, because it passes actions on to the server.
    await cloud.close();
    await server.stop();
  });

  // The body alone picks the method: left out, the call is a GET, while any value, even the empty
  // object given to admin_stop_impersonate, makes it a JSON POST. With signedIn false the session
  // cookie is left off, which is how the 401 answers are reached.
  const call = async (action: string, body?: unknown, signedIn = true) => {
    const res = await fetch(`${cloud.httpUrl}/api.php?action=${action}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(signedIn ? { cookie: `${FAKE_SESSION_COOKIE}=${cloud.dashboard.sessionToken}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // A reply that is not JSON becomes a null body, so a test can still check its status.
    return { status: res.status, body: await res.json().catch(() => null) };
  };

  it('keeps its placeholder page until a test asks for the build', async () => {
    // Read before serveDashboard is called, since from then on the same path answers with the
    // build.
    const before = await (await fetch(`${cloud.httpUrl}/dashboard.html`)).text();
    expect(before).toContain('cloud dashboard');
    cloud.serveDashboard({ webAssetsDir: REPO_WEB_ASSETS, localServerUrl: server.baseUrl });
    for (const path of ['/', '/dashboard.html']) expect(await (await fetch(`${cloud.httpUrl}${path}`)).text()).toContain('<title>Dashboard - Velmora</title>');
    expect((await fetch(`${cloud.httpUrl}/%2e%2e/package.json`)).status).toBe(404);
  });

  it('answers the account and cloud-only actions from its tables for a signed-in browser', async () => {
    cloud.serveDashboard({ webAssetsDir: REPO_WEB_ASSETS, localServerUrl: server.baseUrl });
    cloud.dashboard.impersonating = true;
    cloud.dashboard.impersonator = { email: 'admin@example.test', name: 'Admin' };
    cloud.dashboard.bridgeDevices.push({ device_id: 'd1', name: 'Booth', online: true, obs_connected: true, atem_connected: false, last_seen: '2027-01-01 09:00:00' });
    expect((await call('me')).body).toMatchObject({ authenticated: true, impersonating: true, user: { email: cloud.user.email, plan_label: 'Pro', is_admin: false } });
    expect((await call('me', undefined, false)).status).toBe(401);
    // Nothing is chosen yet. Setting the value to false below must still turn configured true, so
    // that "chosen as off" is told apart from "never chosen".
    expect((await call('get_show_books_lessons')).body).toMatchObject({ configured: false });
    await call('set_show_books_lessons', { on: false });
    expect((await call('get_show_books_lessons')).body).toMatchObject({ configured: true, show_books_lessons: false });
    await call('set_audio_destination', { audio_destination: 'cast' });
    expect((await call('get_audio_destination')).body).toMatchObject({ configured: true, audio_destination: 'cast' });
    await call('set_cast_fade', { on: true });
    // Sent as the number 1 and expected back as true: toEqual does not take 1 for true, so the
    // value must become a boolean on the way.
    await call('set_remote_slideshow', { on: 1 });
    expect([(await call('get_cast_fade')).body.cast_fade, (await call('get_remote_slideshow')).body.remote_slideshow]).toEqual([true, true]);
    expect((await call('list_bridge_devices')).body.devices.map((d: { device_id: string }) => d.device_id)).toEqual(['d1']);
    expect((await call('revoke_bridge_device', { device_id: 'd1' })).status).toBe(200);
    expect((await call('list_bridge_devices')).body.devices).toEqual([]);
    expect((await call('admin_stop_impersonate', {})).status).toBe(200);
    expect((await call('me')).body.impersonating).toBe(false);
    // Without the cookie a cloud-only action is refused just as the account action is.
    expect((await call('get_cast_fade', undefined, false)).status).toBe(401);
  });

  it('hands every other browser action to the local server, so a cast reaches its screen', async () => {
    cloud.serveDashboard({ webAssetsDir: REPO_WEB_ASSETS, localServerUrl: server.baseUrl });
    const cast = await call('cast', { screen: 1, url: 'uploads/a.png' });
    expect(cast).toMatchObject({ status: 200, body: { success: true, cast_type: 'image', current_image: 'uploads/a.png' } });
    // Read from the local server directly, not through the cloud, so the cast must really have
    // arrived there.
    expect((await server.api('get_cast_state', undefined, { query: { screen: 1 } })).body.current_image).toBe('uploads/a.png');
    expect((await call('list_collections_that_do_not_exist')).body).toEqual({ error: 'Invalid action' });
    expect(cloud.castStates.size, 'the fake kept no copy of its own').toBe(0);
  });
});
