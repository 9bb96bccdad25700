// Pure rules of pairing: where /pair may send a browser, what counts as a pairing code.

export const PAIR_PATH = '/pair';
/** Where /pair goes when `next` names no page of this server. */
export const DEFAULT_NEXT = '/';
const LONGEST_NEXT = 2048;

/**
 * `next` when it is a path on this server, else "/": exactly one leading "/" (not "//" or "/\", which a
 * browser reads as another host), and only visible ASCII, since a browser drops tabs and line breaks
 * from an address before it reads it.
 */
export function safeNextPath(next: unknown): string {
  if (typeof next !== 'string' || next.length > LONGEST_NEXT) return DEFAULT_NEXT;
  if (!/^\/(?![/\\])[\x21-\x7e]*$/.test(next)) return DEFAULT_NEXT;
  return next;
}

/** A pairing code as typed: six digits, spaces and dashes between them ignored; else null. */
export function pairingCodeOf(entry: string): string | null {
  const digits = entry.replace(/[\s-]/g, '');
  return /^\d{6}$/.test(digits) ? digits : null;
}

/** The pairing page that returns to `next` (a path on this server) once the device is paired. */
export function pairPageAddress(next: string): string {
  return `${PAIR_PATH}?next=${encodeURIComponent(safeNextPath(next)).replace(/%2F/gi, '/')}`;
}

/** The paired-session cookie of the server whose main listener has this port; both its listeners read it. */
export function operatorCookieName(mainPort: number): string {
  return `velmora_operator_${mainPort}`;
}
