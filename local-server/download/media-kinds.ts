export const VIDEO_EXTS = ['mp4', 'webm', 'mov', 'm4v', 'ogg', 'ogv'] as const;
export const IMAGE_EXTS = ['jpg', 'jpeg', 'png', 'gif', 'webp'] as const;

export type MediaType = 'video' | 'image';

/** 'video' or 'image' for a playable extension (without the dot, any case); null otherwise. */
export function mediaTypeOf(ext: string): MediaType | null {
  const lower = ext.toLowerCase();
  if ((VIDEO_EXTS as readonly string[]).includes(lower)) return 'video';
  if ((IMAGE_EXTS as readonly string[]).includes(lower)) return 'image';
  return null;
}

/** The extension of the address's path, lower-cased, when it names a media kind; else null. */
export function directExtension(url: URL): string | null {
  const path = url.pathname;
  const slash = path.lastIndexOf('/');
  const last = path.slice(slash + 1);
  const dot = last.lastIndexOf('.');
  if (dot < 0) return null;
  const ext = last.slice(dot + 1).toLowerCase();
  return mediaTypeOf(ext) ? ext : null;
}
