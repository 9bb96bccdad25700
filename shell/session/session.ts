// The cloud account session: the start-up check, e-mail sign-in, finishing a sign-in, sign-out.
import { DEFAULT_CLOUD_URL } from '../../common/cloud-defaults.js';
import { applyAccountFromLogin, clearAccountFields, hasCloudAccount, isLoggedIn, isTokenSafeBase } from '../core/account.js';
import { restoreShownCastWindows } from '../windows/cast-windows.js';
import { attachCloudAuthHeaders } from '../windows/cloud-headers.js';
import { cloudBase, cloudHttpJson, INVALID_CLOUD_URL, replyObject } from '../core/cloud-http.js';
import { saveShellConfig } from '../core/config.js';
import type { ShellContext } from '../core/context.js';
import { stopDeviceLoginPoll } from './login-poll.js';
import { rebuildMenuAndTray } from './menu.js';
import { closeLoginWindow } from '../windows/page-windows.js';
import { pushDesktopSettingsToLocal } from '../core/settings-push.js';
import { isRecord, text } from '../core/values.js';
import { openDashboardWindow, showLoginOnly } from '../windows/windows.js';

export { applyAccountFromLogin, clearAccountFields, hasCloudAccount, isLoggedIn, isTokenSafeBase, isWithoutAccount, mayOpenWindows, NO_DESKTOP_TOKEN } from '../core/account.js';

export const EMAIL_AND_PASSWORD_REQUIRED = 'Email and password required';
export const INVALID_EMAIL_OR_PASSWORD = 'Invalid email or password';

export interface CloudUser {
  email: string;
  name: string;
  public_slug: string;
}

export interface LoginResult {
  success: true;
  user: CloudUser;
  cloudUrl: string;
}

function errorOf(body: Record<string, unknown> | null): string {
  return body && typeof body.error === 'string' ? body.error : '';
}

/** Whether the cloud confirms the stored account. Clears it only when the cloud rejects it. Never fails. */
export async function validateCloudSession(shell: ShellContext): Promise<boolean> {
  if (!hasCloudAccount(shell)) return false;
  // Without its token the answer says nothing about the account.
  if (!isTokenSafeBase(cloudBase(shell.config))) return false;
  let reply;
  try {
    reply = await cloudHttpJson(shell, 'GET', '/api.php?action=me');
  } catch {
    return false;
  }
  const body = replyObject(reply);
  if (reply.status === 401 || reply.status === 403 || body?.authenticated === false) {
    clearAccountFields(shell);
    saveShellConfig(shell);
    return false;
  }
  if (reply.status >= 400 || body?.authenticated !== true) return false;
  const user = isRecord(body.user) ? body.user : {};
  if (text(user.email) !== '') shell.config.cloudAccountEmail = text(user.email);
  if (text(user.name) !== '') shell.config.cloudAccountName = text(user.name);
  if (text(user.public_slug) !== '') shell.config.cloudAccountSlug = text(user.public_slug);
  saveShellConfig(shell);
  return true;
}

/** Signs in with e-mail and password; on success the windows open as after any sign-in. */
export async function loginToCloud(shell: ShellContext, email: unknown, password: unknown): Promise<LoginResult> {
  const address = text(email).trim().toLowerCase();
  const secret = text(password);
  if (address === '' || secret === '') throw new Error(EMAIL_AND_PASSWORD_REQUIRED);
  if (text(shell.config.cloudUrl).trim() === '') shell.config.cloudUrl = DEFAULT_CLOUD_URL;
  // The password goes only where the token may go.
  if (!isTokenSafeBase(text(shell.config.cloudUrl).trim())) throw new Error(INVALID_CLOUD_URL);
  const reply = await cloudHttpJson(shell, 'POST', '/api.php?action=desktop_login', { email: address, password: secret });
  const body = replyObject(reply);
  const error = errorOf(body);
  if (reply.status === 401 || (error !== '' && reply.status >= 400)) throw new Error(error || INVALID_EMAIL_OR_PASSWORD);
  if (reply.status >= 400 || body === null || body.success !== true || text(body.desktop_api_token) === '') {
    throw new Error(error || `Login failed (${reply.status})`);
  }
  applyAccountFromLogin(shell, body, address);
  await finishLogin(shell);
  return {
    success: true,
    user: { email: text(shell.config.cloudAccountEmail), name: text(shell.config.cloudAccountName), public_slug: text(shell.config.cloudAccountSlug) },
    cloudUrl: text(shell.config.cloudUrl),
  };
}

/** A signed-in account ends the choice to go on without one. */
export function endWithoutAccount(shell: ShellContext): void {
  if (shell.config.useWithoutAccount !== true) return;
  shell.config.useWithoutAccount = false;
  saveShellConfig(shell);
}

/** Ends every sign-in: session confirmed, settings pushed, sign-in window closed, dashboard and cast windows open. */
export async function finishLogin(shell: ShellContext): Promise<void> {
  shell.sessionReady = true;
  endWithoutAccount(shell);
  await pushDesktopSettingsToLocal(shell);
  attachCloudAuthHeaders(shell);
  await closeLoginWindow(shell);
  rebuildMenuAndTray(shell);
  await openDashboardWindow(shell);
  await restoreShownCastWindows(shell);
}

/** Signs out here; the cloud service is not told. */
export async function logoutCloud(shell: ShellContext): Promise<{ success: true }> {
  shell.sessionReady = false;
  stopDeviceLoginPoll(shell);
  clearAccountFields(shell);
  saveShellConfig(shell);
  await pushDesktopSettingsToLocal(shell);
  rebuildMenuAndTray(shell);
  await showLoginOnly(shell);
  return { success: true };
}

/**
 * "Use without an account": the choice is saved, the sign-in window closes, and the dashboard and the saved
 * cast windows open on this computer's local server. Signed in, only the dashboard is brought forward.
 */
export async function continueWithoutAccount(shell: ShellContext): Promise<{ ok: true; inApp: true }> {
  const entering = !isLoggedIn(shell);
  if (entering) {
    shell.config.useWithoutAccount = true;
    saveShellConfig(shell);
  }
  await closeLoginWindow(shell);
  await openDashboardWindow(shell);
  if (entering) await restoreShownCastWindows(shell);
  return { ok: true, inApp: true };
}

/** "Sign in" while using the app without an account: that choice ends, and only the sign-in window stays. */
export async function leaveWithoutAccount(shell: ShellContext): Promise<void> {
  shell.config.useWithoutAccount = false;
  saveShellConfig(shell);
  await showLoginOnly(shell);
}
