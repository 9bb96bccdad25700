// The handlers behind the bridge's channels: thin calls into the shell's own functions and the local
// server's desktop routes, shaped into replies that never carry the cloud token or a sign-in challenge.
import { existsSync, realpathSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { isAbsolute, join, relative, resolve } from 'node:path';
import { readAppVersion } from '../core/app-version.js';
import {
  castUrl,
  getShownScreensState,
  parseCastScreenId,
  listNativeDisplays,
  openCastWindow,
  refitCastWindow,
  releaseAllTakeovers,
  setScreenShown,
} from '../windows/cast-windows.js';
import { cloudBase, cloudHttpJson, INVALID_CLOUD_URL, replyObject } from '../core/cloud-http.js';
import { saveShellConfig, type DesktopConfig } from '../core/config.js';
import type { ShellContext } from '../core/context.js';
import { startDeviceLogin, stopDeviceLoginPoll } from '../session/device-login.js';
import { registerHotkeys } from '../session/hotkeys.js';
import { httpLocal } from '../core/local-http.js';
import { isRecord, text } from '../core/values.js';
import { OPENS_CLOUD_SCREENS, OPENS_DASHBOARD, OPENS_ONLINE, OPENS_SETTINGS, OPENS_SYNC, OPENS_WEB_UI_UPDATE, opensScreen, signInToOpen } from '../core/account.js';
import {
  clearAccountFields,
  continueWithoutAccount,
  finishLogin,
  hasCloudAccount,
  isTokenSafeBase,
  isWithoutAccount,
  loginToCloud,
  logoutCloud,
  mayOpenWindows,
} from '../session/session.js';
import { pushDesktopSettingsToLocal } from '../core/settings-push.js';
import { dashboardUrl, openDashboardWindow, openLoginWindow, openSettingsWindow, showLoginOnly } from '../windows/windows.js';

/**
 * These texts travel to the page as the `error` field of a resolved reply, so the page tells a
 * refused request by its fields, not by a rejected promise.
 */
export const SIGN_IN_BEFORE_ONLINE = 'Sign in to your Velmora account before going Online';
export const UNAUTHORIZED = 'Unauthorized';
export const NO_URL = 'No URL';
export const UNSUPPORTED_URL = 'Unsupported URL';
export const SCREEN_RANGE = 'Screen must be 1–4';

/**
 * `arg` is whatever the page sent, so each handler that uses it narrows it itself before reading
 * fields. Whatever a handler throws reaches the page as a rejected call, which is why several of
 * them catch and reply instead.
 */
export type BridgeChannelHandler = (shell: ShellContext, arg: unknown) => Promise<unknown>;

type Record_ = Record<string, unknown>;

/**
 * Anything that isn't a record becomes an empty one, so later field reads give undefined instead
 * of throwing. A real record is handed back as is, not copied.
 */
function recordOf(value: unknown): Record_ {
  return isRecord(value) ? value : {};
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Request flags read loosely: true, a number other than 0, non-empty text, a list or a record. */
function isOn(value: unknown): boolean {
  // Text counts as on by length alone, so '0' and 'false' are on and only '' is off. An empty list
  // or record is on too, while null and undefined are off.
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return value !== '';
  return typeof value === 'object' && value !== null;
}

/**
 * Null and undefined count as not given, but false, 0 and '' count as given. This lets
 * saveConfigChannel tell a deliberate `syncEnabled: false` from a missing one.
 */
function given(record: Record_, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key) && record[key] !== undefined && record[key] !== null;
}

/** The config as pages see it: both token fields left out, not blanked. */
export function configView(config: DesktopConfig): Record_ {
  // The JSON round trip detaches nested values from the live config and drops undefined ones. A
  // new secret field in the config must be added to this destructuring, or it will reach the
  // pages.
  const { cloudApiToken: _token, cloudApiTokenEnc: _sealed, ...rest } = config;
  return JSON.parse(JSON.stringify(rest)) as Record_;
}

/** A device sign-in's start reply without the challenge the shell keeps for its poll. */
export function withoutChallenge(reply: Record_): Record_ {
  // The fields are left out of a copy; the caller's `reply` object keeps them.
  const { challenge_token: _challenge, session_token: _session, ...rest } = reply;
  return rest;
}

/**
 * `cast` is the address of screen 1 only; openCast replies with the address for the screen it was
 * asked for.
 */
function urlsOf(shell: ShellContext): { dashboard: string; cast: string } {
  return { dashboard: dashboardUrl(shell), cast: castUrl(shell, 1) };
}

/**
 * Replies instead of throwing: the `login` flag tells the page that a sign-in window took the
 * place of what it asked for.
 */
async function signedOut(shell: ShellContext, what: string): Promise<{ ok: false; login: true }> {
  await openLoginWindow(shell, signInToOpen(what));
  return { ok: false, login: true };
}

/** Without an account, a command that needs the cloud also brings the sign-in window forward; the dashboard stays. */
async function offerSignIn(shell: ShellContext, what: string): Promise<void> {
  // Does not stop the command: callers carry on after this, whether or not the window was opened.
  if (isWithoutAccount(shell)) await openLoginWindow(shell, signInToOpen(what));
}

/** The route's reply, after the sign-in window was offered. */
const cloudRoute = (what: string, route: BridgeChannelHandler): BridgeChannelHandler => async (shell, arg) => {
  await offerSignIn(shell, what);
  return route(shell, arg);
};

function screenOrOne(value: unknown): number {
  // Missing, zero and non-numeric values become 1, and '3' becomes 3. There is no range check: 7,
  // -2 or 2.5 pass through unchanged, unlike in assignDisplay.
  const n = Number(value);
  return value !== undefined && value !== null && Number.isFinite(n) && n !== 0 ? n : 1;
}

/**
 * Resolved from this module's own location, two folders up, so the working directory doesn't
 * matter but moving the module does.
 */
const MANIFEST = new URL('../../package.json', import.meta.url);

async function getConfig(shell: ShellContext): Promise<unknown> {
  let status: Record_ | null = null;
  try {
    // The one part of the reply that needs the local server. If the request fails, `status` stays
    // null and the page still gets everything the shell knows by itself.
    status = await httpLocal(shell, 'GET', '/__desktop/settings');
  } catch {
    status = null;
  }
  return {
    config: configView(shell.config),
    cloudTokenSaved: hasCloudAccount(shell),
    // Without a secret store a sign-in lasts until the app ends.
    keepsSignIn: shell.platform.secrets.isAvailable(),
    status,
    appVersion: readAppVersion(MANIFEST, '0'),
    platform: shell.platform.app.platform,
    urls: { ...urlsOf(shell), api: `http://127.0.0.1:${shell.config.localPort}/api.php` },
    // The ports the local server listens on now; the config's take effect at the next start.
    serverPorts: { localPort: shell.local?.port ?? shell.config.localPort, castPort: shell.local?.castPort ?? shell.config.castPort },
  };
}

async function saveConfigChannel(shell: ShellContext, arg: unknown): Promise<unknown> {
  const patch = recordOf(arg);
  // Taken before the config is replaced, and as text, so that a port sent as '8090' equals a
  // stored 8090 and asks for no restart.
  const before = { localPort: String(shell.config.localPort), castPort: String(shell.config.castPort) };
  // A shallow merge: keys the patch leaves out keep their values, but a nested object in the patch
  // replaces the stored one whole.
  const next: DesktopConfig = { ...shell.config, ...patch };
  if (given(patch, 'onlineMode')) {
    // Sync follows the online mode unless the patch names it. `{ onlineMode: 1 }` turns both on;
    // `{ onlineMode: true, syncEnabled: false }` goes online with sync off.
    next.onlineMode = isOn(patch.onlineMode);
    if (!given(patch, 'syncEnabled')) next.syncEnabled = next.onlineMode;
  }
  // From here `next` and `shell.config` are the same object, so the changes to `next` below also
  // change the live config.
  shell.config = next;
  const needsRestart = String(next.localPort) !== before.localPort || String(next.castPort) !== before.castPort;
  // Tests the merged config, not the patch, so a stored online mode without an account is switched
  // off by any save. The rest of the patch is still kept and saved; only the two mode flags are
  // forced to false.
  if (next.onlineMode === true && !hasCloudAccount(shell)) {
    next.onlineMode = false;
    next.syncEnabled = false;
    saveShellConfig(shell);
    await pushDesktopSettingsToLocal(shell);
    await offerSignIn(shell, OPENS_ONLINE);
    return { config: configView(shell.config), needsRestart, error: SIGN_IN_BEFORE_ONLINE, urls: urlsOf(shell) };
  }
  // The calls below take only the shell, so the new config has to be in place on it before they
  // run.
  saveShellConfig(shell);
  await pushDesktopSettingsToLocal(shell);
  await registerHotkeys(shell);
  return { config: configView(shell.config), needsRestart, urls: urlsOf(shell) };
}

async function setOnlineMode(shell: ShellContext, arg: unknown): Promise<unknown> {
  // Only the literal true turns the mode on; any other value turns it off.
  const on = arg === true;
  if (on && !hasCloudAccount(shell)) {
    // Someone working without an account gets the sign-in window, anyone else the settings window.
    // The config is not touched on this path, so the reply shows the mode as it was.
    if (isWithoutAccount(shell)) await offerSignIn(shell, OPENS_ONLINE);
    else await openSettingsWindow(shell);
    return { ok: false, error: SIGN_IN_BEFORE_ONLINE, config: configView(shell.config) };
  }
  shell.config.onlineMode = on;
  shell.config.syncEnabled = on;
  saveShellConfig(shell);
  await pushDesktopSettingsToLocal(shell);
  // Started after the settings push and not awaited, so the page gets its reply without waiting
  // for the sync. The catch keeps a failed start from becoming an unhandled rejection.
  if (on) httpLocal(shell, 'POST', '/__desktop/sync', {}).catch(() => undefined);
  return { ok: true, config: configView(shell.config) };
}

async function cloudLogin(shell: ShellContext, arg: unknown): Promise<unknown> {
  const fields = recordOf(arg);
  try {
    // The await matters: returning the bare promise would let a rejection skip this catch and
    // reach the page as a failed call. cloudLogout relies on the same.
    return await loginToCloud(shell, fields.email, fields.password);
  } catch (err) {
    return { success: false, error: messageOf(err) };
  }
}

async function cloudLogout(shell: ShellContext): Promise<unknown> {
  try {
    return await logoutCloud(shell);
  } catch (err) {
    return { success: false, error: messageOf(err) };
  }
}

/**
 * Asks the cloud whether the held account still counts. Only a rejection (401, 403, `authenticated`
 * false) signs out here; an outage or a portal page answers false and changes nothing.
 */
async function cloudMe(shell: ShellContext): Promise<unknown> {
  if (!hasCloudAccount(shell)) return { authenticated: false };
  // Judged before the request, so a base that fails the check is never contacted. The account
  // fields stay as they are.
  if (!isTokenSafeBase(cloudBase(shell.config))) return { authenticated: false, error: INVALID_CLOUD_URL };
  let reply;
  try {
    reply = await cloudHttpJson(shell, 'GET', '/api.php?action=me');
  } catch (err) {
    return { authenticated: false, error: messageOf(err) };
  }
  const body = replyObject(reply);
  // The cloud's own message when it sent a non-empty one, otherwise the fixed text; both failure
  // replies below use it.
  const error = body && typeof body.error === 'string' && body.error !== '' ? body.error : UNAUTHORIZED;
  if (reply.status === 401 || reply.status === 403 || body?.authenticated === false) {
    // Read before the account fields are cleared, so that clearing them cannot influence the
    // choice of window.
    const keepDashboard = isWithoutAccount(shell);
    clearAccountFields(shell);
    saveShellConfig(shell);
    shell.sessionReady = false;
    // Without an account the dashboard is the local one: a rejected stored token changes nothing there.
    if (!keepDashboard) await showLoginOnly(shell);
    return { authenticated: false, error };
  }
  // Everything unclear ends here with the account kept: a 503, a body that is no object, or a 200
  // without `authenticated: true`.
  if (reply.status >= 400 || body === null || body.authenticated !== true) return { authenticated: false, error };
  const user = recordOf(body.user);
  // Empty or missing fields never overwrite what is stored, so a reply with only an email keeps
  // the saved name and slug.
  if (text(user.email) !== '') shell.config.cloudAccountEmail = text(user.email);
  if (text(user.name) !== '') shell.config.cloudAccountName = text(user.name);
  if (text(user.public_slug) !== '') shell.config.cloudAccountSlug = text(user.public_slug);
  saveShellConfig(shell);
  await pushDesktopSettingsToLocal(shell);
  return { authenticated: true, user: body.user };
}

async function openDashboard(shell: ShellContext): Promise<unknown> {
  if (!mayOpenWindows(shell)) return signedOut(shell, OPENS_DASHBOARD);
  await openDashboardWindow(shell);
  return { ok: true, inApp: true };
}

async function openCast(shell: ShellContext, arg: unknown): Promise<unknown> {
  let screen: number;
  let address: string | null = null;
  let takeOver = true;
  // The page may send a record or a bare screen number. A `url` counts only if it is text starting
  // with 'http'; otherwise the screen number decides. Only an explicit `takeOver: false` turns the
  // takeover off.
  if (isRecord(arg)) {
    screen = screenOrOne(arg.screen);
    if (typeof arg.url === 'string' && arg.url.startsWith('http')) address = arg.url;
    takeOver = arg.takeOver !== false;
  } else {
    screen = screenOrOne(arg);
  }
  if (!mayOpenWindows(shell)) return signedOut(shell, opensScreen(address === null ? screen : parseCastScreenId(address)));
  // A given address wins over the screen number.
  await openCastWindow(shell, address ?? screen, { takeOver });
  return { ok: true, inApp: true, shown: takeOver, screen, url: address ?? castUrl(shell, screen) };
}

async function setScreenShownChannel(shell: ShellContext, arg: unknown): Promise<unknown> {
  const fields = recordOf(arg);
  const screen = screenOrOne(fields.screen);
  // `shown: false` is added so that the signed-out reply also answers whether the screen is shown.
  if (!mayOpenWindows(shell)) return { ...(await signedOut(shell, opensScreen(screen))), shown: false };
  return setScreenShown(shell, screen, fields.shown === true);
}

async function openSettings(shell: ShellContext): Promise<unknown> {
  if (!mayOpenWindows(shell)) return signedOut(shell, OPENS_SETTINGS);
  await openSettingsWindow(shell);
  return { ok: true, inApp: true };
}

/**
 * Sends `{}` when the argument is no record. There is no catch, so a failed local request rejects
 * the page's call.
 */
const postRoute = (path: string): BridgeChannelHandler => (shell, arg) => httpLocal(shell, 'POST', path, recordOf(arg));

/** Whether the update reply's page opens in the system browser. */
export function shouldOpenUpdateExternally(options: unknown, reply: Record_, platform: string): boolean {
  // Every condition must hold: options sent as a record and not opting out, a shell update
  // available, a web address to open, macOS or Windows, and no package downloaded yet. On 'linux',
  // for example, the answer is always false.
  if (!isRecord(options) || options.openExternal === false) return false;
  const shell = recordOf(reply.shell);
  if (shell.updateAvailable !== true) return false;
  if (!/^https?:\/\//i.test(text(reply.openUrl))) return false;
  if (platform !== 'darwin' && platform !== 'win32') return false;
  return text(shell.downloadedPath) === '';
}

async function updateNow(shell: ShellContext, arg: unknown): Promise<unknown> {
  await offerSignIn(shell, OPENS_WEB_UI_UPDATE);
  const reply = await httpLocal(shell, 'POST', '/__desktop/update-now', recordOf(arg));
  const dashboard = shell.dashboardWindow;
  // Only when the route asks for it and the window is still open. A failed reload is ignored, so
  // the update's reply still gets through.
  if (reply.reloadDashboard === true && dashboard && !dashboard.isClosed()) await dashboard.reload().catch(() => undefined);
  if (shouldOpenUpdateExternally(arg, reply, shell.platform.app.platform)) {
    try {
      await shell.platform.shell.openExternal(text(reply.openUrl));
      // Set only after the browser call succeeded, so the page can tell whether it still has to
      // offer the link itself.
      reply.openedExternal = true;
    } catch {
      // The reply still tells the page where the package is.
    }
  }
  return reply;
}

async function reloadDashboard(shell: ShellContext): Promise<unknown> {
  if (!mayOpenWindows(shell)) return signedOut(shell, OPENS_DASHBOARD);
  const dashboard = shell.dashboardWindow;
  if (dashboard && !dashboard.isClosed()) {
    // Each step swallows its own failure, so a reload that fails still brings the window forward.
    await dashboard.reload().catch(() => undefined);
    await dashboard.show().catch(() => undefined);
    return { ok: true };
  }
  await openDashboardWindow(shell);
  return { ok: true, opened: true };
}

/** `path` is an existing file or folder strictly inside `folder`, links resolved. */
export function isInsideFolder(path: string, folder: string): boolean {
  try {
    // Both sides are resolved first, so a link inside the folder is judged by where it points.
    // With /data/updates as the folder, /data/updates/a.zip gives 'a.zip' and passes, while
    // /data/updates-old/a.zip gives '../updates-old/a.zip' and fails. An empty result is the
    // folder itself, and an absolute one means another Windows drive. A missing path makes
    // realpathSync throw, which answers false.
    const root = realpathSync(folder);
    const target = realpathSync(resolve(path));
    const rel = relative(root, target);
    return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
  } catch {
    return false;
  }
}

async function openExternal(shell: ShellContext, arg: unknown): Promise<unknown> {
  const target = text(arg).trim();
  if (target === '') return { ok: false, error: NO_URL };
  // Web addresses are tried first; anything else is treated as a path on disk, so schemes such as
  // mailto: normally end as unsupported.
  if (/^https?:\/\//i.test(target)) {
    await shell.platform.shell.openExternal(target);
    return { ok: true };
  }
  // Only a downloaded package: any other path would let a page probe the disk.
  if (existsSync(target) && isInsideFolder(target, join(shell.userDataPath, 'updates'))) {
    await shell.platform.shell.showItemInFolder(resolve(target));
    return { ok: true, revealed: true };
  }
  return { ok: false, error: UNSUPPORTED_URL };
}

async function getLanHint(shell: ShellContext): Promise<unknown> {
  // `tuning` can supply its own interface list in place of the system's.
  const list = (shell.tuning.networkInterfaces ?? networkInterfaces)();
  const ips: string[] = [];
  for (const entries of Object.values(list)) {
    for (const entry of entries ?? []) {
      const family = entry.family as unknown;
      // Node releases differ in reporting the family as 'IPv4' or as 4, so both are accepted; the
      // cast to unknown lets the types allow it. Internal entries are loopback addresses, which
      // other devices can't reach.
      if ((family === 'IPv4' || family === 4) && !entry.internal) ips.push(entry.address);
    }
  }
  return {
    ips,
    dashboard: ips.map((ip) => `http://${ip}:${shell.config.localPort}/dashboard.html`),
    cast: ips.map((ip) => `http://${ip}:${shell.config.castPort}/cast.html?screen=1`),
  };
}

const startLogin = (kind: 'qr' | 'web'): BridgeChannelHandler => async (shell) => {
  try {
    // The challenge is removed here, at the last step before the page, so both kinds of sign-in
    // pass through the same filter.
    return withoutChallenge(await startDeviceLogin(shell, kind));
  } catch (err) {
    return { success: false, error: messageOf(err) };
  }
};

async function assignDisplay(shell: ShellContext, arg: unknown): Promise<unknown> {
  const fields = recordOf(arg);
  const raw = fields.screen;
  // Only numbers and text are converted, because Number(true) is 1 and Number([2]) is 2. Other
  // types become 0 and fail the range check; '2' passes as screen 2, while 2.5 and 5 are refused.
  const screen = typeof raw === 'number' || typeof raw === 'string' ? Number(raw) : 0;
  if (!Number.isInteger(screen) || screen < 1 || screen > 4) return { ok: false, error: SCREEN_RANGE };
  // A copy, so the stored assignments stay unchanged until the finished set replaces them below.
  const assignments: Record<string, number> = { ...recordOf(shell.config.screenAssignments) } as Record<string, number>;
  const displayId = fields.displayId;
  // Any finite number is stored, 0 included. Everything else, such as the null the page script
  // sends for an omitted display, removes the screen's choice.
  if (typeof displayId === 'number' && Number.isFinite(displayId)) assignments[String(screen)] = displayId;
  else delete assignments[String(screen)];
  shell.config.screenAssignments = assignments;
  saveShellConfig(shell);
  // A screen without an open window only has its choice stored; the next takeover uses it.
  await refitCastWindow(shell, screen).catch(() => undefined);
  // `ok` comes after the spread so that it wins over a field of the same name in the state.
  return { ...getShownScreensState(shell), ok: true };
}

/** One handler per channel; wireIpc puts the admission check in front of each. */
export const BRIDGE_HANDLERS: Readonly<Record<string, BridgeChannelHandler>> = Object.freeze({
  'get-config': getConfig,
  'save-config': saveConfigChannel,
  'set-online-mode': setOnlineMode,
  'cloud-login': cloudLogin,
  'cloud-logout': cloudLogout,
  'cloud-me': cloudMe,
  'open-dashboard': openDashboard,
  'open-cast': openCast,
  'set-screen-shown': setScreenShownChannel,
  'get-shown-screens': async (shell) => getShownScreensState(shell),
  'list-native-displays': async (shell) => ({ ok: true, displays: listNativeDisplays(shell) }),
  'open-settings': openSettings,
  'run-sync': cloudRoute(OPENS_SYNC, postRoute('/__desktop/sync')),
  'update-web-ui': cloudRoute(OPENS_WEB_UI_UPDATE, postRoute('/__desktop/update-web-ui')),
  'update-now': updateNow,
  'reload-dashboard': reloadDashboard,
  'open-external': openExternal,
  'get-cloud-screens': cloudRoute(OPENS_CLOUD_SCREENS, (shell) => httpLocal(shell, 'GET', '/__desktop/cloud-screens')),
  'cloud-screen-action': cloudRoute(OPENS_CLOUD_SCREENS, postRoute('/__desktop/cloud-screen-action')),
  'get-lan-hint': getLanHint,
  'start-qr-login': startLogin('qr'),
  'start-web-login': startLogin('web'),
  'cancel-device-login': async (shell) => {
    // The reply is the same whether or not a sign-in was waiting.
    stopDeviceLoginPoll(shell);
    return { ok: true };
  },
  'login-complete': async (shell) => {
    // Awaited, so `ok` is sent only after the sign-in has been finished; a failure rejects the
    // page's call.
    await finishLogin(shell);
    return { ok: true };
  },
  'continue-offline': (shell) => continueWithoutAccount(shell),
  'assign-display': assignDisplay,
  'release-all-displays': (shell) => releaseAllTakeovers(shell),
  'register-hotkeys': (shell) => registerHotkeys(shell),
});
