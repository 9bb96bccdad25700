// Where people reach this server: the machine's network addresses and the lines printed at start.
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import { PAIR_PATH } from '../common/pair-rules.js';

export type InterfaceList = () => NodeJS.Dict<NetworkInterfaceInfo[]>;

/** The machine's IPv4 addresses on the local network (not loopback), in the system's order. */
export function localNetworkAddresses(list: InterfaceList = networkInterfaces): string[] {
  const out: string[] = [];
  for (const entries of Object.values(list())) {
    for (const entry of entries ?? []) {
      // Older Node versions report the family as the number 4.
      const family = entry.family as unknown;
      if ((family === 'IPv4' || family === 4) && !entry.internal) out.push(entry.address);
    }
  }
  return out;
}

/** The pairing page on each network address. */
export function pairUrls(port: number, addresses: readonly string[]): string[] {
  return addresses.map((address) => `http://${address}:${port}${PAIR_PATH}`);
}

export interface StartedServer {
  port: number;
  castPort: number;
  dataRoot: string;
}

/** What `npm run server` and `npm start` print once the server listens. */
export function startLines(server: StartedServer, addresses: readonly string[]): string[] {
  const lines = [
    `Velmora local server (data: ${server.dataRoot})`,
    `  Dashboard: http://localhost:${server.port}/`,
    `  Cast:      http://localhost:${server.castPort}/cast.html?screen=1`,
  ];
  for (const address of addresses) {
    lines.push(`  Network:   http://${address}:${server.port}/  cast: http://${address}:${server.castPort}/cast.html?screen=1`);
  }
  const pair = pairUrls(server.port, addresses);
  lines.push(
    pair.length === 0
      ? `  Pair:      no network address; other devices cannot reach this computer yet`
      : `  Pair:      ${pair.join('  ')}  (code: npm run pair)`,
  );
  return lines;
}
