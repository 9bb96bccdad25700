// The desktop bridge's request channels.
import type { ShellContext } from './context.js';

/** Registers the bridge's request channels; no page reaches the shell before this. */
export function wireIpc(_shell: ShellContext): void {
  // No channels yet.
}
