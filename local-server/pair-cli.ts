// Asks the running server on this computer for a pairing code and prints it with the /pair addresses; with
// --wait, prints a new one whenever the current one is spent or expires, until a device pairs:
//   npm run pair -- [--port N] [--user-data DIR] [--wait]
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';
import { spentCodeText } from '../common/pair-rules.js';
import type { CodeStatusRecord } from './api/pairing-codes.js';
import { defaultUserDataPath, portArgument, readOptions } from './cli.js';
import { DEFAULT_PORT, normalizePort } from './server.js';

export const PAIR_USAGE = 'usage: npm run pair -- [--port N] [--user-data DIR] [--wait]';
const CONFIG_FILE = 'desktop-config.json';
const ASK_TIMEOUT_MS = 5000;
/** How often --wait asks what became of the code. */
export const WAIT_POLL_MS = 1000;
export const PAIRED_LINE = 'A device paired.';
export const EXPIRED_LINE = 'The code expired.';
export const REPLACED_LINE = 'A new code was made elsewhere on this computer; the one above no longer pairs.';

export interface PairCliOptions {
  port: number;
  wait: boolean;
}

export interface IssuedCode {
  code: string;
  expires_at: string;
  pair_urls: string[];
}

/** The port named by --port, else the user-data folder's desktop-config.json, else 8787. */
export function parsePairArgs(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): PairCliOptions {
  const wait = argv.includes('--wait');
  const values = readOptions(argv.filter((arg) => arg !== '--wait'), ['user-data', 'port']);
  if (values.has('port')) return { port: portArgument('port', values.get('port'), DEFAULT_PORT), wait };
  return { port: configuredPort(values.get('user-data') ?? defaultUserDataPath(env)), wait };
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

function isCodeStatus(value: unknown): value is CodeStatusRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return ['live', 'spent', 'expired', 'paired'].includes(String(record.state)) && Array.isArray(record.spent_by);
}

/** What became of the last code, or null when nothing that speaks Velmora answers on the port. */
export async function readCodeStatus(port: number): Promise<CodeStatusRecord | null> {
  try {
    const reply = await fetch(`http://127.0.0.1:${port}/__desktop/pairing-code`, { signal: AbortSignal.timeout(ASK_TIMEOUT_MS) });
    const body: unknown = await reply.json();
    return reply.ok && isCodeStatus(body) ? body : null;
  } catch {
    return null;
  }
}

/** The line about the last code before a new one: who spent it, when wrong tries did. */
export function lastCodeLines(status: CodeStatusRecord | null): string[] {
  return status?.state === 'spent' ? [spentCodeText(status.spent_by)] : [];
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

export interface WaitOptions {
  pollMs?: number;
  print(line: string): void;
}

/**
 * Prints a code, then a new one whenever the current one is spent (saying from where) or expires, until a
 * device pairs: 0 then, 1 when the server stops answering.
 */
export async function printCodesUntilPaired(port: number, options: WaitOptions): Promise<number> {
  const issueAndPrint = async (): Promise<IssuedCode | null> => {
    const issued = await askForCode(port);
    if (issued !== null) for (const line of await codeLines(issued)) options.print(line);
    return issued;
  };
  let issued = await issueAndPrint();
  let expiresAt = issued?.expires_at;
  while (issued !== null) {
    await new Promise((resolve) => setTimeout(resolve, options.pollMs ?? WAIT_POLL_MS));
    const status = await readCodeStatus(port);
    if (status === null) break;
    if (status.state === 'paired') {
      options.print(PAIRED_LINE);
      return 0;
    }
    if (status.state === 'live') {
      // Settings may have made another code: follow that one from now on.
      if (status.expires_at !== expiresAt) options.print(REPLACED_LINE);
      expiresAt = status.expires_at ?? undefined;
      continue;
    }
    options.print(status.state === 'spent' ? spentCodeText(status.spent_by) : EXPIRED_LINE);
    issued = await issueAndPrint();
    expiresAt = issued?.expires_at;
  }
  options.print(noServerLine(port));
  return 1;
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
  for (const line of lastCodeLines(await readCodeStatus(options.port))) console.log(line);
  if (options.wait) process.exit(await printCodesUntilPaired(options.port, { print: (line) => console.log(line) }));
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
