// Secrets through the Secret Service (org.freedesktop.secrets) on the session bus: one random 32-byte key lives
// there; texts are sealed with it (AES-256-GCM). A missing default collection is made through the service's
// CreateCollection (alias "default") when that needs no prompt. No bus, no service, a locked collection, or a
// service that wants to show a prompt all give "unavailable": the caller then keeps its secret in memory only.
import { randomBytes } from 'node:crypto';
import dbus from 'dbus-next';
import { openSealed, sealString } from './seal.js';
import type { PlatformSecrets } from './types.js';

const SERVICE = 'org.freedesktop.secrets';
const SERVICE_PATH = '/org/freedesktop/secrets';
const NO_PROMPT = '/';

export interface SecretServiceOptions {
  /** The label's and attributes' application name. */
  application: string;
  /** Default: DBUS_SESSION_BUS_ADDRESS. */
  busAddress?: string;
  /** The whole look-up gives up after this long (a service may hang on activation). Default 5000 ms. */
  timeoutMs?: number;
}

type SecretStruct = [string, Buffer, Buffer, string];

function _withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('secret service did not answer')), ms);
    timer.unref();
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}

function _keyFrom(value: Buffer): Buffer {
  const decoded = Buffer.from(value.toString('utf8'), 'base64');
  if (decoded.length !== 32) throw new Error('stored key has the wrong size');
  return decoded;
}

async function _loadOrCreateKey(bus: dbus.MessageBus, application: string): Promise<Buffer> {
  const serviceObject = await bus.getProxyObject(SERVICE, SERVICE_PATH);
  const service = serviceObject.getInterface('org.freedesktop.Secret.Service');
  const [, sessionPath] = (await service.OpenSession('plain', new dbus.Variant('s', ''))) as [unknown, string];
  const attributes = { application, purpose: 'token-sealing-key' };
  const [unlocked, locked] = (await service.SearchItems(attributes)) as [string[], string[]];
  let items = unlocked;
  if (items.length === 0 && locked.length > 0) {
    const [nowUnlocked, prompt] = (await service.Unlock(locked)) as [string[], string];
    if (prompt !== NO_PROMPT) throw new Error('the secret store is locked');
    items = nowUnlocked;
  }
  if (items.length > 0) {
    const secrets = (await service.GetSecrets([items[0]], sessionPath)) as Record<string, SecretStruct>;
    const secret = secrets[items[0]!];
    if (!secret) throw new Error('the stored key could not be read');
    return _keyFrom(Buffer.from(secret[2]));
  }
  const collectionPath = await _defaultCollection(bus, service);
  const collectionObject = await bus.getProxyObject(SERVICE, collectionPath);
  const collection = collectionObject.getInterface('org.freedesktop.Secret.Collection');
  const key = randomBytes(32);
  const properties = {
    'org.freedesktop.Secret.Item.Label': new dbus.Variant('s', `${application} token key`),
    'org.freedesktop.Secret.Item.Attributes': new dbus.Variant('a{ss}', attributes),
  };
  const secret: SecretStruct = [sessionPath, Buffer.alloc(0), Buffer.from(key.toString('base64'), 'utf8'), 'text/plain'];
  const [, prompt] = (await collection.CreateItem(properties, secret, true)) as [string, string];
  if (prompt !== NO_PROMPT) throw new Error('the secret store is locked');
  return key;
}

/** The default collection; where there is none, the service's own CreateCollection makes it, unless it would prompt. */
async function _defaultCollection(bus: dbus.MessageBus, service: dbus.ClientInterface): Promise<string> {
  const existing = (await service.ReadAlias('default')) as string;
  if (existing && existing !== NO_PROMPT) return existing;
  const properties = { 'org.freedesktop.Secret.Collection.Label': new dbus.Variant('s', 'Default keyring') };
  const [created, prompt] = (await service.CreateCollection(properties, 'default')) as [string, string];
  if (prompt !== NO_PROMPT) {
    // Nothing is shown to the user: the prompt is dropped unseen.
    try {
      await (await bus.getProxyObject(SERVICE, prompt)).getInterface('org.freedesktop.Secret.Prompt').Dismiss();
    } catch {
      /* gone with the bus */
    }
    throw new Error('the secret store has no default collection and would ask before making one');
  }
  if (!created || created === NO_PROMPT) throw new Error('the secret store has no default collection');
  return created;
}

export function unavailableSecrets(): PlatformSecrets {
  return {
    isAvailable: () => false,
    encryptString() {
      throw new Error('secret store unavailable');
    },
    decryptString() {
      throw new Error('secret store unavailable');
    },
  };
}

/** Never rejects: any failure gives the unavailable store, and `reason` says why. */
export async function openSecretService(options: SecretServiceOptions): Promise<{ secrets: PlatformSecrets; reason: string | null }> {
  const busAddress = options.busAddress ?? process.env.DBUS_SESSION_BUS_ADDRESS;
  if (!busAddress) return { secrets: unavailableSecrets(), reason: 'no session bus' };
  let bus: dbus.MessageBus | null = null;
  try {
    bus = dbus.sessionBus({ busAddress });
    // A bus that cannot be reached reports on the connection, not on the call.
    const failed = new Promise<never>((_, reject) => bus!.on('error', reject));
    const key = await _withTimeout(Promise.race([_loadOrCreateKey(bus, options.application), failed]), options.timeoutMs ?? 5000);
    return {
      secrets: {
        isAvailable: () => true,
        encryptString: (text) => sealString(key, text),
        decryptString: (sealed) => openSealed(key, sealed),
      },
      reason: null,
    };
  } catch (err) {
    return { secrets: unavailableSecrets(), reason: String((err as Error)?.message ?? err) };
  } finally {
    try {
      bus?.disconnect();
    } catch {
      /* already gone */
    }
  }
}
