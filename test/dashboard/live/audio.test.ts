// Audio routing, the shared mute and the one sounding tab, against the real server.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { uploadMedia } from '../../helpers/browser.js';
import { describeBrowser, useDashboardSuite, waitForReading, waitForMainScript, type DashboardPage } from '../harness.js';
import { gateDone, pollNow, pollsSettled } from './helpers.js';

/**
 * The localStorage key under which the sounding tab keeps its id and the time of its claim. Tabs
 * of one browser context share it.
 */
const OWNER_KEY = 'velmora_dash_audio_owner';

/** Sound settings of an element: muted flag, volume, muted attribute. */
function sound(page: Page, expr: string): Promise<[boolean, number, boolean] | null> {
  // The element cannot leave the page, so its settings are read there. The indirect eval runs the
  // expression in global scope, and null comes back when it finds no element.
  return page.evaluate((e) => {
    const el = (0, eval)(e) as HTMLMediaElement | null;
    return el ? [el.muted, el.volume, el.hasAttribute('muted')] as [boolean, number, boolean] : null;
  }, expr);
}

/**
 * Muted flag, volume and muted attribute are compared together, so an element that is muted but
 * still at volume 1 counts as neither audible nor silent.
 */
const AUDIBLE: [boolean, number, boolean] = [false, 1, false];
const SILENT: [boolean, number, boolean] = [true, 0, true];

/** Stand-ins for the sound board element, the viewer and Now Casting videos and the sound board bar. */
async function addLocalOutputs(page: Page): Promise<void> {
  // The audio element is never added to the document and is reached through the window global
  // only, while the videos and buttons are found by id. This must run before the routing or
  // painting call that is to act on them.
  await page.evaluate(() => {
    const w = window as any;
    w._soundboardAudio = document.createElement('audio');
    for (const id of ['viewerVideo', 'videoControlsPlayer']) {
      const v = document.createElement('video');
      v.id = id;
      document.body.appendChild(v);
    }
    const bar = document.createElement('div');
    bar.innerHTML = '<button id="soundboardMuteBtn"><span id="soundboardMuteIcon"></span></button><button id="soundboardAudioDestBtn"><span id="soundboardAudioDestLabel"></span></button>';
    document.body.appendChild(bar);
  });
}

async function screenMuted(dash: DashboardPage, screen: number): Promise<boolean> {
  // Asks the server rather than the page's own copy, so it shows what a push really changed. A
  // missing flag reads as false.
  return dash.page.evaluate(async (s) => !!(await (await fetch(`api.php?action=get_cast_state&screen=${s}`)).json()).muted, screen);
}

function sent(dash: DashboardPage, re: RegExp): Array<[string, any]> {
  // Searches every recorded request, start-up included; a test that wants only later ones must
  // slice the list itself, as the matrix does.
  return dash.requests.filter((r) => re.test(r.action)).map((r) => [r.action, r.body]);
}

describeBrowser('audio routing', () => {
  const suite = useDashboardSuite();

  // Waits for the gate and the polls before handing over the page, so that start-up work does not
  // mix with what a test does next.
  async function open(options: Parameters<typeof suite.open>[0] = {}): Promise<DashboardPage> {
    const dash = await suite.open(options);
    await gateDone(dash);
    await pollsSettled(dash);
    return dash;
  }

  // The sound board is audible in one combination only: dashboard destination, unmuted, and this
  // tab the owner. The push does not depend on ownership, as the first two rows show: both mute
  // the two screens. For an unmuted cast, solo leaves screen 1 sounding and mutes screen 2.
  it.each([
    { dest: 'dashboard', muted: false, owner: true, sb: AUDIBLE, push: ['set_mute_multi', { muted: true, screens: [1, 2] }], screens: [true, true] },
    { dest: 'dashboard', muted: false, owner: false, sb: SILENT, push: ['set_mute_multi', { muted: true, screens: [1, 2] }], screens: [true, true] },
    { dest: 'dashboard', muted: true, owner: true, sb: SILENT, push: ['set_mute_multi', { muted: true, screens: [1, 2] }], screens: [true, true] },
    { dest: 'cast', muted: false, owner: true, sb: SILENT, push: ['set_mute_solo', { screen: 1, solo: true }], screens: [false, true] },
    { dest: 'cast', muted: true, owner: false, sb: SILENT, push: ['set_mute_multi', { muted: true, screens: [1, 2] }], screens: [true, true] },
  ] as const)('matrix: $dest, muted $muted, owner $owner', async ({ dest, muted, owner, sb, push, screens }) => {
    await suite.server.api('create_screen', {});
    const dash = await open();
    await addLocalOutputs(dash.page);
    await dash.page.evaluate(([d, m, o, key]) => {
      const w = window as any;
      w.activeScreenIds = [1, 2];
      w.activeScreenId = 1;
      w.audioDestination = d;
      w.audioMuted = m;
      // The record is written fresh, because a live record alone decides who owns the audio. For
      // the owner it keeps the id already stored and is then claimed; otherwise it names another
      // tab and the claim flag is cleared as well.
      localStorage.setItem(key as string, JSON.stringify({ id: o ? JSON.parse(localStorage.getItem(key as string) ?? '{}').id ?? 'x' : 'someone-else', at: Date.now() }));
      if (o) w.claimDashboardAudioOwnership();
      else w._dashAudioOwnerClaimed = false;
    }, [dest, muted, owner, OWNER_KEY] as const);
    // Marks where the list stands, so that only mutes sent by the routing call are compared, and
    // exactly one is allowed.
    const before = dash.requests.length;
    await dash.page.evaluate(() => (window as any).applyAudioRouting({ skipFetch: true }));
    expect(await sound(dash.page, 'window._soundboardAudio')).toEqual(sb);
    // The viewer and Now Casting videos stay silent in every row, even where the sound board is
    // audible.
    expect(await sound(dash.page, "document.getElementById('viewerVideo')")).toEqual(SILENT);
    expect(await sound(dash.page, "document.getElementById('videoControlsPlayer')")).toEqual(SILENT);
    const after = dash.requests.slice(before).filter((r) => /^set_mute/.test(r.action)).map((r) => [r.action, r.body]);
    expect(after).toEqual([push]);
    expect([await screenMuted(dash, 1), await screenMuted(dash, 2)]).toEqual(screens);
    // The page's copy of the cast state must follow the push: unmuted after solo, muted after the
    // others. The destination is also stored, which is how a later start-up finds it.
    expect(await dash.page.evaluate(() => [(window as any)._lastCastState.muted, localStorage.getItem('kandrel_audio_destination')])).toEqual([push[0] !== 'set_mute_solo', dest]);
    // The cue on the screen is stopped on the dashboard destination only.
    expect(sent(dash, /^stop_soundboard$/).length).toBe(dest === 'dashboard' ? 1 : 0);
  });

  it.each([
    ['dashboard', false, 'Mute dashboard audio', 'Mute', 'false', 'Audio: Dash', 'Dash', 'Audio on dashboard — click to move to cast', 'false'],
    ['cast', true, 'Unmute cast audio', 'Unmute', 'true', 'Audio: Cast', 'Cast', 'Audio on cast — click to move to dashboard', 'true'],
  ] as const)('paints all four pairs: %s, muted %s', async (dest, muted, title, label, pressed, long, short, destTitle, destPressed) => {
    const dash = await open();
    await addLocalOutputs(dash.page);
    // Sets the two globals directly and calls only the painting, so the result does not depend on
    // a toggle or on a push.
    const painted = await dash.page.evaluate(([d, m]) => {
      const w = window as any;
      w.audioDestination = d;
      w.audioMuted = m;
      w.refreshAudioRouteUI();
      const el = (id: string) => document.getElementById(id)!;
      // The icon is looked up by the class that fits the muted value, so a button still showing
      // the old icon gives false in the last place.
      const mute = ['castMuteBtn', 'headerMuteBtn', 'mainVideoMuteBtn', 'soundboardMuteBtn'].map((id) => [el(id).title, el(id).getAttribute('aria-label'), el(id).getAttribute('aria-pressed'), !!el(id).querySelector(m ? '.vl-icon.fa-volume-xmark' : '.vl-icon.fa-volume-high')]);
      const dests = [['audioDestBtn', 'audioDestBtnLabel'], ['headerAudioDestBtn', 'headerAudioDestBtnLabel'], ['mainVideoAudioDestBtn', 'mainVideoAudioDestLabel'], ['soundboardAudioDestBtn', 'soundboardAudioDestLabel']]
        .map(([b, l]) => [el(l).textContent, el(b).title, el(b).getAttribute('aria-label'), el(b).getAttribute('aria-pressed')]);
      return { mute, dests, header: el('headerMuteBtnLabel').textContent, icons: ['castMuteBtnIcon', 'headerMuteBtnIcon'].map((id) => el(id).dataset.audioIcon) };
    }, [dest, muted] as const);
    expect(painted.mute).toEqual(Array(4).fill([title, label, pressed, true]));
    // The first two destination buttons carry the long text and the last two the short one; title,
    // aria-label and pressed state are the same on all four.
    expect(painted.dests).toEqual([[long, destTitle, destTitle, destPressed], [long, destTitle, destTitle, destPressed], [short, destTitle, destTitle, destPressed], [short, destTitle, destTitle, destPressed]]);
    expect(painted.header).toBe(label);
    expect(painted.icons).toEqual(muted ? ['muted', 'muted'] : ['speaker', 'speaker']);
  });

  it('start-up sends no mute and no cue stop; on the cast destination a mute set on the screen shows on every button after one poll', async () => {
    for (const dest of ['dashboard', 'cast']) {
      const dash = await open({ storage: { kandrel_audio_destination: dest } });
      // Gives a late request time to show up, since the check that follows is for requests that
      // must not happen.
      await dash.page.waitForTimeout(300);
      expect(sent(dash, /^set_mute|^stop_soundboard$/)).toEqual([]);
      if (dest !== 'cast') {
        await dash.page.close();
        continue;
      }
      // The mute is set through the server and not in the page, so only the poll can bring it to
      // the buttons.
      await suite.server.api('set_mute', { screen: 1, muted: true });
      await pollNow(dash.page);
      const states = await dash.page.evaluate(() => ['castMuteBtn', 'headerMuteBtn', 'mainVideoMuteBtn'].map((id) => document.getElementById(id)!.getAttribute('aria-pressed')));
      expect(states).toEqual(['true', 'true', 'true']);
      expect(await dash.page.evaluate(() => (window as any).audioMuted)).toBe(true);
    }
  });

  it('a mute push changes the page copy only after success; an operator push that fails shows the error', async () => {
    const dash = await open();
    // The trailing star also catches set_mute_multi and set_mute_solo, so the push fails whichever
    // form the toggle chooses.
    await dash.page.route('**/api.php?action=set_mute*', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ success: false, error: 'Screen busy' }) }));
    await dash.page.evaluate(() => { (window as any)._lastCastState.muted = false; });
    await dash.page.evaluate(() => (window as any).toggleSharedMute());
    // The operator's choice stays switched to muted, while the copy of the cast state keeps the
    // false set above because the server refused the change.
    expect(await dash.page.evaluate(() => [(window as any).audioMuted, (window as any)._lastCastState.muted])).toEqual([true, false]);
    await waitForReading(() => dash.page.evaluate(() => document.body.innerText.includes('Screen busy')), (v) => v, 'failure toast');
  });

  it('cast control off: a toggle sends no mute push and shows the notice once; the cue stop still goes', async () => {
    const dash = await open({ storage: { kandrel_audio_destination: 'cast' } });
    await dash.page.evaluate(() => { (window as any).setCastControlEnabled(false); });
    await dash.page.evaluate(() => (window as any).toggleAudioDestination());
    await dash.page.waitForTimeout(200);
    // The toggle goes from cast to dashboard, which would normally mute the screen. With cast
    // control off that is held back, but stopping the cue is not.
    expect(sent(dash, /^set_mute|^set_playback|^set_audio_destination$/)).toEqual([]);
    expect(sent(dash, /^stop_soundboard$/).length).toBe(1);
    // Splitting on the notice gives one part more than there are notices, so a single notice makes
    // two parts and a count of 1.
    const notices = await dash.page.evaluate(() => document.body.innerText.split('Cast control is off — enable it in Settings').length - 1);
    expect(notices).toBe(1);
  });

  it('toggling with a clip playing: a restarted looping cue on the screen, then back the cue stopped and the clip audible from where it stands', async () => {
    const cue = await uploadMedia(suite.server, 'clip-tone-20s.webm');
    const dash = await open();
    // The start-up's sound board read would replace the clip list set below.
    await dash.networkQuiet();
    // Builds the state of a clip in mid-play: the playing id 5 matches the entry in the clip list,
    // and the loop flag is set on both the element and the global. Awaiting play makes sure the
    // clip is running before the destination changes.
    await dash.page.evaluate(async (url) => {
      const w = window as any;
      const a = document.createElement('audio');
      a.src = url;
      a.loop = true;
      w._soundboardAudio = a;
      w.soundboardClips = [{ id: 5, url, name: 'Cue' }];
      w._soundboardPlayingId = 5;
      w._soundboardPaused = false;
      w._soundboardLoop = true;
      await a.play();
    }, cue);
    await dash.page.evaluate(() => (window as any).toggleAudioDestination());
    // The screen gets its own copy of the cue, told to loop and to start from the beginning; it
    // does not take over the dashboard's position.
    expect(sent(dash, /^play_soundboard$/)).toEqual([['play_soundboard', { screen: 1, url: cue, loop: true, restart: true }]]);
    expect(await dash.page.evaluate(() => !(window as any)._soundboardAudio.paused)).toBe(true);
    expect(await sound(dash.page, 'window._soundboardAudio')).toEqual(SILENT);
    const clipTime = () => dash.page.evaluate(() => (window as any)._soundboardAudio.currentTime as number);
    const started = await clipTime();
    // The clip goes on, silent, while the screen plays the cue.
    const position = await waitForReading(clipTime, (t) => t > started, 'the silent clip moving on');
    await dash.page.evaluate(() => (window as any).toggleAudioDestination());
    // The stop is sent without being awaited: its request reaches the recorder a moment later.
    await dash.waitForRequest('stop_soundboard');
    expect(sent(dash, /^stop_soundboard$/).length).toBe(1);
    expect(await sound(dash.page, 'window._soundboardAudio')).toEqual(AUDIBLE);
    // The position was read before the switch back, so a clip restarted from zero would fall below
    // it.
    expect(await dash.page.evaluate(() => (window as any)._soundboardAudio.currentTime)).toBeGreaterThanOrEqual(position);
    expect(sent(dash, /^set_audio_destination$/)).toEqual([]); // the desktop record: never sent
  });

  it('two tabs: the last claim sounds, the other goes silent on the notice; closing the sounding tab leaves it silent', async () => {
    const a = await open();
    await addLocalOutputs(a.page);
    await a.page.evaluate(() => (window as any).applyLocalDashboardAudioOutputs());
    expect(await sound(a.page, 'window._soundboardAudio')).toEqual(AUDIBLE);
    // A second page in the same context shares localStorage with the first, which is what lets one
    // tab's claim reach the other. It bypasses the suite's open, so the waits for the script and
    // the user are made here.
    const b = await a.context.newPage();
    await b.goto(`${a.baseUrl}/dashboard.html`);
    await waitForMainScript(b);
    await waitForReading(() => b.evaluate(() => !!(window as any).__vlUser), (v) => v, 'tab b gate');
    // A live record exists, so the second tab does not claim at start-up.
    expect(await b.evaluate(() => [(window as any)._dashAudioOwnerClaimed, (window as any).isDashboardAudioOwner()])).toEqual([false, false]);
    // Two toggles leave the mute where it was, yet count as use of this tab and make it claim the
    // sound.
    await b.evaluate(() => { (window as any).toggleSharedMute(); (window as any).toggleSharedMute(); });
    await waitForReading(() => a.page.evaluate(() => (window as any)._dashAudioOwnerClaimed), (v) => v === false, 'tab a lost its claim');
    expect(await sound(a.page, 'window._soundboardAudio')).toEqual(SILENT);
    // The id has to be read before the tab closes, because closing removes the record.
    const bId = await b.evaluate((k) => JSON.parse(localStorage.getItem(k)!).id, OWNER_KEY);
    // Without runBeforeUnload Playwright closes the page without running its unload handlers, and
    // the record would stay. With it, close does not wait for the page to go, so the removal is
    // polled for.
    await b.close({ runBeforeUnload: true });
    await waitForReading(() => a.page.evaluate((k) => localStorage.getItem(k), OWNER_KEY), (v) => v === null, 'b released its record');
    expect(bId).toMatch(/^t[0-9a-z]+$/);
    // No record is left and this tab's flag was cleared by the notice, so it does not take the
    // sound back by itself.
    expect(await a.page.evaluate(() => (window as any).isDashboardAudioOwner())).toBe(false);
  });

  it('a stale record plus the claim flag still counts; unload removes the key only when it names the tab', async () => {
    const dash = await open({ clock: { paused: true } });
    // All steps run in one synchronous function, so no timer or storage event of the page can
    // change the record or the flag between them.
    const reading = await dash.page.evaluate((k) => {
      const w = window as any;
      const own = JSON.parse(localStorage.getItem(k)!).id;
      // At 9000 ms the record is past its 8000 ms life and counts as absent, which leaves the
      // decision to the claim flag: true first, then false.
      localStorage.setItem(k, JSON.stringify({ id: 'other', at: Date.now() - 9000 }));
      w._dashAudioOwnerClaimed = true;
      const staleWithFlag = w.isDashboardAudioOwner();
      w._dashAudioOwnerClaimed = false;
      const staleNoFlag = w.isDashboardAudioOwner();
      localStorage.setItem(k, JSON.stringify({ id: 'other', at: Date.now() }));
      // The record now names another tab, so the release must leave it alone; after the claim
      // below it names this tab and the same call removes it.
      w.releaseDashboardAudioOwnership();
      const kept = localStorage.getItem(k);
      w.claimDashboardAudioOwnership();
      w.releaseDashboardAudioOwnership();
      return { own, staleWithFlag, staleNoFlag, kept: JSON.parse(kept!).id, afterOwn: localStorage.getItem(k) };
    }, OWNER_KEY);
    expect(reading).toMatchObject({ staleWithFlag: true, staleNoFlag: false, kept: 'other', afterOwn: null });
  });
});
