// The two programs a LAN suite runs inside its network namespace: the server's agent (`lan-agent.ts`: the real
// local server, requests from this computer's own loopback) and a device (`lan-device.ts`: raw HTTP from a
// network address of the namespace). Both take JSON-line commands and answer one JSON line each; the
// children themselves are started by line-children.ts.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { BROWSER_ARGS, CHROMIUM_PATH } from './chromium.js';
import { startAgent, startLineChild, type Agent, type LineChild } from './line-children.js';
import { startNetns, type Netns } from './netns.js';
import { makeTempDir } from './temp-dir.js';

export { startAgent, type Agent, type LineChild } from './line-children.js';

/** What one raw request from a device led to. */
export interface RawOutcome {
  /** The status of the first answer, or null when none came. */
  status: number | null;
  headers: Record<string, string>;
  /** The first answer's body as text. */
  text: string;
  /** Milliseconds from the first byte sent to the answer, and to the connection's close (null: still open at `maxMs`). */
  answeredMs: number | null;
  closedMs: number | null;
}

/** A device on the namespace's network: raw HTTP from its addresses. */
export function startDevice(ns: Netns): Promise<LineChild> {
  return startLineChild(ns, 'test/helpers/lan-device.ts', [], () => undefined);
}

/** The head of a request: the request line, the headers given and a Host of `host`, then the blank line. */
export function requestHead(method: string, path: string, host: string, headers: Record<string, string | number> = {}): string {
  const lines = [`${method} ${path} HTTP/1.1`, `Host: ${host}`, ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`)];
  return `${lines.join('\r\n')}\r\n\r\n`;
}

export interface LanSuiteOptions {
  /** Addresses on the namespace's loopback (the server's and the devices'). */
  addresses: readonly string[];
  /** The main port; the cast port is the next one. */
  port?: number;
  /** Runs before the agent's node (`prlimit --nofile=...`, say). */
  agentPrefix?: readonly string[];
  /** The server's safety options, as JSON. */
  safety?: Record<string, unknown>;
  /** A browser of the namespace (as a device there sees the server). */
  browser?: boolean;
}

export interface LanSuite {
  readonly dir: string;
  /** The server's user-data folder; its desktop-config.json names the ports, as `npm run pair` reads it. */
  readonly userDataPath: string;
  readonly port: number;
  readonly ns: Netns;
  readonly agent: Agent;
  readonly device: LineChild;
  readonly browser: Browser;
}

/** The namespace, the started server's agent, a device and, when asked, a browser, for the suite around it. */
export function useLanSuite(options: LanSuiteOptions): LanSuite {
  const port = options.port ?? 8787;
  let temp: ReturnType<typeof makeTempDir> | null = null;
  const parts: { -readonly [K in keyof Omit<LanSuite, 'dir' | 'port'>]?: LanSuite[K] } = {};
  beforeAll(async () => {
    temp = makeTempDir('velmora-lan-');
    const userDataPath = join(temp.dir, 'user-data');
    mkdirSync(userDataPath, { recursive: true });
    writeFileSync(join(userDataPath, 'desktop-config.json'), JSON.stringify({ localPort: port, castPort: port + 1 }));
    parts.userDataPath = userDataPath;
    parts.ns = await startNetns(options.addresses);
    [parts.agent, parts.device] = await Promise.all([startAgent(parts.ns, options.agentPrefix), startDevice(parts.ns)]);
    await parts.agent.send({ cmd: 'start', userDataPath, port, castPort: port + 1, safety: options.safety });
    if (options.browser) parts.browser = await chromium.launch({ executablePath: parts.ns.wrapper(temp.dir, CHROMIUM_PATH!), args: [...BROWSER_ARGS], headless: true });
  }, 60_000);
  afterAll(async () => {
    await parts.browser?.close();
    await Promise.all([parts.agent?.close(), parts.device?.close()]);
    await parts.ns?.close();
    temp?.cleanup();
  });
  const part = <K extends keyof typeof parts>(name: K): NonNullable<(typeof parts)[K]> => {
    const value = parts[name];
    if (value === undefined) throw new Error(`the LAN suite has no ${name} (yet)`);
    return value as NonNullable<(typeof parts)[K]>;
  };
  return {
    get dir() {
      if (temp === null) throw new Error('the LAN suite has not started');
      return temp.dir;
    },
    port,
    get userDataPath() { return part('userDataPath'); },
    get ns() { return part('ns'); },
    get agent() { return part('agent'); },
    get device() { return part('device'); },
    get browser() { return part('browser'); },
  };
}
