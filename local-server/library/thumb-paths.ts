// Where the grid's thumbnails come from and where they are kept: the address' source rule and the file
// under the data folder's `thumbs/480/` (outside `uploads/`, which every device can read).
import { join } from 'node:path';

export const THUMB_WIDTH = 480;
export const THUMBS_FOLDER = 'thumbs';

const THUMB_SOURCE_RE = /^uploads\/((?:\d+\/)?[A-Za-z0-9._-]+)$/;

/** The path inside the uploads folder for a thumbnail source (`uploads/<file>` or `uploads/<digits>/<file>`), else null. */
export function thumbSourcePath(src: unknown): string | null {
  if (typeof src !== 'string') return null;
  const match = THUMB_SOURCE_RE.exec(src);
  if (!match) return null;
  const file = match[1]!.split('/').pop()!;
  // A name of dots only is a folder step, not a file.
  if (/^\.+$/.test(file)) return null;
  return match[1]!;
}

/** The one width the thumbnail address serves, as its query text. */
export function isThumbWidth(w: unknown): boolean {
  return w === String(THUMB_WIDTH);
}

/** Where the thumbnail of an upload (its path inside the uploads folder) is kept. */
export function thumbFilePath(dataRoot: string, rel: string): string {
  return join(dataRoot, THUMBS_FOLDER, String(THUMB_WIDTH), `${rel}.jpg`);
}
