// Renders assets/icon.svg into the committed PNGs (icon.png at 512 px for the shell and tray, icon-16/32/192 for
// the pages) and assets/favicon.ico (the 16 and 32 px PNGs in one icon file), in headless Chromium.
// Run it after changing the SVG: `node scripts/render-icons.mjs` (Chromium on PATH or CHROME_PATH).
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const assets = join(root, 'assets');
const OUTPUTS = [
  ['icon.png', 512],
  ['icon-192.png', 192],
  ['icon-32.png', 32],
  ['icon-16.png', 16],
];
const ICO_SIZES = [16, 32];

function findChromium() {
  if (process.env.CHROME_PATH && existsSync(process.env.CHROME_PATH)) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (found) return found;
    } catch {
      /* not on PATH */
    }
  }
  throw new Error('no Chromium found: put it on PATH or set CHROME_PATH');
}

/** An ICO file whose images are PNGs (each entry names its size; 0 would mean 256). */
export function icoOfPngs(images) {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, index) => {
    const entry = 6 + 16 * index;
    header.writeUInt8(size >= 256 ? 0 : size, entry);
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((image) => image.png)]);
}

const svg = readFileSync(join(assets, 'icon.svg'), 'utf8');
const args = ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
if (process.getuid?.() === 0) args.push('--no-sandbox');
const browser = await chromium.launch({ executablePath: findChromium(), args, headless: true });
try {
  const rendered = new Map();
  for (const [file, size] of OUTPUTS) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const source = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
    await page.setContent(`<style>html,body{margin:0;background:transparent}img{display:block}</style><img width="${size}" height="${size}" src="${source}">`);
    await page.locator('img').evaluate((img) => img.decode());
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
    await page.close();
    writeFileSync(join(assets, file), png);
    rendered.set(size, png);
  }
  writeFileSync(join(assets, 'favicon.ico'), icoOfPngs(ICO_SIZES.map((size) => ({ size, png: rendered.get(size) }))));
} finally {
  await browser.close();
}
console.log(`rendered ${OUTPUTS.length} PNG(s) and favicon.ico into assets/`);
