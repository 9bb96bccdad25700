/*
 * Drives the on-screen keypad in a real browser: opening and closing, firing pads, scrolling
 * names, switching screens, refreshing, the sound destination, the second-press switch and slide
 * steps. Tests seed bindings through the server, stored data or the page, wait for the page's map
 * to hold them, then compare pads with page state and recorded requests. One test adds a cast page
 * to follow a photo and a sound to the receiver. The last suite uses the fake cloud, where slide
 * steps succeed and the second-press mode is kept.
 */
import { expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describeBrowser, useDashboardSuite, waitForReading, type DashboardPage } from '../harness.js';
import { gateDone, holdRoute } from '../live/helpers.js';
import { openCustom } from '../slides/helpers.js';
import { uploadClip } from './helpers.js';

const PHOTO = readFileSync(join(import.meta.dirname, '..', '..', 'fixtures', 'photo-a.png'));
/**
 * Shared desktop size. The tests for resizing and for the sidebar drawer set narrower sizes of
 * their own.
 */
const WIDE = { width: 1100, height: 800 };

// Records every audio element the receiver plays.
const RECORD_AUDIO = `(() => {
  window.__cueEls = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (this instanceof HTMLAudioElement && !window.__cueEls.includes(this)) window.__cueEls.push(this);
    return play.call(this);
  };
})();`;

/**
 * Call this while the keypad is closed: the sidebar button toggles, so a click on an open keypad
 * would hide it and the wait would run out.
 */
async function openKeypad(page: Page): Promise<void> {
  await page.click('#sidebarHotkeyBtn');
  await page.waitForSelector('#hotkeyKeypadOverlay:not([hidden])');
}

/** Each pad as [slot mark, label], in grid order. */
function pads(page: Page): Promise<string[][]> {
  return page.$$eval('#hotkeyKeypadGrid .hk-pad', (els) => els.map((el) => [el.querySelector('.hk-pad-key')?.textContent ?? '', el.querySelector('.hk-pad-label')?.textContent ?? '']));
}

/**
 * Selects a pad by its slot digit. Prev and Next have no slot and are reached through
 * `data-hk-nav` instead.
 */
const pad = (slot: string) => `#hotkeyKeypadGrid [data-hk-slot="${slot}"]`;
const bodyText = (page: Page) => page.evaluate(() => document.body.innerText);
/**
 * Searches the rendered text of the whole page, so the words chosen must not already be visible
 * elsewhere.
 */
const waitForToast = (page: Page, text: string) => waitForReading(() => bodyText(page), (t) => t.includes(text), `toast "${text}"`);
/**
 * Request bodies in sending order, so `at(-1)` is the latest one and an empty list means that
 * nothing was sent.
 */
const sent = (dash: DashboardPage, action: string) => dash.requests.filter((r) => r.action === action).map((r) => r.body);
/**
 * Waits for a number of entries, not for particular ones. Pads read before the bindings have
 * arrived would still say 'Empty'.
 */
const synced = (page: Page, count: number) => page.waitForFunction((n) => Object.keys((window as any)._mediaHotkeys ?? {}).length === n, count);

/**
 * Returns the address alone; a test that needs the photo's id looks it up in the store by that
 * address.
 */
async function uploadPhoto(dash: { baseUrl: string }): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(PHOTO)], { type: 'image/png' }), 'photo-a.png');
  const up = await fetch(`${dash.baseUrl}/api.php?action=upload`, { method: 'POST', body: form });
  return String(((await up.json()) as any).url);
}

describeBrowser('hotkey keypad on the local server', () => {
  const suite = useDashboardSuite();

  it('opens from the sidebar with its pads in order and closes by button, Escape and the backdrop; keys pass through', async () => {
    const a = await uploadClip(suite.server, 'Bell', undefined, 30);
    await suite.server.api('set_media_hotkey', { slot: '1', kind: 'sound', id: a, name: 'Bell', url: 'uploads/none.wav' });
    await suite.server.api('set_media_hotkey', { slot: '0', kind: 'photo', id: 9, name: 'Stage', type: 'image', url: 'uploads/x.png' });
    const dash = await suite.open({ viewport: WIDE });
    const { page } = dash;
    await synced(page, 2);
    // The status line keeps its placeholder until the keypad is first opened, when the account
    // name and count are written.
    expect(await page.textContent('#hkOverlayStatus')).toBe('Checking…');
    expect(await page.isVisible('#hotkeyKeypadOverlay')).toBe(false);
    // Remembered so that closing can be checked against the page's own scroll setting, whatever
    // that is, instead of a fixed value.
    const scrollBefore = await page.evaluate(() => getComputedStyle(document.getElementById('mainArea')!).overflowY);
    await openKeypad(page);
    expect(await pads(page)).toEqual([
      ['⇧1', 'Bell'], ['⇧2', 'Empty'], ['⇧3', 'Empty'], ['⇧4', 'Empty'], ['⇧5', 'Empty'], ['⇧6', 'Empty'],
      ['⇧7', 'Empty'], ['⇧8', 'Empty'], ['⇧9', 'Empty'], ['', 'Prev'], ['10/0', 'Stage'], ['', 'Next'],
    ]);
    expect(await page.$$eval('#hotkeyKeypadGrid .hk-pad', (els) => els.map((el) => el.getAttribute('title')))).toEqual([
      'Bell · Audio', 'Unassigned', 'Unassigned', 'Unassigned', 'Unassigned', 'Unassigned', 'Unassigned', 'Unassigned', 'Unassigned',
      'Prev slide on the selected screen', 'Stage · Picture', 'Next slide on the selected screen',
    ]);
    // Read from the sidebar, so the status check follows whichever account the suite runs with.
    const name = (await page.textContent('#sidebarAccountName'))!.trim();
    expect(await page.textContent('#hkOverlayStatus')).toBe(`${name} · 2 bound`);
    expect(await page.evaluate(() => [document.getElementById('hotkeyKeypadOverlay')!.getAttribute('aria-hidden'), getComputedStyle(document.getElementById('mainArea')!).overflowY])).toEqual(['false', 'hidden']);
    expect(scrollBefore).not.toBe('hidden');

    // Shift+digit still fires while the keypad is open
    await page.waitForFunction(() => (window as any).soundboardClips.length === 1);
    await page.keyboard.press('Shift+Digit1');
    await waitForReading(() => page.evaluate(() => (window as any)._soundboardPlayingId), (v) => String(v) === String(a), 'the sound plays');

    // A real key press does not tell the test whether the page consumed it. The event is therefore
    // built by hand and its `defaultPrevented` flag returned.
    const escape = () => page.evaluate(() => {
      const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
      document.body.dispatchEvent(event);
      return event.defaultPrevented;
    });
    expect(await escape()).toBe(true);
    expect(await page.isVisible('#hotkeyKeypadOverlay')).toBe(false);
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('mainArea')!).overflowY)).toBe(scrollBefore);
    // With the keypad closed, Escape is left unconsumed, so it stays available to whatever else
    // listens for it.
    expect(await escape()).toBe(false);

    await openKeypad(page);
    await page.click('#hotkeyKeypadClose');
    expect(await page.isVisible('#hotkeyKeypadOverlay')).toBe(false);
    await openKeypad(page);
    // A point near the grid's corner lies inside the keypad but not on a pad's content, and
    // clicking there must not count as a click on the backdrop.
    await page.click('#hotkeyKeypadGrid', { position: { x: 2, y: 2 } });
    expect(await page.isVisible('#hotkeyKeypadOverlay')).toBe(true);
    // The click is dispatched on the overlay element itself, which makes it the event's target, as
    // with a press on the bare backdrop.
    await page.evaluate(() => document.getElementById('hotkeyKeypadOverlay')!.click());
    expect(await page.isVisible('#hotkeyKeypadOverlay')).toBe(false);
    // Scripted clicks reach the button even where the open overlay covers it. Two of them show the
    // toggle: the first opens, the second closes.
    await page.evaluate(() => document.getElementById('sidebarHotkeyBtn')!.click());
    expect(await page.isVisible('#hotkeyKeypadOverlay')).toBe(true);
    await page.evaluate(() => document.getElementById('sidebarHotkeyBtn')!.click());
    expect(await page.isVisible('#hotkeyKeypadOverlay')).toBe(false);
  });

  it('fires bound photos and sounds from the pads and from Shift+digit on a real cast page', async () => {
    await suite.server.api('create_screen', {});
    const url = await uploadPhoto(suite.server);
    const photoId = Number((suite.server.store.prepare('SELECT id FROM photos WHERE url = ?').get(url) as any).id);
    const clip = await uploadClip(suite.server, 'Horn', undefined, 30);
    await suite.server.api('set_media_hotkey', { slot: '2', kind: 'photo', id: photoId, url, name: 'Welcome', type: 'image' });
    const dash = await suite.open({ viewport: WIDE });
    const { page } = dash;
    const receiver = await dash.context.newPage();
    // Installed before navigation, so `play` is already wrapped when the receiver's own scripts
    // start.
    await receiver.addInitScript(RECORD_AUDIO);
    // The wait begins before `goto`, because the first API response may arrive while the page is
    // still loading.
    const firstRead = receiver.waitForResponse((r) => r.url().includes('api.php'));
    await receiver.goto(`${suite.server.baseUrl}/cast.html?screen=1`);
    await firstRead;
    // The receiver was opened last, so the dashboard is brought to the front again before it is
    // clicked.
    await page.bringToFront();
    await page.waitForFunction(() => (window as any).soundboardClips.length === 1);
    await dash.waitForRequest('get_desktop_api_token');
    await page.evaluate((id) => { const w = window as any; w.assignMediaHotkey('1', w.soundTargetFromId(id)); }, clip);
    await synced(page, 2);
    await openKeypad(page);
    expect(await pads(page).then((p) => p.slice(0, 2))).toEqual([['⇧1', 'Horn'], ['⇧2', 'Welcome']]);

    // an empty pad sends nothing; the sound plays on the dashboard and stops on the second press
    await page.click(pad('5'));
    await page.click(pad('1'));
    await waitForReading(() => page.evaluate(() => (window as any)._soundboardPlayingId), (v) => String(v) === String(clip), 'playing on the dashboard');
    await page.click(pad('1'));
    await waitForToast(page, 'Horn · stopped');
    // Covers both the empty pad 5 and the two presses of the sound pad: neither needs the server
    // while sounds play on the dashboard.
    expect(sent(dash, 'trigger_media_hotkey')).toEqual([]);

    // Reads the attribute and not the resolved property. The comparison uses the ending, so a
    // prefix before the uploaded address does not matter.
    const castSrc = () => receiver.evaluate(() => document.getElementById('castImage')?.getAttribute('src') ?? '');
    await page.click(pad('2'));
    await waitForReading(castSrc, (s) => s.endsWith(url), 'the photo on the cast page');
    expect(sent(dash, 'trigger_media_hotkey')).toEqual([{ slot: '2', screens: [1] }]);

    // with the Cast destination the sound goes through the server and sounds on the cast page
    await page.click('#hkOverlayDestCast');
    // Where a sound pad plays depends on this value at the time of the press, so the change must
    // have taken effect first.
    await waitForReading(() => page.evaluate(() => (window as any).audioDestination), (d) => d === 'cast', 'cast destination');
    // Recorded elements stay in the list after they stop, so those without a source or paused are
    // left out of the count.
    const cuePlaying = () => receiver.evaluate(() => ((window as any).__cueEls as HTMLAudioElement[]).filter((el) => el.getAttribute('src') && !el.paused).length);
    await page.click(pad('1'));
    await waitForReading(cuePlaying, (n) => n === 1, 'the cue sounds on the cast page', 15_000);
    expect(sent(dash, 'trigger_media_hotkey').at(-1)).toEqual({ slot: '1', screens: [1] });

    await page.click('#hotkeyKeypadClose');
    // Without clearing, the screen would still show the photo from the pad press, and the Shift+2
    // check below would pass at once.
    await suite.server.api('clear_cast', { screen: 1 });
    const onAir = async () => (await suite.server.api('get_cast_state', undefined, { query: { screen: 1 } })).body.current_image ?? '';
    await waitForReading(onAir, (s) => !s, 'the screen cleared');
    await page.keyboard.press('Shift+Digit2');
    await waitForReading(onAir, (s) => s === url, 'Shift+2 casts the photo again');
    expect(sent(dash, 'trigger_media_hotkey').at(-1)).toEqual({ slot: '2', screens: [1] });
  });

  it('marquees scroll names that overflow by the overflow in a clamped cycle, the rest are cut; a resize measures again', async () => {
    // Three lengths give three outcomes: this name overflows at both sizes, the second only on the
    // narrow page, the third at neither.
    await suite.server.api('set_media_hotkey', { slot: '1', kind: 'photo', id: 1, name: 'An announcement slide with a very long name indeed', type: 'image', url: 'a.png' });
    await suite.server.api('set_media_hotkey', { slot: '2', kind: 'photo', id: 2, name: 'Welcome everyone', type: 'image', url: 'b.png' });
    await suite.server.api('set_media_hotkey', { slot: '3', kind: 'photo', id: 3, name: 'Short', type: 'image', url: 'c.png' });
    const dash = await suite.open({ viewport: WIDE });
    const { page } = dash;
    await synced(page, 3);
    await openKeypad(page);
    const marquees = () => page.$$eval('#hotkeyKeypadGrid [data-hk-slot] .hk-pad-label-box', (boxes) => boxes.slice(0, 3).map((box) => {
      const label = box.firstElementChild as HTMLElement;
      if (!label.classList.contains('is-marquee')) return { ellipsis: getComputedStyle(label).textOverflow };
      // Works out the expected values from the live layout, so the test does not depend on font
      // widths. The name must shift left by exactly the overflow, and the cycle is the overflow
      // divided by 18, held between 4 and 14 seconds: 180 px would take 10.
      const overflow = label.scrollWidth - box.clientWidth;
      return {
        shift: label.style.getPropertyValue('--hk-marquee-shift'),
        expectedShift: `${-overflow}px`,
        seconds: parseFloat(getComputedStyle(label).animationDuration),
        expectedSeconds: Math.min(14, Math.max(4, overflow / 18)),
        animation: getComputedStyle(label).animationName,
      };
    }));
    const wide = await waitForReading(marquees, (m) => 'shift' in m[0]!, 'the long name scrolls');
    expect(wide[0]!.shift).toBe(wide[0]!.expectedShift);
    // Compared with a tolerance, since the browser may round the computed duration.
    expect(wide[0]!.seconds).toBeCloseTo(wide[0]!.expectedSeconds as number, 3);
    expect(wide[0]!.animation).toBe('hk-marquee');
    expect(wide.slice(1)).toEqual([{ ellipsis: 'ellipsis' }, { ellipsis: 'ellipsis' }]);

    // Narrower pads make the middle name overflow without any change to the bindings, so a new
    // measurement can come from the resize alone.
    await page.setViewportSize({ width: 420, height: 800 });
    const narrow = await waitForReading(marquees, (m) => 'shift' in m[1]!, 'the middle name scrolls after the resize');
    expect(narrow[1]!.shift).toBe(narrow[1]!.expectedShift);
    expect(narrow[2]).toEqual({ ellipsis: 'ellipsis' });
  });

  it('the keypad switcher lists the screens, switches on a pick, closes on an outside click and follows the header switcher', async () => {
    for (let i = 0; i < 2; i++) await suite.server.api('create_screen', {});
    const dash = await suite.open({ viewport: WIDE });
    const { page } = dash;
    // Two screens were created and three are expected, as the list already has one to begin with.
    // The switcher would be incomplete if opened earlier.
    await page.waitForFunction(() => (window as any).screensList.length === 3);
    await openKeypad(page);
    const switcher = () => page.evaluate(() => ({
      number: document.getElementById('hkOverlayScreenSwitcherNumber')!.textContent,
      title: document.getElementById('hkOverlayScreenSwitcherBtn')!.title,
      open: !document.getElementById('hkOverlayScreenSwitcherPanel')!.hidden,
      expanded: document.getElementById('hkOverlayScreenSwitcherBtn')!.getAttribute('aria-expanded'),
      items: Array.from(document.querySelectorAll('#hkOverlayScreenSwitcherList [data-hk-screen]')).map((b) => [b.textContent, (b as HTMLElement).title, b.classList.contains('is-active')]),
    }));
    expect(await switcher()).toMatchObject({ number: '1', title: 'Switch to screen 1', open: false });
    await page.click('#hkOverlayScreenSwitcherBtn');
    expect(await switcher()).toEqual({
      number: '1', title: 'Switch to screen 1', open: true, expanded: 'true',
      items: [['1', 'Screen 1', true], ['2', 'Screen 2', false], ['3', 'Screen 3', false]],
    });
    // The status line is outside the switcher panel but inside the keypad, so this click closes
    // the panel without touching the keypad.
    await page.click('#hkOverlayStatus');
    expect(await switcher()).toMatchObject({ open: false, expanded: 'false' });
    await page.click('#hkOverlayScreenSwitcherBtn');
    await page.click('#hkOverlayScreenSwitcherList [data-hk-screen="2"]');
    await waitForReading(() => page.evaluate(() => (window as any).activeScreenId), (id) => id === 2, 'screen 2 is active');
    expect(await page.isVisible('#hotkeyKeypadOverlay')).toBe(true);
    expect(await switcher()).toMatchObject({ number: '2', title: 'Switch to screen 2', open: false });

    // Changes the selection from outside the keypad. The number is read straight afterwards, so
    // the switcher has to follow in the same step.
    await page.evaluate(() => (window as any).setScreenSelection([3]));
    expect((await switcher()).number).toBe('3');
    await page.click('#hkOverlayScreenSwitcherBtn');
    await page.keyboard.press('Escape');
    expect(await page.isVisible('#hkOverlayScreenSwitcherPanel')).toBe(false);
  });

  it('Refresh waits for the server copy with the button disabled; a binding change while open re-renders the pads', async () => {
    const dash = await suite.open({ viewport: WIDE });
    const { page } = dash;
    // The start-up read has to be asked for before slot 7 is stored below, so that the binding
    // comes in through Refresh.
    await dash.waitForRequest('get_media_hotkeys');
    await openKeypad(page);
    expect(await page.textContent('#hkOverlayStatus')).toMatch(/ · 0 bound$/);
    await suite.server.api('set_media_hotkey', { slot: '7', kind: 'photo', id: 70, name: 'Offering', type: 'video', url: 'v.mp4' });
    const hold = holdRoute(page, '**/api.php?action=get_media_hotkeys*');
    // The route must be in place before the click, or the request would slip past it and the
    // disabled state could not be observed.
    await hold.ready;
    await page.click('#hkOverlayRefreshBtn');
    await waitForReading(() => Promise.resolve(hold.held.length), (n) => n === 1, 'the sync is asked for');
    expect(await page.isDisabled('#hkOverlayRefreshBtn')).toBe(true);
    await hold.releaseAll();
    await waitForReading(() => page.isDisabled('#hkOverlayRefreshBtn'), (d) => !d, 'enabled again');
    // Pads are in grid order, so index 6 is slot 7.
    expect((await pads(page))[6]).toEqual(['⇧7', 'Offering']);
    expect(await page.getAttribute(pad('7'), 'data-pad-type')).toBe('video');
    expect(await page.textContent('#hkOverlayStatus')).toMatch(/ · 1 bound$/);

    // Assigned in the page while the keypad is open. The pads are read without polling, so the
    // redraw has to happen within the assignment.
    await page.evaluate(() => (window as any).assignMediaHotkey('4', { kind: 'photo', id: 40, meta: { name: 'Notices', type: 'image', url: 'n.png' } }));
    expect((await pads(page))[3]).toEqual(['⇧4', 'Notices']);
    expect(await page.textContent('#hkOverlayStatus')).toMatch(/ · 2 bound$/);
  });

  it('the destination buttons toggle only on a change, repaint Settings, and follow a toggle by name while closed', async () => {
    const dash = await suite.open({ viewport: WIDE });
    const { page } = dash;
    await page.evaluate(() => {
      const w = window as any;
      // Wraps the global function to count calls and still runs the original. This works because
      // the buttons look the function up on `window` at the moment of the click.
      const toggle = w.toggleAudioDestination;
      w.__toggles = 0;
      w.toggleAudioDestination = (...args: unknown[]) => { w.__toggles++; return toggle(...args); };
    });
    await openKeypad(page);
    const dest = () => page.evaluate(() => ({
      toggles: (window as any).__toggles,
      destination: (window as any).audioDestination,
      dash: document.getElementById('hkOverlayDestDash')!.getAttribute('aria-pressed'),
      cast: document.getElementById('hkOverlayDestCast')!.getAttribute('aria-pressed'),
      settingsCast: document.getElementById('webAudioDestCast')?.classList.contains('is-selected') ?? null,
    }));
    expect(await dest()).toMatchObject({ toggles: 0, destination: 'dashboard', dash: 'true', cast: 'false' });
    // Dash is already chosen, so the click must not call the toggle: it would flip the destination
    // to Cast. The count stays 0.
    await page.click('#hkOverlayDestDash');
    expect(await dest()).toMatchObject({ toggles: 0, dash: 'true' });
    await page.click('#hkOverlayDestCast');
    await waitForReading(dest, (d) => d.cast === 'true', 'Cast marked');
    expect(await dest()).toEqual({ toggles: 1, destination: 'cast', dash: 'false', cast: 'true', settingsCast: true });
    await page.click('#hotkeyKeypadClose');
    // The keypad's buttons are repainted even while it is hidden, so it shows the right
    // destination when next opened. This is the second counted toggle.
    await page.evaluate(() => (window as any).toggleAudioDestination());
    await waitForReading(dest, (d) => d.dash === 'true', 'Dash marked while closed');
    expect(await dest()).toMatchObject({ toggles: 2, destination: 'dashboard', cast: 'false' });
  });

  it('the second-press switch starts at stop here, stores restart in the page and asks the server to keep it', async () => {
    const a = await uploadClip(suite.server, 'Chime', undefined, 30);
    await suite.server.api('set_media_hotkey', { slot: '3', kind: 'sound', id: a, name: 'Chime' });
    const dash = await suite.open({ viewport: WIDE });
    const { page } = dash;
    // The page asks the server for the mode at start-up. Waiting for that request keeps the click
    // on the switch from coming before it.
    await dash.waitForRequest('get_audio_second_tap');
    await synced(page, 1);
    await page.waitForFunction(() => (window as any).soundboardClips.length === 1);
    await openKeypad(page);
    const tap = () => page.evaluate(() => [document.getElementById('hkOverlayTapSwitch')!.getAttribute('aria-checked'), document.getElementById('hkOverlayTapModeHint')!.textContent]);
    expect(await tap()).toEqual(['false', 'Off = stop (default)']);
    await page.click('#hkOverlayTapSwitch');
    expect(await tap()).toEqual(['true', 'On = restart']);
    await dash.waitForRequest('set_audio_second_tap');
    expect(sent(dash, 'set_audio_second_tap')).toEqual([{ audio_second_tap: 'restart' }]);
    await page.click(pad('3'));
    await waitForReading(() => page.evaluate(() => (window as any)._soundboardPlayingId), (v) => String(v) === String(a), 'playing');
    // The second press follows the mode just switched on: the toast says restart, and the playing
    // id stays on the clip instead of going to null.
    await page.click(pad('3'));
    await waitForToast(page, 'Chime · restart');
    expect(String(await page.evaluate(() => (window as any)._soundboardPlayingId))).toBe(String(a));
  });

  // Each row gives a way to open a layer and a test for whether it is open. That second function
  // runs inside the page, so it can use `document` and `window` but no variables of this module.
  it.each([
    ['the custom live preview', async (page: Page) => {
      await openCustom(page);
      await page.click('#customLivePreviewHeaderBtn');
    }, () => document.body.classList.contains('custom-live-preview')],
    ['the Settings panel', (page: Page) => page.click('#webSettingsBtn'), () => (window as any).mainPanelMode === 'settings'],
  ] as const)('Escape over %s closes only the keypad; the next Escape reaches the layer behind', async (_label, openBehind, behindOpen) => {
    const dash = await suite.open({ viewport: WIDE });
    const { page } = dash;
    await gateDone(dash);
    await openBehind(page);
    expect(await page.evaluate(behindOpen)).toBe(true);
    await openKeypad(page);
    await page.keyboard.press('Escape');
    expect(await page.isVisible('#hotkeyKeypadOverlay')).toBe(false);
    // The first Escape must end at the keypad. If it travelled further, the layer behind would
    // close with it and this check would fail.
    expect(await page.evaluate(behindOpen)).toBe(true);
    await page.keyboard.press('Escape');
    expect(await page.evaluate(behindOpen)).toBe(false);
  });

  it('an in-app dialog over the keypad takes its own Escape and the keypad stays', async () => {
    const dash = await suite.open({ viewport: WIDE });
    const { page } = dash;
    await openKeypad(page);
    // The braces keep the promise from being returned. Otherwise `evaluate` would wait for an
    // answer that comes only after the Escape press below.
    await page.evaluate(() => { (window as any).__answer = (window as any).showConfirm('Sure?'); });
    await page.waitForSelector('#appDialogModal.is-open');
    await page.keyboard.press('Escape');
    // Returning the stored promise makes `evaluate` wait for it; Escape answers the question with
    // false.
    expect(await page.evaluate(() => (window as any).__answer)).toBe(false);
    expect(await page.isVisible('#hotkeyKeypadOverlay')).toBe(true);
  });

  it('Prev on the local server shows its "Invalid action" refusal', async () => {
    const dash = await suite.open({ viewport: WIDE });
    const { page } = dash;
    await openKeypad(page);
    await page.click('[data-hk-nav="prev"]');
    await waitForToast(page, 'Invalid action');
    // The step is sent with the selected screen even though the local server refuses it, so the
    // toast shows the server's own text.
    expect(sent(dash, 'slideshow_step')).toEqual([{ screen: 1, screens: [1], dir: 'prev' }]);
  });

  it('bad bindings: entries that are not objects show empty pads and send nothing, other slots are not pads, names stay text', async () => {
    // Of the four entries only slot 5 counts as bound: 'junk' and null are not objects, and 12 is
    // not a digit slot. Its name holds markup that would set `__hacked` if it were inserted as
    // HTML.
    const stored = { 3: 'junk', 4: null, 12: { kind: 'photo', id: 12, name: 'Twelve' }, 5: { kind: 'photo', id: 5, name: '<img src=x onerror="window.__hacked=1">' } };
    const dash = await suite.open({ viewport: WIDE, storage: { kandrel_media_hotkeys: JSON.stringify(stored) } });
    const { page } = dash;
    await dash.waitForRequest('get_media_hotkeys');
    await openKeypad(page);
    const all = await pads(page);
    expect(all.length).toBe(12);
    expect([all[2], all[3], all[4]]).toEqual([['⇧3', 'Empty'], ['⇧4', 'Empty'], ['⇧5', '<img src=x onerror="window.__hacked=1">']]);
    expect(all.some(([, label]) => label === 'Twelve')).toBe(false);
    expect(await page.textContent('#hkOverlayStatus')).toMatch(/ · 1 bound$/);
    expect(await page.$$('#hotkeyKeypadGrid img')).toEqual([]);
    await page.click(pad('3'));
    await page.click(pad('4'));
    // A promise nested in the returned array is not awaited and arrives as an empty object, which
    // is the {} expected here. The next line returns it directly and so gets its value, false.
    expect(await page.evaluate(() => [(window as any).__hacked, (window as any).triggerMediaHotkey('3')])).toEqual([undefined, {}]);
    expect(await page.evaluate(() => (window as any).triggerMediaHotkey('3'))).toBe(false);
    expect(sent(dash, 'trigger_media_hotkey')).toEqual([]);
  });

  it('the sidebar Settings button opens Settings through the header button and closes a narrow drawer', async () => {
    // At this width the sidebar works as a drawer, which is what allows the test to see it closing
    // when Settings opens.
    const dash = await suite.open({ viewport: { width: 800, height: 700 } });
    const { page } = dash;
    await page.waitForSelector('#sidebarAccount:not([hidden])');
    await page.evaluate(() => (window as any).toggleSidebar());
    await page.waitForSelector('#sidebar.is-open');
    await page.click('#sidebarSettingsBtn');
    await waitForReading(() => page.evaluate(() => (window as any).mainPanelMode), (m) => m === 'settings', 'Settings shown');
    expect(await page.evaluate(() => document.getElementById('sidebar')!.classList.contains('is-open'))).toBe(false);
  });
});

describeBrowser('hotkey keypad on the fake cloud', () => {
  const suite = useDashboardSuite({ cloud: true });

  it('the second-press mode comes from the cloud at start-up and the switch saves the other mode there', async () => {
    suite.cloud.hotkeys.audioSecondTap = 'restart';
    const dash = await suite.open({ origin: 'cloud', viewport: WIDE });
    const { page } = dash;
    const tap = () => page.evaluate(() => [document.getElementById('hkOverlayTapSwitch')!.getAttribute('aria-checked'), document.getElementById('hkOverlayTapModeHint')!.textContent]);
    // The keypad has not been opened yet, so the switch is painted when the mode arrives and not
    // on opening.
    await waitForReading(tap, (t) => t[0] === 'true', 'the cloud mode painted');
    expect(await tap()).toEqual(['true', 'On = restart']);
    await openKeypad(page);
    await page.click('#hkOverlayTapSwitch');
    expect(await tap()).toEqual(['false', 'Off = stop (default)']);
    // The switch changes on the page first and the save follows, so the cloud's value is polled.
    await waitForReading(() => Promise.resolve(suite.cloud.hotkeys.audioSecondTap), (m) => m === 'stop', 'saved on the cloud');
  });

  it('Prev and Next step the selected screens: moved, nothing to step, an error, a failed request; the cast state is read again', async () => {
    const dash = await suite.open({ origin: 'cloud', viewport: WIDE });
    const { page } = dash;
    await openKeypad(page);
    // Counts the cast state reads so far. Regular polls raise it too, so it is taken just before
    // the click and compared for growth.
    const polls = () => dash.requests.filter((r) => r.action === 'get_cast_state').length;

    const before = polls();
    await page.click('[data-hk-nav="prev"]');
    await waitForToast(page, 'Previous slide');
    await waitForReading(() => Promise.resolve(polls()), (n) => n > before, 'cast state read again');
    expect(suite.cloud.hotkeys.slideshowSteps).toEqual([{ screen: 1, screens: [1], dir: 'prev' }]);

    // A success without a slide and a body that is not JSON both end in the 'No slides' text,
    // while an error in the reply is shown as it stands, even with status 409.
    const cases: Array<[any, string]> = [
      [{ json: { success: true } }, 'No slides on this screen'],
      [{ status: 409, json: { error: 'Slideshow is paused' } }, 'Slideshow is paused'],
      [{ body: 'not json' }, 'No slides on this screen'],
    ];
    for (const [reply, text] of cases) {
      suite.cloud.hotkeys.slideshowReply = reply;
      await page.click('[data-hk-nav="next"]');
      await waitForToast(page, text);
    }
    // The first entry is the Prev step checked above, so it is skipped. Replies that report a
    // problem do not stop the following clicks from being sent.
    expect(suite.cloud.hotkeys.slideshowSteps.slice(1).map((b) => b.dir)).toEqual(['next', 'next', 'next']);

    // Aborting makes the request itself fail, so there is no reply to read and the page falls back
    // to a text of its own.
    await page.route('**/api.php?action=slideshow_step*', (r) => r.abort());
    await page.click('[data-hk-nav="next"]');
    await waitForToast(page, 'Could not change slide');
  });
});
