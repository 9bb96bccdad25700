/*
 * Checks thumbnails from the source path to the kept file. The path check and the job limiter are
 * tried alone, then thumb.php is called against files placed by hand, and last real uploads are
 * followed through posters and deletion. Each HTTP block shares one server among its tests, so
 * files and thumbnails pile up, and tests that change or count something use file names of their
 * own. Images are made on the spot where size or colour has to be known.
 */
import { existsSync, mkdirSync, readFileSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createJobLimit, thumbSourcePath } from '../local-server/library/thumbs.js';
import { thumbFilePath } from '../local-server/library/thumb-paths.js';
import { uploadFile } from './library-helpers.js';
import { startTestServer, type TestServer } from './helpers/server.js';

const PNG = readFileSync(new URL('./fixtures/photo-a.png', import.meta.url));
const BROKEN = readFileSync(new URL('./fixtures/broken.jpg', import.meta.url));
const WEBM = readFileSync(new URL('./fixtures/clip-b.webm', import.meta.url));

/** A JPEG of two colour halves (left, right), stored as it comes from the sensor, with an EXIF orientation. */
async function halvesJpeg(width: number, height: number, orientation?: number): Promise<Buffer> {
  // The right half takes what is left after rounding down, so an odd width is covered too: 601
  // gives 300 and 301.
  const half = Math.floor(width / 2);
  const left = await sharp({ create: { width: half, height, channels: 3, background: '#ff0000' } }).png().toBuffer();
  const right = await sharp({ create: { width: width - half, height, channels: 3, background: '#0000ff' } }).png().toBuffer();
  const image = sharp({ create: { width, height, channels: 3, background: '#000000' } })
    .composite([{ input: left, left: 0, top: 0 }, { input: right, left: half, top: 0 }])
    .jpeg({ quality: 90 });
  // Setting the orientation writes only the tag and leaves the pixels as stored, so turning the
  // picture is left to whoever reads it.
  return (orientation === undefined ? image : image.withMetadata({ orientation })).toBuffer();
}

async function fetchThumb(server: TestServer, src: string, w = '480'): Promise<Response> {
  return fetch(`${server.baseUrl}/thumb.php?src=${encodeURIComponent(src)}&w=${w}`);
}

/**
 * Reads the body, which a response gives only once, so each response can be passed here a single
 * time. The format is taken from the encoded bytes, because after raw() the output no longer tells
 * what they were.
 */
async function imageOf(res: Response): Promise<{ width: number; height: number; format: string; pixel: (x: number, y: number) => number[] }> {
  const bytes = Buffer.from(await res.arrayBuffer());
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  const meta = await sharp(bytes).metadata();
  return {
    width: info.width,
    height: info.height,
    format: meta.format ?? '',
    // Pixels lie row by row with their channels side by side. At width 400 with 3 channels, pixel
    // (200, 100) starts at (100 * 400 + 200) * 3 = 120600. Three values are taken, so an alpha
    // channel would be left out.
    pixel: (x, y) => [...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3)],
  };
}

function isNear(rgb: number[], want: number[]): boolean {
  // JPEG does not keep colours exactly, so each channel may be off by up to 59. That still tells
  // pure red, green and blue apart.
  return rgb.every((v, i) => Math.abs(v - want[i]!) < 60);
}

describe('thumbSourcePath', () => {
  // A source is either a file directly in uploads or one inside a folder with a numeric name, and
  // the result drops the 'uploads/' prefix. Escapes such as %2F are refused and not decoded, and a
  // value that is no string gives null instead of an error.
  it.each<[unknown, string | null]>([
    ['uploads/12/a.png', '12/a.png'],
    ['uploads/7/clip_1-final.v2.jpg', '7/clip_1-final.v2.jpg'],
    ['uploads/img_abc_1234.jpg', 'img_abc_1234.jpg'],
    ['uploads/12/../secret.png', null],
    ['uploads/..', null],
    ['uploads/12/..', null],
    ['uploads/12/sub/a.png', null],
    ['/uploads/12/a.png', null],
    ['uploads/x1/a.png', null],
    ['uploads/12/a%2Fb.png', null],
    ['uploads/12/a b.png', null],
    ['thumbs/480/a.png.jpg', null],
    [['uploads/12/a.png'], null],
    [undefined, null],
  ])('%j → %j', (src, expected) => {
    expect(thumbSourcePath(src)).toBe(expected);
  });
});

describe('createJobLimit', () => {
  it('runs at most the limit at once and every job in the end', async () => {
    const limit = createJobLimit(2);
    let running = 0;
    let most = 0;
    const done = await Promise.all([1, 2, 3, 4, 5].map((n) => limit(async () => {
      running++;
      most = Math.max(most, running);
      // The pause keeps jobs overlapping. Without it each would finish in one go and the count
      // would never get above 1.
      await new Promise((r) => setTimeout(r, 10));
      running--;
      // Job 3 fails after counting itself out. Jobs 4 and 5 must still run, so a failed job has to
      // give back its place. The catch turns the error into a value, as Promise.all would
      // otherwise reject at once.
      if (n === 3) throw new Error('three');
      return n;
    }).catch((err: Error) => err.message)));
    expect(done).toEqual([1, 2, 'three', 4, 5]);
    // Exactly 2 checks both sides: the limit is not exceeded, and the jobs do not simply run one
    // after another.
    expect(most).toBe(2);
  });
});

describe('thumb.php', () => {
  let server: TestServer;
  let large: Buffer;
  beforeAll(async () => {
    server = await startTestServer();
    large = await halvesJpeg(1600, 1200);
    mkdirSync(join(server.uploadsDir, '12'), { recursive: true });
    writeFileSync(join(server.uploadsDir, '12', 'a.png'), PNG);
    writeFileSync(join(server.uploadsDir, 'img_large.jpg'), large);
    writeFileSync(join(server.uploadsDir, 'img_turned.jpg'), await halvesJpeg(600, 400, 6));
    writeFileSync(join(server.uploadsDir, 'img_broken.jpg'), BROKEN);
    writeFileSync(join(server.uploadsDir, 'vid_plain.webm'), WEBM);
    writeFileSync(join(server.dataRoot, 'outside.png'), PNG);
    // The link has an acceptable name, so it passes the path check and is refused only once its
    // target is looked at. The folder named x.png below does the same for something that is no
    // file.
    symlinkSync(join(server.dataRoot, 'outside.png'), join(server.uploadsDir, 'img_link.png'));
    mkdirSync(join(server.uploadsDir, '12', 'x.png'), { recursive: true });
  });
  afterAll(async () => {
    await server.stop();
  });

  // 400 goes to requests whose width or source string is not accepted, 404 to an acceptable source
  // with nothing to show for it. The queries are written out because fetchThumb cannot leave out
  // or repeat the width.
  it.each<[string, string, number]>([
    ['a width other than 480', 'src=uploads%2F12%2Fa.png&w=320', 400],
    ['no width', 'src=uploads%2F12%2Fa.png', 400],
    ['two widths', 'src=uploads%2F12%2Fa.png&w=480&w=480', 400],
    ['a missing file', 'src=uploads%2F12%2Fnone.png&w=480', 404],
    ['traversal out of the uploads folder', 'src=uploads%2F12%2F..%2F..%2Foutside.png&w=480', 400],
    ['a dot-dot file name', 'src=uploads%2F12%2F..&w=480', 400],
    ['another folder of the server', 'src=css%2Fdashboard.css&w=480', 400],
    ['the thumbnails folder itself', 'src=thumbs%2F480%2Fimg_large.jpg.jpg&w=480', 400],
    ['a link out of the uploads folder', 'src=uploads%2Fimg_link.png&w=480', 404],
    ['a folder', 'src=uploads%2F12%2Fx.png&w=480', 404],
    ['a video without a poster', 'src=uploads%2Fvid_plain.webm&w=480', 404],
    ['no source', 'w=480', 400],
  ])('%s answers %i', async (_label, query, status) => {
    const res = await fetch(`${server.baseUrl}/thumb.php?${query}`);
    expect(res.status).toBe(status);
    expect((await res.json() as { error?: unknown }).error).toEqual(expect.any(String));
  });

  it('a large photo gives a 480-pixel JPEG, made once and kept outside the uploads', async () => {
    const first = await fetchThumb(server, 'uploads/img_large.jpg');
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toBe('image/jpeg');
    const bytes = Number(first.headers.get('content-length'));
    const image = await imageOf(first);
    // 1600 × 1200 scaled to a width of 480 gives a height of 1200 * 480 / 1600 = 360.
    expect([image.format, image.width, image.height]).toEqual(['jpeg', 480, 360]);
    expect(bytes).toBeLessThan(large.length / 5);
    const kept = thumbFilePath(server.dataRoot, 'img_large.jpg');
    expect(kept.startsWith(join(server.dataRoot, 'thumbs', '480'))).toBe(true);
    const madeAt = statSync(kept).mtimeMs;
    const ino = statSync(kept).ino;
    const again = await fetchThumb(server, 'uploads/img_large.jpg');
    expect(again.status).toBe(200);
    await again.arrayBuffer();
    // Both values are needed: a file swapped in under the same name would have another inode, and
    // one rewritten in place another modification time.
    expect([statSync(kept).ino, statSync(kept).mtimeMs]).toEqual([ino, madeAt]);
    // The kept file is no upload: the uploads address does not reach it.
    expect((await fetch(`${server.baseUrl}/uploads/../thumbs/480/img_large.jpg.jpg`)).status).toBe(404);
  });

  it('a turned phone photo comes upright; a small one is never enlarged', async () => {
    const turned = await imageOf(await fetchThumb(server, 'uploads/img_turned.jpg'));
    // 600 × 400 stored, orientation 6: shown as 400 × 600 with the stored left half on top.
    expect([turned.width, turned.height]).toEqual([400, 600]);
    expect(isNear(turned.pixel(200, 100), [255, 0, 0])).toBe(true);
    expect(isNear(turned.pixel(200, 500), [0, 0, 255])).toBe(true);
    const small = await imageOf(await fetchThumb(server, 'uploads/12/a.png'));
    // The source is 320 pixels wide, below 480, so it keeps its size but is still turned from PNG
    // into JPEG.
    expect([small.format, small.width, small.height]).toEqual(['jpeg', 320, 180]);
  });

  it('a changed original gets a new thumbnail', async () => {
    const path = join(server.uploadsDir, 'img_change.jpg');
    writeFileSync(path, await halvesJpeg(1000, 1000));
    expect((await imageOf(await fetchThumb(server, 'uploads/img_change.jpg'))).height).toBe(480);
    writeFileSync(path, await halvesJpeg(960, 480));
    const later = new Date(Date.now() + 5000);
    // The second write may fall so close to the first that their times look alike. Moving the time
    // 5 seconds ahead makes the change certain to be seen. The heights tell the versions apart:
    // 1000 × 1000 gives 480, 960 × 480 gives 240.
    utimesSync(path, later, later);
    expect((await imageOf(await fetchThumb(server, 'uploads/img_change.jpg'))).height).toBe(240);
  });

  it('a file that is no readable image is passed through as it is', async () => {
    const res = await fetchThumb(server, 'uploads/img_broken.jpg');
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer()).equals(BROKEN)).toBe(true);
  });

  it('many first requests at once all get their thumbnail', async () => {
    const names = ['a', 'b', 'c', 'd', 'e', 'f'].map((n) => `img_many_${n}.jpg`);
    for (const name of names) writeFileSync(join(server.uploadsDir, name), large);
    // Each of the six new files is asked for twice, so the 12 requests cover different thumbnails
    // being made together as well as two requests for the same one before it exists.
    const replies = await Promise.all([...names, ...names].map((name) => fetchThumb(server, `uploads/${name}`)));
    const widths = await Promise.all(replies.map(async (res) => (await imageOf(res)).width));
    expect(widths).toEqual(new Array(12).fill(480));
  });
});

describe('thumbnails of uploads', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.stop();
  });

  // The parts go out in the order they are appended, so the poster comes before the video. The
  // meta value is read from the store as it is kept there, either JSON text or null.
  async function uploadVideo(poster: Blob | null): Promise<{ url: string; meta: unknown }> {
    const form = new FormData();
    if (poster) form.append('poster', poster, 'poster.jpg');
    form.append('file', new Blob([WEBM]), 'Clip.webm');
    const res = await fetch(`${server.baseUrl}/api.php?action=upload`, { method: 'POST', body: form });
    const body = (await res.json()) as { url: string };
    expect(res.status).toBe(200);
    const row = server.store.prepare('SELECT meta FROM photos WHERE url = ?').get<{ meta: unknown }>(body.url)!;
    return { url: body.url, meta: row.meta };
  }

  it('a video uploaded with a poster shows it as its thumbnail; without one, or with one that is no image, it has none', async () => {
    const poster = await sharp({ create: { width: 640, height: 360, channels: 3, background: '#00ff00' } }).jpeg().toBuffer();
    const withPoster = await uploadVideo(new Blob([poster]));
    expect(JSON.parse(String(withPoster.meta))).toEqual({ poster: 1 });
    const thumb = await imageOf(await fetchThumb(server, withPoster.url));
    // 640 × 360 scaled to a width of 480 gives 270. The green pixel checked next can only come
    // from the poster.
    expect([thumb.format, thumb.width, thumb.height]).toEqual(['jpeg', 480, 270]);
    expect(isNear(thumb.pixel(10, 10), [0, 255, 0])).toBe(true);
    const photos = (await server.api('get_photos')).body.photos as Array<{ url: string; meta: unknown }>;
    expect(photos.find((p) => p.url === withPoster.url)?.meta).toBe('{"poster":1}');

    // An unreadable poster does not fail the upload, since uploadVideo itself expects status 200.
    // The row is then the same as without a poster, with null as its meta.
    for (const poster of [null, new Blob([Buffer.from('not a picture')])]) {
      const plain = await uploadVideo(poster);
      expect(plain.meta).toBeNull();
      expect((await fetchThumb(server, plain.url)).status).toBe(404);
    }
  });

  it('deleting a photo removes its thumbnail with it', async () => {
    const up = await uploadFile(server, 'Big.jpg', await halvesJpeg(1200, 900));
    expect(up.status).toBe(200);
    expect((await fetchThumb(server, up.body.url)).status).toBe(200);
    // thumbFilePath takes the path below the uploads folder, so the prefix is cut from the url
    // first.
    const kept = thumbFilePath(server.dataRoot, String(up.body.url).slice('uploads/'.length));
    // Without this check the later one could pass simply because no thumbnail had ever been kept.
    expect(existsSync(kept)).toBe(true);
    const id = server.store.prepare('SELECT id FROM photos WHERE url = ?').get<{ id: number }>(up.body.url)!.id;
    expect((await server.api('delete_photo', { id })).status).toBe(200);
    expect(existsSync(kept)).toBe(false);
    expect((await fetchThumb(server, up.body.url)).status).toBe(404);
  });
});
