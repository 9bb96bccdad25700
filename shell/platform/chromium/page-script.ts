// What Chromium runs in every frame of a shell window before the page's own scripts, in two script contexts.
// The core world (an isolated world no page script can enter) holds the raw binding, the key listener and
// its key table, and relays bridge calls. The page's main world gets the shell's page script, whose `invoke`
// reaches the core world through a message port handed over before any page script runs.

export const INVOKE_BINDING = '__vlInvoke';
export const CORE_WORLD = 'vl-core';
const PORT_EVENT = 'vl-core-port';
const HELLO_EVENT = 'vl-core-hello';
const SET_KEYS = '__vlSetKeys';
const REPLY = '__vlReply';

/** Runs in the core world: delivers a bridge reply to the main world's waiting call. */
export const REPLY_FUNCTION = `function (id, ok, value) { globalThis[${JSON.stringify(REPLY)}](id, ok, value); }`;

export interface HookedKey {
  text: string;
  ctrl: boolean;
  alt: boolean;
  shift: boolean;
  meta: boolean;
  key: string;
}

/** What the core world reports through the binding. */
export type CoreMessage = { t: 'key'; text: string } | { t: 'call'; id: number; channel: string; arg: unknown };

export function parseCoreMessage(payload: string): CoreMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const m = value as Record<string, unknown>;
  if (m.t === 'key' && typeof m.text === 'string') return { t: 'key', text: m.text };
  if (m.t === 'call' && Number.isSafeInteger(m.id) && typeof m.channel === 'string') return { t: 'call', id: m.id as number, channel: m.channel, arg: m.arg ?? null };
  return null;
}

/**
 * The core world's script. Only trusted key events count: a capturing listener registered ahead of every page
 * listener takes the hooked keys and reports their key-downs. The port goes to the first taker, which is the
 * main world's script (it runs before the page's); either side may run first.
 */
export function buildWorldScript(): string {
  return `(() => {
  const g = globalThis;
  const raw = g[${JSON.stringify(INVOKE_BINDING)}];
  try { delete g[${JSON.stringify(INVOKE_BINDING)}]; } catch (e) {}
  if (typeof raw !== 'function') return;
  const send = (message) => { try { raw(JSON.stringify(message)); } catch (e) {} };
  let hooked = [];
  g[${JSON.stringify(SET_KEYS)}] = (list) => { hooked = Array.isArray(list) ? list : []; };
  const matches = (h, e) => {
    if (h.ctrl !== e.ctrlKey || h.alt !== e.altKey || h.shift !== e.shiftKey || h.meta !== e.metaKey) return false;
    const key = e.key && e.key.length === 1 ? e.key.toLowerCase() : e.key;
    if (key === h.key) return true;
    if (/^[0-9]$/.test(h.key)) return e.code === 'Digit' + h.key || e.code === 'Numpad' + h.key;
    if (/^[a-z]$/.test(h.key)) return e.code === 'Key' + h.key.toUpperCase();
    return false;
  };
  const take = (e, report) => {
    if (!e.isTrusted) return;
    for (const h of hooked) {
      if (!matches(h, e)) continue;
      e.preventDefault();
      e.stopImmediatePropagation();
      if (report && !e.repeat) send({ t: 'key', text: h.text });
      return;
    }
  };
  g.addEventListener('keydown', (e) => take(e, true), true);
  g.addEventListener('keypress', (e) => take(e, false), true);
  g.addEventListener('keyup', (e) => take(e, false), true);

  const channel = new MessageChannel();
  let spare = channel.port2;
  const give = () => {
    if (!spare) return;
    const offer = new MessageEvent(${JSON.stringify(PORT_EVENT)}, { ports: [spare], cancelable: true });
    if (!document.dispatchEvent(offer)) spare = null;
  };
  document.addEventListener(${JSON.stringify(HELLO_EVENT)}, give, true);
  give();
  channel.port1.onmessage = (e) => {
    const d = e.data;
    if (typeof d !== 'object' || d === null) return;
    send({ t: 'call', id: Number(d.id), channel: String(d.channel), arg: d.arg === undefined ? null : d.arg });
  };
  g[${JSON.stringify(REPLY)}] = (id, ok, value) => channel.port1.postMessage({ id, ok, value });
})();`;
}

/** The main world's script: takes the port, then runs the shell's page script with `invoke`. */
export function buildMainScript(pageScriptBody: string): string {
  return `(() => {
  const apply = Reflect.apply;
  const post = MessagePort.prototype.postMessage;
  const P = Promise;
  const E = Error;
  const calls = Object.create(null);
  let port = null;
  let seq = 0;
  const take = (e) => {
    if (port || !e.ports || !e.ports[0]) return;
    port = e.ports[0];
    e.preventDefault();
    e.stopImmediatePropagation();
    document.removeEventListener(${JSON.stringify(PORT_EVENT)}, take, true);
    port.onmessage = (m) => {
      const d = m.data;
      const call = d && calls[d.id];
      if (!call) return;
      delete calls[d.id];
      if (d.ok) call.resolve(d.value);
      else call.reject(new E(String(d.value)));
    };
  };
  document.addEventListener(${JSON.stringify(PORT_EVENT)}, take, true);
  if (!port) document.dispatchEvent(new Event(${JSON.stringify(HELLO_EVENT)}));
  const invoke = (channel, arg) => new P((resolve, reject) => {
    if (!port) return reject(new E('The desktop bridge is not available'));
    const id = ++seq;
    calls[id] = { resolve, reject };
    try {
      apply(post, port, [{ id, channel: String(channel), arg: arg === undefined ? null : arg }]);
    } catch (error) {
      delete calls[id];
      reject(error);
    }
  });
  try {
    (function (invoke) {
${pageScriptBody}
    })(invoke);
  } catch (e) {}
})();`;
}

/** Replaces the key table of the core world it runs in. */
export function buildKeyScript(keys: readonly HookedKey[]): string {
  return `(() => { const set = globalThis[${JSON.stringify(SET_KEYS)}]; if (typeof set === 'function') set(${JSON.stringify(keys)}); })();`;
}
