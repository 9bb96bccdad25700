/*
 * Checks how many connections and how many parked polls the server grants one device, counted over
 * both listeners, while this computer is exempt. `hold` opens a raw keep-alive socket from a
 * chosen source address, which lets one machine play both the device and the operator. Replies are
 * parsed by hand so that a test sees the exact status and headers and can wait for the server to
 * close the socket. Parked polls are counted through the long-poll hub, and a cast change releases
 * them.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CONNECTIONS_PER_DEVICE, PARKED_POLLS_PER_DEVICE, TOO_MANY_CONNECTIONS } from '../local-server/api/device-limits.js';
import { configureLongPoll, longPollHubFor } from '../local-server/cast/long-poll.js';
import { isThisComputer, OTHER_DEVICE } from './helpers/device.js';
import { startTestServer, type TestServer } from './helpers/server.js';

let server: TestServer;
const open: Socket[] = [];

// A server per test: the connections of one test are not counted in the next.
beforeEach(async () => {
  // `isThisComputer` replaces the server's own test for local addresses, so connections from
  // `OTHER_DEVICE` can count as those of another device although they start on this machine.
  server = await startTestServer({ safety: { isLocalAddress: isThisComputer } });
  // Parked polls stay parked for the whole test unless a change answers them.
  configureLongPoll(server.store, { deadlineMs: 120_000 });
});
afterEach(async () => {
  // Destroys the sockets first, so that the server is not stopped with connections or parked polls
  // still held by the test.
  while (open.length) open.pop()!.destroy();
  await server?.stop();
});

interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: any;
}

interface Held {
  socket: Socket;
  closed: Promise<void>;
  /** The next reply on this connection. */
  send(path: string): Promise<RawReply>;
}

/** A keep-alive connection from `from` that sends raw requests and reads their replies. */
async function hold(from: string, port = server.port): Promise<Held> {
  // `localAddress` sets the source address, which is what the server sees as the device.
  const socket = connect({ host: '127.0.0.1', port, localAddress: from });
  open.push(socket);
  // Registered before the connection is up, so a close that comes very early is not missed.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  // Stays for the life of the socket. A reset from the server would otherwise be an unhandled
  // 'error' event and end the test run.
  socket.on('error', () => undefined);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  // Collects bytes across chunks, since TCP may split a reply anywhere or deliver parts of two
  // together.
  let buffer = Buffer.alloc(0);
  let waiting: (() => void) | null = null;
  socket.on('data', (chunk: Buffer) => {
    buffer = Buffer.concat([buffer, chunk]);
    waiting?.();
  });
  const next = async (): Promise<RawReply> => {
    for (;;) {
      const end = buffer.indexOf('\r\n\r\n');
      if (end >= 0) {
        const lines = buffer.subarray(0, end).toString('latin1').split('\r\n');
        const headers: Record<string, string> = {};
        for (const line of lines.slice(1)) headers[line.slice(0, line.indexOf(':')).toLowerCase()] = line.slice(line.indexOf(':') + 1).trim();
        const length = Number(headers['content-length'] ?? 0);
        // The 4 is the blank line after the headers. With the headers ending at 100 and a
        // content-length of 20, the reply is complete at 124 bytes and its body is bytes 104 to
        // 123.
        if (buffer.length >= end + 4 + length) {
          const text = buffer.subarray(end + 4, end + 4 + length).toString('utf8');
          // Keeps whatever follows this reply for the next call.
          buffer = buffer.subarray(end + 4 + length);
          return { status: Number(lines[0]!.split(' ')[1]), headers, body: text === '' ? null : JSON.parse(text) };
        }
      }
      // Checked only after the buffer has been parsed, so a 429 that arrived just before the close
      // is still returned.
      if (socket.destroyed) throw new Error('connection closed before a reply');
      // Wakes on new data or on close, then the loop looks again. There is one `waiting` slot, so
      // only one reply may be awaited per connection at a time.
      await new Promise<void>((resolve) => {
        waiting = resolve;
        socket.once('close', resolve);
      });
      waiting = null;
    }
  };
  return {
    socket,
    closed,
    send(path) {
      // HTTP/1.1 keeps the connection open by default, so no Connection header is needed.
      socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
      return next();
    },
  };
}

const LAYOUT = '/api.php?action=get_screen_layout';

async function currentVersion(): Promise<string> {
  return (await server.api('get_cast_state', undefined, { query: { screen: 1 } })).body.version;
}

async function untilPending(count: number): Promise<void> {
  const hub = longPollHubFor(server.store);
  // Polls are parked some time after they are written to the socket, so the count is watched for
  // up to ten seconds instead of being read once.
  for (const deadline = Date.now() + 10_000; Date.now() < deadline;) {
    if (hub.pending === count) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`pending polls: ${hub.pending}, not ${count}`);
}

describe('connections per device', () => {
  it('a device holds at most 128 connections; the rest are answered 429 and closed, and the operator is still served', async () => {
    const held = await Promise.all(Array.from({ length: 300 }, () => hold(OTHER_DEVICE)));
    const replies = await Promise.all(held.map((h) => h.send(LAYOUT)));
    // Picks the refused connections by their replies, as the order in which 300 parallel
    // connections are accepted is not fixed. With a cap of 128, that makes 172.
    const refused = held.filter((_h, i) => replies[i]!.status === 429);
    expect(replies.filter((r) => r.status === 200)).toHaveLength(CONNECTIONS_PER_DEVICE);
    expect(refused).toHaveLength(300 - CONNECTIONS_PER_DEVICE);
    for (const reply of replies.filter((r) => r.status === 429)) {
      expect(reply.body).toEqual({ error: TOO_MANY_CONNECTIONS });
      expect(reply.headers.connection).toBe('close');
    }
    await Promise.all(refused.map((h) => h.closed));

    // This computer is not counted, on either listener.
    for (const port of [server.port, server.castPort]) expect((await (await hold('127.0.0.1', port)).send(LAYOUT)).status).toBe(200);
    // The cast listener counts the same connections.
    expect((await (await hold(OTHER_DEVICE, server.castPort)).send(LAYOUT)).status).toBe(429);

    // A connection over the cap that sends nothing is closed too.
    const silent = await hold(OTHER_DEVICE);
    await silent.closed;

    // Once one of its connections has closed, the device gets one again.
    held.find((h) => !refused.includes(h))!.socket.destroy();
    let status = 0;
    // The server learns of the closed socket a little later, so new connections are tried until
    // one gets 200. An attempt closed without a reply counts as 0.
    for (const deadline = Date.now() + 5000; status !== 200 && Date.now() < deadline;) {
      status = (await (await hold(OTHER_DEVICE)).send(LAYOUT).catch(() => ({ status: 0 }))).status;
    }
    expect(status).toBe(200);
  });
});

describe('parked polls per device', () => {
  it('a device parks at most 64 polls over both listeners; the next is answered 429 and closed; polls from this computer are not counted', async () => {
    // Polling from the current version gives the server nothing new to report, so the request is
    // parked.
    const version = await currentVersion();
    const poll = `/api.php?action=wait_cast_state&screen=1&since=${version}`;
    const mine = await Promise.all(Array.from({ length: 70 }, () => hold('127.0.0.1')));
    // Alternates the listeners, 32 polls on each, so a separate count per listener would not reach
    // the cap of 64.
    const device = await Promise.all(Array.from({ length: PARKED_POLLS_PER_DEVICE }, (_v, i) => hold(OTHER_DEVICE, i % 2 === 0 ? server.port : server.castPort)));
    // Not awaited here: these replies come only after the cast change below.
    const answers = [...mine, ...device].map((h) => h.send(poll));
    // All 134 must be parked before the extra poll goes out, or it might take one of the 64
    // places.
    await untilPending(70 + PARKED_POLLS_PER_DEVICE);

    const extra = await hold(OTHER_DEVICE, server.castPort);
    expect(await extra.send(poll)).toMatchObject({ status: 429, body: { error: TOO_MANY_CONNECTIONS }, headers: { connection: 'close' } });
    await extra.closed;
    // Requests other than polls still pass on the device's other connections.
    expect((await (await hold(OTHER_DEVICE)).send(LAYOUT)).status).toBe(200);

    // A change answers every parked poll; the device may park again.
    expect((await server.api('cast_text', { text: 'Welcome' }, { query: { screen: 1 } })).status).toBe(200);
    expect((await Promise.all(answers)).map((r) => r.status)).toEqual(Array(70 + PARKED_POLLS_PER_DEVICE).fill(200));
    await untilPending(0);
    // Reuses one of the answered connections. The version is read again because the cast has
    // changed the state since the first read.
    const again = device[0]!.send(`/api.php?action=wait_cast_state&screen=1&since=${await currentVersion()}`);
    await untilPending(1);
    await server.api('clear_cast', {}, { query: { screen: 1 } });
    expect((await again).status).toBe(200);
  });
});
