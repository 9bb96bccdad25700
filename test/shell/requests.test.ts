// The shell's cloud client and the local server wait.
import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CLOUD_URL } from '../../common/cloud-defaults.js';
import { cloudBase, cloudHttpJson } from '../../shell/core/cloud-http.js';
import { defaultConfig } from '../../shell/core/config.js';
import { DEFAULT_TUNING } from '../../shell/core/context.js';
import { waitForLocalServer } from '../../shell/core/local-wait.js';
import { startShellFakeCloud, type FakeCloud } from '../fakes/fake-cloud.js';
import { freePort } from '../helpers/server.js';

let cloud: FakeCloud;
beforeAll(async () => {
  cloud = await startShellFakeCloud();
});
afterAll(() => cloud.close());

const client = (config: Partial<ReturnType<typeof defaultConfig>>, cloudTimeoutMs = 30_000) => ({
  config: { ...defaultConfig(), cloudUrl: cloud.httpsUrl, ...config },
  appVersion: '9.8.7',
  tuning: { ...DEFAULT_TUNING, cloudCa: cloud.ca, cloudTimeoutMs },
});

describe('cloudHttpJson', () => {
  it('sends JSON with its byte length, the user agent and both token headers while a token is held', async () => {
    cloud.clearLog();
    const reply = await cloudHttpJson(client({ cloudApiToken: 'tok', cloudUrl: `${cloud.httpsUrl}//` }), 'POST', '/api.php?action=desktop_qr_start#frag', { note: 'é' });
    expect(reply.status).toBe(200);
    const sent = cloud.requests[0]!;
    expect(sent.url).toBe('/api.php?action=desktop_qr_start');
    expect(sent.headers).toMatchObject({ accept: 'application/json', 'user-agent': 'Velmora-Desktop/9.8.7', 'content-type': 'application/json', 'content-length': '13', 'x-velmora-token': 'tok', 'x-kandrel-token': 'tok' });

    await cloudHttpJson(client({ cloudApiToken: '  ' }), 'GET', '/api.php?action=me');
    expect(cloud.requests[1]!.headers['x-velmora-token']).toBeUndefined();
    expect(cloud.requests[1]!.headers['content-length']).toBeUndefined();
  });

  it.each([
    { name: 'any status completes', script: { status: 503, json: { error: 'busy' } }, expected: { status: 503, json: { error: 'busy' } } },
    { name: 'a body that is not JSON becomes {raw}', script: { body: 'oops' }, expected: { status: 200, json: { raw: 'oops' }, raw: 'oops' } },
    { name: 'an empty body is null', script: { status: 204 }, expected: { status: 204, json: null } },
  ])('$name', async ({ script, expected }) => {
    cloud.script('me', script);
    expect(await cloudHttpJson(client({}), 'GET', '/api.php?action=me')).toMatchObject(expected);
  });

  it.each([
    { name: 'an address that does not parse', config: { cloudUrl: 'https://bad host' }, message: 'Invalid cloud URL' },
    { name: 'a scheme other than http and https', config: { cloudUrl: 'ftp://127.0.0.2' }, message: 'Invalid cloud URL' },
    { name: 'a cloud that hangs past the idle time-out', config: {}, hang: true, message: 'Cloud request timed out' },
  ])('$name fails with "$message"', async ({ config, hang, message }) => {
    if (hang) cloud.script('me', { hang: true });
    await expect(cloudHttpJson(client(config, 200), 'GET', '/api.php?action=me')).rejects.toThrow(message);
  });

  it('the base is the default one when cloudUrl is empty, trailing slashes cut', () => {
    expect(cloudBase({ cloudUrl: '' })).toBe(DEFAULT_CLOUD_URL);
    expect(cloudBase({ cloudUrl: 'https://a.example.test///' })).toBe('https://a.example.test');
  });
});

describe('waitForLocalServer', () => {
  const timing = { attemptTimeoutMs: 100, gapMs: 10 };
  let silent: Server;
  let silentPort: number;
  const accepted: import('node:net').Socket[] = [];
  beforeAll(async () => {
    // Takes connections and never answers: each attempt ends at its time-out.
    silent = createServer((socket) => {
      accepted.push(socket);
      socket.on('error', () => undefined);
    });
    silentPort = await new Promise<number>((resolve) => silent.listen(0, '127.0.0.1', () => resolve((silent.address() as { port: number }).port)));
  });
  afterAll(() => {
    for (const socket of accepted) socket.destroy();
    return new Promise<void>((resolve) => silent.close(() => resolve()));
  });

  it('spends every attempt on a closed port and on one that never answers, then answers false', async () => {
    expect(await waitForLocalServer(await freePort(), 3, timing)).toBe(false);
    expect(await waitForLocalServer(silentPort, 3, timing)).toBe(false);
    expect(accepted).toHaveLength(3);
  });

  it('answers true as soon as anything replies, whatever the status', async () => {
    const port = await freePort();
    const later = new Promise<import('node:http').Server>((resolve) => setTimeout(async () => {
      const { createServer: createHttp } = await import('node:http');
      const server = createHttp((_req, res) => res.writeHead(500).end('no'));
      server.listen(port, '127.0.0.1', () => resolve(server));
    }, 150));
    expect(await waitForLocalServer(port, 40, timing)).toBe(true);
    const server = await later;
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
});
