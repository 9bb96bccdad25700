// Window identity on the desktop (names, class, least size, icon on X11) and the launch flags that depend on
// who runs the shell.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sandboxLaunch } from '../shell/platform/chromium/flags.js';
import { encodePng } from '../shell/platform/png.js';
import { ICON_SIZES, iconCardinals, openX11Identities, withMinimumSize, type WindowIdentities } from '../shell/platform/x11-identity.js';
import { describeWithTools, startXvfb, type XServer } from './helpers/desktop.js';
import { openXClient, type XClient } from './helpers/x-client.js';

/**
 * Property changes pass through the X server and come back as events, so results are polled every
 * 20 ms for up to 5 s.
 */
const WAIT = { timeout: 5000, interval: 20 };
// 2 × 2: red, green / blue, half-transparent white.
const ICON = encodePng({ width: 2, height: 2, pixels: new Uint8Array([255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255, 255, 255, 255, 128]) });
/**
 * Shifting 255 by 24 bits sets the sign bit, so opaque red would come out as -65536. The >>> 0
 * makes it 4294901760, the unsigned form readUInt32LE returns.
 */
const argb = (a: number, r: number, g: number, b: number) => ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;

describe('launch flags', () => {
  it.each([
    [true, ['--no-sandbox', '--test-type'], false],
    [false, [], true],
  ])('as root %s: flags %j, Playwright keeps the sandbox %s', (isRoot, args, chromiumSandbox) => {
    // toEqual compares the whole object, so a flag too many fails as well as one too few.
    expect(sandboxLaunch(isRoot)).toEqual({ args, chromiumSandbox });
  });
});

describe('icon and size hints', () => {
  it('_NET_WM_ICON holds each size with its width, height and ARGB pixels, in order', () => {
    // A run of 32-bit words, little-endian: for each size its width, its height, then the pixels
    // row by row. at is the byte offset where the current size begins.
    const words = iconCardinals(ICON)!;
    let at = 0;
    for (const size of ICON_SIZES) {
      expect([words.readUInt32LE(at), words.readUInt32LE(at + 4)]).toEqual([size, size]);
      const pixel = (x: number, y: number) => words.readUInt32LE(at + 8 + (y * size + x) * 4);
      // Only the corners are compared, since scaling up a 2 × 2 image may blend the colours in
      // between. The last one shows that colours are not multiplied by alpha: half-transparent
      // white keeps 255 in each channel.
      expect([pixel(0, 0), pixel(size - 1, 0), pixel(0, size - 1), pixel(size - 1, size - 1)]).toEqual([
        argb(255, 255, 0, 0),
        argb(255, 0, 255, 0),
        argb(255, 0, 0, 255),
        argb(128, 255, 255, 255),
      ]);
      // Two words of header plus the pixels, four bytes each: a size of 16 would take (2 + 256) *
      // 4 = 1032 bytes.
      at += (2 + size * size) * 4;
    }
    // The walk has to end exactly at the buffer's end, so nothing follows the last size.
    expect(at).toBe(words.length);
    expect(words.length).toBeLessThan(256 * 1024);
    expect(iconCardinals(Buffer.from('not a png'))).toBeNull();
  });

  it('WM_NORMAL_HINTS keeps what Chromium set and adds the least size', () => {
    // The property is 18 fields of 32 bits, so field n sits at byte n * 4: flags at 0, position at
    // 4 and 8, least size at 20 and 24, gravity at 68.
    const chromium = Buffer.alloc(18 * 4);
    chromium.writeUInt32LE(0x1 | 0x200, 0); // user position, window gravity
    chromium.writeUInt32LE(10, 4);
    chromium.writeUInt32LE(20, 8);
    chromium.writeUInt32LE(10, 17 * 4);
    const merged = withMinimumSize(chromium, 800, 560);
    // The flags go from 0x201 to 0x211: the least-size bit 0x10 is added and the two set before
    // stay. Position and gravity come through unchanged.
    expect([merged.readUInt32LE(0), merged.readUInt32LE(4), merged.readUInt32LE(8), merged.readUInt32LE(20), merged.readUInt32LE(24), merged.readUInt32LE(68)]).toEqual([0x211, 10, 20, 800, 560, 10]);
    // With no hints to merge, only the least-size bit is set.
    expect(withMinimumSize(null, 640, 360).readUInt32LE(0)).toBe(0x10);
  });
});

describe('without X', () => {
  it('a Wayland session alone says so once and sets nothing', async () => {
    const lines: string[] = [];
    // The environment is passed in, so the result does not depend on a DISPLAY the test machine
    // may have.
    const identities = await openX11Identities({ env: { WAYLAND_DISPLAY: 'wayland-0' }, windowClass: 'velmora-desktop', log: (line) => lines.push(line) });
    // The predicate accepts any name, so null can only mean there is nothing to search. The second
    // call shows that the message is not logged again.
    expect(await identities.find(() => true, 50)).toBeNull();
    expect(await identities.find(() => true, 50)).toBeNull();
    expect(lines).toEqual(['no X display (Wayland alone): windows keep the titles, icons and sizes Chromium gives them']);
  });
});

describeWithTools('window identity under X', ['Xvfb'], () => {
  let x: XServer;
  // Plays Chromium: it owns the windows and rewrites their properties, while identities works
  // through a connection of its own.
  let other: XClient;
  let identities: WindowIdentities;

  beforeAll(async () => {
    x = await startXvfb();
    other = await openXClient(x.display);
    identities = await openX11Identities({ env: { DISPLAY: x.display }, windowClass: 'velmora-desktop', log: () => {} });
  });
  afterAll(async () => {
    identities?.close();
    other?.close();
    await x?.close();
  });

  it('finds the window by its marker and keeps its name, class, least size and icon against every rewrite', async () => {
    // A decoy, so that find has to choose by name and cannot just take the first window.
    await other.createWindow('some other window');
    const wid = await other.createWindow('about:blank#vl-window-7');
    const found = await identities.find((name) => name.endsWith('#vl-window-7'), 2000);
    expect(found?.xid).toBe(wid);
    found!.set({ title: 'Velmora · Screen 2', minWidth: 640, minHeight: 360, icon: ICON });
    // Reads back what the X server holds, through the other connection. Words 5 and 6 of the size
    // hints are the least width and height.
    const read = async () => ({
      name: await other.text(wid, '_NET_WM_NAME'),
      wmName: await other.text(wid, 'WM_NAME'),
      klass: await other.text(wid, 'WM_CLASS'),
      min: (await other.cardinals(wid, 'WM_NORMAL_HINTS'))?.slice(5, 7),
      icon: (await other.property(wid, '_NET_WM_ICON'))?.data.equals(iconCardinals(ICON)!),
    });
    // WM_CLASS holds two strings, instance and class, each ended by a NUL. Both carry the
    // windowClass given at opening.
    const kept = { name: 'Velmora · Screen 2', wmName: 'Velmora · Screen 2', klass: 'velmora-desktop\0velmora-desktop\0', min: [640, 360], icon: true };
    await vi.waitFor(async () => expect(await read()).toEqual(kept), WAIT);

    // What Chromium does on a title change and a load.
    await other.setProperty(wid, '_NET_WM_NAME', 'UTF8_STRING', 8, Buffer.from('Page title', 'utf8'));
    await other.setProperty(wid, 'WM_NAME', 'UTF8_STRING', 8, Buffer.from('Page title', 'utf8'));
    await other.setProperty(wid, 'WM_CLASS', 'STRING', 8, Buffer.from('page\0Chromium\0', 'latin1'));
    // fill(0) clears the flags too, which leaves hints of the right length that state nothing.
    await other.setProperty(wid, 'WM_NORMAL_HINTS', 'WM_SIZE_HINTS', 32, withMinimumSize(null, 0, 0).fill(0));
    // A valid icon, but a single black pixel, so the comparison in read fails until the first icon
    // is back.
    await other.setProperty(wid, '_NET_WM_ICON', 'CARDINAL', 32, iconCardinals(encodePng({ width: 1, height: 1, pixels: new Uint8Array([0, 0, 0, 255]) }))!);
    await vi.waitFor(async () => expect(await read()).toEqual(kept), WAIT);

    // A window that is gone is let go; a new one with the same marker is found again.
    await other.destroyWindow(wid);
    const again = await other.createWindow('about:blank#vl-window-7');
    // Compared with the new window's id, so a remembered entry for the destroyed window would fail
    // here.
    expect((await identities.find((name) => name.endsWith('#vl-window-7'), 2000))?.xid).toBe(again);
  });

  it('finds nothing for a marker no window has', async () => {
    // No such window will appear, so a short time limit keeps the test quick.
    expect(await identities.find((name) => name === 'vl-window-404', 100)).toBeNull();
  });
});
