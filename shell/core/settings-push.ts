import type { DesktopConfig } from './config.js';
import { httpLocal, type LocalPortSource } from './local-http.js';
import { text } from './values.js';

/** The settings copy the local server keeps, as POST /__desktop/settings takes it. */
export function desktopSettingsFromConfig(config: DesktopConfig): Record<string, unknown> {
  const modifiers = Array.isArray(config.hotkeysModifiers) ? config.hotkeysModifiers.map(String) : [];
  return {
    cloud_url: config.cloudUrl,
    // Plain, over loopback to the server in this process; it keeps it in memory only.
    cloud_api_token: config.cloudApiToken,
    cloud_account_email: text(config.cloudAccountEmail),
    cloud_account_name: text(config.cloudAccountName),
    cloud_account_slug: text(config.cloudAccountSlug),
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
