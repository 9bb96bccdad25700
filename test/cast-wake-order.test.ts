/*
 * Checks the order in which the server answers when a cast wakes waiting polls: some polls are
 * answered before the caster, but the caster does not wait for all of them. Polls and cast are
 * written as raw HTTP on separate sockets, and the order in which first bytes arrive is recorded
 * in one array.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configureLongPoll, longPollHubFor, WAKE_FIRST_GROUP } from '../local-server/cast/long-poll.js';
import { startTestServer, type TestServer } from './helpers/server.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  // Only a store change can wake a poll within the test.
  configureLongPoll(server.store, { deadlineMs: 60_000, stepMs: 60_000 });
});
afterAll(async () => {
  await server?.stop();
});

async function openSocket(): Promise<Socket> {
  const socket = connect(server.port, '127.0.0.1');
  socket.setNoDelay(true);
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return socket;
}

describe('a change answers parked polls before its own reply', () => {
  it.each([
    { name: 'one parked poll', polls: 1 },
    { name: `more parked polls than the first group of ${WAKE_FIRST_GROUP}`, polls: WAKE_FIRST_GROUP + 16 },
  ])('$name: the first answers come before the caster\'s reply, which does not wait for every poll', async ({ polls }) => {
    // The polls send the current version as since, so they have nothing new to fetch and stay
    // parked until the cast.
    const version = (await server.api('get_cast_state', undefined, { query: { screen: 5 } })).body.version;
    const order: string[] = [];
    const sockets: Socket[] = [];
    for (let i = 0; i < polls; i++) {
      const socket = await openSocket();
      sockets.push(socket);
      socket.once('data', () => order.push('poll'));
      socket.write(`GET /api.php?action=wait_cast_state&screen=5&since=${version} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    }
    const hub = longPollHubFor(server.store);
    // The cast may go out only when every poll is parked; a late one would not be woken by it. The
    // loop gives up after 400 waits of 5 ms, about two seconds.
    for (let i = 0; i < 400 && hub.pending < polls; i++) await new Promise((r) => setTimeout(r, 5));
    expect(hub.pending).toBe(polls);

    const caster = await openSocket();
    sockets.push(caster);
    const body = JSON.stringify({ screen: 5, url: `uploads/wake-${polls}.jpg` });
    const replied = new Promise<void>((resolve) => caster.once('data', () => { order.push('cast'); resolve(); }));
    caster.write(`POST /api.php?action=cast HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`);
    await replied;
    for (let i = 0; i < 400 && order.length < polls + 1; i++) await new Promise((r) => setTimeout(r, 5));
    expect(order).toHaveLength(polls + 1);
    const castAt = order.indexOf('cast');
    expect(castAt).toBeGreaterThanOrEqual(1);
    // The index of "cast" equals the number of polls answered before it: at least one, and at most
    // the first group, even when 16 more are parked.
    expect(castAt).toBeLessThanOrEqual(Math.min(polls, WAKE_FIRST_GROUP));
    for (const socket of sockets) socket.destroy();
  });
});
