import type { DesktopConfig } from './config.js';
import { httpLocal, type LocalPortSource } from './local-http.js';

function textOr(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/** The settings copy the local server keeps, as POST /__desktop/settings takes it. */
export function desktopSettingsFromConfig(config: DesktopConfig): Record<string, unknown> {
  const modifiers = Array.isArray(config.hotkeysModifiers) ? config.hotkeysModifiers.map(String) : [];
  return {
    cloud_url: config.cloudUrl,
    // Plain, over loopback to the server in this process; it keeps it in memory only.
    cloud_api_token: config.cloudApiToken,
    cloud_account_email: textOr(config.cloudAccountEmail),
    cloud_account_name: textOr(config.cloudAccountName),
    cloud_account_slug: textOr(config.cloudAccountSlug),
    online_mode: Boolean(config.onlineMode),
    sync_enabled: config.onlineMode === true && config.syncEnabled !== false,
    local_port: config.localPort,
    cast_port: config.castPort,
    hotkeys_enabled: Boolean(config.hotkeysEnabled),
    hotkeys_modifiers: modifiers.join(','),
  };
}

/** Posts the settings copy; resolves when answered or failed, never fails. */
export async function pushDesktopSettingsToLocal(shell: LocalPortSource & { config: DesktopConfig }): Promise<void> {
  try {
    await httpLocal(shell, 'POST', '/__desktop/settings', desktopSettingsFromConfig(shell.config));
  } catch {
    // The local server keeps its previous copy.
  }
}
