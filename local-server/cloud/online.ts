// The Online switch and the cloud credentials as the local server's cloud clients read them.
import { CLOUD_TOKEN_KEY, getSetting, type Store } from '../store/index.js';
import { cloudFileAddress } from './address.js';

/** Online: setting `online_mode` is "1". */
export function isOnlineMode(db: Store): boolean {
  return getSetting(db, 'online_mode', '0') === '1';
}

export interface CloudCredentials {
  /** `cloud_url` with trailing slashes cut; empty when unset. */
  cloudUrl: string;
  /** `cloud_api_token`, trimmed (held in memory only). */
  token: string;
  /** `cloud_account_slug`, trimmed. */
  accountSlug: string;
}

export function readCloudCredentials(db: Store): CloudCredentials {
  return {
    cloudUrl: getSetting(db, 'cloud_url', '').replace(/\/+$/, ''),
    token: getSetting(db, CLOUD_TOKEN_KEY, '').trim(),
    accountSlug: getSetting(db, 'cloud_account_slug', '').trim(),
  };
}

/** `<base>/api.php?action=<name>` with the name URL-encoded, plus extra query fields. */
export function cloudActionUrl(cloudUrl: string, action: string, query: Record<string, string | number> = {}): string {
  let url = `${cloudFileAddress(cloudUrl, 'api.php')}?action=${encodeURIComponent(action)}`;
  for (const [key, value] of Object.entries(query)) url += `&${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`;
  return url;
}
