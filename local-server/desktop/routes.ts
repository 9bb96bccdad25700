import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DEFAULT_CLOUD_URL } from '../../common/cloud-defaults.js';
import type { ApiRequest, Ports } from '../api/types.js';
import type { AppUpdater } from '../cloud/app-updater.js';
import type { AssetUpdater } from '../cloud/asset-updater.js';
import { cloudScreenAction, listCloudScreens } from '../cloud/cloud-screens.js';
import type { SyncController, SyncRunOptions } from '../cloud/sync.js';
import { recentChangeLog, SYNC_LOG_LIMIT } from '../cloud/sync-log.js';
import { isTrustedLoopbackCaller, tokenCallerOf } from '../hotkeys/desktop-token.js';
import { codeStatusRecord, type PairingCodes } from '../api/pairing-codes.js';
import { getSetting, setSetting, type Store } from '../store/index.js';

/** The cloud-screen operations the routes call. */
export interface CloudScreenOps {
  listCloudScreens(db: Store, options: { force: boolean }): Promise<unknown>;
  cloudScreenAction(db: Store, action: string, body: Record<string, unknown>): Promise<unknown>;
}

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
  /** The cloud-screen module unless a test stands in. */
  cloudScreens?: CloudScreenOps;
  /** Whether the connection comes from this computer; the loopback test unless a test stands in. */
  isLocalCaller?: (request: Pick<ApiRequest, 'raw'>) => boolean;
  /** The server's pairing code and its /pair addresses; none where the server pairs no devices. */
  pairing?: { codes: PairingCodes; pairUrls(): string[] };
}

export const DESKTOP_CALLER_REFUSED = 'Desktop control routes answer only this computer';
export const LAN_HINT = 'Use this machine LAN IP with the same port for cast screens';
export { SYNC_LOG_LIMIT };

type Body = Record<string, unknown>;

/** The settings object of GET and POST /__desktop/settings; the token is taken but never given back. */
export interface DesktopSettingsRecord {
  cloud_url: string;
  cloud_account_email: string;
  cloud_account_name: string;
  cloud_account_slug: string;
  online_mode: boolean;
  sync_enabled: boolean;
  local_port: number;
  cast_port: number;
  last_sync_at: string;
  last_sync_result: string;
  hotkeys_enabled: boolean;
  hotkeys_modifiers: string;
}

const DEFAULT_CLOUD_SCREENS: CloudScreenOps = { listCloudScreens, cloudScreenAction };

/** Body flags: true, a number other than 0, non-empty text, a list or a record are on. */
export function isTruthy(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return value !== '';
  return typeof value === 'object' && value !== null;
}

function isPresent(body: Body, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(body, key) && body[key] !== null && body[key] !== undefined;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? '';
}

function trimSlashes(url: string): string {
  return url.replace(/\/+$/, '');
}

function flag(store: Store, key: string): boolean {
  return getSetting(store, key, '0') === '1';
}

function portSetting(store: Store, key: string, started: number): number {
  const stored = getSetting(store, key, null);
  if (stored === null) return started;
  const n = Number(stored);
  return stored.trim() !== '' && Number.isFinite(n) ? n : started;
}

/** A port from a POST body: its decimal text, or the started port for 0 or a value that is no number. */
function portText(value: unknown, started: number): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n !== 0 ? String(n) : String(started);
}

function errorText(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  if (typeof err === 'object' && err !== null && typeof (err as { message?: unknown }).message === 'string' && (err as { message: string }).message) {
    return (err as { message: string }).message;
  }
  return String(err);
}

/** JSON without an entity tag and without compression. */
function send(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  return reply.code(status).header('content-type', 'application/json; charset=utf-8').send(JSON.stringify(body));
}

function bodyOf(request: FastifyRequest): Body {
  const body: unknown = request.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Body) : {};
}

export function readDesktopSettings(store: Store, ports: Ports): DesktopSettingsRecord {
  return {
    cloud_url: getSetting(store, 'cloud_url', DEFAULT_CLOUD_URL),
    cloud_account_email: getSetting(store, 'cloud_account_email', ''),
    cloud_account_name: getSetting(store, 'cloud_account_name', ''),
    cloud_account_slug: getSetting(store, 'cloud_account_slug', ''),
    online_mode: flag(store, 'online_mode'),
    sync_enabled: flag(store, 'sync_enabled'),
    local_port: portSetting(store, 'local_port', ports.port),
    cast_port: portSetting(store, 'cast_port', ports.castPort),
    last_sync_at: getSetting(store, 'last_sync_at', ''),
    last_sync_result: getSetting(store, 'last_sync_result', ''),
    hotkeys_enabled: flag(store, 'hotkeys_enabled'),
    hotkeys_modifiers: getSetting(store, 'hotkeys_modifiers', 'shift'),
  };
}

/** Stores each present field in order; a failing step leaves the earlier ones stored. */
export function applyDesktopSettings(store: Store, ports: Ports, body: Body): { online_mode: boolean; sync_enabled: boolean } {
  if (isPresent(body, 'cloud_url')) setSetting(store, 'cloud_url', trimSlashes(textOf(body.cloud_url)));
  if (isPresent(body, 'cloud_api_token')) setSetting(store, 'cloud_api_token', textOf(body.cloud_api_token).trim());
  for (const key of ['cloud_account_email', 'cloud_account_name', 'cloud_account_slug']) {
    if (isPresent(body, key)) setSetting(store, key, textOf(body[key]).trim());
  }
  if (isPresent(body, 'online_mode')) {
    const on = isTruthy(body.online_mode) ? '1' : '0';
    setSetting(store, 'online_mode', on);
    if (!isPresent(body, 'sync_enabled')) setSetting(store, 'sync_enabled', on);
  }
  if (isPresent(body, 'sync_enabled')) setSetting(store, 'sync_enabled', isTruthy(body.sync_enabled) ? '1' : '0');
  if (isPresent(body, 'local_port')) setSetting(store, 'local_port', portText(body.local_port, ports.port));
  if (isPresent(body, 'cast_port')) setSetting(store, 'cast_port', portText(body.cast_port, ports.castPort));
  if (isPresent(body, 'hotkeys_enabled')) setSetting(store, 'hotkeys_enabled', isTruthy(body.hotkeys_enabled) ? '1' : '0');
  if (isPresent(body, 'hotkeys_modifiers')) setSetting(store, 'hotkeys_modifiers', textOf(body.hotkeys_modifiers));
  return { online_mode: flag(store, 'online_mode'), sync_enabled: flag(store, 'sync_enabled') };
}

/**
 * The pass options for POST /__desktop/sync. The stored token goes only to the stored cloud base URL:
 * a body naming another URL without a token of its own runs with an empty token, never the stored one.
 */
export function syncOptionsFor(store: Store, body: Body): SyncRunOptions {
  const options: SyncRunOptions = { full: isTruthy(body.full) };
  const bodyUrl = isPresent(body, 'cloud_url') ? trimSlashes(textOf(body.cloud_url).trim()) : '';
  const bodyToken = isPresent(body, 'cloud_api_token') ? textOf(body.cloud_api_token).trim() : '';
  if (bodyUrl !== '') options.cloudUrl = bodyUrl;
  if (bodyToken !== '') {
    options.apiToken = bodyToken;
  } else if (bodyUrl !== '' && bodyUrl !== trimSlashes(getSetting(store, 'cloud_url', '').trim())) {
    options.apiToken = '';
  }
  return options;
}

/** Mounts the /__desktop/* control routes on one application, for callers on this computer only. */
export function registerDesktopRoutes(app: FastifyInstance, deps: DesktopRouteDeps): void {
  const { store, ports } = deps;
  const cloudScreens = deps.cloudScreens ?? DEFAULT_CLOUD_SCREENS;

  void app.register(async (scope) => {
    // The socket's address (never a forwarded header), a loopback Host (no DNS rebinding) and, when
    // an Origin is sent, one of this server's own loopback origins.
    scope.addHook('onRequest', async (request, reply) => {
      if (!isTrustedLoopbackCaller(tokenCallerOf(request, deps.isLocalCaller), ports)) return send(reply, 403, { error: DESKTOP_CALLER_REFUSED });
      return undefined;
    });

    scope.get('/__desktop/status', async (_request, reply) =>
      send(reply, 200, {
        success: true,
        app: 'velmora-desktop',
        label: deps.label,
        version: deps.version,
        port: ports.port,
        castPort: ports.castPort,
        cloud_url: getSetting(store, 'cloud_url', ''),
        sync_enabled: flag(store, 'sync_enabled'),
        online_mode: flag(store, 'online_mode'),
        last_sync_at: getSetting(store, 'last_sync_at', ''),
        web_ui: deps.assets.localAssetVersion(),
        lan_hint: LAN_HINT,
      }));

    scope.get('/__desktop/settings', async (_request, reply) =>
      send(reply, 200, {
        success: true,
        settings: readDesktopSettings(store, ports),
        sync_log: recentChangeLog(store, SYNC_LOG_LIMIT),
        web_ui: deps.assets.localAssetVersion(),
      }));

    // `npm run pair -- --wait`: what became of the last code (live, spent by wrong tries, expired, paired).
    scope.get('/__desktop/pairing-code', async (_request, reply) => {
      if (!deps.pairing) return send(reply, 404, { error: 'Not found' });
      return send(reply, 200, codeStatusRecord(deps.pairing.codes.status()));
    });

    // `npm run pair`: a new pairing code, for a device to type on /pair.
    scope.post('/__desktop/pairing-code', async (_request, reply) => {
      if (!deps.pairing) return send(reply, 404, { error: 'Not found' });
      const issued = deps.pairing.codes.issue();
      return send(reply, 200, { code: issued.code, expires_at: new Date(issued.expiresAt).toISOString(), pair_urls: deps.pairing.pairUrls() });
    });

    scope.post('/__desktop/settings', async (request, reply) =>
      send(reply, 200, { success: true, ...applyDesktopSettings(store, ports, bodyOf(request)) }));

    scope.post('/__desktop/sync', async (request, reply) => {
      try {
        return send(reply, 200, await deps.sync.runSync(syncOptionsFor(store, bodyOf(request))));
      } catch (err) {
        return send(reply, 500, { success: false, error: errorText(err) });
      }
    });

    scope.post('/__desktop/update-web-ui', async (request, reply) => {
      const body = bodyOf(request);
      const cloudUrl = isPresent(body, 'cloud_url') ? textOf(body.cloud_url) : getSetting(store, 'cloud_url', '');
      try {
        return send(reply, 200, await deps.assets.checkAndUpdate(cloudUrl, { force: isTruthy(body.force) }));
      } catch (err) {
        return send(reply, 500, { success: false, error: errorText(err) });
      }
    });

    scope.post('/__desktop/update-now', async (request, reply) => {
      const body = bodyOf(request);
      const options: { cloudUrl?: string; downloadShell: boolean } = { downloadShell: body.downloadShell !== false };
      if (isPresent(body, 'cloud_url')) options.cloudUrl = textOf(body.cloud_url);
      try {
        return send(reply, 200, await deps.appUpdater.runUpdateNow(options));
      } catch (err) {
        const failure = (typeof err === 'object' && err !== null ? err : {}) as { steps?: unknown; phase?: unknown };
        return send(reply, 500, {
          success: false,
          error: errorText(err),
          steps: Array.isArray(failure.steps) ? failure.steps : [],
          phase: failure.phase ?? null,
        });
      }
    });

    scope.get('/__desktop/cloud-screens', async (request, reply) => {
      const query = (request.query ?? {}) as Record<string, unknown>;
      try {
        return send(reply, 200, await cloudScreens.listCloudScreens(store, { force: query.force === '1' }));
      } catch (err) {
        return send(reply, 500, { success: false, error: errorText(err) });
      }
    });

    scope.post('/__desktop/cloud-screen-action', async (request, reply) => {
      const body = bodyOf(request);
      const action = isPresent(body, 'action') ? textOf(body.action) : '';
      try {
        return send(reply, 200, await cloudScreens.cloudScreenAction(store, action, body));
      } catch (err) {
        return send(reply, 500, { success: false, error: errorText(err) });
      }
    });
  });
}
