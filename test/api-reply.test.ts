/*
 * Checks how the server writes API replies by fetching them over plain HTTP and looking at the raw
 * headers and bytes. One test route sends back the fixture from `BODIES` that the `which` query
 * names, so a case picks a body by its key and compares the reply with that same fixture. The
 * cases cover compression, the ETag, ready-made JSON and cross-origin headers. They share one
 * server, started before the first case and stopped after the last.
 */
import { request as httpRequest } from 'node:http';
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers/server.js';

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  bytes: Buffer;
}

/**
 * `node:http` neither asks for compression by itself nor unpacks a reply, so `bytes` holds what
 * came over the wire. A connection error rejects; an HTTP error status still resolves.
 */
function rawGet(url: string, headers: Record<string, string>): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Printable characters without quote or backslash, from a fixed seed: gzip cannot shrink them. */
function noisyText(length: number): string {
  const alphabet: string[] = [];
  for (let code = 32; code < 127; code++) if (code !== 34 && code !== 92) alphabet.push(String.fromCharCode(code));
  let seed = 12345;
  let out = '';
  for (let i = 0; i < length; i++) {
    // The remainder keeps the seed below 2^31, so the shift by 16 leaves 0 to 32767, which then
    // picks one of the 93 characters.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    out += alphabet[(seed >>> 16) % alphabet.length];
  }
  return out;
}

/** A body whose JSON text is exactly `chars` characters: {"p":"xxx…"}. */
function bodyOfLength(chars: number): { p: string } {
  // The wrapper itself takes 8 characters, so 256 gives 248 x's; a length under 8 would make
  // `repeat` throw.
  return { p: 'x'.repeat(chars - '{"p":""}'.length) };
}

/**
 * `len256` and `len257` stand on either side of the size limit for compression. `noisy` comes to
 * 268 characters of JSON, past that limit, so its size is not what keeps it plain. In `bytes` the
 * é takes two bytes in UTF-8, so a changed encoding would show.
 */
const BODIES: Record<string, unknown> = {
  len256: bodyOfLength(256),
  len257: bodyOfLength(257),
  big: bodyOfLength(5000),
  noisy: { p: noisyText(260) },
  versioned: { version: 'abc123', p: 1 },
  emptyVersion: { version: '', p: 1 },
  numberVersion: { version: 7, p: 1 },
  text: '{"ready":"made"}',
  bytes: Buffer.from('{"ready":"é"}', 'utf8'),
  // Past the size from which replies are compressed at the fastest level.
  bigBytes: Buffer.from(JSON.stringify({ list: Array.from({ length: 30_000 }, (_, i) => ({ i, name: `Item ${i} é` })) }), 'utf8'),
};

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({
    families: { test_reply: { test_reply: (ctx) => ctx.json(200, BODIES[String(ctx.query.which)]) } },
  });
});
afterAll(async () => {
  // When the start failed `server` is still unset, and the optional call keeps a second error from
  // covering the first.
  await server?.stop();
});

const get = (which: string, acceptEncoding?: string) =>
  rawGet(`${server.baseUrl}/api.php?action=test_reply&which=${which}`, acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding });

describe('reply writer', () => {
  // The coding name matches in any case, with a low weight such as 0.1, and as `x-gzip`; without
  // it in the header a big body stays plain.
  it.each([
    { which: 'len256', accept: 'gzip', gzipped: false },
    { which: 'len257', accept: 'br, GZip;q=0.1, deflate', gzipped: true },
    { which: 'big', accept: 'br, deflate', gzipped: false },
    { which: 'big', accept: undefined, gzipped: false },
    { which: 'big', accept: 'x-gzip', gzipped: true },
    { which: 'noisy', accept: 'gzip', gzipped: false },
  ])('$which with Accept-Encoding $accept: gzipped $gzipped', async ({ which, accept, gzipped }) => {
    const reply = await get(which, accept);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    const expected = JSON.stringify(BODIES[which]);
    if (gzipped) {
      expect(reply.headers['content-encoding']).toBe('gzip');
      expect(reply.headers.vary).toBe('Accept-Encoding');
      expect(gunzipSync(reply.bytes).toString('utf8')).toBe(expected);
    } else {
      expect(reply.headers['content-encoding']).toBeUndefined();
      expect(reply.headers.vary).toBeUndefined();
      expect(reply.bytes.toString('utf8')).toBe(expected);
    }
  });

  // Guards the `noisy` case above: if the fixture did shrink, a plain reply would no longer show
  // that useless compression is dropped.
  it('the noisy fixture really does not shrink under gzip level 4', () => {
    const text = JSON.stringify(BODIES.noisy);
    expect(gzipSync(text, { level: 4 }).length).toBeGreaterThanOrEqual(Buffer.byteLength(text));
  });

  // Just a non-empty string version becomes an ETag, in double quotes; the number 7 does not.
  it.each([
    { which: 'versioned', etag: '"abc123"' },
    { which: 'emptyVersion', etag: undefined },
    { which: 'numberVersion', etag: undefined },
    { which: 'len257', etag: undefined },
  ])('$which: ETag $etag', async ({ which, etag }) => {
    const reply = await get(which);
    expect(reply.headers.etag).toBe(etag);
    expect(reply.headers['cache-control']).toBeUndefined();
  });

  it.each([
    { which: 'text', gzipped: false },
    { which: 'bytes', gzipped: false },
    { which: 'bigBytes', gzipped: true },
  ])('sends a ready JSON text or its bytes as they are ($which)', async ({ which, gzipped }) => {
    const reply = await get(which, 'gzip');
    const body = BODIES[which];
    const expected = Buffer.isBuffer(body) ? body : Buffer.from(String(body), 'utf8');
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.headers['content-encoding']).toBe(gzipped ? 'gzip' : undefined);
    expect((gzipped ? gunzipSync(reply.bytes) : reply.bytes).equals(expected)).toBe(true);
  });

  it('grants no cross-origin access on API replies of either listener', async () => {
    for (const base of [server.baseUrl, server.castUrl]) {
      const reply = await rawGet(`${base}/api.php?action=test_reply&which=len257`, {});
      // Node lower-cases the names of received headers, so one lower-case prefix finds them all.
      expect(Object.keys(reply.headers).filter((name) => name.startsWith('access-control-'))).toEqual([]);
    }
  });
});
