/*
 * Covers the HTTP layer of the cloud client: which headers it builds, which addresses may receive
 * the token, and how `httpJson` behaves towards a running fake cloud. The header tests need no
 * server. The request tests script a reply for an action, send one request, and then look at both
 * the resolved value and the log of what the server received. The main contract is that a
 * completed reply resolves whatever its status, while a bad address, a time-out or a broken
 * connection rejects.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cloudAuthHeaders, headersForAddress, httpJson, isLoopbackHost, mayCarryToken } from '../local-server/cloud/http.js';
import { FAKE_CLOUD_TOKEN, startFakeCloud, type FakeCloud } from './fakes/fake-cloud.js';

/**
 * Read from `package.json` so the expected user agent follows a version change; the path is
 * relative to this module and does not depend on the working directory.
 */
const VERSION = (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }).version;

describe('cloud headers', () => {
  it('carry the trimmed token twice and the user agent; extra fields go over them', () => {
    expect(cloudAuthHeaders('  tok-1 ')).toEqual({
      'X-Velmora-Token': 'tok-1',
      'X-Kandrel-Token': 'tok-1',
      'User-Agent': `Velmora-Desktop/${VERSION}`,
    });
    expect(cloudAuthHeaders('t', { 'User-Agent': 'other', Accept: 'text/plain' })).toMatchObject({ 'User-Agent': 'other', Accept: 'text/plain', 'X-Velmora-Token': 't' });
  });

  // HTTPS may carry the token to any of these hosts, plain HTTP just to loopback. Private network
  // addresses do not count as local, nor does a name that merely begins with 'localhost'.
  it.each([
    ['https://cloud.example.test/', true],
    ['https://10.0.0.5:8443/', true],
    ['http://cloud.example.test/', false],
    ['http://10.0.0.5/', false],
    ['http://192.168.1.20:8080/', false],
    ['http://localhost.example.test/', false],
    ['http://127.0.0.1:9000/', true],
    ['http://127.4.5.6/', true],
    ['http://localhost:3000/', true],
    ['http://[::1]:3000/', true],
    ['http://[::ffff:127.0.0.1]/', true],
  ])('the token may go to %s: %s', (address, allowed) => {
    const url = new URL(address);
    expect(mayCarryToken(url)).toBe(allowed);
    // The extra lower-case key sits next to `X-Velmora-Token` in the same object, so removal has
    // to ignore case. Comparing exact names would leave one copy of the token in the headers.
    const headers = headersForAddress(url, { ...cloudAuthHeaders('secret'), 'x-velmora-token': 'secret', Accept: 'application/json' });
    const names = Object.keys(headers).map((name) => name.toLowerCase());
    expect(names.includes('x-velmora-token')).toBe(allowed);
    expect(names.includes('x-kandrel-token')).toBe(allowed);
    // Dropping the token must not cost the other headers; they go out in both cases.
    expect(headers.Accept).toBe('application/json');
    expect(headers['User-Agent']).toBe(`Velmora-Desktop/${VERSION}`);
  });

  // The brackets around `::1` matter, because `URL.hostname` keeps them for IPv6 addresses. The
  // whole 127 range counts as loopback.
  it.each(['127.0.0.1', 'LOCALHOST', '[::1]', '127.255.0.1'])('%s is loopback', (host) => expect(isLoopbackHost(host)).toBe(true));
  it.each(['128.0.0.1', '0.0.0.0', 'example.test', '::2', '127.0.0.1.example.test'])('%s is not loopback', (host) => expect(isLoopbackHost(host)).toBe(false));
});

describe('httpJson against the fake cloud', () => {
  let cloud: FakeCloud;
  beforeAll(async () => {
    // Started without `https: false`, since the last test needs `httpsUrl` and `ca`.
    cloud = await startFakeCloud();
  });
  afterAll(() => cloud.close());
  beforeEach(() => {
    cloud.reset();
    cloud.clearLog();
  });

  it('sends JSON with its length, Accept and the given headers; a GET has no body headers', async () => {
    // The umlaut and the sharp s take two bytes each in UTF-8, so 'Grüße' has 5 characters but 7
    // bytes. A content length counted in characters would cut the body short.
    const body = { screen: 2, text: 'Grüße' };
    const reply = await httpJson('POST', `${cloud.httpUrl}/api.php?action=cast_text`, body, cloudAuthHeaders(FAKE_CLOUD_TOKEN));
    expect(reply).toEqual({ status: 200, json: { success: true }, raw: '{"success":true}' });
    await httpJson('GET', `${cloud.httpUrl}/api.php?action=me`, null, cloudAuthHeaders(FAKE_CLOUD_TOKEN));
    const [post, get] = cloud.requests;
    expect(post!.method).toBe('POST');
    expect(post!.text).toBe(JSON.stringify(body));
    expect(post!.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      'content-length': String(Buffer.byteLength(JSON.stringify(body))),
      'x-velmora-token': FAKE_CLOUD_TOKEN,
      'x-kandrel-token': FAKE_CLOUD_TOKEN,
      'user-agent': `Velmora-Desktop/${VERSION}`,
    });
    expect(get!.method).toBe('GET');
    expect(get!.headers['content-type']).toBeUndefined();
    expect(get!.headers['content-length']).toBeUndefined();
    expect(get!.body.length).toBe(0);
  });

  // Text that is not JSON is wrapped as `{ raw: ... }` and an empty body gives null, so callers
  // have to check `status` themselves and cannot rely on a rejection for 401 or 502.
  it.each([
    ['a JSON body', { json: { ok: 1 } }, { status: 200, json: { ok: 1 }, raw: '{"ok":1}' }],
    ['a body that is not JSON', { status: 502, body: '<html>Bad gateway</html>' }, { status: 502, json: { raw: '<html>Bad gateway</html>' }, raw: '<html>Bad gateway</html>' }],
    ['an empty body', { status: 204 }, { status: 204, json: null, raw: '' }],
    ['an error status', { status: 401, json: { error: 'no' } }, { status: 401, json: { error: 'no' }, raw: '{"error":"no"}' }],
  ])('resolves %s whatever the status', async (_name, scripted, expected) => {
    cloud.script('me', scripted);
    await expect(httpJson('GET', `${cloud.httpUrl}/api.php?action=me`, null, {})).resolves.toEqual(expected);
  });

  it('does not follow a redirect', async () => {
    cloud.script('me', { redirect: `${cloud.httpUrl}/api.php?action=get_screens` });
    const reply = await httpJson('GET', `${cloud.httpUrl}/api.php?action=me`, null, {});
    expect(reply.status).toBe(302);
    // The log proves that the second address was never requested, so headers meant for the first
    // host are not carried on to a redirect target.
    expect(cloud.requests.map((r) => r.action)).toEqual(['me']);
  });

  // An address that parses but has another scheme fails with the same message as one that does not
  // parse.
  it.each(['not a url', '', 'ftp://127.0.0.1/x'])('fails on the address %j with "Invalid cloud URL"', async (address) => {
    await expect(httpJson('GET', address, null, {})).rejects.toThrow('Invalid cloud URL');
  });

  it('fails with its own message when the connection stays silent, and on a cut connection', async () => {
    // The server accepts the request and never answers, so the client's own 100 ms limit has to
    // end the wait, with the message supplied by the caller.
    cloud.script('me', { hang: true });
    await expect(httpJson('GET', `${cloud.httpUrl}/api.php?action=me`, null, {}, { timeoutMs: 100, timeoutMessage: 'Cloud mirror timed out' }))
      .rejects.toThrow('Cloud mirror timed out');
    cloud.script('me', { destroy: true });
    await expect(httpJson('GET', `${cloud.httpUrl}/api.php?action=me`, null, {})).rejects.toThrow();
  });

  it('a reply slower than the time-out in total but never silent that long still resolves', async () => {
    cloud.script('me', { delayMs: 60, json: { late: true } });
    await expect(httpJson('GET', `${cloud.httpUrl}/api.php?action=me`, null, {}, { timeoutMs: 1000 })).resolves.toMatchObject({ json: { late: true } });
  });

  it('speaks HTTPS with the token to a server trusted through `ca` only', async () => {
    // The certificate authority is passed with this one request. The same call without it must
    // fail, which shows that the trust does not stick to later requests.
    const reply = await httpJson('GET', `${cloud.httpsUrl}/api.php?action=me`, null, cloudAuthHeaders(FAKE_CLOUD_TOKEN), { ca: cloud.ca });
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ authenticated: true });
    expect(cloud.requests[0]).toMatchObject({ protocol: 'https', token: FAKE_CLOUD_TOKEN });
    await expect(httpJson('GET', `${cloud.httpsUrl}/api.php?action=me`, null, cloudAuthHeaders(FAKE_CLOUD_TOKEN))).rejects.toThrow(/certificate/i);
    // Still one entry: the failed certificate check ends the connection before the request, and
    // with it the token, is sent.
    expect(cloud.requests).toHaveLength(1);
  });
});
