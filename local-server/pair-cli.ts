// Asks the running server on this computer for a pairing code and prints it with the /pair addresses:
//   npm run pair -- [--port N] [--user-data DIR]
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';
import { defaultUserDataPath, portArgument, readOptions } from './cli.js';
import { DEFAULT_PORT, normalizePort } from './server.js';

export const PAIR_USAGE = 'usage: npm run pair -- [--port N] [--user-data DIR]';
const CONFIG_FILE = 'desktop-config.json';
const ASK_TIMEOUT_MS = 5000;

export interface PairCliOptions {
  port: number;
}

export interface IssuedCode {
  code: string;
  expires_at: string;
  pair_urls: string[];
}

/** The port named by --port, else the user-data folder's desktop-config.json, else 8787. */
export function parsePairArgs(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): PairCliOptions {
  const values = readOptions(argv, ['user-data', 'port']);
  if (values.has('port')) return { port: portArgument('port', values.get('port'), DEFAULT_PORT) };
  return { port: configuredPort(values.get('user-data') ?? defaultUserDataPath(env)) };
}

function configuredPort(userDataPath: string): number {
  try {
    const config: unknown = JSON.parse(readFileSync(join(userDataPath, CONFIG_FILE), 'utf8'));
    const port = typeof config === 'object' && config !== null ? (config as { localPort?: unknown }).localPort : undefined;
    return normalizePort(port, DEFAULT_PORT);
  } catch {
    return DEFAULT_PORT;
  }
}

export function noServerLine(port: number): string {
  return `No Velmora server is running on port ${port}.`;
}

function isIssuedCode(value: unknown): value is IssuedCode {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return typeof record.code === 'string' && /^\d{6}$/.test(record.code) && typeof record.expires_at === 'string' && Array.isArray(record.pair_urls);
}

/** The server's answer, or null when nothing that speaks Velmora answers on the port. */
export async function askForCode(port: number): Promise<IssuedCode | null> {
  try {
    const reply = await fetch(`http://127.0.0.1:${port}/__desktop/pairing-code`, { method: 'POST', signal: AbortSignal.timeout(ASK_TIMEOUT_MS) });
    const body: unknown = await reply.json();
    return reply.ok && isIssuedCode(body) ? body : null;
  } catch {
    return null;
  }
}

/** The lines printed for a code: the code, until when, where to type it, and a QR code of the first address. */
export async function codeLines(issued: IssuedCode): Promise<string[]> {
  const until = new Date(issued.expires_at);
  const time = Number.isNaN(until.getTime()) ? issued.expires_at : until.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
  const lines = [`Pairing code: ${issued.code.slice(0, 3)} ${issued.code.slice(3)}  (for one device, until ${time})`];
  if (issued.pair_urls.length === 0) {
    lines.push('This computer has no network address: other devices cannot reach it yet.');
    return lines;
  }
  lines.push('On the phone or laptop, open:');
  for (const url of issued.pair_urls) lines.push(`  ${url}`);
  // The picture holds the address only, never the code.
  lines.push((await QRCode.toString(issued.pair_urls[0]!, { type: 'terminal', small: true })).replace(/\n+$/, ''));
  return lines;
}

async function main(): Promise<void> {
  let options: PairCliOptions;
  try {
    options = parsePairArgs(process.argv.slice(2));
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    console.error(PAIR_USAGE);
    process.exit(2);
  }
  const issued = await askForCode(options.port);
  if (issued === null) {
    console.error(noServerLine(options.port));
    process.exit(1);
  }
  for (const line of await codeLines(issued)) console.log(line);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  });
}
