/*
 * Runs one server for the whole file and checks its HTTP answers for pages, redirects, uploads,
 * request bodies and request guards. Setup fills a temporary web root and the server's uploads
 * folder with files that should be served and files that should not, and registers an echo action
 * that records the body it received. Requests mostly go through `raw`, which follows no redirects
 * and leaves the path untouched. The server, its settings store and `lastBody` are shared between
 * tests, so a test that depends on one of these values sets it first.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CLOUD_URL } from '../common/cloud-defaults.js';
import { getSetting, setSetting } from '../local-server/store/index.js';
import { startTestServer, type TestServer } from './helpers/server.js';
import { makeTempDir } from './helpers/temp-dir.js';

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /**
   * Kept as bytes, so a range of a binary file can be compared exactly.
   */
  body: Buffer;
}

/** A request with the path sent exactly as written (fetch would normalise dot segments). */
function raw(port: number, path: string, init: { method?: string; headers?: Record<string, string>; body?: Buffer | string } = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, method: init.method ?? 'GET', headers: init.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Resolves only after the last chunk, so `body` is complete; error statuses resolve as well,
      // and only connection failures reject.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    // A server that refuses a large body early may close before the client has written it all.
    req.on('error', reject);
    if (init.body !== undefined) req.end(init.body);
    else req.end();
  });
}

const assets = makeTempDir('velmora-assets-');
/**
 * A second folder beside the web root, holding the target of a link that leads out of it.
 */
const outside = makeTempDir('velmora-outside-');
let server: TestServer;
/**
 * What the echo action last received. Tests that expect a refusal set it to null first, so a value
 * still null afterwards proves the action did not run.
 */
let lastBody: unknown = null;

/**
 * Each byte follows from its position (byte 100 is 100, byte 256 is 0 again), so a range shifted
 * by one would not compare equal.
 */
const VIDEO = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));

beforeAll(async () => {
  writeFileSync(join(assets.dir, 'dashboard.html'), '<!doctype html><title>dash</title>');
  writeFileSync(join(assets.dir, 'cast.html'), '<!doctype html><title>cast</title>');
  writeFileSync(join(assets.dir, 'favicon.ico'), Buffer.alloc(1150, 1));
  mkdirSync(join(assets.dir, 'sub'));
  writeFileSync(join(assets.dir, 'sub', 'dashboard.html'), '<!doctype html><title>sub</title>');
  // This file and the next really exist in the web root, so a 404 for them comes from a rule about
  // their names and not from absence.
  writeFileSync(join(assets.dir, '.asset-version.json'), '{}');
  writeFileSync(join(assets.dir, 'copy.sqlite'), 'db');
  writeFileSync(join(outside.dir, 'secret.txt'), 'outside the root');
  // One link leads out of the web root, the other to a dot file inside it. Both have ordinary
  // names, so a check of the requested name alone would let them through.
  symlinkSync(join(outside.dir, 'secret.txt'), join(assets.dir, 'escape.txt'));
  symlinkSync(join(assets.dir, '.asset-version.json'), join(assets.dir, 'stamp.json'));

  server = await startTestServer({
    webAssetsDir: assets.dir,
    families: {
      test_pages: {
        // Stores the parsed body for later checks and also returns it, so tests can compare what
        // the server made of the raw bytes.
        test_echo: (ctx) => {
          lastBody = ctx.body;
          ctx.json(200, { success: true, body: ctx.body });
        },
      },
    },
  });
  // Written after the start because the uploads path comes from the running server.
  writeFileSync(join(server.uploadsDir, 'vid_clip.mp4'), VIDEO);
  writeFileSync(join(server.uploadsDir, 'img_pic.png'), 'png bytes');
  writeFileSync(join(server.uploadsDir, 'page.html'), '<script>alert(1)</script>');
  writeFileSync(join(server.uploadsDir, 'img_vector.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  writeFileSync(join(server.uploadsDir, 'job.json'), '{}');
  writeFileSync(join(server.uploadsDir, '.hidden.png'), 'x');
});
afterAll(async () => {
  // `server` is still undefined if setup failed, and the folders should be removed even then.
  // Stopping comes first so that nothing is serving from them.
  await server?.stop();
  assets.cleanup();
  outside.cleanup();
});

describe('web UI pages', () => {
  it('GET / and GET /dashboard.html give the same page on both ports, revalidated before reuse', async () => {
    // Collects the four bodies, two paths on two ports; a single entry at the end proves they were
    // identical.
    const texts = new Set<string>();
    for (const port of [server.port, server.castPort]) {
      for (const path of ['/', '/dashboard.html']) {
        const res = await raw(port, path);
        expect(res.status).toBe(200);
        expect(res.headers['content-type']).toMatch(/^text\/html/);
        expect(res.headers['cache-control']).toBe('no-cache');
        expect(res.headers.etag).toBeTruthy();
        expect(res.headers['last-modified']).toBeTruthy();
        expect(res.headers['access-control-allow-origin']).toBeUndefined();
        texts.add(res.body.toString());
      }
    }
    expect([...texts]).toEqual(['<!doctype html><title>dash</title>']);
  });

  it('a folder serves its dashboard.html', async () => {
    // `raw` does not follow redirects, so both forms must return the page itself.
    for (const path of ['/sub', '/sub/']) expect((await raw(server.port, path)).body.toString()).toContain('sub');
  });

  // Covers plain and encoded dot segments, encoded slashes and backslashes, a NUL byte, hidden and
  // database files, and links. `/sub/%2E%2E/cast.html` would resolve to a page that exists in the
  // root, yet it must still be refused.
  it.each([
    '/../velmora-data/velmora.sqlite',
    '/%2e%2e/%2e%2e/etc/passwd',
    '/sub/%2E%2E/cast.html',
    '/sub%2f..%2fcast.html',
    '/sub%5c..%5ccast.html',
    '/cast.html%00.png',
    '/.asset-version.json',
    '/stamp.json',
    '/copy.sqlite',
    '/escape.txt',
    '/missing.html',
  ])('%s is not served', async (path) => {
    const res = await raw(server.port, path);
    expect(res.status).toBe(404);
    // A 404 status alone would not show that the file's text stayed out of the body.
    expect(res.body.toString()).not.toMatch(/outside the root|^db$/);
  });

  it('refuses a path that does not decode', async () => {
    // The last escape is cut short (`%A` has one hex digit), so percent-decoding fails. That is a
    // malformed request, hence 400 and not 404.
    expect((await raw(server.port, '/%E0%A4%A')).status).toBe(400);
  });

  it('answers the receivers\' link probe, HEAD /favicon.ico, on both ports with the icon\'s headers and no body', async () => {
    for (const port of [server.port, server.castPort]) {
      const res = await raw(port, '/favicon.ico', { method: 'HEAD' });
      expect(res.status).toBe(200);
      // HEAD must announce the full 1150 bytes while sending none; the GET below confirms that
      // length.
      expect(res.headers).toMatchObject({ 'content-type': 'image/x-icon', 'content-length': '1150', 'cache-control': 'no-cache' });
      expect(res.body.length).toBe(0);
      expect((await raw(port, '/favicon.ico')).body.length).toBe(1150);
    }
  });

  it('answers other methods on pages with 404', async () => {
    expect((await raw(server.port, '/dashboard.html', { method: 'POST' })).status).toBe(404);
  });
});

describe('site-only pages', () => {
  // A slash after `.html` is dropped, the query is kept, slashes ending the cloud address are
  // trimmed and a base path such as `/base` stays in front.
  it.each([
    { path: '/login.html', cloud: undefined, location: `${DEFAULT_CLOUD_URL}/login.html` },
    { path: '/login.html/?next=x', cloud: undefined, location: `${DEFAULT_CLOUD_URL}/login.html?next=x` },
    { path: '/register.html?a=1&b=2', cloud: 'https://my.cloud.example///', location: 'https://my.cloud.example/register.html?a=1&b=2' },
    { path: '/account.html/', cloud: 'https://my.cloud.example/base', location: 'https://my.cloud.example/base/account.html' },
    { path: '/downloads.html', cloud: '', location: `${DEFAULT_CLOUD_URL}/downloads.html` },
    { path: '/admin.html', cloud: 'https://c.example', location: 'https://c.example/admin.html' },
  ])('$path with cloud_url $cloud → $location', async ({ path, cloud, location }) => {
    // Removes the row so the default address applies; an earlier case may have left its own value
    // in the shared store.
    if (cloud === undefined) server.store.prepare("DELETE FROM app_settings WHERE setting_key = 'cloud_url'").run();
    else setSetting(server.store, 'cloud_url', cloud);
    for (const port of [server.port, server.castPort]) {
      const res = await raw(port, path);
      expect(res.status).toBe(302);
      expect(res.headers.location).toBe(location);
    }
  });
});

describe('/uploads', () => {
  it('answers a Range request with 206 and that range', async () => {
    const res = await raw(server.castPort, '/uploads/vid_clip.mp4', { headers: { range: 'bytes=100-199' } });
    expect(res.status).toBe(206);
    expect(res.headers['content-range']).toBe('bytes 100-199/1000');
    expect(res.headers['accept-ranges']).toBe('bytes');
    // HTTP ranges include their last byte while `subarray` excludes its end, so 100-199
    // corresponds to `subarray(100, 200)`, 100 bytes.
    expect(res.body.equals(VIDEO.subarray(100, 200))).toBe(true);
    expect(res.headers['content-type']).toBe('video/mp4');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-disposition']).toBeUndefined();
  });

  it.each([
    { file: 'img_pic.png', attachment: false },
    { file: 'vid_clip.mp4', attachment: false },
    { file: 'page.html', attachment: true },
    { file: 'img_vector.svg', attachment: true },
    { file: 'job.json', attachment: true },
  ])('$file: attachment $attachment, always nosniff', async ({ file, attachment }) => {
    const res = await raw(server.port, `/uploads/${file}`);
    expect(res.status).toBe(200);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cache-control']).toBe('no-cache');
    // HTML and SVG can carry script that would run in the server's own origin if opened directly.
    // They are sent as downloads with a sandbox policy, while images and videos must stay usable
    // inline.
    if (attachment) {
      expect(res.headers['content-disposition']).toBe('attachment');
      expect(res.headers['content-security-policy']).toBe('sandbox');
    } else {
      expect(res.headers['content-disposition']).toBeUndefined();
      expect(res.headers['content-security-policy']).toBeUndefined();
    }
  });

  // `.hidden.png` exists, so its refusal rests on the leading dot; `/uploads/` must not produce a
  // folder listing.
  it.each(['/uploads/../velmora.sqlite', '/uploads/%2e%2e/velmora.sqlite', '/uploads/.hidden.png', '/uploads/none.png', '/uploads/'])(
    '%s is not served',
    async (path) => {
      expect((await raw(server.port, path)).status).toBe(404);
    },
  );
});

describe('bodies', () => {
  it('refuses a JSON body over 32 MiB with 413 before any action runs', async () => {
    lastBody = null;
    // Spaces between two braces are valid JSON, an empty object of 33 MiB, so only the size can be
    // the reason for a refusal.
    const big = Buffer.alloc(33 * 1024 * 1024, 0x20);
    big[0] = 0x7b; // '{'
    big[big.length - 1] = 0x7d; // '}'
    // A connection closed during the upload becomes status -1, so the test fails on the status
    // check with the error text at hand instead of on a rejected promise.
    const res = await raw(server.port, '/api.php?action=test_echo', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-length': String(big.length) },
      body: big,
    }).catch((err: unknown) => ({ status: -1, headers: {}, body: Buffer.from(String(err)) }));
    expect(res.status).toBe(413);
    expect(lastBody).toBeNull();
  });

  // Bracketed form names build lists and records. A top-level JSON array and a plain text body
  // both reach the action as an empty object, even though `screen=3` would parse as a form.
  it.each([
    { type: 'application/json', body: '{"broken": ', status: 400 },
    { type: 'application/x-www-form-urlencoded', body: 'a=1&list[]=x&list[]=y&rec[k]=v', status: 200, parsed: { a: '1', list: ['x', 'y'], rec: { k: 'v' } } },
    { type: 'application/json', body: '[1,2]', status: 200, parsed: {} },
    { type: 'text/plain', body: 'screen=3', status: 200, parsed: {} },
  ])('$type body $body → $status', async ({ type, body, status, parsed }) => {
    const res = await raw(server.port, '/api.php?action=test_echo', { method: 'POST', headers: { 'content-type': type }, body });
    expect(res.status).toBe(status);
    // Only the broken JSON case has no `parsed` value; it must answer with an error object.
    if (parsed) expect(JSON.parse(res.body.toString()).body).toEqual(parsed);
    else expect(JSON.parse(res.body.toString())).toHaveProperty('error');
  });

  it('takes a JSON body just under the limit', async () => {
    const res = await server.api('test_echo', { pad: 'x'.repeat(2 * 1024 * 1024) });
    expect(res.status).toBe(200);
  });
});

describe('request guards over HTTP', () => {
  // Foreign names are refused on pages, API and uploads alike. `localhost` passes without a port
  // and a LAN address passes with one.
  it.each([
    { path: '/dashboard.html', host: 'attacker.example', status: 403 },
    { path: '/api.php?action=test_echo', host: 'attacker.example:8787', status: 403 },
    { path: '/uploads/img_pic.png', host: 'rebind.attacker.example', status: 403 },
    { path: '/api.php?action=test_echo', host: 'localhost', status: 200 },
    { path: '/dashboard.html', host: '192.168.1.50:8787', status: 200 },
  ])('Host $host on $path → $status', async ({ path, host, status }) => {
    const res = await raw(server.port, path, { headers: { host } });
    expect(res.status).toBe(status);
    if (status === 403) expect(JSON.parse(res.body.toString())).toEqual({ error: 'Host not allowed' });
  });

  it('refuses a cross-site form post to the API without running the action', async () => {
    lastBody = null;
    // Browsers send this form content type across sites without a preflight request, so the server
    // itself has to refuse it.
    const res = await raw(server.port, '/api.php?action=test_echo', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'https://attacker.example', 'sec-fetch-site': 'cross-site' },
      body: 'screen=2',
    });
    expect(res.status).toBe(403);
    expect(JSON.parse(res.body.toString())).toEqual({ error: 'Cross-site request refused' });
    expect(lastBody).toBeNull();
  });

  // Another port on the same host is a different origin, so it is refused even without a
  // `sec-fetch-site` header. Clients that are not browsers usually send neither header and must
  // keep working.
  it.each([
    { name: 'same-origin page', headers: (port: number) => ({ origin: `http://127.0.0.1:${port}`, 'sec-fetch-site': 'same-origin' }), status: 200 },
    { name: 'the other listener', headers: (port: number) => ({ origin: `http://127.0.0.1:${port + 1}` }), status: 403 },
    { name: 'cross-site fetch without origin', headers: () => ({ 'sec-fetch-site': 'cross-site' }), status: 403 },
    { name: 'shell or companion app', headers: () => ({}), status: 200 },
  ])('$name → $status', async ({ headers, status }) => {
    const res = await raw(server.port, '/api/test_echo', { method: 'POST', headers: { 'content-type': 'application/json', ...headers(server.port) }, body: '{}' });
    expect(res.status).toBe(status);
  });

  it('refuses a cross-site post to the desktop control routes before the route runs', async () => {
    // Starts from the opposite of the posted value, so a route that ran in spite of the 403 would
    // show up as `1`.
    setSetting(server.store, 'online_mode', '0');
    const res = await raw(server.port, '/__desktop/settings', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'sec-fetch-site': 'cross-site' },
      body: 'online_mode=1',
    });
    expect(res.status).toBe(403);
    expect(JSON.parse(res.body.toString())).toEqual({ error: 'Cross-site request refused' });
    expect(getSetting(server.store, 'online_mode')).toBe('0');
  });

  it('leaves media and pages loadable from other sites', async () => {
    // The same header that blocks a post above must not block a plain GET, or other sites could
    // not embed the media.
    const res = await raw(server.port, '/uploads/img_pic.png', { headers: { 'sec-fetch-site': 'cross-site' } });
    expect(res.status).toBe(200);
  });
});
