// Global media shortcuts on the fake platform with the real local server: accelerators, registration with
// refusals, and a press that reaches the server and casts the slot's photo on the configured screen.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { getSetting } from '../../local-server/store/index.js';
import { acceleratorForSlot, registerHotkeys, triggerLocalHotkey } from '../../shell/session/hotkeys.js';
import type { FakeCloud } from '../fakes/fake-cloud.js';
import { startTestShell, useShellCloud, type TestShell, type TestShellOptions } from './harness.js';

// The accelerator strings are checked first as a pure function, then registration and presses
// against a shell started anew in each test. The tests change `shell.config` in place and call
// `registerHotkeys` or `triggerLocalHotkey` directly, or press an accelerator on the fake platform
// and look at what arrives. One press goes to a stub server to expose the raw request, another to
// the real local server to show its effect in the database. `useShellCloud` provides the cloud and
// cleans the shells up after each test.
describe('acceleratorForSlot', () => {
  // The output order is fixed whatever the input order: Super or Command, Control, Alt, Shift,
  // then the slot. `meta` becomes Command on darwin and Super elsewhere. Unknown names are
  // dropped, so `['control', 'hyper']` gives Control+4, and when nothing usable remains Shift
  // stands in, so `['hyper', 'fn']` gives Shift+4.
  it.each<[string[], NodeJS.Platform, string]>([
    [['alt'], 'linux', 'Alt+4'],
    [['meta', 'shift'], 'darwin', 'Command+Shift+4'],
    [['shift', 'meta'], 'linux', 'Super+Shift+4'],
    [['shift', 'alt', 'control', 'meta'], 'win32', 'Super+Control+Alt+Shift+4'],
    [['control', 'hyper'], 'linux', 'Control+4'],
    [['hyper', 'fn'], 'darwin', 'Shift+4'],
    [[], 'linux', 'Shift+4'],
  ])('%j on %s gives %s', (modifiers, platform, expected) => {
    expect(acceleratorForSlot(4, modifiers, platform)).toBe(expected);
  });
});

let cloud: FakeCloud;
let s: TestShell | null = null;
useShellCloud((started) => (cloud = started));

const start = async (config: TestShellOptions['config'] = {}): Promise<TestShell> => (s = await startTestShell({ cloud, config, platform: { platform: 'linux' } }));
/**
 * Ten accelerators in slot order: `digits('Alt')` runs from Alt+0 to Alt+9. The order matters
 * where a test compares it with a recorded sequence.
 */
const digits = (prefix: string) => Array.from({ length: 10 }, (_, slot) => `${prefix}+${slot}`);

describe('registerHotkeys', () => {
  it('at start with the config; disabled gives 0 and releases the old shortcuts', async () => {
    const t = await start({ hotkeysEnabled: true, hotkeysModifiers: ['alt'] });
    // A Set iterates in insertion order, so this also pins that the slots were registered from 0
    // up to 9.
    expect([...t.shell.registeredAccelerators]).toEqual(digits('Alt'));
    t.shell.config.hotkeysEnabled = false;
    expect(await registerHotkeys(t.shell)).toEqual({ ok: true, registered: 0 });
    expect(digits('Alt').some((a) => t.platform.shortcuts.isRegistered(a))).toBe(false);
    expect(t.shell.registeredAccelerators.size).toBe(0);
  });

  it('a refused combination leaves its slot without a shortcut and the count is 9', async () => {
    // Starting disabled leaves time to plant the refusal before the first registration; the switch
    // is then turned on in memory and `registerHotkeys` is called by hand.
    const t = await start({ hotkeysEnabled: false });
    t.shell.config.hotkeysEnabled = true;
    t.platform.shortcuts.refuse('Shift+7');
    expect(await registerHotkeys(t.shell)).toEqual({ ok: true, registered: 9 });
    expect(t.platform.shortcuts.isRegistered('Shift+7')).toBe(false);
    expect(t.shell.registeredAccelerators.has('Shift+7')).toBe(false);
    expect(t.platform.shortcuts.press('Shift+7')).toBe(false);
  });

  it('new modifiers saved through the bridge release every old shortcut before the new ones register', async () => {
    const t = await start({ hotkeysEnabled: true, hotkeysModifiers: ['control', 'shift'] });
    const order: string[] = [];
    // The original functions are kept so that the wrappers can note a call and still carry it out.
    // They go in after the start, so the first registration of Control+Shift is not in `order`.
    const { register, unregister } = t.platform.shortcuts;
    t.platform.shortcuts.register = (accelerator, callback) => (order.push(`+${accelerator}`), register(accelerator, callback));
    t.platform.shortcuts.unregister = (accelerator) => (order.push(`-${accelerator}`), unregister(accelerator));
    const window = await t.platform.windows.create({ show: false });
    await t.platform.callBridge({ window, url: `http://127.0.0.1:${t.shell.config.localPort}/dashboard.html` }, 'save-config', { hotkeysModifiers: ['meta'] });
    // Twenty entries are expected: ten releases from -Control+Shift+0 on, then ten registrations
    // from +Super+0 on, since `meta` is Super on linux. A mixed order would mean old and new
    // shortcuts were held at the same time.
    expect(order).toEqual([...digits('Control+Shift').map((a) => `-${a}`), ...digits('Super').map((a) => `+${a}`)]);
    expect(digits('Control+Shift').some((a) => t.platform.shortcuts.isRegistered(a))).toBe(false);
  });
});

describe('a press', () => {
  it('of slot 4 with hotkeysScreen 2 sends slot "4", screen 2 and the token in the body and both headers', async () => {
    const t = await start({ hotkeysEnabled: true, hotkeysScreen: 2 });
    const token = getSetting(t.shell.local!.db, 'desktop_api_token', '');
    expect(token).not.toBe('');
    const seen: Array<{ path: string; headers: IncomingHttpHeaders; body: string }> = [];
    // The stub stands where the local server would be, so the test sees the request exactly as
    // sent. It records only on `end`, when the body is complete.
    const stub: Server = createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString('utf8')));
      req.on('end', () => {
        seen.push({ path: req.url ?? '', headers: req.headers, body });
        res.writeHead(404).end('{"error":"no binding"}');
      });
    });
    await new Promise<void>((resolve) => stub.listen(0, '127.0.0.1', resolve));
    const realPort = t.shell.config.localPort;
    try {
      // The port is read from the config at the time of the press, so changing it here redirects
      // the request while the real server keeps its own port.
      t.shell.config.localPort = (stub.address() as AddressInfo).port;
      // `press` gives true only when the accelerator has a registered callback; a refused one gave
      // false above.
      expect(t.platform.shortcuts.press('Shift+4')).toBe(true);
      await vi.waitFor(() => expect(seen).toHaveLength(1));
    } finally {
      // The real port is put back even when an expectation fails, so the cleanup sees the config
      // the shell started with.
      await new Promise((resolve) => stub.close(resolve));
      t.shell.config.localPort = realPort;
    }
    const [request] = seen;
    expect(request!.path).toBe('/api.php?action=trigger_media_hotkey');
    expect(JSON.parse(request!.body)).toEqual({ slot: '4', screen: 2, token });
    // The length is counted in bytes of the UTF-8 body, not in characters. `toMatchObject` lets
    // Node add headers of its own.
    expect(request!.headers).toMatchObject({
      'content-type': 'application/json',
      'content-length': String(Buffer.byteLength(request!.body)),
      'x-velmora-token': token,
      'x-kandrel-token': token,
      'user-agent': `Velmora-Desktop/${t.shell.appVersion}`,
    });
    // The stub's 404 makes this a failed trigger, and even then the token must stay out of the
    // log.
    expect(t.logs.join('\n')).not.toContain(token);
  });

  it('reaches the real server, which shows slot 4\'s photo on screen 2; screen 0 means screen 1', async () => {
    const t = await start({ hotkeysEnabled: true, hotkeysScreen: 2 });
    const db = t.shell.local!.db;
    // better-sqlite3 types `lastInsertRowid` as a number or a bigint, and `JSON.stringify` throws
    // on a bigint, hence `Number`.
    const photo = Number(db.prepare("INSERT INTO photos (collection_id, url, name, type) VALUES (1, 'uploads/slot-four.png', 'Four', 'image')").run().lastInsertRowid);
    const base = `http://127.0.0.1:${t.shell.config.localPort}`;
    const api = (action: string, body: unknown) =>
      fetch(`${base}/api.php?action=${action}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json() as Promise<any>);
    expect(await api('create_screen', {})).toMatchObject({ success: true });
    expect(await api('set_media_hotkey', { slot: '4', kind: 'photo', id: photo, name: 'Four' })).toMatchObject({ success: true });

    t.platform.shortcuts.press('Shift+4');
    // `press` returns before the request is answered, so the row is polled.
    await vi.waitFor(() => expect(db.prepare('SELECT current_image FROM cast_state WHERE screen_id = 2').get()).toEqual({ current_image: 'uploads/slot-four.png' }));

    t.shell.config.hotkeysScreen = 0;
    // Awaiting the trigger itself covers the whole request, so the row for screen 1 can be read at
    // once, without polling.
    await triggerLocalHotkey(t.shell, 4);
    expect(db.prepare('SELECT current_image FROM cast_state WHERE screen_id = 1').get()).toEqual({ current_image: 'uploads/slot-four.png' });
  });

  it('with the server unreachable logs "hotkey trigger failed" and resolves', async () => {
    const t = await start({ hotkeysEnabled: true });
    // Listening on port 0 and closing again yields a port that was free a moment ago, so the
    // connection is refused.
    const stub: Server = createServer();
    await new Promise<void>((resolve) => stub.listen(0, '127.0.0.1', resolve));
    const port = (stub.address() as AddressInfo).port;
    await new Promise((resolve) => stub.close(resolve));
    t.shell.config.localPort = port;
    // The failure has to end in the log and not in a rejection.
    await expect(triggerLocalHotkey(t.shell, 3)).resolves.toBeUndefined();
    expect(t.logs.filter((line) => line.includes('hotkey trigger failed'))).toHaveLength(1);
  });
});
