// The Settings panel: its frame (open, close, return, refresh on open) and the small sections.
import { apiGet } from '../shell/api.js';
import { desktopBridge, isDesktopPage } from '../shell/desktop.js';
import { byId, on, qs, setShown, setText, toggleClass } from '../shell/dom.js';
import { call, has, named, publish } from '../shell/registry.js';
import { pageState } from '../shell/state.js';
import { hasAccount, type VlUser } from '../account/account-rules.js';
import { closeIdleScreenPicker, initIdleScreenSettings, loadIdleScreenSettings } from './idle-screen.js';
import { connectionStatus, screenChipText, updateStatusText, type ConnDot, type UpdateResult } from './settings-rules.js';
import { initPairingSection, loadPairingSection } from './pair-device.js';
import { hideWebSettingsToken, initBridgeSettings, initTokenAndHotkeySettings, loadWebSettingsHotkeys, loadWebSettingsToken } from './token-hotkeys.js';

/**
 * Shows the Settings view in the dashboard's main panel and keeps its controls in step with
 * `pageState`, which holds the panel mode, the screens, the audio destination and several switch
 * values. Opening records the view to return to, sets the mode to 'settings' and starts a refresh
 * that paints cached state first and then runs the section loaders side by side. Closing reads the
 * recorded view back. The handlers are wired once at set-up; they mostly act through functions
 * looked up by name in the registry and then repaint.
 */
const DESKTOP_SUBTITLE = 'Desktop dashboard preferences. Update now pulls the latest web UI from cloud.';
const NO_ACCOUNT_SUBTITLE = 'Dashboard preferences of this computer.';
const BROWSER_SUBTITLE = 'Dashboard preferences for this browser session.';
/**
 * Compared with the window's inner width when Settings is reached from the sidebar: at 1023 an
 * open drawer is closed, at 1024 it stays.
 */
const NARROW_WIDTH = 1024;

/**
 * Writes the checkbox and its label together so the two cannot disagree. Setting `checked` from
 * script fires no change event, so painting never sets off the save handlers wired to the same
 * inputs.
 */
function paintSwitch(switchId: string, labelId: string, onValue: boolean): void {
  const input = byId<HTMLInputElement>(switchId);
  if (input) input.checked = onValue;
  const label = byId(labelId);
  setText(label, onValue ? 'On' : 'Off');
  toggleClass(label, 'is-online', onValue);
  toggleClass(label, 'is-offline', !onValue);
}

export function refreshWebSettingsCastControlUI(): void {
  paintSwitch('webCastControlSwitch', 'webCastControlLabel', pageState.castControlEnabled);
}

export function refreshWebSettingsBooksUI(): void {
  paintSwitch('webBooksLessonsSwitch', 'webBooksLessonsLabel', pageState.booksLessonsEnabled);
}

export function refreshWebAudioDestUI(): void {
  // Any value other than 'cast', an unset one included, shows the dashboard as the destination.
  const cast = pageState.audioDestination === 'cast';
  toggleClass(byId('webAudioDestCast'), 'is-selected', cast);
  toggleClass(byId('webAudioDestDash'), 'is-selected', !cast);
}

function _inDesktopShell(): boolean {
  // Both must hold: a desktop page without a bridge is treated as a browser, with the browser
  // subtitle and no update section.
  return isDesktopPage() && desktopBridge() !== null;
}

/** The subtitle: the desktop app's names the cloud's web UI only where an account is there to pull it for. */
export function refreshWebSettingsSubtitle(): void {
  const desktop = _inDesktopShell();
  setText(byId('webSettingsSubtitle'), !desktop ? BROWSER_SUBTITLE : hasAccount(pageState.__vlUser as VlUser | null) ? DESKTOP_SUBTITLE : NO_ACCOUNT_SUBTITLE);
}

/**
 * Runs at set-up and again on each opening, so a bridge or account that turns up later is
 * reflected the next time the panel opens.
 */
function refreshUpdateSection(): void {
  setShown(byId('webSettingsDesktopUpdateSection'), _inDesktopShell());
  refreshWebSettingsSubtitle();
}

function paintConnection(text: string, dot: ConnDot): void {
  setText(byId('webConnStatus'), text);
  const el = byId('webConnDot');
  // Goes through all four kinds so the previous one is taken off: from 'neutral' to 'ok', `is-ok`
  // is added and `is-neutral` removed in the same pass.
  for (const kind of ['ok', 'warn', 'err', 'neutral'] as const) toggleClass(el, 'is-' + kind, kind === dot);
}

export async function checkConnectionStatus(): Promise<void> {
  paintConnection('Checking connection…', 'neutral');
  const reply = await apiGet('get_screens', { noStore: true });
  // Read after the reply has arrived, so a cast switch flipped during the request is already in
  // the text. The registered function wins over the value in `pageState`.
  const castOn = has('isCastControlEnabled') ? Boolean(call('isCastControlEnabled')) : pageState.castControlEnabled;
  // Three outcomes. Status 0 means no response came, and a null body on a failed reply means it
  // held no JSON object; both read as 'network'. So a 500 with {"error":"x"} is 'error', while a
  // 502 with an HTML page is 'network'. An ok reply whose list is missing counts as 0 screens and
  // still gets the 'ok' dot.
  let status;
  if (reply.ok) status = connectionStatus({ kind: 'ok', screens: (reply.body as { screens?: unknown } | null)?.screens }, castOn, pageState.__vlLocalServer === true);
  else if (reply.status !== 0 && reply.body !== null) status = connectionStatus({ kind: 'error' }, castOn);
  else status = connectionStatus({ kind: 'network' }, castOn);
  paintConnection(status.text, status.dot);
}

// ---- account switches of the cloud (fade, remote slideshow) ----

interface AccountSwitch {
  switchId: string;
  labelId: string;
  /**
   * The API action that reads the value; the reply carries it under `field`.
   */
  load: string;
  field: string;
  /**
   * The action name handed to `persistAccountPref` together with { on: value }.
   */
  save: string;
}

const FADE_SWITCH: AccountSwitch = { switchId: 'webCastFadeSwitch', labelId: 'webCastFadeLabel', load: 'get_cast_fade', field: 'cast_fade', save: 'set_cast_fade' };
const SLIDESHOW_SWITCH: AccountSwitch = { switchId: 'webRemoteSlideshowSwitch', labelId: 'webRemoteSlideshowLabel', load: 'get_remote_slideshow', field: 'remote_slideshow', save: 'set_remote_slideshow' };

/** "True in the loose sense": true, a non-zero number, or a text such as "1", "true", "on", "yes". */
export function looseFlag(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  // ' ON ' passes after trimming and lower-casing. The text '2' is false although the number 2 is
  // true, as only the four listed words count.
  if (typeof value === 'string') return ['1', 'true', 'on', 'yes'].includes(value.trim().toLowerCase());
  // Null, undefined and objects end here, so a reply without the field paints the switch as Off.
  return false;
}

async function loadAccountSwitch(s: AccountSwitch): Promise<void> {
  const reply = await apiGet(s.load, { noStore: true });
  // A failed read leaves the switch as it stands instead of showing a false Off.
  if (!reply.ok || !reply.body || typeof reply.body !== 'object') return;
  paintSwitch(s.switchId, s.labelId, looseFlag((reply.body as Record<string, unknown>)[s.field]));
}

/** Shows the new value at once; a save the account did not take puts the switch back (the sender toasts). */
async function saveAccountSwitch(s: AccountSwitch, value: boolean): Promise<void> {
  paintSwitch(s.switchId, s.labelId, value);
  const persist = named('persistAccountPref');
  if (!persist) return;
  try {
    // Only a throw or a rejection counts as a refusal; the resolved value is not looked at.
    await persist(s.save, { on: value });
  } catch {
    // A change event on a checkbox means it was flipped, so the opposite of the new value is the
    // one before it.
    paintSwitch(s.switchId, s.labelId, !value);
  }
}

// ---- screens ----

function _screenId(screen: Record<string, unknown>): number {
  // Ids are compared as numbers on both sides, so an id of '3' in the list still matches 3 among
  // the active ones.
  return Number(screen.id);
}

export function renderWebSettingsScreens(): void {
  const list = byId('webSettingsScreensList');
  if (!list) return;
  // Null entries must go before the map below, which reads fields from each one.
  const screens = (pageState.screensList ?? []).filter((s) => s && typeof s === 'object');
  if (!screens.length) {
    const note = document.createElement('div');
    note.className = 'web-settings-note';
    note.textContent = 'No screens yet';
    list.replaceChildren(note);
    return;
  }
  const active = new Set((pageState.activeScreenIds ?? []).map(Number));
  list.replaceChildren(
    ...screens.map((screen) => {
      const id = _screenId(screen);
      const chip = document.createElement('button');
      chip.type = 'button';
      chip.className = 'web-settings-chip' + (active.has(id) ? ' is-active' : '');
      chip.title = 'Select screen';
      chip.dataset.screenId = String(screen.id);
      chip.textContent = screenChipText(screen, active.has(id));
      return chip;
    }),
  );
}

async function reloadScreensAndRepaint(action: () => unknown): Promise<void> {
  try {
    // The result is dropped: the list is drawn from `pageState.screensList`, so an action shows
    // only through what it leaves there. The await catches a synchronous throw as well as a
    // rejection.
    await action();
  } catch {
    /* the chips keep the cached list */
  }
  renderWebSettingsScreens();
  await checkConnectionStatus();
}

// ---- audio destination ----

async function chooseAudioDestination(wanted: 'cast' | 'dashboard'): Promise<void> {
  // `toggleAudioDestination` is not told which destination is wanted, so a click on the current
  // choice has to stop here and not reach it.
  if (pageState.audioDestination === wanted) {
    refreshWebAudioDestUI();
    return;
  }
  try {
    if (has('toggleAudioDestination')) {
      await call('toggleAudioDestination');
    } else if (has('applyAudioRouting')) {
      // Set before the call, because `applyAudioRouting` is passed the persist option but not the
      // destination.
      pageState.audioDestination = wanted;
      const options = { persistAccount: true };
      await call('applyAudioRouting', options as Parameters<NonNullable<ReturnType<typeof named<'applyAudioRouting'>>>>[0]);
    } else {
      pageState.audioDestination = wanted;
    }
  } catch {
    /* routing reports its own failures */
  }
  // Paints what `pageState` holds after the attempt, not what was clicked.
  refreshWebAudioDestUI();
}

// ---- update ----

async function runUpdateNow(): Promise<void> {
  const status = byId('webSettingsUpdateStatus');
  const button = byId<HTMLButtonElement>('webSettingsUpdateNow');
  const bridge = desktopBridge();
  const updateNow = bridge && typeof bridge.updateNow === 'function' ? (bridge.updateNow as (o: unknown) => unknown) : null;
  // Covers both a missing bridge and a bridge that has no `updateNow`.
  if (!updateNow) {
    setText(status, 'Update now is only available in the desktop app.');
    return;
  }
  // Stays disabled until the `finally` below, so a second click cannot start another update while
  // one runs.
  if (button) button.disabled = true;
  setText(status, 'Updating… pulling web UI and checking app package…');
  try {
    const result = (await updateNow({ force: true })) as UpdateResult | null | undefined;
    setText(status, updateStatusText(result));
    // Only `success: false` counts as failure here; a result without the field may still ask for
    // the reload.
    if (result && result.success !== false && result.reloadDashboard && typeof bridge?.reloadDashboard === 'function') {
      // Has its own try so that a failing reload does not reach the outer catch and replace the
      // update's status with 'Update failed'.
      try {
        await (bridge.reloadDashboard as () => unknown)();
      } catch {
        /* the shell reloads on its own as well */
      }
    }
  } catch (err) {
    setText(status, 'Update failed: ' + (err instanceof Error ? err.message : String(err)));
  } finally {
    if (button) button.disabled = false;
  }
}

// ---- frame ----

export async function refreshWebSettingsModal(): Promise<void> {
  refreshUpdateSection();
  // Fade and the remote slideshow are the cloud's account switches: this computer's server refuses both.
  const accountSwitches = pageState.__vlLocalServer !== true;
  setShown(qs<HTMLElement>('[data-settings-section="showing-screens"]'), accountSwitches);
  // These four paint from cached state without a request, so the panel has content before the
  // first reply.
  refreshWebSettingsCastControlUI();
  refreshWebSettingsBooksUI();
  refreshWebAudioDestUI();
  renderWebSettingsScreens();
  // Starting the work inside `then` turns a synchronous throw into a rejection, which the catch
  // swallows. `Promise.all` therefore cannot reject, and one failing section stops neither the
  // others nor the screen reload after them.
  const guard = (work: () => unknown) => Promise.resolve().then(work).catch(() => {});
  await Promise.all([
    guard(checkConnectionStatus),
    guard(loadWebSettingsToken),
    guard(loadPairingSection),
    guard(loadWebSettingsHotkeys),
    guard(loadIdleScreenSettings),
    guard(() => (accountSwitches ? loadAccountSwitch(FADE_SWITCH) : undefined)),
    guard(() => (accountSwitches ? loadAccountSwitch(SLIDESHOW_SWITCH) : undefined)),
    guard(() => (has('refreshYtdlpCookiesUI') ? call('refreshYtdlpCookiesUI') : undefined)),
  ]);
  // Runs once every section has settled, replaces the chips drawn from cache and checks the
  // connection a second time.
  await reloadScreensAndRepaint(() => call('loadScreens'));
}

export function openWebSettingsModal(): void {
  const mode = pageState.mainPanelMode;
  let ret: 'collection' | 'soundboard' | 'schedule' = mode === 'soundboard' ? 'soundboard' : mode === 'schedule' ? 'schedule' : 'collection';
  // The book view overrides the mode: 'soundboard' with a book open returns to the collection. The
  // test below still uses `mode`, so the soundboard is hidden in that case too.
  if (pageState.viewMode === 'book') ret = 'collection';
  pageState._settingsReturnMode = ret;
  if (mode === 'soundboard') {
    call('clearSoundboardSelection');
    setShown(byId('soundboardView'), false);
  }
  // Has to follow the lines above, which work out the return view from the old mode.
  pageState.mainPanelMode = 'settings';
  call('showSettingsView');
  void refreshWebSettingsModal();
}

export function closeWebSettingsModal(): void {
  // Outside Settings only the panel is hidden; the mode and the other views stay untouched.
  if (pageState.mainPanelMode !== 'settings') {
    call('hideSettingsViewPanel');
    return;
  }
  // Masks the token again, so its plain text does not stay in the hidden panel.
  hideWebSettingsToken();
  closeIdleScreenPicker();
  call('hideSettingsViewPanel');
  const ret = pageState._settingsReturnMode;
  // The selecting function takes over from here, and this path does not set the mode itself. If it
  // is not registered, control falls through to the collection below.
  if (ret === 'soundboard' && has('selectSoundBoard')) {
    call('selectSoundBoard', { skipSidebarClose: true });
    return;
  }
  if (ret === 'schedule' && has('selectSchedule')) {
    call('selectSchedule', { skipSidebarClose: true });
    return;
  }
  pageState.mainPanelMode = 'collection';
  setShown(byId('photoPanel'), true);
  setShown(byId('fabContainer'), true);
  call('syncHeaderSearchForMainPanel');
  call('updateSpecialModeButtons');
}

function toggleWebSettings(): void {
  if (pageState.mainPanelMode === 'settings') closeWebSettingsModal();
  else openWebSettingsModal();
}

export function openSettingsFromSidebar(): void {
  // Goes through the gear's own click, so both entrances share one path.
  byId('webSettingsBtn')?.click();
  const sidebar = byId('sidebar');
  // The shell marks an open drawer with "is-open".
  if (window.innerWidth < NARROW_WIDTH && sidebar?.classList.contains('is-open')) call('toggleSidebar');
}

/**
 * Must run once only: most handlers are new arrow functions, so a second run would add them again
 * and one flip of a switch would save twice. Controls absent from the page are skipped.
 */
function wireSections(): void {
  byId('webSettingsBtn')?.addEventListener('click', toggleWebSettings);
  byId('webSettingsBackBtn')?.addEventListener('click', closeWebSettingsModal);
  document.addEventListener('keydown', (event) => {
    // The listener sits on the whole document, so the mode test keeps Escape from acting while
    // another view is shown.
    if (event.key === 'Escape' && pageState.mainPanelMode === 'settings') closeWebSettingsModal();
  });

  const castSwitch = byId<HTMLInputElement>('webCastControlSwitch');
  castSwitch?.addEventListener('change', () => {
    call('setCastControlEnabled', castSwitch.checked);
    // Repaints from `pageState`, so the switch shows what the setter left there and not merely
    // what was clicked. The connection line follows because its text names cast control.
    refreshWebSettingsCastControlUI();
    void checkConnectionStatus();
  });
  for (const s of [FADE_SWITCH, SLIDESHOW_SWITCH]) {
    const input = byId<HTMLInputElement>(s.switchId);
    input?.addEventListener('change', () => void saveAccountSwitch(s, input.checked));
  }
  const books = byId<HTMLInputElement>('webBooksLessonsSwitch');
  books?.addEventListener('change', () => {
    // The second paint comes when the setter settles, on success or failure, and picks up a value
    // that changed in `pageState` after the immediate paint below.
    Promise.resolve(call('setBooksLessonsEnabled', books.checked)).catch(() => {}).finally(refreshWebSettingsBooksUI);
    refreshWebSettingsBooksUI();
  });

  on(byId('webSettingsScreensList'), 'click', '.web-settings-chip', (_event, chip) => {
    const id = Number(chip.dataset.screenId);
    // A screen without an id gives its chip the text 'undefined', which becomes NaN and is ignored
    // here, as are zero and negative ids.
    if (!Number.isFinite(id) || id <= 0) return;
    if (has('switchScreen')) call('switchScreen', id);
    else call('setScreenSelection', [id]);
    renderWebSettingsScreens();
  });
  byId('webSettingsRefreshScreens')?.addEventListener('click', () => void reloadScreensAndRepaint(() => call('loadScreens')));
  byId('webSettingsAddScreen')?.addEventListener('click', () => void reloadScreensAndRepaint(() => call('createScreen')));

  byId('webAudioDestDash')?.addEventListener('click', () => void chooseAudioDestination('dashboard'));
  byId('webAudioDestCast')?.addEventListener('click', () => void chooseAudioDestination('cast'));

  byId('webSettingsUpdateNow')?.addEventListener('click', () => void runUpdateNow());
  byId('webSettingsOpenDesktopSettings')?.addEventListener('click', () => {
    const bridge = desktopBridge();
    if (bridge && typeof bridge.openSettings === 'function') Promise.resolve((bridge.openSettings as () => unknown)()).catch(() => {});
  });
  byId('webSettingsRefreshApp')?.addEventListener('click', () => {
    try {
      const address = new URL(window.location.href);
      // The current time makes the address new, so a copy cached under the earlier address is not
      // used. `set` overwrites a previous `_r` instead of piling them up, and `replace` adds no
      // history entry.
      address.searchParams.set('_r', String(Date.now()));
      window.location.replace(address.toString());
    } catch {
      window.location.reload();
    }
  });
  byId('webSettingsLogoutBtn')?.addEventListener('click', (event) => {
    event.preventDefault();
    Promise.resolve(call('vlLogout')).catch(() => {});
  });
  byId('webSettingsDeleteAccountBtn')?.addEventListener('click', (event) => {
    // Tested before `preventDefault`, so outside the desktop app the click keeps its normal
    // effect.
    if (!call('vlIsDesktopApp')) return;
    event.preventDefault();
    Promise.resolve(call('vlDeleteAccount')).catch(() => {});
  });
}

let _initialised = false;

/** The set-up, once: nothing without the panel or the gear. */
export function initKandrelWebSettings(): void {
  if (_initialised || !byId('settingsView') || !byId('webSettingsBtn')) return;
  // Set only after both elements were found, so a call made too early does no harm and a later one
  // can still do the set-up.
  _initialised = true;
  publish('openWebSettingsModal', openWebSettingsModal);
  publish('closeWebSettingsModal', closeWebSettingsModal);
  publish('refreshWebSettingsCastControlUI', refreshWebSettingsCastControlUI);
  publish('refreshWebSettingsBooksUI', refreshWebSettingsBooksUI);
  publish('refreshWebAudioDestUI', refreshWebAudioDestUI);
  publish('refreshWebSettingsSubtitle', refreshWebSettingsSubtitle);
  refreshWebSettingsBooksUI();
  initBridgeSettings();
  wireSections();
  initIdleScreenSettings();
  initTokenAndHotkeySettings();
  initPairingSection();
  refreshWebSettingsCastControlUI();
  refreshUpdateSection();
}

export function installSettingsPanel(): void {
  // Published before the direct call below, so the set-up can be asked for again by name if the
  // panel was not in the page yet.
  publish('initKandrelWebSettings', initKandrelWebSettings);
  publish('openSettingsFromSidebar', openSettingsFromSidebar);
  initKandrelWebSettings();
}
