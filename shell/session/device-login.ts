// Device sign-in: a challenge approved elsewhere (a QR code on a phone, or a page in the system
// browser), polled until the cloud confirms or ends it.
import { applyAccountFromLogin, isTokenSafeBase } from '../core/account.js';
import { cloudBase, cloudHttpJson, INVALID_CLOUD_URL, replyObject } from '../core/cloud-http.js';
import type { ShellContext } from '../core/context.js';
import { stopDeviceLoginPoll, SYSTEM_TIMERS } from './login-poll.js';
import { finishLogin } from './session.js';
import { text } from '../core/values.js';

export { stopDeviceLoginPoll } from './login-poll.js';

export const COULD_NOT_START_LOGIN = 'Could not start login';

export type DeviceLoginKind = 'qr' | 'web';

/** Starts a device sign-in (any kind but "web" is a QR sign-in) and answers the cloud's start reply whole. */
export async function startDeviceLogin(shell: ShellContext, kind: unknown): Promise<Record<string, unknown>> {
  stopDeviceLoginPoll(shell);
  // The confirmed answer carries the token: only where the token may go.
  if (!isTokenSafeBase(cloudBase(shell.config))) throw new Error(INVALID_CLOUD_URL);
  const action = kind === 'web' ? 'desktop_web_start' : 'desktop_qr_start';
  const reply = await cloudHttpJson(shell, 'POST', `/api.php?action=${action}`, {});
  const body = replyObject(reply);
  if (reply.status >= 400 || body === null || body.success !== true) {
    throw new Error((body && typeof body.error === 'string' && body.error) || COULD_NOT_START_LOGIN);
  }
  const token = text(body.challenge_token) || text(body.session_token);
  shell.deviceLogin.token = token;
  const approveUrl = text(body.approve_url);
  if (kind === 'web' && approveUrl !== '') {
    try {
      await shell.platform.shell.openExternal(approveUrl);
    } catch (err) {
      if (shell.deviceLogin.token === token) stopDeviceLoginPoll(shell);
      throw err;
    }
  }
  // Another start or a cancel may have come while the browser opened.
  if (shell.deviceLogin.token !== token) return body;
  shell.deviceLogin.timer = (shell.tuning.timers ?? SYSTEM_TIMERS).setInterval(() => {
    pollDeviceLoginOnce(shell, token).catch(() => undefined);
  }, shell.tuning.devicePollMs);
  return body;
}

/**
 * One poll of a challenge. At most one poll per challenge is in flight (a request meanwhile is sent
 * when it ends), and a reply counts only while its challenge is still the pending one.
 */
export async function pollDeviceLoginOnce(shell: ShellContext, token: string): Promise<void> {
  const state = shell.deviceLogin;
  if (state.inFlight === token) {
    state.pollAgain = true;
    return;
  }
  state.inFlight = token;
  let reply;
  try {
    reply = await cloudHttpJson(shell, 'GET', `/api.php?action=desktop_qr_poll&token=${encodeURIComponent(token)}`);
  } finally {
    if (state.inFlight === token) state.inFlight = null;
  }
  if (state.token !== token) return;
  const body = replyObject(reply);
  const status = body ? body.status : undefined;
  if (status === 'confirmed' && body && text(body.desktop_api_token) !== '') {
    stopDeviceLoginPoll(shell);
    applyAccountFromLogin(shell, body);
    await finishLogin(shell);
    return;
  }
  if (status === 'expired' || status === 'invalid') {
    stopDeviceLoginPoll(shell);
    return;
  }
  if (state.pollAgain) {
    state.pollAgain = false;
    await pollDeviceLoginOnce(shell, token);
  }
}

/** The `velmora` address handler: `velmora://auth…` (any letter case) polls a pending sign-in at once. */
export function handleVelmoraUrl(shell: ShellContext, url: unknown): void {
  const address = text(url);
  const token = shell.deviceLogin.token;
  if (token === null || !/^velmora:\/\/auth/i.test(address)) return;
  pollDeviceLoginOnce(shell, token).catch(() => undefined);
}
