// The desktop API token: who may read it without presenting it, and how a new one is made.
import { randomBytes } from 'node:crypto';
import { isIPv4, isIPv6 } from 'node:net';
import { hostNameOf } from '../api/guards.js';
import type { ApiRequest, Ports } from '../api/types.js';

export const DESKTOP_TOKEN_KEY = 'desktop_api_token';

/** 24 random bytes as 48 lower-case hex digits. */
export function newDesktopApiToken(): string {
  return randomBytes(24).toString('hex');
}

/** Canonical text of an IPv6 literal (brackets and zone dropped), or null when it is none. */
function canonicalIpv6(address: string): string | null {
  const bare = address.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  if (!isIPv6(bare)) return null;
  try {
    return new URL(`http://[${bare}]/`).hostname.slice(1, -1);
  } catch {
    return null;
  }
}

/** 127.0.0.0/8, ::1, or an IPv4-mapped loopback address. */
export function isLoopbackAddress(address: string | null | undefined): boolean {
  const text = (address ?? '').trim().toLowerCase();
  if (text === '') return false;
  if (isIPv4(text)) return text.split('.')[0] === '127';
  const v6 = canonicalIpv6(text);
  if (v6 === null) return false;
  if (v6 === '::1') return true;
  // The URL parser writes ::ffff:127.0.0.1 as ::ffff:7f00:1.
  const mapped = /^::ffff:([0-9a-f]{1,4}):[0-9a-f]{1,4}$/.exec(v6);
  return mapped !== null && parseInt(mapped[1] ?? '', 16) >> 8 === 127;
}

/** Whether a Host header names `localhost` or a loopback address (any port). */
export function isLoopbackHost(host: string | string[] | undefined): boolean {
  if (typeof host !== 'string') return false;
  const name = hostNameOf(host);
  if (name === null || name === '') return false;
  return name === 'localhost' || isLoopbackAddress(name);
}

const OWN_LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Whether an Origin header is one of this server's own loopback origins (http, either listener port). */
export function isOwnLoopbackOrigin(origin: string, ports: Partial<Ports> | undefined): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' || url.username !== '' || url.password !== '' || !OWN_LOOPBACK_HOSTS.has(url.hostname)) return false;
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '') return false;
  const port = url.port === '' ? 80 : Number(url.port);
  return port === ports?.port || port === ports?.castPort;
}

export interface TokenCaller {
  remoteAddress: string | undefined;
  /** The server's verdict on the address, when it has its own test (tests count 127.0.0.2 as another device). */
  local?: boolean;
  host: string | string[] | undefined;
  origin: string | string[] | undefined;
}

/**
 * A caller that may read the desktop token without presenting it: the connection comes from a
 * loopback address, the Host names a loopback address or localhost (no rebinding), and an Origin,
 * when sent, is this server's own loopback origin (no foreign page in the operator's browser).
 */
export function isTrustedLoopbackCaller(caller: TokenCaller, ports: Partial<Ports> | undefined): boolean {
  if (!(caller.local ?? isLoopbackAddress(caller.remoteAddress))) return false;
  if (!isLoopbackHost(caller.host)) return false;
  if (caller.origin === undefined) return true;
  return typeof caller.origin === 'string' && isOwnLoopbackOrigin(caller.origin, ports);
}

/** The request's side of the loopback rule; the socket address, never a forwarded header. */
export function tokenCallerOf(request: Pick<ApiRequest, 'raw' | 'headers'>, isLocalCaller?: (request: Pick<ApiRequest, 'raw'>) => boolean): TokenCaller {
  return {
    remoteAddress: request.raw.socket?.remoteAddress,
    local: isLocalCaller?.(request),
    host: request.headers.host,
    origin: request.headers.origin,
  };
}
