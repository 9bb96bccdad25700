/** The version stamp of the web UI copy (`.asset-version.json`). */
export interface AssetVersionStamp {
  web_ui_version: string;
  [field: string]: unknown;
}

export interface AssetCheckOptions {
  force?: boolean;
}

export interface AssetUpdater {
  /** Refreshes the web UI copy from the cloud base URL; rejects with the reason it could not. */
  checkAndUpdate(cloudUrl: string, options?: AssetCheckOptions): Promise<Record<string, unknown>>;
  localAssetVersion(): AssetVersionStamp;
}

export const ASSET_UPDATER_NOT_CONFIGURED = 'Web UI updates not configured';

/** The web UI updater over `webAssetsDir`. Until the cloud link is wired in, it is inert. */
export function createAssetUpdater(_webAssetsDir: string): AssetUpdater {
  return {
    checkAndUpdate: () => Promise.reject(new Error(ASSET_UPDATER_NOT_CONFIGURED)),
    localAssetVersion: () => ({ web_ui_version: 'bundled' }),
  };
}
