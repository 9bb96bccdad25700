// Navigation rules of the dashboard ("app") and cast ("cast") windows: where a new-window request goes and
// which of a window's own navigations go ahead.
import { cloudOnlyPageFromUrl, isLocalAppUrl, isShellPageFile, isVelmoraCloudUrl } from './addresses.js';
import { openCastWindow } from './cast-windows.js';
import { refreshCloudRules, noteNavigation } from './cloud-headers.js';
import type { ShellContext, ShellWindow } from '../core/context.js';
import { openDashboardWindow } from './windows.js';

export type WindowMode = 'app' | 'cast';

export type NewWindowRoute =
  | { to: 'browser'; url: string }
  | { to: 'cast'; url: string }
  | { to: 'dashboard'; url: string }
  | { to: 'nowhere' };

export type NavigationRoute = { to: 'ahead' } | { to: 'browser'; url: string } | { to: 'stopped' };

type Shell = Pick<ShellContext, 'config' | 'appDir'>;

function isHttpUrl(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Where a page's request for a new window goes; never a window of the platform's own. */
export function routeNewWindow(shell: Shell, mode: WindowMode, address: string): NewWindowRoute {
  const siteOnly = cloudOnlyPageFromUrl(shell, address);
  if (siteOnly !== null) return { to: 'browser', url: siteOnly };
  if (isLocalAppUrl(shell, address) || isVelmoraCloudUrl(shell, address)) {
    return address.includes('cast.html') ? { to: 'cast', url: address } : { to: 'dashboard', url: address };
  }
  if (mode === 'cast' && isHttpUrl(address)) return { to: 'cast', url: address };
  return { to: 'nowhere' };
}

/** Whether a window's own main-frame navigation goes ahead. `file:` only for the shell's own page files. */
export function routeNavigation(shell: Shell, mode: WindowMode, address: string): NavigationRoute {
  if (isShellPageFile(shell, address)) return { to: 'ahead' };
  const siteOnly = cloudOnlyPageFromUrl(shell, address);
  if (siteOnly !== null) return { to: 'browser', url: siteOnly };
  if (isLocalAppUrl(shell, address) || isVelmoraCloudUrl(shell, address)) return { to: 'ahead' };
  if (mode === 'cast' && isHttpUrl(address)) return { to: 'ahead' };
  return { to: 'stopped' };
}

function openInBrowser(shell: ShellContext, url: string): void {
  shell.platform.shell.openExternal(url).catch(() => undefined);
}

/** Installs both rules on a window. */
export function attachLocalNavigation(shell: ShellContext, window: ShellWindow, mode: WindowMode = 'app'): void {
  window.setNewWindowHandler(({ url }) => {
    const route = routeNewWindow(shell, mode, url);
    if (route.to === 'browser') openInBrowser(shell, route.url);
    else if (route.to === 'cast') void openCastWindow(shell, route.url, { takeOver: false }).catch(() => undefined);
    else if (route.to === 'dashboard') void openDashboardWindow(shell, route.url).catch(() => undefined);
  });
  window.setNavigationVeto((url) => {
    const route = routeNavigation(shell, mode, url);
    if (route.to === 'browser') openInBrowser(shell, route.url);
    if (route.to !== 'ahead') return false;
    void refreshCloudRules(shell);
    noteNavigation(window, url);
    return true;
  });
}

/** The shell's own load of an address into one of its windows, once the cloud rules follow the config. */
export async function loadInWindow(shell: ShellContext, window: ShellWindow, url: string): Promise<void> {
  await refreshCloudRules(shell);
  noteNavigation(window, url);
  await window.load(url);
}
