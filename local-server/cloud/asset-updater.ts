// The web UI updater: refreshes the served web-assets folder from the cloud's update manifest.
// Every file is downloaded and checked first; only then are the served files replaced.
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { basename, dirname, join, resolve } from 'node:path';
import { isInsideFolder } from '../api/guards.js';
import { cloudFileAddress } from './address.js';

/** The version stamp of the web UI copy (`.asset-version.json`). */
export interface AssetVersionStamp {
  /**
   * Compared as text for equality, not by order: any difference from the manifest's version leads
   * to a refresh, even a lower number.
   */
  web_ui_version: string;
  [field: string]: unknown;
}

export interface AssetCheckOptions {
  /**
   * True refreshes even when the stamped version equals the manifest's.
   */
  force?: boolean;
}

export interface AssetUpdateResult {
  success: true;
  updated: boolean;
  web_ui_version: string;
  /**
   * Paths that were replaced, relative to the web assets folder; absent when nothing was updated.
   */
  files?: string[];
  message: string;
  [field: string]: unknown;
}

export interface AssetUpdater {
  /** Refreshes the web UI copy from the cloud base URL; rejects with the reason it could not. */
  checkAndUpdate(cloudUrl: string, options?: AssetCheckOptions): Promise<AssetUpdateResult>;
  localAssetVersion(): AssetVersionStamp;
}

export interface GetBufferOptions {
  /** Idle time-out: the connection without traffic this long fails with "timeout". */
  timeoutMs?: number;
  /** Refuse any address, first or redirected, that is not https. */
  httpsOnly?: boolean;
  ca?: string | Buffer | Array<string | Buffer>;
}

export interface AssetUpdaterOptions {
  ca?: GetBufferOptions['ca'];
  timeoutMs?: number;
}

export const STAMP_FILE = '.asset-version.json';
export const MANIFEST_FILE = 'desktop-app-manifest.json';
/**
 * Used when the manifest has no `files` list or an empty one. These entries carry no hash, so they
 * are stored without a hash check.
 */
export const FALLBACK_FILES = ['dashboard.html', 'cast.html', 'favicon.svg', 'dashboard-session.js', 'index.html'] as const;
export const ASSET_TIMEOUT_MS = 60_000;
export const INVALID_MANIFEST = 'Invalid desktop-app-manifest.json';
const MAX_REDIRECTS = 5;

function httpsRequired(address: string): Error {
  return new Error(`HTTPS is required for web UI updates (${address})`);
}

/** GET into memory, following redirects with the same headers; any status but 200 fails. */
export async function httpGetBuffer(url: string, headers: Record<string, string> = {}, options: GetBufferOptions = {}): Promise<Buffer> {
  let target = new URL(url);
  // The loop ends only by return or throw. Redirects at hops 0 to 4 are followed and one at hop 5
  // throws, so a call makes at most six requests.
  for (let hop = 0; ; hop++) {
    // Checked on every pass, so a redirect from https to http is refused before that request is
    // sent.
    if (options.httpsOnly && target.protocol !== 'https:') throw httpsRequired(target.href);
    const secure = target.protocol === 'https:';
    const here = target;
    const response = await new Promise<{ status: number; location: string | undefined; body: Buffer }>((resolvePromise, rejectPromise) => {
      let timedOut = false;
      // Destroying the request can surface as another error first, such as a cut connection; the
      // flag makes each of them report "timeout".
      const reject = (err: unknown): void => rejectPromise(timedOut ? new Error('timeout') : err);
      const req = (secure ? httpsRequest : httpRequest)({
        protocol: here.protocol,
        hostname: here.hostname.replace(/^\[|\]$/g, ''),
        port: here.port === '' ? (secure ? 443 : 80) : Number(here.port),
        path: `${here.pathname}${here.search}`,
        method: 'GET',
        headers,
        ...(secure && options.ca !== undefined ? { ca: options.ca } : {}),
      }, (res: IncomingMessage) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        // A connection lost in mid-body must reject, since "end" may never come and the promise
        // would stay pending.
        res.on('aborted', () => reject(new Error(`Connection cut off for ${here.href}`)));
        res.on('end', () => resolvePromise({ status: res.statusCode ?? 0, location: res.headers.location, body: Buffer.concat(chunks) }));
      });
      // Counts idle time, not total time, so a long download continues as long as data keeps
      // arriving.
      req.setTimeout(options.timeoutMs ?? ASSET_TIMEOUT_MS, () => {
        timedOut = true;
        req.destroy(new Error('timeout'));
      });
      req.on('error', reject);
      req.end();
    });
    // A 3xx answer without a Location header is not followed; it fails the status test below.
    if (response.status >= 300 && response.status < 400 && response.location) {
      if (hop >= MAX_REDIRECTS) throw new Error(`Too many redirects for ${url}`);
      // Resolved against the current address, so a relative Location works.
      target = new URL(response.location, target);
      continue;
    }
    if (response.status !== 200) throw new Error(`HTTP ${response.status} for ${target.href}`);
    return response.body;
  }
}

/** The manifest as a record; anything that is not a JSON object fails. */
export function parseManifest(bytes: Buffer): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(bytes.toString('utf8'));
  } catch {
    throw new Error(INVALID_MANIFEST);
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error(INVALID_MANIFEST);
  return parsed as Record<string, unknown>;
}

/**
 * Only undefined and null count as unset; "", 0 and false are values and are kept.
 */
function isSet(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The manifest's web UI version as text: `web_ui_version`, else `version`, else "0". */
export function manifestWebVersion(manifest: Record<string, unknown>): string {
  if (isSet(manifest.web_ui_version)) return String(manifest.web_ui_version);
  if (isSet(manifest.version)) return String(manifest.version);
  return '0';
}

interface FileEntry {
  path: string;
  sha256: string | null;
}

/**
 * Accepts two entry forms, a bare path or a record with `path` and an optional `sha256`. Entries
 * without a text path are dropped. Leading slashes are removed, so "/cast.html" becomes
 * "cast.html"; otherwise resolve() would treat it as an absolute path outside the folder.
 */
function fileEntries(manifest: Record<string, unknown>): FileEntry[] {
  const listed = Array.isArray(manifest.files) && manifest.files.length > 0 ? (manifest.files as unknown[]) : [...FALLBACK_FILES];
  const out: FileEntry[] = [];
  for (const entry of listed) {
    const record = entry !== null && typeof entry === 'object' ? (entry as Record<string, unknown>) : null;
    const rawPath = record ? record.path : entry;
    if (typeof rawPath !== 'string') continue;
    const sha = record && typeof record.sha256 === 'string' && record.sha256 !== '' ? record.sha256 : null;
    out.push({ path: rawPath.replace(/^\/+/, ''), sha256: sha });
  }
  return out;
}

function removeQuietly(path: string): void {
  try { unlinkSync(path); } catch { /* already gone */ }
}

export function createAssetUpdater(webAssetsDir: string, options: AssetUpdaterOptions = {}): AssetUpdater {
  const root = resolve(webAssetsDir);
  const stampPath = join(root, STAMP_FILE);
  const getOptions: GetBufferOptions = { httpsOnly: true, timeoutMs: options.timeoutMs ?? ASSET_TIMEOUT_MS, ca: options.ca };

  // Null covers a missing stamp, unreadable JSON and JSON that is not an object. The cast does not
  // prove that the version field exists, so checkAndUpdate tests it again.
  const readStamp = (): AssetVersionStamp | null => {
    try {
      const parsed = JSON.parse(readFileSync(stampPath, 'utf8')) as unknown;
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
      return parsed as AssetVersionStamp;
    } catch {
      return null;
    }
  };

  /** Where a listed path lands, or null when it is empty, holds "..", or would leave the folder. */
  const targetOf = (path: string): string | null => {
    // The test for ".." is on the text, so a name such as "a..b.js" is refused as well.
    if (path === '' || path.includes('..') || path.includes('\0')) return null;
    const target = resolve(root, path);
    // A path such as "." resolves to the folder itself, which cannot be replaced by a file.
    return target !== root && isInsideFolder(root, target) ? target : null;
  };

  const checkAndUpdate = async (cloudUrl: string, checkOptions: AssetCheckOptions = {}): Promise<AssetUpdateResult> => {
    const base = String(cloudUrl ?? '').trim().replace(/\/+$/, '');
    if (base === '') throw new Error('Cloud URL required');
    // Refuses a plain http base before any request; text that is not an absolute address makes URL
    // throw here.
    if (new URL(base).protocol !== 'https:') throw httpsRequired(base);

    const manifest = parseManifest(await httpGetBuffer(cloudFileAddress(base, MANIFEST_FILE), {}, getOptions));
    const stamp = readStamp();
    // No usable stamp counts as version "0". A manifest that names no version is also "0", so the
    // two match and an unforced check downloads nothing.
    const localVersion = stamp && isSet(stamp.web_ui_version) ? String(stamp.web_ui_version) : '0';
    const remoteVersion = manifestWebVersion(manifest);
    if (checkOptions.force !== true && localVersion === remoteVersion) {
      return { success: true, updated: false, web_ui_version: remoteVersion, message: 'Web UI already up to date' };
    }

    // Every file is fetched and checked before any served file changes.
    const fetched: Array<{ path: string; target: string; bytes: Buffer }> = [];
    for (const entry of fileEntries(manifest)) {
      const target = targetOf(entry.path);
      // A path that targetOf refuses is skipped without failing the update, and it does not appear
      // in the reported files.
      if (!target) continue;
      const bytes = await httpGetBuffer(cloudFileAddress(base, entry.path), {}, getOptions);
      // The comparison is exact against lower-case hex, so the manifest must use that form. One
      // mismatch rejects the update while the served files are still untouched.
      if (entry.sha256 !== null && createHash('sha256').update(bytes).digest('hex') !== entry.sha256) {
        throw new Error(`Hash mismatch for ${entry.path}`);
      }
      fetched.push({ path: entry.path, target, bytes });
    }

    // Written next to their targets first; renamed into place only when all are written.
    const staged: Array<{ temp: string; target: string }> = [];
    try {
      for (const file of fetched) {
        mkdirSync(dirname(file.target), { recursive: true });
        // The temporary file lives in the target's own folder, so the later rename stays on one
        // file system and replaces the served file in one step. The random part keeps two runs
        // from sharing a name.
        const temp = join(dirname(file.target), `.${basename(file.target)}.${randomBytes(6).toString('hex')}.part`);
        writeFileSync(temp, file.bytes, { flag: 'wx' });
        staged.push({ temp, target: file.target });
      }
    } catch (err) {
      for (const file of staged) removeQuietly(file.temp);
      throw err;
    }
    // The renames happen one at a time, not as a group. The stamp is written only after the last
    // one, so if a rename throws, the old version stays recorded and a later check still sees any
    // version difference.
    for (const file of staged) renameSync(file.temp, file.target);

    const files = fetched.map((file) => file.path);
    const newStamp = {
      web_ui_version: remoteVersion,
      shell_version: isSet(manifest.shell_version) ? manifest.shell_version : null,
      updated_at: new Date().toISOString(),
      files,
    };
    // Needed when no file was fetched, since then no earlier step has created the folder.
    mkdirSync(root, { recursive: true });
    const stampTemp = `${stampPath}.${randomBytes(6).toString('hex')}.part`;
    writeFileSync(stampTemp, JSON.stringify(newStamp, null, 2));
    // Renaming a finished file means readStamp never meets half-written JSON, which it would take
    // for a missing stamp.
    renameSync(stampTemp, stampPath);
    return { success: true, updated: true, web_ui_version: remoteVersion, files, message: `Updated ${files.length} web UI file(s) to ${remoteVersion}` };
  };

  return {
    checkAndUpdate,
    // Without a readable stamp the copy is reported as "bundled", whereas checkAndUpdate compares
    // it as "0".
    localAssetVersion: () => readStamp() ?? { web_ui_version: 'bundled' },
  };
}
