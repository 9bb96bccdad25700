import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { getSetting, type Store } from '../store/index.js';
import { json } from './reply.js';
import { tokensEqual } from './token-compare.js';
import type { ApiReply, ApiRequest, Body } from './types.js';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The parsed JSON or form body when it is an object, else an empty object. */
export function readBody(request: Pick<ApiRequest, 'body'>): Body {
  const body: unknown = request.body;
  return isRecord(body) ? body : {};
}

function readQuery(request: Pick<ApiRequest, 'query'>): Body {
  const query: unknown = request.query;
  return isRecord(query) ? query : {};
}

/** A positive whole screen number read from a number or a numeric text, else null. */
function toScreenNumber(value: unknown): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : null;
}

/** The request's target screen: query `screen` when it is non-empty text, else body `screen`; 1 by default. */
export function getScreenId(request: Pick<ApiRequest, 'query' | 'body'>): number {
  const queryValue = readQuery(request).screen;
  const raw = typeof queryValue === 'string' && queryValue !== '' ? queryValue : readBody(request).screen;
  return toScreenNumber(raw) ?? 1;
}

/** Distinct positive screens of body `screens` in first-seen order; else the single `getScreenId`. */
export function getScreenIds(request: Pick<ApiRequest, 'query' | 'body'>): number[] {
  const list = readBody(request).screens;
  if (Array.isArray(list) && list.length > 0) {
    const seen: number[] = [];
    for (const element of list) {
      const n = toScreenNumber(element);
      if (n !== null && !seen.includes(n)) seen.push(n);
    }
    if (seen.length > 0) return seen;
  }
  return [getScreenId(request)];
}

function headerText(request: Pick<ApiRequest, 'headers'>, name: string): string {
  const value = request.headers[name];
  if (Array.isArray(value)) return value.join(', ');
  return typeof value === 'string' ? value : '';
}

function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * The desktop API token the request names: header X-Velmora-Token, then X-Kandrel-Token, then body
 * `token`, then query `token`. The first place holding a value decides, even when trimming leaves nothing.
 */
export function requestToken(request: Pick<ApiRequest, 'headers' | 'query' | 'body'>): string {
  const headerNames = ['x-velmora-token', 'x-kandrel-token'];
  for (const name of headerNames) {
    const value = headerText(request, name);
    if (value !== '') return value.trim();
  }
  // HTTP strips a value of blanks to nothing: a token header that is present but blank still decides.
  if (headerNames.some((name) => request.headers[name] !== undefined)) return '';
  const fromBody = fieldText(readBody(request).token);
  if (fromBody !== '') return fromBody.trim();
  return fieldText(readQuery(request).token).trim();
}

export const DESKTOP_TOKEN_ERROR = 'Invalid or missing desktop API token';

/** The text is the stored desktop API token (neither of them empty), compared in constant time. */
export function isDesktopToken(store: Store, presented: string): boolean {
  const expected = getSetting(store, 'desktop_api_token', '');
  return expected !== '' && presented !== '' && tokensEqual(expected, presented);
}

/** True when the request names the stored desktop API token; otherwise answers 401 and gives false. */
export function requireDesktopToken(store: Store, request: Pick<ApiRequest, 'headers' | 'query' | 'body'>, reply: ApiReply): boolean {
  if (!isDesktopToken(store, requestToken(request))) {
    json(reply, 401, { error: DESKTOP_TOKEN_ERROR });
    return false;
  }
  return true;
}

/** SHA-256 of the whole file as 64 lower-case hex digits, streamed; null when it cannot be read. */
export function fileChecksum(path: string): Promise<string | null> {
  return new Promise((resolve) => {
    const hash = createHash('sha256');
    const stream = createReadStream(path);
    stream.on('data', (chunk) => hash.update(chunk));
    stream.on('error', () => resolve(null));
    stream.on('end', () => resolve(hash.digest('hex')));
  });
}

/** Extension of the name's last path component from its last dot, lower-cased; empty when there is none. */
export function uploadExtension(originalName: string): string {
  const last = String(originalName ?? '').split(/[\\/]/).pop() ?? '';
  const dot = last.lastIndexOf('.');
  return dot < 0 ? '' : last.slice(dot).toLowerCase();
}

/** Stored upload name: prefix, base-36 time, "_", 8 random hex digits, lower-cased extension. */
export function safeUploadName(prefix: string, originalName: string, now: number = Date.now()): string {
  return `${prefix}${now.toString(36)}_${randomBytes(4).toString('hex')}${uploadExtension(originalName)}`;
}

/** A photo's `meta` as an object; anything that is not (or does not parse to) an object gives {}. */
export function parsePhotoMeta(meta: unknown): Record<string, unknown> {
  if (isRecord(meta)) return meta;
  if (typeof meta !== 'string' || meta === '') return {};
  try {
    const parsed: unknown = JSON.parse(meta);
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

const SCHEME_RE = /^[a-z][a-z0-9+.-]*:/i;
const HTTP_RE = /^https?:\/\//i;

/** An absolute http(s) address from what the operator typed ("https://" added when no scheme), else ''. */
export function normalizeWebpageUrl(input: unknown): string {
  const text = typeof input === 'string' ? input.trim() : '';
  if (text === '') return '';
  const withScheme = SCHEME_RE.test(text) ? text : `https://${text}`;
  return HTTP_RE.test(withScheme) ? withScheme : '';
}

/** Fractions of the whole script per second: 0.004 × speed, speed clamped to 1..10 (0 or none is 5). */
export function teleprompterRate(speed: unknown): number {
  let n = typeof speed === 'number' || typeof speed === 'string' ? Number(speed) : NaN;
  if (!n || Number.isNaN(n)) n = 5;
  n = Math.min(10, Math.max(1, n));
  return 0.004 * n;
}

/** The slot map as a plain JSON object; never an array, {} when there are no bindings. */
export function hotkeysForJson<T>(slots: Map<string | number, T> | Record<string, T> | null | undefined): Record<string, T> {
  const out: Record<string, T> = {};
  if (!slots) return out;
  const entries: Iterable<[string | number, T]> = slots instanceof Map ? slots.entries() : Object.entries(slots);
  for (const [key, value] of entries) {
    if (value !== undefined && value !== null) out[String(key)] = value;
  }
  return out;
}
