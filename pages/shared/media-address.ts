// Addresses of the receivers' media: the address a photo is shown from, the form same-media tests compare,
// and the prefetch warm-up; the same on the cast page and the TV page (the video test: video-address.ts).
import { DEFAULT_CLOUD_URL } from '../../common/cloud-defaults.js';
import { isCustomPlaceholderUrl } from './payload.js';
import { isVideoUrl } from './video-address.js';

const _prefetched = new Set<string>();
let _cloudBase = DEFAULT_CLOUD_URL;

export function setCloudBaseUrl(base: string): void {
  _cloudBase = base.replace(/\/+$/, '');
}

const ACCOUNT_UPLOAD = /uploads\/\d+\/[A-Za-z0-9._-]+/i;

/** The address a photo is shown from: account-scoped uploads come as the cloud service's 1920-wide copy. */
export function mediaDisplayUrl(address: string | null | undefined): string {
  if (!address) return '';
  if (isCustomPlaceholderUrl(address)) return address;
  if (/\.(mp4|m4v|mov|webm)(?:[?#]|$)/i.test(address)) return address;
  const m = ACCOUNT_UPLOAD.exec(address);
  if (!m) return address;
  return `${_cloudBase}/thumb.php?src=${encodeURIComponent(m[0])}&w=1920`;
}

/** The address that same-media tests compare with `currentUrl`: the display address of photos, the address of videos. */
export function screenAddressOf(address: string): string {
  return isVideoUrl(address) ? address : mediaDisplayUrl(address);
}

/**
 * Warm-ups under way at once. A browser opens only a few connections to one server; on a lossy link
 * warm-ups that all wait in TCP's back-off would leave none for the photo the screen is waiting for.
 */
export const PREFETCH_AT_ONCE = 2;
const _waiting: string[] = [];
let _warming = 0;

function _warmNext(): void {
  while (_warming < PREFETCH_AT_ONCE && _waiting.length > 0) {
    const warm = new Image();
    warm.decoding = 'async';
    _warming += 1;
    const done = (): void => {
      _warming -= 1;
      _warmNext();
    };
    warm.addEventListener('load', done, { once: true });
    warm.addEventListener('error', done, { once: true });
    warm.src = _waiting.shift()!;
  }
}

export function preloadPrefetchUrls(list: unknown): void {
  if (!Array.isArray(list)) return;
  for (const entry of list) {
    if (typeof entry !== 'string' || entry === '' || _prefetched.has(entry)) continue;
    _prefetched.add(entry);
    _waiting.push(entry);
  }
  _warmNext();
}
