// Request bodies from a device on the LAN, replayed against the real server inside a private network namespace:
// a body trickled a byte at a time is cut, a body that never ends is cut at its deadline, and bodies over their
// limit (the /pair form, a device, an operator) are refused before they are held.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { BODY_LIMIT_BYTES, BODY_TOO_LARGE, BODY_TOO_SLOW, DEVICE_BODY_LIMIT_BYTES, PAIR_BODY_LIMIT_BYTES } from '../local-server/api/body-pace.js';
import { PAIR_MALFORMED, PAIR_TOO_LARGE, PAIR_TOO_SLOW, PAIR_WRONG_CODE } from '../local-server/api/pairing.js';
import { requestHead, startAgent, useLanSuite, type Agent, type RawOutcome } from './helpers/lan.js';
import { describeWithNetns } from './helpers/netns.js';
import { FIXTURES_DIR } from './helpers/browser.js';

/**
 * Both addresses exist only inside the private namespace. Requests leave from DEVICE_IP, so the
 * server sees a LAN peer and not its own loopback.
 */
const SERVER_IP = '10.77.1.5';
const DEVICE_IP = '10.77.1.20';
const PORT = 8787;
/** A second server with the built-in pace, for the one test that waits it out. */
const REAL_PACE_PORT = 8797;
/** The pace rule on a short clock: 4 KiB every 400 ms after the first 400 ms, complete within 2.4 s. */
const SHORT_PACE = { graceMs: 400, windowMs: 400, minBytesPerWindow: 4096, deadlineMs: 2400 };
const HOST = `${SERVER_IP}:${PORT}`;

describeWithNetns('request bodies from a device on the LAN', () => {
  // The suite's own server runs on SHORT_PACE, which keeps the pace tests to a few seconds each.
  // Limits are not overridden here, so the size tests meet the imported constants.
  const lan = useLanSuite({ addresses: [SERVER_IP, DEVICE_IP], port: PORT, safety: { bodyPace: SHORT_PACE } });
  let realPace: Agent;
  let token: string;

  // The second server gets no safety override, so it keeps the built-in pace. It shares the
  // namespace and SERVER_IP with the first, hence its own data folder and port pair (8797 and
  // 8798). The token comes from the first server and is only sent to that one.
  beforeAll(async () => {
    realPace = await startAgent(lan.ns);
    await realPace.send({ cmd: 'start', userDataPath: join(lan.dir, 'real-pace'), port: REAL_PACE_PORT, castPort: REAL_PACE_PORT + 1 });
    token = (await lan.agent.send({ cmd: 'api', action: 'get_desktop_api_token' })).body.token;
  }, 60_000);
  // The optional call covers a setup that failed before realPace was assigned.
  afterAll(() => realPace?.close());

  const send = (head: string, body: Record<string, unknown> | undefined, maxMs: number, port = PORT): Promise<RawOutcome> =>
    lan.device.send({ cmd: 'raw', from: DEVICE_IP, host: SERVER_IP, port, head, body, maxMs });
  // A request carries either a length or chunked framing, never both: the two contradict each
  // other in HTTP/1.1.
  const jsonHead = (action: string, length: number | 'chunked', extra: Record<string, string> = {}, port = PORT) =>
    requestHead('POST', `/api.php?action=${action}`, `${SERVER_IP}:${port}`, {
      'Content-Type': 'application/json',
      ...(length === 'chunked' ? { 'Transfer-Encoding': 'chunked' } : { 'Content-Length': length }),
      ...extra,
    });
  const pairHead = (length: number, type = 'application/x-www-form-urlencoded', port = PORT) =>
    requestHead('POST', '/pair', `${SERVER_IP}:${port}`, { 'Content-Type': type, 'Content-Length': length, Origin: `http://${SERVER_IP}:${port}` });
  // Undoes the one escape the expected messages need, so they compare equal to the plain
  // constants. A page without the alert paragraph gives undefined, which fails the comparison.
  const pageMessage = (outcome: RawOutcome) => /<p class="error" role="alert">([^<]*)<\/p>/.exec(outcome.text)?.[1]?.replace(/&#39;/g, "'");

  it('a /pair form and a JSON action sent a byte every 10 s are both cut with 408 and closed, 20 s after their headers', async () => {
    // At this rate 100 bytes need over 16 minutes, so neither body can complete before the cut.
    const trickle = { fill: 100, chunkBytes: 1, everyMs: 10_000 };
    // Sent together so that the wait of 20 s or more is paid once and the test stays inside its 60
    // s timeout.
    const [pair, action] = await Promise.all([
      send(pairHead(100, undefined, REAL_PACE_PORT), trickle, 45_000, REAL_PACE_PORT),
      send(jsonHead('get_screens', 100, {}, REAL_PACE_PORT), trickle, 45_000, REAL_PACE_PORT),
    ]);
    for (const outcome of [pair, action]) {
      expect(outcome.status).toBe(408);
      expect(outcome.closedMs).not.toBeNull();
      // Ten seconds of grace, then a window that brought 1 byte of the 80 KiB it needed.
      expect(outcome.answeredMs!).toBeGreaterThanOrEqual(20_000);
      expect(outcome.closedMs!).toBeLessThan(40_000);
    }
    expect(pageMessage(pair)).toBe(PAIR_TOO_SLOW);
    expect(JSON.parse(action.text)).toEqual({ error: BODY_TOO_SLOW });
  }, 60_000);

  // Against a minimum of 4096 bytes per 400 ms: 4096 every 100 ms is about four times enough, but
  // 1,000,000 bytes would take some 24 s, so the 2.4 s deadline cuts it. 512 every 150 ms brings
  // at most 1536 a window, so the cut comes at 400 + 400 = 800 ms. 60,000 bytes go in about 15
  // pieces, done in roughly 1.5 s.
  it.each([
    { name: 'at the pace but never complete: cut at the deadline', fill: 1_000_000, chunkBytes: 4096, everyMs: 100, status: 408, atLeastMs: SHORT_PACE.deadlineMs },
    { name: 'slower than the pace after the grace: cut after the first window', fill: 1_000_000, chunkBytes: 512, everyMs: 150, status: 408, atLeastMs: SHORT_PACE.graceMs + SHORT_PACE.windowMs },
    { name: 'at the pace and complete before the deadline: answered', fill: 60_000, chunkBytes: 4096, everyMs: 100, status: 200, atLeastMs: 0 },
  ])('a JSON body $name', async ({ fill, chunkBytes, everyMs, status, atLeastMs }) => {
    const body = { prefix: '{"pad":"', fill, suffix: '"}', chunkBytes, everyMs };
    // The wrapper around the fill is 8 bytes before and 2 after, hence fill + 10. A wrong sum
    // would leave the server waiting for bytes that never come, or cut the JSON short.
    const outcome = await send(jsonHead('get_screens', fill + 10), body, 10_000);
    expect(outcome.status).toBe(status);
    expect(outcome.answeredMs!).toBeGreaterThanOrEqual(atLeastMs);
    if (status === 408) {
      expect(JSON.parse(outcome.text)).toEqual({ error: BODY_TOO_SLOW });
      expect(outcome.closedMs).not.toBeNull();
    }
  });

  it('an upload keeps its own pace: a guest upload taking longer than a body\'s deadline is stored', async () => {
    const id = (await lan.agent.send({ cmd: 'api', action: 'create_collection', body: { name: 'Guests' } })).body.id;
    const share = (await lan.agent.send({ cmd: 'api', action: 'ensure_share_token', body: { collection_id: id } })).body.token;
    // latin1 maps each byte to one character, so the image survives being joined to the text
    // parts. UTF-8 would turn every byte above 0x7F into two or more, and the length below has to
    // be counted the same way.
    const png = readFileSync(join(FIXTURES_DIR, 'photo-a.png')).toString('latin1');
    const head = `--zz\r\nContent-Disposition: form-data; name="token"\r\n\r\n${share}\r\n--zz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
    const tail = '\r\n--zz--\r\n';
    const length = Buffer.byteLength(head + png + tail, 'latin1');
    // In 24 pieces, one every 150 ms: past the 2.4 s deadline of other bodies.
    const body = { prefix: head + png, suffix: tail, chunkBytes: Math.ceil(length / 24), everyMs: 150 };
    const outcome = await send(requestHead('POST', '/api.php?action=share_upload', HOST, { 'Content-Type': 'multipart/form-data; boundary=zz', 'Content-Length': length }), body, 15_000);
    // Shows that the upload really outlasted the deadline: 24 pieces at 150 ms take about 3.5 s
    // against 2.4 s. Without this check a fast send would pass and prove nothing.
    expect(outcome.answeredMs!).toBeGreaterThan(SHORT_PACE.deadlineMs);
    expect(outcome.status).toBe(200);
    expect(JSON.parse(outcome.text).success).toBe(true);
  });

  // Each head is a function because this table is built before beforeAll has fetched the token.
  // With the 10 bytes of wrapper, a fill of limit - 10 lands exactly on the limit and limit - 9
  // one byte over. The last case sends just those 10 bytes, so its 413 can only come from the
  // announced length.
  it.each([
    { name: 'a device\'s JSON of exactly 1 MiB', head: () => jsonHead('get_screens', DEVICE_BODY_LIMIT_BYTES), fill: DEVICE_BODY_LIMIT_BYTES - 10, status: 200 },
    { name: 'a device\'s JSON one byte over 1 MiB', head: () => jsonHead('get_screens', DEVICE_BODY_LIMIT_BYTES + 1), fill: DEVICE_BODY_LIMIT_BYTES - 9, status: 413 },
    { name: 'a device\'s chunked JSON over 1 MiB', head: () => jsonHead('get_screens', 'chunked'), chunked: DEVICE_BODY_LIMIT_BYTES + 1, status: 413 },
    { name: 'an operator\'s JSON of 2 MiB (the desktop token)', head: () => jsonHead('get_screens', 2 * DEVICE_BODY_LIMIT_BYTES, { 'X-Velmora-Token': token }), fill: 2 * DEVICE_BODY_LIMIT_BYTES - 10, status: 200 },
    { name: 'an operator\'s JSON announced over 32 MiB', head: () => jsonHead('get_screens', BODY_LIMIT_BYTES + 1, { 'X-Velmora-Token': token }), fill: 0, status: 413 },
  ])('$name → $status', async ({ head, fill, chunked, status }) => {
    // One chunk by hand: its size in hexadecimal, the data, then the zero-size chunk that ends the
    // body. No length is announced, so the server has to count what arrives.
    const body = chunked !== undefined
      ? { prefix: `${chunked.toString(16)}\r\n`, fill: chunked, suffix: '\r\n0\r\n\r\n' }
      : { prefix: '{"pad":"', fill, suffix: '"}' };
    const outcome = await send(head(), body, 10_000);
    expect(outcome.status).toBe(status);
    if (status === 413) {
      expect(JSON.parse(outcome.text)).toEqual({ error: BODY_TOO_LARGE });
      expect(outcome.closedMs).not.toBeNull();
    }
  });

  // The first form's other fields take 26 bytes, so it ends 14 under the limit; the second has 17
  // and ends 17 over. An undefined type falls back to pairHead's form type. The last two cases
  // share a message, so only the status tells them apart.
  it.each([
    { name: 'a form within 8 KiB is read (a wrong code)', type: undefined, body: `next=%2F&token=000000&pad=${'x'.repeat(PAIR_BODY_LIMIT_BYTES - 40)}`, status: 401, message: PAIR_WRONG_CODE },
    { name: 'a form over 8 KiB', type: undefined, body: `token=000000&pad=${'x'.repeat(PAIR_BODY_LIMIT_BYTES)}`, status: 413, message: PAIR_TOO_LARGE },
    { name: 'malformed JSON', type: 'application/json', body: '{"code": "12', status: 400, message: PAIR_MALFORMED },
    { name: 'a malformed content type', type: 'text/', body: 'code=123456', status: 415, message: PAIR_MALFORMED },
  ])('/pair: $name answers the page with its message', async ({ type, body, status, message }) => {
    const outcome = await send(pairHead(Buffer.byteLength(body), type), { prefix: body }, 10_000);
    expect(outcome.status).toBe(status);
    // Holds for the JSON request too: /pair answers with its HTML page whatever type was sent.
    expect(outcome.headers['content-type']).toMatch(/^text\/html/);
    expect(pageMessage(outcome)).toBe(message);
  });
});
