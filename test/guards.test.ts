/*
 * Pins down, as tables of inputs and expected results, the guards that decide which Host and
 * Origin headers, file paths and media types are accepted, and which server addresses a client is
 * told. The guards are called directly with plain values, so no server or browser is started. Each
 * row becomes a test of its own with its values in the title, and the tests share only constants,
 * so they can run in any order.
 */
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  isCrossSiteRequest,
  isHostAllowed,
  isInlineMediaType,
  isInsideFolder,
  isSameOrigin,
  serverOriginsFor,
  staticRelativePath,
} from '../local-server/api/guards.js';

/**
 * Only the bare name is given, yet the table expects the .local form to pass too, so the guard has
 * to derive it.
 */
const MACHINE = ['studio-pc'];

describe('isHostAllowed', () => {
  // IP literals and localhost names pass with or without a port, in either letter case, and a
  // missing or empty Host passes too. Names must match as whole labels: 'dash.localhost' is
  // accepted, 'notlocalhost' is not, and neither is a known name followed by another domain. A bad
  // port or an unclosed bracket is refused.
  it.each([
    { host: '127.0.0.1:8787', allowed: true },
    { host: '192.168.1.20:8788', allowed: true },
    { host: '10.0.0.5', allowed: true },
    { host: '[::1]:8787', allowed: true },
    { host: '[fe80::1]', allowed: true },
    { host: 'localhost:8787', allowed: true },
    { host: 'LOCALHOST', allowed: true },
    { host: 'localhost.', allowed: true },
    { host: 'dash.localhost:8787', allowed: true },
    { host: 'studio-pc:8787', allowed: true },
    { host: 'Studio-PC.local:8788', allowed: true },
    { host: undefined, allowed: true },
    { host: '', allowed: true },
    { host: 'attacker.example:8787', allowed: false },
    { host: 'localhost.attacker.example', allowed: false },
    { host: 'studio-pc.attacker.example', allowed: false },
    { host: 'notlocalhost', allowed: false },
    { host: 'studio-pc.lan', allowed: false },
    { host: 'localhost:80x', allowed: false },
    { host: '[::1', allowed: false },
  ])('$host → $allowed', ({ host, allowed }) => {
    expect(isHostAllowed(host, MACHINE)).toBe(allowed);
  });
});

describe('cross-site guard', () => {
  it.each([
    { origin: 'http://127.0.0.1:8787', host: '127.0.0.1:8787', same: true },
    { origin: 'http://LOCALHOST:8787', host: 'localhost:8787', same: true },
    { origin: 'http://studio-pc', host: 'studio-pc:80', same: true },
    { origin: 'http://127.0.0.1:8788', host: '127.0.0.1:8787', same: false },
    { origin: 'https://127.0.0.1:8787', host: '127.0.0.1:8787', same: false },
    { origin: 'http://localhost:8787', host: '127.0.0.1:8787', same: false },
    { origin: 'null', host: '127.0.0.1:8787', same: false },
    { origin: 'http://127.0.0.1:8787', host: undefined, same: false },
  ])('isSameOrigin($origin, $host) → $same', ({ origin, host, same }) => {
    expect(isSameOrigin(origin, host)).toBe(same);
  });

  // Either header is enough to refuse: a matching Origin does not outweigh a cross-site fetch, and
  // the Sec-Fetch-Site value is compared without regard to case. A request with neither header
  // passes, as clients other than browsers send none.
  it.each([
    { name: 'no headers (shell, companion apps)', headers: { host: '127.0.0.1:8787' }, refused: false },
    { name: 'own origin', headers: { host: '127.0.0.1:8787', origin: 'http://127.0.0.1:8787', 'sec-fetch-site': 'same-origin' }, refused: false },
    { name: 'same-site fetch', headers: { host: '127.0.0.1:8787', 'sec-fetch-site': 'same-site' }, refused: false },
    { name: 'typed address', headers: { host: '127.0.0.1:8787', 'sec-fetch-site': 'none' }, refused: false },
    { name: 'foreign origin', headers: { host: '127.0.0.1:8787', origin: 'https://attacker.example' }, refused: true },
    { name: 'opaque origin', headers: { host: '127.0.0.1:8787', origin: 'null' }, refused: true },
    { name: 'cross-site without origin', headers: { host: '127.0.0.1:8787', 'sec-fetch-site': 'Cross-Site' }, refused: true },
    { name: 'own origin but cross-site fetch', headers: { host: '127.0.0.1:8787', origin: 'http://127.0.0.1:8787', 'sec-fetch-site': 'cross-site' }, refused: true },
  ])('$name → refused $refused', ({ headers, refused }) => {
    expect(isCrossSiteRequest(headers)).toBe(refused);
  });
});

describe('isInsideFolder', () => {
  // Resolved to an absolute path in the platform's own form, so it matches what join and resolve
  // give for the targets.
  const root = resolve('/srv/data/uploads');
  // Rules out two shortcuts. A plain string prefix test would let 'uploads-old' in, and a test for
  // a leading '..' in the relative path would shut out the ordinary file name '..a.png'.
  it.each([
    { target: join(root, 'a.png'), inside: true },
    { target: join(root, 'sub', 'b.png'), inside: true },
    { target: root, inside: true },
    { target: join(root, '..a.png'), inside: true },
    { target: join(root, '..', 'velmora.sqlite'), inside: false },
    { target: resolve('/srv/data/uploads-old/a.png'), inside: false },
    { target: resolve('/etc/passwd'), inside: false },
  ])('$target → $inside', ({ target, inside }) => {
    expect(isInsideFolder(root, target)).toBe(inside);
  });
});

describe('staticRelativePath', () => {
  // Null means refused, while '' is the valid result for the root, so callers must tell them
  // apart. Decoding happens exactly once ('%2525' becomes '%25') and before the segments are
  // checked, so '/a%2f..%2fb' is caught as a parent step. Dot names, backslashes, NUL, SQLite
  // files with their journals and broken escapes are refused as well.
  it.each([
    { path: '/cast.html', rel: 'cast.html' },
    { path: '/js/cast.js', rel: 'js/cast.js' },
    { path: '/my%20photo.png', rel: 'my photo.png' },
    { path: '/a%2525b.png', rel: 'a%25b.png' },
    { path: '/', rel: '' },
    { path: '//js//x.js', rel: 'js/x.js' },
    { path: '/../velmora.sqlite', rel: null },
    { path: '/%2e%2e/velmora.sqlite', rel: null },
    { path: '/js/%2E/x.js', rel: null },
    { path: '/a%2f..%2fb', rel: null },
    { path: '/a%5c..%5cb', rel: null },
    { path: '/a\\b', rel: null },
    { path: '/x.png%00.html', rel: null },
    { path: '/.asset-version.json', rel: null },
    { path: '/.git/config', rel: null },
    { path: '/uploads/backup.sqlite', rel: null },
    { path: '/kandrel.SQLITE-journal', rel: null },
    { path: '/%E0%A4%A', rel: null },
  ])('$path → $rel', ({ path, rel }) => {
    expect(staticRelativePath(path)).toBe(rel);
  });
});

describe('isInlineMediaType', () => {
  // Parameters after the semicolon are ignored. SVG is left out although it is an image type,
  // because it can carry script that runs when opened as a document.
  it.each([
    { type: 'image/png', inline: true },
    { type: 'video/mp4', inline: true },
    { type: 'audio/mpeg; charset=binary', inline: true },
    { type: 'image/svg+xml', inline: false },
    { type: 'text/html; charset=utf-8', inline: false },
    { type: 'application/octet-stream', inline: false },
    { type: 'application/json', inline: false },
    { type: '', inline: false },
  ])('$type → $inline', ({ type, inline }) => {
    expect(isInlineMediaType(type)).toBe(inline);
  });
});

describe('serverOriginsFor', () => {
  const all = { ports: [8787, 8788], hosts: ['studio-pc', 'studio-pc.local', '127.0.0.1', '192.168.1.20', 'fe80::1c2d:3eff:fe4f:5a6b'] };
  // An operator gets the full host list, a device only the host it used itself, lowercased and
  // without port or brackets. That host need not be in the list: 'fe80::1' is returned though
  // all.hosts lacks it. An absent or malformed Host gives no hosts, while the ports stay the same.
  it.each([
    { name: 'an operator', operator: true, host: '192.168.1.20:8788', hosts: all.hosts },
    { name: 'a device by address', operator: false, host: '192.168.1.20:8788', hosts: ['192.168.1.20'] },
    { name: 'a device by host name', operator: false, host: 'Studio-PC.local:8787', hosts: ['studio-pc.local'] },
    { name: 'a device by an IPv6 literal', operator: false, host: '[fe80::1]:8788', hosts: ['fe80::1'] },
    { name: 'a device without a Host', operator: false, host: undefined, hosts: [] },
    { name: 'a device with a malformed Host', operator: false, host: '[::1', hosts: [] },
  ])('$name → $hosts', ({ operator, host, hosts }) => {
    expect(serverOriginsFor(all, operator, host)).toEqual({ ports: [8787, 8788], hosts });
  });
});
