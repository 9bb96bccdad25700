import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { Store } from '../store/store.js';
import type { OperatorSessions } from './operator-sessions.js';
import type { CodeHold, PairingCodes, TryLimiter } from './pairing-codes.js';

export type Body = Record<string, unknown>;

/**
 * What the API reads of a request. The framework's request has it, and so has the cast lane's, which
 * serves the cast actions on plain node:http.
 */
export interface ApiRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly query: unknown;
  readonly params: unknown;
  readonly body: unknown;
  readonly raw: IncomingMessage;
  /** The API action name of this request ('' outside the API). */
  knAction: string;
  isMultipart(): boolean;
}

/** What the API does with a reply: the framework's reply, or the cast lane's over the raw response. */
export interface ApiReply {
  readonly raw: ServerResponse;
  readonly request: { readonly headers: IncomingHttpHeaders };
  readonly sent: boolean;
  code(statusCode: number): ApiReply;
  header(name: string, value: string): ApiReply;
  removeHeader(name: string): ApiReply;
  send(payload?: string | Buffer): ApiReply;
  /** The caller writes the response itself from here on. */
  hijack(): ApiReply;
}

export type { OperatorSessions } from './operator-sessions.js';

export interface OperatorAccess {
  /** Paired sessions, kept in the store. */
  readonly sessions: OperatorSessions;
  /** The pairing code and the limits at /pair (wrong codes, wrong tokens), both listeners together. */
  readonly codes: PairingCodes;
  readonly tries: TryLimiter;
  readonly codeHold: CodeHold;
  /** The paired-session cookie's name: one per server, the same on both its listeners. */
  readonly cookieName: string;
  /** The /pair page on each of this computer's network addresses, main port. */
  pairUrls(): string[];
  /** The connection comes from this computer (the injectable address test). */
  isLocalCaller(request: Pick<ApiRequest, 'raw'>): boolean;
  /** A local caller, the desktop token in a header, or a valid paired session cookie. */
  isOperator(request: Pick<ApiRequest, 'raw' | 'headers'>): boolean;
}

export interface Ports {
  port: number;
  castPort: number;
}

/** Hooks the router calls on success replies; no-ops until the cloud link provides them. */
export interface ApiHooks {
  /** Cloud cast mirror: decides itself from its action list and the online setting. */
  scheduleCastMirror(store: Store, action: string, payload: unknown, screens: number[]): void;
  /** Library sync's debounced sync-soon. */
  scheduleSyncSoon(): void;
}

/** Start/stop events shared by both listeners of one server. */
export interface ServerLifecycle {
  /**
   * Registers a callback that `stop()` runs first, before the listeners close (the long poll uses it
   * to answer every pending poll at once). Gives a function that unregisters it.
   */
  onStop(callback: () => void): () => void;
  /** True once `stop()` has begun. */
  readonly stopping: boolean;
}

/** Where the server writes its own log lines; never given tokens or request bodies. */
export interface ServerLog {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface ApiDeps {
  store: Store;
  uploadsDir: string;
  dataRoot: string;
  ports: Ports;
  hooks: ApiHooks;
  /** Present whenever the router runs inside a started server. */
  lifecycle?: ServerLifecycle;
  log?: ServerLog;
  /** Who counts as an operator; every caller does when absent (a router outside a started server). */
  access?: OperatorAccess;
}

/** A file received by the upload step, already streamed to its final place in the uploads folder. */
export interface UploadedFile {
  /** Absolute path of the stored file. */
  path: string;
  /** Stored file name (inside the uploads folder). */
  storedName: string;
  /** The name the uploader sent. */
  originalName: string;
  mimetype: string;
  size: number;
  /** SHA-256 of the stored bytes (64 lower-case hex digits), taken while they streamed to disk. */
  sha256?: string;
}

export interface UploadOptions {
  /** Chooses the stored file name from the uploader's name (the upload file-name rule). */
  chooseName(originalName: string, mimetype: string): string;
  /**
   * Called when the file part starts, with the fields received before it. A returned text refuses
   * the upload before anything is kept: the file is discarded and `error` carries the text.
   */
  beforeFile?(fields: Body, originalName: string, mimetype: string): string | null;
  /**
   * A second, small file part taken into memory beside `file` (a video's poster). Optional for the
   * sender: a missing, empty or larger one leaves `sideFile` null and the upload goes on.
   */
  sideFile?: { field: string; maxBytes: number };
}

export interface UploadResult {
  /** The stored file, or null when none arrived (or it was refused; see `error`). */
  file: UploadedFile | null;
  /** Every non-file multipart field. */
  fields: Body;
  /** Why the upload failed: too large, wrong field, broken body, refused by beforeFile. */
  error: string | null;
  /** HTTP-ish classification of the failure for callers that care. */
  errorKind: 'too_large' | 'wrong_field' | 'broken' | 'refused' | 'too_slow' | null;
  /** The bytes of the `sideFile` part when one arrived within its limit; else absent or null. */
  sideFile?: Buffer | null;
}

export interface ActionContext {
  action: string;
  deps: ApiDeps;
  store: Store;
  request: ApiRequest;
  reply: ApiReply;
  /** The parsed body, read once; {} when none. Multipart fields arrive only through receiveUpload. */
  body: Body;
  /** The parsed query string. */
  query: Body;
  /** The caller passes the operator check (every caller does without access); judged once per request. */
  isOperator(): boolean;
  /** Plain reply (status, JSON body, entity tag, gzip). */
  json(status: number, body: unknown): void;
  /** Cast reply: schedules the cloud mirror, then answers 200. */
  castOk(payload: unknown): void;
  /** Sync-soon reply: schedules a sync soon for DATA_SYNC_ACTIONS, then answers 200. */
  sbOk(payload: unknown): void;
  /** The upload step: one file in field `file`, 512 MiB limit, streamed into the uploads folder. */
  receiveUpload(options: UploadOptions): Promise<UploadResult>;
}

export type ActionHandler = (ctx: ActionContext) => void | Promise<void>;
export type ActionFamily = Record<string, ActionHandler>;
