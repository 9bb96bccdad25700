// Pure rules of the media hotkey bindings: kinds, the stored map and the bridge device list markup.
import { escapeHtml } from '../shell/escape.js';

export const MEDIA_HOTKEY_STORAGE_KEY = 'kandrel_media_hotkeys';
export const HOTKEY_SLOTS: readonly string[] = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'];

export type MediaHotkeyKind = 'photo' | 'sound';

export interface MediaHotkeyBinding {
  kind?: unknown;
  id?: unknown;
  name?: unknown;
  type?: unknown;
  url?: unknown;
  actions?: unknown;
  [field: string]: unknown;
}

export type MediaHotkeyMap = Record<string, MediaHotkeyBinding | unknown>;

/** "sound" and the legacy "soundboard" read as "sound"; everything else as "photo". */
export function normalizeMediaHotkeyKind(kind: unknown): MediaHotkeyKind {
  return kind === 'sound' || kind === 'soundboard' ? 'sound' : 'photo';
}

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A map with every object entry's kind normalised; other entries stay as they are. */
export function normalizeHotkeyMap(map: Record<string, unknown>): MediaHotkeyMap {
  const out: MediaHotkeyMap = {};
  for (const [slot, binding] of Object.entries(map)) {
    out[slot] = isPlainRecord(binding) ? { ...binding, kind: normalizeMediaHotkeyKind(binding.kind) } : binding;
  }
  return out;
}

/** The stored text as a map: absent, unparsable or not a plain object gives an empty map. */
export function parseStoredHotkeys(text: string | null): MediaHotkeyMap {
  if (text === null) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return {};
  }
  return isPlainRecord(value) ? normalizeHotkeyMap(value) : {};
}

export interface BridgeDeviceRecord {
  device_id?: unknown;
  name?: unknown;
  online?: unknown;
  obs_connected?: unknown;
  atem_connected?: unknown;
  last_seen?: unknown;
}

export const BRIDGE_EMPTY_TEXT = 'No Bridge connected yet.';
export const BRIDGE_FAILED_TEXT = 'Could not load Bridge devices.';

/** "Online"/"Offline", then OBS and ATEM when connected, then the last-seen time, joined by " · ". */
export function bridgeStatusLine(device: BridgeDeviceRecord): string {
  const parts = [device.online ? 'Online' : 'Offline'];
  if (device.obs_connected === true) parts.push('OBS');
  if (device.atem_connected === true) parts.push('ATEM');
  let line = parts.join(' · ');
  if (device.last_seen !== undefined && device.last_seen !== null && device.last_seen !== '') line += ' · ' + String(device.last_seen);
  return line;
}

/** Markup of the device list; every device value is escaped. */
export function bridgeDevicesMarkup(devices: readonly BridgeDeviceRecord[]): string {
  if (!devices.length) return `<div class="web-settings-bridge-empty">${escapeHtml(BRIDGE_EMPTY_TEXT)}</div>`;
  return devices
    .map((device) => {
      const name = device.name === undefined || device.name === null || device.name === '' ? 'Bridge' : String(device.name);
      return `<div class="web-settings-bridge-row"><div class="web-settings-bridge-info"><div class="web-settings-bridge-name">${escapeHtml(name)}</div>`
        + `<div class="web-settings-bridge-status">${escapeHtml(bridgeStatusLine(device))}</div></div>`
        + `<button type="button" class="web-settings-btn web-settings-bridge-revoke" data-device-id="${escapeHtml(device.device_id ?? '')}">Revoke</button></div>`;
    })
    .join('');
}
