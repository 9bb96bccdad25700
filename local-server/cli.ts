// Runs the local server alone, for a machine without the desktop shell:
//   npm run server -- [--user-data DIR] [--port N] [--cast-port N]
import { homedir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { localNetworkAddresses, startLines } from './network-addresses.js';
import { DEFAULT_CAST_PORT, DEFAULT_PORT, startLocalServers } from './server.js';

/**
 * Turns the command line into a data folder and two ports, starts the local servers with them, and
 * keeps the process alive until a signal stops it. Arguments pass through readOptions, then
 * portArgument, and are fully validated before anything starts. The handle that startLocalServers
 * returns is shared with the signal handlers, which stop the servers first and close the database
 * second. Importing the module runs nothing; main runs only when the file is the program's entry
 * script.
 */
export const APP_FOLDER_NAME = 'Velmora Desktop';
export const SERVER_USAGE = 'usage: npm run server -- [--user-data DIR] [--port N] [--cast-port N]';

export interface CliOptions {
  userDataPath: string;
  port: number;
  castPort: number;
}

/** The per-user application data folder of this platform, with the application's folder in it. */
export function defaultUserDataPath(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') return join(env.APPDATA ?? join(homedir(), 'AppData', 'Roaming'), APP_FOLDER_NAME);
  if (platform === 'darwin') return join(homedir(), 'Library', 'Application Support', APP_FOLDER_NAME);
  // `||` rather than `??`, so an empty XDG_CONFIG_HOME counts as unset and falls back to .config.
  return join(env.XDG_CONFIG_HOME || join(homedir(), '.config'), APP_FOLDER_NAME);
}

/** A port argument: a whole number 1..65535; anything else is refused, never replaced by the default. */
export function portArgument(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  // The digit test comes first because Number alone would also accept "1e3", "0x50" or " 80".
  const n = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  // Written as a negated range so that NaN, which fails both comparisons, is refused as well.
  if (!(n >= 1 && n <= 65535)) throw new Error(`Invalid value for --${name}: ${JSON.stringify(text)} (a port from 1 to 65535)`);
  return n;
}

/** `--name VALUE` or `--name=VALUE` options, each of `names`, by name; anything else or an empty value throws. */
export function readOptions(argv: readonly string[], names: readonly string[]): Map<string, string> {
  const pattern = new RegExp(`^--(${names.join('|')})(?:=(.*))?$`);
  const values = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const match = pattern.exec(arg);
    if (!match) throw new Error(`Unknown argument: ${arg}`);
    // `--port=8080` fills group 2; `--port 8080` leaves it undefined, so the next argument is
    // consumed and the loop skips it. `--port=` gives "", which `??` keeps, so the next line
    // throws. A repeated option keeps its last value.
    const value = match[2] ?? argv[++i];
    if (value === undefined || value === '') throw new Error(`Missing value for --${match[1]}`);
    values.set(match[1]!, value);
  }
  return values;
}

export function parseCliArgs(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): CliOptions {
  const values = readOptions(argv, ['user-data', 'port', 'cast-port']);
  const port = portArgument('port', values.get('port'), DEFAULT_PORT);
  const castPort = portArgument('cast-port', values.get('cast-port'), DEFAULT_CAST_PORT);
  // Compared after the defaults are filled in, so one given port that equals the other's default
  // is refused too.
  if (port === castPort) throw new Error(`--port and --cast-port must differ (both ${port})`);
  return { userDataPath: values.get('user-data') ?? defaultUserDataPath(env), port, castPort };
}

async function main(): Promise<void> {
  let options: CliOptions;
  try {
    options = parseCliArgs(process.argv.slice(2));
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    console.error(SERVER_USAGE);
    // Exit code 2 marks bad arguments; failures to start or stop exit with 1.
    process.exit(2);
  }
  const webAssetsDir = fileURLToPath(new URL('../web-assets/', import.meta.url));
  const handle = await startLocalServers({ ...options, webAssetsDir });
  for (const line of startLines(handle, localNetworkAddresses())) console.log(line);

  let stopping = false;
  const shutdown = (signal: string): void => {
    // A second signal during the stop is ignored, so stop() and close() run once.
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
