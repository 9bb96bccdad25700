// The two escapes for markup built from data.
import { publish } from './registry.js';

/** Text safe inside element content and quoted attributes ("&" first, so nothing is replaced twice). */
export function escapeHtml(text: unknown): string {
  if (text === null || text === undefined) return '';
  return String(text)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#039;');
}

/**
 * A value as a JSON literal, escaped for a double-quoted inline handler attribute. The HTML parser
 * decodes entities before the handler runs, so escaping only the double quote would let `&quot;`
 * in data close the literal; escaping every markup character gives the handler the value itself.
 */
export function _jsOnclickArg(value: unknown): string {
  const json = JSON.stringify(value ?? '');
  // JSON.stringify gives undefined for functions and symbols: they travel as the empty text.
  return escapeHtml(json === undefined ? '""' : json);
}

export function installEscapes(): void {
  publish('escapeHtml', escapeHtml);
  publish('_jsOnclickArg', _jsOnclickArg);
}
