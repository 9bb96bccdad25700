/// <reference path="./x11.d.ts" />
// Window identity on X11, set on Chromium's own X windows: the name, the class, the least size and the icon.
// Chromium rewrites some of them on title changes and loads; every such change is answered at once (the
// window's PropertyNotify), so ours stand. Without X (Wayland alone) nothing is set.
import type { X11Client, X11Property } from 'x11';
import { decodePng, resizeImage } from './png.js';
import { connectX11, loadX11 } from './x11-connect.js';

/** What the shell asks of one window; a field left out leaves Chromium's own. */
export interface WindowIdentity {
  title?: string;
  /** Least size in desktop pixels. */
  minWidth?: number;
  minHeight?: number;
  /** PNG bytes. */
  icon?: Uint8Array;
}

export interface IdentifiedWindow {
  readonly xid: number;
  /** Merged into what is kept; applied at once. */
  set(identity: WindowIdentity): void;
  /** The window's own area (its frame left out) in root coordinates; null while it is not on the screen. */
  clientRect(): Promise<{ x: number; y: number; width: number; height: number } | null>;
  /** The window manager's frame around it, in pixels, waiting up to `waitMs` for the manager to set it; null when it has none. */
  frameExtents(waitMs?: number): Promise<{ left: number; right: number; top: number; bottom: number } | null>;
  /**
   * Asks the window manager to make the window cover its monitor (_NET_WM_STATE_FULLSCREEN), or to end that; true
   * once the window's state says so, false where the window manager cannot (then the caller falls back). A
   * withdrawn window keeps the choice for its next mapping.
   */
  setFullScreen(on: boolean): Promise<boolean>;
  /** The window manager's full-screen state of the window; null where the window manager has none. */
  isFullScreen(): Promise<boolean | null>;
  /** Takes the window off the screen as a client withdraws it (unmapped, not minimised). */
  withdraw(): Promise<void>;
  /** Maps it again; the window manager manages it anew. */
  map(): Promise<void>;
  /** Stops keeping it (the window is gone). */
  release(): void;
}

export interface WindowIdentities {
  /** The X window whose name passes `matches`, kept from then on; null when none shows within the wait. */
  find(matches: (name: string) => boolean, timeoutMs: number): Promise<IdentifiedWindow | null>;
  close(): void;
}

export interface X11IdentityOptions {
  env: NodeJS.ProcessEnv;
  /** Both parts of WM_CLASS. */
  windowClass: string;
  log: (line: string) => void;
}

/** Side lengths of the icon images in _NET_WM_ICON; the whole stays under the core protocol's request size. */
export const ICON_SIZES = [16, 32, 48, 64, 128] as const;

const P_MIN_SIZE = 16;
const CLIENT_MESSAGE = 33;
const STATE_REMOVE = 0;
const STATE_ADD = 1;
/** How long the window manager gets to take up a full-screen request; asked once more halfway. */
const FULL_SCREEN_WAIT_MS = 3000;
const UNMAP_NOTIFY = 18;
const SIZE_HINTS_LENGTH = 18;
const ANY_TYPE = 0;

/** _NET_WM_ICON's CARDINALs (width, height, then ARGB pixels, for each size), or null for bytes that are no image. */
export function iconCardinals(png: Uint8Array): Buffer | null {
  const image = decodePng(Buffer.from(png.buffer, png.byteOffset, png.byteLength));
  if (!image) return null;
  const parts: Buffer[] = [];
  for (const size of ICON_SIZES) {
    const scaled = image.width === size && image.height === size ? image : resizeImage(image, size);
    const out = Buffer.alloc((2 + size * size) * 4);
    out.writeUInt32LE(size, 0);
    out.writeUInt32LE(size, 4);
    for (let i = 0; i < size * size; i++) {
      const p = i * 4;
      const argb = ((scaled.pixels[p + 3]! << 24) | (scaled.pixels[p]! << 16) | (scaled.pixels[p + 1]! << 8) | scaled.pixels[p + 2]!) >>> 0;
      out.writeUInt32LE(argb, 8 + p);
    }
    parts.push(out);
  }
  return Buffer.concat(parts);
}

/** WM_NORMAL_HINTS with the least size set and everything else as it was. */
export function withMinimumSize(current: Buffer | null, width: number, height: number): Buffer {
  const hints = Buffer.alloc(SIZE_HINTS_LENGTH * 4);
  if (current) current.copy(hints, 0, 0, Math.min(current.length, hints.length));
  hints.writeUInt32LE((hints.readUInt32LE(0) | P_MIN_SIZE) >>> 0, 0);
  hints.writeUInt32LE(Math.max(0, Math.round(width)), 5 * 4);
  hints.writeUInt32LE(Math.max(0, Math.round(height)), 6 * 4);
  return hints;
}

/** X is there when DISPLAY is set; WAYLAND_DISPLAY alone means a session without it. */
export function hasX11(env: NodeJS.ProcessEnv): boolean {
  return Boolean(env.DISPLAY);
}

function _noIdentities(): WindowIdentities {
  return { find: async () => null, close: () => {} };
}

export async function openX11Identities(options: X11IdentityOptions): Promise<WindowIdentities> {
  const { log } = options;
  if (!hasX11(options.env)) {
    log('no X display (Wayland alone): windows keep the titles, icons and sizes Chromium gives them');
    return _noIdentities();
  }
  const x11 = await loadX11();
  const display = x11 ? await connectX11(x11, options.env.DISPLAY!) : null;
  if (!x11 || !display) {
    log(`X display ${options.env.DISPLAY} cannot be reached: windows keep the titles, icons and sizes Chromium gives them`);
    return _noIdentities();
  }
  const X: X11Client = display.client;
  const root = display.screen[0]!.root;
  X.on('error', () => {
    /* a window that went away meanwhile; its DestroyNotify ends the keeping */
  });
  const atomNames = ['_NET_WM_NAME', 'WM_NAME', '_NET_WM_ICON_NAME', 'WM_ICON_NAME', 'UTF8_STRING', 'WM_CLASS', 'STRING', 'WM_NORMAL_HINTS', 'WM_SIZE_HINTS', '_NET_WM_ICON', 'CARDINAL', '_NET_CLIENT_LIST', '_NET_FRAME_EXTENTS', '_NET_WM_STATE', '_NET_WM_STATE_FULLSCREEN', '_NET_SUPPORTED', 'ATOM'] as const;
  const atomList = await Promise.all(atomNames.map((name) => new Promise<number>((resolve, reject) => X.InternAtom(false, name, (err, atom) => (err ? reject(err) : resolve(atom))))));
  const A = Object.fromEntries(atomNames.map((name, i) => [name, atomList[i]!])) as Record<(typeof atomNames)[number], number>;
  const { eventMask } = x11;

  function _get(wid: number, atom: number, longLength = 0x10000): Promise<X11Property | null> {
    return new Promise((resolve) => X.GetProperty(0, wid, atom, ANY_TYPE, 0, longLength, (err, prop) => resolve(err || !prop || prop.type === 0 ? null : prop)));
  }

  async function _nameOf(wid: number): Promise<string> {
    const prop = (await _get(wid, A._NET_WM_NAME, 256)) ?? (await _get(wid, A.WM_NAME, 256));
    return prop ? prop.data.toString('utf8') : '';
  }

  async function _candidates(): Promise<number[]> {
    const listed = await _get(root, A._NET_CLIENT_LIST);
    const ids = new Set<number>();
    if (listed) for (let i = 0; i + 4 <= listed.data.length; i += 4) ids.add(listed.data.readUInt32LE(i));
    // Without a window manager, or before it lists a new window: the tops and their children.
    const children = (wid: number) => new Promise<number[]>((resolve) => X.QueryTree(wid, (err, tree) => resolve(err ? [] : tree.children)));
    for (const top of await children(root)) {
      ids.add(top);
      for (const child of await children(top)) ids.add(child);
    }
    return [...ids];
  }

  const kept = new Map<number, Keeper>();

  interface Wanted {
    type: number;
    format: 8 | 32;
    /** The bytes to hold, from what the window has now. */
    value(current: X11Property | null): Buffer;
  }

  interface Keeper {
    wanted: Map<number, Wanted>;
    check(atom: number): void;
  }

  const iconCache = new WeakMap<Uint8Array, Buffer | null>();
  function _icon(png: Uint8Array): Buffer | null {
    if (!iconCache.has(png)) {
      const cardinals = iconCardinals(png);
      if (!cardinals) log('the application icon is no PNG this shell reads: windows keep Chromium\'s icon');
      iconCache.set(png, cardinals);
    }
    return iconCache.get(png) ?? null;
  }

  function _atoms(prop: X11Property | null): number[] {
    const out: number[] = [];
    if (prop) for (let i = 0; i + 4 <= prop.data.length; i += 4) out.push(prop.data.readUInt32LE(i));
    return out;
  }

  /** The window manager says it can make a window full screen. */
  async function _canFullScreen(): Promise<boolean> {
    return _atoms(await _get(root, A._NET_SUPPORTED)).includes(A._NET_WM_STATE_FULLSCREEN);
  }

  function _askState(xid: number, on: boolean): void {
    const event = Buffer.alloc(32);
    event[0] = CLIENT_MESSAGE;
    event[1] = 32;
    event.writeUInt32LE(xid, 4);
    event.writeUInt32LE(A._NET_WM_STATE, 8);
    event.writeUInt32LE(on ? STATE_ADD : STATE_REMOVE, 12);
    event.writeUInt32LE(A._NET_WM_STATE_FULLSCREEN, 16);
    event.writeUInt32LE(0, 20);
    // Source indication 1: a normal application.
    event.writeUInt32LE(1, 24);
    X.SendEvent(root, 0, eventMask.SubstructureRedirect | eventMask.SubstructureNotify, event);
  }

  function _keep(xid: number): IdentifiedWindow {
    const wanted = new Map<number, Wanted>();
    const checking = new Set<number>();
    const again = new Set<number>();
    const text = (value: string): Wanted => ({ type: A.UTF8_STRING, format: 8, value: () => Buffer.from(value, 'utf8') });
    const klass = Buffer.from(`${options.windowClass}\0${options.windowClass}\0`, 'latin1');
    wanted.set(A.WM_CLASS, { type: A.STRING, format: 8, value: () => klass });
    let released = false;
    let withdrawn = false;
    /** While withdrawn: the _NET_WM_STATE atoms to map with. */
    let heldAtoms: number[] = [];

    // One read-compare-write per atom at a time; a change seen meanwhile is looked at once more after it.
    async function _check(atom: number): Promise<void> {
      if (released) return;
      if (checking.has(atom)) {
        again.add(atom);
        return;
      }
      const want = wanted.get(atom);
      if (!want) return;
      checking.add(atom);
      try {
        const current = await _get(xid, atom);
        const value = want.value(current);
        const same = current !== null && current.type === want.type && current.format === want.format && current.data.equals(value);
        if (!same && !released) X.ChangeProperty(0, xid, atom, want.type, want.format, value);
      } finally {
        checking.delete(atom);
        if (again.delete(atom)) void _check(atom);
      }
    }

    const keeper: Keeper = { wanted, check: (atom) => void _check(atom) };
    kept.set(xid, keeper);
    X.ChangeWindowAttributes(xid, { eventMask: eventMask.PropertyChange | eventMask.StructureNotify });
    keeper.check(A.WM_CLASS);
    return {
      xid,
      set(identity) {
        if (identity.title !== undefined) for (const atom of [A._NET_WM_NAME, A.WM_NAME, A._NET_WM_ICON_NAME, A.WM_ICON_NAME]) wanted.set(atom, text(identity.title));
        if (identity.minWidth !== undefined || identity.minHeight !== undefined) {
          const width = identity.minWidth ?? 0;
          const height = identity.minHeight ?? 0;
          wanted.set(A.WM_NORMAL_HINTS, { type: A.WM_SIZE_HINTS, format: 32, value: (current) => withMinimumSize(current?.data ?? null, width, height) });
        }
        if (identity.icon) {
          const cardinals = _icon(identity.icon);
          if (cardinals) wanted.set(A._NET_WM_ICON, { type: A.CARDINAL, format: 32, value: () => cardinals });
        }
        for (const atom of wanted.keys()) keeper.check(atom);
      },
      async clientRect() {
        if (released || withdrawn) return null;
        const size = await new Promise<{ width: number; height: number } | null>((resolve) => X.GetGeometry(xid, (err, g) => resolve(err ? null : g)));
        const at = size ? await new Promise<{ destX: number; destY: number } | null>((resolve) => X.TranslateCoordinates(xid, root, 0, 0, (err, r) => resolve(err ? null : r))) : null;
        return size && at ? { x: at.destX, y: at.destY, width: size.width, height: size.height } : null;
      },
      async frameExtents(waitMs = 0) {
        const end = Date.now() + waitMs;
        let prop = await _get(xid, A._NET_FRAME_EXTENTS, 4);
        while ((!prop || prop.data.length < 16) && Date.now() < end && !released) {
          await new Promise((r) => setTimeout(r, 20));
          prop = await _get(xid, A._NET_FRAME_EXTENTS, 4);
        }
        if (!prop || prop.data.length < 16) return null;
        const [left, right, top, bottom] = [0, 4, 8, 12].map((at) => prop.data.readUInt32LE(at)) as [number, number, number, number];
        return { left, right, top, bottom };
      },
      async setFullScreen(on) {
        if (released || !(await _canFullScreen())) return false;
        if (withdrawn) {
          // The state the window maps with next.
          heldAtoms = [...heldAtoms.filter((atom) => atom !== A._NET_WM_STATE_FULLSCREEN), ...(on ? [A._NET_WM_STATE_FULLSCREEN] : [])];
          return true;
        }
        const end = Date.now() + FULL_SCREEN_WAIT_MS;
        let askedAgain = false;
        _askState(xid, on);
        await X.sync();
        while (!released) {
          if (_atoms(await _get(xid, A._NET_WM_STATE, 64)).includes(A._NET_WM_STATE_FULLSCREEN) === on) return true;
          if (Date.now() > end) return false;
          if (!askedAgain && Date.now() > end - FULL_SCREEN_WAIT_MS / 2) {
            askedAgain = true;
            _askState(xid, on);
          }
          await new Promise((r) => setTimeout(r, 20));
        }
        return false;
      },
      async isFullScreen() {
        if (released || !(await _canFullScreen())) return null;
        const atoms = withdrawn ? heldAtoms : _atoms(await _get(xid, A._NET_WM_STATE, 64));
        return atoms.includes(A._NET_WM_STATE_FULLSCREEN);
      },
      async withdraw() {
        // The window manager drops _NET_WM_STATE (full screen among it) from a withdrawn window.
        heldAtoms = _atoms(await _get(xid, A._NET_WM_STATE, 64));
        withdrawn = true;
        X.UnmapWindow(xid);
        // ICCCM: a synthetic UnmapNotify to the root tells the window manager the window is withdrawn.
        const event = Buffer.alloc(32);
        event[0] = UNMAP_NOTIFY;
        event.writeUInt32LE(root, 4);
        event.writeUInt32LE(xid, 8);
        X.SendEvent(root, 0, eventMask.SubstructureRedirect | eventMask.SubstructureNotify, event);
        await X.sync();
      },
      async map() {
        const held = heldAtoms;
        withdrawn = false;
        heldAtoms = [];
        if (held.length > 0 && !(await _get(xid, A._NET_WM_STATE, 64))) {
          const data = Buffer.alloc(held.length * 4);
          held.forEach((atom, i) => data.writeUInt32LE(atom, i * 4));
          X.ChangeProperty(0, xid, A._NET_WM_STATE, A.ATOM, 32, data);
        }
        X.MapWindow(xid);
        await X.sync();
      },
      release() {
        released = true;
        if (kept.get(xid) === keeper) kept.delete(xid);
      },
    };
  }

  X.on('event', (event) => {
    if (event.wid === undefined) return;
    const keeper = kept.get(event.wid);
    if (!keeper) return;
    if (event.name === 'PropertyNotify' && event.atom !== undefined) keeper.check(event.atom);
    else if (event.name === 'DestroyNotify') kept.delete(event.wid);
  });

  return {
    async find(matches, timeoutMs) {
      const end = Date.now() + timeoutMs;
      for (;;) {
        for (const wid of await _candidates()) {
          if (kept.has(wid)) continue;
          if (matches(await _nameOf(wid))) return _keep(wid);
        }
        if (Date.now() > end) return null;
        await new Promise((r) => setTimeout(r, 20));
      }
    },
    close() {
      kept.clear();
      try {
        X.terminate?.();
      } catch {
        /* already gone */
      }
    },
  };
}
