// The application menu and the tray icon.
import type { ShellContext } from './context.js';

/** Builds and sets the application menu. */
export function buildAppMenu(_shell: ShellContext): void {
  // No menu entries yet.
}

/** Creates the tray icon with its menu, replacing the previous one. */
export function createTray(_shell: ShellContext): void {
  // No tray icon yet.
}

/** After a sign-in, a confirmed check or a sign-out: both rebuilt, each failure ignored. */
export function rebuildMenuAndTray(shell: ShellContext): void {
  try {
    buildAppMenu(shell);
  } catch {
    // The previous menu stays.
  }
  try {
    createTray(shell);
  } catch {
    // No tray this time.
  }
}
