// The quit: shortcuts released, the local server stopped (it writes the store first), then the end.
import type { ShellContext } from '../core/context.js';
import { unregisterHotkeys } from '../session/hotkeys.js';

const ended = new WeakMap<ShellContext, Promise<void>>();
/** The platform's own quit when the shell asked for it; the end waits for it too. */
const platformQuits = new WeakMap<ShellContext, Promise<void>>();

/** Before the windows close: the quit is marked, shortcuts go, the local server's stop begins. */
export function beginQuit(shell: ShellContext): void {
  shell.isQuitting = true;
  void unregisterHotkeys(shell);
  if (shell.local && shell.stopping === null) {
    shell.stopping = shell.local.stop().catch((err: unknown) => {
      shell.log.error('local server stop failed', err instanceof Error ? err.message : String(err));
    });
  }
}

/**
 * After the windows have closed: shortcuts released once more, then the process ends once the local
 * server has stopped, or after the bound at the latest. Runs once.
 */
export function endQuit(shell: ShellContext): Promise<void> {
  let done = ended.get(shell);
  if (!done) {
    done = (async () => {
      beginQuit(shell);
      await unregisterHotkeys(shell);
      let timer: ReturnType<typeof setTimeout> | undefined;
      const bound = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, shell.tuning.quitStopTimeoutMs);
      });
      const platformQuit = platformQuits.get(shell) ?? Promise.resolve();
      await Promise.race([Promise.all([shell.stopping, platformQuit]), bound]);
      clearTimeout(timer);
      shell.exit(0);
    })();
    ended.set(shell, done);
  }
  return done;
}

/** A quit asked for by the shell (menu, tray, a signal): the platform closes everything, then the end. */
export async function quitShell(shell: ShellContext): Promise<void> {
  shell.isQuitting = true;
  const platformQuit = shell.platform.app.quit().catch((err: unknown) => {
    shell.log.error('quit failed', err instanceof Error ? err.message : String(err));
  });
  platformQuits.set(shell, platformQuit);
  await platformQuit;
  await endQuit(shell);
}
