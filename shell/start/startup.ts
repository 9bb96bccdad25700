// The shell's start: the work before the platform is ready, the ready sequence, re-activation.
import { localNetworkAddresses, startLines } from '../../local-server/network-addresses.js';
import { startLocalServers } from '../../local-server/server.js';
import { APP_NAME } from '../core/app-version.js';
import { installBridgeScript, wireIpc } from '../bridge/bridge.js';
import { restoreShownCastWindows } from '../windows/cast-windows.js';
import { attachCloudAuthHeaders } from '../windows/cloud-headers.js';
import { loadConfig } from '../core/config.js';
import { createShellContext, type ShellContext, type ShellContextOptions } from '../core/context.js';
import { handleVelmoraUrl } from '../session/device-login.js';
import { watchDisplays } from '../windows/display-watcher.js';
import { registerHotkeys } from '../session/hotkeys.js';
import { waitForLocalServer, type LocalWaitTiming } from '../core/local-wait.js';
import { buildAppMenu, createTray, rebuildMenuAndTray } from '../session/menu.js';
import { wireMenuPage } from '../windows/menu-window.js';
import { attachDesktopMediaPermissions } from '../windows/permissions.js';
import type { Platform } from '../platform/types.js';
import { beginQuit, endQuit } from './quit.js';
import { OPENS_DASHBOARD, signInToOpen } from '../core/account.js';
import { endWithoutAccount, isWithoutAccount, mayOpenWindows, validateCloudSession } from '../session/session.js';
import { pushDesktopSettingsToLocal } from '../core/settings-push.js';
import { migrateUserDataFolder } from './user-data.js';
import { ensureUserWebAssets } from './web-assets.js';
import { openDashboardWindow, openLoginWindow, showLoginOnly } from '../windows/windows.js';

/** Web engine switches: media without a gesture; speech and microphone for listening mode. */
export const ENGINE_SWITCHES: ReadonlyArray<[string, string]> = [
  ['autoplay-policy', 'no-user-gesture-required'],
  ['enable-features', 'WebSpeech,OnDeviceWebSpeech,MediaStream,GetUserMedia'],
];

export interface StartShellOptions extends Omit<ShellContextOptions, 'userDataPath'> {
  /** A user-data folder named on the command line; else the migrated "Velmora Desktop" folder. */
  userDataPath?: string;
  /** Tests shorten the local server wait. */
  localWait?: LocalWaitTiming;
}

function ignoring(work: () => unknown): void {
  try {
    work();
  } catch {
    // Start-up goes on.
  }
}

/** The addresses of a `velmora:` scheme among a second launch's arguments. */
function schemeArguments(argv: readonly string[]): string[] {
  return argv.filter((arg) => /^velmora:/i.test(arg));
}

/**
 * Everything before the platform is ready, then the ready sequence once it is. Resolves with the
 * shell's state and the ready sequence's completion.
 */
export function startShell(options: StartShellOptions): { shell: ShellContext; ready: Promise<void> } {
  const platform: Platform = options.platform;
  ignoring(() => platform.app.setName(APP_NAME));
  // Packaged runs only: an unpackaged run gets `velmora:` addresses through the single-instance forward.
  if (platform.app.isPackaged) ignoring(() => platform.app.setAsDefaultProtocolClient('velmora'));
  for (const [name, value] of ENGINE_SWITCHES) ignoring(() => platform.app.appendSwitch(name, value));

  const userDataPath = options.userDataPath ?? migrateUserDataFolder(platform.app.getPath('appData'), { log: options.log });
  ignoring(() => platform.app.setPath('userData', userDataPath));
  const shell = createShellContext({ ...options, userDataPath });
  // In every page from the first window on; its calls fail until wireIpc registers the channels.
  installBridgeScript(platform);

  platform.app.on('open-url', (url) => handleVelmoraUrl(shell, url));
  platform.app.on('second-instance', (argv) => {
    const urls = schemeArguments(argv);
    for (const url of urls) handleVelmoraUrl(shell, url);
    // A plain second launch is the way back to a dashboard whose window was closed.
    if (urls.length === 0) void activateShell(shell).catch(() => undefined);
  });
  platform.app.on('before-quit', () => beginQuit(shell));
  platform.app.on('will-quit', () => {
    void endQuit(shell);
  });
  // Closing the last window ends nothing: tray, shortcuts and the local server stay.
  platform.app.on('window-all-closed', () => undefined);

  const ready = platform.app.whenReady().then(() => runReadySequence(shell, options.localWait));
  return { shell, ready };
}

/** The ready sequence, each step done before the next. */
export async function runReadySequence(shell: ShellContext, localWait?: LocalWaitTiming): Promise<void> {
  const { platform } = shell;
  shell.config = loadConfig(shell.userDataPath, platform.secrets);
  ignoring(() => platform.app.setAboutPanelOptions({ applicationName: APP_NAME, applicationVersion: shell.appVersion, version: shell.appVersion }));
  await attachCloudAuthHeaders(shell);
  await attachDesktopMediaPermissions(shell);
  const webAssetsDir = ensureUserWebAssets(shell);

  try {
    shell.local = await startLocalServers({
      userDataPath: shell.userDataPath,
      webAssetsDir,
      port: shell.config.localPort,
      castPort: shell.config.castPort,
      host: shell.tuning.listenHost,
      log: shell.log,
    });
  } catch (err) {
    shell.local = null;
    shell.log.error('Failed to start local servers', err instanceof Error ? err.message : String(err));
  }
  if (shell.local) {
    for (const line of startLines(shell.local, localNetworkAddresses(shell.tuning.networkInterfaces))) shell.log.log(line);
    await pushDesktopSettingsToLocal(shell);
  }
  await waitForLocalServer(shell.config.localPort, 40, localWait);

  wireIpc(shell);
  wireMenuPage(shell);
  buildAppMenu(shell);
  createTray(shell);
  await registerHotkeys(shell);
  watchDisplays(shell);

  shell.sessionReady = false;
  if (await validateCloudSession(shell)) {
    shell.sessionReady = true;
    endWithoutAccount(shell);
    rebuildMenuAndTray(shell);
    await openDashboardWindow(shell);
    await restoreShownCastWindows(shell);
  } else if (isWithoutAccount(shell)) {
    await openDashboardWindow(shell);
    await restoreShownCastWindows(shell);
  } else {
    await showLoginOnly(shell);
  }

  platform.app.on('activate', () => {
    void activateShell(shell).catch(() => undefined);
  });
}

/** The application activated again: sign-in window, the live dashboard shown as it is, or a new one. */
export async function activateShell(shell: ShellContext): Promise<void> {
  if (!mayOpenWindows(shell)) {
    await openLoginWindow(shell, signInToOpen(OPENS_DASHBOARD));
    return;
  }
  const dashboard = shell.dashboardWindow;
  if (dashboard && !dashboard.isClosed()) {
    await dashboard.show();
    await dashboard.focus();
    return;
  }
  await openDashboardWindow(shell);
}
