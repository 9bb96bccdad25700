// The dashboard listener hook, run after every finished load of the dashboard window.
import type { ShellContext, ShellWindow } from './context.js';

/** Installs the hook in the page that has just loaded. */
export async function injectDesktopListenerHook(_shell: ShellContext, _window: ShellWindow): Promise<void> {
  // No hook yet.
}
