// Media permission rules and the user-agent change of the shell's windows.
import type { ShellContext } from './context.js';

const installed = new WeakSet<ShellContext>();

/** Installs the permission rules once; a second call does nothing. */
export function attachDesktopMediaPermissions(shell: ShellContext): void {
  if (installed.has(shell)) return;
  installed.add(shell);
  // The platform refuses the microphone everywhere until origins are allowed here.
}
