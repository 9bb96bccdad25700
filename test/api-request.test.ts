/*
 * Checks the helpers that read API requests: screen numbers, the desktop token, upload names,
 * photo metadata, web addresses, the teleprompter speed, hotkeys and file checksums. The readers
 * that need a real request run behind three test routes, which echo what the helper made of it;
 * the others are called directly. The route cases share one server and its store, so a case that
 * changes the stored token has to put it back.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  fileChecksum,
  getScreenId,
  getScreenIds,
  hotkeysForJson,
  normalizeWebpageUrl,
  parsePhotoMeta,
  requestToken,
  requireDesktopToken,
  safeUploadName,
  teleprompterRate,
} from '../local-server/api/request.js';
import { getSetting, setSetting } from '../local-server/store/index.js';
import { startTestServer, type TestServer } from './helpers/server.js';
import { makeTempDir } from './helpers/temp-dir.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({
    families: {
      test_request: {
        // Both readers answer for the same request, so each case also shows how the list falls
        // back to the single screen.
        test_screens: (ctx) => ctx.json(200, { screen: getScreenId(ctx.request), screens: getScreenIds(ctx.request) }),
        test_token: (ctx) => ctx.json(200, { token: requestToken(ctx.request) }),
        test_require: (ctx) => {
          // On a refusal the helper has already written the 401 reply, so the handler must return
          // without writing another.
          if (!requireDesktopToken(ctx.store, ctx.request, ctx.reply)) return;
          ctx.json(200, { success: true });
        },
      },
    },
  });
});
afterAll(async () => {
  await server?.stop();
});

describe('screen readers', () => {
  // A non-empty query value decides even when it is unusable: query 0 over body 3 gives 1, not 3.
  // An empty one falls through to the body. In a `screens` list, numeric text counts as a number,
  // values below 1 are dropped and repeats merge, so [2, '2', 0, -1, 3] gives [2, 3]. A list with
  // nothing left falls back to the single screen, and `screens` is not read from the query.
  it.each([
    { name: 'nothing', query: {}, body: undefined, screen: 1, screens: [1] },
    { name: 'query screen', query: { screen: '4' }, body: undefined, screen: 4, screens: [4] },
    { name: 'body screen', query: {}, body: { screen: 3 }, screen: 3, screens: [3] },
    { name: 'query 0 wins over body 3', query: { screen: '0' }, body: { screen: 3 }, screen: 1, screens: [1] },
    { name: 'query text wins over body', query: { screen: 'abc' }, body: { screen: 3 }, screen: 1, screens: [1] },
    { name: 'empty query falls to body', query: { screen: '' }, body: { screen: '5' }, screen: 5, screens: [5] },
    { name: 'negative body', query: {}, body: { screen: -2 }, screen: 1, screens: [1] },
    { name: 'screens list', query: {}, body: { screens: [2, '2', 0, -1, 3] }, screen: 1, screens: [2, 3] },
    { name: 'screens [0] falls back', query: {}, body: { screens: [0], screen: 6 }, screen: 6, screens: [6] },
    { name: 'empty screens falls back', query: { screen: '2' }, body: { screens: [] }, screen: 2, screens: [2] },
    { name: 'screens only in the query', query: { screens: '4' }, body: undefined, screen: 1, screens: [1] },
  ])('$name', async ({ query, body, screen, screens }) => {
    const res = await server.api('test_screens', body, { query });
    expect(res.body).toEqual({ screen, screens });
  });

  // Repeats drop out but the order of first appearance stays: 5, 2, 5 gives 5, 2, not a sorted
  // list.
  it('reads bracketed form lists', async () => {
    const res = await server.api('test_screens', { screens: [5, 2, 5] }, { form: true });
    expect(res.body.screens).toEqual([5, 2]);
  });
});

describe('token lookup order', () => {
  // A header that is present ends the search even when it trims to nothing, whereas an empty body
  // token lets the query decide. Surrounding blanks are cut from header and body values.
  it.each([
    { name: 'velmora header first', headers: { 'X-Velmora-Token': ' a ', 'X-Kandrel-Token': 'b' }, body: { token: 'c' }, query: { token: 'd' }, token: 'a' },
    { name: 'kandrel header second', headers: { 'x-kandrel-token': 'b' }, body: { token: 'c' }, query: { token: 'd' }, token: 'b' },
    { name: 'body third', headers: {}, body: { token: ' c ' }, query: { token: 'd' }, token: 'c' },
    { name: 'query last', headers: {}, body: { token: '' }, query: { token: 'd' }, token: 'd' },
    { name: 'blank header decides', headers: { 'X-Velmora-Token': '   ' }, body: { token: 'c' }, query: { token: 'd' }, token: '' },
    { name: 'nothing', headers: {}, body: undefined, query: {}, token: '' },
  ])('$name', async ({ headers, body, query, token }) => {
    const res = await server.api('test_token', body, { headers, query });
    expect(res.body.token).toBe(token);
  });
});

describe('desktop token check', () => {
  it('answers 401 when no token is stored, whatever the request sends', async () => {
    const stored = getSetting(server.store, 'desktop_api_token');
    setSetting(server.store, 'desktop_api_token', '');
    try {
      // The empty token matters most: a bare comparison would find it equal to the empty stored
      // one and let the request in.
      for (const token of ['', stored, 'x']) {
        const res = await server.api('test_require', { token });
        expect(res.status).toBe(401);
        expect(res.body).toEqual({ error: 'Invalid or missing desktop API token' });
      }
    } finally {
      // The cases below read the stored token from the same server and expect 48 hex digits, so it
      // is restored even when an expectation fails.
      setSetting(server.store, 'desktop_api_token', stored);
    }
  });

  // `pick` is a function because the table is built while tests are collected, before `beforeAll`
  // has started the server whose store holds the token. The prefix case sends 47 of the 48
  // characters, so a comparison that stops at the shorter text would fail here.
  it.each([
    { name: 'right token in header', pick: (t: string) => ({ headers: { 'X-Velmora-Token': t } }), status: 200 },
    { name: 'right token in query', pick: (t: string) => ({ query: { token: t } }), status: 200 },
    { name: 'upper-cased token', pick: (t: string) => ({ query: { token: t.toUpperCase() } }), status: 401 },
    { name: 'prefix of the token', pick: (t: string) => ({ query: { token: t.slice(0, 47) } }), status: 401 },
    { name: 'blank header hides a right query token', pick: (t: string) => ({ headers: { 'X-Velmora-Token': ' ' }, query: { token: t } }), status: 401 },
  ])('$name: $status', async ({ pick, status }) => {
    const stored = getSetting(server.store, 'desktop_api_token');
    expect(stored).toMatch(/^[0-9a-f]{48}$/);
    const res = await server.api('test_require', undefined, pick(stored));
    expect(res.status).toBe(status);
  });
});

describe('utilities', () => {
  it.each([
    { prefix: 'img_', name: 'Holiday.JPG', ext: '.jpg' },
    { prefix: 'vid_', name: 'dir/sub\\clip.final.MOV', ext: '.mov' },
    { prefix: 'snd_', name: 'noext', ext: '' },
    { prefix: 'img_', name: '../../etc/passwd', ext: '' },
  ])('safeUploadName($prefix, $name) ends in "$ext"', ({ prefix, name, ext }) => {
    // A fixed time makes the base-36 part of the name predictable; the eight hex digits can just
    // be matched by shape.
    const now = Date.UTC(2026, 2, 4);
    const stored = safeUploadName(prefix, name, now);
    expect(stored).toMatch(new RegExp(`^${prefix}${now.toString(36)}_[0-9a-f]{8}${ext.replace('.', '\\.')}$`));
    expect(stored).not.toMatch(/[\\/]/);
  });

  it('safeUploadName gives a new name each time', () => {
    // Both calls can fall within the same millisecond, so the hex digits have to tell the names
    // apart.
    expect(safeUploadName('img_', 'a.png')).not.toBe(safeUploadName('img_', 'a.png'));
  });

  // Anything but a JSON object counts as no metadata, including valid JSON such as null, 42 or a
  // list, and broken text does not throw. A value that is already an object is taken without
  // parsing.
  it.each([
    { meta: undefined, out: {} },
    { meta: '', out: {} },
    { meta: 'null', out: {} },
    { meta: '42', out: {} },
    { meta: '"text"', out: {} },
    { meta: '[1,2]', out: {} },
    { meta: '{broken', out: {} },
    { meta: '{"a":1}', out: { a: 1 } },
    { meta: { b: 2 }, out: { b: 2 } },
  ])('parsePhotoMeta($meta)', ({ meta, out }) => {
    expect(parsePhotoMeta(meta)).toEqual(out);
  });

  it.each([
    { input: '  ', out: '' },
    { input: 'example.com/path?q=1', out: 'https://example.com/path?q=1' },
    { input: 'HTTP://Example.com', out: 'HTTP://Example.com' },
    { input: ' https://a.b/c ', out: 'https://a.b/c' },
    { input: 'ftp://files.example.com', out: '' },
    { input: 'javascript:alert(1)', out: '' },
    { input: 'example.com:8080/x', out: '' },
    { input: '192.168.1.20:8080/page', out: 'https://192.168.1.20:8080/page' },
  ])('normalizeWebpageUrl($input)', ({ input, out }) => {
    expect(normalizeWebpageUrl(input)).toBe(out);
  });

  // The rate is 0.004 per unit of speed, so '2.5' gives 0.01. Zero, a missing value and text that
  // is no number give 0.02, the rate of speed 5. Other values are held in range: -3 counts as 1,
  // and 42 stops at 0.04, the rate of speed 10.
  it.each([
    { speed: 0, rate: 0.02 },
    { speed: undefined, rate: 0.02 },
    { speed: 'fast', rate: 0.02 },
    { speed: 1, rate: 0.004 },
    { speed: '2.5', rate: 0.01 },
    { speed: 42, rate: 0.04 },
    { speed: -3, rate: 0.004 },
  ])('teleprompterRate($speed)', ({ speed, rate }) => {
    expect(teleprompterRate(speed)).toBeCloseTo(rate, 10);
  });

  // An empty list would serialise as [], so the result has to be an object even without bindings;
  // the numeric slot 3 becomes the property "3".
  it('hotkeysForJson serialises no bindings as an object and keeps slots as keys', () => {
    expect(JSON.stringify(hotkeysForJson(new Map()))).toBe('{}');
    expect(JSON.stringify(hotkeysForJson(null))).toBe('{}');
    expect(hotkeysForJson(new Map([[3, { kind: 'photo' }]]))).toEqual({ 3: { kind: 'photo' } });
  });

  it('fileChecksum streams the whole file and gives null for a missing one', async () => {
    const tmp = makeTempDir();
    try {
      const path = join(tmp.dir, 'data.bin');
      writeFileSync(path, 'abc');
      expect(await fileChecksum(path)).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
      expect(await fileChecksum(join(tmp.dir, 'missing'))).toBeNull();
      // A folder exists but cannot be read as a file, and that too gives null rather than an
      // error.
      expect(await fileChecksum(tmp.dir)).toBeNull();
    } finally {
      tmp.cleanup();
    }
  });
});
