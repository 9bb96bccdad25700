// Every request goes to the relative api.php of the server that served the page.
import { linkFetch } from '../shared/link.js';
import { castConfig } from './page-state.js';

export function vlApiUrl(action: string, extra = ''): string {
  let url = 'api.php?action=' + encodeURIComponent(action);
  if (castConfig.accountSlug) url += '&a=' + encodeURIComponent(castConfig.accountSlug);
  if (extra) url += extra.startsWith('&') ? extra : '&' + extra;
  return url;
}

export function vlWithAccount<T extends Record<string, unknown>>(body: T): T & { a?: string } {
  const copy: T & { a?: string } = { ...body };
  if (castConfig.accountSlug) copy.a = castConfig.accountSlug;
  return copy;
}

/** POST a JSON body (with the account slug); the reply is not read. */
export function postJson(action: string, body: Record<string, unknown>, extra = '', init: RequestInit = {}): Promise<Response> {
  return linkFetch(vlApiUrl(action, extra), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(vlWithAccount(body)),
    ...init,
  });
}
