import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileChecksum } from '../api/request.js';
import { insertMediaPhoto } from '../library/photo-rows.js';
import type { Store } from '../store/index.js';
import {
  isInfoFile, isMediaCandidate, jobFilePath, jobLogPath, listJobFiles, removeQuietly, writeJobFile, type DownloadJob,
} from './job-files.js';
import { mediaTypeOf, type MediaType } from './media-kinds.js';

export type FinalizeResult =
  | { ok: true; url: string; name: string; type: MediaType }
  | { ok: false; error: string };

const pad = (n: number): string => String(n).padStart(2, '0');

/** UTC date and time to the minute, YYYY-MM-DD HH:MM. */
export function minuteStamp(nowMs: number): string {
  const d = new Date(nowMs);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

function readInfoTitle(path: string | null): string {
  if (path === null) return '';
  try {
    const info: unknown = JSON.parse(readFileSync(path, 'utf8'));
    if (info && typeof info === 'object' && typeof (info as { title?: unknown }).title === 'string') {
      return (info as { title: string }).title.trim();
    }
  } catch {
    // No usable info file: the name falls back to the address's host.
  }
  return '';
}

function hostNameOf(url: unknown): string {
  if (typeof url !== 'string') return 'video';
  try {
    return new URL(url).hostname || 'video';
  } catch {
    return 'video';
  }
}

/**
 * Turns an ended job's media file into a library item. Everything after the checksum runs in one
 * turn of the event loop, so the row and the removal of the job files happen together.
 * With `keepRecord` the job, log and info files stay and the job file holds the result instead,
 * for the status request that follows.
 */
export async function finalizeDownload(
  store: Store,
  uploadsDir: string,
  jobId: string,
  job: Partial<DownloadJob>,
  nowMs: number,
  keepRecord = false,
): Promise<FinalizeResult> {
  let infoPath: string | null = null;
  let mediaName: string | null = null;
  for (const name of listJobFiles(uploadsDir, jobId)) {
    if (isInfoFile(name)) infoPath = join(uploadsDir, name);
    else if (isMediaCandidate(name)) mediaName = name;
  }
  if (mediaName === null) return { ok: false, error: 'No media file produced' };
  const mediaPath = join(uploadsDir, mediaName);
  let size = 0;
  try {
    size = statSync(mediaPath).size;
  } catch {
    return { ok: false, error: 'No media file produced' };
  }
  if (size === 0) return { ok: false, error: 'No media file produced' };

  const dot = mediaName.lastIndexOf('.');
  const ext = mediaName.slice(dot + 1).toLowerCase();
  const type = mediaTypeOf(ext);
  if (type === null) {
    removeQuietly(mediaPath);
    if (infoPath) removeQuietly(infoPath);
    return { ok: false, error: `Downloaded format (.${ext}) is not playable in browser` };
  }

  const name = readInfoTitle(infoPath) || `${hostNameOf(job.url)} ${minuteStamp(nowMs)}`;
  const collectionId = Number(job.collection_id);
  if (!Number.isFinite(collectionId) || collectionId === 0) {
    removeQuietly(mediaPath);
    return { ok: false, error: 'Missing collection_id for job' };
  }

  const checksum = await fileChecksum(mediaPath);
  const url = `uploads/${mediaName}`;
  insertMediaPhoto(store, { collectionId, url, name, type, checksum });
  if (keepRecord) {
    try {
      writeJobFile(uploadsDir, { ...job, result: { url, name, type } } as DownloadJob);
      return { ok: true, url, name, type };
    } catch {
      // Without the record a later request would finalise again: the job ends here instead.
    }
  }
  removeQuietly(join(uploadsDir, `${jobId}.info.json`));
  removeQuietly(jobFilePath(uploadsDir, jobId));
  removeQuietly(jobLogPath(uploadsDir, jobId));
  return { ok: true, url, name, type };
}
