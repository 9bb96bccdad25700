// Runs the local server alone, for a machine without the desktop shell:
//   npm run server -- [--user-data DIR] [--port N] [--cast-port N]
import { homedir, networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_CAST_PORT, DEFAULT_PORT, startLocalServers } from './server.js';

export const APP_FOLDER_NAME = 'Velmora Desktop';

export interface CliOptions {
  userDataPath: string;
  port: number;
  castPort: number;
}

/** The per-user application data folder of this platform, with the application's folder in it. */
export function defaultUserDataPath(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') return join(env.APPDATA ?? join(homedir(), 'AppData', 'Roaming'), APP_FOLDER_NAME);
  if (platform === 'darwin') return join(homedir(), 'Library', 'Application Support', APP_FOLDER_NAME);
  return join(env.XDG_CONFIG_HOME || join(homedir(), '.config'), APP_FOLDER_NAME);
}

/** A port argument: whole number 1..65535, else the default. */
function portArgument(text: string | undefined, fallback: number): number {
  if (text === undefined || !/^\d+$/.test(text)) return fallback;
  const n = Number(text);
  return n >= 1 && n <= 65535 ? n : fallback;
}

export function parseCliArgs(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): CliOptions {
  const values = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const match = /^--(user-data|port|cast-port)(?:=(.*))?$/.exec(arg);
    if (!match) throw new Error(`Unknown argument: ${arg}`);
    const value = match[2] ?? argv[++i];
    if (value === undefined) throw new Error(`Missing value for --${match[1]}`);
    values.set(match[1]!, value);
  }
  return {
    userDataPath: values.get('user-data') || defaultUserDataPath(env),
    port: portArgument(values.get('port'), DEFAULT_PORT),
    castPort: portArgument(values.get('cast-port'), DEFAULT_CAST_PORT),
  };
}

/** The machine's IPv4 addresses on the local network (not loopback). */
export function localNetworkAddresses(): string[] {
  const out: string[] = [];
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) out.push(entry.address);
    }
  }
  return out;
}

async function main(): Promise<void> {
  let options: CliOptions;
  try {
    options = parseCliArgs(process.argv.slice(2));
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    console.error('usage: npm run server -- [--user-data DIR] [--port N] [--cast-port N]');
    process.exit(2);
  }
  const webAssetsDir = fileURLToPath(new URL('../web-assets/', import.meta.url));
  const handle = await startLocalServers({ ...options, webAssetsDir });
  console.log(`Velmora local server (data: ${handle.dataRoot})`);
  console.log(`  Dashboard: http://localhost:${handle.port}/`);
  console.log(`  Cast:      http://localhost:${handle.castPort}/cast.html?screen=1`);
  for (const address of localNetworkAddresses()) {
    console.log(`  Network:   http://${address}:${handle.port}/  cast: http://${address}:${handle.castPort}/cast.html?screen=1`);
  }

  let stopping = false;
  const shutdown = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    handle
      .stop()
      .then(() => {
        handle.db.close();
        process.exit(0);
      })
      .catch((err: unknown) => {
        console.error('stop failed:', err instanceof Error ? err.message : String(err));
        process.exit(1);
      });
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((err: unknown) => {
    console.error('local server failed to start:', err instanceof Error ? err.message : String(err));
    process.exit(1);
  });
}
