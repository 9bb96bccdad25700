// Pure rules of the Settings panel: token masking, the connection status, hotkey rows, the stop
// screen's video test, screen chips and the update status.
import { normalizeMediaHotkeyKind } from '../soundboard/hotkey-rules.js';

export function maskToken(token: string): string {
  if (!token) return '—';
  if (token.length <= 10) return '••••••••';
  return token.slice(0, 4) + '••••••••••••' + token.slice(-4);
}

export type ConnDot = 'ok' | 'warn' | 'err' | 'neutral';

export interface ConnReading {
  /** "network" for a failed request or an unreadable reply. */
  kind: 'ok' | 'error' | 'network';
  screens?: unknown;
}

/** The connection line; a dashboard served by the local server names this computer, not a cloud. */
export function connectionStatus(reading: ConnReading, castControlOn: boolean, localServer = false): { text: string; dot: ConnDot } {
  if (reading.kind === 'network') return { text: 'Cannot reach API — check network', dot: 'err' };
  if (reading.kind === 'error') return { text: 'API error — cast screens may be unreachable', dot: 'err' };
  const n = Array.isArray(reading.screens) ? reading.screens.length : 0;
  const where = localServer ? 'This computer' : 'Connected to cloud';
  const text = where + ' · ' + n + ' screen' + (n === 1 ? '' : 's') + ' · ' + (castControlOn ? 'cast control on' : 'cast control off');
  return { text, dot: 'ok' };
}

export const NO_PAIRING_CODE = 'No code yet — press New code';

function _clockTime(iso: string): string {
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? '' : at.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
}

/** The code in two groups of three, with the time it ends; or the line for no code. */
export function pairingCodeText(code: string | null, expiresAt: string | null, clockTime: (iso: string) => string = _clockTime): string {
  if (code === null || !/^\d{6}$/.test(code)) return NO_PAIRING_CODE;
  const until = expiresAt ? clockTime(expiresAt) : '';
  return code.slice(0, 3) + ' ' + code.slice(3) + (until ? ' · until ' + until : '');
}

export function pairedDevicesText(count: unknown): string {
  const n = typeof count === 'number' && Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
  if (n === 0) return 'No paired devices';
  return n + (n === 1 ? ' device paired' : ' devices paired');
}

export const EMPTY_HOTKEY_TEXT = '— empty —';

/** The binding part of a hotkey row: "— empty —", or "Sound"/"Media" · name, type or "#" + id. */
export function hotkeyRowLabel(binding: unknown): string {
  if (binding === undefined || binding === null) return EMPTY_HOTKEY_TEXT;
  const b = (typeof binding === 'object' ? binding : {}) as Record<string, unknown>;
  const kind = normalizeMediaHotkeyKind(b.kind) === 'sound' ? 'Sound' : 'Media';
  const present = (v: unknown) => v !== undefined && v !== null && v !== '';
  const what = present(b.name) ? String(b.name) : present(b.type) ? String(b.type) : '#' + String(b.id ?? '');
  return kind + ' · ' + what;
}

const IDLE_VIDEO_EXTENSIONS = new Set(['mp4', 'webm', 'mov', 'm4v', 'ogg', 'ogv']);

export function idlePreviewIsVideo(url: unknown): boolean {
  if (typeof url !== 'string' || !url) return false;
  const path = url.split(/[?#]/, 1)[0] ?? '';
  const dot = path.lastIndexOf('.');
  if (dot < 0) return false;
  return IDLE_VIDEO_EXTENSIONS.has(path.slice(dot + 1).toLowerCase());
}

export function screenChipText(screen: { id?: unknown; name?: unknown }, active: boolean): string {
  const name = screen.name ? String(screen.name) : 'Screen ' + String(screen.id);
  return '#' + String(screen.id) + ' ' + name + (active ? ' · active' : '');
}

export interface UpdateResult {
  success?: unknown;
  error?: unknown;
  message?: unknown;
  web?: { message?: unknown; updated?: unknown } | null;
  shell?: { message?: unknown } | null;
  reloadDashboard?: unknown;
}

/** The status text after `updateNow` answered. */
export function updateStatusText(result: UpdateResult | null | undefined): string {
  if (!result || result.success === false) return 'Update failed: ' + (result && result.error ? String(result.error) : 'unknown');
  const parts: string[] = [];
  if (result.web) parts.push(result.web.message ? String(result.web.message) : result.web.updated ? 'Web UI updated' : 'Web UI current');
  if (result.shell) parts.push(result.shell.message ? String(result.shell.message) : 'Shell checked');
  if (parts.length) return parts.join(' · ');
  return result.message ? String(result.message) : 'Update complete';
}
