// What one device on the network may hold at once, so that it cannot use up the descriptors the
// operator's own requests need. Callers on this computer are not counted.
import type { Socket } from 'node:net';
import type { LocalAddressTest } from './operator.js';

export const TOO_MANY_CONNECTIONS = 'Too many connections from this device';
/** Open connections per device address, both listeners together. */
export const CONNECTIONS_PER_DEVICE = 128;
/** Parked `wait_cast_state` polls per device address, both listeners together. */
export const PARKED_POLLS_PER_DEVICE = 64;
/** A connection over the cap lives this long for its 429, then it is closed whatever it sent. */
export const OVER_CAP_GRACE_MS = 2_000;

export interface AddressSlots {
  /** A release function when the address is under its cap, else null. */
  acquire(address: string): (() => void) | null;
}

/** IPv4-mapped addresses count as their IPv4 address. */
export function addressKey(address: string): string {
  const text = address.trim().toLowerCase();
  return text.startsWith('::ffff:') && text.includes('.') ? text.slice('::ffff:'.length) : text;
}

/** At most `cap` slots held at once per address. */
export function createAddressSlots(cap: number): AddressSlots {
  const active = new Map<string, number>();
  return {
    acquire(address) {
      const key = addressKey(address);
      const count = active.get(key) ?? 0;
      if (count >= cap) return null;
      active.set(key, count + 1);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        const left = (active.get(key) ?? 1) - 1;
        if (left <= 0) active.delete(key);
        else active.set(key, left);
      };
    },
  };
}

/** What every request on a refused connection is answered. */
export interface ConnectionRefusal {
  status: number;
  error: string;
}

const OVER_CAP: ConnectionRefusal = { status: 429, error: TOO_MANY_CONNECTIONS };

export interface DeviceLimits {
  /** Counts a new connection; one over its device's cap is refused (429). */
  admitConnection(socket: Socket): void;
  /** Refuses a connection: its requests get this answer, and it is closed after the grace whatever it sent. */
  refuse(socket: Socket, refusal: ConnectionRefusal): void;
  /** The answer for requests on this connection when it was refused as it opened, else null. */
  refusalOf(socket: Socket | undefined): ConnectionRefusal | null;
  /** A parked-poll slot (released when the poll has answered), null over the cap; unlimited for this computer. */
  acquirePoll(address: string | undefined): (() => void) | null;
}

export interface DeviceLimitOptions {
  isLocalAddress: LocalAddressTest;
  connectionsPerDevice?: number;
  pollsPerDevice?: number;
  overCapGraceMs?: number;
}

const NO_RELEASE = (): void => undefined;

export function createDeviceLimits(options: DeviceLimitOptions): DeviceLimits {
  const connections = createAddressSlots(options.connectionsPerDevice ?? CONNECTIONS_PER_DEVICE);
  const polls = createAddressSlots(options.pollsPerDevice ?? PARKED_POLLS_PER_DEVICE);
  const graceMs = options.overCapGraceMs ?? OVER_CAP_GRACE_MS;
  const refused = new WeakMap<Socket, ConnectionRefusal>();
  const refuse = (socket: Socket, refusal: ConnectionRefusal): void => {
    refused.set(socket, refusal);
    const timer = setTimeout(() => socket.destroy(), graceMs);
    timer.unref();
    socket.once('close', () => clearTimeout(timer));
  };
  return {
    admitConnection(socket) {
      const address = socket.remoteAddress;
      if (address === undefined || options.isLocalAddress(address)) return;
      const release = connections.acquire(address);
      if (release !== null) socket.once('close', release);
      else refuse(socket, OVER_CAP);
    },
    refuse,
    refusalOf(socket) {
      return socket === undefined ? null : refused.get(socket) ?? null;
    },
    acquirePoll(address) {
      if (address === undefined || options.isLocalAddress(address)) return NO_RELEASE;
      return polls.acquire(address);
    },
  };
}
