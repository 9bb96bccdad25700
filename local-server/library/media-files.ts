// Stored media: the upload file-name rule, the accepted kinds and removal of files nobody uses.
import { unlinkSync } from 'node:fs';
import { unlink } from 'node:fs/promises';
import { join, relative, resolve, isAbsolute, sep } from 'node:path';
import { safeUploadName, uploadExtension } from '../api/request.js';
import { cachedPrepare, getSetting, type Store } from '../store/index.js';
import { thumbFilePath, thumbSourcePath } from './thumb-paths.js';

export const UPLOADS_FOLDER = 'uploads';

const SOUND_EXTENSIONS = new Set(['.mp3', '.wav', '.ogg', '.m4a', '.aac', '.flac']);
const VIDEO_EXTENSIONS = new Set(['.mp4', '.webm', '.mov', '.m4v', '.ogg', '.ogv']);
const IMAGE_EXTENSIONS = new Set(['.jpg', '.jpeg', '.png', '.gif', '.webp']);

export type MediaKind = 'image' | 'video';

/** Prefix of a stored upload by the client's extension; ".ogg" is a sound name even when stored as a video. */
export function uploadPrefix(originalName: string): 'snd_' | 'vid_' | 'img_' {
  const ext = uploadExtension(originalName);
  if (SOUND_EXTENSIONS.has(ext)) return 'snd_';
  if (VIDEO_EXTENSIONS.has(ext)) return 'vid_';
  return 'img_';
}

/** The stored file name of every upload of the local server; the client's name never reaches the disk. */
export function chooseUploadName(originalName: string): string {
  return safeUploadName(uploadPrefix(originalName), originalName);
}

/** Library kind of a stored file by its extension; null for anything that is not an image or video. */
export function mediaKindOf(storedName: string): MediaKind | null {
  const ext = uploadExtension(storedName);
  if (IMAGE_EXTENSIONS.has(ext)) return 'image';
  if (VIDEO_EXTENSIONS.has(ext)) return 'video';
  return null;
}

/** The client's file name without its last extension. */
export function displayNameOf(originalName: string): string {
  const ext = uploadExtension(originalName);
  return ext === '' ? originalName : originalName.slice(0, originalName.length - ext.length);
}

/** Library address of a stored upload. */
export function uploadAddress(storedName: string): string {
  return `${UPLOADS_FOLDER}/${storedName}`;
}

/** Whether `target` lies strictly below `folder` (lexically). */
export function isStrictlyInside(folder: string, target: string): boolean {
  const rel = relative(resolve(folder), resolve(target));
  return rel !== '' && !isAbsolute(rel) && rel !== '..' && !rel.startsWith(`..${sep}`);
}

/** Removes a stored file; a missing file or a failure is ignored. */
export async function removeStoredFile(path: string): Promise<void> {
  await unlink(path).catch(() => undefined);
}

/** Whether any live photo, live sound-board clip or the idle-screen setting refers to `url`. */
export function isMediaAddressInUse(store: Store, url: string): boolean {
  const photo = cachedPrepare(store, 'SELECT 1 AS one FROM photos WHERE url = ? AND deleted_at IS NULL LIMIT 1').get(url);
  if (photo) return true;
  const clip = cachedPrepare(store, 'SELECT 1 AS one FROM soundboard_clips WHERE url = ? AND deleted_at IS NULL LIMIT 1').get(url);
  if (clip) return true;
  return getSetting(store, 'idle_screen_url', '').trim() === url;
}

/**
 * Removes the file of a media address whose row the caller has just deleted, only when the resolved
 * path lies inside the uploads folder and nothing live still refers to the same address (copied
 * slides and idle screens share files). Gives true when a file was removed.
 */
export function removeMediaFileIfUnused(store: Store, dataRoot: string, url: string): boolean {
  if (typeof url !== 'string' || url === '' || /^custom:\/\//i.test(url)) return false;
  const path = resolve(dataRoot, url);
  if (!isStrictlyInside(join(dataRoot, UPLOADS_FOLDER), path)) return false;
  if (isMediaAddressInUse(store, url)) return false;
  try {
    unlinkSync(path);
  } catch {
    return false;
  }
  const rel = thumbSourcePath(url);
  if (rel !== null) {
    try { unlinkSync(thumbFilePath(dataRoot, rel)); } catch { /* had none */ }
  }
  return true;
}

export interface AddedMedia {
  id: number;
  url: string;
  type: MediaKind;
  name: string;
}
