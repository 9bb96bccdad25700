// The "Desktop API token", "Media hotkeys" and "Velmora Bridge" sections. The token lives in this
// module and the page's one copy (shell state) only: never on window, in storage, an address or a log.
import { apiGet, apiPost } from '../shell/api.js';
import { byId, on, setText } from '../shell/dom.js';
import { call, named } from '../shell/registry.js';
import { pageState, setDesktopApiToken } from '../shell/state.js';
import { HOTKEY_SLOTS } from '../soundboard/hotkey-rules.js';
import { hotkeyRowLabel, maskToken } from './settings-rules.js';

export const TOKEN_UNAVAILABLE = 'Could not load token';
export const REGENERATE_QUESTION = 'Regenerate the desktop API token? Existing desktop apps will need the new token.';
export const CLEAR_HOTKEYS_QUESTION = 'Clear all media hotkey bindings (Shift+0–9)?';
export const REVOKE_QUESTION = 'Revoke this Bridge? It will need to sign in again.';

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

async function clearAllHotkeys(): Promise<void> {
  if (!(await _ask(CLEAR_HOTKEYS_QUESTION))) return;
  const map = pageState._mediaHotkeys ?? {};
  const bound = Object.keys(map).filter((slot) => map[slot] !== undefined && map[slot] !== null);
  pageState._mediaHotkeys = {};
  call('saveMediaHotkeys');
  call('refreshHotkeyBadges');
  let failed = false;
  for (const slot of bound) {
    try {
      if ((await call('clearMediaHotkeyOnServer', { slot })) !== true) failed = true;
    } catch {
      failed = true;
    }
  }
  renderWebSettingsHotkeys();
  if (failed) call('showToast', 'Could not clear all hotkeys', 2400);
  else call('showToast', 'All hotkeys cleared', 1800);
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
