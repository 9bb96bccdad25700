// The media step of a sync pass: files follow their rows. Missing files of live photos and clips are
// fetched from the cloud; files held only here (flat `uploads/<file>` addresses) are uploaded and
// their rows take the account-scoped address the cloud gives them.
import { randomBytes } from 'node:crypto';
import { copyFileSync, createWriteStream, existsSync, mkdirSync, readFileSync, renameSync, unlinkSync } from 'node:fs';
import { request as httpRequest, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { basename, dirname, join } from 'node:path';
import type { ServerLog } from '../api/types.js';
import { isInsideFolder } from '../api/guards.js';
import { nowIso, type Store } from '../store/index.js';
import { cloudFileAddress } from './address.js';
import { headersForAddress, type CloudReply } from './http.js';
import { cloudActionUrl } from './online.js';
import { logChange } from './sync-log.js';

/**
 * `syncMediaFiles` walks the media rows in sequence and picks a direction for each by whether its
 * file exists on disk. A pull streams into a temporary file and renames it; a push reads the whole
 * file into memory, posts it as multipart, rewrites the row and then copies the file to its new
 * path. Addresses from rows and from upload replies pass `isSafeMediaAddress` and then
 * `localPathOf` before they lead to a disk path. Finished transfers are counted and recorded,
 * while one that throws is logged as a warning and the loop moves on.
 */
export const DOWNLOAD_IDLE_MS = 120_000;
export const UPLOAD_IDLE_MS = 180_000;
/**
 * The hop counter starts at 0 and is tested before following, so five redirects are followed and a
 * sixth fails the download.
 */
const MAX_REDIRECTS = 5;
/**
 * Kept in lower case because header names are lower-cased before the comparison.
 */
const TOKEN_HEADER_NAMES = new Set(['x-velmora-token', 'x-kandrel-token']);

export interface MediaPaths {
  dataRoot: string;
  uploadsDir: string;
}

export interface MediaChange {
  direction: 'pull' | 'push';
  op: 'media_download' | 'media_upload';
  entity_type: string;
  sync_uuid: string | null;
  url: string;
}

export interface MediaTransferOptions {
  timeoutMs?: number;
  /** Extra certificate authorities for HTTPS (tests trust their fake this way). */
  ca?: string | Buffer | Array<string | Buffer>;
}

export interface MediaSyncOptions {
  log?: Pick<ServerLog, 'warn'>;
  ca?: MediaTransferOptions['ca'];
  /**
   * Left undefined, each time-out falls back to its idle constant above.
   */
  downloadTimeoutMs?: number;
  uploadTimeoutMs?: number;
}

interface MediaRow {
  /**
   * Doubles as the table name in the SQL and as the type sent to the cloud, so its values must
   * match real tables.
   */
  entity_type: 'photos' | 'soundboard_clips';
  id: number;
  url: string;
  checksum: string | null;
  sync_uuid: string | null;
}

/** "uploads/" and a relative path with no empty, "." or ".." segment, no backslash and no NUL. */
export function isSafeMediaAddress(url: unknown): url is string {
  if (typeof url !== 'string' || !/^uploads\//i.test(url)) return false;
  // A backslash separates folders on Windows, so it could hide a ".." from the split on "/" below.
  if (url.includes('\\') || url.includes('\0')) return false;
  // `uploads/a.jpg` passes; `uploads/` and `uploads/a//b.jpg` fail on an empty segment,
  // `uploads/../b.jpg` on "..".
  const segments = url.split('/');
  return segments.length >= 2 && segments.every((s) => s !== '' && s !== '.' && s !== '..');
}

/** The cloud account's own upload space: uploads/<digits>/<rest>. */
export function isAccountScoped(url: string): boolean {
  // `uploads/12/a.jpg` matches, while `uploads/a.jpg` does not and so remains a candidate for
  // upload.
  return /^uploads\/\d+\/.+/i.test(url);
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Unlike `headersForAddress`, which keeps the tokens for any HTTPS address, this drops them
 * whatever the address.
 */
function withoutTokens(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !TOKEN_HEADER_NAMES.has(name.toLowerCase())));
}

function tempNameFor(destPath: string): string {
  // The name stays in the target's folder so that the later rename does not cross file systems.
  // For `cat.jpg` it is `.cat.jpg.`, twelve random hex digits and `.part`.
  return join(dirname(destPath), `.${basename(destPath)}.${randomBytes(6).toString('hex')}.part`);
}

/**
 * Used while another error is being passed on, so its own failure must not replace that one.
 */
function removeQuietly(path: string): void {
  try { unlinkSync(path); } catch { /* already gone */ }
}

/**
 * The request comes back unended, so callers can attach their handlers before ending it. `URL`
 * keeps the brackets of an IPv6 host and leaves a default port empty, hence the two adjustments.
 */
function openRequest(target: URL, method: string, headers: OutgoingHttpHeaders, options: MediaTransferOptions) {
  const secure = target.protocol === 'https:';
  return (secure ? httpsRequest : httpRequest)({
    protocol: target.protocol,
    hostname: target.hostname.replace(/^\[|\]$/g, ''),
    port: target.port === '' ? (secure ? 443 : 80) : Number(target.port),
    path: `${target.pathname}${target.search}`,
    method,
    headers,
    ...(secure && options.ca !== undefined ? { ca: options.ca } : {}),
  });
}

/**
 * GET into `destPath`, following redirects; the token headers go only to the first address's
 * origin. The bytes land under a temporary name and are renamed into place once complete, so a
 * partial file never stands at `destPath`.
 */
export async function downloadFile(url: string, destPath: string, headers: Record<string, string> = {}, options: MediaTransferOptions = {}): Promise<string> {
  // Fixed before the loop, so each hop is compared with the starting origin, not with the hop
  // before it.
  const origin = new URL(url).origin;
  const timeoutMs = options.timeoutMs ?? DOWNLOAD_IDLE_MS;
  let target = new URL(url);
  // No end condition: the loop is left by the return after a finished file or by a throw.
  for (let hop = 0; ; hop++) {
    if (target.protocol !== 'http:' && target.protocol !== 'https:') throw new Error(`Unsupported address ${target.href}`);
    let timedOut = false;
    // Destroying the request can surface as a different stream error, so the flag makes the
    // time-out the reported cause.
    const reason = (err: unknown): Error => (timedOut ? new Error('Download timed out') : err instanceof Error ? err : new Error(String(err)));
    const sent = target.origin === origin ? headersForAddress(target, headers) : withoutTokens(headers);
    const response = await new Promise<IncomingMessage>((resolve, reject) => {
      const req = openRequest(target, 'GET', sent, options);
      req.setTimeout(timeoutMs, () => {
        // The flag must be set before the destroy, because the resulting error handlers read it
        // through `reason`.
        timedOut = true;
        req.destroy(new Error('Download timed out'));
      });
      req.on('error', (err) => reject(reason(err)));
      req.on('response', (res) => {
        // The idle time-out keeps watching the body.
        resolve(res);
      });
      req.end();
    });
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    // A redirect status without a location falls through to the check for 200 and fails there.
    if (status >= 300 && status < 400 && location) {
      // The unread body has to be drained, or the connection would stay occupied.
      response.resume();
      if (hop >= MAX_REDIRECTS) throw new Error('Download failed: too many redirects');
      // A relative location is resolved against the current address, not the first one.
      target = new URL(location, target);
      continue;
    }
    // Other success codes are refused too: 206, for one, carries only part of a file.
    if (status !== 200) {
      response.resume();
      throw new Error(`Download failed HTTP ${status}`);
    }
    mkdirSync(dirname(destPath), { recursive: true });
    const temp = tempNameFor(destPath);
    try {
      await new Promise<void>((resolve, reject) => {
        // `wx` refuses to open an existing file, so two downloads cannot write into the same
        // temporary one.
        const out = createWriteStream(temp, { flags: 'wx' });
        // `pipe` does not pass errors between streams, so both ends are closed here. Several
        // events may call this for one failure; the promise takes only the first.
        const fail = (err: unknown): void => {
          out.destroy();
          response.destroy();
          reject(reason(err));
        };
        response.on('error', fail);
        response.on('aborted', () => fail(new Error('Download was cut off')));
        out.on('error', fail);
        // `finish` comes after the last bytes have been handed to the file, so the rename below
        // waits for the complete body.
        out.on('finish', () => resolve());
        response.pipe(out);
      });
      renameSync(temp, destPath);
    } catch (err) {
      removeQuietly(temp);
      throw err;
    }
    return destPath;
  }
}

/** A multipart body (RFC 7578): the plain fields, then the file part, then the closing line. */
export function buildMultipartBody(fields: Record<string, string>, fileName: string, bytes: Buffer, boundary: string): Buffer {
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`, 'utf8'));
  }
  // A quote or line break would end the quoted name or the header line early; `a"b.jpg` is sent as
  // `a_b.jpg`.
  const safeName = fileName.replace(/["\r\n]/g, '_');
  parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${safeName}"\r\nContent-Type: application/octet-stream\r\n\r\n`, 'utf8'));
  // The bytes go in as they are, since turning them into text would damage binary data.
  parts.push(bytes, Buffer.from(`\r\n--${boundary}--\r\n`, 'utf8'));
  return Buffer.concat(parts);
}

/** Multipart POST of one file; resolves whatever the status, like the cloud JSON request. */
export function uploadMediaFile(url: string, filePath: string, fields: Record<string, string>, headers: Record<string, string> = {}, options: MediaTransferOptions = {}): Promise<CloudReply> {
  let target: URL;
  let bytes: Buffer;
  // A bad address or unreadable file throws synchronously; catching it here gives callers a
  // rejection instead.
  try {
    target = new URL(url);
    bytes = readFileSync(filePath);
  } catch (err) {
    return Promise.reject(err instanceof Error ? err : new Error(String(err)));
  }
  // The random part keeps the separator from plausibly occurring inside the file, where it would
  // end the part early.
  const boundary = `----VelmoraSync${randomBytes(8).toString('hex')}`;
  const body = buildMultipartBody(fields, basename(filePath), bytes, boundary);
  const sent: Record<string, string> = {
    Accept: 'application/json',
    'Content-Type': `multipart/form-data; boundary=${boundary}`,
    'Content-Length': String(body.length),
    ...headersForAddress(target, headers),
  };
  return new Promise<CloudReply>((resolve, reject) => {
    const req = openRequest(target, 'POST', sent, options);
    // Destroying with an error raises the request's `error` event, which rejects the promise.
    req.setTimeout(options.timeoutMs ?? UPLOAD_IDLE_MS, () => req.destroy(new Error('Upload timed out')));
    req.on('error', reject);
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('aborted', () => reject(new Error('Upload reply was cut off')));
      res.on('end', () => {
        const raw = Buffer.concat(chunks).toString('utf8');
        let json: unknown = null;
        if (raw !== '') {
          try { json = JSON.parse(raw); } catch { json = { raw }; }
        }
        resolve({ status: res.statusCode ?? 0, json, raw });
      });
    });
    req.end(body);
  });
}

function mediaRows(db: Store): MediaRow[] {
  const read = (table: MediaRow['entity_type']): MediaRow[] =>
    db.prepare(`SELECT id, url, checksum, sync_uuid FROM ${table} WHERE deleted_at IS NULL AND url LIKE 'uploads/%' ORDER BY rowid`)
      .all<Omit<MediaRow, 'entity_type'>>()
      .map((row) => ({ entity_type: table, ...row }));
  // Both tables are read in full before any transfer starts, so the row updates made during the
  // pass do not affect the walk.
  return [...read('photos'), ...read('soundboard_clips')];
}

function localPathOf(paths: MediaPaths, url: string): string | null {
  // Splitting on "/" lets `join` put in the platform's own separator.
  const path = join(paths.dataRoot, ...url.split('/'));
  // Null stands for a path outside the data folder or the folder itself; callers skip the row.
  return isInsideFolder(paths.dataRoot, path) && path !== paths.dataRoot ? path : null;
}

/** Copies under a temporary name and renames, so the target is never a partial file. */
function copyIntoPlace(from: string, to: string): void {
  mkdirSync(dirname(to), { recursive: true });
  const temp = tempNameFor(to);
  try {
    copyFileSync(from, temp);
    renameSync(temp, to);
  } catch (err) {
    removeQuietly(temp);
    throw err;
  }
}

/**
 * Moves the files of every live media row; resolves the number of files downloaded plus uploaded.
 * A failing file is logged and skipped, never a failure of the step.
 */
export async function syncMediaFiles(db: Store, cloudUrl: string, headers: Record<string, string>, paths: MediaPaths, changes?: unknown[], options: MediaSyncOptions = {}): Promise<number> {
  const log = options.log ?? console;
  const transfer = { ca: options.ca };
  let count = 0;
  // The optional list and the sync log receive the same change object, and only after a transfer
  // has succeeded.
  const record = (change: MediaChange): void => {
    changes?.push(change);
    logChange(db, change.direction, change.entity_type, change.sync_uuid, change.op, change, log);
  };

  for (const row of mediaRows(db)) {
    if (!isSafeMediaAddress(row.url)) continue;
    const localPath = localPathOf(paths, row.url);
    if (!localPath) continue;

    // Only existence counts here: a file already on disk is not compared with the row's checksum.
    if (!existsSync(localPath)) {
      try {
        await downloadFile(cloudFileAddress(cloudUrl, row.url), localPath, headers, { ...transfer, timeoutMs: options.downloadTimeoutMs });
        count++;
        record({ direction: 'pull', op: 'media_download', entity_type: row.entity_type, sync_uuid: row.sync_uuid, url: row.url });
      } catch (err) {
        log.warn('media download skip', row.url, errorText(err));
      }
      // A row whose file was missing never goes on to the upload step in the same pass, whether or
      // not the download worked.
      continue;
    }

    // Files already in the account's space need no upload, and without a `sync_uuid` the request
    // could not name its row.
    if (isAccountScoped(row.url) || !row.sync_uuid) continue;
    try {
      const reply = await uploadMediaFile(cloudActionUrl(cloudUrl, 'sync_media_upload'), localPath,
        { entity_type: row.entity_type, sync_uuid: row.sync_uuid }, headers, { ...transfer, timeoutMs: options.uploadTimeoutMs });
      // An empty reply body gives null, which would throw on the field reads below.
      const json = (reply.json ?? {}) as { success?: unknown; url?: unknown; checksum?: unknown };
      // A refused upload leaves the row and its address untouched, so a later pass meets it again
      // as a local-only file.
      if (reply.status >= 400 || json.success !== true || !isSafeMediaAddress(json.url)) continue;
      const newUrl = json.url;
      const newPath = localPathOf(paths, newUrl);
      if (!newPath) continue;
      // The row's own checksum stays when the cloud sends none or an empty one.
      const checksum = typeof json.checksum === 'string' && json.checksum !== '' ? json.checksum : row.checksum;
      // The row changes before the file is copied. If the copy then fails, the next pass finds no
      // file at the new address and downloads it.
      db.prepare(`UPDATE ${row.entity_type} SET url = ?, checksum = ?, updated_at = ? WHERE id = ?`).run(newUrl, checksum, nowIso(), row.id);
      // A file already at the new path is not overwritten, and the original is copied rather than
      // moved, so the old path keeps working.
      if (newPath !== localPath && !existsSync(newPath)) {
        try { copyIntoPlace(localPath, newPath); } catch { /* the old file stays where it was */ }
      }
      count++;
      record({ direction: 'push', op: 'media_upload', entity_type: row.entity_type, sync_uuid: row.sync_uuid, url: newUrl });
    } catch (err) {
      log.warn('media upload skip', row.url, errorText(err));
    }
  }
  return count;
}
