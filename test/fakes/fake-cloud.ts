// A fake of the cloud service on loopback: plain HTTP and HTTPS listeners over one in-memory account.
//
// Every request is logged with its headers and body. Each API action has a default answer; a test
// changes one action with `script` (one-shot replies, used in order) or `handle` (a handler that
// stays), and static files (manifest, web UI files, packages, uploads) with `setFile`.
// The HTTPS certificate is made at start with openssl and trusted only by clients given `ca`.
import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { crc32 } from 'node:zlib';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Names the listener that took the request. Addresses put into replies use the same protocol, so a
 * client that came over HTTPS is sent on to HTTPS.
 */
export type FakeProtocol = 'http' | 'https';

/** One request as the fake received it. */
export interface FakeCloudRequest {
  protocol: FakeProtocol;
  method: string;
  /** Path without the query (`/api.php`, `/uploads/7/a.jpg`). */
  path: string;
  /** Path and query as sent. */
  url: string;
  /**
   * When a key is repeated in the address, the last value wins, because the pairs are assigned in
   * order.
   */
  query: Record<string, string>;
  /** The API action (`api.php?action=` or `/api/<name>`), else null. */
  action: string | null;
  headers: IncomingHttpHeaders;
  /**
   * The raw bytes. Binary uploads must be read from here, since `text` is a UTF-8 decoding that
   * does not keep arbitrary bytes intact.
   */
  body: Buffer;
  text: string;
  /** The parsed JSON body; undefined when there is none or it is not JSON. */
  json: unknown;
  /** The token of `X-Velmora-Token` (else `X-Kandrel-Token`), or null. */
  token: string | null;
}

/** A reply the fake sends; every field optional. */
export interface FakeReply {
  /** 200 unless given (302 with `redirect`). */
  status?: number;
  /** Sent as JSON. */
  json?: unknown;
  /** Sent as is (a body that is not JSON, or file bytes). Wins over `json`. */
  body?: string | Buffer;
  /**
   * Use the lower-case key `content-type` to set the type: that spelling is what `send` looks for
   * before it fills in a default. A `location` or `content-length` given here is overwritten when
   * `send` sets its own.
   */
  headers?: Record<string, string>;
  /** Waits this long before the status line. */
  delayMs?: number;
  /** A Location header; the status becomes 302 unless given. */
  redirect?: string;
  /** Never answers (the client's idle time-out ends it). */
  hang?: boolean;
  /** Cuts the connection without a reply. */
  destroy?: boolean;
}

/**
 * A handler may answer directly or through a promise. One that throws or rejects is answered as
 * status 500 with the error's message, so a failing assertion inside a handler shows up in the
 * client's reply and not as a crash of the fake.
 */
export type FakeHandler = (request: FakeCloudRequest, cloud: FakeCloud) => FakeReply | Promise<FakeReply>;

/**
 * Sign-in compares the email trimmed and without regard to case, but the password exactly. The
 * object is read at each request, so a test may change it while the fake runs.
 */
export interface FakeUser {
  email: string;
  name: string;
  public_slug: string;
  password: string;
}

export interface FakeScreen {
  id: number;
  name: string;
  connected: boolean;
  viewer_last_seen: string | null;
  /** Kinds of viewers watching ("roku", "web", ...); sent only when set. */
  viewer_types?: string[];
}

/**
 * Rows are open records. The sync actions read just a few fields: `sync_uuid` to find a row,
 * `updated_at` and `deleted_at` to choose what a pull returns, and `id` or `slot` for the id map.
 */
export type FakeSyncRow = Record<string, unknown>;

export interface FakeSyncState {
  /** Rows by table name that `sync_pull` hands out. */
  entities: Record<string, FakeSyncRow[]>;
  /**
   * Handed out whole by each pull, without regard to its `since` value.
   */
  tombstones: Record<string, unknown>[];
  /** Every `sync_push` body received, in order. */
  pushes: Record<string, unknown>[];
  /** Every `sync_media_upload` received: its form fields and file. */
  uploads: Array<{ fields: Record<string, string>; filename: string; bytes: Buffer; url: string }>;
  /**
   * Counts up by one for each pushed row, including a row that replaces one already stored, so
   * pushing the same row twice reports two different server ids.
   */
  nextServerId: number;
}

/**
 * One device sign-in attempt, from pending to one of three ends. The waiting device polls with the
 * challenge token (the map key), while the approval page knows just the code. The entry stays in
 * the map after it ends, so repeated polls keep getting the same answer.
 */
export interface DeviceChallenge {
  kind: 'qr' | 'web';
  /** The approval address's own id: the QR code is public, the challenge token is the poll's secret. */
  code: string;
  status: 'pending' | 'confirmed' | 'expired' | 'invalid';
}

export interface FakeCloudOptions {
  /** Also start the HTTPS listener (default true). */
  https?: boolean;
  /** Loopback address both listeners bind and the certificate names (default 127.0.0.1). */
  host?: string;
  /** Host names the certificate names besides the address and localhost (a resolver of the test's maps them to it). */
  names?: readonly string[];
  /** The account's desktop token (default "fake-cloud-token"). */
  token?: string;
  user?: Partial<FakeUser>;
  /**
   * Used as given and not copied: later changes to this array or its screens show in the fake's
   * next answer.
   */
  screens?: FakeScreen[];
  /** The account's books, bible and bookmarks; the fixture's when not given. */
  scripture?: Partial<FakeScriptureAccount>;
}

export interface FakeCloud {
  /** http://<host>:<port>, no trailing slash. */
  httpUrl: string;
  /** https://<host>:<port>; empty when HTTPS is off. */
  httpsUrl: string;
  /** PEM certificate to trust for `httpsUrl` (pass it as the client's `ca`). */
  ca: string;
  /** Tokens the fake accepts; the first is the account's. */
  tokens: Set<string>;
  user: FakeUser;
  screens: FakeScreen[];
  /** Books, bible text and bookmarks that the scripture and book actions answer from. */
  scripture: FakeScriptureAccount;
  /** Screen schedule entries, catalog, screens and clock of the schedule actions. */
  schedule: FakeScheduleState;
  /** Second-press mode, hotkey trigger replies and slideshow steps of the hotkey actions. */
  hotkeys: FakeHotkeyState;
  /** Cloud cast state per screen id, as the mirror actions leave it. */
  castStates: Map<number, Record<string, unknown>>;
  /**
   * Live state: a test can put rows in before a pull and read pushes and uploads afterwards.
   * `reset` does not empty it.
   */
  sync: FakeSyncState;
  /** Device sign-in challenges by token; `approveDevice` confirms one. */
  challenges: Map<string, DeviceChallenge>;
  /** Static files by path without the leading slash (manifest, web UI, packages, uploads). */
  files: Map<string, Buffer>;
  /** Every request, oldest first. */
  requests: FakeCloudRequest[];
  /** The dashboard's cloud-only tables (account extras, preferences, fade, remote slideshow, bridge devices). */
  dashboard: FakeDashboardState;
  /** Serves the built dashboard from `webAssetsDir` on this origin and hands unanswered browser actions to `localServerUrl`. */
  serveDashboard(options: FakeDashboardServing): void;
  /** The API requests only: action, method, query, JSON body. */
  calls(): Array<{ action: string; method: string; query: Record<string, string>; body: unknown }>;
  /** Queues one-shot replies for an action (or a path such as "/desktop-app-manifest.json"). */
  script(key: string, ...replies: Array<FakeReply | FakeHandler>): void;
  /** Replaces the default handler of an action or path until `reset`; null restores the default. */
  handle(key: string, handler: FakeHandler | null): void;
  /**
   * Leading slashes are dropped before storing, so `/a.js` and `a.js` name the same file, and an
   * existing file is replaced. Text is stored as UTF-8.
   */
  setFile(path: string, content: string | Buffer): void;
  approveDevice(challengeToken: string): void;
  /** Resolves once `count` requests (matching `filter` when given) are in the log. */
  waitForRequests(count: number, filter?: (request: FakeCloudRequest) => boolean, timeoutMs?: number): Promise<FakeCloudRequest[]>;
  /** Empties the log. */
  clearLog(): void;
  /** Drops scripts and handler overrides. */
  reset(): void;
  /**
   * Drops open connections first, then resolves when both listeners have closed.
   */
  close(): Promise<void>;
}

export const FAKE_CLOUD_TOKEN = 'fake-cloud-token';
/** Name of the fake's browser session cookie; a browser carrying `dashboard.sessionToken` in it is signed in. */
export const FAKE_SESSION_COOKIE = 'velmora_session';
export const FAKE_WEB_UI_VERSION = 'fake-web-1';
/**
 * Reported in the manifest and also part of a package file name, so the seeded file, the manifest
 * address and its file name stay in step through this one constant.
 */
export const FAKE_SHELL_VERSION = '0.0.1';

/** Actions that need a valid token (everything but the sign-in and public ones). */
const PUBLIC_ACTIONS = new Set(['desktop_login', 'desktop_qr_start', 'desktop_web_start', 'desktop_qr_poll', 'check_embed']);

/**
 * These seed the static files and also form the manifest's file list. A test that adds another
 * path with `setFile` serves that file but does not get it listed in the manifest.
 */
const DEFAULT_WEB_FILES: Record<string, string> = {
  'dashboard.html': '<!doctype html><title>cloud dashboard</title>',
  'cast.html': '<!doctype html><title>cloud cast</title>',
  'firestick.html': '<!doctype html><title>cloud firestick</title>',
  'favicon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
  'dashboard-session.js': '// cloud session\n',
  'index.html': '<!doctype html><title>cloud</title>',
};

// ---- Dashboard on the fake cloud ----

export interface FakeBridgeDevice {
  device_id: string;
  name: string;
  online: boolean;
  obs_connected: boolean;
  atem_connected: boolean;
  last_seen: string | null;
}

/**
 * One mutable object shared by the `me` answer, the dashboard actions and the cast queue actions.
 * Tests can set fields directly, and the next request sees them.
 */
export interface FakeDashboardState {
  /** The value of the session cookie that counts as signed in. */
  sessionToken: string;
  /** Extra fields of the cloud `me` user. */
  account: { id: number; plan_label: string; plan_price_label: string; is_admin: boolean };
  /** An admin acting as this account; `admin_stop_impersonate` ends it. */
  impersonating: boolean;
  /**
   * `admin_stop_impersonate` clears this together with `impersonating`; set both when a test
   * starts an impersonation.
   */
  impersonator: { email: string; name: string } | null;
  /** Account preferences; null means never set (`configured` false). */
  showBooksLessons: boolean | null;
  audioDestination: 'dashboard' | 'cast' | null;
  castFade: boolean;
  remoteSlideshow: boolean;
  bridgeDevices: FakeBridgeDevice[];
  /** Set by `serveDashboard`. */
  serving: FakeDashboardServing | null;
  /** The account's cast queue copy (null: none stored) and the queue slideshow per screen. */
  castQueue: FakeCastQueueState;
}

/**
 * Its presence switches the fake's routing: pages come from the folder, and signed-in browser
 * actions that the fake does not keep itself go to the local server. Requests with a valid token
 * are not rerouted.
 */
export interface FakeDashboardServing {
  /** The folder of the built pages (the repository's web-assets). */
  webAssetsDir: string;
  /** The test's real local server, which answers every browser action the fake does not. */
  localServerUrl: string;
}

const STATIC_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8',
  '.map': 'application/json', '.svg': 'image/svg+xml', '.woff2': 'font/woff2', '.png': 'image/png', '.json': 'application/json',
};

/**
 * Returns the first cookie of that name. Each pair is split at its first equals sign, so `a=1;
 * s=x=y` gives `x=y` for `s`. Pairs without a name are skipped, and a missing cookie gives null,
 * which cannot equal a session token.
 */
function _cookieValue(headers: IncomingHttpHeaders, name: string): string | null {
  for (const part of headerText(headers.cookie).split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

/** A file of the served folder for a request path, or null; `/` is the dashboard, nothing outside the folder is served. */
function _servedFile(webAssetsDir: string, path: string): { bytes: Buffer; type: string } | null {
  const rel = path === '/' ? 'dashboard.html' : decodeURIComponent(path).replace(/^\/+/, '');
  const root = resolve(webAssetsDir);
  const full = resolve(root, rel);
  // The separator matters: without it a sibling folder such as `web-assets-old` would pass the
  // prefix test for `web-assets`. The folder itself fails the test too, as it has no separator
  // after it.
  if (!full.startsWith(root + sep)) return null;
  try {
    // Folders give null here; a path that does not exist makes statSync throw, and the catch turns
    // that into null as well. The caller then tries its other sources.
    if (!statSync(full).isFile()) return null;
    return { bytes: readFileSync(full), type: STATIC_TYPES[extname(full).toLowerCase()] ?? 'application/octet-stream' };
  } catch {
    return null;
  }
}

/** Passes one request on to the local server and gives its answer. */
async function _forward(request: FakeCloudRequest, target: string): Promise<FakeReply> {
  // Just the content type travels on. The session cookie and token headers stay behind, so the
  // local server sees a plain request. Multipart bodies depend on this header, because it carries
  // the boundary.
  const headers: Record<string, string> = {};
  const type = headerText(request.headers['content-type']);
  if (type) headers['content-type'] = type;
  const method = request.method.toUpperCase();
  // The path and query are resolved against the target, which replaces the fake's host and port.
  // fetch rejects a body on GET and HEAD, so those are sent without one.
  const response = await fetch(new URL(request.url, target), {
    method,
    headers,
    body: method === 'GET' || method === 'HEAD' ? undefined : new Uint8Array(request.body),
  });
  // The reply body is a Buffer whatever its type. `_withQueueSlideshow` recognises a forwarded
  // reply by that, and images pass through byte for byte. Of the response headers just the content
  // type is kept.
  const bytes = Buffer.from(await response.arrayBuffer());
  const replyHeaders: Record<string, string> = { 'content-type': response.headers.get('content-type') ?? 'application/octet-stream' };
  return { status: response.status, body: bytes, headers: replyHeaders };
}

/** Cloud-only actions of the dashboard, answered from the in-memory tables. */
function _dashboardActions(state: FakeDashboardState, bodyOf: (r: FakeCloudRequest) => Record<string, unknown>): Record<string, FakeHandler> {
  // The handlers close over the state object and read it at each call. A preference that is null
  // is answered with its default and `configured` false, so a page can tell "never chosen" from a
  // stored choice of the same value.
  return {
    get_show_books_lessons: () => ({ json: { success: true, configured: state.showBooksLessons !== null, show_books_lessons: state.showBooksLessons ?? true } }),
    set_show_books_lessons: (request) => {
      state.showBooksLessons = flag(bodyOf(request).on);
      return { json: { success: true, show_books_lessons: state.showBooksLessons } };
    },
    get_audio_destination: () => ({ json: { success: true, configured: state.audioDestination !== null, audio_destination: state.audioDestination ?? 'dashboard' } }),
    set_audio_destination: (request) => {
      const value = textOf(bodyOf(request).audio_destination);
      // Refused before the state changes, so a bad value leaves the earlier choice in place.
      if (value !== 'dashboard' && value !== 'cast') return { status: 400, json: { error: 'Invalid audio destination' } };
      state.audioDestination = value;
      return { json: { success: true, audio_destination: value } };
    },
    admin_stop_impersonate: () => {
      // A second call gets status 400, because the first one cleared the flag.
      if (!state.impersonating) return { status: 400, json: { error: 'Not impersonating' } };
      state.impersonating = false;
      state.impersonator = null;
      return { json: { success: true } };
    },
    get_cast_fade: () => ({ json: { success: true, cast_fade: state.castFade } }),
    set_cast_fade: (request) => {
      state.castFade = flag(bodyOf(request).on);
      return { json: { success: true, cast_fade: state.castFade } };
    },
    get_remote_slideshow: () => ({ json: { success: true, remote_slideshow: state.remoteSlideshow } }),
    set_remote_slideshow: (request) => {
      state.remoteSlideshow = flag(bodyOf(request).on);
      return { json: { success: true, remote_slideshow: state.remoteSlideshow } };
    },
    // Copies go out, so a handler or test that changes the reply does not alter the stored
    // devices.
    list_bridge_devices: () => ({ json: { success: true, devices: state.bridgeDevices.map((d) => ({ ...d })) } }),
    revoke_bridge_device: (request) => {
      const id = textOf(bodyOf(request).device_id);
      const index = state.bridgeDevices.findIndex((d) => d.device_id === id);
      if (index < 0) return { status: 404, json: { error: 'Device not found' } };
      state.bridgeDevices.splice(index, 1);
      return { json: { success: true } };
    },
  };
}

// ---- end of the dashboard section ----

// ---- cast queue section ----

export interface FakeQueueSlideshow {
  /**
   * Position in the stored copy's `queues` array, not a database id.
   */
  folder: number;
  /**
   * Stored and reported back. No timer runs in the fake: the slideshow moves when a
   * `slideshow_tick` request arrives.
   */
  interval_ms: number;
  index: number;
}

export interface FakeCastQueueState {
  /** The stored copy as last sent (its `updated_at` set by the fake when missing). */
  copy: Record<string, unknown> | null;
  /**
   * Keyed by screen id. An entry here is what makes the tick and cast-state actions treat a screen
   * as showing the queue.
   */
  slideshows: Map<number, FakeQueueSlideshow>;
}

/**
 * A missing copy, a `queues` value that is no array, or an unknown folder gives an empty list, so
 * callers need just a length or undefined check. The list returned is the stored one, not a copy.
 */
function _queueEntries(queue: FakeCastQueueState, folder: number): Record<string, unknown>[] {
  const queues = queue.copy?.queues;
  const list = Array.isArray(queues) ? queues[folder] : null;
  return Array.isArray(list) ? (list as Record<string, unknown>[]) : [];
}

/** The local-server cast of one queue entry. */
function _queueCastOf(entry: Record<string, unknown>, screen: number): { action: string; body: Record<string, unknown> } {
  // Chooses one of three local actions. Scripture is tested first and falls back to the entry's
  // name: an entry named "John 3:16" without text or reference is cast with that name as both.
  // Custom slides are cast by id, and the rest by address with a centred focal point and cover
  // mode as defaults.
  const kind = String(entry.kind ?? '');
  const type = String(entry.type ?? '');
  if (kind === 'scripture' || type === 'scripture') {
    return { action: 'cast_text', body: { screen, text: String(entry.text_content || entry.name || ''), reference: String(entry.text_reference || entry.name || '') } };
  }
  // A custom address without an id falls through to the plain cast, since `cast_custom` has
  // nothing to look up. An id of 0 still counts as given.
  if (String(entry.url ?? '').startsWith('custom://') && entry.id !== null && entry.id !== undefined) return { action: 'cast_custom', body: { screen, id: entry.id } };
  return { action: 'cast', body: { screen, url: String(entry.url ?? ''), focal_point: String(entry.focal_point || '50% 50%'), display_mode: String(entry.display_mode || 'cover') } };
}

async function _postLocal(target: string, action: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  // The HTTP status is not looked at; callers judge by the `success` field. A reply that is not
  // JSON becomes an empty object, which therefore counts as not successful. A failed connection
  // still rejects.
  const response = await fetch(new URL(`/api.php?action=${action}`, target), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  try {
    return (await response.json()) as Record<string, unknown>;
  } catch {
    return {};
  }
}

function _withQueueSlideshow(reply: FakeReply, show: FakeQueueSlideshow | undefined): FakeReply {
  // Without a queue slideshow the local server's answer passes through untouched.
  if (!show || !Buffer.isBuffer(reply.body)) return reply;
  try {
    const json = JSON.parse(reply.body.toString('utf8')) as Record<string, unknown>;
    // The local server was sent single casts, one per step, so its own answer cannot describe the
    // queue slideshow. These fields are spread last and so replace the ones it reported.
    const patch = { slideshow_active: 1, slideshow_source: 'queue', slideshow_index: show.index, slideshow_collection_id: show.folder, slideshow_interval_ms: show.interval_ms };
    // The cast state may sit under `state` or at the top level of the reply; the fields go
    // wherever the rest of the state is. The new reply carries JSON and no headers, so `send` sets
    // the type again.
    const out = json.state && typeof json.state === 'object' ? { ...json, state: { ...(json.state as object), ...patch } } : { ...json, ...patch };
    return { status: reply.status, json: out };
  } catch {
    return reply;
  }
}

/**
 * The account's queue copy and queue slideshow, for a signed-in browser of the served dashboard.
 * Slideshow ticks and stops of a screen without a queue slideshow, and cast-state reads, go on to the local server.
 */
function _castQueueActions(
  state: FakeDashboardState,
  bodyOf: (r: FakeCloudRequest) => Record<string, unknown>,
  screenOf: (r: FakeCloudRequest) => number,
): Record<string, FakeHandler> {
  const queue = state.castQueue;
  // A function and not a value, because the handlers are built when the fake starts, before
  // `serveDashboard` has named the local server.
  const local = (): string => state.serving?.localServerUrl ?? '';
  // Shows the slideshow's current entry on the local server. An index with no entry behind it does
  // nothing, so the screen keeps what it had.
  const castAt = async (screen: number, show: FakeQueueSlideshow): Promise<void> => {
    const entry = _queueEntries(queue, show.folder)[show.index];
    if (!entry) return;
    const cast = _queueCastOf(entry, screen);
    await _postLocal(local(), cast.action, cast.body);
  };
  return {
    get_cast_queue: () => (queue.copy ? { json: { success: true, ...queue.copy } } : { json: { success: true, empty: true } }),
    set_cast_queue: (request) => {
      // The stamp is kept when it is a positive number, also when sent as text: "1700" is stored
      // as 1700. Missing, zero or unreadable stamps are replaced with the present time, and the
      // reply tells the sender which one was stored.
      const copy = { ...bodyOf(request) };
      const stamp = Number(copy.updated_at);
      copy.updated_at = Number.isFinite(stamp) && stamp > 0 ? stamp : Date.now();
      queue.copy = copy;
      return { json: { success: true, updated_at: copy.updated_at } };
    },
    start_queue_slideshow: async (request) => {
      const b = bodyOf(request);
      const screen = screenOf(request);
      const folder = Number(b.folder);
      const entries = _queueEntries(queue, Number.isInteger(folder) ? folder : 0);
      if (!entries.length) return { status: 400, json: { error: 'Queue is empty' } };
      // Holds the start inside the list: with three entries, 7 becomes 2, -1 becomes 0, and a
      // value that is no number becomes 0. The empty list was refused above, so the upper bound is
      // at least 0.
      const start = Math.min(Math.max(0, Number(b.start_index) || 0), entries.length - 1);
      const show: FakeQueueSlideshow = { folder, interval_ms: Number(b.interval_ms) || 5000, index: start };
      // Stored before the cast is awaited, so a cast-state read that arrives meanwhile already
      // reports the slideshow.
      queue.slideshows.set(screen, show);
      await castAt(screen, show);
      return { json: { success: true, screen, slideshow_active: 1, slideshow_source: 'queue', slideshow_index: start } };
    },
    slideshow_tick: async (request) => {
      const screen = screenOf(request);
      const show = queue.slideshows.get(screen);
      // This screen may still run an ordinary slideshow, which the local server steps itself.
      if (!show) return _forward(request, local());
      const count = _queueEntries(queue, show.folder).length;
      // The queue can be replaced with a shorter or empty one while it plays. Ending here also
      // avoids a remainder by zero in the step below.
      if (!count) {
        queue.slideshows.delete(screen);
        return { json: { success: true, slideshow_active: 0 } };
      }
      // Wraps at the end: with three entries, index 2 goes to 0. A queue of one entry casts that
      // entry again at each tick.
      show.index = (show.index + 1) % count;
      await castAt(screen, show);
      return { json: { success: true, slideshow_active: 1, slideshow_source: 'queue', slideshow_index: show.index } };
    },
    stop_slideshow: (request) => {
      // Removed first and then forwarded, so one stop ends the queue slideshow here and an
      // ordinary one on the local server.
      queue.slideshows.delete(screenOf(request));
      return _forward(request, local());
    },
    // Arguments are evaluated left to right, so the slideshow is looked up after the local server
    // has answered. A slideshow stopped during that wait is not added to the reply.
    get_cast_state: async (request) => _withQueueSlideshow(await _forward(request, local()), queue.slideshows.get(screenOf(request))),
  };
}

// ---- end of the cast queue section ----

// ---- batch section: the library's batch operations, done item by item on the local server ----

/** A zip archive of stored (uncompressed) entries. */
export function storedZip(entries: Array<{ name: string; bytes: Buffer }>): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  // Bytes written before the current entry. Each directory record needs the position of its local
  // header, so this advances by header, name and content: 30 + 5 + 10 puts the second entry at 45.
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const crc = crc32(entry.bytes);
    // alloc fills with zeros, and the fields not written below rely on that, among them the
    // compression method, where zero means stored, and the extra-field length.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt16LE(0x21, 12);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(entry.bytes.length, 18);
    // Written twice because the format holds a compressed and an uncompressed size, and stored
    // content has the same length for both.
    local.writeUInt32LE(entry.bytes.length, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(0x21, 14);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(entry.bytes.length, 20);
    central.writeUInt32LE(entry.bytes.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, entry.bytes);
    centrals.push(central, name);
    // Must come after the directory record has taken the old value, which is where this entry
    // starts.
    offset += local.length + name.length + entry.bytes.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  // After the loop the offset equals the length of all local parts, which is exactly where the
  // directory begins. This holds because the parts are joined as locals, directory, end record.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

function _batchIds(body: Record<string, unknown>): number[] {
  // Entries that are no positive integer are dropped without an error: [3, "4", 0, "x", 2.5] gives
  // [3, 4]. Repeated ids stay, so an action runs once per mention.
  return Array.isArray(body.ids) ? body.ids.map(Number).filter((id) => Number.isInteger(id) && id > 0) : [];
}

/**
 * Reads the photos from the local server at each call, so a batch sees its present state. A reply
 * without a photo array counts as no photos, while one that is not JSON throws and ends as status
 * 500.
 */
async function _localPhotos(target: string): Promise<Record<string, unknown>[]> {
  const response = await fetch(new URL('/api.php?action=get_photos&search_all=true', target));
  const body = (await response.json()) as { photos?: Record<string, unknown>[] };
  return Array.isArray(body.photos) ? body.photos : [];
}

/** Move, copy and delete as the local server's per-item actions; download as the file, or a zip for several. */
export function batchActions(local: () => string, bodyOf: (r: FakeCloudRequest) => Record<string, unknown>): Record<string, FakeHandler> {
  // Runs the ids one after another, in the order given, and goes on after a failure. The count of
  // successes is what the batch answers are built from. Items done before a failure stay done.
  const each = async (ids: number[], action: string, extra: Record<string, unknown>): Promise<number> => {
    let done = 0;
    for (const id of ids) {
      const reply = await _postLocal(local(), action, { id, ...extra });
      if (reply.success === true) done += 1;
    }
    return done;
  };
  // Returns either the checked request or a ready error reply. Callers tell the two apart by the
  // `ids` key, so an error reply must not carry one.
  const withTarget = (request: FakeCloudRequest): { ids: number[]; collection_id: number } | FakeReply => {
    const body = bodyOf(request);
    const ids = _batchIds(body);
    const target = Number(body.collection_id);
    if (!ids.length) return { status: 400, json: { error: 'No slides selected' } };
    if (!Number.isInteger(target) || target <= 0) return { status: 400, json: { error: 'Invalid collection' } };
    return { ids, collection_id: target };
  };
  return {
    batch_move_photos: async (request) => {
      const ask = withTarget(request);
      if (!('ids' in ask)) return ask;
      const moved = await each(ask.ids, 'move_photo', { collection_id: ask.collection_id });
      // A shortfall is reported as `success: false` under status 200, with the numbers in the
      // text, such as "Moved 2 of 3 slides". The slides already moved are not moved back.
      return moved === ask.ids.length ? { json: { success: true, moved } } : { json: { success: false, error: `Moved ${moved} of ${ask.ids.length} slides` } };
    },
    batch_copy_photos: async (request) => {
      const ask = withTarget(request);
      if (!('ids' in ask)) return ask;
      // Here a shortfall shows in `copied`, which is then smaller than the number of ids asked
      // for.
      return { json: { success: true, copied: await each(ask.ids, 'copy_custom_slide', { collection_id: ask.collection_id }) } };
    },
    batch_delete_photos: async (request) => {
      const ids = _batchIds(bodyOf(request));
      if (!ids.length) return { status: 400, json: { error: 'No slides selected' } };
      const deleted = await each(ids, 'delete_photo', {});
      return deleted === ids.length ? { json: { success: true, deleted } } : { json: { success: false, error: `Deleted ${deleted} of ${ids.length} slides` } };
    },
    batch_download_photos: async (request) => {
      // A set, so repeated ids give one file, and the order of the files follows the local
      // server's list and not the request. Rows whose address is not under `uploads/` have no file
      // to fetch and are left out.
      const wanted = new Set(_batchIds(bodyOf(request)));
      const rows = (await _localPhotos(local())).filter((p) => wanted.has(Number(p.id)) && String(p.url ?? '').startsWith('uploads/'));
      const files: Array<{ name: string; bytes: Buffer }> = [];
      for (const row of rows) {
        const response = await fetch(new URL(`/${String(row.url)}`, local()));
        // A file the local server cannot give is skipped, so the archive may hold fewer files than
        // were asked for. The choice between a single file and a zip depends on what was fetched:
        // two wanted and one found gives the plain file.
        if (!response.ok) continue;
        files.push({ name: `${String(row.name ?? 'slide')}${extname(String(row.url))}`, bytes: Buffer.from(await response.arrayBuffer()) });
      }
      if (!files.length) return { status: 404, json: { error: 'No downloadable slides' } };
      const one = files.length === 1;
      const fileName = one ? files[0]!.name : `velmora-slides-${files.length}.zip`;
      return {
        body: one ? files[0]!.bytes : storedZip(files),
        headers: { 'content-type': one ? 'application/octet-stream' : 'application/zip', 'content-disposition': `attachment; filename="${fileName}"` },
      };
    },
  };
}

// ---- end of the batch section ----

const certCache = new Map<string, { key: string; cert: string }>();

/** A self-signed certificate for a loopback address (and localhost, and `names`), made once per process and address. */
export function makeLoopbackCertificate(host = '127.0.0.1', names: readonly string[] = []): { key: string; cert: string } {
  // The names are part of the key because the certificate lists them. Their order counts too, so
  // the same names in another order make a second certificate.
  const cacheKey = [host, ...names].join(' ');
  const cached = certCache.get(cacheKey);
  if (cached) return cached;
  const dir = mkdtempSync(join(tmpdir(), 'velmora-fake-cert-'));
  try {
    const keyPath = join(dir, 'key.pem');
    const certPath = join(dir, 'cert.pem');
    // The call blocks until openssl ends and throws when it is absent or fails. The address is
    // listed as an IP entry and not as a DNS name, because clients match a numeric host against IP
    // entries. Just stderr is captured, which puts openssl's own message into the error.
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
      '-keyout', keyPath, '-out', certPath, '-days', '2', '-subj', `/CN=${host}`,
      '-addext', `subjectAltName=${[`IP:${host}`, 'DNS:localhost', ...names.map((name) => `DNS:${name}`)].join(',')}`,
    ], { stdio: ['ignore', 'ignore', 'pipe'] });
    // Both files are read into memory here, before the finally block removes the folder. A failed
    // run caches nothing, so the next call tries again.
    const made = { key: readFileSync(keyPath, 'utf8'), cert: readFileSync(certPath, 'utf8') };
    certCache.set(cacheKey, made);
    return made;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Lower-case hex. The manifest and the upload replies share it, so the same bytes have the same
 * checksum in both.
 */
function sha256(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/**
 * Empty and malformed text both give undefined. A body of the JSON word null gives null, so code
 * that reads fields must handle both.
 */
function parseJson(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Reduces Node's header shapes to one string: the first of several values, and an empty string
 * when the header is absent.
 */
function headerText(value: string | string[] | undefined): string {
  return Array.isArray(value) ? (value[0] ?? '') : (value ?? '');
}

/** Multipart form data: text fields and the first file part. */
export function parseMultipart(body: Buffer, contentType: string): { fields: Record<string, string>; file: { name: string; filename: string; bytes: Buffer } | null } {
  // The boundary may be quoted or bare; bare text runs to the next semicolon. Without one there is
  // nothing to split on, so the result is empty fields and a null file.
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  const fields: Record<string, string> = {};
  let file: { name: string; filename: string; bytes: Buffer } | null = null;
  if (!match) return { fields, file };
  const boundary = Buffer.from(`--${match[1] ?? match[2]}`);
  let start = body.indexOf(boundary);
  while (start >= 0) {
    const partStart = start + boundary.length;
    // Two dashes right after the boundary mark the end of the form, so what follows is not read.
    if (body.subarray(partStart, partStart + 2).toString() === '--') break;
    const next = body.indexOf(boundary, partStart);
    // A part with no boundary after it is incomplete and is dropped; the parts before it are kept.
    if (next < 0) break;
    // Each part: CRLF, headers, blank line, content, CRLF before the next boundary.
    const part = body.subarray(partStart + 2, next - 2);
    const split = part.indexOf('\r\n\r\n');
    if (split >= 0) {
      const head = part.subarray(0, split).toString('utf8');
      // Still bytes at this point. Just text fields are decoded further down, so a file's content
      // is not changed by a UTF-8 round trip.
      const content = part.subarray(split + 4);
      const name = /name="([^"]*)"/i.exec(head)?.[1] ?? '';
      const filename = /filename="([^"]*)"/i.exec(head)?.[1];
      // The first file part is kept and later ones are ignored, not turned into fields. The bytes
      // are copied, so the stored file does not share memory with the request body. For repeated
      // text fields the last one wins.
      if (filename !== undefined) file ??= { name, filename, bytes: Buffer.from(content) };
      else fields[name] = content.toString('utf8');
    }
    start = next;
  }
  return { fields, file };
}

/**
 * Just null and undefined become empty; 0 gives "0" and false gives "false".
 */
function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Accepts the forms a JSON body or a form field can carry. The comparison is strict, so "yes",
 * "TRUE" and 2 count as off, as does a missing field.
 */
function flag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

/** Starts the fake on free loopback ports. */
export async function startFakeCloud(options: FakeCloudOptions = {}): Promise<FakeCloud> {
  const user: FakeUser = {
    email: 'operator@example.test',
    name: 'Fake Operator',
    public_slug: 'fake-account',
    password: 'secret-pass',
    ...options.user,
  };
  const requests: FakeCloudRequest[] = [];
  // Replies waiting per action or path. Each is used once and in order, ahead of the lasting
  // overrides.
  const scripts = new Map<string, Array<FakeReply | FakeHandler>>();
  const overrides = new Map<string, FakeHandler>();
  const waiters = new Set<() => void>();
  // Open connections, kept so that `close` can end them instead of waiting for clients to let go.
  const sockets = new Set<Socket>();

  // Filled in at the end, once the ports are known. The handlers below close over this object, so
  // it has to be the one that is returned; they read it at request time, when its fields exist.
  const cloud = {} as FakeCloud;
  const files = new Map<string, Buffer>();
  for (const [path, text] of Object.entries(DEFAULT_WEB_FILES)) files.set(path, Buffer.from(text));
  files.set('downloads/velmora-desktop-linux-x64.tar.gz', Buffer.from('fake linux package'));
  files.set(`downloads/velmora-desktop-linux-x64-${FAKE_SHELL_VERSION}.tar.gz`, Buffer.from('fake linux package'));
  files.set('downloads/velmora-desktop-source.zip', Buffer.from('fake source archive'));

  const sync: FakeSyncState = { entities: {}, tombstones: [], pushes: [], uploads: [], nextServerId: 1000 };
  // When the account last took each stored row (store time text), so a pull hands out rows that
  // another machine pushed after `since` even when their own stamps are older.
  const receivedAt = new WeakMap<FakeSyncRow, string>();
  // Turns 2027-01-01T08:00:00.123Z into "2027-01-01 08:00:00". The fixed width makes text
  // comparison agree with time order, which the pull relies on. Fractions of a second are cut off.
  const receiptStamp = (): string => new Date().toISOString().slice(0, 19).replace('T', ' ');
  const castStates = new Map<number, Record<string, unknown>>();
  const dashboard: FakeDashboardState = {
    sessionToken: randomBytes(12).toString('hex'),
    account: { id: 7, plan_label: 'Pro', plan_price_label: '$9 / month', is_admin: false },
    impersonating: false,
    impersonator: null,
    showBooksLessons: null,
    audioDestination: null,
    castFade: false,
    remoteSlideshow: false,
    bridgeDevices: [],
    serving: null,
    castQueue: { copy: null, slideshows: new Map() },
  };
  const scripture = seedScriptureAccount(options.scripture);
  const scriptureHandlers = scriptureActions(scripture);
  const schedule = newFakeScheduleState();
  const screens: FakeScreen[] = options.screens ?? [
    { id: 1, name: 'Main', connected: true, viewer_last_seen: '2027-01-01 08:00:00' },
    { id: 2, name: 'Lobby', connected: false, viewer_last_seen: null },
  ];
  // Passed as a function, so the schedule reads the account's screens at each request.
  const scheduleHandlers = scheduleActions(schedule, () => screens);
  const hotkeys = newFakeHotkeyState();
  const hotkeyHandlers = hotkeyActions(hotkeys);

  const baseOf = (request: FakeCloudRequest): string => (request.protocol === 'https' ? cloud.httpsUrl : cloud.httpUrl);

  // Creates the state at first use, also for a screen id that is not in the screen list. It
  // returns the stored object itself, and the cast actions change it in place.
  const castStateOf = (screen: number): Record<string, unknown> => {
    let state = castStates.get(screen);
    if (!state) {
      state = { screen_id: screen, cast_type: 'image', current_image: null, text_content: null, text_reference: null, muted: false, video_paused: false, video_loop: false, slideshow_active: 0, soundboard_play_url: null };
      castStates.set(screen, state);
    }
    return state;
  };

  // The body comes before the query, and screen 1 is the fallback. A body of "2" gives 2; missing,
  // zero, negative and unreadable values give 1, so no request is refused for its screen.
  const screenOf = (request: FakeCloudRequest): number => {
    const fromBody = (request.json as Record<string, unknown> | undefined)?.screen;
    const n = Number(fromBody ?? request.query.screen ?? 1);
    return Number.isFinite(n) && n > 0 ? n : 1;
  };

  // Lets handlers read fields without checks: arrays, plain values, null and a missing body all
  // become an empty object.
  const body = (request: FakeCloudRequest): Record<string, unknown> => {
    const json = request.json;
    return json !== null && typeof json === 'object' && !Array.isArray(json) ? (json as Record<string, unknown>) : {};
  };

  // Hands out the first token of the set, which is the one given at start. Tokens that a test adds
  // later are accepted on requests but do not change what sign-in returns.
  const signInAnswer = (request: FakeCloudRequest): Record<string, unknown> => ({
    success: true,
    desktop_api_token: [...cloud.tokens][0],
    user: { email: user.email, name: user.name, public_slug: user.public_slug },
    cloud_url: baseOf(request),
  });

  // The kind is bound when the table is built, and the returned handler makes a new challenge per
  // request. The address carries the code and not the token, so seeing it is not enough to poll.
  // The device code is the code's first six characters in upper case, the same text the approval
  // page shows.
  const startChallenge = (kind: 'qr' | 'web') => (request: FakeCloudRequest): FakeReply => {
    const token = randomBytes(12).toString('hex');
    const code = randomBytes(8).toString('hex');
    cloud.challenges.set(token, { kind, code, status: 'pending' });
    const approve = `${baseOf(request)}${APPROVAL_PAGE_PATH}?code=${code}`;
    return { json: { success: true, challenge_token: token, approve_url: approve, qr_url: approve, device_code: code.slice(0, 6).toUpperCase() } };
  };

  const defaults: Record<string, FakeHandler> = {
    me: () => ({
      json: {
        authenticated: true,
        user: { id: dashboard.account.id, email: user.email, name: user.name, public_slug: user.public_slug, plan_label: dashboard.account.plan_label, plan_price_label: dashboard.account.plan_price_label, is_admin: dashboard.account.is_admin },
        impersonating: dashboard.impersonating,
        impersonator: dashboard.impersonator,
      },
    }),
    desktop_login: (request) => {
      const b = body(request);
      if (textOf(b.email).trim().toLowerCase() !== user.email.toLowerCase() || textOf(b.password) !== user.password) {
        return { status: 401, json: { success: false, error: 'Invalid email or password' } };
      }
      return { json: signInAnswer(request) };
    },
    desktop_qr_start: startChallenge('qr'),
    desktop_web_start: startChallenge('web'),
    desktop_qr_poll: (request) => {
      // An unknown token is answered with status 200 and "invalid", not as an HTTP error. A
      // confirmed challenge gives the full sign-in answer at each further poll, as nothing removes
      // it.
      const challenge = cloud.challenges.get(request.query.token ?? '');
      if (!challenge) return { json: { status: 'invalid' } };
      if (challenge.status === 'confirmed') return { json: { ...signInAnswer(request), status: 'confirmed' } };
      return { json: { status: challenge.status } };
    },
    get_screens: () => ({ json: { success: true, screens: screens.map((s) => ({ ...s })) } }),
    // A shallow copy, so the reply is not tied to the stored state that later casts change.
    get_cast_state: (request) => ({ json: { ...castStateOf(screenOf(request)) } }),
    cast: (request) => {
      const b = body(request);
      // Text and slideshow fields are cleared along with setting the picture, otherwise a screen
      // would report both. The mute setting belongs to the screen and is left as it was.
      Object.assign(castStateOf(screenOf(request)), {
        cast_type: 'image', current_image: textOf(b.url) || null, focal_point: textOf(b.focal_point) || '50% 50%',
        display_mode: textOf(b.display_mode) || 'cover', video_loop: flag(b.loop), video_paused: flag(b.paused),
        text_content: null, text_reference: null, slideshow_active: 0,
      });
      return { json: { success: true } };
    },
    cast_text: (request) => {
      const b = body(request);
      // The last picture stays in `current_image`; `cast_type` tells a reader which of the two is
      // showing.
      Object.assign(castStateOf(screenOf(request)), { cast_type: 'text', text_content: textOf(b.text), text_reference: textOf(b.reference), slideshow_active: 0 });
      return { json: { success: true } };
    },
    clear_cast: (request) => {
      Object.assign(castStateOf(screenOf(request)), { cast_type: 'image', current_image: null, text_content: null, text_reference: null, slideshow_active: 0 });
      return { json: { success: true } };
    },
    set_mute: (request) => {
      castStateOf(screenOf(request)).muted = flag(body(request).muted);
      return { json: { success: true } };
    },
    set_playback: (request) => {
      const b = body(request);
      const state = castStateOf(screenOf(request));
      // Each setting changes just when it was sent, so a pause request does not reset the loop
      // setting. An explicit false still counts as sent.
      if (b.paused !== undefined) state.video_paused = flag(b.paused);
      if (b.loop !== undefined) state.video_loop = flag(b.loop);
      return { json: { success: true } };
    },
    play_soundboard: (request) => {
      castStateOf(screenOf(request)).soundboard_play_url = textOf(body(request).url) || null;
      return { json: { success: true } };
    },
    stop_soundboard: (request) => {
      castStateOf(screenOf(request)).soundboard_play_url = null;
      return { json: { success: true } };
    },
    sync_pull: (request) => {
      // The comparison is strict and works on text, so a row stamped exactly at `since` is not
      // returned by its own stamps. A row put in by a test without stamps is not returned even for
      // an empty `since`, because an empty string is not greater than another. Tables without a
      // match appear with an empty list.
      const since = request.query.since ?? '';
      const entities: Record<string, FakeSyncRow[]> = {};
      for (const [table, rows] of Object.entries(sync.entities)) {
        entities[table] = rows.filter((row) => textOf(row.updated_at) > since || textOf(row.deleted_at) > since || (receivedAt.get(row) ?? '') > since);
      }
      return { json: { success: true, entities, tombstones: sync.tombstones } };
    },
    sync_push: (request) => {
      const b = body(request);
      // Recorded before it is applied, so a test sees the body as it arrived.
      sync.pushes.push(b);
      const idMap: Record<string, unknown[]> = {};
      let applied = 0;
      const entities = (b.entities ?? {}) as Record<string, unknown>;
      for (const [table, rows] of Object.entries(entities)) {
        if (!Array.isArray(rows)) continue;
        const stored = (sync.entities[table] ??= []);
        idMap[table] = [];
        for (const row of rows as FakeSyncRow[]) {
          applied++;
          // The shared uuid identifies a row across machines, whose local ids may clash. A match
          // is replaced whole, without comparing stamps: the latest push wins, and fields it left
          // out are gone.
          const index = stored.findIndex((r) => r.sync_uuid === row.sync_uuid);
          const copy = { ...row };
          // The receipt time is tied to the object identity of the copy, so it must be the same
          // object that is stored on the next line. Setting it on the incoming row would have no
          // effect on later pulls.
          receivedAt.set(copy, receiptStamp());
          if (index >= 0) stored[index] = copy;
          else stored.push(copy);
          // Hotkey rows are known to the sender by their slot and not by an id, so the slot is
          // what lets it match the answer to its row.
          const localId = table === 'media_hotkeys' ? row.slot : row.id;
          idMap[table]!.push({ local_id: localId, server_id: sync.nextServerId++, sync_uuid: row.sync_uuid });
        }
      }
      return { json: { success: true, applied, id_map: idMap, changes: [] } };
    },
    sync_media_upload: (request) => {
      const { fields, file } = parseMultipart(request.body, headerText(request.headers['content-type']));
      if (!file) return { status: 400, json: { success: false, error: 'No file' } };
      // Characters outside the listed set become underscores: "my photo.jpg" is stored as
      // "my_photo.jpg". Two uploads whose names end up the same share one address, and the later
      // one replaces the file.
      const name = file.filename.replace(/[^A-Za-z0-9._-]/g, '_') || 'file';
      const url = `uploads/42/${name}`;
      // Stored among the static files, so the address in the reply can be fetched from the fake at
      // once.
      files.set(url, file.bytes);
      sync.uploads.push({ fields, filename: file.filename, bytes: file.bytes, url });
      // The account's copy of the row takes the new address, as a change other machines pull.
      const owner = (sync.entities[fields.entity_type ?? ''] ?? []).find((row) => row.sync_uuid === fields.sync_uuid);
      if (owner) {
        // Changed in place so that the row keeps its identity in `receivedAt`. The new receipt
        // time then brings it into the next pull although its `updated_at` did not move. An upload
        // that matches no row still stores the file.
        Object.assign(owner, { url, checksum: sha256(file.bytes) });
        receivedAt.set(owner, receiptStamp());
      }
      return { json: { success: true, url, checksum: sha256(file.bytes) } };
    },
    check_embed: () => ({ json: { ok: true, embeddable: true } }),
    ...scriptureHandlers,
    ...scheduleHandlers,
    ...hotkeyHandlers,
  };

  const manifest = (request: FakeCloudRequest): FakeReply => {
    const base = baseOf(request);
    // Checksums are taken from the present files at each request. Replacing a listed file with
    // `setFile` therefore changes its checksum, while the version text stays the same.
    const web = Object.keys(DEFAULT_WEB_FILES).map((path) => ({ path, sha256: sha256(files.get(path) ?? Buffer.alloc(0)) }));
    return {
      json: {
        web_ui_version: FAKE_WEB_UI_VERSION,
        shell_version: FAKE_SHELL_VERSION,
        files: web,
        downloads: {
          linux: { url: `${base}/downloads/velmora-desktop-linux-x64-${FAKE_SHELL_VERSION}.tar.gz`, url_latest: `${base}/downloads/velmora-desktop-linux-x64.tar.gz`, filename: `velmora-desktop-linux-x64-${FAKE_SHELL_VERSION}.tar.gz`, available: true },
          mac: { available: false, source_url: `${base}/downloads/velmora-desktop-source.zip` },
          win: { available: false, source_url: `${base}/downloads/velmora-desktop-source.zip` },
        },
        source: { url: `${base}/downloads/velmora-desktop-source.zip` },
        downloads_page: `${base}/downloads.html#velmora-desktop`,
      },
    };
  };

  const staticFile = (request: FakeCloudRequest): FakeReply => {
    // Files are stored by name; the request path names them percent-encoded, segment by segment.
    let name: string;
    // Splitting comes before decoding, so each segment is decoded by itself. A malformed percent
    // sequence makes decodeURIComponent throw, and the client gets status 400.
    try {
      name = request.path.replace(/^\/+/, '').split('/').map((segment) => decodeURIComponent(segment)).join('/');
    } catch {
      return { status: 400, body: 'bad path', headers: { 'content-type': 'text/plain' } };
    }
    // A lookup in the in-memory map, so no path can reach the disk from here.
    const bytes = files.get(name);
    if (!bytes) return { status: 404, body: 'not found', headers: { 'content-type': 'text/plain' } };
    return { body: bytes, headers: { 'content-type': 'application/octet-stream' } };
  };

  const dashboardActions = _dashboardActions(dashboard, body);
  const castQueueHandlers = _castQueueActions(dashboard, body, screenOf);
  const batchHandlers = batchActions(() => dashboard.serving?.localServerUrl ?? '', body);
  const hasSession = (request: FakeCloudRequest): boolean => _cookieValue(request.headers, FAKE_SESSION_COOKIE) === dashboard.sessionToken;

  // Chooses who answers an API action that has no script or override. A valid token gets the
  // fake's own tables. A signed-in browser of the served dashboard gets the queue and batch
  // actions first, then the cloud-only ones, and the rest goes to the local server.
  const apiDefault: FakeHandler = (request, self) => {
    const action = request.action ?? '';
    const byToken = request.token !== null && self.tokens.has(request.token);
    // A valid token takes precedence over the cookie, so a request carrying both is answered from
    // the fake's tables and is not forwarded.
    const bySession = !byToken && hasSession(request);
    // A signed-in browser of the served dashboard: the account and cloud-only actions are answered
    // here, everything else by the test's real local server.
    if (bySession && dashboard.serving && castQueueHandlers[action]) return castQueueHandlers[action](request, self);
    if (bySession && dashboard.serving && batchHandlers[action]) return batchHandlers[action](request, self);
    // The actions excluded here are those whose data lives in the fake. Casts and screens are not
    // excluded, so a browser's cast reaches the local server while the same action with a token
    // changes `castStates`.
    if (bySession && dashboard.serving && action !== 'me' && !dashboardActions[action] && !scriptureHandlers[action] && !scheduleHandlers[action] && !hotkeyHandlers[action]) {
      const forwarded = _forward(request, dashboard.serving.localServerUrl);
      // The local server does not know which viewer kinds a test set on the fake's screens, so
      // they are added to its answer.
      return action === 'get_screens' ? forwarded.then((reply) => withViewerTypes(reply, screens)) : forwarded;
    }
    const handler = defaults[action] ?? dashboardActions[action];
    // Tested before sign-in, so an unknown action gives 400 even without a token. Queue and batch
    // actions are not in these two tables and end here unless a served dashboard's browser sent
    // them.
    if (!handler) return { status: 400, json: { error: 'Invalid action' } };
    if (!PUBLIC_ACTIONS.has(action) && !byToken && !bySession) {
      return { status: 401, json: { success: false, error: 'Unauthorized', authenticated: false } };
    }
    return handler(request, self);
  };

  const servedDashboardFile = (request: FakeCloudRequest): FakeReply | null => {
    if (!dashboard.serving) return null;
    // Uploads are account media and not part of the built pages; null lets the caller forward them
    // or look among the static files.
    if (request.path.startsWith('/uploads/')) return null;
    const file = _servedFile(dashboard.serving.webAssetsDir, request.path);
    return file ? { body: file.bytes, headers: { 'content-type': file.type, 'cache-control': 'no-store' } } : null;
  };

  // Tries the sources in a fixed order: one-shot replies, then the lasting override, then the
  // built-in answers, and the static files last. The first two skip the token check, so a test can
  // script any answer for any client.
  const chooseHandler = (request: FakeCloudRequest): FakeReply | FakeHandler => {
    // API requests are keyed by action alone, so a script for `me` covers both address forms. The
    // path of an API request is not a key.
    const key = request.action ?? request.path;
    const queued = scripts.get(key);
    // Taken off the queue at the moment of choosing, so requests that arrive together get
    // different replies. When the queue is used up, the override or default answers again.
    if (queued && queued.length > 0) return queued.shift()!;
    const override = overrides.get(key);
    if (override) return override;
    if (request.action !== null) return apiDefault;
    if (request.path === '/desktop-app-manifest.json') return manifest;
    if (request.path === APPROVAL_PAGE_PATH) return approvalPage;
    // Comes after the manifest and approval page, which therefore win over files of the same path
    // in the served folder.
    const served = servedDashboardFile(request);
    if (served) return served;
    // The account's media and their thumbnails (the grid asks thumb.php for its pictures).
    if (dashboard.serving && (request.path.startsWith('/uploads/') || request.path === '/thumb.php') && hasSession(request)) return (r) => _forward(r, dashboard.serving!.localServerUrl);
    return staticFile;
  };

  const send = (res: ServerResponse, reply: FakeReply): void => {
    const headers: Record<string, string> = { ...(reply.headers ?? {}) };
    let payload: Buffer;
    // Compared with undefined, so an empty string is still a body and is sent as text with length
    // 0.
    if (reply.body !== undefined) {
      payload = Buffer.isBuffer(reply.body) ? reply.body : Buffer.from(reply.body);
      headers['content-type'] ??= 'text/plain; charset=utf-8';
    } else if (reply.json !== undefined) {
      payload = Buffer.from(JSON.stringify(reply.json));
      headers['content-type'] ??= 'application/json';
    } else {
      payload = Buffer.alloc(0);
    }
    if (reply.redirect !== undefined) headers.location = reply.redirect;
    // Counted from the encoded bytes and not from the characters; text beyond ASCII would
    // otherwise be cut off at the client.
    headers['content-length'] = String(payload.length);
    res.writeHead(reply.status ?? (reply.redirect !== undefined ? 302 : 200), headers);
    res.end(payload);
  };

  const onRequest = (protocol: FakeProtocol) => (req: IncomingMessage, res: ServerResponse): void => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      void (async () => {
        // Node gives just the path and query, and URL needs a full address. The base host is used
        // for parsing alone and is not contacted.
        const url = new URL(req.url ?? '/', 'http://fake-cloud.invalid');
        const query: Record<string, string> = {};
        for (const [key, value] of url.searchParams) query[key] = value;
        const apiPath = /^\/api\/([^/]+)$/.exec(url.pathname);
        // A call to `/api.php` without an action gets an empty string and not null, so it still
        // counts as an API request and is answered as an invalid action. Null is what sends a
        // request to the file and page routes.
        const action = url.pathname === '/api.php' ? (query.action ?? '') : apiPath ? decodeURIComponent(apiPath[1]!) : null;
        const bodyBytes = Buffer.concat(chunks);
        const text = bodyBytes.toString('utf8');
        // Uses the logical or, so an empty first header falls through to the second, and two empty
        // ones give null.
        const token = headerText(req.headers['x-velmora-token']) || headerText(req.headers['x-kandrel-token']) || null;
        const request: FakeCloudRequest = {
          protocol, method: req.method ?? 'GET', path: url.pathname, url: req.url ?? '/', query, action,
          headers: req.headers, body: bodyBytes, text, json: parseJson(text), token,
        };
        // Logged before an answer is chosen, so requests that hang, are cut off or make a handler
        // fail are in the log too.
        requests.push(request);
        // Works on a copy of the set, as waiters remove themselves from it once they have enough.
        for (const wake of [...waiters]) wake();
        const chosen = chooseHandler(request);
        let reply: FakeReply;
        try {
          reply = typeof chosen === 'function' ? await chosen(request, cloud) : chosen;
        } catch (err) {
          reply = { status: 500, json: { error: err instanceof Error ? err.message : String(err) } };
        }
        // The delay comes after the handler, so its changes are already visible to other requests
        // while the client waits. It also applies before a cut connection.
        if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
        // The response is left open on purpose of the reply; `close` later ends its connection
        // with the others.
        if (reply.hang) return;
        if (reply.destroy) {
          req.socket.destroy();
          return;
        }
        send(res, reply);
      })();
    });
  };

  // On an HTTPS server the first event gives the raw connection and the second the encrypted one
  // over it. Both go into the set and leave it when they close. The second event does not occur on
  // the plain listener.
  const track = (server: Server): void => {
    server.on('connection', (socket: Socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    server.on('secureConnection', (socket: Socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
  };

  const host = options.host ?? '127.0.0.1';
  // Port 0 lets the system pick a free port, so several fakes can run side by side. The chosen
  // port is known once listening has begun, and a bind error rejects the start.
  const listen = (server: Server): Promise<number> => new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => resolve((server.address() as AddressInfo).port));
  });

  const httpServer = createHttpServer(onRequest('http'));
  track(httpServer);
  const httpPort = await listen(httpServer);
  let httpsServer: Server | null = null;
  let httpsPort = 0;
  let ca = '';
  if (options.https ?? true) {
    const { key, cert } = makeLoopbackCertificate(host, options.names);
    ca = cert;
    httpsServer = createHttpsServer({ key, cert }, onRequest('https'));
    track(httpsServer);
    httpsPort = await listen(httpsServer);
  }

  // Copies onto the object that the handlers already hold; making a new one would leave them with
  // an empty object.
  Object.assign(cloud, {
    httpUrl: `http://${host}:${httpPort}`,
    httpsUrl: httpsServer ? `https://${host}:${httpsPort}` : '',
    ca,
    tokens: new Set([options.token ?? FAKE_CLOUD_TOKEN]),
    user,
    screens,
    scripture,
    schedule,
    hotkeys,
    castStates,
    sync,
    challenges: new Map<string, DeviceChallenge>(),
    files,
    requests,
    dashboard,
    // Takes a shallow copy and works at once: the handlers read it at each request, so no restart
    // is needed.
    serveDashboard(serving: FakeDashboardServing) {
      dashboard.serving = { ...serving };
    },
    calls() {
      // Page, file and manifest requests are left out, since they have no action. The body is
      // undefined for uploads and other content that is not JSON.
      return requests.filter((r) => r.action !== null).map((r) => ({ action: r.action!, method: r.method, query: r.query, body: r.json }));
    },
    script(key: string, ...replies: Array<FakeReply | FakeHandler>) {
      // Appends to the replies still waiting for the key, so two calls in a row build one
      // sequence.
      const queue = scripts.get(key) ?? [];
      queue.push(...replies);
      scripts.set(key, queue);
    },
    handle(key: string, handler: FakeHandler | null) {
      if (handler) overrides.set(key, handler);
      else overrides.delete(key);
    },
    setFile(path: string, content: string | Buffer) {
      files.set(path.replace(/^\/+/, ''), Buffer.isBuffer(content) ? content : Buffer.from(content));
    },
    approveDevice(challengeToken: string) {
      const challenge = cloud.challenges.get(challengeToken);
      // An unknown token is ignored. The present status is not checked, so this also confirms a
      // challenge that has already expired.
      if (challenge) challenge.status = 'confirmed';
    },
    waitForRequests(count: number, filter?: (request: FakeCloudRequest) => boolean, timeoutMs = 10_000) {
      // Counts over the whole log, including requests from before the call. Use `clearLog` first
      // when just new ones should count.
      const matching = (): FakeCloudRequest[] => (filter ? requests.filter(filter) : requests.slice());
      return new Promise<FakeCloudRequest[]>((resolve, reject) => {
        const check = (): boolean => {
          const found = matching();
          // At least `count` is enough; the result holds all matching requests and may be longer.
          if (found.length < count) return false;
          waiters.delete(wake);
          clearTimeout(timer);
          resolve(found);
          return true;
        };
        const wake = (): void => {
          // The log entry is pushed before handlers run; look again once it is in.
          queueMicrotask(check);
        };
        const timer = setTimeout(() => {
          waiters.delete(wake);
          reject(new Error(`fake cloud: ${matching().length} of ${count} requests after ${timeoutMs} ms`));
        }, timeoutMs);
        waiters.add(wake);
        // Has to come after the timer is set, because `check` clears it when the log already holds
        // enough requests.
        check();
      });
    },
    clearLog() {
      // Emptied in place, because `cloud.requests` and the waiters share this very array.
      requests.length = 0;
    },
    reset() {
      // Just the scripted behaviour goes. Files, sync rows, cast states, challenges and the log
      // stay as they are.
      scripts.clear();
      overrides.clear();
    },
    async close() {
      // A listener's close waits for its open connections, so keep-alive or hanging ones would
      // hold it up unless they are ended first.
      for (const socket of sockets) socket.destroy();
      await Promise.all([httpServer, httpsServer].filter((s): s is Server => s !== null).map((s) => new Promise<void>((resolve) => s.close(() => resolve()))));
    },
  } satisfies FakeCloud);
  return cloud;
}

// Device sign-in: the approval page and the ends of a challenge.

/** The page a device sign-in's `approve_url` names (QR code and system browser). */
export const APPROVAL_PAGE_PATH = '/approve.html';

/** The cloud's own loopback host in shell tests, so its addresses differ from the local server's. */
export const SHELL_CLOUD_HOST = '127.0.0.2';

/** The fake on its own loopback host over HTTPS, as the shell's tests use it (trust `ca` there only). */
export function startShellFakeCloud(options: FakeCloudOptions = {}): Promise<FakeCloud> {
  // The caller's options are spread last, so a `host` among them replaces this one.
  return startFakeCloud({ host: SHELL_CLOUD_HOST, ...options });
}

/** Ends a pending challenge as the cloud does when it times out ("expired") or drops it ("invalid"). */
export function endDeviceChallenge(cloud: FakeCloud, challengeToken: string, status: 'expired' | 'invalid'): void {
  const challenge = cloud.challenges.get(challengeToken);
  // A challenge that is already confirmed or ended keeps its status, and an unknown token is
  // ignored.
  if (challenge && challenge.status === 'pending') challenge.status = status;
}

function escapeHtml(value: string): string {
  // Uses numeric references, so "<" becomes "&#60;". Both quote signs are covered, which attribute
  // values need.
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function approvalHtml(title: string, body: string): string {
  // Title and body go in as markup without escaping, so callers must escape the values they put
  // in.
  return `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body><h1>${title}</h1>${body}</body></html>`;
}

/**
 * GET (query `code`, the approval address's id) shows the challenge's code with an "Approve" button; POST
 * (form field `code`) confirms the challenge, as the signed-in operator would on the cloud's site, and links
 * back to `velmora://auth`.
 */
function approvalPage(request: FakeCloudRequest, cloud: FakeCloud): FakeReply {
  const html = (status: number, title: string, body: string): FakeReply => ({ status, body: approvalHtml(title, body), headers: { 'content-type': 'text/html; charset=utf-8' } });
  // The form posts its fields URL-encoded, so they are read from the text and not from the JSON,
  // which is undefined for such a body.
  const code = request.method === 'POST' ? (new URLSearchParams(request.text).get('code') ?? '') : (request.query.code ?? '');
  // The map is keyed by token, but this page knows just the code, so it searches the entries. The
  // token found is what the approval below needs.
  const found = [...cloud.challenges].find(([, c]) => c.code === code);
  // Ended challenges look the same as unknown ones. Submitting the form a second time therefore
  // gives 404, because the first one confirmed it.
  if (!found || found[1].status !== 'pending') {
    return html(404, 'Sign-in request not found', '<p id="status">This sign-in request has ended or does not exist.</p>');
  }
  if (request.method === 'POST') {
    cloud.approveDevice(found[0]);
    return html(200, 'Device approved', `<p id="status">Velmora Desktop is signed in.</p><p><a id="return" href="velmora://auth?code=${encodeURIComponent(code)}">Return to Velmora Desktop</a></p>`);
  }
  // Opening the page changes nothing; it takes the form's POST to confirm. The code is escaped in
  // both places where it goes into the markup.
  return html(200, 'Approve sign-in', `<p>Code <strong id="code">${escapeHtml(code.slice(0, 6).toUpperCase())}</strong></p>`
    + `<form method="post" action="${APPROVAL_PAGE_PATH}"><input type="hidden" name="code" value="${escapeHtml(code)}"><button id="approve" type="submit">Approve</button></form>`);
}

// ---- Books, bible text and bookmarks ------------------------------------------------------------

export interface FakeBook {
  slug: string;
  name: string;
  /** "bible", "document" or any other kind of book. */
  type: string;
  description?: string;
}

export interface FakeBibleBook {
  book_num: number;
  book_name: string;
  chapters: number;
}

export interface FakeVerse {
  verse: number;
  text: string;
}

export interface FakeBookmark {
  /**
   * Identifies a bookmark within one device's list; adding the same one again replaces it.
   */
  ref: string;
  text: string;
}

export interface FakeScriptureAccount {
  books: FakeBook[];
  /** Paragraphs of each document book by slug, in reading order. */
  paragraphs: Map<string, Array<{ text: string }>>;
  bibleBooks: FakeBibleBook[];
  /** Verses by "<book> <chapter>" ("John 3"); chapters not held answer with no verses. */
  chapters: Map<string, FakeVerse[]>;
  /** Bookmarks by device id, in the order they were added. */
  bookmarks: Map<string, FakeBookmark[]>;
}

/**
 * Resolved from this module's own location, so the fixtures are found whatever folder the tests
 * are started in.
 */
const FIXTURES = fileURLToPath(new URL('../fixtures/', import.meta.url));

export const FIXTURE_BIBLE_SLUG = 'fixture-bible';
export const FIXTURE_LESSON_SLUG = 'lesson-4';

/** The lesson document's paragraphs: blocks between empty lines, each without its trailing blanks. */
export function splitDocumentParagraphs(content: string): Array<{ text: string }> {
  // Line breaks are unified first, so one pattern covers all styles. "a\r\n\r\n \nb  " gives "a"
  // and "b": the line with just a blank also separates. A single line break stays inside its
  // paragraph, and leading blanks are kept.
  return content
    .replace(/\r\n?/g, '\n')
    .split(/\n(?:[ \t]*\n)+/)
    .map((block) => block.replace(/\s+$/, ''))
    .filter((block) => block.trim() !== '')
    .map((text) => ({ text }));
}

/** The 66 book names with their chapter counts. */
export function fixtureBibleBooks(): FakeBibleBook[] {
  // Read from disk at each call, so each caller owns its array and may change it.
  return JSON.parse(readFileSync(join(FIXTURES, 'bible-books.json'), 'utf8')) as FakeBibleBook[];
}

/** Our own sample chapters, verses numbered from 1. */
export function fixtureChapters(): Map<string, FakeVerse[]> {
  const raw = JSON.parse(readFileSync(join(FIXTURES, 'sample-verses.json'), 'utf8')) as Record<string, string[]>;
  // The file holds plain text lists, and the verse number is the position plus one.
  return new Map(Object.entries(raw).map(([key, texts]) => [key, texts.map((text, i) => ({ verse: i + 1, text }))]));
}

export function fixtureLessonText(): string {
  return readFileSync(join(FIXTURES, 'lesson-4.md'), 'utf8');
}

/** A fresh account: the fixture bible, the lesson document, no bookmarks; `over` replaces parts. */
export function seedScriptureAccount(over: Partial<FakeScriptureAccount> = {}): FakeScriptureAccount {
  return {
    books: [
      { slug: FIXTURE_BIBLE_SLUG, name: 'Fixture Bible', type: 'bible', description: 'Sample chapters written for the tests' },
      { slug: FIXTURE_LESSON_SLUG, name: 'Lesson 4', type: 'document', description: 'Uploaded md document' },
    ],
    paragraphs: new Map([[FIXTURE_LESSON_SLUG, splitDocumentParagraphs(fixtureLessonText())]]),
    bibleBooks: fixtureBibleBooks(),
    chapters: fixtureChapters(),
    bookmarks: new Map(),
    // Copies: one seed given to a suite serves every test's fresh account.
    ...(over.books ? { books: over.books.map((b) => ({ ...b })) } : {}),
    ...(over.paragraphs ? { paragraphs: new Map([...over.paragraphs].map(([k, v]) => [k, v.map((p) => ({ ...p }))])) } : {}),
    ...(over.bibleBooks ? { bibleBooks: over.bibleBooks.map((b) => ({ ...b })) } : {}),
    ...(over.chapters ? { chapters: new Map([...over.chapters].map(([k, v]) => [k, v.map((x) => ({ ...x }))])) } : {}),
    ...(over.bookmarks ? { bookmarks: new Map([...over.bookmarks].map(([k, v]) => [k, v.map((x) => ({ ...x }))])) } : {}),
  };
}

/**
 * A null `verse_start` means the whole chapter, and `verse_end` is then null too. A single verse
 * has the same number in both.
 */
interface FakeAddress {
  book: string;
  chapter: number;
  verse_start: number | null;
  verse_end: number | null;
}

function _escapeRe(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** "<book> <chapter>[:<verse>[-<end>]]" with a canonical name (a final "s" optional), else null. */
function parseFakeAddress(text: string, bibleBooks: FakeBibleBook[]): FakeAddress | null {
  // Sorted on the mapped copy, so the account's own book order is left alone; the phrase search
  // depends on it.
  const names = bibleBooks.map((b) => b.book_name).sort((a, b) => b.length - a.length);
  for (const name of names) {
    // The final "s" becomes optional, so "Psalm 23" matches "Psalms" and is reported under the
    // full name.
    const stem = name.endsWith('s') ? `${_escapeRe(name.slice(0, -1))}s?` : _escapeRe(name);
    // Matches the whole text or nothing: "John 3:16-18" gives 3, 16 and 18, while "John 3:16 x"
    // fails. The range sign may be a hyphen or an en dash, with blanks around it, and letter case
    // is ignored.
    const match = new RegExp(`^${stem}\\s+(\\d+)(?::(\\d+)(?:\\s*[-\\u2013]\\s*(\\d+))?)?$`, 'i').exec(text.trim());
    if (!match) continue;
    const start = match[2] === undefined ? null : Number(match[2]);
    const end = match[3] === undefined ? start : Number(match[3]);
    return { book: name, chapter: Number(match[1]), verse_start: start, verse_end: end };
  }
  return null;
}

function addressText(a: FakeAddress): string {
  if (a.verse_start === null) return `${a.book} ${a.chapter}`;
  // A range that starts and ends on the same verse is written as a single one: 16-16 becomes "John
  // 3:16".
  return a.verse_end !== null && a.verse_end > a.verse_start ? `${a.book} ${a.chapter}:${a.verse_start}-${a.verse_end}` : `${a.book} ${a.chapter}:${a.verse_start}`;
}

function versesOf(account: FakeScriptureAccount, a: FakeAddress): Array<{ book_name: string; chapter: number; verse: number; text: string }> {
  const verses = account.chapters.get(`${a.book} ${a.chapter}`) ?? [];
  // Verses that are not held are left out without an error, and a chapter that is not held gives
  // an empty list.
  return verses
    .filter((v) => a.verse_start === null || (v.verse >= a.verse_start && v.verse <= (a.verse_end ?? a.verse_start)))
    .map((v) => ({ book_name: a.book, chapter: a.chapter, verse: v.verse, text: v.text }));
}

function editDistance(a: string, b: string): number {
  // Edit distance with one row in place of a full table. Initially each cell holds the cost of
  // building that many letters of `b` from nothing.
  const row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i += 1) {
    let diagonal = row[0]!;
    row[0] = i;
    for (let j = 1; j <= b.length; j += 1) {
      // Saves the old cell before it is overwritten; for the next column it is the diagonal value.
      // For "genisis" and "genesis" the result is 1, for the one changed letter.
      const above = row[j]!;
      row[j] = Math.min(row[j]! + 1, row[j - 1]! + 1, diagonal + (a[i - 1] === b[j - 1] ? 0 : 1));
      diagonal = above;
    }
  }
  return row[b.length]!;
}

/** A misspelt book before a chapter ("Genisis 1"): the nearest canonical name within two edits. */
function bookSuggestions(query: string, bibleBooks: FakeBibleBook[]): string[] {
  // Needs a name followed by something that starts with a digit, so an ordinary phrase gets no
  // suggestion. A leading book number stays with the name.
  const match = /^(\d?\s*[a-z][a-z ]*?)\s+(\d.*)$/i.exec(query.trim());
  if (!match) return [];
  // Blanks are removed on both sides, so "1john" and "1 John" compare as equal.
  const typed = match[1]!.toLowerCase().replace(/\s+/g, '');
  let best: { name: string; distance: number } | null = null;
  for (const { book_name } of bibleBooks) {
    const distance = editDistance(typed, book_name.toLowerCase().replace(/\s+/g, ''));
    // A strictly smaller distance is needed to replace the best, so on a tie the book that comes
    // first in the list is kept.
    if (distance <= 2 && (!best || distance < best.distance)) best = { name: book_name, distance };
  }
  // A name that already matches needs no suggestion. The chapter and verse part is carried over:
  // "Genisis 1:3" gives "Genesis 1:3".
  return best && best.distance > 0 ? [`${best.name} ${match[2]}`] : [];
}

/** The search over the account's bible: one address, several joined by "+", else a phrase. */
function scriptureSearch(account: FakeScriptureAccount, q: string): Record<string, unknown> {
  const query = q.trim();
  // Empty pieces are dropped, so "John 3:16 +" is treated as a single address.
  const pieces = query.split('+').map((p) => p.trim()).filter((p) => p !== '');
  const addresses = pieces.map((p) => parseFakeAddress(p, account.bibleBooks));
  // Each piece has to be an address. If one is not, the whole query, plus signs included, is
  // searched as a phrase.
  if (pieces.length > 1 && addresses.every((a) => a !== null)) {
    const list = addresses as FakeAddress[];
    return { mode: 'multi', reference: list.map(addressText).join(' + '), results: list.flatMap((a) => versesOf(account, a)), suggestions: [] };
  }
  if (pieces.length === 1 && addresses[0]) {
    const a = addresses[0];
    return { mode: 'address', reference: addressText(a), parsed: { ...a }, results: versesOf(account, a), suggestions: [] };
  }
  const needle = query.toLowerCase();
  const results: Array<Record<string, unknown>> = [];
  // Each text contains the empty string, so without this test an empty query would return the
  // whole bible.
  if (needle !== '') {
    for (const book of account.bibleBooks) {
      // Walks the book list and its chapter counts, not the stored map, which puts the results in
      // reading order. A stored chapter beyond a book's count is not searched.
      for (let chapter = 1; chapter <= book.chapters; chapter += 1) {
        for (const v of account.chapters.get(`${book.book_name} ${chapter}`) ?? []) {
          if (v.text.toLowerCase().includes(needle)) results.push({ book_name: book.book_name, chapter, verse: v.verse, text: v.text });
        }
      }
    }
  }
  return { mode: 'text', reference: '', results, suggestions: results.length === 0 ? bookSuggestions(query, account.bibleBooks) : [] };
}

function slugify(name: string): string {
  // "Lesson 5 (final)" becomes "lesson-5-final". A name without any Latin letter or digit leaves
  // nothing, and "document" stands in for it.
  return name.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-+|-+$/g, '') || 'document';
}

/** The local server's screen list as the cloud sends it: each screen's `viewer_types` set on the fake added. */
export function withViewerTypes(reply: FakeReply, screens: FakeScreen[]): FakeReply {
  // Error replies pass through unchanged, as does a body that is not JSON or has no screen list.
  if (reply.status !== undefined && reply.status !== 200) return reply;
  try {
    const data = JSON.parse(Buffer.isBuffer(reply.body) ? reply.body.toString('utf8') : String(reply.body ?? '')) as { screens?: Array<Record<string, unknown>> };
    if (!Array.isArray(data.screens)) return reply;
    for (const entry of data.screens) {
      // Ids are compared as text, so 1 and "1" match. Screens without viewer kinds on the fake
      // keep the entry as the local server sent it.
      const types = screens.find((s) => String(s.id) === String(entry.id))?.viewer_types;
      if (types) entry.viewer_types = [...types];
    }
    return { status: 200, json: data };
  } catch {
    return reply;
  }
}

/** The book, bible and bookmark actions over one account. */
export function scriptureActions(account: FakeScriptureAccount): Record<string, FakeHandler> {
  const bookOf = (name: string): FakeBibleBook | undefined => account.bibleBooks.find((b) => b.book_name.toLowerCase() === name.trim().toLowerCase());
  // Reads a field from the JSON body and then from the query. An empty string in the body counts
  // as given and does not fall back to the query.
  const fieldOf = (request: FakeCloudRequest, key: string): string => {
    const json = request.json;
    const fromBody = json !== null && typeof json === 'object' ? (json as Record<string, unknown>)[key] : undefined;
    return textOf(fromBody ?? request.query[key]);
  };
  return {
    get_books: () => ({ json: { success: true, books: account.books.map((b) => ({ ...b })) } }),
    get_book_paragraphs: (request) => {
      const slug = request.query.slug ?? '';
      if (!account.books.some((b) => b.slug === slug)) return { status: 404, json: { success: false, error: 'Book not found' } };
      // A known book without stored paragraphs gives an empty list, unlike an unknown one, which
      // gives 404.
      return { json: { success: true, paragraphs: (account.paragraphs.get(slug) ?? []).map((p) => ({ ...p })) } };
    },
    upload_book_document: (request) => {
      const { file } = parseMultipart(request.body, headerText(request.headers['content-type']));
      if (!file || file.bytes.length === 0) return { status: 400, json: { success: false, error: 'No file uploaded' } };
      // The last dot separates the extension: "notes.v2.md" is a "md" file named "notes.v2". A
      // name without a dot has an empty extension and is refused below.
      const dot = file.filename.lastIndexOf('.');
      const ext = dot >= 0 ? file.filename.slice(dot + 1).toLowerCase() : '';
      if (ext === 'doc') return { status: 400, json: { success: false, error: 'Old Word files (.doc) are not supported. Save it as .docx and try again.' } };
      if (!['docx', 'txt', 'md', 'markdown', 'rtf'].includes(ext)) return { status: 400, json: { success: false, error: 'Unsupported file type' } };
      const name = dot >= 0 ? file.filename.slice(0, dot) : file.filename;
      let slug = slugify(name);
      // Counts up until the slug is free: with "lesson-4" taken the next are "lesson-4-2" and
      // "lesson-4-3". The slug is the key of the paragraphs, so a repeat would overwrite another
      // book's text.
      for (let n = 2; account.books.some((b) => b.slug === slug); n += 1) slug = `${slugify(name)}-${n}`;
      const book: FakeBook = { slug, name, type: 'document', description: `Uploaded ${ext} document` };
      account.books.push(book);
      account.paragraphs.set(slug, splitDocumentParagraphs(file.bytes.toString('utf8')));
      return { json: { success: true, book: { ...book } } };
    },
    delete_book: (request) => {
      const slug = fieldOf(request, 'slug');
      const index = account.books.findIndex((b) => b.slug === slug);
      if (index < 0) return { status: 404, json: { success: false, error: 'Book not found' } };
      account.books.splice(index, 1);
      // Removed together with the book, so a later upload that gets the same slug does not meet
      // old text.
      account.paragraphs.delete(slug);
      return { json: { success: true } };
    },
    get_bible_books: () => ({ json: { success: true, books: account.bibleBooks.map((b) => ({ ...b })) } }),
    get_chapter: (request) => {
      const book = bookOf(request.query.book ?? '');
      const chapter = Number(request.query.chapter);
      // An unknown book or unreadable chapter is answered as a success with no verses, the same as
      // a chapter that is not held.
      if (!book || !Number.isInteger(chapter)) return { json: { success: true, verses: [] } };
      return { json: { success: true, book: book.book_name, chapter, verses: (account.chapters.get(`${book.book_name} ${chapter}`) ?? []).map((v) => ({ ...v })) } };
    },
    scripture_search: (request) => ({ json: { success: true, ...scriptureSearch(account, request.query.q ?? '') } }),
    max_ref: (request) => {
      const book = bookOf(request.query.book ?? '');
      if (!book) return { json: { error: 'Book not found' } };
      // Held at the last chapter: 99 in a book of 21 chapters gives the verse count of chapter 21.
      // A missing or unreadable chapter counts as 1.
      const chapter = Math.min(Number(request.query.chapter) || 1, book.chapters);
      return { json: { max_chapter: book.chapters, max_verse: (account.chapters.get(`${book.book_name} ${chapter}`) ?? []).length } };
    },
    get_bookmarks: (request) => {
      const device = request.query.device_id ?? '';
      if (device === '') return { status: 400, json: { error: 'device_id required' } };
      return { json: { success: true, bookmarks: (account.bookmarks.get(device) ?? []).map((b) => ({ ...b })) } };
    },
    add_bookmark: (request) => {
      const device = fieldOf(request, 'device_id');
      const ref = fieldOf(request, 'ref');
      if (device === '' || ref === '') return { status: 400, json: { error: 'device_id and ref required' } };
      // An existing bookmark for the reference is taken out first, so adding it again updates its
      // text and moves it to the end.
      const list = (account.bookmarks.get(device) ?? []).filter((b) => b.ref !== ref);
      list.push({ ref, text: fieldOf(request, 'text') });
      account.bookmarks.set(device, list);
      return { json: { success: true } };
    },
    remove_bookmark: (request) => {
      const device = fieldOf(request, 'device_id');
      const ref = fieldOf(request, 'ref');
      if (device === '' || ref === '') return { status: 400, json: { error: 'device_id and ref required' } };
      // Removing a bookmark that is not there also succeeds, so the call can be repeated.
      account.bookmarks.set(device, (account.bookmarks.get(device) ?? []).filter((b) => b.ref !== ref));
      return { json: { success: true } };
    },
  };
}

// ---- schedule section: screen schedule actions over an in-memory list ----

export interface FakeScheduleCatalogEntry {
  id: number;
  name: string;
  collection: string;
  type: string;
  url: string;
}

export interface FakeScheduleSlide {
  content_id: number;
  duration_sec: number;
  until_changed: boolean;
}

export interface FakeScheduleEntry {
  id: number;
  screen: number;
  /**
   * Seconds since the epoch, as it is compared with `nowSec`; the state's own clock is in
   * milliseconds.
   */
  start_at: number;
  created_at: number;
  slides: FakeScheduleSlide[];
}

export interface FakeScheduleState {
  entries: FakeScheduleEntry[];
  catalog: FakeScheduleCatalogEntry[];
  /** Answered as `content_truncated` with the catalog. */
  catalogTruncated: boolean;
  /** The TV screens offered; the account's screens when null. */
  screens: Array<{ id: number; name: string }> | null;
  nextId: number;
  /** The clock statuses are derived from (epoch ms); set it to the page's clock. Null: the real clock. */
  nowMs: number | null;
}

export function newFakeScheduleState(): FakeScheduleState {
  return { entries: [], catalog: [], catalogTruncated: false, screens: null, nextId: 1, nowMs: null };
}

/** One entry as the cloud reports it, with status, actual start, end and showing slide derived from `nowSec`. */
export function fakeScheduleItem(state: FakeScheduleState, entry: FakeScheduleEntry, screens: Array<{ id: number; name: string }>, nowSec: number): Record<string, unknown> {
  // Just the last slide decides whether the entry is open-ended.
  const held = entry.slides.length > 0 && entry.slides[entry.slides.length - 1]!.until_changed;
  const total = entry.slides.reduce((sum, s) => sum + (s.until_changed ? 0 : s.duration_sec), 0);
  // Slides of 10 and 20 seconds from 1000 end at 1030. A held entry has no end of its own and
  // lasts until another entry replaces it.
  const end = held ? Infinity : entry.start_at + total;
  // Entries on the same screen that take over from this one. When two start at the same moment,
  // the one with the higher id counts as later, so just one of them can be active.
  const later = state.entries
    .filter((e) => e !== entry && e.screen === entry.screen && (e.start_at > entry.start_at || (e.start_at === entry.start_at && e.id > entry.id)))
    .map((e) => e.start_at);
  const nextStart = later.length ? Math.min(...later) : Infinity;
  let status: string;
  if (nowSec < entry.start_at) status = 'scheduled';
  else if (nextStart <= nowSec && nextStart < end) status = 'replaced';
  else if (nowSec >= end) status = 'done';
  else status = 'active';
  let slideIndex = 0;
  if (status === 'active') {
    let at = entry.start_at;
    for (let i = 0; i < entry.slides.length; i++) {
      const s = entry.slides[i]!;
      // Finds the slide whose span covers the present. From 1000 with 10 and 20 seconds, 1015 is
      // past the first span and inside the second, so the index is 1. A held slide stops the
      // search, since it has no end.
      if (s.until_changed || nowSec < at + s.duration_sec) {
        slideIndex = i;
        break;
      }
      at += s.duration_sec;
    }
  }
  const info = (id: number) => state.catalog.find((c) => c.id === id);
  const slides = entry.slides.map((s) => ({
    content_id: s.content_id,
    content_name: info(s.content_id)?.name ?? '',
    content_type: info(s.content_id)?.type ?? '',
    collection: info(s.content_id)?.collection ?? '',
    duration_sec: s.duration_sec,
    until_changed: s.until_changed,
  }));
  // The fields for a single slide repeat the first one next to the full list. An entry without
  // slides gets 0 and empty text.
  const first = slides[0];
  return {
    id: String(entry.id),
    screen: entry.screen,
    screen_name: screens.find((s) => s.id === entry.screen)?.name ?? '',
    content_id: first?.content_id ?? 0,
    content_name: first?.content_name ?? '',
    content_type: first?.content_type ?? '',
    collection: first?.collection ?? '',
    duration_sec: first?.duration_sec ?? 0,
    until_changed: held,
    start_at: entry.start_at,
    started_at: status === 'scheduled' ? null : entry.start_at,
    created_at: entry.created_at,
    ends_at: status === 'active' && Number.isFinite(end) ? end : null,
    status,
    slide_index: slideIndex,
    slides,
  };
}

/** get_screen_schedule, save_screen_schedule and delete_screen_schedule. */
export function scheduleActions(state: FakeScheduleState, accountScreens: () => Array<{ id: number; name: string }>): Record<string, FakeHandler> {
  // Milliseconds to whole seconds. The test for null lets a clock of 0 count as set.
  const nowSec = (): number => Math.floor((state.nowMs ?? Date.now()) / 1000);
  const screensNow = (): Array<{ id: number; name: string }> => (state.screens ?? accountScreens()).map((s) => ({ id: s.id, name: s.name }));
  // Builds the answer shared by reading, saving and deleting, so a change returns the new list at
  // once. The time is taken once, which keeps the statuses of all items consistent with each
  // other.
  const payload = (withCatalog: boolean): Record<string, unknown> => {
    const screens = screensNow();
    const now = nowSec();
    const items = [...state.entries].sort((a, b) => a.start_at - b.start_at || a.id - b.id).map((e) => fakeScheduleItem(state, e, screens, now));
    const reply: Record<string, unknown> = { success: true, screens, items };
    if (withCatalog) {
      reply.content = state.catalog.map((c) => ({ ...c }));
      reply.content_truncated = state.catalogTruncated;
    }
    return reply;
  };
  const bodyOf = (request: FakeCloudRequest): Record<string, unknown> =>
    request.json && typeof request.json === 'object' ? (request.json as Record<string, unknown>) : {};
  return {
    get_screen_schedule: (request) => ({ json: payload(request.query.catalog === '1') }),
    save_screen_schedule: (request) => {
      // Screen, slides and start are all checked before anything is stored, so a refused request
      // leaves the schedule as it was.
      const body = bodyOf(request);
      const screen = Number(body.screen);
      if (!screensNow().some((s) => s.id === screen)) return { status: 400, json: { error: 'Unknown screen' } };
      const raw = Array.isArray(body.slides) ? (body.slides as Array<Record<string, unknown>>) : [];
      // Durations are cut to whole seconds and held at 0 or more: 12.9 gives 12, while -5 and
      // unreadable text give 0. An unreadable content id becomes NaN, which matches no catalog
      // entry and is refused on the next line.
      const slides = raw.map((s) => ({ content_id: Number(s?.content_id), duration_sec: Math.max(0, Math.trunc(Number(s?.duration_sec) || 0)), until_changed: flag(s?.until_changed) }));
      if (!slides.length || slides.some((s) => !state.catalog.some((c) => c.id === s.content_id))) return { status: 400, json: { error: 'Unknown content' } };
      const startAt = Math.trunc(Number(body.start_at));
      if (!Number.isFinite(startAt) || startAt <= 0) return { status: 400, json: { error: 'Invalid start' } };
      if (body.id !== undefined && body.id !== null && body.id !== '') {
        const entry = state.entries.find((e) => String(e.id) === String(body.id));
        if (!entry) return { status: 404, json: { error: 'Schedule not found' } };
        // Updates the stored entry in place, so its id and creation time stay.
        Object.assign(entry, { screen, start_at: startAt, slides });
      } else {
        state.entries.push({ id: state.nextId++, screen, start_at: startAt, created_at: nowSec(), slides });
      }
      return { json: payload(false) };
    },
    delete_screen_schedule: (request) => {
      // Ids go out as text but are stored as numbers, so both sides are compared as text. A
      // missing id becomes empty text and gives 404.
      const id = textOf(bodyOf(request).id);
      const index = state.entries.findIndex((e) => String(e.id) === id);
      if (index < 0) return { status: 404, json: { error: 'Schedule not found' } };
      state.entries.splice(index, 1);
      return { json: payload(false) };
    },
  };
}

// ---- end of the schedule section ----

// ---- hotkeys section: second-press mode, hotkey triggers with the cloud's decision, slideshow steps ----

export interface FakeHotkeyState {
  /**
   * What a second press of an audio hotkey does. The fake stores and reports the mode but does not
   * apply it to the trigger replies, which come from `triggers` as they were set.
   */
  audioSecondTap: 'stop' | 'restart';
  /** The reply of trigger_media_hotkey per slot (carrying `action` and, for items, `cast`); a slot without one has no binding. */
  triggers: Record<string, Record<string, unknown>>;
  /** Bodies of every trigger_media_hotkey, in order. */
  triggered: Array<Record<string, unknown>>;
  /** Bodies of every slideshow_step, in order. */
  slideshowSteps: Array<Record<string, unknown>>;
  /** The reply of slideshow_step (a screen with a slideshow by default). */
  slideshowReply: FakeReply;
}

export function newFakeHotkeyState(): FakeHotkeyState {
  return { audioSecondTap: 'stop', triggers: {}, triggered: [], slideshowSteps: [], slideshowReply: { json: { success: true, slideshow_collection_id: 1, current_image: 'uploads/slide.png' } } };
}

export function hotkeyActions(state: FakeHotkeyState): Record<string, FakeHandler> {
  // Parses the raw bytes itself. An empty body, malformed JSON, an array or a plain value all give
  // an empty object, so the handlers can read fields without checks.
  const bodyOf = (request: FakeCloudRequest): Record<string, unknown> => {
    try {
      const value: unknown = JSON.parse(request.body.toString('utf8') || '{}');
      return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
    } catch {
      return {};
    }
  };
  return {
    get_audio_second_tap: () => ({ json: { success: true, audio_second_tap: state.audioSecondTap } }),
    set_audio_second_tap: (request) => {
      const mode = bodyOf(request).audio_second_tap;
      if (mode !== 'stop' && mode !== 'restart') return { status: 400, json: { error: 'Invalid mode' } };
      state.audioSecondTap = mode;
      return { json: { success: true, audio_second_tap: mode } };
    },
    trigger_media_hotkey: (request) => {
      const body = bodyOf(request);
      // Recorded before the slot is checked, so refused triggers are in the list as well.
      state.triggered.push(body);
      const slot = String(body.slot ?? '');
      if (!/^[0-9]$/.test(slot)) return { status: 400, json: { error: 'slot must be 0-9' } };
      const reply = state.triggers[slot];
      if (!reply) return { status: 404, json: { error: `No binding for slot ${slot}`, slot } };
      // The prepared reply is spread last, so a test can replace `success` or `slot` with its own
      // values.
      return { json: { success: true, slot, ...reply } };
    },
    slideshow_step: (request) => {
      state.slideshowSteps.push(bodyOf(request));
      // Returned as it stands, whatever was in the request. A test can put in a reply with another
      // status or a delay to see how a client copes.
      return state.slideshowReply;
    },
  };
}

// ---- end of the hotkeys section ----
