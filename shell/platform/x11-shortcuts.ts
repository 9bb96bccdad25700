/// <reference path="./x11.d.ts" />
// Global shortcuts as X11 key grabs on the root window, with the NumLock and CapsLock variants of each. A grab
// that another client holds (BadAccess) is a refusal. Without an X display every shortcut is refused.
import { parseAccelerator, normalizeAccelerator } from './accelerator.js';
import type { PlatformShortcuts } from './types.js';
import { connectX11, loadX11 } from './x11-connect.js';

const SHIFT = 1;
const LOCK = 2;
const CONTROL = 4;
const MOD1_ALT = 8;
const MOD2_NUMLOCK = 16;
const MOD4_SUPER = 64;
/**
 * The X server matches a grab only on the exact modifier state, so with a single grab a shortcut
 * would go dead while CapsLock or NumLock is on. For Control (4) the four masks are 4, 6, 20 and
 * 22.
 */
const LOCK_VARIANTS = [0, LOCK, MOD2_NUMLOCK, LOCK | MOD2_NUMLOCK];
const GRAB_MODE_ASYNC = 1;

const NAMED_KEYSYMS: Record<string, number> = {
  Escape: 0xff1b,
  Enter: 0xff0d,
  Tab: 0xff09,
  ' ': 0x20,
  Backspace: 0xff08,
  Delete: 0xffff,
  ArrowLeft: 0xff51,
  ArrowUp: 0xff52,
  ArrowRight: 0xff53,
  ArrowDown: 0xff54,
  Home: 0xff50,
  End: 0xff57,
  PageUp: 0xff55,
  PageDown: 0xff56,
};

export function keysymForKey(key: string): number | null {
  if (NAMED_KEYSYMS[key] !== undefined) return NAMED_KEYSYMS[key]!;
  const f = /^F([0-9]{1,2})$/.exec(key);
  // Function keysyms are consecutive from F1 at 0xffbe, so F5 gives 0xffbe + 5 - 1 = 0xffc2.
  if (f) return 0xffbe + Number(f[1]) - 1;
  if ([...key].length === 1) {
    const code = key.codePointAt(0)!;
    // Latin-1 characters have their code point as keysym; a character beyond that range gives
    // null, which register turns into a refusal.
    return code < 0x100 ? code : null;
  }
  return null;
}

/**
 * Control with Shift gives 4 | 1 = 5. Zero is a valid mask (no modifiers), so callers must test
 * for null, not falsiness.
 */
export function modifierMask(accelerator: string): number | null {
  const p = parseAccelerator(accelerator);
  if (!p) return null;
  return (p.shift ? SHIFT : 0) | (p.ctrl ? CONTROL : 0) | (p.alt ? MOD1_ALT : 0) | (p.meta ? MOD4_SUPER : 0);
}

function _refusingAll(): PlatformShortcuts {
  return { register: async () => false, unregister: async () => {}, unregisterAll: async () => {}, isRegistered: () => false };
}

interface Grab {
  keycode: number;
  mask: number;
  callback: () => void;
}

export async function openX11Shortcuts(options: { display?: string; log?: (line: string) => void } = {}): Promise<PlatformShortcuts> {
  const log = options.log ?? ((line: string) => console.log(line));
  const displayName = options.display ?? process.env.DISPLAY;
  if (!displayName) {
    log('no X display: global shortcuts are refused');
    return _refusingAll();
  }
  const x11 = await loadX11();
  if (!x11) {
    log('no X11 client: global shortcuts are refused');
    return _refusingAll();
  }
  const display = await connectX11(x11, displayName);
  if (!display) {
    log(`X display ${displayName} cannot be reached: global shortcuts are refused`);
    return _refusingAll();
  }
  const X = display.client;
  const root = display.screen[0]!.root;
  // Both keycode bounds are inclusive, hence the + 1: 8 to 255 asks for 248 rows. On an error the
  // table stays empty, keycodeFor finds nothing and register answers false.
  const rows = await new Promise<number[][]>((resolve) =>
    X.GetKeyboardMapping(display.min_keycode, display.max_keycode - display.min_keycode + 1, (err, list) => resolve(err ? [] : list)),
  );
  // Keyed by normalized accelerator, so two spellings of one shortcut share an entry.
  const grabs = new Map<string, Grab>();
  X.on('error', () => {
    /* errors of grabs are answered on their own callbacks */
  });
  X.on('event', (event) => {
    if (event.name !== 'KeyPress' || event.keycode === undefined) return;
    // The low byte holds the modifiers; higher bits are mouse buttons. Dropping the lock bits
    // makes the state comparable with the stored mask: Control+Shift with NumLock on is 21, which
    // becomes 5.
    const state = (event.buttons ?? 0) & 0xff & ~(LOCK | MOD2_NUMLOCK);
    for (const grab of grabs.values()) {
      if (grab.keycode === event.keycode && grab.mask === state) {
        try {
          grab.callback();
        } catch (err) {
          log(`shortcut handler failed: ${String(err)}`);
        }
      }
    }
  });

  function keycodeFor(keysym: number): number | null {
    // The column is the outer loop, so a key that yields the keysym unshifted wins over one that
    // needs Shift. A match in row 30 with min_keycode 8 gives keycode 38.
    for (let col = 0; col < 2; col++) {
      for (let i = 0; i < rows.length; i++) if (rows[i]![col] === keysym) return display!.min_keycode + i;
    }
    return null;
  }

  // Resolves to false on an error instead of rejecting, so register can wait for all variants and
  // judge them together.
  function grabOne(keycode: number, mask: number): Promise<boolean> {
    return new Promise((resolve) =>
      X.GrabKey(root, 1, mask, keycode, GRAB_MODE_ASYNC, GRAB_MODE_ASYNC, (err) => {
        resolve(!err);
        return true;
      }),
    );
  }

  function ungrab(keycode: number, mask: number): Promise<void> {
    return Promise.all(
      LOCK_VARIANTS.map(
        (variant) =>
          new Promise<void>((resolve) =>
            X.UngrabKey(root, keycode, mask | variant, () => {
              resolve();
              return true;
            }),
          ),
      ),
    ).then(() => {});
  }

  return {
    async register(accelerator, callback) {
      const norm = normalizeAccelerator(accelerator);
      const parsed = parseAccelerator(accelerator);
      const mask = modifierMask(accelerator);
      if (!norm || !parsed || mask === null || grabs.has(norm)) return false;
      const keysym = keysymForKey(parsed.key);
      const keycode = keysym === null ? null : keycodeFor(keysym);
      if (keycode === null) return false;
      const results = await Promise.all(LOCK_VARIANTS.map((variant) => grabOne(keycode, mask | variant)));
      // All or nothing: if one variant is refused, the others are released too, or the key would
      // stay captured with no callback behind it.
      if (results.some((ok) => !ok)) {
        await ungrab(keycode, mask);
        return false;
      }
      grabs.set(norm, { keycode, mask, callback });
      return true;
    },
    async unregister(accelerator) {
      const norm = normalizeAccelerator(accelerator);
      const grab = norm ? grabs.get(norm) : undefined;
      if (!grab || !norm) return;
      // Removed before the wait, so a press arriving during the release no longer runs the
      // callback.
      grabs.delete(norm);
      await ungrab(grab.keycode, grab.mask);
    },
    async unregisterAll() {
      // Copied first, because clearing the map would leave nothing to release.
      const all = [...grabs.values()];
      grabs.clear();
      for (const grab of all) await ungrab(grab.keycode, grab.mask);
    },
    isRegistered: (accelerator) => grabs.has(normalizeAccelerator(accelerator) ?? ''),
  };
}
