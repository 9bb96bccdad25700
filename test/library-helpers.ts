// Upload and inspection helpers for the media library tests.
import { readdirSync } from 'node:fs';
import { request } from 'node:http';
import type { TestServer } from './helpers/server.js';

export interface UploadInit {
  action?: string;
  /** Fields sent before the file part. */
  before?: Record<string, string>;
  /** Fields sent after the file part. */
  after?: Record<string, string>;
  query?: Record<string, string>;
  fieldName?: string;
}

/** Posts one file as multipart (fields in the order given). */
export async function uploadFile(server: TestServer, fileName: string, bytes: Uint8Array | string, init: UploadInit = {}): Promise<{ status: number; body: any }> {
  const form = new FormData();
  for (const [key, value] of Object.entries(init.before ?? {})) form.append(key, value);
  form.append(init.fieldName ?? 'file', new Blob([typeof bytes === 'string' ? Buffer.from(bytes) : bytes]), fileName);
  for (const [key, value] of Object.entries(init.after ?? {})) form.append(key, value);
  const url = new URL('/api.php', server.baseUrl);
  url.searchParams.set('action', init.action ?? 'upload');
  for (const [key, value] of Object.entries(init.query ?? {})) url.searchParams.set(key, value);
  const response = await fetch(url, { method: 'POST', body: form });
  const text = await response.text();
  return { status: response.status, body: text === '' ? null : JSON.parse(text) };
}

/** Files in the uploads folder (none when it does not exist). */
export function uploadedFiles(server: TestServer): string[] {
  try {
    return readdirSync(server.uploadsDir).sort();
  } catch {
    return [];
  }
}

export function photoRows(server: TestServer): Array<Record<string, any>> {
  return server.store.prepare('SELECT * FROM photos ORDER BY id').all();
}

export const BOUNDARY = '----velmoraTestBoundary';

/** The start of a multipart body: fields, then the head of a file part. */
export function multipartHead(fields: Record<string, string>, fileName: string): string {
  let text = '';
  for (const [key, value] of Object.entries(fields)) {
    text += `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${key}"\r\n\r\n${value}\r\n`;
  }
  return `${text}--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: application/octet-stream\r\n\r\n`;
}

export const MULTIPART_TAIL = `\r\n--${BOUNDARY}--\r\n`;

export interface RawUpload {
  /** Writes more of the body. */
  write(chunk: string | Uint8Array): Promise<void>;
  /** Ends the body and gives the reply. */
  end(): Promise<{ status: number; body: any }>;
  /** Cuts the connection. */
  abort(): void;
  /** Settles when the server has answered or the connection has gone. */
  done: Promise<{ status: number; body: any } | null>;
}

/** A multipart upload written piece by piece over a raw HTTP request. */
export function rawUpload(server: TestServer, action: string, headers: Record<string, string | number> = {}): RawUpload {
  const req = request({
    host: '127.0.0.1',
    port: server.port,
    method: 'POST',
    path: `/api.php?action=${encodeURIComponent(action)}`,
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, ...headers },
  });
  const done = new Promise<{ status: number; body: any } | null>((resolve) => {
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => { text += c; });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text === '' ? null : JSON.parse(text) }));
      res.on('error', () => resolve(null));
    });
    req.on('error', () => resolve(null));
    req.on('close', () => setTimeout(() => resolve(null), 50));
  });
  return {
    write: (chunk) => new Promise((resolve, reject) => req.write(chunk, (err) => (err ? reject(err) : resolve()))),
    end: async () => {
      req.end();
      const reply = await done;
      if (reply === null) throw new Error('no reply');
      return reply;
    },
    abort: () => req.destroy(),
    done,
  };
}

/** Polls `check` until it holds or the time is up; gives its last result. */
export async function waitFor(check: () => boolean, timeoutMs = 5000): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (check()) return true;
    await new Promise((r) => setTimeout(r, 20));
  }
  return check();
}
