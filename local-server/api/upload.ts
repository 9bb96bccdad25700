import { createWriteStream, type WriteStream } from 'node:fs';
import { mkdir, unlink } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { isInsideFolder } from './guards.js';
import { readBody } from './request.js';
import { createUploadHash, type UploadHash } from './upload-hash.js';
import type { Body, UploadOptions, UploadResult } from './types.js';

/** 512 MiB: the largest file one upload takes. */
export const UPLOAD_FILE_LIMIT_BYTES = 536_870_912;
export const UPLOAD_FIELD = 'file';
const WRITE_BUFFER_BYTES = 1024 * 1024;

export const UPLOAD_TOO_SLOW = 'Upload too slow';

/** The slowest body taken: after `graceMs`, every `windowMs` window brings at least `minBytesPerSecond` on average. */
export interface UploadPace {
  graceMs: number;
  windowMs: number;
  minBytesPerSecond: number;
}

export const UPLOAD_PACE: UploadPace = { graceMs: 10_000, windowMs: 60_000, minBytesPerSecond: 8192 };
/** Samples per pace window: the window slides in steps of a twelfth. */
const PACE_STEPS = 12;

export interface UploadStepOptions {
  uploadsDir: string;
  fileLimitBytes?: number;
  /** Idle limit of the body; 30 s unless a test says otherwise. */
  idleMs?: number;
  /** The slowest pace taken; `UPLOAD_PACE` unless a test says otherwise. */
  pace?: UploadPace;
}

function addField(fields: Body, name: string, value: unknown): void {
  const current = fields[name];
  if (current === undefined) fields[name] = value;
  else if (Array.isArray(current)) current.push(value);
  else fields[name] = [current, value];
}

/** Reads a stream into memory up to `maxBytes`; more than that (or a broken stream) gives null. */
function collect(stream: Readable, maxBytes: number): Promise<Buffer | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    stream.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) over = true;
      else chunks.push(chunk);
    });
    stream.on('error', () => resolve(null));
    stream.on('end', () => resolve(over || (stream as { truncated?: boolean }).truncated === true || size === 0 ? null : Buffer.concat(chunks)));
    stream.on('close', () => resolve(null));
  });
}

/** Reads a stream to its end and drops it; its errors are of no interest any more. */
function discard(stream: Readable): Promise<void> {
  return new Promise((resolve) => {
    stream.on('error', () => resolve());
    stream.on('end', () => resolve());
    stream.on('close', () => resolve());
    stream.resume();
  });
}

function failure(fields: Body, errorKind: NonNullable<UploadResult['errorKind']>, error: string): UploadResult {
  return { file: null, fields, error, errorKind };
}

/** No byte for this long ends an upload as failed. */
export const UPLOAD_IDLE_MS = 30_000;

/**
 * Settles an upload that will not finish by itself: the client went away, the body stopped or trickles,
 * or the body ended without its closing boundary. `signal` fires once with the reason.
 */
function watchBody(request: FastifyRequest, idleMs: number, pace: UploadPace): { signal: Promise<string>; stop(): void; ended(): boolean } {
  const raw = request.raw;
  let fire: (reason: string) => void = () => undefined;
  const signal = new Promise<string>((resolve) => {
    fire = resolve;
  });
  let timer: NodeJS.Timeout | null = null;
  // Stamped, not re-armed, per chunk: the timer looks at the stamp when it fires.
  let lastByteAt = Date.now();
  let received = 0;
  // The idle rule alone never trips on a byte every few seconds: the pace rule counts bytes per window.
  let paceTimer: NodeJS.Timeout | null = null;
  const stopPace = (): void => {
    if (paceTimer !== null) {
      clearTimeout(paceTimer);
      clearInterval(paceTimer);
    }
    paceTimer = null;
  };
  const startPace = (): void => {
    const samples = [received];
    const needed = (pace.minBytesPerSecond * pace.windowMs) / 1000;
    paceTimer = setInterval(() => {
      samples.push(received);
      if (samples.length > PACE_STEPS + 1) samples.shift();
      if (samples.length === PACE_STEPS + 1 && received - samples[0]! < needed) fire('too_slow');
    }, Math.max(1, Math.floor(pace.windowMs / PACE_STEPS)));
    paceTimer.unref?.();
  };
  const arm = (delay = idleMs): void => {
    timer = setTimeout(() => {
      const quiet = Date.now() - lastByteAt;
      if (quiet >= idleMs) fire('idle');
      else arm(idleMs - quiet);
    }, delay);
    timer.unref?.();
  };
  const onData = (chunk: Buffer): void => {
    lastByteAt = Date.now();
    received += chunk.length;
  };
  const onEnd = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    stopPace();
  };
  const onClose = (): void => {
    if (!raw.complete) fire('aborted');
  };
  const onAborted = (): void => fire('aborted');
  // Once the body is read the request emits nothing more; only its socket tells that the client left.
  const socket = raw.socket;
  raw.on('data', onData);
  raw.on('end', onEnd);
  raw.on('close', onClose);
  raw.on('aborted', onAborted);
  socket?.on('close', onAborted);
  if (socket?.destroyed) onAborted();
  if (raw.complete) onEnd();
  else {
    arm();
    paceTimer = setTimeout(startPace, pace.graceMs);
    paceTimer.unref?.();
  }
  return {
    signal,
    ended: () => raw.complete,
    stop() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      stopPace();
      raw.off('data', onData);
      raw.off('end', onEnd);
      raw.off('close', onClose);
      raw.off('aborted', onAborted);
      socket?.off('close', onAborted);
    },
  };
}

const ABORTED = Symbol('aborted');

/**
 * The upload step: one file in multipart field `file`, streamed into the uploads folder under the name
 * `chooseName` gives; every other field becomes `fields`. Every upload settles: on completion, on any
 * failure (too large, other field, broken, truncated or unterminated body, refused by `beforeFile`), when
 * the client goes away and when no byte arrives for the idle limit. A failed upload leaves no file and
 * no open descriptor.
 */
export async function receiveUpload(request: FastifyRequest, step: UploadStepOptions, options: UploadOptions): Promise<UploadResult> {
  const limit = step.fileLimitBytes ?? UPLOAD_FILE_LIMIT_BYTES;
  if (!request.isMultipart()) return { file: null, fields: { ...readBody(request) }, error: null, errorKind: null };

  const fields: Body = {};
  let stored: { path: string; storedName: string; originalName: string; mimetype: string; size: number; sha256?: string } | null = null;
  const side = options.sideFile;
  let sideFile: Buffer | null = null;
  let sideSeen = false;
  let result: UploadResult | null = null;
  let writer: WriteStream | null = null;
  let source: Readable | null = null;
  let hashing: UploadHash | null = null;
  const watch = watchBody(request, step.idleMs ?? UPLOAD_IDLE_MS, step.pace ?? UPLOAD_PACE);
  let stopReason: string | null = null;
  const stopped: Promise<typeof ABORTED> = watch.signal.then((reason) => {
    stopReason = reason;
    return ABORTED;
  });
  // Whatever is still waiting gets this once the step has settled, so no rejection goes unhandled.
  const settle = async <T>(work: Promise<T>): Promise<T | typeof ABORTED> => {
    work.catch(() => undefined);
    return Promise.race([work, stopped]);
  };

  const closeWriter = async (): Promise<void> => {
    const open = writer;
    writer = null;
    const hash = hashing;
    hashing = null;
    source?.destroy();
    source = null;
    await hash?.cancel();
    if (open === null || open.closed) return;
    await new Promise<void>((resolve) => {
      open.once('close', () => resolve());
      open.destroy();
    });
  };
  const removeStored = async (): Promise<void> => {
    await closeWriter();
    if (stored === null) return;
    const path = stored.path;
    stored = null;
    await unlink(path).catch(() => undefined);
  };

  try {
    // The size limit shows as `truncated` on the file stream rather than as a thrown error.
    const parts = request.parts({ limits: { fileSize: limit, files: side ? 2 : 1 }, throwFileSizeLimit: false } as Parameters<FastifyRequest['parts']>[0]);
    const iterator = parts[Symbol.asyncIterator]();
    for (;;) {
      const next = await settle(iterator.next());
      if (next === ABORTED) throw new Error(stopReason ?? 'aborted');
      if (next.done) break;
      const part = next.value;
      if (part.type === 'field') {
        addField(fields, part.fieldname, part.value);
        continue;
      }
      if (side && part.fieldname === side.field && !sideSeen) {
        sideSeen = true;
        const bytes = await settle(collect(part.file, side.maxBytes));
        if (bytes === ABORTED) throw new Error(stopReason ?? 'aborted');
        sideFile = bytes;
        continue;
      }
      if (result !== null || stored !== null) {
        if ((await settle(discard(part.file))) === ABORTED) throw new Error(stopReason ?? 'aborted');
        continue;
      }
      if (part.fieldname !== UPLOAD_FIELD) {
        if ((await settle(discard(part.file))) === ABORTED) throw new Error(stopReason ?? 'aborted');
        result = failure(fields, 'wrong_field', `Expected the file in field "${UPLOAD_FIELD}"`);
        continue;
      }
      const originalName = part.filename ?? '';
      const refusal = options.beforeFile?.(fields, originalName, part.mimetype) ?? null;
      if (refusal !== null && refusal !== undefined) {
        // Read on and dropped, so the client gets the refusal; nothing is written.
        if ((await settle(discard(part.file))) === ABORTED) throw new Error(stopReason ?? 'aborted');
        result = failure(fields, 'refused', refusal);
        continue;
      }
      const storedName = options.chooseName(originalName, part.mimetype);
      const path = join(step.uploadsDir, storedName);
      if (storedName === '' || basename(storedName) !== storedName || storedName.startsWith('.') || storedName.includes('\0') || !isInsideFolder(step.uploadsDir, path)) {
        if ((await settle(discard(part.file))) === ABORTED) throw new Error(stopReason ?? 'aborted');
        result = failure(fields, 'refused', 'Invalid file name');
        continue;
      }
      await mkdir(step.uploadsDir, { recursive: true });
      stored = { path, storedName, originalName, mimetype: part.mimetype, size: 0 };
      let size = 0;
      // Hashed on the way to disk, so the completion step need not read a large file again.
      const hash = createUploadHash(Number(request.headers['content-length']) || 0);
      hashing = hash;
      source = part.file;
      part.file.on('data', (chunk: Buffer) => { size += chunk.length; });
      // `wx`: never overwrite a file that is already there.
      // A buffer several network chunks deep, so reading the socket and writing the disk overlap.
      writer = createWriteStream(path, { flags: 'wx', mode: 0o644, highWaterMark: WRITE_BUFFER_BYTES });
      writer.once('open', () => hash.fileOpened(path));
      const written = hash.stage === null ? pipeline(part.file, writer) : pipeline(part.file, hash.stage, writer);
      // A body that ends without closing the file part gets its file stream destroyed by the parser,
      // which the pipeline does not always notice.
      const cutShort = new Promise<typeof ABORTED>((resolve) => {
        const check = (): void => {
          if (part.file.destroyed && !part.file.readableEnded) {
            stopReason = 'unterminated';
            resolve(ABORTED);
          }
        };
        part.file.once('close', () => setImmediate(check));
        check();
      });
      const outcome = await Promise.race([settle(written), cutShort]);
      if (outcome === ABORTED) throw new Error(stopReason ?? 'aborted');
      writer = null;
      source = null;
      if (part.file.truncated) {
        await removeStored();
        result = failure(fields, 'too_large', 'File too large');
        continue;
      }
      hashing = null;
      const digest = await settle(hash.digest(size));
      if (digest === ABORTED) throw new Error(stopReason ?? 'aborted');
      stored.size = size;
      if (digest !== null) stored.sha256 = digest;
    }
  } catch (err) {
    // Taken first: closing the file stream below can report it cut short.
    const reason = stopReason;
    await removeStored();
    const code = (err as { code?: unknown }).code;
    if (code === 'FST_FILES_LIMIT') return failure(fields, 'broken', 'Only one file per upload');
    if (reason === 'too_slow') return failure(fields, 'too_slow', UPLOAD_TOO_SLOW);
    return failure(fields, 'broken', 'Upload failed');
  } finally {
    watch.stop();
  }

  if (result !== null) {
    await removeStored();
    return result;
  }
  // A body that ended inside the file part leaves a partial file: the stream reports no error then.
  const raw = request.raw as { complete?: boolean; aborted?: boolean };
  if (stored !== null && (raw.aborted === true || raw.complete === false)) {
    await removeStored();
    return failure(fields, 'broken', 'Upload failed');
  }
  const file = stored as { path: string; storedName: string; originalName: string; mimetype: string; size: number; sha256?: string } | null;
  return { file, fields, error: null, errorKind: null, sideFile };
}
