// Small rules every window keeper shares.
import type { ShellWindow } from '../core/context.js';

/** A window that exists and is not closed. */
export function live(window: ShellWindow | null | undefined): window is ShellWindow {
  return window !== null && window !== undefined && !window.isClosed();
}

/** Runs a window call; a window that is gone or refuses is passed over. */
export async function quietly(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch {
    // passed over
  }
}
