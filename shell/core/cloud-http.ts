// The shell's JSON client of the cloud service.
import { DEFAULT_CLOUD_URL } from '../../common/cloud-defaults.js';
import { httpJson, LEGACY_TOKEN_HEADER, TOKEN_HEADER, type CloudReply } from '../../local-server/cloud/http.js';
import { shellUserAgent } from './app-version.js';
import type { ShellContext } from './context.js';

export const INVALID_CLOUD_URL = 'Invalid cloud URL';
export const CLOUD_TIMED_OUT = 'Cloud request timed out';

export type { CloudReply };

/** `cloudUrl`, else the default cloud base URL, without trailing slashes. */
export function cloudBase(config: { cloudUrl: unknown }): string {
  const url = typeof config.cloudUrl === 'string' ? config.cloudUrl.trim() : '';
  return (url === '' ? DEFAULT_CLOUD_URL : url).replace(/\/+$/, '');
}

/** The reply's body as a JSON object, or null when it was empty, not JSON or not an object. */
export function replyObject(reply: CloudReply): Record<string, unknown> | null {
  const json = reply.json;
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
  const record = json as Record<string, unknown>;
  // The client's stand-in for a body that is not JSON.
  if (Object.keys(record).length === 1 && record.raw === reply.raw) return null;
  return record;
}

export function heldToken(shell: Pick<ShellContext, 'config'>): string {
  return typeof shell.config.cloudApiToken === 'string' ? shell.config.cloudApiToken.trim() : '';
}

/**
 * One request to the cloud service at `cloudBase()` + path. Any HTTP status completes it; it fails
 * only on a bad address, a transport error or the idle time-out. The token goes only over HTTPS or
 * plain HTTP to a loopback host.
 */
export function cloudHttpJson(shell: Pick<ShellContext, 'config' | 'appVersion' | 'tuning'>, method: string, path: string, body?: unknown): Promise<CloudReply> {
  const address = `${cloudBase(shell.config)}${path}`;
  try {
    new URL(address);
  } catch {
    return Promise.reject(new Error(INVALID_CLOUD_URL));
  }
  const headers: Record<string, string> = { 'User-Agent': shellUserAgent(shell.appVersion) };
  const token = heldToken(shell);
  if (token !== '') {
    headers[TOKEN_HEADER] = token;
    headers[LEGACY_TOKEN_HEADER] = token;
  }
  return httpJson(method, address, body ?? null, headers, {
    timeoutMs: shell.tuning.cloudTimeoutMs,
    timeoutMessage: CLOUD_TIMED_OUT,
    ca: shell.tuning.cloudCa,
  });
}
