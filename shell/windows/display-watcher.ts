import { repositionTakeovers } from './cast-windows.js';
import type { ShellContext } from '../core/context.js';

/** Every display added, removed or changed refits the cast windows. A failure to subscribe is ignored. */
export function watchDisplays(shell: ShellContext): void {
  const refit = (): void => {
    repositionTakeovers(shell).catch(() => undefined);
  };
  try {
    shell.platform.displays.on('display-added', refit);
    shell.platform.displays.on('display-removed', refit);
    shell.platform.displays.on('display-metrics-changed', refit);
  } catch {
    // Start-up goes on without the watcher.
  }
}
