/*
 * Checks that an upload releases its file, descriptor and per-address slot however it ends, and
 * that completed uploads are stored byte for byte with the right checksum. Most tests use raw
 * sockets to break off, stall or split a body at a chosen point. The server shares this process
 * and its uploads folder across the tests, so the failure cases, which expect an empty folder, run
 * before the ones that store files.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { join } from 'node:path';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { multipartHead, openRawUpload, type RawClient } from './helpers/raw-upload.js';
import { startTestServer, type TestServer } from './helpers/server.js';

const IDLE_MS = 300;
const CAP = 2;
let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer({ safety: { uploadIdleMs: IDLE_MS, uploadsPerAddress: CAP } });
  const id = (await server.api('create_collection', { name: 'Guests' })).body.id;
  token = (await server.api('ensure_share_token', { collection_id: id })).body.token;
});
afterAll(async () => {
  await server?.stop();
});

const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(61, 7)]);

/** Open descriptors of this process (the server runs in it), and those that point into the uploads folder. */
function descriptors(): { all: number; uploads: number } {
  // Listing /proc/self/fd opens a descriptor of its own, which appears in the total. Two calls
  // include it equally, so their totals can still be compared.
  let uploads = 0;
  const names = readdirSync('/proc/self/fd');
  for (const fd of names) {
    try {
      if (readlinkSync(`/proc/self/fd/${fd}`).startsWith(server.uploadsDir)) uploads++;
    } catch {
      // Closed while listed.
    }
  }
  return { all: names.length, uploads };
}

const uploadsNow = (): string[] => readdirSync(server.uploadsDir);

const head = multipartHead;

function openUpload(action: string, contentLength: number, first: Buffer | string): Promise<RawClient> {
  return openRawUpload(server.port, action, contentLength, first);
}

describe('an upload that never ends', () => {
  it.each([
    {
      name: 'a body without its closing boundary',
      run: async () => {
        // The declared length equals what is sent, so the HTTP request is complete and only the
        // multipart body is cut short. The server therefore has to notice the missing boundary
        // itself instead of waiting for more data.
        const body = Buffer.concat([Buffer.from(head({ token })), PNG]);
        const client = await openUpload('share_upload', body.length, body);
        await vi.waitFor(() => expect(client.received()).toMatch(/^HTTP\/1\.1 400/), { timeout: 5000, interval: 10 });
        expect(client.received()).toContain('"File upload failed"');
        client.socket.destroy();
        await client.closed;
      },
    },
    {
      name: 'a client that goes away inside the file',
      run: async () => {
        const client = await openUpload('upload', 100_000, Buffer.concat([Buffer.from(head({})), PNG]));
        // Waits until the file exists, so the disconnect falls in the middle of writing it.
        await vi.waitFor(() => expect(uploadsNow().length).toBe(1), { timeout: 5000, interval: 5 });
        client.socket.destroy();
        await client.closed;
      },
    },
    {
      name: 'a body that stops sending',
      run: async () => {
        // Declares 100,000 bytes, sends the head and 69 more, then stays connected and silent.
        const client = await openUpload('share_upload', 100_000, Buffer.concat([Buffer.from(head({ token })), PNG]));
        await vi.waitFor(() => expect(uploadsNow().length).toBe(1), { timeout: 5000, interval: 5 });
        // The idle limit answers and ends the connection.
        await client.closed;
        expect(client.received()).toMatch(/^HTTP\/1\.1 400/);
      },
    },
  ])('$name leaves no file and no descriptor', async ({ run }) => {
    // Taken before the client connects. Both ends of the connection live in this process, so
    // returning to the same total shows that the sockets were closed as well as the file.
    const before = descriptors();
    await run();
    await vi.waitFor(() => {
      expect(uploadsNow()).toEqual([]);
      expect(descriptors()).toEqual({ all: before.all, uploads: 0 });
    }, { timeout: 5000, interval: 20 });
  });

  it('share_upload without a valid token writes nothing while the body streams', async () => {
    // Sends a fifth of the declared body without a token field, enough for a file to appear if the
    // server wrote before checking.
    const client = await openUpload('share_upload', 1_000_000, Buffer.concat([Buffer.from(head({})), Buffer.alloc(200_000, 1)]));
    // Shorter than the 300 ms idle limit, so an empty folder cannot be put down to idle cleanup.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(uploadsNow()).toEqual([]);
    expect(descriptors().uploads).toBe(0);
    client.socket.destroy();
    await client.closed;
  });

  it(`answers 429 to an address with ${CAP} uploads under way, and takes the next once one ends`, async () => {
    const open = await Promise.all(Array.from({ length: CAP }, () => openUpload('upload', 100_000, Buffer.concat([Buffer.from(head({})), PNG]))));
    // Two files on disk prove that both slots are taken before the third request. The silent
    // uploads hold them only until the 300 ms idle limit, so that request has to follow at once.
    await vi.waitFor(() => expect(uploadsNow().length).toBe(CAP), { timeout: 5000, interval: 5 });
    const form = new FormData();
    form.append('file', new Blob([PNG]), 'b.png');
    const refused = await fetch(`${server.baseUrl}/api.php?action=upload`, { method: 'POST', body: form });
    expect(refused.status).toBe(429);
    expect(await refused.json()).toEqual({ error: 'Too many uploads at once from this device' });

    open[0]!.socket.destroy();
    await open[0]!.closed;
    // The file's removal is the sign that the first upload has been wound up; sending the next one
    // sooner could still meet a full count.
    await vi.waitFor(() => expect(uploadsNow().length).toBe(CAP - 1), { timeout: 5000, interval: 5 });
    const again = new FormData();
    again.append('file', new Blob([PNG]), 'c.png');
    const accepted = await fetch(`${server.baseUrl}/api.php?action=upload`, { method: 'POST', body: again });
    expect(accepted.status).toBe(200);
    for (const client of open.slice(1)) client.socket.destroy();
    await Promise.all(open.map((client) => client.closed));
    server.store.prepare('DELETE FROM photos').run();
  });
});

describe('upload bytes and checksum', () => {
  // Sizes sit just beside round block sizes, and the pieces do not line up with them, so reads and
  // writes end at uneven places.
  it.each([
    { size: 1, chunk: 1024 },
    { size: 64 * 1024 - 1, chunk: 1000 },
    { size: 1024 * 1024 + 3, chunk: 64 * 1024 },
    { size: 3 * 1024 * 1024 + 17, chunk: 1024 * 1024 + 5 },
    // Large enough to be hashed off the event loop, by a thread that reads the file behind its writer.
    { size: 20 * 1024 * 1024 + 9, chunk: 256 * 1024 + 3 },
  ])('$size bytes sent in pieces of $chunk are stored whole with their SHA-256', async ({ size, chunk }) => {
    const bytes = Buffer.alloc(size);
    // Multiplying by 31 runs through all 256 byte values, and the shifted term moves each
    // following block by one: byte 0 is 0, byte 256 is 1. A lost or swapped neighbouring block
    // therefore changes the content, which constant filler would hide.
    for (let i = 0; i < size; i++) bytes[i] = (i * 31 + (i >> 8)) & 0xff;
    const body = Buffer.concat([Buffer.from(head({})), bytes, Buffer.from('\r\n--zz--\r\n')]);
    const socket = connect(server.port, '127.0.0.1');
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    let text = '';
    // Latin-1 maps each byte to one character, so a response split between chunks cannot damage
    // the text.
    socket.on('data', (c) => { text += c.toString('latin1'); });
    // "Connection: close" makes the server end the socket after answering, and the wait for
    // "close" below relies on that to know the response is complete.
    socket.write(`POST /api.php?action=upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=zz\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`);
    for (let at = 0; at < body.length; at += chunk) {
      // A false return means the socket's buffer is full; waiting for "drain" keeps the 20 MiB
      // case from piling up in memory.
      if (!socket.write(body.subarray(at, at + chunk))) await new Promise((resolve) => socket.once('drain', resolve));
    }
    await new Promise<void>((resolve) => socket.once('close', () => resolve()));
    expect(text).toMatch(/^HTTP\/1\.1 200/);
    // Adding 4 skips the blank line after the headers. The rest must be plain JSON, so this
    // depends on the body not being sent chunked.
    const url = JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)).url as string;
    const stored = readFileSync(join(server.dataRoot, url));
    expect(stored.equals(bytes)).toBe(true);
    const row = server.store.prepare('SELECT checksum FROM photos WHERE url = ?').get<{ checksum: string }>(url)!;
    expect(row.checksum).toBe(createHash('sha256').update(bytes).digest('hex'));
  });
});

