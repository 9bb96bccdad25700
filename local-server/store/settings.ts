import { nowIso } from './rows.js';
import { cachedPrepare, type Store } from './store.js';

/** Held in the store's memory only; never a row of app_settings. */
export const CLOUD_TOKEN_KEY = 'cloud_api_token';

const cloudTokens = new WeakMap<Store, string>();

/** The stored text of `key`, or `fallback` exactly as passed when no row has that key. */
export function getSetting(store: Store, key: string): string;
export function getSetting<F>(store: Store, key: string, fallback: F): string | F;
export function getSetting(store: Store, key: string, ...rest: unknown[]): unknown {
  // An explicit undefined is a fallback too; only an absent one means empty text.
  const fallback = rest.length > 0 ? rest[0] : '';
  if (key === CLOUD_TOKEN_KEY) return cloudTokens.has(store) ? cloudTokens.get(store) : fallback;
  const row = cachedPrepare(store, 'SELECT setting_value FROM app_settings WHERE setting_key = ?').get<{ setting_value: unknown }>(key);
  return row ? String(row.setting_value ?? '') : fallback;
}

/** Every app_settings row as key → text value. */
export type SettingsMap = Map<string, string>;

/** A document kept in the settings store, not a setting: the settings map leaves it out. */
export const CAST_QUEUE_SETTING = 'cast_queue_v1';

/** Every app_settings row but the documents; an empty map when the table cannot be read. */
export function readSettingsMap(store: Store): SettingsMap {
  const map: SettingsMap = new Map();
  try {
    const rows = cachedPrepare(store, 'SELECT setting_key, setting_value FROM app_settings WHERE setting_key <> ?')
      .all<{ setting_key: unknown; setting_value: unknown }>(CAST_QUEUE_SETTING);
    for (const row of rows) map.set(String(row.setting_key), row.setting_value === null || row.setting_value === undefined ? '' : String(row.setting_value));
  } catch {
    return new Map();
  }
  return map;
}

/** The stored value whenever the key is present (the empty text included), else the fallback. */
export function settingFromMap(map: SettingsMap, key: string, fallback: string): string;
export function settingFromMap<F>(map: SettingsMap, key: string, fallback: F): string | F;
export function settingFromMap(map: SettingsMap, key: string, fallback: unknown): unknown {
  return map.has(key) ? map.get(key) : fallback;
}

/** A flag setting: true exactly when its value is '1'. */
export function getSettingFlag(store: Store, key: string): boolean {
  return getSetting(store, key, '0') === '1';
}

function toSettingText(value: unknown): string {
  if (typeof value === 'boolean') return value ? '1' : '0';
  if (value === null || value === undefined) return '';
  return String(value);
}

/** Upserts `key` with `value` as text (booleans as '1'/'0'); cloud_api_token stays in memory. */
export function setSetting(store: Store, key: string, value: unknown): void {
  const text = toSettingText(value);
  if (key === CLOUD_TOKEN_KEY) {
    cloudTokens.set(store, text);
    return;
  }
  cachedPrepare(
    store,
    `INSERT INTO app_settings (setting_key, setting_value, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (setting_key) DO UPDATE SET setting_value = excluded.setting_value, updated_at = excluded.updated_at`,
  ).run(key, text, nowIso());
}

/** Moves a cloud_api_token row of an older file into memory and deletes the row. */
export function takeStoredCloudToken(store: Store): void {
  const row = store.prepare('SELECT setting_value FROM app_settings WHERE setting_key = ?').get<{ setting_value: unknown }>(CLOUD_TOKEN_KEY);
  if (!row) return;
  cloudTokens.set(store, String(row.setting_value ?? ''));
  store.prepare('DELETE FROM app_settings WHERE setting_key = ?').run(CLOUD_TOKEN_KEY);
}
