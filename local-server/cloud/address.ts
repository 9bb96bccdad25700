// Request addresses built from stored addresses (a row's `url`, a manifest's paths, `cloud_url`):
// each path segment is decoded once when it is valid percent-encoding, then encoded, so a name with
// "#", "?", "%" or a blank fetches itself and an address stored encoded is not encoded twice.

/** One path segment as it goes into a request address. */
export function encodePathSegment(segment: string): string {
  let name = segment;
  try {
    name = decodeURIComponent(segment);
  } catch {
    // Not valid percent-encoding: the text is the name itself ("100%.png").
  }
  return encodeURIComponent(name);
}

/** A relative path ("uploads/42/a b.jpg"), segment by segment; "/" stays the separator. */
export function encodeAddressPath(path: string): string {
  return path.split('/').map(encodePathSegment).join('/');
}

/**
 * An absolute address with its path rebuilt segment by segment; query and fragment stay as given.
 * Text that does not parse is given back unchanged, so the request fails as it would have.
 */
export function requestAddress(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return url;
  parsed.pathname = encodeAddressPath(parsed.pathname);
  return parsed.href;
}

/** The cloud base (no trailing slash) with a stored relative address under it. */
export function cloudFileAddress(cloudUrl: string, relative: string): string {
  const base = requestAddress(cloudUrl.replace(/\/+$/, '')).replace(/\/+$/, '');
  return `${base}/${encodeAddressPath(relative.replace(/^\/+/, ''))}`;
}
