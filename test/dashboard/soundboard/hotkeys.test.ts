/*
 * Checks how the dashboard binds sounds and photos to the ten digit slots and what a Shift+digit
 * press then does. Tests seed bindings through page globals, stored data or server actions, then
 * compare four places that must agree: the page's `_mediaHotkeys` map, localStorage, the server
 * copy and the recorded requests. Sounds played on the dashboard are read from page state, while
 * photo casts are followed to the server. The local suite covers binding, syncing, key guards and
 * casting; the cloud suite covers the second-press mode and replies that carry an action.
 */
import { expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describeBrowser, useDashboardSuite, waitForReading, type DashboardPage } from '../harness.js';
import { uploadClip } from './helpers.js';
import { pollsSettled } from '../live/helpers.js';

/**
 * Read once at load, relative to this module, so the working directory of the test run does not
 * matter.
 */
const PHOTO = readFileSync(join(import.meta.dirname, '..', '..', 'fixtures', 'photo-a.png'));

/**
 * Recorded trigger requests in the order they were sent. An empty result after a sound has played
 * shows that the page played it without asking the server.
 */
const triggers = (dash: DashboardPage) => dash.requests.filter((r) => r.action === 'trigger_media_hotkey');
const toastTexts = (dash: DashboardPage) => dash.page.evaluate(() => Array.from(document.querySelectorAll('#toastContainer *, .toast, [class*="toast"]')).map((e) => e.textContent ?? ''));

/**
 * Builds the target inside the page, because `soundTargetFromId` exists there. Callers first wait
 * until `soundboardClips` holds the uploaded clip. `as const` keeps the argument a tuple, so the
 * slot stays a string and the id a number.
 */
async function bindSound(dash: DashboardPage, slot: string, id: number): Promise<void> {
  await dash.page.evaluate(([s, i]) => {
    const w = window as any;
    w.assignMediaHotkey(s, w.soundTargetFromId(i));
  }, [slot, id] as const);
}

describeBrowser('media hotkeys on the local server', () => {
  const suite = useDashboardSuite();

  it('assigning and clearing: one slot per item, digits only, toasts, the server copy in step', async () => {
    const dash = await suite.open();
    const { page } = dash;
    // The whole sequence runs in one synchronous callback, so no server reply can change the map
    // between two steps. Results are collected by position: the rejected slots take 3 to 5, the
    // two lookups 7 and 8, and the stored map comes last at 12.
    const result = await page.evaluate(() => {
      const w = window as any;
      const photo = (id: unknown) => ({ kind: 'photo', id, meta: { name: `P${id}`, type: 'image', url: 'u' } });
      const out: unknown[] = [];
      out.push(w.assignMediaHotkey('3', photo(7)));
      // The id is now the string '7' where slot 3 was given the number 7. Both count as the same
      // photo, so binding it to slot 5 empties slot 3 and the keys read ['5'].
      out.push(w.assignMediaHotkey(5, photo('7')));
      out.push(Object.keys(w._mediaHotkeys));
      // A slot must be a single digit: two digits, a letter and no character at all are each
      // turned down with false, and the map stays as it was.
      out.push(w.assignMediaHotkey('10', photo(8)), w.assignMediaHotkey('a', photo(8)), w.assignMediaHotkey('', photo(8)));
      // This sound shares id 7 with the photo in slot 5. The kind is part of an item's identity,
      // so the photo keeps its slot, and the legacy kind 'soundboard' is stored as 'sound'.
      out.push(w.assignMediaHotkey('6', { kind: 'soundboard', id: 7, meta: { name: 'S' } }));
      out.push(w.getMediaHotkeySlot('photo', '7'), w.getMediaHotkeySlot('sound', 7));
      // Clearing an item that has no slot returns false and sends nothing, which the request check
      // at the end of the test relies on.
      out.push(w.clearMediaHotkeyForTarget(photo(99)));
      out.push(w.clearMediaHotkeyForTarget(photo(7)), Object.keys(w._mediaHotkeys));
      out.push(JSON.parse(localStorage.getItem('kandrel_media_hotkeys')!));
      return out;
    });
    expect(result.slice(0, 9)).toEqual([true, true, ['5'], false, false, false, true, '5', '6']);
    expect(result.slice(9, 12)).toEqual([false, true, ['6']]);
    expect(result[12]).toEqual({ 6: { name: 'S', kind: 'sound', id: 7 } });
    // Assignments reach the server after the page call has returned, so its copy is polled until
    // slot 6 alone is left.
    await waitForReading(async () => (await suite.server.api('get_media_hotkeys')).body.hotkeys, (h: any) => Object.keys(h).join() === '6', 'server copy');
    // Moving the photo from slot 3 to slot 5 sends no clear request of its own. The single one
    // recorded comes from clearing photo 7.
    expect(dash.requests.filter((r) => r.action === 'clear_media_hotkey').map((r) => r.body)).toEqual([{ kind: 'photo', id: 7 }]);
  });

  it('stored maps: arrays and broken text load empty, a legacy kind is normalised; a server copy wins, an empty one is filled', async () => {
    // The order of the cases matters: the first two load as empty maps and leave the server with
    // nothing, so the third page finds an empty server copy and pushes its slot 2 there.
    for (const [stored, expected] of [['[1,2]', {}], ['{oops', {}], ['{"2":{"kind":"soundboard","id":4}}', { 2: { kind: 'sound', id: 4 } }]] as const) {
      const dash = await suite.open({ storage: { kandrel_media_hotkeys: stored } });
      // Loading and reading share one callback, so the result shows the stored text alone and not
      // a sync reply that lands in between.
      expect(await dash.page.evaluate(() => { (window as any).loadMediaHotkeys(); return (window as any)._mediaHotkeys; })).toEqual(expected);
      // The page's start-up sync (a read, then the push of a local map) goes before it is closed.
      await dash.networkQuiet();
      await dash.page.close();
    }
    // the local binding was pushed into the empty server copy by the last page's sync
    await waitForReading(async () => (await suite.server.api('get_media_hotkeys')).body.hotkeys, (h: any) => h['2']?.kind === 'sound', 'pushed');
    // The server now holds slot 2 while this page starts with slots 1 and 3. Ending with '2' alone
    // shows that the server copy replaces the local map and is not merged into it.
    const dash = await suite.open({ storage: { kandrel_media_hotkeys: '{"1":{"kind":"photo","id":1},"3":{"kind":"photo","id":3}}' } });
    await waitForReading(() => dash.page.evaluate(() => Object.keys((window as any)._mediaHotkeys).join()), (k) => k === '2', 'the server copy replaced the local map');
  });

  it('a start-up sync reply asked for before an assignment is not applied', async () => {
    // Slot 1 exists on the server alone, so it would show up in the page if the late reply were
    // applied.
    await suite.server.api('set_media_hotkey', { slot: '1', kind: 'photo', id: 11, name: 'Server' });
    // The promise executor runs at once, so `release` already holds the real resolver when the
    // page opens. The empty function satisfies the type checker until then.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => { release = r; });
    const dash = await suite.open({
      // Holds the start-up read until the test lets it go, which makes the assignment below fall
      // between the question and its answer.
      setup: (p) => p.route('**/api.php?action=get_media_hotkeys*', async (route) => { await held; await route.continue(); }),
    });
    await dash.page.evaluate(() => (window as any).assignMediaHotkey('4', { kind: 'photo', id: 44, meta: { name: 'Local' } }));
    // The wait is set up before the release, otherwise the response could arrive before anything
    // listens for it.
    const reply = dash.page.waitForResponse((r) => r.url().includes('get_media_hotkeys'));
    release();
    await (await reply).finished();
    // One timer turn gives the page's own promise handlers time to process the finished reply
    // before the map is read.
    await dash.page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
    expect(await dash.page.evaluate(() => Object.keys((window as any)._mediaHotkeys))).toEqual(['4']);
  });

  it('Shift+digit: fires from the search box, not from other fields, with Alt or Control, under a dialog; capture mode binds', async () => {
    const a = await uploadClip(suite.server, 'Horn', undefined, 30);
    const dash = await suite.open();
    const { page } = dash;
    await page.waitForFunction(() => (window as any).soundboardClips.length === 1);
    await bindSound(dash, '3', a);
    // Reports slot 3 whenever any sound is playing. That is enough here because the single
    // uploaded clip is bound to that slot.
    const fired = () => page.evaluate(() => ((window as any)._soundboardPlayingId === null ? [] : ['3']));
    await page.evaluate(() => {
      const field = document.createElement('input');
      field.id = 'otherField';
      document.body.appendChild(field);
    });
    await page.focus('#searchInput');
    await page.keyboard.press('Shift+Digit3');
    // A bound digit is consumed by the hotkey, so its character does not reach the search box. The
    // unbound Shift+4 further down is left alone and types '$'.
    expect(await page.inputValue('#searchInput')).toBe('');
    expect(await fired()).toEqual(['3']);
    // Silence is needed before the next presses: with the sound still playing, a press of slot 3
    // would count as the second one and stop it.
    await page.evaluate(() => (window as any).stopSoundboardPlayback());
    await page.keyboard.press('Shift+Digit4');
    expect(await page.inputValue('#searchInput')).toBe('$');
    await page.focus('#otherField');
    await page.keyboard.press('Shift+Digit3');
    // Focus leaves the input, so the Alt and Control presses are judged by their modifiers and not
    // by the field that had focus.
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await page.keyboard.press('Alt+Shift+Digit3');
    await page.keyboard.press('Control+Shift+Digit3');
    await page.evaluate(() => { document.getElementById('renameModal')!.hidden = false; });
    await page.keyboard.press('Shift+Digit3');
    await page.evaluate(() => { document.getElementById('renameModal')!.hidden = true; });
    expect(await fired()).toEqual([]);
    // The same key works again once the dialog is hidden and no modifier is added, so the binding
    // was still in place during the ignored presses.
    await page.keyboard.press('Shift+Digit3');
    expect(await fired()).toEqual(['3']);
    expect(triggers(dash)).toEqual([]);

    // capture mode binds the next Shift+digit, empty or not. A wide header short of room shows the search
    // as its button, and the field opens from it.
    await page.click('#photoSearchWrap');
    // Removes the '$' that the Shift+4 press left in the field.
    await page.fill('#searchInput', '');
    await page.evaluate(() => (window as any).selectSoundBoard());
    await page.waitForSelector(`.sound-pad[data-sound-id="${a}"]`, { timeout: 4000 });
    await page.click(`.sound-pad[data-sound-id="${a}"] .sound-pad-name`, { button: "right", timeout: 4000 });
    expect(await page.isVisible('#mediaHotkeyMenu')).toBe(true);
    // The menu marks the slot that already holds the item it was opened for, here slot 3 from the
    // binding made at the start.
    expect(await page.textContent('#mediaHotkeySlotList [data-mhk-slot="3"]')).toContain('This item');
    await page.click('[data-mhk-action="capture"]', { timeout: 4000 });
    expect(await page.textContent('#mediaHotkeyCaptureHint')).toBe('Listening… press Shift+0–9 now (Esc to cancel).');
    await page.keyboard.press('Shift+Digit8');
    expect(await page.isVisible('#mediaHotkeyMenu')).toBe(false);
    // Capturing 8 moves the sound instead of adding a second binding, so slot 3 is gone from the
    // map. The badge on its pad follows to '⇧8'.
    expect(await page.evaluate(() => Object.keys((window as any)._mediaHotkeys))).toEqual(['8']);
    expect(await page.textContent(`.sound-pad[data-sound-id="${a}"] .sound-pad-hotkey`)).toBe('⇧8');
  });

  it('a sound hotkey on the dashboard: first press plays, second stops with its toast, third plays', async () => {
    const a = await uploadClip(suite.server, 'Bell', undefined, 30);
    const dash = await suite.open();
    const { page } = dash;
    await page.waitForFunction(() => (window as any).soundboardClips.length === 1);
    await bindSound(dash, '1', a);
    // Pairs the playing id with the paused flag of the audio element, since the id alone does not
    // prove that playback has begun. The flag is undefined as long as no element exists.
    const state = () => page.evaluate(() => [(window as any)._soundboardPlayingId, (window as any)._soundboardAudio?.paused]);
    await page.keyboard.press('Shift+Digit1');
    await waitForReading(state, (s) => String(s[0]) === String(a) && s[1] === false, 'playing');
    await page.keyboard.press('Shift+Digit1');
    // The stop is read at once, without polling: the id is already cleared and the audio paused
    // when the key press returns. The cleared id is why the third press starts the sound again.
    expect(await state()).toEqual([null, true]);
    await waitForReading(() => page.textContent('body'), (t) => !!t?.includes('Bell · stopped'), 'stopped toast');
    await page.keyboard.press('Shift+Digit1');
    await waitForReading(state, (s) => String(s[0]) === String(a) && s[1] === false, 'playing again');
  });

  it('a photo binding casts to the screen through the server with the desktop token in its header; without a token the refusal is the toast', async () => {
    await suite.server.api('create_screen', {});
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(PHOTO)], { type: 'image/png' }), 'photo-a.png');
    const up = await fetch(`${suite.server.baseUrl}/api.php?action=upload`, { method: 'POST', body: form });
    const url = String(((await up.json()) as any).url);
    // The upload reply is used for its address, while a binding also needs the photo's id, so that
    // is looked up in the server's store.
    const id = Number((suite.server.store.prepare('SELECT id FROM photos WHERE url = ?').get(url) as any).id);
    await suite.server.api('set_media_hotkey', { slot: '2', kind: 'photo', id, url, name: 'A', type: 'image' });
    const dash = await suite.open();
    const { page } = dash;
    // The trigger carries the desktop token, so the page must have asked for it before the hotkey
    // is fired.
    await dash.waitForRequest('get_desktop_api_token');
    await waitForReading(() => page.evaluate(() => Object.keys((window as any)._mediaHotkeys).join()), (k) => k === '2', 'synced');
    const headers: string[] = [];
    // Headers are taken from the browser's own request event. A missing header is noted as an
    // empty string, so the check below fails on it instead of on an absent entry.
    page.on('request', (r) => { if (r.url().includes('trigger_media_hotkey')) headers.push(r.headers()['x-velmora-token'] ?? ''); });
    expect(await page.evaluate(() => (window as any).triggerMediaHotkey('2'))).toBe(true);
    expect(headers.length).toBe(1);
    expect(headers[0]).not.toBe('');
    expect(triggers(dash)[0]!.body).toEqual({ slot: '2', screens: [1] });
    // The server's cast state is the proof that the photo went on screen, so no receiver page is
    // needed.
    expect((await suite.server.api('get_cast_state', undefined, { query: { screen: 1 } })).body.current_image).toBe(url);

    const bare = await suite.open({
      // Answers the token request in place of the server, so this second page has no token to
      // send. The trigger then resolves to false and the server's refusal text becomes the toast.
      setup: (p) => p.route('**/api.php?action=get_desktop_api_token*', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '{"success":true,"token":""}' })),
    });
    await waitForReading(() => bare.page.evaluate(() => Object.keys((window as any)._mediaHotkeys).join()), (k) => k === '2', 'synced');
    expect(await bare.page.evaluate(() => (window as any).triggerMediaHotkey('2'))).toBe(false);
    await waitForReading(() => bare.page.textContent('body'), (t) => !!t?.includes('Invalid or missing desktop API token'), 'the refusal toast');
  });

  it('collection digits: a plain digit casts the item at that index, out of range nothing, not on the sound board', async () => {
    const dash = await suite.open();
    const { page } = dash;
    const calls = await page.evaluate(() => {
      const w = window as any;
      const seen: unknown[] = [];
      // Replaces the click handler with a recorder. Dispatched events run their listeners
      // synchronously, so `seen` is complete when the callback returns.
      w.handlePhotoCardClick = (...args: unknown[]) => seen.push(args);
      w.activeCollectionId = 4;
      w._currentPhotos = [{ id: 1, url: 'a.png', type: 'image' }, { id: 2, url: 'b.mp4', type: 'video' }, { id: 3, url: 'c.png' }];
      const key = (k: string, extra: KeyboardEventInit = {}) => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...extra }));
      // Digits count from zero: '1' picks index 1, the video with id 2. With three items '5' lies
      // past the end and does nothing.
      key('1');
      key('5');
      // Index 0 is valid, so the three '0' presses stay silent because of Alt, the open dialog and
      // the sound board mode, not because of the range.
      key('0', { altKey: true });
      const dl = document.getElementById('downloadUrlModal')!;
      dl.hidden = false;
      key('0');
      dl.hidden = true;
      w.mainPanelMode = 'soundboard';
      key('0');
      return seen;
    });
    expect(calls).toEqual([[2, 'b.mp4', '50% 50%', 'cover', true]]);
  });
});

describeBrowser('media hotkeys on the fake cloud', () => {
  const suite = useDashboardSuite({ cloud: true });

  it('the second-press mode comes from the cloud: restart plays from the start with its toast; the switch is saved', async () => {
    // Set before the page opens, so whatever the page reads from the cloud is already 'restart'.
    suite.cloud.hotkeys.audioSecondTap = 'restart';
    const a = await uploadClip(suite.server, 'Gong', undefined, 30);
    const dash = await suite.open({ origin: 'cloud' });
    const { page } = dash;
    await page.evaluate(() => (window as any).loadHotkeyAudioTapSetting());
    await page.waitForFunction(() => (window as any).soundboardClips.length === 1);
    await bindSound(dash, '4', a);
    await page.keyboard.press('Shift+Digit4');
    await waitForReading(() => page.evaluate(() => (window as any)._soundboardPlayingId), (v) => String(v) === String(a), 'playing');
    await page.keyboard.press('Shift+Digit4');
    await waitForReading(() => page.textContent('body'), (t) => !!t?.includes('Gong · restart'), 'restart toast');
    // A restart keeps the sound's id in place, where a stop would have set it to null.
    expect(String(await page.evaluate(() => (window as any)._soundboardPlayingId))).toBe(String(a));
    await page.evaluate(() => (window as any).persistHotkeyAudioTap('stop'));
    expect(suite.cloud.hotkeys.audioSecondTap).toBe('stop');
  });

  it('the cloud trigger reply carries its action and cast: a noop leaves the cast address, a stop ends the sound', async () => {
    // The reply names a cast image although its action is 'noop', which lets the test tell the
    // shown address apart from the remembered cast state.
    suite.cloud.hotkeys.triggers['5'] = { kind: 'photo', action: 'noop', id: 9, type: 'image', cast: { current_image: 'uploads/x.png', cast_type: 'image' } };
    suite.cloud.hotkeys.triggers['6'] = { kind: 'sound', action: 'stop', id: 3 };
    const dash = await suite.open({ origin: 'cloud' });
    const { page } = dash;
    // A start-up poll still in flight would apply the screen's empty state over the values set below.
    await pollsSettled(dash);
    const out = await page.evaluate(async () => {
      const w = window as any;
      // Silences later polls, so the values set here can be changed by the trigger replies alone.
      w.fetchCastState = () => Promise.resolve();
      // Slot 7 is bound in the page, but the cloud has been given no trigger reply for it. That
      // produces the refusal.
      w._mediaHotkeys = { 5: { kind: 'photo', id: 9, url: 'uploads/x.png' }, 6: { kind: 'sound', id: 3, url: 'u.wav' }, 7: { kind: 'photo', id: 1 } };
      w.currentCastedImage = 'before.png';
      w.audioDestination = 'cast';
      w._soundboardPlayingId = 3;
      const r5 = await w.triggerMediaHotkey('5');
      const r6 = await w.triggerMediaHotkey('6');
      const r7 = await w.triggerMediaHotkey('7');
      return [r5, w.currentCastedImage, w._lastCastState.current_image, r6, w._soundboardPlayingId, r7];
    });
    // The noop leaves 'before.png' as the current image while `_lastCastState` takes
    // 'uploads/x.png' from the reply. The stop clears playing id 3, and slot 7 resolves to false.
    expect(out).toEqual([true, 'before.png', 'uploads/x.png', true, null, false]);
    await waitForReading(() => page.textContent('body'), (t) => !!t?.includes('No binding for slot 7'), 'refusal toast');
  });
});
