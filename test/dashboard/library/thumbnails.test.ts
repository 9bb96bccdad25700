/*
 * Uploads two photos and a clip through the page's file inputs and checks what the grid cards
 * really load. cardMedia reads the cards inside the page, down to one pixel colour, while a
 * listener on the browser context records the paths requested. Sizes, colour and paths together
 * show that cards use thumbnails, that these are turned upright, and that originals are left
 * alone. A second dashboard then has to show the same pictures without having picked the files
 * itself.
 */
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeBrowser, useDashboardSuite } from '../harness.js';
import { cardNames, CLIP_A, PHOTO_A, seedCollections } from './helpers.js';

/** A camera JPEG: stored landscape with its left half red, and an EXIF orientation that shows it upright (portrait). */
async function turnedPhoto(): Promise<Buffer> {
  // Red covers the left 1200 of the 2400 stored columns, the rest stays blue. Orientation 6 asks
  // for a quarter turn clockwise, which brings the stored left edge to the top and makes the
  // upright picture 1600 × 2400.
  const half = await sharp({ create: { width: 1200, height: 1600, channels: 3, background: '#ff0000' } }).png().toBuffer();
  return sharp({ create: { width: 2400, height: 1600, channels: 3, background: '#0000ff' } })
    .composite([{ input: half, left: 0, top: 0 }])
    .jpeg({ quality: 92 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

/**
 * A snapshot of one card, in plain values because it has to pass from the page back to the test.
 * Width and height are 0 and top is empty while no image is loaded or when the card holds a video.
 */
interface CardMedia {
  name: string;
  tag: string;
  src: string;
  width: number;
  height: number;
  pending: boolean;
  /** The colour at the top middle of the picture as loaded. */
  top: number[];
}

function cardMedia(page: Page): Promise<CardMedia[]> {
  return page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#imageGrid .photo-row')].map((row) => {
    const media = row.querySelector<HTMLImageElement | HTMLVideoElement>('.card-media')!;
    const img = media instanceof HTMLImageElement ? media : null;
    let top: number[] = [];
    // A broken image also counts as complete, but with a natural width of 0, and drawing it would
    // throw.
    if (img && img.complete && img.naturalWidth > 0) {
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(img, 0, 0);
      // Takes one pixel in the middle column, ten rows down to keep clear of the edge, and drops
      // its alpha value.
      top = [...context.getImageData(Math.floor(img.naturalWidth / 2), 10, 1, 1).data].slice(0, 3);
    }
    return {
      name: row.querySelector('.photo-name-bar')?.textContent ?? '',
      tag: media.tagName.toLowerCase(),
      src: media.getAttribute('src') ?? '',
      width: img?.naturalWidth ?? 0,
      height: img?.naturalHeight ?? 0,
      pending: row.querySelector('.image-card')!.classList.contains('is-media-pending'),
      top,
    };
  }));
}

describeBrowser('grid thumbnails', () => {
  const suite = useDashboardSuite();

  it('photos and a video picked in the page come back as small upright pictures; no card loads an original', async () => {
    await seedCollections(suite.server, ['A']);
    const dash = await suite.open();
    await expect.poll(() => dash.page.locator('#emptyState').isVisible()).toBe(true);
    const fetched: string[] = [];
    // Listening starts only after the empty grid is up, so the list holds what the uploads and the
    // new cards cause.
    dash.context.on('request', (request) => fetched.push(new URL(request.url()).pathname));
    const turned = await turnedPhoto();
    await dash.page.locator('#fileInput').setInputFiles([
      { name: 'Turned.jpg', mimeType: 'image/jpeg', buffer: turned },
      { name: 'Drawing.png', mimeType: 'image/png', buffer: PHOTO_A },
    ]);
    await expect.poll(() => cardNames(dash.page)).toEqual(['Turned', 'Drawing']);
    await dash.page.locator('#videoInput').setInputFiles([{ name: 'Clip.webm', mimeType: 'video/webm', buffer: CLIP_A }]);
    await expect.poll(() => cardNames(dash.page)).toEqual(['Turned', 'Drawing', 'Clip']);

    // The count comes first because every() is also true for an empty list.
    const settled = (cards: CardMedia[]) => cards.length === 3 && cards.every((c) => !c.pending && c.width > 0);
    await expect.poll(async () => settled(await cardMedia(dash.page)), { timeout: 15_000 }).toBe(true);
    const cards = await cardMedia(dash.page);
    // 1600 × 2400 scaled to a width of 480 gives 720 high; without the turn it would be 480 × 320.
    // The drawing is narrower than 480 and keeps its 320 × 180.
    expect(cards.map((c) => [c.name, c.tag, c.width, c.height])).toEqual([
      ['Turned', 'img', 480, 720],
      ['Drawing', 'img', 320, 180],
      // The poster this page made of the first frame, never enlarged.
      ['Clip', 'img', 160, 90],
    ]);
    // The same width of 480 is asked for even where the picture is smaller, and the upload's path
    // travels encoded as a parameter.
    expect(cards.every((c) => /^thumb\.php\?src=uploads%2F[^&]+&w=480$/.test(c.src))).toBe(true);
    // Upright: the stored left half is on top.
    expect(cards[0]!.top[0]).toBeGreaterThan(200);
    expect(cards[0]!.top[2]).toBeLessThan(60);
    expect(await dash.page.locator('#imageGrid video').count()).toBe(0);
    // Thumbnail requests have the path /thumb.php, so a path under /uploads/ would be an original
    // fetched directly.
    expect(fetched.filter((path) => path.startsWith('/uploads/'))).toEqual([]);
    const sent = dash.requests.filter((r) => r.action === 'upload');
    // One upload request per picked file: the clip's poster does not appear as a fourth.
    expect(sent).toHaveLength(3);

    // Another dashboard opened afterwards shows the same pictures from the kept thumbnails.
    const other = await suite.open();
    await expect.poll(async () => settled(await cardMedia(other.page)), { timeout: 15_000 }).toBe(true);
    expect((await cardMedia(other.page)).map((c) => [c.tag, c.width, c.height])).toEqual([['img', 480, 720], ['img', 320, 180], ['img', 160, 90]]);
  });
});
