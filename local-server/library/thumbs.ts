// The grid's thumbnail address `thumb.php?src=uploads/[<digits>/]<file>&w=480`: a JPEG at most 480 px wide,
// made from the original on first request and kept until the original changes or goes. A video's
// thumbnail is the poster its uploader sent.
import { mkdir, realpath, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { isInsideFolder } from '../api/guards.js';
import { mediaKindOf } from './media-files.js';
import { isThumbWidth, THUMB_WIDTH, THUMBS_FOLDER, thumbFilePath, thumbSourcePath } from './thumb-paths.js';

export { thumbSourcePath } from './thumb-paths.js';

const THUMB_QUALITY = 80;
/** Thumbnails made at once; more requests wait their turn. */
export const THUMB_JOBS = 2;
/** The largest poster an upload may carry. */
export const POSTER_LIMIT_BYTES = 4 * 1024 * 1024;
export const POSTER_FIELD = 'poster';

export type ThumbAnswer =
  | { kind: 'bad'; error: string }
  | { kind: 'missing' }
  /** The thumbnail file, under `root` as `name`. */
  | { kind: 'thumb'; root: string; name: string }
  /** The original could not be read as an image: the page gets the file itself. */
  | { kind: 'original'; rel: string };

export interface ThumbMaker {
  answer(query: Record<string, unknown> | undefined): Promise<ThumbAnswer>;
}

/** A queue that runs at most `limit` jobs at once. */
export function createJobLimit(limit: number): <T>(job: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: Array<() => void> = [];
  return async <T>(job: () => Promise<T>): Promise<T> => {
    if (running >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
    running++;
    try {
      return await job();
    } finally {
      running--;
      waiting.shift()?.();
    }
  };
}

function _encode(input: Buffer | string): Sharp {
  // rotate() without an angle applies the EXIF orientation; transparency lands on the screens' black.
  return sharp(input, { failOn: 'error', sequentialRead: true })
    .rotate()
    .resize({ width: THUMB_WIDTH, withoutEnlargement: true })
    .flatten({ background: '#000000' })
    .jpeg({ quality: THUMB_QUALITY, mozjpeg: false });
}

/** Writes a whole file under a temporary name first, so a reader never sees half of it. */
async function _writeWhole(path: string, bytes: Buffer, mtime?: Date): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const tmp = `${path}.${process.pid}.${Math.random().toString(16).slice(2)}.tmp`;
  try {
    await writeFile(tmp, bytes, { mode: 0o600 });
    if (mtime) await utimes(tmp, mtime, mtime);
    await rename(tmp, path);
  } catch (err) {
    await rm(tmp, { force: true });
    throw err;
  }
}

/** Keeps `bytes` (an image the uploader made of the first frame) as the thumbnail of the video at `rel`; false when they are no image. */
export async function saveVideoPoster(dataRoot: string, rel: string, bytes: Buffer): Promise<boolean> {
  let jpeg: Buffer;
  try {
    jpeg = await _encode(bytes).toBuffer();
  } catch {
    return false;
  }
  await _writeWhole(thumbFilePath(dataRoot, rel), jpeg);
  return true;
}

export function createThumbMaker(paths: { dataRoot: string; uploadsDir: string }, jobs = THUMB_JOBS): ThumbMaker {
  // Each thumbnail is made once; libvips' operation cache would only hold the originals' pixels.
  sharp.cache(false);
  const limit = createJobLimit(jobs);
  const root = join(paths.dataRoot, THUMBS_FOLDER, String(THUMB_WIDTH));
  const making = new Map<string, Promise<boolean>>();

  // A thumbnail counts as the original's while it carries the original's time of change (to the
  // millisecond file times keep through a Date).
  const _isCurrent = async (thumb: string, originalMtimeMs: number): Promise<boolean> => {
    try {
      return Math.abs((await stat(thumb)).mtimeMs - originalMtimeMs) < 1.5;
    } catch {
      return false;
    }
  };

  const _make = (rel: string, original: string, mtimeMs: number): Promise<boolean> => {
    const running = making.get(rel);
    if (running) return running;
    const thumb = thumbFilePath(paths.dataRoot, rel);
    const work = limit(async () => {
      if (await _isCurrent(thumb, mtimeMs)) return true;
      let bytes: Buffer;
      try {
        bytes = await _encode(original).toBuffer();
      } catch {
        return false;
      }
      await _writeWhole(thumb, bytes, new Date(mtimeMs));
      return true;
    }).finally(() => making.delete(rel));
    making.set(rel, work);
    return work;
  };

  return {
    async answer(query) {
      const rel = thumbSourcePath(query?.src);
      if (rel === null) return { kind: 'bad', error: 'Thumbnails are made only of uploads' };
      if (!isThumbWidth(query?.w)) return { kind: 'bad', error: `Thumbnail width must be ${THUMB_WIDTH}` };
      const kind = mediaKindOf(rel);
      if (kind === null) return { kind: 'missing' };
      let original: string;
      let info;
      try {
        // Through a link, the file must still lie inside the uploads folder.
        original = await realpath(join(paths.uploadsDir, rel));
        if (!isInsideFolder(await realpath(paths.uploadsDir), original)) return { kind: 'missing' };
        info = await stat(original);
      } catch {
        return { kind: 'missing' };
      }
      if (!info.isFile()) return { kind: 'missing' };
      const thumb = thumbFilePath(paths.dataRoot, rel);
      if (kind === 'video') {
        try {
          await stat(thumb);
          return { kind: 'thumb', root, name: `${rel}.jpg` };
        } catch {
          return { kind: 'missing' };
        }
      }
      if ((await _isCurrent(thumb, info.mtimeMs)) || (await _make(rel, original, info.mtimeMs))) return { kind: 'thumb', root, name: `${rel}.jpg` };
      return { kind: 'original', rel };
    },
  };
}
