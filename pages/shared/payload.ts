// The page reads payloads loosely: the local server's and the cloud service's payloads differ, and any field may be missing.
import type { CastStatePayload } from '../../common/cast-payload.js';

export type CastPayloadLike = Partial<CastStatePayload> & { [field: string]: unknown };

export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** `custom://` in any letter case: a custom slide's placeholder, never loaded as media. */
export function isCustomPlaceholderUrl(address: unknown): boolean {
  return typeof address === 'string' && address.slice(0, 9).toLowerCase() === 'custom://';
}
