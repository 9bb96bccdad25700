// Names on window: publish, wrapOnce and calls made by name at call time.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, has, publish, wrapOnce } from '../../../pages/dashboard/shell/registry.js';
import { describeBrowser, useDashboardSuite } from '../harness.js';

describe('registry rules', () => {
  beforeEach(() => {
    // These tests run in Node, which has no `window`. A new empty object for each test keeps names
    // and marks from leaking into the next.
    (globalThis as any).window = {};
  });
  afterEach(() => {
    delete (globalThis as any).window;
  });

  it('wrapOnce wraps once per mark, keeps marks under a later wrapper, and skips an absent name', () => {
    const log: string[] = [];
    // With nothing to wrap, the call reports false and must not create the name either.
    expect(wrapOnce('showMessageToast', 'keypad', (prev) => prev)).toBe(false);
    expect(has('showMessageToast')).toBe(false);
    publish('showMessageToast', (text) => log.push(`base:${String(text)}`));
    // Each wrapper logs its mark before calling the previous function, so the log reads from the
    // outermost wrapper inwards.
    const wrapWith = (mark: string) => wrapOnce('showMessageToast', mark, (prev) => (text, duration) => {
      log.push(mark);
      prev(text, duration);
    });
    expect(wrapWith('keypad')).toBe(true);
    expect(wrapWith('keypad')).toBe(false);
    expect(wrapWith('other')).toBe(true);
    // The outermost function is now the `other` wrapper, yet the earlier `keypad` mark still
    // counts; otherwise `keypad` would be logged twice.
    expect(wrapWith('keypad')).toBe(false);
    call('showMessageToast', 'hi');
    expect(log).toEqual(['other', 'keypad', 'base:hi']);
  });

  it('call looks the name up at call time and skips a missing one', () => {
    expect(call('fetchCastState')).toBeUndefined();
    publish('fetchCastState', () => 'first');
    // Made before the replacement, so it would return `first` if the function were bound here and
    // not looked up by name.
    const viaName = () => call('fetchCastState');
    (globalThis as any).window.fetchCastState = () => 'replaced';
    expect(viaName()).toBe('replaced');
  });
});

describeBrowser('window registry', () => {
  const suite = useDashboardSuite();

  it('an inline handler and a by-name caller reach a later replacement', async () => {
    const { page } = await suite.open();
    const calls = await page.evaluate(async () => {
      const w = window as any;
      const seen: string[] = [];
      w.showMessageToast = (text: string) => seen.push(`toast:${text}`);
      await w.showAlert('short');
      // Answers true at once; the real dialog would leave the awaited confirm waiting for a user.
      w._openAppDialog = async (mode: string, text: string) => { seen.push(`${mode}:${text}`); return true; };
      await w.showConfirm('sure?');
      w.toggleDashboardFullscreen = () => seen.push('fullscreen');
      // `click()` runs its handlers before it returns, so the entry is in `seen` by the next line.
      (document.getElementById('fullscreenBtn') as HTMLButtonElement).click();
      return seen;
    });
    expect(calls).toEqual(['toast:short', 'confirm:sure?', 'fullscreen']);
  });
});
