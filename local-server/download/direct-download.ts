import { appendFileSync, closeSync, openSync, renameSync, writeSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import { removeQuietly } from './job-files.js';
import type { DownloadGuard } from './address-guard.js';

export const DIRECT_USER_AGENT = 'Mozilla/5.0 VelmoraDesktop/1.0';
export const DIRECT_IDLE_TIMEOUT_MS = 600_000;
/** Each request of a redirect chain has its status line and headers this long after it starts connecting. */
export const DIRECT_HEADERS_TIMEOUT_MS = 30_000;
export const MAX_REDIRECTS = 5;
/** Any window of this length that brings fewer than `STALL_MIN_BYTES_PER_SECOND` per second fails the download. */
export const STALL_WINDOW_MS = 60_000;
export const STALL_MIN_BYTES_PER_SECOND = 1024;
export const FILE_TOO_LARGE_LINE = 'ERROR: File too large';
export const STALLED_LINE = 'ERROR: Download stalled';
/** Samples per stall window: the window slides in steps of a twelfth. */
const STALL_STEPS = 12;

export interface DirectDownloadOptions {
  url: string;
  /** Final media path; the body is written to `<finalPath>.part` and renamed only when complete. */
  finalPath: string;
  logPath: string;
  guard: DownloadGuard;
  idleTimeoutMs?: number;
  headersTimeoutMs?: number;
  maxRedirects?: number;
  /** Largest body; a larger one fails as too large and leaves no file. */
  maxBytes?: number;
  stallWindowMs?: number;
  stallMinBytesPerSecond?: number;
}

/** Log failures never stop a download. */
function appendLog(logPath: string, text: string): void {
  try { appendFileSync(logPath, text); } catch { /* ignored */ }
}

/** Connects to the address the guard approved, so a second resolution cannot swap it. */
function pinnedLookup(address: string, family: 4 | 6): LookupFunction {
  return ((_hostname: string, options: { all?: boolean }, callback: (...args: unknown[]) => void) => {
    if (options && options.all) callback(null, [{ address, family }]);
    else callback(null, address, family);
  }) as unknown as LookupFunction;
}

type HopOutcome = { kind: 'done' } | { kind: 'failed' } | { kind: 'redirect'; location: URL };

function fetchOnce(target: URL, opts: Required<Omit<DirectDownloadOptions, 'url'>>, lookup: LookupFunction | undefined): Promise<HopOutcome> {
  const { finalPath, logPath, idleTimeoutMs } = opts;
  const partPath = `${finalPath}.part`;
  return new Promise<HopOutcome>((resolve) => {
    let settled = false;
    let fd: number | null = null;
    let stallTimer: NodeJS.Timeout | null = null;
    // A server that never answers, or trickles its header bytes, would hold the job slot for good.
    let headersTimer: NodeJS.Timeout | null = setTimeout(() => fail(STALLED_LINE), opts.headersTimeoutMs);
    headersTimer.unref();
    const stopHeadersTimer = (): void => {
      if (headersTimer !== null) clearTimeout(headersTimer);
      headersTimer = null;
    };
    const stopStallTimer = (): void => {
      if (stallTimer !== null) clearInterval(stallTimer);
      stallTimer = null;
    };
    const closeFile = (): void => {
      if (fd === null) return;
      try { closeSync(fd); } catch { /* already closed */ }
      fd = null;
    };
    const fail = (message: string | null): void => {
      if (settled) return;
      settled = true;
      stopHeadersTimer();
      stopStallTimer();
      if (message !== null) appendLog(logPath, `${message}\n`);
      closeFile();
      removeQuietly(partPath);
      req.destroy();
      resolve({ kind: 'failed' });
    };
    const client = target.protocol.toLowerCase() === 'https:' ? https : http;
    const req = client.get(target, { headers: { 'User-Agent': DIRECT_USER_AGENT }, lookup, agent: false }, (res) => {
      stopHeadersTimer();
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (status >= 300 && status < 400 && location) {
        res.resume();
        settled = true;
        req.destroy();
        let next: URL;
        try {
          next = new URL(location, target);
        } catch {
          settled = false;
          fail(`Invalid redirect location: ${location}`);
          return;
        }
        resolve({ kind: 'redirect', location: next });
        return;
      }
      if (status === 0 || status >= 400) {
        res.resume();
        fail(`HTTP error ${status}`);
        return;
      }
      const header = res.headers['content-length'];
      const declared = header === undefined ? 0 : Number(header);
      const total = Number.isFinite(declared) && declared > 0 ? declared : 0;
      const totalText = total > 0 ? String(total) : 'NA';
      if (total > opts.maxBytes) {
        res.resume();
        fail(FILE_TOO_LARGE_LINE);
        return;
      }
      let count = 0;
      // Bytes received at each step of the last stall window, oldest first.
      const samples: number[] = [0];
      const step = Math.max(1, Math.floor(opts.stallWindowMs / STALL_STEPS));
      const needed = (opts.stallMinBytesPerSecond * opts.stallWindowMs) / 1000;
      stallTimer = setInterval(() => {
        samples.push(count);
        if (samples.length > STALL_STEPS + 1) samples.shift();
        if (samples.length === STALL_STEPS + 1 && count - samples[0]! < needed) fail(STALLED_LINE);
      }, step);
      stallTimer.unref();
      try {
        fd = openSync(partPath, 'w');
      } catch (err) {
        res.resume();
        fail(err instanceof Error ? err.message : String(err));
        return;
      }
      res.on('data', (chunk: Buffer) => {
        if (settled || fd === null) return;
        if (count + chunk.length > opts.maxBytes) {
          fail(FILE_TOO_LARGE_LINE);
          return;
        }
        try {
          let offset = 0;
          while (offset < chunk.length) offset += writeSync(fd, chunk, offset, chunk.length - offset);
        } catch (err) {
          fail(err instanceof Error ? err.message : String(err));
          return;
        }
        count += chunk.length;
        appendLog(logPath, `PROGRESS|${count}|${totalText}|${totalText}|NA|NA|downloading\n`);
      });
      res.on('error', (err) => fail(err.message));
      res.on('aborted', () => fail('Connection closed before the download was complete'));
      res.on('end', () => {
        if (settled) return;
        if (!res.complete || (total > 0 && count < total)) {
          fail(`Incomplete download: received ${count} of ${total > 0 ? total : 'unknown'} bytes`);
          return;
        }
        stopStallTimer();
        closeFile();
        try {
          renameSync(partPath, finalPath);
        } catch (err) {
          fail(err instanceof Error ? err.message : String(err));
          return;
        }
        settled = true;
        const t = total > 0 ? total : count;
        appendLog(logPath, `PROGRESS|${count}|${t}|${t}|0|NA|finished\n`);
        resolve({ kind: 'done' });
      });
    });
    req.setTimeout(idleTimeoutMs, () => req.destroy(new Error(`Connection idle for ${Math.round(idleTimeoutMs / 1000)} s`)));
    req.on('error', (err) => fail(err.message));
  });
}

/**
 * Fetches `url` into `finalPath`, following at most `maxRedirects` redirects; every hop's host passes
 * the guard first. Resolves true when the whole body is in place, false on any failure (the reason is
 * in the log and no partial file is left).
 */
export async function directDownload(options: DirectDownloadOptions): Promise<boolean> {
  const opts = {
    finalPath: options.finalPath,
    logPath: options.logPath,
    guard: options.guard,
    idleTimeoutMs: options.idleTimeoutMs ?? DIRECT_IDLE_TIMEOUT_MS,
    headersTimeoutMs: options.headersTimeoutMs ?? DIRECT_HEADERS_TIMEOUT_MS,
    maxRedirects: options.maxRedirects ?? MAX_REDIRECTS,
    maxBytes: options.maxBytes ?? Number.MAX_SAFE_INTEGER,
    stallWindowMs: options.stallWindowMs ?? STALL_WINDOW_MS,
    stallMinBytesPerSecond: options.stallMinBytesPerSecond ?? STALL_MIN_BYTES_PER_SECOND,
  };
  let target: URL;
  try {
    target = new URL(options.url);
  } catch (err) {
    appendLog(opts.logPath, `${err instanceof Error ? err.message : String(err)}\n`);
    return false;
  }
  for (let redirects = 0; ; redirects++) {
    const scheme = target.protocol.toLowerCase();
    if (scheme !== 'http:' && scheme !== 'https:') {
      appendLog(opts.logPath, `Refused redirect to a ${scheme} address\n`);
      return false;
    }
    const verdict = await opts.guard(target.hostname);
    if (verdict.kind === 'refused') {
      appendLog(opts.logPath, `Refused address ${target.host}: ${verdict.reason}\n`);
      return false;
    }
    if (verdict.kind === 'unresolved') {
      appendLog(opts.logPath, `${verdict.reason}\n`);
      return false;
    }
    const outcome = await fetchOnce(target, opts, pinnedLookup(verdict.address, verdict.family));
    if (outcome.kind === 'done') return true;
    if (outcome.kind === 'failed') return false;
    if (redirects >= opts.maxRedirects) {
      appendLog(opts.logPath, `Too many redirects (more than ${opts.maxRedirects})\n`);
      return false;
    }
    target = outcome.location;
  }
}
