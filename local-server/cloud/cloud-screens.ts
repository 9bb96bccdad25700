// The cloud account's screens: the list with a one-line summary per screen, and a few cast actions
// sent to one of them.
import { isFlagOn } from '../cast/values.js';
import { setSetting, type Store } from '../store/index.js';
import { cloudAuthHeaders, httpJson, type CloudClientOptions, type CloudReply } from './http.js';
import { cloudActionUrl, isOnlineMode, readCloudCredentials } from './online.js';

/**
 * Two entry points take the cloud address and token from the store, then reach the cloud through
 * `httpJson`. Listing settles the account slug, fetches the screen list, then asks for the cast
 * state of one screen after another and folds both replies into one record. An action passes its
 * own checks and goes out as a single POST. A failed list or action rejects with an error, while a
 * failed slug look-up or state request only leaves that detail out.
 */
export const CLOUD_SCREENS_TIMEOUT_MS = 20_000;
export const CLOUD_SCREENS_TIMEOUT_MESSAGE = 'Cloud request timed out';
export const CLOUD_SCREENS_OFFLINE_MESSAGE = 'Turn Online to load cloud screens';
export const CLOUD_URL_NOT_CONFIGURED = 'Cloud URL not configured';
export const CLOUD_SIGN_IN_FIRST = 'Sign in to your Velmora account (or set API token) first';
export const CLOUD_TOKEN_REJECTED = 'Cloud token rejected — sign in again';
export const CLOUD_GO_ONLINE = 'Go Online to control cloud screens';
export const CLOUD_SIGN_IN_REQUIRED = 'Sign in to Velmora (cloud URL + account) required';
export const CLOUD_UNSUPPORTED_ACTION = 'Unsupported cloud action';

/** The cast actions a cloud screen takes from here. */
export const CLOUD_SCREEN_ACTIONS: ReadonlySet<string> = new Set(['clear_cast', 'set_mute', 'set_playback', 'cast', 'cast_text', 'stop_soundboard']);

export interface CloudScreenRecord {
  id: number;
  name: string;
  casting: boolean;
  summary: string;
  connected: boolean;
  viewer_last_seen: unknown;
  muted: boolean;
  /**
   * This and `current_image` are null when the state request failed or the cloud left the field
   * out.
   */
  cast_type: unknown;
  current_image: unknown;
  cast_url: string;
  firestick_url: string;
  account_slug: string | null;
}

/**
 * `online` tells the two shapes apart. The offline one is still a success, so a caller has to
 * check `online` before reading `count` or `cloud_url`.
 */
export type CloudScreensReply =
  | { success: true; online: true; cloud_url: string; account_slug: string | null; screens: CloudScreenRecord[]; count: number }
  | { success: true; online: false; screens: []; message: string };

export interface CloudScreenActionResult {
  success: true;
  action: string;
  screen: number;
  result: unknown;
}

export interface ListCloudScreensOptions extends CloudClientOptions {
  /** Load the list while not Online too. */
  force?: boolean;
}

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  // Arrays are also of type 'object', so they are excluded by hand; a reply that is a bare list
  // then counts as having no fields.
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function text(value: unknown): string {
  // Only null and undefined become empty; 0 turns into "0" and false into "false".
  return value === null || value === undefined ? '' : String(value);
}

/** Cuts to `max` characters (code points), never splitting one. */
function cut(value: string, max: number): { text: string; cut: boolean } {
  // A plain slice counts UTF-16 units and could leave half of a surrogate pair at the end.
  const chars = Array.from(value);
  return chars.length > max ? { text: chars.slice(0, max).join(''), cut: true } : { text: value, cut: false };
}

/** One line on what a cloud cast state shows. */
export function summarizeCast(state: unknown): { casting: boolean; summary: string } {
  // A screen whose state could not be loaded arrives here as null and reads as idle.
  if (!isRecord(state)) return { casting: false, summary: 'Idle' };
  const castType = text(state.cast_type) || 'image';
  const content = text(state.text_content);
  // The order of the checks decides which content wins: text, then slideshow, then image. A text
  // cast without content falls through to the later checks.
  if (castType === 'text' && content !== '') {
    // Content of 60 characters gives the first 48 and an ellipsis; exactly 48 stays whole, without
    // one.
    const head = cut(content, 48);
    return { casting: true, summary: `Text: ${head.text}${head.cut ? '…' : ''}` };
  }
  if (isFlagOn(state.slideshow_active)) return { casting: true, summary: 'Slideshow' };
  const image = text(state.current_image);
  if (image !== '') {
    // `uploads/7/cat.jpg` gives `cat.jpg`. An address ending in a slash has an empty last part, so
    // the whole address is used instead.
    const last = image.split('/').pop() ?? '';
    return { casting: true, summary: cut(last === '' ? image : last, 56).text };
  }
  return { casting: false, summary: 'Idle' };
}

/** The address of a screen's page on the cloud service: `a` (when there is a slug), then `screen`. */
export function cloudCastUrl(cloudUrl: string, accountSlug: string | null | undefined, screenId: number, page = 'cast.html'): string {
  // Parameters keep the order they are set in and are escaped: slug `hall` and screen 3 give
  // `?a=hall&screen=3`.
  const query = new URLSearchParams();
  if (accountSlug) query.set('a', accountSlug);
  query.set('screen', String(screenId));
  return `${cloudUrl}/${page || 'cast.html'}?${query.toString()}`;
}

function requestOptions(options: CloudClientOptions) {
  return { timeoutMs: options.timeoutMs ?? CLOUD_SCREENS_TIMEOUT_MS, timeoutMessage: CLOUD_SCREENS_TIMEOUT_MESSAGE, ca: options.ca };
}

/**
 * An empty result means the reply carries no error text, which callers use to fall back to a
 * message with the status.
 */
function errorOf(reply: CloudReply): string {
  return isRecord(reply.json) ? text(reply.json.error) : '';
}

async function lookUpSlug(db: Store, cloudUrl: string, headers: Record<string, string>, options: CloudClientOptions): Promise<string> {
  try {
    const reply = await httpJson('GET', cloudActionUrl(cloudUrl, 'me'), null, headers, requestOptions(options));
    const user = isRecord(reply.json) ? reply.json.user : undefined;
    const slug = reply.status < 400 && isRecord(user) ? text(user.public_slug).trim() : '';
    if (slug === '') return '';
    // The save sits inside the try, so a store failure here also ends in an empty slug rather than
    // a failed list.
    setSetting(db, 'cloud_account_slug', slug);
    return slug;
  } catch {
    // The list goes on without a slug.
    return '';
  }
}

async function loadCloudScreens(db: Store, options: ListCloudScreensOptions): Promise<CloudScreensReply> {
  const { cloudUrl, token, accountSlug } = readCloudCredentials(db);
  if (cloudUrl === '') throw new Error(CLOUD_URL_NOT_CONFIGURED);
  if (token === '') throw new Error(CLOUD_SIGN_IN_FIRST);
  const headers = cloudAuthHeaders(token);
  // The extra request is made only when the stored credentials hold no slug.
  const slug = accountSlug !== '' ? accountSlug : await lookUpSlug(db, cloudUrl, headers, options);

  const listed = await httpJson('GET', cloudActionUrl(cloudUrl, 'get_screens'), null, headers, requestOptions(options));
  // This has to come before the general status check, or a rejected token would get the generic
  // message.
  if (listed.status === 401) throw new Error(CLOUD_TOKEN_REJECTED);
  if (listed.status >= 400) throw new Error(errorOf(listed) || `get_screens failed (${listed.status})`);
  const cloudScreens = isRecord(listed.json) && Array.isArray(listed.json.screens) ? listed.json.screens : [];

  const screens: CloudScreenRecord[] = [];
  for (const entry of cloudScreens) {
    const screen = isRecord(entry) ? entry : {};
    const id = Number(screen.id);
    let state: unknown = null;
    try {
      // Awaited inside the loop, so the states load one at a time and the records keep the order
      // of the cloud's list.
      const reply = await httpJson('GET', cloudActionUrl(cloudUrl, 'get_cast_state', { screen: id }), null, headers, requestOptions(options));
      // An error status is treated like a failed request: the state stays null and the loop goes
      // on.
      if (reply.status < 400) state = reply.json;
    } catch {
      // This screen is listed without a state.
    }
    const stateRecord = isRecord(state) ? state : null;
    const { casting, summary } = summarizeCast(stateRecord);
    screens.push({
      id,
      name: text(screen.name) || `Screen ${id}`,
      casting,
      summary,
      connected: isFlagOn(screen.connected),
      viewer_last_seen: screen.viewer_last_seen ?? null,
      muted: stateRecord ? isFlagOn(stateRecord.muted) : false,
      cast_type: stateRecord ? (stateRecord.cast_type ?? null) : null,
      current_image: stateRecord ? (stateRecord.current_image ?? null) : null,
      cast_url: cloudCastUrl(cloudUrl, slug, id, 'cast.html'),
      firestick_url: cloudCastUrl(cloudUrl, slug, id, 'firestick.html'),
      account_slug: slug || null,
    });
  }
  return { success: true, online: true, cloud_url: cloudUrl, account_slug: slug || null, screens, count: screens.length };
}

/**
 * Keyed weakly by store, so an entry does not keep a discarded store alive.
 */
const inFlight = new WeakMap<Store, Promise<CloudScreensReply>>();

/** The account's screens; calls made while a load is under way share it. */
export function listCloudScreens(db: Store, options: ListCloudScreensOptions = {}): Promise<CloudScreensReply> {
  // Checked before the shared load, so an offline caller without `force` gets the offline reply
  // even while a forced load is running.
  if (!isOnlineMode(db) && !options.force) {
    return Promise.resolve({ success: true, online: false, screens: [], message: CLOUD_SCREENS_OFFLINE_MESSAGE });
  }
  const running = inFlight.get(db);
  // The joining caller's own time-out and certificate options have no effect, since the running
  // load keeps those it started with.
  if (running) return running;
  // Cleared on success and on failure alike, so a failed load is not handed to later callers. The
  // callback runs asynchronously, after `load` has been assigned and stored.
  const load = loadCloudScreens(db, options).finally(() => {
    if (inFlight.get(db) === load) inFlight.delete(db);
  });
  inFlight.set(db, load);
  return load;
}

/** The screen number of an action body: 1 when absent, 0 or not a number. */
function actionScreen(value: unknown): number {
  // The empty string needs its own test only for clarity of the rule: "" and 0 both end as screen
  // 1, while "4" becomes 4.
  if (value === null || value === undefined || value === '') return 1;
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n : 1;
}

/** Sends one of the supported cast actions to a cloud screen. */
export async function cloudScreenAction(db: Store, action: string, body: Record<string, unknown> = {}, options: CloudClientOptions = {}): Promise<CloudScreenActionResult> {
  // The checks run in a fixed order, so an unsupported action sent while offline reports the
  // offline message.
  if (!isOnlineMode(db)) throw new Error(CLOUD_GO_ONLINE);
  const { cloudUrl, token } = readCloudCredentials(db);
  if (cloudUrl === '' || token === '') throw new Error(CLOUD_SIGN_IN_REQUIRED);
  const fields = isRecord(body) ? body : {};
  const screen = actionScreen(fields.screen);
  if (!CLOUD_SCREEN_ACTIONS.has(action)) throw new Error(CLOUD_UNSUPPORTED_ACTION);
  // The action already travels in the address, so it is taken out of the body. `screen` is written
  // after the remaining fields so that the normalised number replaces the caller's raw value.
  const { action: _dropped, ...rest } = fields;
  const reply = await httpJson('POST', cloudActionUrl(cloudUrl, action), { ...rest, screen }, cloudAuthHeaders(token), requestOptions(options));
  if (reply.status === 401) throw new Error(CLOUD_TOKEN_REJECTED);
  const error = errorOf(reply);
  // An `error` field fails the call even under a status such as 200; without one, a 500 gives
  // `Cloud cast failed (500)` for `cast`.
  if (reply.status >= 400 || error !== '') throw new Error(error || `Cloud ${action} failed (${reply.status})`);
  return { success: true, action, screen, result: reply.json };
}
