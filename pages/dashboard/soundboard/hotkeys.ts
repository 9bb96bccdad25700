// Media hotkey bindings: the browser copy, the server copy, the desktop API token cache and the
// Settings panel's bridge device list.
import { apiGet, apiPost } from '../shell/api.js';
import { byId } from '../shell/dom.js';
import { call, publish } from '../shell/registry.js';
import { getDesktopApiToken, pageState, setDesktopApiToken } from '../shell/state.js';
import { storageGet, storageSet } from '../shell/storage.js';
import {
  BRIDGE_FAILED_TEXT,
  bridgeDevicesMarkup,
  HOTKEY_SLOTS,
  isPlainRecord,
  MEDIA_HOTKEY_STORAGE_KEY,
  normalizeHotkeyMap,
  normalizeMediaHotkeyKind,
  parseStoredHotkeys,
  type BridgeDeviceRecord,
  type MediaHotkeyBinding,
} from './hotkey-rules.js';

export { normalizeMediaHotkeyKind };

export function loadMediaHotkeys(): void {
  pageState._mediaHotkeys = parseStoredHotkeys(storageGet(MEDIA_HOTKEY_STORAGE_KEY));
}

export function saveMediaHotkeys(): void {
  try {
    storageSet(MEDIA_HOTKEY_STORAGE_KEY, JSON.stringify(pageState._mediaHotkeys ?? {}));
  } catch {
    /* storage is best effort */
  }
}

/** set_media_hotkey with every binding field, then slot, kind and id over them; best effort. */
export async function persistMediaHotkeyToServer(slot: unknown, binding: MediaHotkeyBinding | null | undefined): Promise<void> {
  if (!binding) return;
  const body = { ...binding, slot: String(slot), kind: normalizeMediaHotkeyKind(binding.kind), id: binding.id };
  await apiPost('set_media_hotkey', body);
}

/** clear_media_hotkey with {kind, id} or {slot}; delivers whether the server took the clear. */
export async function clearMediaHotkeyOnServer(payload?: Record<string, unknown> | null): Promise<boolean> {
  const reply = await apiPost<{ success?: boolean }>('clear_media_hotkey', payload ?? {});
  return reply.ok && isPlainRecord(reply.body) && reply.body.success === true;
}

/** Bumped by every assign and clear, so a sync reply asked for before the change is not applied. */
export const hotkeyChanges = { seq: 0 };

/** Pulls the server copy, or pushes the local map into an empty one; failures keep the local map. */
export async function syncMediaHotkeysFromServer(): Promise<void> {
  const seqAtStart = hotkeyChanges.seq;
  const reply = await apiGet<{ success?: unknown; hotkeys?: unknown }>('get_media_hotkeys', { noStore: true });
  if (!reply.ok || !isPlainRecord(reply.body) || reply.body.success !== true || !isPlainRecord(reply.body.hotkeys)) return;
  const server = reply.body.hotkeys;
  if (Object.keys(server).length > 0) {
    if (seqAtStart !== hotkeyChanges.seq) return;
    pageState._mediaHotkeys = normalizeHotkeyMap(server);
    saveMediaHotkeys();
    call('refreshHotkeyBadges');
    return;
  }
  const local = pageState._mediaHotkeys ?? {};
  const slots = Object.keys(local).sort((a, b) => Number(a) - Number(b) || a.localeCompare(b));
  for (const slot of slots) {
    const binding = local[slot];
    if (!isPlainRecord(binding) || !binding.kind || binding.id === null || binding.id === undefined) continue;
    try {
      await persistMediaHotkeyToServer(slot, binding);
    } catch {
      /* best effort */
    }
  }
}

/** The page's copy of the desktop API token, fetched once when the page has none. */
export async function ensureDesktopApiToken(): Promise<string> {
  if (getDesktopApiToken()) return getDesktopApiToken();
  const reply = await apiGet('get_desktop_api_token', { noStore: true });
  if (reply.ok && isPlainRecord(reply.body) && typeof reply.body.token === 'string' && reply.body.token) setDesktopApiToken(reply.body.token);
  return getDesktopApiToken();
}

/** Fills the Settings panel's bridge list; an error reply that is JSON means no devices. */
export async function loadBridgeDevicesSettings(): Promise<void> {
  const list = byId('webSettingsBridgeList');
  if (!list) return;
  const reply = await apiGet<{ devices?: unknown }>('list_bridge_devices', { noStore: true });
  if (!reply.ok && reply.body === null) {
    list.textContent = BRIDGE_FAILED_TEXT;
    return;
  }
  const body = reply.body as Record<string, unknown> | null;
  const devices = reply.ok && isPlainRecord(body) && Array.isArray(body.devices) ? (body.devices as BridgeDeviceRecord[]).filter(isPlainRecord) : [];
  list.innerHTML = bridgeDevicesMarkup(devices);
}

export { HOTKEY_SLOTS };

/** Load work of the hotkeys, each step guarded: browser copy, then the server sync and the token, not awaited. */
export function installMediaHotkeys(): void {
  publish('loadMediaHotkeys', loadMediaHotkeys);
  publish('saveMediaHotkeys', saveMediaHotkeys);
  publish('syncMediaHotkeysFromServer', syncMediaHotkeysFromServer);
  publish('persistMediaHotkeyToServer', persistMediaHotkeyToServer);
  publish('clearMediaHotkeyOnServer', clearMediaHotkeyOnServer);
  publish('normalizeMediaHotkeyKind', normalizeMediaHotkeyKind);
  publish('ensureDesktopApiToken', ensureDesktopApiToken);
  publish('loadBridgeDevicesSettings', loadBridgeDevicesSettings);
  try {
    loadMediaHotkeys();
  } catch {
    /* starts empty */
  }
  call('syncMediaHotkeysFromServer')?.catch(() => {});
  call('ensureDesktopApiToken')?.catch(() => {});
}
