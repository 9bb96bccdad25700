/*
 * Sends the same raw HTTP requests to two servers, one with the cast lane and one started with
 * `castLane: false`, and expects the same answers from both. `exchange` writes each request on a
 * plain socket, so that headers, source address and the speed of the body are under the test's
 * control and a close by the server can be seen. A subscriber on a Fastify diagnostics channel
 * notes the port of each request that reaches a route handler, which tells whether the lane
 * answered by itself or passed the request on. That list is shared and must be emptied before each
 * comparison. The last block checks `laneBodyShape` directly, without a server.
 */
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import { connect, type Socket } from 'node:net';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BODY_TOO_SLOW, DEVICE_BODY_LIMIT_BYTES } from '../local-server/api/body-pace.js';
import { CONNECTIONS_PER_DEVICE } from '../local-server/api/device-limits.js';
import { laneBodyShape } from '../local-server/api/cast-lane.js';
import { isThisComputer, OTHER_DEVICE } from './helpers/device.js';
import { startTestServer, type TestServer } from './helpers/server.js';

/**
 * Small numbers keep the slow-body test short: a body can be cut for its pace after 300 + 300 =
 * 600 ms at the earliest, if a window brought fewer than 4096 bytes.
 */
const SHORT_PACE = { graceMs: 300, windowMs: 300, minBytesPerWindow: 4096, deadlineMs: 1800 };

interface Exchange {
  status: number;
  headers: Record<string, string>;
  /** The body as text (unzipped when it came gzipped). */
  text: string;
  /** Milliseconds from the request's first byte to the answer, and to the connection's close (null: still open). */
  answeredMs: number;
  /**
   * Counted from the same start as `answeredMs`. Null means the connection was still open when the
   * linger time ran out, not that it would stay open for good.
   */
  closedMs: number | null;
}

interface RawRequest {
  method: string;
  path: string;
  /** Header lines as sent; a Host line is added unless one is given (null: none at all). */
  headers?: Record<string, string | null>;
  body?: string;
  from?: string;
  /** The body a chunk at a time, each `everyMs` after the last. */
  trickle?: { chunkBytes: number; everyMs: number };
}

/** One request on a fresh keep-alive connection, its bytes exactly as given; the first answer and whether the server then closes. */
function exchange(port: number, request: RawRequest, lingerMs = 150): Promise<Exchange> {
  // Settles in one of two ways: with the answer, once the server closes or the linger time is
  // over, or with an error if the connection closes before a full answer came.
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress: request.from ?? '127.0.0.1' });
    const started = Date.now();
    let data = Buffer.alloc(0);
    let answer: Omit<Exchange, 'closedMs'> | null = null;
    let timer: NodeJS.Timeout | null = null;
    let closedMs: number | null = null;
    // Copies `closedMs` at this moment. When the timer got here first, `destroy` raises a close
    // event that sets `closedMs` and runs this again, but the promise is already resolved, so the
    // result keeps its null.
    const finish = (): void => {
      if (timer) clearTimeout(timer);
      socket.destroy();
      resolve({ ...answer!, closedMs });
    };
    // Without a listener a reset connection would throw and end the run. Nothing is lost by
    // ignoring it, since a close event follows and settles the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      closedMs = Date.now() - started;
      if (answer) finish();
      else reject(new Error(`closed without an answer to ${request.method} ${request.path}`));
    });
    socket.on('data', (chunk: Buffer) => {
      // Header and body may arrive split at any byte, so everything is gathered and looked at
      // afresh with each chunk.
      data = Buffer.concat([data, chunk]);
      const end = data.indexOf('\r\n\r\n');
      // Waits for the blank line that ends the header, and ignores whatever comes after the first
      // answer.
      if (answer || end < 0) return;
      const lines = data.subarray(0, end).toString('latin1').split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines.slice(1)) headers[line.slice(0, line.indexOf(':')).toLowerCase()] = line.slice(line.indexOf(':') + 1).trim();
      // An answer to HEAD may name a length but carries no body; waiting for those bytes would
      // hang. A missing length counts as 0.
      const length = request.method === 'HEAD' ? 0 : Number(headers['content-length'] ?? 0);
      // The 4 is the blank line `\r\n\r\n`. With the header ending at byte 100 and a length of 20,
      // nothing is read until 124 bytes are in.
      if (data.length < end + 4 + length) return;
      const raw = data.subarray(end + 4, end + 4 + length);
      // The length counts the zipped bytes, so unzipping can come only after the slice. Comparing
      // text rather than raw bytes leaves the compression itself out of the test.
      const text = (headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw).toString('utf8');
      answer = { status: Number(lines[0]!.split(' ')[1]), headers, text, answeredMs: Date.now() - started };
      // The socket is kept a little longer to see whether the server closes it; a close within
      // that time calls `finish` earlier.
      timer = setTimeout(finish, lingerMs);
    });
    socket.once('connect', () => {
      // The request's own headers come last and win, but only under the same spelling: `Host`
      // replaces the default, `host` would be sent beside it. A null value drops the line in the
      // filter below.
      const headers: Record<string, string | null> = { Host: `127.0.0.1:${port}`, Connection: 'keep-alive', ...request.headers };
      const head = [`${request.method} ${request.path} HTTP/1.1`, ...Object.entries(headers).filter(([, v]) => v !== null).map(([k, v]) => `${k}: ${v}`)].join('\r\n');
      socket.write(`${head}\r\n\r\n`);
      const body = Buffer.from(request.body ?? '', 'utf8');
      if (!request.trickle) {
        socket.write(body);
        return;
      }
      let sent = 0;
      // The first piece goes out after one `everyMs`, not at once, so the server has the header
      // alone for that time.
      const step = setInterval(() => {
        if (socket.destroyed || sent >= body.length) {
          clearInterval(step);
          return;
        }
        // `subarray` stops at the end of the body, so the last piece may be shorter than
        // `chunkBytes`.
        socket.write(body.subarray(sent, sent + request.trickle!.chunkBytes));
        sent += request.trickle!.chunkBytes;
      }, request.trickle.everyMs);
      // A server that cuts the request would otherwise leave the interval running until its next
      // tick.
      socket.once('close', () => clearInterval(step));
    });
  });
}

/**
 * The length is in bytes, not characters, as HTTP counts it. Spread into a request, this fills
 * both `headers` and `body`; a case that adds a header must spread `.headers` itself, because a
 * later `headers` replaces the whole object.
 */
const json = (body: unknown, type = 'application/json') => ({ headers: { 'Content-Type': type, 'Content-Length': String(Buffer.byteLength(JSON.stringify(body))) }, body: JSON.stringify(body) });
/**
 * Takes the text as it is, for bodies that `JSON.stringify` could not produce, such as the cut-off
 * `{"screen": 1,`.
 */
const rawBody = (text: string, type = 'application/json') => ({ headers: { 'Content-Type': type, 'Content-Length': String(Buffer.byteLength(text)) }, body: text });

/** Every request that reaches one of the framework's route handlers, by the port it came in on. */
const frameworkPorts: number[] = [];
/**
 * Both servers run in this process and publish on the same channel, so the local port is what
 * tells them apart. A message without a socket is noted as 0, which matches neither server.
 */
const onFrameworkHandler = (message: unknown): void => {
  const request = (message as { request?: { raw?: { socket?: { localPort?: number } } } }).request;
  frameworkPorts.push(request?.raw?.socket?.localPort ?? 0);
};

let lane: TestServer;
let framework: TestServer;

beforeAll(async () => {
  // 127.0.0.2 stands for another device on the network, not paired.
  [lane, framework] = await Promise.all([
    startTestServer({ safety: { isLocalAddress: isThisComputer, bodyPace: SHORT_PACE } }),
    startTestServer({ safety: { isLocalAddress: isThisComputer, bodyPace: SHORT_PACE }, castLane: false }),
  ]);
  // Subscribed for the whole file; the same function must be handed to `unsubscribe`, which finds
  // it by identity.
  subscribe('tracing:fastify.request.handler:start', onFrameworkHandler);
});
afterAll(async () => {
  unsubscribe('tracing:fastify.request.handler:start', onFrameworkHandler);
  await Promise.all([lane?.stop(), framework?.stop()]);
});

// In each case `status` is what the lane's server must answer, and `lane` says whether it does so
// without a framework handler. Refusals such as 401, 403 and 413 count as the lane's own answers
// too. Later cases read what earlier ones wrote: the cast to screen 1 is what the gzip read gets
// back, and the text sent with screen 2 in the query and 3 in the body is there for the poll on
// screen 2.
describe('the cast lane', () => {
  // Run in this order on both servers, so both hold the same state at each step.
  const cases: Array<{ name: string; request: RawRequest; status: number; lane: boolean }> = [
    { name: 'a cast as JSON', request: { method: 'POST', path: '/api.php?action=cast', ...json({ screen: 1, url: 'uploads/a.jpg', display_mode: 'fill' }) }, status: 200, lane: true },
    { name: 'a cast to the path form with a charset', request: { method: 'POST', path: '/api/cast', ...json({ screen: 2, url: 'uploads/b.jpg' }, 'application/json; charset=UTF-8') }, status: 200, lane: true },
    { name: 'the query screen over the body one', request: { method: 'POST', path: '/api.php?action=cast_text&screen=2', ...json({ screen: 3, text: ' Psalm 23 ' }) }, status: 200, lane: true },
    { name: 'cast_multi with repeated and bad screens', request: { method: 'POST', path: '/api.php?action=cast_multi', ...json({ screens: [2, 2, 0, 3], url: 'uploads/c.jpg' }) }, status: 200, lane: true },
    { name: 'a POST without a body', request: { method: 'POST', path: '/api.php?action=clear_cast&screen=3' }, status: 200, lane: true },
    { name: 'an empty text', request: { method: 'POST', path: '/api.php?action=cast_text', ...json({ text: '  ' }) }, status: 400, lane: true },
    { name: 'a slide that is no custom slide', request: { method: 'POST', path: '/api.php?action=cast_custom', ...json({ id: 12345 }) }, status: 404, lane: true },
    { name: 'a body that is no JSON', request: { method: 'POST', path: '/api.php?action=cast', ...rawBody('{"screen": 1,') }, status: 400, lane: true },
    { name: 'a body with a prototype key', request: { method: 'POST', path: '/api.php?action=cast', ...rawBody('{"__proto__": {"x": 1}, "url": "uploads/p.jpg"}') }, status: 400, lane: true },
    { name: 'a form body (the framework reads it)', request: { method: 'POST', path: '/api.php?action=set_mute', headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': '9' }, body: 'muted=0&x' }, status: 200, lane: false },
    { name: 'a state read with gzip and the viewer flag', request: { method: 'GET', path: '/api.php?action=get_cast_state&screen=1&viewer=0', headers: { 'Accept-Encoding': 'gzip, deflate' } }, status: 200, lane: true },
    { name: 'a long poll without since', request: { method: 'GET', path: '/api.php?action=wait_cast_state&screen=2' }, status: 200, lane: true },
    { name: 'a state read of a screen that has none', request: { method: 'GET', path: '/api/get_cast_state?screen=77' }, status: 200, lane: true },
    { name: 'HEAD (the framework answers it)', request: { method: 'HEAD', path: '/api.php?action=get_cast_state' }, status: 200, lane: false },
    { name: 'a cast from a page of another site', request: { method: 'POST', path: '/api.php?action=cast', headers: { ...json({ url: 'uploads/x.jpg' }).headers, Origin: 'http://evil.test' }, body: JSON.stringify({ url: 'uploads/x.jpg' }) }, status: 403, lane: true },
    { name: 'a cast from another app on this computer', request: { method: 'POST', path: '/api.php?action=cast', headers: { ...json({ url: 'uploads/x.jpg' }).headers, 'Sec-Fetch-Site': 'same-site' }, body: JSON.stringify({ url: 'uploads/x.jpg' }) }, status: 403, lane: true },
    { name: 'a read from another app on this computer', request: { method: 'GET', path: '/api.php?action=get_cast_state', headers: { 'Sec-Fetch-Site': 'same-site' } }, status: 200, lane: true },
    { name: 'a Host that is not this server', request: { method: 'GET', path: '/api.php?action=get_cast_state', headers: { Host: 'rebound.example:8787' } }, status: 403, lane: true },
    { name: 'a cast from an unpaired device', request: { method: 'POST', path: '/api.php?action=cast', from: OTHER_DEVICE, ...json({ url: 'uploads/x.jpg' }) }, status: 401, lane: true },
    { name: 'a receiver read from an unpaired device', request: { method: 'GET', path: '/api.php?action=get_cast_state&screen=1&from_cast=1', from: OTHER_DEVICE }, status: 200, lane: true },
    { name: 'a video time for a screen that does not exist, unpaired', request: { method: 'POST', path: '/api.php?action=report_video_time&screen=99', from: OTHER_DEVICE, ...json({ time: 3 }) }, status: 404, lane: true },
    { name: 'a body over the device limit, unpaired', request: { method: 'POST', path: '/api.php?action=report_video_time', from: OTHER_DEVICE, headers: { 'Content-Type': 'application/json', 'Content-Length': String(DEVICE_BODY_LIMIT_BYTES + 1) } }, status: 413, lane: true },
    { name: 'the link probe', request: { method: 'HEAD', path: '/favicon.ico' }, status: 200, lane: true },
    { name: 'the link probe from an unpaired device', request: { method: 'HEAD', path: '/favicon.ico', from: OTHER_DEVICE }, status: 200, lane: true },
    { name: 'the link probe with a Host that is not this server', request: { method: 'HEAD', path: '/favicon.ico', headers: { Host: 'rebound.example' } }, status: 403, lane: true },
    { name: 'the probe with a query (the framework answers it)', request: { method: 'HEAD', path: '/favicon.ico?v=2' }, status: 200, lane: false },
    { name: 'the icon itself (the framework answers it)', request: { method: 'GET', path: '/favicon.ico' }, status: 200, lane: false },
    { name: 'an empty path segment', request: { method: 'GET', path: '/api/?action=get_cast_state' }, status: 200, lane: true },
    { name: 'an action name given twice', request: { method: 'GET', path: '/api.php?action=get_cast_state&action=get_cast_state' }, status: 400, lane: false },
  ];

  it.each(cases)('answers $name as the framework does', async ({ request, status, lane: throughLane }) => {
    // Leftover ports from the case before would spoil the road check at the end. That check reads:
    // if the framework's server ran a handler, the lane's ran one exactly when `lane` is false; if
    // it ran none, as when a request is refused earlier, the lane's must have run none either.
    frameworkPorts.length = 0;
    const [ours, theirs] = await Promise.all([exchange(lane.port, request), exchange(framework.port, request)]);
    expect(ours.status).toBe(status);
    // The date is taken out because two answers may fall on either side of a second. All other
    // headers must match, by name and value.
    const { date: _ourDate, ...ourHeaders } = ours.headers;
    const { date: _theirDate, ...theirHeaders } = theirs.headers;
    // Whether the connection closed is compared as yes or no, since the milliseconds differ from
    // run to run.
    expect({ status: ours.status, headers: ourHeaders, text: ours.text, closed: ours.closedMs !== null })
      .toEqual({ status: theirs.status, headers: theirHeaders, text: theirs.text, closed: theirs.closedMs !== null });
    // The road it took: where the framework's own server ran a route handler, the lane's ran one only
    // for what the lane leaves to it.
    expect(frameworkPorts.includes(lane.port)).toBe(frameworkPorts.includes(framework.port) && !throughLane);
  });

  it('refuses a cast, a state read and a probe on a connection over the device cap, as the framework does', async () => {
    const held: Socket[] = [];
    // Resolves once connected and then leaves the socket idle. It goes into `held` straight away,
    // so the `finally` also closes one that never got through.
    const hold = (port: number): Promise<void> => new Promise((resolve, reject) => {
      const socket = connect({ host: '127.0.0.1', port, localAddress: OTHER_DEVICE }, () => resolve());
      socket.once('error', reject);
      held.push(socket);
    });
    try {
      // Fills the cap on both servers before the first request goes out. Each `exchange` below is
      // then one connection too many, and it destroys its socket when done, so the next one meets
      // the same count.
      await Promise.all([lane.port, framework.port].flatMap((port) => Array.from({ length: CONNECTIONS_PER_DEVICE }, () => hold(port))));
      for (const request of [
        { method: 'POST', path: '/api.php?action=cast', from: OTHER_DEVICE, ...json({ url: 'uploads/z.jpg' }) },
        { method: 'GET', path: '/api.php?action=get_cast_state&screen=1&from_cast=1', from: OTHER_DEVICE },
        { method: 'HEAD', path: '/favicon.ico', from: OTHER_DEVICE },
      ]) {
        const [ours, theirs] = await Promise.all([exchange(lane.port, request), exchange(framework.port, request)]);
        const { date: _ourDate, ...ourHeaders } = ours.headers;
        const { date: _theirDate, ...theirHeaders } = theirs.headers;
        expect(ours.status).toBe(429);
        expect({ headers: ourHeaders, text: ours.text, closed: ours.closedMs !== null }).toEqual({ headers: theirHeaders, text: theirs.text, closed: theirs.closedMs !== null });
      }
    } finally {
      // Frees the device's places; otherwise later requests from this address would be refused as
      // well.
      for (const socket of held) socket.destroy();
    }
  });

  it('cuts a cast body slower than the pace with 408 and closes the connection, as the framework does', async () => {
    // About 20,000 bytes at 256 per 100 ms would take nearly eight seconds. A 300 ms window brings
    // some 768 bytes, far below the 4096 asked for.
    const body = JSON.stringify({ url: `uploads/${'x'.repeat(20_000)}.jpg` });
    const request: RawRequest = { method: 'POST', path: '/api.php?action=cast', ...rawBody(body), trickle: { chunkBytes: 256, everyMs: 100 } };
    // The linger time is raised to 3000 ms so that a close coming some time after the 408 is still
    // seen.
    const [ours, theirs] = await Promise.all([exchange(lane.port, request, 3000), exchange(framework.port, request, 3000)]);
    for (const outcome of [ours, theirs]) {
      expect(outcome.status).toBe(408);
      expect(JSON.parse(outcome.text)).toEqual({ error: BODY_TOO_SLOW });
      // The grace, then a window that brought far less than the pace asks.
      expect(outcome.answeredMs).toBeGreaterThanOrEqual(SHORT_PACE.graceMs + SHORT_PACE.windowMs);
      // The rest of the body is still unsent at this point, so the connection cannot be used for a
      // next request.
      expect(outcome.closedMs).not.toBeNull();
    }
  });

  it('takes a cast body that comes in pieces at the pace', async () => {
    // Makes 6033 bytes, sent as 2048, 2048 and 1937, the last about 150 ms after connecting. The
    // full address in the answer shows that the pieces were joined in order with none missing.
    const body = JSON.stringify({ screen: 4, url: `uploads/${'y'.repeat(6000)}.jpg` });
    const outcome = await exchange(lane.port, { method: 'POST', path: '/api.php?action=cast', ...rawBody(body), trickle: { chunkBytes: 2048, everyMs: 50 } });
    expect(outcome.status).toBe(200);
    expect(JSON.parse(outcome.text)).toMatchObject({ success: true, screen_id: 4, current_image: `uploads/${'y'.repeat(6000)}.jpg` });
  });
});

// `none` stands for a request without a body, `json` for a JSON body of known length, and null for
// one the lane leaves to the framework. The rows mark the edges: a length without a type, a JSON
// type with length 0, a chunked body and a charset other than UTF-8 all give null, and
// `application/jsonx` shows that a matching beginning is not enough.
describe('the shapes of request the lane takes', () => {
  it.each([
    { method: 'GET', headers: {}, shape: 'none' },
    { method: 'GET', headers: { 'content-length': '4' }, shape: null },
    { method: 'POST', headers: {}, shape: 'none' },
    { method: 'POST', headers: { 'content-length': '0' }, shape: 'none' },
    { method: 'POST', headers: { 'content-length': '3' }, shape: null },
    { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': '2' }, shape: 'json' },
    { method: 'POST', headers: { 'content-type': 'application/json; charset=utf-8', 'content-length': '2' }, shape: 'json' },
    { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': '0' }, shape: null },
    { method: 'POST', headers: { 'content-type': 'application/json', 'transfer-encoding': 'chunked' }, shape: null },
    { method: 'POST', headers: { 'content-type': 'application/json; charset=latin1', 'content-length': '2' }, shape: null },
    { method: 'POST', headers: { 'content-type': 'application/jsonx', 'content-length': '2' }, shape: null },
    { method: 'POST', headers: { 'content-type': 'text/plain', 'content-length': '2' }, shape: null },
    { method: 'PUT', headers: { 'content-type': 'application/json', 'content-length': '2' }, shape: null },
    { method: 'OPTIONS', headers: {}, shape: null },
  ])('$method $headers → $shape', ({ method, headers, shape }) => {
    // Header names are in lower case here, the form in which Node hands them to a server.
    expect(laneBodyShape(method, headers)).toBe(shape);
  });
});
