/*
 * Runs a real test server and checks over HTTP who gets which answer: this computer, another
 * device with or without a credential, and pages of other origins. The first three groups that
 * talk to the shared server use one instance started before them, while the group about the store
 * starts its own and restarts it. Time comes from one hand-moved clock that both servers read, so
 * expiry is tested by adding to it, not by waiting. The order of the tests matters: the first one
 * regenerates the desktop token and puts the new value into the shared variable, with which the
 * later ones pair.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOT_PAIRED } from '../local-server/api/operator.js';
import { SESSION_IDLE_LIMIT_MS } from '../local-server/api/operator-sessions.js';
import { PAIR_CODE_DIGITS, PAIR_CODE_EXPIRED, PAIR_FOREIGN_FORM, PAIR_TOO_MANY_CODES, PAIR_TOO_MANY_TRIES, PAIR_WRONG_CODE, PAIR_WRONG_TOKEN } from '../local-server/api/pairing.js';
import { spentCodeText } from '../common/pair-rules.js';
import { deviceAction, deviceCall, OTHER_DEVICE, type DeviceCall, type DeviceReply } from './helpers/device.js';
import { restartOnSamePorts, startTestServer, toFormBody, type TestServer } from './helpers/server.js';

/**
 * Raised before use, so the first device is 127.0.0.11. It becomes the last octet and is not reset
 * between tests, so the whole run must stay at or below 255.
 */
let lastDevice = 10;
/** A device of its own, so that one test's wrong tries never count against another's. */
const newDevice = (): string => `127.0.0.${++lastDevice}`;
/** The server's clock: sessions, codes and wrong tries run on it. */
const clock = { now: Date.UTC(2030, 0, 1) };

/**
 * Set in `beforeAll`, after the test tables have been built. A table row therefore cannot name a
 * port or token directly; it carries a placeholder that the test body fills in.
 */
let server: TestServer;
/**
 * Replaced during the first test when the token is regenerated. Read it at the moment of use; a
 * copy taken earlier would stop working there.
 */
let desktopToken: string;
/**
 * Put in place of the `SHARE` placeholder in the audience table, and searched for in what an
 * unpaired device receives.
 */
let shareToken: string;

/**
 * A second name for the helper's reply type, so that the signatures below stay short.
 */
type Reply = DeviceReply;
/**
 * Takes the required port out and puts it back as optional, so that a test names a port only when
 * it means another listener or another server.
 */
type CallInit = Omit<DeviceCall, 'port'> & { port?: number };

/**
 * The port is set after the spread, so a `port: undefined` handed on by `pair` also falls back to
 * the shared server's main port.
 */
function call(path: string, init: CallInit = {}): Promise<Reply> {
  return deviceCall(path, { ...init, port: init.port ?? server.port });
}

/**
 * The same port fallback for a named API action, with an optional JSON body.
 */
function action(name: string, query: Record<string, string>, init: CallInit & { json?: unknown } = {}): Promise<Reply> {
  return deviceAction(name, query, { ...init, port: init.port ?? server.port });
}

/**
 * Posts the entry in the form's `token` field even when it is a six-digit code; the tests rely on
 * the server telling the two apart by their form. `fields` and `headers` are spread last, so they
 * can replace the defaults.
 */
async function pair(from: string, token: string, fields: Record<string, string> = {}, headers: Record<string, string> = {}, port?: number): Promise<Reply> {
  return call('/pair', { from, port, method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, body: toFormBody({ token, ...fields }) });
}

/**
 * Asks as this computer, since the route refuses other devices. The server has one current code at
 * a time, so calling this ends the code handed out before it.
 */
async function newCode(): Promise<string> {
  const reply = await call('/__desktop/pairing-code', { method: 'POST' });
  expect(reply.status).toBe(200);
  return reply.body.code as string;
}

/** The page's one message line, as text. */
function messageOf(reply: Reply): string {
  // Undoes just the escaped apostrophe, so a message with another escaped character would not
  // compare equal. A page without the message line gives an empty string, which makes a comparison
  // fail with a readable difference instead of throwing.
  return /<p class="error" role="alert">([^<]*)<\/p>/.exec(reply.text)?.[1]?.replace(/&#39;/g, "'") ?? '';
}

/**
 * Cuts the attributes off the first cookie and leaves `name=value`, ready to go back in a `cookie`
 * header. A reply that sets no cookie gives an empty string.
 */
function cookieOf(reply: Reply): string {
  const header = reply.headers['set-cookie'];
  const first = Array.isArray(header) ? header[0] ?? '' : header ?? '';
  return first.split(';')[0] ?? '';
}

beforeAll(async () => {
  server = await startTestServer({ safety: { isLocalAddress: (address) => address === '127.0.0.1', clock: () => clock.now } });
  desktopToken = (await server.api('get_desktop_api_token')).body.token;
  shareToken = (await server.api('ensure_share_token', { collection_id: 1 })).body.token;
});
// The `?.` keeps a failed start from being followed by a second error here.
afterAll(async () => {
  await server?.stop();
});

/**
 * A label for the result table, the action's name, its query and, where the action takes one, a
 * JSON body.
 */
type Family = [family: string, name: string, query: Record<string, string>, json?: unknown];

/** One action of each family; the audience ones are what the cast, TV and guest upload pages call. */
const AUDIENCE: Family[] = [
  ['cast-state read', 'get_cast_state', { screen: '1', viewer: '1' }],
  ['long poll', 'wait_cast_state', { screen: '1' }],
  ['receiver video time', 'report_video_time', { screen: '1' }, { time: 3 }],
  ['slideshow tick', 'slideshow_tick', { screen: '1' }, {}],
  ['screens read', 'get_screens', {}],
  ['screen layout read', 'get_screen_layout', {}],
  ['share link info', 'get_share_info', { token: 'SHARE' }],
];
/**
 * The rows are compared with the answer loopback got, not with 200, so an entry may name something
 * that does not exist, as long as loopback's answer is not 401.
 */
const OPERATOR: Family[] = [
  ['cast', 'cast_text', { screen: '2' }, { text: 'Welcome' }],
  ['mute', 'set_mute', { screen: '1' }, { muted: 1 }],
  ['clear', 'clear_cast', { screen: '2' }],
  ['collections', 'get_collections', {}],
  ['photos', 'get_photos', {}],
  ['share links', 'ensure_share_token', {}, { collection_id: 1 }],
  ['soundboard', 'get_soundboard', {}],
  ['screens', 'rename_screen', {}, { id: 1, name: 'Main' }],
  ['account', 'me', {}],
  ['hotkeys', 'get_media_hotkeys', {}],
  ['screen settings', 'get_idle_screen', {}],
  ['downloads', 'download_url_status', { job_id: 'dl_00' }],
];

describe('operator actions need an operator', () => {
  it('answers each family by caller: loopback, another device without, with the token, with a cookie, with a stale cookie', async () => {
    // Builds a new query object, so the shared table keeps its placeholder for the second run.
    const fill = (query: Record<string, string>) =>
      Object.fromEntries(Object.entries(query).map(([k, v]) => [k, v === 'SHARE' ? shareToken : v]));
    // Two sessions are made on purpose: this one is used in the first run, the next stays unused
    // until the token has changed. Together they show that regenerating ends a session whether or
    // not it has been used.
    const paired = cookieOf(await pair(OTHER_DEVICE, desktopToken));
    const stalePaired = cookieOf(await pair(OTHER_DEVICE, desktopToken));
    expect(paired).toMatch(new RegExp(`^velmora_operator_${server.port}=[0-9a-f]{64}$`));

    // Sends every family once for each caller and notes the status under `table[family][caller]`.
    // The reply texts are kept for the caller named `lan`, so the second run, which has none,
    // returns an empty list.
    const run = async (callers: Record<string, CallInit>) => {
      const table: Record<string, Record<string, number>> = {};
      const texts: string[] = [];
      for (const [family, name, query, json] of [...AUDIENCE, ...OPERATOR]) {
        table[family] = {};
        for (const [caller, init] of Object.entries(callers)) {
          const reply = await action(name, fill(query), { ...init, json });
          table[family]![caller] = reply.status;
          // The hotkeys action is left out of the body comparison; its status still goes into the
          // table and is checked below.
          if (reply.status === 401 && name !== 'get_media_hotkeys') expect(reply.body, `${family} ${caller}`).toEqual({ error: NOT_PAIRED, pair_url: '/pair' });
          if (caller === 'lan') texts.push(reply.text);
        }
      }
      return { table, texts };
    };
    const callers = {
      loopback: {},
      lan: { from: OTHER_DEVICE },
      token: { from: OTHER_DEVICE, headers: { 'x-velmora-token': desktopToken } },
      cookie: { from: OTHER_DEVICE, headers: { cookie: paired } },
    };
    const before = await run(callers);
    for (const [family] of AUDIENCE) {
      const row = before.table[family]!;
      // Loopback's own status is the measure. If it got 200, the row must read 200 four times; if
      // it got 404, 404 four times.
      expect(row, family).toEqual({ loopback: row.loopback, lan: row.loopback, token: row.loopback, cookie: row.loopback });
      // Without this a family that answered 401 to everybody would pass the comparison above.
      expect(row.loopback, family).not.toBe(401);
    }
    for (const [family] of OPERATOR) {
      const row = before.table[family]!;
      // The same measure as for the audience, except that the device without a credential must get
      // 401.
      expect(row, family).toEqual({ loopback: row.loopback, lan: 401, token: row.loopback, cookie: row.loopback });
      expect(row.loopback, family).not.toBe(401);
    }
    // Nothing a device without a credential gets names a share token.
    expect(before.texts.join('\n')).not.toContain(shareToken);

    // A wrong token in the header is no credential either.
    expect((await action('get_collections', {}, { from: OTHER_DEVICE, headers: { 'x-velmora-token': 'f'.repeat(48) } })).status).toBe(401);

    // Regenerating the desktop token ends every paired session.
    const regenerated = await server.api('regenerate_desktop_api_token', {}, { method: 'POST' });
    // Must come before the second run, whose `newToken` caller reads the variable, and it also
    // serves the pairing tests further down.
    desktopToken = regenerated.body.token;
    const after = await run({
      stale: { from: OTHER_DEVICE, headers: { cookie: stalePaired } },
      oldCookie: { from: OTHER_DEVICE, headers: { cookie: paired } },
      newToken: { from: OTHER_DEVICE, headers: { 'x-velmora-token': desktopToken } },
    });
    // A dead cookie must not make things worse for a receiver: the audience actions answer it as
    // they answered loopback before.
    for (const [family] of AUDIENCE) expect(after.table[family]!.stale, family).toBe(before.table[family]!.loopback);
    for (const [family] of OPERATOR) {
      expect(after.table[family], family).toEqual({ stale: 401, oldCookie: 401, newToken: before.table[family]!.loopback });
    }
  });

  // Checks the page load alone; that the API answers such a device with 401 is shown by the table
  // test above.
  it('the dashboard page itself loads on another device; its API calls get the pairing error', async () => {
    const page = await call('/', { from: OTHER_DEVICE });
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
  });
});

// These tests share one server, so sessions, the current code and the clock carry over from one to
// the next. Fresh device addresses keep the counts of wrong tries apart.
describe('pairing', () => {
  it('serves a small local form that posts the entry and next in the body, also when a link of another site leads there', async () => {
    // The encoded `next` decodes to `/dashboard.html?screen=2`, the value the hidden field must
    // hold below.
    const page = await call('/pair?next=%2Fdashboard.html%3Fscreen%3D2', { from: OTHER_DEVICE, headers: { 'sec-fetch-site': 'cross-site' } });
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.text).toMatch(/<form method="post" action="\/pair">/);
    // The code as a person types it on a phone: digits keyboard, digits shown; the token folded under it.
    expect(page.text).toMatch(/<input id="code" name="code" type="text" inputmode="numeric" autocomplete="one-time-code"/);
    // `[\s\S]*` is used because `.` does not match line breaks and the folded part spans several
    // lines.
    expect(page.text).toMatch(/<details>\n<summary>Use the desktop token instead<\/summary>[\s\S]*<input id="token" name="token" type="text"[\s\S]*<\/details>/);
    expect(page.text).not.toMatch(/type="password"/);
    expect(page.text).toContain('<input type="hidden" name="next" value="/dashboard.html?screen=2">');
    // Nothing loaded from anywhere: no script, no link, no image.
    expect(page.text).not.toMatch(/<script|<link|<img|src=|https?:\/\//i);
    expect(page.headers['content-security-policy']).toMatch(/default-src 'none'/);
    // So that the browser posts the form with its real Origin.
    expect(page.headers['referrer-policy']).toBe('same-origin');
    // A browser reads a path that starts with two slashes as another host, so `next` falls back to
    // `/`.
    expect((await call('/pair?next=//evil.test/x')).text).toContain('<input type="hidden" name="next" value="/">');
  });

  it('sets an HttpOnly SameSite=Strict cookie named for this server, never the token, that counts on both listeners', async () => {
    const device = newDevice();
    const reply = await pair(device, desktopToken);
    expect(reply.status).toBe(303);
    expect(reply.headers.location).toBe('/');
    expect(reply.headers['referrer-policy']).toBe('same-origin');
    const cookie = String(reply.headers['set-cookie']);
    // 34560000 seconds are 400 days, longer than the 90 unused days after which the server drops a
    // session; the server's limit is thus the one that counts.
    expect(cookie).toMatch(new RegExp(`^velmora_operator_${server.port}=[0-9a-f]{64}; Path=/; Max-Age=34560000; HttpOnly; SameSite=Strict$`));
    expect(cookie).not.toContain(desktopToken);
    const id = cookieOf(reply).split('=')[1]!;
    // Browsers do not separate cookies by port, so a cookie set on the main port also reaches the
    // cast port. The name holds the main port's number on both.
    for (const port of [server.port, server.castPort]) {
      expect((await action('get_collections', {}, { from: device, port, headers: { cookie: cookieOf(reply) } })).status, `port ${port}`).toBe(200);
    }
    // The name of before, or one of another server on this host, is no session here.
    for (const name of ['velmora_operator', `velmora_operator_${server.castPort}`, `velmora_operator_${server.port + 1}`]) {
      // The session id is the right one in each case, so the 401 comes from the name alone.
      expect((await action('get_collections', {}, { from: device, headers: { cookie: `${name}=${id}` } })).status, name).toBe(401);
    }
  });

  // The third entry is `/\evil.test` once the string is read; browsers treat that backslash like a
  // slash, which makes it another host as well.
  it.each([
    ['/dashboard.html?screen=2', '/dashboard.html?screen=2'],
    ['//evil.test/x', '/'],
    ['/\\evil.test', '/'],
    ['https://evil.test/', '/'],
  ])('goes to next %j as %j after pairing', async (next, location) => {
    const reply = await pair(newDevice(), desktopToken, { next });
    expect(reply.status).toBe(303);
    expect(reply.headers.location).toBe(location);
  });

  // An entry of the wrong form gets 400, a well-formed but wrong one 401. `426 56` has five digits
  // once the space is gone, `426-5661` seven without the dash. A long entry in the code field is
  // judged as a token, as the second row shows.
  it.each([
    ['a wrong token', { code: '', token: 'f'.repeat(48) }, 401, PAIR_WRONG_TOKEN],
    ['a wrong token typed into the code field', { code: 'f'.repeat(48), token: '' }, 401, PAIR_WRONG_TOKEN],
    ['no entry', { code: '', token: '' }, 400, PAIR_CODE_DIGITS],
    ['a wrong code', { code: '000000', token: '' }, 401, PAIR_WRONG_CODE],
    ['five digits', { code: '426 56', token: '' }, 400, PAIR_CODE_DIGITS],
    ['seven digits with a dash', { code: '426-5661' }, 400, PAIR_CODE_DIGITS],
  ])('refuses %s with the page and its message, keeping next, and no cookie', async (_name, body, status, message) => {
    // Posted without `pair`, which would add a `token` field to the last row, where the form is
    // meant to have none.
    const reply = await call('/pair', { from: newDevice(), method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: toFormBody({ next: '/dashboard.html', ...body }) });
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.headers['set-cookie']).toBeUndefined();
    expect(messageOf(reply)).toBe(message);
    expect(reply.text).toContain('value="/dashboard.html"');
  });

  it.each([
    ['a page of another site', { origin: 'http://evil.example', 'sec-fetch-site': 'cross-site' }],
    ['an opaque origin', { origin: 'null' }],
    ['another port of this host', { origin: 'http://127.0.0.1:9' }],
  ])('refuses a pairing posted by %s with the page, and no cookie', async (_name, headers) => {
    // The token is the right one, so the refusal can come from the headers alone.
    const reply = await pair(newDevice(), desktopToken, {}, headers);
    expect(reply.status).toBe(403);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(messageOf(reply)).toBe(PAIR_FOREIGN_FORM);
    expect(reply.headers['set-cookie']).toBeUndefined();
  });

  it('takes the pairing code of this computer once, spaced as it is printed', async () => {
    const refused = await call('/__desktop/pairing-code', { from: newDevice(), method: 'POST' });
    expect(refused.status).toBe(403);
    const issued = await call('/__desktop/pairing-code', { method: 'POST' });
    // 10 * 60_000 ms are the ten minutes a code lives, counted on the test clock, so the time can
    // be compared exactly.
    expect(issued.body).toEqual({ code: expect.stringMatching(/^\d{6}$/), expires_at: new Date(clock.now + 10 * 60_000).toISOString(), pair_urls: expect.any(Array) });
    const code: string = issued.body.code;
    // `123456` is sent as `123 456`; the server has to drop the space before it compares.
    const first = await pair(newDevice(), `${code.slice(0, 3)} ${code.slice(3)}`);
    expect(first.status).toBe(303);
    // A new device tries the used code, so the answer is about the code and not about the address.
    // It reads as expired, not as wrong.
    const second = await pair(newDevice(), code);
    expect(second.status).toBe(401);
    expect(messageOf(second)).toBe(PAIR_CODE_EXPIRED);
  });

  it('a code is spent by five wrong codes in a row from any devices, and ends after ten minutes', async () => {
    let code = await newCode();
    // The next number, kept at six digits: `000041` gives `000042`, and `999999` wraps to
    // `000000`. It can never equal the code itself.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    // Five addresses send one wrong code each, which shows that this count belongs to the code and
    // not to the sender.
    for (let i = 0; i < 5; i++) expect(messageOf(await pair(newDevice(), wrong))).toBe(PAIR_WRONG_CODE);
    expect(messageOf(await pair(newDevice(), code))).toBe(PAIR_CODE_EXPIRED);

    code = await newCode();
    // Exactly ten minutes, so the code is already over at the very moment named in `expires_at`.
    clock.now += 10 * 60_000;
    expect(messageOf(await pair(newDevice(), code))).toBe(PAIR_CODE_EXPIRED);
  });

  it('after ten wrong tokens in a minute from one address, every try from it is answered 429 with the page; a minute later it pairs', async () => {
    const device = newDevice();
    // 47 letters and one digit keep the usual 48 characters while making ten different tokens.
    for (let i = 0; i < 10; i++) expect((await pair(device, `${'f'.repeat(47)}${i}`)).status).toBe(401);
    const blocked = await pair(device, desktopToken);
    expect(blocked.status).toBe(429);
    expect(blocked.headers['content-type']).toMatch(/^text\/html/);
    expect(messageOf(blocked)).toBe(PAIR_TOO_MANY_TRIES);
    expect(blocked.headers['set-cookie']).toBeUndefined();
    // The block belongs to the address: another device pairs at the same moment with the same
    // token.
    expect((await pair(newDevice(), desktopToken)).status).toBe(303);
    clock.now += 61_000;
    expect((await pair(device, desktopToken)).status).toBe(303);
  });

  it('an unpaired device asking for the cloud sign-in is sent to /pair; this computer and a paired device go to the cloud', async () => {
    const unpaired = await call('/login.html?next=dashboard.html', { from: newDevice() });
    expect(unpaired.status).toBe(303);
    expect(unpaired.headers.location).toBe('/pair?next=/dashboard.html');
    const device = newDevice();
    const cookie = cookieOf(await pair(device, desktopToken));
    // The empty entry is this computer, which needs no cookie; the second is the device paired
    // just above.
    for (const init of [{}, { from: device, headers: { cookie } }]) {
      const reply = await call('/login.html?next=dashboard.html', init);
      expect(reply.status).toBe(302);
      expect(reply.headers.location).toMatch(/\/login\.html\?next=dashboard\.html$/);
      expect(reply.headers.location).toMatch(/^https?:\/\//);
    }
  });

  it('an address with five wrong codes in ten minutes is held for ten minutes, whatever it sends; entries not of six digits, other addresses and this computer are not', async () => {
    const device = newDevice();
    const other = newDevice();
    let code = await newCode();
    // For `n` from 0 to 4 this gives the five numbers after the right code, wrapping past 999999,
    // so none of them is the right one.
    const wrongOf = (right: string, n: number) => String((Number(right) + 1 + n) % 1_000_000).padStart(6, '0');
    for (let i = 0; i < 4; i++) expect(messageOf(await pair(device, wrongOf(code, i)))).toBe(PAIR_WRONG_CODE);
    // Typos that are no code count for nothing.
    for (const typo of ['12345', '1234567', '']) expect(messageOf(await pair(device, typo))).toBe(PAIR_CODE_DIGITS);
    // Nine minutes later the four wrong tries are still inside the ten-minute window and the code
    // is still live, so the next wrong try is the fifth on both counts.
    clock.now += 9 * 60_000;
    // The fifth wrong code within ten minutes spends the code (five in a row) and holds the address.
    expect(messageOf(await pair(device, wrongOf(code, 4)))).toBe(PAIR_WRONG_CODE);
    // A fresh code is needed to show the hold: the old one is spent and would be refused for that
    // reason anyway.
    code = await newCode();
    for (const entry of [code, desktopToken]) {
      const held = await pair(device, entry);
      expect(held.status).toBe(429);
      expect(messageOf(held)).toBe(PAIR_TOO_MANY_CODES);
    }
    // This computer sends as many as it likes.
    for (let i = 0; i < 6; i++) expect(messageOf(await pair('127.0.0.1', wrongOf(code, i % 4)))).toBe(PAIR_WRONG_CODE);
    // The six wrong tries just above have spent the code before this one, so the other device
    // needs a new one.
    code = await newCode();
    expect((await pair('127.0.0.1', desktopToken)).status).toBe(303);
    expect((await pair(other, code)).status).toBe(303);
    // The hold runs from the fifth wrong try, not from the first four: they are 18 minutes old
    // here and the address is still refused. One more minute makes ten since the fifth, and it
    // pairs.
    clock.now += 9 * 60_000;
    expect((await pair(device, desktopToken)).status).toBe(429);
    clock.now += 60_000;
    expect((await pair(device, desktopToken)).status).toBe(303);
  });

  it('says what became of the last code on this computer only: live, spent by wrong tries (from where), expired, paired', async () => {
    const status = async () => (await call('/__desktop/pairing-code')).body;
    expect((await call('/__desktop/pairing-code', { from: newDevice() })).status).toBe(403);
    let code = await newCode();
    const expiresAt = new Date(clock.now + 10 * 60_000).toISOString();
    expect(await status()).toEqual({ state: 'live', spent_by: [], expires_at: expiresAt });
    const [a, b] = [newDevice(), newDevice()];
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    // Five wrong tries from two devices. The status lists an address once, in the order of its
    // first try, so the result is `[a, b]`.
    for (const from of [a, b, a, b, b]) await pair(from, wrong);
    expect(await status()).toEqual({ state: 'spent', spent_by: [a, b], expires_at: expiresAt });
    expect(spentCodeText((await status()).spent_by)).toBe(`The last code was spent by 5 wrong tries from ${a}, ${b}.`);
    // The action behind Settings must tell the same story as the desktop route.
    const info = await action('get_pairing_info', {});
    expect(info.body.last_code).toEqual({ state: 'spent', spent_by: [a, b], expires_at: expiresAt });
    code = await newCode();
    clock.now += 10 * 60_000;
    expect((await status()).state).toBe('expired');
    code = await newCode();
    expect((await pair(newDevice(), code)).status).toBe(303);
    expect((await status()).state).toBe('paired');
  });

  it('Settings shows the code only on this computer, counts the paired devices and forgets them', async () => {
    const device = newDevice();
    const cookie = cookieOf(await pair(device, desktopToken));
    const code = await newCode();
    const here = await action('get_pairing_info', {});
    expect(here.body).toMatchObject({ success: true, shows_code: true, code: { code, expires_at: expect.any(String) }, pair_urls: expect.any(Array) });
    // A lower bound, because devices paired in earlier tests are still counted on the shared
    // server.
    expect(here.body.paired_devices).toBeGreaterThanOrEqual(1);
    const there = await action('get_pairing_info', {}, { from: device, headers: { cookie } });
    expect(there.body).toMatchObject({ success: true, shows_code: false, code: null, paired_devices: here.body.paired_devices });
    // The cookie is valid, as the call before it shows, and yet making a code is refused to a
    // paired device.
    expect((await action('new_pairing_code', {}, { from: device, headers: { cookie }, json: {} })).status).toBe(401);
    const fresh = await action('new_pairing_code', {}, { json: {} });
    expect(fresh.body).toMatchObject({ success: true, code: expect.stringMatching(/^\d{6}$/) });
    // A new code can by chance equal the old one; then there is nothing to check and the pairing
    // is not sent. Otherwise the old code must have ended when the new one was made.
    expect(fresh.body.code === code || messageOf(await pair(newDevice(), code)) === PAIR_CODE_EXPIRED).toBe(true);

    // Only this computer forgets them: a paired device could otherwise end every other device's session.
    expect((await action('forget_paired_devices', {}, { from: device, headers: { cookie }, json: {} })).status).toBe(401);
    // The refused call must have left the session alone, or the 401 after the real one below would
    // prove nothing.
    expect((await action('get_collections', {}, { from: device, headers: { cookie } })).status).toBe(200);
    expect(there.body.last_code).toBeNull();
    expect((await action('forget_paired_devices', {}, { json: {} })).body).toEqual({ success: true, paired_devices: 0 });
    expect((await action('get_collections', {}, { from: device, headers: { cookie } })).status).toBe(401);
    expect((await action('get_pairing_info', {})).body.paired_devices).toBe(0);
  });

});

describe('paired sessions in the store', () => {
  // The group's own servers read the same shared clock, so time moved on here is moved for the
  // tests after it too.
  const safety = { isLocalAddress: (address: string | undefined) => address === '127.0.0.1', clock: () => clock.now };

  it('keeps only hashes; a session lasts through a restart and ends after 90 days unused', async () => {
    // The data folder has to outlive the first server, since the second one opens the same store.
    const first = await startTestServer({ keepUserData: true, safety });
    const token = (await first.api('get_desktop_api_token')).body.token as string;
    const device = newDevice();
    // Uses this server's own token and port; `desktopToken` belongs to the shared server and would
    // be refused.
    const cookie = cookieOf(await pair(device, token, {}, {}, first.port));
    const id = cookie.split('=')[1]!;
    const rows = first.store.prepare('SELECT * FROM operator_sessions').all();
    expect(rows).toEqual([{ id_hash: expect.stringMatching(/^[0-9a-f]{64}$/), created_at: clock.now, last_used_at: clock.now }]);
    expect(JSON.stringify(rows)).not.toContain(id);
    await first.stop();

    // The same ports are needed because the cookie's name contains the main port: on another one
    // the session would not be recognised.
    const again = await restartOnSamePorts(first, { safety });
    try {
      // A successful use also renews the session's last-used time, on which the steps below
      // depend.
      const use = async () => (await action('get_collections', {}, { from: device, port: again.handle.port, headers: { cookie } })).status;
      expect(await use()).toBe(200);
      // Used within every 90 days it stays; 90 days unused end it.
      clock.now += SESSION_IDLE_LIMIT_MS - 24 * 3600_000;
      expect(await use()).toBe(200);
      // With a limit of 90 days each step is 89. After the second the session is 178 days old, so
      // it can still answer 200 only because the use in between was recorded.
      clock.now += SESSION_IDLE_LIMIT_MS - 24 * 3600_000;
      expect(await use()).toBe(200);
      clock.now += SESSION_IDLE_LIMIT_MS + 1;
      expect(await use()).toBe(401);
      // The refused session has also been removed from the table, not just passed over.
      expect(again.handle.db.prepare('SELECT COUNT(*) AS n FROM operator_sessions').get()).toEqual({ n: 0 });
    } finally {
      // The server is stopped before its folder is removed, while the store is no longer in use.
      // This runs after a failed check too, so no server or folder is left behind.
      await again.stop();
      rmSync(first.userDataDir, { recursive: true, force: true });
    }
  });
});

describe('requests from other pages', () => {
  it.each([
    ['a same-site change without Origin (an <img> on another 127.0.0.1 port)', 'clear_cast', { 'sec-fetch-site': 'same-site' }, 403],
    ['a same-site change from a foreign origin', 'clear_cast', { 'sec-fetch-site': 'same-site', origin: 'http://127.0.0.1:9' }, 403],
    ['a same-site change from the cast port', 'clear_cast', { 'sec-fetch-site': 'same-site', origin: 'CAST_ORIGIN' }, 200],
    ['a same-site read', 'get_cast_state', { 'sec-fetch-site': 'same-site' }, 200],
    ['a same-origin change', 'clear_cast', { 'sec-fetch-site': 'same-origin', origin: 'MAIN_ORIGIN' }, 200],
    ['a cross-site read', 'get_cast_state', { 'sec-fetch-site': 'cross-site' }, 403],
  ])('%s answers %i', async (_name, name, headers, status) => {
    // Ports are known once the server runs, so the two placeholders become real origins here;
    // other header values pass unchanged.
    const filled = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v === 'CAST_ORIGIN' ? `http://127.0.0.1:${server.castPort}` : v === 'MAIN_ORIGIN' ? `http://127.0.0.1:${server.port}` : v]));
    expect((await action(name, { screen: '1' }, { headers: filled })).status).toBe(status);
  });

  it('the desktop routes accept every own origin of both ports and refuse others', async () => {
    const own = [
      `http://127.0.0.1:${server.port}`, `http://localhost:${server.port}`,
      `http://127.0.0.1:${server.castPort}`, `http://localhost:${server.castPort}`,
    ];
    // Each of the two ports is asked with each of the four origins, eight calls in all, so a page
    // from one listener may call the other.
    for (const port of [server.port, server.castPort]) {
      for (const origin of own) {
        const site = new URL(origin).hostname === '127.0.0.1' ? 'same-site' : 'cross-site';
        const reply = await call('/__desktop/settings', { port, method: 'POST', headers: { origin, 'sec-fetch-site': site, 'content-type': 'application/json' }, body: '{}' });
        expect(reply.status, `${origin} on ${port}`).toBe(200);
      }
      for (const origin of ['http://127.0.0.1:9', 'http://evil.example', 'null']) {
        expect((await call('/__desktop/status', { port, headers: { origin } })).status, origin).toBe(403);
      }
      // The accepted call from above without its Origin: a change that does not say where it comes
      // from is refused.
      expect((await call('/__desktop/settings', { port, method: 'POST', headers: { 'sec-fetch-site': 'same-site', 'content-type': 'application/json' }, body: '{}' })).status).toBe(403);
      // Another device is refused even with the token: the routes answer this computer only.
      expect((await call('/__desktop/status', { port, from: OTHER_DEVICE, headers: { 'x-velmora-token': desktopToken } })).status).toBe(403);
    }
  });
});
