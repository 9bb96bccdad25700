// Relative requests to the server that served the page. Every call completes with a result and never
// throws: `ok` is a 2xx status with a JSON body; anything else (network failure, status 0; a body that
// is not JSON; an error status) is a failure with a text to show.
import type { CastStatePayload, PlaybackStateSnapshot } from '../../../common/cast-payload.js';
import type { DashboardUser } from './registry.js';

export interface ApiErrorBody {
  error?: string;
  success?: boolean;
  [field: string]: unknown;
}

export type ApiResult<T> =
  | { ok: true; status: number; body: T; error: null }
  | { ok: false; status: number; body: ApiErrorBody | null; error: string };

export interface ApiOptions {
  /** "not cached": the request bypasses the browser cache. */
  noStore?: boolean;
  /** The browser's fetch priority of the request. */
  priority?: 'high' | 'low' | 'auto';
  signal?: AbortSignal;
  /** Extra query fields besides `action`. */
  query?: Record<string, string | number | boolean | null | undefined>;
}

export const NETWORK_ERROR_TEXT = 'Network error';
export const BAD_REPLY_TEXT = 'Invalid server reply';

/** `api.php?action=<name>` with the extra query fields, relative to the page. */
export function apiUrl(action: string, query: ApiOptions['query'] = {}): string {
  let url = 'api.php?action=' + encodeURIComponent(action);
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue;
    url += '&' + encodeURIComponent(key) + '=' + encodeURIComponent(String(value));
  }
  return url;
}

async function _request<T>(url: string, init: RequestInit, options: ApiOptions): Promise<ApiResult<T>> {
  const request: RequestInit & { priority?: string } = { ...init, cache: options.noStore ? 'no-store' : init.cache, signal: options.signal };
  if (options.priority) request.priority = options.priority;
  return _resultOf<T>(fetch(url, request));
}

/** The result of a sent request. */
async function _resultOf<T>(sent: Promise<Response>): Promise<ApiResult<T>> {
  let response: Response;
  try {
    response = await sent;
  } catch (err) {
    const aborted = err instanceof DOMException && err.name === 'AbortError';
    return { ok: false, status: 0, body: null, error: aborted ? 'Aborted' : NETWORK_ERROR_TEXT };
  }
  let body: unknown;
  try {
    body = JSON.parse(await response.text());
  } catch {
    return { ok: false, status: response.status, body: null, error: BAD_REPLY_TEXT };
  }
  const record = body !== null && typeof body === 'object' ? (body as ApiErrorBody) : null;
  if (!response.ok) {
    const text = record && typeof record.error === 'string' && record.error ? record.error : `Request failed (${response.status})`;
    return { ok: false, status: response.status, body: record, error: text };
  }
  return { ok: true, status: response.status, body: body as T, error: null };
}

/** GET of a relative address (an API action address or a desktop control route). */
export function getJson<T = unknown>(url: string, options: ApiOptions = {}): Promise<ApiResult<T>> {
  return _request<T>(url, { method: 'GET', credentials: 'same-origin' }, options);
}

/** POST of a JSON body to a relative address. */
export function postJson<T = unknown>(url: string, body: unknown = {}, options: ApiOptions = {}): Promise<ApiResult<T>> {
  return _request<T>(url, {
    method: 'POST',
    credentials: 'same-origin',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body ?? {}),
  }, options);
}

// The start-up's first view: the reads it waits for go first (high priority); every other read made
// meanwhile (areas load their state as they install; some the local server refuses) goes behind them,
// at low priority and at most two at a time, so that on a slow link they never hold the browser's few
// connections while the first view waits. Each still goes in the order it was made, none waits for the
// first view itself.
const FIRST_VIEW_READS: ReadonlySet<string> = new Set(['me', 'get_show_books_lessons', 'get_audio_destination', 'get_collections', 'get_photos', 'get_screens', 'get_cast_state']);
/** The longest the start-up lasts for these rules. */
export const STARTUP_HOLD_MAX_MS = 5000;
/** Other reads in flight at once during the start-up. */
const STARTUP_SIDE_READS = 2;

const startupHold: { starting: boolean; inFlight: number; waiting: Array<() => void>; released: Promise<void>; release: () => void } = (() => {
  let release = (): void => {};
  const released = new Promise<void>((resolve) => { release = resolve; });
  return { starting: false, inFlight: 0, waiting: [], released, release };
})();

function _nextSideRead(): void {
  while (startupHold.waiting.length > 0 && (!startupHold.starting || startupHold.inFlight < STARTUP_SIDE_READS)) {
    startupHold.inFlight++;
    startupHold.waiting.shift()!();
  }
}

/** Runs a read that is not the first view's: during the start-up in its turn, behind the first view's. */
async function _sideRead<T>(send: () => Promise<T>): Promise<T> {
  await new Promise<void>((resolve) => {
    startupHold.waiting.push(resolve);
    _nextSideRead();
  });
  try {
    return await send();
  } finally {
    startupHold.inFlight--;
    _nextSideRead();
  }
}

/** Reads sent before any area installed: the first read of the same action (no query) takes the answer. */
const earlyReads = new Map<string, Promise<ApiResult<unknown>>>();

/**
 * The start-up begins: its rules hold until `releaseStartupReads`, at most `STARTUP_HOLD_MAX_MS`. The
 * account gate's read is the one the page's head sent, or goes out now, ahead of every read the areas
 * make as they install.
 */
export function holdStartupReads(maxMs = STARTUP_HOLD_MAX_MS): void {
  startupHold.starting = true;
  setTimeout(releaseStartupReads, maxMs);
  // The page's head sent it already when it could.
  const w = window as unknown as { __vlEarlyMe?: unknown };
  const sent = w.__vlEarlyMe;
  delete w.__vlEarlyMe;
  earlyReads.set('me', sent instanceof Promise ? _resultOf(sent as Promise<Response>) : getJson(apiUrl('me'), { noStore: true, priority: 'high' }));
}

/** The first view is drawn (or will not be): the start-up's rules end; waiting reads go out at once. */
export function releaseStartupReads(): void {
  startupHold.starting = false;
  startupHold.release();
  _nextSideRead();
}

/** Settles once the start-up's rules have ended (at once when they never began). */
export function startupReadsReleased(): Promise<void> {
  return startupHold.starting ? startupHold.released : Promise.resolve();
}

/** The fetch priority of a read made now. */
function _readPriority(action: string): 'high' | 'low' | undefined {
  if (!startupHold.starting) return undefined;
  return FIRST_VIEW_READS.has(action) ? 'high' : 'low';
}

export function apiGet<K extends keyof ApiReplies>(action: K, options?: ApiOptions): Promise<ApiResult<ApiReplies[K]>>;
export function apiGet<T = unknown>(action: string, options?: ApiOptions): Promise<ApiResult<T>>;
export async function apiGet(action: string, options: ApiOptions = {}): Promise<ApiResult<unknown>> {
  const early = options.query === undefined ? earlyReads.get(action) : undefined;
  if (early) {
    earlyReads.delete(action);
    return early;
  }
  const priority = _readPriority(action);
  if (priority === 'low') return _sideRead(() => getJson(apiUrl(action, options.query), { ...options, priority }));
  return getJson(apiUrl(action, options.query), priority ? { ...options, priority } : options);
}

export function apiPost<K extends keyof ApiReplies>(action: K, body?: unknown, options?: ApiOptions): Promise<ApiResult<ApiReplies[K]>>;
export function apiPost<T = unknown>(action: string, body?: unknown, options?: ApiOptions): Promise<ApiResult<T>>;
export function apiPost(action: string, body: unknown = {}, options: ApiOptions = {}): Promise<ApiResult<unknown>> {
  return postJson(apiUrl(action, options.query), body, options);
}

// Replies of the local server's actions as the dashboard reads them.

export interface MeReply {
  authenticated: boolean;
  user?: DashboardUser;
  impersonating?: boolean;
  impersonator?: Record<string, unknown> | null;
  error?: string;
}

export interface ScreenRecord {
  id: number;
  name: string;
  created_at?: string;
  connected?: boolean;
  viewer_last_seen?: string;
  viewer_types?: unknown;
}

export interface CastActionResult {
  success: boolean;
  screen_id?: number;
  screen_ids?: number[];
  results?: Array<Record<string, unknown>>;
  type?: string;
  cast_type?: string;
  current_image?: string | null;
  focal_point?: string;
  display_mode?: string;
  text_content?: string | null;
  text_reference?: string | null;
  video_loop?: boolean;
  video_paused?: boolean;
  state?: PlaybackStateSnapshot;
  [field: string]: unknown;
}

export interface IdleScreenRecord {
  url: string | null;
  type: 'blank' | 'image' | 'video';
  photo_id: number | null;
}

export interface DesktopSettingsReply {
  success: boolean;
  settings: { online_mode: boolean; [field: string]: unknown };
  sync_log?: unknown;
  web_ui?: unknown;
}

export interface CloudScreenRecord {
  id: number;
  name: string;
  casting: boolean;
  connected: boolean;
  cast_url: string;
  [field: string]: unknown;
}

export interface CloudScreensReply {
  success: boolean;
  online: boolean;
  screens: CloudScreenRecord[];
  message?: string;
  error?: string;
}

export interface ApiReplies {
  me: MeReply;
  logout: { success: boolean };
  get_screens: { screens: ScreenRecord[] };
  create_screen: { success: boolean; id: number; name: string; screen: { id: number; name: string } };
  rename_screen: { success: boolean };
  delete_screen: { success: boolean };
  claim_screens: { success: boolean; ownership: Record<string, unknown>; claimed: boolean };
  get_screen_ownership: { success: boolean; ownership: Record<string, unknown>; claimed: boolean };
  get_cast_state: CastStatePayload & Record<string, unknown>;
  cast: CastActionResult;
  cast_multi: CastActionResult;
  cast_text: CastActionResult;
  cast_text_multi: CastActionResult;
  cast_custom: CastActionResult;
  cast_custom_multi: CastActionResult;
  clear_cast: CastActionResult;
  clear_cast_multi: CastActionResult;
  set_playback: CastActionResult;
  set_playback_multi: CastActionResult;
  set_mute: { success: boolean; muted: boolean; screen_ids: number[] };
  set_mute_multi: { success: boolean; muted: boolean; screen_ids: number[] };
  set_mute_solo: { success: boolean; solo_screen: number };
  play_soundboard: CastActionResult;
  stop_soundboard: CastActionResult;
  get_idle_screen: { success: boolean; idle_screen: IdleScreenRecord };
  get_desktop_api_token: { success?: boolean; token?: string };
}
