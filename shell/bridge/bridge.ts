// The desktop bridge's shell side: the page script (preload.ts) in every window, and the channels, which
// answer only admitted pages, judged by the platform's sender.
import { fileURLToPath } from 'node:url';
import { BRIDGE_METHODS, bridgePageScript } from '../../preload.js';
import { BRIDGE_HANDLERS } from './bridge-channels.js';
import { cloudBase } from '../core/cloud-http.js';
import { menuPageBindingScript, menuPageUrl } from '../windows/menu-window.js';
import type { ShellContext } from '../core/context.js';
import type { BridgeSender, Platform } from '../platform/types.js';
import { isLocalAppUrl, shellPageUrl } from '../windows/windows.js';

export { BRIDGE_GLOBALS, BRIDGE_METHODS, bridgePageScript } from '../../preload.js';

export const BRIDGE_REFUSED = 'The desktop bridge does not answer this page';

const scriptInstalled = new WeakSet<Platform>();

/** Puts the bridge (and the menu page's own binding) into every page from each window's next load; once per platform. */
export function installBridgeScript(platform: Platform): void {
  if (scriptInstalled.has(platform)) return;
  scriptInstalled.add(platform);
  platform.bridge.setPageScript(bridgePageScript() + menuPageBindingScript());
}

function sameFile(address: URL, page: string): boolean {
  try {
    return fileURLToPath(address) === fileURLToPath(page);
  } catch {
    return false;
  }
}

/** The local server's pages that use the bridge: the dashboard, at `/` or `/dashboard.html`. */
const LOCAL_BRIDGE_PATHS = new Set(['/', '/dashboard.html']);

/**
 * An address the bridge answers: the shell's sign-in, settings and menu page files, the local server's dashboard
 * on either local port (any query or fragment), a page of the cloud's origin. Nothing else.
 */
export function isAdmittedPageUrl(shell: Pick<ShellContext, 'config' | 'appDir'>, address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'file:') return [shellPageUrl(shell, 'login'), shellPageUrl(shell, 'settings'), menuPageUrl(shell)].some((page) => sameFile(url, page));
  if (isLocalAppUrl(shell, address)) return LOCAL_BRIDGE_PATHS.has(url.pathname);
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

