// Cast windows: one per screen, with display takeover.
import type { ShellContext } from './context.js';

/** Reopens the saved shown screens with takeover, while signed in. */
export async function restoreShownCastWindows(_shell: ShellContext): Promise<void> {
  // Cast windows are not opened yet.
}

/** Refits every cast window to its screen's display. */
export async function repositionTakeovers(_shell: ShellContext): Promise<void> {
  // No cast windows to refit yet.
}

/** Closes every cast window. */
export async function releaseAllTakeovers(shell: ShellContext): Promise<void> {
  for (const [screen, window] of [...shell.castWindows]) {
    shell.castWindows.delete(screen);
    try {
      await window.close();
    } catch {
      // Already gone.
    }
  }
}
