// The characters a WOFF2 font maps to glyphs, read from its cmap table (formats 4 and 12), for coverage checks.
import { brotliDecompressSync } from 'node:zlib';

/**
 * Table numbers as they stand in the low six bits of a directory entry's flags byte; 63 means a
 * four-byte tag follows.
 */
const GLYF = 10;
const LOCA = 11;
const CMAP = 0;
const ARBITRARY_TAG = 63;

/**
 * Takes seven bits per byte, highest first, up to a byte without the top bit, and leaves at.pos
 * just past it: 0x81 0x00 gives 1 * 128 + 0 = 128. Multiplying, unlike shifting, does not wrap at
 * 32 bits.
 */
function _base128(bytes: Buffer, at: { pos: number }): number {
  let value = 0;
  for (let i = 0; i < 5; i++) {
    const byte = bytes[at.pos++]!;
    value = value * 128 + (byte & 0x7f);
    if ((byte & 0x80) === 0) return value;
  }
  throw new Error('bad UIntBase128');
}

/** The cmap table of a WOFF2 font (not a collection). */
function _cmapOf(woff2: Buffer): Buffer {
  if (woff2.toString('latin1', 0, 4) !== 'wOF2') throw new Error('not a WOFF2 font');
  const numTables = woff2.readUInt16BE(12);
  const compressedSize = woff2.readUInt32BE(20);
  // Entries vary in length, so they are walked in order from the end of the 48-byte header; after
  // the last one, at.pos is where the compressed data starts.
  const at = { pos: 48 };
  let offset = 0;
  let cmap: { offset: number; length: number } | null = null;
  for (let i = 0; i < numTables; i++) {
    const flags = woff2[at.pos++]!;
    const tag = flags & 0x3f;
    if (tag === ARBITRARY_TAG) at.pos += 4;
    const version = flags >> 6;
    const origLength = _base128(woff2, at);
    // Version 0 means transformed for glyf and loca, but untransformed for other tables. A
    // transformed table has a second length, its size in the decompressed data, and the offsets
    // add up from that.
    const transformed = tag === GLYF || tag === LOCA ? version === 0 : version !== 0;
    const length = transformed ? _base128(woff2, at) : origLength;
    if (tag === CMAP) cmap = { offset, length };
    offset += length;
  }
  if (!cmap) throw new Error('no cmap table');
  const tables = brotliDecompressSync(woff2.subarray(at.pos, at.pos + compressedSize));
  return tables.subarray(cmap.offset, cmap.offset + cmap.length);
}

/** Every code point the font maps to a glyph other than the missing glyph. */
export function fontCodePoints(woff2: Buffer): Set<number> {
  const cmap = _cmapOf(woff2);
  const covered = new Set<number>();
  const count = cmap.readUInt16BE(2);
  for (let i = 0; i < count; i++) {
    const sub = cmap.readUInt32BE(4 + 8 * i + 4);
    const format = cmap.readUInt16BE(sub);
    if (format === 4) {
      const segments = cmap.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      // The extra 2 skips a padding word between the end codes and the start codes.
      const starts = ends + 2 * segments + 2;
      const deltas = starts + 2 * segments;
      const ranges = deltas + 2 * segments;
      for (let s = 0; s < segments; s++) {
        const end = cmap.readUInt16BE(ends + 2 * s);
        const start = cmap.readUInt16BE(starts + 2 * s);
        const delta = cmap.readInt16BE(deltas + 2 * s);
        const range = cmap.readUInt16BE(ranges + 2 * s);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          let glyph: number;
          if (range === 0) glyph = (c + delta) & 0xffff;
          else {
            // A nonzero range offset counts bytes from its own slot in the array. Delta is added
            // to nonzero entries only, so 0 stays the missing glyph.
            const raw = cmap.readUInt16BE(ranges + 2 * s + range + 2 * (c - start));
            glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
          }
          if (glyph !== 0) covered.add(c);
        }
      }
    } else if (format === 12) {
      const groups = cmap.readUInt32BE(sub + 12);
      for (let g = 0; g < groups; g++) {
        const base = sub + 16 + 12 * g;
        const start = cmap.readUInt32BE(base);
        const end = cmap.readUInt32BE(base + 4);
        const firstGlyph = cmap.readUInt32BE(base + 8);
        for (let c = start; c <= end; c++) if (firstGlyph + (c - start) !== 0) covered.add(c);
      }
    }
  }
  return covered;
}
