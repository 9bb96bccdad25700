// The local server without the shell, for a machine with no display to open windows on.
import { localNetworkAddresses, startLines } from '../../local-server/network-addresses.js';
import { startLocalServers, type LocalServerHandle } from '../../local-server/server.js';
import { loadConfig } from '../core/config.js';
import { ensureUserWebAssets } from './web-assets.js';

export interface ServerAloneOptions {
  userDataPath: string;
  appDir: string;
  /** Why the shell does not start; it leads the one line printed. */
  reason: string;
  host?: string;
  log?: Pick<Console, 'log' | 'info' | 'warn' | 'error'>;
}

/** Starts the local server on the config's ports over the user's copy of the pages and says so in one line. */
export async function runLocalServerAlone(options: ServerAloneOptions): Promise<LocalServerHandle> {
  const log = options.log ?? console;
  const config = loadConfig(options.userDataPath, null);
  const handle = await startLocalServers({
    userDataPath: options.userDataPath,
    webAssetsDir: ensureUserWebAssets(options),
    port: config.localPort,
    castPort: config.castPort,
    host: options.host,
    log,
  });
  log.log(`${options.reason}: running the local server alone. Open the dashboard at http://localhost:${handle.port}/ in any browser.`);
  for (const line of startLines(handle, localNetworkAddresses())) log.log(line);
  return handle;
}
