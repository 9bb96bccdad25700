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

export type PairEntry = { kind: 'code'; code: string } | { kind: 'not_six' } | { kind: 'token'; token: string };

/** What was typed on /pair: digits, spaces and dashes are a code (six digits, or not six); anything else a token. */
export function readPairEntry(entry: string): PairEntry {
  const text = entry.trim();
  if (!/^[\d\s-]*$/.test(text)) return { kind: 'token', token: text };
  const code = pairingCodeOf(text);
  return code === null ? { kind: 'not_six' } : { kind: 'code', code };
}

/** Wrong codes in a row, from any devices, that spend the current code. */
export const WRONG_CODES_TO_SPEND = 5;

/** What Settings and `npm run pair` say of a code spent by wrong tries: the addresses they came from. */
export function spentCodeText(spentBy: readonly string[]): string {
  return `The last code was spent by ${WRONG_CODES_TO_SPEND} wrong tries from ${spentBy.join(', ')}.`;
}

/** The pairing page that returns to `next` (a path on this server) once the device is paired. */
export function pairPageAddress(next: string): string {
  return `${PAIR_PATH}?next=${encodeURIComponent(safeNextPath(next)).replace(/%2F/gi, '/')}`;
}

/** The paired-session cookie of the server whose main listener has this port; both its listeners read it. */
export function operatorCookieName(mainPort: number): string {
  return `velmora_operator_${mainPort}`;
}
