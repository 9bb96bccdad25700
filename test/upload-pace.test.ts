/*
 * Checks that the server cuts an upload arriving below a minimum rate and leaves a slow but steady
 * one alone. Uploads go over raw sockets so that the test controls when each byte is sent. The
 * server runs in this process and is shared by the tests, which is why open files can be counted
 * through /proc (Linux) and why finished uploads are deleted from the store afterwards.
 */
import { readdirSync, readlinkSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { isThisComputer, OTHER_DEVICE } from './helpers/device.js';
import { multipartHead, openRawUpload, type RawClient } from './helpers/raw-upload.js';
import { startTestServer, type TestServer } from './helpers/server.js';

const IDLE_MS = 300;
/** The built-in pace rule on a short clock: 8 KiB/s over any 600 ms window after the first 200 ms. */
const PACE = { graceMs: 200, windowMs: 600, minBytesPerSecond: 8192 };
let server: TestServer;
let token: string;

beforeAll(async () => {
  // One upload per address, so a slot left held shows at once.
  server = await startTestServer({ safety: { uploadIdleMs: IDLE_MS, uploadsPerAddress: 1, uploadPace: PACE, isLocalAddress: isThisComputer } });
  const id = (await server.api('create_collection', { name: 'Guests' })).body.id;
  token = (await server.api('ensure_share_token', { collection_id: id })).body.token;
});
afterAll(async () => {
  await server?.stop();
});

/**
 * Begins like a PNG and continues with filler, 69 bytes in all; there is no real picture in it.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(61, 7)]);
const uploadsNow = (): string[] => readdirSync(server.uploadsDir);
const openInUploads = (): number => readdirSync('/proc/self/fd').filter((fd) => {
  // A descriptor can close between the listing and this call; the failed lookup then counts as not
  // in the folder.
  try { return readlinkSync(`/proc/self/fd/${fd}`).startsWith(server.uploadsDir); } catch { return false; }
}).length;

/**
 * The fields are functions because the token does not exist until beforeAll has run.
 */
const CALLERS = [
  { name: 'a guest upload from another device', action: 'share_upload', from: OTHER_DEVICE, fields: () => ({ token }) },
  { name: 'an operator upload', action: 'upload', from: '127.0.0.1', fields: () => ({}) },
];

/** Sends `pieces` of `bytes` bytes, one every `everyMs`, then the rest of the body. */
async function paced(client: RawClient, bytes: number, pieces: number, everyMs: number, rest?: Buffer): Promise<void> {
  // Waits before each piece and stops once the socket is gone, so a cut upload ends the loop
  // within one interval.
  for (let i = 0; i < pieces && !client.socket.destroyed; i++) {
    await new Promise((resolve) => setTimeout(resolve, everyMs));
    client.socket.write(Buffer.alloc(bytes, 1));
  }
  if (rest && !client.socket.destroyed) client.socket.write(rest);
}

/**
 * Returns whatever the server answered, including a refusal, so the caller can try again until the
 * status is 200.
 */
async function wholeUpload(caller: (typeof CALLERS)[number]): Promise<string> {
  const body = Buffer.concat([Buffer.from(multipartHead(caller.fields())), PNG, Buffer.from('\r\n--zz--\r\n')]);
  const client = await openRawUpload(server.port, caller.action, body.length, body, caller.from);
  await vi.waitFor(() => expect(client.received()).toMatch(/^HTTP\/1\.1 \d+/), { timeout: 5000, interval: 10 });
  client.socket.destroy();
  return client.received();
}

describe('the upload pace', () => {
  it.each(CALLERS)('$name that trickles is cut with 408, leaves no file and frees its slot', async (caller) => {
    const before = uploadsNow();
    const head = multipartHead(caller.fields());
    const client = await openRawUpload(server.port, caller.action, 10_000_000, head, caller.from);
    // A byte well within the idle limit each time, so only the pace can end it.
    const sending = paced(client, 1, 1000, IDLE_MS / 3);
    // Seeing the file appear first gives the later check that it is gone its meaning.
    await vi.waitFor(() => expect(uploadsNow().length).toBe(before.length + 1), { timeout: 5000, interval: 5 });
    await client.closed;
    await sending;
    expect(client.received()).toMatch(/^HTTP\/1\.1 408 /);
    expect(client.received()).toMatch(/\r\nconnection: close\r\n/i);
    expect(client.received()).toContain('{"error":"Upload too slow"}');
    // Removing the file and closing its descriptor may finish after the response, hence the
    // polling.
    await vi.waitFor(() => {
      expect(uploadsNow()).toEqual(before);
      expect(openInUploads()).toBe(0);
    }, { timeout: 5000, interval: 20 });
    // The address's one slot is free again.
    await vi.waitFor(async () => expect(await wholeUpload(caller)).toMatch(/^HTTP\/1\.1 200 /), { timeout: 5000, interval: 50 });
    server.store.prepare('DELETE FROM photos').run();
  });

  it('a slow upload above the pace goes on through several windows and completes', async () => {
    const head = multipartHead({});
    const tail = Buffer.from('\r\n--zz--\r\n');
    // At one piece per 100 ms a window holds about six, or 24,576 bytes, well over the 4,915
    // needed.
    const piece = 4096;
    const pieces = 30;
    // The declared length must match head, 122,880 bytes of content and tail exactly, or the
    // request would not end where the body does.
    const client = await openRawUpload(server.port, 'upload', head.length + piece * pieces + tail.length, head);
    // 40 KiB/s, five times the pace, for 3 s (five windows).
    await paced(client, piece, pieces, 100, tail);
    await vi.waitFor(() => expect(client.received()).toMatch(/^HTTP\/1\.1 200 /), { timeout: 5000, interval: 10 });
    client.socket.destroy();
    server.store.prepare('DELETE FROM photos').run();
  });
});
