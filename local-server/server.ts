import { existsSync, mkdirSync, readFileSync, renameSync, statSync } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { hostname } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { parse as parseQueryText } from 'fast-querystring';
import qs from 'qs';
import { DEFAULT_CLOUD_URL } from '../common/cloud-defaults.js';
import {
  CROSS_SITE_REFUSED,
  HOST_NOT_ALLOWED,
  isHostAllowed,
  isInlineMediaType,
  isInsideFolder,
  staticRelativePath,
} from './api/guards.js';
import { createServerLifecycle, type ServerLifecycleControl } from './api/lifecycle.js';
import { json } from './api/reply.js';
import { createApiRouter } from './api/router.js';
import type { ActionFamily, ApiHooks, ApiReply, ApiRequest, Ports, ServerLifecycle, ServerLog } from './api/types.js';
import { UPLOAD_FILE_LIMIT_BYTES, type UploadPace } from './api/upload.js';
import { createUploadSlots, type UploadSlots } from './api/upload-slots.js';
import { createOperatorAccess, isForeignRequest, isLocalAddressDefault, type LocalAddressTest, type OperatorAccess } from './api/operator.js';
import { createDeviceLimits, type DeviceLimits } from './api/device-limits.js';
import { createDescriptorGuard, SERVER_BUSY, type DescriptorGuard } from './api/descriptor-guard.js';
import { announcedLength, announcesBody, BODY_LIMIT_BYTES, BODY_PACE, BodyRefused, bodyLimitFor, createBodyWatch, endRefusedBody, type BodyPace } from './api/body-pace.js';
import { createCastLane, type CastLane, type JsonBodyParser } from './api/cast-lane.js';
import { castActions } from './actions/cast.js';
import { UPLOAD_ACTIONS } from './api/action-index.js';
import { actionNameOf } from './api/router.js';
import { registerPairPage, registerPairRoutes } from './api/pairing.js';
import { PAIR_PATH, pairPageAddress } from '../common/pair-rules.js';
import { createAppUpdater, type AppUpdater } from './cloud/app-updater.js';
import { createCastMirror } from './cloud/cast-mirror.js';
import { createAssetUpdater, type AssetUpdater } from './cloud/asset-updater.js';
import { createSyncController, type SyncController, type SyncPaths } from './cloud/sync.js';
import { registerDesktopRoutes } from './desktop/routes.js';
import { isJobBookkeepingFile } from './download/job-files.js';
import { createThumbMaker, type ThumbMaker } from './library/thumbs.js';
import { getSetting, openDatabase, setSetting, type Store } from './store/index.js';

export const DEFAULT_PORT = 8787;
export const DEFAULT_CAST_PORT = 8788;
export { BODY_LIMIT_BYTES } from './api/body-pace.js';
export const BACKGROUND_SYNC_INTERVAL_MS = 300_000;
export const DATA_FOLDER = 'velmora-data';
export const LEGACY_DATA_FOLDER = 'kandrel-data';
export const STORE_FILE = 'velmora.sqlite';
export const LEGACY_STORE_FILE = 'kandrel.sqlite';
export const DASHBOARD_PAGE = 'dashboard.html';
/** Pages of the cloud service's site; the local server redirects to them. */
export const CLOUD_ONLY_PAGES = ['login.html', 'downloads.html', 'admin.html', 'register.html', 'account.html'] as const;

export type AppLabel = 'dashboard' | 'cast';

/** Limits and tests of the LAN guards; the built-in ones unless a test says otherwise. */
export interface SafetyOptions {
  /** Idle limit of an upload body (30 s). */
  uploadIdleMs?: number;
  /** The slowest upload body taken (8 KiB/s over any 60 s after the first 10 s). */
  uploadPace?: UploadPace;
  /** The slowest JSON or form body taken (80 KiB every 10 s after the first 10 s, complete within 60 s). */
  bodyPace?: BodyPace;
  /** Concurrent uploads per client address (8). */
  uploadsPerAddress?: number;
  /** Whether a connection's address is this computer (the loopback test); a test may count 127.0.0.2 as another device. */
  isLocalAddress?: LocalAddressTest;
  /** The clock of paired sessions, pairing codes and wrong tries; the system's unless a test drives it. */
  clock?: () => number;
  /** This computer's network addresses, for the /pair addresses; the system's unless a test names its own. */
  networkAddresses?: () => string[];
}

/** Everything one application needs; both listeners share one of these. */
export interface AppContext {
  store: Store;
  dataRoot: string;
  uploadsDir: string;
  webAssetsDir: string;
  ports: Ports;
  version: string;
  sync: SyncController;
  assets: AssetUpdater;
  appUpdater: AppUpdater;
  hooks?: Partial<ApiHooks>;
  lifecycle: ServerLifecycle;
  log: ServerLog;
  /** Host names a Host header may name besides localhost (the machine's host name by default). */
  allowedHostNames: readonly string[];
  extraFamilies?: Record<string, ActionFamily>;
  uploadLimitBytes?: number;
  safety?: SafetyOptions;
  /** Both listeners count uploads per address together. */
  uploadSlots: UploadSlots;
  /** Operator access, with the paired sessions of both listeners. */
  access: OperatorAccess;
  /** Connections and parked polls per device, both listeners together. */
  deviceLimits: DeviceLimits;
  /** The grid's thumbnails, made at most two at once for both listeners. */
  thumbs: ThumbMaker;
  /** New connections from other devices while most descriptors are open, both listeners together. */
  descriptorGuard: DescriptorGuard;
  /** Whether the cast actions take their own lane in front of the framework (on unless a test compares). */
  castLane: boolean;
}

export interface StartOptions {
  userDataPath: string;
  webAssetsDir: string;
  /** Main listener port: a whole number 1..65535, else 8787. */
  port?: unknown;
  /** Cast listener port: a whole number 1..65535, else 8788. */
  castPort?: unknown;
  /** Interface both listeners bind; all IPv4 interfaces unless a test binds loopback only. */
  host?: string;
  /** The application package's version (read from package.json when absent). */
  shellVersion?: string;
  /** Replaces the router's success hooks (the cloud cast mirror). */
  hooks?: Partial<ApiHooks>;
  /** Background sync period; five minutes unless a test says otherwise. */
  syncIntervalMs?: number;
  log?: ServerLog;
  allowedHostNames?: readonly string[];
  extraFamilies?: Record<string, ActionFamily>;
  uploadLimitBytes?: number;
  safety?: SafetyOptions;
  /** The cast actions' own lane in front of the framework; on unless a test compares the two roads. */
  castLane?: boolean;
  /** Factories of the cloud link parts; the real ones unless a test stands in. */
  createSync?: (store: Store, paths: SyncPaths) => SyncController;
  createAssets?: (webAssetsDir: string) => AssetUpdater;
  createApp?: typeof createAppUpdater;
}

export interface LocalServerHandle {
  db: Store;
  port: number;
  castPort: number;
  dataRoot: string;
  uploadsDir: string;
  webAssetsDir: string;
  mainServer: FastifyInstance;
  castServer: FastifyInstance;
  sync: SyncController;
  assets: AssetUpdater;
  appUpdater: AppUpdater;
  /** Register callbacks that `stop()` runs first (the long poll answers its pending polls). */
  lifecycle: ServerLifecycle;
  /**
   * Answers every pending long poll, cancels the background sync, persists, closes both listeners
   * (open requests finish first) and persists once more. The store stays open.
   */
  stop(): Promise<void>;
}

/** A whole number 1..65535, else the fallback (0, absent, text, fractions, out of range). */
export function normalizePort(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 65535 ? value : fallback;
}

export function readPackageVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

export interface DataFolderOptions {
  rename?: (from: string, to: string) => void;
  log?: ServerLog;
}

/**
 * The data folder inside the user-data folder: velmora-data, taking over kandrel-data when only it
 * exists. When that rename fails, kandrel-data is used where it is, so the library is not lost.
 */
export function chooseDataFolder(userDataPath: string, options: DataFolderOptions = {}): string {
  const current = join(userDataPath, DATA_FOLDER);
  const legacy = join(userDataPath, LEGACY_DATA_FOLDER);
  if (existsSync(current) || !existsSync(legacy)) return current;
  try {
    (options.rename ?? renameSync)(legacy, current);
    return current;
  } catch (err) {
    (options.log ?? console).warn(`data folder: could not rename ${LEGACY_DATA_FOLDER} to ${DATA_FOLDER}, using it where it is:`, err instanceof Error ? err.message : String(err));
    return legacy;
  }
}

/** velmora.sqlite when present, else kandrel.sqlite when present (kept under its name), else velmora.sqlite. */
export function chooseStoreFile(dataRoot: string): string {
  const current = join(dataRoot, STORE_FILE);
  if (existsSync(current)) return current;
  const legacy = join(dataRoot, LEGACY_STORE_FILE);
  return existsSync(legacy) ? legacy : current;
}

function pathOf(request: Pick<ApiRequest, 'url'>): string {
  const url = request.url;
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

function queryTextOf(request: FastifyRequest): string {
  const q = request.url.indexOf('?');
  return q < 0 ? '' : request.url.slice(q);
}

function notFound(reply: FastifyReply): FastifyReply {
  json(reply, 404, { error: 'Not found' });
  return reply;
}

interface StaticServeOptions {
  /** Served for a folder; none: folders are not served. */
  indexFile?: string;
  /** Real paths that are never served (the store file). */
  excluded: readonly string[];
  /** File names that are never served. */
  refusedName?: (name: string) => boolean;
}

/**
 * Serves one file below `root` as a plain static server does (Range, ETag, Last-Modified, revalidate
 * before reuse), after the path checks: decoded once, no NUL, backslash, encoded slash or dot segment,
 * no dot-files or database files, and the resolved real path inside the root's real path.
 */
async function serveStatic(reply: FastifyReply, root: string, urlPath: string, options: StaticServeOptions): Promise<FastifyReply> {
  const rel = staticRelativePath(urlPath);
  if (rel === null) return notFound(reply);
  let rootReal: string;
  let real: string;
  try {
    rootReal = await realpath(root);
    real = await realpath(join(rootReal, rel));
    let info = await stat(real);
    if (info.isDirectory()) {
      if (options.indexFile === undefined) return notFound(reply);
      real = await realpath(join(real, options.indexFile));
      info = await stat(real);
    }
    if (!info.isFile()) return notFound(reply);
  } catch {
    return notFound(reply);
  }
  if (!isInsideFolder(rootReal, real) || real === rootReal) return notFound(reply);
  const relReal = relative(rootReal, real);
  // The real path may differ from the asked one through links; its own parts must pass too.
  if (staticRelativePath(relReal.split(sep).join('/')) === null) return notFound(reply);
  if (options.excluded.some((path) => resolve(path) === real)) return notFound(reply);
  if (options.refusedName && [rel, relReal].some((path) => options.refusedName!(path.split(/[\\/]/).pop() ?? ''))) return notFound(reply);
  reply.header('cache-control', 'no-cache');
  return reply.sendFile(relReal.split(sep).join('/'), rootReal, { dotfiles: 'deny', cacheControl: false, index: false });
}

/** The favicon's size in the web assets folder, or null when it has none. */
function iconHeadOf(webAssetsDir: string): { size: number } | null {
  try {
    const info = statSync(join(webAssetsDir, 'favicon.ico'));
    return info.isFile() ? { size: info.size } : null;
  } catch {
    return null;
  }
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

const BODYLESS_METHODS = new Set(['GET', 'HEAD', 'TRACE']);

/** The query string parser of every route and of the cast lane. */
function parseQuery(text: string): Record<string, unknown> {
  return text.length === 0 ? {} : (parseQueryText(text) as Record<string, unknown>);
}

/** The guards every request passes first: a connection refused as it opened, then the Host (DNS rebinding). */
function refusedAtDoor(context: AppContext, request: Pick<ApiRequest, 'raw' | 'headers'>, reply: ApiReply): boolean {
  const refusal = context.deviceLimits.refusalOf(request.raw.socket);
  if (refusal !== null) {
    reply.header('connection', 'close');
    json(reply, refusal.status, { error: refusal.error });
    return true;
  }
  if (!isHostAllowed(request.headers.host, context.allowedHostNames)) {
    json(reply, 403, { error: HOST_NOT_ALLOWED });
    return true;
  }
  return false;
}

/** The server's own origins pass on both ports; a same-site page (another 127.0.0.1 port) may not post. */
function refusedCrossSite(context: AppContext, request: Pick<ApiRequest, 'method' | 'headers'>, reply: ApiReply): boolean {
  if (!isForeignRequest(request.headers, context.ports, request.method !== 'GET' && request.method !== 'HEAD')) return false;
  json(reply, 403, { error: CROSS_SITE_REFUSED });
  return true;
}

/** The answer to a request that failed outside its handler's own answers: a client error's message, else 500. */
function answerRequestError(log: ServerLog, request: Pick<ApiRequest, 'method' | 'url' | 'raw'>, reply: ApiReply, err: unknown): void {
  const failure = (typeof err === 'object' && err !== null ? err : {}) as { statusCode?: unknown; message?: unknown };
  const status = typeof failure.statusCode === 'number' && failure.statusCode >= 400 && failure.statusCode < 500 ? failure.statusCode : 500;
  if (status === 500) log.error('request failed', request.method, pathOf(request), errorText(err));
  if (status === 408 || status === 413) endRefusedBody(request, reply);
  json(reply, status, { error: status === 500 ? 'Server error' : (typeof failure.message === 'string' && failure.message !== '' ? failure.message : 'Bad request') });
}

/** The listener as the framework would make it, with the cast lane (when there is one) ahead of its routes. */
function createListener(handler: (req: IncomingMessage, res: ServerResponse) => void, options: FastifyServerOptions, lane: () => CastLane | null): Server {
  const server = createServer((req, res) => {
    if (lane()?.take(req, res) !== true) handler(req, res);
  });
  server.keepAliveTimeout = options.keepAliveTimeout!;
  server.requestTimeout = options.requestTimeout!;
  server.setTimeout(options.connectionTimeout);
  if (options.maxRequestsPerSocket) server.maxRequestsPerSocket = options.maxRequestsPerSocket;
  return server;
}

function isMultipartType(request: FastifyRequest): boolean {
  const type = request.headers['content-type'];
  return typeof type === 'string' && type.trim().toLowerCase().startsWith('multipart/');
}

/** Uploads keep their own rule of pace and size (the upload step). */
function isUpload(request: FastifyRequest): boolean {
  return isMultipartType(request) && request.routeOptions.url?.startsWith('/api') === true && UPLOAD_ACTIONS.has(actionNameOf(request));
}

/**
 * Every body but an upload's passes through a watch of its size (by route and caller) and its pace. A
 * refused body is answered by the route's own error answer when its parser reads it, else here; a body
 * that nobody reads (a multipart outside the uploads, a body on a GET) is drained through the watch.
 */
function watchBody(context: AppContext, request: FastifyRequest, reply: FastifyReply, payload: NodeJS.ReadableStream): NodeJS.ReadableStream {
  const route = request.method === 'POST' && request.routeOptions.url === PAIR_PATH ? 'pair' : 'other';
  const limitBytes = bodyLimitFor(route, route === 'other' && context.access.isOperator(request));
  const announced = announcedLength(request.headers['content-length']);
  if (announced !== null && announced > limitBytes) throw new BodyRefused(413);
  const watch = createBodyWatch({
    limitBytes,
    pace: context.safety?.bodyPace ?? BODY_PACE,
    onRefused(refusal) {
      payload.unpipe(watch);
      const parserReads = watch.listenerCount('error') > 1;
      watch.destroy(refusal);
      if (parserReads) return;
      if (!reply.sent) reply.send(refusal);
      else request.raw.socket?.destroy();
    },
  });
  watch.on('error', () => undefined);
  payload.pipe(watch);
  if (BODYLESS_METHODS.has(request.method) || isMultipartType(request)) watch.resume();
  return watch;
}

/** One HTTP application; both listeners get one, over the same context. */
export function buildApp(label: AppLabel, context: AppContext): FastifyInstance {
  let lane: CastLane | null = null;
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT_BYTES,
    routerOptions: { querystringParser: parseQuery },
    serverFactory: (handler, options) => createListener(handler, options, () => lane),
  });
  const { store, log } = context;

  // Host guard first (DNS rebinding), then the cross-origin rule: OPTIONS is answered here, empty.
  // Callback hooks, not async ones: every request passes them, the parked polls' writes included.
  app.addHook('onRequest', (request, reply, done) => {
    if (refusedAtDoor(context, request, reply)) return;
    if (request.method === 'OPTIONS') {
      reply.code(204).send();
      return;
    }
    done();
  });

  // While stopping, no connection is kept alive past its answer, and a connection with no request
  // under way is closed at once: one that never sent a request (browsers open spare ones) would
  // otherwise hold the listener open until the header time-out. This works at the socket level
  // because the long poll writes its answers itself.
  const openResponses = new Set<ServerResponse>();
  const requestsOnSocket = new Map<Socket, number>();
  const closeIdleSockets = (): void => {
    for (const [socket, open] of requestsOnSocket) if (open === 0) socket.destroy();
  };
  app.server.on('connection', (socket: Socket) => {
    if (context.lifecycle.stopping) {
      socket.destroy();
      return;
    }
    requestsOnSocket.set(socket, 0);
    socket.once('close', () => requestsOnSocket.delete(socket));
    if (context.descriptorGuard.admits(socket)) context.deviceLimits.admitConnection(socket);
    else context.deviceLimits.refuse(socket, { status: 503, error: SERVER_BUSY });
  });

  app.addHook('preParsing', (request, reply, payload, done) => {
    if (!announcesBody(request.headers) || isUpload(request)) {
      done(null, payload);
      return;
    }
    let watched: NodeJS.ReadableStream;
    try {
      watched = watchBody(context, request, reply, payload);
    } catch (err) {
      done(err as Error);
      return;
    }
    done(null, watched as typeof payload);
  });
  app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    if (requestsOnSocket.has(socket)) requestsOnSocket.set(socket, requestsOnSocket.get(socket)! + 1);
    openResponses.add(response);
    if (context.lifecycle.stopping) response.shouldKeepAlive = false;
    response.once('close', () => {
      openResponses.delete(response);
      const open = requestsOnSocket.get(socket);
      if (open !== undefined) requestsOnSocket.set(socket, Math.max(0, open - 1));
      if (context.lifecycle.stopping) setImmediate(() => app.server.closeIdleConnections());
    });
  });
  context.lifecycle.onStop(() => {
    for (const response of openResponses) if (!response.headersSent) response.shouldKeepAlive = false;
    closeIdleSockets();
  });

  const crossSiteGuard = (request: FastifyRequest, reply: FastifyReply, done: () => void): void => {
    if (!refusedCrossSite(context, request, reply)) done();
  };

  void app.register(formbody, {
    bodyLimit: BODY_LIMIT_BYTES,
    parser: (text: string) => qs.parse(text, { depth: 10, arrayLimit: 10_000, parameterLimit: 100_000 }),
  });
  void app.register(multipart, {
    limits: { fileSize: context.uploadLimitBytes ?? UPLOAD_FILE_LIMIT_BYTES, files: 1 },
    throwFileSizeLimit: false,
  });
  void app.register(fastifyStatic, { serve: false });
  // Bodies of other types are read to their end and dropped (so their size and pace are watched too):
  // their fields stay empty.
  app.addContentTypeParser('*', (_request, payload, done) => {
    let settled = false;
    const settle = (err: Error | null): void => {
      if (settled) return;
      settled = true;
      done(err, undefined);
    };
    payload.on('error', settle);
    payload.on('end', () => settle(null));
    payload.resume();
  });

  app.setErrorHandler((err, request, reply) => answerRequestError(log, request, reply, err));
  app.setNotFoundHandler((_request, reply) => notFound(reply));

  const excluded = [store.path];

  const uploadedFileHeaders = {
    onSend: async (_request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
      reply.header('x-content-type-options', 'nosniff');
      if (reply.statusCode >= 200 && reply.statusCode < 300) {
        const type = String(reply.getHeader('content-type') ?? '');
        // Anything but media could run as a page in this origin: download it, sandboxed.
        if (!isInlineMediaType(type)) {
          reply.header('content-disposition', 'attachment');
          reply.header('content-security-policy', 'sandbox');
        }
      }
      return payload;
    },
  };
  app.get('/uploads/*', uploadedFileHeaders, (request, reply) => serveStatic(reply, context.uploadsDir, pathOf(request).slice('/uploads/'.length), { excluded, refusedName: isJobBookkeepingFile }));
  // The grid's thumbnail address: a 480-pixel JPEG of an upload, made on first request.
  app.get('/thumb.php', uploadedFileHeaders, async (request, reply) => {
    const answer = await context.thumbs.answer(request.query as Record<string, unknown> | undefined);
    if (answer.kind === 'bad') {
      json(reply, 400, { error: answer.error });
      return reply;
    }
    if (answer.kind === 'missing') return notFound(reply);
    if (answer.kind === 'original') return serveStatic(reply, context.uploadsDir, answer.rel, { excluded, refusedName: isJobBookkeepingFile });
    reply.header('cache-control', 'no-cache');
    return reply.sendFile(answer.name, answer.root, { dotfiles: 'deny', cacheControl: false, index: false });
  });

  void app.register(async (scope) => {
    scope.addHook('onRequest', crossSiteGuard);
    registerDesktopRoutes(scope, {
      store,
      label,
      ports: context.ports,
      dataRoot: context.dataRoot,
      uploadsDir: context.uploadsDir,
      webAssetsDir: context.webAssetsDir,
      version: context.version,
      sync: context.sync,
      assets: context.assets,
      appUpdater: context.appUpdater,
      isLocalCaller: context.access.isLocalCaller,
      pairing: context.access,
    });
  });

  // The pairing form judges its own origin: a refusal is its page, never raw JSON.
  registerPairPage(app);
  registerPairRoutes(app, store, context.access, context.ports);

  const router = createApiRouter(store, {
    uploadsDir: context.uploadsDir,
    dataRoot: context.dataRoot,
    ports: context.ports,
    scheduleSyncSoon: () => context.sync.scheduleSyncSoon(),
    hooks: context.hooks,
    lifecycle: context.lifecycle,
    log,
    extraFamilies: context.extraFamilies,
    uploadLimitBytes: context.uploadLimitBytes,
    uploadIdleMs: context.safety?.uploadIdleMs,
    uploadPace: context.safety?.uploadPace,
    uploadSlots: context.uploadSlots,
    access: context.access,
    deviceLimits: context.deviceLimits,
  });
  app.decorateRequest('knAction', '');
  void app.register(async (scope) => {
    scope.addHook('onRequest', crossSiteGuard);
    router.register(scope);
  });
  const favicon = iconHeadOf(context.webAssetsDir);
  if (context.castLane) {
    const castLane = createCastLane({
      actions: new Set(Object.keys(castActions)),
      iconSize: favicon?.size ?? null,
      parseQuery,
      parseJson: app.getDefaultJsonParser('error', 'error') as unknown as JsonBodyParser,
      refusedAtDoor: (request, reply) => refusedAtDoor(context, request, reply),
      refusedCrossSite: (request, reply) => refusedCrossSite(context, request, reply),
      bodyLimit: (request) => bodyLimitFor('other', context.access.isOperator(request)),
      bodyPace: () => context.safety?.bodyPace ?? BODY_PACE,
      dispatch: router.dispatch,
      answerError: (request, reply, err) => answerRequestError(log, request, reply, err),
    });
    lane = castLane;
    // A stopping server answers through the framework, which keeps no connection alive past its answer.
    context.lifecycle.onStop(() => castLane.close());
    app.addHook('preClose', (done) => {
      castLane.close();
      done();
    });
  }

  const redirectToCloud = (page: string) => async (request: FastifyRequest, reply: FastifyReply) => {
    const stored = getSetting(store, 'cloud_url', DEFAULT_CLOUD_URL).replace(/\/+$/, '');
    const base = stored === '' ? DEFAULT_CLOUD_URL : stored;
    return reply.redirect(`${base}/${page}${queryTextOf(request)}`, 302);
  };
  // An unpaired device has no use for the cloud's sign-in: it pairs with this server instead.
  const signInPage = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!context.access.isOperator(request)) return reply.header('cache-control', 'no-store').redirect(pairPageAddress('/dashboard.html'), 303);
    return redirectToCloud('login.html')(request, reply);
  };
  for (const page of CLOUD_ONLY_PAGES) {
    const handler = page === 'login.html' ? signInPage : redirectToCloud(page);
    app.get(`/${page}`, handler);
    app.get(`/${page}/`, handler);
  }

  // The receivers probe their link with HEAD /favicon.ico every 10 s while a poll is parked; a thousand of
  // them are answered from what the icon's size was at start, without the static path's file look-ups.
  app.head('/favicon.ico', (_request, reply) => {
    if (favicon === null) return notFound(reply);
    return reply.header('content-type', 'image/x-icon').header('content-length', String(favicon.size)).header('cache-control', 'no-cache').send();
  });
  app.get('/', (_request, reply) => serveStatic(reply, context.webAssetsDir, DASHBOARD_PAGE, { excluded }));
  app.get('/*', (request, reply) => serveStatic(reply, context.webAssetsDir, pathOf(request), { indexFile: DASHBOARD_PAGE, excluded }));

  return app;
}

async function closeQuietly(app: FastifyInstance): Promise<void> {
  try {
    await app.close();
  } catch {
    // Closing a listener that never opened.
  }
}

/** Starts the local server: data folder, store, cloud link parts, both listeners, background sync. */
export async function startLocalServers(options: StartOptions): Promise<LocalServerHandle> {
  const log = options.log ?? console;
  const port = normalizePort(options.port, DEFAULT_PORT);
  const castPort = normalizePort(options.castPort, DEFAULT_CAST_PORT);
  const host = options.host ?? '0.0.0.0';
  const userDataPath = options.userDataPath;
  const webAssetsDir = options.webAssetsDir;
  const version = options.shellVersion ?? readPackageVersion();

  const dataRoot = chooseDataFolder(userDataPath, { log });
  const storeFile = chooseStoreFile(dataRoot);
  const uploadsDir = join(dataRoot, 'uploads');
  // Owner-only: the library and the desktop token are nobody else's business.
  mkdirSync(dataRoot, { recursive: true, mode: 0o700 });
  mkdirSync(uploadsDir, { recursive: true });
  const store = openDatabase(storeFile);

  let mainApp: FastifyInstance | null = null;
  let castApp: FastifyInstance | null = null;
  let sync: SyncController | null = null;
  try {
    sync = options.createSync ? options.createSync(store, { dataRoot, uploadsDir }) : createSyncController(store, { dataRoot, uploadsDir }, { log });
    const assets = (options.createAssets ?? createAssetUpdater)(webAssetsDir);
    const appUpdater = (options.createApp ?? createAppUpdater)({ db: store, assets, userDataPath, shellVersion: version });
    setSetting(store, 'local_port', String(port));
    setSetting(store, 'cast_port', String(castPort));

    const lifecycle: ServerLifecycleControl = createServerLifecycle(log);
    const context: AppContext = {
      store,
      dataRoot,
      uploadsDir,
      webAssetsDir,
      ports: { port, castPort },
      version,
      sync,
      assets,
      appUpdater,
      // The cloud cast mirror unless the caller brings its own.
      hooks: { ...options.hooks, scheduleCastMirror: options.hooks?.scheduleCastMirror ?? createCastMirror({ log }).scheduleCastMirror },
      lifecycle,
      log,
      allowedHostNames: options.allowedHostNames ?? [hostname()],
      extraFamilies: options.extraFamilies,
      uploadLimitBytes: options.uploadLimitBytes,
      safety: options.safety,
      uploadSlots: createUploadSlots(options.safety?.uploadsPerAddress),
      access: createOperatorAccess(store, {
        mainPort: port,
        isLocalAddress: options.safety?.isLocalAddress,
        clock: options.safety?.clock,
        networkAddresses: options.safety?.networkAddresses,
      }),
      deviceLimits: createDeviceLimits({ isLocalAddress: options.safety?.isLocalAddress ?? isLocalAddressDefault }),
      thumbs: createThumbMaker({ dataRoot, uploadsDir }),
      descriptorGuard: createDescriptorGuard({ isLocalAddress: options.safety?.isLocalAddress ?? isLocalAddressDefault }),
      castLane: options.castLane ?? true,
    };
    mainApp = buildApp('dashboard', context);
    castApp = buildApp('cast', context);

    await mainApp.listen({ port, host });
    try {
      await castApp.listen({ port: castPort, host });
    } catch (err) {
      // No half-started server without a handle: keep what the main listener took, then close it.
      store.persist();
      await closeQuietly(mainApp);
      throw err;
    }

    const syncSync = sync;
    const tick = setInterval(() => {
      if (getSetting(store, 'online_mode', '0') !== '1') return;
      if (getSetting(store, 'sync_enabled', '0') !== '1') return;
      syncSync.runSync().catch((err: unknown) => log.warn('background sync:', errorText(err)));
    }, options.syncIntervalMs ?? BACKGROUND_SYNC_INTERVAL_MS);

    const main = mainApp;
    const cast = castApp;
    let stopping: Promise<void> | null = null;
    return {
      db: store,
      port,
      castPort,
      dataRoot,
      uploadsDir,
      webAssetsDir,
      mainServer: main,
      castServer: cast,
      sync: syncSync,
      assets,
      appUpdater,
      lifecycle,
      stop() {
        stopping ??= (async () => {
          clearInterval(tick);
          lifecycle.beginStop();
          syncSync.stop?.();
          store.persist();
          await Promise.all([main.close(), cast.close()]);
          // Writes made while the open requests drained.
          store.persist();
        })();
        return stopping;
      },
    };
  } catch (err) {
    sync?.stop?.();
    if (castApp) await closeQuietly(castApp);
    if (mainApp) await closeQuietly(mainApp);
    store.close();
    throw err;
  }
}
