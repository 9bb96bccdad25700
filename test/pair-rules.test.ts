// The pairing page's rules as tables: where it may send a browser, the code as typed, the form's origin rule,
// and the pairing code's and the wrong tries' counting on a test clock.
import { describe, expect, it } from 'vitest';
import { operatorCookieName, pairingCodeOf, pairPageAddress, readPairEntry, safeNextPath, spentCodeText } from '../common/pair-rules.js';
import { isForeignRequest } from '../local-server/api/operator.js';
import { codeHoldUntil, createPairingCodes, createTryLimiter, PAIRING_CODE_LIFE_MS } from '../local-server/api/pairing-codes.js';

// Only a path on this site passes; everything else becomes "/". Browsers read a backslash as a
// slash and drop tabs and newlines from a URL, so "/\t/evil.test" would turn into "//evil.test",
// another host. Spaces, non-ASCII letters and a path of 3001 characters are refused as well.
describe('the next rule', () => {
  it.each([
    ['/dashboard.html', '/dashboard.html'],
    ['/dashboard.html?screen=2#live', '/dashboard.html?screen=2#live'],
    ['/', '/'],
    ['//evil.test/x', '/'],
    ['/\\evil.test/x', '/'],
    ['\\/evil.test', '/'],
    ['/\t/evil.test', '/'],
    ['/\n/evil.test', '/'],
    ['/ /evil.test', '/'],
    ['https://evil.test/', '/'],
    ['javascript:alert(1)', '/'],
    ['dashboard.html', '/'],
    ['', '/'],
    ['/caf\u00e9', '/'],
    [`/${'a'.repeat(3000)}`, '/'],
  ])('%j goes to %j', (next, expected) => {
    expect(safeNextPath(next)).toBe(expected);
  });

  it('takes only text', () => {
    // An array or a missing value must give the fallback and not throw.
    expect(safeNextPath(['/a', '/b'])).toBe('/');
    expect(safeNextPath(undefined)).toBe('/');
  });

  it('builds the pairing address with a readable next, and never a foreign one', () => {
    expect(pairPageAddress('/dashboard.html')).toBe('/pair?next=/dashboard.html');
    // The ?, = and & are escaped so that b=2 stays part of next and does not become a parameter of
    // /pair itself; the slashes stay readable.
    expect(pairPageAddress('/dashboard.html?a=1&b=2')).toBe('/pair?next=/dashboard.html%3Fa%3D1%26b%3D2');
    expect(pairPageAddress('//evil.test/x')).toBe('/pair?next=/');
  });

  // Browsers do not separate cookies by port, so without the port in the name two servers on one
  // host would overwrite each other's session.
  it('names the session cookie by the main port', () => {
    expect(operatorCookieName(8787)).toBe('velmora_operator_8787');
  });
});

// Spaces and dashes are ignored, then exactly six digits must be left; null stands for anything
// else.
describe('a pairing code as typed', () => {
  it.each([
    ['123456', '123456'],
    [' 123 456 ', '123456'],
    ['123-456', '123456'],
    ['12345', null],
    ['1234567', null],
    ['12345a', null],
    ['f'.repeat(48), null],
  ])('%j reads as %j', (entry, code) => {
    expect(pairingCodeOf(entry)).toBe(code);
  });
});

// Once spaces and dashes are gone, an entry with digits only, or with nothing, is a code attempt:
// "426 56-6 1" leaves seven digits and is not_six. One other character makes it a token, trimmed
// at both ends.
describe('what was typed on /pair', () => {
  it.each([
    ['426 566', { kind: 'code', code: '426566' }],
    ['426566', { kind: 'code', code: '426566' }],
    [' 426-566\n', { kind: 'code', code: '426566' }],
    ['42656', { kind: 'not_six' }],
    ['4265661', { kind: 'not_six' }],
    ['426 56-6 1', { kind: 'not_six' }],
    ['', { kind: 'not_six' }],
    ['  ', { kind: 'not_six' }],
    ['42656a', { kind: 'token', token: '42656a' }],
    [' 3f9c0a ', { kind: 'token', token: '3f9c0a' }],
  ])('%j is %j', (entry, read) => {
    expect(readPairEntry(entry)).toEqual(read);
  });

  it('names the addresses whose wrong tries spent a code', () => {
    expect(spentCodeText(['10.0.0.7', '10.0.0.9'])).toBe('The last code was spent by 5 wrong tries from 10.0.0.7, 10.0.0.9.');
  });
});

describe('the hold on wrong codes (5 in 10 minutes hold an address for 10 minutes)', () => {
  const MIN = 60_000;
  // The hold runs ten minutes from the fifth try in a ten-minute window: tries up to minute 9 hold
  // until 19. With 0, 3, 6, 9, 11 the five span eleven minutes and nothing happens; a try at 12
  // makes the last five 3 to 12, so the hold ends at 22. In the last row the first hold ends at
  // 14, and the tries from 15 to 19 start another one until 29.
  it.each([
    ['four in a minute', [0, 1, 2, 3].map((m) => m * MIN), null],
    ['five in nine minutes', [0, 2, 4, 6, 9].map((m) => m * MIN), 19 * MIN],
    ['five spread over eleven minutes', [0, 3, 6, 9, 11].map((m) => m * MIN), null],
    ['five over eleven minutes, the last five within ten', [0, 3, 6, 9, 11, 12].map((m) => m * MIN), 22 * MIN],
    ['ten in a row: a second hold counts from after the first', [...[0, 1, 2, 3, 4], ...[15, 16, 17, 18, 19]].map((m) => m * MIN), 29 * MIN],
  ])('%s → held until %s', (_name, times, until) => {
    expect(codeHoldUntil(times)).toBe(until);
  });
});

describe('the form\'s origin rule', () => {
  const ports = { port: 8787, castPort: 8788 };
  const host = '10.0.0.5:8787';
  // Scheme, host and port all count when an Origin is sent. Without one, Sec-Fetch-Site decides,
  // and even same-site is foreign, because another port of the same host is same-site too. With
  // neither header the request is accepted.
  it.each<[string, Record<string, string>, boolean]>([
    ['its own address on the network', { origin: 'http://10.0.0.5:8787' }, false],
    ['this computer on the cast port', { origin: 'http://127.0.0.1:8788' }, false],
    ['an opaque origin (null)', { origin: 'null' }, true],
    ['another site', { origin: 'http://evil.test' }, true],
    ['another port of the same host', { origin: 'http://10.0.0.5:9000' }, true],
    ['https on the same host and port', { origin: 'https://10.0.0.5:8787' }, true],
    ['no Origin, cross-site', { 'sec-fetch-site': 'cross-site' }, true],
    ['no Origin, same-site', { 'sec-fetch-site': 'same-site' }, true],
    ['no Origin and no fetch metadata (not a browser)', {}, false],
  ])('%s: foreign %s', (_name, headers, foreign) => {
    expect(isForeignRequest({ host, ...headers }, ports, true)).toBe(foreign);
  });
});

describe('the pairing code', () => {
  const clockAt = (start: number) => {
    // read looks up clock.now at each call, so setting it later also moves time for codes created
    // earlier.
    const clock = { now: start, read: () => clock.now };
    return clock;
  };

  it('pairs one device, then is expired; a new code spends the one before', () => {
    const clock = clockAt(1000);
    const codes = createPairingCodes(clock.read);
    const first = codes.issue();
    expect(first.code).toMatch(/^\d{6}$/);
    expect(first.expiresAt).toBe(1000 + PAIRING_CODE_LIFE_MS);
    expect(codes.take(first.code)).toBe('paired');
    // Taking a code uses it up, so the same digits fail the second time.
    expect(codes.take(first.code)).toBe('expired');
    const second = codes.issue();
    const third = codes.issue();
    // Two issued codes can happen to be equal; the old digits are then also the live code and do
    // pair.
    expect(codes.take(second.code)).toBe(second.code === third.code ? 'paired' : 'expired');
  });

  it('lasts ten minutes', () => {
    const clock = clockAt(0);
    const codes = createPairingCodes(clock.read);
    const { code } = codes.issue();
    clock.now = PAIRING_CODE_LIFE_MS - 1;
    expect(codes.current()?.code).toBe(code);
    // The end is exclusive: valid one millisecond before the full life, gone exactly at it.
    clock.now = PAIRING_CODE_LIFE_MS;
    expect(codes.current()).toBeNull();
    expect(codes.take(code)).toBe('expired');
  });

  it('is spent by five wrong codes in a row; four leave it', () => {
    const codes = createPairingCodes(() => 0);
    // The next number is sure to differ from the code. The modulo turns 999999 into 0, and the
    // padding makes that "000000", still six digits.
    const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    let { code } = codes.issue();
    for (let i = 0; i < 4; i++) expect(codes.take(wrongOf(code))).toBe('wrong');
    expect(codes.take(code)).toBe('paired');
    ({ code } = codes.issue());
    // The fifth try is itself still answered "wrong"; only after it does the right code read as
    // expired. All five giving "wrong" also shows that the four tries against the earlier code do
    // not count here.
    for (let i = 0; i < 5; i++) expect(codes.take(wrongOf(code))).toBe('wrong');
    expect(codes.take(code)).toBe('expired');
  });

  it('says what became of the last one: live, spent (by whom), expired or paired; a replaced one is not reported', () => {
    const clock = clockAt(0);
    const codes = createPairingCodes(clock.read);
    expect(codes.status()).toBeNull();
    let { code, expiresAt } = codes.issue();
    expect(codes.status()).toEqual({ state: 'live', spentBy: [], expiresAt });
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    // Five tries from two addresses: spentBy names each address once, in the order of its first
    // try, so .9 comes before .7.
    for (const from of ['10.0.0.9', '10.0.0.7', '10.0.0.9', '10.0.0.9', '10.0.0.7']) codes.take(wrong, from);
    expect(codes.status()).toEqual({ state: 'spent', spentBy: ['10.0.0.9', '10.0.0.7'], expiresAt });
    ({ code, expiresAt } = codes.issue());
    // Replaces a code that was never used; the status then speaks of the newest one only.
    codes.issue();
    expect(codes.status()?.state).toBe('live');
    // Both codes were issued at time 0, so this is just past the life of the one still current.
    clock.now = PAIRING_CODE_LIFE_MS + 1;
    expect(codes.status()?.state).toBe('expired');
    // Issued at the moved clock, so it has its full life ahead and can still be paired.
    ({ code } = codes.issue());
    codes.take(code, '10.0.0.7');
    expect(codes.status()?.state).toBe('paired');
  });
});

describe('wrong tries per address', () => {
  it('ten in a minute block the address, and no other; a minute later it may try again', () => {
    const clock = { now: 0 };
    const tries = createTryLimiter(() => clock.now);
    for (let i = 0; i < 9; i++) tries.noteWrong('10.0.0.7');
    expect(tries.isBlocked('10.0.0.7')).toBe(false);
    // The tenth try comes half a minute after the others, so that they leave the one-minute window
    // at different times.
    clock.now = 30_000;
    tries.noteWrong('10.0.0.7');
    expect(tries.isBlocked('10.0.0.7')).toBe(true);
    expect(tries.isBlocked('10.0.0.8')).toBe(false);
    // The nine tries at 0 are now older than 60,000 ms; the one from 30,000 remains, and one is
    // well under ten.
    clock.now = 60_001;
    // The first nine have left the window; the tenth has not.
    expect(tries.isBlocked('10.0.0.7')).toBe(false);
  });
});
