import { gzipSync } from 'node:zlib';
import type { ApiReply } from './types.js';

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';
/** Replies up to this many characters go out uncompressed. */
export const GZIP_MIN_CHARS = 256;
export const GZIP_LEVEL = 4;
/** Replies from this many bytes on (a library's photo list) are compressed at the fastest level. */
export const GZIP_LARGE_BYTES = 256 * 1024;
export const GZIP_LARGE_LEVEL = 1;

const startedReplies = new WeakSet<ApiReply>();

/**
 * Whether an answer is under way: `reply.sent` turns true only once the send hooks have run, so a
 * reply handed to `send` a moment ago counts too.
 */
export function isReplyStarted(reply: ApiReply): boolean {
  return reply.sent || startedReplies.has(reply);
}

function bodyText(body: unknown): string {
  if (typeof body === 'string') return body;
  return JSON.stringify(body ?? null) ?? 'null';
}

/** A strong entity tag from a body whose `version` is non-empty text, else null. */
export function entityTagOf(body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return null;
  const version = (body as { version?: unknown }).version;
  return typeof version === 'string' && version !== '' ? `"${version}"` : null;
}

/** Whether an Accept-Encoding header mentions gzip (plain text match, quality values not weighed). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return text.toLowerCase().includes('gzip');
}

/** `raw` gzipped at the level for its size (level 4, level 1 from 256 KiB on), or null when that is not shorter. */
export function gzipIfShorter(raw: Buffer): Buffer | null {
  const compressed = gzipSync(raw, { level: raw.length >= GZIP_LARGE_BYTES ? GZIP_LARGE_LEVEL : GZIP_LEVEL });
  return compressed.length < raw.length ? compressed : null;
}

/**
 * The reply writer of every API answer: JSON with the content type, an ETag from `version`, and gzip
 * (level 4, level 1 from 256 KiB on) when the text exceeds 256 characters, the client mentions gzip
 * and the result is shorter. A string body is taken as JSON text already written, a Buffer as its
 * UTF-8 bytes (counted in bytes).
 */
export function json(reply: ApiReply, status: number, body: unknown): void {
  if (isReplyStarted(reply)) return;
  startedReplies.add(reply);
  const bytes = Buffer.isBuffer(body) ? body : null;
  const text = bytes === null ? bodyText(body) : '';
  reply.code(status).header('content-type', JSON_CONTENT_TYPE);
  const etag = bytes === null ? entityTagOf(body) : null;
  if (etag !== null) reply.header('etag', etag);
  if ((bytes ?? text).length > GZIP_MIN_CHARS && acceptsGzip(reply.request.headers['accept-encoding'])) {
    try {
      const compressed = gzipIfShorter(bytes ?? Buffer.from(text, 'utf8'));
      if (compressed) {
        reply.header('content-encoding', 'gzip').header('vary', 'Accept-Encoding');
        void reply.send(compressed);
        return;
      }
    } catch {
      // Falls back to the plain body.
    }
  }
  void reply.send(bytes ?? text);
}

export function errorReply(reply: ApiReply, status: number, message: string): void {
  json(reply, status, { error: message });
}
