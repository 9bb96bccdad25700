// The address a web page cast shows: a web address, or the empty text when there is none.

const SCHEME_RE = /^[a-z][a-z0-9+.-]*:/i;
const WEB_SCHEME_RE = /^https?:\/\//i;

/**
 * Trims, unwraps a JSON record's `url`, puts "https://" in front of an address without a scheme, and
 * accepts only http and https. "host:port" reads as the scheme "host" and is refused.
 */
export function normalizeCastWebpageUrl(raw: unknown): string {
  let text = typeof raw === 'string' ? raw.trim() : '';
  if (text === '') return '';
  if (text.startsWith('{')) {
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
        const url = (parsed as Record<string, unknown>).url;
        if (typeof url === 'string' && url.trim() !== '') text = url.trim();
      }
    } catch {
      // Not JSON: used as it is.
    }
  }
  if (text === '') return '';
  if (!SCHEME_RE.test(text)) text = `https://${text}`;
  return WEB_SCHEME_RE.test(text) ? text : '';
}
