// Desktop-only chrome: the Online/Offline switch, the gear, the starting mode, the two desktop lists
// and their 8000 ms refresh. Without the bridge it speaks to the loopback desktop routes.
import { apiGet, getJson, postJson } from '../shell/api.js';
import { byId, on } from '../shell/dom.js';
import { call, has, publish } from '../shell/registry.js';
import { pageState } from '../shell/state.js';
import {
  bridgeMethod,
  isKandrelDesktop,
  screensMgmt,
  showScreensError,
} from './management.js';
import { buildLocalDisplaysForManagement, cloudEntriesOf, mergeLocalCastClients, selectionWithin, type ScreenLike } from './management-rules.js';

export const DESKTOP_REFRESH_MS = 8000;

type Reply = Record<string, unknown> | null | undefined;

/**
 * Arrays and primitives become null, so replies can be read through `?.` without further checks.
 */
function _record(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function _restrictSelection(list: ReadonlyArray<{ id: unknown }>): void {
  const next = selectionWithin(pageState.activeScreenIds, list);
  // An empty list leaves the selection alone. With 2 and 5 selected and 5 and 6 listed, 5 remains;
  // with only 2 selected, the first listed screen, 5, takes over.
  if (next.length) call('setScreenSelection', next, { force: true, skipClaim: true });
}

function _repaint(): void {
  // screensSignatureOf joins its parts with '#', so no signature it makes can equal the empty one
  // stored here.
  screensMgmt._renderScreensSig = '';
  call('renderScreens');
  call('renderHeaderScreenSwitcher');
}

export function applyOnlineUI(online: boolean): void {
  const toggle = byId<HTMLInputElement>('desktopOnlineSwitch');
  const label = byId('desktopOnlineLabel');
  // Setting `checked` from script fires no change event, so correcting the switch here does not
  // send another mode request.
  if (toggle) toggle.checked = online;
  if (label) {
    label.textContent = online ? 'Online' : 'Offline';
    label.classList.toggle('is-online', online);
    label.classList.toggle('is-offline', !online);
  }
}

export function applyCloudScreensToManagement(reply: Reply): void {
  screensMgmt._desktopOnline = true;
  screensMgmt._desktopScreenSource = 'cloud';
  screensMgmt._desktopLocalDisplaysCache = [];
  screensMgmt._desktopCloudScreensCache = cloudEntriesOf(_record(reply)?.screens);
  // The selection is narrowed once the new list is stored, and the repaint comes last, when list,
  // selection and shown ids agree.
  _restrictSelection(screensMgmt._desktopCloudScreensCache);
  screensMgmt._desktopShownScreenIds = new Set();
  _repaint();
}

export function mergeLocalCastClientsIntoManagement(screens: readonly ScreenLike[]): void {
  // The cache is replaced by a new array, so whoever holds the old one sees no change.
  screensMgmt._desktopLocalDisplaysCache = mergeLocalCastClients(screensMgmt._desktopLocalDisplaysCache, screens);
}

export async function refreshShownFromDesktop(): Promise<void> {
  const getShownScreens = bridgeMethod('getShownScreens');
  // Without this bridge method the shown ids and the local list stay as they are.
  if (!getShownScreens) return;
  try {
    const reply = _record(await getShownScreens());
    const shown = Array.isArray(reply?.shown) ? reply.shown.map(Number).filter((n) => Number.isFinite(n)) : [];
    screensMgmt._desktopShownScreenIds = new Set(shown);
    // Online mode takes only the shown ids; going on would fit the selection to local displays and
    // lose the cloud choice. The flag is read after the await, so a switch made meanwhile counts.
    if (screensMgmt._desktopOnline) return;
    const displays = Array.isArray(reply?.displays) ? reply.displays : [];
    screensMgmt._desktopLocalDisplaysCache = buildLocalDisplaysForManagement(displays, pageState.screensList as ScreenLike[]);
    const screens = await apiGet('get_screens', { noStore: true });
    const list = _record(screens.body)?.screens;
    // If the request fails, the list still holds the attached displays built above.
    if (screens.status !== 0 && Array.isArray(list)) mergeLocalCastClientsIntoManagement(list as ScreenLike[]);
    _restrictSelection(screensMgmt._desktopLocalDisplaysCache);
  } catch {
    /* the shell's answer is optional */
  }
}

export async function applyLocalScreensToManagement(): Promise<void> {
  // Must be false before refreshShownFromDesktop runs, since that returns early while it is true
  // and would leave the local list unbuilt.
  screensMgmt._desktopOnline = false;
  screensMgmt._desktopScreenSource = 'local';
  screensMgmt._desktopCloudScreensCache = [];
  screensMgmt._renderScreensSig = '';
  await call('loadScreens');
  await refreshShownFromDesktop();
  _repaint();
}

async function _cloudScreensReply(): Promise<Reply> {
  const getCloudScreens = bridgeMethod('getCloudScreens');
  if (getCloudScreens) return _record(await getCloudScreens());
  const reply = await getJson('__desktop/cloud-screens', { noStore: true });
  // Only a network failure or an empty body throws. An error status that carries JSON is handed on
  // for the caller to judge.
  if (reply.status === 0 || reply.body === null) throw new Error(reply.error ?? '');
  return _record(reply.body);
}

export async function refreshDesktopScreenManagement(online: unknown): Promise<void> {
  screensMgmt._desktopOnline = Boolean(online);
  if (!online) {
    await applyLocalScreensToManagement();
    return;
  }
  let reply: Reply;
  try {
    reply = await _cloudScreensReply();
  } catch (err) {
    console.warn('cloud screens load failed', err);
    screensMgmt._desktopScreenSource = 'cloud';
    screensMgmt._desktopCloudScreensCache = [];
    // A failed load empties the list but keeps the selection, and the error text takes the place
    // of a repaint. The promise still resolves, so callers do not see this failure.
    screensMgmt._renderScreensSig = '';
    const message = err instanceof Error && err.message ? err.message : '';
    showScreensError(message || 'Failed to load cloud screens');
    return;
  }
  // An unreadable reply, or one that says the cloud is offline, shows an empty cloud list without
  // an error and without touching the selection.
  if (!reply || reply.online === false) {
    screensMgmt._desktopCloudScreensCache = [];
    screensMgmt._desktopScreenSource = 'cloud';
    _repaint();
    return;
  }
  applyCloudScreensToManagement(reply);
}

export async function loadState(): Promise<void> {
  const getConfig = bridgeMethod('getConfig');
  if (getConfig) {
    const reply = _record(await getConfig());
    // Only a real `true` starts Online; a missing config, 1 or 'true' starts Offline.
    const online = _record(reply?.config)?.onlineMode === true;
    applyOnlineUI(online);
    // The mode is known before the shown screens are read, so an Online start keeps its cloud selection.
    screensMgmt._desktopOnline = online;
    await refreshShownFromDesktop();
    await refreshDesktopScreenManagement(online);
    return;
  }
  const reply = await getJson('__desktop/settings', { noStore: true });
  // The throw reaches initKandrelDesktopChrome, which then falls back to Offline and the local
  // screens.
  if (!reply.ok) throw new Error(reply.error ?? '');
  const online = _record(_record(reply.body)?.settings)?.online_mode === true;
  applyOnlineUI(online);
  await refreshDesktopScreenManagement(online);
}

/** A mode change the shell or the server refused; the message is its `error` text. */
class ModeRefused extends Error {}

/** Asks for the mode; a refusal throws with the reply's text. */
async function _requestMode(online: boolean): Promise<void> {
  const setOnlineMode = bridgeMethod('setOnlineMode');
  if (setOnlineMode) {
    const reply = _record(await setOnlineMode(online));
    // The shell refuses only with an explicit `ok: false`, whereas the server route below must
    // answer `success: true` to be believed.
    if (reply?.ok === false) throw new ModeRefused(typeof reply.error === 'string' ? reply.error : '');
    return;
  }
  const reply = await postJson('__desktop/settings', { online_mode: online, sync_enabled: online });
  if (reply.status === 0 || reply.body === null) throw new Error(reply.error ?? '');
  // A good status without success gives an empty message, so the switch flips back with no toast.
  if (_record(reply.body)?.success !== true) throw new ModeRefused(reply.ok ? '' : reply.error);
}

async function _onSwitchChange(toggle: HTMLInputElement): Promise<void> {
  // Read once before the request, so the rollback restores the opposite of what was asked even if
  // the switch moves meanwhile.
  const online = toggle.checked;
  applyOnlineUI(online);
  try {
    await _requestMode(online);
  } catch (err) {
    console.warn('setOnlineMode failed', err);
    applyOnlineUI(!online);
    // Only a refusal's own text reaches the user; network and bridge failures go to the console
    // alone.
    if (err instanceof ModeRefused && err.message) call('showToast', err.message);
    return;
  }
  await refreshDesktopScreenManagement(online);
}

function _onGear(): void {
  // A registered settings dialog takes priority and the gear toggles it; the shell's own settings
  // open only when there is none.
  if (has('openWebSettingsModal')) {
    if (pageState.mainPanelMode === 'settings') call('closeWebSettingsModal');
    else call('openWebSettingsModal');
    return;
  }
  const openSettings = bridgeMethod('openSettings');
  if (openSettings) void Promise.resolve(openSettings()).catch(() => undefined);
}

let _tickRunning = false;

function _installTimer(): void {
  const win = window as unknown as { _desktopScreenMgmtAutoTimer?: unknown };
  // The handle lives on window, not in the module, so a repeated install cannot start a second
  // interval.
  if (win._desktopScreenMgmtAutoTimer) return;
  win._desktopScreenMgmtAutoTimer = setInterval(() => {
    // A tick waits for the previous tick's refresh; with a slow cloud they would pile up otherwise.
    if (!isKandrelDesktop() || _tickRunning) return;
    _tickRunning = true;
    // The mode is read at each tick, so the interval follows the switch without being restarted.
    // The flag is cleared in `finally`, because a failed refresh would otherwise block every later
    // tick.
    void refreshDesktopScreenManagement(screensMgmt._desktopOnline)
      .catch(() => undefined)
      .finally(() => {
        _tickRunning = false;
      });
  }, DESKTOP_REFRESH_MS);
}

export async function initKandrelDesktopChrome(): Promise<void> {
  const chrome = byId('desktopChrome');
  const toggle = byId<HTMLInputElement>('desktopOnlineSwitch');
  const label = byId('desktopOnlineLabel');
  const gear = byId('desktopSettingsBtn');
  // This comes before any change to the page, so outside the desktop shell the web gear stays
  // visible and no timer starts.
  if (!isKandrelDesktop() || !chrome || !toggle || !label || !gear) return;
  const webGear = byId('webSettingsBtn');
  if (webGear) webGear.hidden = true;
  const getConfig = bridgeMethod('getConfig');
  if (getConfig) {
    try {
      const books = _record(_record(await getConfig())?.config)?.showBooksLessons;
      // The setter is called only for a real boolean that differs from the current value.
      if (typeof books === 'boolean' && books !== pageState.booksLessonsEnabled) await call('setBooksLessonsEnabled', books);
    } catch {
      /* the preference stays as it is */
    }
  }
  chrome.hidden = false;
  on(gear, 'click', null, () => _onGear());
  // Installed before the first load, so the periodic refresh goes on even when that load fails.
  _installTimer();
  on(toggle, 'change', null, () => void _onSwitchChange(toggle));
  try {
    await loadState();
  } catch {
    applyOnlineUI(false);
    await applyLocalScreensToManagement();
  }
}

export function installDesktopChrome(): void {
  // Everything is published before the start-up runs, so calls made through the registry during it
  // find these functions.
  publish('refreshDesktopScreenManagement', refreshDesktopScreenManagement);
  publish('refreshShownFromDesktop', refreshShownFromDesktop);
  publish('applyCloudScreensToManagement', applyCloudScreensToManagement);
  publish('applyLocalScreensToManagement', applyLocalScreensToManagement);
  publish('buildLocalDisplaysForManagement', buildLocalDisplaysForManagement);
  publish('mergeLocalCastClientsIntoManagement', mergeLocalCastClientsIntoManagement);
  publish('applyOnlineUI', applyOnlineUI);
  publish('initKandrelDesktopChrome', initKandrelDesktopChrome);
  void initKandrelDesktopChrome();
}
