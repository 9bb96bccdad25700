// The application menu and the tray icon, as data models whose clicks test the sign-in gate when clicked.
import { isLoggedIn, isWithoutAccount, mayOpenWindows, OPENS_DASHBOARD, OPENS_SETTINGS, OPENS_WEB_UI_UPDATE, opensScreen, signInToOpen } from '../core/account.js';
import { openCastWindow, releaseAllTakeovers } from '../windows/cast-windows.js';
import { cloudBase } from '../core/cloud-http.js';
import type { ShellContext } from '../core/context.js';
import { runDashboardCommand, type DashboardCommand } from './dashboard-commands.js';
import { httpLocal } from '../core/local-http.js';
import { isRecord } from '../core/values.js';
import { runStandardRole, showAbout } from '../windows/menu-window.js';
import type { MenuItem, MenuRole } from '../platform/types.js';
import { quitShell } from '../start/quit.js';
import { leaveWithoutAccount, logoutCloud } from './session.js';
import { trayIconImage } from './tray-icon.js';
import { openDashboardWindow, openLoginWindow, openSettingsWindow } from '../windows/windows.js';

export const TRAY_TOOLTIP = 'Velmora Desktop';
export const DOWNLOADS_PAGE = '/downloads.html#kandrel-desktop';
export const TAKEOVER_SCREENS: readonly number[] = Object.freeze([1, 2, 3, 4]);

const SEPARATOR: MenuItem = Object.freeze({ type: 'separator' });

/** Labels of the standard entries (the platform's own on other systems). */
export const ROLE_LABELS: Readonly<Record<MenuRole, string>> = Object.freeze({
  about: 'About Velmora Desktop',
  undo: 'Undo',
  redo: 'Redo',
  cut: 'Cut',
  copy: 'Copy',
  paste: 'Paste',
  selectAll: 'Select All',
  reload: 'Reload',
  forceReload: 'Force Reload',
  toggleDevTools: 'Toggle Developer Tools',
  resetZoom: 'Actual Size',
  zoomIn: 'Zoom In',
  zoomOut: 'Zoom Out',
  togglefullscreen: 'Toggle Full Screen',
  minimize: 'Minimize',
  zoom: 'Zoom',
  close: 'Close Window',
  front: 'Bring All to Front',
  quit: 'Quit Velmora Desktop',
});

/** Edit entries stay Chromium's own keys in the page; they carry no click. */
const EDIT_ROLES: ReadonlySet<MenuRole> = new Set(['undo', 'redo', 'cut', 'copy', 'paste', 'selectAll']);

function ignore(work: () => Promise<unknown>): void {
  void work().catch(() => undefined);
}

function roleItem(shell: ShellContext, role: MenuRole): MenuItem {
  if (EDIT_ROLES.has(role)) return { label: ROLE_LABELS[role], role };
  if (role === 'about') return { label: ROLE_LABELS.about, role, click: () => ignore(() => showAbout(shell)) };
  return { label: ROLE_LABELS[role], role, click: () => ignore(() => runStandardRole(shell, role)) };
}

/** Signed in or without an account at the click: the work; else the sign-in window, saying what it would open. */
function gated(shell: ShellContext, what: string, work: () => Promise<unknown>): () => void {
  return () => ignore(() => (mayOpenWindows(shell) ? work() : openLoginWindow(shell, signInToOpen(what))));
}

/** Work that needs the cloud account: signed in only; without an account the sign-in window opens beside the dashboard. */
function accountGated(shell: ShellContext, what: string, work: () => Promise<unknown>): () => void {
  return () => ignore(() => (isLoggedIn(shell) ? work() : openLoginWindow(shell, signInToOpen(what))));
}

function command(shell: ShellContext, label: string, name: DashboardCommand): MenuItem {
  return { label, click: () => ignore(() => runDashboardCommand(shell, name)) };
}

/**
 * "Sign out" when signed in at build time, else "Sign in"; what it does is decided at the click. "Sign in"
 * without an account leaves that mode first.
 */
function signItem(shell: ShellContext): MenuItem {
  return {
    label: isLoggedIn(shell) ? 'Sign out' : 'Sign in',
    click: () => ignore(async () => {
      if (isWithoutAccount(shell)) {
        await leaveWithoutAccount(shell);
        return;
      }
      if (!isLoggedIn(shell)) {
        await openLoginWindow(shell);
        return;
      }
      try {
        await logoutCloud(shell);
      } catch {
        await openLoginWindow(shell);
      }
    }),
  };
}

function quitItem(shell: ShellContext, accelerator?: string): MenuItem {
  return {
    label: 'Quit Velmora Desktop',
    ...(accelerator ? { accelerator } : {}),
    click: () => {
      shell.isQuitting = true;
      ignore(() => quitShell(shell));
    },
  };
}

/** The application menu's model, as it stands for the sign-in state now. */
export function appMenuTemplate(shell: ShellContext): MenuItem[] {
  const mac = shell.platform.app.platform === 'darwin';
  const dashboardItem = (): MenuItem => ({ label: 'Dashboard', click: gated(shell, OPENS_DASHBOARD, () => openDashboardWindow(shell)) });
  const settingsItem = (): MenuItem => ({ label: 'Settings', click: gated(shell, OPENS_SETTINGS, () => openSettingsWindow(shell)) });
  const role = (name: MenuRole): MenuItem => roleItem(shell, name);
  return [
    {
      label: 'Velmora',
      submenu: [
        ...(mac ? [role('about'), SEPARATOR] : []),
        dashboardItem(),
        settingsItem(),
        signItem(shell),
        SEPARATOR,
        { label: 'Update web UI now', click: accountGated(shell, OPENS_WEB_UI_UPDATE, () => triggerUpdateNow(shell)) },
        SEPARATOR,
        ...TAKEOVER_SCREENS.map((screen) => ({
          label: `Take over screen ${screen}`,
          click: () => ignore(() => openCastWindow(shell, screen, { takeOver: true })),
        })),
        { label: 'Release all displays', click: () => ignore(() => releaseAllTakeovers(shell)) },
        SEPARATOR,
        quitItem(shell, mac ? 'Command+Q' : 'Control+Q'),
      ],
    },
    { label: 'Edit', submenu: [role('undo'), role('redo'), SEPARATOR, role('cut'), role('copy'), role('paste'), role('selectAll')] },
    {
      label: 'Playback',
      submenu: [
        command(shell, 'Cycle Loop (Off / One / All)', 'cycleVideoLoopMode'),
        command(shell, 'Sound Board Loop On/Off', 'toggleSoundboardLoop'),
        SEPARATOR,
        command(shell, 'Fade Out', 'fadeOutPlaybackFromMainBar'),
        command(shell, 'Mute / Unmute', 'toggleMuteFromMainBar'),
        command(shell, 'Audio Destination (Dash / Display)', 'toggleAudioDestination'),
        SEPARATOR,
        command(shell, 'Sound Board Play/Pause', 'toggleSoundboardFromBar'),
        command(shell, 'Sound Board Restart', 'restartSoundboardFromBar'),
      ],
    },
    {
      label: 'Go',
      submenu: [command(shell, 'Queue', 'toggleCastQueuePanel'), command(shell, 'Sound Board', 'selectSoundBoard'), SEPARATOR, dashboardItem(), settingsItem()],
    },
    // No developer tools in the shell's windows.
    {
      label: 'View',
      submenu: [role('reload'), role('forceReload'), SEPARATOR, role('resetZoom'), role('zoomIn'), role('zoomOut'), SEPARATOR, role('togglefullscreen')],
    },
    { label: 'Window', submenu: mac ? [role('minimize'), role('zoom'), SEPARATOR, role('front')] : [role('minimize'), role('close')] },
    {
      label: 'Help',
      submenu: [{ label: 'Downloads & setup', click: () => ignore(() => openDownloadsPage(shell)) }, ...(mac ? [] : [role('about')])],
    },
  ];
}

/** Builds and sets the application menu. */
export function buildAppMenu(shell: ShellContext): void {
  shell.platform.menu.setApplicationMenu(appMenuTemplate(shell));
}

/** The tray menu's model, as it stands for the sign-in state now. */
export function trayMenuTemplate(shell: ShellContext): MenuItem[] {
  return [
    { label: 'Open Dashboard', click: gated(shell, OPENS_DASHBOARD, () => openDashboardWindow(shell)) },
    command(shell, 'Queue', 'toggleCastQueuePanel'),
    command(shell, 'Sound Board', 'selectSoundBoard'),
    signItem(shell),
    { label: 'Open Settings', click: gated(shell, OPENS_SETTINGS, () => openSettingsWindow(shell)) },
    { label: 'Open Cast (screen 1)', click: gated(shell, opensScreen(1), () => openCastWindow(shell, 1, { takeOver: true })) },
    SEPARATOR,
    quitItem(shell),
  ];
}

/** Creates the tray icon with its menu, destroying the previous one first. */
export function createTray(shell: ShellContext): void {
  try {
    shell.tray?.destroy();
  } catch {
    // Gone already.
  }
  shell.tray = null;
  shell.tray = shell.platform.trays.create({
    icon: trayIconImage(shell.appDir),
    tooltip: TRAY_TOOLTIP,
    menu: trayMenuTemplate(shell),
    onClick: gated(shell, OPENS_DASHBOARD, () => openDashboardWindow(shell)),
  });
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

/** The update through the local server with its defaults; a dashboard reload and, on macOS and Windows, the package page. */
export async function triggerUpdateNow(shell: ShellContext): Promise<void> {
  let reply: Record<string, unknown>;
  try {
    reply = await httpLocal(shell, 'POST', '/__desktop/update-now', {});
  } catch {
    return;
  }
  const dashboard = shell.dashboardWindow;
  if (reply.reloadDashboard === true && dashboard && !dashboard.isClosed()) await dashboard.reload().catch(() => undefined);
  const update = isRecord(reply.shell) ? reply.shell : {};
  const openUrl = typeof reply.openUrl === 'string' ? reply.openUrl : '';
  const platform = shell.platform.app.platform;
  const downloaded = typeof update.downloadedPath === 'string' && update.downloadedPath !== '';
  if (update.updateAvailable === true && /^https?:\/\//i.test(openUrl) && (platform === 'darwin' || platform === 'win32') && !downloaded) {
    await shell.platform.shell.openExternal(openUrl).catch(() => undefined);
  }
}

/** The cloud's downloads page in the system browser. */
export async function openDownloadsPage(shell: ShellContext): Promise<void> {
  await shell.platform.shell.openExternal(`${cloudBase(shell.config)}${DOWNLOADS_PAGE}`).catch(() => undefined);
}
