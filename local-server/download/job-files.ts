import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export type DownloadBackend = 'yt-dlp' | 'http';

/** Contents of <id>.job.json. */
export interface DownloadJob {
  job_id: string;
  pid: number;
  url: string;
  collection_id: number;
  started_at: number;
  backend: DownloadBackend;
  /** Set when the job was finalised as it ended: the next status request answers with it. */
  result?: { url: string; name: string; type: string };
  /** Set when finalising as it ended failed: the next status request answers with it once. */
  finalize_error?: string;
}

const JOB_ID_RE = /^dl_[0-9a-f]+$/i;

/** Suffixes that never count as the media file of a job (compared in lower case). */
const NON_MEDIA_SUFFIXES = ['.log', '.job.json', '.info.json', '.part', '.ytdl'];

/** "dl_", the time in ms as lower-case hex, then 3 random bytes as 6 hex digits. */
export function makeJobId(nowMs: number = Date.now(), random: Buffer = randomBytes(3)): string {
  return `dl_${nowMs.toString(16)}${random.toString('hex')}`;
}

/** Job ids are checked before they name any file, so they never carry a path separator. */
export function isValidJobId(value: unknown): value is string {
  return typeof value === 'string' && JOB_ID_RE.test(value);
}

export function jobFilePath(uploadsDir: string, jobId: string): string {
  return join(uploadsDir, `${jobId}.job.json`);
}

export function jobLogPath(uploadsDir: string, jobId: string): string {
  return join(uploadsDir, `${jobId}.log`);
}

export function writeJobFile(uploadsDir: string, job: DownloadJob): void {
  writeFileSync(jobFilePath(uploadsDir, job.job_id), JSON.stringify(job));
}

/** The parsed job file; an empty record when it does not parse. Throws only when it cannot be read. */
export function readJobFile(uploadsDir: string, jobId: string): Partial<DownloadJob> {
  const text = readFileSync(jobFilePath(uploadsDir, jobId), 'utf8');
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Partial<DownloadJob>) : {};
  } catch {
    return {};
  }
}

/** Names in the uploads folder that begin with the job id and a dot; none when it cannot be listed. */
export function listJobFiles(uploadsDir: string, jobId: string): string[] {
  let names: string[];
  try {
    names = readdirSync(uploadsDir);
  } catch {
    return [];
  }
  const prefix = `${jobId}.`;
  return names.filter((name) => name.startsWith(prefix));
}

/** A download's own bookkeeping (job, log, info and partial files): never served, it may name the address. */
export function isJobBookkeepingFile(name: string): boolean {
  const dot = name.indexOf('.');
  return dot > 0 && isValidJobId(name.slice(0, dot)) && !isMediaCandidate(name);
}

export function isInfoFile(name: string): boolean {
  return name.toLowerCase().endsWith('.info.json');
}

/** A job file that is neither a log, job, info nor partial file. */
export function isMediaCandidate(name: string): boolean {
  const lower = name.toLowerCase();
  return !NON_MEDIA_SUFFIXES.some((suffix) => lower.endsWith(suffix));
}

/** Some non-empty media candidate of the job exists. */
export function hasMediaFile(uploadsDir: string, jobId: string): boolean {
  return listJobFiles(uploadsDir, jobId).some((name) => {
    if (!isMediaCandidate(name)) return false;
    try {
      const st = statSync(join(uploadsDir, name));
      return st.isFile() && st.size > 0;
    } catch {
      return false;
    }
  });
}

export function removeQuietly(path: string): void {
  try { unlinkSync(path); } catch { /* already gone or not removable */ }
}

export function removeJobFiles(uploadsDir: string, jobId: string): void {
  for (const name of listJobFiles(uploadsDir, jobId)) removeQuietly(join(uploadsDir, name));
}
