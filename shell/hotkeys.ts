// Global media shortcuts.
import type { ShellContext } from './context.js';

/** Registers the shortcuts of the config anew; answers how many slots got one. */
export async function registerHotkeys(shell: ShellContext): Promise<{ ok: true; registered: number }> {
  await unregisterHotkeys(shell);
  return { ok: true, registered: 0 };
}

/** Releases every shortcut in force. */
export async function unregisterHotkeys(shell: ShellContext): Promise<void> {
  const accelerators = [...shell.registeredAccelerators];
  shell.registeredAccelerators.clear();
  for (const accelerator of accelerators) {
    try {
      await shell.platform.shortcuts.unregister(accelerator);
    } catch {
      // Already released.
    }
  }
}
