/*
 * Checks the address guard in layers: classifying a literal address, comparing it with the
 * machine's own addresses, and resolving a name before deciding. Lookup and own addresses are
 * passed in, so those results do not depend on the network; the last test uses the defaults
 * instead.
 */
import { describe, expect, it } from 'vitest';
import { canonicalAddress, classifyAddress, createDefaultDownloadGuard, refusalReason } from '../local-server/download/address-guard.js';

describe('download address guard', () => {
  // The rows sit on range edges: febf::1 is still inside fe80::/10, while fec0::1 is just past it.
  // In '::ffff:7f00:1' the hex groups 7f00 and 0001 spell 127.0.0.1. Private network addresses
  // give null, since only the special classes are named here.
  it.each([
    ['127.0.0.1', 'loopback'],
    ['127.45.3.9', 'loopback'],
    ['::1', 'loopback'],
    ['[::1]', 'loopback'],
    ['0:0:0:0:0:0:0:1', 'loopback'],
    ['::ffff:127.0.0.1', 'loopback'],
    ['::ffff:7f00:1', 'loopback'],
    ['0.0.0.0', 'unspecified'],
    ['::', 'unspecified'],
    ['169.254.169.254', 'link-local'],
    ['fe80::1%eth0', 'link-local'],
    ['febf::1', 'link-local'],
    ['224.0.0.251', 'multicast'],
    ['239.255.255.250', 'multicast'],
    ['ff02::1', 'multicast'],
    ['::ffff:169.254.1.1', 'link-local'],
    ['93.184.216.34', null],
    ['192.168.1.20', null],
    ['10.0.0.1', null],
    ['2001:db8::1', null],
    ['fec0::1', null],
    ['240.0.0.1', null],
  ])('%s is %s', (ip, expected) => {
    expect(classifyAddress(ip)).toBe(expected);
  });

  it.each([
    ['192.168.1.20', true],
    ['::ffff:192.168.1.20', true],
    ['192.168.1.21', false],
    ['2001:db8:0:0::7', true],
    ['2001:db8::8', false],
  ])("refuses this machine's own addresses: %s → %s", (ip, refused) => {
    // The rows spell these addresses differently, so a plain string comparison would miss
    // '2001:db8:0:0::7'.
    const own = ['192.168.1.20', '2001:db8::7'];
    expect(refusalReason(ip, own) !== null).toBe(refused);
  });

  it('canonicalises equal IPv6 spellings alike', () => {
    expect(canonicalAddress('2001:DB8::0:1')).toBe(canonicalAddress('2001:db8:0:0:0:0:0:1'));
    expect(canonicalAddress('not-an-ip')).toBeNull();
  });

  it('resolves names and refuses when any address is refused', async () => {
    const table: Record<string, Array<{ address: string; family: number }>> = {
      'media.test': [{ address: '198.51.100.7', family: 4 }],
      'rebind.test': [{ address: '198.51.100.8', family: 4 }, { address: '127.0.0.1', family: 4 }],
      'lan-self.test': [{ address: '192.168.1.20', family: 4 }],
    };
    const guard = createDefaultDownloadGuard({
      lookup: async (host) => {
        const found = table[host];
        // The guard must turn a throwing lookup into 'unresolved' with this message, not into a
        // refusal.
        if (!found) throw new Error(`getaddrinfo ENOTFOUND ${host}`);
        return found;
      },
      ownAddresses: () => ['192.168.1.20'],
    });
    expect(await guard('media.test')).toEqual({ kind: 'allowed', address: '198.51.100.7', family: 4 });
    // One acceptable address is not enough, because the name also resolves to 127.0.0.1.
    expect((await guard('rebind.test')).kind).toBe('refused');
    expect((await guard('lan-self.test')).kind).toBe('refused');
    expect(await guard('nowhere.test')).toEqual({ kind: 'unresolved', reason: 'getaddrinfo ENOTFOUND nowhere.test' });
    expect((await guard('[::1]')).kind).toBe('refused');
  });

  it('the default guard refuses loopback and this machine without being told', async () => {
    const guard = createDefaultDownloadGuard();
    for (const host of ['127.0.0.1', '[::1]', 'localhost', '0.0.0.0']) {
      expect((await guard(host)).kind, host).toBe('refused');
    }
  });
});
