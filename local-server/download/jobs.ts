/*
 * Fetches a web address in the background and turns the resulting file into a library item,
 * answering each request with a status and a body. A start request checks the address, uses yt-dlp
 * when it is found or a direct fetch otherwise, and records the job in a file in the uploads
 * folder. When the download ends, a finalising pass makes the item and stores the outcome in that
 * file. A status request hands over that outcome, reports progress, or finalises or fails the job
 * itself. Running jobs and passes are tracked in memory per service, while the job file outlasts
 * the process.
 */
import { appendFileSync, existsSync, mkdirSync, statfsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { defaultCollectionId } from '../library/photo-rows.js';
import type { Store } from '../store/index.js';
import { createDefaultDownloadGuard, type DownloadGuard } from './address-guard.js';
import { directDownload, FILE_TOO_LARGE_LINE } from './direct-download.js';
import { buildYtdlpArgs, isProcessAlive, killDownloader, spawnDownloader, watchProcess, WATCH_INTERVAL_MS } from './downloader-process.js';
import { finalizeDownload } from './finalize.js';
import { friendlyDownloadError } from './friendly-error.js';
import {
  hasMediaFile, isMediaCandidate, isValidJobId, jobFilePath, jobLogPath, listJobFiles, makeJobId, readJobFile, removeJobFiles,
  removeQuietly, writeJobFile,
  type DownloadBackend, type DownloadJob,
} from './job-files.js';
import { findNode, findYtdlp, type LocateOptions } from './locate.js';
import { directExtension } from './media-kinds.js';
import { parseProgress, PREPARING_PROGRESS, readLogTail } from './progress.js';

export const URL_REQUIRED = 'URL required';
export const ONLY_HTTP = 'Only http(s) URLs are supported';
export const ADDRESS_REFUSED = 'This address points to this computer or to a reserved network address and cannot be downloaded';
export const NOT_INSTALLED =
  'Downloader (yt-dlp) is not installed. Install yt-dlp to import YouTube, Instagram, TikTok, or Facebook videos. Direct media URLs (e.g. .mp4 / .jpg) still work without it.';
export const INSTALL_HINT =
  'Install: https://github.com/yt-dlp/yt-dlp#installation — or set YT_DLP_PATH to the binary. On macOS: brew install yt-dlp';
export const SPAWN_FAILED = 'Failed to spawn downloader';
export const INVALID_JOB_ID = 'Invalid job_id';
export const UNKNOWN_JOB_ID = 'Unknown job_id';
/**
 * The ERROR: prefix lets friendlyDownloadError pick this line when no rule matches and no earlier
 * ERROR: line stands in the tail.
 */
export const DIRECT_FAILED_LINE = 'ERROR: Direct download failed';
export const NO_FILE_DETAILS = 'Downloader exited without producing a file';
export const TOO_MANY_DOWNLOADS = 'Too many downloads running';
/** 8 GiB: the largest download, never more than the data folder's free space less 1 GiB. */
export const DOWNLOAD_MAX_BYTES = 8 * 1024 ** 3;
export const FREE_SPACE_RESERVE_BYTES = 1024 ** 3;
export const MAX_RUNNING_DOWNLOADS = 4;

export interface DownloadPaths {
  uploadsDir: string;
  /** The library sync's sync-soon; absent when there is none. */
  scheduleSyncSoon?: (() => void) | null;
}

export interface DownloadReply {
  status: number;
  body: Record<string, unknown>;
}

export interface DownloadServiceOptions {
  /** Decides which hosts may be fetched; the default refuses this machine and reserved addresses. */
  guard?: DownloadGuard;
  /** Where the downloader and its runtime are looked for. */
  locate?: LocateOptions;
  /** Environment for YTDLP_COOKIES (the process environment by default). */
  env?: NodeJS.ProcessEnv;
  now?: () => number;
  /**
   * Sets how soon both the end of a yt-dlp process and an oversized download are noticed; direct
   * downloads are not polled.
   */
  watchIntervalMs?: number;
  /**
   * Handed to directDownload, like the header, redirect and stall limits below; none of them
   * affects a yt-dlp job.
   */
  idleTimeoutMs?: number;
  /** Time each request of a direct download has for its status line and headers (30 s). */
  headersTimeoutMs?: number;
  maxRedirects?: number;
  /** The size cap before the free-space rule (8 GiB). */
  maxBytes?: number;
  /** Free bytes of the folder a download goes to; the file system's unless a test says otherwise. */
  freeBytes?: (dir: string) => number;
  /** Jobs that may run at once (4). */
  maxJobs?: number;
  stallWindowMs?: number;
  stallMinBytesPerSecond?: number;
}

export interface DownloadService {
  startDownload(store: Store, paths: DownloadPaths, body: Record<string, unknown>): Promise<DownloadReply>;
  downloadStatus(store: Store, paths: DownloadPaths, jobId: unknown): Promise<DownloadReply>;
  /** Job ids this process started that have not ended. */
  readonly activeJobs: ReadonlySet<string>;
  /** Settles when every direct download started so far has ended. */
  settled(): Promise<void>;
}

/**
 * Truncates toward zero, so "12.9" gives 12. Blank text, "abc", null and infinities give 0, which
 * startDownload takes as "use the default collection".
 */
function collectionOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

function parseHttpUrl(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return url.hostname === '' ? null : url;
}

function fileSystemFreeBytes(dir: string): number {
  try {
    const info = statfsSync(dir);
    return Number(info.bavail) * Number(info.bsize);
  } catch {
    // A folder whose file system cannot be queried counts as having unlimited room, which leaves
    // the fixed size cap in force.
    return Number.MAX_SAFE_INTEGER;
  }
}

/** Bytes the job's files hold so far (partial files included). */
function jobBytes(uploadsDir: string, jobId: string): number {
  let total = 0;
  for (const name of listJobFiles(uploadsDir, jobId)) {
    // Partial files are not media candidates, so they are let in by suffix; without them a running
    // download would seem to hold almost nothing. Log, job and info files stay out of the sum.
    if (!isMediaCandidate(name) && !name.toLowerCase().endsWith('.part') && !name.toLowerCase().endsWith('.ytdl')) continue;
    try {
      total += statSync(join(uploadsDir, name)).size;
    } catch {
      // Renamed or removed meanwhile.
    }
  }
  return total;
}

function appendQuietly(path: string, text: string): void {
  try { appendFileSync(path, text); } catch { /* log failures are ignored */ }
}

export function createDownloadService(options: DownloadServiceOptions = {}): DownloadService {
  const guard = options.guard ?? createDefaultDownloadGuard();
  const now = options.now ?? Date.now;
  const env = options.env ?? process.env;
  // Each id here holds one of the limited slots. For direct downloads, membership is also the sole
  // sign that the job is still running.
  const activeJobs = new Set<string>();
  // Holds direct downloads and end passes, the work settled() waits for. A yt-dlp process is not
  // in it, as it runs on its own.
  const running = new Set<Promise<void>>();
  // One finalising pass per job: a second status request meanwhile gets the same answer.
  const finalizing = new Map<string, Promise<DownloadReply>>();
  // Passes that finalise a job as its downloader exits or its direct download ends.
  const endPasses = new Map<string, Promise<void>>();

  function askSyncSoon(paths: DownloadPaths): void {
    try {
      if (typeof paths.scheduleSyncSoon === 'function') paths.scheduleSyncSoon();
    } catch {
      // A failed sync request does not undo the finished download.
    }
  }

  /**
   * Makes the library item as soon as a job ends, so it exists even when no page follows the job.
   * The job file keeps the outcome for the next status request; a job without media is left for
   * that request to fail with its log.
   */
  function finishEndedJob(store: Store, paths: DownloadPaths, jobId: string): void {
    if (finalizing.has(jobId) || endPasses.has(jobId)) return;
    const { uploadsDir } = paths;
    const pass = (async () => {
      // A status request may have settled the job between the downloader's exit and the poll that
      // noticed it; its job file is then gone and there is nothing left to do.
      if (!existsSync(jobFilePath(uploadsDir, jobId))) return;
      const job = readJobFile(uploadsDir, jobId);
      if (job.result || typeof job.finalize_error === 'string') return;
      if (!hasMediaFile(uploadsDir, jobId)) return;
      const result = await finalizeDownload(store, uploadsDir, jobId, job, now(), true);
      if (result.ok) askSyncSoon(paths);
      else writeJobFile(uploadsDir, { ...job, finalize_error: result.error || 'Finalize failed' } as DownloadJob);
    })()
      .catch(() => {
        // A closed store or a full disk: the job's files stay and a status request settles it.
      })
      .finally(() => {
        endPasses.delete(jobId);
        running.delete(pass);
      });
    // The pass runs synchronously up to its first await, and its cleanup runs in a later
    // microtask. It is therefore registered in both collections before the cleanup can remove it,
    // even when it returns early.
    endPasses.set(jobId, pass);
    running.add(pass);
  }

  async function startDownload(store: Store, paths: DownloadPaths, body: Record<string, unknown>): Promise<DownloadReply> {
    // A numeric url becomes text, so 5 is answered as an unsupported address and not as a missing
    // one.
    const url = typeof body.url === 'string' ? body.url.trim() : typeof body.url === 'number' ? String(body.url) : '';
    let collectionId = collectionOf(body.collection_id);
    if (url === '') return { status: 400, body: { error: URL_REQUIRED } };
    const parsed = parseHttpUrl(url);
    if (!parsed) return { status: 400, body: { error: ONLY_HTTP } };
    const verdict = await guard(parsed.hostname);
    if (verdict.kind === 'refused') return { status: 400, body: { error: ADDRESS_REFUSED } };
    if (collectionId === 0) collectionId = defaultCollectionId(store);

    const { uploadsDir } = paths;
    // The folder must exist before its free space is measured and the log is opened in it; an
    // existing folder is no error.
    mkdirSync(uploadsDir, { recursive: true });
    // Looked up on every request, so a downloader installed while the server runs is found without
    // a restart.
    const ytdlp = await findYtdlp({ env, ...options.locate });
    const directExt = directExtension(parsed);
    if (!ytdlp && !directExt) return { status: 500, body: { error: NOT_INSTALLED, hint: INSTALL_HINT } };

    // No await stands between this count and activeJobs.add below, so two requests arriving
    // together cannot both take the last slot.
    if (activeJobs.size >= (options.maxJobs ?? MAX_RUNNING_DOWNLOADS)) return { status: 429, body: { error: TOO_MANY_DOWNLOADS } };
    // With 5 GiB free the cap is 4 GiB; with 20 GiB free it is the default 8 GiB. Below 1 GiB free
    // it turns negative, and the first poll that finds yt-dlp alive stops it.
    const maxBytes = Math.min(options.maxBytes ?? DOWNLOAD_MAX_BYTES, (options.freeBytes ?? fileSystemFreeBytes)(uploadsDir) - FREE_SPACE_RESERVE_BYTES);

    const jobId = makeJobId(now());
    const logPath = jobLogPath(uploadsDir, jobId);
    activeJobs.add(jobId);
    let pid: number | null;
    let backend: DownloadBackend;
    if (ytdlp) {
      backend = 'yt-dlp';
      const cookies = env.YTDLP_COOKIES ? env.YTDLP_COOKIES : null;
      const args = buildYtdlpArgs({ uploadsDir, jobId, url, runtimePath: findNode({ env, ...options.locate }), cookiesPath: cookies });
      const outcome = await spawnDownloader(ytdlp, args, logPath);
      if (outcome.pid === null) {
        activeJobs.delete(jobId);
        const reply: Record<string, unknown> = { error: SPAWN_FAILED };
        if (outcome.details) reply.details = outcome.details;
        return { status: 500, body: reply };
      }
      pid = outcome.pid;
      // A constant keeps the plain number type inside the callbacks, where the narrowing of the
      // reassigned pid would be lost.
      const spawned = pid;
      // Polls may still find the process alive after the kill; this flag keeps them from killing
      // and logging again.
      let tooLarge = false;
      watchProcess(spawned, () => {
        activeJobs.delete(jobId);
        finishEndedJob(store, paths, jobId);
      }, options.watchIntervalMs ?? WATCH_INTERVAL_MS, () => {
        // A total equal to the cap is still allowed. Size is checked once per poll, so a fast
        // download can overshoot by what it writes in one interval.
        if (tooLarge || jobBytes(uploadsDir, jobId) <= maxBytes) return;
        tooLarge = true;
        // The kill comes before the files are deleted, so the program is not left running while
        // they go. With no media left, the end pass makes no item and the next status request
        // fails the job with the log, including the line added here.
        killDownloader(spawned);
        appendQuietly(logPath, `${FILE_TOO_LARGE_LINE}\n`);
        for (const name of listJobFiles(uploadsDir, jobId)) {
          if (isMediaCandidate(name) || name.toLowerCase().endsWith('.part') || name.toLowerCase().endsWith('.ytdl')) removeQuietly(join(uploadsDir, name));
        }
      });
    } else {
      backend = 'http';
      // The server's own id, which says nothing about this job; isAlive therefore looks at the
      // backend before the pid.
      pid = process.pid;
      const download = directDownload({
        url,
        finalPath: join(uploadsDir, `${jobId}.${directExt}`),
        logPath,
        guard,
        idleTimeoutMs: options.idleTimeoutMs,
        headersTimeoutMs: options.headersTimeoutMs,
        maxRedirects: options.maxRedirects,
        maxBytes,
        stallWindowMs: options.stallWindowMs,
        stallMinBytesPerSecond: options.stallMinBytesPerSecond,
      })
        .catch(() => false)
        .then((ok) => {
          // The failure line and leaving the running set happen in one step.
          if (!ok) appendQuietly(logPath, `${DIRECT_FAILED_LINE}\n`);
          activeJobs.delete(jobId);
          // The end pass joins the running set before this download leaves it, so settled() sees
          // no gap between the two.
          if (ok) finishEndedJob(store, paths, jobId);
        });
      running.add(download);
      void download.finally(() => running.delete(download));
    }
    if (!pid) {
      activeJobs.delete(jobId);
      return { status: 500, body: { error: SPAWN_FAILED } };
    }
    const job: DownloadJob = { job_id: jobId, pid, url, collection_id: collectionId, started_at: Math.floor(now() / 1000), backend };
    // Written in the same turn that starts the watch or the direct fetch, so no end callback can
    // run before the file exists. An await in between could let the end pass find no job file and
    // skip the item.
    writeJobFile(uploadsDir, job);
    return { status: 200, body: { success: true, pending: true, job_id: jobId, backend } };
  }

  function isAlive(jobId: string, job: Partial<DownloadJob>): boolean {
    // A direct download lives inside this process, so after a restart its id is absent and the job
    // counts as ended. A yt-dlp process is detached and can outlive the server, hence the check by
    // pid below.
    if (job.backend === 'http') return activeJobs.has(jobId);
    const pid = Number(job.pid);
    // A job file that does not parse yields no pid. Zero and negative numbers are kept from the
    // probe because a signal sent to them addresses process groups.
    if (!Number.isFinite(pid) || pid <= 0) return activeJobs.has(jobId);
    return isProcessAlive(pid);
  }

  async function settle(store: Store, paths: DownloadPaths, jobId: string, job: Partial<DownloadJob>): Promise<DownloadReply> {
    // Without keepRecord, success removes the job file, so this reply is the one that carries the
    // result.
    const result = await finalizeDownload(store, paths.uploadsDir, jobId, job, now());
    if (!result.ok) return { status: 500, body: { error: result.error || 'Finalize failed' } };
    askSyncSoon(paths);
    return { status: 200, body: { success: true, status: 'complete', url: result.url, name: result.name, type: result.type } };
  }

  async function downloadStatus(store: Store, paths: DownloadPaths, jobIdValue: unknown): Promise<DownloadReply> {
    if (!isValidJobId(jobIdValue)) return { status: 400, body: { error: INVALID_JOB_ID } };
    const jobId = jobIdValue;
    const inFlight = finalizing.get(jobId);
    // Requests that arrive during finalising share its promise, so the media file is not inserted
    // twice.
    if (inFlight) return inFlight;
    const ending = endPasses.get(jobId);
    // The pass swallows its own errors, so this wait does not fail; the job file is read
    // afterwards to pick up the outcome it stored.
    if (ending) await ending;
    const { uploadsDir } = paths;
    if (!existsSync(jobFilePath(uploadsDir, jobId))) return { status: 404, body: { error: UNKNOWN_JOB_ID, status: 'gone' } };
    const job = readJobFile(uploadsDir, jobId);
    const done = job.result;
    if (done && typeof done === 'object') {
      // The stored result is handed out once: the bookkeeping files go and the media file stays as
      // the library item. A later request for this id gets the 404 above.
      for (const suffix of ['.info.json', '.job.json', '.log']) removeQuietly(join(uploadsDir, `${jobId}${suffix}`));
      return { status: 200, body: { success: true, status: 'complete', url: done.url, name: done.name, type: done.type } };
    }
    if (typeof job.finalize_error === 'string') {
      const { finalize_error: error, ...rest } = job;
      // Dropping the error from the file makes it a one-time answer; the next request judges the
      // job by its remaining files. If the rewrite fails, the job's files are removed instead.
      try { writeJobFile(uploadsDir, rest as DownloadJob); } catch { removeJobFiles(uploadsDir, jobId); }
      return { status: 500, body: { error } };
    }
    const alive = isAlive(jobId, job);
    // Media is considered only once the job has ended, as a file seen earlier may still be
    // growing.
    if (!alive && hasMediaFile(uploadsDir, jobId)) {
      const pass = settle(store, paths, jobId, job).finally(() => finalizing.delete(jobId));
      finalizing.set(jobId, pass);
      return pass;
    }
    if (!alive) {
      // The tail must be read first, because the log is among the files removed next.
      const tail = readLogTail(jobLogPath(uploadsDir, jobId));
      removeJobFiles(uploadsDir, jobId);
      return { status: 400, body: { error: friendlyDownloadError(tail), status: 'failed', details: tail || NO_FILE_DETAILS } };
    }
    const startedAt = Number(job.started_at);
    // A job started at second 1000 and asked about at 1012.9 gives 12. Null is tested separately
    // because Number(null) is 0, which would count the seconds since 1970.
    const elapsed = job.started_at === undefined || job.started_at === null || !Number.isFinite(startedAt)
      ? null
      : Math.floor(now() / 1000) - Math.floor(startedAt);
    // The fallback is copied so that callers do not receive the shared constant itself.
    const progress = parseProgress(jobLogPath(uploadsDir, jobId)) ?? { ...PREPARING_PROGRESS };
    return { status: 200, body: { success: true, status: 'pending', job_id: jobId, elapsed, progress } };
  }

  return {
    startDownload,
    downloadStatus,
    activeJobs,
    async settled() {
      // Looped because a direct download that ends during the wait can add an end pass to the set.
      while (running.size > 0) await Promise.all([...running]);
    },
  };
}
