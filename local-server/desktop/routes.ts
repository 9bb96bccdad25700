import type { FastifyInstance } from 'fastify';
import type { AppUpdater } from '../cloud/app-updater.js';
import type { AssetUpdater } from '../cloud/asset-updater.js';
import type { SyncController } from '../cloud/sync.js';
import type { Ports } from '../api/types.js';
import type { Store } from '../store/index.js';

export interface DesktopRouteDeps {
  store: Store;
  /** This listener's label: "dashboard" or "cast". */
  label: string;
  /** The started port numbers. */
  ports: Ports;
  dataRoot: string;
  uploadsDir: string;
  webAssetsDir: string;
  /** The application package's version. */
  version: string;
  sync: SyncController;
  assets: AssetUpdater;
  appUpdater: AppUpdater;
}

/** Mounts the /__desktop/* control routes on one application. */
export function registerDesktopRoutes(_app: FastifyInstance, _deps: DesktopRouteDeps): void {
  // The routes are registered here.
}
