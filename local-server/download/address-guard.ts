import { lookup as dnsLookup } from 'node:dns/promises';
import { isIP, isIPv4, isIPv6 } from 'node:net';
import { networkInterfaces } from 'node:os';

/** Outcome of checking one host before the server (or its downloader) connects to it. */
export type GuardVerdict =
  | { kind: 'allowed'; address: string; family: 4 | 6 }
  | { kind: 'refused'; reason: string }
  | { kind: 'unresolved'; reason: string };

/** Resolves a URL host name (IPv6 literals with or without brackets) and decides whether it may be fetched. */
export type DownloadGuard = (hostname: string) => Promise<GuardVerdict>;

export type AddressClass = 'loopback' | 'link-local' | 'unspecified' | 'multicast';

export interface ResolvedAddress {
  address: string;
  family: number;
}

function ipv6Words(text: string): number[] | null {
  let rest = text;
  const words: number[] = [];
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(rest);
  let tail: number[] = [];
  if (dotted) {
    const octets = dotted[1]!.split('.').map(Number);
    tail = [(octets[0]! << 8) | octets[1]!, (octets[2]! << 8) | octets[3]!];
    rest = rest.slice(0, -dotted[1]!.length);
    if (rest.endsWith(':') && !rest.endsWith('::')) rest = rest.slice(0, -1);
  }
  const halves = rest.split('::');
  if (halves.length > 2) return null;
  const parse = (part: string): number[] => (part === '' ? [] : part.split(':').map((w) => parseInt(w, 16)));
  const head = parse(halves[0]!);
  const back = halves.length === 2 ? parse(halves[1]!) : [];
  const missing = 8 - head.length - back.length - tail.length;
  if (missing < 0 || (halves.length === 1 && missing !== 0)) return null;
  words.push(...head, ...new Array<number>(missing).fill(0), ...back, ...tail);
  return words.some((w) => !Number.isInteger(w) || w < 0 || w > 0xffff) ? null : words;
}

/**
 * One canonical text per address: IPv4 dotted quads; IPv4-mapped IPv6 as its IPv4 address; other
 * IPv6 as eight lower-case hex words. Null when the text is no IP address.
 */
export function canonicalAddress(ip: string): string | null {
  const bare = ip.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  if (isIPv4(bare)) return bare.split('.').map(Number).join('.');
  if (!isIPv6(bare)) return null;
  const words = ipv6Words(bare.toLowerCase());
  if (!words) return null;
  if (words.slice(0, 5).every((w) => w === 0) && words[5] === 0xffff) {
    return [words[6]! >> 8, words[6]! & 0xff, words[7]! >> 8, words[7]! & 0xff].join('.');
  }
  return words.map((w) => w.toString(16)).join(':');
}

/** The reserved class of an address that must never be fetched, or null for an ordinary one. */
export function classifyAddress(ip: string): AddressClass | null {
  const canon = canonicalAddress(ip);
  if (canon === null) return null;
  if (isIPv4(canon)) {
    const [a, b] = canon.split('.').map(Number) as [number, number];
    if (a === 127) return 'loopback';
    if (a === 0) return 'unspecified';
    if (a === 169 && b === 254) return 'link-local';
    if (a >= 224 && a <= 239) return 'multicast';
    return null;
  }
  const words = canon.split(':').map((w) => parseInt(w, 16));
  if (words.every((w) => w === 0)) return 'unspecified';
  if (words.slice(0, 7).every((w) => w === 0) && words[7] === 1) return 'loopback';
  if ((words[0]! & 0xffc0) === 0xfe80) return 'link-local';
  if ((words[0]! & 0xff00) === 0xff00) return 'multicast';
  return null;
}

/** Why an address is refused (reserved class or one of this machine's own), or null when it may be fetched. */
export function refusalReason(ip: string, ownAddresses: readonly string[]): string | null {
  const cls = classifyAddress(ip);
  if (cls) return `${ip} is a ${cls} address`;
  const canon = canonicalAddress(ip);
  if (canon !== null && ownAddresses.some((own) => canonicalAddress(own) === canon)) {
    return `${ip} is an address of this computer`;
  }
  return null;
}

export function machineAddresses(): string[] {
  return Object.values(networkInterfaces()).flatMap((list) => (list ?? []).map((info) => info.address));
}

export interface DefaultGuardOptions {
  lookup?: (hostname: string) => Promise<ResolvedAddress[]>;
  ownAddresses?: () => string[];
}

/** Refuses loopback, link-local, unspecified and multicast addresses and this machine's own; all resolved addresses must pass. */
export function createDefaultDownloadGuard(options: DefaultGuardOptions = {}): DownloadGuard {
  const lookup = options.lookup ?? ((hostname: string) => dnsLookup(hostname, { all: true, verbatim: true }));
  const ownAddresses = options.ownAddresses ?? machineAddresses;
  return async (hostname) => {
    const host = hostname.replace(/^\[|\]$/g, '');
    let resolved: ResolvedAddress[];
    if (isIP(host)) {
      resolved = [{ address: host, family: isIP(host) }];
    } else {
      try {
        resolved = await lookup(host);
      } catch (err) {
        return { kind: 'unresolved', reason: err instanceof Error ? err.message : String(err) };
      }
      if (resolved.length === 0) return { kind: 'unresolved', reason: `${host} has no address` };
    }
    const own = ownAddresses();
    for (const entry of resolved) {
      const reason = refusalReason(entry.address, own);
      if (reason) return { kind: 'refused', reason };
    }
    const first = resolved[0]!;
    return { kind: 'allowed', address: first.address, family: first.family === 6 ? 6 : 4 };
  };
}
