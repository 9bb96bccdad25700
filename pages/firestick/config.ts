// Query, page state and request addresses of the TV receiver page.
import type { CastPageState } from '../shared/page-state.js';
import { parseAccountSlug, parseScreenId } from '../shared/query.js';

export interface TvConfig {
  screenId: number;
  /** Account slug (`a`, else `account`), trimmed; empty when none. */
  accountSlug: string;
}

export const tvConfig: TvConfig = { screenId: 1, accountSlug: '' };

/** The page state shared with the title overlay; this page has no mute or report state. */
export const tvState: CastPageState = {
  currentUrl: null,
  currentType: null,
  currentMode: 'cover',
  lastSeenSeekToken: null,
  serverMuted: false,
  padScale: 1,
  fontScale: 1,
  videoSlideshowIndex: null,
  videoHeld: false,
};

export function parseTvQuery(search: string): TvConfig {
  const q = new URLSearchParams(search);
  return { screenId: parseScreenId(q.get('screen')), accountSlug: parseAccountSlug(q) };
}

/** Every request names the screen, also screen 1. */
export function vlApiUrl(action: string, extra = ''): string {
  let url = 'api.php?action=' + encodeURIComponent(action);
  if (tvConfig.accountSlug) url += '&a=' + encodeURIComponent(tvConfig.accountSlug);
  url += '&screen=' + tvConfig.screenId;
  if (extra) url += extra.startsWith('&') ? extra : '&' + extra;
  return url;
}
