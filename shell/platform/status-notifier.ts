// The tray on Linux: the newest live tray of the model as a StatusNotifierItem on the session bus, its menu
// over DBusMenu. One bus name per process carries the item, so a tray recreated (destroyed, then created in
// the same turn) stays one item whose menu is laid out again. The item registers with the watcher when there
// is one, and again whenever a watcher appears.
import dbus from 'dbus-next';
import { decodePng } from './png.js';
import type { MenuItem, PlatformTray, PlatformTrays } from './types.js';

const { Interface } = dbus.interface;
const { Variant } = dbus;

export const WATCHER_NAME = 'org.kde.StatusNotifierWatcher';
export const WATCHER_PATH = '/StatusNotifierWatcher';
export const ITEM_INTERFACE = 'org.kde.StatusNotifierItem';
export const ITEM_PATH = '/StatusNotifierItem';
export const MENU_INTERFACE = 'com.canonical.dbusmenu';
export const MENU_PATH = '/MenuBar';
/**
 * D-Bus request flag: when another connection holds the name, the request fails at once instead of
 * waiting in line for it.
 */
const NAME_DO_NOT_QUEUE = 4;

type Props = Record<string, InstanceType<typeof Variant>>;
/**
 * Id, properties and children, matching the signature (ia{sv}av); each child is a node of the same
 * shape wrapped in a variant.
 */
type LayoutNode = [number, Props, InstanceType<typeof Variant>[]];

export interface TrayHostOptions {
  trays: PlatformTrays;
  /** The item's Id. */
  id: string;
  /** Default: DBUS_SESSION_BUS_ADDRESS. */
  busAddress?: string;
  log: (line: string) => void;
}

export interface TrayHost {
  close(): void;
}

interface Entry {
  id: number;
  item: MenuItem;
  children: Entry[];
}

/** The menu's entries with ids in depth-first order from 1; the root (id 0) holds the top level. */
export function menuEntries(items: readonly MenuItem[]): { root: Entry; byId: Map<number, Entry> } {
  const byId = new Map<number, Entry>();
  let next = 1;
  const walk = (list: readonly MenuItem[]): Entry[] =>
    list.map((item) => {
      // The id is taken before the submenu is walked, so a parent comes before its children: File
      // with Open and Quit, followed by Help, gives 1, 2, 3 and 4. Ids are positions, not
      // identities, and adding an entry shifts those after it.
      const entry: Entry = { id: next++, item, children: [] };
      byId.set(entry.id, entry);
      if (item.submenu) entry.children = walk(item.submenu);
      return entry;
    });
  const root: Entry = { id: 0, item: { label: '' }, children: [] };
  byId.set(0, root);
  root.children = walk(items);
  return { root, byId };
}

function _isSeparator(item: MenuItem): boolean {
  return item.type === 'separator';
}

/** DBusMenu's properties of one entry; only the asked names when any are asked. */
export function entryProperties(entry: Entry, names: readonly string[] = []): Props {
  const all: Props = {};
  // The root has no label or state of its own; it only tells the host that it has children.
  if (entry.id === 0) all['children-display'] = new Variant('s', 'submenu');
  else if (_isSeparator(entry.item)) all.type = new Variant('s', 'separator');
  else {
    all.label = new Variant('s', entry.item.label ?? '');
    all.enabled = new Variant('b', entry.item.enabled !== false);
    all.visible = new Variant('b', true);
    // Judged by the children, not by `submenu`, so an entry with an empty submenu is presented as
    // a plain one.
    if (entry.children.length > 0) all['children-display'] = new Variant('s', 'submenu');
  }
  if (names.length === 0) return all;
  return Object.fromEntries(Object.entries(all).filter(([name]) => names.includes(name)));
}

/**
 * Depth counts the levels below this entry: 0 gives the entry alone, 1 adds its direct children
 * with empty child lists. Infinity minus one stays Infinity, so an unlimited request runs to the
 * leaves.
 */
function _layout(entry: Entry, depth: number, names: readonly string[]): LayoutNode {
  const children = depth === 0 ? [] : entry.children.map((child) => new Variant('(ia{sv}av)', _layout(child, depth - 1, names)));
  return [entry.id, entryProperties(entry, names), children];
}

/** IconPixmap's images: ARGB32 in network byte order. */
export function iconPixmaps(png: Uint8Array | undefined): [number, number, Buffer][] {
  // Offset and length are passed on because the array may be a view into a larger buffer.
  const image = png ? decodePng(Buffer.from(png.buffer, png.byteOffset, png.byteLength)) : null;
  if (!image) return [];
  const bytes = Buffer.alloc(image.width * image.height * 4);
  for (let i = 0; i < image.width * image.height; i++) {
    // The decoder gives R, G, B, A and the tray protocol wants A, R, G, B, so 10, 20, 30, 255
    // becomes 255, 10, 20, 30.
    bytes[i * 4] = image.pixels[i * 4 + 3]!;
    bytes[i * 4 + 1] = image.pixels[i * 4]!;
    bytes[i * 4 + 2] = image.pixels[i * 4 + 1]!;
    bytes[i * 4 + 3] = image.pixels[i * 4 + 2]!;
  }
  return [[image.width, image.height, bytes]];
}

/**
 * State shared by both exported interfaces and changed only by openStatusNotifierTray. The
 * interfaces read it on each call and keep no copy, so updating it is enough for the next read;
 * signals merely tell the host to read again.
 */
interface HostState {
  tray(): PlatformTray | null;
  id: string;
  revision: number;
  entries: ReturnType<typeof menuEntries>;
}

/**
 * The tray item as the bus sees it. The getters answer property reads from the tray shown at that
 * moment, with empty values when there is none.
 */
class ItemInterface extends Interface {
  constructor(private readonly host: HostState) {
    super(ITEM_INTERFACE);
  }
  get Category(): string {
    return 'ApplicationStatus';
  }
  get Id(): string {
    return this.host.id;
  }
  get Title(): string {
    return this.host.tray()?.getToolTip() ?? '';
  }
  get Status(): string {
    return 'Active';
  }
  get WindowId(): number {
    return 0;
  }
  get IconThemePath(): string {
    return '';
  }
  get IconName(): string {
    return '';
  }
  get IconPixmap(): [number, number, Buffer][] {
    return iconPixmaps(this.host.tray()?.getIcon());
  }
  get OverlayIconName(): string {
    return '';
  }
  get OverlayIconPixmap(): [number, number, Buffer][] {
    return [];
  }
  get AttentionIconName(): string {
    return '';
  }
  get AttentionIconPixmap(): [number, number, Buffer][] {
    return [];
  }
  get AttentionMovieName(): string {
    return '';
  }
  get ToolTip(): [string, [number, number, Buffer][], string, string] {
    return ['', [], this.host.tray()?.getToolTip() ?? '', ''];
  }
  get ItemIsMenu(): boolean {
    // False tells the host that a primary click should call Activate instead of opening the menu.
    return false;
  }
  get Menu(): string {
    return MENU_PATH;
  }
  Activate(): void {
    const tray = this.host.tray();
    // The click runs on a later turn, so the D-Bus call does not wait for the application's
    // handler, and an exception there does not become the call's reply.
    if (tray) setImmediate(() => tray.clickIcon());
  }
  /**
   * These calls are part of the interface, so they are accepted, but they have no effect.
   */
  SecondaryActivate(): void {}
  ContextMenu(): void {}
  Scroll(): void {}
  /**
   * Signals: once configured below, calling such a method emits the signal, with the return value
   * as its arguments. An empty body therefore sends a signal without arguments.
   */
  NewTitle(): void {}
  NewIcon(): void {}
  NewToolTip(): void {}
  NewStatus(): string {
    return 'Active';
  }
}

const PIXMAPS = 'a(iiay)';
// Declares to dbus-next which members go on the bus. The names must match the class members, and
// each signature must fit what the getter returns, or the value cannot be marshalled.
ItemInterface.configureMembers({
  properties: Object.fromEntries(
    (
      [
        ['Category', 's'],
        ['Id', 's'],
        ['Title', 's'],
        ['Status', 's'],
        ['WindowId', 'i'],
        ['IconThemePath', 's'],
        ['IconName', 's'],
        ['IconPixmap', PIXMAPS],
        ['OverlayIconName', 's'],
        ['OverlayIconPixmap', PIXMAPS],
        ['AttentionIconName', 's'],
        ['AttentionIconPixmap', PIXMAPS],
        ['AttentionMovieName', 's'],
        ['ToolTip', `(s${PIXMAPS}ss)`],
        ['ItemIsMenu', 'b'],
        ['Menu', 'o'],
      ] as const
    ).map(([name, signature]) => [name, { signature, access: 'read' as const }]),
  ),
  methods: {
    Activate: { inSignature: 'ii' },
    SecondaryActivate: { inSignature: 'ii' },
    ContextMenu: { inSignature: 'ii' },
    Scroll: { inSignature: 'is' },
  },
  signals: {
    NewTitle: { signature: '' },
    NewIcon: { signature: '' },
    NewToolTip: { signature: '' },
    NewStatus: { signature: 's' },
  },
});

/**
 * Serves the menu tree in `host.entries`. Every id a host sends is looked up in the current tree,
 * which _sync replaces as a whole.
 */
class MenuInterface extends Interface {
  constructor(private readonly host: HostState) {
    super(MENU_INTERFACE);
  }
  get Version(): number {
    return 3;
  }
  get TextDirection(): string {
    return 'ltr';
  }
  get Status(): string {
    return 'normal';
  }
  get IconThemePath(): string[] {
    return [];
  }
  GetLayout(parentId: number, recursionDepth: number, propertyNames: string[]): [number, LayoutNode] {
    // An id that is no longer in the tree gets the whole menu instead of an error.
    const parent = this.host.entries.byId.get(parentId) ?? this.host.entries.root;
    // A negative depth is the protocol's way of asking for the full tree. The revision goes along
    // so the host can match this layout to a LayoutUpdated signal.
    return [this.host.revision, _layout(parent, recursionDepth < 0 ? Infinity : recursionDepth, propertyNames)];
  }
  GetGroupProperties(ids: number[], propertyNames: string[]): [number, Props][] {
    // An empty id list means every entry, the root included; unknown ids are left out of the
    // answer.
    const wanted = ids.length === 0 ? [...this.host.entries.byId.keys()] : ids;
    return wanted.flatMap((id) => {
      const entry = this.host.entries.byId.get(id);
      return entry ? [[id, entryProperties(entry, propertyNames)] as [number, Props]] : [];
    });
  }
  GetProperty(id: number, name: string): InstanceType<typeof Variant> {
    const entry = this.host.entries.byId.get(id);
    // A property the entry does not carry, such as the label of a separator, fails just like an
    // unknown id.
    const value = entry ? entryProperties(entry, [name])[name] : undefined;
    if (!value) throw new dbus.DBusError('org.freedesktop.DBus.Error.InvalidArgs', `no property ${name} on ${id}`);
    return value;
  }
  Event(id: number, eventId: string): void {
    this._event(id, eventId);
  }
  EventGroup(events: [number, string, unknown, number][]): number[] {
    // Every event is handled even if an earlier one fails, and the ids that name no entry are
    // returned. Events for 2 and 99 in a menu of four entries run 2 and return 99.
    return events.filter(([id, eventId]) => !this._event(id, eventId)).map(([id]) => id);
  }
  AboutToShow(): boolean {
    // Nothing is built on opening: changes to the model are announced through LayoutUpdated, so
    // the host need not fetch the layout again first.
    return false;
  }
  AboutToShowGroup(): [number[], number[]] {
    // The first list would name menus that need a refresh, the second ids that were not found.
    return [[], []];
  }
  LayoutUpdated(revision: number, parent: number): [number, number] {
    return [revision, parent];
  }
  /** A click runs the entry of the layout the host was shown; false for an id that names no entry. */
  private _event(id: number, eventId: string): boolean {
    const entry = this.host.entries.byId.get(id);
    if (!entry || id === 0) return false;
    const { item } = entry;
    // `enabled` is checked here as well, since the host may still show an older state. Other
    // events, such as hovering, are accepted without effect. The handler runs on a later turn, as
    // in Activate.
    if (eventId === 'clicked' && item.enabled !== false && item.click && !_isSeparator(item)) setImmediate(() => item.click?.());
    return true;
  }
}

// GetLayout's signature describes two return values, the revision and one layout node, which is
// why the method returns a pair.
MenuInterface.configureMembers({
  properties: {
    Version: { signature: 'u', access: 'read' },
    TextDirection: { signature: 's', access: 'read' },
    Status: { signature: 's', access: 'read' },
    IconThemePath: { signature: 'as', access: 'read' },
  },
  methods: {
    GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
    GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
    GetProperty: { inSignature: 'is', outSignature: 'v' },
    Event: { inSignature: 'isvu' },
    EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
    AboutToShow: { inSignature: 'i', outSignature: 'b' },
    AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' },
  },
  signals: {
    LayoutUpdated: { signature: 'ui' },
  },
});

/** Shows the model's newest tray on the session bus for as long as it lives; never rejects. */
export async function openStatusNotifierTray(options: TrayHostOptions): Promise<TrayHost> {
  const { log, trays } = options;
  const address = options.busAddress ?? process.env.DBUS_SESSION_BUS_ADDRESS;
  // Handed out when there is no bus, so callers can call close() without checking whether a tray
  // came up.
  const none: TrayHost = { close: () => {} };
  if (!address) {
    log('no session bus: no tray icon; F10 in any window opens the menu window');
    return none;
  }
  let bus: dbus.MessageBus;
  let freedesktop: dbus.ClientInterface;
  try {
    bus = dbus.sessionBus({ busAddress: address });
    // A failed connection shows up as an error event on the bus, so without the race this await
    // might never settle.
    const object = await Promise.race([
      bus.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus'),
      new Promise<never>((_, reject) => bus.on('error', reject)),
    ]);
    freedesktop = object.getInterface('org.freedesktop.DBus');
  } catch (err) {
    log(`session bus unreachable (${String((err as Error).message ?? err)}): no tray icon; F10 in any window opens the menu window`);
    return none;
  }
  bus.on('error', () => {});
  const name = `org.kde.StatusNotifierItem-${process.pid}-1`;
  let shown: PlatformTray | null = null;
  // `tray` is a function because `shown` is reassigned later; storing the value would pin both
  // interfaces to null.
  const state: HostState = { tray: () => shown, id: options.id, revision: 0, entries: menuEntries([]) };
  const item = new ItemInterface(state);
  const menu = new MenuInterface(state);
  // Both objects are exported before the name is requested, so a host that learns of the name
  // finds them ready to answer.
  bus.export(ITEM_PATH, item);
  bus.export(MENU_PATH, menu);
  let owned = false;
  let closed = false;
  let toldNoWatcher = false;

  // A failure here is not final: the name stays owned and the NameOwnerChanged handler tries again
  // when a watcher turns up. The message is logged once only.
  async function _register(): Promise<void> {
    try {
      const watcher = (await bus.getProxyObject(WATCHER_NAME, WATCHER_PATH)).getInterface(WATCHER_NAME);
      await watcher.RegisterStatusNotifierItem(name);
    } catch {
      if (!toldNoWatcher) log('no tray host (no StatusNotifierWatcher on the session bus): F10 in any window opens the menu window');
      toldNoWatcher = true;
    }
  }

  freedesktop.on('NameOwnerChanged', (changed: string, _old: string, owner: string) => {
    // An empty owner means the watcher has gone. Without `owned` there is no name to register yet;
    // _sync registers once it has one.
    if (changed === WATCHER_NAME && owner !== '' && owned && !closed) void _register();
  });

  async function _sync(): Promise<void> {
    const all = trays.all();
    const next = all[all.length - 1] ?? null;
    if (!next) {
      shown = null;
      state.entries = menuEntries([]);
      if (owned) {
        // Cleared before the await, so a watcher appearing during the release does not get the
        // item registered again.
        owned = false;
        await bus.releaseName(name).catch(() => {});
      }
      return;
    }
    // Compared by identity, so a recreated tray counts as another one even with the same icon and
    // menu.
    const another = next !== shown;
    shown = next;
    state.entries = menuEntries(next.getMenu());
    // Raised on every pass that has a tray, so each published layout carries a new number.
    state.revision++;
    if (!owned) {
      // 1 is the bus's reply for "now the primary owner"; an error is mapped to 0 and treated like
      // a name already taken. Since `owned` then stays false, the next model change tries again.
      owned = (await bus.requestName(name, NAME_DO_NOT_QUEUE).catch(() => 0)) === 1;
      if (owned) await _register();
      else log(`the tray's bus name ${name} is taken: no tray icon`);
      // No change signals on this path: a host that has only just met the item reads its
      // properties and menu afresh.
      return;
    }
    // Parent 0 is the root, so the host is asked to fetch the whole menu again.
    menu.LayoutUpdated(state.revision, 0);
    if (another) {
      item.NewTitle();
      item.NewIcon();
      item.NewToolTip();
    }
  }

  // One look at a time, after the turn in which the model changed (a recreation is one change).
  let chain: Promise<void> = Promise.resolve();
  // Merges all changes of one turn into one pass: destroying and recreating a tray fires twice,
  // but _sync runs once and sees only the new tray, so the name is never released in between.
  let pending = false;
  const schedule = () => {
    if (pending || closed) return;
    pending = true;
    setImmediate(() => {
      pending = false;
      // Chaining keeps two passes from overlapping at their awaits, where both could act on the
      // same `owned`. The catch leaves the chain resolved, so one failed pass does not block the
      // later ones.
      chain = chain.then(_sync).catch((err: unknown) => log(`tray update failed: ${String((err as Error).message ?? err)}`));
    });
  };
  const stop = trays.onChange(schedule);
  // Picks up a tray that was created before this host started listening.
  schedule();
  return {
    close() {
      if (closed) return;
      // Set before the rest, so from here on neither a model change nor a new watcher starts any
      // work. Disconnecting also makes the bus drop the name, so no separate release is needed.
      closed = true;
      stop();
      try {
        bus.disconnect();
      } catch {
        /* gone already */
      }
    },
  };
}
