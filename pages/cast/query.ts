// Query flags of cast.html, read once at start-up.
import { isFlagOn, parseAccountSlug, parseScreenId } from '../shared/query.js';
import type { CastPageConfig } from './page-state.js';

export function parseCastQuery(search: string): CastPageConfig {
  const q = new URLSearchParams(search);
  const either = (name: string, alias: string): boolean => isFlagOn(q.get(name)) || isFlagOn(q.get(alias));
  // Worked out ahead of the result because it feeds two fields: a page with the overlay flag on
  // gets `obsMode` true even when neither `obs` nor `kiosk` is given.
  const transparentOverlay = either('overlay', 'transparent');
  return {
    screenId: parseScreenId(q.get('screen')),
    accountSlug: parseAccountSlug(q),
    obsMode: transparentOverlay || either('obs', 'kiosk'),
    transparentOverlay,
  };
}
