// The QR drawing script in web-assets/vendor/: the drawn modules are those the qrcode package encodes at level M.
import QRCodeLib from 'qrcode';
import { expect, it } from 'vitest';
import { describeBrowser, useDashboardSuite } from '../harness.js';

describeBrowser('QR drawing script', () => {
  const suite = useDashboardSuite();

  it('draws the code of the text into the holder with the given size and colours', async () => {
    // The address holds the running server's port, so the expected modules are encoded from this
    // same text below instead of being stored as a fixture.
    const text = `${suite.server.baseUrl}/share-upload.html?token=abc123`;
    const { page } = await suite.open();
    await page.addScriptTag({ url: '/vendor/qrcode.min.js' });
    const drawn = await page.evaluate((value) => {
      const w = window as any;
      const holder = document.createElement('div');
      document.body.appendChild(holder);
      const qr = new w.QRCode(holder, { text: value, width: 180, height: 180, colorDark: '#020617', colorLight: '#ffffff', correctLevel: w.QRCode.CorrectLevel.M });
      const canvas = holder.querySelector('canvas')!;
      const ctx = canvas.getContext('2d')!;
      const pixels = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      // A plain array of numbers, four per pixel, goes back to the test, which does the comparing
      // outside the page.
      return { width: canvas.width, height: canvas.height, count: holder.children.length, png: qr.toDataURL().slice(0, 22), pixels: Array.from(pixels) };
    }, text);
    expect({ width: drawn.width, height: drawn.height, count: drawn.count, png: drawn.png }).toEqual({ width: 180, height: 180, count: 1, png: 'data:image/png;base64,' });

    const modules = QRCodeLib.create(text, { errorCorrectionLevel: 'M' }).modules;
    const margin = 1;
    // The drawing has one module of margin on each side, so 33 modules give 180 / 35, about 5.14
    // pixels each. As this is rarely whole, edges can blur and the loop samples module centres:
    // the first is at floor(1.5 * 5.14) = 7.
    const scale = 180 / (modules.size + margin * 2);
    // Reads red, green and blue and drops alpha; pixel (1, 0) is entries 4 to 6.
    const at = (x: number, y: number) => drawn.pixels.slice((y * 180 + x) * 4, (y * 180 + x) * 4 + 3).join(',');
    const mismatches: string[] = [];
    for (let row = 0; row < modules.size; row++) {
      for (let col = 0; col < modules.size; col++) {
        const x = Math.floor((margin + col + 0.5) * scale);
        const y = Math.floor((margin + row + 0.5) * scale);
        // These are `#020617` and `#ffffff` in decimal.
        const expected = modules.get(row, col) ? '2,6,23' : '255,255,255';
        // Collected instead of asserted at once, so a failure lists every wrong module.
        if (at(x, y) !== expected) mismatches.push(`${row},${col}`);
      }
    }
    expect(mismatches).toEqual([]);
    expect(at(0, 0), 'quiet zone').toBe('255,255,255');
  });
});
