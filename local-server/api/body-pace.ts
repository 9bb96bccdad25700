// Request bodies other than uploads: how large they may be for whom, and how slowly they may arrive. A body
// held open a byte at a time, or a few devices holding 32 MiB each, would otherwise hold the server's
// requests and memory for as long as they like.
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { Transform, type TransformCallback } from 'node:stream';
import type { ApiReply, ApiRequest } from './types.js';

/** 32 MiB: the largest JSON or form body, for an operator. */
export const BODY_LIMIT_BYTES = 33_554_432;
/** 1 MiB: the largest body from a caller that is not an operator. */
export const DEVICE_BODY_LIMIT_BYTES = 1_048_576;
/** 8 KiB: the /pair form holds a code or a token and where to go next. */
export const PAIR_BODY_LIMIT_BYTES = 8192;

export const BODY_TOO_SLOW = 'Request body too slow';
export const BODY_TOO_LARGE = 'Request body too large';

/** The slowest body taken: after `graceMs`, each `windowMs` brings `minBytesPerWindow` or the end; complete by `deadlineMs`. */
export interface BodyPace {
  graceMs: number;
  windowMs: number;
  minBytesPerWindow: number;
  deadlineMs: number;
}

export const BODY_PACE: BodyPace = { graceMs: 10_000, windowMs: 10_000, minBytesPerWindow: 81_920, deadlineMs: 60_000 };

export type BodyRoute = 'pair' | 'other';

/** The largest body a caller may send to a route. */
export function bodyLimitFor(route: BodyRoute, isOperator: boolean): number {
  if (route === 'pair') return PAIR_BODY_LIMIT_BYTES;
  return isOperator ? BODY_LIMIT_BYTES : DEVICE_BODY_LIMIT_BYTES;
}

/**
 * Whether a body still under way `elapsedMs` after its headers, judged at the end of a window that brought
 * `windowBytes`, breaks the pace. The windows start `graceMs` after the headers; the deadline ends it all.
 */
export function isBodyPaceBroken(pace: BodyPace, elapsedMs: number, windowBytes: number): boolean {
  if (elapsedMs >= pace.deadlineMs) return true;
  if (elapsedMs < pace.graceMs + pace.windowMs) return false;
  return windowBytes < pace.minBytesPerWindow;
}

/** Whether the headers announce a body: chunked, or a length above 0. */
export function announcesBody(headers: IncomingHttpHeaders): boolean {
  const length = announcedLength(headers['content-length']);
  return headers['transfer-encoding'] !== undefined || (length !== null && length > 0);
}

/** A length the headers announce, or null when they announce none (chunked or no body). */
export function announcedLength(header: string | string[] | undefined): number | null {
  const text = Array.isArray(header) ? header[0] : header;
  if (text === undefined || !/^\s*\d+\s*$/.test(text)) return null;
  return Number(text);
}

export class BodyRefused extends Error {
  constructor(readonly statusCode: 408 | 413) {
    super(statusCode === 408 ? BODY_TOO_SLOW : BODY_TOO_LARGE);
  }
}

export interface BodyWatchOptions {
  limitBytes: number;
  pace: BodyPace;
  /** Called once when the body breaks its pace or its limit; the stream is stopped first. */
  onRefused(refusal: BodyRefused): void;
}

/** Counts one body's bytes against its limit and pace, from the moment it is made (the headers have arrived). */
export interface BodyMeter {
  /** Counts a chunk; false once the body is refused, and for every chunk after (the caller drops them). */
  add(bytes: number): boolean;
  /** The body has ended or is no longer read: no more checks. */
  stop(): void;
}

export function createBodyMeter(options: BodyWatchOptions): BodyMeter {
  const { pace, limitBytes } = options;
  const startedAt = Date.now();
  let received = 0;
  let windowStart = 0;
  let timer: NodeJS.Timeout | null = null;
  let refused = false;
  const stop = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const refuse = (status: 408 | 413): void => {
    if (refused) return;
    refused = true;
    stop();
    options.onRefused(new BodyRefused(status));
  };
  // Checks fall on each window's end or on the deadline, whichever comes first; each is judged at its
  // nominal moment, so a timer that fires a little early or late judges the same window.
  const schedule = (checkpoint: number, sampleOnly: boolean): void => {
    timer = setTimeout(() => {
      if (!sampleOnly && isBodyPaceBroken(pace, checkpoint, received - windowStart)) {
        refuse(408);
        return;
      }
      windowStart = received;
      schedule(Math.min(checkpoint + pace.windowMs, pace.deadlineMs), false);
    }, Math.max(0, startedAt + checkpoint - Date.now()));
    timer.unref();
  };
  schedule(Math.min(pace.graceMs, pace.deadlineMs), pace.graceMs < pace.deadlineMs);
  return {
    add(bytes) {
      if (refused) return false;
      received += bytes;
      if (received > limitBytes) {
        refuse(413);
        return false;
      }
      return true;
    },
    stop,
  };
}

/**
 * A pass-through over a body meter. `receivedEncodedLength` is what the body parser checks its own
 * limit by.
 */
export function createBodyWatch(options: BodyWatchOptions): Transform & { receivedEncodedLength: number } {
  const meter = createBodyMeter(options);
  const watch = new Transform({
    transform(chunk: Buffer, _encoding, callback: TransformCallback) {
      watch.receivedEncodedLength += chunk.length;
      if (!meter.add(chunk.length)) {
        callback();
        return;
      }
      callback(null, chunk);
    },
    flush(callback) {
      meter.stop();
      callback();
    },
  }) as Transform & { receivedEncodedLength: number };
  watch.receivedEncodedLength = 0;
  watch.once('close', meter.stop);
  return watch;
}

/** How long a refused body's connection is still read after its answer, before it is closed whatever comes. */
export const LINGER_MS = 2000;

/**
 * Ends the connection once the answer is out, reading and dropping what the client still sends for a
 * moment: a close with its body unread would reset the connection, and the client could lose the answer.
 */
export function closeAfterAnswer(request: IncomingMessage, response: ServerResponse): void {
  const socket = request.socket;
  response.once('finish', () => {
    request.resume();
    socket.end();
    const timer = setTimeout(() => socket.destroy(), LINGER_MS);
    timer.unref();
    socket.once('close', () => clearTimeout(timer));
  });
}

/** The rest of a body refused as too slow or too large is not kept: the connection ends after the answer. */
export function endRefusedBody(request: Pick<ApiRequest, 'raw'>, reply: ApiReply): void {
  // Not "Connection: close", which closes at once and may reset the connection before the client reads the answer.
  reply.removeHeader('connection');
  closeAfterAnswer(request.raw, reply.raw);
}
