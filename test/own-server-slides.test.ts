/*
 * Starts a real test server and checks that web page slides showing the server's own pages are
 * refused when they are created, updated, cast or fired by a hotkey. An injected interface list
 * makes LAN count as an address of this computer. Rows that the create action would refuse go
 * straight into the store, and the cast state of screen 1 is compared before and after to show
 * that a refusal changed nothing. The tests share one server and its store, so the screen is
 * cleared after each of them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { OWN_SERVER_PAGE_REFUSED } from '../common/own-server-address.js';
import { setInterfaceSource } from '../local-server/library/lan.js';
import { deviceAction, isThisComputer, OTHER_DEVICE } from './helpers/device.js';
import { startTestServer, type TestServer } from './helpers/server.js';

/** A network address this computer is made to have; nothing ever connects to it. */
const LAN = '10.77.0.5';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ safety: { isLocalAddress: isThisComputer } });
  // The replacement is set without naming a server, so it outlives this one unless afterAll passes
  // null. The external interface is what makes LAN one of the own addresses.
  setInterfaceSource(() => ({
    lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true, netmask: '255.0.0.0', mac: '00:00:00:00:00:00', cidr: null }],
    eth0: [{ address: LAN, family: 'IPv4', internal: false, netmask: '255.255.0.0', mac: '00:00:00:00:00:00', cidr: null }],
  }));
});
afterEach(async () => {
  await server.api('clear_cast', {}, { query: { screen: 1 } });
});
afterAll(async () => {
  setInterfaceSource(null);
  // The optional call covers a beforeAll that failed before assigning server; a plain call would
  // throw here as well and blur the first error.
  await server?.stop();
});

/**
 * A function, because the ports are known only after beforeAll has run. The entries mix both
 * listeners, and one has no scheme.
 */
const ownAddresses = (): string[] => [
  `http://127.0.0.1:${server.port}/`,
  `http://localhost:${server.castPort}/cast.html?screen=1`,
  `http://0.0.0.0:${server.port}/dashboard.html`,
  `http://[::1]:${server.castPort}/`,
  `127.0.0.1:${server.port}/api.php?action=clear_cast`,
  `http://${LAN}:${server.port}/`,
];

function castState(): Record<string, unknown> {
  // A screen without a row gives an empty record, so the comparison also works before anything was
  // cast. updated_at is read too, so a rewrite with the same values can still show.
  return server.store.prepare('SELECT cast_type, text_reference, updated_at FROM cast_state WHERE screen_id = 1').get<Record<string, unknown>>() ?? {};
}

/** A web page slide stored before the rule (or brought by a sync), straight into the store. */
function olderSlide(url: string): number {
  // The address under test sits in meta; the url column is the same for each row, so the returned
  // id is what tells the rows apart.
  const result = server.store.prepare("INSERT INTO photos (collection_id, url, name, type, meta, updated_at) VALUES (1, 'custom://webpage/00000000000000aa', 'Old', 'webpage', ?, '2020-01-01T00:00:00Z')")
    .run(JSON.stringify({ url, label: 'Old' }));
  // SQLite drivers may type the row id as a bigint, which JSON.stringify rejects, and the id goes
  // into request bodies.
  return Number(result.lastInsertRowid);
}

describe("web page slides of this server's own pages", () => {
  it('create_custom_slide and update_custom_slide refuse them and store nothing', async () => {
    const before = server.store.prepare('SELECT COUNT(*) AS n FROM photos').get<{ n: number }>()!.n;
    for (const url of ownAddresses()) {
      expect(await server.api('create_custom_slide', { type: 'webpage', url }), url).toMatchObject({ status: 400, body: { error: OWN_SERVER_PAGE_REFUSED } });
    }
    expect(server.store.prepare('SELECT COUNT(*) AS n FROM photos').get<{ n: number }>()!.n).toBe(before);

    // An update needs an existing row, so a permitted slide is made first. Reading its meta
    // afterwards shows that none of the refused updates replaced the address.
    const made = await server.api('create_custom_slide', { type: 'webpage', url: 'https://example.com/' });
    expect(made.status).toBe(200);
    for (const url of ownAddresses()) {
      expect(await server.api('update_custom_slide', { id: made.body.id, url }), url).toMatchObject({ status: 400, body: { error: OWN_SERVER_PAGE_REFUSED } });
    }
    const stored = server.store.prepare('SELECT meta FROM photos WHERE id = ?').get<{ meta: string }>(made.body.id)!;
    expect(JSON.parse(stored.meta).url).toBe('https://example.com/');
  });

  it('other ports of this computer and other computers stay allowed', async () => {
    // Each entry misses by one part: the first has an own host with a foreign port, the second the
    // server's port on a neighbouring host. The third shows that a missing scheme alone is no
    // reason to refuse.
    for (const url of ['http://127.0.0.1:9/', `http://10.77.0.6:${server.port}/`, 'example.com/page']) {
      expect((await server.api('create_custom_slide', { type: 'webpage', url })).status, url).toBe(200);
    }
  });

  it('cast_custom, cast_custom_multi and a hotkey refuse an older row and change no screen', async () => {
    for (const url of ownAddresses()) {
      const id = olderSlide(url);
      const before = castState();
      expect(await server.api('cast_custom', { id }, { query: { screen: 1 } }), url).toMatchObject({ status: 400, body: { error: OWN_SERVER_PAGE_REFUSED } });
      expect(await server.api('cast_custom_multi', { id, screens: [1, 2] }), url).toMatchObject({ status: 400, body: { error: OWN_SERVER_PAGE_REFUSED } });
      expect(castState()).toEqual(before);
    }
    const id = olderSlide(`http://localhost:${server.port}/`);
    // Storing the hotkey succeeds even though its slide points at the server; the refusal comes
    // when the key is fired.
    expect((await server.api('set_media_hotkey', { slot: 3, kind: 'photo', id, name: 'Old', type: 'webpage' })).status).toBe(200);
    const token = (await server.api('get_desktop_api_token')).body.token;
    const fired = await server.api('trigger_media_hotkey', { slot: 3 }, { headers: { 'x-velmora-token': token } });
    // The hotkey answers 404 where the cast actions answer 400, with the same error text.
    expect(fired).toMatchObject({ status: 404, body: { error: OWN_SERVER_PAGE_REFUSED } });
    expect(castState().cast_type ?? null).not.toBe('webpage');
  });

  it('an operator reads every address the pages keep out of their frames; any other device the ports and the host it used', async () => {
    const token = (await server.api('get_desktop_api_token')).body.token;
    const operator = await deviceAction('get_server_origins', {}, { port: server.castPort, from: OTHER_DEVICE, headers: { 'x-velmora-token': token } });
    expect(operator.status).toBe(200);
    expect(operator.body.ports).toEqual([server.port, server.castPort]);
    expect(operator.body.hosts).toEqual(expect.arrayContaining(['127.0.0.1', LAN]));
    // This is the same foreign device without the token, so hosts shrinks to the name in its Host
    // header, here LAN without the port.
    const device = await deviceAction('get_server_origins', {}, { port: server.castPort, from: OTHER_DEVICE, headers: { host: `${LAN}:${server.castPort}` } });
    expect(device.body).toEqual({ ports: [server.port, server.castPort], hosts: [LAN] });
  });
});
