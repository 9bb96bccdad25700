// The held cloud account in the config: whether there is one, taking one from a sign-in answer, forgetting it.
import { DEFAULT_CLOUD_URL } from '../../common/cloud-defaults.js';
import { mayCarryToken } from '../../local-server/cloud/http.js';
import { heldToken } from './cloud-http.js';
import { saveShellConfig } from './config.js';
import type { ShellContext } from './context.js';
import { isRecord, text } from './values.js';

export const NO_DESKTOP_TOKEN = 'Login did not return a desktop token';

export function hasCloudAccount(shell: Pick<ShellContext, 'config'>): boolean {
  return heldToken(shell) !== '';
}

export function isLoggedIn(shell: Pick<ShellContext, 'config' | 'sessionReady'>): boolean {
  return hasCloudAccount(shell) && shell.sessionReady;
}

/** Not signed in, and the operator chose to go on with this computer's local server. */
export function isWithoutAccount(shell: Pick<ShellContext, 'config' | 'sessionReady'>): boolean {
  return shell.config.useWithoutAccount === true && !isLoggedIn(shell);
}

/** The gate of every window opener: signed in, or using the app without an account. */
export function mayOpenWindows(shell: Pick<ShellContext, 'config' | 'sessionReady'>): boolean {
  return isLoggedIn(shell) || isWithoutAccount(shell);
}

/** The windows load the cloud's pages while a token is held, except without an account. */
export function usesCloudPages(shell: Pick<ShellContext, 'config' | 'sessionReady'>): boolean {
  return heldToken(shell) !== '' && !isWithoutAccount(shell);
}

/** The sign-in page's line when a command that needs an account brings it forward. */
export function signInToOpen(what: string): string {
  return `Sign in to open ${what}.`;
}

export const OPENS_DASHBOARD = 'the dashboard';
export const OPENS_SETTINGS = 'Settings';
export const OPENS_ONLINE = 'Online mode';
export const OPENS_SYNC = 'the cloud sync';
export const OPENS_WEB_UI_UPDATE = 'the web UI update';
export const OPENS_CLOUD_SCREENS = 'the cloud screens';

export function opensScreen(screen: number): string {
  return `screen ${screen}`;
}

/** Forgets the account and leaves Online; does not save. */
export function clearAccountFields(shell: Pick<ShellContext, 'config'>): void {
  Object.assign(shell.config, {
    cloudApiToken: '',
    cloudApiTokenEnc: '',
    cloudAccountEmail: '',
    cloudAccountName: '',
    cloudAccountSlug: '',
    onlineMode: false,
    syncEnabled: false,
  });
}

/** A base the token may travel to: HTTPS, or plain HTTP to this machine. */
export function isTokenSafeBase(base: string): boolean {
  try {
    return mayCarryToken(new URL(base));
  } catch {
    return false;
  }
}

/** Takes the account of a sign-in answer into the config, switches Online on and saves. */
export function applyAccountFromLogin(shell: ShellContext, answer: unknown, emailFallback?: string): void {
  const reply = isRecord(answer) ? answer : {};
  const token = text(reply.desktop_api_token).trim();
  if (token === '') throw new Error(NO_DESKTOP_TOKEN);
  const user = isRecord(reply.user) ? reply.user : {};
  const config = shell.config;
  config.cloudApiToken = token;
  config.cloudAccountEmail = text(user.email) || emailFallback || text(config.cloudAccountEmail) || '';
  config.cloudAccountName = text(user.name);
  config.cloudAccountSlug = text(user.public_slug);
  const offered = text(reply.cloud_url).trim().replace(/\/+$/, '');
  // An answer may move the account to another base only where the token may go.
  if (offered !== '' && isTokenSafeBase(offered)) config.cloudUrl = offered;
  else if (text(config.cloudUrl).trim() === '') config.cloudUrl = DEFAULT_CLOUD_URL;
  config.onlineMode = true;
  config.syncEnabled = true;
  saveShellConfig(shell);
}
