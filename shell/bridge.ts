// The desktop bridge: one frozen object of 28 methods in every page of the shell's windows, each sending at
// most one plain value on its channel. The shell answers only admitted pages, judged by the platform's sender.
import { fileURLToPath } from 'node:url';
import { BRIDGE_HANDLERS } from './bridge-channels.js';
import { cloudBase } from './cloud-http.js';
import type { ShellContext } from './context.js';
import type { BridgeSender, Platform } from './platform/types.js';
import { isLocalAppUrl, shellPageUrl } from './windows.js';

/** How a method shapes its two arguments into the one value it sends. */
export type BridgeShape =
  | 'none'
  | 'value'
  | 'boolean'
  | 'record'
  | 'screen-shown'
  | 'screen-display';

export interface BridgeMethod {
  method: string;
  channel: string;
  shape: BridgeShape;
}

const m = (method: string, channel: string, shape: BridgeShape = 'none'): BridgeMethod => ({ method, channel, shape });

/** The bridge's methods, in the object's order. */
export const BRIDGE_METHODS: readonly BridgeMethod[] = Object.freeze([
  m('getConfig', 'get-config'),
  m('saveConfig', 'save-config', 'value'),
  m('setOnlineMode', 'set-online-mode', 'boolean'),
  m('cloudLogin', 'cloud-login', 'record'),
  m('cloudLogout', 'cloud-logout'),
  m('cloudMe', 'cloud-me'),
  m('openDashboard', 'open-dashboard'),
  m('openCast', 'open-cast', 'value'),
  m('setScreenShown', 'set-screen-shown', 'screen-shown'),
  m('getShownScreens', 'get-shown-screens'),
  m('listNativeDisplays', 'list-native-displays'),
  m('openSettings', 'open-settings'),
  m('runSync', 'run-sync', 'value'),
  m('updateWebUi', 'update-web-ui', 'value'),
  m('updateNow', 'update-now', 'value'),
  m('reloadDashboard', 'reload-dashboard'),
  m('openExternal', 'open-external', 'value'),
  m('getCloudScreens', 'get-cloud-screens'),
  m('cloudScreenAction', 'cloud-screen-action', 'value'),
  m('getLanHint', 'get-lan-hint'),
  m('startQrLogin', 'start-qr-login'),
  m('startWebLogin', 'start-web-login'),
  m('cancelDeviceLogin', 'cancel-device-login'),
  m('loginComplete', 'login-complete'),
  m('continueOffline', 'continue-offline'),
  m('assignDisplay', 'assign-display', 'screen-display'),
  m('releaseAllDisplays', 'release-all-displays'),
  m('registerHotkeys', 'register-hotkeys'),
]);

export const BRIDGE_GLOBALS = ['velmoraDesktop', 'kandrelDesktop'] as const;

export const BRIDGE_REFUSED = 'The desktop bridge does not answer this page';

/**
 * The page script: builds the frozen object and puts it on the page's globals under both names, neither
 * writable nor configurable. `invoke` stays inside this closure; the page sees the methods only.
 */
export function bridgePageScript(): string {
  const table = BRIDGE_METHODS.map(({ method, channel, shape }) => [method, channel, shape]);
  return `
  const METHODS = ${JSON.stringify(table)};
  const plain = (value) => {
    const text = JSON.stringify(value);
    return text === undefined ? null : JSON.parse(text);
  };
  const isRecord = (value) => typeof value === 'object' && value !== null && !Array.isArray(value);
  const shape = (kind, a, b) => {
    switch (kind) {
      case 'none': return null;
      case 'boolean': return Boolean(a);
      case 'record': return isRecord(a) ? plain(a) : {};
      case 'screen-shown': return { screen: plain(a), shown: Boolean(b) };
      case 'screen-display': return plain({ screen: a, displayId: b === undefined ? null : b });
      default: return plain(a);
    }
  };
  const bridge = {};
  for (const [method, channel, kind] of METHODS) {
    const call = function (a, b) {
      try {
        return Promise.resolve(invoke(channel, shape(kind, a, b)));
      } catch (error) {
        return Promise.reject(error);
      }
    };
    bridge[method] = Object.freeze(call);
  }
  Object.freeze(bridge);
  for (const name of ${JSON.stringify(BRIDGE_GLOBALS)}) {
    Object.defineProperty(globalThis, name, { value: bridge, writable: false, configurable: false, enumerable: true });
  }
`;
}

const scriptInstalled = new WeakSet<Platform>();

/** Puts the bridge into every page from each window's next load; once per platform. */
export function installBridgeScript(platform: Platform): void {
  if (scriptInstalled.has(platform)) return;
  scriptInstalled.add(platform);
  platform.bridge.setPageScript(bridgePageScript());
}

/** The local server's media folder holds files from any device on the network. */
export function isUploadsPath(pathname: string): boolean {
  let decoded = pathname;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    // Kept as sent.
  }
  const normal = decoded.replace(/\\/g, '/').replace(/\/{2,}/g, '/').toLowerCase();
  return normal === '/uploads' || normal.startsWith('/uploads/');
}

function sameFile(address: URL, page: string): boolean {
  try {
    return fileURLToPath(address) === fileURLToPath(page);
  } catch {
    return false;
  }
}

/** An address the bridge answers: the shell's own page files, a local-server page outside /uploads/, a page of the cloud's origin. */
export function isAdmittedPageUrl(shell: Pick<ShellContext, 'config' | 'appDir'>, address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'file:') return sameFile(url, shellPageUrl(shell, 'login')) || sameFile(url, shellPageUrl(shell, 'settings'));
  if (isLocalAppUrl(shell, address)) return !isUploadsPath(url.pathname);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  try {
    return url.origin === new URL(cloudBase(shell.config)).origin;
  } catch {
    return false;
  }
}

/** Only the top-level page of a live shell window, at an admitted address. */
export function isAdmittedSender(shell: Pick<ShellContext, 'config' | 'appDir'>, sender: BridgeSender): boolean {
  if (!sender.isMainFrame || sender.window === null || sender.window.isClosed()) return false;
  return isAdmittedPageUrl(shell, sender.url);
}

/** Registers the bridge's request channels; no page reaches the shell before this. */
export function wireIpc(shell: ShellContext): void {
  installBridgeScript(shell.platform);
  for (const { channel } of BRIDGE_METHODS) {
    const handler = BRIDGE_HANDLERS[channel];
    if (!handler) throw new Error(`No bridge handler for ${channel}`);
    shell.platform.bridge.handle(channel, async (sender, arg) => {
      if (!isAdmittedSender(shell, sender)) throw new Error(BRIDGE_REFUSED);
      return handler(shell, arg);
    });
  }
}

