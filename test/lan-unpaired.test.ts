// What a device that is not paired may still read and do, replayed against the real server inside a private network
// namespace: a read-then-tick loop no longer races a video slideshow, get_server_origins names none of this
// computer's other addresses, and a paired device cannot forget every paired device.
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { VIDEO_END_MIN_MS } from '../local-server/cast/slideshow-pace.js';
import { FIXTURES_DIR } from './helpers/browser.js';
import { requestHead, useLanSuite, type RawOutcome } from './helpers/lan.js';
import { describeWithNetns } from './helpers/netns.js';

const SERVER_IP = '10.77.4.5';
/**
 * A second address of the same server, so that there is one a reply could wrongly give away.
 */
const SECOND_SERVER_IP = '10.77.4.6';
const DEVICE_IP = '10.77.4.20';
const PORT = 8787;
const RACE_MS = 3000;

describeWithNetns('a device on the LAN that is not paired', () => {
  const lan = useLanSuite({ addresses: [SERVER_IP, SECOND_SERVER_IP, DEVICE_IP], port: PORT });

  // Always connects to SERVER_IP. The host passed to call only changes the Host header, not where
  // the connection goes.
  const raw = (head: string, body?: string): Promise<RawOutcome> =>
    lan.device.send({ cmd: 'raw', from: DEVICE_IP, host: SERVER_IP, port: PORT, head, body: body === undefined ? undefined : { prefix: body }, maxMs: 10_000 });
  // Leaving json out makes a GET; passing even an empty object makes a POST with a body.
  // Content-Length counts characters, which equals bytes only while the JSON is ASCII. The
  // caller's headers are spread last, so they win over the defaults.
  const call = (action: string, host: string, headers: Record<string, string> = {}, json?: unknown) => {
    const body = json === undefined ? undefined : JSON.stringify(json);
    const extra: Record<string, string> = body === undefined ? {} : { 'Content-Type': 'application/json', 'Content-Length': String(body.length) };
    return raw(requestHead(body === undefined ? 'GET' : 'POST', `/api.php?action=${action}`, host, { Connection: 'close', ...extra, ...headers }), body);
  };

  it(`a read-then-tick loop moves a slideshow of five videos once every ${VIDEO_END_MIN_MS / 1000} s at most`, async () => {
    const { body: created } = await lan.agent.send({ cmd: 'api', action: 'create_collection', body: { name: 'Clips' } });
    for (let i = 0; i < 5; i++) {
      await lan.agent.send({ cmd: 'upload', file: join(FIXTURES_DIR, 'clip-b.webm'), name: `clip-${i}.webm`, fields: { collection_id: String(created.id) } });
    }
    // The 5 s interval is longer than the 3 s race, so it does not run out while the ticks are
    // counted.
    expect((await lan.agent.send({ cmd: 'api', action: 'start_slideshow', query: { screen: '1' }, body: { collection_id: created.id, interval_ms: 5000 } })).body.success).toBe(true);
    const race = await lan.device.send<{ ticks: number; advanced: number }>({ cmd: 'tickRace', from: DEVICE_IP, host: SERVER_IP, port: PORT, screen: 1, durationMs: RACE_MS });
    // Hundreds of tries; moves only as often as the rule lets one through.
    expect(race.ticks).toBeGreaterThan(20);
    // At least one move is required, or a slideshow that stood still would pass.
    expect(race.advanced).toBeGreaterThanOrEqual(1);
    // Rounded up because the first move may come at once: with moves at 0, M, 2M and so on, a race
    // of length R has room for R / M of them, rounded up.
    expect(race.advanced).toBeLessThanOrEqual(Math.ceil(RACE_MS / VIDEO_END_MIN_MS));
    // The tests share one server, so the slideshow is not left running for the next ones.
    await lan.agent.send({ cmd: 'api', action: 'stop_slideshow', query: { screen: '1' }, body: {} });
  });

  it('get_server_origins gives the ports and the host it was asked by, and no other address; an operator gets them all', async () => {
    for (const ip of [SERVER_IP, SECOND_SERVER_IP]) {
      const reply = await call('get_server_origins', `${ip}:${PORT}`);
      expect(reply.status).toBe(200);
      // An exact match, so one extra address fails it. Both rounds reach the same SERVER_IP, so
      // the host in the reply follows the Host header.
      expect(JSON.parse(reply.text)).toEqual({ ports: [PORT, PORT + 1], hosts: [ip] });
    }
    const { body: token } = await lan.agent.send({ cmd: 'api', action: 'get_desktop_api_token' });
    // Same device and same address as above; only the token header differs. The list may hold
    // further addresses, so only these two are required.
    const operator = JSON.parse((await call('get_server_origins', `${SERVER_IP}:${PORT}`, { 'X-Velmora-Token': token.token })).text);
    expect(operator.hosts).toEqual(expect.arrayContaining([SERVER_IP, SECOND_SERVER_IP]));
  });

  it('a paired device cannot forget the paired devices; this computer can', async () => {
    const { body: token } = await lan.agent.send({ cmd: 'api', action: 'get_desktop_api_token' });
    // The desktop token stands in for a code, which is left empty, so no code has to be read
    // first.
    const form = `next=%2F&code=&token=${token.token}`;
    const paired = await raw(requestHead('POST', '/pair', `${SERVER_IP}:${PORT}`, {
      'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': String(form.length), Origin: `http://${SERVER_IP}:${PORT}`, Connection: 'close',
    }), form);
    expect(paired.status).toBe(303);
    // Keeps the name=value pair and drops the attributes after the first semicolon, as a browser
    // does when it sends a cookie back.
    const cookie = paired.headers['set-cookie']!.split(';')[0]!;
    const forget = await call('forget_paired_devices', `${SERVER_IP}:${PORT}`, { Cookie: cookie }, {});
    expect(forget.status).toBe(401);
    // The cookie still works, so the refused call forgot nothing. It also shows that the 401 was
    // about this action and not about a bad cookie.
    expect((await call('get_collections', `${SERVER_IP}:${PORT}`, { Cookie: cookie })).status).toBe(200);
    expect((await lan.agent.send({ cmd: 'api', action: 'forget_paired_devices', body: {} })).body).toEqual({ success: true, paired_devices: 0 });
    // The same request with the same cookie is now refused, so the earlier 200 did depend on the
    // pairing. This has to come last, as the pairing is gone from here on.
    expect((await call('get_collections', `${SERVER_IP}:${PORT}`, { Cookie: cookie })).status).toBe(401);
  });
});
