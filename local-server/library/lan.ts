// The computer's local-network address and the base address of share links.
import { hostname, networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import type { ServerOrigins } from '../../common/own-server-address.js';
import type { Ports } from '../api/types.js';
import { localNetworkAddresses } from '../network-addresses.js';
import { getSetting, type Store } from '../store/index.js';

export type InterfaceList = NodeJS.Dict<NetworkInterfaceInfo[]>;
export type InterfaceSource = () => InterfaceList;

const DEFAULT_PORT = 8787;

let interfaceSource: InterfaceSource = networkInterfaces;

/** Replaces where `getLanIpv4` reads the interface list by default (tests); null restores the system's. */
export function setInterfaceSource(source: InterfaceSource | null): void {
  interfaceSource = source ?? networkInterfaces;
}

/** Both listeners' ports, and every address of this computer's interfaces with its host names. */
export function serverOrigins(ports: Ports, interfaces: InterfaceList = interfaceSource()): ServerOrigins {
  const name = hostname();
  const hosts = name === '' ? [] : [name, `${name}.local`];
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) hosts.push(entry.address);
  }
  return { ports: [ports.port, ports.castPort], hosts };
}

function rankOf(address: string): number {
  const [a, b] = address.split('.').map(Number);
  if (a === 192 && b === 168) return 0;
  if (a === 10) return 1;
  if (a === 172 && b !== undefined && b >= 16 && b <= 31) return 2;
  return 9;
}

/**
 * The preferred non-internal IPv4 address: 192.168/16, then 10/8, then 172.16/12, then any other,
 * keeping the listed order among equals; '' when there is none.
 */
export function getLanIpv4(interfaces: InterfaceList = interfaceSource()): string {
  const ranked = localNetworkAddresses(() => interfaces).map((address, index) => ({ address, index, rank: rankOf(address) }));
  ranked.sort((x, y) => x.rank - y.rank || x.index - y.index);
  return ranked[0]?.address ?? '';
}

function positivePort(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? n : null;
}

function firstHeader(value: string | string[] | undefined): string {
  if (Array.isArray(value)) return value[0] ?? '';
  return typeof value === 'string' ? value : '';
}

const LOOPBACK_HOST_RE = /^(127\.0\.0\.1|localhost)(:\d*)?$/i;

export interface ShareBaseInput {
  /** The main listener's port, when the dispatcher knows it. */
  port?: number | null;
  headers: Record<string, string | string[] | undefined>;
  /** The local-network address; found with `getLanIpv4` when not given. */
  lanAddress?: string;
}

/**
 * Base address of share links. Always the local server (guest uploads land in the local store): the
 * LAN address on the main port, else the request's own Host when it is not loopback,
 * else 127.0.0.1 on the main port.
 */
export function sharePublicBase(store: Store, input: ShareBaseInput): string {
  const chosen = input.port !== undefined && input.port !== null ? input.port : getSetting(store, 'local_port', String(DEFAULT_PORT));
  const port = positivePort(chosen) ?? DEFAULT_PORT;
  const lan = input.lanAddress ?? getLanIpv4();
  if (lan !== '') return `http://${lan}:${port}`;
  // X-Forwarded-Host and Forwarded are anyone's to send: the link names only the host the guest reached.
  const host = firstHeader(input.headers.host).trim();
  if (host !== '' && !LOOPBACK_HOST_RE.test(host)) return `http://${host}`;
  return `http://127.0.0.1:${port}`;
}

/** The guest upload page of a share token. */
export function shareLinkOf(base: string, token: string): string {
  return `${base}/share-upload.html?token=${encodeURIComponent(token)}`;
}
