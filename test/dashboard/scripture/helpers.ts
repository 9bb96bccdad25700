// Shared pieces of the scripture area's browser suites.
import type { Page } from 'playwright-core';

/**
 * A stand-in for the screens area's `fanOutCast` while that area is not installed: the same requests
 * (`<action>` with `screen`, or `<action>_multi` with `screens`, for the actions that have one).
 * The page's own definition, once installed, replaces it.
 */
export const FAN_OUT_STAND_IN = `(() => {
  if (typeof window.fanOutCast === 'function') return;
  const MULTI = ['cast', 'cast_text', 'cast_custom', 'clear_cast', 'set_playback'];
  window.fanOutCast = async (action, body) => {
    const ids = Array.isArray(window.activeScreenIds) && window.activeScreenIds.length ? window.activeScreenIds : [1];
    const payload = Object.assign({}, body || {});
    delete payload.screen; delete payload.screens;
    const multi = ids.length > 1 && MULTI.includes(action);
    const name = multi ? action + '_multi' : action;
    if (multi) payload.screens = ids; else payload.screen = ids[0];
    try {
      const r = await fetch('api.php?action=' + name, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(payload) });
      let data = null;
      try { data = JSON.parse(await r.text()); } catch (e) { data = {}; }
      return r.ok ? { ok: true, status: r.status, data } : { ok: false, status: r.status, data: null };
    } catch (e) {
      return { ok: false, status: 0, data: null, error: String(e) };
    }
  };
})();`;

/** Installs the stand-in before the page loads (only used when the page defines no fan-out of its own). */
export async function withFanOut(page: Page): Promise<void> {
  await page.addInitScript(FAN_OUT_STAND_IN);
}

/** Text of the cards in the results area. */
export function cardTexts(page: Page): Promise<string[]> {
  return page.locator('#scriptureResults .doc-paragraph-card .doc-paragraph-pos').allTextContents();
}
