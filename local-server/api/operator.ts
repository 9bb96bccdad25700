// Who may run operator actions: callers on this computer, a device presenting the desktop API token,
// or a device paired on /pair (an HttpOnly session cookie; the token itself never leaves the form).
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { isLoopbackAddress, isOwnLoopbackOrigin } from '../hotkeys/desktop-token.js';
import { getSetting, type Store } from '../store/index.js';
import { isSameOrigin } from './guards.js';
import { tokensEqual } from './request.js';
import type { OperatorAccess, OperatorSessions, Ports } from './types.js';

export type { OperatorAccess, OperatorSessions } from './types.js';

export const NOT_PAIRED = 'This device is not paired: open /pair on this address and enter the desktop token from Settings on the Velmora computer';
export const OPERATOR_COOKIE = 'velmora_operator';
/** Paired sessions kept at most; the oldest goes first. */
export const MAX_OPERATOR_SESSIONS = 1000;

/**
 * What the audience pages (cast, TV, guest upload) call; every other action needs an operator. The cast
 * page's mute report is not among them: any device could silence every screen with it.
 */
export const AUDIENCE_ACTIONS: ReadonlySet<string> = new Set([
  'get_cast_state', 'wait_cast_state', 'report_video_time', 'slideshow_tick', 'get_screens',
  'get_screen_layout', 'get_share_info', 'share_upload', 'get_server_origins',
]);

/** Actions that change nothing (a viewer read only touches in-memory presence). */
export const READ_ACTIONS: ReadonlySet<string> = new Set([
  'get_cast_state', 'wait_cast_state', 'get_collections', 'get_share_info', 'get_photos', 'get_soundboard',
  'get_screens', 'get_screen_ownership', 'me', 'desktop_status', 'get_media_hotkeys', 'get_idle_screen',
  'list_idle_media', 'get_anim_auto_exit', 'get_screen_layout', 'get_custom_overlay', 'get_server_origins',
]);

/** Whether a connection's address is this computer; the loopback test unless a test stands in. */
export type LocalAddressTest = (address: string | undefined) => boolean;

export const isLocalAddressDefault: LocalAddressTest = (address) => isLoopbackAddress(address);

function digest(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export function createOperatorSessions(limit = MAX_OPERATOR_SESSIONS): OperatorSessions {
  // Keyed by the id's digest, so a lookup compares no secret byte by byte.
  const sessions = new Map<string, string>();
  return {
    create(desktopToken) {
      const id = randomBytes(32).toString('hex');
      sessions.set(digest(id), digest(desktopToken));
      while (sessions.size > limit) sessions.delete(sessions.keys().next().value!);
      return id;
    },
    isValid(sessionId, desktopToken) {
      if (sessionId === '' || desktopToken === '') return false;
      const key = digest(sessionId);
      const boundTo = sessions.get(key);
      if (boundTo === undefined) return false;
      if (boundTo !== digest(desktopToken)) {
        // Made under a token that has been regenerated since.
        sessions.delete(key);
        return false;
      }
      return true;
    },
    get size() {
      return sessions.size;
    },
  };
}

/** The value of one cookie of a Cookie header, or ''. */
export function cookieValue(header: string | string[] | undefined, name: string): string {
  const text = Array.isArray(header) ? header.join('; ') : header ?? '';
  for (const part of text.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return '';
}

/** The desktop token a request presents in a header (X-Velmora-Token, else X-Kandrel-Token), trimmed. */
export function headerToken(request: FastifyRequest): string {
  for (const name of ['x-velmora-token', 'x-kandrel-token']) {
    const value = request.headers[name];
    const text = Array.isArray(value) ? value[0] ?? '' : value ?? '';
    if (text.trim() !== '') return text.trim();
  }
  return '';
}

export function createOperatorAccess(store: Store, options: { isLocalAddress?: LocalAddressTest; sessions?: OperatorSessions } = {}): OperatorAccess {
  const isLocalAddress = options.isLocalAddress ?? isLocalAddressDefault;
  const sessions = options.sessions ?? createOperatorSessions();
  const isLocalCaller = (request: FastifyRequest): boolean => isLocalAddress(request.raw.socket?.remoteAddress);
  return {
    sessions,
    isLocalCaller,
    isOperator(request) {
      if (isLocalCaller(request)) return true;
      const expected = getSetting(store, 'desktop_api_token', '');
      if (expected === '') return false;
      const presented = headerToken(request);
      if (presented !== '') return tokensEqual(expected, presented);
      return sessions.isValid(cookieValue(request.headers.cookie, OPERATOR_COOKIE), expected);
    },
  };
}

/** The server's own origins: the request's own, and 127.0.0.1 / localhost on either port. */
export function isOwnOrigin(origin: string, host: string | undefined, ports: Partial<Ports> | undefined): boolean {
  return isSameOrigin(origin, host) || isOwnLoopbackOrigin(origin, ports);
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/**
 * Requests from pages that are not this server's: an Origin that is not one of its own, or without an
 * Origin, Sec-Fetch-Site "cross-site" (any request) or "same-site" (a change: another web app on
 * another 127.0.0.1 port is same-site).
 */
export function isForeignRequest(
  headers: Record<string, string | string[] | undefined>,
  ports: Partial<Ports> | undefined,
  changesState: boolean,
): boolean {
  const origin = headerText(headers.origin);
  const site = headerText(headers['sec-fetch-site'])?.trim().toLowerCase();
  if (origin !== undefined) return !isOwnOrigin(origin, headerText(headers.host), ports);
  if (site === 'cross-site') return true;
  return site === 'same-site' && changesState;
}
