// A virtual X server for suites and benchmarks (no test framework here): Xvfb on a display number it picks itself,
// with openbox when asked.
import { spawn, type ChildProcess } from 'node:child_process';
import { openXClient } from './x-client.js';

export function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

export interface XServer {
  /** ":123" */
  display: string;
  close(): Promise<void>;
}

/** Resolves when `ready` does; rejects when the program exits first or the time runs out. */
export function upOrFailed<T>(child: ChildProcess, what: string, ready: Promise<T>, timeoutMs = 10_000): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  let onExit = () => {};
  const failed = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not come up`)), timeoutMs);
    onExit = () => reject(new Error(`${what} exited`));
    if (child.exitCode !== null || child.signalCode !== null) onExit();
    child.once('exit', onExit);
  });
  return Promise.race([ready, failed]).finally(() => {
    clearTimeout(timer);
    child.off('exit', onExit);
  });
}

/** A virtual X server on a display number it picks itself, with openbox when asked. */
export async function startXvfb(options: { windowManager?: boolean; size?: string } = {}): Promise<XServer> {
  const children: ChildProcess[] = [];
  const close = async () => {
    for (const child of [...children].reverse()) await stopChild(child);
  };
  try {
    // -displayfd: Xvfb takes the first free display number and writes it once it accepts connections.
    const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', options.size ?? '1920x1080x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
    children.push(xvfb);
    const display = await upOrFailed(xvfb, 'Xvfb', new Promise<string>((resolve) => {
      let text = '';
      xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
        text += chunk.toString('utf8');
        if (text.includes('\n')) resolve(`:${text.trim()}`);
      });
    }));
    if (options.windowManager) {
      const wm = spawn('openbox', ['--sm-disable'], { stdio: 'ignore', env: { ...process.env, DISPLAY: display } });
      children.push(wm);
      // openbox marks the root window with _NET_SUPPORTING_WM_CHECK once it manages the screen.
      const xc = await openXClient(display);
      try {
        await upOrFailed(wm, 'openbox', xc.propertySet(xc.root, '_NET_SUPPORTING_WM_CHECK'));
      } finally {
        xc.close();
      }
    }
    return { display, close };
  } catch (err) {
    await close();
    throw err;
  }
}
