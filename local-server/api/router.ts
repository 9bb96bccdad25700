import { mkdirSync } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { longPollHubFor } from '../cast/long-poll.js';
import type { Store } from '../store/index.js';
import { ACTION_FAMILIES, CLOUD_ONLY_ACTIONS, DATA_SYNC_ACTIONS, POST_ONLY_ACTIONS, UPLOAD_ACTIONS, buildActionTable } from './action-index.js';
import { isReplyStarted, json } from './reply.js';
import { getScreenId, getScreenIds, readBody } from './request.js';
import type { ActionContext, ActionFamily, ActionHandler, ApiDeps, ApiHooks, ApiReply, ApiRequest, Body, Ports, ServerLifecycle, ServerLog, UploadOptions, UploadResult } from './types.js';
import { AUDIENCE_ACTIONS, isForeignRequest, NOT_PAIRED, READ_ACTIONS, type OperatorAccess } from './operator.js';
import { CROSS_SITE_REFUSED } from './guards.js';
import { PAIR_PATH } from '../../common/pair-rules.js';
import { AUDIENCE_SCREEN_WRITES, isKnownScreen, UNKNOWN_SCREEN } from './audience.js';
import { receiveUpload, UPLOAD_TOO_SLOW, type UploadPace } from './upload.js';
import { createUploadSlots, TOO_MANY_UPLOADS, type UploadSlots } from './upload-slots.js';
import { TOO_MANY_CONNECTIONS, type DeviceLimits } from './device-limits.js';

export { DATA_SYNC_ACTIONS } from './action-index.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The API action name of this request ('' outside the API). */
    knAction: string;
  }
}

export const INVALID_ACTION = 'Invalid action';
export const METHOD_NOT_ALLOWED = 'Method not allowed';
export const SERVER_ERROR = 'Server error';

export const NO_OP_HOOKS: ApiHooks = {
  scheduleCastMirror: () => undefined,
  scheduleSyncSoon: () => undefined,
};

export interface ApiRouterOptions {
  uploadsDir: string;
  dataRoot: string;
  ports: Ports;
  /** The library sync's debounced sync-soon; ignored when not a function. */
  scheduleSyncSoon?: unknown;
  /** Replaces single hooks (the cloud cast mirror, or sync-soon over `scheduleSyncSoon`). */
  hooks?: Partial<ApiHooks>;
  lifecycle?: ServerLifecycle;
  log?: ServerLog;
  /** Handlers on top of the built-in families; a name here stands in for the built-in one (tests). */
  extraFamilies?: Record<string, ActionFamily>;
  /** Largest upload; 512 MiB unless a test says otherwise. */
  uploadLimitBytes?: number;
  /** Idle limit of an upload body; 30 s unless a test says otherwise. */
  uploadIdleMs?: number;
  /** The slowest upload body taken; the built-in pace unless a test says otherwise. */
  uploadPace?: UploadPace;
  /** The per-address upload cap, shared by both listeners; one of its own otherwise. */
  uploadSlots?: UploadSlots;
  /** Operator access; without it every caller counts as an operator. */
  access?: OperatorAccess;
  /** Parked polls per device; without it polls are not counted. */
  deviceLimits?: DeviceLimits;
}

export interface ApiRouter {
  readonly deps: ApiDeps;
  readonly actions: ReadonlyMap<string, ActionHandler>;
  /** Mounts /api.php and /api/:action (any method) on the application. */
  register(app: FastifyInstance): void;
  handleAction(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  /** The same dispatch for a request that takes no upload (the cast lane's). */
  dispatch(request: ApiRequest, reply: ApiReply): Promise<void>;
}

/** Takes the request's file through the upload step; only the framework's requests have one. */
type UploadReceiver = (options: UploadOptions) => Promise<UploadResult>;

/** Query `action` when present and not empty, else the path segment, else ''. */
export function actionNameOf(request: Pick<ApiRequest, 'query' | 'params'>): string {
  const query = request.query as Record<string, unknown> | undefined;
  const fromQuery = query?.action;
  if (typeof fromQuery === 'string' && fromQuery !== '') return fromQuery;
  const params = request.params as Record<string, unknown> | undefined;
  const fromPath = params?.action;
  return typeof fromPath === 'string' ? fromPath : '';
}

/** Ends an action whose upload was cut for its pace: the router answers 408 for every upload action. */
class UploadTooSlow extends Error {}

function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'string') return err;
  return '';
}

/** One dispatcher over the shared store; each listener mounts its own. */
export function createApiRouter(store: Store, options: ApiRouterOptions): ApiRouter {
  mkdirSync(options.uploadsDir, { recursive: true });
  const syncSoon = typeof options.scheduleSyncSoon === 'function' ? (options.scheduleSyncSoon as () => void) : NO_OP_HOOKS.scheduleSyncSoon;
  const hooks: ApiHooks = {
    scheduleCastMirror: options.hooks?.scheduleCastMirror ?? NO_OP_HOOKS.scheduleCastMirror,
    scheduleSyncSoon: options.hooks?.scheduleSyncSoon ?? (() => syncSoon()),
  };
  const log: ServerLog = options.log ?? console;
  const deps: ApiDeps = {
    store,
    uploadsDir: options.uploadsDir,
    dataRoot: options.dataRoot,
    ports: options.ports,
    hooks,
    lifecycle: options.lifecycle,
    log,
    access: options.access,
  };
  const uploadSlots = options.uploadSlots ?? createUploadSlots();
  const polls = longPollHubFor(store);
  const actions = buildActionTable(ACTION_FAMILIES);
  for (const [name, handler] of buildActionTable(options.extraFamilies ?? {})) actions.set(name, handler);

  const dispatch = async (request: ApiRequest, reply: ApiReply, receive: UploadReceiver | null): Promise<void> => {
    const action = actionNameOf(request);
    request.knAction = action;
    const handler = action === '' || CLOUD_ONLY_ACTIONS.has(action) ? undefined : actions.get(action);
    if (handler === undefined) {
      json(reply, 400, { error: INVALID_ACTION });
      return;
    }
    // Another web app on a 127.0.0.1 port is same-site: it may read, but change nothing.
    if (isForeignRequest(request.headers, options.ports, !READ_ACTIONS.has(action))) {
      json(reply, 403, { error: CROSS_SITE_REFUSED });
      return;
    }
    // Judged once per request, and only where an answer depends on it (a session lookup may touch the store).
    let operator: boolean | undefined;
    const isOperator = (): boolean => (operator ??= options.access === undefined || options.access.isOperator(request));
    if (!AUDIENCE_ACTIONS.has(action) && !isOperator()) {
      json(reply, 401, { error: NOT_PAIRED, pair_url: PAIR_PATH });
      return;
    }
    // Anonymous writes to made-up screen numbers would grow the store and the server's memory.
    if (AUDIENCE_SCREEN_WRITES.has(action) && !isOperator() && !isKnownScreen(store, getScreenId(request))) {
      json(reply, 404, { error: UNKNOWN_SCREEN });
      return;
    }
    if (POST_ONLY_ACTIONS.has(action) && request.method !== 'POST') {
      json(reply, 405, { error: METHOD_NOT_ALLOWED });
      return;
    }
    let releaseSlot: (() => void) | null = null;
    if (action === 'wait_cast_state' && options.deviceLimits) {
      releaseSlot = options.deviceLimits.acquirePoll(request.raw.socket?.remoteAddress);
      if (releaseSlot === null) {
        reply.header('connection', 'close');
        json(reply, 429, { error: TOO_MANY_CONNECTIONS });
        return;
      }
    }
    if (UPLOAD_ACTIONS.has(action) && request.isMultipart()) {
      releaseSlot = uploadSlots.acquire(request.raw.socket?.remoteAddress ?? '');
      if (releaseSlot === null) {
        // The body is not read: the connection ends with this answer.
        reply.header('connection', 'close');
        json(reply, 429, { error: TOO_MANY_UPLOADS });
        return;
      }
    }
    const body: Body = readBody(request);
    const ctx: ActionContext = {
      action,
      deps,
      store,
      request,
      reply,
      body,
      query: (request.query ?? {}) as Body,
      isOperator,
      json: (status, payload) => {
        // An upload answered before its whole body arrived (it failed early) ends the connection.
        if (request.isMultipart() && !request.raw.complete) reply.header('connection', 'close');
        // Receivers waiting on a screen this request changed hear of it before the caller does.
        polls.wakeNow();
        json(reply, status, payload);
      },
      castOk: (payload) => {
        polls.wakeNow();
        try {
          hooks.scheduleCastMirror(store, action, payload, getScreenIds(request));
        } catch (err) {
          log.warn('cast mirror:', errorMessage(err));
        }
        json(reply, 200, payload);
      },
      sbOk: (payload) => {
        if (DATA_SYNC_ACTIONS.has(action)) {
          try {
            hooks.scheduleSyncSoon();
          } catch (err) {
            log.warn('sync soon:', errorMessage(err));
          }
        }
        polls.wakeNow();
        json(reply, 200, payload);
      },
      receiveUpload: async (uploadOptions) => {
        if (receive === null) throw new Error(`${action} takes no upload here`);
        const result = await receive(uploadOptions);
        if (result.errorKind === 'too_slow') throw new UploadTooSlow(UPLOAD_TOO_SLOW);
        return result;
      },
    };
    try {
      await handler(ctx);
    } catch (err) {
      if (err instanceof UploadTooSlow) {
        // The rest of the body is not read: the connection ends with this answer.
        reply.header('connection', 'close');
        json(reply, 408, { error: UPLOAD_TOO_SLOW });
        return;
      }
      // The action name and the error only: never the body, the query or a token.
      log.error('API error', action, err instanceof Error ? (err.stack ?? err.message) : String(err));
      if (!isReplyStarted(reply)) json(reply, 500, { error: errorMessage(err) || SERVER_ERROR });
    } finally {
      releaseSlot?.();
    }
  };

  const step = { uploadsDir: options.uploadsDir, fileLimitBytes: options.uploadLimitBytes, idleMs: options.uploadIdleMs, pace: options.uploadPace };
  const handleAction = (request: FastifyRequest, reply: FastifyReply): Promise<void> =>
    dispatch(request, reply, (uploadOptions) => receiveUpload(request, step, uploadOptions));

  const route = async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    await handleAction(request, reply);
    return reply;
  };

  return {
    deps,
    actions,
    handleAction,
    dispatch: (request, reply) => dispatch(request, reply, null),
    register(app) {
      if (!app.hasRequestDecorator('knAction')) app.decorateRequest('knAction', '');
      app.all('/api.php', route);
      app.all('/api/', route);
      app.all('/api/:action', route);
    },
  };
}
