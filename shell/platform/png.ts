// PNG read and written for the application's icons: 8-bit greyscale, RGB or RGBA, with or without alpha, not
// interlaced; any other file counts as no image.
import { deflateSync, inflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * One entry per byte value, made by eight shift steps with the reflected CRC-32 polynomial, so
 * crc32 can take a whole byte at a time. The `>>> 0` keeps each entry unsigned.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * Starts from all ones and inverts at the end, as PNG's CRC requires; the final `>>> 0` matters
 * because writeUInt32BE refuses negative numbers.
 */
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts the data alone, while the CRC covers the type and the data but not the
 * length. With empty data, as for IEND, the CRC runs over just the four type letters.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export interface RgbaImage {
  width: number;
  height: number;
  /** width × height × 4 bytes, row by row. */
  pixels: Uint8Array;
}

/** An RGBA PNG of the image, rows unfiltered. */
export function encodePng(image: RgbaImage): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(image.width, 0);
  header.writeUInt32BE(image.height, 4);
  // Bit depth 8, then colour type 6 (RGBA). The last three bytes stay 0: deflate, the standard
  // filter set, no interlacing.
  header[8] = 8;
  header[9] = 6;
  const stride = image.width * 4;
  // Every row is led by one filter byte, left at 0 for "none". A 2 × 2 image has a stride of 8, so
  // raw holds 18 bytes and the pixel rows start at 1 and 10.
  const raw = Buffer.alloc((stride + 1) * image.height);
  for (let y = 0; y < image.height; y++) Buffer.from(image.pixels.buffer, image.pixels.byteOffset + y * stride, stride).copy(raw, y * (stride + 1) + 1);
  return Buffer.concat([SIGNATURE, chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * Picks the neighbour nearest to a + b - c; ties go to a, then b, an order the format fixes. For
 * 10, 20, 15 the estimate is 15, the distances are 5, 5 and 0, and c is returned.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * Samples per pixel by PNG colour type. Palette images (type 3) have no entry, so decodePng
 * returns null for them.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 4: 2, 6: 4 };

/** The image of a PNG, or null when the bytes are no PNG this reader takes or the image is empty. */
export function decodePng(bytes: Buffer): RgbaImage | null {
  try {
    if (bytes.length < 8 || !bytes.subarray(0, 8).equals(SIGNATURE)) return null;
    let offset = 8;
    let width = 0;
    let height = 0;
    let colorType = -1;
    const data: Buffer[] = [];
    while (offset + 8 <= bytes.length) {
      const length = bytes.readUInt32BE(offset);
      const type = bytes.toString('latin1', offset + 4, offset + 8);
      const body = bytes.subarray(offset + 8, offset + 8 + length);
      // Twelve is the length, type and CRC fields of four bytes each; the CRC is stepped over.
      offset += 12 + length;
      if (type === 'IHDR') {
        width = body.readUInt32BE(0);
        height = body.readUInt32BE(4);
        if (body[8] !== 8 || body[10] !== 0 || body[11] !== 0 || body[12] !== 0) return null;
        colorType = body[9]!;
      } else if (type === 'IDAT') data.push(body);
      else if (type === 'IEND') break;
    }
    const channels = CHANNELS[colorType];
    // Tested before the row and pixel buffers are allocated, so a header alone cannot ask for more
    // than 16,777,216 pixels. Without an IHDR the colour type is still -1 and ends here too.
    if (!channels || width === 0 || height === 0 || width * height > 4096 * 4096) return null;
    // The IDAT bodies are pieces of one zlib stream, so they must be joined in file order before
    // inflating.
    const raw = inflateSync(Buffer.concat(data));
    const stride = width * channels;
    if (raw.length < (stride + 1) * height) return null;
    const rows = Buffer.alloc(stride * height);
    for (let y = 0; y < height; y++) {
      const filter = raw[y * (stride + 1)]!;
      const src = y * (stride + 1) + 1;
      for (let x = 0; x < stride; x++) {
        // Neighbours come from `rows`, which is already unfiltered, so rows and bytes must be
        // handled in ascending order. "Left" is the same channel one pixel back, and anything
        // outside the image counts as 0.
        const left = x >= channels ? rows[y * stride + x - channels]! : 0;
        const up = y > 0 ? rows[(y - 1) * stride + x]! : 0;
        const upLeft = y > 0 && x >= channels ? rows[(y - 1) * stride + x - channels]! : 0;
        const value = raw[src + x]!;
        const predicted = filter === 0 ? 0 : filter === 1 ? left : filter === 2 ? up : filter === 3 ? (left + up) >> 1 : filter === 4 ? paeth(left, up, upLeft) : -1;
        if (predicted < 0) return null;
        // Filter sums wrap at 256: 200 + 100 gives 44.
        rows[y * stride + x] = (value + predicted) & 0xff;
      }
    }
    const pixels = new Uint8Array(width * height * 4);
    for (let i = 0; i < width * height; i++) {
      const p = rows.subarray(i * channels, i * channels + channels);
      const [r, g, b, a] = channels === 1 ? [p[0]!, p[0]!, p[0]!, 255] : channels === 2 ? [p[0]!, p[0]!, p[0]!, p[1]!] : channels === 3 ? [p[0]!, p[1]!, p[2]!, 255] : [p[0]!, p[1]!, p[2]!, p[3]!];
      pixels.set([r, g, b, a], i * 4);
    }
    return { width, height, pixels };
  } catch {
    // A cut-off header or a damaged zlib stream throws above and ends up here as "no image".
    return null;
  }
}

/** Box-filtered to size × size. */
export function resizeImage(image: RgbaImage, size: number): RgbaImage {
  const pixels = new Uint8Array(size * size * 4);
  for (let ty = 0; ty < size; ty++) {
    const y0 = Math.floor((ty * image.height) / size);
    // Each target row averages at least one source row, which matters when enlarging: from height
    // 2 to size 4, row 0 would otherwise span 0 to 0 and divide by zero. Shrinking height 5 to 2
    // gives source rows 0–1 and 2–4. Columns work the same way but on their own scale, so an image
    // that is not square is stretched.
    const y1 = Math.max(y0 + 1, Math.floor(((ty + 1) * image.height) / size));
    for (let tx = 0; tx < size; tx++) {
      const x0 = Math.floor((tx * image.width) / size);
      const x1 = Math.max(x0 + 1, Math.floor(((tx + 1) * image.width) / size));
      const sum = [0, 0, 0, 0];
      for (let y = y0; y < y1; y++) {
        for (let x = x0; x < x1; x++) for (let c = 0; c < 4; c++) sum[c]! += image.pixels[(y * image.width + x) * 4 + c]!;
      }
      const count = (y1 - y0) * (x1 - x0);
      for (let c = 0; c < 4; c++) pixels[(ty * size + tx) * 4 + c] = Math.round(sum[c]! / count);
    }
  }
  return { width: size, height: size, pixels };
}
