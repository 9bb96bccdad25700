// A StatusNotifierWatcher stand-in on a private session bus, with the host's side of a registered item: its
// properties, its DBusMenu layout, a click on an entry and the item's Activate.
import dbus from 'dbus-next';

const WATCHER = 'org.kde.StatusNotifierWatcher';
const ITEM = 'org.kde.StatusNotifierItem';
const MENU = 'com.canonical.dbusmenu';

export interface MenuNode {
  id: number;
  label: string;
  type: string;
  enabled: boolean;
  children: MenuNode[];
}

export interface HostedItem {
  service: string;
  properties(): Promise<Record<string, unknown>>;
  /** The whole menu, as the host reads it. */
  menu(): Promise<MenuNode[]>;
  /** Labels of the top level, a separator as "---". */
  labels(): Promise<string[]>;
  click(label: string): Promise<void>;
  activate(): Promise<void>;
  /** LayoutUpdated signals seen since this item was first looked at. */
  layoutUpdates(): number;
}

export interface FakeWatcher {
  /** Items registered whose bus name still has an owner, in registration order. */
  items(): string[];
  /** Every RegisterStatusNotifierItem call, in order. */
  readonly registrations: readonly string[];
  item(service: string): Promise<HostedItem>;
  close(): void;
}

/**
 * Recursively unwraps D-Bus variants, so nested values come out as bare JavaScript ones: a Variant
 * holding { x: Variant('i', 3) } becomes { x: 3 }.
 */
function _plain(value: unknown): unknown {
  // Must come before the object case: a Variant is itself an object and would otherwise turn into
  // a record of its own fields.
  if (value instanceof dbus.Variant) return _plain(value.value);
  if (Array.isArray(value)) return value.map(_plain);
  // Buffers are left whole, since Object.entries would break one up into a record keyed by byte
  // index.
  if (value && typeof value === 'object' && !Buffer.isBuffer(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, _plain(v)]));
  return value;
}

/**
 * Turns one [id, properties, children] triple into a MenuNode, recursing through the variant
 * around each child. Absent properties get defaults, and only an explicit false disables an entry,
 * so a node with no properties reads as an enabled 'standard' one with an empty label.
 */
function _node(raw: [number, Record<string, dbus.Variant>, dbus.Variant[]]): MenuNode {
  const [id, props, children] = raw;
  const p = _plain(props) as Record<string, unknown>;
  return {
    id,
    label: String(p.label ?? ''),
    type: String(p.type ?? 'standard'),
    enabled: p.enabled !== false,
    children: children.map((child) => _node(child.value as [number, Record<string, dbus.Variant>, dbus.Variant[]])),
  };
}

class WatcherInterface extends dbus.interface.Interface {
  constructor(private readonly onRegister: (service: string) => void, private readonly list: () => string[]) {
    super(WATCHER);
  }
  get RegisteredStatusNotifierItems(): string[] {
    return this.list();
  }
  get IsStatusNotifierHostRegistered(): boolean {
    return true;
  }
  get ProtocolVersion(): number {
    return 0;
  }
  RegisterStatusNotifierItem(service: string): void {
    this.onRegister(service);
    // Emitted after onRegister has updated the list, so a listener that reads
    // RegisteredStatusNotifierItems on this signal already finds the service there.
    this.StatusNotifierItemRegistered(service);
  }
  RegisterStatusNotifierHost(): void {}
  /**
   * Declared as a signal below, so calling it emits the signal with the returned value as its
   * body.
   */
  StatusNotifierItemRegistered(service: string): string {
    return service;
  }
}
WatcherInterface.configureMembers({
  properties: {
    RegisteredStatusNotifierItems: { signature: 'as', access: 'read' },
    IsStatusNotifierHostRegistered: { signature: 'b', access: 'read' },
    ProtocolVersion: { signature: 'i', access: 'read' },
  },
  methods: {
    RegisterStatusNotifierItem: { inSignature: 's' },
    RegisterStatusNotifierHost: { inSignature: 's' },
  },
  signals: { StatusNotifierItemRegistered: { signature: 's' } },
});

export async function startFakeWatcher(busAddress: string): Promise<FakeWatcher> {
  const bus = dbus.sessionBus({ busAddress });
  // An 'error' event without a listener would be thrown by Node's event emitter and end the test
  // process.
  bus.on('error', () => {});
  const registrations: string[] = [];
  const live: string[] = [];
  const watcher = new WatcherInterface(
    (service) => {
      registrations.push(service);
      // A repeated registration is logged again in registrations but listed once here, keeping its
      // first position.
      if (!live.includes(service)) live.push(service);
    },
    () => [...live],
  );
  bus.export('/StatusNotifierWatcher', watcher);
  const freedesktop = (await bus.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus')).getInterface('org.freedesktop.DBus');
  freedesktop.on('NameOwnerChanged', (name: string, _old: string, owner: string) => {
    // An empty new owner means the name left the bus; a name that merely changes hands stays
    // listed.
    if (owner === '' && live.includes(name)) live.splice(live.indexOf(name), 1);
  });
  // Requested after the export and the owner subscription, so a client that sees the name appear
  // finds the object in place.
  await bus.requestName(WATCHER, 4);
  return {
    items: () => [...live],
    registrations,
    async item(service) {
      const object = await bus.getProxyObject(service, '/StatusNotifierItem');
      const properties = object.getInterface('org.freedesktop.DBus.Properties');
      const readAll = async () => _plain(await properties.GetAll(ITEM)) as Record<string, unknown>;
      // The menu path is read once, so this HostedItem stays with the menu the item named at that
      // moment.
      const menuPath = String((await readAll()).Menu);
      const menuObject = await bus.getProxyObject(service, menuPath);
      const menu = menuObject.getInterface(MENU);
      // Counts from zero for this item() call; signals that arrive before the listener below is
      // attached are missed.
      let updates = 0;
      menu.on('LayoutUpdated', () => updates++);
      const read = async (): Promise<MenuNode[]> => {
        // The first of the reply's two values is skipped, and the root node is dropped in favour
        // of its children.
        const [, layout] = (await menu.GetLayout(0, -1, [])) as [number, [number, Record<string, dbus.Variant>, dbus.Variant[]]];
        return _node(layout).children;
      };
      return {
        service,
        properties: readAll,
        menu: read,
        labels: async () => (await read()).map((n) => (n.type === 'separator' ? '---' : n.label)),
        async click(label) {
          // Reads the layout afresh, so the id sent is a current one. Only top-level entries are
          // searched, and the first of several equal labels wins.
          const entry = (await read()).find((n) => n.label === label);
          if (!entry) throw new Error(`no entry ${label}`);
          await menu.Event(entry.id, 'clicked', new dbus.Variant('i', 0), 0);
        },
        async activate() {
          await object.getInterface(ITEM).Activate(0, 0);
        },
        layoutUpdates: () => updates,
      };
    },
    close() {
      bus.disconnect();
    },
  };
}
