// The cast road's own lane: the cast actions (what a screen shows, its long poll and every change to it)
// are served on plain node:http in front of the framework, through the same guards, the same body
// meter, the framework's own JSON parser, the same dispatcher and the same reply writer; so is the
// receivers' link probe (HEAD /favicon.ico), through the guards every request passes first. Any other
// request, and a cast action in a shape the lane does not take (a form, multipart or chunked body, HEAD
// or OPTIONS, an encoded path), goes on to the framework, as every request does while it closes.
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { announcedLength, announcesBody, BodyRefused, createBodyMeter, type BodyPace } from './body-pace.js';
import { actionNameOf } from './router.js';
import type { ApiReply, ApiRequest } from './types.js';

/** The framework's JSON body parser: a text in, the value or its error out. */
export type JsonBodyParser = (request: unknown, body: string, done: (err: Error | null, value?: unknown) => void) => void;

export interface CastLaneOptions {
  /** The actions the lane serves. */
  actions: ReadonlySet<string>;
  /** The icon's size for the receivers' link probe; null leaves the probe to the framework. */
  iconSize: number | null;
  /** The query parser the framework uses too. */
  parseQuery(text: string): unknown;
  parseJson: JsonBodyParser;
  /** The guards every request passes first; true when one of them has answered. */
  refusedAtDoor(request: ApiRequest, reply: ApiReply): boolean;
  /** The API routes' cross-site guard; true when it has answered. */
  refusedCrossSite(request: ApiRequest, reply: ApiReply): boolean;
  /** The largest body this caller may send. */
  bodyLimit(request: ApiRequest): number;
  bodyPace(): BodyPace;
  dispatch(request: ApiRequest, reply: ApiReply): Promise<void>;
  /** The answer to a failed request (a refused or unreadable body, a thrown error), as the framework's error handler gives it. */
  answerError(request: ApiRequest, reply: ApiReply, err: unknown): void;
}

export interface CastLane {
  /** Serves the request and gives true, or gives false and leaves it untouched for the framework. */
  take(req: IncomingMessage, res: ServerResponse): boolean;
  /** From now on every request goes to the framework (it answers while closing). */
  close(): void;
}

type BodyShape = 'none' | 'json';

// A path the framework would route to the API unchanged: nothing to decode, one short segment at most.
const API_PATH_RE = /^\/api(?:\.php|\/([A-Za-z0-9_]{0,100}))$/;
/** What the receivers ask while a poll is parked, to know the link still works. */
const PROBE_PATH = '/favicon.ico';
const JSON_TYPE_RE = /^application\/json\s*(?:;\s*charset\s*=\s*"?utf-8"?\s*)?$/i;

/** The body a request brings, in the shapes the lane reads alike with the framework; null for any other. */
export function laneBodyShape(method: string | undefined, headers: IncomingHttpHeaders): BodyShape | null {
  if (method === 'GET') return announcesBody(headers) ? null : 'none';
  if (method !== 'POST' || headers['transfer-encoding'] !== undefined) return null;
  const type = headers['content-type'];
  const length = headers['content-length'];
  if (type === undefined) return length === undefined || length === '0' ? 'none' : null;
  const announced = announcedLength(length);
  return JSON_TYPE_RE.test(type.trim()) && announced !== null && announced > 0 ? 'json' : null;
}

interface LaneRequest extends ApiRequest {
  body: unknown;
}

function laneRequest(req: IncomingMessage, query: unknown, params: unknown): LaneRequest {
  return {
    method: req.method ?? 'GET',
    url: req.url ?? '/',
    headers: req.headers,
    query,
    params,
    body: undefined,
    raw: req,
    knAction: '',
    isMultipart: () => false,
  };
}

/** A reply over the raw response, written as the framework writes one: the status, the headers set, the length. */
function laneReply(req: IncomingMessage, res: ServerResponse): ApiReply {
  let status = 200;
  let sent = false;
  const headers: Record<string, string> = {};
  const reply: ApiReply = {
    raw: res,
    request: { headers: req.headers },
    get sent() {
      return sent;
    },
    code(statusCode) {
      status = statusCode;
      return reply;
    },
    header(name, value) {
      headers[name.toLowerCase()] = value;
      return reply;
    },
    removeHeader(name) {
      delete headers[name.toLowerCase()];
      // As the framework does: the response leaves out what node:http would add (a removed Connection
      // header means no keep-alive header either).
      if (!res.headersSent) res.removeHeader(name);
      return reply;
    },
    send(payload) {
      if (sent) return reply;
      sent = true;
      const body = payload ?? '';
      headers['content-type'] ??= typeof body === 'string' ? 'text/plain; charset=utf-8' : 'application/octet-stream';
      headers['content-length'] = String(typeof body === 'string' ? Buffer.byteLength(body) : body.length);
      if (res.destroyed || res.headersSent) return reply;
      res.writeHead(status, headers);
      res.end(body);
      return reply;
    },
    hijack() {
      sent = true;
      return reply;
    },
  };
  return reply;
}

export function createCastLane(options: CastLaneOptions): CastLane {
  let closing = false;

  const run = (request: ApiRequest, reply: ApiReply): void => {
    options.dispatch(request, reply).catch((err: unknown) => options.answerError(request, reply, err));
  };

  const readJson = (req: IncomingMessage, request: LaneRequest, reply: ApiReply): void => {
    const limit = options.bodyLimit(request);
    const announced = announcedLength(req.headers['content-length']);
    if (announced !== null && announced > limit) {
      options.answerError(request, reply, new BodyRefused(413));
      return;
    }
    const chunks: Buffer[] = [];
    let refused = false;
    const meter = createBodyMeter({
      limitBytes: limit,
      pace: options.bodyPace(),
      onRefused(refusal) {
        refused = true;
        options.answerError(request, reply, refusal);
      },
    });
    req.on('data', (chunk: Buffer) => {
      if (meter.add(chunk.length)) chunks.push(chunk);
    });
    // A client that goes away mid-body is not answered.
    req.once('error', meter.stop);
    req.once('close', meter.stop);
    req.once('end', () => {
      meter.stop();
      if (refused) return;
      const text = chunks.length === 1 ? chunks[0]!.toString('utf8') : Buffer.concat(chunks).toString('utf8');
      options.parseJson(request, text, (err, value) => {
        if (err) {
          // As the framework does: the client may send more after a body it could not parse.
          reply.header('connection', 'close');
          options.answerError(request, reply, err);
          return;
        }
        request.body = value;
        run(request, reply);
      });
    });
  };

  // The reply the framework's HEAD route gives, without its route lookup and hooks.
  const answerProbe = (req: IncomingMessage, res: ServerResponse): boolean => {
    if (options.iconSize === null || announcesBody(req.headers)) return false;
    const request = laneRequest(req, {}, {});
    const reply = laneReply(req, res);
    try {
      if (options.refusedAtDoor(request, reply)) return true;
      res.writeHead(200, { 'content-type': 'image/x-icon', 'content-length': String(options.iconSize), 'cache-control': 'no-cache' });
      res.end();
    } catch (err) {
      options.answerError(request, reply, err);
    }
    return true;
  };

  return {
    close() {
      closing = true;
    },
    take(req, res) {
      if (closing) return false;
      const url = req.url ?? '';
      if (url === PROBE_PATH && req.method === 'HEAD') return answerProbe(req, res);
      const q = url.indexOf('?');
      const path = API_PATH_RE.exec(q < 0 ? url : url.slice(0, q));
      if (path === null) return false;
      const shape = laneBodyShape(req.method, req.headers);
      if (shape === null) return false;
      const segment = path[1];
      const request = laneRequest(req, options.parseQuery(q < 0 ? '' : url.slice(q + 1)), segment === undefined || segment === '' ? {} : { action: segment });
      if (!options.actions.has(actionNameOf(request))) return false;
      const reply = laneReply(req, res);
      try {
        if (options.refusedAtDoor(request, reply) || options.refusedCrossSite(request, reply)) return true;
        if (shape === 'none') run(request, reply);
        else readJson(req, request, reply);
      } catch (err) {
        options.answerError(request, reply, err);
      }
      return true;
    },
  };
}
