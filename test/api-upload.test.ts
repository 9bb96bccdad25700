/*
 * Exercises the upload step through real HTTP requests: multipart forms that succeed, forms that
 * must fail, a request that is not multipart, and a body cut off in the middle. A small action
 * runs the upload, keeps the result in a module variable and answers with it as JSON. Tests that
 * send a file compare the uploads folder with a listing taken before the request, so a leftover
 * partial file shows up as an extra name.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { safeUploadName } from '../local-server/api/request.js';
import type { ActionContext, UploadResult } from '../local-server/api/types.js';
import { startTestServer, type TestServer } from './helpers/server.js';

const LIMIT = 4096;
let server: TestServer;
/**
 * The cut-off test gets no reply to read, so the action hands its result over here and then calls
 * resolveLast to say that it is set.
 */
let lastResult: UploadResult | null = null;
let resolveLast: (() => void) | null = null;

async function uploadAction(ctx: ActionContext): Promise<void> {
  const result = await ctx.receiveUpload({
    chooseName: (originalName) => safeUploadName('img_', originalName),
    // The decision is made from the fields that came before the file, so a form has to append
    // refuse first for it to count.
    beforeFile: (fields) => (fields.refuse === 'yes' ? 'Refused by the test' : null),
  });
  // Stored before the waiting test is woken, and both happen before the reply, which may have no
  // open connection left to go to.
  lastResult = result;
  resolveLast?.();
  // A request without a file has no error but still gets 400, since 200 needs both a null error
  // and a file.
  ctx.json(result.error === null && result.file !== null ? 200 : 400, {
    file: result.file && { storedName: result.file.storedName, originalName: result.file.originalName, size: result.file.size },
    fields: result.fields,
    error: result.error,
    errorKind: result.errorKind,
  });
}

beforeAll(async () => {
  server = await startTestServer({ uploadLimitBytes: LIMIT, families: { test_upload: { test_upload: uploadAction } } });
});
afterAll(async () => {
  await server?.stop();
});

const uploadsNow = (): string[] => readdirSync(server.uploadsDir).sort();

function post(form: FormData): Promise<Response> {
  // No Content-Type is set by hand: fetch writes it from the form, with the boundary that the body
  // really uses.
  return fetch(`${server.baseUrl}/api.php?action=test_upload`, { method: 'POST', body: form });
}

describe('upload step', () => {
  it('streams the file into the uploads folder and gives the other fields, before and after it', async () => {
    const before = uploadsNow();
    const form = new FormData();
    form.append('collection_id', '3');
    form.append('file', new Blob(['hello picture']), 'Holiday.JPG');
    form.append('after', 'late');
    const res = await post(form);
    const body = (await res.json()) as any;
    expect(res.status).toBe(200);
    expect(body.fields).toEqual({ collection_id: '3', after: 'late' });
    expect(body.file.originalName).toBe('Holiday.JPG');
    expect(body.file.size).toBe(13);
    // The stored name keeps only the extension, in lower case: Holiday.JPG ends in .jpg and the
    // word Holiday is gone.
    expect(body.file.storedName).toMatch(/^img_[0-9a-z]+_[0-9a-f]{8}\.jpg$/);
    expect(uploadsNow()).toEqual([...before, body.file.storedName].sort());
    expect(readFileSync(join(server.uploadsDir, body.file.storedName), 'utf8')).toBe('hello picture');
  });

  it.each([
    {
      name: 'a file over the limit',
      // 4097 bytes, one more than the limit.
      build: (form: FormData) => form.append('file', new Blob([new Uint8Array(LIMIT + 1)]), 'big.png'),
      kind: 'too_large',
    },
    {
      name: 'a file under another field name',
      build: (form: FormData) => form.append('photo', new Blob(['x']), 'a.png'),
      kind: 'wrong_field',
    },
    {
      name: 'a refusal before the file',
      build: (form: FormData) => {
        form.append('refuse', 'yes');
        form.append('file', new Blob(['x']), 'a.png');
      },
      kind: 'refused',
    },
    {
      name: 'two files',
      // The first file is acceptable on its own, yet the second fails the whole upload, so neither
      // may remain in the folder.
      build: (form: FormData) => {
        form.append('file', new Blob(['x']), 'a.png');
        form.append('file', new Blob(['y']), 'b.png');
      },
      kind: 'broken',
    },
  ])('$name fails as $kind and leaves no file', async ({ build, kind }) => {
    const before = uploadsNow();
    const form = new FormData();
    build(form);
    const res = await post(form);
    const body = (await res.json()) as any;
    expect(res.status).toBe(400);
    expect(body.errorKind).toBe(kind);
    expect(body.file).toBeNull();
    expect(uploadsNow()).toEqual(before);
  });

  it('reports no file for a request that is not multipart', async () => {
    const res = await server.api('test_upload', { token: 'abc' });
    const body = res.body;
    expect(body.file).toBeNull();
    expect(body.error).toBeNull();
    expect(body.fields).toEqual({ token: 'abc' });
  });

  it('leaves no file behind when the body breaks off inside the file', async () => {
    const before = uploadsNow();
    // The resolver has to be in place before anything is sent, or the action could finish
    // unnoticed and the wait below would never end.
    const done = new Promise<void>((resolve) => {
      resolveLast = resolve;
    });
    lastResult = null;
    const boundary = 'XBOUNDARYX';
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="cut.png"\r\nContent-Type: image/png\r\n\r\n`;
    // A raw socket can announce 100000 bytes, send only a few and then drop the connection.
    const socket = connect(server.port, '127.0.0.1');
    await new Promise<void>((resolve) => socket.on('connect', () => resolve()));
    socket.write(
      `POST /api.php?action=test_upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 100000\r\n\r\n${head}partial bytes`,
    );
    // Cut only once the file is being written, so there is a partial file to clear away.
    await vi.waitFor(() => expect(uploadsNow().length).toBeGreaterThan(before.length), { timeout: 10_000, interval: 5 });
    socket.destroy();
    await done;
    resolveLast = null;
    expect(lastResult!.file).toBeNull();
    expect(lastResult!.errorKind).toBe('broken');
    expect(uploadsNow()).toEqual(before);
  });
});
