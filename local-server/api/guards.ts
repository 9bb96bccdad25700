import { isIP } from 'node:net';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import type { ServerOrigins } from '../../common/own-server-address.js';

export const HOST_NOT_ALLOWED = 'Host not allowed';
export const CROSS_SITE_REFUSED = 'Cross-site request refused';

function headerValue(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** The host name part of a Host header, lower-cased, without port or trailing dot; null when malformed. */
export function hostNameOf(host: string): string | null {
  const text = host.trim();
  if (text.startsWith('[')) {
    const end = text.indexOf(']');
    if (end < 0) return null;
    const rest = text.slice(end + 1);
    if (rest !== '' && !/^:\d*$/.test(rest)) return null;
    return text.slice(1, end).toLowerCase();
  }
  const colons = text.split(':').length - 1;
  // An unbracketed IPv6 literal has several colons and no port.
  if (colons > 1) return text.toLowerCase();
  const name = colons === 1 ? text.slice(0, text.indexOf(':')) : text;
  if (colons === 1 && !/^\d*$/.test(text.slice(text.indexOf(':') + 1))) return null;
  return name.toLowerCase().replace(/\.$/, '');
}

/**
 * DNS-rebinding guard: a Host that names a DNS name passes only for localhost, *.localhost, the
 * machine's host name and <host name>.local. IP literals always pass; no Host names nothing to rebind.
 */
export function isHostAllowed(host: string | string[] | undefined, machineHostNames: readonly string[]): boolean {
  const value = headerValue(host);
  if (value === undefined || value.trim() === '') return true;
  const name = hostNameOf(value);
  if (name === null || name === '') return false;
  if (isIP(name) !== 0) return true;
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  for (const machine of machineHostNames) {
    const m = machine.trim().toLowerCase().replace(/\.$/, '');
    if (m !== '' && (name === m || name === `${m}.local`)) return true;
  }
  return false;
}

/** Whether an Origin header names this server's own origin (http, the request's Host). */
export function isSameOrigin(origin: string, host: string | undefined): boolean {
  if (!host) return false;
  try {
    const from = new URL(origin);
    const own = new URL(`http://${host}`);
    return from.protocol === 'http:' && from.host === own.host && from.username === '' && from.password === '';
  } catch {
    return false;
  }
}

/** Cross-site guard: an Origin other than the request's own, or Sec-Fetch-Site "cross-site". */
export function isCrossSiteRequest(headers: Record<string, string | string[] | undefined>): boolean {
  const site = headerValue(headers['sec-fetch-site']);
  if (site !== undefined && site.trim().toLowerCase() === 'cross-site') return true;
  const origin = headerValue(headers.origin);
  if (origin === undefined) return false;
  return !isSameOrigin(origin, headerValue(headers.host));
}

/** Whether `target` is `root` itself or lies below it (lexically; resolve real paths first). */
export function isInsideFolder(root: string, target: string): boolean {
  const rel = relative(resolve(root), resolve(target));
  if (rel === '') return true;
  if (isAbsolute(rel)) return false;
  return rel !== '..' && !rel.startsWith(`..${sep}`);
}

const DATABASE_NAME_RE = /\.(sqlite|sqlite3|db)(-journal|-wal|-shm)?$/i;

/**
 * The relative file path of a URL path below a static root, decoded once, or null when it must not
 * be served: undecodable, NUL bytes, backslashes, encoded slashes, "." or ".." segments (literal or
 * encoded), dot-files and database files.
 */
export function staticRelativePath(urlPath: string): string | null {
  const segments: string[] = [];
  for (const raw of urlPath.split('/')) {
    if (raw === '') continue;
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (segment.includes('\0') || segment.includes('\\') || segment.includes('/')) return null;
    if (segment.startsWith('.')) return null;
    segments.push(segment);
  }
  const last = segments[segments.length - 1];
  if (last !== undefined && DATABASE_NAME_RE.test(last)) return null;
  return segments.join('/');
}

/** Media a browser shows inline without running it: image, video and audio types, except SVG (it can carry script). */
export function isInlineMediaType(contentType: string): boolean {
  const type = contentType.split(';')[0]!.trim().toLowerCase();
  if (type === 'image/svg+xml') return false;
  return /^(image|video|audio)\/[a-z0-9.+-]+$/.test(type);
}

/**
 * What get_server_origins tells a caller: an operator every host name and address of this computer; anyone
 * else the ports and only the host it used itself, which is all a receiver's own-origin frame guard needs.
 */
export function serverOriginsFor(origins: ServerOrigins, isOperator: boolean, host: string | string[] | undefined): ServerOrigins {
  if (isOperator) return origins;
  const value = headerValue(host);
  const name = value === undefined ? null : hostNameOf(value);
  return { ports: origins.ports, hosts: name === null || name === '' ? [] : [name] };
}
