// What every page links (icons, style sheets, and the fonts those style sheets name) is there: served
// with 200 on both listeners for the server's pages, present beside the shell's own pages. Needs the build.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodePng } from '../shell/session/tray-icon.js';
import { ensurePagesBuilt } from './helpers/chromium.js';
import { startTestServer, type TestServer } from './helpers/server.js';

const REPO_ROOT = fileURLToPath(new URL('../', import.meta.url));
const SERVED_PAGES = ['dashboard.html', 'cast.html', 'firestick.html', 'share-upload.html'];
const SHELL_PAGES = ['login/index.html', 'settings/index.html', 'menu/index.html'];

/** The local addresses of a page's link elements. */
function linkedAddresses(html: string): string[] {
  const found: string[] = [];
  // Reads double-quoted href values only, so pages have to write them that way to be covered.
  for (const match of html.matchAll(/<link\b[^>]*?\bhref="([^"]+)"/g)) found.push(match[1]!);
  // Drops whatever starts with a scheme, such as https: or data:, and leaves the relative and
  // root-relative addresses.
  return found.filter((address) => !/^[a-z]+:/i.test(address));
}

/** The url(...) references of a style sheet, without query or fragment. */
function sheetReferences(css: string): string[] {
  // For example url("../fonts/a.woff2?v=1#x") becomes ../fonts/a.woff2. The query has to go
  // because the shell test looks the result up as a file name.
  return [...css.matchAll(/url\(\s*["']?([^"')]+)["']?\s*\)/g)]
    .map((match) => match[1]!.replace(/[?#].*$/, ''))
    .filter((address) => !/^(data|[a-z]+):/i.test(address));
}

function iconLinks(html: string): Array<{ rel: string; href: string }> {
  // Expects rel to stand before href within the tag; a link written the other way round is not
  // counted as an icon.
  return [...html.matchAll(/<link\b[^>]*\brel="((?:apple-touch-)?icon)"[^>]*\bhref="([^"]+)"/g)].map((m) => ({ rel: m[1]!, href: m[2]! }));
}

let server: TestServer;

beforeAll(async () => {
  ensurePagesBuilt('dashboard');
  server = await startTestServer();
});

afterAll(async () => {
  await server?.stop();
});

describe('page assets', () => {
  it('serves /favicon.ico on both listeners, an icon file of PNG images', async () => {
    for (const base of [server.baseUrl, server.castUrl]) {
      const res = await fetch(`${base}/favicon.ico`);
      expect(res.status, base).toBe(200);
      const body = Buffer.from(await res.arrayBuffer());
      // An ICO file begins with a zero word and the type 1 for icons, both little-endian. The
      // number of images follows at byte 4.
      expect([...body.subarray(0, 4)]).toEqual([0, 0, 1, 0]);
      const count = body.readUInt16LE(4);
      expect(count).toBeGreaterThan(0);
      for (let i = 0; i < count; i++) {
        // The header takes 6 bytes and each directory entry 16, so the second entry starts at 6 +
        // 16 = 22.
        const entry = 6 + 16 * i;
        // An entry holds the length of its image at offset 8 and the image's position in the file
        // at offset 12.
        const png = body.subarray(body.readUInt32LE(entry + 12), body.readUInt32LE(entry + 12) + body.readUInt32LE(entry + 8));
        // The entry's first byte is the width. The format writes 256 as 0 there, so this
        // comparison suits images up to 255 pixels. Data that does not decode gives no width and
        // fails as well.
        expect(decodePng(png)?.width).toBe(body[entry]);
      }
    }
  });

  it.each(SERVED_PAGES)('%s links an icon, and all it links answers 200 on both listeners', async (page) => {
    for (const base of [server.baseUrl, server.castUrl]) {
      const html = await (await fetch(`${base}/${page}`)).text();
      // An apple-touch-icon alone does not satisfy this; a plain icon link must be present.
      expect(iconLinks(html).map((link) => link.rel), `${base}/${page}`).toContain('icon');
      const pending = linkedAddresses(html).map((address) => new URL(address, `${base}/${page}`));
      const seen = new Set<string>();
      while (pending.length > 0) {
        const url = pending.pop()!;
        // Keyed by path, so addresses that differ only in their query are fetched once, and style
        // sheets that refer to each other cannot keep the loop running.
        if (seen.has(url.pathname)) continue;
        seen.add(url.pathname);
        const res = await fetch(url);
        expect(res.status, url.href).toBe(200);
        // References resolve against the sheet's own address, not the page's, as a browser does
        // it.
        if (url.pathname.endsWith('.css')) for (const ref of sheetReferences(await res.text())) pending.push(new URL(ref, url));
        else await res.arrayBuffer();
      }
    }
  });

  it.each(SHELL_PAGES)('%s links an icon, and every file it links exists', (page) => {
    const file = join(REPO_ROOT, page);
    const html = readFileSync(file, 'utf8');
    expect(iconLinks(html).length).toBeGreaterThan(0);
    // Shell pages are checked on disk without a server, so their links resolve against the folder
    // of the page.
    const pending = linkedAddresses(html).map((address) => resolve(dirname(file), address));
    const seen = new Set<string>();
    while (pending.length > 0) {
      const path = pending.pop()!;
      if (seen.has(path)) continue;
      seen.add(path);
      expect(existsSync(path), path).toBe(true);
      if (path.endsWith('.css')) for (const ref of sheetReferences(readFileSync(path, 'utf8'))) pending.push(resolve(dirname(path), ref));
    }
  });

  it.each([
    ['icon.png', 512],
    ['icon-192.png', 192],
    ['icon-32.png', 32],
    ['icon-16.png', 16],
  ])('assets/%s is a %i px square PNG', (name, size) => {
    const image = decodePng(readFileSync(join(REPO_ROOT, 'assets', name)));
    // An image that fails to decode reaches the comparison as an empty value, so the test fails
    // with a mismatch and not with a property error.
    expect(image && [image.width, image.height]).toEqual([size, size]);
  });
});
