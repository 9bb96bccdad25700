// Whether a web page address is one of this server's own pages. Framed with scripts and its own origin,
// such a page would run with the rights of the page that frames it (the operator's, in the dashboard).
import { normalizeCastWebpageUrl } from './webpage-url.js';

export const OWN_SERVER_PAGE_REFUSED = 'A web page slide cannot show this server\'s own pages';

export interface ServerOrigins {
  /** The main and the cast listener's ports. */
  ports: readonly number[];
  /** This computer's network addresses and host names; loopback, localhost and 0.0.0.0 count always. */
  hosts: readonly string[];
}

const MAPPED_IPV4_RE = /^\[::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})\]$/;
const IPV4_RE = /^(\d{1,3})\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/** A host as the URL parser writes it (IPv6 in brackets, IPv4 in four parts), an IPv4-mapped one as IPv4. */
function canonicalHost(hostname: string): string {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  const mapped = MAPPED_IPV4_RE.exec(host);
  if (mapped === null) return host;
  const high = parseInt(mapped[1]!, 16);
  const low = parseInt(mapped[2]!, 16);
  return `${high >> 8}.${high & 255}.${low >> 8}.${low & 255}`;
}

/** A listed host (an address or a name, IPv6 with or without brackets) in canonical form, or null. */
function listedHost(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const bracketed = trimmed.includes(':') && !trimmed.startsWith('[') ? `[${trimmed}]` : trimmed;
  try {
    return canonicalHost(new URL(`http://${bracketed}/`).hostname);
  } catch {
    return null;
  }
}

/** 127.0.0.0/8, ::1, localhost and its sub-names, and the any-address 0.0.0.0 and ::. */
function isLoopbackOrAnyHost(host: string): boolean {
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  if (host === '[::1]' || host === '[::]' || host === '0.0.0.0') return true;
  const v4 = IPV4_RE.exec(host);
  return v4 !== null && v4[1] === '127';
}

/**
 * True when the address, as a receiver would show it, names this computer (loopback, localhost, 0.0.0.0
 * or one of `server.hosts`) on one of `server.ports`. Addresses that are no web address are not.
 */
export function isOwnServerPage(raw: unknown, server: ServerOrigins): boolean {
  const address = normalizeCastWebpageUrl(raw);
  if (address === '') return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  const port = url.port !== '' ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
  if (!server.ports.includes(port)) return false;
  const host = canonicalHost(url.hostname);
  if (isLoopbackOrAnyHost(host)) return true;
  return server.hosts.some((listed) => listedHost(listed) === host);
}
