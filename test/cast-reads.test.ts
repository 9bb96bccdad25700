/*
 * Checks that reading a screen's cast state has no side effect: neither a plain read nor a wait
 * creates a row or reports a store change for a screen that has none. The first write then creates
 * the row, and a read after it must equal the read made before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers/server.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.stop();
});

const rowCount = (): number => server.store.prepare('SELECT COUNT(*) AS n FROM cast_state').get<{ n: number }>()!.n;

describe('reads of a screen without a cast-state row', () => {
  it('answer the default payload and write nothing; the first write makes the row', async () => {
    const before = rowCount();
    let changes = 0;
    // The listener catches writes that a row count would miss, such as an update to an existing
    // row.
    const off = server.store.onChange(() => { changes++; });
    const read = await server.api('get_cast_state', undefined, { query: { screen: 7001, viewer: '1' } });
    const waited = await server.api('wait_cast_state', undefined, { query: { screen: 7002 } });
    // Fifty more unused screen numbers, so a row made per read would show clearly in the count.
    for (let screen = 7003; screen < 7053; screen++) await server.api('get_cast_state', undefined, { query: { screen } });
    off();
    expect(rowCount()).toBe(before);
    expect(changes).toBe(0);
    expect(read.status).toBe(200);
    expect(waited.body.timed_out).toBe(false);

    // The payload read before any row equals the one of a row at its defaults.
    await server.api('set_mute', { muted: 1 }, { query: { screen: 7001 } });
    // Setting mute on screen 7001 adds exactly one row; 7002 and the fifty others still have none.
    expect(rowCount()).toBe(before + 1);
    const after = await server.api('get_cast_state', undefined, { query: { screen: 7001, viewer: '1' } });
    expect(after.body).toEqual(read.body);
  });
});
