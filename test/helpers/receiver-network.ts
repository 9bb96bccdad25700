// A night at a venue, for receiver tests and the netfault benchmark: the real server on its own host of the
// test network, and receivers in headless Chromium, each on a host of its own whose link can be delayed,
// lossy, cut or taken down. The server is driven from its own host's loopback (this computer, to it); the
// browsers are driven over their pipes, which no fault touches. Their pages have no routes: Playwright fails
// every favicon request of a page it intercepts, and the receivers probe their link with HEAD /favicon.ico.
// No test-runner imports here.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { BROWSER_ARGS, CHROMIUM_PATH, FIXTURES_DIR } from './chromium.js';
import { startAgent, type Agent } from './line-children.js';
import { watchScreen } from './screen-watch.js';
import { makeTempDir } from './temp-dir.js';
import { startTestNetwork, type LinkShape, type NetHost, type TestNetwork } from './test-network.js';

export const MAIN_PORT = 8787;
export const CAST_PORT = 8788;

export interface ReceiverSpec {
  name: string;
  /** "cast.html?screen=1", "firestick.html?screen=1", ... */
  path: string;
  link?: LinkShape;
}

export interface NetReceiver {
  name: string;
  host: NetHost;
  browser: Browser;
  page: Page;
}

export interface ReceiverNetwork {
  net: TestNetwork;
  agent: Agent;
  receivers: NetReceiver[];
  /** The server's address as the receivers reach it. */
  origin: string;
  /** Copies a fixture into the library through the upload action; gives its media address. */
  upload(fixture: string, asName?: string): Promise<string>;
  /** One API action on the server, from its own host; fails on a status other than 200. */
  api<T = any>(action: string, body?: Record<string, unknown>, query?: Record<string, string>): Promise<T>;
  close(): Promise<void>;
}

export async function startReceiverNetwork(specs: readonly ReceiverSpec[]): Promise<ReceiverNetwork> {
  if (!CHROMIUM_PATH) throw new Error('no Chromium found');
  const temp = makeTempDir('velmora-night-');
  const userDataPath = join(temp.dir, 'user-data');
  mkdirSync(userDataPath, { recursive: true });
  const net = await startTestNetwork();
  const opened: NetReceiver[] = [];
  let agent: Agent | null = null;
  const close = async (): Promise<void> => {
    await Promise.all(opened.map((r) => r.browser.close().catch(() => undefined)));
    await agent?.close();
    await net.close();
    temp.cleanup();
  };
  try {
    agent = await startAgent(net.server);
    await agent.send({ cmd: 'start', userDataPath, port: MAIN_PORT, castPort: CAST_PORT });
    const origin = `http://${net.server.ip}:${CAST_PORT}`;
    for (const spec of specs) {
      const host = await net.addHost(spec.name, spec.link);
      const browser = await chromium.launch({ executablePath: host.wrapper(CHROMIUM_PATH), args: [...BROWSER_ARGS], headless: true });
      opened.push({ name: spec.name, host, browser, page: await browser.newPage({ viewport: { width: 960, height: 540 } }) });
    }
    const api = async <T>(action: string, body?: Record<string, unknown>, query?: Record<string, string>): Promise<T> => {
      const res = await agent!.send<{ status: number; body: any }>({ cmd: 'api', action, body, query });
      if (res.status !== 200) throw new Error(`${action}: ${res.status} ${JSON.stringify(res.body)}`);
      return res.body as T;
    };
    for (const [i, r] of opened.entries()) {
      await watchScreen(r.page);
      await r.page.goto(`${origin}/${specs[i]!.path}`);
    }
    return {
      net,
      agent,
      receivers: opened,
      origin,
      async upload(fixture, asName = fixture) {
        const res = await agent!.send<{ status: number; body: any }>({ cmd: 'upload', file: join(FIXTURES_DIR, fixture), name: asName });
        if (res.status !== 200) throw new Error(`upload ${fixture}: ${res.status}`);
        return res.body.url as string;
      },
      api,
      close,
    };
  } catch (err) {
    await close();
    throw err;
  }
}
