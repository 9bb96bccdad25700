/// <reference path="../../shell/platform/x11.d.ts" />
// A small X client for tests: reads and writes window properties, makes plain windows that stand for another
// program's, and waits for property changes.
import x11 from 'x11';
import type { X11Client, X11Display, X11Property } from 'x11';
import type { RgbaImage } from '../../shell/platform/png.js';

export interface XRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface XClient {
  root: number;
  atom(name: string): Promise<number>;
  /** The property's bytes and type name, or null when the window has none. */
  property(wid: number, name: string): Promise<{ type: string; format: number; data: Buffer } | null>;
  text(wid: number, name: string): Promise<string | null>;
  cardinals(wid: number, name: string): Promise<number[] | null>;
  setProperty(wid: number, name: string, type: string, format: 8 | 32, data: Buffer): Promise<void>;
  /** A mapped top-level window of ours with this _NET_WM_NAME and WM_NAME. */
  createWindow(name: string): Promise<number>;
  destroyWindow(wid: number): Promise<void>;
  /** What a window manager's close button sends: WM_DELETE_WINDOW through WM_PROTOCOLS. */
  deleteWindow(wid: number): Promise<void>;
  /** Counts the PropertyNotify events of one property of a window from now on. */
  watch(wid: number, name: string): Promise<{ count(): number }>;
  /** Resolves once the window has the property: at once when it has it already, else on its PropertyNotify. */
  propertySet(wid: number, name: string): Promise<void>;
  /** The window manager's client list (_NET_CLIENT_LIST), oldest first. */
  clients(): Promise<number[]>;
  /** Mapped and viewable: on the screen as far as X is concerned. */
  viewable(wid: number): Promise<boolean>;
  /** The window's own area (its frame left out) in root coordinates; null for a window that is gone. */
  rect(wid: number): Promise<XRect | null>;
  /** The screen's pixels in `rect` (default the whole screen): what a person sees there. */
  capture(rect?: XRect): Promise<RgbaImage>;
  close(): void;
}

type Raw = X11Client & {
  AllocID(): number;
  CreateWindow(id: number, parent: number, x: number, y: number, w: number, h: number, border: number, depth: number, klass: number, visual: number, values: object): void;
  DestroyWindow(id: number): void;
  SendEvent(destination: number, propagate: number, eventMask: number, event: Buffer): void;
  GetAtomName(atom: number, cb: (err: Error | null, name: string) => void): void;
  GetWindowAttributes(wid: number, cb: (err: Error | null, attrs: { mapState: number }) => void): void;
  GetGeometry(wid: number, cb: (err: Error | null, geometry: { width: number; height: number }) => void): void;
  TranslateCoordinates(src: number, dst: number, x: number, y: number, cb: (err: Error | null, at: { destX: number; destY: number }) => void): void;
  GetImage(format: number, drawable: number, x: number, y: number, width: number, height: number, planeMask: number, cb: (err: Error | null, image: { depth: number; data: Buffer }) => void): void;
};

const Z_PIXMAP = 2;

export async function openXClient(display: string): Promise<XClient> {
  const dpy = await new Promise<X11Display>((resolve, reject) => {
    const client = x11.createClient({ display }, (err, d) => (err ? reject(err) : resolve(d)));
    client.on('error', () => {});
  });
  const X = dpy.client as Raw;
  const screen = dpy.screen[0]! as { root: number; pixel_width?: number; pixel_height?: number };
  const root = screen.root;
  const atoms = new Map<string, number>();
  const watchers: Array<{ wid: number; atom: number; hit(): void }> = [];
  X.on('event', (event) => {
    if (event.name !== 'PropertyNotify') return;
    for (const w of watchers) if (w.wid === event.wid && w.atom === event.atom) w.hit();
  });
  const atom = async (name: string): Promise<number> => {
    if (!atoms.has(name)) atoms.set(name, await new Promise<number>((resolve, reject) => X.InternAtom(false, name, (err, a) => (err ? reject(err) : resolve(a)))));
    return atoms.get(name)!;
  };
  const raw = async (wid: number, name: string): Promise<X11Property | null> => {
    const a = await atom(name);
    return new Promise((resolve) => X.GetProperty(0, wid, a, 0, 0, 0x100000, (err, prop) => resolve(err || !prop || prop.type === 0 ? null : prop)));
  };
  const typeName = (a: number) => new Promise<string>((resolve) => X.GetAtomName(a, (err, name) => resolve(err ? '' : name)));
  const client: XClient = {
    root,
    atom,
    async property(wid, name) {
      const prop = await raw(wid, name);
      return prop ? { type: await typeName(prop.type), format: prop.format, data: prop.data } : null;
    },
    async text(wid, name) {
      const prop = await raw(wid, name);
      return prop ? prop.data.toString('utf8') : null;
    },
    async cardinals(wid, name) {
      const prop = await raw(wid, name);
      if (!prop) return null;
      const out: number[] = [];
      for (let i = 0; i + 4 <= prop.data.length; i += 4) out.push(prop.data.readUInt32LE(i));
      return out;
    },
    async setProperty(wid, name, type, format, data) {
      X.ChangeProperty(0, wid, await atom(name), await atom(type), format, data);
      await X.sync();
    },
    async createWindow(name) {
      const wid = X.AllocID();
      X.CreateWindow(wid, root, 10, 10, 400, 300, 0, 0, 0, 0, {});
      await client.setProperty(wid, '_NET_WM_NAME', 'UTF8_STRING', 8, Buffer.from(name, 'utf8'));
      await client.setProperty(wid, 'WM_NAME', 'UTF8_STRING', 8, Buffer.from(name, 'utf8'));
      X.MapWindow(wid);
      await X.sync();
      return wid;
    },
    async destroyWindow(wid) {
      X.DestroyWindow(wid);
      await X.sync();
    },
    async deleteWindow(wid) {
      const event = Buffer.alloc(32);
      event[0] = 33; // ClientMessage
      event[1] = 32;
      event.writeUInt32LE(wid, 4);
      event.writeUInt32LE(await atom('WM_PROTOCOLS'), 8);
      event.writeUInt32LE(await atom('WM_DELETE_WINDOW'), 12);
      X.SendEvent(wid, 0, 0, event);
      await X.sync();
    },
    async watch(wid, name) {
      let hits = 0;
      watchers.push({ wid, atom: await atom(name), hit: () => hits++ });
      X.ChangeWindowAttributes(wid, { eventMask: x11.eventMask.PropertyChange });
      await X.sync();
      return { count: () => hits };
    },
    async propertySet(wid, name) {
      let hits = 0;
      let wake = () => {};
      const watcher = { wid, atom: await atom(name), hit: () => { hits++; wake(); } };
      watchers.push(watcher);
      try {
        X.ChangeWindowAttributes(wid, { eventMask: x11.eventMask.PropertyChange });
        await X.sync();
        for (;;) {
          const before = hits;
          if (await raw(wid, name)) return;
          // A change that came in while the property was read is looked at again before waiting.
          if (hits === before) await new Promise<void>((resolve) => (wake = resolve));
        }
      } finally {
        watchers.splice(watchers.indexOf(watcher), 1);
      }
    },
    async clients() {
      return (await client.cardinals(root, '_NET_CLIENT_LIST')) ?? [];
    },
    viewable(wid) {
      return new Promise((resolve) => X.GetWindowAttributes(wid, (err, attrs) => resolve(!err && attrs.mapState === 2)));
    },
    async rect(wid) {
      const size = await new Promise<{ width: number; height: number } | null>((resolve) => X.GetGeometry(wid, (err, g) => resolve(err ? null : g)));
      if (!size) return null;
      const at = await new Promise<{ destX: number; destY: number } | null>((resolve) => X.TranslateCoordinates(wid, root, 0, 0, (err, r) => resolve(err ? null : r)));
      return at ? { x: at.destX, y: at.destY, width: size.width, height: size.height } : null;
    },
    async capture(rect) {
      const area = rect ?? { x: 0, y: 0, width: screen.pixel_width ?? 0, height: screen.pixel_height ?? 0 };
      const image = await new Promise<{ depth: number; data: Buffer }>((resolve, reject) =>
        X.GetImage(Z_PIXMAP, root, area.x, area.y, area.width, area.height, 0xffffffff, (err, img) => (err ? reject(err) : resolve(img))),
      );
      // 24-bit depth in 32-bit pixels, blue first.
      const pixels = new Uint8Array(area.width * area.height * 4);
      for (let i = 0; i < area.width * area.height; i++) {
        pixels[i * 4] = image.data[i * 4 + 2]!;
        pixels[i * 4 + 1] = image.data[i * 4 + 1]!;
        pixels[i * 4 + 2] = image.data[i * 4]!;
        pixels[i * 4 + 3] = 255;
      }
      return { width: area.width, height: area.height, pixels };
    },
    close() {
      X.terminate?.();
    },
  };
  return client;
}
