// The headers the shell adds to its windows' requests for the cloud service. The user agent goes with every
// such request; the token only with requests a cloud page makes (its window's top-level page is on the cloud)
// and with a window's own navigation to the cloud, so that no other site a window shows can forge a request
// that carries it.
import { isCloudTokenUrl } from './addresses.js';
import { shellUserAgent } from '../core/app-version.js';
import { cloudBase, heldToken } from '../core/cloud-http.js';
import type { ShellContext, ShellWindow } from '../core/context.js';
import { refreshMediaGrants } from './permissions.js';
import type { HeaderRule } from '../platform/types.js';

/** The cloud host each shell's rule is armed for. */
const armedHosts = new WeakMap<ShellContext, string>();
/** Each window's main-frame navigation under way (the shell's load or an allowed page navigation). */
const pendingNavigations = new WeakMap<ShellWindow, string>();
const watchedWindows = new WeakSet<ShellWindow>();

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash === -1 ? url : url.slice(0, hash);
}

/** Marks the window's next main-frame request; it is taken by the first request for that address. */
export function noteNavigation(window: ShellWindow, url: string): void {
  pendingNavigations.set(window, withoutFragment(url));
  if (watchedWindows.has(window)) return;
  watchedWindows.add(window);
  window.on('load', () => pendingNavigations.delete(window));
}

function takeNavigation(window: ShellWindow, url: string): boolean {
  if (pendingNavigations.get(window) !== withoutFragment(url)) return false;
  pendingNavigations.delete(window);
  return true;
}

/** The headers for one request, or null to leave it alone. */
export function cloudHeadersFor(
  shell: ShellContext,
  request: { url: string; window: ShellWindow | null; document?: string; referrer?: string },
): Record<string, string> | null {
  if (!isCloudTokenUrl(shell, request.url)) return null;
  const { window } = request;
  const ownNavigation = window !== null && takeNavigation(window, request.url);
  const open = window !== null && !window.isClosed();
  // Judged by the document that made the request, not by what the window shows by now; a referrer of another
  // site says that site's page made it, whatever the window shows.
  const page = request.document ?? (open ? window.url() : '');
  const referredElsewhere = request.referrer !== undefined && request.referrer !== '' && !isCloudTokenUrl(shell, request.referrer);
  const fromCloudPage = open && isCloudTokenUrl(shell, page) && !referredElsewhere;
  const headers: Record<string, string> = { 'User-Agent': shellUserAgent(shell.appVersion) };
  const token = heldToken(shell);
  if (token !== '' && (ownNavigation || fromCloudPage)) headers['X-Velmora-Token'] = token;
  return headers;
}

function cloudHost(shell: ShellContext): string {
  try {
    return new URL(cloudBase(shell.config)).hostname.toLowerCase();
  } catch {
    return '';
  }
}

async function armFor(shell: ShellContext, host: string): Promise<void> {
  armedHosts.set(shell, host);
  const rule: HeaderRule | null = host === '' ? null : { hosts: [host, `*.${host}`], headers: (request) => cloudHeadersFor(shell, request) };
  try {
    await shell.platform.session.setHeaderRule(rule);
  } catch {
    // The rule stays as it was.
  }
}

/** Installs the rule once; a later call only re-arms it for a changed `cloudUrl`. A failure is ignored. */
export function attachCloudAuthHeaders(shell: ShellContext): Promise<void> {
  if (!armedHosts.has(shell)) return armFor(shell, cloudHost(shell));
  return refreshCloudRules(shell);
}

/**
 * After `cloudUrl` may have changed: the header rule and the microphone grants follow the new host. The rule
 * itself takes effect at once (a request paused meanwhile is judged by it); resolves once the platform applied both.
 */
export async function refreshCloudRules(shell: ShellContext): Promise<void> {
  const armed = armedHosts.get(shell);
  if (armed === undefined) return;
  const host = cloudHost(shell);
  if (host === armed) return;
  await Promise.all([armFor(shell, host), refreshMediaGrants(shell)]);
}
