/*
 * Tests the command line at two levels: the parsing functions called directly with a fixed
 * environment, and the real scripts run as child processes. The process tests pick free ports,
 * collect what the child prints, and judge it by its exit code, its output and whether its ports
 * answer. A started server has to announce itself before it is queried and signalled, and cleanups
 * run after each test even when an expectation fails.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultUserDataPath, parseCliArgs } from '../local-server/cli.js';
import { freePort } from './helpers/server.js';
import { makeTempDir } from './helpers/temp-dir.js';

/**
 * The parent of the test folder. Children run with it as working directory, because the script
 * paths below are relative to it.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * A fixed config folder keeps the expected default path independent of the machine running the
 * tests.
 */
const env = { XDG_CONFIG_HOME: '/config-home' };

describe('command line', () => {
  // Covers both spellings, `--port 9000` and `--cast-port=9001`, mixed in one call.
  it.each([
    { argv: [], out: { userDataPath: join('/config-home', 'Velmora Desktop'), port: 8787, castPort: 8788 } },
    { argv: ['--user-data', '/data', '--port', '9000', '--cast-port=9001'], out: { userDataPath: '/data', port: 9000, castPort: 9001 } },
  ])('$argv', ({ argv, out }) => {
    expect(parseCliArgs(argv, env)).toMatchObject(out);
  });

  it.each([
    { argv: ['--verbose'], error: 'Unknown argument: --verbose' },
    { argv: ['--port'], error: 'Missing value for --port' },
    { argv: ['--user-data', ''], error: 'Missing value for --user-data' },
    { argv: ['--port', 'abc'], error: 'Invalid value for --port: "abc"' },
    { argv: ['--port', '0'], error: 'Invalid value for --port: "0"' },
    { argv: ['--cast-port', '70000'], error: 'Invalid value for --cast-port: "70000"' },
    { argv: ['--cast-port=12.5'], error: 'Invalid value for --cast-port: "12.5"' },
    { argv: ['--port', '-1'], error: 'Invalid value for --port: "-1"' },
    { argv: ['--port', '9000', '--cast-port', '9000'], error: '--port and --cast-port must differ' },
  ])('refuses $argv', ({ argv, error }) => {
    // A string given to `toThrow` is matched as a substring, so the real message may go on, as the
    // port errors do with their allowed range.
    expect(() => parseCliArgs(argv, env)).toThrow(error);
  });

  it.each([
    { platform: 'win32' as const, env: { APPDATA: 'C:\\Users\\op\\AppData\\Roaming' }, end: 'Velmora Desktop' },
    { platform: 'darwin' as const, env: {}, end: join('Application Support', 'Velmora Desktop') },
    { platform: 'linux' as const, env: {}, end: join('.config', 'Velmora Desktop') },
  ])('default user-data folder on $platform', ({ platform, env: e, end }) => {
    // Only the end is compared, since the home folder in front of it differs between machines.
    expect(defaultUserDataPath(e, platform).endsWith(end)).toBe(true);
  });
});

describe('npm run server', () => {
  const cleanups: Array<() => void> = [];
  afterEach(() => {
    // Last in, first out: the child is killed before the temporary folder it writes to is removed.
    while (cleanups.length > 0) cleanups.pop()!();
  });

  it.each(['SIGINT', 'SIGTERM'] as const)('starts on both ports, prints the addresses, answers, and stops cleanly on %s', async (signal) => {
    const tmp = makeTempDir();
    cleanups.push(tmp.cleanup);
    const [port, castPort] = [await freePort(), await freePort()];
    const child = spawn(process.execPath, ['--import', 'tsx', 'local-server/cli.ts', '--user-data', tmp.dir, '--port', String(port), '--cast-port', String(castPort)], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    cleanups.push(() => {
      if (child.exitCode === null) child.kill('SIGKILL');
    });
    // Both streams go into one string, so a startup error also shows up in the failure message of
    // the checks below.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Registered before any waiting, because an `exit` event that fires without a listener would
    // be lost and the later await would hang.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));

    const deadline = Date.now() + 20_000;
    // Polls every 50 ms for up to 20 seconds and gives up early if the child has exited. The
    // checks that follow then report what was printed.
    while (!output.includes('Cast:') && Date.now() < deadline && child.exitCode === null) await new Promise((r) => setTimeout(r, 50));
    expect(output).toContain(`Dashboard: http://localhost:${port}/`);
    expect(output).toContain(`Cast:      http://localhost:${castPort}/cast.html?screen=1`);
    expect(output).toMatch(/\n {2}Pair: {6}\S/);

    for (const p of [port, castPort]) {
      const res = await fetch(`http://127.0.0.1:${p}/api.php?action=scripture_search`);
      expect(res.status).toBe(400);
      expect(await res.json()).toEqual({ error: 'Invalid action' });
    }

    // A browser keeps a spare connection open without sending on it; it must not hold up the exit.
    const spare = connect(port, '127.0.0.1');
    // A reset when the server goes away emits `error`, which would be thrown if nothing listened
    // for it.
    spare.on('error', () => undefined);
    cleanups.push(() => spare.destroy());
    await new Promise((resolve) => spare.once('connect', resolve));
    // The client can see the connection before the server process has accepted it, so this leaves
    // the server a moment to take it on.
    await new Promise((resolve) => setTimeout(resolve, 50));
    child.kill(signal);
    // A process ended by the signal itself reports a null code, so 0 shows that the signal was
    // handled and the shutdown ran through.
    expect(await exited).toBe(0);
    expect(output).toContain(`${signal}: stopping`);
    expect(existsSync(join(tmp.dir, 'velmora-data', 'velmora.sqlite'))).toBe(true);
  });
});

describe('a bad option value', () => {
  const run = (script: string, args: string[]) => new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' } });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
  });
  // Tells whether something accepts connections on a local port: a connect means yes, an error
  // such as a refused connection means no.
  const listens = (port: number) => new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });

  // `args` is a function because the free port is known only once the test runs. The good
  // `--cast-port` comes before the bad `--port`, so opening ports while still reading options
  // would be caught.
  it.each([
    { command: 'npm run server', script: 'local-server/cli.ts', args: (free: number) => ['--cast-port', String(free), '--port', 'abc'], error: 'Invalid value for --port: "abc" (a port from 1 to 65535)', usage: 'usage: npm run server -- [--user-data DIR] [--port N] [--cast-port N]' },
    { command: 'npm start', script: 'main.ts', args: () => ['--user-data'], error: 'Missing value for --user-data', usage: 'usage: npm start -- [--user-data DIR]' },
  ])('stops $command with one line and the usage line, and nothing listens', async ({ script, args, error, usage }) => {
    const free = await freePort();
    const result = await run(script, args(free));
    expect(result.code).toBe(2);
    expect(result.stderr.trim().split('\n')).toEqual([error, usage]);
    expect(result.stdout).toBe('');
    expect(await listens(free)).toBe(false);
  });
});
