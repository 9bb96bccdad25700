// The script Chromium runs in every frame before the page's own: it takes the binding off the page's
// globals, installs the key hook (a capturing listener registered ahead of any page listener) and runs the
// shell's page script with `invoke`.

export const INVOKE_BINDING = '__vlInvoke';
/** Key-hook reports share the one binding; no shell channel has this form. */
export const KEY_CHANNEL = '__vl:key';
export const SET_KEYS = '__vlSetKeys';

export function buildCoreScript(pageScriptBody: string): string {
  return `(() => {
  const g = globalThis;
  const rawInvoke = g[${JSON.stringify(INVOKE_BINDING)}];
  try { delete g[${JSON.stringify(INVOKE_BINDING)}]; } catch (e) {}
  if (typeof rawInvoke !== 'function') return;
  let hooked = [];
  const matches = (h, e) => {
    if (h.ctrl !== e.ctrlKey || h.alt !== e.altKey || h.shift !== e.shiftKey || h.meta !== e.metaKey) return false;
    const key = e.key && e.key.length === 1 ? e.key.toLowerCase() : e.key;
    if (key === h.key) return true;
    if (/^[0-9]$/.test(h.key)) return e.code === 'Digit' + h.key || e.code === 'Numpad' + h.key;
    if (/^[a-z]$/.test(h.key)) return e.code === 'Key' + h.key.toUpperCase();
    return false;
  };
  const take = (e, report) => {
    for (const h of hooked) {
      if (!matches(h, e)) continue;
      e.preventDefault();
      e.stopImmediatePropagation();
      if (report && !e.repeat) rawInvoke(${JSON.stringify(KEY_CHANNEL)}, h.text);
      return;
    }
  };
  g.addEventListener('keydown', (e) => take(e, true), true);
  g.addEventListener('keypress', (e) => take(e, false), true);
  g.addEventListener('keyup', (e) => take(e, false), true);
  Object.defineProperty(g, ${JSON.stringify(SET_KEYS)}, { value: (list) => { hooked = Array.isArray(list) ? list : []; }, configurable: true });
  const invoke = (channel, arg) => rawInvoke(String(channel), arg === undefined ? null : arg);
  try {
    (function (invoke) {
${pageScriptBody}
    })(invoke);
  } catch (e) {}
})();`;
}

export interface HookedKey {
  text: string;
  ctrl: boolean;
  alt: boolean;
  shift: boolean;
  meta: boolean;
  key: string;
}

export function buildKeyScript(keys: readonly HookedKey[]): string {
  return `(() => { const set = globalThis[${JSON.stringify(SET_KEYS)}]; if (typeof set === 'function') set(${JSON.stringify(keys)}); })();`;
}
