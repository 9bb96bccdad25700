/*
 * Checks the rule that decides whether an address leads back to this very server. A table of
 * spellings runs against one shared SERVER record, and a second test swaps in records with the
 * schemes' default ports. An address counts as own only when its host and its port both match, so
 * a right host on a foreign port is as false as the reverse.
 */
import { describe, expect, it } from 'vitest';
import { isOwnServerPage } from '../common/own-server-address.js';

/**
 * The loopback names are absent from hosts, so the loopback rows below have to be recognised
 * without help from this list.
 */
const SERVER = { ports: [8787, 8788], hosts: ['192.168.1.20', 'fe80::1c2:3ff:fe04:506', 'studio', 'studio.local'] };

describe('isOwnServerPage', () => {
  it.each([
    // Loopback, localhost and the any-address, on either port.
    ['http://127.0.0.1:8787/', true],
    ['http://127.0.0.1:8788/cast.html?screen=1', true],
    ['https://127.0.0.1:8787/', true],
    ['http://127.3.4.5:8787/', true],
    ['http://localhost:8787/dashboard.html', true],
    ['http://LOCALHOST.:8788/', true],
    ['http://app.localhost:8787/', true],
    ['http://0.0.0.0:8787/', true],
    ['http://[::1]:8787/', true],
    ['http://[::]:8788/', true],
    ['http://[::ffff:127.0.0.1]:8787/', true],
    ['http://[::ffff:0.0.0.0]:8787/', true],
    // Other spellings the URL parser reads as loopback.
    ['http://2130706433:8787/', true],
    ['http://0x7f.1:8787/', true],
    ['http://user:pw@127.0.0.1:8787/', true],
    ['127.0.0.1:8787/dashboard.html', true],
    ['{"url":"http://localhost:8787/"}', true],
    // This computer's network addresses and names.
    ['http://192.168.1.20:8787/', true],
    ['http://[::ffff:192.168.1.20]:8788/', true],
    ['http://[fe80::1c2:3ff:fe04:506]:8787/', true],
    ['http://studio:8787/', true],
    ['http://Studio.Local:8788/', true],
    // Other ports of this computer, and other computers.
    ['http://127.0.0.1:8080/', false],
    ['http://localhost/', false],
    ['https://localhost/', false],
    ['http://192.168.1.21:8787/', false],
    ['http://studio.example:8787/', false],
    ['https://example.com/', false],
    ['https://example.com:8787/', false],
    // No web address at all.
    ['', false],
    ['javascript:alert(1)', false],
    ['localhost:8787', false],
  ])('%s → %s', (address, own) => {
    expect(isOwnServerPage(address, SERVER)).toBe(own);
  });

  it('the default ports of the schemes count when a listener uses them', () => {
    // With hosts empty and no port in the address, the port must come from the scheme: http gives
    // 80 and https gives 443, both listed here. An explicit 8080 is not listed, so it stays false.
    const server = { ports: [80, 443], hosts: [] };
    expect(isOwnServerPage('http://localhost/', server)).toBe(true);
    expect(isOwnServerPage('https://127.0.0.1/', server)).toBe(true);
    expect(isOwnServerPage('http://localhost:8080/', server)).toBe(false);
  });
});
