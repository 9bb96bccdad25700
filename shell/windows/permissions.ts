// Media permission rules and the user-agent change of the shell's windows.
//
// The rules are one pure policy (`decidePermission`) over a request, a check or a device request. A platform
// that asks per request (the fake) answers each through `answerPermission`. Chromium has no such hook: it gets
// per-origin grants up front from the same rules (the microphone for the allowed origins and the dashboard's,
// everything else but full screen and pointer lock denied).
import { DESKTOP_UA_TOKEN } from '../../common/desktop-app.js';
import { DEFAULT_CLOUD_URL } from '../../common/cloud-defaults.js';
import { isAllowedMediaUrl } from './addresses.js';
import { cloudBase } from '../core/cloud-http.js';
import type { ShellContext, ShellWindow } from '../core/context.js';

export const MEDIA_PERMISSIONS: readonly string[] = Object.freeze(['media', 'microphone', 'audioCapture', 'mediaKeySystem']);
const ALWAYS_GRANTED = new Set(['fullscreen', 'pointerLock']);

export function isMediaPermission(permission: string): boolean {
  return MEDIA_PERMISSIONS.includes(permission);
}

/** Who asks, as the platform reports it; the first non-empty address of the list counts. */
export interface PermissionSource {
  window: ShellWindow | null;
  requestingUrl?: string;
  embeddingOrigin?: string;
  /** Given with a check. */
  requestingOrigin?: string;
}

export type PermissionAsk =
  | ({ kind: 'request' | 'check'; permission: string } & PermissionSource)
  | { kind: 'device'; mediaType: string; origin?: string; requestingUrl?: string };

/** `microphone`: granted when the system lets the shell use the microphone (`ensureMicrophoneAccess`). */
export type PermissionVerdict = 'grant' | 'refuse' | 'microphone';

function sourceAddress(source: PermissionSource): string {
  for (const value of [source.requestingUrl, source.embeddingOrigin, source.requestingOrigin]) {
    if (typeof value === 'string' && value !== '') return value;
  }
  if (source.window && !source.window.isClosed()) return source.window.url();
  return '';
}

function isAllowedSource(shell: Pick<ShellContext, 'config' | 'appDir' | 'dashboardWindow'>, source: PermissionSource): boolean {
  if (source.window !== null && source.window === shell.dashboardWindow) return true;
  return isAllowedMediaUrl(shell, sourceAddress(source));
}

/** The permission rules; a device request with an empty origin is refused. */
export function decidePermission(shell: Pick<ShellContext, 'config' | 'appDir' | 'dashboardWindow'>, ask: PermissionAsk): PermissionVerdict {
  if (ask.kind === 'device') {
    if (ask.mediaType !== 'audio' && ask.mediaType !== 'unknown') return 'refuse';
    const origin = ask.origin || ask.requestingUrl || '';
    if (origin === '') return 'refuse';
    return isAllowedMediaUrl(shell, origin) ? 'grant' : 'refuse';
  }
  if (ALWAYS_GRANTED.has(ask.permission)) return 'grant';
  if (!isMediaPermission(ask.permission)) return ask.kind === 'check' ? 'grant' : 'refuse';
  if (!isAllowedSource(shell, ask)) return 'refuse';
  return ask.kind === 'check' ? 'grant' : 'microphone';
}

/** The operating system's microphone consent, where it has one (macOS). */
export interface MicrophoneConsent {
  /** "granted", "denied", "restricted" or anything else for not yet decided. */
  status(): Promise<string>;
  /** Shows the system's prompt; its answer. */
  ask(): Promise<boolean>;
}

/** The platform offers no consent API: on macOS the status cannot be read, which counts as a failure. */
const NO_CONSENT: MicrophoneConsent = {
  status: () => Promise.reject(new Error('no microphone consent API')),
  ask: () => Promise.reject(new Error('no microphone consent API')),
};

/** Whether the system lets the shell use the microphone: true off macOS and on any failure. */
export async function ensureMicrophoneAccess(shell: Pick<ShellContext, 'platform'>, consent: MicrophoneConsent = NO_CONSENT): Promise<boolean> {
  if (shell.platform.app.platform !== 'darwin') return true;
  try {
    const status = await consent.status();
    if (status === 'granted') return true;
    if (status === 'denied' || status === 'restricted') return false;
    return await consent.ask();
  } catch {
    return true;
  }
}

/** One request answered by the rules, for a platform that asks per request. Never fails. */
export async function answerPermission(shell: ShellContext, ask: PermissionAsk, consent?: MicrophoneConsent): Promise<boolean> {
  const verdict = decidePermission(shell, ask);
  if (verdict !== 'microphone') return verdict === 'grant';
  return ensureMicrophoneAccess(shell, consent);
}

/** The agent without tokens naming the shell's runtime with its version, plus the product token. */
export function desktopUserAgent(agent: string, version: string, runtimeName: string = process.release.name): string {
  const escaped = runtimeName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const stripped = runtimeName === '' ? agent : agent.replace(new RegExp(` ${escaped}/[^ ]*`, 'gi'), '');
  const base = stripped.trim() === '' ? agent : stripped;
  if (base.toLowerCase().includes(DESKTOP_UA_TOKEN.toLowerCase())) return base;
  return `${base} ${DESKTOP_UA_TOKEN}/${version}`;
}

function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** The origins Chromium grants the microphone: the local servers, the cloud, and what the dashboard shows. */
export function mediaGrantOrigins(shell: Pick<ShellContext, 'config' | 'dashboardWindow'>): string[] {
  const origins = new Set<string>();
  for (const scheme of ['http', 'https']) {
    for (const host of ['127.0.0.1', 'localhost']) {
      for (const port of [shell.config.localPort, shell.config.castPort]) origins.add(`${scheme}://${host}:${Number(port)}`);
    }
  }
  for (const base of [cloudBase(shell.config), DEFAULT_CLOUD_URL]) {
    const origin = originOf(base);
    if (origin) origins.add(origin);
  }
  const dashboard = shell.dashboardWindow;
  if (dashboard && !dashboard.isClosed()) {
    const origin = originOf(dashboard.url());
    if (origin) origins.add(origin);
  }
  return [...origins];
}

interface MediaState {
  microphone: boolean;
  granted: Set<string>;
  /** The platform's grant changes, one after the other. */
  applying: Promise<void>;
}
const mediaStates = new WeakMap<ShellContext, MediaState>();

/** Brings the platform's grants in line with `mediaGrantOrigins`; only once the rules are installed. */
export function refreshMediaGrants(shell: ShellContext): Promise<void> {
  const state = mediaStates.get(shell);
  if (!state) return Promise.resolve();
  const wanted = new Set(state.microphone ? mediaGrantOrigins(shell) : []);
  const changes: Array<[string, boolean]> = [];
  for (const origin of [...state.granted]) {
    if (wanted.has(origin)) continue;
    state.granted.delete(origin);
    changes.push([origin, false]);
  }
  for (const origin of wanted) {
    if (state.granted.has(origin)) continue;
    state.granted.add(origin);
    changes.push([origin, true]);
  }
  const session = shell.platform.session;
  state.applying = state.applying.then(async () => {
    for (const [origin, allowed] of changes) await session.setMicrophoneAllowed(origin, allowed).catch(() => undefined);
  });
  return state.applying;
}

/** Installs the user-agent change and the permission rules once; a second call does nothing. Never fails. */
export async function attachDesktopMediaPermissions(shell: ShellContext): Promise<void> {
  if (mediaStates.has(shell)) return;
  const state: MediaState = { microphone: false, granted: new Set(), applying: Promise.resolve() };
  mediaStates.set(shell, state);
  const session = shell.platform.session;
  try {
    const agent = session.getUserAgent();
    if (agent !== '') await session.setUserAgent(desktopUserAgent(agent, shell.appVersion));
  } catch {
    // The agent stays as it was.
  }
  state.microphone = await ensureMicrophoneAccess(shell);
  await refreshMediaGrants(shell);
}
