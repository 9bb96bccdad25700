/*
 * Checks how cast changes made on the local server reach a cloud server. The first groups call the
 * planning functions directly: a screen's state becomes an ordered list of requests, and a reply
 * becomes the screen numbers to push. The larger group starts a test server whose hook hands work
 * to a mirror, which posts to a fake cloud that logs what arrives. That cloud is shared, while
 * server and mirror are made anew before each test, so log and warnings are emptied first. Pushes
 * outlast the local reply, so tests wait for them before comparing the log.
 */
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CastStatePayload } from '../common/cast-payload.js';
import { CAST_MIRROR_ACTIONS, createCastMirror, mirrorScreenIds, planScreenPush, type CastMirror } from '../local-server/cloud/cast-mirror.js';
import { CLOUD_TOKEN_KEY, setSetting, type Store } from '../local-server/store/index.js';
import { FAKE_CLOUD_TOKEN, startFakeCloud, type FakeCloud, type FakeCloudRequest, type FakeReply } from './fakes/fake-cloud.js';
import { startTestServer, type TestServer } from './helpers/server.js';

/**
 * Read from package.json so that the expected user-agent header follows a version change without
 * an edit here.
 */
const VERSION = (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }).version;

/**
 * Taken from the planner's own parameter, so a changed state field shows up as a type error in the
 * fixture below.
 */
type State = Parameters<typeof planScreenPush>[0];
const IDLE: State = {
  cast_type: 'image', current_image: null, text_content: null, text_reference: null, focal_point: '50% 50%',
  display_mode: 'cover', video_loop: false, video_paused: false, muted: false, soundboard_play_url: null,
};
/** A cloud reply held back until the test releases it. */
function holdCloud(): { handler: () => Promise<FakeReply>; release(): void } {
  // The promise executor runs synchronously, so `release` is already assigned when holdCloud
  // returns; the `!` tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => { release = resolve; });
  // Once released, the gate stays resolved, and a further call of the handler answers without
  // waiting.
  return { handler: async () => { await gate; return { json: { success: true } }; }, release: () => release() };
}

/**
 * Each row names only the fields that differ from IDLE. Bodies are dropped here and checked in the
 * test after the table.
 */
const actionsOf = (state: Partial<State>): string[] => planScreenPush({ ...IDLE, ...state }, 1).map((r) => r.action);

describe('what one push sends', () => {
  // At most one content request comes first, then mute and playback, and a sound cue comes last.
  // Text wins over an image only when the type is text and the text is not empty. A timer or web
  // page sends no content request, even with a slide address in `current_image`, whose prefix is
  // matched in either case. A teleprompter clears the cloud screen instead, because its slide
  // address is not sent as an image.
  it.each<[string, Partial<State>, string[]]>([
    ['an image', { current_image: 'uploads/a.jpg' }, ['cast', 'set_mute', 'set_playback']],
    ['nothing (empty type counts as image)', { cast_type: '' }, ['clear_cast', 'set_mute', 'set_playback']],
    ['a text over an image', { cast_type: 'text', text_content: 'Hi', current_image: 'uploads/a.jpg' }, ['cast_text', 'set_mute', 'set_playback']],
    ['a text type without text', { cast_type: 'text', text_content: '' }, ['clear_cast', 'set_mute', 'set_playback']],
    ['a timer without image', { cast_type: 'timer' }, ['set_mute', 'set_playback']],
    ['a web page without image', { cast_type: 'webpage' }, ['set_mute', 'set_playback']],
    ['a timer slide address', { cast_type: 'timer', current_image: 'custom://timer/0123456789abcdef' }, ['set_mute', 'set_playback']],
    ['a web page slide address', { cast_type: 'webpage', current_image: 'CUSTOM://webpage/0123456789abcdef' }, ['set_mute', 'set_playback']],
    ['a teleprompter slide address', { cast_type: 'teleprompter', current_image: 'custom://teleprompter/0123456789abcdef' }, ['clear_cast', 'set_mute', 'set_playback']],
    ['a teleprompter without image', { cast_type: 'teleprompter' }, ['clear_cast', 'set_mute', 'set_playback']],
    ['a title over an image', { cast_type: 'title', current_image: 'uploads/b.jpg' }, ['cast', 'set_mute', 'set_playback']],
    ['a sound cue', { current_image: 'uploads/a.jpg', soundboard_play_url: 'uploads/ding.mp3' }, ['cast', 'set_mute', 'set_playback', 'play_soundboard']],
  ])('%s', (_name, state, expected) => {
    expect(actionsOf(state)).toEqual(expected);
  });

  it('sends the state fields as numbers and texts with their fallbacks', () => {
    // A null reference must arrive as an empty string, not as null.
    expect(planScreenPush({ ...IDLE, cast_type: 'text', text_content: 'Verse', text_reference: null, muted: true }, 4)[0]).toEqual({
      action: 'cast_text', body: { screen: 4, text: 'Verse', reference: '' },
    });
    // Empty strings, not just null, take the fallbacks '50% 50%' and 'cover'. Booleans travel as 1
    // or 0, and loop and paused are sent twice: inside the cast and again in set_playback.
    expect(planScreenPush({ ...IDLE, current_image: 'uploads/v.mp4', focal_point: '', display_mode: '', video_loop: true, video_paused: true }, 2)).toEqual([
      { action: 'cast', body: { screen: 2, url: 'uploads/v.mp4', focal_point: '50% 50%', display_mode: 'cover', loop: 1, paused: 1 } },
      { action: 'set_mute', body: { screen: 2, muted: 0 } },
      { action: 'set_playback', body: { screen: 2, paused: 1, loop: 1 } },
    ]);
  });
});

describe('which screens a reply pushes', () => {
  // The sources are tried in order: screen_ids, screen_id, the screens of the request, then screen
  // 1. A list with entries settles the matter even if none is valid, so [0, 'x'] gives [] and not
  // the fallback [5]. An empty list counts as absent and yields [3].
  it.each<[string, unknown, number[], number[]]>([
    ['screen_ids in order', { screen_ids: [2, 3], screen_id: 9 }, [1], [2, 3]],
    ['screen_ids as texts, bad ones dropped', { screen_ids: ['4', 0, -1, 'x'] }, [1], [4]],
    ['screen_ids with none left', { screen_ids: [0, 'x'] }, [5], []],
    ['screen_id', { screen_id: 7 }, [1], [7]],
    ['the request screens', { success: true }, [5, 6], [5, 6]],
    ['screen 1 at last', { success: true }, [], [1]],
    ['an empty screen_ids list falls through', { screen_ids: [] }, [3], [3]],
  ])('%s', (_name, reply, fallback, expected) => {
    expect(mirrorScreenIds(reply, fallback)).toEqual(expected);
  });

  it('mirrors the nineteen cast actions and not report_video_time', () => {
    // The fixed count makes adding or removing an action a deliberate change in two places.
    expect(CAST_MIRROR_ACTIONS.size).toBe(19);
    expect(CAST_MIRROR_ACTIONS.has('report_video_time')).toBe(false);
  });
});

describe('mirroring a running server to the fake cloud', () => {
  let cloud: FakeCloud;
  let server: TestServer;
  let mirror: CastMirror;
  // The log callback of each mirror writes into this one array, so it is emptied in place and
  // never replaced.
  const warnings: string[] = [];

  // The extra slashes and the spaces around the token are deliberate: the tests below still expect
  // the exact path /api.php and the bare token, so both values must be trimmed before use.
  const goOnline = (store: Store, url = cloud.httpUrl): void => {
    setSetting(store, 'online_mode', '1');
    setSetting(store, 'cloud_url', `${url}//`);
    setSetting(store, CLOUD_TOKEN_KEY, ` ${FAKE_CLOUD_TOKEN} `);
  };
  // A request without an action is listed under its path, so a stray call still shows up in a
  // comparison.
  const calls = (): Array<[string, unknown]> => cloud.requests.map((r) => [r.action ?? r.path, r.json]);
  const localState = async (screen: number): Promise<CastStatePayload> => (await server.api('get_cast_state', undefined, { query: { screen } })).body;
  // A short idle time-out only where a test waits for it: a loaded machine can stall longer.
  const serverWithMirror = (timeoutMs: number, ca?: string): Promise<TestServer> => {
    // Assigned to the shared variable so that `act` waits on the mirror of the server now running,
    // also after a test has swapped the server.
    mirror = createCastMirror({ timeoutMs, ca, log: { warn: (...args: unknown[]) => warnings.push(args.join(' ')) } });
    return startTestServer({ hooks: { scheduleCastMirror: mirror.scheduleCastMirror } });
  };
  // Runs one local action and returns only when its pushes are done. The reply text is passed as
  // the assertion message, so a refused action shows its error. Without whenIdle the log could be
  // read halfway through a push.
  const act = async (action: string, body: Record<string, unknown>): Promise<void> => {
    const reply = await server.api(action, body);
    expect(reply.status, reply.text).toBe(200);
    await mirror.whenIdle();
  };

  beforeAll(async () => {
    cloud = await startFakeCloud();
  });
  afterAll(() => cloud.close());
  // The log is emptied before the server starts, and the server goes online last, since its
  // settings live in the store that comes with it.
  beforeEach(async () => {
    warnings.length = 0;
    cloud.reset();
    cloud.clearLog();
    server = await serverWithMirror(5000);
    goOnline(server.store);
  });
  // `server` is looked up when the hook runs, so a test that replaces it must stop the first one
  // itself.
  afterEach(() => server.stop());

  it('sends each cast action as the exact request series, with the token headers', async () => {
    // Read before the first action, because the pushes ahead of set_mute must repeat whatever mute
    // state the screen started with.
    const startMuted = (await localState(1)).muted ? 1 : 0;
    await act('cast', { screen: 1, url: 'uploads/a.jpg', focal_point: '20% 30%', display_mode: 'contain' });
    await act('cast_text', { screen: 1, text: 'For God so loved', reference: 'John 3:16' });
    await act('clear_cast', { screen: 1 });
    await act('set_mute', { screen: 1, muted: 1 });
    await act('play_soundboard', { screen: 1, url: 'uploads/ding.mp3' });
    // Read after the last action and used for each push after the first, which holds because none
    // of those later actions is expected to alter pause or loop.
    const state = await localState(1);
    const playback = { screen: 1, paused: state.video_paused ? 1 : 0, loop: state.video_loop ? 1 : 0 };
    const initialMute = { screen: 1, muted: startMuted };
    const muted = { screen: 1, muted: 1 };
    // Each push sends the whole state of the screen, not just the action that caused it. Five
    // actions therefore give 3 + 3 + 3 + 3 + 4 = 16 requests, and set_mute on an empty screen
    // still begins with clear_cast.
    expect(calls()).toEqual([
      ['cast', { screen: 1, url: 'uploads/a.jpg', focal_point: '20% 30%', display_mode: 'contain', loop: 1, paused: 0 }],
      ['set_mute', initialMute], ['set_playback', { screen: 1, paused: 0, loop: 1 }],
      ['cast_text', { screen: 1, text: 'For God so loved', reference: 'John 3:16' }],
      ['set_mute', initialMute], ['set_playback', playback],
      ['clear_cast', { screen: 1 }], ['set_mute', initialMute], ['set_playback', playback],
      ['clear_cast', { screen: 1 }], ['set_mute', muted], ['set_playback', playback],
      ['clear_cast', { screen: 1 }], ['set_mute', muted], ['set_playback', playback],
      ['play_soundboard', { screen: 1, url: 'uploads/ding.mp3' }],
    ]);
    // The action travels in the query string, and the token is repeated under two header names
    // with the same value.
    for (const request of cloud.requests) {
      expect(request).toMatchObject({ protocol: 'http', method: 'POST', path: '/api.php', token: FAKE_CLOUD_TOKEN });
      expect(request.url).toBe(`/api.php?action=${request.action}`);
      expect(request.headers).toMatchObject({
        'x-velmora-token': FAKE_CLOUD_TOKEN,
        'x-kandrel-token': FAKE_CLOUD_TOKEN,
        'user-agent': `Velmora-Desktop/${VERSION}`,
        'content-type': 'application/json',
        accept: 'application/json',
      });
    }
    expect(warnings).toEqual([]);

    // The cue is sent again on every push until stop_soundboard clears it; stop itself sends none.
    cloud.clearLog();
    await act('set_mute', { screen: 1, muted: 0 });
    expect(calls().map(([a]) => a)).toEqual(['clear_cast', 'set_mute', 'set_playback', 'play_soundboard']);
    cloud.clearLog();
    await act('stop_soundboard', { screen: 1 });
    expect(calls().map(([a]) => a)).toEqual(['clear_cast', 'set_mute', 'set_playback']);
  });

  // One missing setting is enough to stop mirroring. A token of spaces and a URL of slashes count
  // as missing, since nothing is left after trimming. The local actions still have to answer 200,
  // which `act` checks.
  it.each<[string, (store: Store) => void]>([
    ['offline', (store) => setSetting(store, 'online_mode', '0')],
    ['without a token', (store) => setSetting(store, CLOUD_TOKEN_KEY, '   ')],
    ['without a cloud URL', (store) => setSetting(store, 'cloud_url', '///')],
  ])('sends nothing %s', async (_name, change) => {
    change(server.store);
    await act('cast', { screen: 1, url: 'uploads/a.jpg' });
    await act('set_mute', { screen: 1, muted: 1 });
    await act('cast_text', { screen: 1, text: 'x' });
    expect(cloud.requests).toEqual([]);
    expect(warnings).toEqual([]);
  });

  it('sends nothing for report_video_time, a failed cast or a read', async () => {
    await act('report_video_time', { screen: 1, time: 3 });
    // Called directly because `act` insists on status 200, while a text of blanks is refused with
    // 400.
    expect((await server.api('cast_text', { screen: 1, text: '  ' })).status).toBe(400);
    await localState(1);
    // Gives a push that was scheduled by mistake the time to reach the log before it is compared.
    await mirror.whenIdle();
    expect(cloud.requests).toEqual([]);
  });

  it('pushes the screens of a multi cast in order, and only the named screen of set_mute_solo', async () => {
    // The new screens get the numbers 2 and 3, next to the existing screen 1. Creating them sends
    // nothing to the cloud, or the list below would be longer.
    await server.api('create_screen', { name: 'Two' });
    await server.api('create_screen', { name: 'Three' });
    await act('cast_multi', { screens: [2, 3], url: 'uploads/m.jpg' });
    expect(cloud.requests.map((r) => `${r.action}:${(r.json as { screen: number }).screen}`)).toEqual([
      'cast:2', 'set_mute:2', 'set_playback:2', 'cast:3', 'set_mute:3', 'set_playback:3',
    ]);
    cloud.clearLog();
    // Locally this mutes screen 3 as well, but the cloud is told only about screen 2, the one
    // named in the request.
    await act('set_mute_solo', { screen: 2 });
    expect((await localState(3)).muted).toBe(true);
    expect(new Set(cloud.requests.map((r) => (r.json as { screen: number }).screen))).toEqual(new Set([2]));
  });

  // Any answer, even an error status or HTML, lets the rest of the push go on and logs nothing.
  // Only the time-out in the next test ends a push early.
  it('goes on after a 401 or a reply that is not JSON', async () => {
    cloud.script('cast', { status: 401, json: { error: 'Unauthorized' } });
    cloud.script('set_mute', { status: 200, body: '<html>maintenance</html>' });
    await act('cast', { screen: 1, url: 'uploads/a.jpg' });
    expect(calls().map(([a]) => a)).toEqual(['cast', 'set_mute', 'set_playback']);
    expect(warnings).toEqual([]);
  });

  it('a time-out ends that screen\'s push, is logged, and the next screen follows', async () => {
    // Stopped by hand, because afterEach will see only the replacement made on the next line.
    await server.stop();
    server = await serverWithMirror(1000);
    goOnline(server.store);
    await server.api('create_screen', { name: 'Two' });
    await server.api('create_screen', { name: 'Three' });
    // The scripted hang is used up by screen 2, so the cast for screen 3 is answered normally.
    cloud.script('cast', { hang: true });
    await act('cast_multi', { screens: [2, 3], url: 'uploads/m.jpg' });
    // set_mute and set_playback for screen 2 are missing because its push ended at the cast.
    expect(cloud.requests.map((r) => `${r.action}:${(r.json as { screen: number }).screen}`)).toEqual([
      'cast:2', 'cast:3', 'set_mute:3', 'set_playback:3',
    ]);
    expect(warnings).toEqual(['cloud cast mirror screen 2 Cloud mirror timed out']);
  });

  it('answers the local caller before the cloud has answered', async () => {
    const gate = holdCloud();
    cloud.script('cast', gate.handler);
    // The gate is still closed here, so this reply can only come early if the server does not wait
    // for the cloud.
    const reply = await server.api('cast', { screen: 1, url: 'uploads/a.jpg' });
    expect(reply.status).toBe(200);
    await cloud.waitForRequests(1);
    // The requests of one push go out one at a time: set_mute must not leave before the cast is
    // answered.
    expect(cloud.requests.filter((r) => r.action === 'set_mute')).toHaveLength(0);
    // Must come before whenIdle, which would otherwise wait until the held cast timed out.
    gate.release();
    await mirror.whenIdle();
    expect(calls().map(([a]) => a)).toEqual(['cast', 'set_mute', 'set_playback']);
  });

  it('runs pushes of one screen one after another and ends on the newest state', async () => {
    // The first push waits on the cloud while two more casts arrive: they share one later push.
    const gate = holdCloud();
    cloud.script('cast', gate.handler);
    await server.api('cast', { screen: 1, url: 'uploads/a.jpg' });
    await cloud.waitForRequests(1, (r) => r.action === 'cast');
    await server.api('cast', { screen: 1, url: 'uploads/b.jpg' });
    await server.api('cast', { screen: 1, url: 'uploads/c.jpg' });
    // Both later passes have reached the screen's queue (they start on the next loop turn).
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The first push now finishes with its mute and playback. The waiting pass then reads the
    // state as it is at that moment, so c.jpg is sent and b.jpg is skipped: six requests for three
    // casts, not nine.
    gate.release();
    await mirror.whenIdle();
    expect(calls().map(([a, b]) => (a === 'cast' ? `cast ${(b as { url: string }).url}` : a))).toEqual([
      'cast uploads/a.jpg', 'set_mute', 'set_playback', 'cast uploads/c.jpg', 'set_mute', 'set_playback',
    ]);
    expect(cloud.castStates.get(1)?.current_image).toBe('uploads/c.jpg');
  });

  it('reaches an HTTPS cloud trusted through the mirror\'s own `ca`', async () => {
    await server.stop();
    // The fake cloud's certificate authority is given to this mirror alone, through its option.
    server = await serverWithMirror(5000, cloud.ca);
    goOnline(server.store, cloud.httpsUrl);
    await act('cast', { screen: 1, url: 'uploads/a.jpg' });
    expect(cloud.requests.map((r: FakeCloudRequest) => [r.protocol, r.action, r.token])).toEqual([
      ['https', 'cast', FAKE_CLOUD_TOKEN], ['https', 'set_mute', FAKE_CLOUD_TOKEN], ['https', 'set_playback', FAKE_CLOUD_TOKEN],
    ]);
    expect(warnings).toEqual([]);
  });
});

describe('the local server mirrors by default', () => {
  it('a cast in online mode reaches the cloud without any hook given', async () => {
    const cloud = await startFakeCloud({ https: false });
    const server = await startTestServer();
    try {
      setSetting(server.store, 'online_mode', '1');
      setSetting(server.store, 'cloud_url', cloud.httpUrl);
      setSetting(server.store, CLOUD_TOKEN_KEY, FAKE_CLOUD_TOKEN);
      await server.api('cast_text', { screen: 1, text: 'Welcome' });
      // There is no mirror handle here to wait on, so the test waits for the three requests that
      // one push makes.
      const requests = await cloud.waitForRequests(3);
      expect(requests.map((r) => r.action)).toEqual(['cast_text', 'set_mute', 'set_playback']);
    } finally {
      // The server stops first, so that it does not outlive the cloud it sends to.
      await server.stop();
      await cloud.close();
    }
  });
});
