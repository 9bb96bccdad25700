// `npm run pair`: which port it asks, what it prints, and a machine where no server runs.
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parsePairArgs } from '../local-server/pair-cli.js';
import { freePort, startTestServer, type TestServer } from './helpers/server.js';
import { makeTempDir } from './helpers/temp-dir.js';

/**
 * Used as the child's working directory, against which the relative script path and the tsx import
 * are resolved.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * Resolves whatever the exit code is, so a test can check a failing run too; code is null when a
 * signal ended the child.
 */
function runPair(args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    // Runs the TypeScript source with the same Node binary as the tests, through the tsx loader,
    // so no build is needed first.
    const child = spawn(process.execPath, ['--import', 'tsx', 'local-server/pair-cli.ts', ...args], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('the port it asks', () => {
  const temp = makeTempDir('velmora-pair-cli-');
  afterAll(() => temp.cleanup());
  // Returns the folder, not the file, because that is what --user-data takes.
  const withConfig = (name: string, config: unknown): string => {
    const dir = join(temp.dir, name);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'desktop-config.json'), JSON.stringify(config));
    return dir;
  };

  // argv and env are functions, so the config folders are written when a row runs. The XDG row
  // creates "xdg/Velmora Desktop" but cuts the last part off again: the variable names the parent,
  // and parsePairArgs has to add the folder name itself to find 9200. Rows without a usable port
  // fall back to 8787.
  it.each([
    { name: '--port wins over the folder', argv: () => ['--port', '9300', '--user-data', withConfig('a', { localPort: 9100 })], port: 9300 },
    { name: 'the folder\'s desktop-config.json', argv: () => ['--user-data', withConfig('b', { localPort: 9100 })], port: 9100 },
    { name: 'a folder whose config names no usable port', argv: () => ['--user-data', withConfig('c', { localPort: 'x' })], port: 8787 },
    { name: 'a folder without a config', argv: () => ['--user-data', join(temp.dir, 'none')], port: 8787 },
    { name: 'the default folder of XDG_CONFIG_HOME', argv: () => [], env: () => ({ XDG_CONFIG_HOME: withConfig('xdg/Velmora Desktop', { localPort: 9200 }).replace(/\/Velmora Desktop$/, '') }), port: 9200 },
    { name: '--wait anywhere among the options', argv: () => ['--port', '9300', '--wait'], port: 9300, wait: true },
  ])('$name', ({ argv, env, port, wait = false }) => {
    // Rows without env get an empty environment, so the XDG_CONFIG_HOME of the machine running the
    // test cannot change the result.
    expect(parsePairArgs(argv(), env?.() ?? {})).toEqual({ port, wait });
  });

  // A port that is no number, a port option without its value, and an unknown option. The extra
  // brackets are needed because it.each spreads each row into arguments.
  it.each([[['--port', 'abc']], [['--port']], [['--code', '1']]])('refuses %j', (argv) => {
    expect(() => parsePairArgs(argv, {})).toThrow();
  });
});

describe('npm run pair', () => {
  let server: TestServer;
  beforeAll(async () => {
    // A fixed network address makes the printed /pair line the same on every machine.
    server = await startTestServer({ safety: { networkAddresses: () => ['192.0.2.10'] } });
  });
  afterAll(() => server?.stop());

  it('prints a new code, the /pair addresses and a QR code, and the server takes that code', async () => {
    const result = await runPair(['--port', String(server.port)]);
    // The second argument puts the child's stderr in the failure message.
    expect(result.code, result.stderr).toBe(0);
    const lines = result.stdout.split('\n');
    // The two groups catch the halves of the code, and {2} stands for two spaces. The time after
    // "until" is left open because it changes with each run.
    const match = /^Pairing code: (\d{3}) (\d{3}) {2}\(for one device, until .+\)$/.exec(lines[0]!);
    expect(match, lines[0]).not.toBeNull();
    expect(lines.slice(1, 3)).toEqual(['On the phone or laptop, open:', `  http://192.0.2.10:${server.port}/pair`]);
    // The terminal QR code: rows of block characters.
    expect(lines.slice(3).filter((line) => /[█▀▄]/.test(line)).length).toBeGreaterThan(8);
    const info = await server.api('get_pairing_info');
    // Joined without the space, the printed code has to equal the one the running server holds, so
    // the command cannot have made it up by itself.
    expect(info.body.code.code).toBe(`${match![1]}${match![2]}`);
  });

  it('says so when no server runs on the port, and fails', async () => {
    const port = await freePort();
    const result = await runPair(['--port', String(port)]);
    expect(result.code).toBe(1);
    expect(result.stderr.trim()).toBe(`No Velmora server is running on port ${port}.`);
    // The failure goes to stderr alone, so output piped elsewhere stays empty.
    expect(result.stdout).toBe('');
  });
});
