/*
 * Tests how a share link gets its address and how its token decides who may upload. Address
 * picking is tried on hand-built interface lists, then the base address is built with a real
 * store, and last the whole path runs over HTTP: a token is obtained, looked up and used for an
 * upload. The server blocks start a new server for each test, so ids and photo rows begin from a
 * known state. The interface list is set outside the server and has to be cleared separately after
 * each HTTP test.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { request } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getLanIpv4, setInterfaceSource, sharePublicBase, type InterfaceList } from '../local-server/library/lan.js';
import { startTestServer, type TestServer } from './helpers/server.js';
import { multipartHead, MULTIPART_TAIL, photoRows, rawUpload, uploadFile, uploadedFiles, waitFor } from './library-helpers.js';

/**
 * The family may be a number because some Node versions report 4 instead of 'IPv4'. The declared
 * type does not allow that, hence the cast. Netmask and mac are fixed fillers, so the rows differ
 * only in address, internal flag and family.
 */
function iface(address: string, internal = false, family: string | number = 'IPv4'): NetworkInterfaceInfo {
  return { address, internal, family, netmask: '255.255.255.0', mac: '00:00:00:00:00:00', cidr: null } as unknown as NetworkInterfaceInfo;
}

/**
 * Both entries are internal, so getLanIpv4 finds nothing and returns an empty string. The HTTP
 * tests use the same list to force the case without a LAN, whatever network the test machine has.
 */
const LOOPBACK_ONLY: InterfaceList = { lo: [iface('127.0.0.1', true), iface('::1', true, 'IPv6')] };

describe('getLanIpv4', () => {
  it.each<[string, InterfaceList, string]>([
    ['none but loopback', LOOPBACK_ONLY, ''],
    ['192.168 before 10 and 172.16', { a: [iface('172.20.0.5'), iface('10.1.2.3')], b: [iface('192.168.7.9')] }, '192.168.7.9'],
    ['10 before 172.16-31', { a: [iface('172.16.0.1'), iface('10.0.0.2')] }, '10.0.0.2'],
    ['172.32 is no private range', { a: [iface('172.32.0.1'), iface('172.31.9.9')] }, '172.31.9.9'],
    ['a public address when there is no private one', { a: [iface('8.8.4.4'), iface('fe80::1', false, 'IPv6')] }, '8.8.4.4'],
    ['listed order among equal ranks', { a: [iface('10.9.9.9')], b: [iface('10.1.1.1')] }, '10.9.9.9'],
    ['the numeric family of older Node versions', { a: [iface('192.168.1.2', false, 4)] }, '192.168.1.2'],
  ])('%s', (_label, list, expected) => {
    expect(getLanIpv4(list)).toBe(expected);
  });
});

describe('sharePublicBase', () => {
  let server: TestServer;
  beforeEach(async () => { server = await startTestServer(); });
  afterEach(async () => { await server.stop(); });

  it.each<[string, { port?: number | null; headers: Record<string, string>; lanAddress: string }, string]>([
    ['the LAN address on the main port', { port: 8787, headers: { host: 'example.test:8788' }, lanAddress: '192.168.1.20' }, 'http://192.168.1.20:8787'],
    ['no LAN: the request host with its own port', { port: 8787, headers: { host: '192.168.1.5:8788' }, lanAddress: '' }, 'http://192.168.1.5:8788'],
    ['no LAN: localhost falls back to 127.0.0.1 on the main port', { port: 8787, headers: { host: 'localhost:8788' }, lanAddress: '' }, 'http://127.0.0.1:8787'],
    ['no LAN: LOCALHOST in capitals', { port: 9000, headers: { host: 'LocalHost' }, lanAddress: '' }, 'http://127.0.0.1:9000'],
    ['no LAN: 127.0.0.1 host', { port: 8787, headers: { host: '127.0.0.1:8788' }, lanAddress: '' }, 'http://127.0.0.1:8787'],
    ['no LAN: forwarded hosts are ignored', { port: 8787, headers: { host: 'localhost', 'x-forwarded-host': ' stage.local:81 , proxy', forwarded: 'host=evil.example' }, lanAddress: '' }, 'http://127.0.0.1:8787'],
    ['no LAN: the own host, not a forwarded one', { port: 8787, headers: { host: '192.168.1.5:8788', 'x-forwarded-host': 'evil.example', forwarded: 'host=evil.example' }, lanAddress: '' }, 'http://192.168.1.5:8788'],
    ['no LAN and no host', { port: 8787, headers: {}, lanAddress: '' }, 'http://127.0.0.1:8787'],
    ['a port that is not positive', { port: -3, headers: {}, lanAddress: '10.0.0.1' }, 'http://10.0.0.1:8787'],
  ])('%s', (_label, input, expected) => {
    expect(sharePublicBase(server.store, input)).toBe(expected);
  });

  it('takes the local_port setting when no listener port is given', () => {
    // REPLACE lets this work whether or not the setting already has a row. The value 9123 differs
    // from 8787, the port the table above ends at without a usable one, so the expected address
    // can only come from the setting.
    server.store.prepare("INSERT OR REPLACE INTO app_settings (setting_key, setting_value) VALUES ('local_port', '9123')").run();
    expect(sharePublicBase(server.store, { port: null, headers: {}, lanAddress: '192.168.0.2' })).toBe('http://192.168.0.2:9123');
  });
});

describe('share links through HTTP', () => {
  let server: TestServer;
  beforeEach(async () => { server = await startTestServer(); });
  afterEach(async () => {
    // A new server does not reset the interface source, so a list left in place would still decide
    // the addresses in the next test.
    setInterfaceSource(null);
    await server.stop();
  });

  it('with a LAN address the link names it and the main port, also from the cast port; the token is kept', async () => {
    setInterfaceSource(() => ({ eth0: [iface('10.0.0.7')], wlan0: [iface('192.168.50.4')] }));
    const first = await server.api('ensure_share_token', { collection_id: 1 });
    expect(first.status).toBe(200);
    // toEqual also fails on extra fields, so this fixes the whole reply. Collection 1 exists in a
    // new store without being created here.
    expect(first.body).toEqual({
      success: true,
      collection_id: 1,
      name: 'Default Collection',
      token: expect.stringMatching(/^[0-9a-f]{32}$/),
      share_token: first.body.token,
      url: `http://192.168.50.4:${server.port}/share-upload.html?token=${first.body.token}`,
      base: `http://192.168.50.4:${server.port}`,
      lan_required: false,
    });
    // Here the collection is named by id instead of collection_id, and the request goes to the
    // cast listener. The url must equal the first one, so it carries the main port and not the one
    // that was called.
    const again = await server.api('ensure_share_token', { id: 1 }, { listener: 'cast' });
    expect(again.body.token).toBe(first.body.token);
    expect(again.body.url).toBe(first.body.url);
    const viaQuery = await server.api('ensure_share_token', undefined, { query: { id: 1 } });
    expect(viaQuery.body.token).toBe(first.body.token);
    expect((await server.api('get_collections')).body.collections[0].share_token).toBe(first.body.token);
  });

  it('without a LAN address the link names the request host unless it is loopback', async () => {
    setInterfaceSource(() => LOOPBACK_ONLY);
    const local = await server.api('ensure_share_token', { collection_id: 1 });
    expect(local.body).toMatchObject({ base: `http://127.0.0.1:${server.port}`, lan_required: true });
    const forwarded = await server.api('ensure_share_token', { collection_id: 1 }, { headers: { 'x-forwarded-host': 'evil.example', forwarded: 'host=evil.example' } });
    expect(forwarded.body.base).toBe(`http://127.0.0.1:${server.port}`);
    // A Host header naming the LAN address the guest used.
    const viaHost = await new Promise<any>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: server.castPort, path: '/api.php?action=ensure_share_token&id=1', headers: { host: '192.168.1.5:8788' } }, (res) => {
        let text = '';
        res.on('data', (c) => { text += c; });
        res.on('end', () => resolve(JSON.parse(text)));
      });
      req.on('error', reject);
      req.end();
    });
    expect(viaHost.base).toBe('http://192.168.1.5:8788');
  });

  // A token of blanks counts as missing and gives 400, while one of the right shape that belongs
  // to no collection gives 404. An undefined body leaves the query as the only place for the
  // token.
  it.each([
    ['ensure_share_token', {}, {}, 400, { error: 'collection_id required' }],
    ['ensure_share_token', { collection_id: 999 }, {}, 404, { error: 'Collection not found' }],
    ['get_share_info', {}, {}, 400, { error: 'token required' }],
    ['get_share_info', { token: '   ' }, {}, 400, { error: 'token required' }],
    ['get_share_info', undefined, { token: 'ffffffffffffffffffffffffffffffff' }, 404, { error: 'Invalid or expired share link' }],
  ])('%s %j %j answers %i', async (action, body, query, status, reply) => {
    const res = await server.api(action, body, { query });
    expect(res.status).toBe(status);
    expect(res.body).toEqual(reply);
  });

  describe('with a shared collection', () => {
    let token: string;
    let trip: number;
    // Runs after the outer beforeEach, so the server is up. A collection of its own is used
    // instead of the default one, so an upload that lands in it proves that the token chose the
    // place.
    beforeEach(async () => {
      trip = (await server.api('create_collection', { name: 'Trip' })).body.id;
      token = (await server.api('ensure_share_token', { collection_id: trip })).body.token;
    });

    it('get_share_info answers by query or body token', async () => {
      expect((await server.api('get_share_info', undefined, { query: { token } })).body).toEqual({ success: true, name: 'Trip', collection_id: trip });
      // The blanks around the token are trimmed before the lookup.
      expect((await server.api('get_share_info', { token: ` ${token} ` })).body).toEqual({ success: true, name: 'Trip', collection_id: trip });
    });

    it.each([
      ['the token before the file', { before: { token: '' } }],
      ['the token in the query', { query: { token: '' } }],
    ])('share_upload with %s adds the file to the shared collection', async (_label, init) => {
      // The table is built before any token exists, so its rows only name where the token goes.
      // This fills it in: { query: { token: '' } } becomes { query: { token } }.
      const place = Object.fromEntries(Object.entries(init).map(([k, v]) => [k, { token }]));
      const reply = await uploadFile(server, 'Guest Pic.PNG', 'png', { action: 'share_upload', ...place });
      expect(reply.status).toBe(200);
      // The display name loses its extension and the stored file gets it in lower case: 'Guest
      // Pic.PNG' gives the name 'Guest Pic' and a url ending in .png.
      expect(reply.body).toEqual({ success: true, url: expect.stringMatching(/^uploads\/img_[0-9a-z]+_[0-9a-f]{8}\.png$/), type: 'image', name: 'Guest Pic', collection_id: trip });
      expect(photoRows(server)).toEqual([expect.objectContaining({ collection_id: trip, name: 'Guest Pic', type: 'image', sort_order: 0 })]);
    });

    // The last two rows fix the order of the checks. With a bad token and a bad kind the answer is
    // 403, so the token is judged first; the kind is reported with 400 only once the token is
    // good.
    it.each([
      ['a wrong token before the file', { before: { token: 'bad' } }, 403, 'Invalid or expired share link'],
      ['a wrong token after the file', { after: { token: 'bad' } }, 403, 'Invalid or expired share link'],
      // Checked before a byte is written, so a token sent only after the file comes too late.
      ['a good token only after the file', { after: { token: 'GOOD' } }, 403, 'Invalid or expired share link'],
      ['a wrong query token', { query: { token: 'bad' } }, 403, 'Invalid or expired share link'],
      ['no token at all', {}, 403, 'Invalid or expired share link'],
      ['a wrong token and a bad kind', { before: { token: 'bad' }, name: 'IMG_1.HEIC' }, 403, 'Invalid or expired share link'],
      ['a good token and a bad kind', { before: { token: 'GOOD' }, name: 'IMG_1.HEIC' }, 400, 'Invalid file type. Use images or videos.'],
    ])('share_upload with %s is refused and leaves no file', async (_label, init, status, error) => {
      const { name, ...rest } = init as { name?: string; before?: Record<string, string> };
      // GOOD marks the place of the real token, which is known only at run time. A new object is
      // assigned, so the row of the table stays unchanged.
      if (rest.before?.token === 'GOOD') rest.before = { token };
      if ((rest as { after?: Record<string, string> }).after?.token === 'GOOD') (rest as { after?: Record<string, string> }).after = { token };
      const reply = await uploadFile(server, name ?? 'pic.jpg', 'x', { action: 'share_upload', ...rest });
      expect(reply).toEqual({ status, body: { error } });
      expect(uploadedFiles(server)).toEqual([]);
      expect(photoRows(server)).toEqual([]);
    });

    it('a wrong token sent before the file stops the upload before anything is written', async () => {
      const refused = rawUpload(server, 'share_upload');
      await refused.write(multipartHead({ token: 'bad' }, 'big.jpg'));
      await refused.write(Buffer.alloc(256 * 1024, 1));
      // That nothing appears cannot be polled for, so the test waits a fixed 300 ms in which a
      // file would have had time to show up.
      await new Promise((r) => setTimeout(r, 300));
      expect(uploadedFiles(server)).toEqual([]);
      await refused.write(MULTIPART_TAIL);
      expect(await refused.end()).toEqual({ status: 403, body: { error: 'Invalid or expired share link' } });

      // The same upload with the right token has its file on disk while the body still streams.
      const accepted = rawUpload(server, 'share_upload');
      await accepted.write(multipartHead({ token }, 'big.jpg'));
      await accepted.write(Buffer.alloc(256 * 1024, 1));
      // This is the counterpart that gives the empty folder above its meaning: the same 256 KiB
      // does reach the disk before the tail is sent, so the refused upload was not merely still
      // held in memory.
      expect(await waitFor(() => uploadedFiles(server).length === 1)).toBe(true);
      await accepted.write(MULTIPART_TAIL);
      expect((await accepted.end()).status).toBe(200);
    });

    it('after delete_collection the link answers 404 for info and 403 for uploads', async () => {
      await server.api('delete_collection', { id: trip });
      expect((await server.api('get_share_info', undefined, { query: { token } })).status).toBe(404);
      // The token was valid when it was issued, so the refusal shows that it is looked up again at
      // each use.
      const reply = await uploadFile(server, 'pic.jpg', 'x', { action: 'share_upload', before: { token } });
      expect(reply).toEqual({ status: 403, body: { error: 'Invalid or expired share link' } });
      expect(uploadedFiles(server)).toEqual([]);
    });
  });
});
