import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { thumbSourcePath } from '../local-server/library/thumbs.js';
import { startTestServer, type TestServer } from './helpers/server.js';

const PNG = readFileSync(new URL('./fixtures/photo-a.png', import.meta.url));

describe('thumbSourcePath', () => {
  it.each<[unknown, string | null]>([
    ['uploads/12/a.png', '12/a.png'],
    ['uploads/7/clip_1-final.v2.jpg', '7/clip_1-final.v2.jpg'],
    ['uploads/a.png', null],
    ['uploads/12/../secret.png', null],
    ['uploads/12/..', null],
    ['uploads/12/sub/a.png', null],
    ['/uploads/12/a.png', null],
    ['uploads/x1/a.png', null],
    ['uploads/12/a%2Fb.png', null],
    ['uploads/12/a b.png', null],
    [['uploads/12/a.png'], null],
    [undefined, null],
  ])('%j → %j', (src, expected) => {
    expect(thumbSourcePath(src)).toBe(expected);
  });
});

describe('thumb.php', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    mkdirSync(join(server.uploadsDir, '12'), { recursive: true });
    writeFileSync(join(server.uploadsDir, '12', 'a.png'), PNG);
    writeFileSync(join(server.uploadsDir, 'top.png'), PNG);
    writeFileSync(join(server.dataRoot, 'outside.png'), PNG);
    mkdirSync(join(server.uploadsDir, '12', 'x'), { recursive: true });
  });
  afterAll(async () => {
    await server.stop();
  });

  it.each<[string, string, number]>([
    ['a valid source with its width', 'src=uploads%2F12%2Fa.png&w=480', 200],
    ['a valid source without a width', 'src=uploads/12/a.png', 200],
    ['a missing file', 'src=uploads%2F12%2Fnone.png&w=480', 404],
    ['traversal out of the uploads folder', 'src=uploads%2F12%2F..%2F..%2Foutside.png&w=480', 404],
    ['a dot-dot file name', 'src=uploads%2F12%2F..&w=480', 404],
    ['an upload outside an account folder', 'src=uploads%2Ftop.png&w=480', 404],
    ['another folder of the server', 'src=css%2Fdashboard.css&w=480', 404],
    ['the web assets by a prefix', 'src=uploads%2F1%2F..%2F..%2Fweb-assets%2Fdashboard.html', 404],
    ['a folder', 'src=uploads%2F12%2Fx&w=480', 404],
    ['no source', 'w=480', 404],
  ])('%s', async (_label, query, status) => {
    const res = await fetch(`${server.baseUrl}/thumb.php?${query}`);
    expect(res.status).toBe(status);
    if (status === 200) {
      expect(res.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await res.arrayBuffer()).equals(PNG)).toBe(true);
    }
  });
});
