/*
 * Checks how stored file addresses, which may be raw or already percent-encoded, are turned into
 * addresses fit for a request. The shared rule is that valid escapes stay as they are and the
 * remaining unsafe characters get encoded, so encoding twice does no harm.
 */
import { describe, expect, it } from 'vitest';
import { cloudFileAddress, encodeAddressPath, requestAddress } from '../local-server/cloud/address.js';

describe('request addresses from stored addresses', () => {
  // A lone `%` becomes `%25`, while `%20` is kept. `%E6%97` is an incomplete UTF-8 sequence, so
  // its percent signs are treated as literal text and escaped.
  it.each([
    ['a b.jpg', 'a%20b.jpg'],
    ['a#1.jpg', 'a%231.jpg'],
    ['q?.png', 'q%3F.png'],
    ['100%.png', '100%25.png'],
    ['already%20encoded.png', 'already%20encoded.png'],
    ['sch\u00f6n \u65e5\u672c.png', 'sch%C3%B6n%20%E6%97%A5%E6%9C%AC.png'],
    ['sch%C3%B6n.png', 'sch%C3%B6n.png'],
    ['a%2Fb.png', 'a%2Fb.png'],
    ['50%25 off.png', '50%25%20off.png'],
    ['%E6%97.png', '%25E6%2597.png'],
  ])('a segment %s goes out as %s', (name, sent) => {
    expect(encodeAddressPath(`uploads/42/${name}`)).toBe(`uploads/42/${sent}`);
  });

  // Slashes between base and path collapse into one, and an unparsable base is joined as it
  // stands.
  it.each([
    ['http://127.0.0.1:9/', 'uploads/a b.jpg', 'http://127.0.0.1:9/uploads/a%20b.jpg'],
    ['http://127.0.0.1:9/cloud base', '/api.php', 'http://127.0.0.1:9/cloud%20base/api.php'],
    ['http://127.0.0.1:9/cloud%20base//', 'q?.png', 'http://127.0.0.1:9/cloud%20base/q%3F.png'],
    ['not a url', 'a b.jpg', 'not a url/a%20b.jpg'],
  ])('base %s and %s give %s', (base, relative, address) => {
    expect(cloudFileAddress(base, relative)).toBe(address);
  });

  it.each([
    ['https://127.0.0.1:9/downloads/velmora 1.0.tar.gz', 'https://127.0.0.1:9/downloads/velmora%201.0.tar.gz'],
    ['https://127.0.0.1:9/downloads/a%20b.tar.gz?sig=x%2By', 'https://127.0.0.1:9/downloads/a%20b.tar.gz?sig=x%2By'],
    ['https://127.0.0.1:9/d/100%.zip', 'https://127.0.0.1:9/d/100%25.zip'],
    ['relative/path.zip', 'relative/path.zip'],
  ])('an absolute address %s is requested as %s', (url, sent) => {
    expect(requestAddress(url)).toBe(sent);
  });
});
