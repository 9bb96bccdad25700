// The grid's thumbnail address `thumb.php?src=uploads/<digits>/<file>&w=…`: the local server holds no
// resized copies, so it serves the original file of such a source, and nothing else.

const THUMB_SOURCE_RE = /^uploads\/(\d+\/[A-Za-z0-9._-]+)$/;

/** The path inside the uploads folder for a thumbnail source of the grid's form, else null. */
export function thumbSourcePath(src: unknown): string | null {
  if (typeof src !== 'string') return null;
  const match = THUMB_SOURCE_RE.exec(src);
  if (!match) return null;
  const file = match[1]!.split('/')[1]!;
  // A name of dots only is a folder step, not a file.
  if (/^\.+$/.test(file)) return null;
  return match[1]!;
}
