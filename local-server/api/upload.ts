import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, unlink } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { isInsideFolder } from './guards.js';
import { readBody } from './request.js';
import type { Body, UploadOptions, UploadResult } from './types.js';

/** 512 MiB: the largest file one upload takes. */
export const UPLOAD_FILE_LIMIT_BYTES = 536_870_912;
export const UPLOAD_FIELD = 'file';

export interface UploadStepOptions {
  uploadsDir: string;
  fileLimitBytes?: number;
}

function addField(fields: Body, name: string, value: unknown): void {
  const current = fields[name];
  if (current === undefined) fields[name] = value;
  else if (Array.isArray(current)) current.push(value);
  else fields[name] = [current, value];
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

/**
 * The upload step: one file in multipart field `file`, streamed into the uploads folder under the name
 * `chooseName` gives; every other field becomes `fields`. On any failure (too large, other field,
 * broken or truncated body, refused by `beforeFile`) no file is left behind.
 */
export async function receiveUpload(request: FastifyRequest, step: UploadStepOptions, options: UploadOptions): Promise<UploadResult> {
  const limit = step.fileLimitBytes ?? UPLOAD_FILE_LIMIT_BYTES;
  if (!request.isMultipart()) return { file: null, fields: { ...readBody(request) }, error: null, errorKind: null };

  const fields: Body = {};
  let stored: { path: string; storedName: string; originalName: string; mimetype: string; size: number; sha256?: string } | null = null;
  let result: UploadResult | null = null;

  const removeStored = async (): Promise<void> => {
    if (stored === null) return;
    const path = stored.path;
    stored = null;
    await unlink(path).catch(() => undefined);
  };

  try {
    // The size limit shows as `truncated` on the file stream rather than as a thrown error.
    const parts = request.parts({ limits: { fileSize: limit, files: 1 }, throwFileSizeLimit: false } as Parameters<FastifyRequest['parts']>[0]);
    for await (const part of parts) {
      if (part.type === 'field') {
        addField(fields, part.fieldname, part.value);
        continue;
      }
      if (result !== null || stored !== null) {
        await discard(part.file);
        continue;
      }
      if (part.fieldname !== UPLOAD_FIELD) {
        await discard(part.file);
        result = failure(fields, 'wrong_field', `Expected the file in field "${UPLOAD_FIELD}"`);
        continue;
      }
      const originalName = part.filename ?? '';
      const refusal = options.beforeFile?.(fields, originalName, part.mimetype) ?? null;
      if (refusal !== null && refusal !== undefined) {
        await discard(part.file);
        result = failure(fields, 'refused', refusal);
        continue;
      }
      const storedName = options.chooseName(originalName, part.mimetype);
      const path = join(step.uploadsDir, storedName);
      if (storedName === '' || basename(storedName) !== storedName || storedName.startsWith('.') || storedName.includes('\0') || !isInsideFolder(step.uploadsDir, path)) {
        await discard(part.file);
        result = failure(fields, 'refused', 'Invalid file name');
        continue;
      }
      await mkdir(step.uploadsDir, { recursive: true });
      stored = { path, storedName, originalName, mimetype: part.mimetype, size: 0 };
      let size = 0;
      // Hashed on the way to disk, so the completion step need not read a large file again.
      const hash = createHash('sha256');
      part.file.on('data', (chunk: Buffer) => { size += chunk.length; hash.update(chunk); });
      // `wx`: never overwrite a file that is already there.
      await pipeline(part.file, createWriteStream(path, { flags: 'wx', mode: 0o644 }));
      if (part.file.truncated) {
        await removeStored();
        result = failure(fields, 'too_large', 'File too large');
        continue;
      }
      stored.size = size;
      stored.sha256 = hash.digest('hex');
    }
  } catch (err) {
    await removeStored();
    const code = (err as { code?: unknown }).code;
    if (code === 'FST_FILES_LIMIT') return failure(fields, 'broken', 'Only one file per upload');
    return failure(fields, 'broken', 'Upload failed');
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
  return { file, fields, error: null, errorKind: null };
}
