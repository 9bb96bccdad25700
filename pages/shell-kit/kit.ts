// What the shell's own pages (sign-in, settings) share: the missing-bridge text, element lookup, status
// lines and the texts of failures and replies.

export type Reply = Record<string, unknown> | null | undefined;

export const NO_BRIDGE = 'Velmora Desktop is not available here';

/** Looks an element up by id; a missing one fails naming the page. */
export function elementFinder(page: string): <T extends HTMLElement = HTMLElement>(id: string) => T {
  return <T extends HTMLElement = HTMLElement>(id: string): T => {
    const found = document.getElementById(id);
    if (!found) throw new Error(`${page} is missing #${id}`);
    return found as T;
  };
}

export type LineStyle = 'plain' | 'error' | 'busy' | 'ok';

/** Replaces the line's text and its style. */
export function setLine(line: HTMLElement, text: string, style: LineStyle = 'plain'): void {
  line.textContent = text;
  line.classList.toggle('is-error', style === 'error');
  line.classList.toggle('is-busy', style === 'busy');
  line.classList.toggle('is-ok', style === 'ok');
}

/** A value as display text: strings as they are, numbers and booleans written out, anything else ''. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return String(value);
  return '';
}

export function messageOf(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  return typeof err === 'string' && err !== '' ? err : String(err);
}

/** The reply's own `error` text, or ''. */
export function errorOf(reply: Reply): string {
  return reply ? textOf(reply.error) : '';
}
