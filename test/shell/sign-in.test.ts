// E-mail and device sign-in, the velmora address handler and sign-out, on a shell started signed out.
import { readFileSync } from 'node:fs';
import { request } from 'node:https';
import { describe, expect, it } from 'vitest';
import { configPath } from '../../shell/core/config.js';
import { handleVelmoraUrl, pollDeviceLoginOnce, startDeviceLogin, stopDeviceLoginPoll } from '../../shell/session/device-login.js';
import { httpLocal } from '../../shell/core/local-http.js';
import { finishLogin, loginToCloud, logoutCloud } from '../../shell/session/session.js';
import { APPROVAL_PAGE_PATH, endDeviceChallenge, type FakeCloud, type FakeCloudRequest, type FakeReply } from '../fakes/fake-cloud.js';
import { startTestShell, useShellCloud, type TestShell } from './harness.js';

/**
 * Drives sign-in and sign-out through the shell's own functions against a fake cloud, and judges
 * the outcome in four places: the shell's memory, its config file, its open windows and the local
 * server's settings. Each test first calls `startSignedOut`, which fills the shared `s` that the
 * helpers below read. Device sign-in has two sides: the shell polls with a token, while the test
 * plays the person who approves it at the cloud. Polls are counted in the cloud's request log, so
 * timing is steered by the poll period and by scripted or delayed answers.
 */
let cloud: FakeCloud;
let s: TestShell;
useShellCloud((started) => (cloud = started), { reset: true });

const startSignedOut = async (tuning: Parameters<typeof startTestShell>[0]['tuning'] = {}) => {
  // A period of 60 s keeps the timer out of a test's way: a poll seen there was caused by
  // something else. Tests about the timer itself pass a short `devicePollMs`, which wins because
  // it is spread last.
  s = await startTestShell({ cloud, config: {}, tuning: { devicePollMs: 60_000, ...tuning } });
  return s;
};
/**
 * Reads the disk anew on each call, so it shows what was saved, not what the shell holds in
 * memory.
 */
const fileOf = (): Record<string, unknown> => JSON.parse(readFileSync(configPath(s.userDataPath), 'utf8'));
/**
 * A poll is in this log as soon as it arrives, even while its answer is held back; the tests of
 * polls in flight rely on that.
 */
const polls = (): FakeCloudRequest[] => cloud.requests.filter((r) => r.action === 'desktop_qr_poll');
const until = async (check: () => boolean, what: string, ms = 5000): Promise<void> => {
  const end = Date.now() + ms;
  // The condition is tried before the clock, so one that already holds returns at once, and one
  // that turns true during the last pause still counts.
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};
/**
 * Nothing in here waits, so call it once sign-in has finished. The device tests wait for the
 * dashboard's address first, which means the settings must have reached the local server by the
 * time that window shows it.
 */
const expectSignedIn = async (): Promise<void> => {
  expect(s.shell.sessionReady).toBe(true);
  expect(s.shell.config).toMatchObject({ cloudApiToken: 'fake-cloud-token', cloudAccountEmail: cloud.user.email, cloudAccountSlug: cloud.user.public_slug, onlineMode: true, syncEnabled: true });
  // The whole list is compared: the sign-in window must be gone and just one dashboard open.
  expect(s.windowUrls()).toEqual([`${cloud.httpsUrl}/dashboard.html`]);
  const settings = await httpLocal(s.shell, 'GET', '/__desktop/settings');
  expect(settings.settings).toMatchObject({ online_mode: true, sync_enabled: true, cloud_account_email: cloud.user.email });
};

/** The approval page as a browser would use it, trusting the fake's certificate. */
const approveInBrowser = (approveUrl: string): Promise<number> => new Promise((resolve, reject) => {
  const code = new URL(approveUrl).searchParams.get('code') ?? '';
  const body = `code=${encodeURIComponent(code)}`;
  // Resolving the path against `approveUrl` keeps the fake cloud's host and port. The length may
  // be taken from the string because `encodeURIComponent` leaves only ASCII, one byte per
  // character.
  const req = request(new URL(APPROVAL_PAGE_PATH, approveUrl), { method: 'POST', ca: cloud.ca, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': String(body.length) } }, (res) => {
    // The body is of no interest but has to be drained: without a reader the response would not
    // reach `end`, and the promise would stay open.
    res.resume();
    res.on('end', () => resolve(res.statusCode ?? 0));
  });
  req.on('error', reject);
  req.end(body);
});

describe('e-mail sign-in', () => {
  it('sends the e-mail trimmed and lower-cased and the password as typed, then opens the dashboard with Online on', async () => {
    await startSignedOut();
    cloud.user.password = '  spaced pass ';
    // The answer is untidy on purpose: blanks around the token and three slashes after the
    // address. Both are expected trimmed, in the result, the config and the dashboard's address.
    cloud.script('desktop_login', (request) => ({ json: { success: true, desktop_api_token: ' fake-cloud-token ', user: { email: cloud.user.email, name: 'N', public_slug: cloud.user.public_slug }, cloud_url: `${cloud.httpsUrl}///` } }));
    const result = await loginToCloud(s.shell, '  Operator@EXAMPLE.test ', '  spaced pass ');
    // The fake's user outlives this sign-in, so its password goes back to the one other tests sign
    // in with.
    cloud.user.password = 'secret-pass';
    expect(cloud.calls().find((c) => c.action === 'desktop_login')!.body).toEqual({ email: 'operator@example.test', password: '  spaced pass ' });
    expect(result).toEqual({ success: true, user: { email: cloud.user.email, name: 'N', public_slug: cloud.user.public_slug }, cloudUrl: cloud.httpsUrl });
    await expectSignedIn();
    expect(fileOf()).toMatchObject({ cloudUrl: cloud.httpsUrl, cloudApiToken: '', onlineMode: true });
    // Searches the whole file, so the token may not stand in plain text under any key, though the
    // shell holds it in memory at this point.
    expect(JSON.stringify(fileOf())).not.toContain('fake-cloud-token');

    // The sign-in page's completion request runs it again: the open dashboard loads its address anew.
    const dashboard = s.window((url) => url.endsWith('/dashboard.html'))!;
    // `dashboard` was taken before this call, so two entries in its history show that the same
    // window navigated again; a replacement would have a history of its own.
    await finishLogin(s.shell);
    expect(dashboard.history).toEqual([`${cloud.httpsUrl}/dashboard.html`, `${cloud.httpsUrl}/dashboard.html`]);
    expect(s.windowUrls()).toHaveLength(1);
  });

  // The cloud's own `error` text wins over the built-in message, whatever the status. Without one,
  // 401 has its own wording and other answers name their status, even a 200. A missing token
  // counts as a failed login, while a token of blanks gets as far as being trimmed and has a
  // message of its own.
  it.each<{ name: string; reply: FakeReply; message: string }>([
    { name: '401 without error', reply: { status: 401, json: { success: false } }, message: 'Invalid email or password' },
    { name: '401 with error', reply: { status: 401, json: { error: 'Account locked' } }, message: 'Account locked' },
    { name: '422 with error', reply: { status: 422, json: { error: 'Verify your e-mail first' } }, message: 'Verify your e-mail first' },
    { name: '500 without error', reply: { status: 500, json: {} }, message: 'Login failed (500)' },
    { name: '502 that is not JSON', reply: { status: 502, body: 'Bad gateway' }, message: 'Login failed (502)' },
    { name: '200 that is not JSON', reply: { body: '<html>portal</html>' }, message: 'Login failed (200)' },
    { name: '200 with success false', reply: { json: { success: false } }, message: 'Login failed (200)' },
    { name: '200 with success false and error', reply: { json: { success: false, error: 'Plan expired' } }, message: 'Plan expired' },
    { name: '200 without a token', reply: { json: { success: true, user: {} } }, message: 'Login failed (200)' },
    { name: '200 with a blank token', reply: { json: { success: true, desktop_api_token: '   ' } }, message: 'Login did not return a desktop token' },
  ])('$name fails with "$message" and changes nothing stored', async ({ reply, message }) => {
    await startSignedOut();
    // Kept as text, not parsed, so a failed sign-in that merely rewrote the file differently would
    // show up too.
    const before = readFileSync(configPath(s.userDataPath), 'utf8');
    cloud.script('desktop_login', reply);
    await expect(loginToCloud(s.shell, cloud.user.email, 'secret-pass')).rejects.toThrow(message);
    expect(s.shell.sessionReady).toBe(false);
    expect(s.shell.config.cloudApiToken).toBe('');
    expect(readFileSync(configPath(s.userDataPath), 'utf8')).toBe(before);
    expect(s.windowUrls()).toEqual([s.loginUrl]);
  });

  it.each([
    { name: 'an empty e-mail', email: '   ', password: 'x', cloudUrl: undefined, message: 'Email and password required' },
    { name: 'an empty password', email: 'a@b.test', password: '', cloudUrl: undefined, message: 'Email and password required' },
    { name: 'plain HTTP to another machine', email: 'a@b.test', password: 'x', cloudUrl: 'http://cloud.example.test', message: 'Invalid cloud URL' },
    { name: 'an address that does not parse', email: 'a@b.test', password: 'x', cloudUrl: 'https://bad host', message: 'Invalid cloud URL' },
  ])('$name fails with "$message" before anything is sent', async ({ email, password, cloudUrl, message }) => {
    await startSignedOut();
    // Changes the running shell's config in memory, after it started with the fake cloud's
    // address. Cases without a `cloudUrl` keep that address and fail on the fields alone.
    if (cloudUrl) s.shell.config.cloudUrl = cloudUrl;
    await expect(loginToCloud(s.shell, email, password)).rejects.toThrow(message);
    expect(cloud.calls().filter((c) => c.action === 'desktop_login')).toEqual([]);
  });

  it('an answer naming a plain-HTTP base on another machine keeps cloudUrl', async () => {
    await startSignedOut();
    // Only the address in this answer is unacceptable. The sign-in itself still succeeds, and the
    // shell stays with the address it already used.
    cloud.script('desktop_login', { json: { success: true, desktop_api_token: 'fake-cloud-token', user: {}, cloud_url: 'http://cloud.example.test/' } });
    const result = await loginToCloud(s.shell, 'Typed@Example.test', 'secret-pass');
    // No e-mail in the answer's user: the typed one (trimmed, lower-cased) is stored.
    expect(result).toMatchObject({ cloudUrl: cloud.httpsUrl, user: { email: 'typed@example.test', name: '', public_slug: '' } });
  });
});

describe('device sign-in', () => {
  it('QR: polls every period until the cloud confirms, then signs in', async () => {
    await startSignedOut({ devicePollMs: 40 });
    const started = await startDeviceLogin(s.shell, 'qr');
    const token = String(started.challenge_token);
    // Two identifiers belong to one challenge: the approval page is given the code, while the
    // shell polls with the token.
    expect(started).toMatchObject({ success: true, challenge_token: token, approve_url: expect.stringContaining(`${APPROVAL_PAGE_PATH}?code=${cloud.challenges.get(token)!.code}`), device_code: expect.any(String) });
    expect(cloud.calls().find((c) => c.action === 'desktop_qr_start')).toMatchObject({ method: 'POST', body: {} });
    // Waiting for a second poll shows that a pending answer leads to another one, not just that
    // the first was sent.
    await until(() => polls().length >= 2, 'two pending polls');
    expect(polls()[0]!.query.token).toBe(token);
    cloud.approveDevice(token);
    // Joined, the list equals a single address only if exactly one window is open, so this also
    // waits for the sign-in window to close.
    await until(() => s.windowUrls().join() === `${cloud.httpsUrl}/dashboard.html`, 'the sign-in');
    await expectSignedIn();
    expect(s.shell.deviceLogin).toMatchObject({ timer: null, token: null });
  });

  it('browser: opens the approval page in the system browser; VELMORA://AUTH?x=1 polls at once after approval', async () => {
    await startSignedOut();
    const started = await startDeviceLogin(s.shell, 'web');
    expect(cloud.calls().some((c) => c.action === 'desktop_web_start')).toBe(true);
    expect(s.platform.openedExternal).toEqual([started.approve_url]);
    expect(await approveInBrowser(String(started.approve_url))).toBe(200);
    // Approval alone reaches the cloud, not the shell: with the 60 s period no poll has gone out
    // yet. The one counted below therefore comes from the opened address, whose capitals and query
    // must not matter.
    expect(polls()).toEqual([]);
    s.platform.emitOpenUrl('VELMORA://AUTH?x=1');
    await until(() => s.windowUrls().join() === `${cloud.httpsUrl}/dashboard.html`, 'the sign-in');
    expect(polls()).toHaveLength(1);
    await expectSignedIn();
  });

  it.each([
    { name: 'another velmora address while pending', pending: true, url: 'velmora://open?x=1' },
    { name: 'velmora://auth with nothing pending', pending: false, url: 'velmora://auth' },
  ])('$name does nothing', async ({ pending, url }) => {
    await startSignedOut();
    if (pending) await startDeviceLogin(s.shell, 'qr');
    s.platform.emitOpenUrl(url);
    // The address goes in twice, through the platform's event and straight to the handler, so a
    // missing listener cannot make the test pass.
    handleVelmoraUrl(s.shell, url);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(polls()).toEqual([]);
  });

  it('a second launch with a velmora://auth argument polls the pending sign-in', async () => {
    await startSignedOut();
    await startDeviceLogin(s.shell, 'qr');
    // Here the address arrives as one of the arguments of the second launch, behind the program's
    // path, and with a path of its own after `auth`.
    s.platform.emitSecondInstance(['/usr/bin/velmora', 'velmora://auth/done']);
    await until(() => polls().length === 1, 'the poll');
  });

  it.each(['expired', 'invalid'] as const)('a challenge the cloud reports %s ends the wait without signing in', async (status) => {
    await startSignedOut({ devicePollMs: 30 });
    const token = String((await startDeviceLogin(s.shell, 'qr')).challenge_token);
    endDeviceChallenge(cloud, token, status);
    await until(() => s.shell.deviceLogin.token === null, 'the end of the wait');
    // Counted after the wait has ended; 120 ms is four periods of 30 ms, so a timer left running
    // would add polls.
    const count = polls().length;
    await new Promise((resolve) => setTimeout(resolve, 120));
    expect(polls()).toHaveLength(count);
    expect(s.shell.sessionReady).toBe(false);
    expect(s.windowUrls()).toEqual([s.loginUrl]);
  });

  it('a "confirmed" that comes back after its challenge was replaced signs nobody in', async () => {
    await startSignedOut();
    const first = String((await startDeviceLogin(s.shell, 'qr')).challenge_token);
    // A promise runs its function at once, so `release` is set before anything can call it; that
    // is what the `!` promises the type checker.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    cloud.script('desktop_qr_poll', async () => {
      await held;
      return { json: { status: 'confirmed', desktop_api_token: 'stale-token', user: { email: 'stale@example.test' } } };
    });
    // Deliberately not awaited: the answer is held until `release`, and awaiting here would block
    // the test for good.
    const stalePoll = pollDeviceLoginOnce(s.shell, first);
    await until(() => polls().length === 1, 'the held poll');
    // Replaces the challenge while the first poll is known to be at the cloud. When the late
    // "confirmed" arrives, its token is no longer the pending one, so the answer must be dropped
    // and the second challenge left as it is.
    const second = String((await startDeviceLogin(s.shell, 'web')).challenge_token);
    release();
    await stalePoll;
    expect(s.shell.sessionReady).toBe(false);
    expect(s.shell.config.cloudApiToken).toBe('');
    expect(s.shell.deviceLogin.token).toBe(second);
    // Cancelled outright, the same holds.
    stopDeviceLoginPoll(s.shell);
    // Approved at the cloud but already stopped in the shell: being confirmed there is not enough,
    // the challenge must still be pending here.
    cloud.approveDevice(second);
    await pollDeviceLoginOnce(s.shell, second);
    expect(s.shell.sessionReady).toBe(false);
  });

  it('keeps at most one poll of a challenge in flight; one asked for meanwhile follows the answer', async () => {
    await startSignedOut({ devicePollMs: 20 });
    // The first answer takes 300 ms, fifteen periods of 20 ms, so a timer that ignored a poll in
    // flight would pile up requests.
    cloud.script('desktop_qr_poll', { json: { status: 'pending' }, delayMs: 300 });
    const token = String((await startDeviceLogin(s.shell, 'qr')).challenge_token);
    await until(() => polls().length === 1, 'the first poll');
    cloud.approveDevice(token);
    // Asks for a poll while the first is still out. It may not be sent now, nor be lost: the first
    // answer says pending although the approval is in, and the follow-up poll brings the
    // confirmation.
    handleVelmoraUrl(s.shell, 'velmora://auth');
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(polls()).toHaveLength(1);
    await until(() => s.windowUrls().join() === `${cloud.httpsUrl}/dashboard.html`, 'the sign-in');
    expect(polls()).toHaveLength(2);
  });

  it('a new start stops the pending one before it is sent', async () => {
    await startSignedOut({ devicePollMs: 25 });
    const first = String((await startDeviceLogin(s.shell, 'web')).challenge_token);
    await until(() => polls().length >= 1, 'a poll of the first');
    const second = String((await startDeviceLogin(s.shell, 'qr')).challenge_token);
    await until(() => polls().some((p) => p.query.token === second), 'a poll of the second');
    // The two starts use different actions, web and then QR, so this finds the second one. From
    // that entry on, no request may carry the first token.
    const startAt = cloud.requests.findIndex((r) => r.action === 'desktop_qr_start');
    expect(cloud.requests.slice(startAt).filter((r) => r.action === 'desktop_qr_poll' && r.query.token === first)).toEqual([]);
  });

  it.each<{ name: string; reply: FakeReply; message: string }>([
    { name: '500 without error', reply: { status: 500, json: {} }, message: 'Could not start login' },
    { name: 'success false with error', reply: { json: { success: false, error: 'Too many requests' } }, message: 'Too many requests' },
    { name: 'a body that is not JSON', reply: { body: 'nope' }, message: 'Could not start login' },
  ])('a start answered $name fails with "$message"', async ({ reply, message }) => {
    await startSignedOut();
    cloud.script('desktop_qr_start', reply);
    await expect(startDeviceLogin(s.shell, 'qr')).rejects.toThrow(message);
    // Neither a timer nor a token may remain, or the shell would poll for a challenge it was never
    // given.
    expect(s.shell.deviceLogin).toMatchObject({ timer: null, token: null });
  });

  it('a plain-HTTP cloud on another machine fails the start with "Invalid cloud URL" before anything is sent', async () => {
    await startSignedOut();
    s.shell.config.cloudUrl = 'http://cloud.example.test';
    await expect(startDeviceLogin(s.shell, 'qr')).rejects.toThrow('Invalid cloud URL');
  });

  it('a browser that cannot be opened fails the start and no polling begins', async () => {
    await startSignedOut({ devicePollMs: 20 });
    s.platform.setOpenExternalFails(true);
    await expect(startDeviceLogin(s.shell, 'web')).rejects.toThrow('no system browser');
    // Five periods of 20 ms. The cloud may well have issued a challenge, but since nobody can see
    // the approval page, waiting for it would be pointless.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(polls()).toEqual([]);
    expect(s.shell.deviceLogin).toMatchObject({ timer: null, token: null });
  });
});

describe('sign-out', () => {
  it('forgets the account, pushes it, stops a pending device sign-in and leaves only the sign-in window', async () => {
    await startSignedOut({ devicePollMs: 30 });
    await loginToCloud(s.shell, cloud.user.email, 'secret-pass');
    // Started while signed in, so that the sign-out has both an account and a pending challenge to
    // clear.
    await startDeviceLogin(s.shell, 'qr');
    expect(await logoutCloud(s.shell)).toEqual({ success: true });
    expect(s.shell.sessionReady).toBe(false);
    expect(s.shell.deviceLogin).toMatchObject({ timer: null, token: null });
    expect(s.windowUrls()).toEqual([s.loginUrl]);
    expect(fileOf()).toMatchObject({ cloudApiToken: '', cloudApiTokenEnc: '', cloudAccountEmail: '', onlineMode: false, syncEnabled: false });
    // The local server keeps its own copy of the settings, so clearing the shell's config is not
    // enough; the push has to reach it as well.
    const settings = await httpLocal(s.shell, 'GET', '/__desktop/settings');
    expect(settings.settings).toMatchObject({ online_mode: false, sync_enabled: false, cloud_account_email: '' });
    // Signing out is a local matter: the cloud is sent no `logout` action.
    expect(cloud.calls().map((c) => c.action)).not.toContain('logout');
  });
});
