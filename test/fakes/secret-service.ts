// A Secret Service stand-in (org.freedesktop.secrets) on a private session bus: plain sessions, items with
// attributes, aliases, and a CreateCollection that needs no prompt. It starts with no collection at all.
import dbus from 'dbus-next';

const SERVICE = 'org.freedesktop.secrets';
const ROOT = '/org/freedesktop/secrets';
/**
 * The Secret Service protocol uses this path where there is no object: here, both for "no prompt
 * needed" and for an alias that is not set.
 */
const NO_PROMPT = '/';

/**
 * Field order follows the wire struct (oayays): session path, parameters, value, content type.
 */
type Secret = [string, Buffer, Buffer, string];

interface StoredItem {
  path: string;
  attributes: Record<string, string>;
  value: Buffer;
}

export interface FakeSecretService {
  /** Collections by path, with their labels. */
  collections(): Map<string, string>;
  aliases(): Map<string, string>;
  items(): StoredItem[];
  close(): void;
}

export async function startFakeSecretService(busAddress: string): Promise<FakeSecretService> {
  const bus = dbus.sessionBus({ busAddress });
  // An 'error' event with no listener would be thrown by the emitter and could end the test
  // process.
  bus.on('error', () => {});
  const collections = new Map<string, string>();
  const aliases = new Map<string, string>();
  const items: StoredItem[] = [];
  let sessions = 0;

  class CollectionInterface extends dbus.interface.Interface {
    constructor(private readonly path: string) {
      super('org.freedesktop.Secret.Collection');
    }
    CreateItem(properties: Record<string, dbus.Variant>, secret: Secret): [string, string] {
      const attributes = (properties['org.freedesktop.Secret.Item.Attributes']?.value ?? {}) as Record<string, string>;
      // The number counts items across all collections, so a first item in c1 is .../c1/i1 and the
      // next, in c2, is .../c2/i2. Items are never removed, so paths stay unique.
      const path = `${this.path}/i${items.length + 1}`;
      items.push({ path, attributes, value: Buffer.from(secret[2]) });
      return [path, NO_PROMPT];
    }
  }
  // The signatures must be set before an instance is exported; the two-element array CreateItem
  // returns fills the two 'o' outputs.
  CollectionInterface.configureMembers({ methods: { CreateItem: { inSignature: 'a{sv}(oayays)b', outSignature: 'oo' } } });

  class ServiceInterface extends dbus.interface.Interface {
    constructor() {
      super('org.freedesktop.Secret.Service');
    }
    OpenSession(): [dbus.Variant, string] {
      return [new dbus.Variant('s', ''), `${ROOT}/session/s${++sessions}`];
    }
    SearchItems(attributes: Record<string, string>): [string[], string[]] {
      // An item matches when it has every requested pair, extra attributes aside: {a: '1'} finds
      // {a: '1', b: '2'}. An empty query matches every item.
      const found = items.filter((item) => Object.entries(attributes).every(([k, v]) => item.attributes[k] === v)).map((item) => item.path);
      // The second list is for locked items, and nothing here is ever locked.
      return [found, []];
    }
    Unlock(objects: string[]): [string[], string] {
      return [objects, NO_PROMPT];
    }
    GetSecrets(paths: string[], session: string): Record<string, Secret> {
      // Unknown paths are left out of the reply rather than raising an error. The caller's session
      // path is echoed unchecked.
      return Object.fromEntries(items.filter((item) => paths.includes(item.path)).map((item) => [item.path, [session, Buffer.alloc(0), item.value, 'text/plain'] as Secret]));
    }
    ReadAlias(name: string): string {
      return aliases.get(name) ?? NO_PROMPT;
    }
    CreateCollection(properties: Record<string, dbus.Variant>, alias: string): [string, string] {
      const path = `${ROOT}/collection/c${collections.size + 1}`;
      collections.set(path, String(properties['org.freedesktop.Secret.Collection.Label']?.value ?? ''));
      // An empty alias means none was asked for; a repeated one moves to the newest collection.
      if (alias) aliases.set(alias, path);
      // Exporting the new path lets clients call CreateItem on it.
      bus.export(path, new CollectionInterface(path));
      return [path, NO_PROMPT];
    }
  }
  ServiceInterface.configureMembers({
    methods: {
      OpenSession: { inSignature: 'sv', outSignature: 'vo' },
      SearchItems: { inSignature: 'a{ss}', outSignature: 'aoao' },
      Unlock: { inSignature: 'ao', outSignature: 'aoo' },
      GetSecrets: { inSignature: 'aoo', outSignature: 'a{o(oayays)}' },
      ReadAlias: { inSignature: 's', outSignature: 'o' },
      CreateCollection: { inSignature: 'a{sv}s', outSignature: 'oo' },
    },
  });

  bus.export(ROOT, new ServiceInterface());
  // The root object is exported first, so a client that sees the name can call it at once.
  await bus.requestName(SERVICE, 4);
  return {
    // These accessors hand out the live containers, so later D-Bus calls show up in them.
    collections: () => collections,
    aliases: () => aliases,
    items: () => items,
    close: () => bus.disconnect(),
  };
}
