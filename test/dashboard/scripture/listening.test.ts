/*
 * Runs listening mode with a scripted speech recogniser in place of the browser's own. A test
 * switches the mode on, then passes transcripts, errors and ends to the handlers that the page has
 * set on the recogniser, and reads the result from the microphone button and the toast. The mode
 * must be on before anything is said, because the page creates its recogniser no earlier than it
 * needs one and the script talks to the first one made. The page's clock is paused, so repeat,
 * typing and restart delays pass only when a test runs them.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeBrowser, useDashboardSuite, type DashboardPage } from '../harness.js';
import { BOOKS_ON, bookmarksLoaded } from './helpers.js';

/** A speech recogniser the test drives: results, errors and ends on demand; `failStarts` makes starts throw. */
const FAKE_RECOGNISER = `(() => {
  const made = [];
  window.__rec = { made, starts: 0, failStarts: 0 };
  class FakeRecognition {
    constructor() { made.push(this); }
    start() { window.__rec.starts += 1; if (window.__rec.failStarts > 0) { window.__rec.failStarts -= 1; throw new Error('busy'); } }
    stop() {}
    abort() {}
  }
  window.SpeechRecognition = FakeRecognition;
  window.webkitSpeechRecognition = FakeRecognition;
  window.__say = (text, isFinal) => made[0].onresult({ resultIndex: 0, results: [Object.assign([{ transcript: text }], { isFinal })] });
  window.__fail = (error) => made[0].onerror({ error });
  window.__end = () => made[0].onend();
})();`;

/**
 * Reads the header button and the label in the dropdown in one page call, so both describe the
 * same moment.
 */
const mic = (page: Page) => page.evaluate(() => {
  const btn = document.getElementById('headerListenMicBtn')!;
  return { pressed: btn.getAttribute('aria-pressed'), title: btn.title, pill: document.getElementById('scriptureDropdownListenLabel')!.textContent };
});
/**
 * The visibility class decides, not the text, since the element can still hold the last address
 * once the toast is hidden. Null means that no toast is showing.
 */
const toast = (page: Page) => page.evaluate(() => {
  const el = document.getElementById('scriptureListenToast')!;
  return el.classList.contains('is-visible') ? document.getElementById('scriptureListenToastRef')!.textContent : null;
});

/**
 * Opens the dashboard from the cloud origin with a paused clock and returns once the bookmark load
 * has settled. With `recogniser: false` the browser's own recogniser stays in place, and the test
 * has to remove it.
 */
async function listening(suite: ReturnType<typeof useDashboardSuite>, options: { recogniser?: boolean } = {}): Promise<DashboardPage> {
  const dash = await suite.open({
    origin: 'cloud',
    storage: BOOKS_ON,
    clock: { paused: true },
    // An init script runs before the page's own scripts, so the page finds the fake under both the
    // plain and the prefixed name.
    setup: (page) => (options.recogniser === false ? undefined : page.addInitScript(FAKE_RECOGNISER)),
  });
  await bookmarksLoaded(dash);
  return dash;
}

describeBrowser('listening mode', () => {
  const suite = useDashboardSuite({ cloud: true });

  it('offers interim then final addresses in the toast, shows a repeat once in 10 s, and casts nothing', async () => {
    const dash = await listening(suite);
    await dash.page.locator('#headerListenMicBtn').click();
    expect(await mic(dash.page)).toEqual({ pressed: 'true', title: 'Listening… (click to stop)', pill: 'Listening' });
    // An interim result is already offered as a chapter; the final one then replaces it with the
    // full verse without any time passing.
    await dash.page.evaluate(() => (window as any).__say('John three', false));
    expect(await toast(dash.page)).toBe('John 3');
    await dash.page.evaluate(() => (window as any).__say('John three sixteen', true));
    expect(await toast(dash.page)).toBe('John 3:16');
    expect((await mic(dash.page)).title).toBe('Heard John 3:16');

    // Counted from the first showing: the repeat comes at 7 s, the toast is gone at 8 s, and at 10
    // s the same address may show again. Had the dropped repeat restarted either period, the toast
    // would still be up at 8 s or the address still blocked at 10 s.
    await dash.page.clock.runFor(7000);
    await dash.page.evaluate(() => (window as any).__say('John three sixteen', true));
    await dash.page.clock.runFor(1000);
    expect(await toast(dash.page)).toBeNull(); // the repeat was dropped: the first showing's 8 s ran out
    await dash.page.clock.runFor(2000);
    await dash.page.evaluate(() => (window as any).__say('John three sixteen', true));
    expect(await toast(dash.page)).toBe('John 3:16');

    // Opening the toast searches the address in the bible book; a second activation in 400 ms does nothing.
    await dash.page.evaluate(() => {
      const el = document.getElementById('scriptureListenToast')!;
      el.click();
      el.click();
    });
    // The list must hold exactly one search, which shows that the second click did nothing.
    await expect.poll(() => dash.requests.filter((r) => r.action === 'scripture_search').map((r) => r.query.q)).toEqual(['John 3:16']);
    expect(await dash.page.locator('#scriptureSearchInput').inputValue()).toBe('John 3:16');
    // Hearing an address and opening it must not put anything on a screen; that stays the
    // operator's own step.
    expect(dash.actions().filter((a) => a.startsWith('cast'))).toEqual([]);
  });

  it('drops addresses heard while the operator types, until 2500 ms after the last key', async () => {
    const dash = await listening(suite);
    await dash.page.evaluate(() => (window as any).setListeningMode(true));
    const field = dash.page.locator('#searchInput');
    await field.focus();
    await dash.page.evaluate(() => (window as any).__say('Romans eight', true));
    expect(await toast(dash.page)).toBe('Romans 8'); // focus alone does not suppress
    // The key press, not the focus, starts the 2500 ms. No time has passed since Romans 8
    // appeared, so its toast is still up and would show any replacement.
    await field.press('a');
    await dash.page.evaluate(() => (window as any).__say('Acts two', true));
    expect(await toast(dash.page)).toBe('Romans 8');
    await dash.page.clock.runFor(2500);
    // The address has to be said again, as the dropped one is not kept for later. It also does not
    // count as a first showing, or the 10 s rule for repeats would block it here.
    await dash.page.evaluate(() => (window as any).__say('Acts two', true));
    expect(await toast(dash.page)).toBe('Acts 2');
  });

  it('restarts 220 ms after an end, retries 500 ms later, and shows off after a second failure', async () => {
    const dash = await listening(suite);
    await dash.page.evaluate(() => (window as any).setListeningMode(true));
    const starts = () => dash.page.evaluate(() => (window as any).__rec.starts);
    // The fake counts a start before it may throw, so failed attempts are part of this number.
    expect(await starts()).toBe(1);
    await dash.page.evaluate(() => (window as any).__end());
    await dash.page.clock.runFor(219);
    expect(await starts()).toBe(1);
    await dash.page.clock.runFor(1);
    expect(await starts()).toBe(2);
    // The third start, 220 ms after the end, throws; the fourth, 500 ms later, succeeds, and the
    // mode stays on.
    await dash.page.evaluate(() => { (window as any).__rec.failStarts = 1; (window as any).__end(); });
    await dash.page.clock.runFor(220);
    expect(await starts()).toBe(3);
    await dash.page.clock.runFor(500);
    expect(await starts()).toBe(4);
    expect((await mic(dash.page)).pressed).toBe('true');
    await dash.page.evaluate(() => { (window as any).__rec.failStarts = 2; (window as any).__end(); });
    // 720 ms is 220 + 500, enough for both attempts. Starts five and six throw, and after the
    // second failure the button and the label go back to their off state.
    await dash.page.clock.runFor(720);
    expect(await starts()).toBe(6);
    expect(await mic(dash.page)).toEqual({ pressed: 'false', title: 'Listening mode — hear scripture addresses', pill: 'Listen' });
    // Off again, then on: the same recogniser is reused.
    await dash.page.evaluate(() => (window as any).setListeningMode(true));
    // The script speaks to the first recogniser made, so a second one would leave the page deaf to
    // it, besides running two side by side.
    expect(await dash.page.evaluate(() => (window as any).__rec.made.length)).toBe(1);
  });

  it('"not-allowed" switches off with the permission message; "network" keeps listening', async () => {
    const dash = await listening(suite);
    await dash.page.evaluate(() => (window as any).setListeningMode(true));
    await dash.page.evaluate(() => (window as any).__fail('network'));
    expect((await mic(dash.page)).pressed).toBe('true');
    await dash.page.evaluate(() => (window as any).__fail('not-allowed'));
    expect((await mic(dash.page)).pressed).toBe('false');
    expect(await dash.page.locator('#genericToast').textContent()).toBe('Microphone permission denied for Listening mode.');
    // A result that arrives after the switch-off must be ignored, even though the recogniser still
    // has its handler.
    await dash.page.evaluate(() => (window as any).__say('John three', true));
    expect(await toast(dash.page)).toBeNull();
  });

  it('without speech recognition the switch stays off and says so', async () => {
    const dash = await listening(suite, { recogniser: false });
    // The names are removed after the page has loaded, so the page has to look for a recogniser
    // when the switch is used and not just at start-up.
    await dash.page.evaluate(() => { delete (window as any).webkitSpeechRecognition; delete (window as any).SpeechRecognition; });
    await dash.page.locator('#headerListenMicBtn').click();
    expect((await mic(dash.page)).pressed).toBe('false');
    expect(await dash.page.locator('#genericToast').textContent()).toBe('Listening mode needs Chrome (or Edge) over HTTPS.');
  });

  it('the shell\'s hook wraps the switch and replaces the toggle that both buttons call', async () => {
    const dash = await listening(suite);
    await dash.page.evaluate(() => {
      const w = window as any;
      // The flag stops a second installation, which would wrap the wrapper and record each call
      // twice.
      if (w.__vlDesktopListenHook || typeof w.setListeningMode !== 'function') return;
      w.__vlDesktopListenHook = true;
      w.__hookCalls = [];
      // The page's function is kept before the global is replaced; looked up later, the wrapper
      // would find itself and call itself without end.
      const pageSwitch = w.setListeningMode;
      w.setListeningMode = function (on: boolean) {
        w.__hookCalls.push(on);
        return pageSwitch.call(this, on);
      };
      w.toggleListeningMode = (force?: boolean) => {
        // A boolean argument wins; otherwise the new state is the opposite of what the header
        // button shows, since the hook keeps no state of its own.
        const on = typeof force === 'boolean' ? force : document.getElementById('headerListenMicBtn')!.getAttribute('aria-pressed') !== 'true';
        w.setListeningMode(on);
      };
    });
    await dash.page.locator('#headerListenMicBtn').click();
    await dash.page.locator('#bookList .book-row', { hasText: 'Fixture Bible' }).click();
    await dash.page.locator('#scriptureDropdownListenPill').click();
    // The first click turns the mode on and the pill turns it off, one recorded call each. This
    // holds only if both buttons look up the global toggle when clicked instead of keeping the
    // function they found at load.
    expect(await dash.page.evaluate(() => (window as any).__hookCalls)).toEqual([true, false]);
    expect((await mic(dash.page)).pressed).toBe('false');
  });
});
