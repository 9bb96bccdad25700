import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ActionFamily, ApiHooks, ServerLog } from '../../local-server/api/types.js';
import type { AppUpdater } from '../../local-server/cloud/app-updater.js';
import type { AssetUpdater } from '../../local-server/cloud/asset-updater.js';
import type { SyncController, SyncPaths } from '../../local-server/cloud/sync.js';
import { startLocalServers, type LocalServerHandle, type StartOptions } from '../../local-server/server.js';
import type { Store } from '../../local-server/store/index.js';

/** The repository's web-assets folder. */
export const REPO_WEB_ASSETS = fileURLToPath(new URL('../../web-assets/', import.meta.url));

export interface TestServerOptions {
  /** An existing user-data folder (prepared by the test); a fresh temp folder otherwise. */
  userDataDir?: string;
  webAssetsDir?: string;
  hooks?: Partial<ApiHooks>;
  /** Background sync period (five minutes by default). */
  syncIntervalMs?: number;
  /** Extra action families for the test. */
  families?: Record<string, ActionFamily>;
  uploadLimitBytes?: number;
  safety?: StartOptions['safety'];
  /** The cast actions' own lane (on unless a test compares the two roads). */
  castLane?: boolean;
  allowedHostNames?: readonly string[];
  createSync?: (store: Store, paths: SyncPaths) => SyncController;
  createAssets?: (webAssetsDir: string) => AssetUpdater;
  createApp?: StartOptions['createApp'];
  /** Print the server's log lines instead of only collecting them. */
  printLogs?: boolean;
  /** Keep the user-data folder after stop() (it is removed by default when the harness made it). */
  keepUserData?: boolean;
}

export interface ApiInit {
  method?: string;
  /** Extra query fields (besides `action`). */
  query?: Record<string, string | number | undefined>;
  headers?: Record<string, string | undefined>;
  /** 'cast' sends to the cast listener. */
  listener?: 'main' | 'cast';
  /** Send the body URL-encoded (bracketed keys) instead of JSON. */
  form?: boolean;
}

export interface ApiResponse<T = any> {
  status: number;
  headers: Headers;
  /** Parsed JSON, or null when the reply is not JSON. */
  body: T;
  text: string;
}

export interface TestServer {
  /** http://127.0.0.1:<main port> (no trailing slash). */
  baseUrl: string;
  /** http://127.0.0.1:<cast port>. */
  castUrl: string;
  port: number;
  castPort: number;
  handle: LocalServerHandle;
  store: Store;
  userDataDir: string;
  dataRoot: string;
  uploadsDir: string;
  /** Every log line the server wrote, as text. */
  logs: string[];
  /** One API action: GET without a body, POST (JSON, or form with init.form) with one. */
  api<T = any>(action: string, body?: unknown, init?: ApiInit): Promise<ApiResponse<T>>;
  /** Stops the server, closes the store and removes the temp folder. */
  stop(): Promise<void>;
}

/** A loopback port that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function formEncode(value: unknown, prefix: string, out: URLSearchParams): void {
  if (Array.isArray(value)) value.forEach((item, i) => formEncode(item, `${prefix}[${i}]`, out));
  else if (value !== null && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) formEncode(item, prefix ? `${prefix}[${key}]` : key, out);
  } else if (value !== undefined) out.append(prefix, value === null ? '' : String(value));
}

/** URL-encodes a record with bracketed keys for nested values. */
export function toFormBody(body: unknown): string {
  const out = new URLSearchParams();
  formEncode(body, '', out);
  return out.toString();
}

function collectingLog(lines: string[], print: boolean): ServerLog {
  const line = (level: string, args: unknown[]): void => {
    const text = `${level} ${args.map((a) => (a instanceof Error ? a.message : typeof a === 'string' ? a : JSON.stringify(a))).join(' ')}`;
    lines.push(text);
    if (print) console.log(text);
  };
  return {
    info: (...args) => line('info', args),
    warn: (...args) => line('warn', args),
    error: (...args) => line('error', args),
  };
}

/** Starts the real server on two free loopback ports over a temp user-data folder. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const ownDir = options.userDataDir === undefined;
  const userDataDir = options.userDataDir ?? mkdtempSync(join(tmpdir(), 'velmora-server-'));
  const logs: string[] = [];
  const log = collectingLog(logs, options.printLogs ?? false);

  let handle: LocalServerHandle | null = null;
  let lastError: unknown = null;
  // Another process may take a port between the probe and the listen: try again with new ones.
  for (let attempt = 0; attempt < 5 && handle === null; attempt++) {
    const port = await freePort();
    let castPort = await freePort();
    while (castPort === port) castPort = await freePort();
    try {
      handle = await startLocalServers({
        userDataPath: userDataDir,
        webAssetsDir: options.webAssetsDir ?? REPO_WEB_ASSETS,
        port,
        castPort,
        host: '127.0.0.1',
        hooks: options.hooks,
        syncIntervalMs: options.syncIntervalMs,
        log,
        allowedHostNames: options.allowedHostNames,
        extraFamilies: options.families,
        uploadLimitBytes: options.uploadLimitBytes,
        safety: options.safety,
        castLane: options.castLane,
        createSync: options.createSync,
        createAssets: options.createAssets,
        createApp: options.createApp,
      });
    } catch (err) {
      lastError = err;
      if ((err as { code?: string }).code !== 'EADDRINUSE') break;
    }
  }
  if (handle === null) {
    if (ownDir) rmSync(userDataDir, { recursive: true, force: true });
    throw lastError;
  }

  const started = handle;
  const baseUrl = `http://127.0.0.1:${started.port}`;
  const castUrl = `http://127.0.0.1:${started.castPort}`;
  let stopped = false;

  const api = async <T = any>(action: string, body?: unknown, init: ApiInit = {}): Promise<ApiResponse<T>> => {
    const url = new URL('/api.php', init.listener === 'cast' ? castUrl : baseUrl);
    url.searchParams.set('action', action);
    for (const [key, value] of Object.entries(init.query ?? {})) if (value !== undefined) url.searchParams.set(key, String(value));
    const headers: Record<string, string> = {};
    for (const [key, value] of Object.entries(init.headers ?? {})) if (value !== undefined) headers[key] = value;
    let payload: string | undefined;
    if (body !== undefined) {
      if (init.form) {
        headers['content-type'] ??= 'application/x-www-form-urlencoded';
        payload = toFormBody(body);
      } else {
        headers['content-type'] ??= 'application/json';
        payload = JSON.stringify(body);
      }
    }
    const method = init.method ?? (body === undefined ? 'GET' : 'POST');
    const response = await fetch(url, { method, headers, body: method === 'GET' || method === 'HEAD' ? undefined : payload });
    const text = await response.text();
    let parsed: unknown = null;
    try {
      parsed = text === '' ? null : JSON.parse(text);
    } catch {
      parsed = null;
    }
    return { status: response.status, headers: response.headers, body: parsed as T, text };
  };

  return {
    baseUrl,
    castUrl,
    port: started.port,
    castPort: started.castPort,
    handle: started,
    store: started.db,
    userDataDir,
    dataRoot: started.dataRoot,
    uploadsDir: started.uploadsDir,
    logs,
    api,
    async stop() {
      if (stopped) return;
      stopped = true;
      await started.stop();
      started.db.close();
      if (ownDir && !options.keepUserData) rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}

export interface RestartedServer {
  handle: LocalServerHandle;
  stop(): Promise<void>;
}

/** Starts the server again over the same user-data folder and the same ports (after `stop()` of a server kept with keepUserData). */
export async function restartOnSamePorts(server: TestServer, options: Pick<TestServerOptions, 'safety'> = {}): Promise<RestartedServer> {
  const quiet = { info() {}, warn() {}, error() {} };
  let lastError: unknown = null;
  for (let attempt = 0; attempt < 20; attempt++) {
    try {
      const handle = await startLocalServers({
        userDataPath: server.userDataDir,
        webAssetsDir: REPO_WEB_ASSETS,
        port: server.port,
        castPort: server.castPort,
        host: '127.0.0.1',
        safety: options.safety,
        log: quiet,
      });
      return {
        handle,
        async stop() {
          await handle.stop();
          handle.db.close();
        },
      };
    } catch (err) {
      lastError = err;
      if ((err as { code?: string }).code !== 'EADDRINUSE') break;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw lastError;
}
