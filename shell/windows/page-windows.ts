// The shell's own page windows: settings and sign-in, one of each.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { appIconBytes } from './app-icon.js';
import type { ShellContext, ShellWindow } from '../core/context.js';
import { attachMenuKeys } from './menu-window.js';
import { live, quietly } from './window-life.js';

export const SETTINGS_WINDOW = { width: 920, height: 720, minWidth: 640, minHeight: 480, title: 'Velmora Desktop — Settings' } as const;
export const LOGIN_WINDOW = { width: 720, height: 740, minWidth: 520, minHeight: 620, title: 'Sign in · Velmora Desktop' } as const;

/** The file address of one of the shell's own pages (`login`, `settings`) in the application folder. */
export function shellPageUrl(shell: Pick<ShellContext, 'appDir'>, page: 'login' | 'settings'): string {
  return pathToFileURL(join(shell.appDir, page, 'index.html')).href;
}

type PageWindowKind = typeof SETTINGS_WINDOW | typeof LOGIN_WINDOW;

async function openShellPageWindow(shell: ShellContext, key: 'settingsWindow' | 'loginWindow', page: 'login' | 'settings', kind: PageWindowKind): Promise<ShellWindow> {
  const existing = shell[key];
  if (live(existing)) {
    await quietly(() => existing.show());
    await quietly(() => existing.focus());
    return existing;
  }
  const window = await shell.platform.windows.create({
    ...kind,
    // In the middle of the primary display, or beside a shell window that sits there.
    centred: true,
    icon: appIconBytes(shell.appDir),
    show: false,
  });
  shell[key] = window;
  attachMenuKeys(shell, window);
  window.on('closed', () => {
    if (shell[key] === window) shell[key] = null;
  });
  await quietly(() => window.load(shellPageUrl(shell, page)));
  if (!window.isClosed()) await quietly(() => window.show());
  return window;
}

export function openSettingsWindow(shell: ShellContext): Promise<ShellWindow> {
  return openShellPageWindow(shell, 'settingsWindow', 'settings', SETTINGS_WINDOW);
}

/** The sign-in page's own function that shows why it was brought forward. */
export const SIGN_IN_REASON_FUNCTION = 'vlShowSignInReason';

/** The script that hands the sign-in page its line; the text travels as JSON, never as code. */
export function signInReasonScript(text: string): string {
  return `(() => { const fn = globalThis[${JSON.stringify(SIGN_IN_REASON_FUNCTION)}]; if (typeof fn === 'function') fn(${JSON.stringify(text)}); })()`;
}

/** The sign-in window, opened or brought forward; with a reason, its status line says why. */
export async function openLoginWindow(shell: ShellContext, reason?: string): Promise<ShellWindow> {
  const window = await openShellPageWindow(shell, 'loginWindow', 'login', LOGIN_WINDOW);
  if (reason !== undefined && live(window)) await quietly(() => window.runAsUserGesture(signInReasonScript(reason)));
  return window;
}

export async function closeLoginWindow(shell: ShellContext): Promise<void> {
  const window = shell.loginWindow;
  shell.loginWindow = null;
  if (live(window)) await quietly(() => window.close());
}
