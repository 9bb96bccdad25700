// Who may run operator actions: callers on this computer, a device presenting the desktop API token,
// or a device paired on /pair (an HttpOnly session cookie; the token itself never leaves the form).
import { operatorCookieName } from '../../common/pair-rules.js';
import { isLoopbackAddress, isOwnLoopbackOrigin } from '../hotkeys/desktop-token.js';
import type { Store } from '../store/index.js';
import { localNetworkAddresses, pairUrls } from '../network-addresses.js';
import { isSameOrigin } from './guards.js';
import { createOperatorSessions, type Clock } from './operator-sessions.js';
import { createCodeHold, createPairingCodes, createTryLimiter } from './pairing-codes.js';
import { isDesktopToken } from './request.js';
import type { ApiRequest, OperatorAccess, Ports } from './types.js';

export type { OperatorAccess, OperatorSessions } from './types.js';

export const NOT_PAIRED = 'This device is not paired: open /pair on this address and enter the pairing code or the desktop token from the Velmora computer';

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
  'get_cast_state', 'wait_cast_state', 'get_cast_queue', 'get_collections', 'get_share_info', 'get_photos', 'get_soundboard',
  'get_screens', 'get_screen_ownership', 'me', 'desktop_status', 'get_media_hotkeys', 'get_idle_screen',
  'list_idle_media', 'get_anim_auto_exit', 'get_screen_layout', 'get_custom_overlay', 'get_server_origins',
  'get_pairing_info',
]);

/** Whether a connection's address is this computer; the loopback test unless a test stands in. */
export type LocalAddressTest = (address: string | undefined) => boolean;

export const isLocalAddressDefault: LocalAddressTest = (address) => isLoopbackAddress(address);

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
export function headerToken(request: Pick<ApiRequest, 'headers'>): string {
  for (const name of ['x-velmora-token', 'x-kandrel-token']) {
    const value = request.headers[name];
    const text = Array.isArray(value) ? value[0] ?? '' : value ?? '';
    if (text.trim() !== '') return text.trim();
  }
  return '';
}

export interface OperatorAccessOptions {
  /** The main listener's port, which names the session cookie. */
  mainPort: number;
  isLocalAddress?: LocalAddressTest;
  /** The clock of sessions, codes and tries; the system's unless a test drives it. */
  clock?: Clock;
  /** This computer's network addresses; the system's unless a test names its own. */
  networkAddresses?: () => string[];
}

export function createOperatorAccess(store: Store, options: OperatorAccessOptions): OperatorAccess {
  const isLocalAddress = options.isLocalAddress ?? isLocalAddressDefault;
  const clock = options.clock ?? Date.now;
  const sessions = createOperatorSessions(store, { clock });
  const cookieName = operatorCookieName(options.mainPort);
  const isLocalCaller = (request: Pick<ApiRequest, 'raw'>): boolean => isLocalAddress(request.raw.socket?.remoteAddress);
  // One verdict per request: the body limit asks before the router does, and a session lookup may touch the store.
  const verdicts = new WeakMap<object, boolean>();
  const judge = (request: Pick<ApiRequest, 'raw' | 'headers'>): boolean => {
    if (isLocalCaller(request)) return true;
    const presented = headerToken(request);
    if (presented !== '') return isDesktopToken(store, presented);
    return sessions.isValid(cookieValue(request.headers.cookie, cookieName));
  };
  return {
    sessions,
    codes: createPairingCodes(clock),
    tries: createTryLimiter(clock),
    codeHold: createCodeHold(clock, isLocalAddress),
    cookieName,
    pairUrls: () => pairUrls(options.mainPort, (options.networkAddresses ?? localNetworkAddresses)()),
    isLocalCaller,
    isOperator(request) {
      let verdict = verdicts.get(request);
      if (verdict === undefined) {
        verdict = judge(request);
        verdicts.set(request, verdict);
      }
      return verdict;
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
