// The "Desktop API token", "Media hotkeys" and "Velmora Bridge" sections. The token lives in this
// module and the page's one copy (shell state) only: never on window, in storage, an address or a log.
import { apiGet, apiPost } from '../shell/api.js';
import { byId, on, setText } from '../shell/dom.js';
import { call, named } from '../shell/registry.js';
import { pageState, setDesktopApiToken } from '../shell/state.js';
import { HOTKEY_SLOTS, isPlainRecord, normalizeHotkeyMap } from '../soundboard/hotkey-rules.js';
import { hotkeyChanges } from '../soundboard/hotkeys.js';
import { hotkeyRowLabel, maskToken } from './settings-rules.js';

export const TOKEN_UNAVAILABLE = 'Could not load token';
export const REGENERATE_QUESTION = 'Regenerate the desktop API token? Existing desktop apps will need the new token.';
export const CLEAR_HOTKEYS_QUESTION = 'Clear all media hotkey bindings (Shift+0–9)?';
export const REVOKE_QUESTION = 'Revoke this Bridge? It will need to sign in again.';
export const HOTKEYS_CLEARED = 'All hotkeys cleared';

/** "Could not clear ⇧1, ⇧4": the slots whose clear the server did not confirm. */
export function couldNotClearText(slots: readonly string[]): string {
  return 'Could not clear ' + slots.map((slot) => '⇧' + slot).join(', ');
}

let _tokenPlain = '';
let _tokenVisible = false;

export function setTokenDisplay(): void {
  setText(byId('webSettingsTokenValue'), _tokenPlain ? (_tokenVisible ? _tokenPlain : maskToken(_tokenPlain)) : TOKEN_UNAVAILABLE);
  setText(byId('webSettingsShowToken'), _tokenVisible ? 'Hide' : 'Show');
}

export function hideWebSettingsToken(): void {
  _tokenVisible = false;
  setTokenDisplay();
}

function _tokenOf(body: unknown): string {
  const token = body && typeof body === 'object' ? (body as { token?: unknown }).token : undefined;
  return typeof token === 'string' ? token : '';
}

/** Asks the server at every opening, so a token regenerated elsewhere is never shown stale. */
export async function loadWebSettingsToken(): Promise<void> {
  _tokenPlain = '';
  _tokenVisible = false;
  setTokenDisplay();
  const reply = await apiGet('get_desktop_api_token', { noStore: true });
  const token = reply.ok ? _tokenOf(reply.body) : '';
  if (token) {
    _tokenPlain = token;
    setDesktopApiToken(token);
  }
  setTokenDisplay();
}

async function _ask(question: string): Promise<boolean> {
  const confirmFn = named('showConfirm');
  if (!confirmFn) return false;
  try {
    return Boolean(await confirmFn(question));
  } catch {
    return false;
  }
}

async function copyToken(): Promise<void> {
  if (!_tokenPlain) return;
  try {
    await navigator.clipboard.writeText(_tokenPlain);
    call('showToast', 'Token copied', 1600);
  } catch {
    call('showToast', 'Could not copy token', 1800);
  }
}

async function regenerateToken(): Promise<void> {
  if (!(await _ask(REGENERATE_QUESTION))) return;
  const reply = await apiPost('regenerate_desktop_api_token', {});
  const token = reply.ok ? _tokenOf(reply.body) : '';
  if (!token) {
    call('showToast', 'Could not regenerate token', 2000);
    return;
  }
  _tokenPlain = token;
  setDesktopApiToken(token);
  _tokenVisible = false;
  setTokenDisplay();
  call('showToast', 'Token regenerated', 1800);
}

export function renderWebSettingsHotkeys(): void {
  const list = byId('webSettingsHotkeysList');
  if (!list) return;
  const map = pageState._mediaHotkeys ?? {};
  list.replaceChildren(
    ...HOTKEY_SLOTS.map((slot) => {
      const row = document.createElement('div');
      row.className = 'web-settings-hotkey-row';
      row.dataset.slot = slot;
      const key = document.createElement('span');
      key.className = 'web-settings-hotkey-key';
      key.textContent = '⇧' + slot;
      const label = document.createElement('span');
      label.className = 'web-settings-hotkey-label';
      label.textContent = hotkeyRowLabel(Object.prototype.hasOwnProperty.call(map, slot) ? map[slot] : undefined);
      row.append(key, label);
      return row;
    }),
  );
}

type HotkeyMap = Record<string, unknown>;

function _boundSlots(map: HotkeyMap): string[] {
  return Object.keys(map).filter((slot) => map[slot] !== undefined && map[slot] !== null).sort((a, b) => Number(a) - Number(b) || a.localeCompare(b));
}

/** The server's bindings, or null when they could not be read. */
async function _serverHotkeys(): Promise<HotkeyMap | null> {
  const reply = await apiGet<unknown>('get_media_hotkeys', { noStore: true });
  const body = reply.body;
  if (!reply.ok || !isPlainRecord(body) || body.success !== true || !isPlainRecord(body.hotkeys)) return null;
  return normalizeHotkeyMap(body.hotkeys);
}

/** The page, its stored copy, the badges and the list take the server's bindings. */
function _adoptHotkeys(map: HotkeyMap): void {
  pageState._mediaHotkeys = map;
  call('saveMediaHotkeys');
  call('refreshHotkeyBadges');
  renderWebSettingsHotkeys();
}

/** On every opening: the page's copy at once, then the server's bindings (bindings made elsewhere too). */
export async function loadWebSettingsHotkeys(): Promise<void> {
  renderWebSettingsHotkeys();
  const seqAtStart = hotkeyChanges.seq;
  const server = await _serverHotkeys();
  if (server && seqAtStart === hotkeyChanges.seq) _adoptHotkeys(server);
}

/** Clears the slots the server holds, then paints what it holds after; names every slot not cleared. */
async function clearAllHotkeys(): Promise<void> {
  if (!(await _ask(CLEAR_HOTKEYS_QUESTION))) return;
  const before = (await _serverHotkeys()) ?? pageState._mediaHotkeys ?? {};
  hotkeyChanges.seq += 1;
  pageState._mediaHotkeys = {};
  call('saveMediaHotkeys');
  call('refreshHotkeyBadges');
  const failed: string[] = [];
  for (const slot of _boundSlots(before)) {
    let confirmed = false;
    try {
      confirmed = (await call('clearMediaHotkeyOnServer', { slot })) === true;
    } catch {
      confirmed = false;
    }
    if (!confirmed) failed.push(slot);
  }
  const after = await _serverHotkeys();
  if (after) {
    for (const slot of _boundSlots(after)) if (!failed.includes(slot)) failed.push(slot);
    _adoptHotkeys(after);
  } else {
    // The server cannot say: the slots not confirmed keep their bindings here.
    _adoptHotkeys(Object.fromEntries(failed.map((slot) => [slot, before[slot]])));
  }
  failed.sort((a, b) => Number(a) - Number(b) || a.localeCompare(b));
  if (failed.length > 0) call('showToast', couldNotClearText(failed), 2400);
  else call('showToast', HOTKEYS_CLEARED, 1800);
}

function _reloadBridgeList(): void {
  call('loadBridgeDevicesSettings')?.catch(() => {});
}

/** Once: Refresh, Revoke by delegation, then the first load of the list. */
export function initBridgeSettings(): void {
  byId('webSettingsBridgeRefresh')?.addEventListener('click', _reloadBridgeList);
  on(byId('webSettingsBridgeList'), 'click', '.web-settings-bridge-revoke', (_event, button) => {
    const deviceId = button.dataset.deviceId ?? '';
    void (async () => {
      if (!(await _ask(REVOKE_QUESTION))) return;
      await apiPost('revoke_bridge_device', { device_id: deviceId });
      _reloadBridgeList();
    })();
  });
  _reloadBridgeList();
}

/** Wires the token and hotkey controls once. */
export function initTokenAndHotkeySettings(): void {
  byId('webSettingsShowToken')?.addEventListener('click', () => {
    _tokenVisible = !_tokenVisible;
    setTokenDisplay();
  });
  byId('webSettingsCopyToken')?.addEventListener('click', () => void copyToken());
  byId('webSettingsRegenToken')?.addEventListener('click', () => void regenerateToken());
  byId('webSettingsClearHotkeys')?.addEventListener('click', () => void clearAllHotkeys());
}
