// The desktop app's entry: its arguments, and a run without a display.
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { parseMainArgs } from '../../main.js';
import { configPath } from '../../shell/core/config.js';
import { freePort } from '../helpers/server.js';
import { makeTempDir } from '../helpers/temp-dir.js';

/**
 * The argument parser is called directly, while the run without a display starts `main.ts` as a
 * child process and judges it by its output, its two ports and its exit code. The child gets a
 * temporary data folder with its own config, so it shares no ports or data with other runs.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));

describe('arguments', () => {
  // The folder may follow the option as its own argument or after an equals sign, and spaces in it
  // survive. An address keeps its letter case.
  it.each([
    { argv: [], out: { urls: [] } },
    { argv: ['--user-data', '/data'], out: { userDataPath: '/data', urls: [] } },
    { argv: ['--user-data=/d x', 'VELMORA://auth?x=1'], out: { userDataPath: '/d x', urls: ['VELMORA://auth?x=1'] } },
  ])('$argv', ({ argv, out }) => {
    expect(parseMainArgs(argv)).toEqual(out);
  });

  // Refused are a missing folder, an empty one, an unknown option and an address that is not the
  // app's own scheme.
  it.each([[['--user-data']], [['--user-data=']], [['--port', '1']], [['https://example.test']]])('refuses %j', (argv) => {
    expect(() => parseMainArgs(argv)).toThrow();
  });
});

describe('npm start without a display', () => {
  const cleanups: Array<() => void> = [];
  afterEach(() => {
    // Cleanups run last in, first out, so the child is killed before its data folder is removed.
    while (cleanups.length > 0) cleanups.pop()!();
  });

  it('runs the local server alone on the config ports, says so and where to go, and stops on SIGTERM', async () => {
    const tmp = makeTempDir();
    cleanups.push(tmp.cleanup);
    const [localPort, castPort] = [await freePort(), await freePort()];
    mkdirSync(tmp.dir, { recursive: true });
    writeFileSync(configPath(tmp.dir), JSON.stringify({ localPort, castPort }));
    // The variables are deleted from a copy, so the test process keeps its own display settings.
    const env = { ...process.env };
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    const child = spawn(process.execPath, ['--import', 'tsx', 'main.ts', '--user-data', tmp.dir], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    cleanups.push(() => {
      if (child.exitCode === null) child.kill('SIGKILL');
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    const deadline = Date.now() + 20_000;
    // The loop ends on the "Pair:" text, on an early exit or after 20 s. In the last two cases the
    // expectations below fail on whatever output was collected.
    while (!output.includes('Pair:') && Date.now() < deadline && child.exitCode === null) await new Promise((r) => setTimeout(r, 50));

    const lines = output.split('\n');
    expect(lines[0]).toBe(`No display (DISPLAY and WAYLAND_DISPLAY are unset): running the local server alone. Open the dashboard at http://localhost:${localPort}/ in any browser.`);
    expect(lines).toContain(`  Dashboard: http://localhost:${localPort}/`);
    expect(lines).toContain(`  Cast:      http://localhost:${castPort}/cast.html?screen=1`);
    expect((await fetch(`http://127.0.0.1:${localPort}/`)).status).toBe(200);
    expect((await fetch(`http://127.0.0.1:${castPort}/cast.html?screen=1`)).status).toBe(200);
    child.kill('SIGTERM');
    // A process killed by the signal itself reports a null code, so 0 shows that it handled
    // SIGTERM and ended on its own.
    expect(await exited).toBe(0);
  });
});
