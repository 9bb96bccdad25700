// The cloud JSON request and the cloud headers shared by every cloud client of the local server.
import { readFileSync } from 'node:fs';
import { request as httpRequest, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';

export const INVALID_CLOUD_URL = 'Invalid cloud URL';
export const TOKEN_HEADER = 'X-Velmora-Token';
export const LEGACY_TOKEN_HEADER = 'X-Kandrel-Token';
export const DEFAULT_HTTP_TIMEOUT_MS = 20_000;
export const DEFAULT_HTTP_TIMEOUT_MESSAGE = 'Cloud request timed out';

/** A cloud reply: any status resolves; `json` is null for an empty body, {raw} for one that is not JSON. */
export interface CloudReply {
  status: number;
  json: unknown;
  raw: string;
}

export interface HttpJsonOptions {
  /** Idle time-out: the connection without traffic this long fails the request. */
  timeoutMs?: number;
  timeoutMessage?: string;
  /** Extra certificate authorities to trust for HTTPS (tests trust their own fake this way). */
  ca?: string | Buffer | Array<string | Buffer>;
}

/** What a cloud client takes besides its own arguments. */
export interface CloudClientOptions {
  timeoutMs?: number;
  ca?: HttpJsonOptions['ca'];
}

let cachedVersion: string | null = null;

/** The application version from the package manifest ("0.0.0" when unreadable). */
export function applicationVersion(): string {
  if (cachedVersion !== null) return cachedVersion;
  try {
    const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version?: unknown };
    cachedVersion = typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  } catch {
    cachedVersion = '0.0.0';
  }
  return cachedVersion;
}

/** The token headers and the user agent; the fields of `extra` go over them. */
export function cloudAuthHeaders(token: string, extra?: Record<string, string>): Record<string, string> {
  const trimmed = String(token ?? '').trim();
  return {
    [TOKEN_HEADER]: trimmed,
    [LEGACY_TOKEN_HEADER]: trimmed,
    'User-Agent': `Velmora-Desktop/${applicationVersion()}`,
    ...(extra ?? {}),
  };
}

/** 127.0.0.0/8, ::1 (also IPv4-mapped) and the name localhost. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, '').replace(/\.$/, '');
  if (host === 'localhost') return true;
  if (host === '::1' || host === '0:0:0:0:0:0:0:1') return true;
  const v4 = host.startsWith('::ffff:') ? host.slice('::ffff:'.length) : host;
  if (/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4)) return true;
  // The URL parser writes a mapped IPv4 address in hex (::ffff:7f00:1).
  const mapped = host.startsWith('::ffff:') ? /^([0-9a-f]{1,4}):[0-9a-f]{1,4}$/.exec(v4) : null;
  return mapped !== null && parseInt(mapped[1]!, 16) >> 8 === 127;
}

/** The token may go to this address: HTTPS, or plain HTTP to this machine. */
export function mayCarryToken(url: URL): boolean {
  return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
}

/** The headers without the token headers when the address may not carry the token. */
export function headersForAddress(url: URL, headers: Record<string, string>): Record<string, string> {
  if (mayCarryToken(url)) return { ...headers };
  const tokenNames = new Set([TOKEN_HEADER.toLowerCase(), LEGACY_TOKEN_HEADER.toLowerCase()]);
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !tokenNames.has(name.toLowerCase())));
}

function parseReplyBody(raw: string): unknown {
  if (raw === '') return null;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return { raw };
  }
}

/** Later entries win, whatever the letter case of the names. */
function mergeHeaders(...sets: Array<Record<string, string>>): OutgoingHttpHeaders {
  const out = new Map<string, [string, string]>();
  for (const set of sets) for (const [name, value] of Object.entries(set)) out.set(name.toLowerCase(), [name, value]);
  return Object.fromEntries([...out.values()]);
}

/**
 * One JSON request. Resolves on any reply once it has ended (redirects are not followed); rejects on
 * a bad address, a network error or the idle time-out. The token headers are dropped for plain HTTP
 * to another machine.
 */
export function httpJson(method: string, url: string, body: unknown, headers: Record<string, string> = {}, options: HttpJsonOptions = {}): Promise<CloudReply> {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return Promise.reject(new Error(INVALID_CLOUD_URL));
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return Promise.reject(new Error(INVALID_CLOUD_URL));
  const secure = target.protocol === 'https:';
  const payload = body === null || body === undefined ? null : Buffer.from(JSON.stringify(body), 'utf8');
  const base: Record<string, string> = { Accept: 'application/json' };
  if (payload) {
    base['Content-Type'] = 'application/json';
    base['Content-Length'] = String(payload.length);
  }
  const finalHeaders = mergeHeaders(base, headersForAddress(target, headers));
  const timeoutMs = options.timeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS;
  const timeoutMessage = options.timeoutMessage ?? DEFAULT_HTTP_TIMEOUT_MESSAGE;

  return new Promise<CloudReply>((resolve, reject) => {
    let settled = false;
    const fail = (err: unknown): void => {
      if (settled) return;
      settled = true;
      reject(err instanceof Error ? err : new Error(String(err)));
    };
    const request = (secure ? httpsRequest : httpRequest)({
      protocol: target.protocol,
      hostname: target.hostname.replace(/^\[|\]$/g, ''),
      port: target.port === '' ? (secure ? 443 : 80) : Number(target.port),
      path: `${target.pathname}${target.search}`,
      method,
      headers: finalHeaders,
      ...(secure && options.ca !== undefined ? { ca: options.ca } : {}),
    }, (response: IncomingMessage) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', fail);
      response.on('aborted', () => fail(new Error('Cloud reply was cut off')));
      response.on('end', () => {
        if (settled) return;
        settled = true;
        const raw = Buffer.concat(chunks).toString('utf8');
        resolve({ status: response.statusCode ?? 0, json: parseReplyBody(raw), raw });
      });
    });
    request.setTimeout(timeoutMs, () => {
      fail(new Error(timeoutMessage));
      request.destroy();
    });
    request.on('error', fail);
    if (payload) request.write(payload);
    request.end();
  });
}
