/*
 * Tests the cloud side of the screen list: summarizing a cast state, building page addresses,
 * loading the list and sending an action to one screen. Most tests call the functions with a
 * temporary settings database and a fake cloud, whose scripted replies stand for failures.
 * Settings decide whether a request goes out at all, and the request log shows the order: account,
 * list, then one state per screen. Cloud, store and folder are shared variables; the store is new
 * for each test, and the cloud is reset. The last test repeats both operations over HTTP through
 * the local server.
 */
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cloudCastUrl, cloudScreenAction, listCloudScreens, summarizeCast } from '../local-server/cloud/cloud-screens.js';
import { CLOUD_TOKEN_KEY, getSetting, openDatabase, setSetting, type Store } from '../local-server/store/index.js';
import { FAKE_CLOUD_TOKEN, startFakeCloud, type FakeCloud, type FakeReply } from './fakes/fake-cloud.js';
import { startTestServer } from './helpers/server.js';
import { makeTempDir } from './helpers/temp-dir.js';

describe('summarizeCast', () => {
  // Sixty characters, long enough to pass the limit of 48 for a text summary.
  const sixty = 'abcdefghij'.repeat(6);
  // A text is cut after 48 characters and gets an ellipsis, while one of exactly 48 stays whole. A
  // file name is cut at 56 without an ellipsis, so 70 letters become 56. An address ending in a
  // slash has no last part to show and is used whole. A text counts only when the type is text,
  // which leaves the web page with text 'Page' idle.
  it.each<[string, unknown, boolean, string]>([
    ['no state', null, false, 'Idle'],
    ['not an object', 'text', false, 'Idle'],
    ['a short text', { cast_type: 'text', text_content: 'Amazing grace' }, true, 'Text: Amazing grace'],
    ['a 60-character text', { cast_type: 'text', text_content: sixty }, true, `Text: ${sixty.slice(0, 48)}…`],
    ['a text of exactly 48', { cast_type: 'text', text_content: sixty.slice(0, 48) }, true, `Text: ${sixty.slice(0, 48)}`],
    ['a slideshow over an image', { slideshow_active: 1, current_image: 'uploads/1/a.jpg' }, true, 'Slideshow'],
    ['an image', { cast_type: 'image', current_image: 'uploads/42/photo.jpg' }, true, 'photo.jpg'],
    ['an image address ending in a slash', { current_image: 'https://x.test/' }, true, 'https://x.test/'],
    ['a long file name', { current_image: `uploads/${'n'.repeat(70)}` }, true, 'n'.repeat(56)],
    ['a web page without image', { cast_type: 'webpage', text_content: 'Page' }, false, 'Idle'],
    ['a timer without image', { cast_type: 'timer' }, false, 'Idle'],
    ['a text type without text', { cast_type: 'text', text_content: '' }, false, 'Idle'],
  ])('%s', (_name, state, casting, summary) => {
    expect(summarizeCast(state)).toEqual({ casting, summary });
  });

  it('builds page addresses with the slug first, and without it when there is none', () => {
    // The slug is form-encoded, so the space becomes a plus sign. With no page given, as in the
    // next case, the address uses cast.html.
    expect(cloudCastUrl('https://c.test', 'my team', 3, 'firestick.html')).toBe('https://c.test/firestick.html?a=my+team&screen=3');
    expect(cloudCastUrl('https://c.test', null, 3)).toBe('https://c.test/cast.html?screen=3');
  });
});

describe('cloud screens against the fake cloud', () => {
  let cloud: FakeCloud;
  let store: Store;
  let temp: { dir: string; cleanup(): void };

  // With the default empty slug, listing must first ask `me`; a test that passes 'team' skips that
  // request. The trailing slash has to be gone again from the addresses in the reply.
  const online = (slug = ''): void => {
    setSetting(store, 'online_mode', '1');
    setSetting(store, 'cloud_url', `${cloud.httpUrl}/`);
    setSetting(store, CLOUD_TOKEN_KEY, FAKE_CLOUD_TOKEN);
    setSetting(store, 'cloud_account_slug', slug);
  };
  // Only the fixed prefix is cut off, so further query values stay visible, as in
  // 'get_cast_state&screen=1'.
  const actions = (): string[] => cloud.requests.map((r) => r.url.replace(/^\/api\.php\?action=/, ''));

  beforeAll(async () => {
    cloud = await startFakeCloud();
  });
  afterAll(() => cloud.close());
  beforeEach(() => {
    cloud.reset();
    cloud.clearLog();
    // Emptied explicitly, so that a cast from one test cannot show up in the next test's
    // summaries.
    cloud.castStates.clear();
    temp = makeTempDir();
    store = openDatabase(join(temp.dir, 'velmora.sqlite'));
  });
  afterEach(() => {
    // Closed before the folder goes, because some systems refuse to delete a file that is still
    // open.
    store.close();
    temp.cleanup();
  });

  it('lists the screens with their summaries, finding and storing the slug through `me`', async () => {
    online();
    // Only screen 1 gets a state, so screen 2 shows the values of an idle screen. The numeric mute
    // flag must come back as a boolean.
    cloud.castStates.set(1, { cast_type: 'text', text_content: 'Hello', muted: 1, current_image: null });
    const reply = await listCloudScreens(store);
    const base = cloud.httpUrl;
    expect(reply).toEqual({
      success: true, online: true, cloud_url: base, account_slug: 'fake-account', count: 2,
      screens: [
        {
          id: 1, name: 'Main', casting: true, summary: 'Text: Hello', connected: true, viewer_last_seen: '2027-01-01 08:00:00',
          muted: true, cast_type: 'text', current_image: null,
          cast_url: `${base}/cast.html?a=fake-account&screen=1`, firestick_url: `${base}/firestick.html?a=fake-account&screen=1`, account_slug: 'fake-account',
        },
        {
          id: 2, name: 'Lobby', casting: false, summary: 'Idle', connected: false, viewer_last_seen: null,
          muted: false, cast_type: 'image', current_image: null,
          cast_url: `${base}/cast.html?a=fake-account&screen=2`, firestick_url: `${base}/firestick.html?a=fake-account&screen=2`, account_slug: 'fake-account',
        },
      ],
    });
    // The slug lookup comes first because each screen's addresses are built with it.
    expect(actions()).toEqual(['me', 'get_screens', 'get_cast_state&screen=1', 'get_cast_state&screen=2']);
    expect(cloud.requests.every((r) => r.method === 'GET' && r.token === FAKE_CLOUD_TOKEN)).toBe(true);
    expect(getSetting(store, 'cloud_account_slug')).toBe('fake-account');

    cloud.clearLog();
    await listCloudScreens(store);
    // The second listing finds the stored slug and no longer asks `me`.
    expect(actions()).toEqual(['get_screens', 'get_cast_state&screen=1', 'get_cast_state&screen=2']);
  });

  it('lists without a slug when `me` has none or fails, and names unnamed screens', async () => {
    online();
    cloud.script('me', { json: { authenticated: true, user: { email: 'a@b.test' } } });
    // The text id '3' must become the number 3, the connected flag 1 becomes true, and the missing
    // name becomes 'Screen 3'.
    cloud.script('get_screens', { json: { success: true, screens: [{ id: '3', connected: 1 }] } });
    const reply = await listCloudScreens(store);
    expect(reply).toMatchObject({ account_slug: null, screens: [{ id: 3, name: 'Screen 3', connected: true, cast_url: `${cloud.httpUrl}/cast.html?screen=3`, account_slug: null }] });
    // A lookup without a slug stores nothing, so a later call asks again.
    expect(getSetting(store, 'cloud_account_slug')).toBe('');

    // A broken connection during the lookup costs only the slug. The list itself still loads, now
    // with the fake cloud's own two screens, because the scripted list was used up by the first
    // call.
    cloud.script('me', { destroy: true });
    await expect(listCloudScreens(store)).resolves.toMatchObject({ account_slug: null, count: 2 });
  });

  it.each<[string, FakeReply]>([
    ['an error status', { status: 500, json: { error: 'down' } }],
    ['a reply that is not JSON', { status: 200, body: 'oops' }],
    ['a time-out', { hang: true }],
  ])('a screen whose state fails on %s is listed idle and not muted', async (_name, failure) => {
    online('team');
    // Both screens are set to a muted image, so the idle, unmuted first entry can only come from
    // the failed request.
    cloud.castStates.set(1, { current_image: 'uploads/9/x.jpg', muted: true, cast_type: 'image' });
    cloud.castStates.set(2, { current_image: 'uploads/9/y.jpg', muted: true, cast_type: 'image' });
    // The scripted failure serves one request, which is the one for screen 1; screen 2 is then
    // answered normally.
    cloud.script('get_cast_state', failure);
    const reply = await listCloudScreens(store, failure.hang ? { timeoutMs: 1000 } : {});
    // Narrows the reply type, since the assertions below are about the online form of the reply.
    if (!reply.online) throw new Error('expected the online reply');
    const [first, second] = reply.screens;
    expect(first).toMatchObject({ id: 1, casting: false, summary: 'Idle', muted: false, cast_type: null, current_image: null });
    expect(second).toMatchObject({ id: 2, casting: true, summary: 'y.jpg', muted: true, cast_type: 'image' });
  });

  it('answers offline without a request unless forced', async () => {
    online('team');
    setSetting(store, 'online_mode', '0');
    // Being offline is a normal answer with an empty list, not a rejection. `force` skips only
    // this check, and the URL and token set above are still used.
    await expect(listCloudScreens(store)).resolves.toEqual({ success: true, online: false, screens: [], message: 'Turn Online to load cloud screens' });
    expect(cloud.requests).toEqual([]);
    await expect(listCloudScreens(store, { force: true })).resolves.toMatchObject({ online: true, count: 2 });
  });

  // Rows with null fail on a setting, before the list is requested. A 401 has its own message
  // whatever the cloud wrote; otherwise the cloud's error text is used, and without one the status
  // number goes into the message.
  it.each<[string, (s: Store) => void, FakeReply | null, string]>([
    ['no cloud URL', (s) => setSetting(s, 'cloud_url', ''), null, 'Cloud URL not configured'],
    ['no token', (s) => setSetting(s, CLOUD_TOKEN_KEY, '  '), null, 'Sign in to your Velmora account (or set API token) first'],
    ['a bad cloud URL', (s) => setSetting(s, 'cloud_url', 'not a url'), null, 'Invalid cloud URL'],
    ['get_screens answered 401', () => undefined, { status: 401, json: { error: 'Unauthorized' } }, 'Cloud token rejected — sign in again'],
    ['get_screens answered 503 with an error', () => undefined, { status: 503, json: { error: 'Maintenance' } }, 'Maintenance'],
    ['get_screens answered 500 without JSON', () => undefined, { status: 500, body: '<h1>500</h1>' }, 'get_screens failed (500)'],
    ['get_screens silent', () => undefined, { hang: true }, 'Cloud request timed out'],
  ])('fails the list on %s', async (_name, change, reply, message) => {
    online('team');
    change(store);
    if (reply) cloud.script('get_screens', reply);
    // toThrow with a string looks for it anywhere in the message. The short time-out applies only
    // to the silent cloud, so a slow machine does not disturb the other rows.
    await expect(listCloudScreens(store, reply?.hang ? { timeoutMs: 150 } : {})).rejects.toThrow(message);
  });

  it('keeps a slug found through `me` when the list then fails', async () => {
    online();
    cloud.script('get_screens', { status: 401 });
    await expect(listCloudScreens(store)).rejects.toThrow('Cloud token rejected');
    // The slug is written as soon as it is found, before the list is requested, and a rejected
    // list does not undo that.
    expect(getSetting(store, 'cloud_account_slug')).toBe('fake-account');
  });

  it('shares one load among calls made while it runs', async () => {
    online('team');
    let release!: () => void;
    const gate = new Promise<void>((resolve) => { release = resolve; });
    cloud.script('get_screens', async () => {
      await gate;
      return { json: { success: true, screens: [{ id: 5, name: 'Five' }] } };
    });
    const first = listCloudScreens(store);
    // Called without awaiting the first, so both calls overlap while the gate holds the reply.
    const second = listCloudScreens(store);
    await cloud.waitForRequests(1);
    release();
    const [a, b] = await Promise.all([first, second]);
    expect(a).toEqual(b);
    // Two callers, yet one list request and one state request: the second call joined the load
    // already running.
    expect(actions()).toEqual(['get_screens', 'get_cast_state&screen=5']);
    // Once done, the next call loads again.
    await listCloudScreens(store);
    // The log was not cleared, so two in total means one shared load and one fresh load.
    expect(actions().filter((a) => a === 'get_screens')).toHaveLength(2);
  });

  it('sends a supported action with the body and the screen number, dropping `action`', async () => {
    online('team');
    // The screen arrives as the text '2' and is sent as a number. The action goes into the query
    // string and must not be repeated in the body.
    const result = await cloudScreenAction(store, 'cast', { action: 'cast', screen: '2', url: 'uploads/9/z.jpg', loop: 1 });
    expect(result).toEqual({ success: true, action: 'cast', screen: 2, result: { success: true } });
    expect(cloud.requests).toHaveLength(1);
    expect(cloud.requests[0]).toMatchObject({ method: 'POST', url: '/api.php?action=cast', token: FAKE_CLOUD_TOKEN, json: { screen: 2, url: 'uploads/9/z.jpg', loop: 1 } });
    expect(cloud.castStates.get(2)?.current_image).toBe('uploads/9/z.jpg');
  });

  // Anything that does not give a screen number above zero falls back to screen 1.
  it.each<[string, unknown, number]>([
    ['letters', 'abc', 1], ['absent', undefined, 1], ['zero', 0, 1], ['a numeric text', '4', 4],
  ])('takes the screen %s as %d', async (_name, screen, expected) => {
    online('team');
    // An absent screen means no key at all, not a key holding undefined.
    await expect(cloudScreenAction(store, 'clear_cast', screen === undefined ? {} : { screen })).resolves.toMatchObject({ screen: expected });
    expect(cloud.requests[0]?.json).toEqual({ screen: expected });
  });

  // The checks run in a fixed order: online mode, then URL and token, then the action name, and
  // only then the request. That is why play_soundboard reports the offline message when offline. A
  // 200 reply carrying an error field is refused just like an error status.
  it.each<[string, (s: Store) => void, string, FakeReply | null, string]>([
    ['offline, even for an unsupported action', (s) => setSetting(s, 'online_mode', '0'), 'play_soundboard', null, 'Go Online to control cloud screens'],
    ['no token', (s) => setSetting(s, CLOUD_TOKEN_KEY, ''), 'cast', null, 'Sign in to Velmora (cloud URL + account) required'],
    ['no cloud URL', (s) => setSetting(s, 'cloud_url', ''), 'cast', null, 'Sign in to Velmora (cloud URL + account) required'],
    ['play_soundboard', () => undefined, 'play_soundboard', null, 'Unsupported cloud action'],
    ['an unknown action', () => undefined, 'delete_account', null, 'Unsupported cloud action'],
    ['a 401', () => undefined, 'set_mute', { status: 401, json: { error: 'nope' } }, 'Cloud token rejected — sign in again'],
    ['a 400 with an error', () => undefined, 'set_mute', { status: 400, json: { error: 'Screen not found' } }, 'Screen not found'],
    ['a 200 with an error', () => undefined, 'set_mute', { json: { error: 'Screen locked' } }, 'Screen locked'],
    ['a 500 without an error', () => undefined, 'set_playback', { status: 500, body: 'Internal' }, 'Cloud set_playback failed (500)'],
    ['a time-out', () => undefined, 'stop_soundboard', { hang: true }, 'Cloud request timed out'],
  ])('refuses on %s', async (_name, change, action, reply, message) => {
    online('team');
    change(store);
    if (reply) cloud.script(action, reply);
    await expect(cloudScreenAction(store, action, { screen: 1 }, reply?.hang ? { timeoutMs: 150 } : {})).rejects.toThrow(message);
    // Rows without a scripted reply must be refused locally, so nothing may have reached the
    // cloud.
    if (!reply) expect(cloud.requests).toEqual([]);
  });

  it('serves both operations through the desktop routes', async () => {
    const server = await startTestServer();
    try {
      // `online` writes to the shared `store`, so the temporary one is closed and the variable is
      // pointed at the server's own store, which the routes read.
      store.close();
      store = server.store;
      online('team');
      const listed = await fetch(`${server.baseUrl}/__desktop/cloud-screens`);
      expect(listed.status).toBe(200);
      expect(await listed.json()).toMatchObject({ success: true, online: true, count: 2, screens: [{ id: 1 }, { id: 2 }] });

      const acted = await fetch(`${server.baseUrl}/__desktop/cloud-screen-action`, {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ action: 'set_mute', screen: 2, muted: 1 }),
      });
      expect(await acted.json()).toEqual({ success: true, action: 'set_mute', screen: 2, result: { success: true } });
      // Shows that the action went through to the cloud and was not just acknowledged by the
      // route.
      expect(cloud.castStates.get(2)?.muted).toBe(true);

      const refused = await fetch(`${server.baseUrl}/__desktop/cloud-screen-action`, {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ action: 'play_soundboard' }),
      });
      // A refused action becomes status 500 with the error message in a JSON body.
      expect(refused.status).toBe(500);
      expect(await refused.json()).toEqual({ success: false, error: 'Unsupported cloud action' });
    } finally {
      await server.stop();
      // The harness closed its store; give afterEach a fresh one to close.
      store = openDatabase(join(temp.dir, 'velmora.sqlite'));
    }
  });
});
