import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultUserDataPath, parseCliArgs } from '../local-server/cli.js';
import { freePort } from './helpers/server.js';
import { makeTempDir } from './helpers/temp-dir.js';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const env = { XDG_CONFIG_HOME: '/config-home' };

describe('command line', () => {
  it.each([
    { argv: [], out: { userDataPath: join('/config-home', 'Velmora Desktop'), port: 8787, castPort: 8788 } },
    { argv: ['--user-data', '/data', '--port', '9000', '--cast-port=9001'], out: { userDataPath: '/data', port: 9000, castPort: 9001 } },
    { argv: ['--port', '0', '--cast-port', '70000'], out: { port: 8787, castPort: 8788 } },
    { argv: ['--port', 'abc', '--cast-port', '12.5'], out: { port: 8787, castPort: 8788 } },
  ])('$argv', ({ argv, out }) => {
    expect(parseCliArgs(argv, env)).toMatchObject(out);
  });

  it.each([[['--verbose']], [['--port']]])('refuses %j', (argv) => {
    expect(() => parseCliArgs(argv, env)).toThrow();
  });

  it.each([
    { platform: 'win32' as const, env: { APPDATA: 'C:\\Users\\op\\AppData\\Roaming' }, end: 'Velmora Desktop' },
    { platform: 'darwin' as const, env: {}, end: join('Application Support', 'Velmora Desktop') },
    { platform: 'linux' as const, env: {}, end: join('.config', 'Velmora Desktop') },
  ])('default user-data folder on $platform', ({ platform, env: e, end }) => {
    expect(defaultUserDataPath(e, platform).endsWith(end)).toBe(true);
  });
});

describe('npm run server', () => {
  const cleanups: Array<() => void> = [];
  afterEach(() => {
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
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));

    const deadline = Date.now() + 20_000;
    while (!output.includes('Cast:') && Date.now() < deadline && child.exitCode === null) await new Promise((r) => setTimeout(r, 50));
    expect(output).toContain(`Dashboard: http://localhost:${port}/`);
    expect(output).toContain(`Cast:      http://localhost:${castPort}/cast.html?screen=1`);

    for (const p of [port, castPort]) {
      const res = await fetch(`http://127.0.0.1:${p}/api.php?action=scripture_search`);
      expect(res.status).toBe(400);
      expect(await res.json()).toEqual({ error: 'Invalid action' });
    }

    // A browser keeps a spare connection open without sending on it; it must not hold up the exit.
    const spare = connect(port, '127.0.0.1');
    spare.on('error', () => undefined);
    cleanups.push(() => spare.destroy());
    await new Promise((resolve) => spare.once('connect', resolve));
    await new Promise((resolve) => setTimeout(resolve, 50));
    child.kill(signal);
    expect(await exited).toBe(0);
    expect(output).toContain(`${signal}: stopping`);
    expect(existsSync(join(tmp.dir, 'velmora-data', 'velmora.sqlite'))).toBe(true);
  });
});
