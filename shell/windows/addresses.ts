// Address tests that tell the local servers, the cloud service's site, its site-only pages and the shell's own
// page files apart. An address that cannot be parsed passes none of them.
import { isAbsolute, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_CLOUD_URL } from '../../common/cloud-defaults.js';
import { cloudBase } from '../core/cloud-http.js';
import type { ShellContext } from '../core/context.js';

/** Pages that exist only on the cloud service's site; the shell opens them in the system browser. */
export const CLOUD_ONLY_PAGES: readonly string[] = Object.freeze([
  'login.html',
  'desktop-login.html',
  'roku-login.html',
  'downloads.html',
  'admin.html',
  'register.html',
  'account.html',
]);

/** The folder of the page a dashboard window shows when the dashboard cannot be opened. */
export const DASHBOARD_ERROR_FOLDER = 'dashboard-error';

/** The shell's own page folders in the application folder. */
export const SHELL_PAGE_FOLDERS: readonly string[] = Object.freeze(['login', 'settings', DASHBOARD_ERROR_FOLDER]);

type ConfigOnly = Pick<ShellContext, 'config'>;

function parse(address: unknown): URL | null {
  if (typeof address !== 'string' || address === '') return null;
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

function hostOf(address: string): string {
  return parse(address)?.hostname.toLowerCase() ?? '';
}

/** The cloud service's own domain: the host of the default cloud base URL. */
export const CLOUD_DOMAIN = hostOf(DEFAULT_CLOUD_URL);

function isHttp(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

/** http or https on 127.0.0.1 or localhost, at the main or the cast port (443 and 80 when the address names none). */
export function isLocalAppUrl(shell: ConfigOnly, address: unknown): boolean {
  const url = parse(address);
  if (!url || !isHttp(url)) return false;
  if (url.hostname !== '127.0.0.1' && url.hostname !== 'localhost') return false;
  const port = url.port !== '' ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
  return port === Number(shell.config.localPort) || port === Number(shell.config.castPort);
}

/** The cloud's own domain or one of its subdomains, or the configured cloud host; any scheme. */
export function isVelmoraCloudUrl(shell: ConfigOnly, address: unknown): boolean {
  const url = parse(address);
  if (!url) return false;
  const host = url.hostname.toLowerCase();
  if (host === '') return false;
  if (host === CLOUD_DOMAIN || host.endsWith(`.${CLOUD_DOMAIN}`)) return true;
  return host === hostOf(cloudBase(shell.config));
}

/**
 * Where the account's token may go: https on the configured cloud host or a subdomain of it, as the config
 * stands now.
 */
export function isCloudTokenUrl(shell: ConfigOnly, address: unknown): boolean {
  const url = parse(address);
  if (!url || url.protocol !== 'https:') return false;
  const cloudHost = hostOf(cloudBase(shell.config));
  if (cloudHost === '') return false;
  const host = url.hostname.toLowerCase();
  return host === cloudHost || host.endsWith(`.${cloudHost}`);
}

/** The query and fragment exactly as the address writes them. */
function tailOf(address: string): string {
  const cut = address.search(/[?#]/);
  return cut === -1 ? '' : address.slice(cut);
}

/** A site-only page on any host maps to the cloud's copy, query and fragment kept; otherwise null. */
export function cloudOnlyPageFromUrl(shell: ConfigOnly, address: unknown): string | null {
  const url = parse(address);
  if (!url) return null;
  const name = url.pathname.replace(/\/+$/, '').split('/').pop() ?? '';
  if (!CLOUD_ONLY_PAGES.includes(name)) return null;
  return `${cloudBase(shell.config)}/${name}${tailOf(address as string)}`;
}

/** A file address inside one of the shell's own page folders of the application folder. */
export function isShellPageFile(shell: Pick<ShellContext, 'appDir'>, address: unknown): boolean {
  const url = parse(address);
  if (!url || url.protocol !== 'file:') return false;
  let path: string;
  try {
    path = fileURLToPath(url);
  } catch {
    return false;
  }
  return SHELL_PAGE_FOLDERS.some((folder) => {
    const rel = relative(join(shell.appDir, folder), path);
    return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
  });
}

/** Pages that may use the microphone: the cloud site, the local servers, the shell's own page files, any loopback-named port. */
export function isAllowedMediaUrl(shell: Pick<ShellContext, 'config' | 'appDir'>, address: unknown): boolean {
  const url = parse(address);
  if (!url) return false;
  if (url.protocol === 'file:') return isShellPageFile(shell, address);
  if (isVelmoraCloudUrl(shell, address) || isLocalAppUrl(shell, address)) return true;
  return url.hostname === 'localhost' || url.hostname === '127.0.0.1';
}
