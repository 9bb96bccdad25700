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

export function preloadPrefetchUrls(list: unknown): void {
  if (!Array.isArray(list)) return;
  for (const entry of list) {
    if (typeof entry !== 'string' || entry === '' || _prefetched.has(entry)) continue;
    _prefetched.add(entry);
    const warm = new Image();
    warm.decoding = 'async';
    warm.src = entry;
  }
}
