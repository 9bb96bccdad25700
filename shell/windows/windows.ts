// The dashboard window and the sign-in-only state (the settings and sign-in windows are the page windows').
import { mayOpenWindows, OPENS_DASHBOARD, signInToOpen, usesCloudPages } from '../core/account.js';
import { releaseAllTakeovers } from './cast-windows.js';
import { cloudBase } from '../core/cloud-http.js';
import type { ShellContext, ShellWindow } from '../core/context.js';
import { injectDesktopListenerHook } from './listener-hook.js';
import { attachMenuKeys } from './menu-window.js';
import { appIconBytes } from './app-icon.js';
import { attachLocalNavigation, loadInWindow } from './navigation.js';
import { openLoginWindow } from './page-windows.js';
import { refreshMediaGrants } from './permissions.js';
import { live, quietly } from './window-life.js';
import { DASHBOARD_ERROR_FOLDER, isShellPageFile } from './addresses.js';
import { recoveryDelay, watchPage } from './recovery.js';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

export { cloudBase } from '../core/cloud-http.js';
export { closeLoginWindow, LOGIN_WINDOW, openLoginWindow, openSettingsWindow, SETTINGS_WINDOW, shellPageUrl } from './page-windows.js';
export { CLOUD_ONLY_PAGES, cloudOnlyPageFromUrl, isAllowedMediaUrl, isLocalAppUrl, isShellPageFile, isVelmoraCloudUrl } from './addresses.js';

/** Size, least size and title of the dashboard window (the page keeps its own document title). */
export const DASHBOARD_WINDOW = { width: 1280, height: 840, minWidth: 800, minHeight: 560, title: 'Velmora Desktop' } as const;

/** While a token is held the cloud's dashboard page, else (or without an account) the local server's. */
export function dashboardUrl(shell: Pick<ShellContext, 'config' | 'sessionReady'>): string {
  if (usesCloudPages(shell)) return `${cloudBase(shell.config)}/dashboard.html`;
  return `http://127.0.0.1:${shell.config.localPort}/dashboard.html`;
}

/** The dashboard window at `address` (else `dashboardUrl`), or null when neither signed in nor without an account. */
export async function openDashboardWindow(shell: ShellContext, address?: string): Promise<ShellWindow | null> {
  if (!mayOpenWindows(shell)) {
    await showLoginOnly(shell, signInToOpen(OPENS_DASHBOARD));
    return null;
  }
  const target = address ?? dashboardUrl(shell);
  const existing = shell.dashboardWindow;
  if (live(existing)) {
    await quietly(() => loadInWindow(shell, existing, target));
    await quietly(() => existing.show());
    await quietly(() => existing.focus());
    return existing;
  }
  const window = await shell.platform.windows.create({ ...DASHBOARD_WINDOW, centred: true, icon: appIconBytes(shell.appDir), show: false });
  shell.dashboardWindow = window;
  attachLocalNavigation(shell, window, 'app');
  attachMenuKeys(shell, window);
  window.on('load', () => {
    // The dashboard's microphone follows whatever it has loaded.
    void refreshMediaGrants(shell);
    void injectDesktopListenerHook(shell, window).catch(() => undefined);
  });
  window.on('close', (event) => {
    if (!shell.isQuitting && event.vetoable) {
      event.preventDefault();
      void quietly(() => window.hide());
    }
  });
  window.on('closed', () => {
    if (shell.dashboardWindow === window) shell.dashboardWindow = null;
  });
  // Never a blank window: a dashboard that cannot be loaded is replaced by our page saying why.
  window.on('load-failed', ({ url, reason }) => {
    if (!live(window) || isShellPageFile(shell, url)) return;
    void quietly(() => window.load(dashboardErrorUrl(shell, reason, url)));
  });
  watchPage(shell, window, () => void replaceDashboardWindow(shell, window).catch(() => undefined), { hangs: false });
  await quietly(() => loadInWindow(shell, window, target));
  if (mayOpenWindows(shell) && !window.isClosed()) await quietly(() => window.show());
  return window;
}

/** The page a dashboard window shows when its dashboard cannot be opened, with the reason and the address to try again. */
export function dashboardErrorUrl(shell: Pick<ShellContext, 'appDir'>, reason: string, address: string): string {
  const url = new URL(pathToFileURL(join(shell.appDir, DASHBOARD_ERROR_FOLDER, 'index.html')).href);
  url.searchParams.set('reason', reason);
  url.searchParams.set('url', address);
  return url.href;
}

/** A dashboard whose renderer died is loaded again in a new window at the address it had; a hidden one just goes. */
async function replaceDashboardWindow(shell: ShellContext, dead: ShellWindow): Promise<void> {
  if (shell.dashboardWindow !== dead) return;
  const shown = dead.isVisible();
  const target = dead.url();
  // Forgotten at once: its close (right after the end of a whole browser, or during the wait) changes nothing more.
  shell.dashboardWindow = null;
  try {
    const wait = recoveryDelay(shell, 'dashboard');
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    // A dashboard opened meanwhile (the menu, the tray) stands.
    if (!shown || shell.isQuitting || live(shell.dashboardWindow)) return;
    shell.log.warn(`the dashboard's page stopped; it is opened again at ${target}`);
    await openDashboardWindow(shell, target && !isShellPageFile(shell, target) ? target : undefined);
  } finally {
    await quietly(() => dead.close());
  }
}

/** Destroys the dashboard window, past its hide-on-close rule. */
export async function closeDashboardWindow(shell: ShellContext): Promise<void> {
  const window = shell.dashboardWindow;
  shell.dashboardWindow = null;
  if (live(window)) await quietly(() => window.close());
}

/** Signed out: only the sign-in window stays, its status line saying `reason` when given. */
export async function showLoginOnly(shell: ShellContext, reason?: string): Promise<void> {
  shell.sessionReady = false;
  await closeDashboardWindow(shell);
  await quietly(() => releaseAllTakeovers(shell));
  const settings = shell.settingsWindow;
  shell.settingsWindow = null;
  if (live(settings)) await quietly(() => settings.close());
  await openLoginWindow(shell, reason);
}
